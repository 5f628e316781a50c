/*
 * Runs the catalogue reads and writes against a test database and checks the rows that come back.
 * Rows are mostly inserted directly with insertRow, so a read is tested apart from the save
 * functions. Live queries go through first, which takes one result and unsubscribes. The database
 * and repository are shared variables replaced before each test, so ids and lists start over every
 * time.
 */
import { UniversalRepository } from '../../orm/universal_repository';
import {
  insertRow,
  openTestDatabase,
  type RepositoryTestDatabase,
} from '../../orm/test_support/repository_test_support';
import type { LiveQuery } from '../../orm/live_query';
import {
  getProduct,
  observeCatalogueProducts,
  observeExternalProducts,
  saveNewProduct,
  saveProductTexts,
} from './catalogue_queries';

let db: RepositoryTestDatabase;
let repository: UniversalRepository;

beforeEach(async () => {
  db = openTestDatabase();
  repository = new UniversalRepository(db);
});
afterEach(() => db.close());

/**
 * Turns a live query into a promise of its first result. The callback calls stop, so subscribe
 * must have returned before the first value is delivered.
 */
function first<T>(query: LiveQuery<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = query.subscribe((value) => {
      stop();
      resolve(value);
    }, reject);
  });
}

test('products: active only, units by name, each with the file of its picture when the attachment exists', async () => {
  const picture = await insertRow(db, 'attachments', {
    file_path: '/docs/img_ad_image_7',
    record_type: 'ad_image',
  });
  await insertRow(db, 'product', { name: 'Harina PAN (UNIDAD)', price: 1, image_id: picture, active: true });
  // No attachment has id 999. The LEFT JOIN still keeps the product and gives a null path, where
  // an inner join would drop it from the list.
  await insertRow(db, 'product', { name: 'Harina PAN', price: 1, image_id: 999, active: true });
  await insertRow(db, 'product', { name: 'Arroz (unidad)', price: 1, active: true });
  // Carries the unit marker but is inactive, so it must be missing from both lists below.
  await insertRow(db, 'product', { name: 'Viejo (UNIDAD)', price: 1, active: false });

  const all = await first(observeCatalogueProducts(repository, false));
  expect(all).toEqual([
    { id: 1, name: 'Harina PAN (UNIDAD)', defaultCode: null, imagePath: '/docs/img_ad_image_7' },
    { id: 2, name: 'Harina PAN', defaultCode: null, imagePath: null },
    { id: 3, name: 'Arroz (unidad)', defaultCode: null, imagePath: null },
  ]);
  // The containment match ignores the case of ASCII letters, as the repository's own does.
  const units = await first(observeCatalogueProducts(repository, true));
  expect(units.map((p) => p.name)).toEqual(['Harina PAN (UNIDAD)', 'Arroz (unidad)']);
});

test('external products: all active ones, or only those of one ERP product', async () => {
  await insertRow(db, 'external_product', {
    name: 'Caja x12',
    product_external_id: 10,
    factor: 12,
    active: true,
  });
  await insertRow(db, 'external_product', { name: null, product_external_id: 11, active: true });
  // Shares ERP product 10 with the first row, so the lookup for 10 proves that the active
  // condition still applies beside the id condition.
  await insertRow(db, 'external_product', { name: 'Oculto', product_external_id: 10, active: false });
  const names = async (id: number | null) =>
    (await first(observeExternalProducts(repository, id))).map((e) => e.row.name);
  expect(await names(null)).toEqual(['Caja x12', null]);
  expect(await names(10)).toEqual(['Caja x12']);
  // 12 is the first row's factor, not its ERP product, so nothing matches and the list is empty
  // rather than an error.
  expect(await names(12)).toEqual([]);
});

test('a new product costs 1.0 and is active without ERP id; an edit changes only its texts', async () => {
  const id = await saveNewProduct(repository, { name: 'Hamburguesa Vegana', description: 'Con pan' });
  expect(await getProduct(repository, id)).toMatchObject({
    name: 'Hamburguesa Vegana',
    description: 'Con pan',
    price: 1.0,
    active: true,
    externalId: null,
  });

  // Price, ERP id, code and discount are all set here, so an edit that wrote more than the two
  // texts would show up as a changed value.
  const downloaded = await insertRow(db, 'product', {
    name: 'Café',
    price: 7.5,
    external_id: 1001,
    default_code: 'C-1',
    discount: 0.05,
    active: true,
  });
  await saveProductTexts(repository, downloaded, { name: 'Café molido', description: 'Tostado' });
  expect(await getProduct(repository, downloaded)).toMatchObject({
    name: 'Café molido',
    description: 'Tostado',
    price: 7.5,
    externalId: 1001,
    defaultCode: 'C-1',
    discount: 0.05,
  });
});

test('an empty name is refused and nothing is written', async () => {
  await expect(saveNewProduct(repository, { name: '', description: 'x' })).rejects.toThrow();
  // The list is read after the refusal because a rejected promise alone would not prove that no
  // row was stored.
  expect(await first(observeCatalogueProducts(repository, false))).toEqual([]);
});
