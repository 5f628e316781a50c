/**
 * Search per keystroke in the two long lists, against the time of one frame (16.7 ms at 60 Hz):
 *
 * - customers: 10,000 rows in an account database file; each keystroke of a typed search runs the list's
 *   query (name, tax id or SADA code, by name, first page) through the app's Node connection and maps the
 *   rows, as the live query does when the search changes;
 * - catalogue: 20,000 products read once into grid cards (one joined query of the card's columns and picture files); each
 *   keystroke filters the cards and lays them out in rows of two, as the grid does.
 *
 * Every keystroke is timed on its own; the figures are the median and the slowest keystroke over several
 * typed searches, after one untimed pass.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppDatabase } from '../src/data/orm/database';
import { UniversalRepository } from '../src/data/orm/universal_repository';
import { observeCatalogueProducts, type ProductCard } from '../src/data/services/catalogue/catalogue_queries';
import { CUSTOMER_PAGE_SIZE, customerSearchStatement } from '../src/data/services/customers/customer_queries';
import { $CustomerTable, CustomerCompanion } from '../src/domain/models/base/customer';
import { ProductCompanion } from '../src/domain/models/base/product';
import { readRows } from '../src/data/orm/table';
import type { SqlRow } from '../src/platform/sqlite_connection';
import { openNodeConnection } from '../src/platform/node_sqlite_connection';
import { productItem } from '../src/ui/catalogue/catalogue_items';
import { searchGridRows } from '../src/widgets/shared/search_filter';
import { report, timeIt } from './timing';

const CUSTOMERS = 10_000;
const PRODUCTS = 20_000;
const FRAME_MS = 1000 / 60;
const WORDS = [
  'Bodega',
  'Abasto',
  'Farmacia',
  'Charcutería',
  'Panadería',
  'Licorería',
  'Kiosco',
  'Frigorífico',
];
const CUSTOMER_SEARCHES = ['bodega 77', 'J-3004', 'SADA-91', 'farmacia'];
const PRODUCT_SEARCHES = ['harina pan', 'P-1999', 'aceite', 'café molido'];

function keystrokes(search: string): string[] {
  return Array.from({ length: search.length }, (_, i) => search.slice(0, i + 1));
}

function summary(times: readonly number[]): { median: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

function verdict(max: number): string {
  return max <= FRAME_MS
    ? `within one frame (${FRAME_MS.toFixed(1)} ms)`
    : `OVER one frame (${FRAME_MS.toFixed(1)} ms)`;
}

async function customerFigures(db: AppDatabase): Promise<void> {
  const repository = new UniversalRepository(db);
  const rows = Array.from(
    { length: CUSTOMERS },
    (_, i) =>
      new CustomerCompanion({
        name: `${WORDS[i % WORDS.length]} ${i}`,
        vat: `J-${3000000 + i}`,
        codeSada: i % 7 === 0 ? 'Sin Codigo' : `SADA-${i}`,
        address: `Calle ${i % 300}`,
        paymentTermExternalID: 1,
      }),
  );
  const { ms: insert } = await timeIt(() => repository.createMany(db.customer, rows));
  report(`customers: ${CUSTOMERS} rows written`, insert);
  const table = new $CustomerTable();
  const search = async (text: string) => {
    const statement = customerSearchStatement(text.trim(), CUSTOMER_PAGE_SIZE);
    return readRows(table, await db.select<SqlRow>(statement.sql, statement.params));
  };
  await search('');
  for (const s of CUSTOMER_SEARCHES) for (const k of keystrokes(s)) await search(k);
  const times: number[] = [];
  let found = 0;
  for (const s of CUSTOMER_SEARCHES) {
    for (const k of keystrokes(s)) {
      const { ms, value } = await timeIt(() => search(k));
      times.push(ms);
      found = value.length;
    }
  }
  const { ms: empty } = await timeIt(() => search(''));
  const { median, max } = summary(times);
  report('customers: empty search (real SADA codes, first page)', empty);
  report(`customers: keystroke, median of ${times.length}`, median);
  report('customers: slowest keystroke', max, `${verdict(max)}; last search listed ${found}`);
}

async function catalogueFigures(db: AppDatabase): Promise<void> {
  const repository = new UniversalRepository(db);
  const products = Array.from(
    { length: PRODUCTS },
    (_, i) =>
      new ProductCompanion({
        name:
          i % 10 === 0
            ? `Harina PAN ${i} (UNIDAD)`
            : `${['Aceite', 'Café molido', 'Arroz', 'Azúcar'][i % 4]} ${i}`,
        defaultCode: `P-${i}`,
        price: 1,
      }),
  );
  await repository.createMany(db.product, products);
  const { ms: load, value: rows } = await timeIt(
    () =>
      new Promise<ProductCard[]>((resolve, reject) => {
        const stop = observeCatalogueProducts(repository, false).subscribe((value) => {
          stop();
          resolve(value);
        }, reject);
      }),
  );
  const { ms: build, value: items } = await timeIt(() =>
    rows.map((row) => productItem(row, () => undefined)),
  );
  report(`catalogue: ${PRODUCTS} products read with their pictures`, load);
  report('catalogue: grid cards built', build);
  const search = (text: string) => searchGridRows(items, text);
  for (const s of PRODUCT_SEARCHES) for (const k of keystrokes(s)) search(k);
  const times: number[] = [];
  let shown = 0;
  for (const s of PRODUCT_SEARCHES) {
    for (const k of keystrokes(s)) {
      const { ms, value } = await timeIt(() => search(k));
      times.push(ms);
      shown = value.length;
    }
  }
  const { median, max } = summary(times);
  report(`catalogue: keystroke, median of ${times.length}`, median);
  report('catalogue: slowest keystroke', max, `${verdict(max)}; last search showed ${shown} rows`);
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-search-bench-'));
  const db = new AppDatabase(openNodeConnection(path.join(dir, 'account.sqlite')));
  try {
    await customerFigures(db);
    await catalogueFigures(db);
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
