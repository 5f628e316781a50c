/*
 * Drives ProductFormController with the real catalogue queries over a test database, so each save
 * is checked by what the table then holds. The cases cover the draft names, a draft restored over
 * a loaded product, and a refused save followed by a good one.
 */
import { UniversalRepository } from '@/data/orm/universal_repository';
import {
  insertRow,
  openTestDatabase,
  type RepositoryTestDatabase,
} from '@/data/orm/test_support/repository_test_support';
import { getProduct, saveNewProduct, saveProductTexts } from '@/data/services/catalogue/catalogue_queries';
import { productDraftIdentity, ProductFormController } from './product_form_controller';

let db: RepositoryTestDatabase;
let repository: UniversalRepository;

beforeEach(() => {
  db = openTestDatabase();
  repository = new UniversalRepository(db);
});
afterEach(() => db.close());

const form = (productId: number | null) =>
  new ProductFormController({
    productId,
    loadProduct: (id) => getProduct(repository, id),
    createProduct: (values) => saveNewProduct(repository, values),
    updateProduct: (id, values) => saveProductTexts(repository, id, values),
  });

/**
 * Counts the table's rows directly, with no filter on active.
 */
const count = async () => (await db.select<{ n: number }>('SELECT COUNT(*) AS n FROM "product"'))[0].n;

test('every new product shares one draft identity; an existing one has its own', () => {
  expect([productDraftIdentity(null), productDraftIdentity(12)]).toEqual(['product_new', 'product_12']);
});

test('a restored draft replaces the loaded texts and is what the save writes', async () => {
  const id = await insertRow(db, 'product', { name: 'Café', description: 'Viejo', price: 3, active: true });
  const c = form(id);
  // Loading must come first: while the state is 'loading', captureDraft gives an empty map and
  // restored texts are ignored.
  await c.load();
  expect(c.captureDraft()).toEqual({ name: 'Café', description: 'Viejo' });
  c.restoreDraft({ name: 'Café molido', description: null });
  // The null description becomes an empty text, because restoreDraft accepts strings only.
  expect(c.captureDraft()).toEqual({ name: 'Café molido', description: '' });
  expect(await c.save()).toBe(true);
  // The price stays 3, as the save carries just the two texts.
  expect(await getProduct(repository, id)).toMatchObject({ name: 'Café molido', description: '', price: 3 });
});

test('an empty name is refused: nothing is written and the form stays ready with its texts', async () => {
  // The controller logs a refused save; the mock keeps that out of the test output.
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const c = form(null);
  await c.load();
  c.setDescription('Sin nombre');
  // The controller doesn't check the name itself: createProduct rejects, and save turns that into
  // false.
  expect(await c.save()).toBe(false);
  expect(await count()).toBe(0);
  expect(c.state).toMatchObject({ status: 'ready', name: '', description: 'Sin nombre' });
  c.setName('Hamburguesa Vegana');
  // The same controller can save again, since the failed attempt put the status back to 'ready'.
  expect(await c.save()).toBe(true);
  expect(await count()).toBe(1);
  log.mockRestore();
});
