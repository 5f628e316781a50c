/**
 * The synchronization run of one ERP account, and the service's 60 s location upload timer.
 *
 * A run (`synchronizeAll`, one per process under the key "all") logs in, uploads everything pending (every
 * upload step is tried; the first failure is raised after the last one and ends the run, so nothing is
 * downloaded over unsent records), logs in again and reloads the server configuration, downloads the master
 * data step by step (a failing step ends the run at once), then cleans the account database, purges the
 * cross-company ledger, recovers unfinished payment batches and sends late payments (the last two only
 * log their failures). Every step is timed and recorded in the run metrics, which are stored whatever the
 * outcome. The run answers whether the server configuration changed a stored value, and how many records
 * the ERP refused during it (they stay unsent and are offered again; a run with any is no plain success).
 *
 * The per-account scope makes the service, starts its timer at once and disposes it with the scope.
 */
import { errorText } from '@/core/errors/error_sentence';
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock';
import { LoggingUtility } from '@/utils/logging_utils';
import { SingleFlight } from '@/utils/single_flight';
import { SyncMetricsController } from '../../repository/sync_metrics';

const LOCATION_SYNC_INTERVAL_MS = 60_000;
const VIEW = 'SynchronizationService';

/** What the location timer needs of the ERP client. */
export interface LocationTrackingClient {
  /** Uploads the recorded location points to every account; at most one upload runs per process. */
  sendLocationTracking(): Promise<void>;
}

/**
 * The operations a run calls, by the names the steps are recorded under; `synchronizationClientOf` binds
 * them to the ERP client's areas.
 */
export interface SynchronizationClient extends LocationTrackingClient {
  login(): Promise<{ readonly configChanged: boolean }>;
  fetchApplicationConfig(options: { includeProfile?: boolean }): Promise<boolean>;
  sendPayments(): Promise<void>;
  sendOrders(): Promise<void>;
  sendStockReturnRequests(): Promise<void>;
  sendInventoryRegister(): Promise<void>;
  sendAttendances(): Promise<void>;
  sendPendingAttachments(reason: string): Promise<void>;
  getWarehouses(): Promise<unknown>;
  getCurrencies(): Promise<unknown>;
  getCurrencyRates(): Promise<unknown>;
  getProjects(): Promise<unknown>;
  getSalesRegionGroups(): Promise<unknown>;
  getProductCategories(): Promise<unknown>;
  getTaxes(): Promise<unknown>;
  getCruceAccounts(): Promise<unknown>;
  getAccounts(): Promise<unknown>;
  getProducts(): Promise<unknown>;
  getPricelists(): Promise<unknown>;
  getCustomers(): Promise<unknown>;
  getDocumentTypes(): Promise<unknown>;
  getRmaTypes(): Promise<unknown>;
  getIncomingAttendances(): Promise<unknown>;
  getReceivablePayments(): Promise<unknown>;
  getExternalProducts(): Promise<unknown>;
  getCarouselItems(): Promise<unknown>;
  getQuantityInvoiced(): Promise<unknown>;
  getWithholdingTypes(): Promise<unknown>;
  getWithholdingRules(): Promise<unknown>;
  getWithholdingTaxes(): Promise<unknown>;
  getProductGoalsProgress(): Promise<unknown>;
  getSalesmanGoalPaymentProgress(): Promise<unknown>;
}

/** What a run that went through answers. */
export interface SyncRunOutcome {
  /** Whether the server configuration changed a stored value (the accounts are then reloaded). */
  readonly configChanged: boolean;
  /** How many distinct records the ERP refused during the run (listed in the run metrics). */
  readonly refusedRecords: number;
}

/** A named step of a run; the name is also the one recorded in the metrics. */
export type SyncStep = readonly [name: string, action: () => Promise<unknown>];

/** Runs one step: the run's runner times and records it, the visit completion's bounds it in time. */
export type StepRunner = (name: string, action: () => Promise<unknown>) => Promise<void>;

/**
 * Runs every step in list order through the runner. A failing step does not stop the later ones; the first
 * failure is raised once the last step has run.
 */
