/*
 * Builds small export folders on disk and checks what inspectBundle accepts, counts and refuses,
 * without running Expo. Each folder comes from exportWith, which remembers it in a shared list so
 * that one cleanup at the end removes them all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inspectBundle } from './export_bundle';

/**
 * Must match HERMES_MAGIC in export_bundle.ts byte for byte: the accepted bundle starts with it,
 * and the truncated one is its first four bytes.
 */
const HERMES_HEAD = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const made: string[] = [];
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function exportWith(files: Record<string, Buffer | string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-check-'));
  made.push(dir);
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    // Keys may contain folders, so the parent is created first; an empty record leaves an empty
    // export.
    fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

describe('inspectBundle', () => {
  it('counts only the bundle files of the platform, not its assets', () => {
    const dir = exportWith({
      '_expo/static/js/android/index-1.hbc': Buffer.concat([HERMES_HEAD, Buffer.alloc(92)]),
      '_expo/static/js/android/index-1.hbc.map': 'x'.repeat(500),
      'assets/font.ttf': 'x'.repeat(1000),
    });
    // 8 header bytes + 92 zero bytes = 100. The map ends in .map, and the font lies outside the
    // platform's folder, so neither adds to the sum.
    expect(inspectBundle('android', dir)).toEqual({
      files: [path.join('_expo', 'static', 'js', 'android', 'index-1.hbc')],
      bytes: 100,
    });
    const web = exportWith({
      '_expo/static/js/web/index-a.js': 'a'.repeat(30),
      '_expo/static/js/web/chunk-b.js': 'b'.repeat(12),
      'index.html': '<html></html>',
    });
    // 30 + 12 from the two scripts; index.html lies outside the js folder.
    expect(inspectBundle('web', web).bytes).toBe(42);
  });

  it.each([
    ['no bundle at all', {}, /no android bundle/],
    [
      'a bundle left as JavaScript',
      { '_expo/static/js/android/index-1.hbc': 'var a = 1;' },
      /not Hermes bytecode/,
    ],
    [
      'a truncated bytecode file',
      { '_expo/static/js/android/index-1.hbc': HERMES_HEAD.subarray(0, 4) },
      /not Hermes/,
    ],
    [
      'a web bundle in place of the Android one',
      { '_expo/static/js/web/index-1.js': 'var a;' },
      /no android bundle/,
    ],
  ])('refuses an Android export with %s', (_case, files, reason) => {
    expect(() => inspectBundle('android', exportWith(files))).toThrow(reason);
  });
});
