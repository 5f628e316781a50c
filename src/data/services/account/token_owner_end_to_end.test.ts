/**
 * One device, two companies of one ERP address under one user name: once the secure keys are gone, each
 * company's settings token gives its secrets back to that company's account only; a synchronization of each
 * account then downloads that company's master data only, and each account's order reaches its own company,
 * once. Real SQLite, the stand-in ERP over HTTP, which scopes every read and write by the session's client.
 */
import { startDemoErp } from '../../../../tools/fake-erp/demo';
import type { FakeErp, FakeErpUser } from '../../../../tools/fake-erp/server';
import { FakeClock } from '@/platform/clock';
import { MemoryFileStore } from '@/platform/files';
import { openNodeConnection } from '@/platform/node_sqlite_connection';
import { MemorySecureStore } from '@/platform/secure_store';
import type { AppDatabase } from '../../orm/database';
import { MetadataDatabase } from '../../orm/metadata_database';
import { openTestDatabase } from '../../orm/test_support/repository_test_support';
import { UniversalRepository } from '../../orm/universal_repository';
import { AttachmentImageStore, MetadataAccountProfileStore } from '../../repository/erp_stores';
import { IdempiereRepository } from '../../repository/idempiere_repository';
import { SyncMetricsController, type SyncRunMetrics } from '../../repository/sync_metrics';
import {
  MemoryErpLogger,
  newPreferences,
  TestAppState,
} from '../../repository/test_support/erp_test_support';
import { seconds } from '../../repository/test_support/upload_test_support';
import { CrossCompanyOperations } from '../payments/cross_company_operations';
import { synchronizationClientOf } from '../synchronization/synchronization_client';
import { SynchronizationService } from '../synchronization/synchronization_service';
import { SessionManager } from './session_manager';

/**
 * The demo representative: one System user with a role in each of two companies, so that the same user id
 * and the product categories the group shares (System records too) pick the records of both companies, and
 * only the ERP's scoping by the session's client keeps them apart.
 */
const FIRST: FakeErpUser = {
  userName: 'demo',
  password: 'two-companies',
  userId: 1000100,
  clientId: 1000000,
  roleIds: [1000004],
  organizationIds: [1000001],
  warehouseIds: [1000010],
};
const SECOND: FakeErpUser = {
  ...FIRST,
  clientId: 2000000,
  roleIds: [2000004],
  organizationIds: [2000001],
  warehouseIds: [2000010],
};
/** Ids of the second company's records: its copy of each demo record is this much above it. */
const ID_OFFSET = 1_000_000;

let erp: FakeErp;

beforeAll(async () => {
  // The demo company, and the same master data under a second client with names of its own.
  ({ erp } = await startDemoErp({ port: 0, password: FIRST.password, users: [FIRST, SECOND] }));
  erp.store.update('AD_User', FIRST.userId, { AD_Client_ID: 0 });
  for (const category of erp.store.all('M_Product_Category'))
    erp.store.update('M_Product_Category', category.id, { AD_Client_ID: 0 });
  erp.store.copyClient(FIRST.clientId, SECOND.clientId, {
    idOffset: ID_OFFSET,
    rename: (name) => `${name} (Oriente)`,
  });
});
afterAll(() => erp.close());

/** A device: accounts database, account databases by account id, preferences and files that outlive it. */
function device() {
  return {
    metadata: new MetadataDatabase(openNodeConnection(':memory:')),
    databases: new Map<number, AppDatabase>(),
    prefs: newPreferences(),
    files: new MemoryFileStore(),
  };
}
type Device = ReturnType<typeof device>;

/** The app started over the device with the given key store. */
async function start(d: Device, secure: MemorySecureStore): Promise<SessionManager> {
  const manager = new SessionManager({
    metadataDb: d.metadata,
    secureStorage: secure,
    preferences: d.prefs,
    files: d.files,
  });
  await manager.ready;
  return manager;
}

/** The ERP client of the current account over its database (opened at the account's first run). */
async function repositoryOfCurrent(
  d: Device,
  manager: SessionManager,
  secure: MemorySecureStore,
  metrics: SyncMetricsController,
) {
  const session = manager.currentSession!;
  let db = d.databases.get(session.id);
  if (!db) {
    db = openTestDatabase();
    await db.customStatement('PRAGMA foreign_keys = OFF');
    d.databases.set(session.id, db);
  }
  const appState = new TestAppState(session, manager.token, d.prefs, manager.password);
  const repo = new IdempiereRepository(appState, {
    secureStorage: secure,
    files: d.files,
    clock: new FakeClock(Date.now()),
    logger: new MemoryErpLogger(),
    metrics,
    retryDelayMs: 10,
    profileStore: new MetadataAccountProfileStore(d.metadata),
    imageStore: new AttachmentImageStore(db),
    networkTransports: { current: async () => ['wifi'] },
    accountDatabase: db,
    metadataDatabase: d.metadata,
  });
  return { session, db, repo };
}

/** A whole synchronization run of the current account (its uploads, then every download); its metrics. */
async function synchronizeCurrent(
  d: Device,
  manager: SessionManager,
  secure: MemorySecureStore,
): Promise<SyncRunMetrics> {
  const clock = new FakeClock(Date.now());
  const runs: SyncRunMetrics[] = [];
  const metrics = new SyncMetricsController(clock, { append: async (run) => void runs.push(run) });
  const { session, db, repo } = await repositoryOfCurrent(d, manager, secure, metrics);
  const quiet = { info: async () => undefined, error: async () => undefined };
  await new SynchronizationService(
    synchronizationClientOf(repo),
    {
      cleanupDatabase: () => new UniversalRepository(db, { files: d.files, clock }).cleanupDatabase(),
      purgeLedger: () => new CrossCompanyOperations(d.metadata, clock).purge(),
      recoverUnfinishedBatches: async () => undefined,
      accountId: () => session.id,
      userName: () => session.userName,
      appVersion: async () => 'test',
    },
    { clock, metrics, logger: quiet, console: () => undefined },
  ).synchronizeAll();
  return runs[0];
}

