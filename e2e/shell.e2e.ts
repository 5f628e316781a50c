/**
 * The shell as a new user meets it, in Spanish and English, in a phone-sized and a wide window: the login's
 * bundled header picture fills its header; a token pasted with blanks around it adds the account; forms, lists and dialogs keep their widths on a wide
 * window, a dialog's buttons lie inside it and a message bar leaves the main button free; the log export
 * downloads its CSV file; the address bar
 * follows the navigation and the browser's back button goes back inside the app; "/logs" opened by address
 * shows the log viewer (the login on a device without accounts); and nothing is requested from any host
 * but 127.0.0.1 during the whole visit.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { startFakeErp } from '../tools/fake-erp/server';
import {
  assert,
  newDeviceContext,
  onlyLocalRequests,
  openApp,
  WINDOW_SIZES,
  type E2EContext,
  type E2ETest,
} from './harness';

type Language = {
  readonly locale: string;
  readonly welcome: string;
  readonly loginTitle: string;
  readonly garbledToken: string;
};

const LANGUAGES: readonly Language[] = [
  {
    locale: 'es-VE',
    welcome: 'Bienvenido',
    loginTitle: 'Comencemos',
    garbledToken: 'El token no es válido',
  },
  {
    locale: 'en-US',
    welcome: 'Welcome',
    loginTitle: "Let's get started",
    garbledToken: 'The token is not valid',
  },
];

// The caps of the shared widgets: a dialog, and a screen's forms and lists.
const DIALOG_MAX_WIDTH = 560;
const CONTENT_MAX_WIDTH = 720;

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(page: Page, testId: string): Promise<Box> {
  const box = await page.getByTestId(testId).first().boundingBox();
  assert(box, `${testId} has no box on the page`);
  return box;
}

const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** On a wide window the box keeps to `cap` and is centred; on a phone it may fill the window. */
async function checkWidth(page: Page, testId: string, cap: number): Promise<void> {
  const box = await boxOf(page, testId);
  const window = page.viewportSize();
  assert(window, 'the page has no window size');
  assert(box.width <= cap + 0.5, `${testId} is ${box.width} px wide in a ${window.width} px window`);
  const centre = box.x + box.width / 2;
  assert(Math.abs(centre - window.width / 2) <= 1, `${testId} is not centred (${box.x}, ${box.width})`);
}

/** Opens a dialog's buttons' boxes and checks that every button lies inside the dialog. */
async function checkDialog(page: Page, dialogId: string, buttonIds: readonly string[]): Promise<void> {
  await shown(page, `${dialogId}-surface`);
  await checkWidth(page, `${dialogId}-surface`, DIALOG_MAX_WIDTH);
  const dialog = await boxOf(page, `${dialogId}-surface`);
  for (const id of buttonIds) {
    const button = await boxOf(page, id);
    assert(
      inside(button, dialog),
      `${id} ${JSON.stringify(button)} lies outside the dialog ${JSON.stringify(dialog)}`,
    );
  }
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, path: string): Promise<void> {
  try {
    await page.waitForURL((url) => url.pathname === path, { timeout: 10_000 });
  } catch {
    throw new Error(`the address is ${pathOf(page)}, not ${path}`);
  }
}

async function shown(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ timeout: 30_000 });
}

async function gone(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ state: 'detached', timeout: 10_000 });
}

async function openLogsFromHome(page: Page): Promise<void> {
  await page.getByTestId('home.menu').first().click();
  await page.getByTestId('home.menu.logs').first().click();
  await shown(page, 'logs');
}

