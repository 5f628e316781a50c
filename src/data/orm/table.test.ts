/*
 * Checks tables built by defineTable through two samples: a wide one with many column kinds,
 * defaults and constraints, and a plain one without the shared mixin. Hand-built stored rows go
 * through the table's map into row objects, whose text, JSON, column maps, equality and copies are
 * then compared. Companions carry insert and update values, where an absent value differs from a
 * present null; the integrity check judges them and columnPairs turns them into SQL names and
 * values. The last two groups leave hand-built rows behind: one writes to an in-memory SQLite
 * database, the other runs a child process in a different time zone.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { boolean, dateTime, enumeration, integer, ModelMixin, real, snakeCase, text } from './columns';
import { defineEnum, EnumNameError } from './enumeration';
import { openNodeConnection } from '../../platform/node_sqlite_connection';
import type { SqlRow } from '../../platform/sqlite_connection';
import {
  columnPairs,
  columnByField,
  defineTable,
  InvalidDataError,
  NOT_NULLABLE_MESSAGE,
  REQUIRED_MESSAGE,
  RowMappingError,
  usesModelMixin,
} from './table';
import { Value } from './value';

/**
 * Members are stored by name, case included, so "darkBlue" goes into the column exactly as written
 * here.
 */
const Colour = defineEnum('Colour', ['red', 'darkBlue']);

/**
 * The columns are picked for their edge cases: name and label have length limits of 5 and 3,
 * motto's default contains a quote, ownerID has two capitals in a row, and legacy overrides its
 * derived SQL name. Their order matters too, since the schema text, reports and printed forms
 * follow it.
 */
const Gadget = defineTable({
  name: 'gadget',
  columns: {
    ...ModelMixin,
    name: text().withLength(1, 5),
    label: text().nullable().withLength(1, 3),
    weight: real(),
    ratio: real().withDefault(1.5),
    count: integer().withDefault(7),
    motto: text().withDefault("it's"),
    colour: enumeration(Colour),
    shiny: boolean().withDefault(false),
    seenAt: dateTime().nullable(),
    ownerID: integer().nullable().references('owner', { onDeleteCascade: true }),
    code: text().nullable().unique(),
    legacy: integer().nullable().named('old_col'),
  },
  dataCopyWith: true,
  companionInsert: true,
  companionCopyWith: true,
});
const $GadgetTable = Gadget.Table;
const GadgetCompanion = Gadget.Companion;
const GadgetData = Gadget.Data;

/**
 * Declares its own id, because defineTable refuses a table without an auto-increment "id" and this
 * one does not spread ModelMixin.
 */
const Plain = defineTable({ name: 'plain', columns: { id: integer().autoIncrement(), name: text() } });

const table = new $GadgetTable();

/** A stored row as SQLite would give it, with overrides. */
function stored(overrides: Partial<Record<string, SqlRow[string] | undefined>> = {}): SqlRow {
  // Keys are SQL column names, not field names. Times are whole seconds, booleans are 0 or 1, and
  // the enumeration is its member name.
  const base: SqlRow = {
    id: 1,
    external_id: null,
    active: 1,
    created_at: 1714570200,
    updated_at: 1714570200,
    name: 'ab',
    label: null,
    weight: 2,
    ratio: 1.5,
    count: 7,
    motto: 'm',
    colour: 'red',
    shiny: 0,
    seen_at: null,
    owner_i_d: null,
    code: null,
    old_col: null,
  };
  const out: SqlRow = { ...base };
  for (const [k, v] of Object.entries(overrides)) {
    // An undefined override removes the column from the row, while null keeps it with a NULL
    // value. The failure cases of the row reader need both.
    if (v === undefined) delete out[k];
    else out[k] = v;
  }
  return out;
}

