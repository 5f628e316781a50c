/**
 * Sales orders to the ERP's `c_order`, with their lines, the customer's signature and the GPS fix.
 *
 * | Outcome of one order                              | Local row                          | Answer    | Takes a place |
 * | ------------------------------------------------- | ---------------------------------- | --------- | ------------- |
 * | missing, inactive, cancelled / already sent       | unchanged                          | `passed`  | no            |
 * | master data missing, visit still open             | unchanged (logged)                 | `passed`  | no            |
 * | found on the ERP by its reference, or created     | ERP id and document number written | `sent`    | yes           |
 * | a non-success status handed back (409)            | unchanged (logged)                 | `notSent` | yes           |
 * | refused by the ERP (`RecordRefusedError`)         | unchanged (logged with its reason) | (raised)  | yes           |
 * | an error of the request layer or the database     | unchanged; raised                  | (raised)  | yes           |
 *
 * One order is sent at most once at a time: every send goes through the per-order guard.
 */
import { errorKind } from '@/core/errors/error_kind';
import { ServerError } from '@/core/errors/exceptions';
import type { SingleFlight } from '@/utils/single_flight';
import type { AnyTable, DataOfTable } from '../../orm/table';
import type { AttendanceActivityData } from '@/domain/models/sale/attendance_activity';
import type { AppDatabase } from '../../orm/database';
import type { DatabaseExecutor } from '../../orm/generated_database';
import { parseJsonObject, type JsonObject } from '../erp_values';
import {
  encodeBase64,
  erpMessage,
  findByReference,
  integerId,
  localDate,
  markActivitySynced,
  openRefusedRecords,
  readSalesRep,
  refusedRule,
  runUploadStep,
  type UploadContext,
  type UploadResult,
  VIEW,
  withoutNullReferences,
} from './upload_support';

/** The largest signature sent inside the order; a larger one goes through the attachment queue. */
const MAX_INLINE_SIGNATURE_BYTES = 1_048_576;

/** Why the upload left an order where it was without asking the ERP. */
export type OrderPassReason = 'notSendable' | 'alreadySent' | 'masterDataMissing' | 'visitOpen';

/** What one order's send did. */
export type OrderSendResult = UploadResult<OrderPassReason>;

export async function rowById<T extends AnyTable>(
  db: DatabaseExecutor,
  table: T,
  id: number | null | undefined,
): Promise<DataOfTable<T> | null> {
  if (id === null || id === undefined) return null;
  return db.selectSingle(table, { sql: 'id = ?', params: [id] });
}

/**
 * The first visit activity that holds a record (by its column in `attendance_activity`), and the id of
 * that activity's visit while the visit is still open (null once it has ended or when there is none).
 */
export async function visitActivity(
  db: AppDatabase,
  column: 'order_id' | 'return_request_id',
  recordId: number,
): Promise<{ activity: AttendanceActivityData | null; openVisit: number | null }> {
  const [activity] = await db.selectRows(
    db.attendanceActivity,
    { sql: `${column} = ?`, params: [recordId] },
    { orderBy: 'id ASC', limit: 1 },
  );
  if (!activity) return { activity: null, openVisit: null };
  const visit = await rowById(db, db.attendance, activity.attendanceId);
  return { activity, openVisit: visit && visit.endTime === null ? visit.id : null };
}

const passed = (reason: OrderPassReason): OrderSendResult => ({ kind: 'passed', reason });

function percentText(fraction: number): string {
  return (fraction * 100).toFixed(4);
}

export class OrderUploads {
  constructor(
    private readonly ctx: UploadContext,
    private readonly flights: SingleFlight<number>,
  ) {}

