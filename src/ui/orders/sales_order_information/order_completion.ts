/**
 * Finishing an order in the wizard: the completion check, the completion (signature, tax id, one
 * position fix), the local save, the receipt and the send, and the draft saves. It drives the wizard's
 * controller through `patchCompletion` and answers what happened as a `CompletionOutcome`, which the view
 * turns into its message, its success sheet or its navigation.
 *
 * | Order state before | Outcome                                   | Order state after                   |
 * | ------------------ | ----------------------------------------- | ----------------------------------- |
 * | "completed"        | no ERP client                             | "completed", receipt made, pending  |
 * | "completed"        | receipt failed                            | "draft"                             |
 * | "completed"        | ERP refused the order                     | "draft" (stock_failed on stock)     |
 * | "completed"        | no connection, or no answer within 60 s   | "completed", pending (sent later)   |
 * | "completed"        | sent, ERP id written                      | "completed" with ERP id             |
 * | "completed"        | sent but deferred (no ERP id)             | "completed", pending                |
 * | "wait_for_approval"| receipt failed                            | "draft"                             |
 * | "wait_for_approval"| receipt written                           | "wait_for_approval", activities synced |
 *
 * A send that is still running when the wait ends goes on: the per-order single flight of the upload
 * shares it with the next synchronization run, so the order reaches the ERP once. A completed order is
 * never put back to draft once it holds an ERP id.
 */
import { errorKind } from '../../../core/errors/error_kind';
import type {
  SaleOrderSaveService,
  SaleOrderSaveRefusal,
} from '../../../data/services/sale_order_save_service';
import type { SaleOrderData } from '../../../domain/models/sale/sale_order';
import type { Clock } from '../../../platform/clock';
import { systemClock } from '../../../platform/clock';
import {
  POSITION_TIMEOUT_MS,
  type PositionFix,
  type PositionReader,
} from '../../../platform/position_reader';
import { LoggingUtility } from '../../../utils/logging_utils';
import type { OrderItem } from '../../../domain/sales/order_item';
import type { SalesOrderController } from './sales_order_controller';
import { VIEW_NAME } from './sales_order_controller';

export const SEND_TIMEOUT_MS = 60_000;
export const POST_SEND_UPLOAD_TIMEOUT_MS = 60_000;

/** What the wizard needs of the account's ERP client. */
export interface CompletionErpClient {
  sendOrder(orderId: number): Promise<void>;
  sendPendingAttachments(reason: string): Promise<void>;
  ensureClientLogo(): Promise<string | null>;
}

export type CompletionCheckFailure = 'noLines' | 'notPositive';

/** Why an order is completed but not on the ERP yet. */
export type PendingReason = 'noClient' | 'offline' | 'timeout' | 'deferred';

export type CompletionOutcome =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'checkFailed'; readonly failure: CompletionCheckFailure }
  | { readonly kind: 'formInvalid' }
  | { readonly kind: 'noSignature' }
  | { readonly kind: 'taxIdMismatch' }
  | { readonly kind: 'locationFailed'; readonly errorText: string | null }
  | { readonly kind: 'saveRefused'; readonly refusal: SaleOrderSaveRefusal }
  | { readonly kind: 'saveFailed'; readonly errorText: string }
  | { readonly kind: 'draftSaved'; readonly leave: boolean }
  | { readonly kind: 'receiptFailed'; readonly approval: boolean }
  | { readonly kind: 'sendRefused'; readonly errorText: string; readonly stockFailed: boolean }
  | {
      readonly kind: 'pendingSend' | 'synchronized' | 'submittedForApproval';
      readonly reason?: PendingReason;
      readonly orderName: string;
      readonly receiptPath: string | null;
      /** Some attachments of the order still wait for their upload. */
      readonly attachmentsPending: boolean;
    };

/** The outcomes after which the wizard has done its work and leaves (after its sheet or message). */
export const leavesScreen = (outcome: CompletionOutcome): boolean =>
  outcome.kind === 'pendingSend' ||
  outcome.kind === 'synchronized' ||
  outcome.kind === 'submittedForApproval' ||
  (outcome.kind === 'draftSaved' && outcome.leave);

/** The completion check: lines, and a total above 0. */
export function validateComplete(items: readonly OrderItem[]): CompletionCheckFailure | null {
  if (items.length === 0) return 'noLines';
  const total = items.reduce((sum, line) => sum + line.subtotal, 0);
  return total > 0 ? null : 'notPositive';
}

