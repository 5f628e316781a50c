/**
 * Drafts of edit forms, kept in the preferences store so that a form survives the app going to the
 * background or being killed.
 *
 * `FormDraft` stores drafts by key (the JSON text of the form's capture map). `FormDraftMixin` ties a draft
 * to one open form: it restores the draft, saves 500 ms after the last change and at once when the app is
 * paused or made inactive, tells whether the form is dirty, and clears the draft when the form is left or
 * saved. The React side (hook, back guard, discard dialog) lives in `src/widgets/shared/form_draft/`.
 */
import { accountPreferencePrefix } from '../../auth/account_keys';
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock';
import { SharedPreferences } from '@/utils/shared_preferences';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type DraftMap = { [key: string]: JsonValue };

/** The part of the preferences store that drafts use. */
export type DraftPreferences = Pick<SharedPreferences, 'getString' | 'setString' | 'remove'>;

const DRAFT_DEBOUNCE_MS = 500;

/** The draft key: "session_<accountId>_draft_<identity>", or "draft_<identity>" while no account is current. */
export function draftKeyFor(accountId: number | null | undefined, identity: string): string {
  const draft = `draft_${identity}`;
  return accountId === null || accountId === undefined
    ? draft
    : `${accountPreferencePrefix(accountId)}${draft}`;
}

function isDraftMap(value: unknown): value is DraftMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class FormDraft {
  private static preferences: DraftPreferences | null = null;

  private constructor() {}

  /** Points drafts at a preferences store (tests); by default the process-wide store is used. */
  static usePreferences(preferences: DraftPreferences | null): void {
    FormDraft.preferences = preferences;
  }

  private static get prefs(): DraftPreferences {
    return FormDraft.preferences ?? SharedPreferences.getInstance();
  }

  static async save(key: string, map: DraftMap): Promise<void> {
    await FormDraft.prefs.setString(key, JSON.stringify(map));
  }

  /** The stored map; nothing when the key is absent, empty, not JSON, or not a JSON object. */
  static async load(key: string): Promise<DraftMap | null> {
    const text = await FormDraft.prefs.getString(key);
    if (!text) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isDraftMap(value) ? value : null;
    } catch {
      return null;
    }
  }

  static async clear(key: string): Promise<void> {
    await FormDraft.prefs.remove(key);
  }
}

/** Deep equality of JSON values: maps by key and value, lists element by element in order. */
function jsonEquals(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => jsonEquals(item, b[i]));
  }
  if (isDraftMap(a) && isDraftMap(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && jsonEquals(a[key], b[key]));
  }
  return false;
}

function withoutPrivateKeys(map: DraftMap): DraftMap {
  const result: DraftMap = {};
  for (const [key, value] of Object.entries(map)) if (!key.startsWith('_')) result[key] = value;
  return result;
}

/** App lifecycle events the draft listens to. */
export type LifecycleEvent = 'paused' | 'inactive' | 'resumed';
type LifecycleSubscribe = (listener: (event: LifecycleEvent) => void) => () => void;

/** What a form supplies to its draft. */
export type FormDraftHooks = {
  /** The key of the draft (see `draftKeyFor`); read at each operation. */
  readonly draftKey: () => string;
  /** The current form as a map of JSON values. */
  readonly captureDraft: () => DraftMap;
  /** Fills the form from a draft; tolerates missing keys. */
  readonly restoreDraft: (map: DraftMap) => Promise<void> | void;
  /** False turns every draft operation off (read-only forms). */
  readonly draftEnabled: () => boolean;
  /** Whether the form is still shown. */
  readonly isMounted: () => boolean;
  /** App lifecycle events; the draft flushes on "paused" and "inactive". */
  readonly subscribeLifecycle?: LifecycleSubscribe;
  readonly clock?: Clock;
  /** Reports a failed save or load (never raised: a draft must not break the form). */
  readonly onError?: (error: unknown) => void;
};

export class FormDraftMixin {
  private draftTimer: TimerHandle | null = null;
  private lifecycleUnsubscribe: (() => void) | null = null;
  private draftBaseline: DraftMap = {};
  private restoringDraft = false;
  private draftCleared = false;
  private readonly clock: Clock;

  constructor(private readonly hooks: FormDraftHooks) {
    this.clock = hooks.clock ?? systemClock;
  }

  get draftKey(): string {
    return this.hooks.draftKey();
  }

  get isCleared(): boolean {
    return this.draftCleared;
  }

  /** Restores the stored draft, takes the baseline and starts listening to the app lifecycle. */
  async initDraft(): Promise<void> {
    if (!this.hooks.draftEnabled()) return;
    this.restoringDraft = true;
    try {
      const map = await FormDraft.load(this.draftKey);
      if (map && this.hooks.isMounted()) await this.hooks.restoreDraft(map);
    } catch (error) {
      this.hooks.onError?.(error);
    }
    try {
      // A freshly restored draft is the baseline, so it does not count as dirty.
      if (this.hooks.isMounted()) this.draftBaseline = this.hooks.captureDraft();
    } finally {
      this.restoringDraft = false;
    }
    this.lifecycleUnsubscribe?.();
    this.lifecycleUnsubscribe =
      this.hooks.subscribeLifecycle?.((event) => {
        if (event === 'paused' || event === 'inactive') void this.flushDraft();
      }) ?? null;
  }

  /** Starts or restarts the 500 ms debounce of the next save. */
  scheduleDraftSave(): void {
    if (!this.hooks.draftEnabled() || this.draftCleared) return;
    this.clock.clearTimer(this.draftTimer);
    this.draftTimer = this.clock.setTimeout(() => {
      this.draftTimer = null;
      void this.flushDraft();
    }, DRAFT_DEBOUNCE_MS);
  }

  /** Saves at once (whether or not the form is dirty). */
  async flushDraft(): Promise<void> {
    if (!this.hooks.draftEnabled() || this.draftCleared || !this.hooks.isMounted() || this.restoringDraft)
      return;
    try {
      await FormDraft.save(this.draftKey, this.hooks.captureDraft());
    } catch (error) {
      this.hooks.onError?.(error);
    }
  }

  /** Removes the draft; no save happens afterwards for the rest of the form's life. */
  async clearDraft(): Promise<void> {
    this.clock.clearTimer(this.draftTimer);
    this.draftTimer = null;
    try {
      await FormDraft.clear(this.draftKey);
    } catch (error) {
      this.hooks.onError?.(error);
    }
    this.draftCleared = true;
    if (this.hooks.isMounted()) this.draftBaseline = this.hooks.captureDraft();
  }

  /** Cancels the pending save and stops listening; there is no final save. */
  disposeDraft(): void {
    this.clock.clearTimer(this.draftTimer);
    this.draftTimer = null;
    this.lifecycleUnsubscribe?.();
    this.lifecycleUnsubscribe = null;
  }

  /** Whether the form differs from the baseline, ignoring keys that begin with "_". */
  get isDirty(): boolean {
    if (!this.hooks.draftEnabled()) return false;
    return !jsonEquals(withoutPrivateKeys(this.hooks.captureDraft()), withoutPrivateKeys(this.draftBaseline));
  }
}
