/*
 * Holds the Spanish and English wording for pending and cancelled records, including the questions
 * asked before a cancellation and the messages shown after one or after a restore. Each key pairs
 * an `es` value with an `en` value, and the whole table goes through defineTexts once, when the
 * module loads. The confirmation texts promise that nothing is deleted and that a cancelled record
 * can be restored, so they must change together with the behaviour they describe.
 */
import { defineTexts } from '@/l10n/app_localizations';

/**
 * `cancel` is the bare word for a button, while `cancelRecord` names the action on a record;
 * swapping them in a dialog about cancelling would change what the user is asked.
 */
export const texts = defineTexts({
  banner: {
    // The count goes in unformatted and the noun is fixed in the plural: 5 gives "5 registros
    // pendientes por completar".
    es: (n: number) => `${n} registros pendientes por completar`,
    en: (n: number) => `${n} records pending to complete`,
  },
  bannerTooltip: { es: 'Ver registros pendientes', en: 'View pending records' },
  pendingTitle: { es: 'Registros pendientes por completar', en: 'Pending records to complete' },
  cancelledTitle: { es: 'Registros cancelados', en: 'Cancelled records' },
  empty: {
    es: 'No se encontraron registros para la fecha seleccionada.',
    en: 'No records found for the selected date.',
  },
  noActivity: { es: 'Error: ', en: 'Error: ' },
  orders: { es: 'Pedidos', en: 'Orders' },
  payments: { es: 'Pagos', en: 'Payments' },
  attendances: { es: 'Asistencia', en: 'Attendance' },
  returnRequests: { es: 'Solicitudes de Devolución', en: 'Return Requests' },
  orderNumber: { es: 'Pedido #', en: 'Order #' },
  moreActions: { es: 'Más acciones', en: 'More actions' },
  cancelRecord: { es: 'Cancelar registro', en: 'Cancel record' },
  restore: { es: 'Restablecer', en: 'Restore' },
  confirmTitle: { es: 'Confirmar cancelación', en: 'Confirm cancellation' },
  cancel: { es: 'Cancelar', en: 'Cancel' },
  confirmVisit: {
    es: 'Esta asistencia se cancelará junto con sus actividades relacionadas (pedidos, pagos, devoluciones). No se elimina nada y puede restablecerla más adelante. ¿Desea continuar?',
    en: 'This attendance will be cancelled together with its related activities (orders, payments, returns). Nothing is deleted and you can restore it later. Do you want to continue?',
  },
  confirmRecord: {
    es: 'El registro se cancelará y no se enviará al backend. Puede restablecerlo más adelante. ¿Desea continuar?',
    en: 'The record will be cancelled and will not be sent to the backend. You can restore it later. Do you want to continue?',
  },
  cancelled: { es: 'Registro cancelado', en: 'Record cancelled' },
  restored: { es: 'Registro restablecido', en: 'Record restored' },
  notCancelled: {
    es: 'El registro no se canceló: ya no está pendiente.',
    en: 'The record was not cancelled: it is no longer pending.',
  },
  notRestored: {
    es: 'El registro no se restableció: ya no está cancelado.',
    en: 'The record was not restored: it is no longer cancelled.',
  },
  /** The line under a record the ERP refused the last time it was sent; the ERP's reason follows. */
  refusedByErp: { es: 'Rechazado por el ERP', en: 'Refused by the ERP' },
});
