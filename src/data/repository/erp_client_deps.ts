/**
 * What the ERP client of one account is given when the account scope builds it: the secure store, the
 * files, the databases and the platform ports, with the clock, log, metrics and transport to use.
 */
import type { HttpClientFactory } from '../../core/network/http_client_factory';
import type { Clock } from '../../platform/clock';
import type { FileStore } from '../../platform/files';
import type { NetworkTransports } from '../../platform/network_transports';
import type { SecureStore } from '../../platform/secure_store';
import type { SettingsTokenValues } from '../auth/token_decoder';
import type { AppDatabase } from '../orm/database';
import type { MetadataDatabase } from '../orm/metadata_database';
import type { SessionDatabaseAccess } from '../orm/session_database_access';
import type { AccountProfileStore, ErpImageStore, ErpLogger, LocationServiceChannel } from './erp_ports';
import type { ErpTimeouts } from './request/erp_request_layer';
import type { SyncMetricsController } from './sync_metrics';

export interface IdempiereRepositoryDeps {
  /** The app's secure key store (the account manager's store). */
  readonly secureStorage: SecureStore;
  /** Files; ERP images go into its documents directory. */
  readonly files: FileStore;
  readonly clock?: Clock;
  readonly logger?: ErpLogger;
  readonly metrics?: SyncMetricsController;
  /** The HTTP client factory; by default the process-wide one at each request. */
  readonly httpFactory?: HttpClientFactory;
  readonly timeouts?: Partial<ErpTimeouts>;
  /** Pause before the second attempt of a retried request. */
  readonly retryDelayMs?: number;
  /** The accounts database; without it the configuration load leaves the account profile alone. */
  readonly profileStore?: AccountProfileStore;
  /** The account database's image rows; without it no ERP image is stored. */
  readonly imageStore?: ErpImageStore;
  readonly networkTransports?: NetworkTransports;
  readonly locationServiceChannel?: LocationServiceChannel;
  /** Reads a settings token (the app's token decoder by default). */
  readonly decodeSettingsToken?: (token: string) => SettingsTokenValues;
  /** Work on the databases of other accounts (the payment operations); none without it. */
  readonly sessionDatabaseAccess?: SessionDatabaseAccess;
  /** The current account's database; the downloads and the record uploads need it. */
  readonly accountDatabase?: AppDatabase;
  /** The accounts database (account rows and the cross-company ledger); the batch payments need it. */
  readonly metadataDatabase?: MetadataDatabase;
}
