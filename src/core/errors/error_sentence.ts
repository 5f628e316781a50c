/**
 * What the user reads for a failure, in the UI language. The app's own errors keep the texts they were
 * raised with (the network and login-block messages are Spanish in both languages; the others read as
 * their type and message, "Server Error: ...", "AuthenticationError: ..."); a duplicate account, a
 * refused user name or password, an account whose secrets are gone and a token the device cannot place
 * in an account have their own sentence in each
 * language; anything else reads
 * "Exception: " and its message.
 */
import type { LanguageCode } from '../../l10n/app_localizations';
import { networkFailure } from '../network/http_exceptions';
import {
  AccountSecretsMissing,
  AppException,
  DuplicateAccountException,
  FormatError,
  InvalidCredentialsError,
  TokenOwnerUnknownException,
} from './exceptions';

const DUPLICATE_ACCOUNT = {
  es: 'La cuenta con este token ya está registrada.',
  en: 'Account with this token is already registered.',
} as const;

const INVALID_CREDENTIALS = {
  es: 'El servidor rechazó el usuario o la contraseña de la cuenta. Corríjalos en la configuración de la cuenta.',
  en: "The server refused the account's user name or password. Correct them in the account settings.",
} as const;

const TOKEN_OWNER_UNKNOWN = {
  es: 'Este dispositivo no puede saber a qué cuenta pertenece este token, así que no lo guardó en ninguna. Péguelo en «Credenciales» del menú de inicio para elegir su cuenta o agregarlo como cuenta nueva.',
  en: 'This device cannot tell which account this token belongs to, so it stored it in none. Paste it in "Credentials" of the home menu to choose its account or add it as a new account.',
} as const;

/** A settings token that does not decode (cut short, changed, not a token at all). */
const GARBLED_TOKEN = {
  es: 'El token no es válido: cópielo de nuevo completo, sin cambiar nada, y péguelo otra vez.',
  en: 'The token is not valid: copy it again whole, without changing anything, and paste it again.',
} as const;

/** Also the home's banner for such an account. */
export const SECRETS_MISSING = {
  es: 'Esta cuenta ya no tiene guardado su token de acceso: nada se envía al ERP. Para restaurarla, pegue de nuevo su token en «Credenciales» del menú de inicio; sus registros se conservan y se enviarán entonces.',
  en: 'This account no longer has its access token stored: nothing is sent to the ERP. To restore it, paste its token again in "Credentials" of the home menu; its records are kept and will be sent then.',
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
  if (error instanceof AccountSecretsMissing) return SECRETS_MISSING[language];
  if (error instanceof TokenOwnerUnknownException) return TOKEN_OWNER_UNKNOWN[language];
  // Only the settings token's decoding raises it; what it found wrong is for the log, not the screen.
  if (error instanceof FormatError) return GARBLED_TOKEN[language];
  const transport = networkFailure(error);
  if (transport) return transport.message;
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return `Exception: ${error.message}`;
  if (typeof error === 'string') return `Exception: ${error}`;
  return 'Exception: unknown error';
}
