/*
 * Exercises the order save service on a SQLite file and an in-memory file store: saving and
 * refusing orders, recording receipts, and the deletion, approval and rejection done from the
 * order lists. Before each test the database, the stores and the service are built anew, and rows
 * for a customer, price list, document type, warehouse, visit and two products are inserted for
 * the input helper to refer to. One group interrupts a save at successive points, reopens the same
 * database file and compares snapshots, so it shows what was really committed and not what the
 * connection held.
 */
import path from 'node:path';

import { AppDatabase } from '../../orm/database';
import { insertRow, tempDirectory } from '../../orm/test_support/repository_test_support';
import { MemoryFileStore } from '@/platform/files';
import { crashingNodeConnectionFactory, StatementCrash } from '@/platform/node_sqlite_connection';
import type { ProductData } from '@/domain/models/base/product';
import { orderItemFromPricelistItem, type OrderItem } from '@/domain/sales/order_item';
import { UNNAMED_PICKS } from '@/utils/documents/__fixtures__/device_files';
import { UniversalRepository } from '../../orm/universal_repository';
import { observeWaitingQuotationCount } from './order_list_queries';
import {
  extensionOf,
  NotADraftError,
  SaleOrderSaveService,
  type SaleOrderSaveInput,
} from './sale_order_save_service';

/**
 * One switch is shared by the connections that open makes, so it can be armed while a database is
 * already open and keeps working after a reopen.
 */
const crash = new StatementCrash();
let file: string;
let db: AppDatabase;
let files: MemoryFileStore;
let service: SaleOrderSaveService;
let uuid = 0;
let customer: number;
let pricelist: number;
let docType: number;
let warehouse: number;
let visit: number;
let products: ProductData[];

/**
 * Predictable ids: the counter is padded to eight characters with the letter a, so the first is
 * aaaaaaa1-0000-4000-8000-000000000000. The patterns on names and paths below rely on those
 * leading letters.
 */
const newUuid = () => `${String(++uuid).padStart(8, 'a')}-0000-4000-8000-000000000000`;
/**
 * Opens whatever file currently points at. Calling it again after a close gives a new connection
 * to the same stored data, which the interrupted saves depend on.
 */
const open = () => new AppDatabase(crashingNodeConnectionFactory(crash).open(file));
/**
 * A function and not a constant, because files is replaced before each test.
 */
const DOCS = () => files.directories.documents;

beforeEach(async () => {
  // The inserts below must run without a simulated crash, so the switch is released before the
  // database is opened.
  crash.disarm();
  // A new directory for each test, so rows, and the trigger that one test creates, cannot reach
  // the next.
  file = path.join(tempDirectory('order-save-'), 'account.db');
  db = open();
  files = new MemoryFileStore();
  uuid = 0;
  service = new SaleOrderSaveService({ db, files, newUuid });
  const currency = await insertRow(db, 'currency', { name: 'USD', symbol: '$' });
  pricelist = await insertRow(db, 'product_pricelist', { name: 'Lista', currency_id: currency });
  customer = await insertRow(db, 'customer', { name: 'Bodega Sol', pricelist_id: pricelist });
  docType = await insertRow(db, 'document_type', { name: 'Pedido' });
  warehouse = await insertRow(db, 'warehouse', { name: 'Central' });
  visit = await insertRow(db, 'attendance', { customer_id: customer, name: 'Visita' });
  const ids = [
    await insertRow(db, 'product', { name: 'Harina 1kg' }),
    await insertRow(db, 'product', { name: 'Arroz 1kg' }),
  ];
  // SQL gives no order for IN, so the sort by id is what makes products[0] the first product
  // inserted and products[1] the second.
  products = await db.selectRows(db.product, { sql: 'id IN (?, ?)', params: ids }, { orderBy: 'id' });
  // The two source files differ on purpose: the photo has an extension that its copy must keep,
  // while the picked file has none and needs one chosen for it.
  await files.writeBytes('/camera/sig.jpg', new Uint8Array([7]));
  await files.writeBytes('/picker/quote', new Uint8Array([8]));
});
afterEach(async () => {
  crash.disarm();
  await db.close();
});

