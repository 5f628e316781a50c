/**
 * The process-wide HTTP client factory. Every HTTP request of the app is made by a client that this
 * factory creates: the platform `fetch` with a time-out per request and the platform's normal
 * certificate validation. Start-up installs it once with `applyHttpOverrides`.
 *
 * Redirects are never followed: a 307 on the token request would resend the password to whatever server
 * the answer names, and a followed 302 would pass another server's answer off as the ERP's. A 3xx comes
 * back as it was answered; where the platform can only report that a redirect happened (an opaque
 * redirect, or a `fetch` that followed one regardless), the request fails.
 */
import { LoggingUtility } from '../../utils/logging_utils';
import { FormatException } from '../errors/exceptions';
import { HttpClientException, SocketException, TimeoutException } from './http_exceptions';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** The whole exchange, answer body included, must end within this time. */
  readonly timeoutMs: number;
}

/** The most of an answer body that a message shown to the user quotes. */
const MAX_SHOWN_BODY = 300;

/** An answer: its status, its headers (names in lower case) and its body bytes. */
export class HttpResponse {
  private decoded: string | null = null;

  constructor(
    readonly statusCode: number,
    readonly headers: Readonly<Record<string, string>>,
    readonly bodyBytes: Uint8Array,
  ) {}

  /** The character set that the Content-Type header names, in lower case, or null. */
  get charset(): string | null {
    return charsetOf(this.headers['content-type']);
  }

  /**
   * The body as text, decoded in the character set the answer names, UTF-8 when it names none (JSON is
   * UTF-8 by its own standard). Malformed UTF-8 raises `FormatException`.
   */
  get body(): string {
    if (this.decoded === null) this.decoded = decodeBody(this.bodyBytes, this.charset);
    return this.decoded;
  }

  /**
   * The body for a message shown to the user: scrubbed of secrets as the log scrubs them (an ERP answer
   * can echo the bearer token) and cut to `MAX_SHOWN_BODY` characters.
   */
  get bodyForMessage(): string {
    return LoggingUtility.scrubBounded(this.bodyForLog, MAX_SHOWN_BODY);
  }

  /** The body for log entries: never raises, replacing what does not decode. */
  get bodyForLog(): string {
    try {
      return this.body;
    } catch {
      return lenientUtf8(this.bodyBytes);
    }
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Releases the client; a request still running is aborted. */
  close(): void;
}

export interface HttpClientFactory {
  createClient(): HttpClient;
}

export type FetchFunction = typeof fetch;

/** Creates clients over the platform `fetch`, which validates certificates in the platform's normal way. */
export class DevHttpOverrides implements HttpClientFactory {
  constructor(private readonly fetchImpl: FetchFunction = (input, init) => fetch(input, init)) {}

  createClient(): HttpClient {
    return new FetchHttpClient(this.fetchImpl);
  }
}

let installed: HttpClientFactory | null = null;

/** Installs `DevHttpOverrides` as the factory of every HTTP client the process creates from now on. */
export function applyHttpOverrides(): void {
  installed = new DevHttpOverrides();
}

/** The installed factory (a `DevHttpOverrides` when none was installed). */
export function httpClientFactory(): HttpClientFactory {
  if (!installed) installed = new DevHttpOverrides();
  return installed;
}

/** Sends one request with a client of its own, closed once the answer has been read. */
export async function sendHttpRequest(
  request: HttpRequest,
  factory: HttpClientFactory = httpClientFactory(),
): Promise<HttpResponse> {
  const client = factory.createClient();
  try {
    return await client.send(request);
  } finally {
    client.close();
  }
}

class FetchHttpClient implements HttpClient {
  private readonly controllers = new Set<AbortController>();

  constructor(private readonly fetchImpl: FetchFunction) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const timeout = AbortSignal.timeout(request.timeoutMs);
    const controller = new AbortController();
    const signal =
      typeof AbortSignal.any === 'function' ? AbortSignal.any([timeout, controller.signal]) : timeout;
    this.controllers.add(controller);
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers ? { ...request.headers } : undefined,
        body: request.body as BodyInit | undefined,
        signal,
        redirect: 'manual',
      });
      if (response.type === 'opaqueredirect' || response.redirected)
        throw new HttpClientException('The server answered with a redirect, which is not followed');
      const bytes = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return new HttpResponse(response.status, headers, bytes);
    } catch (error) {
      if (timeout.aborted) throw new TimeoutException(request.timeoutMs);
      throw classifyFetchFailure(error);
    } finally {
      this.controllers.delete(controller);
    }
  }

  close(): void {
    for (const controller of this.controllers) controller.abort();
    this.controllers.clear();
  }
}

const TLS_CODE = /^(CERT_|ERR_TLS|ERR_SSL|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_)/;
const CLIENT_CODE = /^(ERR_INVALID_URL|ERR_INVALID_ARG|UND_ERR_INVALID_ARG|UND_ERR_NOT_SUPPORTED)/;

function errorCode(error: unknown): string | null {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return null;
}

interface ErrorLike {
  readonly name: string;
  readonly message: string;
  readonly cause?: unknown;
}

// Errors may come from another realm (the platform's fetch, test sandboxes): compare by shape and name.
function asErrorLike(error: unknown): ErrorLike | null {
  if (typeof error !== 'object' || error === null) return null;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return typeof name === 'string' && typeof message === 'string' ? (error as ErrorLike) : null;
}

function errorMessage(error: unknown): string {
  return asErrorLike(error)?.message ?? String(error);
}

/** Sorts a failure of `fetch` into a socket failure, a time-out or another client failure. */
export function classifyFetchFailure(error: unknown): Error {
  if (error instanceof SocketException || error instanceof HttpClientException) return error;
  const failure = asErrorLike(error);
  if (failure?.name === 'TimeoutError') return new TimeoutException(0);
  if (failure?.name === 'AbortError') return new HttpClientException('The request was aborted');
  if (failure?.name === 'TypeError') {
    const code = errorCode(failure.cause) ?? errorCode(failure);
    if (code && (TLS_CODE.test(code) || CLIENT_CODE.test(code)))
      return new HttpClientException(errorMessage(failure.cause ?? failure));
    // fetch reports every failure of the connection itself as a TypeError.
    return new SocketException(failure.cause !== undefined ? errorMessage(failure.cause) : failure.message);
  }
  return new HttpClientException(errorMessage(error));
}

function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const match = /charset\s*=\s*"?([^;"\s]+)"?/i.exec(contentType);
  return match ? match[1].toLowerCase() : null;
}

/** Decodes an answer body: the named character set, UTF-8 when none is named. */
export function decodeBody(bytes: Uint8Array, charset: string | null): string {
  switch (charset) {
    case null:
    case 'utf-8':
    case 'utf8':
      return strictUtf8(bytes);
    case 'iso-8859-1':
    case 'latin1':
    case 'latin-1':
    case 'l1':
      return latin1(bytes);
    case 'us-ascii':
    case 'ascii':
      for (const byte of bytes)
        if (byte > 0x7f) throw new FormatException('Invalid US-ASCII byte in the answer body');
      return latin1(bytes);
    default:
      try {
        return new TextDecoder(charset, { fatal: true }).decode(bytes);
      } catch (error) {
        if (asErrorLike(error)?.name === 'RangeError') return strictUtf8(bytes); // unknown label
        throw new FormatException(`Invalid ${charset} text in the answer body`);
      }
  }
}

function strictUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new FormatException('Invalid UTF-8 text in the answer body');
  }
}

function lenientUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096)
    out += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + 4096)));
  return out;
}
