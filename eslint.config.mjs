import fs from 'node:fs';
import path from 'node:path';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

// ---------------------------------------------------------------------------------------------------------
// The layers of src/ (see ARCHITECTURE.md): imports point downwards only.
//
//   entry points (main, background_tasks, startup_environment)
//   ui/app               the composition root: the route table, the screens, the scope's wiring
//   ui                   screens and ui/shared (never data/repository: the ERP client reaches a screen
//                        through the ports of data/services, bound in the account scope; never data/orm
//                        outside tests: a screen reads and writes through data/services)
//   widgets              shared components (never ui; never data/orm outside tests)
//   foundation           what screens and widgets stand on: themes, localization, session scope, routes
//                        (never data/orm outside tests)
//   data/services
//   data/repository
//   data/orm, domain, utils, data/auth, core, l10n
//   platform             (imports nothing else of src/)
//
// domain builds on the table framework of data/orm only (its non-test files); core code (data, domain,
// utils, core, l10n) never imports React or React Native. Each directory gets its own block, since
// a relative import names its target from where the importing file lies; `@/…` names it from src/, and
// an import that would climb three directories or more uses that form. Product files never import a
// `test_support/` or `__fixtures__/` folder, and SQL is written in src/data only (and in the SQLite
// connections of src/platform): no SQL text, no `{ sql: … }` condition and no `sql` tag elsewhere.
// Screens do not borrow from each other: a folder src/ui/<area> imports no other area's folder (only
// ui/shared, and the layers below); ui/shared imports no screen; the composition root (ui/app) hands one
// screen to another where one shows another inside itself, and builds the scope from data/orm.

const ENTRY_FILES = ['main', 'background_tasks', 'startup_environment'];
const ORM_FRAMEWORK = ['table', 'columns', 'enumeration', 'value', 'values'];

