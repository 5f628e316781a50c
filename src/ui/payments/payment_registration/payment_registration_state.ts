/**
 * The payment wizard's state and its one reducer: Method (0), Debts (1), Details (2), Assignment (3),
 * Summary (4). A registration is started once ("saving") and settled by its outcome: a written payment or
 * batch closes the screen, a refusal or a failure leaves it open with the reason.
 */
import { format } from 'date-fns';
import { errorSentence } from '@/core/errors/error_sentence';
import { readTypedDate, typedDateText } from '@/utils/typed_date';
import type { JournalData } from '@/domain/models/account/journal';
import type { PaymentData } from '@/domain/models/account/payment';
import type { ReceivableData } from '@/domain/models/account/receivable';
import type { Attachment } from '@/domain/models/base/attachments';
import type { CurrencyData } from '@/domain/models/base/currency';
import type { CustomerData } from '@/domain/models/base/customer';
import type { DocumentTypeData } from '@/domain/models/base/document_type';
import { StateType } from '@/domain/models/base/state_type';
import type { AllocationDebt, Allocations } from '@/domain/payments/payment_allocation';
import { NO_RATE, type PaymentRateState } from '@/domain/payments/payment_rate';
import type { CompanyDebtGroup } from '@/data/services/payments/payment_debts';
import type { PaymentRegistrationOutcome } from '@/data/services/payments/payment_registration_service';
import { readNumpadAmount } from '@/widgets/shared/numpad_model';
import { paymentReasonText } from '../payment_reason_texts';

export const VIEW = 'PaymentRegistrationScreen';
export const STEP_COUNT = 5;
export const MAX_PROOF_BYTES = 1_048_576;
export const MAX_PROOFS_BYTES = 2_621_440;

export type Language = 'es' | 'en';

/**
 * One debt on screen: the receivable, its company, its open amount in its own currency and, as
 * `openAmount`, in the payment currency (0 while it cannot be converted for lack of a rate).
 */
export interface CompanyDebt extends AllocationDebt {
  readonly group: CompanyDebtGroup;
  readonly receivable: ReceivableData;
  readonly invoiceCurrency: 'dollar' | 'bolivar';
  /** The symbol of the invoice's currency. */
  readonly invoiceSymbol: string;
  /** Whether the invoice's currency differs from the payment's. */
  readonly foreign: boolean;
  /** Whether its open amount could be put in the payment currency. */
  readonly convertible: boolean;
}

export type FieldName = 'customer' | 'documentType' | 'date' | 'journal' | 'currency' | 'reference' | 'rate';

export interface PaymentForm {
  readonly amountText: string;
  readonly dateText: string;
  readonly reference: string;
  readonly description: string;
  readonly manualRateText: string;
  readonly tenderType: string;
  readonly customer: CustomerData | null;
  readonly journal: JournalData | null;
  readonly currency: CurrencyData | null;
  readonly documentType: DocumentTypeData | null;
}

interface PaymentMessage {
  readonly text: string;
  readonly error: boolean;
}

export interface PaymentRegistrationState {
  readonly status: 'loading' | 'ready' | 'saving' | 'closed';
  readonly step: number;
  readonly maxStepReached: number;
  readonly paymentState: StateType;
  readonly form: PaymentForm;
  readonly fieldErrors: Partial<Record<FieldName, string>>;
  readonly proofPaths: readonly string[];
  readonly storedAttachments: readonly Attachment[];
  readonly rate: PaymentRateState;
  readonly groups: readonly CompanyDebtGroup[];
  readonly debts: readonly CompanyDebt[];
  /** The account's currencies, for the currency of each invoice (read with the debts). */
  readonly currencies: readonly CurrencyData[];
  readonly loadingDebts: boolean;
  readonly allocations: Allocations;
  readonly hidden: ReadonlyMap<number, number>;
  readonly cruceJournals: ReadonlyMap<number, JournalData>;
  /** The text of each invoice's amount field. */
  readonly allocationTexts: Readonly<Record<string, string>>;
  readonly autoRemaining: ReadonlySet<number>;
  readonly query: string;
  readonly message: PaymentMessage | null;
}

export type PaymentRegistrationEvent =
  | { readonly type: 'formEdited'; readonly form: Partial<PaymentForm> }
  | { readonly type: 'fieldErrors'; readonly errors: Partial<Record<FieldName, string>> }
  | { readonly type: 'rate'; readonly rate: PaymentRateState; readonly manualRateText?: string }
  | { readonly type: 'debtsLoading' }
  | {
      readonly type: 'debtsLoaded';
      readonly groups: readonly CompanyDebtGroup[];
      readonly debts: readonly CompanyDebt[];
      readonly currencies?: readonly CurrencyData[];
      readonly cruceJournals: ReadonlyMap<number, JournalData>;
      readonly allocations: Allocations;
      readonly autoRemaining: ReadonlySet<number>;
    }
  | {
      readonly type: 'allocations';
      readonly allocations: Allocations;
      readonly autoRemaining?: ReadonlySet<number>;
      readonly hidden?: ReadonlyMap<number, number>;
      readonly texts: Readonly<Record<string, string>>;
    }
  | { readonly type: 'allocationText'; readonly key: string; readonly text: string }
  | { readonly type: 'query'; readonly query: string }
  | { readonly type: 'proofs'; readonly paths: readonly string[]; readonly stored?: readonly Attachment[] }
  | { readonly type: 'step'; readonly step: number; readonly reached?: boolean }
  | { readonly type: 'paymentState'; readonly state: StateType }
  | { readonly type: 'loaded'; readonly maxStepReached?: number; readonly step?: number }
  | { readonly type: 'message'; readonly message: PaymentMessage | null }
  | { readonly type: 'registrationStarted' }
  | {
      readonly type: 'registrationSettled';
      readonly outcome: PaymentRegistrationOutcome;
      readonly language: Language;
    };

