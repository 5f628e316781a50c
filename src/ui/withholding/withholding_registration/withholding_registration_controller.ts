/**
 * The withholding registration: step 0 (voucher file, type, customer, receipt number), step 1 (the
 * customer's open invoices, each newly selected one checked on the ERP for an existing withholding, then
 * the local estimate) and step 2 (the estimate, the customer's receipt total, the generation on the ERP and
 * what it stored).
 *
 * The state changes only through `reduce`. The screen is busy while a check, the estimate or the
 * generation runs; every action that starts work does nothing then. Any change of the selection, of the type
 * or of the customer forgets the estimate (a deselection, a type change and a reload also go back from the
 * summary to the invoice step). A failed already-withheld check leaves the invoice unselected and offers a
 * retry: an invoice is never let through unchecked.
 */
import { ServerError } from '../../../core/errors/exceptions';
import type { ReceivableData } from '../../../domain/models/account/receivable';
import type { CustomerData } from '../../../domain/models/base/customer';
import type {
  PersistedWithholding,
  WithholdingEstimate,
  WithholdingRegistration,
  WithholdingType,
} from '../../../data/services/withholding/withholding_registration';
import {
  appliedLines,
  estimateTotal,
  isIvaFlow,
  WITHHOLDING_VIEW,
} from '../../../data/services/withholding/withholding_registration';
import type { ErpLogger } from '../../../data/services/account_erp';
import type { DraftMap } from '../../../utils/form_draft';
import {
  isValidWithholdingReceiptNumber,
  parseFormattedAmount,
  withholdingDifferenceIsTooBig,
} from '../../../domain/withholding/withholding_config';
import { ReducerController } from '../../shared/reducer_controller';

export type Step = 0 | 1 | 2;

/** The message bars of the screen: their text key and colour. */
export type WithholdingMessage =
  | { readonly kind: 'noVoucher' | 'noCustomer' | 'noReceipt' | 'badReceipt'; readonly tone: 'orange' }
  | { readonly kind: 'noInvoice' | 'alreadyLoaded' | 'noPercentage' | 'duplicate'; readonly tone: 'orange' }
  | { readonly kind: 'calculationFailed'; readonly tone: 'red' }
  | { readonly kind: 'checkFailed'; readonly tone: 'red'; readonly receivableId: number };

export type WithholdingDialog =
  | {
      readonly kind: 'bigDifference';
      readonly calculated: number;
      readonly customer: number;
      readonly difference: number;
    }
  | { readonly kind: 'adjust'; readonly difference: number }
  | { readonly kind: 'confirm'; readonly invoices: string }
  | { readonly kind: 'error'; readonly summary: string | null };

export type WithholdingRegistrationState = {
  /** The types are loaded and the draft restored: from now on the form's changes are saved in the draft. */
  readonly ready: boolean;
  readonly step: Step;
  readonly customer: CustomerData | null;
  readonly receipt: string;
  readonly voucherPath: string | null;
  readonly types: readonly WithholdingType[];
  readonly typeId: number | null;
  readonly loadingReceivables: boolean;
  readonly receivables: readonly ReceivableData[];
  /** The selected invoices in the order chosen. */
  readonly selected: readonly ReceivableData[];
  /** ERP invoice ids found already withheld; their cards are locked. */
  readonly withheldInvoiceIds: readonly number[];
  /** Currency symbol per ERP invoice id. */
  readonly symbols: Readonly<Record<number, string>>;
  readonly pendingChecks: number;
  readonly calculating: boolean;
  readonly generating: boolean;
  readonly calculated: boolean;
  readonly estimates: readonly WithholdingEstimate[];
  readonly appliedTaxIds: readonly number[];
  readonly customerTotal: string;
  readonly targetTotal: number | null;
  readonly difference: number | null;
  readonly generated: boolean;
  readonly persisted: readonly PersistedWithholding[];
  readonly message: WithholdingMessage | null;
  readonly dialog: WithholdingDialog | null;
};

