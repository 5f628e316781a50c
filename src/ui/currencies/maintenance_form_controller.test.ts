/*
 * Exercises MaintenanceFormController with the real currency and journal writes on a test
 * database. Each form gets its check, write and close functions from the test, so the outcome
 * shows in three places: the controller's message, the calls to close and the stored rows. The
 * currency cases cover refused writes and edits; the journal case covers the check that runs
 * before a write, along with the observed journal list.
 */
import type { AppDatabase } from '../../data/orm/database';
import { insertRow, openTestDatabase } from '../../data/orm/test_support/repository_test_support';
import { UniversalRepository } from '../../data/orm/universal_repository';
import {
  observeJournals,
  saveCurrency,
  saveJournal,
} from '../../data/services/currencies/currency_maintenance_queries';
import { MaintenanceFormController } from './maintenance_form_controller';

let db: AppDatabase;
let repo: UniversalRepository<AppDatabase>;

beforeEach(() => {
  db = openTestDatabase();
  repo = new UniversalRepository(db);
});
afterEach(() => db.close());

type Values = { name: string; code: string; symbol: string };

/**
 * Builds an attached currency form; a null id creates a currency and a number edits that one. The
 * check lets everything through, so any refusal must come from the write itself.
 */
function currencyForm(id: number | null, initial: Values) {
  let closed = 0;
  const controller = new MaintenanceFormController<Values>(initial, {
    check: () => null,
    write: (values) => saveCurrency(repo, id, values),
    close: () => closed++,
  });
  controller.attach();
  // Returned as a function because the count changes after this point; a plain number would stay
  // at 0.
  return { controller, closed: () => closed };
}

/**
 * Reads the rows directly, including columns the form does not hold. Flags come back as 0 or 1.
 */
const currencies = () =>
  db.select<{
    name: string;
    code: string;
    symbol: string;
    external_id: number | null;
    is_default: number;
    active: number;
  }>('SELECT name, code, symbol, external_id, is_default, active FROM currency ORDER BY id');

describe('currency form', () => {
  it.each([
    ['an empty symbol', { name: 'Sol', code: 'PEN', symbol: '' }],
    ['a code of 11 characters', { name: 'Sol', code: 'ABCDEFGHIJK', symbol: 'S/' }],
  ])('refuses %s with a message, writes nothing and stays open', async (_, values) => {
    const { controller, closed } = currencyForm(null, values);
    await controller.save();
    expect(controller.state.message?.kind).toBe('saveFailed');
    // A failed write leaves the values as typed, so the user can correct them and save again.
    expect(controller.state.values).toEqual(values);
    expect(closed()).toBe(0);
    expect(await currencies()).toEqual([]);
  });

  it('a new currency is not the default; an edit keeps ERP id, active and default flags', async () => {
    const created = currencyForm(null, { name: 'Sol', code: 'PEN', symbol: 'S/' });
    await created.controller.save();
    expect(created.closed()).toBe(1);
    const id = await insertRow(db, 'currency', {
      name: 'Dólar',
      code: 'USD',
      symbol: '$',
      external_id: '100',
      is_default: true,
      active: true,
    });
    const edit = currencyForm(id, { name: 'Dólar', code: 'USD', symbol: '$' });
    // set merges into the current values, so code and symbol keep their initial text.
    edit.controller.set({ name: 'Dólar estadounidense' });
    await edit.controller.save();
    // The form knows only name, code and symbol, so the other columns survive only if the write
    // leaves them untouched. The new currency, by contrast, gets is_default 0 and active 1.
    expect(await currencies()).toEqual([
      { name: 'Sol', code: 'PEN', symbol: 'S/', external_id: null, is_default: 0, active: 1 },
      {
        name: 'Dólar estadounidense',
        code: 'USD',
        symbol: '$',
        external_id: 100,
        is_default: 1,
        active: 1,
      },
    ]);
  });
});

describe('journal form and list', () => {
  it('asks for a currency before saving, and lists no cross account', async () => {
    const currency = await insertRow(db, 'currency', {
      name: 'Dólar',
      code: 'USD',
      symbol: '$',
      active: true,
    });
    // Inserted before subscribing, so that the first emitted list would contain this journal if
    // cross accounts were not filtered out.
    await insertRow(db, 'journal', {
      name: 'Cruce',
      code: 'CR',
      type: 'Cruce',
      currency_id: currency,
      is_cruce_box: true,
      active: true,
    });
    // Keeps the names from each emission in order, so the list before and after the save can be
    // compared.
    const seen: string[][] = [];
    const stop = observeJournals(repo).subscribe((rows) => seen.push(rows.map((r) => r.name)));

    const form = new MaintenanceFormController<{ name: string; currencyId: number | null }>(
      { name: 'USD - Efectivo', currencyId: null },
      {
        // The returned label becomes the message's field; null lets the write go ahead. This check
        // also guarantees that currencyId is not null when write uses it.
        check: (values) => (values.currencyId === null ? 'Moneda' : null),
        write: (values) =>
          saveJournal(repo, null, {
            name: values.name,
            code: 'EF',
            type: 'Cash',
            currencyId: values.currencyId!,
          }),
        close: () => undefined,
      },
    );
    form.attach();
    await form.save();
    expect(form.state.message).toEqual({ kind: 'required', field: 'Moneda' });
    // Only the currency is filled in; the name stays, and the same form can be saved again.
    form.set({ currencyId: currency });
    await form.save();
    // Leaves the observer 20 ms to deliver the list that follows the write before it is stopped.
    await new Promise((resolve) => setTimeout(resolve, 20));
    stop();
    expect(seen[0]).toEqual([]);
    // Looks at the last emission rather than the second, so extra emissions in between do not
    // matter.
    expect(seen[seen.length - 1]).toEqual(['USD - Efectivo']);
  });
});
