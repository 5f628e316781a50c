import type { RepositoryAppState } from './erp_ports';

/** The ERP client of one account, as the rest of the app sees it. */
export abstract class SynchronizerRepository {
  /** The per-account scope points this at each new state of the same account and keeps the client. */
  appState: RepositoryAppState;

  protected constructor(appState: RepositoryAppState) {
    this.appState = appState;
  }
}
