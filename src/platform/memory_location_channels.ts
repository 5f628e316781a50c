/**
 * An in-memory native location service: tests, and any platform without a recorder. It answers every
 * channel call as the device service does; tests add points and make the next call of a method fail.
 */
import {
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

export type ChannelCall = {
  channel: string;
  method: string;
  args?: { readonly [key: string]: ChannelValue };
};

export class MemoryLocationChannels implements NativeLocationChannels {
  readonly calls: ChannelCall[] = [];
  points: NativeLocationPoint[] = [];
  recording: RecordingSettings | null = null;
  /** Whether "checkAndStartLocationService" may start recording (the native side's own conditions). */
  allowAutoStart = true;
  private readonly failures = new Map<string, PlatformError>();

  readonly location: MethodChannel = {
    name: LOCATION_CHANNEL,
    invokeMethod: (method, args) => this.handle(LOCATION_CHANNEL, method, args),
  };

  readonly locationService: MethodChannel = {
    name: LOCATION_SERVICE_CHANNEL,
    invokeMethod: (method, args) => this.handle(LOCATION_SERVICE_CHANNEL, method, args),
  };

  /** Makes the next call of `method` fail with a platform error. */
  failNext(method: string, code = 'UNAVAILABLE', message = `${method} failed`): void {
    this.failures.set(method, new PlatformError(code, message));
  }

  get isRecording(): boolean {
    return this.recording !== null;
  }

  private async handle(
    channel: string,
    method: string,
    args?: { readonly [key: string]: ChannelValue },
  ): Promise<ChannelValue> {
    this.calls.push(args === undefined ? { channel, method } : { channel, method, args });
    const failure = this.failures.get(method);
    if (failure) {
      this.failures.delete(method);
      throw failure;
    }
    if (channel === LOCATION_SERVICE_CHANNEL) {
      if (method !== 'checkAndStartLocationService') throw new PlatformError('notImplemented', method);
      if (this.allowAutoStart && !this.recording) this.recording = recordingSettingsFrom(undefined);
      return this.recording !== null;
    }
    switch (method) {
      case 'startService':
        this.recording = recordingSettingsFrom(args);
        return null;
      case 'stopService':
        this.recording = null;
        return null;
      case 'getHistory':
        return this.points.length === 0 ? null : this.points.map((p) => ({ ...p }));
      case 'deleteHistory': {
        const gone = timestampsFrom(args);
        this.points = this.points.filter((p) => !gone.has(p.timestamp));
        return null;
      }
      case 'clearHistory':
        this.points = [];
        return null;
      default:
        throw new PlatformError('notImplemented', method);
    }
  }
}
