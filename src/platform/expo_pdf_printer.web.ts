/**
 * On the web the PDF opens in a hidden frame of the page, whose print dialog is the browser's own
 * (expo-print's web form prints the page itself, not a document).
 */
import type { PdfPrinter } from './pdf_printer';

export class ExpoPdfPrinter implements PdfPrinter {
  async printPdf(bytes: Uint8Array, name: string): Promise<void> {
    const copy = new Uint8Array(bytes);
    const url = URL.createObjectURL(new Blob([copy.buffer], { type: 'application/pdf' }));
    const frame = document.createElement('iframe');
    frame.title = name;
    frame.style.position = 'fixed';
    frame.style.width = '0';
    frame.style.height = '0';
    frame.style.border = '0';
    frame.setAttribute('data-print-job', name);
    await new Promise<void>((resolve) => {
      frame.onload = () => resolve();
      frame.src = url;
      document.body.appendChild(frame);
    });
    try {
      frame.contentWindow?.focus();
      frame.contentWindow?.print();
    } finally {
      // The dialog holds the frame's document while it is open; the frame goes after a while.
      setTimeout(() => {
        frame.remove();
        URL.revokeObjectURL(url);
      }, 60_000);
    }
  }
}
