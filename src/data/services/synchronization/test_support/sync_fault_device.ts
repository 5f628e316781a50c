/**
 * Test support for whole synchronization runs under faults: two companies, each with its own stand-in ERP
 * (started once and put back to its seeded state between cases), and a fresh device holding pending work
 * of every kind in the current company plus a payment batch over both. Never imported by the app bundle.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startFakeErp, type FakeErp } from '../../../../../tools/fake-erp/server';
import { FakeClock } from '@/platform/clock';
import { MemoryLocationChannels } from '@/platform/memory_location_channels';
import { NodeFileStore } from '@/platform/node_files';
import { nodeConnectionFactory } from '@/platform/node_sqlite_connection';
import { MemorySecureStore } from '@/platform/secure_store';
import type { SqliteConnectionFactory, SqlValue } from '@/platform/sqlite_connection';
import type { SharedPreferences } from '@/utils/shared_preferences';
import type { ErpTimeouts } from '@/data/repository/request/erp_request_layer';
import { LocationService } from '@/data/services/account/location_service';
import {
  listAccountSessions,
  saveNewAccountSession,
  type AccountSession,
} from '@/data/orm/account_session_queries';
import { AppDatabase } from '@/data/orm/database';
import { MetadataDatabase } from '@/data/orm/metadata_database';
import { UniversalRepository } from '@/data/orm/universal_repository';
import { SessionDatabaseAccess } from '@/data/orm/session_database_access';
import {
  MemoryErpLogger,
  newPreferences,
  RecordingLocationChannel,
  TestAppState,
} from '@/data/repository/test_support/erp_test_support';
import { IdempiereRepository } from '@/data/repository/idempiere_repository';
import { PaymentUploads } from '@/data/repository/payments/payment_uploads';
import {
  ERP_IDS,
  erpSeed,
  nodeFileSize,
  seedCompany,
  type CompanyRows,
} from '@/data/repository/test_support/payment_test_support';
import { SyncMetricsController, type SyncRunMetrics } from '@/data/repository/sync_metrics';
import {
  insertMasterData,
  UPLOAD_ERP_SEED,
  seconds,
} from '@/data/repository/test_support/upload_test_support';
import { CrossCompanyOperations } from '../../payments/cross_company_operations';
import { MultiCompanyPaymentService } from '../../payments/multi_company_payment_service';
import { allocations } from '../../payments/test_support/multi_company_test_support';
import type { MultiCompanyBatchDraft } from '../../payments/multi_company_batch';
import { SynchronizationService, type SynchronizationClient } from '../synchronization_service';
import { synchronizationClientOf } from '../synchronization_client';

/** The companies' stand-ins, shared by every case of a suite. */
export interface FaultErps {
  readonly servers: readonly FakeErp[];
  /** Puts every server back to its seeded state, without faults and with an empty request log. */
  reset(): void;
  close(): Promise<void>;
}

/** The ERP id of the withholding voucher the device holds (generated on the ERP, so seeded there). */
const WITHHOLDING_ERP_ID = 1_009_001;

/** Products of the catalogue's category beyond the fixtures', so that its reads span several pages. */
export const PAGED_PRODUCTS = 250;
/** The ERP id of the first of them. */
export const FIRST_PAGED_PRODUCT = 1_002_000;

function pagedCatalogue(): Record<string, readonly unknown[]> {
  return {
    M_Product: Array.from({ length: PAGED_PRODUCTS }, (_, k) => ({
      id: FIRST_PAGED_PRODUCT + k,
      Value: `PG-${k}`,
      Name: `Producto ${k}`,
      M_Product_Category_ID: 1000900,
      IsSold: true,
    })),
  };
}

/**
 * Starts the companies' stand-ins. With `pagedCatalogue` (the default) the first company's catalogue spans
 * several pages; a suite that replays a download statement by statement leaves it out.
 */
export async function startFaultErps(
  count = 2,
  options: { readonly pagedCatalogue?: boolean } = {},
): Promise<FaultErps> {
  const servers: FakeErp[] = [];
  for (let index = 0; index < count; index++)
    servers.push(
      await startFakeErp({
        port: 0,
        seed: {
          ...(index === 0
            ? {
                ...UPLOAD_ERP_SEED,
                ...((options.pagedCatalogue ?? true) ? pagedCatalogue() : {}),
                LVE_VoucherWithholding: [{ id: WITHHOLDING_ERP_ID, DocumentNo: 'RET-0001' }],
              }
            : {}),
          ...erpSeed(index),
        },
      }),
    );
  const restores = servers.map((erp) => erp.store.checkpoint());
  return {
    servers,
    reset() {
      servers.forEach((erp, i) => {
        restores[i]();
        erp.faults.clear();
        erp.clearRequests();
      });
    },
    close: async () => {
      for (const erp of servers) await erp.close();
    },
  };
}

