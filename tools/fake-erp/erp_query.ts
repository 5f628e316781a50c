/**
 * Reading models: the list envelope with paging, `$select`, `$expand` (master and detail), `$orderby`, and
 * the JSON layout of a record (id, uid, the non-null columns in dictionary order, model-name).
 */
import { ErpError } from './erp_error';
import { compileFilter } from './erp_filter';
import type { ClientRecords, FakeErpStore, ModelDef, StoredRecord } from './erp_store';
import type { ColumnDef, Generation, ServerTime, StoredValue } from './erp_values';

/**
 * Handed on unchanged through rendering and nested expands, so that inner records follow the same
 * client, page limit and generation as the outer one.
 */
export interface EngineContext {
  readonly store: FakeErpStore;
  readonly time: ServerTime;
  readonly generation: Generation;
  /** `REST_MAX_RECORDS_SIZE`: the largest page; 0 means unlimited. */
  readonly maxRecordsSize: number;
  readonly unescapeDoubledQuotes: boolean;
  /** The installation's `$IncludeInactive=true` list option. */
  readonly includeInactiveParam: boolean;
  /**
   * The session's client (AD_Client_ID): reads and the references of writes see its records and the System
   * client's only. Undefined sees every client's.
   */
  readonly clientId?: number;
}

/** The records the context's session sees. */
export function visible(ctx: EngineContext): ClientRecords {
  return ctx.store.forClient(ctx.clientId);
}

/** Query parameters where the first of repeated names wins. */
export type QueryParams = ReadonlyMap<string, string>;

export function queryParams(search: URLSearchParams): Map<string, string> {
  const map = new Map<string, string>();
  // Building the map straight from the pairs would keep the last of repeated names; the has test
  // is what makes the first win. Names are case-sensitive.
  for (const [key, value] of search) if (!map.has(key)) map.set(key, value);
  return map;
}

// ---------------------------------------------------------------------------------------------------------
// Values

export function renderValue(
  ctx: EngineContext,
  column: ColumnDef,
  value: StoredValue,
  labels: Readonly<Record<string, string>>,
): unknown {
  switch (column.type) {
    case 'table': {
      const model = column.reference ?? '';
      // The store's identifier is used only when the session sees the target. Otherwise the label
      // kept with the record stands in, and where that is missing or empty the identifier is left
      // out.
      const seen = typeof value === 'number' && visible(ctx).raw(model, value) !== undefined;
      const identifier = (seen ? ctx.store.identifierOf(model, value) : undefined) ?? labels[column.name];
      const ref: Record<string, unknown> = { propertyLabel: column.label, id: value };
      if (identifier) ref.identifier = identifier;
      ref['model-name'] = (ctx.store.model(model)?.name ?? model).toLowerCase();
      return ref;
    }
    case 'image': {
      const ref: Record<string, unknown> = { propertyLabel: column.label, id: value };
      const image = typeof value === 'number' ? visible(ctx).raw('AD_Image', value) : undefined;
      const data = image?.values.BinaryData;
      if (typeof data === 'string' && data !== '') ref.data = data;
      ref['model-name'] = 'ad_image';
      return ref;
    }
    case 'list': {
      const ref: Record<string, unknown> = { propertyLabel: column.label, id: String(value) };
      const identifier = column.values?.[String(value)] ?? labels[column.name];
      if (identifier) ref.identifier = identifier;
      ref['model-name'] = 'ad_ref_list';
      return ref;
    }
    case 'datetime': {
      const text = String(value);
      // Cuts fixed positions out of the stored text: 2024-05-01 10:30:00.000 gives 2024-05-01 and
      // 10:30:00, with the fraction dropped. Legacy appends Z to this text without converting the
      // time.
      const date = text.slice(0, 10);
      const time = text.slice(11, 19);
      return ctx.generation === 'legacy'
        ? `${date}T${time}Z`
        : `${date}T${time}${ctx.time.printedZone(text)}`;
    }
    case 'time':
      return `${String(value)}Z`;
    default:
      return value;
  }
}

// ---------------------------------------------------------------------------------------------------------
// $select, $expand, $orderby

/** The columns named by a `$select` text, in dictionary order; undefined means every column. */
export function parseSelect(def: ModelDef, text: string | undefined): ColumnDef[] | undefined {
  // Undefined and an empty array differ: undefined selects all columns, while a text naming only
  // id or uid gives an empty array and so a record without further columns.
  if (text === undefined || text.trim() === '') return undefined;
  const wanted = new Set<string>();
  for (const part of text.split(',')) {
    const name = part.trim();
    if (name === '') continue;
    const lower = name.toLowerCase();
    if (lower === 'id' || lower === 'uid' || lower === 'model-name') continue;
    if (lower === def.keyColumn.toLowerCase() || lower === def.uuidColumn.toLowerCase()) continue;
    const column = def.columns.find((c) => c.name.toLowerCase() === lower);
    if (!column || column.type === 'secure')
      throw ErpError.query(`${name} is not a valid column of table ${def.name}`);
    wanted.add(column.name);
  }
  return def.columns.filter((c) => wanted.has(c.name));
}

