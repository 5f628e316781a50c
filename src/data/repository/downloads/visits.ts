/**
 * The planned visits of the representative (`attendance`), downloaded incrementally: a visit that exists
 * locally keeps its state, end time, coordinates and prospect; only its plan is refreshed.
 */
import { AttendanceCompanion } from '@/domain/models/sale/attendance';
import { FormatException } from '@/core/errors/exceptions';
import { isJsonObject, referenceId } from '../erp_values';
import {
  configId,
  ExternalIdMap,
  localDate,
  logCompleted,
  markerClause,
  readMarker,
  readModel,
  recordId,
  saveRow,
  textField,
  VIEW,
  writeMarker,
  type DownloadContext,
} from './download_support';
import { parseErpDateTime } from '../erp_date_times';

/**
 * Downloads the approved planned visits from today on and saves them against the customers held
 * locally. The pass reads the configured representative and the stored marker, builds one filter
 * from both, and writes every accepted record in a single transaction. The marker is written last,
 * so a failure on the way leaves the old one in place and the next run asks for the same visits
 * again.
 */
export class VisitDownloads {
  constructor(private readonly ctx: DownloadContext) {}

  async getIncomingAttendances(): Promise<void> {
    const { ctx } = this;
    ctx.logger.info('Starting incoming attendances synchronization', VIEW);
    const rep = await configId(ctx, 'config_salesrep_id', 'getIncomingAttendances');
    if (rep === null) return;
    const marker = await readMarker(ctx, 'attendance');
    const filter =
      `SalesRep_ID eq ${rep} AND DatePromised ge ${localDate(ctx.clock)} AND IsApproved eq true` +
      ` AND DateTrx eq null AND DatePromised neq null AND Coordinates eq null${await markerClause(ctx, marker)}`;
    // The time before the read, not after it, becomes the next marker, so a change made at the ERP
    // while the download runs is not passed over.
    const startedAt = ctx.clock.now();
    const records = await readModel(ctx, 'QZT_EffectiveAttendance', [['$filter', filter]]);
    // An empty answer ends the run here, with the marker as it was.
    if (records.length === 0) return;
    await ctx.db.transaction(async (tx) => {
      const customers = await ExternalIdMap.read(tx, 'customer');
      const existing = await ExternalIdMap.read(tx, 'attendance');
      for (const record of records) {
        const id = recordId(record);
        // A missing date becomes an empty text, which parses to null, as does a date without a
        // time such as "2024-05-10"; both stop the whole download below.
        const planned = parseErpDateTime(String(record.DatePromised ?? ''));
        if (!planned) {
          ctx.logger.error('Invalid Attendance planned date', VIEW, { context: `Record ID: ${id}` });
          throw new FormatException('The Attendance planned date is invalid.');
        }
        const location = record.C_BPartner_Location_ID;
        if (!isJsonObject(location)) throw new FormatException(`Planned visit ${id} has no partner location`);
        const locationId = referenceId(location.id);
        // Local customers are looked up by the partner location's ID, not the partner's own.
        const customerId = customers.get(locationId);
        if (customerId === null) {
          ctx.logger.warning('Skipping attendance: customer not found locally', VIEW, {
            context: `External Location ID: ${locationId}`,
          });
          continue;
        }
        const values = new AttendanceCompanion({
          externalId: id,
          active: true,
          customerId,
          plannedDate: planned,
          startTime: planned,
          attendanceType: textField(record, 'AttendanceType') ?? 'Visit',
          notes: textField(record, 'Description'),
        });
        // Recording the saved row makes a second record with the same ID in this batch work on
        // that row.
        existing.set(id, await saveRow(tx, ctx.db.attendance, values, existing.get(id)));
      }
    });
    await writeMarker(ctx, 'attendance', startedAt);
    logCompleted(ctx, 'Incoming attendances synchronization completed', records.length);
  }
}
