/**
 * Writing models: POST (201 with the saved record), PUT (200, only the keys sent change), DELETE, detail
 * arrays, the `doc-action` key, and the write errors of both plugin generations. A write either applies
 * whole or not at all: a failure after the first change puts the touched models back as they were.
 */
import { randomUUID } from 'node:crypto';

import { ErpError } from './erp_error';
import type { EngineContext } from './erp_query';
import { renderRecord, visible } from './erp_query';
import type { ClientRecords, FakeErpStore, ModelDef, PlainRecord, StoredRecord } from './erp_store';
import {
  type ColumnDef,
  isBase64,
  isPlainObject,
  localWallClock,
  normaliseTime,
  numberOf,
  parseDateTimeText,
  type StoredValue,
} from './erp_values';

/**
 * Who writes: these ids fill the created, updated, client and organization columns, and the client
 * also bounds which records a write can refer to.
 */
export interface WriteSession {
  readonly userId: number;
  readonly clientId: number;
  readonly organizationId: number;
}

/**
 * `record` is a fresh object built from the stored values, so assigning to its top-level fields
 * does not alter the saved record. Changes a handler wants to make go through `store`.
 */
export interface DocumentActionContext {
  readonly model: string;
  /** The record as saved, before the action. */
  readonly record: PlainRecord;
  /** The action code ("CO", "PR", ...). */
  readonly action: string;
  readonly store: FakeErpStore;
}

/**
 * Decides a document action. Give `error` to fail it (the whole write is undone), `docStatus` to choose the
 * resulting status, `message` for the answer's "doc-processmsg". Returning nothing applies the usual moves.
 */
export type DocumentActionHandler = (
  context: DocumentActionContext,
) => { error?: string; docStatus?: string; message?: string } | void;

export interface WriteOptions {
  /** `REST_ERROR_ON_NON_EXISTING_COLUMN`: unknown keys fail the write (true) or are ignored. */
  readonly errorOnNonExistingColumn: boolean;
  /** An array key that names no linked table: 500 "Wrong detail" (releases since February 2025) or ignored. */
  readonly wrongDetail: 'error' | 'ignore';
  readonly documentAction?: DocumentActionHandler;
}

/**
 * Only selects the error title a legacy server uses.
 */
type Method = 'POST' | 'PUT';

/**
 * Keys of a rendered record that are no columns; they are skipped so that a client can send back
 * what it read. "doc-action" is listed but handled separately in `parseBody`.
 */
const ALLOWED_KEYS = new Set(['id', 'uid', 'model-name', 'identifier', 'tableName', 'doc-action']);

/** What a legacy write accepts for a date-time column with a time. */
const LEGACY_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z/;

/**
 * Rows of one detail array. `link` is the child's column named like the parent's key column, which
 * ties each new row to its parent.
 */
interface ChildWrite {
  readonly key: string;
  readonly def: ModelDef;
  readonly link: ColumnDef;
  readonly rows: readonly Record<string, unknown>[];
}

/**
 * In `values` null means "clear this column", while a column missing from the map was not sent and
 * stays as it is.
 */
interface ParsedBody {
  readonly values: Map<string, StoredValue | null>;
  readonly children: ChildWrite[];
  readonly docAction?: string;
}

/**
 * Handles one request, children included. Each record is parsed and checked, then changed, then
 * its children are written, and its document action comes last. Any step may throw after earlier
 * ones have changed the store; undoing that is left to `atomically`.
 */
class Writer {
  private readonly touched = new Set<string>();

  constructor(
    private readonly ctx: EngineContext,
    private readonly session: WriteSession,
    private readonly options: WriteOptions,
    private readonly method: Method,
  ) {}

  /**
   * Unfiltered access, used for model definitions, new ids and changes. Lookups of records named
   * by the client go through `records` instead, so that another client's record appears missing.
   */
  private get store(): FakeErpStore {
    return this.ctx.store;
  }

  /** The records the session sees (its client's and the System client's). */
  private get records(): ClientRecords {
    return visible(this.ctx);
  }

  /** An unknown key, a non-updatable column or a processed record. */
  private checkError(detail: string): ErpError {
    if (this.ctx.generation === 'current') return new ErpError(400, 'Validation Error', detail);
    return new ErpError(500, this.method === 'POST' ? 'Server error' : 'Update error', detail);
  }

