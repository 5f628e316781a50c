/*
 * Runs the same text through the Spanish and the English reading side by side and compares the
 * calendar day, or null, that each gives. A round trip then feeds the written text back to the
 * reader, and the last case pins the wording shown for a refused text.
 */
import { readTypedDate, typedDateMessage, typedDateText } from './typed_date';

/**
 * The month is moved to 1-12, since getMonth counts from 0, so that a row reads like its text;
 * null stays null and stands for a refusal.
 */
const day = (date: Date | null) => (date ? [date.getFullYear(), date.getMonth() + 1, date.getDate()] : null);

describe('a typed date', () => {
  // text, read in Spanish, read in English
  it.each([
    ['27/12/2026', [2026, 12, 27], null],
    ['12/27/2026', null, [2026, 12, 27]],
    ['05/04/2026', [2026, 4, 5], [2026, 5, 4]],
    ['5/4/2026', [2026, 4, 5], [2026, 5, 4]],
    [' 27/12/2026 ', [2026, 12, 27], null],
    ['2026-12-27', [2026, 12, 27], [2026, 12, 27]],
    ['29/02/2028', [2028, 2, 29], null],
    ['29/02/2026', null, null],
    ['31/04/2026', null, null],
    ['00/12/2026', null, null],
    ['27/13/2026', null, null],
    ['27/12/26', null, null],
    ['27-12-2026', null, null],
    ['27.12.2026', null, null],
    ['2026-12-27 10:00', null, null],
    ['2026-02-30', null, null],
    ['27/12/0050', null, null],
    ['', null, null],
    ['hoy', null, null],
  ] as const)('%p reads %p in Spanish and %p in English', (text, es, en) => {
    expect([day(readTypedDate(text, 'es')), day(readTypedDate(text, 'en'))]).toEqual([es, en]);
  });

  it('is shown in the form it is read in, in both languages', () => {
    // 5 January needs its zeros padded and would still be a real day with day and month swapped;
    // 29 February exists only in a leap year such as 2028.
    for (const language of ['es', 'en'] as const)
      for (const date of [new Date(2026, 11, 27), new Date(2026, 0, 5), new Date(2028, 1, 29)]) {
        const text = typedDateText(date, language);
        expect(day(readTypedDate(text, language))).toEqual(day(date));
      }
    // The round trip alone would also pass if writer and reader swapped day and month together, so
    // the texts themselves are fixed here.
    expect([typedDateText(new Date(2026, 0, 5), 'es'), typedDateText(new Date(2026, 0, 5), 'en')]).toEqual([
      '05/01/2026',
      '01/05/2026',
    ]);
  });

  it('is refused with the form it is expected in', () => {
    const example = new Date(2026, 11, 27);
    expect([typedDateMessage('es', example), typedDateMessage('en', example)]).toEqual([
      'Escriba la fecha como DD/MM/AAAA (por ejemplo 27/12/2026).',
      'Enter the date as MM/DD/YYYY (for example 12/27/2026).',
    ]);
  });
});
