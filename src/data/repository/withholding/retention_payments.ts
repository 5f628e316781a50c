/**
 * Retention payments: for a completed fiscal voucher, one `C_Payment` per invoice settles the withheld
 * amount as a write-off, and the payment's allocation line is then written into the invoice's withholding
 * lines, which are marked processed. A second call with the same voucher number creates no second
 * payment: completed payments are found by their description and only their lines are linked.
 */
import { ServerError } from '@/core/errors/exceptions';
import { roundHalfAwayFromZero } from '@/domain/withholding/withholding_calculator';
import { quoteFilterLiteral, referenceId, type JsonObject } from '../erp_values';
import {
  answerObject,
  docStatusOf,
  erpDate,
  filterId,
  modelQuery,
  normalizeName,
  textOf,
  VIEW,
  withReason,
  type WithholdingContext,
} from './withholding_context';

/** One invoice to settle by a retention payment. */
export interface RetentionPaymentLine {
  readonly currencyId: number;
  readonly invoiceId: number;
  readonly invoiceTotal: number;
  /** The sum the voucher's lines withhold on that invoice. */
  readonly withholdingAmount: number;
}

const PAYMENT = 'C_Payment';
const LINE = 'LCO_InvoiceWithholding';
const ALLOCATION = 'C_AllocationLine';

/** Payments of this voucher that already settle their invoice. */
const DONE_STATUSES = new Set(['CO', 'CL']);
/** Payments of this voucher left unfinished by an earlier call; they are completed, not created again. */
const OPEN_STATUSES = new Set(['DR', 'IP']);

const NAME_SCORES: readonly (readonly [string, number])[] = [
  ['RETENCIONES EN VENTAS', 100],
  ['RET VENTAS', 90],
  ['VUZAVEDAZADO', 80],
  ['VENTA', 10],
  ['COMPRA', -100],
  ['PROFORMA', -50],
];

