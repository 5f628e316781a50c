import { accountQueriesOf } from '@/data/services/account/account_queries';
import { NetworkException, ServerError } from '@/core/errors/exceptions';
import { seedOrderCatalogue } from '@/data/services/__fixtures__/order_seed';
import { insertRow } from '@/data/orm/test_support/repository_test_support';
import { getPricelistItemsByProduct, tables } from '@/data/services/sales/sale_order_queries';
import { SaleOrderSaveService } from '@/data/services/sales/sale_order_save_service';
import { OrderCompletionService, type OrderSender } from '@/data/services/sales/order_completion_service';
import type { OrderSendResult } from '@/data/services/sales/order_completion_service';
import { MemoryFileStore } from '@/platform/files';
import { MemoryPositionReader, type PositionReader } from '@/platform/position_reader';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { RecoveringSharedPreferencesStore } from '@/utils/recovering_shared_preferences_store';
import { SharedPreferences } from '@/utils/shared_preferences';
import { OrderCompletion, leavesScreen, type CompletionOutcome } from './order_completion';
import { SalesOrderController } from './sales_order_controller';
import type { PickedProduct } from '../../shared/picked_product';

type Seed = Awaited<ReturnType<typeof seedOrderCatalogue>>;
/**
 * The ways a send can end. 'sent', 'sentUnseen', 'deferred' and 'statusStock' return an answer,
 * 'stock', 'refused' and 'offline' throw, and 'hang' never settles. Returned and thrown refusals
 * are kept apart because the wizard ends differently for each.
 */
type SendBehaviour =
  'sent' | 'sentUnseen' | 'deferred' | 'stock' | 'refused' | 'statusStock' | 'offline' | 'hang';

/**
 * One silent logger for the controller, the service and the completion. Its methods are async
 * because callers treat the result as a promise.
 */
const quiet = { info: async () => undefined, warning: async () => undefined, error: async () => undefined };
const SIGNATURE = '/camera/firma.png';

/**
 * Read by FakeErp and the helpers at call time, so they see the catalogue of the current test.
 */
let seed: Seed;
let files: MemoryFileStore;

// A new catalogue and file store for each test keep the order counts exact. The signature's bytes
// are written here because wizard() hands over only the path.
beforeEach(async () => {
  seed = await seedOrderCatalogue();
  files = new MemoryFileStore();
  await files.writeBytes(SIGNATURE, new Uint8Array([1, 2, 3]));
});

/** A stand-in for the account's ERP client: each send does what `behaviour` says. */
class FakeErp implements OrderSender {
  /**
   * Counted before the behaviour is chosen, so sends that throw or hang count too.
   */
  sends = 0;
  uploads = 0;
  constructor(private readonly behaviour: SendBehaviour) {}

  /**
   * The ERP id is derived from the local id, so order 1 becomes 5001 and the two cannot be
   * mistaken for each other.
   */
  async sendOrder(orderId: number): Promise<OrderSendResult> {
    this.sends++;
    switch (this.behaviour) {
      case 'sent':
        // The row gets its ERP id before the answer is given, so the database and the answer
        // agree. 'sentUnseen' skips this step to make them differ.
        await seed.db.update(
          'sale_order',
          { external_id: 5000 + orderId },
          { sql: 'id = ?', params: [orderId] },
        );
        return { kind: 'sent', erpId: 5000 + orderId, documentNo: 'SO-1' };
      case 'sentUnseen':
        // The answer alone tells what happened: the row is not read back.
        return { kind: 'sent', erpId: 5000 + orderId, documentNo: 'SO-1' };
      case 'deferred':
        return { kind: 'passed', reason: 'visitOpen' };
      // The message names the stock, but it arrives as an answer and not as an error. The matching
      // row expects the order to stay completed with stock_failed at 0.
      case 'statusStock':
        return { kind: 'notSent', status: 409, message: 'Insufficient stock for Harina' };
      case 'stock':
        throw new ServerError('Insufficient Stock for product Harina');
      case 'refused':
        throw new ServerError('Document type not valid');
      case 'offline':
        throw new NetworkException('Error de conexión: Verifique su internet.');
      // The promise never settles, so only the service's sendTimeoutMs of 30 ends the wait.
      case 'hang':
        return new Promise<OrderSendResult>(() => undefined);
    }
  }

