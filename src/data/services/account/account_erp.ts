/**
 * The account's ERP client as screens reach it: through the account scope, never by importing the client's
 * modules. This is the one place that tells an iDempiere client from the scope's generic entry; the value
 * types that the client's answers carry are offered here too.
 */
import type { SynchronizerRepository } from '../../repository/base_sync';
import { IdempiereRepository } from '../../repository/idempiere_repository';

export type { JsonObject } from '../../repository/erp_values';
export { decodeBase64 } from '../../repository/erp_values';
export type { ErpLogger } from '../../repository/erp_ports';
export type { OrderSendResult } from '../../repository/uploads/order_uploads';
export type { PaymentGoal, ProductGoal } from '../../repository/downloads/goals';
export { PendingAttachmentsSummary } from '../../repository/uploads/attachment_uploads';
export {
  formatDuration,
  SyncMetricsStore,
  SyncRunMetrics,
  SyncStepMetrics,
} from '../../repository/sync_metrics';

/** The ERP client of an account that has one. */
export type AccountErpClient = IdempiereRepository;

/** The scope's ERP client when the account has an iDempiere one, else null. */
export function accountErpClient(client: SynchronizerRepository | null | undefined): AccountErpClient | null {
  return client instanceof IdempiereRepository ? client : null;
}
