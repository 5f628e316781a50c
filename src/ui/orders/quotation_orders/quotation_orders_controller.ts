/**
 * The quotations waiting for approval: a live list filtered by a search over the customer's and the
 * order's name, and the approval (the order is completed and sent to the ERP at once) or rejection (the
 * order is cancelled locally and its visit activity no longer waits for it), each after a confirmation.
 *
 * The screen waits at most 60 s for the send and for the attachment upload that follows it; the work
 * itself goes on. An order whose send fails stays completed without ERP id, and the next synchronization
 * run sends it. A send can also end without sending (the order's visit is still open): the screen then
 * says that the order waits for the next run instead of claiming a success.
 */
import type { LiveQuery, Unsubscribe } from '@/data/services/account/app_scope_kinds';
import type { OrderListRow } from '@/data/services/sales/order_list_queries';
import type { OrderSendResult } from '@/data/services/sales/order_completion_service';
import type { ErrorLogOptions } from '@/utils/logging_utils';
import { systemClock, type Clock } from '@/platform/clock';
import { RecordRefusedError } from '@/core/errors/exceptions';
import { ReducerController } from '../../shared/reducer_controller';

const QUOTATIONS_VIEW = 'QuotationOrdersScreen';
export const SEND_WAIT_MS = 60_000;

export type QuotationMessage =
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'sent' }
  /** The ERP refused the approved order: it stays completed and is offered again by every run. */
  | { readonly kind: 'refused' }
  | { readonly kind: 'deferred' }
  | { readonly kind: 'sendFailed'; readonly error: unknown }
  | { readonly kind: 'cancelled' };

type QuotationConfirm = { readonly action: 'approve' | 'reject'; readonly row: OrderListRow };

export type QuotationsState = {
  readonly status: 'loading' | 'error' | 'ready';
  readonly error: unknown;
  readonly rows: readonly OrderListRow[];
  /** The search text as typed, and the query it gives (lower case, trimmed). */
  readonly search: string;
  readonly query: string;
  readonly confirm: QuotationConfirm | null;
  readonly message: QuotationMessage | null;
};

export type QuotationsEvent =
  | { readonly type: 'rows'; readonly rows: readonly OrderListRow[] }
  | { readonly type: 'failed'; readonly error: unknown }
  | { readonly type: 'searched'; readonly text: string }
  | { readonly type: 'confirm'; readonly confirm: QuotationConfirm | null }
  | { readonly type: 'message'; readonly message: QuotationMessage | null };

const initialQuotationsState: QuotationsState = {
  status: 'loading',
  error: null,
  rows: [],
  search: '',
  query: '',
  confirm: null,
  message: null,
};

function reduce(state: QuotationsState, event: QuotationsEvent): QuotationsState {
  switch (event.type) {
    case 'rows':
      return { ...state, status: 'ready', rows: event.rows, error: null };
    case 'failed':
      return { ...state, status: 'error', error: event.error };
    case 'searched':
      return { ...state, search: event.text, query: event.text.trim().toLowerCase() };
    case 'confirm':
      return { ...state, confirm: event.confirm };
    case 'message':
      return { ...state, message: event.message };
  }
}

/** Whether a card shows under the query: its customer's or its own name holds it (any case). */
function matchesQuery(row: OrderListRow, query: string): boolean {
  if (query === '') return true;
  return (
    (row.customerName ?? '').toLowerCase().includes(query) || row.order.name.toLowerCase().includes(query)
  );
}

export type QuotationErp = {
  readonly sendOrder: (orderId: number) => Promise<OrderSendResult>;
  readonly sendPendingAttachments: (reason: string) => Promise<void>;
};

export type QuotationServices = {
  readonly observe: () => LiveQuery<OrderListRow[]>;
  readonly complete: (orderId: number) => Promise<void>;
  readonly reject: (orderId: number) => Promise<void>;
  /** The order's ERP id, null while it has not reached the ERP. */
  /** The ERP client's send of one order and its attachment upload; absent without an ERP client. */
  readonly erp?: QuotationErp;
  readonly logError: (message: string, view: string, options: ErrorLogOptions) => void;
  readonly openOrder: (row: OrderListRow) => void;
  readonly clock?: Clock;
};

