/**
 * The native location service, reached over two named method channels. The service records the
 * representative's route and keeps the points until the app has uploaded them.
 *
 * Channel "com.korvasoft.zanqo_sale_app/location":
 * - "startService" {minTimeMillis, minDistanceMeters}: start recording (least time and distance between points)
 * - "stopService": stop recording
 * - "getHistory": the stored points as [{latitude, longitude, timestamp}], or null for none
 * - "deleteHistory" {timestamps}: forget the points with these timestamps
 * - "clearHistory": forget every point
 * Channel "com.korvasoft.zanqo_sale_app/location_service":
 * - "checkAndStartLocationService": start recording when the service's own conditions allow; answers a boolean
 *
 * A failure of the native side arrives as a `PlatformError`.
 */
export { PlatformError } from './preferences';

export const LOCATION_CHANNEL = 'com.korvasoft.zanqo_sale_app/location';
export const LOCATION_SERVICE_CHANNEL = 'com.korvasoft.zanqo_sale_app/location_service';

export type ChannelValue =
  null | boolean | number | string | readonly ChannelValue[] | { readonly [key: string]: ChannelValue };

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: { readonly [key: string]: ChannelValue }): Promise<ChannelValue>;
}

/** Both channels of the native location service. */
export interface NativeLocationChannels {
  readonly location: MethodChannel;
  readonly locationService: MethodChannel;
}

/** One stored point as the native service keeps it. */
export type NativeLocationPoint = { latitude: number; longitude: number; timestamp: number };

/** The recording settings of "startService". */
export type RecordingSettings = { minTimeMillis: number; minDistanceMeters: number };

export const DEFAULT_RECORDING_SETTINGS: RecordingSettings = { minTimeMillis: 30_000, minDistanceMeters: 80 };

/** Reads the arguments of "startService", falling back to the defaults for a missing or odd value. */
export function recordingSettingsFrom(
  args: { readonly [key: string]: ChannelValue } | undefined,
): RecordingSettings {
  const time = args?.minTimeMillis;
  const distance = args?.minDistanceMeters;
  return {
    minTimeMillis: typeof time === 'number' && time >= 0 ? time : DEFAULT_RECORDING_SETTINGS.minTimeMillis,
    minDistanceMeters:
      typeof distance === 'number' && distance >= 0 ? distance : DEFAULT_RECORDING_SETTINGS.minDistanceMeters,
  };
}

/** Reads the "timestamps" argument of "deleteHistory". */
export function timestampsFrom(args: { readonly [key: string]: ChannelValue } | undefined): Set<number> {
  const list = args?.timestamps;
  const result = new Set<number>();
  if (Array.isArray(list)) for (const t of list) if (typeof t === 'number') result.add(t);
  return result;
}
