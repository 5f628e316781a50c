/*
 * Drives RootScopeController with a test account manager and fake scope factories, checking which
 * form the root shows and which scopes are released. Adding, switching, reloading or removing an
 * account makes the manager notify, the controller builds again, and the subscriber from setup
 * notes the resulting form as text in forms. The parts of a scope are picked up before the action
 * that ends it, then inspected for being closed, disposed or cancelled.
 */
import { makeTestSessionManager, settingsToken } from '../__fixtures__/accounts';
import { fakeScopeFactories, type FakeKinds } from '../__fixtures__/fake_scope';
import { RootScopeController, type RootForm } from './root_scope_controller';

async function setup() {
  const f = await makeTestSessionManager();
  const fakes = fakeScopeFactories(null);
  const root = new RootScopeController<FakeKinds>(f.manager, fakes.factories);
  const forms: string[] = [];
  // Subscribed before start, so the form of the first build is recorded too.
  root.subscribe(() => forms.push(describeForm(root.snapshot)));
  root.start();
  return { ...f, ...fakes, root, forms };
}

/**
 * Gives for example "account:session_1", "noAccount:null" (the key without an account is null) or
 * a bare "loading".
 */
const describeForm = (form: RootForm<FakeKinds>) =>
  'scope' in form ? `${form.form}:${form.scope.key}` : form.form;
const scopeOf = (root: RootScopeController<FakeKinds>) => {
  const form = root.snapshot;
  if (!('scope' in form)) throw new Error(`no scope while ${form.form}`);
  return form.scope;
};

describe('RootScopeController', () => {
  it('shows the scope without account on an empty device, and restarts through loading on a reload', async () => {
    const { root, manager, forms } = await setup();
    expect(describeForm(root.snapshot)).toBe('noAccount:null');
    const first = scopeOf(root);
    const db = first.database;
    await manager.reload();
    expect(forms.slice(-2)).toEqual(['loading', 'noAccount:null']);
    // The key is null before and after, yet the loading in between released the first scope, so a
    // rebuild of it was not possible.
    expect(scopeOf(root)).not.toBe(first);
    expect(db.closed).toBe(true);
  });

  it('keys the scope by the account and, on a switch, releases the old scope entirely', async () => {
    const { root, manager } = await setup();
    await manager.addAccount('idempiere', settingsToken('ana'));
    await manager.addAccount('idempiere', settingsToken('ben'));
    expect(describeForm(root.snapshot)).toBe('account:session_2');
    const old = scopeOf(root);
    const db = old.database;
    const state = old.appState;
    const watch = old.pendingRecords!;
    const sync = old.synchronizationService!;
    await manager.switchSession(manager.sessions[0]);
    expect(describeForm(root.snapshot)).toBe('account:session_1');
    // The controller starts the release of the old scope without awaiting it, so switchSession may
    // return earlier. One turn of the event loop lets the closing finish before the checks.
    await new Promise((r) => setImmediate(r));
    expect([db.closed, state.disposed, watch.disposed, sync.cancelled]).toEqual([true, true, true, true]);
    expect(old.isReleased).toBe(true);
  });

  it('rebuilds the same scope when the manager notifies under the same key without loading', async () => {
    const { root, manager } = await setup();
    // Adding the first account: its load ends with the new account current, then the addition notifies once more.
    const seen: FakeKinds['appState'][] = [];
    root.subscribe(() => {
      const form = root.snapshot;
      if (form.form === 'account') seen.push(form.scope.appState);
    });
    await manager.addAccount('idempiere', settingsToken('ana'));
    const scope = scopeOf(root);
    // The first entry comes from the scope built when the load ended, the second from its rebuild
    // under the same key. The rebuild remakes appState and disposes the older one but keeps the
    // open database.
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
    expect(seen[0].disposed).toBe(true);
    expect(scope.appState).toBe(seen[1]);
    expect(seen[0].repository.database).toBe(seen[1].repository.database);
  });

  it('closes the removed account database before its files go, then shows the remaining account', async () => {
    const { root, manager, files, forms } = await setup();
    await manager.addAccount('idempiere', settingsToken('ana'));
    await manager.addAccount('idempiere', settingsToken('ben'));
    const scope = scopeOf(root);
    const db = scope.database;
    const file = '/app/support/databases/session_2.sqlite';
    await files.writeText(file, 'data');
    let closedWhileFilePresent = false;
    const close = db.close.bind(db);
    // The replaced close looks for the file at the very moment the scope closes its database,
    // which proves the order; looking after the removal could not.
    db.close = async () => {
      closedWhileFilePresent = await files.exists(file);
      return close();
    };
    forms.length = 0;
    await manager.removeAccount(2);
    expect(closedWhileFilePresent).toBe(true);
    expect(db.closed).toBe(true);
    // The first "loading" comes from the controller's database releaser and the second from the
    // manager's load. The account then appears when the load ends and again at the removal's last
    // notification.
    expect(forms).toEqual(['loading', 'loading', 'account:session_1', 'account:session_1']);
  });

  it('shows a failed read of the accounts, never an empty device, and its retry brings the account back', async () => {
    const { root, manager, db } = await setup();
    await manager.addAccount('idempiere', settingsToken('ana'));
    const before = scopeOf(root);
    const select = db.select.bind(db);
    db.select = (() => Promise.reject(new Error('disk I/O error'))) as typeof db.select;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(manager.reload()).rejects.toThrow('disk I/O error');
    const failed = root.snapshot;
    expect(failed.form).toBe('loadFailed');
    // Narrows the type so that error and retry can be read; the expectation above has already
    // failed the test for another form.
    if (failed.form !== 'loadFailed') return;
    expect((failed.error as Error).message).toBe('disk I/O error');
    expect(before.isReleased).toBe(true);

    db.select = select;
    failed.retry();
    // retry returns nothing to wait for, so the test waits on the manager's own promise for the
    // load it started.
    await manager.ready;
    expect(describeForm(root.snapshot)).toBe('account:session_1');
    expect(scopeOf(root)).not.toBe(before);
    jest.restoreAllMocks();
  });

  it('releases the scope on display when the page goes away', async () => {
    const { root, manager } = await setup();
    await manager.addAccount('idempiere', settingsToken('ana'));
    const db = scopeOf(root).database;
    // Unlike a switch, releaseScope awaits the release, so the database can be checked straight
    // away.
    await root.releaseScope();
    expect(root.snapshot.form).toBe('loading');
    expect(db.closed).toBe(true);
  });
});
