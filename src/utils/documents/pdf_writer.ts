/**
 * Renders a document definition to PDF bytes with pdfmake. In Node this is pdfmake's server build; the
 * app's bundler picks its browser build (the package's "browser" field), which carries its own PDF kit.
 * Nothing is ever fetched or read from disk while rendering: fonts and pictures arrive as bytes, remote
 * addresses are refused and the only local names allowed are the standard PDF fonts.
 */
import type { TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import { ensureCompleteTextDecoder } from './text_decoding';

/** The face of one weight: TrueType bytes, or the name of a standard PDF font. */
export type FontFace = Uint8Array | 'Helvetica' | 'Helvetica-Bold';

export type DocumentFonts = { readonly regular: FontFace; readonly bold: FontFace };

/** The family name the document definitions use; `renderPdf` maps it to the faces given. */
export const DOCUMENT_FONT = 'DocumentFont';

const STANDARD_FONT_NAMES = new Set(['Helvetica', 'Helvetica-Bold']);

type PdfMakeInstance = {
  setFonts(fonts: TFontDictionary): void;
  setUrlAccessPolicy?(callback: (url: string) => boolean): void;
  setLocalAccessPolicy?(callback: (path: string) => boolean): void;
  addFontContainer?(container: unknown): void;
  createPdf(definition: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
};

let configured: PdfMakeInstance | null = null;

function writer(): PdfMakeInstance {
  if (configured) return configured;
  ensureCompleteTextDecoder();
  const instance = require('pdfmake') as PdfMakeInstance;
  instance.setUrlAccessPolicy?.(() => false);
  instance.setLocalAccessPolicy?.((path) => STANDARD_FONT_NAMES.has(path));
  // The browser build has no standard-font metrics of its own until they are registered.
  if (instance.addFontContainer) instance.addFontContainer(require('pdfmake/build/standard-fonts/Helvetica'));
  configured = instance;
  return instance;
}

export async function renderPdf(definition: TDocumentDefinitions, fonts: DocumentFonts): Promise<Uint8Array> {
  const instance = writer();
  // The printer takes the font table when the document is created, so setting it right before each
  // document keeps concurrent renders with different faces apart.
  instance.setFonts({
    [DOCUMENT_FONT]: {
      normal: face(fonts.regular),
      bold: face(fonts.bold),
      italics: face(fonts.regular),
      bolditalics: face(fonts.bold),
    },
  });
  const buffer = await instance.createPdf(definition).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * The font kit tells bytes from file names with `instanceof Uint8Array`, so bytes made in another realm
 * (a test runner's sandbox, a Node Buffer) are copied into this one first.
 */
function face(value: FontFace): string {
  return (typeof value === 'string' ? value : new Uint8Array(value)) as unknown as string;
}
