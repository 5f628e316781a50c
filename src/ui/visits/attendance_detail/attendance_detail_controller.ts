/**
 * The visit screen: the information tab with its save, the activities tab and the completion.
 *
 * Completion, in order (every "no" ends it with nothing changed):
 * | step                      | what happens                                                                   |
 * | ------------------------- | ------------------------------------------------------------------------------ |
 * | form check                | an invalid form shows its messages                                             |
 * | draft activities          | a draft payment or order: the user is asked; "Complete" finishes every draft   |
 * |                           | (payments, orders, return requests) that passes its check; one that does not   |
 * |                           | stays a draft, its reason is shown and the visit stays open                    |
 * | confirmation              | "Complete Attendance"                                                          |
 * | end                       | end time = now, a position fix, the save; a failed fix or save resets the end  |
 * |                           | time, says why and keeps the screen: nothing is uploaded as completed          |
 * | uploads                   | the visit's upload steps, each within its time limit; the first failure is     |
 * |                           | logged and shown (a time-out by its own sentence); the screen closes           |
 */
import { CustomerRegistrationType } from '@/domain/models/base/customer_registration_type';
import type { Attachment } from '@/domain/models/base/attachments';
import type { AttendanceData } from '@/domain/models/sale/attendance';
import type { AttendanceActivityData } from '@/domain/models/sale/attendance_activity';
import type { AttendanceProspectData } from '@/domain/models/sale/attendance_prospect';
import type { LiveQuery, Unsubscribe } from '@/data/services/account/app_scope_kinds';
import { StepTimeoutError } from '@/data/services/synchronization/synchronization_service';
import {
  activityKind,
  type ActivityFilterKey,
  type ProspectFields,
  type VisitSaveInput,
  type VisitSaveResult,
} from '@/data/services/visits/visit_service';
import type { DraftOutcome } from '@/data/services/visits/visit_draft_completion';
import type { PositionFix } from '@/platform/position_reader';
import { ReducerController } from '../../shared/reducer_controller';
import { AnalyzingWindow } from '@/widgets/shared/analyzing_window';
import {
  type CustomerChoice,
  type RefusedDraft,
  type VisitDetailState,
  type VisitDetailEvent,
  type VisitForm,
  visitForm,
  reduce,
  needsToStart,
  isReadOnly,
  validate,
  type ActivityTarget,
  type VisitDetailArguments,
  wholeSeconds,
  initialDetailState,
} from './attendance_detail_state';

export type VisitDetailServices = {
  readonly now: () => Date;
  readonly save: (input: VisitSaveInput) => Promise<VisitSaveResult>;
  readonly loadPhotos: (visitId: number) => Promise<Attachment[]>;
  readonly loadProspect: (visitId: number) => Promise<AttendanceProspectData | null>;
  readonly loadCustomer: (customerId: number) => Promise<CustomerChoice | null>;
  readonly position: () => Promise<PositionFix>;
  /** Whether a payment or order (with the flag, also a return request) of the visit is a draft. */
  readonly hasDraftActivities: (visitId: number, withReturnRequests: boolean) => Promise<boolean>;
  /** Finishes every draft of the visit that passes its check; the outcome of each draft met. */
  readonly tryCompleteDraftActivities: (visitId: number) => Promise<readonly DraftOutcome[]>;
  readonly observeActivities: (
    visitId: number,
    filter: ActivityFilterKey,
  ) => LiveQuery<AttendanceActivityData[]>;
  /** The visit's upload steps, or null for an account without an ERP client. */
  readonly uploads: (() => Promise<void>) | null;
  readonly logError: (message: string, error: unknown, visitId: number | null) => void;
  readonly pickCustomer: () => Promise<CustomerChoice | undefined>;
  readonly pickPhotos: (source: 'gallery' | 'camera') => Promise<string[]>;
  /** Opens the record behind an activity (or a new one of that kind) for this visit. */
  readonly openActivity: (target: ActivityTarget) => void;
  readonly close: () => void;
};

