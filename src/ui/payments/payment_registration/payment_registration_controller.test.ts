/*
 * Drives the payment wizard's controller through its public methods and checks the state it shows
 * and the payment rows it stores. One test device with two companies is started once and shared,
 * so a test that changes receivable or journal rows also puts them back, and batches are cleared
 * after each test. The open helper builds a bare controller over that device; the filled helper
 * loads it and makes the choices a valid payment needs. Tests then spoil or extend that payment,
 * step with next or call save, and read the result from the state, the figures or the tables.
 */
import fs from 'node:fs';
import { JFIF_JPEG, OTHER, PDF, PNG } from '@/utils/documents/__fixtures__/device_files';
import { readTypedDate } from '@/utils/typed_date';

import { StateType } from '@/domain/models/base/state_type';
import {
  ERP_IDS,
  invoiceIds,
  startPaymentDevice,
  type Company,
  type PaymentDevice,
} from '@/data/repository/test_support/payment_test_support';
import {
  clearBatches,
  proofFiles,
  rowsOf,
} from '@/data/services/payments/test_support/multi_company_test_support';
import { UniversalRepository } from '@/data/orm/universal_repository';
import { accountQueriesOf } from '@/data/services/account/account_queries';
import { paymentRegistrationServiceOf } from '@/data/services/account/account_services';
import { openPaymentBatches } from '@/data/services/payments/payment_batches';
import {
  PaymentRegistrationController,
  todayText,
  type PaymentRegistrationInput,
} from './payment_registration_controller';

let d: PaymentDevice;
/**
 * The session of this company is the one open gives to the service and the controller, so it
 * receives the payment; the other company's invoices join as a second group of debts.
 */
let a: Company;
let b: Company;
/**
 * Counts synchronization starts over the whole run and is not set back between tests. The check
 * for exactly one run therefore needs the tests before it to start none.
 */
let syncRuns = 0;

beforeAll(async () => {
  d = await startPaymentDevice(2);
  [a, b] = d.companies;
  // There is no WHERE clause, so all receivables of the current database get the same partner's
  // ERP id.
  await d.currentDb.customStatement('UPDATE receivable SET c_bpartner_id = ?', [ERP_IDS.partner]);
  const today = new Date();
  // The one rate the expected amounts rest on: 36.5 bolívares to the dollar, so Bs 3,650 is $100.
  // It is dated 08:00 local time of the current day, in whole seconds, hence the division of the
  // milliseconds by 1000.
  await d.insert(a, 'currency_rate', {
    currency_id: a.rows.usd,
    currency_to_id: a.rows.ves,
    rate: 36.5,
    inverse_rate: 1 / 36.5,
    main_currency_rate: 36.5,
    date: Math.floor(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 8).getTime() / 1000),
  });
});
afterAll(() => d.close());
afterEach(() => clearBatches(d));

/**
 * A payment outside any visit. The null attendanceId matters: with one set, selectCustomer returns
 * at once and the filled helper could not choose its customer.
 */
const NEW: PaymentRegistrationInput = {
  payment: null,
  activityId: null,
  attendanceId: null,
  isReadOnly: false,
};

/**
 * Gives back a controller that has not loaded anything, so a test can pass it proofs or restore a
 * draft first. Tests that need the account's rows call load(false) themselves.
 */
function open(
  input: PaymentRegistrationInput = NEW,
  language: 'es' | 'en' = 'en',
): PaymentRegistrationController {
  const batchPorts = {
    db: d.currentDb,
    metadata: d.metadata,
    session: a.account,
    prefs: d.prefs,
    files: d.files,
    sessionDatabaseAccess: d.access,
    logger: d.logger,
    clock: d.clock,
  };
  const service = paymentRegistrationServiceOf({
    ...batchPorts,
    // Stands in for the real synchronization: it just counts, so a save can be checked for having
    // asked for one without any transfer taking place.
    startSynchronization: () => {
      syncRuns++;
    },
  });
  const ports = {
    queries: accountQueriesOf(new UniversalRepository(d.currentDb)).payments,
    batches: (withLedger: boolean) => openPaymentBatches(batchPorts, withLedger),
    session: a.account,
    prefs: d.prefs,
    files: d.files,
    logger: d.logger,
    clock: d.clock,
    language,
  };
  const controller = new PaymentRegistrationController(input, ports, service);
  controller.attach();
  return controller;
}