describe('schema text', () => {
  it('writes the column definition form', () => {
    // Compared as one exact string, so column order, spacing and quoting all count. The default
    // "it's" has its quote doubled to 'it''s', and each boolean gets a CHECK that admits just 0
    // and 1.
    expect(table.createTableSql).toBe(
      'CREATE TABLE IF NOT EXISTS "gadget" (' +
        '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "external_id" INTEGER NULL, ' +
        '"active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1)), ' +
        `"created_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), ` +
        `"updated_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), ` +
        '"name" TEXT NOT NULL, "label" TEXT NULL, "weight" REAL NOT NULL, "ratio" REAL NOT NULL DEFAULT 1.5, ' +
        `"count" INTEGER NOT NULL DEFAULT 7, "motto" TEXT NOT NULL DEFAULT 'it''s', "colour" TEXT NOT NULL, ` +
        '"shiny" INTEGER NOT NULL DEFAULT 0 CHECK ("shiny" IN (0, 1)), "seen_at" INTEGER NULL, ' +
        '"owner_i_d" INTEGER NULL REFERENCES owner (id) ON DELETE CASCADE, "code" TEXT NULL UNIQUE, ' +
        '"old_col" INTEGER NULL);',
    );
  });

  // Each capital starts a new word, so "ID" becomes "_i_d", while a digit does not split. Stored
  // columns carry these names, so changing the rule would make the code look for columns that
  // existing databases lack.
  it.each([
    ['paymentTermExternalID', 'payment_term_external_i_d'],
    ['volume2', 'volume2'],
    ['createdAt', 'created_at'],
    ['discountPaymentAdvance', 'discount_payment_advance'],
    ['id', 'id'],
  ])('derives the SQL name of %s', (field, sql) => expect(snakeCase(field)).toBe(sql));

  it('refuses definitions that the schema cannot hold', () => {
    expect(() => defineTable({ name: 'x', columns: { name: text() } })).toThrow('auto-increment "id"');
    // Columns are exposed as properties of the table object, where "map" is already the method
    // that reads rows.
    expect(() => defineTable({ name: 'x', columns: { id: integer().autoIncrement(), map: text() } })).toThrow(
      '"map" cannot be a field name',
    );
    // A boolean column already carries its 0-or-1 CHECK, which is why adding unique() to it is
    // refused.
    expect(() =>
      defineTable({ name: 'x', columns: { id: integer().autoIncrement(), a: boolean().unique() } }),
    ).toThrow('cannot carry another constraint');
  });

  it('exposes the columns, key, names and mixin', () => {
    // The mixin is spread first in the definition, so its five columns come before the table's
    // own.
    expect(table.$columns.map((c) => c.name).slice(0, 6)).toEqual([
      'id',
      'external_id',
      'active',
      'created_at',
      'updated_at',
      'name',
    ]);
    expect([...table.primaryKey]).toEqual([table.id]);
    // A column is required when it is NOT NULL and nothing else can fill it: count has a default
    // and id is generated, so neither is required.
    expect(table.name.requiredOnInsert).toBe(true);
    expect(table.colour.requiredOnInsert).toBe(true);
    expect(table.count.requiredOnInsert).toBe(false);
    expect(table.id.requiredOnInsert).toBe(false);
    expect(table.entityName).toBe('gadget');
    expect(usesModelMixin(table)).toBe(true);
    expect(usesModelMixin(new Plain.Table())).toBe(false);
    // Looks up by field name, and gives null instead of throwing when the table has no such field.
    expect(columnByField(new Plain.Table(), 'externalId')).toBeNull();
    expect(columnByField(table, 'active')).toBe(table.active);
  });
});

describe('table identity', () => {
  it('compares table objects by class and alias-or-name', () => {
    // The constructor argument differs from that of the shared table, yet the two are equal: the
    // attached database is no part of a table's identity.
    const other = new $GadgetTable({ another: 'database' });
    const excluded = table.createAlias('excluded');
    expect(table.equals(other)).toBe(true);
    expect(table.hashCode()).toBe(other.hashCode());
    expect(table.equals(excluded)).toBe(false);
    expect(excluded.equals(other.createAlias('excluded'))).toBe(true);
    expect(excluded.aliasedName).toBe('excluded');
    expect(excluded.entityName).toBe('gadget');
    // An alias replaces the name in qualified references, while entityName still gives the real
    // table.
    expect(excluded.weight.qualifiedName).toBe('"excluded"."weight"');
    expect(excluded).toBeInstanceOf($GadgetTable);
    // The same alias on a different table class is not enough for equality.
    expect(new Plain.Table(null, 'excluded').equals(excluded)).toBe(false);
    expect(table.equals(null)).toBe(false);
  });
});

