/**
 * The PDF renderer's scripts as text (the bundler hands these two files over as strings, see
 * metro.raw_text_transformer.js). Loaded on demand: the viewer imports this module when it first shows a PDF.
 */
import type { PdfScripts } from './pdf_viewer_page';

export const pdfScripts: PdfScripts = {
  library: require('pdfjs-dist/build/pdf.min.js') as string,
  worker: require('pdfjs-dist/build/pdf.worker.min.js') as string,
};
