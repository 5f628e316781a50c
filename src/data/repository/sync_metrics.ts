/**
 * Metrics of synchronization runs: a process-wide controller whose hooks the request layer calls on every
 * request (doing nothing while no run records), the finished run records, and their store in the global
 * preference "sync_metrics_runs_v1" (the last 100 runs, newest first).
 */
import { format, isValid, parseISO } from 'date-fns';

import { systemClock, type Clock } from '../../platform/clock';
import { SharedPreferences } from '../../utils/shared_preferences';

type Json = Record<string, unknown>;

/**
 * Stands in for a missing or unreadable date, so the date fields of a loaded run are not nullable.
 * A run with neither date readable has a duration of 0.
 */
const EPOCH = new Date(0);

/**
 * Lenient by design of its callers' types: the value is turned into text first, so a number or an
 * object ends as an unparsable string or a parsed one, but not as an exception.
 */
function parseDate(value: unknown): Date {
  if (value === null || value === undefined) return EPOCH;
  const parsed = parseISO(String(value));
  return isValid(parsed) ? parsed : EPOCH;
}

/**
 * Accepts whole numbers and their text form, with sign and surrounding blanks: " 12 " gives 12.
 * Values such as "12.5", 1500.25 or "x" give null, and the caller picks the fallback: 0 for
 * counters and durations, null for the session id.
 */
