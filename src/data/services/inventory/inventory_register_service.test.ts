/*
 * Runs the stock register service against a real SQLite file in a temporary directory and an
 * in-memory file store, then checks the rows and photo copies left behind. Every test starts with
 * a new database, one visit, two products and two source pictures. The first group calls add,
 * complete and delete and reads the tables with plain SQL. The second repeats each operation with
 * a simulated crash at successive statements, reopening the same file after each attempt to see
 * what was committed.
 */
import path from 'node:path';

import { AppDatabase } from '../../orm/database';
import { insertRow, tempDirectory } from '../../orm/test_support/repository_test_support';
import { MemoryFileStore } from '@/platform/files';
import { crashingNodeConnectionFactory, StatementCrash } from '@/platform/node_sqlite_connection';
import {
  InventoryRegisterReadOnlyError,
  InventoryRegisterService,
  type InventoryLineValues,
  type InventoryRegisterTarget,
} from './inventory_register_service';

/**
 * One switch serves each connection opened here, the reopened ones included, so it stays in force
 * when db is replaced.
 */
const crash = new StatementCrash();
let file: string;
let db: AppDatabase;
let files: MemoryFileStore;
let service: InventoryRegisterService;
let uuid = 0;
let visit: number;
let flour: number;
let rice: number;

/**
 * Reads db and files at the moment of the call, so a service built earlier keeps the old
 * connection. It has to be called again whenever db is replaced.
 */
const build = () =>
  new InventoryRegisterService({
    db,
    files,
    // Incremented before use and reset for each test, so the first copy of a test is photo-1.
    newUuid: () => `photo-${++uuid}`,
    now: () => new Date(2026, 11, 26, 10),
  });

// The crash is disarmed first because the seed inserts below run through the same switch, and the
// service is built only once db and files exist.
beforeEach(async () => {
  crash.disarm();
  file = path.join(tempDirectory('stock-'), 'account.db');
  db = new AppDatabase(crashingNodeConnectionFactory(crash).open(file));
  files = new MemoryFileStore();
  uuid = 0;
  service = build();
  visit = await insertRow(db, 'attendance', { name: 'Visita' });
  flour = await insertRow(db, 'product', { name: 'Harina (UNIDAD)' });
  rice = await insertRow(db, 'product', { name: 'Arroz (UNIDAD)' });
  // The pictures lie outside /app/documents, where the service writes its copies, so a search by
  // that folder finds copies only.
  await files.writeBytes('/picker/1.jpg', new Uint8Array([1]));
  await files.writeBytes('/picker/2.jpg', new Uint8Array([2]));
});
afterEach(() => db.close());

/**
 * With both ids null, ensureRegister inserts a register, and writeActivity looks for an activity
 * by the new register id, finds none and inserts one.
 */
const newTarget = (): InventoryRegisterTarget => ({
  registerId: null,
  activityId: null,
  attendanceId: visit,
});
/**
 * The id -1 makes writeLine insert; overriding it with a stored id makes it update. An update
 * writes all the columns, so a value not overridden goes back to the default here.
 */
const lineOf = (productId: number, overrides: Partial<InventoryLineValues> = {}): InventoryLineValues => ({
  id: -1,
  productId,
  externalProductId: null,
  quantity: 2.5,
  price: 10,
  purchasePrice: 0,
  expiryDate: new Date(2027, 5, 1),
  ...overrides,
});

const rows = (sql: string) => db.select(sql);