describe('integrity check', () => {
  // Turns the failure map into a plain object of field name to message, so that each case can
  // state its expected result as a literal.
  const failuresOf = (init: ConstructorParameters<typeof GadgetCompanion>[0], inserting = true) =>
    Object.fromEntries(table.validateIntegrity(new GadgetCompanion(init), inserting).failures);

  // Lengths count UTF-16 code units: "ab😀de" is 2 + 2 + 2 = 6 and exceeds 5, although it shows
  // five characters. On update an absent column is fine, but a value that is given is still
  // checked. The casts through unknown get a null past the compiler, so the runtime check is
  // reached.
  it.each([
    ['nothing given, inserting', {}, true, { name: REQUIRED_MESSAGE, weight: REQUIRED_MESSAGE }],
    ['nothing given, updating', {}, false, {}],
    ['5 code units pass', { name: 'abcde', weight: 1 }, true, {}],
    [
      '6 code units fail',
      { name: 'abcdef', weight: 1 },
      true,
      { name: 'Must at most be 5 characters long.' },
    ],
    [
      'an astral character counts two',
      { name: 'ab😀de', weight: 1 },
      true,
      { name: 'Must at most be 5 characters long.' },
    ],
    ['empty fails on update too', { name: '' }, false, { name: 'Must at least be 1 characters long.' }],
    ['NULL in a nullable checked column passes', { name: 'a', weight: 1, label: null }, true, {}],
    [
      'NULL in a NOT NULL column',
      { name: 'a', weight: null as unknown as number },
      true,
      { weight: NOT_NULLABLE_MESSAGE },
    ],
    [
      'NULL in a NOT NULL column with default',
      { name: 'a', weight: 1, count: null as unknown as number },
      true,
      { count: NOT_NULLABLE_MESSAGE },
    ],
    [
      'Value.absent() is absent',
      { name: Value.absent<string>(), weight: 1 },
      true,
      { name: REQUIRED_MESSAGE },
    ],
  ])('%s', (_label, init, inserting, expected) => {
    expect(failuresOf(init, inserting)).toEqual(expected);
  });

  it('never checks enumeration columns and reports failures by field name in column order', () => {
    // The label has 4 characters against a limit of 3, and name and weight are missing. The colour
    // is missing as well and required on insert, yet it does not appear in the report.
    const report = table.validateIntegrity(new GadgetCompanion({ label: 'abcd' }), true);
    expect([...report.failures.keys()]).toEqual(['name', 'label', 'weight']);
  });

  it('treats NULL fields of a row object as absent', () => {
    // In a row object null cannot be told from "not given", so it counts as absent; in a companion
    // a given null is a present value.
    const row = table.map(stored({ label: null }));
    expect(table.validateIntegrity(row, true).isValid).toBe(true);
  });

  it('raises the invalid-data error with the object text and one line per failure', () => {
    // Three failures at once: length 0 is below 1, length 4 is above 3, and weight is missing. The
    // message lists them in column order.
    const companion = new GadgetCompanion({ name: '', label: 'long' });
    let error: unknown;
    try {
      // Caught by hand because both the class and the complete message of the same error are
      // checked below.
      table.validateIntegrity(companion, true).throwIfInvalid(companion);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InvalidDataError);
    expect((error as Error).message).toBe(
      `Sorry, ${companion.toString()} cannot be used for that because: \n` +
        '• name: Must at least be 1 characters long.\n' +
        '• label: Must at most be 3 characters long.\n' +
        `• weight: ${REQUIRED_MESSAGE}\n`,
    );
  });

  it('refuses an object of another table', () => {
    // The cast silences the compiler, which would otherwise reject a companion of the other table
    // before the runtime check could.
    expect(() => table.validateIntegrity(new Plain.Companion({}) as never, true)).toThrow(TypeError);
  });
});

