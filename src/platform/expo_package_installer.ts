/**
 * The package download and installer on the device: the download streams through expo/fetch into a file of
 * the cache directory; the installer is the system's viewer intent for the file's content address, which
 * starts the package installer (with its own signature check and the user's consent).
 */
import { fetch as expoFetch } from 'expo/fetch';
import { File, FileMode, Paths } from 'expo-file-system';
import { requireOptionalNativeModule } from 'expo-modules-core';
import { Platform } from 'react-native';
import {
  fetchStreamingClient,
  type ByteSink,
  type OpenFileResult,
  type PackageFiles,
  type PackageInstaller,
  type StreamingHttpClient,
} from './package_installer';

const toUri = (path: string) => (path.startsWith('file://') ? path : 'file://' + path);
const fromUri = (uri: string) => decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');

export function createStreamingHttpClient(): StreamingHttpClient {
  // The cast bridges two separate type declarations: expo's fetch declares a response type of its
  // own, while the shared client is written against the standard `Response`.
  return fetchStreamingClient((url, init) => expoFetch(url, init) as unknown as Promise<Response>);
}

export class ExpoPackageFiles implements PackageFiles {
  get temporaryDirectory(): string {
    return fromUri(Paths.cache.uri);
  }

  async exists(path: string): Promise<boolean> {
    return new File(toUri(path)).exists;
  }

  async delete(path: string): Promise<void> {
    const file = new File(toUri(path));
    // Deleting a file that is not there is no error.
    if (file.exists) file.delete();
  }

  /**
   * Truncating drops whatever an earlier download left under this path, so the file holds only the
   * new chunks, in the order they are written. The handle stays open until the caller calls
   * `close`.
   */
  async openWriter(path: string): Promise<ByteSink> {
    const file = new File(toUri(path));
    if (!file.exists) file.create({ intermediates: true });
    const handle = file.open(FileMode.Truncate);
    return {
      write: async (chunk) => handle.writeBytes(chunk),
      close: async () => handle.close(),
    };
  }
}

type IntentLauncherModule = {
  startActivity(action: string, params: Record<string, unknown>): Promise<unknown>;
};

const FLAG_GRANT_READ_URI_PERMISSION = 1;
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

export class ExpoPackageInstaller implements PackageInstaller {
  /**
   * Null instead of an exception when the build lacks the native module; `openPackage` then
   * answers 'noAppToOpen'.
   */
  private readonly launcher = requireOptionalNativeModule<IntentLauncherModule>('ExpoIntentLauncher');

  /**
   * Looks at the platform only, so `openPackage` can still answer 'noAppToOpen' where this is
   * true.
   */
  get canInstall(): boolean {
    return Platform.OS === 'android';
  }

  async openPackage(path: string, mimeType: string): Promise<OpenFileResult> {
    if (Platform.OS !== 'android' || !this.launcher) return 'noAppToOpen';
    const file = new File(toUri(path));
    if (!file.exists) return 'fileNotFound';
    try {
      await this.launcher.startActivity('android.intent.action.VIEW', {
        data: file.contentUri,
        type: mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION | FLAG_ACTIVITY_NEW_TASK,
      });
      // Says that the launch call succeeded, not that the package was installed: the call's result
      // is not looked at.
      return 'done';
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      // The failure is told apart by its message text alone. The missing-activity test comes
      // first, so a message matching both patterns gives 'noAppToOpen'.
      if (/ActivityNotFound|No Activity found/i.test(text)) return 'noAppToOpen';
      if (/permission/i.test(text)) return 'permissionDenied';
      return 'error';
    }
  }
}
