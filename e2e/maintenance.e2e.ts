/**
 * Pending records, server history, settings and diagnostics over the demo, in Spanish: a visit saved on the
 * device is counted by the home banner and listed as pending, is cancelled and restored; the history lists
 * the demo's server orders, opens their lines and prints an order's PDF attachment; the settings force a full synchronization, which the
 * diagnostics then show; every route of this area opens its own page.
 */
import type { Page } from 'playwright-core';
import { DEMO_ORDER_ATTACHMENT as ATTACHED_PDF, startDemoErp } from '../tools/fake-erp/demo';
import { squarePdf } from '../tools/fake-erp/sample_pdf';
import {
  assert,
  newDeviceContext,
  openApp,
  settled,
  signIn,
  synchronizeFromHome,
  type E2ETest,
} from './harness';

/** Makes the print frames' print record the job's name in `window.printed`. */
const RECORD_PRINT_JOBS = `
  window.printed = [];
  const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
    configurable: true,
    get: function () {
      const job = this.getAttribute('data-print-job');
      if (job === null) return own.get.call(this);
      return { focus: function () {}, print: function () { window.printed.push(job); } };
    },
  });
`;

async function shown(page: Page, testId: string, timeout = 30_000): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ timeout });
}

/** Polls a condition of the page every 200 ms, for up to 10 s. */
async function waitUntilShown(check: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`timed out waiting for ${what}`);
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

/** The routes of this area, each with the test id of its own page. */
const AREA_ROUTES: readonly (readonly [string, string])[] = [
  ['settings', 'settings'],
  ['history', 'history'],
  ['cancelled_records', 'cancelledRecords'],
  ['sync-metrics', 'syncMetrics'],
  ['currency', 'currencies'],
  ['journal', 'journals'],
  ['currency-form', 'currencyForm'],
  ['journal-form', 'journalForm'],
  ['pending-records', 'pendingRecords'],
  ['odoo', 'odoo'],
];

