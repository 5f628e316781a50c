/*
 * Runs the return request service against a SQLite file and an in-memory file store, and checks
 * the rows and files it leaves. Each test starts from a new database with one customer, one visit
 * and one product, and builds its input from defaults that it overrides in part. The last group
 * stops an operation at one statement after another, reopens the same database file and compares
 * the stored state with a snapshot taken before.
 */
import path from 'node:path';

import { AppDatabase } from '../../orm/database';
import { insertRow, tempDirectory } from '../../orm/test_support/repository_test_support';
import { MemoryFileStore } from '@/platform/files';
import { crashingNodeConnectionFactory, StatementCrash } from '@/platform/node_sqlite_connection';
import {
  ReturnRequestService,
  type ReturnRequestLine,
  type ReturnRequestSave,
} from './return_request_service';

const crash = new StatementCrash();
let file: string;
let db: AppDatabase;
let files: MemoryFileStore;
let service: ReturnRequestService;
let uuid = 0;
let customer: number;
let visit: number;
let product: number;

/**
 * Opens the current test's file again on each call, so a call after a close finds what was
 * committed, as after a restart.
 */
function open(): AppDatabase {
  return new AppDatabase(crashingNodeConnectionFactory(crash).open(file));
}

beforeEach(async () => {
  crash.disarm();
  file = path.join(tempDirectory('returns-'), 'account.db');
  db = open();
  files = new MemoryFileStore();
  uuid = 0;
  // The first call gives 00000001-0000-4000-8000-000000000000. The padded counter fills the first
  // group of the uuid, which is the part the record names show.
  const newUuid = () => `${String(++uuid).padStart(8, '0')}-0000-4000-8000-000000000000`;
  service = new ReturnRequestService({ db, files, newUuid });
  customer = await insertRow(db, 'customer', { name: 'Bodega Sol' });
  visit = await insertRow(db, 'attendance', { customer_id: customer, name: 'Visita' });
  product = await insertRow(db, 'product', { name: 'Harina 1kg', default_code: 'HAR-1' });
  await files.writeBytes('/picker/a.jpg', new Uint8Array([1]));
  await files.writeBytes('/picker/b.jpg', new Uint8Array([2]));
});
afterEach(async () => {
  crash.disarm();
  await db.close();
});

/**
 * Reads `product` when called, so it must be called inside a test, after the setup. The month
 * counts from 0: the expiry is 31 January 2027 at local midnight, a whole second that survives
 * storage in seconds.
 */
const line = (overrides: Partial<ReturnRequestLine> = {}): ReturnRequestLine => ({
  productId: product,
  externalProductId: null,
  productName: 'Harina 1kg',
  quantity: 2,
  notes: 'Vencido',
  expiryDate: new Date(2027, 0, 31),
  lotNumber: 'L-7',
  ...overrides,
});

/**
 * An override replaces a whole field, so a test that passes `lines` or `photoPaths` loses the
 * default ones and `values` must be passed complete. The signature path needs no file, because a
 * save stores it without reading it.
 */
const newSave = (overrides: Partial<ReturnRequestSave> = {}): ReturnRequestSave => ({
  requestId: null,
  attendanceId: visit,
  activityId: null,
  customerId: customer,
  values: {
    requestDate: new Date(2026, 11, 26),
    documentNo: 'F-100',
    documentType: 'invoice',
    state: 'draft',
    notes: '',
    signaturePath: '/docs/firma.png',
    signerName: 'Ana',
    signerTaxId: 'V-1',
    rmaTypeId: null,
    rmaDocTypeId: null,
  },
  lines: [line()],
  photoPaths: ['/picker/a.jpg'],
  confirm: false,
  ...overrides,
});

/**
 * Puts the stored state into one string, so two moments compare with a single equality. `missing`
 * lists attachment rows whose file is gone, but a file without a row does not show: a copy left by
 * a killed save is no difference.
 */
