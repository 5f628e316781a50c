/**
 * Test and benchmark support for the ERP client: the stand-in ERP on a free port, an account row in a real
 * accounts database, an account database, and a repository wired to them with in-memory ports. Never
 * imported by the app bundle.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startFakeErp, type FakeErp, type FakeErpOptions } from '../../../../tools/fake-erp/server';
import { FakeClock, type Clock } from '@/platform/clock';
import type { NetworkTransport } from '@/platform/network_transports';
import { NodeFileStore } from '@/platform/node_files';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { MemorySecureStore } from '@/platform/secure_store';
import { RecoveringSharedPreferencesStore } from '@/utils/recovering_shared_preferences_store';
import { SharedPreferences } from '@/utils/shared_preferences';
import type { AppDatabase } from '../../orm/database';
import { openNodeConnection } from '@/platform/node_sqlite_connection';
import { MetadataDatabase } from '../../orm/metadata_database';
import { openTestDatabase } from '../../orm/test_support/repository_test_support';
import { saveNewAccountSession } from '../../orm/account_session_queries';
import { SyncMetricsController } from '../sync_metrics';
import type {
  ErpErrorLogOptions,
  ErpLogger,
  ErpLogOptions,
  LocationHistory,
  LocationServiceChannel,
  RepositoryAccount,
  RepositoryAppState,
} from '../erp_ports';
import { AttachmentImageStore, MetadataAccountProfileStore } from '../erp_stores';
import { IdempiereRepository, type IdempiereRepositoryDeps } from '../idempiere_repository';
import type { ErpTimeouts } from '../request/erp_request_layer';

/** A small model for request-layer tests: "Test_Item" rows with a name and a sequence number. */
export const TEST_ITEM_MODEL = { Test_Item: { columns: { Name: 'text', Seq: 'integer' } } } as const;

export function testItems(count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, Name: `Artículo ${i + 1}`, Seq: i + 1 }));
}

/** The per-account state as the ERP client sees it, with the rows handed to `setSession`. */
export class TestAppState implements RepositoryAppState {
  readonly sessionsSet: RepositoryAccount[] = [];
  /** The recorded route, when a test gives one. */
  locationService?: LocationHistory;

  constructor(
    public session: RepositoryAccount | null,
    public sessionToken: string | null,
    readonly prefs: SharedPreferences,
    public password: string | null = null,
  ) {}

  setSession(session: RepositoryAccount): void {
    this.session = session;
    this.sessionsSet.push(session);
  }
}

export interface LoggedEntry {
  readonly level: 'info' | 'warning' | 'error';
  readonly message: string;
  readonly view: string;
  readonly context: string | null;
  readonly error: unknown;
}

/** Keeps log entries in memory. */
export class MemoryErpLogger implements ErpLogger {
  readonly entries: LoggedEntry[] = [];

  info(message: string, view: string, options: ErpLogOptions = {}): void {
    this.entries.push({ level: 'info', message, view, context: options.context ?? null, error: undefined });
  }

  warning(message: string, view: string, options: ErpLogOptions = {}): void {
    this.entries.push({
      level: 'warning',
      message,
      view,
      context: options.context ?? null,
      error: undefined,
    });
  }

  error(message: string, view: string, options: ErpErrorLogOptions = {}): void {
    this.entries.push({
      level: 'error',
      message,
      view,
      context: options.context ?? null,
      error: options.error,
    });
  }

  messages(level?: LoggedEntry['level']): string[] {
    return this.entries.filter((e) => !level || e.level === level).map((e) => e.message);
  }

  /** Everything written, as one text (for checks that no secret appears). */
  get text(): string {
    return this.entries
      .map((e) => `${e.message} ${e.context ?? ''} ${e.error === undefined ? '' : String(e.error)}`)
      .join('\n');
  }
}

export class RecordingLocationChannel implements LocationServiceChannel {
  readonly calls: string[] = [];

  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    return true;
  }
}

