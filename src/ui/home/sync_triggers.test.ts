/*
 * Checks the synchronization triggers in two layers. The tables call the pure decision functions
 * with fixed reports and times, and the later tests drive a whole `SyncTriggers` through in-memory
 * connectivity, lifecycle and clock. There each started run leaves its message flag in `runs`, so
 * one comparison covers both how many runs began and whether they speak. Time moves only when a
 * test advances the clock.
 */
import { MemoryAppLifecycle } from '../../platform/app_lifecycle';
import { FakeClock } from '../../platform/clock';
import { MemoryConnectivity } from '../../platform/connectivity';
import type { NetworkTransport } from '../../platform/network_transports';
import { decideOnReport, decideOnResume, isRecentRun, SyncTriggers } from './sync_triggers';

const WIFI: NetworkTransport[] = ['wifi'];
const MOBILE: NetworkTransport[] = ['mobile'];
const OFFLINE: NetworkTransport[] = [];
const MIN = 60_000;

describe('the decision on a connectivity report', () => {
  // Expected decision of a run; the flag tells whether it shows its messages.
  const run = (showSnack: boolean) => ({ run: true, showSnack });
  const none = { run: false };
  test.each([
    // report, isInitial, forceSync, wasOffline, decision
    ['first, Wi-Fi, no recent run', WIFI, true, true, false, run(true)],
    ['first, Wi-Fi, recent run', WIFI, true, false, false, none],
    ['first, mobile, no recent run', MOBILE, true, true, false, run(true)],
    ['first, mobile, recent run', MOBILE, true, false, false, none],
    ['first, offline, no recent run', OFFLINE, true, true, false, none],
    ['later, Wi-Fi', WIFI, false, false, false, run(false)],
    ['later, Wi-Fi after offline', WIFI, false, false, true, run(false)],
    ['later, mobile after offline', MOBILE, false, false, true, run(true)],
    ['later, mobile while connected', MOBILE, false, false, false, none],
    ['later, offline', OFFLINE, false, false, true, none],
    ['later, ethernet after offline', ['ethernet'] as NetworkTransport[], false, false, true, run(true)],
  ])('%s', (_case, report, isInitial, forceSync, wasOffline, expected) => {
    expect(decideOnReport(report, { isInitial, forceSync, wasOffline })).toEqual(expected);
  });
});

describe('a recent run and the resume rule', () => {
  // Months count from zero in `Date`, so this is noon on 10 May 2024, local time.
  const now = new Date(2024, 4, 10, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // The edge lies at five whole minutes: 299 seconds truncate to 4, which is recent, while 300
  // seconds give 5, which is not. Ten minutes ahead gives -10, also below 5.
  test.each([
    ['no run recorded', false, null],
    ['3 minutes ago', true, ago(3 * MIN)],
    ['4 min 59 s ago', true, ago(5 * MIN - 1000)],
    ['exactly 5 minutes ago', false, ago(5 * MIN)],
    ['an hour ago', false, ago(60 * MIN)],
    ['in the future', true, ago(-10 * MIN)],
  ])('last run %s: recent %s', (_case, recent, last) => {
    expect(isRecentRun(last, now)).toBe(recent);
    // Resuming is the exact opposite of a recent run, and a run it starts always shows messages.
    expect(decideOnResume(last, now)).toEqual(recent ? { run: false } : { run: true, showSnack: true });
  });
});

describe('SyncTriggers over the platform', () => {
  function setup(initial: NetworkTransport[], lastAgoMs: number | null) {
    const clock = new FakeClock(new Date(2024, 4, 10, 12, 0, 0));
    const connectivity = new MemoryConnectivity(initial);
    const lifecycle = new MemoryAppLifecycle();
    const runs: boolean[] = [];
    // Reassigned by `record`; `lastSyncTime` reads the variable at each call, so triggers already
    // started see the new time.
    let last: Date | null = lastAgoMs === null ? null : new Date(clock.now().getTime() - lastAgoMs);
    const triggers = new SyncTriggers({
      connectivity,
      lifecycle,
      clock,
      lastSyncTime: async () => last,
      // Only notes the flag and leaves `last` alone, so a test that needs a finished run has to
      // call `record` itself.
      synchronize: (showSnack) => runs.push(showSnack),
    });
    return {
      triggers,
      connectivity,
      lifecycle,
      clock,
      runs,
      record: () => (last = clock.now()),
    };
  }
  // The resume handler awaits the last run before deciding; `setImmediate` lets those pending
  // promises finish before the expectations.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  test('first start on mobile data: one run with messages', async () => {
    const t = setup(MOBILE, null);
    await t.triggers.start();
    expect(t.runs).toEqual([true]);
  });

  test('a run 3 minutes ago on Wi-Fi: nothing at start; a later Wi-Fi report runs silently', async () => {
    const t = setup(WIFI, 3 * MIN);
    await t.triggers.start();
    t.connectivity.set(MOBILE);
    // Losing Wi-Fi to mobile data starts nothing, as the device was never offline; regaining it
    // gives the single silent run.
    t.connectivity.set(WIFI);
    expect(t.runs).toEqual([false]);
  });

  test('start offline, then mobile data: a run with messages; staying connected starts nothing more', async () => {
    const t = setup(OFFLINE, null);
    await t.triggers.start();
    t.connectivity.set(MOBILE);
    // The transports differ, so this report is judged, but without Wi-Fi and without a preceding
    // offline report it starts nothing.
    t.connectivity.set(['mobile', 'vpn']);
    expect(t.runs).toEqual([true]);
  });

  test('resume: nothing within 5 minutes of the last run, a run from 5 minutes on, whatever the network', async () => {
    const t = setup(OFFLINE, 3 * MIN);
    await t.triggers.start();
    t.record();
    // One second short of the limit, so the first resume is ignored; the further second below
    // makes it exactly five minutes and starts the run.
    t.clock.advance(5 * MIN - 1000);
    t.lifecycle.emit('resumed');
    await settle();
    t.lifecycle.emit('paused');
    t.clock.advance(1000);
    t.lifecycle.emit('resumed');
    await settle();
    expect(t.runs).toEqual([true]);
  });

  test('a repeated report with the same transports is not a change (the platform repeats itself)', async () => {
    const t = setup(WIFI, 3 * MIN);
    await t.triggers.start();
    t.connectivity.set(WIFI);
    t.connectivity.set(['wifi', 'vpn']);
    // Transports are compared sorted, so this order equals the previous report. The one run comes
    // from `vpn` joining `wifi`.
    t.connectivity.set(['vpn', 'wifi']);
    expect(t.runs).toEqual([false]);
  });

  test('once stopped, neither the network nor the lifecycle start anything', async () => {
    const t = setup(WIFI, 3 * MIN);
    await t.triggers.start();
    t.triggers.stop();
    t.connectivity.set(MOBILE);
    t.connectivity.set(WIFI);
    t.lifecycle.emit('resumed');
    await settle();
    expect(t.runs).toEqual([]);
    // Shows that `stop` also removed the lifecycle subscription, beyond ignoring its events.
    expect(t.lifecycle.listenerCount).toBe(0);
  });
});
