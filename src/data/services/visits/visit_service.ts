/**
 * Visits on the device: the day list, the save of the visit screen (row, prospect, photos), the deletion
 * from the list and the one test of unfinished activities that both the completion and the upload rely on.
 *
 * The save writes the copied photo files first and then every row in one transaction: a failed write
 * leaves neither a half-saved visit nor a photo row without its file (the copies of a failed save are
 * removed again). Removing a photo from the visit deletes its row only; its file stays.
 */
import { addDays } from 'date-fns';

import { CustomerRegistrationType } from '@/domain/models/base/customer_registration_type';
import type { Attachment } from '@/domain/models/base/attachments';
import { AttachmentsCompanion } from '@/domain/models/base/attachments';
import { $AttendanceTable, AttendanceCompanion, type AttendanceData } from '@/domain/models/sale/attendance';
import type { AttendanceActivityData } from '@/domain/models/sale/attendance_activity';
import {
  AttendanceProspectCompanion,
  type AttendanceProspectData,
} from '@/domain/models/sale/attendance_prospect';
import { joinPath, type FileStore } from '@/platform/files';
import type { SqlRow } from '@/platform/sqlite_connection';
import { generateName } from '@/utils/sequences';
import { randomUuidV4 } from '@/utils/uuid';
import type { AppDatabase } from '../../orm/database';
import { toUnixSeconds } from '../../orm/values';
import type { LiveQuery } from '../../orm/live_query';
import { readRows } from '../../orm/table';

const attendanceTable = new $AttendanceTable();
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

// -------------------------------------------------------------------------------------------------------
// The day list

export interface VisitListItem {
  readonly visit: AttendanceData;
  /** The customer's name for a regular visit, the prospect's for a new customer; null when unknown. */
  readonly customerName: string | null;
}

/**
 * The active visits that start inside the day that begins at `dayStart` (start <= start_time < next
 * midnight), newest first, now and after every change of the tables involved.
 */
export function observeVisitsOfDay(db: AppDatabase, dayStart: Date): LiveQuery<VisitListItem[]> {
  const sql =
    'SELECT a.*, CASE ' +
    "WHEN a.customer_registration_type = 'regular' THEN (SELECT c.name FROM customer c WHERE c.id = a.customer_id AND c.active = 1) " +
    "WHEN a.customer_registration_type = 'customerSuggest' THEN (SELECT p.suggested_name FROM attendance_prospect p " +
    'WHERE p.attendance_id = a.id AND p.active = 1 ORDER BY p.id LIMIT 1) END AS list_customer_name ' +
    'FROM attendance a WHERE a.active = 1 AND a.start_time >= ? AND a.start_time < ? ' +
    'ORDER BY a.created_at DESC, a.id DESC';
  const params = [seconds(dayStart), seconds(addDays(dayStart, 1))];
  return db.watch(async () => {
    const rows = await db.select<SqlRow>(sql, params);
    const visits = readRows(attendanceTable, rows);
    return visits.map((visit, i) => ({
      visit,
      customerName: typeof rows[i].list_customer_name === 'string' ? rows[i].list_customer_name : null,
    }));
  }, ['attendance', 'customer', 'attendance_prospect']);
}

export type VisitStatus = 'cancelled' | 'completed' | 'pending' | 'ongoing';

/** The list's status of a stored visit: pending while it is planned after the end of today. */
export function visitStatus(visit: AttendanceData, now: Date): VisitStatus {
  if (visit.state === 'cancelled') return 'cancelled';
  if (visit.endTime !== null) return 'completed';
  const endOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59);
  return visit.plannedDate.getTime() > endOfToday.getTime() ? 'pending' : 'ongoing';
}

/** A visit leaves the list unless it is cancelled or both ended and uploaded. */
export function canDeleteVisit(visit: Pick<AttendanceData, 'state' | 'endTime' | 'externalId'>): boolean {
  return visit.state !== 'cancelled' && (visit.endTime === null || visit.externalId === null);
}

export class VisitNotDeletableError extends Error {
  constructor(readonly visitId: number) {
    super(`The visit ${visitId} is cancelled or already uploaded and cannot be deleted.`);
    this.name = 'VisitNotDeletableError';
  }
}

