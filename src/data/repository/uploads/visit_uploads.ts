/**
 * Visits to the ERP's `QZT_EffectiveAttendance`. A visit that has ended goes up once every record of its
 * activities went up (its ERP record lists their ids); a visit planned for later goes up at once.
 *
 * A record that the ERP refused (and that has not changed since) does not hold its visit back: the visit
 * goes up with the ids of the records that did, logged with the refused ones it waits no longer for. The
 * refused record's activity stays unsynchronized; when the record goes up later, its upload marks the visit
 * changed, and the visit goes again (PUT) with that record's id among its links.
 *
 * Which visits a step takes, in this order:
 * 1. ended and not sent;
 * 2. ended, sent, and changed since the marker (sent again by PUT);
 * 3. planned for later, open, not sent, and changed since the marker.
 *
 * | Outcome of one visit                              | Local row                                 | Takes a place |
 * | ------------------------------------------------- | ----------------------------------------- | ------------- |
 * | ended with a draft or pending activity; no prospect | unchanged (logged)                        | no            |
 * | found on the ERP by its name (PUT), or created     | ERP id written, `updated_at` = step start | yes           |
 * | a non-success status handed back (409)             | unchanged (logged)                        | yes           |
 * | refused by the ERP (`RecordRefusedError`)          | unchanged (logged)                        | yes           |
 * | an error of the request layer or the database      | unchanged; raised, marker kept            | yes           |
 *
 * The marker "last_attendance_sent" moves to the step's start, but never past a visit of passes 2 and 3
 * that the step did not send: such a visit is taken again by the next step, not only after it changes.
 */
import { format, isValid, parseISO } from 'date-fns';

import { CustomerRegistrationType } from '@/domain/models/base/customer_registration_type';
import type { AttendanceData } from '@/domain/models/sale/attendance';
import { ServerError } from '@/core/errors/exceptions';
import { parseJsonObject, type JsonObject } from '../erp_values';
import type { AttachmentUploads } from './attachment_uploads';
import { forgetDateTimeRewrite, rewriteDateTimes, rewriteLeftDateTimes } from './date_time_rewrites';
import { rowById } from './order_uploads';
import { RefusedRecords, refusedRecordsKey } from './refused_records';
import { listDraftActivities, type DraftActivityKind } from './visit_drafts';
import { erpDateTime, type ErpClock } from '../erp_date_times';
import {
  findByReference,
  integerId,
  localDate,
  openRefusedRecords,
  readSalesRep,
  readUploadClock,
  refusedRule,
  runUploadStep,
  type SalesRep,
  unixSeconds,
  type UploadContext,
  VIEW,
  withoutNullReferences,
} from './upload_support';

const MODEL = 'QZT_EffectiveAttendance';

/** The kept refusals of each kind of record a visit's activity can hold. */
interface ActivityRefusals {
  readonly order: RefusedRecords;
  readonly payment: RefusedRecords;
  readonly returnRequest: RefusedRecords;
  readonly stockLine: RefusedRecords;
}
const DRAFT_LABELS: Readonly<Record<DraftActivityKind, string>> = {
  payment: 'Payment',
  order: 'Order',
  returnRequest: 'Return',
};
const TABLE = 'Attendance';
const REWRITES = { model: MODEL, table: TABLE } as const;
const MARKER = 'last_attendance_sent';

export type RelatedKind = 'payment' | 'order' | 'stock' | 'return';

export interface RelatedIds {
  readonly fieldName: string;
  readonly value: string;
}

const RELATED_FIELDS: Readonly<Record<RelatedKind, string>> = {
  payment: 'PaymentsApp',
  order: 'OrdersApp',
  stock: 'StocksApp',
  return: 'ReturnsApp',
};

const RELATED_SQL: Readonly<Record<RelatedKind, string>> = {
  payment:
    'SELECT p.external_id AS id FROM attendance_activity a JOIN payment p ON p.id = a.payment_id ' +
    'WHERE a.attendance_id = ? AND a.active = 1 AND p.external_id IS NOT NULL ORDER BY a.id',
  order:
    'SELECT o.external_id AS id FROM attendance_activity a JOIN sale_order o ON o.id = a.order_id ' +
    'WHERE a.attendance_id = ? AND a.active = 1 AND o.external_id IS NOT NULL ORDER BY a.id',
  stock:
    'SELECT l.external_id AS id FROM attendance_activity a JOIN inventory_register_line l ' +
    'ON l.inventory_register_id = a.inventory_id ' +
    'WHERE a.attendance_id = ? AND a.active = 1 AND l.external_id IS NOT NULL ORDER BY a.id, l.id',
  return:
    'SELECT r.external_id AS id FROM attendance_activity a JOIN stock_return_request r ON r.id = a.return_request_id ' +
    'WHERE a.attendance_id = ? AND a.active = 1 AND r.external_id IS NOT NULL ORDER BY a.id',
};