  /** A missing mandatory value or a foreign key that points nowhere. */
  private saveError(detail: string): ErpError {
    if (this.ctx.generation === 'current') return new ErpError(400, 'Validation Error', detail);
    return new ErpError(500, 'Save error', detail);
  }

  /**
   * Turns a body into converted values, detail rows and an action. It changes no record itself,
   * except that converting inline image data already inserts the image. The order of the tests
   * matters: declared columns are recognised before arrays and before the unknown-key error.
   */
  parseBody(def: ModelDef, body: Readonly<Record<string, unknown>>): ParsedBody {
    const values = new Map<string, StoredValue | null>();
    const children: ChildWrite[] = [];
    let docAction: string | undefined;
    for (const [key, value] of Object.entries(body)) {
      if (key === 'doc-action' && !Array.isArray(value)) {
        docAction = this.actionCode(value);
        continue;
      }
      // A "doc-action" holding an array gets this far and is then treated like any other array
      // key.
      if (ALLOWED_KEYS.has(key) && key !== 'doc-action') continue;
      // Read from the raw row by `writeChild`; here it only must not count as an unknown column.
      if (key === '(delete)') continue;
      // Besides the exact name, a name without underscore is accepted with a lower-case first
      // letter: "docStatus" finds DocStatus, but "c_BPartner_ID" does not find C_BPartner_ID.
      const column = def.columns.find(
        (c) => c.name === key || (!c.name.includes('_') && lowerFirst(c.name) === key),
      );
      if (column) {
        values.set(column.name, this.convert(def, column, value));
        continue;
      }
      // The key cannot be changed by a write, so a key or UUID column not declared among the
      // columns is dropped silently.
      if (key === def.keyColumn || key === def.uuidColumn) continue;
      if (Array.isArray(value)) {
        const child = this.store.model(key);
        // A model of that name is not enough; without a column pointing back to this one it is no
        // detail.
        const link = child?.columns.find((c) => c.name.toLowerCase() === def.keyColumn.toLowerCase());
        if (child && link) {
          const rows = value.filter(isPlainObject);
          if (rows.length !== value.length) throw this.checkError(`Wrong detail: ${key} must hold objects`);
          children.push({ key, def: child, link, rows });
        } else if (this.options.wrongDetail === 'error') {
          throw new ErpError(500, 'Wrong detail', `No detail table of ${def.name} is named ${key}`);
        }
        // Arrays never reach the unknown-column check, so with `wrongDetail` set to 'ignore' they
        // are dropped even when unknown columns fail the write.
        continue;
      }
      if (!this.options.errorOnNonExistingColumn) continue;
      // Looks for a name differing only in case to give the more helpful message: "c_bpartner_id"
      // is told to use C_BPartner_ID.
      const near = def.columns.find((c) => c.name.toLowerCase() === key.toLowerCase());
      throw this.checkError(
        near ? `Wrong name for column ${key}, you must use ${near.name}` : `Column ${key} does not exist`,
      );
    }
    return { values, children, docAction };
  }

  /**
   * Accepts the bare code or an object with the code as `id`, the shape list values take.
   */
  private actionCode(value: unknown): string {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
    if (isPlainObject(value) && typeof value.id === 'string' && value.id.trim() !== '')
      return value.id.trim();
    throw this.checkError(`Invalid doc-action: ${JSON.stringify(value)}`);
  }

