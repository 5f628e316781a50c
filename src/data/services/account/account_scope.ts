/**
 * The per-account scope: the objects that every screen and service of the current ERP account shares,
 * each made at its first use and released when the scope is dropped.
 *
 * | entry               | made from                         | on a rebuild with the same key        | released           |
 * |---------------------|-----------------------------------|---------------------------------------|--------------------|
 * | database            | the account (or the placeholder)  | kept                                  | closed             |
 * | repository          | database                          | made again                            | -                  |
 * | appState            | repository, account, secrets      | made again; the old one disposed      | disposed           |
 * | pendingRecords      | repository (account scope only)   | kept, re-pointed with `updateRepo`    | disposed           |
 * | erpClient (or null) | appState's ERP type and appState  | kept while the type is set; re-pointed| -                  |
 * | synchronization     | erpClient; starts its timer       | made again; the old one disposed      | timer cancelled    |
 * | ports               | erpClient (or null)               | kept while the client is kept         | -                  |
 * | services            | repository and appState           | made again with them                  | -                  |
 *
 * The ports are the narrow views that screens use instead of the whole client (the order's send, the
 * online lookups, the device's position, ...). They are bound once per client: every read of `ports`
 * answers the same object until the client is dropped or made again, so a hook that reads them hands its
 * component the same instance at every render.
 *
 * The ERP client is looked at again whenever the `AppState` notifies: it is dropped (and the
 * synchronization service with it) when the ERP type becomes unset. A scope whose key changes is not
 * rebuilt but replaced: the root releases the old scope and starts an empty one.
 *
 * The services are the account's use cases over its database and files (an order's save, a payment's
 * registration, ...). Like the ports they are bound once: every read answers the same object until the
 * repository or the state they were made from is made again.
 *
 * The entries' classes are supplied by `ScopeFactories`, so the scope's rules stand apart from the classes
 * it holds (the app binds the real ones in `src/ui/app/app_scope.ts`).
 */
import type { AccountSession } from '../../orm/account_session_queries';
import { ChangeNotifier } from '@/utils/change_notifier';

interface ScopeAppState {
  /** The ERP type name the state read (from the account row, or the device's global settings). */
  readonly erpTypeName: string | null;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

/** The kinds of the entries; the app binds the real classes, tests bind fakes. */
export interface ScopeKinds {
  database: { close(): Promise<void> };
  repository: object;
  appState: ScopeAppState;
  pendingRecords: { updateRepo(repository: object): void; dispose(): void };
  erpClient: object;
  synchronization: { startLocationSyncTimer(): void; synchronizeAll(): Promise<unknown>; dispose(): void };
  /** The narrow ports by name, made from the ERP client (or from none). */
  ports: object;
  /** The use-case services by name, made from the repository and the state. */
  services: object;
}

/** What the account's services are made from. */
type ServicesInput<K extends ScopeKinds> = {
  readonly repository: K['repository'];
  readonly appState: K['appState'];
  /** Starts a synchronization run without waiting; the service is reached at the call, never before. */
  readonly startSynchronization: () => void;
};

type AppStateInput<K extends ScopeKinds> = {
  readonly repository: K['repository'];
  readonly session: AccountSession | null;
  readonly sessionToken: string | null;
  readonly password: string | null;
};

export interface ScopeFactories<K extends ScopeKinds> {
  /** The account's database (its directory is made when missing); opens at its first query. */
  openAccountDatabase(session: AccountSession): K['database'];
  /** The throw-away database used while no account exists. */
  openPlaceholderDatabase(): K['database'];
  createRepository(database: K['database']): K['repository'];
  createAppState(input: AppStateInput<K>): K['appState'];
  createPendingRecords(repository: K['repository']): K['pendingRecords'];
  /** The ERP client for the type name; fails for a type without client ("odoo") or an unknown name. */
  createErpClient(erpTypeName: string, appState: K['appState']): K['erpClient'];
  /** Points the kept ERP client at the account's new `AppState`. */
  pointErpClient(erpClient: K['erpClient'], appState: K['appState']): void;
  createSynchronizationService(erpClient: K['erpClient'], appState: K['appState']): K['synchronization'];
  /** The ports over the ERP client, or the ones that stand without it when the account has none. */
  createPorts(erpClient: K['erpClient'] | null): K['ports'];
  createServices(input: ServicesInput<K>): K['services'];
}

/** What the root hands the scope at each build: the account row and the manager's secrets at that moment. */
export type ScopeSource = {
  readonly session: AccountSession | null;
  readonly secrets: () => { readonly token: string | null; readonly password: string | null };
};

export const NO_SESSION_APP_STATE_KEY = 'no_session_app_state';

export function scopeKeyOf(session: AccountSession | null): string | null {
  return session ? `session_${session.id}` : null;
}

export class ScopeReleasedError extends Error {
  constructor() {
    super('The account scope was released.');
    this.name = 'ScopeReleasedError';
  }
}

export class AccountScope<K extends ScopeKinds> extends ChangeNotifier {
  /** "session_<accountId>", or null for the scope without account. */
  readonly key: string | null;
  private source: ScopeSource;
  private _database: K['database'] | null = null;
  private _repository: K['repository'] | null = null;
  private _appState: K['appState'] | null = null;
  private appStateUnsubscribe: (() => void) | null = null;
  private _pendingRecords: K['pendingRecords'] | null = null;
  /** undefined: not made yet; null: absent (no ERP type). */
  private _erpClient: K['erpClient'] | null | undefined = undefined;
  private _synchronization: K['synchronization'] | null | undefined = undefined;
  /** The ports and the client they were made from. */
  private _ports: { readonly client: K['erpClient'] | null; readonly ports: K['ports'] } | null = null;
  /** The services and the repository and state they were made from. */
  private _services: {
    readonly repository: K['repository'];
    readonly appState: K['appState'];
    readonly services: K['services'];
  } | null = null;
  private released = false;

