/**
 * The order wizard's state and its reducer: every change of the wizard is one of these events, and the
 * reducer is the only place that makes the next state. The jobs that dispatch them (the draft, the
 * defaults, the pricing, the request files, the receipt) live in their own modules beside the controller.
 */
import type { CustomerData } from '@/domain/models/base/customer';
import type { DocumentTypeData } from '@/domain/models/base/document_type';
import type { ProjectData } from '@/domain/models/base/project';
import type { SalesRegionGroupData } from '@/domain/models/base/sales_region_group';
import type { WarehouseData } from '@/domain/models/inventory/warehouse';
import type { SaleOrderData } from '@/domain/models/sale/sale_order';
import type { CompletionChanges } from '@/data/services/sales/order_completion_service';
import type { AttachmentRefusal } from '@/utils/attachment_limits';
import { discountConfigOf, type DiscountConfig } from '@/domain/pricing/discount_utils';
import { recalculateAllItems, type OrderItem } from '@/domain/sales/order_item';

export const VIEW_NAME = 'SalesOrderInformationScreen';
export const STEP_COUNT = 4;

export type SalesOrderParams = {
  readonly order: SaleOrderData | null;
  readonly attendanceId: number | null;
  readonly attendanceActivityId: number | null;
  readonly readOnly: boolean;
};

export type TextField =
  'description' | 'date' | 'suggestedDays' | 'signerName' | 'signerTaxId' | 'manualTaxId';

export type WizardMessage =
  | { readonly kind: 'selectCustomerFirst' }
  | { readonly kind: 'noOpl' }
  | { readonly kind: 'noPricelist' }
  | { readonly kind: 'repriced'; readonly updated: number; readonly removed: number }
  | { readonly kind: 'attachmentRefused'; readonly refusal: AttachmentRefusal }
  /**
   * A text made elsewhere (the completion's outcomes): `red` for a refusal, `leave` when the wizard closes
   * once the message has been shown.
   */
  | { readonly kind: 'text'; readonly text: string; readonly red?: boolean; readonly leave?: boolean };

/** A bottom sheet of rows to choose from. */
type WizardSheet =
  | { readonly kind: 'documentTypes'; readonly rows: readonly DocumentTypeData[] }
  | { readonly kind: 'warehouses'; readonly rows: readonly WarehouseData[] }
  | { readonly kind: 'rfqSource' };

/** The completion's phases: reading the position, storing and sending the order, storing a draft. */
export type CompletionPhase = 'locating' | 'completing' | 'saving';

/**
 * What the wizard is doing, one thing at a time:
 * - "editing": taking input;
 * - "analyzingRfq": request files were just added and show as being analysed (2 s; any other activity
 *   ends it);
 * - "openingCart": the product picker is open (a second tap opens none);
 * - "confirmingCustomer": a customer change waits for the user's answer;
 * - a completion phase, which blocks input.
 */
export type WizardStatus =
  'editing' | 'analyzingRfq' | 'openingCart' | 'confirmingCustomer' | CompletionPhase;

export type SalesOrderState = {
  readonly currentStep: number;
  readonly isEdit: boolean;
  readonly status: WizardStatus;
  readonly selectedCustomer: CustomerData | null;
  readonly texts: { readonly [F in TextField]: string };
  readonly savedOrder: SaleOrderData | null;
  readonly items: readonly OrderItem[];
  readonly orderState: string;
  readonly waitForApproval: boolean;
  readonly currencySymbol: string;
  readonly stockFailed: boolean;
  readonly savedOrderId: number | null;
  readonly signaturePath: string | null;
  /** Remaining goal quantity by product ERP id (the goal lookup of the suggestions fills it). */
  readonly productsStock: ReadonlyMap<number, number>;
  readonly productsStockLoaded: boolean;
  readonly lastVisitDate: Date | null;
  readonly customerProject: ProjectData | null;
  readonly customerRegionGroup: SalesRegionGroupData | null;
  readonly orderProjectId: number | null;
  readonly oplDefaultsApplied: boolean;
  readonly hasPaymentAdvance: boolean;
  readonly hasFinancialDiscount: boolean;
  readonly rfqAttachments: readonly string[];
  readonly draftRestored: boolean;
  /** Bumped when a many-to-one field changes its row (the rows live in their field controllers). */
  readonly fieldsRevision: number;
  readonly message: WizardMessage | null;
  readonly sheet: WizardSheet | null;
};

