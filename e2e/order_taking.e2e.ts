/**
 * Order taking as a representative meets it on a phone, in Spanish, over the demo: after a synchronization
 * the downloaded pictures show in the product catalogue, in the gallery and in the gallery's picture
 * dialog, and no file path is ever on screen; the home's tile labels and long app bar titles are read
 * whole; a quantity typed "2,5" in the suggestions step becomes a line of 2.5 units; on a tablet the
 * order summary keeps the content width; a payment saved from the home's quick action opens the day's
 * payments.
 */
import type { Locator, Page } from 'playwright-core';
import {
  assert,
  attachProof,
  newOrderForTheCornerShop,
  onSyncedDemo,
  type E2ETest,
  PNG_1X1 as PNG,
} from './harness';

/** A phone as wide as the narrow ones in use (412 px), and a tablet. */
const PHONE = { width: 412, height: 915 };
const TABLET = { width: 1280, height: 800 };

/** Waits until an element of `scope` shows a picture the browser decoded from a stored file. */
async function showsStoredPicture(scope: Locator, what: string): Promise<void> {
  const picture = scope.locator('img[src^="blob:"]').first();
  await picture.waitFor({ state: 'attached', timeout: 15_000 }).catch(() => {
    throw new Error(`${what} shows no stored picture`);
  });
  const decoded = await picture.evaluate(
    (img: HTMLImageElement) =>
      new Promise<boolean>((resolve) => {
        if (img.complete) resolve(img.naturalWidth > 0);
        else {
          img.addEventListener('load', () => resolve(img.naturalWidth > 0));
          img.addEventListener('error', () => resolve(false));
        }
      }),
  );
  assert(decoded, `the picture of ${what} did not load`);
}

/** Fails when the page's text shows a file path of the app. */
async function noPathShown(page: Page, where: string): Promise<void> {
  const text = await page.locator('body').innerText();
  const path = /\/web\/(documents|support|tmp)\/\S*/.exec(text);
  assert(path === null, `${where} shows the path ${path?.[0]}`);
}

/**
 * Whether the page cuts a text element: clamped with an ellipsis, or with a word broken over two lines
 * (each word must lie on a single line box). Runs in the page.
 */
function isCut(element: HTMLElement): boolean {
  if (element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1)
    return true;
  const node = element.firstChild;
  if (!(node instanceof Text)) return false;
  const text = node.data;
  let at = 0;
  for (const word of text.split(' ')) {
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + word.length);
    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    if (lines.size > 1) return true;
    at += word.length + 1;
  }
  return false;
}

/** The labels of a row of tiles that the page cuts. */
async function cutLabels(page: Page, rowTestId: string): Promise<string[]> {
  return page
    .getByTestId(rowTestId)
    .first()
    .locator('[role="button"]')
    .evaluateAll(
      (tiles, cut) =>
        tiles.flatMap((tile) => {
          const name = tile.getAttribute('aria-label');
          const label = [...tile.querySelectorAll<HTMLElement>('div[dir="auto"]')].find(
            (node) => node.textContent === name,
          );
          if (!label) return ['(no label)'];
          // The check travels as its source: the page has none of this file's functions.
          return new Function('element', `return (${cut})(element)`)(label) ? [name ?? ''] : [];
        }),
      isCut.toString(),
    );
}

/** Fails unless the app bar's title reads `title` whole. */
async function titleWhole(page: Page, title: string): Promise<void> {
  const heading = page.getByRole('heading', { name: title, exact: true }).first();
  await heading.waitFor({ timeout: 15_000 });
  const cut = await heading.evaluate(
    (element, check) => new Function('element', `return (${check})(element)`)(element) as boolean,
    isCut.toString(),
  );
  assert(!cut, `the title "${title}" is cut`);
}

