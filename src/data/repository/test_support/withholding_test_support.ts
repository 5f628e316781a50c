/**
 * Test support for the withholding operations: a small withholding world for the stand-in ERP (a partner,
 * invoices, rules and taxes, retention document types and bank accounts), the same rules and taxes as the
 * app holds them after a download. Never imported by the app.
 */
import type { FakeErpOptions } from '../../../../tools/fake-erp/server';
import type { WithholdingRuleInput, WithholdingTaxInput } from '@/domain/withholding/withholding_calculator';
import { startErpTest, type ErpTestContext } from './erp_test_support';
import type { WithholdingContext } from '../withholding/withholding_context';

/**
 * Pairs the whole test environment with the narrow context the withholding operations take. A test
 * calls the operations with `ctx` and checks or disturbs the ERP, the log and the database through
 * `t`; both look at the same objects.
 */
export interface WithholdingTest {
  readonly t: ErpTestContext;
  readonly ctx: WithholdingContext;
}

/** The stand-in seeded with the withholding world, and the operations' context over the client's layer. */
export async function startWithholdingTest(erp: FakeErpOptions = {}): Promise<WithholdingTest> {
  // The spread comes after the default seed, so a caller that passes its own `seed` replaces the
  // whole withholding world instead of adding tables to it. To extend it, spread
  // `withholdingSeed()` into the new seed.
  const t = await startErpTest({ erp: { seed: withholdingSeed(), ...erp } });
  // The context borrows the request layer, logger and database of `t` and owns nothing, so closing
  // `t` ends its use too. No login is made here.
  return { t, ctx: { requests: t.repo.requests, logger: t.logger, database: t.appDb } };
}

export const PARTNER = 1000301;
/**
 * Owner of each invoice built by `invoice()` and of the single `AD_OrgInfo` row, which supplies
 * its taxpayer type and city. Changing the id in one place only would break that link.
 */
export const ORG = 1000001;
/**
 * The two type ids are also the keys of `CONF`; a rule with another type would make `ruleInputs`
 * and the seed throw when they read its switches.
 */
export const IVA_TYPE = 9001;
export const ISLR_TYPE = 9002;
/**
 * Default currency of `invoice()`, and that of bank account 9100. USD appears only on account
 * 9101; no seeded invoice uses it.
 */
export const VES = 205;
export const USD = 100;
/** A currency without a precision and without a retention bank account. */
export const XAU = 300;
/**
 * Each invoice sets up one case: `fiscal` has two products of different withholding categories and
 * points at `proforma`; `noWithholding` uses a document type with `GenerateWithholding` 'N';
 * `charges` is in XAU and has charge lines; `tie` has one line of 1234.5, of which 3% is 37.035,
 * exactly halfway between two cents.
 */
export const INVOICE = {
  fiscal: 1000800,
  noWithholding: 1000801,
  charges: 1000802,
  proforma: 1000803,
  tie: 1000804,
};
/**
 * `iva16` is the tax of the invoices and the base tax of rule 9301; the other three are the taxes
 * the rules themselves name. Each id needs a row in `TAXES`, or a lookup in `taxInputs()` finds
 * nothing.
 */
export const TAX = { iva16: 801, retIva75: 802, islr2: 803, islr3: 804 };

/**
 * One rule in neutral form, from which `ruleInputs` and `withholdingSeed` both derive. A null
 * becomes null in the app's input, but the field is left out of the ERP record altogether.
 */
interface RuleCase {
  readonly id: number;
  readonly typeId: number;
  /**
   * Kept as `YYYY-MM-DD` text because the two sides need different forms: the ERP record takes the
   * text as it is, the app input a `Date` at local midnight.
   */
  readonly validFrom: string | null;
  readonly baseType: string;
  readonly taxId: number;
  /**
   * Belongs to the calculation record on the ERP side, together with the thresholds and the tax,
   * while the category and taxpayer type go on the rule record.
   */
  readonly baseTaxId: number | null;
  readonly thresholdMin: number;
  readonly thresholdMax: number;
  readonly amountRefunded: number;
  readonly withholdingCategoryId: number | null;
  readonly bpTaxPayerTypeId: number | null;
}

