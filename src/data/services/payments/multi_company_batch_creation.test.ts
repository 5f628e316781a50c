/*
 * Exercises the creation of a payment batch that spans several companies, from the draft's checks
 * to what each company's ERP finally receives. One device with three companies is started once and
 * shared by the tests, and batch data is cleared after each of them. A typical test builds a
 * draft, hands it to a freshly built service, then reads back the account databases, the operation
 * ledger, the documents folder and the ERP stores. Failures are provoked inside the databases or
 * the publishing step, so the real rollback and recovery paths run. Tests that alter currencies,
 * document types or triggers put them back themselves, because later tests read the same rows.
 */
import fs from 'node:fs';
import path from 'node:path';

import { MultiCompanyBatchException } from '@/core/errors/exceptions';
import {
  invoiceIds,
  startPaymentDevice,
  type Company,
  type PaymentDevice,
} from '../../repository/test_support/payment_test_support';
import { CrossCompanyOperations } from './cross_company_operations';
import type { MultiCompanyBatchDraft } from './multi_company_batch';
import {
  allocations,
  blockPublishing,
  breakAllocations,
  buildService,
  clearBatches,
  draftFor,
  pickedFile,
  proofFiles,
  rowsOf,
  unblockPublishing,
} from './test_support/multi_company_test_support';
import { MISNAMED_PICKS, UNNAMED_PICKS } from '@/utils/documents/__fixtures__/device_files';

/**
 * Assigned in `beforeAll`, so these are undefined while the test tables below are being collected.
 * Code that needs them must run inside a test or a callback.
 */
let d: PaymentDevice;
let a: Company;
let b: Company;
let c: Company;
let ledger: CrossCompanyOperations;

beforeAll(async () => {
  d = await startPaymentDevice(3);
  // The order matters: index 0, 1 and 2 in `allocations(index, ...)` go with a, b and c, and `a`
  // is the company that receives the payment. A draft holding only `b` is refused for lacking the
  // receiving company.
  [a, b, c] = d.companies;
  // A ledger on the device's own metadata, used here only to read the items of an operation back.
  ledger = new CrossCompanyOperations(d.metadata, d.clock);
});
afterAll(() => d.close());
afterEach(() => clearBatches(d));

/** Allocations that all fall on company `index`'s first invoice (open 100). */
const twiceOnFirst = (index: number, ...amounts: number[]) =>
  allocations(index, ...amounts).map((x) => ({
    ...x,
    invoiceId: invoiceIds(index)[0],
    documentNo: `F-${index}-1`,
  }));

/**
 * Reads the first operation row and reduces each item to its state name and whether it has a local
 * record id. With no operation, `operation` is undefined and `items` is empty. It expects at most
 * one operation of interest, so a test that creates two batches would need another way to pick the
 * right one.
 */
const ledgerState = async () => {
  const [operation] = await d.metadata.selectRows(d.metadata.crossCompanyOperation);
  const items = operation ? await ledger.itemsOf(operation.id) : [];
  return { operation, items: items.map((i) => [i.state.name, i.localRecordId !== null]) };
};

/** The receiving company allocates 30 to its own invoice, B 50 + 20, C 100, of a receipt of 300. */
const threeCompanies = (overrides: Partial<MultiCompanyBatchDraft> = {}) =>
  draftFor(
    d,
    [
      { company: a, allocations: allocations(0, 30) },
      { company: b, allocations: allocations(1, 50, 20) },
      { company: c, allocations: allocations(2, 100) },
    ],
    { totalAmount: 300, ...overrides },
  );

