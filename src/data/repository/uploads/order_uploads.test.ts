/*
 * These tests send locally stored sale orders to a simulated ERP and check what arrives there and
 * what is written back. Every test gets its own context in `t`, which holds the local database,
 * the repository, the ERP with its recorded requests and injectable faults, and the log. The usual
 * path is to insert rows with the helpers, call `sendOrder` for one order or `sendOrders` for a
 * run, then compare the ERP's requests and records with the local row. `sendOrder` reports its
 * outcome or rejects, while `sendOrders` logs a failing order and goes on.
 */
import {
  AccountSecretsMissing,
  NetworkException,
  RecordRefusedError,
  ServerError,
} from '@/core/errors/exceptions';
import { ERP, seconds, startUploadTest, type UploadTestContext } from '../test_support/upload_test_support';

/**
 * Replaced before each test, and read by the helpers when they are called, so they work only
 * inside a running test. Request counts therefore start from zero in every test.
 */
let t: UploadTestContext;

beforeEach(async () => {
  // The 1_000 ms limit is what turns the 1_500 ms delay of the time-out case below into a
  // `NetworkException`; raising it above that delay would let the case succeed.
  t = await startUploadTest({ timeouts: { singleMs: 1_000 } });
});
afterEach(() => t.close());

/**
 * Inserts a completed order with one line and returns its local id. `values` is spread last, so a
 * test can override any default column, including with null.
 */
async function order(values: Record<string, string | number | null> = {}): Promise<number> {
  // The random suffix keeps names apart, because records are looked up in the ERP by name. The
  // order date is 21:30 local time on 10 May (months count from 0): in a zone several hours behind
  // UTC that is already 11 May in UTC, so the expected '2024-05-10' holds only if the local day is
  // sent.
  const id = await t.insert('sale_order', {
    partner_id: t.local.customer,
    currency_id: t.local.currency,
    pricelist_id: t.local.priceList,
    document_type_id: t.local.documentType,
    warehouse_id: t.local.warehouse,
    description: 'Pedido',
    name: `ab12cd34/${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`,
    state: 'completed',
    order_date: seconds(new Date(2024, 4, 10, 21, 30)),
    ...values,
  });
  // Discounts are stored as fractions and posted as percentages: 0.125 becomes '12.5000' and 0.1
  // becomes '10.0000'. The financial and advance-payment parts are added first, 0.02 + 0.005 =
  // 0.025, giving '2.5000'.
  await t.insert('sale_order_item', {
    order_id: id,
    product_id: t.local.products[0],
    quantity: 3,
    unit_price: 2.5,
    subtotal: 7.5,
    discount: 0.125,
    discount_volume: 0.1,
    discount_financial: 0.02,
    discount_payment_advance: 0.005,
    base_price: 2.9,
    price_list: 0,
  });
  return id;
}

/**
 * Counts attempts, including those whose answer was lost. The search made before a post uses the
 * same path with GET and is left out.
 */
const posts = () => t.erp.requestsTo('models/c_order', 'POST');
/**
 * Compares names in the raw store, without going through the ERP's query filter, so a badly quoted
 * search cannot distort what the tests see.
 */
const erpOrders = (name: string) =>
  t.erp.store.rawRecords('C_Order').filter((r) => r.values.ApplicationName === name);

/**
 * The null `end_time` is what makes the visit open, and the activity row is what ties the order to
 * it. The visit's id is returned so that a test can end or delete the visit later.
 */
async function openVisitFor(orderId: number): Promise<number> {
  const visit = await t.insert('attendance', { attendance_type: 'visit', name: 'v/000001', end_time: null });
  await t.insert('attendance_activity', { attendance_id: visit, name: 'Pedido', order_id: orderId });
  return visit;
}

