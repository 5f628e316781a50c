/** Dates of the log viewer in the language's locale (es-VE / en-US), with 24-hour times. */
import type { AppLocalizations } from '@/l10n/app_localizations';

const localeOf = (l10n: AppLocalizations) => (l10n.isSpanish ? 'es-VE' : 'en-US');

const TIME: Intl.DateTimeFormatOptions = {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
};

/** The short numeric date with hours, minutes and seconds. */
export function shortDateTime(l10n: AppLocalizations, date: Date): string {
  return new Intl.DateTimeFormat(localeOf(l10n), {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    ...TIME,
  }).format(date);
}

/** The long date with the month written out, then hours, minutes and seconds. */
export function longDateTime(l10n: AppLocalizations, date: Date): string {
  const day = new Intl.DateTimeFormat(localeOf(l10n), {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  }).format(date);
  const time = new Intl.DateTimeFormat(localeOf(l10n), TIME).format(date);
  return `${day} ${time}`;
}