export interface ExpandItem {
  /** The name exactly as written (the detail key of the answer). */
  readonly written: string;
  readonly options: ReadonlyMap<string, string>;
}

/** Splits at a separator outside quotes and parentheses. */
function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // A doubled quote flips the flag twice and leaves the state as it was. In A($select=X,Y),B the
    // first comma sits at depth 1 and is kept; the second one splits.
    if (ch === "'") quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    else if (!quoted && depth === 0 && ch === separator) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/**
 * Commas separate items and semicolons separate an item's options, so a $select list inside the
 * parentheses can use commas. Only the outermost parentheses are removed: A($expand=B($top=1))
 * keeps B($top=1) as an option value, which renderDetail parses again by the same route.
 */
export function parseExpand(text: string | undefined): ExpandItem[] {
  if (text === undefined || text.trim() === '') return [];
  return splitTopLevel(text, ',').map((item) => {
    const open = item.indexOf('(');
    if (open < 0) return { written: item, options: new Map() };
    if (!item.endsWith(')')) throw ErpError.query(`Invalid expand: ${item}`);
    const options = new Map<string, string>();
    for (const option of splitTopLevel(item.slice(open + 1, -1), ';')) {
      const eq = option.indexOf('=');
      if (eq < 0) throw ErpError.query(`Invalid expand option: ${option}`);
      const key = option.slice(0, eq).trim();
      if (!options.has(key)) options.set(key, option.slice(eq + 1).trim());
    }
    return { written: item.slice(0, open).trim(), options };
  });
}

type SortKey = { get: (r: StoredRecord) => StoredValue | undefined; desc: boolean };

/** The sort keys of an `$orderby` text; any invalid column or direction drops the whole list. */
export function parseOrderBy(def: ModelDef, text: string | undefined): SortKey[] {
  if (text === undefined || text.trim() === '') return [];
  const keys: SortKey[] = [];
  for (const part of text.split(',')) {
    const words = part.trim().split(/\s+/);
    // A trailing comma yields an empty word and so also drops the list; the rows then stay in id
    // order.
    if (words.length === 0 || words.length > 2 || words[0] === '') return [];
    const direction = (words[1] ?? 'asc').toLowerCase();
    if (direction !== 'asc' && direction !== 'desc') return [];
    const lower = words[0].toLowerCase();
    let get: SortKey['get'];
    if (lower === 'id' || lower === def.keyColumn.toLowerCase()) get = (r) => r.id;
    else if (lower === 'uid' || lower === def.uuidColumn.toLowerCase()) get = (r) => r.uid;
    else {
      const column = def.columns.find((c) => c.name.toLowerCase() === lower);
      if (!column || column.type === 'secure') return [];
      const name = column.name;
      get = (r) => r.values[name];
    }
    keys.push({ get, desc: direction === 'desc' });
  }
  return keys;
}

/**
 * Returns the input itself when there are no keys and a sorted copy otherwise, so the caller's
 * array is not changed. Array sort is stable, so rows equal in every key keep the id order set up
 * by matchingRows.
 */
function sortRecords(records: StoredRecord[], keys: SortKey[]): StoredRecord[] {
  if (keys.length === 0) return records;
  return [...records].sort((a, b) => {
    for (const key of keys) {
      const x = key.get(a);
      const y = key.get(b);
      if (x === y) continue;
      // Nulls sort last ascending and first descending, as the database does.
      let c: number;
      if (x === undefined) c = 1;
      else if (y === undefined) c = -1;
      else if (typeof x === 'number' && typeof y === 'number') c = x - y;
      else c = String(x) < String(y) ? -1 : String(x) > String(y) ? 1 : 0;
      // Negating for desc also flips the missing values, which is how they come first in
      // descending order.
      if (c !== 0) return key.desc ? -c : c;
    }
    return 0;
  });
}

// ---------------------------------------------------------------------------------------------------------
// Records

interface RenderOptions {
  readonly select?: readonly ColumnDef[];
  readonly expand?: readonly ExpandItem[];
  /** Columns left out (a detail's link column). */
  readonly omit?: string;
  readonly withModelName?: boolean;
  /** Master expands render the referenced record without identifiers of their own. */
}

/**
 * Keys are added in output order: id, uid, columns, details, then model-name. Expand names are
 * checked against the model while a record is rendered, so an unknown one is reported only if
 * there is a record to render.
 */