  /** The upload step: the completed orders without ERP id, at most 20 sent. */
  async sendOrders(): Promise<void> {
    const { db } = this.ctx;
    const orders = await db.selectRows(
      db.saleOrder,
      { sql: "external_id IS NULL AND active = 1 AND state = 'completed'", params: [] },
      { orderBy: 'id ASC' },
    );
    const names = new Map(orders.map((order) => [order.id, order.name]));
    const refusals = await openRefusedRecords(this.ctx, 'SaleOrder');
    await runUploadStep(
      orders,
      async (order) => (await this.guarded(order.id)).kind,
      [
        refusedRule(this.ctx, 'SaleOrder'),
        {
          // Any other failure holds back this order only.
          covers: () => true,
          takesPlace: true,
          log: (error, id) =>
            this.ctx.logger.error(
              `Order ${names.get(id)} (id ${id}) failed to send; will retry next sync`,
              VIEW,
              {
                error,
                stackTrace: error instanceof Error ? error.stack : undefined,
                referenceId: id,
                referenceTable: 'SaleOrder',
              },
            ),
        },
      ],
      undefined,
      refusals,
    );
  }

  /** Sends one order now and answers what happened; raises what the send raises. */
  sendOrder(orderId: number): Promise<OrderSendResult> {
    return this.guarded(orderId);
  }

  private guarded(orderId: number): Promise<OrderSendResult> {
    return this.flights.run(orderId, () => this._sendOrderInternal(orderId));
  }

