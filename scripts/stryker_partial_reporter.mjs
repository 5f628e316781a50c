// A reporter that writes each mutant's result as soon as it is known, one JSON line per mutant, to
// reports/mutation/partial.jsonl. Stryker writes its reports only when a run ends: a run stopped
// half-way (a long folder, a machine needed for something else) would otherwise leave nothing.
// scripts/mutate.ts folds what a stopped run measured into the reading.
import fs from 'node:fs';
import path from 'node:path';
import { declareFactoryPlugin, PluginKind } from '@stryker-mutator/api/plugin';

export const PARTIAL_FILE = 'reports/mutation/partial.jsonl';

function partialReporterFactory() {
  const file = path.join(process.cwd(), PARTIAL_FILE);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '');
  return {
    onMutantTested(result) {
      const { fileName, status, mutatorName, replacement, location } = result;
      const relative = path.isAbsolute(fileName) ? path.relative(process.cwd(), fileName) : fileName;
      fs.appendFileSync(
        file,
        `${JSON.stringify({ fileName: relative, status, mutatorName, replacement, location })}\n`,
      );
    },
    // The whole run's report replaces what was streamed.
    onMutationTestReportReady() {
      fs.rmSync(file, { force: true });
    },
  };
}
partialReporterFactory.inject = [];

export const strykerPlugins = [declareFactoryPlugin(PluginKind.Reporter, 'partial', partialReporterFactory)];
