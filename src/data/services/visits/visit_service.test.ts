/*
 * Runs the visit service against a fresh test database and an in-memory file store, checking both
 * the returned values and the rows and files left behind. Every test shares the database, the
 * store, the save service and a uuid counter, which are rebuilt before each one, so the tests need
 * no particular order. Saves go through the service, while the day list, deletion and lookup tests
 * insert their rows directly and then call the exported functions. The clock and uuids given to
 * the service are fixed, which makes names and photo paths predictable.
 */
import { CustomerRegistrationType } from '@/domain/models/base/customer_registration_type';
import { FakeClock } from '@/platform/clock';
import { MemoryFileStore } from '@/platform/files';
import type { AppDatabase } from '../../orm/database';
import { setPendingRecordState } from '../../orm/pending_record_state';
import { PendingRecordType } from '../../orm/pending_record_type';
import { insertRow, openTestDatabase } from '../../orm/test_support/repository_test_support';
import {
  canDeleteVisit,
  deleteVisit,
  EMPTY_PROSPECT,
  getActiveCustomer,
  getActiveReturnRequest,
  getVisit,
  listDraftActivities,
  observeVisitsOfDay,
  VisitNotDeletableError,
  VisitSaveService,
  visitStatus,
  type VisitListItem,
  type VisitSaveInput,
} from './visit_service';

let db: AppDatabase;
let files: MemoryFileStore;
let service: VisitSaveService;
let uuids: number;

beforeEach(() => {
  db = openTestDatabase();
  files = new MemoryFileStore();
  // The counter has to restart with each test, because expected photo paths and visit names spell
  // out the uuid numbers.
  uuids = 0;
  service = new VisitSaveService({
    db,
    files,
    now: () => new Date(2026, 11, 16, 10, 0, 0),
    // The counter fills the last place of the first uuid group, so that group keeps its eight
    // characters for up to nine uuids per test.
    uuid: () => `0000000${++uuids}-aaaa-4bbb-8ccc-dddddddddddd`,
  });
});
afterEach(() => db.close());

/**
 * The text goes straight after FROM, so it can carry a WHERE clause as well as a table name.
 * Inactive rows are counted too unless that clause leaves them out.
 */
