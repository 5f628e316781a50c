/**
 * The faces of a document: Roboto Regular and Bold from the app's own bundle. The receipt and the return
 * note fall back to Helvetica and Helvetica-Bold, with one warning each, when a face cannot be read; the
 * QR sheet has no fallback and fails instead.
 */
import { errorText, type DocumentFontSource, type DocumentLog } from './document_ports';
import type { DocumentFonts, FontFace } from './pdf_writer';

export async function loadFontsWithFallback(
  source: DocumentFontSource,
  log: DocumentLog,
): Promise<DocumentFonts> {
  const regular = await faceOrFallback(
    source,
    'regular',
    'Helvetica',
    'Failed to load Google Font Roboto Regular, falling back to Helvetica',
    log,
  );
  const bold = await faceOrFallback(
    source,
    'bold',
    'Helvetica-Bold',
    'Failed to load Google Font Roboto Bold, falling back to Helvetica-Bold',
    log,
  );
  return { regular, bold };
}

export async function loadFontsStrict(source: DocumentFontSource): Promise<DocumentFonts> {
  const regular = await source.read('regular');
  const bold = await source.read('bold');
  return { regular, bold };
}

async function faceOrFallback(
  source: DocumentFontSource,
  weight: 'regular' | 'bold',
  fallback: FontFace,
  warning: string,
  log: DocumentLog,
): Promise<FontFace> {
  try {
    return await source.read(weight);
  } catch (error) {
    void log.warning(warning, 'PdfHelper', { context: errorText(error) });
    return fallback;
  }
}
