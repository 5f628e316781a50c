/**
 * The order wizard's state and logic, apart from its views: the header fields, the lines and their
 * pricing, the document type / OPL rule, the customer change with repricing, the quotation request files,
 * the draft round trip and the loading of a stored order or of a visit's customer.
 *
 * Every change goes through `dispatch`; the screen subscribes and schedules a draft save on each
 * notification, so the draft follows every state change. Asynchronous work checks `isShown` after each
 * wait and writes nothing once the screen has left.
 *
 * Lifecycle: `start(draft)` restores a stored draft when there is one and otherwise loads the stored
 * order, or the visit's customer, or nothing. A read-only wizard never drafts and always shows the
 * stored order.
 */
import type { CustomerData } from '../../../domain/models/base/customer';
import type { DocumentTypeData } from '../../../domain/models/base/document_type';
import type { ProjectData } from '../../../domain/models/base/project';
import type { SalesRegionGroupData } from '../../../domain/models/base/sales_region_group';
import type { WarehouseData } from '../../../domain/models/inventory/warehouse';
import type { SaleOrderData } from '../../../domain/models/sale/sale_order';
import { productsStockMap } from '../../../data/services/suggested_products';
import type { PickedProduct } from '../../shared/picked_product';
import type { CompletionChanges } from '../../../data/services/sales/order_completion_service';
import { accountKey, AccountPreferenceKeys } from '../../../data/auth/account_preference_keys';
import type { UniversalRepository } from '../../../data/orm/universal_repository';
import {
  getActiveProduct,
  getAttendanceCustomer,
  getCategoriesById,
  getCustomerDiscountSources,
  getDocumentTypeByExternalId,
  getFirstActiveSalesDocumentType,
  getFirstWarehouse,
  getOplProject,
  getOplWarehouse,
  getPricelistCurrencySymbol,
  getPricelistItemsByProduct,
  getWarehouseByExternalId,
  listActiveSalesDocumentTypes,
  listActiveWarehouses,
  listDefaultTaxes,
  listOrderLines,
  listRfqAttachmentPaths,
  tables,
} from '../../../data/services/sale_order_queries';
import type { Clock, TimerHandle } from '../../../platform/clock';
import { systemClock } from '../../../platform/clock';
import { checkAttachments, type AttachmentRefusal } from '../../../utils/attachment_limits';
import { discountConfigOf, type DiscountConfig } from '../../../domain/pricing/discount_utils';
import type { DraftMap, JsonValue } from '../../../utils/form_draft';
import { LoggingUtility } from '../../../utils/logging_utils';
import {
  computeOrderSummaryTotals,
  orderItemFromPricelistItem,
  recalculateAllItems,
  repricedOrderItem,
  taxRateFor,
  withQuantity,
  type OrderItem,
  type OrderSummaryTotals,
} from '../../../domain/sales/order_item';
import { Many2oneEditingController } from '../../../widgets/shared/many2one_editing_controller';
import type { DocumentContext } from '../../../utils/documents/document_ports';
import type { SharedOrderReceiptRequest } from '../../../utils/documents/pdf_helper';
import { ReducerController } from '../../shared/reducer_controller';
import {
  DESCRIPTION_MAX_LENGTH,
  firstListedId,
  isOplDocType,
  isoDate,
  parseIdList,
  saleOrderDraftIdentity,
  sortDocumentTypes,
} from '../../../domain/sales/sales_order_rules';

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
export type WizardSheet =
  | { readonly kind: 'documentTypes'; readonly rows: readonly DocumentTypeData[] }
  | { readonly kind: 'warehouses'; readonly rows: readonly WarehouseData[] }
  | { readonly kind: 'rfqSource' };

/**
 * What the wizard is doing: taking input, or one of the completion's phases (reading the position, storing
 * and sending a completed or approval order, storing a draft). Every phase but "editing" blocks input.
 */
export type WizardStatus = 'editing' | 'locating' | 'completing' | 'saving';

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
  readonly isOpeningCart: boolean;
  readonly lastVisitDate: Date | null;
  readonly customerProject: ProjectData | null;
  readonly customerRegionGroup: SalesRegionGroupData | null;
  readonly orderProjectId: number | null;
  readonly oplDefaultsApplied: boolean;
  readonly hasPaymentAdvance: boolean;
  readonly hasFinancialDiscount: boolean;
  readonly rfqAttachments: readonly string[];
  readonly isAnalyzingRfq: boolean;
  readonly draftRestored: boolean;
  /** Bumped when a many-to-one field changes its row (the rows live in their field controllers). */
  readonly fieldsRevision: number;
  readonly message: WizardMessage | null;
  readonly sheet: WizardSheet | null;
  /** The customer change waits for the user's answer to its confirmation. */
  readonly confirmingCustomerChange: boolean;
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
      readonly status: Exclude<WizardStatus, 'editing'>;
      readonly orderState?: string;
    }
  | { readonly type: 'completionSettled'; readonly changes: CompletionChanges; readonly step?: number };

