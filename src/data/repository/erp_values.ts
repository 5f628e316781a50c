/**
 * Reading and writing the values of the ERP's REST answers and queries: reference ids, id lists, times of
 * day, Base64, filter literals and query strings.
 */
import { FormatException } from '../../core/errors/exceptions';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses text that must hold a JSON object. */
export function parseJsonObject(text: string): JsonObject {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new FormatException(`Invalid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!isJsonObject(decoded)) throw new FormatException('The answer is not a JSON object');
  return decoded;
}

/** The "records" of a list answer (none when missing). */
export function recordsOf(body: JsonObject): JsonObject[] {
  const records = body.records;
  return Array.isArray(records) ? records.filter(isJsonObject) : [];
}

/**
 * The ERP id in a JSON value: an integer is the id, a reference object gives the id of its "id", numeric
 * text is parsed as a whole number; anything else gives null.
 */
export function referenceId(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (isJsonObject(value)) return referenceId(value.id);
  if (typeof value === 'boolean' || Array.isArray(value)) return null;
  const text = String(value);
  return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

function idText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** An id list of the server configuration as stored text: ids joined by ",". */
export function getIds(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) {
    const parts = value
      .map((element) => idText(isJsonObject(element) ? element.id : element))
      .filter((text): text is string => text !== null)
      .map((text) => text.trim())
      .filter((text) => text.length > 0);
    return parts.length > 0 ? parts.join(',') : null;
  }
  if (isJsonObject(value)) return value.id === null || value.id === undefined ? null : idText(value.id);
  const text = (idText(value) ?? '').trim();
  if (text.length === 0) return null;
  if (text.startsWith('[') && text.endsWith(']')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return text;
    }
    return getIds(parsed);
  }
  return text;
}

/**
 * The ids of a stored id list when every element is a whole positive number, else null. Every value of
 * the server configuration that goes into a `$filter` passes through this (or `parseConfigId`) first.
 */
export function parseConfigIdList(text: string | null | undefined): number[] | null {
  if (text === null || text === undefined) return null;
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length === 0 || parts.some((part) => !/^\d{1,15}$/.test(part))) return null;
  return parts.map((part) => Number(part));
}

/** A single stored id when it is a whole positive number, else null. */
export function parseConfigId(text: string | null | undefined): number | null {
  const ids = parseConfigIdList(text);
  return ids && ids.length === 1 ? ids[0] : null;
}

const TIME_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A time of day of the server configuration as stored: "<hour>:<minute>" without leading zeros. A bare
 * time is read on 1970-01-01; a zone in the text applies (a value ending in "Z" gives the UTC hour).
 */
export function parseTimeOfDay(value: unknown): string {
  let text = String(value).trim();
  if (!text.includes('-')) text = `1970-01-01T${text}`;
  const match = TIME_PATTERN.exec(text);
  if (!match) throw new FormatException(`Invalid date-time: ${String(value)}`);
  const [, y, mo, d, h, mi, s, , zone] = match;
  let hour = Number(h);
  let minute = Number(mi);
  if (hour > 23 || minute > 59 || Number(s ?? 0) > 59)
    throw new FormatException(`Invalid date-time: ${String(value)}`);
  if (zone) {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    const utc = new Date(
      Date.UTC(Number(y), Number(mo) - 1, Number(d), hour, minute) - offsetMinutes * 60_000,
    );
    hour = utc.getUTCHours();
    minute = utc.getUTCMinutes();
  }
  return `${hour}:${minute}`;
}

/** A text value as a string literal of the `$filter` syntax (single quotes doubled). */
export function quoteFilterLiteral(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

/** A list of ids for an `in (...)` term; refuses anything but whole numbers. */
export function idListForFilter(ids: readonly number[]): string {
  if (ids.length === 0 || ids.some((id) => !Number.isSafeInteger(id)))
    throw new RangeError('An id list for a filter must hold whole numbers only');
  return ids.join(',');
}

/** A query string ("?a=1&b=2"), every value percent-encoded on its own. */
export function queryString(params: readonly (readonly [string, string | number])[]): string {
  if (params.length === 0) return '';
  return (
    '?' +
    params.map(([key, value]) => `${encodeQueryKey(key)}=${encodeURIComponent(String(value))}`).join('&')
  );
}

function encodeQueryKey(key: string): string {
  return encodeURIComponent(key).replace(/%24/g, '$');
}

const BASE64_VALUES: ReadonlyMap<string, number> = (() => {
  const map = new Map<string, number>();
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) map.set(alphabet[i], i);
  map.set('-', 62);
  map.set('_', 63);
  return map;
})();

/** Decodes Base64 (standard or URL-safe, line breaks allowed); anything else raises `FormatException`. */
export function decodeBase64(input: string): Uint8Array {
  const text = input.replace(/[\r\n\t ]/g, '');
  const unpadded = text.replace(/={1,2}$/, '');
  if (unpadded.includes('=') || unpadded.length % 4 === 1 || (text !== unpadded && text.length % 4 !== 0))
    throw new FormatException('Invalid Base64 data');
  const out = new Uint8Array(Math.floor((unpadded.length * 3) / 4));
  let bits = 0;
  let bitCount = 0;
  let written = 0;
  for (let i = 0; i < unpadded.length; i++) {
    const value = BASE64_VALUES.get(unpadded[i]);
    if (value === undefined) throw new FormatException(`Invalid Base64 character at position ${i}`);
    bits = ((bits << 6) | value) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out[written++] = (bits >> bitCount) & 0xff;
    }
  }
  return out.subarray(0, written);
}
