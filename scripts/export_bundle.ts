/**
 * Exports the app's bundle for one platform with Expo's tools and checks what came out. For Android the
 * bundle must be Hermes bytecode: Hermes compiles it at export time, so a library that Hermes cannot parse,
 * or one that reaches for a Node built-in Metro cannot resolve, fails here instead of on a phone.
 *
 *   tsx scripts/export_bundle.ts android [output folder] [--quiet]    (npm run build:android)
 *   tsx scripts/export_bundle.ts web [output folder] [--quiet]
 *
 * Prints the bundle's size and the time the export took; exits non-zero on any error. With --quiet, Expo's
 * own output is shown only when the export fails.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export type BundlePlatform = 'android' | 'web';

export interface ExportedBundle {
  platform: BundlePlatform;
  outputDir: string;
  /** The JavaScript (or bytecode) files of the bundle, relative to the output folder. */
  files: string[];
  /** Their total size in bytes; assets such as fonts and pictures are not counted. */
  bytes: number;
  ms: number;
}

const root = path.join(__dirname, '..');

/** The first eight bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const BUNDLE_FILE: Record<BundlePlatform, RegExp> = {
  android: /\.hbc$/,
  web: /\.js$/,
};

function listFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .flatMap((entry) =>
      entry.isFile() ? [path.relative(dir, path.join(entry.parentPath, entry.name))] : [],
    );
}

export function isHermesBytecode(file: string): boolean {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(HERMES_MAGIC.length);
    const read = fs.readSync(fd, head, 0, head.length, 0);
    return read === head.length && head.equals(HERMES_MAGIC);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Finds the bundle files of an export and checks them; throws with the reason when the export is not a
 * bundle that the platform can load.
 */
export function inspectBundle(
  platform: BundlePlatform,
  outputDir: string,
): { files: string[]; bytes: number } {
  const bundleDir = path.join(outputDir, '_expo', 'static', 'js', platform);
  const files = listFiles(bundleDir)
    .filter((f) => BUNDLE_FILE[platform].test(f))
    .map((f) => path.join('_expo', 'static', 'js', platform, f));
  if (files.length === 0) throw new Error(`no ${platform} bundle under ${bundleDir}`);
  if (platform === 'android') {
    const notBytecode = files.filter((f) => !isHermesBytecode(path.join(outputDir, f)));
    if (notBytecode.length > 0) throw new Error(`not Hermes bytecode: ${notBytecode.join(', ')}`);
  }
  const bytes = files.reduce((sum, f) => sum + fs.statSync(path.join(outputDir, f)).size, 0);
  return { files, bytes };
}

/**
 * Runs `expo export` for the platform into a fresh output folder. `quiet` keeps Metro's progress and
 * Hermes' warnings out of the output unless the export fails.
 */
export function exportBundle(platform: BundlePlatform, outputDir: string, quiet = false): ExportedBundle {
  fs.rmSync(outputDir, { recursive: true, force: true });
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const ms = Date.now() - started;
  if (result.error) throw result.error;
  if (result.status !== 0) {
    const output = quiet ? `\n${result.stdout}${result.stderr}`.trimEnd() : '';
    throw new Error(
      `expo export --platform ${platform} exited with ${result.status ?? result.signal}${output}`,
    );
  }
  return { platform, outputDir, ms, ...inspectBundle(platform, outputDir) };
}

export function formatBytes(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : `${(bytes / 1024).toFixed(1)} kB`;
}

function main(): number {
  const args = process.argv.slice(2);
  const quiet = args.includes('--quiet');
  const [platform, output] = args.filter((a) => a !== '--quiet');
  if (platform !== 'android' && platform !== 'web') {
    console.error('usage: tsx scripts/export_bundle.ts android|web [output folder] [--quiet]');
    return 2;
  }
  const outputDir = path.resolve(output ?? path.join(root, `dist-${platform}`));
  try {
    const bundle = exportBundle(platform, outputDir, quiet);
    const kind = platform === 'android' ? 'Hermes bytecode' : 'JavaScript';
    console.log(
      `${platform} bundle: ${formatBytes(bundle.bytes)} (${bundle.bytes} bytes, ${kind}) in ${outputDir}`,
    );
    console.log(`${platform} export took ${(bundle.ms / 1000).toFixed(1)} s`);
    return 0;
  } catch (error) {
    console.error(`${platform} export failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

if (require.main === module) process.exitCode = main();
