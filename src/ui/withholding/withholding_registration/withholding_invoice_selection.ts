/**
 * The invoice step's job: the chosen customer's open invoices and their currency symbols, the selection
 * (each newly selected invoice checked on the ERP for an existing withholding) and the local estimate.
 * The checks and the estimate are the registration service's; their outcomes are dispatched as values.
 */
import { estimateRefusal, WITHHOLDING_VIEW } from '@/data/services/withholding/withholding_registration';
import type { ReceivableData } from '@/domain/models/account/receivable';
import type { RegistrationHost } from './withholding_registration_host';
import { activeType, isBusy } from './withholding_registration_state';
import { totalOf } from './withholding_totals';

/**
 * Loads can overlap, so each one carries a generation number that is compared after every wait.
 * Selection state lives in the host; only the ids awaiting reselection and the load counter are
 * kept here.
 */
export class InvoiceSelection {
  /** Invoices of a restored draft, selected again once the customer's invoices are loaded. */
  private pendingReceivableIds: number[] = [];
  /**
   * Raised by each `fetchReceivables`. If load 1 is still waiting when load 2 starts, the counter
   * is 2 and load 1 drops its result.
   */
  private loadGeneration = 0;

  constructor(private readonly host: RegistrationHost) {}

  private get log() {
    return this.host.services.logger;
  }

  /**
   * Replaces ids still waiting from an earlier call. Call it before `fetchReceivables`, which
   * reads them as it starts.
   */
  reselectAfterLoad(ids: number[]): void {
    this.pendingReceivableIds = ids;
  }

  /** Reloads the chosen customer's open invoices; a load for an earlier pick never overwrites a later one. */
  async fetchReceivables(): Promise<void> {
    const host = this.host;
    const load = ++this.loadGeneration;
    // Without a customer or a partner id no request is made, and the load settles with an empty
    // list.
    const partner = host.state.customer?.partnerId ?? null;
    host.dispatch({ type: 'receivablesLoading' });
    // Used only for the log line below, so it has to be read before the loaded event changes the
    // selection.
    const previous = host.state.selected.map((r) => r.id);
    const pending = this.pendingReceivableIds;
    let receivables: ReceivableData[] = [];
    try {
      if (partner !== null) receivables = await host.services.listOpenReceivables(partner);
    } catch (error) {
      // Shown as an empty list; the log keeps the reason.
      this.log.error('Withholding invoices failed to load', WITHHOLDING_VIEW, { error });
    }
    // Leaving here keeps `pendingReceivableIds` untouched; they are cleared only by a load whose
    // result is dispatched.
    if (!host.isShown || load !== this.loadGeneration) return;
    host.dispatch({ type: 'receivablesLoaded', receivables, reselect: pending });
    this.pendingReceivableIds = [];
    this.log.info(
      `Withholding invoices refreshed: partner=${partner} step=${host.state.step} previousSelection=[${previous.join(', ')}] pending=[${pending.join(', ')}] restored=[${host.state.selected.map((r) => r.id).join(', ')}] found=${receivables.length}`,
      WITHHOLDING_VIEW,
    );
    // Runs after the list is dispatched, so the invoices do not wait for their symbols.
    await this.loadReceivableSymbols(load);
  }

  private async loadReceivableSymbols(load: number): Promise<void> {
    const host = this.host;
    // Symbols are looked up by external id, so invoices without one are left out.
    const ids = host.state.receivables.map((r) => r.externalId).filter((id): id is number => id !== null);
    const registration = host.services.registration;
    if (ids.length === 0 || !registration.hasErp) return;
    try {
      const symbols = await registration.symbolsForInvoices(ids);
      // The same generation check as for the list: symbols for a replaced list are dropped.
      if (!host.isShown || load !== this.loadGeneration) return;
      host.dispatch({ type: 'symbolsLoaded', symbols: Object.fromEntries(symbols) });
      this.log.info('Receivable currency symbols resolved', WITHHOLDING_VIEW, {
        context: `Invoices: ${ids.length}, Symbols: {${[...symbols].map(([k, v]) => `${k}: ${v}`).join(', ')}}`,
      });
    } catch (error) {
      this.log.error('Receivable currency symbols failed', WITHHOLDING_VIEW, {
        context: `Invoices: ${ids.length}`,
        error,
      });
    }
  }

