/**
 * Runs a test-support script in a process of its own with the device zone `TZ` (Jest keeps the zone it
 * started in) and hands back the JSON the script printed.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

/** `script` is a file of this folder; `argument` reaches it as its one command-line argument, as JSON. */
export function runInZone<T>(script: string, zone: string, argument: unknown): Promise<T> {
  const file = path.join(__dirname, script);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [require.resolve('tsx/cli'), file, JSON.stringify(argument)], {
      env: { ...process.env, TZ: zone },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`${zone}: exit ${code}\n${err}`));
      else resolve(JSON.parse(out) as T);
    });
  });
}