describe('sendOrder', () => {
  it('sends the body in its key order and number forms, runs the document action and writes the ids back', async () => {
    // 1_048_576 bytes is the largest signature still sent inline; the next test uses one byte
    // more. Three bytes of value 7 encode to `BwcH` in base64, which is the prefix expected in the
    // body.
    const signature = await t.writeFile('sig.png', new Uint8Array(1_048_576).fill(7));
    const id = await order({
      name: `Ñandú's "A&B" #1 100%`,
      long_description: 'Entrega mañana & temprano',
      latitude: 10.5,
      longitude: -66.9,
      signature_path: signature,
      signer_name: 'José Pérez',
      signer_tax_id: 'V-123',
    });
    // This line has no discounts, which pins the number forms for that case: `Discount` is still
    // the text '0.0000', while `Descvg` and `Descfg` are the number 0.
    await t.insert('sale_order_item', {
      order_id: id,
      product_id: t.local.products[1],
      quantity: 1,
      unit_price: 1.8,
      subtotal: 1.8,
      base_price: 1.8,
      price_list: 2,
    });
    // A product id outside the seeded ones: the body below expects only the two lines before it,
    // so such a line is dropped while the order still goes out. A missing warehouse, by contrast,
    // holds the whole order back.
    await t.insert('sale_order_item', {
      order_id: id,
      product_id: 9999,
      quantity: 1,
      unit_price: 1,
      subtotal: 1,
    });

    await t.repo.uploads.orders.sendOrder(id);

    const [post] = posts();
    const body = post.body as Record<string, unknown>;
    // Comparing the key list as an array makes the order of the keys part of the check;
    // `toMatchObject` below would accept any order.
    expect(Object.keys(body)).toEqual([
      'ApplicationName',
      'POReference',
      'isSOTrx',
      'Description',
      'DateOrdered',
      'DatePromised',
      'C_BPartner_ID',
      'C_BPartner_Location_ID',
      'C_DocTypeTarget_ID',
      'SalesRep_ID',
      'C_Currency_ID',
      'M_PriceList_ID',
      'doc-action',
      'C_OrderLine',
      'M_Warehouse_ID',
      'C_PaymentTerm_ID',
      'Coordinates',
      'SignerName',
      'SignerTaxID',
      'SignAttachment_ID',
    ]);
    // A sales order (not a purchase), each reference the ERP id of its own master record.
    expect(body).toMatchObject({
      ApplicationName: `Ñandú's "A&B" #1 100%`,
      POReference: `Ñandú's "A&B" #1 100%`,
      isSOTrx: true,
      Description: 'Entrega mañana & temprano',
      DateOrdered: '2024-05-10',
      DatePromised: '2024-05-10',
      C_BPartner_ID: ERP.partner,
      C_BPartner_Location_ID: ERP.partnerLocation,
      C_DocTypeTarget_ID: ERP.orderDocType,
      SalesRep_ID: String(ERP.salesRep),
      C_Currency_ID: ERP.currency,
      M_PriceList_ID: ERP.priceList,
      M_Warehouse_ID: ERP.warehouse,
      C_PaymentTerm_ID: ERP.paymentTerm,
      Coordinates: '10.5,-66.9',
      SignerName: 'José Pérez',
      SignerTaxID: 'V-123',
      SignAttachment_ID: { file_name: `signature_${id}.png`, data: expect.stringMatching(/^BwcH/) },
      'doc-action': { id: 'PR' },
    });
    // `PriceList` shows the fallback: the first line stores 0, so its base price 2.9 is sent,
    // while the second stores 2, which wins over its base price 1.8.
    expect(body.C_OrderLine).toEqual([
      {
        M_Product_ID: ERP.products[0],
        PriceActual: 2.5,
        PriceEntered: 2.5,
        QtyOrdered: 3,
        qtyEntered: 3,
        PriceList: 2.9,
        Discount: '12.5000',
        Descvg: '10.0000',
        Descfg: '2.5000',
      },
      {
        M_Product_ID: ERP.products[1],
        PriceActual: 1.8,
        PriceEntered: 1.8,
        QtyOrdered: 1,
        qtyEntered: 1,
        PriceList: 2,
        Discount: '0.0000',
        Descvg: 0,
        Descfg: 0,
      },
    ]);
    // The quoted name was searched without altering the query, and the record kept the text as sent.
    const [created] = erpOrders(`Ñandú's "A&B" #1 100%`);
    expect(created.values.DocStatus).toBe('IP');
    expect(created.values.Description).toBe('Entrega mañana & temprano');
    const local = await t.row('sale_order', id);
    // Sending fills in the two ERP ids and leaves `state` as it was.
    expect(local).toMatchObject({
      external_id: created.id,
      document_no: created.values.DocumentNo,
      state: 'completed',
    });
  });

  // In both cases the order is still posted, only without the signature key. A null size stands
  // for a path with no file behind it, and that case must not log the size warning.
  it.each([
    ['one byte over the limit is left out with a warning', 1_048_577, false],
    ['a missing file sends no signature', null, false],
  ])('signature: %s', async (_name, size, inline) => {
    const file = size === null ? '/nowhere/sig.png' : await t.writeFile('big.png', new Uint8Array(size));
    const id = await order({ signature_path: file });
    await t.repo.uploads.orders.sendOrder(id);
    expect('SignAttachment_ID' in (posts()[0].body as object)).toBe(inline);
    expect(t.logger.messages('warning').some((m) => m.startsWith('Signature too large'))).toBe(size !== null);
  });

  it('takes the customer project when the order has none, and leaves the key out when neither has an ERP id', async () => {
    await t.appDb.update(
      'customer',
      { project_id: t.local.project },
      { sql: 'id = ?', params: [t.local.customer] },
    );
    await t.repo.uploads.orders.sendOrder(await order({ latitude: null }));
    expect(posts()[0].body).toMatchObject({ C_Project_ID: ERP.project, Coordinates: 'No location' });

    // The customer still has its project at this point, so the absent key shows that an order's
    // own project is not replaced by the customer's, even when it has no ERP id.
    const bare = await t.insert('project', { name: 'Sin ERP' });
    await t.repo.uploads.orders.sendOrder(await order({ project_id: bare }));
    expect('C_Project_ID' in (posts()[1].body as object)).toBe(false);
  });

  it('answers what it did: sent with the ids it wrote, then passed as already sent; an open visit passes it', async () => {
    const id = await order();
    const sent = await t.repo.uploads.orders.sendOrder(id);
    const row = await t.row('sale_order', id);
    // The row is read after the send, so the returned ids must equal the stored ones. The second
    // call then passes because the order already carries its ERP id.
    expect(sent).toEqual({ kind: 'sent', erpId: row!.external_id, documentNo: row!.document_no });
    expect(await t.repo.uploads.orders.sendOrder(id)).toEqual({ kind: 'passed', reason: 'alreadySent' });

    const waiting = await order();
    await openVisitFor(waiting);
    expect(await t.repo.uploads.orders.sendOrder(waiting)).toEqual({ kind: 'passed', reason: 'visitOpen' });
  });

  it('an order whose name holds a quote adopts no record of another order that starts alike', async () => {
    // The names differ only in the last digit, after the quote. If the quote cut the search short,
    // the second order could match the first one's record, take its id and never be posted; both
    // the post count and the ids would show it.
    const first = await order({ name: "D'Ángel/000001" });
    const second = await order({ name: "D'Ángel/000002" });
    await t.repo.uploads.orders.sendOrder(first);
    await t.repo.uploads.orders.sendOrder(second);
    expect(posts()).toHaveLength(2);
    const ids = await Promise.all(
      [first, second].map(async (id) => (await t.row('sale_order', id))!.external_id),
    );
    expect(ids).toEqual([erpOrders("D'Ángel/000001")[0].id, erpOrders("D'Ángel/000002")[0].id]);
  });

  it.each([
    ['cancelled', { state: 'cancelled' }],
    ['deleted', { active: 0 }],
  ])('a %s order sent on its own passes as not sendable; nothing reaches the ERP', async (_name, values) => {
    const id = await order(values);
    expect(await t.repo.uploads.orders.sendOrder(id)).toEqual({ kind: 'passed', reason: 'notSendable' });
    // No request at all, not even a search: the order is ruled out from local data alone.
    expect(t.erp.requests).toHaveLength(0);
    expect((await t.row('sale_order', id))!.external_id).toBeNull();
  });

  it('logs in for the send when the client holds no ERP session yet (nobody logs in first)', async () => {
    // A second repository over the same local data, so the order inserted through `t` is visible
    // to it. The login made during the send must leave its session on this repository.
    const fresh = t.newRepository();
    fresh.userSession = null;
    const id = await order();
    expect((await fresh.uploads.orders.sendOrder(id)).kind).toBe('sent');
    expect(fresh.userSession).not.toBeNull();
    expect(posts()).toHaveLength(1);
  });

  it('a search that gets no answer raises a network failure, not a refusal; nothing is posted', async () => {
    const id = await order();
    // Only the search is dropped. Without its answer the client cannot know whether an earlier
    // send already created the record, so posting could create a duplicate.
    const handle = t.erp.faults.add({ path: 'models/c_order', method: 'GET', drop: true });
    await expect(t.repo.uploads.orders.sendOrder(id)).rejects.toBeInstanceOf(NetworkException);
    handle.remove();
    expect(posts()).toHaveLength(0);
  });

  it('an account whose secrets are gone says so, not as a server error; the order stays unsent', async () => {
    const id = await order();
    const fresh = t.newRepository();
    fresh.userSession = null;
    // With neither a session nor a token there is nothing to log in with, so the send must fail
    // before any request leaves.
    t.appState.sessionToken = null;
    await expect(fresh.uploads.orders.sendOrder(id)).rejects.toBeInstanceOf(AccountSecretsMissing);
    expect(t.erp.requests).toHaveLength(0);
    expect(await t.row('sale_order', id)).toMatchObject({ state: 'completed', external_id: null });
  });

  it('joins a send of the same order already in flight', async () => {
    const id = await order();
    // The three calls start without waiting for one another, and `Promise.all` also requires the
    // joining calls to succeed, not just the one that posts.
    await Promise.all([
      t.repo.uploads.orders.sendOrder(id),
      t.repo.uploads.orders.sendOrder(id),
      t.repo.uploads.orders.sendOrders(),
    ]);
    expect(posts()).toHaveLength(1);
  });

  it('adopts the record that a send whose answer was lost created; the ERP holds one', async () => {
    const id = await order();
    const name = String((await t.row('sale_order', id))!.name);
    // The ERP saves the record but its answer is lost, so the client sees a failure and keeps no
    // id. The next run must find the record by search, which is why the post count stays at 1.
    t.erp.faults.dropAfterCommit('models/c_order', 'POST');
    await expect(t.repo.uploads.orders.sendOrder(id)).rejects.toBeInstanceOf(NetworkException);
    expect((await t.row('sale_order', id))!.external_id).toBeNull();

    await t.repo.uploads.orders.sendOrders();
    const records = erpOrders(name);
    expect(records).toHaveLength(1);
    expect(posts()).toHaveLength(1);
    expect(await t.row('sale_order', id)).toMatchObject({
      external_id: records[0].id,
      document_no: records[0].values.DocumentNo,
    });
  });

  // A null third column means `sendOrder` resolves with `notSent` instead of rejecting.
  it.each([
    ['409', { status: 409 }, null],
    ['500', { status: 500 }, ServerError],
    ['time-out', { delayMs: 1_500 }, NetworkException],
  ] as const)(
    'a %s leaves the order unsent and untouched; the next run sends it',
    async (_name, fault, error) => {
      const id = await order();
      const before = await t.row('sale_order', id);
      // In the time-out case the client gives up after 1_000 ms while the ERP answers at 1_500 ms.
      // The later 700 ms wait starts the next run at about 1_700 ms, once the late write has
      // landed.
      const handle = t.erp.faults.add({ path: 'models/c_order', method: 'POST', nth: 1, ...fault });
      if (error) await expect(t.repo.uploads.orders.sendOrder(id)).rejects.toBeInstanceOf(error);
      else expect(await t.repo.uploads.orders.sendOrder(id)).toMatchObject({ kind: 'notSent', status: 409 });
      expect(await t.row('sale_order', id)).toEqual(before);
      handle.remove();
      // A timed-out write still lands on the ERP; the next run must find it rather than post again.
      if (fault === undefined || 'delayMs' in fault) await new Promise((resolve) => setTimeout(resolve, 700));

      await t.repo.uploads.orders.sendOrders();
      expect((await t.row('sale_order', id))!.external_id).not.toBeNull();
      expect(erpOrders(String(before!.name))).toHaveLength(1);
    },
  );
});

