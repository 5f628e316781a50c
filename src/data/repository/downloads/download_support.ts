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

import type { Clock } from '../../../platform/clock';
import { FormatException } from '../../../core/errors/exceptions';
import type { AppDatabase } from '../../orm/database';
import type { DatabaseExecutor } from '../../orm/generated_database';
import type { SqlValue } from '../../../platform/sqlite_connection';
import type { AnyTable, CompanionBase } from '../../orm/table';
import {
  isJsonObject,
  parseConfigId,
  parseConfigIdList,
  queryString,
  referenceId,
  type JsonObject,
} from '../erp_values';
import type { AreaContext } from '../area_context';
import { erpFilterDateTime, readDateTimeForm } from '../erp_date_times';

export const VIEW = 'IdempiereRepository';

/** The ERP images as the catalogue steps use them. */
export interface DownloadImages {
  /** Stores a set of ERP images; ERP image id to the local attachments id of every stored one. */
  syncAll(imageIds: Iterable<number>): Promise<Map<number, number>>;
  /** Downloads the images that products and external products still lack. */
  syncMissing(): Promise<void>;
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
export function markerText(time: Date): string {
  return format(time, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/**
 * The marker as a filter value in the form the account's ERP reads: a blank in place of the "T" (legacy,
 * read as local time), or the instant with its offset (current).
 */
export async function markerFilterTime(ctx: DownloadContext, marker: Date): Promise<string> {
  const form = await readDateTimeForm(ctx.prefs, (key) => ctx.prefKey(key));
  return erpFilterDateTime(marker, form, { millis: true });
}

export async function readMarker(ctx: DownloadContext, entity: string): Promise<Date | null> {
  const text = await ctx.prefs.getString(ctx.prefKey(`last_synchronization_${entity}`));
  if (!text) return null;
  const parsed = parseISO(text);
  return isValid(parsed) ? parsed : null;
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

export interface ChecklistOptions {
  /** Rows for which this is true stay active whatever the ERP lists. */
  readonly keepLocal?: (row: Readonly<Record<string, unknown>>) => boolean;
}

/**
 * Deactivates the local rows whose ERP record the full filter no longer lists. The listing must be
 * complete: a lost page makes the read raise before anything is deactivated. Nothing is ever deleted;
 * a later upsert of the record makes its row active again.
 */
export async function syncChecklist(
  ctx: DownloadContext,
  filter: string,
  model: string,
  table: string,
  options: ChecklistOptions = {},
): Promise<number> {
  const listed = await readModel(ctx, model, [
    ['$select', `${model}_id`],
    ['$filter', filter],
  ]);
  const ids = new Set<number>();
  for (const record of listed) {
    const id = referenceId(record.id);
    if (id !== null) ids.add(id);
  }
  const where = table === 'carousel_item' ? 'active = 1' : 'active = 1 AND external_id IS NOT NULL';
  const rows = await ctx.db.select<Record<string, unknown>>(`SELECT * FROM "${table}" WHERE ${where}`);
  const stale = rows.filter((row) => {
    const externalId = typeof row.external_id === 'number' ? row.external_id : null;
    if (externalId !== null && ids.has(externalId)) return false;
    return !(options.keepLocal?.(row) ?? false);
  });
  if (stale.length === 0) return 0;
  await ctx.db.transaction(async (tx) => {
    for (const row of stale)
      await tx.update(table, { active: 0 }, { sql: 'id = ?', params: [row.id as SqlValue] });
  });
  return stale.length;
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
    for (const record of records) {
      const id = recordId(record);
      existing.set(id, await saveRow(tx, table, build(record, id), existing.get(id)));
    }
  });
}
