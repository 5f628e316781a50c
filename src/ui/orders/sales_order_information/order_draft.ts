/**
 * The wizard's draft job: what the wizard opens with (a stored draft, else the stored order, else the
 * visit's customer) and the draft's round trip. A restored line whose product is gone is dropped; a
 * request file no longer on the device is dropped.
 */
import type { SaleOrderData } from '@/domain/models/sale/sale_order';
import type { DraftMap, JsonValue } from '@/data/services/account/form_draft';
import type { OrderItem } from '@/domain/sales/order_item';
import type { OrderPricing } from './order_pricing';
import type { WizardContext } from './wizard_context';
import { VIEW_NAME } from './wizard_state';

/**
 * A missing key, a null and a non-string all give null, so the caller picks the fallback with
 * `??`. An empty string is still a string and comes back as it is, so a text the user cleared is
 * not replaced by its fallback.
 */
const textOf = (map: DraftMap, key: string): string | null =>
  typeof map[key] === 'string' ? (map[key] as string) : null;
/**
 * A number stored as text, such as "5", gives null, and so do NaN and the infinities; 0 and
 * negative numbers pass.
 */
const numberOf = (value: JsonValue | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
/**
 * Strict comparison: a missing key, 1 or "true" all read as false.
 */
const boolOf = (value: JsonValue | undefined): boolean => value === true;

/**
 * `capture` and `restore` are the two halves of one format: a key renamed or added in one must
 * change in the other, or its value is silently lost on the way back. Customer, document type and
 * warehouse travel as ids taken from the fields, and their rows are loaded again on restore.
 */
export class OrderDraft {
  constructor(
    private readonly w: WizardContext,
    private readonly pricing: OrderPricing,
  ) {}

  /**
   * Restores the draft (through `initDraft`, which calls `restoreDraft`) and, when none was restored,
   * loads the stored order or the visit's customer. A database error ends the load where it happens.
   */
  async start(initDraft: (() => Promise<void>) | null): Promise<void> {
    // This stands outside the try, so a rejection of `initDraft` reaches the caller of `start`,
    // while a failed load below only leaves a debug line.
    if (initDraft && !this.w.isReadOnly) await initDraft();
    // Has to be read after `initDraft` has finished; otherwise the stored order would be loaded
    // over the restored draft.
    if (this.w.state.draftRestored || !this.w.isShown) return;
    try {
      const order = this.w.params.order;
      if (order) await this.loadStoredOrder(order);
      else if (this.w.params.attendanceId !== null)
        await this.loadCustomerFromAttendance(this.w.params.attendanceId);
    } catch (error) {
      this.w.debug(`Error loading the order: ${String(error)}`);
    }
  }

  private async loadStoredOrder(order: SaleOrderData): Promise<void> {
    const queries = this.w.queries;
    const lines = await queries.listOrderLines(order);
    if (!this.w.isShown) return;
    // The stored lines go in without a recalculation.
    this.w.dispatch({ type: 'itemsReplaced', items: lines, recalculate: false });
    await this.w.fields.customer.loadById(order.partnerId);
    const customer = this.w.fields.customer.value;
    // Dispatched before the pricing calls because `fetchLastVisitDate` takes its customer from the
    // state, not from an argument. The customer can be null here, and then the pricing calls are
    // skipped.
    this.w.dispatch({ type: 'customerSet', customer });
    await this.w.fields.documentType.loadById(order.documentTypeId);
    await this.w.fields.warehouse.loadById(order.warehouseId);
    if (customer) {
      // These three calls are not awaited, so the attachments do not wait for them and their
      // results may arrive in any order.
      void this.w.guard(this.pricing.loadCustomerDiscounts(customer));
      // The currency follows the order's own price list, whereas the attendance and draft paths
      // use the customer's.
      void this.w.guard(this.pricing.loadCurrencyFromPricelist(order.pricelistId));
      void this.pricing.fetchLastVisitDate();
    }
    await this.loadRfqAttachments(order.id);
  }

  private async loadCustomerFromAttendance(attendanceId: number): Promise<void> {
    const customer = await this.w.queries.getAttendanceCustomer(attendanceId);
    if (!customer || !this.w.isShown) return;
    this.w.fields.customer.value = customer;
    this.w.dispatch({ type: 'customerSet', customer });
    void this.pricing.fetchLastVisitDate();
    void this.w.guard(this.pricing.loadCustomerDiscounts(customer));
    // Without a price list there is nothing to look the symbol up by, so the currency in the state
    // stays.
    if (customer.pricelistId !== null)
      void this.w.guard(this.pricing.loadCurrencyFromPricelist(customer.pricelistId));
  }
  /**
   * Catches its own failures, so an order whose attachments cannot be read still opens with its
   * lines and customer.
   */
  private async loadRfqAttachments(orderId: number): Promise<void> {
    try {
      const paths = await this.w.queries.listRfqAttachmentPaths(orderId);
      // The state is read after the query, so files added during the wait are kept: with [a] in
      // the state and [b, c] from the query the result is [a, b, c]. Duplicates are not filtered.
      if (this.w.isShown)
        this.w.dispatch({ type: 'rfqReplaced', paths: [...this.w.state.rfqAttachments, ...paths] });
      void this.w.log.info(`Loaded ${paths.length} RFQ attachments for order ID: ${orderId}`, VIEW_NAME, {
        referenceTable: 'Attachments',
        referenceId: orderId,
      });
    } catch (error) {
      void this.w.log.error(`Error loading RFQ attachments for order ID: ${orderId}`, VIEW_NAME, {
        error,
        stackTrace: error instanceof Error ? (error.stack ?? null) : null,
        referenceTable: 'Attachments',
        referenceId: orderId,
      });
    }
  }

  capture(): DraftMap {
    const s = this.w.state;
    // Absent rows become an explicit null. A line stores its product's id, not the product or its
    // category, which are read again on restore.
    return {
      description: s.texts.description,
      date: s.texts.date,
      suggestedDays: s.texts.suggestedDays,
      signerName: s.texts.signerName,
      signerTaxId: s.texts.signerTaxId,
      manualTaxId: s.texts.manualTaxId,
      customerId: this.w.fields.customer.value?.id ?? null,
      documentTypeId: this.w.fields.documentType.value?.id ?? null,
      warehouseId: this.w.fields.warehouse.value?.id ?? null,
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

  /**
   * The order of steps matters: the first dispatch puts `orderProjectId` into the state, and
   * `loadCustomerDiscounts`, started in the last step, passes that id to its query to find the
   * discount source.
   */
  async restore(map: DraftMap): Promise<void> {
    const files: string[] = [];
    // Anything but an array counts as no files. Paths are checked one after another, which keeps
    // their order.
    for (const path of Array.isArray(map.rfqAttachments) ? map.rfqAttachments : []) {
      if (typeof path === 'string' && (await this.w.services.fileExists(path))) files.push(path);
    }
    // A missing date keeps the one already in the state, missing suggested days become "7" and a
    // missing step becomes 0.
    this.w.dispatch({
      type: 'draftRestored',
      draft: {
        texts: {
          description: textOf(map, 'description') ?? '',
          date: textOf(map, 'date') ?? this.w.state.texts.date,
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
    // An empty list leaves the state's lines untouched, whereas a list whose entries are all
    // skipped still dispatches and replaces them with none.
    if (stored.length === 0) return;
    const queries = this.w.queries;
    const lines: OrderItem[] = [];
    for (const entry of stored) {
      // Arrays need their own check because `typeof` reports them as objects too.
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
      const productId = numberOf(entry.productId);
      const quantity = numberOf(entry.quantity);
      const unitPrice = numberOf(entry.unitPrice);
      const subtotal = numberOf(entry.subtotal);
      const taxRate = numberOf(entry.taxRate);
      // Compared with null rather than tested for truth, so a tax rate or price of 0 does not drop
      // the line.
      if (
        productId === null ||
        quantity === null ||
        unitPrice === null ||
        subtotal === null ||
        taxRate === null
      )
        continue;
      const product = await queries.getActiveProduct(productId);
      if (!product) continue;
      // A missing category does not drop the line, unlike a missing product.
      const category =
        product.categoryId === null ? null : await queries.getActiveCategory(product.categoryId);
      // Price, subtotal and discounts come from the draft, not from today's price list; the
      // amounts not required above fall back to 0.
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
    // One dispatch after the loop, so a wizard closed meanwhile gets nothing and an open one never
    // shows a partial list.
    if (this.w.isShown) this.w.dispatch({ type: 'itemsReplaced', items: lines, recalculate: false });
  }

  private async restoreMany2one(
    customerId: number | null,
    documentTypeId: number | null,
    warehouseId: number | null,
  ): Promise<void> {
    if (customerId !== null) {
      await this.w.fields.customer.loadById(customerId);
      const customer = this.w.fields.customer.value;
      this.w.dispatch({ type: 'customerSet', customer });
      if (customer) {
        void this.w.guard(this.pricing.loadCustomerDiscounts(customer));
        if (customer.pricelistId !== null)
          void this.w.guard(this.pricing.loadCurrencyFromPricelist(customer.pricelistId));
        void this.pricing.fetchLastVisitDate();
      }
    }
    // Loaded by id instead of through `chooseDocumentType`, so this step does not call
    // `handleDocumentTypeChanged`; project and warehouse come from the draft's own values.
    if (documentTypeId !== null) await this.w.fields.documentType.loadById(documentTypeId);
    if (warehouseId !== null) await this.w.fields.warehouse.loadById(warehouseId);
  }
}
