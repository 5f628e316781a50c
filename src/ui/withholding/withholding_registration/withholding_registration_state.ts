/**
 * The withholding registration's state: step 0 (voucher file, type, customer, receipt number), step 1 (the
 * customer's open invoices) and step 2 (the estimate, the customer's receipt total, what a generation
 * stored). It changes only through `reduce`; the outcomes of the registration's work (an invoice's check,
 * the estimate, the generation) arrive as "settled" events and are reduced here.
 *
 * Any change of the selection, of the type or of the customer forgets the estimate (a deselection, a type
 * change and a reload also go back from the summary to the invoice step). A failed already-withheld check
 * leaves the invoice unselected and offers a retry: an invoice is never let through unchecked.
 */
import type { ReceivableData } from '@/domain/models/account/receivable';
import type { CustomerData } from '@/domain/models/base/customer';
import {
  isIvaFlow,
  type EstimateOutcome,
  type InvoiceCheck,
  type PersistedWithholding,
  type RegistrationOutcome,
  type WithholdingEstimate,
  type WithholdingType,
} from '@/data/services/withholding/withholding_registration';
import { isValidWithholdingReceiptNumber } from '@/domain/withholding/withholding_config';

export type Step = 0 | 1 | 2;

/** The message bars of the screen: their text key and colour. */
export type WithholdingMessage =
  | { readonly kind: 'noVoucher' | 'noCustomer' | 'noReceipt' | 'badReceipt'; readonly tone: 'orange' }
  | { readonly kind: 'noInvoice' | 'alreadyLoaded' | 'noPercentage' | 'duplicate'; readonly tone: 'orange' }
  | { readonly kind: 'calculationFailed'; readonly tone: 'red' }
  | { readonly kind: 'checkFailed'; readonly tone: 'red'; readonly receivableId: number };

/**
 * The state has room for one dialog, so opening another replaces it, and null closes it.
 */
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
  /**
   * Null until the types arrive or one is chosen. Read it through `activeType`, which also copes
   * with an id that is no longer in `types`.
   */
  readonly typeId: number | null;
  readonly loadingReceivables: boolean;
  readonly receivables: readonly ReceivableData[];
  /** The selected invoices in the order chosen. */
  readonly selected: readonly ReceivableData[];
  /** ERP invoice ids found already withheld; their cards are locked. */
  readonly withheldInvoiceIds: readonly number[];
  /** Currency symbol per ERP invoice id. */
  readonly symbols: Readonly<Record<number, string>>;
  /**
   * A count and not a flag, because several invoice checks can overlap. With two running, the
   * first to settle leaves 1 and the form stays busy until the second settles.
   */
  readonly pendingChecks: number;
  readonly calculating: boolean;
  readonly generating: boolean;
  readonly calculated: boolean;
  readonly estimates: readonly WithholdingEstimate[];
  /**
   * The ticked percentages. They decide which lines count outside the IVA flow; inside it, every
   * line applies and this list is ignored.
   */
  readonly appliedTaxIds: readonly number[];
  /**
   * The text exactly as typed, not a number. It is parsed where it is needed, in the interface
   * language, so a refused entry stays visible and can be explained under its field.
   */
  readonly customerTotal: string;
  /**
   * Set together with `difference` by `totalsAdopted` and cleared with the estimate. A big
   * difference accepted by the user leaves it null in `adoptionOf`, as the customer's total is
   * then not adopted.
   */
  readonly targetTotal: number | null;
  readonly difference: number | null;
  readonly generated: boolean;
  readonly persisted: readonly PersistedWithholding[];
  readonly message: WithholdingMessage | null;
  readonly dialog: WithholdingDialog | null;
};

/**
 * `loadingReceivables` begins as true, so the list counts as loading, not as empty, until the
 * first `receivablesLoaded`.
 */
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
      /**
       * Ids of the receivables to select again after the load. Their order becomes the order of
       * the selection.
       */
      readonly reselect: readonly number[];
    }
  | { readonly type: 'symbolsLoaded'; readonly symbols: Readonly<Record<number, string>> }
  | { readonly type: 'deselected'; readonly id: number }
  | { readonly type: 'selected'; readonly receivable: ReceivableData }
  | { readonly type: 'checkStarted' }
  | { readonly type: 'checkSettled'; readonly receivable: ReceivableData; readonly check: InvoiceCheck }
  | { readonly type: 'estimateStarted' }
  | { readonly type: 'estimateSettled'; readonly outcome: EstimateOutcome }
  | { readonly type: 'taxToggled'; readonly taxId: number }
  | { readonly type: 'customerTotalChanged'; readonly text: string }
  | {
      readonly type: 'totalsAdopted';
      readonly targetTotal: number | null;
      readonly difference: number | null;
    }
  | { readonly type: 'generationStarted' }
  | { readonly type: 'generationSettled'; readonly outcome: RegistrationOutcome }
  | { readonly type: 'message'; readonly message: WithholdingMessage | null }
  | { readonly type: 'dialog'; readonly dialog: WithholdingDialog | null };