/** What each area must not import (directories, or `file:` entries for single modules), by area of src/. */
const UP = ['entry', 'ui', 'widgets', 'foundation'];
const FORBIDDEN = {
  'ui/app': ['entry'],
  ui: ['entry', 'ui/app', 'data/repository'],
  widgets: ['entry', 'ui', 'data/repository'],
  foundation: ['entry', 'ui', 'widgets', 'data/repository'],
  'data/services': UP,
  'data/repository': [...UP, 'data/services'],
  'data/orm': [...UP, 'data/services', 'data/repository'],
  // Table definitions stand on the table framework alone; the rules beside them may use plain utilities.
  'domain/models': [...UP, 'data/services', 'data/repository', 'utils', 'core', 'data/auth'],
  domain: [...UP, 'data/services', 'data/repository', 'core', 'data/auth'],
  utils: [...UP, 'data/services', 'data/repository'],
  'data/auth': [...UP, 'data/services', 'data/repository', 'data/orm'],
  core: [...UP, 'data/services', 'data/repository', 'data/orm'],
  l10n: [...UP, 'data', 'domain', 'utils', 'core', 'platform'],
  platform: [...UP, 'data', 'domain', 'utils', 'core', 'l10n'],
};
/** Areas whose product files may not hold SQL. */
const NO_SQL = ['ui/app', 'ui', 'widgets', 'foundation', 'domain', 'domain/models', 'utils', 'core', 'l10n'];
// SQL is told from prose by its statement shapes, in any case: `select … from <table>`, `insert into
// <table> (…`, `update <table> set <column> =`, `delete from <table>`, `with <name> as (`, `create table`,
// `pragma <name>`, ... An interface text ("Select a customer", "Delete from this device", "Update
// available", "Seleccione un cliente") has none of them. A template's expressions read as a name.
const NAME = '[\\w."`\\[\\]]+';
const CLAUSE_END = `(?:$|[;)]|\\s(?:where|join|inner|left|cross|natural|order|group|limit|union|as|on)\\b)`;
const SQL_STATEMENT = new RegExp(
  [
    `\\bselect\\s+(?:distinct\\s+)?(?:\\*|count\\s*\\(|${NAME}(?:\\s*,\\s*${NAME})+\\s+from\\b|${NAME}(?:\\s+as\\s+\\w+)?\\s+from\\s+${NAME}\\s*${CLAUSE_END})`,
    `\\b(?:insert(?:\\s+or\\s+\\w+)?|replace)\\s+into\\s+${NAME}\\s*(?:\\(|values\\b|select\\b|default\\b|$)`,
    `\\bupdate\\s+(?:or\\s+\\w+\\s+)?${NAME}\\s+set\\s+${NAME}\\s*=`,
    `\\bdelete\\s+from\\s+${NAME}\\s*(?:$|;|\\swhere\\b)`,
    `\\bwith\\s+(?:recursive\\s+)?\\w+(?:\\s*\\([^)]*\\))?\\s+as\\s*\\(`,
    `\\b(?:create|drop)\\s+(?:temp(?:orary)?\\s+|unique\\s+)?(?:table|index|view|trigger)\\s+(?:if\\s+(?:not\\s+)?exists\\s+)?${NAME}\\s*(?:\\(|on\\b|as\\b|;|$)`,
    `\\balter\\s+table\\s+${NAME}\\s+(?:add|rename|drop)\\b`,
    `\\bpragma\\s+\\w+\\s*(?:=|\\(|;|$)`,
  ].join('|'),
  'i',
);
// Screens and widgets take their colours from src/foundation/themes.ts (the theme's roles and its named
// palette, read through useAppTheme()), never a literal of their own, so that a colour has one name and one
// place: no hex literal, no `rgb(…)` / `rgba(…)` / `hsl(…)`, and no CSS colour name as the value of a
// colour prop (`color`, `backgroundColor`, `borderColor`, ..., and an SVG's `fill` / `stroke`). A word that
// names a tone of the screen's own state ('red', 'orange') is no colour until a style reads it.
const HEX_COLOUR = '#[0-9a-fA-F]{3,8}\\b';
const COLOUR_MESSAGE = 'Colours come from the theme (useAppTheme(): its colors and its palette).';
const COLOUR_FUNCTION = '\\b(?:rgba?|hsla?)\\s*\\(';
const COLOUR_PROP = '/^(?:[a-zA-Z]*Color|color|fill|stroke)$/';
// prettier-ignore
const CSS_COLOUR_NAMES = [
  'aliceblue', 'antiquewhite', 'aqua', 'aquamarine', 'azure', 'beige', 'bisque', 'black', 'blanchedalmond',
  'blue', 'blueviolet', 'brown', 'burlywood', 'cadetblue', 'chartreuse', 'chocolate', 'coral',
  'cornflowerblue', 'cornsilk', 'crimson', 'cyan', 'darkblue', 'darkcyan', 'darkgoldenrod', 'darkgray',
  'darkgreen', 'darkgrey', 'darkkhaki', 'darkmagenta', 'darkolivegreen', 'darkorange', 'darkorchid',
  'darkred', 'darksalmon', 'darkseagreen', 'darkslateblue', 'darkslategray', 'darkslategrey',
  'darkturquoise', 'darkviolet', 'deeppink', 'deepskyblue', 'dimgray', 'dimgrey', 'dodgerblue',
  'firebrick', 'floralwhite', 'forestgreen', 'fuchsia', 'gainsboro', 'ghostwhite', 'gold', 'goldenrod',
  'gray', 'green', 'greenyellow', 'grey', 'honeydew', 'hotpink', 'indianred', 'indigo', 'ivory', 'khaki',
  'lavender', 'lavenderblush', 'lawngreen', 'lemonchiffon', 'lightblue', 'lightcoral', 'lightcyan',
  'lightgoldenrodyellow', 'lightgray', 'lightgreen', 'lightgrey', 'lightpink', 'lightsalmon',
  'lightseagreen', 'lightskyblue', 'lightslategray', 'lightslategrey', 'lightsteelblue', 'lightyellow',
  'lime', 'limegreen', 'linen', 'magenta', 'maroon', 'mediumaquamarine', 'mediumblue', 'mediumorchid',
  'mediumpurple', 'mediumseagreen', 'mediumslateblue', 'mediumspringgreen', 'mediumturquoise',
  'mediumvioletred', 'midnightblue', 'mintcream', 'mistyrose', 'moccasin', 'navajowhite', 'navy',
  'oldlace', 'olive', 'olivedrab', 'orange', 'orangered', 'orchid', 'palegoldenrod', 'palegreen',
  'paleturquoise', 'palevioletred', 'papayawhip', 'peachpuff', 'peru', 'pink', 'plum', 'powderblue',
  'purple', 'rebeccapurple', 'red', 'rosybrown', 'royalblue', 'saddlebrown', 'salmon', 'sandybrown',
  'seagreen', 'seashell', 'sienna', 'silver', 'skyblue', 'slateblue', 'slategray', 'slategrey', 'snow',
  'springgreen', 'steelblue', 'tan', 'teal', 'thistle', 'tomato', 'transparent', 'turquoise', 'violet',
  'wheat', 'white', 'whitesmoke', 'yellow', 'yellowgreen',
];
const COLOUR_NAME = `/^(?:${CSS_COLOUR_NAMES.join('|')})$/i`;
// Screens and widgets hold no database handle: they call the named queries bound to the account
// (useQueries) and the services of the scope (useService), so they neither name a database or repository
// type nor read one off the scope or the state (`.repository`, `.database`, `.metadataDb`,
// `.sessionDatabaseAccess`). The composition root (ui/app) builds the scope from them.
const HANDLE_MESSAGE =
  "Screens hold no database handle: call the area's queries bound to the account (useQueries('<area>')) or a service of the scope (useService).";
