/*
 * Checks how refused records are ordered, kept and forgotten, first on the refusal book alone over
 * in-memory rows and then through the upload steps against a test ERP. The same batch scenario
 * runs over a table of upload kinds, each supplying a refused record, a good one and its step.
 * Later groups follow orders over many runs, and a stock count step that breaks off midway.
 * Refusals pass from one run to the next through the preferences of the test's context, so the
 * order of inserts, runs and request clearing within a test matters.
 */
import { RecordRefusedError } from '@/core/errors/exceptions';
import { newPreferences } from '../test_support/erp_test_support';
import {
  recordedRun,
  seconds,
  startUploadTest,
  type UploadTestContext,
} from '../test_support/upload_test_support';
import type { JsonObject } from '../erp_values';
import { SyncMetricsController } from '../sync_metrics';
import { RefusedRecords, refusedRecordsKey } from './refused_records';
import { UPLOAD_BATCH } from './upload_support';

/** An ERP id the stand-in holds no record of: a write naming it is refused for good (a retired record). */
const RETIRED = 9_999_999;
/**
 * Months count from zero, so this is 10 May 2024 in local time. Visits given this end time count
 * as ended.
 */
const END = new Date(2024, 4, 10, 21, 15, 30);

describe('the kept refusals of a table', () => {
  // The book reads the status and reason only to report them, and the books below have no
  // reporter, so these values do not affect the order.
  const refusal = new RecordRefusedError(422, 'Producto retirado');

  it('puts the refused records after the others until a record changes or the ERP takes it', async () => {
    const prefs = newPreferences();
    // `updatedAt` is part of the row's fingerprint, so changing it alone is enough to make a
    // refused row count as fresh.
    const rows = [1, 2, 3, 4].map((id) => ({ id, state: 'completed', updatedAt: new Date(2024, 4, id) }));
    const book = await RefusedRecords.open(prefs, 'session_1_refused_records_SaleOrder', 'SaleOrder');
    // The order of these two calls matters: row 1 is marked with turn 1 and row 3 with turn 2.
    book.refused(rows[0], refusal);
    book.refused(rows[2], refusal);
    // Marks live in memory until saved; without this the next book would find no refusals.
    await book.save();

    // Kept across runs: a new book over the same key reads them back.
    const again = await RefusedRecords.open(prefs, 'session_1_refused_records_SaleOrder', 'SaleOrder');
    // Rows 2 and 4 are fresh and keep their order; then come the refused ones by turn, row 1 (turn
    // 1) before row 3 (turn 2).
    expect(again.inTurn(rows).map((r) => r.id)).toEqual([2, 4, 1, 3]);
    // A record restored (its row moved on) counts as never refused; one the ERP took is forgotten.
    const restored = { ...rows[0], updatedAt: new Date(2024, 5, 1) };
    again.accepted(rows[2]);
    await again.save();
    const third = await RefusedRecords.open(prefs, 'session_1_refused_records_SaleOrder', 'SaleOrder');
    // Row 1 still has a mark, but its fingerprint no longer matches; row 3's mark was deleted. All
    // four are therefore fresh and stay in the order given.
    expect(third.inTurn([restored, rows[1], rows[2], rows[3]]).map((r) => r.id)).toEqual([1, 2, 3, 4]);
    // `inTurn` drops marks by absent id, not by changed content, so the old mark stays and still
    // matches the row as it was when refused.
    expect(third.isRefused(rows[0])).toBe(true);
    // Each table and account keeps its own.
    const other = await RefusedRecords.open(prefs, 'session_2_refused_records_SaleOrder', 'SaleOrder');
    expect(other.isRefused(rows[0])).toBe(false);
  });

  it('reads an unreadable value as no refusal at all', async () => {
    const prefs = newPreferences();
    // Parsing this text throws; the book must then open empty instead of passing the error on to
    // the upload step.
    await prefs.setString('k', '{not json');
    const book = await RefusedRecords.open(prefs, 'k', 'SaleOrder');
    expect(book.isRefused({ id: 1 })).toBe(false);
  });
});