/** The activities of a visit whose stock count still has lines to send. */
const UNSENT_COUNT_ACTIVITIES =
  'SELECT id FROM attendance_activity WHERE attendance_id = ? AND inventory_id IN (' +
  'SELECT l.inventory_register_id FROM inventory_register_line l ' +
  'JOIN inventory_register r ON r.id = l.inventory_register_id ' +
  'WHERE l.external_id IS NULL AND l.active = 1 AND r.active = 1)';

/**
 * Deletes a visit in one transaction: its return requests are hidden and cancelled (with their activities),
 * its activities removed and the visit row deleted. Everything else made in the visit stays as it is:
 * payments, orders, withholdings, stock counts, the prospect row, the photos and their files. Without the
 * activity rows nothing ties those records to the visit any more, so the next synchronization sends the
 * finished ones as records of their own. Fails, changing nothing, when the visit may not go.
 *
 * A stock count is the exception: its record takes the partner and time from the visit, so while one still
 * has unsent lines the visit stays as an inactive shell with those activities (made inactive too). The
 * shell loses its ERP id, so a download never matches and revives it, and an open one is ended at `now`,
 * which becomes the time of its count. No list, upload or restore reads inactive visits; the cleanup
 * removes the shell once its counts are sent.
 */
export async function deleteVisit(db: AppDatabase, visitId: number, now: Date = new Date()): Promise<void> {
  await db.transaction(async (tx) => {
    const visit = await tx.selectSingle(db.attendance, { sql: 'id = ?', params: [visitId] });
    if (!visit || !canDeleteVisit(visit)) throw new VisitNotDeletableError(visitId);
    const requests = await tx.select<{ return_request_id: number }>(
      'SELECT return_request_id FROM attendance_activity WHERE attendance_id = ? AND active = 1 AND return_request_id IS NOT NULL',
      [visitId],
    );
    for (const { return_request_id: requestId } of requests) {
      await tx.update(
        'stock_return_request',
        { active: 0, state: 'cancelled' },
        { sql: 'id = ?', params: [requestId] },
      );
      await tx.update(
        'attendance_activity',
        { active: 0 },
        { sql: 'return_request_id = ?', params: [requestId] },
      );
    }
    const kept = (await tx.select<{ id: number }>(UNSENT_COUNT_ACTIVITIES, [visitId])).map((row) => row.id);
    if (kept.length === 0) {
      await tx.delete('attendance_activity', { sql: 'attendance_id = ?', params: [visitId] });
      await tx.delete('attendance', { sql: 'id = ?', params: [visitId] });
      return;
    }
    const marks = kept.map(() => '?').join(', ');
    await tx.delete('attendance_activity', {
      sql: `attendance_id = ? AND id NOT IN (${marks})`,
      params: [visitId, ...kept],
    });
    await tx.update('attendance_activity', { active: 0 }, { sql: 'attendance_id = ?', params: [visitId] });
    await tx.update(
      'attendance',
      {
        active: 0,
        external_id: null,
        end_time: visit.endTime === null ? toUnixSeconds(now) : toUnixSeconds(visit.endTime),
      },
      { sql: 'id = ?', params: [visitId] },
    );
  });
}

// -------------------------------------------------------------------------------------------------------
// Unfinished activities

export { listDraftActivities } from '../../repository/uploads/visit_drafts';

// -------------------------------------------------------------------------------------------------------
// The save

export interface ProspectFields {
  readonly name: string;
  readonly nif: string;
  readonly address1: string;
  readonly address2: string;
  readonly city: string;
  readonly phone: string;
  readonly email: string;
}

export const EMPTY_PROSPECT: ProspectFields = {
  name: '',
  nif: '',
  address1: '',
  address2: '',
  city: '',
  phone: '',
  email: '',
};

