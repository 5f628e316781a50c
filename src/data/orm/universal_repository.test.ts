/*
 * Runs the generic repository against a real SQLite database in memory and checks both the rows
 * that come back and the SQL that was sent. Before each test the database, the repository and the
 * statement log are made anew, and `db.select` is wrapped so that it logs its arguments and then
 * runs as usual. Filter tests seed five products and compare names; write tests read the table
 * back. Tests of watched queries wait with `settle` between steps, because results arrive
 * asynchronously, while `firstValue` turns a watched query into a promise of its first result.
 */
import type { AppDatabase } from './database';
import { AttachmentsCompanion } from '../../domain/models/base/attachments';
import { ExternalProductCompanion } from '../../domain/models/inventory/external_product';
import { $ProductTable, ProductCompanion, ProductData } from '../../domain/models/base/product';
import { StateType } from '../../domain/models/base/state_type';
import { Where } from './conditions';
import type { SqlValue } from '../../platform/sqlite_connection';
import { openTestDatabase, insertRow } from './test_support/repository_test_support';
import { InvalidDataError } from './table';
import { UniversalRepository } from './universal_repository';
import type { FilterMap, FilterValue } from './where_clause';

const T0 = new Date('2024-05-01T12:00:00Z');
/**
 * Counts hours from T0, so `at(3)` is 15:00 UTC on the same day.
 */
const at = (hours: number) => new Date(T0.getTime() + hours * 3_600_000);

let db: AppDatabase;
let repo: UniversalRepository<AppDatabase>;
let product: $ProductTable;
/**
 * The arguments of each `db.select` call in the current test, in call order; other methods of the
 * database are not logged.
 */
let statements: { sql: string; params: readonly SqlValue[] }[];

beforeEach(async () => {
  db = openTestDatabase();
  repo = new UniversalRepository(db);
  product = db.product;
  statements = [];
  // Has to be bound before the spy takes the method's place: calling `db.select` from inside the
  // mock would call the mock again, without end.
  const select = db.select.bind(db);
  jest.spyOn(db, 'select').mockImplementation((sql, params) => {
    // Missing parameters are logged as an empty list, so assertions can read `params` without a
    // null check.
    statements.push({ sql, params: params ?? [] });
    return select(sql, params);
  });
});

afterEach(async () => {
  await db.close();
});

/** Five products: names, prices, creation times, descriptions, codes and activity. */
async function seedProducts(): Promise<void> {
  // The third value is an hour offset for `at`. The rows go one by one into a new table and get
  // ids 1 to 5 in this order, which later tests rely on. Between them they cover a NULL
  // description, the same word in two letter cases, literal "%" and "_", a quote with a semicolon,
  // and one inactive row.
  const rows: [string, number, number, string | null, boolean][] = [
    ['Harina PAN (UNIDAD)', 1.5, 0, 'flour', true],
    ['Arroz 1kg (unidad)', 2, 1, null, true],
    ['Aceite 1L', 4.25, 2, 'oil', true],
    ['Azúcar 100%_pure', 3, 3, "o'clock; DROP", true],
    ['Old soap', 9, 4, 'soap', false],
  ];
  for (const [name, price, hour, description, active] of rows) {
    await repo.create(
      product,
      new ProductCompanion({ name, price, createdAt: at(hour), description, active }),
    );
  }
}

/**
 * Sorting makes the comparison independent of the order of the rows, so expected lists have to be
 * written in sorted order. Tests about ordering map the names themselves instead.
 */
const names = (rows: readonly ProductData[]) => rows.map((r) => r.name).sort();

