/**
 * A local stand-in for the ERP's REST interface (`/api/v1/...`), on plain Node `http`.
 *
 *   const erp = await startFakeErp();            // test fixtures, the test account, a free port
 *   erp.url                                      // "http://127.0.0.1:<port>"
 *   erp.store.find('C_Order', id)                // records as the server holds them
 *   erp.faults.failNth('models/c_order', 1, 500) // injected faults
 *   erp.requests                                 // what the client sent (no secrets)
 *   await erp.close();
 */
import { createServer, type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';

import { unzipSync, zipSync } from 'fflate';

import { FakeErpAuth, type ErpSession, type FakeErpUser } from './erp_auth';
import { ErpError } from './erp_error';
import { FaultInjector, type FaultRule, type LoggedRequest, maskSecrets } from './erp_faults';
import { type EngineContext, getOne, listModel, queryParams, renderValue, visible } from './erp_query';
import { FakeErpStore, type ModelDef, type ModelDeclaration, type StoredRecord } from './erp_store';
import { type Generation, isBase64, isPlainObject, ServerTime } from './erp_values';
import { generateInvoiceWithholding, withAllocationOnCompletion } from './erp_withholding';
import { createRecord, type DocumentActionHandler, updateRecord, type WriteOptions } from './erp_writes';
import { makeSettingsToken } from './settings_token';
import { TEST_ACCOUNT } from './test_account';

export { ErpError } from './erp_error';
export type { FakeErpUser } from './erp_auth';
export type { FaultRule, LoggedRequest, FaultHandle } from './erp_faults';
export type { ModelDeclaration, PlainRecord, StoredAttachment } from './erp_store';
export type { DocumentActionHandler, DocumentActionContext } from './erp_writes';
export { makeSettingsToken } from './settings_token';
export { SECOND_CLIENT_ACCOUNT, TEST_ACCOUNT, TEST_CONFIG_UUID } from './test_account';

/** The dictionary of every model the app reads or writes. */
export const MODELS_DIR = join(__dirname, 'models');
/** The small record set for tests. */
export const FIXTURES_DIR = join(__dirname, 'fixtures');
/** The record set of the demo. */
export const DEMO_DIR = join(__dirname, 'demo');

export interface ProcessContext {
  readonly slug: string;
  readonly body: Readonly<Record<string, unknown>>;
  readonly store: FakeErpStore;
  readonly userId: number;
  /** The session's client; a process sees its records and the System client's only. */
  readonly clientId: number;
}

/** What a process reports; the server adds "AD_PInstance_ID" and "process". */
export interface ProcessResult {
  readonly summary?: string;
  readonly isError?: boolean;
  readonly logs?: readonly { date?: string; number?: number; msg: string }[];
  readonly [extra: string]: unknown;
}

export type ProcessHandler = (context: ProcessContext) => ProcessResult | Promise<ProcessResult>;

export interface FakeErpOptions {
  /** 0 (default) takes a free port. */
  readonly port?: number;
  /**
   * Answers cross-origin requests from these page origins (the web export served on another port calls
   * the stand-in from the browser); none by default, like the ERP itself.
   */
  readonly corsOrigins?: readonly string[];
  readonly host?: string;
  /** Dictionary directories (`<Model>.json` with columns); default `MODELS_DIR`; false for none. */
  readonly dictionary?: string | readonly string[] | false;
  /** Fixture directories (`<Model>.json`, an array of records); default `FIXTURES_DIR`; false for none. */
  readonly fixtures?: string | readonly string[] | false;
  /** More models, declared after the dictionary directories. */
  readonly models?: Readonly<Record<string, ModelDeclaration>>;
  /** More records per model, seeded after the fixture directories. */
  readonly seed?: Readonly<Record<string, readonly unknown[]>>;
  /** Accounts that may log in; default the test account. */
  readonly users?: readonly FakeErpUser[];
  /** Plugin generation to behave like; default "legacy". */
  readonly generation?: Generation;
  /** The server's clock (token expiry, Created/Updated); default the system clock. */
  readonly clock?: { now(): Date };
  /** The server's local time as a fixed offset from UTC; default the process's own time zone. */
  readonly utcOffsetMinutes?: number;
  /**
   * The form of every answer's `Date` header: HTTP's IMF-fixdate (default), its obsolete RFC 850 or
   * asctime forms, or an IMF-fixdate that lost its "GMT" (a broken proxy's).
   */
  readonly dateHeader?: HttpDateForm;
  /** Default 60; 0 = never. */
  readonly tokenLifetimeMinutes?: number;
  /** Default 1440; 0 = never. */
  readonly refreshTokenLifetimeMinutes?: number;
  /** `REST_MAX_RECORDS_SIZE`; default 100; 0 = unlimited. */
  readonly maxRecordsSize?: number;
  /** Content-Type of JSON answers; default "application/json" (no charset, as the plugin sends). */
  readonly contentType?: string;
  /** `REST_ERROR_ON_NON_EXISTING_COLUMN`; default true. */
  readonly errorOnNonExistingColumn?: boolean;
  /** An array key in a write that names no linked table: "error" (default, releases since Feb 2025) or "ignore". */
  readonly wrongDetail?: 'error' | 'ignore';
  /** The installation's `$IncludeInactive=true` list option; default true. */
  readonly includeInactiveParam?: boolean;
  /** Read `''` in filter texts as one quote; default false (the plugin keeps it doubled). */
  readonly unescapeDoubledQuotes?: boolean;
  /** Processes by slug (search key in lower case); replaces the built-in ones of the same slug. */
  readonly processes?: Readonly<Record<string, ProcessHandler>>;
  readonly documentAction?: DocumentActionHandler;
  /** Called for every request once it is answered (or dropped). */
  readonly onRequest?: (request: LoggedRequest) => void;
}

export interface FakeErp {
  readonly url: string;
  readonly port: number;
  readonly store: FakeErpStore;
  readonly faults: FaultInjector;
  readonly auth: FakeErpAuth;
  /** Every request so far, oldest first. */
  readonly requests: readonly LoggedRequest[];
  /** The requests to a path (same matching as fault rules), optionally of one method. */
  requestsTo(path: string | RegExp, method?: string): LoggedRequest[];
  clearRequests(): void;
  /** A settings token for an account of this server (default: the first user and QZT_AppConfig record). */
  settingsToken(options?: { user?: FakeErpUser; configUuid?: string }): string;
  close(): Promise<void>;
}

const BUILT_IN_PROCESSES: Readonly<Record<string, ProcessHandler>> = {
  vwt_generateinvoicewithholding: generateInvoiceWithholding,
};

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function list<T>(value: T | readonly T[] | false | undefined, fallback: readonly T[]): readonly T[] {
  if (value === false) return [];
  if (value === undefined) return fallback;
  return Array.isArray(value) ? (value as readonly T[]) : [value as T];
}

export type HttpDateForm = 'imf-fixdate' | 'rfc850' | 'asctime' | 'without-zone';

const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** An instant as an HTTP `Date` header of one form. */
export function httpDate(date: Date, form: HttpDateForm): string {
  const imf = date.toUTCString(); // "Fri, 10 May 2024 18:15:31 GMT"
  const [, day, month, year, clock] = imf.split(' ');
  switch (form) {
    case 'imf-fixdate':
      return imf;
    case 'without-zone':
      return imf.slice(0, -4);
    case 'rfc850':
      return `${DAY_NAMES[date.getUTCDay()]}, ${day}-${month}-${year.slice(2)} ${clock} GMT`;
    case 'asctime':
      return `${imf.slice(0, 3)} ${month} ${String(date.getUTCDate()).padStart(2, ' ')} ${clock} ${year}`;
  }
}

export async function startFakeErp(options: FakeErpOptions = {}): Promise<FakeErp> {
  const clock = options.clock ?? { now: () => new Date() };
  const time = new ServerTime(() => clock.now(), options.utcOffsetMinutes);
  const users = options.users ?? [TEST_ACCOUNT];
  // Records seeded without a client belong to the first user's (the test account's by default).
  const store = new FakeErpStore(time, users[0]?.clientId ?? 0);
  for (const dir of list(options.dictionary, [MODELS_DIR])) store.loadDictionary(dir);
  for (const [name, declaration] of Object.entries(options.models ?? {}))
    store.defineModel(name, declaration);
  for (const dir of list(options.fixtures, [FIXTURES_DIR])) store.loadFixtures(dir);
  for (const [name, records] of Object.entries(options.seed ?? {})) store.seed(name, records);

  const auth = new FakeErpAuth(users, store, () => clock.now(), {
    tokenLifetimeMinutes: options.tokenLifetimeMinutes ?? 60,
    refreshTokenLifetimeMinutes: options.refreshTokenLifetimeMinutes ?? 1440,
  });
  const ctx: EngineContext = {
    store,
    time,
    generation: options.generation ?? 'legacy',
    maxRecordsSize: options.maxRecordsSize ?? 100,
    unescapeDoubledQuotes: options.unescapeDoubledQuotes ?? false,
    includeInactiveParam: options.includeInactiveParam ?? true,
  };
  const writeOptions: WriteOptions = {
    errorOnNonExistingColumn: options.errorOnNonExistingColumn ?? true,
    wrongDetail: options.wrongDetail ?? 'error',
    documentAction: withAllocationOnCompletion(options.documentAction),
  };
  const processes: Record<string, ProcessHandler> = { ...BUILT_IN_PROCESSES };
  for (const [slug, handler] of Object.entries(options.processes ?? {}))
    processes[slug.toLowerCase()] = handler;
  const contentType = options.contentType ?? 'application/json';
  const faults = new FaultInjector();
  const requests: LoggedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  let seq = 0;
  let instanceSeq = 1_000_000;

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const json = (status: number, body: unknown, headers: Record<string, string> = {}): Answer => {
    if (body === null || body === undefined) return { status, headers, body: Buffer.alloc(0) };
    return {
      status,
      headers: { 'Content-Type': contentType, ...headers },
      body: Buffer.from(JSON.stringify(body), 'utf8'),
    };
  };

  const errorAnswer = (error: ErpError): Answer => json(error.status, error.body());

  // -------------------------------------------------------------------------------------------------------
  // Routes

  const requireModel = (name: string): ModelDef => {
    const def = store.model(name);
    if (!def) throw ErpError.invalidTable(name);
    return def;
  };

  /** A record the session's client sees; another client's is not found, as a missing one. */
  const requireRecord = (scoped: EngineContext, def: ModelDef, idText: string): StoredRecord => {
    const records = visible(scoped);
    let record: StoredRecord | undefined;
    if (/^\d+$/.test(idText)) record = records.raw(def.name, Number(idText));
    else if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(idText))
      record = records.rawByUid(def.name, idText);
    else throw new ErpError(400, 'Request Error', `Invalid id: ${idText}`);
    if (!record) throw ErpError.recordNotFound(idText);
    return record;
  };

  /** A System record (client 0) is read by every client and changed by none but System. */
  const requireWritable = (scoped: EngineContext, def: ModelDef, record: StoredRecord): void => {
    if (store.clientOf(def.name, record) !== scoped.clientId)
      throw new ErpError(403, 'Access denied', `${def.name} ${record.id} belongs to another tenant`);
  };

  const attachmentRoutes = (
    scoped: EngineContext,
    method: string,
    def: ModelDef,
    record: StoredRecord,
    rest: string[],
    params: Map<string, string>,
    body: unknown,
  ): Answer => {
    if (method !== 'GET') requireWritable(scoped, def, record);
    const files = store.attachments(def.name, record.id);
    if (rest.length === 0) {
      if (method === 'GET') {
        return json(200, { attachments: files.map((f) => ({ name: f.name, contentType: f.contentType })) });
      }
      if (method === 'POST') {
        if (
          !isPlainObject(body) ||
          typeof body.name !== 'string' ||
          body.name === '' ||
          typeof body.data !== 'string'
        ) {
          throw new ErpError(400, 'Request Error', 'Attachment "name" and "data" are required');
        }
        if (!isBase64(body.data)) throw new ErpError(400, 'Request Error', 'Attachment "data" is not Base64');
        if (files.some((f) => f.name === body.name) && body.overwrite !== true) {
          throw new ErpError(409, 'Duplicate file name', `An attachment named ${body.name} already exists`);
        }
        store.addAttachment(def.name, record.id, body.name, body.data);
        return json(201, null);
      }
      if (method === 'DELETE') {
        if (store.removeAttachments(def.name, record.id) === 0) {
          throw new ErpError(404, 'Not found', `No attachments for record ${record.id}`);
        }
        return json(200, { msg: 'Attachments deleted' });
      }
    } else if (rest.length === 1 && rest[0] === 'zip') {
      if (method === 'GET') {
        if (files.length === 0) return json(204, null);
        const zipped = zipSync(Object.fromEntries(files.map((f) => [f.name, new Uint8Array(f.data)])));
        return { status: 200, headers: { 'Content-Type': 'application/zip' }, body: Buffer.from(zipped) };
      }
      if (method === 'POST') {
        if (!isPlainObject(body) || typeof body.data !== 'string' || !isBase64(body.data)) {
          throw new ErpError(400, 'Request Error', 'Zip "data" is required as Base64');
        }
        let entries: Record<string, Uint8Array>;
        try {
          entries = unzipSync(new Uint8Array(Buffer.from(body.data, 'base64')));
        } catch {
          throw new ErpError(400, 'Request Error', 'Zip "data" is not a zip file');
        }
        for (const [name, data] of Object.entries(entries))
          store.addAttachment(def.name, record.id, name, Buffer.from(data));
        return json(201, null);
      }
    } else if (rest.length === 1) {
      const name = rest[0];
      const file = files.find((f) => f.name === name);
      if (method === 'GET') {
        if (!file) return json(204, null);
        if (params.has('json')) return json(200, { data: file.data.toString('base64') });
        return { status: 200, headers: { 'Content-Type': file.contentType }, body: file.data };
      }
      if (method === 'DELETE') {
        if (!file) throw new ErpError(404, 'Not found', `No attachment named ${name}`);
        store.removeAttachments(def.name, record.id, name);
        return json(200, { msg: 'Attachment deleted' });
      }
    }
    return json(404, null);
  };

  const modelRoutes = (
    method: string,
    segments: string[],
    params: Map<string, string>,
    body: unknown,
    session: ErpSession,
  ): Answer => {
    const writeSession = {
      userId: session.user.userId,
      clientId: session.clientId,
      organizationId: session.organizationId,
    };
    // Every read and every reference of a write is scoped by the session's client.
    const scoped: EngineContext = { ...ctx, clientId: session.clientId };
    // The installation's custom insert endpoint: POST models/insert/<table>.
    if (segments.length === 2 && segments[0].toLowerCase() === 'insert' && method === 'POST') {
      return json(201, createRecord(scoped, writeSession, writeOptions, requireModel(segments[1]), body));
    }
    const def = requireModel(segments[0]);
    if (segments.length === 1) {
      if (method === 'GET') {
        const answer = listModel(scoped, def, params);
        return json(200, answer.body, answer.headers);
      }
      if (method === 'POST') return json(201, createRecord(scoped, writeSession, writeOptions, def, body));
      return json(404, null);
    }
    const record = requireRecord(scoped, def, segments[1]);
    if (segments.length === 2) {
      if (method === 'GET') return json(200, getOne(scoped, def, record, params));
      if (method === 'PUT' || method === 'DELETE') requireWritable(scoped, def, record);
      if (method === 'PUT')
        return json(200, updateRecord(scoped, writeSession, writeOptions, def, record, body));
      if (method === 'DELETE') {
        store.remove(def.name, record.id);
        return json(200, { msg: 'Deleted' });
      }
      return json(404, null);
    }
    if (segments[2].toLowerCase() === 'attachments') {
      return attachmentRoutes(scoped, method, def, record, segments.slice(3), params, body);
    }
    if (segments.length === 3 && method === 'GET') {
      const column = def.columns.find((c) => c.name.toLowerCase() === segments[2].toLowerCase());
      if (!column || column.type === 'secure') {
        throw ErpError.query(`${segments[2]} is not a valid column of table ${def.name}`);
      }
      const out: Record<string, unknown> = { id: record.id, uid: record.uid };
      const value = record.values[column.name];
      if (value !== undefined) out[column.name] = renderValue(scoped, column, value, record.labels);
      out['model-name'] = def.name.toLowerCase();
      return json(200, out);
    }
    return json(404, null);
  };

  const processRoute = async (slug: string, body: unknown, session: ErpSession): Promise<Answer> => {
    const handler = processes[slug.toLowerCase()];
    if (!handler) throw new ErpError(404, 'Invalid process name', `No match found for process name: ${slug}`);
    const input = isPlainObject(body) ? body : {};
    const result = await handler({
      slug,
      body: input,
      store,
      userId: session.user.userId,
      clientId: session.clientId,
    });
    const { summary, isError, ...extra } = result;
    return json(200, {
      AD_PInstance_ID: instanceSeq++,
      process: slug.toLowerCase(),
      summary: summary ?? '',
      isError: isError ?? false,
      ...extra,
    });
  };

  const route = async (
    method: string,
    path: string,
    segments: string[],
    params: Map<string, string>,
    request: IncomingMessage,
    body: unknown,
    entry: { userId?: number },
  ): Promise<Answer> => {
    if (segments[0] !== 'api' || segments[1] !== 'v1') return json(404, null);
    const [area, ...rest] = segments.slice(2);
    if (area === 'auth') {
      if (rest[0] === 'tokens' && rest.length === 1 && method === 'POST') return json(200, auth.login(body));
      if (rest[0] === 'refresh' && rest.length === 1 && method === 'POST')
        return json(200, auth.refresh(body));
      if (rest[0] === 'logout' && rest.length === 1 && method === 'POST') return json(200, auth.logout(body));
      if (rest[0] === 'jwk' && rest.length === 1 && method === 'GET') return json(200, { keys: [] });
    }
    const session = auth.authenticate(request.headers.authorization, path);
    entry.userId = session.user.userId;
    if (area === 'models' && rest.length > 0) return modelRoutes(method, rest, params, body, session);
    if (area === 'processes' && rest.length === 1 && method === 'POST')
      return processRoute(rest[0], body, session);
    return json(404, null);
  };

  // -------------------------------------------------------------------------------------------------------
  // HTTP

  const readBody = (request: IncomingMessage): Promise<Buffer> =>
    new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => resolve(Buffer.concat(chunks)));
      request.on('error', reject);
    });

  const parseBody = (raw: Buffer, type: string | undefined): { value: unknown; error?: ErpError } => {
    if (raw.length === 0) return { value: undefined };
    const text = raw.toString('utf8');
    const looksJson = /json/i.test(type ?? '') || /^\s*[[{]/.test(text);
    if (!looksJson) return { value: text };
    try {
      return { value: JSON.parse(text) };
    } catch {
      return { value: text, error: new ErpError(400, 'Request Error', 'The request body is not valid JSON') };
    }
  };

  const faultAnswer = (rule: FaultRule, status: number): Answer => {
    const headers = { ...(rule.headers ?? {}) };
    if (rule.body === undefined)
      return json(status, { title: STATUS_CODES[status] ?? 'Error', status }, headers);
    if (rule.body === null) return { status, headers, body: Buffer.alloc(0) };
    if (typeof rule.body === 'string') {
      return {
        status,
        headers: { 'Content-Type': 'text/plain', ...headers },
        body: Buffer.from(rule.body, 'utf8'),
      };
    }
    return json(status, rule.body, headers);
  };

  const write = async (
    response: ServerResponse,
    answer: Answer,
    rule: FaultRule | undefined,
  ): Promise<void> => {
    response.writeHead(answer.status, { ...answer.headers, 'Content-Length': String(answer.body.length) });
    if (rule?.drop === 'mid-body') {
      response.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
      await wait(10);
      response.socket?.destroy();
      return;
    }
    if (rule?.slow) {
      const size = Math.max(1, rule.slow.chunkBytes ?? 64);
      for (let offset = 0; offset < answer.body.length; offset += size) {
        if (response.destroyed) return;
        response.write(answer.body.subarray(offset, offset + size));
        await wait(rule.slow.intervalMs);
      }
      response.end();
      return;
    }
    response.end(answer.body);
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const method = (request.method ?? 'GET').toUpperCase();
    const url = new URL(request.url ?? '/', 'http://localhost');
    let segments: string[];
    try {
      segments = url.pathname
        .split('/')
        .filter((s) => s !== '')
        .map((s) => decodeURIComponent(s));
    } catch {
      segments = [];
    }
    const path = `/${segments.join('/')}`;
    const params = queryParams(url.searchParams);
    const raw = await readBody(request);
    const parsed = parseBody(raw, request.headers['content-type']);
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(request.headers)) {
      if (/^(authorization|cookie|proxy-authorization)$/i.test(key) || value === undefined) continue;
      headers[key.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    const entry: LoggedRequest = {
      seq: ++seq,
      method,
      path,
      query: Object.fromEntries(params),
      headers,
      hasBearer: /^Bearer\s/.test(request.headers.authorization ?? ''),
      body: maskSecrets(parsed.value),
    };
    requests.push(entry);
    const finish = () => options.onRequest?.(entry);

    const rule = faults.take(entry);
    if (rule)
      entry.fault = rule.name ?? (rule.status ? `status ${rule.status}` : rule.drop ? 'drop' : 'delay/slow');
    if (rule?.delayMs) await wait(rule.delayMs);
    if (rule?.drop === true) {
      request.socket.destroy();
      finish();
      return;
    }
    let answer: Answer;
    if (rule?.status !== undefined) {
      answer = faultAnswer(rule, rule.status);
    } else if (parsed.error) {
      answer = errorAnswer(parsed.error);
    } else {
      // A write may change records in place: cached list queries are worked out again after it.
      if (method !== 'GET') store.touch();
      try {
        answer = await route(method, path, segments, params, request, parsed.value, entry);
      } catch (error) {
        answer =
          error instanceof ErpError
            ? errorAnswer(error)
            : json(500, {
                title: 'Server error',
                status: 500,
                detail: error instanceof Error ? error.message : String(error),
              });
      }
    }
    if (method !== 'GET') store.touch();
    if (rule?.drop === 'after-commit') {
      request.socket.destroy();
      finish();
      return;
    }
    entry.status = answer.status;
    await write(response, answer, rule);
    finish();
  };

  const corsOrigins = new Set(options.corsOrigins ?? []);
  const server = createServer((request, response) => {
    // The answer's time in real UTC, from the same clock that stamps Created and Updated.
    response.setHeader('Date', httpDate(time.now(), options.dateHeader ?? 'imf-fixdate'));
    const origin = request.headers.origin;
    if (origin && corsOrigins.has(origin)) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Vary', 'Origin');
      response.setHeader('Access-Control-Expose-Headers', '*');
      if (request.method === 'OPTIONS') {
        response.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, Accept-Language',
          'Access-Control-Max-Age': '600',
        });
        response.end();
        return;
      }
    }
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const url = `http://${options.host ?? '127.0.0.1'}:${address.port}`;

  return {
    url,
    port: address.port,
    store,
    faults,
    auth,
    get requests() {
      return [...requests];
    },
    requestsTo(path, method) {
      const probe = new FaultInjector();
      probe.add({ path, method });
      return requests.filter((r) => probe.take(r) !== undefined);
    },
    clearRequests() {
      requests.length = 0;
    },
    settingsToken(tokenOptions = {}) {
      const user = tokenOptions.user ?? users[0];
      if (!user) throw new Error('The fake ERP has no users');
      const configUuid = tokenOptions.configUuid ?? store.rawRecords('QZT_AppConfig')[0]?.uid;
      if (!configUuid) throw new Error('The fake ERP holds no QZT_AppConfig record');
      return makeSettingsToken({
        userName: user.userName,
        password: user.password,
        clientId: user.clientId,
        organizationId: user.organizationIds[0],
        roleId: user.roleIds[0],
        url,
        configUuid,
      });
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
        server.closeAllConnections();
      });
    },
  };
}
