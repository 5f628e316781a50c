/*
 * Checks the synchronization diagnostics at three levels: the shared text report, the label
 * functions of a run card, and the whole page driven through button presses. The first two build
 * their input in memory with `run` and `summary`. The page tests put a run in a memory store and
 * let the real service functions read and clear it, so they also cover the path from stored data
 * to rendered text.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PendingAttachmentsSummary } from '@/data/services/account/app_ports';
import {
  clearSyncRuns,
  listSyncRuns,
  syncRunReport,
  syncRunsText,
} from '@/data/services/synchronization/sync_metrics_service';
import {
  memorySyncRunStore,
  storedRun,
  type StoredRun,
} from '@/data/services/synchronization/test_support/sync_metrics_test_support';
import { FakeClock } from '@/platform/clock';
import { MemoryTextSharer } from '@/platform/file_share';
import { english, renderWithProviders, spanish } from '@/foundation/test_support/test_providers';
import { useController } from '../../shared/use_controller';
import { SyncMetricsController, syncReportText, type SyncMetricsServices } from './sync_metrics_controller';
import { runDetailLine, runSubtitle, runTitle, SyncMetricsView } from './sync_metrics_screen';

/**
 * Months count from zero, so 4 is May: noon on 10 May 2024, local time. The ages in days below are
 * measured from here.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0);

/** A run as the service answers it. */
function run(durationMs: number, fields: Omit<StoredRun, 'durationMs'> = {}) {
  return syncRunReport(storedRun({ durationMs, ...fields }));
}

/**
 * `maxAttempts` follows the count, 3 for a queue with entries and 0 for an empty one, which is why
 * the two expected blocks differ in that line.
 */
function summary(
  pendingCount: number,
  oldest: Date | null,
  types: [string, number][],
  lastError: string | null,
) {
  // The second argument is the clock, fixed at NOW so that the age in days does not depend on the
  // day the tests run.
  return new PendingAttachmentsSummary(
    {
      pendingCount,
      oldestParentCreatedAt: oldest,
      countByRecordType: new Map(types),
      maxAttempts: pendingCount ? 3 : 0,
      lastError,
    },
    () => NOW,
  );
}

describe('the shared report', () => {
  // The second case waits since 5 May 09:15, which is 5 days and some hours before NOW and is
  // reported as 5 whole days. Kinds keep the insertion order of the map, payment before order.
  it.each([
    [
      'an empty queue',
      summary(0, null, [], null),
      '\n\n=== ADJUNTOS PENDIENTES ===\nTotal: 0\nMás antiguo: ? (? días)\nPor tipo: ninguno\nIntentos máximos: 0\nÚltimo error: ninguno',
    ],
    [
      'two kinds waiting',
      summary(
        3,
        new Date(2024, 4, 5, 9, 15, 2, 7),
        [
          ['payment', 2],
          ['order', 1],
        ],
        'HTTP 500',
      ),
      '\n\n=== ADJUNTOS PENDIENTES ===\nTotal: 3\nMás antiguo: 2024-05-05 09:15:02.007 (5 días)\nPor tipo: payment=2, order=1\nIntentos máximos: 3\nÚltimo error: HTTP 500',
    ],
  ])('appends the attachment block for %s', (_, queue, block) => {
    expect(syncReportText('Sin sincronizaciones registradas.', queue)).toBe(
      `Sin sincronizaciones registradas.${block}`,
    );
  });

  // Both ways of having no queue must give the same text: a null reader, and a reader that
  // rejects. Neither may stop the share.
  it('shares the runs alone without an ERP client or when the queue cannot be read', async () => {
    const sharer = new MemoryTextSharer();
    // `share` dispatches no event, so the controller can be used here without a page around it.
    const base: SyncMetricsServices = {
      load: async () => [],
      clear: async () => undefined,
      exportAsText: async () => 'Sin sincronizaciones registradas.',
      pendingAttachmentsSummary: null,
      shareText: (text, subject) => sharer.shareText(text, subject),
    };
    await new SyncMetricsController(base).share();
    await new SyncMetricsController({
      ...base,
      pendingAttachmentsSummary: async () => {
        throw new Error('closed');
      },
    }).share();
    expect(sharer.shared).toEqual([
      { text: 'Sin sincronizaciones registradas.', subject: 'Métricas de sincronización' },
      { text: 'Sin sincronizaciones registradas.', subject: 'Métricas de sincronización' },
    ]);
  });
});

