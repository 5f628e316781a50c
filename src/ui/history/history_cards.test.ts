/*
 * Checks the helpers that turn raw ERP record values into card text, colours, file kinds and
 * totals. Tables of input and expected result cover the odd inputs too: null, undefined, unknown
 * codes and names without an extension.
 */
import { english, spanish } from '../../foundation/test_support/test_providers';
import {
  attachmentsTitle,
  fileKind,
  formatHistoryDate,
  statusColour,
  withholdingTotal,
} from './history_cards';

describe('history card values', () => {
  // The row with -04:00 still shows 14:07 because the fields are cut from the text and never pass
  // through a Date.
  it.each([
    ['2024-03-05', '05/03/2024'],
    ['2024-03-05T00:00:00Z', '05/03/2024'],
    ['2024-03-05 14:07:00', '05/03/2024 14:07'],
    ['2024-03-05T14:07:00-04:00', '05/03/2024 14:07'],
    ['mañana', 'mañana'],
    [null, ''],
  ])('date %p shows %p', (value, shown) => {
    expect(formatHistoryDate(value)).toBe(shown);
  });

  it.each([
    ['CO', 'green'],
    ['CL', 'green'],
    ['DR', 'amber'],
    ['IP', 'amber'],
    ['VO', 'red'],
    ['RE', 'red'],
    ['AP', 'orange'],
    ['XX', 'grey'],
    [undefined, 'grey'],
  ])('status %p is %p', (code, colour) => {
    expect(statusColour(code)).toBe(colour);
  });

  it.each([
    ['REPORT.PDF', 'pdf'],
    ['photo.JPEG', 'image'],
    ['scan.gif', 'image'],
    ['sheet.xlsx', 'file'],
    ['README', 'file'],
  ])('file %p is a %p', (name, kind) => {
    expect(fileKind(name)).toBe(kind);
  });

  it('sums the voucher lines, 0 without any; titles the attachment sheet by table', () => {
    // The string 'x' is not an object and is filtered out; '7.5' is converted to a number, so 12.5
    // + 7.5 gives 20.
    expect(withholdingTotal({ LCO_InvoiceWithholding: [{ TaxAmt: 12.5 }, { TaxAmt: '7.5' }, 'x'] })).toBe(20);
    expect(withholdingTotal({})).toBe(0);
    expect(attachmentsTitle(spanish, 'c_order', 'P-1')).toBe('Adjuntos del pedido: P-1');
    expect(attachmentsTitle(english, 'lve_voucherwithholding', '0042')).toBe('Withholding attachments: 0042');
    expect(attachmentsTitle(english, 'm_rma', 'R-9')).toBe('Attachments: R-9');
  });
});
