/*
 * Holds the wording of the withholding registration in Spanish and English, keyed by name. The
 * pages pass an entry to `l10n.text`, which returns the variant for the current language. Most
 * entries are plain strings; those that need values are functions, which the caller invokes on
 * what `l10n.text` returned, as in `l10n.text(texts.calculate)(3)`. Amounts and rates arrive as
 * finished text, so number formatting and currency symbols stay with the callers. There is no
 * state here and no order of calls to respect.
 */
import { defineTexts } from '@/l10n/app_localizations';

/**
 * Both variants of an entry must have the same shape, since callers use the result without knowing
 * the language: a string in one and a function in the other would break the call. Some keys are
 * also looked up by value: the message bar reads `texts[message.kind]`, so renaming `checkFailed`
 * here alone would leave that message without its text. The wording of `proformaGroup` and
 * `fiscalGroup` doubles as the grouping key of the summary's totals, so the two must differ within
 * each language.
 */
export const texts = defineTexts({
  title: { es: 'Nueva retención', en: 'New withholding' },
  back: { es: 'Atrás', en: 'Back' },
  stepDetails: { es: 'Detalles', en: 'Details' },
  stepInvoice: { es: 'Factura', en: 'Invoice' },
  stepSummary: { es: 'Resumen', en: 'Summary' },
  checking: {
    es: 'Verificando si la factura ya tiene retención, por favor espere...',
    en: 'Checking whether the invoice already has a withholding, please wait...',
  },
  saving: { es: 'Guardando, por favor espere...', en: 'Saving, please wait...' },
  continueToInvoices: { es: 'Continuar a facturas', en: 'Continue to invoices' },
  calculate: {
    // The count appears only from two invoices up: 1 gives "Calcular retención" and 3 gives
    // "Calcular retención (3)". Zero also gives the plain label.
    es: (count: number) => (count >= 2 ? `Calcular retención (${count})` : 'Calcular retención'),
    // Keeps the same threshold as the Spanish variant, so that the button shows a count in the
    // same cases in both languages.
    en: (count: number) => (count >= 2 ? `Calculate withholding (${count})` : 'Calculate withholding'),
  },
  generate: { es: 'Generar retención', en: 'Generate withholding' },
  close: { es: 'Cerrar', en: 'Close' },
  detailsHint: {
    es: 'Ingrese el cliente y el número de comprobante para este registro.',
    en: 'Enter the customer and receipt number for this record.',
  },
  voucherHeading: { es: 'Comprobante (obligatorio)', en: 'Voucher (mandatory)' },
  attachFiles: { es: 'Adjuntar Archivos', en: 'Attach Files' },
  gallery: { es: 'Galería', en: 'Galería' },
  camera: { es: 'Cámara', en: 'Cámara' },
  document: { es: 'Documento', en: 'Documento' },
  typeLabel: { es: 'Tipo de retención', en: 'Withholding type' },
  typeHint: { es: 'Seleccione un tipo de retención', en: 'Select a withholding type' },
  customer: { es: 'Cliente', en: 'Customer' },
  customerHint: { es: 'Toque para buscar clientes...', en: 'Tap to search customers...' },
  searchCustomers: { es: 'Buscar cliente', en: 'Search customer' },
  noCustomers: { es: 'No se encontraron clientes.', en: 'No customers found.' },
  registrationDate: { es: 'Fecha de registro', en: 'Registration date' },
  receiptNumber: { es: 'Número de comprobante', en: 'Receipt number' },
  forCustomer: { es: 'Para ', en: 'For ' },
  invoiceHint: {
    es: 'Seleccione una o más facturas abiertas para calcular la retención de impuestos. El mismo comprobante se aplicará a todas.',
    en: 'Select one or more open invoices to calculate the tax withholding. The same voucher will be applied to all.',
  },
  noRecords: {
    es: 'No se encontraron registros para la fecha seleccionada.',
    en: 'No records found for the selected date.',
  },
  openAmount: { es: 'Monto abierto', en: 'Open amount' },
  // Message bars
  noVoucher: {
    es: 'Debe adjuntar el comprobante de retención.',
    en: 'You must attach the retention voucher.',
  },
  noCustomer: { es: 'Por favor seleccione un cliente', en: 'Please select a customer' },
  noReceipt: { es: 'Debe ingresar el número de retención.', en: 'You must enter the retention number.' },
  badReceipt: {
    es: 'El número de comprobante debe tener 14 caracteres (10 o 14 si es ISAE).',
    en: 'The receipt number must be 14 characters (10 or 14 for ISAE).',
  },
  noInvoice: { es: 'Seleccione la factura a retener.', en: 'Select the invoice to withhold.' },
  alreadyLoaded: {
    es: 'El comprobante ya está cargado para esta retención.',
    en: 'The voucher is already loaded for this withholding.',
  },
  noPercentage: { es: 'Seleccione el porcentaje a aplicar.', en: 'Select the percentage to apply.' },
  duplicate: {
    es: 'Ya existe una retención registrada con ese número para este cliente.',
    en: 'A withholding with this number is already registered for this customer.',
  },
  calculationFailed: {
    es: 'No se pudo calcular la retención. Sincronice e intente nuevamente.',
    en: 'Could not calculate the withholding. Sync and try again.',
  },
  checkFailed: {
    es: 'No se pudo verificar si la factura ya tiene retención. Intente nuevamente.',
    en: 'Could not check whether the invoice already has a withholding. Please try again.',
  },
  retry: { es: 'Reintentar', en: 'Retry' },
  cancel: { es: 'Cancelar', en: 'Cancel' },
  noLines: {
    es: 'No se generaron líneas de retención para esta factura.',
    en: 'No withholding lines were generated for this invoice.',
  },
  // Dialogs
  confirmTitle: { es: 'Calcular retención', en: 'Calculate withholding' },
  confirmText: {
    // `invoices` is the ready-made text from `invoicesText`, inserted unchanged. This is the last
    // question before `generate` runs, hence the warning that the result cannot be deleted.
    es: (invoices: string) =>
      `Se generará la retención en iDempiere para ${invoices}. Una vez generada no puede eliminarse. ¿Desea continuar?`,
    // Carries the same warning as the Spanish text; dropping it from one language would let those
    // users confirm without knowing that the step is final.
    en: (invoices: string) =>
      `The withholding will be generated in iDempiere for ${invoices}. Once generated it cannot be deleted. Do you want to continue?`,
  },
  confirmGo: { es: 'Calcular', en: 'Calculate' },
  adjustTitle: { es: 'Ajustar diferencia', en: 'Adjust difference' },
  adjustText: {
    // `difference` is already formatted by `money`, symbol included, so nothing is added around it
    // here. Accepting leads on to the confirmation dialog, not straight to the registration.
    es: (difference: string) =>
      `¿Ajustar la diferencia de ${difference} para igualar el comprobante del cliente?`,
    // Receives the same formatted amount as the Spanish variant; only the word order around it
    // changes.
    en: (difference: string) => `Adjust the ${difference} gap to match the customer's receipt?`,
  },
  adjustGo: { es: 'Ajustar', en: 'Adjust' },
  bigTitle: { es: 'Diferencia con el comprobante', en: 'Difference with the receipt' },
  bigText: {
    // All three parameters are strings, so the type checker cannot notice a swap. The order is
    // difference, calculated, customer: with 120 calculated and 100 on the receipt, the caller
    // passes the texts for 20, 120 and 100.
    es: (difference: string, calculated: string, customer: string) =>
      `La diferencia de ${difference} entre lo calculado (${calculated}) y el comprobante del cliente (${customer}) es demasiado grande. Probablemente sea un error del cliente. Verifique antes de continuar.`,
    // Must take its parameters in the same order as the Spanish variant, because a single call in
    // `Dialogs` serves both. The sentence may place them freely, as it does by naming the
    // difference first.
    en: (difference: string, calculated: string, customer: string) =>
      `The ${difference} difference between the calculated amount (${calculated}) and the customer's receipt (${customer}) is too big. This is likely a customer error. Please check before continuing.`,
  },
  bigReview: { es: 'Revisar', en: 'Review' },
  bigGo: { es: 'Continuar de todas formas', en: 'Continue anyway' },
  errorTitle: { es: 'Retención', en: 'Withholding' },
  errorOther: {
    es: 'No se pudo generar la retención. Intente nuevamente.',
    en: 'Could not generate the withholding. Please try again.',
  },
  // Summary
  estimateHeading: { es: 'Retención estimada', en: 'Estimated withholding' },
  estimateNote: {
    es: 'Cálculo previo en la app. iDempiere confirma el monto al generar.',
    en: 'Estimated in the app. iDempiere confirms the amount when generating.',
  },
  registeredHeading: { es: 'Retención registrada', en: 'Withholding registered' },
  registeredNote: { es: 'Paso final', en: 'Final step' },
  totalRetained: { es: 'Total retenido', en: 'Total retained' },
  proformaGroup: { es: 'Proformas', en: 'Proformas' },
  fiscalGroup: { es: 'Fiscales', en: 'Fiscales' },
  percentageChoice: { es: 'Porcentaje a aplicar (obligatorio)', en: 'Percentage to apply (required)' },
  lineDescription: {
    // The percent sign is added here, so `rate` must come as a bare formatted number: "75", "IVA"
    // and "100 Bs" give "75% IVA retenido de 100 Bs". `base` already includes its currency symbol.
    es: (rate: string, tax: string, base: string) => `${rate}% ${tax} retenido de ${base}`,
    // Follows the same convention: the sign belongs to the text, the symbol to `base`. Passing a
    // rate that already ends in a percent sign would print it twice.
    en: (rate: string, tax: string, base: string) => `${rate}% ${tax} withheld from ${base}`,
  },
  customerTotalTitle: { es: 'Total del comprobante del cliente', en: 'Customer receipt total' },
  calculated: { es: 'Calculado', en: 'Calculated' },
  difference: { es: 'Diferencia', en: 'Difference' },
  bigWarning: {
    es: 'Diferencia grande: verifique el comprobante del cliente.',
    en: "Big difference: check the customer's withholding receipt.",
  },
  ledgerReceipt: { es: 'Número de comprobante', en: 'Receipt number' },
  ledgerInvoices: { es: 'Factura vinculada', en: 'Linked invoice' },
  ledgerDate: { es: 'Fecha', en: 'Date' },
  ledgerDocument: { es: 'Documento', en: 'Document' },
  noDocument: { es: 'Ningún documento seleccionado', en: 'No document selected' },
});
