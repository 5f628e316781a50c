import fs from 'node:fs';
import path from 'node:path';

import { olderPaymentModel } from '../../../../tools/fake-erp/erp_payments';
import type { SqlValue } from '@/platform/sqlite_connection';
import { ServerError } from '@/core/errors/exceptions';
import { _isMissingColumnResponse, batchPaymentDescription } from '@/utils/qzt_payment_lot';
import { allocationDocument, PaymentUploads, TIMED_OUT_WRITE_HOLD_MS } from './payment_uploads';
import { UPLOAD_BATCH } from '../uploads/upload_support';
import { SyncMetricsController } from '../sync_metrics';
import {
  ERP_IDS,
  invoiceIds,
  startPaymentDevice,
  type Company,
  type PaymentDevice,
} from '../test_support/payment_test_support';

let d: PaymentDevice;
let a: Company;
let b: Company;

beforeAll(async () => {
  // The timeout of one second is kept short for the test of a timed-out write, whose delay of 1.5
  // seconds has to exceed it.
  d = await startPaymentDevice(2, { timeouts: { singleMs: 1_000 } });
  [a, b] = d.companies;
});
afterAll(() => d.close());
let restores: (() => void)[] = [];
beforeEach(() => {
  // The snapshot covers the two ERP tables that the payments write to. Other ERP data is not put
  // back, so a test that changes it must undo that itself.
  restores = d.companies.map((c) => c.erp.store.snapshot(['QZT_Payment', 'QZT_PaymentAllocate']));
});
afterEach(async () => {
  restores.forEach((restore) => restore());
  // This record of timed-out writes hangs on the class and not on the device's repository, so it
  // would outlive the test that filled it.
  PaymentUploads.timedOut.clear();
  // The logger is shared as well; its array is emptied in place because some tests compare the
  // full list of entries.
  d.logger.entries.length = 0;
  for (const company of d.companies) {
    company.erp.faults.clear();
    company.erp.clearRequests();
    await d.inCompany(company, async (db) => {
      for (const table of [
        'payment',
        'payment_allocate',
        'payment_batch',
        'attachments',
        'attendance',
        'attendance_activity',
      ])
        await db.customStatement(`DELETE FROM ${table}`);
    });
  }
  // The operations live in the metadata database, outside both company databases, and need their
  // own clean-up.
  await d.metadata.customStatement('DELETE FROM cross_company_operation_item');
  await d.metadata.customStatement('DELETE FROM cross_company_operation');
});

/**
 * Never reset, so that no two generated names are alike in the whole run. The name goes to the ERP
 * as ApplicationName and is how an earlier attempt is found again; a repeated name could make a
 * new payment look like one already sent.
 */
let seq = 0;
/**
 * Inserts a payment that is ready to be sent unless the given values say otherwise; they are
 * spread last and replace the defaults. The date is stored in seconds and falls at 21:30 local
 * time: at UTC-4 that is already 11 May in UTC, so a document date taken from UTC would be one day
 * off. The first name made is p1/000001.
 */
async function payment(company: Company, values: Record<string, SqlValue> = {}): Promise<number> {
  seq++;
  return d.insert(company, 'payment', {
    journal_id: company.rows.journal,
    customer_id: company.rows.customer,
    currency_id: company.rows.usd,
    document_type_id: company.rows.documentType,
    amount: 150.5,
    payment_date: Math.floor(new Date(2024, 4, 10, 21, 30).getTime() / 1000),
    reference: 'REF-1',
    state: 'posted',
    name: `p${seq}/${String(seq).padStart(6, '0')}`,
    tender_type: 'A',
    description: 'Pago',
    ...values,
  });
}

/**
 * A batch takes two rows joined by its code: one in the company's own database, whose state tells
 * how the sending went, and one operation in the metadata database, whose state decides whether
 * the batch's payments may leave.
 */
async function batch(company: Company, code: string, published: boolean): Promise<void> {
  await d.insert(company, 'payment_batch', {
    batch_code: code,
    customer_id: company.rows.customer,
    payment_date: 1_715_000_000,
    state: 'pending',
  });
  await d.metadata.insert('cross_company_operation', {
    type: 'payment_batch',
    reference: code,
    state: published ? 'published' : 'pending',
  });
}

