/**
 * The browser's back and Escape in the web export, in a phone and a tablet window: with an overlay open
 * they close it and nothing else (the payment wizard's tender sheet, a currency's daily rates, the date
 * picker of a visit and of a stock count line, the payment proof's preview, the pending records' menu and
 * their "confirm cancellation" question, the settings' export question); with none open Back reaches the
 * screen, whose leave guard then takes the taps and the next Back; only then does Back leave. A double tap
 * on a dialog's button reaches nothing under it.
 */
import type { Page } from 'playwright-core';
import {
  assert,
  attachProof,
  onSyncedDemo,
  openVisitOf,
  PNG_1X1 as PNG,
  proofThumbnail,
  startStockCountWith,
  tapTestId as tap,
  WINDOW_SIZES,
  type E2ETest,
} from './harness';

async function detached(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ state: 'detached', timeout: 15_000 });
}

/** The browser's back; the page stays on the app's document. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}

/** After a Back or an Escape: the screen is still shown, and no leave guard asks. */
async function stillOn(page: Page, testId: string, after: string): Promise<void> {
  // Long enough for a pop of the screen, or the guard, to show.
  await page.waitForTimeout(700);
  assert(await page.getByTestId(testId).first().isVisible(), `${after} left the screen "${testId}"`);
  assert(
    !(await page.getByTestId('draft.discardDialog').first().isVisible()),
    `${after} opened the leave guard`,
  );
}

async function guardAsks(page: Page): Promise<void> {
  await page.getByTestId('draft.discardDialog').first().waitFor({ timeout: 15_000 });
}

/** The date picker (and its clock): a modal layer with its "Aceptar". */
function picker(page: Page) {
  return page.locator('[aria-modal="true"]').filter({ hasText: 'Aceptar' }).last();
}

const NOTE = 'Cliente pide visita el lunes';

export const tests: E2ETest[] = [];

