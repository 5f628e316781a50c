/**
 * Lenient readers of ERP record values, shared by the withholding downloads and the withholding
 * operations: references, yes/no values in their many spellings, keys in any spelling, numbers in text,
 * names without accents, and the configuration flags of withholding rules.
 */
import { isJsonObject, referenceId, type JsonObject } from './erp_values';

/** A reference object's "id" (its "identifier" when the id is missing); any other value unchanged. */
function refValue(value: unknown): unknown {
  if (!isJsonObject(value)) return value;
  return value.id === undefined || value.id === null ? value.identifier : value.id;
}

/** true for true, "Y", "TRUE", "T" and "1" in any case (also inside a reference); false otherwise. */
export function boolValue(value: unknown): boolean {
  const plain = refValue(value);
  if (typeof plain === 'boolean') return plain;
  if (plain === undefined || plain === null) return false;
  return ['Y', 'TRUE', 'T', '1'].includes(String(plain).toUpperCase());
}

const keyOf = (name: string) => name.toLowerCase().replace(/[^a-z]/g, '');

/** The value of the first key that matches `name` once both are lower-cased and reduced to a-z. */
export function field(record: JsonObject, name: string): unknown {
  const wanted = keyOf(name);
  for (const [key, value] of Object.entries(record)) if (keyOf(key) === wanted) return value;
  return null;
}

export function confFlag(record: JsonObject, name: string): boolean {
  return boolValue(field(record, name));
}

/** A number as a real, else its text parsed; 0 when that fails. */
export function doubleValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === undefined || value === null) return 0;
  const text = String(value).trim();
  const parsed = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

const ACCENTS: Readonly<Record<string, string>> = {
  Á: 'A',
  À: 'A',
  Ä: 'A',
  Â: 'A',
  Ã: 'A',
  É: 'E',
  È: 'E',
  Ë: 'E',
  Ê: 'E',
  Í: 'I',
  Ì: 'I',
  Ï: 'I',
  Î: 'I',
  Ó: 'O',
  Ò: 'O',
  Ö: 'O',
  Ô: 'O',
  Õ: 'O',
  Ú: 'U',
  Ù: 'U',
  Ü: 'U',
  Û: 'U',
  Ñ: 'N',
};

/** Upper case without accents, every other run of characters one blank ("Retención N°-1" -> "RETENCION N 1"). */
export function normalizeName(text: string): string {
  return text
    .toUpperCase()
    .replace(/[ÁÀÄÂÃÉÈËÊÍÌÏÎÓÒÖÔÕÚÙÜÛÑ]/g, (c) => ACCENTS[c])
    .replace(/[^A-Z0-9]+/g, ' ')
    .trim();
}

/** The eight configuration flags of a withholding rule, in the order of its switch columns. */
export const CONF_FLAGS = [
  'IsUseBPISIC',
  'IsUseBPTaxPayerType',
  'IsUseOrgISIC',
  'IsUseOrgTaxPayerType',
  'IsUseBPCity',
  'IsUseOrgCity',
  'IsUseWithholdingCategory',
  'IsUseProductTaxCategory',
] as const;

type ConfFlag = (typeof CONF_FLAGS)[number];
export type ConfFlags = Readonly<Record<ConfFlag, boolean>>;

/**
 * The flags of the configuration record with the most true flags; a tie goes to the larger organisation
 * id (a specific organisation over organisation 0), a full tie to the first record. All false without one.
 */
export function mergeConfFlags(records: readonly JsonObject[]): ConfFlags {
  let chosen: JsonObject | null = null;
  let bestCount = -1;
  let bestOrg = -1;
  for (const record of records) {
    const count = CONF_FLAGS.filter((flag) => confFlag(record, flag)).length;
    const org = referenceId(field(record, 'AD_Org_ID')) ?? 0;
    if (count > bestCount || (count === bestCount && org > bestOrg)) {
      chosen = record;
      bestCount = count;
      bestOrg = org;
    }
  }
  const flags = {} as Record<ConfFlag, boolean>;
  for (const flag of CONF_FLAGS) flags[flag] = chosen ? confFlag(chosen, flag) : false;
  return flags;
}
