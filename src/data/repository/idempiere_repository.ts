/**
 * The ERP client of one account, as the app and the synchronization steps see it. It holds the request
 * layer (`requests`, which every call goes through), the login module, the server configuration service
 * and the image sync, and names their operations as the rest of the app calls them. The operations of
 * each area (downloads, uploads, payments, withholding, lookups) live in their own folders and receive
 * `requests`.
 */
import type { HttpClientFactory, HttpResponse } from '../../core/network/http_client_factory';
import { AuthenticationError } from '../../core/errors/exceptions';
import { systemClock, type Clock } from '../../platform/clock';
import type { FileStore } from '../../platform/files';
import type { NetworkTransports } from '../../platform/network_transports';
import type { SecureStore } from '../../platform/secure_store';
import { LoggingUtility } from '../../utils/logging_utils';
import { SingleFlight } from '../../utils/single_flight';
import { TokenDecoder, type SettingsTokenValues } from '../auth/token_decoder';
import type { AuthCircuitBreaker } from './auth_circuit_breaker';
import type { Attachment } from '../../domain/models/base/attachments';
import type { AppDatabase } from '../orm/database';
import type { DatabaseExecutor } from '../orm/generated_database';
import type { MetadataDatabase } from '../orm/metadata_database';
import type { AccountSession } from '../orm/account_session_queries';
import type { PaymentBatchState } from '../../domain/models/base/payment_batch_state';
import { PaymentUploads } from './payments/payment_uploads';
import type { SessionDatabaseAccess } from '../orm/session_database_access';
import { SyncMetricsController } from './sync_metrics';
import { SynchronizerRepository, type LocationUpload } from './base_sync';
import { parseAppConfig } from './config/app_config_remote';
import { AppConfigService } from './config/app_config_service';
import type {
  AccountProfileStore,
  ErpImageStore,
  ErpLogger,
  ImageEntityTable,
  LocationServiceChannel,
  RepositoryAccount,
  RepositoryAppState,
} from './erp_ports';
import { parseJsonObject, type JsonObject } from './erp_values';
import { clockOfCreate, storeErpClock } from './erp_date_times';
import { ErpImageSync } from './images/erp_images';
import { ErpLogin, type LoginResult, type TokenValues } from './login/erp_login';
import type { PendingAttachmentsSummary, UpdateAttachmentOptions } from './uploads/attachment_uploads';
import { RecordUploads } from './uploads/record_uploads';
import type { OrderSendResult } from './uploads/order_uploads';
import type { ReturnRequestSendResult } from './uploads/return_request_uploads';
import * as locations from './uploads/location_uploads';
import * as lookups from './lookups/online_lookups';
import { listAccountSessions } from '../orm/account_session_queries';
import type { RelatedIds, RelatedKind } from './uploads/visit_uploads';
import {
  DEFAULT_HEADERS,
  ErpRequestLayer,
  VIEW,
  type AuthenticatedRequestOptions,
  type ErpTimeouts,
  type RequestFunction,
  type UserSession,
} from './request/erp_request_layer';
import type { PagedReadOptions } from './request/erp_requests';
import type { WithholdingInvoiceInput } from '../../domain/withholding/withholding_calculator';
import * as retention from './withholding/retention_payments';
import type { RetentionPaymentLine } from './withholding/retention_payments';
import type { WithholdingContext } from './withholding/withholding_context';
import * as invoiceData from './withholding/withholding_invoice_data';
import * as invoices from './withholding/withholding_invoices';
import type { InvoicePaymentData } from './withholding/withholding_invoices';
import * as vouchers from './withholding/withholding_vouchers';
import type { PaymentGoal, ProductGoal } from './downloads/goals';
import { MasterDataDownloads } from './downloads/master_data_downloads';
import type { AreaContext } from './area_context';
import {
  boolValue,
  confFlag,
  doubleValue,
  field,
  mergeConfFlags,
  normalizeName,
  refValue,
} from './erp_record_readers';

export type { UserSession } from './request/erp_request_layer';
export type { LoginResult, TokenValues } from './login/erp_login';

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
  /** Pause before the second attempt of a retried request. */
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

export class IdempiereRepository extends SynchronizerRepository {
  /** Logins and sessions of accounts in flight, process-wide ("login:..." and "account:..." keys). */
  static readonly _loginFlights = ErpLogin.flights;
  static readonly _accountSessionFlights = ErpLogin.flights;

