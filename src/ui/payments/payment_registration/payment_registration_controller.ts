/**
 * The payment wizard's controller: the rep's edits and the steps, over the parts that do the other jobs —
 * opening and drafts (`payment_opening`), debts and rate (`payment_debts_loader`), the allocation map
 * (`payment_allocation_editor`), the figures (`payment_figures`) and what a registration hands over
 * (`payment_completion`). The payment's gate and the registration are `PaymentRegistrationService`'s: the
 * controller asks the gate on its way and before a save and shows the reason's text
 * (`../payment_reason_texts.ts`); a save dispatches "started", awaits the outcome and dispatches
 * "settled"; the reducer decides what it means.
 *
 * Traps:
 * - A save runs once: while one runs (status "saving") a second tap does nothing, so a double tap never
 *   makes two payments.
 * - Every wait is followed by an `isShown` check: a screen that was left writes nothing and moves nowhere.
 */
import type { JournalData } from '@/domain/models/account/journal';
import type { CustomerData } from '@/domain/models/base/customer';
import type { DocumentTypeData } from '@/domain/models/base/document_type';
import { StateType } from '@/domain/models/base/state_type';
import { PaymentSaveRoute } from '@/domain/payments/payment_allocation';
import { applyManualRate } from '@/domain/payments/payment_rate';
import type {
  PaymentCheck,
  PaymentReason,
  PaymentRegistrationOutcome,
  PaymentRegistrationService,
} from '@/data/services/payments/payment_registration_service';
import { baseName } from '@/platform/files';
import { resolveLocale } from '@/utils/currency_utils';
import type { DraftMap } from '@/data/services/account/form_draft';
import { PAYMENT_RATE_BOUNDS, typedNumberError } from '@/utils/typed_number';
import { ReducerController } from '../../shared/reducer_controller';
import { PaymentAllocationEditor } from './payment_allocation_editor';
import { paymentReasonText } from '../payment_reason_texts';
import { FIELD_ORDER, formErrors, gateRequestOf, registrationOf, saveRoute } from './payment_completion';
import { PaymentDebtsLoader } from './payment_debts_loader';
import { PaymentFigures } from './payment_figures';
import type { PaymentHost, PaymentRegistrationInput, PaymentRegistrationPorts } from './payment_host';
import { PaymentOpening } from './payment_opening';
import {
  initialPaymentState,
  MAX_PROOF_BYTES,
  MAX_PROOFS_BYTES,
  reduce,
  STEP_COUNT,
  type PaymentForm,
  type PaymentRegistrationEvent,
  type PaymentRegistrationState,
} from './payment_registration_state';
import type { NumpadInput } from '@/widgets/shared/numpad_model';
import { texts } from './texts';
import { proofUpload } from '@/utils/documents/file_contents';

export type { PaymentRegistrationInput, PaymentRegistrationPorts } from './payment_host';
export {
  todayText,
  type CompanyDebt,
  type PaymentForm,
  type PaymentRegistrationEvent,
  type PaymentRegistrationState,
} from './payment_registration_state';

export class PaymentRegistrationController extends ReducerController<
  PaymentRegistrationState,
  PaymentRegistrationEvent
