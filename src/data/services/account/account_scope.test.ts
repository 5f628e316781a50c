/*
 * Drives the account scope with fake factories and checks when each entry is made, kept, remade or
 * released. The fakes append to a shared log as they are called, so the order and number of
 * creations can be compared directly. Other checks compare object identity across rebuilds,
 * changes of the ERP type and the release, since holders of an entry depend on getting the same
 * instance.
 */
import { fakeScopeFactories } from '../__fixtures__/fake_scope';
import { AccountScope, ScopeReleasedError, type ScopeSource } from './account_scope';
import type { AccountSession } from '../../orm/account_session_queries';

/**
 * Builds a fresh object at every call, yet the same id gives the same scope key, so account(3) can
 * stand for a re-read row of one account.
 */
const account = (id: number, erpType = 'idempiere'): AccountSession => ({
  id,
  accountName: `Account ${id}`,
  userName: 'ana',
  dbPath: `/app/support/databases/session_${id}-uuid.db`,
  name: null,
  erpType,
  url: 'https://erp.example.com',
  logoPath: null,
  orgTaxId: null,
});

/**
 * Passing null means no global ERP type; the default applies only when the argument is left out.
 */
function setup(globalErpType: string | null = 'idempiere') {
  const { made, factories } = fakeScopeFactories(globalErpType);
  let token = 'token-1';
  const source = (session: AccountSession | null): ScopeSource => ({
    session,
    // Read at call time, so a token changed with setToken reaches the next state that is made,
    // even through an existing source.
    secrets: () => ({ token, password: 'pw' }),
  });
  return { made, factories, source, setToken: (t: string) => (token = t) };
}

