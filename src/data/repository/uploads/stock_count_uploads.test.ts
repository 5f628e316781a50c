/*
 * Runs the stock count upload step against a simulated ERP and a local database, with a new
 * context for each test. The line is the unit that travels: each one sent becomes a `QZT_StockApp`
 * record and keeps that record's id in `external_id`, while the visit supplies the date and the
 * customer or prospect. The helpers build the chain of visit, activity, register and lines that
 * the step follows. The tests then check which lines were posted, that repeated runs neither
 * duplicate nor mix up records, and when the activity is marked as synced.
 */
import { ServerError } from '@/core/errors/exceptions';
import { ERP, seconds, startUploadTest, type UploadTestContext } from '../test_support/upload_test_support';

/**
 * Replaced before each test, so the helpers below can only be called from inside one.
 */
let t: UploadTestContext;

beforeEach(async () => {
  t = await startUploadTest();
});
afterEach(() => t.close());

/**
 * Month index 4 is May. The seconds are not zero because the date sent must keep them; one test
 * tells records apart by a single second.
 */
const END = new Date(2024, 4, 10, 21, 15, 30);

/** A stock count of a visit; its register id and activity id. */
async function count(visit: { end?: Date | null; customer?: number | null } = {}) {
  // Null and a missing value differ here. A missing `customer` gives the default customer and null
  // gives none; a missing `end` gives `END` and null leaves the visit open.
  const visitId = await t.insert('attendance', {
    attendance_type: 'visit',
    customer_id: visit.customer === undefined ? t.local.customer : visit.customer,
    end_time: visit.end === null ? null : seconds(visit.end ?? END),
  });
  const register = await t.insert('inventory_register', { register_date: seconds(END) });
  // This row ties the register to its visit; the register itself does not name one.
  const activity = await t.insert('attendance_activity', {
    attendance_id: visitId,
    name: 'Inventario',
    inventory_id: register,
  });
  return { visitId, register, activity };
}

/**
 * Two calls with the defaults give lines alike in product, quantity and price, which the test of
 * twin lines relies on. The two prices differ so that sending the wrong one shows. Since `values`
 * comes last, passing null clears a default.
 */
function line(register: number, values: Record<string, string | number | null> = {}) {
  return t.insert('inventory_register_line', {
    inventory_register_id: register,
    product_id: t.local.products[0],
    quantity: 12,
    price: 2.5,
    purchase_price: 2,
    ...values,
  });
}

const posts = () => t.erp.requestsTo('models/QZT_StockApp', 'POST');
const activitySynced = async (id: number) => (await t.row('attendance_activity', id))!.is_sync;

