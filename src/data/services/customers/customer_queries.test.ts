/*
 * Checks the customer list's search against six fixed customers and then its behaviour as a live
 * query. Each test gets a newly opened database filled from CUSTOMERS, and names reduces a search
 * to the customer names in the order returned. The last test keeps its subscription open across a
 * write to see the list change.
 */
import { UniversalRepository } from '../../orm/universal_repository';
import {
  insertRow,
  openTestDatabase,
  type RepositoryTestDatabase,
} from '../../orm/test_support/repository_test_support';
import type { LiveQuery } from '../../orm/live_query';
import { CustomerCompanion } from '@/domain/models/base/customer';
import { observeCustomers } from './customer_queries';

let db: RepositoryTestDatabase;
let repository: UniversalRepository;

// name, vat, code_sada, active
const CUSTOMERS: [string, string | null, string | null, boolean][] = [
  ['Bodega La Esquina', 'J-12345678-9', 'SADA-001', true],
  ['abasto el sol', 'V-87654321', 'SADA-002', true],
  ['Charcutería Ñapa', 'J-55555555-1', null, true],
  ['Distribuidora 100%', null, 'Sin Codigo', true],
  ['Farmacia_Central', 'G-20000001-2', 'SADA-003', true],
  ['Cerrado Viejo', 'J-12345000-0', 'SADA-004', false],
];

beforeEach(async () => {
  db = openTestDatabase();
  repository = new UniversalRepository(db);
  for (const [name, vat, codeSada, active] of CUSTOMERS) {
    await insertRow(db, 'customer', { name, vat, code_sada: codeSada, active });
  }
});

afterEach(() => db.close());

function first<T>(query: LiveQuery<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = query.subscribe((value) => {
      stop();
      resolve(value);
    }, reject);
  });
}

/**
 * The default limit of 100 is above the six rows, so only tests that pass a smaller one see the
 * list cut.
 */
const names = async (search: string, limit = 100) =>
  (await first(observeCustomers(repository, search, limit))).map((c) => c.name);

test.each<[string, string, string[]]>([
  [
    'empty search: only real SADA codes (not null, not "Sin Codigo"), active, by name',
    '',
    ['Bodega La Esquina', 'Farmacia_Central', 'abasto el sol'],
  ],
  ['part of a name, any case', 'ESQUINA', ['Bodega La Esquina']],
  ['a customer without SADA code is found by name', 'CHARCUTER', ['Charcutería Ñapa']],
  ['"Sin Codigo" is found by its code text', 'sin cod', ['Distribuidora 100%']],
  ['part of a tax id', '12345', ['Bodega La Esquina']],
  ['part of a SADA code', 'SADA-00', ['Bodega La Esquina', 'Farmacia_Central', 'abasto el sol']],
  [
    'the percent sign alone matches every active customer',
    '%',
    ['Bodega La Esquina', 'Charcutería Ñapa', 'Distribuidora 100%', 'Farmacia_Central', 'abasto el sol'],
  ],
  ['"_" is a one-character wildcard', 'Farmacia_', ['Farmacia_Central']],
  ['no match', 'zzz', []],
  ['an inactive customer is never listed', 'Viejo', []],
])('%s', async (_case, search, expected) => {
  // Order counts in this comparison. Capitals sort before small letters, which puts "abasto el
  // sol" last. For "12345" the inactive "Cerrado Viejo" also matches by tax id, so its absence
  // shows that the active condition covers all three LIKE alternatives.
  expect(await names(search)).toEqual(expected);
});

test('the limit gives the first rows by name, and the live query follows writes', async () => {
  expect(await names('%', 2)).toEqual(['Bodega La Esquina', 'Charcutería Ñapa']);

  const seen: string[][] = [];
  const stop = observeCustomers(repository, 'bodega', 10).subscribe((rows) =>
    seen.push(rows.map((c) => c.name)),
  );
  // Polls every 10 ms for about two seconds and then returns without failing; a result that never
  // came is caught by the expectations at the end.
  const until = async (done: () => boolean) => {
    for (let waited = 0; waited < 2000 && !done(); waited += 10) await new Promise((r) => setTimeout(r, 10));
  };
  // The first result must arrive before the write, or it could already contain the new customer
  // and seen[0] would be wrong.
  await until(() => seen.length > 0);
  // Written through a second repository over the same database, so the subscription must hear of
  // it through the database and not through its own repository object.
  await new UniversalRepository(db).create(
    db.customer,
    new CustomerCompanion({ name: 'Bodega Nueva', codeSada: 'SADA-9', paymentTermExternalID: 1 }),
  );
  await until(() => seen.length > 1);
  stop();
  expect(seen[0]).toEqual(['Bodega La Esquina']);
  expect(seen.at(-1)).toEqual(['Bodega La Esquina', 'Bodega Nueva']);
});