/** The typed tax id matches the customer's, both trimmed, case and all. */
export const taxIdMatches = (typed: string, customerVat: string | null | undefined): boolean =>
  typed.trim() === (customerVat ?? '').trim();

/** A send refusal that names the stock. */
export const isStockRefusal = (text: string): boolean => /stock|insufficient/i.test(text);

export type OrderCompletionServices = {
  readonly saves: SaleOrderSaveService;
  readonly positions: PositionReader;
  readonly erp: CompletionErpClient | null;
  /** Writes the order's receipt with the given logo and answers its path. */
  readonly makeReceipt: (order: { id: number; name: string }, logoPath: string | null) => Promise<string>;
  /** The logo stored with the account, used when the ERP gives none. */
  readonly storedLogoPath: string | null;
  readonly languageCode: string;
  /** Removes the wizard's form draft for good (the order is stored). */
  readonly clearDraft: () => void;
  readonly clock?: Clock;
  readonly log?: Pick<typeof LoggingUtility, 'info' | 'warning' | 'error'>;
  readonly sendTimeoutMs?: number;
  readonly positionTimeoutMs?: number;
};

type Timed<T> = { readonly done: true; readonly value: T } | { readonly done: false };

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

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

  private patch(patch: Parameters<SalesOrderController['patchCompletion']>[0]): void {
    if (this.wizard.isShown) this.wizard.patchCompletion(patch);
  }

  private info(message: string, orderId: number | null = null): void {
    void this.log.info(message, VIEW_NAME, { referenceTable: 'SaleOrder', referenceId: orderId });
  }

  private error(message: string, error: unknown, orderId: number | null = null): void {
    void this.log.error(message, VIEW_NAME, {
      error,
      stackTrace: error instanceof Error ? (error.stack ?? null) : null,
      referenceTable: 'SaleOrder',
      referenceId: orderId,
    });
  }

  /** The main button on the summary: the completion check, then the completion. */
  async submit(formValid: boolean): Promise<CompletionOutcome> {
    const state = this.wizard.state;
    if (state.isSaving || this.wizard.isReadOnly) return { kind: 'ignored' };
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
      this.patch({ isSaving: false, orderState: 'draft', currentStep: 2 });
      if (this.wizard.isShown) await this.saveForm(formValid, false);
      return { kind: 'checkFailed', failure };
    }
    return this.complete(formValid);
  }

  /** The completion proper: form, signature, tax id, position, then the save that sends. */
  async complete(formValid: boolean): Promise<CompletionOutcome> {
    const state = this.wizard.state;
    this.info(`Attempting to complete order. Is saving: ${state.isSaving}`);
    if (state.isSaving || this.wizard.isReadOnly) return { kind: 'ignored' };
    if (!formValid) {
      void this.log.error('Form validation failed before completing order.', VIEW_NAME);
      this.patch({ currentStep: 3 });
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
    this.patch({ isSaving: true, orderState: 'completing_order_geolocation' });
    if (this.position === null) {
      const read = await this.locate();
      if (!read.ok) {
        this.error('Failed to retrieve geolocation for order completion.', read.error);
        this.wizard.patchCompletion({ isSaving: false, orderState: 'draft' });
        return { kind: 'locationFailed', errorText: read.error === null ? null : errorText(read.error) };
      }
      this.position = read.position;
      this.info(
        `Geolocation successfully retrieved: Lat ${read.position.latitude}, Lon ${read.position.longitude}`,
      );
    }
    const orderState = this.wizard.state.waitForApproval ? 'wait_for_approval' : 'completed';
    this.patch({ orderState, stockFailed: false });
    this.info(`Order state set to '${orderState}'. Calling _saveForm.`);
    return this.saveForm(true, true);
  }

  /** One position fix, bounded in time so the screen never waits for ever. */
  private async locate(): Promise<{ ok: true; position: PositionFix } | { ok: false; error: unknown }> {
    try {
      const read = await this.within(
        this.services.positions.currentPosition(),
        this.services.positionTimeoutMs ?? POSITION_TIMEOUT_MS,
      );
      if (!read.done) return { ok: false, error: new Error('No position within the time limit') };
      return { ok: true, position: read.value };
    } catch (error) {
      return { ok: false, error };
    }
  }

  /** "Save as Draft" and "Reset to draft". */
  async saveAsDraft(formValid: boolean): Promise<CompletionOutcome> {
    const state = this.wizard.state;
    this.info(
      `Attempting to save order as draft. Current state: ${state.orderState}, Is saving: ${state.isSaving}`,
    );
    if (state.isSaving || this.wizard.isReadOnly) return { kind: 'ignored' };
    const wasCompleted = state.orderState === 'completed';
    this.patch({ isSaving: true, orderState: 'draft' });
    return this.saveForm(formValid, !wasCompleted);
  }

  /** Stores the wizard's order; a completed or approval order goes on to its receipt and its send. */
  async saveForm(formValid: boolean, leave: boolean): Promise<CompletionOutcome> {
    if (!formValid) {
      void this.log.warning('Form validation failed in _saveForm.', VIEW_NAME);
      this.patch({ isSaving: false });
      return { kind: 'formInvalid' };
    }
    this.patch({ isSaving: true });
    try {
      return await this.store(leave);
    } catch (error) {
      this.error('Unhandled error during _saveForm execution.', error, this.wizard.state.savedOrderId);
      return { kind: 'saveFailed', errorText: errorText(error) };
    } finally {
      this.patch({ isSaving: false });
    }
  }

  private async store(leave: boolean): Promise<CompletionOutcome> {
    const wizard = this.wizard;
    const state = wizard.state;
    const given = wizard.params.order;
    const spanish = this.services.languageCode.toLowerCase().startsWith('es');
    const saved = await this.services.saves.save({
      orderId: state.savedOrderId ?? given?.id ?? null,
      givenOrderName: given?.name ?? null,
      attendanceId: wizard.params.attendanceId,
      attendanceActivityId: wizard.params.attendanceActivityId,
      activityName: (id) => `${spanish ? 'Pedido' : 'Order'} #${id}`,
      customer: state.selectedCustomer,
      documentTypeId: wizard.documentTypeField.value?.id ?? null,
      warehouseId: wizard.warehouseField.value?.id ?? null,
      description: state.texts.description,
      state: state.orderState,
      lines: state.items,
      projectId: state.orderProjectId,
      position: this.position,
      stockFailed: state.stockFailed,
      hasPaymentAdvance: state.hasPaymentAdvance,
      hasFinancialDiscount: state.hasFinancialDiscount,
      signaturePath: state.signaturePath,
      signerName: state.texts.signerName,
      signerTaxId: state.texts.signerTaxId,
      rfqFiles: state.rfqAttachments,
      replaceStoredRfq: given !== null && !this.rfqStored,
    });
    if (!saved.ok) {
      void this.log.error(`Order not saved: ${saved.refusal}`, VIEW_NAME, { referenceTable: 'SaleOrder' });
      return { kind: 'saveRefused', refusal: saved.refusal };
    }
    this.rfqStored = true;
    this.patch({
      savedOrderId: saved.orderId,
      isEdit: true,
      signaturePath: saved.signaturePath,
      rfqAttachments: [],
    });
    const order = { id: saved.orderId, name: saved.name };
    if (state.orderState === 'completed') return this.afterCompleted(order, saved.signaturePath);
    if (state.orderState === 'wait_for_approval') return this.afterApproval(order, saved.signaturePath);
    if (leave) {
      this.info(`Navigating back after successful save for order ID: ${order.id}`, order.id);
      this.services.clearDraft();
    }
    return { kind: 'draftSaved', leave };
  }

  /** Writes the receipt file and records it with the signature; null when it failed. */
  private async receipt(order: { id: number; name: string }, signaturePath: string | null) {
    try {
      // Without the company's logo the receipt is still made, with the account's.
      const erpLogo = this.services.erp ? await this.services.erp.ensureClientLogo().catch(() => null) : null;
      const path = await this.services.makeReceipt(order, erpLogo ?? this.services.storedLogoPath);
      await this.services.saves.recordReceipt(order.id, path, signaturePath);
      this.info(`Order attachments (PDF) generated for order ID: ${order.id}. Path: ${path}`, order.id);
      return path;
    } catch (error) {
      this.error('Error generating order attachments (PDF). Order will be saved as draft.', error, order.id);
      return null;
    }
  }

  private async backToDraft(orderId: number, stockFailed: boolean): Promise<void> {
    await this.services.saves.backToDraft(orderId, stockFailed);
    this.patch({ orderState: 'draft', stockFailed });
  }

  private async afterCompleted(
    order: { id: number; name: string },
    signaturePath: string | null,
  ): Promise<CompletionOutcome> {
    const receiptPath = await this.receipt(order, signaturePath);
    if (receiptPath === null) {
      await this.backToDraft(order.id, this.wizard.state.stockFailed);
      return { kind: 'receiptFailed', approval: false };
    }
    const erp = this.services.erp;
    if (!erp) return this.settled(order, receiptPath, 'pendingSend', 'noClient');
    this.info(`Attempting to send order to server for order ID: ${order.id}`, order.id);
    let sent: Timed<void>;
    try {
      sent = await this.within(erp.sendOrder(order.id), this.services.sendTimeoutMs ?? SEND_TIMEOUT_MS);
    } catch (error) {
      if (errorKind(error) === 'network') {
        this.error('Order not sent: no connection. It stays completed and is sent later.', error, order.id);
        return this.settled(order, receiptPath, 'pendingSend', 'offline');
      }
      this.error('Sync error for order. Order will be saved as draft.', error, order.id);
      const text = errorText(error).toLowerCase();
      const stockFailed = isStockRefusal(text);
      await this.backToDraft(order.id, stockFailed);
      return { kind: 'sendRefused', errorText: text, stockFailed };
    }
    if (!sent.done) {
      // The send goes on; its single flight or the next synchronization run settles the order.
      void this.log.warning(
        `Send of order ${order.id} still running after the wait; it stays pending.`,
        VIEW_NAME,
      );
      return this.settled(order, receiptPath, 'pendingSend', 'timeout');
    }
    const row = await this.services.saves.order(order.id);
    if (!row || row.externalId === null) {
      void this.log.warning('Order sync finished but no external ID found', VIEW_NAME);
      return this.settled(order, receiptPath, 'pendingSend', 'deferred', row);
    }
    this.info(`Order synced successfully, external ID: ${row.externalId}`, order.id);
    await this.services.saves.clearStockFailed(order.id);
    // The pending flag is read as the upload starts: the receipt and the signature still count.
    const outcome = await this.settled(order, receiptPath, 'synchronized', undefined, row);
    this.postSendUpload = this.uploadAttachments(erp, order.id);
    return outcome;
  }

  private async afterApproval(
    order: { id: number; name: string },
    signaturePath: string | null,
  ): Promise<CompletionOutcome> {
    const receiptPath = await this.receipt(order, signaturePath);
    if (receiptPath === null) {
      await this.backToDraft(order.id, this.wizard.state.stockFailed);
      return { kind: 'receiptFailed', approval: true };
    }
    try {
      await this.services.saves.markActivitiesSynced(order.id);
    } catch (error) {
      this.error(`Error marking attendance activity as synced for order ID: ${order.id}`, error, order.id);
    }
    return this.settled(order, receiptPath, 'submittedForApproval');
  }

  /** The order is stored for good: the wizard takes the stored row and drops its draft. */
  private async settled(
    order: { id: number; name: string },
    receiptPath: string,
    kind: 'pendingSend' | 'synchronized' | 'submittedForApproval',
    reason?: PendingReason,
    known?: SaleOrderData | null,
  ): Promise<CompletionOutcome> {
    const row = known === undefined ? await this.services.saves.order(order.id) : known;
    const attachmentsPending = await this.services.saves.hasPendingAttachments(order.id);
    this.patch({ savedOrder: row ?? null });
    this.services.clearDraft();
    return { kind, reason, orderName: order.name, receiptPath, attachmentsPending };
  }

  /** The order's files after a send: waited for at most 60 s, and only logged. */
  private async uploadAttachments(erp: CompletionErpClient, orderId: number): Promise<void> {
    const started = this.clock.now().getTime();
    const elapsed = () => this.clock.now().getTime() - started;
    try {
      const done = await this.within(
        erp.sendPendingAttachments('orderPostSync'),
        POST_SEND_UPLOAD_TIMEOUT_MS,
      );
      if (!done.done) throw new Error('Timed out');
      const pending = await this.services.saves.hasPendingAttachments(orderId);
      this.info(
        `Post-sync attachment upload finished for order ${orderId} in ${elapsed()}ms, pending=${pending}`,
        orderId,
      );
    } catch (error) {
      this.error(
        `Post-sync attachment upload failed/timed out for order ${orderId} after ${elapsed()}ms`,
        error,
        orderId,
      );
    }
  }

  /** Waits for `work` at most `ms`; the work itself is not stopped. */
  private within<T>(work: Promise<T>, ms: number): Promise<Timed<T>> {
    return new Promise<Timed<T>>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => resolve({ done: false }), ms);
      work.then(
        (value) => {
          this.clock.clearTimer(timer);
          resolve({ done: true, value });
        },
        (error: unknown) => {
          this.clock.clearTimer(timer);
          reject(error);
        },
      );
    });
  }
}
