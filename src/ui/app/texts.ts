/*
 * Holds the Spanish and English wording for the app's title, the failed load of the accounts and
 * the placeholder screen, which look it up through `l10n.text`.
 */
import { defineTexts } from '../../l10n/app_localizations';

export const texts = defineTexts({
  /** The app's title; the same in both languages. */
  appTitle: { es: 'Zanko Ventas', en: 'Zanko Ventas' },
  placeholderBody: {
    es: 'Esta pantalla todavía no está disponible.',
    en: 'This screen is not available yet.',
  },
  back: { es: 'Atrás', en: 'Back' },
  accountsLoadFailed: {
    es: 'No se pudieron leer las cuentas de este dispositivo.',
    en: 'The accounts of this device could not be read.',
  },
  retry: { es: 'Reintentar', en: 'Try again' },
});
