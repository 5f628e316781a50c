import type { AppDatabase } from '../../data/orm/database';
import { insertRow, openTestDatabase } from '../../data/orm/test_support/repository_test_support';
import { UniversalRepository } from '../../data/orm/universal_repository';
import {
  getCurrency,
  listCurrencies,
  listRatesBetween,
  saveRate,
} from '../../data/services/currency_maintenance_queries';
import type { CurrencyData } from '../../domain/models/base/currency';
import { DailyRatesController, dayWindow, parseRate, rateText } from './daily_rates_controller';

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
  usd = (await getCurrency(repo, id))!;
});
afterEach(() => db.close());

const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

async function open() {
  const controller = new DailyRatesController(usd, {
    listCurrencies: () => listCurrencies(repo),
    listRates: (start, end) => listRatesBetween(repo, usd.id, start, end),
    saveRate: (id, values) => saveRate(repo, id, values),
    now: () => NOW,
  });
  controller.attach();
  await flush();
  return controller;
}

const shown = (c: DailyRatesController) =>
  c.visibleRates().map(({ rate, target }) => [target.code, rateText(rate.rate)]);

describe('rate input', () => {
  it.each([
    ['36.5', 36.5],
    [' 40 ', 40],
    ['.5', 0.5],
    ['36,5', null],
    ['', null],
    ['0', null],
    ['-2', null],
    ['1e3', null],
    ['abc', null],
  ])('%p reads as %p', (text, expected) => {
    expect(parseRate(text)).toBe(expected);
  });

  it.each([
    [40, '40.0'],
    [36.5, '36.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%p is shown as %p', (value, text) => {
    expect(rateText(value)).toBe(text);
  });

  it('the day window runs from local midnight for 86,400 seconds', () => {
    const { start, end } = dayWindow(NOW);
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
    await c.save();
    expect(c.state.showForm).toBe(false);
    expect(shown(c)).toEqual([['VES', '36.5']]);
    const [row] = await db.select<{ rate: number; inverse_rate: number; main_currency_rate: number }>(
      'SELECT rate, inverse_rate, main_currency_rate FROM currency_rate',
    );
    expect(row).toEqual({ rate: 36.5, inverse_rate: 1 / 36.5, main_currency_rate: 36.5 });

    c.openNew();
    c.chooseTarget(ves);
    c.setInput('36.5');
    await c.save();
    expect(shown(c)).toEqual([
      ['VES', '36.5'],
      ['VES', '36.5'],
    ]);
  });

  it.each([
    ['no target', null, '36.5', 'chooseCurrency'],
    ['a comma', 'ves', '36,5', 'invalidRate'],
    ['an empty rate', 'ves', '', 'invalidRate'],
    ['zero', 'ves', '0', 'invalidRate'],
    ['a negative rate', 'ves', '-1', 'invalidRate'],
  ])(
    'refuses %s with a message, keeps the form open and writes nothing',
    async (_, target, text, message) => {
      const c = await open();
      c.openNew();
      if (target) c.chooseTarget(ves);
      c.setInput(text);
      await c.save();
      expect(c.state.message).toEqual({ kind: message });
      expect(c.state.showForm).toBe(true);
      expect(c.state.rateInput).toBe(text);
      expect(await db.select('SELECT id FROM currency_rate')).toEqual([]);
    },
  );

  it('editing then moving one day back moves the rate to that day; the row count stays', async () => {
    await saveRate(repo, null, { rate: 40, date: NOW, currencyId: usd.id, currencyToId: ves });
    const c = await open();
    const [{ rate }] = c.visibleRates();
    c.edit(rate);
    expect([c.state.rateInput, c.state.selectedCurrencyId]).toEqual(['40.0', ves]);
    c.changeDate(-1);
    await flush();
    expect(c.isToday).toBe(false);
    expect(c.state.showForm).toBe(true);
    c.setInput('41.25');
    await c.save();
    expect(shown(c)).toEqual([['VES', '41.25']]);
    c.changeDate(1);
    await flush();
    expect(shown(c)).toEqual([]);
    expect(await db.select('SELECT id FROM currency_rate')).toHaveLength(1);
  });

  it('never moves past today, ignores the same picked day, and hides a rate whose target was deactivated', async () => {
    await saveRate(repo, null, { rate: 3.6, date: NOW, currencyId: usd.id, currencyToId: ves });
    const c = await open();
    c.changeDate(1);
    expect(c.state.selectedDate).toEqual(NOW);
    c.pickDate(new Date(2024, 4, 12));
    expect(c.state.selectedDate).toEqual(NOW);
    c.pickDate(new Date(2024, 4, 9, 18));
    expect(c.state.selectedDate).toEqual(new Date(2024, 4, 9));

    await db.customStatement('UPDATE currency SET active = 0 WHERE id = ?', [ves]);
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
    });
    c.attach();
    c.openNew();
    c.chooseTarget(ves);
    c.setInput('2');
    await c.save();
    expect(c.state.message).toEqual({ kind: 'saveFailed', error: new Error('database is locked') });
    expect(c.state.showForm).toBe(true);
  });
});
