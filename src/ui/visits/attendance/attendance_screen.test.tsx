/*
 * Exercises the week strip on its own, and the visit list with its real controller and view on top
 * of a test database. Rows are inserted first, `show` renders the list for a given moment, and the
 * cards then arrive through the observed query, so the tests wait for them. Opening a visit is
 * only recorded in `opened`, as the id and the planned date.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { AppDatabase } from '@/data/orm/database';
import { insertRow, openTestDatabase } from '@/data/orm/test_support/repository_test_support';
import { deleteVisit, observeVisitsOfDay } from '@/data/services/visits/visit_service';
import { english, renderWithProviders, spanish } from '@/foundation/test_support/test_providers';
import { useController } from '../../shared/use_controller';
import { AttendanceListController, weekStrip } from './attendance_controller';
import { AttendanceView } from './attendance_screen';

let db: AppDatabase;
let opened: [number | null, Date][];
// Each test gets a new database and an empty record, so rows and openings do not carry over.
beforeEach(() => {
  db = openTestDatabase();
  opened = [];
});
afterEach(() => db.close());

function show(now: Date, l10n = english) {
  const controller = new AttendanceListController(
    {
      observeDay: (start) => observeVisitsOfDay(db, start),
      deleteVisit: (id) => deleteVisit(db, id),
      openVisit: (id, planned) => opened.push([id, planned]),
    },
    now,
  );
  // `useController` is a hook and needs a component around it; its factory returns the controller
  // built above, which the test also drives directly.
  function Harness() {
    const [state] = useController(() => controller);
    return <AttendanceView l10n={l10n} state={state} controller={controller} />;
  }
  renderWithProviders(<Harness />);
  return controller;
}

test('the week strip runs Monday to Sunday and keeps the time of day', () => {
  // Months count from zero, so this is 20 December 2026, a Sunday. `getDay()` gives 0, which the
  // strip treats as 7 and steps back six days to Monday the 14th.
  const sunday = new Date(2026, 11, 20, 15, 30);
  const days = weekStrip(sunday);
  expect(days.map((d) => [d.getDay(), d.getDate(), d.getHours()])).toEqual([
    [1, 14, 15],
    [2, 15, 15],
    [3, 16, 15],
    [4, 17, 15],
    [5, 18, 15],
    [6, 19, 15],
    [0, 20, 15],
  ]);
});

test.each([
  [english, 'No attendance records for this date.'],
  [spanish, 'No hay registros de asistencia para esta fecha.'],
])('an empty day reads its sentence (%#)', async (l10n, sentence) => {
  show(new Date(2026, 11, 16, 9), l10n);
  expect(await screen.findByText(sentence)).toBeTruthy();
});

test('cards show their status and title; a strip day opens a new visit at the held time of day', async () => {
  const now = new Date();
  // Without a name, the card's title falls back to the type and the waiting text.
  await insertRow(db, 'attendance', {
    attendance_type: 'Visita',
    start_time: now,
    end_time: now,
    name: null,
  });
  const cancelled = await insertRow(db, 'attendance', {
    attendance_type: 'Visita',
    start_time: now,
    state: 'cancelled',
    external_id: 8,
    name: 'c/000002',
  });
  const controller = show(now);
  expect(await screen.findByText('Visita - Waiting for synchronization.')).toBeTruthy();
  expect(screen.getByTestId(`attendance.card.${cancelled}.status`)).toHaveTextContent('Cancelled');
  expect(screen.queryByTestId(`attendance.card.${cancelled}.menu`)).toBeNull();

  // Picks the first cell that is not today: Tuesday if today is Monday, otherwise Monday, so the
  // day may lie in the past.
  const tomorrow = weekStrip(now).find((d) => d.getDate() !== now.getDate()) ?? now;
  act(() => controller.selectDate(tomorrow));
  fireEvent.press(screen.getByTestId('attendance.add'));
  expect(opened[0][0]).toBeNull();
  expect(opened[0][1].getHours()).toBe(now.getHours());
});

test('a confirmed deletion removes the card; an ended uploaded visit offers none', async () => {
  const now = new Date();
  // This visit has neither an end nor an external id, whereas the next one has both and therefore
  // shows no menu.
  const open = await insertRow(db, 'attendance', { attendance_type: 'Visita', start_time: now, name: 'o/1' });
  const sent = await insertRow(db, 'attendance', {
    attendance_type: 'Visita',
    start_time: now,
    end_time: now,
    external_id: 3,
    name: 's/2',
  });
  const controller = show(now);
  await screen.findByText('o/1');
  expect(screen.queryByTestId(`attendance.card.${sent}.menu`)).toBeNull();
  // `askDelete` stores the id that `confirmDelete` takes; without it the confirmation returns
  // early.
  act(() => controller.askDelete(open));
  await act(() => controller.confirmDelete());
  // The controller does not remove the row itself; the card goes once the observed query delivers
  // the day again.
  await waitFor(() => expect(screen.queryByText('o/1')).toBeNull());
  expect(screen.getByText('s/2')).toBeTruthy();
});
