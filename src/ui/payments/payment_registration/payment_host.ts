/**
 * What the payment wizard's parts (opening, debts and rate, allocations) share: the screen's input, its
 * ports, and the one state they read and change through events.
 */
import type { PaymentData } from '@/domain/models/account/payment';
import type { AccountQueries } from '@/data/services/account/account_queries';
import type { AccountSession } from '@/data/services/account/app_scope_kinds';
import type { MultiCompanyPaymentService } from '@/data/services/payments/multi_company_payment_service';
import type { AccountServiceDeps } from '@/data/services/account/account_services';
import type { Clock } from '@/platform/clock';
import type { FileStore } from '@/platform/files';
import type { PaymentFigures } from './payment_figures';
import type {
  Language,
  PaymentRegistrationEvent,
  PaymentRegistrationState,
} from './payment_registration_state';

export interface PaymentRegistrationInput {
  readonly payment: PaymentData | null;
  readonly activityId: number | null;
  readonly attendanceId: number | null;
  readonly isReadOnly: boolean;
}

export interface PaymentRegistrationPorts {
  /** The payment's queries, bound to the account (`useQueries('payments')`). */
  readonly queries: AccountQueries['payments'];
  /** The batch service over the current account and the others (the ledger only to write a batch). */
  readonly batches: (withLedger: boolean) => Promise<MultiCompanyPaymentService>;
  readonly session: AccountSession | null;
  readonly prefs: {
    getString(key: string): Promise<string | null>;
    getInt(key: string): Promise<number | null>;
  };
  readonly files: FileStore;
  readonly logger: AccountServiceDeps['logger'];
  readonly clock: Clock;
  readonly language: Language;
}

export interface PaymentHost {
  readonly input: PaymentRegistrationInput;
  readonly ports: PaymentRegistrationPorts;
  readonly state: PaymentRegistrationState;
  readonly figures: PaymentFigures;
  /** Whether the screen is still on display: results of waits are dropped once it is not. */
  readonly isShown: boolean;
  readonly isReadOnly: boolean;
  dispatch(event: PaymentRegistrationEvent): void;
  /** Called after every change that belongs in the form draft. */
  changed(): void;
}
