/**
 * What the registration's jobs (the form, the invoice selection and calculation, the completion) share:
 * the services the screen binds, and the controller's state and dispatch as each job sees them.
 */
import type { AccountServiceDeps } from '@/data/services/account/account_services';
import type { WithholdingRegistration } from '@/data/services/withholding/withholding_registration';
import type { ReceivableData } from '@/domain/models/account/receivable';
import type { CustomerData } from '@/domain/models/base/customer';
import type { LanguageCode } from '@/l10n/app_localizations';
import type { WithholdingEvent, WithholdingRegistrationState } from './withholding_registration_state';

/** What the controller uses of the registration service. */
export type RegistrationPort = Pick<
  WithholdingRegistration,
  'hasErp' | 'loadWithholdingTypes' | 'symbolsForInvoices' | 'checkInvoice' | 'estimate' | 'register'
>;

export type WithholdingRegistrationServices = {
  readonly registration: RegistrationPort;
  readonly logger: AccountServiceDeps['logger'];
  readonly loadCustomer: (id: number) => Promise<CustomerData | null>;
  readonly listOpenReceivables: (partnerId: number) => Promise<ReceivableData[]>;
  readonly fileExists: (path: string) => Promise<boolean>;
  readonly clearDraft: () => Promise<void>;
  readonly now: () => Date;
  /** The interface language, in which typed amounts are read. */
  readonly language: LanguageCode;
  /** "No withholding lines were generated for this invoice." in the interface language. */
  readonly noLinesMessage: string;
  readonly close: () => void;
};

/** The controller as one of its jobs reaches it. */
export interface RegistrationHost {
  readonly state: WithholdingRegistrationState;
  /** Whether the screen is still on display; later results of running work are dropped. */
  readonly isShown: boolean;
  readonly services: WithholdingRegistrationServices;
  dispatch(event: WithholdingEvent): void;
}
