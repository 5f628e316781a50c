/*
 * Checks the payment registration from its lowest step to its full path: the local save and the
 * draft delete first, then `register`, which checks a payment, writes it alone or as a batch and
 * starts a synchronization. Tests share one device with two companies, A being the receiving one,
 * and clear its rows after each run. Small builders make a sound registration and change one thing
 * in it, so a refusal can be traced to that change. Most outcomes are checked twice, by the answer
 * and by the rows left in the tables.
 */
import fs from 'node:fs';
import path from 'node:path';

import { format } from 'date-fns';

import { StateType } from '@/domain/models/base/state_type';
import { amountProblemReason } from '@/domain/payments/payment_checks';
import {
  startPaymentDevice,
  type Company,
  type PaymentDevice,
} from '../../repository/test_support/payment_test_support';
import {
  allocations,
  breakAllocations,
  buildService,
  clearBatches,
  customerOf,
  draftFor,
  journalOf,
  pickedFile,
  rowsOf,
} from './test_support/multi_company_test_support';
import { localSaveOf, visitOf } from './test_support/payment_registration_test_support';
import { MISNAMED_PICKS, UNNAMED_PICKS } from '@/utils/documents/__fixtures__/device_files';
import {
  PaymentRegistrationService,
  type BatchRefusal,
  type LocalPaymentSave,
  type PaymentRefusal,
  type PaymentRegistration,
} from './payment_registration_service';

let d: PaymentDevice;
let a: Company;
let b: Company;
let service: PaymentRegistrationService;

// This service is enough for the local save and the delete of a single payment. Tests of
// `register` build a fuller one through `registering`, with clock, batch service and
// synchronization.
beforeAll(async () => {
  d = await startPaymentDevice(2);
  [a, b] = d.companies;
  service = new PaymentRegistrationService({ db: d.currentDb, files: d.files });
});
afterAll(() => d.close());
// Many tests expect a table to hold exactly one row or none, so whatever a test wrote must be gone
// before the next.
afterEach(async () => {
  await clearBatches(d);
  await d.currentDb.customStatement('DELETE FROM attendance_activity');
});

/** A registration that keeps no allocation of a paid invoice and had no proof stored before. */
const NOTHING_KEPT = { keptAllocated: 0, storedProofCount: 0 } as const;

const visit = () => visitOf(d);
/**
 * Without overrides this is a new posted payment of 120 that pays 100 on one invoice and brings
 * two proofs, a picture and a PDF. Tests below rely on these defaults.
 */
const save = (overrides: Partial<LocalPaymentSave> = {}) => localSaveOf(d, overrides);

