/**
 * The figures the payment wizard shows and checks, read from one state: the amount, the applied rate, the
 * allocated total and every debt's amounts in the payment's and in its own currency. Pure: a new state
 * gives new figures.
 */
import {
  allocatedTotal,
  hasCrossCompanyAllocations,
  visibleDebtsFor,
  type AllocationContext,
} from '@/domain/payments/payment_allocation';
import {
  canonicalRate,
  currencyClassOf,
  invoiceToPaymentCurrency,
  isAccountUsd,
  paymentToInvoiceCurrency,
} from '@/domain/payments/payment_rate';
import type { CurrencyData } from '@/domain/models/base/currency';
import type { CompanyDebtGroup } from '@/data/services/payments/payment_debts';
import { CurrencyFormatting } from '@/utils/currency_utils';
import {
  amountOf,
  type CompanyDebt,
  type Language,
  type PaymentRegistrationState,
} from './payment_registration_state';

/** The symbol of a currency class: the local currency row's, else "$" or "Bs.". */
export function currencySymbolOf(
  currencies: readonly CurrencyData[],
  currencyClass: 'dollar' | 'bolivar',
): string {
  const row = currencies.find((c) => currencyClassOf(c) === currencyClass);
  return row?.symbol ?? (currencyClass === 'dollar' ? '$' : 'Bs.');
}

export class PaymentFigures {
  constructor(
    readonly state: PaymentRegistrationState,
    private readonly language: Language,
    /** The account the screen is open in (0 without one). */
    private readonly sessionId: number,
  ) {}

  get amount(): number {
    return amountOf(this.state.form.amountText);
  }

  get accountUsd(): boolean {
    return isAccountUsd(this.state.form.currency);
  }

  get canonicalRate(): number | null {
    return canonicalRate(this.state.rate.conversionRate, this.accountUsd);
  }

  get activeSessionId(): number {
    const active = this.state.groups.find((g) => g.isActive);
    return active ? (active.session?.id ?? 0) : this.sessionId;
  }

  get hiddenTotal(): number {
    let total = 0;
    for (const v of this.state.hidden.values()) total += v;
    return total;
  }

  get allocated(): number {
    return allocatedTotal(this.state.allocations, this.hiddenTotal);
  }

  get hasCrossCompanyAllocations(): boolean {
    return hasCrossCompanyAllocations(this.state.allocations, this.state.debts, this.activeSessionId);
  }

  get currencySymbol(): string {
    return this.state.form.currency?.symbol ?? '$';
  }

  /** The symbol of a currency class: the local currency row's, else "$" or "Bs.". */
  symbolOf(currencyClass: 'dollar' | 'bolivar'): string {
    return currencySymbolOf(this.state.currencies, currencyClass);
  }

  /** An amount of the payment currency in a debt's own currency; null without a rate. */
  inInvoiceCurrency(debt: CompanyDebt, amount: number): number | null {
    return paymentToInvoiceCurrency(amount, debt.invoiceCurrency, this.accountUsd, this.canonicalRate);
  }

  /** A debt's open amount in its own currency, formatted with that currency's symbol. */
  invoiceAmountText(debt: CompanyDebt): string {
    return this.formatMoney(debt.receivable.openAmount ?? 0, debt.invoiceSymbol);
  }

  /**
   * The second amount of a debt: for an invoice of the other currency, its open amount in the payment
   * currency; for one of the payment's currency, that amount in the other currency. Null without a rate.
   */
  secondAmountText(debt: CompanyDebt): string | null {
    if (debt.foreign) return debt.convertible ? this.formatMoney(debt.openAmount) : null;
    const other = debt.invoiceCurrency === 'dollar' ? 'bolivar' : 'dollar';
    const amount = invoiceToPaymentCurrency(
      debt.receivable.openAmount ?? 0,
      debt.invoiceCurrency,
      other === 'dollar',
      this.canonicalRate,
    );
    return amount === null
      ? null
      : this.formatMoney(amount, this.state.rate.contrarySymbol ?? this.symbolOf(other));
  }

  /** What a debt's allocation takes of an invoice of the other currency, in that currency; else null. */
  allocationInInvoiceText(debt: CompanyDebt): string | null {
    const value = this.state.allocations.get(debt.key) ?? 0;
    if (!debt.foreign || !(value > 0)) return null;
    const amount = this.inInvoiceCurrency(debt, value);
    return amount === null ? null : this.formatMoney(amount, debt.invoiceSymbol);
  }

  /**
   * An allocation on an invoice of the receiving company in the payment's currency, in the other currency
   * with the applied rate (so a rep sees what it is worth there); null otherwise.
   */
  allocationConvertedText(debt: CompanyDebt): string | null {
    const value = this.state.allocations.get(debt.key) ?? 0;
    const rate = this.state.rate.conversionRate;
    if (debt.foreign || !debt.isActive || !(value > 0) || rate === null || !(rate > 0)) return null;
    return this.formatMoney(value * rate, this.state.rate.contrarySymbol ?? '');
  }

  /**
   * The open amounts of some debts added up: in the payment currency when every one of them could be put
   * in it, else one sum per currency of the invoices (two currencies are never added into one figure).
   */
  debtsTotalText(debts: readonly CompanyDebt[]): string {
    if (debts.every((d) => d.convertible))
      return this.formatMoney(debts.reduce((sum, d) => sum + d.openAmount, 0));
    const bySymbol = new Map<string, number>();
    for (const d of debts)
      bySymbol.set(d.invoiceSymbol, (bySymbol.get(d.invoiceSymbol) ?? 0) + (d.receivable.openAmount ?? 0));
    return [...bySymbol].map(([symbol, sum]) => this.formatMoney(sum, symbol)).join(' + ');
  }

  formatMoney(amount: number, symbol = this.currencySymbol): string {
    return CurrencyFormatting.formatCurrency(amount, this.language, { symbol });
  }

  /** What the allocation rules need of the state. */
  get allocationContext(): AllocationContext {
    return {
      amount: this.amount,
      debts: this.state.debts,
      hiddenTotal: this.hiddenTotal,
      autoRemainingSessions: this.state.autoRemaining,
    };
  }

  visibleDebtsFor(group: CompanyDebtGroup): CompanyDebt[] {
    const own = this.state.debts.filter((d) => d.group === group);
    return visibleDebtsFor(own, this.state.query, group.companyName, group.isActive);
  }

  /** The summary's converted amount: the amount times the applied rate, with the other currency's symbol. */
  get convertedAmountText(): string | null {
    const rate = this.state.rate.conversionRate;
    if (rate === null || !(rate > 0) || !(this.amount > 0) || !this.state.form.currency) return null;
    return this.formatMoney(this.amount * rate, this.state.rate.contrarySymbol ?? '');
  }
}
