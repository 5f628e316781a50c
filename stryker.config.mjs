// Mutation testing of the core (npm run test:mutate; scripts/mutate.ts picks the files to mutate and
// reads the report). Each mutant is one planted slip in a copy of the code; the tests that covered its
// line during the first run are run against it, and a mutant none of them fails "survives".
//
// The core's own tests decide: those of Jest's `core` project (plain Node, real SQLite, the ERP
// stand-in) that lie in the core's folders. The screens' tests and the controllers' tests see the core
// only through what a screen shows, and asking them too would double the time each mutant takes.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const jestConfig = require('./jest.config.js');
const { displayName: _name, ...coreProject } = jestConfig.projects.find(
  (project) => project.displayName === 'core',
);
const CORE_TEST_ROOTS = [
  'src/data',
  'src/domain',
  'src/utils',
  'src/core',
  'src/l10n',
  'src/platform',
  'tools',
];

export default {
  // The Jest runner of scripts/stryker_jest_by_file.mjs: the stock one, focused on the covering tests' files.
  plugins: [
    '@stryker-mutator/typescript-checker',
    './scripts/stryker_jest_by_file.mjs',
    './scripts/stryker_partial_reporter.mjs',
  ],
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    config: {
      ...coreProject,
      roots: CORE_TEST_ROOTS.map((folder) => `<rootDir>/${folder}`),
      testTimeout: jestConfig.testTimeout,
    },
    enableFindRelatedTests: true,
  },
  // A mutant that does not compile is no slip a developer could land: the type checker drops it.
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.mutate.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  coverageAnalysis: 'perTest',
  // The default set; scripts/mutate.ts replaces it with the paths it is given.
  mutate: [
    '{src/domain,src/data,src/utils}/**/*.ts',
    '!**/*.test.ts',
    '!**/test_support/**',
    '!**/__fixtures__/**',
  ],
  // The sandbox is a copy of the project: leave out what the tests never read.
  ignorePatterns: [
    'dist',
    'dist-android',
    'dist-web',
    '.expo',
    'e2e/artifacts',
    'coverage',
    'bench/out',
    'reports',
    'android',
    'ios',
  ],
  tempDirName: '.stryker-tmp',
  // The machine is shared: scripts/mutate.ts passes --concurrency (4 unless told).
  concurrency: 4,
  // A slow suite (a whole synchronization run) may take several seconds; a mutant that loops is a time-out.
  timeoutMS: 10_000,
  // The first run is every related test in one process, with coverage: the whole core's take about 6 minutes.
  dryRunTimeoutMinutes: 30,
  timeoutFactor: 2,
  // `partial` streams each result as it comes, so that a stopped run keeps what it measured.
  reporters: ['html', 'json', 'progress', 'partial'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  incrementalFile: 'reports/mutation/incremental.json',
  // A reading, never a gate.
  thresholds: { high: 80, low: 60, break: null },
};