const clientOf = (model: string, id: unknown) => erp.store.find(model, Number(id))?.AD_Client_ID;

/** The companies (ERP clients) of the products and customers an account's database holds. */
async function companiesIn(d: Device, accountId: number) {
  const db = d.databases.get(accountId)!;
  const products = await db.select<{ external_id: number }>('SELECT external_id FROM product');
  const customers = await db.select<{ partner_id: number }>('SELECT partner_id FROM customer');
  return {
    products: [...new Set(products.map((p) => clientOf('M_Product', p.external_id)))],
    customers: [...new Set(customers.map((c) => clientOf('C_BPartner', c.partner_id)))],
    rows: [products.length, customers.length],
  };
}

/** Takes one completed order in the current account's database from the master data it downloaded; its name. */
async function takeOrder(d: Device, manager: SessionManager): Promise<string> {
  const id = manager.currentSession!.id;
  const db = d.databases.get(id)!;
  const first = async <T extends object = { id: number }>(sql: string) => (await db.select<T>(sql))[0];
  const priceList = await first<{ id: number; currency_id: number }>(
    'SELECT id, currency_id FROM product_pricelist ORDER BY id LIMIT 1',
  );
  const name = `cuenta${id}/000001`;
  const order = await db.insert('sale_order', {
    partner_id: (await first('SELECT id FROM customer ORDER BY id LIMIT 1')).id,
    currency_id: priceList.currency_id,
    pricelist_id: priceList.id,
    document_type_id: (
      await first("SELECT id FROM document_type WHERE target_type = 'sales' ORDER BY id LIMIT 1")
    ).id,
    warehouse_id: (await first('SELECT id FROM warehouse ORDER BY id LIMIT 1')).id,
    description: `Pedido de la cuenta ${id}`,
    name,
    state: 'completed',
    order_date: seconds(new Date(2024, 4, 10, 9, 30)),
  });
  await db.insert('sale_order_item', {
    order_id: order,
    product_id: (await first('SELECT id FROM product ORDER BY id LIMIT 1')).id,
    quantity: 3,
    unit_price: 2.5,
    subtotal: 7.5,
  });
  return name;
}

/** The orders of that name on the ERP: the company of each, of its customer and of its lines' products. */
const onErp = (name: string) =>
  erp.store
    .rawRecords('C_Order')
    .filter((order) => order.values.ApplicationName === name)
    .map((order) => ({
      company: order.values.AD_Client_ID,
      customer: clientOf('C_BPartner', order.values.C_BPartner_ID),
      products: erp.store
        .rawRecords('C_OrderLine')
        .filter((line) => line.values.C_Order_ID === order.id)
        .map((line) => clientOf('M_Product', line.values.M_Product_ID)),
    }));

const failedSteps = (run: SyncRunMetrics) => run.steps.filter((s) => !s.success).map((s) => s.name);

it("after the secrets are lost, each company's token restores its own account, which downloads its company's data and sends its order there once", async () => {
  const d = device();
  const first = erp.settingsToken({ user: FIRST });
  const secondConfig = erp.store.find('QZT_AppConfig', 1000500 + ID_OFFSET)!.uid;
  const second = erp.settingsToken({ user: SECOND, configUuid: secondConfig });
  const firstSecure = new MemorySecureStore();
  const before = await start(d, firstSecure);
  await before.addAccount('idempiere', first);
  expect(failedSteps(await synchronizeCurrent(d, before, firstSecure))).toEqual([]);
  const firstName = await takeOrder(d, before);
  await before.addAccount('idempiere', second);
  expect(failedSteps(await synchronizeCurrent(d, before, firstSecure))).toEqual([]);
  const secondName = await takeOrder(d, before);
  const [a, b] = before.sessions;

  // A reload of the web export: the rows, databases and preferences stay, the key store is empty.
  const secure = new MemorySecureStore();
  const after = await start(d, secure);
  expect(after.secretsMissing).toBe(true);
  await after.addAccount('idempiere', second);
  expect(after.currentSession?.id).toBe(b.id);
  expect(await secure.get(`token_${a.id}`)).toBeNull();
  expect(failedSteps(await synchronizeCurrent(d, after, secure))).toEqual([]);
  await after.addAccount('idempiere', first);
  expect(after.currentSession?.id).toBe(a.id);
  expect(failedSteps(await synchronizeCurrent(d, after, secure))).toEqual([]);
  expect(after.sessions.map((s) => s.id)).toEqual([a.id, b.id]);

  // Each account holds its own company's products and customers only, as many as the other's.
  const own = { a: await companiesIn(d, a.id), b: await companiesIn(d, b.id) };
  expect(own).toEqual({
    a: { products: [FIRST.clientId], customers: [FIRST.clientId], rows: own.a.rows },
    b: { products: [SECOND.clientId], customers: [SECOND.clientId], rows: own.a.rows },
  });
  expect(Math.min(...own.a.rows)).toBeGreaterThan(0);

  // A second run of each sends nothing again.
  await synchronizeCurrent(d, after, secure);
  await after.switchSession(after.sessions[1]);
  await synchronizeCurrent(d, after, secure);
  const company = (client: number) => ({ company: client, customer: client, products: [client] });
  expect({ first: onErp(firstName), second: onErp(secondName) }).toEqual({
    first: [company(FIRST.clientId)],
    second: [company(SECOND.clientId)],
  });
});
