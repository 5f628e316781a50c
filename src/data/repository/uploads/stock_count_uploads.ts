/**
 * Stock counts to the ERP's `QZT_StockApp`: one record per counted line, once the count's visit has ended.
 *
 * | Outcome of one line                                          | Local row                | Takes a place |
 * | ------------------------------------------------------------ | ------------------------ | ------------- |
 * | deleted (inactive), or its count deleted                      | never read               | no            |
 * | count, activity or visit missing, visit open                  | unchanged                | no            |
 * | product or partner not resolvable                             | unchanged                | no            |
 * | the record an earlier attempt made is found, or created (201) | ERP id written, files up | yes           |
 * | another status handed back (200, 409)                         | unchanged (logged)       | yes           |
 * | refused by the ERP (`RecordRefusedError`)                     | unchanged (logged)       | yes           |
 * | an error of the request layer or the database                 | unchanged; raised        | yes           |
 *
 * The record has no reference of its own, so the search for an earlier attempt keys on the line: the
 * records of the representative and product around the count's time, whose time and quantity are the
 * line's, and that no other local line has already taken. Two lines of one product and time thus stay two
 * records. The search asks by day because an ERP that reads a "T" date-time in a filter keeps its date only.
 */
import { format, startOfDay, subDays } from 'date-fns';

import { ServerError } from '@/core/errors/exceptions';
import type { InventoryRegisterLineData } from '@/domain/models/inventory/inventory_register';
import { parseJsonObject, type JsonObject } from '../erp_values';
import type { AttachmentUploads } from './attachment_uploads';
import { rewriteDateTimes, rewriteLeftDateTimes } from './date_time_rewrites';
import { rowById } from './order_uploads';
import { erpDateTime, erpFilterDateTime, parseErpDateTime, type ErpClock } from '../erp_date_times';
import {
  filterPath,
  integerId,
  markActivitySynced,
  openRefusedRecords,
  readSalesRep,
  readUploadClock,
  refusedRule,
  runUploadStep,
  type SalesRep,
  salesRepTerm,
  type UploadContext,
  VIEW,
  withoutNullReferences,
} from './upload_support';

const MODEL = 'QZT_StockApp';
const TABLE = 'InventoryRegisterLine';
const REWRITES = { model: MODEL, table: TABLE } as const;

/**
 * Whether an ERP date-time text names the same second as a device time: read with the account's clock, or
 * as the device's wall-clock time, the form written before the clock was known.
 */
function sameDateTime(text: unknown, date: Date, clock: ErpClock): boolean {
  if (typeof text !== 'string') return false;
  if (/Z$/i.test(text) && text.slice(0, 19) === format(date, "yyyy-MM-dd'T'HH:mm:ss")) return true;
  const parsed = parseErpDateTime(text, clock);
  return parsed !== null && Math.floor(parsed.getTime() / 1000) === Math.floor(date.getTime() / 1000);
}

interface LinePlan {
  readonly line: InventoryRegisterLineData;
  readonly record: JsonObject;
  readonly productField: 'M_Product_ID' | 'QZT_External_Product_ID';
  readonly productId: number;
  readonly time: Date;
  readonly clock: ErpClock;
  readonly activityId: number;
}

export class StockCountUploads {
  constructor(
    private readonly ctx: UploadContext,
    private readonly attachments: AttachmentUploads,
  ) {}

  async sendInventoryRegister(): Promise<void> {
    await rewriteLeftDateTimes(this.ctx, REWRITES);
    const salesRep = await readSalesRep(this.ctx);
    if (salesRep.text === null) return;
    const { db } = this.ctx;
    const lines = await db.selectRows(
      db.inventoryRegisterLine,
      {
        sql:
          'external_id IS NULL AND active = 1 AND inventory_register_id IN ' +
          '(SELECT id FROM inventory_register WHERE active = 1)',
        params: [],
      },
      { orderBy: 'id ASC' },
    );
    await runUploadStep(
      lines,
      async (line) => {
        const plan = await this.plan(line, salesRep, await readUploadClock(this.ctx));
        if (!plan) return 'passed';
        await this.send(plan, salesRep);
        return 'sent';
      },
      [refusedRule(this.ctx, TABLE)],
      undefined,
      await openRefusedRecords(this.ctx, TABLE),
    );
  }