describe('filter operators', () => {
  // A label, the filters in the type `watchWhere` takes, and the expected names in sorted order.
  type Case = [string, Parameters<UniversalRepository['watchWhere']>[1], string[]];
  // 'Old soap' is inactive and is expected only with `includeInactive`. Under notEquals, 'Arroz'
  // stays although its description is NULL, which a bare SQL `<>` would drop. The strict window
  // from `at(0)` to `at(3)` leaves hours 1 and 2. The text '%_p' is bound as '%%_p%', meaning one
  // character followed by a p in either case: "_p" in 'Azúcar 100%_pure' and " P" in 'Harina PAN
  // (UNIDAD)'.
  const cases: Case[] = [
    ['equals on text', { equals: { name: 'Aceite 1L' } }, ['Aceite 1L']],
    ['equals on real', { equals: { price: 2 } }, ['Arroz 1kg (unidad)']],
    [
      'equals on boolean',
      { equals: { exclude_discount: false }, includeInactive: true },
      ['Aceite 1L', 'Arroz 1kg (unidad)', 'Azúcar 100%_pure', 'Harina PAN (UNIDAD)', 'Old soap'],
    ],
    [
      'notEquals keeps NULL',
      { notEquals: { description: 'flour' } },
      ['Aceite 1L', 'Arroz 1kg (unidad)', 'Azúcar 100%_pure'],
    ],
    [
      'greaterThan + lessThan is strict',
      { greaterThan: { created_at: at(0) }, lessThan: { created_at: at(3) } },
      ['Aceite 1L', 'Arroz 1kg (unidad)'],
    ],
    ['greaterThan on a number', { greaterThan: { price: 2 } }, ['Aceite 1L', 'Azúcar 100%_pure']],
    [
      'contains ignores ASCII case',
      { contains: { name: '(UNIDAD)' } },
      ['Arroz 1kg (unidad)', 'Harina PAN (UNIDAD)'],
    ],
    ['isNull true', { isNull: { description: true } }, ['Arroz 1kg (unidad)']],
    [
      'isNull false',
      { isNull: { description: false } },
      ['Aceite 1L', 'Azúcar 100%_pure', 'Harina PAN (UNIDAD)'],
    ],
    [
      'a key that names no column is ignored',
      { equals: { nmae: 'Aceite 1L' } },
      ['Aceite 1L', 'Arroz 1kg (unidad)', 'Azúcar 100%_pure', 'Harina PAN (UNIDAD)'],
    ],
    [
      'a comparison on a text column is skipped',
      { greaterThan: { name: 5 } },
      ['Aceite 1L', 'Arroz 1kg (unidad)', 'Azúcar 100%_pure', 'Harina PAN (UNIDAD)'],
    ],
    [
      'contains on a numeric column is skipped',
      { contains: { price: '9' } },
      ['Aceite 1L', 'Arroz 1kg (unidad)', 'Azúcar 100%_pure', 'Harina PAN (UNIDAD)'],
    ],
    ['"%" and "_" are wildcards', { contains: { name: '%_p' } }, ['Azúcar 100%_pure', 'Harina PAN (UNIDAD)']],
  ];

  it.each(cases)('%s', async (_label, filters, expected) => {
    await seedProducts();
    const rows = await firstValue(repo.watchWhere(product, filters));
    expect(names(rows)).toEqual(expected);
  });

  it('findWhere takes a half-open window with greaterThanOrEqual and lessThan', async () => {
    await seedProducts();
    // Equalities go in the first argument and the other operators in the third. Hour 1 is included
    // and hour 3 is not, so 'Azúcar 100%_pure' falls just outside.
    const rows = await repo.findWhere({}, product, {
      greaterThanOrEqual: { created_at: at(1) },
      lessThan: { created_at: at(3) },
    });
    expect(names(rows)).toEqual(['Aceite 1L', 'Arroz 1kg (unidad)']);
    const flour = await repo.findWhere({}, product, { contains: { name: 'pan (' }, lessThan: { price: 2 } });
    expect(names(flour)).toEqual(['Harina PAN (UNIDAD)']);
  });

  it('compares an enum column by member name or member', async () => {
    const payment = db.payment;
    // `insertRow` stores the member name as plain text and fills the other required columns with
    // placeholders, so only state and name matter here.
    await insertRow(db, 'payment', { state: 'draft', name: 'P1' });
    await insertRow(db, 'payment', { state: 'posted', name: 'P2' });
    expect((await repo.findWhere({ state: 'posted' }, payment)).map((p) => p.name)).toEqual(['P2']);
    expect((await repo.findWhere({ state: StateType.draft }, payment)).map((p) => p.name)).toEqual(['P1']);
  });

  // The casts get wrong values past the type checker so that the checks at run time are reached.
  // Each call is wrapped in a function so that it starts inside its own test.
  it.each<[string, () => Promise<unknown>]>([
    ['null in equals', () => repo.findWhere({ name: null } as unknown as FilterMap<FilterValue>, product)],
    [
      'null in notEquals',
      () => firstValue(repo.watchWhere(product, { notEquals: { description: null as unknown as string } })),
    ],
    [
      'null in findSingle',
      () => repo.findSingle(product, { name: null } as unknown as FilterMap<FilterValue>),
    ],
    [
      'text for a numeric comparison',
      () => repo.findWhere({}, product, { lessThan: { price: '3' as unknown as number } }),
    ],
    [
      'number for a date-time column',
      () => repo.findWhere({}, product, { greaterThanOrEqual: { created_at: 0 } }),
    ],
    ['text for a numeric equality', () => repo.findWhere({ price: '2' }, product)],
  ])('%s fails with a type error before any SQL', async (_label, call) => {
    // The error has to arrive as a rejection: a throw straight out of `call()` would fail the test
    // before `rejects` could look at it.
    await expect(call()).rejects.toThrow(TypeError);
    expect(statements).toEqual([]);
  });
});

