/*
 * Checks that a parameter bound through Kysely takes the same SQLite form as a value written
 * through a table column, so both routes agree on stored data.
 */
import { toSqlValue as kyselyValue } from './kysely_driver';
import { toSqlValue as columnValue } from './values';

describe('Kysely parameters', () => {
  it.each([
    ['a date-time with milliseconds', new Date(Date.UTC(2024, 4, 1, 12, 0, 0, 750))],
    ['a date-time before 1970 with milliseconds', new Date(-1_500)],
    ['the epoch', new Date(0)],
  ])('bind %s as the date-time columns store it', (_label, date) => {
    expect(kyselyValue(date)).toBe(columnValue({ kind: 'dateTime', enumeration: null, sqlName: 'at' }, date));
  });

  it('binds booleans as 1 and 0 and refuses values SQLite cannot hold', () => {
    expect([kyselyValue(true), kyselyValue(false), kyselyValue(undefined)]).toEqual([1, 0, null]);
    // A plain object matches no accepted type and falls through to the throw.
    expect(() => kyselyValue({})).toThrow(TypeError);
  });
});
