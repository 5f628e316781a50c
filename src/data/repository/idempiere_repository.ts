/**
 * The ERP client of one account: the request layer every ERP call goes through (session choice, one
 * re-login after a 401, status and transport mapping), the paged list read, login with its cached token
 * and login guard, sessions of other accounts, the server configuration and the ERP images.
 */
import { format, isValid, parseISO } from 'date-fns';

import {
  httpClientFactory,
  sendHttpRequest,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
} from '../../core/network/http_client_factory';
import { HttpClientException, SocketException, TimeoutException } from '../../core/network/http_exceptions';
import { systemClock, type Clock } from '../../platform/clock';
import { joinPath, type FileStore } from '../../platform/files';
import { PlatformError } from '../../platform/preferences';
import type { SecureStore } from '../../platform/secure_store';
import {
  AppException,
  AuthenticationCooldownException,
  AuthenticationError,
  AuthenticationMissingData,
  FormatException,
  IncompleteReadException,
  ServerError,
  UnauthorizedException,
  type MissingPage,
} from '../../utils/exceptions';
import { LoggingUtility } from '../../utils/logging_utils';
import { CONNECTION_ERROR_MESSAGE, NetworkException, TIMEOUT_MESSAGE } from '../../utils/network_exception';
import { SingleFlight } from '../../utils/single_flight';
import { accountPreferencePrefix, authTokenKey, tokenKey } from '../auth/account_keys';
import { FormatError, TokenDecoder, type SettingsTokenValues } from '../auth/token_decoder';
import { AuthCircuitBreaker } from '../services/auth_circuit_breaker';
import type { SessionDatabaseAccess } from '../services/session_database_access';
import { SyncMetricsController } from '../services/sync_metrics';
import type { AppDatabase } from '../orm/database';
import type { MetadataDatabase } from '../orm/metadata_database';
import type { AccountSession } from '../services/account_session_queries';
import type { PaymentBatchState } from '../../domain/models/base/payment_batch_state';
import type { DatabaseExecutor } from '../orm/generated_database';
import { PaymentUploads } from './payments/payment_uploads';
import { SynchronizerRepository } from './base_sync';
import type {
  AccountProfileStore,
  ErpImageStore,
  ErpLogger,
  ImageEntityTable,
  LocationServiceChannel,
  NetworkTransports,
  ProfileUpdate,
  RepositoryAccount,
  RepositoryAppState,
} from './erp_ports';
import type { Attachment } from '../../domain/models/base/attachments';
import type { PendingAttachmentsSummary, UpdateAttachmentOptions } from './uploads/attachment_uploads';
import { interimRequests } from './uploads/interim_requests';
import { RecordUploads } from './uploads/record_uploads';
import {
  decodeBase64,
  getIds,
  idListForFilter,
  isJsonObject,
  parseJsonObject,
  parseTimeOfDay,
  queryString,
  quoteFilterLiteral,
  recordsOf,
  referenceId,
  type JsonObject,
} from './erp_values';

export const VIEW = 'IdempiereRepository';

/** The ERP session of an account. */
export interface UserSession {
  readonly token: string;
  readonly userId: number;
  readonly url: string;
}

export interface LoginResult {
  readonly session: UserSession;
  /** The login's configuration load changed a stored value or the account profile. */
  readonly configChanged: boolean;
}

