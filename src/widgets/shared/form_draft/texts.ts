/*
 * Holds the Spanish and English wording of the dialog that asks whether to discard unsaved changes
 * before a screen is left.
 */
import { defineTexts } from '@/l10n/app_localizations';

export const texts = defineTexts({
  discardTitle: { es: 'Cambios sin guardar', en: 'Unsaved changes' },
  discardText: {
    es: 'Tiene cambios sin guardar. Si sale ahora, se perderán.',
    en: 'You have unsaved changes. If you leave now, they will be lost.',
  },
  cancel: { es: 'Cancelar', en: 'Cancel' },
  discard: { es: 'Descartar', en: 'Discard' },
});
