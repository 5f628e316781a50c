/** What every browser test receives: the served app and a fresh page in headless Chromium. */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { startDemoErp, type DemoErp } from '../tools/fake-erp/demo';

export interface E2EContext {
  /** Address of the served web export. */
  appUrl: string;
  /** Address of the local ERP stand-in, when the suite started one. */
  erpUrl?: string;
  browser: Browser;
  /** A new page in a new browser context (its own storage). */
  newPage(): Promise<Page>;
  /** Saves a screenshot under e2e/artifacts/. */
  screenshot(page: Page, name: string): Promise<string>;
}

export interface E2ETest {
  name: string;
  run(ctx: E2EContext): Promise<void>;
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * What the pages of one test raised: uncaught errors and rejections, and console errors. The runner
 * watches every browser context and fails a test that passed over an error it did not announce with
 * `expectPageError`.
 */
export interface PageErrorRecord {
  readonly raised: string[];
  readonly expected: RegExp[];
}

/** The record of the running test; a worker runs one test at a time. */
let current: PageErrorRecord = { raised: [], expected: [] };

/**
 * The console lines the browser itself writes for a request that failed (a refused port, an answer
 * without the CORS headers, an error status). A request's outcome is the app's to handle and the test's
 * to check on the screen; these lines are no error of the page's code.
 */
const REQUEST_FAILURE_LINES = [/^Failed to load resource: /, /has been blocked by CORS policy/];

/**
 * Records what the pages of `context` raise into the record of the test that made the context: a context
 * a test left open cannot put its errors on the tests after it.
 */
export function watchPageErrors(context: BrowserContext): void {
  const record = current;
  context.on('weberror', (error) => record.raised.push(`page error: ${error.error().message}`));
  context.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (!REQUEST_FAILURE_LINES.some((line) => line.test(text))) record.raised.push(`console error: ${text}`);
  });
}

/** Announces an error the running test provokes on purpose (matched against "page error: <message>"
 * or "console error: <text>"). */
export function expectPageError(pattern: RegExp): void {
  current.expected.push(pattern);
}

/** Starts the record of the test about to run; the contexts it makes from now on report into it. */
export function startPageErrorRecord(): PageErrorRecord {
  current = { raised: [], expected: [] };
  return current;
}

/** The errors of `record` that its test did not announce. */
export function unexpectedPageErrors(record: PageErrorRecord): string[] {
  return record.raised.filter((raised) => !record.expected.some((pattern) => pattern.test(raised)));
}

export type DeviceOptions = {
  /** The browser's language; es-VE by default. */
  readonly locale?: string;
  /** The window size; Playwright's default (1280 x 720) otherwise. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The permissions granted; location and notifications by default. */
  readonly permissions?: readonly string[];
  /** The device's colour scheme; light by default. */
  readonly colorScheme?: 'light' | 'dark';
};

/** A phone and a tablet-or-desktop window, for tests that run in both. */
export const WINDOW_SIZES = {
  phone: { width: 390, height: 844 },
  wide: { width: 1280, height: 800 },
} as const;

/**
 * A browser context set up as a representative's device: its own storage, the browser speaking es-VE,
 * location (in Caracas) and notifications allowed.
 */
export function newDeviceContext(browser: Browser, options: DeviceOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    locale: options.locale ?? 'es-VE',
    viewport: options.viewport,
    permissions: [...(options.permissions ?? ['geolocation', 'notifications'])],
    geolocation: { latitude: 10.48, longitude: -66.9 },
    colorScheme: options.colorScheme ?? 'light',
  });
}

/**
 * Lets the context reach 127.0.0.1 only: any other host is refused and recorded, so that a test can fail
 * on it. Data, blob and inline addresses are not requests to a host and pass.
 */
export async function onlyLocalRequests(context: BrowserContext): Promise<string[]> {
  const outside: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.continue();
    outside.push(route.request().url());
    return route.abort('blockedbyclient');
  });
  return outside;
}

