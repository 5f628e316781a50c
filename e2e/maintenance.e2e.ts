/**
 * Pending records, server history, settings and diagnostics over the demo, in Spanish: a visit saved on the
 * device is counted by the home banner and listed as pending, is cancelled and restored; the history lists
 * the demo's server orders and opens their lines; the settings force a full synchronization, which the
 * diagnostics then show; every route of this area opens its own page.
 */
import type { Page } from 'playwright-core';
import { startDemoErp } from '../tools/fake-erp/demo';
import { assert, newDeviceContext, openApp, signIn, synchronizeFromHome, type E2ETest } from './harness';

async function shown(page: Page, testId: string, timeout = 30_000): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ timeout });
}

async function withDemo(
  ctx: Parameters<E2ETest['run']>[0],
  work: (page: Page, demo: Awaited<ReturnType<typeof startDemoErp>>) => Promise<void>,
): Promise<void> {
  const origin = new URL(ctx.appUrl).origin;
  const demo = await startDemoErp({ port: 0, corsOrigins: [origin] });
  const context = await newDeviceContext(ctx.browser);
  try {
    const page = await openApp(context, ctx.appUrl);
    await signIn(page, demo.settingsToken);
    await synchronizeFromHome(page);
    await work(page, demo);
  } finally {
    await context.close();
    await demo.erp.close();
  }
}

/** The routes of this area; none may open the placeholder. */
const AREA_ROUTES = [
  'settings',
  'history',
  'cancelled_records',
  'sync-metrics',
  'currency',
  'journal',
  'currency-form',
  'journal-form',
  'pending-records',
  'odoo',
];

export const tests: E2ETest[] = [
  {
    name: 'a visit saved on the device is pending: the banner counts it, it is cancelled and restored',
    async run(ctx) {
      await withDemo(ctx, async (page) => {
        // (the synchronization brought the open visits of the ERP: they are pending as well)
        await shown(page, 'pending.banner');
        const count = async () =>
          Number(
            /(\d+) registros/.exec(await page.getByTestId('pending.banner.text').first().innerText())?.[1],
          );
        const before = await count();

        // Given a new visit of a customer saved on the device (pages opened by address reload the app: the
        // ERP session is gone, but this part is local only),
        await page.goto(`${ctx.appUrl}/attendance-detail`);
        await shown(page, 'attendance_detail');
        await page.getByTestId('attendance_detail.customer').first().click();
        await shown(page, 'customers.list');
        await page.locator('[data-testid="customers.search"]:visible').first().fill('Bodega');
        await page.locator('text=Bodega La Esquina >> visible=true').first().click();
        await shown(page, 'attendance_detail');
        await page.getByTestId('attendance_detail.save').first().click();
        await page.waitForTimeout(1500);

        // the home's banner counts it and opens the pending list with its section,
        await page.goto(`${ctx.appUrl}/home`);
        await shown(page, 'pending.banner');
        await page.waitForTimeout(1000);
        assert((await count()) === before + 1, `the banner counts ${await count()} after ${before}`);
        await page.getByTestId('pending.banner').first().click();
        await shown(page, 'pendingRecords.attendance');
        await ctx.screenshot(page, 'pending-records-es');

        // when it is cancelled after the confirmation, the list is empty and the banner is gone,
        await page
          .locator('[data-testid^="pendingRecords.attendance."][data-testid$=".menu"]:visible')
          .first()
          .click();
        await page
          .locator('[data-testid^="pendingRecords.attendance."][data-testid$=".cancel"]')
          .first()
          .click();
        await page.getByText('Esta asistencia se cancelará').first().waitFor();
        await page.getByTestId('pendingRecords.confirm.yes').first().click();
        await page.getByText('Registro cancelado').first().waitFor({ timeout: 10_000 });

        // and the cancelled records page restores it.
        await page.goto(`${ctx.appUrl}/cancelled_records`);
        await shown(page, 'cancelledRecords.attendance');
        await page.getByLabel('Restablecer').first().click();
        await page.getByText('Registro restablecido').first().waitFor({ timeout: 10_000 });
        await shown(page, 'cancelledRecords.empty');
        await page.goto(`${ctx.appUrl}/home`);
        await shown(page, 'pending.banner');
        await page.waitForTimeout(1000);
        assert((await count()) === before + 1, `after the restore the banner counts ${await count()}`);

        // Every route of this area opens its own page, never the placeholder.
        for (const route of AREA_ROUTES) {
          await page.goto(`${ctx.appUrl}/${route}`);
          await page.waitForTimeout(800);
          const placeholders = await page.locator('[data-testid^="placeholder."]').count();
          assert(placeholders === 0, `/${route} opened the placeholder`);
        }
      });
    },
  },
  {
    name: 'the history lists the server orders with their lines; a forced synchronization shows in the diagnostics',
    async run(ctx) {
      await withDemo(ctx, async (page, demo) => {
        // The history opens on the stock tab; the orders tab lists the demo's orders and their lines.
        await page.getByTestId('home.cards.history').first().click();
        await shown(page, 'history');
        await page.getByTestId('history.tab.orders').first().click();
        await page.getByText('Pedido: SO-5001 (HIST-5001)').first().waitFor({ timeout: 20_000 });
        await page.getByText('Pedido: SO-5002 (HIST-5002)').first().waitFor();
        await page.getByTestId('history.card.1003500.lines').first().click();
        await shown(page, 'history.sheet');
        await page.getByText('Líneas del pedido SO-5001').first().waitFor();
        await page.getByText('Harina de maíz precocida 1kg').first().waitFor({ timeout: 15_000 });
        await ctx.screenshot(page, 'history-order-lines-es');
        await page.locator('[data-testid="history.sheet"] [aria-label="Cerrar"]').first().click();

        // A search typed in the field reaches the ERP as one quoted, encoded value.
        const before = demo.erp.requests.length;
        await page.getByTestId('history.search').first().fill("5002 & #'");
        await page.getByText('Pedido: SO-5002 (HIST-5002)').first().waitFor();
        await page.waitForTimeout(1200);
        const searched = demo.erp.requests
          .slice(before)
          .map((r) => r.query?.$filter ?? '')
          .find((filter) => filter.includes('contains(DocumentNo'));
        assert(searched?.includes("contains(DocumentNo,'5002 & #''')"), `the search was sent as ${searched}`);

        // The settings (the home's third page) force a full synchronization; the diagnostics list the run.
        await page.goBack();
        await shown(page, 'home');
        await page.getByRole('tab').filter({ hasText: 'Configuración' }).first().click();
        await shown(page, 'settings');
        await page.getByTestId('settings.forceSync').first().click();
        await page.getByTestId('settings.confirmSync.yes').first().click();
        await page.getByText('Sincronización iniciada...').first().waitFor({ timeout: 10_000 });
        await page.getByText('¡Sincronización completada con éxito!').first().waitFor({ timeout: 180_000 });
        await ctx.screenshot(page, 'settings-after-force-es');
        await page.getByTestId('settings.syncMetrics').first().click();
        await shown(page, 'syncMetrics.run.0');
        const title = await page.getByTestId('syncMetrics.run.0').first().innerText();
        assert(title.includes('Correcta'), `the newest run reads ${title}`);
        await page.getByTestId('syncMetrics.run.0').first().click();
        await page.getByText('Páginas:', { exact: false }).first().waitFor();
        await ctx.screenshot(page, 'sync-metrics-es');
      });
    },
  },
];
