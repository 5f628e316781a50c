/** Printing a PDF from a screen: the device's print dialog through expo-print. */
import { ExpoPdfPrinter } from '../../platform/expo_pdf_printer';
import type { PdfPrinter } from '../../platform/pdf_printer';

let printer: PdfPrinter | null = null;

export function appPdfPrinter(): PdfPrinter {
  printer ??= new ExpoPdfPrinter();
  return printer;
}

/** Opens the print dialog for a PDF's bytes. */
export function printPdf(bytes: Uint8Array, name: string, to: PdfPrinter = appPdfPrinter()): Promise<void> {
  return to.printPdf(bytes, name);
}
