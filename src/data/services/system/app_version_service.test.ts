/*
 * Checks the update decision from version comparison through to the accepted download address,
 * with no network, device or real time. The setup function feeds the service fixed answers and
 * returns the recorded URLs, printed lines and fake clock, which the tests inspect after awaiting
 * a check. Failures are expected to resolve to no update rather than reject, so most cases compare
 * both the result and the printed line.
 */
import { FakeClock } from '@/platform/clock';
import { FixedPackageInfo } from '@/platform/package_info';
import {
  AppVersionService,
  isServerVersionNewer,
  VERSION_REQUEST_TIMEOUT_MS,
  type FetchLike,
} from './app_version_service';

type Setup = {
  /**
   * Leaving appCode or baseUrl out picks the default, while null is passed on as a missing value.
   */
  appCode?: string | null;
  baseUrl?: string | null;
  installed?: string;
  fetch?: FetchLike;
};

function makeService(setup: Setup = {}) {
  const requests: string[] = [];
  const lines: string[] = [];
  const clock = new FakeClock();
  // The default answer, 9.9.9, is newer than the default installed 1.2.3, so a test that sets
  // nothing gets an update.
  const fetchFn: FetchLike =
    setup.fetch ?? (async () => new Response(JSON.stringify({ version: '9.9.9' }), { status: 200 }));
  // Compared with undefined because ?? would replace null too, and the case without a server could
  // not be set up.
  const service = new AppVersionService({
    baseUrl: setup.baseUrl === undefined ? 'https://updates.example.com/' : setup.baseUrl,
    preferences: {
      getString: async (key) =>
        key === 'app_code' ? (setup.appCode === undefined ? 'ventas' : setup.appCode) : null,
    },
    packageInfo: new FixedPackageInfo({ versionName: setup.installed ?? '1.2.3', buildNumber: '7' }),
    fetch: (url, init) => {
      // Recorded before the answer is produced, so a request that fails or hangs is still listed
      // and an empty list means fetch was not called.
      requests.push(url);
      return fetchFn(url, init);
    },
    clock,
    print: (line) => lines.push(line),
  });
  return { service, requests, lines, clock };
}

describe('isServerVersionNewer', () => {
  // Installed 1.2.3 against the server's version.
  test.each([
    ['1.2.4', true],
    ['1.2.3', false],
    ['1.10.0', true],
    ['2.0', true],
    ['1.2', false],
    ['1.2.3.9', false],
    ['1.2.x', false],
    ['1.3.x', true],
    ['0.9.9', false],
    ['1.1.99', false],
    ['', false],
  ])('server %s → %s', (server, expected) => {
    expect(isServerVersionNewer('1.2.3', server)).toBe(expected);
  });

  // With beta read as 0, a server at 1.2.1 wins by 1 > 0, while 1.2.0 is equal and gives no
  // update.
  test('a non-numeric installed part counts as 0', () => {
    expect(isServerVersionNewer('1.2.beta', '1.2.1')).toBe(true);
    expect(isServerVersionNewer('1.2.beta', '1.2.0')).toBe(false);
  });
});

