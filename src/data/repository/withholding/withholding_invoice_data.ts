/**
 * One ERP invoice and everything the withholding rules can depend on, read for the local estimate. Only
 * the invoice itself must be read; every later read degrades to its neutral value (withholding generated,
 * no lines, no categories, no taxes, unknown partner and organisation attributes, 2 decimals), so that an
 * estimate is still made from what arrived.
 */
import { isValid, parseISO } from 'date-fns';

import { ServerError } from '@/core/errors/exceptions';
import type {
  WithholdingInvoiceInput,
  WithholdingInvoiceLineInput,
  WithholdingInvoiceTaxInput,
} from '@/domain/withholding/withholding_calculator';
import { idListForFilter, referenceId, type JsonObject } from '../erp_values';
import {
  boolValue,
  doubleValue,
  filterId,
  modelQuery,
  textOf,
  VIEW,
  type WithholdingContext,
} from './withholding_context';

/**
 * A product's or charge's two categories travel as one pair, so a line takes both from the same
 * source. Either half may be null while the pair itself exists.
 */
type Categories = readonly [taxCategoryId: number | null, withholdingCategoryId: number | null];

/**
 * Returns the first record that matches, or null when none does. A failed read is not caught here,
 * so a caller that can do without the record wraps the call in `orElse`.
 */
async function firstOf(
  ctx: WithholdingContext,
  model: string,
  filter: string,
  select?: string,
): Promise<JsonObject | null> {
  const params: [string, string][] = [['$filter', filter]];
  if (select) params.push(['$select', select]);
  const [first] = await ctx.requests.readAll(modelQuery(model, params));
  return first ?? null;
}

/** The value of a read that may fail, or the fallback. */
async function orElse<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would leave the `try` before a rejection
    // arrives, and the fallback would not be used.
    return await read();
  } catch {
    return fallback;
  }
}

/**
 * Absent and unparsable values both become null, so an invalid `Date` does not reach the
 * calculation. A text without a time, such as "2024-05-10", is parsed as local midnight.
 */
