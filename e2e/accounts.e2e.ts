/**
 * Accounts in the web export over the demo companies: every account takes the name its server
 * configuration gives it once it has synchronized, the second one added as well as the first; an account
 * whose password the server refuses says so on the home until a login succeeds; an account whose secrets
 * a reload took says so, keeps what it holds, and gets them back from its token pasted again.
 */
import type { Page } from 'playwright-core';
import { startDemoErp, startSecondDemoErp } from '../tools/fake-erp/demo';
import {
  assert,
  newDeviceContext,
  onSyncedDemo,
  openApp,
  signAndSubmit,
  signIn,
  synchronizeFromHome,
  takeOrder,
  tapTestId,
  waitUntil,
  WINDOW_SIZES,
  type E2ETest,
} from './harness';

/** The titles of the account menu's entries, in list order (the menu is closed again). */
async function accountEntries(page: Page): Promise<string[]> {
  await tapTestId(page, 'home.header.accountMenu');
  // (an entry's title carries a test id of its own, "<entry>-title")
  const entries = page.locator(
    '[data-testid^="home.header.accountMenu.account."]:not([data-testid$="-title"])',
  );
  await entries.first().waitFor({ timeout: 15_000 });
  const titles = (await entries.allInnerTexts()).map((text) => text.trim());
  await page.keyboard.press('Escape');
  await entries.first().waitFor({ state: 'hidden', timeout: 15_000 });
  return titles;
}

/** Adds an account through the account menu's dialog and waits for the home over it. */
async function addAccount(page: Page, settingsToken: string): Promise<void> {
  await tapTestId(page, 'home.header.accountMenu');
  await tapTestId(page, 'home.header.accountMenu.addAccount');
  await page.getByTestId('home.addAccount.token').first().fill(settingsToken);
  await tapTestId(page, 'home.addAccount.add');
  await page.getByTestId('home.addAccount').first().waitFor({ state: 'hidden', timeout: 30_000 });
  await page.getByTestId('home').first().waitFor({ timeout: 30_000 });
}

export const tests: E2ETest[] = [
  {
    name: 'each company takes the name of its configuration after its synchronization',
    async run(ctx) {
      const origin = new URL(ctx.appUrl).origin;
      const first = await startDemoErp({ port: 0, corsOrigins: [origin] });
      const second = await startSecondDemoErp({ port: 0, corsOrigins: [origin] });
      const context = await newDeviceContext(ctx.browser);
      try {
        const page = await openApp(context, ctx.appUrl);
        await signIn(page, first.settingsToken);
        await synchronizeFromHome(page);
        await addAccount(page, second.settingsToken);
        // Adding the account restarts the app at its gate; a run pressed on a home that goes away then
        // reports nothing, so the run is pressed once more on the new home.
        await synchronizeFromHome(page).catch(() => synchronizeFromHome(page));
        const names = await accountEntries(page);
        await ctx.screenshot(page, 'accounts-names');
        assert(
          names.some((n) => n.includes('[Comercial Sur] Ventas Valencia')),
          `the second company is not named by its configuration: ${names.join(' / ')}`,
        );
        assert(
          names.some((n) => n.includes('Ventas Caracas')) && !names.some((n) => n.includes('Temporary Name')),
          `an account keeps a name that is not its configuration's: ${names.join(' / ')}`,
        );
      } finally {
        await context.close();
        await first.erp.close();
        await second.erp.close();
      }
    },
  },
  {
    name: 'an account whose password is refused keeps its banner until a login succeeds',
    async run(ctx) {
      const origin = new URL(ctx.appUrl).origin;
      const demo = await startDemoErp({ port: 0, corsOrigins: [origin], password: 'clave-actual' });
      const typo = demo.erp.settingsToken({ user: { ...demo.account, password: 'clave-vieja' } });
      try {
        // On one device the refusal is told in Spanish, without a class name, and the banner outlasts it.
        const first = await newDeviceContext(ctx.browser);
        try {
          const page = await openApp(first, ctx.appUrl);
          await signIn(page, typo);
          const banner = page.getByTestId('home.loginRefused');
          await banner.first().waitFor({ timeout: 60_000 });
          await tapTestId(page, 'home.sync');
          const failed = page.getByText(/^Sincronización fallida: /).first();
          await failed.waitFor({ timeout: 60_000 });
          const text = await failed.innerText();
          assert(
            text.includes('rechazó el usuario o la contraseña') && !text.includes('Error'),
            `the refusal reads: ${text}`,
          );
          await ctx.screenshot(page, 'accounts-login-refused');
          await failed.waitFor({ state: 'hidden', timeout: 15_000 });
          await page
            .getByRole('tab', { name: /Clientes/ })
            .first()
            .click();
          await page
            .getByRole('tab', { name: /Inicio/ })
            .first()
            .click();
          assert(await banner.first().isVisible(), 'the banner went away while the login is still refused');
          await tapTestId(page, 'home.loginRefused.open');
          await page.getByTestId('externalSettings.form.token').first().waitFor({ timeout: 15_000 });
        } finally {
          await first.close();
        }

        // On another device the account is refused, then the administrator sets the password that the
        // device holds: the next run logs in and the banner goes.
        const second = await newDeviceContext(ctx.browser);
        try {
          const page = await openApp(second, ctx.appUrl);
          await signIn(page, typo);
          const banner = page.getByTestId('home.loginRefused');
          await banner.first().waitFor({ timeout: 60_000 });
          demo.erp.auth.changePassword(demo.account.userName, 'clave-vieja');
          await synchronizeFromHome(page);
          await banner.first().waitFor({ state: 'hidden', timeout: 15_000 });
        } finally {
          await second.close();
        }
      } finally {
        await demo.erp.close();
      }
    },
  },
];

