/** The web installs nothing: the forced update offers the package as a download link instead. */
import type {
  ByteSink,
  OpenFileResult,
  PackageFiles,
  PackageInstaller,
  StreamingHttpClient,
} from './package_installer';

export function createStreamingHttpClient(): StreamingHttpClient {
  return {
    // A rejected promise rather than a direct throw, so callers handle it like any failed
    // download.
    get: () => Promise.reject(new Error('Downloads are not available on the web')),
    close: () => undefined,
  };
}

export class ExpoPackageFiles implements PackageFiles {
  /**
   * Only fills the interface: nothing is written here, as `openWriter` rejects.
   */
  readonly temporaryDirectory = '/tmp';
  async exists(): Promise<boolean> {
    return false;
  }
  /**
   * Nothing can exist here, so deleting succeeds without doing anything.
   */
  async delete(): Promise<void> {}
  async openWriter(): Promise<ByteSink> {
    throw new Error('Files are not available on the web');
  }
}

export class ExpoPackageInstaller implements PackageInstaller {
  /**
   * Callers can read this before trying; `openPackage` gives the matching answer if called anyway.
   */
  readonly canInstall = false;
  async openPackage(): Promise<OpenFileResult> {
    return 'noAppToOpen';
  }
}
