/*
 * Checks how a scanned code leads to a customer and then to a visit. The first group looks at the
 * lookup alone: ERP id first, then tax id and code together, with unreadable or ambiguous codes
 * refused. The second group runs the whole start and reads the attendance table directly, to tell
 * a reopened visit from a new one. A fixed clock and a counting name generator make the results
 * predictable.
 */
import { openTestDatabase, insertRow } from '../../orm/test_support/repository_test_support';
import { UniversalRepository } from '../../orm/universal_repository';
import type { AppDatabase } from '../../orm/database';
import { findQrCustomer, startQrVisit } from './qr_visit_start';

// Local time, as the day window reads it.
const NOW = new Date(2024, 4, 10, 15, 30);
/**
 * Earlier than NOW but on the same day, so a visit planned then is inside the day window, which
 * spans the day rather than starting at the scan.
 */
const TODAY_MORNING = new Date(2024, 4, 10, 8, 0);
const YESTERDAY = new Date(2024, 4, 9, 16, 0);

let db: AppDatabase;
let repository: UniversalRepository;

beforeEach(async () => {
  db = openTestDatabase();
  repository = new UniversalRepository(db);
  // Ana: ERP id 501, tax id J-1, code S-1. Ben: no ERP id, J-2 / S-2. An inactive twin of Ana's tax id.
  await insertRow(db, 'customer', { id: 1, name: 'Ana', external_id: 501, vat: 'J-1', code_sada: 'S-1' });
  await insertRow(db, 'customer', { id: 2, name: 'Ben', vat: 'J-2', code_sada: 'S-2' });
  await insertRow(db, 'customer', { id: 3, name: 'Old', vat: 'J-3', code_sada: 'S-3', active: 0 });
});

afterEach(() => db.close());

/**
 * The default id, 99, belongs to no inserted customer, so a match has to come from the other
 * fields.
 */
const code = (payload: Record<string, unknown>) => JSON.stringify({ id: 99, ...payload });
let names = 0;
/**
 * The counter keeps names distinct and the part after the slash shows the id passed in: a new
 * visit is first named like n1/0, then n2/ followed by its real id.
 */
const ports = { now: () => NOW, generateName: (id: number) => `n${++names}/${id}` };

describe('the customer a QR code names', () => {
  test.each([
    ['the ERP id', code({ externalID: 501, VAT: null, CodigoSada: null }), 'Ana'],
    ['the ERP id as text', code({ externalID: '501' }), 'Ana'],
    [
      'tax id and code when the ERP id is no whole number',
      code({ externalID: '5x', VAT: 'J-2', CodigoSada: 'S-2' }),
      'Ben',
    ],
    [
      'tax id and code when the ERP id finds nobody',
      code({ externalID: 777, VAT: 'J-2', CodigoSada: 'S-2' }),
      'Ben',
    ],
    ['only a tax id', code({ VAT: 'J-2' }), null],
    ['an inactive customer', code({ VAT: 'J-3', CodigoSada: 'S-3' }), null],
  ])('by %s', async (_case, text, expected) => {
    expect((await findQrCustomer(repository, text))?.name ?? null).toBe(expected);
  });

  test.each([
    ['plain text', 'CLIENTE-501'],
    ['a JSON array', '[501]'],
    ['a JSON number', '501'],
  ])('%s is refused as an invalid code', async (_case, text) => {
    // These fail while the payload is parsed, before a query runs: the first is not JSON, the
    // others parse to an array and a number instead of an object.
    await expect(findQrCustomer(repository, text)).rejects.toThrow();
  });

  test('two active customers with the ERP id of the code are refused', async () => {
    await insertRow(db, 'customer', { id: 4, name: 'Ana bis', external_id: 501 });
    await expect(findQrCustomer(repository, code({ externalID: 501 }))).rejects.toThrow(/2 rows/);
  });
});

describe('the visit a QR code opens', () => {
  const visits = () =>
    db.select<{ id: number; name: string; state: string; attendance_type: string; start_time: number }>(
      'SELECT "id", "name", "state", "attendance_type", "start_time" FROM "attendance" ORDER BY "id"',
    );

  test('a first scan starts a draft visit named by its id; a second scan the same day opens it again', async () => {
    const first = await startQrVisit(repository, code({ externalID: 501 }), ports);
    expect(first).toMatchObject({ kind: 'visit', created: true });
    const [visit] = await visits();
    // start_time is held in Unix seconds while getTime gives milliseconds; NOW falls on a whole
    // second, so the division leaves no fraction.
    expect(visit).toMatchObject({
      state: 'draft',
      attendance_type: 'Visita',
      start_time: NOW.getTime() / 1000,
    });
    // The name given at creation ends in /0, so an ending in the row's own id shows that the
    // rename inside the transaction took place.
    expect(visit.name).toMatch(new RegExp(`/${visit.id}$`));
    const second = await startQrVisit(repository, code({ externalID: 501 }), ports);
    expect(second).toEqual({ kind: 'visit', attendanceId: visit.id, created: false });
    expect(await visits()).toHaveLength(1);
  });

  test.each([
    ['ended', { end_time: TODAY_MORNING }],
    ['cancelled', { state: 'cancelled' }],
    ['inactive', { active: 0 }],
    ['planned yesterday', { planned_date: YESTERDAY }],
  ])('a visit of the customer that is %s is not reopened: a new one starts', async (_case, values) => {
    // Without the overrides this visit would be reopened. values is spread last, so each case
    // breaks exactly one condition, for example by replacing planned_date.
    const old = await insertRow(db, 'attendance', {
      customer_id: 1,
      planned_date: TODAY_MORNING,
      attendance_type: 'Visita',
      ...values,
    });
    const outcome = await startQrVisit(repository, code({ externalID: 501 }), ports);
    expect(outcome).toMatchObject({ kind: 'visit', created: true });
    expect(outcome.kind === 'visit' && outcome.attendanceId).not.toBe(old);
  });

  test("a visit planned at exactly today's midnight is today's", async () => {
    // The window's lower bound is inclusive (planned_date >= start), so 10 May 00:00 belongs to
    // the day of NOW.
    const midnight = await insertRow(db, 'attendance', {
      customer_id: 1,
      planned_date: new Date(2024, 4, 10, 0, 0),
      attendance_type: 'Visita',
    });
    expect(await startQrVisit(repository, code({ externalID: 501 }), ports)).toEqual({
      kind: 'visit',
      attendanceId: midnight,
      created: false,
    });
  });

  test('no customer: nothing is written', async () => {
    expect(await startQrVisit(repository, code({ VAT: 'J-9', CodigoSada: 'S-9' }), ports)).toEqual({
      kind: 'customerNotFound',
    });
    // The start returns before its transaction when the lookup finds nobody, so the table stays
    // empty.
    expect(await visits()).toEqual([]);
  });
});
