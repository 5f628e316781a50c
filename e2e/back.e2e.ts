/**
 * The browser's back in the web export, in a phone and a tablet window: with a sheet open it closes the
 * sheet and nothing else (the payment wizard's tender sheet, a currency's daily rates); with none open it
 * reaches the screen, whose leave guard then takes the taps and the next Back; only then does Back leave.
 */
import type { Page } from 'playwright-core';
import { assert, onSyncedDemo, tapTestId as tap, WINDOW_SIZES, type E2ETest } from './harness';

async function detached(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ state: 'detached', timeout: 15_000 });
}

/** The browser's back; the page stays on the app's document. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}

async function stillOn(page: Page, testId: string, after: string): Promise<void> {
  // Long enough for a pop of the screen to show.
  await page.waitForTimeout(700);
  assert(await page.getByTestId(testId).first().isVisible(), `Back ${after} left the screen "${testId}"`);
}

export const tests: E2ETest[] = [];

for (const [device, viewport] of Object.entries(WINDOW_SIZES)) {
  tests.push({
    name: `${device}: Back closes only the open sheet of the payment wizard and of the daily rates, then the leave guard takes it`,
    run: (ctx) =>
      onSyncedDemo(ctx, viewport, async (page) => {
        await tap(page, 'home.menu');
        await tap(page, 'home.menu.payments');
        await tap(page, 'payments.add');
        await page.getByTestId('payment').first().waitFor({ timeout: 15_000 });
        // A tender type picked from its sheet: the form now has something to lose.
        await tap(page, 'payment.method.tender');
        await tap(page, 'payment.method.tender.X');
        await detached(page, 'payment.tender_sheet');

        await tap(page, 'payment.method.tender');
        await page.getByTestId('payment.tender_sheet').first().waitFor({ timeout: 15_000 });
        await back(page);
        await detached(page, 'payment.tender_sheet');
        await stillOn(page, 'payment', 'with the tender sheet open');
        assert(
          !(await page.getByTestId('draft.discardDialog').first().isVisible()),
          'the leave guard opened with the sheet',
        );

        // Two Backs in quick succession: the sheet goes, and the guard opens over it while it still slides
        // down; the guard's own buttons take the tap.
        await tap(page, 'payment.method.tender');
        await page.getByTestId('payment.tender_sheet').first().waitFor({ timeout: 15_000 });
        await back(page);
        await page.waitForTimeout(150);
        await back(page);
        await page.getByTestId('draft.discardDialog').first().waitFor({ timeout: 15_000 });
        await ctx.screenshot(page, `back-leave-guard-${device}`);
        await page.getByTestId('draft.discardDialog.cancel').first().click({ timeout: 5_000 });
        await detached(page, 'draft.discardDialog');
        await stillOn(page, 'payment', 'then "Cancelar" of the guard');
        // Back with the guard open closes the guard only.
        await back(page);
        await page.getByTestId('draft.discardDialog').first().waitFor({ timeout: 15_000 });
        await back(page);
        await detached(page, 'draft.discardDialog');
        await stillOn(page, 'payment', 'with the leave guard open');
        await back(page);
        await tap(page, 'draft.discardDialog.discard');
        await page.getByTestId('payments.add').first().waitFor({ timeout: 15_000 });

        // The daily rates: Back closes the sheet over "Editar moneda", which stays; the next Back leaves it.
        await back(page);
        await page.getByTestId('home').first().waitFor({ timeout: 15_000 });
        await tap(page, 'home.tab.settings');
        await page.locator('[data-testid="settings.currencies"]:visible').first().click({ timeout: 30_000 });
        // A listed currency: a row's id is "currencies.<id>" (the list's button and the parts of both have
        // ids of the same start).
        const currency = String(
          await (
            await page.waitForFunction(
              () =>
                [...document.querySelectorAll('[data-testid^="currencies."]')]
                  .map((node) => node.getAttribute('data-testid') ?? '')
                  .find((id) => /^currencies\.\d+$/.test(id)),
              undefined,
              { timeout: 15_000 },
            )
          ).jsonValue(),
        );
        await tap(page, currency);
        await tap(page, 'currencyForm.rates');
        await page.getByTestId('rates.today').first().waitFor({ timeout: 15_000 });
        await back(page);
        await detached(page, 'rates.sheet');
        await stillOn(page, 'currencyForm', 'with the daily rates open');
        await back(page);
        await page.getByTestId('currencyForm').first().waitFor({ state: 'hidden', timeout: 15_000 });
        await page.getByTestId(currency).first().waitFor({ timeout: 15_000 });
      }),
  });
}