/** The rules of both types, written once for the ERP's records and for the app's rule inputs. */
const RULES: readonly RuleCase[] = [
  {
    id: 9301,
    typeId: IVA_TYPE,
    validFrom: '2024-01-01',
    baseType: 'T',
    taxId: TAX.retIva75,
    baseTaxId: TAX.iva16,
    thresholdMin: 0,
    thresholdMax: 0,
    amountRefunded: 0,
    withholdingCategoryId: null,
    bpTaxPayerTypeId: null,
  },
  {
    id: 9302,
    typeId: ISLR_TYPE,
    validFrom: null,
    baseType: 'L',
    taxId: TAX.islr2,
    baseTaxId: null,
    thresholdMin: 100,
    thresholdMax: 0,
    amountRefunded: 0,
    withholdingCategoryId: 51,
    bpTaxPayerTypeId: 82,
  },
  {
    id: 9303,
    typeId: ISLR_TYPE,
    validFrom: '2024-05-10',
    baseType: 'D',
    taxId: TAX.islr3,
    baseTaxId: null,
    thresholdMin: 0,
    thresholdMax: 5000,
    amountRefunded: 1.5,
    withholdingCategoryId: 52,
    bpTaxPayerTypeId: 82,
  },
  {
    id: 9304,
    typeId: ISLR_TYPE,
    validFrom: null,
    baseType: 'L',
    taxId: TAX.islr2,
    baseTaxId: null,
    thresholdMin: 0,
    thresholdMax: 0,
    amountRefunded: 0,
    withholdingCategoryId: 51,
    bpTaxPayerTypeId: 99,
  },
  {
    id: 9305,
    typeId: ISLR_TYPE,
    validFrom: '2099-01-01',
    baseType: 'D',
    taxId: TAX.islr2,
    baseTaxId: null,
    thresholdMin: 0,
    thresholdMax: 0,
    amountRefunded: 0,
    withholdingCategoryId: 52,
    bpTaxPayerTypeId: 82,
  },
];

/** The switches of each type's rule configuration. */
const CONF: Readonly<Record<number, { useWithholdingCategory: boolean; useBpTaxPayerType: boolean }>> = {
  [IVA_TYPE]: { useWithholdingCategory: false, useBpTaxPayerType: false },
  [ISLR_TYPE]: { useWithholdingCategory: true, useBpTaxPayerType: true },
};

/**
 * Field names follow the ERP because `withholdingSeed` hands over this very array as `C_Tax`;
 * `taxInputs` renames them for the app. The rows are shared between calls, so they must not be
 * changed in a test.
 */
const TAXES = [
  { id: TAX.iva16, Name: 'IVA 16%', Rate: 16 },
  { id: TAX.retIva75, Name: 'Retención IVA 75%', Rate: 75 },
  { id: TAX.islr2, Name: 'ISLR 2%', Rate: 2 },
  { id: TAX.islr3, Name: 'ISLR 3%', Rate: 3 },
];

/**
 * The time part matters: JavaScript reads a bare date as UTC midnight, but a date-time without a
 * zone as local. At UTC-4, a bare '2024-01-01' would be 20:00 on 31 December 2023, and the rule
 * would start a day early.
 */
const localDate = (text: string) => new Date(`${text}T00:00:00`);

/** The rules as the withholding screen builds them from the downloaded rows. */
export function ruleInputs(): WithholdingRuleInput[] {
  // Criteria that no rule here uses are fixed to null with their switch off; the seed likewise
  // sends just the two switches held in `CONF`. A new criterion has to be added here and in the
  // seed, or the two sides stop describing the same rules.
  return RULES.map((r) => ({
    id: r.id,
    typeId: r.typeId,
    validFrom: r.validFrom === null ? null : localDate(r.validFrom),
    baseType: r.baseType,
    taxId: r.taxId,
    baseTaxId: r.baseTaxId,
    thresholdMin: r.thresholdMin,
    thresholdMax: r.thresholdMax,
    amountRefunded: r.amountRefunded,
    isCalcOnInvoice: true,
    taxCategoryId: null,
    withholdingCategoryId: r.withholdingCategoryId,
    bpIsicId: null,
    bpTaxPayerTypeId: r.bpTaxPayerTypeId,
    orgIsicId: null,
    orgTaxPayerTypeId: null,
    bpCityId: null,
    orgCityId: null,
    useBpIsic: false,
    useBpTaxPayerType: CONF[r.typeId].useBpTaxPayerType,
    useOrgIsic: false,
    useOrgTaxPayerType: false,
    useBpCity: false,
    useOrgCity: false,
    useWithholdingCategory: CONF[r.typeId].useWithholdingCategory,
    useProductTaxCategory: false,
  }));
}

