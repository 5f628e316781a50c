/**
 * The pending and cancelled records screens: their sections and tiles over the watch's lists, the
 * confirmed cancel and the immediate restore. The lists are never touched here: the watch follows the
 * database. A cancel or restore that changed nothing (the record was no longer in the state it was listed
 * in) says so instead of reporting success.
 */
import { format } from 'date-fns';
import { PendingRecordType } from '@/data/services/system/pending_record_queries';
import type { PendingLists } from '@/data/services/account/pending_records_provider';
import type { AttendanceActivityData } from '@/domain/models/sale/attendance_activity';
import type { CustomerData } from '@/domain/models/base/customer';
import type { StockReturnRequestData } from '@/domain/models/inventory/stock_return_request';
import type { Localized } from '@/l10n/app_localizations';
import { ReducerController } from '../../shared/reducer_controller';
import { texts } from './texts';

export type RecordKind = 'order' | 'payment' | 'attendance' | 'returnRequest';

type AnyRow = PendingLists[keyof PendingLists][number];

export type RecordSection = {
  readonly kind: RecordKind;
  readonly title: Localized;
  readonly rows: readonly AnyRow[];
};

type KindInfo = {
  readonly kind: RecordKind;
  readonly title: Localized;
  readonly pending: keyof PendingLists;
  readonly cancelled: keyof PendingLists;
  readonly type: PendingRecordType;
};

const KINDS: readonly KindInfo[] = [
  {
    kind: 'order',
    title: texts.orders,
    pending: 'orders',
    cancelled: 'cancelledOrders',
    type: PendingRecordType.order,
  },
  {
    kind: 'payment',
    title: texts.payments,
    pending: 'payments',
    cancelled: 'cancelledPayments',
    type: PendingRecordType.payment,
  },
  {
    kind: 'attendance',
    title: texts.attendances,
    pending: 'attendances',
    cancelled: 'cancelledAttendances',
    type: PendingRecordType.attendance,
  },
  {
    kind: 'returnRequest',
    title: texts.returnRequests,
    pending: 'returnRequests',
    cancelled: 'cancelledReturnRequests',
    type: PendingRecordType.returnRequest,
  },
];

function recordTypeOf(kind: RecordKind): PendingRecordType {
  return KINDS.find((k) => k.kind === kind)!.type;
}

/** The non-empty sections of one screen, in the fixed order of the kinds. */
export function recordSections(lists: PendingLists, which: 'pending' | 'cancelled'): RecordSection[] {
  return KINDS.map((k) => ({
    kind: k.kind,
    title: k.title,
    rows: lists[which === 'pending' ? k.pending : k.cancelled],
  })).filter((section) => section.rows.length > 0);
}

const stamp = (value: Date | null | undefined) => (value ? format(value, 'dd/MM/yyyy HH:mm') : '');

/** A tile's title and subtitle, in the UI language. */
export function recordTile(
  kind: RecordKind,
  row: AnyRow,
  text: <T>(pair: Localized<T>) => T,
): { title: string; subtitle: string } {
  const fields = row as unknown as Record<string, unknown>;
  switch (kind) {
    case 'order':
      return {
        title: (fields.documentNo as string | null) ?? `${text(texts.orderNumber)}${row.id}`,
        subtitle: stamp(fields.orderDate as Date | null),
      };
    case 'payment':
      return { title: String(fields.name ?? ''), subtitle: stamp(fields.paymentDate as Date | null) };
    case 'attendance':
      return {
        title: (fields.name as string | null) ?? String(fields.attendanceType ?? ''),
        subtitle: stamp(fields.startTime as Date | null),
      };
    case 'returnRequest':
      return { title: String(fields.name ?? ''), subtitle: stamp(fields.createdAt as Date | null) };
  }
}

export type RecordsMessage =
  | { readonly kind: 'cancelled' | 'restored' | 'notCancelled' | 'notRestored' }
  /** A return request that no visit activity holds cannot be opened: the bare "Error: ". */
  | { readonly kind: 'noActivity' }
  | { readonly kind: 'error'; readonly error: unknown };

