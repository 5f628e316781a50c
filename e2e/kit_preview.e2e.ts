/**
 * The shared kit in the browser: a signature drawn with the mouse becomes a transparent PNG of the pad,
 * and the documents come out of pdfmake's browser build as downloads, set in the bundled Roboto.
 */
import fs from 'node:fs';
import { decode } from 'fast-png';
import { assert, newDeviceContext, openApp, type E2ETest } from './harness';

export const tests: E2ETest[] = [
  {
    name: 'a signature drawn with the mouse is saved as a PNG of the pad with the stroke on a transparent ground',
    async run(ctx) {
      const context = await newDeviceContext(ctx.browser);
      try {
        const page = await openApp(context, `${ctx.appUrl}/#kit-preview`);
        const area = page.getByTestId('signature_pad.area');
        await area.waitFor({ timeout: 30_000 });
        const box = await area.boundingBox();
        assert(box, 'the pad has no box on the page');
        // A horizontal stroke across the middle, then a short diagonal one.
        const y = box.y + 100;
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
        await image.waitFor({ state: 'attached', timeout: 10_000 });
        const src = await image.getAttribute('src');
        assert(src && src.startsWith('data:image/png;base64,'), `no PNG shown: ${src?.slice(0, 40)}`);
        const path = await page.getByTestId('kit_preview.signature.path').textContent();
        assert(/\/signature_\d+\.png$/.test(path ?? ''), `unexpected file name: ${path}`);
        await ctx.screenshot(page, 'kit-preview-signature');

        const png = decode(Buffer.from(src.slice('data:image/png;base64,'.length), 'base64'));
        const alpha = (px: number, py: number) =>
          png.data[(Math.floor(py) * png.width + Math.floor(px)) * 4 + 3];
        assert(
          png.width === Math.trunc(box.width) && png.height === Math.trunc(box.height),
          `PNG is ${png.width}x${png.height}, the pad ${box.width}x${box.height}`,
        );
        assert(png.channels === 4, `PNG has ${png.channels} channels`);
        for (const [px, py] of [
          [2, 2],
          [png.width - 3, png.height - 3],
          [120, 60],
        ])
          assert(alpha(px, py) === 0, `the ground at ${px},${py} is not transparent`);
        for (const px of [30, 100, 200]) assert(alpha(px, 100) === 255, `no stroke at ${px},100`);
        assert(alpha(60, 60) === 255, 'no stroke on the diagonal at 60,60');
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
          const [download] = await Promise.all([
            page.waitForEvent('download', { timeout: 30_000 }),
            page.getByTestId(button).click(),
          ]);
          assert(
            download.suggestedFilename() === name,
            `downloaded ${download.suggestedFilename()}, not ${name}`,
          );
          const file = await download.path();
          const pdf = fs.readFileSync(file).toString('latin1');
          assert(pdf.startsWith('%PDF-'), `${name} is not a PDF`);
          assert(/\/BaseFont \/[A-Z]{6}\+Roboto/.test(pdf), `${name} is not set in the embedded Roboto`);
        }
        assert(foreign.length === 0, `requests left the app's origin: ${foreign.join(', ')}`);
        const message = await page.getByTestId('kit_preview.message').count();
        assert(message === 0, 'the preview reported a document error');
      } finally {
        await context.close();
      }
    },
  },
];
