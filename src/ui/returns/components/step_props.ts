/** What each page of the return request takes from the view. */
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { StockReturnRequestController } from '../stock_return_request_controller';
import type { ReturnRequestState } from '../stock_return_request_state';

export type StepProps = {
  state: ReturnRequestState;
  controller: StockReturnRequestController;
  l10n: AppLocalizations;
};
