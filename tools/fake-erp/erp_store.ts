/**
 * The in-memory database of the stand-in ERP: a dictionary of models (tables with typed columns), their
 * records and the records' attachments. Models are data: a dictionary file declares a model's columns, a
 * fixture file seeds its records; columns that no dictionary declares are typed from the fixture values.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import {
  COLUMN_TYPES,
  type ColumnDef,
  type ColumnType,
  DOC_STATUS_NAMES,
  inferColumnType,
  isPlainObject,
  isReferenceType,
  labelFor,
  localWallClock,
  normaliseTime,
  numberOf,
  parseDateTimeText,
  referencedModelFor,
  type ServerTime,
  type StoredValue,
} from './erp_values';

/** A column in a dictionary file: a type name ("text", "table:AD_User") or an object. */
export type ColumnDeclaration =
  | string
  | {
      type: ColumnType;
      reference?: string;
      label?: string;
      mandatory?: boolean;
      updatable?: boolean;
      values?: Record<string, string>;
    };

/** A model in a dictionary file (`models/<Model>.json`). */
export interface ModelDeclaration {
  keyColumn?: string;
  uuidColumn?: string;
  /** Columns whose values, joined by "_", make a record's identifier. */
  identifier?: string[];
  columns?: Record<string, ColumnDeclaration>;
}

export interface ModelDef {
  readonly name: string;
  readonly keyColumn: string;
  readonly uuidColumn: string;
  readonly identifier?: readonly string[];
  readonly columns: readonly ColumnDef[];
}

/** A record as tests see it: id, uid and the stored column values (references as ids, lists as codes). */
export type PlainRecord = { readonly id: number; readonly uid: string } & {
  readonly [column: string]: StoredValue;
};

export interface StoredRecord {
  id: number;
  uid: string;
  values: Record<string, StoredValue>;
  /** Identifiers given by fixtures for references whose target record is not in the store. */
  labels: Record<string, string>;
}

export interface StoredAttachment {
  readonly name: string;
  readonly contentType: string;
  readonly data: Buffer;
}

interface ErpModel {
  def: MutableModelDef;
  records: Map<number, StoredRecord>;
}

interface MutableModelDef {
  name: string;
  keyColumn: string;
  uuidColumn: string;
  identifier?: string[];
  columns: ColumnDef[];
  byLower: Map<string, ColumnDef>;
}

const STANDARD_COLUMNS: readonly ColumnDef[] = [
  {
    name: 'AD_Client_ID',
    type: 'table',
    reference: 'AD_Client',
    label: 'Tenant',
    mandatory: false,
    updatable: false,
  },
  {
    name: 'AD_Org_ID',
    type: 'table',
    reference: 'AD_Org',
    label: 'Organization',
    mandatory: false,
    updatable: true,
  },
  { name: 'IsActive', type: 'yesno', label: 'Active', mandatory: false, updatable: true },
  { name: 'Created', type: 'datetime', label: 'Created', mandatory: false, updatable: false },
  {
    name: 'CreatedBy',
    type: 'table',
    reference: 'AD_User',
    label: 'Created By',
    mandatory: false,
    updatable: false,
  },
  { name: 'Updated', type: 'datetime', label: 'Updated', mandatory: false, updatable: false },
  {
    name: 'UpdatedBy',
    type: 'table',
    reference: 'AD_User',
    label: 'Updated By',
    mandatory: false,
    updatable: false,
  },
];

const MIME_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  xml: 'application/xml',
  zip: 'application/zip',
};

export function mimeTypeOf(fileName: string): string {
  const ext = /\.([^.]+)$/.exec(fileName)?.[1]?.toLowerCase() ?? '';
  return MIME_TYPES[ext] ?? 'application/octet-stream';
}

