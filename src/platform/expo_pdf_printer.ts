/** Prints a PDF through expo-print: the bytes go to a file in the cache folder, whose address the dialog opens. */
import { Directory, File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import { plainFileName } from './files';
import type { PdfPrinter } from './pdf_printer';

export class ExpoPdfPrinter implements PdfPrinter {
  async printPdf(bytes: Uint8Array, name: string): Promise<void> {
    const directory = new Directory(Paths.cache, 'print');
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    const file = new File(directory, plainFileName(name, 'document.pdf'));
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    await Print.printAsync({ uri: file.uri });
  }
}
