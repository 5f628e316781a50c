/** What the history cards and sheets read off an ERP record; a missing key never fails a card. */
import type { JsonObject } from '../../data/services/account/app_ports';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { texts } from './texts';
import { namedKind } from '../../utils/documents/file_contents';

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/;

/** "dd/MM/yyyy", with " HH:mm" unless the time is midnight, from the text's own fields (no zone shift). */
export function formatHistoryDate(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  const match = ISO.exec(text);
  if (!match) return text;
  const [, year, month, day, hour = '00', minute = '00'] = match;
  const date = `${day}/${month}/${year}`;
  return hour === '00' && minute === '00' ? date : `${date} ${hour}:${minute}`;
}

export type StatusColour = 'green' | 'amber' | 'red' | 'orange' | 'grey';

export function statusColour(code: unknown): StatusColour {
  switch (code) {
    case 'CO':
    case 'CL':
      return 'green';
    case 'DR':
    case 'IP':
      return 'amber';
    case 'VO':
    case 'RE':
      return 'red';
    case 'AP':
      return 'orange';
    default:
      return 'grey';
  }
}

function reference(record: JsonObject, key: string): JsonObject | null {
  const value = record[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
}

/** The display text of a reference column, or null. */
export function identifier(record: JsonObject, key: string): string | null {
  const value = reference(record, key)?.identifier;
  return value === undefined || value === null || value === '' ? null : String(value);
}

export function referenceKey(record: JsonObject, key: string): unknown {
  return reference(record, key)?.id;
}

export function text(record: JsonObject, key: string): string | null {
  const value = record[key];
  return value === undefined || value === null || value === '' ? null : String(value);
}

export function amount(record: JsonObject, key: string): number {
  const value = record[key];
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function objects(value: unknown): JsonObject[] {
  return Array.isArray(value)
    ? value.filter((v): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v))
    : [];
}

export function recordId(record: JsonObject): number | null {
  const id = record.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/** The bank's name inside the bank account reference. */
export function bankName(record: JsonObject): string | null {
  const account = reference(record, 'C_BankAccount_ID');
  return account ? identifier(account, 'C_Bank_ID') : null;
}

export type FileKind = 'image' | 'pdf' | 'file';

/** By the text after the last ".", in lower case (a name without "." is taken whole). */
export function fileKind(name: string): FileKind {
  const kind = namedKind(name);
  return kind === 'other' ? 'file' : kind;
}

export function withholdingTotal(record: JsonObject): number {
  return objects(record.LCO_InvoiceWithholding).reduce((sum, line) => sum + amount(line, 'TaxAmt'), 0);
}

/** The attachments sheet's title: the record kind's prefix and the record's number. */
export function attachmentsTitle(l10n: AppLocalizations, table: string, number: string): string {
  const prefix =
    table === 'c_order'
      ? texts.orderAttachments
      : table === 'qzt_payment'
        ? texts.paymentAttachments
        : table === 'lve_voucherwithholding'
          ? texts.withholdingAttachments
          : texts.otherAttachments;
  return l10n.text(prefix) + number;
}