const count = async (sql: string, params: (string | number)[] = []) =>
  (await db.select<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`, params))[0].n;

/**
 * The defaults describe the first save of a regular visit. Overrides replace whole fields, so a
 * second save must pass the stored id. It must also pass the photo ids to keep, as the default
 * empty list drops every photo row of a stored visit.
 */
function input(overrides: Partial<VisitSaveInput> = {}): VisitSaveInput {
  return {
    visitId: null,
    newVisit: true,
    registrationType: CustomerRegistrationType.regular,
    customerId: 7,
    attendanceType: 'Visita',
    notes: '',
    plannedDate: new Date(2026, 11, 16, 9, 0, 0),
    startTime: new Date(2026, 11, 16, 9, 30, 0),
    endTime: null,
    position: null,
    isUpdatableCoordinates: false,
    prospect: EMPTY_PROSPECT,
    keptPhotoIds: [],
    newPhotoPaths: [],
    ...overrides,
  };
}

describe('saving a visit', () => {
  test('a new visit saved twice is one row with a fresh name each time and each photo written once', async () => {
    files.files.set('/picked/a.jpg', new Uint8Array([1, 2, 3]));
    const first = await service.save(input({ newPhotoPaths: ['/picked/a.jpg'] }));
    // Photos are copied before the transaction names the visit, so the photo takes uuid 1 and the
    // name takes uuid 2.
    expect(first.visit.name).toBe(`00000002/${String(first.visit.id).padStart(6, '0')}`);
    expect(first.photos.map((p) => p.filePath)).toEqual([
      '/app/documents/00000001-aaaa-4bbb-8ccc-dddddddddddd.png',
    ]);
    // The bytes are copied unchanged even though the picked .jpg is stored under a .png name.
    expect(files.files.get(first.photos[0].filePath)).toEqual(new Uint8Array([1, 2, 3]));

    // `newVisit` is still true here, so this save names the visit again, now from uuid 3, while
    // the given id makes it update the row instead of inserting one.
    const second = await service.save(
      input({ visitId: first.visit.id, keptPhotoIds: first.photos.map((p) => p.id), notes: 'otra' }),
    );
    expect(second.visit.id).toBe(first.visit.id);
    expect(second.visit.name).not.toBe(first.visit.name);
    expect(second.visit.notes).toBe('otra');
    expect(await count('attendance')).toBe(1);
    expect(second.photos).toHaveLength(1);
  });

  test('removing one of two stored photos deletes exactly that row and keeps its file', async () => {
    files.files.set('/picked/a.jpg', new Uint8Array([1]));
    files.files.set('/picked/b.jpg', new Uint8Array([2]));
    const saved = await service.save(input({ newPhotoPaths: ['/picked/a.jpg', '/picked/b.jpg'] }));
    // Photos come back ordered by id and are inserted in the order picked, so `gone` is the copy
    // of a.jpg and `kept` that of b.jpg.
    const [gone, kept] = saved.photos;
    const after = await service.save(
      input({ visitId: saved.visit.id, newVisit: false, keptPhotoIds: [kept.id] }),
    );
    expect(after.photos.map((p) => p.id)).toEqual([kept.id]);
    expect(files.files.has(gone.filePath)).toBe(true);
    // Removing the last one leaves none.
    const none = await service.save(input({ visitId: saved.visit.id, newVisit: false, keptPhotoIds: [] }));
    // With nothing to keep, the delete carries no NOT IN condition and so covers all the photo
    // rows of this visit.
    expect(none.photos).toEqual([]);
  });

  test('the prospect row is inserted, updated, deleted with the switch back, and inserted again', async () => {
    const prospect = { ...EMPTY_PROSPECT, name: 'Bodega Nueva', nif: 'J-1', city: 'Caracas' };
    const regular = await service.save(input());
    const id = regular.visit.id;
    const suggest = {
      visitId: id,
      newVisit: false,
      registrationType: CustomerRegistrationType.customerSuggest,
    };

    const inserted = await service.save(input({ ...suggest, prospect }));
    // The input still carries customer 7; the save writes null because the registration type is
    // not regular.
    expect(inserted.visit.customerId).toBeNull();
    expect(inserted.prospect?.suggestedName).toBe('Bodega Nueva');
    expect(inserted.prospect?.suggestedAddress2).toBe('');

    const updated = await service.save(input({ ...suggest, prospect: { ...prospect, name: 'Bodega B' } }));
    // The same id shows that the existing prospect row was updated; an insert happens only when
    // the update touches no row.
    expect(updated.prospect?.id).toBe(inserted.prospect?.id);
    expect(updated.prospect?.suggestedName).toBe('Bodega B');

    const back = await service.save(input({ visitId: id, newVisit: false }));
    expect(back.prospect).toBeNull();
    expect(back.visit.customerId).toBe(7);
    // For a regular visit the save returns a null prospect without reading the table, so only this
    // count proves that the row was deleted.
    expect(await count('attendance_prospect')).toBe(0);

    const again = await service.save(input({ ...suggest, prospect }));
    // A different id requires that deleted ids are not handed out again: a plain SQLite rowid
    // would start from 1 once more in the emptied table.
    expect(again.prospect?.id).not.toBe(inserted.prospect?.id);
    expect(await count('attendance_prospect')).toBe(1);
  });

  test('coordinates are written only with a fix; the end time with them', async () => {
    const open = await service.save(input());
    const ended = await service.save(
      input({
        visitId: open.visit.id,
        newVisit: false,
        endTime: new Date(2026, 11, 16, 11, 0, 0),
        position: { latitude: 10.5, longitude: -66.9 },
      }),
    );
    expect(ended.visit.endTime).toEqual(new Date(2026, 11, 16, 11, 0, 0));
    expect([ended.visit.latitude, ended.visit.longitude]).toEqual([10.5, -66.9]);
    // Without a position the update leaves out both coordinate columns, so the stored ones
    // survive. The end time is written on every save and must be passed again, or the visit would
    // become open.
    const later = await service.save(
      input({ visitId: open.visit.id, newVisit: false, endTime: ended.visit.endTime }),
    );
    expect([later.visit.latitude, later.visit.longitude]).toEqual([10.5, -66.9]);
    expect(later.visit.name).toBe(open.visit.name);
  });

  test('a failing write stores nothing and removes the copied photos', async () => {
    files.files.set('/picked/a.jpg', new Uint8Array([1]));
    // An empty type breaks the column's length rule.
    await expect(
      service.save(input({ attendanceType: '', newPhotoPaths: ['/picked/a.jpg'] })),
    ).rejects.toThrow();
    expect(await count('attendance')).toBe(0);
    expect(await count('attachments')).toBe(0);
    // The copy was already written when the insert failed, so the rollback alone would leave it
    // behind; the save's error path deletes it and the picked source stays.
    expect([...files.files.keys()]).toEqual(['/picked/a.jpg']);
  });
});

describe('the day list', () => {
  test('lists start <= start_time < next midnight, newest first, with the customer or prospect name', async () => {
    const day = new Date(2026, 11, 16);
    // The creation number is set apart from the start time because the list sorts by creation, not
    // by start.
    const at = (d: Date, created: number) => ({
      start_time: d,
      created_at: created,
      attendance_type: 'Visita',
    });
    const customer = await insertRow(db, 'customer', { name: 'Farmacia Sol' });
    const midnight = await insertRow(db, 'attendance', { ...at(day, 1), customer_id: customer });
    // Exactly the next midnight, which is the excluded upper bound; the row after it starts one
    // second before the included lower bound.
    await insertRow(db, 'attendance', at(new Date(2026, 11, 17), 2));
    await insertRow(db, 'attendance', at(new Date(2026, 11, 15, 23, 59, 59), 3));
    const prospectVisit = await insertRow(db, 'attendance', {
      ...at(new Date(2026, 11, 16, 23, 59, 59), 4),
      customer_registration_type: 'customerSuggest',
    });
    await insertRow(db, 'attendance_prospect', { attendance_id: prospectVisit, suggested_name: 'Kiosco' });
    // Noon lies well inside the day, so only the inactive flag can keep this visit out.
    await insertRow(db, 'attendance', { ...at(new Date(2026, 11, 16, 12), 5), active: 0 });

    const rows = await new Promise<VisitListItem[]>((resolve, reject) => {
      // Takes the first result and unsubscribes. The callback uses `off`, so that result must
      // arrive after `subscribe` has returned.
      const off = observeVisitsOfDay(db, day).subscribe((value) => {
        off();
        resolve(value);
      }, reject);
    });
    // Creation number 4 comes before 1. The visit at exactly midnight is included.
    expect(rows.map((r) => [r.visit.id, r.customerName])).toEqual([
      [prospectVisit, 'Kiosco'],
      [midnight, 'Farmacia Sol'],
    ]);
  });

  // The cases follow the order of the checks: cancelled beats an end time, and an end time beats a
  // future plan. With today ending at 23:59:59 on the 16th, a plan for that very second is
  // ongoing, and one for 00:00:00 on the 17th is pending.
  test.each([
    [
      'cancelled first',
      { state: 'cancelled', endTime: new Date(), plannedDate: new Date(2027, 0, 1) },
      'cancelled',
    ],
    ['ended', { state: 'draft', endTime: new Date(), plannedDate: new Date(2027, 0, 1) }, 'completed'],
    [
      'planned tomorrow',
      { state: 'draft', endTime: null, plannedDate: new Date(2026, 11, 17, 0, 0, 0) },
      'pending',
    ],
    [
      'planned tonight',
      { state: 'draft', endTime: null, plannedDate: new Date(2026, 11, 16, 23, 59, 59) },
      'ongoing',
    ],
  ] as const)('status: %s', (_, visit, status) => {
    // The cast lets the rows hold just the three fields that the status is worked out from.
    expect(visitStatus(visit as never, new Date(2026, 11, 16, 8))).toBe(status);
  });

  // Being uploaded or ended does not block deletion by itself; the two together do. The cancelled
  // row is refused although it is open and has no external id.
  test.each([
    [{ state: 'draft', endTime: null, externalId: 5 }, true],
    [{ state: 'draft', endTime: new Date(), externalId: null }, true],
    [{ state: 'draft', endTime: new Date(), externalId: 5 }, false],
    [{ state: 'cancelled', endTime: null, externalId: null }, false],
  ])('deletable %#', (visit, deletable) => {
    expect(canDeleteVisit(visit)).toBe(deletable);
  });
});

describe('deleting a visit', () => {
  // Gives the visit four activities, each pointing to a different record. `values` reach the visit
  // row only, and without an end time there the visit can be deleted.
  async function visitWithRecords(values: Record<string, string | number | null> = {}) {
    const visit = await insertRow(db, 'attendance', { attendance_type: 'Visita', ...values });
    const draftOrder = await insertRow(db, 'sale_order', { state: 'draft' });
    const sentOrder = await insertRow(db, 'sale_order', { state: 'completed' });
    const draftPayment = await insertRow(db, 'payment', { state: 'draft' });
    const request = await insertRow(db, 'stock_return_request', { state: 'draft' });
    const links: Record<string, number>[] = [
      { order_id: draftOrder },
      { order_id: sentOrder },
      { payment_id: draftPayment },
      { return_request_id: request },
    ];
    for (const link of links) {
      await insertRow(db, 'attendance_activity', { attendance_id: visit, name: 'a', ...link });
    }
    return { visit, draftOrder, sentOrder, draftPayment, request };
  }

  test('hides and cancels its return requests, removes it and its activities, leaves every other record', async () => {
    const r = await visitWithRecords();
    await deleteVisit(db, r.visit);
    const state = async (table: string, id: number) =>
      (
        await db.select<{ state: string; active: number }>(
          `SELECT state, active FROM ${table} WHERE id = ?`,
          [id],
        )
      )[0];
    expect(await state('sale_order', r.draftOrder)).toEqual({ state: 'draft', active: 1 });
    expect(await state('sale_order', r.sentOrder)).toEqual({ state: 'completed', active: 1 });
    expect(await state('payment', r.draftPayment)).toEqual({ state: 'draft', active: 1 });
    expect(await state('stock_return_request', r.request)).toEqual({ state: 'cancelled', active: 0 });
    // The request's activity was made inactive first, but the final delete goes by visit id alone
    // and removes it with the others.
    expect(await count('attendance_activity')).toBe(0);
    expect(await count('attendance')).toBe(0);
  });

  test.each([
    ['an unsent line keeps an inactive, ended shell with the count activity only', 1, true],
    ['a count already sent lets the visit go whole', 0, false],
  ])('a stock count: %s', async (_, unsent, kept) => {
    // The external id does not prevent deletion while the visit is open, and it gives the shell an
    // id to lose.
    const r = await visitWithRecords({ external_id: 70 });
    const register = await insertRow(db, 'inventory_register', {});
    // This line is already sent in both cases, so the count is held back only by the second line,
    // which has no external id.
    await insertRow(db, 'inventory_register_line', { inventory_register_id: register, external_id: 9 });
    if (unsent) await insertRow(db, 'inventory_register_line', { inventory_register_id: register });
    const activity = await insertRow(db, 'attendance_activity', {
      attendance_id: r.visit,
      name: 'i',
      inventory_id: register,
    });
    const deletedAt = new Date(2026, 11, 16, 9, 30);
    await deleteVisit(db, r.visit, deletedAt);

    const visits = await db.select<{ active: number; external_id: number | null; end_time: number }>(
      'SELECT active, external_id, end_time FROM attendance',
    );
    // The visit was open, so the shell ends at the deletion time. Storage is in seconds, and the
    // chosen time has no milliseconds, so the division is exact.
    expect(visits).toEqual(
      kept ? [{ active: 0, external_id: null, end_time: deletedAt.getTime() / 1000 }] : [],
    );
    expect(await db.select('SELECT id, active FROM attendance_activity')).toEqual(
      kept ? [{ id: activity, active: 0 }] : [],
    );
    // Inactive, it leaves the day's list; never cancelled, it cannot be restored either.
    const clock = new FakeClock(deletedAt);
    // Expected in both cases, so it covers a visit row that is gone as well as the inactive shell.
    expect(await setPendingRecordState(db, clock, PendingRecordType.attendance, r.visit, false)).toBe(false);
  });

  test('an ended, uploaded visit is refused and nothing changes', async () => {
    const r = await visitWithRecords({ end_time: 1_800_000_000, external_id: 44 });
    await expect(deleteVisit(db, r.visit)).rejects.toBeInstanceOf(VisitNotDeletableError);
    // The refusal is thrown before the first write, so the four activities made by the helper are
    // all still there.
    expect(await count('attendance_activity')).toBe(4);
    expect(await count("sale_order WHERE state = 'draft'")).toBe(1);
  });
});

describe('unfinished activities', () => {
  test('drafts of payments, orders and return requests count; finished, inactive and other kinds do not', async () => {
    const visit = await insertRow(db, 'attendance', { attendance_type: 'Visita' });
    const link = (values: Record<string, number>) =>
      insertRow(db, 'attendance_activity', { attendance_id: visit, name: 'act', ...values });
    const payment = await link({ payment_id: await insertRow(db, 'payment', { state: 'draft' }) });
    await link({ payment_id: await insertRow(db, 'payment', { state: 'posted' }) });
    // Here the order is inactive and its activity active; the last activity below has it the other
    // way round. Either one is enough to leave a draft out.
    await link({ order_id: await insertRow(db, 'sale_order', { state: 'draft', active: 0 }) });
    const order = await link({ order_id: await insertRow(db, 'sale_order', { state: 'draft' }) });
    const request = await link({
      return_request_id: await insertRow(db, 'stock_return_request', { state: 'draft' }),
    });
    await link({ inventory_id: 3 });
    await insertRow(db, 'attendance_activity', {
      attendance_id: visit,
      name: 'off',
      active: 0,
      order_id: await insertRow(db, 'sale_order', { state: 'draft' }),
    });
    const drafts = await listDraftActivities(db, visit);
    // Results are matched by activity id, not by the id of the payment, order or request behind
    // it.
    expect(drafts.map((d) => [d.activityId, d.kind])).toEqual([
      [payment, 'payment'],
      [order, 'order'],
      [request, 'returnRequest'],
    ]);
  });
});

describe('the lookups of the visit screen', () => {
  it('find a removed visit but neither a removed customer nor a removed return request', async () => {
    const ids = {
      visit: await insertRow(db, 'attendance', { active: 0 }),
      customer: await insertRow(db, 'customer', { name: 'Farmacia Sol' }),
      gone: await insertRow(db, 'customer', { name: 'Farmacia Luna', active: 0 }),
      request: await insertRow(db, 'stock_return_request', { state: 'draft' }),
      goneRequest: await insertRow(db, 'stock_return_request', { state: 'draft', active: 0 }),
    };
    expect((await getVisit(db, ids.visit))?.id).toBe(ids.visit);
    expect((await getActiveCustomer(db, ids.customer))?.name).toBe('Farmacia Sol');
    expect((await getActiveReturnRequest(db, ids.request))?.id).toBe(ids.request);
    // The first two rows exist but are inactive, while visit 999 was not inserted. Each lookup
    // must give null, as `toEqual` does not accept undefined in its place inside an array.
    expect(
      await Promise.all([
        getActiveCustomer(db, ids.gone),
        getActiveReturnRequest(db, ids.goneRequest),
        getVisit(db, 999),
      ]),
    ).toEqual([null, null, null]);
  });
});
