/**
 * The texts of a caught value: `errorText` for logs and fixed messages (one definition, in core), and
 * `failureLine`, the centred "Error: …" of a failed list or load, worded in the UI language.
 */
import { errorSentence } from '../../core/errors/error_sentence';
import type { LanguageCode } from '../../l10n/app_localizations';

export { errorText } from '../../core/errors/error_sentence';

export function failureLine(error: unknown, language: LanguageCode): string {
  return `Error: ${errorSentence(error, language)}`;
}
