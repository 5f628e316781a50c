/*
 * Runs DailyRatesController against a freshly opened test database, with the clock held at NOW.
 * The first group checks the pure helpers: reading typed rates, writing them back as text, and the
 * day window. The second drives the controller the way a screen would, opening the form, choosing
 * a target, typing and saving, then compares its state with the rows in currency_rate. Loads
 * started by attach and changeDate are not returned as promises, so the tests wait with flush
 * before looking at rates.
 */
import type { AppDatabase } from '../../data/orm/database';
import { insertRow, openTestDatabase } from '../../data/orm/test_support/repository_test_support';
import { UniversalRepository } from '../../data/orm/universal_repository';
import {
  getCurrency,
  listCurrencies,
  listRatesBetween,
  saveRate,
} from '../../data/services/currencies/currency_maintenance_queries';
import type { CurrencyData } from '../../domain/models/base/currency';
import type { LanguageCode } from '../../l10n/app_localizations';
import { DailyRatesController, dayWindow, readRate, rateText } from './daily_rates_controller';

/**
 * Month indexes start at zero, so this is 10 May 2024, 15:30 local time. The afternoon hour lets a
 * test tell a date that kept its time from one cut to midnight.
 */
const NOW = new Date(2024, 4, 10, 15, 30);

let db: AppDatabase;
let repo: UniversalRepository<AppDatabase>;
let usd: CurrencyData;
let ves: number;

beforeEach(async () => {
  db = openTestDatabase();
  repo = new UniversalRepository(db);
  const id = await insertRow(db, 'currency', { name: 'Dólar', code: 'USD', symbol: '$', active: true });
  ves = await insertRow(db, 'currency', { name: 'Bolívar', code: 'VES', symbol: 'Bs', active: true });
  // The controller takes the whole base currency, so it is read back by id; for the target the id
  // alone is enough.
  usd = (await getCurrency(repo, id))!;
});
afterEach(() => db.close());

/**
 * Gives loads that nobody can await 10 ms to settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

async function open(language: LanguageCode = 'en') {
  const controller = new DailyRatesController(usd, {
    listCurrencies: () => listCurrencies(repo),
    // The base id is fixed here; the controller supplies only the day's bounds.
    listRates: (start, end) => listRatesBetween(repo, usd.id, start, end),
    saveRate: (id, values) => saveRate(repo, id, values),
    now: () => NOW,
    language,
  });
  controller.attach();
  await flush();
  return controller;
}

/**
 * Reduces the visible rates to code and text pairs. visibleRates also returns an empty list while
 * a load is pending or failed, so an empty result means "no rates" only after the loads have
 * settled.
 */
const shown = (c: DailyRatesController, language: LanguageCode = 'en') =>
  c.visibleRates().map(({ rate, target }) => [target.code, rateText(rate.rate, language)]);

describe('rate input', () => {
  // text, Spanish, English
  it.each([
    ['36,5', 36.5, null],
    ['36.5', null, 36.5],
    [' 40 ', 40, 40],
    ['0,0274', 0.0274, null],
    ['1.234,5', 1234.5, null],
    ['', null, null],
    ['0', null, null],
    ['-2', null, null],
    ['1e3', null, null],
    ['abc', null, null],
  ])('%p reads as %p in Spanish and %p in English', (text, es, en) => {
    // Folds every refusal into null, so the table checks that a text is refused but not for which
    // reason.
    const value = (language: LanguageCode) => {
      const r = readRate(text, language);
      return r.ok ? r.value : null;
    };
    // The same text can be valid in one language only: "1.234,5" gives 1234.5 in Spanish and is
    // refused in English.
    expect([value('es'), value('en')]).toEqual([es, en]);
  });

  it.each([
    [40, '40,0', '40.0'],
    [36.5, '36,5', '36.5'],
    [1234.5, '1234,5', '1234.5'],
    [1e-7, '0,0000001', '0.0000001'],
    [0.1 + 0.2, '0,30000000000000004', '0.30000000000000004'],
  ])('%p is shown as %p in Spanish and %p in English, and reads back the same', (value, es, en) => {
    expect([rateText(value, 'es'), rateText(value, 'en')]).toEqual([es, en]);
    // Reading back matters because edit puts rateText's output into the field and save parses that
    // field again. With 1e-7, exponent notation would be refused on saving, so the text must be
    // 0.0000001.
    expect([readRate(es, 'es'), readRate(en, 'en')]).toEqual([
      { ok: true, value },
      { ok: true, value },
    ]);
  });

  it('the day window runs from local midnight for 86,400 seconds', () => {
    const { start, end } = dayWindow(NOW);
    // The end is computed by adding milliseconds, not as the next midnight, so the expectation
    // also holds where a clock change makes a day shorter or longer than 24 hours.
    expect([start, end]).toEqual([
      new Date(2024, 4, 10),
      new Date(new Date(2024, 4, 10).getTime() + 86_400_000),
    ]);
  });
});

