/**
 * A withholding voucher recorded in the web export over the demo company: after a synchronization the
 * representative opens the withholdings list, attaches the voucher, picks the customer, selects its two
 * proforma invoices, sees the local estimate, and generates. The stand-in then holds a proforma voucher in
 * progress and a completed fiscal voucher whose generated lines add up to the estimate shown, the day list
 * shows both vouchers under a day bar that reads "dd/MM/yyyy" and stops at today, and the next
 * synchronization attaches the voucher file to both.
 */
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { startDemoErp } from '../tools/fake-erp/demo';
import {
  assert,
  newDeviceContext,
  openApp,
  signIn,
  synchronizeFromHome,
  type E2ETest,
  PNG_1X1 as PNG,
} from './harness';

const RECEIPT = '20260000005678';

/** An amount as the Spanish interface shows it ("Bs.1.234,50") read back as a number. */
function amountOf(text: string): number {
  const digits = text
    .replace(/[^\d,.-]/g, '')
    .replace(/\./g, '')
    .replace(',', '.');
  return Number(digits.replace(/^\.+/, ''));
}

async function tap(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId).first();
  await target.waitFor({ timeout: 15_000 });
  await target.click();
}

/** Waits until no check, estimate or generation covers the page. */
async function idle(page: Page): Promise<void> {
  await page.getByTestId('withholding.busy').waitFor({ state: 'detached', timeout: 30_000 });
}

