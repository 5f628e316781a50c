/**
 * The login guard of one account: after repeated failed logins it blocks further attempts for a while
 * (300 s, then 900 s, then 1,800 s for every later block). Its counters live in the preferences store
 * under a prefix, so they survive restarts and are removed with the account's other preferences.
 * A block never lasts longer than the longest step from now: a stored end further ahead (the clock was
 * moved back, or the stored value is corrupt) is brought back to that bound.
 */
import { systemClock, type Clock } from '../../platform/clock';
import type { SharedPreferences } from '../../utils/shared_preferences';

export type BreakerPreferences = Pick<SharedPreferences, 'getInt' | 'setInt' | 'remove'>;

export interface AuthCircuitDecision {
  readonly allowed: boolean;
  /** Time left in the current block, in milliseconds; 0 when allowed. */
  readonly remaining: number;
}

const FAILURES_BEFORE_BLOCK = 3;
const BLOCK_STEPS_MS = [300_000, 900_000, 1_800_000];
const LONGEST_BLOCK_MS = Math.max(...BLOCK_STEPS_MS);

export class AuthCircuitBreaker {
  constructor(
    private readonly prefs: BreakerPreferences,
    readonly prefix: string,
    private readonly clock: Clock = systemClock,
  ) {}

  private get failuresKey(): string {
    return `${this.prefix}_failures`;
  }

  private get openUntilKey(): string {
    return `${this.prefix}_open_until`;
  }

  private get openCountKey(): string {
    return `${this.prefix}_open_count`;
  }

  async canAttempt(): Promise<AuthCircuitDecision> {
    let openUntil = (await this.prefs.getInt(this.openUntilKey)) ?? 0;
    const now = this.clock.now().getTime();
    if (openUntil > now + LONGEST_BLOCK_MS) {
      openUntil = now + LONGEST_BLOCK_MS;
      await this.prefs.setInt(this.openUntilKey, openUntil);
    }
    if (openUntil > now) return { allowed: false, remaining: openUntil - now };
    return { allowed: true, remaining: 0 };
  }

  async recordFailure(): Promise<void> {
    const failures = ((await this.prefs.getInt(this.failuresKey)) ?? 0) + 1;
    await this.prefs.setInt(this.failuresKey, failures);
    if (failures < FAILURES_BEFORE_BLOCK) return;
    const openCount = (await this.prefs.getInt(this.openCountKey)) ?? 0;
    const step = BLOCK_STEPS_MS[Math.min(openCount, BLOCK_STEPS_MS.length - 1)];
    await this.prefs.setInt(this.openUntilKey, this.clock.now().getTime() + step);
    await this.prefs.setInt(this.openCountKey, openCount + 1);
  }

  /** Whether a login was refused since the last one that succeeded (or since the account was added). */
  async refusedSinceSuccess(): Promise<boolean> {
    return ((await this.prefs.getInt(this.failuresKey)) ?? 0) > 0;
  }

  async recordSuccess(): Promise<void> {
    await this.prefs.remove(this.failuresKey);
    await this.prefs.remove(this.openUntilKey);
    await this.prefs.remove(this.openCountKey);
  }
}