  /**
   * Brings a JSON value into stored form or throws. null clears a column of most types, but for a
   * table or image column it is an error; those are cleared with a negative id.
   */
  private convert(def: ModelDef, column: ColumnDef, value: unknown): StoredValue | null {
    const bad = () => this.checkError(`Could not convert value ${JSON.stringify(value)} for ${column.name}`);
    switch (column.type) {
      case 'table':
      case 'image': {
        if (value === null)
          throw new ErpError(500, 'Server error', `Could not convert value null for ${def.name}`);
        // Inline data creates a new image. With an `id` present the object is an ordinary
        // reference and its data is ignored.
        if (column.type === 'image' && isPlainObject(value) && 'data' in value && !('id' in value)) {
          return this.createImage(column, value);
        }
        const id = this.referenceId(column, value);
        if (id === undefined) throw bad();
        // Negative ids clear the reference. 0 clears it as well, unless the session can see a
        // target record with id 0. When the referenced model is not defined, a positive id is
        // stored unchecked.
        const target = column.reference ? this.store.model(column.reference) : undefined;
        // A record of another client is as good as missing: the session cannot see it.
        if (id < 0 || (id === 0 && !(target && this.records.raw(target.name, 0)))) return null;
        if (target && !this.records.raw(target.name, id)) {
          throw this.saveError(`Foreign key ${column.name}=${id} does not match a record of ${target.name}`);
        }
        return id;
      }
      case 'list': {
        if (value === null) return null;
        // The code is not compared with the column's declared values.
        const code = isPlainObject(value) ? value.id : value;
        if (typeof code !== 'string' && typeof code !== 'number') throw bad();
        return String(code);
      }
      case 'yesno':
        if (value === null) return null;
        // Everything outside these three forms is stored as false, 'N' and 'false' included.
        return value === true || value === 'Y' || value === 'true';
      case 'integer':
      case 'amount': {
        if (value === null) return null;
        const n = numberOf(value);
        if (n === undefined) throw bad();
        return n;
      }
      case 'date': {
        if (value === null) return null;
        // Only the first ten characters count, so a time or zone behind the date never shifts the
        // day: "2024-03-05T23:00:00Z" stays 2024-03-05.
        const parsed = typeof value === 'string' ? parseDateTimeText(value.slice(0, 10)) : null;
        if (!parsed) throw bad();
        return parsed.date;
      }
      case 'datetime': {
        if (value === null) return null;
        const parsed = typeof value === 'string' ? parseDateTimeText(value) : null;
        if (!parsed) throw bad();
        // Legacy parses a time with the fixed pattern yyyy-MM-dd'T'HH:mm:ss'Z' (local time, the Z a literal)
        // and refuses any other form of it, a real offset included.
        if (this.ctx.generation === 'legacy' && parsed.time && !LEGACY_DATE_TIME.test(String(value)))
          throw new ErpError(
            400,
            'Invalid date',
            `Could not parse ${JSON.stringify(value)} for ${column.name}`,
          );
        // Current reads the zone ("Z" is UTC).
        if (this.ctx.generation === 'current' && parsed.zone) return this.ctx.time.wallClockOfZoned(parsed);
        // Reached without a zone, or on a legacy server, where the Z carries no meaning. With a
        // server four hours behind UTC, "2024-03-05T12:00:00Z" is stored as 12:00 by legacy and as
        // 08:00 by current.
        return localWallClock(parsed);
      }
      case 'time': {
        if (value === null) return null;
        const time = typeof value === 'string' ? normaliseTime(value) : null;
        if (!time) throw bad();
        return time;
      }
      case 'binary':
        if (value === null) return null;
        if (typeof value !== 'string' || !isBase64(value)) throw bad();
        // Stored as sent; `isBase64` ignores white space but does not remove it from the value.
        return value;
      // The remaining types, 'text', 'secure' and 'button', hold text, so numbers and booleans are
      // turned into it while objects and arrays fail.
      default:
        if (value === null) return null;
        if (typeof value === 'string') return value;
        if (typeof value === 'number' || typeof value === 'boolean') return String(value);
        throw bad();
    }
  }

  /**
   * Tries a plain number, then `id`, `uid` and `identifier`, in that order. undefined makes
   * `convert` report a conversion error, so an unknown uid fails differently from an unknown
   * numeric id, which is a foreign key error.
   */
  private referenceId(column: ColumnDef, value: unknown): number | undefined {
    const direct = numberOf(value);
    if (direct !== undefined) return Number.isInteger(direct) ? direct : undefined;
    if (!isPlainObject(value)) return undefined;
    const id = numberOf(value.id);
    if (id !== undefined) return Number.isInteger(id) ? id : undefined;
    const target = column.reference ? this.store.model(column.reference) : undefined;
    if (!target) return undefined;
    if (typeof value.uid === 'string') return this.records.rawByUid(target.name, value.uid)?.id;
    if (typeof value.identifier === 'string') {
      const identifier = value.identifier;
      // Identifiers need not be unique; the first visible record with that text wins.
      return this.records
        .rawRecords(target.name)
        .find((r) => this.store.identifierOf(target.name, r.id) === identifier)?.id;
    }
    return undefined;
  }

