/*
 * Runs the batch save and the batch delete against a simulated device that holds two companies,
 * each with its own local rows and ERP store. The device and the service are shared by all the
 * tests, so rows are cleared after each one. A test builds a draft, hands it to `saveBatch` with a
 * batch service built for that call, then reads both companies' tables and the ledger operation
 * back. What is compared is stored rows, files on disk and ERP counts, more than return values.
 */
import fs from 'node:fs';

import { StateType } from '@/domain/models/base/state_type';
import {
  startPaymentDevice,
  type Company,
  type PaymentDevice,
} from '../../repository/test_support/payment_test_support';
import {
  allocations,
  buildService,
  clearBatches,
  draftFor,
  proofFiles,
  rowsOf,
} from './test_support/multi_company_test_support';
import { localSaveOf, visitOf } from './test_support/payment_registration_test_support';
import { CrossCompanyOperations } from './cross_company_operations';
import { PaymentRegistrationService, type LocalPaymentSave } from './payment_registration_service';

let d: PaymentDevice;
let a: Company;
let b: Company;
let service: PaymentRegistrationService;

// The service gets no batch service of its own here; each call that touches a batch is handed one,
// which lets a test leave it out.
beforeAll(async () => {
  d = await startPaymentDevice(2);
  [a, b] = d.companies;
  service = new PaymentRegistrationService({ db: d.currentDb, files: d.files });
});
afterAll(() => d.close());
// The device outlives a test, and the exact row counts below hold only if no earlier payment,
// operation or activity is left.
afterEach(async () => {
  await clearBatches(d);
  await d.currentDb.customStatement('DELETE FROM attendance_activity');
});

const visit = () => visitOf(d);
const save = (overrides: Partial<LocalPaymentSave> = {}) => localSaveOf(d, overrides);

