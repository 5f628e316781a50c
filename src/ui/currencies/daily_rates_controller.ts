/**
 * The daily exchange rates of one base currency: the day's rates, a form that adds or corrects one, and the
 * day moved by a button or picked. Rates are local rows only. A rate is typed in the interface's language
 * (the app's one reading of typed numbers) and must be above zero; a refused rate shows its reason under the
 * field, and it or a missing target currency writes nothing; a refused write keeps the form open.
 */
import { addDays, addSeconds, isSameDay, startOfDay } from 'date-fns';
import type { CurrencyData } from '../../domain/models/base/currency';
import type { CurrencyRateData } from '../../domain/models/base/currency_rate';
import type { RateValues } from '../../data/services/currencies/currency_maintenance_queries';
import type { LanguageCode } from '../../l10n/app_localizations';
import { resolveLocale } from '../../utils/currency_utils';
import {
  editableNumberText,
  readTypedNumber,
  STORED_RATE_BOUNDS,
  typedNumberMessage,
  type TypedNumber,
} from '../../utils/typed_number';
import { ReducerController } from '../shared/reducer_controller';

/** The day's window: from local midnight for 86,400 seconds. */
export function dayWindow(day: Date): { start: Date; end: Date } {
  const start = startOfDay(day);
  return { start, end: addSeconds(start, 86_400) };
}

/** The typed rate, read in the interface's language: above zero, kept as typed. */
export function readRate(text: string, language: LanguageCode): TypedNumber {
  return readTypedNumber(text, resolveLocale(language), STORED_RATE_BOUNDS);
}

/**
 * A stored rate as the tile and the form show it: its shortest exact decimal form with at least one digit
 * after the interface's decimal mark (40 -> "40.0", 36.5 -> "36,5" in Spanish), never grouped.
 */
export function rateText(value: number, language: LanguageCode): string {
  return editableNumberText(value, resolveLocale(language), true);
}

export type RatesMessage =
  { readonly kind: 'chooseCurrency' } | { readonly kind: 'saveFailed'; readonly error: unknown };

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
  /** A save was tried: an empty rate shows its reason too. */
  readonly rateChecked: boolean;
  readonly selectedCurrencyId: number | null;
  readonly message: RatesMessage | null;
};

export type DailyRatesEvent =
  | { readonly type: 'currencies'; readonly load: Load<readonly CurrencyData[]> }
  | { readonly type: 'rates'; readonly load: Load<readonly CurrencyRateData[]> }
  | { readonly type: 'day'; readonly date: Date }
  | { readonly type: 'openForm'; readonly rate: CurrencyRateData | null; readonly language: LanguageCode }
  | { readonly type: 'closeForm' }
  | { readonly type: 'rateChecked' }
  | { readonly type: 'input'; readonly text: string }
  | { readonly type: 'target'; readonly currencyId: number | null }
  | { readonly type: 'message'; readonly message: RatesMessage | null };

function reduce(state: DailyRatesState, event: DailyRatesEvent): DailyRatesState {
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
        rateInput: rateText(event.rate.rate, event.language),
        rateChecked: false,
        selectedCurrencyId: event.rate.currencyToId,
      };
    case 'closeForm':
      return {
        ...state,
        showForm: false,
        editingRate: null,
        rateInput: '',
        rateChecked: false,
        selectedCurrencyId: null,
      };
    case 'rateChecked':
      return { ...state, rateChecked: true };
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
  readonly language: LanguageCode;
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
        rateChecked: false,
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
    this.dispatch({ type: 'openForm', rate: null, language: this.services.language });
  }

  edit(rate: CurrencyRateData): void {
    const currencies = this.state.currencies;
    const known = currencies.status === 'ready' && currencies.value.some((c) => c.id === rate.currencyToId);
    this.dispatch({ type: 'openForm', rate, language: this.services.language });
    if (!known) this.dispatch({ type: 'target', currencyId: null });
  }

  setInput(text: string): void {
    this.dispatch({ type: 'input', text });
  }

  /** The reason the typed rate is refused, in the interface's language; none for an untried empty field. */
  get rateError(): string | null {
    const reading = readRate(this.state.rateInput, this.services.language);
    if (reading.ok || (reading.reason === 'empty' && !this.state.rateChecked)) return null;
    return typedNumberMessage(reading, this.services.language);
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
    const reading = readRate(this.state.rateInput, this.services.language);
    if (!reading.ok) {
      this.dispatch({ type: 'rateChecked' });
      return;
    }
    const rate = reading.value;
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