/** A stable UUID for a seeded record that names none. */
function seededUuid(model: string, id: number): string {
  const hex = createHash('sha1').update(`${model.toLowerCase()}:${id}`).digest('hex');
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

function columnFromDeclaration(name: string, declaration: ColumnDeclaration): ColumnDef {
  const object = typeof declaration === 'string' ? undefined : declaration;
  let type: string;
  let reference: string | undefined;
  if (typeof declaration === 'string') {
    const [t, ref] = declaration.split(':');
    type = t;
    reference = ref;
  } else {
    type = declaration.type;
    reference = declaration.reference;
  }
  if (!(COLUMN_TYPES as readonly string[]).includes(type)) {
    throw new Error(`Unknown column type "${type}" for column ${name}`);
  }
  const columnType = type as ColumnType;
  if (columnType === 'image') reference = reference ?? 'AD_Image';
  if (columnType === 'table') reference = reference ?? referencedModelFor(name);
  return {
    name,
    type: columnType,
    reference,
    label: object?.label ?? labelFor(name),
    mandatory: object?.mandatory ?? false,
    updatable: object?.updatable ?? true,
    values: object?.values
      ? { ...object.values }
      : columnType === 'list' && /^docstatus$/i.test(name)
        ? { ...DOC_STATUS_NAMES }
        : undefined,
  };
}

export class FakeErpStore {
  private readonly models = new Map<string, ErpModel>();
  private readonly files = new Map<string, StoredAttachment[]>();
  /** Counts the changes of records and dictionary: a cached query result holds while it stays the same. */
  private changes = 0;
  private readonly queries = new Map<string, { readonly version: number; readonly rows: StoredRecord[] }>();

  /**
   * @param clientId the client (AD_Client_ID) of a record inserted without one: the fixtures' and tests'
   *   records belong to the server's first client unless they name theirs (0 is the System client).
   */
  constructor(
    private readonly time: ServerTime,
    readonly clientId = 0,
  ) {}

  // -------------------------------------------------------------------------------------------------------
  // Dictionary

  /** Declares a model, or adds columns to one already declared. */
  defineModel(name: string, declaration: ModelDeclaration = {}): void {
    this.touch();
    let model = this.models.get(name.toLowerCase());
    if (!model) {
      const keyColumn = declaration.keyColumn ?? `${name}_ID`;
      const def: MutableModelDef = {
        name,
        keyColumn,
        uuidColumn: declaration.uuidColumn ?? `${name}_UU`,
        identifier: declaration.identifier,
        columns: [],
        byLower: new Map(),
      };
      model = { def, records: new Map() };
      this.models.set(name.toLowerCase(), model);
      for (const [column, declared] of Object.entries(declaration.columns ?? {})) {
        this.putColumn(def, columnFromDeclaration(column, declared));
      }
      const missing = STANDARD_COLUMNS.filter(
        (c) => !def.byLower.has(c.name.toLowerCase()) && c.name.toLowerCase() !== keyColumn.toLowerCase(),
      );
      def.columns.unshift(...missing);
      for (const c of missing) def.byLower.set(c.name.toLowerCase(), c);
      return;
    }
    if (declaration.identifier) model.def.identifier = declaration.identifier;
    for (const [column, declared] of Object.entries(declaration.columns ?? {})) {
      this.putColumn(model.def, columnFromDeclaration(column, declared));
    }
  }

  private putColumn(def: MutableModelDef, column: ColumnDef): void {
    const lower = column.name.toLowerCase();
    if (lower === def.keyColumn.toLowerCase() || lower === def.uuidColumn.toLowerCase()) return;
    const existing = def.byLower.get(lower);
    if (existing) {
      def.columns[def.columns.indexOf(existing)] = column;
    } else {
      def.columns.push(column);
    }
    def.byLower.set(lower, column);
  }

  /** Removes a column from a model (and its values from the records). */
  removeColumn(modelName: string, columnName: string): void {
    this.touch();
    const model = this.requireModel(modelName);
    const column = model.def.byLower.get(columnName.toLowerCase());
    if (!column) return;
    model.def.columns.splice(model.def.columns.indexOf(column), 1);
    model.def.byLower.delete(columnName.toLowerCase());
    for (const record of model.records.values()) {
      delete record.values[column.name];
      delete record.labels[column.name];
    }
  }

  /** Removes a model: requests for it then answer 404 "Invalid table name". */
  dropModel(name: string): boolean {
    this.touch();
    return this.models.delete(name.toLowerCase());
  }

  hasModel(name: string): boolean {
    return this.models.has(name.toLowerCase());
  }

  modelNames(): string[] {
    return [...this.models.values()].map((m) => m.def.name);
  }

  model(name: string): ModelDef | undefined {
    return this.models.get(name.toLowerCase())?.def;
  }

  /** The column of a model by any spelling, or undefined. */
  column(modelName: string, columnName: string): ColumnDef | undefined {
    return this.models.get(modelName.toLowerCase())?.def.byLower.get(columnName.toLowerCase());
  }

  private requireModel(name: string): ErpModel {
    const model = this.models.get(name.toLowerCase());
    if (!model) throw new Error(`Unknown model ${name}`);
    return model;
  }

  // -------------------------------------------------------------------------------------------------------
  // Loading

  /** Reads every `<Model>.json` dictionary file of a directory. */
  loadDictionary(dir: string): void {
    for (const file of jsonFiles(dir)) {
      const declaration = JSON.parse(readFileSync(join(dir, file), 'utf8')) as ModelDeclaration;
      this.defineModel(basename(file, '.json'), declaration);
    }
  }

  /** Reads every `<Model>.json` fixture file (an array of records) of a directory. */
  loadFixtures(dir: string): void {
    const files = jsonFiles(dir);
    const parsed = files.map((file) => {
      const content: unknown = JSON.parse(readFileSync(join(dir, file), 'utf8'));
      if (!Array.isArray(content)) throw new Error(`Fixture ${file} must hold an array of records`);
      return { name: basename(file, '.json'), records: content };
    });
    for (const { name, records } of parsed) this.seed(name, records);
  }

  /** Adds records in fixture form to a model, declaring the model and its columns where needed. */
  seed(modelName: string, records: readonly unknown[]): void {
    if (!this.hasModel(modelName)) this.defineModel(modelName);
    for (const record of records) {
      if (!isPlainObject(record)) throw new Error(`A ${modelName} fixture record must be an object`);
      this.insert(modelName, record);
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Records for tests and fixtures (fixture form: references as ids or objects, dates as text)

  all(modelName: string, options: { includeInactive?: boolean } = {}): PlainRecord[] {
    const includeInactive = options.includeInactive ?? true;
    return this.rawRecords(modelName)
      .filter((r) => includeInactive || r.values.IsActive !== false)
      .map(plain);
  }

  find(modelName: string, id: number): PlainRecord | undefined {
    const record = this.raw(modelName, id);
    return record ? plain(record) : undefined;
  }

  /** Inserts a record given in fixture form; fills id, uid, IsActive, Created and Updated when absent. */
  insert(modelName: string, input: Readonly<Record<string, unknown>>): PlainRecord {
    this.touch();
    const model = this.requireModel(modelName);
    const def = model.def;
    const keyValue = input.id ?? input[def.keyColumn];
    const id = keyValue === undefined ? this.nextId(modelName) : numberOf(keyValue);
    if (id === undefined || !Number.isInteger(id))
      throw new Error(`Bad id for ${modelName}: ${String(keyValue)}`);
    if (model.records.has(id)) throw new Error(`Duplicate ${modelName} id ${id}`);
    const uidValue = input.uid ?? input[def.uuidColumn];
    const record: StoredRecord = {
      id,
      uid: typeof uidValue === 'string' ? uidValue : seededUuid(def.name, id),
      values: {},
      labels: {},
    };
    this.applyFixtureValues(model, record, input);
    const now = this.time.nowWallClock();
    if (this.hasColumnIn(def, 'AD_Client_ID') && record.values.AD_Client_ID === undefined)
      record.values.AD_Client_ID = this.clientId;
    if (this.hasColumnIn(def, 'IsActive') && record.values.IsActive === undefined)
      record.values.IsActive = true;
    if (this.hasColumnIn(def, 'Created') && record.values.Created === undefined) record.values.Created = now;
    if (this.hasColumnIn(def, 'Updated') && record.values.Updated === undefined) record.values.Updated = now;
    model.records.set(id, record);
    return plain(record);
  }

  /** Changes a record with values in fixture form (null removes a value). */
  update(modelName: string, id: number, input: Readonly<Record<string, unknown>>): PlainRecord {
    this.touch();
    const model = this.requireModel(modelName);
    const record = model.records.get(id);
    if (!record) throw new Error(`No ${modelName} record ${id}`);
    this.applyFixtureValues(model, record, input);
    return plain(record);
  }

  remove(modelName: string, id: number): boolean {
    this.touch();
    const model = this.models.get(modelName.toLowerCase());
    if (!model) return false;
    this.files.delete(attachmentKey(model.def.name, id));
    return model.records.delete(id);
  }

  private hasColumnIn(def: MutableModelDef, name: string): boolean {
    return def.byLower.has(name.toLowerCase());
  }

  private applyFixtureValues(
    model: ErpModel,
    record: StoredRecord,
    input: Readonly<Record<string, unknown>>,
  ): void {
    const def = model.def;
    for (const [key, value] of Object.entries(input)) {
      const lower = key.toLowerCase();
      if (lower === 'id' || lower === 'uid' || lower === 'model-name') continue;
      if (lower === def.keyColumn.toLowerCase() || lower === def.uuidColumn.toLowerCase()) continue;
      let column = def.byLower.get(lower);
      if (!column) {
        if (value === null || value === undefined) continue;
        const inferred = inferColumnType(key, value);
        column = columnFromDeclaration(key, { type: inferred.type, reference: inferred.reference });
        if (inferred.type === 'list' && isPlainObject(value) && typeof value.id === 'string') {
          column = { ...column, values: column.values ?? {} };
        }
        this.putColumn(def, column);
      }
      if (value === null || value === undefined) {
        delete record.values[column.name];
        delete record.labels[column.name];
        continue;
      }
      const stored = fixtureValue(column, value);
      if (stored === undefined)
        throw new Error(`Bad value for ${def.name}.${column.name}: ${JSON.stringify(value)}`);
      record.values[column.name] = stored;
      if (isPlainObject(value) && typeof value.identifier === 'string') {
        record.labels[column.name] = value.identifier;
        if (column.type === 'list' && column.values && typeof value.id === 'string') {
          (column.values as Record<string, string>)[value.id] ??= value.identifier;
        }
      }
    }
  }

  nextId(modelName: string): number {
    const model = this.requireModel(modelName);
    let max = 999_999;
    for (const id of model.records.keys()) if (id > max) max = id;
    return max + 1;
  }

  // -------------------------------------------------------------------------------------------------------
  // Engine access

  /** Marks the records as changed (the server calls it around every write it handles). */
  touch(): void {
    this.changes++;
  }

  /**
   * The rows of a list query, worked out once while nothing changes: the pages of one read then cost a
   * slice each instead of a filter and a sort of the whole model per page. Any change of a record (a
   * write, a test's insert or update between two pages) makes the next page work them out again, so
   * pages still drift as the real server's do.
   */
  cachedRows(key: string, compute: () => StoredRecord[]): StoredRecord[] {
    const cached = this.queries.get(key);
    if (cached && cached.version === this.changes) return cached.rows;
    const rows = compute();
    if (this.queries.size >= 32) this.queries.delete(this.queries.keys().next().value as string);
    this.queries.set(key, { version: this.changes, rows });
    return rows;
  }

  rawRecords(modelName: string): StoredRecord[] {
    const model = this.models.get(modelName.toLowerCase());
    return model ? [...model.records.values()] : [];
  }

  raw(modelName: string, id: number): StoredRecord | undefined {
    return this.models.get(modelName.toLowerCase())?.records.get(id);
  }

  rawByUid(modelName: string, uid: string): StoredRecord | undefined {
    return this.rawRecords(modelName).find((r) => r.uid === uid);
  }

  /** The client a record belongs to: its AD_Client_ID (an AD_Client record is its own); 0 is System. */
  clientOf(modelName: string, record: StoredRecord): number {
    const def = this.model(modelName);
    if (def && def.keyColumn.toLowerCase() === 'ad_client_id') return record.id;
    const client = record.values.AD_Client_ID;
    return typeof client === 'number' ? client : 0;
  }

  /**
   * The records a session of one client sees, as the ERP scopes every read by the session's client: its
   * own client's and the System client's (0). Undefined sees every client's (the tests' own look-ups).
   */
  forClient(clientId: number | undefined): ClientRecords {
    return new ClientRecords(this, clientId);
  }

  putRaw(modelName: string, record: StoredRecord): void {
    this.touch();
    this.requireModel(modelName).records.set(record.id, record);
  }

  /** Keeps a copy of some models' records; the returned function puts them back. */
  snapshot(modelNames: readonly string[]): () => void {
    const saved = new Map<string, Map<number, StoredRecord>>();
    for (const name of new Set(modelNames.map((n) => n.toLowerCase()))) {
      const model = this.models.get(name);
      if (!model) continue;
      const copy = new Map<number, StoredRecord>();
      for (const [id, r] of model.records) {
        copy.set(id, { id: r.id, uid: r.uid, values: { ...r.values }, labels: { ...r.labels } });
      }
      saved.set(name, copy);
    }
    return () => {
      this.touch();
      for (const [name, records] of saved) {
        const model = this.models.get(name);
        if (model) model.records = records;
      }
    };
  }

  /**
   * Keeps a copy of every model's records and of every attachment; the returned function puts the store
   * back to that state, as often as it is called (tests that share one seeded server between cases).
   */
  checkpoint(): () => void {
    const copy = (records: Map<number, StoredRecord>) =>
      new Map(
        [...records].map(([id, r]) => [
          id,
          { id: r.id, uid: r.uid, values: { ...r.values }, labels: { ...r.labels } },
        ]),
      );
    const saved = new Map([...this.models].map(([name, model]) => [name, copy(model.records)]));
    const files = new Map(this.files);
    return () => {
      this.touch();
      for (const [name, model] of this.models) {
        const records = saved.get(name);
        model.records = records ? copy(records) : new Map();
      }
      this.files.clear();
      for (const [key, list] of files) this.files.set(key, [...list]);
    };
  }

  /**
   * Copies every record of one client into another, as a second company of the same group on the same
   * server: the copies belong to `to`, their ids and their references to copied records are shifted by
   * `idOffset`, and they get UUIDs of their own; references to System records stay. `rename` changes each
   * copied `Name`. Attachments are not copied.
   */
  copyClient(
    from: number,
    to: number,
    options: { idOffset: number; rename?: (name: string, model: string) => string },
  ): void {
    this.touch();
    const copied = (model: string, id: StoredValue | undefined): boolean => {
      const target = typeof id === 'number' ? this.raw(model, id) : undefined;
      return target !== undefined && this.clientOf(model, target) === from;
    };
    const copies: [ErpModel, StoredRecord][] = [];
    for (const model of this.models.values()) {
      const def = model.def;
      const ownClient = def.keyColumn.toLowerCase() === 'ad_client_id';
      for (const record of model.records.values()) {
        if (this.clientOf(def.name, record) !== from) continue;
        const id = ownClient ? to : record.id + options.idOffset;
        const values: Record<string, StoredValue> = { ...record.values };
        for (const column of def.columns) {
          const value = values[column.name];
          if (!isReferenceType(column.type) || !column.reference || !copied(column.reference, value))
            continue;
          values[column.name] = (value as number) + options.idOffset;
        }
        if (!ownClient) values.AD_Client_ID = to;
        if (typeof values.Name === 'string' && options.rename)
          values.Name = options.rename(values.Name, def.name);
        copies.push([
          model,
          { id, uid: seededUuid(`${def.name}@${to}`, id), values, labels: { ...record.labels } },
        ]);
      }
    }
    for (const [model, copy] of copies) {
      if (model.records.has(copy.id)) throw new Error(`Duplicate ${model.def.name} id ${copy.id}`);
      model.records.set(copy.id, copy);
    }
  }

  /** A record's identifier: its identifier columns joined by "_" (Name, DocumentNo, ... by default). */
  identifierOf(modelName: string, id: StoredValue, depth = 0): string | undefined {
    const model = this.models.get(modelName.toLowerCase());
    if (!model || typeof id !== 'number') return undefined;
    const record = model.records.get(id);
    if (!record) return undefined;
    const columns =
      model.def.identifier ??
      [['DocumentNo'], ['Name'], ['Value'], ['ISO_Code']].find(([c]) =>
        model.def.byLower.has(c.toLowerCase()),
      ) ??
      [];
    const parts: string[] = [];
    for (const name of columns) {
      const column = model.def.byLower.get(name.toLowerCase());
      if (!column) continue;
      const value = record.values[column.name];
      if (value === undefined) continue;
      if (isReferenceType(column.type) && column.reference && depth < 2) {
        parts.push(this.identifierOf(column.reference, value, depth + 1) ?? String(value));
      } else {
        parts.push(String(value));
      }
    }
    return parts.length > 0 ? parts.join('_') : undefined;
  }

  // -------------------------------------------------------------------------------------------------------
  // Attachments

  attachments(modelName: string, id: number): StoredAttachment[] {
    const def = this.model(modelName);
    return def ? [...(this.files.get(attachmentKey(def.name, id)) ?? [])] : [];
  }

  /** Adds or replaces an attachment of a record; `data` is raw bytes or Base64 text. */
  addAttachment(modelName: string, id: number, name: string, data: Buffer | string): void {
    const def = this.requireModel(modelName).def;
    const key = attachmentKey(def.name, id);
    const bytes = typeof data === 'string' ? Buffer.from(data, 'base64') : data;
    const list = (this.files.get(key) ?? []).filter((a) => a.name !== name);
    list.push({ name, contentType: mimeTypeOf(name), data: bytes });
    this.files.set(key, list);
  }

  /** Removes one attachment (by name) or all of a record's; answers how many were removed. */
  removeAttachments(modelName: string, id: number, name?: string): number {
    const def = this.requireModel(modelName).def;
    const key = attachmentKey(def.name, id);
    const list = this.files.get(key) ?? [];
    const kept = name === undefined ? [] : list.filter((a) => a.name !== name);
    if (kept.length > 0) this.files.set(key, kept);
    else this.files.delete(key);
    return list.length - kept.length;
  }
}

/** The records of a store that one client's sessions see. */
export class ClientRecords {
  constructor(
    private readonly store: FakeErpStore,
    readonly clientId: number | undefined,
  ) {}

  sees(modelName: string, record: StoredRecord): boolean {
    if (this.clientId === undefined) return true;
    const client = this.store.clientOf(modelName, record);
    return client === 0 || client === this.clientId;
  }

  rawRecords(modelName: string): StoredRecord[] {
    return this.store.rawRecords(modelName).filter((r) => this.sees(modelName, r));
  }

  raw(modelName: string, id: number): StoredRecord | undefined {
    const record = this.store.raw(modelName, id);
    return record && this.sees(modelName, record) ? record : undefined;
  }

  rawByUid(modelName: string, uid: string): StoredRecord | undefined {
    const record = this.store.rawByUid(modelName, uid);
    return record && this.sees(modelName, record) ? record : undefined;
  }

  all(modelName: string): PlainRecord[] {
    return this.rawRecords(modelName).map(plain);
  }

  find(modelName: string, id: number): PlainRecord | undefined {
    const record = this.raw(modelName, id);
    return record ? plain(record) : undefined;
  }
}

function attachmentKey(model: string, id: number): string {
  return `${model.toLowerCase()}:${id}`;
}

function jsonFiles(dir: string): string[] {
  if (!existsSync(dir)) throw new Error(`No such directory: ${dir}`);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort();
}

function plain(record: StoredRecord): PlainRecord {
  return { id: record.id, uid: record.uid, ...record.values };
}

/** The stored value of a fixture value, or undefined when it does not fit the column. */
function fixtureValue(column: ColumnDef, value: unknown): StoredValue | undefined {
  const ref = isPlainObject(value) ? value.id : value;
  switch (column.type) {
    case 'table':
    case 'image':
    case 'integer':
    case 'amount':
      return numberOf(ref);
    case 'list':
      return typeof ref === 'string' ? ref : ref === undefined ? undefined : String(ref);
    case 'yesno':
      if (typeof value === 'boolean') return value;
      if (value === 'Y' || value === 'true') return true;
      if (value === 'N' || value === 'false') return false;
      return undefined;
    case 'date': {
      const parsed = typeof value === 'string' ? parseDateTimeText(value) : null;
      return parsed?.date;
    }
    case 'datetime': {
      // Fixtures hold the server's local wall-clock time; a trailing "Z" is read as a literal.
      const parsed = typeof value === 'string' ? parseDateTimeText(value) : null;
      return parsed ? localWallClock(parsed) : undefined;
    }
    case 'time':
      return typeof value === 'string' ? (normaliseTime(value) ?? undefined) : undefined;
    default:
      return typeof value === 'string'
        ? value
        : typeof value === 'number' || typeof value === 'boolean'
          ? String(value)
          : undefined;
  }
}