/**
 * Builds a payment that passes the gate and the form. The journal comes before the customer
 * because selectJournal sets the currency and fetches the rate, and selectCustomer then reads the
 * debts that are priced with them.
 */
async function filled(amount: string, language: 'es' | 'en' = 'en'): Promise<PaymentRegistrationController> {
  const c = open(NEW, language);
  await c.load(false);
  const db = d.currentDb;
  await c.selectJournal((await db.selectSingle(db.journal, { sql: 'id = ?', params: [a.rows.journal] }))!);
  await c.selectCustomer((await db.selectSingle(db.customer, { sql: 'id = ?', params: [a.rows.customer] }))!);
  c.edit({ amountText: amount, reference: 'TRF-9' });
  // setProofs stores the path as it is, without the size and content checks of addProofs. This
  // proof and the reference above are what later tests take away to provoke a refusal.
  c.setProofs(proofFiles(d).slice(0, 1));
  return c;
}

/**
 * Looks a debt up by company and row id together, as the wizard lists the debts of both companies
 * side by side. The index k counts from 0. The debts must be loaded already, or the lookup finds
 * nothing and reading its key throws.
 */
const keyOf = (c: PaymentRegistrationController, company: Company, k: number) =>
  c.state.debts.find(
    (x) => x.sessionId === company.account.id && x.receivable.id === company.rows.receivables[k],
  )!.key;

describe('proof files', () => {
  /** A picked file of `bytes` bytes that opens as `contents` (by default what its name says). */
  const file = (name: string, bytes: number, contents = name.endsWith('.pdf') ? PDF : JFIF_JPEG) => {
    const path = `${d.root}/picked/${name}`;
    fs.mkdirSync(`${d.root}/picked`, { recursive: true });
    // The size asked for is a minimum: a fixture longer than that is kept whole, so a request for
    // 5 bytes still gives a file that opens as its kind. The rest of a larger file is zeros.
    const data = Buffer.alloc(Math.max(bytes, contents.length));
    data.set(contents);
    fs.writeFileSync(path, data);
    return path;
  };

  // language, the file's name, the proofs it gives, what the rep is told, the bytes it holds
  it.each([
    [
      'en',
      'comprobante.pdf',
      1,
      '"comprobante.pdf" is a picture, not a PDF: it will be sent as a picture (.png).',
      PNG,
    ],
    [
      'es',
      'comprobante.pdf',
      1,
      '«comprobante.pdf» es una imagen, no un PDF: se enviará como imagen (.png).',
      PNG,
    ],
    [
      'es',
      'escaneo.jpg',
      1,
      '«escaneo.jpg» es un PDF aunque su nombre no lo diga: se enviará como PDF (.pdf).',
      PDF,
    ],
    ['es', 'datos.pdf', 0, '«datos.pdf» no es un PDF ni una imagen: no se adjunta.', OTHER],
    ['es', 'captura.png', 1, undefined, PNG],
  ] as const)(
    'in %s the proof %p gives %i proofs and says %p',
    async (language, name, count, said, contents) => {
      const c = open(NEW, language);
      await c.addProofs([file(name, 100, contents)]);
      // A refused file returns before the proofs are set, giving 0 proofs and a message. A
      // misnamed one is added first and announced afterwards, giving 1 and a message. When name
      // and bytes agree there is no message, so the text is undefined.
      expect([c.state.proofPaths.length, c.state.message?.text]).toEqual([count, said]);
    },
  );

  // The limit itself is allowed: 1,048,576 bytes is 1024 × 1024 and passes, one byte more is
  // refused.
  it.each([
    [1_048_576, 1],
    [1_048_577, 0],
  ])('a file of %p bytes gives %p proofs', async (bytes, count) => {
    const c = open();
    await c.addProofs([file('scan.pdf', bytes)]);
    expect(c.state.proofPaths).toHaveLength(count);
    if (count === 0) expect(c.state.message?.text).toBe("File 'scan.pdf' exceeds the 1 MB limit.");
  });

  it('does not count the replaced file', async () => {
    const c = open();
    await c.addProofs([file('a.jpg', 1_000_000), file('b.jpg', 1_000_000), file('c.jpg', 600_000)]);
    // The three files hold 2,600,000 bytes. Taking off the replaced 1,000,000 and adding the new
    // 1,000,000 stays at about that sum, whereas counting the old file too would give 3,600,000
    // and a refusal. The second picked file counts towards the size but is not added, because a
    // replacement takes just the first path.
    await c.addProofs([file('d.jpg', 1_000_000), file('e.jpg', 5)], 0);
    expect(c.state.proofPaths.map((p) => p.split('/').pop())).toEqual(['d.jpg', 'b.jpg', 'c.jpg']);
  });
});