/**
 * The app keeps pages mounted under the one on display: the stack keeps the screens below, and the home
 * keeps its customer and settings tabs. A test means the element on display, so the page's test-id and
 * text locators only match visible elements (a hidden twin under the stack is never the one clicked or
 * waited for).
 */
function matchVisibleOnly(page: Page): void {
  const byTestId = page.getByTestId.bind(page);
  const byText = page.getByText.bind(page);
  page.getByTestId = (testId) => byTestId(testId).filter({ visible: true });
  page.getByText = (text, options) => byText(text, options).filter({ visible: true });
}

/** Opens the app in a new page of `context` (the runner records what the page raises). */
export async function openApp(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = await context.newPage();
  matchVisibleOnly(page);
  await slowDownWhenAsked(page);
  await page.goto(appUrl);
  return page;
}

/**
 * E2E_CPU_SLOWDOWN=4 runs the page's main thread four times slower, as on a loaded CI machine, to find
 * steps that only pass on a fast one.
 */
async function slowDownWhenAsked(page: Page): Promise<void> {
  const rate = Number(process.env.E2E_CPU_SLOWDOWN ?? '1');
  if (!Number.isFinite(rate) || rate <= 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Adds the account of a settings token on the login screen and waits for the home. */
export async function signIn(page: Page, settingsToken: string): Promise<void> {
  await page.getByTestId('login').first().waitFor({ timeout: 30_000 });
  await page.getByTestId('login.form.token').first().fill(settingsToken);
  await page.getByTestId('login.form.submit').first().click();
  await page.getByTestId('home').first().waitFor({ timeout: 30_000 });
}

/**
 * Runs a synchronization with the home's button and waits until the home reports it completed. The home
 * starts a run by itself when it opens on a connection; the button comes back once that run has ended.
 */
export async function synchronizeFromHome(page: Page): Promise<void> {
  const button = page.getByTestId('home.sync').first();
  await button.waitFor({ timeout: 180_000 });
  await button.click();
  await page.getByText('Sincronización iniciada').first().waitFor({ timeout: 10_000 });
  const ended = page.getByText(/Sincronización completada|Sincronización fallida/).first();
  await ended.waitFor({ timeout: 120_000 });
  const outcome = await ended.innerText();
  if (!outcome.includes('completada')) throw new Error(`the synchronization did not complete: ${outcome}`);
  await button.waitFor({ timeout: 30_000 });
}

/**
 * Runs `body` on a page of the app signed in to a fresh demo company (in a window of `viewport`, or the
 * default one) and synchronized from the home; the company is the test's to read.
 */
export async function onSyncedDemo(
  ctx: E2EContext,
  viewport: DeviceOptions['viewport'],
  body: (page: Page, demo: DemoErp) => Promise<void>,
): Promise<void> {
  const origin = new URL(ctx.appUrl).origin;
  const demo = await startDemoErp({ port: 0, corsOrigins: [origin] });
  const context = await newDeviceContext(ctx.browser, { viewport });
  try {
    const page = await openApp(context, ctx.appUrl);
    await signIn(page, demo.settingsToken);
    await synchronizeFromHome(page);
    await body(page, demo);
  } finally {
    await context.close();
    await demo.erp.close();
  }
}

/** Opens the detail of today's visit of a customer from the home's visits action. */
export async function openVisitOf(page: Page, customer: string): Promise<void> {
  await tapTestId(page, 'home.actions.attendance');
  await page.locator('[data-testid^="attendance.card."]').filter({ hasText: customer }).first().click();
  await page.getByTestId('attendance_detail').first().waitFor({ timeout: 15_000 });
}

/** Waits for the first element of a test id and clicks it. */
export async function tapTestId(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId).first();
  await target.waitFor({ timeout: 15_000 });
  await target.click();
}

/** Polls a condition of the test's own state (the stand-in's records) every half second. */
export async function waitUntil(check: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The value `read` gives once `ok` holds (or the last one after `timeoutMs`), read every 100 ms. */
export async function settled<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let value = await read();
  while (!ok(value) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/**
 * The box of an element once it has come to rest (two reads 100 ms apart agree to the pixel): a box read
 * while a sheet rises or a pager slides is not where the mouse should go.
 */
export async function restingBox(
  locator: Locator,
  timeoutMs = 10_000,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let last: string | null = null;
  const box = await settled(
    () => locator.boundingBox(),
    (value) => {
      const key = value && [value.x, value.y, value.width, value.height].map(Math.round).join();
      const still = key !== null && key === last;
      last = key;
      return still;
    },
    timeoutMs,
  );
  if (!box) throw new Error(`${locator.toString()} has no box on the page`);
  return box;
}

/**
 * Double-taps `target` (the locator's double click waits until the element stands still and aims at it
 * then) and returns what `read` gives once `ok` holds. The gesture recogniser allows 500 ms between the two
 * taps, which a loaded machine can exceed between two dispatched events; a second double tap is then
 * made, and said, so a double tap that never works still fails.
 */
export async function doubleTapUntil<T>(
  target: Locator,
  read: () => Promise<T>,
  ok: (value: T) => boolean,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    await target.dblclick();
    const value = await settled(read, ok, 3_000);
    if (ok(value) || attempt === 2) return value;
    console.log(`  a double tap on ${String(target)} was not taken; tapping again`);
  }
}

/**
 * Picks a day of the month the date picker opens on: taps the field (or button) that opens it, the day's
 * number and the picker's OK ("Aceptar" in Spanish, "OK" in English).
 */
export async function pickDayOfShownMonth(
  page: Page,
  opener: string,
  day: number,
  ok = 'Aceptar',
): Promise<void> {
  await tapTestId(page, opener);
  await page.getByText(String(day), { exact: true }).first().click();
  await page.getByText(ok, { exact: true }).first().click();
}

/** From an open visit: a new stock count, with `product` (its card's text) picked from the search. */
export async function startStockCountWith(page: Page, product: string): Promise<void> {
  await tapTestId(page, 'attendance_detail.add_activity');
  await tapTestId(page, 'attendance_detail.add.inventory');
  await page.getByTestId('inventoryRegister').first().waitFor({ timeout: 15_000 });
  await tapTestId(page, 'inventoryRegister.search');
  await page.locator('[data-testid^="card."]').filter({ hasText: product }).first().click();
  await page.getByTestId('inventoryRegister.selected').first().waitFor({ timeout: 15_000 });
}

/** The demo customer's tax id, typed on an order's summary. */
const CUSTOMER_TAX_ID = 'J-30111222-3';

/** Fills the signer fields, draws a signature with the mouse, saves it and submits the order. */
export async function signAndSubmit(page: Page): Promise<void> {
  const fill = (id: string, value: string) =>
    page.getByTestId(id).first().locator('input').first().fill(value);
  await fill('salesOrder.summary.signerName', 'Ana Pérez');
  await fill('salesOrder.summary.signerTaxId', 'V-12345678');
  await fill('salesOrder.summary.manualTaxId', CUSTOMER_TAX_ID);
  const area = page.getByTestId('signature_pad.area').first();
  await area.scrollIntoViewIfNeeded();
  const box = await area.boundingBox();
  assert(box, 'the signature pad has no box');
  await page.mouse.move(box.x + 20, box.y + 100);
  await page.mouse.down();
  for (let x = 20; x <= 200; x += 10) await page.mouse.move(box.x + x, box.y + 100 + (x % 40) - 20);
  await page.mouse.up();
  await page.getByTestId('signature_pad.save').first().click();
  await page.getByTestId('salesOrder.summary.signature').first().waitFor({ timeout: 10_000 });
  await page.getByTestId('salesOrder.next').first().click();
}

/** Waits until the wizard has put its default warehouse in the field. */
export function warehouseDefaulted(page: Page) {
  return page.waitForFunction(
    () => {
      const input = document.querySelector('[data-testid="salesOrder.warehouse"] input');
      return input instanceof HTMLInputElement && input.value !== '';
    },
    undefined,
    { timeout: 10_000 },
  );
}

/** From the home, a new order of "Bodega La Esquina" (a "Pedido de Venta" from the main warehouse). */
export async function newOrderForTheCornerShop(page: Page): Promise<void> {
  await page.getByTestId('home.actions.newSale').first().click();
  await page.getByTestId('salesOrder').first().waitFor({ timeout: 30_000 });
  await page.getByTestId('salesOrder.customer.tap').first().click();
  await page.getByTestId('customers.search').first().fill('Bodega');
  await page.getByText('Bodega La Esquina').first().click();
  await page.getByTestId('salesOrder.documentType.tap').first().click();
  await page.getByTestId('salesOrder.sheet').getByText('Pedido de Venta').first().click();
  await page.getByTestId('salesOrder.sheet').first().waitFor({ state: 'detached', timeout: 10_000 });
  await warehouseDefaulted(page);
}

/** A new order of "Bodega La Esquina" with two units of the corn flour, on its summary step. */
export async function takeOrder(page: Page): Promise<void> {
  await newOrderForTheCornerShop(page);
  await page.getByTestId('salesOrder.next').first().click();
  await page.getByTestId('salesOrder.next').first().click();
  await page.getByTestId('salesOrder.openCart').first().click();
  await page.getByTestId('productSelection.search').first().fill('harina');
  const card = page
    .locator('[data-testid^="card."]')
    .filter({ hasText: 'Harina de maíz precocida 1kg' })
    .first();
  await card.locator('input').first().fill('2');
  await page.getByTestId('productSelection.confirm').first().click();
  await page.getByTestId('salesOrder.cart').first().waitFor({ timeout: 10_000 });
  await page.getByTestId('salesOrder.next').first().click();
  await page.getByTestId('salesOrder.summary').first().waitFor();
}

/** The payment wizard's thumbnail of a proof, by its file name (the thumbnail's label), on display. */
export function proofThumbnail(page: Page, name: string): Locator {
  return page
    .locator(`[data-testid^="payment.method.proof."][aria-label=${JSON.stringify(name)}]`)
    .filter({ visible: true })
    .first();
}

/** A file handed to the browser's file chooser. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** On the payment wizard's Method page: opens the proofs' sources and hands `file` to the document row. */
export async function chooseProof(page: Page, file: ChosenFile): Promise<void> {
  await tapTestId(page, 'payment.method.proofs');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: 15_000 }),
    tapTestId(page, 'payment.method.pick.document'),
  ]);
  await chooser.setFiles(file);
}

