/*
 * Holds the reports page's title and its message for a refused address, in Spanish and English.
 */
import { defineTexts } from '../../l10n/app_localizations';

export const texts = defineTexts({
  title: { es: 'Reportes', en: 'Reports' },
  invalid: {
    es: 'La dirección de los reportes no es válida: solo se abren direcciones https.',
    en: 'The reports address is not valid: only https addresses are opened.',
  },
});
