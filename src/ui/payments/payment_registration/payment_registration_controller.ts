/**
 * The payment wizard: Method (0), Debts (1), Details (2), Assignment (3), Summary (4). The state is one
 * object changed only by `reduce`; the controller loads rows, looks the rate up, keeps the allocation map
 * through the pure rules of `payment_allocation`, and saves through `PaymentRegistrationService`.
 *
 * Traps:
 * - A save runs once: while one runs (status "saving") a second tap does nothing, so a double tap never
 *   makes two payments.
 * - Every wait is followed by an `isShown` check: a screen that was left writes nothing and moves nowhere.
 * - Debt and rate loads can overlap (customer changes, step taps); each load carries a sequence number
 *   and only the latest one applies its result.
 */
import { StateType } from '../../../domain/models/base/state_type';
import type { CurrencyData } from '../../../domain/models/base/currency';
import type { CustomerData } from '../../../domain/models/base/customer';
import type { DocumentTypeData } from '../../../domain/models/base/document_type';
import type { JournalData } from '../../../domain/models/account/journal';
import type { PaymentData } from '../../../domain/models/account/payment';
import type { ReceivableData } from '../../../domain/models/account/receivable';
import type { Attachment } from '../../../domain/models/base/attachments';
import type { AppDatabase } from '../../../data/orm/database';
import { listAccountSessions, type AccountSession } from '../../../data/orm/account_session_queries';
import type { MetadataDatabase } from '../../../data/orm/metadata_database';
import type { SessionDatabaseAccess } from '../../../data/orm/session_database_access';
import type { ErpLogger } from '../../../data/services/account_erp';
import { CrossCompanyOperations } from '../../../data/services/cross_company_operations';
import type { MultiCompanyBatchDraft } from '../../../data/services/multi_company_batch';
import { MultiCompanyPaymentService } from '../../../data/services/multi_company_payment_service';
import {
  activeCompanyName,
  listBatchAllocations,
  listOpenReceivables,
  otherCompanyGroups,
  withBatchReceivables,
  type CompanyDebtGroup,
} from '../../../data/services/payment_debts';
import { PaymentRegistrationService } from '../../../data/services/payments/payment_registration_service';
import { lookUpPaymentRate, paymentDay } from '../../../data/services/payment_rate_queries';
import { baseName, type FileStore } from '../../../platform/files';
import type { Clock } from '../../../platform/clock';
import { CurrencyFormatting, parseLocalizedAmount, resolveLocale } from '../../../utils/currency_utils';
import type { DraftMap, JsonValue } from '../../../utils/form_draft';
import {
  allocatedTotal,
  allocationChanged,
  applyAutoRemainingAllocations,
  autoAllocate,
  autoAllocateAll,
  clampAllocationsToTotal,
  hasCrossCompanyAllocations,
  hiddenAllocationIdsToKeep,
  paymentAllocationKey,
  paymentMoneyCents,
  PaymentSaveRoute,
  reconcileAllocations,
  resolvePaymentSaveRoute,
  roundPaymentMoney,
  splitSavedAllocations,
  toggleAutoRemaining,
  visibleDebtsFor,
  type AllocationContext,
  type AllocationDebt,
  type Allocations,
} from '../../../domain/payments/payment_allocation';
import {
  applyManualRate,
  canonicalRate,
  currencyClassOf,
  invoiceCurrencyClass,
  invoiceToPaymentCurrency,
  isAccountUsd,
  NO_RATE,
  paymentToInvoiceCurrency,
  rateFieldText,
  type PaymentRateState,
} from '../../../domain/payments/payment_rate';
import { randomUuidV4 } from '../../../utils/uuid';
import { errorText } from '../../shared/error_text';
import { ReducerController } from '../../shared/reducer_controller';
import { batchTexts, texts } from './texts';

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

export interface PaymentMessage {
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
  | { readonly type: 'saving' }
  | { readonly type: 'saveEnded'; readonly message: PaymentMessage | null }
  | { readonly type: 'closed' };

export function todayText(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/** "yyyy-MM-dd" of a real calendar day, as a local date; null otherwise. */
export function parsePaymentDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date.getDate() === Number(match[3]) && date.getMonth() === Number(match[2]) - 1 ? date : null;
}

/** The amount text ("." as decimal point) as a number; 0 when it is not one. */
export function amountOf(text: string): number {
  const trimmed = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(trimmed)) return 0;
  return Number(trimmed);
}

