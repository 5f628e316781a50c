/**
 * Transport failures of the HTTP client, before the request layer turns them into `NetworkException`.
 * They belong to the app's error family so that retry rules see them as request failures.
 */
import {
  AppException,
  CONNECTION_ERROR_MESSAGE,
  NetworkException,
  TIMEOUT_MESSAGE,
} from '../errors/exceptions';

/** The connection could not be opened or broke (refused, reset, unknown host, no network). */
export class SocketException extends AppException {
  constructor(message: string) {
    super(message, 'SocketException');
  }
}

/** The request did not complete within its time-out. */
export class TimeoutException extends AppException {
  constructor(readonly timeoutMs: number) {
    super(`The request did not complete within ${timeoutMs} ms`, 'TimeoutException');
  }
}

/** Any other failure of the HTTP client (invalid address, certificate refused, aborted). */
export class HttpClientException extends AppException {
  constructor(message: string) {
    super(message, 'HttpClientException');
  }
}

/**
 * The `NetworkException` that a transport failure stands for, as the request layer reports it; null for
 * anything that is not a transport failure.
 */
export function networkFailure(error: unknown): NetworkException | null {
  if (error instanceof SocketException) return new NetworkException(CONNECTION_ERROR_MESSAGE);
  if (error instanceof TimeoutException) return new NetworkException(TIMEOUT_MESSAGE);
  if (error instanceof HttpClientException) return new NetworkException(`Error de red: ${error.message}`);
  return null;
}
