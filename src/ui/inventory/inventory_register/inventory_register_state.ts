/**
 * The stock count form's state and its pure parts: the product and line shown, the reducer, and the typed
 * numbers read and checked in the interface's language; the controller beside it runs the actions.
 */
import { type InventoryLineValues } from '@/data/services/inventory/inventory_register_service';
import type { Attachment } from '@/domain/models/base/attachments';
import { type ProductData } from '@/domain/models/base/product';
import { type ExternalProductData } from '@/domain/models/inventory/external_product';
import type { LanguageCode } from '@/l10n/app_localizations';
import { resolveLocale } from '@/utils/currency_utils';
import {
  editableNumberText,
  readTypedNumber,
  typedNumberMessage,
  typedNumberOrNull,
} from '@/utils/typed_number';

export type ProductType = 'internal' | 'external';

export type ProductDisplay = {
  readonly id: number;
  readonly name: string;
  readonly sku: string | null;
  readonly price: number;
  readonly imageUrl: string | null;
  readonly type: ProductType;
  readonly externalId: number | null;
};

export function displayOfProduct(p: ProductData, sku: string | null = null): ProductDisplay {
  return {
    id: p.id,
    name: p.name,
    sku,
    price: p.price,
    imageUrl: p.imageUrl,
    type: 'internal',
    externalId: p.externalId,
  };
}

export function displayOfExternalProduct(p: ExternalProductData): ProductDisplay {
  return {
    id: p.id,
    name: p.name ?? 'No Name',
    sku: null,
    price: 0,
    imageUrl: null,
    type: 'external',
    externalId: null,
  };
}

export type InventoryLineDisplay = {
  readonly line: InventoryLineValues & { readonly uploaded: boolean };
  readonly product: ProductDisplay;
  readonly selectedImages: readonly string[];
  readonly existingAttachments: readonly Attachment[];
};

export type InventoryRegisterParams = {
  readonly registerId: number | null;
  readonly registerExternalId: number | null;
  readonly attendanceId: number;
  readonly activityId: number | null;
  readonly readOnly: boolean;
};

export type InventoryRegisterState = {
  readonly loading: boolean;
  readonly uploaded: boolean;
  readonly saving: boolean;
  readonly registerId: number | null;
  readonly activityId: number | null;
  readonly productType: ProductType;
  readonly filterProduct: ProductDisplay | null;
  readonly filterCleared: boolean;
  readonly lines: readonly InventoryLineDisplay[];
  readonly current: InventoryLineDisplay | null;
  readonly quantityText: string;
  readonly priceText: string;
  readonly dueDateText: string;
  readonly expiryDate: Date | null;
  readonly searchText: string;
  /** The line fields show their messages once an add was tried. */
  readonly checked: boolean;
  readonly message: { readonly text: string; readonly error: boolean } | null;
  readonly sheet: 'photoSource' | 'lines' | null;
  /** Photos were just added: the picture box shows its analyzing state for a moment. */
  readonly analyzing: boolean;
  readonly confirmingDelete: InventoryLineDisplay | null;
  readonly confirmingComplete: boolean;
};

export type Event = { readonly type: 'patch'; readonly patch: Partial<InventoryRegisterState> };

export const reduce = (state: InventoryRegisterState, event: Event): InventoryRegisterState => ({
  ...state,
  ...event.patch,
});

/** A typed number in the interface's language ("2,5" in Spanish, "2.5" in English); null when refused. */
export function parseDouble(text: string, language: LanguageCode): number | null {
  return typedNumberOrNull(text, resolveLocale(language));
}

/** A number as its field shows it: at least one fraction digit, the language's mark (0 -> "0,0" in Spanish). */
export function decimalText(value: number, language: LanguageCode): string {
  return editableNumberText(value, resolveLocale(language), true);
}

export function numberError(
  text: string,
  required: { readonly es: string; readonly en: string },
  positive: { readonly es: string; readonly en: string },
  language: LanguageCode,
): string | null {
  const reading = readTypedNumber(text, resolveLocale(language));
  if (!reading.ok)
    return reading.reason === 'empty' ? required[language] : typedNumberMessage(reading, language);
  return reading.value > 0 ? null : positive[language];
}
