import { AppException } from './exceptions';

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
