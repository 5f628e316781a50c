/*
 * Runs the login guard with a clock moved by hand and preferences held in memory, so blocks of
 * many minutes are checked without waiting. The guard's tests record failed logins, then compare
 * the decision and the time left, or read the counters stored under the account's prefix. The last
 * test checks the text that the cooldown exception builds from a remaining time.
 */
import { FakeClock } from '../../platform/clock';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { AuthenticationCooldownException } from '../../core/errors/exceptions';
import { RecoveringSharedPreferencesStore } from '../../utils/recovering_shared_preferences_store';
import { SharedPreferences } from '../../utils/shared_preferences';
import { AuthCircuitBreaker } from './auth_circuit_breaker';

function setup() {
  const clock = new FakeClock(Date.UTC(2024, 4, 1, 12, 0, 0));
  const prefs = new SharedPreferences(
    new RecoveringSharedPreferencesStore(() => new MemoryPreferencesStore()),
  );
  return { clock, prefs, breaker: new AuthCircuitBreaker(prefs, 'session_7_auth_circuit', clock) };
}

describe('AuthCircuitBreaker', () => {
  it('opens on the third failure for 300 s, then 900 s, then 1,800 s for every later block', async () => {
    const { clock, prefs, breaker } = setup();
    await breaker.recordFailure();
    await breaker.recordFailure();
    expect(await breaker.canAttempt()).toEqual({ allowed: true, remaining: 0 });

    await breaker.recordFailure();
    expect(await breaker.canAttempt()).toEqual({ allowed: false, remaining: 300_000 });
    clock.advance(299_000);
    expect((await breaker.canAttempt()).remaining).toBe(1_000);
    clock.advance(1_000);
    expect((await breaker.canAttempt()).allowed).toBe(true);

    // The end of a block resets nothing: the next failure opens the next, longer block at once.
    for (const step of [900_000, 1_800_000, 1_800_000]) {
      // These are failures 4, 5 and 6. The count is already past 3, so one failure is enough, and
      // the number of earlier blocks (1, 2, 3) picks the step.
      await breaker.recordFailure();
      expect(await breaker.canAttempt()).toEqual({ allowed: false, remaining: step });
      clock.advance(step);
    }
    expect(await prefs.getInt('session_7_auth_circuit_failures')).toBe(6);
    expect(await prefs.getInt('session_7_auth_circuit_open_count')).toBe(4);
  });

  it('caps a block that ends too far ahead (the clock was moved back) at the longest step', async () => {
    const { clock, breaker } = setup();
    for (let i = 0; i < 3; i++) await breaker.recordFailure();
    // The stored end is 300 s after the start, so it now lies 365 days and 300 s ahead, far over
    // the bound of 1,800 s. The shortened end must also be stored, or the attempt after the next
    // advance would still be refused.
    clock.advance(-365 * 24 * 3_600_000);
    expect(await breaker.canAttempt()).toEqual({ allowed: false, remaining: 1_800_000 });
    clock.advance(1_800_000);
    expect((await breaker.canAttempt()).allowed).toBe(true);
  });

  it('forgets everything at the first success', async () => {
    const { prefs, breaker } = setup();
    for (let i = 0; i < 3; i++) await breaker.recordFailure();
    await prefs.setInt('other_key', 1);
    await breaker.recordSuccess();
    expect([...(await prefs.getKeys())]).toEqual(['other_key']);
    expect((await breaker.canAttempt()).allowed).toBe(true);
  });

  // Units are cut, not rounded: 59,999 ms still reads 59 s, and 1,799,000 ms, just short of 30
  // minutes, reads 29 min.
  it.each([
    [59_000, 'Autenticación bloqueada temporalmente. Reintenta en 59 s.'],
    [59_999, 'Autenticación bloqueada temporalmente. Reintenta en 59 s.'],
    [61_000, 'Autenticación bloqueada temporalmente. Reintenta en 1 min.'],
    [1_799_000, 'Autenticación bloqueada temporalmente. Reintenta en 29 min.'],
  ])('tells a remaining time of %i ms as "%s"', (ms, text) => {
    expect(new AuthenticationCooldownException(ms).message).toBe(text);
    expect(String(new AuthenticationCooldownException(ms))).toBe(text);
  });
});
