/**
 * The shell as a new user meets it, in Spanish and English, in a phone-sized and a wide window: a token
 * pasted with blanks around it adds the account; the address bar follows the navigation and the browser's
 * back button goes back inside the app; "/logs" opened by address shows the log viewer (the login on a
 * device without accounts); and nothing is requested from any host but 127.0.0.1 during the whole visit.
 */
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

type Language = { readonly locale: string; readonly welcome: string; readonly loginTitle: string };

const LANGUAGES: readonly Language[] = [
  { locale: 'es-VE', welcome: 'Bienvenido', loginTitle: 'Comencemos' },
  { locale: 'en-US', welcome: 'Welcome', loginTitle: "Let's get started" },
];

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

    // A token pasted with the blanks of a message around it adds the account.
    await page.getByTestId('login.form.token').first().fill(`   ${erp.settingsToken()} \t `);
    await page.getByTestId('login.form.submit').first().click();
    await shown(page, 'home');
    await page.getByText(language.welcome).first().waitFor();
    await waitForPath(page, '/home');
    await ctx.screenshot(page, `${name}-home`);

    // The address follows the navigation, and the browser's back button returns to the home.
    await openLogsFromHome(page);
    await waitForPath(page, '/logs');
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
