/**
 * Values fixed by the build or the installation: read from the app configuration ("extra") or from the
 * EXPO_PUBLIC_ environment of the build.
 */
import Constants from 'expo-constants';

function extraString(name: string): string | null {
  const extra: unknown = Constants.expoConfig?.extra;
  if (extra && typeof extra === 'object' && name in extra) {
    const value: unknown = (extra as Record<string, unknown>)[name];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}

/** The update server's base address, or null when the build has none. */
export function updateServerBaseUrl(): string | null {
  const fromEnv = process.env.EXPO_PUBLIC_UPDATE_SERVER_URL;
  if (typeof fromEnv === 'string' && fromEnv.trim() !== '') return fromEnv.trim();
  return extraString('updateServerUrl');
}