export const initialWithholdingState: WithholdingRegistrationState = {
  ready: false,
  step: 0,
  customer: null,
  receipt: '',
  voucherPath: null,
  types: [],
  typeId: null,
  loadingReceivables: true,
  receivables: [],
  selected: [],
  withheldInvoiceIds: [],
  symbols: {},
  pendingChecks: 0,
  calculating: false,
  generating: false,
  calculated: false,
  estimates: [],
  appliedTaxIds: [],
  customerTotal: '',
  targetTotal: null,
  difference: null,
  generated: false,
  persisted: [],
  message: null,
  dialog: null,
};

export type WithholdingEvent =
  | { readonly type: 'typesLoaded'; readonly types: readonly WithholdingType[] }
  | { readonly type: 'ready' }
  | { readonly type: 'typeChosen'; readonly typeId: number }
  | { readonly type: 'customerChosen'; readonly customer: CustomerData | null }
  | { readonly type: 'receiptChanged'; readonly receipt: string }
  | { readonly type: 'voucherSet'; readonly path: string | null }
  | { readonly type: 'stepSet'; readonly step: Step }
  | { readonly type: 'receivablesLoading' }
  | {
      readonly type: 'receivablesLoaded';
      readonly receivables: readonly ReceivableData[];
      readonly reselect: readonly number[];
    }
  | { readonly type: 'symbolsLoaded'; readonly symbols: Readonly<Record<number, string>> }
  | { readonly type: 'deselected'; readonly id: number }
  | { readonly type: 'selected'; readonly receivable: ReceivableData }
  | { readonly type: 'checkStarted' }
  | { readonly type: 'checkEnded' }
  | { readonly type: 'foundWithheld'; readonly receivable: ReceivableData }
  | { readonly type: 'checkFailed'; readonly receivable: ReceivableData }
  | { readonly type: 'calculating'; readonly on: boolean }
  | { readonly type: 'estimated'; readonly estimates: readonly WithholdingEstimate[] }
  | { readonly type: 'taxToggled'; readonly taxId: number }
  | { readonly type: 'customerTotalChanged'; readonly text: string }
  | {
      readonly type: 'totalsAdopted';
      readonly targetTotal: number | null;
      readonly difference: number | null;
    }
  | { readonly type: 'generating'; readonly on: boolean }
  | { readonly type: 'generated'; readonly persisted: readonly PersistedWithholding[] }
  | { readonly type: 'message'; readonly message: WithholdingMessage | null }
  | { readonly type: 'dialog'; readonly dialog: WithholdingDialog | null };

/** The estimate forgotten; with `back`, the summary returns to the invoice step. */
function clearEstimate(state: WithholdingRegistrationState, back: boolean): WithholdingRegistrationState {
  return {
    ...state,
    estimates: [],
    appliedTaxIds: [],
    calculated: false,
    targetTotal: null,
    difference: null,
    customerTotal: '',
    step: back && state.step > 1 ? 1 : state.step,
  };
}