/** One upload kind: a record the stand-in refuses for ever, a good one, its step and its writes. */
interface Kind {
  readonly name: string;
  /**
   * `n` keeps the names of several refused records apart; a kind whose records have no name
   * ignores it.
   */
  refused(t: UploadTestContext, n: number): Promise<number>;
  good(t: UploadTestContext): Promise<number>;
  step(t: UploadTestContext): Promise<void>;
  /**
   * The local table whose `external_id` shows whether the record was sent.
   */
  readonly table: string;
  readonly model: string;
}

/**
 * Adds an order that `sendOrders` will pick up: completed and without an ERP id. The name is the
 * reference the upload searches the ERP by, so two orders must not share an `n`; 21 gives
 * `ab12cd34/000021`. The choice of product decides whether the ERP takes the order.
 */
function order(t: UploadTestContext, product: number, n: number) {
  return t
    .insert('sale_order', {
      partner_id: t.local.customer,
      currency_id: t.local.currency,
      pricelist_id: t.local.priceList,
      document_type_id: t.local.documentType,
      warehouse_id: t.local.warehouse,
      description: 'Pedido',
      name: `ab12cd34/${String(n).padStart(6, '0')}`,
      state: 'completed',
      order_date: seconds(END),
    })
    .then(async (id) => {
      // With `price_list` at 0 the upload falls back on `base_price`, so the line goes out with a
      // list price of 2.5.
      await t.insert('sale_order_item', {
        order_id: id,
        product_id: product,
        quantity: 3,
        unit_price: 2.5,
        subtotal: 7.5,
        base_price: 2.5,
        price_list: 0,
      });
      return id;
    });
}

/**
 * Builds the chain a count hangs on (ended visit, register, activity joining the two) and returns
 * the id of the line, since the line is what gets uploaded and refused.
 */
async function stockLine(t: UploadTestContext, product: number) {
  const visit = await t.insert('attendance', {
    attendance_type: 'visit',
    customer_id: t.local.customer,
    end_time: seconds(END),
  });
  const register = await t.insert('inventory_register', { register_date: seconds(END) });
  await t.insert('attendance_activity', { attendance_id: visit, name: 'Inventario', inventory_id: register });
  return t.insert('inventory_register_line', {
    inventory_register_id: register,
    product_id: product,
    quantity: 12,
    price: 2.5,
    purchase_price: 2,
  });
}

/**
 * The product exists locally, so the order upload keeps its line and the refusal comes from the
 * ERP. Without a local product the line would be skipped.
 */
const retiredProduct = (t: UploadTestContext) =>
  t.insert('product', { name: 'Retirado', price: 1, external_id: RETIRED });
const retiredCustomer = (t: UploadTestContext) =>
  t.insert('customer', {
    name: 'Cerrado',
    external_id: RETIRED,
    partner_id: RETIRED,
    payment_term_external_i_d: 0,
  });

/**
 * Orders and stock counts are refused through their product, return requests and visits through
 * their customer.
 */
