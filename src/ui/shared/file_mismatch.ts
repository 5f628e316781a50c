/** The message for a file from outside whose bytes are not what its name says (it is neither opened nor shown). */
import { defineTexts, type AppLocalizations } from '../../l10n/app_localizations';

const texts = defineTexts({
  notPdf: {
    es: (name: string) => `"${name}" no es un PDF aunque su nombre lo diga: no se abre.`,
    en: (name: string) => `"${name}" is not a PDF, whatever its name says: it is not opened.`,
  },
  notPicture: {
    es: (name: string) => `"${name}" no es una imagen aunque su nombre lo diga: no se muestra.`,
    en: (name: string) => `"${name}" is not a picture, whatever its name says: it is not shown.`,
  },
});

export function fileMismatchMessage(l10n: AppLocalizations, named: 'pdf' | 'image', name: string): string {
  return l10n.text(named === 'pdf' ? texts.notPdf : texts.notPicture)(name);
}
