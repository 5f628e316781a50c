/**
 * Completing an order: the gate (lines, form, signature, tax id, the position and its time limit, the
 * state the order ends in), the local save, the receipt and the send, and the draft saves. It takes the
 * order's input (the wizard's fields as values), and answers what happened as a value: the outcome (a
 * reason, never a sentence) and the changes the wizard adopts. It knows no screen and changes no state but
 * the database's.
 *
 * | Order state before | Outcome                                   | Order state after                   |
 * | ------------------ | ----------------------------------------- | ----------------------------------- |
 * | "completed"        | no ERP client                             | "completed", receipt made, pending  |
 * | "completed"        | receipt failed                            | "draft"                             |
 * | "completed"        | ERP refused the order (raised)            | "draft" (stock_failed on stock)     |
 * | "completed"        | a refusal the upload answers (status)     | "completed", pending                |
 * | "completed"        | no connection, or no answer within 60 s   | "completed", pending (sent later)   |
 * | "completed"        | sent, ERP id written                      | "completed" with ERP id             |
 * | "completed"        | passed by the upload (visit open, ...)    | "completed", pending                |
 * | "wait_for_approval"| receipt failed                            | "draft"                             |
 * | "wait_for_approval"| receipt written                           | "wait_for_approval", activities synced |
 *
 * What the send did comes from the upload's answer, never from reading the order back. A send that is
 * still running when the wait ends goes on: the per-order single flight of the upload shares it with the
 * next synchronization run, so the order reaches the ERP once. A completed order is never put back to
 * draft once it holds an ERP id.
 */
import { errorKind } from '@/core/errors/error_kind';
import { errorText } from '@/core/errors/error_sentence';
import type { SaleOrderData } from '@/domain/models/sale/sale_order';
import { isStockRefusal, taxIdMatches, validateComplete } from '@/domain/sales/completion_checks';
import { systemClock, type Clock } from '@/platform/clock';
import { POSITION_TIMEOUT_MS, type PositionFix, type PositionReader } from '@/platform/position_reader';
import { LoggingUtility } from '@/utils/logging_utils';
import type { OrderSendResult } from '../../repository/uploads/order_uploads';

export type { OrderSendResult } from '../../repository/uploads/order_uploads';
import type {
  SaleOrderSaveInput,
  SaleOrderSaveRefusal,
  SaleOrderSaveService,
} from './sale_order_save_service';

const SEND_TIMEOUT_MS = 60_000;
const POST_SEND_UPLOAD_TIMEOUT_MS = 60_000;
const COMPLETION_VIEW = 'SalesOrderInformationScreen';

/** The order's send as the completion uses it; bound once per account by the account scope (see `app_ports.ts`). */
export interface OrderSender {
  sendOrder(orderId: number): Promise<OrderSendResult>;
  sendPendingAttachments(reason: string): Promise<void>;
  /** The company's logo for the receipt, or null. */
  ensureLogo(): Promise<string | null>;
}

/**
 * Why an order is completed but not on the ERP yet: no client, no connection, no answer in time, passed by
 * the upload (a visit still open, master data missing), or a status the ERP answered instead of raising.
 */
export type PendingReason = 'noClient' | 'offline' | 'timeout' | 'deferred' | 'refused';

export type CompletionOutcome =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'checkFailed'; readonly failure: 'noLines' | 'notPositive' }
  | { readonly kind: 'formInvalid' }
  | { readonly kind: 'noSignature' }
  | { readonly kind: 'taxIdMismatch' }
  /** `error` is what the position read failed with; null when no position came in time. */
  | { readonly kind: 'locationFailed'; readonly error: unknown }
  | { readonly kind: 'saveRefused'; readonly refusal: SaleOrderSaveRefusal }
  | { readonly kind: 'saveFailed'; readonly error: unknown }
  | { readonly kind: 'draftSaved'; readonly leave: boolean }
  | { readonly kind: 'receiptFailed'; readonly approval: boolean }
  | { readonly kind: 'sendRefused'; readonly error: unknown; readonly stockFailed: boolean }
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

/** The order as the wizard holds it: everything a save writes but its state, its position and names. */
export type OrderInput = Omit<SaleOrderSaveInput, 'state' | 'position' | 'activityName'> & {
  /** The interface language ("es" names the visit activity "Pedido #id"). */
  readonly languageCode: string;
};

/** What the wizard takes over from a settled completion; absent fields stay as they are. */
export type CompletionChanges = {
  readonly orderState?: string;
  readonly stockFailed?: boolean;
  /** The stored order: its id and where its signature now lives. */
  readonly stored?: { readonly orderId: number; readonly signaturePath: string | null };
  /** The stored row once the order is settled for good. */
  readonly savedOrder?: SaleOrderData | null;
};

