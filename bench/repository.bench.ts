/**
 * The generic repository on a database file: a batch insert of 50,000 products next to the same rows
 * inserted by one reused prepared statement in one transaction, a "contains" read over them, and the time
 * from a write to the re-emission of a live query on the same table.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ProductCompanion } from '../src/domain/models/base/product';
import { AppDatabase } from '../src/data/orm/database';
import { openNodeConnection } from '../src/data/orm/helpers/node_sqlite_connection';
import type { SqlValue } from '../src/data/orm/helpers/sqlite_connection';
import { columnPairs } from '../src/data/orm/table';
import { UniversalRepository } from '../src/data/orm/universal_repository';
import { report, timeIt } from './timing';

const ROWS = 50_000;

function products(): ProductCompanion[] {
  return Array.from(
    { length: ROWS },
    (_, i) =>
      new ProductCompanion({
        name: i % 10 === 0 ? `Harina PAN ${i} (UNIDAD)` : `Producto ${i}`,
        description: `Descripción del producto ${i}`,
        price: 1 + (i % 97) * 0.25,
        taxRate: 16,
        defaultCode: `P-${i}`,
        categoryId: 1 + (i % 20),
        createdAt: new Date(Date.UTC(2024, 0, 1) + i * 1000),
      }),
  );
}

async function freshDatabase(file: string): Promise<AppDatabase> {
  const db = new AppDatabase(openNodeConnection(file));
  await db.select('SELECT 1'); // creates the schema outside the timings
  return db;
}

async function median(times: number, work: () => Promise<number>): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < times; i++) runs.push(await work());
  runs.sort((a, b) => a - b);
  return runs[Math.floor(runs.length / 2)];
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'repository-bench-'));
  try {
    const rows = products();
    let round = 0;

    const repositoryMs = await median(3, async () => {
      const db = await freshDatabase(path.join(dir, `repo-${round++}.sqlite`));
      const repository = new UniversalRepository(db);
      const { ms } = await timeIt(() => repository.createMany(db.product, rows));
      await db.close();
      return ms;
    });

    const plainMs = await median(3, async () => {
      const file = path.join(dir, `plain-${round++}.sqlite`);
      await (await freshDatabase(file)).close();
      const pairs = rows.map((row) => columnPairs(row));
      const names = pairs[0].names;
      const raw = new Database(file);
      raw.pragma('foreign_keys = OFF');
      const statement = raw.prepare(
        `INSERT INTO "product" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      );
      const insertAll = raw.transaction((values: SqlValue[][]) => {
        for (const v of values) statement.run(...v);
      });
      const values = pairs.map((p) => p.values);
      const { ms } = await timeIt(() => insertAll(values));
      raw.close();
      return ms;
    });

    report(`createMany, ${ROWS} products (median of 3)`, repositoryMs);
    report(`plain prepared statement, one transaction (median of 3)`, plainMs);
    const ratio = repositoryMs / plainMs;
    console.log(
      `  ratio repository / plain: ${ratio.toFixed(2)}x (target at most 1.5x) ${ratio <= 1.5 ? 'met' : 'NOT met'}`,
    );

    const db = await freshDatabase(path.join(dir, 'read.sqlite'));
    const repository = new UniversalRepository(db);
    await repository.createMany(db.product, rows);
    await repository.findWhere({}, db.product, { contains: { name: 'warm-up' } });
    const found = await timeIt(() =>
      repository.findWhere({}, db.product, { contains: { name: '(unidad)' } }),
    );
    report(`findWhere contains "(unidad)" over ${ROWS} rows (${found.value.length} found)`, found.ms);

    const latencies: number[] = [];
    let written = 0;
    let stamp = 0n;
    let first = true;
    let next: (() => void) | null = null;
    const stop = repository.watchWhere(db.product, { contains: { name: 'Bench' } }).subscribe(() => {
      if (first) {
        first = false;
      } else {
        latencies.push(Number(process.hrtime.bigint() - stamp) / 1e6);
      }
      next?.();
    });
    await new Promise<void>((resolve) => (next = resolve));
    for (let i = 0; i < 20; i++) {
      const emitted = new Promise<void>((resolve) => (next = resolve));
      stamp = process.hrtime.bigint();
      await repository.create(db.product, new ProductCompanion({ name: `Bench ${i}`, price: 1 }));
      await emitted;
      written++;
    }
    stop();
    latencies.sort((a, b) => a - b);
    report(
      `write -> watchWhere re-emission (median of ${written}, contains over ${ROWS + written} rows)`,
      latencies[Math.floor(latencies.length / 2)],
    );
    await db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
