/**
 * The records of one table that the ERP refused, kept per account in the preference
 * "session_<id>_refused_records_<table>": each refused record's local id with the fingerprint of its row
 * as it was when the ERP refused it, and the turn in which it was last offered. An upload step gives its
 * places first to the records that were not refused since their last change, then to the refused ones in
 * the places left, the one offered longest ago first: a refused record is offered again (the ERP may take
 * it after a fix on its side) within as many runs as it takes the places left over to go round them all,
 * but never takes the place of a record that was not refused. A record whose row changed since its
 * refusal (edited, or cancelled and restored, which moves its `updated_at`) counts as never refused until
 * the ERP refuses it again, now known by its new row; one the ERP takes is forgotten, and so is one that
 * left the step's queue (sent another way, cancelled, deleted).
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

/** Where refusals are also reported: the run metrics' refusal list and the run's count of waiting records. */
export interface RefusalReporter {
  /** One refusal, listed under the step in progress ("SaleOrder 12"). */
  recordRefused(reason: string, record: string): void;
  /** Every record of a table that waits refused after the step (those not offered in it included). */
  refusalsWaiting(table: string, records: readonly string[]): void;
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

/** One refusal: the row's fingerprint when it was refused, and the turn it was last offered in. */
interface Mark {
  readonly print: string;
  readonly offered: number;
}

/**
 * The stored value: `{"turn": <last turn given>, "records": {"<id>": ["<fingerprint>", <turn offered>]}}`.
 * The form kept before turns were (`{"<id>": "<fingerprint>"}`) reads as offered at turn 0.
 */
function readMarks(text: string | null | undefined): { turn: number; marks: Map<number, Mark> } {
  const marks = new Map<number, Mark>();
  let turn = 0;
  if (!text) return { turn, marks };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Unreadable: every record counts as fresh once more.
    return { turn, marks };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { turn, marks };
  let records = value as Record<string, unknown>;
  if ('records' in records) {
    const stored = value as { turn?: unknown; records?: unknown };
    if (typeof stored.turn === 'number' && Number.isSafeInteger(stored.turn)) turn = stored.turn;
    const inner = stored.records;
    records =
      inner !== null && typeof inner === 'object' && !Array.isArray(inner) ? (inner as typeof records) : {};
  }
  for (const [id, entry] of Object.entries(records)) {
    const n = Number(id);
    if (!Number.isSafeInteger(n)) continue;
    if (typeof entry === 'string') marks.set(n, { print: entry, offered: 0 });
    else if (
      Array.isArray(entry) &&
      typeof entry[0] === 'string' &&
      typeof entry[1] === 'number' &&
      Number.isSafeInteger(entry[1])
    )
      marks.set(n, { print: entry[0], offered: entry[1] });
  }
  return { turn, marks };
}

export interface RefusedRecordsOptions {
  readonly reporter?: RefusalReporter | null;
  /**
   * The step is given part of its table's queue only (another account's batch payments): entries of
   * records it does not see are kept, not taken for records that left the queue.
   */
  readonly partialQueue?: boolean;
}

export class RefusedRecords {
  private changed = false;
  /** The step's records as `inTurn` received them: what still waits refused is counted among them. */
  private queue: readonly { readonly id: number }[] = [];

  private constructor(
    private readonly prefs: RepositoryPreferences,
    private readonly key: string,
    /** The table's name in the log and the run metrics ("SaleOrder", "Payment", ...). */
    readonly table: string,
    private readonly marks: Map<number, Mark>,
    private turn: number,
    private readonly options: RefusedRecordsOptions,
  ) {}

  /** The refusals kept under the full preference key (an unreadable value counts as none). */
  static async open(
    prefs: RepositoryPreferences,
    key: string,
    table: string,
    options: RefusedRecordsOptions = {},
  ): Promise<RefusedRecords> {
    const { turn, marks } = readMarks(await prefs.getString(key));
    return new RefusedRecords(prefs, key, table, marks, turn, options);
  }

  /** Whether the ERP refused the record and the record has not changed since. */
  isRefused(record: { readonly id: number }): boolean {
    const mark = this.marks.get(record.id);
    return mark !== undefined && mark.print === rowFingerprint(record);
  }

  /**
   * The step's queue in the order its places go: the records not refused first, in their order, then the
   * refused ones, the one offered longest ago first. Entries of records no longer in the queue are dropped
   * (unless the step sees part of it only).
   */
  inTurn<R extends { readonly id: number }>(records: readonly R[]): R[] {
    this.queue = records;
    if (!this.options.partialQueue) {
      const ids = new Set(records.map((record) => record.id));
      for (const id of [...this.marks.keys()]) {
        if (ids.has(id)) continue;
        this.marks.delete(id);
        this.changed = true;
      }
    }
    const fresh: R[] = [];
    const refused: R[] = [];
    for (const record of records) (this.isRefused(record) ? refused : fresh).push(record);
    refused.sort((a, b) => this.marks.get(a.id)!.offered - this.marks.get(b.id)!.offered);
    return [...fresh, ...refused];
  }

  /** A refused record took one of the step's places: it goes behind the others in the next turns. */
  offered(record: { readonly id: number }): void {
    const mark = this.marks.get(record.id);
    if (!mark || mark.print !== rowFingerprint(record)) return;
    this.marks.set(record.id, { print: mark.print, offered: ++this.turn });
    this.changed = true;
  }

  /** Notes a refusal of the record as it is now, and reports it to the run metrics. */
  refused(record: { readonly id: number }, error: RecordRefusedError): void {
    this.marks.set(record.id, { print: rowFingerprint(record), offered: ++this.turn });
    this.changed = true;
    this.options.reporter?.recordRefused(
      `${error.reason} (Status ${error.status})`,
      `${this.table} ${record.id}`,
    );
  }

  /** The ERP took the record: it is no longer refused. */
  accepted(record: { readonly id: number }): void {
    if (this.marks.delete(record.id)) this.changed = true;
  }

  /** Writes the refusals back when they changed, and reports the records of the queue that wait refused. */
  async save(): Promise<void> {
    this.options.reporter?.refusalsWaiting(
      this.table,
      this.queue.filter((record) => this.isRefused(record)).map((record) => `${this.table} ${record.id}`),
    );
    if (!this.changed) return;
    this.changed = false;
    if (this.marks.size === 0) {
      await this.prefs.remove(this.key);
      return;
    }
    const records = Object.fromEntries(
      [...this.marks].map(([id, mark]) => [String(id), [mark.print, mark.offered]]),
    );
    await this.prefs.setString(this.key, JSON.stringify({ turn: this.turn, records }));
  }
}
