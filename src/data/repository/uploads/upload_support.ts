/**
 * What every record upload shares: the context it runs in, the configured sales representative, the
 * search for a record that an earlier attempt already created, the date-time form of the account's ERP and
 * the rules that keep a body acceptable to the ERP.
 *
 * Rules that hold for every upload:
 * - A record that cannot be sent yet (open visit, missing master data) is passed over without taking one of
 *   the step's places, so that rows that never go can never hold back the ones that can.
 * - Before a record is created, the ERP is searched for the one an earlier attempt made; a lost answer
 *   therefore never creates a second record.
 * - Outside text reaches a `$filter` only as a quoted literal, and query values are encoded one by one.
 * - A reference key whose value is null is left out of a body: the ERP refuses null references with 500.
 * - A record the ERP refuses (`RecordRefusedError`) stays unsent with the ERP's reason logged under it, and
 *   the step goes on with the next record: one refused record never stops the rest, nor the downloads.
 *   The refusal is kept (`RefusedRecords`): the step's places go first to the records not refused since
 *   their last change, so that any number of refused records never holds back one that the ERP takes,
 *   and the places left go round the refused ones in turn, so that each is offered again within a few runs.
 */
import { format } from 'date-fns';

import { RecordRefusedError } from '@/core/errors/exceptions';
import type { FileStore } from '@/platform/files';
import type { AppDatabase } from '../../orm/database';
import type { DatabaseExecutor } from '../../orm/generated_database';
import { isJsonObject, parseConfigId, queryString, quoteFilterLiteral, type JsonObject } from '../erp_values';
import { AccountPreferenceKeys } from '../../auth/account_preference_keys';
import type { AreaContext } from '../area_context';
import { accountClock, type ErpClock } from '../erp_date_times';
import { RefusedRecords, refusedRecordsKey, type RefusalReporter } from './refused_records';

export const VIEW = 'IdempiereRepository';

/** The most records one upload step sends (records passed over do not count). */
export const UPLOAD_BATCH = 20;

/**
 * What one record's send did: the ERP took it (its id, and the document number where it has one, are
 * written), the upload passed it by, or the ERP answered with a status that is not a success. Only a pass
 * takes no place of the step.
 */
export type UploadResult<Reason extends string = string> =
  | { readonly kind: 'sent'; readonly erpId: number; readonly documentNo: string | null }
  | { readonly kind: 'passed'; readonly reason: Reason }
  | { readonly kind: 'notSent'; readonly status: number; readonly message: string };

/** The ERP's reason in a refusal ({"title","status","detail"}), else the status. */
export function erpMessage(response: { readonly statusCode: number; readonly body: string }): string {
  try {
    const body: unknown = JSON.parse(response.body);
    if (isJsonObject(body)) {
      for (const key of ['detail', 'title', 'message']) {
        const value = body[key];
        if (typeof value === 'string' && value.trim() !== '') return value;
      }
    }
  } catch {
    // Not JSON: the status says it.
  }
  return `Status ${response.statusCode}`;
}

export interface UploadContext extends AreaContext {
  /** The current account's database. */
  readonly db: AppDatabase;
  readonly files: FileStore;
  /** The current account's ERP address, for log entries. */
  erpUrl(): string;
  /** The run metrics' list of refused records. */
  readonly refusals: RefusalReporter;
}

/** The current account's kept refusals of one table (see `RefusedRecords`). */
export function openRefusedRecords(ctx: UploadContext, table: string): Promise<RefusedRecords> {
  return RefusedRecords.open(ctx.prefs, ctx.prefKey(refusedRecordsKey(table)), table, {
    reporter: ctx.refusals,
  });
}

/** How the account's ERP reads date-times (see `erp_date_times`). */
export function readUploadClock(ctx: UploadContext): Promise<ErpClock> {
  return accountClock(ctx);
}

/** The configured sales representative: its text as stored and its id when the text is a whole number. */
export interface SalesRep {
  readonly text: string | null;
  readonly id: number | null;
}

export async function readSalesRep(ctx: UploadContext): Promise<SalesRep> {
  const stored = await ctx.prefs.getString(ctx.prefKey(AccountPreferenceKeys.salesRepId.name));
  const text = stored === null || stored === undefined || stored.trim() === '' ? null : stored;
  return { text, id: parseConfigId(text) };
}

/** The "SalesRep_ID eq ..." term: only a whole number reaches the filter. */
export function salesRepTerm(salesRep: SalesRep): string {
  return `SalesRep_ID eq ${salesRep.id ?? 'null'}`;
}

/**
 * The filter term that finds a text value. The ERP keeps a doubled quote doubled, so a value holding a
 * quote is searched by its longest quote-free start and the answer is compared exactly by the caller.
 */
export function textSearchTerm(column: string, value: string): string | null {
  if (!value.includes("'")) return `${column} eq ${quoteFilterLiteral(value)}`;
  const prefix = value.slice(0, value.indexOf("'"));
  return prefix === '' ? null : `startswith(${column},${quoteFilterLiteral(prefix)})`;
}

/** "models/<model>?$filter=..." with the filter encoded. */
export function filterPath(model: string, terms: readonly (string | null)[]): string {
  const filter = terms.filter((term): term is string => term !== null).join(' AND ');
  return `models/${model}${queryString([['$filter', filter]])}`;
}

/**
 * Searches a model for the record made from one local record: the records whose `column` equals
 * `value` exactly, of the configured sales representative. The first one's id, or null.
 */
export async function findByReference(
  ctx: UploadContext,
  model: string,
  column: string,
  value: string,
  salesRep: SalesRep,
): Promise<number | null> {
  const records = await ctx.requests.readAll(
    filterPath(model, [textSearchTerm(column, value), salesRepTerm(salesRep)]),
  );
  const found = records.find((record) => record[column] === value);
  return found ? integerId(found.id) : null;
}