describe('row reader', () => {
  it('converts stored values by kind', () => {
    // Values of unexpected types are converted where that is possible: 2.9 in an integer column is
    // cut to 2, the number 12 in a text column becomes "12", and 2 in a boolean column reads as
    // true.
    const row = table.map(
      stored({ weight: 3, count: 2.9, name: 12 as unknown as string, shiny: 2, legacy: null }),
    );
    expect(row.weight).toBe(3);
    expect(row.count).toBe(2);
    expect(row.name).toBe('12');
    expect(row.shiny).toBe(true);
    expect(row.colour).toBe(Colour.red);
    // The column holds seconds and Date takes milliseconds, hence the factor of 1000.
    expect(row.createdAt).toEqual(new Date(1714570200 * 1000));
    expect(table.map(stored({ count: '42' })).count).toBe(42);
    expect(table.map(stored({ shiny: 0 })).shiny).toBe(false);
  });

  it('reads under a table prefix', () => {
    const prefixed: SqlRow = {};
    // Prefixed keys join the alias and the column name with a dot, as in "g.name".
    for (const [k, v] of Object.entries(stored({ name: 'pre' }))) prefixed[`g.${k}`] = v;
    expect(table.map(prefixed, 'g').name).toBe('pre');
    // The row has unprefixed keys only, so every lookup under "g." misses and the NOT NULL columns
    // cannot be filled.
    expect(() => table.map(stored(), 'g')).toThrow(RowMappingError);
  });

  // The expected value is either a part of the message or an error class. The undefined override
  // drops the column altogether, and "4x" is refused as a whole instead of being read as 4.
  it.each([
    ['an unknown enum name', { colour: 'green' }, 'No enum value with that name'],
    ['an enum name in another case', { colour: 'Red' }, 'No enum value with that name'],
    ['NULL in a NOT NULL column', { weight: null }, RowMappingError],
    ['a missing NOT NULL column', { weight: undefined }, RowMappingError],
    ['an integer text that is not a number', { count: '4x' }, 'as an integer'],
  ])('fails on %s', (_label, overrides, expected) => {
    expect(() => table.map(stored(overrides))).toThrow(expected as string);
  });

  it('reports unknown enum names with the enum error', () => {
    expect(() => table.map(stored({ colour: 'green' }))).toThrow(EnumNameError);
  });
});