const KINDS: readonly Kind[] = [
  {
    name: 'orders',
    table: 'sale_order',
    model: 'models/c_order',
    refused: async (t, n) => order(t, await retiredProduct(t), n),
    // 999 lies outside the 1 to `UPLOAD_BATCH` range used for refused orders, so the names cannot
    // collide.
    good: (t) => order(t, t.local.products[0], 999),
    step: (t) => t.repo.uploads.orders.sendOrders(),
  },
  {
    name: 'return requests',
    table: 'stock_return_request',
    model: 'models/m_rma',
    refused: async (t, n) =>
      t.insert('stock_return_request', {
        customer_id: await retiredCustomer(t),
        state: 'confirmed',
        name: `1a2b3c4d/${String(n).padStart(6, '0')}`,
        rma_doc_type_id: t.local.rmaDocType,
        rma_type_id: t.local.rmaType,
      }),
    good: (t) =>
      t.insert('stock_return_request', {
        customer_id: t.local.customer,
        state: 'confirmed',
        name: '1a2b3c4d/000999',
        rma_doc_type_id: t.local.rmaDocType,
        rma_type_id: t.local.rmaType,
      }),
    step: (t) => t.repo.uploads.returnRequests.sendStockReturnRequests(),
  },
  {
    name: 'stock counts',
    table: 'inventory_register_line',
    model: 'models/QZT_StockApp',
    refused: async (t) => stockLine(t, await retiredProduct(t)),
    good: (t) => stockLine(t, t.local.products[0]),
    step: (t) => t.repo.uploads.stockCounts.sendInventoryRegister(),
  },
  {
    name: 'visits',
    table: 'attendance',
    model: 'models/QZT_EffectiveAttendance',
    refused: async (t, n) =>
      t.insert('attendance', {
        attendance_type: 'visit',
        customer_id: await retiredCustomer(t),
        name: `v1/${String(n).padStart(6, '0')}`,
        start_time: seconds(END) - 600,
        end_time: seconds(END),
      }),
    good: (t) =>
      t.insert('attendance', {
        attendance_type: 'visit',
        customer_id: t.local.customer,
        name: 'v1/000999',
        start_time: seconds(END) - 600,
        end_time: seconds(END),
      }),
    step: (t) => t.repo.uploads.visits.sendAttendances(),
  },
];

describe.each(KINDS)('$name the ERP refuses for good', (kind) => {
  let t: UploadTestContext;
  beforeEach(async () => {
    t = await startUploadTest();
  });
  afterEach(() => t.close());

  // Reads are left out because an upload may first search the ERP for the record. It is a function
  // so that each call sees the requests since the last clearing.
  const writes = () => t.erp.requests.filter((r) => r.method !== 'GET' && r.path.endsWith(kind.model));
  const externalId = async (id: number) => (await t.row(kind.table, id))!.external_id;

  it('never hold back a record after them, and are still offered in the places it leaves', async () => {
    const refused: number[] = [];
    // Inserted one after another so the refused records get lower ids than the good one; by id
    // order alone they would fill the batch on each run.
    for (let n = 1; n <= UPLOAD_BATCH; n++) refused.push(await kind.refused(t, n));
    await kind.step(t);
    expect(writes()).toHaveLength(UPLOAD_BATCH);
    for (const id of refused) expect(await externalId(id)).toBeNull();

    // One good record, taken after the full batch of refused ones.
    const good = await kind.good(t);
    t.erp.clearRequests();
    await kind.step(t);
    expect(await externalId(good)).not.toBeNull();
    // The batch is still full: the good record takes one place and refused ones take the rest, 1 +
    // 19 with a batch of 20.
    expect(writes()).toHaveLength(UPLOAD_BATCH);
    expect(writes().filter((r) => r.status !== undefined && r.status < 300)).toHaveLength(1);

    // The good one is not sent again; every refused one is offered again.
    t.erp.clearRequests();
    // The good record now has its ERP id and is out of the queue, which leaves exactly one batch
    // of refused records.
    await kind.step(t);
    expect(writes()).toHaveLength(UPLOAD_BATCH);
    expect(writes().every((r) => r.status !== undefined && r.status >= 400)).toBe(true);
    for (const id of refused) expect(await externalId(id)).toBeNull();
  });
});

