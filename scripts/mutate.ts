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
 *   --survivors      list the survived and uncovered mutants of every file measured so far (line, kind,
 *                    the code and what it became), without running
 *
 * The run's reports are reports/mutation/mutation.html and mutation.json; reports/mutation/reading.json
 * keeps the latest result of every file ever run, so that runs by folder add up to a reading of the core.
 * A run stopped before its end leaves its mutants in reports/mutation/partial.jsonl (written as they are
 * tested); --summary, --survivors and the next run fold them into the reading first.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const REPORTS = path.join(ROOT, 'reports/mutation');
const READING = path.join(REPORTS, 'reading.json');
const PARTIAL = path.join(REPORTS, 'partial.jsonl');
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
  survivorsOnly: boolean;
}

function parseArguments(args: string[]): Options {
  const options: Options = {
    paths: [],
    incremental: false,
    includeStatic: false,
    concurrency: 4,
    summaryOnly: false,
    survivorsOnly: false,
  };
  for (const arg of args) {
    if (arg === '--changed') options.changedSince = 'main';
    else if (arg.startsWith('--changed=')) options.changedSince = arg.slice('--changed='.length);
    else if (arg === '--incremental') options.incremental = true;
    else if (arg === '--static') options.includeStatic = true;
    else if (arg === '--summary') options.summaryOnly = true;
    else if (arg === '--survivors') options.survivorsOnly = true;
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
  mutatorName?: string;
  replacement?: string;
  location?: { start: { line: number; column: number }; end: { line: number; column: number } };
  /** The code the mutant replaced (kept in the reading for the survivors' list). */
  original?: string;
}
interface Report {
  files: Record<string, { mutants: ReportMutant[]; source?: string }>;
}

const UNDETECTED = ['Survived', 'NoCoverage'];

/** The code a mutant replaced, on one line. */
function originalOf(source: string, { start, end }: NonNullable<ReportMutant['location']>): string {
  const lines = source.split('\n');
  const text =
    start.line === end.line
      ? lines[start.line - 1].slice(start.column - 1, end.column - 1)
      : `${lines[start.line - 1].slice(start.column - 1)} …`;
  return text.replace(/\s+/g, ' ').trim();
}

function listSurvivors(report: Report, within: string[]): string {
  const lines: string[] = [];
  for (const [file, { mutants }] of Object.entries(report.files).sort(([a], [b]) => a.localeCompare(b))) {
    if (!within.some((given) => isUnder(file, given))) continue;
    const undetected = mutants
      .filter((mutant) => UNDETECTED.includes(mutant.status))
      .sort((a, b) => (a.location?.start.line ?? 0) - (b.location?.start.line ?? 0));
    for (const mutant of undetected) {
      const cut = (text = '') => (text.length > 80 ? `${text.slice(0, 79)}…` : text);
      const replacement = (mutant.replacement ?? '').replace(/\s+/g, ' ');
      lines.push(
        `${file}:${mutant.location?.start.line} ${mutant.status} ${mutant.mutatorName}: ` +
          `${cut(mutant.original)} → ${cut(replacement)}`,
      );
    }
  }
  return lines.join('\n');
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
    const source = run.files[file].source ?? '';
    reading.files[relative] = {
      mutants: mutants.map(({ status, mutatorName, replacement, location }) =>
        UNDETECTED.includes(status) && location
          ? { status, mutatorName, replacement, location, original: originalOf(source, location) }
          : { status },
      ),
    };
  }
  for (const file of Object.keys(reading.files)) {
    if (!fs.existsSync(path.join(ROOT, file))) delete reading.files[file];
  }
  fs.writeFileSync(READING, JSON.stringify(reading));
  return reading;
}

/**
 * The mutants a stopped run streamed, as a report of the files it reached (each file's tested mutants
 * only). The file stays until the next run starts, so folding it twice gives the same reading.
 */
function foldPartial(): void {
  if (!fs.existsSync(PARTIAL)) return;
  const run: Report = { files: {} };
  for (const line of fs.readFileSync(PARTIAL, 'utf8').split('\n')) {
    if (!line.trim()) continue;
    let entry: ReportMutant & { fileName: string };
    try {
      entry = JSON.parse(line) as ReportMutant & { fileName: string };
    } catch {
      continue; // the line being written when the run stopped
    }
    const { fileName, ...mutant } = entry;
    const source = path.join(ROOT, fileName);
    run.files[fileName] ??= {
      mutants: [],
      source: fs.existsSync(source) ? fs.readFileSync(source, 'utf8') : '',
    };
    run.files[fileName].mutants.push(mutant);
  }
  const files = Object.keys(run.files);
  if (files.length === 0) return;
  updateReading(run);
  const mutants = files.reduce((sum, file) => sum + run.files[file].mutants.length, 0);
  console.log(`(${mutants} mutants of an unfinished run, in ${files.length} files, are in the reading.)`);
}

function main() {
  const options = parseArguments(process.argv.slice(2));
  fs.mkdirSync(REPORTS, { recursive: true });
  foldPartial();
  if (options.survivorsOnly) {
    console.log(listSurvivors(readReport(READING), options.paths));
    return;
  }
  if (options.summaryOnly) {
    console.log(summarise(readReport(READING), options.paths));
    return;
  }
  const globs = mutateGlobs(options);
  if (globs.length === 0) {
    console.log(`No core file of ${options.paths.join(', ')} differs from ${options.changedSince}.`);
    return;
  }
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
