/**
 * What every area of the ERP client (downloads, uploads, lookups) receives from the facade: the request
 * layer, the account's preferences with its key prefix, the log and the clock. Each area's own context adds
 * what only it needs.
 */
import type { Clock } from '../../platform/clock';
import type { ErpLogger, RepositoryPreferences } from './erp_ports';
import type { ErpRequests } from './request/erp_requests';

export interface AreaContext {
  readonly requests: ErpRequests;
  readonly prefs: RepositoryPreferences;
  /** The per-account preference key. */
  prefKey(key: string): string;
  readonly logger: ErpLogger;
  readonly clock: Clock;
}
