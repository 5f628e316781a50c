/**
 * The order wizard's controller: the state of `wizard_state.ts`, the three many-to-one fields, the step
 * navigation and header inputs, and one module per job, each working on the same `WizardContext`:
 *
 * | job                              | module             |
 * | -------------------------------- | ------------------ |
 * | opening, draft round trip        | `order_draft.ts`   |
 * | document type, warehouse, OPL    | `order_defaults.ts`|
 * | customer, lines, prices, goals   | `order_pricing.ts` |
 * | quotation request files          | `request_files.ts` |
 * | receipt                          | `order_receipt.ts` |
 * | completion (checks, send, saves) | `order_completion.ts`, which dispatches "started" / "settled" here |
 *
 * Every change goes through `dispatch`; the screen subscribes and schedules a draft save on each
 * notification, so the draft follows every state change. Asynchronous work checks `isShown` after each
 * wait and writes nothing once the screen has left.
 *
 * Lifecycle: `start(draft)` restores a stored draft when there is one and otherwise loads the stored
 * order, or the visit's customer, or nothing. A read-only wizard never drafts and always shows the
 * stored order.
 */
import type { CustomerData } from '@/domain/models/base/customer';
import type { DocumentTypeData } from '@/domain/models/base/document_type';
import type { WarehouseData } from '@/domain/models/inventory/warehouse';
import type { CompletionChanges } from '@/data/services/sales/order_completion_service';
import { accountKey } from '@/data/auth/account_preference_keys';
import { systemClock } from '@/platform/clock';
import type { DiscountConfig } from '@/domain/pricing/discount_utils';
import type { DraftMap } from '@/data/services/account/form_draft';
import { LoggingUtility } from '@/utils/logging_utils';
import {
  computeOrderSummaryTotals,
  type OrderItem,
  type OrderSummaryTotals,
} from '@/domain/sales/order_item';
import { Many2oneEditingController } from '@/widgets/shared/many2one_editing_controller';
import type { SharedOrderReceiptRequest } from '@/utils/documents/pdf_helper';
import { ReducerController } from '../../shared/reducer_controller';
import type { PickedProduct } from '../../shared/picked_product';
import { DESCRIPTION_MAX_LENGTH, isoDate, saleOrderDraftIdentity } from '@/domain/sales/sales_order_rules';
import { OrderDefaults } from './order_defaults';
import { OrderDraft } from './order_draft';
import { OrderPricing, type GoalRecord, type ProductPickerRequest } from './order_pricing';
import { OrderReceipt, type ReceiptParties, type ShareReceiptOptions } from './order_receipt';
import { RequestFiles } from './request_files';
import type { SalesOrderServices, WizardContext, WizardFields } from './wizard_context';
import {
  customerDiscountConfig,
  initialSalesOrderState,
  isBusy,
  isLocked,
  reduce,
  STEP_COUNT,
  type CompletionPhase,
  type SalesOrderEvent,
  type SalesOrderParams,
  type SalesOrderState,
  type TextField,
  type WizardMessage,
} from './wizard_state';

export class SalesOrderController extends ReducerController<SalesOrderState, SalesOrderEvent> {
  readonly customerField: Many2oneEditingController<CustomerData>;
  readonly documentTypeField: Many2oneEditingController<DocumentTypeData>;
  readonly warehouseField: Many2oneEditingController<WarehouseData>;
  private readonly unsubscribers: (() => void)[] = [];
  private readonly draft: OrderDraft;
  private readonly defaults: OrderDefaults;
  private readonly pricing: OrderPricing;
  private readonly requestFiles: RequestFiles;
  private readonly receipt: OrderReceipt;

