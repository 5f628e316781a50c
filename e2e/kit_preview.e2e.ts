/**
 * The shared kit in the browser: a signature drawn with the mouse becomes a transparent PNG of the pad,
 * and the documents come out of pdfmake's browser build as downloads, set in the bundled Roboto.
 */
import fs from 'node:fs';
import { decode } from 'fast-png';
import type { Locator, Page } from 'playwright-core';
import {
  assert,
  doubleTapUntil,
  newDeviceContext,
  openApp,
  restingBox,
  settled,
  WINDOW_SIZES,
  type E2ETest,
} from './harness';

/**
 * The two tests listed here run once each; the loop at the end of the module pushes two more per
 * window size into the same array while the module loads.
 */
export const tests: E2ETest[] = [
  {
    name: 'a signature drawn with the mouse is saved as a PNG of the pad with the stroke on a transparent ground',
    async run(ctx) {
      const context = await newDeviceContext(ctx.browser);
      try {
        const page = await openApp(context, `${ctx.appUrl}/#kit-preview`);
        const area = page.getByTestId('signature_pad.area');
        await area.waitFor({ timeout: 30_000 });
        const box = await restingBox(area);
        // A horizontal stroke across the middle, then a short diagonal one.
        const y = box.y + 100;
        // Both strokes use offsets from the pad's top-left corner: the first runs along row 100
        // from x 20 to 220, the second from 40,40 to 80,80. The pixel checks further down rely on
        // these numbers, so change them together.
        await page.mouse.move(box.x + 20, y);
        await page.mouse.down();
        for (let x = 20; x <= 220; x += 10) await page.mouse.move(box.x + x, y);
        await page.mouse.up();
        await page.mouse.move(box.x + 40, box.y + 40);
        await page.mouse.down();
        await page.mouse.move(box.x + 80, box.y + 80, { steps: 8 });
        await page.mouse.up();
        await page.getByTestId('signature_pad.save').click();
        const image = page.getByTestId('kit_preview.signature.image').locator('img');
        // Being attached is enough here, because only the `src` attribute is read and the image
        // need not be visible.
        await image.waitFor({ state: 'attached', timeout: 10_000 });
        const src = await image.getAttribute('src');
        // The message quotes just the first 40 characters, so a failure does not print a whole
        // base64 picture.
        assert(src && src.startsWith('data:image/png;base64,'), `no PNG shown: ${src?.slice(0, 40)}`);
        const path = await page.getByTestId('kit_preview.signature.path').textContent();
        assert(/\/signature_\d+\.png$/.test(path ?? ''), `unexpected file name: ${path}`);
        await ctx.screenshot(page, 'kit-preview-signature');

        const png = decode(Buffer.from(src.slice('data:image/png;base64,'.length), 'base64'));
        // Pixels lie row by row with four values each, alpha last. In a PNG 300 wide, pixel 30,100
        // has its alpha at (100 × 300 + 30) × 4 + 3 = 120123. The formula holds for four channels
        // only, hence the channel check before the first call.
        const alpha = (px: number, py: number) =>
          png.data[(Math.floor(py) * png.width + Math.floor(px)) * 4 + 3];
        // One PNG pixel must stand for one CSS pixel, or the mouse offsets could not serve as PNG
        // coordinates below. Layout sizes may be fractional, so a pad 328.5 wide is expected to
        // give 328 pixels.
        assert(
          png.width === Math.trunc(box.width) && png.height === Math.trunc(box.height),
          `PNG is ${png.width}x${png.height}, the pad ${box.width}x${box.height}`,
        );
        assert(png.channels === 4, `PNG has ${png.channels} channels`);
        // Two opposite corners and a point clear of both strokes: 120,60 lies 40 pixels above the
        // horizontal line and 40 to the right of the diagonal's end.
        for (const [px, py] of [
          [2, 2],
          [png.width - 3, png.height - 3],
          [120, 60],
        ])
          assert(alpha(px, py) === 0, `the ground at ${px},${py} is not transparent`);
        for (const px of [30, 100, 200]) assert(alpha(px, 100) === 255, `no stroke at ${px},100`);
        assert(alpha(60, 60) === 255, 'no stroke on the diagonal at 60,60');
        // Counts every pixel that is not fully transparent, soft edges included. The strokes are
        // about 200 and 57 pixels long, so the bounds of 600 and 3000 allow an average width of
        // roughly 2.3 to 11.7 pixels: a filled pad or a missing line width fails.
        let stroke = 0;
        for (let i = 3; i < png.data.length; i += 4) if (png.data[i] > 0) stroke++;
        assert(stroke > 600 && stroke < 3000, `${stroke} pixels drawn, not two thin strokes`);
      } finally {
        await context.close();
      }
    },
  },
  {
    name: 'the receipt and the QR sheet download as PDFs set in the bundled Roboto, without a third-party request',
    async run(ctx) {
      const context = await newDeviceContext(ctx.browser);
      try {
        const foreign: string[] = [];
        // The listener is attached before the app opens, so the requests of the first page load
        // are recorded too. `data:` and `blob:` URLs are left out because they hold content the
        // browser already has.
        context.on('request', (request) => {
          if (
            !request.url().startsWith(ctx.appUrl) &&
            !request.url().startsWith('data:') &&
            !request.url().startsWith('blob:')
          )
            foreign.push(request.url());
        });
        const page = await openApp(context, `${ctx.appUrl}/#kit-preview`);
        await page.getByTestId('kit_preview.share.receipt').waitFor({ timeout: 30_000 });
        for (const [button, name] of [
          ['kit_preview.share.receipt', 'receipt_kit00000000001.pdf'],
          ['kit_preview.share.qr', 'qr_Bodega_La_Esquina.pdf'],
        ]) {
          // The wait for the download starts before the click; awaiting the click first could miss
          // a download that begins at once.
          const [download] = await Promise.all([
            page.waitForEvent('download', { timeout: 30_000 }),
            page.getByTestId(button).click(),
          ]);
          assert(
            download.suggestedFilename() === name,
            `downloaded ${download.suggestedFilename()}, not ${name}`,
          );
          // `path()` resolves when the download has finished. Playwright deletes the file when the
          // context closes, so it has to be read inside this block.
          const file = await download.path();
          // Latin-1 maps each byte to one character, so the binary file can be searched as text
          // without decoding errors.
          const pdf = fs.readFileSync(file).toString('latin1');
          assert(pdf.startsWith('%PDF-'), `${name} is not a PDF`);
          // An embedded font subset carries a tag of six capitals and a plus sign before its name,
          // as in `/BaseFont /ABCDEF+Roboto-Regular`. A font that is merely referenced has no such
          // tag and does not match.
          assert(/\/BaseFont \/[A-Z]{6}\+Roboto/.test(pdf), `${name} is not set in the embedded Roboto`);
        }
        assert(foreign.length === 0, `requests left the app's origin: ${foreign.join(', ')}`);
        // `count()` answers at once without waiting, so it is read after both downloads have
        // completed.
        const message = await page.getByTestId('kit_preview.message').count();
        assert(message === 0, 'the preview reported a document error');
      } finally {
        await context.close();
      }
    },
  },
];

