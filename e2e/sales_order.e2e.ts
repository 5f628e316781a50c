/**
 * The order wizard over the demo, in Spanish: after a synchronization a new order opened by its address
 * takes a customer from the customer list and a document type from its sheet; the product picker shows the
 * tier discount that twelve units earn; back in the wizard the line and the totals carry the discounted
 * price in Spanish number format.
 */
import type { Page } from 'playwright-core';
import { startDemoErp } from '../tools/fake-erp/demo';
import { assert, newDeviceContext, openApp, synchronizeFromHome, type E2ETest } from './harness';

async function shown(page: Page, testId: string, timeout = 30_000): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ timeout });
}

const text = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).first().innerText()).trim();

export const tests: E2ETest[] = [
  {
    name: 'a new order: customer, document type, products at their tier price, totals in Spanish format',
    async run(ctx) {
      const origin = new URL(ctx.appUrl).origin;
      const demo = await startDemoErp({ port: 0, corsOrigins: [origin] });
      const context = await newDeviceContext(ctx.browser);
      try {
        // Given the demo account, synchronized from the home,
        const page = await openApp(context, ctx.appUrl);
        await shown(page, 'login');
        await page.getByTestId('login.form.token').first().fill(demo.settingsToken);
        await page.getByTestId('login.form.submit').first().click();
        await shown(page, 'home');
        await synchronizeFromHome(page);

        // when a new order is opened, a customer chosen in the customer list and a document type in its sheet,
        await page.goto(`${ctx.appUrl}/sales-order-information`);
        await shown(page, 'salesOrder');
        await page.getByText('Detalles del Pedido').first().waitFor();
        await page.getByTestId('salesOrder.customer.tap').first().click();
        await shown(page, 'customers.list');
        await page.getByTestId('customers.search').first().fill('Bodega');
        await page.getByText('Bodega La Esquina').first().click();
        await shown(page, 'salesOrder');
        await page.getByTestId('salesOrder.documentType.tap').first().click();
        await page.getByTestId('salesOrder.sheet').getByText('Pedido de Venta').first().click();
        await page.getByTestId('salesOrder.sheet').first().waitFor({ state: 'detached', timeout: 10_000 });
        const fieldValue = (id: string) => page.getByTestId(id).first().locator('input').first().inputValue();
        assert((await fieldValue('salesOrder.customer')) === 'Bodega La Esquina', 'the customer was not set');
        assert(
          (await fieldValue('salesOrder.documentType')) === 'Pedido de Venta',
          'the document type was not set',
        );
        await page.waitForFunction(
          () => {
            const input = document.querySelector('[data-testid="salesOrder.warehouse"] input');
            return input instanceof HTMLInputElement && input.value !== '';
          },
          undefined,
          { timeout: 10_000 },
        );
        await ctx.screenshot(page, 'sales-order-information-es');

        // and the cart step's picker gets twelve units of a product whose first tier is twelve,
        await page.getByTestId('salesOrder.next').first().click();
        await page.locator('[data-testid="salesOrder.page.1"]').first().waitFor({ state: 'attached' });
        await page.getByTestId('salesOrder.next').first().click();
        await shown(page, 'salesOrder.page.2');
        await page.getByTestId('salesOrder.openCart').first().click();
        await shown(page, 'productSelection.grid');
        await page.getByText('Seleccionar productos').first().waitFor();
        // The demo's price list holds about 300 products; the virtualised grid renders a few screens of them.
        await page.locator('[data-testid^="card."]').first().waitFor({ timeout: 15_000 });
        const rendered = await page
          .locator('[data-testid^="card."]')
          .evaluateAll((nodes) => new Set(nodes.map((node) => node.getAttribute('data-testid'))).size);
        assert(rendered > 0 && rendered < 100, `the picker rendered ${rendered} cards at once`);
        await page.getByTestId('productSelection.search').first().fill('harina');
        const card = page
          .locator('[data-testid^="card."]')
          .filter({ hasText: 'Harina de maíz precocida 1kg' })
          .first();
        await card.waitFor({ timeout: 10_000 });
        assert(
          (await card.innerText()).includes('$1,35'),
          `the card before a quantity: ${await card.innerText()}`,
        );
        await card.locator('input').first().fill('12');
        await page.getByText('(Reg: $1,35)', { exact: false }).first().waitFor({ timeout: 10_000 });
        const priced = await card.innerText();
        assert(priced.includes('$1,32') && priced.includes('(2.00%)'), `the card at 12 units: ${priced}`);
        await ctx.screenshot(page, 'product-selection-es');
        await page.getByTestId('productSelection.confirm').first().click();

        // then the line and the totals show the discounted price in Spanish number format.
        await shown(page, 'salesOrder.lines');
        const lines = await text(page, 'salesOrder.lines');
        assert(
          lines.includes('12 × $1,32') && lines.includes('-2.00%'),
          `the line reads ${JSON.stringify(lines)}`,
        );
        assert(lines.includes('Subtotal: $15,88'), `the line reads ${JSON.stringify(lines)}`);
        await page.getByTestId('salesOrder.next').first().click();
        await shown(page, 'salesOrder.totals');
        await ctx.screenshot(page, 'sales-order-totals-es');
        const expected: [string, string][] = [
          ['salesOrder.totals.base', '$16,20'],
          ['salesOrder.totals.discount', '$0,32'],
          ['salesOrder.totals.untaxed', '$15,88'],
          ['salesOrder.totals.tax.16.0', '$2,54'],
          ['salesOrder.totals.total', '$18,42'],
        ];
        for (const [id, value] of expected) {
          const shownValue = await text(page, id);
          assert(shownValue === value, `${id} reads ${shownValue}, expected ${value}`);
        }
        await ctx.screenshot(page, 'sales-order-totals-es');
      } finally {
        await context.close();
        await demo.erp.close();
      }
    },
  },
];
