/**
 * The forced update: downloads the package from the update server into a temporary file, with its progress,
 * and hands it to the system's package installer; where that fails, the address is offered in the browser.
 *
 * The package is fetched only over https and only from the address the update check hands out
 * (`isTrustedDownloadUrl`); the route argument cannot point the download or the browser anywhere else. The
 * installer keeps the platform's own checks of the package (its signature, the user's consent).
 */
import type { Clock } from '../../platform/clock';
import { joinPath } from '../../platform/files';
import {
  PACKAGE_MIME_TYPE,
  type PackageFiles,
  type PackageInstaller,
  type StreamingHttpClient,
} from '../../platform/package_installer';
import type { UrlLauncher } from '../../platform/url_launcher';
import { ReducerController } from '../shared/reducer_controller';

const PACKAGE_FILE_NAME = 'update.apk';
const PACKAGE_CLEANUP_DELAY_MS = 3_000;

export type ForceUpdateMessage =
  | { readonly kind: 'downloadFailed'; readonly error: unknown }
  | { readonly kind: 'cannotLaunch'; readonly url: string }
  | { readonly kind: 'launchFailed'; readonly error: unknown };

export type ForceUpdateState = {
  readonly download:
    { readonly status: 'idle' } | { readonly status: 'downloading'; readonly progress: number };
  readonly message: ForceUpdateMessage | null;
};

export type ForceUpdateEvent =
  | { readonly type: 'started' }
  | { readonly type: 'progressed'; readonly progress: number }
  | { readonly type: 'finished' }
  | { readonly type: 'failed'; readonly error: unknown }
  | { readonly type: 'launchReported'; readonly message: ForceUpdateMessage }
  | { readonly type: 'messageDismissed' };

const initialForceUpdateState: ForceUpdateState = { download: { status: 'idle' }, message: null };

function reduce(state: ForceUpdateState, event: ForceUpdateEvent): ForceUpdateState {
  switch (event.type) {
    case 'started':
      return state.download.status === 'idle'
        ? { ...state, download: { status: 'downloading', progress: 0 } }
        : state;
    case 'progressed':
      return state.download.status === 'downloading'
        ? {
            ...state,
            download: { status: 'downloading', progress: Math.min(1, Math.max(0, event.progress)) },
          }
        : state;
    case 'finished':
      return { ...state, download: { status: 'idle' } };
    case 'failed':
      return { download: { status: 'idle' }, message: { kind: 'downloadFailed', error: event.error } };
    case 'launchReported':
      return { ...state, message: event.message };
    case 'messageDismissed':
      return state.message ? { ...state, message: null } : state;
  }
}

/** The package request: the address with "download=1" appended. */
export function packageRequestUrl(downloadUrl: string): string {
  return `${downloadUrl}${downloadUrl.includes('?') ? '&' : '?'}download=1`;
}

/** Whether `url` is an https address of the same origin as `trusted`. */
function sameHttpsOrigin(url: string, trusted: string): boolean {
  try {
    const answered = new URL(url);
    return answered.protocol === 'https:' && answered.origin === new URL(trusted).origin;
  } catch {
    return false;
  }
}

export type ForceUpdateServices = {
  /** The route argument. */
  readonly downloadUrl: string | null;
  /** Whether an address is one the update check hands out (https, the configured update server). */
  readonly isTrustedDownloadUrl: (url: string) => boolean;
  /** A new HTTP client for one download. */
  readonly createClient: () => StreamingHttpClient;
  readonly files: PackageFiles;
  readonly installer: PackageInstaller;
  readonly launcher: UrlLauncher;
  readonly clock: Clock;
};

class UntrustedDownloadError extends Error {
  constructor() {
    super('The update can only be downloaded over https from the update server');
    this.name = 'UntrustedDownloadError';
  }
}

export class ForceUpdateController extends ReducerController<ForceUpdateState, ForceUpdateEvent> {
  constructor(private readonly services: ForceUpdateServices) {
    super(initialForceUpdateState, reduce);
  }

  get downloadUrl(): string | null {
    return this.services.downloadUrl || null;
  }

  dismissMessage(): void {
    this.dispatch({ type: 'messageDismissed' });
  }

  /** The button: downloads and installs, or where the app cannot install, opens the package link. */
  async _downloadAndInstall(): Promise<void> {
    const url = this.downloadUrl;
    if (!url || this.state.download.status === 'downloading') return;
    if (!this.services.installer.canInstall) {
      await this.openPackageLink(url);
      return;
    }
    this.dispatch({ type: 'started' });
    const { files, installer, clock } = this.services;
    const target = joinPath(files.temporaryDirectory, PACKAGE_FILE_NAME);
    const client = this.services.createClient();
    try {
      if (!this.services.isTrustedDownloadUrl(url)) throw new UntrustedDownloadError();
      try {
        if (await files.exists(target)) await files.delete(target);
      } catch {
        // A stale file that cannot be removed is overwritten below.
      }
      const response = await client.get(packageRequestUrl(url));
      if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
      // A redirect may not lead the download off the update server, nor off https.
      if (response.finalUrl !== null && !sameHttpsOrigin(response.finalUrl, url))
        throw new UntrustedDownloadError();
      const total = response.contentLength ?? 0;
      const sink = await files.openWriter(target);
      let received = 0;
      try {
        for await (const chunk of response.chunks()) {
          await sink.write(chunk);
          received += chunk.byteLength;
          if (total >= 1 && this.isShown) this.dispatch({ type: 'progressed', progress: received / total });
        }
      } finally {
        await sink.close();
      }
      if (!this.isShown) return;
      this.dispatch({ type: 'finished' });
      const opened = await installer.openPackage(target, PACKAGE_MIME_TYPE);
      if (opened !== 'done') await this._openInBrowser();
      clock.setTimeout(() => {
        void files
          .exists(target)
          .then((exists) => (exists ? files.delete(target) : undefined))
          .catch(() => undefined);
      }, PACKAGE_CLEANUP_DELAY_MS);
    } catch (error) {
      if (!this.isShown) return;
      this.dispatch({ type: 'failed', error });
      await this._openInBrowser();
    } finally {
      client.close();
    }
  }

  /** Opens the download address (without "download=1") in the browser. */
  async _openInBrowser(): Promise<void> {
    const url = this.downloadUrl;
    if (!url || !this.services.isTrustedDownloadUrl(url)) return;
    await this.launch(url);
  }

  /** Where the app cannot install (the web): the package address itself, which the browser downloads. */
  private async openPackageLink(url: string): Promise<void> {
    if (!this.services.isTrustedDownloadUrl(url)) {
      this.dispatch({
        type: 'launchReported',
        message: { kind: 'downloadFailed', error: new UntrustedDownloadError() },
      });
      return;
    }
    await this.launch(packageRequestUrl(url));
  }

  private async launch(url: string): Promise<void> {
    try {
      const launched = await this.services.launcher.openUrl(url);
      if (!launched && this.isShown)
        this.dispatch({ type: 'launchReported', message: { kind: 'cannotLaunch', url } });
    } catch (error) {
      if (this.isShown)
        this.dispatch({
          type: 'launchReported',
          message: { kind: 'launchFailed', error },
        });
    }
  }
}