describe('refused orders in their turn', () => {
  /** An ERP product id the stand-in learns only once the ERP is fixed for the orders that use it. */
  const RETURNING = 9_999_998;
  let t: UploadTestContext;
  beforeEach(async () => {
    t = await startUploadTest({ metrics: new SyncMetricsController(undefined, { append: async () => {} }) });
  });
  afterEach(() => t.close());

  /** One run's order step, and the count the run's warning gives. */
  const run = async () => (await recordedRun(t, () => t.repo.uploads.orders.sendOrders())).refusedCount;
  const orderWrites = () => t.erp.requestsTo('models/c_order', 'POST');
  // Keeps the order of `ids`, so the result can be compared directly with a slice of the list.
  const sentIds = async (ids: readonly number[]) => {
    const sent: number[] = [];
    for (const id of ids) if ((await externalIdOf(t, id)) !== null) sent.push(id);
    return sent;
  };

  it('the ERP then taking orders 21 to 100: within five runs each of the 80 is on it once, and each warning counts all that wait', async () => {
    const retired = await retiredProduct(t);
    const returning = await t.insert('product', { name: 'De regreso', price: 1, external_id: RETURNING });
    const ids: number[] = [];
    // Orders 1 to 20 use the product that stays unknown to the ERP, orders 21 to 100 the one it
    // learns later.
    for (let n = 1; n <= 100; n++) ids.push(await order(t, n <= 20 ? retired : returning, n));

    // The first five runs offer 20 new orders each; every one the ERP refused still waits.
    const counts: number[] = [];
    for (let i = 0; i < 5; i++) counts.push(await run());
    // Fresh orders go first, so each run reaches 20 new ones. The count covers the refused orders
    // still queued, including those not offered in that run.
    expect(counts).toEqual([20, 40, 60, 80, 100]);
    expect(await sentIds(ids)).toEqual([]);

    // From here the ERP accepts orders 21 to 100; their local rows are untouched, so they still
    // count as refused and must wait for their turn.
    t.erp.store.insert('M_Product', { id: RETURNING, Name: 'De regreso', IsSold: true });
    t.erp.clearRequests();
    counts.length = 0;
    for (let i = 0; i < 5; i++) counts.push(await run());
    expect(await sentIds(ids)).toEqual(ids.slice(20));
    // Each of them is on the ERP once; the 20 still refused were offered once more meanwhile.
    const taken = t.erp.store.all('C_Order').map((record) => record.ApplicationName);
    // Index 0 becomes `000021` and index 79 `000100`. Zero padding makes the text sort agree with
    // the numeric order.
    const names = ids.slice(20).map((_, i) => `ab12cd34/${String(i + 21).padStart(6, '0')}`);
    expect([...taken].sort()).toEqual(names);
    // Orders 1 to 20 were offered longest ago, so the first run spends its places on them and 100
    // still wait. The next four runs each send 20: 80, 60, 40, 20.
    expect(counts).toEqual([100, 80, 60, 40, 20]);
    expect(orderWrites().length).toBe(100);
  }, 20_000);

  it('an order edited after a refusal is fresh once, and once refused again it is known by its new row', async () => {
    const refused = await order(t, await retiredProduct(t), 1);
    expect(await run()).toBe(1);
    // The edit changes the fingerprint, so the stored mark no longer matches and the order
    // competes as fresh.
    await t.appDb.update(
      'sale_order',
      { description: 'Pedido corregido', updated_at: seconds(END) + 60 },
      { sql: 'id = ?', params: [refused] },
    );
    // Offered again as fresh, refused again: it still waits, and the warning counts it.
    t.erp.clearRequests();
    // This refusal replaces the mark with one for the edited row; had the old fingerprint stayed,
    // the order would count as fresh forever.
    expect(await run()).toBe(1);
    expect(orderWrites()).toHaveLength(1);

    // Twenty orders the ERP takes get every place ahead of it.
    const good: number[] = [];
    for (let n = 2; n <= UPLOAD_BATCH + 1; n++) good.push(await order(t, t.local.products[0], n));
    t.erp.clearRequests();
    // The refused order got no place in this run, yet it is counted, because the count is taken
    // over the whole queue.
    expect(await run()).toBe(1);
    expect(await sentIds(good)).toEqual(good);
    expect(orderWrites()).toHaveLength(UPLOAD_BATCH);
    expect(await externalIdOf(t, refused)).toBeNull();
  });

  it('entries of orders that left the queue leave the kept list; those still waiting stay', async () => {
    const retired = await retiredProduct(t);
    const [cancelled, deleted, sentLater, waiting] = [
      await order(t, retired, 1),
      await order(t, retired, 2),
      await order(t, retired, 3),
      await order(t, retired, 4),
    ];
    expect(await run()).toBe(4);
    // Reads the stored preference itself, under the account's prefixed key. A missing value means
    // an empty list, since the book removes the key when no marks are left. Integer-like keys come
    // back in ascending order, matching the insertion order of the ids.
    const kept = async () => {
      const text = await t.prefs.getString(t.repo.prefKey(refusedRecordsKey('SaleOrder')));
      return text === null ? [] : Object.keys((JSON.parse(text) as { records: object }).records).map(Number);
    };
    expect(await kept()).toEqual([cancelled, deleted, sentLater, waiting]);

    await t.appDb.update('sale_order', { state: 'cancelled' }, { sql: 'id = ?', params: [cancelled] });
    await t.appDb.update('sale_order', { active: 0 }, { sql: 'id = ?', params: [deleted] });
    // Fixed and sent from its screen, outside any run.
    await t.appDb.update(
      'sale_order_item',
      { product_id: t.local.products[0] },
      { sql: 'order_id = ?', params: [sentLater] },
    );
    // Sending a single order does not touch the refusal book, so its mark stays until the next run
    // finds the order gone from the queue.
    expect((await t.repo.uploads.orders.sendOrder(sentLater)).kind).toBe('sent');

    // Three of the four orders no longer match the step's query; their marks are dropped before
    // the remaining one is offered and refused again.
    expect(await run()).toBe(1);
    expect(await kept()).toEqual([waiting]);
  });
});