for (const [device, viewport] of Object.entries(WINDOW_SIZES)) {
  tests.push({
    name: `${device}: Back closes only the open sheet of the payment wizard and of the daily rates, then the leave guard takes it`,
    run: (ctx) =>
      onSyncedDemo(ctx, viewport, async (page) => {
        await tap(page, 'home.menu');
        await tap(page, 'home.menu.payments');
        await tap(page, 'payments.add');
        await page.getByTestId('payment').first().waitFor({ timeout: 15_000 });
        // A tender type picked from its sheet: the form now has something to lose.
        await tap(page, 'payment.method.tender');
        await tap(page, 'payment.method.tender.X');
        await detached(page, 'payment.tender_sheet');

        await tap(page, 'payment.method.tender');
        await page.getByTestId('payment.tender_sheet').first().waitFor({ timeout: 15_000 });
        await back(page);
        await detached(page, 'payment.tender_sheet');
        await stillOn(page, 'payment', 'Back with the tender sheet open');

        // Two Backs in quick succession: the sheet goes, and the guard opens over it while it still slides
        // down; the guard's own buttons take the tap.
        await tap(page, 'payment.method.tender');
        await page.getByTestId('payment.tender_sheet').first().waitFor({ timeout: 15_000 });
        await back(page);
        await page.waitForTimeout(150);
        await back(page);
        await page.getByTestId('draft.discardDialog').first().waitFor({ timeout: 15_000 });
        await ctx.screenshot(page, `back-leave-guard-${device}`);
        await page.getByTestId('draft.discardDialog.cancel').first().click({ timeout: 5_000 });
        await detached(page, 'draft.discardDialog');
        await stillOn(page, 'payment', '"Cancelar" of the guard');
        // Back with the guard open closes the guard only.
        await back(page);
        await page.getByTestId('draft.discardDialog').first().waitFor({ timeout: 15_000 });
        await back(page);
        await detached(page, 'draft.discardDialog');
        await stillOn(page, 'payment', 'Back with the leave guard open');
        await back(page);
        await tap(page, 'draft.discardDialog.discard');
        await page.getByTestId('payments.add').first().waitFor({ timeout: 15_000 });

        // The daily rates: Back closes the sheet over "Editar moneda", which stays; the next Back leaves it.
        await back(page);
        await page.getByTestId('home').first().waitFor({ timeout: 15_000 });
        await tap(page, 'home.tab.settings');
        await page.locator('[data-testid="settings.currencies"]:visible').first().click({ timeout: 30_000 });
        // A listed currency: a row's id is "currencies.<id>" (the list's button and the parts of both have
        // ids of the same start).
        const currency = String(
          await (
            await page.waitForFunction(
              () =>
                [...document.querySelectorAll('[data-testid^="currencies."]')]
                  .map((node) => node.getAttribute('data-testid') ?? '')
                  .find((id) => /^currencies\.\d+$/.test(id)),
              undefined,
              { timeout: 15_000 },
            )
          ).jsonValue(),
        );
        await tap(page, currency);
        await tap(page, 'currencyForm.rates');
        await page.getByTestId('rates.today').first().waitFor({ timeout: 15_000 });
        await back(page);
        await detached(page, 'rates.sheet');
        await stillOn(page, 'currencyForm', 'Back with the daily rates open');
        await back(page);
        await page.getByTestId('currencyForm').first().waitFor({ state: 'hidden', timeout: 15_000 });
        await page.getByTestId(currency).first().waitFor({ timeout: 15_000 });
      }),
  });

  tests.push({
    name: `${device}: Back and Escape close the date picker of a visit and of a stock count line, which keep their work; then the leave guard asks`,
    run: (ctx) =>
      onSyncedDemo(ctx, viewport, async (page) => {
        await openVisitOf(page, 'Bodega La Esquina');
        const note = page.getByTestId('attendance_detail.notes').first();
        await note.fill(NOTE);

        // The planned date's picker: Back closes it, then Escape does; the typed note stays.
        await tap(page, 'attendance_detail.planned');
        await picker(page).waitFor({ timeout: 10_000 });
        await back(page);
        await picker(page).waitFor({ state: 'detached', timeout: 10_000 });
        await stillOn(page, 'attendance_detail', 'Back with the planned date picker open');
        await tap(page, 'attendance_detail.planned');
        await picker(page).waitFor({ timeout: 10_000 });
        await page.keyboard.press('Escape');
        await picker(page).waitFor({ state: 'detached', timeout: 10_000 });
        await stillOn(page, 'attendance_detail', 'Escape with the planned date picker open');
        // Escape with nothing open does nothing.
        await page.keyboard.press('Escape');
        await stillOn(page, 'attendance_detail', 'Escape with nothing open');
        assert((await note.inputValue()) === NOTE, `the visit's note reads ${await note.inputValue()}`);

        // With no overlay open Back asks before the note is lost; "Cancelar" keeps it.
        await back(page);
        await guardAsks(page);
        await tap(page, 'draft.discardDialog.cancel');
        await detached(page, 'draft.discardDialog');
        assert(
          (await note.inputValue()) === NOTE,
          `after "Cancelar" the note reads ${await note.inputValue()}`,
        );

        // A stock count line with its due date's picker open: Back closes the picker only.
        await tap(page, 'attendance_detail.fab');
        await page.getByTestId('attendance_detail.add_activity').first().waitFor({ timeout: 15_000 });
        await startStockCountWith(page, 'Café molido 250g (UNIDAD)');
        const quantity = page.getByTestId('inventoryRegister.quantity.input').first();
        await quantity.fill('2,5');
        await tap(page, 'inventoryRegister.dueDate.tap');
        await picker(page).waitFor({ timeout: 10_000 });
        await back(page);
        await picker(page).waitFor({ state: 'detached', timeout: 10_000 });
        await stillOn(page, 'inventoryRegister', 'Back with the due date picker open');
        assert(
          (await quantity.inputValue()) === '2,5',
          `the line's quantity reads ${await quantity.inputValue()}`,
        );
        await ctx.screenshot(page, `overlays-stock-line-kept-${device}`);

        // Then Back asks; "Descartar" drops the line and leaves to the visit.
        await back(page);
        await guardAsks(page);
        await tap(page, 'draft.discardDialog.discard');
        await page.getByTestId('attendance_detail').first().waitFor({ timeout: 15_000 });
      }),
  });

  tests.push({
    name: `${device}: Back closes the payment proof's preview and the pending records' menu and question alone; a double tap on a dialog's button reaches nothing under it`,
    run: (ctx) =>
      onSyncedDemo(ctx, viewport, async (page) => {
        // The proof's preview over a payment with a proof: Back closes the preview, not the payment.
        await tap(page, 'home.menu');
        await tap(page, 'home.menu.payments');
        await tap(page, 'payments.add');
        await page.getByTestId('payment').first().waitFor({ timeout: 15_000 });
        await attachProof(page, { name: 'foto.png', mimeType: 'image/png', buffer: PNG });
        await proofThumbnail(page, 'foto.png').click();
        await page.getByTestId('payment.preview.picture').first().waitFor({ timeout: 15_000 });
        await back(page);
        await detached(page, 'payment.preview.picture');
        await stillOn(page, 'payment', 'Back with the proof preview open');
        assert(await proofThumbnail(page, 'foto.png').isVisible(), 'the proof went with the preview');
        await back(page);
        await guardAsks(page);
        await tap(page, 'draft.discardDialog.discard');
        await page.getByTestId('payments.add').first().waitFor({ timeout: 15_000 });
        await back(page);
        await page.getByTestId('home').first().waitFor({ timeout: 15_000 });

        // The pending records (the open visits the synchronization brought): a row's menu closes by Back
        // and by Escape, and the cancellation's question closes by Back as its "Cancelar".
        await tap(page, 'pending.banner');
        await page.getByTestId('pendingRecords.attendance').first().waitFor({ timeout: 15_000 });
        const menus = page.locator(
          '[data-testid^="pendingRecords.attendance."][data-testid$=".menu"]:visible',
        );
        const listed = await menus.count();
        assert(listed > 0, 'no pending visit is listed');
        const cancelEntry = page.locator(
          '[data-testid^="pendingRecords.attendance."][data-testid$=".cancel"]',
        );
        for (const close of ['Back', 'Escape']) {
          await menus.first().click();
          await cancelEntry.first().waitFor({ timeout: 10_000 });
          if (close === 'Back') await back(page);
          else await page.keyboard.press('Escape');
          await cancelEntry.first().waitFor({ state: 'detached', timeout: 10_000 });
          await stillOn(page, 'pendingRecords.attendance', `${close} with a row's menu open`);
        }
        await menus.first().click();
        await cancelEntry.first().click();
        await page.getByTestId('pendingRecords.confirm').first().waitFor({ timeout: 10_000 });
        await back(page);
        await detached(page, 'pendingRecords.confirm');
        await stillOn(page, 'pendingRecords.attendance', 'Back with the cancellation question open');
        assert((await menus.count()) === listed, 'Back over the question cancelled the record');

        // The settings' export question: Escape closes it. Its "Cancelar" lies over a row of the settings;
        // a double tap on it closes the question and opens nothing under it.
        await back(page);
        await page.getByTestId('home').first().waitFor({ timeout: 15_000 });
        await tap(page, 'home.tab.settings');
        const exportRow = page.locator('[data-testid="settings.export"]:visible').first();
        await exportRow.click({ timeout: 30_000 });
        const cancel = page.getByTestId('settings.confirmExport.no').first();
        await cancel.waitFor({ timeout: 10_000 });
        await page.keyboard.press('Escape');
        await detached(page, 'settings.confirmExport');
        await page.waitForTimeout(600);
        await exportRow.click();
        await cancel.waitFor({ timeout: 10_000 });
        const box = await cancel.boundingBox();
        assert(box, "the question's Cancelar has no box");
        const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        // What the dialog covers at that point, each time: an element of a settings row that taps.
        const under = await page.evaluate(({ x, y }) => {
          for (const node of document.elementsFromPoint(x, y)) {
            if (node.closest('[data-testid="settings.confirmExport"]')) continue;
            const id = node.closest('[data-testid^="settings."]')?.getAttribute('data-testid');
            if (id) return id;
          }
          return null;
        }, centre);
        console.log(`  under the question's Cancelar: ${under}`);
        assert(under !== null, 'nothing of the settings lies under the question');
        await page.mouse.dblclick(centre.x, centre.y);
        await detached(page, 'settings.confirmExport');
        await page.waitForTimeout(1_000);
        const opened = await page
          .locator('[data-testid="settings.confirmSync"], [data-testid="settings.confirmExport"]')
          .count();
        assert(opened === 0, `the second tap reached "${under}" under the question`);
        assert(await exportRow.isVisible(), 'the second tap left the settings');
      }),
  });
}
