/**
 * How the payment wizard opens: a stored payment with its rows, proofs and allocations; a visit's customer;
 * the defaults of a new payment; or the form draft the rep left, which takes the place of all of them.
 */
import type { JournalData } from '@/domain/models/account/journal';
import type { PaymentData } from '@/domain/models/account/payment';
import { splitSavedAllocations } from '@/domain/payments/payment_allocation';
import type { PaymentFormRow, PaymentFormTable } from '@/data/services/payments/payment_form_queries';
import type { DraftMap, JsonValue } from '@/data/services/account/form_draft';
import type { PaymentAllocationEditor } from './payment_allocation_editor';
import type { PaymentDebtsLoader } from './payment_debts_loader';
import type { PaymentHost } from './payment_host';
import {
  parsePaymentDate,
  STEP_COUNT,
  todayText,
  VIEW,
  type Language,
  type PaymentForm,
} from './payment_registration_state';

/**
 * Fills the wizard's state when it opens and converts that state to and from the form draft. A
 * draft, if there is one, is restored first, and `load` is then told so and adds no data of its
 * own. Otherwise `load` takes the stored payment, or the visit's customer followed by the
 * defaults, or the defaults alone. Invoices and rates come from the debts loader, and stored
 * allocations are placed only once the debts they refer to are in the state. Most waits are
 * followed by a check that the screen is still shown before anything is dispatched.
 */
export class PaymentOpening {
  /** Whether a stored draft took the place of the payment's own data. */
  restoredFromDraft = false;

  constructor(
    private readonly host: PaymentHost,
    private readonly debts: PaymentDebtsLoader,
    private readonly allocations: PaymentAllocationEditor,
    /** Chooses the receiving account (and with it the currency), as the rep would. */
    private readonly selectJournal: (journal: JournalData) => Promise<void>,
  ) {}

  private row<T extends PaymentFormTable>(table: T, id: number): Promise<PaymentFormRow<T> | null> {
    return this.host.ports.queries.activeFormRow(table, id);
  }

  /** Loads the payment or the visit's customer; called once, after a possible draft restore. */
  async load(restoredFromDraft: boolean): Promise<void> {
    const host = this.host;
    try {
      const payment = host.input.payment;
      if (!restoredFromDraft && payment) {
        await this.loadPayment(payment);
      } else if (!restoredFromDraft && host.input.attendanceId !== null) {
        const customer = await host.ports.queries.visitCustomer(host.input.attendanceId);
        if (customer && host.isShown) {
          host.dispatch({ type: 'formEdited', form: { customer } });
          // Not awaited, so the defaults and the `loaded` event do not wait for the invoices.
          void this.debts.fetchReceivables();
        }
      }
      // A visit's payment is new as well, so it gets the defaults on top of its customer.
      if (!restoredFromDraft && !payment) await this.applyDefaults();
    } catch (error) {
      host.ports.logger.error('No se pudo cargar el pago', VIEW, { error });
    }
    // Sent after a failure too, since the error was caught above.
    if (host.isShown) host.dispatch({ type: 'loaded' });
  }

  private async loadPayment(payment: PaymentData): Promise<void> {
    const host = this.host;
    // The four rows do not depend on each other, so they are read together; one that is not found
    // leaves its field null.
    const [customer, journal, currency, documentType] = await Promise.all([
      this.row('customer', payment.customerId),
      this.row('journal', payment.journalId),
      this.row('currency', payment.currencyId),
      this.row('document_type', payment.documentTypeId),
    ]);
    if (!host.isShown) return;
    host.dispatch({ type: 'formEdited', form: { customer, journal, currency, documentType } });
    // Reports the form as loaded before the proofs, rate and invoices are read, with the steps up
    // to 3 marked as reached.
    host.dispatch({ type: 'loaded', maxStepReached: 3 });
    const stored = await host.ports.queries.storedProofs(payment.id);
    if (!host.isShown) return;
    host.dispatch({ type: 'proofs', paths: stored.map((a) => a.filePath), stored });
    // The order matters: the rate comes first so the invoices are converted with it, and the
    // invoices come before the allocations, which are matched to the keys of the loaded debts.
    await this.debts.fetchConversionRate();
    await this.debts.fetchReceivables();
    await this.loadAllocations(payment.id);
  }