/** A day as the date field shows it, in the interface language's form ("27/12/2026" in Spanish). */
export function todayText(now: Date, language: Language): string {
  return typedDateText(now, language);
}

/** The day the date field's text names, in the interface language's form, as a local date; null otherwise. */
export function parsePaymentDate(text: string, language: Language): Date | null {
  return readTypedDate(text, language);
}

/** The date field's text as the stored day ("yyyy-MM-dd") the rate lookup reads; a refused text as it is. */
export function paymentDayText(text: string, language: Language): string {
  const day = parsePaymentDate(text, language);
  return day ? format(day, 'yyyy-MM-dd') : text;
}

/** The amount text (the keypad's plain form) as a number; 0 when it is not an amount. */
export function amountOf(text: string): number {
  const reading = readNumpadAmount(text);
  return reading.ok ? reading.value : 0;
}

export function initialPaymentState(
  payment: PaymentData | null,
  now: Date,
  language: Language,
): PaymentRegistrationState {
  return {
    status: 'loading',
    step: 0,
    maxStepReached: 0,
    paymentState: payment?.state ?? StateType.draft,
    form: {
      amountText: payment ? String(payment.amount) : '',
      dateText: todayText(payment ? payment.paymentDate : now, language),
      reference: payment?.reference ?? '',
      description: payment?.description ?? '',
      manualRateText: '',
      tenderType: payment?.tenderType ?? 'T',
      customer: null,
      journal: null,
      currency: null,
      documentType: null,
    },
    fieldErrors: {},
    proofPaths: [],
    storedAttachments: [],
    rate: NO_RATE,
    groups: [],
    debts: [],
    currencies: [],
    loadingDebts: false,
    allocations: new Map(),
    hidden: new Map(),
    cruceJournals: new Map(),
    allocationTexts: {},
    autoRemaining: new Set(),
    query: '',
    message: null,
  };
}

export function reduce(
  state: PaymentRegistrationState,
  event: PaymentRegistrationEvent,
): PaymentRegistrationState {
  if (state.status === 'closed') return state;
  switch (event.type) {
    case 'formEdited': {
      const cleared = { ...state.fieldErrors };
      if (event.form.customer !== undefined) delete cleared.customer;
      if (event.form.documentType !== undefined) delete cleared.documentType;
      if (event.form.journal !== undefined) delete cleared.journal;
      if (event.form.currency !== undefined) delete cleared.currency;
      if (event.form.reference !== undefined) delete cleared.reference;
      if (event.form.dateText !== undefined) delete cleared.date;
      return { ...state, form: { ...state.form, ...event.form }, fieldErrors: cleared };
    }
    case 'fieldErrors':
      return { ...state, fieldErrors: event.errors };
    case 'rate':
      return {
        ...state,
        rate: event.rate,
        form:
          event.manualRateText === undefined
            ? state.form
            : { ...state.form, manualRateText: event.manualRateText },
      };
    case 'debtsLoading':
      return { ...state, loadingDebts: true };
    case 'debtsLoaded':
      return {
        ...state,
        loadingDebts: false,
        groups: event.groups,
        debts: event.debts,
        currencies: event.currencies ?? state.currencies,
        cruceJournals: event.cruceJournals,
        allocations: event.allocations,
        autoRemaining: event.autoRemaining,
      };
    case 'allocations':
      return {
        ...state,
        allocations: event.allocations,
        autoRemaining: event.autoRemaining ?? state.autoRemaining,
        hidden: event.hidden ?? state.hidden,
        allocationTexts: event.texts,
      };
    case 'allocationText':
      return { ...state, allocationTexts: { ...state.allocationTexts, [event.key]: event.text } };
    case 'query':
      return { ...state, query: event.query };
    case 'proofs':
      return {
        ...state,
        proofPaths: event.paths,
        storedAttachments: event.stored ?? state.storedAttachments,
      };
    case 'step': {
      const step = Math.max(0, Math.min(STEP_COUNT - 1, event.step));
      return {
        ...state,
        step,
        maxStepReached: event.reached ? Math.max(state.maxStepReached, step) : state.maxStepReached,
      };
    }
    case 'paymentState':
      return { ...state, paymentState: event.state };
    case 'loaded':
      return {
        ...state,
        status: state.status === 'loading' ? 'ready' : state.status,
        maxStepReached: event.maxStepReached ?? state.maxStepReached,
        step: event.step ?? state.step,
      };
    case 'message':
      return { ...state, message: event.message };
    case 'registrationStarted':
      return state.status === 'saving' ? state : { ...state, status: 'saving', message: null };
    case 'registrationSettled': {
      const failure = failureText(state, event.outcome, event.language);
      return failure === null
        ? { ...state, status: 'closed' }
        : { ...state, status: 'ready', message: { text: failure, error: true } };
    }
  }
}

/** What the screen says of a registration that wrote nothing; null once it wrote the payment. */
function failureText(
  state: PaymentRegistrationState,
  outcome: PaymentRegistrationOutcome,
  language: Language,
): string | null {
  switch (outcome.kind) {
    case 'refused':
      return paymentReasonText(outcome.refusal, language, state.form.currency?.symbol);
    case 'failed':
      return errorSentence(outcome.error, language);
    default:
      return null;
  }
}