describe('hostile filter values', () => {
  const hostile = ["x' OR '1'='1", "'; DROP TABLE product; --", '%', '_', 'a";--'];

  it.each(hostile)('%s is only ever a bound value', async (value) => {
    await seedProducts();
    await repo.findWhere({ name: value, description: value }, product);
    await firstValue(
      repo.watchWhere(product, { contains: { name: value }, notEquals: { description: value } }),
    );
    // For the value '_' this demands SQL text without a single underscore, so the filters above
    // have to stay on columns such as name and description; `created_at` would break the check.
    for (const statement of statements) expect(statement.sql).not.toContain(value);
    // The equality binds the value as it is, and `contains` binds it between percent signs. Other
    // parameters, such as the one for the active rule, may be present too.
    expect(statements.flatMap((s) => s.params)).toEqual(expect.arrayContaining([value, `%${value}%`]));
    // Four active products out of five are still there, so no value ran as a statement.
    expect(await repo.find(product)).toHaveLength(4);
  });

  it('a hostile key names no column and never reaches the SQL text', async () => {
    await seedProducts();
    // Its quote would close a quoted column name if the key were pasted into the SQL. As it names
    // no column it gives no condition, and the four active rows come back.
    const key = 'name" = name OR "1';
    const rows = await repo.findWhere({ [key]: 'nothing' }, product);
    expect(rows).toHaveLength(4);
    expect(statements.every((s) => !s.sql.includes(key))).toBe(true);
  });

  it('a "contains" text with a quote matches literally', async () => {
    await seedProducts();
    const rows = await firstValue(repo.watchWhere(product, { contains: { description: "o'clock;" } }));
    expect(names(rows)).toEqual(['Azúcar 100%_pure']);
  });
});