export interface VisitSaveInput {
  /** The stored visit, or null for the first save of a new one. */
  readonly visitId: number | null;
  /** The screen was opened for a new visit: each save gives it a fresh name. */
  readonly newVisit: boolean;
  readonly registrationType: CustomerRegistrationType;
  /** Written only for a regular visit. */
  readonly customerId: number | null;
  readonly attendanceType: string;
  readonly notes: string;
  readonly plannedDate: Date;
  readonly startTime: Date;
  readonly endTime: Date | null;
  /** The fix taken while ending the visit; otherwise the stored coordinates stay. */
  readonly position: { readonly latitude: number; readonly longitude: number } | null;
  readonly isUpdatableCoordinates: boolean;
  /** Written for a new-customer visit. */
  readonly prospect: ProspectFields;
  /** The stored photos still on the visit; the others lose their rows. */
  readonly keptPhotoIds: readonly number[];
  /** Picked photos to copy into the documents directory, in order. */
  readonly newPhotoPaths: readonly string[];
}

export interface VisitSaveResult {
  readonly visit: AttendanceData;
  readonly prospect: AttendanceProspectData | null;
  readonly photos: Attachment[];
}

export type VisitSaveServices = {
  readonly db: AppDatabase;
  readonly files: FileStore;
  readonly now?: () => Date;
  readonly uuid?: () => string;
};

export class VisitSaveService {
  private readonly now: () => Date;
  private readonly uuid: () => string;

  constructor(private readonly services: VisitSaveServices) {
    this.now = services.now ?? (() => new Date());
    this.uuid = services.uuid ?? randomUuidV4;
  }

  async listPhotos(visitId: number): Promise<Attachment[]> {
    const { db } = this.services;
    return db.selectRows(
      db.attachments,
      { sql: "attendance_id = ? AND record_type = 'attendance'", params: [visitId] },
      { orderBy: 'id' },
    );
  }

  async getProspect(visitId: number): Promise<AttendanceProspectData | null> {
    const { db } = this.services;
    const [row] = await db.selectRows(
      db.attendanceProspect,
      { sql: 'attendance_id = ? AND active = 1', params: [visitId] },
      { orderBy: 'id', limit: 1 },
    );
    return row ?? null;
  }

  async save(input: VisitSaveInput): Promise<VisitSaveResult> {
    const { db, files } = this.services;
    const copies = await this.copyPhotos(input.newPhotoPaths);
    try {
      const visitId = await db.transaction(async (tx) => {
        const regular = input.registrationType === CustomerRegistrationType.regular;
        const values = new AttendanceCompanion({
          updatedAt: this.now(),
          customerId: regular ? input.customerId : null,
          customerRegistrationType: input.registrationType,
          attendanceType: input.attendanceType,
          notes: input.notes,
          plannedDate: input.plannedDate,
          startTime: input.startTime,
          endTime: input.endTime,
          isUpdatableCoordinates: input.isUpdatableCoordinates,
          ...(input.position
            ? { latitude: input.position.latitude, longitude: input.position.longitude }
            : {}),
        });
        let id = input.visitId;
        if (id === null) {
          id = await tx.insert(db.attendance, values);
        } else {
          const changed = await tx.update(db.attendance, values, { sql: 'id = ?', params: [id] });
          if (changed === 0) throw new Error(`The visit ${id} is no longer stored.`);
          const kept = input.keptPhotoIds;
          await tx.delete('attachments', {
            sql:
              "attendance_id = ? AND record_type = 'attendance'" +
              (kept.length > 0 ? ` AND id NOT IN (${kept.map(() => '?').join(', ')})` : ''),
            params: [id, ...kept],
          });
        }

        if (regular) {
          await tx.delete('attendance_prospect', { sql: 'attendance_id = ?', params: [id] });
        } else {
          const p = input.prospect;
          const prospect = new AttendanceProspectCompanion({
            attendanceId: id,
            suggestedName: p.name,
            suggestedNif: p.nif,
            suggestedAddress1: p.address1,
            suggestedAddress2: p.address2,
            suggestedCity: p.city,
            suggestedPhone: p.phone,
            suggestedEmail: p.email,
          });
          const updated = await tx.update(db.attendanceProspect, prospect, {
            sql: 'attendance_id = ?',
            params: [id],
          });
          if (updated === 0) await tx.insert(db.attendanceProspect, prospect);
        }

        if (input.newVisit) {
          await tx.update(
            'attendance',
            { name: generateName(id, this.uuid) },
            { sql: 'id = ?', params: [id] },
          );
        }
        for (const path of copies) {
          await tx.insert(
            db.attachments,
            new AttachmentsCompanion({ filePath: path, attendanceId: id, recordType: 'attendance' }),
          );
        }
        return id;
      });
      const visit = await db.selectSingle(db.attendance, { sql: 'id = ?', params: [visitId] });
      if (!visit) throw new Error(`The visit ${visitId} could not be read back.`);
      return {
        visit,
        prospect:
          input.registrationType === CustomerRegistrationType.regular
            ? null
            : await this.getProspect(visitId),
        photos: await this.listPhotos(visitId),
      };
    } catch (error) {
      for (const path of copies) await files.delete(path).catch(() => undefined);
      throw error;
    }
  }

