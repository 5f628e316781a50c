import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FakeClock } from '@/platform/clock';
import { MemoryDocumentSharer } from '@/platform/document_share';
import { FixedPackageInfo } from '@/platform/package_info';
import { UniversalRepository } from '@/data/orm/universal_repository';
import {
  insertRow,
  openTestDatabase,
  type RepositoryTestDatabase,
} from '@/data/orm/test_support/repository_test_support';
import { deleteAllLogs, listLogsNewestFirst, observeLogs } from '@/data/services/system/log_queries';
import { english, renderWithProviders, spanish } from '@/foundation/test_support/test_providers';
import { LogViewerController } from './log_viewer_controller';
import { LogViewerView } from './log_viewer_view';

let db: RepositoryTestDatabase;
let repository: UniversalRepository;
let sharer: MemoryDocumentSharer;
/**
 * `Date.UTC` counts months from zero, so 4 is May. The export puts this time into its file name.
 */
const clock = new FakeClock(Date.UTC(2024, 4, 3, 12, 0, 0));

// A new database and sharer for each test keep rows and shared files from leaking into the next
// one.
beforeEach(async () => {
  db = await openTestDatabase();
  repository = new UniversalRepository(db);
  sharer = new MemoryDocumentSharer();
});

afterEach(() => db.close());

/**
 * Inserts four rows a minute apart, oldest first, so a list with the newest first has to reverse
 * the insertion order. "Order" occurs in different cases and columns for the search test, and the
 * quotes in the last message exercise the CSV escaping. The timestamps are built in local time,
 * which is also how the expected CSV lines write them.
 */
async function seed() {
  const rows: [string, string, string | null, string | null, number][] = [
    ['ERROR', 'Upload failed for Order 7', 'SalesOrderInformationScreen', null, 1],
    ['ERROR', 'Timeout', 'SynchronizationService', 'while sending ORDERS', 2],
    ['WARNING', 'Slow order page', 'IdempiereRepository', null, 3],
    ['INFO', 'Say "hi"', null, null, 4],
  ];
  for (const [level, message, view, context, minute] of rows) {
    await insertRow(db, 'log', {
      level,
      message,
      view,
      context,
      timestamp: new Date(2024, 4, 3, 10, minute, 5),
    });
  }
}

/**
 * `level` goes to the controller's constructor, so it is the filter the viewer opens with, not a
 * later choice. Passing `undefined` for `packageInfo` keeps its default.
 */
function renderViewer(
  l10n = english,
  packageInfo = new FixedPackageInfo({ versionName: '1.4.2', buildNumber: '37' }),
  level: 'ERROR' | null = null,
) {
  const controller = new LogViewerController(
    {
      watchLogs: (filter) => observeLogs(repository, filter),
      listAllLogs: () => listLogsNewestFirst(repository),
      deleteAllLogs: () => deleteAllLogs(repository),
      packageInfo,
      sharer,
      clock,
    },
    level,
  );
  return renderWithProviders(<LogViewerView makeController={() => controller} l10n={l10n} />);
}

/**
 * Reads the listed messages in display order. The query gives an empty array when nothing matches,
 * so it can be polled while the list is loading. A seeded message outside this pattern would go
 * unnoticed, so the two must be kept in step.
 */
const messages = () =>
  screen.queryAllByText(/Upload failed|Timeout|Slow order|Say "hi"/).map((n) => n.props.children);