  readonly secureStorage: SecureStore;
  readonly requests: ErpRequestLayer;
  readonly logins: ErpLogin;
  readonly config: AppConfigService;
  readonly images: ErpImageSync;
  /** The upload of the recorded route to every iDempiere account. */
  readonly locationUpload: LocationUpload = this;
  /** Per-order send guard, keyed by local order id. */
  readonly orderSendFlights = new SingleFlight<number>();
  /** Runs work on other accounts' databases. */
  readonly sessionDatabaseAccess: SessionDatabaseAccess | null;
  productGoalsCache: ProductGoal[] | null = null;
  paymentGoalsCache: PaymentGoal[] | null = null;
  paymentGoalsAvailable: boolean | null = null;
  readonly defaultHeaders: Readonly<Record<string, string>> = DEFAULT_HEADERS;
  private readonly files: FileStore;
  private readonly logger: ErpLogger;
  private readonly clock: Clock;
  private readonly metrics: SyncMetricsController;
  private readonly accountDatabase: AppDatabase | null;
  private readonly metadataDatabase: MetadataDatabase | null;
  private paymentUploads: PaymentUploads | null = null;
  private recordUploads: RecordUploads | null = null;
  private masterData: MasterDataDownloads | null = null;

  constructor(appState: RepositoryAppState, deps: IdempiereRepositoryDeps) {
    super(appState);
    const clock = deps.clock ?? systemClock;
    const logger = deps.logger ?? LoggingUtility;
    const metrics = deps.metrics ?? SyncMetricsController.instance;
    this.metrics = metrics;
    const decode = deps.decodeSettingsToken ?? ((token: string) => TokenDecoder.decodeSettingsToken(token));
    const state = () => this.appState;
    this.secureStorage = deps.secureStorage;
    this.files = deps.files;
    this.logger = logger;
    this.clock = clock;
    this.accountDatabase = deps.accountDatabase ?? null;
    this.metadataDatabase = deps.metadataDatabase ?? null;
    this.sessionDatabaseAccess = deps.sessionDatabaseAccess ?? null;
    this.requests = new ErpRequestLayer({
      sessions: () => this.logins,
      logger,
      metrics,
      httpFactory: deps.httpFactory ?? null,
      timeouts: deps.timeouts,
      retryDelayMs: deps.retryDelayMs,
      onCreated: (account, sent, response) => this.learnErpClock(account, sent, response),
    });
    this.images = new ErpImageSync({
      files: deps.files,
      store: deps.imageStore ?? null,
      networkTransports: deps.networkTransports ?? null,
      logger,
      metrics,
      requests: this.requests,
      accountId: () => this.appState.session?.id ?? null,
      lookups: {
        done: async (table) => (await this.appState.prefs.getString(this.imageLookupKey(table))) !== null,
        markDone: async (table) =>
          void (await this.appState.prefs.setString(this.imageLookupKey(table), clock.now().toISOString())),
      },
    });
    this.config = new AppConfigService({
      appState: state,
      clock,
      logger,
      profileStore: deps.profileStore ?? null,
      locationServiceChannel: deps.locationServiceChannel ?? null,
      configId: (token) => this.logins.tokenValues(token).configId,
      syncClientLogo: (reference, requests) => this.images.syncClientLogo(reference, requests),
    });
    this.logins = new ErpLogin({
      appState: state,
      secureStorage: deps.secureStorage,
      clock,
      logger,
      requests: this.requests,
      decodeSettingsToken: decode,
      checkVersions: async () => {
        await this.config.checkSyncLogicVersion();
        await this.config.checkAppConfigSyncVersion();
      },
      loadConfig: (requests) => this.config.load(requests, true),
    });
  }

  // ---------------------------------------------------------------------------------------------------
  // Session, headers and keys

  /** The current account's ERP session; set by login and by a fresh session of the current account. */
  get userSession(): UserSession | null {
    return this.logins.userSession;
  }

  set userSession(session: UserSession | null) {
    this.logins.userSession = session;
  }

  /** True while a login loads the server configuration. */
  get isFetchingConfigForLogin(): boolean {
    return this.logins.isFetchingConfigForLogin;
  }