/**
 * The price defaults to 10, so the two lines of the default input come to 2 x 10 + 1 x 5 = 25, the
 * total expected of a new order.
 */
const line = (product: ProductData, quantity: number, price = 10): OrderItem =>
  orderItemFromPricelistItem(product, { price, priceLimit: 0, priceList: 0 }, quantity, 16, null);

/**
 * A complete, valid order that saves without a refusal. Overrides are merged one level deep:
 * giving customer or lines replaces the whole value, so an override must supply each field it
 * needs.
 */
const input = (overrides: Partial<SaleOrderSaveInput> = {}): SaleOrderSaveInput => ({
  orderId: null,
  givenOrderName: null,
  attendanceId: visit,
  attendanceActivityId: null,
  // Receives the order's id, which a new order has only once its row is inserted, so the caller
  // cannot pass a finished name.
  activityName: (id) => `Pedido #${id}`,
  customer: { id: customer, pricelistId: pricelist },
  documentTypeId: docType,
  warehouseId: warehouse,
  description: 'Entregar temprano',
  state: 'completed',
  lines: [line(products[0], 2), line(products[1], 1, 5)],
  projectId: null,
  position: { latitude: 10.5, longitude: -66.9 },
  stockFailed: false,
  hasPaymentAdvance: false,
  hasFinancialDiscount: true,
  signaturePath: '/camera/sig.jpg',
  signerName: 'Ana',
  signerTaxId: 'V-1',
  rfqFiles: ['/picker/quote'],
  replaceStoredRfq: false,
  ...overrides,
});

/**
 * Turns the stored state into one string, so that two moments can be compared with toBe. It lists
 * the rows of four tables and the attachment paths that have no file behind them. A copied file
 * that no row names does not show up here.
 */
async function snapshot(): Promise<string> {
  const orders = await db.select(
    'SELECT id, name, state, total_amount, signature_path, has_rfq_attachment FROM sale_order ORDER BY id',
  );
  const lines = await db.select(
    'SELECT order_id, product_id, quantity, subtotal FROM sale_order_item ORDER BY id',
  );
  const activities = await db.select('SELECT attendance_id, order_id, name FROM attendance_activity');
  const attachments = await db.select('SELECT order_id, file_path, record_type FROM attachments ORDER BY id');
  const missing = [];
  // Looks from rows to files: a row committed before its file was copied would appear in missing.
  for (const a of attachments) if (!(await files.exists(String(a.file_path)))) missing.push(a.file_path);
  return JSON.stringify({ orders, lines, activities, attachments, missing });
}

