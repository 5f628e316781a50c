/**
 * One worker of the browser tests, started by e2e/run.ts: its own Chromium and its own server of the web
 * export on a port of its own, and the tests the runner hands it, one at a time. A worker is a process of
 * its own so that what a test leaves behind (a page error, a promise that fails later, a crash) stays
 * with that test and its worker, whatever runs beside it.
 */
import path from 'node:path';
import { format } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { serveDirectory } from '../scripts/serve_web';
import {
  startPageErrorRecord,
  unexpectedPageErrors,
  watchPageErrors,
  type E2EContext,
  type E2ETest,
} from './harness';
import { loadTests, type FromWorker, type ToWorker } from './suite';

const root = path.join(__dirname, '..');
const artifacts = path.join(__dirname, 'artifacts');

function send(message: FromWorker): void {
  process.send?.(message);
}

/** The index of the running test, to which what the test prints is sent. */
let running: number | null = null;

// What a test prints goes to the runner with the test's index, to be shown with its result.
for (const method of ['log', 'info', 'warn', 'error'] as const) {
  const original = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    if (running === null) original(...args);
    else send({ type: 'log', index: running, text: format(...args) });
  };
}

// A promise a test left behind (a waitForEvent that was never awaited after a failed step) must fail
// that test, not end the worker before the tests after it.
let stray: unknown[] = [];
process.on('unhandledRejection', (reason) => stray.push(reason));

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/** Runs one test; its failure, or undefined when it passed. */
async function runOne(test: E2ETest, ctx: E2EContext, browser: Browser): Promise<string | undefined> {
  const record = startPageErrorRecord();
  stray = [];
  try {
    await test.run(ctx);
    // Let a rejection that is already settled reach the handler.
    await new Promise((resolve) => setImmediate(resolve));
    if (stray.length > 0) {
      const first = stray[0];
      throw new Error(
        `a promise the test left behind failed: ${first instanceof Error ? first.message : String(first)}`,
      );
    }
    const unexpected = unexpectedPageErrors(record);
    if (unexpected.length > 0) {
      throw new Error(`the pages raised what the test did not expect:\n    ${unexpected.join('\n    ')}`);
    }
    return undefined;
  } catch (error) {
    const raised = unexpectedPageErrors(record);
    let failure = describe(error);
    if (raised.length > 0 && !(error instanceof Error && error.message.includes(raised[0]))) {
      failure += `\n  the pages raised:\n    ${raised.join('\n    ')}`;
    }
    return failure;
  } finally {
    // A context the test left open would hold its pages (and their timers) into the next test.
    await Promise.all(browser.contexts().map((context) => context.close().catch(() => undefined)));
  }
}

async function main(): Promise<void> {
  const files = (process.env.E2E_FILES ?? '').split(',').filter(Boolean);
  const tests = await loadTests(files);
  const server = await serveDirectory(path.join(root, 'dist'));
  const browser = await chromium.launch({
    executablePath: process.env.E2E_CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // Every context a test makes, through the helpers or directly, reports what its pages raise.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    watchPageErrors(context);
    return context;
  };
  const ctx: E2EContext = {
    appUrl: server.url,
    browser,
    async newPage() {
      const context = await browser.newContext();
      return context.newPage();
    },
    async screenshot(page, name) {
      const file = path.join(artifacts, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
  };
  const stop = async () => {
    await browser.close();
    await server.close();
    process.exit(0);
  };
  process.on('message', (message: ToWorker) => {
    if (message.type === 'stop') {
      void stop();
      return;
    }
    const test = tests[message.index];
    running = message.index;
    const started = Date.now();
    void runOne(test, ctx, browser).then((failure) => {
      running = null;
      send({
        type: 'done',
        index: message.index,
        ok: failure === undefined,
        ms: Date.now() - started,
        failure,
      });
    });
  });
  // Without its runner a worker has nothing left to do.
  process.on('disconnect', () => process.exit(1));
  send({ type: 'ready', names: tests.map((test) => test.name) });
}

main().catch((error: unknown) => {
  console.error(`a browser-test worker could not start: ${describe(error)}`);
  process.exit(1);
});
