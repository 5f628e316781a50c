/**
 * The database export in the web export over the demo company: the settings show the app's version, the
 * export downloads a ZIP named with it that holds each database as a readable SQLite file and the
 * manifest, twice in a row, and "Errores de Sinc. y PDF" opens the log on its errors; afterwards the app
 * works as before: a synchronization completes and the customer list shows its customers.
 */
import Database from 'better-sqlite3';
import { strFromU8, unzipSync } from 'fflate';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startDemoErp } from '../tools/fake-erp/demo';
import {
  assert,
  newDeviceContext,
  openApp,
  signIn,
  synchronizeFromHome,
  tapTestId,
  type E2ETest,
} from './harness';

const SQLITE_HEADER = 'SQLite format 3\u0000';

/** Opens an exported database file in Node and reports its free pages and its integrity check. */
function inspectDatabase(bytes: Uint8Array): { freePages: number; integrity: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'export-e2e-'));
  const file = path.join(dir, 'copy.sqlite');
  fs.writeFileSync(file, bytes);
  const db = new Database(file, { readonly: true });
  try {
    return {
      freePages: db.pragma('freelist_count', { simple: true }) as number,
      integrity: db.pragma('integrity_check', { simple: true }) as string,
    };
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs the export from the settings page and returns the downloaded file's name and entries. */
async function exportDatabase(page: Page): Promise<{ name: string; entries: Record<string, Uint8Array> }> {
  await tapTestId(page, 'settings.export');
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await tapTestId(page, 'settings.confirmExport.yes');
  const file = await download;
  const chunks: Buffer[] = [];
  for await (const chunk of await file.createReadStream()) chunks.push(Buffer.from(chunk as Buffer));
  return { name: file.suggestedFilename(), entries: unzipSync(new Uint8Array(Buffer.concat(chunks))) };
}

export const tests: E2ETest[] = [
  {
    name: 'the database export downloads every database and leaves the app working: sync and customers follow',
    async run(ctx) {
      const origin = new URL(ctx.appUrl).origin;
      const demo = await startDemoErp({ port: 0, corsOrigins: [origin] });
      const context = await newDeviceContext(ctx.browser);
      try {
        const page = await openApp(context, ctx.appUrl);
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await signIn(page, demo.settingsToken);
        await synchronizeFromHome(page);

        await page
          .getByRole('tab', { name: /Configuración/ })
          .first()
          .click();
        const version = page.getByTestId('settings.version').first();
        await version.waitFor({ timeout: 15_000 });
        await page.getByText('Versión 1.0.0').first().waitFor({ timeout: 15_000 });

        for (let run = 1; run <= 2; run++) {
          const { name, entries } = await exportDatabase(page);
          assert(/^session_\d+_1\.0\.0_1_\d{8}_\d{4}\.zip$/.test(name), `export ${run} is named ${name}`);
          const names = Object.keys(entries);
          const account = names.find((n) => /^sessions\/session_\d+\.sqlite$/.test(n));
          assert(
            account && names.includes('metadata_database.sqlite'),
            `export ${run} holds ${names.join(', ')}`,
          );
          for (const db of [account, 'metadata_database.sqlite'])
            assert(
              strFromU8(entries[db].subarray(0, 16)) === SQLITE_HEADER && entries[db].length > 4096,
              `${db} of export ${run} is not a database of its own`,
            );
          // Each is a clean copy: sound, and without free pages where deleted rows could linger.
          for (const db of [account, 'metadata_database.sqlite']) {
            const { freePages, integrity } = inspectDatabase(entries[db]);
            assert(
              freePages === 0 && integrity === 'ok',
              `${db} of export ${run}: ${freePages} free pages, ${integrity}`,
            );
          }
          assert(
            strFromU8(entries['README.txt']).includes('Version: 1.0.0_1\n'),
            'the manifest names the version',
          );
          const failed = await page.getByTestId('settings.message').allInnerTexts();
          assert(!failed.some((t) => t.includes('Error')), `export ${run} failed: ${failed.join(' | ')}`);
        }
        await ctx.screenshot(page, 'export-settings');

        // "Errores de Sinc. y PDF" opens the log viewer on the errors.
        await tapTestId(page, 'settings.syncErrors');
        const level = page.getByTestId('logs.filter.level').first();
        await level.waitFor({ timeout: 15_000 });
        const shownLevel = (await level.innerText()).trim();
        assert(shownLevel.endsWith('ERROR'), `the log viewer opened on ${shownLevel}`);
        await page.goBack();

        // The app's own databases are untouched: a run completes and the customers are listed.
        await page
          .getByRole('tab', { name: /Inicio/ })
          .first()
          .click();
        await synchronizeFromHome(page);
        await page
          .getByRole('tab', { name: /Clientes/ })
          .first()
          .click();
        await page.getByText('Bodega La Esquina').first().waitFor({ timeout: 30_000 });
        assert(
          (await page.getByText(/Error code|Error: Error/).count()) === 0,
          'the customer list shows an error',
        );
        await ctx.screenshot(page, 'export-customers');
        assert(errors.length === 0, `errors in the page: ${errors.join(' | ')}`);
      } finally {
        await context.close();
        await demo.erp.close();
      }
    },
  },
];
