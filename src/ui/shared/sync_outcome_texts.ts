import { defineTexts } from '@/l10n/app_localizations';

/**
 * The end of a synchronization in which the ERP refused records: a warning, never the success message, on
 * every screen that starts a run or a send (home, settings, quotations).
 */
export const syncOutcomeTexts = defineTexts({
  refused: {
    es: (count: number) =>
      `Sincronización completada; ${count} ${count === 1 ? 'registro rechazado' : 'registros rechazados'} ` +
      'por el ERP (ver Registros pendientes)',
    en: (count: number) =>
      `Synchronization completed; ${count} ${count === 1 ? 'record' : 'records'} refused by the ERP ` +
      '(see Pending records)',
  },
});
