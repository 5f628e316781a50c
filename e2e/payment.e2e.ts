/**
 * A payment split over two companies of one group, in the web export over the two demo companies: the
 * representative adds both accounts, synchronizes them, and in the second company registers 150 dollars
 * for "Bodega La Esquina": 120 on its own two invoices and 30 on the customer's invoice in the first
 * company. Registering posts the batch and starts a synchronization run; afterwards each stand-in holds
 * exactly one payment of the batch with the allocations to its own invoices.
 */
import type { Page } from 'playwright-core';
import { startDemoErp, startSecondDemoErp } from '../tools/fake-erp/demo';
import type { DemoErp } from '../tools/fake-erp/demo';
import type { FakeErp } from '../tools/fake-erp/server';
import {
  assert,
  attachProof,
  newDeviceContext,
  openApp,
  signIn,
  synchronizeFromHome,
  tapTestId as tap,
  type E2EContext,
  type E2ETest,
  PNG_1X1 as PNG,
} from './harness';

async function typeAmount(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await tap(page, `payment.details.numpad.key.${digit}`);
}

/** A stored reference: the id, whether kept as a number or as an object with an id. */
function idOf(value: unknown): number {
  return typeof value === 'object' && value !== null ? Number((value as { id?: unknown }).id) : Number(value);
}

/** The batch payments of a stand-in, with their allocations as (invoice id, amount) pairs. */
function payments(erp: FakeErp) {
  return erp.store
    .all('QZT_Payment')
    .filter((p) => typeof p.Lot === 'string' && String(p.Lot).startsWith('LOTE-'))
    .map((p) => ({
      lot: String(p.Lot),
      amount: Number(p.PayAmt),
      allocations: erp.store
        .all('QZT_PaymentAllocate')
        .filter((a) => idOf(a.QZT_Payment_ID) === idOf(p.id))
        .map((a) => [idOf(a.C_Invoice_ID), Number(a.Amount)]),
    }));
}

async function waitFor(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 90_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`timed out waiting for ${what}`);
}

type TwoCompanies = { page: Page; first: DemoErp; second: DemoErp };

/**
 * Both demo companies on one device, synchronized, the one named `current` added last and current, with
 * its payment wizard open on the Method page; `run` gets them and everything is closed afterwards.
 */
async function withTwoCompanies(
  ctx: E2EContext,
  current: 'first' | 'second',
  run: (two: TwoCompanies) => Promise<void>,
): Promise<void> {
  const origin = new URL(ctx.appUrl).origin;
  const first = await startDemoErp({ port: 0, corsOrigins: [origin] });
  const second = await startSecondDemoErp({ port: 0, corsOrigins: [origin] });
  const [signedIn, added] = current === 'second' ? [first, second] : [second, first];
  const context = await newDeviceContext(ctx.browser);
  try {
    const page = await openApp(context, ctx.appUrl);
    await signIn(page, signedIn.settingsToken);
    await synchronizeFromHome(page);

    // The other company becomes the current account; its data is downloaded too.
    await tap(page, 'home.menu');
    await tap(page, 'home.menu.accountSettings');
    await page.getByTestId('externalSettings.form.token').first().fill(added.settingsToken);
    await tap(page, 'externalSettings.form.save');
    await page.getByTestId('home').first().waitFor({ timeout: 30_000 });
    // Adding the account restarts the app at its gate on the new account, whose home runs a first
    // synchronization by itself; the run is pressed on that home once it reads the added company.
    await waitFor(
      () => added.erp.requests.some((r) => r.path.toLowerCase().endsWith('/models/m_product')),
      "the new account's own first run",
    );
    await synchronizeFromHome(page);

    await tap(page, 'home.menu');
    await tap(page, 'home.menu.payments');
    await page.getByText('No se encontraron registros para la fecha seleccionada.').first().waitFor();
    await tap(page, 'payments.add');
    await page.getByTestId('payment').first().waitFor({ timeout: 15_000 });
    await run({ page, first, second });
  } finally {
    await context.close();
    await first.erp.close();
    await second.erp.close();
  }
}

