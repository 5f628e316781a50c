/** What every browser test receives: the served app and a fresh page in headless Chromium. */
import type { Browser, Page } from 'playwright-core';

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
