/*
 * Runs the streaming client against a real HTTP server on the loopback address, using the
 * runtime's own fetch. The server is started before the tests, answers by path and is closed after
 * them. Each test makes its own client, because closing one aborts the signal its requests share
 * for good. Bodies are gathered into plain number arrays, so the checks hold however the network
 * splits the chunks.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchStreamingClient } from './package_installer';

let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/sized?download=1') {
      res.writeHead(200, { 'content-length': '6' });
      res.write(Buffer.from([1, 2, 3]));
      setTimeout(() => res.end(Buffer.from([4, 5, 6])), 10);
    } else if (req.url === '/chunked') {
      // Writing the head before the body leaves Node no length to announce, so it uses chunked
      // transfer and contentLength comes out null.
      res.writeHead(200);
      res.end(Buffer.from([7, 8]));
    } else {
      res.writeHead(404);
      res.end('missing');
    }
  });
  // Port 0 takes any free port, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<number[]> {
  const out: number[] = [];
  for await (const chunk of chunks) out.push(...chunk);
  return out;
}

test('streams the body chunk by chunk with its length', async () => {
  const client = fetchStreamingClient((url, init) => fetch(url, init));
  const response = await client.get(`${base}/sized?download=1`);
  expect(response.status).toBe(200);
  expect(response.contentLength).toBe(6);
  expect(response.finalUrl).toBe(`${base}/sized?download=1`);
  await expect(collect(response.chunks())).resolves.toEqual([1, 2, 3, 4, 5, 6]);
  client.close();
});

test('an answer without a length reports none; a failing status is passed on', async () => {
  const client = fetchStreamingClient((url, init) => fetch(url, init));
  const chunked = await client.get(`${base}/chunked`);
  expect(chunked.contentLength).toBeNull();
  await expect(collect(chunked.chunks())).resolves.toEqual([7, 8]);
  await expect(client.get(`${base}/other`)).resolves.toMatchObject({ status: 404 });
  client.close();
});

test('closing the client aborts its requests', async () => {
  const client = fetchStreamingClient((url, init) => fetch(url, init));
  // The signal is already aborted when get passes it to fetch, so the call rejects.
  client.close();
  await expect(client.get(`${base}/chunked`)).rejects.toThrow();
});