/** The Method page: a proof, the customer "Bodega La Esquina", the account and a reference. */
async function fillMethod(page: Page, account: string, reference: string): Promise<void> {
  await attachProof(page, { name: 'transferencia.png', mimeType: 'image/png', buffer: PNG });
  await tap(page, 'payment.method.customer');
  // The home keeps its own customer page mounted (hidden): the picker is the visible one.
  const picker = page.getByTestId('customers').filter({ visible: true }).first();
  await picker.waitFor({ timeout: 15_000 });
  await picker.getByText('Bodega La Esquina').first().click();
  await page.getByTestId('payment').first().waitFor({ timeout: 15_000 });
  await tap(page, 'payment.method.account');
  await page.getByText(account).first().click();
  await page.getByTestId('payment.method.reference').first().fill(reference);
}

export const tests: E2ETest[] = [
  {
    name: 'a payment split over two companies reaches each company as one payment with its invoices',
    async run(ctx) {
      await withTwoCompanies(ctx, 'second', async ({ page, first, second }) => {
        // Method: a proof, the customer, the dollar account and a reference.
        await fillMethod(page, 'Cuenta Dólares', 'TRF-0150');
        await ctx.screenshot(page, 'payment-method');
        await tap(page, 'payment.next');

        // Debts: both companies list the customer's open invoices, each in its own currency; the
        // bolívar proforma of the first company shows its amount in dollars beside it.
        await page.getByTestId('payment.debts').first().waitFor({ timeout: 15_000 });
        for (const number of ['FS-5001', 'FS-5002', 'FV-2001', 'PF-3001'])
          await page.getByText(number).first().waitFor();
        const proforma = page.locator('[data-testid^="payment.debts.row."]').filter({ hasText: 'PF-3001' });
        const proformaText = await proforma.first().innerText();
        assert(
          proformaText.includes('Bs.1.160,00') && proformaText.includes('$31,78'),
          `PF-3001 reads ${JSON.stringify(proformaText)}`,
        );
        const subtotals = await page.locator('[data-testid^="payment.debts.subtotal."]').allInnerTexts();
        assert(
          subtotals.every((text) => !text.includes('Bs') && text.includes('$')),
          `the subtotals read ${JSON.stringify(subtotals)}`,
        );
        await ctx.screenshot(page, 'payment-debts');
        await tap(page, 'payment.next');

        // Details: the rate, cleared and typed again with a comma as the Spanish interface writes it, and
        // the amount.
        const rateField = page.getByTestId('payment.details.manualRate').first();
        await rateField.waitFor({ timeout: 15_000 });
        const prefilled = await rateField.inputValue();
        assert(prefilled === '36,50', `the rate field was prefilled with ${prefilled}`);
        await rateField.fill('');
        // A rate written the English way is refused with its reason, then typed the Spanish way.
        await rateField.fill('36.5');
        await page
          .getByTestId('payment.details.rateError')
          .getByText('Los decimales van tras la coma', { exact: false })
          .first()
          .waitFor({ timeout: 10_000 });
        await rateField.fill('36,5');
        await page.getByTestId('payment.details.rate').getByText('1 USD = 36,50 Bs.').first().waitFor();
        await typeAmount(page, '150');
        await ctx.screenshot(page, 'payment-details');
        await tap(page, 'payment.next');

        // Assignment: the receiving company's invoices are filled oldest first (80 + 40); the rest goes
        // to the first company's invoices: 20 dollars on a dollar invoice and 10 on the bolívar proforma,
        // which takes Bs 365 of it.
        await page.getByTestId('payment.assignment').first().waitFor({ timeout: 15_000 });
        const invoiceCard = (number: string) =>
          page.locator('[data-testid^="payment.assignment.invoice."]').filter({ hasText: number }).first();
        // Less than a cent is refused with its reason, never kept as an allocation of nothing.
        await invoiceCard('FV-2001').locator('input').fill('0,001');
        await invoiceCard('FV-2001')
          .getByText('Escriba como mucho 2 decimales.')
          .waitFor({ timeout: 10_000 });
        await invoiceCard('FV-2001').locator('input').fill('20');
        await invoiceCard('PF-3001').locator('input').fill('10');
        await invoiceCard('PF-3001').getByText('Abona Bs.365,00 de la factura').waitFor({ timeout: 15_000 });
        await page.getByTestId('payment.assignment.remaining').getByText('$0,00').first().waitFor();
        await ctx.screenshot(page, 'payment-assignment');
        await tap(page, 'payment.next');

        await page.getByText('Se crearán 2 pagos, uno por empresa, con el mismo lote.').first().waitFor();
        await ctx.screenshot(page, 'payment-summary');
        await tap(page, 'payment.next');

        // The list shows the receiving company's payment; the run sends both companies' payments.
        await page.getByTestId('payments').first().waitFor({ timeout: 30_000 });
        await page.getByText('Pago multiempresa').first().waitFor({ timeout: 15_000 });
        await waitFor(
          () => payments(first.erp).length > 0 && payments(second.erp).length > 0,
          'a payment on each stand-in',
        );
        const [own] = payments(second.erp);
        const [other] = payments(first.erp);
        assert(
          payments(second.erp).length === 1 && payments(first.erp).length === 1,
          'one payment per company',
        );
        assert(own.lot === other.lot, `the payments carry the lots ${own.lot} and ${other.lot}`);
        assert(
          JSON.stringify(own.allocations) ===
            JSON.stringify([
              [1005100, 80],
              [1005101, 40],
            ]),
          `the receiving company's allocations are ${JSON.stringify(own.allocations)}`,
        );
        assert(
          JSON.stringify(other.allocations) ===
            JSON.stringify([
              [1003100, 20],
              [1003110, 10],
            ]),
          `the other company's allocations are ${JSON.stringify(other.allocations)}`,
        );
        // Every allocation of the two companies adds up to the payment, to the cent.
        const cents = (x: number) => Math.round(x * 100);
        const allocatedCents = [...own.allocations, ...other.allocations].reduce(
          (sum, [, x]) => sum + cents(x),
          0,
        );
        assert(allocatedCents === cents(own.amount), `the allocations add up to ${allocatedCents} cents`);
        assert(
          own.amount === 150 && other.amount === 30,
          `the amounts are ${own.amount} and ${other.amount}`,
        );
        await ctx.screenshot(page, 'payment-list');
      });
    },
  },
  {
    name: 'an allocation the app filled with a grouped Spanish amount keeps its value while the rep edits it',
    async run(ctx) {
      await withTwoCompanies(ctx, 'first', async ({ page }) => {
        // A bolívar payment of Bs 99.999 at 36,50 Bs/$ in the first company: its own invoices take what
        // they owe, and plenty remains for the other company's.
        await fillMethod(page, 'Cuenta Corriente', 'TRF-99999');
        await tap(page, 'payment.next');
        await page.getByTestId('payment.debts').first().waitFor({ timeout: 15_000 });
        await tap(page, 'payment.next');
        await page.getByTestId('payment.details.manualRate').first().waitFor({ timeout: 15_000 });
        await typeAmount(page, '99999');
        await tap(page, 'payment.next');

        await page.getByTestId('payment.assignment').first().waitFor({ timeout: 15_000 });
        const invoiceCard = (number: string) =>
          page.locator('[data-testid^="payment.assignment.invoice."]').filter({ hasText: number }).first();
        const field = invoiceCard('FS-5001').locator('input').first();
        const shows = async (text: string, what: string) =>
          assert((await field.inputValue()) === text, `${what}: FS-5001 shows ${await field.inputValue()}`);
        const takes = (dollars: string) =>
          invoiceCard('FS-5001').getByText(`Abona $${dollars} de la factura`).waitFor({ timeout: 15_000 });
        // "Aplicar restante" fills the other company's FS-5001 (80 $) with Bs 2.920.
        await page.getByText('Aplicar restante').first().click();
        await takes('80,00');
        await shows('2.920', 'filled');
        await ctx.screenshot(page, 'payment-assignment-filled');

        // Focused, the field edits the plain amount: deleting the last digit leaves 292, not 2,92.
        await field.click();
        await shows('2920', 'focused');
        await field.press('End');
        await field.press('Backspace');
        await takes('8,00');
        await shows('292', 'after a deleted digit');
        // Typing past the clamp stores the open amount, shown plain until the field is left.
        await field.pressSequentially('99');
        await takes('80,00');
        await shows('2920', 'past the clamp');
        await field.press('Tab');
        await waitFor(async () => (await field.inputValue()) === '2.920', 'the formatted amount once left');

        // A point where Spanish has its comma is refused under the field and allocates nothing.
        await field.click();
        await field.fill('2.92');
        await shows('2.92', 'typed with a point');
        await invoiceCard('FS-5001').getByText('Los decimales van tras la coma', { exact: false }).waitFor();
        assert(
          (await invoiceCard('FS-5001').getByText('de la factura').count()) === 0,
          'the refused text allocated something',
        );
        await ctx.screenshot(page, 'payment-assignment-refused');
      });
    },
  },
];
