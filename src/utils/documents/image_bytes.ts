/**
 * Pictures for the documents: the company logo as stored, and the signature scaled to 400 pixels wide
 * when that makes it smaller. PNG is decoded and re-encoded here (fast-png); any other format is embedded
 * as it is, with the same warning as a picture that fails to decode.
 */
import { decodePng as decode, encodePng as encode } from './png_codec';
import type { FileStore } from '../../platform/files';
import { errorText, type DocumentLog } from './document_ports';
import { scaleRgbaToWidth, toRgba8 } from './rgba_image';

const SCALED_IMAGE_WIDTH = 400;

/** The file's bytes, or null when there is no path or no file. */
export async function loadLogoBytes(
  files: FileStore,
  path: string | null | undefined,
): Promise<Uint8Array | null> {
  if (path == null || !(await files.exists(path))) return null;
  return files.readBytes(path);
}

/**
 * The picture re-encoded at 400 pixels wide (height by the aspect ratio; small pictures are enlarged),
 * when that PNG is smaller than the file; otherwise the file's own bytes. A read failure is passed on.
 */
export async function loadScaledImage(
  files: FileStore,
  path: string | null | undefined,
  log: DocumentLog,
): Promise<Uint8Array | null> {
  if (path == null || !(await files.exists(path))) return null;
  const original = await files.readBytes(path);
  try {
    const scaled = scalePngToWidth(original, SCALED_IMAGE_WIDTH);
    return scaled.byteLength > 0 && scaled.byteLength < original.byteLength ? scaled : original;
  } catch (error) {
    void log.warning('Could not downscale image for PDF, embedding original', 'PdfHelper', {
      context: errorText(error),
    });
    return original;
  }
}

function scalePngToWidth(bytes: Uint8Array, width: number): Uint8Array {
  const decoded = decode(bytes);
  const rgba = toRgba8(decoded);
  const scaled = scaleRgbaToWidth(rgba, width);
  return encode({ width: scaled.width, height: scaled.height, data: scaled.data, channels: 4, depth: 8 });
}

/** Whether the bytes start with the PNG or JPEG signature: what pdfmake can embed. */
function imageKind(bytes: Uint8Array): 'png' | 'jpeg' | null {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return null;
}

/** A data address pdfmake reads without touching disk or network. */
export function imageDataUrl(bytes: Uint8Array): string | null {
  const kind = imageKind(bytes);
  if (!kind) return null;
  return `data:image/${kind};base64,${base64(bytes)}`;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}
