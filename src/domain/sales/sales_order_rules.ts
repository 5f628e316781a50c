/** Pure rules of the order wizard: document type order, the OPL test, preference ids, the draft identity. */
import type { DocumentTypeData } from '../models/base/document_type';

/** A document type whose name, upper-cased, contains "OPL". */
export function isOplDocType(name: string): boolean {
  return name.toUpperCase().includes('OPL');
}

/** The pieces of a "," separated id list that parse as integers, in order ("12, x,7" → [12, 7]). */
export function parseIdList(text: string | null): number[] {
  if (!text) return [];
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => /^[+-]?\d+$/.test(piece))
    .map(Number);
}

/** The id before the first "," when it is an integer ("44,45" → 44); null otherwise. */
export function firstListedId(text: string | null): number | null {
  if (!text) return null;
  const first = text.split(',')[0].trim();
  return /^[+-]?\d+$/.test(first) ? Number(first) : null;
}

/** Preferred types first, in the preference's order; the others by lower-cased name. */
export function sortDocumentTypes(
  types: readonly DocumentTypeData[],
  preferredIds: readonly number[],
): DocumentTypeData[] {
  const position = (type: DocumentTypeData): number | null => {
    if (type.externalId === null) return null;
    const index = preferredIds.indexOf(type.externalId);
    return index < 0 ? null : index;
  };
  return [...types].sort((a, b) => {
    const pa = position(a);
    const pb = position(b);
    if (pa !== null && pb !== null) return pa - pb;
    if (pa !== null) return -1;
    if (pb !== null) return 1;
    const na = a.name.toLowerCase();
    const nb = b.name.toLowerCase();
    return na < nb ? -1 : na > nb ? 1 : 0;
  });
}

/** "saleorder_<order id or new>_<visit id or 0>". */
export function saleOrderDraftIdentity(orderId: number | null, attendanceId: number | null): string {
  return `saleorder_${orderId ?? 'new'}_${attendanceId ?? 0}`;
}

export const DESCRIPTION_MAX_LENGTH = 500;

/** The local date of `now` as yyyy-MM-dd. */
export function isoDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