function parseIntValue(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * Unlike the number and date readers this one throws on a wrong type. The exception passes through
 * fromJson up to load, which then reports no runs, so one bad text field discards the whole stored
 * list.
 */
function optionalText(value: unknown, key: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/**
 * The fraction is cut before the unit is chosen, so 999.9 shows as "999 ms" and not as a rounded
 * second. From 1000 on two decimals are shown: 1234 becomes "1.23 s".
 */
export function formatDuration(ms: number): string {
  const whole = Math.trunc(ms);
  return whole < 1000 ? `${whole} ms` : `${(whole / 1000).toFixed(2)} s`;
}

/** Local time as ISO-8601 text without zone suffix. */
function formatDate(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** One timed step of a run. */
export class SyncStepMetrics {
  constructor(
    readonly name: string,
    /** Kept as measured (fractions of a millisecond allowed); whole milliseconds in JSON. */
    readonly durationMs: number,
    readonly success: boolean,
    readonly error: string | null = null,
    /** The ERP's reasons for the records it refused during the step (they stay unsent). */
    readonly refused: readonly string[] = [],
  ) {}

  /**
   * The duration loses its fraction here, so a step read back may differ slightly from the one
   * recorded: 1500.25 is stored as 1500.
   */
  toJson(): Json {
    return {
      name: this.name,
      duration_ms: Math.trunc(this.durationMs),
      success: this.success,
      error: this.error,
      refused: [...this.refused],
    };
  }

  /**
   * Missing parts get defaults: the name becomes "unknown", the duration 0, and refusals that are
   * not a list become an empty one, with non-text entries dropped. Only a literal true counts as
   * success; the text "true" does not.
   */
  static fromJson(json: Json): SyncStepMetrics {
    const name = json.name === undefined || json.name === null ? 'unknown' : String(json.name);
    const refused = Array.isArray(json.refused)
      ? json.refused.filter((r: unknown): r is string => typeof r === 'string')
      : [];
    return new SyncStepMetrics(
      name,
      parseIntValue(json.duration_ms) ?? 0,
      json.success === true,
      optionalText(json.error, 'error'),
      refused,
    );
  }
}

interface SyncRunCounters {
  readonly authRequests: number;
  readonly httpRequests: number;
  readonly pages: number;
  readonly imagesAttempted: number;
  readonly imagesSucceeded: number;
  readonly locationRecordsAttempted: number;
  readonly locationRecordsSucceeded: number;
  readonly unauthorizedResponses: number;
  readonly reauthAttempts: number;
  readonly maxConcurrentRequests: number;
}

/**
 * Pairs each counter with its JSON key, and both directions of the conversion loop over it. A new
 * counter needs a pair here too: the compiler does not ask for it, and without one toJson leaves
 * the value out and fromJson leaves it undefined.
 */
const COUNTER_KEYS: readonly [keyof SyncRunCounters, string][] = [
  ['authRequests', 'auth_requests'],
  ['httpRequests', 'http_requests'],
  ['pages', 'pages'],
  ['imagesAttempted', 'images_attempted'],
  ['imagesSucceeded', 'images_succeeded'],
  ['locationRecordsAttempted', 'location_records_attempted'],
  ['locationRecordsSucceeded', 'location_records_succeeded'],
  ['unauthorizedResponses', 'unauthorized_responses'],
  ['reauthAttempts', 'reauth_attempts'],
  ['maxConcurrentRequests', 'max_concurrent_requests'],
];

export interface SyncRunMetricsInit extends SyncRunCounters {
  readonly startedAt: Date;
  readonly finishedAt: Date;
  readonly success: boolean;
  readonly abortReason: string | null;
  readonly appVersion: string | null;
  readonly sessionId: number | null;
  readonly userName: string | null;
  readonly steps: readonly SyncStepMetrics[];
}

/** One finished run. */
export class SyncRunMetrics implements SyncRunCounters {
  readonly startedAt: Date;
  readonly finishedAt: Date;
  readonly success: boolean;
  readonly abortReason: string | null;
  readonly appVersion: string | null;
  readonly sessionId: number | null;
  readonly userName: string | null;
  readonly authRequests: number;
  readonly httpRequests: number;
  readonly pages: number;
  readonly imagesAttempted: number;
  readonly imagesSucceeded: number;
  readonly locationRecordsAttempted: number;
  readonly locationRecordsSucceeded: number;
  readonly unauthorizedResponses: number;
  readonly reauthAttempts: number;
  readonly maxConcurrentRequests: number;
  readonly steps: readonly SyncStepMetrics[];

  constructor(init: SyncRunMetricsInit) {
    this.startedAt = init.startedAt;
    this.finishedAt = init.finishedAt;
    this.success = init.success;
    this.abortReason = init.abortReason;
    this.appVersion = init.appVersion;
    this.sessionId = init.sessionId;
    this.userName = init.userName;
    this.authRequests = init.authRequests;
    this.httpRequests = init.httpRequests;
    this.pages = init.pages;
    this.imagesAttempted = init.imagesAttempted;
    this.imagesSucceeded = init.imagesSucceeded;
    this.locationRecordsAttempted = init.locationRecordsAttempted;
    this.locationRecordsSucceeded = init.locationRecordsSucceeded;
    this.unauthorizedResponses = init.unauthorizedResponses;
    this.reauthAttempts = init.reauthAttempts;
    this.maxConcurrentRequests = init.maxConcurrentRequests;
    // The recorder passes its own live array, so the copy keeps a step added later from showing up
    // in a finished run. The freeze also stops pushes through the record.
    this.steps = Object.freeze([...init.steps]);
    // Has to come last, because assigning a field of a frozen object throws in module code. It is
    // shallow: the fields are fixed, but the Date objects they hold are not.
    Object.freeze(this);
  }

  /** Milliseconds from start to finish. */
  get duration(): number {
    // Derived from the two dates and not written to JSON, so a loaded run computes it again from
    // its stored times.
    return this.finishedAt.getTime() - this.startedAt.getTime();
  }

  get durationLabel(): string {
    return formatDuration(this.duration);
  }

  /**
   * Dates are written in UTC with milliseconds, while the text report shows them in local time.
   * The order of the keys is the order in the stored text, with schema_version first; fromJson
   * does not read that version.
   */
  toJson(): Json {
    const json: Json = {
      schema_version: 1,
      started_at: this.startedAt.toISOString(),
      finished_at: this.finishedAt.toISOString(),
      success: this.success,
      abort_reason: this.abortReason,
      app_version: this.appVersion,
      session_id: this.sessionId,
      user_name: this.userName,
    };
    for (const [field, key] of COUNTER_KEYS) json[key] = this[field];
    json.steps = this.steps.map((step) => step.toJson());
    return json;
  }

  /**
   * Damage is handled in two ways. Bad numbers, dates and success flags fall back to a default,
   * while a step list that is not a list or a text field of another type throws, which makes load
   * discard everything it read.
   */
  static fromJson(json: Json): SyncRunMetrics {
    const rawSteps = json.steps;
    if (rawSteps !== undefined && rawSteps !== null && !Array.isArray(rawSteps))
      throw new TypeError('"steps" is not a list');
    // Entries that are not plain objects are skipped one by one, so [{...}, 3] yields a single
    // step.
    const steps = (rawSteps ?? [])
      .filter((s: unknown): s is Json => typeof s === 'object' && s !== null && !Array.isArray(s))
      .map((s: Json) => SyncStepMetrics.fromJson(s));
    // The cast claims a full set of counters before any is filled; the loop below makes it true as
    // long as the table of keys is complete.
    const counters = {} as Record<keyof SyncRunCounters, number>;
    for (const [field, key] of COUNTER_KEYS) counters[field] = parseIntValue(json[key]) ?? 0;
    return new SyncRunMetrics({
      startedAt: parseDate(json.started_at),
      finishedAt: parseDate(json.finished_at),
      success: json.success === true,
      abortReason: optionalText(json.abort_reason, 'abort_reason'),
      appVersion: optionalText(json.app_version, 'app_version'),
      sessionId: parseIntValue(json.session_id),
      userName: optionalText(json.user_name, 'user_name'),
      ...counters,
      steps,
    });
  }

  /**
   * Builds the block for one run in the exported report. The user name is left out on purpose of
   * the report's test, which checks that it does not appear.
   */
  toHumanReadable(): string {
    const lines = [
      `Inicio: ${formatDate(this.startedAt)}`,
      `Fin: ${formatDate(this.finishedAt)}`,
      `Duración: ${this.durationLabel}`,
      `Resultado: ${this.success ? 'OK' : 'ERROR'}`,
      `App: ${this.appVersion ?? 'desconocida'}`,
      `Sesión: ${this.sessionId ?? '?'}`,
      `HTTP: ${this.httpRequests} | Auth: ${this.authRequests} | 401: ${this.unauthorizedResponses} | Reauth: ${this.reauthAttempts} | Máx. concurrentes: ${this.maxConcurrentRequests}`,
      `Páginas: ${this.pages} | Imágenes: ${this.imagesSucceeded}/${this.imagesAttempted} | Ubicaciones: ${this.locationRecordsSucceeded}/${this.locationRecordsAttempted}`,
    ];
    // Tests for truth and not for null, so an empty reason gives no line either.
    if (this.abortReason) lines.push(`Motivo de aborto: ${this.abortReason}`);
    if (this.steps.length > 0) {
      lines.push('Pasos:');
      for (const step of this.steps) {
        const error = step.error !== null ? ` (${step.error})` : '';
        lines.push(
          `  - ${step.name}: ${step.success ? 'OK' : 'ERROR'}, ${formatDuration(step.durationMs)}${error}`,
        );
        // Refused records are listed under their step even when the step itself succeeded.
        for (const reason of step.refused) lines.push(`      rechazado por el ERP: ${reason}`);
      }
    }
    return lines.join('\n').trimEnd();
  }
}

export interface FinishRunInfo {
  readonly success: boolean;
  readonly appVersion: string | null;
  readonly sessionId: number | null;
  readonly userName: string | null;
  readonly abortReason?: string | null;
}

/** The counters of the run in progress. */
export class SyncMetricsRecorder {
  readonly startedAt: Date;
  authRequests = 0;
  httpRequests = 0;
  pages = 0;
  imagesAttempted = 0;
  imagesSucceeded = 0;
  locationRecordsAttempted = 0;
  locationRecordsSucceeded = 0;
  unauthorizedResponses = 0;
  reauthAttempts = 0;
  maxConcurrentRequests = 0;
  /**
   * Requests open right now. It serves to find the peak and is not copied into the finished
   * record.
   */
  inFlight = 0;
  readonly steps: SyncStepMetrics[] = [];
  /** Refusals since the last step was added: they belong to the step in progress. */
  private refusals: string[] = [];
  /** Every record refused during the run, by its name ("SaleOrder 12"). */
  private readonly refusedRecords = new Set<string>();
  /** Per table, the records that wait refused after its last step, offered in the run or not. */
  private readonly waiting = new Map<string, readonly string[]>();

  /**
   * The start of the run is the moment of construction, so the recorder should be built when the
   * run begins.
   */
  constructor(private readonly clock: Clock = systemClock) {
    this.startedAt = clock.now();
  }

  /**
   * The peak is compared after the increment, so the request being started counts towards it: with
   * two open, a third raises the maximum to 3.
   */
  requestStarted(): void {
    this.httpRequests++;
    this.inFlight++;
    if (this.inFlight > this.maxConcurrentRequests) this.maxConcurrentRequests = this.inFlight;
  }

  /**
   * Call it once for each started request, with no status when no answer came. The floor at zero
   * covers a request that began before the run and ends during it. A 401 is counted whether or not
   * the number could go down.
   */
  requestFinished(statusCode?: number | null): void {
    if (this.inFlight > 0) this.inFlight--;
    if (statusCode === 401) this.unauthorizedResponses++;
  }

  /**
   * Login calls are counted apart: this raises neither the HTTP total nor the number in flight.
   */
  authRequestStarted(): void {
    this.authRequests++;
  }

  reauthAttempted(): void {
    this.reauthAttempts++;
  }

  pageFetched(): void {
    this.pages++;
  }

  imageAttempted(): void {
    this.imagesAttempted++;
  }

  imageSucceeded(): void {
    this.imagesSucceeded++;
  }

  locationAttempted(): void {
    this.locationRecordsAttempted++;
  }

  locationSucceeded(): void {
    this.locationRecordsSucceeded++;
  }

  /**
   * The ERP refused a record: listed under the step in progress, once per step. A record refused again
   * later in the run (the late payments) is listed under that step too, but counted once.
   */
  recordRefused(reason: string, record: string): void {
    const entry = `${record}: ${reason}`;
    // The whole text is compared, so the same record refused for a second reason in one step gets
    // a second line, though the set below still holds it once.
    if (!this.refusals.includes(entry)) this.refusals.push(entry);
    this.refusedRecords.add(record);
  }

  /** The records of a table that wait refused after a step; a later step of the table replaces them. */
  refusalsWaiting(table: string, records: readonly string[]): void {
    // An empty list matters as well: it marks the table as one that reports, so a record refused
    // earlier in the run and since accepted is no longer counted by refusedCount.
    this.waiting.set(table, records);
  }

  /**
   * How many distinct records wait refused: every one its table's last step left waiting, and those refused
   * during the run of a table that reports no such list (named "<table> <id>").
   */
  get refusedCount(): number {
    const all = new Set<string>();
    // The set removes duplicates between tables' lists and the refusals added next.
    for (const records of this.waiting.values()) for (const record of records) all.add(record);
    // The table is the part of the name before the last blank, "SaleOrder" for "SaleOrder 12". If
    // SaleOrder reported ["SaleOrder 12"] while "SaleOrder 13" and "Payment 7" were refused in the
    // run, and Payment reported nothing, the result is 2: 13 is left out because its table's list
    // decides.
    for (const record of this.refusedRecords)
      if (!this.waiting.has(record.slice(0, record.lastIndexOf(' ')))) all.add(record);
    return all.size;
  }

  /**
   * Call it when the step ends: it takes the refusals gathered since the previous step, so they
   * land under whichever step is added next.
   */
  addStep(durationMs: number, name: string, success: boolean, options: { error?: string | null } = {}): void {
    this.steps.push(new SyncStepMetrics(name, durationMs, success, options.error ?? null, this.refusals));
    // A new array is needed, since the step just added holds the old one; emptying that in place
    // would erase the step's refusals.
    this.refusals = [];
  }

  /**
   * Takes a snapshot and changes nothing in the recorder. Refusals that came after the last step
   * belong to no step and are not part of the record, and neither is refusedCount.
   */
  finish(info: FinishRunInfo): SyncRunMetrics {
    return new SyncRunMetrics({
      startedAt: this.startedAt,
      finishedAt: this.clock.now(),
      success: info.success,
      abortReason: info.abortReason ?? null,
      appVersion: info.appVersion,
      sessionId: info.sessionId,
      userName: info.userName,
      authRequests: this.authRequests,
      httpRequests: this.httpRequests,
      pages: this.pages,
      imagesAttempted: this.imagesAttempted,
      imagesSucceeded: this.imagesSucceeded,
      locationRecordsAttempted: this.locationRecordsAttempted,
      locationRecordsSucceeded: this.locationRecordsSucceeded,
      unauthorizedResponses: this.unauthorizedResponses,
      reauthAttempts: this.reauthAttempts,
      maxConcurrentRequests: this.maxConcurrentRequests,
      steps: this.steps,
    });
  }
}

/** The process-wide entry to the run in progress; every hook does nothing between runs. */
export class SyncMetricsController {
  private static shared: SyncMetricsController | null = null;

  /**
   * Created on first use. SyncMetricsStore, the default store, is a class declared further down,
   * so building the instance while this class is being defined would reach it too early.
   */
  static get instance(): SyncMetricsController {
    if (!SyncMetricsController.shared) SyncMetricsController.shared = new SyncMetricsController();
    return SyncMetricsController.shared;
  }

  private recorder: SyncMetricsRecorder | null = null;

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly store: Pick<typeof SyncMetricsStore, 'append'> = SyncMetricsStore,
  ) {}

  /** The recorder of the run in progress, or null between runs. */
  get current(): SyncMetricsRecorder | null {
    return this.recorder;
  }

  /**
   * Does not nest: a call during a run joins that run, and the first finishRun with the shared
   * recorder ends it for both callers.
   */
  startRun(): SyncMetricsRecorder {
    if (!this.recorder) this.recorder = new SyncMetricsRecorder(this.clock);
    return this.recorder;
  }

  async finishRun(recorder: SyncMetricsRecorder, info: FinishRunInfo): Promise<void> {
    // A recorder from an earlier run, or one already finished, is ignored, so a late or repeated
    // call can neither close the current run nor store a record twice.
    if (recorder !== this.recorder) return;
    // Cleared before the store is awaited, so requests made while the record is being written are
    // not counted and a new run can start at once.
    this.recorder = null;
    try {
      await this.store.append(recorder.finish(info));
    } catch {
      // A run must never fail because its record could not be stored.
    }
  }

  /**
   * Like the other hooks it passes the call on to the current recorder, or drops it when there is
   * none, so callers need not check whether a run is active.
   */
  addStep(durationMs: number, name: string, success: boolean, options: { error?: string | null } = {}): void {
    this.recorder?.addStep(durationMs, name, success, options);
  }

  /** The ERP refused a record of the step in progress (the record stays unsent). */
  recordRefused(reason: string, record: string): void {
    this.recorder?.recordRefused(reason, record);
  }

  /** The records of a table that wait refused after the step in progress. */
  refusalsWaiting(table: string, records: readonly string[]): void {
    this.recorder?.refusalsWaiting(table, records);
  }

  requestStarted(): void {
    this.recorder?.requestStarted();
  }

  requestFinished(statusCode?: number | null): void {
    this.recorder?.requestFinished(statusCode);
  }

  authRequestStarted(): void {
    this.recorder?.authRequestStarted();
  }

  reauthAttempted(): void {
    this.recorder?.reauthAttempted();
  }

  pageFetched(): void {
    this.recorder?.pageFetched();
  }

  imageAttempted(): void {
    this.recorder?.imageAttempted();
  }

  imageSucceeded(): void {
    this.recorder?.imageSucceeded();
  }
}

export const SYNC_METRICS_PREFERENCE = 'sync_metrics_runs_v1';
const MAX_STORED_RUNS = 100;

/**
 * The three calls the store makes, so a test or worker can supply a small object of its own.
 */
type MetricsPreferences = Pick<SharedPreferences, 'getString' | 'setString' | 'remove'>;

/** The stored run records (global preference, not per account). */
export class SyncMetricsStore {
  private static prefs: MetricsPreferences | null = null;
  private static clock: Clock = systemClock;

  /** Points the store at a preferences object and a clock (tests, background worker). */
  static configure(prefs: MetricsPreferences | null, clock: Clock = systemClock): void {
    SyncMetricsStore.prefs = prefs;
    SyncMetricsStore.clock = clock;
  }

  private static preferences(): MetricsPreferences {
    // Looked up on each call, so a configure takes effect from the next read or write on.
    return SyncMetricsStore.prefs ?? SharedPreferences.getInstance();
  }

  /**
   * Does not reject: a failing read, broken JSON, a value that is not a list or an entry that
   * fromJson refuses all end as an empty list. Entries that are not objects are merely skipped.
   */
  static async load(): Promise<SyncRunMetrics[]> {
    try {
      const text = await SyncMetricsStore.preferences().getString(SYNC_METRICS_PREFERENCE);
      if (!text) return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      return decoded
        .filter((e: unknown): e is Json => typeof e === 'object' && e !== null && !Array.isArray(e))
        .map((e: Json) => SyncRunMetrics.fromJson(e));
    } catch {
      return [];
    }
  }

  /**
   * Rewrites the whole list with the new run in front, then cuts it: with 100 stored, the 101st
   * pushes out the oldest. As load answers damage with an empty list, this also replaces a damaged
   * value. A failed write does reject, and finishRun catches it.
   */
  static async append(run: SyncRunMetrics): Promise<void> {
    const runs = [run, ...(await SyncMetricsStore.load())].slice(0, MAX_STORED_RUNS);
    await SyncMetricsStore.preferences().setString(
      SYNC_METRICS_PREFERENCE,
      JSON.stringify(runs.map((r) => r.toJson())),
    );
  }

  static async clear(): Promise<void> {
    await SyncMetricsStore.preferences().remove(SYNC_METRICS_PREFERENCE);
  }

  /**
   * Reads through load, so a damaged value gives the same sentence as an empty store.
   */
  static async exportAsText(): Promise<string> {
    const runs = await SyncMetricsStore.load();
    if (runs.length === 0) return 'Sin sincronizaciones registradas.';
    const lines = [
      '=== MÉTRICAS DE SINCRONIZACIÓN ===',
      `Generado: ${formatDate(SyncMetricsStore.clock.now())}`,
      `Ejecuciones: ${runs.length}`,
      '',
    ];
    // Runs are numbered from 1 in stored order, so number 1 is the most recent. The empty string
    // separates the blocks, and trimEnd removes the one left after the last.
    runs.forEach((run, index) => {
      lines.push(`--- Ejecución ${index + 1} ---`, run.toHumanReadable(), '');
    });
    return lines.join('\n').trimEnd();
  }
}
