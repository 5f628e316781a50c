/*
 * Holds the log viewer's wording in Spanish and English, together with the level names from which
 * the selector builds its menu items.
 */
import { defineTexts } from '@/l10n/app_localizations';

/**
 * Each entry keeps both languages side by side, and `l10n.text(texts.title)` picks one at render
 * time. The components therefore pass entries around, not finished strings, and a new entry needs
 * both an `es` and an `en` value.
 */
export const texts = defineTexts({
  title: { es: 'Registros de Aplicación', en: 'Application Logs' },
  export: { es: 'Exportar Registros', en: 'Export Logs' },
  clear: { es: 'Limpiar Registros', en: 'Clear Logs' },
  searchHint: { es: 'Empiece a escribir para buscar', en: 'Start typing to search.' },
  levelHint: { es: 'Nivel', en: 'Level' },
  empty: { es: 'No se encontraron registros.', en: 'No logs found.' },
  view: { es: 'Vista', en: 'View' },
  time: { es: 'Hora', en: 'Time' },
  context: { es: 'Contexto', en: 'Context' },
  reference: { es: 'Referencia', en: 'Reference' },
  stackTrace: { es: 'StackTrace:', en: 'StackTrace:' },
  confirmTitle: { es: 'Confirmar Eliminación', en: 'Confirm Delete' },
  confirmText: {
    es: '¿Está seguro de que desea eliminar este registro?',
    en: 'Are you sure you want to delete this record?',
  },
  cancel: { es: 'Cancelar', en: 'Cancel' },
  delete: { es: 'Eliminar', en: 'Delete' },
});

/** The level selector's entries, the same in both languages; "ALL" stands for no level. */
export const LEVEL_ENTRIES = ['ALL', 'INFO', 'WARNING', 'ERROR'] as const;