/** The log entry of a record the ERP refused; its context is the ERP's reason. */
export const REFUSED_MESSAGE = 'Refused by the ERP; left unsent';

/**
 * A record the ERP refused stops itself only: it is logged with the ERP's reason under the local record
 * (where the pending records and the log show it) and the caller goes on with the next record. Any other
 * error is raised again.
 */
function keepRefused(
  ctx: Pick<UploadContext, 'logger'>,
  error: unknown,
  referenceTable: string,
  referenceId: number,
): void {
  if (!(error instanceof RecordRefusedError)) throw error;
  // Per record: the pending records list shows each refused record's reason from this entry.
  ctx.logger.error(REFUSED_MESSAGE, VIEW, {
    referenceId,
    referenceTable,
    context: error.reason,
    perRecord: true,
  });
}

/** What one record's send did, as the step counts it. */
export type StepOutcome = 'sent' | 'passed' | 'notSent';

/**
 * One line of a step's error table: the failures it covers go no further than their record. The step logs
 * them and goes on with the next record; a failure that no line covers ends the step (it is raised).
 */
export interface StepErrorRule {
  readonly covers: (error: unknown) => boolean;
  /** Whether the failed record took one of the step's places. */
  readonly takesPlace: boolean;
  /** Writes the failure on the local record before it is logged (a failure of this write ends the step). */
  readonly book?: (error: unknown, recordId: number) => Promise<void>;
  readonly log: (error: unknown, recordId: number) => void;
}

/** The line every step has: a record the ERP refuses stays unsent with the ERP's reason logged under it. */
export function refusedRule(ctx: Pick<UploadContext, 'logger'>, referenceTable: string): StepErrorRule {
  return {
    covers: (error) => error instanceof RecordRefusedError,
    takesPlace: true,
    log: (error, recordId) => keepRefused(ctx, error, referenceTable, recordId),
  };
}

/**
 * The loop of an upload step: the pending records in order, at most `UPLOAD_BATCH` of them taking a place
 * (a record passed by takes none), each failure handled by the step's error table. `settled` hears each
 * record's outcome ("failed" for a failure the table covers, "beyondBatch" for records after the places).
 *
 * With the table's kept refusals, the records the ERP refused since their last change come after all the
 * others, the one offered longest ago first; a refusal (`RecordRefusedError`, which the table must cover)
 * is noted, a record sent is forgotten, and so is one no longer among `records`; the refusals are written
 * back when the step ends, however it ends (those noted before a failure that ends it are kept).
 */
export async function runUploadStep<R extends { readonly id: number }>(
  records: readonly R[],
  send: (record: R) => Promise<StepOutcome>,
  errors: readonly StepErrorRule[],
  settled?: (record: R, outcome: StepOutcome | 'failed' | 'beyondBatch') => void,
  refusals?: RefusedRecords,
): Promise<void> {
  let places = 0;
  try {
    for (const record of refusals ? refusals.inTurn(records) : records) {
      if (places >= UPLOAD_BATCH) {
        settled?.(record, 'beyondBatch');
        continue;
      }
      let outcome: StepOutcome | 'failed';
      try {
        outcome = await send(record);
        if (outcome !== 'passed') {
          places++;
          refusals?.offered(record);
        }
        if (outcome === 'sent') refusals?.accepted(record);
      } catch (error) {
        const rule = errors.find((line) => line.covers(error));
        if (!rule) {
          refusals?.offered(record);
          throw error;
        }
        if (rule.takesPlace) {
          places++;
          refusals?.offered(record);
        }
        if (error instanceof RecordRefusedError) refusals?.refused(record, error);
        if (rule.book) await rule.book(error, record.id);
        rule.log(error, record.id);
        outcome = 'failed';
      }
      settled?.(record, outcome);
    }
  } finally {
    await refusals?.save();
  }
}

/**
 * Marks a visit activity's record as gone up. A visit the ERP already holds without that record's id
 * (the record was refused when the visit went up) counts as changed now, so that the visit upload sends
 * it again (PUT) with the record's id among its links.
 */
export async function markActivitySynced(
  tx: Pick<DatabaseExecutor, 'update'>,
  activityId: number,
  now: Date,
): Promise<void> {
  await tx.update('attendance_activity', { is_sync: 1 }, { sql: 'id = ?', params: [activityId] });
  await tx.update(
    'attendance',
    // Rounded up: the visit upload compares whole seconds with a marker that keeps its milliseconds.
    { updated_at: Math.ceil(now.getTime() / 1000) },
    {
      sql: 'external_id IS NOT NULL AND id = (SELECT attendance_id FROM attendance_activity WHERE id = ?)',
      params: [activityId],
    },
  );
}

/** A whole-number id of an answer, or null. */
export function integerId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** The local calendar date ("yyyy-MM-dd"). */
export function localDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** A copy of a body without the reference keys (`..._ID`) whose value is null. */
export function withoutNullReferences(body: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(body)) {
    if (value === null && /_ID$/i.test(key)) continue;
    out[key] = value;
  }
  return out;
}

/** Unix seconds of a date, as the local tables store date-times. */
export function unixSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      BASE64_ALPHABET[(n >> 18) & 63] +
      BASE64_ALPHABET[(n >> 12) & 63] +
      BASE64_ALPHABET[(n >> 6) & 63] +
      BASE64_ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${BASE64_ALPHABET[(n >> 18) & 63]}${BASE64_ALPHABET[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${BASE64_ALPHABET[(n >> 18) & 63]}${BASE64_ALPHABET[(n >> 12) & 63]}${BASE64_ALPHABET[(n >> 6) & 63]}=`;
  }
  return out;
}