/** The stored synchronization runs the diagnostics list. */
async function listedRuns(page: Page): Promise<number> {
  await page.getByTestId('syncMetrics').first().waitFor({ timeout: 15_000 });
  await page.getByTestId('syncMetrics.loading').first().waitFor({ state: 'detached', timeout: 15_000 });
  return page
    .locator('[data-testid^="syncMetrics.run."]:visible')
    .evaluateAll(
      (nodes) =>
        nodes.filter((n) => /^syncMetrics\.run\.\d+$/.test(n.getAttribute('data-testid') ?? '')).length,
    );
}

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
        await waitUntilShown(async () => (await count()) === before + 1, `the banner counting ${before + 1}`);
        await page.getByTestId('pending.banner').first().click();
        await shown(page, 'pendingRecords.attendance');
        await ctx.screenshot(page, 'pending-records-es');
        const rows = page.locator(
          '[data-testid^="pendingRecords.attendance."][data-testid$=".menu"]:visible',
        );
        const listed = await rows.count();
        // The visit made on the device carries the device's name (the ERP's open visits read "Visit").
        const saved = page
          .locator('[data-testid^="pendingRecords.attendance."]:visible')
          .filter({ hasText: /[0-9a-f]{8}\/\d{6}/ })
          .filter({ has: page.locator('[data-testid$=".menu"]') });
        assert((await saved.count()) === 1, `the pending list holds ${await saved.count()} visits made here`);

        // when it is cancelled after the confirmation, it leaves the list and the banner counts one less,
        await saved.locator('[data-testid$=".menu"]').first().click();
        await page
          .locator('[data-testid^="pendingRecords.attendance."][data-testid$=".cancel"]')
          .first()
          .click();
        await page.getByText('Esta asistencia se cancelará').first().waitFor();
        await page.getByTestId('pendingRecords.confirm.yes').first().click();
        await page.getByText('Registro cancelado').first().waitFor({ timeout: 10_000 });
        await waitUntilShown(
          async () => (await rows.count()) === listed - 1,
          'the pending list losing the visit',
        );
        assert((await saved.count()) === 0, 'the cancelled visit is still listed as pending');
        await page.goto(`${ctx.appUrl}/home`);
        if (before === 0) {
          await shown(page, 'home');
          await page.getByTestId('pending.banner').first().waitFor({ state: 'detached', timeout: 10_000 });
        } else {
          await shown(page, 'pending.banner');
          await waitUntilShown(async () => (await count()) === before, 'the banner counting one less');
        }

        // and the cancelled records page restores it.
        await page.goto(`${ctx.appUrl}/cancelled_records`);
        await shown(page, 'cancelledRecords.attendance');
        await page.getByLabel('Restablecer').first().click();
        await page.getByText('Registro restablecido').first().waitFor({ timeout: 10_000 });
        await shown(page, 'cancelledRecords.empty');
        await page.goto(`${ctx.appUrl}/home`);
        await shown(page, 'pending.banner');
        await waitUntilShown(
          async () => (await count()) === before + 1,
          `the banner counting ${before + 1} after the restore`,
        );

        // Every route of this area opens its own page, never the placeholder.
        for (const [route, own] of AREA_ROUTES) {
          await page.goto(`${ctx.appUrl}/${route}`);
          await page
            .getByTestId(own)
            .first()
            .waitFor({ timeout: 30_000 })
            .catch(() => {
              throw new Error(`/${route} did not open its page "${own}"`);
            });
          const placeholders = await page.locator('[data-testid^="placeholder."]').count();
          assert(placeholders === 0, `/${route} opened the placeholder`);
        }
      });
    },
  },
  {
    name: 'the history lists the server orders with their lines and prints a PDF attachment; a forced synchronization shows in the diagnostics',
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
        await page.getByTestId('history.sheet').first().waitFor({ state: 'detached', timeout: 10_000 });

        // The order's PDF attachment goes to the print dialog: a print frame holding the attachment's bytes
        // is printed. Headless Chromium has no print dialog (printing a PDF frame crashes the page there):
        // the print frames' print is recorded instead.
        // (A script of its own: a getter written here would come out of the test's compiler with helpers
        // that the page does not have.)
        await page.addScriptTag({ content: RECORD_PRINT_JOBS });
        await page.getByTestId('history.card.1003500.attachments').first().click();
        await shown(page, 'history.sheet');
        await page.getByTestId('history.sheet.file.0').getByText(ATTACHED_PDF).first().click();
        const job = page.locator(`iframe[data-print-job="${ATTACHED_PDF}"]`);
        await job.waitFor({ state: 'attached', timeout: 30_000 });
        const printed = await job.evaluate(async (frame) => {
          const src = (frame as HTMLIFrameElement).src;
          const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer());
          return { src, head: String.fromCharCode(...bytes.slice(0, 5)), length: bytes.length };
        });
        assert(printed.src.startsWith('blob:'), `the print frame holds ${printed.src}`);
        assert(
          printed.head === '%PDF-' && printed.length === squarePdf().length,
          `the print frame holds ${printed.length} bytes starting "${printed.head}", not the attachment`,
        );
        const jobs = await settled(
          () => page.evaluate(() => (window as unknown as { printed: string[] }).printed),
          (names) => names.length > 0,
        );
        assert(jobs.join() === ATTACHED_PDF, `the frames printed were ${JSON.stringify(jobs)}`);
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

        // The diagnostics list the runs so far (the setup's synchronizations).
        await page.goBack();
        await shown(page, 'home');
        await page.getByRole('tab').filter({ hasText: 'Configuración' }).first().click();
        await shown(page, 'settings');
        await page.getByTestId('settings.syncMetrics').first().click();
        const runsBefore = await listedRuns(page);
        assert(runsBefore > 0, 'the diagnostics list no run of the setup');
        await page.goBack();

        // The settings (the home's third page) force a full synchronization; the diagnostics list the run.
        await page.getByRole('tab').filter({ hasText: 'Configuración' }).first().click();
        await shown(page, 'settings');
        await page.getByTestId('settings.forceSync').first().click();
        await page.getByTestId('settings.confirmSync.yes').first().click();
        await page.getByText('Sincronización iniciada...').first().waitFor({ timeout: 10_000 });
        await page.getByText('¡Sincronización completada con éxito!').first().waitFor({ timeout: 180_000 });
        await ctx.screenshot(page, 'settings-after-force-es');
        await page.getByTestId('settings.syncMetrics').first().click();
        const runsAfter = await listedRuns(page);
        assert(runsAfter === runsBefore + 1, `the diagnostics list ${runsAfter} runs after ${runsBefore}`);
        const title = await page.getByTestId('syncMetrics.run.0').first().innerText();
        assert(title.includes('Correcta'), `the newest run reads ${title}`);
        await page.getByTestId('syncMetrics.run.0').first().click();
        await page.getByText('Páginas:', { exact: false }).first().waitFor();
        await ctx.screenshot(page, 'sync-metrics-es');
      });
    },
  },
];
