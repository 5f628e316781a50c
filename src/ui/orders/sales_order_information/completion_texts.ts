/*
 * Holds the Spanish and English wording that the order wizard shows from the cart to the outcome
 * of a completion. An entry is a pair of fixed texts or a pair of functions that insert values the
 * caller has already turned into text. `l10n.text` picks the language, and the caller then applies
 * the function without knowing which one it got, so both sides must take the same parameters. Some
 * entries are fragments, not sentences: the cart joins `taxBetween` and `regular` directly to
 * amounts, so the spaces inside their quotes are part of the layout.
 */
import { defineTexts } from '@/l10n/app_localizations';

/** Texts of the cart, the summary, the completion and its outcomes. */
export const completionTexts = defineTexts({
  emptyCart: {
    en: 'No products added yet. Click "Open cart" to add products.',
    es: 'No hay productos agregados. Haga clic en "Abrir carrito" para agregar.',
  },
  goalMessage: { en: "You've already reached the sale goal!", es: 'Has alcanzado el objetivo de ventas!' },
  taxBetween: { en: ' - Tax ', es: ' - IVA ' },
  regular: { en: 'Reg: ', es: 'Reg: ' },
  volumeDiscount: { en: 'Volume Discount', es: 'Volume Discount' },
  financialDiscount: { en: 'Financial Discount', es: 'Descuento Financiero' },
  paymentAdvance: { en: 'Payment Advance', es: 'Adelanto de Pago' },
  limitReached: {
    en: "You've already reached the discount limit!",
    es: 'Has alcanzado el limite de precio, no es posible aplicar mas descuento.',
  },
  goal: { en: 'Goal', es: 'Objetivo' },
  partner: { en: 'Partner', es: 'Socio' },
  unknownCustomer: { en: 'Unknown Customer', es: 'Cliente desconocido' },
  date: { en: 'Date', es: 'Fecha' },
  address: { en: 'Shipping address', es: 'Dirección de entrega' },
  orderItems: { en: 'Order Items', es: 'Artículos del Pedido' },
  baseAmount: { en: 'Base Amount', es: 'Monto Base' },
  totalDiscount: { en: 'Total Discount', es: 'Descuento Total' },
  subtotal: { en: 'Subtotal', es: 'Subtotal' },
  tax: { en: (rate: string) => `Tax (${rate}%)`, es: (rate: string) => `Impuesto (${rate}%)` },
  total: { en: 'Total: ', es: 'Total: ' },
  quantityLine: {
    // Quantity and price arrive as finished text, so rounding, decimal signs and the currency
    // symbol are the caller's business. With "2.0" and "$5.00" the line reads "Quantity: 2.0 x
    // $5.00"; the product of the two is not worked out here.
    en: (quantity: string, price: string) => `Quantity: ${quantity} x ${price}`,
    // The parameters must keep the order of the English function. Both are strings, so the
    // compiler would not notice a swap, and the price would appear as the quantity in one language
    // only.
    es: (quantity: string, price: string) => `Cantidad: ${quantity} x ${price}`,
  },
  waitForApproval: { en: 'Wait for Approval', es: 'Esperar Aprobación' },
  quotationsInProgress: { en: 'Quotations in Progress', es: 'Cotizaciones en Progreso' },
  submitOrder: { en: 'Submit Order', es: 'Enviar Pedido' },
  submitForApproval: { en: 'Submit for Approval', es: 'Enviar para Aprobación' },
  saveAsDraft: { en: 'Save as Draft', es: 'Guardar como Borrador' },
  resetToDraft: { en: 'Reset to draft', es: 'Volver a borrador' },
  noLines: {
    en: 'Before completing your order, you need to add products.',
    es: 'Antes de completar el pedido, debes seleccionar productos.',
  },
  notPositive: {
    en: 'You cannot complete a sale order in zero or negative amount.',
    es: 'No puedes completar una orden en cero o con valor negativo.',
  },
  noSignature: {
    en: 'Por favor, capture la firma del cliente antes de confirmar.',
    es: 'Por favor, capture la firma del cliente antes de confirmar.',
  },
  taxIdMismatch: {
    en: 'Error en RIF: El RIF ingresado no coincide con el del cliente.',
    es: 'Error en RIF: El RIF ingresado no coincide con el del cliente.',
  },
  locationError: {
    // The detail comes after the full stop and reads as a sentence of its own, so it should be
    // one: "Timed out." gives "The device requires location to complete order. Timed out." An
    // empty detail would leave a trailing space; `noLocation` is the entry that needs no detail.
    en: (error: string) => `The device requires location to complete order. ${error}`,
    // Here the detail follows the words after a single space, with no colon or full stop between
    // them, so it reads as the end of the same sentence. The same detail has to make sense in this
    // position and in the English one, where it stands alone.
    es: (error: string) => `Error al obtener la ubicacion ${error}`,
  },
  noLocation: {
    en: 'The device requires location to complete order.',
    es: 'Hubo un error al obtener la ubicación, no puede registrar pedidos sin tener el permiso de ubicación habilitado.',
  },
  noPricelist: {
    en: 'Selected customer has no price list.',
    es: 'El cliente seleccionado no tiene lista de precios.',
  },
  pricelistNotFound: { en: 'Price list not found.', es: 'Lista de precios no encontrada.' },
  zeroTotal: { en: 'No order items found.', es: 'No hay articulos en el pedido.' },
  errorPrefix: { en: (text: string) => `Error: ${text}`, es: (text: string) => `Error: ${text}` },
  receiptFailed: {
    en: 'Error al generar recibo PDF. El pedido se guardará como borrador.',
    es: 'Error al generar recibo PDF. El pedido se guardará como borrador.',
  },
  receiptFailedApproval: {
    en: 'Error al generar recibo PDF para aprobación. El pedido se guardará como borrador.',
    es: 'Error al generar recibo PDF para aprobación. El pedido se guardará como borrador.',
  },
  sendRefused: {
    // The detail sits between a colon and a full stop that belongs to the template: "Rechazado"
    // gives "Error de sincronización: Rechazado. El pedido se guardará como borrador." A detail
    // that brings its own full stop would show two. The text also announces that the order is kept
    // as a draft, but building it saves nothing; the caller has to do that for the message to be
    // true.
    en: (text: string) => `Error de sincronización: ${text}. El pedido se guardará como borrador.`,
    // Word for word the same template as for English, so a refused order reads alike in both
    // languages. A change to the wording has to be made in both functions to keep it that way.
    es: (text: string) => `Error de sincronización: ${text}. El pedido se guardará como borrador.`,
  },
  synchronizedTitle: { en: 'Order synchronized!', es: '¡Pedido sincronizado!' },
  synchronizedText: {
    en: 'The order has been synchronized and completed successfully. You can now share the receipt.',
    es: 'El pedido ha sido sincronizado y completado exitosamente. Ahora puede compartir el recibo con el cliente.',
  },
  savedTitle: { en: 'Order saved', es: 'Pedido guardado' },
  savedText: {
    en: 'The order is completed and saved on this device; it will be sent later, with the next synchronization. You can share the receipt now.',
    es: 'El pedido está completado y guardado en este dispositivo; se enviará más tarde, con la próxima sincronización. Ya puede compartir el recibo.',
  },
  approvalTitle: { en: 'Submitted for approval', es: 'Enviado para aprobación' },
  approvalText: {
    en: 'The quotation waits for approval. You can share the receipt now.',
    es: 'La cotización espera aprobación. Ya puede compartir el recibo.',
  },
  // The message that stands in for the sheet when the receipt file is gone (one text for both languages).
  synchronizedMessage: {
    en: '¡Pedido sincronizado correctamente!',
    es: '¡Pedido sincronizado correctamente!',
  },
  savedMessage: {
    en: 'The order is completed and saved on this device; it will be sent with the next synchronization.',
    es: 'El pedido está completado y guardado en este dispositivo; se enviará con la próxima sincronización.',
  },
  pendingNote: {
    en: 'Some attachments have not been sent yet. They will be uploaded automatically when the connection is restored.',
    es: 'Algunos adjuntos aún no se han enviado. Se subirán automáticamente al recuperar la conexión.',
  },
  shareDocument: { en: 'Share Document', es: 'Compartir Documento' },
  close: { en: 'Close', es: 'Cerrar' },
  signerName: { en: 'Nombre del Firmante', es: 'Nombre del Firmante' },
  signerNameHint: { en: 'Ingrese el nombre de quien firma', es: 'Ingrese el nombre de quien firma' },
  signerNameRequired: {
    en: 'El nombre del firmante es requerido',
    es: 'El nombre del firmante es requerido',
  },
  signerTaxId: { en: 'NIT/CI del Firmante', es: 'NIT/CI del Firmante' },
  signerTaxIdHint: { en: 'Ingrese el documento de identidad', es: 'Ingrese el documento de identidad' },
  signerTaxIdRequired: {
    en: 'El NIT/CI del firmante es requerido',
    es: 'El NIT/CI del firmante es requerido',
  },
  manualTaxId: { en: 'RIF (Verificación)', es: 'RIF (Verificación)' },
  manualTaxIdHint: { en: 'Ingrese el RIF para verificar', es: 'Ingrese el RIF para verificar' },
  manualTaxIdRequired: { en: 'El RIF es requerido', es: 'El RIF es requerido' },
  signatureHeading: { en: 'Firma del Cliente', es: 'Firma del Cliente' },
  or: { en: 'O', es: 'O' },
  takeSignaturePhoto: { en: 'Tomar Foto de Firma', es: 'Tomar Foto de Firma' },
  changeSignature: { en: 'Cambiar Firma', es: 'Cambiar Firma' },
  noSuggestions: { en: 'No suggested products found', es: 'No se encontraron productos sugeridos.' },
  stockCheckNotice: {
    en: 'Please perform a stock check for better suggestions.',
    es: 'Por favor realice un control de stock para mejores sugerencias.',
  },
  lastVisit: { en: 'Last Visit: ', es: 'Última Visita: ' },
  visitFrequency: { en: 'Visit frequency', es: 'Dias entre visitas' },
  selectAll: { en: 'Select All', es: 'Seleccionar Todo' },
  avgDaily: { en: 'Avg. Daily', es: 'Prom. Diario' },
  stockOnHand: { en: 'Stock On Hand', es: 'Stock en Mano' },
  suggested: { en: 'Suggested', es: 'Sugerido' },
  qty: { en: 'Qty', es: 'Cant' },
  goalTimeout: {
    en: 'The request timed out. Please check your internet connection or try again later.',
    es: 'La solicitud ha expirado. Por favor, verifique su conexión a internet o intente de nuevo más tarde.',
  },
});
