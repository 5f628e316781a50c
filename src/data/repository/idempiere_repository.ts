/**
 * The ERP client of one account. It holds the request layer (`requests`, which every call goes through),
 * the login module, the server configuration service and the image sync, and hands out the modules of
 * each area (downloads, uploads, payments, withholding, lookups), which receive `requests`. Callers reach
 * an operation through its area: `client.uploads.orders.sendOrder(id)`, `client.downloads.catalogue…`.
 */
import type { HttpResponse } from '../../core/network/http_client_factory';
import { systemClock, type Clock } from '../../platform/clock';
import type { FileStore } from '../../platform/files';
import type { SecureStore } from '../../platform/secure_store';
import { LoggingUtility } from '../../utils/logging_utils';
import { SingleFlight } from '../../utils/single_flight';
import { TokenDecoder } from '../auth/token_decoder';
import type { AppDatabase } from '../orm/database';
import type { MetadataDatabase } from '../orm/metadata_database';
import { listAccountSessions } from '../orm/account_session_queries';
import type { SessionDatabaseAccess } from '../orm/session_database_access';
import type { AreaContext } from './area_context';
import { SynchronizerRepository, type LocationUpload } from './base_sync';
import { AppConfigService } from './config/app_config_service';
import { MasterDataDownloads } from './downloads/master_data_downloads';
import { clockOfCreate, storeErpClock } from './erp_date_times';
import type { IdempiereRepositoryDeps } from './erp_client_deps';
import type { ErpLogger, ImageEntityTable, RepositoryAccount, RepositoryAppState } from './erp_ports';
import { parseJsonObject, type JsonObject } from './erp_values';
import { ErpImageSync } from './images/erp_images';
import { ErpLogin, type LoginResult } from './login/erp_login';
import { OnlineLookups } from './lookups/online_lookups';
import { PaymentUploads } from './payments/payment_uploads';
import { ErpRequestLayer, VIEW, type ErpTimeouts, type UserSession } from './request/erp_request_layer';
import { SyncMetricsController } from './sync_metrics';
import { sendLocationTracking } from './uploads/location_uploads';
import { RecordUploads } from './uploads/record_uploads';
import { WithholdingOperations } from './withholding/withholding_operations';

export type { UserSession } from './request/erp_request_layer';
export type { LoginResult } from './login/erp_login';
export type { IdempiereRepositoryDeps } from './erp_client_deps';

export class IdempiereRepository extends SynchronizerRepository {
  readonly secureStorage: SecureStore;
  readonly requests: ErpRequestLayer;
  readonly logins: ErpLogin;
  readonly config: AppConfigService;
  readonly images: ErpImageSync;
  /** Questions the screens ask the ERP live. */
  readonly lookups: OnlineLookups;
  /** The withholding vouchers, retention payments and invoice data. */
  readonly withholding: WithholdingOperations;
  /** The upload of the recorded route to every iDempiere account. */
  readonly locationUpload: LocationUpload = this;
  private readonly files: FileStore;
  private readonly logger: ErpLogger;
  private readonly clock: Clock;
  private readonly metrics: SyncMetricsController;
  private readonly accountDatabase: AppDatabase | null;
  private readonly metadataDatabase: MetadataDatabase | null;
  private readonly sessionDatabaseAccess: SessionDatabaseAccess | null;
  /** Per-order send guard, keyed by local order id. */
  private readonly orderSendFlights = new SingleFlight<number>();
  private paymentUploads: PaymentUploads | null = null;
  private recordUploads: RecordUploads | null = null;
  private masterData: MasterDataDownloads | null = null;

