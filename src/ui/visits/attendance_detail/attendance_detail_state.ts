/**
 * The visit screen's state and its pure transitions: the state at opening, the reducer, the field checks and
 * the status the screen shows; the controller beside it runs the actions.
 */
import { CustomerRegistrationType } from '@/domain/models/base/customer_registration_type';
import type { Attachment } from '@/domain/models/base/attachments';
import type { AttendanceData } from '@/domain/models/sale/attendance';
import type { AttendanceActivityData } from '@/domain/models/sale/attendance_activity';
import type { AttendanceProspectData } from '@/domain/models/sale/attendance_prospect';
import {
  EMPTY_PROSPECT,
  type ActivityFilterKey,
  type ProspectFields,
  type VisitSaveResult,
} from '@/data/services/visits/visit_service';
import type { DraftOutcome } from '@/data/services/visits/visit_draft_completion';

export type CustomerChoice = { readonly id: number; readonly name: string };

export type RefusedDraft = Extract<DraftOutcome, { readonly done: false }>;

type DetailDialog = 'drafts' | 'confirm' | null;

export type DetailMessage =
  | { readonly kind: 'location'; readonly error: unknown }
  /** Drafts left after the automatic pass; the ones that failed their check say why. */
  | { readonly kind: 'drafts'; readonly refused: readonly RefusedDraft[] }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'failure'; readonly error: unknown }
  | { readonly kind: 'saveFailed'; readonly error: unknown };

export type FieldKey = 'customer' | 'name' | 'nif' | 'address1' | 'city' | 'phone' | 'email';

export type VisitDetailState = {
  readonly tab: 0 | 1;
  readonly saving: boolean;
  readonly completing: boolean;
  /** The stored row as last read; null until a new visit is first saved. */
  readonly visit: AttendanceData | null;
  readonly attendanceType: string;
  readonly registrationType: CustomerRegistrationType;
  readonly customer: CustomerChoice | null;
  readonly prospect: ProspectFields;
  /** The stored prospect row the screen holds. */
  readonly heldProspect: AttendanceProspectData | null;
  readonly notes: string;
  readonly plannedDate: Date;
  readonly startTime: Date;
  readonly endTime: Date | null;
  readonly isUpdatableCoordinates: boolean;
  readonly storedPhotos: readonly Attachment[];
  readonly newPhotos: readonly string[];
  /** The fields the last check found wrong (shown under them). */
  readonly fieldErrors: readonly FieldKey[];
  readonly filter: ActivityFilterKey;
  readonly activities:
    | { readonly status: 'loading' }
    | { readonly status: 'error'; readonly error: unknown }
    | { readonly status: 'ready'; readonly rows: readonly AttendanceActivityData[] };
  readonly dialog: DetailDialog;
  readonly addSheet: boolean;
  readonly photoSheet: boolean;
  /** Photos were just picked: the picture card shows its analyzing state for a moment. */
  readonly analyzing: boolean;
  readonly message: DetailMessage | null;
};

export type VisitDetailEvent =
  | { readonly type: 'patch'; readonly patch: Partial<VisitDetailState> }
  | { readonly type: 'saved'; readonly result: VisitSaveResult };

export function reduce(state: VisitDetailState, event: VisitDetailEvent): VisitDetailState {
  switch (event.type) {
    case 'patch':
      return { ...state, ...event.patch };
    case 'saved':
      return {
        ...state,
        visit: event.result.visit,
        heldProspect: event.result.prospect,
        storedPhotos: event.result.photos,
        newPhotos: [],
      };
  }
}

function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The visit has to be started: not ended, and its start lies ahead or on another day. */
export function needsToStart(state: Pick<VisitDetailState, 'endTime' | 'startTime'>, now: Date): boolean {
  if (state.endTime !== null) return false;
  return state.startTime.getTime() > now.getTime() || !isSameDay(state.startTime, now);
}

