/**
 * Runs every benchmark in this folder (files named *.bench.ts exporting `run()`), or only those whose
 * name contains one of the arguments. Benchmarks print their figures; they never fail the build.
 */
import fs from 'node:fs';
import path from 'node:path';

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const files = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
    .sort();
  if (files.length === 0) console.log('No benchmarks matched.');
  for (const file of files) {
    console.log(`\n## ${file.replace('.bench.ts', '')}`);
    const mod = (await import(path.join(__dirname, file))) as { run: () => Promise<void> };
    try {
      await mod.run();
    } catch (error) {
      console.log(`  failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(0);
  },
);
