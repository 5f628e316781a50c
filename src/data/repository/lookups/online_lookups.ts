/**
 * Questions the screens ask the ERP live, outside any synchronization run: the last visit of a customer
 * location and the goal quantities still to sell (order wizard), the lines and description of a server
 * order or return, a record's attachments and their files, a page of the server history, and the
 * address of the reports page. Nothing here writes to the local database or to the preferences.
 *
 * Outside text never shapes a request: the user's search text is a quoted filter literal and every query
 * value is encoded on its own; ids must be whole numbers; a model name must be a plain identifier; an
 * attachment's file name is sent as one encoded path segment and a name holding "/" or ".." is refused.
 * A reports address is accepted only over https.
 */
import { AuthenticationError } from '@/core/errors/exceptions';
import { localDate } from '../downloads/download_support';
import { accountClock, parseErpDateTime } from '../erp_date_times';
import {
  isJsonObject,
  parseConfigId,
  parseJsonObject,
  queryString,
  quoteFilterLiteral,
  recordsOf,
  referenceId,
  type JsonObject,
} from '../erp_values';
import type { UserSession } from '../request/erp_request_layer';
import { encodeBase64 } from '../uploads/upload_support';
import type { AreaContext } from '../area_context';

const VIEW = 'IdempiereRepository';
const HISTORY_PAGE_SIZE = 20;
/** The longest search text sent; a longer one is cut (nobody types a 100-character document number). */
const HISTORY_SEARCH_MAX = 100;

/**
 * The text cut to at most `max` UTF-16 units without splitting a character: a half of an emoji (a lone
 * surrogate) has no URL form, and encoding the query would throw before any request is sent.
 */
function cutAtCharacter(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = '';
  for (const character of text) {
    if (cut.length + character.length > max) break;
    cut += character;
  }
  return cut;
}
const REPORTS_ADDRESS_CONFIG = 'APP_Odoo_URL';

export interface LookupContext extends AreaContext {
  /** The current account's ERP session, when one is held. */
  session(): UserSession | null;
  /** Logs the current account in (reusing the cached session). */
  login(): Promise<{ readonly session: UserSession | null }>;
}

/** One product's goal packages still to sell in the goal period. */
export interface StockEntry {
  readonly M_Product_ID: number;
  readonly QtyOnHand: number;
  readonly typestorage: 'Onhand';
}

type HistoryKind = 'stock' | 'orders' | 'payments' | 'attendances' | 'returns' | 'withholdings';

type HistoryModel = {
  readonly model: string;
  readonly search: ((quoted: string) => string) | null;
  readonly expand: string | null;
};

const documentSearch = (q: string) => `(contains(DocumentNo,${q}) or contains(ApplicationName,${q}))`;

const HISTORY_MODELS: Readonly<Record<HistoryKind, HistoryModel>> = {
  stock: { model: 'QZT_StockApp', search: null, expand: null },
  orders: { model: 'c_order', search: documentSearch, expand: 'C_OrderLine' },
  payments: { model: 'qzt_payment', search: documentSearch, expand: null },
  attendances: { model: 'QZT_EffectiveAttendance', search: (q) => `(contains(Name,${q}))`, expand: null },
  returns: { model: 'm_rma', search: documentSearch, expand: null },
  withholdings: {
    model: 'LVE_VoucherWithholding',
    search: (q) => `(contains(WithholdingNo,${q}))`,
    expand: 'LCO_InvoiceWithholding',
  },
};

const ORDER_STATUS_FILTERS: Readonly<Record<string, string>> = {
  processed: "DocStatus eq 'CO'",
  received: "(DocStatus eq 'DR' or DocStatus eq 'IP')",
  invoiced: "DocStatus eq 'CO'",
  delivered: "DocStatus eq 'CO'",
  canceled: "(DocStatus eq 'VO' or DocStatus eq 'RE')",
};