function dateOf(value: unknown): Date | null {
  const text = textOf(value);
  if (text === null) return null;
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

/**
 * The invoice is read first because its ids drive the rest: document type, lines, taxes, partner,
 * organisation and currency. The reads run one after another, and each optional one has its own
 * fallback, so a failure in one does not discard what the others brought.
 */
export async function getWithholdingInvoiceData(
  ctx: WithholdingContext,
  invoiceId: number,
): Promise<WithholdingInvoiceInput> {
  // This read stands outside `orElse`, so a failed request rejects the whole call, and an empty
  // answer becomes the error below.
  const invoice = await firstOf(ctx, 'C_Invoice', `C_Invoice_ID eq ${filterId(invoiceId)}`);
  if (!invoice) throw new ServerError(`No se encontró la factura ${invoiceId}.`);
  const partnerId = referenceId(invoice.C_BPartner_ID);
  const partnerLocationId = referenceId(invoice.C_BPartner_Location_ID);
  const orgId = referenceId(invoice.AD_Org_ID);
  const docTypeId = referenceId(invoice.C_DocTypeTarget_ID);
  const currencyId = referenceId(invoice.C_Currency_ID);
  const totalLines = doubleValue(invoice.TotalLines);
  const invoiceDate = dateOf(invoice.DateInvoiced);

  // Withholding is switched off only by a flag that is present and reads as no. A missing document
  // type, a missing flag or a failed read all give true; a flag "N" gives false.
  const generateWithholding =
    docTypeId === null
      ? true
      : await orElse(async () => {
          const docType = await firstOf(
            ctx,
            'C_DocType',
            `C_DocType_ID eq ${filterId(docTypeId)}`,
            'GenerateWithholding',
          );
          const flag = docType?.GenerateWithholding;
          return flag === undefined || flag === null ? true : boolValue(flag);
        }, true);

  // When this read fails, the empty list also leaves both id lists below empty, so no category
  // request follows.
  const invoiceLines = await orElse(
    () =>
      ctx.requests.readAll(
        modelQuery('C_InvoiceLine', [
          ['$filter', `C_Invoice_ID eq ${filterId(invoiceId)}`],
          ['$select', 'LineNetAmt,M_Product_ID,C_Charge_ID'],
        ]),
      ),
    [],
  );
  // Ids are collected across the lines first, so categories take at most one query per model
  // instead of one per line.
  const productIds = distinctIds(invoiceLines, 'M_Product_ID');
  const chargeIds = distinctIds(invoiceLines, 'C_Charge_ID');
  const products = await categoriesOf(ctx, 'M_Product', productIds);
  const charges = await categoriesOf(ctx, 'C_Charge', chargeIds);
  const lines: WithholdingInvoiceLineInput[] = invoiceLines.map((line) => {
    // A product found in the ERP decides, even without categories; the charge only stands in for a
    // line without a product or whose product was not returned.
    const productId = referenceId(line.M_Product_ID);
    const chargeId = referenceId(line.C_Charge_ID);
    // `??` falls through on a missing pair, not on a pair holding nulls. A product stored as
    // [null, 51] therefore keeps its null tax category, and the charge's value is not mixed in.
    const pair =
      (productId !== null ? products.get(productId) : undefined) ??
      (chargeId !== null ? charges.get(chargeId) : undefined) ??
      null;
    return {
      netAmount: doubleValue(line.LineNetAmt),
      taxCategoryId: pair ? pair[0] : null,
      withholdingCategoryId: pair ? pair[1] : null,
    };
  });

  const taxes: WithholdingInvoiceTaxInput[] = await orElse(async () => {
    const records = await ctx.requests.readAll(
      modelQuery('C_InvoiceTax', [
        ['$filter', `C_Invoice_ID eq ${filterId(invoiceId)}`],
        ['$select', 'C_Tax_ID,TaxAmt'],
      ]),
    );
    // A tax row without a readable tax id is kept under id 0, so its amount stays in the list and
    // the row count matches the ERP's.
    return records.map((r) => ({ taxId: referenceId(r.C_Tax_ID) ?? 0, taxAmount: doubleValue(r.TaxAmt) }));
  }, []);

  // Both attributes start as unknown and come from a single partner read, so they are lost
  // together if it fails.
  let bpIsicId: number | null = null;
  let bpTaxPayerTypeId: number | null = null;
  if (partnerId !== null) {
    const partner = await orElse(
      () =>
        firstOf(
          ctx,
          'C_BPartner',
          `C_BPartner_ID eq ${filterId(partnerId)}`,
          'LCO_ISIC_ID,LCO_TaxPayerType_ID',
        ),
      null,
    );
    bpIsicId = referenceId(partner?.LCO_ISIC_ID);
    bpTaxPayerTypeId = referenceId(partner?.LCO_TaxPayerType_ID);
  }
  // The city hangs on the address named by the invoice, not on the partner record, so it can still
  // be found when the partner read fails.
  const bpCityId =
    partnerLocationId === null ? null : await _cityOfLocation(ctx, 'C_BPartner_Location', partnerLocationId);

  let orgIsicId: number | null = null;
  let orgTaxPayerTypeId: number | null = null;
  let orgCityId: number | null = null;
  if (orgId !== null) {
    // One read supplies the activity and taxpayer type as well as the location id. Without that id
    // the city stays null and no location is requested.
    const info = await orElse(
      () =>
        firstOf(
          ctx,
          'AD_OrgInfo',
          `AD_Org_ID eq ${filterId(orgId)}`,
          'LCO_ISIC_ID,LCO_TaxPayerType_ID,C_Location_ID',
        ),
      null,
    );
    orgIsicId = referenceId(info?.LCO_ISIC_ID);
    orgTaxPayerTypeId = referenceId(info?.LCO_TaxPayerType_ID);
    const locationId = referenceId(info?.C_Location_ID);
    if (locationId !== null) orgCityId = await _cityOfLocation(ctx, 'C_Location', locationId);
  }

  // Two decimals hold unless the currency states a usable value. The test is for null and negative
  // numbers, not for truthiness, so a precision of 0 is not mistaken for a missing one.
  let precision = 2;
  if (currencyId !== null) {
    const currency = await orElse(
      () => firstOf(ctx, 'C_Currency', `C_Currency_ID eq ${filterId(currencyId)}`, 'StdPrecision'),
      null,
    );
    const stated = referenceId(currency?.StdPrecision);
    if (stated !== null && stated >= 0) precision = stated;
  }

  const data: WithholdingInvoiceInput = {
    generateWithholding,
    totalLines,
    invoiceDate,
    precision,
    bpIsicId,
    bpTaxPayerTypeId,
    bpCityId,
    orgIsicId,
    orgTaxPayerTypeId,
    orgCityId,
    lines,
    taxes,
  };
  // The counts describe the data after fallbacks. `orElse` logs nothing itself, so "Lines: 0" here
  // can mean an invoice without lines or a line read that failed.
  ctx.logger.info('Withholding invoice data fetched', VIEW, {
    context: `Invoice: ${invoiceId}, Generate: ${generateWithholding}, Lines: ${lines.length}, Taxes: ${taxes.length}, TotalLines: ${totalLines}, Precision: ${precision}`,
    referenceTable: 'C_Invoice',
    referenceId: invoiceId,
  });
  return data;
}

/**
 * Null references are skipped and repeats collapse, with first appearance setting the order:
 * products 7, 9, 7 give [7, 9].
 */
function distinctIds(records: readonly JsonObject[], column: string): number[] {
  const ids = new Set<number>();
  for (const record of records) {
    const id = referenceId(record[column]);
    if (id !== null) ids.add(id);
  }
  return [...ids];
}

/** Tax and withholding category per product or charge id; an empty map when the read fails. */
async function categoriesOf(
  ctx: WithholdingContext,
  model: 'M_Product' | 'C_Charge',
  ids: readonly number[],
): Promise<Map<number, Categories>> {
  const map = new Map<number, Categories>();
  // Leaving early avoids a filter with an empty `in ()` list and saves the request.
  if (ids.length === 0) return map;
  const records = await orElse(
    () =>
      ctx.requests.readAll(
        modelQuery(model, [
          ['$filter', `${model}_ID in (${idListForFilter(ids)})`],
          ['$select', 'C_TaxCategory_ID,LCO_WithholdingCategory_ID'],
        ]),
      ),
    [],
  );
  for (const record of records) {
    const id = referenceId(record.id);
    if (id === null) continue;
    // The pair is stored even when both categories are null, because its presence tells the caller
    // that the record was found. An id the ERP did not return has no entry, which is what lets a
    // line fall back to its charge.
    map.set(id, [referenceId(record.C_TaxCategory_ID), referenceId(record.LCO_WithholdingCategory_ID)]);
  }
  return map;
}

/**
 * The city of a partner address or of a location; null when anything is missing or fails. The ERP sends
 * a model's key column only as "id", so a location is not read for its own `C_Location_ID`: its id is
 * the location.
 */
async function _cityOfLocation(
  ctx: WithholdingContext,
  model: 'C_BPartner_Location' | 'C_Location',
  id: number,
): Promise<number | null> {
  // One `orElse` spans both steps, so a failure at the address or at the location ends in the same
  // null.
  return orElse(async () => {
    let locationId: number | null = id;
    // A partner address needs an extra hop: its own id leads to a record whose `C_Location_ID`
    // names the location. An organisation already supplies the location id and skips this read.
    if (model !== 'C_Location') {
      const holder = await firstOf(ctx, model, `${model}_ID eq ${filterId(id)}`, 'C_Location_ID');
      locationId = referenceId(holder?.C_Location_ID);
    }
    // An address without a location stops here, since `filterId` accepts only whole numbers and
    // there is nothing to look up.
    if (locationId === null) return null;
    const location = await firstOf(
      ctx,
      'C_Location',
      `C_Location_ID eq ${filterId(locationId)}`,
      'C_City_ID',
    );
    return referenceId(location?.C_City_ID);
  }, null);
}
