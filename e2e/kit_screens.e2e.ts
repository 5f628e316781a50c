/**
 * The kit's pickers, sheets, pages and viewers in the screens of the web export over the demo company, in a
 * phone and a tablet window: the home swipes between its pages and the bar follows, and the goal panel
 * inside it swipes between its own pages and its dots follow; a day picked in the
 * visit list's calendar changes the visits listed; the order wizard's document type comes from a sheet that
 * rises from the bottom; the payment wizard's PDF proof shows its first page and its picture proof zooms,
 * and the day picked for the payment changes the converted amounts of the invoices it lists; a currency's
 * daily rates rise as a sheet that takes a rate for the day shown and closes by its button or a drag.
 */
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { squarePdf } from '../tools/fake-erp/sample_pdf';
import {
  assert,
  chooseProof,
  onSyncedDemo,
  openVisitOf,
  pickDayOfShownMonth,
  proofThumbnail,
  restingBox,
  settled,
  startStockCountWith,
  doubleTapUntil,
  tapTestId as tap,
  WINDOW_SIZES,
  type E2ETest,
  PNG_2X2 as PNG,
} from './harness';

/** The page key of the bar's selected item. */
async function selectedTab(page: Page): Promise<string> {
  const id = await page
    .locator('[data-testid$=".selected"][data-testid^="home.tab."]')
    .first()
    .getAttribute('data-testid');
  return id?.slice('home.tab.'.length, -'.selected'.length) ?? '';
}

/**
 * A horizontal mouse drag across most of a pager: further than the distance at which a pager turns its
 * page whatever the speed (a drag's speed depends on how busy the machine is). It runs at `dy` pixels into
 * the element `at` (the home's header: clear of the buttons at its ends and of the dashboard's
 * horizontal lists further down, where a drag scrolls the list instead).
 */
async function swipe(
  page: Page,
  pager: string,
  direction: 'left' | 'right',
  at: { readonly testId: string; readonly dy: number },
): Promise<void> {
  const box = await restingBox(page.getByTestId(pager).first());
  const target = await restingBox(page.getByTestId(at.testId).first());
  const y = target.y + Math.min(at.dy, target.height / 2);
  const [from, to] = direction === 'left' ? [0.92, 0.05] : [0.08, 0.95];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 15 });
  await page.mouse.up();
}

/** The goal panel's page its dots show (the selected dot; -1 for none), shown or not. */
async function goalDot(page: Page): Promise<number> {
  for (const dot of [0, 1])
    if (
      (await page.locator(`[data-testid="goals.dot.${dot}"]`).first().getAttribute('aria-selected')) ===
      'true'
    )
      return dot;
  return -1;
}

/** Waits until `read` gives `expected` (polled) and fails with `what` and the last value otherwise. */
async function expectSettled<T>(read: () => Promise<T>, expected: T, what: string): Promise<void> {
  const value = await settled(read, (v) => v === expected, 15_000);
  assert(value === expected, `${what}: ${String(value)}, not ${String(expected)}`);
}

/** The scale of the zoomed layer around an element (its nearest CSS transform with a scale). */
async function scaleAround(page: Page, testId: string): Promise<number> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((element) => {
      let node: HTMLElement | null = element as HTMLElement;
      while (node) {
        const scale = /^matrix\(([-\d.e]+),/.exec(getComputedStyle(node).transform);
        if (scale && Number(scale[1]) !== 1) return Number(scale[1]);
        node = node.parentElement;
      }
      return 1;
    });
}

