/*
 * Checks how tax ids are compared and what the payment service reads from each company's database
 * for a batch. The tax id cases are plain tables of inputs and results. The context tests share
 * one device with three companies, whose data is altered once so that each company shows a
 * different situation. Tests that add rows, save a batch or damage a database file therefore undo
 * it before the next one runs.
 */
import fs from 'node:fs';

import { nodeConnectionFactory } from '@/platform/node_sqlite_connection';
import { saveNewAccountSession } from '../../orm/account_session_queries';
import { AppDatabase } from '../../orm/database';
import { SessionDatabaseAccess } from '../../orm/session_database_access';
import {
  startPaymentDevice,
  type Company,
  type PaymentDevice,
} from '../../repository/test_support/payment_test_support';
import { MultiCompanyPaymentService } from './multi_company_payment_service';
import { allocations, buildService, clearBatches, draftFor } from './test_support/multi_company_test_support';

/**
 * Taken off the class and called bare, so neither function may depend on "this".
 */
const { normalizeTaxId, taxIdsMatch } = MultiCompanyPaymentService;

describe('tax ids', () => {
  // Text with no letter or digit, such as '--..', ends up as the same empty string as null, which
  // taxIdsMatch treats as no tax id at all.
  it.each([
    [null, ''],
    ['j-12.345.678-9', 'J123456789'],
    [' v 123 ', 'V123'],
    ['--..', ''],
  ])('normalizeTaxId(%j) is %j', (value, expected) => {
    expect(normalizeTaxId(value)).toBe(expected);
  });

  // 'V-12345678' and 'J-12345678' share their digits but both carry a letter, so they differ. 'J-'
  // and 'J' are equal once normalized, while 'J' and 'V' have no digits to compare and fail.
  it.each([
    ['J-12345678-9', '123456789', true],
    ['123456789', 'J-12345678-9', true],
    ['V-12345678', 'J-12345678', false],
    ['j 123', 'J-123', true],
    ['J-123', 'J-124', false],
    // Without its letter a tax id still needs the same digits: another customer's must never match.
    ['J-12345678-9', '123456780', false],
    ['12345678', 'V-12345679', false],
    ['', '', false],
    ['J-', 'J', true],
    ['J', 'V', false],
    [null, '123', false],
  ])('taxIdsMatch(%j, %j) is %j', (x, y, expected) => {
    expect(taxIdsMatch(x, y)).toBe(expected);
  });
});

