/**
 * A planned visit worked in the web export over the demo company, in Spanish: after a synchronization the
 * representative opens today's planned visit from the visit list, starts it (the location is allowed),
 * takes an order and registers a payment inside it, and completes the visit. The page closes, the list
 * shows the visit as completed, and the stand-in holds the visit with its end, its coordinates and the ids
 * of the order and the payment, which it holds too.
 */
import type { Page } from 'playwright-core';
import { startDemoErp } from '../tools/fake-erp/demo';
import type { FakeErp } from '../tools/fake-erp/server';
import {
  assert,
  attachProof,
  newDeviceContext,
  openApp,
  signIn,
  startVisitOrder,
  synchronizeFromHome,
  tapTestId as tap,
  waitUntil as waitFor,
  type E2ETest,
  PNG_1X1 as PNG,
} from './harness';

/** Today's planned visit of the demo. */
const VISIT_ID = 1003000;

/** An order for the visit's customer: a document type, two units of a product, the signer and a signature. */
async function takeOrder(page: Page): Promise<void> {
  await startVisitOrder(page);
  const card = page
    .locator('[data-testid^="card."]')
    .filter({ hasText: 'Harina de maíz precocida 1kg' })
    .first();
  await card.waitFor({ timeout: 10_000 });
  await card.locator('input').first().fill('2');
  await tap(page, 'productSelection.confirm');
  await page.getByTestId('salesOrder.cart').first().waitFor({ timeout: 15_000 });
  await tap(page, 'salesOrder.next');
  await page.getByTestId('salesOrder.summary').first().waitFor({ timeout: 15_000 });
  await page.getByTestId('salesOrder.summary.signerName').locator('input').first().fill('Ana Pérez');
  await page.getByTestId('salesOrder.summary.signerTaxId').locator('input').first().fill('V-12345678');
  // The customer's tax id, typed again as the check of the signer's company.
  await page.getByTestId('salesOrder.summary.manualTaxId').locator('input').first().fill('J-30111222-3');
  const area = page.getByTestId('signature_pad.area').first();
  await area.scrollIntoViewIfNeeded();
  const box = await area.boundingBox();
  assert(box !== null, 'the signature pad is shown');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  for (let x = 20; x <= 220; x += 10) await page.mouse.move(box.x + x, y);
  await page.mouse.up();
  await tap(page, 'signature_pad.save');
  await page.getByTestId('salesOrder.summary.signature').first().waitFor({ timeout: 15_000 });
  await tap(page, 'salesOrder.next');
  await page.getByTestId('salesOrder.done').first().waitFor({ timeout: 90_000 });
  await tap(page, 'salesOrder.done.close');
}

const visitOf = (erp: FakeErp) => erp.store.all('QZT_EffectiveAttendance').find((v) => v.id === VISIT_ID);

export const tests: E2ETest[] = [
  {
    name: "today's planned visit: started, an order and a payment inside it, completed and found on the stand-in",
    async run(ctx) {
      const origin = new URL(ctx.appUrl).origin;
      const demo = await startDemoErp({ port: 0, corsOrigins: [origin] });
      const context = await newDeviceContext(ctx.browser);
      try {
        // The demo holds server orders (and may hold payments) of its own: only new records count.
        const seeded = new Set(
          [...demo.erp.store.all('C_Order'), ...demo.erp.store.all('QZT_Payment')].map((r) => r.id),
        );
        const added = (model: string) => demo.erp.store.all(model).filter((r) => !seeded.has(r.id));
        const page = await openApp(context, ctx.appUrl);
        await signIn(page, demo.settingsToken);
        await synchronizeFromHome(page);

        // The visit list shows today's planned visit; its page opens on the information tab.
        await tap(page, 'home.actions.attendance');
        await page.getByTestId('attendance').first().waitFor({ timeout: 15_000 });
        // A downloaded visit has no name of its own: its card reads its type over its customer.
        const card = page
          .locator('[data-testid^="attendance.card."]')
          .filter({ hasText: 'Bodega La Esquina' });
        await card.first().click();
        await page.getByTestId('attendance_detail').first().waitFor({ timeout: 15_000 });
        await ctx.screenshot(page, 'visit-info');

        // Starting (or continuing) saves the visit and shows its activities.
        await tap(page, 'attendance_detail.fab');
        await page.getByText('No hay actividades para esta asistencia.').first().waitFor({ timeout: 15_000 });

        // An order for the visit's customer, completed with its signer and signature.
        await takeOrder(page);
        await page.getByTestId('attendance_detail').first().waitFor({ timeout: 30_000 });

        // A payment inside the visit, for the visit's customer.
        await tap(page, 'attendance_detail.add_activity');
        await tap(page, 'attendance_detail.add.payment');
        await page.getByTestId('payment').first().waitFor({ timeout: 15_000 });
        await attachProof(page, { name: 'transferencia.png', mimeType: 'image/png', buffer: PNG });
        await tap(page, 'payment.method.account');
        await page.getByText('Banco Nacional - Cuenta Corriente').first().click();
        await page.getByTestId('payment.method.reference').first().fill('TRF-0777');
        await tap(page, 'payment.next');
        await page.getByTestId('payment.debts').first().waitFor({ timeout: 15_000 });
        // The visit's customer was taken: its open invoice is listed.
        await page.getByText('FV-2001').first().waitFor();
        await tap(page, 'payment.next');
        for (const digit of '50') await tap(page, `payment.details.numpad.key.${digit}`);
        await tap(page, 'payment.next');
        await page.getByTestId('payment.assignment').first().waitFor({ timeout: 15_000 });
        await ctx.screenshot(page, 'visit-payment-assignment');
        await tap(page, 'payment.next');
        await ctx.screenshot(page, 'visit-payment-summary');
        await tap(page, 'payment.next');

        // Back on the visit, the payment is its activity; completing asks once and closes the page.
        await page.getByTestId('attendance_detail').first().waitFor({ timeout: 30_000 });
        await page
          .locator('[data-testid^="attendance_detail.activity."]')
          .filter({ hasText: 'Pago' })
          .first()
          .waitFor({ timeout: 15_000 });
        await ctx.screenshot(page, 'visit-activities');
        await tap(page, 'attendance_detail.fab');
        await page.getByText('¿Está seguro de que desea completar esta asistencia?').first().waitFor();
        await tap(page, 'attendance_detail.dialog.yes');
        await page.getByTestId('attendance').first().waitFor({ timeout: 120_000 });
        await page.getByText('Completado').first().waitFor({ timeout: 15_000 });
        await ctx.screenshot(page, 'visit-list-completed');

        await waitFor(() => visitOf(demo.erp)?.EndDate != null, 'the ended visit on the stand-in');
        const visit = visitOf(demo.erp);
        const payments = added('QZT_Payment');
        assert(payments.length === 1, `the stand-in holds ${payments.length} payments`);
        assert(
          String(visit?.PaymentsApp) === String(payments[0].id),
          `the visit names the payments ${String(visit?.PaymentsApp)}, the stand-in holds ${String(payments[0].id)}`,
        );
        const orders = added('C_Order');
        assert(orders.length === 1, `the stand-in holds ${orders.length} orders`);
        assert(
          String(visit?.OrdersApp) === String(orders[0].id),
          `the visit names the orders ${String(visit?.OrdersApp)}, the stand-in holds ${String(orders[0].id)}`,
        );
        assert(
          String(visit?.Coordinates) === '10.48,-66.9',
          `the visit's coordinates are ${String(visit?.Coordinates)}`,
        );
      } finally {
        await context.close();
        await demo.erp.close();
      }
    },
  },
];
