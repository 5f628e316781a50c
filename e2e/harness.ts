/** What every browser test receives: the served app and a fresh page in headless Chromium. */
import type { Browser, BrowserContext, Page } from 'playwright-core';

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
 * A browser context set up as a representative's device: its own storage, the browser speaking es-VE,
 * location (in Caracas) and notifications allowed.
 */
export function newDeviceContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    locale: 'es-VE',
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: 10.48, longitude: -66.9 },
  });
}

/** Opens the app in a new page of `context`; errors thrown in the page are printed with the run. */
export async function openApp(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`  [page error] ${error.message}`));
  await page.goto(appUrl);
  return page;
}