/** The bounding box of an element that must be on the page. */
async function boxOf(locator: Locator) {
  // Playwright gives null for an element that is not visible; the assertion turns that into a
  // clear failure, and callers can use the box without a check.
  const box = await locator.boundingBox();
  assert(box, 'the element has no box on the page');
  return box;
}

/** The scale of the zoomed layer inside the zoomable picture (its CSS transform's matrix). */
async function zoomScale(page: Page): Promise<number> {
  return page.getByTestId('kit_preview.zoom.image').evaluate((image) => {
    let node: HTMLElement | null = image as HTMLElement;
    while (node) {
      const transform = getComputedStyle(node).transform;
      // Takes the first number of a 2D matrix: `matrix(2, 0, 0, 2, 0, 0)` gives 2. A transform of
      // `none` does not match, and a layer that is only moved has scale 1; in both cases the
      // search goes on to the parent, and 1 is the answer when no ancestor is scaled.
      const scale = /^matrix\(([-\d.e]+),/.exec(transform);
      if (scale && Number(scale[1]) !== 1) return Number(scale[1]);
      node = node.parentElement;
    }
    return 1;
  });
}

for (const [device, viewport] of Object.entries(WINDOW_SIZES)) {
  tests.push({
    name: `${device}: a date is picked from the calendar, a sheet rises from the bottom and sets its value, a locked sheet stays`,
    async run(ctx) {
      const context = await newDeviceContext(ctx.browser, { viewport });
      try {
        const page = await openApp(context, `${ctx.appUrl}/#kit-preview`);
        await page.getByTestId('kit_preview.date.tap').waitFor({ timeout: 30_000 });
        await page.getByTestId('kit_preview.date.tap').click();
        // The calendar opens on today; the 15th of this month is picked and saved.
        await page.getByText('Seleccionar fecha').first().waitFor({ timeout: 10_000 });
        await page.getByText('15', { exact: true }).first().click();
        await page.getByText('Aceptar', { exact: true }).first().click();
        const now = new Date();
        // `getMonth()` counts from zero, so March (2) becomes `03`. Every month has a 15th, which
        // keeps the pick valid on whatever day the test runs.
        const expected = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-15`;
        const input = page.getByTestId('kit_preview.date.input');
        // The function runs in the page and cannot see this scope, so the expected value is passed
        // as an argument. While the field is missing the comparison is simply false and the
        // polling goes on.
        await page.waitForFunction(
          ([value]) =>
            (document.querySelector('[data-testid="kit_preview.date.input"]') as HTMLInputElement | null)
              ?.value === value,
          [expected],
          { timeout: 10_000 },
        );
        assert((await input.inputValue()) === expected, `the field shows ${await input.inputValue()}`);

        // A field that accepts typing opens on a tap of its text too (not only of its icon), and keeps
        // taking typed text. Its range ends today, so the 1st of this month is always on offer.
        const typed = page.getByTestId('kit_preview.typed_date.input').first();
        await typed.click();
        // The search is confined to the open dialog, since the page under it may show the same
        // numbers. The exact match on `1` below keeps 10 to 19, 21 and 31 out.
        const picker = page.locator('[aria-modal="true"]').filter({ hasText: 'Seleccionar fecha' }).last();
        await picker.getByText('1', { exact: true }).first().click();
        await picker.getByText('Aceptar', { exact: true }).first().click();
        await picker.waitFor({ state: 'detached', timeout: 10_000 });
        // The first eight characters are the year and month with their dashes: `2025-03-15`
        // becomes `2025-03-01`.
        const first = `${expected.slice(0, 8)}01`;
        assert((await typed.inputValue()) === first, `the typed field shows ${await typed.inputValue()}`);
        await typed.fill('2025-03-04');
        assert((await typed.inputValue()) === '2025-03-04', 'the typed field does not take typing');

        await page.getByTestId('kit_preview.sheet.rows').click();
        const row = page.getByTestId('kit_preview.rows_sheet.row.2');
        await row.waitFor({ timeout: 10_000 });
        // The box is taken at rest because the sheet is still rising when its row first appears.
        // In a window 800 high, a sheet at 500 with height 290 ends at 790 and passes the 40-pixel
        // tolerance.
        const sheet = await restingBox(page.getByTestId('kit_preview.rows_sheet'));
        assert(
          Math.abs(sheet.y + sheet.height - viewport.height) < 40,
          `the sheet ends at ${sheet.y + sheet.height}, not at the window's bottom (${viewport.height})`,
        );
        await ctx.screenshot(page, `kit-preview-sheet-${device}`);
        await row.click();
        await page
          .getByTestId('kit_preview.document_type')
          .getByText('Cotización')
          .waitFor({ timeout: 5_000 });
        await page.getByTestId('kit_preview.rows_sheet').waitFor({ state: 'detached', timeout: 5_000 });

        await page.getByTestId('kit_preview.sheet.locked').click();
        const close = page.getByTestId('kit_preview.locked_sheet.close');
        await close.waitFor({ timeout: 10_000 });
        // A tap on the shade above it and a drag down leave it where it rested (it springs back).
        const top = await restingBox(close);
        await page.mouse.click(viewport.width / 2, 40);
        // The drag starts 30 pixels above the close button's resting place and ends just above the
        // window's bottom, far enough to pull down a sheet that gives way.
        await page.mouse.move(viewport.width / 2, top.y - 30);
        await page.mouse.down();
        await page.mouse.move(viewport.width / 2, viewport.height - 5, { steps: 10 });
        await page.mouse.up();
        // (A sheet that closes is on its way down when the two reads of its resting place are made.)
        const after = await restingBox(close).catch(() => null);
        assert(
          after !== null && Math.abs(after.y - top.y) < 2,
          `the locked sheet was closed or moved by a tap outside or a drag: ${JSON.stringify(after)}`,
        );
        // The lock stops taps outside and drags only: the sheet's own button must still close it.
        await close.click();
        await page.getByTestId('kit_preview.locked_sheet').waitFor({ state: 'detached', timeout: 5_000 });
      } finally {
        await context.close();
      }
    },
  });

  tests.push({
    name: `${device}: the pages swipe and follow the bar, a PDF shows its first page, the picture zooms, a PDF goes to print`,
    async run(ctx) {
      const context = await newDeviceContext(ctx.browser, { viewport });
      try {
        const page = await openApp(context, `${ctx.appUrl}/#kit-preview`);
        const pages = page.getByTestId('kit_preview.pages');
        await pages.waitFor({ timeout: 30_000 });
        // Raw mouse moves use window coordinates and do not scroll, unlike a locator's click, so
        // the pager is brought into view before its box is read.
        await pages.scrollIntoViewIfNeeded();
        const box = await restingBox(pages);
        await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
        await page.mouse.down();
        // The drag covers 70 % of the pager: at a width of 400 it goes from 320 to 40. The twelve
        // steps give the gesture moves to follow instead of one jump.
        await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 12 });
        await page.mouse.up();
        await page.getByTestId('kit_preview.page').getByText('second').waitFor({ timeout: 5_000 });
        await page.getByTestId('kit_preview.bar.third').click();
        await page.getByTestId('kit_preview.page').getByText('third').waitFor({ timeout: 5_000 });
        // The pager animates to the page: poll until it has come to rest instead of guessing a time.
        const third = await settled(
          () => boxOf(page.getByTestId('kit_preview.pages.page.third')),
          (b) => Math.abs(b.x - box.x) < 2,
        );
        assert(Math.abs(third.x - box.x) < 2, `the third page is at ${third.x}, the pager at ${box.x}`);

        await page.getByTestId('kit_preview.pdf.show').click();
        await page
          .locator('[data-testid="kit_preview.pdf.pages.1"]')
          .waitFor({ state: 'attached', timeout: 30_000 });
        // The pages are drawn inside an iframe, which locators on the page itself do not enter.
        const frame = page.frameLocator('[data-testid="kit_preview.pdf.surface"]');
        const inked = await frame.locator('canvas[data-page="1"]').evaluate((canvas) => {
          const c = canvas as HTMLCanvasElement;
          const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          let dark = 0;
          // A pixel counts as dark when its red value is under 128 and it is not fully
          // transparent. Untouched canvas reads 0,0,0,0, so without the alpha test an empty page
          // would count as solid black.
          for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) dark++;
          return { dark, width: c.width, height: c.height };
        });
        assert(inked.width > 200 && inked.height > inked.width, `the page is ${inked.width}x${inked.height}`);
        // The threshold grows with the canvas: at 600 × 800 more than 1440 dark pixels are needed.
        assert(
          inked.dark > 0.003 * inked.width * inked.height,
          `the first page has ${inked.dark} dark pixels: nothing drawn`,
        );
        await ctx.screenshot(page, `kit-preview-pdf-${device}`);

        const picture = page.getByTestId('kit_preview.zoom.image');
        await picture.scrollIntoViewIfNeeded();
        assert((await zoomScale(page)) === 1, 'the picture starts zoomed');
        const zoomed = await doubleTapUntil(
          picture,
          () => zoomScale(page),
          (scale) => scale > 1.5,
        );
        assert(zoomed > 1.5, `a double tap left the picture at scale ${zoomed}`);
        await page.getByTestId('kit_preview.zoom.out').click();
        // The scale reached by the double tap is the reference. The button only has to lower it,
        // not bring it back to 1.
        const back = await settled(
          () => zoomScale(page),
          (scale) => scale < zoomed,
        );
        assert(back < zoomed, `the zoom-out button left the picture at ${back}`);

        await page.getByTestId('kit_preview.print').click();
        const job = page.locator('iframe[data-print-job="receipt.pdf"]');
        await job.waitFor({ state: 'attached', timeout: 30_000 });
        // A `blob:` source shows that the frame was given a document built in the browser; the
        // print dialog itself is not checked.
        assert((await job.getAttribute('src'))?.startsWith('blob:'), 'the print frame holds no document');
      } finally {
        await context.close();
      }
    },
  });
}
