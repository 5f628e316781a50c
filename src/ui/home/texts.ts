/*
 * Holds the Spanish and English wording for the home area: account dialogs, synchronization
 * messages, summary cards, quick actions and tab names. Each entry pairs an `es` form with an `en`
 * form, and the whole table goes through `defineTexts` once, when the module loads. Most entries
 * are fixed strings; a few are functions that place the caller's values into a sentence. The table
 * itself picks no language, so a reader of an entry takes one of its two forms.
 */
import { defineTexts } from '../../l10n/app_localizations';

/**
 * Some wording appears under two keys because it is used in two roles: "Inicio" is both `title`
 * and `homeTab`, and "Retenciones" is both `withholdingsMenu` and `withholdings`. Changing one key
 * leaves the other as it was.
 */
export const texts = defineTexts({
  title: { es: 'Inicio', en: 'Home' },
  welcome: { es: 'Bienvenido', en: 'Welcome' },
  noUserName: { es: '@Usuario', en: '@User' },
  accountMenu: { es: 'Cuentas', en: 'Accounts' },
  /** An entry of the account menu: "<accountName> (<userName>)". */
  accountEntry: {
    // Both languages use the same pattern, as it holds no words to translate. The two arguments
    // are plain strings, so the compiler does not notice them swapped: ('Norte', 'ana') gives
    // "Norte (ana)".
    es: (accountName: string, userName: string) => `${accountName} (${userName})`,
    en: (accountName: string, userName: string) => `${accountName} (${userName})`,
  },
  addAccount: { es: 'Agregar Cuenta', en: 'Add Account' },
  addAccountTitle: { es: 'Agregar Cuenta iDempiere', en: 'Add iDempiere Account' },
  accessToken: { es: 'Token de Acceso', en: 'Access Token' },
  cancel: { es: 'Cancelar', en: 'Cancel' },
  add: { es: 'Agregar', en: 'Add' },
  duplicateAccount: {
    es: 'La cuenta con este token ya está registrada.',
    en: 'Account with this token is already registered.',
  },
  menu: { es: 'Más opciones', en: 'More options' },
  logs: { es: 'Registros de Aplicación', en: 'Application Logs' },
  withholdingsMenu: { es: 'Retenciones', en: 'Withholdings' },
  accountSettings: { es: 'Credenciales', en: 'Credentials' },
  synchronize: { es: 'Sincronizar', en: 'Sincronizar' },
  syncing: { es: 'Sincronizando', en: 'Synchronizing' },
  profilePicture: { es: 'Foto de perfil', en: 'Profile picture' },
  noErp: { es: 'Por favor configure el ERP primero.', en: 'Please configure the ERP settings first.' },
  syncStarted: { es: 'Sincronización iniciada...', en: 'Synchronization started...' },
  syncCompleted: {
    es: '¡Sincronización completada con éxito!',
    en: 'Synchronization completed successfully!',
  },
  syncFailed: {
    // The detail is inserted as it comes, neither translated nor shortened, so it should already
    // be in the language of the form chosen. An empty detail leaves the sentence ending after the
    // colon.
    es: (detail: string) => `Sincronización fallida: ${detail}`,
    en: (detail: string) => `Synchronization failed: ${detail}`,
  },
  timedOut: {
    es: 'La solicitud ha expirado. Por favor, verifique su conexión a internet o intente de nuevo más tarde.',
    en: 'The request timed out. Please check your internet connection or try again later.',
  },
  switchFailed: {
    // Takes its detail on the same terms as `syncFailed`: a ready sentence, placed after the
    // colon.
    es: (detail: string) => `No se pudo cambiar de cuenta: ${detail}`,
    en: (detail: string) => `Could not switch the account: ${detail}`,
  },
  reportsMissing: {
    es: 'La URL de Odoo no está configurada. Por favor, solicite ayuda a un administrador.',
    en: 'Odoo URL is not configured. Please contact an administrator for help.',
  },
  loginRefused: {
    es: 'El servidor rechazó el último inicio de sesión de esta cuenta: nada se enviará hasta que corrija su usuario o contraseña.',
    en: "The server refused this account's last login: nothing will be sent until its user name or password is corrected.",
  },
  loginRefusedAction: { es: 'Configuración de la cuenta', en: 'Account settings' },
  customerNotFound: { es: 'Cliente no encontrado', en: 'Customer not found' },
  invalidQr: { es: 'Código QR Inválido', en: 'Invalid QR Code' },
  // Summary cards
  payments: { es: 'Pagos', en: 'Payments' },
  orders: { es: 'Pedidos', en: 'Orders' },
  withholdings: { es: 'Retenciones', en: 'Withholdings' },
  history: { es: 'Histórico', en: 'History' },
  quotations: { es: 'Cotizaciones', en: 'Quotations' },
  reports: { es: 'Reportes', en: 'Reports' },
  returnRequests: { es: 'Solicitudes de Devolución', en: 'Return Requests' },
  // Quick actions
  quickActions: { es: 'Acciones rápidas', en: 'Quick actions' },
  newSale: { es: 'Nueva Venta', en: 'New Sale' },
  qrAttendance: { es: 'Asistencia QR', en: 'QR Attendance' },
  attendance: { es: 'Asistencia', en: 'Attendance' },
  payment: { es: 'Pago', en: 'Payment' },
  gallery: { es: 'Galeria', en: 'Gallery' },
  withholding: { es: 'Retención', en: 'Withholding' },
  // Shell
  customersTab: { es: 'Clientes', en: 'Customers' },
  homeTab: { es: 'Inicio', en: 'Home' },
  settingsTab: { es: 'Configuración', en: 'Settings' },
});
