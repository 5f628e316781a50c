/**
 * Form drafts across a reload, on a phone and on a tablet: a quantity typed in the order wizard's
 * suggestions and confirmed is back after a reload made at once, not the suggested quantity. The draft is
 * written when the page is hidden, not only 500 ms after the last change.
 */
import type { Page } from 'playwright-core';
import { assert, newOrderForTheCornerShop, onSyncedDemo, WINDOW_SIZES, type E2ETest } from './harness';

const cartQuantity = async (page: Page) => {
  const line = page.locator('[data-testid^="salesOrder.cart."][data-testid$=".quantity"]').first();
  await line.waitFor({ timeout: 15_000 });
  return (await line.innerText()).trim();
};

export const tests: E2ETest[] = Object.entries(WINDOW_SIZES).map(([device, viewport]) => ({
  name: `${device}: a quantity typed and confirmed in the order wizard is back after a reload made at once`,
  run: (ctx) =>
    onSyncedDemo(ctx, viewport, async (page) => {
      // Given a new order whose suggested quantity (12) is changed to 5 and confirmed,
      await newOrderForTheCornerShop(page);
      await page.getByTestId('salesOrder.next').first().click();
      const quantity = page.getByTestId('salesOrder.suggestions.0.quantity').first();
      await quantity.waitFor({ timeout: 15_000 });
      const suggested = await quantity.inputValue();
      assert(suggested === '12', `the suggestion reads ${suggested}`);
      await quantity.fill('5');
      await page.getByTestId('salesOrder.next').first().click();
      const typed = await cartQuantity(page);
      assert(typed === '5.0', `the cart holds ${typed} units before the reload`);

      // when the page is reloaded at once (well inside the draft's 500 ms debounce), which opens the
      // wizard's address again,
      await page.reload();
      await page.getByTestId('salesOrder').first().waitFor({ timeout: 60_000 });

      // then the new order opens on the rep's quantity, not on the suggestion.
      const restored = await cartQuantity(page);
      await ctx.screenshot(page, `draft-after-reload-${device}`);
      assert(restored === '5.0', `after the reload the cart holds ${restored} units`);
    }),
}));