  constructor(
    readonly params: SalesOrderParams,
    private readonly services: SalesOrderServices,
  ) {
    const clock = services.clock ?? systemClock;
    super(initialSalesOrderState(params, isoDate(clock.now())), reduce);
    const queries = services.queries;
    const fields: WizardFields = {
      customer: new Many2oneEditingController((id) => queries.getActiveCustomer(id)),
      documentType: new Many2oneEditingController((id) => queries.getActiveDocumentType(id)),
      warehouse: new Many2oneEditingController((id) => queries.getActiveWarehouse(id)),
    };
    this.customerField = fields.customer;
    this.documentTypeField = fields.documentType;
    this.warehouseField = fields.warehouse;
    for (const field of [fields.customer, fields.documentType, fields.warehouse]) {
      this.unsubscribers.push(field.subscribe(() => this.dispatch({ type: 'fieldsChanged' })));
    }
    const now = {
      state: () => this.state,
      isShown: () => this.isShown,
      isReadOnly: () => this.isReadOnly,
      isLocked: () => this.isLocked,
    };
    const context: WizardContext = {
      get state() {
        return now.state();
      },
      get isShown() {
        return now.isShown();
      },
      get isReadOnly() {
        return now.isReadOnly();
      },
      get isLocked() {
        return now.isLocked();
      },
      params,
      services,
      queries,
      fields,
      clock,
      log: services.log ?? LoggingUtility,
      dispatch: (event) => this.dispatch(event),
      preference: (name) =>
        services.preferences.getString(
          accountKey(services.accountId === null ? null : { id: services.accountId }, name),
        ),
      guard: (work) => this.guard(work),
      debug: (message) => this.debug(message),
    };
    this.pricing = new OrderPricing(context);
    this.defaults = new OrderDefaults(context, this.pricing);
    this.draft = new OrderDraft(context, this.pricing);
    this.requestFiles = new RequestFiles(context);
    this.receipt = new OrderReceipt(context);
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

  // -----------------------------------------------------------------------------------------------------
  // Opening and the draft (`order_draft.ts`)

  /**
   * Restores the draft (through `initDraft`, which calls `restoreDraft`) and, when none was restored,
   * loads the stored order or the visit's customer. A database error ends the load where it happens.
   */
  start(initDraft: (() => Promise<void>) | null): Promise<void> {
    return this.draft.start(initDraft);
  }

  captureDraft(): DraftMap {
    return this.draft.capture();
  }

  restoreDraft(map: DraftMap): Promise<void> {
    return this.draft.restore(map);
  }

  // -----------------------------------------------------------------------------------------------------
  // Steps and header inputs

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

  // -----------------------------------------------------------------------------------------------------
  // Document type, warehouse and the OPL rule (`order_defaults.ts`)

  /** Default of the document type field: the first preferred ERP id, else the first active sales type. */
  defaultDocumentType(): Promise<DocumentTypeData | null> {
    return this.defaults.defaultDocumentType();
  }

  /** The configured warehouse (first listed ERP id), else the first warehouse row; active or not. */
  defaultWarehouse(): Promise<WarehouseData | null> {
    return this.defaults.defaultWarehouse();
  }

  showDocumentTypeSelection(): Promise<void> {
    return this.defaults.showDocumentTypeSelection();
  }

  /** A row tapped in the document type sheet. */
  chooseDocumentType(type: DocumentTypeData): Promise<void> {
    return this.defaults.chooseDocumentType(type);
  }

  showWarehouseSelection(): Promise<void> {
    return this.defaults.showWarehouseSelection();
  }

  chooseWarehouse(warehouse: WarehouseData): void {
    this.defaults.chooseWarehouse(warehouse);
  }

  // -----------------------------------------------------------------------------------------------------
  // Customer, lines and prices (`order_pricing.ts`)

  /**
   * The customer chosen in the customer list: the same customer does nothing, one without price list is
   * refused; with lines the user confirms, then the lines are repriced with the new price list.
   */
  changeCustomer(customer: CustomerData): Promise<void> {
    return this.pricing.changeCustomer(customer);
  }

  /** The answer to the customer change's confirmation (dismissing it answers false). */
  answerCustomerChange(proceed: boolean): void {
    this.pricing.answerCustomerChange(proceed);
  }

  /** The picker's request for the current order. */
  productPickerRequest(): ProductPickerRequest {
    return this.pricing.productPickerRequest();
  }

  /** Opens the picker through `pick` and replaces the lines by its result (nothing when it returns none). */
  openCart(pick: (request: ProductPickerRequest) => Promise<readonly PickedProduct[] | null>): Promise<void> {
    return this.pricing.openCart(pick);
  }

  /** The cart's minus and plus: a quantity of 0 or less removes the line; the order is recalculated. */
  changeLineQuantity(productId: number, quantity: number): void {
    this.pricing.changeLineQuantity(productId, quantity);
  }

  /** New lines for the order (the accepted suggestions), recalculated as a whole. */
  replaceLines(items: readonly OrderItem[]): void {
    this.pricing.replaceLines(items);
  }

  /** Removes the first line of the product, without confirmation. */
  removeLine(productId: number): void {
    this.pricing.removeLine(productId);
  }

  /** The open goal quantities by ERP product id, asked of the ERP with a 3 s limit. */
  fetchProductsStock(
    lookup: (() => Promise<readonly GoalRecord[]>) | null,
    timeoutMessage: string,
  ): Promise<ReadonlyMap<number, number>> {
    return this.pricing.fetchProductsStock(lookup, timeoutMessage);
  }

  // -----------------------------------------------------------------------------------------------------
  // Quotation request files (`request_files.ts`)

  openRfqSources(): void {
    this.requestFiles.openRfqSources();
  }

  /** Picked files join the list when they pass the attachment limits; a refused pick adds nothing. */
  validateAndAddRfqFiles(paths: readonly string[]): Promise<void> {
    return this.requestFiles.validateAndAddRfqFiles(paths);
  }

  removeRfqAttachment(index: number): void {
    this.requestFiles.removeRfqAttachment(index);
  }

  logRfq(message: string): void {
    this.requestFiles.logRfq(message);
  }

  // -----------------------------------------------------------------------------------------------------
  // Receipt (`order_receipt.ts`) and completion (`order_completion.ts`)

  /** What the shared receipt prints of the order as it stands. */
  receiptRequest(options: ReceiptParties): SharedOrderReceiptRequest {
    return this.receipt.receiptRequest(options);
  }

  /** Shares the receipt with the company's logo (`ensureLogo`, else the account's stored one). */
  shareReceipt(options: ShareReceiptOptions): Promise<void> {
    return this.receipt.shareReceipt(options);
  }

  /** A completion or a save starts; `orderState` is the state it stores. */
  startCompletion(status: CompletionPhase, orderState?: string): void {
    this.dispatch({ type: 'completionStarted', status, orderState });
  }

  /** A completion or a save settled: the wizard takes what was stored, and `step` when given. */
  settleCompletion(changes: CompletionChanges, step?: number): void {
    this.dispatch({ type: 'completionSettled', changes, step });
  }

  // -----------------------------------------------------------------------------------------------------

  override detach(): void {
    super.detach();
    this.requestFiles.detach();
    this.pricing.detach();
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
