/**
 * The per-account preferences that the server configuration sets and that downloads, uploads, location
 * recording and screens read: one entry per key, with its kind, the value a reader takes while none is
 * stored, and the download markers that a change of it clears (so the next run downloads those entities
 * in full). Every writer and reader names a key through this table; the stored name is
 * `accountPreferencePrefix(accountId)` + `name`.
 */
import { accountPreferencePrefix } from './account_keys';

type PreferenceKind = 'text' | 'bool' | 'int';

export interface AccountPreferenceKey<K extends PreferenceKind = PreferenceKind> {
  readonly name: string;
  readonly kind: K;
  /** What a reader takes while nothing is stored. */
  readonly defaultValue: (K extends 'text' ? string : K extends 'bool' ? boolean : number) | null;
  /** Download markers removed when a changed value is stored. */
  readonly clears: readonly string[];
}

const text = (name: string, clears: readonly string[] = []) =>
  ({ name, kind: 'text', defaultValue: null, clears }) as const satisfies AccountPreferenceKey<'text'>;
const textWithDefault = (name: string, defaultValue: string) =>
  ({ name, kind: 'text', defaultValue, clears: [] }) as const satisfies AccountPreferenceKey<'text'>;
const flag = (name: string) =>
  ({ name, kind: 'bool', defaultValue: null, clears: [] }) as const satisfies AccountPreferenceKey<'bool'>;
const integer = (name: string, defaultValue: number) =>
  ({ name, kind: 'int', defaultValue, clears: [] }) as const satisfies AccountPreferenceKey<'int'>;

/** The download marker of an entity: the time of its last download. */
export const syncMarker = (entity: string): string => `last_synchronization_${entity}`;

export const AccountPreferenceKeys = {
  paymentDocTypeId: text('config_payment_doctype_id'),
  orderDocTypeId: text('config_order_doctype_id'),
  rmaDocTypeIds: text('config_rma_doctype_id'),
  rmaTypeIds: text('config_rma_type_id'),
  withholdingProformaTypeId: text('config_withholding_proforma_type_id'),
  withholdingFiscalTypeId: text('config_withholding_fiscal_type_id'),
  warehouseId: text('config_warehouse_id', [syncMarker('warehouse')]),
  bankAccountId: text('config_bank_account_id'),
  cruceAccountId: text('config_cruce_account_id'),
  salesRepId: text('config_salesrep_id', [
    syncMarker('customer'),
    syncMarker('attendance'),
    syncMarker('external_product'),
  ]),
  productCategories: text('config_product_categories', [syncMarker('product')]),
  carouselId: text('config_carousel_id', [syncMarker('carousel')]),
  seeOrders: flag('perm_see_orders'),
  seePayments: flag('perm_see_payments'),
  seeInvoices: flag('perm_see_invoices'),
  seeStock: flag('perm_see_stock'),
  attendance: flag('perm_attendance'),
  catalog: flag('perm_catalog'),
  fileAttach: flag('perm_file_attach'),
  /** Start of the daily location tracking window, "<hour>:<minute>". */
  trackingValidFrom: textWithDefault('config_tracking_valid_from', '8:0'),
  /** End of the daily location tracking window, "<hour>:<minute>". */
  trackingValidTo: textWithDefault('config_tracking_valid_to', '17:0'),
  /** How the account's ERP writes date-times, "legacy" or "current", as its configuration record showed. */
  erpDateTimeForm: textWithDefault('erp_datetime_form', 'legacy'),
  /**
   * The UTC offset of the ERP server's wall clock in minutes, as a record it had just stamped showed it;
   * absent until one was seen (the device's own zone is assumed).
   */
  erpServerUtcOffset: text('erp_server_utc_offset'),
  /** Local time of the last stored configuration, ISO 8601. */
  appConfigLoadedAt: text(syncMarker('app_config')),
  /** 5 once the configuration-marker migration has run. */
  appConfigSyncVersion: integer('app_config_sync_version', 0),
  /** 4 once the download-marker migration has run. */
  syncLogicVersion: integer('sync_logic_version', 0),
} as const;

/** "session_<accountId>_<key>" for an account; the key itself without one. */
export function accountKey(account: { readonly id: number } | null, key: string): string {
  return account ? `${accountPreferencePrefix(account.id)}${key}` : key;
}