/** The retention document type among the candidates by its name; the first of the best score wins. */
export function _pickRetentionDocType(candidates: readonly JsonObject[]): JsonObject | null {
  let best: JsonObject | null = null;
  let bestScore = -Infinity;
  for (const candidate of candidates) {
    const name = normalizeName(textOf(candidate.Name) ?? '');
    if (!name.includes('RETENCION') && !name.includes('RET VENTA')) continue;
    const score = NAME_SCORES.reduce((sum, [text, points]) => (name.includes(text) ? sum + points : sum), 0);
    if (score > bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best;
}

interface FoundPayment {
  readonly paymentId: number;
  readonly status: string | null;
}

export async function createRetentionPayment(
  ctx: WithholdingContext,
  orgId: number | null,
  lines: readonly RetentionPaymentLine[],
  partnerId: number,
  date: Date,
  number: string,
): Promise<void> {
  if (lines.length === 0) return;
  const docTypeId = await retentionDocTypeId(ctx);
  const description = `Retencion No: ${number}`;
  const found = await paymentsOfVoucher(ctx, docTypeId, partnerId, description);
  const accounts = new Map<number, number | null>();

  for (const line of lines) {
    const existing = found.get(line.invoiceId);
    if (existing && DONE_STATUSES.has(existing.status ?? '')) {
      ctx.logger.info('Retention payment already exists', VIEW, {
        context: `Invoice: ${line.invoiceId}, WithholdingNo: ${number}`,
        referenceTable: PAYMENT,
      });
      await _linkWithholdingAllocation(ctx, line.invoiceId, null);
      continue;
    }
    if (existing) {
      await completePayment(ctx, existing.paymentId);
      await _linkWithholdingAllocation(ctx, line.invoiceId, existing.paymentId);
      continue;
    }

    if (!accounts.has(line.currencyId))
      accounts.set(line.currencyId, await bankAccountFor(ctx, line.currencyId));
    const bankAccountId = accounts.get(line.currencyId) ?? null;
    if (bankAccountId === null)
      throw new ServerError(`No se encontró la cuenta de retenciones para la moneda ${line.currencyId}.`);

    const body: JsonObject = { C_DocType_ID: docTypeId, C_BPartner_ID: partnerId };
    if (orgId !== null) body.AD_Org_ID = orgId;
    Object.assign(body, {
      C_BankAccount_ID: bankAccountId,
      IsReceipt: true,
      C_Currency_ID: line.currencyId,
      PayAmt: 0,
      WriteOffAmt: line.withholdingAmount,
      C_Invoice_ID: line.invoiceId,
      OverUnderAmt: roundHalfAwayFromZero(line.invoiceTotal - line.withholdingAmount, 2),
      DateTrx: erpDate(date),
      DateAcct: erpDate(date),
      Description: description,
      // The plain text form runs the action; a list would be taken for a detail table.
      'doc-action': 'CO',
    });
    const response = await ctx.requests.post(`models/${PAYMENT}`, body, { allowServerError: true });
    const status = response.statusCode;
    ctx.logger.info('Retention payment result', VIEW, {
      context: `Invoice: ${line.invoiceId}, Withheld: ${line.withholdingAmount}, Status: ${status}, Body: ${response.bodyForLog}`,
      referenceTable: PAYMENT,
    });
    if (status !== 200 && status !== 201) {
      ctx.logger.error('Failed to create retention payment', VIEW, {
        context: `Invoice: ${line.invoiceId}, Status: ${status}, Body: ${response.bodyForLog}`,
        referenceTable: PAYMENT,
      });
      throw new ServerError(withReason(`No se pudo crear el pago de retención (Status ${status})`, response));
    }
    const answer = answerObject(response);
    const paymentId = referenceId(answer.id);
    if (paymentId !== null && docStatusOf(answer.DocStatus) !== 'CO') await completePayment(ctx, paymentId);
    await _linkWithholdingAllocation(ctx, line.invoiceId, paymentId);
  }
}

async function retentionDocTypeId(ctx: WithholdingContext): Promise<number> {
  const filter = "IsSOTrx eq true and DocBaseType eq 'ARR'";
  let candidates = await ctx.requests.readAll(
    modelQuery('C_DocType', [['$filter', `AD_Org_ID eq 0 and ${filter}`]]),
  );
  if (candidates.length === 0)
    candidates = await ctx.requests.readAll(modelQuery('C_DocType', [['$filter', filter]]));
  const chosen = _pickRetentionDocType(candidates);
  const docTypeId = chosen ? referenceId(chosen.id) : null;
  if (chosen === null || docTypeId === null) {
    ctx.logger.error('Retention doc type not found', VIEW, {
      context: `Candidates: ${candidates.map((c) => textOf(c.Name) ?? '').join(', ')}`,
      referenceTable: 'C_DocType',
    });
    throw new ServerError(
      'No se encontró el tipo de documento de retención (VuzavedazAdo / Retenciones en Ventas / Ret-Ventas).',
    );
  }
  ctx.logger.info('Retention doc type resolved', VIEW, {
    context: `DocType: ${textOf(chosen.Name)} (#${docTypeId})`,
    referenceTable: 'C_DocType',
    referenceId: docTypeId,
  });
  return docTypeId;
}

/**
 * The payments already made for this voucher, by invoice, a completed one before any other. The ERP
 * never matches a filter text with an apostrophe, so such a description is compared on the partner's
 * payments of the type instead of in the filter.
 */
async function paymentsOfVoucher(
  ctx: WithholdingContext,
  docTypeId: number,
  partnerId: number,
  description: string,
): Promise<Map<number, FoundPayment>> {
  const filter = description.includes("'")
    ? `C_DocType_ID eq ${filterId(docTypeId)} and C_BPartner_ID eq ${filterId(partnerId)}`
    : `Description eq ${quoteFilterLiteral(description)} and C_DocType_ID eq ${filterId(docTypeId)}`;
  const records = await ctx.requests.readAll(modelQuery(PAYMENT, [['$filter', filter]]));
  const found = new Map<number, FoundPayment>();
  for (const record of records) {
    if (textOf(record.Description) !== description) continue;
    const invoiceId = referenceId(record.C_Invoice_ID);
    const paymentId = referenceId(record.id);
    const status = docStatusOf(record.DocStatus);
    if (invoiceId === null || paymentId === null) continue;
    if (!DONE_STATUSES.has(status ?? '') && !OPEN_STATUSES.has(status ?? '')) continue;
    const earlier = found.get(invoiceId);
    if (!earlier || (!DONE_STATUSES.has(earlier.status ?? '') && DONE_STATUSES.has(status ?? '')))
      found.set(invoiceId, { paymentId, status });
  }
  return found;
}

/** Completes a payment; done only when the answer shows it completed. */
async function completePayment(ctx: WithholdingContext, paymentId: number): Promise<void> {
  const response = await ctx.requests.put(
    `models/${PAYMENT}/${filterId(paymentId)}`,
    { 'doc-action': 'CO' },
    { allowServerError: true },
  );
  const status = response.statusCode;
  const reached = docStatusOf(answerObject(response).DocStatus);
  if ((status === 200 || status === 201) && reached === 'CO') return;
  ctx.logger.error('Failed to complete retention payment', VIEW, {
    context: `Payment: ${paymentId}, Status: ${status}, ResultingDocStatus: ${reached}, Body: ${response.bodyForLog}`,
    referenceTable: PAYMENT,
    referenceId: paymentId,
  });
  if (status === 200 || status === 201)
    throw new ServerError(`El pago de retención quedó en estado ${reached ?? '-'} en lugar de CO.`);
  throw new ServerError(withReason(`No se pudo completar el pago de retención (Status ${status})`, response));
}

/** The retention bank account of a currency: "RETENCIONES" then "RETENCIONESAPP" for VES, else "RETENCIONES$". */
async function bankAccountFor(ctx: WithholdingContext, currencyId: number): Promise<number | null> {
  const code = await currencyCode(ctx, currencyId);
  const names = code === 'VES' ? ['RETENCIONES', 'RETENCIONESAPP'] : ['RETENCIONES$'];
  for (const name of names) {
    const [first] = await ctx.requests.readAll(
      modelQuery('C_BankAccount', [['$filter', `Name eq ${quoteFilterLiteral(name)}`]]),
    );
    const id = first ? referenceId(first.id) : null;
    if (id !== null) return id;
  }
  return null;
}

/** The ISO code of a currency: the local row's, else the ERP's. */
async function currencyCode(ctx: WithholdingContext, currencyId: number): Promise<string | null> {
  if (ctx.database) {
    const row = await ctx.database.kysely
      .selectFrom('currency')
      .select('code')
      .where('external_id', '=', currencyId)
      .orderBy('id')
      .executeTakeFirst();
    const local = row?.code?.toUpperCase() ?? '';
    if (local.length > 0) return local;
  }
  const [record] = await ctx.requests.readAll(
    modelQuery('C_Currency', [['$filter', `C_Currency_ID eq ${filterId(currencyId)}`]]),
  );
  const remote = record ? textOf(record.ISO_Code) : null;
  return remote === null ? null : remote.toUpperCase();
}

/**
 * Writes the newest allocation line of the payment (or, without one, of the invoice) into each of the
 * invoice's withholding lines that names none yet, checks that the ERP kept it, and marks the line
 * processed. Without an allocation line the retention is not settled, which is a failure.
 */
async function _linkWithholdingAllocation(
  ctx: WithholdingContext,
  invoiceId: number,
  paymentId: number | null,
): Promise<void> {
  const newest = (column: string, id: number) =>
    ctx.requests.readAll(
      modelQuery(ALLOCATION, [
        ['$filter', `${column} eq ${filterId(id)}`],
        ['$orderby', 'Created desc'],
        ['$top', '1'],
      ]),
    );
  let allocations = paymentId === null ? [] : await newest('C_Payment_ID', paymentId);
  if (allocations.length === 0) allocations = await newest('C_Invoice_ID', invoiceId);
  const allocationId = allocations.length > 0 ? referenceId(allocations[0].id) : null;
  if (allocationId === null) {
    ctx.logger.error('Retention allocation not found', VIEW, {
      context: `Invoice: ${invoiceId}, Payment: ${paymentId}`,
      referenceTable: ALLOCATION,
    });
    throw new ServerError(
      `No se encontró la asignación del pago de retención de la factura ${invoiceId}; las líneas de retención no quedaron enlazadas.`,
    );
  }

  const lines = await ctx.requests.readAll(
    modelQuery(LINE, [['$filter', `C_Invoice_ID eq ${filterId(invoiceId)}`]]),
  );
  for (const line of lines) {
    const lineId = referenceId(line.id);
    if (lineId === null) continue;
    if (referenceId(line.C_AllocationLine_ID) !== null) continue;
    const reference = { referenceTable: LINE, referenceId: lineId };
    const path = `models/${LINE}/${filterId(lineId)}`;

    const linked = await ctx.requests.put(path, { C_AllocationLine_ID: allocationId });
    ctx.logger.info('Retention allocation link result', VIEW, {
      context: `Line: ${lineId}, Allocation: ${allocationId}, Status: ${linked.statusCode}, Body: ${linked.bodyForLog}`,
      ...reference,
    });
    if (linked.statusCode !== 200 && linked.statusCode !== 201)
      throw new ServerError(`No se pudo enlazar la asignación a la retención (Status ${linked.statusCode}).`);

    const readBack = await ctx.requests.get(path);
    if (referenceId(answerObject(readBack).C_AllocationLine_ID) !== allocationId) {
      ctx.logger.error('Retention allocation link was not persisted', VIEW, {
        context: `Line: ${lineId}, Allocation: ${allocationId}, Body: ${readBack.bodyForLog}`,
        ...reference,
      });
      throw new ServerError('El API no guardó C_AllocationLine_ID en la línea de retención.');
    }

    const processed = await ctx.requests.put(path, { Processed: true });
    ctx.logger.info('Retention line processed result', VIEW, {
      context: `Line: ${lineId}, Status: ${processed.statusCode}, Body: ${processed.bodyForLog}`,
      ...reference,
    });
    if (processed.statusCode !== 200 && processed.statusCode !== 201)
      throw new ServerError(
        `No se pudo marcar la retención como procesada (Status ${processed.statusCode}).`,
      );
  }
}