  /**
   * Runs while the body is still being parsed, so a later check may yet fail the write. That is
   * why `collectModels` lists AD_Image for every request.
   */
  private createImage(column: ColumnDef, value: Record<string, unknown>): number {
    const data = value.data;
    if (typeof data !== 'string' || !isBase64(data)) {
      throw this.checkError(`Could not convert value for ${column.name}: data is not Base64`);
    }
    // The model is defined on first use, so image columns work in a store that was set up without
    // it.
    if (!this.store.hasModel('AD_Image'))
      this.store.defineModel('AD_Image', { columns: { Name: 'text', BinaryData: 'binary' } });
    this.touch('AD_Image');
    const name = typeof value.file_name === 'string' ? value.file_name : `image_${Date.now()}`;
    return this.store.insert('AD_Image', {
      Name: name,
      BinaryData: data,
      AD_Client_ID: this.session.clientId,
      AD_Org_ID: this.session.organizationId,
    }).id;
  }

  private touch(modelName: string): void {
    this.touched.add(modelName);
  }

  touchedModels(): string[] {
    return [...this.touched];
  }

  /** Declares every model a body may change, so that a failure can put them back. */
  collectModels(def: ModelDef, body: Readonly<Record<string, unknown>>): void {
    // Has to run before the snapshot, since only models named here are restored. It walks nested
    // rows and takes any array key that names a model, linked or not, which may list more than is
    // written but does not miss a detail.
    this.touch(def.name);
    this.touch('AD_Image');
    for (const [key, value] of Object.entries(body)) {
      if (!Array.isArray(value)) continue;
      const child = this.store.model(key);
      if (!child) continue;
      for (const row of value) if (isPlainObject(row)) this.collectModels(child, row);
    }
  }

  // -------------------------------------------------------------------------------------------------------

  create(
    def: ModelDef,
    body: Readonly<Record<string, unknown>>,
    link?: { column: string; id: number },
  ): SavedRecord {
    // Parsing comes first so that a malformed body fails before the record is built.
    const parsed = this.parseBody(def, body);
    const now = this.ctx.time.nowWallClock();
    // The id is always newly assigned and one in the body is ignored, whereas a uid in the body is
    // kept.
    const record: StoredRecord = {
      id: this.store.nextId(def.name),
      uid: typeof body.uid === 'string' ? body.uid : randomUUID(),
      values: {},
      labels: {},
    };
    const has = (name: string) => def.columns.some((c) => c.name === name);
    const defaults: Record<string, StoredValue> = {
      IsActive: true,
      Created: now,
      Updated: now,
      CreatedBy: this.session.userId,
      UpdatedBy: this.session.userId,
      AD_Client_ID: this.session.clientId,
      AD_Org_ID: this.session.organizationId,
    };
    // Defaults go in before the body's values so that the body can override them, and only for
    // columns the model declares.
    for (const [name, value] of Object.entries(defaults)) if (has(name)) record.values[name] = value;
    if (has('DocStatus')) record.values.DocStatus = 'DR';
    if (has('Processed')) record.values.Processed = false;
    if (has('DocAction')) record.values.DocAction = 'CO';
    // null removes even a default, which then fails the mandatory check if the column needs a
    // value.
    for (const [name, value] of parsed.values) {
      if (value === null) delete record.values[name];
      else record.values[name] = value;
    }
    // Placed after the body's values because the body may name a client itself; clearing the
    // column is refused as well.
    if (has('AD_Client_ID') && record.values.AD_Client_ID !== this.session.clientId) {
      throw new ErpError(403, 'Access denied', `Cross tenant write to ${def.name} is not allowed`);
    }
    // Set after the body's values, so a row always belongs to the parent it was sent under,
    // whatever it says itself.
    if (link) {
      record.values[link.column] = link.id;
      if (has('Line') && record.values.Line === undefined) {
        // The new record is not stored yet and so not counted: with two existing lines the next
        // gets (2 + 1) * 10 = 30.
        const siblings = this.store.rawRecords(def.name).filter((r) => r.values[link.column] === link.id);
        record.values.Line = (siblings.length + 1) * 10;
      }
    }
    if (has('DocumentNo') && record.values.DocumentNo === undefined) {
      record.values.DocumentNo = String(record.id);
    }
    // Comes after defaults, link, line and document number, so a mandatory column filled by any of
    // them counts as present.
    const missing = def.columns.filter((c) => c.mandatory && record.values[c.name] === undefined);
    if (missing.length > 0)
      throw this.saveError(`Fill mandatory fields: ${missing.map((c) => c.name).join(', ')}`);
    // The parent is stored before its children, so a child that names it passes the foreign key
    // check, and each stored child counts for the next one's line number.
    this.store.putRaw(def.name, record);
    const children = parsed.children.map((child) => ({
      key: child.key,
      rows: child.rows.map((row) => this.create(child.def, row, { column: child.link.name, id: record.id })),
      def: child.def,
    }));
    // Last, so that a handler finds the children already in the store.
    const message = parsed.docAction ? this.runAction(def, record, parsed.docAction) : undefined;
    return { def, record, children, message };
  }

