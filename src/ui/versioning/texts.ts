/*
 * Spanish and English wording for the forced update; the failure entries are functions that place
 * an address or an error sentence after a fixed phrase.
 */
import { defineTexts } from '../../l10n/app_localizations';

export const texts = defineTexts({
  title: { es: 'Actualización disponible', en: 'Update available' },
  text: {
    es: 'Una nueva versión de la aplicación está disponible. Debe actualizar para continuar usando la aplicación.',
    en: 'A new version of the application is available. You must update to continue using the app.',
  },
  download: { es: 'Descargar actualización', en: 'Download update' },
  // The same in both languages.
  downloadFailed: { es: (detail: string) => `Error: ${detail}`, en: (detail: string) => `Error: ${detail}` },
  cannotLaunch: {
    // The address is inserted as it stands.
    es: (url: string) => `No se pudo lanzar la url ${url}`,
    en: (url: string) => `Url couldn't be launched ${url}`,
  },
  launchFailed: {
    // `detail` is a finished sentence, giving for example "Error launching url Exception: no
    // browser".
    es: (detail: string) => `Error al lanzar la url ${detail}`,
    en: (detail: string) => `Error launching url ${detail}`,
  },
});