export function initialPaymentState(payment: PaymentData | null, now: Date): PaymentRegistrationState {
  return {
    status: 'loading',
    step: 0,
    maxStepReached: 0,
    paymentState: payment?.state ?? StateType.draft,
    form: {
      amountText: payment ? String(payment.amount) : '',
      dateText: payment ? todayText(payment.paymentDate) : todayText(now),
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
    case 'saving':
      return state.status === 'saving' ? state : { ...state, status: 'saving', message: null };
    case 'saveEnded':
      return { ...state, status: 'ready', message: event.message };
    case 'closed':
      return { ...state, status: 'closed' };
  }
}

export interface PaymentRegistrationInput {
  readonly payment: PaymentData | null;
  readonly activityId: number | null;
  readonly attendanceId: number | null;
  readonly isReadOnly: boolean;
}

export interface PaymentRegistrationPorts {
  readonly db: AppDatabase;
  readonly metadata: MetadataDatabase;
  readonly session: AccountSession | null;
  readonly prefs: {
    getString(key: string): Promise<string | null>;
    getInt(key: string): Promise<number | null>;
  };
  readonly files: FileStore;
  readonly sessionDatabaseAccess: SessionDatabaseAccess;
  readonly logger: ErpLogger;
  readonly clock: Clock;
  readonly language: Language;
  /** Starts a synchronization run without waiting (none when the account has no ERP client). */
  readonly startSynchronization: (() => void) | null;
  readonly newUuid?: () => string;
}

const FIELD_ORDER: readonly FieldName[] = [
  'customer',
  'documentType',
  'date',
  'journal',
  'currency',
  'reference',
];

export class PaymentRegistrationController extends ReducerController<
  PaymentRegistrationState,
  PaymentRegistrationEvent
> {
  private debtSequence = 0;
  /** The account's currencies, for the currency of each invoice (read with the debts). */
  private currencies: readonly CurrencyData[] = [];
  private rateSequence = 0;
  /** Called after every change that belongs in the form draft. */
  onDraftChange: () => void = () => {};
  /** Called once a save or a reset to draft succeeded: the screen closes with true. */
  onClosed: () => void = () => {};
  private readonly service: PaymentRegistrationService;
  private readonly newUuid: () => string;

  constructor(
    readonly input: PaymentRegistrationInput,
    private readonly ports: PaymentRegistrationPorts,
  ) {
    super(initialPaymentState(input.payment, ports.clock.now()), reduce);
    this.newUuid = ports.newUuid ?? randomUuidV4;
    this.service = new PaymentRegistrationService({
      db: ports.db,
      files: ports.files,
      newUuid: this.newUuid,
    });
  }

  // -------------------------------------------------------------------------------------------------------
  // Derived values

  get isReadOnly(): boolean {
    const s = this.state.paymentState;
    return (
      this.input.isReadOnly ||
      (this.input.payment?.externalId ?? null) !== null ||
      s === StateType.posted ||
      s === StateType.cancelled
    );
  }

  get draftEnabled(): boolean {
    return !this.isReadOnly;
  }

  get draftIdentity(): string {
    const p = this.input.payment?.id ?? 'new';
    return `payment_${p}_${this.input.attendanceId ?? this.input.activityId ?? 0}`;
  }

  get amount(): number {
    return amountOf(this.state.form.amountText);
  }

  get accountUsd(): boolean {
    return isAccountUsd(this.state.form.currency);
  }

  get canonicalRate(): number | null {
    return canonicalRate(this.state.rate.conversionRate, this.accountUsd);
  }

  get activeSessionId(): number {
    const active = this.state.groups.find((g) => g.isActive);
    return active ? (active.session?.id ?? 0) : (this.ports.session?.id ?? 0);
  }

  get hiddenTotal(): number {
    let total = 0;
    for (const v of this.state.hidden.values()) total += v;
    return total;
  }

  get allocated(): number {
    return allocatedTotal(this.state.allocations, this.hiddenTotal);
  }

  get hasCrossCompanyAllocations(): boolean {
    return hasCrossCompanyAllocations(this.state.allocations, this.state.debts, this.activeSessionId);
  }

  get currencySymbol(): string {
    return this.state.form.currency?.symbol ?? '$';
  }

  /** The symbol of a currency class: the local currency row's, else "$" or "Bs.". */
  symbolOf(currencyClass: 'dollar' | 'bolivar'): string {
    const row = this.currencies.find((c) => currencyClassOf(c) === currencyClass);
    return row?.symbol ?? (currencyClass === 'dollar' ? '$' : 'Bs.');
  }

  /** An amount of the payment currency in a debt's own currency; null without a rate. */
  inInvoiceCurrency(debt: CompanyDebt, amount: number): number | null {
    return paymentToInvoiceCurrency(amount, debt.invoiceCurrency, this.accountUsd, this.canonicalRate);
  }

  /** A debt's open amount in its own currency, formatted with that currency's symbol. */
  invoiceAmountText(debt: CompanyDebt): string {
    return this.formatMoney(debt.receivable.openAmount ?? 0, debt.invoiceSymbol);
  }

  /**
   * The second amount of a debt: for an invoice of the other currency, its open amount in the payment
   * currency; for one of the payment's currency, that amount in the other currency. Null without a rate.
   */
  secondAmountText(debt: CompanyDebt): string | null {
    if (debt.foreign) return debt.convertible ? this.formatMoney(debt.openAmount) : null;
    const other = debt.invoiceCurrency === 'dollar' ? 'bolivar' : 'dollar';
    const amount = invoiceToPaymentCurrency(
      debt.receivable.openAmount ?? 0,
      debt.invoiceCurrency,
      other === 'dollar',
      this.canonicalRate,
    );
    return amount === null
      ? null
      : this.formatMoney(amount, this.state.rate.contrarySymbol ?? this.symbolOf(other));
  }

  /** What a debt's allocation takes of an invoice of the other currency, in that currency; else null. */
  allocationInInvoiceText(debt: CompanyDebt): string | null {
    const value = this.state.allocations.get(debt.key) ?? 0;
    if (!debt.foreign || !(value > 0)) return null;
    const amount = this.inInvoiceCurrency(debt, value);
    return amount === null ? null : this.formatMoney(amount, debt.invoiceSymbol);
  }

  /**
   * An allocation on an invoice of the receiving company in the payment's currency, in the other currency
   * with the applied rate (so a rep sees what it is worth there); null otherwise.
   */
  allocationConvertedText(debt: CompanyDebt): string | null {
    const value = this.state.allocations.get(debt.key) ?? 0;
    const rate = this.state.rate.conversionRate;
    if (debt.foreign || !debt.isActive || !(value > 0) || rate === null || !(rate > 0)) return null;
    return this.formatMoney(value * rate, this.state.rate.contrarySymbol ?? '');
  }

  /**
   * The open amounts of some debts added up: in the payment currency when every one of them could be put
   * in it, else one sum per currency of the invoices (two currencies are never added into one figure).
   */
  debtsTotalText(debts: readonly CompanyDebt[]): string {
    if (debts.every((d) => d.convertible))
      return this.formatMoney(debts.reduce((sum, d) => sum + d.openAmount, 0));
    const bySymbol = new Map<string, number>();
    for (const d of debts)
      bySymbol.set(d.invoiceSymbol, (bySymbol.get(d.invoiceSymbol) ?? 0) + (d.receivable.openAmount ?? 0));
    return [...bySymbol].map(([symbol, sum]) => this.formatMoney(sum, symbol)).join(' + ');
  }

  formatMoney(amount: number, symbol = this.currencySymbol): string {
    return CurrencyFormatting.formatCurrency(amount, this.ports.language, { symbol });
  }

  private allocationContext(state = this.state): AllocationContext {
    return {
      amount: amountOf(state.form.amountText),
      debts: state.debts,
      hiddenTotal: this.hiddenTotal,
      autoRemainingSessions: state.autoRemaining,
    };
  }

  visibleDebtsFor(group: CompanyDebtGroup): CompanyDebt[] {
    const own = this.state.debts.filter((d) => d.group === group);
    return visibleDebtsFor(own, this.state.query, group.companyName, group.isActive);
  }

  /** The summary's converted amount: the amount times the applied rate, with the other currency's symbol. */
  get convertedAmountText(): string | null {
    const rate = this.state.rate.conversionRate;
    if (rate === null || !(rate > 0) || !(this.amount > 0) || !this.state.form.currency) return null;
    return this.formatMoney(this.amount * rate, this.state.rate.contrarySymbol ?? '');
  }

  // -------------------------------------------------------------------------------------------------------
  // Opening

  /** Loads the payment or the visit's customer; called once, after a possible draft restore. */
  async load(restoredFromDraft: boolean): Promise<void> {
    try {
      const payment = this.input.payment;
      if (!restoredFromDraft && payment) {
        await this.loadPayment(payment);
      } else if (!restoredFromDraft && this.input.attendanceId !== null) {
        const attendance = await this.ports.db.selectSingle(this.ports.db.attendance, {
          sql: 'id = ? AND active = 1',
          params: [this.input.attendanceId],
        });
        const customer =
          attendance?.customerId != null ? await this.loadRow('customer', attendance.customerId) : null;
        if (customer && this.isShown) {
          this.dispatch({ type: 'formEdited', form: { customer } });
          void this.fetchReceivables();
        }
      }
      if (!restoredFromDraft && !payment) await this.applyDefaults();
    } catch (error) {
      this.ports.logger.error('No se pudo cargar el pago', VIEW, { error });
    }
    if (this.isShown) this.dispatch({ type: 'loaded' });
  }

  private async loadRow<T extends 'customer' | 'journal' | 'currency' | 'document_type'>(
    table: T,
    id: number,
  ) {
    const db = this.ports.db;
    const tables = {
      customer: db.customer,
      journal: db.journal,
      currency: db.currency,
      document_type: db.documentType,
    };
    return (await db.selectSingle(tables[table], { sql: 'id = ? AND active = 1', params: [id] })) as
      | (T extends 'customer'
          ? CustomerData
          : T extends 'journal'
            ? JournalData
            : T extends 'currency'
              ? CurrencyData
              : DocumentTypeData)
      | null;
  }

  private async loadPayment(payment: PaymentData): Promise<void> {
    const [customer, journal, currency, documentType] = await Promise.all([
      this.loadRow('customer', payment.customerId),
      this.loadRow('journal', payment.journalId),
      this.loadRow('currency', payment.currencyId),
      this.loadRow('document_type', payment.documentTypeId),
    ]);
    if (!this.isShown) return;
    this.dispatch({ type: 'formEdited', form: { customer, journal, currency, documentType } });
    this.dispatch({ type: 'loaded', maxStepReached: 3 });
    const stored = await this.ports.db.selectRows(
      this.ports.db.attachments,
      { sql: "payment_id = ? AND record_type = 'payment'", params: [payment.id] },
      { orderBy: 'id' },
    );
    if (!this.isShown) return;
    this.dispatch({ type: 'proofs', paths: stored.map((a) => a.filePath), stored });
    await this.fetchConversionRate();
    await this.fetchReceivables();
    await this.loadAllocations(payment.id);
  }

  private async loadAllocations(paymentId: number): Promise<void> {
    const rows = await this.ports.db.selectRows(
      this.ports.db.paymentAllocate,
      { sql: 'payment_id = ? AND active = 1', params: [paymentId] },
      { orderBy: 'id' },
    );
    if (!this.isShown) return;
    const byInvoice = new Map<number, string>();
    const byNumber = new Map<string, string>();
    for (const d of this.state.debts) {
      if (!d.isActive) continue;
      const id = d.receivable.externalId;
      if (id !== null && !byInvoice.has(id)) byInvoice.set(id, d.key);
      const no = d.receivable.invoiceNo;
      if (no && !byNumber.has(no)) byNumber.set(no, d.key);
    }
    const split = splitSavedAllocations(
      byNumber,
      byInvoice,
      rows.map((r) => ({ amountPaid: r.amountPaid, documentNo: r.documentNo, invoiceId: r.invoiceId })),
    );
    for (const d of this.state.debts) {
      if (d.isActive) continue;
      const found = d.group.batchAllocations.find(
        (a) => a.invoiceId === d.receivable.externalId || a.documentNo === d.receivable.invoiceNo,
      );
      if (found) split.visible.set(d.key, found.amountPaid);
    }
    this.setAllocations(split.visible, { hidden: split.hidden });
  }

  /** The defaults of a new payment: the configured or first payment document type, the first cash account. */
  private async applyDefaults(): Promise<void> {
    const db = this.ports.db;
    const accountId = this.ports.session?.id;
    const key =
      accountId == null ? 'config_payment_doctype_id' : `session_${accountId}_config_payment_doctype_id`;
    const configured = Number.parseInt(
      ((await this.ports.prefs.getString(key)) ?? '').split(',')[0].trim(),
      10,
    );
    let documentType: DocumentTypeData | null = null;
    if (Number.isFinite(configured)) documentType = await this.loadRow('document_type', configured);
    if (!documentType) {
      [documentType] = await db.selectRows(
        db.documentType,
        { sql: "target_type = 'payment' AND active = 1", params: [] },
        { orderBy: 'id', limit: 1 },
      );
    }
    if (!this.isShown) return;
    if (documentType && !this.state.form.documentType)
      this.dispatch({ type: 'formEdited', form: { documentType } });
    const [cash] = await db.selectRows(
      db.journal,
      { sql: "LOWER(type) = 'cash' AND active = 1", params: [] },
      { orderBy: 'id', limit: 1 },
    );
    if (cash && this.isShown && !this.state.form.journal) await this.selectJournal(cash);
  }

  // -------------------------------------------------------------------------------------------------------
  // Drafts

  captureDraft(): DraftMap {
    const f = this.state.form;
    const r = this.state.rate;
    return {
      date: f.dateText,
      reference: f.reference,
      description: f.description,
      manualRate: f.manualRateText,
      amount: f.amountText,
      tenderType: f.tenderType,
      contactId: f.customer?.id ?? null,
      journalId: f.journal?.id ?? null,
      currencyId: f.currency?.id ?? null,
      documentTypeId: f.documentType?.id ?? null,
      allocations: Object.fromEntries(this.state.allocations),
      autoRemainingSessions: [...this.state.autoRemaining],
      images: [...this.state.proofPaths],
      isManualRate: r.isManualRate,
      conversionRate: r.conversionRate,
      displayRate: r.displayRate,
      contrarySymbol: r.contrarySymbol,
      _currentStep: this.state.step,
      _maxStepReached: this.state.maxStepReached,
    };
  }

  /** Whether a stored draft took the place of the payment's own data. */
  restoredFromDraft = false;

  async restoreDraft(map: DraftMap): Promise<void> {
    this.restoredFromDraft = true;
    const text = (v: JsonValue | undefined, fallback: string) => (typeof v === 'string' ? v : fallback);
    const num = (v: JsonValue | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    const step = Math.max(0, Math.min(STEP_COUNT - 1, Math.trunc(num(map._currentStep) ?? 0)));
    this.dispatch({
      type: 'formEdited',
      form: {
        dateText: text(map.date, this.state.form.dateText),
        reference: text(map.reference, ''),
        description: text(map.description, ''),
        manualRateText: text(map.manualRate, ''),
        amountText: text(map.amount, ''),
        tenderType: text(map.tenderType, 'T'),
      },
    });
    this.dispatch({
      type: 'rate',
      rate: {
        conversionRate: num(map.conversionRate),
        displayRate: num(map.displayRate),
        contrarySymbol: typeof map.contrarySymbol === 'string' ? map.contrarySymbol : null,
        isManualRate: map.isManualRate === true,
      },
    });
    const allocations = new Map<string, number>();
    if (map.allocations && typeof map.allocations === 'object' && !Array.isArray(map.allocations))
      for (const [k, v] of Object.entries(map.allocations)) if (typeof v === 'number') allocations.set(k, v);
    const sessions = Array.isArray(map.autoRemainingSessions)
      ? map.autoRemainingSessions.filter((v): v is number => typeof v === 'number').map(Math.trunc)
      : [];
    this.dispatch({ type: 'allocations', allocations, autoRemaining: new Set(sessions), texts: {} });
    const paths: string[] = [];
    if (Array.isArray(map.images))
      for (const p of map.images)
        if (typeof p === 'string' && (await this.ports.files.exists(p))) paths.push(p);
    this.dispatch({ type: 'proofs', paths });
    const ids = {
      customer: num(map.contactId),
      journal: num(map.journalId),
      currency: num(map.currencyId),
      documentType: num(map.documentTypeId),
    };
    const form: { -readonly [K in keyof PaymentForm]?: PaymentForm[K] } = {};
    if (ids.customer !== null) form.customer = await this.loadRow('customer', ids.customer);
    if (ids.journal !== null) form.journal = await this.loadRow('journal', ids.journal);
    if (ids.currency !== null) form.currency = await this.loadRow('currency', ids.currency);
    if (ids.documentType !== null) form.documentType = await this.loadRow('document_type', ids.documentType);
    if (!this.isShown) return;
    this.dispatch({ type: 'formEdited', form });
    await this.fetchReceivables();
    if (!this.state.rate.isManualRate) await this.fetchConversionRate();
    if (!this.isShown) return;
    const reached = num(map._maxStepReached);
    this.dispatch({ type: 'loaded', step, maxStepReached: reached === null ? step : Math.trunc(reached) });
  }

  // -------------------------------------------------------------------------------------------------------
  // Editing

  private changed(): void {
    this.onDraftChange();
  }

  edit(form: Partial<Pick<PaymentForm, 'amountText' | 'reference' | 'description' | 'tenderType'>>): void {
    if (this.isReadOnly) return;
    this.dispatch({ type: 'formEdited', form });
    this.changed();
  }

  async setDate(dateText: string): Promise<void> {
    if (this.isReadOnly) return;
    this.dispatch({ type: 'formEdited', form: { dateText } });
    this.changed();
    await this.fetchConversionRate();
    if (this.isShown && this.state.rate.conversionRate !== null) this.clampAllocationsToTotal();
  }

  async selectCustomer(customer: CustomerData | null): Promise<void> {
    if (this.isReadOnly || this.state.paymentState === StateType.posted || this.input.attendanceId !== null)
      return;
    this.dispatch({ type: 'formEdited', form: { customer } });
    this.changed();
    await this.fetchReceivables();
  }

  selectDocumentType(documentType: DocumentTypeData): void {
    if (this.isReadOnly) return;
    this.dispatch({ type: 'formEdited', form: { documentType } });
    this.changed();
  }

  /** The account decides the currency; a different currency forgets a typed rate. */
  async selectJournal(journal: JournalData): Promise<void> {
    if (this.isReadOnly) return;
    const before = this.state.form.currency?.id ?? null;
    this.dispatch({ type: 'formEdited', form: { journal } });
    const currency = await this.loadRow('currency', journal.currencyId);
    if (!this.isShown) return;
    this.dispatch({ type: 'formEdited', form: { currency } });
    if ((currency?.id ?? null) !== before) this.resetManualRate();
    this.changed();
    await this.fetchConversionRate();
  }

  resetManualRate(): void {
    this.dispatch({
      type: 'rate',
      rate: { ...this.state.rate, conversionRate: null, displayRate: null, isManualRate: false },
      manualRateText: '',
    });
  }

  typeManualRate(text: string): void {
    if (this.isReadOnly) return;
    const language = this.ports.language;
    const next = applyManualRate(text, this.state.form.currency, this.state.rate, resolveLocale(language));
    this.dispatch({ type: 'rate', rate: next ?? this.state.rate, manualRateText: text });
    this.dispatch({
      type: 'fieldErrors',
      errors: { ...this.state.fieldErrors, rate: next === null ? texts.rateNotANumber[language] : undefined },
    });
    this.repriceDebts();
    this.changed();
  }

  setProofs(paths: readonly string[]): void {
    if (this.isReadOnly) return;
    this.dispatch({ type: 'proofs', paths });
    this.changed();
  }

  /**
   * Adds picked files (or replaces the one at `replaceIndex` with the first of them): each file at most
   * 1 MB, all proofs together at most 2.5 MB, the replaced file not counted; a refusal adds nothing.
   */
  async addProofs(paths: readonly string[], replaceIndex: number | null = null): Promise<void> {
    if (this.isReadOnly) return;
    const current = this.state.proofPaths;
    const replacing = replaceIndex !== null && replaceIndex >= 0 && replaceIndex < current.length;
    const size = async (path: string) => (await this.ports.files.size(path)) ?? 0;
    let existing = 0;
    for (const path of current) existing += await size(path);
    const replaced = replacing ? await size(current[replaceIndex!]) : 0;
    let added = 0;
    for (const path of paths) {
      const bytes = await size(path);
      if (bytes > MAX_PROOF_BYTES)
        return this.say(texts.fileTooLarge[this.ports.language](baseName(path)), false);
      added += bytes;
    }
    if (!this.isShown) return;
    if (existing - replaced + added > MAX_PROOFS_BYTES)
      return this.say(texts.totalTooLarge[this.ports.language], false);
    if (paths.length === 0) return;
    const next = replacing
      ? current.map((p, i) => (i === replaceIndex ? paths[0] : p))
      : [...current, ...paths];
    this.setProofs(next);
  }

  removeProof(index: number): void {
    this.setProofs(this.state.proofPaths.filter((_, i) => i !== index));
  }

  setQuery(text: string): void {
    this.dispatch({ type: 'query', query: text.trim() });
  }

  // -------------------------------------------------------------------------------------------------------
  // Rate and debts

  async fetchConversionRate(): Promise<void> {
    if (this.state.rate.isManualRate) return;
    const sequence = ++this.rateSequence;
    const { currency, dateText } = this.state.form;
    const found = await lookUpPaymentRate(this.ports.db, currency, dateText, this.ports.clock.now());
    if (!this.isShown || sequence !== this.rateSequence || this.state.rate.isManualRate) return;
    if (found.state === null) {
      this.ports.logger.warning(
        `[CurrencyRate] No se encontró moneda objetivo para ${currency?.code ?? ''}.`,
        VIEW,
      );
      return;
    }
    if (found.rawRate === null && currency) {
      const { start, end } = paymentDay(dateText, this.ports.clock.now());
      this.ports.logger.warning(
        `[CurrencyRate] No se encontró tasa de cambio para la fecha seleccionada (${start.toISOString()} - ${end.toISOString()}).`,
        VIEW,
      );
    }
    const display = found.state.displayRate;
    this.dispatch({
      type: 'rate',
      rate: found.state,
      manualRateText:
        display === null ? this.state.form.manualRateText : rateFieldText(display, this.ports.language),
    });
    this.repriceDebts();
  }

  /** Open amounts follow the rate: after a rate change every debt is converted again. */
  private repriceDebts(): void {
    const canonical = this.canonicalRate;
    const debts = this.state.debts.map((d) => this.debtOf(d.group, d.receivable, canonical));
    if (
      debts.every(
        (d, i) =>
          d.openAmount === this.state.debts[i].openAmount && d.foreign === this.state.debts[i].foreign,
      )
    )
      return;
    this.dispatch({
      type: 'debtsLoaded',
      groups: this.state.groups,
      debts,
      cruceJournals: this.state.cruceJournals,
      allocations: this.state.allocations,
      autoRemaining: this.state.autoRemaining,
    });
  }

  private debtOf(group: CompanyDebtGroup, receivable: ReceivableData, canonical: number | null): CompanyDebt {
    const sessionId = group.session?.id ?? 0;
    const invoiceCurrency = invoiceCurrencyClass(receivable.cCurrencyId, this.currencies);
    const converted = invoiceToPaymentCurrency(
      receivable.openAmount ?? 0,
      invoiceCurrency,
      this.accountUsd,
      canonical,
    );
    return {
      key: paymentAllocationKey(sessionId, receivable.id),
      sessionId,
      isActive: group.isActive,
      openAmount: converted ?? 0,
      invoiceCurrency,
      invoiceSymbol: this.symbolOf(invoiceCurrency),
      foreign: (invoiceCurrency === 'dollar') !== this.accountUsd,
      convertible: converted !== null,
      dueDate: receivable.dueDate,
      invoiceNo: receivable.invoiceNo,
      documentNo: receivable.documentNo,
      group,
      receivable,
    };
  }

  async fetchReceivables(): Promise<void> {
    const sequence = ++this.debtSequence;
    this.dispatch({ type: 'debtsLoading' });
    const customer = this.state.form.customer;
    const session = this.ports.session;
    let groups: CompanyDebtGroup[] = [];
    let cruceJournals = new Map<number, JournalData>();
    try {
      this.currencies = await this.ports.db.selectRows(this.ports.db.currency, undefined, { orderBy: 'id' });
      if (customer) {
        const payment = this.input.payment;
        const batchCode = payment?.batchCode ?? '';
        groups.push({
          session,
          companyName: activeCompanyName(session),
          customer,
          debts: await listOpenReceivables(this.ports.db, customer.partnerId),
          batchAllocations:
            payment && batchCode !== '' ? await listBatchAllocations(this.ports.db, payment.id) : [],
          lastSyncAt: null,
          isActive: true,
        });
        if (!this.isShown) return;
        const others = await this.loadOtherCompanies(customer);
        groups.push(...others.groups);
        cruceJournals = others.cruceJournals;
      }
    } catch (error) {
      this.ports.logger.error('No se pudieron leer las facturas del cliente', VIEW, { error });
    }
    if (!this.isShown || sequence !== this.debtSequence) return;
    const canonical = this.canonicalRate;
    const paymentCurrency = this.state.form.currency?.externalId ?? null;
    groups = groups.map((g) => withBatchReceivables(g, paymentCurrency));
    const debts = groups.flatMap((g) => g.debts.map((r) => this.debtOf(g, r, canonical)));
    const kept = reconcileAllocations(this.state.allocations, this.state.autoRemaining, debts);
    this.dispatch({
      type: 'debtsLoaded',
      groups,
      debts,
      cruceJournals,
      allocations: kept.allocations,
      autoRemaining: kept.autoRemainingSessions,
    });
    this.setAllocations(applyAutoRemainingAllocations(kept.allocations, this.allocationContext()));
  }

  private async loadOtherCompanies(customer: CustomerData) {
    const session = this.ports.session;
    const empty = { groups: [] as CompanyDebtGroup[], cruceJournals: new Map<number, JournalData>() };
    const taxId = (customer.vat ?? '').trim();
    if (this.isReadOnly || taxId === '' || !session) return empty;
    try {
      const service = await this.batchService(false);
      const contexts = await service.loadContexts(this.input.payment?.batchCode ?? null, taxId);
      return await otherCompanyGroups(contexts, session.id, activeCompanyName(session), this.ports.prefs);
    } catch (error) {
      this.ports.logger.error('No se pudieron leer las facturas de otras empresas', VIEW, { error });
      return empty;
    }
  }

  private async batchService(withLedger: boolean): Promise<MultiCompanyPaymentService> {
    return new MultiCompanyPaymentService({
      sessionDatabaseAccess: this.ports.sessionDatabaseAccess,
      sessions: await listAccountSessions(this.ports.metadata),
      currentSession: this.ports.session,
      currentDatabase: this.ports.db,
      operations: withLedger ? new CrossCompanyOperations(this.ports.metadata, this.ports.clock) : null,
      documentsDirectory: () => this.ports.files.directories.documents,
      files: this.ports.files,
      prefs: this.ports.prefs,
      logger: this.ports.logger,
    });
  }

  // -------------------------------------------------------------------------------------------------------
  // Allocations

  private textOf(value: number | undefined): string {
    return value !== undefined && value > 0
      ? CurrencyFormatting.formatNumber(value, this.ports.language)
      : '';
  }

  /** Stores a new map and rewrites every amount field (except the one being typed in). */
  private setAllocations(
    allocations: Allocations,
    options: {
      autoRemaining?: ReadonlySet<number>;
      hidden?: ReadonlyMap<number, number>;
      skipKey?: string;
    } = {},
  ): void {
    const next: Record<string, string> = {};
    for (const d of this.state.debts) {
      next[d.key] =
        d.key === options.skipKey
          ? (this.state.allocationTexts[d.key] ?? '')
          : this.textOf(allocations.get(d.key));
    }
    this.dispatch({
      type: 'allocations',
      allocations,
      autoRemaining: options.autoRemaining,
      hidden: options.hidden,
      texts: next,
    });
  }

  typeAllocation(key: string, text: string): void {
    if (this.isReadOnly) return;
    const debt = this.state.debts.find((d) => d.key === key);
    if (!debt) return;
    const typed = text.trim() === '' ? 0 : parseLocalizedAmount(text, resolveLocale(this.ports.language));
    const edit = allocationChanged(this.state.allocations, debt, typed, this.allocationContext());
    this.dispatch({ type: 'allocationText', key, text });
    this.setAllocations(edit.allocations, { autoRemaining: edit.autoRemainingSessions, skipKey: key });
    if (paymentMoneyCents(typed) !== paymentMoneyCents(edit.allowed))
      this.dispatch({ type: 'allocationText', key, text: this.textOf(edit.allowed) });
    this.changed();
  }

  toggleAutoRemaining(sessionId: number, on: boolean): void {
    if (this.isReadOnly) return;
    const result = toggleAutoRemaining(this.state.allocations, sessionId, on, this.allocationContext());
    this.setAllocations(result.allocations, { autoRemaining: result.autoRemainingSessions });
    this.changed();
  }

  autoAllocateAll(): void {
    if (this.isReadOnly || !(this.amount > 0)) return;
    const visible = this.state.groups.flatMap((g) => this.visibleDebtsFor(g));
    this.setAllocations(autoAllocateAll(visible, this.amount, this.hiddenTotal), {
      autoRemaining: new Set(),
    });
    this.changed();
  }

  clearAllocations(): void {
    if (this.isReadOnly) return;
    this.setAllocations(new Map(), { autoRemaining: new Set() });
    this.changed();
  }

  private autoAllocate(): void {
    if (!(this.amount > 0)) {
      this.setAllocations(new Map(), { autoRemaining: new Set() });
      return;
    }
    this.setAllocations(autoAllocate(this.state.allocations, this.allocationContext()));
  }

  clampAllocationsToTotal(): void {
    this.setAllocations(clampAllocationsToTotal(this.state.allocations, this.allocationContext()));
  }

  // -------------------------------------------------------------------------------------------------------
  // Steps

  private say(text: string, error = true): void {
    if (this.isShown) this.dispatch({ type: 'message', message: { text, error } });
  }

  dismissMessage(): void {
    this.dispatch({ type: 'message', message: null });
  }

  /** Checks the Method form; the first field at fault sends the user back to the Method page. */
  validateForm(): boolean {
    const t = <K extends keyof typeof texts>(k: K) => texts[k][this.ports.language];
    const f = this.state.form;
    const errors: Partial<Record<FieldName, string>> = {};
    if (!f.customer) errors.customer = t('customerRequired') as string;
    if (!f.documentType) errors.documentType = t('documentTypeRequired') as string;
    if (!parsePaymentDate(f.dateText)) errors.date = t('dateInvalid') as string;
    if (!f.journal) errors.journal = t('accountRequired') as string;
    if (!f.currency) errors.currency = t('currencyRequired') as string;
    if (f.reference === '') errors.reference = t('referenceRequired') as string;
    if (this.state.fieldErrors.rate) errors.rate = this.state.fieldErrors.rate;
    this.dispatch({ type: 'fieldErrors', errors });
    const faulty = FIELD_ORDER.find((name) => errors[name] !== undefined);
    if (faulty && this.state.step !== 0) this.dispatch({ type: 'step', step: 0 });
    return faulty === undefined;
  }

  private get hasProof(): boolean {
    return this.state.proofPaths.length > 0 || this.state.storedAttachments.length > 0;
  }

  tapStep(index: number): void {
    if (!this.isReadOnly && this.state.step === 0 && index > 0 && !this.validateForm()) return;
    this.dispatch({ type: 'step', step: index });
    if (index > 0) void this.fetchConversionRate();
    if (index === 3) this.clampAllocationsToTotal();
    this.changed();
  }

  back(): void {
    if (this.state.step > 0) {
      this.dispatch({ type: 'step', step: this.state.step - 1 });
      this.changed();
    }
  }

  async next(): Promise<void> {
    const step = this.state.step;
    if (this.isReadOnly) {
      if (step < STEP_COUNT - 1) this.dispatch({ type: 'step', step: step + 1 });
      return;
    }
    if (this.state.status === 'saving') return;
    if (step === 0) {
      await this.fetchConversionRate();
      if (!this.isShown) return;
      if (!this.hasProof) return this.say(texts.noProof[this.ports.language]);
    }
    if (!this.validateForm()) return;
    if (step === 2) this.autoAllocate();
    if (step === 3 && paymentMoneyCents(this.allocated) > paymentMoneyCents(this.amount) + 1)
      return this.say(texts.overTotal[this.ports.language]);
    if (step === 4) return this.save(StateType.posted);
    this.dispatch({ type: 'step', step: step + 1, reached: true });
    this.changed();
  }

  // -------------------------------------------------------------------------------------------------------
  // Saving

  /** "Save" keeps the payment as a draft; "Register Payment" posts it. Runs once at a time. */
  async save(state: StateType = this.state.paymentState): Promise<void> {
    if (this.state.status === 'saving' || this.isReadOnly) return;
    const refusal = this.checkSave();
    if (refusal !== null) return this.say(refusal);
    if (!this.validateForm()) return;
    this.dispatch({ type: 'saving' });
    try {
      const route = this.route();
      if (route === PaymentSaveRoute.multiCompanyBatch) {
        const refused = await this.saveBatch(state);
        if (refused !== null) {
          if (this.isShown) this.dispatch({ type: 'saveEnded', message: { text: refused, error: true } });
          return;
        }
      } else {
        await this.saveLocal(state);
      }
    } catch (error) {
      this.ports.logger.error(batchTexts.failedLog, VIEW, { error });
      if (this.isShown)
        this.dispatch({ type: 'saveEnded', message: { text: errorText(error), error: true } });
      return;
    }
    if (!this.isShown) return;
    this.dispatch({ type: 'closed' });
    this.onClosed();
  }

  private route(): PaymentSaveRoute {
    return resolvePaymentSaveRoute(
      this.input.payment?.batchCode ?? null,
      this.hasCrossCompanyAllocations,
      this.allocated,
      this.amount,
    );
  }

  /** The first reason the payment cannot be saved, or null. */
  checkSave(): string | null {
    const lang = this.ports.language;
    const amount = this.amount;
    if (!(amount > 0)) return texts.amountNotPositive[lang];
    if (this.route() === PaymentSaveRoute.blockedAllocationOverTotal)
      return this.hiddenTotal > 0 ? texts.overTotalHidden[lang] : texts.overTotal[lang];
    for (const [key, value] of this.state.allocations) {
      const debt = this.state.debts.find((d) => d.key === key);
      if (!debt) continue;
      if (value > debt.openAmount + 0.01)
        return texts.overOpen[lang](
          debt.receivable.invoiceNo || 'invoice',
          this.formatMoney(debt.openAmount),
        );
    }
    if (!this.hasProof) return texts.noProof[lang];
    return null;
  }

  private allocatedDebts(group: CompanyDebtGroup | null): CompanyDebt[] {
    return this.state.debts.filter(
      (d) =>
        (group === null ? d.isActive : d.group === group) && (this.state.allocations.get(d.key) ?? 0) > 0,
    );
  }

  private async saveLocal(state: StateType): Promise<void> {
    const f = this.state.form;
    const amount = this.amount;
    const allocations = this.allocatedDebts(null).map((d) => ({
      invoiceId: d.receivable.externalId ?? 0,
      documentNo: d.receivable.invoiceNo ?? '',
      adOrgId: d.receivable.adOrgID ?? 0,
      amountPaid: this.state.allocations.get(d.key)!,
      amountTotal: roundPaymentMoney(d.openAmount),
    }));
    const visibleIds = allocations.filter((a) => a.invoiceId !== 0).map((a) => a.invoiceId);
    await this.service.saveLocal({
      paymentId: this.input.payment?.id ?? null,
      values: {
        journalId: f.journal!.id,
        customerId: f.customer!.id,
        currencyId: f.currency!.id,
        documentTypeId: f.documentType!.id,
        amount,
        paymentDate: parsePaymentDate(f.dateText)!,
        reference: f.reference,
        description: f.description,
        tenderType: f.tenderType,
        exchangeRate: this.canonicalRate,
        excessAmount: roundPaymentMoney(Math.max(0, amount - this.allocated)),
      },
      state,
      allocations,
      keepInvoiceIds: hiddenAllocationIdsToKeep(visibleIds, [...this.state.hidden.keys()]),
      attendanceId: this.input.attendanceId,
      activityId: this.input.activityId,
      proofPaths: this.state.proofPaths,
    });
  }

  /** A refusal text, or null once the batch was written (errors are thrown). */
  private async saveBatch(state: StateType): Promise<string | null> {
    const session = this.ports.session;
    const { journal, customer, currency } = this.state.form;
    if (!session || !journal || !customer || !currency) return batchTexts.missing;
    if (this.state.groups.length === 0) await this.fetchReceivables();
    if (!this.isShown) return null;
    const companies = [];
    for (const group of this.state.groups) {
      const debts = this.allocatedDebts(group);
      if (!group.isActive && debts.length === 0) continue;
      const account = group.isActive ? journal : this.state.cruceJournals.get(group.session?.id ?? 0);
      if (!account) return batchTexts.noCruce(group.companyName);
      if (group.isActive && account.isCruceBox) return batchTexts.receivingIsCruce;
      if (!group.isActive && !account.isCruceBox) return batchTexts.notCruce(group.companyName);
      companies.push({
        session: group.isActive ? session : group.session!,
        customer: group.isActive ? customer : group.customer,
        journal: account,
        allocations: debts.map((d) => ({
          invoiceId: d.receivable.externalId ?? 0,
          documentNo: d.receivable.invoiceNo ?? '',
          adOrgId: d.receivable.adOrgID ?? 0,
          amountPaid: this.state.allocations.get(d.key)!,
          amountTotal: roundPaymentMoney(d.openAmount),
        })),
      });
    }
    if (companies.length === 0) return batchTexts.noCompany;
    const existingCode = (this.input.payment?.batchCode ?? '').trim();
    const updating = existingCode !== '';
    const draft: MultiCompanyBatchDraft = {
      batchCode: updating ? existingCode : this.newBatchCode(),
      paymentDate: parsePaymentDate(this.state.form.dateText)!,
      totalAmount: this.amount,
      companies,
      reference: this.state.form.reference,
      description: this.state.form.description,
      tenderType: this.state.form.tenderType,
      exchangeRate: this.canonicalRate,
      currencyId: currency.externalId,
      currencyIsoCode: currency.code,
      attachmentPaths: this.state.proofPaths,
    };
    await this.service.saveBatch(await this.batchService(true), draft, {
      updating,
      state,
      replacedPaymentId: updating ? null : (this.input.payment?.id ?? null),
      currentSessionId: session.id,
    });
    this.ports.startSynchronization?.();
    return null;
  }

  /** "LOTE-" + local time as yyyyMMddHHmmss + "-" + 4 hexadecimal digits of a new UUID. */
  newBatchCode(): string {
    const now = this.ports.clock.now();
    const p = (n: number) => String(n).padStart(2, '0');
    const stamp = `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
    return `LOTE-${stamp}-${this.newUuid().toLowerCase().slice(0, 4)}`;
  }

  /** "Reset to draft": a batch goes back to draft whole; a single payment is saved again as a draft. */
  async restoreToDraft(): Promise<void> {
    if (this.state.status === 'saving') return;
    const code = (this.input.payment?.batchCode ?? '').trim();
    if (code === '') {
      this.dispatch({ type: 'paymentState', state: StateType.draft });
      return this.save(StateType.draft);
    }
    if (!this.ports.session) return this.say(texts.noSessionForBatch[this.ports.language]);
    this.dispatch({ type: 'saving' });
    try {
      await (await this.batchService(false)).restoreBatchToDraft(code);
    } catch (error) {
      if (this.isShown)
        this.dispatch({ type: 'saveEnded', message: { text: errorText(error), error: true } });
      return;
    }
    if (!this.isShown) return;
    this.dispatch({ type: 'closed' });
    this.onClosed();
  }
}