// The draft most of these tests use allocates 30 + 70 + 100 = 200 of a receipt of 300. That leaves
// an advance of 100, and 170 of the receipt belongs to the other two companies.
describe('createBatch', () => {
  // The two fixture lists differ in their default: without an expected extension, an unnamed pick
  // must end with none, while a misnamed pick keeps the one in its name. This mirrors
  // `writeCompany`, which asks the bytes first and falls back to the source name only when they
  // tell nothing.
  it.each([
    ...UNNAMED_PICKS.map(([c, name, bytes, ext]) => [c, name, bytes, ext ?? ''] as const),
    ...MISNAMED_PICKS.map(([c, name, bytes, ext]) => [c, name, bytes, ext ?? path.extname(name)] as const),
  ])("names each company's copy of %s by its bytes", async (_case, name, bytes, extension) => {
    const service = await buildService(d);
    await service.createBatch(await threeCompanies({ attachmentPaths: [pickedFile(d, name, bytes)] }));
    for (const company of [a, b, c]) {
      const [copy] = await rowsOf(d, company, 'attachments');
      expect(path.extname(String(copy.file_path))).toBe(extension);
      // The name may change but the content may not: each copy has to hold exactly the picked
      // bytes.
      expect(new Uint8Array(fs.readFileSync(String(copy.file_path)))).toEqual(bytes);
    }
  });

  it('writes one posted payment per company under a published operation, and each ERP receives its own', async () => {
    const service = await buildService(d);
    const result = await service.createBatch(await threeCompanies({ attachmentPaths: proofFiles(d) }));
    // The result map keeps the order of the draft's companies, since payments are written one
    // company after another in that order.
    expect([...result.paymentIds.keys()]).toEqual([a.account.id, b.account.id, c.account.id]);

    const [paymentA] = await rowsOf(d, a, 'payment');
    // The receiving company's payment covers the whole receipt: its own 30 plus the remaining 270
    // gives 300. Of that, 170 goes to the others (70 + 100) and 100 is the advance, which yields
    // the two extra description lines. The name needs the row's id, so it is filled in by an
    // update after the insert.
    expect(paymentA).toMatchObject({
      amount: 300,
      excess_amount: 100,
      state: 'posted',
      batch_code: 'LOTE-20240510213000-ab12',
      name: `LOTE-20240510213000-ab12/${String(paymentA.id).padStart(6, '0')}`,
      journal_id: a.rows.journal,
      currency_id: a.rows.usd,
      description: 'Pago del cliente\nASIGNADO INTERCON: 170,00 (USD)\nANTICIPO: 100,00 (USD)',
    });
    const [paymentB] = await rowsOf(d, b, 'payment');
    // The other companies pay just the sum of their allocations, 50 + 20 = 70. The advance and the
    // cross amount are passed as zero for them, which is also why the description below has no
    // added lines.
    expect(paymentB).toMatchObject({ amount: 70, excess_amount: 0, journal_id: b.rows.crossJournal });
    expect(paymentB.description).toBe('Pago del cliente');
    expect((await rowsOf(d, b, 'payment_allocate')).map((r) => r.amount_paid)).toEqual([50, 20]);
    for (const company of [a, b, c]) {
      expect(await rowsOf(d, company, 'payment_batch')).toEqual([
        expect.objectContaining({ state: 'pending', description: 'Pago del cliente', reference: 'TRF-778' }),
      ]);
      // Every company gets its own copies of the two proofs, so deleting one company's payment and
      // files cannot take a proof away from another.
      const copies = await rowsOf(d, company, 'attachments');
      expect(copies).toHaveLength(2);
      for (const copy of copies) expect(fs.existsSync(String(copy.file_path))).toBe(true);
    }
    // Two proofs for each of three companies make six files, and nothing else may be left in the
    // folder.
    expect(fs.readdirSync(d.files.directories.documents).sort()).toHaveLength(6);
    const { operation, items } = await ledgerState();
    expect(operation.state.name).toBe('published');
    expect(items).toEqual([
      ['applied', true],
      ['applied', true],
      ['applied', true],
    ]);

    // Sending works only from here on, as the operation is published. It moves each batch row from
    // pending to synced and stores the ERP's id on the local payment.
    await d.repo.payments.sendPayments();
    for (const company of [a, b, c]) {
      const sent = company.erp.store.all('QZT_Payment');
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ Lot: 'LOTE-20240510213000-ab12' });
      expect((await rowsOf(d, company, 'payment_batch'))[0].state).toBe('synced');
      expect((await rowsOf(d, company, 'payment'))[0].external_id).toBe(sent[0].id);
    }
    expect(a.erp.store.all('QZT_Payment')[0]).toMatchObject({ PayAmt: 300, ExcessAmount: 100 });
  });

  it("rolls back the first company's payment when the second company's write fails", async () => {
    // Company A is written and marked applied before B fails, so both clean-up paths run: B's own
    // transaction undoes its rows, and `rollback` deletes A's committed payment. C is never
    // reached.
    await breakAllocations(d, b);
    const service = await buildService(d);
    const draft = await threeCompanies({ attachmentPaths: proofFiles(d) });
    await expect(service.createBatch(draft)).rejects.toThrow(
      /^No se pudo crear el lote completo: .*database or disk is full/,
    );
    for (const company of [a, b, c]) {
      for (const table of ['payment', 'payment_allocate', 'payment_batch', 'attachments'])
        expect(await rowsOf(d, company, table)).toEqual([]);
    }
    // A's copies are deleted by `rollback`, B's by the catch in `writeCompany`. The files are
    // written before the transaction opens, so a database rollback alone would leave them on disk.
    expect(fs.readdirSync(d.files.directories.documents)).toEqual([]);
    const { operation, items } = await ledgerState();
    expect(operation.state.name).toBe('cancelled');
    // A's item still reads applied after its payment was removed. The outcome of the rollback is
    // told by the operation's state, not by its items.
    expect(items).toEqual([
      ['applied', true],
      ['pending', false],
      ['pending', false],
    ]);
  });

  it("a rollback that cannot remove a company's payment leaves the operation failed, naming it, for the recovery", async () => {
    // C's failure starts the rollback, with A and B already written. The trigger below then
    // refuses the deletion in B, so the rollback itself fails halfway.
    await breakAllocations(d, c);
    await d.inCompany(b, (db) =>
      db.customStatement(
        "CREATE TRIGGER fail_deletes BEFORE DELETE ON payment BEGIN SELECT RAISE(ABORT, 'database is locked'); END",
      ),
    );
    const service = await buildService(d);
    await expect(service.createBatch(await threeCompanies())).rejects.toThrow(
      /^No se pudo crear el lote completo/,
    );
    // A's payment is gone and B's remains: errors are collected per company, so one refusal does
    // not stop the removal of the others.
    expect(await rowsOf(d, a, 'payment')).toEqual([]);
    expect(await rowsOf(d, b, 'payment')).toHaveLength(1);
    const { operation } = await ledgerState();
    expect(operation.state.name).toBe('failed');
    // The error is read from the item of C, the company that was never applied, yet its text names
    // Empresa B, whose payment could not be removed.
    const pending = (await ledger.itemsOf(operation.id)).find((i) => i.accountSessionId === c.account.id)!;
    expect(pending.error).toMatch(/^Empresa B: .*database is locked/);
    expect(d.logger.messages('error')).toContain('Cross-company rollback failed, review the operation');
    // The count is taken just before sending and compared afterwards, so payments already in the
    // ERP store do not matter. B's leftover payment must stay local because its operation was not
    // published.
    const sent = b.erp.store.all('QZT_Payment').length;
    await d.repo.payments.sendPayments();
    expect(b.erp.store.all('QZT_Payment')).toHaveLength(sent);

    // The recovery meets the same refusal: the operation stays failed, never cancelled over B's payment.
    await service.recoverUnfinished();
    expect((await ledgerState()).operation.state.name).toBe('failed');
    expect(await rowsOf(d, b, 'payment')).toHaveLength(1);

    // Once the deletion is possible, the same recovery call finishes the job: B's payment goes and
    // the operation can end as cancelled.
    await d.inCompany(b, (db) => db.customStatement('DROP TRIGGER fail_deletes'));
    await service.recoverUnfinished();
    expect(await rowsOf(d, b, 'payment')).toEqual([]);
    expect((await ledgerState()).operation.state.name).toBe('cancelled');
  });

  it('leaves the operation failed for a retry when it cannot be published', async () => {
    const service = await buildService(d);
    // The block acts after every company has been written, so this reaches the second catch of
    // `createBatch`, which marks the operation failed but does not roll back.
    await blockPublishing(d);
    await expect(service.createBatch(await threeCompanies())).rejects.toThrow(
      /^El lote se creó pero no se pudo dejar listo para enviar: /,
    );
    // The payments keep their final state. A retry therefore only has to publish and does not
    // write any payment again.
    for (const company of [a, b, c]) expect((await rowsOf(d, company, 'payment'))[0].state).toBe('posted');
    const { operation } = await ledgerState();
    expect(operation.state.name).toBe('failed');
    expect((await service.unfinishedBatches())[0].canRetryPublish).toBe(true);
    // Posted payments are not enough for the upload: without a published operation the ERP counts
    // must stay as they were.
    const before = [a, b, c].map((x) => x.erp.store.all('QZT_Payment').length);
    await d.repo.payments.sendPayments();
    expect([a, b, c].map((x) => x.erp.store.all('QZT_Payment').length)).toEqual(before);

    await unblockPublishing(d);
    // Recovery picks the batch up because `createBatch` took the operation out of the `creating`
    // set in its `finally`, even though it threw.
    await service.recoverUnfinished();
    expect((await ledgerState()).operation.state.name).toBe('published');
  });

  it('writes nothing and opens no operation when a check fails', async () => {
    const service = await buildService(d);
    // 200 is allocated against a receipt of 150. The checks run before `ledger.begin`, so a
    // refused draft leaves no operation to recover.
    await expect(service.createBatch(await threeCompanies({ totalAmount: 150 }))).rejects.toEqual(
      new MultiCompanyBatchException('Lo asignado a las facturas supera el total pagado.'),
    );
    expect(await d.metadata.selectRows(d.metadata.crossCompanyOperation)).toEqual([]);
    expect(await rowsOf(d, a, 'payment')).toEqual([]);
    // Without a ledger `createBatch` refuses at once, before it looks at the draft.
    const noLedger = await buildService(d, { ledger: false });
    await expect(noLedger.createBatch(await threeCompanies())).rejects.toThrow(
      'No hay sesión activa para registrar el lote.',
    );
  });
});