async function snapshot(database: AppDatabase = db) {
  const q = (sql: string) => database.select(sql);
  const paths = await database.select<{ file_path: string }>('SELECT file_path FROM attachments');
  const missing = [];
  for (const p of paths) if (!(await files.exists(p.file_path))) missing.push(p.file_path);
  return JSON.stringify({
    missing,
    requests: await q('SELECT id, name, state, document_no FROM stock_return_request ORDER BY id'),
    lines: await q(
      'SELECT return_request_id, product_id, quantity, lot_number FROM stock_return_request_line',
    ),
    activities: await q('SELECT attendance_id, return_request_id, name FROM attendance_activity'),
    attachments: await q('SELECT return_request_id, record_type, file_path FROM attachments ORDER BY id'),
  });
}

describe('saving a return request', () => {
  it('writes a new request with its name, its visit activity, its lines and one copy per photo', async () => {
    const saved = await service.save(
      newSave({ photoPaths: ['/picker/a.jpg', '/picker/b.jpg'], confirm: true }),
    );
    // The two photo copies take uuids 1 and 2, the request's provisional name with id 0 takes 3
    // and its final name takes 4. Changing that order in the service changes the expected prefix.
    expect(saved.name).toBe(`00000004/${String(saved.requestId).padStart(6, '0')}`);
    const [request] = await db.select<{ state: string; name: string; customer_id: number }>(
      'SELECT state, name, customer_id FROM stock_return_request',
    );
    expect(request).toEqual({ state: 'confirmed', name: saved.name, customer_id: customer });
    const [activity] = await db.select<{ id: number; name: string; return_request_id: number }>(
      'SELECT id, name, return_request_id FROM attendance_activity',
    );
    expect(activity.id).toBe(saved.activityId);
    expect(activity.return_request_id).toBe(saved.requestId);
    // The activity's id is known only after its insert, so this fails if the update that replaces
    // the provisional name, made with id 0, is left out.
    expect(activity.name).toMatch(new RegExp(`/${String(activity.id).padStart(6, '0')}$`));
    const photos = await db.select<{ file_path: string }>(
      "SELECT file_path FROM attachments WHERE record_type = 'return_request'",
    );
    expect(photos.map((p) => p.file_path)).toEqual([
      '/app/documents/00000001-0000-4000-8000-000000000000.png',
      '/app/documents/00000002-0000-4000-8000-000000000000.png',
    ]);
    expect(files.files.get(photos[1].file_path)).toEqual(new Uint8Array([2]));
  });

  it('drops lines whose quantity is 0 or less and refuses a save left without lines', async () => {
    await service.save(
      newSave({ lines: [line({ quantity: 0 }), line({ quantity: 3 }), line({ quantity: -1 })] }),
    );
    expect(await db.select('SELECT quantity FROM stock_return_request_line')).toEqual([{ quantity: 3 }]);
    await expect(service.save(newSave({ lines: [line({ quantity: 0 })] }))).rejects.toThrow(
      'No hay articulos en el pedido.',
    );
    expect(await db.select('SELECT COUNT(*) AS n FROM stock_return_request')).toEqual([{ n: 1 }]);
  });

  it('saving a stored request again rewrites its lines but neither copies its photos again nor touches their rows', async () => {
    const first = await service.save(newSave());
    const stored = await service.load(first.requestId);
    const before = await db.select('SELECT id, file_path FROM attachments');
    const again = await service.save(
      newSave({ requestId: first.requestId, activityId: first.activityId, ...stored }),
    );
    expect(again).toEqual(first);
    expect(await db.select('SELECT id, file_path FROM attachments')).toEqual(before);
    expect(await db.select('SELECT COUNT(*) AS n FROM attendance_activity')).toEqual([{ n: 1 }]);
    // Two picked photos and one copy: the path that `load` gave back is already among the stored
    // ones, so the second save skips it.
    expect(files.files.size).toBe(3);
  });

  it('a removed stored photo loses its row and its copy; a new one is copied', async () => {
    const first = await service.save(newSave());
    const [old] = await db.select<{ file_path: string }>('SELECT file_path FROM attachments');
    // Leaving the stored copy out of `photoPaths` is how a save is told to remove it. Without an
    // `activityId`, an update writes no activity and answers null for it.
    await service.save(newSave({ requestId: first.requestId, photoPaths: ['/picker/b.jpg'] }));
    const rows = await db.select<{ file_path: string }>('SELECT file_path FROM attachments');
    expect(rows).toHaveLength(1);
    expect(rows[0].file_path).not.toBe(old.file_path);
    expect(await files.exists(old.file_path)).toBe(false);
  });

  it('a failed save leaves nothing behind, and the retry with the ids kept creates one request', async () => {
    // The first photo is copied before the second fails to be read, so there is a copy to clean up
    // while the transaction has not begun.
    await files.delete('/picker/b.jpg');
    await expect(service.save(newSave({ photoPaths: ['/picker/a.jpg', '/picker/b.jpg'] }))).rejects.toThrow(
      'File not found',
    );
    expect([...files.files.keys()].filter((k) => k.startsWith('/app/documents'))).toEqual([]);
    expect(await db.select('SELECT COUNT(*) AS n FROM stock_return_request')).toEqual([{ n: 0 }]);
    const saved = await service.save(newSave());
    const retried = await service.save(
      newSave({
        requestId: saved.requestId,
        activityId: saved.activityId,
        photoPaths: (await service.load(saved.requestId)).photoPaths,
      }),
    );
    expect(retried.requestId).toBe(saved.requestId);
    expect(JSON.parse(await snapshot()).requests).toHaveLength(1);
    expect(JSON.parse(await snapshot()).activities).toHaveLength(1);
  });

  it('a request opened with an activity writes no second activity', async () => {
    const activity = await insertRow(db, 'attendance_activity', { attendance_id: visit, name: 'Devolución' });
    const saved = await service.save(newSave({ activityId: activity }));
    expect(saved.activityId).toBe(activity);
    expect(await db.select('SELECT COUNT(*) AS n FROM attendance_activity')).toEqual([{ n: 1 }]);
  });

  it('loads the stored lines with their product names and only the photos whose files exist', async () => {
    const external = await insertRow(db, 'external_product', { name: 'Harina competencia' });
    // The three lines carry the same `productName`, but a save does not store it. `load` looks
    // names up by id, so the external line gets its own name and product 999, which has no row,
    // gets an empty one.
    const saved = await service.save(
      newSave({
        lines: [line(), line({ productId: null, externalProductId: external }), line({ productId: 999 })],
        photoPaths: ['/picker/a.jpg', '/picker/b.jpg'],
      }),
    );
    const [, second] = await db.select<{ file_path: string }>(
      'SELECT file_path FROM attachments ORDER BY id',
    );
    await files.delete(second.file_path);
    const stored = await service.load(saved.requestId);
    expect(stored.lines.map((l) => l.productName)).toEqual(['Harina 1kg', 'Harina competencia', '']);
    expect(stored.lines[0]).toEqual(line());
    expect(stored.photoPaths).toHaveLength(1);
    expect(await service.noteLines(stored.lines)).toEqual([
      { code: 'HAR-1', description: 'Harina 1kg', batchNumber: 'L-7', quantity: 2 },
      { code: '', description: 'Harina competencia', batchNumber: 'L-7', quantity: 2 },
      { code: '', description: '', batchNumber: 'L-7', quantity: 2 },
    ]);
  });
});

