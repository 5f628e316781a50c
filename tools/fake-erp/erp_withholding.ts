/**
 * The withholding behaviour of the ERP installation: the process "vwt_generateinvoicewithholding", which
 * generates the withholding lines (`LCO_InvoiceWithholding`) of a voucher's current invoice from the
 * withholding rules, and the allocation that completing a payment against an invoice produces.
 *
 * The generation works on the stored records the way the ERP does: rule configuration per type, rules
 * valid on the invoice date, their calculation records and taxes, and decimal amounts rounded half up at
 * the currency's precision. It shares nothing with the app's own estimate.
 */
import type { DocumentActionHandler } from './erp_writes';
import type { ClientRecords, FakeErpStore, PlainRecord } from './erp_store';

/**
 * Input of one process run. `body` supplies "record-id" and "model-name"; reads go through the
 * view for `clientId`, while inserts and removals go to `store` directly.
 */
export interface WithholdingProcessContext {
  readonly body: Readonly<Record<string, unknown>>;
  readonly store: FakeErpStore;
  /** The session's client: the process sees its records and the System client's only. */
  readonly clientId?: number;
}

/**
 * Refusals come back as `isError: true` with a summary instead of being thrown, so a caller has to
 * look at the flag.
 */
export interface WithholdingProcessResult {
  readonly isError: boolean;
  readonly summary: string;
  readonly [extra: string]: unknown;
}

/**
 * Must stay equal to the 1e8 in `scaled`, because `baseOf` divides its integer sums by it to get
 * back to an amount.
 */
const SCALE = 10n ** 8n;

/** A decimal amount as an integer of 1e-8 units (amounts of the ERP have at most a few decimals). */
function scaled(value: number): bigint {
  // The product can carry binary noise or a fraction, and BigInt throws on a number that is not
  // whole, so rounding comes first.
  return BigInt(Math.round(value * 1e8));
}

/** base × rate / 100, half up (away from zero) at `precision` places, as a number. */
function withheld(base: number, rate: number, precision: number): number {
  // Both factors carry 8 decimals, so the product carries 16; the 16 in the next step depends on
  // that.
  const product = scaled(base) * scaled(rate); // 1e-16 units
  // One unit of the last kept place, times 100 because the rate is a percentage. Base 33.35 at 10
  // % with precision 2: the product is 3.335e18 and the unit 1e16, giving 333 units and a
  // remainder of 5e15, exactly half, so 334 units or 3.34.
  const unit = 10n ** BigInt(16 - precision) * 100n;
  // BigInt division cuts towards zero and its remainder keeps the sign, so rounding works on the
  // magnitude and the sign returns at the end: -3.335 becomes -3.34.
  const negative = product < 0n;
  const magnitude = negative ? -product : product;
  let units = magnitude / unit;
  if ((magnitude % unit) * 2n >= unit) units += 1n;
  const value = Number(negative ? -units : units) / 10 ** precision;
  return value;
}

/**
 * An absent or non-numeric value counts as 0; a number held as text does too.
 */
