/*
 * Checks the reads behind the payment screens: the live list of a day, a payment by id and the
 * lists of choices. The day list is followed through a subscription that collects each emitted
 * result, so the test waits for a result, inserts another payment and waits again. The choice
 * lists are plain reads, compared by name to show both their filter and their order.
 */
import { insertRow, openTestDatabase } from '../../orm/test_support/repository_test_support';
import type { AppDatabase } from '../../orm/database';
import {
  getPayment,
  listCurrencies,
  listJournals,
  listPaymentDocumentTypes,
  observePaymentsOfDay,
  type PaymentListItem,
} from './payment_queries';

let db: AppDatabase;
beforeEach(() => {
  db = openTestDatabase();
});
afterEach(() => db.close());

/**
 * The month index 4 is May, as Date counts months from zero.
 */
const at = (day: number, h = 0, m = 0, s = 0) => new Date(2024, 4, day, h, m, s);

describe('the day list', () => {
  it("lists the day's active payments newest first with their names, and again after each change", async () => {
    const customer = await insertRow(db, 'customer', { name: 'Bodega Vieja', active: 0 });
    const dollar = await insertRow(db, 'currency', { name: 'Dólar', code: 'USD', symbol: '$' });
    // The join asks for an active currency, so this one leaves the symbol null; the customer join
    // has no such condition and still names the inactive customer.
    const old = await insertRow(db, 'currency', { name: 'Bolívar', code: 'VES', symbol: 'Bs', active: 0 });
    const payment = (createdAt: Date, values: Record<string, number> = {}) =>
      insertRow(db, 'payment', { created_at: createdAt, amount: 10.5, name: 'P', state: 'draft', ...values });
    // First and last second of the day, both inside the window; the next two payments lie just
    // outside it on either side.
    const first = await payment(at(10, 0, 0, 0), { customer_id: customer, currency_id: dollar });
    const last = await payment(at(10, 23, 59, 59), { currency_id: old, customer_id: 999 });
    await payment(at(11, 0, 0, 0));
    await payment(at(9, 23, 59, 59));
    await payment(at(10, 12), { active: 0 });

    const seen: PaymentListItem[][] = [];
    const stop = observePaymentsOfDay(db, at(10), at(11)).subscribe((rows) => seen.push(rows));
    // Polls every 5 ms, up to 100 times, because results arrive asynchronously. After about half a
    // second it gives up and lets the following expectation fail.
    const settle = async (count: number) => {
      for (let i = 0; i < 100 && seen.length < count; i++) await new Promise((r) => setTimeout(r, 5));
    };
    await settle(1);
    expect(seen[0].map((r) => [r.payment.id, r.customerName, r.currencySymbol])).toEqual([
      [last, null, null],
      [first, 'Bodega Vieja', '$'],
    ]);
    // Has the highest id but a time between the other two, so its middle place proves the sort by
    // creation time.
    const noon = await payment(at(10, 12, 30));
    await settle(2);
    stop();
    expect(seen[1].map((r) => r.payment.id)).toEqual([last, noon, first]);
    expect((await getPayment(db, first))?.amount).toBe(10.5);
    expect(await getPayment(db, 999)).toBeNull();
  });
});

it('offers the active accounts by name, every currency and the active payment document types', async () => {
  for (const [name, active] of [
    ['Caja', 1],
    ['Banco', 1],
    ['Antigua', 0],
  ] as const)
    await insertRow(db, 'journal', { name, active, code: name.slice(0, 2), currency_id: 1 });
  await insertRow(db, 'currency', { name: 'Dólar', code: 'USD' });
  await insertRow(db, 'currency', { name: 'Peso', code: 'COP', active: 0 });
  for (const [name, target, active] of [
    ['Recibo', 'payment', 1],
    ['Factura', 'invoice', 1],
    ['Viejo', 'payment', 0],
    ['Cobro', 'payment', 1],
  ] as const)
    await insertRow(db, 'document_type', { name, target_type: target, active });
  // Accounts come back by name although Caja was stored first, while document types keep stored
  // order, with Recibo before Cobro.
  expect((await listJournals(db)).map((j) => j.name)).toEqual(['Banco', 'Caja']);
  expect((await listCurrencies(db)).map((c) => c.name)).toEqual(['Dólar', 'Peso']);
  expect((await listPaymentDocumentTypes(db)).map((t) => t.name)).toEqual(['Recibo', 'Cobro']);
});
