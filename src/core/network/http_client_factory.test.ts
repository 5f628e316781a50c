/*
 * Checks three things about HTTP answers: how body bytes become text, how a failed fetch is sorted
 * into the app's network exceptions, and that a redirect is handed back instead of followed. The
 * first two groups work on values built in memory. The last one sends real requests to servers on
 * the loopback address, so a followed redirect would show up at the second server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { FormatException } from '../errors/exceptions';
import { classifyFetchFailure, decodeBody, DevHttpOverrides, HttpResponse } from './http_client_factory';
import { HttpClientException, SocketException, TimeoutException } from './http_exceptions';

/**
 * Bodies are given byte by byte where they must be malformed or not UTF-8, because `TextEncoder`
 * produces only well-formed UTF-8.
 */
const bytes = (...values: number[]) => new Uint8Array(values);

describe('decodeBody', () => {
  // Byte 0x80 must become U+0080 under ISO-8859-1. The standard `TextDecoder` treats that label as
  // windows-1252 and would give a euro sign, so this row guards the byte-for-byte mapping.
  it.each<[string, Uint8Array, string | null, string]>([
    ['UTF-8 when no charset is named', new TextEncoder().encode('Año ñ'), null, 'Año ñ'],
    ['the named UTF-8', new TextEncoder().encode('café'), 'utf-8', 'café'],
    ['ISO-8859-1 byte for byte', bytes(0x41, 0xf1, 0x6f, 0x80), 'iso-8859-1', 'Año\u0080'],
    ['US-ASCII', bytes(0x41, 0x42), 'us-ascii', 'AB'],
    ['UTF-8 for an unknown charset', new TextEncoder().encode('ñ'), 'x-unknown', 'ñ'],
  ])('reads %s', (_label, body, charset, expected) => {
    expect(decodeBody(body, charset)).toBe(expected);
  });

  // 0xC3 opens a two-byte sequence that the body cuts off, 0x80 has no lead byte, and 0xE9 lies
  // above the ASCII limit of 0x7F. Each must throw instead of yielding replacement characters.
  it.each<[string, Uint8Array, string | null]>([
    ['malformed UTF-8', bytes(0x41, 0xc3), null],
    ['a stray continuation byte', bytes(0x80), 'utf-8'],
    ['non-ASCII under US-ASCII', bytes(0xe9), 'us-ascii'],
  ])('fails on %s', (_label, body, charset) => {
    expect(() => decodeBody(body, charset)).toThrow(FormatException);
  });

  it('takes the charset from the Content-Type header and keeps a lenient form for log entries', () => {
    const latin = new HttpResponse(
      200,
      { 'content-type': 'application/json; charset="ISO-8859-1"' },
      bytes(0xf1),
    );
    // The header's quotes and capitals must be gone. The lone byte 0xF1 is malformed as UTF-8, so
    // reading `ñ` from it shows that the header's charset reached the decoding.
    expect(latin.charset).toBe('iso-8859-1');
    expect(latin.body).toBe('ñ');
    const broken = new HttpResponse(200, { 'content-type': 'application/json' }, bytes(0x41, 0xff));
    expect(() => broken.body).toThrow(FormatException);
    expect(broken.bodyForLog).toBe('A\ufffd');
  });
});

describe('classifyFetchFailure', () => {
  // Mimics fetch, which rejects with a general `TypeError` and keeps the actual reason in `cause`.
  const fetchFailure = (message: string, cause?: unknown) => Object.assign(new TypeError(message), { cause });

  // The mobile failure carries no cause, so its message alone must identify it, and the time-out
  // is a plain `Error` marked by its name. Unrecognised failures fall back to
  // `HttpClientException`.
  it.each<[string, unknown, new (...args: never[]) => Error]>([
    [
      'a refused connection',
      fetchFailure(
        'fetch failed',
        Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      ),
      SocketException,
    ],
    [
      'a broken body',
      fetchFailure('terminated', Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' })),
      SocketException,
    ],
    ["the mobile platform's failure", fetchFailure('Network request failed'), SocketException],
    [
      'a refused certificate',
      fetchFailure(
        'fetch failed',
        Object.assign(new Error('certificate has expired'), { code: 'CERT_HAS_EXPIRED' }),
      ),
      HttpClientException,
    ],
    [
      'an invalid address',
      fetchFailure(
        'Failed to parse URL',
        Object.assign(new TypeError('Invalid URL'), { code: 'ERR_INVALID_URL' }),
      ),
      HttpClientException,
    ],
    [
      'a time-out signal',
      Object.assign(new Error('The operation was aborted due to timeout'), { name: 'TimeoutError' }),
      TimeoutException,
    ],
    ['anything else', new Error('odd'), HttpClientException],
  ])('sorts %s', (_label, failure, kind) => {
    expect(classifyFetchFailure(failure)).toBeInstanceOf(kind);
  });
});

describe('DevHttpOverrides clients', () => {
  const servers: http.Server[] = [];
  // `close` passes its outcome to the promise's resolver, so even an error from it resolves the
  // promise and cannot fail the clean-up.
  afterAll(() => Promise.all(servers.map((s) => new Promise((r) => s.close(r)))));

  async function serve(handler: http.RequestListener): Promise<string> {
    const server = http.createServer(handler);
    servers.push(server);
    // Port 0 lets the system choose a free port, which `address()` can report only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  // A client that follows 307 or 308 repeats the POST with its body, here the login data, while
  // 301 and 302 usually turn it into a GET without one.
  it.each([301, 302, 307, 308])(
    'never follows a %s: the answer comes back and nothing reaches the other server',
    async (status) => {
      const received: string[] = [];
      const other = await serve((req, res) => {
        let body = '';
        req.on('data', (chunk: Buffer) => (body += chunk.toString()));
        req.on('end', () => {
          // Recorded even when the body is empty, so a redirect followed as a GET would leave
          // `['']` and still fail the test.
          received.push(body);
          res.end('{"token":"not the ERP"}');
        });
      });
      const erp = await serve((_req, res) => {
        res.writeHead(status, { Location: `${other}/api/v1/auth/tokens` });
        res.end();
      });
      const client = new DevHttpOverrides().createClient();
      const response = await client.send({
        method: 'POST',
        url: `${erp}/api/v1/auth/tokens`,
        body: '{"userName":"ana","password":"s3cr3t"}',
        timeoutMs: 5_000,
      });
      client.close();
      expect(response.statusCode).toBe(status);
      expect(received).toEqual([]);
    },
  );
});
