/*
 * Drives the completion service's `complete` through a table of requests, against an in-memory
 * database and file store rebuilt before each test. A row starts from a request that would pass
 * and changes at most one thing, so its outcome can be traced to a single check. The shared runner
 * then compares the outcome, the phases told, the position reads, the stored rows and the number
 * of sends. That way a refusal is also shown to have stored and sent nothing.
 */
import { AppDatabase } from '../../orm/database';
import { insertRow } from '../../orm/test_support/repository_test_support';
import type { OrderSendResult } from '../../repository/uploads/order_uploads';
import { MemoryFileStore } from '@/platform/files';
import { openNodeConnection } from '@/platform/node_sqlite_connection';
import { MemoryPositionReader, type PositionFix, type PositionReader } from '@/platform/position_reader';
import type { ProductData } from '@/domain/models/base/product';
import { orderItemFromPricelistItem, type OrderItem } from '@/domain/sales/order_item';
import {
  OrderCompletionService,
  type CompletionRequest,
  type OrderInput,
  type OrderSender,
} from './order_completion_service';
import { SaleOrderSaveService } from './sale_order_save_service';

const quiet = { info: async () => undefined, warning: async () => undefined, error: async () => undefined };
const SIGNATURE = '/camera/sig.jpg';
const HERE: PositionFix = { latitude: 10.5, longitude: -66.9 };

/**
 * Reassigned by `beforeEach`; the helpers below read these when called, so they work on the
 * current test's database, files and counter.
 */
let db: AppDatabase;
let files: MemoryFileStore;
let input: OrderInput;
let products: ProductData[];
let sends: number;

/**
 * Answers at once, so the send wait of 30 ms does not run out. It writes nothing to the database:
 * the service decides from the returned `kind`, and order 1 would answer with `erpId` 5001.
 */
const sender: OrderSender = {
  sendOrder: async (orderId): Promise<OrderSendResult> => {
    sends++;
    return { kind: 'sent', erpId: 5000 + orderId, documentNo: 'SO-1' };
  },
  sendPendingAttachments: async () => undefined,
  // With no logo here and `storedLogoPath` null, the receipt is made with a null logo.
  ensureLogo: async () => null,
};

const line = (product: ProductData, quantity: number, price = 10): OrderItem =>
  orderItemFromPricelistItem(product, { price, priceLimit: 0, priceList: 0 }, quantity, 16, null);

beforeEach(async () => {
  db = new AppDatabase(openNodeConnection(':memory:'));
  files = new MemoryFileStore();
  sends = 0;
  // The order of the inserts matters: the pricelist needs the currency's id, and the customer
  // needs the pricelist's.
  const currency = await insertRow(db, 'currency', { name: 'USD', symbol: '$' });
  const pricelist = await insertRow(db, 'product_pricelist', { name: 'Lista', currency_id: currency });
  const customer = await insertRow(db, 'customer', { name: 'Bodega Sol', pricelist_id: pricelist });
  const ids = [
    await insertRow(db, 'product', { name: 'Harina 1kg' }),
    await insertRow(db, 'product', { name: 'Arroz 1kg' }),
  ];
  // Sorted by id because the rows pick products by index.
  products = await db.selectRows(db.product, { sql: 'id IN (?, ?)', params: ids }, { orderBy: 'id' });
  await files.writeBytes(SIGNATURE, new Uint8Array([7]));
  input = {
    orderId: null,
    givenOrderName: null,
    attendanceId: null,
    attendanceActivityId: null,
    customer: { id: customer, pricelistId: pricelist },
    documentTypeId: await insertRow(db, 'document_type', { name: 'Pedido' }),
    warehouseId: await insertRow(db, 'warehouse', { name: 'Central' }),
    description: '',
    lines: [line(products[0], 2), line(products[1], 1, 5.005)],
    projectId: null,
    stockFailed: false,
    hasPaymentAdvance: false,
    hasFinancialDiscount: false,
    signaturePath: SIGNATURE,
    signerName: 'Ana',
    signerTaxId: 'V-1',
    rfqFiles: [],
    replaceStoredRfq: false,
    languageCode: 'es',
  };
});
afterEach(() => db.close());

/**
 * Built inside the test, after `beforeEach`, so it holds that test's `db` and `files`. No clock is
 * passed, so the 30 ms limits run on the system clock and the row whose position never comes ends
 * quickly.
 */
function completion(positions: PositionReader) {
  return new OrderCompletionService({
    saves: new SaleOrderSaveService({ db, files }),
    sender,
    positions,
    positionTimeoutMs: 30,
    // A throw here would make the service put the order back to draft, and the rows that expect a
    // stored "completed" or "wait_for_approval" would fail.
    makeReceipt: async (order) => {
      const path = `${files.directories.documents}/receipt_${order.id}.pdf`;
      await files.writeBytes(path, new Uint8Array([37, 80, 68, 70]));
      return path;
    },
    storedLogoPath: null,
    log: quiet,
    sendTimeoutMs: 30,
  });
}

