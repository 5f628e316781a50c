/**
 * The generic repository on a database file: a batch insert of 50,000 products next to the same rows
 * inserted by one reused prepared statement in one transaction, a "contains" read over them, and the time
 * from a write to the re-emission of a live query on the same table.
 *
 * Both sides of the batch comparison write the same rows into the same schema on a file of their own, with
 * the same connection settings, in one transaction committed to disk; the plain side gets its values ready
 * and its statement prepared outside its timing, the repository side is timed from the companions on
 * (checks, conversion, statements). Each side runs once untimed to warm up, then the timed rounds alternate,
 * each from an empty table and after a collection of garbage; the tables of both sides are compared row by
 * row afterwards.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { ProductCompanion } from '../src/domain/models/base/product';
import { AppDatabase } from '../src/data/orm/database';
import { openNodeConnection } from '../src/platform/node_sqlite_connection';
import type { SqlValue } from '../src/platform/sqlite_connection';
import { columnPairs } from '../src/data/orm/table';
import { UniversalRepository } from '../src/data/orm/universal_repository';
import { report, timeIt } from './timing';

const ROWS = 50_000;
const ROUNDS = 9;
const EMPTY_PRODUCTS = 'DELETE FROM "product"';
const FORGET_PRODUCT_IDS = "DELETE FROM sqlite_sequence WHERE name = 'product'";

function products(): ProductCompanion[] {
  return Array.from({ length: ROWS }, (_, i) => {
    // Both time stamps given, so that the rows do not depend on the second in which they are written.
    const stamp = new Date(Date.UTC(2024, 0, 1) + i * 1000);
    return new ProductCompanion({
      name: i % 10 === 0 ? `Harina PAN ${i} (UNIDAD)` : `Producto ${i}`,
      description: `Descripción del producto ${i}`,
      price: 1 + (i % 97) * 0.25,
      taxRate: 16,
      defaultCode: `P-${i}`,
      categoryId: 1 + (i % 20),
      createdAt: stamp,
      updatedAt: stamp,
    });
  });
}

/** A full collection before each timed round, so that neither side pays for the other's garbage. */
const collectGarbage: () => void = (() => {
  v8.setFlagsFromString('--expose-gc');
  const gc: unknown = vm.runInNewContext('gc');
  return typeof gc === 'function' ? (gc as () => void) : () => undefined;
})();

async function freshDatabase(file: string): Promise<AppDatabase> {
  const db = new AppDatabase(openNodeConnection(file));
  await db.select('SELECT 1'); // creates the schema outside the timings
  return db;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Every product row of a file, in id order, as one text. */
function contents(file: string): string {
  const raw = new Database(file, { readonly: true });
  try {
    return JSON.stringify(raw.prepare('SELECT * FROM "product" ORDER BY "id"').raw().all());
  } finally {
    raw.close();
  }
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'repository-bench-'));
  try {
    const rows = products();

    // Each side keeps one connection and one file for all its rounds, as the app keeps its database, and
    // starts each round from an empty table in a compacted file.
    const repositoryFile = path.join(dir, 'repository.sqlite');
    const repositoryDb = await freshDatabase(repositoryFile);
    const repository = new UniversalRepository(repositoryDb);
    const repositoryRound = async (): Promise<number> => {
      await repositoryDb.customStatement(EMPTY_PRODUCTS);
      await repositoryDb.customStatement(FORGET_PRODUCT_IDS);
      await repositoryDb.customStatement('VACUUM');
      collectGarbage();
      const { ms } = await timeIt(() => repository.createMany(repositoryDb.product, rows));
      return ms;
    };

    const plainFile = path.join(dir, 'plain.sqlite');
    await (await freshDatabase(plainFile)).close();
    const pairs = rows.map((row) => columnPairs(row));
    const names = pairs[0].names;
    const values: SqlValue[][] = pairs.map((p) => p.values);
    // The same connection settings as the app's Node connection (references not enforced).
    const raw = new Database(plainFile);
    raw.pragma('foreign_keys = OFF');
    const statement = raw.prepare(
      `INSERT INTO "product" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    );
    const insertAll = raw.transaction((list: SqlValue[][]) => {
      for (const v of list) statement.run(...v);
    });
    const plainRound = async (): Promise<number> => {
      raw.exec(`${EMPTY_PRODUCTS}; ${FORGET_PRODUCT_IDS}; VACUUM`);
      collectGarbage();
      const { ms } = await timeIt(() => insertAll(values));
      return ms;
    };

    await repositoryRound();
    await plainRound();
    const repositoryTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      repositoryTimes.push(await repositoryRound());
      plainTimes.push(await plainRound());
    }
    await repositoryDb.close();
    raw.close();
    const same = contents(repositoryFile) === contents(plainFile);

    const repositoryMs = median(repositoryTimes);
    const plainMs = median(plainTimes);
    const spread = (times: number[]) =>
      `(${Math.min(...times).toFixed(0)} to ${Math.max(...times).toFixed(0)})`;
    report(`createMany, ${ROWS} products (median of ${ROUNDS})`, repositoryMs, spread(repositoryTimes));
    report(`plain prepared statement, one transaction (median of ${ROUNDS})`, plainMs, spread(plainTimes));
    console.log(`  both sides stored the same rows: ${same ? 'yes' : 'NO'}`);
    const ratio = repositoryMs / plainMs;
    const best = Math.min(...repositoryTimes) / Math.min(...plainTimes);
    console.log(
      `  ratio repository / plain: ${ratio.toFixed(2)}x (target at most 1.5x) ${ratio <= 1.5 ? 'met' : 'NOT met'}` +
        `; best rounds ${best.toFixed(2)}x`,
    );

    const db = await freshDatabase(path.join(dir, 'read.sqlite'));
    const reader = new UniversalRepository(db);
    await reader.createMany(db.product, rows);
    await reader.findWhere({}, db.product, { contains: { name: 'warm-up' } });
    const found = await timeIt(() => reader.findWhere({}, db.product, { contains: { name: '(unidad)' } }));
    report(`findWhere contains "(unidad)" over ${ROWS} rows (${found.value.length} found)`, found.ms);

    const latencies: number[] = [];
    let written = 0;
    let stamp = 0n;
    let first = true;
    let next: (() => void) | null = null;
    const stop = reader.watchWhere(db.product, { contains: { name: 'Bench' } }).subscribe(() => {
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
      await reader.create(db.product, new ProductCompanion({ name: `Bench ${i}`, price: 1 }));
      await emitted;
      written++;
    }
    stop();
    report(
      `write -> watchWhere re-emission (median of ${written}, contains over ${ROWS + written} rows)`,
      median(latencies),
    );
    await db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
