/*
 * Checks how the drafts attached to a visit are finished or refused. The helpers write a payment,
 * order or return request in draft state, with its detail rows, and tie it to the visit through an
 * activity. The table of cases then runs one draft at a time and compares outcome, reason and
 * stored row; a later test mixes several activities to check order and skipping. The last test
 * covers the question of whether drafts remain, with and without return requests.
 */
import type { AppDatabase } from '../../orm/database';
import { insertRow, openTestDatabase } from '../../orm/test_support/repository_test_support';
import { hasDraftActivities, tryCompleteDraftActivities } from './visit_draft_completion';

let db: AppDatabase;
let visit: number;

beforeEach(async () => {
  db = openTestDatabase();
  visit = await insertRow(db, 'attendance', { attendance_type: 'Visita' });
});
afterEach(() => db.close());

type Row = Record<string, string | number | null>;

/**
 * The name is built from the first key given, so { payment_id: 3 } is stored as "act payment_id".
 */
const activity = (values: Row) =>
  insertRow(db, 'attendance_activity', {
    attendance_id: visit,
    name: `act ${Object.keys(values)[0]}`,
    ...values,
  });

/**
 * A draft payment of `amount` with a proof and allocations as given; rows that must not count beside them:
 * switched-off allocations, and another payment's proof.
 */
async function draftPayment(
  amount: number,
  { proof = true, allocated = [] as number[], switchedOff = [] as number[], othersProof = false } = {},
) {
  const id = await insertRow(db, 'payment', { state: 'draft', amount });
  if (proof)
    await insertRow(db, 'attachments', { payment_id: id, file_path: '/p.png', record_type: 'payment' });
  for (const amountPaid of allocated)
    await insertRow(db, 'payment_allocate', { payment_id: id, amount_paid: amountPaid });
  for (const amountPaid of switchedOff)
    await insertRow(db, 'payment_allocate', { payment_id: id, amount_paid: amountPaid, active: 0 });
  // The other payment gets no activity, so it yields no outcome of its own; it is there to show
  // that proofs are matched by payment.
  if (othersProof) {
    const other = await insertRow(db, 'payment', { state: 'draft', amount });
    await insertRow(db, 'attachments', { payment_id: other, file_path: '/q.png', record_type: 'payment' });
  }
  // The payment row carries no visit id; this activity is what ties it to the visit.
  await activity({ payment_id: id });
  return id;
}

/**
 * Switched-off lines are added to the counted ones, not taken from them: draftOrder(12.5, 0, 1)
 * stores one line, and none that counts.
 */
async function draftOrder(total: number, lines: number, switchedOffLines = 0) {
  const id = await insertRow(db, 'sale_order', { state: 'draft', total_amount: total });
  for (let i = 0; i < lines; i++) await insertRow(db, 'sale_order_item', { order_id: id, quantity: 1 });
  for (let i = 0; i < switchedOffLines; i++)
    await insertRow(db, 'sale_order_item', { order_id: id, quantity: 1, active: 0 });
  await activity({ order_id: id });
  return id;
}

async function draftReturn(lines: number, switchedOffLines = 0) {
  const id = await insertRow(db, 'stock_return_request', { state: 'draft' });
  for (let i = 0; i < lines; i++)
    await insertRow(db, 'stock_return_request_line', { return_request_id: id, quantity: 1 });
  for (let i = 0; i < switchedOffLines; i++)
    await insertRow(db, 'stock_return_request_line', { return_request_id: id, quantity: 1, active: 0 });
  await activity({ return_request_id: id });
  return id;
}

const stateOf = async (table: string, id: number) =>
  (await db.select<{ state: string }>(`SELECT state FROM ${table} WHERE id = ?`, [id]))[0].state;

