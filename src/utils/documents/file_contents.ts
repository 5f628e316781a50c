/**
 * What a file's bytes hold, read from their first bytes, and what a file name promises. Files from
 * outside (the ERP's attachments, a proof picked on the phone) are opened by what their bytes are, never by
 * their name alone: a PDF goes to the print dialog or the PDF viewer only when its bytes are one, and a
 * picture is drawn only from picture bytes.
 */
import { isPdfBytes } from '../../platform/pdf_printer';

export { NotAPdfError } from '../../platform/pdf_printer';

type FileContents = 'pdf' | 'png' | 'jpeg' | 'gif' | 'unknown';

const startsWith = (bytes: Uint8Array, magic: readonly number[]): boolean =>
  bytes.length >= magic.length && magic.every((b, i) => bytes[i] === b);

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const GIF87 = [0x47, 0x49, 0x46, 0x38, 0x37, 0x61];
const GIF89 = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];

function fileContents(bytes: Uint8Array): FileContents {
  if (isPdfBytes(bytes)) return 'pdf';
  if (startsWith(bytes, PNG)) return 'png';
  if (startsWith(bytes, JPEG)) return 'jpeg';
  if (startsWith(bytes, GIF87) || startsWith(bytes, GIF89)) return 'gif';
  return 'unknown';
}

const EXTENSIONS: Readonly<Record<Exclude<FileContents, 'unknown'>, string>> = {
  pdf: '.pdf',
  png: '.png',
  jpeg: '.jpg',
  gif: '.gif',
};

/**
 * The extension (with its dot) that names what the bytes hold, or null when they are none of these. A copy
 * of a picked file whose name has no extension (the phone's document picker keeps a display name such as
 * "Comprobante" as it is) is named by it, so that the ERP and the history sheet can open it as what it is.
 */
export function contentsExtension(bytes: Uint8Array): string | null {
  const contents = fileContents(bytes);
  return contents === 'unknown' ? null : EXTENSIONS[contents];
}

export type NamedKind = 'image' | 'pdf' | 'other';

/** The kind a name promises, by its extension (after the last "."; a name without one is taken whole). */
export function namedKind(name: string): NamedKind {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'jpg' || ext === 'jpeg' || ext === 'png' || ext === 'gif') return 'image';
  if (ext === 'pdf') return 'pdf';
  return 'other';
}

/**
 * How to open a file: as a PDF, as a picture of the type its bytes hold (a ".jpg" that holds a PNG is still
 * a picture), not at all because its bytes are not what its name says ("mismatch", with the kind the name
 * promised), or not at all because the name names no kind that can be shown ("unsupported").
 */
export type FileOpening =
  | { readonly open: 'pdf' }
  | { readonly open: 'image'; readonly mimeType: string }
  | { readonly open: 'mismatch'; readonly named: 'image' | 'pdf' }
  | { readonly open: 'unsupported' };

export function fileOpening(name: string, bytes: Uint8Array): FileOpening {
  const named = namedKind(name);
  if (named === 'other') return { open: 'unsupported' };
  const contents = fileContents(bytes);
  if (named === 'pdf') return contents === 'pdf' ? { open: 'pdf' } : { open: 'mismatch', named };
  if (contents === 'png' || contents === 'jpeg' || contents === 'gif')
    return { open: 'image', mimeType: `image/${contents}` };
  return { open: 'mismatch', named };
}

/**
 * What a picked proof goes up as, by its bytes against its name: as it is named; as the kind its bytes
 * hold when the name promises the other one (a ".pdf" that holds a PNG goes up as a ".png" picture, the
 * name a copy is given); or not at all, when its bytes are neither a PDF nor a picture.
 */
export type ProofUpload =
  | { readonly upload: 'asNamed' }
  | { readonly upload: 'asContents'; readonly kind: 'pdf' | 'image'; readonly extension: string }
  | { readonly upload: 'refused' };

export function proofUpload(name: string, bytes: Uint8Array): ProofUpload {
  const extension = contentsExtension(bytes);
  if (extension === null) return { upload: 'refused' };
  const kind = extension === '.pdf' ? 'pdf' : 'image';
  const named = namedKind(name);
  return named === 'other' || named === kind
    ? { upload: 'asNamed' }
    : { upload: 'asContents', kind, extension };
}

/** How a picked proof is previewed (see `proofPreview`). */
export type ProofPreview =
  | { readonly show: 'pdf' }
  | { readonly show: 'picture' }
  | { readonly show: 'mismatch'; readonly named: 'image' | 'pdf' };

/**
 * How a picked proof is previewed: a name that promises what its bytes are not gets a message; a ".pdf"
 * goes to the PDF viewer; a name that names no kind (the document picker's copy of a file named without an
 * extension) goes there when its bytes are a PDF; anything else is drawn as a picture. Bytes that could not
 * be read (null) leave the name to decide.
 */
export function proofPreview(name: string, bytes: Uint8Array | null): ProofPreview {
  const named = namedKind(name);
  if (named === 'other') return bytes !== null && isPdfBytes(bytes) ? { show: 'pdf' } : { show: 'picture' };
  const opening = bytes === null ? null : fileOpening(name, bytes);
  if (opening?.open === 'mismatch') return { show: 'mismatch', named: opening.named };
  return named === 'pdf' ? { show: 'pdf' } : { show: 'picture' };
}