  /**
   * Deselects a selected invoice, refuses one already known as withheld, and otherwise selects it
   * and then checks it. The selection shows at once, and the check's result may take it back.
   */
  async toggleReceivable(receivable: ReceivableData): Promise<void> {
    const host = this.host;
    const state = host.state;
    if (isBusy(state)) return;
    // A function rather than a value, so each log line shows the selection after the dispatch
    // before it.
    const ids = () => `[${host.state.selected.map((r) => r.id).join(', ')}]`;
    const name = receivable.invoiceNo ?? receivable.externalId;
    // Compares by id, because a reload can bring a new object for the same invoice.
    if (state.selected.some((r) => r.id === receivable.id)) {
      host.dispatch({ type: 'deselected', id: receivable.id });
      this.log.info(
        `Withholding invoice deselected: id=${receivable.id} invoice=${name} selected=${ids()} step=${host.state.step}`,
        WITHHOLDING_VIEW,
      );
      return;
    }
    // `withheldInvoiceIds` holds external ids, not local ones, and a hit here saves another ERP
    // call.
    if (receivable.externalId !== null && state.withheldInvoiceIds.includes(receivable.externalId)) {
      host.dispatch({ type: 'message', message: { kind: 'alreadyLoaded', tone: 'orange' } });
      return;
    }
    host.dispatch({ type: 'selected', receivable });
    this.log.info(
      `Withholding invoice selected: id=${receivable.id} invoice=${name} selected=${ids()} step=${host.state.step}`,
      WITHHOLDING_VIEW,
    );
    // An invoice without an external id cannot be looked up on the ERP, so it stays selected
    // unchecked.
    if (receivable.externalId === null) return;
    // Marks the screen busy until `checkSettled`, so a second toggle in between does nothing.
    host.dispatch({ type: 'checkStarted' });
    const type = activeType(host.state);
    const check = await host.services.registration.checkInvoice(
      receivable,
      type?.id ?? null,
      host.state.receipt,
    );
    if (!host.isShown) return;
    // One event carries each result; the state decides whether the invoice stays, is locked or
    // gets a retry message.
    host.dispatch({ type: 'checkSettled', receivable, check });
    if (check === 'withheld')
      this.log.warning(
        `Withholding invoice auto-deselected as already withheld: id=${receivable.id} invoice=${name} type=${type?.name ?? null} selected=${ids()} step=${host.state.step} calculated=${host.state.calculated}`,
        WITHHOLDING_VIEW,
      );
  }

  /** The retry of a failed check: selects the invoice again, which checks it again. */
  async retryCheck(receivableId: number): Promise<void> {
    this.host.dispatch({ type: 'message', message: null });
    const state = this.host.state;
    const receivable = state.receivables.find((r) => r.id === receivableId);
    // An invoice that is selected again by now is skipped, since toggling it would deselect it.
    // One no longer in the loaded list is skipped too.
    if (receivable && !state.selected.some((r) => r.id === receivableId))
      await this.toggleReceivable(receivable);
  }

  /**
   * Asks `estimateRefusal` first and calls the estimate only if nothing stands in the way. Both
   * paths end in `estimateSettled`, so a refusal and a result reach the state the same way.
   */
  async calculateLocally(): Promise<void> {
    const host = this.host;
    const state = host.state;
    if (isBusy(state)) return;
    const type = activeType(state);
    const registration = host.services.registration;
    this.log.info(
      `Withholding calculate requested: selected=[${state.selected.map((r) => r.id).join(', ')}] step=${state.step} type=${type?.name ?? null}`,
      WITHHOLDING_VIEW,
    );
    // One input serves both the refusal check and the estimate, so they judge the same selection
    // even if the state changes in between.
    const input = {
      selected: state.selected,
      activeType: type,
      voucherPath: state.voucherPath,
      lockedInvoices: state.withheldInvoiceIds.length,
    };
    const refused = estimateRefusal(input, registration.hasErp);
    if (refused) {
      // A voucher not yet chosen is left out of the warnings; other refusals are logged with the
      // counts needed to explain them.
      if (refused.reason !== 'noVoucher')
        this.log.warning(
          `Withholding calculate blocked: selected=${state.selected.length} syncRepo=${registration.hasErp} step=${state.step} receivablesLoaded=${state.receivables.length}`,
          WITHHOLDING_VIEW,
        );
      // Settles without `estimateStarted`, so a refusal does not make the screen busy.
      host.dispatch({ type: 'estimateSettled', outcome: refused });
      return;
    }
    host.dispatch({ type: 'estimateStarted' });
    const outcome = await registration.estimate(input);
    if (!host.isShown) return;
    host.dispatch({ type: 'estimateSettled', outcome });
    if (outcome.kind === 'estimated')
      this.log.info('Withholding local estimate', WITHHOLDING_VIEW, {
        context: `Invoices: [${state.selected.map((r) => r.invoiceNo ?? r.externalId).join(', ')}], Estimates: ${outcome.estimates
          .map((e) => `${e.target.documentNo}:${totalOf(host.state, e)}${e.currencySymbol}`)
          .join(' | ')}`,
      });
  }
}