  private async plan(
    line: InventoryRegisterLineData,
    salesRep: SalesRep,
    clock: ErpClock,
  ): Promise<LinePlan | null> {
    const { db } = this.ctx;
    const register = await rowById(db, db.inventoryRegister, line.inventoryRegisterId);
    if (!register) return null;
    const [activity] = await db.selectRows(
      db.attendanceActivity,
      { sql: 'inventory_id = ?', params: [register.id] },
      { orderBy: 'id ASC', limit: 1 },
    );
    if (!activity) return null;
    const visit = await rowById(db, db.attendance, activity.attendanceId);
    if (!visit || visit.endTime === null) return null;

    let productField: LinePlan['productField'];
    let productId: number | null;
    if (line.productId !== null) {
      productField = 'M_Product_ID';
      productId = (await rowById(db, db.product, line.productId))?.externalId ?? null;
    } else {
      productField = 'QZT_External_Product_ID';
      productId = (await rowById(db, db.externalProduct, line.externalProductId))?.externalId ?? null;
    }
    if (productId === null) return null;

    const record: JsonObject = {
      [productField]: productId,
      SalesRep_ID: salesRep.text,
      QtyOnHand: line.quantity,
      QtyTrx: line.quantity,
      DateTrx: erpDateTime(visit.endTime, clock),
      PriceActual: line.price,
    };
    if (visit.customerId === null) {
      const [prospect] = await db.selectRows(
        db.attendanceProspect,
        { sql: 'attendance_id = ?', params: [visit.id] },
        { orderBy: 'id ASC', limit: 1 },
      );
      if (!prospect) return null;
      record.TaxID = prospect.suggestedNif;
    } else {
      const customer = await rowById(db, db.customer, visit.customerId);
      if (!customer) return null;
      record.C_BPartner_Location_ID = customer.externalId;
    }
    if (line.expiryDate) record.DueDate = erpDateTime(line.expiryDate, clock);
    return {
      line,
      record: withoutNullReferences(record),
      productField,
      productId,
      time: visit.endTime,
      clock,
      activityId: activity.id,
    };
  }

  /** The ERP record an earlier attempt made from this line, or null. */
  private async findEarlier(plan: LinePlan, salesRep: SalesRep): Promise<number | null> {
    const since = erpFilterDateTime(startOfDay(subDays(plan.time, 1)), plan.clock);
    const records = await this.ctx.requests.readAll(
      filterPath(MODEL, [
        salesRepTerm(salesRep),
        `${plan.productField} eq ${plan.productId}`,
        `DateTrx ge '${since}'`,
      ]),
    );
    const taken = new Set(
      (
        await this.ctx.db.select<{ external_id: number }>(
          'SELECT external_id FROM inventory_register_line WHERE external_id IS NOT NULL',
        )
      ).map((row) => row.external_id),
    );
    const found = records.find(
      (record) =>
        sameDateTime(record.DateTrx, plan.time, plan.clock) &&
        Number(record.QtyOnHand) === plan.line.quantity &&
        integerId(record.id) !== null &&
        !taken.has(integerId(record.id)!),
    );
    return found ? integerId(found.id) : null;
  }

  private async send(plan: LinePlan, salesRep: SalesRep): Promise<void> {
    const { db, logger, requests } = this.ctx;
    const { line } = plan;
    const log = { referenceId: line.id, referenceTable: TABLE };
    let erpId: number | null;
    try {
      erpId = await this.findEarlier(plan, salesRep);
    } catch (error) {
      logger.error('Idempotency check failed for inventory register line', VIEW, { ...log, error });
      throw error;
    }
    if (erpId === null) {
      const response = await requests.post(`models/${MODEL}`, plan.record);
      if (response.statusCode !== 201) {
        logger.error('Send inventory register failed', VIEW, {
          ...log,
          context:
            `Line ID: ${line.id}, URL: ${this.ctx.erpUrl()}/api/v1/models/${MODEL}, Status: ${response.statusCode}, ` +
            `Request: ${JSON.stringify(plan.record)}, Response: ${response.bodyForLog}`,
        });
        return;
      }
      erpId = integerId(parseJsonObject(response.body).id);
      if (erpId === null) throw new ServerError('The ERP answered the stock record without an id');
      await rewriteDateTimes(
        this.ctx,
        { ...REWRITES, erpId, localId: line.id },
        { DateTrx: plan.time, DueDate: line.expiryDate },
        plan.clock,
      );
    }
    const id = erpId;
    await db.transaction(async (tx) => {
      await tx.update('inventory_register_line', { external_id: id }, { sql: 'id = ?', params: [line.id] });
      const files = await tx.selectRows(db.attachments, {
        sql: 'inventory_register_line_id = ?',
        params: [line.id],
      });
      for (const file of files) {
        try {
          await this.attachments.updateAttachment(MODEL, id, file, { db: tx });
        } catch (error) {
          logger.error('Error updating attachment for stock entry', VIEW, { ...log, error });
        }
      }
      const [{ n }] = await tx.select<{ n: number }>(
        'SELECT COUNT(*) AS n FROM inventory_register_line WHERE inventory_register_id = ? AND external_id IS NULL AND active = 1',
        [line.inventoryRegisterId],
      );
      if (n === 0) await markActivitySynced(tx, plan.activityId, this.ctx.clock.now());
    });
  }
}
