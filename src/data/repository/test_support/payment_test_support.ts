/**
 * Test support for the payments: a device with several iDempiere accounts (companies), each with its own
 * stand-in ERP, account row and database file, one accounts database holding the rows and the ledger, and
 * the ERP client of the first (current) account. Never imported by the app bundle.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startFakeErp, type FakeErp } from '../../../../tools/fake-erp/server';
import { FakeClock } from '@/platform/clock';
import type { FileSizeProbe } from '@/platform/files';
import { NodeFileStore } from '@/platform/node_files';
import { nodeConnectionFactory } from '@/platform/node_sqlite_connection';
import { MemorySecureStore } from '@/platform/secure_store';
import type { SqlValue } from '@/platform/sqlite_connection';
import type { SharedPreferences } from '@/utils/shared_preferences';
import { AppDatabase } from '../../orm/database';
import { MetadataDatabase } from '../../orm/metadata_database';
import {
  listAccountSessions,
  saveNewAccountSession,
  type AccountSession,
} from '../../orm/account_session_queries';
import { SessionDatabaseAccess } from '../../orm/session_database_access';
import { MemoryErpLogger, newPreferences, TestAppState } from './erp_test_support';
import { IdempiereRepository } from '../idempiere_repository';
import type { ErpTimeouts } from '../request/erp_request_layer';

/** ERP ids every company's stand-in holds (each company has its own server). */
export const ERP_IDS = {
  partner: 1000201,
  salesRep: 1000100,
  bankAccount: 1000900,
  crossAccount: 1000901,
  paymentDocType: 1000601,
  usd: 100,
  ves: 205,
} as const;

/** Local ids of the seeded currencies: each the other currency's ERP id. */
const LOCAL_CURRENCY_IDS = { ves: ERP_IDS.usd, usd: ERP_IDS.ves } as const;

/** The ERP invoice ids of company `index`. */
export function invoiceIds(index: number): number[] {
  return [2_000_000 + index * 100 + 1, 2_000_000 + index * 100 + 2];
}

export const nodeFileSize: FileSizeProbe = (p) => {
  try {
    return fs.statSync(p).size;
  } catch {
    return null;
  }
};

/** Local ids of one company's master data. */
export interface CompanyRows {
  readonly customer: number;
  readonly journal: number;
  readonly crossJournal: number;
  readonly ves: number;
  readonly usd: number;
  readonly documentType: number;
  /** One per invoice of `invoiceIds`, open 100 each. */
  readonly receivables: readonly number[];
}

export interface Company {
  readonly index: number;
  readonly erp: FakeErp;
  readonly account: AccountSession;
  readonly rows: CompanyRows;
}