const orders = () =>
  db.select<{ state: string; latitude: number }>('SELECT state, latitude FROM sale_order ORDER BY id');

describe('the completion gate', () => {
  type Case = {
    name: string;
    /**
     * A function, because the table is built before `beforeEach` has filled `input` and
     * `products`; reading them directly in a row would find them undefined.
     */
    request?: (r: CompletionRequest) => CompletionRequest;
    positions?: PositionReader;
    outcome: string;
    /**
     * Empty when the gate refuses before it turns to the position.
     */
    phases: string[];
    reads: number;
    stored: string[];
  };
  // Copies both levels, so neither the base request nor the shared `input` is changed.
  const given = (r: CompletionRequest, i: Partial<OrderInput>) => ({ ...r, input: { ...r.input, ...i } });
  const cases: Case[] = [
    {
      name: 'no lines',
      request: (r) => given(r, { lines: [] }),
      outcome: 'checkFailed',
      phases: [],
      reads: 0,
      stored: [],
    },
    {
      name: 'a total of 0',
      // One unit at price 0: there is a line, so the check that fails is the one on the total.
      request: (r) => given(r, { lines: [line(products[0], 1, 0)] }),
      outcome: 'checkFailed',
      phases: [],
      reads: 0,
      stored: [],
    },
    {
      name: 'a form that did not pass',
      request: (r) => ({ ...r, formValid: false }),
      outcome: 'formInvalid',
      phases: [],
      reads: 0,
      stored: [],
    },
    {
      name: 'no signature',
      request: (r) => given(r, { signaturePath: null }),
      outcome: 'noSignature',
      phases: [],
      reads: 0,
      stored: [],
    },
    {
      name: 'a typed tax id that is not the customer’s (spaces aside)',
      // The digits differ from the base's J-123, so trimming the spaces cannot make the two match.
      request: (r) => ({ ...r, manualTaxId: ' J-999 ' }),
      outcome: 'taxIdMismatch',
      phases: [],
      reads: 0,
      stored: [],
    },
    {
      name: 'the position refused',
      positions: new MemoryPositionReader([new Error('Location permission denied')]),
      outcome: 'locationFailed',
      phases: ['locating'],
      reads: 1,
      stored: [],
    },
    {
      name: 'a position that never comes: the time limit ends the wait',
      positions: { currentPosition: () => new Promise<PositionFix>(() => undefined) },
      outcome: 'locationFailed',
      phases: ['locating'],
      reads: 0,
      stored: [],
    },
    {
      name: 'a position given by an earlier completion is not read again',
      // The "locating" phase is still told, since it is announced before the service looks for a
      // given position. The stored latitude 8.1, not 10.5, shows which position was used.
      request: (r) => ({ ...r, position: { latitude: 8.1, longitude: -63.5 } }),
      outcome: 'synchronized',
      phases: ['locating', 'completing completed'],
      reads: 0,
      stored: ['completed 8.1'],
    },
    {
      name: 'all given: completed, stored and sent',
      outcome: 'synchronized',
      phases: ['locating', 'completing completed'],
      reads: 1,
      stored: ['completed 10.5'],
    },
    {
      name: 'the approval asked for: stored waiting for approval, not sent',
      // This path makes the receipt but never calls `sendOrder`, so the send count stays 0.
      request: (r) => ({ ...r, waitForApproval: true }),
      outcome: 'submittedForApproval',
      phases: ['locating', 'completing wait_for_approval'],
      reads: 1,
      stored: ['wait_for_approval 10.5'],
    },
  ];

  it.each(cases)('$name', async (c) => {
    const positions = c.positions ?? new MemoryPositionReader([HERE]);
    const phases: string[] = [];
    const base: CompletionRequest = {
      input,
      formValid: true,
      manualTaxId: 'J-123',
      customerVat: 'J-123',
      waitForApproval: false,
      position: null,
      onPhase: (phase, state) => phases.push(state ? `${phase} ${state}` : phase),
    };
    const request = c.request?.(base) ?? base;
    const result = await completion(positions).complete(request);
    expect(result.outcome.kind).toBe(c.outcome);
    expect(phases).toEqual(c.phases);
    // The hand-written reader that never answers keeps no count, so its row's `reads` goes
    // unchecked.
    if (positions instanceof MemoryPositionReader) expect(positions.reads).toBe(c.reads);
    expect((await orders()).map((o) => `${o.state} ${o.latitude}`)).toEqual(c.stored);
    expect(sends).toBe(c.outcome === 'synchronized' ? 1 : 0);
    // The position taken goes back to the caller for a later completion; a failed read leaves none.
    expect(result.position).toEqual(c.stored.length ? (request.position ?? HERE) : null);
    // A failed position is the one refusal in this table that also hands back a state for the
    // wizard, though no order row was stored.
    if (c.outcome === 'locationFailed') expect(result.changes).toEqual({ orderState: 'draft' });
  });
});
