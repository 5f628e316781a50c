/**
 * What every master-data download step shares: the context it runs in, the checklist soft delete, the
 * sync markers, the external-id maps of the upserts and the readers of record values.
 *
 * Rules that hold for every step:
 * - Every paged read orders by the model's key, so pages stay stable while the ERP changes between them.
 * - A read that lost a page never reaches the tables: `readAll` raises, the step fails, the old rows and
 *   the marker stay as they were.
 * - Ids from the server configuration reach a `$filter` only as whole numbers; anything else skips the
 *   step with a logged reason. Query values are encoded one by one (`queryString`).
 */
import { format, isValid, parseISO } from 'date-fns';

import type { Clock } from '@/platform/clock';
import { FormatException, IncompleteReadException } from '@/core/errors/exceptions';
import type { AppDatabase } from '../../orm/database';
import type { DatabaseExecutor } from '../../orm/generated_database';
import type { AnyTable, CompanionBase } from '../../orm/table';
import { UniversalRepository, type Writable } from '../../orm/universal_repository';
import {
  isJsonObject,
  parseConfigId,
  parseJsonObject,
  parseConfigIdList,
  queryString,
  referenceId,
  type JsonObject,
} from '../erp_values';
import type { AreaContext } from '../area_context';
import { accountClock, erpFilterDateTime } from '../erp_date_times';

export const VIEW = 'IdempiereRepository';

/** The ERP images as the catalogue steps use them. */
interface DownloadImages {
  /** Stores a set of ERP images; ERP image id to the local attachments id of every stored one. */
  syncAll(imageIds: Iterable<number>): Promise<Map<number, number>>;
  /** Downloads the images that the rows of a table still lack. */
  syncMissing(table: 'product' | 'external_product'): Promise<void>;
  /** After a whole read of a table's records: rows without a picture id need no look-up. */
  markLookedUp(table: 'product' | 'external_product'): Promise<void>;
}

export interface DownloadContext extends AreaContext {
  readonly db: AppDatabase;
  readonly images: DownloadImages;
  /** Makes sure the current account has an ERP session; false when logging in failed. */
  ensureSession(): Promise<boolean>;
  /** Logs the stored return configuration (document types and return types). */
  logRmaConfigDiagnostics?(stage: string): void;
}

export type QueryParams = readonly (readonly [string, string | number])[];

/** "models/<model>?..." with every value encoded on its own. */
export function modelPath(model: string, params: QueryParams): string {
  return `models/${model}${queryString(params)}`;
}

/** The key column by which a model's pages are ordered. */
export function keyColumn(model: string): string {
  return `${model}_ID`;
}

/** Every record of a model query, ordered by the model's key. */
export function readModel(ctx: DownloadContext, model: string, params: QueryParams): Promise<JsonObject[]> {
  return ctx.requests.readAll(modelPath(model, [...params, ['$orderby', keyColumn(model)]]));
}

/**
 * `readModel` that also tells whether the read settled: its distinct ids are as many as its first page
 * counted, so no record entered or left the query between its pages and the ids are the query's own.
 */
export async function readModelSettled(
  ctx: DownloadContext,
  model: string,
  params: QueryParams,
): Promise<{ readonly records: JsonObject[]; readonly settled: boolean }> {
  const read = await ctx.requests.readPages(modelPath(model, [...params, ['$orderby', keyColumn(model)]]));
  if (read.missingPages.length > 0) throw new IncompleteReadException(read.records, read.missingPages);
  const ids = new Set(read.records.map((record) => referenceId(record.id)));
  return { records: read.records, settled: !ids.has(null) && ids.size === read.rowCount };
}

// ---------------------------------------------------------------------------------------------------
// Configuration values

export async function readConfig(ctx: DownloadContext, key: string): Promise<string | null> {
  const value = await ctx.prefs.getString(ctx.prefKey(key));
  return value === null || value === undefined || value.trim() === '' ? null : value;
}

/**
 * A configured id list that goes into a filter. Absent: null without a word; present but not a list of
 * whole numbers: null, with the reason logged.
 */
export async function configIds(ctx: DownloadContext, key: string, step: string): Promise<number[] | null> {
  const value = await readConfig(ctx, key);
  if (value === null) return null;
  const ids = parseConfigIdList(value);
  if (!ids)
    ctx.logger.warning(`${step} skipped: ${key} is not a list of ids`, VIEW, { context: `Value: ${value}` });
  return ids;
}

