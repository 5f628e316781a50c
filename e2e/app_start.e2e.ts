/*
 * Checks that the exported app renders its root, and that a row inserted through the page's
 * `__e2eProbe` global can still be read after a reload.
 */
import { assert, type E2ETest } from './harness';

type Probe = { sql(sql: string, params?: unknown[]): Promise<Array<Record<string, unknown>>> };

export const tests: E2ETest[] = [
  {
    name: 'the exported app renders its root',
    async run(ctx) {
      const page = await ctx.newPage();
      await page.goto(ctx.appUrl);
      await page.getByTestId('app.root').first().waitFor({ timeout: 30_000 });
      await ctx.screenshot(page, 'first-screen');
    },
  },
  {
    name: 'a row written to SQLite in the browser survives a reload',
    async run(ctx) {
      const page = await ctx.newPage();
      await page.goto(ctx.appUrl);
      await page.waitForFunction(() => '__e2eProbe' in globalThis, undefined, { timeout: 30_000 });
      // The time in the value tells this run's row from one an earlier run may have left in the
      // table.
      const marker = `row-${Date.now()}`;
      // The callback runs inside the page and cannot close over `marker`, so the value goes in as
      // an argument.
      await page.evaluate(async (value) => {
        const probe = (globalThis as unknown as { __e2eProbe: Probe }).__e2eProbe;
        await probe.sql('CREATE TABLE IF NOT EXISTS probe (id INTEGER PRIMARY KEY, value TEXT)');
        await probe.sql('INSERT INTO probe (value) VALUES (?)', [value]);
      }, marker);
      await page.reload();
      // The reload discards the page's globals, so the probe must appear again before the query.
      await page.waitForFunction(() => '__e2eProbe' in globalThis, undefined, { timeout: 30_000 });
      const rows = await page.evaluate(async () => {
        const probe = (globalThis as unknown as { __e2eProbe: Probe }).__e2eProbe;
        return probe.sql('SELECT value FROM probe ORDER BY id');
      });
      assert(
        rows.some((r) => r.value === marker),
        `the row written before the reload is gone: ${JSON.stringify(rows)}`,
      );
    },
  },
];
