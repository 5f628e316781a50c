/**
 * The field screens on a 412 px phone, in Spanish, over the demo company: inside today's planned visit the
 * floating button leaves the photo card's action free, the activity search shows its hint whole, an order
 * and a return request keep their titles on one line once their share action shows, a return line shows
 * its product's whole name, and the order's signer fields wait for the completion to say they are
 * required. Completing the visit then sends its photo to the stand-in once.
 */
import type { Locator, Page } from 'playwright-core';
import {
  assert,
  onSyncedDemo,
  openVisitOf,
  restingBox,
  startVisitOrder,
  tapTestId as tap,
  waitUntil,
  type E2ETest,
  PNG_2X2 as PNG,
} from './harness';

const PHONE = { width: 412, height: 732 } as const;
/** Today's planned visit of the demo (it has an ERP id from the download). */
const VISIT_ID = 1003000;
const FLOUR = 'Harina de maíz precocida 1kg';

/** Whether a text element shows less than its text (cut with an ellipsis or clipped). */
function isCut(locator: Locator): Promise<boolean> {
  return locator.evaluate(
    (element) =>
      element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1,
  );
}

/** How many lines the screen's app bar title takes. */
async function titleLines(page: Page, screen: string): Promise<number> {
  const title = page.getByTestId(screen).getByRole('heading').first();
  await title.waitFor({ timeout: 15_000 });
  return title.evaluate((element) => {
    const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
    return Math.round(element.getBoundingClientRect().height / lineHeight);
  });
}

/** Leaves a page of a new record (order, return request), discarding it when asked. */
async function leaveDiscarding(page: Page): Promise<void> {
  await page.goBack();
  const discard = page.getByTestId('draft.discardDialog.discard');
  await discard.or(page.getByTestId('attendance_detail')).first().waitFor({ timeout: 15_000 });
  if (await discard.first().isVisible()) await discard.first().click();
  await page.getByTestId('attendance_detail').first().waitFor({ timeout: 15_000 });
}

/** Picks the demo's flour in the product selection that is open, in `quantity` units. */
async function pickFlour(page: Page, quantity: string): Promise<void> {
  const card = page.locator('[data-testid^="card."]').filter({ hasText: FLOUR }).first();
  await card.waitFor({ timeout: 15_000 });
  await card.locator('input').first().fill(quantity);
  await tap(page, 'productSelection.confirm');
}

