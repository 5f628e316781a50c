/**
 * The account's use-case services: what a screen asks of the account's database and files (an order's
 * save and completion, a stock register, a return request, a payment, a visit, a withholding). The account
 * scope binds them once per repository (`ScopeFactories.createServices`), and a screen reads one by name
 * (`useService('visitSaves')`), so no screen builds a service or tells its dependencies.
 *
 * A service whose work needs what only the screen knows (the order's receipt, the withholding's ERP port)
 * is offered as a maker over those pieces, with the account's own parts already bound.
 *
 * A new service is one entry of `accountServicesOf`; its type follows from the entry.
 */
import { accountKey } from '../../auth/account_preference_keys';
import type { AccountSession } from '../../orm/account_session_queries';
import type { AppDatabase } from '../../orm/database';
import type { MetadataDatabase } from '../../orm/metadata_database';
import type { SessionDatabaseAccess } from '../../orm/session_database_access';
import type { UniversalRepository } from '../../orm/universal_repository';
import type { ErpLogger } from '../../repository/erp_ports';
import type { Clock } from '@/platform/clock';
import type { FileStore } from '@/platform/files';
import { randomUuidV4 } from '@/utils/uuid';
import { InventoryRegisterService } from '../inventory/inventory_register_service';
import type { ServicePreferences } from '../payments/multi_company_payment_service';
import { openPaymentBatches, type PaymentBatchPorts } from '../payments/payment_batches';
import { PaymentRegistrationService } from '../payments/payment_registration_service';
import { ReturnRequestService } from '../returns/return_request_service';
import {
  exportDatabases,
  type DatabaseExportDeps,
  type DatabaseExportResult,
} from '../system/database_export';
import { OrderCompletionService, type OrderCompletionDeps } from '../sales/order_completion_service';
import { SaleOrderSaveService } from '../sales/sale_order_save_service';
import { startQrVisit, type QrVisitOutcome, type QrVisitPorts } from '../visits/qr_visit_start';
import { VisitSaveService } from '../visits/visit_service';
import { WithholdingRegistration, type WithholdingErp } from '../withholding/withholding_registration';

export type AccountServiceDeps = {
  readonly repository: UniversalRepository<AppDatabase>;
  readonly files: FileStore;
  readonly clock: Clock;
  readonly logger: ErpLogger;
  /** The accounts database: the account rows and the payment batches' ledger. */
  readonly metadata: MetadataDatabase;
  readonly session: AccountSession | null;
  readonly prefs: ServicePreferences;
  /** Work on other accounts' databases; without it no payment batch can be opened. */
  readonly sessionDatabaseAccess: SessionDatabaseAccess | null;
  /** Starts a synchronization run without waiting (none when the account has no ERP client). */
  readonly startSynchronization: (() => void) | null;
};

/** The payment registration over an account's batch ports: its batches are opened over them on demand. */
export function paymentRegistrationServiceOf(
  ports: PaymentBatchPorts & {
    readonly startSynchronization: (() => void) | null;
    readonly newUuid?: () => string;
  },
): PaymentRegistrationService {
  return new PaymentRegistrationService({
    db: ports.db,
    files: ports.files,
    newUuid: ports.newUuid ?? randomUuidV4,
    clock: ports.clock,
    logger: ports.logger,
    batches: (withLedger) => openPaymentBatches(ports, withLedger),
    startSynchronization: ports.startSynchronization,
  });
}

export function accountServicesOf(deps: AccountServiceDeps) {
  const { repository, files, clock, logger } = deps;
  const db = repository.database;
  const saleOrderSaves = new SaleOrderSaveService({ db, files });
  const access = deps.sessionDatabaseAccess;
  const batchPorts: PaymentBatchPorts | null = access
    ? {
        sessionDatabaseAccess: access,
        metadata: deps.metadata,
        session: deps.session,
        db,
        files,
        prefs: deps.prefs,
        logger,
        clock,
      }
    : null;
  return {
    /**
     * An order's local writes: the save (its checks, files and rows in one transaction), a draft's
     * deletion, a quotation's approval or rejection.
     */
    saleOrderSaves,
    /** An order's completion over the account's saves, with the screen's receipt, position and the order's send. */
    orderCompletion: (
      screen: Pick<OrderCompletionDeps, 'sender' | 'makeReceipt' | 'storedLogoPath' | 'positions'>,
    ): OrderCompletionService => new OrderCompletionService({ ...screen, saves: saleOrderSaves }),
    /** A stock register's load and save. */
    inventoryRegister: new InventoryRegisterService({ db, files }),
    /** A return request's load, save and list. */
    returnRequests: new ReturnRequestService({ db, files }),
    /** A visit's save, its photos and its prospect. */
    visitSaves: new VisitSaveService({ db, files }),
    /** A visit started from a customer's QR code: the customer's open visit of the day, or a new one. */
    qrVisitStart: (text: string, ports: QrVisitPorts): Promise<QrVisitOutcome> =>
      startQrVisit(repository, text, ports),
    /**
     * A payment's registration, its batches over the other accounts and its deletion; without the access
     * to the other accounts a batch cannot be written.
     */
    payments: batchPorts
      ? paymentRegistrationServiceOf({ ...batchPorts, startSynchronization: deps.startSynchronization })
      : new PaymentRegistrationService({
          db,
          files,
          clock,
          logger,
          startSynchronization: deps.startSynchronization,
        }),
    /** The audit ZIP of every account's database and of the accounts database, over the device's files. */
    databaseExport: (
      device: Omit<DatabaseExportDeps, 'metadataDb'>,
      current: AccountSession,
    ): Promise<DatabaseExportResult> => exportDatabases({ ...device, metadataDb: deps.metadata }, current),
    /** The multi-company batch service (the ledger only to write a batch); null without the access. */
    paymentBatches: async (withLedger: boolean) =>
      batchPorts ? openPaymentBatches(batchPorts, withLedger) : null,
    /** A withholding's registration over the screen's ERP port (none for an account without client). */
    withholdingRegistration: (erp: WithholdingErp | null): WithholdingRegistration =>
      new WithholdingRegistration({
        repository,
        erp,
        files,
        logger,
        clock,
        readPreference: (key) => deps.prefs.getString(accountKey(deps.session, key)),
        newUuid: randomUuidV4,
      }),
  };
}

export type AccountServices = ReturnType<typeof accountServicesOf>;
export type AccountServiceName = keyof AccountServices;
