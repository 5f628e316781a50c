/**
 * The account manager and the per-account scope, offered to the whole tree. Screens and services read the
 * scope's entries through these hooks, which re-render their component when the entry changes.
 */
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { AccountScope, ScopeKinds } from '../data/services/account/account_scope';
import type { SessionManager } from '../data/services/account/session_manager';
import type { AppScopeKinds } from '../data/services/account/app_scope_kinds';
import type { DevicePortName, DevicePorts, ErpPortName, ErpPorts } from '../data/services/account/app_ports';
import type { AccountServiceName, AccountServices } from '../data/services/account/account_services';
import {
  accountQueries,
  type AccountQueries,
  type QueryArea,
} from '../data/services/account/account_queries';
import type { OrderSender } from '../data/services/sales/order_completion_service';
import type { PositionReader } from '../platform/position_reader';
import type { SyncRunOutcome } from '../data/services/synchronization/synchronization_service';

const SessionManagerContext = createContext<SessionManager | null>(null);
const ScopeContext = createContext<AccountScope<ScopeKinds> | null>(null);

export function SessionManagerProvider({
  manager,
  children,
}: {
  manager: SessionManager;
  children: ReactNode;
}) {
  return <SessionManagerContext.Provider value={manager}>{children}</SessionManagerContext.Provider>;
}

export function ScopeProvider<K extends ScopeKinds>({
  scope,
  children,
}: {
  scope: AccountScope<K>;
  children: ReactNode;
}) {
  return (
    <ScopeContext.Provider value={scope as unknown as AccountScope<ScopeKinds>}>
      {children}
    </ScopeContext.Provider>
  );
}

/** The account manager; the component re-renders on each of its notifications. */
export function useSessionManager(): SessionManager {
  const manager = useContext(SessionManagerContext);
  if (!manager) throw new Error('useSessionManager is used outside the app root.');
  useSyncExternalStore(
    (listener) => manager.subscribe(listener),
    () => manager.version,
  );
  return manager;
}

/** The per-account scope; the component re-renders when its entries change. */
export function useAccountScope<K extends ScopeKinds = AppScopeKinds>(): AccountScope<K> {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useAccountScope is used outside the account scope.');
  useSyncExternalStore(
    (listener) => scope.subscribe(listener),
    () => scope.version,
  );
  return scope as unknown as AccountScope<K>;
}

/** The current `AppState`; the component re-renders when it notifies. */
export function useAppState<K extends ScopeKinds = AppScopeKinds>(): K['appState'] {
  const appState = useAccountScope<K>().appState;
  useSyncExternalStore(
    (listener) => appState.subscribe(listener),
    () => (appState as { version?: number }).version ?? 0,
  );
  return appState;
}

/**
 * One of the ports over the account's ERP client, by name (see `app_ports.ts`); null for an account
 * without one. The scope binds them once, so a component gets the same instance at every render.
 */
export function useErpPort<N extends ErpPortName>(name: N): ErpPorts[N] | null {
  return useAccountScope().ports.erp?.[name] ?? null;
}

/** The account's order sender, or null for an account without an ERP client. */
export function useOrderSender(): OrderSender | null {
  return useErpPort('orderSender');
}

/** The device's position, one fix per call. */
export function usePositionReader(): PositionReader {
  return useAccountScope().ports.positions;
}

/** One of the device's ports (its position, its pickers), bound once for the app. */
export function useDevicePort<N extends DevicePortName>(name: N): DevicePorts[N] {
  return useAccountScope().ports[name];
}

/**
 * One of the account's use-case services, by name (see `account_services.ts`). The scope binds them once
 * per repository, so a component gets the same instance at every render until the account's database is
 * opened again.
 */
export function useService<N extends AccountServiceName>(name: N): AccountServices[N] {
  return useAccountScope().services[name];
}

/**
 * The named queries of one area (see `account_queries.ts`), bound to the account's repository: a screen
 * calls them with its own arguments and never holds the repository or the database. The same functions
 * come back at every render until the account's database is opened again.
 */
export function useQueries<A extends QueryArea>(area: A): AccountQueries[A] {
  return accountQueries(useAccountScope().repository)[area];
}

/** A synchronization run of the account, as the screens that start one and wait for it use it. */
export type SynchronizationRun = { synchronizeAll(): Promise<SyncRunOutcome> };

/**
 * A run of the account's synchronization, reached at the call (the service is made, and its location
 * timer started, at the first run, never in a render); the run fails for an account that cannot be
 * synchronized.
 */
export function useSynchronizationRun(): SynchronizationRun {
  const scope = useContext(ScopeContext) as AccountScope<AppScopeKinds> | null;
  return useMemo(
    () => ({
      synchronizeAll: async () => {
        const service = scope?.synchronizationService;
        if (!service) throw new Error('This account cannot be synchronized');
        return service.synchronizeAll();
      },
    }),
    [scope],
  );
}

export function usePendingRecordsProvider<K extends ScopeKinds = AppScopeKinds>():
  K['pendingRecords'] | null {
  return useAccountScope<K>().pendingRecords;
}