describe('checkAppVersion', () => {
  // The configured address ends in a slash, yet the expected URLs have a single one before app.
  test('a newer server version asks for the update, with the package address of the app code', async () => {
    const { service, requests } = makeService();
    await expect(service.checkAppVersion()).resolves.toEqual({
      forceUpdate: true,
      downloadUrl: 'https://updates.example.com/app/download_apk/ventas',
    });
    expect(requests).toEqual(['https://updates.example.com/app/version_info/ventas']);
  });

  test('the same version needs no update', async () => {
    const { service } = makeService({
      fetch: async () => new Response('{"version":"1.2.3"}', { status: 200 }),
    });
    await expect(service.checkAppVersion()).resolves.toEqual({ forceUpdate: false });
  });

  test.each([
    ['absent', null],
    ['empty', ''],
  ])('an %s app code makes no request', async (_name, appCode) => {
    const { service, requests } = makeService({ appCode });
    await expect(service.checkAppVersion()).resolves.toEqual({ forceUpdate: false });
    expect(requests).toEqual([]);
  });

  test('without an update server no request is made', async () => {
    const { service, requests } = makeService({ baseUrl: null });
    await expect(service.checkAppVersion()).resolves.toEqual({ forceUpdate: false });
    expect(requests).toEqual([]);
  });

  // Percent-encoding turns the slash into %2F, ? into %3F and # into %23, so a stored code cannot
  // add path segments, a query or a fragment. Dots stay as they are, but next to %2F they do not
  // form a parent-directory segment.
  test('the app code stays one path segment of the server', async () => {
    const { service, requests } = makeService({ appCode: '../../admin?x=1#y' });
    const result = await service.checkAppVersion();
    expect(requests).toEqual(['https://updates.example.com/app/version_info/..%2F..%2Fadmin%3Fx%3D1%23y']);
    expect(result.downloadUrl).toBe(
      'https://updates.example.com/app/download_apk/..%2F..%2Fadmin%3Fx%3D1%23y',
    );
    expect(service.isTrustedDownloadUrl(result.downloadUrl ?? '')).toBe(true);
  });

  test('a status other than 200 gives no update and the status line', async () => {
    const { service, lines } = makeService({ fetch: async () => new Response('nope', { status: 503 }) });
    await expect(service.checkAppVersion()).resolves.toEqual({ forceUpdate: false });
    expect(lines).toEqual(['Failed to get version info from server. Status code: 503']);
  });

  // Each case holds a function so that its Response is built when the request is made; a response
  // body can be read only once. The numeric 2 is refused, not converted, although it would compare
  // as newer than 1.2.3.
  test.each([
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a JSON array', () => new Response('["2.0.0"]', { status: 200 })],
    ['a numeric version', () => new Response('{"version":2}', { status: 200 })],
    ['a missing version', () => new Response('{"name":"x"}', { status: 200 })],
  ])('%s gives no update and the error line', async (_name, answer) => {
    const { service, lines } = makeService({ fetch: async () => answer() });
    await expect(service.checkAppVersion()).resolves.toEqual({ forceUpdate: false });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error checking app version: /);
  });

  test('no network gives no update', async () => {
    const { service, lines } = makeService({
      fetch: async () => {
        throw new TypeError('Network request failed');
      },
    });
    await expect(service.checkAppVersion()).resolves.toEqual({ forceUpdate: false });
    expect(lines).toEqual(['Error checking app version: TypeError: Network request failed']);
  });

  test('a server slower than 10 s gives no update, and the request is aborted', async () => {
    let signal: AbortSignal | undefined;
    const { service, clock, lines } = makeService({
      fetch: (_url, init) => {
        signal = init?.signal;
        // Never settles, so only the timeout can end the check.
        return new Promise<Response>(() => undefined);
      },
    });
    const pending = service.checkAppVersion();
    // The request starts only after earlier asynchronous steps, so this yields until fetch has
    // received its signal. Advancing the clock sooner could move time before the request exists.
    while (!signal) await Promise.resolve();
    // One millisecond short of the limit the request must still be running; the next advance
    // reaches the limit exactly.
    clock.advance(VERSION_REQUEST_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    clock.advance(1);
    await expect(pending).resolves.toEqual({ forceUpdate: false });
    expect(signal?.aborted).toBe(true);
    expect(lines[0]).toMatch(/^Error checking app version: TimeoutError/);
  });

  test('the body is read in the charset of its content type, ISO-8859-1 when none is named', async () => {
    // "2.0.0" preceded by a Latin-1 "é" in another field: valid in both readings, so only the version matters.
    const latin1 = new Uint8Array([
      ...new TextEncoder().encode('{"n":"'),
      0xe9,
      ...new TextEncoder().encode('","version":"2.0.0"}'),
    ]);
    // A Response built from bytes gets no content type by itself, so this one takes the ISO-8859-1
    // path, where 0xe9 is a valid character.
    const plain = makeService({ fetch: async () => new Response(latin1, { status: 200 }) });
    await expect(plain.service.checkAppVersion()).resolves.toMatchObject({ forceUpdate: true });
    // The same bytes declared as UTF-8 are not valid UTF-8: the check fails closed to "no update".
    const utf8 = makeService({
      // In UTF-8, 0xe9 opens a three-byte sequence, but a quote follows it, so decoding fails
      // before the version is read.
      fetch: async () =>
        new Response(latin1, { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } }),
    });
    await expect(utf8.service.checkAppVersion()).resolves.toEqual({ forceUpdate: false });
  });

  test('an unreadable installed version gives no update', async () => {
    // Built directly because makeService always supplies an installed version.
    const service = new AppVersionService({
      baseUrl: 'https://updates.example.com',
      preferences: { getString: async () => 'ventas' },
      packageInfo: new FixedPackageInfo(null),
      print: () => undefined,
    });
    await expect(service.checkAppVersion()).resolves.toEqual({ forceUpdate: false });
  });
});

// An accepted address has the server's own scheme and host, no credentials or query, and exactly
// one non-empty segment after download_apk. An encoded slash, as in ventas%2Fx, stays within that
// segment. The host must match whole, since updates.example.com.evil.net merely begins with the
// right name.
describe('isTrustedDownloadUrl', () => {
  const { service } = makeService();
  test.each([
    ['https://updates.example.com/app/download_apk/ventas', true],
    ['https://updates.example.com/app/download_apk/ventas%2Fx', true],
    ['http://updates.example.com/app/download_apk/ventas', false],
    ['https://evil.example.com/app/download_apk/ventas', false],
    ['https://updates.example.com.evil.net/app/download_apk/ventas', false],
    ['https://user:pw@updates.example.com/app/download_apk/ventas', false],
    ['https://updates.example.com/app/download_apk/', false],
    ['https://updates.example.com/app/download_apk/a/b', false],
    ['https://updates.example.com/app/version_info/ventas', false],
    ['https://updates.example.com/app/download_apk/ventas?x=1', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(service.isTrustedDownloadUrl(url)).toBe(expected);
  });

  // The address matches the configured server in every part, so the refusal comes from the http
  // scheme alone.
  test('an update server on plain http is trusted for nothing', () => {
    const insecure = makeService({ baseUrl: 'http://updates.example.com' }).service;
    expect(insecure.isTrustedDownloadUrl('http://updates.example.com/app/download_apk/ventas')).toBe(false);
  });
});