/** The values of a settings token; the five-part "%" form carries no user name or password. */
export interface TokenValues {
  readonly configId: string;
  readonly clientId: string;
  readonly organizationId: string;
  readonly roleId: string;
  readonly url: string;
  readonly password?: string;
  readonly username?: string;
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
   * Set by the requests that a login makes for its own configuration load: on a 401 they must not wait
   * for the login flight, which is waiting for them.
   */
  readonly insideLogin?: boolean;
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

export const DEFAULT_TIMEOUTS: ErpTimeouts = { singleMs: 30_000, listPageMs: 120_000, loginMs: 30_000 };

export interface IdempiereRepositoryDeps {
  /** The app's secure key store (the account manager's store). */
  readonly secureStorage: SecureStore;
  /** Files; ERP images go into its documents directory. */
  readonly files: FileStore;
  readonly clock?: Clock;
  readonly logger?: ErpLogger;
  readonly metrics?: SyncMetricsController;
  /** The HTTP client factory; by default the process-wide one at each request. */
  readonly httpFactory?: HttpClientFactory;
  readonly timeouts?: Partial<ErpTimeouts>;
  /** Pause before the second attempt of `_requestWithRetry`. */
  readonly retryDelayMs?: number;
  /** The accounts database; without it the configuration load leaves the account profile alone. */
  readonly profileStore?: AccountProfileStore;
  /** The account database's image rows; without it no ERP image is stored. */
  readonly imageStore?: ErpImageStore;
  readonly networkTransports?: NetworkTransports;
  readonly locationServiceChannel?: LocationServiceChannel;
  /** Reads a settings token (the app's token decoder by default). */
  readonly decodeSettingsToken?: (token: string) => SettingsTokenValues;
  /** Work on the databases of other accounts (the payment operations); none without it. */
  readonly sessionDatabaseAccess?: SessionDatabaseAccess;
  /** The current account's database; the record uploads need it. */
  readonly accountDatabase?: AppDatabase;
  /** The accounts database (account rows and the cross-company ledger); the batch payments need it. */
  readonly metadataDatabase?: MetadataDatabase;
}

export interface PaginatedGetOptions {
  readonly top?: number;
  /**
   * Accept a read with missing pages and return the records that arrived. Without it a page answered
   * with a status other than 200 makes the read fail with `IncompleteReadException`, so that a caller
   * that replaces a table never takes a partial list for the whole one.
   */
  readonly allowIncomplete?: boolean;
}

/** A page answered with a status other than 200 (or a failed first page) as returned by the pager. */
export interface PaginatedResult {
  readonly records: JsonObject[];
  readonly missingPages: MissingPage[];
}

interface StoredLogin {
  readonly token: string;
  readonly userId: number;
  readonly authDate: Date;
}

const STORED_LOGIN_MAX_AGE_MS = 8 * 60 * 60 * 1000;
const LOGIN_LANGUAGE = 'es_VE';

/** Configuration text keys with their source column, rule and the markers they invalidate. */
type TextRule = 'single' | 'list';
interface TextKey {
  readonly key: string;
  readonly column: string;
  readonly rule: TextRule;
  readonly invalidates?: readonly string[];
}

const FIRST_TEXT_KEYS: readonly TextKey[] = [
  { key: 'config_payment_doctype_id', column: 'DocumentType', rule: 'single' },
  { key: 'config_order_doctype_id', column: 'DocSubTypeSO', rule: 'single' },
  { key: 'config_rma_doctype_id', column: 'RMA_DocumentType_IDS', rule: 'list' },
  { key: 'config_rma_type_id', column: 'M_RMAType_IDS', rule: 'list' },
  { key: 'config_withholding_proforma_type_id', column: 'LCO_WithholdingType_ID', rule: 'single' },
  { key: 'config_withholding_fiscal_type_id', column: 'LCO_WithholdingFiscalType_ID', rule: 'single' },
];

const SECOND_TEXT_KEYS: readonly TextKey[] = [
  {
    key: 'config_warehouse_id',
    column: 'WarehouseName',
    rule: 'single',
    invalidates: ['last_synchronization_warehouse'],
  },
  { key: 'config_bank_account_id', column: 'Bank_Account', rule: 'single' },
  { key: 'config_cruce_account_id', column: 'Cruce_Account', rule: 'single' },
  {
    key: 'config_salesrep_id',
    column: 'SalesRep_ID',
    rule: 'single',
    invalidates: [
      'last_synchronization_customer',
      'last_synchronization_attendance',
      'last_synchronization_external_product',
    ],
  },
  {
    key: 'config_product_categories',
    column: 'ProductCategory_Value',
    rule: 'single',
    invalidates: ['last_synchronization_product'],
  },
  {
    key: 'config_carousel_id',
    column: 'QZT_Carousel_ID',
    rule: 'single',
    invalidates: ['last_synchronization_carousel'],
  },
];

const FLAG_KEYS: readonly (readonly [string, string])[] = [
  ['perm_see_orders', 'SeeOrders'],
  ['perm_see_payments', 'SeePayment'],
  ['perm_see_invoices', 'SeeInvoices'],
  ['perm_see_stock', 'SeeStock'],
  ['perm_attendance', 'AttendanceAccess'],
  ['perm_catalog', 'CatalogAccess'],
  ['perm_file_attach', 'FileAttachAccessApp'],
];

const SYNC_LOGIC_VERSION = 4;
const APP_CONFIG_SYNC_VERSION = 5;

/** Whether a failure is one that a second attempt may cure (not a programming error). */
function isRequestFailure(error: unknown): boolean {
  return error instanceof AppException || error instanceof FormatError || error instanceof SyntaxError;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export class IdempiereRepository extends SynchronizerRepository {
  /** Logins in flight, process-wide: "login:<accountId|no-session>:<force|cached>". */
  static readonly _loginFlights = new SingleFlight<string>();
  /** Sessions of accounts in flight, process-wide: "account:<accountId>:<force|cached>". */
  static readonly _accountSessionFlights = new SingleFlight<string>();

  readonly secureStorage: SecureStore;
  userSession: UserSession | null = null;
  /** Per-order send guard, keyed by local order id. */
  readonly orderSendFlights = new SingleFlight<number>();
  /** Runs work on other accounts' databases. */
  readonly sessionDatabaseAccess: SessionDatabaseAccess | null;
  productGoalsCache: unknown[] | null = null;
  paymentGoalsCache: JsonObject[] | null = null;
  paymentGoalsAvailable: boolean | null = null;
  authCircuitBreaker: AuthCircuitBreaker | null = null;
  readonly defaultHeaders: Readonly<Record<string, string>> = Object.freeze({
    'Content-Type': 'application/json; charset=utf-8',
    Accept: 'application/json; charset=utf-8',
  });

  private configLoadsForLogin = 0;
  private readonly files: FileStore;
  private readonly clock: Clock;
  private readonly logger: ErpLogger;
  private readonly metrics: SyncMetricsController;
  private readonly httpFactory: HttpClientFactory | null;
  readonly timeouts: ErpTimeouts;
  private readonly retryDelayMs: number;
  private readonly profileStore: AccountProfileStore | null;
  private readonly imageStore: ErpImageStore | null;
  private readonly networkTransports: NetworkTransports | null;
  private readonly locationServiceChannel: LocationServiceChannel | null;
  private readonly decodeSettingsToken: (token: string) => SettingsTokenValues;
  private readonly accountDatabase: AppDatabase | null;
  private readonly metadataDatabase: MetadataDatabase | null;
  private paymentUploads: PaymentUploads | null = null;
  private recordUploads: RecordUploads | null = null;

  constructor(appState: RepositoryAppState, deps: IdempiereRepositoryDeps) {
    super(appState);
    this.secureStorage = deps.secureStorage;
    this.files = deps.files;
    this.clock = deps.clock ?? systemClock;
    this.logger = deps.logger ?? LoggingUtility;
    this.metrics = deps.metrics ?? SyncMetricsController.instance;
    this.httpFactory = deps.httpFactory ?? null;
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...deps.timeouts };
    this.retryDelayMs = deps.retryDelayMs ?? 500;
    this.profileStore = deps.profileStore ?? null;
    this.imageStore = deps.imageStore ?? null;
    this.networkTransports = deps.networkTransports ?? null;
    this.locationServiceChannel = deps.locationServiceChannel ?? null;
    this.decodeSettingsToken =
      deps.decodeSettingsToken ?? ((token) => TokenDecoder.decodeSettingsToken(token));
    this.sessionDatabaseAccess = deps.sessionDatabaseAccess ?? null;
    this.accountDatabase = deps.accountDatabase ?? null;
    this.metadataDatabase = deps.metadataDatabase ?? null;
  }

  /** True while a login loads the server configuration. */
  get isFetchingConfigForLogin(): boolean {
    return this.configLoadsForLogin > 0;
  }

  // ---------------------------------------------------------------------------------------------------
  // Small helpers

  /** "session_<accountId>_<key>" for the given or current account; the key itself without one. */
  _prefKey(key: string, options: { session?: RepositoryAccount | null } = {}): string {
    const account = options.session ?? this.appState.session;
    return account ? `${accountPreferencePrefix(account.id)}${key}` : key;
  }

  _referenceId(value: unknown): number | null {
    return referenceId(value);
  }

  /** Reads a settings token: the Base64 form, or the five-part "%" form without user name and password. */
  getTokenValues(token: string): TokenValues {
    try {
      const decoded = this.decodeSettingsToken(token);
      return {
        configId: decoded.configUuid,
        clientId: decoded.clientId,
        organizationId: decoded.orgId,
        roleId: decoded.roleId,
        url: decoded.url,
        password: decoded.password,
        username: decoded.username,
      };
    } catch {
      const parts = token.split('%');
      if (parts.length !== 5) throw new AuthenticationError('Token information is invalid.');
      const [configId, clientId, organizationId, roleId, url] = parts;
      return { configId, clientId, organizationId, roleId, url };
    }
  }

  getHeaders(): Record<string, string> {
    if (!this.userSession) throw new AuthenticationError('User session is not initialized.');
    return this._headersFor(this.userSession);
  }

  _headersFor(session: UserSession): Record<string, string> {
    return { ...this.defaultHeaders, Authorization: `Bearer ${session.token}` };
  }

  /** Sends one request with an HTTP client of its own. */
  async _send(request: HttpRequest): Promise<HttpResponse> {
    return sendHttpRequest(request, this.httpFactory ?? httpClientFactory());
  }

  private nowIso(): string {
    return format(this.clock.now(), "yyyy-MM-dd'T'HH:mm:ss.SSSxxx");
  }

  private get prefs() {
    return this.appState.prefs;
  }

  // ---------------------------------------------------------------------------------------------------
  // Request layer

  /**
   * Runs one request with the ERP session of the current account (or of `account`, or `customSession`),
   * logs in again once after a 401, and maps every status and transport failure.
   */
  async _authenticatedRequest(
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
    };
    const session = await this.chooseSession(opts);
    const reauthPossible = opts.allowReauth && !this.isFetchingConfigForLogin;

    this.metrics.requestStarted();
    let response: HttpResponse;
    try {
      response = await request(session);
    } catch (error) {
      this.metrics.requestFinished();
      throw this.mapFailure(error);
    }
    this.metrics.requestFinished(response.statusCode);
    try {
      return await this.examine(response, request, opts, reauthPossible);
    } catch (error) {
      throw this.mapFailure(error);
    }
  }

