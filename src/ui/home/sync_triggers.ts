/**
 * When the home starts a synchronization by itself. The decisions are pure functions over a connectivity
 * report, the last recorded run and the clock; `SyncTriggers` feeds them from the platform (the current
 * connectivity once, then its change stream, and the app's returns to the foreground) and calls back with
 * whether the run shows its messages.
 *
 * | report  | condition                               | run                |
 * | ------- | --------------------------------------- | ------------------ |
 * | first   | has Wi-Fi and no recent run             | with messages      |
 * | first   | connected without Wi-Fi, no recent run  | with messages      |
 * | later   | has Wi-Fi                               | silent             |
 * | later   | connected without Wi-Fi, was offline    | with messages      |
 * | resume  | no recent run (connectivity not asked)  | with messages      |
 *
 * Anything else starts nothing. A recent run is one that ended fewer than 5 whole minutes ago (a stored
 * time in the future counts as recent).
 */
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { Clock } from '../../platform/clock';
import type { Connectivity } from '../../platform/connectivity';
import type { NetworkTransport } from '../../platform/network_transports';

/** The transports the platform reports; an empty list is no usable connection. */
export type ConnectivityReport = readonly NetworkTransport[];

const RECENT_RUN_MINUTES = 5;

export type TriggerDecision = { readonly run: false } | { readonly run: true; readonly showSnack: boolean };

const NONE: TriggerDecision = { run: false };
const WITH_MESSAGES: TriggerDecision = { run: true, showSnack: true };
const SILENT: TriggerDecision = { run: true, showSnack: false };

const isConnected = (report: ConnectivityReport): boolean => report.length > 0;
const hasWifi = (report: ConnectivityReport): boolean => report.includes('wifi');

/** Whole minutes since `last` (truncated toward zero) below 5; a time in the future is recent too. */
export function isRecentRun(last: Date | null, now: Date): boolean {
  if (!last) return false;
  return Math.trunc((now.getTime() - last.getTime()) / 60_000) < RECENT_RUN_MINUTES;
}

export type ReportContext = {
  /** The first report after the home opened. */
  readonly isInitial: boolean;
  /** No recent run was recorded when the home opened (only read for the first report). */
  readonly forceSync: boolean;
  /** The previous report had no usable connection (false before the first report). */
  readonly wasOffline: boolean;
};

export function decideOnReport(report: ConnectivityReport, context: ReportContext): TriggerDecision {
  const connected = isConnected(report);
  if (context.isInitial) return context.forceSync && connected ? WITH_MESSAGES : NONE;
  if (hasWifi(report)) return SILENT;
  return context.wasOffline && connected ? WITH_MESSAGES : NONE;
}

export function decideOnResume(last: Date | null, now: Date): TriggerDecision {
  return isRecentRun(last, now) ? NONE : WITH_MESSAGES;
}

export type SyncTriggerPorts = {
  readonly connectivity: Connectivity;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  /** The end of the last recorded run of this account, or null. */
  readonly lastSyncTime: () => Promise<Date | null>;
  /** Starts a run (the home drops it when one of its own is running). */
  readonly synchronize: (showSnack: boolean) => void;
};

export class SyncTriggers {
  private wasOffline = false;
  private lastReport: string | null = null;
  private stopLifecycle: (() => void) | null = null;
  private stopConnectivity: (() => void) | null = null;
  private stopped = false;

  constructor(private readonly ports: SyncTriggerPorts) {}

  /** Observes the app's lifecycle at once; `start` then reads the connectivity. */
  observeLifecycle(): void {
    if (this.stopLifecycle || this.stopped) return;
    this.stopLifecycle = this.ports.lifecycle.subscribe((event) => {
      if (event === 'resumed') void this.onResume();
    });
  }

  /** The first report (with the start rule), then every change of the connectivity. */
  async start(): Promise<void> {
    this.observeLifecycle();
    const last = await this.readLastSyncTime();
    const forceSync = !isRecentRun(last, this.ports.clock.now());
    let report: ConnectivityReport;
    try {
      report = await this.ports.connectivity.current();
    } catch {
      report = [];
    }
    if (this.stopped) return;
    this.handleReport(report, true, forceSync);
    if (this.stopped || this.stopConnectivity) return;
    this.stopConnectivity = this.ports.connectivity.onChange((next) => this.handleReport(next, false, false));
  }

  stop(): void {
    this.stopped = true;
    this.stopLifecycle?.();
    this.stopConnectivity?.();
    this.stopLifecycle = null;
    this.stopConnectivity = null;
  }

  private handleReport(report: ConnectivityReport, isInitial: boolean, forceSync: boolean): void {
    // The platform may repeat a report whose transports did not change (signal details); only a change
    // of the transports counts.
    const key = [...new Set(report)].sort().join(',');
    if (!isInitial && key === this.lastReport) return;
    this.lastReport = key;
    const decision = decideOnReport(report, { isInitial, forceSync, wasOffline: this.wasOffline });
    this.wasOffline = !isConnected(report);
    if (decision.run) this.ports.synchronize(decision.showSnack);
  }

  private async onResume(): Promise<void> {
    const last = await this.readLastSyncTime();
    if (this.stopped) return;
    const decision = decideOnResume(last, this.ports.clock.now());
    if (decision.run) this.ports.synchronize(decision.showSnack);
  }

  private async readLastSyncTime(): Promise<Date | null> {
    try {
      return await this.ports.lastSyncTime();
    } catch {
      // An unreadable record counts as no run: the next start or resume tries again.
      return null;
    }
  }
}
