/**
 * The home dashboard over the demo: in Spanish and English, light and dark, the home shows the account's
 * handle, the summary cards and the quick actions; a synchronization from the home fills the local tables
 * and records the last-sync time of the account; the "Orders" card opens the day's order list and the
 * "Quotations" card the approval list.
 */
import type { Page } from 'playwright-core';
import { startDemoErp } from '../tools/fake-erp/demo';
import { assert, newDeviceContext, openApp, signIn, synchronizeFromHome, type E2ETest } from './harness';

const LANGUAGES = {
  es: {
    locale: 'es-VE',
    welcome: 'Bienvenido',
    cards: [
      'Pagos',
      'Pedidos',
      'Retenciones',
      'Histórico',
      'Cotizaciones',
      'Reportes',
      'Solicitudes de Devolución',
    ],
    actions: ['Nueva Venta', 'Asistencia QR', 'Asistencia', 'Pago', 'Galeria', 'Retención'],
    heading: 'Acciones rápidas',
    ordersTitle: 'Pedidos',
    noOrders: 'No se encontraron registros para la fecha seleccionada.',
    noQuotations: 'No se encontraron cotizaciones.',
  },
  en: {
    locale: 'en-US',
    welcome: 'Welcome',
    cards: ['Payments', 'Orders', 'Withholdings', 'History', 'Quotations', 'Reports', 'Return Requests'],
    actions: ['New Sale', 'QR Attendance', 'Attendance', 'Payment', 'Gallery', 'Withholding'],
    heading: 'Quick actions',
    ordersTitle: 'Orders',
    noOrders: 'No records found for the selected date.',
    noQuotations: 'No quotations found.',
  },
} as const;

/** The accessibility labels of the tiles of one row, in order. */
async function tileLabels(page: Page, row: string): Promise<string[]> {
  return page
    .getByTestId(row)
    .first()
    .locator('[role="button"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
}

/** The page's background, as the browser paints it behind the home. */
async function background(page: Page): Promise<string> {
  return page
    .getByTestId('home')
    .first()
    .evaluate((node) => getComputedStyle(node).backgroundColor);
}

function dashboardTest(language: keyof typeof LANGUAGES, scheme: 'light' | 'dark'): E2ETest {
  const t = LANGUAGES[language];
  return {
    name: `the home shows the account, its cards and quick actions (${language}, ${scheme})`,
    async run(ctx) {
      const origin = new URL(ctx.appUrl).origin;
      const demo = await startDemoErp({ port: 0, corsOrigins: [origin] });
      const context = await newDeviceContext(ctx.browser, { locale: t.locale, colorScheme: scheme });
      try {
        const page = await openApp(context, ctx.appUrl);
        await signIn(page, demo.settingsToken);
        const userName = Buffer.from(demo.settingsToken, 'base64').toString('utf8').split('_')[0];
        await page.getByText(t.welcome).first().waitFor({ timeout: 10_000 });
        const handle = (await page.getByTestId('home.header.userName').first().innerText()).trim();
        assert(handle === userName, `the home shows the handle ${handle}, expected ${userName}`);
        const cards = await tileLabels(page, 'home.cards');
        assert(JSON.stringify(cards) === JSON.stringify(t.cards), `the cards read ${JSON.stringify(cards)}`);
        const actions = await tileLabels(page, 'home.actions');
        assert(
          JSON.stringify(actions) === JSON.stringify(t.actions),
          `the actions read ${JSON.stringify(actions)}`,
        );
        await page.getByText(t.heading).first().waitFor();
        // No quotation waits for approval: the card carries no badge.
        assert(
          (await page.getByTestId('home.cards.quotations.badge').count()) === 0,
          'a badge without quotations',
        );
        const painted = await background(page);
        const expected = scheme === 'dark' ? 'rgb(30, 30, 30)' : 'rgb(255, 255, 255)';
        assert(painted === expected, `the ${scheme} home is painted ${painted}`);
        await ctx.screenshot(page, `home-dashboard-${language}-${scheme}`);

        // The cards open the day's orders and the quotations waiting for approval, both empty yet.
        await page.getByTestId('home.cards.orders').first().click();
        await page.getByTestId('sale_orders').first().waitFor({ timeout: 10_000 });
        await page.getByText(t.noOrders).first().waitFor({ timeout: 10_000 });
        const day = (await page.getByTestId('sale_orders.day').first().innerText()).trim();
        const today = new Date();
        const expectedDay = `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
        assert(day === expectedDay, `the order list opened on ${day}, expected ${expectedDay}`);
        await ctx.screenshot(page, `sale-orders-${language}-${scheme}`);
        await page.goBack();
        await page.getByTestId('home.cards.quotations').first().click();
        await page.getByText(t.noQuotations).first().waitFor({ timeout: 10_000 });
      } finally {
        await context.close();
        await demo.erp.close();
      }
    },
  };
}

export const tests: E2ETest[] = [
  dashboardTest('es', 'light'),
  dashboardTest('en', 'dark'),
  {
    name: 'a synchronization from the home fills the tables and records the last-sync time',
    async run(ctx) {
      const origin = new URL(ctx.appUrl).origin;
      const demo = await startDemoErp({ port: 0, corsOrigins: [origin] });
      const context = await newDeviceContext(ctx.browser);
      try {
        const page = await openApp(context, ctx.appUrl);
        const before = Date.now();
        await signIn(page, demo.settingsToken);
        await synchronizeFromHome(page);
        // The last-sync time of the account lies in the preferences, written when the run ended.
        const stored = await page.evaluate(() =>
          Object.keys(localStorage)
            .filter((key) => key.endsWith('_last_sync_time'))
            .map((key) => [key, localStorage.getItem(key)]),
        );
        assert(stored.length === 1, `last-sync entries: ${JSON.stringify(stored)}`);
        const millis = Number(String(stored[0][1]).replace(/\D/g, ''));
        assert(millis >= before && millis <= Date.now(), `the last-sync time ${millis} is not of this run`);
        // The customer list (the home's first page) now lists the downloaded customers.
        await page
          .getByRole('tab', { name: /Clientes|Customers/ })
          .first()
          .click();
        await page.getByTestId('customers.list').first().waitFor({ timeout: 15_000 });
        await page.getByText('Bodega La Esquina').first().waitFor({ timeout: 15_000 });
        await ctx.screenshot(page, 'home-customers-after-sync');
      } finally {
        await context.close();
        await demo.erp.close();
      }
    },
  },
];
