/**
 * A synchronization run from the web export: the demo account logs in against the demo stand-in, the
 * home's sync button runs a whole run (uploads, configuration, the 24 download steps), the home reports
 * it completed, and the app's own log, read in the log viewer, shows the catalogue and the customers
 * written into the account's local tables with their row counts.
 */
import type { Page } from 'playwright-core';
import { startDemoErp } from '../tools/fake-erp/demo';
import { assert, newDeviceContext, openApp, signIn, synchronizeFromHome, type E2ETest } from './harness';

/** The "Count: <n>" of the newest log entry with this message, opened in the log viewer. */
async function loggedCount(page: Page, message: string): Promise<number> {
  const search = page.getByTestId('logs.filter.search').first();
  await search.fill(message);
  const item = page.getByText(message, { exact: true }).first();
  await item.waitFor({ timeout: 15_000 });
  await item.click();
  const context = page.getByText(/Count: \d+/).first();
  await context.waitFor({ timeout: 10_000 });
  const count = Number(/Count: (\d+)/.exec(await context.innerText())?.[1]);
  await item.click();
  return count;
}

export const tests: E2ETest[] = [
  {
    name: 'the demo account runs a synchronization from the home and the local tables fill',
    async run(ctx) {
      const origin = new URL(ctx.appUrl).origin;
      const demo = await startDemoErp({ port: 0, corsOrigins: [origin] });
      const context = await newDeviceContext(ctx.browser);
      try {
        const page = await openApp(context, ctx.appUrl);
        await signIn(page, demo.settingsToken);

        // When the sync button is pressed, the run goes through and the home says so.
        const before = demo.erp.requests.length;
        await synchronizeFromHome(page);
        const asked = demo.erp.requests.slice(before).map((r) => r.path.toLowerCase());
        assert(
          asked.some((p) => p.endsWith('/models/m_product')),
          'the run never read the products',
        );
        assert(
          asked.some((p) => p.endsWith('/models/c_bpartner_info')),
          'the run never read the customers',
        );
        await ctx.screenshot(page, 'home-after-sync');

        // Then the log viewer lists what each download step wrote into the local tables.
        await page.getByTestId('home.menu').first().click();
        await page.getByTestId('home.menu.logs').first().click();
        await page.getByTestId('logs').first().waitFor({ timeout: 15_000 });
        const products = await loggedCount(page, 'Products synchronization completed');
        const customers = await loggedCount(page, 'Customers synchronization completed');
        assert(products >= 300, `the run wrote ${products} products`);
        assert(customers >= 60, `the run wrote ${customers} customers`);
        // The last of the 24 download steps was timed and logged as well.
        const last = 'Sync completed for getSalesmanGoalPaymentProgress';
        await page.getByTestId('logs.filter.search').first().fill(last);
        await page.getByText(last, { exact: true }).first().waitFor({ timeout: 10_000 });
        await ctx.screenshot(page, 'logs-after-sync');
      } finally {
        await context.close();
        await demo.erp.close();
      }
    },
  },
];