describe('sendInventoryRegister', () => {
  it('sends one record per line and marks the activity once the last line is up', async () => {
    const { register, activity } = await count();
    const first = await line(register, { expiry_date: seconds(new Date(2025, 0, 31, 8)) });
    const second = await line(register, { product_id: null, external_product_id: t.local.externalProduct });
    await t.insert('attachments', {
      file_path: await t.writeFile('estante.jpg', new Uint8Array([1, 2])),
      inventory_register_line_id: first,
      record_type: 'inventory_line',
    });
    // The count covers more than POSTs: the second POST is the fourth request on this path. Adding
    // or removing a request per line shifts this number.
    t.erp.faults.failNth('models/QZT_StockApp', 4, 500); // the second line's POST

    await expect(t.repo.uploads.stockCounts.sendInventoryRegister()).rejects.toBeInstanceOf(ServerError);
    // One of the two lines is still unsent, so the activity must stay open.
    expect(await activitySynced(activity)).toBe(0);
    const body = posts()[0].body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'M_Product_ID',
      'SalesRep_ID',
      'QtyOnHand',
      'QtyTrx',
      'DateTrx',
      'PriceActual',
      'C_BPartner_Location_ID',
      'DueDate',
    ]);
    expect(body).toMatchObject({
      M_Product_ID: ERP.products[0],
      SalesRep_ID: String(ERP.salesRep),
      QtyOnHand: 12,
      QtyTrx: 12,
      DateTrx: '2024-05-10T21:15:30Z',
      // The selling price, not the purchase price.
      PriceActual: 2.5,
      C_BPartner_Location_ID: ERP.partnerLocation,
      DueDate: '2025-01-31T08:00:00Z',
    });
    // The failure of the second line undoes nothing of the first: its id is stored and its photo
    // is on the ERP.
    const firstId = Number((await t.row('inventory_register_line', first))!.external_id);
    expect(t.erp.store.attachments('QZT_StockApp', firstId).map((f) => f.name)).toEqual(['estante.jpg']);

    await t.repo.uploads.stockCounts.sendInventoryRegister();
    // Index 2 is the retry: index 0 was the first line and index 1 the failed attempt. The first
    // line is not posted again.
    expect(posts()[2].body).toMatchObject({ QZT_External_Product_ID: ERP.externalProduct });
    expect((await t.row('inventory_register_line', second))!.external_id).not.toBeNull();
    expect(await activitySynced(activity)).toBe(1);

    // The prospect's tax id stands in for the customer.
    const prospect = await count({ customer: null });
    await t.insert('attendance_prospect', {
      attendance_id: prospect.visitId,
      suggested_name: 'Nueva',
      suggested_nif: 'J-1',
    });
    await line(prospect.register);
    await t.repo.uploads.stockCounts.sendInventoryRegister();
    expect(posts().at(-1)!.body).toMatchObject({ TaxID: 'J-1' });
    // `toMatchObject` says nothing about extra keys, so the absence of the location is checked
    // separately.
    expect('C_BPartner_Location_ID' in (posts().at(-1)!.body as object)).toBe(false);
  });

  it('keeps two lines of one product and time apart, also when the answer of the second was lost', async () => {
    const { register } = await count();
    const a = await line(register);
    const b = await line(register);
    // Both records now exist on the ERP, but only `a` knows its id. The next run must give `b` its
    // own record, although the one of `a` looks the same.
    t.erp.faults.dropAfterCommit('models/QZT_StockApp', 'POST', 2);
    await expect(t.repo.uploads.stockCounts.sendInventoryRegister()).rejects.toThrow();

    await t.repo.uploads.stockCounts.sendInventoryRegister();
    const ids = [
      (await t.row('inventory_register_line', a))!.external_id,
      (await t.row('inventory_register_line', b))!.external_id,
    ];
    // If `b` took the record of `a`, the set would hold one id; if it were posted again, the ERP
    // would hold three records. The null check is needed too, because one id and one null also
    // make a set of two.
    expect(new Set(ids).size).toBe(2);
    expect(ids).not.toContain(null);
    expect(t.erp.store.rawRecords('QZT_StockApp')).toHaveLength(2);
  });

  it("adopts no record of the representative's that differs in its quantity or by one second", async () => {
    // What the ERP keeps of lines it no longer matches locally (sent, then deleted before their answer came).
    const orphan = async (end: Date, quantity: number) => {
      const { register } = await count({ end });
      const id = await line(register, { quantity });
      await t.repo.uploads.stockCounts.sendInventoryRegister();
      // Clearing the id leaves the ERP record without a local owner, and `active: 0` keeps the
      // line from being sent again.
      await t.appDb.update(
        'inventory_register_line',
        { external_id: null, active: 0 },
        { sql: 'id = ?', params: [id] },
      );
    };
    // Each orphan differs from the line under test in one respect: here 13 instead of 12 at the
    // same time, next the same 12 at 21:15:31 instead of 21:15:30.
    await orphan(END, 13);
    await orphan(new Date(END.getTime() + 1000), 12);

    const { register } = await count();
    const id = await line(register, { quantity: 12 });
    await t.repo.uploads.stockCounts.sendInventoryRegister();
    // Two POSTs for the orphans and one for the new line; adopting an orphan would leave two.
    expect(posts()).toHaveLength(3);
    const own = t.erp.store.find(
      'QZT_StockApp',
      Number((await t.row('inventory_register_line', id))!.external_id),
    );
    // The ERP stores the date in another form than the `2024-05-10T21:15:30Z` it is sent, so a
    // lookup by time has to bridge the two.
    expect(own).toMatchObject({ QtyOnHand: 12, DateTrx: '2024-05-10 21:15:30.000' });
  });

  it('a 409 leaves the line unsent and untouched; the next run sends it', async () => {
    const { register } = await count();
    const id = await line(register);
    const before = await t.row('inventory_register_line', id);
    const handle = t.erp.faults.add({ path: 'models/QZT_StockApp', method: 'POST', status: 409 });
    // Resolves despite the 409, unlike the 500 above, which rejects; the failure shows in the log.
    await t.repo.uploads.stockCounts.sendInventoryRegister();
    expect(await t.row('inventory_register_line', id)).toEqual(before);
    expect(t.logger.messages('error')).toContain('Send inventory register failed');
    handle.remove();
    await t.repo.uploads.stockCounts.sendInventoryRegister();
    expect((await t.row('inventory_register_line', id))!.external_id).not.toBeNull();
  });

  it('never sends deleted lines, and lines that cannot go do not take a place', async () => {
    const open = await count({ end: null });
    for (let i = 0; i < 3; i++) await line(open.register);
    const noErpProduct = await t.insert('product', { name: 'Local', price: 1 });
    const closed = await count();
    // Its product has no ERP id. The external product set beside it does not stand in, so the line
    // stays back.
    await line(closed.register, { product_id: noErpProduct, external_product_id: t.local.externalProduct });
    const deleted = await line(closed.register, { active: 0 });
    // Quantities run from 100 to 120, while the five lines that must not go keep the default 12.
    // That makes a wrongly sent one recognisable in the last check.
    for (let i = 0; i < 21; i++) await line(closed.register, { quantity: i + 100 });

    await t.repo.uploads.stockCounts.sendInventoryRegister();
    // A run sends at most 20. If the five blocked lines took places, fewer of the 21 good ones
    // would go; the second run sends the one left over.
    expect(posts()).toHaveLength(20);
    await t.repo.uploads.stockCounts.sendInventoryRegister();
    expect(posts()).toHaveLength(21);
    expect((await t.row('inventory_register_line', deleted))!.external_id).toBeNull();
    expect(posts().some((p) => (p.body as { QtyOnHand: number }).QtyOnHand === 12)).toBe(false);
  });

  it('passes over counts whose visit, prospect or customer is gone; the step goes on with the others', async () => {
    // What deleting a visit leaves: the count and its lines, without the visit and its activity rows.
    const deletedVisit = await count();
    await t.appDb.delete('attendance_activity', { sql: 'id = ?', params: [deletedVisit.activity] });
    await t.appDb.delete('attendance', { sql: 'id = ?', params: [deletedVisit.visitId] });
    // Neither a customer nor an `attendance_prospect` row, so nothing identifies whose stock was
    // counted.
    const noProspect = await count({ customer: null });
    const goneCustomer = await count({ customer: 9999 });
    const orphans = [
      await line(deletedVisit.register),
      await line(noProspect.register),
      await line(goneCustomer.register),
    ];
    // Inserted after the three orphaned lines, so it shows that they do not stop the step.
    const fine = await line((await count()).register);

    await expect(t.repo.uploads.stockCounts.sendInventoryRegister()).resolves.toBeUndefined();
    expect(posts()).toHaveLength(1);
    expect((await t.row('inventory_register_line', fine))!.external_id).not.toBeNull();
    for (const id of orphans) expect((await t.row('inventory_register_line', id))!.external_id).toBeNull();
  });

  it('marks the activity once its last line is up, a deleted line beside it never sent', async () => {
    const { register, activity } = await count();
    // An inactive line never gets an `external_id`. If it counted as pending, the activity would
    // stay unsynced for good.
    await line(register, { active: 0 });
    const kept = await line(register);
    await t.repo.uploads.stockCounts.sendInventoryRegister();
    expect((await t.row('inventory_register_line', kept))!.external_id).not.toBeNull();
    expect(posts()).toHaveLength(1);
    expect(await activitySynced(activity)).toBe(1);
  });

  it('does nothing without a configured sales representative', async () => {
    const { register } = await count();
    await line(register);
    await t.prefs.remove(t.repo.prefKey('config_salesrep_id'));
    await t.repo.uploads.stockCounts.sendInventoryRegister();
    // Counts requests of any kind, so not even a lookup may go out, and the step ends without
    // raising.
    expect(t.erp.requests).toHaveLength(0);
  });
});
