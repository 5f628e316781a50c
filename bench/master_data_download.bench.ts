/**
 * The catalogue and customer download (products, prices, customers, open invoices) of the large generated
 * company, from the ERP stand-in on 127.0.0.1 (in a process of its own) into an account database:
 * - the full first download next to its floor: the same pages read bare over HTTP (same page size and
 *   pages in flight) and the same number of rows written through the same multi-row insert;
 * - the client's own CPU time per 10,000 rows next to the floor's (the stand-in's work is in the other
 *   process, so this is the figure that says what the client costs);
 * - an incremental download with nothing changed, and one with 1 % of the products changed, each as a
 *   share of the full one;
 * - the full download at twice the company: the client's time must grow with the rows, not faster;
 * - the peak RSS growth of the full download (a download keeps a few pages in memory, never a model).
 *
 * Both sides run warm (one untimed round first) and in alternated rounds; each figure is the median of
 * its rounds. The machine may be shared, so single rounds are noisy: compare medians, not runs.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import type { FakeErp } from '../tools/fake-erp/server';
import { queryString, recordsOf, parseJsonObject, type JsonObject } from '../src/data/repository/erp_values';
import { startErpTest, type ErpTestContext } from '../src/data/repository/test_support/erp_test_support';
import { PAGES_IN_FLIGHT } from '../src/data/repository/request/erp_request_layer';
import { openTestDatabase } from '../src/data/orm/test_support/repository_test_support';
import { UniversalRepository } from '../src/data/orm/universal_repository';
import { ProductCompanion } from '../src/domain/models/base/product';
import { systemClock } from '../src/platform/clock';
import { synchronizationClientOf } from '../src/data/services/synchronization/synchronization_client';
import { timeIt } from './timing';

const REP = 1000100;
const ROUNDS = 3;
const SCALED_ROUNDS = 2;

interface LargeErp {
  readonly url: string;
  readonly settingsToken: string;
  readonly categoryIds: number[];
  readonly priceListIds: number[];
}

interface Company {
  readonly erp: LargeErp;
  /** Sends one command to the stand-in and waits for its "ok". */
  command(line: string): Promise<void>;
  stop(): void;
}

/** Starts the stand-in with the large company, `factor` times its size, in a child process. */
async function startLargeErp(factor: number): Promise<Company> {
  const child = spawn('npx', ['tsx', path.join(__dirname, 'large_company_erp.ts'), String(factor)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout });
  const waiting: (() => void)[] = [];
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', () => reject(new Error('the ERP stand-in did not start')));
  });
  lines.on('line', () => waiting.shift()?.());
  return {
    erp: JSON.parse(first) as LargeErp,
    command: (line) =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        child.stdin.write(`${line}\n`);
      }),
    stop: () => {
      lines.close();
      child.stdin.end();
    },
  };
}

/** A fresh account of the company, logged in, with its currencies and configuration. */
async function freshAccount(
  company: LargeErp,
  transports: readonly ('mobile' | 'wifi')[] = ['mobile'],
): Promise<ErpTestContext> {
  // The context only reads the server's address and never closes a server it was handed.
  const server = { url: company.url, settingsToken: () => company.settingsToken } as unknown as FakeErp;
  // Mobile data only unless asked: the figures leave out picture downloads.
  const t = await startErpTest({
    server,
    settingsToken: company.settingsToken,
    clock: systemClock,
    transports,
  });
  await t.repo.login();
  await t.repo.downloads.reference.getCurrencies();
  const prefs = { config_product_categories: company.categoryIds.join(','), config_salesrep_id: String(REP) };
  for (const [key, value] of Object.entries(prefs)) await t.prefs.setString(t.repo.prefKey(key), value);
  return t;
}

const STEPS = ['getProducts', 'getPricelists', 'getCustomers', 'getReceivablePayments'] as const;

interface Measured {
  readonly ms: number;
  /** CPU time of this process (user and system). */
  readonly cpuMs: number;
  readonly steps: Map<string, number>;
}

async function measure(work: (steps: Map<string, number>) => Promise<void>): Promise<Measured> {
  const steps = new Map<string, number>();
  const cpu = process.cpuUsage();
  const { ms } = await timeIt(() => work(steps));
  const used = process.cpuUsage(cpu);
  return { ms, cpuMs: (used.user + used.system) / 1000, steps };
}

/** The four steps one after another. */
function download(t: ErpTestContext): Promise<Measured> {
  return measure(async (steps) => {
    const client = synchronizationClientOf(t.repo);
    for (const step of STEPS) steps.set(step, (await timeIt(async () => void (await client[step]()))).ms);
  });
}