export function reduce(
  state: WithholdingRegistrationState,
  event: WithholdingEvent,
): WithholdingRegistrationState {
  switch (event.type) {
    case 'typesLoaded':
      return { ...state, types: event.types, typeId: state.typeId ?? event.types[0]?.id ?? null };
    case 'ready':
      return { ...state, ready: true };
    case 'typeChosen':
      return { ...clearEstimate(state, true), typeId: event.typeId, withheldInvoiceIds: [] };
    case 'customerChosen':
      return { ...state, customer: event.customer };
    case 'receiptChanged':
      return { ...state, receipt: event.receipt };
    case 'voucherSet':
      return { ...state, voucherPath: event.path };
    case 'stepSet':
      return { ...state, step: event.step };
    case 'receivablesLoading':
      return { ...state, loadingReceivables: true };
    case 'receivablesLoaded': {
      const byId = new Map(event.receivables.map((r) => [r.id, r]));
      const selected = event.reselect.flatMap((id) => {
        const found = byId.get(id);
        return found ? [found] : [];
      });
      return {
        ...clearEstimate(state, true),
        receivables: event.receivables,
        loadingReceivables: false,
        selected,
        persisted: [],
        withheldInvoiceIds: [],
      };
    }
    case 'symbolsLoaded':
      return { ...state, symbols: event.symbols };
    case 'deselected':
      return { ...clearEstimate(state, true), selected: state.selected.filter((r) => r.id !== event.id) };
    case 'selected':
      if (state.selected.some((r) => r.id === event.receivable.id)) return state;
      return { ...clearEstimate(state, false), selected: [...state.selected, event.receivable] };
    case 'checkStarted':
      return { ...state, pendingChecks: state.pendingChecks + 1 };
    case 'checkEnded':
      return { ...state, pendingChecks: Math.max(0, state.pendingChecks - 1) };
    case 'foundWithheld': {
      const invoice = event.receivable.externalId;
      return {
        ...clearEstimate(state, true),
        selected: state.selected.filter((r) => r.id !== event.receivable.id),
        withheldInvoiceIds:
          invoice === null || state.withheldInvoiceIds.includes(invoice)
            ? state.withheldInvoiceIds
            : [...state.withheldInvoiceIds, invoice],
        message: { kind: 'alreadyLoaded', tone: 'orange' },
      };
    }
    case 'checkFailed':
      return {
        ...clearEstimate(state, true),
        selected: state.selected.filter((r) => r.id !== event.receivable.id),
        message: { kind: 'checkFailed', tone: 'red', receivableId: event.receivable.id },
      };
    case 'calculating':
      return { ...state, calculating: event.on };
    case 'estimated':
      return {
        ...state,
        estimates: event.estimates,
        calculated: true,
        calculating: false,
        step: 2,
        appliedTaxIds: [],
      };
    case 'taxToggled':
      return {
        ...state,
        appliedTaxIds: state.appliedTaxIds.includes(event.taxId)
          ? state.appliedTaxIds.filter((id) => id !== event.taxId)
          : [...state.appliedTaxIds, event.taxId],
      };
    case 'customerTotalChanged':
      return { ...state, customerTotal: event.text };
    case 'totalsAdopted':
      return { ...state, targetTotal: event.targetTotal, difference: event.difference };
    case 'generating':
      return { ...state, generating: event.on };
    case 'generated':
      return { ...state, generated: true, generating: false, step: 2, persisted: event.persisted };
    case 'message':
      return { ...state, message: event.message };
    case 'dialog':
      return { ...state, dialog: event.dialog };
  }
}

// ---------------------------------------------------------------------------------------------------------
// Derived values

export function isBusy(state: WithholdingRegistrationState): boolean {
  return state.generating || state.calculating || state.pendingChecks > 0;
}

export function activeType(state: WithholdingRegistrationState): WithholdingType | null {
  return state.types.find((t) => t.id === state.typeId) ?? state.types[0] ?? null;
}

export function ivaFlowOf(state: WithholdingRegistrationState): boolean {
  return isIvaFlow(activeType(state));
}

/** The ticked taxes outside the IVA flow, null in it (every line applies). */
export function appliedFilter(state: WithholdingRegistrationState): ReadonlySet<number> | null {
  return ivaFlowOf(state) ? null : new Set(state.appliedTaxIds);
}

export function linesApplied(state: WithholdingRegistrationState, estimate: WithholdingEstimate) {
  return appliedLines(estimate, appliedFilter(state));
}

export function totalOf(state: WithholdingRegistrationState, estimate: WithholdingEstimate): number {
  return estimateTotal(estimate, appliedFilter(state));
}

export function hasFiscalEstimate(state: WithholdingRegistrationState): boolean {
  return state.estimates.some((e) => !e.target.isProforma);
}

export function fiscalCalculatedTotal(state: WithholdingRegistrationState): number {
  return state.estimates.filter((e) => !e.target.isProforma).reduce((sum, e) => sum + totalOf(state, e), 0);
}

export function fiscalSymbol(state: WithholdingRegistrationState): string {
  return state.estimates.find((e) => !e.target.isProforma)?.currencySymbol ?? 'Bs';
}

