/*
 * Tells whether the app may use the location in the foreground, without prompting the user.
 */
import * as Location from 'expo-location';
import type { LocationPermission } from './location_permission';

export class ExpoLocationPermission implements LocationPermission {
  async isGranted(): Promise<boolean> {
    const status = await Location.getForegroundPermissionsAsync();
    return status.granted;
  }
}
