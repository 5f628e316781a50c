// Two projects: core code (data, domain, utils, tools) runs in plain Node against real SQLite and the
// local ERP stand-in; screens and widgets run under the React Native preset.
const fs = require('node:fs');
const path = require('node:path');

const coreRoots = ['src/data', 'src/domain', 'src/utils', 'src/core', 'src/platform', 'src/l10n', 'tools', 'bench', 'scripts']
  .filter((dir) => fs.existsSync(path.join(__dirname, dir)))
  .map((dir) => `<rootDir>/${dir}`);

module.exports = {
  projects: [
    {
      displayName: 'core',
      preset: 'jest-expo/node',
      roots: coreRoots,
      testMatch: ['**/*.test.ts'],
      testEnvironment: 'node',
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/ios',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.tsx'],
    },
  ],
};