  /**
   * Marks every unsynchronized attachment, whichever order it belongs to. The count shows whether
   * the upload after a send took place.
   */
  async sendPendingAttachments(): Promise<void> {
    this.uploads++;
    await seed.db.update('attachments', { is_sync: 1 }, { sql: 'is_sync = 0', params: [] });
  }

  async ensureLogo(): Promise<string | null> {
    return null;
  }
}

interface Setup {
  /**
   * Left out, the sender is one that succeeds; null means that the account has no ERP client at
   * all.
   */
  readonly erp?: FakeErp | null;
  readonly positions?: PositionReader;
  readonly receiptFails?: boolean;
}

/**
 * Turns pairs of product id and quantity into what the product picker would return, in the same
 * order. An id without a product is skipped, and a product without a price list item gets null.
 */
async function picked(quantities: [number, number][]): Promise<PickedProduct[]> {
  const items = await getPricelistItemsByProduct(
    seed.repository,
    seed.ids.listBs,
    quantities.map(([id]) => id),
  );
  const out: PickedProduct[] = [];
  for (const [id, quantity] of quantities) {
    const product = await seed.repository.findSingle(tables.product, { id });
    if (product) out.push({ product, pricelistItem: items.get(id) ?? null, quantity });
  }
  return out;
}

/** A shown wizard for a new order of the regional customer, with two lines and a signature. */
async function wizard(setup: Setup = {}, params = { attendanceId: null as number | null }) {
  const prefs = new SharedPreferences(
    new RecoveringSharedPreferencesStore(() => new MemoryPreferencesStore()),
  );
  const controller = new SalesOrderController(
    { order: null, attendanceId: params.attendanceId, attendanceActivityId: null, readOnly: false },
    {
      queries: accountQueriesOf(seed.repository).orders,
      accountId: 3,
      preferences: prefs,
      getLastVisitDate: null,
      fileExists: async () => true,
      fileSize: async () => 1000,
      log: quiet,
      debug: () => undefined,
    },
  );
  controller.attach();
  const customer = await seed.repository.findSingle(tables.customer, { id: seed.ids.customers.regional });
  if (!customer) throw new Error('seed');
  await controller.changeCustomer(customer);
  const type = await seed.repository.findSingle(tables.documentType, { id: seed.ids.saleType });
  if (type) await controller.chooseDocumentType(type);
  const warehouse = await controller.defaultWarehouse();
  if (warehouse) controller.chooseWarehouse(warehouse);
  // openCart takes its products from the callback. Here they are 2 of the tiered product and 3 of
  // the juice; a callback that returns an empty list is how a case empties the cart.
  await controller.openCart(async () =>
    picked([
      [seed.ids.tiered, 2],
      [seed.ids.juice, 3],
    ]),
  );
  controller.setSignature(SIGNATURE);
  // Step 3 is the summary and step 2 the cart, the two numbers the cases below expect.
  controller.tapStep(3);
  controller.setText('signerName', 'Ana Pérez');
  // Compared with undefined on purpose: with ?? a null would become a working sender, and the 'no
  // ERP client' row would test something else.
  const erp = setup.erp === undefined ? new FakeErp('sent') : setup.erp;
  const positions = setup.positions ?? new MemoryPositionReader();
  let draftsCleared = 0;
  const service = new OrderCompletionService({
    saves: new SaleOrderSaveService({ db: seed.db, files }),
    sender: erp,
    // The first slash of the order's name is dropped, as it would otherwise split the path into a
    // folder and a file.
    makeReceipt: async (order) => {
      if (setup.receiptFails) throw new Error('No fonts');
      const path = `${files.directories.documents}/receipt_${order.name.replace('/', '')}.pdf`;
      await files.writeBytes(path, new Uint8Array([37, 80, 68, 70]));
      return path;
    },
    storedLogoPath: null,
    log: quiet,
    sendTimeoutMs: 30,
    positions,
    positionTimeoutMs: 30,
  });
  const completion = new OrderCompletion(controller, {
    service,
    languageCode: 'es',
    // Counts the calls instead of removing anything, so a test can tell one clearing from none or
    // two.
    clearDraft: () => draftsCleared++,
    log: quiet,
  });
  return { controller, completion, erp, positions, draftsCleared: () => draftsCleared };
}

