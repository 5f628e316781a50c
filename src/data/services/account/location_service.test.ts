/*
 * Checks when route recording starts or stops, and how recorded points are read and deleted, using
 * in-memory channels that log each native call. A fixed clock and stored window texts decide which
 * call `start` makes. Failures are queued on the channels, or a method is replaced, to tell
 * platform errors, which are logged and swallowed, from other errors, which `start` passes on.
 */
import { FakeClock } from '@/platform/clock';
import { MemoryLocationChannels } from '@/platform/memory_location_channels';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { LocationData, LocationService } from './location_service';
import { RecoveringSharedPreferencesStore } from '@/utils/recovering_shared_preferences_store';
import { SharedPreferences } from '@/utils/shared_preferences';

function setup(window: { from?: string; to?: string } = {}) {
  const channels = new MemoryLocationChannels();
  const prefs = new SharedPreferences(
    new RecoveringSharedPreferencesStore(() => new MemoryPreferencesStore()),
  );
  // Months count from zero, so this is noon on 1 May in local time. The service reads local hours
  // too, so the results do not depend on the machine's time zone.
  const clock = new FakeClock(new Date(2024, 4, 1, 12, 0));
  const service = new LocationService({ channels, preferences: async () => prefs, clock });
  // `setup` itself is synchronous, so a test that passes a window must await `ready` before
  // starting the service, or the texts may not be stored yet.
  const ready = (async () => {
    if (window.from) await prefs.setString('config_tracking_valid_from', window.from);
    if (window.to) await prefs.setString('config_tracking_valid_to', window.to);
  })();
  return { channels, clock, service, ready };
}

const methods = (channels: MemoryLocationChannels) => channels.calls.map((c) => c.method);

// Keeps the log quiet and lets tests assert the failure messages.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('LocationService.start', () => {
  // Times are compared as minutes of the day, both ends included: 17:00 is 1020 and inside, 17:01
  // is 1021 and outside. From 22:0 to 6:0 is 1320 to 360, and every minute is below 1320 or above
  // 360, so recording stops at any hour. The text "8" has no minutes, and a window that cannot be
  // read counts as inside.
  it.each([
    ['at 17:00, inside the default window, starts', {}, [17, 0], 'startService'],
    ['at 17:01, after the default window, stops', {}, [17, 1], 'stopService'],
    ['at 7:59, before it, stops', {}, [7, 59], 'stopService'],
    [
      'from 22:0 to 6:0 (start after end), at 23:00 stops',
      { from: '22:0', to: '6:0' },
      [23, 0],
      'stopService',
    ],
    ['from 22:0 to 6:0 (start after end), at 6:00 stops', { from: '22:0', to: '6:0' }, [6, 0], 'stopService'],
    [
      'from 22:0 to 6:0 (start after end), at 22:00 stops',
      { from: '22:0', to: '6:0' },
      [22, 0],
      'stopService',
    ],
    [
      'from 22:0 to 6:0 (start after end), at 12:00 stops',
      { from: '22:0', to: '6:0' },
      [12, 0],
      'stopService',
    ],
    ['with an unparsable window text "8" starts', { from: '8' }, [3, 0], 'startService'],
  ])('%s', async (_case, window, [h, m], method) => {
    const { channels, clock, service, ready } = setup(window);
    await ready;
    clock.set(new Date(2024, 4, 1, h, m));
    await service.start();
    expect(methods(channels)).toEqual([method]);
    if (method === 'startService') {
      expect(channels.calls[0].args).toEqual({ minTimeMillis: 30000, minDistanceMeters: 80 });
      expect(channels.isRecording).toBe(true);
    }
  });

  it("follows the account's configured window over the bare keys", async () => {
    const { channels, clock, ready } = setup({ from: '8:0', to: '17:0' });
    await ready;
    const prefs = new SharedPreferences(
      new RecoveringSharedPreferencesStore(() => new MemoryPreferencesStore()),
    );
    await prefs.setString('config_tracking_valid_to', '17:0');
    await prefs.setString('session_4_config_tracking_valid_to', '20:0');
    // With account 4 the prefixed key is read first. Its end is 20:0, minute 1200, so 19:30,
    // minute 1170, is inside; the bare 17:0, minute 1020, would have stopped the recording.
    const service = new LocationService({ channels, preferences: async () => prefs, clock, accountId: 4 });
    clock.set(new Date(2024, 4, 1, 19, 30));
    await service.start();
    expect(methods(channels)).toEqual(['startService']);
  });

  it('swallows a platform error of the native side', async () => {
    const { channels, service } = setup();
    channels.failNext('startService', 'ERR', 'no GPS');
    await expect(service.start()).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith("Failed to start service: 'no GPS'.");
  });

  it('outside the window never starts recording, even when stopping fails with another error', async () => {
    const { channels, clock, service } = setup();
    clock.set(new Date(2024, 4, 1, 20, 0));
    // Bound before the replacement, so that methods other than `stopService` still reach the
    // channel and are logged.
    const invoke = channels.location.invokeMethod.bind(channels.location);
    channels.location.invokeMethod = async (method, args) => {
      if (method === 'stopService') throw new TypeError('channel gone');
      return invoke(method, args);
    };
    await expect(service.start()).rejects.toThrow('channel gone');
    // The rejection alone would not prove this: `start` must also leave without falling through to
    // the start call.
    expect(methods(channels)).not.toContain('startService');
  });
});

describe('LocationService history', () => {
  it('reads the points, deletes some and clears the rest', async () => {
    const { channels, service } = setup();
    expect(await service.getHistory()).toEqual([]);
    channels.points = [
      { latitude: 10.5, longitude: -66.9, timestamp: 1 },
      { latitude: 10.6, longitude: -66.8, timestamp: 2 },
    ];
    const history = await service.getHistory();
    // Turning each point into text checks its fields and the order of the list in one comparison.
    expect(history.map(String)).toEqual([
      'LocationData(latitude: 10.5, longitude: -66.9, timestamp: 1)',
      'LocationData(latitude: 10.6, longitude: -66.8, timestamp: 2)',
    ]);
    await service.deleteHistory([1]);
    expect(channels.points.map((p) => p.timestamp)).toEqual([2]);
    // The failure applies to one call only: the first clear logs it and resolves, and the second
    // empties the list.
    channels.failNext('clearHistory', 'ERR', 'busy');
    await service.clearHistory();
    expect(console.log).toHaveBeenCalledWith("Failed to clear history: 'busy'.");
    await service.clearHistory();
    expect(channels.points).toEqual([]);
  });

  it('gives an empty history on a platform error and raises on a malformed point', async () => {
    const { channels, service } = setup();
    channels.failNext('getHistory', 'ERR', 'gone');
    expect(await service.getHistory()).toEqual([]);
    // `getHistory` converts points outside its try block, so a malformed point rejects there too
    // instead of giving an empty list.
    expect(() => LocationData.fromJson({ latitude: 1, longitude: 2, timestamp: 1.5 })).toThrow(TypeError);
    expect(() => LocationData.fromJson({ latitude: '1', longitude: 2, timestamp: 1 })).toThrow(TypeError);
  });
});
