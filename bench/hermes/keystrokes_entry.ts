/**
 * The pure part of three keystrokes, bundled for the Hermes interpreter (no JIT, like the device's
 * engine) by `hermes_keystrokes.bench.ts`, which prepends the rows as `__BENCH_DATA__`:
 * - the catalogue search: the 20,000 product cards' grid items filtered and laid out in rows of two;
 * - the customer filter over 10,000 loaded customer rows (name, tax id, SADA code);
 * - the product picker's quantity change: the cards re-priced for the new quantities, then filtered by the
 *   search that stands.
 * Prints one JSON line: for each figure, the slowest of its keystrokes (each the median of its rounds).
 */
import type { ProductCard } from '../../src/data/services/catalogue/catalogue_queries';
import type { ProductWithPrice } from '../../src/data/services/sales/sale_order_queries';
import { productItem } from '../../src/ui/catalogue/catalogue_items';
import { ProductCardCache, type PickerPricing } from '../../src/ui/orders/product_selection/product_cards';
import {
  initialProductSelectionState,
  reduce,
} from '../../src/ui/orders/product_selection/product_selection_controller';
import { filterSearchableItems, searchGridRows } from '../../src/widgets/shared/search_filter';

interface BenchData {
  readonly catalogue: ProductCard[];
  readonly customers: { name: string; vat: string; codeSada: string | null }[];
  readonly picker: ProductWithPrice[];
}

declare const __BENCH_DATA__: BenchData;
declare const print: (text: string) => void;

const ROUNDS = 5;
const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

function keystrokes(search: string): string[] {
  return Array.from({ length: search.length }, (_, i) => search.slice(0, i + 1));
}

/** The median time of `work` over the rounds (after one untimed run). */
function timed(work: () => unknown): number {
  work();
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const started = now();
    work();
    times.push(now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * The slowest keystroke of typed searches: each round types every search from its first character (as a
 * user does, so a keystroke may build on the one before it), each keystroke timed once; a keystroke's
 * figure is its median over the rounds (after one untimed round).
 */
function slowest(searches: readonly string[], keystroke: (text: string) => unknown): number {
  const texts = searches.flatMap(keystrokes);
  const times = texts.map((): number[] => []);
  for (let round = 0; round <= ROUNDS; round++) {
    texts.forEach((text, k) => {
      const started = now();
      keystroke(text);
      if (round > 0) times[k].push(now() - started);
    });
  }
  let worst = 0;
  for (const list of times) {
    list.sort((a, b) => a - b);
    worst = Math.max(worst, list[Math.floor(list.length / 2)]);
  }
  return worst;
}

const data = __BENCH_DATA__;

const catalogueItems = data.catalogue.map((card) => productItem(card, () => undefined));
const catalogue = slowest(['harina pan', 'P-1999', 'aceite', 'café molido'], (text) =>
  searchGridRows(catalogueItems, text),
);

const customerItems = data.customers.map((row) => ({
  name: row.name,
  subtitle: row.vat,
  thirdLine: row.codeSada,
}));
const customers = slowest(['bodega 77', 'J-3004', 'SADA-91', 'farmacia'], (text) =>
  filterSearchableItems(customerItems, text),
);

const pricing: PickerPricing = {
  productsStock: new Map([[100_003, 12]]),
  customerDiscountConfig: null,
  hasPaymentAdvance: false,
  hasFinancialDiscount: true,
  currencySymbol: 'Bs',
  showPrices: true,
};
// The picker's state as its controller keeps it: each change goes through the screen's reducer, then the
// screen re-prices the cards and filters them by the search that stands.
const cache = new ProductCardCache(data.picker, pricing, 'es');
let state = reduce(initialProductSelectionState(null), { type: 'loaded', products: data.picker });
filterSearchableItems(cache.cards(state.quantities), 'harina');
let change = 0;
for (let q = 1; q <= 3; q++) {
  const productId = data.picker[q * 7].product.id;
  change = Math.max(
    change,
    timed(() => {
      const quantity = (state.quantities.get(productId) ?? 0) + 1;
      state = reduce(state, { type: 'quantitySet', productId, quantity });
      return filterSearchableItems(cache.cards(state.quantities), 'harina');
    }),
  );
}

print(JSON.stringify({ catalogue, customers, quantityChange: change }));