export type CompletionResult = {
  readonly outcome: CompletionOutcome;
  readonly changes: CompletionChanges;
  /** The upload of the order's files that follows a successful send (tests wait for it). */
  readonly postSendUpload?: Promise<void>;
};

/**
 * A completion as the wizard asks for it: its order, whether its form passed, what the gate reads besides
 * the order, and the position of an earlier completion of the same order (reused, never read again).
 */
export type CompletionRequest = {
  readonly input: OrderInput;
  readonly formValid: boolean;
  /** The tax id the rep typed, matched against the customer's. */
  readonly manualTaxId: string;
  readonly customerVat: string | null | undefined;
  readonly waitForApproval: boolean;
  readonly position: PositionFix | null;
  /** Told as the completion moves on: reading the position, then storing in the state it ends in. */
  readonly onPhase?: (phase: 'locating' | 'completing', orderState?: string) => void;
};

/** A settled completion, with the position it took (or was given) for a later one of the same order. */
export type CompletionGateResult = CompletionResult & { readonly position: PositionFix | null };

export type OrderCompletionDeps = {
  readonly saves: SaleOrderSaveService;
  /** Where the order was taken; read once per order, within `positionTimeoutMs`. */
  readonly positions: PositionReader;
  readonly positionTimeoutMs?: number;
  readonly sender: OrderSender | null;
  /** Writes the order's receipt with the given logo and answers its path. */
  readonly makeReceipt: (order: { id: number; name: string }, logoPath: string | null) => Promise<string>;
  /** The logo stored with the account, used when the ERP gives none. */
  readonly storedLogoPath: string | null;
  readonly clock?: Clock;
  readonly log?: Pick<typeof LoggingUtility, 'info' | 'warning' | 'error'>;
  readonly sendTimeoutMs?: number;
};

type Timed<T> = { readonly done: true; readonly value: T } | { readonly done: false };
type StoredOrder = { readonly id: number; readonly name: string };

export class OrderCompletionService {
  private readonly clock: Clock;
  private readonly log: Pick<typeof LoggingUtility, 'info' | 'warning' | 'error'>;

  constructor(private readonly deps: OrderCompletionDeps) {
    this.clock = deps.clock ?? systemClock;
    this.log = deps.log ?? LoggingUtility;
  }

  private info(message: string, orderId: number | null = null): void {
    void this.log.info(message, COMPLETION_VIEW, { referenceTable: 'SaleOrder', referenceId: orderId });
  }

  private error(message: string, error: unknown, orderId: number | null = null): void {
    void this.log.error(message, COMPLETION_VIEW, {
      error,
      stackTrace: error instanceof Error ? (error.stack ?? null) : null,
      referenceTable: 'SaleOrder',
      referenceId: orderId,
    });
  }

  /**
   * The completion's gate, then the completion. In this order: the lines (a total above 0), the form, the
   * signature, the tax id, one position within its time limit (unless one was given), and the state the
   * order ends in ("wait_for_approval" when asked for, "completed" otherwise); each refusal is answered as
   * its reason and stores nothing. A passed gate stores the order and goes on to its receipt and its send.
   */
  async complete(request: CompletionRequest): Promise<CompletionGateResult> {
    const { input, position } = request;
    const refused = (outcome: CompletionOutcome, changes: CompletionChanges = {}) => ({
      outcome,
      changes,
      position,
    });
    void this.log.info('Validating order for completion.', COMPLETION_VIEW);
    const failure = validateComplete(input.lines);
    if (failure) {
      void this.log.error(
        failure === 'noLines'
          ? 'Order items are empty during _validateComplete.'
          : 'Total amount is zero or negative during _validateComplete.',
        COMPLETION_VIEW,
      );
      return refused({ kind: 'checkFailed', failure });
    }
    if (!request.formValid) {
      void this.log.error('Form validation failed before completing order.', COMPLETION_VIEW);
      return refused({ kind: 'formInvalid' });
    }
    if (input.signaturePath === null) {
      void this.log.error('Signature path is null before completing order.', COMPLETION_VIEW);
      return refused({ kind: 'noSignature' });
    }
    if (!taxIdMatches(request.manualTaxId, request.customerVat)) {
      // Neither tax id goes into the log.
      void this.log.error('Manual Tax ID does not match customer VAT.', COMPLETION_VIEW);
      return refused({ kind: 'taxIdMismatch' });
    }
    request.onPhase?.('locating');
    let fix = position;
    if (fix === null) {
      const read = await this.locate();
      if (!read.ok) {
        this.error('Failed to retrieve geolocation for order completion.', read.error);
        return refused({ kind: 'locationFailed', error: read.error }, { orderState: 'draft' });
      }
      fix = read.position;
      this.info(`Geolocation successfully retrieved: Lat ${fix.latitude}, Lon ${fix.longitude}`);
    }
    const orderState = request.waitForApproval ? 'wait_for_approval' : 'completed';
    request.onPhase?.('completing', orderState);
    this.info(`Order state set to '${orderState}'. Calling _saveForm.`);
    return { ...(await this.store(input, orderState, fix, true)), position: fix };
  }