async function rowCount(t: ErpTestContext): Promise<number> {
  const [{ n }] = await t.appDb.select<{ n: number }>(
    `SELECT (SELECT COUNT(*) FROM product) + (SELECT COUNT(*) FROM product_pricelist_item)
          + (SELECT COUNT(*) FROM customer) + (SELECT COUNT(*) FROM receivable) AS n`,
  );
  return n;
}

/** The same data queries the steps make, read page by page with plain fetch. */
async function bareRead(t: ErpTestContext, query: string): Promise<JsonObject[]> {
  const session = t.repo.userSession!;
  const headers = t.repo.requests.headersFor(session);
  const page = async (skip: number) => {
    const sep = query.includes('?') ? '&' : '?';
    const response = await fetch(`${session.url}/api/v1/${query}${sep}$skip=${skip}&$top=100`, { headers });
    return parseJsonObject(await response.text());
  };
  const first = await page(0);
  const records = recordsOf(first);
  const total = Number(first['row-count']);
  const offsets: number[] = [];
  for (let skip = 100; skip < total; skip += 100) offsets.push(skip);
  for (let i = 0; i < offsets.length; i += PAGES_IN_FLIGHT) {
    const pages = await Promise.all(offsets.slice(i, i + PAGES_IN_FLIGHT).map(page));
    for (const body of pages) records.push(...recordsOf(body));
  }
  return records;
}

