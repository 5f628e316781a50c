/*
 * Checks how the repository's clean-up and its purge of orphan attachments decide which rows and
 * files go, using a new database and real files in a temporary directory for each test. Rows get
 * an age relative to a fixed clock, the operation runs, and the remaining ids and files are
 * compared. Because rows are removed in a transaction and files outside it, several tests make a
 * step fail on purpose and check that no row comes back without its file. The last block tests the
 * pure function that names why a parent record counts as dead.
 */
import type { AppDatabase } from './database';
import fs from 'node:fs';
import path from 'node:path';
import { FakeClock } from '../../platform/clock';
import { NodeFileStore } from '../../platform/node_files';
import { deadParentReason } from './database_cleanup';
import type { SqlValue } from '../../platform/sqlite_connection';
import { PendingRecordType } from './pending_record_type';
import { insertRow, openTestDatabase, tempDirectory } from './test_support/repository_test_support';
import { UniversalRepository } from './universal_repository';

/**
 * The repository's clock is set to this moment, so ages of 29 and 31 days fall on known sides of
 * the 30-day limit whenever the tests run.
 */
const NOW = new Date('2024-06-15T12:00:00Z');
/**
 * A day is 86,400,000 ms, so daysAgo(31) is 15 May 2024, 12:00 UTC, and daysAgo(29) is 17 May; the
 * limit lies between them, on 16 May.
 */
const daysAgo = (days: number) => new Date(NOW.getTime() - days * 86_400_000);

let db: AppDatabase;
let root: string;
let files: NodeFileStore;
let repo: UniversalRepository<AppDatabase>;

// Everything is made anew for each test. Some tests drop tables or leave links behind, which would
// break the tests after them if the database or directory were shared.
beforeEach(async () => {
  db = openTestDatabase();
  root = tempDirectory('cleanup-');
  files = NodeFileStore.under(root);
  repo = new UniversalRepository(db, { files, clock: new FakeClock(NOW) });
});

