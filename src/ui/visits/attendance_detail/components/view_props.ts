/** What the visit's pages take from the screen. */
import type { AppLocalizations } from '@/l10n/app_localizations';
import { type VisitDetailController } from '../attendance_detail_controller';
import { type VisitDetailState } from '../attendance_detail_state';

export type Props = {
  readonly l10n: AppLocalizations;
  readonly state: VisitDetailState;
  readonly controller: VisitDetailController;
  readonly onBack?: () => void;
};
