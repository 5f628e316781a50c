/**
 * The ERP stand-in with the large generated company, in a process of its own so that the benchmark's
 * memory and CPU figures are the client's alone. The first argument scales the company (default 1).
 * Prints one JSON line {"url","settingsToken","categoryIds","priceListIds"} when it listens, then answers
 * commands on its standard input, one a line, with a line "ok":
 * - "touch <n>": n products spread over the catalogue change (name and update time), as a day's edits;
 * and stops when its standard input closes.
 */
import readline from 'node:readline';

import { format } from 'date-fns';

import { generateCompany, LARGE_COMPANY, type CompanySize } from '../tools/fake-erp/generated_seed';
import { startFakeErp } from '../tools/fake-erp/server';

export const LARGE_COMPANY_SALES_REP = 1000100;

function scaled(size: CompanySize, factor: number): CompanySize {
  const times = (n: number) => Math.round(n * factor);
  return {
    ...size,
    products: times(size.products),
    priceEntries: times(size.priceEntries),
    customers: times(size.customers),
    receivables: times(size.receivables),
    visits: times(size.visits),
  };
}

async function main(): Promise<void> {
  const factor = Number(process.argv[2] ?? '1');
  const company = generateCompany(scaled(LARGE_COMPANY, factor), {
    seed: 7,
    salesRepId: LARGE_COMPANY_SALES_REP,
  });
  const erp = await startFakeErp({ port: 0, host: '127.0.0.1', seed: company.records });
  process.stdout.write(
    `${JSON.stringify({
      url: erp.url,
      settingsToken: erp.settingsToken(),
      categoryIds: company.categoryIds,
      priceListIds: company.priceListIds,
    })}\n`,
  );
  let edits = 0;
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const [command, arg] = line.trim().split(/\s+/);
    if (command === 'touch') {
      const products = erp.store.all('M_Product');
      const count = Math.min(products.length, Number(arg));
      const step = Math.max(1, Math.floor(products.length / Math.max(1, count)));
      edits++;
      for (let i = 0; i < count; i++) {
        const product = products[(i * step + edits) % products.length];
        erp.store.update('M_Product', Number(product.id), {
          Name: `${String(product.Name).slice(0, 80)} (${edits})`,
          Updated: format(new Date(), 'yyyy-MM-dd HH:mm:ss'),
        });
      }
    }
    process.stdout.write('ok\n');
  });
  lines.on('close', () => void erp.close().then(() => process.exit(0)));
}

if (require.main === module) void main();
