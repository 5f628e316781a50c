/*
 * Checks PendingRecordsProvider with the eight live queries of PENDING_RECORD_WATCHES, over a
 * database opened afresh for each test. Rows enter through insertRow or change through the
 * repository, settle gives the live queries time to deliver, and placement reduces the lists to
 * ids so that one comparison covers them all. The tests share db, repo and providers: beforeEach
 * replaces the first two, and watch notes in the third what has to be disposed before the database
 * closes.
 */
import type { AppDatabase } from '../../orm/database';
import { PendingRecordType } from '../../orm/pending_record_type';
import { insertRow, openTestDatabase } from '../../orm/test_support/repository_test_support';
import { UniversalRepository } from '../../orm/universal_repository';
import {
  PENDING_RECORD_WATCHES,
  PendingRecordsProvider,
  type PendingListName,
} from './pending_records_provider';

type Repo = UniversalRepository<AppDatabase>;

let db: AppDatabase;
let repo: Repo;
const providers: PendingRecordsProvider<Repo>[] = [];

beforeEach(() => {
  db = openTestDatabase();
  repo = new UniversalRepository(db);
});

afterEach(async () => {
  // splice(0) empties the array while handing over its content, so no provider carries over into
  // the next test. Live queries are cancelled before the database under them closes; a provider
  // that a test has already disposed returns at once from the second call.
  for (const provider of providers.splice(0)) provider.dispose();
  await db.close();
});

function watch(repository: Repo = repo): PendingRecordsProvider<Repo> {
  const provider = new PendingRecordsProvider(repository, PENDING_RECORD_WATCHES);
  providers.push(provider);
  return provider;
}

/** Resolves once every query has delivered after the last write (live queries re-run after each change). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

const LISTS: readonly PendingListName[] = [
  'orders',
  'payments',
  'attendances',
  'returnRequests',
  'cancelledOrders',
  'cancelledPayments',
  'cancelledAttendances',
  'cancelledReturnRequests',
];

/** Where each row lies: list name -> the ids it holds. */
function placement(provider: PendingRecordsProvider<Repo>): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  for (const name of LISTS) {
    const ids = provider[name].map((row) => row.id);
    // Empty lists are left out, so a comparison with toEqual also proves that each list not named
    // holds nothing, and a row lying in two lists shows up as an extra key.
    if (ids.length > 0) out[name] = ids;
  }
  return out;
}

/**
 * Months count from zero, so 4 is May: at(1) is 08:01 UTC on 1 May 2024, and a larger argument
 * means a newer row.
 */
const at = (minutes: number) => new Date(Date.UTC(2024, 4, 1, 8, minutes));

