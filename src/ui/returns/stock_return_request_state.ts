/**
 * The return request form's state and its pure parts: the reducer, the request date's check, the merge of
 * picked products into the lines, and the draft's fields read back; the controller beside it runs the actions.
 */
import { isValid, startOfDay } from 'date-fns';
import { type ReturnRequestLine } from '../../data/services/returns/return_request_service';
import { type CustomerData } from '../../domain/models/base/customer';
import { type DocumentTypeData } from '../../domain/models/base/document_type';
import { type RmaTypeData } from '../../domain/models/inventory/rma_type';
import type { StockReturnRequestData } from '../../domain/models/inventory/stock_return_request';
import type { DraftMap, JsonValue } from '../../data/services/account/form_draft';
import type { LanguageCode } from '@/l10n/app_localizations';
import { readTypedDate, typedDateText } from '@/utils/typed_date';

export const STEP_COUNT = 4;

/** One line on screen: the stored fields and a key that stays with the line while others come and go. */
export type ReturnLine = ReturnRequestLine & { readonly key: number };

export type ReturnRequestParams = {
  readonly attendanceId: number;
  readonly activityId: number | null;
  readonly customer: CustomerData | null;
  readonly request: StockReturnRequestData | null;
  readonly readOnly: boolean;
};

export type ReturnRequestState = {
  readonly documentNo: string;
  readonly requestDate: string;
  readonly notes: string;
  readonly signerName: string;
  readonly signerTaxId: string;
  readonly documentType: 'invoice' | 'order';
  readonly requestState: string;
  readonly rmaDocTypes: readonly DocumentTypeData[];
  readonly rmaTypes: readonly RmaTypeData[];
  readonly rmaDocTypeId: number | null;
  readonly rmaTypeId: number | null;
  readonly currentStep: number;
  readonly saving: boolean;
  readonly restored: boolean;
  readonly lines: readonly ReturnLine[];
  readonly photos: readonly string[];
  readonly analysing: boolean;
  readonly signaturePath: string | null;
  /** The request and activity this screen stored (kept so that a retry updates them). */
  readonly requestId: number | null;
  readonly activityId: number | null;
  readonly message: string | null;
  readonly sheet: 'photoSource' | null;
  readonly receiptPath: string | null;
  readonly confirmingDelete: boolean;
};

export type TextFieldName = 'documentNo' | 'requestDate' | 'notes' | 'signerName' | 'signerTaxId';

export type Event =
  | { readonly type: 'patch'; readonly patch: Partial<ReturnRequestState> }
  | { readonly type: 'lines'; readonly lines: readonly ReturnLine[] };

export function reduce(state: ReturnRequestState, event: Event): ReturnRequestState {
  switch (event.type) {
    case 'patch':
      return { ...state, ...event.patch };
    case 'lines':
      return { ...state, lines: event.lines };
  }
}

export type PickedReturnProduct = {
  readonly productId: number;
  readonly name: string;
  readonly quantity: number;
};

export type PhotoSource = 'gallery' | 'camera';

/** The request date text (the interface language's form) as a date, or null when it is not one. */
export function parseRequestDate(text: string, language: LanguageCode): Date | null {
  return readTypedDate(text, language);
}

/** A kept request date text, shown in the language's form when it reads as a date (older drafts kept another). */
function requestDateText(text: string, language: LanguageCode): string {
  const date = readTypedDate(text, language);
  return date ? typedDateText(date, language) : text;
}

/** The request date field's check. */
export function requestDateError(
  text: string,
  today: Date,
  language: LanguageCode,
): 'dateRequired' | 'dateInvalid' | 'dateFuture' | null {
  if (text.trim() === '') return 'dateRequired';
  const date = parseRequestDate(text, language);
  if (date === null) return 'dateInvalid';
  return date.getTime() > startOfDay(today).getTime() ? 'dateFuture' : null;
}

/**
 * Merges the picker's result into the lines: a product already listed takes the new quantity, a new
 * one is appended, and every line left at 0 or less is removed.
 */
