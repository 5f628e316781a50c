/*
 * Checks which log entries count as a record's refusal reason. The entries differ in record,
 * table, message or minute, and one call has to pick the single text that fits.
 */
import type { AppDatabase } from '../../orm/database';
import { insertRow, openTestDatabase } from '../../orm/test_support/repository_test_support';
import { UniversalRepository } from '../../orm/universal_repository';
import { REFUSED_MESSAGE } from '../../repository/uploads/upload_support';
import { refusalReasons } from './pending_record_queries';

let db: AppDatabase;
beforeEach(() => {
  db = openTestDatabase();
});
afterEach(() => db.close());

it('gives the latest refusal of each asked record of one table', async () => {
  // An entry is a refusal unless the last argument replaces the message.
  const log = (id: number, table: string, context: string, at: number, message = REFUSED_MESSAGE) =>
    insertRow(db, 'log', {
      level: 'ERROR',
      message,
      context,
      reference_id: id,
      reference_table: table,
      timestamp: new Date(2024, 4, 1, 9, at),
    });
  await log(7, 'Attendance', 'Invalid date', 1);
  await log(7, 'Attendance', 'Fill mandatory fields: Name', 2);
  await log(8, 'SaleOrder', 'Another table', 3);
  await log(9, 'Attendance', 'Not a refusal', 4, 'Sending attendance');
  await log(10, 'Attendance', 'Not asked for', 5);

  // Record 7 has two refusals and the one from minute 2 wins; 8 is logged under SaleOrder, 9 has
  // another message, and 10 is refused but not among the ids.
  const reasons = await refusalReasons(new UniversalRepository(db), 'Attendance', [7, 8, 9]);
  expect([...reasons]).toEqual([[7, 'Fill mandatory fields: Name']]);
});
