/*
 * Holds the home's Spanish and English wording, either as plain strings or as functions that
 * insert a value, from which `l10n.text` picks the current language.
 */
import { defineTexts } from '../../../l10n/app_localizations';

export const texts = defineTexts({
  title: { es: 'Inicio', en: 'Home' },
  welcome: { es: 'Bienvenido', en: 'Welcome' },
  noUserName: { es: '@Usuario', en: '@User' },
  accountMenu: { es: 'Cuentas', en: 'Accounts' },
  /** An entry of the account menu: "<accountName> (<userName>)". */
  accountEntry: {
    // The account "Temporary Name" of user "ana" gives "Temporary Name (ana)"; both languages
    // share the pattern, yet each needs its own entry.
    es: (accountName: string, userName: string) => `${accountName} (${userName})`,
    en: (accountName: string, userName: string) => `${accountName} (${userName})`,
  },
  addAccount: { es: 'Agregar Cuenta', en: 'Add Account' },
  menu: { es: 'Más opciones', en: 'More options' },
  logs: { es: 'Registros de Aplicación', en: 'Application Logs' },
  withholdings: { es: 'Retenciones', en: 'Withholdings' },
  payments: { es: 'Pagos', en: 'Payments' },
  accountSettings: { es: 'Credenciales', en: 'Credentials' },
  synchronize: { es: 'Sincronizar', en: 'Synchronize' },
  syncCompleted: { es: 'Sincronización completada', en: 'Synchronization completed' },
  syncFailed: {
    // Only the prefix is translated; `detail` is inserted as it comes.
    es: (detail: string) => `Error en la sincronización: ${detail}`,
    en: (detail: string) => `Synchronization failed: ${detail}`,
  },
  switchFailed: {
    es: (detail: string) => `No se pudo cambiar de cuenta: ${detail}`,
    en: (detail: string) => `Could not switch the account: ${detail}`,
  },
});
