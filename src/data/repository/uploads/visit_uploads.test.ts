/*
 * Runs the visit upload step against a test ERP and a local database, then checks the requests
 * sent, the local rows and the log. A test inserts rows, may plant a fault in the ERP, calls
 * `sendAttendances` and looks at both sides. Several tests run the step two or three times,
 * because what a step leaves behind (the ERP id on the row and the stored marker) decides which
 * visits the next one takes. The shared context is built anew before each test, so neither rows
 * nor faults pass from one test to another.
 */
import { format } from 'date-fns';

import { ServerError } from '@/core/errors/exceptions';
import { ERP, seconds, startUploadTest, type UploadTestContext } from '../test_support/upload_test_support';

let t: UploadTestContext;

beforeEach(async () => {
  t = await startUploadTest();
});
afterEach(() => t.close());

/**
 * The planned time is later than the end on the same day, so an expected value shows its source:
 * `DateTrx` carries 09:45 from the end, not 21:00 from the plan.
 */
const PLANNED = new Date(2024, 4, 10, 21, 0);
const START = new Date(2024, 4, 10, 9, 5);
const END = new Date(2024, 4, 10, 9, 45);

/**
 * By default a visit is ended, active in no special way and without an ERP id, so the first pass
 * of the step takes it whatever the marker says. The overrides are spread last and win even when
 * null, which is how a test reopens a visit or drops its customer.
 */
function visit(values: Record<string, string | number | null> = {}) {
  return t.insert('attendance', {
    attendance_type: 'visit',
    customer_id: t.local.customer,
    name: `v1/${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`,
    planned_date: seconds(PLANNED),
    start_time: seconds(START),
    end_time: seconds(END),
    latitude: 10.5,
    longitude: -66.9,
    notes: 'Cliente pidió "oferta" & descuento',
    ...values,
  });
}

/**
 * Lists the creations first and the updates after them, not in order of time. Lookups by name are
 * GET requests and stay out, so a length of 0 means that nothing was written, not that nothing was
 * asked.
 */
const writes = () => [
  ...t.erp.requestsTo('models/QZT_EffectiveAttendance', 'POST'),
  ...t.erp.requestsTo('models/QZT_EffectiveAttendance/*', 'PUT'),
];
/**
 * Returns every match rather than the first, so that a test can count duplicates under one name.
 */
const erpVisits = (name: string) =>
  t.erp.store.rawRecords('QZT_EffectiveAttendance').filter((r) => r.values.Name === name);
const externalId = async (id: number) => (await t.row('attendance', id))!.external_id;

