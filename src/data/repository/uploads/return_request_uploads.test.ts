/*
 * Runs the return request upload step against a simulated ERP and a local database, both reached
 * through a context that is rebuilt for each test. A test inserts rows directly, calls
 * `sendStockReturnRequests`, then compares the two sides: the requests and records the ERP holds,
 * and the local row, whose `external_id` stays null until a send succeeds. Several tests set a
 * fault or a preference, run the step, lift the obstacle and run it again, since an unsent request
 * must remain sendable.
 */
import { NetworkException, ServerError } from '@/core/errors/exceptions';
import { ERP, seconds, startUploadTest, type UploadTestContext } from '../test_support/upload_test_support';

let t: UploadTestContext;

beforeEach(async () => {
  t = await startUploadTest();
});
afterEach(() => t.close());

/**
 * Inserts a request that is ready to go: confirmed, with a customer and both types. `values` is
 * spread last, so a test can override a default or clear it with null. The random tail, such as 42
 * padded to `000042`, keeps names apart, which matters because the step looks a request up on the
 * ERP by its name and the tests find bodies and records by it.
 */
async function request(values: Record<string, string | number | null> = {}): Promise<number> {
  return t.insert('stock_return_request', {
    customer_id: t.local.customer,
    state: 'confirmed',
    name: `1a2b3c4d/${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`,
    rma_doc_type_id: t.local.rmaDocType,
    rma_type_id: t.local.rmaType,
    ...values,
  });
}

/**
 * Leaves the lookups out, so a length of 1 means one create or update. POSTs come before PUTs
 * whatever their order in time.
 */
const writes = () => [
  ...t.erp.requestsTo('models/m_rma', 'POST'),
  ...t.erp.requestsTo('models/m_rma/*', 'PUT'),
];
const erpReturns = (name: string) =>
  t.erp.store.rawRecords('M_RMA').filter((r) => r.values.ApplicationName === name);