function wallClockIso(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

export class VisitUploads {
  constructor(
    private readonly ctx: UploadContext,
    private readonly attachments: AttachmentUploads,
  ) {}

  async sendAttendances(): Promise<void> {
    await rewriteLeftDateTimes(this.ctx, REWRITES);
    const salesRep = await readSalesRep(this.ctx);
    if (salesRep.text === null) return;
    const { db, logger, prefs, clock } = this.ctx;
    const stored = await prefs.getString(this.ctx.prefKey(MARKER));
    const parsed = stored ? parseISO(stored) : null;
    const marker = parsed && isValid(parsed) ? parsed : new Date(1970, 0, 1);
    const start = clock.now();
    const markerSeconds = marker.getTime() / 1000;
    const live = "active = 1 AND state <> 'cancelled'";

    const ended = await db.selectRows(
      db.attendance,
      { sql: `end_time IS NOT NULL AND external_id IS NULL AND ${live}` },
      {
        orderBy: 'id ASC',
      },
    );
    logger.info(`Effective Attendances found: ${ended.length}`, VIEW, { context: `Count: ${ended.length}` });
    const changed = await db.selectRows(
      db.attendance,
      {
        sql: `end_time IS NOT NULL AND external_id IS NOT NULL AND ${live} AND updated_at > ?`,
        params: [markerSeconds],
      },
      { orderBy: 'id ASC' },
    );
    logger.info(`Completed planned Attendances found: ${changed.length}`, VIEW, {
      context: `Count: ${changed.length}`,
    });
    const planned = await db.selectRows(
      db.attendance,
      {
        sql: `planned_date > ? AND external_id IS NULL AND end_time IS NULL AND ${live} AND updated_at > ?`,
        params: [unixSeconds(start), markerSeconds],
      },
      { orderBy: 'id ASC' },
    );
    logger.info(`Planned Attendances found: ${planned.length}`, VIEW, {
      context: `Count: ${planned.length}`,
    });

    const leftBehind: AttendanceData[] = [];
    const held = await this.activityRefusals();
    await runUploadStep(
      [...ended, ...changed, ...planned],
      async (visit) => this.send(visit, salesRep, await readUploadClock(this.ctx), start, held),
      [refusedRule(this.ctx, TABLE)],
      (visit, outcome) => {
        const keepsMarker = visit.externalId !== null || visit.endTime === null;
        if (outcome !== 'sent' && keepsMarker) leftBehind.push(visit);
      },
      await openRefusedRecords(this.ctx, TABLE),
    );

    const behind = leftBehind.reduce(
      (min, visit) => Math.min(min, visit.updatedAt.getTime() - 1000),
      start.getTime(),
    );
    await prefs.setString(this.ctx.prefKey(MARKER), wallClockIso(new Date(behind)));
  }

  /** The kept refusals of the records that visits' activities hold (read only). */
  private async activityRefusals(): Promise<ActivityRefusals> {
    const open = (table: string) =>
      RefusedRecords.open(this.ctx.prefs, this.ctx.prefKey(refusedRecordsKey(table)), table);
    return {
      order: await open('SaleOrder'),
      payment: await open('Payment'),
      returnRequest: await open('StockReturnRequest'),
      stockLine: await open('InventoryRegisterLine'),
    };
  }

  /** The ERP ids of one kind of the visit's linked records, joined by ",". */
  private async _getRelatedIds(visitId: number, kind: RelatedKind): Promise<RelatedIds> {
    const rows = await this.ctx.db.select<{ id: number }>(RELATED_SQL[kind], [visitId]);
    return { fieldName: RELATED_FIELDS[kind], value: rows.map((row) => row.id).join(',') };
  }

  private async send(
    visit: AttendanceData,
    salesRep: SalesRep,
    clock: ErpClock,
    start: Date,
    held: ActivityRefusals,
  ): Promise<'passed' | 'sent' | 'notSent'> {
    const { db, logger, requests } = this.ctx;
    const log = { referenceId: visit.id, referenceTable: TABLE };
    const describe = `Attendance ID: ${visit.id}, name: ${visit.name}, date: ${visit.endTime?.toISOString() ?? null}`;
    logger.info('Sending attendance', VIEW, { ...log, context: describe });

    if (visit.endTime !== null) {
      // The same drafts that keep the completion from ending a visit: the visit waits until they are finished.
      const drafts = await listDraftActivities(db, visit.id);
      if (drafts.length > 0) {
        logger.warning('Skipping attendance sync: draft activities', VIEW, {
          ...log,
          context: `Attendance ID: ${visit.id}, Drafts: ${drafts.map((d) => `${DRAFT_LABELS[d.kind]}(${d.recordId})`).join(', ')}`,
        });
        return 'passed';
      }
    }

    const { pending, refused } = await this.pendingActivities(visit, held);
    if (pending.length > 0 && visit.endTime !== null) {
      logger.warning('Skipping attendance sync: pending activities', VIEW, {
        ...log,
        context: `Attendance ID: ${visit.id}, Pending: ${pending.join(', ')}`,
      });
      return 'passed';
    }
    if (refused.length > 0 && visit.endTime !== null) {
      logger.warning('Sending attendance without the records the ERP refused', VIEW, {
        ...log,
        context: `Attendance ID: ${visit.id}, Refused: ${refused.join(', ')}`,
      });
    }

    const body = await this.body(visit, salesRep, clock);
    if (!body) return 'passed';
    let targetId = visit.externalId;
    if (targetId === null) {
      targetId = await findByReference(this.ctx, MODEL, 'Name', String(body.Name), salesRep);
    }
    const response =
      targetId === null
        ? await requests.post(`models/${MODEL}`, body)
        : await requests.put(`models/${MODEL}/${targetId}`, body);
    if (response.statusCode !== 200 && response.statusCode !== 201) {
      logger.warning('Something went wrong sending attendance', VIEW, {
        ...log,
        context:
          `Attendance ID: ${visit.id}, status code: ${response.statusCode} body: ${JSON.stringify(body)}, ` +
          `response: ${response.bodyForLog}`,
      });
      return 'notSent';
    }
    if (visit.customerRegistrationType === CustomerRegistrationType.customerSuggest)
      logger.info('Successfully send attendance', VIEW, { ...log, context: describe });

    const erpId = targetId ?? integerId(parseJsonObject(response.body).id);
    if (erpId === null) throw new ServerError('The ERP answered the visit without an id');
    if (targetId === null)
      await rewriteDateTimes(
        this.ctx,
        { ...REWRITES, erpId, localId: visit.id },
        { DateTrx: visit.endTime ?? visit.plannedDate, DateStart: visit.startTime, EndDate: visit.endTime },
        clock,
      );
    // The PUT sent every date-time of the visit in the clock in force: none is left to write again.
    else await forgetDateTimeRewrite(this.ctx, REWRITES, erpId);
    await db.transaction(async (tx) => {
      await tx.update(
        'attendance',
        { external_id: erpId, updated_at: unixSeconds(start) },
        { sql: 'id = ?', params: [visit.id] },
      );
      // Only the files the ERP does not hold yet: a visit sent again (a planned visit completed, a changed
      // visit) would post its photos a second time, which the ERP refuses as a duplicate name.
      const files = await tx.selectRows(db.attachments, {
        sql: 'attendance_id = ? AND is_sync = 0',
        params: [visit.id],
      });
      for (const file of files) {
        try {
          await this.attachments.updateAttachment(MODEL, erpId, file, { db: tx });
        } catch (error) {
          logger.error('Error updating attachment for attendance', VIEW, { ...log, error });
        }
      }
    });
    return 'sent';
  }

  /**
   * Entries naming the activities that still wait for their record, and apart those whose every record
   * the ERP refused (and that did not change since); marks the activities that will never wait.
   */
  private async pendingActivities(
    visit: AttendanceData,
    held: ActivityRefusals,
  ): Promise<{ pending: string[]; refused: string[] }> {
    const { db } = this.ctx;
    const activities = await db.selectRows(db.attendanceActivity, {
      sql: 'attendance_id = ? AND active = 1 AND is_sync = 0',
      params: [visit.id],
    });
    const pending: string[] = [];
    const refused: string[] = [];
    const markSynced = (id: number) =>
      db.update('attendance_activity', { is_sync: 1 }, { sql: 'id = ?', params: [id] });
    const refusedRow = (row: { id: number; externalId: number | null } | null, book: RefusedRecords) =>
      row !== null && row.externalId === null && book.isRefused(row);
    for (const activity of activities) {
      if (activity.inventoryId !== null && visit.endTime !== null) {
        const [{ n }] = await db.select<{ n: number }>(
          'SELECT COUNT(*) AS n FROM inventory_register_line WHERE inventory_register_id = ? AND active = 1',
          [activity.inventoryId],
        );
        if (n === 0) {
          await markSynced(activity.id);
          continue;
        }
      }
      if (activity.orderId !== null) {
        const order = await rowById(db, db.saleOrder, activity.orderId);
        if (order && (order.state === 'wait_for_approval' || order.state === 'cancelled')) {
          await markSynced(activity.id);
          continue;
        }
      }
      const links: { readonly entry: string; readonly refused: boolean }[] = [];
      if (activity.paymentId !== null)
        links.push({
          entry: `Payment(${activity.paymentId})`,
          refused: refusedRow(await rowById(db, db.payment, activity.paymentId), held.payment),
        });
      if (activity.orderId !== null)
        links.push({
          entry: `Order(${activity.orderId})`,
          refused: refusedRow(await rowById(db, db.saleOrder, activity.orderId), held.order),
        });
      if (activity.inventoryId !== null) {
        const unsent = await db.selectRows(db.inventoryRegisterLine, {
          sql: 'inventory_register_id = ? AND active = 1 AND external_id IS NULL',
          params: [activity.inventoryId],
        });
        links.push({
          entry: `Inventory(${activity.inventoryId})`,
          refused: unsent.length > 0 && unsent.every((line) => held.stockLine.isRefused(line)),
        });
      }
      if (activity.returnRequestId !== null)
        links.push({
          entry: `Return(${activity.returnRequestId})`,
          refused: refusedRow(
            await rowById(db, db.stockReturnRequest, activity.returnRequestId),
            held.returnRequest,
          ),
        });
      if (activity.withholdingId !== null)
        links.push({ entry: `Withholding(${activity.withholdingId})`, refused: false });
      if (links.length === 0) pending.push(`Unknown(ActivityID: ${activity.id})`);
      else if (links.every((link) => link.refused)) refused.push(...links.map((link) => link.entry));
      else pending.push(...links.map((link) => link.entry));
    }
    return { pending, refused };
  }

  private async body(visit: AttendanceData, salesRep: SalesRep, clock: ErpClock): Promise<JsonObject | null> {
    const { db } = this.ctx;
    const name = visit.name ? visit.name : `Attendance #${visit.id}`;
    const trx = erpDateTime(visit.endTime ?? visit.plannedDate, clock);
    const ending: JsonObject =
      visit.endTime === null
        ? {}
        : { EndDate: erpDateTime(visit.endTime, clock), Coordinates: `${visit.latitude},${visit.longitude}` };
    const related = async (kinds: readonly RelatedKind[]) => {
      const out: JsonObject = {};
      for (const kind of kinds) {
        const ids = await this._getRelatedIds(visit.id, kind);
        if (ids.value !== '') out[ids.fieldName] = ids.value;
      }
      return out;
    };

    if (visit.customerRegistrationType === CustomerRegistrationType.customerSuggest) {
      const [prospect] = await db.selectRows(
        db.attendanceProspect,
        { sql: 'attendance_id = ?', params: [visit.id] },
        {
          orderBy: 'id ASC',
          limit: 1,
        },
      );
      if (!prospect) return null;
      return withoutNullReferences({
        Name: name,
        Description: visit.notes,
        ProspectName: prospect.suggestedName,
        DateTrx: trx,
        DatePromised: localDate(visit.plannedDate),
        DateStart: erpDateTime(visit.startTime, clock),
        IsApproved: true,
        SalesRep_ID: salesRep.text,
        Address1: prospect.suggestedAddress1,
        Address2: prospect.suggestedAddress2,
        EMail: prospect.suggestedEmail,
        Phone: prospect.suggestedPhone,
        TaxID: prospect.suggestedNif,
        ...ending,
        ...(await related(['stock', 'return'])),
      });
    }

    const customer = await rowById(db, db.customer, visit.customerId);
    return withoutNullReferences({
      Name: name,
      DateTrx: trx,
      DatePromised: localDate(visit.plannedDate),
      Description: visit.notes,
      DateStart: erpDateTime(visit.startTime, clock),
      IsApproved: true,
      SalesRep_ID: salesRep.text,
      IsUpdateable: visit.isUpdatableCoordinates,
      ...ending,
      ...(await related(['payment', 'order', 'stock', 'return'])),
      ...(customer ? { C_BPartner_ID: customer.partnerId, C_BPartner_Location_ID: customer.externalId } : {}),
    });
  }
}
