/**
 * The ERP stand-in with the large generated company, in a process of its own so that the benchmark's
 * memory figures are the client's alone. Prints one JSON line {"url","settingsToken","categoryIds",
 * "priceListIds"} when it listens, and stops when its standard input closes.
 */
import { generateCompany, LARGE_COMPANY } from '../tools/fake-erp/generated_seed';
import { startFakeErp } from '../tools/fake-erp/server';

export const LARGE_COMPANY_SALES_REP = 1000100;

async function main(): Promise<void> {
  const company = generateCompany(LARGE_COMPANY, { seed: 7, salesRepId: LARGE_COMPANY_SALES_REP });
  const erp = await startFakeErp({ port: 0, host: '127.0.0.1', seed: company.records });
  process.stdout.write(
    `${JSON.stringify({
      url: erp.url,
      settingsToken: erp.settingsToken(),
      categoryIds: company.categoryIds,
      priceListIds: company.priceListIds,
    })}\n`,
  );
  process.stdin.resume();
  process.stdin.on('end', () => void erp.close().then(() => process.exit(0)));
}

if (require.main === module) void main();
