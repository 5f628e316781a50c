/*
 * Exercises the metrics controller, the recorder and the store against a fake clock and in-memory
 * preferences, so that durations and stored dates come out exact. A run is recorded through the
 * hooks, finished into an immutable record, appended as JSON to one preference and then read back,
 * either as records, as raw JSON or as the Spanish report. The store keeps its preferences and
 * clock in static fields, so setup points them at fresh objects and a hook after each test resets
 * them.
 */
import { FakeClock } from '../../platform/clock';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { RecoveringSharedPreferencesStore } from '../../utils/recovering_shared_preferences_store';
import { SharedPreferences } from '../../utils/shared_preferences';
import {
  SYNC_METRICS_PREFERENCE,
  SyncMetricsController,
  SyncMetricsRecorder,
  SyncMetricsStore,
  SyncRunMetrics,
} from './sync_metrics';

/**
 * Month 4 is May, since Date.UTC counts months from zero; the expected dates below therefore begin
 * with 2024-05-01T12:00:00.
 */
const START = Date.UTC(2024, 4, 1, 12, 0, 0);

/**
 * The store and the returned controller share one clock, and the returned preferences are the ones
 * the store writes to, so a test can inspect or damage the raw text directly. The controller gets
 * no store argument and so falls back to the static one configured here.
 */
function setup() {
  const clock = new FakeClock(START);
  const prefs = new SharedPreferences(
    new RecoveringSharedPreferencesStore(() => new MemoryPreferencesStore()),
  );
  SyncMetricsStore.configure(prefs, clock);
  return { clock, prefs, controller: new SyncMetricsController(clock) };
}

/**
 * The recorder takes its start time when it is built, so advancing the clock between construction
 * and finish makes the run last exactly durationMs. Since success is derived from the reason being
 * falsy, an empty abortReason gives a successful run that still carries the empty text.
 */
function run(
  clock: FakeClock,
  durationMs: number,
  extra: Partial<{ abortReason: string; index: number }> = {},
) {
  const recorder = new SyncMetricsRecorder(clock);
  clock.advance(durationMs);
  return recorder.finish({
    success: !extra.abortReason,
    appVersion: '1.2.3',
    sessionId: extra.index ?? 4,
    userName: 'rep01',
    abortReason: extra.abortReason ?? null,
  });
}

// Null sends the store back to the shared preferences, and the omitted clock falls back to the
// system one.
afterEach(() => SyncMetricsStore.configure(null));