describe('text forms, JSON, column maps', () => {
  // Leaves out the nullable fields except ownerID, which then read as null. The dates use the
  // local-time constructor, where month 4 is May, so the printed text is the same in whatever zone
  // the tests run.
  const row = () =>
    new GadgetData({
      id: 3,
      active: true,
      createdAt: new Date(2024, 4, 1, 9, 30),
      updatedAt: new Date(2024, 4, 1, 9, 30, 0, 750),
      name: 'n',
      weight: 1,
      ratio: 0.1,
      count: 2,
      motto: 'm',
      colour: Colour.darkBlue,
      shiny: true,
      ownerID: 9,
    });

  it('prints a row with reals, local date-times and enum text forms', () => {
    // The weight of 1 prints as 1.0 because its column is a real, whereas the integer count prints
    // as 2. Milliseconds take three digits even when they are zero.
    expect(row().toString()).toBe(
      'GadgetData(id: 3, externalId: null, active: true, createdAt: 2024-05-01 09:30:00.000, ' +
        'updatedAt: 2024-05-01 09:30:00.750, name: n, label: null, weight: 1.0, ratio: 0.1, count: 2, motto: m, ' +
        'colour: Colour.darkBlue, shiny: true, seenAt: null, ownerID: 9, code: null, legacy: null)',
    );
    expect(String(Colour.darkBlue)).toBe('Colour.darkBlue');
  });

  it('prints every field of an insert/update object', () => {
    // A null that was given prints as Value(null) and a field left out as Value.absent(); the two
    // lead to different column maps.
    expect(
      String(
        new GadgetCompanion({ weight: 2, label: null, seenAt: Value.of(new Date(2024, 0, 2, 3, 4, 5)) }),
      ),
    ).toBe(
      'GadgetCompanion(id: Value.absent(), externalId: Value.absent(), active: Value.absent(), ' +
        'createdAt: Value.absent(), updatedAt: Value.absent(), name: Value.absent(), label: Value(null), ' +
        'weight: Value(2.0), ratio: Value.absent(), count: Value.absent(), motto: Value.absent(), ' +
        'colour: Value.absent(), shiny: Value.absent(), seenAt: Value(2024-01-02 03:04:05.000), ' +
        'ownerID: Value.absent(), code: Value.absent(), legacy: Value.absent())',
    );
  });

  it('writes JSON by field name with dates in milliseconds', () => {
    const json = row().toJson();
    expect(Object.keys(json).slice(0, 6)).toEqual([
      'id',
      'externalId',
      'active',
      'createdAt',
      'updatedAt',
      'name',
    ]);
    // JSON keeps the milliseconds and field names, unlike the column map, which uses whole seconds
    // and SQL names.
    expect(json).toMatchObject({
      createdAt: new Date(2024, 4, 1, 9, 30).getTime(),
      colour: 'darkBlue',
      ownerID: 9,
    });
    // A null field stays in the JSON, although the column map of the same row leaves it out.
    expect(json.externalId).toBeNull();
  });

  it('maps a row without its NULL fields and a companion with its present ones', () => {
    // The five null fields are missing from the map. The 750 milliseconds of updatedAt are cut
    // off, so both times store the same number of seconds.
    expect(row().toColumns()).toEqual({
      id: 3,
      active: 1,
      created_at: Math.trunc(new Date(2024, 4, 1, 9, 30).getTime() / 1000),
      updated_at: Math.trunc(new Date(2024, 4, 1, 9, 30).getTime() / 1000),
      name: 'n',
      weight: 1,
      ratio: 0.1,
      count: 2,
      motto: 'm',
      colour: 'darkBlue',
      shiny: 1,
      owner_i_d: 9,
    });
    // Here the null label is kept, because it was given: an update built from this map must be
    // able to clear the column.
    const companion = new GadgetCompanion({ label: null, colour: Colour.red, shiny: false, legacy: 4 });
    expect(Object.entries(companion.toColumns())).toEqual([
      ['label', null],
      ['colour', 'red'],
      ['shiny', 0],
      ['old_col', 4],
    ]);
    // Names and values match by index, which the INSERT in the storage test relies on to pair
    // columns with placeholders.
    expect(columnPairs(companion)).toEqual({
      names: ['label', 'colour', 'shiny', 'old_col'],
      values: [null, 'red', 0, 4],
    });
    expect(new GadgetCompanion().isEmpty).toBe(true);
    expect(new GadgetCompanion().toColumns()).toEqual({});
  });

  it('exposes companion fields as values', () => {
    const companion = new GadgetCompanion({ label: null, weight: 2 });
    expect(companion.label.present).toBe(true);
    expect(companion.label.value).toBeNull();
    expect(companion.name.present).toBe(false);
    expect(companion.weight.value).toBe(2);
  });
});

