/*
 * Holds the Spanish and English wording for a day's payment list, its cards and the dialog that
 * confirms a deletion. Labels such as customer and total end in a colon and a space, so a value
 * can follow them directly.
 */
import { defineTexts } from '../../../../l10n/app_localizations';

export const texts = defineTexts({
  title: { es: 'Pagos', en: 'Payments' },
  empty: {
    es: 'No se encontraron registros para la fecha seleccionada.',
    en: 'No records found for the selected date.',
  },
  batches: { es: 'Lotes incompletos', en: 'Lotes incompletos' },
  add: { es: 'Nuevo pago', en: 'New payment' },
  previousDay: { es: 'Día anterior', en: 'Previous day' },
  nextDay: { es: 'Día siguiente', en: 'Next day' },
  cardTitle: { es: 'Pago', en: 'Payment' },
  customer: { es: 'Cliente: ', en: 'Customer: ' },
  total: { es: 'Total: ', en: 'Total: ' },
  date: { es: 'Fecha: ', en: 'Date: ' },
  notes: { es: 'Notas: ', en: 'Notes: ' },
  multiCompany: { es: 'Pago multiempresa', en: 'Pago multiempresa' },
  deleteTitle: { es: 'Confirmar Eliminación', en: 'Confirm Delete' },
  deleteText: {
    es: '¿Está seguro de que desea eliminar este registro?',
    en: 'Are you sure you want to delete this record?',
  },
  cancel: { es: 'Cancelar', en: 'Cancel' },
  delete: { es: 'Eliminar', en: 'Delete' },
  deleteFailed: {
    // The value is a function because the reason is known only at run time; 'offline' gives "No se
    // pudo eliminar el pago: offline".
    es: (reason: string) => `No se pudo eliminar el pago: ${reason}`,
    en: (reason: string) => `The payment could not be deleted: ${reason}`,
  },
});
