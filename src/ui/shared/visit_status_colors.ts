/** The colours of a visit's status, in the visit list and a visit's detail. */
import type { VisitStatus } from '../../data/services/visits/visit_service';
import { palette } from '../../foundation/themes';

export const STATUS_COLORS: Readonly<Record<VisitStatus, { readonly fill: string; readonly text: string }>> =
  {
    cancelled: { fill: palette.red500, text: palette.red500 },
    completed: { fill: palette.green500, text: palette.green500 },
    pending: { fill: palette.blue500, text: palette.blue500 },
    ongoing: { fill: palette.amber500, text: palette.amber800 },
  };
