/*
 * Supplies the Spanish and English wording for a list of records shown by day, from stepping
 * between days and adding a record to confirming a deletion and reporting its failure.
 */
import { defineTexts } from '@/l10n/app_localizations';

export const texts = defineTexts({
  empty: {
    es: 'No se encontraron registros para la fecha seleccionada.',
    en: 'No records found for the selected date.',
  },
  previousDay: { es: 'Día anterior', en: 'Previous day' },
  nextDay: { es: 'Día siguiente', en: 'Next day' },
  add: { es: 'Agregar', en: 'Add' },
  back: { es: 'Atrás', en: 'Back' },
  confirmDeleteTitle: { es: 'Confirmar Eliminación', en: 'Confirm Delete' },
  confirmDeleteText: {
    es: '¿Está seguro de que desea eliminar este registro?',
    en: 'Are you sure you want to delete this record?',
  },
  cancel: { es: 'Cancelar', en: 'Cancel' },
  delete: { es: 'Eliminar', en: 'Delete' },
  deleteFailed: {
    // A function, since the detail is known only once a deletion has failed; both languages take
    // the same parameter.
    es: (detail: string) => `No se pudo eliminar el registro: ${detail}`,
    en: (detail: string) => `The record could not be deleted: ${detail}`,
  },
});
