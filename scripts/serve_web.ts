/**
 * Serves the web export on 127.0.0.1 with the cross-origin isolation headers that expo-sqlite needs on
 * the web (its worker uses SharedArrayBuffer and OPFS). Unknown paths fall back to index.html so that
 * deep links reload.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/**
 * Keys are lower-case and keep the dot, as path.extname returns it; the lookup is case-sensitive,
 * and an extension not listed is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

export interface WebServer {
  /**
   * Holds the port really bound, so it is usable even when port 0 was asked for.
   */
  url: string;
  close(): Promise<void>;
}

export function serveDirectory(root: string, port = 0, host = '127.0.0.1'): Promise<WebServer> {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    let pathname: string;
    try {
      // Decoding can turn %2F into a real separator after URL parsing, so the folder check below
      // has to work on the decoded path. A malformed escape such as %zz throws and is answered
      // with 400.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // The leading dot keeps the path relative: path.resolve would take "/a.js" as absolute and
    // drop the base.
    let file = path.resolve(base, '.' + pathname);
    // Never serve anything outside the export.
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    // A folder gets its own index.html if it has one. A path such as /orders/5 with no file behind
    // it gets the root index.html, with status 200 rather than 404.
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      const index = path.join(file, 'index.html');
      file = fs.existsSync(index) ? index : path.join(base, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'Cache-Control': 'no-cache',
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    // A port already in use is reported as an event, not thrown, so this turns it into a
    // rejection.
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://${host}:${actual}`,
        // Resolves once open connections have ended; an error passed by server.close is dropped.
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

if (require.main === module) {
  const port = Number(process.env.WEB_PORT ?? 8081);
  serveDirectory(path.join(__dirname, '..', 'dist'), port).then(({ url }) => {
    console.log(`The app is served at ${url}`);
  });
}