/** What a restored draft sets besides the lines and the many-to-one fields. */
export type RestoredDraft = {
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
    isOpeningCart: false,
    lastVisitDate: null,
    customerProject: null,
    customerRegionGroup: null,
    orderProjectId: order?.projectId ?? null,
    oplDefaultsApplied: false,
    hasPaymentAdvance: order?.hasPaymentAdvance ?? false,
    hasFinancialDiscount: order?.hasFinancialDiscount ?? false,
    rfqAttachments: [],
    isAnalyzingRfq: false,
    draftRestored: false,
    fieldsRevision: 0,
    message: null,
    sheet: null,
    confirmingCustomerChange: false,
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
export const isBusy = (state: Pick<SalesOrderState, 'status'>): boolean => state.status !== 'editing';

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
      return { ...state, rfqAttachments: [...state.rfqAttachments, ...event.paths], isAnalyzingRfq: true };
    case 'rfqReplaced':
      return { ...state, rfqAttachments: [...event.paths] };
    case 'rfqRemoved':
      return {
        ...state,
        rfqAttachments: state.rfqAttachments.filter((_path, index) => index !== event.index),
      };
    case 'rfqAnalyzingEnded':
      return state.isAnalyzingRfq ? { ...state, isAnalyzingRfq: false } : state;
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
      return { ...state, isOpeningCart: event.opening };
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
      return { ...state, confirmingCustomerChange: event.asking };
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

export type { PickedProduct } from '../../shared/picked_product';

/** What the wizard hands to the product picker. */
export type ProductPickerRequest = {
  readonly pricelistId: number;
  readonly showAllProducts: boolean;
  readonly initialQuantities: ReadonlyMap<number, number>;
  readonly productsStock: ReadonlyMap<number, number> | null;
  readonly customerDiscountConfig: DiscountConfig | null;
  readonly hasPaymentAdvance: boolean;
  readonly hasFinancialDiscount: boolean;
  readonly currencySymbol: string;
  readonly showPrices: boolean;
};

export type SalesOrderServices = {
  readonly repository: UniversalRepository;
  /** The current account's id (preference keys), or null. */
  readonly accountId: number | null;
  readonly preferences: { getString(key: string): Promise<string | null> };
  /** The ERP's last visit lookup, or null without an ERP client. */
  readonly getLastVisitDate: ((customerExternalId: number) => Promise<Date | null>) | null;
  readonly fileExists: (path: string) => Promise<boolean>;
  readonly fileSize: (path: string) => Promise<number | null>;
  readonly clock?: Clock;
  readonly log?: Pick<typeof LoggingUtility, 'info' | 'warning' | 'error'>;
  /** Debug output for failures nobody is shown. */
  readonly debug?: (message: string) => void;
};

const RFQ_ANALYZING_MS = 2000;
const GOAL_LOOKUP_TIMEOUT_MS = 3000;

/** One record of the ERP's goal lookup. */
export type GoalRecord = {
  readonly M_Product_ID: unknown;
  readonly QtyOnHand?: unknown;
  readonly typestorage?: unknown;
};

class GoalLookupTimeout extends Error {
  constructor() {
    super('The goal lookup did not answer within 3 s');
    this.name = 'GoalLookupTimeout';
  }
}

const textOf = (map: DraftMap, key: string): string | null =>
  typeof map[key] === 'string' ? (map[key] as string) : null;
const numberOf = (value: JsonValue | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const boolOf = (value: JsonValue | undefined): boolean => value === true;

export class SalesOrderController extends ReducerController<SalesOrderState, SalesOrderEvent> {
  readonly customerField: Many2oneEditingController<CustomerData>;
  readonly documentTypeField: Many2oneEditingController<DocumentTypeData>;
  readonly warehouseField: Many2oneEditingController<WarehouseData>;
  private readonly clock: Clock;
  private readonly log: Pick<typeof LoggingUtility, 'info' | 'warning' | 'error'>;
  private readonly unsubscribers: (() => void)[] = [];
  private readonly timers = new Set<TimerHandle>();
  private customerAnswer: ((proceed: boolean) => void) | null = null;

  constructor(
    readonly params: SalesOrderParams,
    private readonly services: SalesOrderServices,
  ) {
    const clock = services.clock ?? systemClock;
    super(initialSalesOrderState(params, isoDate(clock.now())), reduce);
    this.clock = clock;
    this.log = services.log ?? LoggingUtility;
    const repository = services.repository;
    this.customerField = new Many2oneEditingController((id) =>
      repository.findSingle(tables.customer, { id }),
    );
    this.documentTypeField = new Many2oneEditingController((id) =>
      repository.findSingle(tables.documentType, { id }),
    );
    this.warehouseField = new Many2oneEditingController((id) =>
      repository.findSingle(tables.warehouse, { id }),
    );
    for (const field of [this.customerField, this.documentTypeField, this.warehouseField]) {
      this.unsubscribers.push(field.subscribe(() => this.dispatch({ type: 'fieldsChanged' })));
    }
  }

  // -----------------------------------------------------------------------------------------------------
  // Derived state

  /** Opened read-only, or completed with an ERP id (a completed order without one stays editable). */
  get isReadOnly(): boolean {
    if (this.params.readOnly) return true;
    const externalId = this.state.savedOrder?.externalId ?? this.params.order?.externalId ?? null;
    return this.state.orderState === 'completed' && externalId !== null;
  }

  get isLocked(): boolean {
    return isLocked(this.state);
  }

  get draftIdentity(): string {
    return saleOrderDraftIdentity(this.params.order?.id ?? null, this.params.attendanceId);
  }

  get draftEnabled(): boolean {
    return !this.isReadOnly;
  }

  get customerDiscountConfig(): DiscountConfig | null {
    return customerDiscountConfig(this.state);
  }

  get totals(): OrderSummaryTotals {
    return computeOrderSummaryTotals(this.state.items);
  }

  private key(name: string): string {
    return accountKey(this.services.accountId === null ? null : { id: this.services.accountId }, name);
  }

  // -----------------------------------------------------------------------------------------------------
  // Start and loading

  /**
   * Restores the draft (through `initDraft`, which calls `restoreDraft`) and, when none was restored,
   * loads the stored order or the visit's customer. A database error ends the load where it happens.
   */
  async start(initDraft: (() => Promise<void>) | null): Promise<void> {
    if (initDraft && this.draftEnabled) await initDraft();
    if (this.state.draftRestored || !this.isShown) return;
    try {
      const order = this.params.order;
      if (order) await this.loadStoredOrder(order);
      else if (this.params.attendanceId !== null)
        await this.loadCustomerFromAttendance(this.params.attendanceId);
    } catch (error) {
      this.debug(`Error loading the order: ${String(error)}`);
    }
  }

  private async loadStoredOrder(order: SaleOrderData): Promise<void> {
    const repository = this.services.repository;
    const lines = await listOrderLines(repository, order);
    if (!this.isShown) return;
    this.dispatch({ type: 'itemsReplaced', items: lines, recalculate: false });
    await this.customerField.loadById(order.partnerId);
    const customer = this.customerField.value;
    this.dispatch({ type: 'customerSet', customer });
    await this.documentTypeField.loadById(order.documentTypeId);
    await this.warehouseField.loadById(order.warehouseId);
    if (customer) {
      void this.guard(this.loadCustomerDiscounts(customer));
      void this.guard(this.loadCurrencyFromPricelist(order.pricelistId));
      void this.fetchLastVisitDate();
    }
    await this.loadRfqAttachments(order.id);
  }

  private async loadCustomerFromAttendance(attendanceId: number): Promise<void> {
    const customer = await getAttendanceCustomer(this.services.repository, attendanceId);
    if (!customer || !this.isShown) return;
    this.customerField.value = customer;
    this.dispatch({ type: 'customerSet', customer });
    void this.fetchLastVisitDate();
    void this.guard(this.loadCustomerDiscounts(customer));
    if (customer.pricelistId !== null) void this.guard(this.loadCurrencyFromPricelist(customer.pricelistId));
  }

  /** Sets the customer's discount source (the order's project first); does not recalculate. */
  async loadCustomerDiscounts(customer: CustomerData): Promise<void> {
    const sources = await getCustomerDiscountSources(
      this.services.repository,
      customer,
      this.state.orderProjectId,
    );
    this.dispatch({
      type: 'customerDiscountsLoaded',
      project: sources.project,
      regionGroup: sources.regionGroup,
    });
  }

  async loadCurrencyFromPricelist(pricelistId: number): Promise<void> {
    const symbol = await getPricelistCurrencySymbol(this.services.repository, pricelistId);
    if (symbol !== null && this.isShown) this.dispatch({ type: 'currencyLoaded', symbol });
  }

  async fetchLastVisitDate(): Promise<void> {
    const customer = this.state.selectedCustomer;
    const lookup = this.services.getLastVisitDate;
    if (!customer || customer.externalId === null || !lookup) return;
    try {
      const date = await lookup(customer.externalId);
      if (this.isShown) this.dispatch({ type: 'lastVisitLoaded', date });
    } catch (error) {
      this.debug(`Error fetching last visit date: ${String(error)}`);
    }
  }

  private async loadRfqAttachments(orderId: number): Promise<void> {
    try {
      const paths = await listRfqAttachmentPaths(this.services.repository, orderId);
      if (this.isShown)
        this.dispatch({ type: 'rfqReplaced', paths: [...this.state.rfqAttachments, ...paths] });
      void this.log.info(`Loaded ${paths.length} RFQ attachments for order ID: ${orderId}`, VIEW_NAME, {
        referenceTable: 'Attachments',
        referenceId: orderId,
      });
    } catch (error) {
      void this.log.error(`Error loading RFQ attachments for order ID: ${orderId}`, VIEW_NAME, {
        error,
        stackTrace: error instanceof Error ? (error.stack ?? null) : null,
        referenceTable: 'Attachments',
        referenceId: orderId,
      });
    }
  }

  // -----------------------------------------------------------------------------------------------------
  // Draft

  captureDraft(): DraftMap {
    const s = this.state;
    return {
      description: s.texts.description,
      date: s.texts.date,
      suggestedDays: s.texts.suggestedDays,
      signerName: s.texts.signerName,
      signerTaxId: s.texts.signerTaxId,
      manualTaxId: s.texts.manualTaxId,
      customerId: this.customerField.value?.id ?? null,
      documentTypeId: this.documentTypeField.value?.id ?? null,
      warehouseId: this.warehouseField.value?.id ?? null,
      orderProjectId: s.orderProjectId,
      hasPaymentAdvance: s.hasPaymentAdvance,
      hasFinancialDiscount: s.hasFinancialDiscount,
      signaturePath: s.signaturePath,
      rfqAttachments: [...s.rfqAttachments],
      items: s.items.map((line) => ({
        productId: line.product.id,
        quantity: line.quantity,
        unitPrice: line.unitPrice,
        subtotal: line.subtotal,
        taxRate: line.taxRate,
        basePrice: line.basePrice,
        discount: line.discount,
        discountVolume: line.discountVolume,
        discountFinancial: line.discountFinancial,
        discountPaymentAdvance: line.discountPaymentAdvance,
        priceLimit: line.priceLimit,
        priceList: line.priceList,
        isDiscountLimitReached: line.isDiscountLimitReached,
        isGoalReached: line.isGoalReached,
      })),
      _orderState: s.orderState,
      _currentStep: s.currentStep,
    };
  }

  async restoreDraft(map: DraftMap): Promise<void> {
    const files: string[] = [];
    for (const path of Array.isArray(map.rfqAttachments) ? map.rfqAttachments : []) {
      if (typeof path === 'string' && (await this.services.fileExists(path))) files.push(path);
    }
    this.dispatch({
      type: 'draftRestored',
      draft: {
        texts: {
          description: textOf(map, 'description') ?? '',
          date: textOf(map, 'date') ?? this.state.texts.date,
          suggestedDays: textOf(map, 'suggestedDays') ?? '7',
          signerName: textOf(map, 'signerName') ?? '',
          signerTaxId: textOf(map, 'signerTaxId') ?? '',
          manualTaxId: textOf(map, 'manualTaxId') ?? '',
        },
        orderProjectId: numberOf(map.orderProjectId),
        hasPaymentAdvance: boolOf(map.hasPaymentAdvance),
        hasFinancialDiscount: boolOf(map.hasFinancialDiscount),
        signaturePath: textOf(map, 'signaturePath'),
        orderState: textOf(map, '_orderState'),
        currentStep: numberOf(map._currentStep) ?? 0,
        rfqAttachments: files,
      },
    });
    await this.restoreOrderItems(Array.isArray(map.items) ? map.items : []);
    await this.restoreMany2one(
      numberOf(map.customerId),
      numberOf(map.documentTypeId),
      numberOf(map.warehouseId),
    );
  }

  /**
   * Lines of a draft, in order. A line whose product is gone or inactive, or that lacks one of its four
   * required numbers, is skipped; the category is read again from the product.
   */
  private async restoreOrderItems(stored: readonly JsonValue[]): Promise<void> {
    if (stored.length === 0) return;
    const repository = this.services.repository;
    const lines: OrderItem[] = [];
    for (const entry of stored) {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
      const productId = numberOf(entry.productId);
      const quantity = numberOf(entry.quantity);
      const unitPrice = numberOf(entry.unitPrice);
      const subtotal = numberOf(entry.subtotal);
      const taxRate = numberOf(entry.taxRate);
      if (
        productId === null ||
        quantity === null ||
        unitPrice === null ||
        subtotal === null ||
        taxRate === null
      )
        continue;
      const product = await getActiveProduct(repository, productId);
      if (!product) continue;
      const category =
        product.categoryId === null
          ? null
          : await repository.findSingle(tables.category, { id: product.categoryId });
      lines.push({
        product,
        category,
        quantity,
        unitPrice,
        subtotal,
        taxRate,
        basePrice: numberOf(entry.basePrice) ?? 0,
        discount: numberOf(entry.discount) ?? 0,
        discountVolume: numberOf(entry.discountVolume) ?? 0,
        discountFinancial: numberOf(entry.discountFinancial) ?? 0,
        discountPaymentAdvance: numberOf(entry.discountPaymentAdvance) ?? 0,
        priceLimit: numberOf(entry.priceLimit) ?? 0,
        priceList: numberOf(entry.priceList) ?? 0,
        isDiscountLimitReached: boolOf(entry.isDiscountLimitReached),
        isGoalReached: boolOf(entry.isGoalReached),
      });
    }
    if (this.isShown) this.dispatch({ type: 'itemsReplaced', items: lines, recalculate: false });
  }

  private async restoreMany2one(
    customerId: number | null,
    documentTypeId: number | null,
    warehouseId: number | null,
  ): Promise<void> {
    if (customerId !== null) {
      await this.customerField.loadById(customerId);
      const customer = this.customerField.value;
      this.dispatch({ type: 'customerSet', customer });
      if (customer) {
        void this.guard(this.loadCustomerDiscounts(customer));
        if (customer.pricelistId !== null)
          void this.guard(this.loadCurrencyFromPricelist(customer.pricelistId));
        void this.fetchLastVisitDate();
      }
    }
    if (documentTypeId !== null) await this.documentTypeField.loadById(documentTypeId);
    if (warehouseId !== null) await this.warehouseField.loadById(warehouseId);
  }

  // -----------------------------------------------------------------------------------------------------
  // Header fields

  setText(field: TextField, value: string): void {
    this.dispatch({ type: 'textChanged', field, value });
  }

  descriptionError(): boolean {
    return this.state.texts.description.length > DESCRIPTION_MAX_LENGTH;
  }

  setFlag(flag: 'paymentAdvance' | 'financialDiscount', value: boolean): void {
    if (this.isLocked) return;
    this.dispatch({ type: 'flagChanged', flag, value });
  }

  dismissMessage(): void {
    this.dispatch({ type: 'messageDismissed' });
  }

  closeSheet(): void {
    this.dispatch({ type: 'sheetClosed' });
  }

  /** The bubble handler: later steps need a customer on a new order. */
  /** A step bubble: later steps need a customer first; true when the wizard moved to the step. */
  tapStep(index: number): boolean {
    if (index > 0 && this.state.selectedCustomer === null && this.params.order === null) {
      this.dispatch({ type: 'messageShown', message: { kind: 'selectCustomerFirst' } });
      return false;
    }
    this.dispatch({ type: 'stepChanged', step: index });
    return true;
  }

  /** The main button below a step: `valid` is the form's check of the information step. */
  continueFrom(step: number, valid: boolean): void {
    if (this.isReadOnly) {
      if (step < STEP_COUNT - 1) this.dispatch({ type: 'stepChanged', step: step + 1 });
      return;
    }
    if (isBusy(this.state) || this.isLocked) return;
    if (step === 0 && !valid) return;
    if (step < STEP_COUNT - 1) this.dispatch({ type: 'stepChanged', step: step + 1 });
  }

  /** Default of the document type field: the first preferred ERP id, else the first active sales type. */
  async defaultDocumentType(): Promise<DocumentTypeData | null> {
    const repository = this.services.repository;
    const preferred = firstListedId(
      await this.services.preferences.getString(this.key(AccountPreferenceKeys.orderDocTypeId.name)),
    );
    if (preferred !== null) {
      const row = await getDocumentTypeByExternalId(repository, preferred);
      if (row) return row;
    }
    return getFirstActiveSalesDocumentType(repository);
  }

  /** The configured warehouse (first listed ERP id), else the first warehouse row; active or not. */
  async defaultWarehouse(): Promise<WarehouseData | null> {
    const repository = this.services.repository;
    const id = firstListedId(
      await this.services.preferences.getString(this.key(AccountPreferenceKeys.warehouseId.name)),
    );
    if (id !== null) {
      const row = await getWarehouseByExternalId(repository, id);
      if (row) return row;
    }
    return getFirstWarehouse(repository);
  }

  async showDocumentTypeSelection(): Promise<void> {
    if (this.isReadOnly || this.isLocked) return;
    const repository = this.services.repository;
    const rows = await listActiveSalesDocumentTypes(repository);
    const preferred = parseIdList(
      await this.services.preferences.getString(this.key(AccountPreferenceKeys.orderDocTypeId.name)),
    );
    if (this.isShown)
      this.dispatch({
        type: 'sheetOpened',
        sheet: { kind: 'documentTypes', rows: sortDocumentTypes(rows, preferred) },
      });
  }

  /** A row tapped in the document type sheet. */
  chooseDocumentType(type: DocumentTypeData): Promise<void> {
    this.documentTypeField.value = type;
    this.dispatch({ type: 'sheetClosed' });
    return this.guard(this.handleDocumentTypeChanged(type));
  }

  async showWarehouseSelection(): Promise<void> {
    if (this.isReadOnly || this.isLocked) return;
    const rows = await listActiveWarehouses(this.services.repository);
    if (this.isShown) this.dispatch({ type: 'sheetOpened', sheet: { kind: 'warehouses', rows } });
  }

  chooseWarehouse(warehouse: WarehouseData): void {
    this.warehouseField.value = warehouse;
    this.dispatch({ type: 'sheetClosed' });
  }

  async handleDocumentTypeChanged(type: DocumentTypeData): Promise<void> {
    if (isOplDocType(type.name)) return this.applyOplDefaults();
    if (this.state.oplDefaultsApplied) return this.revertOplDefaults();
    const projectId = this.state.orderProjectId;
    const customer = this.state.selectedCustomer;
    if (projectId !== null && (customer === null || customer.projectId !== projectId))
      return this.revertOplDefaults();
  }

  async applyOplDefaults(): Promise<void> {
    const repository = this.services.repository;
    const warehouse = await getOplWarehouse(repository);
    const project =
      warehouse && warehouse.externalId !== null
        ? await getOplProject(repository, warehouse.externalId)
        : null;
    if (!warehouse || !project) {
      void this.log.warning(
        'OPL document type selected but no active OPL warehouse/project found.',
        VIEW_NAME,
      );
      if (this.isShown) this.dispatch({ type: 'messageShown', message: { kind: 'noOpl' } });
      return;
    }
    if (!this.isShown) return;
    this.warehouseField.value = warehouse;
    this.dispatch({ type: 'oplApplied', project });
  }

  async revertOplDefaults(): Promise<void> {
    this.dispatch({ type: 'oplReverted' });
    const customer = this.state.selectedCustomer;
    if (customer) await this.loadCustomerDiscounts(customer);
    const warehouse = await this.defaultWarehouse();
    if (!this.isShown) return;
    if (warehouse) this.warehouseField.value = warehouse;
    this.dispatch({ type: 'recalculated' });
  }

  /**
   * The customer chosen in the customer list: the same customer does nothing, one without price list is
   * refused; with lines the user confirms, then the lines are repriced with the new price list.
   */
  async changeCustomer(customer: CustomerData): Promise<void> {
    if (this.state.selectedCustomer?.id === customer.id) return;
    if (customer.pricelistId === null) {
      this.dispatch({ type: 'messageShown', message: { kind: 'noPricelist' } });
      return;
    }
    if (this.state.items.length > 0) {
      const proceed = await new Promise<boolean>((resolve) => {
        this.customerAnswer = resolve;
        this.dispatch({ type: 'customerChangeAsked', asking: true });
      });
      if (!proceed || !this.isShown) return;
    }
    this.customerField.value = customer;
    this.dispatch({ type: 'customerSet', customer });
    await this.loadCustomerDiscounts(customer);
    await this.loadCurrencyFromPricelist(customer.pricelistId);
    const { removed, updated } = await this.repriceItemsForPricelist(customer.pricelistId);
    if (!this.isShown) return;
    this.dispatch({ type: 'recalculated' });
    void this.fetchLastVisitDate();
    if (removed > 0 || updated > 0)
      this.dispatch({ type: 'messageShown', message: { kind: 'repriced', updated, removed } });
  }

  /** The answer to the customer change's confirmation (dismissing it answers false). */
  answerCustomerChange(proceed: boolean): void {
    const answer = this.customerAnswer;
    this.customerAnswer = null;
    this.dispatch({ type: 'customerChangeAsked', asking: false });
    answer?.(proceed);
  }

  /** Every line at its price in `pricelistId`; lines without an active item there are dropped. */
  async repriceItemsForPricelist(pricelistId: number): Promise<{ removed: number; updated: number }> {
    const items = this.state.items;
    if (items.length === 0) return { removed: 0, updated: 0 };
    const prices = await getPricelistItemsByProduct(
      this.services.repository,
      pricelistId,
      items.map((line) => line.product.id),
    );
    const kept: OrderItem[] = [];
    for (const line of items) {
      const item = prices.get(line.product.id);
      if (item) kept.push(repricedOrderItem(line, item));
    }
    if (this.isShown) this.dispatch({ type: 'itemsReplaced', items: kept, recalculate: false });
    return { removed: items.length - kept.length, updated: kept.length };
  }

  // -----------------------------------------------------------------------------------------------------
  // Lines

  /** The picker's request for the current order. */
  productPickerRequest(): ProductPickerRequest {
    const s = this.state;
    return {
      pricelistId: s.selectedCustomer?.pricelistId ?? 0,
      showAllProducts: false,
      initialQuantities: new Map(s.items.map((line) => [line.product.id, line.quantity])),
      // Until the goal lookup has answered there is no goal to show (an empty map would read as goal 0).
      productsStock: s.productsStockLoaded ? s.productsStock : null,
      customerDiscountConfig: this.customerDiscountConfig,
      hasPaymentAdvance: s.hasPaymentAdvance,
      hasFinancialDiscount: s.hasFinancialDiscount,
      currencySymbol: s.currencySymbol,
      showPrices: true,
    };
  }

  /** Opens the picker through `pick` and replaces the lines by its result (nothing when it returns none). */
  async openCart(
    pick: (request: ProductPickerRequest) => Promise<readonly PickedProduct[] | null>,
  ): Promise<void> {
    if (this.isLocked || this.state.isOpeningCart) return;
    this.dispatch({ type: 'cartOpening', opening: true });
    try {
      if (!this.isShown) return;
      const picked = await pick(this.productPickerRequest());
      if (!picked || !this.isShown) return;
      await this.replaceItemsWithPicked(picked);
    } finally {
      if (this.isShown) this.dispatch({ type: 'cartOpening', opening: false });
    }
  }

  private async replaceItemsWithPicked(picked: readonly PickedProduct[]): Promise<void> {
    const repository = this.services.repository;
    const categories = await getCategoriesById(
      repository,
      picked.flatMap((entry) => (entry.product.categoryId === null ? [] : [entry.product.categoryId])),
    );
    const taxes = await listDefaultTaxes(repository);
    if (!this.isShown) return;
    const lines = picked.flatMap((entry) =>
      entry.pricelistItem === null
        ? []
        : [
            orderItemFromPricelistItem(
              entry.product,
              entry.pricelistItem,
              entry.quantity,
              taxRateFor(entry.product, taxes),
              entry.product.categoryId === null ? null : (categories.get(entry.product.categoryId) ?? null),
            ),
          ],
    );
    this.dispatch({ type: 'itemsReplaced', items: lines, recalculate: true });
  }

  /** The cart's minus and plus: a quantity of 0 or less removes the line; the order is recalculated. */
  changeLineQuantity(productId: number, quantity: number): void {
    if (this.isLocked) return;
    const items = this.state.items;
    const index = items.findIndex((line) => line.product.id === productId);
    if (index < 0) return;
    if (quantity <= 0) {
      this.removeLine(productId);
      return;
    }
    const next = items.map((line, i) =>
      i === index
        ? { ...withQuantity(line, quantity), isDiscountLimitReached: false, isGoalReached: false }
        : line,
    );
    this.dispatch({ type: 'itemsReplaced', items: next, recalculate: true });
  }

  /**
   * The open goal quantities by ERP product id, asked of the ERP with a 3 s limit; an empty map without a
   * client or without a warehouse known to the ERP, and after a failure (which shows a message on a
   * time-out).
   */
  async fetchProductsStock(
    lookup: (() => Promise<readonly GoalRecord[]>) | null,
    timeoutMessage: string,
  ): Promise<ReadonlyMap<number, number>> {
    const warehouse = this.warehouseField.value;
    if (!lookup || !warehouse || warehouse.externalId === null) {
      void this.log.warning(
        'Cannot fetch product stock: SynchronizerRepository or warehouse external ID is null.',
        VIEW_NAME,
      );
      return new Map();
    }
    void this.log.info(`Fetching product stock for warehouse: ${warehouse.externalId}`, VIEW_NAME);
    let timer: TimerHandle | null = null;
    try {
      const records = await Promise.race([
        lookup(),
        new Promise<never>((_resolve, reject) => {
          timer = this.clock.setTimeout(() => reject(new GoalLookupTimeout()), GOAL_LOOKUP_TIMEOUT_MS);
        }),
      ]);
      const stock = productsStockMap(records);
      if (this.isShown) this.dispatch({ type: 'productsStockLoaded', stock });
      void this.log.info(`Product stock fetched successfully. Products with stock: ${stock.size}`, VIEW_NAME);
      return stock;
    } catch (error) {
      void this.log.error('Error fetching product stock.', VIEW_NAME, {
        error,
        stackTrace: error instanceof Error ? (error.stack ?? null) : null,
      });
      this.debug(`Error fetching stock: ${String(error)}`);
      if (this.isShown) {
        if (error instanceof GoalLookupTimeout)
          this.dispatch({ type: 'messageShown', message: { kind: 'text', text: timeoutMessage } });
        this.dispatch({ type: 'productsStockFailed' });
      }
      return new Map();
    } finally {
      this.clock.clearTimer(timer);
    }
  }

  /** New lines for the order (the accepted suggestions), recalculated as a whole. */
  replaceLines(items: readonly OrderItem[]): void {
    if (this.isLocked) return;
    this.dispatch({ type: 'itemsReplaced', items, recalculate: true });
  }

  /** Removes the first line of the product, without confirmation. */
  removeLine(productId: number): void {
    if (this.isLocked) return;
    const items = this.state.items;
    const index = items.findIndex((line) => line.product.id === productId);
    if (index < 0) return;
    this.dispatch({
      type: 'itemsReplaced',
      items: items.filter((_line, i) => i !== index),
      recalculate: true,
    });
  }

  // -----------------------------------------------------------------------------------------------------
  // Quotation request files

  openRfqSources(): void {
    if (this.isReadOnly || this.isLocked) return;
    this.dispatch({ type: 'sheetOpened', sheet: { kind: 'rfqSource' } });
  }

  /** Picked files join the list when they pass the attachment limits; a refused pick adds nothing. */
  async validateAndAddRfqFiles(paths: readonly string[]): Promise<void> {
    const refusal = await checkAttachments(this.state.rfqAttachments, paths, this.services.fileSize);
    if (!this.isShown) return;
    if (refusal) {
      this.dispatch({ type: 'messageShown', message: { kind: 'attachmentRefused', refusal } });
      return;
    }
    this.dispatch({ type: 'rfqAdded', paths });
    const timer = this.clock.setTimeout(() => {
      this.timers.delete(timer);
      if (this.isShown) this.dispatch({ type: 'rfqAnalyzingEnded' });
    }, RFQ_ANALYZING_MS);
    this.timers.add(timer);
  }

  removeRfqAttachment(index: number): void {
    const files = this.state.rfqAttachments;
    if (index < 0 || index >= files.length || !Number.isInteger(index)) {
      void this.log.warning(`Attempted to remove RFQ attachment at invalid index: ${index}`, VIEW_NAME, {
        context: `Current attachments count: ${files.length}`,
      });
      return;
    }
    const path = files[index];
    this.dispatch({ type: 'rfqRemoved', index });
    void this.log.info(`Removed RFQ attachment at index ${index}: ${path}`, VIEW_NAME);
  }

  /** What the shared receipt prints of the order as it stands. */
  receiptRequest(options: {
    readonly logoPath: string | null;
    readonly salesmanName: string | null;
    readonly orgTaxId: string | null;
  }): SharedOrderReceiptRequest {
    const s = this.state;
    const order = this.params.order;
    return {
      currencySymbol: s.currencySymbol,
      customer: s.selectedCustomer,
      dateText: s.texts.date,
      note: s.texts.description,
      reference: order?.documentNo ?? '',
      items: s.items,
      logoPath: options.logoPath,
      orderName: order?.name ?? null,
      orgTaxId: options.orgTaxId,
      salesmanName: options.salesmanName,
      signaturePath: s.signaturePath,
      signerName: s.texts.signerName,
      signerTaxId: s.texts.signerTaxId,
      totals: this.totals,
    };
  }

  /**
   * Shares the receipt: the company logo (`ensureLogo`, else the account's stored one), a log entry, then
   * `share`, which reports its own failures through the message bar.
   */
  async shareReceipt(options: {
    readonly ensureLogo: (() => Promise<string | null>) | null;
    readonly storedLogoPath: string | null;
    readonly salesmanName: string | null;
    readonly orgTaxId: string | null;
    readonly languageCode: string;
    readonly share: (context: DocumentContext, request: SharedOrderReceiptRequest) => Promise<void>;
  }): Promise<void> {
    const logoPath = (options.ensureLogo ? await options.ensureLogo() : null) ?? options.storedLogoPath;
    if (!this.isShown) return;
    void this.log.info('Sharing order receipt.', VIEW_NAME, {
      referenceTable: 'SaleOrder',
      referenceId: this.params.order?.id ?? null,
    });
    await options.share(
      {
        languageCode: options.languageCode,
        isMounted: () => this.isShown,
        showMessage: (text) => {
          if (this.isShown) this.dispatch({ type: 'messageShown', message: { kind: 'text', text } });
        },
      },
      this.receiptRequest({ logoPath, salesmanName: options.salesmanName, orgTaxId: options.orgTaxId }),
    );
  }

  setSignature(path: string | null): void {
    this.dispatch({ type: 'signatureSet', path });
  }

  setWaitForApproval(on: boolean): void {
    this.dispatch({ type: 'approvalSet', on });
  }

  /** A message made elsewhere (the outcome of a completion, a failed share). */
  showMessage(message: WizardMessage): void {
    this.dispatch({ type: 'messageShown', message });
  }

  showText(text: string): void {
    this.showMessage({ kind: 'text', text });
  }

  /** A completion or a save starts (see `order_completion.ts`); `orderState` is the state it stores. */
  startCompletion(status: Exclude<WizardStatus, 'editing'>, orderState?: string): void {
    this.dispatch({ type: 'completionStarted', status, orderState });
  }

  /** A completion or a save settled: the wizard takes what was stored, and `step` when given. */
  settleCompletion(changes: CompletionChanges, step?: number): void {
    this.dispatch({ type: 'completionSettled', changes, step });
  }

  logRfq(message: string): void {
    void this.log.info(message, VIEW_NAME);
  }

  // -----------------------------------------------------------------------------------------------------

  override detach(): void {
    super.detach();
    for (const timer of this.timers) this.clock.clearTimer(timer);
    this.timers.clear();
    // A confirmation left open counts as Cancel.
    if (this.customerAnswer) this.answerCustomerChange(false);
  }

  dispose(): void {
    this.detach();
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  private debug(message: string): void {
    (this.services.debug ?? console.log)(message);
  }

  /** Runs background work whose database errors end only that work. */
  private async guard(work: Promise<void>): Promise<void> {
    try {
      await work;
    } catch (error) {
      this.debug(`Order wizard: ${String(error)}`);
    }
  }
}