  constructor(
    source: ScopeSource,
    private readonly factories: ScopeFactories<K>,
  ) {
    super();
    this.source = source;
    this.key = scopeKeyOf(source.session);
  }

  get session(): AccountSession | null {
    return this.source.session;
  }

  get hasAccount(): boolean {
    return this.key !== null;
  }

  get isReleased(): boolean {
    return this.released;
  }

  private ensureLive(): void {
    if (this.released) throw new ScopeReleasedError();
  }

  get database(): K['database'] {
    this.ensureLive();
    if (!this._database) {
      const session = this.source.session;
      this._database = session
        ? this.factories.openAccountDatabase(session)
        : this.factories.openPlaceholderDatabase();
    }
    return this._database;
  }

  get repository(): K['repository'] {
    this.ensureLive();
    if (!this._repository) this._repository = this.factories.createRepository(this.database);
    return this._repository;
  }

  get appState(): K['appState'] {
    this.ensureLive();
    if (!this._appState) this.setAppState(this.makeAppState());
    return this._appState as K['appState'];
  }

  /** The pending-record watch; null in the scope without account. */
  get pendingRecords(): K['pendingRecords'] | null {
    this.ensureLive();
    if (!this.hasAccount) return null;
    if (!this._pendingRecords) this._pendingRecords = this.factories.createPendingRecords(this.repository);
    return this._pendingRecords;
  }

  /** The ERP client; null while the `AppState` has no ERP type. Fails for a type without client. */
  get erpClient(): K['erpClient'] | null {
    this.ensureLive();
    if (this._erpClient === undefined) {
      const appState = this.appState;
      const type = appState.erpTypeName;
      this._erpClient = type === null ? null : this.factories.createErpClient(type, appState);
    }
    return this._erpClient;
  }

  /** The synchronization service; null whenever the ERP client is. Making it starts its location timer. */
  get synchronizationService(): K['synchronization'] | null {
    this.ensureLive();
    if (this._synchronization === undefined) {
      const client = this.erpClient;
      this._synchronization = client === null ? null : this.makeSynchronization(client);
    }
    return this._synchronization;
  }

  /**
   * The narrow ports, made at the first read and again only when the ERP client they were made from is
   * replaced or dropped. Fails as the client does for a type without client.
   */
  get ports(): K['ports'] {
    this.ensureLive();
    const client = this.erpClient;
    if (!this._ports || this._ports.client !== client) {
      this._ports = { client, ports: this.factories.createPorts(client) };
    }
    return this._ports.ports;
  }

