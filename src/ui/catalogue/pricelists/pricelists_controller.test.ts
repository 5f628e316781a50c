/*
 * Runs PricelistsController against a real test database through the same observePricelists query,
 * so the active filter is tested together with the reducer. The tests share a helper that attaches
 * a controller, waits for its first result and records which names were returned or opened.
 */
import { UniversalRepository } from '@/data/orm/universal_repository';
import {
  insertRow,
  openTestDatabase,
  type RepositoryTestDatabase,
} from '@/data/orm/test_support/repository_test_support';
import { observePricelists } from '@/data/services/catalogue/catalogue_queries';
import type { ProductPricelistData } from '@/domain/models/base/product_pricelist';
import { PricelistsController } from './pricelists_controller';

let db: RepositoryTestDatabase;
let repository: UniversalRepository;

// Each test gets its own database, so rows inserted by one don't reach the next.
beforeEach(() => {
  db = openTestDatabase();
  repository = new UniversalRepository(db);
});
afterEach(() => db.close());

/**
 * The caller must detach the controller it receives, which is still subscribed.
 */
async function shown(selectMode: boolean) {
  const returned: string[] = [];
  const opened: string[] = [];
  const c = new PricelistsController({
    selectMode,
    watchPricelists: () => observePricelists(repository),
    returnPricelist: (row: ProductPricelistData) => returned.push(row.name),
    openPricelist: (row: ProductPricelistData) => opened.push(row.name),
  });
  c.attach();
  // Polls every 10 ms for at most 200 rounds; if nothing arrives the state stays 'loading' and the
  // caller's checks fail.
  for (let waited = 0; waited < 2000 && c.state.status === 'loading'; waited += 10)
    await new Promise((r) => setTimeout(r, 10));
  return { c, returned, opened };
}

test('no active price list is the empty state, not a spinner', async () => {
  await insertRow(db, 'product_pricelist', { name: 'Vieja', active: false });
  const { c } = await shown(false);
  expect(c.state).toEqual({ status: 'empty' });
  c.detach();
});

test.each<[boolean, string[], string[]]>([
  // selectMode, returned, opened (after a tap and a long press)
  [true, ['Detal'], ['Detal']],
  [false, [], ['Detal', 'Detal']],
])(
  'picker mode %p: a tap returns or opens, a long press always opens the detail',
  async (selectMode, returned, opened) => {
    await insertRow(db, 'product_pricelist', { name: 'Detal', active: true });
    const view = await shown(selectMode);
    // Narrows the state so rows can be read, and fails with the actual status otherwise.
    if (view.c.state.status !== 'ready') throw new Error(view.c.state.status);
    const [row] = view.c.state.rows;
    view.c.tap(row);
    view.c.longPress(row);
    expect([view.returned, view.opened]).toEqual([returned, opened]);
    view.c.detach();
  },
);
