/**
 * The application log. Every entry becomes a row of the "log" table of the database that the most recently
 * constructed `AppState` points it at. Identical entries (same level, view and message) are written at most
 * once a minute, the table is trimmed to the newest `maxLogRows` ids at most every `trimInterval`, and no
 * operation ever raises an error to its caller.
 *
 * Entries must not carry secrets. As a second line of defence, every text of an entry is scrubbed of the
 * secrets registered with `LoggingUtility.registerSecret` (settings tokens, passwords, ERP tokens), in the
 * forms in which they travel inside JSON and URLs, and of bearer tokens and password/token fields, before
 * it is written or printed. Every text is then cut to a bounded length, so a huge answer body never makes
 * a huge row.
 */
import { systemClock, type Clock } from '../platform/clock';

export enum LogLevel {
  info = 'info',
  warning = 'warning',
  error = 'error',
}

/** One row to insert into "log"; the database fills id, timestamps and "active". */
export type LogEntry = {
  readonly level: string;
  readonly message: string;
  readonly view: string;
  readonly context: string | null;
  readonly referenceId: number | null;
  readonly referenceTable: string | null;
  readonly stackTrace: string | null;
};

/**
 * Where the log writes: the current account's repository, seen through the two operations the log needs
 * (see `app_state.ts` for the adapter over the generic repository).
 */
export interface LogStore {
  /** Inserts one row into "log". */
  insertLog(entry: LogEntry): Promise<unknown>;
  /** Deletes the rows of "log" older than the newest `keep` ids. */
  trimLog(keep: number): Promise<void>;
}

export type LogOptions = {
  readonly context?: string | null;
  readonly referenceId?: number | null;
  readonly referenceTable?: string | null;
  /**
   * De-duplicated per record: the same entry about another record is written too (an entry that a screen
   * reads back under its record, like the ERP's reason for a refusal).
   */
  readonly perRecord?: boolean;
};

export type ErrorLogOptions = LogOptions & {
  readonly error?: unknown;
  readonly stackTrace?: unknown;
};

const DEDUPLICATION_WINDOW_MS = 60_000;
const MAX_REMEMBERED_KEYS = 1_000;
const REDACTED = '***';
/** The longest message or context written; longer ones are cut and marked. */
const MAX_LOGGED_TEXT = 2_048;
/** Stack traces get more room: their useful frames come first, but there are many of them. */
const MAX_LOGGED_STACK = 8_192;
// A secret that straddles a cut can only be recognised whole, so scrubbing sees this much beyond the bound.
const SCRUB_MARGIN = 32_768;

