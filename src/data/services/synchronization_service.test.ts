/*
 * Runs the location upload timer on a fake clock, so minutes pass without waiting. The setup
 * function scripts the result of each upload and gathers log lines in one array; the tests advance
 * the clock, let pending promises settle, then compare the upload count and the lines.
 */
import { FakeClock } from '../../platform/clock';
import { SynchronizationService } from './synchronization_service';

function setup(outcomes: (Error | null)[]) {
  const clock = new FakeClock();
  const lines: string[] = [];
  const logger = {
    info: async (message: string) => void lines.push(`INFO ${message}`),
    error: async (message: string, _view: string, options?: { error?: unknown }) =>
      void lines.push(`ERROR ${message}: ${(options?.error as Error).message}`),
  };
  let uploads = 0;
  const client = {
    sendLocationTracking: async () => {
      // Outcomes are used in call order: an Error rejects that upload, while null or running past
      // the end of the list resolves it.
      const outcome = outcomes[uploads++];
      if (outcome) throw outcome;
    },
  };
  const service = new SynchronizationService(client, { clock, logger });
  // A function rather than the number, which would stay at 0 once destructured.
  return { clock, lines, service, uploads: () => uploads };
}

/**
 * Resolves after the queued promise callbacks have run, so the upload's log line exists before the
 * next step.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('SynchronizationService location timer', () => {
  it('uploads every 60 s, logs each outcome, and keeps one timer however often it is started', async () => {
    const { clock, lines, service, uploads } = setup([null, new Error('offline')]);
    service.startLocationSyncTimer();
    service.startLocationSyncTimer();
    expect(clock.pendingTimers).toBe(1);
    clock.advance(59_999);
    expect(uploads()).toBe(0);
    clock.advance(1);
    await tick();
    clock.advance(60_000);
    await tick();
    expect(uploads()).toBe(2);
    expect(lines).toEqual([
      'INFO Starting background location sync timer (1 min)',
      'INFO Starting background location sync timer (1 min)',
      'INFO Periodic location sync completed',
      'ERROR Periodic location sync failed: offline',
    ]);
  });

  it('stops uploading once disposed', async () => {
    const { clock, service, uploads } = setup([]);
    service.startLocationSyncTimer();
    service.dispose();
    clock.advance(180_000);
    await tick();
    expect(uploads()).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });
});
