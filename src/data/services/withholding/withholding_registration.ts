/**
 * The withholding registration's work behind its screen: which types are offered, which invoices are
 * already withheld, the local estimate, and the generation on the ERP followed by the local copy.
 *
 * A generation runs the proforma group, then the fiscal group. Each group finds or creates one ERP voucher
 * for the receipt number and type, links and generates it once per invoice still without lines, deletes the
 * lines of percentages that were not ticked, reads it back, applies its document action, and only then
 * writes the local copy (voucher, lines, attachment) in one transaction; a fiscal voucher then gets its
 * retention payments. Nothing done on the ERP is undone: a retry finds the voucher again, skips invoices
 * that already carry lines, skips a document action whose status is already reached, and writes the local
 * copy unless a complete one exists (one with lines and its attachment; an incomplete one is replaced).
 */
import { contentsExtension } from '@/utils/documents/file_contents';
import { ServerError } from '@/core/errors/exceptions';
import type { ReceivableData } from '@/domain/models/account/receivable';
import { WithholdingCompanion, WithholdingLineCompanion } from '@/domain/models/account/withholding';
import { AttachmentsCompanion } from '@/domain/models/base/attachments';
import { StateType } from '@/domain/models/base/state_type';
import {
  parseWithholdingHeaders,
  withholdingAmountsByInvoice,
  withholdingLineIdsToDelete,
  type WithholdingHeaderView,
} from '@/domain/models/account/online_withholding';
import type { Clock } from '@/platform/clock';
import { joinPath, type FileStore } from '@/platform/files';
import {
  calculateWithholdingLines,
  type CalculatedWithholdingLine,
  type WithholdingRuleInput,
  type WithholdingTaxInput,
} from '@/domain/withholding/withholding_calculator';
import {
  isIsaeWithholdingTypeName,
  isProformaWithholdingTypeName,
  isValidWithholdingReceiptNumber,
  normalizeWithholdingTypeName,
} from '@/domain/withholding/withholding_config';
import { $WithholdingLineTable, $WithholdingTable } from '@/domain/models/account/withholding';
import { $AttachmentsTable } from '@/domain/models/base/attachments';
import type { UniversalRepository } from '../../orm/universal_repository';
import type { ErpLogger } from '../../repository/erp_ports';
import type { WithholdingOperations } from '../../repository/withholding/withholding_operations';
import { isJsonObject, referenceId, type JsonObject } from '../../repository/erp_values';
import type { RetentionPaymentLine } from '../../repository/withholding/retention_payments';
import {
  deleteStoredVoucher,
  getCustomerOfPartner,
  listActiveWithholdingRules,
  listCurrencies,
  listStoredVouchers,
  listWithholdingTaxes,
  listWithholdingTypeRefs,
} from './withholding_queries';

export const WITHHOLDING_VIEW = 'WithholdingRegistrationScreen';

/** The ERP operations the registration uses, as the ERP client's withholding area offers them. */
export const WITHHOLDING_ERP_OPERATIONS = [
  'createWithholdingVoucher',
  'setWithholdingVoucherInvoice',
  'generateVoucherWithholding',
  'getPartnerWithholdingVouchers',
  'hasInvoiceWithholdingLines',
  'deleteWithholdingLine',
  'applyWithholdingDocAction',
  'getInvoicesPaymentData',
  'getInvoicesCurrencyIds',
  'getRelatedFiscalOpenInvoice',
  'createRetentionPayment',
  'getWithholdingInvoiceData',
] as const;

export type WithholdingErp = Pick<WithholdingOperations, (typeof WITHHOLDING_ERP_OPERATIONS)[number]>;

/** A withholding type: its ERP id and name. */
export interface WithholdingType {
  readonly id: number;
  readonly name: string;
}

/** One invoice to withhold. */
export interface WithholdingTarget {
  readonly invoiceId: number;
  readonly documentNo: string;
  readonly partnerId: number | null;
  readonly orgId: number | null;
  readonly customerId: number | null;
  readonly isProforma: boolean;
}

export interface WithholdingPlan {
  readonly proformas: readonly WithholdingTarget[];
  readonly fiscals: readonly WithholdingTarget[];
}

export interface WithholdingEstimate {
  readonly target: WithholdingTarget;
  readonly lines: readonly CalculatedWithholdingLine[];
  readonly currencySymbol: string;
}

/** One voucher stored by a generation, as its summary shows it. */
export interface PersistedWithholding {
  readonly groupLabel: string;
  readonly typeName: string;
  readonly total: number;
  readonly currencySymbol: string;
}

export type GenerationResult =
  | { readonly kind: 'duplicate' }
  | { readonly kind: 'nothingNew' }
  | { readonly kind: 'stored'; readonly persisted: readonly PersistedWithholding[] };