export class VisitDetailController extends ReducerController<VisitDetailState, VisitDetailEvent> {
  private readonly openedWith: AttendanceData | null;
  private unsubscribe: Unsubscribe | null = null;
  private answer: ((yes: boolean) => void) | null = null;
  private loading: Promise<void> | null = null;
  /** The form as stored (as opened, completed by the loads, and after each save). */
  private stored: VisitForm;
  private readonly analyzingWindow = new AnalyzingWindow((analyzing) => {
    if (this.isShown) this.patch({ analyzing });
  });

  constructor(
    private readonly services: VisitDetailServices,
    args: VisitDetailArguments,
  ) {
    super(initialDetailState(args, wholeSeconds(services.now())), reduce);
    this.openedWith = args.visit;
    this.stored = visitForm(this.state);
  }

  /** Edits not saved yet: leaving now loses them. */
  get hasUnsavedChanges(): boolean {
    return !this.readOnly && JSON.stringify(visitForm(this.state)) !== JSON.stringify(this.stored);
  }

  private patch(patch: Partial<VisitDetailState>): void {
    this.dispatch({ type: 'patch', patch });
  }

  get readOnly(): boolean {
    return isReadOnly(this.state.visit);
  }

  get needsToStart(): boolean {
    return needsToStart(this.state, this.services.now());
  }

  override attach(): void {
    super.attach();
    this.watchActivities();
    void this.load();
  }

  override detach(): void {
    super.detach();
    this.analyzingWindow.close();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.answer?.(false);
  }

  /** The two loads of a stored visit (once); they run in the background and may end in either order. */
  load(): Promise<void> {
    this.loading ??= this.loadOnce();
    return this.loading;
  }

  private async loadOnce(): Promise<void> {
    const visit = this.openedWith;
    if (!visit) return;
    const photos = this.services.loadPhotos(visit.id).then((storedPhotos) => {
      if (!this.isShown) return;
      this.patch({ storedPhotos });
      this.stored = { ...this.stored, storedPhotoIds: storedPhotos.map((photo) => photo.id) };
    });
    const person =
      visit.customerRegistrationType === CustomerRegistrationType.regular
        ? visit.customerId === null
          ? Promise.resolve()
          : this.services.loadCustomer(visit.customerId).then((customer) => {
              if (!this.isShown || !customer) return;
              this.patch({ customer });
              this.stored = { ...this.stored, customerId: customer.id };
            })
        : this.services.loadProspect(visit.id).then((row) => {
            if (!this.isShown || !row) return;
            const prospect = {
              name: row.suggestedName,
              nif: row.suggestedNif ?? '',
              address1: row.suggestedAddress1 ?? '',
              address2: row.suggestedAddress2 ?? '',
              city: row.suggestedCity ?? '',
              phone: row.suggestedPhone ?? '',
              email: row.suggestedEmail ?? '',
            };
            this.patch({ heldProspect: row, prospect });
            this.stored = { ...this.stored, prospect };
          });
    await Promise.all([photos.catch(() => undefined), person.catch(() => undefined)]);
  }

  private watchActivities(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    const visit = this.state.visit;
    if (!visit || !this.isShown) return;
    this.unsubscribe = this.services.observeActivities(visit.id, this.state.filter).subscribe(
      (rows) => {
        if (this.isShown) this.patch({ activities: { status: 'ready', rows } });
      },
      (error) => {
        if (this.isShown) this.patch({ activities: { status: 'error', error } });
      },
    );
  }

  // -----------------------------------------------------------------------------------------------------
  // Editing

  private get editable(): boolean {
    return !this.state.saving && !this.readOnly;
  }

  setRegistrationType(type: CustomerRegistrationType): void {
    if (!this.editable) return;
    this.patch({
      registrationType: type,
      ...(type === CustomerRegistrationType.customerSuggest ? { customer: null } : {}),
      fieldErrors: [],
    });
  }

  async chooseCustomer(): Promise<void> {
    if (!this.editable) return;
    const customer = await this.services.pickCustomer();
    if (customer && this.isShown) this.patch({ customer, fieldErrors: [] });
  }

  setProspectField(key: keyof ProspectFields, text: string): void {
    this.patch({ prospect: { ...this.state.prospect, [key]: text } });
  }

  setNotes(notes: string): void {
    if (this.editable) this.patch({ notes });
  }

