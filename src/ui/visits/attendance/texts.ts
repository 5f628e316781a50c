/*
 * Holds the Spanish and English wording of the attendance list, one pair per key. The screen
 * resolves a pair through the localizations object. A card looks its status label up with
 * `texts[status]`, so these keys must match the status values exactly.
 */
import { defineTexts } from '@/l10n/app_localizations';

export const texts = defineTexts({
  records: { es: 'Registros', en: 'Records' },
  empty: {
    es: 'No hay registros de asistencia para esta fecha.',
    en: 'No attendance records for this date.',
  },
  waiting: { es: 'Por sincronizar.', en: 'Waiting for synchronization.' },
  cancelled: { es: 'Cancelado', en: 'Cancelled' },
  completed: { es: 'Completado', en: 'Completed' },
  pending: { es: 'Pendiente', en: 'Pending' },
  ongoing: { es: 'En curso', en: 'Ongoing' },
  delete: { es: 'Eliminar', en: 'Delete' },
  cancel: { es: 'Cancelar', en: 'Cancel' },
  deleteTitle: { es: 'Eliminar Asistencia', en: 'Delete Attendance' },
  deleteText: {
    es: '¿Está seguro de que desea eliminar este registro? Esta acción no se puede deshacer.',
    en: 'Are you sure you want to delete this record? This action cannot be undone.',
  },
  deleteFailed: {
    // A function, not a string: the screen picks the language first and then calls the result with
    // the error sentence as the reason.
    es: (reason: string) => `No se pudo eliminar la asistencia: ${reason}`,
    en: (reason: string) => `The attendance could not be deleted: ${reason}`,
  },
  calendar: { es: 'Elegir fecha', en: 'Choose date' },
  add: { es: 'Nueva asistencia', en: 'New attendance' },
  menu: { es: 'Opciones', en: 'Options' },
  uploaded: { es: 'Sincronizado', en: 'Uploaded' },
});