describe('equality and hashes', () => {
  it('compares rows field by field, date-times as instants', () => {
    const a = table.map(stored());
    const b = table.map(stored());
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // Passes a separate Date object for the same moment, so comparing dates by reference would
    // fail here.
    const viaConstructor = new GadgetData({ ...a, createdAt: new Date(a.createdAt.getTime()) });
    expect(viaConstructor.equals(a)).toBe(true);
    // Each change touches one column, and the last moves the time by a single second; any one of
    // them has to break equality.
    for (const change of [
      { code: 'x' },
      { weight: 2.5 },
      { colour: 'darkBlue' },
      { updated_at: 1714570201 },
    ]) {
      expect(table.map(stored(change)).equals(a)).toBe(false);
    }
    expect(a.equals(null)).toBe(false);
    // A plain object with the same fields is still unequal, since the class takes part in the
    // comparison.
    expect(a.equals({ ...a })).toBe(false);
  });

  it('never equates rows of different classes or a row and a companion', () => {
    const plain = new Plain.Table().map({ id: 1, name: 'ab' });
    const samePlain = new Plain.Data({ id: 1, name: 'ab' });
    expect(plain.equals(samePlain)).toBe(true);
    expect(plain.equals(new Plain.Companion({ id: 1, name: 'ab' }))).toBe(false);
    expect(table.map(stored()).equals(plain)).toBe(false);
  });

  it('compares companions by their present values', () => {
    const a = new GadgetCompanion({ name: 'a', label: null });
    // A raw value and the same value wrapped in Value.of build equal companions.
    expect(a.equals(new GadgetCompanion({ name: Value.of('a'), label: Value.of(null) }))).toBe(true);
    expect(a.hashCode()).toBe(new GadgetCompanion({ name: 'a', label: null }).hashCode());
    // An absent label is not the same as a label set to null.
    expect(a.equals(new GadgetCompanion({ name: 'a' }))).toBe(false);
  });

  it('treats reals numerically: 0.0 equals -0.0, NaN never equals itself', () => {
    // SQLite and JavaScript both treat 0 and -0 as equal numbers, so the hash has to agree as
    // well: equal rows with different hashes would break hash-based lookups.
    const zero = table.map(stored({ weight: 0 }));
    const minusZero = table.map(stored({ weight: -0 }));
    expect(zero.equals(minusZero)).toBe(true);
    expect(zero.hashCode()).toBe(minusZero.hashCode());
    const nan = new GadgetData({ ...zero, weight: NaN });
    // A row equals itself even with NaN inside, but two separate rows that both hold NaN are
    // unequal.
    expect(nan.equals(nan)).toBe(true);
    expect(nan.equals(new GadgetData({ ...zero, weight: NaN }))).toBe(false);
  });
});

describe('copyWith and insert', () => {
  it('keeps fields not given, sets present values and clears nullable ones with null', () => {
    const row = table.map(stored({ code: 'c', label: 'l' }));
    // Mixes raw and wrapped values: a raw null clears the nullable code, and Value.absent() leaves
    // label at "l".
    const copy = row.copyWith({ externalId: 812, code: null, label: Value.absent(), name: Value.of('z') });
    expect(copy).toBeInstanceOf(GadgetData);
    expect([copy.externalId, copy.code, copy.label, copy.name, copy.id]).toEqual([812, null, 'l', 'z', 1]);
    expect(row.code).toBe('c');
    // A null for a field that cannot be null keeps its value; an explicit present null is refused.
    expect(row.copyWith({ weight: null, shiny: null, code: null })).toMatchObject({
      weight: 2,
      shiny: false,
      code: null,
    });
    // Wrapping the null makes it explicit, so it is rejected, whereas the raw null above just kept
    // the old weight.
    expect(() => row.copyWith({ weight: Value.of(null as unknown as number) })).toThrow(TypeError);
  });

  it('replaces companion values, Value.absent() included', () => {
    const companion = new GadgetCompanion({ name: 'a', weight: 1 });
    // In a companion Value.absent() takes the name out again; in a row's copyWith it means "keep
    // the old value".
    const copy = companion.copyWith({ name: Value.absent(), label: null });
    expect(copy.toColumns()).toEqual({ label: null, weight: 1 });
    expect(companion.toColumns()).toEqual({ name: 'a', weight: 1 });
  });

  it('makes the required columns of insert mandatory', () => {
    // Passing an absent count is allowed, as the column has a default. It stays out of the column
    // map, so the database fills in 7.
    const companion = GadgetCompanion.insert({
      name: 'a',
      weight: 1,
      colour: Colour.red,
      count: Value.absent(),
    });
    expect(companion.toColumns()).toEqual({ name: 'a', weight: 1, colour: 'red' });
    // The cast hides the missing weight from the compiler, so the runtime check has to catch it
    // and name the field.
    expect(() => GadgetCompanion.insert({ name: 'a', colour: Colour.red } as never)).toThrow(
      'weight is required',
    );
  });
});

