/*
 * Exercises a payment batch split over three company accounts once its creation has started:
 * recovery after an interruption, publishing again, discarding, editing, restoring to draft,
 * history and purging. Each company has its own SQLite database, while the ledger that records a
 * batch's progress lives in the device's metadata database. Tests drive the service, then compare
 * the rows in the company databases with the ledger state and, where uploads matter, with what
 * reached the ERP. The device is started once and shared, so a test that damages a database file
 * or adds a trigger has to undo it.
 */
import fs from 'node:fs';

import { StateType } from '@/domain/models/base/state_type';
import { nodeConnectionFactory } from '@/platform/node_sqlite_connection';
import { AppDatabase } from '../../orm/database';
import { SessionDatabaseAccess } from '../../orm/session_database_access';
import {
  nodeFileSize,
  startPaymentDevice,
  type Company,
  type PaymentDevice,
} from '../../repository/test_support/payment_test_support';
import { CrossCompanyOperations, PURGE_AFTER_SECONDS } from './cross_company_operations';
import type { MultiCompanyBatchDraft } from './multi_company_batch';
import type { MultiCompanyPaymentService } from './multi_company_payment_service';
import {
  allocations,
  blockPublishing,
  buildService,
  clearBatches,
  draftFor,
  proofFiles,
  rowsOf,
  unblockPublishing,
} from './test_support/multi_company_test_support';

/**
 * The letters follow the order of the device's accounts, and the first argument of allocations()
 * is that same position: 0 for a, 1 for b, 2 for c. Mixing them puts an invoice in the wrong
 * company.
 */
let d: PaymentDevice;
let a: Company;
let b: Company;
let c: Company;
let ledger: CrossCompanyOperations;
let service: MultiCompanyPaymentService;

beforeAll(async () => {
  d = await startPaymentDevice(3);
  [a, b, c] = d.companies;
  ledger = new CrossCompanyOperations(d.metadata, d.clock);
});
beforeEach(async () => {
  service = await buildService(d);
});
afterAll(() => d.close());
// Leftover batches would break later tests: operation() takes the first ledger row, and many
// checks count the rows of a whole table.
afterEach(() => clearBatches(d));

/**
 * Has to equal the batch code draftFor gives a draft by default, because tests look up by CODE the
 * batches they created without naming one.
 */
const CODE = 'LOTE-20240510213000-ab12';

/**
 * A settles 30 of its own invoice and B settles 50. A's payment still carries the full 100, as the
 * history test shows, while B's carries just its 50.
 */
const twoCompanies = (overrides: Partial<MultiCompanyBatchDraft> = {}) =>
  draftFor(
    d,
    [
      { company: a, allocations: allocations(0, 30) },
      { company: b, allocations: allocations(1, 50) },
    ],
    overrides,
  );

/**
 * Reads without a filter, so it suits tests with a single batch. It queries again at each call,
 * which lets a test see the state before and after a step.
 */
const operation = async () => (await d.metadata.selectRows(d.metadata.crossCompanyOperation))[0];
const paymentsOf = (company: Company) => rowsOf(d, company, 'payment');

