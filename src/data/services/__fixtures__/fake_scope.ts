/** Test fixtures: scope entries that record what the scope does to them. */
import type { ScopeFactories } from '../account/account_scope';
import type { AccountSession } from '../../orm/account_session_queries';
import type { SyncRunOutcome } from '../synchronization/synchronization_service';

/**
 * Closing only sets a flag, so a test can check whether and when the scope let go of a database;
 * `name` tells an account's database from the placeholder.
 */
class FakeDatabase {
  closed = false;
  constructor(readonly name: string) {}
  async close(): Promise<void> {
    this.closed = true;
  }
}

class FakeRepository {
  constructor(readonly database: FakeDatabase) {}
}

class FakeAppState {
  disposed = false;
  /**
   * A set, so a listener subscribed twice is called once per change, and a single unsubscribe
   * removes it.
   */
  private readonly listeners = new Set<() => void>();
  constructor(
    readonly repository: FakeRepository,
    readonly session: AccountSession | null,
    readonly sessionToken: string | null,
    public erpTypeName: string | null,
  ) {}
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setErpType(name: string | null): void {
    // Set before the listeners run, so they already read the new name.
    this.erpTypeName = name;
    this.listeners.forEach((l) => l());
  }
  dispose(): void {
    this.disposed = true;
  }
}

class FakePendingRecords {
  disposed = false;
  /**
   * The repositories in the order received: the first comes from the constructor, each later one
   * from `updateRepo`, and the last is the current one.
   */
  readonly repos: FakeRepository[] = [];
  constructor(repository: FakeRepository) {
    this.repos.push(repository);
  }
  updateRepo(repository: FakeRepository): void {
    this.repos.push(repository);
  }
  dispose(): void {
    this.disposed = true;
  }
}

class FakeErpClient {
  /**
   * Mutable, so that `pointErpClient` can move the same client to another app state instead of
   * making a new one.
   */
  constructor(public appState: FakeAppState) {}
}

class FakeSynchronization {
  /**
   * Counts the calls that start the timer; no real timer runs, and `dispose` does not lower it.
   */
  timers = 0;
  runs = 0;
  cancelled = false;
  constructor(readonly client: FakeErpClient) {}
  startLocationSyncTimer(): void {
    this.timers++;
  }
  /** What the next runs answer. */
  outcome: SyncRunOutcome = { configChanged: false, refusedRecords: 0 };
  async synchronizeAll(): Promise<SyncRunOutcome> {
    this.runs++;
    // Answers the object held in `outcome` at the time of the call, so a test sets it before the
    // run it should affect.
    return this.outcome;
  }
  dispose(): void {
    this.cancelled = true;
  }
}

/** The narrow ports, with the client they were made over. */
class FakePorts {
  constructor(readonly client: FakeErpClient | null) {}
}

/** The use-case services, with what they were made from. */
class FakeServices {
  constructor(
    readonly repository: FakeRepository,
    readonly appState: FakeAppState,
    readonly startSynchronization: () => void,
  ) {}
}

/**
 * Names the fake type of each scope entry, so that `ScopeFactories` checks the factories below
 * against one another.
 */
export type FakeKinds = {
  database: FakeDatabase;
  repository: FakeRepository;
  appState: FakeAppState;
  pendingRecords: FakePendingRecords;
  erpClient: FakeErpClient;
  synchronization: FakeSynchronization;
  ports: FakePorts;
  services: FakeServices;
};

/** Factories of fake entries; `made` lists every entry made, in order. */
export function fakeScopeFactories(globalErpType: string | null = 'idempiere') {
  // Account and placeholder databases are both listed as 'database'; the names in `databases` tell
  // them apart.
  const made: string[] = [];
  const databases: FakeDatabase[] = [];
  const factories: ScopeFactories<FakeKinds> = {
    openAccountDatabase: (s) => {
      made.push('database');
      const db = new FakeDatabase(`session_${s.id}`);
      databases.push(db);
      return db;
    },
    openPlaceholderDatabase: () => {
      made.push('database');
      const db = new FakeDatabase('temp_placeholder');
      databases.push(db);
      return db;
    },
    // The comma expression notes the entry first and then returns the new object; several
    // factories below do the same.
    createRepository: (db) => (made.push('repository'), new FakeRepository(db)),
    // With a session its own ERP type is used, even when that is null; `globalErpType` applies
    // only without a session.
    createAppState: ({ repository, session, sessionToken }) => (
      made.push('appState'),
      new FakeAppState(repository, session, sessionToken, session ? session.erpType : globalErpType)
    ),
    createPendingRecords: (repo) => (made.push('pendingRecords'), new FakePendingRecords(repo)),
    createErpClient: (type, state) => {
      // Throws before the entry is noted, so a refused type leaves no 'erpClient' in `made`.
      if (type === 'odoo') throw new Error('OdooRepository not implemented');
      made.push('erpClient');
      return new FakeErpClient(state);
    },
    // Adds nothing to `made`, which lets a test tell a client that was kept and redirected from
    // one made anew.
    pointErpClient: (client, state) => {
      client.appState = state;
    },
    createSynchronizationService: (client) => (made.push('synchronization'), new FakeSynchronization(client)),
    createPorts: (client) => (made.push('ports'), new FakePorts(client)),
    createServices: ({ repository, appState, startSynchronization }) => (
      made.push('services'),
      new FakeServices(repository, appState, startSynchronization)
    ),
  };
  return { made, databases, factories };
}
