/*
 * Follows a stock count whose visit is deleted before the count was sent. The visit is deleted and
 * a clean-up runs, then the upload passes must still post the count with the right partner and
 * date but send nothing for the visit. A second clean-up may then remove the visit and its
 * activities. The order matters: the first clean-up comes before the upload to show that the
 * unsent count holds it back.
 */
import { UniversalRepository } from '../../orm/universal_repository';
import {
  ERP,
  insertStockCount,
  seconds,
  startUploadTest,
  type UploadTestContext,
} from '../../repository/test_support/upload_test_support';
import { deleteVisit } from './visit_service';

let t: UploadTestContext;

beforeEach(async () => {
  t = await startUploadTest();
});
afterEach(() => t.close());

const END = new Date(2024, 4, 10, 21, 15, 30);

/** An open or ended visit with a stock count of one line, besides another activity. */
async function countedVisit(visit: {
  end: Date | null;
  /**
   * Undefined takes the context's own customer; null leaves the visit without one, as for a
   * prospect.
   */
  customer: number | null | undefined;
  erpId: number | null;
}) {
  const visitId = await t.insert('attendance', {
    attendance_type: 'visit',
    customer_id: visit.customer === undefined ? t.local.customer : visit.customer,
    end_time: visit.end === null ? null : seconds(visit.end),
    external_id: visit.erpId,
  });
  const { register, activity, line } = await insertStockCount(t, visitId, seconds(END));
  // This activity has no count to wait for, yet it must also be gone after the last clean-up.
  await t.insert('attendance_activity', { attendance_id: visitId, name: 'Retención', withholding_id: 5 });
  return { visitId, register, activity, line };
}

const posts = () => t.erp.requestsTo('models/QZT_StockApp', 'POST');

describe('a stock count whose visit was deleted', () => {
  // Later than END, so the expected dates show their source: the open visit's count is dated by
  // the deletion, the ended visit's by its own end time.
  const DELETED_AT = new Date(2024, 4, 11, 9, 0, 0);

  it.each([
    [
      'an open visit from the ERP, of a customer',
      { end: null, customer: undefined, erpId: 900 },
      '2024-05-11T09:00:00Z',
    ],
    ['an ended visit of a prospect', { end: END, customer: null, erpId: null }, '2024-05-10T21:15:30Z'],
  ] as const)(
    '%s: the next run sends it once with its partner and time, never the visit',
    async (_, visit, dateTrx) => {
      const { visitId, register, activity, line } = await countedVisit(visit);
      if (visit.customer === null) {
        await t.insert('attendance_prospect', {
          attendance_id: visitId,
          suggested_name: 'N',
          suggested_nif: 'J-7',
        });
      }
      await deleteVisit(t.appDb, visitId, DELETED_AT);
      const cleanup = () =>
        new UniversalRepository(t.appDb, { files: t.files, clock: t.clock }).cleanupDatabase();
      await cleanup(); // keeps the shell while its count waits

      // The visit pass runs after the count is up and must send nothing; the second count pass
      // shows that an uploaded count is not posted again.
      await t.repo.uploads.stockCounts.sendInventoryRegister();
      await t.repo.uploads.visits.sendAttendances();
      await t.repo.uploads.stockCounts.sendInventoryRegister();
      expect(posts()).toHaveLength(1);
      // A prospect has no partner location, so its count is identified by the suggested tax id.
      const partner =
        visit.customer === null ? { TaxID: 'J-7' } : { C_BPartner_Location_ID: ERP.partnerLocation };
      expect(posts()[0].body).toMatchObject({ DateTrx: dateTrx, ...partner });
      expect((await t.row('inventory_register_line', line))!.external_id).not.toBeNull();
      expect((await t.row('attendance_activity', activity))!.is_sync).toBe(1);
      expect(t.erp.requestsTo(/QZT_EffectiveAttendance/)).toEqual([]);

      // Once its count is up, the clean-up removes what was kept of the visit.
      await cleanup();
      expect(await t.row('attendance', visitId)).toBeUndefined();
      expect(
        await t.appDb.select('SELECT id FROM attendance_activity WHERE attendance_id = ?', [visitId]),
      ).toEqual([]);
      // The register outlives the visit in which it was taken.
      expect(await t.row('inventory_register', register)).toBeDefined();
    },
  );
});
