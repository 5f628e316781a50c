/**
 * A synchronization run from the web export: the demo account logs in against the demo stand-in, the
 * home's sync button runs a whole run (uploads, configuration, the 24 download steps), the home reports
 * it completed, and the account's local tables, read through the test probe, hold the stand-in's
 * catalogue and the representative's customers. Against a stand-in that then refuses every write, a run
 * with an ended visit to send ends with the home's warning counting the refused records.
 */
import type { Page } from 'playwright-core';
import { startDemoErp } from '../tools/fake-erp/demo';
import {
  assert,
  newDeviceContext,
  openApp,
  signIn,
  synchronizeFromHome,
  tapTestId,
  type E2ETest,
} from './harness';

type Probe = { read(file: string, sql: string, params?: unknown[]): Promise<Array<Record<string, unknown>>> };

/** The app's accounts database on the web export (the support directory's file). */
const METADATA_FILE = '/web/support/metadata_database.sqlite';

/** Runs a read on one of the app's database files in the page. */
function read(page: Page, file: string, sql: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(([f, q]) => (globalThis as unknown as { __e2eProbe: Probe }).__e2eProbe.read(f, q), [
    file,
    sql,
  ] as const);
}

/** The current account's database file: "session_<id>.sqlite" beside its "db_path". */
async function accountFile(page: Page): Promise<string> {
  const accounts = await read(page, METADATA_FILE, 'SELECT id, db_path FROM account_sessions');
  assert(accounts.length === 1, `the device holds ${accounts.length} accounts`);
  const dbPath = String(accounts[0].db_path);
  return `${dbPath.slice(0, dbPath.lastIndexOf('/'))}/session_${String(accounts[0].id)}.sqlite`;
}

export const tests: E2ETest[] = [
  {
    name: 'the demo account runs a synchronization from the home and the local tables fill',
    async run(ctx) {
      const origin = new URL(ctx.appUrl).origin;
      const demo = await startDemoErp({ port: 0, corsOrigins: [origin] });
      const context = await newDeviceContext(ctx.browser);
      try {
        const page = await openApp(context, ctx.appUrl);
        await signIn(page, demo.settingsToken);

        // When the sync button is pressed, the run goes through and the home says so.
        const before = demo.erp.requests.length;
        await synchronizeFromHome(page);
        const asked = demo.erp.requests.slice(before).map((r) => r.path.toLowerCase());
        assert(
          asked.some((p) => p.endsWith('/models/m_product')),
          'the run never read the products',
        );
        assert(
          asked.some((p) => p.endsWith('/models/c_bpartner_info')),
          'the run never read the customers',
        );
        await ctx.screenshot(page, 'home-after-sync');

        // Then the account's tables hold every product of the catalogue's category the stand-in sells
        // (over several pages of 100) and every customer of the representative.
        const file = await accountFile(page);
        const local = async (sql: string) =>
          (await read(page, file, sql)).map((r) => Number(r.id)).sort((a, b) => a - b);
        const products = await local('SELECT external_id AS id FROM product WHERE active = 1');
        const sold = demo.erp.store
          .all('M_Product')
          .filter((p) => p.IsSold === true && p.IsActive !== false && p.M_Product_Category_ID === 1000900)
          .map((p) => Number(p.id))
          .sort((a, b) => a - b);
        assert(sold.length > 300, `the stand-in sells only ${sold.length} products`);
        assert(
          JSON.stringify(products) === JSON.stringify(sold),
          `the device holds ${products.length} products of the ${sold.length} the stand-in sells`,
        );
        const customers = await local('SELECT DISTINCT partner_id AS id FROM customer WHERE active = 1');
        const own = [
          ...new Set(
            demo.erp.store
              .all('C_BPartner_Info')
              .filter((c) => c.SalesRep_ID === demo.account.userId && c.IsActive !== false)
              .map((c) => Number(c.C_BPartner_ID)),
          ),
        ].sort((a, b) => a - b);
        assert(own.length >= 60, `the stand-in lists ${own.length} customers of the representative`);
        assert(
          JSON.stringify(customers) === JSON.stringify(own),
          `the device holds ${customers.length} customers of the representative's ${own.length}`,
        );

        // When the ERP refuses every write (a role without write access), a run with a visit to send
        // ends with a warning that counts the refused records, never with the success message.
        demo.erp.faults.add({
          match: (r) => r.method !== 'GET' && r.path.toLowerCase().includes('/models/'),
          status: 400,
          body: { title: 'Validation Error', status: 400, detail: 'The role may not write this record' },
        });
        await tapTestId(page, 'home.actions.attendance');
        await page.getByTestId('attendance').first().waitFor({ timeout: 15_000 });
        await page
          .locator('[data-testid^="attendance.card."]')
          .filter({ hasText: 'Bodega La Esquina' })
          .first()
          .click();
        await page.getByTestId('attendance_detail').first().waitFor({ timeout: 15_000 });
        await tapTestId(page, 'attendance_detail.fab');
        await page.getByText('No hay actividades para esta asistencia.').first().waitFor({ timeout: 15_000 });
        await tapTestId(page, 'attendance_detail.fab');
        await tapTestId(page, 'attendance_detail.dialog.yes');
        await page.getByTestId('attendance').first().waitFor({ timeout: 120_000 });
        await page.goBack();
        await synchronizeFromHome(page);
        const warning = await page.getByTestId('home.message').first().innerText();
        assert(
          /Sincronización completada; \d+ registros? rechazados? por el ERP \(ver Registros pendientes\)/.test(
            warning,
          ),
          `the home ended the refused run with ${JSON.stringify(warning)}`,
        );
        await ctx.screenshot(page, 'home-after-refused-sync');
      } finally {
        await context.close();
        await demo.erp.close();
      }
    },
  },
];