/**
 * Reads the table directly, so the tests see what was stored and not what the wizard believes.
 */
const orders = () =>
  seed.db.select<{
    id: number;
    state: string;
    external_id: number | null;
    stock_failed: number;
    latitude: number;
  }>('SELECT id, state, external_id, stock_failed, latitude FROM sale_order ORDER BY id');
/**
 * Sorted by id, which gives the order of insertion: the receipt comes before the signature.
 */
const attachmentsOf = (orderId: number) =>
  seed.db.select<{ record_type: string }>(
    'SELECT record_type FROM attachments WHERE order_id = ? ORDER BY id',
    [orderId],
  );

// The gate's reasons (signature, tax id, the position's time limit) are decided and tested in the use case;
// here the wizard's answer to each kind of outcome: its step, its state and what it stored.
describe('completion state machine', () => {
  // prepare runs on the finished wizard just before the submit, and formValid counts as true when
  // left out. The form itself is not rendered, so its validity is simply passed in.
  type Case = {
    name: string;
    prepare?: (w: Awaited<ReturnType<typeof wizard>>) => void | Promise<void>;
    setup?: Setup;
    formValid?: boolean;
    outcome: CompletionOutcome['kind'];
    orderState: string;
    step: number;
    /**
     * Zero proves that the gate stopped the submit before the device was asked for its position.
     */
    positionReads: number;
    stored: number;
  };
  const cases: Case[] = [
    {
      name: 'no lines: back to the cart as a draft, nothing stored, no position asked',
      prepare: (w) => w.controller.openCart(async () => []),
      outcome: 'checkFailed',
      orderState: 'draft',
      step: 2,
      positionReads: 0,
      stored: 0,
    },
    {
      name: 'a signer field left empty: stays on the summary',
      formValid: false,
      outcome: 'formInvalid',
      orderState: 'draft',
      step: 3,
      positionReads: 0,
      stored: 0,
    },
    {
      name: 'location refused: back to draft, buttons free again',
      setup: { positions: new MemoryPositionReader([new Error('Location permission denied')]) },
      outcome: 'locationFailed',
      orderState: 'draft',
      step: 3,
      positionReads: 1,
      stored: 0,
    },
    {
      name: 'all given: completed, saved and sent',
      outcome: 'synchronized',
      orderState: 'completed',
      step: 3,
      positionReads: 1,
      stored: 1,
    },
    {
      name: 'the approval switch on: submitted for approval, not sent',
      prepare: (w) => w.controller.setWaitForApproval(true),
      outcome: 'submittedForApproval',
      orderState: 'wait_for_approval',
      step: 3,
      positionReads: 1,
      stored: 1,
    },
  ];

  // Every case must end with the status 'editing', failures included, since a wizard left busy
  // would ignore all further submits.
  it.each(cases)('$name', async (c) => {
    const w = await wizard(c.setup);
    await c.prepare?.(w);
    const outcome = await w.completion.submit(c.formValid ?? true);
    expect(outcome.kind).toBe(c.outcome);
    expect(w.controller.state).toMatchObject({
      orderState: c.orderState,
      currentStep: c.step,
      status: 'editing',
    });
    // A failed completion check is the user's input, never a shortage of stock.
    expect(w.controller.state.stockFailed).toBe(false);
    if (w.positions instanceof MemoryPositionReader) expect(w.positions.reads).toBe(c.positionReads);
    expect(await orders()).toHaveLength(c.stored);
    if (c.stored === 1) expect((await orders())[0].state).toBe(c.orderState);
  });

  // The position from the first result is kept and handed to the second completion, so the reader
  // is asked once. The saved order's id is reused as well, which leaves one order with two
  // attachments instead of two orders or four attachments.
  it('a second submit after a refused send reuses the first position and updates the same order', async () => {
    const erp = new FakeErp('refused');
    const w = await wizard({ erp });
    expect((await w.completion.submit(true)).kind).toBe('sendRefused');
    expect(w.controller.state.orderState).toBe('draft');
    expect((await w.completion.submit(true)).kind).toBe('sendRefused');
    expect((w.positions as MemoryPositionReader).reads).toBe(1);
    expect(erp.sends).toBe(2);
    expect(await orders()).toHaveLength(1);
    expect(await attachmentsOf((await orders())[0].id)).toEqual([
      { record_type: 'order_receipt' },
      { record_type: 'signature' },
    ]);
  });

  it('a submit while a save runs is ignored', async () => {
    const w = await wizard({ erp: new FakeErp('hang') });
    // Not awaited: submit runs up to its first real wait, by which time the wizard is already
    // busy. The second call therefore returns at once, and the first ends when the send times out.
    const first = w.completion.submit(true);
    expect(w.controller.state.status).not.toBe('editing');
    expect((await w.completion.submit(true)).kind).toBe('ignored');
    await first;
    expect(await orders()).toHaveLength(1);
  });
});

