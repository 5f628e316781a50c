/**
 * Rules of the withholding form: which withholding types are pro-forma (IVA) or ISAE types, which receipt
 * numbers are valid, how an amount typed by the representative is read, and when the difference between
 * the app's estimate and the typed amount is too big. Pure functions, no state.
 */

/** Upper case, keeping only A-Z, 0-9 and "$" (blanks, punctuation and accented letters vanish). */
export function normalizeWithholdingTypeName(name: string): string {
  return name.toUpperCase().replace(/[^A-Z0-9$]/g, '');
}

/** A pro-forma type is known by its name alone: it mentions IVA and ends with "$". */
export function isProformaWithholdingTypeName(name: string): boolean {
  const normalized = normalizeWithholdingTypeName(name);
  return normalized.includes('IVA') && normalized.endsWith('$');
}

export function isIsaeWithholdingTypeName(name: string): boolean {
  const normalized = normalizeWithholdingTypeName(name);
  return normalized.includes('ISAE') || normalized.includes('INSAE');
}

/**
 * Only the trimmed length counts: 10 or 14 characters for an ISAE type, 14 for every other type and when
 * the type is unknown.
 */
export function isValidWithholdingReceiptNumber(receiptNumber: string, typeName: string | null): boolean {
  const length = receiptNumber.trim().length;
  if (typeName !== null && isIsaeWithholdingTypeName(typeName)) return length === 10 || length === 14;
  return length === 14;
}

/** 1 % of the expected amount, at least one currency unit. */
export function withholdingDifferenceTolerance(expected: number): number {
  if (expected === 0) return 1;
  return Math.max(1, Math.abs(expected) * 0.01);
}

/** The tolerance comes from the first argument: the screen passes its estimate first, the typed amount second. */
export function withholdingDifferenceIsTooBig(expected: number, actual: number): boolean {
  return Math.abs(expected - actual) > withholdingDifferenceTolerance(expected);
}
