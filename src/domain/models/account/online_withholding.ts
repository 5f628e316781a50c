/**
 * Withholding vouchers as the ERP returns them (`LVE_VoucherWithholding` with its expanded
 * `LCO_InvoiceWithholding` lines) turned into display records, the amounts withheld per invoice, and the
 * voucher lines whose tax the representative did not apply. Pure functions: bad values read as 0 or null,
 * records that are not objects are passed over.
 */

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** An integer as it comes, another number truncated toward zero, numeric text parsed; else null. */
export function _asInt(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const truncated = Math.trunc(value);
    return Number.isSafeInteger(truncated) ? truncated : null;
  }
  const text = textOf(value);
  if (!INTEGER_TEXT.test(text)) return null;
  const parsed = Number(text.trim());
  return Number.isSafeInteger(parsed) ? parsed : null;
}

const DECIMAL_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A number as a real; numeric text parsed; 0 otherwise. */
export function _asDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textOf(value);
  if (!DECIMAL_TEXT.test(text)) return 0;
  const parsed = Number(text.trim());
  return Number.isFinite(parsed) ? parsed : 0;
}

/** The "id" of a reference object, or the value itself, read as an integer. */
export function _referenceId(value: unknown): number | null {
  return _asInt(isRecord(value) ? value.id : value);
}

/** The display value of a reference object ("identifier"), or the value's text; null for null. */
export function _identifier(value: unknown): string | null {
  const shown = isRecord(value) ? value.identifier : value;
  if (shown === null || shown === undefined) return null;
  return textOf(shown);
}

/** One line of an ERP withholding voucher. */
export class WithholdingLineView {
  constructor(
    readonly label: string,
    readonly taxBaseAmount: number,
    readonly percent: number,
    readonly taxAmount: number,
    readonly invoiceId: number | null,
  ) {}
}

/** One ERP withholding voucher with its lines in the ERP's order. */
export class WithholdingHeaderView {
  constructor(
    readonly voucherId: number,
    readonly currencyId: number | null,
    readonly currencyIdentifier: string | null,
    readonly lines: readonly WithholdingLineView[],
  ) {}

  get total(): number {
    return this.lines.reduce((sum, line) => sum + line.taxAmount, 0);
  }
}

export function _lineFrom(record: JsonRecord): WithholdingLineView {
  const label = _identifier(record.LCO_WithholdingType_ID) ?? _identifier(record.Description) ?? '';
  return new WithholdingLineView(
    label,
    _asDouble(record.TaxBaseAmt),
    _asDouble(record.Percent),
    _asDouble(record.TaxAmt),
    _referenceId(record.C_Invoice_ID),
  );
}

/**
 * Voucher records become headers; records that are neither vouchers nor carry a line list ("loose
 * lines") become one header of their own, but only when no voucher was read. A voucher whose line list is
 * present but not a list is a type error for the caller.
 */
export function parseWithholdingHeaders(records: readonly unknown[]): WithholdingHeaderView[] {
  const vouchers: WithholdingHeaderView[] = [];
  const looseLines: WithholdingLineView[] = [];
  let firstLoose: JsonRecord | null = null;
  for (const record of records) {
    if (!isRecord(record)) continue;
    if (!('LCO_InvoiceWithholding' in record) && !('WithholdingNo' in record)) {
      looseLines.push(_lineFrom(record));
      firstLoose ??= record;
      continue;
    }
    const id = _asInt(record.id) ?? _asInt(record.LVE_VoucherWithholding_ID);
    if (id === null) continue;
    const lineRecords = record.LCO_InvoiceWithholding ?? [];
    if (!Array.isArray(lineRecords))
      throw new TypeError(`LCO_InvoiceWithholding of voucher ${id} is not a list`);
    vouchers.push(
      new WithholdingHeaderView(
        id,
        _referenceId(record.C_Currency_ID),
        _identifier(record.C_Currency_ID),
        lineRecords.filter(isRecord).map(_lineFrom),
      ),
    );
  }
  if (vouchers.length > 0) return vouchers;
  if (firstLoose === null) return [];
  return [
    new WithholdingHeaderView(
      _asInt(firstLoose.id) ?? 0,
      _referenceId(firstLoose.C_Currency_ID),
      _identifier(firstLoose.C_Currency_ID),
      looseLines,
    ),
  ];
}

/** The sum withheld per invoice, invoices in order of first appearance; lines without an invoice left out. */
export function withholdingAmountsByInvoice(lines: Iterable<WithholdingLineView>): Map<number, number> {
  const sums = new Map<number, number>();
  for (const line of lines) {
    if (line.invoiceId === null) continue;
    sums.set(line.invoiceId, (sums.get(line.invoiceId) ?? 0) + line.taxAmount);
  }
  return sums;
}

/**
 * The ids of the voucher lines whose tax is not among the applied ones. A line without a tax id or
 * without an id of its own is never deleted.
 */
export function withholdingLineIdsToDelete(
  lineRecords: readonly unknown[],
  appliedTaxIds: ReadonlySet<number>,
): number[] {
  const ids: number[] = [];
  for (const record of lineRecords) {
    if (!isRecord(record)) continue;
    const taxId = _referenceId(record.C_Tax_ID);
    const lineId = _asInt(record.id);
    if (taxId !== null && lineId !== null && !appliedTaxIds.has(taxId)) ids.push(lineId);
  }
  return ids;
}