const HANDLE_TYPES = [
  'AppDatabase',
  'AppRepository',
  'MetadataDatabase',
  'SessionDatabaseAccess',
  'UniversalRepository',
  'DatabaseExecutor',
];
const HANDLE_ENTRIES = '/^(?:repository|database|metadataDb|sessionDatabaseAccess)$/';
const HANDLE_SELECTORS = [
  { selector: `ImportSpecifier[imported.name=/^(?:${HANDLE_TYPES.join('|')})$/]`, message: HANDLE_MESSAGE },
  { selector: `MemberExpression[property.name=${HANDLE_ENTRIES}]`, message: HANDLE_MESSAGE },
  { selector: `ObjectPattern > Property[key.name=${HANDLE_ENTRIES}]`, message: HANDLE_MESSAGE },
  { selector: "CallExpression[callee.name='useUniversalRepository']", message: HANDLE_MESSAGE },
];
const COLOUR_SELECTORS = [
  { selector: `Literal[value=/${HEX_COLOUR}/]`, message: COLOUR_MESSAGE },
  { selector: `TemplateElement[value.raw=/${HEX_COLOUR}/]`, message: COLOUR_MESSAGE },
  { selector: `Literal[value=/${COLOUR_FUNCTION}/i]`, message: COLOUR_MESSAGE },
  { selector: `TemplateElement[value.raw=/${COLOUR_FUNCTION}/i]`, message: COLOUR_MESSAGE },
  { selector: `Property[key.name=${COLOUR_PROP}] Literal[value=${COLOUR_NAME}]`, message: COLOUR_MESSAGE },
  {
    selector: `JSXAttribute[name.name=${COLOUR_PROP}] Literal[value=${COLOUR_NAME}]`,
    message: COLOUR_MESSAGE,
  },
];
/**
 * Files (or folders, ending in "/") that may still write a colour: the PDF viewer's page is HTML and CSS of
 * its own, shown inside a web view.
 */
const COLOURS_ALLOWED = ['src/widgets/shared/pdf_viewer_page.ts'];
/** Tests and their harness (the fault device and matrix drive whole synchronization runs in tests). */
const TEST_FILES = ['**/*.test.{ts,tsx}', '**/test_support/**', '**/__fixtures__/**'];
// Platform implementations may use React Native; the ports themselves stay free of it by habit.
const CORE_AREAS = [
  'data/services',
  'data/repository',
  'data/orm',
  'domain',
  'domain/models',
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

/** The screen areas (folders of src/ui) that a file in `dir` of area ui may not import. */
function otherScreenAreas(dir) {
  const own = dir.split('/')[2];
  return fs
    .readdirSync('src/ui', { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !['app', 'shared', own].includes(entry.name))
    .map((entry) => `ui/${entry.name}`);
}

function directoriesUnder(dir) {
  const found = [dir];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) found.push(...directoriesUnder(path.posix.join(dir, entry.name)));
  }
  return found;
}

