import fs from 'node:fs';
import path from 'node:path';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

// ---------------------------------------------------------------------------------------------------------
// The layers of src/ (see ARCHITECTURE.md): imports point downwards only.
//
//   entry points (main, background_tasks, startup_environment)
//   ui, widgets          (widgets may use the app shell in ui/app and ui/shared, never a screen)
//   data/services
//   data/repository
//   data/orm, domain, utils, data/auth, core, l10n
//   platform             (imports nothing else of src/)
//
// domain builds on the table framework of data/orm only (its non-test files); core code (data, domain,
// utils, core, l10n) never imports React or React Native. Each directory gets its own block, since
// a relative import names its target from where the importing file lies.

const ENTRY_FILES = ['main', 'background_tasks', 'startup_environment'];
const SCREENS = ['ui/login', 'ui/sales_feature', 'ui/versioning'];
const ORM_FRAMEWORK = ['table', 'columns', 'enumeration', 'value', 'values'];

/** What each area must not import (directories, or `file:` entries for single modules), by area of src/. */
const FORBIDDEN = {
  ui: ['entry'],
  widgets: ['entry', ...SCREENS],
  'data/services': ['entry', 'ui', 'widgets'],
  'data/repository': ['entry', 'ui', 'widgets', 'data/services'],
  'data/orm': ['entry', 'ui', 'widgets', 'data/services', 'data/repository'],
  domain: ['entry', 'ui', 'widgets', 'data/services', 'data/repository', 'utils', 'core', 'data/auth'],
  utils: ['entry', 'ui', 'widgets', 'data/services', 'data/repository'],
  'data/auth': ['entry', 'ui', 'widgets', 'data/services', 'data/repository', 'data/orm'],
  core: ['entry', 'ui', 'widgets', 'data/services', 'data/repository', 'data/orm'],
  l10n: ['entry', 'ui', 'widgets', 'data', 'domain', 'utils', 'core', 'platform'],
  platform: ['entry', 'ui', 'widgets', 'data', 'domain', 'utils', 'core', 'l10n'],
};
// Platform implementations may use React Native; the ports themselves stay free of it by habit.
const CORE_AREAS = [
  'data/services',
  'data/repository',
  'data/orm',
  'domain',
  'utils',
  'data/auth',
  'core',
  'l10n',
];
const REACT_PATHS = { paths: ['react', 'react-native'], patterns: ['react-native/*', 'react-native-*'] };

const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function areaOf(dir) {
  for (const area of Object.keys(FORBIDDEN).sort((a, b) => b.length - a.length)) {
    if (dir === `src/${area}` || dir.startsWith(`src/${area}/`)) return area;
  }
  return null;
}

function directoriesUnder(dir) {
  const found = [dir];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) found.push(...directoriesUnder(path.posix.join(dir, entry.name)));
  }
  return found;
}

/** The import sources that reach `target` (a directory or module under src/) from a file in `dir`. */
function targetRegex(dir, target, isModule) {
  let relative = path.posix.relative(dir, `src/${target}`);
  if (!relative.startsWith('.')) relative = `./${relative}`;
  return isModule ? `^${escapeRegex(relative)}$` : `^${escapeRegex(relative)}(/|$)`;
}

function layerBlocks() {
  const blocks = [];
  for (const dir of directoriesUnder('src')) {
    const area = areaOf(dir);
    if (!area) continue;
    const patterns = [];
    for (const target of FORBIDDEN[area]) {
      if (target === 'entry') {
        for (const file of ENTRY_FILES) {
          patterns.push({
            regex: targetRegex(dir, file, true),
            message: 'Entry points import the app, never the reverse.',
          });
        }
      } else {
        patterns.push({ regex: targetRegex(dir, target, false), message: `${area} sits below ${target}.` });
      }
    }
    const options = CORE_AREAS.includes(area)
      ? { paths: REACT_PATHS.paths, patterns: [{ group: REACT_PATHS.patterns }, ...patterns] }
      : { patterns };
    blocks.push({ files: [`${dir}/*.{ts,tsx}`], rules: { 'no-restricted-imports': ['error', options] } });
    if (area === 'domain') {
      // Table definitions use the framework only; tests may build small databases.
      const ormModules = fs
        .readdirSync('src/data/orm')
        .filter((name) => /\.tsx?$/.test(name) && !name.includes('.test.'))
        .map((name) => name.replace(/\.tsx?$/, ''))
        .filter((name) => !ORM_FRAMEWORK.includes(name));
      blocks.push({
        files: [`${dir}/*.{ts,tsx}`],
        ignores: ['**/*.test.{ts,tsx}', '**/__fixtures__/**'],
        rules: {
          'no-restricted-imports': [
            'error',
            {
              ...options,
              patterns: [
                ...options.patterns,
                ...ormModules.map((name) => ({
                  regex: targetRegex(dir, `data/orm/${name}`, true),
                  message: 'Table definitions build on the table framework only.',
                })),
              ],
            },
          ],
        },
      });
    }
  }
  return blocks;
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'e2e/artifacts/',
      'coverage/',
      '*.config.js',
      'babel.config.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  ...layerBlocks(),
  prettier,
);