export function customerTotalOf(state: WithholdingRegistrationState): number | null {
  return parseFormattedAmount(state.customerTotal);
}

/** The first line of each tax id, over the estimates in order: the percentages offered for ticking. */
export function selectableLines(state: WithholdingRegistrationState) {
  const seen = new Set<number>();
  return state.estimates.flatMap((e) =>
    e.lines.filter((l) => {
      if (seen.has(l.taxId)) return false;
      seen.add(l.taxId);
      return true;
    }),
  );
}

export function invoicesText(selected: readonly ReceivableData[]): string {
  return selected.map((r) => r.invoiceNo || r.documentNo || '-').join(', ');
}

/** Whether the primary button of the current step can be pressed. */
export function primaryEnabled(state: WithholdingRegistrationState): boolean {
  const busy = isBusy(state);
  switch (state.step) {
    case 0:
      return !busy && state.voucherPath !== null && state.customer?.partnerId != null;
    case 1:
      return !busy && state.selected.length > 0 && state.voucherPath !== null;
    case 2:
      return (
        state.generated || (!busy && state.calculated && (ivaFlowOf(state) || state.appliedTaxIds.length > 0))
      );
  }
}

/** The checks of the details step, in order: the first failing message, or null. */
export function detailsCheck(state: WithholdingRegistrationState): WithholdingMessage | null {
  if (state.voucherPath === null) return { kind: 'noVoucher', tone: 'orange' };
  if (state.customer?.partnerId == null) return { kind: 'noCustomer', tone: 'orange' };
  const receipt = state.receipt.trim();
  if (receipt.length === 0) return { kind: 'noReceipt', tone: 'orange' };
  if (!isValidWithholdingReceiptNumber(receipt, activeType(state)?.name ?? null))
    return { kind: 'badReceipt', tone: 'orange' };
  return null;
}

/**
 * How the customer's receipt total is adopted at confirmation: a difference above the tolerance asks
 * whether to continue anyway (the ERP's amount is stored), a smaller one above 0.001 asks to adjust (the
 * customer's total is stored with an adjustment line), an exact one adopts the total silently.
 */
export type Adoption = {
  readonly ask: 'bigDifference' | 'adjust' | null;
  readonly targetTotal: number | null;
  readonly difference: number;
  readonly calculated: number;
  readonly customer: number;
};

export function adoptionOf(state: WithholdingRegistrationState): Adoption | null {
  const customer = customerTotalOf(state);
  if (!hasFiscalEstimate(state) || customer === null) return null;
  const calculated = fiscalCalculatedTotal(state);
  const difference = calculated - customer;
  if (withholdingDifferenceIsTooBig(calculated, customer))
    return { ask: 'bigDifference', targetTotal: null, difference, calculated, customer };
  if (Math.abs(difference) > 0.001)
    return { ask: 'adjust', targetTotal: customer, difference, calculated, customer };
  return { ask: null, targetTotal: customer, difference: 0, calculated, customer };
}

// ---------------------------------------------------------------------------------------------------------
// The controller

/** What the controller uses of the registration service. */
export type RegistrationPort = Pick<
  WithholdingRegistration,
  | 'hasErp'
  | 'loadWithholdingTypes'
  | 'symbolsForInvoices'
  | 'invoiceAlreadyWithheld'
  | 'calculateEstimates'
  | 'generate'
>;

export type WithholdingRegistrationServices = {
  readonly registration: RegistrationPort;
  readonly logger: ErpLogger;
  readonly loadCustomer: (id: number) => Promise<CustomerData | null>;
  readonly listOpenReceivables: (partnerId: number) => Promise<ReceivableData[]>;
  readonly fileExists: (path: string) => Promise<boolean>;
  readonly clearDraft: () => Promise<void>;
  readonly now: () => Date;
  /** "No withholding lines were generated for this invoice." in the interface language. */
  readonly noLinesMessage: string;
  readonly close: () => void;
};

export class WithholdingRegistrationController extends ReducerController<
  WithholdingRegistrationState,
  WithholdingEvent
