/*
 * Holds the payment wizard's wording in Spanish and English, plus the list of tender types. An
 * entry is a pair of strings, a pair of string lists for the step names, or a pair of functions
 * that build a sentence around a value. The view passes an entry to `l10n.text` and uses what
 * comes back for the current language, so both sides of a pair need the same shape. Tender types
 * sit outside that table because they are looked up by code, through `tenderTypeLabel`.
 */
import { defineTexts } from '@/l10n/app_localizations';

/**
 * The two `steps` lists need the same length and order, because the view takes the number of steps
 * from the list of the current language and matches it to its pages by position. Labels such as
 * 'Subtotal: ' end with a colon and a space, so a value appended directly already reads 'Subtotal:
 * 12'.
 */
export const texts = defineTexts({
  title: { es: 'Registro de Pago', en: 'Payment Registration' },
  save: { es: 'Guardar', en: 'Save' },
  resetToDraft: { es: 'Volver a borrador', en: 'Reset to draft' },
  back: { es: 'Atrás', en: 'Back' },
  register: { es: 'Registrar Pago', en: 'Register Payment' },
  continue: { es: 'Continuar', en: 'Continue' },
  steps: {
    es: ['Método', 'Deudas', 'Detalles', 'Asignacion', 'Resumen'],
    en: ['Method', 'Debts', 'Details', 'Assignment', 'Summary'],
  },
  saving: { es: 'Guardando, por favor espere...', en: 'Saving, please wait...' },
  noSessionForBatch: {
    es: 'No hay sesión activa para restaurar el lote.',
    en: 'No hay sesión activa para restaurar el lote.',
  },
  // Method page
  customer: { es: 'Cliente', en: 'Customer' },
  customerHint: { es: 'Toque para buscar clientes...', en: 'Tap to search customers...' },
  customerRequired: { es: 'Por favor seleccione un cliente', en: 'Please select a customer' },
  documentType: { es: 'Tipo de Documento', en: 'Document Type' },
  documentTypeRequired: {
    es: 'Por favor seleccione un tipo de documento',
    en: 'Please select a document type',
  },
  date: { es: 'Fecha', en: 'Date' },
  account: { es: 'Cuenta', en: 'Account' },
  accountRequired: { es: 'Por favor seleccione una cuenta', en: 'Please select an account' },
  currency: { es: 'Moneda', en: 'Currency' },
  currencyRequired: { es: 'Moneda es obligatorio', en: 'Currency is required' },
  reference: { es: 'Referencia', en: 'Reference' },
  referenceRequired: { es: 'Por favor ingrese una referencia', en: 'Please enter a reference' },
  description: { es: 'Descripción', en: 'Description' },
  descriptionHint: {
    es: 'Agrega una descripción corta de tu producto...',
    en: 'Add the short description of your product...',
  },
  tenderType: { es: 'Método de Pago', en: 'Tender Type' },
  search: { es: 'Buscar', en: 'Search' },
  proofs: { es: 'Comprobantes', en: 'Proofs' },
  remove: { es: 'Quitar', en: 'Remove' },
  fileTooLarge: {
    // The 1 MB is written into the sentence and not passed in, so a change to the size limit needs
    // a change here in both languages. The same holds for the 2.5 MB in `totalTooLarge`.
    es: (name: string) => `El archivo '${name}' excede el límite de 1 MB.`,
    en: (name: string) => `File '${name}' exceeds the 1 MB limit.`,
  },
  proofNotDocument: {
    // The name is inserted exactly as given, between the quotation marks of the language.
    es: (name: string) => `«${name}» no es un PDF ni una imagen: no se adjunta.`,
    en: (name: string) => `"${name}" is neither a PDF nor a picture: it is not attached.`,
  },
  proofSentAs: {
    // `kind` chooses the whole sentence, while `extension` is only placed in the parentheses, with
    // or without a dot as the caller passes it. For example, ('scan.jpg', 'pdf', '.pdf') takes the
    // first branch and ends with 'se enviará como PDF (.pdf).'.
    es: (name: string, kind: 'pdf' | 'image', extension: string) =>
      kind === 'pdf'
        ? `«${name}» es un PDF aunque su nombre no lo diga: se enviará como PDF (${extension}).`
        : `«${name}» es una imagen, no un PDF: se enviará como imagen (${extension}).`,
    // Keeps the same parameters in the same order as the Spanish function, so a caller can call
    // the result without knowing the language.
    en: (name: string, kind: 'pdf' | 'image', extension: string) =>
      kind === 'pdf'
        ? `"${name}" is a PDF, whatever its name says: it will be sent as a PDF (${extension}).`
        : `"${name}" is a picture, not a PDF: it will be sent as a picture (${extension}).`,
  },
  totalTooLarge: {
    es: 'El tamaño total de los adjuntos excede el límite de 2.5 MB.',
    en: 'Total attachments size exceeds the 2.5 MB limit.',
  },
  photoLibrary: { es: 'Galería de Fotos', en: 'Photo Library' },
  camera: { es: 'Cámara', en: 'Camera' },
  documents: { es: 'Documentos / PDF', en: 'Documents / PDF' },
  change: { es: 'Cambiar', en: 'Change' },
  close: { es: 'Cerrar', en: 'Close' },
  // Debts page
  noDebts: {
    es: 'No existen deudas pendientes por asignacion para este cliente.',
    en: 'No open debts for this customer',
  },
  unknownInvoice: { es: 'Unknown Invoice', en: 'Unknown Invoice' },
  dueDate: { es: 'Fecha de vencimiento: ', en: 'Fecha de vencimiento: ' },
  subtotal: { es: 'Subtotal: ', en: 'Subtotal: ' },
  localData: {
    es: 'Datos locales · última sincronización: ',
    en: 'Datos locales · última sincronización: ',
  },
  principal: { es: 'Principal', en: 'Principal' },
  filial: { es: 'Filial', en: 'Filial' },
  // Details page
  noRate: {
    es: 'No se encontró tasa de cambio para esta fecha.',
    en: 'No currency rate found for this date.',
  },
  editRate: { es: 'Editar tasa (Bs por $): ', en: 'Edit rate (Bs per $): ' },
  rateNotANumber: {
    es: 'La tasa debe ser un número mayor a 0 (por ejemplo 36,5).',
    en: 'The rate must be a number above 0 (for example 36.5).',
  },
  enterRate: { es: 'Ingresar tasa (Bs por $): ', en: 'Enter rate (Bs per $): ' },
  // Assignment page
  noRateAssignment: {
    es: 'No se encontró tasa de cambio.\nNo se puede asignar el pago a las facturas sin una tasa de conversión.',
    en: 'No currency rate found.\nCannot assign payment to invoices without a conversion rate.',
  },
  total: { es: 'Total', en: 'Total' },
  allocated: { es: 'Asignado', en: 'Allocated' },
  remaining: { es: 'Disponible', en: 'Remaining' },
  clearAllocations: { es: 'Limpiar asignaciones', en: 'Clear alloctions' },
  autoAssign: { es: 'Auto-asignar', en: 'Auto-asignar' },
  searchInvoices: { es: 'Buscar factura o empresa', en: 'Buscar factura o empresa' },
  noMatch: {
    // The query appears as passed, without trimming: 'abc' gives 'No hay facturas que coincidan
    // con "abc".'.
    es: (q: string) => `No hay facturas que coincidan con "${q}".`,
    en: (q: string) => `No hay facturas que coincidan con "${q}".`,
  },
  assignedOf: {
    // Both amounts arrive as finished strings, the assigned part first: ('10', '25') gives
    // 'Asignado: 10 de 25'. No currency symbol or number format is added here, so the caller
    // formats them.
    es: (a: string, b: string) => `Asignado: ${a} de ${b}`,
    en: (a: string, b: string) => `Asignado: ${a} de ${b}`,
  },
  applyRemaining: { es: 'Aplicar restante', en: 'Aplicar restante' },
  remainingApplied: { es: 'Restante aplicado', en: 'Restante aplicado' },
  remainingLabel: { es: 'Restante: ', en: 'Restante: ' },
  noInvoiceNumber: { es: 'Sin factura', en: 'No invoice number found' },
  open: { es: 'Open: ', en: 'Open: ' },
  takesOfInvoice: {
    // Takes an already formatted amount, as `assignedOf` does.
    es: (amount: string) => `Abona ${amount} de la factura`,
    en: (amount: string) => `Pays ${amount} of the invoice`,
  },
  // Summary page
  paymentFor: {
    // `n` is text and is inserted unchanged, so 'Bodega' gives 'Pago para el cliente Bodega'.
    es: (n: string) => `Pago para el cliente ${n}`,
    en: (n: string) => `Payment for customer ${n}`,
  },
  paymentDetails: { es: 'Detalles del Pago', en: 'Payment Details' },
  paymentDate: { es: 'Fecha de Pago', en: 'Payment Date' },
  referenceNumber: { es: 'Número de Referencia', en: 'Reference Number' },
  advance: { es: 'Anticipo', en: 'Anticipo' },
  multiCompany: { es: 'Pago multiempresa', en: 'Pago multiempresa' },
  onePayment: { es: 'Se creará 1 pago para este cobro.', en: 'Se creará 1 pago para este cobro.' },
  manyPayments: {
    // The wording is plural whatever `n` is: 3 gives 'Se crearán 3 pagos', but 1 would give 'Se
    // crearán 1 pagos'. `onePayment` holds the singular sentence, so the choice between the two
    // belongs to the caller.
    es: (n: number) => `Se crearán ${n} pagos, uno por empresa, con el mismo lote.`,
    en: (n: number) => `Se crearán ${n} pagos, uno por empresa, con el mismo lote.`,
  },
  accountLine: { es: 'Cuenta: ', en: 'Cuenta: ' },
  missingCruce: { es: 'falta cuenta cruce', en: 'falta cuenta cruce' },
  invoicesLine: { es: 'Facturas: ', en: 'Facturas: ' },
  intercompany: { es: 'Asignado intercon: ', en: 'Asignado intercon: ' },
  paymentProofs: { es: 'Comprobantes de Pago', en: 'Payment Proofs' },
  newProof: { es: 'Nuevo adjunto seleccionado', en: 'New attachment selected' },
  storedProof: { es: 'Adjunto existente', en: 'Existing attachment' },
  finalWarning: {
    es: 'Por favor verifique que todos los detalles del pago sean correctos antes de confirmar. Esta acción es final y no se puede deshacer.',
    en: 'Please verify all payment details are correct before confirming. This action is final and cannot be undone.',
  },
});

/** Tender type codes with their labels, in the order the sheet lists them. */
export const TENDER_TYPES = [
  { code: 'A', es: 'Depósito Directo', en: 'Direct Deposit' },
  { code: 'C', es: 'Tarjeta de Crédito', en: 'Credit Card' },
  { code: 'D', es: 'Débito Directo', en: 'Direct Debit' },
  { code: 'K', es: 'Cheque', en: 'Check' },
  { code: 'T', es: 'Cuenta', en: 'Account' },
  { code: 'X', es: 'Efectivo', en: 'Cash' },
] as const;

/**
 * Finds the entry by exact, case-sensitive code and reads the label from the property named after
 * the language. ('K', 'en') gives 'Check'; 'k', an empty string or another unlisted code finds
 * nothing, and the optional chaining turns that into 'N/A' instead of an error.
 */
export function tenderTypeLabel(code: string, language: 'es' | 'en'): string {
  return TENDER_TYPES.find((t) => t.code === code)?.[language] ?? 'N/A';
}
