/**
 * The PDF viewer's page with a document from outside that carries script: in its fonts (a font matrix
 * written as code, drawn as a filled font and as a clipping path) and in its actions (an open action and a
 * link). The app's own frame is handed the crafted document in place of the receipt it showed; the page
 * draws it and nothing of the script runs, and the frame runs no script it did not bring itself.
 */
import type { Page } from 'playwright-core';
import { assert, expectPageError, newDeviceContext, openApp, type E2ETest } from './harness';

const SURFACE = '[data-testid="kit_preview.pdf.surface"]';

/** What the script would do in the frame: mark its body and tell the app. */
const PAYLOAD = "document.body.setAttribute('data-pwned', '1'); parent.postMessage('pwned', '*')";

/** A PDF string's text with its parentheses and backslashes escaped. */
const pdfString = (text: string) => `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;

/** A PDF of the given objects (numbered from 1), with a correct cross-reference table. */
function pdfOf(objects: string[]): Buffer {
  let body = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

const stream = (content: string) =>
  `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`;

/** The matrix that once closed a generated glyph function early and ran what followed. */
const FONT_MATRIX = `[0.001 0 0 0.001 0 ${pdfString(`0); ${PAYLOAD}; //`)}]`;

function craftedPdf(): Buffer {
  return pdfOf([
    // 1: the catalogue, which runs the script on opening and names it as a document script.
    `<< /Type /Catalog /Pages 2 0 R /OpenAction 6 0 R /Names << /JavaScript << /Names [(start) 6 0 R] >> >> >>`,
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << /Font << /F1 4 0 R /F2 8 0 R >> >> /Contents 5 0 R /Annots [7 0 R] >>',
    `<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /FontMatrix ${FONT_MATRIX} >>`,
    // 5: text in both fonts, once filled and once as a clipping path (which draws glyphs as paths).
    stream(
      'BT /F1 24 Tf 20 160 Td (Hola) Tj ET q BT /F1 24 Tf 7 Tr 20 120 Td (clip) Tj ET 0 0 300 200 re f Q BT /F2 40 Tf 20 20 Td (aaa) Tj ET',
    ),
    `<< /Type /Action /S /JavaScript /JS ${pdfString(PAYLOAD)} >>`,
    '<< /Type /Annot /Subtype /Link /Rect [0 0 300 200] /A 6 0 R >>',
    // 8: a font whose glyph is drawn by the document itself: one filled square.
    `<< /Type /Font /Subtype /Type3 /FontBBox [0 0 750 750] /FontMatrix ${FONT_MATRIX} /CharProcs << /a 9 0 R >> /Encoding << /Type /Encoding /Differences [97 /a] >> /FirstChar 97 /LastChar 97 /Widths [1000] /Resources << >> >>`,
    stream('1000 0 0 0 750 750 d1 0 0 750 750 re f'),
  ]);
}

/** Shows the kit's receipt in the viewer, then hands the same frame the crafted document. */
async function showCrafted(page: Page): Promise<void> {
  await page.getByTestId('kit_preview.pdf.show').click();
  await page
    .locator('[data-testid="kit_preview.pdf.pages.1"]')
    .waitFor({ state: 'attached', timeout: 30_000 });
  const base64 = craftedPdf().toString('base64');
  await page.evaluate(
    ({ selector, bytes }) => {
      const w = window as unknown as { pwned: unknown[] };
      w.pwned = [];
      window.addEventListener('message', (event) => {
        if (String(event.data).includes('pwned')) w.pwned.push(event.data);
      });
      const frame = document.querySelector(selector) as HTMLIFrameElement;
      const page = frame.getAttribute('srcdoc') ?? '';
      const marker = '<script type="application/octet-stream" id="pdf-bytes">';
      const start = page.indexOf(marker) + marker.length;
      if (start < marker.length) throw new Error('the viewer page has no document bytes');
      const end = page.indexOf('</script>', start);
      frame.setAttribute(
        'srcdoc',
        page.slice(0, start).replace('<body>', '<body data-crafted="1">') + bytes + page.slice(end),
      );
    },
    { selector: SURFACE, bytes: base64 },
  );
}

export const tests: E2ETest[] = [
  {
    name: 'a PDF whose fonts and actions carry script is drawn and runs nothing; the frame refuses an injected script',
    async run(ctx) {
      const context = await newDeviceContext(ctx.browser);
      try {
        const page = await openApp(context, `${ctx.appUrl}/#kit-preview`);
        const violations: string[] = [];
        page.on('console', (message) => {
          if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
        });
        await showCrafted(page);
        const frame = page.frameLocator(SURFACE);
        const body = frame.locator('body[data-crafted]');
        await body.waitFor({ state: 'attached', timeout: 30_000 });
        await frame
          .locator('body[data-crafted][data-pages], body[data-crafted][data-error]')
          .waitFor({ state: 'attached', timeout: 30_000 });
        const state = await body.evaluate((b) => ({
          pages: b.getAttribute('data-pages'),
          error: b.getAttribute('data-error'),
          pwned: b.hasAttribute('data-pwned'),
        }));
        assert(state.pages === '1', `the crafted page was not drawn: ${JSON.stringify(state)}`);
        // The document's own glyphs (filled squares) are on the canvas: its fonts were read and drawn.
        const dark = await frame.locator('canvas[data-page="1"]').evaluate((canvas) => {
          const c = canvas as HTMLCanvasElement;
          const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          let n = 0;
          for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) n++;
          return n / (c.width * c.height);
        });
        assert(
          dark > 0.02,
          `the crafted page is ${(dark * 100).toFixed(1)} % dark: its glyphs were not drawn`,
        );
        // Time for an action or a late glyph to run its script.
        await page.waitForTimeout(500);
        const pwned = await page.evaluate(() => (window as unknown as { pwned: unknown[] }).pwned);
        assert(
          !state.pwned && pwned.length === 0,
          `the document's script ran: ${JSON.stringify({ state, pwned })}`,
        );

        // A script the page did not bring itself (as a document that reached the page's markup would add
        // one) does not run: the content policy refuses it.
        expectPageError(
          /Executing inline script violates the following Content Security Policy directive 'script-src 'nonce-/,
        );
        const injected = await body.evaluate(() => {
          const script = document.createElement('script');
          script.textContent = "document.body.setAttribute('data-injected', '1')";
          document.body.appendChild(script);
          return document.body.hasAttribute('data-injected');
        });
        assert(!injected, 'the frame ran a script it did not bring');
        assert(
          violations.some((v) => /script/i.test(v)),
          `the refusals were not the content policy's: ${violations.join(' | ')}`,
        );
        await ctx.screenshot(page, 'pdf-viewer-crafted');
      } finally {
        await context.close();
      }
    },
  },
];
