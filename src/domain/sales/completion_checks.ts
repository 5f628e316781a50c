/** The checks an order passes before it is completed, and the reading of a send refusal. */
import type { OrderItem } from './order_item';

export type CompletionCheckFailure = 'noLines' | 'notPositive';

/** The completion check: lines, and a total above 0. */
export function validateComplete(items: readonly OrderItem[]): CompletionCheckFailure | null {
  if (items.length === 0) return 'noLines';
  const total = items.reduce((sum, line) => sum + line.subtotal, 0);
  return total > 0 ? null : 'notPositive';
}

/** The typed tax id matches the customer's, both trimmed, case and all. */
export const taxIdMatches = (typed: string, customerVat: string | null | undefined): boolean =>
  typed.trim() === (customerVat ?? '').trim();

/** A send refusal that names the stock. */
export const isStockRefusal = (text: string): boolean => /stock|insufficient/i.test(text);
