/**
 * What the user reads for a failure, in the UI language. The app's own errors keep the texts they were
 * raised with (the network and login-block messages are Spanish in both languages; the others read as
 * their type and message, "Server Error: ...", "AuthenticationError: ..."); a duplicate account and a
 * refused user name or password have their own sentence in each language; anything else reads
 * "Exception: " and its message.
 */
import type { LanguageCode } from '../../l10n/app_localizations';
import { networkFailure } from '../network/http_exceptions';
import { AppException, DuplicateAccountException, InvalidCredentialsError } from './exceptions';

const DUPLICATE_ACCOUNT = {
  es: 'La cuenta con este token ya está registrada.',
  en: 'Account with this token is already registered.',
} as const;

const INVALID_CREDENTIALS = {
  es: 'El servidor rechazó el usuario o la contraseña de la cuenta. Corríjalos en la configuración de la cuenta.',
  en: "The server refused the account's user name or password. Correct them in the account settings.",
} as const;

/** The text of a caught value: an error's message, or the value as text (for logs and fixed messages). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

export function errorSentence(error: unknown, language: LanguageCode): string {
  if (error instanceof DuplicateAccountException) return DUPLICATE_ACCOUNT[language];
  if (error instanceof InvalidCredentialsError) return INVALID_CREDENTIALS[language];
  const transport = networkFailure(error);
  if (transport) return transport.message;
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return `Exception: ${error.message}`;
  if (typeof error === 'string') return `Exception: ${error}`;
  return 'Exception: unknown error';
}