  update(def: ModelDef, record: StoredRecord, body: Readonly<Record<string, unknown>>): SavedRecord {
    const parsed = this.parseBody(def, body);
    // Values equal to the stored ones are no change; null equals an absent column. A client can
    // therefore send back a whole record, read-only columns included, and change just one value.
    const changes = [...parsed.values].filter(
      ([name, value]) => (value ?? undefined) !== record.values[name],
    );
    // Looks only at this record's own column changes: a body with just an action or detail rows
    // passes, which is how a completed document can still be closed or voided.
    if (changes.length > 0 && (record.values.Processed === true || record.values.Posted === true)) {
      throw this.checkError(`Cannot update a processed record: ${def.name} ${record.id}`);
    }
    // All columns are checked before the first one is assigned.
    for (const [name] of changes) {
      const column = def.columns.find((c) => c.name === name);
      if (column && !column.updatable) throw this.checkError(`Column ${name} is not updatable`);
    }
    for (const [name, value] of changes) {
      if (value === null) delete record.values[name];
      else record.values[name] = value;
    }
    // The stamps move only with a real column change; writing children alone leaves the parent's
    // untouched.
    if (changes.length > 0) {
      if (def.columns.some((c) => c.name === 'Updated')) record.values.Updated = this.ctx.time.nowWallClock();
      if (def.columns.some((c) => c.name === 'UpdatedBy')) record.values.UpdatedBy = this.session.userId;
    }
    // A deleted row yields an empty list, so flatMap drops it from the answer.
    const children = parsed.children.map((child) => ({
      key: child.key,
      def: child.def,
      rows: child.rows.flatMap((row) => this.writeChild(child, record.id, row)),
    }));
    const message = parsed.docAction ? this.runAction(def, record, parsed.docAction) : undefined;
    return { def, record, children, message };
  }

  /**
   * A row naming an id or uid updates or deletes that record, and any other row is created under
   * the parent. Existing children that the array does not mention stay as they are.
   */
  private writeChild(
    child: ChildWrite,
    parentId: number,
    row: Readonly<Record<string, unknown>>,
  ): SavedRecord[] {
    const id = numberOf(row.id);
    const existing =
      id !== undefined
        ? this.records.raw(child.def.name, id)
        : typeof row.uid === 'string'
          ? this.records.rawByUid(child.def.name, row.uid)
          : undefined;
    // A named record that cannot be found is an error; the row is not created in its place.
    if ((id !== undefined || typeof row.uid === 'string') && !existing) {
      throw ErpError.recordNotFound(id ?? String(row.uid));
    }
    if (existing && row['(delete)'] === true) {
      this.store.remove(child.def.name, existing.id);
      return [];
    }
    if (existing) return [this.update(child.def, existing, row)];
    return [this.create(child.def, row, { column: child.link.name, id: parentId })];
  }

  /**
   * Asks the handler first and falls back on `nextStatus`. The status columns change only after
   * both had the chance to refuse.
   */
  private runAction(def: ModelDef, record: StoredRecord, action: string): string | undefined {
    const failed = (reason: string) => new ErpError(500, 'Failed Processing Document', reason);
    if (!def.columns.some((c) => c.name === 'DocStatus')) throw failed(`${def.name} is not a document`);
    const decision =
      this.options.documentAction?.({
        model: def.name,
        record: { id: record.id, uid: record.uid, ...record.values },
        action,
        store: this.store,
      }) ?? undefined;
    if (decision?.error) throw failed(decision.error);
    const current = String(record.values.DocStatus ?? 'DR');
    // A status chosen by the handler is taken as it is, even where the usual moves would not allow
    // it.
    const next = decision?.docStatus ?? nextStatus(current, action);
    if (next === undefined) throw failed(`Invalid document action ${action} for status ${current}`);
    record.values.DocStatus = next;
    const has = (name: string) => def.columns.some((c) => c.name === name);
    // Recomputed on each action, so moving to a status outside these four, such as 'AP' or 'IP',
    // sets it to false.
    if (has('Processed')) record.values.Processed = ['CO', 'CL', 'VO', 'RE'].includes(next);
    // The suggested next step: close when completed, complete when drafted or in progress,
    // otherwise none ('--').
    if (has('DocAction'))
      record.values.DocAction = next === 'CO' ? 'CL' : next === 'DR' || next === 'IP' ? 'CO' : '--';
    return decision?.message;
  }
}