const SECRET_PATTERNS: readonly RegExp[] = [
  /(Bearer\s+)[A-Za-z0-9\-._~+/]+=*/gi,
  /("(?:password|token|sessionToken|settingsToken|access_token|refresh_token)"\s*:\s*")[^"]*(")/gi,
  /\b((?:password|token)=)[^&\s]+/gi,
];

/** The text form of any thrown value. */
function textOf(value: unknown): string {
  if (value instanceof Error)
    return value.name && value.name !== 'Error'
      ? `${value.name}: ${value.message}`
      : `Error: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return 'unprintable value';
  }
}

/**
 * Where the application log writes. `main` hands it down; the per-account scope points it at the database of
 * each account it opens (the background task at its own, and back afterwards).
 */
export interface LogTarget {
  /** The store the log writes to now, or null. */
  readonly store: LogStore | null;
  point(store: LogStore | null): void;
}

/** The target that `LoggingUtility` writes to. */
export const applicationLogTarget: LogTarget = {
  get store() {
    return LoggingUtility.repository;
  },
  point(store) {
    LoggingUtility.repository = store;
  },
};

export class LoggingUtility {
  /** The store of the current account's database, set through `applicationLogTarget`. */
  static repository: LogStore | null = null;
  static maxLogRows = 20_000;
  /** Least time between two trims, in milliseconds. */
  static trimInterval = 300_000;
  static clock: Clock = systemClock;

  private static _lastSeen = new Map<string, number>();
  static lastTrimAt: Date | null = null;
  private static secrets = new Set<string>();
  /** Every form of every registered secret, longest first, so no shorter secret splits a longer one. */
  private static secretForms: readonly string[] = [];

  private constructor() {}

  /**
   * Registers a secret so that it is replaced by "***" wherever it would appear in an entry, as it stands
   * or escaped for JSON or a URL. Any non-empty text is a secret, however short.
   */
  static registerSecret(secret: string | null | undefined): void {
    if (!secret || LoggingUtility.secrets.has(secret)) return;
    LoggingUtility.secrets.add(secret);
    LoggingUtility.rebuildSecretForms();
  }

  /** Forgets a secret (its account was removed); later entries may show that text again. */
  static forgetSecret(secret: string | null | undefined): void {
    if (!secret || !LoggingUtility.secrets.delete(secret)) return;
    LoggingUtility.rebuildSecretForms();
  }

  /** Whether `secret` is registered. */
  static isSecret(secret: string): boolean {
    return LoggingUtility.secrets.has(secret);
  }

  private static rebuildSecretForms(): void {
    const forms = new Set<string>();
    for (const secret of LoggingUtility.secrets) for (const form of escapedForms(secret)) forms.add(form);
    LoggingUtility.secretForms = [...forms].sort((a, b) => b.length - a.length);
  }

  /** Forgets the process state: de-duplication, trim time, store and secrets (tests). */
  static reset(): void {
    LoggingUtility.repository = null;
    LoggingUtility._lastSeen = new Map();
    LoggingUtility.lastTrimAt = null;
    LoggingUtility.secrets = new Set();
    LoggingUtility.secretForms = [];
    LoggingUtility.clock = systemClock;
  }

  /** The number of de-duplication keys remembered. */
  static get rememberedKeys(): number {
    return LoggingUtility._lastSeen.size;
  }

  static info(message: string, view: string, options: LogOptions = {}): Promise<void> {
    return LoggingUtility.log(LogLevel.info, message, view, options);
  }

  static warning(message: string, view: string, options: LogOptions = {}): Promise<void> {
    return LoggingUtility.log(LogLevel.warning, message, view, options);
  }

  static error(message: string, view: string, options: ErrorLogOptions = {}): Promise<void> {
    try {
      const full =
        options.error !== undefined && options.error !== null
          ? `${message}: ${textOf(options.error)}`
          : message;
      const stack =
        options.stackTrace === undefined || options.stackTrace === null ? null : textOf(options.stackTrace);
      return LoggingUtility.log(LogLevel.error, full, view, { ...options, stackTrace: stack });
    } catch {
      return Promise.resolve();
    }
  }

  static async log(
    level: LogLevel,
    message: string,
    view: string,
    options: LogOptions & { readonly stackTrace?: string | null } = {},
  ): Promise<void> {
    try {
      const levelText = level.toUpperCase();
      const safeMessage = LoggingUtility.scrubBounded(message, MAX_LOGGED_TEXT);
      const store = LoggingUtility.repository;
      if (!store) {
        console.log(`LoggingUtility not initialized. Log ignored: ${safeMessage}`);
        return;
      }
      const now = LoggingUtility.clock.now();
      const key = [
        levelText,
        view,
        safeMessage,
        ...(options.perRecord ? [options.referenceTable ?? '', String(options.referenceId ?? '')] : []),
      ].join('|');
      const last = LoggingUtility._lastSeen.get(key);
      if (last !== undefined && now.getTime() - last < DEDUPLICATION_WINDOW_MS) return;
      // Remembered before the write, so an identical entry that arrives while this one is written is dropped.
      LoggingUtility._lastSeen.set(key, now.getTime());
      try {
        await store.insertLog({
          level: levelText,
          message: safeMessage,
          view,
          context:
            options.context == null ? null : LoggingUtility.scrubBounded(options.context, MAX_LOGGED_TEXT),
          referenceId: options.referenceId ?? null,
          referenceTable: options.referenceTable ?? null,
          stackTrace:
            options.stackTrace == null
              ? null
              : LoggingUtility.scrubBounded(options.stackTrace, MAX_LOGGED_STACK),
        });
        await LoggingUtility.trimIfNeeded(store, now);
      } catch (error) {
        console.log(
          `Failed to save log to database: ${LoggingUtility.scrubBounded(textOf(error), MAX_LOGGED_TEXT)}`,
        );
      }
    } catch {
      // The log never fails its caller.
    }
  }

  private static async trimIfNeeded(store: LogStore, now: Date): Promise<void> {
    const last = LoggingUtility.lastTrimAt;
    if (last && now.getTime() - last.getTime() < LoggingUtility.trimInterval) return;
    LoggingUtility.lastTrimAt = now;
    if (LoggingUtility._lastSeen.size > MAX_REMEMBERED_KEYS) LoggingUtility._lastSeen.clear();
    const keep = Math.trunc(LoggingUtility.maxLogRows);
    await store.trimLog(keep);
  }

  /** Replaces registered secrets and recognisable credentials in `text` by "***". */
  static scrub(text: string): string {
    let result = text;
    for (const form of LoggingUtility.secretForms) {
      if (result.includes(form)) result = result.split(form).join(REDACTED);
    }
    for (const pattern of SECRET_PATTERNS) {
      result = result.replace(pattern, (_match, head: string, tail?: string) =>
        typeof tail === 'string' ? `${head}${REDACTED}${tail}` : `${head}${REDACTED}`,
      );
    }
    return result;
  }

  /** `scrub`, then cut to at most `limit` characters plus a marker saying how much was left out. */
  static scrubBounded(text: string, limit: number): string {
    return boundText(
      LoggingUtility.scrub(text.length > limit + SCRUB_MARGIN ? text.slice(0, limit + SCRUB_MARGIN) : text),
      limit,
      text.length,
    );
  }
}

/** `text` cut to `limit` characters, marked with the length of the whole (`total`, the original length). */
function boundText(text: string, limit: number, total: number = text.length): string {
  if (text.length <= limit && total <= limit) return text;
  return `${text.slice(0, limit)}… [cut, ${total} characters in all]`;
}

/** The secret as it stands, escaped inside a JSON string (once, twice, or with \u escapes), and in a URL. */
function escapedForms(secret: string): string[] {
  const json = JSON.stringify(secret).slice(1, -1);
  const forms = [secret, json, JSON.stringify(json).slice(1, -1)];
  forms.push(json.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`));
  try {
    const encoded = encodeURIComponent(secret);
    forms.push(encoded, encoded.replace(/%20/g, '+'));
  } catch {
    // A lone surrogate has no URL form; the other forms still apply.
  }
  return forms;
}