function num(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/**
 * Keeps 0 as a real id and gives null for anything that is not a number. Lookups turn that null
 * into -1 to have an id to ask for.
 */
function ref(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/**
 * Only an explicit false excludes a record; one without the column counts as active.
 */
function active(records: PlainRecord[]): PlainRecord[] {
  return records.filter((r) => r.IsActive !== false);
}

/**
 * Every refusal returns before the first change. After that the voucher's old unprocessed lines
 * go, and each rule that passes all filters adds a line of its own, so one run can create several.
 */
export function generateInvoiceWithholding({
  body,
  store,
  clientId,
}: WithholdingProcessContext): WithholdingProcessResult {
  const records = store.forClient(clientId);
  const voucherId = Number(body['record-id']);
  const model = typeof body['model-name'] === 'string' ? body['model-name'] : '';
  if (model.toLowerCase() !== 'lve_voucherwithholding')
    return { isError: true, summary: `El proceso no aplica a ${model}` };
  const voucher = records.find('LVE_VoucherWithholding', voucherId);
  if (!voucher) return { isError: true, summary: `No existe el comprobante ${String(body['record-id'])}` };
  if (voucher.Processed === true) return { isError: true, summary: 'El comprobante ya está procesado' };
  const invoice = records.find('C_Invoice', ref(voucher.C_Invoice_ID) ?? -1);
  if (!invoice) return { isError: true, summary: 'El comprobante no tiene factura' };
  // With no type on the voucher this is null, which equals no rule's absent (undefined) type, so
  // the run ends with 0 lines.
  const typeId = ref(voucher.LCO_WithholdingType_ID);

  // A new generation replaces the voucher's unprocessed lines of this invoice.
  for (const line of records.all('LCO_InvoiceWithholding'))
    if (line.LVE_VoucherWithholding_ID === voucher.id && line.C_Invoice_ID === invoice.id && !line.Processed)
      store.remove('LCO_InvoiceWithholding', line.id);

  const docType = records.find('C_DocType', ref(invoice.C_DocTypeTarget_ID) ?? -1);
  // Checked after the removal, so a document type set to 'N' also leaves the voucher without its
  // earlier unprocessed lines. A missing document type or any other value lets the generation go
  // on.
  if (docType && docType.GenerateWithholding === 'N') return { isError: false, summary: '0 retenciones' };

  const facts = invoiceFacts(records, invoice);
  // The first active configuration of the type decides which criteria count. Without one,
  // `matches` is skipped and rules are limited only by type, date and calculation.
  const conf = active(records.all('LCO_WithholdingRuleConf')).find(
    (c) => c.LCO_WithholdingType_ID === typeId,
  );
  // `??` keeps a precision of 0 for currencies without decimals; 2 applies only when the currency
  // or its precision is absent.
  const precision = ref(records.find('C_Currency', ref(invoice.C_Currency_ID) ?? -1)?.StdPrecision) ?? 2;
  let created = 0;
  for (const rule of active(records.all('LCO_WithholdingRule'))) {
    if (rule.LCO_WithholdingType_ID !== typeId) continue;
    // Dates in "yyyy-MM-dd" form sort as text in calendar order. A rule starting on the invoice
    // date itself applies, and the test is skipped when either date is absent.
    if (typeof rule.ValidFrom === 'string' && typeof invoice.DateInvoiced === 'string')
      if (rule.ValidFrom > invoice.DateInvoiced) continue;
    if (conf && !matches(conf, rule, facts)) continue;
    const calc = records.find('LCO_WithholdingCalc', ref(rule.LCO_WithholdingCalc_ID) ?? -1);
    const tax = calc ? records.find('C_Tax', ref(calc.C_Tax_ID) ?? -1) : undefined;
    if (!calc || !tax || num(tax.Rate) === 0) continue;
    const base = baseOf(calc, rule, conf, facts, num(invoice.TotalLines));
    // null means the base type is unknown, 0 that nothing on the invoice falls under the rule;
    // neither produces a line.
    if (base === null || base === 0) continue;
    // Both limits are inclusive. An absent minimum counts as 0, so a negative base stops here.
    if (base < num(calc.Thresholdmin)) continue;
    // A maximum of 0 or none means no upper limit.
    if (num(calc.ThresholdMax) !== 0 && base > num(calc.ThresholdMax)) continue;
    // The refunded amount comes off after rounding: base 1000 at 3 % with 5 refunded stores a
    // TaxAmt of 25.
    store.insert('LCO_InvoiceWithholding', {
      AD_Client_ID: voucher.AD_Client_ID,
      AD_Org_ID: voucher.AD_Org_ID,
      LVE_VoucherWithholding_ID: voucher.id,
      C_Invoice_ID: invoice.id,
      LCO_WithholdingType_ID: typeId,
      LCO_WithholdingRule_ID: rule.id,
      C_Tax_ID: tax.id,
      Percent: num(tax.Rate),
      TaxBaseAmt: base,
      TaxAmt: withheld(base, num(tax.Rate), precision) - num(calc.AmountRefunded),
      DateAcct: voucher.DateAcct,
      DateTrx: voucher.DateTrx,
      Processed: false,
    });
    created++;
  }
  return { isError: false, summary: `${created} retenciones generadas` };
}

/**
 * What the rules are compared with, gathered once per run. null means the invoice leads to no such
 * value, and `matches` compares that null like any other.
 */
interface InvoiceFacts {
  readonly bpIsic: number | null;
  readonly bpTaxPayerType: number | null;
  readonly bpCity: number | null;
  readonly orgIsic: number | null;
  readonly orgTaxPayerType: number | null;
  readonly orgCity: number | null;
  readonly lines: readonly { net: number; taxCategory: number | null; withholdingCategory: number | null }[];
  readonly taxes: readonly { taxId: number | null; amount: number }[];
}

/**
 * Follows the references one by one; a missing record anywhere on the way yields null instead of
 * an error. The partner's city, for instance, takes two steps: partner location, then location.
 */
function invoiceFacts(store: ClientRecords, invoice: PlainRecord): InvoiceFacts {
  const partner = store.find('C_BPartner', ref(invoice.C_BPartner_ID) ?? -1);
  const address = store.find('C_BPartner_Location', ref(invoice.C_BPartner_Location_ID) ?? -1);
  const bpLocation = address ? store.find('C_Location', ref(address.C_Location_ID) ?? -1) : undefined;
  const orgInfo = store.find('AD_OrgInfo', ref(invoice.AD_Org_ID) ?? -1);
  const orgLocation = orgInfo ? store.find('C_Location', ref(orgInfo.C_Location_ID) ?? -1) : undefined;
  const lines = active(store.all('C_InvoiceLine'))
    .filter((l) => l.C_Invoice_ID === invoice.id)
    .map((l) => {
      const product = store.find('M_Product', ref(l.M_Product_ID) ?? -1);
      const charge = store.find('C_Charge', ref(l.C_Charge_ID) ?? -1);
      // The product's categories win over the charge's. A line with neither keeps its net amount
      // but has null categories.
      const source = product ?? charge;
      return {
        net: num(l.LineNetAmt),
        taxCategory: ref(source?.C_TaxCategory_ID),
        withholdingCategory: ref(source?.LCO_WithholdingCategory_ID),
      };
    });
  const taxes = active(store.all('C_InvoiceTax'))
    .filter((t) => t.C_Invoice_ID === invoice.id)
    .map((t) => ({ taxId: ref(t.C_Tax_ID), amount: num(t.TaxAmt) }));
  return {
    bpIsic: ref(partner?.LCO_ISIC_ID),
    bpTaxPayerType: ref(partner?.LCO_TaxPayerType_ID),
    bpCity: ref(bpLocation?.C_City_ID),
    orgIsic: ref(orgInfo?.LCO_ISIC_ID),
    orgTaxPayerType: ref(orgInfo?.LCO_TaxPayerType_ID),
    orgCity: ref(orgLocation?.C_City_ID),
    lines,
    taxes,
  };
}

/**
 * A criterion counts only when its flag in the configuration is true, and all flagged criteria
 * must hold together.
 */
function matches(conf: PlainRecord, rule: PlainRecord, facts: InvoiceFacts): boolean {
  const checks: readonly [string, unknown, number | null][] = [
    ['IsUseBPISIC', rule.LCO_BP_ISIC_ID, facts.bpIsic],
    ['IsUseBPTaxPayerType', rule.LCO_BP_TaxPayerType_ID, facts.bpTaxPayerType],
    ['IsUseOrgISIC', rule.LCO_Org_ISIC_ID, facts.orgIsic],
    ['IsUseOrgTaxPayerType', rule.LCO_Org_TaxPayerType_ID, facts.orgTaxPayerType],
    ['IsUseBPCity', rule.LCO_BP_City_ID, facts.bpCity],
    ['IsUseOrgCity', rule.LCO_Org_City_ID, facts.orgCity],
  ];
  // A rule without a value is no wildcard: it matches only an invoice without one. Wanted 5
  // against actual 5 passes, absent against absent passes, absent against 5 fails.
  for (const [flag, wanted, actual] of checks)
    if (conf[flag] === true && ref(wanted) !== actual) return false;
  const categoryCheck = (
    flag: string,
    wanted: unknown,
    pick: (l: InvoiceFacts['lines'][number]) => number | null,
  ) => {
    if (conf[flag] !== true) return true;
    const present = new Set(facts.lines.map(pick).filter((c): c is number => c !== null));
    // One line with the wanted category is enough, and an invoice whose lines have no category at
    // all passes too.
    return present.size === 0 || present.has(ref(wanted) ?? -1);
  };
  // The two categories may be met by different lines here, whereas base type 'L' in `baseOf` wants
  // both on the same line.
  return (
    categoryCheck(
      'IsUseWithholdingCategory',
      rule.LCO_WithholdingCategory_ID,
      (l) => l.withholdingCategory,
    ) && categoryCheck('IsUseProductTaxCategory', rule.C_TaxCategory_ID, (l) => l.taxCategory)
  );
}

function baseOf(
  calc: PlainRecord,
  rule: PlainRecord,
  conf: PlainRecord | undefined,
  facts: InvoiceFacts,
  totalLines: number,
): number | null {
  // Adds in whole 1e-8 units so that 0.1 + 0.2 gives 0.3 exactly and threshold comparisons do not
  // trip over binary noise.
  const sum = (values: number[]) => Number(values.reduce((a, v) => a + scaled(v), 0n)) / Number(SCALE);
  switch (String(calc.BaseType ?? '').toUpperCase()) {
    // The whole document's total, whatever categories the lines have.
    case 'D':
      return totalLines;
    // Only lines of the rule's categories count, and only for flagged categories. Lines of 100 in
    // the wanted category and 50 in another give 100, or 150 when no category flag is set.
    case 'L':
      return sum(
        facts.lines
          .filter(
            (l) =>
              (conf?.IsUseWithholdingCategory !== true ||
                l.withholdingCategory === ref(rule.LCO_WithholdingCategory_ID)) &&
              (conf?.IsUseProductTaxCategory !== true || l.taxCategory === ref(rule.C_TaxCategory_ID)),
          )
          .map((l) => l.net),
      );
    case 'T': {
      // Here the base is tax, not net amount. Without a base tax all invoice taxes add up: 16 and
      // 8 give 24.
      const baseTax = ref(calc.C_BaseTax_ID);
      return sum(facts.taxes.filter((t) => !baseTax || t.taxId === baseTax).map((t) => t.amount));
    }
    default:
      return null;
  }
}

/**
 * Completing a payment that names an invoice allocates it: an allocation header and one line with the
 * payment, the invoice and the payment's amounts. Runs after any handler given to the server, and only
 * when that handler lets the action complete.
 */
export function withAllocationOnCompletion(inner?: DocumentActionHandler): DocumentActionHandler {
  return (context) => {
    const decision = inner?.(context);
    // The inner handler's error or differing status means the payment will not end completed, so
    // nothing may be allocated.
    if (decision?.error || (decision?.docStatus && decision.docStatus !== 'CO')) return decision;
    const { model, record, action, store } = context;
    const status = String(record.DocStatus ?? 'DR');
    // Completing an already completed payment is an allowed move, so the earlier status is checked
    // to keep it from being allocated twice.
    if (model !== 'C_Payment' || action !== 'CO' || (status !== 'DR' && status !== 'IP')) return decision;
    const invoiceId = ref(record.C_Invoice_ID);
    if (invoiceId === null) return decision;
    const header = store.insert('C_AllocationHdr', {
      AD_Client_ID: record.AD_Client_ID,
      AD_Org_ID: record.AD_Org_ID,
      DateTrx: record.DateTrx,
      C_Currency_ID: record.C_Currency_ID,
      DocStatus: 'CO',
      Processed: true,
    });
    // Needs the id the header got on insertion, hence the order of the two inserts.
    store.insert('C_AllocationLine', {
      AD_Client_ID: record.AD_Client_ID,
      AD_Org_ID: record.AD_Org_ID,
      C_AllocationHdr_ID: header.id,
      C_Payment_ID: record.id,
      C_Invoice_ID: invoiceId,
      C_BPartner_ID: record.C_BPartner_ID,
      Amount: num(record.PayAmt),
      WriteOffAmt: num(record.WriteOffAmt),
      DiscountAmt: num(record.DiscountAmt),
      OverUnderAmt: num(record.OverUnderAmt),
    });
    // Handed on unchanged; when it is undefined the writer applies its usual move to 'CO'.
    return decision;
  };
}