export const tests: E2ETest[] = [
  {
    name: 'a voucher over two invoices: the estimate agrees with the generated lines and the list shows it',
    async run(ctx) {
      const origin = new URL(ctx.appUrl).origin;
      const demo = await startDemoErp({ port: 0, corsOrigins: [origin] });
      const context = await newDeviceContext(ctx.browser);
      try {
        const page = await openApp(context, ctx.appUrl);
        await signIn(page, demo.settingsToken);
        await synchronizeFromHome(page);

        // The day list is empty; its "+" opens a new registration.
        await tap(page, 'home.menu');
        await tap(page, 'home.menu.withholdings');
        await page.getByText('No se encontraron registros para la fecha seleccionada.').first().waitFor();
        await tap(page, 'withholdings.add');
        await page.getByTestId('withholding.details').first().waitFor({ timeout: 15_000 });

        // Details: the voucher file, the customer and the receipt number.
        await tap(page, 'withholding.details.attach');
        const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
        await tap(page, 'withholding.source.document');
        await (await chooser).setFiles({ name: 'comprobante.png', mimeType: 'image/png', buffer: PNG });
        await page.getByText('comprobante.png').first().waitFor({ timeout: 15_000 });
        await tap(page, 'withholding.details.customer.tap');
        // The home keeps its own customer page mounted (hidden): the picker is the visible one.
        const picker = page.getByTestId('customers').filter({ visible: true }).first();
        await picker.waitFor({ timeout: 15_000 });
        await picker.getByText('Bodega La Esquina').first().click();
        await page.getByTestId('withholding.details').first().waitFor({ timeout: 15_000 });
        await page.getByTestId('withholding.details.receipt.input').first().fill(RECEIPT);
        await ctx.screenshot(page, 'withholding-details');
        await tap(page, 'withholding.bottom.primary');

        // Invoices: both proformas are selected, each checked on the ERP first.
        await page.getByText('PF-3001').first().waitFor({ timeout: 15_000 });
        for (const number of ['PF-3001', 'PF-3002']) {
          await page.getByText(number).first().click();
          await idle(page);
        }
        await page.getByText('Calcular retención (2)').first().waitFor();
        await ctx.screenshot(page, 'withholding-invoices');
        await tap(page, 'withholding.bottom.primary');

        // Summary: the estimate per target, proformas first.
        await page.getByTestId('withholding.summary.estimate').first().waitFor({ timeout: 30_000 });
        const estimated: number[] = [];
        for (let i = 0; i < 4; i++)
          estimated.push(
            amountOf(await page.getByTestId(`withholding.summary.estimate.${i}.total`).first().innerText()),
          );
        assert(
          JSON.stringify(estimated) === JSON.stringify([120, 60, 120, 60]),
          `the estimate showed ${JSON.stringify(estimated)}`,
        );
        // Each group's total is labelled as that group's, and the calculated figure names its group.
        const totals = [];
        for (const i of [0, 1])
          totals.push(await page.getByTestId(`withholding.summary.total.${i}`).first().innerText());
        assert(
          /Proformas[\s\S]*180,00/.test(totals[0]) && /Fiscales[\s\S]*180,00/.test(totals[1]),
          `the group totals read ${JSON.stringify(totals)}`,
        );
        const calculated = await page.getByTestId('withholding.summary.calculated').first().innerText();
        assert(
          /^Calculado \(Fiscales\): Bs\.?180,00$/.test(calculated),
          `the calculated figure reads ${calculated}`,
        );
        await ctx.screenshot(page, 'withholding-estimate');

        await tap(page, 'withholding.bottom.primary');
        await page.getByText('Se generará la retención en iDempiere para PF-3001, PF-3002').first().waitFor();
        await tap(page, 'withholding.dialog.yes');
        await page.getByTestId('withholding.summary.registered').first().waitFor({ timeout: 60_000 });
        await ctx.screenshot(page, 'withholding-registered');

        // The stand-in: a proforma voucher in progress and a completed fiscal one, with lines as estimated.
        const vouchers = demo.erp.store
          .all('LVE_VoucherWithholding')
          .filter((v) => v.WithholdingNo === RECEIPT);
        assert(
          JSON.stringify(vouchers.map((v) => v.DocStatus)) === JSON.stringify(['IP', 'CO']),
          `the vouchers are ${JSON.stringify(vouchers.map((v) => v.DocStatus))}`,
        );
        const generated = vouchers.map((v) =>
          demo.erp.store
            .all('LCO_InvoiceWithholding')
            .filter((l) => l.LVE_VoucherWithholding_ID === v.id)
            .map((l) => Number(l.TaxAmt)),
        );
        assert(
          JSON.stringify(generated) === JSON.stringify([estimated.slice(0, 2), estimated.slice(2)]),
          `the stand-in generated ${JSON.stringify(generated)} for an estimate of ${JSON.stringify(estimated)}`,
        );

        // Closing returns to the day list, which shows both vouchers of today.
        await tap(page, 'withholding.bottom.primary');
        await page.getByTestId('withholdings').first().waitFor({ timeout: 15_000 });
        for (const label of ['Factura: Proformas', 'Factura: Fiscales'])
          await page.getByText(label).first().waitFor({ timeout: 15_000 });
        const cards = page.locator('[data-testid^="withholdings.card."][data-testid$=".amount"]');
        const amounts: number[] = [];
        for (let i = 0; i < (await cards.count()); i++)
          amounts.push(amountOf(await cards.nth(i).innerText()));
        assert(
          JSON.stringify(amounts) === JSON.stringify([180, 180]),
          `the list shows ${JSON.stringify(amounts)}`,
        );
        await ctx.screenshot(page, 'withholdings-day-list');

        // The day bar reads the day as the orders and payments lists do, and its forward arrow stops at
        // today (the browser's own day, whatever the run's date).
        const [year, month, date] = await page.evaluate(() => {
          const now = new Date();
          return [now.getFullYear(), now.getMonth(), now.getDate()];
        });
        const today = format(new Date(year, month, date), 'dd/MM/yyyy');
        const yesterday = format(new Date(year, month, date - 1), 'dd/MM/yyyy');
        const dayShown = () => page.getByTestId('withholdings.day').first().innerText();
        assert((await dayShown()) === today, `the day bar reads ${await dayShown()} on ${today}`);
        const next = page.getByTestId('withholdings.day.next').first();
        await next.click({ force: true });
        assert((await dayShown()) === today, `forward from today moved the day bar to ${await dayShown()}`);
        await tap(page, 'withholdings.day.previous');
        await page.getByText('No se encontraron registros para la fecha seleccionada.').first().waitFor();
        assert((await dayShown()) === yesterday, `one day back the bar reads ${await dayShown()}`);
        await next.click();
        await next.click({ force: true });
        await page.getByText('Factura: Fiscales').first().waitFor({ timeout: 15_000 });
        assert((await dayShown()) === today, `back and forward twice the bar reads ${await dayShown()}`);

        // On a phone every line of a card shows whole: the invoice line and the date inside the card.
        await page.setViewportSize({ width: 360, height: 740 });
        const clipped = await page.evaluate(() =>
          [
            ...document.querySelectorAll('[data-testid^="withholdings.card."][data-testid$=".amount"]'),
          ].flatMap((amount) => {
            const id = amount.getAttribute('data-testid')!.replace(/\.amount$/, '');
            const card = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
            return [...document.querySelectorAll(`[data-testid^="${id}.detail."]`)]
              .filter((line) => {
                const box = line.getBoundingClientRect();
                const cut =
                  line.scrollWidth > line.clientWidth + 1 || line.scrollHeight > line.clientHeight + 1;
                return (
                  cut || box.bottom > card.bottom + 0.5 || box.right > card.right + 0.5 || box.height === 0
                );
              })
              .map((line) => line.textContent);
          }),
        );
        assert(clipped.length === 0, `on a phone these card lines are cut: ${JSON.stringify(clipped)}`);
        const dates = await page
          .getByTestId('withholdings.list')
          .getByText(/^\d{2}\/\d{2}\/\d{4}$/)
          .filter({ visible: true })
          .count();
        assert(dates === 2, `on a phone ${dates} card dates show`);
        // The phone's day bar: the same day, its forward arrow closed.
        assert((await dayShown()) === today, `on a phone the day bar reads ${await dayShown()}`);
        assert(await next.isDisabled(), "on a phone the day bar's forward arrow is open on today");
        await ctx.screenshot(page, 'withholdings-day-list-phone');

        // The next synchronization sends the voucher file to both ERP vouchers.
        await page.goBack();
        await page.getByTestId('home').first().waitFor({ timeout: 15_000 });
        await synchronizeFromHome(page);
        const attached = vouchers.map((v) =>
          demo.erp.store.attachments('LVE_VoucherWithholding', Number(v.id)).map((a) => a.data.length),
        );
        assert(
          JSON.stringify(attached) === JSON.stringify([[PNG.length], [PNG.length]]),
          `the vouchers carry the attachments ${JSON.stringify(attached)}`,
        );
      } finally {
        await context.close();
        await demo.erp.close();
      }
    },
  },
];
