/**
 * Mutation testing of the core: npm run test:mutate [-- options] [paths...]
 *
 *   paths            folders or files to mutate (default: src/domain src/data src/utils); tests and
 *                    harness (test_support/, __fixtures__/) are never mutated
 *   --changed[=ref]  only the files of those paths that differ from ref (default main), committed or not
 *   --incremental    reuse the results of the last run over the same paths for the mutants whose code and
 *                    covering tests did not change (Stryker's incremental mode)
 *   --static         also test the mutants that only code run at load time or in beforeAll reaches (every
 *                    related test runs for each of them: slow)
 *   --concurrency=n  worker processes (default 4; the machine is shared)
 *   --summary        print the per-folder table of every file measured so far, without running
 *
 * The run's reports are reports/mutation/mutation.html and mutation.json; reports/mutation/reading.json
 * keeps the latest result of every file ever run, so that runs by folder add up to a reading of the core.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const REPORTS = path.join(ROOT, 'reports/mutation');
const READING = path.join(REPORTS, 'reading.json');
const DEFAULT_PATHS = ['src/domain', 'src/data', 'src/utils'];
const NOT_MUTATED = ['!**/*.test.ts', '!**/test_support/**', '!**/__fixtures__/**'];
const isMutable = (file: string) =>
  file.endsWith('.ts') && !file.endsWith('.test.ts') && !/(^|\/)(test_support|__fixtures__)\//.test(file);

interface Options {
  paths: string[];
  changedSince?: string;
  incremental: boolean;
  includeStatic: boolean;
  concurrency: number;
  summaryOnly: boolean;
}

function parseArguments(args: string[]): Options {
  const options: Options = {
    paths: [],
    incremental: false,
    includeStatic: false,
    concurrency: 4,
    summaryOnly: false,
  };
  for (const arg of args) {
    if (arg === '--changed') options.changedSince = 'main';
    else if (arg.startsWith('--changed=')) options.changedSince = arg.slice('--changed='.length);
    else if (arg === '--incremental') options.incremental = true;
    else if (arg === '--static') options.includeStatic = true;
    else if (arg === '--summary') options.summaryOnly = true;
    else if (arg.startsWith('--concurrency='))
      options.concurrency = Number(arg.slice('--concurrency='.length));
    else if (arg.startsWith('--')) throw new Error(`Unknown option ${arg}`);
    else options.paths.push(arg.replace(/\/+$/, ''));
  }
  if (!Number.isInteger(options.concurrency) || options.concurrency < 1)
    throw new Error('--concurrency takes a whole number');
  if (options.paths.length === 0) options.paths = DEFAULT_PATHS;
  for (const given of options.paths) {
    if (!fs.existsSync(path.join(ROOT, given))) throw new Error(`No such file or folder: ${given}`);
  }
  return options;
}

const isUnder = (file: string, given: string) => file === given || file.startsWith(`${given}/`);

function git(args: string[]): string[] {
  const result = spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr}`);
  return result.stdout.split('\n').filter(Boolean);
}

/** The globs Stryker mutates: the given paths, or the files of them that differ from `ref`. */
function mutateGlobs(options: Options): string[] {
  if (options.changedSince === undefined) {
    const globs = options.paths.map((given) => (given.endsWith('.ts') ? given : `${given}/**/*.ts`));
    return [...globs, ...NOT_MUTATED];
  }
  const base = git(['merge-base', options.changedSince, 'HEAD'])[0];
  const changed = new Set([
    ...git(['diff', '--name-only', base]),
    ...git(['ls-files', '--others', '--exclude-standard']),
  ]);
  return [...changed]
    .filter((file) => isMutable(file) && fs.existsSync(path.join(ROOT, file)))
    .filter((file) => options.paths.some((given) => isUnder(file, given)))
    .sort();
}

interface ReportMutant {
  status: string;
}
interface Report {
  files: Record<string, { mutants: ReportMutant[] }>;
}