describe('the active rule', () => {
  it('find, findWhere, findSingle and watchWhere read active rows unless asked otherwise', async () => {
    await seedProducts();
    expect(await repo.find(product)).toHaveLength(4);
    expect(await repo.findWhere({}, product)).toHaveLength(4);
    expect(await repo.findWhere({}, product, { includeInactive: true })).toHaveLength(5);
    expect(await repo.findSingle(product, { name: 'Old soap' })).toBeNull();
    // The price 9 shows that the row found is the inactive one, which the same filter missed a
    // moment before.
    expect((await repo.findSingle(product, { name: 'Old soap' }, { includeInactive: true }))?.price).toBe(9);
    expect(await firstValue(repo.watchWhere(product, { includeInactive: true }))).toHaveLength(5);
  });

  it('is never applied to attachments, which have no "active" column', async () => {
    const attachments = db.attachments;
    await repo.createMany(attachments, [
      AttachmentsCompanion.insert({ filePath: '/a', orderId: 1 }),
      AttachmentsCompanion.insert({ filePath: '/b', isSync: true }),
    ]);
    expect(await repo.find(attachments)).toHaveLength(2);
    // The first attachment leaves `isSync` out, so a match here means that it was stored as false.
    expect(await repo.findWhere({ is_sync: false }, attachments)).toHaveLength(1);
    expect(statements.every((s) => !s.sql.includes('"active"'))).toBe(true);
  });

  it('comes after every map condition', async () => {
    // The table is empty on purpose, since only the statement matters. The equality map comes
    // first, then the operator maps, then the active rule, and the parameters follow the same
    // order, with true bound as 1.
    await repo.findWhere({ name: 'a' }, product, { lessThan: { price: 3 } });
    expect(statements[0].sql).toBe(
      'SELECT * FROM "product" WHERE "name" = ? AND "price" < ? AND "active" = ?',
    );
    expect(statements[0].params).toEqual(['a', 3, 1]);
  });
});

describe('ordering', () => {
  it('orders watchWhere by the map in insertion order; unknown keys give no term', async () => {
    await seedProducts();
    await repo.create(product, new ProductCompanion({ name: 'Aceite 2L', price: 4.25, createdAt: at(5) }));
    // 'Aceite 1L' and 'Aceite 2L' both cost 4.25, so the second key, name, decides between them;
    // the rest follow at 3, 2 and 1.5.
    const byPrice = await firstValue(repo.watchWhere(product, { orderBy: { price: 'desc', name: 'asc' } }));
    expect(byPrice.map((p) => p.name)).toEqual([
      'Aceite 1L',
      'Aceite 2L',
      'Azúcar 100%_pure',
      'Arroz 1kg (unidad)',
      'Harina PAN (UNIDAD)',
    ]);
    await firstValue(repo.watchWhere(product, { orderBy: { nmae: 'asc' } }));
    expect(statements[statements.length - 1].sql).not.toContain('ORDER BY');
  });

  it('findSingle returns one of several matches without failing', async () => {
    await seedProducts();
    const row = await repo.findSingle(product, { price: 4.25 });
    expect(row?.name).toBe('Aceite 1L');
    // A second product with the same name is accepted, which gives the next lookup two matches.
    await repo.create(product, new ProductCompanion({ name: 'Aceite 1L', price: 4.25 }));
    expect(await repo.findSingle(product, { name: 'Aceite 1L' })).not.toBeNull();
    expect(statements[statements.length - 1].sql).toMatch(/LIMIT \?$/);
  });
});

