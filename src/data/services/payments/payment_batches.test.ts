/*
 * Takes one draft through a service opened three times over the same device: a create without the
 * ledger that must leave nothing behind, a create with it that ends published, and a restore to
 * draft without it. The steps build on each other, since the last one needs the payments the
 * second one wrote.
 */
import { StateType } from '@/domain/models/base/state_type';
import {
  startPaymentDevice,
  type Company,
  type PaymentDevice,
} from '../../repository/test_support/payment_test_support';
import { openPaymentBatches, type PaymentBatchPorts } from './payment_batches';
import { allocations, draftFor, rowsOf } from './test_support/multi_company_test_support';

let d: PaymentDevice;
let a: Company;
let b: Company;
let ports: PaymentBatchPorts;

beforeAll(async () => {
  d = await startPaymentDevice(2);
  [a, b] = d.companies;
  ports = {
    sessionDatabaseAccess: d.access,
    metadata: d.metadata,
    session: a.account,
    db: d.currentDb,
    files: d.files,
    prefs: d.prefs,
    logger: d.logger,
    clock: d.clock,
  };
});
afterAll(() => d.close());

it("opens the batch service over the accounts database's ledger, or without one to put a batch back to draft", async () => {
  const draft = await draftFor(d, [
    { company: a, allocations: allocations(0, 30) },
    { company: b, allocations: allocations(1, 50) },
  ]);
  // The rejected create must stop before anything is stored, which leaves the same draft and its
  // batch code usable for the create below.
  await expect((await openPaymentBatches(ports, false)).createBatch(draft)).rejects.toThrow();
  expect(await d.metadata.selectRows(d.metadata.crossCompanyOperation)).toEqual([]);
  expect(await rowsOf(d, a, 'payment')).toEqual([]);

  // The expected updatedAt equals this instant, so the ledger has to take its time from the port's
  // clock.
  d.clock.set(Date.UTC(2024, 4, 10, 12));
  await (await openPaymentBatches(ports)).createBatch(draft, StateType.posted);
  const [operation] = await d.metadata.selectRows(d.metadata.crossCompanyOperation);
  expect([operation.reference, operation.state.name, operation.updatedAt]).toEqual([
    draft.batchCode,
    'published',
    new Date(Date.UTC(2024, 4, 10, 12)),
  ]);
  await (await openPaymentBatches(ports, false)).restoreBatchToDraft(draft.batchCode);
  for (const company of [a, b]) expect((await rowsOf(d, company, 'payment'))[0].state).toBe('draft');
});
