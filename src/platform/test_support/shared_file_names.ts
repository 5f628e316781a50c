/**
 * Names a caller may hand over to the share sheet or the print dialog, and the one file name each becomes
 * ("document" when none is left): the web, memory and device forms are all tested over them.
 */
export const NAMES: readonly [string, string][] = [
  ['receipt_SO-1.pdf', 'receipt_SO-1.pdf'],
  ['recibo Núñez 1.pdf', 'recibo Núñez 1.pdf'],
  ['a/b.pdf', 'b.pdf'],
  ['../../x.pdf', 'x.pdf'],
  ['C:\\x.pdf', 'x.pdf'],
  ['..', 'document'],
  ['.', 'document'],
  ['a/..', 'document'],
  ['.\u0000.', 'document'],
  ['', 'document'],
  ['   ', 'document'],
  ['reports/', 'document'],
  ['x\u0000.pdf', 'x.pdf'],
  ['x\n.pdf', 'x.pdf'],
  ['x\r\n.pdf', 'x.pdf'],
  ['x\u0085\u2028\u2029.pdf', 'x.pdf'],
  ['x\u001b[31m.pdf', 'x[31m.pdf'],
  ['  recibo.pdf\t', 'recibo.pdf'],
  ['...pdf', '...pdf'],
];
