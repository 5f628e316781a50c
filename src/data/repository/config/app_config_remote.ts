/**
 * The server configuration as the ERP holds it: one `QZT_AppConfig` record per settings token, fetched and
 * read into an `AppConfigRecord` whose values are keyed by the account preferences they go to. Nothing
 * here writes anything; `AppConfigService` stores the record.
 */
import { AuthenticationError, FormatException } from '@/core/errors/exceptions';
import { AccountPreferenceKeys as Keys, type AccountPreferenceKey } from '../../auth/account_preference_keys';
import { detectDateTimeForm, type ErpDateTimeForm } from '../erp_date_times';
import type { ErpLogger } from '../erp_ports';
import {
  getIds,
  isJsonObject,
  parseJsonObject,
  parseTimeOfDay,
  queryString,
  quoteFilterLiteral,
  recordsOf,
  referenceId,
  type JsonObject,
} from '../erp_values';
import type { ErpRequests } from '../request/erp_requests';
import { VIEW } from '../request/erp_request_layer';

/**
 * One preference value read from the record: null when the record gives none (the stored value stays),
 * or the failure that reading it met, raised when the save reaches it (what was stored before stays).
 */
export type ConfigValue<T> =
  | { readonly key: AccountPreferenceKey; readonly value: T | null }
  | { readonly key: AccountPreferenceKey; readonly failure: Error };

export interface AppConfigProfile {
  /** "Name", prefixed by "[<client identifier>] "; null when the record has no name. */
  readonly accountName: string | null;
  /** The identifier of "C_BPartner_ID". */
  readonly salesmanName: string | null;
  readonly taxId: string | null;
  /** The "Logo_ID" image reference, when the record has one. */
  readonly logo: unknown;
}

export interface AppConfigRecord {
  /** Document and withholding types, stored first. */
  readonly documentTypes: readonly ConfigValue<string>[];
  /** Warehouse, accounts, sales representative, categories and carousel, stored after the diagnostics. */
  readonly assignments: readonly ConfigValue<string>[];
  readonly profile: AppConfigProfile;
  readonly flags: readonly ConfigValue<boolean>[];
  readonly trackingWindow: readonly ConfigValue<string>[];
  /** How the ERP writes date-times, as the record's own date-times show; null when it has none. */
  readonly dateTimeForm: ErpDateTimeForm | null;
  /** The raw return-configuration values, for the diagnostics log entry. */
  readonly rawRmaDocTypeIds: unknown;
  readonly rawRmaTypeIds: unknown;
}

type TextRule = 'single' | 'list';

const DOCUMENT_TYPE_COLUMNS: readonly (readonly [AccountPreferenceKey, string, TextRule])[] = [
  [Keys.paymentDocTypeId, 'DocumentType', 'single'],
  [Keys.orderDocTypeId, 'DocSubTypeSO', 'single'],
  [Keys.rmaDocTypeIds, 'RMA_DocumentType_IDS', 'list'],
  [Keys.rmaTypeIds, 'M_RMAType_IDS', 'list'],
  [Keys.withholdingProformaTypeId, 'LCO_WithholdingType_ID', 'single'],
  [Keys.withholdingFiscalTypeId, 'LCO_WithholdingFiscalType_ID', 'single'],
];

const ASSIGNMENT_COLUMNS: readonly (readonly [AccountPreferenceKey, string, TextRule])[] = [
  [Keys.warehouseId, 'WarehouseName', 'single'],
  [Keys.bankAccountId, 'Bank_Account', 'single'],
  [Keys.cruceAccountId, 'Cruce_Account', 'single'],
  [Keys.salesRepId, 'SalesRep_ID', 'single'],
  [Keys.productCategories, 'ProductCategory_Value', 'single'],
  [Keys.carouselId, 'QZT_Carousel_ID', 'single'],
];

const FLAG_COLUMNS: readonly (readonly [AccountPreferenceKey, string])[] = [
  [Keys.seeOrders, 'SeeOrders'],
  [Keys.seePayments, 'SeePayment'],
  [Keys.seeInvoices, 'SeeInvoices'],
  [Keys.seeStock, 'SeeStock'],
  [Keys.attendance, 'AttendanceAccess'],
  [Keys.catalog, 'CatalogAccess'],
  [Keys.fileAttach, 'FileAttachAccessApp'],
];