  private async chooseSession(opts: RequestOptions): Promise<UserSession> {
    let session: UserSession | null;
    if (opts.customSession) session = opts.customSession;
    else if (opts.account) session = await this._getSessionForAccount(opts.account);
    else session = this.userSession ?? (await this.login()).session;
    if (!session) throw new AuthenticationError('User session is not initialized.');
    return session;
  }

  private mapFailure(error: unknown): unknown {
    if (error instanceof SocketException) return new NetworkException(CONNECTION_ERROR_MESSAGE);
    if (error instanceof TimeoutException) return new NetworkException(TIMEOUT_MESSAGE);
    if (error instanceof HttpClientException) return new NetworkException(`Error de red: ${error.message}`);
    return error;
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
      await this._recordAuthFailure(opts.account);
      throw new AuthenticationError('The server rejected the refreshed authentication token.');
    }
    if (status === 400) {
      this.logger.error('Bad request in authenticated call', VIEW, {
        context: `Body: ${response.bodyForLog}`,
      });
      throw new UnauthorizedException(`Something went wrong while authenticating ${response.bodyForLog}.`);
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
      this._authenticatedRequest(request, { ...opts, alreadyTriedLogin: true, customSession: session });
    if (reauthPossible) {
      this.metrics.reauthAttempted();
      const fresh = opts.account
        ? await this._getSessionForAccount(opts.account, { forceAuth: true })
        : (await this.login({ forceAuth: true })).session;
      if (!fresh) return unauthorized;
      return repeat(fresh);
    }
    if (opts.allowReauth && !opts.account && !opts.insideLogin) {
      this.logger.warning('Authentication already in progress; waiting to retry request', VIEW);
      const session = await this._waitForLoginInProgress();
      if (session) return repeat(session);
    }
    throw new UnauthorizedException('Authentication is already in progress.');
  }

