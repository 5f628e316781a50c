/**
 * The form's job: loading the types, the draft (capture and restore), the details step's fields and
 * checks, and moving between the steps. Every action that starts work does nothing while the screen is busy.
 */
import { WITHHOLDING_VIEW } from '@/data/services/withholding/withholding_registration';
import type { CustomerData } from '@/domain/models/base/customer';
import type { DraftMap } from '@/data/services/account/form_draft';
import type { RegistrationHost } from './withholding_registration_host';
import { detailsCheck, isBusy, type Step } from './withholding_registration_state';
import type { InvoiceSelection } from './withholding_invoice_selection';

/**
 * Holds no form data of its own: it reads `host.state` and changes it through `dispatch`. The
 * invoice selection is called for what depends on the customer.
 */
export class WithholdingForm {
  constructor(
    private readonly host: RegistrationHost,
    private readonly invoices: InvoiceSelection,
  ) {}

  /** Loads the types, restores the draft (through `initDraft`), then loads the invoices. */
  async start(initDraft: () => Promise<void>): Promise<void> {
    const host = this.host;
    try {
      // The types come before the draft because `restoreDraft` accepts a saved type only if it is
      // in `state.types`. A failed load is logged and the start goes on.
      const types = await host.services.registration.loadWithholdingTypes();
      if (host.isShown) host.dispatch({ type: 'typesLoaded', types });
    } catch (error) {
      host.services.logger.error('Withholding types failed to load', WITHHOLDING_VIEW, { error });
    }
    await initDraft();
    if (!host.isShown) return;
    host.dispatch({ type: 'ready' });
    await this.invoices.fetchReceivables();
  }

  /**
   * Stores ids instead of whole objects, so a restore looks the customer and invoices up afresh.
   * The keys must match those `restoreDraft` reads.
   */
  captureDraft(): DraftMap {
    const s = this.host.state;
    return {
      receiptNo: s.receipt,
      customerId: s.customer?.id ?? null,
      receivableIds: s.selected.map((r) => r.id),
      voucherPath: s.voucherPath,
      withholdingTypeId: s.typeId,
      _step: s.step,
    };
  }

  /**
   * Checks the type of each saved value before using it, and skips or defaults what does not fit.
   */
  async restoreDraft(map: DraftMap): Promise<void> {
    const host = this.host;
    host.dispatch({
      type: 'receiptChanged',
      receipt: typeof map.receiptNo === 'string' ? map.receiptNo : '',
    });
    if (typeof map.customerId === 'number') {
      const customer = await host.services.loadCustomer(map.customerId);
      if (customer) host.dispatch({ type: 'customerChosen', customer });
    }
    if (typeof map.voucherPath === 'string' && (await host.services.fileExists(map.voucherPath)))
      host.dispatch({ type: 'voucherSet', path: map.voucherPath });
    // A type that is no longer offered is ignored, leaving the current choice in place.
    const typeId = map.withholdingTypeId;
    if (typeof typeId === 'number' && host.state.types.some((t) => t.id === typeId))
      host.dispatch({ type: 'typeChosen', typeId });
    // Only remembers the ids; they are selected by the next `fetchReceivables`, which `start` runs
    // after the draft.
    this.invoices.reselectAfterLoad(
      Array.isArray(map.receivableIds)
        ? map.receivableIds.filter((id): id is number => typeof id === 'number')
        : [],
    );
    // Clamps to steps 0 and 1: a saved 2 becomes 1, since the draft holds no estimate for a
    // summary to show.
    const step = typeof map._step === 'number' ? Math.min(1, Math.max(0, Math.trunc(map._step))) : 0;
    host.dispatch({ type: 'stepSet', step: step as Step });
  }

  setReceipt(text: string): void {
    this.host.dispatch({ type: 'receiptChanged', receipt: text });
  }

  /**
   * A null path keeps the voucher already set.
   */
  setVoucher(path: string | null): void {
    if (path !== null && this.host.isShown) this.host.dispatch({ type: 'voucherSet', path });
  }

  chooseType(typeId: number): void {
    if (isBusy(this.host.state)) return;
    this.host.dispatch({ type: 'typeChosen', typeId });
  }

  async chooseCustomer(customer: CustomerData): Promise<void> {
    if (isBusy(this.host.state)) return;
    // Must precede the fetch, which takes the partner from the state.
    this.host.dispatch({ type: 'customerChosen', customer });
    await this.invoices.fetchReceivables();
  }

  continueToInvoices(): void {
    if (isBusy(this.host.state)) return;
    const failure = detailsCheck(this.host.state);
    if (failure) this.host.dispatch({ type: 'message', message: failure });
    else this.host.dispatch({ type: 'stepSet', step: 1 });
  }

  back(): void {
    const state = this.host.state;
    if (isBusy(state)) return;
    if (state.step > 0) this.host.dispatch({ type: 'stepSet', step: (state.step - 1) as Step });
  }

  dismissMessage(): void {
    this.host.dispatch({ type: 'message', message: null });
  }
}
