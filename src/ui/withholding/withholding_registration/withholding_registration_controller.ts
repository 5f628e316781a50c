/**
 * The withholding registration's controller: one state (see `withholding_registration_state`) shared by
 * three jobs, the form (types, draft, details), the invoice selection with its checks and estimate, and
 * the completion (the summary's choices, the confirmation and the registration). The work itself is the
 * registration service's; the jobs dispatch its outcomes, which `reduce` turns into the next state.
 *
 * The screen is busy while a check, the estimate or the generation runs; every action that starts work
 * does nothing then.
 */
import type { ReceivableData } from '@/domain/models/account/receivable';
import type { CustomerData } from '@/domain/models/base/customer';
import type { DraftMap } from '@/data/services/account/form_draft';
import { ReducerController } from '../../shared/reducer_controller';
import { WithholdingCompletion } from './withholding_completion';
import { WithholdingForm } from './withholding_form';
import { InvoiceSelection } from './withholding_invoice_selection';
import type { RegistrationHost, WithholdingRegistrationServices } from './withholding_registration_host';
import {
  initialWithholdingState,
  reduce,
  type WithholdingEvent,
  type WithholdingRegistrationState,
} from './withholding_registration_state';

export class WithholdingRegistrationController extends ReducerController<
  WithholdingRegistrationState,
  WithholdingEvent
> {
  private readonly form: WithholdingForm;
  private readonly invoices: InvoiceSelection;
  private readonly completion: WithholdingCompletion;

  constructor(services: WithholdingRegistrationServices) {
    super(initialWithholdingState, reduce);
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the jobs reach this controller's state
    const self = this;
    const host: RegistrationHost = {
      get state() {
        return self.state;
      },
      get isShown() {
        return self.isShown;
      },
      services,
      dispatch: (event) => self.dispatch(event),
    };
    this.invoices = new InvoiceSelection(host);
    this.form = new WithholdingForm(host, this.invoices);
    this.completion = new WithholdingCompletion(host);
  }

  // The form
  start = (initDraft: () => Promise<void>): Promise<void> => this.form.start(initDraft);
  captureDraft = (): DraftMap => this.form.captureDraft();
  restoreDraft = (map: DraftMap): Promise<void> => this.form.restoreDraft(map);
  setReceipt = (text: string): void => this.form.setReceipt(text);
  setVoucher = (path: string | null): void => this.form.setVoucher(path);
  chooseType = (typeId: number): void => this.form.chooseType(typeId);
  chooseCustomer = (customer: CustomerData): Promise<void> => this.form.chooseCustomer(customer);
  continueToInvoices = (): void => this.form.continueToInvoices();
  back = (): void => this.form.back();
  dismissMessage = (): void => this.form.dismissMessage();

  // The invoices and the estimate
  fetchReceivables = (): Promise<void> => this.invoices.fetchReceivables();
  toggleReceivable = (receivable: ReceivableData): Promise<void> =>
    this.invoices.toggleReceivable(receivable);
  retryCheck = (receivableId: number): Promise<void> => this.invoices.retryCheck(receivableId);
  calculateLocally = (): Promise<void> => this.invoices.calculateLocally();

  // The summary and the registration
  toggleTax = (taxId: number): void => this.completion.toggleTax(taxId);
  setCustomerTotal = (text: string): void => this.completion.setCustomerTotal(text);
  answerDialog = (answer: boolean): void => this.completion.answerDialog(answer);
  primaryOnSummary = (): Promise<void> => this.completion.primaryOnSummary();
  confirmThenGenerate = (): Promise<void> => this.completion.confirmThenGenerate();
  generate = (): Promise<void> => this.completion.generate();
}
