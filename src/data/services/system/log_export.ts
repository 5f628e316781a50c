/**
 * The CSV export of the application log: one header line and one line per row, each ending in "\n". The
 * free-text fields (view, message, context, stack trace) are always quoted with inner quotes doubled, so a
 * comma, a quote or a line break inside them stays inside its field. A text that a spreadsheet would take
 * for a formula (it starts with "=", "+", "-", "@", a tab or a carriage return) gets a leading "'", so
 * opening the export never runs what a log entry carried.
 */
import { format } from 'date-fns';

/** The columns of a "log" row that the viewer and the export read. */
export type LogRecord = {
  readonly id: number;
  readonly level: string;
  readonly message: string;
  readonly timestamp: Date;
  readonly stackTrace: string | null;
  readonly context: string | null;
  readonly view: string | null;
  readonly referenceId: number | null;
  readonly referenceTable: string | null;
};

const LOG_CSV_HEADER = 'Time,Level,View,Message,Context,StackTrace,RefTable,RefId';

const FORMULA_START = /^[=+\-@\t\r]/;

/** `value` with a leading "'" when a spreadsheet would read it as a formula. */
function neutraliseFormula(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

function quoteCsvField(value: string | null | undefined): string {
  return `"${neutraliseFormula(value ?? '').replace(/"/g, '""')}"`;
}

/** A field written bare unless it needs quotes (a separator, a quote, a line break or a formula start). */
function bareCsvField(value: string | null | undefined): string {
  const text = value ?? '';
  return /[",\r\n]/.test(text) || FORMULA_START.test(text) ? quoteCsvField(text) : text;
}

/** The timestamp as YYYY-MM-DD HH:MM:SS.mmm in local time. */
function formatLogTimestamp(timestamp: Date): string {
  return format(timestamp, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** The CSV text of `rows`, in the order given. */
export function buildLogCsv(rows: readonly LogRecord[]): string {
  const lines = [LOG_CSV_HEADER];
  for (const row of rows) {
    lines.push(
      [
        formatLogTimestamp(row.timestamp),
        bareCsvField(row.level),
        quoteCsvField(row.view),
        quoteCsvField(row.message),
        quoteCsvField(row.context),
        quoteCsvField(row.stackTrace),
        bareCsvField(row.referenceTable),
        row.referenceId === null ? '' : String(row.referenceId),
      ].join(','),
    );
  }
  return lines.map((line) => line + '\n').join('');
}

/** "application_logs_<version>_<build>_<epoch ms>.csv"; the version part is "unknown" when it cannot be read. */
export function logExportFileName(
  installed: { readonly versionName: string; readonly buildNumber: string } | null,
  epochMs: number,
): string {
  const version = installed ? `${installed.versionName}_${installed.buildNumber}` : 'unknown';
  return `application_logs_${version}_${epochMs}.csv`;
}