  /** Whether the current account's last login was refused (until a login of it succeeds). */
  lastLoginRefused(): Promise<boolean> {
    return this.logins.breaker().refusedSinceSuccess();
  }

  get authCircuitBreaker(): AuthCircuitBreaker | null {
    return this.logins.authCircuitBreaker;
  }

  get timeouts(): ErpTimeouts {
    return this.requests.timeouts;
  }

  /** "session_<accountId>_<key>" for the given or current account; the key itself without one. */
  /** Keeps the clock a create answer showed for the account it ran for (see `erp_date_times`). */
  private async learnErpClock(
    account: RepositoryAccount | null,
    sent: unknown,
    response: HttpResponse,
  ): Promise<void> {
    let record: JsonObject;
    try {
      record = parseJsonObject(response.body);
    } catch {
      return;
    }
    const seen = clockOfCreate(sent, record, response.headers.date);
    if (!seen) return;
    const session = account ?? this.appState.session;
    await storeErpClock(
      this.appState.prefs,
      (key) => this._prefKey(key, { session }),
      this.logger,
      VIEW,
      seen,
    );
  }

  _prefKey(key: string, options: { session?: RepositoryAccount | null } = {}): string {
    return this.config.prefKey(key, options.session ?? this.appState.session);
  }

  getTokenValues(token: string): TokenValues {
    return this.logins.tokenValues(token);
  }

  getHeaders(): Record<string, string> {
    if (!this.userSession) throw new AuthenticationError('User session is not initialized.');
    return this.requests.headersFor(this.userSession);
  }

  _headersFor(session: UserSession): Record<string, string> {
    return this.requests.headersFor(session);
  }

  // ---------------------------------------------------------------------------------------------------
  // Request layer

  _authenticatedRequest(
    request: RequestFunction,
    options?: AuthenticatedRequestOptions,
  ): Promise<HttpResponse> {
    return this.requests.authenticated(request, options);
  }

  _requestWithRetry<T>(run: () => Promise<T>): Promise<T> {
    return this.requests.withRetry(run);
  }

  /** Every record of a model query given as a full URL; see `ErpRequests.readAll`. */
  _paginatedGet(queryUrl: string, options: PagedReadOptions = {}): Promise<JsonObject[]> {
    return this.requests.readAllOf(() => queryUrl, options);
  }

  // ---------------------------------------------------------------------------------------------------
  // Login and sessions

  login(options: { forceAuth?: boolean } = {}): Promise<LoginResult> {
    return this.logins.loginWithResult(options.forceAuth ?? false);
  }

  authRequest(
    parameters: Record<string, string | number>,
    password: string,
    tokenUrl: string,
    userName: string,
  ): Promise<HttpResponse> {
    return this.logins.authRequest(parameters, password, tokenUrl, userName);
  }

  _getSessionForAccount(
    account: RepositoryAccount,
    options: { forceAuth?: boolean } = {},
  ): Promise<UserSession | null> {
    return this.logins.sessionForAccount(account, options.forceAuth ?? false);
  }

  _waitForLoginInProgress(): Promise<UserSession | null> {
    return this.logins.waitForLoginInProgress();
  }

  _getAuthCircuitBreaker(): AuthCircuitBreaker {
    return this.logins.breaker();
  }

  _recordAuthFailure(account: RepositoryAccount | null = null): Promise<void> {
    return this.logins.recordAuthFailure(account);
  }

  // ---------------------------------------------------------------------------------------------------
  // Server configuration

  /** Loads the server configuration record and stores it; true when a stored value or the profile changed. */
  fetchApplicationConfig(options: { includeProfile?: boolean } = {}): Promise<boolean> {
    // While a login loads the configuration, another load must not log in again either.
    const requests = this.isFetchingConfigForLogin ? this.requests.insideLogin() : this.requests;
    return this.config.load(requests, options.includeProfile ?? true);
  }

  _saveAppConfiguration(record: JsonObject, includeProfile: boolean): Promise<boolean> {
    return this.config.save(parseAppConfig(record, this.logger), includeProfile, this.requests);
  }

  _logRmaConfigDiagnostics(stage: string, raw?: { rawDocTypeIds?: unknown; rawRmaTypeIds?: unknown }): void {
    this.config.logRmaConfigDiagnostics(stage, raw);
  }

