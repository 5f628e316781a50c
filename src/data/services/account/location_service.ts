/**
 * The app's side of the native location service: starts and stops the recording of the route, reads the
 * recorded points and forgets them once uploaded. One per `AppState`.
 */
import { systemClock, type Clock } from '@/platform/clock';
import { PlatformError, type ChannelValue, type NativeLocationChannels } from '@/platform/location_channels';
import type { SharedPreferences } from '@/utils/shared_preferences';
import { accountPreferencePrefix } from '../../auth/account_keys';
import { AccountPreferenceKeys } from '../../auth/account_preference_keys';

const { trackingValidFrom, trackingValidTo } = AccountPreferenceKeys;

/** One recorded point; the timestamp (ms since the epoch) identifies it in the native store. */
export class LocationData {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly timestamp: number,
  ) {}

  /** Reads a point; a value of the wrong kind is a programming error and raises. */
  static fromJson(json: ChannelValue): LocationData {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A location point must be a map.');
    }
    const { latitude, longitude, timestamp } = json as { [key: string]: ChannelValue };
    if (typeof latitude !== 'number' || typeof longitude !== 'number') {
      throw new TypeError('The latitude and longitude of a location point must be numbers.');
    }
    if (typeof timestamp !== 'number' || !Number.isInteger(timestamp)) {
      throw new TypeError('The timestamp of a location point must be an integer.');
    }
    return new LocationData(latitude, longitude, timestamp);
  }

  toString(): string {
    return `LocationData(latitude: ${this.latitude}, longitude: ${this.longitude}, timestamp: ${this.timestamp})`;
  }
}

/** Minutes since midnight of an "<hour>:<minute>" text; null when it is not one. */
function minutesOf(text: string): number | null {
  const parts = text.split(':');
  if (parts.length !== 2 || !parts.every((p) => /^\s*\d+\s*$/.test(p))) return null;
  return Number(parts[0]) * 60 + Number(parts[1]);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export type LocationServiceOptions = {
  readonly channels: NativeLocationChannels;
  readonly preferences: () => Promise<Pick<SharedPreferences, 'getString'>>;
  readonly clock?: Clock;
  /**
   * The account whose server configuration holds the window: the ERP client stores it under the
   * account's preference keys. Without one (or before a configuration was loaded) the bare keys apply.
   */
  readonly accountId?: number | null;
};

export class LocationService {
  private readonly clock: Clock;

  constructor(private readonly options: LocationServiceOptions) {
    this.clock = options.clock ?? systemClock;
  }

  /** Starts recording inside the configured tracking window and stops it outside. */
  async start(): Promise<void> {
    if (await this.isOutsideTrackingWindow()) {
      // Outside the window the recording stops; a failing stop must not start it instead.
      await this.stop();
      return;
    }
    try {
      await this.options.channels.location.invokeMethod('startService', {
        minTimeMillis: 30000,
        minDistanceMeters: 80.0,
      });
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      console.log(`Failed to start service: '${error.message}'.`);
    }
  }

  /** Whether the current minute of the day lies outside the window; an unreadable window counts as inside. */
  private async isOutsideTrackingWindow(): Promise<boolean> {
    try {
      const prefs = await this.options.preferences();
      const accountId = this.options.accountId;
      const read = async (key: string) =>
        (accountId != null ? await prefs.getString(accountPreferencePrefix(accountId) + key) : null) ??
        (await prefs.getString(key));
      const fromText = (await read(trackingValidFrom.name)) ?? trackingValidFrom.defaultValue;
      const toText = (await read(trackingValidTo.name)) ?? trackingValidTo.defaultValue;
      const from = minutesOf(fromText);
      const to = minutesOf(toText);
      if (from === null || to === null)
        throw new Error(`Invalid tracking window "${fromText}" - "${toText}"`);
      const now = this.clock.now();
      const minute = now.getHours() * 60 + now.getMinutes();
      // Both ends belong to the window. A window whose start lies after its end (22:0 to 6:0) holds no
      // minute of the day, so it never records: the window is a span within one day, not across midnight.
      return minute < from || minute > to;
    } catch (error) {
      // An unreadable window records all day rather than never.
      console.log(`Could not read the tracking window: ${messageOf(error)}`);
      return false;
    }
  }

  stop(): Promise<void> {
    return this.call('stopService', undefined, 'Failed to stop service');
  }

  deleteHistory(timestamps: readonly number[]): Promise<void> {
    return this.call('deleteHistory', { timestamps: [...timestamps] }, 'Failed to delete history');
  }

  clearHistory(): Promise<void> {
    return this.call('clearHistory', undefined, 'Failed to clear history');
  }

  /** The recorded points; empty when there are none or the native side fails. */
  async getHistory(): Promise<LocationData[]> {
    let raw: ChannelValue;
    try {
      raw = await this.options.channels.location.invokeMethod('getHistory');
    } catch (error) {
      if (error instanceof PlatformError) console.log(`Failed to get history: '${error.message}'.`);
      else console.log(`Error: ${String(error)}`);
      return [];
    }
    if (raw === null) return [];
    if (!Array.isArray(raw)) throw new TypeError('The location history must be a list.');
    return raw.map((point) => LocationData.fromJson(point));
  }

  private async call(
    method: string,
    args: { readonly [key: string]: ChannelValue } | undefined,
    failure: string,
  ): Promise<void> {
    try {
      await this.options.channels.location.invokeMethod(method, args);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      console.log(`${failure}: '${error.message}'.`);
    }
  }
}