describe('storage in SQLite', () => {
  it('stores whole seconds and reads back local date-times, booleans 1/0 and defaults', async () => {
    const db = openNodeConnection(':memory:');
    // The table references "owner", which does not exist in this database, so foreign key
    // enforcement is turned off before the insert.
    await db.execute('PRAGMA foreign_keys = OFF');
    await db.execute(table.createTableSql);
    const seenAt = new Date(2024, 4, 1, 12, 0, 0, 750);
    // Cut to whole seconds like the stored value. A clock at 100.9 seconds stores 100, which would
    // be smaller than an uncut 100.9 and fail the comparison below.
    const before = Math.trunc(Date.now() / 1000);
    const companion = new GadgetCompanion({ name: 'a', weight: 1, colour: Colour.darkBlue, seenAt });
    const { names, values } = columnPairs(companion);
    // Column names are quoted into the statement, while the values are bound through one
    // placeholder each.
    await db.run(
      `INSERT INTO "gadget" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      values,
    );
    // Read as stored, before any conversion: active, shiny and ratio were not in the INSERT, so
    // they come from the schema's defaults.
    const [raw] = await db.select('SELECT * FROM gadget');
    expect(raw).toMatchObject({
      seen_at: Math.trunc(seenAt.getTime() / 1000),
      active: 1,
      shiny: 0,
      ratio: 1.5,
    });
    const row = table.map(raw);
    // The date went in with 750 milliseconds and comes back with none, because the column holds
    // whole seconds.
    expect(row.seenAt).toEqual(new Date(2024, 4, 1, 12, 0, 0, 0));
    expect(row.toString()).toContain('seenAt: 2024-05-01 12:00:00.000');
    expect((row.toJson().seenAt as number) % 1000).toBe(0);
    expect(row.createdAt.getTime() / 1000).toBeGreaterThanOrEqual(before);
    // Both defaults use CURRENT_TIMESTAMP, which SQLite keeps constant within one statement, so
    // the two times cannot differ.
    expect(row.createdAt).toEqual(row.updatedAt);
    expect([row.active, row.shiny, row.count, row.motto]).toEqual([true, false, 7, "it's"]);
    // The reader would accept 2 as true, so it is the CHECK constraint that keeps other numbers
    // out of the column.
    await expect(db.run('UPDATE gadget SET shiny = 2')).rejects.toThrow(/CHECK constraint failed/);
    await db.close();
  });
});

describe('date-times outside UTC', () => {
  // Jest's process.env is a copy, so a zone set in a test file never reaches the clock: run a child process.
  it('stores the instant in whole seconds and prints and reads local time', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tz-'));
    const script = path.join(dir, 'probe.ts');
    // The script lies in the temporary directory, so it imports the modules by absolute path;
    // JSON.stringify quotes and escapes those paths for the source text.
    fs.writeFileSync(
      script,
      `
      import { dateTime, integer } from ${JSON.stringify(path.join(__dirname, 'columns'))};
      import { defineTable } from ${JSON.stringify(path.join(__dirname, 'table'))};
      const T = defineTable({ name: 't', columns: { id: integer().autoIncrement(), at: dateTime() } });
      const written = new T.Companion({ at: new Date(2024, 4, 1, 12, 0, 0, 750) }).toColumns();
      const row = new T.Table().map({ id: 1, at: written.at });
      console.log(JSON.stringify({ offset: new Date(2024, 4, 1).getTimezoneOffset(), written, text: String(row),
        json: row.toJson(), hours: row.at.getHours() }));
      `,
    );
    // The zone is in the environment before the process starts, and tsx lets Node run the
    // TypeScript script directly.
    const run = spawnSync(process.execPath, [require.resolve('tsx/cli'), script], {
      env: { ...process.env, TZ: 'America/Caracas' },
      encoding: 'utf8',
    });
    // Checked before the output is parsed, so a failing script shows its own error text and not a
    // JSON parse error.
    expect(run.stderr).toBe('');
    const out = JSON.parse(run.stdout);
    // The zone is four hours behind UTC, hence the offset of 240 minutes, and 12:00 local time is
    // 16:00 UTC. The 750 milliseconds are dropped, while the text and the hour still show local
    // noon.
    const seconds = Date.UTC(2024, 4, 1, 16, 0, 0) / 1000;
    expect(out).toEqual({
      offset: 240,
      written: { at: seconds },
      text: 'TData(id: 1, at: 2024-05-01 12:00:00.000)',
      json: { id: 1, at: seconds * 1000 },
      hours: 12,
    });
  });
});
