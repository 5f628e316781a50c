// Two projects: core code (data, domain, utils, tools) runs in plain Node against real SQLite and the
// local ERP stand-in; screens and widgets run under the React Native preset.
const fs = require('node:fs');
const path = require('node:path');

// The widgets' logic (keypad, grid filter, signature strokes) and the screens' controllers are plain
// TypeScript, tested here in Node too (their `.test.ts` files; views have `.test.tsx`).
const coreRoots = ['src/data', 'src/domain', 'src/utils', 'src/core', 'src/platform', 'src/l10n', 'src/widgets', 'src/ui', 'tools', 'bench', 'scripts', 'e2e']
  .filter((dir) => fs.existsSync(path.join(__dirname, dir)))
  .map((dir) => `<rootDir>/${dir}`);

// These ship as ES modules only (the PNG codec and the PDF writer's font and image kit); Node loads them
// natively, Jest only once it has compiled them like app code.
const esmPackages = [
  'fast-png',
  'iobuffer',
  'fontkit',
  '@noble/hashes',
  '@noble/ciphers',
  'linebreak',
  'unicode-trie',
  'unicode-properties',
  'brotli',
  'dfa',
  'restructure',
  'png-js',
  // The date picker's colour helpers.
  'color',
  'color-string',
  'color-convert',
  'color-name',
];
const withEsmPackages = (patterns) =>
  patterns.map((p) => (p.startsWith('/node_modules/(?!(') ? p.replace('(?!(', `(?!(${esmPackages.join('|')}|`) : p));
// `@/…` is the app's own src folder (the same alias as tsconfig.json; Metro reads it from there).
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };
const nodePreset = require('jest-expo/node/jest-preset');
const iosPreset = require('jest-expo/ios/jest-preset');

// A test has Jest's 5 s: the slowest screen test takes about 1 s, so a fourfold slowdown of one fails.
// The suites that lay out and read back PDFs, and the whole-run fault and crash suites, give their own
// tests the longer limits they need.
module.exports = {
  testTimeout: 5_000,
  testSequencer: '<rootDir>/jest.sequencer.js',
  projects: [
    {
      displayName: 'core',
      preset: 'jest-expo/node',
      roots: coreRoots,
      testMatch: ['**/*.test.ts'],
      testEnvironment: 'node',
      moduleNameMapper,
      transformIgnorePatterns: withEsmPackages(nodePreset.transformIgnorePatterns ?? []),
    },
    {
      // The entry points at the top of src hold core code too (the background task dispatcher).
      displayName: 'entry',
      preset: 'jest-expo/node',
      roots: ['<rootDir>/src'],
      testMatch: ['<rootDir>/src/*.test.ts'],
      testEnvironment: 'node',
      moduleNameMapper,
      transformIgnorePatterns: withEsmPackages(nodePreset.transformIgnorePatterns ?? []),
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/ios',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.tsx'],
      moduleNameMapper,
      transformIgnorePatterns: withEsmPackages(iosPreset.transformIgnorePatterns ?? []),
    },
  ],
};