describe('daily rates of a currency', () => {
  it('adds a rate with its inverse, lists it, and a second save of the same pair adds another row', async () => {
    const c = await open();
    expect(c.isToday).toBe(true);
    c.openNew();
    c.chooseTarget(ves);
    c.setInput('36.5');
    // save resolves after the write, the reload of the day's rates and the closing of the form, so
    // no flush is needed.
    await c.save();
    expect(c.state.showForm).toBe(false);
    expect(shown(c)).toEqual([['VES', '36.5']]);
    const [row] = await db.select<{ rate: number; inverse_rate: number; main_currency_rate: number }>(
      'SELECT rate, inverse_rate, main_currency_rate FROM currency_rate',
    );
    // The controller passes only the rate; the inverse, 1 / 36.5 or about 0.0274, and
    // main_currency_rate are filled in below it.
    expect(row).toEqual({ rate: 36.5, inverse_rate: 1 / 36.5, main_currency_rate: 36.5 });

    // Closing the form cleared the target, the text and editingRate, so this save passes a null id
    // again and inserts a second row.
    c.openNew();
    c.chooseTarget(ves);
    c.setInput('36.5');
    await c.save();
    expect(shown(c)).toEqual([
      ['VES', '36.5'],
      ['VES', '36.5'],
    ]);
  });

  it('refuses a save without a target with a message, keeping the form and writing nothing', async () => {
    const c = await open();
    c.openNew();
    c.setInput('36.5');
    await c.save();
    // save checks the target before it reads the rate, so a valid 36.5 does not help here.
    expect([c.state.message, c.state.showForm]).toEqual([{ kind: 'chooseCurrency' }, true]);
    expect(await db.select('SELECT id FROM currency_rate')).toEqual([]);
  });

  // Columns: case name, language, typed text, part of the error expected while typing, and part of
  // the error expected after saving. Null means no error is shown yet.
  it.each<[string, LanguageCode, string, string | null, string]>([
    ['a point in Spanish', 'es', '36.5', 'Los decimales van tras la coma', 'Los decimales'],
    ['a comma in English', 'en', '36,5', 'Decimals go after the point', 'Decimals go'],
    ['an empty rate', 'es', '', null, 'Escriba un número.'],
    ['zero', 'en', '0', 'It must be greater than zero.', 'It must be greater'],
    ['a negative rate', 'es', '-1', 'No puede ser negativo.', 'No puede ser negativo.'],
    ['an exponent', 'en', '1e308', 'Use digits and the decimal point only', 'Use digits'],
  ])(
    'refuses %s with its reason under the field, keeps the form open and writes nothing',
    async (_, language, text, whileTyping, afterSave) => {
      const c = await open(language);
      c.openNew();
      c.chooseTarget(ves);
      c.setInput(text);
      // An empty field stays silent until a save is tried; save then sets rateChecked, and the
      // reason appears.
      if (whileTyping === null) expect(c.rateError).toBeNull();
      else expect(c.rateError).toContain(whileTyping);
      await c.save();
      expect(c.rateError).toContain(afterSave);
      // A refused rate is reported through rateError only, so message stays null, and the typed
      // text is kept for correction.
      expect([c.state.message, c.state.showForm, c.state.rateInput]).toEqual([null, true, text]);
      expect(await db.select('SELECT id FROM currency_rate')).toEqual([]);
    },
  );

  it('takes a Spanish rate with its comma and fills the form with it when editing', async () => {
    const c = await open('es');
    c.openNew();
    c.chooseTarget(ves);
    c.setInput('36,5');
    await c.save();
    expect(shown(c, 'es')).toEqual([['VES', '36,5']]);
    c.edit(c.visibleRates()[0].rate);
    expect([c.state.rateInput, c.rateError]).toEqual(['36,5', null]);
  });

  it('editing then moving one day back moves the rate to that day; the row count stays', async () => {
    // Written before the controller opens, so its first load already finds the row.
    await saveRate(repo, null, { rate: 40, date: NOW, currencyId: usd.id, currencyToId: ves });
    const c = await open();
    const [{ rate }] = c.visibleRates();
    c.edit(rate);
    expect([c.state.rateInput, c.state.selectedCurrencyId]).toEqual(['40.0', ves]);
    // Changing the day leaves the form and editingRate alone, so the later save updates the same
    // row with the new selectedDate, 9 May at 15:30.
    c.changeDate(-1);
    await flush();
    expect(c.isToday).toBe(false);
    expect(c.state.showForm).toBe(true);
    c.setInput('41.25');
    await c.save();
    expect(shown(c)).toEqual([['VES', '41.25']]);
    c.changeDate(1);
    await flush();
    // Today's list is empty and one row remains in the table: the rate was moved, not copied.
    expect(shown(c)).toEqual([]);
    expect(await db.select('SELECT id FROM currency_rate')).toHaveLength(1);
  });

  it('never moves past today, ignores the same picked day, and hides a rate whose target was deactivated', async () => {
    await saveRate(repo, null, { rate: 3.6, date: NOW, currencyId: usd.id, currencyToId: ves });
    const c = await open();
    c.changeDate(1);
    expect(c.state.selectedDate).toEqual(NOW);
    // Two days after NOW, so the pick is ignored.
    c.pickDate(new Date(2024, 4, 12));
    expect(c.state.selectedDate).toEqual(NOW);
    c.pickDate(new Date(2024, 4, 9, 18));
    // A picked day is cut to midnight, so the 18:00 is dropped, whereas changeDate keeps the time
    // of day.
    expect(c.state.selectedDate).toEqual(new Date(2024, 4, 9));

    await db.customStatement('UPDATE currency SET active = 0 WHERE id = ?', [ves]);
    // Currencies are loaded on attach, so a new controller is needed to see the deactivation. The
    // rate row still exists; it is hidden because its target is no longer listed.
    const again = await open();
    expect(shown(again)).toEqual([]);
  });

  it('a write the database refuses keeps the form and says why', async () => {
    const c = new DailyRatesController(usd, {
      listCurrencies: () => listCurrencies(repo),
      listRates: async () => [],
      saveRate: async () => {
        throw new Error('database is locked');
      },
      now: () => NOW,
      language: 'en',
    });
    // No flush is needed: chooseTarget accepts an id without consulting the loaded currencies.
    c.attach();
    c.openNew();
    c.chooseTarget(ves);
    c.setInput('2');
    await c.save();
    expect(c.state.message).toEqual({ kind: 'saveFailed', error: new Error('database is locked') });
    expect(c.state.showForm).toBe(true);
  });
});
