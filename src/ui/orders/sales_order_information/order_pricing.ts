/**
 * The wizard's pricing job: the customer's discount source, currency and last visit, the customer change
 * with its repricing, the lines (picker, quantities, removals, accepted suggestions) and the goal lookup
 * that the picker shows.
 */
import type { CustomerData } from '@/domain/models/base/customer';
import { productsStockMap } from '@/data/services/sales/suggested_products';
import type { PickedProduct } from '../../shared/picked_product';
import type { TimerHandle } from '@/platform/clock';
import type { PickerPricing } from '../product_selection/product_cards';
import {
  orderItemFromPricelistItem,
  repricedOrderItem,
  taxRateFor,
  withQuantity,
  type OrderItem,
} from '@/domain/sales/order_item';
import type { WizardContext } from './wizard_context';
import { customerDiscountConfig, isBusy, VIEW_NAME } from './wizard_state';

/** What the wizard hands to the product picker. */
export type ProductPickerRequest = PickerPricing & {
  readonly pricelistId: number;
  readonly showAllProducts: boolean;
  readonly initialQuantities: ReadonlyMap<number, number>;
};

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

export class OrderPricing {
  private customerAnswer: ((proceed: boolean) => void) | null = null;

  constructor(private readonly w: WizardContext) {}

  /** Sets the customer's discount source (the order's project first); does not recalculate. */
  async loadCustomerDiscounts(customer: CustomerData): Promise<void> {
    const sources = await this.w.queries.getCustomerDiscountSources(customer, this.w.state.orderProjectId);
    this.w.dispatch({
      type: 'customerDiscountsLoaded',
      project: sources.project,
      regionGroup: sources.regionGroup,
    });
  }

  async loadCurrencyFromPricelist(pricelistId: number): Promise<void> {
    const symbol = await this.w.queries.getPricelistCurrencySymbol(pricelistId);
    if (symbol !== null && this.w.isShown) this.w.dispatch({ type: 'currencyLoaded', symbol });
  }

  async fetchLastVisitDate(): Promise<void> {
    const customer = this.w.state.selectedCustomer;
    const lookup = this.w.services.getLastVisitDate;
    if (!customer || customer.externalId === null || !lookup) return;
    try {
      const date = await lookup(customer.externalId);
      if (this.w.isShown) this.w.dispatch({ type: 'lastVisitLoaded', date });
    } catch (error) {
      this.w.debug(`Error fetching last visit date: ${String(error)}`);
    }
  }

  /**
   * The customer chosen in the customer list: the same customer does nothing, one without price list is
   * refused; with lines the user confirms, then the lines are repriced with the new price list.
   */
  async changeCustomer(customer: CustomerData): Promise<void> {
    if (this.w.state.selectedCustomer?.id === customer.id) return;
    if (customer.pricelistId === null) {
      this.w.dispatch({ type: 'messageShown', message: { kind: 'noPricelist' } });
      return;
    }
    if (this.w.state.items.length > 0) {
      const proceed = await new Promise<boolean>((resolve) => {
        this.customerAnswer = resolve;
        this.w.dispatch({ type: 'customerChangeAsked', asking: true });
      });
      if (!proceed || !this.w.isShown) return;
    }
    this.w.fields.customer.value = customer;
    this.w.dispatch({ type: 'customerSet', customer });
    await this.loadCustomerDiscounts(customer);
    await this.loadCurrencyFromPricelist(customer.pricelistId);
    const { removed, updated } = await this.repriceItemsForPricelist(customer.pricelistId);
    if (!this.w.isShown) return;
    this.w.dispatch({ type: 'recalculated' });
    void this.fetchLastVisitDate();
    if (removed > 0 || updated > 0)
      this.w.dispatch({ type: 'messageShown', message: { kind: 'repriced', updated, removed } });
  }

  /** The answer to the customer change's confirmation (dismissing it answers false). */
  answerCustomerChange(proceed: boolean): void {
    const answer = this.customerAnswer;
    this.customerAnswer = null;
    this.w.dispatch({ type: 'customerChangeAsked', asking: false });
    answer?.(proceed);
  }

  /** Every line at its price in `pricelistId`; lines without an active item there are dropped. */
  async repriceItemsForPricelist(pricelistId: number): Promise<{ removed: number; updated: number }> {
    const items = this.w.state.items;
    if (items.length === 0) return { removed: 0, updated: 0 };
    const prices = await this.w.queries.getPricelistItemsByProduct(
      pricelistId,
      items.map((line) => line.product.id),
    );
    const kept: OrderItem[] = [];
    for (const line of items) {
      const item = prices.get(line.product.id);
      if (item) kept.push(repricedOrderItem(line, item));
    }
    if (this.w.isShown) this.w.dispatch({ type: 'itemsReplaced', items: kept, recalculate: false });
    return { removed: items.length - kept.length, updated: kept.length };
  }

