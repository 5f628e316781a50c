/** What each page of the return request takes from the view. */
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { ReturnRequestState, StockReturnRequestController } from '../stock_return_request_controller';

export type StepProps = {
  state: ReturnRequestState;
  controller: StockReturnRequestController;
  l10n: AppLocalizations;
};
