/**
 * What the browser-test runner and its workers share: where the test files are, which of them to run,
 * how they are loaded, and the messages between the runner and a worker.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { E2ETest } from './harness';

/** The folder of the test files: e2e/, or E2E_DIR (the runner's own tests point it at their fixtures). */
export function testDirectory(): string {
  return process.env.E2E_DIR ? path.resolve(process.env.E2E_DIR) : __dirname;
}

/** CHROMIUM_PATH, or the first of the usual names on PATH (looked up here, without a shell). */
export function findChromium(): string | null {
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
export function selectFiles(dir = testDirectory()): string[] {
  const all = fs
    .readdirSync(dir)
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

/** The tests of `files`, in file order, each named "<file>: <test>". */
export async function loadTests(files: readonly string[], dir = testDirectory()): Promise<E2ETest[]> {
  const tests: E2ETest[] = [];
  for (const file of files) {
    const mod = (await import(path.join(dir, file))) as { tests: E2ETest[] };
    tests.push(...mod.tests.map((t) => ({ ...t, name: `${file.replace('.e2e.ts', '')}: ${t.name}` })));
  }
  if (tests.length === 0) throw new Error(`the files ${files.join(', ')} hold no browser test`);
  return tests;
}

/** From the runner to a worker: run the test at this index of the loaded list, or close and exit. */
export type ToWorker = { type: 'run'; index: number } | { type: 'stop' };

/** From a worker to the runner. */
export type FromWorker =
  /** The browser and the server are up; the names of the tests the worker loaded, in order. */
  | { type: 'ready'; names: string[] }
  /** A line the running test printed. */
  | { type: 'log'; index: number; text: string }
  /** A test ended: its time and, when it failed, why. */
  | { type: 'done'; index: number; ok: boolean; ms: number; failure?: string };
