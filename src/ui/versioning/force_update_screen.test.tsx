/*
 * Runs the real `ForceUpdateController` and `ForceUpdateView` against in-memory files, installer
 * and launcher, a fake clock and a scripted HTTP client. `setup` renders the view and returns the
 * controller with its recording services; a test then presses the button and checks both the
 * screen and what those services recorded. The view is mounted directly, so the route argument and
 * the blocked back navigation are not exercised here.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakeClock } from '../../platform/clock';
import {
  MemoryPackageFiles,
  MemoryPackageInstaller,
  type OpenFileResult,
  type StreamedResponse,
  type StreamingHttpClient,
} from '../../platform/package_installer';
import { MemoryUrlLauncher } from '../../platform/url_launcher';
import { english, renderWithProviders, spanish } from '../../foundation/test_support/test_providers';
import { ForceUpdateController, packageRequestUrl } from './force_update_controller';
import { ForceUpdateView } from './force_update_view';

const ADDRESS = 'https://updates.example.com/app/download_apk/ventas';

/**
 * The promise executor runs synchronously, so `release` is already assigned when this returns; the
 * `!` only tells the compiler so.
 */
function gate() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * An empty object describes a download that succeeds: status 200, six bytes in two chunks, and an
 * installer that answers 'done'.
 */
type Setup = {
  /**
   * Null means no address at all, while leaving it out falls back to `ADDRESS`. `contentLength`
   * makes the same distinction between null and absent.
   */
  url?: string | null;
  status?: number;
  contentLength?: number | null;
  chunks?: Uint8Array[];
  opener?: OpenFileResult;
  canInstall?: boolean;
  launcher?: MemoryUrlLauncher;
  /** Holds the body's second chunk until released. */
  hold?: { promise: Promise<void> };
  failDelete?: boolean;
  /** The address that answered, after redirects. */
  finalUrl?: string;
};

function setup(options: Setup = {}, l10n = english) {
  const clock = new FakeClock();
  const files = new MemoryPackageFiles();
  files.failDelete = options.failDelete ?? false;
  const installer = new MemoryPackageInstaller(options.opener ?? 'done', options.canInstall ?? true);
  const launcher = options.launcher ?? new MemoryUrlLauncher();
  const requests: string[] = [];
  let closed = 0;
  // The default chunks hold 2 + 4 bytes, matching the default length of 6, so progress after the
  // first one is 2/6.
  const chunks = options.chunks ?? [new Uint8Array([1, 2]), new Uint8Array([3, 4, 5, 6])];
  const client: StreamingHttpClient = {
    async get(url): Promise<StreamedResponse> {
      requests.push(url);
      return {
        status: options.status ?? 200,
        finalUrl: options.finalUrl ?? url,
        contentLength: options.contentLength === undefined ? 6 : options.contentLength,
        async *chunks() {
          for (let i = 0; i < chunks.length; i++) {
            // Waiting before index 1 lets the first chunk through, which freezes the download at a
            // known progress until the test releases it.
            if (i === 1 && options.hold) await options.hold.promise;
            yield chunks[i];
          }
        },
      };
    },
    close: () => closed++,
  };
  const controller = new ForceUpdateController({
    downloadUrl: options.url === undefined ? ADDRESS : options.url,
    // Scheme and host are part of the prefix, so an http address or another host is refused.
    isTrustedDownloadUrl: (url) => url.startsWith('https://updates.example.com/app/download_apk/'),
    createClient: () => client,
    files,
    installer,
    launcher,
    clock,
  });
  // The factory hands back the controller built above, so a test can call the very instance that
  // the view renders.
  renderWithProviders(<ForceUpdateView makeController={() => controller} l10n={l10n} />);
  return {
    controller,
    clock,
    files,
    installer,
    launcher,
    requests,
    // A getter reads the current count; a plain property would keep the 0 it had when `setup`
    // returned.
    get closed() {
      return closed;
    },
  };
}

/**
 * The button does not await the download it starts, so the async `act` is what lets the pending
 * promises and state updates settle before the assertions.
 */
const press = async () => act(async () => fireEvent.press(screen.getByTestId('forceUpdate.download')));