  /** One position fix, bounded in time so the completion never waits for ever. */
  private async locate(): Promise<{ ok: true; position: PositionFix } | { ok: false; error: unknown }> {
    const ms = this.deps.positionTimeoutMs ?? POSITION_TIMEOUT_MS;
    let timer: ReturnType<Clock['setTimeout']> | null = null;
    const timedOut = new Promise<null>((resolve) => {
      timer = this.clock.setTimeout(() => resolve(null), ms);
    });
    try {
      const position = await Promise.race([this.deps.positions.currentPosition(), timedOut]);
      if (position === null) return { ok: false, error: new Error('No position within the time limit') };
      return { ok: true, position };
    } catch (error) {
      return { ok: false, error };
    } finally {
      if (timer !== null) this.clock.clearTimer(timer);
    }
  }

  /**
   * Stores the order in `state`; a completed or approval order goes on to its receipt and its send. A
   * draft save with `leave` drops the wizard's draft (the caller leaves).
   */
  async store(
    input: OrderInput,
    state: string,
    position: PositionFix | null,
    leave: boolean,
  ): Promise<CompletionResult> {
    try {
      return await this.storeOrder(input, state, position, leave);
    } catch (error) {
      this.error('Unhandled error during _saveForm execution.', error, input.orderId);
      return { outcome: { kind: 'saveFailed', error }, changes: {} };
    }
  }

  private async storeOrder(
    input: OrderInput,
    state: string,
    position: PositionFix | null,
    leave: boolean,
  ): Promise<CompletionResult> {
    const spanish = input.languageCode.toLowerCase().startsWith('es');
    const saved = await this.deps.saves.save({
      ...input,
      activityName: (id) => `${spanish ? 'Pedido' : 'Order'} #${id}`,
      state,
      position,
    });
    if (!saved.ok) {
      void this.log.error(`Order not saved: ${saved.refusal}`, COMPLETION_VIEW, {
        referenceTable: 'SaleOrder',
      });
      return { outcome: { kind: 'saveRefused', refusal: saved.refusal }, changes: {} };
    }
    const stored = { orderId: saved.orderId, signaturePath: saved.signaturePath };
    const order = { id: saved.orderId, name: saved.name };
    if (state === 'completed') return this.afterCompleted(order, input.stockFailed, stored);
    if (state === 'wait_for_approval') return this.afterApproval(order, input.stockFailed, stored);
    if (leave) this.info(`Navigating back after successful save for order ID: ${order.id}`, order.id);
    return { outcome: { kind: 'draftSaved', leave }, changes: { stored } };
  }

  /** Writes the receipt file and records it with the signature; null when it failed. */
  private async receipt(order: StoredOrder, signaturePath: string | null): Promise<string | null> {
    try {
      // Without the company's logo the receipt is still made, with the account's.
      const sender = this.deps.sender;
      const erpLogo = sender ? await sender.ensureLogo().catch(() => null) : null;
      const path = await this.deps.makeReceipt(order, erpLogo ?? this.deps.storedLogoPath);
      await this.deps.saves.recordReceipt(order.id, path, signaturePath);
      this.info(`Order attachments (PDF) generated for order ID: ${order.id}. Path: ${path}`, order.id);
      return path;
    } catch (error) {
      this.error('Error generating order attachments (PDF). Order will be saved as draft.', error, order.id);
      return null;
    }
  }

  private async backToDraft(
    orderId: number,
    stockFailed: boolean,
    stored: CompletionChanges['stored'],
  ): Promise<CompletionChanges> {
    await this.deps.saves.backToDraft(orderId, stockFailed);
    return { stored, orderState: 'draft', stockFailed };
  }

  /** Without its receipt an order goes back to draft. */
  private async receiptFailed(
    order: StoredOrder,
    stockFailed: boolean,
    stored: NonNullable<CompletionChanges['stored']>,
    approval: boolean,
  ): Promise<CompletionResult> {
    return {
      outcome: { kind: 'receiptFailed', approval },
      changes: await this.backToDraft(order.id, stockFailed, stored),
    };
  }