describe('sendStockReturnRequests', () => {
  it('sends the body with the lines as text, queues and uploads the signature, and marks the visit activity', async () => {
    // The name is used in the lookup by reference as well as in the body, so it carries a quote,
    // `&`, `#`, `%`, a space, a slash and a non-ASCII letter, which need escaping in a filter or a
    // URL.
    const name = `1a2b'3c & #5 100% ñ/000012`;
    const signature = await t.writeFile('firma.png', new Uint8Array([9, 9, 9]));
    const id = await request({ name, signature_path: signature, document_no: 'F-77' });
    // An external product with an empty name is described as `Producto`.
    const bare = await t.insert('external_product', { name: '', external_id: 555 });
    await t.insert('stock_return_request_line', {
      return_request_id: id,
      product_id: t.local.products[2],
      quantity: 2.5,
      lot_number: 'L1',
      expiry_date: seconds(new Date(2025, 2, 1, 12)),
      notes: 'roto',
    });
    await t.insert('stock_return_request_line', {
      return_request_id: id,
      external_product_id: bare,
      quantity: 1,
    });
    // With neither product set, the name stays empty and the text starts with a space: ` x 4`.
    await t.insert('stock_return_request_line', { return_request_id: id, quantity: 4 });
    // The visit needs an end time: an open one would make the send pass over the request before
    // anything reaches the ERP.
    const visit = await t.insert('attendance', { attendance_type: 'visit', end_time: seconds(new Date()) });
    await t.insert('attendance_activity', {
      attendance_id: visit,
      name: 'Devolución',
      return_request_id: id,
    });

    await t.repo.uploads.returnRequests.sendStockReturnRequests();

    const [post] = writes();
    // `toMatchObject` below ignores extra keys, so the exact set of fields and their order are
    // checked here.
    expect(Object.keys(post.body as object)).toEqual([
      'Name',
      'ApplicationName',
      'C_BPartner_ID',
      'SalesRep_ID',
      'IsSOTrx',
      'RefDocumentNo',
      'Description',
      'C_DocType_ID',
      'M_RMAType_ID',
    ]);
    // In the description, 2.5 becomes 3 because halves round away from zero, and month index 2 is
    // March. Lines follow their ids, one per text line.
    expect(post.body).toMatchObject({
      Name: `Solicitud del vendedor #${id}`,
      ApplicationName: name,
      C_BPartner_ID: ERP.partner,
      SalesRep_ID: String(ERP.salesRep),
      // A customer's return, not one to a vendor.
      IsSOTrx: true,
      RefDocumentNo: 'F-77',
      Description: 'Aceite 1L x 3 | Lote: L1 | Vence: 01/03/2025 | roto\nProducto x 1\n x 4',
      C_DocType_ID: ERP.rmaDocType,
      M_RMAType_ID: ERP.rmaType,
    });
    const [record] = erpReturns(name);
    expect((await t.row('stock_return_request', id))!.external_id).toBe(record.id);
    expect(t.erp.store.attachments('M_RMA', record.id).map((f) => f.name)).toEqual(['firma.png']);
    // The test inserted no attachment row. The send creates it from `signature_path` and uploads
    // it in the same transaction that stores the ERP id.
    const [queued] = await t.appDb.select<{ record_type: string; is_sync: number }>(
      'SELECT record_type, is_sync FROM attachments WHERE return_request_id = ?',
      [id],
    );
    expect(queued).toEqual({ record_type: 'return_request_signature', is_sync: 1 });
    const [activity] = await t.appDb.select<{ is_sync: number }>(
      'SELECT is_sync FROM attendance_activity WHERE return_request_id = ?',
      [id],
    );
    expect(activity.is_sync).toBe(1);
  });

  it('adopts the record of a lost answer by PUT; the ERP holds one', async () => {
    const id = await request();
    const name = String((await t.row('stock_return_request', id))!.name);
    // The ERP keeps the record but its answer never arrives, so the local row has no id to show
    // for it.
    t.erp.faults.dropAfterCommit('models/m_rma', 'POST');
    await expect(t.repo.uploads.returnRequests.sendStockReturnRequests()).rejects.toBeInstanceOf(
      NetworkException,
    );
    expect((await t.row('stock_return_request', id))!.external_id).toBeNull();

    // The second run finds the record by `ApplicationName` and updates it with a PUT. A blind POST
    // would leave two records under one name.
    await t.repo.uploads.returnRequests.sendStockReturnRequests();
    const records = erpReturns(name);
    expect(records).toHaveLength(1);
    expect(t.erp.requestsTo(`models/m_rma/${records[0].id}`, 'PUT')).toHaveLength(1);
    expect((await t.row('stock_return_request', id))!.external_id).toBe(records[0].id);
  });

  // The two statuses take different paths. A 409 is handed back as a response, logged, and the
  // step resolves; a 500 is raised as `ServerError` and ends the step. In both cases `external_id`
  // must stay null, or the next run would not select the request.
  it.each([
    ['409', 409, null],
    ['500', 500, ServerError],
  ] as const)(
    'a %s leaves the request unsent and untouched; the next run sends it',
    async (_name, status, error) => {
      const id = await request();
      const before = await t.row('stock_return_request', id);
      const handle = t.erp.faults.add({ path: 'models/m_rma', method: 'POST', status });
      if (error)
        await expect(t.repo.uploads.returnRequests.sendStockReturnRequests()).rejects.toBeInstanceOf(error);
      else await t.repo.uploads.returnRequests.sendStockReturnRequests();
      expect(await t.row('stock_return_request', id)).toEqual(before);
      handle.remove();
      await t.repo.uploads.returnRequests.sendStockReturnRequests();
      expect((await t.row('stock_return_request', id))!.external_id).not.toBeNull();
    },
  );

  it('passes over requests without document or return type, with an open visit or a missing customer; the configured types stand in', async () => {
    // Two ids in the preference do not give a usable document type, so a request lacking its own
    // is held back just as with no setting at all.
    await t.prefs.setString(t.repo.prefKey('config_rma_doctype_id'), `${ERP.rmaDocType},1`);
    await t.prefs.remove(t.repo.prefKey('config_rma_type_id'));
    const noDocType = await request({ rma_doc_type_id: null });
    const openVisit = await request();
    const visit = await t.insert('attendance', { attendance_type: 'visit', end_time: null });
    await t.insert('attendance_activity', {
      attendance_id: visit,
      name: 'Devolución',
      return_request_id: openVisit,
    });
    // No customer row has this id. The types are checked before the customer, so this request gets
    // past them and is then passed over without raising.
    const noCustomer = await request({ customer_id: 9999 });
    const noRmaType = await request({ rma_type_id: null });
    const fine = await request();

    await t.repo.uploads.returnRequests.sendStockReturnRequests();
    for (const id of [noDocType, openVisit, noCustomer, noRmaType])
      expect((await t.row('stock_return_request', id))!.external_id).toBeNull();
    expect((await t.row('stock_return_request', fine))!.external_id).not.toBeNull();
    // The four held back requests stop before the POST; the one write belongs to `fine`, although
    // it has the highest id.
    expect(writes()).toHaveLength(1);
    const nameOf = async (id: number) => String((await t.row('stock_return_request', id))!.name);
    expect(t.logger.messages('warning')).toEqual(
      expect.arrayContaining([
        `Stock return request ${await nameOf(noDocType)} not sent: ` +
          'El tipo de documento RMA no está configurado para esta solicitud.',
        `Stock return request ${await nameOf(noRmaType)} not sent: ` +
          'El tipo de RMA no está configurado para esta solicitud.',
      ]),
    );

    // Once configured, the account's types stand in for those the requests lack.
    const configDocType = t.erp.store.insert('C_DocType', { Name: 'Devolución (ruta)' }).id;
    // Newly inserted types make the source visible in the body: a configured id must appear where
    // the request has none, and its own id where it has one.
    const configRmaType = t.erp.store.insert('M_RMAType', { Name: 'Vencido' }).id;
    await t.prefs.setString(t.repo.prefKey('config_rma_doctype_id'), String(configDocType));
    await t.prefs.setString(t.repo.prefKey('config_rma_type_id'), String(configRmaType));
    // Drops the first run's write, so `bodies` holds what the second run sent.
    t.erp.clearRequests();
    await t.repo.uploads.returnRequests.sendStockReturnRequests();
    for (const id of [noDocType, noRmaType])
      expect((await t.row('stock_return_request', id))!.external_id).not.toBeNull();
    const bodies = new Map(
      writes().map((w) => {
        const body = w.body as Record<string, unknown>;
        return [body.ApplicationName, body] as const;
      }),
    );
    expect(bodies.get(await nameOf(noDocType))).toMatchObject({
      C_DocType_ID: configDocType,
      M_RMAType_ID: ERP.rmaType,
      RefDocumentNo: '',
    });
    expect(bodies.get(await nameOf(noRmaType))).toMatchObject({
      C_DocType_ID: ERP.rmaDocType,
      M_RMAType_ID: configRmaType,
    });
  });

  it('a request the ERP refuses stays unsent with its reason; the one after it goes and the step succeeds', async () => {
    // Inserted first, so it has the lower id and is tried first; `fine` can go only if the refusal
    // does not end the step.
    const refused = await request();
    const fine = await request();
    const name = String((await t.row('stock_return_request', refused))!.name);
    t.erp.faults.add({
      path: 'models/m_rma',
      method: 'POST',
      // Both requests post to the same path, so the fault picks its target by name.
      match: (r) => (r.body as { ApplicationName?: string }).ApplicationName === name,
      status: 500,
      body: { title: 'Save error', status: 500, detail: 'M_RMAType_ID is mandatory' },
    });
    // The status is 500 as in the earlier test, but this answer carries a title and a detail. It
    // counts as a refusal of this one record, so the step resolves instead of raising.
    await expect(t.repo.uploads.returnRequests.sendStockReturnRequests()).resolves.toBeUndefined();
    expect((await t.row('stock_return_request', refused))!.external_id).toBeNull();
    expect((await t.row('stock_return_request', fine))!.external_id).not.toBeNull();
    expect(t.logger.entries).toContainEqual(
      expect.objectContaining({
        message: 'Refused by the ERP; left unsent',
        context: 'Save error: M_RMAType_ID is mandatory',
      }),
    );
  });
});