export function mergePickedProducts(
  lines: readonly ReturnLine[],
  picked: readonly PickedReturnProduct[],
  nextKey: () => number,
): ReturnLine[] {
  const merged = [...lines];
  for (const p of picked) {
    if (!(p.quantity > 0)) continue;
    const index = merged.findIndex((l) => l.productId === p.productId);
    if (index >= 0) merged[index] = { ...merged[index], quantity: p.quantity };
    else
      merged.push({
        key: nextKey(),
        productId: p.productId,
        externalProductId: null,
        productName: p.name,
        quantity: p.quantity,
        notes: '',
        expiryDate: null,
        lotNumber: '',
      });
  }
  return merged.filter((l) => l.quantity > 0);
}

function text(value: JsonValue | undefined, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function numberOrNull(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function chosenId(current: number | null, rows: readonly { readonly id: number }[]): number | null {
  if (rows.length === 0) return null;
  return current !== null && rows.some((r) => r.id === current) ? current : rows[0].id;
}

/** The form's fields as its draft stores them. */
export function draftOfReturnRequest(s: ReturnRequestState): DraftMap {
  return {
    documentNo: s.documentNo,
    date: s.requestDate,
    notes: s.notes,
    signerName: s.signerName,
    signerTaxId: s.signerTaxId,
    documentType: s.documentType,
    rmaDocTypeId: s.rmaDocTypeId,
    rmaTypeId: s.rmaTypeId,
    signaturePath: s.signaturePath,
    images: [...s.photos],
    lines: s.lines.map((l) => ({
      productId: l.productId,
      externalProductId: l.externalProductId,
      productName: l.productName,
      quantity: l.quantity,
      notes: l.notes,
      expiryDate: l.expiryDate === null ? null : l.expiryDate.toISOString(),
      lotNumber: l.lotNumber,
    })),
    _state: s.requestState,
    _currentStep: s.currentStep,
  };
}

/**
 * The fields a draft gives back over the form's state `s`: its photos (those still on the device) and its
 * lines, each with a fresh key; a field the draft lacks or holds in the wrong shape keeps its default.
 */
export function restoredReturnRequest(
  map: DraftMap,
  s: ReturnRequestState,
  language: LanguageCode,
  photos: readonly string[],
  nextKey: () => number,
): Partial<ReturnRequestState> {
  const lines: ReturnLine[] = [];
  for (const entry of Array.isArray(map.lines) ? map.lines : []) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const expiry = typeof entry.expiryDate === 'string' ? new Date(entry.expiryDate) : null;
    lines.push({
      key: nextKey(),
      productId: numberOrNull(entry.productId),
      externalProductId: numberOrNull(entry.externalProductId),
      productName: text(entry.productName, ''),
      quantity: numberOrNull(entry.quantity) ?? 1,
      notes: text(entry.notes, ''),
      expiryDate: expiry !== null && isValid(expiry) ? expiry : null,
      lotNumber: text(entry.lotNumber, ''),
    });
  }
  const step = numberOrNull(map._currentStep);
  return {
    restored: true,
    documentNo: text(map.documentNo, ''),
    requestDate: requestDateText(text(map.date, s.requestDate), language),
    notes: text(map.notes, ''),
    signerName: text(map.signerName, ''),
    signerTaxId: text(map.signerTaxId, ''),
    documentType:
      map.documentType === 'order' ? 'order' : map.documentType === 'invoice' ? 'invoice' : s.documentType,
    rmaDocTypeId: numberOrNull(map.rmaDocTypeId ?? null),
    rmaTypeId: numberOrNull(map.rmaTypeId ?? null),
    signaturePath: typeof map.signaturePath === 'string' ? map.signaturePath : null,
    requestState: text(map._state, s.requestState),
    currentStep: step !== null && step >= 0 && step < STEP_COUNT ? Math.trunc(step) : 0,
    photos: [...photos],
    lines,
  };
}
