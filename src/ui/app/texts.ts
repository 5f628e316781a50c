import { defineTexts } from '../../l10n/app_localizations';

export const texts = defineTexts({
  /** The app's title; the same in both languages. */
  appTitle: { es: 'Zanko Ventas', en: 'Zanko Ventas' },
  placeholderBody: {
    es: 'Esta pantalla todavía no está disponible.',
    en: 'This screen is not available yet.',
  },
  back: { es: 'Atrás', en: 'Back' },
});
