/**
 * The platform ports of the app shell's screens (start-up gate, log viewer, forced update), made once per
 * process on first use. Tests and the demo may offer their own set through `ShellPortsProvider`.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { AppVersionService } from '../../data/services/app_version_service';
import { updateServerBaseUrl } from '../../platform/app_config';
import { systemClock, type Clock } from '../../platform/clock';
import type { DocumentSharer } from '../../platform/document_share';
import { ExpoDocumentSharer } from '../../platform/expo_document_share';
import {
  createStreamingHttpClient,
  ExpoPackageFiles,
  ExpoPackageInstaller,
} from '../../platform/expo_package_installer';
import { ExpoPermissions } from '../../platform/expo_permissions';
import { ExpoUrlLauncher } from '../../platform/expo_url_launcher';
import type { PackageFiles, PackageInstaller, StreamingHttpClient } from '../../platform/package_installer';
import { ExpoPackageInfo, type PackageInfo } from '../../platform/package_info';
import type { PermissionsPort } from '../../platform/permissions';
import type { UrlLauncher } from '../../platform/url_launcher';
import { SharedPreferences } from '../../utils/shared_preferences';

export type ShellPorts = {
  readonly permissions: PermissionsPort;
  readonly sharer: DocumentSharer;
  readonly packageInfo: PackageInfo;
  readonly launcher: UrlLauncher;
  readonly installer: PackageInstaller;
  readonly packageFiles: PackageFiles;
  readonly createHttpClient: () => StreamingHttpClient;
  readonly clock: Clock;
  readonly appVersionService: AppVersionService;
};

let processPorts: ShellPorts | null = null;

/** The ports of the running app, made at their first use. */
export function appShellPorts(): ShellPorts {
  if (!processPorts) {
    const packageInfo = new ExpoPackageInfo();
    processPorts = {
      permissions: new ExpoPermissions(),
      sharer: new ExpoDocumentSharer(),
      packageInfo,
      launcher: new ExpoUrlLauncher(),
      installer: new ExpoPackageInstaller(),
      packageFiles: new ExpoPackageFiles(),
      createHttpClient: createStreamingHttpClient,
      clock: systemClock,
      appVersionService: new AppVersionService({
        baseUrl: updateServerBaseUrl(),
        preferences: SharedPreferences.getInstance(),
        packageInfo,
      }),
    };
  }
  return processPorts;
}

const ShellPortsContext = createContext<ShellPorts | null>(null);

export function ShellPortsProvider({ ports, children }: { ports: ShellPorts; children: ReactNode }) {
  return <ShellPortsContext.Provider value={ports}>{children}</ShellPortsContext.Provider>;
}

export function useShellPorts(): ShellPorts {
  return useContext(ShellPortsContext) ?? appShellPorts();
}