describe('batch checks', () => {
  // Turns the outcome of the checks into a string, 'ok' or the error message, so one table covers
  // both. Passing `false` for `update` treats the draft as a new batch, which includes the search
  // for an existing code.
  const check = async (draft: MultiCompanyBatchDraft) => {
    try {
      await (await buildService(d))._prepareDraft(draft, false);
      return 'ok';
    } catch (error) {
      return (error as Error).message;
    }
  };

  // Each row holds a function, not a draft, because the table is evaluated before `beforeAll` has
  // set the device and companies. The first failing check decides the message, so a row's draft
  // must pass all earlier checks. Amounts are compared in whole cents with one cent of tolerance:
  // 100.01 against 100 passes and 100.02 fails. Rounding comes before adding, so 60.005 + 40.005
  // counts as 60.01 + 40.01 = 100.02 and is refused. Allocations on one invoice are added up
  // before the comparison.
  it.each<[string, () => Promise<MultiCompanyBatchDraft>, string]>([
    ['a code of blanks', () => threeCompanies({ batchCode: '   ' }), 'El lote no tiene código.'],
    ['no company', () => threeCompanies({ companies: [] }), 'El lote no tiene ninguna empresa.'],
    [
      'a zero total',
      () => threeCompanies({ totalAmount: 0.004 }),
      'El monto total del pago debe ser mayor a cero.',
    ],
    [
      'no currency',
      () => threeCompanies({ currencyId: null, currencyIsoCode: ' ' }),
      'No se pudo determinar la moneda del cobro.',
    ],
    [
      'a company without invoices',
      () =>
        draftFor(d, [
          { company: a, allocations: [] },
          { company: b, allocations: [] },
        ]),
      `La empresa ${'Empresa B'} no tiene facturas asignadas.`,
    ],
    [
      'a zero allocation',
      () => draftFor(d, [{ company: a, allocations: allocations(0, 0) }]),
      'La asignación de la factura F-0-1 debe ser mayor a cero.',
    ],
    [
      'an allocation 0.02 over the balance',
      () => draftFor(d, [{ company: a, allocations: allocations(0, 100.02) }], { totalAmount: 200 }),
      'La asignación de la factura F-0-1 supera su saldo.',
    ],
    [
      'an allocation 0.01 over the balance',
      () => draftFor(d, [{ company: a, allocations: allocations(0, 100.01) }], { totalAmount: 200 }),
      'ok',
    ],
    [
      'allocations 0.02 over the receipt',
      () => draftFor(d, [{ company: a, allocations: allocations(0, 60.01, 40.01) }]),
      'Lo asignado a las facturas supera el total pagado.',
    ],
    [
      'allocations 0.01 over the receipt',
      () => draftFor(d, [{ company: a, allocations: allocations(0, 60.01, 40) }]),
      'ok',
    ],
    [
      'allocations that reach 0.02 over the receipt once each is taken to the cent',
      () => draftFor(d, [{ company: a, allocations: allocations(0, 60.005, 40.005) }]),
      'Lo asignado a las facturas supera el total pagado.',
    ],
    [
      'two allocations of 60 on one invoice open 100',
      () => draftFor(d, [{ company: a, allocations: twiceOnFirst(0, 60, 60) }], { totalAmount: 200 }),
      'La asignación de la factura F-0-1 supera su saldo.',
    ],
    [
      'two allocations on one invoice adding up to its balance and a cent',
      () => draftFor(d, [{ company: a, allocations: twiceOnFirst(0, 60, 40.01) }], { totalAmount: 200 }),
      'ok',
    ],
    ...(
      [
        ['an infinite total', { totalAmount: Infinity }, 'El monto total del pago no es un número válido.'],
        [
          'a total that is not a number',
          { totalAmount: NaN },
          'El monto total del pago no es un número válido.',
        ],
      ] as const
    ).map(
      ([name, overrides, message]) =>
        [name, () => threeCompanies(overrides), message] as [
          string,
          () => Promise<MultiCompanyBatchDraft>,
          string,
        ],
    ),
    ...([Infinity, -Infinity, NaN] as const).map(
      (value) =>
        [
          `an allocation of ${value}`,
          () => draftFor(d, [{ company: a, allocations: allocations(0, value) }]),
          'La asignación de la factura F-0-1 no es un número válido.',
        ] as [string, () => Promise<MultiCompanyBatchDraft>, string],
    ),
    [
      'an open amount that is not a number',
      () => draftFor(d, [{ company: a, allocations: [{ ...allocations(0, 10)[0], amountTotal: NaN }] }]),
      'La asignación de la factura F-0-1 no es un número válido.',
    ],
    [
      'no receiving company',
      () => draftFor(d, [{ company: b, allocations: allocations(1, 10) }]),
      'El lote debe incluir la empresa que recibe el pago.',
    ],
    [
      'an invoice the company lacks',
      () =>
        draftFor(d, [
          { company: a, allocations: [] },
          { company: b, allocations: allocations(2, 10) },
        ]),
      'La factura F-2-1 no está en Empresa B.',
    ],
    [
      'a currency the company lacks',
      () => threeCompanies({ currencyId: 999, currencyIsoCode: '' }),
      'La empresa Empresa A no tiene la moneda del cobro (C_Currency_ID 999).',
    ],
    [
      'a currency found by its ISO code',
      () => threeCompanies({ currencyId: 999, currencyIsoCode: 'usd ' }),
      'ok',
    ],
  ])('%s', async (_, draft, expected) => {
    expect(await check(await draft())).toBe(expected);
  });

  it('refuses a company given twice, and a code that already exists in a company', async () => {
    const twice = await threeCompanies();
    // The repeated company has no allocations, which would be refused too. The expected message
    // shows that duplicates are looked for first.
    const doubled = { ...twice, companies: [...twice.companies, { ...twice.companies[1], allocations: [] }] };
    expect(await check(doubled)).toBe('Hay empresas repetidas en el lote.');
    // Only C holds the code, in a batch already synced. The search runs in each company's database
    // and ignores the batch state, so one old row anywhere in the draft's companies blocks the
    // code.
    await d.insert(c, 'payment_batch', {
      batch_code: 'LOTE-20240510213000-ab12',
      customer_id: c.rows.customer,
      payment_date: 1,
      state: 'synced',
    });
    expect(await check(await threeCompanies())).toBe(
      'El lote LOTE-20240510213000-ab12 ya existe en Empresa C.',
    );
  });

  it('plans the receiving payment over the whole receipt: an advance of -0.01 gets no advance line', async () => {
    const service = await buildService(d);
    const draft = await draftFor(
      d,
      [
        { company: a, allocations: [] },
        { company: b, allocations: allocations(1, 60.01, 40) },
      ],
      { description: '' },
    );
    await service.createBatch(draft);
    const [payment] = await rowsOf(d, a, 'payment');
    // 100.01 is allocated from a receipt of 100, within the tolerated cent. The receiving payment
    // stays at 100, with 100 - 100.01 = -0.01 as its excess. An advance line needs an excess above
    // zero, so only the 100,01 for B is described.
    expect(payment).toMatchObject({ amount: 100, excess_amount: -0.01 });
    expect(payment.description).toBe('ASIGNADO INTERCON: 100,01 (USD)');
    // An empty description with nothing to add is stored as null, not as an empty string.
    expect((await rowsOf(d, b, 'payment'))[0]).toMatchObject({ amount: 100.01, description: null });
  });

  // The totals are chosen against the rounded allocations. In the first row 33.335 becomes 33.34
  // twice, which gives exactly 66.68. In the last, 0.13 + 66.68 + 20.01 = 86.82 leaves an advance
  // of 0.01. Adding first and rounding later would give other sums.
  it.each<[string, { company: 0 | 1 | 2; amounts: number[] }[], number]>([
    ['two companies, two halves of a third each', [{ company: 1, amounts: [33.335, 33.335] }], 66.68],
    [
      'three companies, amounts converted at 36.5',
      [
        { company: 0, amounts: [10 / 36.5] },
        { company: 1, amounts: [365 / 36.5, 1000 / 36.5] },
        { company: 2, amounts: [12.345, 0.005] },
      ],
      60,
    ],
    [
      'three companies, every allocation half a cent off',
      [
        { company: 0, amounts: [0.125] },
        { company: 1, amounts: [33.335, 33.335] },
        { company: 2, amounts: [20.005] },
      ],
      86.83,
    ],
  ])('%s: stored, shown and sent amounts agree to the cent', async (_, parts, total) => {
    const companies = [a, b, c];
    const service = await buildService(d);
    // The receiving company must be in the draft even when it pays none of its own invoices, so it
    // is added with no allocations.
    const included = parts.some((p) => p.company === 0)
      ? parts
      : [{ company: 0 as const, amounts: [] }, ...parts];
    await service.createBatch(
      await draftFor(
        d,
        included.map((p) => ({
          company: companies[p.company],
          allocations: allocations(p.company, ...p.amounts),
        })),
        { totalAmount: total, description: '' },
      ),
    );
    await d.repo.payments.sendPayments();
    // The amounts the history shows, keyed by account name, taken from its first entry.
    const shown = new Map(
      (await service.loadBatchHistory())[0].companies.map((x) => [x.accountName, x.amount] as const),
    );
    let crossCents = 0;
    for (const part of included) {
      const company = companies[part.company];
      const [payment] = await rowsOf(d, company, 'payment');
      const stored = (await rowsOf(d, company, 'payment_allocate')).map((r) => Number(r.amount_paid));
      // The ERP payment is found by the local payment name, because the store may hold payments of
      // other tests. Its lines are then matched through the ERP's own payment id.
      const sent = company.erp.store.all('QZT_Payment').find((p) => p.ApplicationName === payment.name)!;
      const sentLines = company.erp.store
        .all('QZT_PaymentAllocate')
        .filter((l) => l.QZT_Payment_ID === sent.id)
        .map((l) => l.Amount);
      const cents = (xs: number[]) => xs.map((x) => Math.round(x * 100));
      // Going to cents and back must change nothing, which proves the stored amounts were already
      // whole cents.
      expect(cents(stored).map((x) => x / 100)).toEqual(stored);
      expect(sentLines).toEqual(stored);
      expect(sent.PayAmt).toBe(payment.amount);
      expect(shown.get(company.account.accountName)).toBe(payment.amount);
      const storedCents = cents(stored).reduce((x, y) => x + y, 0);
      if (part.company === 0) {
        // The receiving payment equals the whole receipt whatever was allocated, while any other
        // payment equals the sum of its stored allocations. Comparing in cents keeps
        // floating-point sums out of it.
        expect(Math.round(Number(payment.amount) * 100)).toBe(Math.round(total * 100));
      } else {
        expect(Math.round(Number(payment.amount) * 100)).toBe(storedCents);
        crossCents += storedCents;
      }
    }
    const [receiving] = await rowsOf(d, a, 'payment');
    const intercompany = /ASIGNADO INTERCON: ([\d.,]+)/.exec(String(receiving.description))?.[1];
    // With an empty label and currency the line reads like ": 66,68 ()". Stripping both ends
    // leaves the formatted number, to compare with the one in the receiving payment's description.
    expect(intercompany).toBe(service._amountLine('', '', crossCents / 100).replace(/^: | \(\)$/g, ''));
  });

  it('takes open amounts converted off the cent to the cent: the ERP sees each invoice paid as the screen showed it', async () => {
    // B's invoices are in bolívars, Bs 1000 and Bs 500 open, shown at 36.5 as $27.40 and $13.70.
    const [full, part] = allocations(1, 1000 / 36.5, 10).map((x, k) => ({
      ...x,
      amountTotal: [1000, 500][k] / 36.5,
    }));
    // 1000 / 36.5 is about 27.397 and 500 / 36.5 about 13.699. Both the paid and the open amounts
    // are rounded, so the first invoice is stored as 27.40 paid of 27.40 and leaves no tiny
    // remainder. The receipt of 37.4 is 27.40 + 10.
    const service = await buildService(d);
    await service.createBatch(
      await draftFor(
        d,
        [
          { company: a, allocations: [] },
          { company: b, allocations: [full, part] },
        ],
        { totalAmount: 37.4 },
      ),
    );
    const stored = await rowsOf(d, b, 'payment_allocate');
    expect(stored.map((r) => [r.amount_paid, r.amount_total])).toEqual([
      [27.4, 27.4],
      [10, 13.7],
    ]);
    await d.repo.payments.sendPayments();
    // Read after sending, since the ERP id that links the lines is stored on the payment only
    // then.
    const [payment] = await rowsOf(d, b, 'payment');
    const lines = b.erp.store
      .all('QZT_PaymentAllocate')
      .filter((l) => l.QZT_Payment_ID === payment.external_id);
    // The second invoice keeps 13.70 - 10 = 3.70 open, and the fully paid one exactly 0.
    expect(lines.map((l) => [l.Amount, l.InvoiceAmt, l.OverUnderAmt])).toEqual([
      [27.4, 27.4, 0],
      [10, 13.7, 3.7],
    ]);
  });

  it('writes amount lines per cent in the es_VE number format', async () => {
    const service = await buildService(d);
    expect(service._amountLine('ASIGNADO INTERCON', 'USD', 1234.5)).toBe('ASIGNADO INTERCON: 1.234,50 (USD)');
    // The half cent is rounded up before formatting, so 1234567.005 ends in ,01.
    expect(service._amountLine('ANTICIPO', 'VES', 1234567.005)).toBe('ANTICIPO: 1.234.567,01 (VES)');
    // A blank description is dropped and 0.004 is zero cents, so no line is left and the result is
    // null.
    expect(service._paymentDescription('USD', ' ', 0.004, 0)).toBeNull();
  });

  it('takes the configured payment document type, else the first active one', async () => {
    const service = await buildService(d);
    const other = await d.insert(a, 'document_type', { name: 'Cobro 2', target_type: 'payment' });
    const inactive = await d.insert(a, 'document_type', { name: 'Viejo', target_type: 'payment', active: 0 });
    const key = `session_${a.account.id}_config_payment_doctype_id`;
    const chosen = async () =>
      (await d.inCompany(a, (db) => service._paymentDocumentType(db, a.account)))?.id;
    // The setting may be a comma-separated list, of which only the first entry counts. An inactive
    // id and a text that is not all digits both fall back to the active payment type with the
    // lowest id, here the company's original one.
    for (const [configured, expected] of [
      [`${other}, 15`, other],
      [`${inactive}`, a.rows.documentType],
      ['x12', a.rows.documentType],
    ] as const) {
      await d.prefs.setString(key, configured);
      expect(await chosen()).toBe(expected);
    }
    await d.prefs.remove(key);
    // The extra types are deleted so that later tests find only the original one in company A.
    await d.inCompany(a, (db) =>
      db.delete('document_type', { sql: 'id IN (?, ?)', params: [other, inactive] }),
    );
  });

  it('refuses a company whose payment document type was removed, naming it, before writing anything', async () => {
    // No condition is given, so every document type of C is switched off, and the `finally`
    // switches them all on again for the tests that follow.
    await d.inCompany(c, (db) => db.update('document_type', { active: 0 }));
    try {
      await expect((await buildService(d)).createBatch(await threeCompanies())).rejects.toThrow(
        'La empresa Empresa C no tiene un tipo de documento de pago.',
      );
      // All companies are planned before anything is written, so a problem in the last one still
      // leaves A and B without a payment and the ledger without an operation.
      expect(await d.metadata.selectRows(d.metadata.crossCompanyOperation)).toEqual([]);
      for (const company of [a, b]) expect(await rowsOf(d, company, 'payment')).toEqual([]);
    } finally {
      await d.inCompany(c, (db) => db.update('document_type', { active: 1 }));
    }
  });

  it('refuses a currency that two rows of a company claim', async () => {
    // The new row repeats both the ERP id 100 and the code USD. The id is tried first and its
    // ambiguity is an error, with no fall back to the code. The second check leaves the id out to
    // reach the same refusal through the ISO code.
    const extra = await d.insert(b, 'currency', {
      name: 'Dólar 2',
      code: 'USD',
      symbol: '$',
      external_id: 100,
    });
    expect(await check(await threeCompanies())).toBe(
      'La empresa Empresa B tiene más de una moneda con C_Currency_ID 100.',
    );
    expect(await check(await threeCompanies({ currencyId: null }))).toBe(
      'La empresa Empresa B tiene más de una moneda con ISO USD.',
    );
    // Removed again, since the duplicate would make every later draft in USD fail for company B.
    await d.inCompany(b, (db) => db.delete('currency', { sql: 'id = ?', params: [extra] }));
  });
});