describe('saving an order', () => {
  it('stores a new order whole: generated name, columns, lines, activity and copied files', async () => {
    const saved = await service.save(input());
    // Narrows the result to the successful case for the type checker and, if the save was refused,
    // fails the test with the reason.
    if (!saved.ok) throw new Error(saved.refusal);
    expect(saved.created).toBe(true);
    // Eight characters in the style of newUuid, a slash and six digits: aaaaaaa1/000001 would
    // match. The next check ties the digits to the order's id, padded with zeros on the left.
    expect(saved.name).toMatch(/^a{7}\d\/\d{6}$/);
    expect(saved.name.endsWith(String(saved.orderId).padStart(6, '0'))).toBe(true);
    // The camera photo now lives in the documents under a UUID name with its own extension.
    expect(saved.signaturePath).toMatch(new RegExp(`^${DOCS()}/a+\\d-.*\\.jpg$`));
    const order = await service.order(saved.orderId);
    expect(order).toMatchObject({
      name: saved.name,
      state: 'completed',
      totalAmount: 25,
      description: 'Entregar temprano',
      notes: 'Entregar temprano',
      latitude: 10.5,
      hasFinancialDiscount: true,
      hasRfqAttachment: true,
      signaturePath: saved.signaturePath,
    });
    const rfq = await db.select<{ file_path: string }>(
      "SELECT file_path FROM attachments WHERE record_type = 'rfq_attachment'",
    );
    expect(rfq).toHaveLength(1);
    // The source, /picker/quote, has no extension and a single byte of content, so the copy gets
    // the .pdf fallback.
    expect(rfq[0].file_path).toMatch(/\.pdf$/);
    expect(await files.exists(rfq[0].file_path)).toBe(true);
    const activities = await db.select('SELECT name, order_id FROM attendance_activity');
    expect(activities).toEqual([{ name: `Pedido #${saved.orderId}`, order_id: saved.orderId }]);
  });

  it('saved again by the same screen updates the same row, keeps name and activity, replaces lines', async () => {
    const first = await service.save(input({ state: 'draft' }));
    if (!first.ok) throw new Error(first.refusal);
    // The second save passes the id and the signature path that the first one returned, as a
    // screen that stays open would. The path is already in the documents directory, and the checks
    // below expect it back unchanged, not copied under another name.
    const again = await service.save(
      input({
        orderId: first.orderId,
        lines: [line(products[1], 4)],
        signaturePath: first.signaturePath,
        rfqFiles: [],
      }),
    );
    if (!again.ok) throw new Error(again.refusal);
    expect(again).toMatchObject({ orderId: first.orderId, name: first.name, created: false });
    expect(again.signaturePath).toBe(first.signaturePath);
    expect(await db.select('SELECT product_id, quantity FROM sale_order_item')).toEqual([
      { product_id: products[1].id, quantity: 4 },
    ]);
    expect(await db.select('SELECT COUNT(*) AS n FROM attendance_activity')).toEqual([{ n: 1 }]);
    // The request file stored by the first save stays with the order.
    expect((await service.order(first.orderId))?.hasRfqAttachment).toBe(true);
  });

  it('replaces the stored request files on the first save of an opened order', async () => {
    const first = await service.save(input());
    if (!first.ok) throw new Error(first.refusal);
    // An empty list alone keeps the stored request files, as the previous test shows;
    // replaceStoredRfq is what makes the same empty list remove them, and the flag on the order
    // has to follow.
    await service.save(input({ orderId: first.orderId, rfqFiles: [], replaceStoredRfq: true }));
    expect(await db.select("SELECT id FROM attachments WHERE record_type = 'rfq_attachment'")).toEqual([]);
    expect((await service.order(first.orderId))?.hasRfqAttachment).toBe(false);
  });

  it('cuts a long description to the column and keeps it whole elsewhere; an empty one is "/"', async () => {
    const long = 'x'.repeat(300);
    const a = await service.save(input({ description: long }));
    const b = await service.save(input({ description: '' }));
    if (!a.ok || !b.ok) throw new Error('refused');
    const rows = await db.select<{ description: string; long_description: string; notes: string }>(
      'SELECT description, long_description, notes FROM sale_order ORDER BY id',
    );
    expect(rows[0].description).toHaveLength(255);
    expect(rows[0].long_description).toHaveLength(300);
    expect(rows[0].notes).toHaveLength(300);
    // Only the short description and the notes get the "/" placeholder; long_description keeps the
    // empty text as it was entered.
    expect(rows[1]).toEqual({ description: '/', long_description: '', notes: '/' });
  });

  it.each<[string, Partial<SaleOrderSaveInput>, string]>([
    ['a customer without price list', { customer: { id: 1, pricelistId: null } }, 'noPricelist'],
    ['no customer', { customer: null }, 'noPricelist'],
    ['a price list that is not stored', { customer: { id: 1, pricelistId: 999 } }, 'pricelistNotFound'],
    ['no lines', { lines: [] }, 'zeroTotal'],
    ['no document type', { documentTypeId: null }, 'noDocumentType'],
    ['no warehouse', { warehouseId: null }, 'noWarehouse'],
  ])('refuses %s and stores nothing', async (_name, overrides, refusal) => {
    const lines = overrides.lines ?? (refusal === 'zeroTotal' ? [line(products[0], 1, 0)] : undefined);
    // Taken before the refused call, so that rows written and left behind would change the
    // comparison below.
    const before = await snapshot();
    expect(await service.save(input({ ...overrides, ...(lines ? { lines } : {}) }))).toEqual({
      ok: false,
      refusal,
    });
    expect(await snapshot()).toBe(before);
    // The snapshot cannot see files without a row, so this looks at the store itself: a refusal
    // has to come before the signature or request files are copied.
    expect([...files.files.keys()].some((p) => p.startsWith(DOCS()))).toBe(false);
  });

  it('never writes over an order that is on the ERP, nor sends it back to draft', async () => {
    const saved = await service.save(input());
    if (!saved.ok) throw new Error(saved.refusal);
    // Puts an ERP id on the stored order directly, the state it would have after a successful
    // send. From then on a save must throw, while backToDraft reports false and leaves the row as
    // it is.
    await db.update('sale_order', { external_id: 777 }, { sql: 'id = ?', params: [saved.orderId] });
    await expect(service.save(input({ orderId: saved.orderId, state: 'draft' }))).rejects.toThrow(
      /already on the ERP/,
    );
    expect(await service.backToDraft(saved.orderId, true)).toBe(false);
    expect(await service.order(saved.orderId)).toMatchObject({ state: 'completed', externalId: 777 });
  });

  it('records the receipt and signature once, however often it is written', async () => {
    const saved = await service.save(input());
    if (!saved.ok) throw new Error(saved.refusal);
    await service.recordReceipt(saved.orderId, `${DOCS()}/receipt_a.pdf`, saved.signaturePath);
    // The same call a second time. It has to return the id of the existing receipt row, and the
    // query below must still find one receipt and one signature.
    const receiptId = await service.recordReceipt(
      saved.orderId,
      `${DOCS()}/receipt_a.pdf`,
      saved.signaturePath,
    );
    const rows = await db.select(
      "SELECT id, record_type FROM attachments WHERE record_type IN ('order_receipt', 'signature') ORDER BY id",
    );
    expect(rows).toEqual([
      { id: receiptId, record_type: 'order_receipt' },
      { id: receiptId + 1, record_type: 'signature' },
    ]);
    expect((await service.order(saved.orderId))?.receiptAttachmentId).toBe(receiptId);
    expect(await service.hasPendingAttachments(saved.orderId)).toBe(true);
  });

  it("counts only the order's own files still waiting, beside another order's and sent ones", async () => {
    // Saves an order without request files and records its receipt and signature, giving each
    // order a receipt path of its own.
    const stored = async () => {
      const saved = await service.save(input({ rfqFiles: [] }));
      if (!saved.ok) throw new Error(saved.refusal);
      await service.recordReceipt(
        saved.orderId,
        `${DOCS()}/receipt_${saved.orderId}.pdf`,
        saved.signaturePath,
      );
      return saved.orderId;
    };
    const sent = await stored();
    // Marks the rows stored so far as sent. It has to run between the two orders: the first then
    // has nothing waiting, while the files of the second are stored afterwards and still count.
    await db.customStatement('UPDATE attachments SET is_sync = 1');
    const waiting = await stored();
    expect(await service.hasPendingAttachments(waiting)).toBe(true);
    expect(await service.hasPendingAttachments(sent)).toBe(false);
  });

  // The extension is lowercased, and only a dot inside the last path segment counts: the one in
  // dir.v2 belongs to a folder, and the one that opens .hidden starts a name. Those cases fall
  // back to the extension passed in.
  it.each([
    ['photo.JPG', '.jpg'],
    ['scan', '.pdf'],
    ['dir.v2/scan', '.pdf'],
    ['.hidden', '.pdf'],
  ])('names the copy of %s with %s', (name, ext) => {
    expect(extensionOf(`/picker/${name}`, '.pdf')).toBe(ext);
  });

  it.each(UNNAMED_PICKS)(
    'names the quotation request copy of %s by its bytes',
    async (_c, name, bytes, ext) => {
      await files.writeBytes(`/picker/${name}`, bytes);
      const saved = await service.save(input({ rfqFiles: [`/picker/${name}`] }));
      if (!saved.ok) throw new Error(saved.refusal);
      const [rfq] = await db.select<{ file_path: string }>(
        "SELECT file_path FROM attachments WHERE record_type = 'rfq_attachment'",
      );
      // A fixture without an expected extension stands for content that is not recognised, and its
      // copy gets .pdf. The bytes themselves must arrive unchanged in either case.
      expect(path.extname(rfq.file_path)).toBe(ext ?? '.pdf');
      expect(await files.readBytes(rfq.file_path)).toEqual(bytes);
    },
  );
});

