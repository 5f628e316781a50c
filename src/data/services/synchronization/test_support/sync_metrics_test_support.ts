/** The run store in memory, for the diagnostics' tests: runs are appended from plain fields. */
import type { Clock } from '@/platform/clock';
import { SyncMetricsStore, SyncRunMetrics, SyncStepMetrics } from '@/data/repository/sync_metrics';

type StoredStep = readonly [
  name: string,
  durationMs: number,
  success: boolean,
  error?: string | null,
  refused?: readonly string[],
];

export type StoredRun = Partial<Omit<ConstructorParameters<typeof SyncRunMetrics>[0], 'steps'>> & {
  readonly durationMs: number;
  readonly steps?: readonly StoredStep[];
};

const START = new Date(2024, 4, 9, 8, 30, 5);

/** A run as the store keeps it: started 2024-05-09 08:30:05 local unless told, one of each counter. */
export function storedRun({ durationMs, steps = [], ...fields }: StoredRun): SyncRunMetrics {
  const startedAt = fields.startedAt ?? START;
  return new SyncRunMetrics({
    startedAt,
    finishedAt: new Date(startedAt.getTime() + durationMs),
    success: true,
    abortReason: null,
    appVersion: null,
    sessionId: null,
    userName: null,
    authRequests: 1,
    httpRequests: 12,
    pages: 3,
    imagesAttempted: 4,
    imagesSucceeded: 2,
    locationRecordsAttempted: 0,
    locationRecordsSucceeded: 0,
    unauthorizedResponses: 0,
    reauthAttempts: 0,
    maxConcurrentRequests: 2,
    ...fields,
    steps: steps.map(
      ([name, ms, success, error, refused]) => new SyncStepMetrics(name, ms, success, error, refused),
    ),
  });
}

/** Points the store at one in-memory preference; `release` points it back at the app's. */
export function memorySyncRunStore(clock: Clock) {
  let stored: string | null = null;
  SyncMetricsStore.configure(
    {
      getString: async () => stored,
      setString: async (_key: string, value: string) => {
        stored = value;
        return true;
      },
      remove: async () => {
        stored = null;
        return true;
      },
    },
    clock,
  );
  return {
    append: (run: StoredRun) => SyncMetricsStore.append(storedRun(run)),
    stored: () => stored,
    release: () => SyncMetricsStore.configure(null),
  };
}
