/*
 * Checks the filtered log list, its live updates, the emptying of the table and the export read.
 * Before each test a new database gets five rows stamped at minutes 1 to 5, so an expected order
 * can be read off by counting down from minute 5. The filter cases take the first emission of a
 * subscription and leave, while the live test keeps one subscription open across an insert and a
 * delete.
 */
import { UniversalRepository } from '../../orm/universal_repository';
import {
  insertRow,
  openTestDatabase,
  type RepositoryTestDatabase,
} from '../../orm/test_support/repository_test_support';
import { deleteAllLogs, listLogsNewestFirst, observeLogs, type LogFilter } from './log_queries';

let db: RepositoryTestDatabase;
let repository: UniversalRepository;

/**
 * Months count from zero, so at(3) is 3 May 2024, 10:03 local time.
 */
const at = (minute: number) => new Date(2024, 4, 3, 10, minute, 0);

beforeEach(async () => {
  db = await openTestDatabase();
  repository = new UniversalRepository(db);
  // The rows go in oldest first, the reverse of the expected order, so a list in insertion order
  // would fail.
  const rows: [string, string, string | null, string | null, number, boolean][] = [
    ['ERROR', 'Upload failed for order', 'SalesOrderInformationScreen', null, 1, true],
    ['ERROR', 'timeout', 'SynchronizationService', 'ORDER 15', 2, true],
    ['WARNING', 'Slow ORDER page', 'IdempiereRepository', null, 3, true],
    ['INFO', 'Synchronised 20_ items', null, 'batch 100%', 4, false],
    ['ERROR', 'Disk full', 'PdfHelper', null, 5, true],
  ];
  for (const [level, message, view, context, minute, active] of rows) {
    await insertRow(db, 'log', { level, message, view, context, timestamp: at(minute), active });
  }
});

afterEach(() => db.close());

/**
 * Settles with the messages of the first emission, then unsubscribes. The callback uses stop,
 * which is assigned from the same subscribe call, so the first emission has to come after
 * subscribe returns; a synchronous one would read stop before its initialisation and throw.
 */
async function firstResult(filter: LogFilter) {
  return new Promise<string[]>((resolve, reject) => {
    const stop = observeLogs(repository, filter).subscribe((rows) => {
      stop();
      resolve(rows.map((r) => r.message));
    }, reject);
  });
}

test.each<[string, LogFilter, string[]]>([
  [
    'no filter: every row (inactive too), newest first',
    { level: null, search: '' },
    ['Disk full', 'Synchronised 20_ items', 'Slow ORDER page', 'timeout', 'Upload failed for order'],
  ],
  ['a level alone', { level: 'ERROR', search: '' }, ['Disk full', 'timeout', 'Upload failed for order']],
  [
    'level and search, any ASCII case, in message, view or context',
    { level: 'ERROR', search: 'order' },
    ['timeout', 'Upload failed for order'],
  ],
  ['search alone matches the view', { level: null, search: 'idempiere' }, ['Slow ORDER page']],
  ['"_" typed by the user acts as a wildcard', { level: null, search: '20_' }, ['Synchronised 20_ items']],
  [
    '"%" typed by the user acts as a wildcard',
    { level: null, search: 'f%l' },
    ['Disk full', 'Upload failed for order'],
  ],
  ['a quote is only text', { level: null, search: "' OR 1=1 --" }, []],
])('%s', async (_name, filter, expected) => {
  await expect(firstResult(filter)).resolves.toEqual(expected);
});

test('the live list follows writes and the emptying of the table', async () => {
  const seen: number[] = [];
  const stop = observeLogs(repository, { level: 'WARNING', search: '' }).subscribe((rows) =>
    seen.push(rows.length),
  );
  // Lets the first read deliver its single WARNING row before the insert; without the pause the
  // count of 1 could be missed.
  await new Promise((r) => setTimeout(r, 20));
  await insertRow(db, 'log', { level: 'WARNING', message: 'new', timestamp: at(9) });
  await new Promise((r) => setTimeout(r, 20));
  await deleteAllLogs(repository);
  await new Promise((r) => setTimeout(r, 20));
  stop();
  expect(seen).toEqual([1, 2, 0]);
  await expect(listLogsNewestFirst(repository)).resolves.toEqual([]);
});

test('the export reads every row newest first, as row objects', async () => {
  const rows = await listLogsNewestFirst(repository);
  expect(rows.map((r) => r.timestamp.getMinutes())).toEqual([5, 4, 3, 2, 1]);
  // rows[1] is the minute 4 row; it was inserted without a reference, hence the null referenceId.
  expect(rows[1]).toMatchObject({ level: 'INFO', view: null, context: 'batch 100%', referenceId: null });
});