  private async loadAllocations(paymentId: number): Promise<void> {
    const host = this.host;
    const rows = await host.ports.queries.storedAllocations(paymentId);
    if (!host.isShown) return;
    // Two ways to find a debt of the receiving company: by the invoice's external id and by its
    // number. When several debts share one, the first in the list keeps it.
    const byInvoice = new Map<number, string>();
    const byNumber = new Map<string, string>();
    for (const d of host.state.debts) {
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
    // Debts of the other companies take their amounts from their group's batch allocations instead
    // of the payment's own rows. They are added to the visible map before it is stored, so the
    // editor receives everything in one call.
    for (const d of host.state.debts) {
      if (d.isActive) continue;
      const found = d.group.batchAllocations.find(
        (a) => a.invoiceId === d.receivable.externalId || a.documentNo === d.receivable.invoiceNo,
      );
      if (found) split.visible.set(d.key, found.amountPaid);
    }
    // The hidden part is kept beside the visible one because it still counts in the payment's
    // allocated total.
    this.allocations.set(split.visible, { hidden: split.hidden });
  }

  /** The defaults of a new payment: the configured or first payment document type, the first cash account. */
  private async applyDefaults(): Promise<void> {
    const host = this.host;
    const { queries, prefs, session } = host.ports;
    const documentType = await queries.defaultPaymentDocumentType(prefs, session?.id);
    if (!host.isShown) return;
    // The form is read again after the wait, so a document type chosen meanwhile is not replaced;
    // the account below follows the same rule.
    if (documentType && !host.state.form.documentType)
      host.dispatch({ type: 'formEdited', form: { documentType } });
    const cash = await queries.defaultCashJournal();
    if (cash && host.isShown && !host.state.form.journal) await this.selectJournal(cash);
  }

  /**
   * Reduces the state to plain JSON values. Chosen rows are kept as ids and read again on
   * restoring; the allocation map becomes an object and the set of sessions an array, so a map
   * holding 12.5 under one key is stored as an object with that key and 12.5. `restoreDraft` reads
   * these same key names, so a renamed key must change in both.
   */
  captureDraft(): DraftMap {
    const state = this.host.state;
    const f = state.form;
    const r = state.rate;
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
      allocations: Object.fromEntries(state.allocations),
      autoRemainingSessions: [...state.autoRemaining],
      images: [...state.proofPaths],
      isManualRate: r.isManualRate,
      conversionRate: r.conversionRate,
      displayRate: r.displayRate,
      contrarySymbol: r.contrarySymbol,
      _currentStep: state.step,
      _maxStepReached: state.maxStepReached,
    };
  }

  async restoreDraft(map: DraftMap): Promise<void> {
    const host = this.host;
    // Set before the first wait, so it already holds while the files and rows are still being
    // read.
    this.restoredFromDraft = true;
    // Draft values are untyped JSON, so each is checked before use: a wrong type falls back to the
    // given text, or to null for a number.
    const text = (v: JsonValue | undefined, fallback: string) => (typeof v === 'string' ? v : fallback);
    const num = (v: JsonValue | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    // Keeps the step within the wizard: a missing value or -1 gives 0, and a number past the end
    // gives the last step.
    const step = Math.max(0, Math.min(STEP_COUNT - 1, Math.trunc(num(map._currentStep) ?? 0)));
    host.dispatch({
      type: 'formEdited',
      form: {
        dateText: restoredDateText(text(map.date, host.state.form.dateText), host.ports.language),
        reference: text(map.reference, ''),
        description: text(map.description, ''),
        manualRateText: text(map.manualRate, ''),
        amountText: text(map.amount, ''),
        tenderType: text(map.tenderType, 'T'),
      },
    });
    // The draft's rate goes into the state before the invoices are read, so they are converted
    // with it, manual or not.
    host.dispatch({
      type: 'rate',
      rate: {
        conversionRate: num(map.conversionRate),
        displayRate: num(map.displayRate),
        contrarySymbol: typeof map.contrarySymbol === 'string' ? map.contrarySymbol : null,
        isManualRate: map.isManualRate === true,
      },
    });
    const allocations = new Map<string, number>();
    // Arrays are objects too in JavaScript, hence the separate check; entries that are not numbers
    // are dropped.
    if (map.allocations && typeof map.allocations === 'object' && !Array.isArray(map.allocations))
      for (const [k, v] of Object.entries(map.allocations)) if (typeof v === 'number') allocations.set(k, v);
    const sessions = Array.isArray(map.autoRemainingSessions)
      ? map.autoRemainingSessions.filter((v): v is number => typeof v === 'number').map(Math.trunc)
      : [];
    // The field texts start empty because no debts are loaded yet; the invoice load further down
    // writes them from these allocations.
    host.dispatch({ type: 'allocations', allocations, autoRemaining: new Set(sessions), texts: {} });
    const paths: string[] = [];
    if (Array.isArray(map.images))
      for (const p of map.images)
        if (typeof p === 'string' && (await host.ports.files.exists(p))) paths.push(p);
    host.dispatch({ type: 'proofs', paths });
    const ids = {
      customer: num(map.contactId),
      journal: num(map.journalId),
      currency: num(map.currencyId),
      documentType: num(map.documentTypeId),
    };
    // Only fields with a stored id are added, so the event leaves the others out; an id whose row
    // is not found sets its field to null.
    const form: { -readonly [K in keyof PaymentForm]?: PaymentForm[K] } = {};
    if (ids.customer !== null) form.customer = await this.row('customer', ids.customer);
    if (ids.journal !== null) form.journal = await this.row('journal', ids.journal);
    if (ids.currency !== null) form.currency = await this.row('currency', ids.currency);
    if (ids.documentType !== null) form.documentType = await this.row('document_type', ids.documentType);
    if (!host.isShown) return;
    host.dispatch({ type: 'formEdited', form });
    // The invoices can come before the rate here because the draft brought its own; a newly found
    // rate then reprices them.
    await this.debts.fetchReceivables();
    if (!host.state.rate.isManualRate) await this.debts.fetchConversionRate();
    if (!host.isShown) return;
    const reached = num(map._maxStepReached);
    // Without a stored furthest step, the restored step counts as the furthest one reached.
    host.dispatch({ type: 'loaded', step, maxStepReached: reached === null ? step : Math.trunc(reached) });
  }
}

/** A kept date text, shown in the language's form when it reads as a day (older drafts kept "yyyy-MM-dd"). */
function restoredDateText(text: string, language: Language): string {
  // A text that does not read as a day is returned unchanged, so the rep finds what was typed and
  // the form can report it.
  const day = parsePaymentDate(text, language);
  return day ? todayText(day, language) : text;
}