describe('a step that fails after noting a refusal', () => {
  it('keeps the refusal: the next run gives its places to the records never refused first', async () => {
    const t = await startUploadTest();
    try {
      const refused = await stockLine(t, await retiredProduct(t));
      const dropped = await stockLine(t, t.local.products[0]);
      // The second line's create loses its connection: the step ends there with a network failure.
      t.erp.faults.add({ method: 'POST', path: 'models/QZT_StockApp', nth: 2, drop: true });
      // The first line's refusal was noted before the connection dropped, so it has to be saved
      // even though the step raises.
      await expect(t.repo.uploads.stockCounts.sendInventoryRegister()).rejects.toThrow();
      expect(await t.row('inventory_register_line', dropped)).toMatchObject({ external_id: null });

      const fresh: number[] = [dropped];
      // Starts at 1 because the dropped line already counts as one, giving exactly `UPLOAD_BATCH`
      // fresh lines; `n % 3` cycles through three products.
      for (let n = 1; n < UPLOAD_BATCH; n++) fresh.push(await stockLine(t, t.local.products[n % 3]));
      // One more than the places: the refused line, if taken for fresh, would come first by its id.
      t.erp.clearRequests();
      await t.repo.uploads.stockCounts.sendInventoryRegister();
      for (const id of fresh)
        expect((await t.row('inventory_register_line', id))!.external_id).not.toBeNull();
      const offered = t.erp.requestsTo('models/QZT_StockApp', 'POST').map((r) => r.body as JsonObject);
      // Fresh lines fill the whole batch, so the refused line is not offered at all in this run.
      expect(offered.map((body) => body.M_Product_ID)).not.toContain(RETIRED);
      expect((await t.row('inventory_register_line', refused))!.external_id).toBeNull();
    } finally {
      // Closes the context even when an expectation fails, as this group has no `afterEach`.
      await t.close();
    }
  });
});

function externalIdOf(t: UploadTestContext, id: number) {
  return t.row('sale_order', id).then((row) => row!.external_id);
}