describe('an order save killed after each statement', () => {
  // Each case works in two stages: the outer function stores what must exist beforehand, and the
  // function it returns is the save to interrupt. This keeps the preparation out of the armed
  // rounds and lets the same save be repeated.
  const cases: [string, () => Promise<() => Promise<unknown>>][] = [
    ['a new completed order', async () => () => service.save(input())],
    [
      'a stored draft completed with other lines',
      async () => {
        const first = await service.save(input({ state: 'draft' }));
        if (!first.ok) throw new Error(first.refusal);
        const next = input({
          orderId: first.orderId,
          lines: [line(products[1], 9)],
          signaturePath: first.signaturePath,
          rfqFiles: [],
        });
        return () => service.save(next);
      },
    ],
  ];

  it.each(cases)('%s leaves no half order', async (_name, prepare) => {
    const operation = await prepare();
    const before = await snapshot();
    // Each round arms the switch with the next n and repeats the save. A crashed round must leave
    // the stored state as it was, so the next one starts from the same point. The loop has no
    // upper limit; it ends when a save completes or an expectation fails.
    for (let n = 0; ; n++) {
      crash.arm(n);
      // Only the simulated crash becomes 'crashed'. Another error is passed through as the
      // outcome, so the check after the loop's success branch fails and shows the real error.
      const outcome = await operation().then(
        () => 'done',
        (e: unknown) => (e instanceof Error && e.name === 'SimulatedCrash' ? 'crashed' : e),
      );
      // Released before closing and reopening, so that neither these steps nor the snapshot can
      // crash.
      crash.disarm();
      await db.close();
      // A new connection to the same file sees only what was committed. The file store is kept, as
      // a disk would survive a killed process, and the service is rebuilt because the old one
      // holds the closed database.
      db = open();
      service = new SaleOrderSaveService({ db, files, newUuid });
      const now = await snapshot();
      if (outcome === 'done') {
        const after = JSON.parse(now) as { orders: { state: string }[]; missing: unknown[] };
        expect(now).not.toBe(before);
        expect(after.orders.every((o) => o.state === 'completed')).toBe(true);
        expect(after.missing).toEqual([]);
        // Guards against a loop that proves nothing: a save that completes at n = 5 was
        // interrupted in rounds 0 to 4 first. Completing earlier would mean that too few points
        // were tried.
        expect(n).toBeGreaterThan(4);
        break;
      }
      expect(outcome).toBe('crashed');
      // All or nothing: the order, its lines, activity and attachments must match the state before
      // the save, whichever point was reached.
      expect(now).toBe(before);
    }
  });
});