/** A single configured id that goes into a filter, checked like `configIds`. */
export async function configId(ctx: DownloadContext, key: string, step: string): Promise<number | null> {
  const value = await readConfig(ctx, key);
  if (value === null) return null;
  const id = parseConfigId(value);
  if (id === null)
    ctx.logger.warning(`${step} skipped: ${key} is not an id`, VIEW, { context: `Value: ${value}` });
  return id;
}

// ---------------------------------------------------------------------------------------------------
// Sync markers

/** The stored form of a marker: the device's local date-time without a zone, to the millisecond. */
function markerText(time: Date): string {
  return format(time, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/**
 * The marker as a filter value in the form the account's ERP reads: the server's wall-clock time with a
 * blank in place of the "T" (legacy), or the instant with its offset (current).
 */
export async function markerFilterTime(ctx: DownloadContext, marker: Date): Promise<string> {
  return erpFilterDateTime(marker, await accountClock(ctx), { millis: true });
}

/** The records of one page of a read: a read of at most this many costs one request. */
export const PAGE_RECORDS = 100;

/**
 * The marker of a step, or null when the step reads in full. With `table`, a step whose table holds no
 * more active rows than one page reads in full too: that read costs one request and proves every absence
 * itself, where the changed records and the count that checks the rest would cost two.
 */
export async function readMarker(
  ctx: DownloadContext,
  entity: string,
  options: { readonly table?: string } = {},
): Promise<Date | null> {
  const text = await ctx.prefs.getString(ctx.prefKey(`last_synchronization_${entity}`));
  if (!text) return null;
  const parsed = parseISO(text);
  if (!isValid(parsed)) return null;
  if (options.table) {
    const [{ n }] = await ctx.db.select<{ n: number }>(
      `SELECT COUNT(*) AS n FROM "${options.table}" WHERE active = 1`,
    );
    if (n <= PAGE_RECORDS) return null;
  }
  return parsed;
}

/**
 * Stores a marker. Steps pass the time taken just before their data request, so that a record changed
 * while the step ran is asked for again by the next incremental download (a repeated upsert is harmless).
 */
export async function writeMarker(ctx: DownloadContext, entity: string, time: Date): Promise<void> {
  await ctx.prefs.setString(ctx.prefKey(`last_synchronization_${entity}`), markerText(time));
}

/** " AND Updated gt '<time>'" for a marker, or nothing. */
export async function markerClause(ctx: DownloadContext, marker: Date | null): Promise<string> {
  return marker ? ` AND Updated gt '${await markerFilterTime(ctx, marker)}'` : '';
}

// ---------------------------------------------------------------------------------------------------
// Checklist soft delete

/** What a step's data request brought, for the soft delete that follows it. */
export interface DataRead {
  /** The request read the whole filter (no marker): its records are all the filter selects. */
  readonly complete: boolean;
  /** Records of the read that the checklist's filter selects (inactive ones read beside them do not). */
  readonly selected: number;
  /** Of those, the records the step did not store (a reference that is not local, ...). */
  readonly skipped: number;
  /**
   * The ERP ids the filter selects, from a whole read that settled: they stand for a listing, so rows the
   * ERP no longer has are found without one.
   */
  readonly ids?: ReadonlySet<number>;
}

/** The read of a step: whole without a marker, the changes with one. */
export function dataRead(
  marker: Date | null,
  selected: number,
  skipped = 0,
  ids?: ReadonlySet<number>,
): DataRead {
  return { complete: marker === null, selected, skipped, ...(marker === null && ids ? { ids } : {}) };
}

export interface ChecklistOptions {
  /** An SQL condition on the table's rows: rows it holds for stay active whatever the ERP lists. */
  readonly keepLocalWhere?: string;
  /** Delete the rows the ERP no longer lists instead of deactivating them (rows nothing refers to). */
  readonly remove?: boolean;
  /** An SQL condition that picks the table's rows the filter is about, when it is not about all of them. */
  readonly scopeWhere?: string;
  /** The step's data request just before; without it the ids are always listed. */
  readonly read?: DataRead;
}

/** The ERP records of a checklist's filter that have no active local row, as last counted. */
interface ChecklistState {
  readonly filter: string;
  readonly unstored: number;
}

const checklistKey = (table: string) => `last_synchronization_checklist_${table}`;

/**
 * Deactivates the local rows whose ERP record the full filter no longer selects. A step runs it after it
 * has stored what its data request brought, so every record that joined the filter since the last run is
 * local and active by then (it changed, so the changed-records read brought it). Each active local row
 * then stands for one ERP record of the filter, and counts tell whether any left:
 * - no active local row with an ERP id: nothing to deactivate, no request;
 * - the ERP's count of the filter (one request of one record, or the records of a whole read) equal to
 *   the local count of distinct ERP ids plus the ERP records known not to be stored (skipped for a
 *   reference that is not local): the sets agree and nothing is listed. That number is known from a whole
 *   read, or from the last listing while no read since has skipped a record; otherwise the ids are listed;
 * - otherwise the ERP ids are listed and every active row whose id is not among them is deactivated.
 * The listing must be complete: a lost page makes the read raise before anything is deactivated. A
 * listing whose ids differ from the count its first page gave (a record entered or left the filter
 * between two pages, so another one may be missing) deactivates nothing in this run; the next run
 * lists again. Nothing is ever deleted unless `remove`; a later upsert makes a
 * deactivated row active again.
 */
export async function syncChecklist(
  ctx: DownloadContext,
  filter: string,
  model: string,
  table: string,
  options: ChecklistOptions = {},
): Promise<number> {
  // The carousel lines are the one table whose rows may lack an ERP id; such a row is never listed.
  const where = [
    'active = 1',
    ...(table === 'carousel_item' ? [] : ['external_id IS NOT NULL']),
    ...(options.keepLocalWhere ? [`NOT (${options.keepLocalWhere})`] : []),
    ...(options.scopeWhere ? [`(${options.scopeWhere})`] : []),
  ].join(' AND ');
  const [local] = await ctx.db.select<{ ids: number; rows: number }>(
    `SELECT COUNT(DISTINCT external_id) AS ids, COUNT(*) AS rows FROM "${table}" WHERE ${where}`,
  );
  const read = options.read;
  const remember = (unstored: number) =>
    ctx.prefs.setString(ctx.prefKey(checklistKey(table)), JSON.stringify({ filter, unstored }));
  if (local.rows === 0) {
    if (read?.complete) await remember(read.skipped);
    return 0;
  }
  if (local.rows === local.ids && read) {
    const unstored = read.complete ? read.skipped : await knownUnstored(ctx, table, filter, read);
    if (unstored !== null) {
      const erpCount = read.complete ? read.selected : await countModel(ctx, model, filter);
      if (erpCount === local.ids + unstored) {
        if (read.complete) await remember(unstored);
        return 0;
      }
    }
  }

  const ids = read?.complete && read.ids ? read.ids : await listIds(ctx, model, filter);
  if (!ids) {
    ctx.logger.warning(`${model} changed while its ids were listed; no row deactivated this time`, VIEW, {
      context: `Filter: ${filter}`,
    });
    return 0;
  }
  const rows = await ctx.db.select<{ id: number; external_id: number | null }>(
    `SELECT id, external_id FROM "${table}" WHERE ${where}`,
  );
  const stale = rows
    .filter((row) => row.external_id === null || !ids.has(row.external_id))
    .map((row) => row.id);
  const kept = new Set(rows.map((row) => row.external_id));
  let unstored = 0;
  for (const id of ids) if (!kept.has(id)) unstored++;
  await remember(unstored);
  if (stale.length === 0) return 0;
  await ctx.db.transaction(async (tx) => {
    for (const part of chunks(stale, 500)) {
      const where = { sql: `id IN (${part.map(() => '?').join(', ')})`, params: part };
      if (options.remove) await tx.delete(table, where);
      else await tx.update(table, { active: 0 }, where);
    }
  });
  return stale.length;
}

/** The unstored records known from the last count, while no read since has skipped one; else null. */
async function knownUnstored(
  ctx: DownloadContext,
  table: string,
  filter: string,
  read: DataRead,
): Promise<number | null> {
  const text = await ctx.prefs.getString(ctx.prefKey(checklistKey(table)));
  if (!text) return null;
  let state: ChecklistState;
  try {
    state = JSON.parse(text) as ChecklistState;
  } catch {
    return null;
  }
  if (state.filter !== filter || typeof state.unstored !== 'number') return null;
  if (read.skipped === 0) return state.unstored;
  // A skipped record of this read may be one already counted or a new one: only a listing tells.
  await ctx.prefs.remove(ctx.prefKey(checklistKey(table)));
  return null;
}

/** How many records a model filter selects, from the "row-count" of a one-record page; null when unknown. */
async function countModel(ctx: DownloadContext, model: string, filter: string): Promise<number | null> {
  const response = await ctx.requests.get(
    modelPath(model, [
      ['$select', `${model}_id`],
      ['$filter', filter],
      ['$top', 1],
    ]),
  );
  if (response.statusCode !== 200) return null;
  const count = parseJsonObject(response.body)['row-count'];
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : null;
}

/**
 * The ERP ids of a model filter; null when the listing drifted (its ids differ from the count of its own
 * first page). It is not read again: the next run lists once more, so a drift costs no extra requests.
 */
async function listIds(ctx: DownloadContext, model: string, filter: string): Promise<Set<number> | null> {
  const path = modelPath(model, [
    ['$select', `${model}_id`],
    ['$filter', filter],
    ['$orderby', keyColumn(model)],
  ]);
  const read = await ctx.requests.readPages(path);
  if (read.missingPages.length > 0) throw new IncompleteReadException(read.records, read.missingPages);
  const ids = new Set<number>();
  for (const record of read.records) {
    const id = referenceId(record.id);
    if (id !== null) ids.add(id);
  }
  return ids.size === read.rowCount ? ids : null;
}

// ---------------------------------------------------------------------------------------------------
// External-id maps

/**
 * external_id to local id of every row of a table, active or not. Two rows of one ERP id (left by an
 * older download that read a record twice) never stop a step: the first row (lowest local id) is the
 * one used, and `repeatedRows` names the others so that a step may drop them.
 */
export class ExternalIdMap {
  private readonly ids = new Map<number, number>();
  private readonly repeated: { readonly id: number; readonly externalId: number }[] = [];

  constructor(
    readonly table: string,
    rows: readonly { id: unknown; external_id: unknown }[],
  ) {
    for (const row of rows) {
      if (typeof row.external_id !== 'number' || typeof row.id !== 'number') continue;
      if (this.ids.has(row.external_id)) this.repeated.push({ id: row.id, externalId: row.external_id });
      else this.ids.set(row.external_id, row.id);
    }
  }

  static async read(db: DatabaseExecutor, table: string): Promise<ExternalIdMap> {
    const rows = await db.select<{ id: unknown; external_id: unknown }>(
      `SELECT id, external_id FROM "${table}" WHERE external_id IS NOT NULL ORDER BY id`,
    );
    return new ExternalIdMap(table, rows);
  }

  /** The local id of an ERP id (the first row of it), or null. */
  get(externalId: number | null): number | null {
    if (externalId === null) return null;
    return this.ids.get(externalId) ?? null;
  }

  set(externalId: number, id: number): void {
    this.ids.set(externalId, id);
  }

  get size(): number {
    return this.ids.size;
  }

  /** The rows after the first of an ERP id, in local id order. */
  get repeatedRows(): readonly { readonly id: number; readonly externalId: number }[] {
    return this.repeated;
  }
}

/**
 * Drops the rows that repeat an ERP id of a table, keeping the first, and logs how many went. Rows that
 * other tables may point at (products) are deactivated, so that what refers to them still resolves;
 * rows nothing points at (price-list items) are deleted.
 */
export async function dropRepeatedRows(
  ctx: Pick<DownloadContext, 'logger'>,
  tx: DatabaseExecutor,
  map: ExternalIdMap,
  how: 'deactivate' | 'delete',
): Promise<void> {
  const rows = map.repeatedRows;
  const ids = rows.map((row) => row.id);
  let dropped = 0;
  for (const part of chunks(ids)) {
    const where = {
      sql: `id IN (${part.map(() => '?').join(',')})${how === 'deactivate' ? ' AND active = 1' : ''}`,
      params: part,
    };
    dropped +=
      how === 'delete' ? await tx.delete(map.table, where) : await tx.update(map.table, { active: 0 }, where);
  }
  if (dropped === 0) return;
  ctx.logger.warning(`Dropped ${dropped} repeated rows of ${map.table}`, VIEW, {
    context: `Kept the first row of ERP ids ${[...new Set(rows.map((row) => row.externalId))].join(',')}`,
  });
}

// ---------------------------------------------------------------------------------------------------
// Record values

/** The record's ERP id; a record without a whole-number id fails the step. */
export function recordId(record: JsonObject): number {
  const id = record.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id))
    throw new FormatException(`Record without an integer id: ${JSON.stringify(id)}`);
  return id;
}