  private async afterCompleted(
    order: StoredOrder,
    stockFailed: boolean,
    stored: NonNullable<CompletionChanges['stored']>,
  ): Promise<CompletionResult> {
    const receiptPath = await this.receipt(order, stored.signaturePath);
    if (receiptPath === null) return this.receiptFailed(order, stockFailed, stored, false);
    const sender = this.deps.sender;
    if (!sender) return this.settled(order, receiptPath, stored, 'pendingSend', 'noClient');
    this.info(`Attempting to send order to server for order ID: ${order.id}`, order.id);
    let sent: Timed<OrderSendResult>;
    try {
      sent = await this.within(sender.sendOrder(order.id), this.deps.sendTimeoutMs ?? SEND_TIMEOUT_MS);
    } catch (error) {
      if (errorKind(error) === 'network') {
        this.error('Order not sent: no connection. It stays completed and is sent later.', error, order.id);
        return this.settled(order, receiptPath, stored, 'pendingSend', 'offline');
      }
      this.error('Sync error for order. Order will be saved as draft.', error, order.id);
      return this.refused(order, error, stored);
    }
    if (!sent.done) {
      // The send goes on; its single flight or the next synchronization run settles the order.
      void this.log.warning(
        `Send of order ${order.id} still running after the wait; it stays pending.`,
        COMPLETION_VIEW,
      );
      return this.settled(order, receiptPath, stored, 'pendingSend', 'timeout');
    }
    const result = sent.value;
    if (result.kind === 'notSent') {
      // Answered, not raised: the order stays completed and the next run tries it again.
      void this.log.warning(
        `Order sync finished but not sent: status ${result.status}, ${result.message}`,
        COMPLETION_VIEW,
      );
      return this.settled(order, receiptPath, stored, 'pendingSend', 'refused');
    }
    if (result.kind === 'passed' && result.reason !== 'alreadySent') {
      void this.log.warning(`Order sync finished but not sent: ${result.reason}`, COMPLETION_VIEW);
      return this.settled(order, receiptPath, stored, 'pendingSend', 'deferred');
    }
    this.info(
      result.kind === 'sent'
        ? `Order synced successfully, external ID: ${result.erpId}`
        : 'Order already on the ERP',
      order.id,
    );
    await this.deps.saves.clearStockFailed(order.id);
    // The pending flag is read as the upload starts: the receipt and the signature still count.
    const settled = await this.settled(order, receiptPath, stored, 'synchronized');
    return { ...settled, postSendUpload: this.uploadAttachments(sender, order.id) };
  }

  private async refused(
    order: StoredOrder,
    error: unknown,
    stored: NonNullable<CompletionChanges['stored']>,
  ): Promise<CompletionResult> {
    const stockFailed = isStockRefusal(errorText(error).toLowerCase());
    return {
      outcome: { kind: 'sendRefused', error, stockFailed },
      changes: await this.backToDraft(order.id, stockFailed, stored),
    };
  }

  private async afterApproval(
    order: StoredOrder,
    stockFailed: boolean,
    stored: NonNullable<CompletionChanges['stored']>,
  ): Promise<CompletionResult> {
    const receiptPath = await this.receipt(order, stored.signaturePath);
    if (receiptPath === null) return this.receiptFailed(order, stockFailed, stored, true);
    try {
      await this.deps.saves.markActivitiesSynced(order.id);
    } catch (error) {
      this.error(`Error marking attendance activity as synced for order ID: ${order.id}`, error, order.id);
    }
    return this.settled(order, receiptPath, stored, 'submittedForApproval');
  }

  /** The order is stored for good: the wizard takes the stored row (for its display) and drops its draft. */
  private async settled(
    order: StoredOrder,
    receiptPath: string,
    stored: NonNullable<CompletionChanges['stored']>,
    kind: 'pendingSend' | 'synchronized' | 'submittedForApproval',
    reason?: PendingReason,
  ): Promise<CompletionResult> {
    const row = await this.deps.saves.order(order.id);
    const attachmentsPending = await this.deps.saves.hasPendingAttachments(order.id);
    return {
      outcome: { kind, reason, orderName: order.name, receiptPath, attachmentsPending },
      changes: { stored, savedOrder: row },
    };
  }

  /** The order's files after a send: waited for at most 60 s, and only logged. */
  private async uploadAttachments(sender: OrderSender, orderId: number): Promise<void> {
    const started = this.clock.now().getTime();
    const elapsed = () => this.clock.now().getTime() - started;
    try {
      const done = await this.within(
        sender.sendPendingAttachments('orderPostSync'),
        POST_SEND_UPLOAD_TIMEOUT_MS,
      );
      if (!done.done) throw new Error('Timed out');
      const pending = await this.deps.saves.hasPendingAttachments(orderId);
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
