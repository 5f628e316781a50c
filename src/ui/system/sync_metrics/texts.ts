/*
 * Spanish and English wording for the sync diagnostics: the title, the share and clear actions,
 * the outcome of a run or a refused record, and the confirmation and notice around deleting the
 * stored reports.
 */
import { defineTexts } from '@/l10n/app_localizations';

/**
 * Every entry is a plain string pair, so none takes an argument.
 */
export const texts = defineTexts({
  title: { es: 'Diagnóstico de sincronización', en: 'Sync diagnostics' },
  share: { es: 'Compartir reporte', en: 'Share report' },
  clear: { es: 'Borrar métricas', en: 'Clear metrics' },
  empty: { es: 'Aún no hay sincronizaciones registradas.', en: 'No sync runs recorded yet.' },
  success: { es: 'Correcta', en: 'Success' },
  failed: { es: 'Con error', en: 'Failed' },
  /** A record of a step that the ERP refused; it stays unsent. */
  refused: { es: 'Rechazado por el ERP, queda pendiente', en: 'Refused by the ERP, left pending' },
  clearText: {
    es: 'Se eliminarán los reportes de sincronización guardados en este dispositivo.',
    en: 'The sync reports stored on this device will be deleted.',
  },
  cancel: { es: 'Cancelar', en: 'Cancel' },
  delete: { es: 'Eliminar', en: 'Delete' },
  cleared: { es: 'Métricas borradas.', en: 'Metrics cleared.' },
});
