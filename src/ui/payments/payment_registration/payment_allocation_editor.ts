/**
 * The allocation map as the rep edits it: typed amounts, the automatic filling of a company's remainder,
 * the clamps to the payment's amount. The money rules are `payment_allocation`'s; this keeps the map and
 * the text of every amount field in step.
 */
import {
  allocationChanged,
  autoAllocate,
  autoAllocateAll,
  clampAllocationsToTotal,
  paymentMoneyCents,
  toggleAutoRemaining,
  type Allocations,
} from '@/domain/payments/payment_allocation';
import { CurrencyFormatting, resolveLocale } from '@/utils/currency_utils';
import { MONEY_BOUNDS, readTypedNumber, typedNumberError } from '@/utils/typed_number';
import type { PaymentHost } from './payment_host';

export class PaymentAllocationEditor {
  constructor(private readonly host: PaymentHost) {}

  private textOf(value: number | undefined): string {
    return value !== undefined && value > 0
      ? CurrencyFormatting.formatNumber(value, this.host.ports.language)
      : '';
  }

  /** Stores a new map and rewrites every amount field (except the one being typed in). */
  set(
    allocations: Allocations,
    options: {
      autoRemaining?: ReadonlySet<number>;
      hidden?: ReadonlyMap<number, number>;
      skipKey?: string;
    } = {},
  ): void {
    const state = this.host.state;
    const next: Record<string, string> = {};
    for (const d of state.debts) {
      next[d.key] =
        d.key === options.skipKey
          ? (state.allocationTexts[d.key] ?? '')
          : this.textOf(allocations.get(d.key));
    }
    this.host.dispatch({
      type: 'allocations',
      allocations,
      autoRemaining: options.autoRemaining,
      hidden: options.hidden,
      texts: next,
    });
  }

  type(key: string, text: string): void {
    const host = this.host;
    if (host.isReadOnly) return;
    const debt = host.state.debts.find((d) => d.key === key);
    if (!debt) return;
    // A refused text allocates nothing; the field keeps it and shows why (`errorOf`).
    const reading = readTypedNumber(text, resolveLocale(host.ports.language), MONEY_BOUNDS);
    const typed = reading.ok ? reading.value : 0;
    const edit = allocationChanged(host.state.allocations, debt, typed, host.figures.allocationContext);
    host.dispatch({ type: 'allocationText', key, text });
    this.set(edit.allocations, { autoRemaining: edit.autoRemainingSessions, skipKey: key });
    if (paymentMoneyCents(typed) !== paymentMoneyCents(edit.allowed))
      host.dispatch({ type: 'allocationText', key, text: this.textOf(edit.allowed) });
    host.changed();
  }

  /** The reason the amount field of `key` is refused, or null. */
  errorOf(key: string): string | null {
    const language = this.host.ports.language;
    return typedNumberError(
      this.host.state.allocationTexts[key] ?? '',
      resolveLocale(language),
      language,
      MONEY_BOUNDS,
    );
  }

  toggleAutoRemaining(sessionId: number, on: boolean): void {
    const host = this.host;
    if (host.isReadOnly) return;
    const result = toggleAutoRemaining(host.state.allocations, sessionId, on, host.figures.allocationContext);
    this.set(result.allocations, { autoRemaining: result.autoRemainingSessions });
    host.changed();
  }

  autoAllocateAll(): void {
    const host = this.host;
    const figures = host.figures;
    if (host.isReadOnly || !(figures.amount > 0)) return;
    const visible = host.state.groups.flatMap((g) => figures.visibleDebtsFor(g));
    this.set(autoAllocateAll(visible, figures.amount, figures.hiddenTotal), { autoRemaining: new Set() });
    host.changed();
  }

  clear(): void {
    if (this.host.isReadOnly) return;
    this.set(new Map(), { autoRemaining: new Set() });
    this.host.changed();
  }

  /** Fills the allocations from the amount as the Details page is left. */
  autoAllocate(): void {
    const figures = this.host.figures;
    if (!(figures.amount > 0)) {
      this.set(new Map(), { autoRemaining: new Set() });
      return;
    }
    this.set(autoAllocate(this.host.state.allocations, figures.allocationContext));
  }

  clampToTotal(): void {
    this.set(clampAllocationsToTotal(this.host.state.allocations, this.host.figures.allocationContext));
  }
}
