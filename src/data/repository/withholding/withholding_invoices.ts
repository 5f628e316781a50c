/** The invoice look-ups around a withholding voucher: currencies and totals, and related fiscal invoices. */
import { idListForFilter, referenceId, type JsonObject } from '../erp_values';
import { doubleValue, filterId, modelQuery, VIEW, type WithholdingContext } from './withholding_context';

export interface InvoicePaymentData {
  readonly currencyId: number;
  readonly grandTotal: number;
}

/**
 * Shared by both by-id look-ups, which return before calling it when they have no ids, so the `in
 * (...)` list is built from at least one id.
 */
function invoicesQuery(ids: readonly number[]): string {
  return modelQuery('C_Invoice', [['$filter', `C_Invoice_ID in (${idListForFilter(ids)})`]]);
}

/** Currency and grand total per invoice; records without an invoice or currency id are passed over. */
export async function getInvoicesPaymentData(
  ctx: WithholdingContext,
  ids: readonly number[],
): Promise<Map<number, InvoicePaymentData>> {
  const data = new Map<number, InvoicePaymentData>();
  if (ids.length === 0) return data;
  for (const record of await ctx.requests.readAll(invoicesQuery(ids))) {
    // The invoice reference is tried first and the record's own id is the fallback;
    // `getInvoicesCurrencyIds` tries the two in the opposite order.
    const invoiceId = referenceId(record.C_Invoice_ID) ?? referenceId(record.id);
    const currencyId = referenceId(record.C_Currency_ID);
    // A skipped invoice is simply absent from the map, so callers have to handle `get` answering
    // undefined.
    if (invoiceId === null || currencyId === null) continue;
    data.set(invoiceId, { currencyId, grandTotal: doubleValue(record.GrandTotal) });
  }
  return data;
}

/**
 * Maps each invoice to its currency id. An empty list returns before the request and the log
 * entry, and a failed read rejects before the log entry. When two records carry the same invoice
 * id, the later one wins.
 */
export async function getInvoicesCurrencyIds(
  ctx: WithholdingContext,
  ids: readonly number[],
): Promise<Map<number, number>> {
  const currencies = new Map<number, number>();
  if (ids.length === 0) return currencies;
  const path = invoicesQuery(ids);
  const records = await ctx.requests.readAll(path);
  for (const record of records) {
    const invoiceId = referenceId(record.id) ?? referenceId(record.C_Invoice_ID);
    const currencyId = referenceId(record.C_Currency_ID);
    if (invoiceId !== null && currencyId !== null) currencies.set(invoiceId, currencyId);
  }
  // Turns the map into readable pairs for the log: invoice 7 with currency 205 gives `7: 205`.
  // Comparing it with the requested ids shows which invoices were left unresolved.
  const resolved = [...currencies].map(([invoice, currency]) => `${invoice}: ${currency}`).join(', ');
  ctx.logger.info('Invoice currency ids resolved', VIEW, {
    context: `Requested: ${ids.length} (${ids.join(',')}), Records: ${records.length}, Resolved: {${resolved}}, Url: ${path}`,
    referenceTable: 'C_Invoice',
  });
  return currencies;
}

/** The unpaid sales invoices that point to this invoice through `LVE_InvoiceRelation_ID`. */
export async function getRelatedFiscalOpenInvoice(
  ctx: WithholdingContext,
  invoiceId: number,
): Promise<JsonObject[]> {
  return ctx.requests.readAll(
    modelQuery('C_Invoice', [
      ['$filter', `LVE_InvoiceRelation_ID eq ${filterId(invoiceId)} and IsSOTrx eq true and IsPaid eq false`],
    ]),
  );
}
