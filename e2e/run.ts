/**
 * Browser tests of the web export: builds it, then runs the tests side by side in worker processes
 * (e2e/worker.ts), each with its own headless Chromium (Debian's, through playwright-core) and its own
 * server of the export on 127.0.0.1 with the headers expo-sqlite needs. Without a browser the run is
 * skipped with a message, except under CI=true, where a missing browser fails it.
 *
 * E2E_WORKERS=n sets the number of workers (by default half the machine's cores, at most four).
 */
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium, selectFiles, testDirectory, type FromWorker, type ToWorker } from './suite';

const root = path.join(__dirname, '..');
const artifacts = path.join(__dirname, 'artifacts');
/**
 * Each test's time in the last run, so that the next one starts the longest first. Kept for e2e/ only:
 * another folder's tests (the runner's own) run in file order.
 */
const timingsFile = testDirectory() === __dirname ? path.join(artifacts, 'timings.json') : null;

/** E2E_WORKERS, or half the cores (a loaded machine is shared) and no more than four. */
function workerCount(): number {
  const asked = process.env.E2E_WORKERS;
  if (asked !== undefined && asked !== '') {
    const n = Number(asked);
    if (!Number.isInteger(n) || n < 1) throw new Error(`E2E_WORKERS=${asked} is not a number of workers`);
    return n;
  }
  return Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));
}

function readTimings(): Record<string, number> {
  if (timingsFile === null) return {};
  try {
    return JSON.parse(fs.readFileSync(timingsFile, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

/**
 * The order the tests are handed out: the longest of the last run first, and tests it did not time
 * (new ones, or every test after a fresh clone) before those, in file order.
 */
function runOrder(names: readonly string[], timings: Record<string, number>): number[] {
  const indices = names.map((_, index) => index);
  const known = (index: number) => timings[names[index]] !== undefined;
  return [
    ...indices.filter((index) => !known(index)),
    ...indices.filter(known).sort((a, b) => timings[names[b]] - timings[names[a]]),
  ];
}

interface Outcome {
  name: string;
  ok: boolean;
  ms: number;
  lines: string[];
  failure?: string;
}

function printOutcome(outcome: Outcome): void {
  for (const line of outcome.lines) console.log(line);
  if (outcome.ok) console.log(`✓ ${outcome.name} (${outcome.ms} ms)`);
  else console.log(`✕ ${outcome.name} (${outcome.ms} ms)\n  ${outcome.failure}`);
}

/**
 * Runs every test of `files` in `count` workers, handing each idle worker the next test. A worker that
 * dies fails the test it was running and is replaced; one that cannot start is not.
 */
function runInWorkers(files: readonly string[], count: number, chromiumPath: string): Promise<Outcome[]> {
  return new Promise((resolve) => {
    let names: string[] | null = null;
    let queue: number[] = [];
    const outcomes = new Map<number, Outcome>();
    const lines = new Map<number, string[]>();
    const started = new Map<number, number>();
    const busy = new Map<ChildProcess, number>();
    const ready = new Set<ChildProcess>();
    const alive = new Set<ChildProcess>();
    let finished = false;

    const finish = (index: number, outcome: Omit<Outcome, 'name' | 'lines'>) => {
      const done: Outcome = { ...outcome, name: names![index], lines: lines.get(index) ?? [] };
      outcomes.set(index, done);
      printOutcome(done);
    };
    const complete = () => {
      if (finished || names === null || outcomes.size < names.length) return;
      finished = true;
      for (const worker of alive) worker.send({ type: 'stop' } satisfies ToWorker);
      resolve(names.map((_, index) => outcomes.get(index)!));
    };
    const handOut = (worker: ChildProcess) => {
      const index = queue.shift();
      if (index === undefined) return;
      busy.set(worker, index);
      started.set(index, Date.now());
      worker.send({ type: 'run', index } satisfies ToWorker);
    };
    const failUnrun = (reason: string) => {
      for (const index of queue) finish(index, { ok: false, ms: 0, failure: reason });
      queue = [];
    };

    const start = () => {
      const worker = fork(path.join(__dirname, 'worker.ts'), [], {
        env: { ...process.env, E2E_FILES: files.join(','), E2E_CHROMIUM: chromiumPath },
      });
      alive.add(worker);
      worker.on('message', (message: FromWorker) => {
        if (message.type === 'ready') {
          if (names === null) {
            names = message.names;
            queue = runOrder(names, readTimings());
          } else if (message.names.join('\n') !== names.join('\n')) {
            // A test named after something that changes between loads cannot be handed out by index.
            console.error('two browser-test workers loaded different lists of tests');
            process.exit(1);
          }
          ready.add(worker);
          handOut(worker);
        } else if (message.type === 'log') {
          lines.set(message.index, [...(lines.get(message.index) ?? []), message.text]);
        } else {
          busy.delete(worker);
          finish(message.index, { ok: message.ok, ms: message.ms, failure: message.failure });
          handOut(worker);
          complete();
        }
      });
      worker.on('exit', (code, signal) => {
        alive.delete(worker);
        const index = busy.get(worker);
        busy.delete(worker);
        if (index !== undefined) {
          const ms = Date.now() - (started.get(index) ?? Date.now());
          finish(index, { ok: false, ms, failure: `its worker stopped (${signal ?? `exit code ${code}`})` });
        }
        if (!finished && ready.has(worker) && queue.length > 0) start();
        if (alive.size === 0 && !finished) {
          if (names === null) {
            console.error('no browser-test worker could start');
            resolve([]);
            finished = true;
            return;
          }
          failUnrun('no browser-test worker was left to run it');
        }
        complete();
      });
    };
    for (let i = 0; i < count; i++) start();
  });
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
  const workers = workerCount();
  console.log(`Running the browser tests in ${workers} worker${workers === 1 ? '' : 's'}...`);
  const started = Date.now();
  const outcomes = await runInWorkers(files, workers, executablePath);
  if (outcomes.length === 0) return 1;
  const timings = { ...readTimings(), ...Object.fromEntries(outcomes.map((o) => [o.name, o.ms])) };
  if (timingsFile !== null) fs.writeFileSync(timingsFile, JSON.stringify(timings, null, 1));
  const failed = outcomes.filter((outcome) => !outcome.ok);
  if (failed.length > 0) console.log(`failed:\n${failed.map((outcome) => `  ✕ ${outcome.name}`).join('\n')}`);
  console.log(`browser tests: ${outcomes.length - failed.length} passed, ${failed.length} failed`);
  console.log(`in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return failed.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
