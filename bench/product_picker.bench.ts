/**
 * The product picker over 20,000 products: the joined load of products, prices and categories, the first
 * mapping of every product to its card, each keystroke of a search (the filter over the cards' texts), and
 * a quantity change in an accumulative category (which re-prices the cards of that category). A frame is
 * 16.7 ms; the keystroke and the quantity change must fit in one. Each figure is the median of its rounds.
 */
import { insertRow, openTestDatabase } from '../src/data/orm/test_support/repository_test_support';
import { UniversalRepository } from '../src/data/orm/universal_repository';
import { listProductsWithPrices } from '../src/data/services/sales/sale_order_queries';
import { ProductCardCache, type PickerPricing } from '../src/ui/orders/product_selection/product_cards';
import { filterSearchableItems } from '../src/widgets/shared/search_filter';
import { report, timeIt } from './timing';

const PRODUCTS = 20_000;
const CATEGORIES = 40;
const ROUNDS = 7;
/**
 * 1000 / 60 is about 16.67 ms, the limit that both medians are held to at the end.
 */
const FRAME_MS = 1000 / 60;
/**
 * The first seven are growing prefixes of "harina 12", as a user would type it, so the filter runs
 * from broad to narrow matches.
 */
const QUERIES = ['h', 'ha', 'har', 'hari', 'harina', 'harina 1', 'harina 12', 'bs1', 'objetivo'];

/**
 * Sorts a copy, so the caller's list keeps its order, and compares as numbers, since the default
 * sort compares as text. With 7 rounds it takes index 3, the fourth smallest; an empty list would
 * give undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** 20,000 products in 40 accumulative categories, each with an item in one price list. */
export async function seed(): Promise<{
  repository: UniversalRepository;
  pricelistId: number;
  sampleId: number;
}> {
  const db = openTestDatabase();
  const currency = await insertRow(db, 'currency', { name: 'Bolívar', code: 'VES', symbol: 'Bs' });
  const pricelistId = await insertRow(db, 'product_pricelist', { name: 'Detal', currency_id: currency });
  // One transaction holds all 40,040 inserts; without it SQLite would commit each row separately
  // and seeding would be far slower.
  await db.transaction(async (tx) => {
    for (let c = 1; c <= CATEGORIES; c++) {
      await insertRow(tx, 'product_category', {
        name: `Categoría ${c}`,
        accumulative_discount: true,
        volume: 10,
        discount: 0.05,
        volume2: 50,
        discount2: 0.08,
      });
    }
    for (let i = 1; i <= PRODUCTS; i++) {
      // The category ids assume that the fresh database numbered the categories 1 to 40. Product 3
      // goes to category 1 + 3 % 40 = 4, and each category gets 500 products.
      const id = await insertRow(tx, 'product', {
        name: i % 10 === 0 ? `Harina PAN ${i}` : `Producto ${i}`,
        price: 1 + (i % 97) * 0.25,
        category_id: 1 + (i % CATEGORIES),
        external_id: 100_000 + i,
        default_code: `C${i}`,
        ...(i % 5 === 0 ? { volume: 6, discount: 0.1 } : {}),
      });
      // Repeats the product's own price formula, which runs from 1 to 25 in steps of 0.25: i = 96
      // gives 25 and i = 97 starts again at 1.
      await insertRow(tx, 'product_pricelist_item', {
        pricelist_id: pricelistId,
        product_id: id,
        price: 1 + (i % 97) * 0.25,
        price_limit: i % 7 === 0 ? 0.9 : 0,
      });
    }
  });
  return { repository: new UniversalRepository(db), pricelistId, sampleId: 3 };
}

export async function run(): Promise<void> {
  const { repository, pricelistId, sampleId } = await seed();
  // The only stock entry, 100_003, is the external id of the third product, the one whose quantity
  // changes below.
  const pricing: PickerPricing = {
    productsStock: new Map([[100_003, 12]]),
    customerDiscountConfig: null,
    hasPaymentAdvance: false,
    hasFinancialDiscount: true,
    currencySymbol: 'Bs',
    showPrices: true,
  };

  const loads: number[] = [];
  // This first load is untimed, so the measured rounds start with the query already run once.
  let products = await listProductsWithPrices(repository, pricelistId, false);
  for (let r = 0; r < ROUNDS; r++) {
    const { ms, value } = await timeIt(() => listProductsWithPrices(repository, pricelistId, false));
    loads.push(ms);
    products = value;
  }
  report(`load: ${products.length} products, prices and categories`, median(loads));

  const firsts: number[] = [];
  let cache = new ProductCardCache(products, pricing, 'es');
  const quantities = new Map<number, number>(products.map((p) => [p.product.id, 0]));
  let cards = cache.cards(quantities);
  for (let r = 0; r < ROUNDS; r++) {
    // A new cache for each round, built outside the timing, makes every round map from nothing.
    // The last one stays in use for the quantity changes below.
    cache = new ProductCardCache(products, pricing, 'es');
    const { ms, value } = await timeIt(() => cache.cards(quantities));
    firsts.push(ms);
    cards = value;
  }
  report(`first mapping of ${cards.length} products to cards`, median(firsts), 'once, when the list opens');

  let worst = 0;
  for (const query of QUERIES) {
    const times: number[] = [];
    let hits = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const { ms, value } = await timeIt(() => filterSearchableItems(cards, query));
      times.push(ms);
      hits = value.length;
    }
    // Keeps the slowest query's median, so a single slow round does not decide the verdict.
    worst = Math.max(worst, median(times));
    report(`keystroke "${query}" (${hits} cards)`, median(times));
  }

  const changes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Changes the shared map in place, with a different quantity each round (1 to 7), so no round
    // repeats the state the cache last saw.
    quantities.set(sampleId, r + 1);
    // cards() is called inside the timed function, so the figure covers both the re-pricing and
    // the filter.
    const { ms } = await timeIt(() => filterSearchableItems(cache.cards(quantities), 'harina'));
    changes.push(ms);
  }
  const change = median(changes);
  report('quantity change in a category, cards re-priced and filtered', change);
  // Both figures must fit separately; their sum is not checked, and a miss is only printed.
  const verdict = worst <= FRAME_MS && change <= FRAME_MS ? 'within' : 'OVER';
  console.log(
    `  worst keystroke ${worst.toFixed(1)} ms, quantity change ${change.toFixed(1)} ms: ${verdict} one frame (${FRAME_MS.toFixed(1)} ms)`,
  );
}
