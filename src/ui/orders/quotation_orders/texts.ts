/*
 * Supplies the Spanish and English wording of the quotations screen: its search, cards,
 * confirmation dialog and result messages. The screen picks an entry through `l10n.text`, which
 * yields the text of the current language.
 */
import { defineTexts } from '@/l10n/app_localizations';

/**
 * Entries with a detail are functions and need a second call: `l10n.text(texts.customer)('N/A')`
 * gives "Customer: N/A". Both languages must take the same parameters, because the caller does not
 * know which one it received.
 */
export const texts = defineTexts({
  title: { es: 'Cotizaciones en Progreso', en: 'Quotations in Progress' },
  search: { es: 'Toque para buscar clientes...', en: 'Tap to search customers...' },
  clear: { es: 'Borrar', en: 'Clear' },
  back: { es: 'Atrás', en: 'Back' },
  empty: { es: 'No se encontraron cotizaciones.', en: 'No quotations found.' },
  customer: { es: (name: string) => `Cliente: ${name}`, en: (name: string) => `Customer: ${name}` },
  waiting: { es: 'Esperando Aprobación', en: 'Waiting for Approval' },
  reject: { es: 'Rechazar', en: 'Reject' },
  approve: { es: 'Aprobar', en: 'Approve' },
  cancel: { es: 'Cancelar', en: 'Cancel' },
  approveTitle: { es: 'Aprobar Cotización', en: 'Approve Quotation' },
  approveText: {
    es: '¿Está seguro de aprobar esta cotización?',
    en: 'Are you sure you want to approve this quotation?',
  },
  rejectTitle: { es: 'Rechazar Cotización', en: 'Reject Quotation' },
  rejectText: {
    es: '¿Está seguro de rechazar esta cotización?',
    en: 'Are you sure you want to reject this quotation?',
  },
  failed: { es: (detail: string) => `Error: ${detail}`, en: (detail: string) => `Error: ${detail}` },
  sent: { es: '¡Sincronización completada con éxito!', en: 'Synchronization completed successfully!' },
  deferred: {
    es: 'Cotización aprobada; se enviará con la próxima sincronización.',
    en: 'Quotation approved; it will be sent with the next synchronization.',
  },
  // The send failure reads in Spanish in both languages.
  sendFailed: {
    // The detail is a finished sentence from `errorSentence`, already in the user's language, so
    // only this prefix stays Spanish.
    es: (detail: string) => `Error al sincronizar: ${detail}`,
    en: (detail: string) => `Error al sincronizar: ${detail}`,
  },
  cancelled: { es: 'Cancelado', en: 'Cancelled' },
});