describe('the local save', () => {
  it('writes the payment, its name, allocations, proof copies and the visit activity in its final state', async () => {
    const attendanceId = await visit();
    const id = await service.saveLocal(save({ attendanceId }));
    const [payment] = await rowsOf(d, a, 'payment');
    // The excess is what the allocations leave over: 120 paid less 100 allocated gives 20.
    expect(payment).toMatchObject({
      id,
      state: 'posted',
      amount: 120,
      excess_amount: 20,
      exchange_rate: 36.5,
    });
    // Eight hex digits, a slash and the row id padded to six digits, so id 7 ends in `/000007`.
    // The id is part of the name, which can therefore be completed only once the row has one.
    expect(String(payment.name)).toMatch(new RegExp(`^[0-9a-f]{8}/${String(id).padStart(6, '0')}$`));
    expect(await rowsOf(d, a, 'payment_allocate')).toMatchObject([
      { payment_id: id, invoice_id: 2_000_001, amount_paid: 100 },
    ]);
    const proofs = await rowsOf(d, a, 'attachments');
    // Both copies start as not synchronized, which leaves them for a later run to send.
    expect(proofs.map((p) => [p.record_type, p.is_sync])).toEqual([
      ['payment', 0],
      ['payment', 0],
    ]);
    expect(proofs.map((p) => String(p.file_path).slice(-4))).toEqual(['.jpg', '.pdf']);
    for (const p of proofs) expect(fs.existsSync(String(p.file_path))).toBe(true);
    expect(await rowsOf(d, a, 'attendance_activity')).toMatchObject([
      { name: `Payment #${id}`, payment_id: id },
    ]);
  });

  // The ERP types an attachment by its name: the copy, which goes up under its own name, says what the
  // bytes hold (a ".pdf" that holds a PNG goes up as a picture).
  it.each([
    ...UNNAMED_PICKS.map(([c, name, bytes, ext]) => [c, name, bytes, ext ?? '.png'] as const),
    ...MISNAMED_PICKS.map(([c, name, bytes, ext]) => [c, name, bytes, ext ?? path.extname(name)] as const),
  ])('names the copy of %s by its bytes', async (_case, name, bytes, extension) => {
    // In the table above, an unnamed pick without a listed extension is expected as `.png`, while
    // a misnamed one without it keeps the extension it was picked with.
    await service.saveLocal(save({ proofPaths: [pickedFile(d, name, bytes)] }));
    const [proof] = await rowsOf(d, a, 'attachments');
    expect(path.extname(String(proof.file_path))).toBe(extension);
    // Only the name may change: the copy must hold the same bytes as the picked file.
    expect(new Uint8Array(fs.readFileSync(String(proof.file_path)))).toEqual(bytes);
  });

  it('saving again keeps the stored proofs, drops a removed one and updates the one activity', async () => {
    const attendanceId = await visit();
    const id = await service.saveLocal(save({ attendanceId, state: StateType.draft }));
    const first = await rowsOf(d, a, 'attachments');
    // This is the path of the stored copy, not of the file first picked. Handing it back in
    // `proofPaths` is how a caller says that a proof stays.
    const kept = String(first[0].file_path);
    const removed = String(first[1].file_path);
    // No state is given, so the default applies and this second save also turns the draft into a
    // posted payment.
    await service.saveLocal(save({ paymentId: id, attendanceId, proofPaths: [kept] }));
    const second = await rowsOf(d, a, 'attachments');
    // Same row id and same path: a kept proof is left in place rather than copied and inserted
    // again.
    expect(second.map((p) => [p.id, p.file_path])).toEqual([[first[0].id, kept]]);
    expect(fs.existsSync(removed)).toBe(false);
    expect(await rowsOf(d, a, 'attendance_activity')).toHaveLength(1);
    expect((await rowsOf(d, a, 'payment'))[0].state).toBe('posted');
  });

  it('keeps the allocations of paid invoices that are not allocated again', async () => {
    const id = await service.saveLocal(save({ state: StateType.draft }));
    // Inserted by hand because the save is not given this invoice as an allocation; it plays one
    // that has been paid in full since.
    await d.insert(a, 'payment_allocate', {
      payment_id: id,
      amount_paid: 15,
      amount_total: 15,
      ad_org_i_d: 1,
      document_no: 'OLD',
      invoice_id: 777,
    });
    // The save writes the allocations it is given, and invoice 777 is not among them. Naming it in
    // `keepInvoiceIds` is what spares its row.
    await service.saveLocal(save({ paymentId: id, keepInvoiceIds: [777] }));
    const rows = await rowsOf(d, a, 'payment_allocate');
    // `sort()` without a comparator orders numbers as text, so 2000001 comes before 777.
    expect(rows.map((r) => r.invoice_id).sort()).toEqual([2_000_001, 777]);
  });

  it("a payment opened from a visit's activity takes that activity, and a second save keeps it the one", async () => {
    const attendanceId = await visit();
    // An activity the save is not told about. It must come out with its name unchanged and no
    // payment.
    const elsewhere = await d.insert(a, 'attendance_activity', {
      attendance_id: await visit(),
      name: 'Pedido',
    });
    const planned = await d.insert(a, 'attendance_activity', { attendance_id: attendanceId, name: 'Cobro' });
    // With an `activityId` the save fills that activity in instead of adding one, and its name
    // changes from "Cobro" to the payment's.
    const id = await service.saveLocal(save({ attendanceId, activityId: planned, state: StateType.draft }));
    await service.saveLocal(save({ paymentId: id, attendanceId, activityId: planned }));
    // The full list is compared, so a third activity added by either save would fail the test.
    expect((await rowsOf(d, a, 'attendance_activity')).map((x) => [x.id, x.payment_id, x.name])).toEqual([
      [elsewhere, null, 'Pedido'],
      [planned, id, `Payment #${id}`],
    ]);
  });

  it('saving a payment that is gone meanwhile fails and writes nothing', async () => {
    const id = await service.saveLocal(save({ state: StateType.draft }));
    // Stands for a delete that happens while the payment is still open for editing, leaving the
    // editor with an id that no longer exists.
    await service.deleteDraftPayment(id);
    await expect(service.saveLocal(save({ paymentId: id }))).rejects.toThrow(`El pago ${id} ya no existe.`);
    for (const table of ['payment', 'payment_allocate', 'attachments'])
      expect(await rowsOf(d, a, table)).toEqual([]);
    // The first save created this folder, so it can be read directly. An empty listing covers both
    // the deleted draft's files and any copy the failed save might have made.
    expect(fs.readdirSync(d.files.directories.documents)).toEqual([]);
  });

  it('a failing write leaves nothing: no payment, no allocation, no proof copy', async () => {
    // From here a write to the allocations fails, at a point where the payment itself may already
    // be written; the save has to undo that too.
    await breakAllocations(d, a);
    await expect(service.saveLocal(save())).rejects.toThrow('database or disk is full');
    expect(await rowsOf(d, a, 'payment')).toEqual([]);
    expect(await rowsOf(d, a, 'attachments')).toEqual([]);
    // The folder may not exist if nothing has been copied yet, and `readdirSync` throws on a
    // missing folder, so that case counts as empty.
    expect(
      fs.existsSync(d.files.directories.documents) ? fs.readdirSync(d.files.directories.documents) : [],
    ).toEqual([]);
  });
});