  private async _sendOrderInternal(orderId: number): Promise<OrderSendResult> {
    const { db, logger, requests } = this.ctx;
    const salesRep = await readSalesRep(this.ctx);
    const order = await rowById(db, db.saleOrder, orderId);
    if (!order || !order.active || order.state === 'cancelled') return passed('notSendable');
    if (order.externalId !== null) return passed('alreadySent');
    const log = { referenceId: order.id, referenceTable: 'SaleOrder' };

    const customer = await rowById(db, db.customer, order.partnerId);
    const currency = await rowById(db, db.currency, order.currencyId);
    const documentType = await rowById(db, db.documentType, order.documentTypeId);
    const priceList = await rowById(db, db.productPricelist, order.pricelistId);
    const warehouse = await rowById(db, db.warehouse, order.warehouseId);
    if (!customer || !currency || !documentType || !priceList || !warehouse) {
      logger.warning(`Order ${order.name} not sent: missing master data`, VIEW, {
        ...log,
        context:
          `Customer: ${!!customer} | Currency: ${!!currency} | DocumentType: ${!!documentType} | ` +
          `PriceList: ${!!priceList} | Warehouse: ${!!warehouse}`,
      });
      return passed('masterDataMissing');
    }

    const { activity, openVisit } = await visitActivity(db, 'order_id', order.id);
    if (openVisit !== null) {
      logger.info(`Order ${order.name} deferred: attendance ${openVisit} is not closed yet`, VIEW, log);
      return passed('visitOpen');
    }

    const items = await db.selectRows(
      db.saleOrderItem,
      { sql: 'order_id = ?', params: [order.id] },
      { orderBy: 'id ASC' },
    );
    const lines: JsonObject[] = [];
    for (const item of items) {
      const product = await rowById(db, db.product, item.productId);
      if (!product) continue;
      const discounted = item.discount > 0.00001;
      lines.push(
        withoutNullReferences({
          M_Product_ID: product.externalId,
          PriceActual: item.unitPrice,
          PriceEntered: item.unitPrice,
          QtyOrdered: item.quantity,
          qtyEntered: item.quantity,
          PriceList: item.priceList > 0 ? item.priceList : item.basePrice,
          Discount: percentText(item.discount),
          Descvg: discounted ? percentText(item.discountVolume) : 0.0,
          Descfg: discounted ? percentText(item.discountFinancial + item.discountPaymentAdvance) : 0.0,
        }),
      );
    }

    const reference = order.name;
    let foundId: number | null;
    try {
      foundId = await findByReference(this.ctx, 'c_order', 'ApplicationName', reference, salesRep);
    } catch (error) {
      logger.error('Idempotency check failed for order', VIEW, { ...log, error, context: String(error) });
      // A search that never reached the ERP stays a network failure, and one that could not log in a login
      // failure: the order is not refused, only late.
      if (error instanceof ServerError || errorKind(error) === 'network' || errorKind(error) === 'auth')
        throw error;
      throw new ServerError(`Order search failed: ${String(error)}`);
    }

    const projectId = await this.projectExternalId(order.projectId ?? customer.projectId);
    const body: JsonObject = {
      ApplicationName: reference,
      POReference: reference,
      isSOTrx: true,
      Description: order.longDescription ?? order.description,
      DateOrdered: localDate(order.orderDate),
      DatePromised: localDate(order.orderDate),
      C_BPartner_ID: customer.partnerId,
      C_BPartner_Location_ID: customer.externalId,
      C_DocTypeTarget_ID: documentType.externalId,
      SalesRep_ID: salesRep.text,
      C_Currency_ID: currency.externalId,
      M_PriceList_ID: priceList.externalId,
      // The object form runs the action; a list would be taken for a detail table.
      'doc-action': { id: 'PR' },
      C_OrderLine: lines,
      M_Warehouse_ID: warehouse.externalId,
      C_PaymentTerm_ID: customer.paymentTermExternalID,
      Coordinates:
        order.latitude !== null && order.longitude !== null
          ? `${order.latitude},${order.longitude}`
          : 'No location',
      SignerName: order.signerName,
      SignerTaxID: order.signerTaxId,
    };
    const signature = await this.signature(order.id, order.signaturePath, log);
    if (signature) body.SignAttachment_ID = signature;
    if (projectId !== null) body.C_Project_ID = projectId;
    const payload = withoutNullReferences(body);
    logger.info('Pedido de venta a enviar', VIEW, { ...log, context: JSON.stringify(payload, null, 2) });

    const response =
      foundId === null
        ? await requests.post('models/c_order', payload)
        : await requests.get(`models/c_order/${foundId}`);
    if (response.statusCode !== 200 && response.statusCode !== 201) {
      logger.error('Send order failed', VIEW, {
        ...log,
        context:
          `Order: ${reference}, URL: ${this.ctx.erpUrl()}/api/v1/models/c_order${foundId === null ? '' : `/${foundId}`}, ` +
          `Status: ${response.statusCode}, Request: ${JSON.stringify(payload)}, Response: ${response.bodyForLog}`,
      });
      return { kind: 'notSent', status: response.statusCode, message: erpMessage(response) };
    }

    const answer = parseJsonObject(response.body);
    const erpId = foundId ?? integerId(answer.id);
    if (erpId === null) throw new ServerError('The ERP answered the order without an id');
    const documentNo = typeof answer.DocumentNo === 'string' ? answer.DocumentNo : null;
    await db.transaction(async (tx) => {
      await tx.update(
        'sale_order',
        { external_id: erpId, document_no: documentNo },
        { sql: 'id = ?', params: [order.id] },
      );
      const [{ n }] = await tx.select<{ n: number }>(
        'SELECT COUNT(*) AS n FROM attachments WHERE order_id = ? AND is_sync = 0',
        [order.id],
      );
      logger.info(`Found ${n} attachments for order`, VIEW, {
        ...log,
        context: `Order ID: ${order.id}, External ID: ${erpId}`,
      });
      if (activity) await markActivitySynced(tx, activity.id, this.ctx.clock.now());
    });
    return { kind: 'sent', erpId, documentNo };
  }

  private async projectExternalId(localId: number | null): Promise<number | null> {
    const project = await rowById(this.ctx.db, this.ctx.db.project, localId);
    return project?.externalId ?? null;
  }

  private async signature(
    orderId: number,
    path: string | null,
    log: { referenceId: number; referenceTable: string },
  ): Promise<JsonObject | null> {
    if (!path || !(await this.ctx.files.exists(path))) return null;
    const bytes = await this.ctx.files.readBytes(path);
    if (bytes.length > MAX_INLINE_SIGNATURE_BYTES) {
      this.ctx.logger.warning(
        'Signature too large (>1MB), skipped from initial order body. Will sync as separate attachment.',
        VIEW,
        { ...log, context: `Size: ${bytes.length} bytes` },
      );
      return null;
    }
    return { file_name: `signature_${orderId}.png`, data: encodeBase64(bytes) };
  }
}