export type SalesOrderEvent =
  | { readonly type: 'textChanged'; readonly field: TextField; readonly value: string }
  | { readonly type: 'stepChanged'; readonly step: number }
  | { readonly type: 'customerSet'; readonly customer: CustomerData | null }
  | { readonly type: 'itemsReplaced'; readonly items: readonly OrderItem[]; readonly recalculate: boolean }
  | { readonly type: 'recalculated' }
  | {
      readonly type: 'customerDiscountsLoaded';
      readonly project: ProjectData | null;
      readonly regionGroup: SalesRegionGroupData | null;
    }
  | { readonly type: 'currencyLoaded'; readonly symbol: string }
  | { readonly type: 'lastVisitLoaded'; readonly date: Date | null }
  | {
      readonly type: 'flagChanged';
      readonly flag: 'paymentAdvance' | 'financialDiscount';
      readonly value: boolean;
    }
  | { readonly type: 'oplApplied'; readonly project: ProjectData }
  | { readonly type: 'oplReverted' }
  | { readonly type: 'rfqAdded'; readonly paths: readonly string[] }
  | { readonly type: 'rfqRemoved'; readonly index: number }
  | { readonly type: 'rfqReplaced'; readonly paths: readonly string[] }
  | { readonly type: 'rfqAnalyzingEnded' }
  | { readonly type: 'orderOpened'; readonly order: SaleOrderData }
  | { readonly type: 'draftRestored'; readonly draft: RestoredDraft }
  | { readonly type: 'fieldsChanged' }
  | { readonly type: 'cartOpening'; readonly opening: boolean }
  | { readonly type: 'productsStockLoaded'; readonly stock: ReadonlyMap<number, number> }
  | { readonly type: 'productsStockFailed' }
  | { readonly type: 'messageShown'; readonly message: WizardMessage }
  | { readonly type: 'messageDismissed' }
  | { readonly type: 'sheetOpened'; readonly sheet: WizardSheet }
  | { readonly type: 'sheetClosed' }
  | { readonly type: 'customerChangeAsked'; readonly asking: boolean }
  | { readonly type: 'signatureSet'; readonly path: string | null }
  | { readonly type: 'approvalSet'; readonly on: boolean }
  | {
      readonly type: 'completionStarted';
      readonly status: CompletionPhase;
      readonly orderState?: string;
    }
  | { readonly type: 'completionSettled'; readonly changes: CompletionChanges; readonly step?: number };

/** What a restored draft sets besides the lines and the many-to-one fields. */
type RestoredDraft = {
  readonly texts: SalesOrderState['texts'];
  readonly orderProjectId: number | null;
  readonly hasPaymentAdvance: boolean;
  readonly hasFinancialDiscount: boolean;
  readonly signaturePath: string | null;
  readonly orderState: string | null;
  readonly currentStep: number;
  readonly rfqAttachments: readonly string[];
};

export function initialSalesOrderState(params: SalesOrderParams, today: string): SalesOrderState {
  const order = params.order;
  return {
    currentStep: 0,
    isEdit: order !== null,
    status: 'editing',
    selectedCustomer: null,
    texts: {
      description: order ? (order.longDescription ?? order.description) : '',
      date: today,
      suggestedDays: '7',
      signerName: order?.signerName ?? '',
      signerTaxId: order?.signerTaxId ?? '',
      manualTaxId: '',
    },
    savedOrder: order,
    items: [],
    orderState: order?.state ?? 'draft',
    waitForApproval: false,
    currencySymbol: '$',
    stockFailed: order?.stockFailed ?? false,
    savedOrderId: null,
    signaturePath: order?.signaturePath ?? null,
    productsStock: new Map(),
    productsStockLoaded: false,
    lastVisitDate: null,
    customerProject: null,
    customerRegionGroup: null,
    orderProjectId: order?.projectId ?? null,
    oplDefaultsApplied: false,
    hasPaymentAdvance: order?.hasPaymentAdvance ?? false,
    hasFinancialDiscount: order?.hasFinancialDiscount ?? false,
    rfqAttachments: [],
    draftRestored: false,
    fieldsRevision: 0,
    message: null,
    sheet: null,
  };
}

/** The customer's discount configuration: the project's, else the sales region group's, else none. */
export function customerDiscountConfig(
  state: Pick<SalesOrderState, 'customerProject' | 'customerRegionGroup'>,
): DiscountConfig | null {
  if (state.customerProject) return discountConfigOf(state.customerProject);
  if (state.customerRegionGroup) return discountConfigOf(state.customerRegionGroup);
  return null;
}

function recalculated(state: SalesOrderState): SalesOrderState {
  return {
    ...state,
    items: recalculateAllItems(state.items, customerDiscountConfig(state), {
      hasPaymentAdvance: state.hasPaymentAdvance,
      hasFinancialDiscount: state.hasFinancialDiscount,
    }),
  };
}

/** The wizard blocks input while a completion or a save runs. */
export const isBusy = (state: Pick<SalesOrderState, 'status'>): boolean =>
  state.status === 'locating' || state.status === 'completing' || state.status === 'saving';

/** The status after an activity ends: back to input, unless another activity has taken over since. */
const ended = (state: SalesOrderState, status: WizardStatus): SalesOrderState =>
  state.status === status ? { ...state, status: 'editing' } : state;

/** The wizard after a completion or a save: back to input, with what the use case stored. */
function settledState(state: SalesOrderState, changes: CompletionChanges, step?: number): SalesOrderState {
  const stored = changes.stored;
  return {
    ...state,
    status: 'editing',
    ...(changes.orderState === undefined ? {} : { orderState: changes.orderState }),
    ...(changes.stockFailed === undefined ? {} : { stockFailed: changes.stockFailed }),
    ...(stored
      ? {
          savedOrderId: stored.orderId,
          isEdit: true,
          signaturePath: stored.signaturePath,
          rfqAttachments: [],
        }
      : {}),
    ...(changes.savedOrder === undefined ? {} : { savedOrder: changes.savedOrder }),
    ...(step === undefined ? {} : { currentStep: step }),
  };
}