describe('outcome of a completed order', () => {
  // externalId tells whether the row holds an ERP id, not which one. leaves also fixes how often
  // the form's draft is cleared: once when the screen is left, otherwise not at all.
  type Row = {
    name: string;
    erp: SendBehaviour | null;
    receiptFails?: boolean;
    outcome: CompletionOutcome['kind'];
    state: string;
    externalId: boolean;
    stockFailed: number;
    receipt: boolean;
    leaves: boolean;
  };
  // The rule behind the rows: a failed receipt or a thrown server refusal puts the order back to
  // draft and keeps the screen open. A missing client, a lost connection, a timeout or a deferred
  // send leaves it completed, waiting to be sent, and the screen closes.
  const rows: Row[] = [
    {
      name: 'no ERP client',
      erp: null,
      outcome: 'pendingSend',
      state: 'completed',
      externalId: false,
      stockFailed: 0,
      receipt: true,
      leaves: true,
    },
    {
      name: 'receipt failed',
      erp: 'sent',
      receiptFails: true,
      outcome: 'receiptFailed',
      state: 'draft',
      externalId: false,
      stockFailed: 0,
      receipt: false,
      leaves: false,
    },
    {
      name: 'refused for stock',
      erp: 'stock',
      outcome: 'sendRefused',
      state: 'draft',
      externalId: false,
      stockFailed: 1,
      receipt: true,
      leaves: false,
    },
    {
      name: 'refused otherwise',
      erp: 'refused',
      outcome: 'sendRefused',
      state: 'draft',
      externalId: false,
      stockFailed: 0,
      receipt: true,
      leaves: false,
    },
    {
      name: 'a refusal the upload answers instead of raising (even one naming the stock)',
      erp: 'statusStock',
      outcome: 'pendingSend',
      state: 'completed',
      externalId: false,
      stockFailed: 0,
      receipt: true,
      leaves: true,
    },
    {
      name: 'no connection',
      erp: 'offline',
      outcome: 'pendingSend',
      state: 'completed',
      externalId: false,
      stockFailed: 0,
      receipt: true,
      leaves: true,
    },
    {
      name: 'no answer in time',
      erp: 'hang',
      outcome: 'pendingSend',
      state: 'completed',
      externalId: false,
      stockFailed: 0,
      receipt: true,
      leaves: true,
    },
    {
      name: 'sent with ERP id',
      erp: 'sent',
      outcome: 'synchronized',
      state: 'completed',
      externalId: true,
      stockFailed: 0,
      receipt: true,
      leaves: true,
    },
    {
      name: 'sent but deferred',
      erp: 'deferred',
      outcome: 'pendingSend',
      state: 'completed',
      externalId: false,
      stockFailed: 0,
      receipt: true,
      leaves: true,
    },
  ];

  it.each(rows)('$name', async (row) => {
    const erp = row.erp === null ? null : new FakeErp(row.erp);
    const w = await wizard({ erp, receiptFails: row.receiptFails });
    const outcome = await w.completion.submit(true);
    expect(outcome.kind).toBe(row.outcome);
    expect(leavesScreen(outcome)).toBe(row.leaves);
    const [order] = await orders();
    // The latitude is expected in every row, because the position is stored whatever becomes of
    // the receipt or the send.
    expect(order).toMatchObject({ state: row.state, stock_failed: row.stockFailed, latitude: 10.5 });
    expect(order.external_id !== null).toBe(row.externalId);
    expect(w.controller.state.orderState).toBe(row.state);
    const types = (await attachmentsOf(order.id)).map((a) => a.record_type);
    expect(types.includes('order_receipt')).toBe(row.receipt);
    // The draft goes only once the order is stored for good.
    expect(w.draftsCleared()).toBe(row.leaves ? 1 : 0);
    // The upload runs on in the background after submit has answered, so it must be awaited before
    // it is counted. That is also why the outcome still reports the attachments as pending.
    if (outcome.kind === 'synchronized') {
      expect(w.controller.isReadOnly).toBe(true);
      await w.completion.postSendUpload;
      expect(erp?.uploads).toBe(1);
      expect(outcome.attachmentsPending).toBe(true);
    } else expect(erp?.uploads ?? 0).toBe(0);
  });

  it('takes what happened from the send’s answer, not from the stored row', async () => {
    const w = await wizard({ erp: new FakeErp('sentUnseen') });
    const outcome = await w.completion.submit(true);
    expect(outcome.kind).toBe('synchronized');
    expect((await orders())[0].external_id).toBeNull();
    // Lets the background upload finish inside this test, before the next one replaces the shared
    // database.
    await w.completion.postSendUpload;
  });

  // The activity is expected as synchronized although the sender was never called, so its flag
  // does not depend on a send.
  it('an approval order marks its visit activities synchronized and sends nothing', async () => {
    const visit = await insertRow(seed.db, 'attendance', {
      customer_id: seed.ids.customers.regional,
      name: 'V',
    });
    const erp = new FakeErp('sent');
    const w = await wizard({ erp }, { attendanceId: visit });
    w.controller.setWaitForApproval(true);
    expect((await w.completion.submit(true)).kind).toBe('submittedForApproval');
    expect(erp.sends).toBe(0);
    const [order] = await orders();
    expect(await seed.db.select('SELECT name, is_sync FROM attendance_activity')).toEqual([
      { name: `Pedido #${order.id}`, is_sync: 1 },
    ]);
  });
});

describe('draft saves', () => {
  // The deferred send leaves the order completed without an ERP id, so it can still be edited. The
  // first call finds it completed and stays on the screen; the second finds a draft and leaves.
  // Both update the same row.
  it('"Reset to draft" on a completed order that is not on the ERP keeps the screen; "Save as Draft" leaves', async () => {
    const w = await wizard({ erp: new FakeErp('deferred') });
    await w.completion.submit(true);
    const reset = await w.completion.saveAsDraft(true);
    expect(reset).toEqual({ kind: 'draftSaved', leave: false });
    expect((await orders())[0].state).toBe('draft');
    expect(await w.completion.saveAsDraft(true)).toEqual({ kind: 'draftSaved', leave: true });
    expect(await orders()).toHaveLength(1);
  });

  // The default sender succeeds, which makes the wizard read-only. saveAsDraft then returns before
  // it starts a save, and the stored order stays completed.
  it('refuses on a wizard that holds an order already on the ERP', async () => {
    const w = await wizard();
    await w.completion.submit(true);
    expect(await w.completion.saveAsDraft(true)).toEqual({ kind: 'ignored' });
    expect((await orders())[0].state).toBe('completed');
  });
});