async function visit(ctx: E2EContext, language: Language, size: keyof typeof WINDOW_SIZES): Promise<void> {
  const erp = await startFakeErp({ port: 0 });
  const context = await newDeviceContext(ctx.browser, {
    locale: language.locale,
    viewport: WINDOW_SIZES[size],
  });
  const outside = await onlyLocalRequests(context);
  const name = `shell-${language.locale}-${size}`;
  try {
    const page = await openApp(context, ctx.appUrl);

    // A device without accounts opens on the login; the address says so.
    await shown(page, 'login');
    await page.getByText(language.loginTitle).first().waitFor();
    await waitForPath(page, '/login');

    await checkWidth(page, 'login.form', CONTENT_MAX_WIDTH);
    // The header picture is the app's own, loaded and filling the header.
    const header = await boxOf(page, 'login.header');
    const picture = page.getByTestId('login.header').locator('img').first();
    await picture.waitFor({ state: 'attached' });
    assert(
      await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      'the header picture did not load',
    );
    const drawn = await page
      .getByTestId('login.header')
      .locator('> div')
      .first()
      .evaluate((node) => node.getBoundingClientRect().toJSON() as Box);
    assert(
      Math.abs(drawn.width - header.width) < 1 && Math.abs(drawn.height - header.height) < 1,
      `the picture is ${drawn.width} x ${drawn.height} in a header of ${header.width} x ${header.height}`,
    );

    // A token pasted with the blanks of a message around it adds the account.
    await page.getByTestId('login.form.token').first().fill(`   ${erp.settingsToken()} \t `);
    await page.getByTestId('login.form.submit').first().click();
    await shown(page, 'home');
    await page.getByText(language.welcome).first().waitFor();
    await waitForPath(page, '/home');
    await ctx.screenshot(page, `${name}-home`);

    await checkWidth(page, 'home.header', CONTENT_MAX_WIDTH);

    // The account settings: a refused token's message leaves the logout button uncovered, and the
    // logout confirmation keeps its buttons inside it.
    await page.getByTestId('home.menu').first().click();
    await page.getByTestId('home.menu.accountSettings').first().click();
    await shown(page, 'externalSettings');
    await waitForPath(page, '/external_system_settings');
    await page.getByTestId('externalSettings.form.token').first().fill('not-a-token');
    await page.getByTestId('externalSettings.form.save').first().click();
    await page.getByText(language.garbledToken).first().waitFor({ timeout: 10_000 });
    await page.waitForTimeout(400); // the bar's entrance
    const message = await boxOf(page, 'externalSettings.message');
    const logout = await boxOf(page, 'externalSettings.logout');
    assert(!overlap(message, logout), 'the message bar covers the logout button');
    await checkWidth(page, 'externalSettings.logout', CONTENT_MAX_WIDTH);
    await page.getByTestId('externalSettings.logout').first().click();
    await checkDialog(page, 'externalSettings.confirmLogout', [
      'externalSettings.confirmLogout.cancel',
      'externalSettings.confirmLogout.confirm',
    ]);
    await ctx.screenshot(page, `${name}-logout-dialog`);
    await page.getByTestId('externalSettings.confirmLogout.cancel').first().click();
    await gone(page, 'externalSettings.confirmLogout-surface');
    await page.goBack();
    await shown(page, 'home');
    await waitForPath(page, '/home');

    // The address follows the navigation, and the browser's back button returns to the home.
    await openLogsFromHome(page);
    await waitForPath(page, '/logs');
    await checkWidth(page, 'logs.content', CONTENT_MAX_WIDTH);

    // The export of the log is a download of the CSV file, as sharing is on a device.
    await page.evaluate(() =>
      (
        globalThis as unknown as { __e2eLogProbe: { info(m: string, v: string): Promise<void> } }
      ).__e2eLogProbe.info('Export "marker"', 'ShellVisit'),
    );
    await page.getByText('Export "marker"').first().waitFor({ timeout: 10_000 });
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 10_000 }),
      page.getByTestId('logs.export').first().click(),
    ]);
    assert(
      /^application_logs_.+_\d+\.csv$/.test(download.suggestedFilename()),
      `the export is named ${download.suggestedFilename()}`,
    );
    const csv = fs.readFileSync(await download.path(), 'utf8').split('\n');
    assert(csv[0] === 'Time,Level,View,Message,Context,StackTrace,RefTable,RefId', `header: ${csv[0]}`);
    assert(
      csv.some((line) => line.includes(',INFO,"ShellVisit","Export ""marker""",')),
      `the entry is not in the export: ${csv.join(' / ')}`,
    );
    await page.getByTestId('logs.clear').first().click();
    await checkDialog(page, 'logs.confirmClear', ['logs.confirmClear.cancel', 'logs.confirmClear.delete']);
    await page.getByTestId('logs.confirmClear.cancel').first().click();
    await gone(page, 'logs.confirmClear-surface');
    await page.goBack();
    await gone(page, 'logs');
    await shown(page, 'home');
    await waitForPath(page, '/home');

    // "/logs" opened by address shows the log viewer; its back action leads home.
    await page.goto(`${ctx.appUrl}/logs`);
    await shown(page, 'logs');
    await waitForPath(page, '/logs');
    await ctx.screenshot(page, `${name}-logs-by-address`);
    await page.getByTestId('logs.back').first().click();
    await gone(page, 'logs');
    await shown(page, 'home');
    await waitForPath(page, '/home');

    assert(outside.length === 0, `requests left 127.0.0.1: ${outside.join(', ')}`);
  } finally {
    await context.close();
    await erp.close();
  }
}