export interface ErpTestOptions {
  readonly erp?: FakeErpOptions;
  /** An ERP already running (shared by several contexts). */
  readonly server?: FakeErp;
  readonly clock?: Clock;
  readonly timeouts?: Partial<ErpTimeouts>;
  readonly retryDelayMs?: number;
  readonly transports?: readonly NetworkTransport[];
  /** Run metrics of this context's repositories (a private controller by default). */
  readonly metrics?: SyncMetricsController;
  /** The settings token; by default one for the ERP's first user and configuration. */
  readonly settingsToken?: string;
}

export interface ErpTestContext {
  readonly erp: FakeErp;
  readonly repo: IdempiereRepository;
  readonly appState: TestAppState;
  readonly account: RepositoryAccount;
  readonly prefs: SharedPreferences;
  readonly secure: MemorySecureStore;
  readonly files: NodeFileStore;
  readonly clock: Clock;
  readonly logger: MemoryErpLogger;
  readonly metrics: SyncMetricsController;
  readonly metadata: MetadataDatabase;
  readonly appDb: AppDatabase;
  readonly location: RecordingLocationChannel;
  readonly deps: IdempiereRepositoryDeps;
  /** Another repository over the same ports and state (a second per-account scope). */
  newRepository(): IdempiereRepository;
  close(): Promise<void>;
}

export function newPreferences(): SharedPreferences {
  return new SharedPreferences(new RecoveringSharedPreferencesStore(() => new MemoryPreferencesStore()));
}

/** Starts the stand-in ERP (unless given) and builds a repository for one account of a fresh device. */
export async function startErpTest(options: ErpTestOptions = {}): Promise<ErpTestContext> {
  const erp = options.server ?? (await startFakeErp({ port: 0, ...options.erp }));
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'erp-client-'));
  const metadata = new MetadataDatabase(openNodeConnection(':memory:'));
  const appDb = openTestDatabase();
  await appDb.customStatement('PRAGMA foreign_keys = OFF');
  const settingsToken = options.settingsToken ?? erp.settingsToken();
  const accountId = await saveNewAccountSession(metadata, {
    accountName: 'Cuenta de prueba',
    userName: 'rep01',
    dbPath: path.join(root, 'support', 'session.sqlite'),
    erpType: 'idempiere',
    url: erp.url,
  });
  const profileStore = new MetadataAccountProfileStore(metadata);
  const account = (await profileStore.readAccount(accountId))!;
  const prefs = newPreferences();
  const secure = new MemorySecureStore();
  await secure.set(`token_${accountId}`, settingsToken);
  const appState = new TestAppState(account, settingsToken, prefs);
  const files = NodeFileStore.under(root);
  const clock = options.clock ?? new FakeClock(Date.now());
  const logger = new MemoryErpLogger();
  const metrics = options.metrics ?? new SyncMetricsController(clock);
  const location = new RecordingLocationChannel();
  const transports = options.transports ?? ['wifi'];
  const deps: IdempiereRepositoryDeps = {
    secureStorage: secure,
    files,
    clock,
    logger,
    metrics,
    timeouts: options.timeouts,
    retryDelayMs: options.retryDelayMs ?? 10,
    profileStore,
    imageStore: new AttachmentImageStore(appDb),
    networkTransports: { current: async () => transports },
    locationServiceChannel: location,
    accountDatabase: appDb,
    metadataDatabase: metadata,
  };
  const ownsServer = !options.server;
  return {
    erp,
    repo: new IdempiereRepository(appState, deps),
    appState,
    account,
    prefs,
    secure,
    files,
    clock,
    logger,
    metrics,
    metadata,
    appDb,
    location,
    deps,
    newRepository: () => new IdempiereRepository(appState, deps),
    close: async () => {
      if (ownsServer) await erp.close();
      await metadata.close();
      await appDb.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