  /** Byte copies named "<documents>/<uuid>.png", whatever the picture's format. */
  private async copyPhotos(sources: readonly string[]): Promise<string[]> {
    const { files } = this.services;
    const documents = files.directories.documents;
    const written: string[] = [];
    try {
      for (const source of sources) {
        const bytes = await files.readBytes(source);
        const target = joinPath(documents, `${this.uuid()}.png`);
        await files.writeBytes(target, bytes);
        written.push(target);
      }
    } catch (error) {
      for (const path of written) await files.delete(path).catch(() => undefined);
      throw error;
    }
    return written;
  }
}

// -------------------------------------------------------------------------------------------------------
// Activities

export type ActivityFilterKey =
  'All Activities' | 'Payments Only' | 'Orders Only' | 'Inventory Only' | 'Returns Only';

export const ACTIVITY_FILTERS: readonly ActivityFilterKey[] = [
  'All Activities',
  'Payments Only',
  'Orders Only',
  'Inventory Only',
  'Returns Only',
];

const FILTER_COLUMNS: Readonly<Record<ActivityFilterKey, string | null>> = {
  'All Activities': null,
  'Payments Only': 'payment_id',
  'Orders Only': 'order_id',
  'Inventory Only': 'inventory_id',
  'Returns Only': 'return_request_id',
};

/** The visit's active activities of one kind (or all), in storage order, following the table. */
export function observeVisitActivities(
  db: AppDatabase,
  visitId: number,
  filter: ActivityFilterKey,
): LiveQuery<AttendanceActivityData[]> {
  const column = FILTER_COLUMNS[filter];
  const sql = `attendance_id = ? AND active = 1${column ? ` AND ${column} IS NOT NULL` : ''}`;
  return db.watch(
    () => db.selectRows(db.attendanceActivity, { sql, params: [visitId] }, { orderBy: 'id' }),
    ['attendance_activity'],
  );
}

/** A stored visit, active or not. */
export function getVisit(db: AppDatabase, visitId: number) {
  return db.selectSingle(db.attendance, { sql: 'id = ?', params: [visitId] });
}

/** A visit's customer, or null once it is removed. */
export function getActiveCustomer(db: AppDatabase, customerId: number) {
  return db.selectSingle(db.customer, { sql: 'id = ? AND active = 1', params: [customerId] });
}

/** A return request an activity of a visit points to, or null once it is removed. */
export function getActiveReturnRequest(db: AppDatabase, requestId: number) {
  return db.selectSingle(db.stockReturnRequest, { sql: 'id = ? AND active = 1', params: [requestId] });
}

export type ActivityKind = 'payment' | 'order' | 'inventory' | 'returnRequest' | 'general';

/** The kind is the first record id the activity carries; one with none (a withholding only) is general. */
export function activityKind(
  activity: Pick<AttendanceActivityData, 'paymentId' | 'orderId' | 'inventoryId' | 'returnRequestId'>,
): ActivityKind {
  if (activity.paymentId !== null) return 'payment';
  if (activity.orderId !== null) return 'order';
  if (activity.inventoryId !== null) return 'inventory';
  if (activity.returnRequestId !== null) return 'returnRequest';
  return 'general';
}
