/**
 * Browser tests of the web export: builds it, serves it on 127.0.0.1 with the headers expo-sqlite needs,
 * and drives Debian's Chromium through playwright-core. Without a browser the run is skipped with a
 * message, except under CI=true, where a missing browser fails it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { serveDirectory } from '../scripts/serve_web';
import {
  clearPageErrors,
  unexpectedPageErrors,
  watchPageErrors,
  type E2EContext,
  type E2ETest,
} from './harness';

const root = path.join(__dirname, '..');
const artifacts = path.join(__dirname, 'artifacts');

/** CHROMIUM_PATH, or the first of the usual names on PATH (looked up here, without a shell). */
function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        if (fs.statSync(candidate).isFile()) return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/**
 * The test files to run. E2E_ONLY=shell,login runs only those (while working on them); a name that
 * matches no file is an error, so that a misspelt filter cannot pass by running nothing.
 */
function selectFiles(): string[] {
  const all = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort();
  if (process.env.E2E_ONLY === undefined) return all;
  const names = process.env.E2E_ONLY.split(',')
    .map((name: string) => name.trim())
    .filter((name: string) => name !== '');
  const unknown = names.filter((name: string) => !all.includes(`${name}.e2e.ts`));
  if (names.length === 0 || unknown.length > 0) {
    const known = all.map((f) => f.replace('.e2e.ts', '')).join(', ');
    throw new Error(
      `E2E_ONLY=${process.env.E2E_ONLY} selects ${unknown.length > 0 ? `no file for ${unknown.join(', ')}` : 'nothing'}; the files are ${known}`,
    );
  }
  return all.filter((f) => names.includes(f.replace('.e2e.ts', '')));
}

async function loadTests(files: readonly string[]): Promise<E2ETest[]> {
  const tests: E2ETest[] = [];
  for (const file of files) {
    const mod = (await import(path.join(__dirname, file))) as { tests: E2ETest[] };
    tests.push(...mod.tests.map((t) => ({ ...t, name: `${file.replace('.e2e.ts', '')}: ${t.name}` })));
  }
  if (tests.length === 0) throw new Error(`the files ${files.join(', ')} hold no browser test`);
  return tests;
}

async function main(): Promise<number> {
  const files = selectFiles();
  const executablePath = findChromium();
  if (!executablePath) {
    const message = 'No Chromium found on PATH or in CHROMIUM_PATH: browser tests skipped.';
    if (process.env.CI === 'true') {
      console.error(message + ' (CI=true requires them)');
      return 1;
    }
    console.log(message);
    return 0;
  }
  if (process.env.E2E_SKIP_BUILD !== '1') {
    console.log('Building the web export...');
    const started = Date.now();
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  fs.mkdirSync(artifacts, { recursive: true });
  const server = await serveDirectory(path.join(root, 'dist'));
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-chromium-'));
  const browser = await chromium.launch({
    executablePath,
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
  let passed = 0;
  let failed = 0;
  // A promise a test left behind (a waitForEvent that was never awaited after a failed step) must fail
  // that test, not end the whole run before the tests after it.
  let stray: unknown[] = [];
  process.on('unhandledRejection', (reason) => stray.push(reason));
  try {
    for (const test of await loadTests(files)) {
      const started = Date.now();
      clearPageErrors();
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
        const unexpected = unexpectedPageErrors();
        if (unexpected.length > 0) {
          throw new Error(`the pages raised what the test did not expect:\n    ${unexpected.join('\n    ')}`);
        }
        passed++;
        console.log(`✓ ${test.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed++;
        const raised = unexpectedPageErrors();
        console.log(
          `✕ ${test.name}\n  ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
        if (raised.length > 0 && !(error instanceof Error && error.message.includes(raised[0]))) {
          console.log(`  the pages raised:\n    ${raised.join('\n    ')}`);
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
  console.log(`browser tests: ${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