  constructor(appState: RepositoryAppState, deps: IdempiereRepositoryDeps) {
    super(appState);
    const clock = deps.clock ?? systemClock;
    const logger = deps.logger ?? LoggingUtility;
    const metrics = deps.metrics ?? SyncMetricsController.instance;
    const state = () => this.appState;
    this.secureStorage = deps.secureStorage;
    this.files = deps.files;
    this.logger = logger;
    this.clock = clock;
    this.metrics = metrics;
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
      decodeSettingsToken: deps.decodeSettingsToken ?? ((token) => TokenDecoder.decodeSettingsToken(token)),
      checkVersions: async () => {
        await this.config.checkSyncLogicVersion();
        await this.config.checkAppConfigSyncVersion();
      },
      loadConfig: (requests) => this.config.load(requests, true),
    });
    this.lookups = new OnlineLookups(() => ({
      ...this.area,
      session: () => this.userSession,
      login: () => this.login(),
    }));
    this.withholding = new WithholdingOperations({
      requests: this.requests,
      logger,
      database: this.accountDatabase,
    });
  }

  /** The current account's ERP session; set by login and by a fresh session of the current account. */
  get userSession(): UserSession | null {
    return this.logins.userSession;
  }

  set userSession(session: UserSession | null) {
    this.logins.userSession = session;
  }

  get timeouts(): ErpTimeouts {
    return this.requests.timeouts;
  }

  /** "session_<accountId>_<key>" for the given or current account; the key itself without one. */
  prefKey(key: string, options: { session?: RepositoryAccount | null } = {}): string {
    return this.config.prefKey(key, options.session ?? this.appState.session);
  }

  login(options: { forceAuth?: boolean } = {}): Promise<LoginResult> {
    return this.logins.loginWithResult(options.forceAuth ?? false);
  }

  /** Loads the server configuration record and stores it; true when a stored value or the profile changed. */
  fetchApplicationConfig(options: { includeProfile?: boolean } = {}): Promise<boolean> {
    // While a login loads the configuration, another load must not log in again either.
    const requests = this.logins.isFetchingConfigForLogin ? this.requests.insideLogin() : this.requests;
    return this.config.load(requests, options.includeProfile ?? true);
  }

  resetSynchronizationState(): Promise<void> {
    return this.config.resetSynchronizationState();
  }

  /** The client logo's file path, reloading the configuration once when the file is missing. */
  ensureClientLogo(): Promise<string | null> {
    return this.config.ensureClientLogo(this.files, () =>
      this.fetchApplicationConfig({ includeProfile: true }),
    );
  }

  /** Fetches one product image on demand; its local id or null. */
  syncAdImage(imageId: number): Promise<number | null> {
    return this.images.syncImage(imageId, 'ad_image');
  }

  /** The master-data downloads of the synchronization run (they need the account database). */
  get downloads(): MasterDataDownloads {
    this.masterData ??= new MasterDataDownloads({
      ...this.area,
      db: this.requireAccountDatabase(),
      images: {
        syncAll: (ids) => this.images.syncAll(ids),
        syncMissing: (table) => this.images.syncMissingEntityImages([table]),
        markLookedUp: (table) => this.images.markLookedUp(table),
      },
      ensureSession: () => this.logins.ensureSession(),
      logRmaConfigDiagnostics: (stage) => this.config.logRmaConfigDiagnostics(stage),
    });
    return this.masterData;
  }

  /** The record uploads: orders, return requests, stock counts, visits and attachments. */
  get uploads(): RecordUploads {
    this.recordUploads ??= new RecordUploads(
      {
        ...this.area,
        db: this.requireAccountDatabase(),
        files: this.files,
        erpUrl: () => this.logins.erpUrl(),
        refusals: this.metrics,
      },
      this.orderSendFlights,
    );
    return this.recordUploads;
  }

  /** The payment upload, the batch payments of every account included. */
  get payments(): PaymentUploads {
    this.paymentUploads ??= new PaymentUploads({
      requests: this.requests,
      prefs: this.appState.prefs,
      prefKey: (key, account) => this.prefKey(key, { session: account }),
      logger: this.logger,
      currentAccount: () => this.appState.session,
      currentDatabase: () => this.accountDatabase,
      metadata: this.metadataDatabase,
      sessionDatabaseAccess: this.sessionDatabaseAccess,
      uploadAttachment: async (table, recordId, attachment, options) => {
        await this.uploads.attachments.updateAttachment(table, recordId, attachment, options);
      },
      clock: this.clock,
      refusals: this.metrics,
    });
    return this.paymentUploads;
  }

  /** Posts the recorded route to every iDempiere account; one upload at a time per process. */
  sendLocationTracking(): Promise<void> {
    return sendLocationTracking({
      ...this.area,
      secureStorage: this.secureStorage,
      metrics: this.metrics,
      accounts: async () => {
        const db = this.metadataDatabase;
        return db ? (await listAccountSessions(db)).filter((a) => a.erpType === 'idempiere') : [];
      },
      history: () => this.appState.locationService ?? null,
      currentAccount: () => this.appState.session,
      currentSettingsToken: () => this.appState.sessionToken,
      breaker: () => this.logins.breaker(),
      sessionForAccount: (account) => this.logins.sessionForAccount(account, false),
      login: () => this.login(),
      tokenValues: (token) => this.logins.tokenValues(token),
    });
  }

  /** What every area receives: the request layer, the account's preferences, the log and the clock. */
  private get area(): AreaContext {
    return {
      requests: this.requests,
      prefs: this.appState.prefs,
      prefKey: (key) => this.prefKey(key),
      logger: this.logger,
      clock: this.clock,
    };
  }

  private requireAccountDatabase(): AppDatabase {
    if (!this.accountDatabase) throw new Error('The ERP client was built without the account database');
    return this.accountDatabase;
  }

  /** A download marker: forced synchronization removes it, so the next pass looks every row up again. */
  private imageLookupKey(table: ImageEntityTable): string {
    return this.prefKey(`last_synchronization_image_lookup_${table}`);
  }

  /** Keeps the clock a create answer showed for the account it ran for (see `erp_date_times`). */
  private async learnErpClock(account: RepositoryAccount | null, sent: unknown, response: HttpResponse) {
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
      (key) => this.prefKey(key, { session }),
      this.logger,
      VIEW,
      seen,
    );
  }
}