const TRACKING_COLUMNS: readonly (readonly [AccountPreferenceKey, string])[] = [
  [Keys.trackingValidFrom, 'ValidFrom'],
  [Keys.trackingValidTo, 'ValidTo'],
];

function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A value as JSON text, or its plain text form when it cannot be encoded. */
export function encodeForLog(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

function readText(record: JsonObject, column: string, rule: TextRule, logger: ErpLogger): string | null {
  const raw = record[column];
  if (rule === 'single') {
    // Only an integer id: these values go into ERP filters.
    const id = isJsonObject(raw) ? referenceId(raw.id) : null;
    return id === null ? null : String(id);
  }
  const value = getIds(raw);
  if (value !== null && !value.split(',').every((part) => /^\d+$/.test(part.trim()))) {
    logger.warning(`Ignoring ${column}: not a list of ids`, VIEW, { context: `Value: ${encodeForLog(raw)}` });
    return null;
  }
  return value;
}

function attempt<T>(key: AccountPreferenceKey, read: () => T | null): ConfigValue<T> {
  try {
    return { key, value: read() };
  } catch (error) {
    return { key, failure: error instanceof Error ? error : new Error(String(error)) };
  }
}

/** Reads a `QZT_AppConfig` record. */
function parseAppConfig(record: JsonObject, logger: ErpLogger): AppConfigRecord {
  const texts = (columns: typeof DOCUMENT_TYPE_COLUMNS) =>
    columns.map(([key, column, rule]) => attempt(key, () => readText(record, column, rule, logger)));
  const client = record.AD_Client_ID;
  const clientPrefix = isJsonObject(client) ? `[${textOrNull(client.identifier) ?? ''}] ` : '';
  const partner = record.C_BPartner_ID;
  return {
    documentTypes: texts(DOCUMENT_TYPE_COLUMNS),
    assignments: texts(ASSIGNMENT_COLUMNS),
    profile: {
      accountName:
        record.Name === undefined || record.Name === null
          ? null
          : `${clientPrefix}${textOrNull(record.Name)}`,
      salesmanName: isJsonObject(partner) ? textOrNull(partner.identifier) : null,
      taxId: textOrNull(record.TaxID),
      logo: record.Logo_ID ?? null,
    },
    flags: FLAG_COLUMNS.map(([key, column]) =>
      attempt(key, () => {
        const value = record[column];
        if (value !== undefined && value !== null && typeof value !== 'boolean')
          throw new FormatException(`${column} is not a yes/no value`);
        return value ?? null;
      }),
    ),
    trackingWindow: TRACKING_COLUMNS.filter(
      ([, column]) => record[column] !== undefined && record[column] !== null,
    ).map(([key, column]) => attempt(key, () => parseTimeOfDay(record[column]))),
    dateTimeForm: detectDateTimeForm(record),
    rawRmaDocTypeIds: record.RMA_DocumentType_IDS,
    rawRmaTypeIds: record.M_RMAType_IDS,
  };
}

/**
 * Fetches the configuration record of `configId`; null when the ERP holds none. An answer other than 200
 * that the request layer hands back fails with `AuthenticationError` (inside a login it counts as a
 * refused login).
 */
export async function fetchAppConfig(
  requests: ErpRequests,
  configId: string,
  logger: ErpLogger,
): Promise<AppConfigRecord | null> {
  const query = queryString([
    ['$filter', `qzt_appconfig_uu eq ${quoteFilterLiteral(configId)}`],
    ['$expand', 'AD_Org_ID'],
  ]);
  const response = await requests.get(`models/QZT_AppConfig${query}`, { retry: false });
  if (response.statusCode !== 200) {
    logger.error('Failed to load application configuration', VIEW, {
      context: `Status: ${response.statusCode}, Body: ${response.bodyForLog}`,
    });
    throw new AuthenticationError(`Failed to load application configuration: ${response.bodyForMessage}`);
  }
  const records = recordsOf(parseJsonObject(response.body));
  return records.length === 0 ? null : parseAppConfig(records[0], logger);
}