export type RecordsState = {
  readonly confirming: { readonly kind: RecordKind; readonly id: number } | null;
  readonly message: RecordsMessage | null;
};

export type RecordsEvent =
  | { readonly type: 'ask'; readonly kind: RecordKind; readonly id: number }
  | { readonly type: 'answered' }
  | { readonly type: 'message'; readonly message: RecordsMessage | null };

function reduce(state: RecordsState, event: RecordsEvent): RecordsState {
  switch (event.type) {
    case 'ask':
      return { ...state, confirming: { kind: event.kind, id: event.id } };
    case 'answered':
      return { ...state, confirming: null };
    case 'message':
      return { ...state, message: event.message };
  }
}

/** Where a return request is reopened: its visit activity and its customer. */
export type ReturnRequestTarget = {
  readonly activity: AttendanceActivityData;
  readonly customer: CustomerData;
  readonly request: StockReturnRequestData;
};

export type RecordsServices = {
  readonly cancel: (type: PendingRecordType, id: number) => Promise<boolean>;
  readonly restore: (type: PendingRecordType, id: number) => Promise<boolean>;
  readonly findActivity: (requestId: number) => Promise<AttendanceActivityData | null>;
  readonly findCustomer: (customerId: number) => Promise<CustomerData | null>;
  /** Opens a record in its own screen; null for a kind whose screen this app cannot open. */
  readonly open: (kind: Exclude<RecordKind, 'returnRequest'>, row: AnyRow) => void;
  readonly openReturnRequest: ((target: ReturnRequestTarget) => void) | null;
  /** Whether a kind's screen exists (all of them when left out). */
  readonly canOpen?: (kind: Exclude<RecordKind, 'returnRequest'>) => boolean;
};

export class RecordsController extends ReducerController<RecordsState, RecordsEvent> {
  constructor(private readonly services: RecordsServices) {
    super({ confirming: null, message: null }, reduce);
  }

  /** The confirmation text of a kind: a visit takes its activities with it. */
  static confirmText(kind: RecordKind): Localized {
    return kind === 'attendance' ? texts.confirmVisit : texts.confirmRecord;
  }

  askCancel(kind: RecordKind, id: number): void {
    this.dispatch({ type: 'ask', kind, id });
  }

  async answerCancel(yes: boolean): Promise<void> {
    const target = this.state.confirming;
    this.dispatch({ type: 'answered' });
    if (!yes || !target || !this.isShown) return;
    try {
      const changed = await this.services.cancel(recordTypeOf(target.kind), target.id);
      this.show({ kind: changed ? 'cancelled' : 'notCancelled' });
    } catch (error) {
      this.show({ kind: 'error', error });
    }
  }

  async restore(kind: RecordKind, id: number): Promise<void> {
    try {
      const changed = await this.services.restore(recordTypeOf(kind), id);
      this.show({ kind: changed ? 'restored' : 'notRestored' });
    } catch (error) {
      this.show({ kind: 'error', error });
    }
  }

  canOpen(kind: RecordKind): boolean {
    if (kind === 'returnRequest') return this.services.openReturnRequest !== null;
    return this.services.canOpen?.(kind) ?? true;
  }

  async open(kind: RecordKind, row: AnyRow): Promise<void> {
    if (kind !== 'returnRequest') {
      this.services.open(kind, row);
      return;
    }
    const request = row as StockReturnRequestData;
    const activity = await this.services.findActivity(request.id);
    if (!this.isShown) return;
    if (!activity) {
      this.show({ kind: 'noActivity' });
      return;
    }
    const customer = await this.services.findCustomer(request.customerId);
    if (customer && this.isShown) this.services.openReturnRequest?.({ activity, customer, request });
  }

  dismissMessage(): void {
    this.dispatch({ type: 'message', message: null });
  }

  private show(message: RecordsMessage): void {
    if (this.isShown) this.dispatch({ type: 'message', message });
  }
}
