// Stryker's Jest runner, made to run a mutant's covering tests in their own files only.
//
// The stock runner hands Jest the covering tests by name and the mutated file as --findRelatedTests, so
// every test file that imports the mutated file (through any chain) is loaded and set up for each
// mutant: for a module of the sales rules that is most of the core's suites. The first run (the "dry
// run") records in which file each test lives; each mutant then runs in the files of its covering tests.
// A mutant without covering tests (one that code at load time reaches) keeps the stock behaviour.
import fs from 'node:fs';
import path from 'node:path';
import { declareFactoryPlugin, PluginKind } from '@stryker-mutator/api/plugin';
import { strykerPlugins as jestPlugins, strykerValidationSchema } from '@stryker-mutator/jest-runner';

const TEST_FILES = '.stryker-test-files.json';
const jestFactory = jestPlugins[0].factory;

function jestByFileFactory(injector) {
  const runner = jestFactory(injector);
  const mapFile = path.join(process.cwd(), TEST_FILES);
  let fileOfTest;
  let focus;
  const run = runner.run.bind(runner);
  runner.run = (settings) => run(focus ? { ...settings, testFiles: focus } : settings);
  const dryRun = runner.dryRun.bind(runner);
  runner.dryRun = async (options) => {
    const result = await dryRun(options);
    if (result.status === 'complete') {
      const files = Object.fromEntries(result.tests.map((test) => [test.id, test.fileName]));
      fs.writeFileSync(mapFile, JSON.stringify(files));
    }
    return result;
  };
  const mutantRun = runner.mutantRun.bind(runner);
  runner.mutantRun = async (options) => {
    fileOfTest ??= fs.existsSync(mapFile) ? JSON.parse(fs.readFileSync(mapFile, 'utf8')) : {};
    const files = options.testFilter?.map((id) => fileOfTest[id]);
    focus = files && files.length > 0 && files.every(Boolean) ? [...new Set(files)] : undefined;
    try {
      return await mutantRun(options);
    } finally {
      focus = undefined;
    }
  };
  return runner;
}
jestByFileFactory.inject = jestFactory.inject;

export const strykerPlugins = [declareFactoryPlugin(PluginKind.TestRunner, 'jest', jestByFileFactory)];
export { strykerValidationSchema };
