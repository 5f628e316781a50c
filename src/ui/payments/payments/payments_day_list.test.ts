/*
 * Tests the day controller together with the real payments query on a test database opened afresh
 * for each test. Rows are inserted first, then `open` attaches a controller to 10 May 2024, and
 * `settle` waits for its rows before anything is checked. The tests cover the bounds of a day,
 * inactive related rows and a deletion that fails. Each test detaches its controller before the
 * database is closed.
 */
import { insertRow, openTestDatabase } from '@/data/orm/test_support/repository_test_support';
import type { AppDatabase } from '@/data/orm/database';
import { observePaymentsOfDay } from '@/data/services/payments/payment_queries';
import { type PaymentListItem } from '@/data/services/payments/payment_queries';
import { RecordsBaseWithDateController } from '../../shared/records_by_day/records_base_with_date_controller';

type PaymentsController = RecordsBaseWithDateController<PaymentListItem>;

let db: AppDatabase;
/**
 * Months count from 0, so 4 is May: `at(10, 15)` is 10 May 2024 at 15:00 local time.
 */
const at = (d: number, h = 0, m = 0, s = 0) => new Date(2024, 4, d, h, m, s);

beforeEach(() => {
  db = openTestDatabase();
});
afterEach(() => db.close());

/**
 * `values` is spread last, so a test can override a default or add columns such as `active`.
 */
async function payment(createdAt: Date, values: Record<string, string | number> = {}) {
  return insertRow(db, 'payment', {
    created_at: createdAt,
    amount: 10,
    name: 'P',
    state: 'draft',
    ...values,
  });
}

function open(deleteDraft: (id: number) => Promise<void> = async () => {}) {
  const controller = new RecordsBaseWithDateController<PaymentListItem>(
    {
      observeDay: ({ start, end }) => observePaymentsOfDay(db, start, end),
      now: () => at(20),
      openForm: () => {},
      deleteRecord: deleteDraft,
    },
    at(10, 15),
  );
  controller.attach();
  return controller;
}

/**
 * Polls up to 50 times, 5 ms apart, while the status is 'loading', so a stuck load ends in a
 * failed expectation and not an endless wait.
 */
const settle = async (c: PaymentsController) => {
  for (let i = 0; i < 50 && c.state.status === 'loading'; i++) await new Promise((r) => setTimeout(r, 5));
  await new Promise((r) => setTimeout(r, 20));
};

describe('the payments day list', () => {
  it('lists the day from its first second to just before the next day, newest first, active rows only', async () => {
    const midnight = await payment(at(10, 0, 0, 0));
    const evening = await payment(at(10, 23, 59, 59));
    await payment(at(11, 0, 0, 0));
    await payment(at(9, 23, 59, 59));
    await payment(at(10, 12), { active: 0 });
    const c = open();
    await settle(c);
    expect(c.state.rows.map((r) => r.payment.id)).toEqual([evening, midnight]);
    // Moves to 11 May, where the row stamped exactly at midnight is the only one.
    c.changeDate(1);
    await settle(c);
    expect(c.state.rows).toHaveLength(1);
    c.detach();
  });

  it('names an inactive customer, and shows no symbol for an inactive currency', async () => {
    const customer = await insertRow(db, 'customer', { name: 'Bodega Vieja', active: 0 });
    const currency = await insertRow(db, 'currency', { name: 'Dólar', code: 'USD', symbol: '$', active: 0 });
    await payment(at(10, 9), { customer_id: customer, currency_id: currency });
    const c = open();
    await settle(c);
    expect(c.state.rows.map((r) => [r.customerName, r.currencySymbol])).toEqual([['Bodega Vieja', null]]);
    c.detach();
  });

  it('reports a failed deletion and closes the dialog at once', async () => {
    const id = await payment(at(10, 9));
    const c = open(async () => {
      throw new Error('Solo se puede eliminar un pago en borrador que no fue sincronizado.');
    });
    await settle(c);
    c.askDelete(id);
    // Deliberately not awaited yet, so the next check sees the dialog closed before the deletion
    // has settled.
    const done = c.confirmDelete();
    expect(c.state.confirmDelete).toBeNull();
    await done;
    expect(String(c.state.deleteError)).toBe(
      'Error: Solo se puede eliminar un pago en borrador que no fue sincronizado.',
    );
    c.detach();
  });
});