describe('the batch save', () => {
  const batch = async () =>
    draftFor(d, [
      { company: a, allocations: allocations(0, 30) },
      { company: b, allocations: allocations(1, 50) },
    ]);
  // One inner list per company with one state per payment, so `[['draft'], ['draft']]` also proves
  // that neither company holds a second payment.
  const states = async () => [
    (await rowsOf(d, a, 'payment')).map((p) => p.state),
    (await rowsOf(d, b, 'payment')).map((p) => p.state),
  ];
  // Describes a new batch that replaces nothing. The state is left out on purpose of the shared
  // part: each test adds its own.
  const options = { updating: false, replacedPaymentId: null, currentSessionId: 0 };

  it.each([
    ['"Save" keeps a new batch as a draft in every company', StateType.draft, 'draft'],
    ['"Register Payment" posts it', StateType.posted, 'posted'],
  ])('%s', async (_name, state, expected) => {
    await service.saveBatch(await buildService(d), await batch(), { ...options, state });
    expect(await states()).toEqual([[expected], [expected]]);
  });

  it('a batch kept with "Save" is never sent by a synchronization running at any moment of the save', async () => {
    /** A synchronization runs beside every step of the ledger, and once more after the save. */
    class SyncingLedger extends CrossCompanyOperations {
      /**
       * Counts the runs, so that the test can prove the overrides were really reached.
       */
      syncs = 0;
      private async sync() {
        this.syncs++;
        await d.repo.payments.sendPayments();
      }
      /**
       * The first run races the ledger write and the second starts once it is done, which covers
       * both sides of the step.
       */
      override async markApplied(localRecordId: number, operationId: number, accountSessionId: number) {
        await Promise.all([super.markApplied(localRecordId, operationId, accountSessionId), this.sync()]);
        await this.sync();
      }
      override async publish(operationId: number) {
        await Promise.all([super.publish(operationId), this.sync()]);
        await this.sync();
      }
    }
    const ledger = new SyncingLedger(d.metadata, d.clock);
    // Taken before the save and compared afterwards, so the check holds whatever the ERP stores
    // already contain.
    const before = [a, b].map((x) => x.erp.store.all('QZT_Payment').length);
    // The awaited arguments are ready before `saveBatch` is called, so this synchronization starts
    // while the save itself is under way, not while its draft is being built.
    await Promise.all([
      service.saveBatch(await buildService(d, { ledger }), await batch(), {
        ...options,
        state: StateType.draft,
      }),
      d.repo.payments.sendPayments(),
    ]);
    await d.repo.payments.sendPayments();
    // Two runs per ledger step: one `markApplied` for each of the two companies and one `publish`
    // make 3 x 2 = 6.
    expect(ledger.syncs).toBe(6);
    expect([a, b].map((x) => x.erp.store.all('QZT_Payment').length)).toEqual(before);
    expect(await states()).toEqual([['draft'], ['draft']]);
  });

  describe('deleting one draft payment of a batch', () => {
    // Four counts for A followed by the same four for B, hence the eight zeros expected after a
    // delete.
    const everyTable = async () => {
      const counts: number[] = [];
      for (const company of [a, b])
        for (const table of ['payment', 'payment_allocate', 'attachments', 'payment_batch'])
          counts.push((await rowsOf(d, company, table)).length);
      return counts;
    };
    // Returns the id of A's payment, so the deletes below start from one company and must reach
    // the other.
    const savedBatch = async () => {
      const draft = await draftFor(
        d,
        [
          { company: a, allocations: allocations(0, 30) },
          { company: b, allocations: allocations(1, 50) },
        ],
        { attachmentPaths: proofFiles(d) },
      );
      const result = await service.saveBatch(await buildService(d), draft, {
        ...options,
        state: StateType.draft,
      });
      return result.paymentIds.get(a.account.id)!;
    };
    const operationStates = async () =>
      (await d.metadata.selectRows(d.metadata.crossCompanyOperation)).map((o) => o.state.name);

    it('deletes the whole batch in every company, with its proof files and visit activity, and cancels its operation', async () => {
      const id = await savedBatch();
      await d.insert(a, 'attendance_activity', {
        attendance_id: await visit(),
        name: 'Cobro',
        payment_id: id,
      });
      // Read before the delete, since the rows that name the files go with it. They are B's files,
      // although the delete is given A's payment.
      const files = (await rowsOf(d, b, 'attachments')).map((x) => String(x.file_path));
      await service.deleteDraftPayment(id, await buildService(d));
      expect(await everyTable()).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
      expect(await rowsOf(d, a, 'attendance_activity')).toEqual([]);
      for (const f of files) expect(fs.existsSync(f)).toBe(false);
      expect(await operationStates()).toEqual(['cancelled']);
    });

    it.each<[string, (id: number) => Promise<unknown>, RegExp]>([
      [
        'without the batch service',
        (id) => service.deleteDraftPayment(id),
        /^Este pago es parte del lote LOTE-20240510213000-ab12 de varias empresas; solo se puede eliminar el lote completo\.$/,
      ],
      [
        'when the other company already sent its part',
        async (id) => {
          // Only the ERP id is set and the state column still says draft, so the refusal must come
          // from the payment having been sent.
          await d.inCompany(b, (db) => db.customStatement('UPDATE payment SET external_id = 5'));
          return service.deleteDraftPayment(id, await buildService(d));
        },
        /^El lote LOTE-20240510213000-ab12 ya no está en borrador en Empresa B; no se puede eliminar\.$/,
      ],
      [
        'when the other company cannot be read here',
        async (id) => service.deleteDraftPayment(id, await buildService(d, { hasLocalData: () => false })),
        /^El lote LOTE-20240510213000-ab12 también tiene un pago en Empresa B, que no se puede leer/,
      ],
    ])('is refused %s, and the batch stays whole', async (_, attempt, message) => {
      // Counted after the save and before the attempt. Equal counts and an operation still
      // `published` show that a refusal neither deletes in one company nor cancels.
      const id = await savedBatch();
      const before = await everyTable();
      await expect(attempt(id)).rejects.toThrow(message);
      expect(await everyTable()).toEqual(before);
      expect(await operationStates()).toEqual(['published']);
    });
  });

  it('an edited batch keeps its code and takes the chosen state', async () => {
    const draft = await batch();
    await service.saveBatch(await buildService(d), draft, { ...options, state: StateType.draft });
    // Spreading the same draft carries its batch code over. The new total of 90 still covers the
    // 30 + 50 allocated.
    await service.saveBatch(
      await buildService(d),
      { ...draft, totalAmount: 90 },
      {
        ...options,
        updating: true,
        state: StateType.posted,
      },
    );
    expect(await states()).toEqual([['posted'], ['posted']]);
    expect((await rowsOf(d, b, 'payment'))[0].batch_code).toBe(draft.batchCode);
  });

  it('a single-company draft that reaches another company is replaced by the batch payment', async () => {
    const attendanceId = await visit();
    const oldId = await service.saveLocal(save({ state: StateType.draft, attendanceId }));
    // The paths are noted now because the replacement removes the rows that hold them.
    const oldFiles = (await rowsOf(d, a, 'attachments')).map((p) => String(p.file_path));
    const result = await service.saveBatch(await buildService(d), await batch(), {
      ...options,
      state: StateType.posted,
      replacedPaymentId: oldId,
      currentSessionId: a.account.id,
    });
    const newId = result.paymentIds.get(a.account.id)!;
    // The whole list is compared: the old draft must be gone, not just joined by the new payment.
    expect((await rowsOf(d, a, 'payment')).map((p) => p.id)).toEqual([newId]);
    expect((await rowsOf(d, a, 'payment_allocate')).every((r) => r.payment_id === newId)).toBe(true);
    // The visit keeps a single activity, now pointing at the batch's payment in place of the
    // replaced one.
    expect(await rowsOf(d, a, 'attendance_activity')).toMatchObject([{ payment_id: newId }]);
    for (const f of oldFiles) expect(fs.existsSync(f)).toBe(false);
  });
});