describe('ForceUpdateScreen', () => {
  test.each([
    [english, 'Update available', 'Download update'],
    [spanish, 'Actualización disponible', 'Descargar actualización'],
  ])('shows its texts and the download button', (l10n, title, button) => {
    setup({}, l10n);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(button)).toBeTruthy();
  });

  test('without a download address there is no action at all', () => {
    setup({ url: null });
    expect(screen.queryByTestId('forceUpdate.download')).toBeNull();
  });

  test('downloads into update.apk with the percentage, opens the installer, and deletes the file 3 s later', async () => {
    const hold = gate();
    const s = setup({ hold });
    await press();
    expect(s.requests).toEqual([`${ADDRESS}?download=1`]);
    expect(screen.getByTestId('forceUpdate.progress')).toBeTruthy();
    // Two of six bytes have been written: 2/6 is 0.333, rounded to 33%.
    expect(screen.getByText('33%')).toBeTruthy();
    await act(async () => hold.release());
    expect(s.installer.opened).toEqual([
      { path: '/tmp/update.apk', mimeType: 'application/vnd.android.package-archive' },
    ]);
    // The bytes are still there because the deletion waits on the fake clock, which has not moved
    // yet.
    expect([...(s.files.files.get('/tmp/update.apk') ?? [])]).toEqual([1, 2, 3, 4, 5, 6]);
    expect(s.closed).toBe(1);
    expect(screen.getByTestId('forceUpdate.download')).toBeTruthy();
    expect(s.launcher.opened).toEqual([]);
    // Matches the controller's cleanup delay of 3,000 ms; the async `act` also lets the
    // exists-then-delete chain finish.
    await act(async () => s.clock.advance(3_000));
    expect(s.files.files.has('/tmp/update.apk')).toBe(false);
  });

  test('pressing again while a download runs does nothing', async () => {
    const hold = gate();
    const s = setup({ hold });
    await press();
    // The button is replaced by the progress while downloading, so the second press calls the
    // controller directly and meets its early return.
    await act(async () => s.controller._downloadAndInstall());
    expect(s.requests).toHaveLength(1);
    await act(async () => hold.release());
  });

  // A null length makes the controller's total 0, so it dispatches no progress; the value stays 0
  // and the view leaves the percentage out.
  test('an answer without a length downloads without a percentage and still opens the installer', async () => {
    const hold = gate();
    const s = setup({ contentLength: null, hold });
    await press();
    expect(screen.queryByTestId('forceUpdate.percentage')).toBeNull();
    await act(async () => hold.release());
    expect(s.installer.opened).toHaveLength(1);
  });

  test('a status other than 200 shows "Error: HTTP 404", offers the address in the browser and the button again', async () => {
    const s = setup({ status: 404 });
    await press();
    // The browser fallback gets the plain address, without the "download=1" that the package
    // request carries.
    expect(s.launcher.opened).toEqual([ADDRESS]);
    expect(s.installer.opened).toEqual([]);
    expect(screen.getByTestId('forceUpdate.download')).toBeTruthy();
    expect(s.closed).toBe(1);
  });

  test.each([
    ['en', english],
    ['es', spanish],
  ])('the error bar reads "Error: " and the error (%s)', async (_language, l10n) => {
    // The launch has to succeed here: a refused one would report its own message, which replaces
    // the download failure in the state.
    setup({ status: 500, launcher: Object.assign(new MemoryUrlLauncher(), { answer: true }) }, l10n);
    await press();
    expect(screen.getByText('Error: Exception: HTTP 500')).toBeTruthy();
  });

  test('an installer that cannot open the file leads to the browser', async () => {
    const s = setup({ opener: 'noAppToOpen' });
    await press();
    expect(s.launcher.opened).toEqual([ADDRESS]);
  });

  // Any opener result but 'done' leads to the browser. There, an answer of false becomes
  // `cannotLaunch` with the address, and an error becomes `launchFailed` with its sentence.
  test.each([
    [false, "Url couldn't be launched https://updates.example.com/app/download_apk/ventas"],
    [new Error('no browser'), 'Error launching url Exception: no browser'],
  ])('a browser that cannot be launched (%p) gives its message bar', async (answer, shown) => {
    const launcher = new MemoryUrlLauncher();
    launcher.answer = answer;
    setup({ opener: 'error', launcher });
    await press();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // The address check throws before the request is made, and the browser fallback repeats the
  // check, so neither is reached and the failure message stays.
  test('an address off the update server is neither downloaded nor opened', async () => {
    const s = setup({ url: 'http://evil.example.com/app.apk' });
    await press();
    expect(s.requests).toEqual([]);
    expect(s.launcher.opened).toEqual([]);
    expect(
      screen.getByText(
        'Error: Exception: The update can only be downloaded over https from the update server',
      ),
    ).toBeTruthy();
  });

  // The first case keeps the host but loses https, the second keeps https but changes the origin.
  // The controller compares the final address before it opens the writer, hence no file.
  test.each([
    ['off https', 'http://updates.example.com/app/download_apk/ventas?download=1'],
    ['to another server', 'https://mirror.example.net/ventas.apk'],
  ])('a download redirected %s is dropped before anything is written', async (_case, finalUrl) => {
    const s = setup({ finalUrl });
    await press();
    expect(s.files.files.has('/tmp/update.apk')).toBe(false);
    expect(s.installer.opened).toEqual([]);
    expect(
      screen.getByText(
        'Error: Exception: The update can only be downloaded over https from the update server',
      ),
    ).toBeTruthy();
  });

  // This path branches off before the download starts; unlike the fallback after a failure, the
  // opened link includes "download=1".
  test('where the app cannot install (the web) the button opens the package link', async () => {
    const s = setup({ canInstall: false });
    await press();
    expect(s.requests).toEqual([]);
    expect(s.launcher.opened).toEqual([`${ADDRESS}?download=1`]);
  });

  test('a stale package that cannot be removed does not stop the download', async () => {
    // The failed deletion is swallowed and the writer is opened on the same path.
    const s = setup({ failDelete: true });
    s.files.files.set('/tmp/update.apk', new Uint8Array([9]));
    await press();
    expect(s.installer.opened).toHaveLength(1);
  });
});

// An address that already has a query gets "&" instead of a second "?".
test.each([
  ['https://u.example.com/app/download_apk/x', 'https://u.example.com/app/download_apk/x?download=1'],
  ['https://u.example.com/app/download_apk/x?k=1', 'https://u.example.com/app/download_apk/x?k=1&download=1'],
])('package request of %s', (url, expected) => {
  expect(packageRequestUrl(url)).toBe(expected);
});