describe('writes', () => {
  it('create returns the new id, fails on a conflict and refuses invalid rows before any SQL', async () => {
    const id = await repo.create(product, new ProductCompanion({ name: 'A', price: 1 }));
    expect(id).toBe(1);
    // Reuses the id just given out, so SQLite itself refuses the row.
    await expect(repo.create(product, new ProductCompanion({ id, name: 'B', price: 1 }))).rejects.toThrow(
      /UNIQUE/,
    );
    // Set up after the earlier creates, so it counts only the call that follows. The name of 101
    // characters must be refused by validation before `insert` is reached.
    const insert = jest.spyOn(db, 'insert');
    await expect(
      repo.create(product, new ProductCompanion({ name: 'x'.repeat(101), price: 1 })),
    ).rejects.toThrow(InvalidDataError);
    expect(insert).not.toHaveBeenCalled();
    expect((await repo.find(product)).map((p) => p.name)).toEqual(['A']);
  });

  it('createMany stores rows in list order, mixing column sets, and announces once', async () => {
    const seen: number[] = [];
    const stop = repo.watchWhere(product).subscribe((rows) => seen.push(rows.length));
    // Lets the watcher deliver its first result, 0 rows, before the write; otherwise the expected
    // [0, 2500] could lose its first entry.
    await settle();
    // Rows 0, 700, 1400 and 2100 also carry a description, so the set of columns changes in the
    // middle of the list.
    const rows = Array.from({ length: 2500 }, (_, i) =>
      i % 700 === 0
        ? new ProductCompanion({ name: `P${i}`, price: i, description: 'odd' })
        : new ProductCompanion({ name: `P${i}`, price: i }),
    );
    await repo.createMany(product, rows);
    await settle();
    stop();
    const stored = await repo.find(product);
    expect(stored.map((p) => [p.id, p.name])).toEqual(rows.map((_, i) => [i + 1, `P${i}`]));
    expect(stored.filter((p) => p.description === 'odd').map((p) => p.price)).toEqual([0, 700, 1400, 2100]);
    // A single step from 0 to 2500 shows that no partly stored list was ever announced.
    expect(seen).toEqual([0, 2500]);
  });

  it('createMany keeps list order across empty rows and changing column sets', async () => {
    const table = db.externalProduct;
    // Null marks a field that is left out of the companion, so [null, null] is a row without any
    // column set. Neighbours differ in their columns to tempt a grouping that would break the
    // order.
    const given: [string | null, number | null][] = [
      [null, null],
      ['a', null],
      ['b', null],
      [null, null],
      ['c', null],
      [null, 2],
      ['d', null],
      ['e', 3],
    ];
    const rows = given.map(
      ([name, factor]) =>
        new ExternalProductCompanion({ name: name ?? undefined, factor: factor ?? undefined }),
    );
    // Twice: the second batch goes through the statement texts the first one left behind.
    await repo.createMany(table, rows);
    await repo.createMany(table, rows);
    const stored = await repo.find(table);
    // The second round continues the ids: its first row gets 9 and its last, 'e', gets 16.
    expect(stored.map((r) => [r.id, r.name, r.factor])).toEqual(
      [...given, ...given].map(([name, factor], i) => [i + 1, name, factor]),
    );
  });

  it('createMany stores nothing when a row is invalid or SQLite refuses one', async () => {
    const good = (i: number) => new ProductCompanion({ name: `P${i}`, price: i });
    await expect(
      repo.createMany(product, [good(1), new ProductCompanion({ price: 2 }), good(3)]),
    ).rejects.toThrow(InvalidDataError);
    // The third row claims id 1, which the first row of the same call has just received, so the
    // failure comes after two rows were written and these have to be undone.
    await expect(
      repo.createMany(product, [good(1), good(2), new ProductCompanion({ id: 1, name: 'dup', price: 0 })]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await repo.find(product)).toEqual([]);
  });

  it('createMany inside a caller transaction goes with it', async () => {
    await expect(
      repo.transaction(async (tx) => {
        // The rows are visible through `tx` before the throw and gone afterwards, so `createMany`
        // must not commit on its own inside a transaction.
        await tx.createMany(product, [new ProductCompanion({ name: 'A', price: 1 })]);
        expect(await tx.find(product)).toHaveLength(1);
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    expect(await repo.find(product)).toEqual([]);
  });

  it('update writes present fields only and notifies only when a row changed', async () => {
    await seedProducts();
    const seen: number[] = [];
    const stop = repo
      .watchWhere(product, { orderBy: { id: 'asc' } })
      .subscribe((rows) => seen.push(rows[0].price));
    await settle();
    // An empty companion has no field to write, and id 99 matches no row; both return 0 and must
    // not make the watcher run again.
    expect(await repo.update(product, new ProductCompanion(), Where.eq(product.id, 1))).toBe(0);
    expect(await repo.update(product, new ProductCompanion({ price: 7 }), Where.eq(product.id, 99))).toBe(0);
    await settle();
    expect(seen).toEqual([1.5]);
    // Product 2 has a NULL description, so of ids 1 and 2 only product 1 meets both conditions.
    const changed = await repo.update(
      product,
      new ProductCompanion({ price: 7 }),
      Where.and(Where.isIn(product.id, [1, 2]), Where.isNotNull(product.description)),
    );
    await settle();
    stop();
    expect(changed).toBe(1);
    expect(seen).toEqual([1.5, 7]);
    const first = await repo.findSingle(product, { id: 1 });
    expect([first?.name, first?.description]).toEqual(['Harina PAN (UNIDAD)', 'flour']);
  });

  it('delete without a condition empties the table and counts the rows', async () => {
    await seedProducts();
    // 'Old soap' is inactive and is still deleted, so the active rule does not limit deletes; four
    // rows are left for the next call.
    expect(await repo.delete(product, { where: Where.eq(product.name, 'Old soap') })).toBe(1);
    expect(await repo.delete(product)).toBe(4);
    // Without `includeInactive` a remaining inactive row would go unnoticed.
    expect(await repo.findWhere({}, product, { includeInactive: true })).toEqual([]);
  });
});

describe('watchWhere', () => {
  it('re-runs after each write to its table, not after writes elsewhere, and ends with the database', async () => {
    const values: string[][] = [];
    let completed = false;
    repo.watchWhere(product, { contains: { name: 'a' }, orderBy: { name: 'asc' } }).subscribe({
      next: (rows) => values.push(rows.map((r) => r.name)),
      complete: () => (completed = true),
    });
    // Each wait lets the pending run deliver before the next write; without it two changes could
    // end up in one result.
    await settle();
    await repo.create(product, new ProductCompanion({ name: 'Banana', price: 1 }));
    await settle();
    await repo.create(db.attachments, AttachmentsCompanion.insert({ filePath: '/x' }));
    await settle();
    // Two creates in one transaction give one new result. 'Apple' matches 'a' because case is
    // ignored, and 'Kiwi' does not match.
    await repo.transaction(async (tx) => {
      await tx.create(product, new ProductCompanion({ name: 'Apple', price: 1 }));
      await tx.create(product, new ProductCompanion({ name: 'Kiwi', price: 1 }));
    });
    await settle();
    expect(values).toEqual([[], ['Banana'], ['Apple', 'Banana']]);
    await db.close();
    expect(completed).toBe(true);
  });

  it('delivers a failing query as an error of the stream', async () => {
    // `insertRow` does not check enumeration members, so the bad text gets stored and the failure
    // appears only when the row is read.
    await insertRow(db, 'payment', { state: 'no_such_state' });
    const errors: unknown[] = [];
    repo.watchWhere(db.payment).subscribe({ next: () => undefined, error: (e) => errors.push(e) });
    await settle();
    expect(String(errors[0])).toMatch(/No enum value with that name/);
  });
});

/**
 * Waits 5 ms on a timer so that pending announcements and queries can finish; a query slower than
 * that would make the tests using it fail.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5));
}

function firstValue<T>(query: {
  subscribe(next: (v: T) => void, error?: (e: unknown) => void): () => void;
}): Promise<T> {
  return new Promise((resolve, reject) => {
    // Stays null until `subscribe` returns, so a callback that runs during the call cannot stop
    // the subscription yet.
    let stop: (() => void) | null = null;
    let done = false;
    stop = query.subscribe(
      (value) => {
        done = true;
        stop?.();
        resolve(value);
      },
      (error) => {
        stop?.();
        reject(error);
      },
    );
    // Covers a value delivered while `subscribe` was still running: `stop` was null then, so the
    // subscription is ended here.
    if (done) stop();
  });
}