export interface PaymentDevice {
  readonly root: string;
  readonly companies: readonly Company[];
  readonly metadata: MetadataDatabase;
  readonly access: SessionDatabaseAccess;
  /** The current (first) company's open database. */
  readonly currentDb: AppDatabase;
  readonly repo: IdempiereRepository;
  readonly appState: TestAppState;
  readonly prefs: SharedPreferences;
  readonly files: NodeFileStore;
  readonly logger: MemoryErpLogger;
  readonly clock: FakeClock;
  /** Runs work on a company's database (the current one's open database, any other opened for it). */
  inCompany<T>(company: Company, work: (db: AppDatabase) => Promise<T>): Promise<T>;
  insert(company: Company, table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  rows(company: Company, sql: string, params?: readonly SqlValue[]): Promise<Record<string, SqlValue>[]>;
  /** Every account row, as the service reads them. */
  sessions(): Promise<AccountSession[]>;
  close(): Promise<void>;
}

/** Writes company `index`'s master data into its account database. */
export async function seedCompany(db: AppDatabase, index: number): Promise<CompanyRows> {
  const insert = (table: string, values: Readonly<Record<string, SqlValue>>) => db.insert(table, values);
  // The local ids cross the ERP ids: the bolívar's row is 100 (the dollar's ERP id) and the dollar's 205
  // (the bolívar's), so a lookup that takes one kind of id for the other swaps the currencies.
  const ves = await insert('currency', {
    id: LOCAL_CURRENCY_IDS.ves,
    name: 'Bolívar',
    code: 'VES',
    symbol: 'Bs',
    external_id: ERP_IDS.ves,
  });
  const usd = await insert('currency', {
    id: LOCAL_CURRENCY_IDS.usd,
    name: 'Dólar',
    code: 'USD',
    symbol: '$',
    external_id: ERP_IDS.usd,
  });
  const customer = await insert('customer', {
    name: 'Bodega La Esquina',
    vat: 'J-30111222-3',
    external_id: 1000250,
    partner_id: ERP_IDS.partner,
    payment_term_external_i_d: 1000800,
  });
  const journal = await insert('journal', {
    name: 'Banco Central',
    type: 'Bank',
    code: 'BC',
    currency_id: usd,
    external_id: ERP_IDS.bankAccount,
  });
  const crossJournal = await insert('journal', {
    name: 'Cruce intercompañía',
    type: 'Cruce',
    code: 'CR',
    currency_id: usd,
    is_cruce_box: 1,
    external_id: ERP_IDS.crossAccount,
  });
  const documentType = await insert('document_type', {
    name: 'Recibo de Cobro',
    target_type: 'payment',
    external_id: ERP_IDS.paymentDocType,
  });
  const receivables: number[] = [];
  for (const [k, invoiceId] of invoiceIds(index).entries()) {
    receivables.push(
      await insert('receivable', {
        external_id: invoiceId,
        invoice_id: invoiceId,
        document_no: `F-${index}-${k + 1}`,
        open_amount: 100,
        grand_total: 100,
        customer_id: customer,
        ad_org_i_d: 1000001,
        due_date: 1_700_000_000 + k * 86_400,
      }),
    );
  }
  return { customer, journal, crossJournal, ves, usd, documentType, receivables };
}

/** The records company `index`'s ERP holds for the payments. */
export function erpSeed(index: number): Record<string, readonly unknown[]> {
  return {
    C_BankAccount: [
      { id: ERP_IDS.bankAccount, Name: 'Banco Central', C_Currency_ID: ERP_IDS.usd },
      { id: ERP_IDS.crossAccount, Name: 'Cruce', C_Currency_ID: ERP_IDS.usd, IsCruceBox: true },
    ],
    C_Invoice: invoiceIds(index).map((id, k) => ({
      id,
      DocumentNo: `F-${index}-${k + 1}`,
      IsSOTrx: true,
      C_BPartner_ID: ERP_IDS.partner,
      C_Currency_ID: ERP_IDS.usd,
      GrandTotal: 100,
      DocStatus: 'CO',
    })),
  };
}

/** A device with `count` companies; the first is the current account. */
export async function startPaymentDevice(
  count = 3,
  options: { timeouts?: Partial<ErpTimeouts> } = {},
): Promise<PaymentDevice> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'payments-'));
  const files = NodeFileStore.under(root);
  fs.mkdirSync(path.join(root, 'support'), { recursive: true });
  const metadata = new MetadataDatabase(nodeConnectionFactory, path.join(root, 'support'));
  const secure = new MemorySecureStore();
  const companies: Company[] = [];
  let currentDb: AppDatabase | null = null;
  for (let index = 0; index < count; index++) {
    const erp = await startFakeErp({ port: 0, seed: erpSeed(index) });
    const id = await saveNewAccountSession(metadata, {
      accountName: `Empresa ${String.fromCharCode(65 + index)}`,
      userName: 'rep01',
      dbPath: path.join(root, 'support', 'databases', `account_${index}.db`),
      erpType: 'idempiere',
      url: erp.url,
    });
    await secure.set(`token_${id}`, erp.settingsToken());
    const account = (await listAccountSessions(metadata)).find((s) => s.id === id)!;
    fs.mkdirSync(path.dirname(account.dbPath), { recursive: true });
    const db = AppDatabase.forAccount(nodeConnectionFactory, account);
    const rows = await seedCompany(db, index);
    if (index === 0) currentDb = db;
    else await db.close();
    companies.push({ index, erp, account, rows });
  }
  const current = companies[0];
  const prefs = newPreferences();
  for (const company of companies)
    await prefs.setString(`session_${company.account.id}_config_salesrep_id`, String(ERP_IDS.salesRep));
  const appState = new TestAppState(current.account, current.erp.settingsToken(), prefs);
  const logger = new MemoryErpLogger();
  const clock = new FakeClock(Date.now());
  const access = new SessionDatabaseAccess({
    connections: nodeConnectionFactory,
    files,
    fileSize: nodeFileSize,
  });
  const repo = new IdempiereRepository(appState, {
    secureStorage: secure,
    files,
    clock,
    logger,
    retryDelayMs: 10,
    timeouts: options.timeouts,
    accountDatabase: currentDb!,
    metadataDatabase: metadata,
    sessionDatabaseAccess: access,
  });
  const inCompany = <T>(company: Company, work: (db: AppDatabase) => Promise<T>) =>
    access.withSessionDb(work, currentDb, current.account, company.account);
  return {
    root,
    companies,
    metadata,
    access,
    currentDb: currentDb!,
    repo,
    appState,
    prefs,
    files,
    logger,
    clock,
    inCompany,
    insert: (company, table, values) => inCompany(company, (db) => db.insert(table, values)),
    rows: (company, sql, params = []) =>
      inCompany(company, (db) => db.select<Record<string, SqlValue>>(sql, params)),
    sessions: () => listAccountSessions(metadata),
    close: async () => {
      for (const company of companies) await company.erp.close();
      await currentDb!.close();
      await metadata.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
