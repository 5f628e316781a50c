/**
 * The platform ports of the app shell's screens (start-up gate, log viewer, forced update). `main` makes
 * them once (`createShellPorts`) and the root offers them through `ShellPortsProvider`; tests offer their own.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { AppVersionService } from '../../data/services/system/app_version_service';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { NetInfoConnectivity, type Connectivity } from '../../platform/connectivity';
import { appLifecycle } from '../../platform/react_native_app_lifecycle';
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
import type { SharedPreferences } from '../../utils/shared_preferences';
import { ExpoFileSharer, ExpoTextSharer } from '../../platform/expo_file_share';
import type { FileSharer, TextSharer } from '../../platform/file_share';
import type { FileStore } from '../../platform/files';
import { ExpoPdfPrinter } from '../../platform/expo_pdf_printer';
import type { PdfPrinter } from '../../platform/pdf_printer';
import type { SqliteConnectionFactory } from '../../platform/sqlite_connection';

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
  /** The network's transports and their changes (the home's synchronization triggers). */
  readonly connectivity: Connectivity;
  /** The app's returns to the foreground (the home's synchronization trigger). */
  readonly lifecycle: AppLifecycle;
  /** The device's files and databases (the database export); absent in tests that do not need them. */
  readonly files?: FileStore;
  readonly sqlite?: SqliteConnectionFactory;
  readonly fileSharer?: FileSharer;
  readonly textSharer?: TextSharer;
  /** The print dialog for PDF documents (the history's attachments). */
  readonly printer?: PdfPrinter;
};

/** The ports of the running app over its preferences and clock. */
export function createShellPorts(options: {
  readonly preferences: SharedPreferences;
  readonly clock?: Clock;
  readonly connectivity?: Connectivity;
  readonly files?: FileStore;
  readonly sqlite?: SqliteConnectionFactory;
}): ShellPorts {
  const packageInfo = new ExpoPackageInfo();
  return {
    ...(options.files ? { files: options.files, fileSharer: new ExpoFileSharer(options.files) } : {}),
    ...(options.sqlite ? { sqlite: options.sqlite } : {}),
    textSharer: new ExpoTextSharer(),
    printer: new ExpoPdfPrinter(),
    permissions: new ExpoPermissions(),
    sharer: new ExpoDocumentSharer(),
    packageInfo,
    launcher: new ExpoUrlLauncher(),
    installer: new ExpoPackageInstaller(),
    packageFiles: new ExpoPackageFiles(),
    createHttpClient: createStreamingHttpClient,
    clock: options.clock ?? systemClock,
    appVersionService: new AppVersionService({
      baseUrl: updateServerBaseUrl(),
      preferences: options.preferences,
      packageInfo,
    }),
    connectivity: options.connectivity ?? new NetInfoConnectivity(),
    lifecycle: appLifecycle,
  };
}

const ShellPortsContext = createContext<ShellPorts | null>(null);

export function ShellPortsProvider({ ports, children }: { ports: ShellPorts; children: ReactNode }) {
  return <ShellPortsContext.Provider value={ports}>{children}</ShellPortsContext.Provider>;
}

export function useShellPorts(): ShellPorts {
  const ports = useContext(ShellPortsContext);
  if (!ports) throw new Error('useShellPorts is used outside a ShellPortsProvider.');
  return ports;
}
