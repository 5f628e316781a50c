/**
 * The date-time texts of the ERP, read and written without a server: each field up to its last value,
 * every instant written in the form of each clock read back as the same instant, and what a device in
 * another zone than UTC reads and writes (in a process of its own: Jest keeps its zone).
 */
import { erpDateTime, erpFilterDateTime, parseErpDateTime, type ErpClock } from './erp_date_times';
import type { ZoneProbeOutcome } from './test_support/erp_date_time_zone_probe';
import { runInZone } from './test_support/zone_process';

/** A legacy server on UTC: its wall-clock texts read as UTC whatever the device's zone. */
const ON_UTC: ErpClock = { form: 'legacy', offsetMinutes: 0 };

describe('reading an ERP date-time', () => {
  it.each([
    ['the last second of a year', '2024-12-31T23:59:59Z', '2024-12-31T23:59:59.000Z'],
    ['the first second of a year', '2025-01-01 00:00:00', '2025-01-01T00:00:00.000Z'],
    ['February 29 of a leap year', '2024-02-29 12:00:00', '2024-02-29T12:00:00.000Z'],
    ['February 29 of another year', '2023-02-29 12:00:00', null],
    ['a 13th month', '2024-13-01 10:00:00', null],
    ['minute 60', '2024-05-10 10:60:00', null],
    ['second 60', '2024-05-10 10:15:60', null],
    ['hour 24', '2024-05-10 24:00:00', null],
    ['no seconds', '2024-05-10 10:15', '2024-05-10T10:15:00.000Z'],
    ['tenths of a second', '2024-05-10T10:15:30.5Z', '2024-05-10T10:15:30.500Z'],
    ['microseconds', '2024-05-10 10:15:30.123456', '2024-05-10T10:15:30.123Z'],
    ['a half-hour offset east', '2024-05-10T23:45:30+05:30', '2024-05-10T18:15:30.000Z'],
    ['an offset west without its colon', '2024-05-10T14:15:30-0400', '2024-05-10T18:15:30.000Z'],
    ['a date alone', '2024-05-10', null],
  ])('%s', (_label, text, instant) => {
    expect(parseErpDateTime(text, ON_UTC)?.toISOString() ?? null).toBe(instant);
  });
});

describe('an instant written for each clock reads back as itself', () => {
  // Off whole seconds: a filter keeps the milliseconds, a write drops them.
  const instant = new Date(Date.UTC(2024, 11, 31, 22, 40, 51, 45));
  const clocks: [string, ErpClock][] = [
    ["legacy in the device's zone", { form: 'legacy', offsetMinutes: null }],
    ['legacy 4 h behind UTC', { form: 'legacy', offsetMinutes: -240 }],
    ['legacy 5 h 30 min ahead of UTC, past midnight', { form: 'legacy', offsetMinutes: 330 }],
    ['current', { form: 'current', offsetMinutes: null }],
    ['current with a known zone', { form: 'current', offsetMinutes: -240 }],
  ];

  it.each(clocks)('%s', (_label, clock) => {
    const written = erpDateTime(instant, clock);
    expect(written).toMatch(clock.form === 'legacy' ? /T\d\d:\d\d:\d\dZ$/ : /T\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect(parseErpDateTime(written, clock)?.toISOString()).toBe('2024-12-31T22:40:51.000Z');
    const filter = erpFilterDateTime(instant, clock, { millis: true });
    // A legacy filter names the wall-clock time with a blank, a current one the instant with its offset.
    expect(filter).toMatch(clock.form === 'legacy' ? /^\S+ \d\d:\d\d:\d\d\.045$/ : /T.*\.045[+-]\d\d:\d\d$/);
    expect(parseErpDateTime(filter, clock)?.toISOString()).toBe(instant.toISOString());
    expect(erpFilterDateTime(instant, clock)).toBe(filter.replace('.045', ''));
  });

  it('a legacy server ahead of UTC writes the next day once its midnight passed', () => {
    expect(erpDateTime(instant, { form: 'legacy', offsetMinutes: 330 })).toBe('2025-01-01T04:10:51Z');
    expect(erpDateTime(instant, { form: 'legacy', offsetMinutes: -240 })).toBe('2024-12-31T18:40:51Z');
  });
});

describe('a device west and a device east of UTC', () => {
  const instant = '2024-05-10T18:15:30.000Z';
  const texts = ['2024-05-10T15:15:30Z', '2024-05-10 15:15:30', '2024-05-10T15:15:30-03:00'];
  const clocks: ErpClock[] = [
    // Until a create showed the server's zone: the device's own.
    { form: 'legacy', offsetMinutes: null },
    { form: 'current', offsetMinutes: null },
  ];
  const zones = [
    // Fixed offsets all year: Caracas 4 h behind UTC, Kolkata 5 h 30 min ahead.
    {
      zone: 'America/Caracas',
      wall: '2024-05-10T14:15:30',
      offset: '-04:00',
      read: '2024-05-10T19:15:30.000Z',
    },
    { zone: 'Asia/Kolkata', wall: '2024-05-10T23:45:30', offset: '+05:30', read: '2024-05-10T09:45:30.000Z' },
  ];
  let outcomes: ZoneProbeOutcome[];
  beforeAll(async () => {
    outcomes = await Promise.all(
      zones.map(({ zone }) =>
        runInZone<ZoneProbeOutcome>('erp_date_time_zone_probe.ts', zone, { instant, texts, clocks }),
      ),
    );
  }, 60_000);

  it.each(zones.map((z, i) => [z.zone, i] as const))('%s', (_zone, i) => {
    const { wall, offset, read } = zones[i];
    const [legacy, current] = outcomes[i].clocks;
    // A legacy ERP's wall-clock time is the device's own: its "Z" is no UTC.
    expect(legacy).toEqual({
      read: [read, read, '2024-05-10T18:15:30.000Z'],
      written: `${wall}Z`,
      filter: `${wall.replace('T', ' ')}.000`,
    });
    // A current ERP's "Z" is UTC, whatever zone the device is in.
    expect(current).toEqual({
      read: ['2024-05-10T15:15:30.000Z', read, '2024-05-10T18:15:30.000Z'],
      written: `${wall}${offset}`,
      filter: `${wall}.000${offset}`,
    });
  });
});
