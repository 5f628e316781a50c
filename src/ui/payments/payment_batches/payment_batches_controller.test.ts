/*
 * Runs the payment batches controller against a real batch service on a test device with two
 * companies, and reads the outcome from the controller's state. The device is started once for the
 * suite, and the batches are cleared after each test, so a history count refers to the running
 * test's own batch. Drafts are created through the service first; the controller then loads, or
 * discards, what that left behind.
 */
import { MultiCompanyBatchException } from '@/core/errors/exceptions';
import {
  startPaymentDevice,
  type Company,
  type PaymentDevice,
} from '@/data/repository/test_support/payment_test_support';
import {
  allocations,
  buildService,
  clearBatches,
  draftFor,
} from '@/data/services/payments/test_support/multi_company_test_support';
import { UnfinishedBatch } from '@/data/services/payments/multi_company_batch';
import { PaymentBatchesController } from './payment_batches_controller';

let d: PaymentDevice;
let a: Company;
let b: Company;

beforeAll(async () => {
  d = await startPaymentDevice(2);
  [a, b] = d.companies;
});
afterAll(() => d.close());
afterEach(() => clearBatches(d));

/**
 * The default opens the service on the shared device; a test passes its own function to make the
 * opening itself fail.
 */
function open(service: () => ReturnType<typeof buildService> = () => buildService(d)) {
  const c = new PaymentBatchesController(service, 'es');
  c.attach();
  return c;
}

describe('the payment batches screen', () => {
  it('lists a created batch in the history and nothing unfinished', async () => {
    const draft = await draftFor(d, [
      { company: a, allocations: allocations(0, 30) },
      { company: b, allocations: allocations(1, 50) },
    ]);
    await (await buildService(d)).createBatch(draft);
    const c = open();
    await c.load();
    expect(c.state.unfinished).toEqual([]);
    expect(c.state.history?.map((h) => [h.batchCode, h.companies.length])).toEqual([[draft.batchCode, 2]]);
  });

  it('a failing load shows its text; a failing action shows the service message and reloads', async () => {
    const failing = open(async () => {
      throw new MultiCompanyBatchException('No hay ledger disponible.');
    });
    // The service getter rejects before any list is read, so load's catch puts the text in
    // `error`, not in `message`.
    await failing.load();
    expect(failing.state.error).toBe('No hay ledger disponible.');

    const draft = await draftFor(d, [{ company: a, allocations: allocations(0, 30) }]);
    await (await buildService(d)).createBatch(draft);
    const c = open();
    await c.load();
    // The single draft created above makes this first row its operation. The company list may be
    // empty because the controller's discard uses only the operation's id.
    const [operation] = await d.metadata.selectRows(d.metadata.crossCompanyOperation);
    // A published batch cannot be discarded: the message is the service's own.
    c.askDiscard(new UnfinishedBatch(operation, []));
    await c.confirmDiscard();
    expect(c.state.message).toBe('El lote ya fue publicado; no se puede descartar.');
    expect(c.state.running).toBe(false);
    expect(c.state.history).toHaveLength(1);
  });
});
