/*
 * Checks the customer list from the inside out: first the parsing of scanned text, then the
 * reducer as a pure function, then the whole controller over a test database. The last group feeds
 * the real customer query into the controller and replaces only the scanner and the two outcomes
 * of a tap. Since live query answers arrive later, those tests attach the controller and poll its
 * state before asserting on rows.
 */
import { UniversalRepository } from '../../data/orm/universal_repository';
import { insertRow, openTestDatabase } from '../../data/orm/test_support/repository_test_support';
import type { AppDatabase } from '../../data/orm/database';
import { CUSTOMER_PAGE_SIZE, observeCustomers } from '../../data/services/customers/customer_queries';
import type { CustomerData } from '../../domain/models/base/customer';
import { CustomersController, initialCustomersState, reduce, searchTextFromQr } from './customers_controller';

describe('searchTextFromQr', () => {
  // Each row holds the case name, the scanned text and the expected search. The order of the keys
  // matters: "VAT" is tried before "CodigoSada", and only null or a missing key moves on to the
  // next. So `"VAT":""` yields '' even though a SADA code is present.
  test.each<[string, string, string]>([
    ['a QR sheet payload gives the tax id', '{"id":3,"CodigoSada":"S-1","externalID":9,"VAT":"J-1"}', 'J-1'],
    ['without "VAT" the SADA code', '{"id":3,"CodigoSada":"S-1","externalID":9,"VAT":null}', 'S-1'],
    ['"VAT" missing altogether', '{"CodigoSada":"S-1"}', 'S-1'],
    ['a number is shown as its text', '{"VAT":12345678}', '12345678'],
    ['an empty tax id is not null and wins', '{"VAT":"","CodigoSada":"S-1"}', ''],
    ['neither key: the scanned text', '{"id":3}', '{"id":3}'],
    ['JSON that is not an object: the scanned text', '[1,2]', '[1,2]'],
    ['not JSON: the scanned text, untrimmed', ' J-99 ', ' J-99 '],
  ])('%s', (_case, text, expected) => {
    expect(searchTextFromQr(text)).toBe(expected);
  });
});

describe('reduce', () => {
  // The reducer looks only at how many rows arrive, so objects with just an id are enough, and the
  // cast covers the other fields.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }) as unknown as CustomerData);

  test('typing trims the search but not the field; a QR text is searched as it stands', () => {
    const typed = reduce(initialCustomersState, { type: 'fieldChanged', text: '  bodega ' });
    expect([typed.field, typed.search]).toEqual(['  bodega ', 'bodega']);
    expect(reduce(initialCustomersState, { type: 'fieldChanged', text: '   ' }).search).toBe('');
    const scanned = reduce(typed, { type: 'qrRead', search: ' J-1' });
    expect([scanned.field, scanned.search]).toEqual([' J-1', ' J-1']);
    expect(reduce(scanned, { type: 'cleared' })).toMatchObject({ field: '', search: '' });
  });

  test('answers of an older search or page are dropped; a full page offers more', () => {
    const typed = reduce(initialCustomersState, { type: 'fieldChanged', text: 'b' });
    // The limit matches and only the search differs ('' against 'b'), so this isolates the search
    // check. The answer is dropped and the list stays 'loading'.
    const stale = reduce(typed, {
      type: 'rowsDelivered',
      search: '',
      limit: CUSTOMER_PAGE_SIZE,
      rows: rows(1),
    });
    expect(stale.list.status).toBe('loading');
    // As many rows as the limit means there may be another page, so `more` is true and the next
    // request raises the limit from one page size to two.
    const full = reduce(typed, {
      type: 'rowsDelivered',
      search: 'b',
      limit: CUSTOMER_PAGE_SIZE,
      rows: rows(CUSTOMER_PAGE_SIZE),
    });
    expect(full.list).toMatchObject({ status: 'ready', more: true });
    expect(reduce(full, { type: 'moreRequested' }).limit).toBe(CUSTOMER_PAGE_SIZE * 2);
    const short = reduce(typed, {
      type: 'rowsDelivered',
      search: 'b',
      limit: CUSTOMER_PAGE_SIZE,
      rows: rows(3),
    });
    expect(short.list).toMatchObject({ status: 'ready', more: false });
    // `toBe` asks for the very same object: with no further page the reducer must return the state
    // untouched, not an equal copy.
    expect(reduce(short, { type: 'moreRequested' })).toBe(short);
    expect(
      reduce(typed, { type: 'rowsDelivered', search: 'b', limit: CUSTOMER_PAGE_SIZE, rows: [] }).list,
    ).toEqual({
      status: 'empty',
    });
  });
});