> {
  private pendingReceivableIds: number[] = [];
  private dialogAnswer: ((answer: boolean) => void) | null = null;
  private loadGeneration = 0;

  constructor(private readonly services: WithholdingRegistrationServices) {
    super(initialWithholdingState, reduce);
  }

  private get log(): ErpLogger {
    return this.services.logger;
  }

  /** Loads the types, restores the draft (through `initDraft`), then loads the invoices. */
  async start(initDraft: () => Promise<void>): Promise<void> {
    try {
      const types = await this.services.registration.loadWithholdingTypes();
      if (this.isShown) this.dispatch({ type: 'typesLoaded', types });
    } catch (error) {
      this.log.error('Withholding types failed to load', WITHHOLDING_VIEW, { error });
    }
    await initDraft();
    if (!this.isShown) return;
    this.dispatch({ type: 'ready' });
    await this.fetchReceivables();
  }

  captureDraft(): DraftMap {
    const s = this.state;
    return {
      receiptNo: s.receipt,
      customerId: s.customer?.id ?? null,
      receivableIds: s.selected.map((r) => r.id),
      voucherPath: s.voucherPath,
      withholdingTypeId: s.typeId,
      _step: s.step,
    };
  }

  async restoreDraft(map: DraftMap): Promise<void> {
    this.dispatch({
      type: 'receiptChanged',
      receipt: typeof map.receiptNo === 'string' ? map.receiptNo : '',
    });
    if (typeof map.customerId === 'number') {
      const customer = await this.services.loadCustomer(map.customerId);
      if (customer) this.dispatch({ type: 'customerChosen', customer });
    }
    if (typeof map.voucherPath === 'string' && (await this.services.fileExists(map.voucherPath)))
      this.dispatch({ type: 'voucherSet', path: map.voucherPath });
    const typeId = map.withholdingTypeId;
    if (typeof typeId === 'number' && this.state.types.some((t) => t.id === typeId))
      this.dispatch({ type: 'typeChosen', typeId });
    this.pendingReceivableIds = Array.isArray(map.receivableIds)
      ? map.receivableIds.filter((id): id is number => typeof id === 'number')
      : [];
    const step = typeof map._step === 'number' ? Math.min(1, Math.max(0, Math.trunc(map._step))) : 0;
    this.dispatch({ type: 'stepSet', step: step as Step });
  }

  // -------------------------------------------------------------------------------------------------------
  // Details

  setReceipt(text: string): void {
    this.dispatch({ type: 'receiptChanged', receipt: text });
  }

  setVoucher(path: string | null): void {
    if (path !== null && this.isShown) this.dispatch({ type: 'voucherSet', path });
  }

  chooseType(typeId: number): void {
    if (isBusy(this.state)) return;
    this.dispatch({ type: 'typeChosen', typeId });
  }

  async chooseCustomer(customer: CustomerData): Promise<void> {
    if (isBusy(this.state)) return;
    this.dispatch({ type: 'customerChosen', customer });
    await this.fetchReceivables();
  }

  continueToInvoices(): void {
    if (isBusy(this.state)) return;
    const failure = detailsCheck(this.state);
    if (failure) this.dispatch({ type: 'message', message: failure });
    else this.dispatch({ type: 'stepSet', step: 1 });
  }

  back(): void {
    if (isBusy(this.state)) return;
    if (this.state.step > 0) this.dispatch({ type: 'stepSet', step: (this.state.step - 1) as Step });
  }

  dismissMessage(): void {
    this.dispatch({ type: 'message', message: null });
  }

  // -------------------------------------------------------------------------------------------------------
  // Invoices

  /** Reloads the chosen customer's open invoices; a load for an earlier pick never overwrites a later one. */
  async fetchReceivables(): Promise<void> {
    const load = ++this.loadGeneration;
    const partner = this.state.customer?.partnerId ?? null;
    this.dispatch({ type: 'receivablesLoading' });
    const previous = this.state.selected.map((r) => r.id);
    const pending = this.pendingReceivableIds;
    let receivables: ReceivableData[] = [];
    try {
      if (partner !== null) receivables = await this.services.listOpenReceivables(partner);
    } catch (error) {
      // Shown as an empty list; the log keeps the reason.
      this.log.error('Withholding invoices failed to load', WITHHOLDING_VIEW, { error });
    }
    if (!this.isShown || load !== this.loadGeneration) return;
    this.dispatch({ type: 'receivablesLoaded', receivables, reselect: pending });
    this.pendingReceivableIds = [];
    this.log.info(
      `Withholding invoices refreshed: partner=${partner} step=${this.state.step} previousSelection=[${previous.join(', ')}] pending=[${pending.join(', ')}] restored=[${this.state.selected.map((r) => r.id).join(', ')}] found=${receivables.length}`,
      WITHHOLDING_VIEW,
    );
    await this.loadReceivableSymbols(load);
  }

  private async loadReceivableSymbols(load: number): Promise<void> {
    const ids = this.state.receivables.map((r) => r.externalId).filter((id): id is number => id !== null);
    if (ids.length === 0 || !this.services.registration.hasErp) return;
    try {
      const symbols = await this.services.registration.symbolsForInvoices(ids);
      if (!this.isShown || load !== this.loadGeneration) return;
      this.dispatch({ type: 'symbolsLoaded', symbols: Object.fromEntries(symbols) });
      this.log.info('Receivable currency symbols resolved', WITHHOLDING_VIEW, {
        context: `Invoices: ${ids.length}, Symbols: {${[...symbols].map(([k, v]) => `${k}: ${v}`).join(', ')}}`,
      });
    } catch (error) {
      this.log.error('Receivable currency symbols failed', WITHHOLDING_VIEW, {
        context: `Invoices: ${ids.length}`,
        error,
      });
    }
  }

  async toggleReceivable(receivable: ReceivableData): Promise<void> {
    const state = this.state;
    if (isBusy(state)) return;
    const ids = () => `[${this.state.selected.map((r) => r.id).join(', ')}]`;
    const name = receivable.invoiceNo ?? receivable.externalId;
    if (state.selected.some((r) => r.id === receivable.id)) {
      this.dispatch({ type: 'deselected', id: receivable.id });
      this.log.info(
        `Withholding invoice deselected: id=${receivable.id} invoice=${name} selected=${ids()} step=${this.state.step}`,
        WITHHOLDING_VIEW,
      );
      return;
    }
    if (receivable.externalId !== null && state.withheldInvoiceIds.includes(receivable.externalId)) {
      this.dispatch({ type: 'message', message: { kind: 'alreadyLoaded', tone: 'orange' } });
      return;
    }
    this.dispatch({ type: 'selected', receivable });
    this.log.info(
      `Withholding invoice selected: id=${receivable.id} invoice=${name} selected=${ids()} step=${this.state.step}`,
      WITHHOLDING_VIEW,
    );
    if (receivable.externalId === null) return;
    this.dispatch({ type: 'checkStarted' });
    try {
      const type = activeType(this.state);
      const withheld = await this.services.registration.invoiceAlreadyWithheld(
        receivable,
        type?.id ?? null,
        this.state.receipt,
      );
      if (!this.isShown) return;
      if (withheld) {
        this.dispatch({ type: 'foundWithheld', receivable });
        this.log.warning(
          `Withholding invoice auto-deselected as already withheld: id=${receivable.id} invoice=${name} type=${type?.name ?? null} selected=${ids()} step=${this.state.step} calculated=${this.state.calculated}`,
          WITHHOLDING_VIEW,
        );
      }
    } catch {
      if (this.isShown) this.dispatch({ type: 'checkFailed', receivable });
    } finally {
      if (this.isShown) this.dispatch({ type: 'checkEnded' });
    }
  }

  /** The retry of a failed check: selects the invoice again, which checks it again. */
  async retryCheck(receivableId: number): Promise<void> {
    this.dismissMessage();
    const receivable = this.state.receivables.find((r) => r.id === receivableId);
    if (receivable && !this.state.selected.some((r) => r.id === receivableId))
      await this.toggleReceivable(receivable);
  }

  async calculateLocally(): Promise<void> {
    const state = this.state;
    if (isBusy(state)) return;
    const type = activeType(state);
    this.log.info(
      `Withholding calculate requested: selected=[${state.selected.map((r) => r.id).join(', ')}] step=${state.step} type=${type?.name ?? null}`,
      WITHHOLDING_VIEW,
    );
    if (state.selected.length === 0 || !this.services.registration.hasErp) {
      this.log.warning(
        `Withholding calculate blocked: selected=${state.selected.length} syncRepo=${this.services.registration.hasErp} step=${state.step} receivablesLoaded=${state.receivables.length}`,
        WITHHOLDING_VIEW,
      );
      const alreadyLoaded = state.selected.length === 0 && state.withheldInvoiceIds.length > 0;
      this.dispatch({
        type: 'message',
        message: { kind: alreadyLoaded ? 'alreadyLoaded' : 'noInvoice', tone: 'orange' },
      });
      return;
    }
    if (state.voucherPath === null) {
      this.dispatch({ type: 'message', message: { kind: 'noVoucher', tone: 'orange' } });
      return;
    }
    this.dispatch({ type: 'calculating', on: true });
    try {
      const estimates = await this.services.registration.calculateEstimates(state.selected, type);
      if (!this.isShown) return;
      if (estimates.length === 0) {
        this.dispatch({ type: 'calculating', on: false });
        this.dispatch({ type: 'message', message: { kind: 'calculationFailed', tone: 'red' } });
        return;
      }
      this.dispatch({ type: 'estimated', estimates });
      this.log.info('Withholding local estimate', WITHHOLDING_VIEW, {
        context: `Invoices: [${state.selected.map((r) => r.invoiceNo ?? r.externalId).join(', ')}], Estimates: ${estimates
          .map((e) => `${e.target.documentNo}:${totalOf(this.state, e)}${e.currencySymbol}`)
          .join(' | ')}`,
      });
    } catch (error) {
      if (!this.isShown) return;
      this.dispatch({ type: 'calculating', on: false });
      this.log.error('Withholding local calculation failed', WITHHOLDING_VIEW, { error });
      this.dispatch({ type: 'message', message: { kind: 'calculationFailed', tone: 'red' } });
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Summary

  toggleTax(taxId: number): void {
    if (isBusy(this.state)) return;
    this.dispatch({ type: 'taxToggled', taxId });
  }

  setCustomerTotal(text: string): void {
    this.dispatch({ type: 'customerTotalChanged', text });
  }

  /** The view's answer to the open dialog (dismissing it answers false). */
  answerDialog(answer: boolean): void {
    const resolve = this.dialogAnswer;
    this.dialogAnswer = null;
    this.dispatch({ type: 'dialog', dialog: null });
    resolve?.(answer);
  }

  private ask(dialog: WithholdingDialog): Promise<boolean> {
    this.dialogAnswer?.(false);
    this.dispatch({ type: 'dialog', dialog });
    return new Promise((resolve) => {
      this.dialogAnswer = resolve;
    });
  }

  /** The primary button of step 2: "Close" after a generation, else the confirmation and the generation. */
  async primaryOnSummary(): Promise<void> {
    if (this.state.generated) {
      this.services.close();
      return;
    }
    await this.confirmThenGenerate();
  }

  async confirmThenGenerate(): Promise<void> {
    if (isBusy(this.state)) return;
    const adoption = adoptionOf(this.state);
    if (adoption === null) this.dispatch({ type: 'totalsAdopted', targetTotal: null, difference: null });
    else {
      if (adoption.ask === 'bigDifference') {
        const go = await this.ask({
          kind: 'bigDifference',
          calculated: adoption.calculated,
          customer: adoption.customer,
          difference: adoption.difference,
        });
        if (!go || !this.isShown) return;
      } else if (adoption.ask === 'adjust') {
        const go = await this.ask({ kind: 'adjust', difference: adoption.difference });
        if (!go || !this.isShown) return;
      }
      this.dispatch({
        type: 'totalsAdopted',
        targetTotal: adoption.targetTotal,
        difference: adoption.difference,
      });
    }
    const s = this.state;
    const selectedIds = `[${s.selected.map((r) => r.id).join(', ')}]`;
    const invoices = invoicesText(s.selected);
    this.log.info(
      `Withholding confirm dialog: selected=${selectedIds} invoices=${invoices} step=${s.step} calculated=${s.calculated}`,
      WITHHOLDING_VIEW,
    );
    const go = await this.ask({ kind: 'confirm', invoices });
    this.log.info(
      `Withholding confirm result: go=${go} selected=${selectedIds} step=${this.state.step} calculated=${this.state.calculated}`,
      WITHHOLDING_VIEW,
    );
    if (go && this.isShown) await this.generate();
  }

  async generate(): Promise<void> {
    const s = this.state;
    if (isBusy(s)) return;
    const receipt = s.receipt.trim();
    const type = activeType(s);
    const hasErp = this.services.registration.hasErp;
    this.log.info(
      `Withholding generate requested: selected=[${s.selected.map((r) => r.id).join(', ')}] step=${s.step} calculated=${s.calculated} type=${type?.name ?? null} receipt=${receipt} file=${s.voucherPath}`,
      WITHHOLDING_VIEW,
    );
    const stop = (kind: WithholdingMessage['kind']) =>
      this.dispatch({ type: 'message', message: { kind, tone: 'orange' } as WithholdingMessage });
    if (s.selected.length === 0 || !hasErp) {
      this.log.warning(
        `Withholding generate blocked: selected=${s.selected.length} syncRepo=${hasErp} step=${s.step} calculated=${s.calculated} receivablesLoaded=${s.receivables.length}`,
        WITHHOLDING_VIEW,
      );
      return stop(s.selected.length === 0 && s.withheldInvoiceIds.length > 0 ? 'alreadyLoaded' : 'noInvoice');
    }
    if (s.voucherPath === null) return stop('noVoucher');
    if (receipt.length === 0) return stop('noReceipt');
    if (!isValidWithholdingReceiptNumber(receipt, type?.name ?? null)) return stop('badReceipt');
    if (!ivaFlowOf(s) && s.appliedTaxIds.length === 0) return stop('noPercentage');
    if (s.generated) return;

    this.dispatch({ type: 'generating', on: true });
    try {
      const result = await this.services.registration.generate({
        selected: s.selected,
        receiptNumber: receipt,
        voucherPath: s.voucherPath,
        activeType: type,
        appliedTaxIds: new Set(s.appliedTaxIds),
        targetTotal: s.targetTotal,
        estimates: s.estimates,
        issueDate: this.services.now(),
        noLinesMessage: this.services.noLinesMessage,
      });
      if (!this.isShown) return;
      if (result.kind === 'duplicate') {
        this.dispatch({ type: 'generating', on: false });
        return stop('duplicate');
      }
      if (result.kind === 'nothingNew') {
        this.dispatch({ type: 'generating', on: false });
        return stop('alreadyLoaded');
      }
      await this.services.clearDraft();
      if (this.isShown) this.dispatch({ type: 'generated', persisted: result.persisted });
    } catch (error) {
      const selected = s.selected.map((r) => r.invoiceNo ?? r.externalId).join(', ');
      if (error instanceof ServerError)
        this.log.error('Withholding generation server error', WITHHOLDING_VIEW, {
          error,
          context: `Receipt: ${receipt}, Selected: ${selected}`,
        });
      else
        this.log.error('Withholding generation failed', WITHHOLDING_VIEW, {
          error,
          context: `Receipt: ${receipt}, File: ${s.voucherPath}`,
        });
      if (!this.isShown) return;
      this.dispatch({ type: 'generating', on: false });
      const retry = await this.ask({
        kind: 'error',
        summary: error instanceof ServerError ? error.summary : null,
      });
      if (retry && this.isShown) await this.generate();
    }
  }
}
