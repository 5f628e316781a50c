/**
 * The catalogue and customer download (products, prices, customers, open invoices) of the large generated
 * company, from the ERP stand-in on 127.0.0.1 into an account database:
 * - the full first download next to its floor: the same pages read bare over HTTP (same page size and
 *   pages in flight) and the same rows written by one plain prepared INSERT per table;
 * - an incremental download with nothing changed, as a share of the full one;
 * - the peak RSS growth of the full download (a download keeps a few pages in memory, never a model).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import Database from 'better-sqlite3';

import type { FakeErp } from '../tools/fake-erp/server';
import { queryString, recordsOf, parseJsonObject, type JsonObject } from '../src/data/repository/erp_values';
import { startErpTest, type ErpTestContext } from '../src/data/repository/test_support/erp_test_support';
import { PAGES_IN_FLIGHT } from '../src/data/repository/request/erp_request_layer';
import { systemClock } from '../src/platform/clock';
import { report, timeIt } from './timing';

const REP = 1000100;

interface LargeErp {
  readonly url: string;
  readonly settingsToken: string;
  readonly categoryIds: number[];
  readonly priceListIds: number[];
}

/** Starts the stand-in with the large company in a child process. */
async function startLargeErp(): Promise<{ erp: LargeErp; stop: () => void }> {
  const child = spawn('npx', ['tsx', path.join(__dirname, 'large_company_erp.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', () => reject(new Error('the ERP stand-in did not start')));
  });
  lines.close();
  return { erp: JSON.parse(first) as LargeErp, stop: () => child.stdin.end() };
}

const STEPS = ['getProducts', 'getPricelists', 'getCustomers', 'getReceivablePayments'] as const;

/** The four steps one after another; the time of each. */
async function fullDownload(t: ErpTestContext): Promise<Map<string, number>> {
  const times = new Map<string, number>();
  for (const step of STEPS) times.set(step, (await timeIt(async () => void (await t.repo[step]()))).ms);
  return times;
}

const stepTimes = (times: Map<string, number>) =>
  [...times].map(([step, ms]) => `${step} ${ms.toFixed(0)} ms`).join(', ');

/** The same data queries the steps make, read page by page with plain fetch. */
async function bareRead(t: ErpTestContext, path: string): Promise<JsonObject[]> {
  const session = t.repo.userSession!;
  const headers = t.repo._headersFor(session);
  const page = async (skip: number) => {
    const sep = path.includes('?') ? '&' : '?';
    const response = await fetch(`${session.url}/api/v1/${path}${sep}$skip=${skip}&$top=100`, { headers });
    return parseJsonObject(await response.text());
  };
  const first = await page(0);
  const records = recordsOf(first);
  const rowCount = Number(first['row-count']);
  const offsets: number[] = [];
  for (let skip = 100; skip < rowCount; skip += 100) offsets.push(skip);
  for (let i = 0; i < offsets.length; i += PAGES_IN_FLIGHT) {
    const pages = await Promise.all(offsets.slice(i, i + PAGES_IN_FLIGHT).map(page));
    for (const body of pages) records.push(...recordsOf(body));
  }
  return records;
}

