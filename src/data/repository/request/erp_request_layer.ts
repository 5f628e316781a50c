/**
 * The request layer of the ERP client: every ERP call of an account goes through one `ErpRequestLayer`,
 * the token request included. It picks the session (the current account's, another account's, or one
 * given), logs in again once after a 401, retries where that is safe, pages model reads (a few pages in
 * flight at a time), applies the time-outs, reports to the run metrics and maps every status and
 * transport failure to the app's errors. Logins themselves belong to the login module, which this layer
 * reaches through `ErpSessionSource`.
 */
import {
  httpClientFactory,
  sendHttpRequest,
  type HttpClientFactory,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from '@/core/network/http_client_factory';
import { networkFailure } from '@/core/network/http_exceptions';
import { errorKind, isRequestFailure } from '@/core/errors/error_kind';
import {
  AuthenticationError,
  FormatException,
  IncompleteReadException,
  RecordRefusedError,
  ServerError,
  UnauthorizedException,
  type MissingPage,
} from '@/core/errors/exceptions';
import { LoggingUtility } from '@/utils/logging_utils';
import type { SyncMetricsController } from '../sync_metrics';
import type { ErpLogger, RepositoryAccount } from '../erp_ports';
import { parseJsonObject, recordsOf, type JsonObject } from '../erp_values';
import type { ErpCallOptions, ErpRequests, PagedReadOptions, PagedReadResult } from './erp_requests';

export const VIEW = 'IdempiereRepository';

/** The ERP session of an account. */
export interface UserSession {
  readonly token: string;
  readonly userId: number;
  readonly url: string;
}

/** Performs exactly one HTTP request with the given session. */
export type RequestFunction = (session: UserSession) => Promise<HttpResponse>;

export interface AuthenticatedRequestOptions {
  readonly account?: RepositoryAccount | null;
  readonly allowNotFound?: boolean;
  readonly allowReauth?: boolean;
  readonly allowServerError?: boolean;
  readonly alreadyTriedLogin?: boolean;
  readonly customSession?: UserSession | null;
  /**
   * Set on the requests that a login makes for its own configuration load: on a 401 they must not wait
   * for the login flight, which is waiting for them.
   */
  readonly insideLogin?: boolean;
  /**
   * Set on writes of a model record: an answer that refuses the record for what it holds raises
   * `RecordRefusedError` (see `refusalReason`) instead of counting as a failed session or server.
   */
  readonly recordWrite?: boolean;
}

type RequestOptions = Required<Omit<AuthenticatedRequestOptions, 'account' | 'customSession'>> & {
  readonly account: RepositoryAccount | null;
  readonly customSession: UserSession | null;
};

export interface ErpTimeouts {
  /** Single records, writes and other one-answer calls. */
  readonly singleMs: number;
  /** Each page of a list read. */
  readonly listPageMs: number;
  /** The token request. */
  readonly loginMs: number;
}

const DEFAULT_TIMEOUTS: ErpTimeouts = { singleMs: 30_000, listPageMs: 120_000, loginMs: 30_000 };

/** Page requests of one paged read that may be in flight together (the first page comes alone). */
export const PAGES_IN_FLIGHT = 6;

const DEFAULT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json; charset=utf-8',
  Accept: 'application/json; charset=utf-8',
});

/** What the request layer needs of the login module. */
export interface ErpSessionSource {
  /** The current account's ERP session, when one is held. */
  readonly currentSession: UserSession | null;
  /** True while a login of this client loads the server configuration. */
  readonly isFetchingConfigForLogin: boolean;
  /** Logs the current account in; its session. */
  login(forceAuth: boolean): Promise<UserSession>;
  /** The session of any account, or null when it cannot be had. */
  sessionForAccount(account: RepositoryAccount, forceAuth: boolean): Promise<UserSession | null>;
  /** The session of a login of the current account that is running now, or null. */
  waitForLoginInProgress(): Promise<UserSession | null>;
  /** Counts one refused login on the guard of the account (the current one for null). */
  recordAuthFailure(account: RepositoryAccount | null): Promise<void>;
  /** Told of every request that the ERP did not answer with 401, with the session it used. */
  confirmSession(account: RepositoryAccount | null, session: UserSession): Promise<void>;
}

