/*
 * Checks the bound query sets against two separate test databases. A product stored through the
 * first repository's database must be found by the first set and not by the second, and asking
 * twice for one repository must give the identical object.
 */
import { insertRow, openTestDatabase } from '@/data/orm/test_support/repository_test_support';
import { UniversalRepository } from '@/data/orm/universal_repository';
import { accountQueries } from './account_queries';

describe('the queries bound to the account', () => {
  it('read the repository they were bound to, and are bound once per repository', async () => {
    const first = new UniversalRepository(openTestDatabase());
    const second = new UniversalRepository(openTestDatabase());
    const id = await insertRow(first.database, 'product', { name: 'Harina', price: 4, external_id: 77 });
    expect(accountQueries(first)).toBe(accountQueries(first));
    expect(accountQueries(second)).not.toBe(accountQueries(first));
    expect((await accountQueries(first).catalogue.getProduct(id))?.name).toBe('Harina');
    // The id exists only in the first database, so null proves the second set holds its own
    // handle.
    expect(await accountQueries(second).catalogue.getProduct(id)).toBeNull();
    // A query bound to the database rather than the repository reads the same rows.
    await insertRow(first.database, 'currency', { name: 'Bolívar', active: 1 });
    expect((await accountQueries(first).payments.listCurrencies()).map((row) => row.name)).toContain(
      'Bolívar',
    );
  });
});
