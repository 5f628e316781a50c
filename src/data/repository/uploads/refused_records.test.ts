import { RecordRefusedError } from '@/core/errors/exceptions';
import { newPreferences } from '../test_support/erp_test_support';
import { seconds, startUploadTest, type UploadTestContext } from '../test_support/upload_test_support';
import { RefusedRecords } from './refused_records';
import { UPLOAD_BATCH } from './upload_support';

/** An ERP id the stand-in holds no record of: a write naming it is refused for good (a retired record). */
const RETIRED = 9_999_999;
const END = new Date(2024, 4, 10, 21, 15, 30);

describe('the kept refusals of a table', () => {
  const refusal = new RecordRefusedError(422, 'Producto retirado');

  it('puts the refused records after the others until a record changes or the ERP takes it', async () => {
    const prefs = newPreferences();
    const rows = [1, 2, 3, 4].map((id) => ({ id, state: 'completed', updatedAt: new Date(2024, 4, id) }));
    const book = await RefusedRecords.open(prefs, 'session_1_refused_records_SaleOrder', 'SaleOrder');
    book.refused(rows[0], refusal);
    book.refused(rows[2], refusal);
    await book.save();

    // Kept across runs: a new book over the same key reads them back.
    const again = await RefusedRecords.open(prefs, 'session_1_refused_records_SaleOrder', 'SaleOrder');
    expect(again.inTurn(rows).map((r) => r.id)).toEqual([2, 4, 1, 3]);
    // A record restored (its row moved on) counts as never refused; one the ERP took is forgotten.
    const restored = { ...rows[0], updatedAt: new Date(2024, 5, 1) };
    again.accepted(rows[2]);
    await again.save();
    const third = await RefusedRecords.open(prefs, 'session_1_refused_records_SaleOrder', 'SaleOrder');
    expect(third.inTurn([restored, rows[1], rows[2], rows[3]]).map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(third.isRefused(rows[0])).toBe(true);
    // Each table and account keeps its own.
    const other = await RefusedRecords.open(prefs, 'session_2_refused_records_SaleOrder', 'SaleOrder');
    expect(other.isRefused(rows[0])).toBe(false);
  });

  it('reads an unreadable value as no refusal at all', async () => {
    const prefs = newPreferences();
    await prefs.setString('k', '{not json');
    const book = await RefusedRecords.open(prefs, 'k', 'SaleOrder');
    expect(book.isRefused({ id: 1 })).toBe(false);
  });
});

/** One upload kind: a record the stand-in refuses for ever, a good one, its step and its writes. */
interface Kind {
  readonly name: string;
  refused(t: UploadTestContext, n: number): Promise<number>;
  good(t: UploadTestContext): Promise<number>;
  step(t: UploadTestContext): Promise<void>;
  readonly table: string;
  readonly model: string;
}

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

const retiredProduct = (t: UploadTestContext) =>
  t.insert('product', { name: 'Retirado', price: 1, external_id: RETIRED });
const retiredCustomer = (t: UploadTestContext) =>
  t.insert('customer', {
    name: 'Cerrado',
    external_id: RETIRED,
    partner_id: RETIRED,
    payment_term_external_i_d: 0,
  });

const KINDS: readonly Kind[] = [
  {
    name: 'orders',
    table: 'sale_order',
    model: 'models/c_order',
    refused: async (t, n) => order(t, await retiredProduct(t), n),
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

  const writes = () => t.erp.requests.filter((r) => r.method !== 'GET' && r.path.endsWith(kind.model));
  const externalId = async (id: number) => (await t.row(kind.table, id))!.external_id;

  it('never hold back a record after them, and are still offered in the places it leaves', async () => {
    const refused: number[] = [];
    for (let n = 1; n <= UPLOAD_BATCH; n++) refused.push(await kind.refused(t, n));
    await kind.step(t);
    expect(writes()).toHaveLength(UPLOAD_BATCH);
    for (const id of refused) expect(await externalId(id)).toBeNull();

    // One good record, taken after the full batch of refused ones.
    const good = await kind.good(t);
    t.erp.clearRequests();
    await kind.step(t);
    expect(await externalId(good)).not.toBeNull();
    expect(writes()).toHaveLength(UPLOAD_BATCH);
    expect(writes().filter((r) => r.status !== undefined && r.status < 300)).toHaveLength(1);

    // The good one is not sent again; every refused one is offered again.
    t.erp.clearRequests();
    await kind.step(t);
    expect(writes()).toHaveLength(UPLOAD_BATCH);
    expect(writes().every((r) => r.status !== undefined && r.status >= 400)).toBe(true);
    for (const id of refused) expect(await externalId(id)).toBeNull();
  });
});
