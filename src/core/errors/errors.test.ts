/*
 * Pins how failures are sorted into kinds and how they are worded for the user. One table drives
 * `errorKind` and `isRequestFailure` together, the other drives `errorSentence` in Spanish and in
 * English, and both pass through `labelled` to get readable titles. The expected sentences are
 * written out here instead of being imported, so changing a text in the app fails a row until the
 * table is changed as well. The rows share no state, so their order does not matter.
 */
import { FormatError } from './exceptions';
import {
  AttachmentError,
  AuthenticationCooldownException,
  AuthenticationError,
  AuthenticationMissingData,
  AccountSecretsMissing,
  DuplicateAccountException,
  InvalidCredentialsError,
  FormatException,
  IncompleteReadException,
  MultiCompanyBatchException,
  NetworkException,
  RequiredDataMissing,
  ServerError,
  UnauthorizedException,
  UnimplementedError,
} from './exceptions';
import { errorKind, isRequestFailure, type ErrorKind } from './error_kind';
import { errorSentence } from './error_sentence';
import { HttpClientException, SocketException, TimeoutException } from '../network/http_exceptions';

/** Each row with a short label in front, so that the test names are readable. */
function labelled<R extends readonly unknown[]>(rows: readonly R[]): [string, ...R][] {
  return rows.map((row) => {
    const value = row[0];
    // `JSON.stringify` leaves out an error's message, which is not an enumerable property, so
    // errors are labelled by name and message, as in `TypeError(x is undefined)`, while the number
    // 42 becomes `42`. The name is the one the constructor set: `InvalidCredentialsError` inherits
    // its constructor and is therefore labelled `AuthenticationError(...)`. The whole row follows
    // the label, so a test callback takes one argument more than the row has cells.
    return [value instanceof Error ? `${value.name}(${value.message})` : JSON.stringify(value), ...row];
  });
}

describe('error kinds', () => {
  // Two pairs of rows are easy to confuse. `FormatException` (a malformed answer) is `server`, but
  // `FormatError` (a malformed settings token) is `validation`. `UnimplementedError` belongs to
  // the app's own error family and is still `bug`, so deriving from `AppException` is not enough
  // to count as a request failure. `IncompleteReadException` has no check of its own and reaches
  // `server` through its base class `ServerError`.
  it.each(
    labelled<[unknown, ErrorKind]>([
      [new NetworkException('Error de conexión: Verifique su internet.'), 'network'],
      [new SocketException('ECONNREFUSED'), 'network'],
      [new TimeoutException(30_000), 'network'],
      [new HttpClientException('certificate refused'), 'network'],
      [new UnauthorizedException('Unauthorized access to the resource.'), 'auth'],
      [new AuthenticationError('The username or password is invalid.'), 'auth'],
      [new AuthenticationMissingData('Missing session or token data for authentication.'), 'auth'],
      [new AuthenticationCooldownException(61_000), 'cooldown'],
      [new ServerError('Internal Server Error (Status 500)'), 'server'],
      [new IncompleteReadException([], [{ skip: 100, status: 409 }]), 'server'],
      [new FormatException('Invalid UTF-8 text in the answer body'), 'server'],
      [new SyntaxError('Unexpected token'), 'server'],
      [new FormatError('Invalid length'), 'validation'],
      [new RequiredDataMissing('Falta la lista de precios', 'price_list'), 'validation'],
      [new AttachmentError('Adjunto', 'no existe'), 'validation'],
      [new MultiCompanyBatchException('Lote inválido'), 'validation'],
      [new DuplicateAccountException(), 'conflict'],
      [new TypeError('x is undefined'), 'bug'],
      [new RangeError('top must be at least 1'), 'bug'],
      [new UnimplementedError('OdooRepository not implemented'), 'bug'],
      [new Error('plain'), 'bug'],
      ['a text', 'bug'],
    ]),
  )('sorts %s', (_label, error, kind) => {
    expect(errorKind(error)).toBe(kind);
    // Only `bug` gives false, so the `validation` and `conflict` rows must give true here,
    // although their names do not suggest a failed request.
    expect(isRequestFailure(error)).toBe(kind !== 'bug');
  });
});

