/**
 * The device's native location service: expo-location records in the background (a task defined at
 * start-up by `defineLocationRecorderTask`) and the points wait in AsyncStorage until the app uploads them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import {
  DEFAULT_RECORDING_SETTINGS,
  LOCATION_CHANNEL,
  LOCATION_SERVICE_CHANNEL,
  PlatformError,
  recordingSettingsFrom,
  timestampsFrom,
  type ChannelValue,
  type MethodChannel,
  type NativeLocationChannels,
  type NativeLocationPoint,
  type RecordingSettings,
} from './location_channels';

/**
 * Answers the two location channels from the system's location updates and from two JSON entries
 * in AsyncStorage, the point history and the last recording settings. The background task appends
 * points while channel calls read, filter or clear them, so both sides share one queue. Starting a
 * recording stores its settings first, which lets the second channel resume later with the same
 * values. Failures inside the handlers leave as one error type.
 */
export const LOCATION_RECORDER_TASK = 'location-recorder';
const HISTORY_KEY = 'native_location.history';
const SETTINGS_KEY = 'native_location.settings';

// Appends and deletions of the stored history run one after another.
let storageTail: Promise<unknown> = Promise.resolve();
/**
 * Passing work as both handlers runs it even when the previous piece failed; the tail drops that
 * error, while the caller still gets it from the returned promise. Without the queue, an append
 * and a deletion could read the same list and the later write would undo the earlier one. Work
 * must not await another serialized call, which would wait for itself.
 */
function serialized<T>(work: () => Promise<T>): Promise<T> {
  const run = storageTail.then(work, work);
  storageTail = run.catch(() => undefined);
  return run;
}

/**
 * Does not queue itself, so a read followed by a write belongs inside one serialized call. Damaged
 * text counts as an empty history, and entries lacking a numeric field are left out, so the next
 * write drops them for good.
 */
async function readHistory(): Promise<NativeLocationPoint[]> {
  const raw = await AsyncStorage.getItem(HISTORY_KEY);
  if (!raw) return [];
  try {
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (p): p is NativeLocationPoint =>
        typeof p === 'object' &&
        p !== null &&
        typeof (p as NativeLocationPoint).latitude === 'number' &&
        typeof (p as NativeLocationPoint).longitude === 'number' &&
        typeof (p as NativeLocationPoint).timestamp === 'number',
    );
  } catch {
    return [];
  }
}

function writeHistory(points: readonly NativeLocationPoint[]): Promise<void> {
  return AsyncStorage.setItem(HISTORY_KEY, JSON.stringify(points));
}

/**
 * Storage failures also end in the defaults, so a resume is not stopped by unreadable settings.
 */
async function readSettings(): Promise<RecordingSettings> {
  try {
    const raw = await AsyncStorage.getItem(SETTINGS_KEY);
    if (!raw) return DEFAULT_RECORDING_SETTINGS;
    const value: unknown = JSON.parse(raw);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? recordingSettingsFrom(value as { [key: string]: ChannelValue })
      : DEFAULT_RECORDING_SETTINGS;
  } catch {
    return DEFAULT_RECORDING_SETTINGS;
  }
}

/** Defines the background task that stores each recorded point; call once, at module load of the entry. */
export function defineLocationRecorderTask(): void {
  if (TaskManager.isTaskDefined(LOCATION_RECORDER_TASK)) return;
  TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(
    LOCATION_RECORDER_TASK,
    async ({ data, error }) => {
      if (error || !data?.locations?.length) return;
      // The timestamp identifies a point for both duplicates and deletion, so it is kept as a
      // whole number: 1700.6 becomes 1701.
      const fresh = data.locations.map((l) => ({
        latitude: l.coords.latitude,
        longitude: l.coords.longitude,
        timestamp: Math.round(l.timestamp),
      }));
      await serialized(async () => {
        const points = await readHistory();
        // A batch delivered again adds nothing: with 1000 and 2000 stored, fresh points 2000 and
        // 3000 leave 1000, 2000, 3000.
        const known = new Set(points.map((p) => p.timestamp));
        await writeHistory([...points, ...fresh.filter((p) => !known.has(p.timestamp))]);
      });
    },
  );
}

