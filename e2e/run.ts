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
import type { E2EContext, E2ETest } from './harness';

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

// E2E_ONLY=shell,login runs only those files (while working on them).
const only = process.env.E2E_ONLY ? process.env.E2E_ONLY.split(',').map((name: string) => name.trim()) : null;

async function loadTests(): Promise<E2ETest[]> {
  const files = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => !only || only.some((name: string) => f === `${name}.e2e.ts`))
    .sort();
  const tests: E2ETest[] = [];
  for (const file of files) {
    const mod = (await import(path.join(__dirname, file))) as { tests: E2ETest[] };
    tests.push(...mod.tests.map((t) => ({ ...t, name: `${file.replace('.e2e.ts', '')}: ${t.name}` })));
  }
  return tests;
}

async function main(): Promise<number> {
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
  const ctx: E2EContext = {
    appUrl: server.url,
    browser,
    async newPage() {
      const context = await browser.newContext();
      const page = await context.newPage();
      page.on('pageerror', (error) => console.log(`  [page error] ${error.message}`));
      return page;
    },
    async screenshot(page, name) {
      const file = path.join(artifacts, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
  };
  let passed = 0;
  let failed = 0;
  try {
    for (const test of await loadTests()) {
      const started = Date.now();
      try {
        await test.run(ctx);
        passed++;
        console.log(`✓ ${test.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed++;
        console.log(
          `✕ ${test.name}\n  ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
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