  /** Runs the request; after a failure of the request layer, waits and runs it once more. */
  async _requestWithRetry<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (!isRequestFailure(error)) throw error;
      await delay(this.retryDelayMs);
      return run();
    }
  }

  /**
   * Reads every record of a model query: the first page, then every further page at once. A page that
   * does not arrive with 200 makes the read fail with `IncompleteReadException` unless `allowIncomplete`.
   */
  async _paginatedGet(queryUrl: string, options: PaginatedGetOptions = {}): Promise<JsonObject[]> {
    const result = await this._paginatedRead(queryUrl, options.top ?? 100);
    if (result.missingPages.length > 0 && !options.allowIncomplete)
      throw new IncompleteReadException(result.records, result.missingPages);
    return result.records;
  }

  /** The paged read with its gaps reported instead of raised. */
  async _paginatedRead(queryUrl: string, top = 100): Promise<PaginatedResult> {
    if (!Number.isSafeInteger(top) || top < 1) throw new RangeError('top must be at least 1');
    const separator = queryUrl.includes('?') ? '&' : '?';
    const fetchPage = (skip: number) =>
      this._requestWithRetry(() =>
        this._authenticatedRequest((session) =>
          this._send({
            method: 'GET',
            url: `${queryUrl}${separator}$skip=${skip}&$top=${top}`,
            headers: this._headersFor(session),
            timeoutMs: this.timeouts.listPageMs,
          }),
        ),
      );

    const first = await fetchPage(0);
    if (first.statusCode !== 200) {
      this.logger.error('Failed first paginated request', VIEW, {
        context: `URL: ${queryUrl}, Status: ${first.statusCode}, Body: ${first.bodyForLog}`,
      });
      return { records: [], missingPages: [{ skip: 0, status: first.statusCode }] };
    }
    this.metrics.pageFetched();
    const body = parseJsonObject(first.body);
    const records = recordsOf(body);
    const rowCount = typeof body['row-count'] === 'number' ? body['row-count'] : 0;
    const recordsSize = typeof body['records-size'] === 'number' ? body['records-size'] : 0;
    const missingPages: MissingPage[] = [];
    if (recordsSize === 0 || recordsSize >= rowCount) return { records, missingPages };

    // A server whose page size is below `top` answers fewer rows per page than asked for; stepping by
    // `top` would then skip rows. Step by the server's page size, unless the query fixes its own $top
    // (the server takes the first one, so "records-size" then is the caller's limit, not the page size).
    const step = recordsSize < top && !/[?&]\$top=/i.test(queryUrl) ? recordsSize : top;
    const offsets: number[] = [];
    for (let offset = recordsSize; offset < rowCount; offset += step) offsets.push(offset);
    const pages = await Promise.allSettled(
      offsets.map(async (skip): Promise<JsonObject[] | MissingPage> => {
        const response = await fetchPage(skip);
        if (response.statusCode !== 200) {
          this.logger.error('Failed paginated request', VIEW, {
            context: `URL: ${queryUrl}, Skip: ${skip}, Top: ${top}, Status: ${response.statusCode}, Body: ${response.bodyForLog}`,
          });
          return { skip, status: response.statusCode };
        }
        this.metrics.pageFetched();
        return recordsOf(parseJsonObject(response.body));
      }),
    );
    for (const page of pages) if (page.status === 'rejected') throw page.reason;
    for (const page of pages) {
      if (page.status !== 'fulfilled') continue;
      if (Array.isArray(page.value)) records.push(...page.value);
      else missingPages.push(page.value);
    }
    return { records, missingPages };
  }

  // ---------------------------------------------------------------------------------------------------
  // Login and sessions

  /** Logs the current account in (joined with a running login of the same account and kind). */
  async login(options: { forceAuth?: boolean } = {}): Promise<LoginResult> {
    const forceAuth = options.forceAuth ?? false;
    const account = this.appState.session;
    const key = `login:${account ? account.id : 'no-session'}:${forceAuth ? 'force' : 'cached'}`;
    const result = await IdempiereRepository._loginFlights.run(key, async () => {
      const breaker = this._getAuthCircuitBreaker();
      const decision = await breaker.canAttempt();
      if (!decision.allowed) throw new AuthenticationCooldownException(decision.remaining);
      try {
        const loggedIn = await this._loginInternal(forceAuth);
        await breaker.recordSuccess();
        return loggedIn;
      } catch (error) {
        if (error instanceof AuthenticationError) await breaker.recordFailure();
        throw error;
      }
    });
    // A flight started by another repository of the same account serves this one too.
    if (account && this.appState.session?.id === account.id) this.userSession = result.session;
    return result;
  }

  private async _loginInternal(forceAuth: boolean): Promise<LoginResult> {
    const account = this.appState.session;
    const settingsToken = this.appState.sessionToken;
    if (!account || !settingsToken)
      throw new AuthenticationMissingData('Missing session or token data for authentication.');
    await this._checkSyncLogicVersion();
    await this._checkAppConfigSyncVersion();

    if (!forceAuth) {
      const stored = await this.readStoredLogin(account.id);
      if (stored && this.isFresh(stored.authDate)) {
        const values = this.getTokenValues(settingsToken);
        this.userSession = { token: stored.token, userId: stored.userId, url: values.url };
        this.logger.registerSecret?.(stored.token);
        try {
          return { session: this.userSession, configChanged: await this._fetchConfigForLogin() };
        } catch (error) {
          if (!(error instanceof UnauthorizedException)) throw error;
        }
      }
    }

    const values = this.getTokenValues(settingsToken);
    const userName = values.username ?? account.userName ?? '';
    const password = values.password ?? this.appState.password ?? '';
    this.logger.registerSecret?.(settingsToken);
    this.logger.registerSecret?.(password);
    const response = await this.authRequest(
      this.loginParameters(values),
      password,
      `${values.url}/api/v1/auth/tokens`,
      userName,
    );
    if (response.statusCode === 200) {
      const answer = parseJsonObject(response.body);
      const session = this.sessionFromAnswer(answer, values.url);
      await this.storeLogin(account.id, answer);
      this.userSession = session;
      return { session, configChanged: await this._fetchConfigForLogin() };
    }
    this.logger.error('Authentication failed', VIEW, {
      context: `Status: ${response.statusCode}, Body: ${response.bodyForLog}`,
      referenceTable: 'UserSession',
    });
    throw new AuthenticationError('The username or password is invalid.');
  }

  private loginParameters(values: TokenValues): Record<string, string> {
    return {
      clientId: values.clientId,
      roleId: values.roleId,
      organizationId: values.organizationId,
      language: LOGIN_LANGUAGE,
    };
  }

  private sessionFromAnswer(answer: JsonObject, url: string): UserSession {
    if (typeof answer.token !== 'string' || answer.token.length === 0)
      throw new FormatException('The login answer holds no token');
    this.logger.registerSecret?.(answer.token);
    return { token: answer.token, userId: referenceId(answer.userId) ?? 0, url };
  }

  private async storeLogin(accountId: number, answer: JsonObject): Promise<void> {
    await this.secureStorage.set(
      authTokenKey(accountId),
      JSON.stringify({ ...answer, auth_date: this.nowIso() }),
    );
  }

  /** The stored ERP login of an account; an unreadable one counts as none. */
  private async readStoredLogin(accountId: number): Promise<StoredLogin | null> {
    const text = await this.secureStorage.get(authTokenKey(accountId));
    if (!text) return null;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonObject(stored) || typeof stored.token !== 'string' || typeof stored.auth_date !== 'string')
      return null;
    const authDate = parseISO(stored.auth_date);
    if (!isValid(authDate)) return null;
    return { token: stored.token, userId: referenceId(stored.userId) ?? 0, authDate };
  }

  private isFresh(authDate: Date): boolean {
    return this.clock.now().getTime() - authDate.getTime() < STORED_LOGIN_MAX_AGE_MS;
  }

  private async _fetchConfigForLogin(): Promise<boolean> {
    this.configLoadsForLogin++;
    try {
      return await this.loadApplicationConfig(true, true);
    } finally {
      this.configLoadsForLogin--;
    }
  }

  /** POSTs the token request; returns the answer whatever its status. */
  async authRequest(
    parameters: Record<string, string | number>,
    password: string,
    tokenUrl: string,
    userName: string,
  ): Promise<HttpResponse> {
    const body = { userName, password, parameters };
    this.metrics.authRequestStarted();
    this.metrics.requestStarted();
    let response: HttpResponse;
    try {
      response = await this._send({
        method: 'POST',
        url: tokenUrl,
        headers: { ...this.defaultHeaders },
        body: JSON.stringify(body),
        timeoutMs: this.timeouts.loginMs,
      });
    } catch (error) {
      this.metrics.requestFinished();
      throw error;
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

  /** The ERP session of any account (joined with a running one of the same account and kind). */
  async _getSessionForAccount(
    account: RepositoryAccount,
    options: { forceAuth?: boolean } = {},
  ): Promise<UserSession | null> {
    const forceAuth = options.forceAuth ?? false;
    return IdempiereRepository._accountSessionFlights.run(
      `account:${account.id}:${forceAuth ? 'force' : 'cached'}`,
      () => this._getSessionForAccountInternal(account, forceAuth),
    );
  }

  private async _getSessionForAccountInternal(
    account: RepositoryAccount,
    forceAuth: boolean,
  ): Promise<UserSession | null> {
    const isCurrent = this.appState.session?.id === account.id;
    if (isCurrent && this.userSession && !forceAuth) return this.userSession;
    const settingsToken = await this.secureStorage.get(tokenKey(account.id));
    if (!settingsToken) return null;
    this.logger.registerSecret?.(settingsToken);
    const values = this.getTokenValues(settingsToken);
    this.logger.registerSecret?.(values.password);
    if (!forceAuth) {
      const stored = await this.readStoredLogin(account.id);
      if (stored && this.isFresh(stored.authDate)) {
        this.logger.registerSecret?.(stored.token);
        return { token: stored.token, userId: stored.userId, url: values.url };
      }
    }
    // Each account keeps its own guard: a stale password of another account must not block this one.
    const breaker = this.breakerFor(account);
    const decision = await breaker.canAttempt();
    if (!decision.allowed) throw new AuthenticationCooldownException(decision.remaining);
    const response = await this.authRequest(
      this.loginParameters(values),
      values.password ?? '',
      `${values.url}/api/v1/auth/tokens`,
      values.username ?? account.userName ?? '',
    );
    if (response.statusCode !== 200) {
      await breaker.recordFailure();
      this.logger.error('Failed to get session for account', VIEW, {
        context: `Account: ${account.id}, URL: ${values.url}, Status: ${response.statusCode}, Body: ${response.bodyForLog}`,
      });
      return null;
    }
    const answer = parseJsonObject(response.body);
    const session = this.sessionFromAnswer(answer, values.url);
    await this.storeLogin(account.id, answer);
    if (isCurrent) this.userSession = session;
    await breaker.recordSuccess();
    return session;
  }

  /** The session of a login of the current account that is running now, or null. */
  async _waitForLoginInProgress(): Promise<UserSession | null> {
    const id = this.appState.session?.id ?? 'no-session';
    for (const kind of ['cached', 'force']) {
      const flight = IdempiereRepository._loginFlights.get<LoginResult>(`login:${id}:${kind}`);
      if (flight) return (await flight).session;
    }
    return null;
  }

  _getAuthCircuitBreaker(): AuthCircuitBreaker {
    const prefix = this._prefKey('auth_circuit');
    if (!this.authCircuitBreaker || this.authCircuitBreaker.prefix !== prefix)
      this.authCircuitBreaker = new AuthCircuitBreaker(this.prefs, prefix, this.clock);
    return this.authCircuitBreaker;
  }

  private breakerFor(account: RepositoryAccount | null): AuthCircuitBreaker {
    if (!account || account.id === this.appState.session?.id) return this._getAuthCircuitBreaker();
    return new AuthCircuitBreaker(
      this.prefs,
      this._prefKey('auth_circuit', { session: account }),
      this.clock,
    );
  }

  /** Counts one failed login on the guard of the account (the current one by default). */
  async _recordAuthFailure(account: RepositoryAccount | null = null): Promise<void> {
    await this.breakerFor(account).recordFailure();
  }

  // ---------------------------------------------------------------------------------------------------
  // Server configuration

  /** Loads the server configuration record and stores it; true when a stored value or the profile changed. */
  async fetchApplicationConfig(options: { includeProfile?: boolean } = {}): Promise<boolean> {
    return this.loadApplicationConfig(options.includeProfile ?? true, false);
  }

  private async loadApplicationConfig(includeProfile: boolean, insideLogin: boolean): Promise<boolean> {
    const settingsToken = this.appState.sessionToken;
    if (!settingsToken) return false;
    const { configId } = this.getTokenValues(settingsToken);
    const query = queryString([
      ['$filter', `qzt_appconfig_uu eq ${quoteFilterLiteral(configId)}`],
      ['$expand', 'AD_Org_ID'],
    ]);
    const response = await this._authenticatedRequest(
      (session) =>
        this._send({
          method: 'GET',
          url: `${session.url}/api/v1/models/QZT_AppConfig${query}`,
          headers: this._headersFor(session),
          timeoutMs: this.timeouts.singleMs,
        }),
      { allowReauth: !this.isFetchingConfigForLogin, insideLogin },
    );
    if (response.statusCode !== 200) {
      this.logger.error('Failed to load application configuration', VIEW, {
        context: `Status: ${response.statusCode}, Body: ${response.bodyForLog}`,
      });
      throw new AuthenticationError(`Failed to load application configuration: ${response.bodyForLog}`);
    }
    const records = recordsOf(parseJsonObject(response.body));
    if (records.length === 0) return false;
    const changed = await this._saveAppConfiguration(records[0], includeProfile, { insideLogin });
    await this.prefs.setString(this._prefKey('last_synchronization_app_config'), this.nowIso());
    return changed;
  }

  /** Turns the configuration record into per-account preferences and the account profile. */
  async _saveAppConfiguration(
    record: JsonObject,
    includeProfile: boolean,
    options: { insideLogin?: boolean } = {},
  ): Promise<boolean> {
    let changed = false;
    for (const entry of FIRST_TEXT_KEYS) changed = (await this.saveTextKey(record, entry)) || changed;
    this._logRmaConfigDiagnostics('saveAppConfiguration', {
      rawDocTypeIds: record.RMA_DocumentType_IDS,
      rawRmaTypeIds: record.M_RMAType_IDS,
    });
    for (const entry of SECOND_TEXT_KEYS) changed = (await this.saveTextKey(record, entry)) || changed;

    const account = this.appState.session;
    if (includeProfile && account && this.profileStore)
      changed = (await this.saveProfile(record, account, options.insideLogin ?? false)) || changed;

    for (const [key, column] of FLAG_KEYS) {
      const value = record[column];
      if (value !== undefined && value !== null && typeof value !== 'boolean')
        throw new FormatException(`${column} is not a yes/no value`);
      changed = (await this.setBoolIfChanged(key, value ?? null)) || changed;
    }
    for (const [key, column] of [
      ['config_tracking_valid_from', 'ValidFrom'],
      ['config_tracking_valid_to', 'ValidTo'],
    ] as const) {
      const value = record[column];
      if (value !== undefined && value !== null)
        changed = (await this.setStringIfChanged(key, parseTimeOfDay(value))) || changed;
    }

    if (changed && this.locationServiceChannel) {
      try {
        await this.locationServiceChannel.invokeMethod('checkAndStartLocationService');
        this.logger.info('Location service start requested on config update.', VIEW);
      } catch (error) {
        if (!(error instanceof PlatformError)) throw error;
        this.logger.error('Failed to start service on config update', VIEW, { error });
      }
    }
    return changed;
  }

  private async saveTextKey(record: JsonObject, entry: TextKey): Promise<boolean> {
    const raw = record[entry.column];
    let value: string | null;
    if (entry.rule === 'single') {
      // Only an integer id: these values go into ERP filters.
      const id = isJsonObject(raw) ? referenceId(raw.id) : null;
      value = id === null ? null : String(id);
    } else {
      value = getIds(raw);
      if (value !== null && !value.split(',').every((part) => /^\d+$/.test(part.trim()))) {
        this.logger.warning(`Ignoring ${entry.column}: not a list of ids`, VIEW, {
          context: `Value: ${this._encodeForLog(raw)}`,
        });
        value = null;
      }
    }
    return this.setStringIfChanged(entry.key, value, { invalidates: entry.invalidates ?? [] });
  }

  private async saveProfile(record: JsonObject, account: RepositoryAccount, insideLogin: boolean) {
    const client = record.AD_Client_ID;
    const clientPrefix = isJsonObject(client) ? `[${textOrNull(client.identifier) ?? ''}] ` : '';
    const accountName =
      record.Name === undefined || record.Name === null ? null : `${clientPrefix}${textOrNull(record.Name)}`;
    const partner = record.C_BPartner_ID;
    const salesmanName = isJsonObject(partner) ? textOrNull(partner.identifier) : null;
    const logoPath =
      record.Logo_ID === undefined || record.Logo_ID === null
        ? null
        : await this._syncClientLogo(record.Logo_ID, { insideLogin });
    const taxId = textOrNull(record.TaxID);

    const differs =
      accountName !== (account.accountName ?? null) ||
      salesmanName !== (account.name ?? null) ||
      (logoPath !== null && logoPath !== (account.logoPath ?? null)) ||
      (taxId !== null && taxId !== (account.orgTaxId ?? null));
    if (!differs || !this.profileStore) return false;
    const update: { -readonly [K in keyof ProfileUpdate]: ProfileUpdate[K] } = {};
    if (accountName !== null) update.accountName = accountName;
    if (salesmanName !== null) update.name = salesmanName;
    if (logoPath !== null) update.logoPath = logoPath;
    if (taxId !== null) update.orgTaxId = taxId;
    await this.profileStore.updateProfile(account.id, update);
    const row = await this.profileStore.readAccount(account.id);
    if (row) this.appState.setSession(row);
    return true;
  }

  /** Stores a text value when it differs from the stored one; removes the markers it invalidates. */
  async setStringIfChanged(
    key: string,
    value: string | null,
    options: { invalidates?: readonly string[] } = {},
  ): Promise<boolean> {
    if (value === null) return false;
    const prefKey = this._prefKey(key);
    if ((await this.prefs.getString(prefKey)) === value) return false;
    await this.prefs.setString(prefKey, value);
    for (const marker of options.invalidates ?? []) await this.prefs.remove(this._prefKey(marker));
    return true;
  }

  async setBoolIfChanged(key: string, value: boolean | null): Promise<boolean> {
    if (value === null) return false;
    const prefKey = this._prefKey(key);
    if ((await this.prefs.getBool(prefKey)) === value) return false;
    await this.prefs.setBool(prefKey, value);
    return true;
  }

  getIds(value: unknown): string | null {
    return getIds(value);
  }

  _logRmaConfigDiagnostics(
    stage: string,
    raw: { rawDocTypeIds?: unknown; rawRmaTypeIds?: unknown } = {},
  ): void {
    void (async () => {
      const account = this.appState.session;
      let configUuid: string | null = null;
      try {
        if (this.appState.sessionToken) configUuid = this.getTokenValues(this.appState.sessionToken).configId;
      } catch {
        configUuid = null;
      }
      const parts = [
        `stage=${stage}`,
        `sessionId=${account?.id ?? null}`,
        `account=${account?.accountName ?? account?.name ?? null}`,
        `configUUID=${configUuid}`,
        `stored config_rma_doctype_id=${await this.prefs.getString(this._prefKey('config_rma_doctype_id'))}`,
        `stored config_rma_type_id=${await this.prefs.getString(this._prefKey('config_rma_type_id'))}`,
      ];
      if ('rawDocTypeIds' in raw || 'rawRmaTypeIds' in raw) {
        parts.push(`raw RMA_DocumentType_IDS=${this._encodeForLog(raw.rawDocTypeIds)}`);
        parts.push(`raw M_RMAType_IDS=${this._encodeForLog(raw.rawRmaTypeIds)}`);
      }
      this.logger.info('RMA config diagnostics', VIEW, { context: parts.join(' | ') });
    })().catch(() => undefined);
  }

  _encodeForLog(value: unknown): string {
    try {
      const json = JSON.stringify(value);
      return json === undefined ? String(value) : json;
    } catch {
      return String(value);
    }
  }

  async _checkSyncLogicVersion(): Promise<void> {
    const key = this._prefKey('sync_logic_version');
    if (((await this.prefs.getInt(key)) ?? 0) >= SYNC_LOGIC_VERSION) return;
    for (const marker of [
      'last_synchronization_product',
      'last_synchronization_external_product',
      'last_synchronization_carousel',
    ])
      await this.prefs.remove(this._prefKey(marker));
    await this.prefs.setInt(key, SYNC_LOGIC_VERSION);
  }

  async _checkAppConfigSyncVersion(): Promise<void> {
    const key = this._prefKey('app_config_sync_version');
    if (((await this.prefs.getInt(key)) ?? 0) >= APP_CONFIG_SYNC_VERSION) return;
    await this.prefs.remove(this._prefKey('last_synchronization_app_config'));
    await this.prefs.setInt(key, APP_CONFIG_SYNC_VERSION);
  }

  /** Removes the current account's download markers and version keys. */
  async resetSynchronizationState(): Promise<void> {
    const account = this.appState.session;
    if (!account) return;
    const prefix = accountPreferencePrefix(account.id);
    const keys = [...(await this.prefs.getKeys())].filter((key) => {
      if (!key.startsWith(prefix)) return false;
      const rest = key.slice(prefix.length);
      return (
        rest === 'sync_logic_version' ||
        rest === 'app_config_sync_version' ||
        rest.startsWith('last_synchronization_')
      );
    });
    for (const key of keys) await this.prefs.remove(key);
    this.logger.info('Synchronization state reset', VIEW, {
      context: `Removed ${keys.length} keys for session ${account.id}`,
    });
  }

  // ---------------------------------------------------------------------------------------------------
  // ERP images

  /**
   * Makes one ERP image available locally (file "img_ad_image_<id>" plus its "ad_image" attachments row)
   * and returns its local id; logs and returns null on any failure.
   */
  async _syncAdImage(
    reference: unknown,
    label: string,
    options: { skipDownload?: boolean; insideLogin?: boolean } = {},
  ): Promise<number | null> {
    const imageId =
      typeof reference === 'number'
        ? Number.isSafeInteger(reference)
          ? reference
          : null
        : isJsonObject(reference)
          ? referenceId(reference.id)
          : null;
    // Only a positive integer: the id names a file.
    if (imageId === null || imageId <= 0) return null;
    const store = this.imageStore;
    if (!store) return null;
    try {
      const row = await store.findAttachment(imageId);
      if (row && row.recordType === 'ad_image' && (await this.files.exists(row.filePath))) return imageId;
      if (row && row.recordType !== 'ad_image') {
        this.logger.error(
          `Image ${imageId} not stored: attachment id ${imageId} already belongs to a "${row.recordType}" file`,
          VIEW,
        );
        return null;
      }
      if (options.skipDownload) {
        this.logger.info(`Skipping download of image ${imageId} for ${label} due to mobile connection`, VIEW);
        return null;
      }
      this.metrics.imageAttempted();
      this.logger.info(`Fetching image ${imageId} for ${label}`, VIEW);

      let data: string | null = null;
      if (isJsonObject(reference) && reference.data !== undefined && reference.data !== null) {
        if (typeof reference.data !== 'string') throw new FormatException('Image data is not Base64 text');
        data = reference.data;
      } else {
        const response = await this._authenticatedRequest(
          (session) =>
            this._send({
              method: 'GET',
              url: `${session.url}/api/v1/models/ad_image/${imageId}`,
              headers: this._headersFor(session),
              timeoutMs: this.timeouts.singleMs,
            }),
          { insideLogin: options.insideLogin ?? false },
        );
        if (response.statusCode === 200) {
          const binary = parseJsonObject(response.body).BinaryData;
          data = typeof binary === 'string' ? binary : null;
        } else {
          this.logger.error(`Failed to fetch image ${imageId}`, VIEW, {
            context: `Status: ${response.statusCode}, Body: ${response.bodyForLog}`,
          });
        }
      }
      if (!data) return null;
      const bytes = decodeBase64(data);
      const path = joinPath(this.files.directories.documents, `img_ad_image_${imageId}`);
      await this.files.writeBytes(path, bytes);
      if (!(await store.saveAdImage(imageId, path))) {
        // A local attachment took this id since the check above: it stays, the image waits for a later run.
        await this.files.delete(path);
        this.logger.error(
          `Image ${imageId} not stored: attachment id ${imageId} belongs to a local file`,
          VIEW,
        );
        return null;
      }
      this.metrics.imageSucceeded();
      this.logger.info(`Image ${imageId} synced locally as ${imageId} at ${path}`, VIEW);
      return imageId;
    } catch (error) {
      this.logger.error(`Unexpected error syncing image ${imageId}`, VIEW, { error });
      return null;
    }
  }

  /** Downloads a set of images at once (skipped on mobile data alone); image id to local id. */
  async _syncAllAdImages(imageIds: Iterable<number>): Promise<Map<number, number>> {
    const ids = [...new Set(imageIds)];
    const stored = new Map<number, number>();
    if (ids.length === 0) return stored;
    const transports = (await this.networkTransports?.current()) ?? [];
    const skipDownload =
      transports.includes('mobile') && !transports.includes('wifi') && !transports.includes('ethernet');
    await Promise.all(
      ids.map(async (id) => {
        const localId = await this._syncAdImage(id, 'ad_image', { skipDownload });
        if (localId !== null) stored.set(id, localId);
      }),
    );
    return stored;
  }

  /** Over Wi-Fi or Ethernet, downloads the images that products and external products lack. */
  async _syncMissingEntityImages(): Promise<void> {
    const store = this.imageStore;
    if (!store) return;
    const transports = (await this.networkTransports?.current()) ?? [];
    if (!transports.includes('wifi') && !transports.includes('ethernet')) return;

    const kinds: readonly { table: ImageEntityTable; model: string; key: string }[] = [
      { table: 'product', model: 'm_product', key: 'm_product_id' },
      { table: 'external_product', model: 'qzt_external_product_view', key: 'qzt_external_product_view_id' },
    ];
    const rows = await Promise.all(kinds.map((kind) => store.rowsWithoutImage(kind.table)));
    if (rows.every((list) => list.length === 0)) return;

    const groups = new Map<number, { table: ImageEntityTable; rowIds: number[] }[]>();
    const join = (imageId: number, table: ImageEntityTable, rowId: number) => {
      const members = groups.get(imageId) ?? [];
      const member = members.find((m) => m.table === table);
      if (member) member.rowIds.push(rowId);
      else members.push({ table, rowIds: [rowId] });
      groups.set(imageId, members);
    };

    for (let k = 0; k < kinds.length; k++) {
      const { table, model, key } = kinds[k];
      const byExternalId = new Map<number, number[]>();
      for (const row of rows[k]) {
        if (row.externalImageId !== null) join(row.externalImageId, table, row.id);
        else if (row.externalId !== null)
          byExternalId.set(row.externalId, [...(byExternalId.get(row.externalId) ?? []), row.id]);
      }
      const externalIds = [...byExternalId.keys()];
      for (let start = 0; start < externalIds.length; start += 100) {
        const chunk = externalIds.slice(start, start + 100);
        const url =
          `${this.erpUrl()}/api/v1/models/${model}` +
          queryString([
            ['$filter', `${key} in (${idListForFilter(chunk)})`],
            ['$select', `${key},AD_Image_ID`],
          ]);
        const records = await this._paginatedGet(url, { allowIncomplete: true });
        for (const record of records) {
          const rowIds = byExternalId.get(referenceId(record.id) ?? -1);
          const image = record.AD_Image_ID;
          const imageId = isJsonObject(image) ? image.id : image;
          if (!rowIds || typeof imageId !== 'number' || !Number.isSafeInteger(imageId)) continue;
          for (const rowId of rowIds) join(imageId, table, rowId);
        }
      }
    }
    if (groups.size === 0) return;

    this.logger.info(`Re-syncing ${groups.size} missing images over WiFi`, VIEW);
    let storedCount = 0;
    await Promise.all(
      [...groups.entries()].map(async ([imageId, members]) => {
        const localId = await this._syncAdImage(imageId, 'ad_image');
        if (localId === null) return;
        storedCount++;
        for (const member of members) await store.setImage(member.table, member.rowIds, localId, imageId);
      }),
    );
    this.logger.info(`Re-synced ${storedCount} missing images`, VIEW);
  }

  /** The ERP address of the current account: its session's, else the settings token's. */
  private erpUrl(): string {
    if (this.userSession) return this.userSession.url;
    const token = this.appState.sessionToken;
    if (!token) throw new AuthenticationError('User session is not initialized.');
    return this.getTokenValues(token).url;
  }

  /** Downloads the client logo; its local file path or null. */
  async _syncClientLogo(reference: unknown, options: { insideLogin?: boolean } = {}): Promise<string | null> {
    const localId = await this._syncAdImage(reference, 'logo', { insideLogin: options.insideLogin });
    if (localId === null || !this.imageStore) return null;
    return (await this.imageStore.findAttachment(localId))?.filePath ?? null;
  }

  /** The client logo's file path, reloading the configuration once when the file is missing. */
  async ensureClientLogo(): Promise<string | null> {
    try {
      const before = this.appState.session?.logoPath ?? null;
      if (before && (await this.files.exists(before))) return before;
      this.logger.info('Client logo missing; refreshing configuration', VIEW, { context: `Path: ${before}` });
      try {
        await this.fetchApplicationConfig({ includeProfile: true });
      } catch (error) {
        this.logger.error('Could not refresh client logo', VIEW, { error });
        return null;
      }
      const after = this.appState.session?.logoPath ?? null;
      if (after && (await this.files.exists(after))) return after;
      this.logger.warning('Client logo still unavailable', VIEW, { context: `Path: ${after}` });
      return null;
    } catch {
      return null;
    }
  }

  /** Fetches one product image on demand; its local id or null. */
  async syncAdImage(imageId: number): Promise<number | null> {
    return this._syncAdImage(imageId, 'ad_image');
  }

  // ---------------------------------------------------------------------------------------------------
  // Record uploads (src/data/repository/uploads/)

  private get uploads(): RecordUploads {
    if (!this.recordUploads) {
      const db = this.accountDatabase;
      if (!db) throw new Error('The ERP client was built without the account database');
      this.recordUploads = new RecordUploads(
        {
          requests: interimRequests(this),
          db,
          prefs: this.prefs,
          prefKey: (key) => this._prefKey(key),
          logger: this.logger,
          clock: this.clock,
          files: this.files,
          erpUrl: () => this.erpUrl(),
        },
        this.orderSendFlights,
      );
    }
    return this.recordUploads;
  }

  sendOrders(): Promise<void> {
    return this.uploads.orders.sendOrders();
  }
  sendOrder(orderId: number): Promise<void> {
    return this.uploads.orders.sendOrder(orderId);
  }
  sendPendingAttachments(reason: string): Promise<void> {
    return this.uploads.attachments.sendPendingAttachments(reason);
  }
  updateAttachment(
    table: string,
    recordId: number,
    attachment: Attachment,
    options?: UpdateAttachmentOptions,
  ) {
    return this.uploads.attachments.updateAttachment(table, recordId, attachment, options);
  }
  pendingAttachmentsSummary(): Promise<PendingAttachmentsSummary> {
    return this.uploads.attachments.pendingAttachmentsSummary();
  }

  // ---------------------------------------------------------------------------------------------------
  // Payment upload (src/data/repository/payments/)

  private get payments(): PaymentUploads {
    if (!this.paymentUploads) {
      this.paymentUploads = new PaymentUploads({
        requests: interimRequests(this),
        prefs: this.prefs,
        prefKey: (key, account) => this._prefKey(key, { session: account }),
        logger: this.logger,
        currentAccount: () => this.appState.session,
        currentDatabase: () => this.accountDatabase,
        metadata: this.metadataDatabase,
        sessionDatabaseAccess: this.sessionDatabaseAccess,
        uploadAttachment: (table, recordId, attachment, options) =>
          this.updateAttachment(table, recordId, attachment, options),
      });
    }
    return this.paymentUploads;
  }

  sendPayments(): Promise<void> {
    return this.payments.sendPayments();
  }
  _sendPaymentsFor(account: RepositoryAccount | AccountSession, database: AppDatabase, includeAll: boolean) {
    return this.payments._sendPaymentsFor(account, database, includeAll);
  }
  _sendOtherSessionBatchPayments(): Promise<void> {
    return this.payments._sendOtherSessionBatchPayments();
  }
  _isBatchPublished(batchCode: string): Promise<boolean> {
    return this.payments._isBatchPublished(batchCode);
  }
  _setBatchState(database: DatabaseExecutor, batchCode: string | null, state: PaymentBatchState) {
    return this.payments._setBatchState(database, batchCode, state);
  }
}
