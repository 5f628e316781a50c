/*
 * Checks the reads that fill the payment form against a database filled by each test. Rows are
 * inserted first, decoys included, then one query runs and its result is compared by name, path or
 * document number. Insertion order is part of the setup, because the queries sort by id: the row
 * expected to win a default is stored after rows that must be skipped, and lists are stored in an
 * order that differs from their alphabetical one. The database is opened before and closed after
 * each test, so no row carries over.
 */
import { insertRow, openTestDatabase } from '../../orm/test_support/repository_test_support';
import type { AppDatabase } from '../../orm/database';
import { newPreferences } from '../../repository/test_support/erp_test_support';
import {
  activeFormRow,
  defaultCashJournal,
  defaultPaymentDocumentType,
  storedAllocations,
  storedProofs,
  visitCustomer,
} from './payment_form_queries';

let db: AppDatabase;
beforeEach(() => {
  db = openTestDatabase();
});
afterEach(() => db.close());

describe('what a new payment starts with', () => {
  // Each case gives a title, the stored settings, the account id and the expected type name.
  // Letters inside a setting value are names from the ids map below, since real ids are known only
  // after the inserts. The last case passes undefined through a cast, as the query treats
  // undefined like null and reads the device setting.
  it.each<[string, Record<string, string>, number | null, string | null]>([
    ["the account's configured type, the first of its list", { session_5: 'cobro, 15' }, 5, 'Cobro Caja'],
    ['an inactive configured type: the first active payment type', { session_5: 'old' }, 5, 'Recibo'],
    ['a setting that is no id', { session_5: 'x12' }, 5, 'Recibo'],
    ["another account's setting only", { session_6: 'cobro' }, 5, 'Recibo'],
    ['no account: the setting of the device', { device: 'cobro', session_5: 'old' }, null, 'Cobro Caja'],
    ['no account and no setting', {}, undefined as unknown as null, 'Recibo'],
  ])('document type: %s', async (_, settings, accountId, expected) => {
    // Inactive and non-payment types come first, so that the fallback must pass them over.
    const ids = {
      old: await insertRow(db, 'document_type', { name: 'Viejo', target_type: 'payment', active: 0 }),
      invoice: await insertRow(db, 'document_type', { name: 'Factura', target_type: 'invoice' }),
      first: await insertRow(db, 'document_type', { name: 'Recibo', target_type: 'payment' }),
      cobro: await insertRow(db, 'document_type', { name: 'Cobro Caja', target_type: 'payment' }),
    };
    const prefs = newPreferences();
    for (const [key, value] of Object.entries(settings)) {
      // Swaps each known word for its row id and leaves the rest alone: with cobro stored as id 4,
      // 'cobro, 15' becomes '4, 15', of which the query takes the 4. The x of 'x12' is no key of
      // ids, so the text stays 'x12', parses to NaN and leads to the fallback.
      const text = value.replace(/[a-z]+/g, (word) => String(ids[word as keyof typeof ids] ?? word));
      // The account id sits in the key itself, so a setting under session_6 is never read for
      // account 5.
      const name = key === 'device' ? 'config_payment_doctype_id' : `${key}_config_payment_doctype_id`;
      await prefs.setString(name, text);
    }
    expect((await defaultPaymentDocumentType(db, prefs, accountId))?.name ?? null).toBe(expected);
  });

  it('has no document type when no active payment type exists', async () => {
    // One row fails on its target type and the other on its active flag, so both conditions of the
    // fallback are needed to reach null.
    await insertRow(db, 'document_type', { name: 'Factura', target_type: 'invoice' });
    await insertRow(db, 'document_type', { name: 'Viejo', target_type: 'payment', active: 0 });
    expect(await defaultPaymentDocumentType(db, newPreferences(), 5)).toBeNull();
  });

  it('receives into the first active cash account, whatever the case of its type', async () => {
    // Asked before any insert, so the empty table is covered too.
    expect(await defaultCashJournal(db)).toBeNull();
    // Banco fails on type and Caja vieja on active. Two rows remain, 'CASH' and 'cash', and the
    // lower id decides, so Caja principal must stay before Caja chica.
    for (const [name, type, active] of [
      ['Banco', 'Bank', 1],
      ['Caja vieja', 'Cash', 0],
      ['Caja principal', 'CASH', 1],
      ['Caja chica', 'cash', 1],
    ] as const)
      await insertRow(db, 'journal', { name, type, active, code: name.slice(0, 2), currency_id: 1 });
    expect((await defaultCashJournal(db))?.name).toBe('Caja principal');
  });
});

