/*
 * Table tests of the three completion helpers: the check on the lines' summed subtotals, the
 * comparison of tax ids and the search for stock wording in a refusal. Each row calls one helper
 * on its own, with no shared state.
 */
import { isStockRefusal, taxIdMatches, validateComplete } from './completion_checks';

describe('completion checks', () => {
  it.each([
    ['no lines', [], 'noLines'],
    ['lines of 0', [0], 'notPositive'],
    ['a negative total', [5, -7], 'notPositive'],
    ['a positive total', [0, 0.01], null],
  ])('%s', (_name, subtotals, failure) => {
    // validateComplete reads nothing but subtotal, so bare objects stand in for lines.
    const items = (subtotals as number[]).map((subtotal) => ({ subtotal }) as never);
    expect(validateComplete(items)).toBe(failure);
  });

  it.each([
    [' J-123 ', 'J-123', true],
    ['J-123', ' J-123\n', true],
    ['j-123', 'J-123', false],
    ['', null, true],
    ['J-1', null, false],
  ])('typed tax id %j against %j matches: %s', (typed, vat, matches) => {
    expect(taxIdMatches(typed, vat)).toBe(matches);
  });

  it.each([
    ['Insufficient Stock', true],
    ['STOCK agotado', true],
    ['insufficient funds', true],
    ['Document type not valid', false],
  ])('refusal %j names the stock: %s', (text, stock) => {
    expect(isStockRefusal(text)).toBe(stock);
  });
});
