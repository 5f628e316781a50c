/**
 * The records of one table that the ERP refused, kept per account in the preference
 * "session_<id>_refused_records_<table>": each refused record's local id with the fingerprint of its row
 * as it was when the ERP refused it. An upload step gives its places first to the records that were not
 * refused since their last change, then to the refused ones in the places left: a refused record is still
 * offered in every run (the ERP may take it after a fix on its side) but never takes the place of a record
 * that was not refused. A record whose row changed since its refusal (edited, or cancelled and restored,
 * which moves its `updated_at`) counts as never refused; one the ERP takes is forgotten.
 *
 * The kept refusals only order the places: an unreadable or lost entry makes a refused record count as
 * fresh for one more try, never keeps a record from being sent.
 */
import { RecordRefusedError } from '@/core/errors/exceptions';
import type { RepositoryPreferences } from '../erp_ports';

const REFUSED_RECORDS_KEY = 'refused_records';

/** The preference name of one table's refusals (before the account prefix). */
export function refusedRecordsKey(table: string): string {
  return `${REFUSED_RECORDS_KEY}_${table}`;
}

/** Where each refusal is also reported: the run metrics' refusal list, one entry per refused record. */
export interface RefusalReporter {
  recordRefused(reason: string, record: string): void;
}

/** A short digest of a row's values: the same row gives the same text, any changed value another. */
function rowFingerprint(row: object): string {
  const text = JSON.stringify(row);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

export class RefusedRecords {
  private changed = false;

  private constructor(
    private readonly prefs: RepositoryPreferences,
    private readonly key: string,
    /** The table's name in the log and the run metrics ("SaleOrder", "Payment", ...). */
    readonly table: string,
    private readonly marks: Map<number, string>,
    private readonly reporter: RefusalReporter | null,
  ) {}

  /** The refusals kept under the full preference key (an unreadable value counts as none). */
  static async open(
    prefs: RepositoryPreferences,
    key: string,
    table: string,
    reporter: RefusalReporter | null = null,
  ): Promise<RefusedRecords> {
    const marks = new Map<number, string>();
    const text = await prefs.getString(key);
    if (text) {
      try {
        const value: unknown = JSON.parse(text);
        if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
          for (const [id, print] of Object.entries(value as Record<string, unknown>)) {
            const n = Number(id);
            if (Number.isSafeInteger(n) && typeof print === 'string') marks.set(n, print);
          }
        }
      } catch {
        // Unreadable: every record counts as fresh once more.
      }
    }
    return new RefusedRecords(prefs, key, table, marks, reporter);
  }

  /** Whether the ERP refused the record and the record has not changed since. */
  isRefused(record: { readonly id: number }): boolean {
    const print = this.marks.get(record.id);
    return print !== undefined && print === rowFingerprint(record);
  }

  /** The records in the order their places go: the not refused first, then the refused, each in order. */
  inTurn<R extends { readonly id: number }>(records: readonly R[]): R[] {
    const fresh: R[] = [];
    const refused: R[] = [];
    for (const record of records) (this.isRefused(record) ? refused : fresh).push(record);
    return [...fresh, ...refused];
  }

  /** Notes a refusal of the record as it is now, and reports it to the run metrics. */
  refused(record: { readonly id: number }, error: RecordRefusedError): void {
    const print = rowFingerprint(record);
    if (this.marks.get(record.id) !== print) {
      this.marks.set(record.id, print);
      this.changed = true;
    }
    this.reporter?.recordRefused(`${error.reason} (Status ${error.status})`, `${this.table} ${record.id}`);
  }

  /** The ERP took the record: it is no longer refused. */
  accepted(record: { readonly id: number }): void {
    if (this.marks.delete(record.id)) this.changed = true;
  }

  /** Writes the refusals back when they changed. */
  async save(): Promise<void> {
    if (!this.changed) return;
    this.changed = false;
    if (this.marks.size === 0) await this.prefs.remove(this.key);
    else await this.prefs.setString(this.key, JSON.stringify(Object.fromEntries(this.marks)));
  }
}
