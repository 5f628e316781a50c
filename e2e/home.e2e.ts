/**
 * The home shell of the web export: after the login the home lists the new account in its account menu,
 * marked as the current one, and after a page reload the account is still listed. The accounts database
 * lives in the browser's storage and survives the reload; the secret keys are kept in memory on the web,
 * so only the account row is expected to come back.
 */
import type { Page } from 'playwright-core';
import { startFakeErp } from '../tools/fake-erp/server';
import { assert, newDeviceContext, openApp, type E2ETest } from './harness';

/** Opens the account menu and answers the text and weight of each account entry. */
async function listedAccounts(page: Page): Promise<{ text: string; bold: boolean }[]> {
  await page.getByTestId('home.header.accountMenu').first().click();
  await page.getByTestId('home.header.accountMenu.addAccount').first().waitFor({ timeout: 10_000 });
  const entries = page.locator('[data-testid^="home.header.accountMenu.account."][data-testid$="-title"]');
  const listed: { text: string; bold: boolean }[] = [];
  for (let i = 0; i < (await entries.count()); i++) {
    const entry = entries.nth(i);
    const weight = await entry.evaluate((node) => getComputedStyle(node).fontWeight);
    listed.push({ text: (await entry.innerText()).trim(), bold: Number(weight) >= 700 });
  }
  await page.keyboard.press('Escape');
  return listed;
}

export const tests: E2ETest[] = [
  {
    name: 'after the login the home lists the account, and still does after a reload',
    async run(ctx) {
      const erp = await startFakeErp({ port: 0 });
      const context = await newDeviceContext(ctx.browser);
      try {
        const page = await openApp(context, ctx.appUrl);

        // Given a device without accounts, when a settings token is entered on the login screen,
        await page.getByTestId('login').first().waitFor({ timeout: 30_000 });
        const token = erp.settingsToken();
        const userName = Buffer.from(token, 'base64').toString('utf8').split('_')[0];
        await page.getByTestId('login.form.token').first().fill(token);
        await page.getByTestId('login.form.submit').first().click();

        // then the home opens and its account menu lists the account, in bold as the current one.
        await page.getByTestId('home').first().waitFor({ timeout: 30_000 });
        await page.getByText('Bienvenido').first().waitFor();
        const expected = { text: `Temporary Name (${userName})`, bold: true };
        const before = await listedAccounts(page);
        assert(
          JSON.stringify(before) === JSON.stringify([expected]),
          `the home listed ${JSON.stringify(before)} after the login`,
        );
        await ctx.screenshot(page, 'home-after-login');

        // When the page is reloaded, the gate runs again and the home lists the same account.
        await page.reload();
        await page.getByTestId('home').first().waitFor({ timeout: 30_000 });
        assert((await page.getByTestId('login').count()) === 0, 'the reload went back to the login screen');
        const after = await listedAccounts(page);
        assert(
          JSON.stringify(after) === JSON.stringify([expected]),
          `the home listed ${JSON.stringify(after)} after the reload`,
        );
        await ctx.screenshot(page, 'home-after-reload');
      } finally {
        await context.close();
        await erp.close();
      }
    },
  },
];
