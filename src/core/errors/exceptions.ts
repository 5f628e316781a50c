/**
 * The app's own error family. Every error that the ERP client, the synchronization run, the account
 * manager and the payment services raise on purpose derives from `AppException`, so that retry rules and
 * screens can tell them from programming errors (TypeError, RangeError, ...). `errorKind` sorts them,
 * `errorSentence` words them for the user.
 */

export abstract class AppException extends Error {
  protected constructor(message: string, name: string) {
    super(message);
    this.name = name;
  }
}

/** The ERP answered in a way the request layer does not accept. */
export class ServerError extends AppException {
  constructor(readonly summary: string) {
    super(summary, 'ServerError');
  }

  override toString(): string {
    return `Server Error: ${this.summary}`;
  }
}

/**
 * The ERP refused one record of a write for what the record holds (a 4xx other than the session's and the
 * rate limit's, or a 500 whose answer names the problem): the record stays unsent with `reason`, the ERP's
 * own words, and the records beside it go on. Not a login problem.
 */
export class RecordRefusedError extends ServerError {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(`The ERP refused the record (Status ${status}): ${reason}`);
    this.name = 'RecordRefusedError';
  }
}

/** One page of a paged list read that did not arrive. */
export interface MissingPage {
  readonly skip: number;
  readonly status: number;
}

/**
 * A paged list read that did not receive every page (a page answered with a status other than 200). It
 * carries the records that did arrive, so a caller that can live with a gap may still use them; a caller
 * that replaces a local table must not.
 */
export class IncompleteReadException extends ServerError {
  constructor(
    readonly records: readonly Record<string, unknown>[],
    readonly missingPages: readonly MissingPage[],
  ) {
    super(
      `Incomplete paginated read: ${missingPages.length} page(s) missing (Status ${[
        ...new Set(missingPages.map((p) => p.status)),
      ].join(', ')})`,
    );
    this.name = 'IncompleteReadException';
  }
}

/**
 * The request could not be made or completed (no connection, time-out, HTTP client failure). The message
 * is Spanish and meant for the user; callers test the type.
 */
export class NetworkException extends AppException {
  constructor(message: string) {
    super(message, 'NetworkException');
  }

  override toString(): string {
    return this.message;
  }
}

export const CONNECTION_ERROR_MESSAGE = 'Error de conexión: Verifique su internet.';
export const TIMEOUT_MESSAGE = 'La solicitud ha expirado.';

export class UnauthorizedException extends AppException {
  constructor(message: string) {
    super(message, 'UnauthorizedException');
  }
}

export class AuthenticationError extends AppException {
  constructor(message: string) {
    super(message, 'AuthenticationError');
  }
}

/** The ERP refused the account's user name and password: nothing goes up until they are corrected. */
export class InvalidCredentialsError extends AuthenticationError {}

export class AuthenticationMissingData extends AppException {
  constructor(message: string) {
    super(message, 'AuthenticationMissingData');
  }
}

/**
 * The account is listed but its settings token is gone from the key store (the web export keeps secrets in
 * memory only): nothing logs in until the token is entered again, which gives the account its secrets back.
 */
export class AccountSecretsMissing extends AuthenticationMissingData {
  constructor() {
    super('Missing session or token data for authentication.');
    this.name = 'AccountSecretsMissing';
  }
}

/** Logins are blocked for a while after repeated failures. */
export class AuthenticationCooldownException extends AppException {
  /** `remaining`: the time left in the block, in milliseconds. */
  constructor(readonly remaining: number) {
    super(AuthenticationCooldownException.describe(remaining), 'AuthenticationCooldownException');
  }

  static describe(remaining: number): string {
    const seconds = Math.max(0, Math.trunc(remaining / 1000));
    const time = seconds >= 60 ? `${Math.trunc(seconds / 60)} min` : `${seconds} s`;
    return `Autenticación bloqueada temporalmente. Reintenta en ${time}.`;
  }

  override toString(): string {
    return this.message;
  }
}

export const ALREADY_REGISTERED_MESSAGE = 'Account with this token is already registered';

/** A settings token that an account of this device already holds. */
export class DuplicateAccountException extends AppException {
  constructor() {
    super(ALREADY_REGISTERED_MESSAGE, 'DuplicateAccountException');
  }

  override toString(): string {
    return this.message;
  }
}

/** An account a settings token may belong to, as the question names it (nothing secret). */
export interface TokenOwnerCandidate {
  readonly id: number;
  readonly accountName: string;
  readonly userName: string;
  readonly url: string | null;
}

/**
 * The device cannot tell which of its accounts a settings token belongs to (accounts whose secrets are gone
 * and whose company the device never recorded, or several accounts of one login): nothing was stored, and
 * the representative must say which account it is, or that it is a new one.
 */
export class TokenOwnerUnknownException extends AppException {
  constructor(readonly candidates: readonly TokenOwnerCandidate[]) {
    super(
      'The device cannot tell which account this token belongs to; nothing was stored',
      'TokenOwnerUnknownException',
    );
  }

  override toString(): string {
    return this.message;
  }
}

/** Master data that a step needs is missing or unreadable; the message is for the user. */
export class RequiredDataMissing extends AppException {
  constructor(
    message: string,
    readonly entity: string,
  ) {
    super(message, 'RequiredDataMissing');
  }

  override toString(): string {
    return `RequiredDataMissing (${this.entity}): ${this.message}`;
  }
}

export class AttachmentError extends AppException {
  constructor(
    readonly title: string,
    message: string,
  ) {
    super(message, 'AttachmentError');
  }

  override toString(): string {
    return `${this.title}: ${this.message}`;
  }
}

/** The error of every multi-company batch operation; its text is the Spanish message alone. */
export class MultiCompanyBatchException extends AppException {
  constructor(message: string) {
    super(message, 'MultiCompanyBatchException');
  }

  override toString(): string {
    return this.message;
  }
}

/** Text or data that does not have the expected form (JSON, UTF-8, Base64, dates). */
export class FormatException extends AppException {
  constructor(message: string) {
    super(message, 'FormatException');
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A settings token (or another text the user gave) that is not in the expected format. */
export class FormatError extends AppException {
  constructor(message: string) {
    super(message, 'FormatError');
  }
}

/** A feature that this build does not provide. */
export class UnimplementedError extends AppException {
  constructor(message: string) {
    super(message, 'UnimplementedError');
  }

  override toString(): string {
    return `UnimplementedError: ${this.message}`;
  }
}
