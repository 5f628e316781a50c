/** Printing a PDF from a screen: the device's print dialog through expo-print. */
import { ExpoPdfPrinter } from '../../platform/expo_pdf_printer';
import { isPdfBytes, type PdfPrinter } from '../../platform/pdf_printer';
import { NotAPdfError } from '../../utils/documents/file_contents';

let printer: PdfPrinter | null = null;

function appPdfPrinter(): PdfPrinter {
  printer ??= new ExpoPdfPrinter();
  return printer;
}

/**
 * Opens the print dialog for a PDF's bytes. Bytes that are not a PDF (whatever the name says) never reach
 * the dialog: the promise fails with `NotAPdfError`.
 */
export async function printPdf(bytes: Uint8Array, name: string, to?: PdfPrinter): Promise<void> {
  if (!isPdfBytes(bytes)) throw new NotAPdfError(name);
  return (to ?? appPdfPrinter()).printPdf(bytes, name);
}