/**
 * The import sources that reach `target` (a directory or module under src/) from a file in `dir`. A
 * directory's `test_support/` stays reachable (tests import the harness; product files are stopped by
 * their own rule).
 */
function targetRegex(dir, target, isModule, testReachable = []) {
  let relative = path.posix.relative(dir, `src/${target}`);
  if (!relative.startsWith('.')) relative = `./${relative}`;
  const either = `(?:${escapeRegex(relative)}|@/${escapeRegex(target)})`;
  const spared = ['test_support/', ...testReachable.map((module) => `${escapeRegex(module)}$`)];
  return isModule ? `^${either}$` : `^${either}(?!/(?:${spared.join('|')}))(/|$)`;
}

/**
 * Modules of a higher layer that the tests of an area may still use, by area and forbidden target: the
 * route upload's tests record their points through the real location service of the account folder.
 */
const TEST_REACHABLE = {
  'data/repository': { 'data/services': ['account/location_service'] },
};

function layerBlocks() {
  const blocks = [];
  for (const dir of directoriesUnder('src')) {
    const area = areaOf(dir);
    if (!area) continue;
    const patterns = [];
    const productOnly = [];
    for (const target of FORBIDDEN[area]) {
      if (target === 'entry') {
        for (const file of ENTRY_FILES) {
          patterns.push({
            regex: targetRegex(dir, file, true),
            message: 'Entry points import the app, never the reverse.',
          });
        }
      } else {
        const message =
          target === 'data/repository' && ['ui', 'widgets', 'foundation'].includes(area)
            ? `${area} reaches the ERP client through data/services (ports bound in the account scope).`
            : `${area} sits below ${target}.`;
        const spared = TEST_REACHABLE[area]?.[target] ?? [];
        patterns.push({ regex: targetRegex(dir, target, false, spared), message });
        if (spared.length > 0) productOnly.push({ regex: targetRegex(dir, target, false), message });
      }
    }
    if (['ui', 'widgets', 'foundation'].includes(area)) {
      // Screens read through the named queries of data/services, bound to the account (useQueries), and
      // write through its services; they hold no handle (HANDLE_SELECTORS). Their tests may still build a
      // database. The composition root (ui/app, an area of its own) builds the scope from data/orm.
      productOnly.push({
        regex: targetRegex(dir, 'data/orm', false),
        message:
          'Screens read through the named queries of data/services and write through its services, never data/orm (databases, repository, tables, live queries); tests may build a database.',
      });
    }
    if (area === 'ui') {
      for (const target of otherScreenAreas(dir)) {
        patterns.push({
          regex: targetRegex(dir, target, false),
          message:
            'Screens do not borrow from each other: share the piece through ui/shared or widgets, or let ui/app hand the screen in.',
        });
      }
    }
    patterns.push({
      regex: '^(\\.\\./){3,}(?!(\\.\\./)*(tools|assets)/)',
      message: 'An import that climbs three directories or more names its module from src/: `@/area/...`.',
    });
    const options = CORE_AREAS.includes(area)
      ? { paths: REACT_PATHS.paths, patterns: [{ group: REACT_PATHS.patterns }, ...patterns] }
      : { patterns };
    blocks.push({ files: [`${dir}/*.{ts,tsx}`], rules: { 'no-restricted-imports': ['error', options] } });
    // Product files: the same, and no harness; table definitions use the framework of data/orm only
    // (tests may build small databases).
    const productPatterns = [
      ...options.patterns,
      ...productOnly,
      {
        regex: '(^|/)(test_support|__fixtures__)(/|$)',
        message: 'Test harness is for tests; the app bundle never reaches it.',
      },
    ];
    if (area === 'domain' || area === 'domain/models') {
      const ormModules = fs
        .readdirSync('src/data/orm')
        .filter((name) => /\.tsx?$/.test(name) && !name.includes('.test.'))
        .map((name) => name.replace(/\.tsx?$/, ''))
        .filter((name) => !ORM_FRAMEWORK.includes(name));
      for (const name of ormModules) {
        productPatterns.push({
          regex: targetRegex(dir, `data/orm/${name}`, true),
          message: 'Table definitions build on the table framework only.',
        });
      }
    }
    blocks.push({
      files: [`${dir}/*.{ts,tsx}`],
      ignores: TEST_FILES,
      rules: { 'no-restricted-imports': ['error', { ...options, patterns: productPatterns }] },
    });
    if (NO_SQL.includes(area)) {
      const message = 'SQL is written in src/data; call a query of data/services or data/orm.';
      const sqlSelectors = [
        // A condition fragment of the repository (`{ sql: 'id = ?', params }`) or a query builder's tag.
        { selector: "Property[key.name='sql'], Property[key.value='sql']", message },
        { selector: "TaggedTemplateExpression[tag.name='sql']", message },
      ];
      const screens = ['ui', 'ui/app', 'widgets'].includes(area);
      const handles = ['ui', 'widgets'].includes(area) ? HANDLE_SELECTORS : [];
      blocks.push({
        files: [`${dir}/*.{ts,tsx}`],
        ignores: TEST_FILES,
        plugins: { local: localRules },
        rules: {
          'local/no-sql-text': 'error',
          'no-restricted-syntax': [
            'error',
            ...sqlSelectors,
            ...(screens ? COLOUR_SELECTORS : []),
            ...handles,
          ],
        },
      });
      const allowed = COLOURS_ALLOWED.flatMap((entry) =>
        entry.endsWith('/')
          ? `${dir}/`.startsWith(entry)
            ? [`${dir}/*.{ts,tsx}`]
            : []
          : path.posix.dirname(entry) === dir
            ? [entry]
            : [],
      );
      if (allowed.length > 0)
        blocks.push({
          files: allowed,
          ignores: TEST_FILES,
          rules: { 'no-restricted-syntax': ['error', ...sqlSelectors, ...handles] },
        });
    }
  }
  return blocks;
}