describe('the payment wizard', () => {
  it('walks the five steps and saves a payment split over two companies as one posted batch', async () => {
    const c = await filled('150');
    expect(c.state.form.documentType?.id).toBe(a.rows.documentType);
    expect(c.state.rate.displayRate).toBe(36.5);
    expect(c.state.groups.map((g) => [g.companyName, g.isActive, g.debts.length])).toEqual([
      ['Empresa A', true, 2],
      ['Empresa B', false, 2],
    ]);
    // Three steps lead from the Method page to the Assignment page. The first asks the gate about
    // the proof, and the third fills the allocations on its way.
    await c.next();
    await c.next();
    await c.next();
    expect(c.state.step).toBe(3);
    // The automatic allocation works through the receiving company's own invoices of 100: the
    // first takes 100, the second the remaining 50 of the 150.
    expect([...c.state.allocations.values()]).toEqual([100, 50]);
    c.allocations.type(keyOf(c, a, 1), '');
    // Emptying the second invoice frees 50, so 150 − 100 = 50 is left. The typed 80 is cut to
    // that, and the field's text is rewritten to match.
    c.allocations.type(keyOf(c, b, 0), '80');
    expect(c.state.allocationTexts[keyOf(c, b, 0)]).toBe('50');
    await c.next();
    expect(c.state.step).toBe(4);
    await c.next();
    expect(c.state.status).toBe('closed');
    // The receiving company's payment keeps the full 150, while the other company's payment holds
    // just the 50 allocated to its invoice.
    expect((await rowsOf(d, a, 'payment')).map((p) => [p.state, p.amount])).toEqual([['posted', 150]]);
    expect((await rowsOf(d, b, 'payment')).map((p) => [p.state, p.amount])).toEqual([['posted', 50]]);
    expect((await rowsOf(d, b, 'payment_allocate')).map((r) => r.amount_paid)).toEqual([50]);
    expect(syncRuns).toBe(1);
  });

  it('puts a bolívar invoice in the dollar payment at the rate, never at face value, and sends what it takes', async () => {
    // B's first invoice is Bs 1,160 (31.78 dollars at 36.5); A's two stay dollar invoices of 100.
    await d.inCompany(b, (db) =>
      db.customStatement('UPDATE receivable SET c_currency_id = 205, open_amount = 1160 WHERE id = ?', [
        b.rows.receivables[0],
      ]),
    );
    // The changed invoice belongs to the shared device, so it is put back even when an expectation
    // fails; otherwise later tests would meet a bolívar debt.
    try {
      const c = await filled('40.5', 'es');
      const bolivar = c.state.debts.find((x) => x.key === keyOf(c, b, 0))!;
      expect([bolivar.invoiceSymbol, bolivar.foreign, bolivar.receivable.openAmount]).toEqual([
        'Bs',
        true,
        1160,
      ]);
      // The debt keeps the unrounded quotient, 31.7808 and so on. Rounding to cents comes with the
      // allocation, which is why the cap below is exactly 31.78.
      expect(bolivar.openAmount).toBeCloseTo(1160 / 36.5, 9);
      expect(c.state.debts.filter((x) => x.foreign)).toEqual([bolivar]);
      c.typeManualRate('36,5');
      await c.next();
      await c.next();
      await c.next();
      c.allocations.clear();
      // This leaves 40 of the 40.5, enough for the 40 typed next, so what cuts that one is the
      // invoice's open amount and not the rest of the payment.
      c.allocations.type(keyOf(c, a, 0), '0,5');
      // The invoice's open amount in dollars caps the allocation: 31.78, not 1,160.
      c.allocations.type(keyOf(c, b, 0), '40');
      expect(c.state.allocations.get(keyOf(c, b, 0))).toBe(31.78);
      expect(c.figures.inInvoiceCurrency(bolivar, 10)).toBe(365);
      c.allocations.type(keyOf(c, b, 0), '10');
      // Read again from the state, because the rate was typed and the debts repriced after the
      // first lookup.
      const shown = c.state.debts.find((x) => x.key === keyOf(c, b, 0))!;
      const ofB = c.state.debts.filter((x) => x.sessionId === b.account.id);
      expect([
        c.figures.invoiceAmountText(shown),
        c.figures.secondAmountText(shown),
        c.figures.allocationInInvoiceText(shown),
        c.figures.debtsTotalText(ofB),
      ]).toEqual(['Bs1.160,00', '$31,78', 'Bs365,00', '$131,78']);
      // A dollar invoice of the receiving company shows its allocation in bolívares; B's do not.
      const own = c.state.debts.find((x) => x.key === keyOf(c, a, 0))!;
      expect([c.figures.allocationConvertedText(own), c.figures.allocationConvertedText(shown)]).toEqual([
        'Bs18,25',
        null,
      ]);
      // Without a rate the invoice cannot be put in dollars: each currency is added up on its own.
      c.typeManualRate('');
      const unpriced = c.state.debts.filter((x) => x.sessionId === b.account.id);
      expect([c.figures.secondAmountText(unpriced[0]), c.figures.debtsTotalText(unpriced)]).toEqual([
        null,
        'Bs1.160,00 + $100,00',
      ]);
      // With the rate back the payment can be saved, and the 10 typed earlier has outlived the
      // spell without a rate, as the stored row shows.
      c.typeManualRate('36,5');
      await c.next();
      await c.next();
      expect(c.state.status).toBe('closed');
      expect((await rowsOf(d, b, 'payment_allocate')).map((r) => [r.amount_paid, r.amount_total])).toEqual([
        [10, 31.78],
      ]);
    } finally {
      await d.inCompany(b, (db) =>
        db.customStatement('UPDATE receivable SET c_currency_id = NULL, open_amount = 100'),
      );
    }
  });

  // The invoice's currency is the ERP's (`c_currency_id`): the seeded currency rows carry each other's ERP id
  // as their local id, so a lookup by local id would owe a Bs 3,650 invoice as $3,650.
  it.each([
    ['dollar', 'Bs', 3650, 100, ERP_IDS.ves],
    ['dollar', '$', 3650, 3650, ERP_IDS.usd],
    ['bolívar', '$', 100, 3650, ERP_IDS.usd],
    ['bolívar', 'Bs', 3650, 3650, ERP_IDS.ves],
  ])('a %s payment owes an invoice of %s%p as %p', async (payment, symbol, open, owed, currency) => {
    await d.inCompany(a, (db) =>
      db.customStatement('UPDATE receivable SET c_currency_id = ?, open_amount = ? WHERE id = ?', [
        currency,
        open,
        a.rows.receivables[0],
      ]),
    );
    const cash = await d.insert(a, 'journal', {
      name: 'Caja bolívares',
      type: 'Cash',
      code: 'CB',
      currency_id: a.rows.ves,
      external_id: 1000950,
    });
    try {
      const c = await filled('10');
      const db = d.currentDb;
      // The account changes after the debts were read in dollars, so the amounts owed must follow
      // the new currency: an invoice of $100 becomes 100 × 36.5 = 3,650 bolívares.
      if (payment === 'bolívar')
        await c.selectJournal((await db.selectSingle(db.journal, { sql: 'id = ?', params: [cash] }))!);
      expect(c.state.rate.displayRate).toBe(36.5);
      const debt = c.state.debts.find((x) => x.key === keyOf(c, a, 0))!;
      // An invoice is foreign exactly in the rows where conversion changes its amount, so the
      // table needs no column for it. Inside this test the name open means the invoice's amount
      // and hides the helper.
      expect([debt.invoiceSymbol, debt.foreign]).toEqual([symbol, owed !== open]);
      expect(debt.openAmount).toBeCloseTo(owed, 9);
    } finally {
      await d.inCompany(a, async (db) => {
        await db.customStatement('UPDATE receivable SET c_currency_id = NULL, open_amount = 100');
        await db.customStatement('DELETE FROM journal WHERE id = ?', [cash]);
      });
    }
  });

  it('reads a filled Spanish allocation back exactly as it is edited, and stores no refused text', async () => {
    await d.inCompany(a, (db) =>
      db.customStatement('UPDATE receivable SET open_amount = 2920 WHERE id = ?', [a.rows.receivables[0]]),
    );
    try {
      // The payment is larger than the invoice, so the automatic allocation takes the whole 2,920.
      // Written in Spanish that is 2.920, which a reader taking the dot as a decimal sign would
      // turn into 2.92.
      const c = await filled('5000', 'es');
      await c.next();
      await c.next();
      await c.next();
      const key = keyOf(c, a, 0);
      // The calls run in order on one field, so each row also shows what happened to the amount
      // before it: a refused text stays in the field but drops the earlier allocation instead of
      // leaving it in force.
      const typed = (text: string) => {
        c.allocations.type(key, text);
        return [
          text,
          c.state.allocations.get(key) ?? null,
          c.state.allocationTexts[key],
          c.allocations.errorOf(key),
        ];
      };
      expect(c.state.allocationTexts[key]).toBe('2.920');
      const grouping =
        'Los decimales van tras la coma; el punto solo separa miles de tres en tres (1.234,56).';
      expect([
        typed('2.92'),
        typed('292'),
        typed('2.920'),
        typed('1.4609'),
        typed('29209'),
        typed('2.919,5'),
        typed('1e3'),
        typed('0,001'),
        typed('0,01'),
      ]).toEqual([
        ['2.92', null, '2.92', grouping],
        ['292', 292, '292', null],
        ['2.920', 2920, '2.920', null],
        ['1.4609', null, '1.4609', grouping],
        // Past the open amount: the clamp writes the formatted amount back, which reads as it.
        ['29209', 2920, '2.920', null],
        ['2.919,5', 2919.5, '2.919,5', null],
        ['1e3', null, '1e3', 'Escriba solo cifras y la coma decimal (por ejemplo 1.234,56).'],
        // Below a cent: refused with its reason, never kept as an allocation of nothing.
        ['0,001', null, '0,001', 'Escriba como mucho 2 decimales.'],
        ['0,01', 0.01, '0,01', null],
      ]);
    } finally {
      await d.inCompany(a, (db) => db.customStatement('UPDATE receivable SET open_amount = 100'));
    }
  });

  it("the keypad edits the form's one amount, which a read-only payment keeps", async () => {
    const c = await filled('12');
    const notified = jest.fn();
    c.amountInput.subscribe(notified);
    c.amountInput.text = '12.5';
    expect([c.state.form.amountText, c.figures.amount]).toEqual(['12.5', 12.5]);
    expect(notified).toHaveBeenCalled();
    c.edit({ amountText: '7' });
    expect(c.amountInput.text).toBe('7');
    const readOnly = open({ ...NEW, isReadOnly: true });
    // The keypad writes through edit, which returns early for a read-only payment, so the text
    // stays empty.
    readOnly.amountInput.text = '5';
    expect(readOnly.amountInput.text).toBe('');
  });

  it('a double tap on "Save" makes one payment', async () => {
    const c = await filled('40');
    // The first call runs up to its "registrationStarted" dispatch without waiting for anything,
    // so the second already finds the status "saving" and returns.
    await Promise.all([c.save(StateType.draft), c.save(StateType.draft)]);
    expect(await rowsOf(d, a, 'payment')).toHaveLength(1);
    expect((await rowsOf(d, a, 'payment'))[0].state).toBe('draft');
  });

  it.each([
    ['no proof', (c: PaymentRegistrationController) => c.setProofs([]), 'Please add an image or document.'],
    [
      'an amount of 0',
      (c: PaymentRegistrationController) => c.edit({ amountText: '0' }),
      'Price must be greater than 0',
    ],
  ])('refuses to save with %s and stays open', async (_name, spoil, message) => {
    const c = await filled('40');
    spoil(c);
    await c.save(StateType.draft);
    expect(c.state.message?.text).toBe(message);
    // The refusal comes before the registration is marked as started, so the status has not left
    // "ready" and the user can correct the payment and save again.
    expect(c.state.status).toBe('ready');
    expect(await rowsOf(d, a, 'payment')).toEqual([]);
  });

  // The registration's gate decides (its table is the service's); the wizard asks on its way and shows.
  it.each<[string, 'es' | 'en', (c: PaymentRegistrationController) => Promise<void>, number, string]>([
    [
      'the Method page without a proof, in Spanish',
      'es',
      async (c) => c.setProofs([]),
      0,
      'Por favor, agregue una imagen o un adjunto para el registro.',
    ],
    [
      'the Assignment page once the amount fell under what is allocated',
      'en',
      async (c) => {
        await c.next();
        await c.next();
        await c.next();
        // Lowering the amount leaves the allocations alone: 150 stays allocated against 100, and
        // the gate's check of the total catches it on the next step.
        c.edit({ amountText: '100' });
      },
      3,
      'Allocated amount cannot be greater than total payment amount.',
    ],
  ])('asks the gate on %s and shows its reason', async (_, language, spoil, step, message) => {
    const c = await filled('150', language);
    await spoil(c);
    await c.next();
    expect([c.state.step, c.state.message?.text]).toEqual([step, message]);
  });

  it('an empty reference keeps the user on the Method page with the field at fault', async () => {
    const c = await filled('40');
    c.edit({ reference: '' });
    await c.next();
    expect(c.state.step).toBe(0);
    expect(c.state.fieldErrors).toEqual({ reference: 'Please enter a reference' });
  });

  it('reopens a saved payment with its allocations; a paid invoice stays as hidden and counts in every clamp', async () => {
    const first = await filled('100');
    await first.next();
    await first.next();
    await first.next();
    await first.save(StateType.draft);
    const [row] = await d.currentDb.selectRows(d.currentDb.payment);
    // The first invoice was paid meanwhile: the download no longer lists it as open.
    await d.currentDb.customStatement('UPDATE receivable SET open_amount = 0 WHERE id = ?', [
      a.rows.receivables[0],
    ]);
    const c = open({ ...NEW, payment: row });
    await c.load(false);
    expect(c.state.maxStepReached).toBe(3);
    expect([...c.state.hidden]).toEqual([[2_000_001, 100]]);
    expect(c.state.proofPaths).toHaveLength(1);
    // The paid invoice still holds 100 of the payment's 100. Nothing is left for the second
    // invoice, although that one is open.
    c.allocations.autoAllocateAll();
    expect(c.state.allocations.size).toBe(0);
    // 90 is less than the 100 held by the paid invoice, which the user cannot reduce here, so the
    // save is refused.
    c.edit({ amountText: '90' });
    await c.save(StateType.draft);
    expect(c.state.message?.text).toBe(
      'El pago conserva facturas que ya estaban pagadas; el monto no puede ser menor a lo asignado.',
    );
    await d.currentDb.customStatement('UPDATE receivable SET open_amount = 100');
  });

  it("reopens a batch whose other company's invoice was paid meanwhile: that debt stays in the payment's currency", async () => {
    const first = await filled('150');
    await first.next();
    await first.next();
    await first.next();
    first.allocations.type(keyOf(first, a, 1), '');
    first.allocations.type(keyOf(first, b, 0), '50');
    await first.save(StateType.draft);
    const [row] = await d.currentDb.selectRows(d.currentDb.payment);
    // Splitting the payment over two companies gives it a batch code, even as a draft; reopening
    // relies on it to find the other company's part.
    expect(row.batchCode).toBeTruthy();
    await d.inCompany(b, (db) =>
      db.customStatement('UPDATE receivable SET open_amount = 0 WHERE id = ?', [b.rows.receivables[0]]),
    );
    try {
      const c = open({ ...NEW, payment: row });
      await c.load(false);
      // The paid invoice comes from the batch, under the payment currency's ERP id: a dollar debt.
      const paid = c.state.debts.find((x) => x.receivable.externalId === invoiceIds(b.index)[0])!;
      expect([paid.invoiceSymbol, paid.foreign, paid.openAmount]).toEqual(['$', false, 100]);
      // Unlike the paid invoice of the previous test, this one stays a listed debt, with its 50 in
      // the ordinary allocations.
      expect(c.state.allocations.get(paid.key)).toBe(50);
    } finally {
      await d.inCompany(b, (db) => db.customStatement('UPDATE receivable SET open_amount = 100'));
    }
  });

  it('keeps the same reading of a typed rate and uses it for the summary', async () => {
    const c = await filled('10');
    // Typing back the very text the form shows must mark the rate as manual without moving its
    // value.
    c.typeManualRate(c.state.form.manualRateText);
    expect(c.state.rate.isManualRate).toBe(true);
    expect(c.state.rate.conversionRate).toBe(36.5);
    c.typeManualRate('40');
    expect(c.figures.convertedAmountText).toBe('Bs400.00');
    // A new date makes the controller fetch the rate again; the typed 40 must survive that.
    await c.setDate(todayText(new Date(2020, 0, 1), 'en'));
    expect(c.state.rate.conversionRate).toBe(40);
  });

  it('reads a typed rate in the Spanish interface with its comma, and refuses one that is not a number', async () => {
    const c = await filled('10', 'es');
    expect(c.state.form.manualRateText).toBe('36,50');
    c.typeManualRate('40,5');
    expect([c.state.rate.conversionRate, c.state.fieldErrors.rate]).toEqual([40.5, undefined]);
    for (const [text, reason] of [
      ['40,5x', 'Escriba solo cifras y la coma decimal (por ejemplo 1.234,56).'],
      ['36.5', 'Los decimales van tras la coma; el punto solo separa miles de tres en tres (1.234,56).'],
      ['0,001', 'Debe ser al menos 0,01.'],
      ['-1', 'No puede ser negativo.'],
      ['1e308', 'Escriba solo cifras y la coma decimal (por ejemplo 1.234,56).'],
    ]) {
      c.typeManualRate(text);
      // A refused text changes the error and the field but not the rate, so 40.5, the last one
      // accepted, stays in force through the loop.
      expect([text, c.state.rate.conversionRate, c.state.fieldErrors.rate]).toEqual([text, 40.5, reason]);
    }
    // A refused rate text does not block the form, since an accepted rate is still there to use,
    // and validating does not wipe its error.
    expect(c.validateForm()).toBe(true);
    expect(c.state.fieldErrors.rate).toBeDefined();
    c.typeManualRate('36,5');
    expect([c.state.rate.conversionRate, c.state.fieldErrors.rate]).toEqual([36.5, undefined]);
  });

  it.each([
    ['es', '27/12/2026', '2026/12/27', 'Escriba la fecha como DD/MM/AAAA'],
    ['en', '12/27/2026', '27/12/2026', 'Enter the date as MM/DD/YYYY'],
  ] as const)(
    'in %s the date takes the form it shows (%s) and names it when refused',
    async (language, good, bad, form) => {
      const c = await filled('10', language);
      // It opens on a day written in the language's form.
      expect(readTypedDate(c.state.form.dateText, language)).not.toBeNull();
      await c.setDate(bad);
      // setDate takes whatever text it is given; the form check is what reports a wrong one and
      // sends the error to the date field.
      expect(c.validateForm()).toBe(false);
      expect(c.state.fieldErrors.date).toContain(form);
      await c.setDate(good);
      expect([c.validateForm(), c.state.fieldErrors.date]).toEqual([true, undefined]);
    },
  );

  it('restores a draft: its fields, proofs and step, and an allocation under the bare id of an older draft', async () => {
    const c = await filled('100');
    const map = c.captureDraft();
    // Replaces the captured allocations with the older shape, keyed by the receivable's row id
    // alone. Restoring must turn that id into the current key of the receiving company's debt.
    map.allocations = { [String(a.rows.receivables[0])]: 25 };
    map._currentStep = 3;
    // This controller is not loaded, so the fields checked below can come only from the draft.
    const r = open();
    await r.restoreDraft(map);
    expect(r.state.form.customer?.id).toBe(a.rows.customer);
    expect(r.state.form.currency?.code).toBe('USD');
    expect(r.state.form.reference).toBe('TRF-9');
    expect([...r.state.allocations]).toEqual([[keyOf(r, a, 0), 25]]);
    expect([r.state.step, r.state.proofPaths.length]).toEqual([3, 1]);
  });

  it('a new payment takes the first active cash account as its default', async () => {
    const cash = (name: string, active: number) =>
      d.insert(a, 'journal', { name, type: 'cash', code: name, currency_id: a.rows.usd, active });
    // The inactive account goes in first, so picking the first cash account without looking at its
    // active flag would fail the test.
    await cash('Caja vieja', 0);
    const active = await cash('Caja', 1);
    const c = open();
    await c.load(false);
    expect(c.state.form.journal?.id).toBe(active);
    await d.currentDb.customStatement("DELETE FROM journal WHERE type = 'cash'");
  });
});
