/**
 * The debts and the rate of the payment wizard: the receiving company's open invoices and those of the
 * other companies that know the customer's tax id, each put in the payment currency at the rate that
 * applies to the payment's day. Loads can overlap (customer changes, step taps); each one carries a
 * sequence number and only the latest one applies its result.
 */
import type { JournalData } from '@/domain/models/account/journal';
import type { ReceivableData } from '@/domain/models/account/receivable';
import type { CurrencyData } from '@/domain/models/base/currency';
import type { CustomerData } from '@/domain/models/base/customer';
import {
  applyAutoRemainingAllocations,
  paymentAllocationKey,
  reconcileAllocations,
} from '@/domain/payments/payment_allocation';
import {
  invoiceCurrencyClass,
  invoiceToPaymentCurrency,
  rateFieldText,
} from '@/domain/payments/payment_rate';
import type { MultiCompanyPaymentService } from '@/data/services/payments/multi_company_payment_service';
import {
  activeCompanyName,
  otherCompanyGroups,
  withBatchReceivables,
  type CompanyDebtGroup,
} from '@/data/services/payments/payment_debts';
import { paymentDay } from '@/data/services/payments/payment_rate_queries';
import type { PaymentAllocationEditor } from './payment_allocation_editor';
import { currencySymbolOf } from './payment_figures';
import type { PaymentHost } from './payment_host';
import { paymentDayText, VIEW, type CompanyDebt } from './payment_registration_state';

/**
 * Looks up the payment's rate and reads the customer's open invoices, turning both into state
 * events sent through the host. Each invoice becomes a debt whose open amount is converted at the
 * rate the state holds at that moment; a rate that arrives later converts the loaded debts again,
 * so rate and invoices may come in either order. Rates and debts count their loads separately, so
 * a new rate lookup does not discard a debt load under way. After a debt load the allocations are
 * matched to the new debts and handed to the allocation editor.
 */
export class PaymentDebtsLoader {
  private debtSequence = 0;
  private rateSequence = 0;

  constructor(
    private readonly host: PaymentHost,
    private readonly allocations: PaymentAllocationEditor,
  ) {}

  /** The batch service over the current account and the others (the ledger only to write a batch). */
  batchService(withLedger: boolean): Promise<MultiCompanyPaymentService> {
    return this.host.ports.batches(withLedger);
  }

  /**
   * A manual rate is left alone, both before the lookup starts and after it returns. The second
   * check is needed because switching to a manual rate does not advance the sequence number.
   */
  async fetchConversionRate(): Promise<void> {
    const host = this.host;
    if (host.state.rate.isManualRate) return;
    const sequence = ++this.rateSequence;
    const { currency, dateText } = host.state.form;
    const { queries, clock, logger, language } = host.ports;
    const day = paymentDayText(dateText, language);
    const found = await queries.lookUpPaymentRate(currency, day, clock.now());
    if (!host.isShown || sequence !== this.rateSequence || host.state.rate.isManualRate) return;
    // With no state to apply, the rate on screen and the debts priced with it stay as they were.
    if (found.state === null) {
      logger.warning(`[CurrencyRate] No se encontró moneda objetivo para ${currency?.code ?? ''}.`, VIEW);
      return;
    }
    if (found.rawRate === null && currency) {
      const { start, end } = paymentDay(day, clock.now());
      logger.warning(
        `[CurrencyRate] No se encontró tasa de cambio para la fecha seleccionada (${start.toISOString()} - ${end.toISOString()}).`,
        VIEW,
      );
    }
    // Without a rate to display, the text already in the rate field is kept instead of being
    // blanked.
    const display = found.state.displayRate;
    host.dispatch({
      type: 'rate',
      rate: found.state,
      manualRateText: display === null ? host.state.form.manualRateText : rateFieldText(display, language),
    });
    // Repricing reads the rate through the host's figures, so it has to follow the dispatch above.
    this.repriceDebts();
  }

  /** Open amounts follow the rate: after a rate change every debt is converted again. */
  repriceDebts(): void {
    const state = this.host.state;
    const canonical = this.host.figures.canonicalRate;
    const debts = state.debts.map((d) => this.debtOf(d.group, d.receivable, canonical, state.currencies));
    // When no open amount and no foreign flag differs from the state's, nothing is dispatched. The
    // comparison goes by index, which holds because the new list is mapped from the old one in
    // order.
    if (
      debts.every(
        (d, i) => d.openAmount === state.debts[i].openAmount && d.foreign === state.debts[i].foreign,
      )
    )
      return;
    this.host.dispatch({
      type: 'debtsLoaded',
      groups: state.groups,
      debts,
      cruceJournals: state.cruceJournals,
      allocations: state.allocations,
      autoRemaining: state.autoRemaining,
    });
  }

