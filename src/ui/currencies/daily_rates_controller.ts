/**
 * The daily exchange rates of one base currency: the day's rates, a form that adds or corrects one, and the
 * day moved by a button or picked. Rates are local rows only. Input that is not a positive decimal with "."
 * as the point, or a missing target currency, is refused with a message and writes nothing; a refused
 * write keeps the form open with its values.
 */
import { addDays, addSeconds, isSameDay, startOfDay } from 'date-fns';
import type { CurrencyData } from '../../domain/models/base/currency';
import type { CurrencyRateData } from '../../domain/models/base/currency_rate';
import type { RateValues } from '../../data/services/currency_maintenance_queries';
import { ReducerController } from '../shared/reducer_controller';

/** The day's window: from local midnight for 86,400 seconds. */
export function dayWindow(day: Date): { start: Date; end: Date } {
  const start = startOfDay(day);
  return { start, end: addSeconds(start, 86_400) };
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The typed rate: a decimal with "." as the point, above zero; null for anything else. */
export function parseRate(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** A stored rate in its shortest exact decimal form, with at least one digit after the point (40 -> "40.0"). */
export function rateText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export type RatesMessage =
  | { readonly kind: 'chooseCurrency' | 'invalidRate' }
  | { readonly kind: 'saveFailed'; readonly error: unknown };

type Load<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'ready'; readonly value: T };

export type DailyRatesState = {
  readonly currencies: Load<readonly CurrencyData[]>;
  readonly rates: Load<readonly CurrencyRateData[]>;
  readonly selectedDate: Date;
  readonly showForm: boolean;
  readonly editingRate: CurrencyRateData | null;
  readonly rateInput: string;
  readonly selectedCurrencyId: number | null;
  readonly message: RatesMessage | null;
};

export type DailyRatesEvent =
  | { readonly type: 'currencies'; readonly load: Load<readonly CurrencyData[]> }
  | { readonly type: 'rates'; readonly load: Load<readonly CurrencyRateData[]> }
  | { readonly type: 'day'; readonly date: Date }
  | { readonly type: 'openForm'; readonly rate: CurrencyRateData | null }
  | { readonly type: 'closeForm' }
  | { readonly type: 'input'; readonly text: string }
  | { readonly type: 'target'; readonly currencyId: number | null }
  | { readonly type: 'message'; readonly message: RatesMessage | null };

export function reduce(state: DailyRatesState, event: DailyRatesEvent): DailyRatesState {
  switch (event.type) {
    case 'currencies':
      return { ...state, currencies: event.load };
    case 'rates':
      return { ...state, rates: event.load };
    case 'day':
      return { ...state, selectedDate: event.date };
    case 'openForm':
      if (!event.rate) return { ...state, showForm: true };
      return {
        ...state,
        showForm: true,
        editingRate: event.rate,
        rateInput: rateText(event.rate.rate),
        selectedCurrencyId: event.rate.currencyToId,
      };
    case 'closeForm':
      return { ...state, showForm: false, editingRate: null, rateInput: '', selectedCurrencyId: null };
    case 'input':
      return { ...state, rateInput: event.text };
    case 'target':
      return { ...state, selectedCurrencyId: event.currencyId };
    case 'message':
      return { ...state, message: event.message };
  }
}

export type DailyRatesServices = {
  readonly listCurrencies: () => Promise<CurrencyData[]>;
  readonly listRates: (start: Date, end: Date) => Promise<CurrencyRateData[]>;
  readonly saveRate: (id: number | null, values: RateValues) => Promise<void>;
  readonly now: () => Date;
};

export class DailyRatesController extends ReducerController<DailyRatesState, DailyRatesEvent> {
  private rateLoads = 0;

  constructor(
    private readonly base: CurrencyData,
    private readonly services: DailyRatesServices,
  ) {
    super(
      {
        currencies: { status: 'loading' },
        rates: { status: 'loading' },
        selectedDate: services.now(),
        showForm: false,
        editingRate: null,
        rateInput: '',
        selectedCurrencyId: null,
        message: null,
      },
      reduce,
    );
  }

  override attach(): void {
    super.attach();
    void this.loadCurrencies();
    void this.loadRates();
  }

  private async loadCurrencies(): Promise<void> {
    try {
      const value = await this.services.listCurrencies();
      if (this.isShown) this.dispatch({ type: 'currencies', load: { status: 'ready', value } });
    } catch (error) {
      if (this.isShown) this.dispatch({ type: 'currencies', load: { status: 'error', error } });
    }
  }

  async loadRates(): Promise<void> {
    const load = ++this.rateLoads;
    this.dispatch({ type: 'rates', load: { status: 'loading' } });
    const { start, end } = dayWindow(this.state.selectedDate);
    try {
      const value = await this.services.listRates(start, end);
      if (this.isShown && load === this.rateLoads)
        this.dispatch({ type: 'rates', load: { status: 'ready', value } });
    } catch (error) {
      if (this.isShown && load === this.rateLoads)
        this.dispatch({ type: 'rates', load: { status: 'error', error } });
    }
  }

  /** The shown rows with their target currency; a rate whose target is not listed shows nothing. */
  visibleRates(): { rate: CurrencyRateData; target: CurrencyData }[] {
    const { currencies, rates } = this.state;
    if (currencies.status !== 'ready' || rates.status !== 'ready') return [];
    return rates.value.flatMap((rate) => {
      const target = currencies.value.find((c) => c.id === rate.currencyToId);
      return target ? [{ rate, target }] : [];
    });
  }

  get isToday(): boolean {
    return isSameDay(this.state.selectedDate, this.services.now());
  }

  /** Moves the shown day by whole days, keeping its time of day; never past today. */
  changeDate(days: number): void {
    if (days > 0 && this.isToday) return;
    this.dispatch({ type: 'day', date: addDays(this.state.selectedDate, days) });
    void this.loadRates();
  }

  /** A day from the picker (between 1 January 2000 and today); the same value changes nothing. */
  pickDate(picked: Date | null): void {
    if (!picked) return;
    const day = startOfDay(picked);
    if (day.getTime() === this.state.selectedDate.getTime()) return;
    if (day > this.services.now() || day < new Date(2000, 0, 1)) return;
    this.dispatch({ type: 'day', date: day });
    void this.loadRates();
  }

  openNew(): void {
    this.dispatch({ type: 'openForm', rate: null });
  }

  edit(rate: CurrencyRateData): void {
    const currencies = this.state.currencies;
    const known = currencies.status === 'ready' && currencies.value.some((c) => c.id === rate.currencyToId);
    this.dispatch({ type: 'openForm', rate });
    if (!known) this.dispatch({ type: 'target', currencyId: null });
  }

  setInput(text: string): void {
    this.dispatch({ type: 'input', text });
  }

  chooseTarget(currencyId: number | null): void {
    this.dispatch({ type: 'target', currencyId });
  }

  cancel(): void {
    this.dispatch({ type: 'closeForm' });
  }

  async save(): Promise<void> {
    const target = this.state.selectedCurrencyId;
    if (target === null) {
      this.dispatch({ type: 'message', message: { kind: 'chooseCurrency' } });
      return;
    }
    const rate = parseRate(this.state.rateInput);
    if (rate === null) {
      this.dispatch({ type: 'message', message: { kind: 'invalidRate' } });
      return;
    }
    try {
      await this.services.saveRate(this.state.editingRate?.id ?? null, {
        rate,
        date: this.state.selectedDate,
        currencyId: this.base.id,
        currencyToId: target,
      });
    } catch (error) {
      if (this.isShown) this.dispatch({ type: 'message', message: { kind: 'saveFailed', error } });
      return;
    }
    if (!this.isShown) return;
    await this.loadRates();
    this.dispatch({ type: 'closeForm' });
  }

  dismissMessage(): void {
    this.dispatch({ type: 'message', message: null });
  }
}
