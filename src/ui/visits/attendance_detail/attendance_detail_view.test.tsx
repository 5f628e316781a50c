/*
 * Renders the visit detail view over a real controller, save service and test database, and checks
 * what appears on screen and which activity targets are opened. Files and positions are held in
 * memory, and pickers, customer lookup and navigation are replaced by small stubs. A test that
 * needs a stored visit inserts it first and hands the row to `show`, which mounts the view and
 * returns the controller for direct calls. The database and the list of opened targets are shared
 * by the helpers and renewed before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AppDatabase } from '@/data/orm/database';
import { insertRow, openTestDatabase } from '@/data/orm/test_support/repository_test_support';
import { observeVisitActivities, VisitSaveService } from '@/data/services/visits/visit_service';
import {
  hasDraftActivities,
  tryCompleteDraftActivities,
} from '@/data/services/visits/visit_draft_completion';
import type { AttendanceData } from '@/domain/models/sale/attendance';
import { MemoryFileStore } from '@/platform/files';
import { MemoryPositionReader } from '@/platform/position_reader';
import { LocalizationProvider } from '@/foundation/localization';
import { english, renderWithProviders, spanish } from '@/foundation/test_support/test_providers';
import { useController } from '../../shared/use_controller';
import { VisitDetailController } from './attendance_detail_controller';
import { type ActivityTarget } from './attendance_detail_state';
import { AttendanceDetailView } from './attendance_detail_view';

let db: AppDatabase;
/**
 * Stands in for navigation: targets are kept in the order they were opened, so comparing the whole
 * list also catches an unwanted opening.
 */
let opened: ActivityTarget[];
beforeEach(() => {
  db = openTestDatabase();
  opened = [];
});
afterEach(() => db.close());

function show(visit: AttendanceData | null, l10n = english) {
  const service = new VisitSaveService({ db, files: new MemoryFileStore() });
  const position = new MemoryPositionReader();
  const controller = new VisitDetailController(
    {
      now: () => new Date(),
      save: (input) => service.save(input),
      loadPhotos: (id) => service.listPhotos(id),
      loadProspect: (id) => service.getProspect(id),
      // Answers for whatever id it is given, so the tests need no customer row.
      loadCustomer: async (id) => ({ id, name: 'Farmacia Sol' }),
      position: () => position.currentPosition(),
      hasDraftActivities: (id, withReturnRequests) => hasDraftActivities(db, id, { withReturnRequests }),
      tryCompleteDraftActivities: (id) => tryCompleteDraftActivities(db, id),
      observeActivities: (id, filter) => observeVisitActivities(db, id, filter),
      uploads: null,
      logError: () => undefined,
      pickCustomer: async () => ({ id: 1, name: 'Farmacia Sol' }),
      pickPhotos: async () => [],
      openActivity: (target) => opened.push(target),
      close: () => undefined,
    },
    { visit, plannedDate: null },
  );
  // The controller is created outside the component, so the view and the test work on the same
  // instance.
  function Harness() {
    const [state] = useController(() => controller);
    return <AttendanceDetailView l10n={l10n} state={state} controller={controller} />;
  }
  // The localization is given twice, as the view's prop and through the provider, so that
  // components reading it from context show the same language.
  renderWithProviders(
    <LocalizationProvider value={l10n}>
      <Harness />
    </LocalizationProvider>,
  );
  return controller;
}

/**
 * Inserts a visit that starts now, with `values` spread last so that a test can override any
 * default. The row is read back because the view takes the mapped record, not the column names
 * used for inserting.
 */
async function stored(values: Record<string, string | number | Date | null>) {
  const id = await insertRow(db, 'attendance', {
    attendance_type: 'Visita',
    customer_id: 1,
    start_time: new Date(),
    planned_date: new Date(),
    ...values,
  });
  const row = await db.selectSingle(db.attendance, { sql: 'id = ?', params: [id] });
  if (!row) throw new Error('no visit');
  return row;
}

test.each([
  [english, 'Continue', 'Ongoing', 'Select customer'],
  [spanish, 'Continuar', 'En curso', 'Seleccionar cliente'],
])('a new visit for today; without a customer it stays on its tab (%#)', async (l10n, fab, status, fault) => {
  // The start is now with the milliseconds cut: at 09:15:42.300 it is 09:15:42.000. It is neither
  // ahead nor on another day, so the visit counts as ongoing.
  show(null, l10n);
  expect(screen.getByText(fab)).toBeTruthy();
  expect(screen.getByTestId('attendance_detail.status')).toHaveTextContent(status);
  // Checked before the press, so that finding the text afterwards proves the press brought it up.
  expect(screen.queryByText(fault)).toBeNull();
  fireEvent.press(screen.getByTestId('attendance_detail.tab.activities'));
  expect(await screen.findByText(fault)).toBeTruthy();
  // The refused tab change must not have written a visit either.
  expect(await db.select('SELECT id FROM attendance')).toEqual([]);
});

test('an ended, uploaded visit shows no Save, no floating button and no add button', async () => {
  // Both values matter: with an end time but no external id the visit would still read as
  // completed, yet stay editable.
  const visit = await stored({ end_time: new Date(), external_id: 5 });
  show(visit);
  expect(screen.queryByTestId('attendance_detail.save')).toBeNull();
  expect(screen.queryByTestId('attendance_detail.fab')).toBeNull();
  expect(screen.queryByTestId('attendance_detail.add_activity')).toBeNull();
  expect(screen.getByTestId('attendance_detail.status')).toHaveTextContent('Completed');
});

test('activities list by kind, the filter narrows them, and a card opens its record', async () => {
  const visit = await stored({});
  const payment = await insertRow(db, 'attendance_activity', {
    attendance_id: visit.id,
    name: 'Pago 1',
    payment_id: 4,
  });
  await insertRow(db, 'attendance_activity', {
    attendance_id: visit.id,
    name: 'Devolución 1',
    return_request_id: 6,
  });
  // A withholding has no screen among the target kinds, so this row is listed as a general
  // activity and pressing it opens nothing.
  await insertRow(db, 'attendance_activity', {
    attendance_id: visit.id,
    name: 'Retención',
    withholding_id: 2,
  });
  const controller = show(visit);
  // Loading comes first because the opening state holds no customer even for a stored visit, and
  // leaving the first tab without one is refused, as the first test shows.
  await act(() => controller.load());
  await act(() => controller.tapTab(1));
  expect(await screen.findByText('Return Request Activity')).toBeTruthy();
  expect(screen.getByText('General Activity')).toBeTruthy();
  fireEvent.press(screen.getByText('Retención'));
  expect(opened).toEqual([]);
  fireEvent.press(screen.getByTestId(`attendance_detail.activity.${payment}`));
  // `recordId` is the payment's 4, `customerId` the default 1 from `stored`, and `readOnly` is
  // false because the visit has neither ended nor been uploaded.
  expect(opened).toEqual([
    { kind: 'payment', visitId: visit.id, activityId: payment, recordId: 4, customerId: 1, readOnly: false },
  ]);
  act(() => controller.setFilter('Returns Only'));
  expect(await screen.findByText('Devolución 1')).toBeTruthy();
  expect(screen.queryByText('Pago 1')).toBeNull();
});