  _checkSyncLogicVersion(): Promise<void> {
    return this.config.checkSyncLogicVersion();
  }

  _checkAppConfigSyncVersion(): Promise<void> {
    return this.config.checkAppConfigSyncVersion();
  }

  resetSynchronizationState(): Promise<void> {
    return this.config.resetSynchronizationState();
  }

  // ---------------------------------------------------------------------------------------------------
  // ERP images

  _syncAdImage(
    reference: unknown,
    label: string,
    options: { skipDownload?: boolean } = {},
  ): Promise<number | null> {
    return this.images.syncImage(reference, label, options);
  }

  _syncAllAdImages(imageIds: Iterable<number>): Promise<Map<number, number>> {
    return this.images.syncAll(imageIds);
  }

  /** A download marker: forced synchronization removes it, so the next pass looks every row up again. */
  private imageLookupKey(table: ImageEntityTable): string {
    return this._prefKey(`last_synchronization_image_lookup_${table}`);
  }

  _syncMissingEntityImages(tables?: readonly ImageEntityTable[]): Promise<void> {
    return this.images.syncMissingEntityImages(tables);
  }

  _syncClientLogo(reference: unknown): Promise<string | null> {
    return this.images.syncClientLogo(reference);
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
  syncAdImage(imageId: number): Promise<number | null> {
    return this.images.syncImage(imageId, 'ad_image');
  }

  /** The ERP address of the current account: its session's, else the settings token's. */
  private erpUrl(): string {
    if (this.userSession) return this.userSession.url;
    const token = this.appState.sessionToken;
    if (!token) throw new AuthenticationError('User session is not initialized.');
    return this.getTokenValues(token).url;
  }

  // ---------------------------------------------------------------------------------------------------
  // Master-data downloads (src/data/repository/downloads/)

  /** What every area receives: the request layer, the account's preferences, the log and the clock. */
  private get area(): AreaContext {
    return {
      requests: this.requests,
      prefs: this.appState.prefs,
      prefKey: (key) => this._prefKey(key),
      logger: this.logger,
      clock: this.clock,
    };
  }

  private requireAccountDatabase(): AppDatabase {
    if (!this.accountDatabase) throw new Error('The ERP client was built without the account database');
    return this.accountDatabase;
  }

  private get downloads(): MasterDataDownloads {
    if (!this.masterData) {
      this.masterData = new MasterDataDownloads(
        {
          ...this.area,
          db: this.requireAccountDatabase(),
          images: {
            syncAll: (ids) => this._syncAllAdImages(ids),
            syncMissing: (table) => this._syncMissingEntityImages([table]),
            markLookedUp: (table) => this.images.markLookedUp(table),
          },
          ensureSession: async () => {
            if (this.userSession) return true;
            try {
              return Boolean((await this.login()).session);
            } catch {
              return false;
            }
          },
          logRmaConfigDiagnostics: (stage) => this._logRmaConfigDiagnostics(stage),
        },
        this,
      );
    }
    return this.masterData;
  }

  getWarehouses = () => this.downloads.reference.getWarehouses();
  getCurrencies = () => this.downloads.reference.getCurrencies();
  getCurrencyRates = () => this.downloads.reference.getCurrencyRates();
  getProjects = () => this.downloads.reference.getProjects();
  getSalesRegionGroups = () => this.downloads.reference.getSalesRegionGroups();
  getProductCategories = () => this.downloads.reference.getProductCategories();
  getTaxes = () => this.downloads.reference.getTaxes();
  getCruceAccounts = () => this.downloads.reference.getCruceAccounts();
  getAccounts = () => this.downloads.reference.getAccounts();
  getDocumentTypes = () => this.downloads.reference.getDocumentTypes();
  getRmaTypes = () => this.downloads.reference.getRmaTypes();
  getProducts = () => this.downloads.catalogue.getProducts();
  getPricelists = () => this.downloads.catalogue.getPricelists();
  getCustomers = () => this.downloads.catalogue.getCustomers();
  getExternalProducts = () => this.downloads.catalogue.getExternalProducts();
  getCarouselItems = () => this.downloads.catalogue.getCarouselItems();
  getQuantityInvoiced = () => this.downloads.catalogue.getQuantityInvoiced();
  getIncomingAttendances = () => this.downloads.visits.getIncomingAttendances();
  getReceivablePayments = () => this.downloads.receivables.getReceivablePayments();
  getWithholdingTypes = () => this.downloads.withholding.getWithholdingTypes();
  getWithholdingRules = () => this.downloads.withholding.getWithholdingRules();
  getWithholdingTaxes = () => this.downloads.withholding.getWithholdingTaxes();
  getProductGoalsProgress = () => this.downloads.goals.getProductGoalsProgress();
  getSalesmanGoalPaymentProgress = () => this.downloads.goals.getSalesmanGoalPaymentProgress();
  _syncableWithholdingTypeIds = () => this.downloads.withholding.syncableWithholdingTypeIds();
  _configuredWithholdingTypeIds = () => this.downloads.withholding.configuredWithholdingTypeIds();
  _refValue = refValue;
  _boolValue = boolValue;
  _field = field;
  _confFlag = confFlag;
  _doubleValue = doubleValue;
  _normalizeName = normalizeName;
  _mergeConfFlags = mergeConfFlags;

  // ---------------------------------------------------------------------------------------------------
  // Record uploads (src/data/repository/uploads/)

  private get uploads(): RecordUploads {
    if (!this.recordUploads) {
      this.recordUploads = new RecordUploads(
        {
          ...this.area,
          db: this.requireAccountDatabase(),
          files: this.files,
          erpUrl: () => this.erpUrl(),
          refusals: this.metrics,
        },
        this.orderSendFlights,
      );
    }
    return this.recordUploads;
  }

  sendOrders(): Promise<void> {
    return this.uploads.orders.sendOrders();
  }
  sendOrder(orderId: number): Promise<OrderSendResult> {
    return this.uploads.orders.sendOrder(orderId);
  }
  sendStockReturnRequests(): Promise<void> {
    return this.uploads.returnRequests.sendStockReturnRequests();
  }
  sendStockReturnRequest(id: number): Promise<ReturnRequestSendResult> {
    return this.uploads.returnRequests.sendStockReturnRequest(id);
  }
  sendInventoryRegister(): Promise<void> {
    return this.uploads.stockCounts.sendInventoryRegister();
  }
  sendAttendances(): Promise<void> {
    return this.uploads.visits.sendAttendances();
  }
  _getRelatedIds(visitId: number, kind: RelatedKind): Promise<RelatedIds> {
    return this.uploads.visits._getRelatedIds(visitId, kind);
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
        requests: this.requests,
        prefs: this.appState.prefs,
        prefKey: (key, account) => this._prefKey(key, { session: account }),
        logger: this.logger,
        currentAccount: () => this.appState.session,
        currentDatabase: () => this.accountDatabase,
        metadata: this.metadataDatabase,
        sessionDatabaseAccess: this.sessionDatabaseAccess,
        uploadAttachment: async (table, recordId, attachment, options) => {
          await this.updateAttachment(table, recordId, attachment, options);
        },
        clock: this.clock,
        refusals: this.metrics,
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

  /** Posts the recorded route to every iDempiere account; one upload at a time per process. */
  sendLocationTracking(): Promise<void> {
    return locations.sendLocationTracking({
      requests: this.requests,
      prefs: this.appState.prefs,
      secureStorage: this.secureStorage,
      logger: this.logger,
      clock: this.clock,
      metrics: this.metrics,
      accounts: async () => {
        const db = this.metadataDatabase;
        if (!db) return [];
        return (await listAccountSessions(db)).filter((a) => a.erpType === 'idempiere');
      },
      history: () => this.appState.locationService ?? null,
      currentAccount: () => this.appState.session,
      currentSettingsToken: () => this.appState.sessionToken,
      breaker: () => this._getAuthCircuitBreaker(),
      sessionForAccount: (account) => this._getSessionForAccount(account),
      login: () => this.login(),
      tokenValues: (token) => this.getTokenValues(token),
    });
  }

  // ---------------------------------------------------------------------------------------------------
  // Online lookups (src/data/repository/lookups/)

  private get lookupContext(): lookups.LookupContext {
    return {
      ...this.area,
      session: () => this.userSession,
      login: () => this.login(),
    };
  }

  getLastVisitDate(locationId: number): Promise<Date | null> {
    return lookups.getLastVisitDate(this.lookupContext, locationId);
  }
  getStockQuant(): Promise<lookups.StockEntry[]> {
    return lookups.getStockQuant(this.lookupContext);
  }
  getOrderLines(orderId: number): Promise<JsonObject[]> {
    return lookups.getOrderLines(this.lookupContext, orderId);
  }
  getReturnRequestLines(returnId: number): Promise<JsonObject[]> {
    return lookups.getReturnRequestLines(this.lookupContext, returnId);
  }
  getReturnRequestDescription(returnId: number): Promise<string | null> {
    return lookups.getReturnRequestDescription(this.lookupContext, returnId);
  }
  getAttachments(table: string, recordId: number): Promise<JsonObject[]> {
    return lookups.getAttachments(this.lookupContext, table, recordId);
  }
  getAttachmentData(table: string, recordId: number, fileName: string): Promise<string> {
    return lookups.getAttachmentData(this.lookupContext, table, recordId, fileName);
  }
  getHistory(searchText: string, skip: number, status: string | null, kind: string): Promise<JsonObject> {
    return lookups.getHistory(this.lookupContext, searchText, skip, status, kind);
  }
  getSysConfig(): Promise<string | null> {
    return lookups.getSysConfig(this.lookupContext);
  }
  getOdooUrl(): Promise<string | null> {
    return lookups.getSysConfig(this.lookupContext);
  }

  // ---------------------------------------------------------------------------------------------------
  // Withholding vouchers, retention payments and invoice data (src/data/repository/withholding/)

  private get withholding(): WithholdingContext {
    return { requests: this.requests, logger: this.logger, database: this.accountDatabase };
  }

  createWithholdingVoucher(
    orgId: number | null,
    partnerId: number | null,
    date: Date,
    invoiceId: number,
    number: string,
    typeId: number,
  ): Promise<number> {
    return vouchers.createWithholdingVoucher(
      this.withholding,
      orgId,
      partnerId,
      date,
      invoiceId,
      number,
      typeId,
    );
  }
  setWithholdingVoucherInvoice(voucherId: number, invoiceId: number): Promise<void> {
    return vouchers.setWithholdingVoucherInvoice(this.withholding, voucherId, invoiceId);
  }
  generateVoucherWithholding(voucherId: number): Promise<JsonObject> {
    return vouchers.generateVoucherWithholding(this.withholding, voucherId);
  }
  getPartnerWithholdingVouchers(partnerId: number, number: string): Promise<JsonObject[]> {
    return vouchers.getPartnerWithholdingVouchers(this.withholding, partnerId, number);
  }
  hasInvoiceWithholdingLines(invoiceId: number, typeId: number | null): Promise<boolean> {
    return vouchers.hasInvoiceWithholdingLines(this.withholding, invoiceId, typeId);
  }
  deleteWithholdingLine(lineId: number): Promise<void> {
    return vouchers.deleteWithholdingLine(this.withholding, lineId);
  }
  applyWithholdingDocAction(voucherId: number, action: string): Promise<void> {
    return vouchers.applyWithholdingDocAction(this.withholding, voucherId, action);
  }
  getInvoicesPaymentData(ids: readonly number[]): Promise<Map<number, InvoicePaymentData>> {
    return invoices.getInvoicesPaymentData(this.withholding, ids);
  }
  getInvoicesCurrencyIds(ids: readonly number[]): Promise<Map<number, number>> {
    return invoices.getInvoicesCurrencyIds(this.withholding, ids);
  }
  getRelatedFiscalOpenInvoice(invoiceId: number): Promise<JsonObject[]> {
    return invoices.getRelatedFiscalOpenInvoice(this.withholding, invoiceId);
  }
  createRetentionPayment(
    orgId: number | null,
    lines: readonly RetentionPaymentLine[],
    partnerId: number,
    date: Date,
    number: string,
  ): Promise<void> {
    return retention.createRetentionPayment(this.withholding, orgId, lines, partnerId, date, number);
  }
  getWithholdingInvoiceData(invoiceId: number): Promise<WithholdingInvoiceInput> {
    return invoiceData.getWithholdingInvoiceData(this.withholding, invoiceId);
  }
  _cityOfLocation(model: 'C_BPartner_Location' | 'C_Location', id: number): Promise<number | null> {
    return invoiceData._cityOfLocation(this.withholding, model, id);
  }
}
