import type { RepositoryAppState } from './erp_ports';
import type { LoginResult } from './login/erp_login';
import type { ErpRequests } from './request/erp_requests';

/** The location upload of an ERP client. */
export interface LocationUpload {
  /** Uploads the recorded location points to every account; at most one upload runs per process. */
  sendLocationTracking(): Promise<void>;
}

/** The ERP client of one account, as the rest of the app calls it. */
interface ErpClient {
  /** The per-account scope points this at each new state of the same account and keeps the client. */
  appState: RepositoryAppState;
  /** The request layer, for the operations of the client's areas. */
  readonly requests: ErpRequests;
  /** The location upload, or null while this client offers none. */
  readonly locationUpload: LocationUpload | null;
  login(options?: { forceAuth?: boolean }): Promise<LoginResult>;
  fetchApplicationConfig(options?: { includeProfile?: boolean }): Promise<boolean>;
  resetSynchronizationState(): Promise<void>;
  ensureClientLogo(): Promise<string | null>;
  syncAdImage(imageId: number): Promise<number | null>;
}

/** The base of every ERP client. */
export abstract class SynchronizerRepository implements ErpClient {
  appState: RepositoryAppState;

  protected constructor(appState: RepositoryAppState) {
    this.appState = appState;
  }

  abstract readonly requests: ErpRequests;
  abstract readonly locationUpload: LocationUpload | null;
  abstract login(options?: { forceAuth?: boolean }): Promise<LoginResult>;
  abstract fetchApplicationConfig(options?: { includeProfile?: boolean }): Promise<boolean>;
  abstract resetSynchronizationState(): Promise<void>;
  abstract ensureClientLogo(): Promise<string | null>;
  abstract syncAdImage(imageId: number): Promise<number | null>;
}