describe('loadContexts', () => {
  let d: PaymentDevice;
  let a: Company;
  let b: Company;
  let c: Company;

  beforeAll(async () => {
    d = await startPaymentDevice(3);
    [a, b, c] = d.companies;
    // B stores the tax id without its letter; C knows the customer under two addresses.
    await d.inCompany(b, (db) => db.update('customer', { vat: '30111222-3' }));
    // Another customer of B, whose debts must never be offered for this tax id.
    const stranger = await d.insert(b, 'customer', {
      name: 'Otra Bodega',
      vat: 'J-40999888-1',
      payment_term_external_i_d: 1000800,
    });
    await d.insert(b, 'receivable', {
      external_id: 2_000_199,
      document_no: 'F-1-OTRA',
      open_amount: 12.5,
      customer_id: stranger,
      due_date: 1_600_000_000,
    });
    // The same tax id as C's first customer, with a debt whose early due date sorts it ahead of
    // the others.
    const second = await d.insert(c, 'customer', {
      name: 'Bodega La Esquina (Valencia)',
      vat: 'J-30111222-3',
      partner_id: 1000201,
      payment_term_external_i_d: 1000800,
    });
    await d.insert(c, 'receivable', {
      external_id: 2_000_299,
      document_no: 'F-2-9',
      open_amount: 15,
      customer_id: second,
      due_date: 1_600_000_000,
    });
    // Neither this debt nor the next may be listed: one has nothing open, the other is inactive.
    await d.insert(c, 'receivable', { document_no: 'F-2-0', open_amount: 0, customer_id: second });
    await d.insert(c, 'receivable', { document_no: 'F-2-X', open_amount: 9, customer_id: second, active: 0 });
    // Two rates exactly one day (86,400 seconds) apart. The newer one, 36.9, is the one expected.
    await d.insert(a, 'currency_rate', {
      rate: 36.2,
      inverse_rate: 0.0276,
      main_currency_rate: 1,
      date: 1_715_000_000,
      currency_id: a.rows.usd,
      currency_to_id: a.rows.ves,
    });
    await d.insert(a, 'currency_rate', {
      rate: 36.9,
      inverse_rate: 0.0271,
      main_currency_rate: 1,
      date: 1_715_086_400,
      currency_id: a.rows.usd,
      currency_to_id: a.rows.ves,
    });
    // This time is in milliseconds and goes straight into a Date, unlike the rate dates above,
    // which are in seconds.
    await d.prefs.setInt(`session_${b.account.id}_last_sync_time`, 1_715_000_000_000);
    // A cross account removed on B's ERP, named so that the cross account rule would pick it.
    await d.insert(b, 'journal', {
      name: 'Cruce Empresa A',
      type: 'Cruce',
      code: 'CA',
      currency_id: b.rows.usd,
      is_cruce_box: 1,
      external_id: 1000902,
      active: 0,
    });
  });
  afterAll(() => d.close());

  it('gives the current account first, then the others by id, each with its customer, debts, journals and rate', async () => {
    const contexts = await (await buildService(d, { ledger: false })).loadContexts(null, 'J-30111222-3');
    expect(contexts.map((x) => x.session.id)).toEqual([a.account.id, b.account.id, c.account.id]);
    const [ctxA, ctxB, ctxC] = contexts;
    expect(ctxA.customer?.id).toBe(a.rows.customer);
    expect(ctxA.receivables.map((r) => r.documentNo)).toEqual(['F-0-1', 'F-0-2']);
    expect(ctxA.journals.map((j) => j.name)).toEqual(['Banco Central', 'Cruce intercompañía']);
    expect(ctxA.usdToVesRate).toBe(36.9);
    expect(ctxA.lastSyncAt).toBeNull();
    // The exact query looks for 'J-30111222-3' or 'J301112223' and misses this value. The loose
    // match finds it, since the digits are equal and the stored id has no letter.
    expect(ctxB.customer?.vat).toBe('30111222-3');
    expect(ctxB.receivables.map((r) => r.documentNo)).toEqual(['F-1-1', 'F-1-2']);
    // 'Cruce Empresa A' is absent because only active journals are read.
    expect(ctxB.journals.map((j) => j.name)).toEqual(['Banco Central', 'Cruce intercompañía']);
    expect(ctxB.usdToVesRate).toBeNull();
    expect(ctxB.lastSyncAt).toEqual(new Date(1_715_000_000_000));
    // The customer whose invoice falls due first stands for the tax id; both customers' debts are listed.
    expect(ctxC.customer?.name).toBe('Bodega La Esquina (Valencia)');
    // Ordered by due date, so the second customer's F-2-9 comes first; F-2-0 and F-2-X are
    // filtered out.
    expect(ctxC.receivables.map((r) => r.documentNo)).toEqual(['F-2-9', 'F-2-1', 'F-2-2']);
  });

  it('puts the current account first even when its id is the largest', async () => {
    // The test opens this connection itself and hands it to the service as the current account's
    // database, so the test also has to close it.
    const current = AppDatabase.forAccount(nodeConnectionFactory, c.account);
    try {
      const service = new MultiCompanyPaymentService({
        sessionDatabaseAccess: d.access,
        sessions: await d.sessions(),
        currentSession: c.account,
        currentDatabase: current,
        documentsDirectory: () => d.files.directories.documents,
        files: d.files,
        prefs: d.prefs,
        logger: d.logger,
      });
      const contexts = await service.loadContexts(null, 'J-30111222-3');
      // Being current is compared before the ids, and the remaining accounts keep their id order.
      expect(contexts.map((x) => x.session.id)).toEqual([c.account.id, a.account.id, b.account.id]);
      expect(contexts[0].receivables).toHaveLength(3);
    } finally {
      await current.close();
    }
  });

  it('prefers an exact tax id over a loose match', async () => {
    // The raw text equals the one searched for below. A's usual customer has the same normalized
    // id but would only match loosely, and findCustomers returns the exact matches without trying
    // that.
    await d.insert(a, 'customer', {
      name: 'Otro',
      vat: 'J30111222-3',
      payment_term_external_i_d: 1,
    });
    const exact = await d.inCompany(a, async (db) =>
      (await buildService(d))._findCustomers(db, 'J30111222-3'),
    );
    expect(exact.map((x) => x.name)).toEqual(['Otro']);
    // The device is shared, so a leftover row would give A a second customer for this tax id in
    // later tests.
    await d.inCompany(a, (db) => db.delete('customer', { sql: "name = 'Otro'", params: [] }));
  });

  // '-.-' normalizes to an empty string, so no customer is searched for and the receivables query
  // is skipped; the other reads do not depend on the customer.
  it('reads journals, rate and batch allocations without a tax id to match', async () => {
    const service = await buildService(d);
    await service.createBatch(
      await draftFor(d, [
        { company: a, allocations: allocations(0, 40) },
        { company: b, allocations: allocations(1, 25) },
      ]),
    );
    // The saved payment is looked up by this code in each company's own database. C has no part in
    // the batch, so it finds no payment and gets an empty list.
    const [ctxA, ctxB, ctxC] = await service.loadContexts('LOTE-20240510213000-ab12', '-.-');
    expect(ctxA.customer).toBeNull();
    expect(ctxA.receivables).toEqual([]);
    expect(ctxA.journals).toHaveLength(2);
    expect(ctxA.usdToVesRate).toBe(36.9);
    expect(ctxB.batchAllocations).toEqual([
      { invoiceId: 2_000_101, documentNo: 'F-1-1', adOrgId: 1000001, amountPaid: 25, amountTotal: 100 },
    ]);
    expect(ctxC.batchAllocations).toEqual([]);
    await clearBatches(d);
  });

  it('gives an empty context to an account without a database file, and logs one that cannot be read', async () => {
    const file = SessionDatabaseAccess.databaseFile(c.account);
    // The bytes are kept so that the finally block can put C's database back for the shared
    // device.
    const saved = fs.readFileSync(file);
    // Contexts are built for iDempiere accounts only, so this extra account must not raise the
    // count above 3, even though it uses C's database path.
    const odoo = await saveNewAccountSession(d.metadata, {
      accountName: 'Odoo',
      userName: 'x',
      dbPath: c.account.dbPath,
      erpType: 'odoo',
    });
    try {
      // With the file gone, an account that is not the current one gets its empty context before
      // any attempt to open a database, so nothing is logged.
      fs.rmSync(file);
      let contexts = await (await buildService(d)).loadContexts(null, 'J-30111222-3');
      expect(contexts).toHaveLength(3);
      expect(contexts[2]).toMatchObject({
        customer: null,
        receivables: [],
        journals: [],
        usdToVesRate: null,
      });
      expect(d.logger.entries).toEqual([]);

      // Now the file exists, so the account is opened and the read fails. The error is caught per
      // account: C gets an empty context and one log entry, while B is still read in full.
      fs.writeFileSync(file, 'this is not a database, only some bytes');
      contexts = await (await buildService(d)).loadContexts(null, 'J-30111222-3');
      expect(contexts[2].journals).toEqual([]);
      expect(contexts[1].journals).toHaveLength(2);
      expect(d.logger.messages('error')).toEqual([
        `Could not read the local data of ${c.account.accountName}`,
      ]);
    } finally {
      fs.writeFileSync(file, saved);
      await d.metadata.delete('account_sessions', { sql: 'id = ?', params: [odoo] });
      // Emptied in place because the logger belongs to the shared device.
      d.logger.entries.length = 0;
    }
  });
});
