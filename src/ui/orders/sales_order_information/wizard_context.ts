/**
 * What each job of the order wizard works on: the state it reads, the events it dispatches, the wizard's
 * many-to-one fields and the services the screen hands in. The controller makes one and gives it to every
 * job, so a job sees the wizard but not the other jobs' insides.
 */
import type { CustomerData } from '@/domain/models/base/customer';
import type { DocumentTypeData } from '@/domain/models/base/document_type';
import type { WarehouseData } from '@/domain/models/inventory/warehouse';
import type { AccountQueries } from '@/data/services/account/account_queries';
import type { Clock } from '@/platform/clock';
import type { LoggingUtility } from '@/utils/logging_utils';
import type { Many2oneEditingController } from '@/widgets/shared/many2one_editing_controller';
import type { SalesOrderEvent, SalesOrderParams, SalesOrderState } from './wizard_state';

type WizardLog = Pick<typeof LoggingUtility, 'info' | 'warning' | 'error'>;

/** The order wizard's reads, bound to the account (`useQueries('orders')`). */
type OrderQueries = AccountQueries['orders'];

export type SalesOrderServices = {
  readonly queries: OrderQueries;
  /** The current account's id (preference keys), or null. */
  readonly accountId: number | null;
  readonly preferences: { getString(key: string): Promise<string | null> };
  /** The ERP's last visit lookup, or null without an ERP client. */
  readonly getLastVisitDate: ((customerExternalId: number) => Promise<Date | null>) | null;
  readonly fileExists: (path: string) => Promise<boolean>;
  readonly fileSize: (path: string) => Promise<number | null>;
  readonly clock?: Clock;
  readonly log?: WizardLog;
  /** Debug output for failures nobody is shown. */
  readonly debug?: (message: string) => void;
};

export type WizardFields = {
  readonly customer: Many2oneEditingController<CustomerData>;
  readonly documentType: Many2oneEditingController<DocumentTypeData>;
  readonly warehouse: Many2oneEditingController<WarehouseData>;
};

export interface WizardContext {
  readonly state: SalesOrderState;
  /** Whether the screen is still on display: work that waited writes nothing once it is not. */
  readonly isShown: boolean;
  readonly isReadOnly: boolean;
  readonly isLocked: boolean;
  readonly params: SalesOrderParams;
  readonly services: SalesOrderServices;
  readonly queries: OrderQueries;
  readonly fields: WizardFields;
  readonly clock: Clock;
  readonly log: WizardLog;
  dispatch(event: SalesOrderEvent): void;
  /** The account's preference of that name. */
  preference(name: string): Promise<string | null>;
  /** Runs background work whose database errors end only that work. */
  guard(work: Promise<void>): Promise<void>;
  debug(message: string): void;
}