describe('CustomersController over the database', () => {
  let db: AppDatabase;
  let repository: UniversalRepository;

  beforeEach(async () => {
    db = openTestDatabase();
    repository = new UniversalRepository(db);
    // The two rows differ in their SADA code. The tests below rely on it: the unsearched list
    // shows Bodega alone, while Abasto, whose code is null, appears once its tax id is searched.
    await insertRow(db, 'customer', { name: 'Bodega', vat: 'J-1', code_sada: 'S-1', active: true });
    await insertRow(db, 'customer', { name: 'Abasto', vat: 'V-2', code_sada: null, active: true });
  });
  afterEach(() => db.close());

  /** Waits until the list shows the names (or fails after two seconds with what it shows). */
  async function listed(c: CustomersController, names: string[]) {
    const shown = () => (c.state.list.status === 'ready' ? c.state.list.rows.map((r) => r.name) : []);
    // Polls every 10 ms for up to two seconds, comparing names in order. The `expect` after the
    // loop makes a timeout fail with the names actually shown.
    for (let waited = 0; waited < 2000 && JSON.stringify(shown()) !== JSON.stringify(names); waited += 10)
      await new Promise((r) => setTimeout(r, 10));
    expect(shown()).toEqual(names);
  }

  // Both arrays are filled by the controller's callbacks, so a test can tell which of the two
  // outcomes a tap had.
  function controller(options: { selectMode: boolean; scanned?: string | undefined }) {
    const returned: CustomerData[] = [];
    const opened: CustomerData[] = [];
    const c = new CustomersController({
      selectMode: options.selectMode,
      watchCustomers: (search, limit) => observeCustomers(repository, search, limit),
      scanQr: async () => options.scanned,
      returnCustomer: (customer) => returned.push(customer),
      openCustomer: (customer) => opened.push(customer),
    });
    return { c, returned, opened };
  }

  test('a scanned QR sheet fills the search; in picker mode the tap still chooses', async () => {
    const { c, returned, opened } = controller({
      selectMode: true,
      scanned: '{"id":7,"CodigoSada":null,"externalID":null,"VAT":"V-2"}',
    });
    c.attach();
    await listed(c, ['Bodega']);
    await c.scanQr();
    expect(c.state.field).toBe('V-2');
    await listed(c, ['Abasto']);
    // The search now matches a single customer, yet nothing has been returned: a scan only fills
    // the search, and `choose` is what hands a customer back.
    expect(returned).toEqual([]);
    if (c.state.list.status === 'ready') c.choose(c.state.list.rows[0]);
    expect(returned.map((r) => r.name)).toEqual(['Abasto']);
    expect(opened).toEqual([]);
    c.detach();
  });

  test('a scan that returns nothing, or ends after the list left, changes nothing', async () => {
    const back = controller({ selectMode: false, scanned: undefined });
    // Attached first, because a controller that is not shown ignores every scan and the test would
    // then pass without reaching the undefined case.
    back.c.attach();
    await back.c.scanQr();
    expect(back.c.state.field).toBe('');
    back.c.detach();

    const late = controller({ selectMode: false, scanned: 'J-1' });
    late.c.attach();
    // Deliberately not awaited, so that `detach` runs while the scan is pending. `scanQr` checks
    // `isShown` after its await, finds the list gone and drops 'J-1'.
    const scan = late.c.scanQr();
    late.c.detach();
    await scan;
    expect(late.c.state.field).toBe('');
  });
});
