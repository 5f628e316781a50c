/*
 * Holds the Spanish and English wording of the account settings page, its dialogs and its
 * messages. Plain entries are strings; the two failure entries are functions that put an error's
 * sentence into a frame.
 */
import { defineTexts } from '@/l10n/app_localizations';

/**
 * `logoutAndClear` labels both the button on the page and the one that confirms, and `cancel`
 * serves both dialogs that ask something, so a change of wording shows in two places.
 */
export const texts = defineTexts({
  title: { es: 'Configuración de Sistema Externo', en: 'External System Settings' },
  tokenLabel: { es: 'Token', en: 'Token' },
  emptyToken: { es: 'Por favor ingresa tu token', en: 'Please enter your token' },
  save: { es: 'Guardar', en: 'Save' },
  saved: { es: 'Configuración guardada', en: 'Settings saved' },
  decodeFailed: {
    // Receives a finished sentence, already worded by `errorSentence`. A `FormatError` does not
    // pass through here, since the view shows its sentence alone.
    es: (detail: string) => `Error al decodificar token: ${detail}`,
    en: (detail: string) => `Failed to decode token: ${detail}`,
  },
  ownerTitle: { es: '¿De qué cuenta es este token?', en: 'Which account is this token for?' },
  ownerText: {
    es: 'Este dispositivo no puede saber a cuál de estas cuentas pertenece el token, y no lo guarda en ninguna hasta que usted lo diga. Elija la cuenta de la empresa del token; si no es ninguna, agréguelo como cuenta nueva.',
    en: "This device cannot tell which of these accounts the token belongs to, and stores it in none until you say. Choose the account of the token's company; if it is none of them, add it as a new account.",
  },
  ownerNew: { es: 'Es una cuenta nueva', en: 'It is a new account' },
  logoutAndClear: { es: 'Cerrar sesión y eliminar información', en: 'Logout and clear all' },
  confirmTitle: { es: 'Confirmar cierre de sesión', en: 'Confirm logout' },
  confirmText: {
    es: '¿Realmente desea cerrar sesión y limpiar todos los registros? Esta acción no se puede revertir.',
    en: 'Are you sure you want to log out and clear all data? This action cannot be undone.',
  },
  cancel: { es: 'Cancelar', en: 'Cancel' },
  // Shown in English in both languages.
  clearFailed: {
    // Only this frame is fixed in English; the detail is inserted as it is given.
    es: (detail: string) => `Error clearing data: ${detail}`,
    en: (detail: string) => `Error clearing data: ${detail}`,
  },
});
