/** The device's position through expo-location (the browser's geolocation on the web). */
import * as Location from 'expo-location';
import { POSITION_TIMEOUT_MS, type PositionFix, type PositionReader } from './position_reader';

export class ExpoPositionReader implements PositionReader {
  async currentPosition(): Promise<PositionFix> {
    // The time limit starts only after this answer, so time spent in the permission dialog does
    // not count against it.
    const permission = await Location.requestForegroundPermissionsAsync();
    if (permission.status !== Location.PermissionStatus.GRANTED) {
      throw new Error('Location permission denied');
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Location request timed out')), POSITION_TIMEOUT_MS);
    });
    try {
      // Whichever settles first decides the result: a position, an error from the location call,
      // or the timeout's rejection.
      const position = await Promise.race([
        Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High, distanceInterval: 10 }),
        timeout,
      ]);
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    } finally {
      // Runs on success and failure alike, so no timer stays pending once the race is over.
      clearTimeout(timer);
    }
  }
}
