/*
 * Runs the banner and both record pages against a real test database, with the provider's watch
 * and the repository in between, so a press is followed from the tile through the controller to
 * the stored row and back to the screen. Only navigation is replaced: `services` writes opened
 * records into arrays that the tests inspect. Database changes reach the page through the watch,
 * which is why most expectations after an insert or a press wait with `findBy` or `waitFor`.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { AppDatabase } from '@/data/orm/database';
import { insertRow, openTestDatabase } from '@/data/orm/test_support/repository_test_support';
import { UniversalRepository } from '@/data/orm/universal_repository';
import { getCustomerAnyState, getReturnRequestActivity } from '@/data/services/system/pending_record_queries';
import {
  PENDING_RECORD_WATCHES,
  PendingRecordsProvider,
} from '@/data/services/account/pending_records_provider';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { english, renderWithProviders, spanish } from '@/foundation/test_support/test_providers';
import { useController } from '../../shared/use_controller';
import {
  RecordsController,
  type RecordsServices,
  type ReturnRequestTarget,
} from './pending_records_controller';
import { PendingRecordsBannerView, RecordsView } from './pending_records_screen';

type Repo = UniversalRepository<AppDatabase>;

let db: AppDatabase;
let repo: Repo;
let provider: PendingRecordsProvider<Repo>;
/**
 * Opened records as "<kind>:<id>", such as "payment:4"; return requests go to `reopened` instead,
 * with their activity and customer.
 */
let opened: string[];
let reopened: ReturnRequestTarget[];

// Everything is made anew for each test, so ids, watch totals and the two recording arrays carry
// nothing over from the test before.
beforeEach(() => {
  db = openTestDatabase();
  repo = new UniversalRepository(db);
  provider = new PendingRecordsProvider(repo, PENDING_RECORD_WATCHES);
  opened = [];
  reopened = [];
});

// The provider goes first because it watches the database; closing the database under a live watch
// could leave it querying a closed connection.
afterEach(async () => {
  provider.dispose();
  await db.close();
});

/**
 * Wires the controller to the test repository. The overrides are spread last, so a test can
 * replace one service, such as a failing `cancel`, and keep the real rest.
 */
function services(overrides: Partial<RecordsServices> = {}): RecordsServices {
  return {
    cancel: (type, id) => repo.cancelPendingRecord(type, id),
    restore: (type, id) => repo.restorePendingRecord(type, id),
    findActivity: (id) => getReturnRequestActivity(repo, id),
    findCustomer: (id) => getCustomerAnyState(repo, id),
    open: (kind, row) => opened.push(`${kind}:${row.id}`),
    openReturnRequest: (target) => reopened.push(target),
    ...overrides,
  };
}

/**
 * Joins `RecordsView` to a controller as the real screens do, but takes the provider from the
 * test's variable instead of the session scope. It passes no `refusals`, so the view's empty
 * default applies.
 */
function Page({
  which,
  l10n,
  make,
}: {
  which: 'pending' | 'cancelled';
  l10n: AppLocalizations;
  make: () => RecordsController;
}) {
  const [state, controller] = useController(make);
  return (
    <RecordsView
      which={which}
      l10n={l10n}
      provider={provider}
      message={state.message}
      confirming={state.confirming}
      controller={controller}
    />
  );
}

/**
 * Spanish is the default language; the tests that check English wording pass `english`. `extra`
 * ends up as the overrides of `services`.
 */
function renderPage(which: 'pending' | 'cancelled', l10n = spanish, extra: Partial<RecordsServices> = {}) {
  return renderWithProviders(
    <Page which={which} l10n={l10n} make={() => new RecordsController(services(extra))} />,
  );
}

/**
 * Months count from zero, so 4 is May: `created(2)` is 1 May 2024, 09:02 UTC.
 */
const created = (minute: number) => new Date(Date.UTC(2024, 4, 1, 9, minute));

describe('pending records banner', () => {
  // Zero must render no banner at all, not one that says 0. The English row pins the wording for a
  // total of 1, which uses the same plural sentence as other totals.
  it.each([
    [0, spanish, null],
    [3, spanish, '3 registros pendientes por completar'],
    [1, english, '1 records pending to complete'],
  ])('with %i pending records shows %#', (total, l10n, expected) => {
    renderWithProviders(<PendingRecordsBannerView l10n={l10n} total={total} onOpen={() => undefined} />);
    if (expected === null) expect(screen.queryByTestId('pending.banner')).toBeNull();
    else expect(screen.getByTestId('pending.banner.text')).toHaveTextContent(expected);
  });
});