describe('SyncMetricsController', () => {
  it('counts nothing between runs and everything during one', async () => {
    const { clock, prefs, controller } = setup();
    // Without a run these hooks have no recorder to reach. The totals checked after the run prove
    // it: this 401 and this page would otherwise make both counts 2.
    controller.requestStarted();
    controller.requestFinished(401);
    controller.pageFetched();
    controller.addStep(5, 'idle', true);
    expect(controller.current).toBeNull();

    const recorder = controller.startRun();
    // Starting again during a run hands back the same recorder, so the counts so far are kept.
    expect(controller.startRun()).toBe(recorder);
    controller.authRequestStarted();
    // Three starts in a row put three requests in flight, the peak expected below. Four finishes
    // then bring the number to zero and hold it there, and one more start leaves 1 in flight and 4
    // HTTP requests in total.
    controller.requestStarted();
    controller.requestStarted();
    controller.requestStarted();
    controller.requestFinished(200);
    controller.requestFinished(401);
    controller.requestFinished();
    controller.requestFinished(); // never below zero
    controller.requestStarted();
    controller.reauthAttempted();
    controller.pageFetched();
    controller.imageAttempted();
    controller.imageSucceeded();
    // Location counts are raised on the recorder itself, as the controller has no hook for them.
    recorder.locationAttempted();
    controller.addStep(1500.25, 'sendPayments', false, { error: 'Server Error: boom' });
    expect(recorder.inFlight).toBe(1);

    // A recorder that is not the current one finishes nothing.
    await controller.finishRun(new SyncMetricsRecorder(clock), {
      success: true,
      appVersion: null,
      sessionId: null,
      userName: null,
    });
    expect(controller.current).toBe(recorder);
    expect(await prefs.getString(SYNC_METRICS_PREFERENCE)).toBeNull();

    clock.advance(2_000);
    await controller.finishRun(recorder, { success: true, appVersion: '1.0', sessionId: 3, userName: 'u' });
    expect(controller.current).toBeNull();
    const [stored] = await SyncMetricsStore.load();
    expect(stored).toMatchObject({
      authRequests: 1,
      httpRequests: 4,
      unauthorizedResponses: 1,
      maxConcurrentRequests: 3,
      reauthAttempts: 1,
      pages: 1,
      imagesAttempted: 1,
      imagesSucceeded: 1,
      locationRecordsAttempted: 1,
      sessionId: 3,
      duration: 2_000,
    });
    // The duration went in as 1500.25 and comes back as 1500, because the step was truncated to
    // whole milliseconds on its way through JSON.
    expect(stored.steps.map((s) => [s.name, s.durationMs, s.success, s.error])).toEqual([
      ['sendPayments', 1500, false, 'Server Error: boom'],
    ]);
  });

  it('swallows a failure of the store', async () => {
    const clock = new FakeClock(START);
    // The constructor needs nothing of a store but append, so a single rejecting function can
    // stand for a failing disk.
    const controller = new SyncMetricsController(clock, {
      append: () => Promise.reject(new Error('disk full')),
    });
    const recorder = controller.startRun();
    await expect(
      controller.finishRun(recorder, { success: true, appVersion: null, sessionId: null, userName: null }),
    ).resolves.toBeUndefined();
    // The run is closed even though its record was lost, so a new one can start.
    expect(controller.current).toBeNull();
  });
});

