/**
 * The PDF renderer's scripts as text (the bundler hands these two files over as strings, see
 * metro.raw_text_transformer.js). Loaded on demand: the viewer imports this module when it first shows a PDF.
 * The renderer's build for older engines: a device's web view may lag behind current browsers.
 */
import type { PdfScripts } from './pdf_viewer_page';

export const pdfScripts: PdfScripts = {
  library: require('pdfjs-dist/legacy/build/pdf.min.mjs') as string,
  worker: require('pdfjs-dist/legacy/build/pdf.worker.min.mjs') as string,
};