describe('LogViewerScreen', () => {
  test('an empty table shows the empty text, and exporting it shares nothing', async () => {
    renderViewer(spanish);
    expect(await screen.findByText('No se encontraron registros.')).toBeTruthy();
    // The asynchronous `act` gives the export time to run before the check that nothing was
    // shared.
    await act(async () => fireEvent.press(screen.getByTestId('logs.export')));
    expect(sharer.shared).toEqual([]);
  });

  test('lists newest first, and narrows by level and search text together', async () => {
    await seed();
    renderViewer();
    await waitFor(() =>
      expect(messages()).toEqual(['Say "hi"', 'Slow order page', 'Timeout', 'Upload failed for Order 7']),
    );

    fireEvent.press(screen.getByTestId('logs.filter.level'));
    fireEvent.press(await screen.findByTestId('logs.filter.level.ERROR'));
    await waitFor(() => expect(messages()).toEqual(['Timeout', 'Upload failed for Order 7']));

    // "Timeout" matches only through its context, "while sending ORDERS", so the search covers
    // more than the message. "Slow order page" matches the text but is held back by the level.
    fireEvent.changeText(screen.getByTestId('logs.filter.search'), 'order');
    await waitFor(() => expect(messages()).toEqual(['Timeout', 'Upload failed for Order 7']));
    fireEvent.changeText(screen.getByTestId('logs.filter.search'), 'upload');
    await waitFor(() => expect(messages()).toEqual(['Upload failed for Order 7']));

    fireEvent.press(screen.getByTestId('logs.filter.level'));
    fireEvent.press(await screen.findByTestId('logs.filter.level.ALL'));
    // With the level lifted the warning returns; the `INFO` row stays out, having "order" in none
    // of its columns.
    fireEvent.changeText(screen.getByTestId('logs.filter.search'), 'ORDER');
    await waitFor(() =>
      expect(messages()).toEqual(['Slow order page', 'Timeout', 'Upload failed for Order 7']),
    );
  });

  test('opened on the errors ("Sync & PDF Errors") it shows the error entries only, under that level', async () => {
    await seed();
    renderViewer(english, undefined, 'ERROR');
    await waitFor(() => expect(messages()).toEqual(['Timeout', 'Upload failed for Order 7']));
    // The `$` requires the chosen level to be the last text on the filter button.
    expect(screen.getByTestId('logs.filter.level')).toHaveTextContent(/ERROR$/);
  });

  // The list is narrowed to one warning first, so the four exported rows show that the export
  // reads the table, not the list.
  test('the export ignores the filters and shares the CSV under the versioned file name', async () => {
    await seed();
    renderViewer();
    fireEvent.press(screen.getByTestId('logs.filter.level'));
    fireEvent.press(await screen.findByTestId('logs.filter.level.WARNING'));
    await waitFor(() => expect(messages()).toEqual(['Slow order page']));
    await act(async () => fireEvent.press(screen.getByTestId('logs.export')));
    expect(sharer.shared).toHaveLength(1);
    const [file] = sharer.shared;
    expect(file.fileName).toBe(`application_logs_1.4.2_37_${clock.now().getTime()}.csv`);
    expect(file.mimeType).toBe('text/csv');
    // Each line ends in a line break, so splitting leaves a final empty entry. Quotes inside a
    // text are doubled, a missing text becomes `""`, and a missing reference leaves nothing
    // between its commas.
    const lines = new TextDecoder().decode(file.bytes).split('\n');
    expect(lines).toEqual([
      'Time,Level,View,Message,Context,StackTrace,RefTable,RefId',
      '2024-05-03 10:04:05.000,INFO,"","Say ""hi""","","",,',
      '2024-05-03 10:03:05.000,WARNING,"IdempiereRepository","Slow order page","","",,',
      '2024-05-03 10:02:05.000,ERROR,"SynchronizationService","Timeout","while sending ORDERS","",,',
      '2024-05-03 10:01:05.000,ERROR,"SalesOrderInformationScreen","Upload failed for Order 7","","",,',
      '',
    ]);
  });

  // A single `unknown` takes the place of both version and build number, and the file is still
  // shared.
  test('an unreadable package version names the file "unknown"', async () => {
    await seed();
    renderViewer(english, new FixedPackageInfo(null));
    await waitFor(() => expect(messages()).toHaveLength(4));
    await act(async () => fireEvent.press(screen.getByTestId('logs.export')));
    expect(sharer.shared[0].fileName).toBe(`application_logs_unknown_${clock.now().getTime()}.csv`);
  });

  // Both answers are tried in one run, with the table itself checked after each. The controller
  // does not reload after deleting, so the empty text appears only because the live query delivers
  // the change.
  test('clearing asks first: "Cancelar" keeps the rows, "Eliminar" empties the table and the list', async () => {
    await seed();
    renderViewer(spanish);
    await waitFor(() => expect(messages()).toHaveLength(4));
    fireEvent.press(screen.getByTestId('logs.clear'));
    expect(screen.getByText('¿Está seguro de que desea eliminar este registro?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    expect(screen.queryByText('Confirmar Eliminación')).toBeNull();
    await expect(listLogsNewestFirst(repository)).resolves.toHaveLength(4);

    fireEvent.press(screen.getByTestId('logs.clear'));
    await act(async () => fireEvent.press(screen.getByText('Eliminar')));
    expect(await screen.findByText('No se encontraron registros.')).toBeTruthy();
    await expect(listLogsNewestFirst(repository)).resolves.toEqual([]);
  });

  // The optional columns are all filled, so each conditional detail line has something to show.
  // Label and value are nested texts, matched here as one string.
  test('a card expands to its details', async () => {
    await insertRow(db, 'log', {
      level: 'ERROR',
      message: 'Boom',
      view: 'PdfHelper',
      context: 'order 9',
      reference_table: 'C_Order',
      reference_id: 1000,
      stack_trace: 'at render',
      timestamp: new Date(2024, 4, 3, 10, 0, 0),
    });
    renderViewer();
    fireEvent.press(await screen.findByText('Boom'));
    expect(screen.getByText('Reference: C_Order #1000')).toBeTruthy();
    expect(screen.getByText('Context: order 9')).toBeTruthy();
    expect(screen.getByText('View: PdfHelper')).toBeTruthy();
    expect(screen.getByText('StackTrace:')).toBeTruthy();
    expect(screen.getByText('at render')).toBeTruthy();
  });
});