  // -----------------------------------------------------------------------------------------------------
  /** The picker's request for the current order. */
  productPickerRequest(): ProductPickerRequest {
    const s = this.w.state;
    return {
      pricelistId: s.selectedCustomer?.pricelistId ?? 0,
      showAllProducts: false,
      initialQuantities: new Map(s.items.map((line) => [line.product.id, line.quantity])),
      // Until the goal lookup has answered there is no goal to show (an empty map would read as goal 0).
      productsStock: s.productsStockLoaded ? s.productsStock : null,
      customerDiscountConfig: customerDiscountConfig(this.w.state),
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
    const status = this.w.state.status;
    if (this.w.isLocked || isBusy(this.w.state) || status === 'openingCart') return;
    this.w.dispatch({ type: 'cartOpening', opening: true });
    try {
      if (!this.w.isShown) return;
      const picked = await pick(this.productPickerRequest());
      if (!picked || !this.w.isShown) return;
      await this.replaceItemsWithPicked(picked);
    } finally {
      if (this.w.isShown) this.w.dispatch({ type: 'cartOpening', opening: false });
    }
  }

  private async replaceItemsWithPicked(picked: readonly PickedProduct[]): Promise<void> {
    const queries = this.w.queries;
    const categories = await queries.getCategoriesById(
      picked.flatMap((entry) => (entry.product.categoryId === null ? [] : [entry.product.categoryId])),
    );
    const taxes = await queries.listDefaultTaxes();
    if (!this.w.isShown) return;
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
    this.w.dispatch({ type: 'itemsReplaced', items: lines, recalculate: true });
  }

  /** The cart's minus and plus: a quantity of 0 or less removes the line; the order is recalculated. */
  changeLineQuantity(productId: number, quantity: number): void {
    if (this.w.isLocked) return;
    const items = this.w.state.items;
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
    this.w.dispatch({ type: 'itemsReplaced', items: next, recalculate: true });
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
    const warehouse = this.w.fields.warehouse.value;
    if (!lookup || !warehouse || warehouse.externalId === null) {
      void this.w.log.warning(
        'Cannot fetch product stock: SynchronizerRepository or warehouse external ID is null.',
        VIEW_NAME,
      );
      return new Map();
    }
    void this.w.log.info(`Fetching product stock for warehouse: ${warehouse.externalId}`, VIEW_NAME);
    let timer: TimerHandle | null = null;
    try {
      const records = await Promise.race([
        lookup(),
        new Promise<never>((_resolve, reject) => {
          timer = this.w.clock.setTimeout(() => reject(new GoalLookupTimeout()), GOAL_LOOKUP_TIMEOUT_MS);
        }),
      ]);
      const stock = productsStockMap(records);
      if (this.w.isShown) this.w.dispatch({ type: 'productsStockLoaded', stock });
      void this.w.log.info(
        `Product stock fetched successfully. Products with stock: ${stock.size}`,
        VIEW_NAME,
      );
      return stock;
    } catch (error) {
      void this.w.log.error('Error fetching product stock.', VIEW_NAME, {
        error,
        stackTrace: error instanceof Error ? (error.stack ?? null) : null,
      });
      this.w.debug(`Error fetching stock: ${String(error)}`);
      if (this.w.isShown) {
        if (error instanceof GoalLookupTimeout)
          this.w.dispatch({ type: 'messageShown', message: { kind: 'text', text: timeoutMessage } });
        this.w.dispatch({ type: 'productsStockFailed' });
      }
      return new Map();
    } finally {
      this.w.clock.clearTimer(timer);
    }
  }

  /** New lines for the order (the accepted suggestions), recalculated as a whole. */
  replaceLines(items: readonly OrderItem[]): void {
    if (this.w.isLocked) return;
    this.w.dispatch({ type: 'itemsReplaced', items, recalculate: true });
  }

  /** Removes the first line of the product, without confirmation. */
  removeLine(productId: number): void {
    if (this.w.isLocked) return;
    const items = this.w.state.items;
    const index = items.findIndex((line) => line.product.id === productId);
    if (index < 0) return;
    this.w.dispatch({
      type: 'itemsReplaced',
      items: items.filter((_line, i) => i !== index),
      recalculate: true,
    });
  }

  /** A confirmation left open counts as Cancel. */
  detach(): void {
    if (this.customerAnswer) this.answerCustomerChange(false);
  }
}