export const tests: E2ETest[] = [
  {
    name: 'phone 412 px: the visit, its order and its return request show whole, and the visit photo goes up once',
    run: (ctx) =>
      onSyncedDemo(ctx, PHONE, async (page, demo) => {
        await openVisitOf(page, 'Bodega La Esquina');

        // The information tab with the photo card at the window's bottom: every point of the card's
        // action takes its tap (the visit's main button does not lie over it).
        const add = page.getByTestId('attendance_detail.photos.add').first();
        await add.evaluate((element) => element.scrollIntoView({ block: 'end' }));
        await restingBox(add);
        const covered = await add.evaluate((element) => {
          const box = element.getBoundingClientRect();
          return [0.05, 0.25, 0.5, 0.75, 0.95].flatMap((share) =>
            [0.25, 0.5, 0.75]
              .map((down) => ({ x: box.left + box.width * share, y: box.top + box.height * down }))
              .filter(({ x, y }) => {
                const top = document.elementFromPoint(x, y);
                return top === null || !(element === top || element.contains(top));
              })
              .map(({ x, y }) => `${Math.round(x)},${Math.round(y)}`),
          );
        });
        await ctx.screenshot(page, 'phone-visit-info');
        assert(covered.length === 0, `the photo card's action is covered at ${covered.join(' ')}`);

        // The visit's photo, then the activities.
        await tap(page, 'attendance_detail.photos.add');
        const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
        await tap(page, 'attendance_detail.photo.gallery');
        await (await chooser).setFiles({ name: 'fachada.png', mimeType: 'image/png', buffer: PNG });
        await page.getByTestId('attendance_detail.thumb.0').first().waitFor({ timeout: 15_000 });
        await page.getByTestId('attendance_detail.photos.add').first().waitFor({ timeout: 10_000 });
        await tap(page, 'attendance_detail.fab');
        await page.getByText('No hay actividades para esta asistencia.').first().waitFor({ timeout: 15_000 });

        // The activity search shows its whole hint.
        const search = page.getByTestId('attendance_detail.search').first();
        const hint = await search.evaluate((element) => {
          const input = element as HTMLInputElement;
          const style = getComputedStyle(input);
          const measure = document.createElement('canvas').getContext('2d')!;
          measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          return { text: input.placeholder, need: measure.measureText(input.placeholder).width, room };
        });
        await ctx.screenshot(page, 'phone-visit-activities');
        assert(
          hint.need <= hint.room,
          `the search hint "${hint.text}" needs ${hint.need} px of ${hint.room}`,
        );

        // An order with a line: its title stays on one line beside the share action; its summary says
        // nothing is missing before the completion is tried.
        await startVisitOrder(page);
        await pickFlour(page, '2');
        await page.getByTestId('salesOrder.share').first().waitFor({ timeout: 15_000 });
        const orderLines = await titleLines(page, 'salesOrder');
        await ctx.screenshot(page, 'phone-order-cart');
        assert(orderLines === 1, `the order's title takes ${orderLines} lines beside the share action`);
        await tap(page, 'salesOrder.next');
        await page.getByTestId('salesOrder.summary').first().waitFor({ timeout: 15_000 });
        const early = await page.getByText(/es requerido$/).count();
        assert(early === 0, `the summary says ${early} signer fields are required before completing`);
        await tap(page, 'salesOrder.next');
        await page.getByText('El nombre del firmante es requerido').first().waitFor({ timeout: 10_000 });
        await leaveDiscarding(page);

        // A return request with the flour: the line shows its whole name, the title one line.
        await tap(page, 'attendance_detail.add_activity');
        await tap(page, 'attendance_detail.add.returnRequest');
        await page.getByTestId('returnRequest').first().waitFor({ timeout: 15_000 });
        await page.getByTestId('returnRequest.documentNo.input').first().fill('FV-2001');
        await tap(page, 'returnRequest.next');
        await tap(page, 'returnRequest.addProduct');
        await pickFlour(page, '1');
        const name = page.locator('[data-testid^="returnRequest.line."][data-testid$=".name"]').first();
        await name.waitFor({ timeout: 15_000 });
        await page.getByTestId('returnRequest.share').first().waitFor({ timeout: 15_000 });
        await ctx.screenshot(page, 'phone-return-products');
        assert(!(await isCut(name)), `the return line's product name is cut: ${await name.innerText()}`);
        const returnLines = await titleLines(page, 'returnRequest');
        assert(
          returnLines === 1,
          `the return request's title takes ${returnLines} lines beside the share action`,
        );
        await leaveDiscarding(page);

        // Completing the visit sends its photo once.
        await tap(page, 'attendance_detail.fab');
        await tap(page, 'attendance_detail.dialog.yes');
        await page.getByTestId('attendance').first().waitFor({ timeout: 120_000 });
        const path = `models/qzt_effectiveattendance/${VISIT_ID}/attachments`;
        const posts = () =>
          demo.erp.requests.filter((r) => r.method === 'POST' && r.path.toLowerCase().endsWith(path));
        await waitUntil(() => posts().length > 0, 'the visit photo on the stand-in');
        // A while for a second post to arrive, if one were coming.
        await page.waitForTimeout(3_000);
        const files = demo.erp.store.attachments('QZT_EffectiveAttendance', VISIT_ID).map((f) => f.name);
        assert(
          posts().length === 1 && files.length === 1 && files[0].endsWith('.png'),
          `the visit photo was posted ${posts().length} times (${posts()
            .map((r) => r.status)
            .join(', ')}); the stand-in holds ${JSON.stringify(files)}`,
        );
      }),
  },
];