export const tests: E2ETest[] = [
  ...LANGUAGES.flatMap((language) =>
    (Object.keys(WINDOW_SIZES) as (keyof typeof WINDOW_SIZES)[]).map((size) => ({
      name: `a whole visit in ${language.locale} in a ${size} window stays on 127.0.0.1 and the address follows it`,
      run: (ctx: E2EContext) => visit(ctx, language, size),
    })),
  ),
  ...LANGUAGES.map((language) => ({
    name: `in ${language.locale} without location, the permission dialog offers a way on, in both window sizes`,
    async run(ctx: E2EContext) {
      const erp = await startFakeErp({ port: 0 });
      const context = await newDeviceContext(ctx.browser, {
        locale: language.locale,
        viewport: WINDOW_SIZES.phone,
        permissions: [],
      });
      const outside = await onlyLocalRequests(context);
      try {
        const page = await openApp(context, ctx.appUrl);
        await shown(page, 'login');
        await page.getByTestId('login.form.token').first().fill(erp.settingsToken());
        await page.getByTestId('login.form.submit').first().click();

        // The browser has no settings page of the app: the dialog offers to ask again or to go on.
        const buttons = ['gate.permissionDialog.continue', 'gate.permissionDialog.retry'];
        await checkDialog(page, 'gate.permissionDialog', buttons);
        assert(
          (await page.getByTestId('gate.permissionDialog.openSettings').count()) === 0,
          'the dialog offers the settings page the browser does not have',
        );
        await page.setViewportSize(WINDOW_SIZES.wide);
        await checkDialog(page, 'gate.permissionDialog', buttons);
        await ctx.screenshot(page, `shell-${language.locale}-permission-dialog`);

        // Asked again and still refused, the dialog stays; going on opens the home.
        await page.getByTestId('gate.permissionDialog.retry').first().click();
        await page.waitForTimeout(500);
        await shown(page, 'gate.permissionDialog-surface');
        await page.getByTestId('gate.permissionDialog.continue').first().click();
        await shown(page, 'home');
        await gone(page, 'gate.permissionDialog-surface');
        await waitForPath(page, '/home');
        assert(outside.length === 0, `requests left 127.0.0.1: ${outside.join(', ')}`);
      } finally {
        await context.close();
        await erp.close();
      }
    },
  })),
  {
    name: '"/logs" opened by address on a device without accounts opens the login',
    async run(ctx) {
      const context = await newDeviceContext(ctx.browser);
      const outside = await onlyLocalRequests(context);
      try {
        const page = await openApp(context, `${ctx.appUrl}/logs`);
        await shown(page, 'login');
        await waitForPath(page, '/login');
        assert((await page.getByTestId('logs').count()) === 0, 'the log viewer opened without an account');
        assert(outside.length === 0, `requests left 127.0.0.1: ${outside.join(', ')}`);
      } finally {
        await context.close();
      }
    },
  },
];