/**
 * The usual status moves; undefined means the action is not allowed or not known, which
 * `runAction` turns into an error.
 */
function nextStatus(current: string, action: string): string | undefined {
  const closed = ['CL', 'VO', 'RE'].includes(current);
  switch (action) {
    case 'CO':
      return closed ? undefined : 'CO';
    case 'PR':
      // Preparing a completed document leaves it completed instead of moving it back to in
      // progress.
      return closed ? undefined : current === 'CO' ? 'CO' : 'IP';
    case 'AP':
      return closed ? undefined : 'AP';
    case 'VO':
      // More lenient than the others: closed and already voided documents pass, only a reversed
      // one is refused.
      return current === 'RE' ? undefined : 'VO';
    case 'CL':
      return current === 'CO' || current === 'CL' ? 'CL' : undefined;
    case 'RE':
    case 'RC':
    case 'RA':
      return current === 'CO' || current === 'CL' ? 'RE' : undefined;
    case '--':
      // Keeps the status, though `runAction` still recomputes Processed and DocAction from it.
      return current;
    default:
      return undefined;
  }
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/**
 * Holds the stored record itself, not its rendered form, so that rendering after the action shows
 * the final status.
 */
interface SavedRecord {
  readonly def: ModelDef;
  readonly record: StoredRecord;
  readonly children: readonly { key: string; def: ModelDef; rows: readonly SavedRecord[] }[];
  readonly message?: string;
}

/**
 * Children appear under the key the client used, only as far as this request wrote them, and in
 * the order sent.
 */
function renderSaved(ctx: EngineContext, saved: SavedRecord): Record<string, unknown> {
  const out = renderRecord(ctx, saved.def, saved.record);
  for (const child of saved.children) out[child.key] = child.rows.map((row) => renderSaved(ctx, row));
  if (saved.message) out['doc-processmsg'] = saved.message;
  return out;
}

function asBody(body: unknown): Record<string, unknown> {
  if (!isPlainObject(body))
    throw new ErpError(400, 'Request Error', 'The request body must be a JSON object');
  return body;
}

/**
 * The models must be collected before the snapshot and the snapshot taken before `run`. `run` has
 * to be synchronous: a returned promise would leave the try block before it failed, and nothing
 * would be restored.
 */
function atomically<T>(
  store: FakeErpStore,
  writer: Writer,
  def: ModelDef,
  body: Record<string, unknown>,
  run: () => T,
): T {
  writer.collectModels(def, body);
  const restore = store.snapshot(writer.touchedModels());
  try {
    return run();
  } catch (error) {
    restore();
    // Thrown on unchanged, so the caller still sees the original status and title.
    throw error;
  }
}

/** `POST models/{table}`: 201 with the saved record (and its saved children). */
export function createRecord(
  ctx: EngineContext,
  session: WriteSession,
  options: WriteOptions,
  def: ModelDef,
  body: unknown,
): Record<string, unknown> {
  const input = asBody(body);
  const writer = new Writer(ctx, session, options, 'POST');
  // Rendering happens inside the guarded call, so a failure there undoes the write too.
  return atomically(ctx.store, writer, def, input, () => renderSaved(ctx, writer.create(def, input)));
}

/** `PUT models/{table}/{id}`: 200 with the whole record; only the keys sent change. */
export function updateRecord(
  ctx: EngineContext,
  session: WriteSession,
  options: WriteOptions,
  def: ModelDef,
  record: StoredRecord,
  body: unknown,
): Record<string, unknown> {
  const input = asBody(body);
  const writer = new Writer(ctx, session, options, 'PUT');
  // `record` is changed in place, so the caller's object also carries the new values afterwards.
  return atomically(ctx.store, writer, def, input, () => renderSaved(ctx, writer.update(def, record, input)));
}
