/**
 * What the root of the app shows, following the account manager: the loading app while accounts load, else
 * the per-account scope of the current account (keyed "session_<accountId>") or the scope without account.
 *
 * On every notification of the manager the root is built again:
 * - loading: the scope that existed is released;
 * - the load failed: the failure is shown with a way to read the accounts again (no scope);
 * - the same key as before, with no loading in between: the scope is rebuilt (its keep-or-remake rules);
 * - another key, or the first build after loading: the old scope is released and a new, empty one starts.
 *
 * Removing an account releases its scope (closing its database) before the account's files are deleted.
 */
import {
  AccountScope,
  scopeKeyOf,
  type ScopeFactories,
  type ScopeKinds,
  type ScopeSource,
} from './account_scope';
import type { SessionManager } from './session_manager';
import { ChangeNotifier } from '@/utils/change_notifier';

export type RootForm<K extends ScopeKinds> =
  | { readonly form: 'loading' }
  /** The accounts could not be read; `retry` reads them again. */
  | { readonly form: 'loadFailed'; readonly error: unknown; readonly retry: () => void }
  | { readonly form: 'noAccount'; readonly scope: AccountScope<K> }
  | { readonly form: 'account'; readonly scope: AccountScope<K> };

const LOADING = { form: 'loading' } as const;

export class RootScopeController<K extends ScopeKinds> extends ChangeNotifier {
  private current: RootForm<K> = LOADING;
  private stopFollowing: (() => void) | null = null;
  private stopReleasing: (() => void) | null = null;

  constructor(
    private readonly manager: SessionManager,
    private readonly factories: ScopeFactories<K>,
    /** Reports a failed release (closing a database); never raised, the next scope must still start. */
    private readonly onReleaseError: (error: unknown) => void = (error) =>
      console.log(
        `Failed to release the account scope: ${error instanceof Error ? error.message : String(error)}`,
      ),
  ) {
    super();
  }

  /** Starts following the manager (and builds once); returns the function that stops it. */
  start(): () => void {
    if (!this.stopFollowing) {
      this.stopFollowing = this.manager.subscribe(() => this.build());
      this.stopReleasing = this.manager.addDatabaseReleaser(async (session) => {
        const form = this.current;
        if ('scope' in form && form.scope.key === scopeKeyOf(session)) {
          this.current = LOADING;
          this.notify();
          await form.scope.release();
        }
      });
      this.build();
    }
    return () => this.stop();
  }

  private stop(): void {
    this.stopFollowing?.();
    this.stopReleasing?.();
    this.stopFollowing = null;
    this.stopReleasing = null;
  }

  /** Releases the scope on display (the page is going away); the root shows the loading app. */
  async releaseScope(): Promise<void> {
    const form = this.current;
    if (!('scope' in form)) return;
    this.current = LOADING;
    this.notify();
    await form.scope.release();
  }

  get snapshot(): RootForm<K> {
    return this.current;
  }

  private release(scope: AccountScope<K>): void {
    scope.release().catch(this.onReleaseError);
  }

  private build(): void {
    const previous = this.current;
    if (this.manager.isLoading) {
      if ('scope' in previous) this.release(previous.scope);
      this.current = LOADING;
      this.notify();
      return;
    }
    if (this.manager.loadError !== null) {
      if ('scope' in previous) this.release(previous.scope);
      this.current = {
        form: 'loadFailed',
        error: this.manager.loadError,
        // The failure is shown again by the load itself; nothing more to report here.
        retry: () => void this.manager.reload().catch(() => undefined),
      };
      this.notify();
      return;
    }
    const session = this.manager.currentSession;
    const source: ScopeSource = {
      session,
      secrets: () => ({ token: this.manager.token, password: this.manager.password }),
    };
    const key = scopeKeyOf(session);
    if ('scope' in previous && previous.scope.key === key && !previous.scope.isReleased) {
      previous.scope.rebuild(source);
      this.notify();
      return;
    }
    if ('scope' in previous) this.release(previous.scope);
    const scope = new AccountScope<K>(source, this.factories);
    this.current = key === null ? { form: 'noAccount', scope } : { form: 'account', scope };
    this.notify();
  }
}
