/*
 * Checks where a picker opens, how dates are moved into a range, and how field text and picked
 * times become dates. Every case uses the same fixed `today`, so no result depends on the real
 * clock.
 */
import {
  atTime,
  clampToRange,
  DEFAULT_DATE_RANGE,
  parseFieldDate,
  pickerStart,
  rangeAround,
} from './date_range';

/**
 * Months count from zero: this is 27 December 2026. The 09:30 tells an untouched `today` from a
 * date moved to midnight.
 */
const today = new Date(2026, 11, 27, 9, 30);

describe('pickerStart', () => {
  it.each<[string, Date | null, string | null, Date]>([
    ['the start date wins over the text', new Date(2025, 4, 2), '2024-01-01', new Date(2025, 4, 2)],
    ['the text when there is no start date', null, '2024-02-29', new Date(2024, 1, 29)],
    ['the text with a time after the day', null, '2024-02-29 14:05', new Date(2024, 1, 29)],
    ['today for a text that is not a date', null, '29/02/2024', today],
    ['today for an impossible day', null, '2023-02-29', today],
    ['today for an empty field', null, '', today],
    ['a start before 2000 opens on the first day', new Date(1999, 11, 31, 23), null, new Date(2000, 0, 1)],
    ['a text after 2101 opens on the last day', null, '2101-01-02', new Date(2101, 0, 1)],
    ['the last day itself stays', null, '2101-01-01', new Date(2101, 0, 1)],
  ])('%s', (_, start, text, expected) => {
    expect(pickerStart(DEFAULT_DATE_RANGE, today, start, text)).toEqual(expected);
  });

  it('a range that ends today keeps a later expiry inside it', () => {
    const range = { first: DEFAULT_DATE_RANGE.first, last: today };
    // 5 January lies past the last day, so the result is that day's midnight, not its 09:30.
    expect(pickerStart(range, today, new Date(2027, 0, 5))).toEqual(new Date(2026, 11, 27));
    // Later the same day is still today: the time of day is not a reason to move it.
    const evening = new Date(2026, 11, 27, 20, 0);
    // 20:00 is later than the range's 09:30 end, but both fall on the same day, so the second
    // condition of `clampToRange` fails.
    expect(clampToRange(evening, range)).toEqual(evening);
  });

  it('a window around today (a year back, five ahead) moves an older expiry onto its first day', () => {
    const range = rangeAround(today, 365, 1825);
    // 1825 is five times 365; 29 February 2028 uses up one day, so the window ends on 26 December,
    // not the 27th.
    expect(range).toEqual({ first: new Date(2025, 11, 27, 9, 30), last: new Date(2031, 11, 26, 9, 30) });
    expect(pickerStart(range, today, new Date(2024, 5, 1))).toEqual(new Date(2025, 11, 27));
    expect(pickerStart(range, today, new Date(2031, 11, 26))).toEqual(new Date(2031, 11, 26));
    expect(pickerStart(range, today, new Date(2031, 11, 27))).toEqual(new Date(2031, 11, 26));
  });
});

describe('parseFieldDate and atTime', () => {
  it('reads only whole yyyy-MM-dd days and puts a picked time on a picked day', () => {
    // One-digit months and days fail the pattern, while outer spaces are trimmed first.
    expect(parseFieldDate('2026-1-5')).toBeNull();
    expect(parseFieldDate(' 2026-01-05 ')).toEqual(new Date(2026, 0, 5));
    expect(atTime(new Date(2026, 0, 5, 23, 59, 59), 7, 3)).toEqual(new Date(2026, 0, 5, 7, 3, 0, 0));
  });
});