describe('sendOrders', () => {
  // The four orders that cannot go are inserted before the 22 that can. If they took places, the
  // first run would post as few as 16 instead of 20; the second run posts the remaining 2, and
  // `posts()` counts both runs together.
  it('sends at most 20, and orders that cannot go do not take a place', async () => {
    const deferred = [];
    for (let i = 0; i < 3; i++) {
      const id = await order();
      await openVisitFor(id);
      deferred.push(id);
    }
    const noMasterData = await order({ warehouse_id: 9999 });
    const sendable = [];
    for (let i = 0; i < 22; i++) sendable.push(await order());

    await t.repo.uploads.orders.sendOrders();
    expect(posts()).toHaveLength(20);
    await t.repo.uploads.orders.sendOrders();
    expect(posts()).toHaveLength(22);
    for (const id of [...deferred, noMasterData])
      expect((await t.row('sale_order', id))!.external_id).toBeNull();
    expect(t.logger.messages('warning')).toContain(
      `Order ${String((await t.row('sale_order', noMasterData))!.name)} not sent: missing master data`,
    );
  });

  it('sends a deferred order once its visit has ended, and marks the visit activity synced', async () => {
    const id = await order();
    const visit = await openVisitFor(id);
    await t.repo.uploads.orders.sendOrders();
    expect(posts()).toHaveLength(0);

    // Ending the visit is the only change between the two runs, so it alone releases the order.
    await t.appDb.update('attendance', { end_time: seconds(new Date()) }, { sql: 'id = ?', params: [visit] });
    await t.repo.uploads.orders.sendOrders();
    expect(posts()).toHaveLength(1);
    const [activity] = await t.appDb.select<{ is_sync: number }>(
      'SELECT is_sync FROM attendance_activity WHERE order_id = ?',
      [id],
    );
    expect(activity.is_sync).toBe(1);
  });

  it('sends an order whose open visit was deleted with the next run', async () => {
    const id = await order();
    const visit = await openVisitFor(id);
    await t.repo.uploads.orders.sendOrders();
    expect(posts()).toHaveLength(0);

    // What deleting the visit leaves: the order, without the visit and its activity rows.
    await t.appDb.delete('attendance_activity', { sql: 'attendance_id = ?', params: [visit] });
    await t.appDb.delete('attendance', { sql: 'id = ?', params: [visit] });
    await t.repo.uploads.orders.sendOrders();
    expect(posts()).toHaveLength(1);
    expect((await t.row('sale_order', id))!.external_id).not.toBeNull();
  });

  it('logs a failing order and goes on with the next', async () => {
    const first = await order();
    const second = await order();
    // Requests to this path are counted whatever their method: the first order's search is number
    // 1 and its post number 2, so the fault hits the first order and spares the second.
    t.erp.faults.failNth('models/c_order', 2, 500);
    await t.repo.uploads.orders.sendOrders();
    expect((await t.row('sale_order', first))!.external_id).toBeNull();
    expect((await t.row('sale_order', second))!.external_id).not.toBeNull();
    expect(t.logger.messages('error')).toContain(
      `Order ${String((await t.row('sale_order', first))!.name)} (id ${first}) failed to send; will retry next sync`,
    );
  });

  it("an order the ERP refuses is left with the ERP's reason, never as a login problem", async () => {
    const refused = await order();
    const refusal = {
      title: 'Validation Error',
      status: 400,
      detail: 'Fill mandatory fields: C_BPartner_ID',
    };
    // The fault has no `nth`, so it answers both the run and the single send below. The run logs
    // the refusal and resolves; the single send rejects with the same text, built from the title
    // and detail of the ERP's answer.
    t.erp.faults.add({ path: 'models/c_order', method: 'POST', status: 400, body: refusal });
    await t.repo.uploads.orders.sendOrders();
    expect((await t.row('sale_order', refused))!.external_id).toBeNull();
    expect(t.logger.entries).toContainEqual(
      expect.objectContaining({
        message: 'Refused by the ERP; left unsent',
        context: 'Validation Error: Fill mandatory fields: C_BPartner_ID',
      }),
    );
    await expect(t.repo.uploads.orders.sendOrder(refused)).rejects.toThrow(
      new RecordRefusedError(400, 'Validation Error: Fill mandatory fields: C_BPartner_ID'),
    );
  });
});