export function renderRecord(
  ctx: EngineContext,
  def: ModelDef,
  record: StoredRecord,
  options: RenderOptions = {},
): Record<string, unknown> {
  const out: Record<string, unknown> = { id: record.id, uid: record.uid };
  const columns = options.select ?? def.columns;
  const masters = new Map<string, ExpandItem>();
  const details: ExpandItem[] = [];
  for (const item of options.expand ?? []) {
    // A name that matches a column expands the record it refers to; another name is taken as a
    // child table and resolved in renderDetail.
    const column = def.columns.find((c) => c.name.toLowerCase() === item.written.toLowerCase());
    if (column) {
      if (column.type !== 'table' && column.type !== 'image') {
        throw ErpError.query(`Column ${item.written} cannot be expanded`);
      }
      masters.set(column.name, item);
    } else {
      details.push(item);
    }
  }
  for (const column of columns) {
    if (column.type === 'secure' || column.type === 'button') continue;
    if (options.omit && column.name === options.omit) continue;
    const value = record.values[column.name];
    if (value === undefined) continue;
    const master = masters.get(column.name);
    // When renderMaster cannot find the referenced record among the visible ones it gives
    // undefined, and the column falls back to its plain reference.
    out[column.name] = master
      ? (renderMaster(ctx, column, value, master) ?? renderValue(ctx, column, value, record.labels))
      : renderValue(ctx, column, value, record.labels);
  }
  for (const item of details) {
    const children = renderDetail(ctx, def, record, item);
    // A detail without rows leaves no key, so the answer has an absent property instead of an
    // empty list.
    if (children.length > 0) out[item.written] = children;
  }
  if (options.withModelName !== false) out['model-name'] = def.name.toLowerCase();
  return out;
}

function renderMaster(
  ctx: EngineContext,
  column: ColumnDef,
  value: StoredValue,
  item: ExpandItem,
): Record<string, unknown> | undefined {
  // Runs before the lookup, so a wrong option is refused even when the reference leads nowhere. A
  // nested $expand is refused too, which keeps masters one level deep.
  for (const key of item.options.keys()) {
    if (key !== '$select')
      throw ErpError.query(`Only $select is allowed when expanding column ${column.name}`);
  }
  const target = ctx.store.model(column.reference ?? '');
  if (!target || typeof value !== 'number') return undefined;
  const referenced = visible(ctx).raw(target.name, value);
  if (!referenced) return undefined;
  return renderRecord(ctx, target, referenced, { select: parseSelect(target, item.options.get('$select')) });
}

function renderDetail(
  ctx: EngineContext,
  parent: ModelDef,
  record: StoredRecord,
  item: ExpandItem,
): Record<string, unknown>[] {
  // The form Child.Column names the link column; without the dot the child must have a column
  // named like the parent's key.
  const [modelName, joinName] = item.written.split('.');
  const child = ctx.store.model(modelName);
  if (!child) throw ErpError.invalidTable(modelName);
  const linkName = joinName ?? parent.keyColumn;
  const link = child.columns.find((c) => c.name.toLowerCase() === linkName.toLowerCase());
  if (!link) throw ErpError.query(`${linkName} is not a valid column of table ${child.name}`);
  const rows = visible(ctx)
    .rawRecords(child.name)
    .filter((r) => r.values[link.name] === record.id);
  // Details take the same filter, sort and paging steps as a list, so maxRecordsSize caps them
  // too. Inactive rows can appear only if the detail's own filter mentions IsActive.
  const page = selectRows(ctx, child, rows, {
    filter: item.options.get('$filter'),
    orderBy: item.options.get('$orderby'),
    top: item.options.get('$top'),
    skip: item.options.get('$skip'),
    includeInactive: false,
  });
  const select = parseSelect(child, item.options.get('$select'));
  const expand = parseExpand(item.options.get('$expand'));
  // The link column would repeat the parent's id in each row, so it is left out, as is model-name.
  // The nested expand makes this recursive, with a depth bounded by the nesting in the query text.
  return page.records.map((r) =>
    renderRecord(ctx, child, r, { select, expand, omit: link.name, withModelName: false }),
  );
}

// ---------------------------------------------------------------------------------------------------------
// Lists

interface RowQuery {
  readonly filter?: string;
  readonly orderBy?: string;
  readonly top?: string;
  readonly skip?: string;
  /** Inactive rows are wanted even though the filter does not mention IsActive. */
  readonly includeInactive: boolean;
}

interface Page {
  readonly records: StoredRecord[];
  readonly rowCount: number;
  readonly recordsSize: number;
  readonly skip: number;
}

/**
 * Text that is not a whole integer, such as 10.5 or abc, counts as not given. Negative numbers
 * pass and are dealt with in pageOf.
 */
