/**
 * What the withholding operations share: the request layer, the log, the account database (for the local
 * currency codes), and the small readers and formats their requests and answers need.
 */
import { format } from 'date-fns';

import type { HttpResponse } from '@/core/network/http_client_factory';
import type { AppDatabase } from '../../orm/database';
import type { ErpLogger } from '../erp_ports';
import { isJsonObject, queryString, type JsonObject } from '../erp_values';
import type { ErpRequests } from '../request/erp_requests';

export const VIEW = 'IdempiereRepository';

export interface WithholdingContext {
  readonly requests: ErpRequests;
  readonly logger: ErpLogger;
  /** The current account's database; without it currency codes come from the ERP alone. */
  readonly database?: AppDatabase | null;
}

/** A local date as the ERP's date text "yyyy-MM-dd". */
export function erpDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** An id that goes into a `$filter`: a whole number, never text. */
export function filterId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not an ERP id: ${String(id)}`);
  return String(id);
}

/** "models/<model>?$filter=...&..." with every value percent-encoded. */
export function modelQuery(model: string, params: readonly (readonly [string, string])[]): string {
  return `models/${model}${queryString(params)}`;
}

/** The answer as a JSON object, or an empty object when it is not one. */
export function answerObject(response: HttpResponse): JsonObject {
  try {
    const decoded: unknown = JSON.parse(response.body);
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/** A document status in an answer: the "id" of a reference object, else the value, as text. */
export function docStatusOf(value: unknown): string | null {
  const code = isJsonObject(value) ? value.id : value;
  if (code === null || code === undefined) return null;
  return typeof code === 'string' ? code : JSON.stringify(code);
}

/** The text of a value for a message or a log context; null and absent values are null. */
export function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The ERP's own reason in an error answer ({"title","status","detail"}), when it gives one. */
function erpReason(response: HttpResponse): string | null {
  const body = answerObject(response);
  return textOf(body.detail) ?? textOf(body.title);
}

/** A failure text ending in the ERP's reason when a 5xx answer gives one, else in a full stop. */
export function withReason(text: string, response: HttpResponse): string {
  const reason = response.statusCode >= 500 ? erpReason(response) : null;
  return reason ? `${text}: ${reason}` : `${text}.`;
}

/** A yes/no value: a bool as it is, else the text (or a reference's id) "Y", "TRUE", "T" or "1". */
export function boolValue(value: unknown): boolean {
  const plain = isJsonObject(value) ? (value.id ?? value.identifier) : value;
  if (typeof plain === 'boolean') return plain;
  if (plain === null || plain === undefined) return false;
  return ['Y', 'TRUE', 'T', '1'].includes(String(plain).toUpperCase());
}

const DECIMAL_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A number as it is, numeric text parsed, 0 otherwise. */
export function doubleValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || !DECIMAL_TEXT.test(value)) return 0;
  return Number(value);
}

const FOLDS: readonly (readonly [RegExp, string])[] = [
  [/[ÁÀÄÂÃ]/g, 'A'],
  [/[ÉÈËÊ]/g, 'E'],
  [/[ÍÌÏÎ]/g, 'I'],
  [/[ÓÒÖÔÕ]/g, 'O'],
  [/[ÚÙÜÛ]/g, 'U'],
  [/Ñ/g, 'N'],
];

/** Upper case with Spanish accents folded, every run of other characters than A-Z and 0-9 one blank. */
export function normalizeName(text: string): string {
  let folded = text.toUpperCase();
  for (const [letters, plain] of FOLDS) folded = folded.replace(letters, plain);
  return folded.replace(/[^A-Z0-9]+/g, ' ').trim();
}