/** A locked order ("completed" or "wait_for_approval") cannot be edited. */
export const isLocked = (state: Pick<SalesOrderState, 'orderState'>): boolean =>
  state.orderState === 'completed' || state.orderState === 'wait_for_approval';

export function reduce(state: SalesOrderState, event: SalesOrderEvent): SalesOrderState {
  switch (event.type) {
    case 'textChanged':
      return state.texts[event.field] === event.value
        ? state
        : { ...state, texts: { ...state.texts, [event.field]: event.value } };
    case 'stepChanged':
      return { ...state, currentStep: Math.max(0, Math.min(STEP_COUNT - 1, event.step)) };
    case 'customerSet':
      return {
        ...state,
        selectedCustomer: event.customer,
        texts: event.customer
          ? { ...state.texts, suggestedDays: String(event.customer.suggestedDays) }
          : state.texts,
      };
    case 'itemsReplaced': {
      const next = { ...state, items: event.items };
      return event.recalculate ? recalculated(next) : next;
    }
    case 'recalculated':
      return recalculated(state);
    case 'customerDiscountsLoaded':
      return { ...state, customerProject: event.project, customerRegionGroup: event.regionGroup };
    case 'currencyLoaded':
      return { ...state, currencySymbol: event.symbol };
    case 'lastVisitLoaded':
      return { ...state, lastVisitDate: event.date };
    case 'flagChanged': {
      // At most one of the two flags is on.
      const advance =
        event.flag === 'paymentAdvance' ? event.value : event.value ? false : state.hasPaymentAdvance;
      const financial =
        event.flag === 'financialDiscount' ? event.value : event.value ? false : state.hasFinancialDiscount;
      return recalculated({ ...state, hasPaymentAdvance: advance, hasFinancialDiscount: financial });
    }
    case 'oplApplied':
      return recalculated({
        ...state,
        customerProject: event.project,
        customerRegionGroup: null,
        orderProjectId: event.project.id,
        oplDefaultsApplied: true,
      });
    case 'oplReverted':
      return { ...state, orderProjectId: null, oplDefaultsApplied: false };
    case 'rfqAdded':
      return {
        ...state,
        rfqAttachments: [...state.rfqAttachments, ...event.paths],
        ...(state.status === 'editing' ? { status: 'analyzingRfq' as const } : {}),
      };
    case 'rfqReplaced':
      return { ...state, rfqAttachments: [...event.paths] };
    case 'rfqRemoved':
      return {
        ...state,
        rfqAttachments: state.rfqAttachments.filter((_path, index) => index !== event.index),
      };
    case 'rfqAnalyzingEnded':
      return ended(state, 'analyzingRfq');
    case 'orderOpened':
      return { ...state, savedOrder: event.order, isEdit: true };
    case 'draftRestored': {
      const d = event.draft;
      return {
        ...state,
        draftRestored: true,
        texts: d.texts,
        orderProjectId: d.orderProjectId,
        hasPaymentAdvance: d.hasPaymentAdvance,
        hasFinancialDiscount: d.hasFinancialDiscount,
        signaturePath: d.signaturePath,
        orderState: d.orderState ?? state.orderState,
        currentStep: Math.max(0, Math.min(STEP_COUNT - 1, d.currentStep)),
        rfqAttachments: d.rfqAttachments,
      };
    }
    case 'fieldsChanged':
      return { ...state, fieldsRevision: state.fieldsRevision + 1 };
    case 'cartOpening':
      return event.opening ? { ...state, status: 'openingCart' } : ended(state, 'openingCart');
    case 'productsStockLoaded':
      return { ...state, productsStock: event.stock, productsStockLoaded: true };
    case 'productsStockFailed':
      // The last map stays; the next lookup tries again.
      return { ...state, productsStockLoaded: false };
    case 'messageShown':
      return { ...state, message: event.message };
    case 'messageDismissed':
      return state.message ? { ...state, message: null } : state;
    case 'sheetOpened':
      return { ...state, sheet: event.sheet };
    case 'sheetClosed':
      return state.sheet ? { ...state, sheet: null } : state;
    case 'customerChangeAsked':
      return event.asking ? { ...state, status: 'confirmingCustomer' } : ended(state, 'confirmingCustomer');
    case 'signatureSet':
      return { ...state, signaturePath: event.path };
    case 'approvalSet':
      return { ...state, waitForApproval: event.on };
    case 'completionStarted':
      return {
        ...state,
        status: event.status,
        ...(event.orderState === undefined ? {} : { orderState: event.orderState }),
        // A completion starts afresh: a shortage of an earlier send no longer holds.
        ...(event.status === 'completing' ? { stockFailed: false } : {}),
      };
    case 'completionSettled':
      return settledState(state, event.changes, event.step);
  }
}
