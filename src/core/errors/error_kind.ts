/**
 * One sorting of every failure, for the request layer's retry rule, the upload steps (which leave a record
 * for the next run on anything but a bug) and the screens:
 *
 * - network: the request did not reach the ERP or its answer did not come back (no connection, time-out,
 *   HTTP client failure);
 * - auth: the ERP refused the login or the session, or the account lacks its login data;
 * - cooldown: logins are blocked for a while after repeated refusals;
 * - server: the ERP answered, but not with something usable (5xx, unexpected status, malformed body);
 * - validation: the input or the local data is not fit for the operation (a settings token that does not
 *   decode, missing master data, a refused batch);
 * - conflict: the thing exists already (a second account with the same settings token);
 * - bug: anything else, a programming error that no retry cures.
 */
import { HttpClientException, SocketException, TimeoutException } from '../network/http_exceptions';
import {
  AttachmentError,
  AuthenticationCooldownException,
  AuthenticationError,
  AuthenticationMissingData,
  DuplicateAccountException,
  FormatError,
  FormatException,
  MultiCompanyBatchException,
  NetworkException,
  RequiredDataMissing,
  ServerError,
  UnauthorizedException,
} from './exceptions';

export type ErrorKind = 'network' | 'auth' | 'cooldown' | 'server' | 'validation' | 'conflict' | 'bug';

export function errorKind(error: unknown): ErrorKind {
  if (
    error instanceof NetworkException ||
    error instanceof SocketException ||
    error instanceof TimeoutException ||
    error instanceof HttpClientException
  )
    return 'network';
  if (error instanceof AuthenticationCooldownException) return 'cooldown';
  if (
    error instanceof AuthenticationError ||
    error instanceof AuthenticationMissingData ||
    error instanceof UnauthorizedException
  )
    return 'auth';
  // A body that is not JSON (SyntaxError of JSON.parse) or not well-formed text is the server's doing.
  if (error instanceof ServerError || error instanceof FormatException || error instanceof SyntaxError)
    return 'server';
  if (
    error instanceof FormatError ||
    error instanceof RequiredDataMissing ||
    error instanceof AttachmentError ||
    error instanceof MultiCompanyBatchException
  )
    return 'validation';
  if (error instanceof DuplicateAccountException) return 'conflict';
  return 'bug';
}

/** Whether another attempt of the same request may succeed: every failure but a programming error. */
export function isRequestFailure(error: unknown): boolean {
  return errorKind(error) !== 'bug';
}
