/**
 * The wizard's completion job: it hands the wizard's order to the use case of
 * `data/services/sales/order_completion_service.ts`, which decides (the gate, the state, the save, the
 * receipt, the send), and the draft saves. It tells the wizard that a completion started and settled; the
 * wizard's reducer takes what the use case answers. The outcome goes back to the screen, which turns it
 * into its message, its success sheet or its navigation.
 */
import {
  leavesScreen,
  type CompletionOutcome,
  type CompletionResult,
  type OrderCompletionService,
  type OrderInput,
} from '@/data/services/sales/order_completion_service';
import type { PositionFix } from '@/platform/position_reader';
import { LoggingUtility } from '@/utils/logging_utils';
import type { SalesOrderController } from './sales_order_controller';
import { isBusy, VIEW_NAME, type CompletionPhase, type SalesOrderState } from './wizard_state';

export { leavesScreen };
export type { CompletionOutcome };

export type OrderCompletionServices = {
  readonly service: OrderCompletionService;
  readonly languageCode: string;
  /** Removes the wizard's form draft for good (the order is stored). */
  readonly clearDraft: () => void;
  readonly log?: Pick<typeof LoggingUtility, 'info' | 'warning' | 'error'>;
};

export class OrderCompletion {
  private position: PositionFix | null = null;
  /** The request files of the list were stored by an earlier save of this screen. */
  private rfqStored = false;
  private readonly log: Pick<typeof LoggingUtility, 'info' | 'warning' | 'error'>;
  /** The background upload started after the last successful send (tests wait for it). */
  postSendUpload: Promise<void> | null = null;

  constructor(
    private readonly wizard: SalesOrderController,
    private readonly services: OrderCompletionServices,
  ) {
    this.log = services.log ?? LoggingUtility;
  }

  /** The position taken while this screen is open (reused by a later completion). */
  get currentPosition(): PositionFix | null {
    return this.position;
  }

  private info(message: string): void {
    void this.log.info(message, VIEW_NAME, { referenceTable: 'SaleOrder', referenceId: null });
  }

  /**
   * The main button on the summary: the use case's gate and completion. A failed lines check goes back to
   * the cart and keeps the order as a draft; the other reasons are answered to the screen as they are.
   */
  async submit(formValid: boolean): Promise<CompletionOutcome> {
    const state = this.wizard.state;
    this.info(`Attempting to complete order. Is saving: ${isBusy(state)}`);
    if (isBusy(state) || this.wizard.isReadOnly) return { kind: 'ignored' };
    const result = await this.services.service.complete({
      input: this.input(state),
      formValid,
      manualTaxId: state.texts.manualTaxId,
      customerVat: state.selectedCustomer?.vat,
      waitForApproval: state.waitForApproval,
      position: this.position,
      onPhase: (phase, orderState) => this.start(phase, orderState),
    });
    this.position = result.position;
    switch (result.outcome.kind) {
      case 'checkFailed':
        // Back to the cart; this is the user's input, not a shortage of stock.
        if (this.wizard.isShown) {
          this.wizard.settleCompletion({ orderState: 'draft' }, 2);
          await this.saveForm(formValid, false);
        }
        return result.outcome;
      case 'formInvalid':
        this.settle({}, 3);
        return result.outcome;
      case 'noSignature':
      case 'taxIdMismatch':
        return result.outcome;
      default:
        return this.settled(result);
    }
  }

  /** "Save as Draft" and "Reset to draft". */
  async saveAsDraft(formValid: boolean): Promise<CompletionOutcome> {
    const state = this.wizard.state;
    this.info(
      `Attempting to save order as draft. Current state: ${state.orderState}, Is saving: ${isBusy(state)}`,
    );
    if (isBusy(state) || this.wizard.isReadOnly) return { kind: 'ignored' };
    const wasCompleted = state.orderState === 'completed';
    this.start('saving', 'draft');
    return this.saveForm(formValid, !wasCompleted);
  }

  /** Stores the wizard's order; a completed or approval order goes on to its receipt and its send. */
  async saveForm(formValid: boolean, leave: boolean): Promise<CompletionOutcome> {
    if (!formValid) {
      void this.log.warning('Form validation failed in _saveForm.', VIEW_NAME);
      this.settle({});
      return { kind: 'formInvalid' };
    }
    const state = this.wizard.state;
    if (!isBusy(state)) this.start('saving');
    const result = await this.services.service.store(
      this.input(state),
      state.orderState,
      this.position,
      leave,
    );
    return this.settled(result);
  }

  /** The wizard's order as the use case takes it. */
  private input(state: SalesOrderState): OrderInput {
    const wizard = this.wizard;
    const given = wizard.params.order;
    return {
      orderId: state.savedOrderId ?? given?.id ?? null,
      givenOrderName: given?.name ?? null,
      attendanceId: wizard.params.attendanceId,
      attendanceActivityId: wizard.params.attendanceActivityId,
      customer: state.selectedCustomer,
      documentTypeId: wizard.documentTypeField.value?.id ?? null,
      warehouseId: wizard.warehouseField.value?.id ?? null,
      description: state.texts.description,
      lines: state.items,
      projectId: state.orderProjectId,
      stockFailed: state.stockFailed,
      hasPaymentAdvance: state.hasPaymentAdvance,
      hasFinancialDiscount: state.hasFinancialDiscount,
      signaturePath: state.signaturePath,
      signerName: state.texts.signerName,
      signerTaxId: state.texts.signerTaxId,
      rfqFiles: state.rfqAttachments,
      replaceStoredRfq: given !== null && !this.rfqStored,
      languageCode: this.services.languageCode,
    };
  }

  private settled(result: CompletionResult): CompletionOutcome {
    const { outcome, changes } = result;
    if (changes.stored) this.rfqStored = true;
    if (result.postSendUpload) this.postSendUpload = result.postSendUpload;
    // A stored order (or a draft the screen leaves with) no longer needs the form's draft.
    if (leavesScreen(outcome)) this.services.clearDraft();
    this.settle(changes);
    return outcome;
  }

  private start(status: CompletionPhase, orderState?: string): void {
    if (this.wizard.isShown) this.wizard.startCompletion(status, orderState);
  }

  private settle(changes: CompletionResult['changes'], step?: number): void {
    if (this.wizard.isShown) this.wizard.settleCompletion(changes, step);
  }
}