describe('stock register writes', () => {
  it('the first add stores the register and an activity "Inventory #<id>"; a later add leaves the activity alone', async () => {
    const first = await service.addLine(newTarget(), { line: lineOf(flour), newPhotos: ['/picker/1.jpg'] });
    expect(await rows('SELECT attendance_id, name, inventory_id FROM attendance_activity')).toEqual([
      { attendance_id: visit, name: `Inventory #${first.registerId}`, inventory_id: first.registerId },
    ]);
    // The copy ends in .png although the source is a .jpg: copyPhotos builds the name from the
    // uuid and a fixed extension.
    expect(first.attachments.map((a) => a.filePath)).toEqual(['/app/documents/photo-1.png']);
    const target = { registerId: first.registerId, activityId: first.activityId, attendanceId: visit };
    // With a register id in the target, ensureRegister returns the given ids without calling
    // writeActivity, which is why the counts below stay at 1.
    await service.addLine(target, { line: lineOf(rice), newPhotos: ['/picker/2.jpg'] });
    expect(await rows('SELECT COUNT(*) AS n FROM attendance_activity')).toEqual([{ n: 1 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM inventory_register')).toEqual([{ n: 1 }]);
  });

  it('a register opened with an activity but no register updates that activity', async () => {
    const activity = await insertRow(db, 'attendance_activity', { attendance_id: visit, name: 'Stock' });
    const added = await service.addLine(
      { registerId: null, activityId: activity, attendanceId: visit },
      { line: lineOf(flour), newPhotos: ['/picker/1.jpg'] },
    );
    expect(await rows('SELECT id, name, inventory_id FROM attendance_activity')).toEqual([
      { id: activity, name: `Inventory #${added.registerId}`, inventory_id: added.registerId },
    ]);
  });

  it('adding a listed line again writes over its row (same id)', async () => {
    const first = await service.addLine(newTarget(), { line: lineOf(flour), newPhotos: ['/picker/1.jpg'] });
    const target = { registerId: first.registerId, activityId: first.activityId, attendanceId: visit };
    const again = await service.addLine(target, {
      line: lineOf(flour, { id: first.line.id, quantity: 4 }),
      newPhotos: [],
    });
    expect(again.line.id).toBe(first.line.id);
    expect(await rows('SELECT id, quantity FROM inventory_register_line')).toEqual([
      { id: first.line.id, quantity: 4 },
    ]);
    // The one photo is from the first add. addLine removes no photo rows, and the second call
    // brought no new picture.
    expect(again.attachments).toHaveLength(1);
  });

  it('completion updates stored lines in place, inserts new ones, keeps photo rows and renames the activity', async () => {
    const first = await service.addLine(newTarget(), { line: lineOf(flour), newPhotos: ['/picker/1.jpg'] });
    const [photo] = first.attachments;
    // The flag works as a marker: had completion deleted the photo row and inserted it again,
    // is_sync would no longer be 1 under the same id.
    await db.update('attachments', { is_sync: 1 }, { sql: 'id = ?', params: [photo.id] });
    const target = { registerId: first.registerId, activityId: first.activityId, attendanceId: visit };
    const done = await service.complete(target, [
      {
        line: lineOf(flour, { id: first.line.id, quantity: 3 }),
        newPhotos: [],
        keptAttachmentIds: [photo.id],
      },
      { line: lineOf(rice), newPhotos: ['/picker/2.jpg'] },
    ]);
    const lines = await db.select<{ id: number; product_id: number; quantity: number }>(
      'SELECT id, product_id, quantity FROM inventory_register_line ORDER BY id',
    );
    // Ordering by id puts the updated line before the one completion inserted.
    expect(lines[0]).toEqual({ id: first.line.id, product_id: flour, quantity: 3 });
    expect(lines[1].product_id).toBe(rice);
    expect(await rows(`SELECT id, is_sync FROM attachments WHERE id = ${photo.id}`)).toEqual([
      { id: photo.id, is_sync: 1 },
    ]);
    expect(await rows('SELECT name FROM attendance_activity')).toEqual([
      { name: `Stock #${done.registerId}` },
    ]);
  });

  it('a new register completed with no line stores the register and "Stock #<id>"', async () => {
    // Completion passes no prefix to ensureRegister, so with an empty list the activity is written
    // once, by the last step.
    const done = await service.complete(newTarget(), []);
    expect(await rows('SELECT id FROM inventory_register')).toEqual([{ id: done.registerId }]);
    expect(await rows('SELECT name FROM attendance_activity')).toEqual([
      { name: `Stock #${done.registerId}` },
    ]);
  });

  it('deleting a stored line removes its row and photo rows, never their files', async () => {
    const first = await service.addLine(newTarget(), { line: lineOf(flour), newPhotos: ['/picker/1.jpg'] });
    await service.deleteLine(first.line.id);
    expect(await rows('SELECT COUNT(*) AS n FROM inventory_register_line')).toEqual([{ n: 0 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM attachments')).toEqual([{ n: 0 }]);
    expect(await files.exists('/app/documents/photo-1.png')).toBe(true);
  });

  it('once any line is uploaded the register refuses every write and keeps its rows', async () => {
    const first = await service.addLine(newTarget(), { line: lineOf(flour), newPhotos: ['/picker/1.jpg'] });
    const target = { registerId: first.registerId, activityId: first.activityId, attendanceId: visit };
    const second = await service.addLine(target, { line: lineOf(rice), newPhotos: ['/picker/2.jpg'] });
    // Only the first line gets an ERP id. isUploaded adds uploaded registers and uploaded lines,
    // here 0 + 1, and anything above 0 locks the whole register.
    await db.update(
      'inventory_register_line',
      { external_id: 900 },
      { sql: 'id = ?', params: [first.line.id] },
    );
    const before = await rows('SELECT * FROM inventory_register_line ORDER BY id');
    expect(await service.isUploaded(first.registerId)).toBe(true);
    // Add and delete aim at the second line, which has no ERP id itself, so only the check on the
    // whole register can refuse them. Each call is wrapped in a function so that it starts when
    // the loop reaches it.
    const attempts: [string, () => Promise<unknown>][] = [
      ['add', () => service.addLine(target, { line: lineOf(rice, { id: second.line.id }), newPhotos: [] })],
      [
        'complete',
        () => service.complete(target, [{ line: lineOf(flour, { id: first.line.id }), newPhotos: [] }]),
      ],
      ['delete', () => service.deleteLine(second.line.id)],
    ];
    for (const [, attempt] of attempts)
      await expect(attempt()).rejects.toThrow(InventoryRegisterReadOnlyError);
    expect(await rows('SELECT * FROM inventory_register_line ORDER BY id')).toEqual(before);
  });

  it('a failed add leaves no copy and no row', async () => {
    // The first picture is already copied when reading the second fails. copyPhotos then deletes
    // its own copy and rethrows before addLine opens a transaction, so no register is inserted
    // either.
    await expect(
      service.addLine(newTarget(), {
        line: lineOf(flour),
        newPhotos: ['/picker/1.jpg', '/picker/missing.jpg'],
      }),
    ).rejects.toThrow('File not found');
    expect([...files.files.keys()].filter((k) => k.startsWith('/app/documents'))).toEqual([]);
    expect(await rows('SELECT COUNT(*) AS n FROM inventory_register')).toEqual([{ n: 0 }]);
  });
});

describe('stock register writes interrupted after every statement', () => {
  // One string lets whole states be compared with toBe. It reads through the current db, so after
  // a reopening it shows what the file holds; photo files are not part of it.
  async function snapshot() {
    return JSON.stringify({
      registers: await rows('SELECT id FROM inventory_register'),
      lines: await rows('SELECT id, product_id, quantity FROM inventory_register_line ORDER BY id'),
      photos: await rows('SELECT id, inventory_register_line_id FROM attachments ORDER BY id'),
      activities: await rows('SELECT name, inventory_id FROM attendance_activity'),
    });
  }

  // The outer function stores the starting rows once and returns the operation. That takes the
  // service as an argument because a new one is built after each attempt.
  const cases: [string, () => Promise<(s: InventoryRegisterService) => Promise<unknown>>][] = [
    [
      'the first add',
      async () => (s) => s.addLine(newTarget(), { line: lineOf(flour), newPhotos: ['/picker/1.jpg'] }),
    ],
    [
      'completing a stored register with a new line',
      async () => {
        const first = await service.addLine(newTarget(), {
          line: lineOf(flour),
          newPhotos: ['/picker/1.jpg'],
        });
        const target = { registerId: first.registerId, activityId: first.activityId, attendanceId: visit };
        // The captured ids stay valid over all attempts, since a crashed one must leave the stored
        // rows as they were.
        return (s) =>
          s.complete(target, [
            {
              line: lineOf(flour, { id: first.line.id, quantity: 7 }),
              newPhotos: [],
              keptAttachmentIds: first.attachments.map((a) => a.id),
            },
            { line: lineOf(rice), newPhotos: ['/picker/2.jpg'] },
          ]);
      },
    ],
    [
      'deleting a line',
      async () => {
        const first = await service.addLine(newTarget(), {
          line: lineOf(flour),
          newPhotos: ['/picker/1.jpg'],
        });
        return (s) => s.deleteLine(first.line.id);
      },
    ],
  ];

  it.each(cases)('%s keeps the state before or the state after', async (_name, prepare) => {
    const operation = await prepare();
    const before = await snapshot();
    // There is no upper bound: n grows until the operation finishes before the armed crash is
    // reached.
    for (let n = 0; ; n++) {
      crash.arm(n);
      // An unexpected error is kept as the outcome itself, so the comparison with 'crashed' fails
      // and shows it.
      const outcome = await operation(service).then(
        () => 'done',
        (e: unknown) => (e instanceof Error && e.name === 'SimulatedCrash' ? 'crashed' : e),
      );
      // Disarmed before the reopening and the snapshot, whose own statements would otherwise meet
      // the crash.
      crash.disarm();
      await db.close();
      db = new AppDatabase(crashingNodeConnectionFactory(crash).open(file));
      service = build();
      const now = await snapshot();
      if (outcome === 'done') {
        expect(now).not.toBe(before);
        // Finishing at n = 3 or later means the attempts 0, 1 and 2 all crashed, so the test
        // cannot pass with a switch that does not fire.
        expect(n).toBeGreaterThan(2);
        break;
      }
      expect(outcome).toBe('crashed');
      expect(now).toBe(before);
    }
  });
});