describe('SyncMetricsStore', () => {
  it('keeps the newest 100 runs, newest first', async () => {
    const { clock } = setup();
    // The loop index becomes the session id, which identifies the runs afterwards: 101 was
    // appended last and comes first, 1 fell off the end, and 2 is the oldest left.
    for (let i = 1; i <= 101; i++) await SyncMetricsStore.append(run(clock, 10, { index: i }));
    const runs = await SyncMetricsStore.load();
    expect(runs).toHaveLength(100);
    expect(runs[0].sessionId).toBe(101);
    expect(runs[99].sessionId).toBe(2);
  });

  it('writes the stored form with the schema version first and UTC dates with milliseconds', async () => {
    const { clock, prefs } = setup();
    await SyncMetricsStore.append(run(clock, 1_234));
    const [json] = JSON.parse((await prefs.getString(SYNC_METRICS_PREFERENCE))!);
    // Key order is checked on the parsed object, because JSON.parse keeps the order in which text
    // keys were written.
    expect(Object.keys(json).slice(0, 5)).toEqual([
      'schema_version',
      'started_at',
      'finished_at',
      'success',
      'abort_reason',
    ]);
    expect(json).toMatchObject({
      schema_version: 1,
      started_at: '2024-05-01T12:00:00.000Z',
      finished_at: '2024-05-01T12:00:01.234Z',
      session_id: 4,
      user_name: 'rep01',
      steps: [],
    });
  });

  // The columns are the label, the fields laid over a valid run, the value to pick from the loaded
  // run and what it should be. In the last row the bare 3 is dropped from the steps while the
  // nameless object stays.
  it.each<[string, unknown, (r: SyncRunMetrics) => unknown, unknown]>([
    ['a text "true" as success', { success: 'true' }, (r) => r.success, false],
    ['pages as numeric text', { pages: '12' }, (r) => r.pages, 12],
    ['pages as other text', { pages: 'x' }, (r) => r.pages, 0],
    ['session id as text', { session_id: '9' }, (r) => r.sessionId, 9],
    ['an unparsable date', { started_at: 'yesterday' }, (r) => r.startedAt.getTime(), 0],
    [
      'a step without name',
      { steps: [{ duration_ms: '15' }, 3] },
      (r) => r.steps.map((s) => [s.name, s.durationMs]),
      [['unknown', 15]],
    ],
  ])('reads %s leniently', async (_label, fields, pick, expected) => {
    const { prefs } = setup();
    // The extra 'junk' entry is not an object and gets filtered out, which is why one run is
    // expected.
    await prefs.setString(
      SYNC_METRICS_PREFERENCE,
      JSON.stringify([{ success: true, ...(fields as object) }, 'junk']),
    );
    const runs = await SyncMetricsStore.load();
    expect(runs).toHaveLength(1);
    expect(pick(runs[0])).toEqual(expected);
  });

  // The first two values fail as a whole. The last two parse well but make fromJson throw, and
  // that empties the entire list.
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
    ['a step list that is not a list', '[{"steps":{}}]'],
    ['a text field of another kind', '[{"abort_reason":5}]'],
  ])('treats a damaged value (%s) as empty, and the next append replaces it', async (_label, text) => {
    const { clock, prefs } = setup();
    await prefs.setString(SYNC_METRICS_PREFERENCE, text);
    expect(await SyncMetricsStore.load()).toEqual([]);
    await SyncMetricsStore.append(run(clock, 5));
    expect(JSON.parse((await prefs.getString(SYNC_METRICS_PREFERENCE))!)).toHaveLength(1);
  });

  it('exports a Spanish text report', async () => {
    const { clock } = setup();
    expect(await SyncMetricsStore.exportAsText()).toBe('Sin sincronizaciones registradas.');

    const failed = new SyncMetricsRecorder(clock);
    failed.requestStarted();
    failed.addStep(850, 'products', true);
    failed.addStep(1_000, 'customers', false, { error: 'NetworkException' });
    // This run ends at 999 ms and the next one a second later, so the report is generated at
    // 00:01.999.
    clock.advance(999);
    await SyncMetricsStore.append(
      failed.finish({
        success: false,
        abortReason: 'boom',
        appVersion: null,
        sessionId: null,
        userName: 'x',
      }),
    );
    await SyncMetricsStore.append(run(clock, 1_000, { abortReason: '' }));

    const report = await SyncMetricsStore.exportAsText();
    const lines = report.split('\n');
    expect(lines.slice(0, 4)).toEqual([
      '=== MÉTRICAS DE SINCRONIZACIÓN ===',
      expect.stringMatching(/^Generado: 2024-05-01T\d\d:00:01\.999$/),
      'Ejecuciones: 2',
      '',
    ]);
    // Numbering starts at the newest run, so run 1 is the successful one appended last.
    expect(lines[4]).toBe('--- Ejecución 1 ---');
    expect(report).toContain('Duración: 1.00 s\nResultado: OK\nApp: 1.2.3\nSesión: 4\n');
    expect(report).toContain('Duración: 999 ms');
    expect(report).toContain('App: desconocida\nSesión: ?\n');
    expect(report).toContain('HTTP: 1 | Auth: 0 | 401: 0 | Reauth: 0 | Máx. concurrentes: 1');
    expect(report).toContain('Páginas: 0 | Imágenes: 0/0 | Ubicaciones: 0/0');
    expect(report).toContain(
      'Motivo de aborto: boom\nPasos:\n  - products: OK, 850 ms\n  - customers: ERROR, 1.00 s (NetworkException)',
    );
    // An empty abort reason shows no line; the user name never shows.
    expect(report.match(/Motivo de aborto/g)).toHaveLength(1);
    expect(report).not.toContain('rep01');
    expect(report).toBe(report.trimEnd());
  });

  it('clears the stored runs', async () => {
    const { clock, prefs } = setup();
    await SyncMetricsStore.append(run(clock, 5));
    await SyncMetricsStore.clear();
    // Clearing removes the key itself; an empty list left in its place would fail here.
    expect(await prefs.containsKey(SYNC_METRICS_PREFERENCE)).toBe(false);
  });
});
