/*
 * Checks the texts, pictures and taps of the product, external product and gallery cards, starting
 * from rows in a test database. The rows are inserted first, then a `WatchedGridController`
 * follows the query and builds the cards, and `ready` hands back its items, so query, card
 * building and controller are tested together. The last test reads the controller's state
 * directly, because its source fails or its cards cannot be built. The database is opened before
 * each test and closed after it.
 */
import { UniversalRepository } from '../../data/orm/universal_repository';
import {
  insertRow,
  openTestDatabase,
  type RepositoryTestDatabase,
} from '../../data/orm/test_support/repository_test_support';
import {
  observeCarouselItems,
  observeCatalogueProducts,
  observeExternalProducts,
} from '../../data/services/catalogue/catalogue_queries';
import { filterSearchableItems } from '../../widgets/shared/search_filter';
import type { GenericSearchableItem } from '../../widgets/shared/generic_searchable_item';
import { carouselItem, decimalText, externalProductItem, productItem } from './catalogue_items';
import { WatchedGridController, type GridState } from './watched_grid_controller';

let db: RepositoryTestDatabase;
let repository: UniversalRepository;

beforeEach(() => {
  db = openTestDatabase();
  repository = new UniversalRepository(db);
});
afterEach(() => db.close());

/**
 * Attaches the controller and looks every 10 ms, for about two seconds at most, whether it has
 * left "loading". The state is read before detaching, and detaching comes before the check, so a
 * grid that failed or never loaded is released too before this throws with its status.
 */
async function ready<R>(controller: WatchedGridController<R>): Promise<readonly GenericSearchableItem[]> {
  controller.attach();
  for (let waited = 0; waited < 2000 && controller.state.status === 'loading'; waited += 10)
    await new Promise((r) => setTimeout(r, 10));
  const state: GridState = controller.state;
  controller.detach();
  if (state.status !== 'ready') throw new Error(`grid is ${state.status}`);
  return state.items;
}

test('product cards: code as subtitle, the picture file or the price-tag icon, the tap as given', async () => {
  const picture = await insertRow(db, 'attachments', { file_path: '/docs/p.png' });
  await insertRow(db, 'product', {
    name: 'Café',
    default_code: 'C-1',
    image_id: picture,
    price: 1,
    active: true,
  });
  // No attachment has the id 999, so the card gets a null picture rather than being dropped from
  // the list. The missing code likewise gives a null subtitle.
  await insertRow(db, 'product', { name: 'Té', image_id: 999, price: 1, active: true });
  const taps: number[] = [];
  const items = await ready(
    new WatchedGridController(
      () => observeCatalogueProducts(repository, false),
      (rows) => rows.map((card) => productItem(card, () => taps.push(card.id))),
    ),
  );
  // The icon is set on both cards, with or without a picture.
  expect(items.map((i) => [i.name, i.subtitle, i.imagePath, i.icon])).toEqual([
    ['Café', 'C-1', '/docs/p.png', 'tag-outline'],
    ['Té', null, null, 'tag-outline'],
  ]);
  // The second row inserted has id 2, so the tap must report its own card and not the first one.
  items[1].onTap?.();
  expect(taps).toEqual([2]);
});

test('external product cards: "Unknown" without a name, the factor with at least one decimal', async () => {
  // A null factor counts as 1, which `decimalText` writes as "1.0".
  await insertRow(db, 'external_product', { name: null, factor: null, active: true });
  await insertRow(db, 'external_product', { name: 'Caja', factor: 2.5, active: true });
  await insertRow(db, 'external_product', { name: 'Bulto', factor: 12, active: true });
  const items = await ready(
    new WatchedGridController(
      () => observeExternalProducts(repository, null),
      (rows) => rows.map((e) => externalProductItem(e, null)),
    ),
  );
  expect(items.map((i) => [i.name, i.subtitle, i.onTap])).toEqual([
    ['Unknown', 'Factor: 1.0', null],
    ['Caja', 'Factor: 2.5', null],
    ['Bulto', 'Factor: 12.0', null],
  ]);
  // Numbers that are not whole keep all their digits: 0.125 is not cut to "0.1".
  expect(decimalText(0.125)).toBe('0.125');
});

test('gallery cards: file name, address and ERP id are searchable; a card without picture does not react', async () => {
  await insertRow(db, 'carousel_item', {
    name: 'Promo café',
    attachment: '/web/documents/account_1/img_ad_image_5',
    external_id: 77,
  });
  await insertRow(db, 'carousel_item', { name: 'Red', attachment: 'https://cdn.example.net/p/1.png' });
  await insertRow(db, 'carousel_item', { name: 'Vacío', attachment: '' });
  // The inactive row is absent from the expected cards, while the rows above appear without
  // setting `active`.
  await insertRow(db, 'carousel_item', { name: 'Oculto', attachment: '/docs/x', active: false });
  const opened: string[] = [];
  const items = await ready(
    new WatchedGridController(
      () => observeCarouselItems(repository),
      (rows) => rows.map((row) => carouselItem(row, () => opened.push(row.name))),
    ),
  );
  expect(items.map((i) => [i.name, i.subtitle, i.thirdLine])).toEqual([
    ['Promo café', 'img_ad_image_5', 'Ext ID: 77'],
    ['Red', 'https://cdn.example.net/p/1.png', null],
    ['Vacío', '', null],
  ]);
  expect(items[2].onTap).toBeNull();
  items[0].onTap?.();
  expect(opened).toEqual(['Promo café']);
  // The search ignores case and finds the file name in the subtitle; the next line finds the ERP
  // id in the third line.
  expect(filterSearchableItems(items, 'IMG_AD').map((i) => i.name)).toEqual(['Promo café']);
  expect(filterSearchableItems(items, 'ext id: 77').map((i) => i.name)).toEqual(['Promo café']);
  expect(filterSearchableItems(items, 'cdn.example').map((i) => i.name)).toEqual(['Red']);
  // "documents" occurs only in the folder part of the first card's attachment. The card still
  // carries that full path as `imagePath`, so this fails if the search ever looks there.
  expect(filterSearchableItems(items, 'documents')).toEqual([]);
});

test('a failing watch shows its error; cards that cannot be built keep the spinner', async () => {
  // This source reports its error during `subscribe` itself, so the state can be checked right
  // after `attach` without waiting.
  const failing = new WatchedGridController(
    () => ({
      subscribe: (_next, error) => {
        (error as (e: unknown) => void)(new Error('disk I/O error'));
        return () => undefined;
      },
    }),
    () => [],
  );
  failing.attach();
  expect(failing.state).toEqual({ status: 'error', error: new Error('disk I/O error') });

  await insertRow(db, 'product', { name: 'Café', price: 1, active: true });
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Here the query works and the builder throws, which must leave the state at "loading" rather
  // than "error".
  const broken = new WatchedGridController(
    () => observeCatalogueProducts(repository, false),
    () => {
      throw new Error('no picture');
    },
  );
  broken.attach();
  // A fixed wait in place of `ready`, which would poll for its full two seconds and then throw,
  // since this grid stays at "loading".
  await new Promise((r) => setTimeout(r, 50));
  expect(broken.state.status).toBe('loading');
  broken.detach();
  log.mockRestore();
});
