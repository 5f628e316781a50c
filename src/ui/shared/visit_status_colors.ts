/** The colours of a visit's status, in the visit list and a visit's detail. */
import type { VisitStatus } from '../../data/services/visits/visit_service';

export const STATUS_COLORS: Readonly<Record<VisitStatus, { readonly fill: string; readonly text: string }>> =
  {
    cancelled: { fill: '#F44336', text: '#F44336' },
    completed: { fill: '#4CAF50', text: '#4CAF50' },
    pending: { fill: '#2196F3', text: '#2196F3' },
    ongoing: { fill: '#FFC107', text: '#FF8F00' },
  };