afterEach(async () => {
  await db.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** A file in the documents directory. */
function file(name: string): string {
  const p = path.join(files.directories.documents, name);
  // The name may contain a folder, as "signatures/other.png" does, so the parent directory is made
  // first.
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, name);
  return p;
}

const exists = (p: string) => fs.existsSync(p);

/**
 * Without is_sync the row counts as still waiting for upload, so a test has to pass is_sync: true
 * for a sent one. The values are spread last and can replace the default record type.
 */
async function attachment(values: Record<string, SqlValue | boolean>): Promise<number> {
  return insertRow(db, 'attachments', { record_type: 'payment', ...values });
}

/**
 * Sorted by id, so a result can be compared directly with ids listed in the order of insertion.
 */
async function ids(table: string): Promise<number[]> {
  return (await db.select<{ id: number }>(`SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);
}

/**
 * In id order, which is the order in which the warnings were written; log rows of other levels are
 * left out.
 */
async function warnings(): Promise<{ message: string; context: string; reference_id: number }[]> {
  return db.select("SELECT message, context, reference_id FROM log WHERE level = 'WARNING' ORDER BY id");
}

describe('cleanupDatabase', () => {
  it('keeps an old uploaded order while an attachment waits, and removes it with everything once all are sent', async () => {
    const signature = file('signature_1.png');
    const receipt = file('receipt.pdf');
    // The order meets both conditions for removal, an ERP id and an age over 30 days, so the
    // waiting attachment below is the one thing that holds it back.
    const order = await insertRow(db, 'sale_order', {
      state: 'completed',
      external_id: 501,
      created_at: daysAgo(31),
      signature_path: signature,
    });
    await insertRow(db, 'sale_order_item', { order_id: order });
    await insertRow(db, 'attendance_activity', { order_id: order });
    // Not marked as sent, so it protects the whole order: the item, the activity and the signature
    // file stay as well.
    const waiting = await attachment({ order_id: order, file_path: receipt, record_type: 'order_receipt' });

    await repo.cleanupDatabase();
    expect(await ids('sale_order')).toEqual([order]);
    expect(await ids('sale_order_item')).toHaveLength(1);
    expect(await ids('attendance_activity')).toHaveLength(1);
    expect(await ids('attachments')).toEqual([waiting]);
    expect([exists(signature), exists(receipt)]).toEqual([true, true]);

    // The clock does not move between the two runs, so the upload flag alone explains the
    // different outcome.
    await db.customStatement('UPDATE attachments SET is_sync = 1');
    await repo.cleanupDatabase();
    for (const table of ['sale_order', 'sale_order_item', 'attendance_activity', 'attachments']) {
      expect(await ids(table)).toEqual([]);
    }
    // The two paths come from different places: the signature from the order's own column, the
    // receipt from the attachment row.
    expect([exists(signature), exists(receipt)]).toEqual([false, false]);
  });

  it('keeps uploaded records younger than 30 days and records the ERP does not hold', async () => {
    // Has an ERP id but is one day short of the limit.
    const young = await insertRow(db, 'sale_order', { external_id: 1, created_at: daysAgo(29) });
    // Old enough, like the payment below, but without an ERP id: the device holds the sole copy,
    // so age alone must not remove it.
    const draft = await insertRow(db, 'sale_order', { state: 'draft', created_at: daysAgo(40) });
    const payment = await insertRow(db, 'payment', { created_at: daysAgo(40) });
    const visit = await insertRow(db, 'attendance', { external_id: 7, created_at: daysAgo(10) });
    await repo.cleanupDatabase();
    expect(await ids('sale_order')).toEqual([young, draft]);
    expect(await ids('payment')).toEqual([payment]);
    expect(await ids('attendance')).toEqual([visit]);
  });

  it('removes old uploaded payments and visits that ended long ago, with their child rows and files', async () => {
    const proof = file('proof.jpg');
    const photo = file('visit.png');
    const payment = await insertRow(db, 'payment', { external_id: 11, created_at: daysAgo(45) });
    await insertRow(db, 'payment_allocate', { payment_id: payment });
    await attachment({ payment_id: payment, file_path: proof, is_sync: true });
    // A visit is also judged by its end time, so both dates have to lie beyond the limit.
    const visit = await insertRow(db, 'attendance', {
      external_id: 12,
      created_at: daysAgo(45),
      end_time: daysAgo(44),
    });
    // Refers to the payment and the visit at once, and both of them are removed in this run.
    await insertRow(db, 'attendance_activity', { attendance_id: visit, payment_id: payment });
    await insertRow(db, 'attendance_prospect', { attendance_id: visit });
    await insertRow(db, 'activity', { attendance_id: visit });
    await attachment({ attendance_id: visit, file_path: photo, is_sync: true, record_type: 'attendance' });
    // Same dates as the visit above; what keeps it is its attachment, which is not marked as sent.
    const heldVisit = await insertRow(db, 'attendance', {
      external_id: 13,
      created_at: daysAgo(45),
      end_time: daysAgo(44),
    });
    await attachment({ attendance_id: heldVisit, file_path: file('held.png'), record_type: 'attendance' });
    // Planned visits have their ERP id from the download on: one still open, or ended only lately, is kept.
    const planned = await insertRow(db, 'attendance', { external_id: 14, created_at: daysAgo(45) });
    // Created 45 days ago but ended 2 days ago: the creation date alone would remove it, the end
    // time keeps it.
    const endedLately = await insertRow(db, 'attendance', {
      external_id: 15,
      created_at: daysAgo(45),
      end_time: daysAgo(2),
    });

    await repo.cleanupDatabase();
    expect(await ids('payment')).toEqual([]);
    expect(await ids('payment_allocate')).toEqual([]);
    expect(await ids('attendance')).toEqual([heldVisit, planned, endedLately]);
    for (const table of ['attendance_activity', 'attendance_prospect', 'activity'])
      expect(await ids(table)).toEqual([]);
    // What is left is the unsent attachment of the held visit.
    expect(await ids('attachments')).toHaveLength(1);
    expect([exists(proof), exists(photo)]).toEqual([false, false]);
  });

  it('removes an old stock count whose lines are all uploaded, and keeps one with an unsent line', async () => {
    // The register itself gets no ERP id. Whether a count is uploaded is read from its lines,
    // which carry the ids.
    const done = await insertRow(db, 'inventory_register', { created_at: daysAgo(35) });
    const lineA = await insertRow(db, 'inventory_register_line', {
      inventory_register_id: done,
      external_id: 1,
    });
    await insertRow(db, 'inventory_register_line', { inventory_register_id: done, external_id: 2 });
    const linePhoto = file('line.png');
    await attachment({ inventory_register_line_id: lineA, file_path: linePhoto, is_sync: true });
    await insertRow(db, 'attendance_activity', { inventory_id: done });

    const open = await insertRow(db, 'inventory_register', { created_at: daysAgo(35) });
    await insertRow(db, 'inventory_register_line', { inventory_register_id: open, external_id: 3 });
    // One line without an ERP id is enough to keep the whole register, including the line already
    // uploaded as 3.
    const unsent = await insertRow(db, 'inventory_register_line', {
      inventory_register_id: open,
      external_id: null,
    });
    const openPhoto = file('open.png');
    // This photo is marked as sent, yet it must stay, because its line and register stay.
    await attachment({ inventory_register_line_id: unsent, file_path: openPhoto, is_sync: true });
    const openActivity = await insertRow(db, 'attendance_activity', { inventory_id: open });

    // A count without lines has no unsent line, so it passes as uploaded and goes together with
    // its activity.
    const empty = await insertRow(db, 'inventory_register', { created_at: daysAgo(35) });
    await insertRow(db, 'attendance_activity', { inventory_id: empty });

    await repo.cleanupDatabase();
    expect(await ids('inventory_register')).toEqual([open]);
    // Both remaining lines belong to the open register; the two of the finished one are gone.
    expect(await ids('inventory_register_line')).toHaveLength(2);
    expect(await ids('attendance_activity')).toEqual([openActivity]);
    expect([exists(linePhoto), exists(openPhoto)]).toEqual([false, true]);
  });

  it('trims log rows and location points older than 30 days', async () => {
    // One row on each side of the 30-day limit in each table. Neither has an ERP id, since age
    // alone decides here.
    for (const days of [31, 29]) {
      await insertRow(db, 'log', { level: 'INFO', message: `m${days}`, created_at: daysAgo(days) });
      await insertRow(db, 'location_update', { created_at: daysAgo(days) });
    }
    await repo.cleanupDatabase();
    const logs = await db.select<{ message: string }>('SELECT message FROM log');
    expect(logs.map((l) => l.message)).toEqual(['m29']);
    expect(await ids('location_update')).toHaveLength(1);
  });

  it('never deletes a file outside the app directories, and never touches withholdings or return requests', async () => {
    const outside = path.join(root, 'elsewhere', 'keep.txt');
    fs.mkdirSync(path.dirname(outside), { recursive: true });
    fs.writeFileSync(outside, 'x');
    const sneaky = path.join(files.directories.documents, '..', 'elsewhere', 'keep.txt');
    // The order is due for removal while its signature path points outside the app directories:
    // the row has to go and the file has to stay.
    const order = await insertRow(db, 'sale_order', {
      external_id: 1,
      created_at: daysAgo(60),
      signature_path: outside,
    });
    await attachment({ order_id: order, file_path: sneaky, is_sync: true });
    // The withholding and the return request both have an ERP id and an age of 60 days, which
    // would be enough to remove an order.
    const withholding = await insertRow(db, 'withholding', { external_id: 2, created_at: daysAgo(60) });
    const request = await insertRow(db, 'stock_return_request', { external_id: 3, created_at: daysAgo(60) });
    await repo.cleanupDatabase();
    expect(await ids('sale_order')).toEqual([]);
    expect(await ids('attachments')).toEqual([]);
    expect(exists(outside)).toBe(true);
    expect(await ids('withholding')).toEqual([withholding]);
    expect(await ids('stock_return_request')).toEqual([request]);
  });

  it('follows no symbolic link out of the documents folder, and deletes a link itself rather than its target', async () => {
    const outsideDir = path.join(root, 'elsewhere');
    const outside = path.join(outsideDir, 'keep.txt');
    fs.mkdirSync(outsideDir, { recursive: true });
    fs.writeFileSync(outside, 'x');
    fs.mkdirSync(files.directories.documents, { recursive: true });
    // A path through this link begins with the documents folder but ends outside it, so comparing
    // path prefixes would not be enough to protect the target.
    fs.symlinkSync(outsideDir, path.join(files.directories.documents, 'linked'));
    // Here the link itself lies in the documents folder, so it may be deleted, but its target may
    // not.
    fs.symlinkSync(outside, path.join(files.directories.documents, 'link.png'));
    const order = await insertRow(db, 'sale_order', {
      external_id: 1,
      created_at: daysAgo(60),
      signature_path: path.join(files.directories.documents, 'linked', 'keep.txt'),
    });
    await attachment({
      order_id: order,
      file_path: path.join(files.directories.documents, 'link.png'),
      is_sync: true,
    });
    await repo.cleanupDatabase();
    expect(await ids('sale_order')).toEqual([]);
    expect(exists(outside)).toBe(true);
    // "link.png" is gone because an attachment named it. "linked" remains, since the stored path
    // merely passed through it.
    expect(fs.readdirSync(files.directories.documents)).toEqual(['linked']);
  });

  it('undoes every database change when a step fails', async () => {
    await insertRow(db, 'log', { level: 'INFO', message: 'old', created_at: daysAgo(40) });
    // Old, ended and uploaded, so the run goes on to the visit's child rows, where the dropped
    // table makes it fail.
    const visit = await insertRow(db, 'attendance', {
      external_id: 1,
      created_at: daysAgo(40),
      end_time: daysAgo(40),
    });
    await db.customStatement('DROP TABLE attendance_prospect');
    await expect(repo.cleanupDatabase()).rejects.toThrow(/attendance_prospect/);
    // This log row is past the limit and would be trimmed by a run that succeeds, so its presence
    // shows that no partial result was kept.
    expect(await ids('log')).toHaveLength(1);
    expect(await ids('attendance')).toEqual([visit]);
  });

  it('tries every file after the commit and reports the first that could not be deleted', async () => {
    const stuck = file('stuck.png');
    const other = file('other.png');
    // The new object has the real store as its prototype and replaces delete() alone; other calls
    // reach the inherited methods.
    const failing = Object.assign(Object.create(files) as NodeFileStore, {
      delete: async (p: string) => {
        if (p === stuck) throw new Error('busy');
        // Calls the real store directly; going through the replaced method again would recurse
        // without end.
        return files.delete(p);
      },
    });
    const run = new UniversalRepository(db, { files: failing, clock: new FakeClock(NOW) });
    // The file that fails belongs to the first order and the one that can be deleted to the
    // second, so a run that stopped at the first error could leave the second file behind.
    for (const [id, signature] of [
      [1, stuck],
      [2, other],
    ] as const) {
      await insertRow(db, 'sale_order', {
        external_id: id,
        created_at: daysAgo(40),
        signature_path: signature,
      });
    }

    // The call rejects although its database work is done: both orders are gone, so a caller must
    // not take this error to mean that the rows were kept.
    await expect(run.cleanupDatabase()).rejects.toThrow('busy');
    expect(await ids('sale_order')).toEqual([]);
    expect([exists(stuck), exists(other)]).toEqual([true, false]);
  });

  it('deletes no file when the run is undone: the rows that come back keep their files', async () => {
    const signature = file('signature_2.png');
    const receipt = file('sent-receipt.pdf');
    const order = await insertRow(db, 'sale_order', {
      state: 'completed',
      external_id: 502,
      created_at: daysAgo(40),
      signature_path: signature,
    });
    // Marked as sent, so the order really is chosen for removal before the later step fails.
    await attachment({ order_id: order, file_path: receipt, is_sync: true });
    // The orders go first; the visits step then fails and rolls everything back.
    await insertRow(db, 'attendance', { external_id: 1, created_at: daysAgo(40), end_time: daysAgo(40) });
    await db.customStatement('DROP TABLE attendance_prospect');

    await expect(repo.cleanupDatabase()).rejects.toThrow(/attendance_prospect/);
    expect(await ids('sale_order')).toEqual([order]);
    // Deleting files while the transaction is still open would fail here: the order would come
    // back with paths to files that no longer exist.
    expect([exists(signature), exists(receipt)]).toEqual([true, true]);
  });
});

describe('purgeOrphanAttachments', () => {
  it('discards attachments that can never be uploaded, with their files and a warning each', async () => {
    const inactiveOrder = await insertRow(db, 'sale_order', { active: false });
    const inactiveFile = file('inactive.pdf');
    // The order exists but is inactive, and the file is present, so the parent alone gives the
    // reason.
    const a1 = await attachment({
      order_id: inactiveOrder,
      file_path: inactiveFile,
      record_type: 'rfq_attachment',
    });
    // A path that is never written, so the file is missing from the start.
    const gone = path.join(files.directories.documents, 'deleted-by-hand.png');
    // Payment 77 does not exist either, yet the reason expected below is missing_file: an absent
    // file is reported ahead of an absent parent.
    const a2 = await attachment({ payment_id: 77, attendance_id: 5, file_path: gone });
    const orphanFile = file('orphan.png');
    // The file exists but withholding 404 does not, which gives missing_parent.
    const a3 = await attachment({ withholding_id: 404, file_path: orphanFile, record_type: 'withholding' });

    expect(await repo.purgeOrphanAttachments()).toBe(3);
    expect(await ids('attachments')).toEqual([]);
    expect([exists(inactiveFile), exists(orphanFile)]).toEqual([false, false]);
    // The warnings come in the order of the attachment ids. The context text is compared exactly,
    // with "null" for each parent column that is not set, so a change in its wording or order
    // shows up here.
    expect(await warnings()).toEqual([
      {
        message: 'Pending attachment discarded (inactive_parent)',
        reference_id: a1,
        context: `Type: rfq_attachment | Path: ${inactiveFile} | Order: ${inactiveOrder} | Payment: null | Attendance: null | InventoryLine: null | Return: null | Withholding: null`,
      },
      {
        message: 'Pending attachment discarded (missing_file)',
        reference_id: a2,
        context: `Type: payment | Path: ${gone} | Order: null | Payment: 77 | Attendance: 5 | InventoryLine: null | Return: null | Withholding: null`,
      },
      expect.objectContaining({ message: 'Pending attachment discarded (missing_parent)', reference_id: a3 }),
    ]);
    const [log] = await db.select<{ view: string; reference_table: string }>(
      'SELECT view, reference_table FROM log',
    );
    // The reference table is written as "Attachments", with a capital, unlike the SQL name of the
    // table.
    expect(log).toEqual({ view: 'UniversalRepository', reference_table: 'Attachments' });
  });

  it('deletes no file when the purge is undone', async () => {
    const inactiveOrder = await insertRow(db, 'sale_order', { active: false });
    const kept = file('kept.pdf');
    const queued = await attachment({ order_id: inactiveOrder, file_path: kept });
    // The warning cannot be written, so the purge fails after it chose the row.
    await db.customStatement('DROP TABLE log');

    await expect(repo.purgeOrphanAttachments()).rejects.toThrow(/log/);
    // The row and its warning stand or fall together: no attachment disappears without a trace in
    // the log.
    expect(await ids('attachments')).toEqual([queued]);
    expect(exists(kept)).toBe(true);
  });

  it('keeps the files of a cancelled record, of a record still waiting for upload and of a hidden return request', async () => {
    const cancelled = await insertRow(db, 'payment', { state: 'draft' });
    await repo.cancelPendingRecord(PendingRecordType.payment, cancelled);
    // Waiting for 40 days without an ERP id. Age does not make a pending order dead for the purge,
    // since its upload may still succeed.
    const stale = await insertRow(db, 'sale_order', { state: 'draft', created_at: daysAgo(40) });
    const register = await insertRow(db, 'inventory_register', {});
    const staleLine = await insertRow(db, 'inventory_register_line', {
      inventory_register_id: register,
      created_at: daysAgo(40),
    });
    const hidden = await insertRow(db, 'stock_return_request', {});
    // A return request hidden this way keeps its attachment, unlike the inactive order in the
    // first purge test.
    await repo.deactivateReturnRequest(hidden);
    const cancelledRequest = await insertRow(db, 'stock_return_request', { state: 'draft' });
    await repo.cancelPendingRecord(PendingRecordType.returnRequest, cancelledRequest);
    // The inserts are awaited one after another, so the ids are ascending and match the sorted
    // result below. The last two rows name no parent at all; the ad image is kept even though its
    // file does not exist.
    const kept = [
      await attachment({ payment_id: cancelled, file_path: file('a.png') }),
      await attachment({ order_id: stale, file_path: file('b.png'), record_type: 'rfq_attachment' }),
      await attachment({
        inventory_register_line_id: staleLine,
        file_path: file('c.png'),
        record_type: 'inventory_line',
      }),
      await attachment({
        return_request_id: hidden,
        file_path: file('d.png'),
        record_type: 'return_request',
      }),
      await attachment({
        return_request_id: cancelledRequest,
        file_path: file('e.png'),
        record_type: 'return_request',
      }),
      await attachment({ file_path: path.join(root, 'no-such-image'), record_type: 'ad_image' }),
      await attachment({ file_path: file('f.png'), record_type: 'payment' }),
    ];

    expect(await repo.purgeOrphanAttachments()).toBe(0);
    expect(await ids('attachments')).toEqual(kept);
    // Six names for seven rows: the ad image has no file to look for.
    for (const name of ['a.png', 'b.png', 'c.png', 'd.png', 'e.png', 'f.png']) {
      expect(exists(path.join(files.directories.documents, name))).toBe(true);
    }
    // A restored payment still has its proof.
    await repo.restorePendingRecord(PendingRecordType.payment, cancelled);
    // This is why a cancelled record keeps its attachments: cancelling can be undone, and the
    // proof has to be there when it is.
    expect(await ids('attachments')).toContain(kept[0]);
  });

  it('judges by the first parent column set and checks a stock line with its register', async () => {
    const inactivePayment = await insertRow(db, 'payment', { active: false });
    const visit = await insertRow(db, 'attendance', {});
    const inactiveRegister = await insertRow(db, 'inventory_register', { active: false });
    // The line itself is not inactive, but its register is, and that is enough to discard the
    // attachment.
    const line = await insertRow(db, 'inventory_register_line', { inventory_register_id: inactiveRegister });
    // The line exists but points to register 999, which does not, so the attachment counts as
    // having no parent.
    const orphanLine = await insertRow(db, 'inventory_register_line', { inventory_register_id: 999 });
    // The visit is live, but the payment column comes first and its payment is inactive, so the
    // live visit does not save the row.
    await attachment({ payment_id: inactivePayment, attendance_id: visit, file_path: file('p.png') });
    await attachment({ inventory_register_line_id: line, file_path: file('l.png') });
    await attachment({ inventory_register_line_id: orphanLine, file_path: file('o.png') });
    // Order 12345 does not exist, yet the row stays: the purge judges attachments that still wait
    // for upload and passes over sent ones.
    const sent = await attachment({ order_id: 12345, file_path: file('s.png'), is_sync: true });
    expect(await repo.purgeOrphanAttachments()).toBe(3);
    expect((await warnings()).map((w) => w.message)).toEqual([
      'Pending attachment discarded (inactive_parent)',
      'Pending attachment discarded (inactive_parent)',
      'Pending attachment discarded (missing_parent)',
    ]);
    expect(await ids('attachments')).toEqual([sent]);
  });

  it('leaves a file outside the app directories in place while discarding its row', async () => {
    const outside = path.join(root, 'outside.png');
    fs.writeFileSync(outside, 'x');
    // Order 31337 does not exist, so the row is discarded; the place of the file affects the file
    // alone, not the decision about the row.
    await attachment({ order_id: 31337, file_path: outside });
    expect(await repo.purgeOrphanAttachments()).toBe(1);
    expect(exists(outside)).toBe(true);
  });

  it('never deletes a directory that a stored path names, in the purge or the clean-up', async () => {
    const folder = path.join(files.directories.documents, 'signatures');
    // Creates the folder as well, with a file inside that a recursive delete of the folder would
    // take along.
    const inside = file('signatures/other.png');
    const order = await insertRow(db, 'sale_order', { external_id: 1, created_at: daysAgo(60) });
    await attachment({ order_id: order, file_path: folder, is_sync: true });
    // Unsent and without a parent, so this row is a case for the purge, while the sent one above
    // goes with its order.
    await attachment({ order_id: 404, file_path: folder });
    await repo.cleanupDatabase();
    // Both rows are gone after cleanupDatabase() alone, which shows that the clean-up discards
    // orphan attachments too.
    expect(await ids('attachments')).toEqual([]);
    expect(await ids('sale_order')).toEqual([]);
    expect(exists(inside)).toBe(true);
  });

  it('judges a row by its parent alone when its file cannot be checked', async () => {
    const unreadable = path.join(files.directories.documents, 'unreadable.png');
    // The check throws for one path instead of answering false, so "cannot tell" can be told apart
    // from "not there".
    const failing = Object.assign(Object.create(files) as NodeFileStore, {
      exists: async (p: string) => {
        if (p === unreadable) throw new Error('no access');
        return files.exists(p);
      },
    });
    const checked = new UniversalRepository(db, { files: failing, clock: new FakeClock(NOW) });
    const payment = await insertRow(db, 'payment', { state: 'draft' });
    // Its payment is live, so the row must stay. Reading the failed check as a missing file would
    // discard an attachment that can still be uploaded.
    const live = await attachment({ payment_id: payment, file_path: unreadable });
    // The same unreadable path, but payment 999 does not exist: the failed check does not protect
    // a row whose parent is gone.
    await attachment({ payment_id: 999, file_path: unreadable });
    expect(await checked.purgeOrphanAttachments()).toBe(1);
    expect(await ids('attachments')).toEqual([live]);
    expect((await warnings()).map((w) => w.message)).toEqual([
      'Pending attachment discarded (missing_parent)',
    ]);
  });

  it('needs a file store', async () => {
    // The repository can be built without a file store; the error comes from the call that needs
    // one.
    await expect(new UniversalRepository(db).purgeOrphanAttachments()).rejects.toThrow(/file store/);
  });
});

describe('deadParentReason', () => {
  // The function just compares the creation value with this number, so its size does not matter to
  // the test.
  const cutoff = 1_000_000;
  // The cases fix the order of the checks. Inactive wins over cancelled, and cancelled wins over
  // stale, as a creation value of 0 is also before the cutoff. The comparison is strict: 999,999
  // is stale, 1,000,000 is not. With ERP id 42 even a creation value of 0 gives no reason, because
  // the record has been uploaded.
  it.each<[boolean, boolean, number, number | null, string | null]>([
    [false, true, 0, null, 'inactive_parent'],
    [true, true, 0, null, 'cancelled_parent'],
    [true, false, cutoff - 1, null, 'stale_parent'],
    [true, false, cutoff, null, null],
    [true, false, 0, 42, null],
  ])(
    'active %s, cancelled %s, created %d, ERP id %s: %s',
    (active, cancelled, created, externalId, expected) => {
      expect(deadParentReason(active, cancelled, created, externalId, cutoff)).toBe(expected);
    },
  );
});