async function floor(
  t: ErpTestContext,
  categories: readonly number[],
  lists: readonly number[],
): Promise<number> {
  const reads: [string, string][] = [
    [
      'product',
      `models/m_product${queryString([
        [
          '$select',
          'Name,Description,ImageURL,C_TaxCategory_ID,M_Product_Category_ID,AD_Image_ID,IsDescuento,Vol1,Vol2,Vol3,Vol4,Desc1,Desc2,Desc3,Desc4,DescF,DescF1,SKU',
        ],
        ['$expand', 'M_Product_Category_ID($select=name)'],
        ['$filter', `M_Product_Category_ID in (${categories.join(',')}) AND issold eq true`],
        ['$orderby', 'm_product_ID'],
      ])}`,
    ],
    [
      'item',
      `models/m_productpriceinfo${queryString([
        ['$filter', `M_PriceList_ID in (${lists.join(',')})`],
        ['$orderby', 'm_productpriceinfo_ID'],
      ])}`,
    ],
    [
      'customer',
      `models/c_bpartner_info${queryString([
        ['$filter', `SalesRep_ID eq ${REP} AND M_PriceList_ID neq null AND C_PaymentTerm_ID neq null`],
        ['$orderby', 'c_bpartner_info_ID'],
      ])}`,
    ],
    [
      'receivable',
      `models/RV_OpenItem_App${queryString([
        ['$filter', `SalesRep_ID eq ${REP} AND openamt gt 0`],
        ['$orderby', 'RV_OpenItem_App_ID'],
      ])}`,
    ],
  ];
  const db = new Database(':memory:');
  db.exec(
    'CREATE TABLE plain (id INTEGER PRIMARY KEY, kind TEXT, external_id INTEGER, name TEXT, amount REAL)',
  );
  const insert = db.prepare('INSERT INTO plain (kind, external_id, name, amount) VALUES (?, ?, ?, ?)');
  const { ms } = await timeIt(async () => {
    for (const [kind, path] of reads) {
      const records = await bareRead(t, path);
      db.transaction(() => {
        for (const r of records)
          insert.run(
            kind,
            Number(r.id),
            typeof r.Name === 'string' ? r.Name : null,
            typeof r.PriceStd === 'number' ? r.PriceStd : null,
          );
      })();
    }
  });
  db.close();
  return ms;
}

const verdict = (met: boolean) => (met ? 'met' : 'missed');

export async function run(): Promise<void> {
  const { erp: company, stop } = await startLargeErp();
  // The context only reads the server's address and never closes a server it was handed.
  const server = { url: company.url, settingsToken: () => company.settingsToken } as unknown as FakeErp;
  // Mobile data only: the step's re-download of missing product images is left out of the figures.
  const t = await startErpTest({
    server,
    settingsToken: company.settingsToken,
    clock: systemClock,
    transports: ['mobile'],
  });
  try {
    await t.repo.login();
    await t.repo.getCurrencies();
    const prefs = {
      config_product_categories: company.categoryIds.join(','),
      config_salesrep_id: String(REP),
    };
    for (const [key, value] of Object.entries(prefs)) await t.prefs.setString(t.repo._prefKey(key), value);

    const floorMs = await floor(t, company.categoryIds, company.priceListIds);
    global.gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 10);
    const full = await timeIt(() => fullDownload(t));
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    const counts = await t.appDb.select<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM product) + (SELECT COUNT(*) FROM product_pricelist_item)
            + (SELECT COUNT(*) FROM customer) + (SELECT COUNT(*) FROM receivable) AS n`,
    );
    report('full download (products, prices, customers, invoices)', full.ms, `${counts[0].n} rows`);
    console.log(`    ${stepTimes(full.value)}`);
    report('floor: bare paged read + plain prepared insert', floorMs);
    const ratio = full.ms / floorMs;
    console.log(`  full download / floor: ${ratio.toFixed(2)}x (target at most 2x) ${verdict(ratio <= 2)}`);

    const incremental = await timeIt(() => fullDownload(t));
    const share = (incremental.ms / full.ms) * 100;
    console.log(`    ${stepTimes(incremental.value)}`);
    console.log(
      `  incremental download, nothing changed: ${incremental.ms.toFixed(0)} ms = ${share.toFixed(1)}% of the full one (target at most 5%) ${verdict(share <= 5)}`,
    );
    const growthMb = (peak - baseline) / 1024 / 1024;
    console.log(
      `  full download peak RSS growth: ${growthMb.toFixed(0)} MB (target at most 100 MB) ${verdict(growthMb <= 100)}`,
    );
  } finally {
    await t.close();
    stop();
  }
}
