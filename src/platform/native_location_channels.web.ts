/** The web export has no location recorder: every channel call is accepted and does nothing. */
import {
  LOCATION_CHANNEL,
  LOCATION_SERVICE_CHANNEL,
  type ChannelValue,
  type NativeLocationChannels,
} from './location_channels';

export const LOCATION_RECORDER_TASK = 'location-recorder';

export function defineLocationRecorderTask(): void {}

export function createNativeLocationChannels(): NativeLocationChannels {
  return {
    location: { name: LOCATION_CHANNEL, invokeMethod: async (): Promise<ChannelValue> => null },
    locationService: {
      name: LOCATION_SERVICE_CHANNEL,
      invokeMethod: async (): Promise<ChannelValue> => false,
    },
  };
}