describe('sendAttendances', () => {
  it('sends a customer visit with the ids of its uploaded records, and a prospect visit with its prospect', async () => {
    const id = await visit();
    // This order already has an ERP id, so its activity below is stored as synchronized. The id
    // must still reach `OrdersApp`: the query for linked ids looks at the order's `external_id`,
    // not at the activity's `is_sync`.
    const order = await t.insert('sale_order', {
      partner_id: t.local.customer,
      currency_id: t.local.currency,
      pricelist_id: t.local.priceList,
      document_type_id: t.local.documentType,
      warehouse_id: t.local.warehouse,
      description: 'Pedido',
      name: 'o/1',
      state: 'completed',
      external_id: 7001,
    });
    await t.insert('attendance_activity', { attendance_id: id, name: 'Pedido', order_id: order, is_sync: 1 });
    // An order waiting for approval has no ERP id, yet it must not block the visit: its activity
    // is marked synchronized and `OrdersApp` stays at 7001 alone.
    const waiting = await t.insert('sale_order', {
      partner_id: t.local.customer,
      currency_id: t.local.currency,
      pricelist_id: t.local.priceList,
      document_type_id: t.local.documentType,
      warehouse_id: t.local.warehouse,
      description: 'Cotización',
      name: 'o/2',
      state: 'wait_for_approval',
    });
    const approval = await t.insert('attendance_activity', {
      attendance_id: id,
      name: 'Cotización',
      order_id: waiting,
    });
    // A cancelled order never goes up: the visit does not wait for it.
    const dropped = await t.insert('sale_order', {
      partner_id: t.local.customer,
      currency_id: t.local.currency,
      pricelist_id: t.local.priceList,
      document_type_id: t.local.documentType,
      warehouse_id: t.local.warehouse,
      description: 'Anulado',
      name: 'o/3',
      state: 'cancelled',
    });
    const cancelled = await t.insert('attendance_activity', {
      attendance_id: id,
      name: 'Anulado',
      order_id: dropped,
    });
    // A planned visit goes up before it ends; its promised date is the local calendar date.
    const later = new Date(t.clock.now().getTime() + 2 * 86_400_000);
    // Late evening local time is deliberate. In a zone behind UTC, such as UTC-4, 21:30 is already
    // 01:30 of the next day in UTC, so a promised date taken from UTC would be one day off.
    later.setHours(21, 30, 0, 0);
    // The registration type selects the prospect body, which reads its address and tax fields from
    // the `attendance_prospect` row below; without that row the visit would be passed over.
    const prospect = await visit({
      customer_id: null,
      customer_registration_type: 'customerSuggest',
      end_time: null,
      planned_date: seconds(later),
    });
    await t.insert('attendance_prospect', {
      attendance_id: prospect,
      suggested_name: "Bodega D'Ángel",
      suggested_nif: 'J-999',
      suggested_email: 'a&b@example.com',
      suggested_address1: 'Av. Bolívar 12',
      suggested_address2: 'Local 3',
      suggested_phone: '0212-5550101',
    });

    await t.repo.uploads.visits.sendAttendances();

    // Ended visits go before planned ones within a step, so the customer visit is the first
    // creation and the prospect visit the second.
    const [customerBody, prospectBody] = writes().map((w) => w.body as Record<string, unknown>);
    expect(customerBody).toEqual({
      Name: expect.any(String),
      DateTrx: '2024-05-10T09:45:00Z',
      DatePromised: '2024-05-10',
      Description: 'Cliente pidió "oferta" & descuento',
      DateStart: expect.stringMatching(/^2024-05-10T09:05:00/),
      IsApproved: true,
      SalesRep_ID: String(ERP.salesRep),
      IsUpdateable: false,
      EndDate: expect.stringMatching(/^2024-05-10T09:45:00/),
      Coordinates: '10.5,-66.9',
      OrdersApp: '7001',
      C_BPartner_ID: ERP.partner,
      C_BPartner_Location_ID: ERP.partnerLocation,
    });
    // Neither order was sent; the upload itself set these flags while looking for pending
    // activities.
    for (const activity of [approval, cancelled])
      expect((await t.row('attendance_activity', activity))!.is_sync).toBe(1);
    expect(prospectBody).toMatchObject({
      Description: 'Cliente pidió "oferta" & descuento',
      IsApproved: true,
      SalesRep_ID: String(ERP.salesRep),
      Address1: 'Av. Bolívar 12',
      Address2: 'Local 3',
      Phone: '0212-5550101',
      ProspectName: "Bodega D'Ángel",
      DatePromised: format(later, 'yyyy-MM-dd'),
      DateTrx: expect.stringMatching(new RegExp(`^${format(later, "yyyy-MM-dd'T'21:30:00")}`)),
      TaxID: 'J-999',
      EMail: 'a&b@example.com',
    });
    // `toMatchObject` ignores extra keys, so the absence of an end date needs its own check. An
    // open visit sends neither `EndDate` nor `Coordinates`.
    expect('EndDate' in prospectBody).toBe(false);
    expect(await externalId(id)).toBe(erpVisits(String(customerBody.Name))[0].id);
  });

  // Neither link can count as refused: a withholding is never treated so, and a payment needs a
  // local row listed among the kept refusals. Both therefore stay pending and hold the visit.
  it.each([
    ['payment', { payment_id: 77 }, 'Payment(77)'],
    ['withholding', { withholding_id: 88 }, 'Withholding(88)'],
  ])('holds back an ended visit while its %s waits', async (_name, link, entry) => {
    const id = await visit();
    await t.insert('attendance_activity', { attendance_id: id, name: 'Cobro', ...link });
    await t.repo.uploads.visits.sendAttendances();
    expect(writes()).toHaveLength(0);
    const skip = t.logger.entries.find((e) => e.message === 'Skipping attendance sync: pending activities');
    expect(skip?.context).toBe(`Attendance ID: ${id}, Pending: ${entry}`);
  });

  it('sends an ended visit whose stock count holds only a deleted line, its activity done', async () => {
    const id = await visit();
    const register = await t.insert('inventory_register', { register_date: seconds(END) });
    // With `active` 0 the count of active lines is 0, so the activity has nothing to wait for and
    // is marked synchronized before its links are examined. An active line without an ERP id would
    // hold the visit back instead.
    await t.insert('inventory_register_line', {
      inventory_register_id: register,
      product_id: t.local.products[0],
      quantity: 3,
      price: 2.5,
      purchase_price: 2,
      active: 0,
    });
    const activity = await t.insert('attendance_activity', {
      attendance_id: id,
      name: 'Inventario',
      inventory_id: register,
    });
    await t.repo.uploads.visits.sendAttendances();
    expect(writes()).toHaveLength(1);
    expect((await t.row('attendance_activity', activity))!.is_sync).toBe(1);
  });

  // Drafts are checked before pending activities, so the log names the request as a draft although
  // it has no ERP id either.
  it('holds back an ended visit with a draft return request, as the completion does', async () => {
    const id = await visit();
    const request = await t.insert('stock_return_request', {
      state: 'draft',
      customer_id: t.local.customer,
      name: 'r/1',
    });
    await t.insert('attendance_activity', {
      attendance_id: id,
      name: 'Devolución',
      return_request_id: request,
    });
    await t.repo.uploads.visits.sendAttendances();
    expect(writes()).toHaveLength(0);
    const skip = t.logger.entries.find((e) => e.message === 'Skipping attendance sync: draft activities');
    expect(skip?.context).toBe(`Attendance ID: ${id}, Drafts: Return(${request})`);
  });

  it('adopts the record of a lost answer instead of creating a second', async () => {
    const id = await visit();
    const name = String((await t.row('attendance', id))!.name);
    // The ERP stores the record but its answer never arrives, so the device cannot learn the id
    // and the row keeps a null `external_id`.
    t.erp.faults.dropAfterCommit('models/QZT_EffectiveAttendance', 'POST');
    await expect(t.repo.uploads.visits.sendAttendances()).rejects.toThrow();
    expect(await externalId(id)).toBeNull();

    // The visit is still ended and unsent, so it is taken again. The lookup by name now finds the
    // stored record, and the visit goes as a PUT to that id.
    await t.repo.uploads.visits.sendAttendances();
    const records = erpVisits(name);
    expect(records).toHaveLength(1);
    expect(await externalId(id)).toBe(records[0].id);
  });

  it('a 409 on a changed visit does not move the marker past it; a 500 leaves the visit untouched', async () => {
    const erpId = t.erp.store.insert('QZT_EffectiveAttendance', { Name: 'planificada' }).id;
    // Changed one hour ago and already known to the ERP, so it belongs to the second pass, which
    // depends on the marker. With no marker stored, the comparison starts from 1970.
    const id = await visit({
      external_id: erpId,
      name: 'planificada',
      updated_at: seconds(new Date(t.clock.now().getTime() - 3_600_000)),
    });
    const before = await t.row('attendance', id);
    const conflict = t.erp.faults.add({
      path: `models/QZT_EffectiveAttendance/${erpId}`,
      method: 'PUT',
      status: 409,
    });
    await t.repo.uploads.visits.sendAttendances();
    // The whole row is compared, since a changed `updated_at` would matter as much as a changed
    // id. The marker stops one second before the visit's own `updated_at`, so the strict "later
    // than" comparison still takes it next time.
    expect(await t.row('attendance', id)).toEqual(before);
    conflict.remove();

    const failure = t.erp.faults.add({
      path: `models/QZT_EffectiveAttendance/${erpId}`,
      method: 'PUT',
      status: 500,
    });
    // Unlike the 409, a 500 ends the step with an error before the marker is written, so the
    // earlier marker stays in force.
    await expect(t.repo.uploads.visits.sendAttendances()).rejects.toBeInstanceOf(ServerError);
    expect(await t.row('attendance', id)).toEqual(before);
    failure.remove();

    await t.repo.uploads.visits.sendAttendances();
    expect(t.erp.requestsTo(`models/QZT_EffectiveAttendance/${erpId}`, 'PUT').at(-1)!.status).toBe(200);
    // The record was created with a name only, so the coordinates can only come from this last
    // PUT.
    expect(t.erp.store.find('QZT_EffectiveAttendance', erpId)).toMatchObject({ Coordinates: '10.5,-66.9' });
  });

  it('visits without a name go each as its own record, named by its local id', async () => {
    // Null and the empty string both fall back to a name built from the local id. If the two
    // visits shared a name, the second would find the first one's record and overwrite it.
    const ids = [await visit({ name: null }), await visit({ name: '' })];
    await t.repo.uploads.visits.sendAttendances();
    const erpIds = await Promise.all(ids.map(externalId));
    expect(new Set(erpIds).size).toBe(2);
    expect(ids.map((id) => erpVisits(`Attendance #${id}`).map((r) => r.id))).toEqual(erpIds.map((e) => [e]));
  });

  it('a planned visit answered 409 is taken again by the next step, without a change of its own', async () => {
    const later = new Date(t.clock.now().getTime() + 2 * 86_400_000);
    // The change is 60 seconds old. After the 409 the marker is set to 61 seconds before the step,
    // just behind the visit; had it moved to the step's start, the third pass would no longer
    // select this row.
    const id = await visit({
      end_time: null,
      planned_date: seconds(later),
      updated_at: seconds(new Date(t.clock.now().getTime() - 60_000)),
    });
    const conflict = t.erp.faults.add({
      path: 'models/QZT_EffectiveAttendance',
      method: 'POST',
      status: 409,
    });
    await t.repo.uploads.visits.sendAttendances();
    expect(await externalId(id)).toBeNull();
    conflict.remove();

    await t.repo.uploads.visits.sendAttendances();
    expect(t.erp.requestsTo('models/QZT_EffectiveAttendance', 'POST').map((r) => r.status)).toEqual([
      409, 201,
    ]);
    expect(await externalId(id)).not.toBeNull();
  });

  it('a visit the ERP refuses stays unsent with its reason, the next one goes, the step succeeds', async () => {
    const refused = await visit({ name: 'v1/000001' });
    const good = await visit({ name: 'v1/000002' });
    t.erp.faults.add({
      path: 'models/QZT_EffectiveAttendance',
      method: 'POST',
      // Limits the fault to the first visit. Visits go in order of local id, so the second one is
      // reached only if the step carries on after the refusal.
      match: (r) => (r.body as { Name?: string }).Name === 'v1/000001',
      status: 400,
      body: { title: 'Validation Error', status: 400, detail: 'Fill mandatory fields: C_BPartner_ID' },
    });
    await t.repo.uploads.visits.sendAttendances();
    expect(await externalId(refused)).toBeNull();
    expect(await externalId(good)).not.toBeNull();
    expect(t.logger.entries).toContainEqual(
      expect.objectContaining({
        message: 'Refused by the ERP; left unsent',
        context: 'Validation Error: Fill mandatory fields: C_BPartner_ID',
      }),
    );
  });

  it('posts each photo of a visit once: on completing a planned visit, on sending it again, and to a new visit', async () => {
    const photo = async (visitId: number, name: string) =>
      t.insert('attachments', {
        file_path: await t.writeFile(name, new Uint8Array([1, 2, 3])),
        attendance_id: visitId,
        record_type: 'attendance',
      });
    // A planned visit of the ERP, ended on the device with two photos; and a visit started on the device.
    const plannedErpId = t.erp.store.insert('QZT_EffectiveAttendance', { Name: 'planificada' }).id;
    // Already holds an ERP id, so completing it is a PUT, while the fresh visit below has to be
    // created before its photo has a record to belong to.
    const planned = await visit({
      external_id: plannedErpId,
      name: 'planificada',
      updated_at: seconds(new Date(t.clock.now().getTime() - 3_600_000)),
    });
    const photos = [await photo(planned, 'fachada.png'), await photo(planned, 'anaquel.png')];
    const fresh = await visit({ name: 'v1/000003' });
    const freshPhoto = await photo(fresh, 'nueva.png');

    // The completion's order: the queue first, then the visits.
    await t.repo.uploads.attachments.sendPendingAttachments('attendance');
    await t.repo.uploads.visits.sendAttendances();
    // The visits are sent again (the marker forgotten): their photos are not.
    await t.prefs.remove(t.repo.prefKey('last_attendance_sent'));
    // Without the marker the comparison falls back to 1970, so both visits, now with ERP ids, are
    // selected as changed. Only files with `is_sync` 0 are picked up along with a visit, which
    // keeps the photos from going twice.
    await t.repo.uploads.visits.sendAttendances();
    await t.repo.uploads.attachments.sendPendingAttachments('postRequests');
    // Two PUTs prove that the second sending took place; otherwise the photo counts below would
    // hold for the wrong reason.
    expect(t.erp.requestsTo(`models/QZT_EffectiveAttendance/${plannedErpId}`, 'PUT')).toHaveLength(2);

    const freshErpId = Number(await externalId(fresh));
    const posts = (erpId: number) =>
      t.erp.requestsTo(`models/QZT_EffectiveAttendance/${erpId}/attachments`, 'POST').map((r) => r.status);
    expect([posts(plannedErpId), posts(freshErpId)]).toEqual([[201, 201], [201]]);
    const names = (erpId: number) =>
      t.erp.store.attachments('QZT_EffectiveAttendance', erpId).map((f) => f.name);
    expect([names(plannedErpId), names(freshErpId)]).toEqual([['fachada.png', 'anaquel.png'], ['nueva.png']]);
    for (const id of [...photos, freshPhoto]) expect((await t.row('attachments', id))!.is_sync).toBe(1);
  });

  it('does nothing without a configured sales representative', async () => {
    await visit();
    await t.prefs.remove(t.repo.prefKey('config_salesrep_id'));
    await t.repo.uploads.visits.sendAttendances();
    // The step returns before it selects any visit or writes the marker, so the visit remains
    // available once a representative is configured.
    expect(t.erp.requests).toHaveLength(0);
    expect(await t.prefs.getString(t.repo.prefKey('last_attendance_sent'))).toBeNull();
  });
});