> {
  /** Called after every change that belongs in the form draft. */
  onDraftChange: () => void = () => {};
  /** Called once a save or a reset to draft succeeded: the screen closes with true. */
  onClosed: () => void = () => {};
  readonly allocations: PaymentAllocationEditor;
  readonly debts: PaymentDebtsLoader;
  private readonly opening: PaymentOpening;
  /** The amount keypad's view of the form's amount text: it reads the state and writes through `edit`. */
  readonly amountInput: NumpadInput;
  private figuresOf: PaymentFigures | null = null;

  constructor(
    readonly input: PaymentRegistrationInput,
    private readonly ports: PaymentRegistrationPorts,
    /** The registration, its batches and their restore, over the same account as the ports. */
    private readonly service: PaymentRegistrationService,
  ) {
    super(initialPaymentState(input.payment, ports.clock.now(), ports.language), reduce);
    const host: PaymentHost = {
      input,
      ports,
      get state() {
        return controller.state;
      },
      get figures() {
        return controller.figures;
      },
      get isShown() {
        return controller.isShown;
      },
      get isReadOnly() {
        return controller.isReadOnly;
      },
      dispatch: (event) => this.dispatch(event),
      changed: () => this.onDraftChange(),
    };
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const controller = this;
    this.allocations = new PaymentAllocationEditor(host);
    this.debts = new PaymentDebtsLoader(host, this.allocations);
    this.opening = new PaymentOpening(host, this.debts, this.allocations, (journal) =>
      this.selectJournal(journal),
    );
    this.amountInput = {
      get text() {
        return controller.state.form.amountText;
      },
      set text(amountText: string) {
        if (amountText !== controller.state.form.amountText) controller.edit({ amountText });
      },
      get version() {
        return controller.version;
      },
      subscribe: this.subscribe,
    };
  }

  // -------------------------------------------------------------------------------------------------------
  // Derived values

  /** The figures of the current state (made again only when the state changed). */
  get figures(): PaymentFigures {
    if (this.figuresOf?.state !== this.state)
      this.figuresOf = new PaymentFigures(this.state, this.ports.language, this.ports.session?.id ?? 0);
    return this.figuresOf;
  }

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

  // -------------------------------------------------------------------------------------------------------
  // Opening and drafts

  /** Whether a stored draft took the place of the payment's own data. */
  get restoredFromDraft(): boolean {
    return this.opening.restoredFromDraft;
  }

  /** Loads the payment or the visit's customer; called once, after a possible draft restore. */
  load(restoredFromDraft: boolean): Promise<void> {
    return this.opening.load(restoredFromDraft);
  }

  captureDraft(): DraftMap {
    return this.opening.captureDraft();
  }

  restoreDraft(map: DraftMap): Promise<void> {
    return this.opening.restoreDraft(map);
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
    await this.debts.fetchConversionRate();
    if (this.isShown && this.state.rate.conversionRate !== null) this.allocations.clampToTotal();
  }

  async selectCustomer(customer: CustomerData | null): Promise<void> {
    if (this.isReadOnly || this.state.paymentState === StateType.posted || this.input.attendanceId !== null)
      return;
    this.dispatch({ type: 'formEdited', form: { customer } });
    this.changed();
    await this.debts.fetchReceivables();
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
    const currency = await this.ports.queries.activeFormRow('currency', journal.currencyId);
    if (!this.isShown) return;
    this.dispatch({ type: 'formEdited', form: { currency } });
    if ((currency?.id ?? null) !== before) this.resetManualRate();
    this.changed();
    await this.debts.fetchConversionRate();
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
    const locale = resolveLocale(language);
    const next = applyManualRate(text, this.state.form.currency, this.state.rate, locale);
    this.dispatch({ type: 'rate', rate: next ?? this.state.rate, manualRateText: text });
    const reason =
      next === null
        ? (typedNumberError(text, locale, language, PAYMENT_RATE_BOUNDS) ?? texts.rateNotANumber[language])
        : undefined;
    this.dispatch({ type: 'fieldErrors', errors: { ...this.state.fieldErrors, rate: reason } });
    this.debts.repriceDebts();
    this.changed();
  }

  setProofs(paths: readonly string[]): void {
    if (this.isReadOnly) return;
    this.dispatch({ type: 'proofs', paths });
    this.changed();
  }

  /**
   * Adds picked files (or replaces the one at `replaceIndex` with the first of them): each file at most
   * 1 MB, all proofs together at most 2.5 MB, the replaced file not counted, each a PDF or a picture by its
   * bytes; a refusal adds nothing. A file whose name promises the other kind is added and goes up as what
   * its bytes hold, which the rep is told.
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
    const language = this.ports.language;
    const renamed: string[] = [];
    for (const path of paths) {
      const bytes = await size(path);
      if (bytes > MAX_PROOF_BYTES) return this.say(texts.fileTooLarge[language](baseName(path)), false);
      added += bytes;
      const upload = proofUpload(baseName(path), await this.ports.files.readBytes(path));
      if (upload.upload === 'refused')
        return this.say(texts.proofNotDocument[language](baseName(path)), false);
      if (upload.upload === 'asContents')
        renamed.push(texts.proofSentAs[language](baseName(path), upload.kind, upload.extension));
    }
    if (!this.isShown) return;
    if (existing - replaced + added > MAX_PROOFS_BYTES)
      return this.say(texts.totalTooLarge[this.ports.language], false);
    if (paths.length === 0) return;
    const next = replacing
      ? current.map((p, i) => (i === replaceIndex ? paths[0] : p))
      : [...current, ...paths];
    this.setProofs(next);
    if (renamed.length > 0) this.say(renamed.join(' '), false);
  }

  removeProof(index: number): void {
    this.setProofs(this.state.proofPaths.filter((_, i) => i !== index));
  }

  setQuery(text: string): void {
    this.dispatch({ type: 'query', query: text.trim() });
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
    const errors = formErrors(this.state, this.ports.language, this.ports.clock.now());
    this.dispatch({ type: 'fieldErrors', errors });
    const faulty = FIELD_ORDER.find((name) => errors[name] !== undefined);
    if (faulty && this.state.step !== 0) this.dispatch({ type: 'step', step: 0 });
    return faulty === undefined;
  }

  tapStep(index: number): void {
    if (!this.isReadOnly && this.state.step === 0 && index > 0 && !this.validateForm()) return;
    this.dispatch({ type: 'step', step: index });
    if (index > 0) void this.debts.fetchConversionRate();
    if (index === 3) this.allocations.clampToTotal();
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
      await this.debts.fetchConversionRate();
      if (!this.isShown) return;
      if (this.refused(['proof'])) return;
    }
    if (!this.validateForm()) return;
    if (step === 2) this.allocations.autoAllocate();
    if (step === 3 && this.refused(['total'])) return;
    if (step === 4) return this.save(StateType.posted);
    this.dispatch({ type: 'step', step: step + 1, reached: true });
    this.changed();
  }

  // -------------------------------------------------------------------------------------------------------
  // Registering

  /** The registration's answer to the payment on screen: the first reason among `checks`, or null. */
  check(checks?: readonly PaymentCheck[]): PaymentReason | null {
    return this.service.check(gateRequestOf(this.figures), checks);
  }

  /** The text of a reason, in the interface language and the payment's currency. */
  reasonText(reason: PaymentReason): string {
    return paymentReasonText(reason, this.ports.language, this.state.form.currency?.symbol);
  }

  /** Asks the gate; a reason is shown and answers true. */
  private refused(checks?: readonly PaymentCheck[]): boolean {
    const reason = this.check(checks);
    if (reason !== null) this.say(this.reasonText(reason));
    return reason !== null;
  }

  /** "Save" keeps the payment as a draft; "Register Payment" posts it. Runs once at a time. */
  async save(state: StateType = this.state.paymentState): Promise<void> {
    if (this.state.status === 'saving' || this.isReadOnly) return;
    if (this.refused()) return;
    if (!this.validateForm()) return;
    this.dispatch({ type: 'registrationStarted' });
    // A batch is made of every company's debts: they are read first when they never were.
    if (
      saveRoute(this.figures, this.input) === PaymentSaveRoute.multiCompanyBatch &&
      this.state.groups.length === 0
    ) {
      await this.debts.fetchReceivables();
      if (!this.isShown) return;
    }
    this.settle(
      await this.service.register(
        registrationOf(this.figures, this.input, this.ports.session, state, this.ports.language),
      ),
    );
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
    this.dispatch({ type: 'registrationStarted' });
    this.settle(await this.service.restoreBatchToDraft(code));
  }

  private settle(outcome: PaymentRegistrationOutcome): void {
    if (!this.isShown) return;
    this.dispatch({ type: 'registrationSettled', outcome, language: this.ports.language });
    if (this.state.status === 'closed') this.onClosed();
  }
}
