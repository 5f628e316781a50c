/**
 * The local estimate of the withholding lines that the ERP generates for one invoice: the downloaded
 * withholding rules and taxes applied to the invoice as read from the ERP. Pure: nothing is changed and
 * nothing fails; a rule that cannot apply is simply dropped.
 */

/** One ERP invoice with everything the rules may depend on. */
export interface WithholdingInvoiceInput {
  /** Whether the invoice's target document type generates withholdings (true when it does not say). */
  readonly generateWithholding: boolean;
  /** The net total without taxes ("TotalLines"). */
  readonly totalLines: number;
  readonly invoiceDate: Date | null;
  /** Decimal places of the invoice's currency. */
  readonly precision: number;
  readonly bpIsicId: number | null;
  readonly bpTaxPayerTypeId: number | null;
  readonly bpCityId: number | null;
  readonly orgIsicId: number | null;
  readonly orgTaxPayerTypeId: number | null;
  readonly orgCityId: number | null;
  readonly lines: readonly WithholdingInvoiceLineInput[];
  readonly taxes: readonly WithholdingInvoiceTaxInput[];
}

export interface WithholdingInvoiceLineInput {
  readonly netAmount: number;
  /** Of the line's product, else of its charge. */
  readonly taxCategoryId: number | null;
  readonly withholdingCategoryId: number | null;
}

export interface WithholdingInvoiceTaxInput {
  /** 0 when the tax line names no tax. */
  readonly taxId: number;
  readonly taxAmount: number;
}

/** One withholding rule as downloaded (ERP ids throughout). */
export interface WithholdingRuleInput {
  readonly id: number;
  readonly typeId: number | null;
  readonly validFrom: Date | null;
  /** "D"/"DOCUMENT", "L"/"LINE" or "T"/"TAX" in any case; anything else gives no line. */
  readonly baseType: string;
  /** The tax whose rate applies. */
  readonly taxId: number | null;
  /** The tax whose amount is the base of a tax-based rule (absent or 0: every tax line). */
  readonly baseTaxId: number | null;
  readonly thresholdMin: number;
  /** 0 means no maximum. */
  readonly thresholdMax: number;
  readonly amountRefunded: number;
  /** Carried along; the estimate does not consult it. */
  readonly isCalcOnInvoice: boolean;
  readonly taxCategoryId: number | null;
  readonly withholdingCategoryId: number | null;
  readonly bpIsicId: number | null;
  readonly bpTaxPayerTypeId: number | null;
  readonly orgIsicId: number | null;
  readonly orgTaxPayerTypeId: number | null;
  readonly bpCityId: number | null;
  readonly orgCityId: number | null;
  readonly useBpIsic: boolean;
  readonly useBpTaxPayerType: boolean;
  readonly useOrgIsic: boolean;
  readonly useOrgTaxPayerType: boolean;
  readonly useBpCity: boolean;
  readonly useOrgCity: boolean;
  readonly useWithholdingCategory: boolean;
  readonly useProductTaxCategory: boolean;
}

export interface WithholdingTaxInput {
  /** The ERP `C_Tax_ID`. */
  readonly id: number;
  readonly name: string;
  /** A percentage. */
  readonly rate: number;
}

export interface CalculatedWithholdingLine {
  readonly taxId: number;
  readonly taxName: string;
  readonly baseAmount: number;
  readonly rate: number;
  /** Rounded to the invoice's precision, minus the rule's refunded amount (may be 0 or below). */
  readonly amount: number;
}

/** Half away from zero at `decimals` places, in plain double arithmetic. */
export function roundHalfAwayFromZero(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  const x = value * factor;
  const rounded = x >= 0 ? Math.floor(x + 0.5) : -Math.floor(0.5 - x);
  return rounded / factor;
}

