/**
 * The catalogue and the customers over the demo, in Spanish: after a synchronization the catalogue opened
 * by its address narrows its cards as a product is typed; the customer list finds a customer by part of its
 * tax id; its detail shares the QR sheet, which the web export hands over as a download: a one-page PDF
 * whose QR code decodes to the customer's payload.
 */
import fs from 'node:fs';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { startDemoErp } from '../tools/fake-erp/demo';
import { rasterisePage } from '../src/utils/documents/__fixtures__/read_pdf';
import { assert, newDeviceContext, openApp, signIn, synchronizeFromHome, type E2ETest } from './harness';

async function shown(page: Page, testId: string, timeout = 30_000): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ timeout });
}

/** The texts of the cards whose test id starts with `prefix` (a card's inner layers share its id). */
async function cardTexts(page: Page, prefix: string): Promise<string[]> {
  // Read in one go: the list may re-render between counting the cards and reading one of them.
  const texts = await page.locator(`[data-testid^="${prefix}"]`).filter({ visible: true }).allInnerTexts();
  return [...new Set(texts.map((text) => text.trim()))];
}

export const tests: E2ETest[] = [
  {
    name: 'after a sync the catalogue and the customers are searched in Spanish and a QR sheet is shared',
    async run(ctx) {
      const origin = new URL(ctx.appUrl).origin;
      const demo = await startDemoErp({ port: 0, corsOrigins: [origin] });
      const context = await newDeviceContext(ctx.browser);
      try {
        // Given the demo account, synchronized from the home,
        const page = await openApp(context, ctx.appUrl);
        await signIn(page, demo.settingsToken);
        await synchronizeFromHome(page);

        // when the catalogue is opened and a product typed, only the matching cards stay.
        await page.goto(`${ctx.appUrl}/products`);
        await shown(page, 'products.grid');
        await page.getByText('Productos', { exact: true }).first().waitFor();
        await page.getByText('Café molido 250g').first().waitFor({ timeout: 15_000 });
        await page.getByTestId('products.grid.field').first().fill('harina de MAÍZ');
        await page
          .getByText('Arroz blanco tipo I 1kg')
          .first()
          .waitFor({ state: 'detached', timeout: 10_000 });
        const products = await cardTexts(page, 'card.');
        assert(products.length > 0, 'no product card is left for "harina de MAÍZ"');
        assert(
          products.every((text) => /harina de maíz/i.test(text)),
          `cards that do not match stayed: ${JSON.stringify(products)}`,
        );
        await ctx.screenshot(page, 'catalogue-search-es');

        // When the customers are searched by part of a tax id, the customer is listed.
        await page.goto(`${ctx.appUrl}/customers`);
        await shown(page, 'customers.list');
        await page.getByRole('heading', { name: 'Clientes', exact: true }).first().waitFor();
        await page.getByTestId('customers.search').first().fill('30111222');
        await page.getByText('Bodega La Esquina').first().waitFor({ timeout: 10_000 });
        // The list follows the search once its query has run again: give the other cards time to go.
        const snapshot = () =>
          page
            .locator('[data-testid^="customers.item."]')
            .evaluateAll((nodes) => [
              ...new Set(nodes.map((node) => (node as HTMLElement).innerText.trim())),
            ]);
        let listed = await snapshot();
        for (let tries = 0; listed.length > 1 && tries < 50; tries++) {
          await page.waitForTimeout(200);
          listed = await snapshot();
        }
        assert(listed.length === 1, `the tax id search listed ${JSON.stringify(listed)}`);
        await ctx.screenshot(page, 'customers-search-es');

        // When the customer is opened and its QR sheet shared, the download is its sheet.
        await page.getByText('Bodega La Esquina').first().click();
        await shown(page, 'customer_form');
        await page.getByText('Editar Cliente').first().waitFor();
        const downloading = page.waitForEvent('download', { timeout: 60_000 });
        await page.getByTestId('customer_form.shareQr').first().click();
        const download = await downloading;
        const file = await download.path();
        assert(file, 'the download has no file');
        assert(/\.pdf$/.test(download.suggestedFilename()), `downloaded ${download.suggestedFilename()}`);
        const pdf = new Uint8Array(fs.readFileSync(file));
        assert(Buffer.from(pdf.slice(0, 5)).toString() === '%PDF-', 'the download is not a PDF');
        const picture = await rasterisePage(pdf);
        const code = jsQR(picture.data, picture.width, picture.height);
        assert(code, 'no QR code found on the sheet');
        const payload = JSON.parse(code.data) as Record<string, unknown>;
        assert(
          Object.keys(payload).join(',') === 'id,CodigoSada,externalID,VAT',
          `payload keys ${Object.keys(payload).join(',')}`,
        );
        assert(payload.VAT === 'J-30111222-3', `payload VAT ${String(payload.VAT)}`);
        assert(payload.CodigoSada === 'SADA-1000', `payload code ${String(payload.CodigoSada)}`);
        assert(typeof payload.id === 'number' && typeof payload.externalID === 'number', code.data);
        await ctx.screenshot(page, 'customer-qr-shared-es');
      } finally {
        await context.close();
        await demo.erp.close();
      }
    },
  },
];
