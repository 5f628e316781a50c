/**
 * The one form of a date a rep types and reads in a date field: the interface language's, the form the
 * date picker writes when it is typed in ("DD/MM/YYYY" in Spanish, "MM/DD/YYYY" in English). A typed text
 * is read in that form only, with one or two digits for the day and the month and four for the year, and
 * it must name a day of the calendar ("31/02/2026" is refused). The year-first form that older drafts
 * kept ("2026-12-27") is read too, since it cannot be taken for another day; fields then show it again in
 * the language's form. A refused text is answered with the form expected.
 */
import { format, isValid } from 'date-fns';
import type { LanguageCode, Localized } from '../l10n/app_localizations';

const PATTERNS: Localized<string> = { es: 'dd/MM/yyyy', en: 'MM/dd/yyyy' };

/** The date as its field shows it in `language` ("27/12/2026" in Spanish, "12/27/2026" in English). */
export function typedDateText(date: Date, language: LanguageCode): string {
  return format(date, PATTERNS[language]);
}

function calendarDay(year: number, month: number, day: number): Date | null {
  const date = new Date(year, month - 1, day);
  const real = isValid(date) && date.getFullYear() === year && date.getMonth() === month - 1;
  return real && date.getDate() === day ? date : null;
}

/** The day a typed text names (at midnight), or null when it is not a date of the language's form. */
export function readTypedDate(text: string, language: LanguageCode): Date | null {
  const trimmed = text.trim();
  const yearFirst = /^(\d{4})-(\d{2})-(\d{2})$/.exec(trimmed);
  if (yearFirst) return calendarDay(Number(yearFirst[1]), Number(yearFirst[2]), Number(yearFirst[3]));
  const typed = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(trimmed);
  if (!typed) return null;
  const [first, second, year] = [Number(typed[1]), Number(typed[2]), Number(typed[3])];
  return language === 'es' ? calendarDay(year, second, first) : calendarDay(year, first, second);
}

/** The form a date field expects, as its hint shows it ("DD/MM/AAAA" in Spanish). */
export function typedDateHint(language: LanguageCode): string {
  return language === 'es' ? 'DD/MM/AAAA' : 'MM/DD/YYYY';
}

/** The reason under a date field whose text is not a date: the form expected, with an example. */
export function typedDateMessage(language: LanguageCode, example: Date): string {
  const hint = typedDateHint(language);
  const sample = typedDateText(example, language);
  return language === 'es'
    ? `Escriba la fecha como ${hint} (por ejemplo ${sample}).`
    : `Enter the date as ${hint} (for example ${sample}).`;
}