/** The estimated withholding lines of one invoice, in the order of `rules`. */
export function calculateWithholdingLines(
  invoice: WithholdingInvoiceInput,
  rules: readonly WithholdingRuleInput[],
  taxesById: ReadonlyMap<number, WithholdingTaxInput>,
  typeId: number | null = null,
): CalculatedWithholdingLine[] {
  if (!invoice.generateWithholding) return [];
  const lines: CalculatedWithholdingLine[] = [];
  for (const rule of rules) {
    if (typeId !== null && rule.typeId !== typeId) continue;
    if (rule.validFrom && invoice.invoiceDate && rule.validFrom.getTime() > invoice.invoiceDate.getTime())
      continue;
    if (!_ruleMatches(rule, invoice)) continue;
    const tax = rule.taxId === null ? undefined : taxesById.get(rule.taxId);
    if (!tax || tax.rate === 0) continue;
    const base = _baseAmount(rule, invoice);
    if (base === null || base === 0) continue;
    if (base < rule.thresholdMin) continue;
    if (rule.thresholdMax !== 0 && base > rule.thresholdMax) continue;
    const withheld = roundHalfAwayFromZero((base * tax.rate) / 100, invoice.precision);
    lines.push({
      taxId: tax.id,
      taxName: tax.name,
      baseAmount: base,
      rate: tax.rate,
      amount: withheld - rule.amountRefunded,
    });
  }
  return lines;
}

/** Every switched-on test must hold; two absent ids count as equal. */
function _ruleMatches(rule: WithholdingRuleInput, invoice: WithholdingInvoiceInput): boolean {
  if (rule.useBpIsic && rule.bpIsicId !== invoice.bpIsicId) return false;
  if (rule.useBpTaxPayerType && rule.bpTaxPayerTypeId !== invoice.bpTaxPayerTypeId) return false;
  if (rule.useOrgIsic && rule.orgIsicId !== invoice.orgIsicId) return false;
  if (rule.useOrgTaxPayerType && rule.orgTaxPayerTypeId !== invoice.orgTaxPayerTypeId) return false;
  if (rule.useBpCity && rule.bpCityId !== invoice.bpCityId) return false;
  if (rule.useOrgCity && rule.orgCityId !== invoice.orgCityId) return false;
  // An invoice whose lines carry no category at all passes the category tests.
  if (rule.useWithholdingCategory) {
    const categories = categoriesOf(invoice, (line) => line.withholdingCategoryId);
    if (categories.size > 0 && !hasId(categories, rule.withholdingCategoryId)) return false;
  }
  if (rule.useProductTaxCategory) {
    const categories = categoriesOf(invoice, (line) => line.taxCategoryId);
    if (categories.size > 0 && !hasId(categories, rule.taxCategoryId)) return false;
  }
  return true;
}

function hasId(set: ReadonlySet<number>, id: number | null): boolean {
  return id !== null && set.has(id);
}

function categoriesOf(
  invoice: WithholdingInvoiceInput,
  pick: (line: WithholdingInvoiceLineInput) => number | null,
): Set<number> {
  const set = new Set<number>();
  for (const line of invoice.lines) {
    const category = pick(line);
    if (category !== null) set.add(category);
  }
  return set;
}

function _baseAmount(rule: WithholdingRuleInput, invoice: WithholdingInvoiceInput): number | null {
  switch (rule.baseType.toUpperCase()) {
    case 'D':
    case 'DOCUMENT':
      return invoice.totalLines;
    case 'L':
    case 'LINE':
      return _lineBase(rule, invoice);
    case 'T':
    case 'TAX':
      return _taxBase(rule, invoice);
    default:
      return null;
  }
}

/** The net amounts of the lines that pass the rule's category switches. */
function _lineBase(rule: WithholdingRuleInput, invoice: WithholdingInvoiceInput): number {
  let sum = 0;
  for (const line of invoice.lines) {
    if (rule.useWithholdingCategory && line.withholdingCategoryId !== rule.withholdingCategoryId) continue;
    if (rule.useProductTaxCategory && line.taxCategoryId !== rule.taxCategoryId) continue;
    sum += line.netAmount;
  }
  return sum;
}

/** The tax amounts of the invoice's lines of the rule's base tax, or of every tax line without one. */
function _taxBase(rule: WithholdingRuleInput, invoice: WithholdingInvoiceInput): number {
  const every = rule.baseTaxId === null || rule.baseTaxId === 0;
  let sum = 0;
  for (const tax of invoice.taxes) if (every || tax.taxId === rule.baseTaxId) sum += tax.taxAmount;
  return sum;
}