describe('AccountScope', () => {
  it('makes nothing until an entry is used, then only what that entry needs', () => {
    const { made, factories, source } = setup();
    const scope = new AccountScope(source(account(3)), factories);
    expect(scope.key).toBe('session_3');
    expect(made).toEqual([]);
    expect(scope.appState.repository.database.name).toBe('session_3');
    // Reading the state pulls in what it needs first: the state asks for the repository, which
    // asks for the database, so the innermost entry is logged first.
    expect(made).toEqual(['database', 'repository', 'appState']);
    void scope.synchronizationService;
    expect(made.slice(3)).toEqual(['erpClient', 'synchronization']);
    expect(scope.synchronizationService!.timers).toBe(1);
  });

  it('on a rebuild with the same key keeps database, watch and client, and remakes repository, state and service', () => {
    const { factories, source, setToken } = setup();
    // Every entry is read before the rebuild, because a rebuild remakes only what already exists.
    const scope = new AccountScope(source(account(3)), factories);
    const db = scope.database;
    const oldRepo = scope.repository;
    const oldState = scope.appState;
    const watch = scope.pendingRecords!;
    const client = scope.erpClient!;
    const oldSync = scope.synchronizationService!;
    setToken('token-2');

    scope.rebuild(source({ ...account(3), name: 'New salesman' }));

    expect(scope.database).toBe(db);
    expect(db.closed).toBe(false);
    expect(scope.repository).not.toBe(oldRepo);
    expect(scope.repository.database).toBe(db);
    expect(scope.appState).not.toBe(oldState);
    expect(oldState.disposed).toBe(true);
    expect(scope.appState.repository).toBe(scope.repository);
    expect(scope.appState.session?.name).toBe('New salesman');
    expect(scope.appState.sessionToken).toBe('token-2');
    expect(scope.pendingRecords).toBe(watch);
    // The watch saw two repositories: the one it was created with, then the one handed over by the
    // rebuild.
    expect(watch.repos).toEqual([oldRepo, scope.repository]);
    expect(scope.erpClient).toBe(client);
    expect(client.appState).toBe(scope.appState);
    expect(oldSync.cancelled).toBe(true);
    expect(scope.synchronizationService).not.toBe(oldSync);
    expect(scope.synchronizationService!.client).toBe(client);
    expect(scope.synchronizationService!.timers).toBe(1);
  });

  it('a rebuild makes nothing that was not made before', () => {
    const { made, factories, source } = setup();
    const scope = new AccountScope(source(account(3)), factories);
    void scope.repository;
    // Empties the log in place, since the factories keep writing to this same array. The database
    // is kept, so only the repository is logged afterwards.
    made.length = 0;
    scope.rebuild(source(account(3)));
    expect(made).toEqual(['repository']);
  });

  it('refuses a rebuild under another key: a new key means a new scope', () => {
    const { factories, source } = setup();
    const scope = new AccountScope(source(account(3)), factories);
    // The key is compared before the new source is stored, so a refused rebuild leaves the scope
    // as it was.
    expect(() => scope.rebuild(source(account(4)))).toThrow();
    expect(() => scope.rebuild(source(null))).toThrow();
  });

  it('on release closes the database, disposes state and watch, cancels the timer, and serves nothing more', async () => {
    const { factories, source } = setup();
    const scope = new AccountScope(source(account(3)), factories);
    // The entries are taken beforehand because the getters throw once the scope is released.
    const db = scope.database;
    const state = scope.appState;
    const watch = scope.pendingRecords!;
    const sync = scope.synchronizationService!;
    await scope.release();
    expect([db.closed, state.disposed, watch.disposed, sync.cancelled]).toEqual([true, true, true, true]);
    expect(() => scope.database).toThrow(ScopeReleasedError);
    // A second release returns at once instead of throwing.
    await scope.release();
  });

  it('without account uses the placeholder database, has no watch and passes no secrets', () => {
    const { factories, source } = setup(null);
    const scope = new AccountScope(source(null), factories);
    expect(scope.key).toBeNull();
    expect(scope.database.name).toBe('temp_placeholder');
    expect(scope.pendingRecords).toBeNull();
    // The source does offer a token, but the scope passes it on only together with an account.
    expect(scope.appState.sessionToken).toBeNull();
    expect(scope.erpClient).toBeNull();
    expect(scope.synchronizationService).toBeNull();
  });

  it('follows the ERP type of the state: a type that arrives later gives a client, an unset type drops it', () => {
    const { factories, source } = setup(null);
    const scope = new AccountScope(source(null), factories);
    let notified = 0;
    scope.subscribe(() => notified++);
    // This read caches the absence as null and also creates the state the scope listens to. When
    // the type arrives, the cached null is reset, so the next read makes a client.
    expect(scope.erpClient).toBeNull();
    scope.appState.setErpType('idempiere');
    expect(notified).toBe(1);
    const client = scope.erpClient!;
    const sync = scope.synchronizationService!;
    scope.appState.setErpType('idempiere');
    expect(scope.erpClient).toBe(client);
    scope.appState.setErpType(null);
    // Dropping the client also disposes the service made from it; the next read then finds no type
    // and gives null for both.
    expect(scope.erpClient).toBeNull();
    expect(sync.cancelled).toBe(true);
    expect(scope.synchronizationService).toBeNull();
  });

  it('hands a failing client request to the asker and stays usable', () => {
    const { factories, source } = setup();
    const scope = new AccountScope(source(account(5, 'odoo')), factories);
    // The factory throws before anything is cached, so each later read tries again. The service
    // asks for the client first and therefore fails with the same error, while the state stays
    // readable.
    expect(() => scope.erpClient).toThrow('OdooRepository not implemented');
    expect(() => scope.synchronizationService).toThrow('OdooRepository not implemented');
    expect(scope.appState.erpTypeName).toBe('odoo');
  });

  it('binds the ports once per ERP client: the same object until the client is dropped or made again', () => {
    const { made, factories, source } = setup(null);
    const placeholder = new AccountScope(source(null), factories);
    const without = placeholder.ports;
    expect(without.client).toBeNull();
    // Having no client counts as a client value of its own: null equals the remembered null, so
    // the ports are not made again.
    expect(placeholder.ports).toBe(without);
    placeholder.appState.setErpType('idempiere');
    expect(placeholder.ports.client).toBe(placeholder.erpClient);

    const scope = new AccountScope(source(account(3)), factories);
    const bound = scope.ports;
    expect(bound.client).toBe(scope.erpClient);
    const portsMade = made.filter((m) => m === 'ports').length;
    scope.rebuild(source(account(3)));
    // The client is kept (re-pointed), so its ports are too.
    expect(scope.ports).toBe(bound);
    expect(made.filter((m) => m === 'ports').length).toBe(portsMade);

    scope.appState.setErpType(null);
    expect(scope.ports.client).toBeNull();
    scope.appState.setErpType('idempiere');
    expect(scope.ports.client).toBe(scope.erpClient);
    // The type came back, but the client is a new object, and ports are tied to the client's
    // identity rather than to its type.
    expect(scope.ports).not.toBe(bound);
  });

  it('binds the services once per repository and state; a rebuild makes them again over the new ones', async () => {
    const { made, factories, source } = setup();
    const scope = new AccountScope(source(account(3)), factories);
    const bound = scope.services;
    expect(scope.services).toBe(bound);
    expect([bound.repository, bound.appState]).toEqual([scope.repository, scope.appState]);
    expect(made.filter((m) => m === 'services')).toHaveLength(1);
    // Making the services starts nothing: the synchronization is reached at the first start only.
    expect(made).not.toContain('synchronization');
    // The scope looks up the service inside this call, which is what creates the client, the
    // service and its timer here.
    bound.startSynchronization();
    await Promise.resolve();
    expect(scope.synchronizationService!.runs).toBe(1);

    scope.rebuild(source(account(3)));
    const again = scope.services;
    expect(again).not.toBe(bound);
    expect(again.repository).toBe(scope.repository);
    expect(again.appState).toBe(scope.appState);
    // The services are new although the database beneath both repositories is still the same one.
    expect(again.repository.database).toBe(bound.repository.database);

    await scope.release();
    expect(() => scope.services).toThrow(ScopeReleasedError);
    // A start that comes after the release reaches nothing.
    expect(() => again.startSynchronization()).not.toThrow();
  });

  it('has no ports for a type without client, and none once released', async () => {
    const { factories, source } = setup();
    const odoo = new AccountScope(source(account(5, 'odoo')), factories);
    // Ports are made from the client, so its failure surfaces here instead of giving ports without
    // a client.
    expect(() => odoo.ports).toThrow('OdooRepository not implemented');
    const scope = new AccountScope(source(account(3)), factories);
    void scope.ports;
    await scope.release();
    expect(() => scope.ports).toThrow(ScopeReleasedError);
  });
});