/** Attaches one proof; gives how long the proofs' card then showed its analyzing state. */
async function attachProof(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<number> {
  await chooseProof(page, { name, mimeType, buffer });
  const analyzing = page.getByTestId('payment.method.proofs.analyzing').first();
  await analyzing.waitFor({ timeout: 10_000 });
  const since = Date.now();
  await proofThumbnail(page, name).waitFor({ timeout: 15_000 });
  await analyzing.waitFor({ state: 'detached', timeout: 10_000 });
  return Date.now() - since;
}

/**
 * One picture through a screen's picture card: its tap area opens the source sheet, the gallery's file
 * chooser takes the picture, the area turns into its analyzing state while the thumbnail appears, and
 * comes back about 2 s later.
 */
async function pictureThroughCard(
  page: Page,
  area: string,
  gallery: string,
  thumbnail: string,
  name: string,
): Promise<number> {
  await tap(page, `${area}.add`);
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  await tap(page, gallery);
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
  await page.getByTestId(`${area}.analyzing`).first().waitFor({ timeout: 10_000 });
  const analyzingSince = Date.now();
  await page.getByTestId(thumbnail).first().waitFor({ timeout: 10_000 });
  await page.getByTestId(`${area}.add`).first().waitFor({ timeout: 10_000 });
  return Date.now() - analyzingSince;
}

/** Picks a day of the month the open picker shows, inside the picker (the page under it has numbers too). */
async function pickDayInPicker(page: Page, day: number): Promise<void> {
  const picker = page.locator('[aria-modal="true"]').filter({ hasText: 'Seleccionar fecha' }).last();
  await picker.waitFor({ timeout: 10_000 });
  await picker.getByText(String(day), { exact: true }).first().click();
  await picker.getByText('Aceptar', { exact: true }).first().click();
  await picker.waitFor({ state: 'detached', timeout: 10_000 });
}

export const tests: E2ETest[] = Object.entries(WINDOW_SIZES).map(([device, viewport]) => ({
  name: `${device}: the home and its goal panel swipe, a picked day lists its visits, the document type comes from a bottom sheet, the payment's proofs preview and its day changes the sums of the invoices listed`,
  run: (ctx) =>
    onSyncedDemo(ctx, viewport, async (page) => {
      // The home, after a synchronization (its banner of pending records then lies under the header):
      // a swipe to the right shows the customers, one to the left comes back; the bar follows.
      const header = { testId: 'home.header', dy: 48 };
      await expectSettled(() => selectedTab(page), 'home', 'the bar starts on');
      await swipe(page, 'home.pages', 'right', header);
      await page.getByRole('heading', { name: 'Clientes', exact: true }).first().waitFor({ timeout: 15_000 });
      await expectSettled(() => selectedTab(page), 'customers', 'after the swipe the bar is on');
      await swipe(page, 'home.pages', 'left', { testId: 'home.page.customers', dy: 48 });
      await page.getByTestId('home').first().waitFor({ timeout: 15_000 });
      await expectSettled(() => selectedTab(page), 'home', 'after the swipe back the bar is on');
      await ctx.screenshot(page, `kit-screens-home-${device}`);

      // The goal panel inside the home: a drag that starts on it (on a card, which it does not open)
      // turns the panel's page and the dots follow, while the home stays; from its first page a drag to
      // the right has no page of the panel to show and moves the home instead.
      await page.getByTestId('goals.products.card.0').first().scrollIntoViewIfNeeded();
      const onCard = { testId: 'goals.products.card.0', dy: 20 };
      await expectSettled(() => goalDot(page), 0, 'the goal panel starts on page');
      await swipe(page, 'goals.pages', 'left', onCard);
      await expectSettled(() => goalDot(page), 1, 'after a swipe on the panel its dots show page');
      await restingBox(page.getByTestId('goals.pages.page.payments').first());
      assert(
        (await selectedTab(page)) === 'home',
        `the panel's swipe moved the home to ${await selectedTab(page)}`,
      );
      assert(await page.getByTestId('home').first().isVisible(), 'the swipe on a card opened it');
      await ctx.screenshot(page, `kit-screens-goals-${device}`);
      await swipe(page, 'goals.pages', 'right', { testId: 'goals.pages', dy: 60 });
      await expectSettled(() => goalDot(page), 0, 'after the swipe back the dots show page');
      await swipe(page, 'goals.pages', 'right', { testId: 'goals.pages', dy: 60 });
      await expectSettled(
        () => selectedTab(page),
        'customers',
        "at the panel's first page the swipe put the bar on",
      );
      await swipe(page, 'home.pages', 'left', { testId: 'home.page.customers', dy: 48 });
      await expectSettled(() => selectedTab(page), 'home', 'after the swipe back the bar is on');
      assert((await goalDot(page)) === 0, 'the swipe that moved the home turned the panel too');

      // The visit list: another day of the month lists that day's visits, today lists today's again.
      await tap(page, 'home.actions.attendance');
      const cards = page.locator('[data-testid^="attendance.card."]:visible');
      await cards.first().waitFor({ timeout: 15_000 });
      const listed = async () =>
        (await cards.allInnerTexts()).filter((text) => text.includes('Visit')).join(' | ');
      const todays = await listed();
      const today = new Date().getDate();
      const other = today === 28 ? 27 : 28;
      await pickDayOfShownMonth(page, 'attendance.calendar', other);
      await page
        .getByTestId('attendance.date')
        .getByText(new RegExp(`\\b${other}\\b`))
        .first()
        .waitFor({ timeout: 15_000 });
      const others = await settled(listed, (text) => text !== todays);
      assert(others !== todays, `the ${other}th lists what today lists: ${others}`);
      await pickDayOfShownMonth(page, 'attendance.calendar', today);
      await page
        .getByTestId('attendance.date')
        .getByText(new RegExp(`\\b${today}\\b`))
        .first()
        .waitFor({ timeout: 15_000 });
      await expectSettled(listed, todays, 'today lists');
      await page.goBack();
      await page.getByTestId('home').first().waitFor({ timeout: 15_000 });

      // The order wizard: the document type sheet rises from the bottom and sets the field.
      await page.locator('[data-testid="home.actions.newSale"]:visible').first().click();
      await page.getByTestId('salesOrder').first().waitFor({ timeout: 30_000 });
      await tap(page, 'salesOrder.documentType.tap');
      const row = page.getByTestId('salesOrder.sheet').getByText('Pedido de Venta').first();
      await row.waitFor({ timeout: 10_000 });
      const sheet = await restingBox(page.getByTestId('salesOrder.sheet').first());
      assert(
        Math.abs(sheet.y + sheet.height - viewport.height) < 60,
        `the sheet is not at the window's bottom: ${JSON.stringify(sheet)}`,
      );
      await ctx.screenshot(page, `kit-screens-doctype-${device}`);
      await row.click();
      await page.getByTestId('salesOrder.sheet').first().waitFor({ state: 'detached', timeout: 10_000 });
      const type = await page.getByTestId('salesOrder.documentType').locator('input').first().inputValue();
      assert(type === 'Pedido de Venta', `the document type field reads ${type}`);
      await page.goBack();
      // Leaving the new order asks whether to discard it.
      const discard = page.getByTestId('draft.discardDialog.discard');
      await discard.or(page.getByTestId('home')).first().waitFor({ timeout: 15_000 });
      if (await discard.first().isVisible()) await discard.first().click();
      await page.getByTestId('home').first().waitFor({ timeout: 15_000 });

      // The payment wizard: the proofs preview.
      await tap(page, 'home.menu');
      await tap(page, 'home.menu.payments');
      await tap(page, 'payments.add');
      await page.getByTestId('payment').first().waitFor({ timeout: 15_000 });
      const analyzed = await attachProof(page, 'recibo.pdf', 'application/pdf', squarePdf());
      assert(
        analyzed > 1500 && analyzed < 4000,
        `the proofs' card analyzed for ${analyzed} ms, not about 2 s`,
      );
      await proofThumbnail(page, 'recibo.pdf').click();
      await page
        .locator('[data-testid="payment.preview.pdf.pages.1"]')
        .waitFor({ state: 'attached', timeout: 30_000 });
      const ink = await page
        .frameLocator('[data-testid="payment.preview.pdf.surface"]')
        .locator('canvas[data-page="1"]')
        .evaluate((canvas) => {
          const c = canvas as HTMLCanvasElement;
          const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          let dark = 0;
          for (let i = 0; i < data.length; i += 4) if (data[i] < 64 && data[i + 3] > 0) dark++;
          return dark / (c.width * c.height);
        });
      // The square covers about a third of the page.
      assert(ink > 0.2 && ink < 0.5, `${Math.round(ink * 100)} % of the first page is ink`);
      await ctx.screenshot(page, `kit-screens-pdf-proof-${device}`);
      await page.getByLabel('Cerrar').first().click();

      await attachProof(page, 'foto.png', 'image/png', PNG);
      // The proofs are a strip of thumbnails: a document shows its extension, a picture itself.
      const pdfThumb = proofThumbnail(page, 'recibo.pdf');
      const pdfLabel = await pdfThumb.getByTestId(/\.extension$/).innerText();
      assert(pdfLabel.trim() === 'PDF', `the PDF proof's thumbnail reads ${JSON.stringify(pdfLabel)}`);
      const pictureThumb = await restingBox(
        proofThumbnail(page, 'foto.png')
          .getByTestId(/\.picture$/)
          .first(),
      );
      assert(
        pictureThumb.width >= 64 && Math.abs(pictureThumb.width - pictureThumb.height) < 1,
        `the picture proof's thumbnail is ${JSON.stringify(pictureThumb)}`,
      );
      await ctx.screenshot(page, `kit-screens-proof-strip-${device}`);
      await proofThumbnail(page, 'foto.png').click();
      const picture = page.getByTestId('payment.preview.picture').first();
      await picture.waitFor({ timeout: 15_000 });
      assert((await scaleAround(page, 'payment.preview.picture.image')) === 1, 'the picture opens zoomed');
      const zoomed = await doubleTapUntil(
        page.getByTestId('payment.preview.picture.image'),
        () => scaleAround(page, 'payment.preview.picture.image'),
        (scale) => scale > 1.5,
      );
      assert(zoomed > 1.5, `a double tap left the picture at scale ${zoomed}`);
      await ctx.screenshot(page, `kit-screens-picture-proof-${device}`);
      await page.getByLabel('Cerrar').first().click();

      // A proof named as a PDF whose bytes are a picture opens no viewer: the dialog says what it is not.
      await attachProof(page, 'falso.pdf', 'application/pdf', PNG);
      await proofThumbnail(page, 'falso.pdf').click();
      const mismatch = page.getByTestId('payment.preview.mismatch').first();
      await mismatch.waitFor({ timeout: 15_000 });
      const said = await mismatch.innerText();
      assert(
        said === '"falso.pdf" no es un PDF aunque su nombre lo diga: no se abre.',
        `the preview of a false PDF reads ${JSON.stringify(said)}`,
      );
      assert(
        (await page.locator('[data-testid="payment.preview.pdf.surface"]').count()) === 0,
        'a false PDF reached the viewer',
      );
      await page.getByLabel('Cerrar').first().click();

      // The day changes what the wizard lists: the open invoices are converted to the bolívar account at
      // the day's rate. The demo's rate (36.50 Bs. to the dollar) reached the device with today's
      // synchronization, so yesterday has none: the invoices then add up in their own currencies.
      await tap(page, 'payment.method.customer');
      const customers = page.getByTestId('customers').filter({ visible: true }).first();
      await customers.getByText('Bodega La Esquina').first().click();
      await page.getByTestId('payment').first().waitFor({ timeout: 15_000 });
      await tap(page, 'payment.method.account');
      await page.getByText('Cuenta Corriente').first().click();
      await page.getByTestId('payment.method.reference').first().fill('TRF-0150');
      const subtotal = page.locator('[data-testid^="payment.debts.subtotal."]:visible');
      const listedOn = async (day: Date): Promise<string> => {
        // The date accepts typing, and a tap on the field itself (not its icon) opens the picker.
        await page.getByTestId('payment.method.date.input').first().click();
        if (day.getMonth() !== new Date().getMonth())
          await page.locator('[aria-modal="true"]').getByLabel('Anterior').last().click();
        await pickDayInPicker(page, day.getDate());
        const picked = await page.getByTestId('payment.method.date.input').first().inputValue();
        assert(picked === format(day, 'dd/MM/yyyy'), `the payment date reads ${picked}`);
        await tap(page, 'payment.next');
        const text = await subtotal.first().innerText({ timeout: 15_000 });
        await tap(page, 'payment.back');
        await page.getByTestId('payment.method.date').first().waitFor({ timeout: 15_000 });
        return text;
      };
      const now = new Date();
      const onYesterday = await listedOn(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
      const onToday = await listedOn(now);
      assert(
        onYesterday === 'Subtotal: $116,00 + Bs.1.740,00',
        `yesterday the invoices add up to ${JSON.stringify(onYesterday)}`,
      );
      // $116.00 × 36.50 + Bs. 1,740.00
      assert(onToday === 'Subtotal: Bs.5.974,00', `today the invoices add up to ${JSON.stringify(onToday)}`);
    }),
}));

for (const [device, viewport] of Object.entries(WINDOW_SIZES)) {
  tests.push({
    name: `${device}: a tap on the return request's date field opens its picker; a visit's and a stock count's photos go through the picture card`,
    run: (ctx) =>
      onSyncedDemo(ctx, viewport, async (page) => {
        await openVisitOf(page, 'Bodega La Esquina');

        // The visit's photo.
        const visitAnalyzing = await pictureThroughCard(
          page,
          'attendance_detail.photos',
          'attendance_detail.photo.gallery',
          'attendance_detail.thumb.0',
          'fachada.png',
        );
        assert(visitAnalyzing > 500, `the visit's card analyzed for only ${visitAnalyzing} ms`);
        await ctx.screenshot(page, `kit-screens-visit-photo-${device}`);
        await tap(page, 'attendance_detail.fab');
        await page.getByText('No hay actividades para esta asistencia.').first().waitFor({ timeout: 15_000 });

        // The return request's date takes typing, and a tap on the field's text (not its icon) opens the
        // picker, whose day then replaces the typed one. The picker ends today: today's number is on offer.
        await tap(page, 'attendance_detail.add_activity');
        await tap(page, 'attendance_detail.add.returnRequest');
        const date = page.getByTestId('returnRequest.date.input').first();
        await date.waitFor({ timeout: 15_000 });
        await date.fill('15/01/2001');
        assert((await date.inputValue()) === '15/01/2001', 'the request date does not take typing');
        const today = new Date();
        await date.click();
        await pickDayInPicker(page, today.getDate());
        const shown = await date.inputValue();
        const expected = format(today, 'dd/MM/yyyy');
        assert(shown === expected, `the request date reads ${shown}, not ${expected}`);
        await ctx.screenshot(page, `kit-screens-return-date-${device}`);
        await page.goBack();
        const discard = page.getByTestId('draft.discardDialog.discard');
        await discard.or(page.getByTestId('attendance_detail')).first().waitFor({ timeout: 15_000 });
        if (await discard.first().isVisible()) await discard.first().click();
        await page.getByTestId('attendance_detail').first().waitFor({ timeout: 15_000 });

        // The stock count's photo of a picked product.
        await startStockCountWith(page, 'Café molido 250g (UNIDAD)');
        const countAnalyzing = await pictureThroughCard(
          page,
          'inventoryRegister.image',
          'inventoryRegister.source.gallery',
          'inventoryRegister.photo.0',
          'anaquel.png',
        );
        assert(countAnalyzing > 500, `the stock count's box analyzed for only ${countAnalyzing} ms`);
        await ctx.screenshot(page, `kit-screens-stock-photo-${device}`);
      }),
  });
}

/**
 * The window's bottom edge less the rates sheet's, once the sheet has reached the bottom and stopped moving
 * (it rises on opening and follows its content's height).
 */
async function ratesSheetGap(page: Page, viewportHeight: number): Promise<number> {
  const sheet = page.getByTestId('rates.sheet').first();
  await sheet.waitFor({ timeout: 15_000 });
  let last = await sheet.boundingBox();
  const rest = await settled(
    async () => {
      const previous = last;
      last = await sheet.boundingBox();
      return { previous, now: last };
    },
    ({ previous, now }) =>
      previous !== null &&
      now !== null &&
      Math.abs(viewportHeight - (now.y + now.height)) < 60 &&
      Math.abs(now.y - previous.y) < 1 &&
      Math.abs(now.height - previous.height) < 1,
  );
  return rest.now ? viewportHeight - (rest.now.y + rest.now.height) : Number.POSITIVE_INFINITY;
}

for (const [device, viewport] of Object.entries(WINDOW_SIZES)) {
  tests.push({
    name: `${device}: a currency's daily rates rise from the bottom as a sheet, take a rate for the shown day, and close by their button or a drag down`,
    run: (ctx) =>
      onSyncedDemo(ctx, viewport, async (page) => {
        await tap(page, 'home.tab.settings');
        await page.getByTestId('home.tab.settings.selected').first().waitFor({ timeout: 15_000 });
        const currencies = page.locator('[data-testid="settings.currencies"]:visible').first();
        await currencies.waitFor({ timeout: 30_000 });
        await currencies.click();
        const currency = page.locator('[data-testid^="currencies."]:visible').first();
        await currency.waitFor({ timeout: 15_000 });
        await currency.click();
        await tap(page, 'currencyForm.rates');

        const gap = await ratesSheetGap(page, viewport.height);
        assert(Math.abs(gap) < 4, `the rates sheet ends ${gap} px above the window's bottom`);
        const sheet = page.getByTestId('rates.sheet').first();
        await sheet.getByText('Tasas Diarias', { exact: true }).first().waitFor();
        await page.getByTestId('rates.today').first().waitFor({ timeout: 15_000 });
        assert(await page.getByTestId('rates.next').first().isDisabled(), 'the next day is open on today');

        // A rate added for today, typed with the Spanish comma, is listed as its tile; one day back it is
        // not, and the day is no longer today.
        await tap(page, 'rates.add');
        await tap(page, 'rates.form.currency');
        await page.locator('[data-testid^="rates.form.currency."]').first().click();
        await page.getByTestId('rates.form.rate').first().fill('41,25');
        await tap(page, 'rates.form.save');
        await page.getByTestId('rates.form').first().waitFor({ state: 'detached', timeout: 10_000 });
        await sheet.getByText('41,25', { exact: true }).first().waitFor({ timeout: 10_000 });
        await ratesSheetGap(page, viewport.height);
        await ctx.screenshot(page, `kit-screens-daily-rates-${device}`);
        await tap(page, 'rates.previous');
        await page.getByTestId('rates.empty').first().waitFor({ timeout: 10_000 });
        assert(!(await page.getByTestId('rates.today').isVisible()), 'yesterday is labelled today');
        assert(
          await page.getByTestId('rates.next').first().isEnabled(),
          'the next day is closed on yesterday',
        );

        // The day's picker, opened from the sheet, brings today back with its rate (yesterday is in the
        // month the picker opens on, except on the 1st, when the next-day button does it instead).
        const today = new Date().getDate();
        if (today > 1) {
          await tap(page, 'rates.day');
          await pickDayInPicker(page, today);
        } else await tap(page, 'rates.next');
        await page.getByTestId('rates.today').first().waitFor({ timeout: 10_000 });
        await sheet.getByText('41,25', { exact: true }).first().waitFor({ timeout: 10_000 });

        // The close button closes the sheet over the form, which stays.
        // (the sheet follows its content's height: it is let come to rest before its button is aimed at)
        await ratesSheetGap(page, viewport.height);
        await page.getByTestId('rates').getByLabel('Cerrar').first().click();
        await sheet.waitFor({ state: 'detached', timeout: 10_000 });
        await page.getByTestId('currencyForm').first().waitFor();

        // Opened again it starts on today, and a drag down closes it.
        await tap(page, 'currencyForm.rates');
        await page.getByTestId('rates.today').first().waitFor({ timeout: 15_000 });
        await sheet.getByText('41,25', { exact: true }).first().waitFor({ timeout: 10_000 });
        await ratesSheetGap(page, viewport.height);
        const title = await page.getByTestId('rates').first().boundingBox();
        assert(title, 'the rates sheet has no box');
        await page.mouse.move(title.x + title.width / 2, title.y + 8);
        await page.mouse.down();
        await page.mouse.move(title.x + title.width / 2, viewport.height - 4, { steps: 20 });
        await page.mouse.up();
        await sheet.waitFor({ state: 'detached', timeout: 10_000 });
        await page.getByTestId('currencyForm').first().waitFor();
      }),
  });
}