/** Pastes a settings token in "Credenciales" of the home menu and saves it. */
async function pasteInCredentials(page: Page, settingsToken: string): Promise<void> {
  await tapTestId(page, 'home.menu');
  await tapTestId(page, 'home.menu.accountSettings');
  await page.getByTestId('externalSettings.form.token').first().fill(settingsToken);
  await tapTestId(page, 'externalSettings.form.save');
}

tests.push({
  name: 'a token the device cannot place is stored nowhere until the rep says which account it is for',
  run: (ctx) =>
    onSyncedDemo(ctx, WINDOW_SIZES.phone, async (page, demo) => {
      // An account whose login the device never recorded (written before it did), then a reload.
      await page.evaluate(() => {
        for (const key of Object.keys(localStorage))
          if (/^pref\.session_\d+_account_identity$/.test(key)) localStorage.removeItem(key);
      });
      await page.reload();
      const banner = page.getByTestId('home.secretsMissing');
      await banner.first().waitFor({ timeout: 60_000 });

      await pasteInCredentials(page, demo.settingsToken);
      const question = page.getByTestId('externalSettings.owner').first();
      await question.waitFor({ timeout: 30_000 });
      const text = await question.innerText();
      assert(
        text.includes('¿De qué cuenta es este token?') && text.includes('no lo guarda en ninguna'),
        `the question reads: ${text}`,
      );
      await ctx.screenshot(page, 'accounts-token-owner-question');
      // The accounts offered: one button each, "externalSettings.owner.<id>".
      const offered = await page
        .locator('[data-testid^="externalSettings.owner."]')
        .evaluateAll((nodes) =>
          [...new Set(nodes.map((n) => n.getAttribute('data-testid') ?? ''))].filter((id) =>
            /^externalSettings\.owner\.\d+$/.test(id),
          ),
        );
      assert(offered.length === 1, `the question offers: ${offered.join(', ')}`);
      await tapTestId(page, offered[0]);
      await page.getByTestId('home').first().waitFor({ timeout: 30_000 });
      await banner.first().waitFor({ state: 'hidden', timeout: 30_000 });
      assert((await accountEntries(page)).length === 1, 'the answer added an account');

      // The answer recorded the account's login: after the next reload its token restores it unasked.
      await page.reload();
      await banner.first().waitFor({ timeout: 60_000 });
      await pasteInCredentials(page, demo.settingsToken);
      await page.getByTestId('home').first().waitFor({ timeout: 30_000 });
      await banner.first().waitFor({ state: 'hidden', timeout: 30_000 });
      assert((await accountEntries(page)).length === 1, 'the restore added an account');
    }),
});

for (const [device, viewport] of Object.entries(WINDOW_SIZES)) {
  tests.push({
    name: `${device}: after a reload an approved quotation waits with a plain sentence, and the token pasted again restores the account, which sends it once`,
    run: (ctx) =>
      onSyncedDemo(ctx, viewport, async (page, demo) => {
        // A quotation: an order completed to wait for approval.
        const seeded = new Set(demo.erp.store.all('C_Order').map((o) => o.id));
        const sent = () => demo.erp.store.all('C_Order').filter((o) => !seeded.has(o.id));
        await takeOrder(page);
        await tapTestId(page, 'salesOrder.summary.approval');
        await signAndSubmit(page);
        await tapTestId(page, 'salesOrder.done.close');
        await page.getByTestId('home').first().waitFor({ timeout: 30_000 });
        const before = sent().length;

        // The reload keeps the account listed, without its token: the home says so in Spanish.
        await page.reload();
        const banner = page.getByTestId('home.secretsMissing');
        await banner.first().waitFor({ timeout: 60_000 });
        const bannerText = await banner.first().innerText();
        assert(bannerText.includes('«Credenciales»'), `the banner reads: ${bannerText}`);

        // Approving says the same plainly, and the quotation waits on the device.
        await page.locator('[data-testid="home.cards.quotations"]:visible').first().click();
        await page.locator('[data-testid^="quotations.card."][data-testid$=".approve"]').first().click();
        await tapTestId(page, 'quotations.confirm.yes');
        const message = page.getByTestId('quotations.message').first();
        await message.waitFor({ timeout: 60_000 });
        const said = await message.innerText();
        assert(
          said.includes('Cotización aprobada') &&
            said.includes('token de acceso') &&
            !/Error|Authentication|Server/.test(said),
          `the approval reads: ${said}`,
        );
        await ctx.screenshot(page, `accounts-secrets-missing-${device}`);
        assert(sent().length === before, 'the quotation reached the ERP without a login');
        await page.goBack();
        await page.getByTestId('home').first().waitFor({ timeout: 30_000 });

        // The token pasted again in "Credenciales" restores the one account, which sends the quotation once.
        await pasteInCredentials(page, demo.settingsToken);
        await page.getByTestId('home').first().waitFor({ timeout: 30_000 });
        await banner.first().waitFor({ state: 'hidden', timeout: 30_000 });
        const names = await accountEntries(page);
        assert(names.length === 1, `the accounts listed: ${names.join(' / ')}`);
        // The restored home runs by itself; a run pressed while that one ends may report nothing.
        await synchronizeFromHome(page).catch(() => synchronizeFromHome(page));
        await waitUntil(() => sent().length === before + 1, 'the approved quotation on the ERP');
        await page.waitForTimeout(1_000);
        assert(sent().length === before + 1, `the ERP holds ${sent().length - before} copies of it`);
      }),
  });
}