/**
 * The condition is true for all rows, so each operation present is published at once.
 */
async function publishAll(): Promise<void> {
  await d.metadata.update('cross_company_operation', { state: 'published' }, { sql: '1 = 1', params: [] });
}

/**
 * Null as long as the payment has not been linked to an ERP record.
 */
const externalId = async (company: Company, id: number) =>
  (await d.rows(company, 'SELECT external_id FROM payment WHERE id = ?', [id]))[0].external_id;
const batchState = async (company: Company, code: string) =>
  (await d.rows(company, 'SELECT state FROM payment_batch WHERE batch_code = ?', [code]))[0].state;
const payments = (company: Company) => company.erp.store.all('QZT_Payment');
const allocationsOnErp = (company: Company) => company.erp.store.all('QZT_PaymentAllocate');

describe('sendPayments', () => {
  it('posts a payment with its allocations and proof, writes the ERP id back and marks the visit activity', async () => {
    // The third decimal is there to show the rounding: 20.456 has to arrive as 20.46.
    const id = await payment(a, { excess_amount: 20.456, exchange_rate: 36.5 });
    const [first, second] = invoiceIds(0);
    await d.insert(a, 'payment_allocate', {
      payment_id: id,
      invoice_id: first,
      document_no: 'F-0-1',
      ad_org_i_d: 1000001,
      amount_paid: 100,
      amount_total: 100,
    });
    // Partly paid on purpose: 30.044 is sent as 30.04, and the open rest is taken from the rounded
    // amount, 100 - 30.04 = 69.96.
    await d.insert(a, 'payment_allocate', {
      payment_id: id,
      invoice_id: second,
      document_no: 'F-0-2',
      ad_org_i_d: 1000001,
      amount_paid: 30.044,
      amount_total: 100,
    });
    const proof = path.join(d.files.directories.documents, 'proof.png');
    fs.mkdirSync(path.dirname(proof), { recursive: true });
    fs.writeFileSync(proof, Buffer.from([1, 2, 3]));
    const attachment = await d.insert(a, 'attachments', { payment_id: id, file_path: proof });
    // The end time closes the visit. Without it the payment linked below would be held back.
    const visit = await d.insert(a, 'attendance', {
      attendance_type: 'visit',
      name: 'V1',
      end_time: 1_715_000_000,
    });
    const activity = await d.insert(a, 'attendance_activity', {
      attendance_id: visit,
      name: 'Cobro',
      payment_id: id,
    });

    await d.repo.payments.sendPayments();

    const [sent] = a.erp.requestsTo('models/qzt_payment', 'POST');
    const body = sent.body as Record<string, unknown>;
    // Object.keys gives the keys in the order they were added, so this fixes the order of the
    // document as well as its content. Lot is absent because the payment has no batch.
    expect(Object.keys(body)).toEqual([
      'ApplicationName',
      'C_BPartner_ID',
      'C_BankAccount_ID',
      'IsReceipt',
      'IsFromAppMovil',
      'C_DocType_ID',
      'DateTrx',
      'DateAcct',
      'C_Currency_ID',
      'PayAmt',
      'ExcessAmount',
      'CurrencyRate',
      'SalesRep_ID',
      'routingNo',
      'TenderType',
      'Description',
      'QZT_PaymentAllocate',
    ]);
    expect(body).toMatchObject({
      C_BankAccount_ID: ERP_IDS.bankAccount,
      DateTrx: '2024-05-10',
      PayAmt: 150.5,
      ExcessAmount: 20.46,
      SalesRep_ID: String(ERP_IDS.salesRep),
      Description: 'Pago',
    });
    expect(body.QZT_PaymentAllocate).toEqual([
      { C_Invoice_ID: first, Amount: 100, InvoiceAmt: 100, OverUnderAmt: 0, DiscountAmt: 0, WriteOffAmt: 0 },
      {
        C_Invoice_ID: second,
        Amount: 30.04,
        InvoiceAmt: 100,
        OverUnderAmt: 69.96,
        DiscountAmt: 0,
        WriteOffAmt: 0,
      },
    ]);
    const [record] = payments(a);
    expect(await externalId(a, id)).toBe(record.id);
    // The allocations travel inside the payment document, yet the ERP keeps them as records of
    // their own.
    expect(allocationsOnErp(a)).toHaveLength(2);
    expect(a.erp.store.attachments('QZT_Payment', record.id).map((f) => f.name)).toEqual(['proof.png']);
    expect((await d.rows(a, 'SELECT is_sync FROM attachments WHERE id = ?', [attachment]))[0].is_sync).toBe(
      1,
    );
    expect(
      (await d.rows(a, 'SELECT is_sync FROM attendance_activity WHERE id = ?', [activity]))[0].is_sync,
    ).toBe(1);
  });

  it('holds back a payment of an open visit, one with missing master data, drafts and sent ones', async () => {
    // Four payments, each with a different reason to stay: a visit without an end time, a journal
    // with no local row, the draft state, and an external id that is already set.
    const waiting = await payment(a);
    const visit = await d.insert(a, 'attendance', { attendance_type: 'visit', name: 'V1' });
    await d.insert(a, 'attendance_activity', { attendance_id: visit, name: 'Cobro', payment_id: waiting });
    await payment(a, { journal_id: 9999 });
    await payment(a, { state: 'draft' });
    await payment(a, { external_id: 55 });

    await d.repo.payments.sendPayments();
    // The trailing star also covers paths below the model, and no method is given, so not even a
    // search for an earlier attempt may have gone out. The empty log shows that waiting is not
    // treated as an error.
    expect(a.erp.requestsTo('models/qzt_payment*')).toHaveLength(0);
    expect(d.logger.entries).toHaveLength(0);

    // Ending the visit lifts the hold of the first payment; the other three must still stay
    // behind.
    await d.inCompany(a, (db) =>
      db.update('attendance', { end_time: 1_715_000_000 }, { sql: 'id = ?', params: [visit] }),
    );
    await d.repo.payments.sendPayments();
    expect(await externalId(a, waiting)).not.toBeNull();
    expect(payments(a)).toHaveLength(1);
  });

  it('sends a payment whose open visit was deleted: no visit is left to wait for', async () => {
    const orphan = await payment(a);
    const visit = await d.insert(a, 'attendance', { attendance_type: 'visit', name: 'V2' });
    await d.insert(a, 'attendance_activity', { attendance_id: visit, name: 'Cobro', payment_id: orphan });
    await d.repo.payments.sendPayments();
    expect(payments(a)).toHaveLength(0);

    // What deleting the visit leaves: the payment, without the visit and its activity rows.
    await d.inCompany(a, async (db) => {
      await db.delete('attendance_activity', { sql: 'attendance_id = ?', params: [visit] });
      await db.delete('attendance', { sql: 'id = ?', params: [visit] });
    });
    await d.repo.payments.sendPayments();
    expect(await externalId(a, orphan)).not.toBeNull();
    expect(payments(a)).toHaveLength(1);
  });

  it("sends another account's batch payment with that account's login, only once its batch is published", async () => {
    // The missing description leaves the batch line as the whole text, and an excess of 0 is left
    // out of the document instead of being sent as 0.
    const id = await payment(b, { batch_code: 'LOTE-1', description: null, excess_amount: 0 });
    await batch(b, 'LOTE-1', false);
    // This one belongs to no batch. A pass of the current account leaves such a payment alone, as
    // its null external id shows below.
    const loose = await payment(b);

    await d.repo.payments.sendPayments();
    expect(payments(b)).toHaveLength(0);
    expect(await externalId(b, loose)).toBeNull();

    await publishAll();
    await d.repo.payments.sendPayments();
    const [record] = payments(b);
    expect(record).toMatchObject({
      ApplicationName: expect.stringMatching(/^p\d+\//),
      Lot: 'LOTE-1',
      Description: 'Lote: LOTE-1',
    });
    expect(record).not.toHaveProperty('ExcessAmount');
    expect(await externalId(b, id)).toBe(record.id);
    expect(await batchState(b, 'LOTE-1')).toBe('synced');
    expect(payments(a)).toHaveLength(0);
    // Two passes ran, yet the other account was logged in once.
    expect(b.erp.requestsTo('auth/tokens', 'POST')).toHaveLength(1);
  });

  it("sends another account's proof again at the next pass when it failed after its payment went up", async () => {
    const id = await payment(b, { batch_code: 'LOTE-2' });
    await batch(b, 'LOTE-2', true);
    const proof = path.join(d.files.directories.documents, 'proof_b.png');
    fs.mkdirSync(path.dirname(proof), { recursive: true });
    fs.writeFileSync(proof, Buffer.from([4, 5, 6]));
    const attachment = await d.insert(b, 'attachments', { payment_id: id, file_path: proof });
    // The star matches paths below a payment record, where the proof is uploaded. The creation of
    // the payment itself goes to the bare model path and succeeds.
    b.erp.faults.failNth('models/qzt_payment/*', 1, 500);

    await d.repo.payments.sendPayments();
    const [record] = payments(b);
    // The ERP id is stored although the proof failed, so the next pass has only the file left to
    // send and makes no second payment.
    expect(await externalId(b, id)).toBe(record.id);
    expect(b.erp.store.attachments('QZT_Payment', record.id)).toHaveLength(0);

    await d.repo.payments.sendPayments();
    expect(b.erp.store.attachments('QZT_Payment', record.id).map((f) => f.name)).toEqual(['proof_b.png']);
    expect(payments(b)).toHaveLength(1);
    const [row] = await d.rows(b, 'SELECT is_sync FROM attachments WHERE id = ?', [attachment]);
    expect(row.is_sync).toBe(1);
  });

  it('holds back a payment whose write timed out, so that a pass made before the ERP saved it cannot send it twice', async () => {
    const id = await payment(b, { batch_code: 'LOTE-3' });
    await batch(b, 'LOTE-3', true);
    // The ERP saves the payment after the client gave up waiting.
    b.erp.faults.add({ path: 'models/qzt_payment', method: 'POST', nth: 1, delayMs: 1_500 });

    // The second pass follows while the ERP has not saved anything yet, so a search by name would
    // find nothing. What prevents a second POST is the hold on the timed-out payment.
    await d.repo.payments.sendPayments();
    await d.repo.payments.sendPayments();
    expect(b.erp.requestsTo('models/qzt_payment', 'POST')).toHaveLength(1);
    // The client gave up after 1 second and the ERP saves after 1.5, so about half a second is
    // still missing; 800 ms leaves some room.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(payments(b)).toHaveLength(1);

    // Once the hold has run out, the pass looks at the payment again, finds the saved record and
    // takes over its id.
    d.clock.advance(TIMED_OUT_WRITE_HOLD_MS);
    await d.repo.payments.sendPayments();
    expect(payments(b)).toHaveLength(1);
    expect(await externalId(b, id)).toBe(payments(b)[0].id);
  });

  it('takes an empty batch code for no batch, and a code of blanks for a batch without a description line', async () => {
    // The empty code puts the payment outside any batch, but unlike a null code it does go out
    // with the current account's pass.
    const plain = await payment(b, { batch_code: '' });
    const blanks = await payment(b, { batch_code: '   ', description: 'Pago' });
    await batch(b, '   ', true);
    await d.repo.payments.sendPayments();
    const bodies = b.erp
      .requestsTo('models/qzt_payment', 'POST')
      .map((r) => r.body as Record<string, unknown>);
    expect(bodies).toHaveLength(2);
    expect(bodies[0]).not.toHaveProperty('Lot');
    // Lot keeps the three blanks exactly as stored, while the description gets no batch line
    // because the trimmed code is empty.
    expect(bodies[1]).toMatchObject({ Lot: '   ', Description: 'Pago' });
    expect(await externalId(b, plain)).not.toBeNull();
    expect(await externalId(b, blanks)).not.toBeNull();
  });

  it('updates the record an earlier attempt made instead of creating a second one, without repeating its allocations', async () => {
    const id = await payment(a);
    await d.insert(a, 'payment_allocate', {
      payment_id: id,
      invoice_id: invoiceIds(0)[0],
      document_no: 'F-0-1',
      ad_org_i_d: 1000001,
      amount_paid: 50,
      amount_total: 100,
    });
    // The ERP saves the payment and then drops the connection, so the client sees a failure and
    // learns no id.
    a.erp.faults.dropAfterCommit('models/qzt_payment', 'POST');
    await expect(d.repo.payments.sendPayments()).rejects.toThrow();
    expect(await externalId(a, id)).toBeNull();

    await d.repo.payments.sendPayments();
    const [record] = payments(a);
    expect(payments(a)).toHaveLength(1);
    // The second pass finds the record by its name and sends a PUT to it. Sending the allocation
    // along again would leave two on the ERP, so the count must stay at 1.
    expect(a.erp.requestsTo(`models/qzt_payment/${record.id}`, 'PUT')).toHaveLength(1);
    expect(allocationsOnErp(a)).toHaveLength(1);
    expect(await externalId(a, id)).toBe(record.id);
  });

  it('finds a name holding a quote, which the ERP never matches when doubled', async () => {
    // The search for the earlier attempt has to match this name with its single quote. If it found
    // nothing, the second pass would create a second record.
    const id = await payment(a, { name: "O'Brien/000001" });
    a.erp.faults.dropAfterCommit('models/qzt_payment', 'POST');
    await expect(d.repo.payments.sendPayments()).rejects.toThrow();
    await d.repo.payments.sendPayments();
    expect(payments(a)).toHaveLength(1);
    expect(await externalId(a, id)).toBe(payments(a)[0].id);
  });

  it('sends a payment once when two passes run at the same time', async () => {
    const id = await payment(a);
    // Both passes are started before either has finished, so neither can rely on an external id
    // written by the other beforehand.
    await Promise.all([d.repo.payments.sendPayments(), d.repo.payments.sendPayments()]);
    expect(a.erp.requestsTo('models/qzt_payment', 'POST')).toHaveLength(1);
    expect(payments(a)).toHaveLength(1);
    expect(await externalId(a, id)).toBe(payments(a)[0].id);
  });

  it('leaves a payment unsent when the duplicate search is refused', async () => {
    const id = await payment(a);
    // The GET on the model is the search for an earlier attempt. As long as its answer is unknown,
    // a POST might create a duplicate, so the payment waits for a later pass.
    a.erp.faults.add({ method: 'GET', path: 'models/qzt_payment', nth: 1, status: 409 });
    await d.repo.payments.sendPayments();
    expect(a.erp.requestsTo('models/qzt_payment', 'POST')).toHaveLength(0);
    expect(await externalId(a, id)).toBeNull();
    expect(d.logger.messages('error')).toContain('Idempotency check failed for payment');
  });

  it('resends without the advance and then without the batch column on an older payment model, never a fourth time', async () => {
    const older = olderPaymentModel(b.erp);
    const id = await payment(b, { batch_code: 'LOTE-2', excess_amount: 5 });
    await batch(b, 'LOTE-2', true);
    await d.repo.payments.sendPayments();
    const bodies = b.erp.requestsTo('models/qzt_payment', 'POST').map((r) => Object.keys(r.body as object));
    // Each pair tells whether ExcessAmount and Lot were in the body. A refusal removes the one
    // column it names, so two missing columns take three writes.
    expect(bodies.map((keys) => [keys.includes('ExcessAmount'), keys.includes('Lot')])).toEqual([
      [true, true],
      [false, true],
      [false, false],
    ]);
    expect(await externalId(b, id)).toBe(payments(b)[0].id);
    expect(d.logger.messages('warning')).toEqual([
      'QZT_Payment.ExcessAmount is not available; retrying without it',
      'QZT_Payment.Lot is not available; retrying without it',
    ]);
    older.restore();
  });

  it('raises a missing-column 500 that names a column the document does not hold', async () => {
    // The payment has no excess amount, so the named column is not in its document. There is
    // nothing to leave out, a repeat would fail in the same way, and the 500 is raised after a
    // single POST.
    a.erp.faults.add({
      method: 'POST',
      path: 'models/qzt_payment',
      status: 500,
      body: { title: 'Server error', status: 500, detail: 'column "excessamount" does not exist' },
    });
    await payment(a);
    await expect(d.repo.payments.sendPayments()).rejects.toEqual(
      new ServerError('Internal Server Error (Status 500)'),
    );
    expect(a.erp.requestsTo('models/qzt_payment', 'POST')).toHaveLength(1);
  });

  // Both answers carry a title and a detail about the record, and the two joined by a colon become
  // the logged reason. The status alone does not decide: a 500 that names a problem of the record
  // is treated like a 400.
  it.each([
    [
      'a 400',
      400,
      { title: 'Bad request', status: 400, detail: 'Invalid C_BankAccount_ID' },
      'Bad request: Invalid C_BankAccount_ID',
    ],
    [
      'a 500 naming the record',
      500,
      { title: 'Save error', status: 500, detail: 'PayAmt is mandatory' },
      'Save error: PayAmt is mandatory',
    ],
  ])(
    'keeps a payment the ERP refuses with %s unsent with its reason and sends the next one',
    async (_name, status, body, reason) => {
      const refused = await payment(b, { batch_code: 'LOTE-R' });
      const next = await payment(b, { batch_code: 'LOTE-S' });
      await batch(b, 'LOTE-R', true);
      await batch(b, 'LOTE-S', true);
      // With nth 1 the fault hits the first POST, and the second payment goes through in the same
      // pass.
      b.erp.faults.add({ method: 'POST', path: 'models/qzt_payment', nth: 1, status, body });
      await expect(d.repo.payments.sendPayments()).resolves.toBeUndefined();
      expect(await externalId(b, refused)).toBeNull();
      expect(await batchState(b, 'LOTE-R')).toBe('error');
      expect(await externalId(b, next)).not.toBeNull();
      expect(d.logger.entries).toContainEqual(
        expect.objectContaining({
          message: 'Refused by the ERP; left unsent',
          context: reason,
        }),
      );
    },
  );

  it('still fails the step on a 500 that names no problem of the record', async () => {
    await payment(a);
    // The body has a title but no detail, so nothing ties the failure to this payment. It counts
    // as a failure of the server, and the pass rejects.
    a.erp.faults.add({
      method: 'POST',
      path: 'models/qzt_payment',
      status: 500,
      body: { title: 'Server error', status: 500 },
    });
    await expect(d.repo.payments.sendPayments()).rejects.toEqual(
      new ServerError('Internal Server Error (Status 500)'),
    );
  });

  it('marks the batch row error on a conflict and still tries the next payment', async () => {
    const refused = await payment(b, { batch_code: 'LOTE-3' });
    const next = await payment(b, { batch_code: 'LOTE-4' });
    await batch(b, 'LOTE-3', true);
    await batch(b, 'LOTE-4', true);
    // The 409 is logged as a failed send, with the address, the status and the request in the
    // context, and the pass goes on without rejecting.
    b.erp.faults.add({ method: 'POST', path: 'models/qzt_payment', nth: 1, status: 409 });
    await d.repo.payments.sendPayments();
    expect(await externalId(b, refused)).toBeNull();
    expect(await batchState(b, 'LOTE-3')).toBe('error');
    expect(await externalId(b, next)).not.toBeNull();
    const [failure] = d.logger.entries.filter((e) => e.message === 'Send payment failed');
    expect(failure.context).toMatch(
      /^Payment: p\d+\/\d+, URL: http:\/\/127\.0\.0\.1:\d+\/api\/v1\/models\/qzt_payment, Status: 409, Request: \{/,
    );
  });

  it('does not let payments held back by unpublished batches starve the ones behind them', async () => {
    // 25 is more than the 20 payments a pass takes per account. If the held ones used up those
    // places, the sendable payment behind them would not be reached.
    for (let i = 0; i < 25; i++) await payment(a, { batch_code: 'LOTE-HELD' });
    await batch(a, 'LOTE-HELD', false);
    const sendable = await payment(a);
    await d.repo.payments.sendPayments();
    expect(await externalId(a, sendable)).not.toBeNull();
    expect(payments(a)).toHaveLength(1);
  });

  it('sends at most 20 payments of one account per pass', async () => {
    // 22 payments need two passes, 20 in the first and 2 in the second.
    for (let i = 0; i < 22; i++) await payment(b, { batch_code: '' });
    await d.repo.payments.sendPayments();
    expect(payments(b)).toHaveLength(20);
    await d.repo.payments.sendPayments();
    expect(payments(b)).toHaveLength(22);
  });

  it("raises the current account's failure only after the other accounts were tried", async () => {
    await payment(a);
    const other = await payment(b, { batch_code: '' });
    // No nth is given, so the fault applies to every payment POST on this ERP. A plain 500 is a
    // failure of the account's whole sending, which is kept until b has had its turn and then
    // thrown.
    a.erp.faults.add({ method: 'POST', path: 'models/qzt_payment', status: 500 });
    await expect(d.repo.payments.sendPayments()).rejects.toBeInstanceOf(ServerError);
    expect(await externalId(b, other)).not.toBeNull();
  });

  it("logs another account's failure and goes on", async () => {
    await payment(b, { batch_code: '' });
    b.erp.faults.add({ method: 'POST', path: 'models/qzt_payment', status: 500 });
    const mine = await payment(a);
    await d.repo.payments.sendPayments();
    expect(await externalId(a, mine)).not.toBeNull();
    // For another account the same kind of failure ends in one log entry that names the account,
    // and sendPayments resolves.
    const [entry] = d.logger.entries.filter((e) => e.message.startsWith('Cross-session'));
    expect(entry.message).toBe(
      'Cross-session payment sync failed: Server Error: Internal Server Error (Status 500)',
    );
    expect(entry.context).toBe(b.account.accountName);
  });
});

describe('payment document texts', () => {
  // Without description and code the text is "/". The code is trimmed, a code of blanks adds
  // nothing, and a description that already ends in the batch line does not get it twice, so
  // building the text again from its own result changes nothing.
  it.each([
    [null, null, '/'],
    ['  ', 'L1', 'Lote: L1'],
    ['Pago', ' L1 ', 'Pago\nLote: L1'],
    [' Pago\nLote: L1 ', 'L1', 'Pago\nLote: L1'],
    ['Pago', '   ', 'Pago'],
  ])('batchPaymentDescription(%j, %j) is %j', (description, code, expected) => {
    expect(batchPaymentDescription(description, code)).toBe(expected);
  });

  // The column is matched without regard to case, quotes or extra spaces, but as a whole name:
  // LotNo is not lot. The status must be 500, and with no column given a missing column of any
  // name counts.
  it.each([
    [500, 'Column ExcessAmount does not exist', 'excessamount', true],
    [500, '{"detail":"column \\"excessamount\\"  does not exist"}', 'excessamount', true],
    [500, 'Column Lot does not exist', 'excessamount', false],
    [400, 'Column ExcessAmount does not exist', 'excessamount', false],
    [500, 'Column LotNo does not exist', 'lot', false],
    [500, '{"detail":"column \\"qzt_note\\" does not exist"}', undefined, true],
    [500, 'Save error: PayAmt is mandatory', undefined, false],
  ])('_isMissingColumnResponse(%d, %j, %j) is %j', (status, body, column, expected) => {
    expect(_isMissingColumnResponse(status, body, column)).toBe(expected);
  });

  // The rest is the total minus the rounded amount: 20 - 10.33 = 9.67. It turns negative when more
  // is paid than owed, 10 - 12 = -2. A third decimal of the total survives in it, as in 10.004,
  // while the binary error of 0.3 - 0.1, which is 0.19999999999999998, is rounded away.
  it.each([
    [10.333, 20, 10.33, 9.67],
    [12, 10, 12, -2],
    [10, 20.004, 10, 10.004],
    [0.1, 0.3, 0.1, 0.2],
  ])('an allocation of %d on %d sends Amount %d and OverUnderAmt %d', (paid, total, amount, overUnder) => {
    expect(allocationDocument(paid, total, 1)).toMatchObject({
      Amount: amount,
      InvoiceAmt: total,
      OverUnderAmt: overUnder,
    });
  });
});

describe('payments the ERP refuses for good', () => {
  it('never hold back a payment after them, are offered again in the places it leaves, and are listed once each', async () => {
    // A bank account the ERP retired: the stand-in answers 500 "Save error" naming the key, on every try.
    const retired = await d.insert(a, 'journal', {
      name: 'Cuenta cerrada',
      type: 'Bank',
      code: 'CC',
      currency_id: a.rows.usd,
      external_id: 9_999_999,
    });
    const refused: number[] = [];
    // Exactly as many refused payments as one pass takes, so they fill the first pass completely.
    for (let n = 0; n < UPLOAD_BATCH; n++) refused.push(await payment(a, { journal_id: retired }));
    const writes = () => a.erp.requestsTo('models/qzt_payment', 'POST');
    // The metrics controller is a shared instance. Refusals are gathered in the run that is open
    // while the passes are made.
    const recorder = SyncMetricsController.instance.startRun();
    try {
      await d.repo.payments.sendPayments();
      expect(writes()).toHaveLength(UPLOAD_BATCH);
      expect(writes().every((w) => w.status === 500)).toBe(true);

      // Inserted after all the refused ones. The second pass must still reach it, and gives the
      // remaining UPLOAD_BATCH - 1 places to refused payments, so the number of writes stays the
      // same with a single 201 among them.
      const good = await payment(a);
      a.erp.clearRequests();
      await d.repo.payments.sendPayments();
      expect(await externalId(a, good)).not.toBeNull();
      expect(writes()).toHaveLength(UPLOAD_BATCH);
      expect(writes().filter((w) => w.status === 201)).toHaveLength(1);

      a.erp.clearRequests();
      // With the good payment sent, all places go to the refused ones again, so a refusal does not
      // shut a payment out for good.
      await d.repo.payments.sendPayments();
      expect(writes()).toHaveLength(UPLOAD_BATCH);
      expect(writes().every((w) => w.status === 500)).toBe(true);
      // seq still belongs to the good payment, the last one created, so this is its name. It must
      // be on the ERP once after two further passes.
      expect(
        payments(a).filter((p) => p.ApplicationName === `p${seq}/${String(seq).padStart(6, '0')}`),
      ).toHaveLength(1);
      for (const id of refused) expect(await externalId(a, id)).toBeNull();
      // Every refused payment is listed once in the run metrics, with the ERP's words.
      expect(recorder.refusedCount).toBe(UPLOAD_BATCH);
      recorder.addStep(1, 'sendPayments', true);
      expect(recorder.steps[0].refused).toContainEqual(
        expect.stringMatching(
          new RegExp(
            `^Payment ${refused[0]}: Save error: Foreign key C_BankAccount_ID=9999999 .*\\(Status 500\\)$`,
          ),
        ),
      );
    } finally {
      // Placed in finally so that the run is closed even when an expectation fails; otherwise it
      // would stay open in the shared controller for the tests that follow.
      await SyncMetricsController.instance.finishRun(recorder, {
        success: true,
        appVersion: null,
        sessionId: null,
        userName: null,
      });
    }
  });
});

describe("another account's refused payments", () => {
  it("keep their entries when the current account's pass sends that account's batch payments only", async () => {
    // Without a batch this payment is not part of the current account's pass, so the pass learns
    // nothing new about it and has no ground to drop its entry.
    const loose = await payment(b);
    const inBatch = await payment(b, { batch_code: 'LOTE-9' });
    await batch(b, 'LOTE-9', true);
    // The entries are kept in the preferences under a key holding the account's id, so the two
    // accounts do not share a list.
    const key = `session_${b.account.id}_refused_records_Payment`;
    // What that account's own run kept of its payments the ERP refused; the pass sees the batch one only.
    await d.prefs.setString(
      key,
      JSON.stringify({ turn: 2, records: { [loose]: ['x', 1], [inBatch]: ['y', 2] } }),
    );
    await d.repo.payments.sendPayments();
    expect(await externalId(b, inBatch)).not.toBeNull();
    const kept = JSON.parse((await d.prefs.getString(key))!) as { records: object };
    // The batch payment was sent and its entry is gone. The loose one must remain: a clean-up that
    // kept only the payments seen in this pass would lose it.
    expect(Object.keys(kept.records)).toEqual([String(loose)]);
  });
});