/** A text field: a string, or null when absent; any other JSON type fails the step. */
export function textField(record: JsonObject, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`${key} is not a text: ${JSON.stringify(value)}`);
  return value;
}

/** A yes/no field: a boolean, or the default when absent; any other JSON type fails the step. */
export function boolField(record: JsonObject, key: string, fallback: boolean): boolean {
  const value = record[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean')
    throw new FormatException(`${key} is not a boolean: ${JSON.stringify(value)}`);
  return value;
}

/** An integer field, or null when absent; any other JSON type fails the step. */
export function intField(record: JsonObject, key: string): number | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new FormatException(`${key} is not an integer: ${JSON.stringify(value)}`);
  return value;
}

/** The text form of a value parsed as a decimal number; `fallback` when absent or unparsable. */
export function numberOr(value: unknown, fallback: number): number {
  const parsed = parseDecimal(value);
  return parsed === null ? fallback : parsed;
}

/** Like `numberOr`, but an unparsable value gives null (an absent one still gives the default). */
export function numberOrNull(value: unknown, fallback: number | null): number | null {
  if (value === undefined || value === null) return fallback;
  return parseDecimal(value);
}

function parseDecimal(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' && typeof value !== 'boolean') return null;
  const text = String(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  // "1e999" is well formed but no amount: it would be stored as an infinity.
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** A number rounded to two decimals the way `toFixed(2)` writes it. */
export function roundTwo(value: number): number {
  if (!Number.isFinite(value) || Math.abs(value) >= 1e21) return value;
  return Number(value.toFixed(2));
}

/** The object's "id" when the field is a reference object, else null. */
export function referenceObjectId(value: unknown): number | null {
  return isJsonObject(value) ? referenceId(value.id) : null;
}

/** The object's "id" when the field is an object, else the field's own value, as a whole number. */
export function idOrPlain(value: unknown): number | null {
  const raw = isJsonObject(value) ? value.id : value;
  return typeof raw === 'number' && Number.isSafeInteger(raw) ? raw : null;
}

/** The local date of the device, "yyyy-MM-dd". */
export function localDate(clock: Clock): string {
  return format(clock.now(), 'yyyy-MM-dd');
}

/** Logs and passes on: the completion entry of a step. */
export function logCompleted(ctx: DownloadContext, message: string, count: number | string): void {
  ctx.logger.info(message, VIEW, { context: `Count: ${count}` });
}

/** Inserts the row when `id` is null, else updates that row; the local id either way. */
export async function saveRow(
  tx: DatabaseExecutor,
  table: AnyTable,
  values: CompanionBase,
  id: number | null,
): Promise<number> {
  if (id === null) return tx.insert(table, values);
  await tx.update(table, values, { sql: 'id = ?', params: [id] });
  return id;
}

/**
 * The writes of one step's transaction: a row that exists is updated at once, new rows wait for one
 * multi-row insert (`flush`). A record that comes twice in one read is inserted once, with its last values.
 */
export class StepWriter<T extends AnyTable> {
  private readonly inserts = new Map<number, Writable<T>>();

  constructor(
    private readonly ctx: DownloadContext,
    private readonly tx: DatabaseExecutor,
    private readonly table: T,
  ) {}

  async save(externalId: number, values: Writable<T>, id: number | null): Promise<void> {
    if (id === null) this.inserts.set(externalId, values);
    else await this.tx.update(this.table, values as CompanionBase, { sql: 'id = ?', params: [id] });
  }

  async flush(): Promise<void> {
    const rows = [...this.inserts.values()];
    this.inserts.clear();
    if (rows.length > 0) await new UniversalRepository(this.ctx.db, {}, this.tx).createMany(this.table, rows);
  }
}

/** Lists of at most `size` items (ids in one filter stay bounded). */
export function chunks<T>(items: readonly T[], size = 200): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Upserts every record by its ERP id in one transaction: `build` gives the row's values; rows are found
 * among active and inactive ones alike (of two rows of one ERP id, the first).
 */
export async function upsertRecords(
  ctx: DownloadContext,
  table: AnyTable,
  records: readonly JsonObject[],
  build: (record: JsonObject, id: number) => CompanionBase,
): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    const existing = await ExternalIdMap.read(tx, table.entityName);
    const writer = new StepWriter(ctx, tx, table);
    for (const record of records) {
      const id = recordId(record);
      await writer.save(id, build(record, id) as Writable<AnyTable>, existing.get(id));
    }
    await writer.flush();
  });
}