export interface ErpRequestLayerDeps {
  /** Read at each request: the login module is made after the layer it calls. */
  readonly sessions: () => ErpSessionSource;
  readonly logger: ErpLogger;
  readonly metrics: SyncMetricsController;
  /** The HTTP client factory; by default the process-wide one at each request. */
  readonly httpFactory?: HttpClientFactory | null;
  readonly timeouts?: Partial<ErpTimeouts>;
  /** Pause before the second attempt of a retried request. */
  readonly retryDelayMs?: number;
  readonly pagesInFlight?: number;
  /**
   * Told of every create the ERP answered with 201 (the account it ran for, null for the current one; the
   * body sent; the answer). Its failures are logged and never fail the create.
   */
  readonly onCreated?: (
    account: RepositoryAccount | null,
    sent: unknown,
    response: HttpResponse,
  ) => Promise<void>;
}

/** The token request's body; the password never reaches a log entry. */
export interface TokenRequestBody {
  readonly userName: string;
  readonly password: string;
  readonly parameters: Readonly<Record<string, string | number>>;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs `work` over every item with at most `limit` at a time; the results keep the items' order. */
export async function settleInOrder<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<PromiseSettledResult<R>[]> {
  const results: PromiseSettledResult<R>[] = new Array<PromiseSettledResult<R>>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      try {
        results[index] = { status: 'fulfilled', value: await work(items[index]) };
      } catch (reason) {
        results[index] = { status: 'rejected', reason };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

export class ErpRequestLayer implements ErpRequests {
  readonly timeouts: ErpTimeouts;
  private readonly retryDelayMs: number;
  private readonly pagesInFlight: number;

  constructor(private readonly deps: ErpRequestLayerDeps) {
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...deps.timeouts };
    this.retryDelayMs = deps.retryDelayMs ?? 500;
    this.pagesInFlight = Math.max(1, deps.pagesInFlight ?? PAGES_IN_FLIGHT);
  }

  private get sessions(): ErpSessionSource {
    return this.deps.sessions();
  }

  private get logger(): ErpLogger {
    return this.deps.logger;
  }

  private get metrics(): SyncMetricsController {
    return this.deps.metrics;
  }

  headersFor(session: UserSession): Record<string, string> {
    return { ...DEFAULT_HEADERS, Authorization: `Bearer ${session.token}` };
  }

  /** One exchange with an HTTP client of its own; transport failures come back unmapped. */
  send(request: HttpRequest): Promise<HttpResponse> {
    return sendHttpRequest(request, this.deps.httpFactory ?? httpClientFactory());
  }

  // ---------------------------------------------------------------------------------------------------
  // Authenticated requests

  /**
   * Runs one request with the ERP session of the current account (or of `account`, or `customSession`),
   * logs in again once after a 401, and maps every status and transport failure.
   */
  async authenticated(
    request: RequestFunction,
    options: AuthenticatedRequestOptions = {},
  ): Promise<HttpResponse> {
    const opts: RequestOptions = {
      account: options.account ?? null,
      allowNotFound: options.allowNotFound ?? false,
      allowReauth: options.allowReauth ?? true,
      allowServerError: options.allowServerError ?? false,
      alreadyTriedLogin: options.alreadyTriedLogin ?? false,
      customSession: options.customSession ?? null,
      insideLogin: options.insideLogin ?? false,
      recordWrite: options.recordWrite ?? false,
    };
    const session = await this.chooseSession(opts);
    const reauthPossible = opts.allowReauth && !this.sessions.isFetchingConfigForLogin;

    this.metrics.requestStarted();
    let response: HttpResponse;
    try {
      response = await request(session);
    } catch (error) {
      this.metrics.requestFinished();
      throw networkFailure(error) ?? error;
    }
    this.metrics.requestFinished(response.statusCode);
    try {
      if (response.statusCode !== 401) await this.sessions.confirmSession(opts.account, session);
      return await this.examine(response, request, opts, reauthPossible);
    } catch (error) {
      throw networkFailure(error) ?? error;
    }
  }

  private async chooseSession(opts: RequestOptions): Promise<UserSession> {
    let session: UserSession | null;
    if (opts.customSession) session = opts.customSession;
    else if (opts.account) session = await this.sessions.sessionForAccount(opts.account, false);
    else session = this.sessions.currentSession ?? (await this.sessions.login(false));
    if (!session) throw new AuthenticationError('User session is not initialized.');
    return session;
  }

  private async examine(
    response: HttpResponse,
    request: RequestFunction,
    opts: RequestOptions,
    reauthPossible: boolean,
  ): Promise<HttpResponse> {
    const status = response.statusCode;
    if (status === 401) {
      if (!opts.alreadyTriedLogin) return this.reauthenticate(response, request, opts, reauthPossible);
      await this.sessions.recordAuthFailure(opts.account);
      throw new AuthenticationError('The server rejected the refreshed authentication token.');
    }
    const refusal = opts.recordWrite ? refusalReason(response, opts) : null;
    if (refusal !== null) {
      this.logger.error('The ERP refused a record', VIEW, {
        context: `Status: ${status}, Body: ${response.bodyForLog}`,
      });
      throw new RecordRefusedError(status, refusal);
    }
    if (status === 400) {
      this.logger.error('Bad request in authenticated call', VIEW, {
        context: `Body: ${response.bodyForLog}`,
      });
      throw new UnauthorizedException(
        `Something went wrong while authenticating ${response.bodyForMessage}.`,
      );
    }
    if (status === 403) {
      this.logger.error('Forbidden access in authenticated call', VIEW, {
        context: `Body: ${response.bodyForLog}`,
      });
      throw new UnauthorizedException('Unauthorized access to the resource.');
    }
    if (status >= 500) {
      this.logger.error('Server error in authenticated call', VIEW, {
        context: `Status: ${status}, Body: ${response.bodyForLog}`,
      });
      if (opts.allowServerError) return response;
      throw new ServerError(`Internal Server Error (Status ${status})`);
    }
    if (status === 409) return response;
    if (status === 404 && opts.allowNotFound) return response;
    if (status === 200 || status === 201) return response;
    this.logger.error('Unexpected status code in authenticated call', VIEW, {
      context: `Status: ${status}, Body: ${response.bodyForLog}`,
    });
    throw new ServerError(`Request failed with status: ${status}`);
  }

  private async reauthenticate(
    unauthorized: HttpResponse,
    request: RequestFunction,
    opts: RequestOptions,
    reauthPossible: boolean,
  ): Promise<HttpResponse> {
    const repeat = (session: UserSession) =>
      this.authenticated(request, { ...opts, alreadyTriedLogin: true, customSession: session });
    if (reauthPossible) {
      this.metrics.reauthAttempted();
      const fresh = opts.account
        ? await this.sessions.sessionForAccount(opts.account, true)
        : await this.sessions.login(true);
      if (!fresh) return unauthorized;
      return repeat(fresh);
    }
    if (opts.allowReauth && !opts.account && !opts.insideLogin) {
      this.logger.warning('Authentication already in progress; waiting to retry request', VIEW);
      const session = await this.sessions.waitForLoginInProgress();
      if (session) return repeat(session);
    }
    throw new UnauthorizedException('Authentication is already in progress.');
  }

  /** Runs the request; after a failure of the request layer, waits and runs it once more. */
  async withRetry<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (!isRequestFailure(error)) throw error;
      await delay(this.retryDelayMs);
      return run();
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Paged reads

  /**
   * Reads every record of a model query: the first page, then the further pages, a few at a time. A page
   * answered with a status other than 200 is reported as missing; a page that fails (after its retry)
   * fails the read once every page has ended.
   */
  async readPagesOf(
    queryUrl: (session: UserSession) => string,
    options: PagedReadOptions & { insideLogin?: boolean } = {},
  ): Promise<PagedReadResult> {
    const top = options.top ?? 100;
    if (!Number.isSafeInteger(top) || top < 1) throw new RangeError('top must be at least 1');
    let shownUrl = '';
    const fetchPage = (skip: number) =>
      this.withRetry(() =>
        this.authenticated(
          (session) => {
            const url = queryUrl(session);
            shownUrl = url;
            return this.send({
              method: 'GET',
              url: `${url}${url.includes('?') ? '&' : '?'}$skip=${skip}&$top=${top}`,
              headers: this.headersFor(session),
              timeoutMs: this.timeouts.listPageMs,
            });
          },
          { account: options.account ?? null, insideLogin: options.insideLogin ?? false },
        ),
      );

    const first = await fetchPage(0);
    if (first.statusCode !== 200) {
      this.logger.error('Failed first paginated request', VIEW, {
        context: `URL: ${shownUrl}, Status: ${first.statusCode}, Body: ${first.bodyForLog}`,
      });
      return { records: [], missingPages: [{ skip: 0, status: first.statusCode }], rowCount: 0 };
    }
    this.metrics.pageFetched();
    const body = parseJsonObject(first.body);
    const records = recordsOf(body);
    const rowCount = envelopeCount(body, 'row-count');
    const recordsSize = envelopeCount(body, 'records-size');
    const missingPages: MissingPage[] = [];
    if (recordsSize === 0 || recordsSize >= rowCount) return { records, missingPages, rowCount };

    // A server whose page size is below `top` answers fewer rows per page than asked for; stepping by
    // `top` would then skip rows. Step by the server's page size, unless the query fixes its own $top
    // (the server takes the first one, so "records-size" then is the caller's limit, not the page size).
    const step = recordsSize < top && !/[?&]\$top=/i.test(shownUrl) ? recordsSize : top;
    const pageCount = Math.ceil((rowCount - recordsSize) / step);
    if (pageCount > pageRequestLimit(rowCount, top))
      throw new FormatException(
        `The server's paging would take ${pageCount} page requests (${rowCount} rows, ${step} per page); the read is refused`,
      );
    const offsets: number[] = [];
    for (let offset = recordsSize; offset < rowCount; offset += step) offsets.push(offset);
    const pages = await settleInOrder(offsets, this.pagesInFlight, async (skip) => {
      const response = await fetchPage(skip);
      if (response.statusCode !== 200) {
        this.logger.error('Failed paginated request', VIEW, {
          context: `URL: ${shownUrl}, Skip: ${skip}, Top: ${top}, Status: ${response.statusCode}, Body: ${response.bodyForLog}`,
        });
        return { skip, status: response.statusCode };
      }
      this.metrics.pageFetched();
      return recordsOf(parseJsonObject(response.body));
    });
    for (const page of pages) if (page.status === 'rejected') throw page.reason;
    for (const page of pages) {
      if (page.status !== 'fulfilled') continue;
      if (Array.isArray(page.value)) records.push(...page.value);
      else missingPages.push(page.value);
    }
    const unique = withoutRepeatedKeys(records);
    if (unique.length < records.length)
      this.logger.warning('Paginated read listed records twice', VIEW, {
        context: `URL: ${shownUrl}, Repeated: ${records.length - unique.length} (one copy kept)`,
      });
    return { records: unique, missingPages, rowCount };
  }

  /** The paged read that fails with `IncompleteReadException` on a gap unless `allowIncomplete`. */
  async readAllOf(
    queryUrl: (session: UserSession) => string,
    options: PagedReadOptions & { insideLogin?: boolean } = {},
  ): Promise<JsonObject[]> {
    const result = await this.readPagesOf(queryUrl, options);
    if (result.missingPages.length > 0 && !options.allowIncomplete)
      throw new IncompleteReadException(result.records, result.missingPages);
    return result.records;
  }

  // ---------------------------------------------------------------------------------------------------
  // The area modules' calls (paths relative to the ERP's API base)

  get(path: string, options?: ErpCallOptions): Promise<HttpResponse> {
    return this.call('GET', path, undefined, { retry: true, ...options });
  }

  post(path: string, body: unknown, options?: ErpCallOptions): Promise<HttpResponse> {
    return this.call('POST', path, body, options);
  }

  put(path: string, body: unknown, options?: ErpCallOptions): Promise<HttpResponse> {
    return this.call('PUT', path, body, options);
  }

  delete(path: string, options?: ErpCallOptions): Promise<HttpResponse> {
    return this.call('DELETE', path, undefined, options);
  }

  readAll(path: string, options: PagedReadOptions = {}): Promise<JsonObject[]> {
    return this.readAllOf((session) => apiUrl(session, path), options);
  }

  readPages(path: string, options: PagedReadOptions = {}): Promise<PagedReadResult> {
    return this.readPagesOf((session) => apiUrl(session, path), options);
  }

  /**
   * The same calls made by a login for its own configuration load: a 401 neither logs in again nor waits
   * for the login, which is waiting for them.
   */
  insideLogin(): ErpRequests {
    const call = (method: HttpMethod, path: string, body: unknown, options?: ErpCallOptions) =>
      this.call(method, path, body, { retry: method === 'GET', ...options }, true);
    const url = (path: string) => (session: UserSession) => apiUrl(session, path);
    return {
      get: (path, options) => call('GET', path, undefined, options),
      post: (path, body, options) => call('POST', path, body, options),
      put: (path, body, options) => call('PUT', path, body, options),
      delete: (path, options) => call('DELETE', path, undefined, options),
      readAll: (path, options) => this.readAllOf(url(path), { ...options, insideLogin: true }),
      readPages: (path, options) => this.readPagesOf(url(path), { ...options, insideLogin: true }),
    };
  }

  private call(
    method: HttpMethod,
    path: string,
    body: unknown,
    options: ErpCallOptions = {},
    insideLogin = false,
  ): Promise<HttpResponse> {
    const run = () =>
      this.authenticated(
        (session) =>
          this.send({
            method,
            url: apiUrl(session, path),
            headers: options.accept
              ? { ...this.headersFor(session), Accept: options.accept }
              : this.headersFor(session),
            body: body === undefined ? undefined : JSON.stringify(body),
            timeoutMs: options.timeoutMs ?? this.timeouts.singleMs,
          }),
        {
          account: options.account ?? null,
          allowNotFound: options.allowNotFound ?? false,
          allowServerError: options.allowServerError ?? false,
          insideLogin,
          allowReauth: !insideLogin,
          recordWrite: method !== 'GET' && /^\/*models\//i.test(path),
        },
      );
    const answer = options.retry
      ? run().catch(async (error: unknown) => {
          if (errorKind(error) !== 'network') throw error;
          await delay(this.retryDelayMs);
          return run();
        })
      : run();
    if (method !== 'POST' || !this.deps.onCreated) return answer;
    return answer.then(async (response) => {
      if (response.statusCode === 201) await this.told(options.account ?? null, body, response);
      return response;
    });
  }

  private async told(
    account: RepositoryAccount | null,
    sent: unknown,
    response: HttpResponse,
  ): Promise<void> {
    try {
      await this.deps.onCreated?.(account, sent, response);
    } catch (error) {
      this.logger.error('A create answer could not be examined', VIEW, { error });
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Token request

  /**
   * POSTs the token request without an Authorization header and returns the answer whatever its status.
   * A transport failure comes back as the app's `NetworkException`, like every other request's.
   */
  async tokenRequest(tokenUrl: string, body: TokenRequestBody): Promise<HttpResponse> {
    this.metrics.authRequestStarted();
    this.metrics.requestStarted();
    let response: HttpResponse;
    try {
      response = await this.send({
        method: 'POST',
        url: tokenUrl,
        headers: { ...DEFAULT_HEADERS },
        body: JSON.stringify({
          userName: body.userName,
          password: body.password,
          parameters: body.parameters,
        }),
        timeoutMs: this.timeouts.loginMs,
      });
    } catch (error) {
      this.metrics.requestFinished();
      throw networkFailure(error) ?? error;
    }
    this.metrics.requestFinished(response.statusCode);
    if (response.statusCode !== 200) {
      const shown = JSON.stringify({ ...body, password: '********' });
      this.logger.error('Auth request failed', VIEW, {
        context: `URL: ${tokenUrl}, Request: ${shown}, Status: ${response.statusCode}, Body: ${response.bodyForLog}`,
      });
    }
    return response;
  }
}

/** Page requests any read may take, and the least limit of a read whose server pages are small. */
const MAX_PAGE_REQUESTS = 100_000;
const SMALL_PAGES_LIMIT = 1_000;

/**
 * How many further pages a read may request: four times what pages of `top` rows would take (a server
 * may cap its page size below `top`), at least `SMALL_PAGES_LIMIT`, never more than `MAX_PAGE_REQUESTS`.
 * A page size of 1 for 50,000 rows is a broken server, not a read to run.
 */
function pageRequestLimit(rowCount: number, top: number): number {
  return Math.min(MAX_PAGE_REQUESTS, Math.max(SMALL_PAGES_LIMIT, 4 * Math.ceil(rowCount / top)));
}

/** A count of the page envelope: missing is 0; anything but a whole number from 0 up fails the read. */
function envelopeCount(body: JsonObject, key: 'row-count' | 'records-size'): number {
  const value = body[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw new FormatException(`The server answered a page with an invalid "${key}"`);
  return value;
}

/** The statuses of a write answer that speak of the session, the connection or the load, not the record. */
const NOT_ABOUT_THE_RECORD = new Set([401, 403, 408, 409, 429]);

/** Longest reason kept of a refusal. */
const MAX_REFUSAL_CHARS = 300;

/**
 * Why the ERP refused a record, in its own words (scrubbed of secrets, cut), or null when the answer is no
 * refusal of the record: a 4xx other than 401, 403, 408, 409 (handed back as it is) and 429, a 404 only
 * where it is not handed back, or a 500 whose error answer names the problem (its "detail"). A 5xx
 * without one is the server's failure, not the record's.
 */
export function refusalReason(
  response: HttpResponse,
  opts: { readonly allowNotFound?: boolean; readonly allowServerError?: boolean },
): string | null {
  const status = response.statusCode;
  let answer: JsonObject | null = null;
  try {
    answer = parseJsonObject(response.body);
  } catch {
    // Not an error object: only a 4xx is still a refusal.
  }
  const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
  const title = text(answer?.title);
  const detail = text(answer?.detail);
  const named = title && detail ? `${title}: ${detail}` : (detail ?? title);
  if (status >= 400 && status < 500) {
    if (NOT_ABOUT_THE_RECORD.has(status) || (status === 404 && opts.allowNotFound)) return null;
    return LoggingUtility.scrubBounded(
      named ?? (response.bodyForLog.trim() || `Status ${status}`),
      MAX_REFUSAL_CHARS,
    );
  }
  if (status === 500 && detail !== null && !opts.allowServerError)
    return LoggingUtility.scrubBounded(named ?? detail, MAX_REFUSAL_CHARS);
  return null;
}

/**
 * The records with the first copy of each key ("id") only. Offset pages drift when a record enters the
 * query's filter between two page requests: the record at a page boundary then comes on both pages.
 * Records without a key are kept as they are.
 */
function withoutRepeatedKeys(records: readonly JsonObject[]): JsonObject[] {
  const seen = new Set<unknown>();
  return records.filter((record) => {
    const key = record.id;
    if (key === undefined || key === null) return true;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** "<ERP address>/api/v1/<path>" for a path relative to the API base. */
function apiUrl(session: UserSession, path: string): string {
  return `${session.url}/api/v1/${path.replace(/^\/+/, '')}`;
}
