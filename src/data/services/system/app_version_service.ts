/**
 * The update check: asks the update server which version is current for this installation's app code and
 * answers whether the installed version is outdated. The check never fails: when it cannot be made, the
 * answer is "no update", so the app stays usable without the update server.
 *
 * The app code is provisioned data, not ours: it goes into the server's paths as one encoded path segment,
 * so that no value of it can reach another path of the server. The package address handed out here is the
 * only one the download accepts (`isTrustedDownloadUrl`).
 */
import { systemClock, type Clock } from '@/platform/clock';
import type { PackageInfo } from '@/platform/package_info';

export type AppVersionCheckResult = {
  readonly forceUpdate: boolean;
  /** Set only when `forceUpdate` is true. */
  readonly downloadUrl?: string;
};

/** The part of the preferences store the check reads. */
export interface AppCodeSource {
  getString(key: string): Promise<string | null>;
}

/** A WHATWG fetch (the platform's, or a stand-in in tests). */
export type FetchLike = (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;

export type AppVersionServiceOptions = {
  /** The update server's base address; without one no check is made. */
  readonly baseUrl: string | null;
  readonly preferences: AppCodeSource;
  readonly packageInfo: PackageInfo;
  readonly fetch?: FetchLike;
  readonly clock?: Clock;
  /** Where the console lines go. */
  readonly print?: (line: string) => void;
};

const APP_CODE_PREFERENCE = 'app_code';
export const VERSION_REQUEST_TIMEOUT_MS = 10_000;
const VERSION_INFO_PATH = '/app/version_info/';
const DOWNLOAD_PATH = '/app/download_apk/';

class VersionCheckTimeoutError extends Error {
  constructor() {
    super(`The version request took longer than ${VERSION_REQUEST_TIMEOUT_MS / 1000} s`);
    this.name = 'TimeoutError';
  }
}

/** The base address without a single trailing "/". */
function normaliseBase(baseUrl: string): string {
  return baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
}

function versionPart(part: string | undefined): number {
  if (part === undefined || !/^[+-]?\d+$/.test(part)) return 0;
  return Number.parseInt(part, 10);
}

/** Compares the first three numeric parts; true only when the server's version is the newer one. */
export function isServerVersionNewer(current: string, server: string): boolean {
  const a = current.split('.');
  const b = server.split('.');
  for (let i = 0; i < 3; i++) {
    const mine = versionPart(a[i]);
    const theirs = versionPart(b[i]);
    if (theirs !== mine) return theirs > mine;
  }
  return false;
}

/** The charset named by a Content-Type header, or null. */
function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match ? match[1].toLowerCase() : null;
}

function decodeBody(bytes: Uint8Array, charset: string | null): string {
  const name = charset ?? 'iso-8859-1';
  if (name === 'iso-8859-1' || name === 'latin1' || name === 'us-ascii' || name === 'ascii') {
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return text;
  }
  return new TextDecoder(name, { fatal: true }).decode(bytes);
}

function namedErrorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export class AppVersionService {
  private readonly baseUrl: string | null;
  private readonly preferences: AppCodeSource;
  private readonly packageInfo: PackageInfo;
  private readonly fetchFn: FetchLike;
  private readonly clock: Clock;
  private readonly print: (line: string) => void;

  constructor(options: AppVersionServiceOptions) {
    const base = options.baseUrl?.trim();
    this.baseUrl = base ? normaliseBase(base) : null;
    this.preferences = options.preferences;
    this.packageInfo = options.packageInfo;
    this.fetchFn = options.fetch ?? ((url, init) => fetch(url, init));
    this.clock = options.clock ?? systemClock;
    this.print = options.print ?? ((line) => console.log(line));
  }

  async checkAppVersion(): Promise<AppVersionCheckResult> {
    const noUpdate: AppVersionCheckResult = { forceUpdate: false };
    let appCode: string | null;
    try {
      appCode = await this._resolveAppCode();
    } catch (error) {
      this.print(`Error checking app version: ${namedErrorText(error)}`);
      return noUpdate;
    }
    if (!appCode || !this.baseUrl) return noUpdate;
    try {
      const installed = await this.packageInfo.read();
      const serverVersion = await this.withTimeout((signal) => this.fetchServerVersion(appCode, signal));
      if (serverVersion === null) return noUpdate;
      if (!this._isServerVersionNewer(installed.versionName, serverVersion)) return noUpdate;
      return { forceUpdate: true, downloadUrl: this.downloadUrlFor(appCode) };
    } catch (error) {
      this.print(`Error checking app version: ${namedErrorText(error)}`);
      return noUpdate;
    }
  }

  /** The "app_code" preference, or null when it is not set. */
  private async _resolveAppCode(): Promise<string | null> {
    return this.preferences.getString(APP_CODE_PREFERENCE);
  }

  private _isServerVersionNewer(current: string, server: string): boolean {
    return isServerVersionNewer(current, server);
  }

  /** The package address of an app code. */
  downloadUrlFor(appCode: string): string {
    return `${this.baseUrl ?? ''}${DOWNLOAD_PATH}${encodeURIComponent(appCode)}`;
  }

  /**
   * Whether an address is one this service hands out: https, on the configured update server, the package
   * path followed by one path segment. The download and the browser fallback accept no other address.
   */
  isTrustedDownloadUrl(url: string): boolean {
    if (!this.baseUrl) return false;
    let parsed: URL;
    let base: URL;
    try {
      parsed = new URL(url);
      base = new URL(this.baseUrl + DOWNLOAD_PATH);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'https:' || base.protocol !== 'https:') return false;
    if (parsed.origin !== base.origin || parsed.username !== '' || parsed.password !== '') return false;
    if (parsed.search !== base.search || parsed.hash !== '') return false;
    if (!parsed.pathname.startsWith(base.pathname)) return false;
    const segment = parsed.pathname.slice(base.pathname.length);
    return segment.length > 0 && !segment.includes('/') && segment !== '.' && segment !== '..';
  }

  /** The server's version name; null (after the console line) when the server does not answer 200. */
  private async fetchServerVersion(appCode: string, signal: AbortSignal): Promise<string | null> {
    const url = `${this.baseUrl}${VERSION_INFO_PATH}${encodeURIComponent(appCode)}`;
    const response = await this.fetchFn(url, { signal });
    if (response.status !== 200) {
      this.print(`Failed to get version info from server. Status code: ${response.status}`);
      return null;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const body: unknown = JSON.parse(decodeBody(bytes, charsetOf(response.headers.get('content-type'))));
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new Error('The version information is not a JSON object');
    }
    const version: unknown = (body as Record<string, unknown>).version;
    if (typeof version !== 'string') throw new Error('The version information has no text "version"');
    return version;
  }

  /** Runs the request with the 10 s limit; the limit covers the answer's body too. */
  private withTimeout<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        const error = new VersionCheckTimeoutError();
        controller.abort(error);
        reject(error);
      }, VERSION_REQUEST_TIMEOUT_MS);
      run(controller.signal).then(
        (value) => {
          this.clock.clearTimer(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.clock.clearTimer(timer);
          reject(error);
        },
      );
    });
  }
}