/**
 * Keyed by tax id so that a rule's ids can be looked up directly: for rule 9301, `taxId` 802 gives
 * rate 75 and `baseTaxId` 801 gives rate 16.
 */
export function taxInputs(): Map<number, WithholdingTaxInput> {
  return new Map(TAXES.map((t) => [t.id, { id: t.id, name: t.Name, rate: t.Rate }]));
}

/**
 * Builds a sales invoice of the one partner. `fields` is spread last and therefore wins over the
 * defaults, as when `noWithholding` swaps document type 1000700 for 1000701. Totals have no
 * default, so each caller must pass them.
 */
function invoice(id: number, fields: Record<string, unknown>) {
  // The invoice date equals the `validFrom` of rule 9303, which puts that rule on the first day of
  // its validity, while rule 9305 starts only in 2099.
  return {
    id,
    DocumentNo: `F-${id}`,
    IsSOTrx: true,
    IsPaid: false,
    AD_Org_ID: ORG,
    C_BPartner_ID: PARTNER,
    C_BPartner_Location_ID: 7001,
    C_DocTypeTarget_ID: 1000700,
    C_Currency_ID: VES,
    DateInvoiced: '2024-05-10',
    DocStatus: 'CO',
    ...fields,
  };
}

/** Records to seed the stand-in with (`startFakeErp({ seed })`). */
export function withholdingSeed(): Record<string, readonly unknown[]> {
  // Records refer to each other by id, so related rows must change together. The partner's
  // taxpayer type is 82, which rules 9302, 9303 and 9305 ask for and 9304 (99) does not. Each rule
  // is split in two: rule 9301 points at calculation 9401, its id plus 100. Amounts agree across
  // tables: `charges` has lines of 500 + 100 = 600, and 96 of tax makes 696.
  return {
    C_Currency: [{ id: XAU, ISO_Code: 'XAU', Description: 'Oro' }],
    C_City: [
      { id: 601, Name: 'Caracas' },
      { id: 602, Name: 'Valencia' },
    ],
    C_Location: [
      { id: 5001, Address1: 'Av. Principal', C_City_ID: 601 },
      { id: 5002, Address1: 'Calle 2', C_City_ID: 602 },
    ],
    AD_OrgInfo: [{ AD_Org_ID: ORG, LCO_ISIC_ID: 71, LCO_TaxPayerType_ID: 81, C_Location_ID: 5001 }],
    C_BPartner: [
      {
        id: PARTNER,
        Value: 'C-301',
        Name: 'Distribuidora Sol',
        IsCustomer: true,
        LCO_ISIC_ID: 72,
        LCO_TaxPayerType_ID: 82,
      },
    ],
    C_BPartner_Location: [{ id: 7001, Name: 'Principal', C_BPartner_ID: PARTNER, C_Location_ID: 5002 }],
    C_DocType: [
      { id: 1000700, Name: 'Factura', DocBaseType: 'ARI', IsSOTrx: true, GenerateWithholding: 'Y' },
      {
        id: 1000701,
        Name: 'Factura sin retención',
        DocBaseType: 'ARI',
        IsSOTrx: true,
        GenerateWithholding: 'N',
      },
      { id: 1000710, AD_Org_ID: 0, Name: 'Ret-Ventas', DocBaseType: 'ARR', IsSOTrx: true },
      { id: 1000711, AD_Org_ID: 0, Name: 'Retenciones en Ventas', DocBaseType: 'ARR', IsSOTrx: true },
      { id: 1000712, AD_Org_ID: 0, Name: 'VuzavedazAdo', DocBaseType: 'ARR', IsSOTrx: true },
      { id: 1000713, AD_Org_ID: 0, Name: 'Retenciones en Compras', DocBaseType: 'ARR', IsSOTrx: true },
    ],
    C_Tax: TAXES,
    M_Product: [
      { id: 1000400, Value: 'P-400', Name: 'Harina', C_TaxCategory_ID: 41, LCO_WithholdingCategory_ID: 51 },
      { id: 1000401, Value: 'P-401', Name: 'Servicio', C_TaxCategory_ID: 42, LCO_WithholdingCategory_ID: 52 },
      { id: 1000402, Value: 'P-402', Name: 'Sin categoría' },
    ],
    C_Charge: [{ id: 3001, Name: 'Flete', C_TaxCategory_ID: 41, LCO_WithholdingCategory_ID: 52 }],
    C_Invoice: [
      invoice(INVOICE.fiscal, {
        TotalLines: 1250.4,
        GrandTotal: 1450.48,
        LVE_InvoiceRelation_ID: INVOICE.proforma,
      }),
      invoice(INVOICE.noWithholding, { C_DocTypeTarget_ID: 1000701, TotalLines: 500, GrandTotal: 580 }),
      invoice(INVOICE.charges, { C_Currency_ID: XAU, TotalLines: 600, GrandTotal: 696 }),
      invoice(INVOICE.proforma, { TotalLines: 1250.4, GrandTotal: 1450.48 }),
      invoice(INVOICE.tie, { TotalLines: 1234.5, GrandTotal: 1234.5 }),
    ],
    C_InvoiceLine: [
      { C_Invoice_ID: INVOICE.fiscal, M_Product_ID: 1000400, LineNetAmt: 1000 },
      { C_Invoice_ID: INVOICE.fiscal, M_Product_ID: 1000401, LineNetAmt: 250.4 },
      { C_Invoice_ID: INVOICE.noWithholding, M_Product_ID: 1000400, LineNetAmt: 500 },
      { C_Invoice_ID: INVOICE.charges, C_Charge_ID: 3001, LineNetAmt: 500 },
      // A product returned without categories decides; its charge does not stand in.
      { C_Invoice_ID: INVOICE.charges, M_Product_ID: 1000402, C_Charge_ID: 3001, LineNetAmt: 100 },
      { C_Invoice_ID: INVOICE.proforma, M_Product_ID: 1000400, LineNetAmt: 1250.4 },
      { C_Invoice_ID: INVOICE.tie, M_Product_ID: 1000401, LineNetAmt: 1234.5 },
    ],
    C_InvoiceTax: [
      { C_Invoice_ID: INVOICE.fiscal, C_Tax_ID: TAX.iva16, TaxBaseAmt: 1250.4, TaxAmt: 200.08 },
      { C_Invoice_ID: INVOICE.noWithholding, C_Tax_ID: TAX.iva16, TaxBaseAmt: 500, TaxAmt: 80 },
      { C_Invoice_ID: INVOICE.charges, C_Tax_ID: TAX.iva16, TaxBaseAmt: 600, TaxAmt: 96 },
      { C_Invoice_ID: INVOICE.proforma, C_Tax_ID: TAX.iva16, TaxBaseAmt: 1250.4, TaxAmt: 200.08 },
    ],
    LCO_WithholdingType: [
      { id: IVA_TYPE, Name: 'Retención IVA 75% $', IsSOTrx: true },
      { id: ISLR_TYPE, Name: 'Retención ISLR', IsSOTrx: true },
    ],
    LCO_WithholdingRuleConf: [IVA_TYPE, ISLR_TYPE].map((typeId) => ({
      LCO_WithholdingType_ID: typeId,
      IsUseWithholdingCategory: CONF[typeId].useWithholdingCategory,
      IsUseBPTaxPayerType: CONF[typeId].useBpTaxPayerType,
    })),
    LCO_WithholdingCalc: RULES.map((r) => ({
      id: r.id + 100,
      LCO_WithholdingType_ID: r.typeId,
      BaseType: r.baseType,
      C_Tax_ID: r.taxId,
      ...(r.baseTaxId === null ? {} : { C_BaseTax_ID: r.baseTaxId }),
      Thresholdmin: r.thresholdMin,
      ThresholdMax: r.thresholdMax,
      AmountRefunded: r.amountRefunded,
      IsCalcOnInvoice: true,
    })),
    LCO_WithholdingRule: RULES.map((r) => ({
      id: r.id,
      Name: `Regla ${r.id}`,
      LCO_WithholdingType_ID: r.typeId,
      LCO_WithholdingCalc_ID: r.id + 100,
      ...(r.validFrom === null ? {} : { ValidFrom: r.validFrom }),
      ...(r.withholdingCategoryId === null ? {} : { LCO_WithholdingCategory_ID: r.withholdingCategoryId }),
      ...(r.bpTaxPayerTypeId === null ? {} : { LCO_BP_TaxPayerType_ID: r.bpTaxPayerTypeId }),
    })),
    C_BankAccount: [
      { id: 9100, Name: 'RETENCIONES', C_Currency_ID: VES },
      { id: 9101, Name: 'RETENCIONES$', C_Currency_ID: USD },
    ],
  };
}