describe('run cards', () => {
  // Pins the switch of units at 1000 ms and that fractions are cut, not rounded: 999.9 stays "999
  // ms" and never becomes "1000 ms".
  it.each([
    [999, '999 ms'],
    [999.9, '999 ms'],
    [1000, '1.00 s'],
    [1500, '1.50 s'],
  ])('a run of %p ms lasts %p', (ms, label) => {
    expect(runSubtitle(run(ms))).toBe(`HTTP 12 · Auth 1 · 401 0 · Máx. 2 · ${label}`);
  });

  it('titles by local start and outcome, and shows "?" for what a run did not record', () => {
    // The start time comes from the defaults of `storedRun`; only the outcome word follows the
    // language.
    expect(runTitle(spanish, run(10))).toBe('2024-05-09 08:30:05 · Correcta');
    expect(runTitle(english, run(10, { success: false }))).toBe('2024-05-09 08:30:05 · Failed');
    expect(runDetailLine(run(10))).toBe('App ? · Sesión ? · Usuario ?');
    expect(runDetailLine(run(10, { appVersion: '2.4.0', sessionId: 3, userName: 'ana' }))).toBe(
      'App 2.4.0 · Sesión 3 · Usuario ana',
    );
  });
});

describe('diagnostics page over the stored runs', () => {
  let store: ReturnType<typeof memorySyncRunStore>;
  beforeEach(() => {
    // A new store for each test, released afterwards, keeps the runs of one test out of the next.
    store = memorySyncRunStore(new FakeClock(NOW));
  });
  afterEach(() => store.release());

  // Stands in for the screen component: the same controller and view with the stored-run
  // functions, but without navigation or ports.
  function Page() {
    const [state, controller] = useController(
      () =>
        new SyncMetricsController({
          load: listSyncRuns,
          clear: clearSyncRuns,
          exportAsText: syncRunsText,
          pendingAttachmentsSummary: null,
          shareText: async () => undefined,
        }),
    );
    return <SyncMetricsView l10n={spanish} state={state} controller={controller} />;
  }

  it('lists the runs, opens one with its steps and abort reason, and clears them after asking', async () => {
    // Three kinds of step: a plain success, a failure with an error, and a success that still
    // carries a refused entry.
    await store.append({
      durationMs: 2500,
      success: false,
      abortReason: 'Sin conexión',
      steps: [
        ['login', 120, true],
        ['orders', 999.9, false, 'HTTP 500'],
        ['sendInventoryRegister', 40, true, null, ['Invalid date (Status 400)']],
      ],
    });
    renderWithProviders(<Page />);
    // The list arrives asynchronously after the first render, hence `findByText` and not
    // `getByText`.
    expect(await screen.findByText('2024-05-09 08:30:05 · Con error')).toBeTruthy();
    // Abort reason, steps and chips are rendered only in an open card, so the press has to come
    // before the checks below.
    fireEvent.press(screen.getByTestId('syncMetrics.run.0'));
    expect(await screen.findByText('Sin conexión')).toBeTruthy();
    expect(screen.getByText('HTTP 500')).toBeTruthy();
    expect(screen.getByText('999 ms')).toBeTruthy();
    expect(screen.getByText('Rechazado por el ERP, queda pendiente: Invalid date (Status 400)')).toBeTruthy();
    expect(screen.getByText('Imágenes: 2/4')).toBeTruthy();

    // The first press only opens the question; the runs are cleared by the second one.
    fireEvent.press(screen.getByTestId('syncMetrics.clear'));
    fireEvent.press(await screen.findByTestId('syncMetrics.confirmClear.yes'));
    expect(await screen.findByText('Métricas borradas.')).toBeTruthy();
    // The message is dispatched before the reload finishes, so the empty text may appear later and
    // has to be waited for.
    await waitFor(() => expect(screen.getByTestId('syncMetrics.empty')).toBeTruthy());
    expect(store.stored()).toBeNull();
  });
});
