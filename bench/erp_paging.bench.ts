/**
 * A paged read of 10,000 records from the ERP stand-in over real HTTP: the client's read (first page, then
 * the later pages six at a time) next to the same pages requested one after another.
 */
import { startFakeErp } from '../tools/fake-erp/server';
import { startErpTest } from '../src/data/repository/test_support/erp_test_support';
import { parseJsonObject, recordsOf, type JsonObject } from '../src/data/repository/erp_values';
import { report, timeIt } from './timing';

const RECORDS = 10_000;
const TOP = 100;
const ROUNDS = 3;

export async function run(): Promise<void> {
  const erp = await startFakeErp({
    port: 0,
    models: { Bench_Item: { columns: { Name: 'text', Seq: 'integer', Price: 'amount' } } },
    seed: {
      Bench_Item: Array.from({ length: RECORDS }, (_, i) => ({
        id: i + 1,
        Name: `Artículo de prueba ${i + 1}`,
        Seq: i + 1,
        Price: (i % 97) * 1.25,
      })),
    },
  });
  const t = await startErpTest({ server: erp });
  try {
    await t.repo.login();
    const url = `${erp.url}/api/v1/models/Bench_Item?$orderby=Seq`;

    const sequential = async (): Promise<JsonObject[]> => {
      const records: JsonObject[] = [];
      for (let skip = 0; skip < RECORDS; skip += TOP) {
        const response = await t.repo.requests.authenticated((session) =>
          t.repo.requests.send({
            method: 'GET',
            url: `${url}&$skip=${skip}&$top=${TOP}`,
            headers: t.repo.requests.headersFor(session),
            timeoutMs: t.repo.timeouts.listPageMs,
          }),
        );
        records.push(...recordsOf(parseJsonObject(response.body)));
      }
      return records;
    };

    const best = async (label: string, read: () => Promise<JsonObject[]>) => {
      let fastest = Infinity;
      for (let round = 0; round < ROUNDS; round++) {
        const { ms, value } = await timeIt(read);
        if (value.length !== RECORDS) throw new Error(`${label}: read ${value.length} of ${RECORDS} records`);
        fastest = Math.min(fastest, ms);
      }
      report(label, fastest, `${Math.round(RECORDS / (fastest / 1000)).toLocaleString('en-US')} records/s`);
      return fastest;
    };

    // The stand-in runs in this process, so without latency both reads measure its own work; a delay per
    // page stands in for the network and the ERP's query time.
    for (const latencyMs of [0, 20]) {
      const fault = latencyMs > 0 ? erp.faults.delay('models/Bench_Item', latencyMs) : null;
      const suffix = latencyMs > 0 ? `, ${latencyMs} ms per page` : ', no latency';
      const concurrent = await best(`paged read, later pages six at a time${suffix}`, () =>
        t.repo.requests.readAllOf(() => url, { top: TOP }),
      );
      const oneByOne = await best(`the same ${RECORDS / TOP} pages one by one${suffix}`, sequential);
      console.log(`  speed-up of the concurrent read${suffix}: ${(oneByOne / concurrent).toFixed(2)}x`);
      fault?.remove();
    }
  } finally {
    await t.close();
    await erp.close();
  }
}
