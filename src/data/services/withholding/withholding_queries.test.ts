/*
 * Runs the live day list of withholding vouchers against a test database. Vouchers are stored
 * around the edges of one day, a subscriber collects each emitted list as receipt numbers, and a
 * further insert shows that the list follows changes.
 */
import {
  $WithholdingTable,
  WithholdingCompanion,
  type WithholdingData,
} from '@/domain/models/account/withholding';
import { StateType } from '@/domain/models/base/state_type';
import { openTestDatabase } from '../../orm/test_support/repository_test_support';
import { UniversalRepository } from '../../orm/universal_repository';
import { observeWithholdingsOfDay } from './withholding_queries';

describe('the day list of vouchers', () => {
  it('follows the vouchers of the day (from midnight, before the next one), newest first, active ones only', async () => {
    const repository = new UniversalRepository(openTestDatabase());
    // Months count from 0, so the day is 26 December 2026.
    const start = new Date(2026, 11, 26);
    const end = new Date(2026, 11, 27);
    const voucher = (receipt: string, createdAt: Date, active = true) =>
      repository.create(
        new $WithholdingTable(),
        new WithholdingCompanion({
          customerId: 0,
          receiptNumber: receipt,
          dateIssued: createdAt,
          state: StateType.posted,
          createdAt,
          active,
        }),
      );
    await voucher('at midnight', start);
    await voucher('morning', new Date(2026, 11, 26, 9));
    await voucher('evening', new Date(2026, 11, 26, 20));
    await voucher('deactivated', new Date(2026, 11, 26, 12), false);
    // Created exactly at the end bound, which is exclusive; a "less than or equal" would let it
    // in.
    await voucher('next day', end);

    const seen: string[][] = [];
    const stop = observeWithholdingsOfDay(repository, start, end).subscribe((rows: WithholdingData[]) =>
      seen.push(rows.map((r) => r.receiptNumber ?? '')),
    );
    // Lets the first list arrive before the insert; otherwise both states could reach the
    // subscriber as one emission and the expected two would fail.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await voucher('noon', new Date(2026, 11, 26, 12));
    await new Promise((resolve) => setTimeout(resolve, 20));
    stop();
    expect(seen).toEqual([
      ['evening', 'morning', 'at midnight'],
      ['evening', 'noon', 'morning', 'at midnight'],
    ]);
  });
});