  setUpdatableCoordinates(value: boolean): void {
    if (this.editable) this.patch({ isUpdatableCoordinates: value });
  }

  /** A new planned date; on a new visit the start moves to the same moment. */
  setPlannedDate(date: Date): void {
    if (this.state.endTime !== null) return;
    this.patch({ plannedDate: date, ...(this.openedWith === null ? { startTime: date } : {}) });
  }

  showPhotoSheet(shown: boolean): void {
    if (shown && !this.editable) return;
    this.patch({ photoSheet: shown });
  }

  async pickPhotos(source: 'gallery' | 'camera'): Promise<void> {
    this.patch({ photoSheet: false });
    let picked: string[];
    try {
      picked = await this.services.pickPhotos(source);
    } catch {
      return;
    }
    if (picked.length === 0 || !this.isShown) return;
    this.patch({ newPhotos: [...this.state.newPhotos, ...picked] });
    this.analyzingWindow.open();
  }

  removeNewPhoto(index: number): void {
    if (this.editable) this.patch({ newPhotos: this.state.newPhotos.filter((_, i) => i !== index) });
  }

  removeStoredPhoto(id: number): void {
    if (this.editable)
      this.patch({ storedPhotos: this.state.storedPhotos.filter((photo) => photo.id !== id) });
  }

  dismissMessage(): void {
    this.patch({ message: null });
  }

  // -----------------------------------------------------------------------------------------------------
  // Saving

  private check(): boolean {
    const fieldErrors = validate(this.state);
    this.patch({ fieldErrors });
    return fieldErrors.length === 0;
  }

  private startNowIfDue(): void {
    if (this.needsToStart) this.patch({ startTime: wholeSeconds(this.services.now()) });
  }

  /**
   * Saves the visit; true when it was stored. A position is read exactly when the visit is being ended; a
   * failed read or write says so and stores nothing. With `popAfterSave`, a visit with an end closes.
   */
  async save(popAfterSave = true): Promise<boolean> {
    if (this.state.saving) return false;
    if (!this.check()) return false;
    this.patch({ saving: true });
    const s = this.state;
    let position: PositionFix | null = null;
    if (s.endTime !== null && (s.visit === null || s.visit.endTime === null)) {
      try {
        position = await this.services.position();
      } catch (error) {
        if (this.isShown) this.patch({ saving: false, message: { kind: 'location', error } });
        return false;
      }
    }
    try {
      const result = await this.services.save({
        visitId: s.visit?.id ?? null,
        newVisit: this.openedWith === null,
        registrationType: s.registrationType,
        customerId: s.customer?.id ?? null,
        attendanceType: s.attendanceType,
        notes: s.notes,
        plannedDate: s.plannedDate,
        startTime: s.startTime,
        endTime: s.endTime,
        position,
        isUpdatableCoordinates: s.isUpdatableCoordinates,
        prospect: s.prospect,
        keptPhotoIds: s.storedPhotos.map((photo) => photo.id),
        newPhotoPaths: s.newPhotos,
      });
      const first = s.visit === null;
      if (!this.isShown) return true;
      this.dispatch({ type: 'saved', result });
      this.stored = visitForm(this.state);
      if (first) this.watchActivities();
    } catch (error) {
      if (this.isShown) this.patch({ saving: false, message: { kind: 'saveFailed', error } });
      return false;
    }
    if (this.state.endTime === null || !popAfterSave) this.patch({ saving: false });
    else this.services.close();
    return true;
  }

  /** The Start Visit button: the start moves to now, without a form check first. */
  async startVisit(): Promise<void> {
    if (this.state.saving || this.readOnly) return;
    this.patch({ startTime: wholeSeconds(this.services.now()) });
    await this.save(false);
  }

  async tapTab(tab: 0 | 1): Promise<void> {
    if (this.state.saving) return;
    if (!this.check()) return;
    if (!this.readOnly) {
      this.startNowIfDue();
      if (!(await this.save(false))) return;
    }
    if (this.isShown) this.patch({ tab });
  }

  /** The floating button of the information tab ("Start Visit" / "Continue"). */
  async continueToActivities(): Promise<void> {
    if (this.state.saving || this.readOnly) return;
    if (!this.check()) return;
    this.startNowIfDue();
    if ((await this.save(false)) && this.isShown) this.patch({ tab: 1 });
  }

