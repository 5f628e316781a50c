import { dateTime, integer, ModelMixin, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/**
 * The application log of the account: one row per entry, never updated. `level` is "INFO", "WARNING" or
 * "ERROR" (plain text); `referenceId`/`referenceTable` loosely name the record an entry is about.
 */
export const Log = defineTable({
  name: 'log',
  columns: {
    ...ModelMixin,
    level: text().withLength(1, 50),
    message: text(),
    timestamp: dateTime().defaultNow(),
    stackTrace: text().nullable(),
    context: text().nullable(),
    view: text().nullable(),
    referenceId: integer().nullable(),
    referenceTable: text().nullable(),
  },
  companionInsert: true,
});
export const $LogTable = Log.Table;
export type $LogTable = InstanceType<typeof $LogTable>;
export const LogData = Log.Data;
export type LogData = InstanceType<typeof LogData>;
export const LogCompanion = Log.Companion;
export type LogCompanion = InstanceType<typeof LogCompanion>;
