/**
 * The checks a record's attached files pass before they are accepted: the kinds the pickers offer, one
 * file at most 1 MB, and all files of the record together at most 2.5 MB. A file picked twice is listed
 * twice (and counts twice). A refused pick adds nothing, so a record never holds part of a pick.
 */
import { baseName } from '../platform/files';

const MAX_ATTACHMENT_BYTES = 1_048_576;
const MAX_TOTAL_ATTACHMENT_BYTES = 2_621_440;
const ATTACHMENT_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png'] as const;

export type AttachmentRefusal =
  | { readonly kind: 'unsupportedType'; readonly name: string }
  | { readonly kind: 'fileTooLarge'; readonly name: string }
  | { readonly kind: 'totalTooLarge' };

/** The extension in lower case without the dot ("" without one). */
export function fileExtension(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Images are shown as pictures, any other file as a document. */
export function isImageFile(path: string): boolean {
  return ['jpg', 'jpeg', 'png'].includes(fileExtension(path));
}

/**
 * Whether `incoming` may join `existing`: null when all may, else the first refusal. `sizeOf` answers a
 * file's size in bytes, or null when the file cannot be measured (then it counts 0, as a missing file).
 */
export async function checkAttachments(
  existing: readonly string[],
  incoming: readonly string[],
  sizeOf: (path: string) => Promise<number | null>,
): Promise<AttachmentRefusal | null> {
  let total = 0;
  for (const path of existing) total += (await sizeOf(path)) ?? 0;
  for (const path of incoming) {
    const name = baseName(path);
    if (!(ATTACHMENT_EXTENSIONS as readonly string[]).includes(fileExtension(path)))
      return { kind: 'unsupportedType', name };
    const size = (await sizeOf(path)) ?? 0;
    if (size > MAX_ATTACHMENT_BYTES) return { kind: 'fileTooLarge', name };
    total += size;
  }
  return total > MAX_TOTAL_ATTACHMENT_BYTES ? { kind: 'totalTooLarge' } : null;
}
