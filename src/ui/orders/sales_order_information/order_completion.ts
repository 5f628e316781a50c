/**
 * The wizard's completion job: the checks on the wizard's state, one position fix, then the use case of
 * `data/services/sales/order_completion_service.ts` (save, receipt, send), and the draft saves. It tells the
 * wizard that a completion started and settled; the wizard's reducer takes what the use case answers. The
 * outcome goes back to the screen, which turns it into its message, its success sheet or its navigation.
 */
import { taxIdMatches, validateComplete } from '@/domain/sales/completion_checks';
import {
  leavesScreen,
  type CompletionOutcome,
  type CompletionResult,
  type OrderCompletionService,
  type OrderInput,
} from '@/data/services/sales/order_completion_service';
import { systemClock, type Clock } from '@/platform/clock';
import { POSITION_TIMEOUT_MS, type PositionFix, type PositionReader } from '@/platform/position_reader';
import { LoggingUtility } from '@/utils/logging_utils';
import type { SalesOrderController } from './sales_order_controller';
import { isBusy, VIEW_NAME, type CompletionPhase, type SalesOrderState } from './wizard_state';

export { leavesScreen };
export type { CompletionOutcome };

export type OrderCompletionServices = {
  readonly service: OrderCompletionService;
  readonly positions: PositionReader;
  readonly languageCode: string;
  /** Removes the wizard's form draft for good (the order is stored). */
  readonly clearDraft: () => void;
  readonly clock?: Clock;
  readonly log?: Pick<typeof LoggingUtility, 'info' | 'warning' | 'error'>;
  readonly positionTimeoutMs?: number;
};

export class OrderCompletion {
  private position: PositionFix | null = null;
  /** The request files of the list were stored by an earlier save of this screen. */
  private rfqStored = false;
  private readonly clock: Clock;
  private readonly log: Pick<typeof LoggingUtility, 'info' | 'warning' | 'error'>;
  /** The background upload started after the last successful send (tests wait for it). */
  postSendUpload: Promise<void> | null = null;

  constructor(
    private readonly wizard: SalesOrderController,
    private readonly services: OrderCompletionServices,
  ) {
    this.clock = services.clock ?? systemClock;
    this.log = services.log ?? LoggingUtility;
  }

  /** The position taken while this screen is open (reused by a later completion). */
  get currentPosition(): PositionFix | null {
    return this.position;
  }

  private info(message: string): void {
    void this.log.info(message, VIEW_NAME, { referenceTable: 'SaleOrder', referenceId: null });
  }

  /** The main button on the summary: the completion check, then the completion. */
  async submit(formValid: boolean): Promise<CompletionOutcome> {
    const state = this.wizard.state;
    if (isBusy(state) || this.wizard.isReadOnly) return { kind: 'ignored' };
    void this.log.info('Validating order for completion.', VIEW_NAME);
    const failure = validateComplete(state.items);
    if (failure) {
      void this.log.error(
        failure === 'noLines'
          ? 'Order items are empty during _validateComplete.'
          : 'Total amount is zero or negative during _validateComplete.',
        VIEW_NAME,
      );
      // Back to the cart; this is the user's input, not a shortage of stock.
      if (this.wizard.isShown) {
        this.wizard.settleCompletion({ orderState: 'draft' }, 2);
        await this.saveForm(formValid, false);
      }
      return { kind: 'checkFailed', failure };
    }
    return this.complete(formValid);
  }

  /** The completion proper: form, signature, tax id, position, then the save that sends. */
  async complete(formValid: boolean): Promise<CompletionOutcome> {
    const state = this.wizard.state;
    this.info(`Attempting to complete order. Is saving: ${isBusy(state)}`);
    if (isBusy(state) || this.wizard.isReadOnly) return { kind: 'ignored' };
    if (!formValid) {
      void this.log.error('Form validation failed before completing order.', VIEW_NAME);
      this.settle({}, 3);
      return { kind: 'formInvalid' };
    }
    if (state.signaturePath === null) {
      void this.log.error('Signature path is null before completing order.', VIEW_NAME);
      return { kind: 'noSignature' };
    }
    if (!taxIdMatches(state.texts.manualTaxId, state.selectedCustomer?.vat)) {
      // Neither tax id goes into the log.
      void this.log.error('Manual Tax ID does not match customer VAT.', VIEW_NAME);
      return { kind: 'taxIdMismatch' };
    }
    this.start('locating');
    if (this.position === null) {
      const read = await this.locate();
      if (!read.ok) {
        void this.log.error('Failed to retrieve geolocation for order completion.', VIEW_NAME, {
          error: read.error,
          stackTrace: read.error instanceof Error ? (read.error.stack ?? null) : null,
          referenceTable: 'SaleOrder',
          referenceId: null,
        });
        this.wizard.settleCompletion({ orderState: 'draft' });
        return { kind: 'locationFailed', error: read.error };
      }
      this.position = read.position;
      this.info(
        `Geolocation successfully retrieved: Lat ${read.position.latitude}, Lon ${read.position.longitude}`,
      );
    }
    const orderState = this.wizard.state.waitForApproval ? 'wait_for_approval' : 'completed';
    this.start('completing', orderState);
    this.info(`Order state set to '${orderState}'. Calling _saveForm.`);
    return this.saveForm(true, true);
  }

  /** One position fix, bounded in time so the screen never waits for ever. */
  private async locate(): Promise<{ ok: true; position: PositionFix } | { ok: false; error: unknown }> {
    const ms = this.services.positionTimeoutMs ?? POSITION_TIMEOUT_MS;
    let timer: ReturnType<Clock['setTimeout']> | null = null;
    const timedOut = new Promise<null>((resolve) => {
      timer = this.clock.setTimeout(() => resolve(null), ms);
    });
    try {
      const position = await Promise.race([this.services.positions.currentPosition(), timedOut]);
      if (position === null) return { ok: false, error: new Error('No position within the time limit') };
      return { ok: true, position };
    } catch (error) {
      return { ok: false, error };
    } finally {
      if (timer !== null) this.clock.clearTimer(timer);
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