  /**
   * The use-case services, made at the first read and again only when the repository or the state they
   * were made from is made again (a rebuild).
   */
  get services(): K['services'] {
    this.ensureLive();
    const repository = this.repository;
    const appState = this.appState;
    const made = this._services;
    if (!made || made.repository !== repository || made.appState !== appState) {
      const services = this.factories.createServices({
        repository,
        appState,
        startSynchronization: () => this.startSynchronization(),
      });
      this._services = { repository, appState, services };
    }
    return this._services!.services;
  }

  /** Starts a run of the synchronization service without waiting; nothing without one or once released. */
  private startSynchronization(): void {
    if (this.released) return;
    const service = this.synchronizationService;
    if (service) void service.synchronizeAll().catch(() => undefined);
  }

  private makeAppState(): K['appState'] {
    const { token, password } = this.source.secrets();
    return this.factories.createAppState({
      repository: this.repository,
      session: this.source.session,
      sessionToken: this.source.session ? token : null,
      password: this.source.session ? password : null,
    });
  }

  private setAppState(appState: K['appState']): void {
    this.appStateUnsubscribe?.();
    this._appState = appState;
    this.appStateUnsubscribe = appState.subscribe(() => this.onAppStateChanged());
  }

  private makeSynchronization(client: K['erpClient']): K['synchronization'] {
    const service = this.factories.createSynchronizationService(client, this.appState);
    service.startLocationSyncTimer();
    return service;
  }

  private dropSynchronization(): void {
    if (this._synchronization) this._synchronization.dispose();
    this._synchronization = undefined;
  }

  /** The ERP client follows the state's ERP type: kept while set, dropped when it is unset. */
  private onAppStateChanged(): void {
    if (this.released) return;
    const appState = this._appState;
    if (!appState) return;
    if (appState.erpTypeName === null) {
      if (this._erpClient) {
        this._erpClient = undefined;
        this.dropSynchronization();
      }
    } else if (this._erpClient === null) {
      // The type arrived after the client was asked for: it is made at the next use, and so is the service.
      this._erpClient = undefined;
      this._synchronization = undefined;
    }
    this.notify();
  }

  /**
   * A rebuild under the same key (the root was built again): entries already made follow the table above.
   * The account row may be a fresher copy of the same account.
   */
  rebuild(source: ScopeSource): void {
    this.ensureLive();
    if (scopeKeyOf(source.session) !== this.key) {
      throw new Error(`A scope keyed ${this.key} cannot be rebuilt for ${scopeKeyOf(source.session)}.`);
    }
    this.source = source;
    if (this._repository) this._repository = this.factories.createRepository(this.database);
    if (this._appState) {
      const old = this._appState;
      this.appStateUnsubscribe?.();
      this.appStateUnsubscribe = null;
      this._appState = null;
      old.dispose();
      this.setAppState(this.makeAppState());
    }
    if (this._pendingRecords) this._pendingRecords.updateRepo(this.repository);
    if (this._erpClient) {
      const appState = this.appState;
      if (appState.erpTypeName === null) this._erpClient = undefined;
      else this.factories.pointErpClient(this._erpClient, appState);
    } else if (this._erpClient === null) {
      // Absent for want of a type: looked at again from the new state at the next use.
      this._erpClient = undefined;
    }
    if (this._synchronization !== undefined) {
      this.dropSynchronization();
      // Made again from the kept client; with the client gone it is absent until asked for.
      if (this._erpClient) this._synchronization = this.makeSynchronization(this._erpClient);
    }
    this.notify();
  }

  /** Releases every entry made: database closed, state and watch disposed, location timer cancelled. */
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.dropSynchronization();
    this._erpClient = undefined;
    this._ports = null;
    this._services = null;
    this.appStateUnsubscribe?.();
    this.appStateUnsubscribe = null;
    this._appState?.dispose();
    this._appState = null;
    this._pendingRecords?.dispose();
    this._pendingRecords = null;
    this._repository = null;
    const database = this._database;
    this._database = null;
    this.releaseListeners();
    if (database) await database.close();
  }
}