/** The floor: the steps' data reads, bare, and as many rows written by the same multi-row insert. */
async function floor(t: ErpTestContext, company: LargeErp): Promise<Measured & { rows: number }> {
  const reads = [
    `models/m_product${queryString([
      [
        '$select',
        'Name,Description,ImageURL,C_TaxCategory_ID,M_Product_Category_ID,AD_Image_ID,IsDescuento,Vol1,Vol2,Vol3,Vol4,Desc1,Desc2,Desc3,Desc4,DescF,DescF1,SKU',
      ],
      ['$expand', 'M_Product_Category_ID($select=name)'],
      ['$filter', `M_Product_Category_ID in (${company.categoryIds.join(',')}) AND issold eq true`],
      ['$orderby', 'm_product_ID'],
    ])}`,
    `models/m_productpriceinfo${queryString([
      ['$filter', `M_PriceList_ID in (${company.priceListIds.join(',')})`],
      ['$orderby', 'm_productpriceinfo_ID'],
    ])}`,
    `models/c_bpartner_info${queryString([
      ['$filter', `SalesRep_ID eq ${REP} AND M_PriceList_ID neq null AND C_PaymentTerm_ID neq null`],
      ['$orderby', 'c_bpartner_info_ID'],
    ])}`,
    `models/RV_OpenItem_App${queryString([
      ['$filter', `SalesRep_ID eq ${REP} AND openamt gt 0`],
      ['$orderby', 'RV_OpenItem_App_ID'],
    ])}`,
  ];
  const db = openTestDatabase();
  const repository = new UniversalRepository(db);
  let rows = 0;
  const measured = await measure(async () => {
    for (const query of reads) {
      const records = await bareRead(t, query);
      rows += records.length;
      await repository.createMany(
        db.product,
        records.map(
          (r) =>
            new ProductCompanion({
              externalId: Number(r.id),
              name: typeof r.Name === 'string' ? r.Name : 'Fila',
              price: typeof r.PriceStd === 'number' ? r.PriceStd : 0,
            }),
        ),
      );
    }
  });
  await db.close();
  return { ...measured, rows };
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const stepTimes = (steps: Map<string, number>) =>
  [...steps].map(([step, ms]) => `${step} ${ms.toFixed(0)} ms`).join(', ');

/** One figure with its target: name, figure, (target …), met or missed. */
function figure(name: string, value: string, target: string, met: boolean): void {
  console.log(`  ${name.padEnd(52)} ${value.padStart(12)}  (target ${target}) ${met ? 'met' : 'missed'}`);
}

function info(name: string, value: string, extra = ''): void {
  console.log(`  ${name.padEnd(52)} ${value.padStart(12)}${extra ? `  ${extra}` : ''}`);
}

interface ScaleFigures {
  readonly full: number[];
  readonly fullCpu: number[];
  readonly floor: number[];
  readonly floorCpu: number[];
  readonly nothing: number[];
  readonly changed: number[];
  readonly rows: number;
  readonly floorRows: number;
  readonly peakGrowthMb: number;
  readonly lastSteps: string;
  readonly nothingSteps: string;
  readonly changedSteps: string;
  /** An incremental download with nothing changed over Wi-Fi, where pictures products lack are sought. */
  readonly wifi: number | null;
}

/**
 * Warm-up, then alternated rounds: floor, full download into a fresh account, incremental with nothing
 * changed, incremental after 1 % of the products changed.
 */
async function runScale(factor: number, rounds: number, incremental: boolean): Promise<ScaleFigures> {
  const company = await startLargeErp(factor);
  const figures = {
    full: [] as number[],
    fullCpu: [] as number[],
    floor: [] as number[],
    floorCpu: [] as number[],
    nothing: [] as number[],
    changed: [] as number[],
    rows: 0,
    floorRows: 0,
    peakGrowthMb: 0,
    lastSteps: '',
    nothingSteps: '',
    changedSteps: '',
    wifi: null as number | null,
  };
  try {
    const products = Math.round(20_000 * factor);
    for (let round = 0; round <= rounds; round++) {
      const timed = round > 0;
      const t = await freshAccount(company.erp);
      try {
        const bare = await floor(t, company.erp);
        global.gc?.();
        const baseline = process.memoryUsage().rss;
        let peak = baseline;
        const sampler = setInterval(() => {
          peak = Math.max(peak, process.memoryUsage().rss);
        }, 10);
        const full = await download(t);
        clearInterval(sampler);
        peak = Math.max(peak, process.memoryUsage().rss);
        if (!timed) continue;
        figures.floor.push(bare.ms);
        figures.floorCpu.push(bare.cpuMs);
        figures.floorRows = bare.rows;
        figures.full.push(full.ms);
        figures.fullCpu.push(full.cpuMs);
        figures.rows = await rowCount(t);
        figures.peakGrowthMb = Math.max(figures.peakGrowthMb, (peak - baseline) / 1024 / 1024);
        figures.lastSteps = stepTimes(full.steps);
        if (!incremental) continue;
        const nothing = await download(t);
        figures.nothing.push(nothing.ms);
        figures.nothingSteps = stepTimes(nothing.steps);
        await company.command(`touch ${Math.round(products / 100)}`);
        const changed = await download(t);
        figures.changed.push(changed.ms);
        figures.changedSteps = stepTimes(changed.steps);
      } finally {
        await t.close();
      }
    }
    if (incremental) {
      const t = await freshAccount(company.erp, ['wifi']);
      try {
        await download(t);
        figures.wifi = (await download(t)).ms;
      } finally {
        await t.close();
      }
    }
  } finally {
    company.stop();
  }
  return figures;
}

export async function run(): Promise<void> {
  const one = await runScale(1, ROUNDS, true);
  const full = median(one.full);
  const floorMs = median(one.floor);
  const perTenThousand = (cpu: readonly number[], rows: number) => (median(cpu) / rows) * 10_000;
  const clientCpu = perTenThousand(one.fullCpu, one.rows);
  const floorCpu = perTenThousand(one.floorCpu, one.floorRows);
  info(`full download, ${one.rows} rows (median of ${ROUNDS})`, `${full.toFixed(0)} ms`, one.lastSteps);
  info('floor: bare paged read + the same multi-row insert', `${floorMs.toFixed(0)} ms`);
  figure('full download / floor', `${(full / floorMs).toFixed(2)}x`, 'at most 2x', full / floorMs <= 2);
  figure(
    'client CPU per 10,000 rows (floor beside it)',
    `${clientCpu.toFixed(0)} ms`,
    `at most 2x the floor's ${floorCpu.toFixed(0)} ms`,
    clientCpu <= 2 * floorCpu,
  );
  const nothing = (median(one.nothing) / full) * 100;
  console.log(`    nothing changed: ${one.nothingSteps}`);
  console.log(`    1% changed: ${one.changedSteps}`);
  figure(
    `incremental, nothing changed (${median(one.nothing).toFixed(0)} ms)`,
    `${nothing.toFixed(1)}%`,
    'at most 5% of full',
    nothing <= 5,
  );
  const changed = (median(one.changed) / full) * 100;
  figure(
    `incremental, 1% of products changed (${median(one.changed).toFixed(0)} ms)`,
    `${changed.toFixed(1)}%`,
    'at most 10% of full',
    changed <= 10,
  );
  if (one.wifi !== null)
    info(
      'incremental over Wi-Fi, nothing changed (pictures sought)',
      `${((one.wifi / full) * 100).toFixed(1)}%`,
      `${one.wifi.toFixed(0)} ms`,
    );
  figure(
    'full download peak RSS growth',
    `${one.peakGrowthMb.toFixed(0)} MB`,
    'at most 100 MB',
    one.peakGrowthMb <= 100,
  );

  const two = await runScale(2, SCALED_ROUNDS, false);
  const fullTwo = median(two.full);
  info(`full download at 2x, ${two.rows} rows (median of ${SCALED_ROUNDS})`, `${fullTwo.toFixed(0)} ms`);
  const cpuGrowth = median(two.fullCpu) / median(one.fullCpu);
  figure(
    `2x rows (${(two.rows / one.rows).toFixed(2)}x): client CPU (wall ${(fullTwo / full).toFixed(2)}x)`,
    `${cpuGrowth.toFixed(2)}x`,
    'at most 2.2x',
    cpuGrowth <= 2.2,
  );
}
