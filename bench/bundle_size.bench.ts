/**
 * Bundle sizes: exports the app for Android (Hermes bytecode) and for the web and prints both sizes side
 * by side, with the time each export took. Assets (fonts, pictures) are not counted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportBundle, formatBytes, type ExportedBundle } from '../scripts/export_bundle';

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-bench-'));
  try {
    const bundles: ExportedBundle[] = [];
    for (const platform of ['android', 'web'] as const) {
      bundles.push(exportBundle(platform, path.join(dir, platform), true));
    }
    for (const b of bundles) {
      const label = `${b.platform} bundle (${b.platform === 'android' ? 'Hermes bytecode' : 'JavaScript'})`;
      console.log(
        `  ${label.padEnd(58)} ${formatBytes(b.bytes).padStart(12)}  export ${(b.ms / 1000).toFixed(1)} s`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