export async function runAllSteps(steps: readonly SyncStep[], runner: StepRunner): Promise<void> {
  let failure: { error: unknown } | null = null;
  for (const [name, action] of steps) {
    try {
      await runner(name, action);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

/** The upload phase, in this order: payments first, so that a batch is paid before orders reference it. */
export function uploadSteps(client: SynchronizationClient): SyncStep[] {
  return [
    ['sendPayments', () => client.sendPayments()],
    ['sendOrders', () => client.sendOrders()],
    ['sendStockReturnRequests', () => client.sendStockReturnRequests()],
    ['sendInventoryRegister', () => client.sendInventoryRegister()],
    ['sendAttendances', () => client.sendAttendances()],
    ['sendPendingAttachments', () => client.sendPendingAttachments('postRequests')],
    ['sendLocationTracking', () => client.sendLocationTracking()],
  ];
}

/** The 24 download steps; later steps resolve references the earlier ones stored. */
export const DOWNLOAD_STEP_NAMES = [
  'getWarehouses',
  'getCurrencies',
  'getCurrencyRates',
  'getProjects',
  'getSalesRegionGroups',
  'getProductCategories',
  'getTaxes',
  'getCruceAccounts',
  'getAccounts',
  'getProducts',
  'getPricelists',
  'getCustomers',
  'getDocumentTypes',
  'getRmaTypes',
  'getIncomingAttendances',
  'getReceivablePayments',
  'getExternalProducts',
  'getCarouselItems',
  'getQuantityInvoiced',
  'getWithholdingTypes',
  'getWithholdingRules',
  'getWithholdingTaxes',
  'getProductGoalsProgress',
  'getSalesmanGoalPaymentProgress',
] as const satisfies readonly (keyof SynchronizationClient)[];

function downloadSteps(client: SynchronizationClient): SyncStep[] {
  // The goal steps answer their goals, which the client keeps in memory; the run drops the value.
  return DOWNLOAD_STEP_NAMES.map((name): SyncStep => [name, () => client[name]()]);
}

/** Time limit of each step of a visit's completion. */
const VISIT_STEP_TIMEOUT_MS = 10_000;
const VISIT_PAYMENT_STEP_TIMEOUT_MS = 60_000;

/** The uploads of a completed visit: its records first, the visit itself last. */
function visitCompletionSteps(client: SynchronizationClient): SyncStep[] {
  return [
    ['sendOrders', () => client.sendOrders()],
    ['sendPayments', () => client.sendPayments()],
    ['sendInventoryRegister', () => client.sendInventoryRegister()],
    ['sendStockReturnRequests', () => client.sendStockReturnRequests()],
    ['sendPendingAttachments', () => client.sendPendingAttachments('attendance')],
    ['sendAttendances', () => client.sendAttendances()],
  ];
}

export class StepTimeoutError extends Error {
  constructor(
    readonly step: string,
    readonly timeoutMs: number,
  ) {
    super(`${step} did not finish within ${timeoutMs / 1000} s`);
    this.name = 'StepTimeoutError';
  }
}

/**
 * The runner of a visit's completion: each action bounded by its time limit (a time-out counts as that
 * step's failure); nothing is timed into the run metrics and no run guard is taken.
 */
export function visitCompletionRunner(clock: Clock = systemClock): StepRunner {
  return async (name, action) => {
    const limit = name === 'sendPayments' ? VISIT_PAYMENT_STEP_TIMEOUT_MS : VISIT_STEP_TIMEOUT_MS;
    let timer: TimerHandle | null = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new StepTimeoutError(name, limit)), limit);
    });
    try {
      await Promise.race([action(), timeout]);
    } finally {
      clock.clearTimer(timer);
    }
  };
}

/** Runs a completed visit's uploads; the first failure is raised after the last step. */
export function completeVisitUploads(
  client: SynchronizationClient,
  clock: Clock = systemClock,
): Promise<void> {
  return runAllSteps(visitCompletionSteps(client), visitCompletionRunner(clock));
}

/** What a run needs besides the ERP client: the account's database, the ledger and the run's identity. */
export interface SynchronizationRunServices {
  /** Removes uploaded records older than 30 days and expired log entries; a failure ends the run. */
  readonly cleanupDatabase: () => Promise<void>;
  /** Removes finished cross-company operations older than 30 days; a failure ends the run. */
  readonly purgeLedger: () => Promise<unknown>;
  /** Publishes or cancels the unfinished multi-company payment batches; failures are only logged. */
  readonly recoverUnfinishedBatches: () => Promise<void>;
  /** The current account's id, or null without one (read when the run's metrics are stored). */
  readonly accountId: () => number | null;
  /** The user name of the account's state. */
  readonly userName: () => string | null;
  /** The installed app's version; fails when it cannot be read. */
  readonly appVersion: () => Promise<string>;
}

type ServiceLogger = Pick<typeof LoggingUtility, 'info' | 'error'>;

export type SynchronizationServiceOptions = {
  readonly clock?: Clock;
  readonly logger?: ServiceLogger;
  readonly metrics?: SyncMetricsController;
  /** Milliseconds from an arbitrary origin, fractions allowed (step durations). */
  readonly stopwatch?: () => number;
  /** Where the "SYNC_TIME" lines go. */
  readonly console?: (line: string) => void;
};

export class SynchronizationService {
  /** One run per process, whichever account's service started it. */
  static readonly runs = new SingleFlight<string>();
  static readonly RUN_KEY = 'all';

  private locationTimer: TimerHandle | null = null;
  private readonly clock: Clock;
  private readonly logger: ServiceLogger;
  private readonly metrics: SyncMetricsController;
  private readonly stopwatch: () => number;
  private readonly writeLine: (line: string) => void;

