/*
 * Holds the Spanish and English wording of the gate's permission dialog; the view passes an entry
 * to `l10n.text` to get the string it shows.
 */
import { defineTexts } from '@/l10n/app_localizations';

/**
 * `retry` and `continueWithoutLocation` label one pair of buttons, `openSettings` the alternative
 * to that pair.
 */
export const texts = defineTexts({
  permissionTitle: { es: 'Permisos Requeridos', en: 'Permissions Required' },
  permissionText: {
    es: 'Esta aplicación necesita permisos de ubicación y segundo plano para funcionar correctamente. Por favor otorgue estos permisos en la configuración de la aplicación.',
    en: 'This app needs location and background permissions to function properly. Please grant these permissions in the app settings.',
  },
  openSettings: { es: 'Abrir Configuración', en: 'Open Settings' },
  retry: { es: 'Reintentar', en: 'Try again' },
  continueWithoutLocation: { es: 'Continuar sin ubicación', en: 'Continue without location' },
});