describe('recovery of a batch the app stopped creating', () => {
  /** What a killed creation leaves: the operation begun and the first companies written. */
  async function interrupted(
    written: readonly Company[],
    markLast = true,
    state: StateType = StateType.posted,
  ): Promise<number> {
    // The companies stand in the same order as the ids given to begin(). Plans are picked by
    // position below, so `written` must be a leading part of a, b, c.
    const draft = await draftFor(d, [
      { company: a, allocations: allocations(0, 30) },
      { company: b, allocations: allocations(1, 50) },
      { company: c, allocations: allocations(2, 20) },
    ]);
    const prepared = await service._prepareDraft(draft, false);
    // The operation names three companies before any payment is written. That is how a later run
    // can tell that a company is still lacking.
    const id = await ledger.begin(CODE, [a.account.id, b.account.id, c.account.id]);
    for (const [i, company] of written.entries()) {
      const created = await d.inCompany(company, (db) =>
        service._writeCompany(db, draft, prepared.plans[i], state),
      );
      // With markLast false, the last payment is in its company's database but its id is not in
      // the ledger, as when the app dies between the two writes. For [a, b], A is marked and B is
      // not.
      if (markLast || i < written.length - 1)
        await ledger.markApplied(created.paymentId, id, company.account.id);
    }
    return id;
  }

  it('rolls back a batch stopped between two companies, at the next run', async () => {
    await interrupted([a, b], false);
    const next = await buildService(d);
    await next.recoverUnfinished();
    expect(await paymentsOf(a)).toEqual([]);
    // B's payment was never marked in the ledger, so recovery cannot depend on a recorded payment
    // id to find it.
    expect(await paymentsOf(b)).toEqual([]);
    expect(await rowsOf(d, b, 'payment_batch')).toEqual([]);
    expect((await operation()).state.name).toBe('cancelled');
    expect(await next.unfinishedBatches()).toEqual([]);
  });

  it.each([
    ['registered', StateType.posted, true],
    ['only saved', StateType.draft, false],
  ])(
    'publishes a batch %s, stopped after every company was written; the upload sends only a posted one',
    async (_, state, sent) => {
      // With three of three companies written and marked, recovery goes forward and publishes;
      // with two of three, in the test above, it rolls back.
      await interrupted([a, b, c], true, state);
      const next = await buildService(d);
      expect((await next.unfinishedBatches())[0].canRetryPublish).toBe(true);
      await next.recoverUnfinished();
      expect((await operation()).state.name).toBe('published');
      await d.repo.payments.sendPayments();
      for (const company of [a, b, c]) {
        const [payment] = await paymentsOf(company);
        // Published in the ledger does not mean uploaded: the draft batch also ends as published,
        // yet sendPayments leaves its external_id null.
        expect([payment.state, payment.external_id !== null]).toEqual([state.name, sent]);
      }
    },
  );

  it('leaves alone a batch this process is still creating', async () => {
    // The promise executor runs at once, so release is assigned before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let opensOfB = 0;
    // Holds the creation halfway. The counter sits behind the account check, so openings of other
    // companies do not advance it, and B's second opening waits for the gate.
    const slowAccess = new SessionDatabaseAccess(
      { connections: nodeConnectionFactory, files: d.files, fileSize: nodeFileSize },
      async (account) => {
        // The second opening of B is its write (the first one checks the draft).
        if (account.id === b.account.id && ++opensOfB === 2) await gate;
        return AppDatabase.forAccount(nodeConnectionFactory, account);
      },
    );
    // Not awaited here: the creation cannot finish until release() is called further down.
    const creating = (await buildService(d, { access: slowAccess })).createBatch(await twoCompanies());
    // Once the counter reaches 2, A's payment is written and B's is waiting. Recovering earlier
    // could find nothing to roll back and prove nothing.
    while (opensOfB < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    // Runs on a different service instance than the one creating the batch, so the protection has
    // to hold across instances in the same process.
    await service.recoverUnfinished();
    expect(await paymentsOf(a)).toHaveLength(1);
    release();
    await creating;
    expect((await operation()).state.name).toBe('published');
  });
});

describe('retryPublish and discardBatch', () => {
  it('does nothing for a published operation, and refuses to discard it or an unknown one', async () => {
    await service.createBatch(await twoCompanies());
    const { id } = await operation();
    await service.retryPublish(id);
    await expect(service.discardBatch(id)).rejects.toThrow(
      'El lote ya fue publicado; no se puede descartar.',
    );
    // An unknown id takes the same branch as a published one, since discardBatch tests for a
    // missing operation and for the published state together; hence the same message.
    await expect(service.discardBatch(9999)).rejects.toThrow(
      'El lote ya fue publicado; no se puede descartar.',
    );
    expect(await paymentsOf(b)).toHaveLength(1);
  });

  it('fails without posting any payment when a company of the batch is gone', async () => {
    const draft = await twoCompanies();
    const prepared = await service._prepareDraft(draft, false);
    // 999 is not a registered account. B is in the draft but is left out of the operation, and its
    // payment is never written.
    const id = await ledger.begin(CODE, [a.account.id, 999]);
    const created = await d.inCompany(a, (db) =>
      service._writeCompany(db, draft, prepared.plans[0], StateType.draft),
    );
    await ledger.markApplied(created.paymentId, id, a.account.id);
    // The payment id 1 is made up. It makes the second company count as written, so that the retry
    // gets as far as looking for the session.
    await ledger.markApplied(1, id, 999);
    const [unfinished] = await service.unfinishedBatches();
    // With no registered session to take a name from, the company is shown by its account id.
    expect(unfinished.companies.map((x) => x.companyName)).toEqual(['Empresa A', 'Empresa 999']);
    await expect(service.retryPublish(id)).rejects.toThrow(
      'No se pudo publicar el lote: La sesión 999 ya no está registrada.',
    );
    expect((await paymentsOf(a))[0].state).toBe('draft');
    expect((await operation()).state.name).toBe('failed');
  });

  it("never publishes a batch in part: a company's payment gone, no company's payment goes up", async () => {
    // With publishing blocked, createBatch still writes the payments of both companies and then
    // rejects, which leaves an unfinished operation to work on.
    await blockPublishing(d);
    await expect(service.createBatch(await twoCompanies())).rejects.toThrow(/no se pudo dejar listo/);
    await unblockPublishing(d);
    const [gone] = await paymentsOf(b);
    // Deleted straight from B's database, so the ledger keeps pointing to a payment that is gone.
    await d.inCompany(b, (db) => db.delete('payment', { sql: 'id = ?', params: [gone.id] }));
    const { id } = await operation();
    await expect(service.retryPublish(id)).rejects.toThrow(
      `No se pudo publicar el lote: El pago ${gone.id} ya no existe en Empresa B.`,
    );
    await service.recoverUnfinished();
    expect((await operation()).state.name).toBe('failed');
    // The ERP store may hold payments sent by earlier tests, so the check compares counts instead
    // of expecting an empty store.
    const sent = a.erp.store.all('QZT_Payment').length;
    await d.repo.payments.sendPayments();
    expect(a.erp.store.all('QZT_Payment')).toHaveLength(sent);
  });

  it('discards a batch whose second company lost its database, and cancels it', async () => {
    const draft = await draftFor(
      d,
      [
        { company: a, allocations: allocations(0, 30) },
        { company: b, allocations: allocations(1, 50) },
        { company: c, allocations: allocations(2, 10) },
      ],
      { attachmentPaths: proofFiles(d) },
    );
    await blockPublishing(d);
    await expect(service.createBatch(draft)).rejects.toThrow(/no se pudo dejar listo/);
    const file = SessionDatabaseAccess.databaseFile(b.account);
    const saved = fs.readFileSync(file);
    // Emptying the file leaves B without local data. discardBatch skips such a company when it is
    // not the current one, and the skip does not count as an error.
    fs.truncateSync(file, 0);
    try {
      await service.discardBatch((await operation()).id);
    } finally {
      // Restored even if the discard throws, because later tests use the same database. It also
      // brings B's payment back, which shows below that the discard passed B by.
      fs.writeFileSync(file, saved);
    }
    for (const company of [a, c])
      for (const table of ['payment', 'payment_allocate', 'payment_batch', 'attachments'])
        expect(await rowsOf(d, company, table)).toEqual([]);
    expect(await paymentsOf(b)).toHaveLength(1);
    expect((await operation()).state.name).toBe('cancelled');
  });

  it('marks the operation failed when a deletion fails, and still deletes the other companies', async () => {
    await blockPublishing(d);
    await expect(service.createBatch(await twoCompanies())).rejects.toThrow(/no se pudo dejar listo/);
    // The trigger makes each delete of a payment in A abort with a known text. It is stored in A's
    // database, so it lasts until it is dropped below.
    await d.inCompany(a, (db) =>
      db.customStatement(
        "CREATE TRIGGER fail_deletes BEFORE DELETE ON payment BEGIN SELECT RAISE(ABORT, 'busy'); END",
      ),
    );
    await expect(service.discardBatch((await operation()).id)).rejects.toThrow(
      /^No se pudo descartar el lote en: Empresa A: .*busy/,
    );
    // discardBatch collects A's error and goes on with the loop, so B's payment is deleted
    // although A comes first.
    expect(await paymentsOf(b)).toEqual([]);
    expect((await operation()).state.name).toBe('failed');

    // The discarded batch is never published again; the recovery finishes the discard.
    const [batch] = await service.unfinishedBatches();
    expect(batch.canRetryPublish).toBe(false);
    await d.inCompany(a, (db) => db.customStatement('DROP TRIGGER fail_deletes'));
    await service.recoverUnfinished();
    expect(await paymentsOf(a)).toEqual([]);
    expect((await operation()).state.name).toBe('cancelled');
  });
});

describe('updateBatch and restoreBatchToDraft', () => {
  it('rewrites the allocations, adds a company with its proofs and removes a dropped one', async () => {
    await service.createBatch(await twoCompanies({ attachmentPaths: proofFiles(d) }));
    // Updates without a condition, so A's row is surely in error and the later check for pending
    // proves that the edit reset it.
    await d.inCompany(a, (db) => db.update('payment_batch', { state: 'error' }));
    const [before] = await paymentsOf(a);
    const edited = await draftFor(
      d,
      [
        { company: a, allocations: allocations(0, 10, 15) },
        { company: c, allocations: allocations(2, 40) },
      ],
      {
        attachmentPaths: proofFiles(d),
        description: 'Corregido',
        reference: 'TRF-900',
        paymentDate: new Date(2024, 4, 12, 8, 15),
      },
    );
    // One call takes the three paths of updateBatch: A has a payment and is updated, C has none
    // and is written, and B is no longer in the draft, so its payment is deleted.
    const result = await service.updateBatch(edited, StateType.posted);
    expect([...result.paymentIds.keys()]).toEqual([a.account.id, c.account.id]);
    const [after] = await paymentsOf(a);
    // The same id and name show that the payment row was updated in place, not deleted and created
    // again.
    expect(after).toMatchObject({
      id: before.id,
      name: before.name,
      batch_code: CODE,
      amount: 100,
      state: 'posted',
    });
    // A's 100 splits into 10 + 15 = 25 for its own invoices, 40 for C's invoice and the remaining
    // 35 as an advance. The edited text comes first and the computed lines follow it.
    expect(after.description).toBe('Corregido\nASIGNADO INTERCON: 40,00 (USD)\nANTICIPO: 35,00 (USD)');
    expect((await rowsOf(d, a, 'payment_allocate')).map((r) => r.amount_paid)).toEqual([10, 15]);
    // Still two, not four: updating an existing company rewrites its payment, allocations and
    // batch row but does not add the proofs again.
    expect(await rowsOf(d, a, 'attachments')).toHaveLength(2);
    expect(await paymentsOf(b)).toEqual([]);
    expect(await rowsOf(d, b, 'payment_batch')).toEqual([]);
    expect(await rowsOf(d, b, 'attachments')).toEqual([]);
    expect(await rowsOf(d, c, 'attachments')).toHaveLength(2);
    // The kept company's batch row follows the edit as the added one's is written: pending again.
    for (const company of [a, c])
      expect(await rowsOf(d, company, 'payment_batch')).toEqual([
        expect.objectContaining({
          batch_code: CODE,
          payment_date: new Date(2024, 4, 12, 8, 15).getTime() / 1000,
          reference: 'TRF-900',
          description: 'Corregido',
          state: 'pending',
        }),
      ]);
    // updateBatch makes no ledger call of its own, so the operation stays published although the
    // batch now has a different set of companies.
    expect((await operation()).state.name).toBe('published');
  });

  /** The edit of A (30) and B (50) moves one invoice into the other part, or keeps each at home. */
  it.each<[string, () => ReturnType<typeof draftFor>, string | null]>([
    [
      "B's first invoice moved into A's part, B keeping its second",
      () =>
        draftFor(d, [
          { company: a, allocations: allocations(1, 30) },
          { company: b, allocations: allocations(1, 20, 30).slice(1) },
        ]),
      'La factura F-1-1 no está en Empresa A.',
    ],
    [
      "A's invoice moved into B's part",
      () =>
        draftFor(d, [
          { company: a, allocations: [] },
          { company: b, allocations: allocations(0, 30) },
        ]),
      'La factura F-0-1 no está en Empresa B.',
    ],
    [
      'each invoice in its own company, amounts changed',
      () =>
        draftFor(d, [
          { company: a, allocations: allocations(0, 31) },
          { company: b, allocations: allocations(1, 20, 30) },
        ]),
      null,
    ],
  ])('an edit with %s is checked as a creation is', async (_, edited, refusal) => {
    await service.createBatch(await twoCompanies());
    // Covers both companies, so that a refusal coming after one of them was already rewritten
    // would show up as a difference.
    const before = [
      await paymentsOf(a),
      await rowsOf(d, a, 'payment_allocate'),
      await paymentsOf(b),
      await rowsOf(d, b, 'payment_allocate'),
    ];
    // The drafts are built here through a function because the it.each table is evaluated before
    // beforeAll has assigned the companies.
    const edit = service.updateBatch(await edited(), StateType.posted);
    if (refusal === null) {
      await edit;
      expect((await rowsOf(d, a, 'payment_allocate')).map((r) => r.amount_paid)).toEqual([31]);
      expect((await rowsOf(d, b, 'payment_allocate')).map((r) => r.amount_paid)).toEqual([20, 30]);
      return;
    }
    // The refusal comes while the draft is being prepared, ahead of the first write. In the second
    // case the bad invoice is in B's part, and A must be unchanged as well.
    await expect(edit).rejects.toThrow(refusal);
    expect([
      await paymentsOf(a),
      await rowsOf(d, a, 'payment_allocate'),
      await paymentsOf(b),
      await rowsOf(d, b, 'payment_allocate'),
    ]).toEqual(before);
  });

  it('refuses to edit or restore a batch that reached the ERP, naming every such company', async () => {
    await service.createBatch(await twoCompanies());
    // Gives both payments an external id, which is what updateBatch and restoreBatchToDraft check
    // before changing anything.
    await d.repo.payments.sendPayments();
    await expect(service.updateBatch(await twoCompanies(), StateType.draft)).rejects.toThrow(
      'El lote ya fue sincronizado en Empresa A, Empresa B; no se puede editar ni volver a borrador.',
    );
    await expect(service.restoreBatchToDraft(CODE)).rejects.toThrow(
      'El lote ya fue sincronizado en Empresa A, Empresa B; no se puede volver a borrador.',
    );
    await expect(service.restoreBatchToDraft('LOTE-X')).rejects.toThrow('El lote LOTE-X no existe.');
    await expect(
      service.updateBatch(await twoCompanies({ batchCode: 'LOTE-X' }), StateType.draft),
    ).rejects.toThrow('El lote LOTE-X no existe.');
    for (const company of [a, b]) expect(await paymentsOf(company)).toHaveLength(1);
  });

  it('restores every payment to draft and its batch rows to pending, leaving the operation published', async () => {
    await service.createBatch(await twoCompanies());
    await d.inCompany(b, (db) => db.update('payment_batch', { state: 'error' }));
    // Built without a ledger on purpose: restoring touches just the company databases, unlike
    // discardBatch, which requires the ledger.
    await (await buildService(d, { ledger: false })).restoreBatchToDraft(CODE);
    for (const company of [a, b]) {
      expect((await paymentsOf(company))[0].state).toBe('draft');
      expect((await rowsOf(d, company, 'payment_batch'))[0].state).toBe('pending');
    }
    expect((await operation()).state.name).toBe('published');
  });
});

describe('history and purge', () => {
  it('groups one batch of several accounts and tells complete from failed batches', async () => {
    await service.createBatch(await twoCompanies());
    await service.createBatch(
      await twoCompanies({ batchCode: 'LOTE-2', paymentDate: new Date(2024, 4, 11) }),
    );
    await d.inCompany(b, (db) =>
      db.update('payment_batch', { state: 'error' }, { sql: 'batch_code = ?', params: ['LOTE-2'] }),
    );
    // No condition here, so A's rows of both batches become synced. LOTE-2 then has A synced and B
    // in error, which is enough to mark the whole batch as failed.
    await d.inCompany(a, (db) => db.update('payment_batch', { state: 'synced' }));
    await d.inCompany(b, (db) =>
      db.update('payment_batch', { state: 'synced' }, { sql: 'batch_code = ?', params: [CODE] }),
    );
    // C gets a batch row but no payment, so it counts towards the state of the batch and appears
    // with amount 0.
    await d.insert(c, 'payment_batch', {
      batch_code: CODE,
      customer_id: c.rows.customer,
      payment_date: 1,
      state: 'synced',
    });
    // The newest batch is only C's, the last account read.
    await d.insert(c, 'payment_batch', {
      batch_code: 'LOTE-3',
      customer_id: c.rows.customer,
      payment_date: new Date(2024, 4, 12).getTime() / 1000,
      state: 'pending',
    });
    const history = await service.loadBatchHistory();
    // Newest first by payment date, whatever account a batch was read from. A pending batch such
    // as LOTE-3 is neither complete nor failed.
    expect(history.map((h) => [h.batchCode, h.isComplete, h.hasError])).toEqual([
      ['LOTE-3', false, false],
      ['LOTE-2', false, true],
      [CODE, true, false],
    ]);
    // The server ids are null although the states say synced, because the states were set by hand
    // and nothing was uploaded.
    expect(history[2].companies).toEqual([
      {
        accountName: 'Empresa A',
        state: expect.objectContaining({ name: 'synced' }),
        amount: 100,
        paymentServerId: null,
      },
      {
        accountName: 'Empresa B',
        state: expect.objectContaining({ name: 'synced' }),
        amount: 50,
        paymentServerId: null,
      },
      {
        accountName: 'Empresa C',
        state: expect.objectContaining({ name: 'synced' }),
        amount: 0,
        paymentServerId: null,
      },
    ]);
  });

  it('takes only the 50 latest batch rows of an account', async () => {
    for (let i = 0; i < 52; i++)
      await d.insert(b, 'payment_batch', {
        batch_code: `L-${i}`,
        customer_id: 1,
        payment_date: 1000 + i,
        state: 'pending',
      });
    // The dates run from 1000 to 1051. The 50 newest are L-51 down to L-2, so L-2 is last and L-1
    // and L-0 are left out.
    const history = await service.loadBatchHistory();
    expect(history).toHaveLength(50);
    expect(history[49].batchCode).toBe('L-2');
  });

  it('keeps a published operation whose batch still has a payment without ERP id, or may have one', async () => {
    await service.createBatch(await twoCompanies());
    // Moves the clock one day (86,400 seconds) past the retention time; the factor 1000 turns
    // seconds into the clock's milliseconds. Age can then no longer be what keeps the operation.
    d.clock.set(d.clock.now().getTime() + (PURGE_AFTER_SECONDS + 86_400) * 1000);
    // Old enough, yet kept: the payments have not been sent and still lack an ERP id.
    expect(await service.purgeFinishedOperations()).toBe(0);
    await d.repo.payments.sendPayments();
    // Every payment went up, but B's database cannot be read to tell: the operation stays.
    const file = SessionDatabaseAccess.databaseFile(b.account);
    const saved = fs.readFileSync(file);
    // The file has content but is not a database, so reading it fails. That must not be taken for
    // a company with nothing left to send.
    fs.writeFileSync(file, 'this is not a database, only some bytes');
    try {
      expect(await (await buildService(d)).purgeFinishedOperations()).toBe(0);
    } finally {
      fs.writeFileSync(file, saved);
    }
    // With B readable again, its ERP id can be confirmed, and the same operation is now purged.
    expect(await service.purgeFinishedOperations()).toBe(1);
    expect(await d.metadata.selectRows(d.metadata.crossCompanyOperation)).toEqual([]);
  });
});