/** Attaches `file` as a proof of the payment and waits for its thumbnail. */
export async function attachProof(page: Page, file: ChosenFile): Promise<void> {
  await chooseProof(page, file);
  await proofThumbnail(page, file.name).waitFor({ timeout: 15_000 });
}

/**
 * From an open visit: a new order of the type "Pedido de Venta", past its first two pages to the product
 * selection, with `search` typed in the search.
 */
export async function startVisitOrder(page: Page, search = 'harina'): Promise<void> {
  await tapTestId(page, 'attendance_detail.add_activity');
  await tapTestId(page, 'attendance_detail.add.order');
  await page.getByTestId('salesOrder').first().waitFor({ timeout: 15_000 });
  await tapTestId(page, 'salesOrder.documentType.tap');
  await page.getByTestId('salesOrder.sheet').getByText('Pedido de Venta').first().click();
  await page.getByTestId('salesOrder.sheet').first().waitFor({ state: 'detached', timeout: 10_000 });
  await tapTestId(page, 'salesOrder.next');
  await page.getByTestId('salesOrder.page.1').first().waitFor({ state: 'attached' });
  await tapTestId(page, 'salesOrder.next');
  await tapTestId(page, 'salesOrder.openCart');
  await page.getByTestId('productSelection.grid').first().waitFor({ timeout: 15_000 });
  await page.getByTestId('productSelection.search').first().fill(search);
}

/** A 1×1 PNG, for a picture whose content does not matter. */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A 2×2 PNG, for a picture that must be drawn with some size. */
export const PNG_2X2 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNk+M/AwMDAxMDAwMDAAAANHQEDk0ZVQAAAAABJRU5ErkJggg==',
  'base64',
);
