/**
 * Files as a phone hands them over: what its camera writes and what its pickers return. A camera's JPEG
 * opens with an Exif APP1 segment and has no JFIF APP0 at all; the document picker copies a picked file
 * into the cache as "<uuid>.<extension of its display name>", so a file named without one ("Comprobante")
 * arrives as "<uuid>." with the dot and nothing after it.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const hex = (text: string) => [...Buffer.from(text.replace(/ /g, ''), 'hex')];

/** SOI, APP1 "Exif\0\0" with a little-endian TIFF header, then the start of a quantisation table. */
export const CAMERA_JPEG = new Uint8Array([
  ...hex('ffd8 ffe1 0010'),
  ...ascii('Exif\0\0II*\0'),
  ...hex('0800 0000 ffdb 0043'),
]);
/** SOI, APP0 "JFIF" (what image editors and the image manipulator write). */
export const JFIF_JPEG = new Uint8Array([...hex('ffd8 ffe0 0010'), ...ascii('JFIF\0')]);
export const PDF = new Uint8Array(ascii('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n1 0 obj <<>> endobj\n%%EOF\n'));
export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/** A GIF header and logical screen (1 × 1): as a messaging app saves one (89a), and the older form (87a). */
export const GIF89A = new Uint8Array([...ascii('GIF89a'), ...hex('0100 0100 8000 00')]);
export const GIF87A = new Uint8Array([...ascii('GIF87a'), ...hex('0100 0100 8000 00')]);
/** One byte off a GIF: a version that does not exist ("GIF88a"). */
export const NEAR_GIF = new Uint8Array([...ascii('GIF88a'), ...hex('0100 0100 8000 00')]);
/** Bytes that are none of the kinds above (a spreadsheet, a text). */
export const OTHER = new Uint8Array(ascii('a;b\n1;2\n'));

/** The document picker's cache copy of a file whose display name has no extension. */
const PICKER_COPY_WITHOUT_EXTENSION = '3f2a9c1e-7b4d-4e8a-9f61-0c5d2b7a8e14.';

/**
 * Picked files whose names say nothing of their kind, with the extension their bytes call for (null: none
 * of the known kinds, the caller's default applies).
 */
export const UNNAMED_PICKS: readonly (readonly [string, string, Uint8Array, string | null])[] = [
  ['a PDF picked without an extension', PICKER_COPY_WITHOUT_EXTENSION, PDF, '.pdf'],
  ['a camera picture (Exif, no JFIF) without one', 'IMG_20240105_101010', CAMERA_JPEG, '.jpg'],
  ['a PNG whose name has no extension', 'captura', PNG, '.png'],
  ['other bytes without one', PICKER_COPY_WITHOUT_EXTENSION, OTHER, null],
];

/**
 * Picked files whose names promise another kind than their bytes hold, with the extension the bytes call
 * for (null: none of the known kinds, the name's own extension stays).
 */
export const MISNAMED_PICKS: readonly (readonly [string, string, Uint8Array, string | null])[] = [
  ['a PNG named as a PDF', 'comprobante.pdf', PNG, '.png'],
  ['a PDF named as a picture', 'escaneo.jpg', PDF, '.pdf'],
  ['a camera JPEG named as a PNG', 'foto.png', CAMERA_JPEG, '.jpg'],
  ['other bytes named as a PDF', 'datos.pdf', OTHER, null],
];