describe('PendingRecordsProvider over an account database', () => {
  it('sorts every kind of record into its list, newest first, by state, ERP id, end time and activity', async () => {
    // The given values are spread last and override the defaults. With external_id null by
    // default, a completed order counts as pending unless the test gives it an ERP id.
    const order = (values: Record<string, string | boolean | null | Date>) =>
      insertRow(db, 'sale_order', { active: true, external_id: null, ...values });
    const draftOrder = await order({ state: 'draft', created_at: at(1) });
    const unsentOrder = await order({ state: 'completed', created_at: at(2) });
    // Matches no query: it is neither a draft nor cancelled, and its external_id fails the IS NULL
    // condition for completed orders.
    await order({ state: 'completed', external_id: '1001', created_at: at(3) });
    await order({ state: 'draft', active: false, created_at: at(4) });
    await order({ state: 'wait_for_approval', created_at: at(5) });
    const cancelledOrder = await order({ state: 'cancelled', created_at: at(6) });
    await order({ state: 'cancelled', active: false, created_at: at(7) });

    const draftPayment = await insertRow(db, 'payment', { state: 'draft', active: true, created_at: at(1) });
    await insertRow(db, 'payment', { state: 'posted', active: true, created_at: at(2) });
    // Written after the first one, made later: listed before it.
    const laterPayment = await insertRow(db, 'payment', { state: 'draft', active: true, created_at: at(3) });
    const cancelledPayment = await insertRow(db, 'payment', { state: 'cancelled', active: true });
    await insertRow(db, 'payment', { state: 'cancelled', active: false });

    const openVisit = await insertRow(db, 'attendance', { state: 'draft', end_time: null, active: true });
    await insertRow(db, 'attendance', { state: 'draft', end_time: at(9), active: true });
    // With no end time this visit passes the isNull condition of the pending query, and the
    // notEquals on the state is what keeps it out of attendances.
    const cancelledVisit = await insertRow(db, 'attendance', {
      state: 'cancelled',
      end_time: null,
      active: true,
    });

    // Switched-off rows of every pending kind stay out of every list but the hidden return requests.
    await insertRow(db, 'payment', { state: 'draft', active: false });
    await insertRow(db, 'attendance', { state: 'draft', end_time: null, active: false });
    await insertRow(db, 'attendance', { state: 'cancelled', end_time: null, active: false });
    await insertRow(db, 'stock_return_request', { state: 'draft', active: false });

    const draftRequest = await insertRow(db, 'stock_return_request', { state: 'draft', active: true });
    // The query behind cancelledReturnRequests sets includeInactive, which the other watches do
    // not, so this inactive row is still listed.
    const hiddenRequest = await insertRow(db, 'stock_return_request', { state: 'cancelled', active: false });

    const provider = watch();
    await settle();
    expect(placement(provider)).toEqual({
      orders: [unsentOrder, draftOrder],
      payments: [laterPayment, draftPayment],
      attendances: [openVisit],
      returnRequests: [draftRequest],
      cancelledOrders: [cancelledOrder],
      cancelledPayments: [cancelledPayment],
      cancelledAttendances: [cancelledVisit],
      cancelledReturnRequests: [hiddenRequest],
    });
    // Pending is 2 orders + 2 payments + 1 visit + 1 request = 6; cancelled is one of each kind,
    // 4.
    expect([provider.total, provider.cancelledTotal]).toEqual([6, 4]);
  });

  it.each([
    [PendingRecordType.order, 'sale_order', 'orders', 'cancelledOrders'],
    [PendingRecordType.payment, 'payment', 'payments', 'cancelledPayments'],
    [PendingRecordType.attendance, 'attendance', 'attendances', 'cancelledAttendances'],
    [PendingRecordType.returnRequest, 'stock_return_request', 'returnRequests', 'cancelledReturnRequests'],
  ] as const)(
    'follows a new %s, its cancel and its restore through the repository, from an empty database',
    async (type, table, pending, cancelled) => {
      const provider = watch();
      await settle();
      expect([provider.total, provider.cancelledTotal]).toEqual([0, 0]);

      const id = await insertRow(db, table, { state: 'draft', active: true });
      await settle();
      expect(placement(provider)).toEqual({ [pending]: [id] });

      // The comparison after this covers all eight lists, so it shows that the id left the pending
      // list as well as that it reached the cancelled one.
      await repo.cancelPendingRecord(type, id);
      await settle();
      expect(placement(provider)).toEqual({ [cancelled]: [id] });
      expect([provider.total, provider.cancelledTotal]).toEqual([0, 1]);

      await repo.restorePendingRecord(type, id);
      await settle();
      expect(placement(provider)).toEqual({ [pending]: [id] });
      expect([provider.total, provider.cancelledTotal]).toEqual([1, 0]);
    },
  );

  it('keeps the old rows after a repository change until the new queries deliver; the same object is ignored', async () => {
    const id = await insertRow(db, 'payment', { state: 'draft', active: true });
    const provider = watch();
    await settle();
    let notified = 0;
    provider.subscribe(() => notified++);

    provider.updateRepo(repo);
    expect(notified).toBe(0);

    const other = openTestDatabase();
    try {
      provider.updateRepo(new UniversalRepository(other));
      // The single notification comes from updateRepo itself. No new query has delivered yet, as
      // nothing was awaited since, so the payment of the first database is still listed.
      expect(notified).toBe(1);
      expect(provider.payments.map((row) => row.id)).toEqual([id]);
      await settle();
      expect(provider.total).toBe(0);
      // One notification from updateRepo plus the first delivery of each of the eight new queries
      // makes 9; a query that delivers more than once only raises the count.
      expect(notified).toBeGreaterThanOrEqual(9);

      // The first database's writes no longer reach the provider, nor run its queries there again: every
      // rebuild of the scope would otherwise leave eight more queries behind on each write.
      const select = db.select.bind(db);
      let reads = 0;
      // The orders query looks up select on the database object at each run, so a replacement on
      // that object counts it. The original was bound beforehand, so the wrapper does not call
      // itself.
      db.select = ((...args: Parameters<typeof select>) => {
        reads++;
        return select(...args);
      }) as typeof db.select;
      await insertRow(db, 'payment', { state: 'draft', active: true });
      await insertRow(db, 'sale_order', { state: 'draft', active: true });
      await settle();
      expect(provider.total).toBe(0);
      expect(reads).toBe(0);
    } finally {
      // afterEach closes db but knows nothing of this second database, so its live queries are
      // cancelled here before it closes.
      provider.dispose();
      await other.close();
    }
  });

  it('hears nothing after dispose', async () => {
    const provider = watch();
    await settle();
    let notified = 0;
    provider.subscribe(() => notified++);
    provider.dispose();
    await insertRow(db, 'payment', { state: 'draft', active: true });
    await settle();
    expect(notified).toBe(0);
    // The listeners are released by dispose, so a silent counter alone would not reveal a delivery
    // that still replaced a list; the total would.
    expect(provider.total).toBe(0);
  });
});