  constructor(
    readonly repository: SynchronizationClient,
    private readonly services: SynchronizationRunServices,
    options: SynchronizationServiceOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.logger = options.logger ?? LoggingUtility;
    this.metrics = options.metrics ?? SyncMetricsController.instance;
    this.stopwatch = options.stopwatch ?? (() => performance.now());
    this.writeLine = options.console ?? ((line) => console.log(line));
  }

  // ---------------------------------------------------------------------------------------------------
  // The run

  /** Starts a run or joins the one in progress, and answers its outcome. */
  synchronizeAll(): Promise<SyncRunOutcome> {
    return SynchronizationService.runs.run(SynchronizationService.RUN_KEY, () =>
      this._synchronizeAllInternal(),
    );
  }

  private async _synchronizeAllInternal(): Promise<SyncRunOutcome> {
    const run = this.services;
    const appVersion = await this._currentAppVersion();
    const recorder = this.metrics.startRun();
    const finish = (success: boolean, abortReason: string | null) =>
      this.metrics.finishRun(recorder, {
        success,
        abortReason,
        appVersion,
        sessionId: run.accountId(),
        userName: run.userName(),
      });
    let configChanged: boolean;
    try {
      await this.postRequests();
      configChanged = await this.getRequests();
      await run.cleanupDatabase();
      await run.purgeLedger();
      await this._recoverUnfinishedBatches();
      await this._sendLatePayments();
    } catch (error) {
      await finish(false, errorText(error));
      throw error;
    }
    const refusedRecords = recorder.refusedCount;
    await finish(true, null);
    return { configChanged, refusedRecords };
  }

  /** The upload phase: a login, then every upload step; the first failure is raised after the last. */
  async postRequests(): Promise<void> {
    const client = this.repository;
    await client.login();
    await runAllSteps(uploadSteps(client), (name, action) => this._timedRequest(name, action));
  }

  /** The download phase: a login, the configuration reload, then each download step in turn. */
  async getRequests(): Promise<boolean> {
    const client = this.repository;
    let changed = (await client.login()).configChanged;
    if (await client.fetchApplicationConfig({ includeProfile: false })) changed = true;
    for (const [name, action] of downloadSteps(client)) await this._timedRequest(name, action);
    return changed;
  }

  /** Runs one step, timing it, logging it and recording it in the run metrics; rethrows its failure. */
  async _timedRequest(name: string, action: () => Promise<unknown>): Promise<void> {
    const started = this.stopwatch();
    try {
      await action();
    } catch (error) {
      const elapsed = this.stopwatch() - started;
      const seconds = secondsText(elapsed);
      this.writeLine(`SYNC_TIME: ${name} FAILED after ${seconds}s. Error: ${errorText(error)}`);
      void this.logger.error(`Sync failed for ${name}`, VIEW, {
        error,
        context: `Duration: ${seconds}s`,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      this.metrics.addStep(elapsed, name, false, { error: errorText(error) });
      throw error;
    }
    const elapsed = this.stopwatch() - started;
    const seconds = secondsText(elapsed);
    this.writeLine(`SYNC_TIME: ${name} took ${seconds}s`);
    void this.logger.info(`Sync completed for ${name}`, VIEW, { context: `Duration: ${seconds}s` });
    this.metrics.addStep(elapsed, name, true);
  }

  private async _currentAppVersion(): Promise<string | null> {
    try {
      return await this.services.appVersion();
    } catch {
      return null;
    }
  }

  private async _recoverUnfinishedBatches(): Promise<void> {
    try {
      await this.services.recoverUnfinishedBatches();
    } catch (error) {
      void this.logger.error('Could not recover unfinished cross-company batches', VIEW, { error });
    }
  }

  private async _sendLatePayments(): Promise<void> {
    const client = this.repository;
    try {
      await this._timedRequest('sendPaymentsAfterSync', () => client.sendPayments());
    } catch (error) {
      void this.logger.error('Late payment sync failed; will retry next sync', VIEW, { error });
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // The location timer

  /** (Re)starts the 60 s location upload timer; exactly one runs however often this is called. */
  startLocationSyncTimer(): void {
    this.clock.clearTimer(this.locationTimer);
    void this.logger.info('Starting background location sync timer (1 min)', VIEW);
    this.locationTimer = this.clock.setInterval(() => void this.uploadLocations(), LOCATION_SYNC_INTERVAL_MS);
  }

  get hasLocationTimer(): boolean {
    return this.locationTimer !== null;
  }

  private async uploadLocations(): Promise<void> {
    try {
      await this.repository.sendLocationTracking();
      void this.logger.info('Periodic location sync completed', VIEW);
    } catch (error) {
      void this.logger.error('Periodic location sync failed', VIEW, { error });
    }
  }

  /** Cancels the location timer; the service is not used afterwards. */
  dispose(): void {
    this.clock.clearTimer(this.locationTimer);
    this.locationTimer = null;
  }
}

/** Whole milliseconds as seconds with two decimals (1,234.9 ms -> "1.23"). */
function secondsText(elapsedMs: number): string {
  return (Math.trunc(elapsedMs) / 1000).toFixed(2);
}
