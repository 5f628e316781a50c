/**
 * Confirmed stock return requests to the ERP's `m_rma`; the lines travel as text in the description.
 *
 * | Outcome of one request                               | Local row                              | Takes a place |
 * | ---------------------------------------------------- | -------------------------------------- | ------------- |
 * | missing, sent, inactive, cancelled                   | unchanged                              | no            |
 * | customer missing, visit still open                   | unchanged                              | no            |
 * | no document type or return type                      | unchanged (logged; the step goes on)   | no            |
 * | found on the ERP by its reference (PUT) or created   | ERP id written, files sent or queued   | yes           |
 * | a non-success status handed back (409)               | unchanged (logged)                     | yes           |
 * | refused by the ERP (`RecordRefusedError`)            | unchanged (logged; the step goes on)   | yes           |
 * | an error of the request layer or the database        | unchanged; raised, ends the step       | yes           |
 */
import { format } from 'date-fns';

import { RequiredDataMissing, ServerError } from '@/core/errors/exceptions';
import { parseConfigId, parseJsonObject, type JsonObject } from '../erp_values';
import type { AttachmentUploads } from './attachment_uploads';
import { rowById, visitActivity } from './order_uploads';
import { AccountPreferenceKeys } from '../../auth/account_preference_keys';
import {
  erpMessage,
  findByReference,
  integerId,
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
import type { OrderPassReason } from './order_uploads';

const TABLE = 'StockReturnRequest';

/** What one return request's send did (a request carries no document number back). */
export type ReturnRequestSendResult = UploadResult<OrderPassReason>;

const passed = (reason: OrderPassReason): ReturnRequestSendResult => ({ kind: 'passed', reason });

/** Half away from zero, as a whole number's text ("NaN" for what is not a number). */
function wholeQuantity(quantity: number): string {
  if (!Number.isFinite(quantity)) return 'NaN';
  return String(Math.sign(quantity) * Math.round(Math.abs(quantity)));
}

export class ReturnRequestUploads {
  constructor(
    private readonly ctx: UploadContext,
    private readonly attachments: AttachmentUploads,
  ) {}

  /** The upload step: confirmed requests without ERP id, at most 20 sent; the first error ends it. */
  async sendStockReturnRequests(): Promise<void> {
    const { db, logger } = this.ctx;
    const requests = await db.selectRows(
      db.stockReturnRequest,
      { sql: "external_id IS NULL AND active = 1 AND state = 'confirmed'", params: [] },
      { orderBy: 'id ASC' },
    );
    const names = new Map(requests.map((request) => [request.id, request.name]));
    const refusals = await openRefusedRecords(this.ctx, TABLE);
    await runUploadStep(
      requests,
      async (request) => (await this.send(request.id)).kind,
      [
        // Missing configuration holds back this request only, never the rest of the run; so does a refusal.
        {
          covers: (error) => error instanceof RequiredDataMissing,
          takesPlace: false,
          log: (error, id) =>
            logger.warning(
              `Stock return request ${names.get(id)} not sent: ${(error as RequiredDataMissing).message}`,
              VIEW,
              { referenceId: id, referenceTable: TABLE },
            ),
        },
        refusedRule(this.ctx, TABLE),
      ],
      undefined,
      refusals,
    );
  }

  /** Sends one request; raises `RequiredDataMissing`, the request layer's and the database's errors. */
  /** Sends one request now and answers what happened; raises what the send raises. */
  sendStockReturnRequest(id: number): Promise<ReturnRequestSendResult> {
    return this.send(id);
  }

  private async send(id: number): Promise<ReturnRequestSendResult> {
    const { db, logger, requests, prefs } = this.ctx;
    const salesRep = await readSalesRep(this.ctx);
    const configDocType = parseConfigId(
      await prefs.getString(this.ctx.prefKey(AccountPreferenceKeys.rmaDocTypeIds.name)),
    );
    const configRmaType = parseConfigId(
      await prefs.getString(this.ctx.prefKey(AccountPreferenceKeys.rmaTypeIds.name)),
    );
    const request = await rowById(db, db.stockReturnRequest, id);
    if (!request || !request.active || request.state === 'cancelled') return passed('notSendable');
    if (request.externalId !== null) return passed('alreadySent');
    const log = { referenceId: request.id, referenceTable: TABLE };
    logger.info('Sending stock return request', VIEW, {
      ...log,
      context: `Request: ${request.name}, ID: ${request.id}`,
    });

    const docType = (await rowById(db, db.documentType, request.rmaDocTypeId))?.externalId ?? configDocType;
    const rmaType = (await rowById(db, db.rmaType, request.rmaTypeId))?.externalId ?? configRmaType;
    if (docType === null)
      throw new RequiredDataMissing(
        'El tipo de documento RMA no está configurado para esta solicitud.',
        TABLE,
      );
    if (rmaType === null)
      throw new RequiredDataMissing('El tipo de RMA no está configurado para esta solicitud.', TABLE);

    const customer = await rowById(db, db.customer, request.customerId);
    if (!customer) return passed('masterDataMissing');
    const { activity, openVisit } = await visitActivity(db, 'return_request_id', request.id);
    if (openVisit !== null) return passed('visitOpen');

    const description = await this.description(request.id);
    const foundId = await findByReference(this.ctx, 'm_rma', 'ApplicationName', request.name, salesRep);
    const body: JsonObject = withoutNullReferences({
      Name: `Solicitud del vendedor #${request.id}`,
      ApplicationName: request.name,
      C_BPartner_ID: customer.partnerId,
      SalesRep_ID: salesRep.text,
      IsSOTrx: true,
      RefDocumentNo: request.documentNo ?? '',
      Description: description,
      C_DocType_ID: docType,
      M_RMAType_ID: rmaType,
    });
    const response =
      foundId === null
        ? await requests.post('models/m_rma', body)
        : await requests.put(`models/m_rma/${foundId}`, body);
    if (response.statusCode !== 200 && response.statusCode !== 201) {
      logger.error('Send stock return request failed', VIEW, {
        ...log,
        context:
          `Request: ${request.name}, URL: ${this.ctx.erpUrl()}/api/v1/models/m_rma${foundId === null ? '' : `/${foundId}`}, ` +
          `Status: ${response.statusCode}, Request Body: ${JSON.stringify(body)}, Response: ${response.bodyForLog}`,
      });
      return { kind: 'notSent', status: response.statusCode, message: erpMessage(response) };
    }

    const erpId = foundId ?? integerId(parseJsonObject(response.body).id);
    if (erpId === null) throw new ServerError('The ERP answered the return request without an id');
    await db.transaction(async (tx) => {
      await tx.update(
        'stock_return_request',
        { external_id: erpId },
        { sql: 'id = ?', params: [request.id] },
      );
      logger.info('Stock return request synced to backend', VIEW, {
        ...log,
        context: `externalId: ${erpId}, localId: ${request.id}`,
      });
      if (request.signaturePath && (await this.ctx.files.exists(request.signaturePath))) {
        await tx.insert('attachments', {
          file_path: request.signaturePath,
          return_request_id: request.id,
          record_type: 'return_request_signature',
        });
      }
      const files = await tx.selectRows(
        db.attachments,
        { sql: 'return_request_id = ?', params: [request.id] },
        {
          orderBy: 'id ASC',
        },
      );
      for (const file of files) {
        try {
          await this.attachments.updateAttachment('m_rma', erpId, file, { db: tx });
          logger.info('Attachment synced for return request', VIEW, {
            context: `Type: ${file.recordType}, Path: ${file.filePath}, externalId: ${erpId}`,
            referenceId: file.id,
            referenceTable: 'Attachments',
          });
        } catch (error) {
          logger.error('Immediate attachment sync failed for return request', VIEW, { ...log, error });
        }
      }
      if (activity) await markActivitySynced(tx, activity.id, this.ctx.clock.now());
    });
    return { kind: 'sent', erpId, documentNo: null };
  }

  /** One text line per request line: "<product> x <qty> | Lote: ... | Vence: dd/MM/yyyy | <notes>". */
  private async description(requestId: number): Promise<string> {
    const { db } = this.ctx;
    const lines = await db.selectRows(
      db.stockReturnRequestLine,
      { sql: 'return_request_id = ?', params: [requestId] },
      {
        orderBy: 'id ASC',
      },
    );
    const texts: string[] = [];
    for (const line of lines) {
      let name = '';
      const product = await rowById(db, db.product, line.productId);
      if (product) name = product.name;
      else {
        const external = await rowById(db, db.externalProduct, line.externalProductId);
        if (external) name = external.name ? external.name : 'Producto';
      }
      const parts = [`${name} x ${wholeQuantity(line.quantity)}`];
      if (line.lotNumber) parts.push(`Lote: ${line.lotNumber}`);
      if (line.expiryDate) parts.push(`Vence: ${format(line.expiryDate, 'dd/MM/yyyy')}`);
      if (line.notes) parts.push(line.notes);
      texts.push(parts.join(' | '));
    }
    return texts.join('\n');
  }
}