class WaitTimeout extends Error {
  constructor(readonly ms: number) {
    super(`No answer within ${ms / 1000} s`);
    this.name = 'TimeoutException';
  }
}

export class QuotationOrdersController extends ReducerController<QuotationsState, QuotationsEvent> {
  private unsubscribe: Unsubscribe | null = null;
  private readonly clock: Clock;

  constructor(private readonly services: QuotationServices) {
    super(initialQuotationsState, reduce);
    this.clock = services.clock ?? systemClock;
  }

  override attach(): void {
    super.attach();
    this.unsubscribe ??= this.services.observe().subscribe(
      (rows) => {
        if (this.isShown) this.dispatch({ type: 'rows', rows });
      },
      (error) => {
        if (this.isShown) this.dispatch({ type: 'failed', error });
      },
    );
  }

  override detach(): void {
    super.detach();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  get visibleRows(): readonly OrderListRow[] {
    return this.state.rows.filter((row) => matchesQuery(row, this.state.query));
  }

  search(text: string): void {
    this.dispatch({ type: 'searched', text });
  }

  open(row: OrderListRow): void {
    this.services.openOrder(row);
  }

  askApprove(row: OrderListRow): void {
    this.dispatch({ type: 'confirm', confirm: { action: 'approve', row } });
  }

  askReject(row: OrderListRow): void {
    this.dispatch({ type: 'confirm', confirm: { action: 'reject', row } });
  }

  /** The dialog's answer: only a yes goes on (a tap outside counts as no). */
  async answer(yes: boolean): Promise<void> {
    const confirm = this.state.confirm;
    this.dispatch({ type: 'confirm', confirm: null });
    if (!yes || !confirm) return;
    if (confirm.action === 'approve') await this.approve(confirm.row);
    else await this.reject(confirm.row);
  }

  dismissMessage(): void {
    this.dispatch({ type: 'message', message: null });
  }

  async approve(row: OrderListRow): Promise<void> {
    const { order } = row;
    try {
      await this.services.complete(order.id);
    } catch (error) {
      this.show({ kind: 'failed', error });
      return;
    }
    const erp = this.services.erp;
    if (!erp) return;
    let sent: OrderSendResult;
    try {
      sent = await this.within(erp.sendOrder(order.id));
    } catch (error) {
      this.services.logError(`Order ${order.name} failed to send after approval`, QUOTATIONS_VIEW, {
        error,
        referenceId: order.id,
        referenceTable: 'SaleOrder',
      });
      this.show(error instanceof RecordRefusedError ? { kind: 'refused' } : { kind: 'sendFailed', error });
      return;
    }
    // Passed by, or answered with a refusal instead of raising: the next run tries it again.
    if (sent.kind === 'notSent' || (sent.kind === 'passed' && sent.reason !== 'alreadySent')) {
      this.show({ kind: 'deferred' });
      return;
    }
    this.show({ kind: 'sent' });
    try {
      await this.within(erp.sendPendingAttachments('approval'));
    } catch (error) {
      this.services.logError('Post-approval attachment upload failed', QUOTATIONS_VIEW, {
        error,
        referenceId: order.id,
        referenceTable: 'SaleOrder',
      });
    }
  }

  async reject(row: OrderListRow): Promise<void> {
    try {
      await this.services.reject(row.order.id);
    } catch (error) {
      this.show({ kind: 'failed', error });
      return;
    }
    this.show({ kind: 'cancelled' });
  }

  private show(message: QuotationMessage): void {
    if (this.isShown) this.dispatch({ type: 'message', message });
  }

  /** Waits for `work` at most 60 s; the work goes on after a time-out. */
  private within<T>(work: Promise<T>): Promise<T> {
    let timer: ReturnType<Clock['setTimeout']> | null = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => reject(new WaitTimeout(SEND_WAIT_MS)), SEND_WAIT_MS);
    });
    // A late failure of the abandoned work must not surface as an unhandled rejection.
    work.catch(() => undefined);
    return Promise.race([work, timeout]).finally(() => this.clock.clearTimer(timer));
  }
}