describe('deleting a draft from the day list', () => {
  it('removes the payment with its allocations, proofs, files and activity; nothing stays queued', async () => {
    const attendanceId = await visit();
    const id = await service.saveLocal(save({ state: StateType.draft, attendanceId }));
    // Noted before the delete, after which no row is left to tell where the files were.
    const files = (await rowsOf(d, a, 'attachments')).map((p) => String(p.file_path));
    await service.deleteDraftPayment(id);
    for (const table of ['payment', 'payment_allocate', 'attachments', 'attendance_activity'])
      expect(await rowsOf(d, a, table)).toEqual([]);
    for (const f of files) expect(fs.existsSync(f)).toBe(false);
  });

  it('refuses a posted payment and leaves it whole', async () => {
    // Posted is the default state of `save()`, which is what makes this delete a forbidden one.
    const id = await service.saveLocal(save());
    await expect(service.deleteDraftPayment(id)).rejects.toThrow('borrador');
    expect(await rowsOf(d, a, 'payment_allocate')).toHaveLength(1);
  });
});

describe('registering a payment', () => {
  // Counts the synchronization runs asked for: one for each batch written, none for a refused one.
  let syncs = 0;
  // A fixed UUID makes the batch code predictable: its first four characters, in lower case, end
  // the code as `ab12`. Each call builds a new service, so nothing held in memory carries over
  // between two registrations of a test.
  const registering = (newUuid = () => 'AB12CD34-0000-4000-8000-000000000000') =>
    new PaymentRegistrationService({
      db: d.currentDb,
      files: d.files,
      newUuid,
      clock: d.clock,
      logger: d.logger,
      // The registration passes its ledger in, so the batch service records its operations in that
      // same ledger.
      batches: (withLedger) => buildService(d, { ledger: withLedger }),
      startSynchronization: () => syncs++,
    });
  beforeEach(() => {
    syncs = 0;
  });

  /** The payment of `save()` as a batch whose parts are A's (receiving) and B's. */
  async function batchOf(parts: {
    /**
     * The defaults are the accepted pairing: the receiving company on its own account, the other
     * on a cross account. A test names only the part it wants wrong.
     */
    readonly aJournal?: 'own' | 'cross';
    readonly bJournal?: 'own' | 'cross' | 'none';
    readonly bAllocations?: number[];
  }): Promise<PaymentRegistration> {
    // A batch carries the whole currency row rather than its id, so it is read here by the id the
    // device gave it.
    const currency = await d.currentDb.selectSingle(d.currentDb.currency, {
      sql: 'id = ?',
      params: [a.rows.usd],
    });
    // Builds one company's part. `none` gives a null journal, and an empty list of amounts gives a
    // company that pays nothing.
    const part = async (company: Company, journal: 'own' | 'cross' | 'none', amounts: number[]) => ({
      session: company.account,
      isActive: company === a,
      companyName: company.account.accountName,
      customer: await customerOf(d, company),
      journal: journal === 'none' ? null : await journalOf(d, company, journal === 'cross'),
      allocations: allocations(company.index, ...amounts),
    });
    // A draft of 120 in total. With the default 30 for A and 50 for B the allocations come to 80,
    // which leaves room below the total.
    return {
      save: save({ state: StateType.draft }),
      batchCode: '',
      ...NOTHING_KEPT,
      batch: {
        session: a.account,
        currency,
        companies: [
          await part(a, parts.aJournal ?? 'own', [30]),
          await part(b, parts.bJournal ?? 'cross', parts.bAllocations ?? [50]),
        ],
      },
    };
  }

  it.each<[string, Parameters<typeof batchOf>[0], BatchRefusal]>([
    ['another company has no cross account', { bJournal: 'none' }, { kind: 'noCruce', company: 'B' }],
    ['the receiving account is a cross account', { aJournal: 'cross' }, { kind: 'receivingIsCruce' }],
    [
      "another company's account is no cross account",
      { bJournal: 'own' },
      { kind: 'notCruce', company: 'B' },
    ],
  ])('refuses a batch when %s, and writes nothing', async (_name, parts, refusal) => {
    const registration = await batchOf(parts);
    // The table of cases is built before `beforeAll` has started the device, so it cannot hold the
    // real company name. Its "B" is replaced here by the name the registration carries.
    const named = registration.batch!.companies[1].companyName;
    const expected = 'company' in refusal ? { ...refusal, company: named } : refusal;
    // A refusal is an answer, not an exception, so the caller can tell it apart from a failed
    // write.
    expect(await registering().register(registration)).toEqual({ kind: 'refused', refusal: expected });
    expect(await rowsOf(d, a, 'payment')).toEqual([]);
    expect(await rowsOf(d, b, 'payment')).toEqual([]);
    expect(syncs).toBe(0);
  });

  it('writes a batch in every company under a new code and starts a synchronization run', async () => {
    const outcome = await registering().register(await batchOf({}));
    // Each company numbers its own rows, so the two ids are read from their own tables and matched
    // to the accounts in the map below.
    const ids = [(await rowsOf(d, a, 'payment'))[0].id, (await rowsOf(d, b, 'payment'))[0].id];
    // The service was given the same device clock, so the stamp can be computed here and compared
    // exactly.
    const stamp = format(d.clock.now(), 'yyyyMMddHHmmss');
    expect(outcome).toEqual({
      kind: 'batchSaved',
      batchCode: `LOTE-${stamp}-ab12`,
      state: StateType.draft,
      paymentIds: new Map([
        [a.account.id, ids[0]],
        [b.account.id, ids[1]],
      ]),
    });
    expect(syncs).toBe(1);
  });

  it('registering a stored batch again rewrites it under its code in every company: nothing is written twice', async () => {
    const first = await registering().register(await batchOf({}));
    // Narrows the outcome for the compiler, so the code and the ids can be read below, and stops
    // with a clear message if the first save did not work.
    if (first.kind !== 'batchSaved') throw new Error(`not saved: ${first.kind}`);
    d.clock.advance(90_000); // edited later: a new code would differ
    const edited = await batchOf({ bAllocations: [45.55] });
    // What marks this as a rewrite is the stored batch code together with A's payment id. Without
    // them `batchOf` describes a new batch.
    const outcome = await registering().register({
      ...edited,
      batchCode: first.batchCode,
      save: { ...edited.save, paymentId: first.paymentIds.get(a.account.id)!, state: StateType.posted },
    });
    // Spreading the first outcome demands the same code and the same payment ids; only the state
    // may differ.
    expect(outcome).toEqual({ ...first, state: StateType.posted });
    // The receiving company's payment holds the whole 120, while B's holds just what is allocated
    // to its invoices, now 45.55 instead of 50.
    for (const [company, amount] of [
      [a, 120],
      [b, 45.55],
    ] as const) {
      expect(
        (await rowsOf(d, company, 'payment')).map((p) => [p.id, p.batch_code, p.state, p.amount]),
      ).toEqual([[first.paymentIds.get(company.account.id), first.batchCode, 'posted', amount]]);
    }
    expect((await rowsOf(d, b, 'payment_allocate')).map((r) => r.amount_paid)).toEqual([45.55]);
    // The second registration must not leave another ledger operation beside the first.
    expect(await d.metadata.selectRows(d.metadata.crossCompanyOperation)).toHaveLength(1);
    expect(syncs).toBe(2);
  });

  it('a company without allocations takes no part; a batch left with none is refused', async () => {
    // B has neither a cross account nor allocations. The expected answer is `noCompany` and not
    // `noCruce`, so a company that pays nothing is left out before its account is looked at.
    const registration = await batchOf({ bJournal: 'none', bAllocations: [] });
    // Drops A, the first part, so that B, which pays nothing, is the only company left.
    const receivingOnly = { ...registration.batch!, companies: registration.batch!.companies.slice(1) };
    expect(await registering().register({ ...registration, batch: receivingOnly })).toEqual({
      kind: 'refused',
      refusal: { kind: 'noCompany' },
    });
  });

  it.each([
    ['over the payment total', { amount: 99.98 }, 100, { kind: 'overTotal', keptAllocations: false }],
    [
      'over the invoice open amount',
      { amount: 120 },
      100.02,
      { kind: 'overOpen', documentNo: 'F-0-1', open: 100 },
    ],
  ])('refuses a local save %s and writes nothing', async (_, values, paid, refusal) => {
    // Both cases are two cents over their limit: 100 against a total of 99.98, and 100.02 against
    // an invoice open for 100. One cent over would pass, as the gate cases further down show.
    const base = save();
    const refused = await registering().register({
      save: {
        ...base,
        values: { ...base.values, ...values },
        allocations: [{ ...base.allocations[0], amountPaid: paid }],
      },
      batchCode: '',
      ...NOTHING_KEPT,
      batch: null,
    });
    expect(refused).toEqual({ kind: 'refused', refusal });
    expect(await rowsOf(d, a, 'payment')).toEqual([]);
  });

  /**
   * One company's payment of `total` over A's invoices, registered alone and checked as a batch of A only:
   * both refuse the same amounts in the same words, and both take its sound twins.
   */
  it.each<[string, number, number[], 'saved' | string]>([
    ['an allocation of a cent', 120, [0.01], 'saved'],
    ['an allocation of half a cent, a cent once rounded', 120, [0.005], 'saved'],
    ['an allocation of zero', 120, [0], 'La asignación de la factura F-0-1 debe ser mayor a cero.'],
    ['an allocation of -0.01', 120, [-0.01], 'La asignación de la factura F-0-1 debe ser mayor a cero.'],
    [
      'an allocation of 0.001, zero once rounded',
      120,
      [0.001],
      'La asignación de la factura F-0-1 debe ser mayor a cero.',
    ],
    [
      'a zero allocation after a sound one',
      120,
      [50, 0],
      'La asignación de la factura F-0-2 debe ser mayor a cero.',
    ],
    [
      'an allocation that is not a number',
      120,
      [NaN],
      'La asignación de la factura F-0-1 no es un número válido.',
    ],
    ['a total of a cent, no allocations', 0.01, [], 'saved'],
    ['a negative total', -120, [], 'El monto total del pago debe ser mayor a cero.'],
    [
      'a negative total over a negative allocation',
      -120,
      [-120],
      'El monto total del pago debe ser mayor a cero.',
    ],
    ['a zero total', 0, [], 'El monto total del pago debe ser mayor a cero.'],
    ['a total of 0.004, zero once rounded', 0.004, [], 'El monto total del pago debe ser mayor a cero.'],
  ])('a local save with %s is treated as a batch treats it', async (_, total, paid, expected) => {
    const base = save();
    // One amount per invoice, in order, so the second amount belongs to F-0-2. An empty list gives
    // a payment without allocations.
    const own = allocations(0, ...paid);
    const outcome = await registering().register({
      save: { ...base, values: { ...base.values, amount: total }, allocations: own },
      batchCode: '',
      ...NOTHING_KEPT,
      batch: null,
    });
    // Asks only for the batch's preparation, and turns its result into text: "saved" when it
    // resolves, the error's message when it rejects. That makes both paths comparable with the
    // same expected value.
    const asBatch = await (
      await buildService(d)
    )
      ._prepareDraft(await draftFor(d, [{ company: a, allocations: own }], { totalAmount: total }), false)
      .then(
        () => 'saved',
        (error: Error) => error.message,
      );
    expect(asBatch).toBe(expected);
    if (expected === 'saved') {
      expect(outcome.kind).toBe('saved');
      return;
    }
    expect(outcome.kind).toBe('refused');
    // The registration answers the reason; an allocation's is told in the batch service's words, a total's
    // is the gate's "amount not above zero", as the batch service refuses any total of no cents.
    const refusal = (outcome as Extract<typeof outcome, { kind: 'refused' }>).refusal;
    // The expected sentence is rebuilt from the reason, so a refusal of the right kind that names
    // another invoice still fails.
    if (refusal.kind === 'amountNotPositive')
      expect(expected).toBe(amountProblemReason('totalNotPositive', ''));
    else if (refusal.kind === 'allocationNotANumber' || refusal.kind === 'allocationNotPositive')
      expect(amountProblemReason(refusal.kind, refusal.documentNo)).toBe(expected);
    else throw new Error(`unexpected refusal ${refusal.kind}`);
    // Reached in the refused cases, where the receiving company must be left without a payment.
    expect(await rowsOf(d, a, 'payment')).toEqual([]);
  });

  /** One company's payment of `total` over A's invoices (each open for 100) paying `paid`. */
  function single(p: {
    readonly total?: number;
    readonly paid?: readonly number[];
    readonly proofs?: boolean;
    readonly stored?: number;
    readonly kept?: number;
  }): PaymentRegistration {
    // The defaults pass the gate: 100 paid out of 120, with proofs. `??` lets a total of 0 through
    // as given, where `||` would turn it back into 120 and hide the case.
    const base = save();
    return {
      save: {
        ...base,
        values: { ...base.values, amount: p.total ?? 120 },
        allocations: allocations(0, ...(p.paid ?? [100])),
        proofPaths: p.proofs === false ? [] : base.proofPaths,
      },
      batchCode: '',
      keptAllocated: p.kept ?? 0,
      storedProofCount: p.stored ?? 0,
      batch: null,
    };
  }

  /** `batchOf`'s batch (A pays 30, B `bAllocations`) with another total, or without its proofs. */
  async function batchWith(
    parts: Parameters<typeof batchOf>[0],
    change: {
      readonly total?: number;
      readonly proofs?: false;
      readonly noSession?: true;
      readonly noCurrency?: true;
    },
  ): Promise<PaymentRegistration> {
    // Starts from the sound batch and copies it with the change applied. Flags that can only be
    // `true` or `false` are simply left out when the batch should stay as it is.
    const r = await batchOf(parts);
    return {
      ...r,
      save: {
        ...r.save,
        values: { ...r.save.values, amount: change.total ?? r.save.values.amount },
        proofPaths: change.proofs === false ? [] : r.save.proofPaths,
      },
      batch: {
        ...r.batch!,
        session: change.noSession ? null : r.batch!.session,
        currency: change.noCurrency ? null : r.batch!.currency,
      },
    };
  }

  // Each invoice here is open for 100, so only the document number varies. The batch case raises
  // its total to 200, because 30 + 100.02 would otherwise go over 120 and break the total's limit
  // as well.
  const overOpen = (documentNo: string) => ({ kind: 'overOpen', documentNo, open: 100 }) as const;
  // The flag says whether kept allocations count in the excess. With 60 paid now and 40.02 kept,
  // the sum is 100.02 against 100, and the answer carries `true`.
  const overTotal = (keptAllocations: boolean) => ({ kind: 'overTotal', keptAllocations }) as const;

  // Near twins: each refused case beside the one it differs from by one thing only.
  it.each<[string, () => Promise<PaymentRegistration>, PaymentRefusal | null]>([
    ['a total of a cent', async () => single({ total: 0.01, paid: [] }), null],
    ['a total of zero', async () => single({ total: 0, paid: [] }), { kind: 'amountNotPositive' }],
    ['a proof', async () => single({}), null],
    ['no proof', async () => single({ proofs: false }), { kind: 'noProof' }],
    ['no proof picked but one stored before', async () => single({ proofs: false, stored: 1 }), null],
    ['the two stored proofs still in the list', async () => single({ stored: 2 }), null],
    [
      'the total asked first: zero and no proof',
      async () => single({ total: 0, proofs: false }),
      { kind: 'amountNotPositive' },
    ],
    ['allocated the total', async () => single({ total: 100, paid: [60, 40] }), null],
    ['a cent over the total', async () => single({ total: 100, paid: [60, 40.01] }), null],
    ['two cents over the total', async () => single({ total: 100, paid: [60, 40.02] }), overTotal(false)],
    [
      'kept allocations two cents over the total',
      async () => single({ total: 100, paid: [60], kept: 40.02 }),
      overTotal(true),
    ],
    ['an invoice paid its open amount', async () => single({ paid: [100] }), null],
    ['a cent over the open amount', async () => single({ paid: [100.01] }), null],
    ['two cents over the open amount', async () => single({ paid: [100.02] }), overOpen('F-0-1')],
    ['a batch within its limits', () => batchOf({}), null],
    [
      'a batch with another company two cents over its open amount',
      () => batchWith({ bAllocations: [100.02] }, { total: 200 }),
      overOpen('F-1-1'),
    ],
    ['a batch over its total', () => batchWith({ bAllocations: [95] }, {}), overTotal(false)],
    ['a batch without a proof', () => batchWith({}, { proofs: false }), { kind: 'noProof' }],
    ['a batch without the current session', () => batchWith({}, { noSession: true }), { kind: 'missing' }],
    ['a batch without its currency', () => batchWith({}, { noCurrency: true }), { kind: 'missing' }],
    [
      'the gate before the batch: no cross account and a total of zero',
      () => batchWith({ bJournal: 'none' }, { total: 0 }),
      { kind: 'amountNotPositive' },
    ],
  ])('the gate: %s', async (_, registration, refusal) => {
    // The cases hold functions because a registration needs the device's rows, which do not exist
    // yet when the table is built.
    const r = await registration();
    const outcome = await registering().register(r);
    if (refusal === null) {
      // The same gate serves both kinds of payment, so what an accepted case answers depends on
      // whether it has a batch.
      expect(outcome.kind).toBe(r.batch === null ? 'saved' : 'batchSaved');
      expect(await rowsOf(d, a, 'payment')).toHaveLength(1);
      return;
    }
    expect(outcome).toEqual({ kind: 'refused', refusal });
    expect(await rowsOf(d, a, 'payment')).toEqual([]);
    // B is checked too: a refused batch must not leave its part in the other company.
    expect(await rowsOf(d, b, 'payment')).toEqual([]);
  });

  // There are no proofs in any of these requests, so the proof check would fail for each one. A
  // null answer therefore shows that this check was not asked.
  const paying = (total: number, paid: number) => ({
    total,
    allocations: [{ documentNo: 'F-0-1', paid, open: 100 }],
    keptAllocated: 0,
    proofCount: 0,
  });
  // A step's checks answer nothing of the others: each payment below fails another check too.
  it.each<
    [
      string,
      Parameters<PaymentRegistrationService['check']>[1],
      ReturnType<typeof paying>,
      PaymentRefusal | null,
    ]
  >([
    ['a proof alone, with an allocation of zero', ['proof'], paying(120, 0), { kind: 'noProof' }],
    ['a proof alone, over the total', ['proof'], paying(100, 150), { kind: 'noProof' }],
    ['a proof alone, over the open amount', ['proof'], paying(120, 100.02), { kind: 'noProof' }],
    ['the total alone, over the open amount', ['total'], paying(120, 100.02), null],
    ['the total alone, a total of zero and nothing paid', ['total'], paying(0, 0), null],
    ['every check, before a save', undefined, paying(0, 0), { kind: 'amountNotPositive' }],
  ])('a step asks part of the gate: %s', (_, checks, request, refusal) => {
    // Calls the check by itself and writes nothing. Left undefined, `checks` means the whole gate,
    // and the amount is then reported before the missing proof. The `total` check alone accepts 0
    // paid out of 0, since a total above zero is a separate check.
    expect(registering().check(request, checks)).toEqual(refusal);
  });

  it('answers a local save with the payment written, and a failing one with its error, logged', async () => {
    const outcome = await registering().register({
      save: save(),
      batchCode: '',
      ...NOTHING_KEPT,
      batch: null,
    });
    const [row] = await rowsOf(d, a, 'payment');
    expect(outcome).toEqual({ kind: 'saved', paymentId: row.id, state: StateType.posted });
    // Removes the payment just saved, so that the empty table expected at the end speaks of the
    // failing save alone.
    await clearBatches(d);
    await breakAllocations(d, a);
    // The same registration as before, now with the allocations table failing. `register` does not
    // throw: the error comes back inside the outcome.
    const failed = await registering().register({
      save: save(),
      batchCode: '',
      ...NOTHING_KEPT,
      batch: null,
    });
    // Matches a part of the message only, since the database layer may put its own words around
    // it.
    expect(failed).toMatchObject({
      kind: 'failed',
      error: expect.objectContaining({ message: expect.stringContaining('database or disk is full') }),
    });
    expect(d.logger.messages('error')).toContain('No se pudo crear el lote multiempresa');
    // The payment must be undone along with the allocation that could not be written.
    expect(await rowsOf(d, a, 'payment')).toEqual([]);
  });
});