export interface GenerationInput {
  readonly selected: readonly ReceivableData[];
  readonly receiptNumber: string;
  readonly voucherPath: string;
  readonly activeType: WithholdingType | null;
  readonly appliedTaxIds: ReadonlySet<number>;
  /** The customer's total adopted for the fiscal voucher, or null for the ERP's amount. */
  readonly targetTotal: number | null;
  /** The estimates of the last calculation, compared with what the ERP generated (logged only). */
  readonly estimates: readonly WithholdingEstimate[];
  readonly issueDate: Date;
  /** "No withholding lines were generated for this invoice." in the interface language. */
  readonly noLinesMessage: string;
}

/**
 * Why a calculation or a generation does not start. A selection left empty by invoices found already
 * withheld reads "already loaded"; any other empty selection, or no ERP client, "no invoice".
 */
export type RegistrationRefusal =
  'noInvoice' | 'alreadyLoaded' | 'noVoucher' | 'noReceipt' | 'badReceipt' | 'noPercentage';

/** The voucher as the screen holds it when the registration is asked for. */
export type RegistrationInput = Omit<GenerationInput, 'voucherPath'> & {
  readonly voucherPath: string | null;
  /** How many invoices of the customer were found already withheld (their cards are locked). */
  readonly lockedInvoices: number;
};

/** What one registration did, as the screen tells it apart. */
export type RegistrationOutcome =
  | { readonly kind: 'refused'; readonly reason: RegistrationRefusal }
  | GenerationResult
  /** The ERP or the local copy failed; `summary` is the ERP's reason when it gave one. */
  | { readonly kind: 'failed'; readonly summary: string | null };

/** The selection as a calculation reads it. */
export type EstimateInput = Pick<
  RegistrationInput,
  'selected' | 'activeType' | 'voucherPath' | 'lockedInvoices'
>;

export type EstimateOutcome =
  | { readonly kind: 'refused'; readonly reason: 'noInvoice' | 'alreadyLoaded' | 'noVoucher' }
  | { readonly kind: 'estimated'; readonly estimates: readonly WithholdingEstimate[] }
  /** No invoice could be read or calculated, or the calculation failed. */
  | { readonly kind: 'failed' };

/** What the already-withheld check of one invoice found; a failed check never lets the invoice through. */
export type InvoiceCheck = 'free' | 'withheld' | 'failed';

/** The first check a calculation fails, in order, or null. */
export function estimateRefusal(
  input: EstimateInput,
  hasErp: boolean,
): (EstimateOutcome & { kind: 'refused' }) | null {
  if (input.selected.length === 0 || !hasErp)
    return {
      kind: 'refused',
      reason: input.selected.length === 0 && input.lockedInvoices > 0 ? 'alreadyLoaded' : 'noInvoice',
    };
  if (input.voucherPath === null) return { kind: 'refused', reason: 'noVoucher' };
  return null;
}

/** The first check a generation fails, in order (those of a calculation first), or null. */
export function registrationRefusal(input: RegistrationInput, hasErp: boolean): RegistrationRefusal | null {
  const early = estimateRefusal(input, hasErp);
  if (early) return early.reason;
  const receipt = input.receiptNumber.trim();
  if (receipt.length === 0) return 'noReceipt';
  if (!isValidWithholdingReceiptNumber(receipt, input.activeType?.name ?? null)) return 'badReceipt';
  if (!isIvaFlow(input.activeType) && input.appliedTaxIds.size === 0) return 'noPercentage';
  return null;
}

export interface WithholdingRegistrationDeps {
  readonly repository: UniversalRepository;
  readonly erp: WithholdingErp | null;
  readonly files: FileStore;
  readonly logger: ErpLogger;
  readonly clock: Clock;
  /** The per-account preference of a key ("config_withholding_proforma_type_id"...), or null. */
  readonly readPreference: (key: string) => Promise<string | null>;
  readonly newUuid: () => string;
}

const DEFAULT_PROFORMA_NAME = 'RETENCION IVA VENTA$';
const DEFAULT_FISCAL_NAME = 'RETENCION IVA VENTA';
const PROFORMA_LABEL = 'Proformas';
const FISCAL_LABEL = 'Fiscales';
const ADJUSTMENT_LINE = 'Ajuste comprobante cliente';

/** Whether a type leads to the IVA flow (no type, or a proforma IVA type). */
export function isIvaFlow(type: WithholdingType | null): boolean {
  return type === null || isProformaWithholdingTypeName(type.name);
}

/** The type id of an ERP voucher ("LCO_WithholdingType_ID", or its "id"), or null. */
function voucherTypeId(voucher: JsonObject): number | null {
  return referenceId(voucher.LCO_WithholdingType_ID);
}