export const tests: E2ETest[] = [
  {
    name: 'on a phone the catalogue, the gallery and its dialog show the pictures, and the home labels are whole',
    run: (ctx) =>
      onSyncedDemo(ctx, PHONE, async (page) => {
        // The quick actions read whole: a label that does not fit on one line takes a second one.
        const cut = await cutLabels(page, 'home.actions');
        assert(cut.length === 0, `quick-action labels are cut: ${JSON.stringify(cut)}`);
        const cutCards = await cutLabels(page, 'home.cards');
        assert(cutCards.length === 0, `card labels are cut: ${JSON.stringify(cutCards)}`);
        await ctx.screenshot(page, 'order-taking-home-labels-es');
        // So does a long app bar title: the pending records, opened from the home's banner.
        await page.getByTestId('pending.banner').first().click();
        await titleWhole(page, 'Registros pendientes por completar');
        await ctx.screenshot(page, 'order-taking-pending-title-es');
        await page.goBack();

        // The catalogue (from the settings page, within the running app) shows the downloaded picture.
        await page.getByRole('tab').filter({ hasText: 'Configuración' }).first().click();
        await page.getByTestId('settings.products').first().click();
        await page.getByTestId('products.grid.field').first().fill('Harina de maíz');
        const product = page
          .locator('[data-testid^="card."]')
          .filter({ visible: true })
          .filter({ hasText: 'Harina de maíz precocida 1kg' })
          .first();
        await product.waitFor({ timeout: 15_000 });
        await showsStoredPicture(product, 'the corn flour card');
        await noPathShown(page, 'the catalogue');
        await ctx.screenshot(page, 'order-taking-catalogue-picture-es');

        // The gallery's cards and its dialog show the carousel pictures.
        await page.goBack();
        await page.getByRole('tab').filter({ hasText: 'Inicio' }).first().click();
        await page.getByTestId('home.actions.gallery').first().click();
        const card = page
          .locator('[data-testid^="card."]')
          .filter({ visible: true })
          .filter({ hasText: 'Promoción harina' })
          .first();
        await card.waitFor({ timeout: 15_000 });
        await showsStoredPicture(card, 'the gallery card');
        await noPathShown(page, 'the gallery');
        await card.click();
        const dialog = page.getByTestId('carousel.dialog').first();
        await dialog.waitFor({ timeout: 10_000 });
        await showsStoredPicture(dialog, 'the picture dialog');
        await noPathShown(page, 'the picture dialog');
        await ctx.screenshot(page, 'order-taking-gallery-dialog-es');
      }),
  },
  {
    name: 'on a phone a suggested quantity typed "2,5" becomes a line of 2.5 units',
    run: (ctx) =>
      onSyncedDemo(ctx, PHONE, async (page) => {
        // A new order for the customer who buys corn flour every fortnight (its title reads whole beside the
        // draft button),
        await newOrderForTheCornerShop(page);
        await titleWhole(page, 'Detalles del Pedido');
        await page.getByTestId('salesOrder.next').first().click();

        // whose proposal is changed to "2,5" in the suggestions step,
        const proposal = page.getByTestId('salesOrder.suggestions.0').first();
        await proposal.waitFor({ timeout: 15_000 });
        assert(
          (await proposal.innerText()).includes('Harina de maíz precocida 1kg'),
          `the proposal reads ${await proposal.innerText()}`,
        );
        await page.getByTestId('salesOrder.suggestions.0.quantity').first().fill('2,5');
        await ctx.screenshot(page, 'order-taking-suggestion-es');
        await page.getByTestId('salesOrder.next').first().click();

        // has a line of 2.5 units in the cart and on the summary.
        const line = page.locator('[data-testid^="salesOrder.cart."][data-testid$=".quantity"]').first();
        await line.waitFor({ timeout: 10_000 });
        const quantity = (await line.innerText()).trim();
        assert(quantity === '2.5', `the cart's line holds ${quantity} units`);
        await page.getByTestId('salesOrder.next').first().click();
        await page.getByTestId('salesOrder.summary').first().waitFor();
        const summary = await page.getByTestId('salesOrder.summary').first().innerText();
        assert(summary.includes('2,5'), `the summary reads ${JSON.stringify(summary)}`);
        await ctx.screenshot(page, 'order-taking-suggestion-summary-es');
      }),
  },
  {
    name: 'on a tablet the order summary keeps the content width',
    run: (ctx) =>
      onSyncedDemo(ctx, TABLET, async (page) => {
        await newOrderForTheCornerShop(page);
        // The proposal of the suggestions step becomes the order's line.
        await page.getByTestId('salesOrder.next').first().click();
        await page.getByTestId('salesOrder.suggestions.0').first().waitFor({ timeout: 15_000 });
        await page.getByTestId('salesOrder.next').first().click();
        await page.getByTestId('salesOrder.cart').first().waitFor({ timeout: 10_000 });
        await page.getByTestId('salesOrder.next').first().click();
        const summary = page.getByTestId('salesOrder.summary').first();
        await summary.waitFor();
        const box = await summary.boundingBox();
        assert(box, 'the summary has no box');
        assert(box.width <= 720, `the summary is ${box.width} px wide`);
        const total = await page.getByTestId('salesOrder.summary.total').first().boundingBox();
        assert(total && total.x + total.width <= box.x + box.width + 1, 'the total lies outside the summary');
        await ctx.screenshot(page, 'order-taking-summary-tablet-es');
      }),
  },
  {
    name: "on a phone the home's payment quick action opens the day's payments after a saved payment",
    run: (ctx) =>
      onSyncedDemo(ctx, PHONE, async (page) => {
        // A payment of 50 Bs of the corner shop, registered from the home's quick action,
        await page.getByTestId('home.actions.payment').first().click();
        await page.getByTestId('payment').first().waitFor({ timeout: 15_000 });
        // The proof's sources open in a sheet; its document row opens the file chooser.
        await attachProof(page, { name: 'transferencia.png', mimeType: 'image/png', buffer: PNG });
        await page.getByTestId('payment.method.customer').first().click();
        const picker = page.getByTestId('customers').first();
        await picker.waitFor({ timeout: 15_000 });
        await picker.getByText('Bodega La Esquina').first().click();
        await page.getByTestId('payment').first().waitFor({ timeout: 15_000 });
        await page.getByTestId('payment.method.account').first().click();
        await page.getByText('Banco Nacional - Cuenta Corriente').first().click();
        await page.getByTestId('payment.method.reference').first().fill('TRF-0050');
        await page.getByTestId('payment.next').first().click();
        await page.getByTestId('payment.debts').first().waitFor({ timeout: 15_000 });
        await page.getByTestId('payment.next').first().click();
        for (const digit of '50')
          await page.getByTestId(`payment.details.numpad.key.${digit}`).first().click();
        await page.getByTestId('payment.next').first().click();
        await page.getByTestId('payment.assignment').first().waitFor({ timeout: 15_000 });
        await page.getByTestId('payment.next').first().click();
        await page.getByTestId('payment.summary').first().waitFor({ timeout: 15_000 });
        await page.getByTestId('payment.next').getByText('Registrar Pago').first().click();

        // closes the payment form and opens the day's payments on top of the home.
        await page.getByTestId('payment').first().waitFor({ state: 'hidden', timeout: 30_000 });
        await page.getByTestId('payments').first().waitFor({ timeout: 15_000 });
        await page.getByRole('heading', { name: 'Pagos', exact: true }).first().waitFor();
        await page.getByText('Notas: TRF-0050').first().waitFor({ timeout: 15_000 });
        await ctx.screenshot(page, 'order-taking-payment-quick-action-es');
      }),
  },
];
