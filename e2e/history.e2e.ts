/**
 * The history's attachment sheet on a tablet in the dark theme: the sheet's texts stand out from the
 * surface under them, and a picture attachment opens in a preview that shows whole in the window, its file
 * name included.
 */
import type { Page } from 'playwright-core';
import { startDemoErp } from '../tools/fake-erp/demo';
import {
  assert,
  newDeviceContext,
  openApp,
  restingBox,
  signIn,
  synchronizeFromHome,
  tapTestId as tap,
  WINDOW_SIZES,
  type E2ETest,
  PNG_2X2 as PNG,
} from './harness';

const PICTURE = 'foto_entrega_SO-5001.png';
/** The demo's server order that carries the attachments. */
const ORDER = 1003500;

/** The relative luminance of a CSS "rgb(...)" colour. */
function luminance(colour: string): number {
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
    const v = Number(part) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The contrast ratio between a text's colour and the first painted background under it (what the eye
 * sees behind the letters, whichever element paints it).
 */
async function contrastUnder(
  page: Page,
  text: string,
): Promise<{ ratio: number; text: string; under: string }> {
  const target = page.getByTestId('history.sheet').getByText(text, { exact: true }).first();
  await target.waitFor({ timeout: 15_000 });
  // (No named functions inside: the test's compiler would give them helpers the page does not have.)
  const seen = await target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const under = document
      .elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      .filter((other) => other !== element && !element.contains(other))
      .map((other) => getComputedStyle(other).backgroundColor)
      .find((colour) => {
        const parts = (colour.match(/[\d.]+/g) ?? []).map(Number);
        return parts.length === 3 || (parts.length === 4 && parts[3] > 0.9);
      });
    return { text: getComputedStyle(element).color, under: under ?? 'rgb(255, 255, 255)' };
  });
  const [light, dark] = [luminance(seen.text), luminance(seen.under)].sort((a, b) => b - a);
  return { ratio: (light + 0.05) / (dark + 0.05), ...seen };
}

export const tests: E2ETest[] = [
  {
    name: "tablet, dark: the history's attachment sheet reads on the theme's surface and its picture preview shows whole",
    async run(ctx) {
      const origin = new URL(ctx.appUrl).origin;
      const demo = await startDemoErp({ port: 0, corsOrigins: [origin] });
      demo.erp.store.addAttachment('C_Order', ORDER, PICTURE, PNG);
      const viewport = WINDOW_SIZES.wide;
      const context = await newDeviceContext(ctx.browser, { viewport, colorScheme: 'dark' });
      try {
        const page = await openApp(context, ctx.appUrl);
        await signIn(page, demo.settingsToken);
        await synchronizeFromHome(page);
        await tap(page, 'home.cards.history');
        await tap(page, 'history.tab.orders');
        await tap(page, `history.card.${ORDER}.attachments`);
        await restingBox(page.getByTestId('history.sheet').first());

        for (const text of ['Adjuntos del pedido: SO-5001', PICTURE]) {
          const seen = await contrastUnder(page, text);
          assert(
            seen.ratio >= 4.5,
            `"${text}" is ${seen.text} on ${seen.under}: a contrast of ${seen.ratio.toFixed(2)}`,
          );
        }
        await ctx.screenshot(page, 'history-attachments-dark-tablet');

        // The picture's preview: its name and the picture lie inside the window, on top of everything.
        await page.getByTestId('history.sheet').getByText(PICTURE, { exact: true }).first().click();
        const name = page.getByTestId('history.sheet.picture.name').first();
        await name.waitFor({ timeout: 15_000 });
        for (const part of [name, page.getByTestId('history.sheet.picture.image').first()]) {
          const box = await restingBox(part);
          assert(
            box.y >= 0 && box.y + box.height <= viewport.height && box.height > 0,
            `the preview's ${await part.getAttribute('data-testid')} lies at ${JSON.stringify(box)}`,
          );
          const onTop = await part.evaluate((element) => {
            const box = element.getBoundingClientRect();
            const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            return top !== null && (element === top || element.contains(top));
          });
          assert(onTop, `the preview's ${await part.getAttribute('data-testid')} is covered or cut`);
        }
        assert((await name.innerText()).includes(PICTURE), `the preview is titled ${await name.innerText()}`);
        await ctx.screenshot(page, 'history-picture-preview-dark-tablet');
      } finally {
        await context.close();
        await demo.erp.close();
      }
    },
  },
];