it('the stored note lines come from active rows: codes of products, names of external products, inactive lines left out', async () => {
  const external = await insertRow(db, 'external_product', { name: 'Rival' });
  // The line of an inactive product is still listed, but the join finds no active row, so its code
  // and description fall back to empty.
  const gone = await insertRow(db, 'product', { name: 'Viejo', default_code: 'V', active: 0 });
  const saved = await service.save(
    newSave({
      lines: [
        line(),
        line({ productId: null, externalProductId: external }),
        line({ productId: gone }),
        line({ productId: null }),
        line({ quantity: 9 }),
      ],
    }),
  );
  await db.update('stock_return_request_line', { active: 0 }, { sql: 'quantity = 9', params: [] });
  expect(await service.storedNoteLines(saved.requestId)).toEqual([
    { code: 'HAR-1', description: 'Harina 1kg', batchNumber: 'L-7', quantity: 2 },
    { code: '', description: 'Rival', batchNumber: 'L-7', quantity: 2 },
    { code: '', description: '', batchNumber: 'L-7', quantity: 2 },
    { code: '', description: '', batchNumber: 'L-7', quantity: 2 },
  ]);
});

describe('the receipt', () => {
  const writeNote = (name: string) => async () => {
    const p = `/app/documents/nota_devolucion_${name}.pdf`;
    await files.writeBytes(p, new Uint8Array([37]));
    return p;
  };

  it('confirming twice (after returning to draft) leaves exactly one receipt row and one note file', async () => {
    const saved = await service.save(newSave({ confirm: true }));
    await service.replaceReceipt(saved.requestId, writeNote('first'));
    await service.returnToDraft(saved.requestId);
    expect((await service.request(saved.requestId))?.state).toBe('draft');
    // Confirming again through a save does not touch receipts. The row and file of the first note
    // are still there until the next `replaceReceipt` removes them.
    await service.save(newSave({ requestId: saved.requestId, confirm: true }));
    await service.replaceReceipt(saved.requestId, writeNote('second'));
    const receipts = await db.select(
      "SELECT file_path FROM attachments WHERE record_type = 'return_request_receipt'",
    );
    expect(receipts).toEqual([{ file_path: '/app/documents/nota_devolucion_second.pdf' }]);
    expect([...files.files.keys()].filter((k) => k.endsWith('.pdf'))).toEqual([
      '/app/documents/nota_devolucion_second.pdf',
    ]);
  });

  it('a submission answers what it stored: the receipt of a confirmed request, none for a draft or a failed note', async () => {
    const parts = async () => ({
      customer: { name: 'Bodega Sol', address: null },
      logoPath: null,
      orgTaxId: 'J-1',
    });
    const written: string[] = [];
    const writer = (fail: boolean) => ({
      parts,
      write: async (note: { name: string | null; lines: readonly { code: string }[] }) => {
        if (fail) throw new Error('no fonts');
        written.push(`${note.name}:${note.lines.map((l) => l.code).join(',')}`);
        return writeNote(String(note.name))();
      },
    });
    const draft = await service.submit(newSave(), writer(false));
    expect(draft).toMatchObject({ kind: 'saved', receiptPath: null });
    // If the line with quantity 0 reached the note, its null product would add an empty code and
    // the record would end in a comma after HAR-1.
    const confirmed = await service.submit(
      newSave({ confirm: true, lines: [line(), line({ quantity: 0, productId: null })] }),
      writer(false),
    );
    if (confirmed.kind !== 'saved') throw new Error('not saved');
    expect(confirmed.receiptPath).toBe(`/app/documents/nota_devolucion_${confirmed.saved.name}.pdf`);
    // The note lists the stored lines only.
    expect(written).toEqual([`${confirmed.saved.name}:HAR-1`]);
    const noNote = await service.submit(newSave({ confirm: true }), writer(true));
    expect(noNote).toMatchObject({ kind: 'saved', receiptPath: null, noteError: new Error('no fonts') });
    const failed = await service.submit(newSave({ photoPaths: ['/picker/gone.jpg'] }), writer(false));
    expect(failed).toEqual({ kind: 'saveFailed', error: expect.any(Error) });
    // The draft, the confirmed request and the one whose note failed are stored; the missing photo
    // stopped the fourth submission before its rows were written.
    expect(await db.select('SELECT COUNT(*) AS n FROM stock_return_request')).toEqual([{ n: 3 }]);
  });

  it('a note rewritten at the same path keeps its file', async () => {
    const saved = await service.save(newSave({ confirm: true }));
    await service.replaceReceipt(saved.requestId, writeNote('same'));
    // The old receipt's path equals the new one here, so deleting old files without comparing
    // paths would remove the note just written.
    await service.replaceReceipt(saved.requestId, writeNote('same'));
    expect(await files.exists('/app/documents/nota_devolucion_same.pdf')).toBe(true);
    expect(
      await db.select("SELECT COUNT(*) AS n FROM attachments WHERE record_type = 'return_request_receipt'"),
    ).toEqual([{ n: 1 }]);
  });

  it('deactivating cancels the request and its visit activity', async () => {
    const saved = await service.save(newSave({ confirm: true }));
    await service.deactivate(saved.requestId);
    expect(await db.select('SELECT active, state FROM stock_return_request')).toEqual([
      { active: 0, state: 'cancelled' },
    ]);
    expect(await db.select('SELECT active FROM attendance_activity')).toEqual([{ active: 0 }]);
  });

  it('only a confirmed request that has not reached the ERP returns to draft', async () => {
    const saved = await service.save(newSave({ confirm: false }));
    await expect(service.returnToDraft(saved.requestId)).rejects.toThrow();
    await service.save(newSave({ requestId: saved.requestId, confirm: true }));
    // The request is confirmed by now, so the refusal that follows comes from this column alone
    // and not from the state.
    await db.update(
      'stock_return_request',
      { external_id: 55 },
      { sql: 'id = ?', params: [saved.requestId] },
    );
    await expect(service.returnToDraft(saved.requestId)).rejects.toThrow();
    expect((await service.request(saved.requestId))?.state).toBe('confirmed');
  });
});

