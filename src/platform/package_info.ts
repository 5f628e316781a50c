/** The installed package's version name and build number. */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import appConfig from '../../app.json';

export type InstalledPackage = {
  /** The version name, for example "1.4.2". */
  readonly versionName: string;
  /** The build number, for example "37". */
  readonly buildNumber: string;
};

export interface PackageInfo {
  /** The installed package; fails when the platform cannot tell. */
  read(): Promise<InstalledPackage>;
}

/**
 * The build number as the app's configuration states it (android.versionCode, the same as ios.buildNumber):
 * the web export's manifest keeps no platform section, so it is read from the configuration file itself.
 */
function configuredBuildNumber(): string | null {
  const value: unknown = appConfig.expo.android?.versionCode;
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : null;
}

/** The package information of the running app (the web export falls back to the app configuration). */
export class ExpoPackageInfo implements PackageInfo {
  async read(): Promise<InstalledPackage> {
    const versionName =
      Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? appConfig.expo.version ?? null;
    const buildNumber =
      Application.nativeBuildVersion ??
      Constants.expoConfig?.android?.versionCode?.toString() ??
      Constants.expoConfig?.ios?.buildNumber ??
      configuredBuildNumber() ??
      null;
    if (!versionName || !buildNumber) throw new Error('The package information is not available');
    return { versionName, buildNumber };
  }
}

/** Fixed package information: tests. `null` makes every read fail. */
export class FixedPackageInfo implements PackageInfo {
  constructor(private readonly value: InstalledPackage | null) {}

  async read(): Promise<InstalledPackage> {
    if (!this.value) throw new Error('The package information is not available');
    return this.value;
  }
}