/** The account's ERP session; a client that holds none yet logs in first (nobody logs in before a lookup). */
async function requireSession(ctx: LookupContext): Promise<UserSession> {
  const session = ctx.session() ?? (await ctx.login()).session;
  if (!session) throw new AuthenticationError('User session is not initialized.');
  return session;
}

function wholeId(value: number, what: string): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} must be a whole number`);
  return value;
}

function modelName(table: string): string {
  if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(table)) throw new RangeError(`"${table}" is not a model name`);
  return table;
}

/** An attachment's file name as one path segment; a name that would leave the record's folder is refused. */
function attachmentSegment(fileName: string): string {
  if (fileName === '' || fileName === '.' || fileName === '..' || /[/\\]/.test(fileName))
    throw new RangeError(`"${fileName}" is not an attachment file name`);
  return encodeURIComponent(fileName);
}

// -----------------------------------------------------------------------------------------------------
// Order wizard

/** The newest visit's date of a customer location, or null; one row is asked for. */
async function getLastVisitDate(ctx: LookupContext, locationId: number): Promise<Date | null> {
  await requireSession(ctx);
  const path = `models/QZT_EffectiveAttendance${queryString([
    ['$filter', `C_BPartner_Location_ID eq ${wholeId(locationId, 'The location id')} AND DateTrx neq null`],
    ['$orderby', 'DateTrx desc'],
    ['$select', 'DateTrx'],
    ['$skip', 0],
    ['$top', 1],
  ])}`;
  const response = await ctx.requests.get(path);
  if (response.statusCode !== 200) return null;
  const [record] = recordsOf(parseJsonObject(response.body));
  const value = record?.DateTrx;
  if (value === undefined || value === null) return null;
  return parseErpDateTime(String(value), await accountClock(ctx));
}

function productIdOf(value: unknown): number | null {
  if (isJsonObject(value)) return referenceId(value.id);
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

function numberOrZero(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return 0;
}

/** Per product with a goal today: its goal packages minus the packages ordered in the goal period. */
async function getStockQuant(ctx: LookupContext): Promise<StockEntry[]> {
  const session = await requireSession(ctx);
  const today = localDate(ctx.clock);
  const user = wholeId(session.userId, 'The user id');
  const rules = await ctx.requests.readAll(
    `models/qzt_salesmanproductrule${queryString([
      ['$filter', `AD_User_ID eq ${user} and DateFrom le '${today}' and DateTo ge '${today}'`],
    ])}`,
  );
  if (rules.length === 0) return [];
  const goals = new Map<number, number>();
  for (const rule of rules) {
    const product = productIdOf(rule.M_Product_ID);
    if (product === null) continue;
    goals.set(product, (goals.get(product) ?? 0) + numberOrZero(rule.GoalsPackages));
  }
  const from = rules.find((r) => r.DateFrom !== undefined && r.DateFrom !== null)?.DateFrom;
  const to = rules.find((r) => r.DateTo !== undefined && r.DateTo !== null)?.DateTo;
  if (from === undefined || to === undefined) return [];
  const sales = await ctx.requests.readAll(
    `models/qzt_productsalesinfo${queryString([
      [
        '$filter',
        `SalesRep_ID eq ${user} and DateOrdered ge ${quoteFilterLiteral(String(from))} and DateOrdered le ${quoteFilterLiteral(String(to))}`,
      ],
    ])}`,
  );
  const ordered = new Map<number, number>();
  for (const sale of sales) {
    const product = productIdOf(sale.M_Product_ID);
    if (product === null) continue;
    ordered.set(product, (ordered.get(product) ?? 0) + numberOrZero(sale.QtyOrdered));
  }
  return [...goals].map(([product, goal]) => ({
    M_Product_ID: product,
    QtyOnHand: goal - (ordered.get(product) ?? 0),
    typestorage: 'Onhand',
  }));
}

// -----------------------------------------------------------------------------------------------------
// History sheets

async function linesOf(
  ctx: LookupContext,
  model: string,
  column: string,
  id: number,
  failure: { message: string; label: string },
): Promise<JsonObject[]> {
  await ctx.login();
  const response = await ctx.requests.get(
    `models/${model}${queryString([['$filter', `${column} eq ${wholeId(id, 'The record id')}`]])}`,
  );
  if (response.statusCode === 200) return recordsOf(parseJsonObject(response.body));
  ctx.logger.error(failure.message, VIEW, {
    context: `${failure.label}: ${id}, Status: ${response.statusCode}, Body: ${response.bodyForLog}`,
  });
  throw new Error(`${failure.message}: ${response.bodyForMessage}`);
}

function getOrderLines(ctx: LookupContext, orderId: number): Promise<JsonObject[]> {
  return linesOf(ctx, 'c_orderline', 'C_Order_ID', orderId, {
    message: 'Failed to fetch order lines',
    label: 'Order ID',
  });
}

function getReturnRequestLines(ctx: LookupContext, returnId: number): Promise<JsonObject[]> {
  return linesOf(ctx, 'm_rmaline', 'M_RMA_ID', returnId, {
    message: 'Failed to fetch return request lines',
    label: 'Return ID',
  });
}

async function getReturnRequestDescription(ctx: LookupContext, returnId: number): Promise<string | null> {
  await ctx.login();
  const response = await ctx.requests.get(`models/m_rma/${wholeId(returnId, 'The return id')}`);
  if (response.statusCode !== 200) {
    ctx.logger.error('Failed to fetch return request description', VIEW, {
      context: `Return ID: ${returnId}, Status: ${response.statusCode}, Body: ${response.bodyForLog}`,
    });
    return null;
  }
  const description = parseJsonObject(response.body).Description;
  return description === undefined || description === null ? null : String(description);
}

async function getAttachments(ctx: LookupContext, table: string, recordId: number): Promise<JsonObject[]> {
  const response = await ctx.requests.get(
    `models/${modelName(table)}/${wholeId(recordId, 'The record id')}/attachments`,
  );
  if (response.statusCode !== 200) {
    ctx.logger.error('Failed to fetch attachments', VIEW, {
      context: `Table: ${table}, Record ID: ${recordId}, Status: ${response.statusCode}, Body: ${response.bodyForLog}`,
    });
    throw new Error(`Failed to fetch attachments: ${response.bodyForMessage}`);
  }
  const list = parseJsonObject(response.body).attachments;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('The attachment list is not a list');
  return list.filter(isJsonObject);
}

/** The file of an attachment, as standard Base64. */
async function getAttachmentData(
  ctx: LookupContext,
  table: string,
  recordId: number,
  fileName: string,
): Promise<string> {
  const path = `models/${modelName(table)}/${wholeId(recordId, 'The record id')}/attachments/${attachmentSegment(fileName)}`;
  const response = await ctx.requests.get(path, { accept: 'application/octet-stream' });
  if (response.statusCode !== 200) {
    ctx.logger.error('Failed to fetch attachment data', VIEW, {
      context: `Table: ${table}, Record ID: ${recordId}, File Name: ${fileName}, Status: ${response.statusCode}, Body: ${response.bodyForLog}`,
    });
    throw new Error(`Failed to fetch attachment data: ${response.bodyForMessage}`);
  }
  return encodeBase64(response.bodyBytes);
}

/**
 * One page (20 records, newest first) of the server history of a kind, with the search text and, for
 * orders, a status word. Without a configured sales representative only withholdings can be asked for.
 */
async function getHistory(
  ctx: LookupContext,
  searchText: string,
  skip: number,
  status: string | null,
  kind: string,
): Promise<JsonObject> {
  // The session first: its login loads the configuration that names the sales rep.
  const session = await requireSession(ctx);
  const salesRep = parseConfigId(await ctx.prefs.getString(ctx.prefKey('config_salesrep_id')));
  if (salesRep === null && kind !== 'withholdings') return { records: [], 'row-count': 0 };
  if (!(kind in HISTORY_MODELS)) throw new Error(`Unknown history type: ${kind}`);
  const spec = HISTORY_MODELS[kind as HistoryKind];
  const terms: string[] = [
    kind === 'withholdings' ? `CreatedBy eq ${session.userId}` : `SalesRep_ID eq ${salesRep ?? 0}`,
  ];
  const search = cutAtCharacter(searchText, HISTORY_SEARCH_MAX);
  if (search !== '' && spec.search) terms.push(spec.search(quoteFilterLiteral(search)));
  if (kind === 'orders' && status !== null && ORDER_STATUS_FILTERS[status])
    terms.push(ORDER_STATUS_FILTERS[status]);
  let filter = terms.join(' AND ');
  if (kind === 'orders') filter += ' AND IsSoTrx eq true';
  const params: [string, string | number][] = [
    ['$filter', filter],
    ['$skip', wholeId(skip, 'The skip count')],
    ['$top', HISTORY_PAGE_SIZE],
    ['$orderby', 'Created desc'],
  ];
  if (spec.expand) params.push(['$expand', spec.expand]);
  const response = await ctx.requests.get(`models/${spec.model}${queryString(params)}`);
  if (response.statusCode !== 200) {
    ctx.logger.error('Failed to fetch history', VIEW, {
      context: `Type: ${kind}, Status: ${response.statusCode}, Body: ${response.bodyForLog}`,
    });
    throw new Error(`Failed to fetch history: ${response.bodyForMessage}`);
  }
  return parseJsonObject(response.body);
}

// -----------------------------------------------------------------------------------------------------
// Reports page

/** The https address of the reports page from the ERP's system configuration, or null. */
async function getSysConfig(ctx: LookupContext): Promise<string | null> {
  const response = await ctx.requests.get(
    `models/ad_sysconfig${queryString([['$filter', `name eq ${quoteFilterLiteral(REPORTS_ADDRESS_CONFIG)}`]])}`,
  );
  if (response.statusCode !== 200) return null;
  const [record] = recordsOf(parseJsonObject(response.body));
  const value = record?.Value;
  if (value === undefined || value === null) return null;
  const address = httpsAddress(String(value));
  if (address === null && String(value).trim() !== '')
    ctx.logger.warning('Reports address refused: only https addresses are opened', VIEW);
  return address;
}

/** The address when it is an https URL; anything else (http, javascript:, file:, junk) gives null. */
function httpsAddress(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    const url = new URL(trimmed);
    return url.protocol === 'https:' && url.hostname !== '' ? trimmed : null;
  } catch {
    return null;
  }
}

/** The lookups over one account's context, read afresh at each question (the account's state may change). */
export class OnlineLookups {
  constructor(private readonly ctx: () => LookupContext) {}

  getLastVisitDate(locationId: number): Promise<Date | null> {
    return getLastVisitDate(this.ctx(), locationId);
  }
  getStockQuant(): Promise<StockEntry[]> {
    return getStockQuant(this.ctx());
  }
  getOrderLines(orderId: number): Promise<JsonObject[]> {
    return getOrderLines(this.ctx(), orderId);
  }
  getReturnRequestLines(returnId: number): Promise<JsonObject[]> {
    return getReturnRequestLines(this.ctx(), returnId);
  }
  getReturnRequestDescription(returnId: number): Promise<string | null> {
    return getReturnRequestDescription(this.ctx(), returnId);
  }
  getAttachments(table: string, recordId: number): Promise<JsonObject[]> {
    return getAttachments(this.ctx(), table, recordId);
  }
  getAttachmentData(table: string, recordId: number, fileName: string): Promise<string> {
    return getAttachmentData(this.ctx(), table, recordId, fileName);
  }
  getHistory(searchText: string, skip: number, status: string | null, kind: string): Promise<JsonObject> {
    return getHistory(this.ctx(), searchText, skip, status, kind);
  }
  /** The reports page's address (the configuration "APP_Odoo_URL"), https only. */
  getOdooUrl(): Promise<string | null> {
    return getSysConfig(this.ctx());
  }
}
