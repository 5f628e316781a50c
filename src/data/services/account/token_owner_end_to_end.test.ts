/**
 * One device, two companies of one ERP address under one user name: once the secure keys are gone, each
 * company's settings token gives its secrets back to that company's account only, and each account's order
 * then reaches its own company, once. Real SQLite, the stand-in ERP over HTTP.
 */
import {
  SECOND_CLIENT_ACCOUNT,
  startFakeErp,
  TEST_ACCOUNT,
  type FakeErp,
} from '../../../../tools/fake-erp/server';
import { FakeClock } from '@/platform/clock';
import { MemoryFileStore } from '@/platform/files';
import { openNodeConnection } from '@/platform/node_sqlite_connection';
import { MemorySecureStore } from '@/platform/secure_store';
import type { SqlValue } from '@/platform/sqlite_connection';
import type { AppDatabase } from '../../orm/database';
import { MetadataDatabase } from '../../orm/metadata_database';
import { openTestDatabase } from '../../orm/test_support/repository_test_support';
import { AttachmentImageStore, MetadataAccountProfileStore } from '../../repository/erp_stores';
import { IdempiereRepository } from '../../repository/idempiere_repository';
import {
  MemoryErpLogger,
  newPreferences,
  TestAppState,
} from '../../repository/test_support/erp_test_support';
import {
  insertMasterData,
  seconds,
  UPLOAD_ERP_SEED,
} from '../../repository/test_support/upload_test_support';
import { SessionManager } from './session_manager';

const SECOND_CONFIG_UUID = '7a1c2e3d-4b5f-4a6e-8c7d-9e0f1a2b3c4d';

/** The second company's own records: its client, organisation, role, user, warehouse and configuration. */
const SECOND_COMPANY_SEED = {
  AD_Client: [{ id: 2000000, Value: 'ORIENTE', Name: 'Distribuidora Oriente' }],
  AD_Org: [{ id: 2000001, Value: 'OR', Name: 'Oriente', AD_Client_ID: 2000000 }],
  AD_Role: [{ id: 2000004, Name: 'Vendedor Oriente', AD_Client_ID: 2000000 }],
  AD_User: [{ id: 2000100, Value: 'rep01', Name: 'Ana Rivas', AD_Client_ID: 2000000 }],
  M_Warehouse: [{ id: 2000010, Value: 'ORI', Name: 'Almacén Oriente', AD_Client_ID: 2000000 }],
  QZT_AppConfig: [
    {
      id: 2000500,
      uid: SECOND_CONFIG_UUID,
      Name: 'Ventas Oriente',
      AD_Client_ID: 2000000,
      AD_Org_ID: 2000001,
      SalesRep_ID: 2000100,
      TaxID: 'J-50987654-3',
      WarehouseName: 2000010,
      SeeOrders: true,
    },
  ],
};

let erp: FakeErp;

beforeAll(async () => {
  erp = await startFakeErp({
    port: 0,
    users: [TEST_ACCOUNT, SECOND_CLIENT_ACCOUNT],
    seed: { ...UPLOAD_ERP_SEED, ...SECOND_COMPANY_SEED },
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

/** Takes one completed order in the current account's database; its name. */
async function takeOrder(d: Device, manager: SessionManager): Promise<string> {
  const id = manager.currentSession!.id;
  const db = openTestDatabase();
  await db.customStatement('PRAGMA foreign_keys = OFF');
  d.databases.set(id, db);
  const insert = (table: string, values: Readonly<Record<string, SqlValue>>) => db.insert(table, values);
  const local = await insertMasterData(insert);
  const name = `cuenta${id}/000001`;
  const order = await insert('sale_order', {
    partner_id: local.customer,
    currency_id: local.currency,
    pricelist_id: local.priceList,
    document_type_id: local.documentType,
    warehouse_id: local.warehouse,
    description: `Pedido de la cuenta ${id}`,
    name,
    state: 'completed',
    order_date: seconds(new Date(2024, 4, 10, 9, 30)),
  });
  await insert('sale_order_item', {
    order_id: order,
    product_id: local.products[0],
    quantity: 3,
    unit_price: 2.5,
    subtotal: 7.5,
  });
  return name;
}

/** What the scope of the current account does in a run: logs in with its token and sends its orders. */
async function sendOrdersOfCurrent(d: Device, manager: SessionManager, secure: MemorySecureStore) {
  const session = manager.currentSession!;
  const appState = new TestAppState(session, manager.token, d.prefs, manager.password);
  const db = d.databases.get(session.id)!;
  const repo = new IdempiereRepository(appState, {
    secureStorage: secure,
    files: d.files,
    clock: new FakeClock(Date.now()),
    logger: new MemoryErpLogger(),
    retryDelayMs: 10,
    profileStore: new MetadataAccountProfileStore(d.metadata),
    imageStore: new AttachmentImageStore(db),
    networkTransports: { current: async () => ['wifi'] },
    accountDatabase: db,
    metadataDatabase: d.metadata,
  });
  await repo.login();
  await repo.uploads.orders.sendOrders();
}

const onErp = (name: string) =>
  erp.store
    .rawRecords('C_Order')
    .filter((order) => order.values.ApplicationName === name)
    .map((order) => order.values.AD_Client_ID);

it("after the secrets are lost, each company's token restores its own account, whose order reaches its company once", async () => {
  const d = device();
  const first = erp.settingsToken({ user: TEST_ACCOUNT });
  const second = erp.settingsToken({ user: SECOND_CLIENT_ACCOUNT, configUuid: SECOND_CONFIG_UUID });
  const before = await start(d, new MemorySecureStore());
  await before.addAccount('idempiere', first);
  const firstName = await takeOrder(d, before);
  await before.addAccount('idempiere', second);
  const secondName = await takeOrder(d, before);
  const [a, b] = before.sessions;

  // A reload of the web export: the rows, databases and preferences stay, the key store is empty.
  const secure = new MemorySecureStore();
  const after = await start(d, secure);
  expect(after.secretsMissing).toBe(true);
  await after.addAccount('idempiere', second);
  expect(after.currentSession?.id).toBe(b.id);
  expect(await secure.get(`token_${a.id}`)).toBeNull();
  await sendOrdersOfCurrent(d, after, secure);
  await after.addAccount('idempiere', first);
  expect(after.currentSession?.id).toBe(a.id);
  await sendOrdersOfCurrent(d, after, secure);
  expect(after.sessions.map((s) => s.id)).toEqual([a.id, b.id]);

  // A second run of each sends nothing again.
  await sendOrdersOfCurrent(d, after, secure);
  await after.switchSession(after.sessions[1]);
  await sendOrdersOfCurrent(d, after, secure);
  expect({ first: onErp(firstName), second: onErp(secondName) }).toEqual({
    first: [TEST_ACCOUNT.clientId],
    second: [SECOND_CLIENT_ACCOUNT.clientId],
  });
});
