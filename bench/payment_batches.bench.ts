/**
 * Multi-company payment batches on real SQLite files and the ERP stand-in over real HTTP: creating a batch
 * over three companies (checks, writes, posting, publishing), and one upload pass that sends the 20
 * payments a pass may send, with the duplicate search before each.
 */
import { startPaymentDevice } from '../src/data/repository/test_support/payment_test_support';
import {
  allocations,
  buildService,
  clearBatches,
  draftFor,
} from '../src/data/services/payments/test_support/multi_company_test_support';
import { report, timeIt } from './timing';

const BATCHES = 10;

export async function run(): Promise<void> {
  const d = await startPaymentDevice(3);
  const [a, b, c] = d.companies;
  try {
    const service = await buildService(d);
    const times: number[] = [];
    for (let i = 0; i < BATCHES; i++) {
      const draft = await draftFor(
        d,
        [
          { company: a, allocations: allocations(0, 30) },
          { company: b, allocations: allocations(1, 50, 20) },
          { company: c, allocations: allocations(2, 100) },
        ],
        { batchCode: `LOTE-BENCH-${i}`, totalAmount: 300 },
      );
      times.push((await timeIt(() => service.createBatch(draft))).ms);
    }
    times.sort((x, y) => x - y);
    report(`createBatch over 3 accounts, median of ${BATCHES}`, times[Math.floor(BATCHES / 2)]);
    await clearBatches(d);

    for (let i = 0; i < 20; i++) {
      await d.insert(a, 'payment', {
        journal_id: a.rows.journal,
        customer_id: a.rows.customer,
        currency_id: a.rows.usd,
        document_type_id: a.rows.documentType,
        amount: 10 + i,
        payment_date: 1_715_000_000,
        state: 'posted',
        name: `bench/${String(i).padStart(6, '0')}`,
      });
    }
    const pass = await timeIt(() => d.repo.payments.sendPayments());
    report(
      'sendPayments: 20 payments of the current account',
      pass.ms,
      `${(pass.ms / 20).toFixed(1)} ms each`,
    );
  } finally {
    await d.close();
  }
}
