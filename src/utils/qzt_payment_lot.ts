/**
 * Texts of the payments that belong to a multi-company batch ("lote"), as the ERP's payment model gets them.
 */

/**
 * The payment's description with its batch line: "<description>\nLote: <code>", only "Lote: <code>"
 * without a description, the description alone when it already names the batch. Without a batch code the
 * description, or "/" when there is none (the ERP wants a description).
 */
export function batchPaymentDescription(
  description: string | null | undefined,
  batchCode: string | null | undefined,
): string {
  const d = (description ?? '').trim();
  const c = (batchCode ?? '').trim();
  if (c === '') return d === '' ? '/' : d;
  const line = `Lote: ${c}`;
  if (d.includes(line)) return d;
  return d === '' ? line : `${d}\n${line}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Whether a write was refused because the ERP's payment model lacks a column: status 500 with a body
 * saying, in any case, `column "<name>" does not exist` (the quotes optional). Older installations of the
 * payment model answer so for the advance and batch columns. Without `column`, any column counts.
 */
export function _isMissingColumnResponse(statusCode: number, body: string, column?: string): boolean {
  if (statusCode !== 500) return false;
  const name = column === undefined ? '[\\w.]+' : escapeRegExp(column);
  // The quotes may come escaped inside a JSON body (\").
  return new RegExp(`column\\s+(?:\\\\?")?${name}(?:\\\\?")?\\s+does not exist`, 'i').test(body);
}