/**
 * Recording needs both permissions; this reads their state and does not prompt the user.
 */
async function permissionsAllowRecording(): Promise<boolean> {
  const foreground = await Location.getForegroundPermissionsAsync();
  if (!foreground.granted) return false;
  const background = await Location.getBackgroundPermissionsAsync();
  return background.granted;
}

async function startRecording(settings: RecordingSettings): Promise<void> {
  // Saved before the updates start, so the settings remain for a later resume even if starting
  // fails.
  await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify(settings));
  await Location.startLocationUpdatesAsync(LOCATION_RECORDER_TASK, {
    accuracy: Location.Accuracy.High,
    timeInterval: settings.minTimeMillis,
    distanceInterval: settings.minDistanceMeters,
    pausesUpdatesAutomatically: false,
    foregroundService: {
      notificationTitle: 'Zanko Ventas',
      notificationBody: 'Registrando la ruta / Recording the route',
    },
  });
}

async function isRecording(): Promise<boolean> {
  return Location.hasStartedLocationUpdatesAsync(LOCATION_RECORDER_TASK);
}

/** Turns any failure of the platform into a `PlatformError`, as callers of a channel expect. */
async function asPlatformCall<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    // A handler's own error keeps its code, such as PERMISSION_DENIED; others keep a string code
    // if they carry one, else get ERROR.
    if (error instanceof PlatformError) throw error;
    const code =
      typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
        ? (error as { code: string }).code
        : 'ERROR';
    throw new PlatformError(code, error instanceof Error ? error.message : String(error));
  }
}

function channel(name: string, handler: MethodChannel['invokeMethod']): MethodChannel {
  return { name, invokeMethod: (method, args) => asPlatformCall(() => handler(method, args)) };
}

export function createNativeLocationChannels(): NativeLocationChannels {
  return {
    location: channel(LOCATION_CHANNEL, async (method, args) => {
      switch (method) {
        case 'startService':
          if (!(await permissionsAllowRecording()))
            throw new PlatformError('PERMISSION_DENIED', 'Location permission is not granted');
          // The permission check comes first, so a refused start leaves a running recording
          // untouched. Running updates are stopped so that the new settings begin with a fresh
          // registration.
          if (await isRecording()) await Location.stopLocationUpdatesAsync(LOCATION_RECORDER_TASK);
          await startRecording(recordingSettingsFrom(args));
          return null;
        case 'stopService':
          if (await isRecording()) await Location.stopLocationUpdatesAsync(LOCATION_RECORDER_TASK);
          return null;
        case 'getHistory': {
          // Reading removes nothing; points stay stored until they are deleted by timestamp or
          // cleared.
          const points = await serialized(readHistory);
          return points.length === 0 ? null : points;
        }
        case 'deleteHistory': {
          const gone = timestampsFrom(args);
          // Read and write share one queue slot. Points recorded after the caller fetched the
          // history survive, since just the given timestamps go.
          await serialized(async () =>
            writeHistory((await readHistory()).filter((p) => !gone.has(p.timestamp))),
          );
          return null;
        }
        case 'clearHistory':
          await serialized(() => writeHistory([]));
          return null;
        default:
          throw new PlatformError('notImplemented', method);
      }
    }),
    locationService: channel(LOCATION_SERVICE_CHANNEL, async (method) => {
      if (method !== 'checkAndStartLocationService') throw new PlatformError('notImplemented', method);
      // A running recording keeps its settings and answers true before permissions are looked at;
      // a missing permission answers false here, where startService throws.
      if (await isRecording()) return true;
      if (!(await permissionsAllowRecording())) return false;
      await startRecording(await readSettings());
      return true;
    }),
  };
}