describe('finishing the drafts of a visit', () => {
  // The columns are the case name, a maker returning the record's id, its table, the state
  // expected afterwards and the refusal reason, null when the draft is finished. The allocation
  // limit is the amount plus 0.001: for 50, 30 + 20.001 = 50.001 passes and 30 + 20.002 = 50.002
  // is refused. With the switched-off 20 counted, 50 + 20 = 70 would be refused as well. The
  // finished state depends on the table: posted, completed or confirmed.
  it.each<[string, () => Promise<number>, string, string, string | null]>([
    ['a payment with a proof and no allocation', () => draftPayment(50), 'payment', 'posted', null],
    [
      'a payment allocated to its amount plus 0.001',
      () => draftPayment(50, { allocated: [30, 20.001] }),
      'payment',
      'posted',
      null,
    ],
    [
      'a payment allocated beyond that',
      () => draftPayment(50, { allocated: [30, 20.002] }),
      'payment',
      'draft',
      'paymentOverAllocated',
    ],
    [
      'a payment without a proof',
      () => draftPayment(50, { proof: false }),
      'payment',
      'draft',
      'paymentWithoutProof',
    ],
    ['a payment of 0', () => draftPayment(0), 'payment', 'draft', 'paymentWithoutAmount'],
    ['an order with a total and a line', () => draftOrder(12.5, 1), 'sale_order', 'completed', null],
    ['an order with total 0', () => draftOrder(0, 2), 'sale_order', 'draft', 'orderWithoutAmount'],
    ['an order without lines', () => draftOrder(12.5, 0), 'sale_order', 'draft', 'orderWithoutLines'],
    ['a return request with a line', () => draftReturn(1), 'stock_return_request', 'confirmed', null],
    [
      'a return request without lines',
      () => draftReturn(0),
      'stock_return_request',
      'draft',
      'returnWithoutLines',
    ],
    // Rows that must not count.
    [
      'a payment over its amount only by a switched-off allocation',
      () => draftPayment(50, { allocated: [50], switchedOff: [20] }),
      'payment',
      'posted',
      null,
    ],
    [
      "a payment whose only proof is another payment's",
      () => draftPayment(50, { proof: false, othersProof: true }),
      'payment',
      'draft',
      'paymentWithoutProof',
    ],
    [
      'an order whose only line is switched off',
      () => draftOrder(12.5, 0, 1),
      'sale_order',
      'draft',
      'orderWithoutLines',
    ],
    [
      'a return request whose only line is switched off',
      () => draftReturn(0, 1),
      'stock_return_request',
      'draft',
      'returnWithoutLines',
    ],
  ])('%s', async (_case, make, table, state, reason) => {
    // The maker runs here and not while the table is built, because it needs the database and
    // visit that beforeEach prepares.
    const id = await make();
    // The whole row is kept, so that a refusal which changed some other column would show up too.
    const before = await db.select(`SELECT * FROM ${table} WHERE id = ?`, [id]);
    const [outcome] = await tryCompleteDraftActivities(db, visit);
    // The reason is compared only for refusals; a finished draft is checked by its id and done
    // alone.
    expect(outcome).toMatchObject({ recordId: id, done: reason === null, ...(reason ? { reason } : {}) });
    const [after] = await db.select<Record<string, unknown>>(`SELECT * FROM ${table} WHERE id = ?`, [id]);
    expect(after.state).toBe(state);
    // Only the state changes: a refused draft is left exactly as it was.
    if (reason !== null) expect([after]).toEqual(before);
  });

  it('takes each activity by its first record, skips finished and inactive records, and keeps going', async () => {
    // The refused payment comes first, so the completed order after it shows that a refusal does
    // not end the pass.
    const refused = await draftPayment(10, { proof: false });
    const order = await draftOrder(5, 1);
    const posted = await insertRow(db, 'payment', { state: 'posted', amount: 3 });
    await activity({ payment_id: posted });
    // This order has no lines, so it would stay a draft even if it were tried; its absence from
    // the outcomes is what shows that inactive records are skipped.
    const hidden = await insertRow(db, 'sale_order', { state: 'draft', total_amount: 9, active: 0 });
    await activity({ order_id: hidden });
    // An activity holding a payment and an order is the payment's.
    const both = await insertRow(db, 'sale_order', { state: 'draft', total_amount: 4 });
    // With a total of 4 and one line this order could be completed, so its remaining a draft shows
    // that it was not tried.
    await insertRow(db, 'sale_order_item', { order_id: both, quantity: 1 });
    // The payment decides for the activity, and as it is already posted the activity is skipped
    // whole instead of falling through to the order.
    await activity({ payment_id: posted, order_id: both });

    const outcomes = await tryCompleteDraftActivities(db, visit);
    // Five activities give two outcomes, in the order in which the activities were added.
    expect(outcomes.map((o) => [o.recordId, o.done])).toEqual([
      [refused, false],
      [order, true],
    ]);
    expect(await stateOf('sale_order', both)).toBe('draft');
    expect(await stateOf('sale_order', hidden)).toBe('draft');
  });

  it('asks about payments and orders only; the pass after it counts return requests too', async () => {
    // A return request without lines could not be finished, yet it still counts as a draft here:
    // the question looks at what is open, not at what can be completed.
    await draftReturn(0);
    expect(await hasDraftActivities(db, visit, { withReturnRequests: false })).toBe(false);
    expect(await hasDraftActivities(db, visit, { withReturnRequests: true })).toBe(true);
    // The same holds for an order with no total and no lines, which turns the narrower question
    // true.
    await draftOrder(0, 0);
    expect(await hasDraftActivities(db, visit, { withReturnRequests: false })).toBe(true);
  });
});
