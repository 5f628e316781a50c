/*
 * Checks the label, colour and leading element of an order card against tables of expected values,
 * with the real texts of both languages and literal colour codes. A changed translation or palette
 * entry therefore fails here as well.
 */
import { lookupAppLocalizations } from '@/l10n/app_localizations';
import { orderLeading, orderStateColour, orderStateLabel } from './order_state';

const en = lookupAppLocalizations('en');
const es = lookupAppLocalizations('es');

// Rows with a failed stock check show that it outranks the state. The `toString` row covers a name
// that each plain object inherits: a lookup without the own-property check would find a function
// instead of falling back to the state text.
describe('the state of an order card', () => {
  test.each([
    // state, stock failed, English, Spanish, colour
    ['completed', true, 'Stock Required', 'Stock Requerido', '#FFA726'],
    ['draft', true, 'Stock Required', 'Stock Requerido', '#FFA726'],
    ['draft', false, 'Draft', 'Borrador', '#94A3B8'],
    ['completed', false, 'Completed', 'Completado', '#35F87D'],
    ['wait_for_approval', false, 'Waiting for Approval', 'Esperando Aprobación', '#FFA726'],
    ['cancelled', false, 'Cancelled', 'Cancelado', '#F44336'],
    ['posted', false, 'posted', 'posted', '#9E9E9E'],
    ['toString', false, 'toString', 'toString', '#9E9E9E'],
  ])('%s (stock failed %s): "%s" / "%s" in %s', (state, stockFailed, english, spanish, colour) => {
    expect(orderStateLabel(en, state, stockFailed)).toBe(english);
    expect(orderStateLabel(es, state, stockFailed)).toBe(spanish);
    expect(orderStateColour(state, stockFailed)).toBe(colour);
  });

  // The draft with ERP id 5 fixes the order of the checks: being a draft wins over being uploaded.
  test.each([
    ['a draft', { state: 'draft', externalId: null }, 'delete'],
    ['a draft the ERP somehow holds', { state: 'draft', externalId: 5 }, 'delete'],
    ['a completed order without ERP id', { state: 'completed', externalId: null }, null],
    ['an uploaded order', { state: 'completed', externalId: 5 }, 'uploaded'],
    ['a cancelled order', { state: 'cancelled', externalId: null }, null],
  ])('leading element of %s', (_case, order, leading) => {
    expect(orderLeading(order)).toBe(leading);
  });
});