function toInt(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*-?\d+\s*$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

/** The rows a query selects, in the order it asks for (by id where it names none). */
function matchingRows(
  ctx: EngineContext,
  def: ModelDef,
  rows: StoredRecord[],
  query: RowQuery,
): StoredRecord[] {
  // Sorts a copy, so the array handed in keeps its order.
  let selected = [...rows].sort((a, b) => a.id - b.id);
  // A plain text search: isactive anywhere in the filter, in any case, switches the default
  // restriction off and leaves the choice to the filter.
  const mentionsActive = query.filter !== undefined && /isactive/i.test(query.filter);
  if (!mentionsActive && !query.includeInactive)
    selected = selected.filter((r) => r.values.IsActive !== false);
  if (query.filter !== undefined && query.filter.trim() !== '') {
    const matches = compileFilter(query.filter, def, {
      generation: ctx.generation,
      time: ctx.time,
      unescapeDoubledQuotes: ctx.unescapeDoubledQuotes,
    });
    selected = selected.filter(matches);
  }
  return sortRecords(selected, parseOrderBy(def, query.orderBy));
}

/**
 * Details use this uncached path; listModel calls the two steps itself so that it can cache the
 * rows between them.
 */
function selectRows(ctx: EngineContext, def: ModelDef, rows: StoredRecord[], query: RowQuery): Page {
  return pageOf(ctx, matchingRows(ctx, def, rows, query), query);
}

function pageOf(ctx: EngineContext, selected: StoredRecord[], query: RowQuery): Page {
  const top = toInt(query.top);
  const skip = Math.max(0, toInt(query.skip) ?? 0);
  const max = ctx.maxRecordsSize;
  // With a maximum of 100, a $top of 20 gives 20, while 500, 0, a negative number or none gives
  // 100. With a maximum of 0, a $top of 500 is taken as it is, and without one the size is 0,
  // meaning the rest of the rows.
  const recordsSize = top !== undefined && top >= 1 && (max === 0 || top <= max) ? top : max;
  const pageRows = recordsSize === 0 ? selected.slice(skip) : selected.slice(skip, skip + recordsSize);
  return { records: pageRows, rowCount: selected.length, recordsSize, skip };
}

export interface ListAnswer {
  readonly body: Record<string, unknown>;
  readonly headers: Record<string, string>;
}

/** `GET models/{table}`: the envelope with the page of records. */
export function listModel(ctx: EngineContext, def: ModelDef, params: QueryParams): ListAnswer {
  const select = parseSelect(def, params.get('$select'));
  const expand = parseExpand(params.get('$expand'));
  const query: RowQuery = {
    filter: params.get('$filter'),
    orderBy: params.get('$orderby'),
    top: params.get('$top'),
    skip: params.get('$skip'),
    includeInactive: ctx.includeInactiveParam && params.get('$IncludeInactive')?.toLowerCase() === 'true',
  };
  // The $top and $skip options are absent from the key, so pages of one list share an entry. A new
  // request option that affects matchingRows must be added, or requests differing only in it would
  // share rows.
  const key = JSON.stringify([def.name, ctx.clientId, query.filter, query.orderBy, query.includeInactive]);
  const rows = ctx.store.cachedRows(key, () =>
    matchingRows(ctx, def, visible(ctx).rawRecords(def.name), query),
  );
  // The cached array may serve later requests, so it must not be changed in place; pageOf only
  // slices it.
  const page = pageOf(ctx, rows, query);
  const records = page.records.map((r) => renderRecord(ctx, def, r, { select, expand }));
  // With 45 rows at size 20, 2.25 is rounded up to 3 pages. An empty result still counts as one
  // page, and size 0 is handled first to avoid dividing by zero.
  const pageCount = page.recordsSize === 0 ? 1 : Math.max(1, Math.ceil(page.rowCount / page.recordsSize));
  return {
    body: {
      'page-count': pageCount,
      'records-size': page.recordsSize,
      'skip-records': page.skip,
      'row-count': page.rowCount,
      records,
      'array-count': records.length,
    },
    headers: {
      'X-Page-Count': String(pageCount),
      'X-Records-Size': String(page.recordsSize),
      'X-Skip-Records': String(page.skip),
      'X-Row-Count': String(page.rowCount),
      'X-Array-Count': String(records.length),
    },
  };
}

/** `GET models/{table}/{id}`: one record (inactive ones too) with `$select` and `$expand`. */
export function getOne(
  ctx: EngineContext,
  def: ModelDef,
  record: StoredRecord,
  params: QueryParams,
): Record<string, unknown> {
  // Works on a record the caller has already looked up, so no filter, paging or cache applies
  // here, and parameters other than these two are ignored.
  return renderRecord(ctx, def, record, {
    select: parseSelect(def, params.get('$select')),
    expand: parseExpand(params.get('$expand')),
  });
}
