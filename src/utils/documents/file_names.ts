/**
 * The one rule for turning a record's name into part of a file name: every character that is not an
 * ASCII letter, digit, "_", whitespace or "-" is removed, then every space becomes "_". Slashes, dots
 * and accented letters therefore never reach a path.
 */
export function sanitizeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9_\s-]/g, '').replace(/ /g, '_');
}

/** "receipt_<name>.pdf", "nota_devolucion_<name>.pdf", "qr_<name>.pdf". */
export const documentFileNames = {
  receipt: (orderName: string) => `receipt_${sanitizeFileName(orderName)}.pdf`,
  stockReturn: (requestName: string) => `nota_devolucion_${sanitizeFileName(requestName)}.pdf`,
  customerQr: (customerName: string) => `qr_${sanitizeFileName(customerName)}.pdf`,
} as const;