/** Statuses as Stryker counts them: detected, undetected, and those no test could judge. */
const COLUMNS = [
  'Killed',
  'Timeout',
  'Survived',
  'NoCoverage',
  'Ignored',
  'CompileError',
  'RuntimeError',
] as const;

function summarise(report: Report, within: string[]): string {
  const byFolder = new Map<string, Record<string, number>>();
  const add = (folder: string, status: string) => {
    const counts = byFolder.get(folder) ?? Object.fromEntries(COLUMNS.map((column) => [column, 0]));
    counts[status] = (counts[status] ?? 0) + 1;
    byFolder.set(folder, counts);
  };
  for (const [file, { mutants }] of Object.entries(report.files)) {
    const relative = path.isAbsolute(file) ? path.relative(ROOT, file) : file;
    if (!within.some((given) => isUnder(relative, given))) continue;
    for (const mutant of mutants) {
      add(path.dirname(relative), mutant.status);
      add('(all)', mutant.status);
    }
  }
  const score = (counts: Record<string, number>) => {
    const detected = counts.Killed + counts.Timeout;
    const valid = detected + counts.Survived + counts.NoCoverage;
    return valid === 0 ? '-' : `${((100 * detected) / valid).toFixed(1)}%`;
  };
  const folders = [...byFolder.keys()].filter((folder) => folder !== '(all)').sort();
  if (byFolder.has('(all)')) folders.push('(all)');
  const header = ['folder', 'score', ...COLUMNS];
  const rows = folders.map((folder) => {
    const counts = byFolder.get(folder)!;
    return [folder, score(counts), ...COLUMNS.map((column) => String(counts[column]))];
  });
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [line(header), ...rows.map(line)].join('\n');
}

function readReport(file: string): Report {
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Report) : { files: {} };
}

/** Adds the run's files to the reading (their latest result) and drops files that no longer exist. */
function updateReading(run: Report): Report {
  const reading = readReport(READING);
  for (const [file, { mutants }] of Object.entries(run.files)) {
    const relative = path.isAbsolute(file) ? path.relative(ROOT, file) : file;
    reading.files[relative] = { mutants: mutants.map(({ status }) => ({ status })) };
  }
  for (const file of Object.keys(reading.files)) {
    if (!fs.existsSync(path.join(ROOT, file))) delete reading.files[file];
  }
  fs.writeFileSync(READING, JSON.stringify(reading));
  return reading;
}

function main() {
  const options = parseArguments(process.argv.slice(2));
  if (options.summaryOnly) {
    console.log(summarise(readReport(READING), options.paths));
    return;
  }
  const globs = mutateGlobs(options);
  if (globs.length === 0) {
    console.log(`No core file of ${options.paths.join(', ')} differs from ${options.changedSince}.`);
    return;
  }
  fs.mkdirSync(REPORTS, { recursive: true });
  // Incremental results belong to one set of paths: a run over another set would drop the files it
  // does not mutate from the file it rewrites.
  const key = createHash('sha1').update(globs.join('\n')).digest('hex').slice(0, 12);
  const stryker = path.join(
    path.dirname(createRequire(__filename).resolve('@stryker-mutator/core/package.json')),
    'bin/stryker.js',
  );
  const args = [
    stryker,
    'run',
    '--mutate',
    globs.join(','),
    '--concurrency',
    String(options.concurrency),
    ...(options.includeStatic ? [] : ['--ignoreStatic']),
    ...(options.incremental
      ? ['--incremental', '--incrementalFile', `reports/mutation/incremental/${key}.json`]
      : []),
  ];
  const started = Date.now();
  const result = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  updateReading(readReport(path.join(REPORTS, 'mutation.json')));
  const run = readReport(path.join(REPORTS, 'mutation.json'));
  console.log(`\nMutation score by folder (${minutes} min; reports/mutation/mutation.html):\n`);
  console.log(summarise(run, options.paths));
}

main();