// Screens read the account's services (useService) and the device's pickers (useDevicePort) from the
// account scope, which binds them once; only the composition root builds them. The app shell's ports are
// made once by the entry point too (createShellPorts).
const BOUND_IN_SCOPE = [
  /(^|\/)data\/services\//,
  /(^|\/)platform\/expo_(proof_picker|rfq_file_picker|voucher_picker|signature_camera|position_reader)$/,
];
const localRules = {
  rules: {
    'no-sql-text': {
      meta: {
        type: 'problem',
        messages: { sql: 'SQL is written in src/data; call a query of data/services or data/orm.' },
      },
      create(context) {
        const check = (node, text) => {
          if (SQL_STATEMENT.test(text)) context.report({ node, messageId: 'sql' });
        };
        return {
          Literal(node) {
            if (typeof node.value === 'string') check(node, node.value);
          },
          TemplateLiteral(node) {
            check(node, node.quasis.map((quasi) => quasi.value.cooked ?? quasi.value.raw).join('x'));
          },
        };
      },
    },
    'no-scope-construction': {
      meta: {
        type: 'problem',
        messages: {
          bound:
            '{{name}} is bound once in the account scope: read it with useService / useDevicePort, or take it as an argument.',
        },
      },
      create(context) {
        return {
          NewExpression(node) {
            if (node.callee.type !== 'Identifier') return;
            let scope = context.sourceCode.getScope(node);
            let variable = null;
            while (scope && !variable) {
              variable = scope.set.get(node.callee.name) ?? null;
              scope = scope.upper;
            }
            const definition = variable?.defs[0];
            if (definition?.type !== 'ImportBinding') return;
            const source = definition.parent.source.value;
            if (BOUND_IN_SCOPE.some((pattern) => pattern.test(source)))
              context.report({ node, messageId: 'bound', data: { name: node.callee.name } });
          },
        };
      },
    },
  },
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'e2e/artifacts/',
      'coverage/',
      '.stryker-tmp/',
      'reports/',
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
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['src/ui/app/**', 'src/ui/shared/shell_ports.tsx', ...TEST_FILES],
    plugins: { local: localRules },
    rules: { 'local/no-scope-construction': 'error' },
  },
  prettier,
);