describe('interrupted after every statement', () => {
  const writeNote = (name: string) => async () => {
    const p = `/app/documents/nota_devolucion_${name}.pdf`;
    await files.writeBytes(p, new Uint8Array([37]));
    return p;
  };
  // Changes the document number, lines, photo and state together, so a save stopped halfway would
  // show in the snapshot for the request, its lines or its attachments.
  const edit = (base: ReturnRequestSave): ReturnRequestSave => ({
    ...base,
    values: { ...base.values, documentNo: 'F-200' },
    lines: [line({ quantity: 5 }), line({ quantity: 1, lotNumber: 'L-8' })],
    photoPaths: ['/picker/b.jpg'],
    confirm: true,
  });
  // Each case prepares the stored state, then names the operation that is killed after every statement.
  const cases: [string, () => Promise<(s: ReturnRequestService) => Promise<unknown>>][] = [
    ['a new request, confirmed', async () => (s) => s.save(edit(newSave()))],
    [
      'a stored draft saved again with other photos',
      async () => {
        // This save runs with the switch off. The operation handed back takes its service as a
        // parameter, because the loop makes a new one after each run.
        const first = await service.save(newSave());
        const again = edit(newSave({ requestId: first.requestId, activityId: first.activityId }));
        return (s) => s.save(again);
      },
    ],
    [
      'the receipt of a request that had one',
      async () => {
        const first = await service.save(newSave({ confirm: true }));
        // An old receipt must exist so that a crash can fall between its removal and the insert of
        // the new row.
        await service.replaceReceipt(first.requestId, writeNote('old'));
        return (s) => s.replaceReceipt(first.requestId, writeNote('new'));
      },
    ],
  ];

  it.each(cases)('%s leaves the records whole', async (_name, prepare) => {
    const operation = await prepare();
    const before = await snapshot();
    // `n` counts up until a run gets through without a crash. A crashed run must leave the state
    // of `before`, so the next one starts from the same point with the crash one step later.
    for (let n = 0; ; n++) {
      crash.arm(n);
      // Turns the end of the run into a value. An error other than the simulated crash is kept as
      // it is, so the comparison with 'crashed' fails and shows it.
      const outcome = await operation(service).then(
        () => 'done',
        (e: unknown) => (e instanceof Error && e.name === 'SimulatedCrash' ? 'crashed' : e),
      );
      // The switch goes off first, because the snapshot's own statements could hit it. `files` is
      // kept across the reopening, as a disk would be.
      crash.disarm();
      await db.close();
      db = open();
      service = new ReturnRequestService({
        db,
        files,
        // The counter goes on across restarts, so a retry does not reuse the path of a copy left
        // by an earlier run.
        newUuid: () => `${String(++uuid).padStart(8, '0')}-x`,
      });
      const now = await snapshot();
      if (outcome === 'done') {
        const after = JSON.parse(now);
        expect(now).not.toBe(before);
        expect(after.requests).toHaveLength(1);
        expect(after.activities).toHaveLength(1);
        expect(after.missing).toEqual([]);
        expect(
          after.attachments.filter((a: { record_type: string }) => a.record_type === 'return_request_receipt')
            .length,
        ).toBeLessThanOrEqual(1);
        // Finishing at 4 or later means that the runs with `n` from 0 to 3 crashed. A switch that
        // did nothing would let the first run finish at 0 and prove nothing.
        expect(n).toBeGreaterThan(3);
        break;
      }
      expect(outcome).toBe('crashed');
      // This covers `missing` too: deleting a removed photo's file before the commit would leave
      // its row pointing at no file after a crash.
      expect(now).toBe(before);
    }
  });
});