/** The ERP reference of each record the device took, to count on the ERP afterwards. */
interface TakenWork {
  readonly orders: readonly { readonly id: number; readonly name: string; readonly files: number }[];
  readonly returnRequest: { readonly id: number; readonly name: string; readonly files: number };
  readonly stockLines: readonly {
    readonly id: number;
    readonly product: number;
    readonly quantity: number;
    readonly files: number;
  }[];
  readonly visit: { readonly id: number; readonly name: string; readonly files: number };
  /** An order still a draft: it never goes up. */
  readonly draft: { readonly id: number; readonly name: string };
  /** A voucher the ERP generated (it has its ERP id) whose file still waits in the attachment queue. */
  readonly withholding: { readonly id: number; readonly erpId: number; readonly files: number };
  /** The batch's payment row in each company (by company index), with its proof files. */
  readonly payments: readonly { readonly id: number; readonly name: string; readonly files: number }[];
  /** Timestamps of the recorded location points. */
  readonly points: readonly number[];
}

export interface FaultDevice {
  readonly root: string;
  readonly sessions: readonly AccountSession[];
  /** The current company's open database. */
  readonly db: AppDatabase;
  readonly metadata: MetadataDatabase;
  readonly repo: IdempiereRepository;
  readonly batches: MultiCompanyPaymentService;
  readonly channels: MemoryLocationChannels;
  /** The device's preferences (they outlive a restart). */
  readonly prefs: SharedPreferences;
  readonly service: SynchronizationService;
  /** Every run's stored metrics, oldest first. */
  readonly runs: SyncRunMetrics[];
  /** The step (the client operation) in progress, set by the client the service calls. */
  readonly step: { current: string };
  readonly work: TakenWork;
  /** Rows of each table the device took work in, by company, once the setup ended. */
  readonly counts: readonly Record<string, number>[];
  tableCounts(company: number): Promise<Record<string, number>>;
  /** Saves the payment batch over both companies (once; the setup does it unless told otherwise). */
  saveBatch(): Promise<void>;
  rows(company: number, sql: string, params?: readonly SqlValue[]): Promise<Record<string, SqlValue>[]>;
  advanceClock(ms: number): void;
  /** A new process over the same files: every connection closed, then opened again. */
  restart(connections?: SqliteConnectionFactory): Promise<void>;
  close(): Promise<void>;
}

const DAY = new Date(2024, 4, 10, 9, 0);

