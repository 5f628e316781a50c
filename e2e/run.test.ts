/**
 * The browser-test runner over a folder of its own tests, in two workers: each test's page errors, stray
 * promises and crash fail that test and no other, and the summary counts them.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from './suite';

const root = path.join(__dirname, '..');
const chromium = findChromium();

// Under CI the test runs even without a browser: the runner then exits with 1 and prints no
// outcomes, so this fails instead of being skipped.
(chromium || process.env.CI === 'true' ? test : test.skip)(
  'what a test leaves behind fails that test alone, whatever runs beside or after it',
  () => {
    const screenshot = path.join(__dirname, 'artifacts', 'runner-outcomes-raising.png');
    // A picture left by an earlier run would satisfy the existence check at the end.
    fs.rmSync(screenshot, { force: true });
    // An E2E_ONLY set for the outer run must not reach the nested runner, whose seven outcomes are
    // all expected below.
    const { E2E_ONLY: _only, ...env } = process.env;
    // The 90 s limit is shorter than the test's own 120 s, so a hung runner is killed first and
    // the assertions can still show its output.
    const run = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['e2e/run.ts'], {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...env,
        E2E_DIR: path.join(__dirname, 'fixtures', 'runner'),
        E2E_SKIP_BUILD: '1',
        E2E_WORKERS: '2',
      },
      timeout: 90_000,
    });
    const out = run.stdout;
    const outcome = (name: string) => {
      // The mark must open the line, which passes over the indented names in the closing "failed:"
      // list.
      const line = out.split('\n').find((l) => /^[✓✕] /.test(l) && l.includes(`outcomes: ${name} (`));
      return line?.startsWith('✓') ? 'passed' : line?.startsWith('✕') ? 'failed' : `not reported:\n${out}`;
    };
    const cases: [string, 'passed' | 'failed', string?][] = [
      ['raises a page error while another test runs', 'failed', 'page error: raised by its own page'],
      ['runs beside the one that raises', 'passed'],
      ['leaves a page open that raises later', 'passed'],
      ['runs after the one left open', 'passed'],
      [
        'leaves a failing promise behind',
        'failed',
        'a promise the test left behind failed: nobody waited for it',
      ],
      ['ends its worker', 'failed', 'its worker stopped (exit code 3)'],
      ['announces the error it raises', 'passed'],
    ];
    for (const [name, expected, reason] of cases) {
      expect([name, outcome(name)]).toEqual([name, expected]);
      if (reason) {
        // The heading and the two lines after it, so a reason printed under another test further
        // down does not count.
        const report = out
          .slice(out.indexOf(`✕ outcomes: ${name}`))
          .split('\n')
          .slice(0, 3)
          .join('\n');
        expect(report).toContain(reason);
      }
    }
    expect(out).not.toContain('raised after its test ended');
    // The failing test's screenshot is kept.
    expect(fs.existsSync(screenshot)).toBe(true);
    expect(out).toContain('browser tests: 4 passed, 3 failed');
    expect(run.status).toBe(1);
  },
  120_000,
);