  // -----------------------------------------------------------------------------------------------------
  // Activities

  setFilter(filter: ActivityFilterKey): void {
    this.patch({ filter, activities: { status: 'loading' } });
    this.watchActivities();
  }

  openActivity(activity: AttendanceActivityData): void {
    const kind = activityKind(activity);
    if (kind === 'general' || !this.state.visit) return;
    const recordId =
      kind === 'payment'
        ? activity.paymentId
        : kind === 'order'
          ? activity.orderId
          : kind === 'inventory'
            ? activity.inventoryId
            : activity.returnRequestId;
    this.services.openActivity({
      kind,
      visitId: this.state.visit.id,
      activityId: activity.id,
      recordId,
      customerId: this.state.visit.customerId,
      readOnly: this.readOnly,
    });
  }

  showAddSheet(shown: boolean): void {
    if (shown && (this.state.saving || this.readOnly)) return;
    this.patch({ addSheet: shown });
  }

  /** The entries of the add sheet: a payment without a prospect, orders and returns for a customer. */
  addOptions(): ('payment' | 'order' | 'inventory' | 'returnRequest')[] {
    const regular = this.state.registrationType === CustomerRegistrationType.regular;
    return [
      ...(this.state.heldProspect === null ? (['payment'] as const) : []),
      ...(regular ? (['order'] as const) : []),
      'inventory' as const,
      ...(regular ? (['returnRequest'] as const) : []),
    ];
  }

  addActivity(kind: 'payment' | 'order' | 'inventory' | 'returnRequest'): void {
    this.patch({ addSheet: false });
    const visit = this.state.visit;
    if (!visit) return;
    this.services.openActivity({
      kind,
      visitId: visit.id,
      activityId: null,
      recordId: null,
      customerId: visit.customerId,
      readOnly: false,
    });
  }

  // -----------------------------------------------------------------------------------------------------
  // Completion

  /** The view's answer to the open dialog; anything but yes is no. */
  answerDialog(yes: boolean): void {
    const answer = this.answer;
    this.answer = null;
    this.patch({ dialog: null });
    answer?.(yes);
  }

  private ask(dialog: 'drafts' | 'confirm'): Promise<boolean> {
    this.answer?.(false);
    return new Promise<boolean>((resolve) => {
      this.answer = resolve;
      this.patch({ dialog });
    });
  }

  async complete(): Promise<void> {
    const visit = this.state.visit;
    if (!visit || this.state.saving || this.readOnly || this.state.endTime !== null) return;
    if (!this.check()) return;

    // Draft return requests alone do not ask: the visit is completed and the request stays a draft.
    if (await this.services.hasDraftActivities(visit.id, false)) {
      if (!this.isShown || !(await this.ask('drafts'))) return;
      const outcomes = await this.services.tryCompleteDraftActivities(visit.id);
      if (await this.services.hasDraftActivities(visit.id, true)) {
        // What was finished stays finished; the visit stays open until the rest is.
        const refused = outcomes.filter((o): o is RefusedDraft => !o.done);
        if (this.isShown) this.patch({ message: { kind: 'drafts', refused } });
        return;
      }
    }
    if (!this.isShown || !(await this.ask('confirm'))) return;

    this.patch({ endTime: wholeSeconds(this.services.now()), completing: true });
    const stored = await this.save(false);
    if (!stored) {
      // Not ended in storage: the visit stays open on screen too, and nothing goes up as completed.
      if (this.isShown) this.patch({ endTime: null, completing: false, saving: false });
      return;
    }
    const uploads = this.services.uploads;
    if (uploads) {
      try {
        await uploads();
      } catch (error) {
        this.services.logError('Visit close sync failed or timed out', error, this.openedWith?.id ?? null);
        if (this.isShown) {
          this.patch({
            message: error instanceof StepTimeoutError ? { kind: 'timeout' } : { kind: 'failure', error },
          });
        }
      }
    }
    if (!this.isShown) return;
    this.patch({ completing: false, saving: false });
    this.services.close();
  }
}
