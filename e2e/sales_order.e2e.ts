/**
 * The order wizard over the demo, in Spanish: after a synchronization a new order opened by its address
 * takes a customer from the customer list and a document type from its sheet; the product picker shows the
 * tier discount that twelve units earn; back in the wizard the line and the totals carry the discounted
 * price in Spanish number format. The order is then signed with the mouse and completed with the location
 * allowed, and the stand-in holds it with its lines, its signature and its receipt; a second order taken
 * while the stand-in cannot be reached stays completed on the device and a later synchronization sends it
 * once.
 */
import type { Page } from 'playwright-core';
import { startDemoErp, type DemoErp } from '../tools/fake-erp/demo';
import {
  assert,
  newDeviceContext,
  openApp,
  signAndSubmit,
  synchronizeFromHome,
  takeOrder,
  warehouseDefaulted,
  type E2ETest,
} from './harness';

const idOf = (value: unknown): number =>
  Number(typeof value === 'object' && value !== null ? (value as { id: unknown }).id : value);

/** The orders on the stand-in, apart from the demo's own, with their line count and attachment names. */
function erpOrders(demo: DemoErp, seeded: ReadonlySet<number>) {
  const lines = demo.erp.store.all('C_OrderLine');
  return demo.erp.store
    .all('C_Order')
    .filter((order) => !seeded.has(order.id))
    .map((order) => ({
      id: order.id,
      name: String(order.ApplicationName),
      lines: lines.filter((line) => idOf(line.C_Order_ID) === order.id).length,
      attachments: demo.erp.store.attachments('C_Order', order.id).map((a) => a.name),
    }));
}

async function shown(page: Page, testId: string, timeout = 30_000): Promise<void> {
  // The home keeps its customer list mounted (hidden) under the pages pushed over it.
  await page.locator(`[data-testid="${testId}"]:visible`).first().waitFor({ timeout });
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
        await page.getByTestId('home.sync').first().click();
        await page.getByText('Sincronización completada').first().waitFor({ timeout: 120_000 });

        // when a new order is opened, a customer chosen in the customer list and a document type in its sheet,
        // (opened from the home: a reload would start a new app without the account's session)
        await page.getByTestId('home.actions.newSale').first().click();
        await shown(page, 'salesOrder');
        await page.getByText('Detalles del Pedido').first().waitFor();
        await page.getByTestId('salesOrder.customer.tap').first().click();
        await shown(page, 'customers.list');
        await page.locator('[data-testid="customers.search"]:visible').first().fill('Bodega');
        await page.locator('text=Bodega La Esquina >> visible=true').first().click();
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
        await warehouseDefaulted(page);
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

        // then the cart's line and the summary's totals show the discounted price in Spanish number format.
        await shown(page, 'salesOrder.cart');
        const lines = await text(page, 'salesOrder.cart');
        assert(
          lines.includes('$1,32 - IVA 16.0%') && lines.includes('(2.00%)') && lines.includes('12.0'),
          `the line reads ${JSON.stringify(lines)}`,
        );
        await ctx.screenshot(page, 'sales-order-cart-es');
        await page.getByTestId('salesOrder.next').first().click();
        await shown(page, 'salesOrder.summary');
        const expected: [string, string][] = [
          ['salesOrder.summary.base', '$16,20'],
          ['salesOrder.summary.discount', '-$0,32'],
          ['salesOrder.summary.untaxed', '$15,88'],
          ['salesOrder.summary.tax.16.0', '$2,54'],
          ['salesOrder.summary.total', '$18,42'],
        ];
        for (const [id, value] of expected) {
          const shownValue = await text(page, id);
          assert(shownValue === value, `${id} reads ${shownValue}, expected ${value}`);
        }
        await ctx.screenshot(page, 'sales-order-totals-es');

        // When it is signed and submitted with the location allowed, the stand-in holds it whole.
        const seeded = new Set(demo.erp.store.all('C_Order').map((order) => order.id));
        await signAndSubmit(page);
        await page
          .getByTestId('salesOrder.done.synchronized')
          .first()
          .waitFor({ timeout: 60_000 })
          .catch(async (error: unknown) => {
            await ctx.screenshot(page, 'sales-order-not-synchronized');
            throw new Error(`${String(error)}\n${await page.locator('body').innerText()}`);
          });
        assert((await text(page, 'salesOrder.done')).includes('¡Pedido sincronizado!'), 'no success sheet');
        await ctx.screenshot(page, 'sales-order-synchronized-es');
        await page.getByTestId('salesOrder.done.close').first().click();
        const deadline = Date.now() + 30_000;
        while (Date.now() < deadline && (erpOrders(demo, seeded)[0]?.attachments.length ?? 0) < 2)
          await page.waitForTimeout(250);
        const [sent, ...others] = erpOrders(demo, seeded);
        assert(sent && others.length === 0, `the stand-in holds ${JSON.stringify(erpOrders(demo, seeded))}`);
        assert(sent.lines === 1, `the order has ${sent.lines} lines`);
        assert(
          sent.attachments.some((name) => /^receipt_.*\.pdf$/.test(name)) &&
            sent.attachments.some((name) => name.endsWith('.png')),
          `the order's attachments: ${JSON.stringify(sent.attachments)}`,
        );

        // A second order while the stand-in cannot be reached is kept completed and sent later, once.
        const erpOrigin = new URL(demo.erp.url).origin;
        const cut = (route: { abort: (code: string) => Promise<void> }) => route.abort('connectionrefused');
        await context.route(`${erpOrigin}/**`, cut);
        await page.getByTestId('home').first().waitFor({ timeout: 30_000 });
        await takeOrder(page);
        await signAndSubmit(page);
        await page.getByTestId('salesOrder.done.pendingSend').first().waitFor({ timeout: 90_000 });
        assert(
          (await text(page, 'salesOrder.done')).includes('se enviará más tarde'),
          'the sheet does not say the order is sent later',
        );
        await ctx.screenshot(page, 'sales-order-pending-es');
        assert(erpOrders(demo, seeded).length === 1, 'an order reached the unreachable stand-in');
        await page.getByTestId('salesOrder.done.close').first().click();
        await context.unroute(`${erpOrigin}/**`, cut);
        await page.getByTestId('home').first().waitFor({ timeout: 30_000 });
        await synchronizeFromHome(page);
        const after = erpOrders(demo, seeded);
        assert(after.length === 2, `after the synchronization the stand-in holds ${JSON.stringify(after)}`);
        assert(
          new Set(after.map((o) => o.name)).size === 2 && after[1].lines === 1,
          `the orders on the stand-in: ${JSON.stringify(after)}`,
        );
      } finally {
        await context.close();
        await demo.erp.close();
      }
    },
  },
];
