/*
 * Drives the steps of `ReferenceDataDownloads` one at a time against a fake ERP that is seeded
 * anew for every test. A test sets the configuration or changes the ERP's store, runs a step, and
 * then reads the local table and, where the cost matters, the ERP's request log. Steps build on
 * each other: rates and bank accounts need the currencies stored first, so those tests download
 * them beforehand. The fake clock decides whether two synchronization markers can differ.
 */
import { format } from 'date-fns';

import { startFakeErp, type FakeErp } from '../../../../tools/fake-erp/server';
import { FakeClock } from '@/platform/clock';
import { RequiredDataMissing } from '@/core/errors/exceptions';
import { startErpTest, type ErpTestContext } from '../test_support/erp_test_support';
import { downloadContext, rows, setConfig } from '../test_support/download_test_support';
import { ReferenceDataDownloads } from './reference_data';

/**
 * Local time to the second and without a zone, as the ERP records carry it in `Updated`.
 */
const wallClock = (date: Date) => format(date, 'yyyy-MM-dd HH:mm:ss');

describe('reference-data downloads', () => {
  let erp: FakeErp;
  let t: ErpTestContext;
  let steps: ReferenceDataDownloads;
  let clock: FakeClock;

  beforeEach(async () => {
    // The seed adds to records the fake ERP already holds, such as USD (100), VES (205) and both
    // warehouses. Several seeded records are incomplete on purpose: EUR has no description,
    // account 1001101 has no number, and account 1001103 names currency 999, which is never stored
    // locally.
    erp = await startFakeErp({
      port: 0,
      seed: {
        C_Currency: [{ id: 300, ISO_Code: 'EUR', CurSymbol: 'EURXYZ', Description: null }],
        C_Tax: [
          {
            id: 1001600,
            Name: 'IVA General',
            Rate: 16,
            IsDefault: true,
            IsSummary: false,
            C_TaxCategory_ID: 1001500,
          },
        ],
        C_Bank: [{ id: 1001000, Name: 'Banco Nacional de Crédito' }],
        C_BankAccount: [
          {
            id: 1001100,
            Name: 'Cuenta corriente',
            AccountNo: '0191-0001',
            C_Bank_ID: 1001000,
            C_Currency_ID: 100,
          },
          { id: 1001101, Name: 'Sin número', C_Bank_ID: 1001000, C_Currency_ID: 100 },
          {
            id: 1001102,
            Name: 'Cruce Valencia',
            AccountNo: 'CR-1',
            C_Bank_ID: 1001000,
            C_Currency_ID: 205,
            IsCruceBox: true,
          },
          { id: 1001103, Name: 'Cuenta en euros', AccountNo: 'EU-1', C_Bank_ID: 1001000, C_Currency_ID: 999 },
        ],
        C_Project: [{ id: 1001300, Name: 'Proyecto Mérida', Vol1: 10, Desc1: 2.5, M_Warehouse_ID: 1000010 }],
      },
    });
    // Starts at the real time, because some tests also stamp their data with `Date.now()` and both
    // must fall on the same day.
    clock = new FakeClock(Date.now());
    t = await startErpTest({ server: erp, clock });
    await t.repo.login();
    steps = new ReferenceDataDownloads(downloadContext(t));
  });
  afterEach(async () => {
    await t.close();
    await erp.close();
  });

  // Goes through the repository's `prefKey`, so it reads the marker of the logged-in account.
  const marker = (entity: string) => t.prefs.getString(t.repo.prefKey(`last_synchronization_${entity}`));

  it('downloads warehouses with accents, orders pages by key and soft-deletes what the ERP stopped listing', async () => {
    await setConfig(t, { config_warehouse_id: '1000010,1000011' });
    await steps.getWarehouses();
    expect(await rows(t, 'warehouse')).toMatchObject([
      { external_id: 1000010, name: 'Almacén Principal', active: 1 },
      { external_id: 1000011, name: 'Almacén Secundario', active: 1 },
    ]);
    // The data read is ordered by key and reads the whole filter: its records are the ERP's count, which
    // agrees with the local one, so nothing is listed.
    const reads = () =>
      erp.requestsTo('models/m_warehouse', 'GET').map((r) => [r.query.$select, r.query.$orderby]);
    // One GET without `$select` is the data read; a listing of ids would show up as a second entry
    // with the key selected.
    expect(reads()).toEqual([[undefined, 'm_warehouse_ID']]);

    erp.clearRequests();
    erp.store.update('M_Warehouse', 1000011, { IsActive: false });
    await steps.getWarehouses();
    // The row stays in the table and only its active flag drops, so its local id survives.
    expect((await rows(t, 'warehouse')).map((r) => r.active)).toEqual([1, 0]);
    // One fewer on the ERP: the ids are listed, ordered by key, and the missing one deactivated.
    expect(reads()).toEqual([
      [undefined, 'm_warehouse_ID'],
      ['m_warehouse_id', 'm_warehouse_ID'],
    ]);

    erp.store.update('M_Warehouse', 1000011, { IsActive: true, Name: 'Almacén Ñáutico' });
    await steps.getWarehouses();
    // Matching an array also checks its length, so two entries prove that the old row was
    // reactivated and no third one added.
    expect(await rows(t, 'warehouse')).toMatchObject([{ active: 1 }, { active: 1, name: 'Almacén Ñáutico' }]);

    // None of the configured warehouses left: an empty answer deactivates every row.
    for (const id of [1000010, 1000011]) erp.store.update('M_Warehouse', id, { IsActive: false });
    await steps.getWarehouses();
    expect((await rows(t, 'warehouse')).map((r) => r.active)).toEqual([0, 0]);
  });

  it.each([
    ['a value that is not a list of ids', '1000010) or (1 eq 1'],
    ['an empty value', ''],
  ])('makes no request for %s in the warehouse configuration', async (_label, value) => {
    // The first value begins with a valid id, yet the step rejects it as a whole instead of asking
    // for 1000010 alone.
    await setConfig(t, { config_warehouse_id: value });
    erp.clearRequests();
    await steps.getWarehouses();
    // No method is given, so a request of any kind to this model would fail the test.
    expect(erp.requestsTo('models/m_warehouse')).toHaveLength(0);
    expect(await rows(t, 'warehouse')).toHaveLength(0);
  });

  it('logs the reason when a configured id is not a number', async () => {
    await setConfig(t, { config_warehouse_id: '1000010 or 1 eq 1' });
    // The step resolves instead of throwing, which leaves the warning as the only sign that it was
    // skipped.
    await steps.getWarehouses();
    expect(t.logger.messages('warning')).toContain(
      'getWarehouses skipped: config_warehouse_id is not a list of ids',
    );
  });

  it('names and trims currencies, then reads their one page whole again: one request finds the change', async () => {
    await steps.getCurrencies();
    expect(await rows(t, 'currency')).toMatchObject([
      { external_id: 100, code: 'USD', name: 'Dólar estadounidense', symbol: '$' },
      { external_id: 205, code: 'VES', name: 'Bolívar', symbol: 'Bs.' },
    ]);
    // EUR has no description, so the filter leaves it out.
    const first = await marker('currency');
    // The marker is a date and time with milliseconds and no zone suffix.
    expect(first).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    // Moving the clock lets the second marker differ from the first, and the change is stamped two
    // minutes ahead of the real time, so it lies after the first marker.
    clock.advance(60_000);
    erp.store.update('C_Currency', 300, {
      Description: 'Euro',
      Updated: wallClock(new Date(Date.now() + 120_000)),
    });
    erp.clearRequests();
    await steps.getCurrencies();
    // Changes and a count would cost two requests where the whole page costs one.
    const [data, ...more] = erp.requestsTo('models/c_currency', 'GET');
    expect(more).toHaveLength(0);
    // A filter without `Updated` shows that the page was read whole and not for changes only.
    expect(data.query.$filter).not.toContain('Updated');
    expect(await rows(t, 'currency')).toHaveLength(3);
    // The symbol is cut to five characters, EURXYZ to EURXY, and the name comes from the ERP's
    // description.
    expect((await rows(t, 'currency'))[2]).toMatchObject({ external_id: 300, symbol: 'EURXY', name: 'Euro' });
    expect(await marker('currency')).not.toBe(first);
  });

  it.each([
    ['a 500 on every try', { status: 500 }],
    ['a dropped connection on every try', { drop: true as const }],
  ])('keeps the old rows and marker when the listing fails with %s', async (_label, fault) => {
    await steps.getCurrencies();
    const before = await marker('currency');
    // Gives the failing run a change it could half apply: were 205 deactivated despite the error,
    // the flags below would be 1 and 0.
    erp.store.update('C_Currency', 205, { IsActive: false });
    erp.faults.add({ path: 'models/c_currency', ...fault });
    // Without this step a marker rewritten by the failed run could equal the old one, and the
    // comparison below would prove nothing.
    clock.advance(60_000);
    await expect(steps.getCurrencies()).rejects.toThrow();
    expect((await rows(t, 'currency')).map((r) => r.active)).toEqual([1, 1]);
    expect(await marker('currency')).toBe(before);
  });

  describe('the day’s rate', () => {
    // A rate row points at the local ids of both currencies, so they must be stored before any
    // rate.
    beforeEach(() => steps.getCurrencies());

    const rates = () => rows<{ rate: number; inverse_rate: number; currency_id: number }>(t, 'currency_rate');

    it('keeps one row of the pair per day, the newest rate, and leaves other pairs alone', async () => {
      // Relies on the stored order, USD before VES.
      const [usd, ves] = (await rows<{ id: number }>(t, 'currency')).map((r) => r.id);
      const today = Math.floor(Date.now() / 1000);
      // This is the opposite pair, VES to USD, on the same day; the download must neither replace
      // nor remove it.
      await t.appDb.insert('currency_rate', {
        rate: 1.1,
        inverse_rate: 0.9,
        main_currency_rate: 1.1,
        date: today,
        currency_id: ves,
        currency_to_id: usd,
      });
      // The fake ERP already lists rate 1000310 at 36.5 for this pair; the entry added here at 40
      // is the one that must be stored.
      erp.store.insert('get_rate', {
        id: 1000311,
        C_Currency_ID: 100,
        C_Currency_ID_To: 205,
        ValidFrom: '2024-06-01',
        Rate: 40,
      });
      await steps.getCurrencyRates();
      // The second run must replace the row of the first: two rows remain, the opposite pair and
      // this one, where an added row would make three.
      await steps.getCurrencyRates();
      const stored = await rates();
      expect(stored).toHaveLength(2);
      expect(stored[0]).toMatchObject({ rate: 1.1, currency_id: ves });
      // The inverse is derived from the rate: 1 / 40 = 0.025.
      expect(stored[1]).toMatchObject({ rate: 40, inverse_rate: 1 / 40, currency_id: usd });
    });

    it.each([
      ['a rate of 0', { Rate: 0 }],
      ['a negative rate', { Rate: -3 }],
    ])('leaves the stored rate with %s', async (_label, change) => {
      // Stores 36.5 first, so that the unusable rate has something to overwrite.
      await steps.getCurrencyRates();
      erp.store.update('get_rate', 1000310, change);
      await steps.getCurrencyRates();
      expect((await rates()).map((r) => r.rate)).toEqual([36.5]);
    });

    it.each([
      [
        'the ERP has no rate',
        'No se encontro una tasa de cambio válida.',
        () => erp.store.remove('get_rate', 1000310),
      ],
      [
        'its answer cannot be read',
        'La respuesta de tasas es inválida.',
        () => erp.faults.add({ path: 'models/get_rate', status: 200, body: '<html>Mantenimiento</html>' }),
      ],
    ])('fails with RequiredDataMissing when %s, in words the rep reads', async (_label, words, fault) => {
      fault();
      // The rejection is turned into a value so that its class, entity and message can all be
      // checked. If the step resolved, `failure` would be undefined and the class check would
      // fail.
      const failure = await steps.getCurrencyRates().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(RequiredDataMissing);
      expect(failure).toMatchObject({ entity: 'Currency Rate', message: words });
      expect(await rates()).toHaveLength(0);
    });

    it('stores nothing without the local bolívar', async () => {
      // The ERP still lists the rate; only the local end of the pair is gone, and the step then
      // resolves without storing anything.
      await t.appDb.delete('currency', { sql: 'external_id = 205' });
      await steps.getCurrencyRates();
      expect(await rates()).toHaveLength(0);
    });
  });

  it('reactivates the old row of a tax that is default again instead of adding a second', async () => {
    await steps.getTaxes();
    erp.store.update('C_Tax', 1001600, { IsDefault: false });
    await steps.getTaxes();
    expect((await rows(t, 'tax')).map((r) => r.active)).toEqual([0]);
    // With no marker the next run has no earlier time to read changes from, so the tax is found
    // whatever its `Updated` says.
    await t.prefs.remove(t.repo.prefKey('last_synchronization_tax'));
    erp.store.update('C_Tax', 1001600, { IsDefault: true });
    await steps.getTaxes();
    expect(await rows(t, 'tax')).toMatchObject([
      { external_id: 1001600, active: 1, rate: 16, tax_category_id: 1001500 },
    ]);
  });

  it('stores bank accounts, skipping one without a number or a local currency, and keeps cross-company rows', async () => {
    await steps.getCurrencies();
    // Of the three configured accounts only 1001100 can be stored: 1001101 lacks a number and
    // 1001103 has no local currency. Account 1001102 is not configured here; it arrives through
    // `getCruceAccounts`.
    await setConfig(t, { config_bank_account_id: '1001100,1001101,1001103' });
    await steps.getCruceAccounts();
    // Runs second to show that it leaves the row of 1001102 active, although that account is not
    // in its configured list.
    await steps.getAccounts();
    expect(await rows(t, 'journal')).toMatchObject([
      {
        external_id: 1001102,
        type: 'Cruce',
        is_cruce_box: 1,
        name: 'Banco Nacional de Crédito - Cruce Valencia',
        active: 1,
      },
      { external_id: 1001100, type: 'Bank', code: '0191-0001', is_cruce_box: 0, active: 1 },
    ]);
    expect(t.logger.messages('warning')).toContain('Bank account skipped: no account number');

    erp.store.update('C_BankAccount', 1001102, { IsCruceBox: false });
    // Once the ERP clears the flag, the row is deactivated and also loses its Cruce type.
    await steps.getCruceAccounts();
    expect((await rows(t, 'journal'))[0]).toMatchObject({ active: 0, type: 'Bank', is_cruce_box: 0 });
  });

  it('tags document types by their first target and deactivates those no longer configured', async () => {
    // 1000601 stands under both payment and order. It is stored once, as payment, and the warning
    // below reports the conflict; the space after the comma in the order list does no harm.
    await setConfig(t, {
      config_payment_doctype_id: '1000601',
      config_order_doctype_id: '1000600, 1000601',
      config_rma_doctype_id: '1000602',
    });
    await steps.getDocumentTypes();
    expect(await rows(t, 'document_type')).toMatchObject([
      { external_id: 1000600, name: 'Pedido', target_type: 'sales' },
      { external_id: 1000601, name: 'Recibo de Cobro', target_type: 'payment' },
      { external_id: 1000602, name: 'Devolución de Cliente', target_type: 'rma' },
    ]);
    expect(t.logger.messages('warning')).toContain(
      'getDocumentTypes record configured for multiple targets; using the first',
    );

    // The payment key keeps its earlier value, so 1000601 stays active and only 1000602, now
    // configured nowhere, is deactivated.
    await setConfig(t, { config_order_doctype_id: '1000600', config_rma_doctype_id: null });
    await steps.getDocumentTypes();
    expect((await rows(t, 'document_type')).map((r) => r.active)).toEqual([1, 1, 0]);

    // Neither a value that is no id nor no value at all reaches a filter, and the step does not fail.
    const configs: Record<string, string | null>[] = [
      { config_rma_doctype_id: "1000602' or '1" },
      { config_payment_doctype_id: null, config_order_doctype_id: ' , ', config_rma_doctype_id: null },
    ];
    for (const config of configs) {
      await setConfig(t, config);
      erp.clearRequests();
      await steps.getDocumentTypes();
      // In the first case the order and payment keys still hold valid ids, yet nothing is
      // requested: one malformed value stops the whole step.
      expect(erp.requestsTo('models/c_doctype')).toHaveLength(0);
    }
  });

  it('of two local rows of one document type, updates the active one and leaves the other inactive', async () => {
    // As an older download left them: a deactivated row, then the active one of the same ERP id.
    for (const active of [0, 1])
      await t.appDb.insert('document_type', {
        external_id: 1000600,
        name: active ? 'Pedido' : 'Pedido anterior',
        target_type: 'sales',
        active,
      });
    await setConfig(t, {
      config_order_doctype_id: '1000600',
      config_payment_doctype_id: null,
      config_rma_doctype_id: null,
    });
    // The inactive row was inserted first, so an update that simply took the first row with this
    // ERP id would change the wrong one. Its untouched name shows that it did not.
    await steps.getDocumentTypes();
    expect(await rows(t, 'document_type')).toMatchObject([
      { name: 'Pedido anterior', active: 0 },
      { name: 'Pedido', active: 1 },
    ]);
  });

  it('downloads return types and logs the catalogue held locally', async () => {
    await setConfig(t, { config_rma_type_id: '1000700' });
    await steps.getRmaTypes();
    expect(await rows(t, 'rma_type')).toMatchObject([{ external_id: 1000700, name: 'Producto dañado' }]);
    // The document type part of this entry is blank because `getDocumentTypes` has not run in this
    // test.
    const catalog = t.logger.entries.find((e) => e.message === 'RMA catalog available');
    expect(catalog?.context).toMatch(
      /^stage=getRmaTypes \| rmaDocTypes= \| rmaTypes=1:1000700:Producto dañado$/,
    );
  });

  it('downloads projects with tiers in full until one has a warehouse, then by the replacing marker', async () => {
    // More than a page of them: the changes cost fewer requests than a whole read.
    erp.store.seed(
      'C_Project',
      Array.from({ length: 100 }, (_, i) => ({ id: 1001400 + i, Name: `Proyecto ${i}` })),
    );
    // Of the 101 projects only 1001300 has a warehouse, and that one is enough for the next run to
    // read by marker.
    await steps.getProjects();
    expect((await rows(t, 'project')).slice(0, 1)).toMatchObject([
      {
        external_id: 1001300,
        name: 'Proyecto Mérida',
        volume: 10,
        discount: 2.5,
        warehouse_external_id: 1000010,
      },
    ]);
    erp.clearRequests();
    await steps.getProjects();
    // Picks the data read by its selected fields, as the step may send other GETs to the same
    // model.
    const data = erp.requestsTo('models/c_project', 'GET').find((r) => r.query.$select?.startsWith('name'));
    // The pattern is anchored at both ends, so the marker is the only condition; it is written
    // with a space where the stored marker has a T.
    expect(data?.query.$filter).toMatch(/^updated gt '\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}'$/);
  });
});