describe("a stored payment's rows and a visit's customer", () => {
  it("reads a visit's active customer, and none for a removed visit or customer", async () => {
    const customer = (name: string, active = 1) => insertRow(db, 'customer', { name, active });
    // A null customerId stores a visit without a customer, which must end in null without a
    // customer lookup.
    const visit = (customerId: number | null, active = 1) =>
      insertRow(db, 'attendance', { customer_id: customerId, active, name: 'Visita' });
    const shop = await customer('Bodega La Esquina');
    const closed = await customer('Bodega Cerrada', 0);
    expect((await visitCustomer(db, await visit(shop)))?.name).toBe('Bodega La Esquina');
    // The customer here is active, so the null can come only from the removed visit; the next
    // check turns this round with an active visit and an inactive customer.
    expect(await visitCustomer(db, await visit(shop, 0))).toBeNull();
    expect(await visitCustomer(db, await visit(closed))).toBeNull();
    expect(await visitCustomer(db, await visit(null))).toBeNull();
    expect(await visitCustomer(db, 999)).toBeNull();
  });

  it('gives a form row only while it is active, from the table asked', async () => {
    // The same local id in every table, the journal's inactive.
    await insertRow(db, 'customer', { id: 3, name: 'Cliente 3' });
    await insertRow(db, 'journal', { id: 3, name: 'Cuenta 3', code: 'C3', currency_id: 1, active: 0 });
    await insertRow(db, 'currency', { id: 3, name: 'Moneda 3', code: 'USD' });
    await insertRow(db, 'document_type', { id: 3, name: 'Tipo 3', target_type: 'payment' });
    // Distinct names per table show which one was read, since the id alone would match in any of
    // them.
    expect((await activeFormRow(db, 'customer', 3))?.name).toBe('Cliente 3');
    expect(await activeFormRow(db, 'journal', 3)).toBeNull();
    expect((await activeFormRow(db, 'currency', 3))?.name).toBe('Moneda 3');
    expect((await activeFormRow(db, 'document_type', 3))?.name).toBe('Tipo 3');
  });

  it("reads a payment's proofs and active allocations in their order, and no other record's", async () => {
    const proof = (paymentId: number, filePath: string, recordType = 'payment') =>
      insertRow(db, 'attachments', { payment_id: paymentId, file_path: filePath, record_type: recordType });
    // b.jpg is stored before a.pdf, so the expected result tells id order from path order.
    await proof(1, '/docs/b.jpg');
    await proof(2, '/docs/other.jpg');
    await proof(1, '/docs/a.pdf');
    // Shares payment_id 1 but belongs to another record type, so matching on the payment id alone
    // would let it in.
    await proof(1, '/docs/visit.jpg', 'attendance');
    expect((await storedProofs(db, 1)).map((p) => p.filePath)).toEqual(['/docs/b.jpg', '/docs/a.pdf']);

    const allocation = (paymentId: number, documentNo: string, active = 1) =>
      insertRow(db, 'payment_allocate', {
        payment_id: paymentId,
        document_no: documentNo,
        amount_paid: 10.01,
        amount_total: 20.02,
        ad_org_i_d: 1000001,
        invoice_id: 7,
        active,
      });
    // F-2 goes in before F-1 for the same reason: sorting by document number would reverse the
    // expected list.
    await allocation(1, 'F-2');
    await allocation(2, 'F-OTHER');
    await allocation(1, 'F-1');
    await allocation(1, 'F-REMOVED', 0);
    expect((await storedAllocations(db, 1)).map((r) => r.documentNo)).toEqual(['F-2', 'F-1']);
  });
});
