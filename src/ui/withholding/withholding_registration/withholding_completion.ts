/**
 * The summary step's job: the ticked percentages, the customer's receipt total and its adoption, the
 * confirmation dialogs and the registration itself. The registration is the service's; the completion
 * dispatches "started" and "settled" with its outcome, and clears the draft once something was stored.
 */
import {
  registrationRefusal,
  WITHHOLDING_VIEW,
  type RegistrationInput,
} from '@/data/services/withholding/withholding_registration';
import type { RegistrationHost } from './withholding_registration_host';
import { activeType, invoicesText, isBusy, type WithholdingDialog } from './withholding_registration_state';
import { adoptionOf, customerTotalError } from './withholding_totals';

export class WithholdingCompletion {
  private dialogAnswer: ((answer: boolean) => void) | null = null;

  constructor(private readonly host: RegistrationHost) {}

  private get log() {
    return this.host.services.logger;
  }

  toggleTax(taxId: number): void {
    if (isBusy(this.host.state)) return;
    this.host.dispatch({ type: 'taxToggled', taxId });
  }

  setCustomerTotal(text: string): void {
    this.host.dispatch({ type: 'customerTotalChanged', text });
  }

  /** The view's answer to the open dialog (dismissing it answers false). */
  answerDialog(answer: boolean): void {
    const resolve = this.dialogAnswer;
    this.dialogAnswer = null;
    this.host.dispatch({ type: 'dialog', dialog: null });
    resolve?.(answer);
  }

  /** Waits for the answer to the dialog the state shows. */
  private answer(): Promise<boolean> {
    this.dialogAnswer?.(false);
    return new Promise((resolve) => {
      this.dialogAnswer = resolve;
    });
  }

  private ask(dialog: WithholdingDialog): Promise<boolean> {
    this.host.dispatch({ type: 'dialog', dialog });
    return this.answer();
  }

  /** The primary button of step 2: "Close" after a generation, else the confirmation and the generation. */
  async primaryOnSummary(): Promise<void> {
    if (this.host.state.generated) {
      this.host.services.close();
      return;
    }
    await this.confirmThenGenerate();
  }

  async confirmThenGenerate(): Promise<void> {
    const host = this.host;
    if (isBusy(host.state)) return;
    // A refused receipt total shows its reason under its field; it is never taken as no total.
    const language = host.services.language;
    if (customerTotalError(host.state, language) !== null) return;
    const adoption = adoptionOf(host.state, language);
    if (adoption === null) host.dispatch({ type: 'totalsAdopted', targetTotal: null, difference: null });
    else {
      if (adoption.ask === 'bigDifference') {
        const go = await this.ask({
          kind: 'bigDifference',
          calculated: adoption.calculated,
          customer: adoption.customer,
          difference: adoption.difference,
        });
        if (!go || !host.isShown) return;
      } else if (adoption.ask === 'adjust') {
        const go = await this.ask({ kind: 'adjust', difference: adoption.difference });
        if (!go || !host.isShown) return;
      }
      host.dispatch({
        type: 'totalsAdopted',
        targetTotal: adoption.targetTotal,
        difference: adoption.difference,
      });
    }
    const s = host.state;
    const selectedIds = `[${s.selected.map((r) => r.id).join(', ')}]`;
    const invoices = invoicesText(s.selected);
    this.log.info(
      `Withholding confirm dialog: selected=${selectedIds} invoices=${invoices} step=${s.step} calculated=${s.calculated}`,
      WITHHOLDING_VIEW,
    );
    const go = await this.ask({ kind: 'confirm', invoices });
    this.log.info(
      `Withholding confirm result: go=${go} selected=${selectedIds} step=${host.state.step} calculated=${host.state.calculated}`,
      WITHHOLDING_VIEW,
    );
    if (go && host.isShown) await this.generate();
  }

  private registrationInput(): RegistrationInput {
    const s = this.host.state;
    return {
      selected: s.selected,
      receiptNumber: s.receipt,
      voucherPath: s.voucherPath,
      activeType: activeType(s),
      appliedTaxIds: new Set(s.appliedTaxIds),
      targetTotal: s.targetTotal,
      estimates: s.estimates,
      issueDate: this.host.services.now(),
      noLinesMessage: this.host.services.noLinesMessage,
      lockedInvoices: s.withheldInvoiceIds.length,
    };
  }

  /**
   * The registration: its checks (a failed one is told at once), then the service's work. A failure
   * shows the error dialog, whose "Retry" runs the whole registration again.
   */
  async generate(): Promise<void> {
    const host = this.host;
    const s = host.state;
    if (isBusy(s)) return;
    const registration = host.services.registration;
    const input = this.registrationInput();
    this.log.info(
      `Withholding generate requested: selected=[${s.selected.map((r) => r.id).join(', ')}] step=${s.step} calculated=${s.calculated} type=${input.activeType?.name ?? null} receipt=${s.receipt.trim()} file=${s.voucherPath}`,
      WITHHOLDING_VIEW,
    );
    const refusal = registrationRefusal(input, registration.hasErp);
    if (refusal !== null) {
      if (refusal === 'noInvoice' || refusal === 'alreadyLoaded')
        this.log.warning(
          `Withholding generate blocked: selected=${s.selected.length} syncRepo=${registration.hasErp} step=${s.step} calculated=${s.calculated} receivablesLoaded=${s.receivables.length}`,
          WITHHOLDING_VIEW,
        );
      host.dispatch({ type: 'generationSettled', outcome: { kind: 'refused', reason: refusal } });
      return;
    }
    if (s.generated) return;

    host.dispatch({ type: 'generationStarted' });
    const outcome = await registration.register(input);
    if (!host.isShown) return;
    if (outcome.kind === 'stored') {
      await host.services.clearDraft();
      if (!host.isShown) return;
    }
    host.dispatch({ type: 'generationSettled', outcome });
    if (outcome.kind !== 'failed') return;
    const retry = await this.answer();
    if (retry && host.isShown) await this.generate();
  }
}