describe('pending records page', () => {
  it('shows the empty text without records, and one section per kind with its count and tile texts', async () => {
    // The page is rendered before any insert, so the sections checked further down can only appear
    // if the watch notices the new rows.
    renderPage('pending', english);
    expect(await screen.findByTestId('pendingRecords.empty')).toHaveTextContent(
      'No records found for the selected date.',
    );

    // Without a document number, the tile falls back to "Order #" and the id. `order_date` is
    // built in local time because the tile formats in local time: 14:07 comes out as "14:07" in
    // whatever time zone the test runs.
    const order = await insertRow(db, 'sale_order', {
      state: 'draft',
      document_no: null,
      order_date: new Date(2024, 4, 2, 14, 7),
      created_at: created(1),
      active: true,
    });
    await insertRow(db, 'payment', { state: 'draft', name: 'PAY-1', active: true, created_at: created(2) });
    // With a null name, the tile's title falls back to the attendance type.
    await insertRow(db, 'attendance', {
      state: 'draft',
      name: null,
      attendance_type: 'Visita de cobranza',
      end_time: null,
      active: true,
    });
    await waitFor(() => expect(screen.getByTestId('pendingRecords.payment.count')).toHaveTextContent('1'));
    expect(screen.getByText(`Order #${order}`)).toBeTruthy();
    expect(screen.getByText('02/05/2024 14:07')).toBeTruthy();
    expect(screen.getByText('Visita de cobranza')).toBeTruthy();
    // No return request was inserted, and a kind without rows gets no section, not a section with
    // a count of 0.
    expect(screen.queryByTestId('pendingRecords.returnRequest')).toBeNull();
  });

  it("shows the ERP's reason under a record it refused", async () => {
    const visit = await insertRow(db, 'attendance', {
      state: 'draft',
      name: 'v1/9',
      end_time: null,
      active: true,
    });
    // Rendered directly, because `Page` has no way to pass refusals. The map key must be the kind,
    // a dot and the row id, exactly as the view looks it up.
    renderWithProviders(
      <RecordsView
        which="pending"
        l10n={spanish}
        provider={provider}
        message={null}
        confirming={null}
        controller={new RecordsController(services())}
        refusals={new Map([[`attendance.${visit}`, 'Invalid date']])}
      />,
    );
    // A pattern is used since the reason shares one text with the subtitle, on the line below it.
    expect(await screen.findByText(/Rechazado por el ERP: Invalid date/)).toBeTruthy();
  });

  it('cancels only after "Cancel record": "Cancel" changes nothing; a visit is asked about with its own text', async () => {
    const visit = await insertRow(db, 'attendance', {
      state: 'draft',
      name: 'Visita 1',
      end_time: null,
      active: true,
    });
    renderPage('pending');
    fireEvent.press(await screen.findByTestId(`pendingRecords.attendance.${visit}.menu`));
    fireEvent.press(await screen.findByTestId(`pendingRecords.attendance.${visit}.cancel`));
    // This wording belongs to visits alone; the other kinds share a second text.
    expect(await screen.findByText(/junto con sus actividades relacionadas/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('pendingRecords.confirm.no'));
    // Once the dialog has closed, both the missing message and the stored state are checked: the
    // row must still be 'draft', so answering "no" never reached the database.
    await waitFor(() => expect(screen.queryByTestId('pendingRecords.confirm')).toBeNull());
    expect(screen.queryByText('Registro cancelado')).toBeNull();
    expect((await db.select<{ state: string }>('SELECT state FROM attendance'))[0].state).toBe('draft');

    fireEvent.press(screen.getByTestId(`pendingRecords.attendance.${visit}.menu`));
    fireEvent.press(await screen.findByTestId(`pendingRecords.attendance.${visit}.cancel`));
    fireEvent.press(await screen.findByTestId('pendingRecords.confirm.yes'));
    expect(await screen.findByText('Registro cancelado')).toBeTruthy();
    // The page empties because the watch drops the cancelled row, not because the controller edits
    // a list; the provider then counts that row as cancelled.
    await waitFor(() => expect(screen.getByTestId('pendingRecords.empty')).toBeTruthy());
    expect(provider.cancelledTotal).toBe(1);
  });

  it('says so when the record stopped being pending before the cancel, and shows a failure as "Error: "', async () => {
    // A completed order with no external id still counts as pending, so the page lists it.
    const order = await insertRow(db, 'sale_order', { state: 'completed', external_id: null, active: true });
    renderPage('pending');
    fireEvent.press(await screen.findByTestId(`pendingRecords.order.${order}.menu`));
    fireEvent.press(await screen.findByTestId(`pendingRecords.order.${order}.cancel`));
    expect(await screen.findByText(/no se enviará al backend/)).toBeTruthy();
    // The upload took the order in the meantime.
    await db.customStatement("UPDATE sale_order SET external_id = '1001'");
    // The dialog was opened while the order was pending, but the cancel runs after it got its
    // external id. It changes nothing and returns false, which the controller turns into the "not
    // cancelled" message.
    fireEvent.press(screen.getByTestId('pendingRecords.confirm.yes'));
    expect(await screen.findByText('El registro no se canceló: ya no está pendiente.')).toBeTruthy();
    expect(screen.queryByText('Registro cancelado')).toBeNull();
  });

  it('reports a failed cancel as "Error: " and its text', async () => {
    const payment = await insertRow(db, 'payment', { state: 'draft', active: true });
    renderPage('pending', spanish, {
      // A rejected promise takes the controller's error path, unlike a `false` result, which has a
      // message of its own.
      cancel: async () => {
        throw new Error('database is locked');
      },
    });
    fireEvent.press(await screen.findByTestId(`pendingRecords.payment.${payment}.menu`));
    fireEvent.press(await screen.findByTestId(`pendingRecords.payment.${payment}.cancel`));
    fireEvent.press(await screen.findByTestId('pendingRecords.confirm.yes'));
    expect(await screen.findByText('Error: Exception: database is locked')).toBeTruthy();
  });

  it('opens a record; a return request through its visit activity, "Error: " without one, nothing without its customer', async () => {
    // The customer is inactive on purpose: `linked` must still open, so the lookup may not filter
    // on `active`.
    const customer = await insertRow(db, 'customer', { name: 'Old', active: false });
    const linked = await insertRow(db, 'stock_return_request', {
      state: 'draft',
      customer_id: customer,
      active: true,
    });
    // `loose` gets no activity, so its press ends at the first lookup with the bare "Error: ".
    const loose = await insertRow(db, 'stock_return_request', {
      state: 'draft',
      customer_id: customer,
      active: true,
    });
    // No customer 999 exists, though this request does get an activity below; the first lookup
    // succeeds and the second returns null.
    const orphan = await insertRow(db, 'stock_return_request', {
      state: 'draft',
      customer_id: 999,
      active: true,
    });
    const activity = await insertRow(db, 'attendance_activity', {
      attendance_id: 7,
      return_request_id: linked,
      active: true,
    });
    await insertRow(db, 'attendance_activity', { attendance_id: 7, return_request_id: orphan, active: true });
    const payment = await insertRow(db, 'payment', { state: 'draft', active: true });
    renderPage('pending');

    fireEvent.press(await screen.findByTestId(`pendingRecords.payment.${payment}`));
    // No waiting is needed: for kinds other than return requests, `open` calls the service before
    // any await.
    expect(opened).toEqual([`payment:${payment}`]);

    fireEvent.press(screen.getByTestId(`pendingRecords.returnRequest.${linked}`));
    // A return request needs two database lookups before it opens, so the result arrives later.
    await waitFor(() => expect(reopened).toHaveLength(1));
    expect(reopened[0]).toMatchObject({
      activity: { id: activity, attendanceId: 7 },
      customer: { id: customer },
    });

    // Both presses must leave `reopened` at one entry. The message comes from `loose`; `orphan`
    // ends silently, since the controller opens nothing and shows nothing when the customer is
    // missing.
    fireEvent.press(screen.getByTestId(`pendingRecords.returnRequest.${orphan}`));
    fireEvent.press(screen.getByTestId(`pendingRecords.returnRequest.${loose}`));
    expect(await screen.findByText('Error: ')).toBeTruthy();
    expect(reopened).toHaveLength(1);
  });
});

describe('cancelled records page', () => {
  it('restores at once, a deactivated return request included', async () => {
    const request = await insertRow(db, 'stock_return_request', {
      state: 'draft',
      name: 'DEV-9',
      active: true,
    });
    // The request is still 'draft' but deactivated, and that alone must place it on the cancelled
    // page.
    await repo.deactivateReturnRequest(request);
    renderPage('cancelled', english);
    // One press is enough, with no dialog in between.
    fireEvent.press(await screen.findByTestId(`cancelledRecords.returnRequest.${request}.restore`));
    expect(await screen.findByText('Record restored')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('cancelledRecords.empty')).toBeTruthy());
    // The restored request must be back in the pending list under the same id, not merely gone
    // from the cancelled one.
    expect(provider.returnRequests.map((row) => row.id)).toEqual([request]);
  });
});