  /**
   * Builds the wizard's debt from a stored invoice. An invoice that cannot be converted gets an
   * open amount of 0 with `convertible` false, which lets the figures tell it from one with
   * nothing open. `foreign` compares the two currency classes: a dollar invoice in a payment that
   * is not in dollars gives true !== false, so it is foreign.
   */
  private debtOf(
    group: CompanyDebtGroup,
    receivable: ReceivableData,
    canonical: number | null,
    currencies: readonly CurrencyData[],
  ): CompanyDebt {
    const sessionId = group.session?.id ?? 0;
    const accountUsd = this.host.figures.accountUsd;
    const invoiceCurrency = invoiceCurrencyClass(receivable.cCurrencyId, currencies);
    const converted = invoiceToPaymentCurrency(
      receivable.openAmount ?? 0,
      invoiceCurrency,
      accountUsd,
      canonical,
    );
    return {
      key: paymentAllocationKey(sessionId, receivable.id),
      sessionId,
      isActive: group.isActive,
      openAmount: converted ?? 0,
      invoiceCurrency,
      invoiceSymbol: currencySymbolOf(currencies, invoiceCurrency),
      foreign: (invoiceCurrency === 'dollar') !== accountUsd,
      convertible: converted !== null,
      dueDate: receivable.dueDate,
      invoiceNo: receivable.invoiceNo,
      documentNo: receivable.documentNo,
      group,
      receivable,
    };
  }

  async fetchReceivables(): Promise<void> {
    const host = this.host;
    // The number is taken before the first wait. If two loads hold 4 and 5, the first finds 5 in
    // the field when it returns and drops its result, whichever finishes last.
    const sequence = ++this.debtSequence;
    host.dispatch({ type: 'debtsLoading' });
    const customer = host.state.form.customer;
    const { queries, logger, session } = host.ports;
    // These starting values are also the result when there is no customer: the load still ends in
    // `debtsLoaded`, with no groups and no debts.
    let groups: CompanyDebtGroup[] = [];
    let cruceJournals = new Map<number, JournalData>();
    let currencies = host.state.currencies;
    try {
      currencies = await queries.listCurrencies();
      if (customer) {
        const payment = host.input.payment;
        const batchCode = payment?.batchCode ?? '';
        // The receiving company's group goes in first, so a failure with the other companies
        // cannot remove it. If its own invoices cannot be read, the push does not happen and the
        // list stays empty.
        groups.push({
          session,
          companyName: activeCompanyName(session),
          customer,
          debts: await queries.listOpenReceivables(customer.partnerId),
          batchAllocations: payment && batchCode !== '' ? await queries.listBatchAllocations(payment.id) : [],
          lastSyncAt: null,
          isActive: true,
        });
        if (!host.isShown) return;
        const others = await this.loadOtherCompanies(customer);
        groups.push(...others.groups);
        cruceJournals = others.cruceJournals;
      }
    } catch (error) {
      logger.error('No se pudieron leer las facturas del cliente', VIEW, { error });
    }
    if (!host.isShown || sequence !== this.debtSequence) return;
    // Read after the waits, so a rate that arrived meanwhile is the one used.
    const canonical = host.figures.canonicalRate;
    const paymentCurrency = host.state.form.currency?.externalId ?? null;
    // This has to come before the debts are built: each debt keeps a reference to its group, and
    // other code finds a company's debts by comparing that reference with the groups in the state.
    groups = groups.map((g) => withBatchReceivables(g, paymentCurrency));
    const debts = groups.flatMap((g) => g.debts.map((r) => this.debtOf(g, r, canonical, currencies)));
    const kept = reconcileAllocations(host.state.allocations, host.state.autoRemaining, debts);
    host.dispatch({
      type: 'debtsLoaded',
      groups,
      debts,
      currencies,
      cruceJournals,
      allocations: kept.allocations,
      autoRemaining: kept.autoRemainingSessions,
    });
    // The allocation context and the amount fields are read from the state's debts, so the
    // remainders are filled only after the new debts are dispatched.
    this.allocations.set(applyAutoRemainingAllocations(kept.allocations, host.figures.allocationContext));
  }

  private async loadOtherCompanies(customer: CustomerData) {
    const { session, logger, prefs } = this.host.ports;
    const empty = { groups: [] as CompanyDebtGroup[], cruceJournals: new Map<number, JournalData>() };
    const taxId = (customer.vat ?? '').trim();
    // Other companies are matched by tax id, so a blank one finds none; a payment that is only
    // being viewed, or a screen without an account, skips them too.
    if (this.host.isReadOnly || taxId === '' || !session) return empty;
    try {
      const service = await this.batchService(false);
      const contexts = await service.loadContexts(this.host.input.payment?.batchCode ?? null, taxId);
      // The await keeps a rejection inside this try, so a failure here costs only the other
      // companies' invoices.
      return await otherCompanyGroups(contexts, session.id, activeCompanyName(session), prefs);
    } catch (error) {
      logger.error('No se pudieron leer las facturas de otras empresas', VIEW, { error });
      return empty;
    }
  }
}
