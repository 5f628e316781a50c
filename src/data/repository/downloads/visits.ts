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

const ERP_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * A date-time of the ERP. The legacy interface writes the server's wall-clock time followed by a literal
 * "Z", so a "Z" (or no zone) is read as local time; a real offset is honoured.
 */
export function parseErpDateTime(text: string): Date | null {
  const m = ERP_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, ms, zone] = m;
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s ?? 0),
    Number((ms ?? '0').padEnd(3, '0')),
  ] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59)
    return null;
  if (zone && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
    return new Date(Date.UTC(...parts) - offset * 60_000);
  }
  const date = new Date(...parts);
  return date.getDate() === parts[2] ? date : null;
}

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
    const startedAt = ctx.clock.now();
    const records = await readModel(ctx, 'QZT_EffectiveAttendance', [['$filter', filter]]);
    if (records.length === 0) return;
    await ctx.db.transaction(async (tx) => {
      const customers = await ExternalIdMap.read(tx, 'customer');
      const existing = await ExternalIdMap.read(tx, 'attendance');
      for (const record of records) {
        const id = recordId(record);
        const planned = parseErpDateTime(String(record.DatePromised ?? ''));
        if (!planned) {
          ctx.logger.error('Invalid Attendance planned date', VIEW, { context: `Record ID: ${id}` });
          throw new FormatException('The Attendance planned date is invalid.');
        }
        const location = record.C_BPartner_Location_ID;
        if (!isJsonObject(location)) throw new FormatException(`Planned visit ${id} has no partner location`);
        const locationId = referenceId(location.id);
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
        existing.set(id, await saveRow(tx, ctx.db.attendance, values, existing.get(id)));
      }
    });
    await writeMarker(ctx, 'attendance', startedAt);
    logCompleted(ctx, 'Incoming attendances synchronization completed', records.length);
  }
}