/** The estimate forgotten; with `back`, the summary returns to the invoice step. */
function clearEstimate(state: WithholdingRegistrationState, back: boolean): WithholdingRegistrationState {
  // Selection, locks, message and dialog are kept; callers change those themselves. With `back`,
  // step 2 becomes 1 while steps 0 and 1 stay, so a reload during the details step does not push
  // the user forward.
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

/**
 * Pure: it builds a new object for a change and may return the same one when nothing changes. Work
 * that takes time happens outside and comes in as a pair of events, one started and one settled,
 * and the busy flags rely on both arriving.
 */
export function reduce(
  state: WithholdingRegistrationState,
  event: WithholdingEvent,
): WithholdingRegistrationState {
  switch (event.type) {
    case 'typesLoaded':
      // An id that is already set wins, so types arriving late do not undo a choice. Otherwise the
      // first type is taken: with a single type of id 7, `typeId` becomes 7. An empty list leaves
      // null.
      return { ...state, types: event.types, typeId: state.typeId ?? event.types[0]?.id ?? null };
    case 'ready':
      return { ...state, ready: true };
    case 'typeChosen':
      // The locks were found while the former type was active, so they are dropped along with the
      // estimate. The selected invoices stay selected.
      return { ...clearEstimate(state, true), typeId: event.typeId, withheldInvoiceIds: [] };
    case 'customerChosen':
      // Replaces the customer alone. The old invoices, selection and estimate remain until
      // `receivablesLoaded` arrives for the new customer and resets them.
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
      // Walks the wanted ids, not the loaded list, to keep the order of choice. Reselecting 3, 9,
      // 1 from loaded invoices 1, 2, 3 gives 3, 1; the id 9 is gone and is dropped silently.
      const selected = event.reselect.flatMap((id) => {
        const found = byId.get(id);
        return found ? [found] : [];
      });
      // The selection now holds the freshly loaded records, so amounts computed from the old ones
      // must go. Locks are cleared too and come back through new checks.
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
      // Selecting an invoice twice returns the same state, which also spares an existing estimate
      // from being cleared.
      if (state.selected.some((r) => r.id === event.receivable.id)) return state;
      return { ...clearEstimate(state, false), selected: [...state.selected, event.receivable] };
    case 'checkStarted':
      return { ...state, pendingChecks: state.pendingChecks + 1 };
    case 'checkSettled':
      // The count drops before the outcome is looked at, so a failed check frees the form just
      // like a successful one. The floor of 0 keeps an unmatched settle from making it negative.
      return settleCheck({ ...state, pendingChecks: Math.max(0, state.pendingChecks - 1) }, event);
    case 'estimateStarted':
      return { ...state, calculating: true };
    case 'estimateSettled':
      return settleEstimate(state, event.outcome);
    case 'taxToggled':
      // Toggles the id: with 5 ticked, toggling 6 gives 5, 6, and toggling 5 then leaves 6. The
      // estimate is kept, since the totals are derived again from the ticks.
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
    case 'generationStarted':
      return { ...state, generating: true };
    case 'generationSettled':
      return settleGeneration(state, event.outcome);
    case 'message':
      return { ...state, message: event.message };
    case 'dialog':
      return { ...state, dialog: event.dialog };
  }
}

/** What an invoice's check found: a withheld invoice is locked, a failed check offers a retry. */
function settleCheck(
  state: WithholdingRegistrationState,
  event: { readonly receivable: ReceivableData; readonly check: InvoiceCheck },
): WithholdingRegistrationState {
  // A free invoice changes nothing beyond the counter. Putting it in the selection is the work of
  // the separate `selected` event.
  if (event.check === 'free') return state;
  // Filtering works whether or not the invoice had already been selected when its check settled.
  const selected = state.selected.filter((r) => r.id !== event.receivable.id);
  // The invoice is not locked here, because nothing is known about it yet. Its id travels in the
  // message so that the retry knows which invoice to check again.
  if (event.check === 'failed')
    return {
      ...clearEstimate(state, true),
      selected,
      message: { kind: 'checkFailed', tone: 'red', receivableId: event.receivable.id },
    };
  // Locks are keyed by the ERP's invoice id, not by the local receivable id. Without an ERP id
  // there is nothing to lock, yet the invoice is still deselected and the message shown. An id
  // already in the list is not added twice.
  const invoice = event.receivable.externalId;
  return {
    ...clearEstimate(state, true),
    selected,
    withheldInvoiceIds:
      invoice === null || state.withheldInvoiceIds.includes(invoice)
        ? state.withheldInvoiceIds
        : [...state.withheldInvoiceIds, invoice],
    message: { kind: 'alreadyLoaded', tone: 'orange' },
  };
}

function settleEstimate(
  state: WithholdingRegistrationState,
  outcome: EstimateOutcome,
): WithholdingRegistrationState {
  // Every branch must set `calculating` back to false, or the form would stay busy. A refusal or
  // failure keeps the step and the selection, so the user can correct and try again.
  switch (outcome.kind) {
    case 'refused':
      return { ...state, calculating: false, message: { kind: outcome.reason, tone: 'orange' } };
    case 'failed':
      return { ...state, calculating: false, message: { kind: 'calculationFailed', tone: 'red' } };
    case 'estimated':
      // Ticks start empty because a new estimate may offer other taxes. Outside the IVA flow the
      // primary button therefore stays disabled on the summary until one is ticked.
      return {
        ...state,
        estimates: outcome.estimates,
        calculated: true,
        calculating: false,
        step: 2,
        appliedTaxIds: [],
      };
  }
}

/** A generation's outcome: the stored vouchers, an orange message, or the error dialog with its retry. */
function settleGeneration(
  state: WithholdingRegistrationState,
  outcome: RegistrationOutcome,
): WithholdingRegistrationState {
  // Each outcome starts from this copy, so none can leave the form stuck in `generating`.
  const idle = { ...state, generating: false };
  switch (outcome.kind) {
    case 'refused':
      return { ...idle, message: { kind: outcome.reason, tone: 'orange' } };
    case 'duplicate':
      return { ...idle, message: { kind: 'duplicate', tone: 'orange' } };
    case 'nothingNew':
      return { ...idle, message: { kind: 'alreadyLoaded', tone: 'orange' } };
    case 'failed':
      return { ...idle, dialog: { kind: 'error', summary: outcome.summary } };
    case 'stored':
      // `generated` turns the summary into its registered form, and `persisted` supplies the
      // vouchers it lists. The step is set as well, so the result shows whichever step the state
      // was in.
      return { ...idle, generated: true, step: 2, persisted: outcome.persisted };
  }
}

// ---------------------------------------------------------------------------------------------------------
// Derived values of the form

export function isBusy(state: WithholdingRegistrationState): boolean {
  return state.generating || state.calculating || state.pendingChecks > 0;
}

export function activeType(state: WithholdingRegistrationState): WithholdingType | null {
  // An id missing from the list falls back to the first type, so null means that no types are
  // loaded.
  return state.types.find((t) => t.id === state.typeId) ?? state.types[0] ?? null;
}

export function ivaFlowOf(state: WithholdingRegistrationState): boolean {
  return isIvaFlow(activeType(state));
}

export function invoicesText(selected: readonly ReceivableData[]): string {
  // Uses `||` so that an empty number falls through like a null one. An invoice numbered A-1
  // followed by one with neither number gives "A-1, -".
  return selected.map((r) => r.invoiceNo || r.documentNo || '-').join(', ');
}

/** Whether the primary button of the current step can be pressed. */
export function primaryEnabled(state: WithholdingRegistrationState): boolean {
  const busy = isBusy(state);
  switch (state.step) {
    case 0:
      // The loose comparison covers both no customer and a customer without a partner id. The
      // receipt number is left out on purpose of this condition: `detailsCheck` names what is
      // wrong with it, which a disabled button could not.
      return !busy && state.voucherPath !== null && state.customer?.partnerId != null;
    case 1:
      return !busy && state.selected.length > 0 && state.voucherPath !== null;
    case 2:
      // After a generation the button closes the screen, so neither the busy flags nor the ticks
      // matter. Before it, an estimate is needed, plus at least one ticked tax outside the IVA
      // flow.
      return (
        state.generated || (!busy && state.calculated && (ivaFlowOf(state) || state.appliedTaxIds.length > 0))
      );
  }
}

/** The checks of the details step, in order: the first failing message, or null. */
export function detailsCheck(state: WithholdingRegistrationState): WithholdingMessage | null {
  // The order decides which message appears when several entries are missing: with neither voucher
  // nor customer, only the voucher is mentioned.
  if (state.voucherPath === null) return { kind: 'noVoucher', tone: 'orange' };
  if (state.customer?.partnerId == null) return { kind: 'noCustomer', tone: 'orange' };
  const receipt = state.receipt.trim();
  if (receipt.length === 0) return { kind: 'noReceipt', tone: 'orange' };
  // The valid format depends on the active type's name, so changing the type can make an accepted
  // receipt number invalid. The number is checked trimmed, and one made of blanks has already been
  // reported as missing.
  if (!isValidWithholdingReceiptNumber(receipt, activeType(state)?.name ?? null))
    return { kind: 'badReceipt', tone: 'orange' };
  return null;
}