/** The client as the service sees it, naming the operation in progress before each call. */
function announcingSteps(repo: IdempiereRepository, step: { current: string }): SynchronizationClient {
  return new Proxy(synchronizationClientOf(repo), {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof key !== 'string' || typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        step.current = key;
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

async function takeWork(
  db: AppDatabase,
  rows: CompanyRows,
  write: (name: string) => string,
): Promise<Omit<TakenWork, 'payments' | 'points'>> {
  const insert = (table: string, values: Readonly<Record<string, SqlValue>>) => db.insert(table, values);
  const local = await insertMasterData(insert, { customer: rows.customer, currency: rows.ves });
  const end = seconds(new Date(2024, 4, 10, 9, 45));
  const visitName = 'v1/000001';
  const visit = await insert('attendance', {
    attendance_type: 'visit',
    customer_id: local.customer,
    name: visitName,
    planned_date: seconds(DAY),
    start_time: seconds(DAY),
    end_time: end,
    latitude: 10.5,
    longitude: -66.9,
  });
  await insert('attachments', {
    file_path: write('fachada.jpg'),
    record_type: 'attendance',
    attendance_id: visit,
  });
  const orders = [];
  for (const [k, product] of local.products.slice(0, 2).entries()) {
    const name = `ab12cd34/00000${k + 1}`;
    const id = await insert('sale_order', {
      partner_id: local.customer,
      currency_id: local.currency,
      pricelist_id: local.priceList,
      document_type_id: local.documentType,
      warehouse_id: local.warehouse,
      description: 'Pedido',
      name,
      state: 'completed',
      order_date: end,
      signature_path: write(`firma_${k}.png`),
      signer_name: 'José Pérez',
    });
    await insert('sale_order_item', {
      order_id: id,
      product_id: product,
      quantity: 3,
      unit_price: 2.5,
      subtotal: 7.5,
    });
    await insert('attachments', {
      file_path: write(`recibo_${k}.jpg`),
      record_type: 'order_receipt',
      order_id: id,
    });
    await insert('attendance_activity', { attendance_id: visit, name: 'Pedido', order_id: id });
    orders.push({ id, name, files: 1 });
  }
  const draftName = 'ab12cd34/000009';
  const draft = await insert('sale_order', {
    partner_id: local.customer,
    currency_id: local.currency,
    pricelist_id: local.priceList,
    document_type_id: local.documentType,
    warehouse_id: local.warehouse,
    description: 'Borrador',
    name: draftName,
    state: 'draft',
    order_date: end,
  });
  await insert('sale_order_item', {
    order_id: draft,
    product_id: local.products[0],
    quantity: 1,
    unit_price: 2.5,
    subtotal: 2.5,
  });
  const returnName = '1a2b3c4d/000001';
  const returnId = await insert('stock_return_request', {
    customer_id: local.customer,
    state: 'confirmed',
    name: returnName,
    rma_doc_type_id: local.rmaDocType,
    rma_type_id: local.rmaType,
  });
  await insert('stock_return_request_line', {
    return_request_id: returnId,
    product_id: local.products[2],
    quantity: 2,
  });
  for (const k of [1, 2])
    await insert('attachments', {
      file_path: write(`foto_${k}.jpg`),
      record_type: 'return_request',
      return_request_id: returnId,
    });
  await insert('attendance_activity', {
    attendance_id: visit,
    name: 'Devolución',
    return_request_id: returnId,
  });
  const register = await insert('inventory_register', { register_date: end });
  const stockLines = [];
  for (const [k, product] of local.products.entries()) {
    const quantity = 10 + k;
    const id = await insert('inventory_register_line', {
      inventory_register_id: register,
      product_id: product,
      quantity,
      price: 2.5,
      purchase_price: 2,
    });
    // The first line carries a photo of the shelf.
    if (k === 0)
      await insert('attachments', {
        file_path: write('estante.jpg'),
        record_type: 'inventory_line',
        inventory_register_line_id: id,
      });
    stockLines.push({ id, product: [1001200, 1001201, 1001202][k], quantity, files: k === 0 ? 1 : 0 });
  }
  await insert('attendance_activity', { attendance_id: visit, name: 'Inventario', inventory_id: register });
  const withholding = await insert('withholding', {
    customer_id: local.customer,
    date_issued: end,
    state: 'posted',
    document_no: 'RET-0001',
    external_id: WITHHOLDING_ERP_ID,
  });
  await insert('attachments', {
    file_path: write('comprobante.pdf'),
    record_type: 'withholding',
    withholding_id: withholding,
  });
  return {
    orders,
    draft: { id: draft, name: draftName },
    returnRequest: { id: returnId, name: returnName, files: 2 },
    stockLines,
    visit: { id: visit, name: visitName, files: 1 },
    withholding: { id: withholding, erpId: WITHHOLDING_ERP_ID, files: 1 },
  };
}

export interface FaultDeviceOptions {
  readonly timeouts?: Partial<ErpTimeouts>;
  /** How the device's databases are opened (a crashing factory for the crash checks). */
  readonly connections?: SqliteConnectionFactory;
  /** Whether the payment batch is saved while the device is set up (default true). */
  readonly saveBatch?: boolean;
}

/** What outlives the process: files, preferences, secure keys, account rows, the native route. */
interface DeviceWorld {
  readonly root: string;
  readonly files: NodeFileStore;
  readonly prefs: SharedPreferences;
  readonly secure: MemorySecureStore;
  readonly clock: FakeClock;
  readonly channels: MemoryLocationChannels;
  readonly timeouts: Partial<ErpTimeouts>;
  readonly erps: FaultErps;
  sessions: AccountSession[];
}

const supportDir = (world: DeviceWorld) => path.join(world.root, 'support');

/** The device's process: connections, ERP client, batch service and synchronization service. */
function wire(world: DeviceWorld, connections: SqliteConnectionFactory) {
  const { files, prefs, clock, sessions } = world;
  const metadata = new MetadataDatabase(connections, supportDir(world));
  const db = AppDatabase.forAccount(connections, sessions[0]);
  const access = new SessionDatabaseAccess({ connections, files, fileSize: nodeFileSize });
  const appState = new TestAppState(sessions[0], world.erps.servers[0].settingsToken(), prefs);
  appState.locationService = new LocationService({
    channels: world.channels,
    preferences: async () => prefs,
    clock,
  });
  const runs: SyncRunMetrics[] = [];
  const metrics = new SyncMetricsController(clock, { append: async (run) => void runs.push(run) });
  const repo = new IdempiereRepository(appState, {
    secureStorage: world.secure,
    files,
    clock,
    logger: new MemoryErpLogger(),
    metrics,
    timeouts: world.timeouts,
    retryDelayMs: 10,
    networkTransports: { current: async () => ['wifi'] },
    locationServiceChannel: new RecordingLocationChannel(),
    accountDatabase: db,
    metadataDatabase: metadata,
    sessionDatabaseAccess: access,
  });
  const batches = new MultiCompanyPaymentService({
    sessionDatabaseAccess: access,
    sessions,
    currentSession: sessions[0],
    currentDatabase: db,
    operations: new CrossCompanyOperations(metadata, clock),
    documentsDirectory: () => files.directories.documents,
    files,
    prefs,
    logger: new MemoryErpLogger(),
  });
  const step = { current: '' };
  const service = new SynchronizationService(
    announcingSteps(repo, step),
    {
      cleanupDatabase: () => {
        step.current = 'cleanupDatabase';
        return new UniversalRepository(db, { files, clock }).cleanupDatabase();
      },
      purgeLedger: () => {
        step.current = 'purgeLedger';
        return batches.purgeFinishedOperations();
      },
      recoverUnfinishedBatches: () => {
        step.current = 'recoverUnfinishedBatches';
        return batches.recoverUnfinished();
      },
      accountId: () => sessions[0].id,
      userName: () => 'rep01',
      appVersion: async () => '1.4.2',
    },
    {
      clock,
      metrics,
      console: () => undefined,
      logger: { info: async () => undefined, error: async () => undefined },
    },
  );
  const rows = (company: number, sql: string, params: readonly SqlValue[] = []) =>
    access.withSessionDb(
      (other) => other.select<Record<string, SqlValue>>(sql, params),
      db,
      sessions[0],
      sessions[company],
    );
  return { metadata, db, access, repo, batches, service, runs, step, rows };
}

type Wired = ReturnType<typeof wire>;

/** The batch the device saves: 50 to one invoice of each company, with one proof file. */
async function batchDraft(world: DeviceWorld, wired: Wired, companyRows: readonly CompanyRows[]) {
  const companies = [];
  for (const [index, session] of world.sessions.entries()) {
    const rows = companyRows[index];
    const [customer, journal] = await wired.access.withSessionDb(
      async (db) =>
        [
          (await db.selectSingle(db.customer, { sql: 'id = ?', params: [rows.customer] }))!,
          (await db.selectSingle(db.journal, {
            sql: 'id = ?',
            params: [index === 0 ? rows.journal : rows.crossJournal],
          }))!,
        ] as const,
      wired.db,
      world.sessions[0],
      session,
    );
    companies.push({ session, customer, journal, allocations: allocations(index, 50) });
  }
  const proof = path.join(world.root, 'picked', 'transferencia.jpg');
  fs.mkdirSync(path.dirname(proof), { recursive: true });
  fs.writeFileSync(proof, Buffer.from('transferencia'));
  const draft: MultiCompanyBatchDraft = {
    batchCode: 'LOTE-20240510213000-ab12',
    paymentDate: new Date(2024, 4, 10, 10, 30),
    totalAmount: 50 * world.sessions.length,
    companies,
    reference: 'TRF-778',
    description: 'Pago del cliente',
    tenderType: 'A',
    exchangeRate: 36.5,
    currencyId: ERP_IDS.usd,
    currencyIsoCode: 'USD',
    attachmentPaths: [proof],
  };
  return draft;
}

/** The tables that hold what the representative took. */
const WORK_TABLES = [
  'sale_order',
  'sale_order_item',
  'stock_return_request',
  'stock_return_request_line',
  'inventory_register',
  'inventory_register_line',
  'attendance',
  'attendance_activity',
  'payment',
  'payment_allocate',
  'payment_batch',
  'withholding',
  'attachments',
] as const;

async function tableCounts(
  select: (sql: string) => Promise<Record<string, SqlValue>[]>,
): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of WORK_TABLES)
    counts[table] = Number((await select(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  return counts;
}

/** A device that took one of everything; nothing of it has reached an ERP. */
export async function startFaultDevice(
  erps: FaultErps,
  options: FaultDeviceOptions = {},
): Promise<FaultDevice> {
  // A new device is a new process: nothing of the last one's memory remains.
  PaymentUploads.timedOut.clear();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sync-faults-'));
  const files = NodeFileStore.under(root);
  fs.mkdirSync(files.directories.documents, { recursive: true });
  const write = (name: string) => {
    const file = path.join(files.directories.documents, name);
    fs.writeFileSync(file, Buffer.from(name));
    return file;
  };
  const world: DeviceWorld = {
    root,
    files,
    prefs: newPreferences(),
    secure: new MemorySecureStore(),
    clock: new FakeClock(new Date(2024, 4, 10, 12, 0)),
    channels: new MemoryLocationChannels(),
    timeouts: options.timeouts ?? {},
    erps,
    sessions: [],
  };
  world.channels.points = Array.from({ length: 6 }, (_, i) => ({
    latitude: 10.5 + i / 1000,
    longitude: -66.9,
    timestamp: new Date(2024, 4, 10, 9, i).getTime(),
  }));
  fs.mkdirSync(path.join(supportDir(world), 'databases'), { recursive: true });
  const setup = new MetadataDatabase(nodeConnectionFactory, supportDir(world));
  const companyRows: CompanyRows[] = [];
  const work = {} as Omit<TakenWork, 'payments' | 'points'>;
  for (const [index, erp] of erps.servers.entries()) {
    const id = await saveNewAccountSession(setup, {
      accountName: `Empresa ${String.fromCharCode(65 + index)}`,
      userName: 'rep01',
      dbPath: path.join(supportDir(world), 'databases', `account_${index}.db`),
      erpType: 'idempiere',
      url: erp.url,
    });
    await world.secure.set(`token_${id}`, erp.settingsToken());
    await world.prefs.setString(`session_${id}_config_salesrep_id`, String(ERP_IDS.salesRep));
    const session = (await listAccountSessions(setup)).find((s) => s.id === id)!;
    world.sessions.push(session);
    const db = AppDatabase.forAccount(nodeConnectionFactory, session);
    companyRows.push(await seedCompany(db, index));
    if (index === 0) Object.assign(work, await takeWork(db, companyRows[0], write));
    await db.close();
  }
  await setup.close();

  let wired = wire(world, options.connections ?? nodeConnectionFactory);
  const draft = await batchDraft(world, wired, companyRows);
  const payments: { id: number; name: string; files: number }[] = [];
  const saveBatch = async () => {
    const result = await wired.batches.createBatch(draft);
    for (const [index, session] of world.sessions.entries()) {
      const id = result.paymentIds.get(session.id)!;
      const [row] = await wired.rows(index, 'SELECT name FROM payment WHERE id = ?', [id]);
      payments.push({ id, name: String(row.name), files: 1 });
    }
  };
  if (options.saveBatch ?? true) await saveBatch();
  const counts: Record<string, number>[] = [];
  for (const company of world.sessions.keys())
    counts.push(await tableCounts((sql) => wired.rows(company, sql)));

  const closeConnections = async () => {
    await wired.db.close();
    await wired.metadata.close();
  };
  return {
    root,
    sessions: world.sessions,
    get db() {
      return wired.db;
    },
    get metadata() {
      return wired.metadata;
    },
    get repo() {
      return wired.repo;
    },
    get batches() {
      return wired.batches;
    },
    get service() {
      return wired.service;
    },
    get runs() {
      return wired.runs;
    },
    get step() {
      return wired.step;
    },
    channels: world.channels,
    prefs: world.prefs,
    counts,
    tableCounts: (company) => tableCounts((sql) => wired.rows(company, sql)),
    work: { ...work, payments, points: world.channels.points.map((p) => p.timestamp) },
    saveBatch,
    advanceClock: (ms) => world.clock.advance(ms),
    rows: (company, sql, params) => wired.rows(company, sql, params),
    restart: async (connections = nodeConnectionFactory) => {
      await closeConnections();
      wired = wire(world, connections);
    },
    close: async () => {
      await closeConnections();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