describe('the writes of the order lists', () => {
  // Inserts an order row directly, without the save service, so a test can start from a state such
  // as waiting for approval.
  const listed = (values: Record<string, string | number> = {}) =>
    insertRow(db, 'sale_order', {
      name: 'N1',
      description: 'd',
      partner_id: customer,
      state: 'draft',
      ...values,
    });

  describe('deleting a draft', () => {
    /** A draft with a line, a request file, a signature and its visit activity, over its own file store. */
    async function draftWithEverything() {
      // A separate store that holds just the order's two files, so the tests can check its whole
      // content; the shared one also contains the camera and picker files.
      const store = new MemoryFileStore();
      await store.writeText('/app/documents/rfq.pdf', 'pdf');
      await store.writeText('/app/documents/sig.png', 'png');
      // The signature is named only in this column and has no attachments row, so the deletion
      // must read the path from the order to remove that file.
      const id = await listed({ signature_path: '/app/documents/sig.png' });
      await insertRow(db, 'sale_order_item', {
        order_id: id,
        product_id: products[0].id,
        quantity: 1,
        unit_price: 1,
        subtotal: 1,
      });
      await insertRow(db, 'attachments', {
        order_id: id,
        file_path: '/app/documents/rfq.pdf',
        record_type: 'rfq_attachment',
      });
      await insertRow(db, 'attendance_activity', { attendance_id: visit, name: 'Pedido', order_id: id });
      return { id, store, saves: new SaleOrderSaveService({ db, files: store }) };
    }

    // Counts linked activities apart from the total, which tells unlinking from deletion: 0 linked
    // and 1 in total means that the visit kept its activity but lost the reference to the order.
    const left = async () => ({
      orders: (await db.select('SELECT id FROM sale_order')).length,
      lines: (await db.select('SELECT id FROM sale_order_item')).length,
      attachments: (await db.select('SELECT id FROM attachments')).length,
      linked: (await db.select('SELECT id FROM attendance_activity WHERE order_id IS NOT NULL')).length,
      activities: (await db.select('SELECT id FROM attendance_activity')).length,
    });

    it('removes the order, its lines, attachments and files and unlinks its activity', async () => {
      const { id, store, saves } = await draftWithEverything();
      await saves.deleteDraft(id);
      expect(await left()).toEqual({ orders: 0, lines: 0, attachments: 0, linked: 0, activities: 1 });
      expect([...store.files.keys()]).toEqual([]);
    });

    it('a failing step rolls every row back, keeps the files and reaches the caller', async () => {
      const { id, store, saves } = await draftWithEverything();
      // Makes the deletion of the order row itself fail. In SQLite, ABORT undoes only the failing
      // statement and leaves the transaction open, so rows deleted earlier come back only if the
      // service rolls the whole transaction back.
      await db.customStatement(
        `CREATE TRIGGER refuse BEFORE DELETE ON sale_order BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
      );
      await expect(saves.deleteDraft(id)).rejects.toThrow('disk I/O error');
      expect(await left()).toEqual({ orders: 1, lines: 1, attachments: 1, linked: 1, activities: 1 });
      // Files cannot be rolled back, so both must still exist when the rows return; they may be
      // removed only once the deletion has succeeded.
      expect(store.files.size).toBe(2);
    });

    it('an order that is no longer a draft stays', async () => {
      const id = await listed({ state: 'completed' });
      await expect(service.deleteDraft(id)).rejects.toBeInstanceOf(NotADraftError);
      expect((await left()).orders).toBe(1);
    });
  });

  describe('quotations waiting for approval', () => {
    it('approval completes the order; the live count drops', async () => {
      const first = await listed({ state: 'wait_for_approval' });
      await listed({ state: 'wait_for_approval' });
      // An inactive order in the same state, which must stay out of the count: the first value is
      // 2, not 3.
      await listed({ state: 'wait_for_approval', active: 0 });
      const counts: number[] = [];
      const stop = observeWaitingQuotationCount(new UniversalRepository(db)).subscribe((n) => counts.push(n));
      // Gives the live query time to deliver its first count. Approving at once could change the
      // row before that read, and the 2 would never be seen.
      await new Promise((r) => setTimeout(r, 20));
      await service.completeQuotation(first);
      // The second count comes from a new read that the approval triggers, so the subscription
      // must stay open a little longer before it is stopped.
      await new Promise((r) => setTimeout(r, 20));
      stop();
      expect(counts).toEqual([2, 1]);
      expect(await db.select('SELECT state FROM sale_order WHERE id = ?', [first])).toEqual([
        { state: 'completed' },
      ]);
    });

    it('rejection cancels the order and marks its visit activity synchronised, no other', async () => {
      const one = await listed({ state: 'wait_for_approval' });
      const two = await listed({ state: 'wait_for_approval' });
      await insertRow(db, 'attendance_activity', { attendance_id: visit, name: 'a', order_id: one });
      // The second order and its activity are the control: a rejection that updated rows without
      // limiting them to its own order would change these too.
      await insertRow(db, 'attendance_activity', { attendance_id: visit, name: 'b', order_id: two });
      await service.rejectQuotation(one);
      expect(await db.select('SELECT id, state FROM sale_order ORDER BY id')).toEqual([
        { id: one, state: 'cancelled' },
        { id: two, state: 'wait_for_approval' },
      ]);
      expect(await db.select('SELECT order_id, is_sync FROM attendance_activity ORDER BY id')).toEqual([
        { order_id: one, is_sync: 1 },
        { order_id: two, is_sync: 0 },
      ]);
    });
  });
});