/** Cancelled, or ended and uploaded (by the stored row, not the end time being set). */
export function isReadOnly(visit: AttendanceData | null): boolean {
  if (visit === null) return false;
  if (visit.state === 'cancelled') return true;
  return visit.externalId !== null && visit.endTime !== null;
}

export function detailStatus(
  state: VisitDetailState,
  now: Date,
): 'cancelled' | 'completed' | 'pending' | 'ongoing' {
  if (state.visit?.state === 'cancelled') return 'cancelled';
  if (state.endTime !== null) return 'completed';
  return needsToStart(state, now) ? 'pending' : 'ongoing';
}

const PROSPECT_REQUIRED: readonly (keyof ProspectFields & FieldKey)[] = [
  'name',
  'nif',
  'address1',
  'city',
  'phone',
  'email',
];

/** What the rep edits on the information tab: the screen holds unsaved work while it differs from the stored. */
export type VisitForm = {
  readonly registrationType: CustomerRegistrationType;
  readonly customerId: number | null;
  readonly prospect: ProspectFields;
  readonly notes: string;
  readonly plannedDate: number;
  readonly isUpdatableCoordinates: boolean;
  readonly storedPhotoIds: readonly number[];
  readonly newPhotos: readonly string[];
};

export function visitForm(state: VisitDetailState): VisitForm {
  return {
    registrationType: state.registrationType,
    customerId: state.customer?.id ?? null,
    prospect: state.prospect,
    notes: state.notes,
    plannedDate: state.plannedDate.getTime(),
    isUpdatableCoordinates: state.isUpdatableCoordinates,
    storedPhotoIds: state.storedPhotos.map((photo) => photo.id),
    newPhotos: state.newPhotos,
  };
}

/** The fields in fault: the customer of a regular visit, the required prospect texts (blanks pass). */
export function validate(state: VisitDetailState): FieldKey[] {
  if (state.registrationType === CustomerRegistrationType.regular) {
    return state.customer === null || state.customer.name === '' ? ['customer'] : [];
  }
  return PROSPECT_REQUIRED.filter((key) => state.prospect[key] === '');
}

export type ActivityTarget = {
  readonly kind: 'payment' | 'order' | 'inventory' | 'returnRequest';
  readonly visitId: number;
  readonly activityId: number | null;
  readonly recordId: number | null;
  readonly customerId: number | null;
  readonly readOnly: boolean;
};

export type VisitDetailArguments = {
  readonly visit: AttendanceData | null;
  readonly plannedDate: Date | null;
};

export function wholeSeconds(date: Date): Date {
  return new Date(Math.floor(date.getTime() / 1000) * 1000);
}

export function initialDetailState(args: VisitDetailArguments, now: Date): VisitDetailState {
  const base: VisitDetailState = {
    tab: 0,
    saving: false,
    completing: false,
    visit: null,
    attendanceType: 'Visita',
    registrationType: CustomerRegistrationType.regular,
    customer: null,
    prospect: EMPTY_PROSPECT,
    heldProspect: null,
    notes: '',
    plannedDate: now,
    startTime: now,
    endTime: null,
    isUpdatableCoordinates: false,
    storedPhotos: [],
    newPhotos: [],
    fieldErrors: [],
    filter: 'All Activities',
    activities: { status: 'loading' },
    dialog: null,
    addSheet: false,
    photoSheet: false,
    analyzing: false,
    message: null,
  };
  const visit = args.visit;
  if (!visit) {
    const planned = args.plannedDate ?? now;
    const start = new Date(planned);
    start.setHours(now.getHours(), now.getMinutes(), now.getSeconds(), 0);
    return { ...base, plannedDate: planned, startTime: start };
  }
  return {
    ...base,
    visit,
    startTime: visit.startTime,
    plannedDate: visit.plannedDate,
    endTime: visit.endTime,
    attendanceType: visit.attendanceType,
    isUpdatableCoordinates: visit.isUpdatableCoordinates,
    registrationType: visit.customerRegistrationType,
    notes: visit.notes ?? '',
  };
}
