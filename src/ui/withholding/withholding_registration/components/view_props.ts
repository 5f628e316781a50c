/** What the registration's pages take from the screen: its state, its controller and the pickers. */
import type { CustomerData } from '@/domain/models/base/customer';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { VoucherSource } from '@/platform/voucher_picker';
import type { Many2oneEditingController } from '@/widgets/shared/many2one_editing_controller';
import { type WithholdingRegistrationState } from '../withholding_registration_state';
import type { WithholdingRegistrationController } from '../withholding_registration_controller';

export type WithholdingRegistrationViewProps = {
  readonly l10n: AppLocalizations;
  readonly state: WithholdingRegistrationState;
  readonly controller: WithholdingRegistrationController;
  readonly customerField: Many2oneEditingController<CustomerData>;
  /** Opens the customer list in selection mode; a chosen customer reaches the controller. */
  readonly openCustomerPicker: () => void;
  readonly pickVoucher: (source: VoucherSource) => void;
  /** A picture the view can show for a local path, or null (a PDF, or the web). */
  readonly pictureUri: (path: string) => string | null;
  readonly onBack: () => void;
  readonly now: () => Date;
};

export type Money = (value: number, symbol: string) => string;
