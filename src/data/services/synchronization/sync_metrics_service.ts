/**
 * The synchronization diagnostics as plain values: the stored run reports in the store's order (newest
 * first), their text for sharing, and clearing them. Durations come as their labels ("999 ms", "1.50 s").
 */
import { formatDuration, SyncMetricsStore, type SyncRunMetrics } from '../../repository/sync_metrics';

/** One timed step of a run. */
interface SyncStepReport {
  readonly name: string;
  readonly success: boolean;
  readonly error: string | null;
  /** The ERP's reasons for the records it refused during the step (they stay unsent). */
  readonly refused: readonly string[];
  readonly durationLabel: string;
}

/** One stored run with its counters. */
export interface SyncRunReport {
  readonly startedAt: Date;
  readonly success: boolean;
  readonly abortReason: string | null;
  readonly appVersion: string | null;
  readonly sessionId: number | null;
  readonly userName: string | null;
  readonly httpRequests: number;
  readonly authRequests: number;
  readonly unauthorizedResponses: number;
  readonly reauthAttempts: number;
  readonly maxConcurrentRequests: number;
  readonly pages: number;
  readonly imagesAttempted: number;
  readonly imagesSucceeded: number;
  readonly locationRecordsAttempted: number;
  readonly locationRecordsSucceeded: number;
  readonly durationLabel: string;
  readonly steps: readonly SyncStepReport[];
}

export function syncRunReport(run: SyncRunMetrics): SyncRunReport {
  return {
    startedAt: run.startedAt,
    success: run.success,
    abortReason: run.abortReason,
    appVersion: run.appVersion,
    sessionId: run.sessionId,
    userName: run.userName,
    httpRequests: run.httpRequests,
    authRequests: run.authRequests,
    unauthorizedResponses: run.unauthorizedResponses,
    reauthAttempts: run.reauthAttempts,
    maxConcurrentRequests: run.maxConcurrentRequests,
    pages: run.pages,
    imagesAttempted: run.imagesAttempted,
    imagesSucceeded: run.imagesSucceeded,
    locationRecordsAttempted: run.locationRecordsAttempted,
    locationRecordsSucceeded: run.locationRecordsSucceeded,
    durationLabel: run.durationLabel,
    steps: run.steps.map((step) => ({
      name: step.name,
      success: step.success,
      error: step.error,
      refused: step.refused,
      durationLabel: formatDuration(step.durationMs),
    })),
  };
}

/** The stored runs; a store that cannot be read answers none. */
export async function listSyncRuns(): Promise<SyncRunReport[]> {
  return (await SyncMetricsStore.load()).map(syncRunReport);
}

export function clearSyncRuns(): Promise<void> {
  return SyncMetricsStore.clear();
}

/** Every stored run as text, for the share sheet. */
export function syncRunsText(): Promise<string> {
  return SyncMetricsStore.exportAsText();
}
