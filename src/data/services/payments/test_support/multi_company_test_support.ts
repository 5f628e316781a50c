/**
 * Test support for the multi-company payment service over the payment test device: the service as the
 * screens build it, a batch draft over the seeded companies, and readers of each company's rows. Never
 * imported by the app bundle.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { CustomerData } from '@/domain/models/base/customer';
import type { JournalData } from '@/domain/models/account/journal';
import type { SqlValue } from '@/platform/sqlite_connection';
import type { AccountSession } from '@/data/orm/account_session_queries';
import type { SessionDatabaseAccess } from '@/data/orm/session_database_access';
import {
  ERP_IDS,
  invoiceIds,
  type Company,
  type PaymentDevice,
} from '@/data/repository/test_support/payment_test_support';
import { CrossCompanyOperations } from '../cross_company_operations';
import type { InvoiceAllocation, MultiCompanyBatchDraft } from '../multi_company_batch';
import { MultiCompanyPaymentService } from '../multi_company_payment_service';

export async function buildService(
  d: PaymentDevice,
  options: {
    ledger?: boolean | CrossCompanyOperations;
    access?: SessionDatabaseAccess;
    /** Whether an account's database can be read here (the access object's test by default). */
    hasLocalData?: (session: AccountSession) => boolean;
  } = {},
): Promise<MultiCompanyPaymentService> {
  return new MultiCompanyPaymentService({
    sessionDatabaseAccess: options.access ?? d.access,
    sessions: await d.sessions(),
    currentSession: d.companies[0].account,
    currentDatabase: d.currentDb,
    operations:
      options.ledger === false
        ? null
        : options.ledger instanceof CrossCompanyOperations
          ? options.ledger
          : new CrossCompanyOperations(d.metadata, d.clock),
    documentsDirectory: () => d.files.directories.documents,
    files: d.files,
    prefs: d.prefs,
    logger: d.logger,
    hasLocalData: options.hasLocalData,
  });
}

export async function customerOf(d: PaymentDevice, company: Company): Promise<CustomerData> {
  return (await d.inCompany(company, (db) =>
    db.selectSingle(db.customer, { sql: 'id = ?', params: [company.rows.customer] }),
  ))!;
}

export async function journalOf(d: PaymentDevice, company: Company, cross: boolean): Promise<JournalData> {
  const id = cross ? company.rows.crossJournal : company.rows.journal;
  return (await d.inCompany(company, (db) => db.selectSingle(db.journal, { sql: 'id = ?', params: [id] })))!;
}

/** Allocations to company `index`'s seeded invoices (open 100 each). */
export function allocations(index: number, ...amounts: number[]): InvoiceAllocation[] {
  return amounts.map((amountPaid, k) => ({
    invoiceId: invoiceIds(index)[k],
    documentNo: `F-${index}-${k + 1}`,
    adOrgId: 1000001,
    amountPaid,
    amountTotal: 100,
  }));
}

/** Two proof files in the documents directory. */
export function proofFiles(d: PaymentDevice): string[] {
  const dir = path.join(d.root, 'picked');
  fs.mkdirSync(dir, { recursive: true });
  return ['transfer.jpg', 'receipt.pdf'].map((name, i) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, Buffer.from([i, 1, 2, 3]));
    return file;
  });
}

/** A file as a picker hands it over: `name` (which may say nothing of its kind) holding `bytes`. */
export function pickedFile(d: PaymentDevice, name: string, bytes: Uint8Array): string {
  const file = path.join(d.root, 'picked', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return file;
}

/** A batch over the given companies; the first company of the device receives the money. */
export async function draftFor(
  d: PaymentDevice,
  parts: readonly { company: Company; allocations: InvoiceAllocation[] }[],
  overrides: Partial<MultiCompanyBatchDraft> = {},
): Promise<MultiCompanyBatchDraft> {
  const companies = [];
  for (const part of parts) {
    companies.push({
      session: part.company.account,
      customer: await customerOf(d, part.company),
      journal: await journalOf(d, part.company, part.company.index !== 0),
      allocations: part.allocations,
    });
  }
  return {
    batchCode: 'LOTE-20240510213000-ab12',
    paymentDate: new Date(2024, 4, 10, 21, 30),
    totalAmount: 100,
    companies,
    reference: 'TRF-778',
    description: 'Pago del cliente',
    tenderType: 'A',
    exchangeRate: 36.5,
    currencyId: ERP_IDS.usd,
    currencyIsoCode: 'USD',
    attachmentPaths: [],
    ...overrides,
  };
}

export async function rowsOf(
  d: PaymentDevice,
  company: Company,
  table: string,
): Promise<Record<string, SqlValue>[]> {
  return d.rows(company, `SELECT * FROM ${table} ORDER BY id`);
}

/** Empties the batch tables of every company and the ledger. */
export async function clearBatches(d: PaymentDevice): Promise<void> {
  for (const company of d.companies) {
    await d.inCompany(company, async (db) => {
      const triggers = await db.select<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'fail%'",
      );
      for (const { name } of triggers) await db.customStatement(`DROP TRIGGER "${name}"`);
      for (const table of ['payment', 'payment_allocate', 'payment_batch', 'attachments'])
        await db.customStatement(`DELETE FROM ${table}`);
    });
  }
  const ledgerTriggers = await d.metadata.select<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'fail%'",
  );
  for (const { name } of ledgerTriggers) await d.metadata.customStatement(`DROP TRIGGER "${name}"`);
  await d.metadata.customStatement('DELETE FROM cross_company_operation_item');
  await d.metadata.customStatement('DELETE FROM cross_company_operation');
  fs.rmSync(d.files.directories.documents, { recursive: true, force: true });
  d.logger.entries.length = 0;
}

/** Makes a company's allocation writes fail, as a full disk would (test triggers are named "fail_..."). */
export async function breakAllocations(d: PaymentDevice, company: Company): Promise<void> {
  await d.inCompany(company, (db) =>
    db.customStatement(
      "CREATE TRIGGER fail_allocations BEFORE INSERT ON payment_allocate BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    ),
  );
}

/** Makes the ledger refuse to publish any operation (`clearBatches` drops the trigger). */
export async function blockPublishing(d: PaymentDevice): Promise<void> {
  await d.metadata.customStatement(
    "CREATE TRIGGER fail_publish BEFORE UPDATE OF state ON cross_company_operation WHEN NEW.state = 'published' BEGIN SELECT RAISE(ABORT, 'locked'); END",
  );
}

export async function unblockPublishing(d: PaymentDevice): Promise<void> {
  await d.metadata.customStatement('DROP TRIGGER IF EXISTS fail_publish');
}