describe('errorSentence', () => {
  // Each row holds the error, the Spanish text and the English text; a text given twice does not
  // depend on the language. The cooldown row gives 59,000 ms, which truncates to 59 seconds and
  // stays below the 60 at which the message changes to minutes. `InvalidCredentialsError` must be
  // matched before the general `AppException` case, or it would read like the plain
  // `AuthenticationError` row, as type and message. The number 42 is neither an error nor a
  // string, so its value does not appear in the sentence.
  it.each(
    labelled<[unknown, string, string]>([
      [
        new DuplicateAccountException(),
        'La cuenta con este token ya está registrada.',
        'Account with this token is already registered.',
      ],
      [
        new NetworkException('La solicitud ha expirado.'),
        'La solicitud ha expirado.',
        'La solicitud ha expirado.',
      ],
      [
        new SocketException('ECONNRESET'),
        'Error de conexión: Verifique su internet.',
        'Error de conexión: Verifique su internet.',
      ],
      [new TimeoutException(30_000), 'La solicitud ha expirado.', 'La solicitud ha expirado.'],
      [new HttpClientException('bad URL'), 'Error de red: bad URL', 'Error de red: bad URL'],
      [
        new AuthenticationCooldownException(59_000),
        'Autenticación bloqueada temporalmente. Reintenta en 59 s.',
        'Autenticación bloqueada temporalmente. Reintenta en 59 s.',
      ],
      [
        new ServerError('Request failed with status: 404'),
        'Server Error: Request failed with status: 404',
        'Server Error: Request failed with status: 404',
      ],
      [
        new UnauthorizedException('Authentication is already in progress.'),
        'UnauthorizedException: Authentication is already in progress.',
        'UnauthorizedException: Authentication is already in progress.',
      ],
      [
        new InvalidCredentialsError('The username or password is invalid.'),
        'El servidor rechazó el usuario o la contraseña de la cuenta. Corríjalos en la configuración de la cuenta.',
        "The server refused the account's user name or password. Correct them in the account settings.",
      ],
      [
        new AccountSecretsMissing(),
        'Esta cuenta ya no tiene guardado su token de acceso: nada se envía al ERP. Para restaurarla, pegue de nuevo su token en «Credenciales» del menú de inicio; sus registros se conservan y se enviarán entonces.',
        'This account no longer has its access token stored: nothing is sent to the ERP. To restore it, paste its token again in "Credentials" of the home menu; its records are kept and will be sent then.',
      ],
      [
        new AuthenticationError('Token information is invalid.'),
        'AuthenticationError: Token information is invalid.',
        'AuthenticationError: Token information is invalid.',
      ],
      [
        new RequiredDataMissing('Falta el almacén', 'warehouse'),
        'RequiredDataMissing (warehouse): Falta el almacén',
        'RequiredDataMissing (warehouse): Falta el almacén',
      ],
      [new MultiCompanyBatchException('Lote inválido'), 'Lote inválido', 'Lote inválido'],
      [
        new FormatError('Invalid length; "=" padding is required'),
        'El token no es válido: cópielo de nuevo completo, sin cambiar nada, y péguelo otra vez.',
        'The token is not valid: copy it again whole, without changing anything, and paste it again.',
      ],
      [new Error('boom'), 'Exception: boom', 'Exception: boom'],
      ['boom', 'Exception: boom', 'Exception: boom'],
      [42, 'Exception: unknown error', 'Exception: unknown error'],
    ]),
  )('words %s', (_label, error, es, en) => {
    expect(errorSentence(error, 'es')).toBe(es);
    // The same error object is worded a second time, so the sentence has to follow the language
    // argument and not anything kept from the first call.
    expect(errorSentence(error, 'en')).toBe(en);
  });
});
