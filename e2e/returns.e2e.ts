/**
 * Field work on stock in the web export over the demo company, in Spanish: inside today's planned visit
 * the representative records a return request with two products, a photo and a drawn signature, confirms
 * it (under the one return document type its configuration names) and downloads its return note, whose
 * cause is the chosen return type; then records a stock count of one unit product with a decimal comma.
 * Completing the visit and a synchronization bring both to the stand-in, each exactly once.
 */
import type { Page } from 'playwright-core';
import { readPdf } from '../src/utils/documents/__fixtures__/read_pdf';
import {
  assert,
  onSyncedDemo,
  openVisitOf,
  pickDayOfShownMonth,
  synchronizeFromHome,
  startStockCountWith,
  tapTestId as tap,
  waitUntil,
  type E2ETest,
  PNG_1X1 as PNG,
} from './harness';

async function pickPicture(page: Page, testId: string, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  await tap(page, testId);
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

export const tests: E2ETest[] = [
  {
    name: 'a return request and a stock count inside a visit reach the stand-in once',
    async run(ctx) {
      await onSyncedDemo(ctx, undefined, async (page, demo) => {
        await openVisitOf(page, 'Bodega La Esquina');
        await tap(page, 'attendance_detail.fab');
        await page.getByText('No hay actividades para esta asistencia.').first().waitFor({ timeout: 15_000 });

        // The return request: information, two products, a photo, the signer and a drawn signature.
        await tap(page, 'attendance_detail.add_activity');
        await tap(page, 'attendance_detail.add.returnRequest');
        await page.getByTestId('returnRequest').first().waitFor({ timeout: 15_000 });
        await page.getByTestId('returnRequest.documentNo.input').first().fill('FV-2001');
        // The request date shows today in the form the Spanish picker writes; another form is refused
        // with the form expected, and the field's own form is taken.
        const dateInput = page.getByTestId('returnRequest.date.input').first();
        const today = await dateInput.inputValue();
        assert(/^\d{2}\/\d{2}\/\d{4}$/.test(today), `the request date reads ${today}`);
        const [day, month, year] = today.split('/');
        await dateInput.fill(`${year}-${month}-${day}x`);
        await tap(page, 'returnRequest.next');
        await page
          .getByTestId('returnRequest.date.error')
          .getByText('Escriba la fecha como DD/MM/AAAA', { exact: false })
          .first()
          .waitFor({ timeout: 10_000 });
        await dateInput.fill(today);
        // Only the configured return document type is offered, and it is the one chosen.
        const docType = page.getByTestId('returnRequest.rmaDocType.anchor').first();
        await docType.waitFor({ timeout: 15_000 });
        const shown = await docType.locator('input').first().inputValue();
        assert(shown === 'Devolución de Cliente', `the request's document type reads ${shown}`);
        await docType.click();
        const offered = page
          .locator('[data-testid^="returnRequest.rmaDocType.item."]:not([data-testid$="-title"])')
          .filter({ visible: true });
        await offered.first().waitFor({ timeout: 15_000 });
        const names = (await offered.allInnerTexts()).map((n) => n.trim());
        assert(names.length === 1 && names[0] === 'Devolución de Cliente', `offered: ${names.join(' / ')}`);
        await offered.first().click();
        await tap(page, 'returnRequest.next');
        await tap(page, 'returnRequest.addProduct');
        await page.locator('[data-testid^="card."]').first().waitFor({ timeout: 15_000 });
        const card = (name: string) =>
          page.locator('[data-testid^="card."]').filter({ hasText: name }).first();
        await card('Harina de maíz precocida').locator('input').first().fill('2');
        await card('Arroz blanco').locator('input').first().fill('1');
        await tap(page, 'productSelection.confirm');
        await page.locator('[data-testid$=".quantity"]').filter({ hasText: '2.0' }).first().waitFor();
        await page.locator('[data-testid$=".quantity"]').filter({ hasText: '1.0' }).first().waitFor();
        await ctx.screenshot(page, 'return-products');
        await tap(page, 'returnRequest.next');
        await tap(page, 'returnRequest.photos.add');
        await pickPicture(page, 'returnRequest.source.gallery', 'mercancia.png');
        await page.getByTestId('returnRequest.photo.0').first().waitFor({ timeout: 15_000 });
        await tap(page, 'returnRequest.next');
        await page.getByTestId('returnRequest.summary').first().waitFor();
        await page.getByTestId('returnRequest.signerName.input').first().fill('Ana Pérez');
        await page.getByTestId('returnRequest.signerTaxId.input').first().fill('V-12345678');
        const pad = page.getByTestId('returnRequest.signaturePad.area').first();
        await pad.scrollIntoViewIfNeeded();
        const box = await pad.boundingBox();
        assert(box !== null, 'the signature pad is shown');
        await page.mouse.move(box.x + 20, box.y + 40);
        await page.mouse.down();
        await page.mouse.move(box.x + 120, box.y + 120, { steps: 8 });
        await page.mouse.move(box.x + 200, box.y + 60, { steps: 8 });
        await page.mouse.up();
        await tap(page, 'returnRequest.signaturePad.save');
        await page.getByTestId('returnRequest.signatureImage').first().waitFor({ timeout: 15_000 });
        await ctx.screenshot(page, 'return-summary');
        await tap(page, 'returnRequest.confirm');
        await page.getByText('¡Solicitud de devolución completada!').first().waitFor({ timeout: 60_000 });
        const download = page.waitForEvent('download', { timeout: 30_000 });
        await tap(page, 'returnRequest.completed.share');
        const note = await download;
        assert(note.suggestedFilename() === 'nota_devolucion.pdf', `the note is ${note.suggestedFilename()}`);
        const stream = await note.createReadStream();
        const chunks: Buffer[] = [];
        for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
        const bytes = Buffer.concat(chunks);
        assert(bytes.subarray(0, 4).toString() === '%PDF', 'the note is a PDF');
        // The chosen return type is the note's cause.
        const [notePage] = await readPdf(new Uint8Array(bytes));
        assert(
          notePage.lines.includes('Causas de la Devolución: Producto dañado'),
          `the note reads: ${notePage.text}`,
        );
        await ctx.screenshot(page, 'return-completed');
        await tap(page, 'returnRequest.completed.close');

        // The stock count: one unit product counted as 2,5 with its price, due date and photo.
        await page.getByTestId('attendance_detail').first().waitFor({ timeout: 15_000 });
        await startStockCountWith(page, 'Café molido 250g (UNIDAD)');
        await page.getByTestId('inventoryRegister.quantity.input').first().fill('2,5');
        await page.getByTestId('inventoryRegister.price.input').first().fill('3,5');
        await pickDayOfShownMonth(page, 'inventoryRegister.dueDate.tap', 28);
        const due = await page.getByTestId('inventoryRegister.dueDate.input').first().inputValue();
        assert(/^\d{4}-\d{2}-28$/.test(due), `the picked due date reads ${due}`);
        await tap(page, 'inventoryRegister.image.add');
        await pickPicture(page, 'inventoryRegister.source.gallery', 'anaquel.png');
        await page.getByTestId('inventoryRegister.photo.0').first().waitFor({ timeout: 15_000 });
        await tap(page, 'inventoryRegister.add');
        await page.getByTestId('inventoryRegister.count').filter({ hasText: '1' }).first().waitFor();
        await ctx.screenshot(page, 'stock-count');
        await tap(page, 'inventoryRegister.complete');

        // Completing the visit uploads its records; a later synchronization sends nothing twice.
        await page.getByTestId('attendance_detail').first().waitFor({ timeout: 15_000 });
        await page
          .locator('[data-testid^="attendance_detail.activity."]')
          .filter({ hasText: 'Stock #' })
          .first()
          .waitFor({ timeout: 15_000 });
        await tap(page, 'attendance_detail.fab');
        await tap(page, 'attendance_detail.dialog.yes');
        await page.getByTestId('attendance').first().waitFor({ timeout: 120_000 });
        await waitUntil(
          () => demo.erp.store.all('M_RMA').length > 0 && demo.erp.store.all('QZT_StockApp').length > 0,
          'the return request and the stock count on the stand-in',
          120_000,
        );
        await page.goBack();
        await synchronizeFromHome(page);
        const rmas = demo.erp.store.all('M_RMA');
        const counts = demo.erp.store.all('QZT_StockApp');
        assert(rmas.length === 1, `the stand-in holds ${rmas.length} return requests`);
        assert(counts.length === 1, `the stand-in holds ${counts.length} stock counts`);
        assert(Number(counts[0].QtyOnHand) === 2.5, `the count is ${JSON.stringify(counts[0])}`);
        // The request's lines travel in its description, one text line each.
        const docTypeId = rmas[0].C_DocType_ID;
        const sentType =
          typeof docTypeId === 'object' && docTypeId !== null
            ? (docTypeId as { id?: unknown }).id
            : docTypeId;
        assert(
          Number(sentType) === 1000702,
          `the request went up as document type ${JSON.stringify(docTypeId)}`,
        );
        const description = String(rmas[0].Description ?? '');
        assert(/ x 2\b/.test(description) && / x 1\b/.test(description), `the request reads ${description}`);
      });
    },
  },
];