/** The "DocStatus" of an ERP voucher as text (its "id" for a reference), or null. */
function voucherStatus(voucher: JsonObject): string | null {
  const value = isJsonObject(voucher.DocStatus) ? voucher.DocStatus.id : voucher.DocStatus;
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The status a document action leaves a voucher in. */
const STATUS_AFTER: Readonly<Record<'PR' | 'CO', string>> = { PR: 'IP', CO: 'CO' };

function idList(ids: readonly (number | null)[]): string {
  return `[${ids.join(', ')}]`;
}

function invoiceIdOf(receivable: ReceivableData): number | null {
  return receivable.invoiceId ?? receivable.externalId;
}

/** The configured type of a group, else the first type named like the group's IVA type. */
export function resolveWithholdingTypeFrom(
  rows: readonly { externalId: number | null; name: string | null }[],
  configured: string | null,
  proforma: boolean,
): WithholdingType | null {
  const text = (configured ?? '').trim();
  const id = /^[+-]?\d+$/.test(text) ? Number(text) : null;
  if (id !== null && Number.isSafeInteger(id)) {
    const name = rows.find((r) => r.externalId === id)?.name;
    return { id, name: name ? name : proforma ? DEFAULT_PROFORMA_NAME : DEFAULT_FISCAL_NAME };
  }
  for (const row of rows) {
    const normalized = normalizeWithholdingTypeName(row.name ?? '');
    if (!normalized.includes('IVA') || row.externalId === null) continue;
    if (normalized.endsWith('$') === proforma) return { id: row.externalId, name: row.name ?? '' };
  }
  return null;
}

/** A withholding rule row as the calculator reads it. */
function ruleInput(
  row: Awaited<ReturnType<typeof listActiveWithholdingRules>>[number],
): WithholdingRuleInput {
  return {
    id: row.externalId ?? 0,
    typeId: row.typeId,
    validFrom: row.validFrom,
    baseType: row.baseType ?? '',
    taxId: row.taxId,
    baseTaxId: row.baseTaxId,
    thresholdMin: row.thresholdMin,
    thresholdMax: row.thresholdMax,
    amountRefunded: row.amountRefunded,
    isCalcOnInvoice: row.isCalcOnInvoice,
    taxCategoryId: row.taxCategoryId,
    withholdingCategoryId: row.withholdingCategoryId,
    bpIsicId: row.bpIsicId,
    bpTaxPayerTypeId: row.bpTaxPayerTypeId,
    orgIsicId: row.orgIsicId,
    orgTaxPayerTypeId: row.orgTaxPayerTypeId,
    bpCityId: row.bpCityId,
    orgCityId: row.orgCityId,
    useBpIsic: row.useBpIsic,
    useBpTaxPayerType: row.useBpTaxPayerType,
    useOrgIsic: row.useOrgIsic,
    useOrgTaxPayerType: row.useOrgTaxPayerType,
    useBpCity: row.useBpCity,
    useOrgCity: row.useOrgCity,
    useWithholdingCategory: row.useWithholdingCategory,
    useProductTaxCategory: row.useProductTaxCategory,
  };
}

export class WithholdingRegistration {
  constructor(private readonly deps: WithholdingRegistrationDeps) {}

  get hasErp(): boolean {
    return this.deps.erp !== null;
  }

  /** The already-withheld check of one invoice as a value (the failure is logged by the check). */
  async checkInvoice(
    receivable: ReceivableData,
    typeId: number | null,
    receiptNumber: string,
  ): Promise<InvoiceCheck> {
    try {
      return (await this.invoiceAlreadyWithheld(receivable, typeId, receiptNumber)) ? 'withheld' : 'free';
    } catch {
      return 'failed';
    }
  }

  /** The local estimate of the selection, after the checks a calculation needs. */
  async estimate(input: EstimateInput): Promise<EstimateOutcome> {
    const refused = estimateRefusal(input, this.hasErp);
    if (refused) return refused;
    try {
      const estimates = await this.calculateEstimates(input.selected, input.activeType);
      return estimates.length === 0 ? { kind: 'failed' } : { kind: 'estimated', estimates };
    } catch (error) {
      this.deps.logger.error('Withholding local calculation failed', WITHHOLDING_VIEW, { error });
      return { kind: 'failed' };
    }
  }

  /**
   * The registration of the voucher: its checks, then the generation on the ERP and the local copy. A
   * failure is logged and answered with the ERP's reason when it is a `ServerError`.
   */
  async register(input: RegistrationInput): Promise<RegistrationOutcome> {
    const reason = registrationRefusal(input, this.hasErp);
    if (reason !== null || input.voucherPath === null)
      return { kind: 'refused', reason: reason ?? 'noVoucher' };
    const receipt = input.receiptNumber.trim();
    try {
      return await this.generate({ ...input, receiptNumber: receipt, voucherPath: input.voucherPath });
    } catch (error) {
      if (error instanceof ServerError) {
        const selected = input.selected.map((r) => r.invoiceNo ?? r.externalId).join(', ');
        this.deps.logger.error('Withholding generation server error', WITHHOLDING_VIEW, {
          error,
          context: `Receipt: ${receipt}, Selected: ${selected}`,
        });
        return { kind: 'failed', summary: error.summary };
      }
      this.deps.logger.error('Withholding generation failed', WITHHOLDING_VIEW, {
        error,
        context: `Receipt: ${receipt}, File: ${input.voucherPath}`,
      });
      return { kind: 'failed', summary: null };
    }
  }

  private get erp(): WithholdingErp {
    if (!this.deps.erp) throw new ServerError('Sin cliente ERP.');
    return this.deps.erp;
  }

  // ---------------------------------------------------------------------------------------------------
  // Types

  async resolveWithholdingType(proforma: boolean): Promise<WithholdingType | null> {
    const rows = await listWithholdingTypeRefs(this.deps.repository);
    const key = proforma ? 'config_withholding_proforma_type_id' : 'config_withholding_fiscal_type_id';
    return resolveWithholdingTypeFrom(rows, await this.deps.readPreference(key), proforma);
  }

  /** The proforma IVA type first, then every active ISAE or INSAE type with an ERP id. */
  async loadWithholdingTypes(): Promise<WithholdingType[]> {
    const rows = await listWithholdingTypeRefs(this.deps.repository);
    const proforma = await this.resolveWithholdingType(true);
    const types: WithholdingType[] = proforma ? [proforma] : [];
    for (const row of rows) {
      if (row.externalId === null || !row.active || row.externalId === proforma?.id) continue;
      if (!isIsaeWithholdingTypeName(row.name ?? '')) continue;
      types.push({ id: row.externalId, name: row.name ?? '' });
    }
    return types;
  }

  // ---------------------------------------------------------------------------------------------------
  // Invoices

  /** The currency symbol per ERP invoice id: the local currency's symbol, else its code, else "Bs". */
  async symbolsForInvoices(invoiceIds: readonly number[]): Promise<Map<number, string>> {
    const symbols = new Map<number, string>();
    const distinct = [...new Set(invoiceIds)];
    if (distinct.length === 0 || !this.deps.erp) return symbols;
    const currencyIds = await this.deps.erp.getInvoicesCurrencyIds(distinct);
    const currencies = new Map<number, { symbol: string; code: string }>();
    for (const row of await listCurrencies(this.deps.repository))
      if (row.externalId !== null && !currencies.has(row.externalId)) currencies.set(row.externalId, row);
    for (const [invoice, currency] of currencyIds) {
      const row = currencies.get(currency);
      symbols.set(invoice, row?.symbol || row?.code || 'Bs');
    }
    return symbols;
  }

  /**
   * Whether the invoice already carries withholding lines of the type (of any type without one), unless a
   * draft voucher of that type with this receipt number waits to be resumed. Errors reach the caller, which
   * must not let the invoice through unchecked.
   */
  async invoiceAlreadyWithheld(
    receivable: ReceivableData,
    typeId: number | null,
    receiptNumber: string,
  ): Promise<boolean> {
    const invoiceId = receivable.externalId;
    if (invoiceId === null || !this.deps.erp) return false;
    try {
      if (!(await this.deps.erp.hasInvoiceWithholdingLines(invoiceId, typeId))) return false;
      const receipt = receiptNumber.trim();
      const partner = receivable.cBPartnerId;
      if (typeId === null || partner === null || receipt.length === 0) return true;
      const vouchers = await this.deps.erp.getPartnerWithholdingVouchers(partner, receipt);
      const draft = vouchers.find((v) => voucherTypeId(v) === typeId && voucherStatus(v) === 'DR');
      if (!draft) return true;
      this.deps.logger.warning('Withholding draft found; allowing invoice to resume', WITHHOLDING_VIEW, {
        context: `Invoice: ${invoiceId}, Partner: ${partner}, Receipt: ${receipt}, Voucher: ${String(draft.id)}, Type: ${typeId}`,
        referenceTable: 'LVE_VoucherWithholding',
      });
      return false;
    } catch (error) {
      this.deps.logger.error(
        `Withholding already-withheld check failed: invoice=${invoiceId} type=${typeId}`,
        WITHHOLDING_VIEW,
        { error },
      );
      throw error;
    }
  }

  /**
   * The targets of the selected invoices in selection order: a proforma target per invoice in the IVA flow,
   * and in both flows the first open fiscal invoice the ERP relates to it. An invoice is one target however
   * many selected invoices lead to it, so it is never linked or generated twice.
   */
  async buildTargets(selected: readonly ReceivableData[], ivaFlow: boolean): Promise<WithholdingPlan> {
    const proformas: WithholdingTarget[] = [];
    const fiscals: WithholdingTarget[] = [];
    for (const receivable of selected) {
      const invoiceId = invoiceIdOf(receivable);
      if (invoiceId === null) continue;
      if (ivaFlow && !proformas.some((t) => t.invoiceId === invoiceId))
        proformas.push({
          invoiceId,
          documentNo: receivable.invoiceNo || receivable.documentNo || '-',
          partnerId: receivable.cBPartnerId,
          orgId: receivable.adOrgID,
          customerId: receivable.customerId,
          isProforma: true,
        });
      const related = await this.erp.getRelatedFiscalOpenInvoice(invoiceId);
      if (related.length === 0) continue;
      const fiscal = await this.fiscalTargetFrom(related[0]);
      if (fiscal && !fiscals.some((t) => t.invoiceId === fiscal.invoiceId)) fiscals.push(fiscal);
    }
    return { proformas, fiscals };
  }

  async fiscalTargetFrom(invoice: JsonObject): Promise<WithholdingTarget | null> {
    const id = referenceId(invoice.id);
    if (id === null) return null;
    const partnerId = referenceId(invoice.C_BPartner_ID);
    const orgId = referenceId(invoice.AD_Org_ID);
    const customer = partnerId === null ? null : await getCustomerOfPartner(this.deps.repository, partnerId);
    const text = (v: unknown) => (typeof v === 'string' && v.length > 0 ? v : null);
    return {
      invoiceId: id,
      documentNo: text(invoice.DocumentNo) ?? text(invoice.invoiceNo) ?? String(id),
      partnerId,
      orgId,
      customerId: customer?.id ?? null,
      isProforma: false,
    };
  }

  // ---------------------------------------------------------------------------------------------------
  // Estimate

  async loadLocalRules(): Promise<WithholdingRuleInput[]> {
    return (await listActiveWithholdingRules(this.deps.repository)).map(ruleInput);
  }

  async loadLocalTaxes(): Promise<Map<number, WithholdingTaxInput>> {
    const taxes = new Map<number, WithholdingTaxInput>();
    for (const row of await listWithholdingTaxes(this.deps.repository))
      if (row.externalId !== null)
        taxes.set(row.externalId, { id: row.externalId, name: row.name ?? '', rate: row.rate });
    return taxes;
  }

  /**
   * The estimates of the selected invoices: proforma targets first (the proforma type's rules in the IVA
   * flow), then fiscal targets (the chosen type's rules outside the IVA flow, else the fiscal type's). A
   * target whose invoice cannot be read or calculated is left out and logged.
   */
  async calculateEstimates(
    selected: readonly ReceivableData[],
    activeType: WithholdingType | null,
  ): Promise<WithholdingEstimate[]> {
    const iva = isIvaFlow(activeType);
    const plan = await this.buildTargets(selected, iva);
    const rules = await this.loadLocalRules();
    const taxes = await this.loadLocalTaxes();
    const proformaType = await this.resolveWithholdingType(true);
    const fiscalType = await this.resolveWithholdingType(false);
    const proformaTypeId = iva ? (proformaType?.id ?? null) : null;
    const fiscalTypeId = !iva && activeType ? activeType.id : (fiscalType?.id ?? null);
    const targets = [...plan.proformas, ...plan.fiscals];
    let symbols = new Map<number, string>();
    try {
      symbols = await this.symbolsForInvoices(targets.map((t) => t.invoiceId));
    } catch {
      // A currency that cannot be resolved shows "Bs".
    }
    const estimates: WithholdingEstimate[] = [];
    for (const target of targets) {
      const typeId = target.isProforma ? proformaTypeId : fiscalTypeId;
      try {
        const invoice = await this.erp.getWithholdingInvoiceData(target.invoiceId);
        estimates.push({
          target,
          lines: calculateWithholdingLines(invoice, rules, taxes, typeId),
          currencySymbol: symbols.get(target.invoiceId) ?? 'Bs',
        });
      } catch (error) {
        this.deps.logger.error('Withholding estimate failed for invoice', WITHHOLDING_VIEW, {
          context: `Invoice: ${target.invoiceId}`,
          error,
        });
      }
    }
    return estimates;
  }

  // ---------------------------------------------------------------------------------------------------
  // Generation

  /**
   * Checks the receipt number against the partners' vouchers and runs both groups. A voucher of the same
   * number and partner but of a type not in play blocks the generation; one of a type in play is reused.
   */
  async generate(input: GenerationInput): Promise<GenerationResult> {
    const erp = this.erp;
    const receipt = input.receiptNumber.trim();
    const iva = isIvaFlow(input.activeType);
    const plan = await this.buildTargets(input.selected, iva);
    const printTargets = (targets: readonly WithholdingTarget[]) =>
      targets.map((t) => `#${t.invoiceId} partner=${t.partnerId}`).join(', ');
    this.deps.logger.info('Withholding generation plan', WITHHOLDING_VIEW, {
      context: `Receipt: ${receipt}, Selected: ${input.selected.map((r) => r.invoiceNo ?? r.externalId).join(', ')}, Proformas: ${printTargets(plan.proformas)}, Fiscals: ${printTargets(plan.fiscals)}`,
    });
    const proformaType = await this.resolveWithholdingType(true);
    const fiscalType = await this.resolveWithholdingType(false);
    const inPlay = new Set<number>();
    if (iva) {
      if (proformaType) inPlay.add(proformaType.id);
      if (fiscalType) inPlay.add(fiscalType.id);
    } else if (input.activeType) inPlay.add(input.activeType.id);

    const partners = [...new Set(input.selected.map((r) => r.cBPartnerId))].filter(
      (p): p is number => p !== null,
    );
    for (const partner of partners) {
      const vouchers = await erp.getPartnerWithholdingVouchers(partner, receipt);
      if (
        vouchers.some((v) => {
          const type = voucherTypeId(v);
          return type === null || !inPlay.has(type);
        })
      )
        return { kind: 'duplicate' };
    }

    const persisted: PersistedWithholding[] = [];
    const proforma = await this.processGroup(plan.proformas, input, { proforma: true });
    if (proforma) persisted.push(proforma);
    const fiscal = await this.processGroup(
      plan.fiscals,
      input,
      iva
        ? { proforma: false }
        : { proforma: false, typeOverride: input.activeType, appliedTaxIds: input.appliedTaxIds },
    );
    if (fiscal) persisted.push(fiscal);
    return persisted.length === 0 ? { kind: 'nothingNew' } : { kind: 'stored', persisted };
  }

  /** One group's voucher on the ERP and its local copy; the stored summary entry, or null. */
  async processGroup(
    targets: readonly WithholdingTarget[],
    input: GenerationInput,
    options: {
      readonly proforma: boolean;
      readonly typeOverride?: WithholdingType | null;
      readonly appliedTaxIds?: ReadonlySet<number>;
    },
  ): Promise<PersistedWithholding | null> {
    if (targets.length === 0) return null;
    const erp = this.erp;
    const receipt = input.receiptNumber.trim();
    const label = options.proforma ? PROFORMA_LABEL : FISCAL_LABEL;
    const action = options.proforma ? 'PR' : 'CO';
    const type = options.typeOverride ?? (await this.resolveWithholdingType(options.proforma));
    if (!type) throw new ServerError('No se encontró el tipo de retención.');

    const first = targets[0];
    let voucherId: number | null = null;
    if (first.partnerId !== null) {
      const found = (await erp.getPartnerWithholdingVouchers(first.partnerId, receipt)).find(
        (v) => voucherTypeId(v) === type.id,
      );
      voucherId = found ? referenceId(found.id) : null;
    }
    const pending: WithholdingTarget[] = [];
    for (const target of targets)
      if (!(await erp.hasInvoiceWithholdingLines(target.invoiceId, type.id))) pending.push(target);
    this.deps.logger.info('Withholding group processing', WITHHOLDING_VIEW, {
      context: `Group: ${label}, Type: ${type.name} (#${type.id}), ReusedVoucher: ${voucherId}, Targets: ${idList(targets.map((t) => t.invoiceId))}, Pending: ${idList(pending.map((t) => t.invoiceId))}`,
    });
    if (voucherId === null && pending.length === 0) return null;
    if (voucherId === null)
      voucherId = await erp.createWithholdingVoucher(
        first.orgId,
        first.partnerId,
        input.issueDate,
        pending[0].invoiceId,
        receipt,
        type.id,
      );
    for (const target of pending) {
      this.deps.logger.info('Running withholding process', WITHHOLDING_VIEW, {
        context: `Voucher: ${voucherId}, Invoice: ${target.invoiceId}, Group: ${label}`,
      });
      await erp.setWithholdingVoucherInvoice(voucherId, target.invoiceId);
      await erp.generateVoucherWithholding(voucherId);
    }

    let voucher = await this.readBack(first, receipt, voucherId);
    const applied = options.appliedTaxIds;
    if (applied && applied.size > 0 && voucher && first.partnerId !== null) {
      const lines = Array.isArray(voucher.LCO_InvoiceWithholding) ? voucher.LCO_InvoiceWithholding : [];
      const ids = withholdingLineIdsToDelete(lines, applied);
      for (const id of ids) await erp.deleteWithholdingLine(id);
      this.deps.logger.info('Withholding non-applied percents cleared', WITHHOLDING_VIEW, {
        context: `Voucher: ${voucherId}, AppliedTaxIds: {${[...applied].join(', ')}}, Deleted: ${ids.length}`,
      });
      if (ids.length > 0) voucher = await this.readBack(first, receipt, voucherId);
    }
    const headers = voucher ? parseWithholdingHeaders([voucher]) : [];
    this.deps.logger.info('Withholding voucher read back', WITHHOLDING_VIEW, {
      context: `Voucher: ${voucherId}, Headers: ${headers.length}, Lines: ${headers
        .flatMap((h) => h.lines)
        .map((l) => `${l.label} amount=${l.taxAmount} base=${l.taxBaseAmount} percent=${l.percent}`)
        .join(' | ')}`,
    });
    if (!voucher || headers.every((h) => h.lines.length === 0)) throw new ServerError(input.noLinesMessage);
    this.compareWithServer(targets, headers, input.estimates, applied ?? null);
    const symbol = await this.voucherSymbol((pending[0] ?? first).invoiceId, headers[0]);
    const targetTotal = options.proforma ? null : input.targetTotal;

    if (voucherStatus(voucher) !== STATUS_AFTER[action])
      await erp.applyWithholdingDocAction(voucherId, action);
    const stored = await this.persistLocally({
      voucherId,
      voucherPath: input.voucherPath,
      receipt,
      first,
      label,
      headers,
      voucher,
      symbol,
      targetTotal,
    });
    if (!options.proforma) await this.applyFiscalRetentionPayment(headers, receipt, first);
    const serverTotal = headers.reduce((sum, h) => sum + h.total, 0);
    this.deps.logger.info('Withholding voucher persisted', WITHHOLDING_VIEW, {
      context: `Voucher: ${voucherId}, Group: ${label}, DocAction: ${action}, Currency: ${symbol}, Total: ${serverTotal}, TargetTotal: ${targetTotal}, InsertedLocal: ${stored}, Attachment: pending sync`,
    });
    if (!stored) return null;
    return {
      groupLabel: label,
      typeName: type.name,
      total: targetTotal ?? serverTotal,
      currencySymbol: symbol,
    };
  }

  private async readBack(
    first: WithholdingTarget,
    receipt: string,
    voucherId: number,
  ): Promise<JsonObject | null> {
    if (first.partnerId === null) return null;
    const vouchers = await this.erp.getPartnerWithholdingVouchers(first.partnerId, receipt);
    return vouchers.find((v) => referenceId(v.id) === voucherId) ?? null;
  }

  /** Logs how the local estimate of a group's invoices compares with the ERP's lines. */
  compareWithServer(
    targets: readonly WithholdingTarget[],
    headers: readonly WithholdingHeaderView[],
    estimates: readonly WithholdingEstimate[],
    only: ReadonlySet<number> | null,
  ): void {
    if (estimates.length === 0) return;
    const ids = targets.map((t) => t.invoiceId);
    const local = estimates
      .filter((e) => ids.includes(e.target.invoiceId))
      .reduce((sum, e) => sum + estimateTotal(e, only), 0);
    const server = headers.reduce((sum, h) => sum + h.total, 0);
    if (Math.abs(local - server) > 0.01)
      this.deps.logger.error('Withholding estimate mismatch', WITHHOLDING_VIEW, {
        context: `Local: ${local}, Server: ${server}, Invoices: ${idList(ids)}`,
        referenceTable: 'LVE_VoucherWithholding',
      });
    else
      this.deps.logger.info('Withholding estimate matches server', WITHHOLDING_VIEW, {
        context: `Total: ${server}, Invoices: ${idList(ids)}`,
      });
  }

  /** The symbol of a generated voucher: its invoice's currency, else the voucher's, else its text, else "Bs". */
  private async voucherSymbol(invoiceId: number, header: WithholdingHeaderView): Promise<string> {
    let currencyId: number | null = null;
    try {
      currencyId = (await this.erp.getInvoicesCurrencyIds([invoiceId])).get(invoiceId) ?? null;
    } catch {
      currencyId = null;
    }
    currencyId ??= header.currencyId;
    if (currencyId !== null) {
      const row = (await listCurrencies(this.deps.repository)).find((c) => c.externalId === currencyId);
      const symbol = row?.symbol || row?.code;
      if (symbol) return symbol;
    }
    return header.currencyIdentifier || 'Bs';
  }

  /**
   * Writes the local copy of an ERP voucher: the voucher row, one line per ERP line (plus the adjustment to
   * an adopted customer total), a copy of the voucher file and its attachment row waiting for upload, all in
   * one transaction. False when a complete copy is already stored.
   */
  async persistLocally(args: {
    readonly voucherId: number;
    readonly voucherPath: string;
    readonly receipt: string;
    readonly first: WithholdingTarget;
    readonly label: string;
    readonly headers: readonly WithholdingHeaderView[];
    readonly voucher: JsonObject;
    readonly symbol: string;
    readonly targetTotal: number | null;
  }): Promise<boolean> {
    const { repository, files, logger } = this.deps;
    const stored = await listStoredVouchers(repository.database, args.voucherId);
    if (stored.some((s) => s.lines > 0 && s.attachments > 0)) {
      logger.info('Withholding already persisted locally; skipping insert', WITHHOLDING_VIEW, {
        context: `Voucher: ${args.voucherId}, Document: ${args.label}`,
        referenceTable: 'LVE_VoucherWithholding',
        referenceId: args.voucherId,
      });
      return false;
    }
    const serverTotal = args.headers.reduce((sum, h) => sum + h.total, 0);
    const typeObject = args.voucher.LCO_WithholdingType_ID;
    const typeId = isJsonObject(typeObject) ? referenceId(typeObject.id) : null;
    const rawLines = Array.isArray(args.voucher.LCO_InvoiceWithholding)
      ? args.voucher.LCO_InvoiceWithholding.filter(isJsonObject)
      : [args.voucher];
    const lines = rawLines.map((line) => lineCompanion(line));

    const dot = args.voucherPath.lastIndexOf('.');
    const slash = args.voucherPath.lastIndexOf('/');
    const bytes = await files.readBytes(args.voucherPath);
    // A name ending in its dot (the document picker's copy of a file named without one) has none either.
    const extension =
      dot > slash && dot < args.voucherPath.length - 1
        ? args.voucherPath.slice(dot)
        : (contentsExtension(bytes) ?? '.png');
    const copyPath = joinPath(files.directories.documents, `${this.deps.newUuid()}${extension}`);
    await files.writeBytes(copyPath, bytes);
    try {
      await repository.transaction(async (tx) => {
        for (const old of stored) await deleteStoredVoucher(tx, old.withholdingId);
        const withholdingId = await tx.create(
          new $WithholdingTable(),
          new WithholdingCompanion({
            externalId: args.voucherId,
            customerId: args.first.customerId ?? 0,
            cBPartnerId: args.first.partnerId,
            receiptNumber: args.receipt,
            dateIssued: this.deps.clock.now(),
            state: StateType.posted,
            invoiceId: args.first.invoiceId,
            documentNo: args.label,
            adOrgID: args.first.orgId,
            amountTotal: args.targetTotal ?? serverTotal,
            currencySymbol: args.symbol,
            lcoWithholdingTypeId: typeId,
          }),
        );
        const lineTable = new $WithholdingLineTable();
        for (const line of lines) await tx.create(lineTable, line(withholdingId));
        if (args.targetTotal !== null) {
          const adjustment = args.targetTotal - serverTotal;
          if (Math.abs(adjustment) > 0.001)
            await tx.create(
              lineTable,
              new WithholdingLineCompanion({
                withholdingId,
                withholdingType: ADJUSTMENT_LINE,
                amount: adjustment,
                withholdingRate: 0,
                baseAmount: 0,
              }),
            );
        }
        await tx.create(
          new $AttachmentsTable(),
          new AttachmentsCompanion({ filePath: copyPath, withholdingId, recordType: 'withholding' }),
        );
      });
    } catch (error) {
      await files.delete(copyPath).catch(() => undefined);
      throw error;
    }
    return true;
  }

  /** One retention payment per invoice of a completed fiscal voucher, for the sums its lines withhold. */
  async applyFiscalRetentionPayment(
    headers: readonly WithholdingHeaderView[],
    receipt: string,
    first: WithholdingTarget,
  ): Promise<void> {
    const amounts = withholdingAmountsByInvoice(headers.flatMap((h) => h.lines));
    if (amounts.size === 0 || first.partnerId === null) {
      this.deps.logger.error('Retention payment skipped: no invoice or customer', WITHHOLDING_VIEW, {
        context: `WithholdingNo: ${receipt}, Invoices: ${idList([...amounts.keys()])}`,
      });
      return;
    }
    const data = await this.erp.getInvoicesPaymentData([...amounts.keys()]);
    const lines: RetentionPaymentLine[] = [];
    for (const [invoiceId, amount] of amounts) {
      const payment = data.get(invoiceId);
      if (!payment) {
        this.deps.logger.error('Retention payment skipped an invoice without total', WITHHOLDING_VIEW, {
          context: `Invoice: ${invoiceId}`,
        });
        continue;
      }
      lines.push({
        currencyId: payment.currencyId,
        invoiceId,
        invoiceTotal: payment.grandTotal,
        withholdingAmount: amount,
      });
    }
    if (lines.length > 0)
      await this.erp.createRetentionPayment(
        first.orgId,
        lines,
        first.partnerId,
        this.deps.clock.now(),
        receipt,
      );
  }
}

/** A number that is present must be a number: a present value that is not one fails the write. */
function strictNumber(value: unknown, field: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  throw new TypeError(`${field} is not a number: ${JSON.stringify(value)}`);
}

function lineCompanion(line: JsonObject): (withholdingId: number) => WithholdingLineCompanion {
  const type = line.LCO_WithholdingType_ID;
  const typeName = isJsonObject(type)
    ? typeof type.identifier === 'string'
      ? type.identifier
      : null
    : type === null || type === undefined
      ? null
      : String(type);
  const amount = strictNumber(line.TaxAmt, 'TaxAmt') ?? 0;
  const rate = strictNumber(line.Percent, 'Percent');
  const base = strictNumber(line.TaxBaseAmt, 'TaxBaseAmt');
  const typeId = isJsonObject(type) ? referenceId(type.id) : null;
  return (withholdingId) =>
    new WithholdingLineCompanion({
      withholdingId,
      withholdingType: typeName,
      lcoWithholdingTypeId: typeId,
      amount,
      withholdingRate: rate,
      baseAmount: base,
    });
}

/** The lines of an estimate that apply: all of them (`only` null, the IVA flow), or those of the ticked taxes. */
export function appliedLines(
  estimate: WithholdingEstimate,
  only: ReadonlySet<number> | null,
): CalculatedWithholdingLine[] {
  return estimate.lines.filter((l) => only === null || only.has(l.taxId));
}

export function estimateTotal(estimate: WithholdingEstimate, only: ReadonlySet<number> | null): number {
  return appliedLines(estimate, only).reduce((sum, line) => sum + line.amount, 0);
}
