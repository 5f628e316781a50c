/**
 * The return request form: its state, loading, drafts, steps, product lines, photos, signature and the
 * operations behind its buttons (save as draft, confirm with the return note, share, deactivate, return
 * to draft). The view renders the state and calls these methods; the writes are the return request
 * service's.
 *
 * The stored lines and photos are loaded before the draft starts, so the dirty-check baseline holds them
 * and the discard question comes only after a real edit; a restored draft then replaces them.
 */
import { errorSentence } from '../../core/errors/error_sentence';
import type { AccountQueries } from '@/data/services/account/account_queries';
import {
  ReturnRequestService,
  storableLines,
  type ReturnNoteParts,
} from '../../data/services/returns/return_request_service';
import type { CustomerData } from '../../domain/models/base/customer';
import type { LanguageCode } from '../../l10n/app_localizations';
import type { DraftMap } from '../../data/services/account/form_draft';
import type { StockReturnRequest } from '../../utils/documents/pdf_helper';
import { LoggingUtility } from '../../utils/logging_utils';
import { Many2oneEditingController } from '../../widgets/shared/many2one_editing_controller';
import { ReducerController } from '../shared/reducer_controller';
import { texts } from './texts';
import { typedDateMessage, typedDateText } from '@/utils/typed_date';
import { AnalyzingWindow } from '../../widgets/shared/analyzing_window';
import {
  STEP_COUNT,
  type ReturnLine,
  type ReturnRequestParams,
  type ReturnRequestState,
  type TextFieldName,
  type Event,
  reduce,
  type PickedReturnProduct,
  parseRequestDate,
  requestDateError,
  mergePickedProducts,
  chosenId,
  draftOfReturnRequest,
  restoredReturnRequest,
} from './stock_return_request_state';

/**
 * The source name passed with the log calls of this class, so its entries can be told apart from
 * those of other screens.
 */
const VIEW = 'StockReturnRequestScreen';

/**
 * Everything the controller needs from outside. File access, sharing, draft removal and closing
 * come in as plain functions, so the class below touches neither the platform nor the navigation
 * directly.
 */
export type ReturnRequestServices = {
  /** The return requests' queries, bound to the account (`useQueries('returns')`). */
  readonly queries: AccountQueries['returns'];
  readonly service: ReturnRequestService;
  readonly fileExists: (path: string) => Promise<boolean>;
  readonly readBytes: (path: string) => Promise<Uint8Array>;
  readonly language: LanguageCode;
  /**
   * Replaces the clock when given; it sets the default request date and is the reference for the
   * date checks.
   */
  readonly now?: () => Date;
  readonly log?: Pick<typeof LoggingUtility, 'info' | 'error'>;
  /** The logo of the note: the ERP client's file when it has one, else the account's stored path. */
  readonly logoPath: () => Promise<string | null>;
  readonly orgTaxId: string | null;
  readonly writeNote: (request: StockReturnRequest) => Promise<string>;
  readonly shareNote: (request: StockReturnRequest) => Promise<void>;
  readonly shareBytes: (bytes: Uint8Array, name: string) => Promise<void>;
  readonly clearDraft: () => Promise<void>;
  /** Closes the screen; `result` true after a save or a deactivation. */
  readonly close: (result: boolean) => void;
};

export class StockReturnRequestController extends ReducerController<ReturnRequestState, Event> {
  readonly customerField: Many2oneEditingController<CustomerData>;
  /**
   * The last line key handed out. Stored lines, restored lines and picked products draw from this
   * one counter, so a key is not used twice within a controller: two stored lines get 1 and 2, and
   * the next line keyed gets 3. updateLine and removeLine find their line by this key, not by its
   * position.
   */
  private keys = 0;
  private readonly now: () => Date;
  private readonly log: Pick<typeof LoggingUtility, 'info' | 'error'>;
  /**
   * The window reports its opening and closing through this callback. A report that arrives once
   * the screen has gone is dropped.
   */
  private readonly analysingWindow = new AnalyzingWindow((analysing) => {
    if (this.isShown) this.patch({ analysing });
  });

  constructor(
    readonly params: ReturnRequestParams,
    private readonly services: ReturnRequestServices,
  ) {
    // Held in a local because `this` cannot be used before super() returns, while the initial
    // state already needs the date. The same function goes into the field afterwards.
    const now = services.now ?? (() => new Date());
    const r = params.request;
    // Without a stored request the form opens as a new draft dated today, with a null requestId.
    // Any stored documentType other than 'order' opens as 'invoice'. Lines and photos start empty
    // here even for a stored request, because start() loads them.
    super(
      {
        documentNo: r?.documentNo ?? '',
        requestDate: typedDateText(r?.requestDate ?? now(), services.language),
        notes: r?.notes ?? '',
        signerName: r?.signerName ?? '',
        signerTaxId: r?.signerTaxId ?? '',
        documentType: r?.documentType === 'order' ? 'order' : 'invoice',
        requestState: r?.state ?? 'draft',
        rmaDocTypes: [],
        rmaTypes: [],
        rmaDocTypeId: r?.rmaDocTypeId ?? null,
        rmaTypeId: r?.rmaTypeId ?? null,
        currentStep: 0,
        saving: false,
        restored: false,
        lines: [],
        photos: [],
        analysing: false,
        signaturePath: r?.signaturePath ?? null,
        requestId: r?.id ?? null,
        activityId: params.activityId,
        message: null,
        sheet: null,
        receiptPath: null,
        confirmingDelete: false,
      },
      reduce,
    );
    this.now = now;
    this.log = services.log ?? LoggingUtility;
    const queries = services.queries;
    this.customerField = new Many2oneEditingController((id) => queries.getReturnCustomer(id));
  }

  // ---------------------------------------------------------------------------------------------------
  // Modes

  /** Whether the stored request has not reached the ERP (decided once, at opening). */
  get notUploaded(): boolean {
    return this.params.request !== null && this.params.request.externalId === null;
  }

  /**
   * The state is consulted as well as the parameter, so the form locks as soon as a confirming
   * save succeeds and unlocks when returnToDraft() sets the state back, unless the screen was
   * opened read-only.
   */
  get isReadOnly(): boolean {
    return this.params.readOnly || this.state.requestState === 'confirmed';
  }

  /**
   * Request 12 on attendance 5 gives "return_12_5", and a new request there gives "return_new_5".
   * It is built from the opening parameters, so it does not change when a first save puts an id
   * into the state.
   */
  get draftIdentity(): string {
    return `return_${this.params.request?.id ?? 'new'}_${this.params.attendanceId}`;
  }

  /**
   * The exact opposite of isReadOnly: a form that cannot be edited keeps no draft.
   */
  get draftEnabled(): boolean {
    return !this.params.readOnly && this.state.requestState !== 'confirmed';
  }

  /**
   * Becomes false again once returnToDraft() has changed the state, so the action is offered only
   * while the request is confirmed.
   */
  get canReturnToDraft(): boolean {
    return this.notUploaded && this.state.requestState === 'confirmed';
  }

  get canDeactivate(): boolean {
    return this.notUploaded;
  }

  /**
   * Makes no isShown check of its own. Code that continues after an await has to check first where
   * the screen may have closed meanwhile.
   */
  private patch(patch: Partial<ReturnRequestState>): void {
    this.dispatch({ type: 'patch', patch });
  }

  /**
   * Checks isShown because several callers arrive here from a failed await, when the screen may
   * already be closed.
   */
  private show(message: string): void {
    if (this.isShown) this.patch({ message });
  }

  /** Shows a text in the message bar (the note's own failures come this way). */
  tell(text: string): void {
    this.show(text);
  }

  dismissMessage(): void {
    this.patch({ message: null });
  }

  // ---------------------------------------------------------------------------------------------------
  // Opening

  /** Loads the customer, the return types, the stored lines and photos, then starts the draft. */
  async start(initDraft: (() => Promise<void>) | null): Promise<void> {
    const customerId = this.params.customer?.id ?? null;
    // The loaded customer lives in customerField, outside the reducer's state. The empty patch
    // changes no field and serves to announce that the customer has arrived.
    if (customerId !== null)
      void this.customerField.loadById(customerId).then(() => this.isShown && this.patch({}));
    void this.loadRmaDocTypes();
    void this.loadRmaTypes();
    const request = this.params.request;
    if (request !== null) {
      // Must finish before initDraft runs. If the draft came first, this patch would overwrite the
      // restored lines and photos with the stored ones.
      const stored = await this.services.service.load(request.id);
      if (!this.isShown) return;
      this.dispatch({
        type: 'patch',
        patch: { lines: stored.lines.map((l) => ({ ...l, key: ++this.keys })), photos: stored.photoPaths },
      });
    }
    // Evaluated after the load, and skipped for a confirmed or read-only request even when the
    // view passes a function.
    if (initDraft && this.draftEnabled) await initDraft();
  }

  async loadRmaTypes(): Promise<void> {
    const rows = await this.services.queries.listRmaTypes();
    void this.log.info('Return screen RMA types loaded', VIEW, {
      context: `count=${rows.length} | rmaTypes=${rows.map((r) => `${r.id}:${r.externalId}:${r.name}`).join(', ')}`,
    });
    if (!this.isShown) return;
    // The selection is read from the state when the rows arrive, not when the query began, so a
    // choice made or restored during the load is the one passed to chosenId.
    this.patch({ rmaTypes: rows, rmaTypeId: chosenId(this.state.rmaTypeId, rows) });
  }

  async loadRmaDocTypes(): Promise<void> {
    const rows = await this.services.queries.listRmaDocumentTypes();
    void this.log.info('Return screen RMA document types loaded', VIEW, {
      context: `count=${rows.length} | docTypes=${rows.map((r) => `${r.id}:${r.externalId}:${r.name}`).join(', ')}`,
    });
    if (!this.isShown) return;
    this.patch({ rmaDocTypes: rows, rmaDocTypeId: chosenId(this.state.rmaDocTypeId, rows) });
  }

  // ---------------------------------------------------------------------------------------------------
  // Drafts

  captureDraft(): DraftMap {
    return draftOfReturnRequest(this.state);
  }

  /**
   * Rebuilds the form from a saved draft. The photo paths are checked here because that needs file
   * access, and the finished list is passed on to restoredReturnRequest with the rest of the map.
   */
  async restoreDraft(map: DraftMap): Promise<void> {
    const photos: string[] = [];
    // The map's content is not typed, so a missing or malformed `images` counts as no photos.
    // Paths are tested one after the other to keep their order; with three paths whose second file
    // is gone, the first and third remain.
    for (const p of Array.isArray(map.images) ? map.images : [])
      if (typeof p === 'string' && (await this.services.fileExists(p))) photos.push(p);
    this.patch(restoredReturnRequest(map, this.state, this.services.language, photos, () => ++this.keys));
  }

  // ---------------------------------------------------------------------------------------------------
  // Fields and steps

  setText(field: TextFieldName, value: string): void {
    this.patch({ [field]: value });
  }

  setDocumentType(documentType: 'invoice' | 'order'): void {
    this.patch({ documentType });
  }

  setRmaDocType(id: number): void {
    this.patch({ rmaDocTypeId: id });
  }

  setRmaType(id: number): void {
    this.patch({ rmaTypeId: id });
  }

  /**
   * Gives the text to show under the date field, or null when the date is accepted. An unreadable
   * date has its own message built for the language and the current date; the other keys are
   * looked up directly in the texts.
   */
  dateError(): string | null {
    const language = this.services.language;
    const key = requestDateError(this.state.requestDate, this.now(), language);
    if (key === 'dateInvalid') return typedDateMessage(language, this.now());
    return key === null ? null : texts[key][language];
  }

  tapStep(index: number): void {
    // Steps 0 and 1 can be opened at any time, while later ones need at least one product line.
    // Photos are not checked here, so a tap can go past the photo step; completeAndSend() asks for
    // them again.
    if (index >= 2 && this.state.lines.length === 0) {
      this.show(texts.selectProductsFirst[this.services.language]);
      return;
    }
    this.patch({ currentStep: index });
  }

  goBackStep(): void {
    if (this.state.currentStep > 0) this.patch({ currentStep: this.state.currentStep - 1 });
  }

  /** "Continue": `formValid` is the form's check of the date field and the step's fields. */
  goToNextStep(formValid: boolean): void {
    const step = this.state.currentStep;
    const l = this.services.language;
    if (step === 0 && !formValid) return;
    if (step === 1 && this.state.lines.length === 0) return this.show(texts.needProducts[l]);
    if (step === 2 && this.state.photos.length === 0) return this.show(texts.needPhoto[l]);
    if (step < STEP_COUNT - 1) this.patch({ currentStep: step + 1 });
  }

  // ---------------------------------------------------------------------------------------------------
  // Products

  /** The picker's arguments, or null (with the message) when the customer has no price list. */
  productPickerRequest(): { pricelistId: number; initialQuantities: [number, number][] } | null {
    // The customer loaded into the field comes first, and the one passed at opening fills in while
    // that load is running or when the loaded customer has no price list.
    const pricelistId = this.customerField.value?.pricelistId ?? this.params.customer?.pricelistId ?? null;
    if (pricelistId === null) {
      this.show(texts.noPricelist[this.services.language]);
      return null;
    }
    const initialQuantities: [number, number][] = [];
    // Lines without a product id are left out, as the picker's quantities are listed by product. A
    // line of product 7 with quantity 2 beside one with no product gives [[7, 2]].
    for (const l of this.state.lines)
      if (l.productId !== null) initialQuantities.push([l.productId, l.quantity]);
    return { pricelistId, initialQuantities };
  }

  applyPickedProducts(picked: readonly PickedReturnProduct[] | null): void {
    // Null leaves the lines as they are. An empty array is different: it still goes through the
    // merge.
    if (picked === null) return;
    this.dispatch({ type: 'lines', lines: mergePickedProducts(this.state.lines, picked, () => ++this.keys) });
  }

  /** Writes one field of a line (the card's callbacks); the next rebuild saves the draft. */
  updateLine(
    key: number,
    change: Partial<Pick<ReturnLine, 'quantity' | 'notes' | 'lotNumber' | 'expiryDate'>>,
  ): void {
    // Builds a new array and a new object for the changed line instead of writing into the state.
    // A key that matches no line leaves the contents as they were.
    this.dispatch({
      type: 'lines',
      lines: this.state.lines.map((l) => (l.key === key ? { ...l, ...change } : l)),
    });
  }

  removeLine(key: number): void {
    this.dispatch({ type: 'lines', lines: this.state.lines.filter((l) => l.key !== key) });
  }

  // ---------------------------------------------------------------------------------------------------
  // Photos and signature

  openPhotoSources(): void {
    this.patch({ sheet: 'photoSource' });
  }

  closeSheet(): void {
    this.patch({ sheet: null });
  }

  addPhotos(paths: readonly string[]): void {
    // Choosing photos takes time outside this class, so the result may come back after the screen
    // has closed.
    if (paths.length === 0 || !this.isShown) return;
    this.patch({ photos: [...this.state.photos, ...paths] });
    this.analysingWindow.open();
  }

  removePhoto(index: number): void {
    // Removes by position because paths are added without a check for duplicates; filtering by
    // path would drop every copy. An index outside the list removes nothing.
    this.patch({ photos: this.state.photos.filter((_, i) => i !== index) });
  }

  setSignature(path: string | null): void {
    this.patch({ signaturePath: path });
  }

  // ---------------------------------------------------------------------------------------------------
  // Save, confirmation and receipt

  /** "Confirm & Send": the checks, then the confirming save. */
  completeAndSend(formValid: () => boolean): void {
    const s = this.state;
    const l = this.services.language;
    if (s.rmaDocTypeId === null || s.rmaTypeId === null) return this.show(texts.chooseTypes[l]);
    if (s.photos.length === 0) return this.show(texts.needPhoto[l]);
    // An empty path counts as no signature, the same as null.
    if (s.signaturePath === null || s.signaturePath === '') return this.show(texts.needSignature[l]);
    if (s.documentNo.trim() === '') return this.show(texts.documentNoRequiredDot[l]);
    void this.save(true, formValid);
  }

  saveAsDraft(formValid: () => boolean): Promise<void> {
    return this.save(false, formValid);
  }

  /**
   * Shared by the draft and the confirming save. Its checks run before `saving` is set, so an
   * early return cannot leave the form marked as busy. The service then writes, and its outcome
   * decides whether the form stays open with a message, closes, or shows the completion sheet.
   */
  async save(confirm: boolean, formValid: () => boolean): Promise<void> {
    const l = this.services.language;
    // Stops a second tap from submitting the same request again while the first is still running.
    if (this.state.saving) return;
    if (!formValid()) return;
    const requestDate = parseRequestDate(this.state.requestDate, this.services.language);
    if (requestDate === null) return;
    // Counts what the service would store, not what is on screen: a form whose lines are all
    // unstorable is refused although its list is not empty.
    if (storableLines(this.state.lines).length === 0) return this.show(texts.noItems[l]);
    // A request may be opened without its customer record; the id stored on the request then
    // stands in.
    const customerId = this.params.customer?.id ?? this.params.request?.customerId ?? null;
    if (customerId === null) return;
    this.patch({ saving: true });
    try {
      // One snapshot feeds the whole submission and the patch after it, so the values sent and the
      // lines kept come from the same moment. The note's parts and writer are passed as functions,
      // so neither the logo nor the customer is read until the service asks for them.
      const s = this.state;
      const outcome = await this.services.service.submit(
        {
          requestId: s.requestId,
          attendanceId: this.params.attendanceId,
          activityId: s.activityId,
          customerId,
          values: {
            requestDate,
            documentNo: s.documentNo,
            documentType: s.documentType,
            state: s.requestState,
            notes: s.notes,
            signaturePath: s.signaturePath,
            signerName: s.signerName,
            signerTaxId: s.signerTaxId,
            rmaTypeId: s.rmaTypeId,
            rmaDocTypeId: s.rmaDocTypeId,
          },
          lines: s.lines,
          photoPaths: s.photos,
          confirm,
        },
        { parts: () => this.noteParts(), write: (note) => this.services.writeNote(note) },
      );
      // A failed write comes back as an outcome, not as an exception. The return still passes
      // through the finally block, which makes the form usable again.
      if (outcome.kind === 'saveFailed') {
        this.show(`${texts.saveFailed[l]}${errorSentence(outcome.error, l)}`);
        return;
      }
      // A failure of the note does not undo the save. It is logged, and the flow goes on as for a
      // stored request.
      if (outcome.noteError !== undefined)
        void this.log.error('Error generating PDF for return request', VIEW, { error: outcome.noteError });
      // Takes over the stored ids, so a later submission from this screen carries them instead of
      // null. Each line is tested on its own against storableLines, which drops the unstorable
      // ones while keeping the screen's line objects and their keys.
      this.patch({
        requestId: outcome.saved.requestId,
        activityId: outcome.saved.activityId,
        requestState: confirm ? 'confirmed' : s.requestState,
        lines: s.lines.filter((line) => storableLines([line]).length > 0),
      });
      if (!this.isShown) return;
      // Reached only after a successful save; the failure paths leave the draft in place so that
      // the entered data can still be recovered.
      await this.services.clearDraft();
      if (!this.isShown) return;
      // A draft save has no receipt to show, and neither has a confirmation whose note gave no
      // path. Both close at once, while a confirmation with a receipt stays open for the
      // completion sheet.
      if (!confirm || outcome.receiptPath === null) {
        this.services.close(true);
        return;
      }
      this.patch({ saving: false, receiptPath: outcome.receiptPath });
    } catch (error) {
      this.show(`${texts.syncFailed[l]}${errorSentence(error, l)}`);
    } finally {
      // Clears the flag after the paths that did not do so themselves. The receipt path above has
      // already cleared it, and a closed screen is not patched.
      if (this.isShown && this.state.saving) this.patch({ saving: false });
    }
  }

  /**
   * Used by the confirming save and by the share button, so both notes take their customer, logo
   * and tax id from the same sources. A customer that is not known yet gives an empty name and a
   * null address.
   */
  private async noteParts(): Promise<ReturnNoteParts> {
    const customer = this.customerField.value ?? this.params.customer;
    return {
      customer: { name: customer?.name ?? '', address: customer?.address ?? null },
      logoPath: await this.services.logoPath(),
      orgTaxId: this.services.orgTaxId,
    };
  }

  /** The share button: the note of the screen's current values. */
  async shareReturnPdf(): Promise<void> {
    const request = this.params.request;
    // Uses || so that an empty string falls through as well as null: name '' with document number
    // 'F-20' gives 'F-20', and two empty values give null.
    const name = request?.name || request?.documentNo || null;
    const s = this.state;
    // Works from the form as it stands and saves nothing. A date that cannot be parsed is passed
    // as null here, where save() would stop.
    const note = await this.services.service.note(
      name,
      { ...s, requestDate: parseRequestDate(s.requestDate, this.services.language) },
      s.lines,
      await this.noteParts(),
    );
    await this.services.shareNote(note);
  }

  /** "Share Document" of the completion sheet; the sheet stays open. */
  async shareReceipt(): Promise<void> {
    const path = this.state.receiptPath;
    if (path === null) return;
    const bytes = (await this.services.fileExists(path))
      ? await this.services.readBytes(path)
      : new Uint8Array();
    await this.services.shareBytes(bytes, 'nota_devolucion.pdf');
  }

  closeCompletion(): void {
    this.patch({ receiptPath: null });
    this.services.close(false);
  }

  askDeactivate(): void {
    this.patch({ confirmingDelete: true });
  }

  /**
   * The question closes whichever answer is given. Only a yes on a stored request goes on to the
   * service, and a failure there keeps the screen open with a message.
   */
  async answerDeactivate(yes: boolean): Promise<void> {
    this.patch({ confirmingDelete: false });
    const request = this.params.request;
    if (!yes || request === null || !this.isShown) return;
    const l = this.services.language;
    try {
      await this.services.service.deactivate(request.id);
    } catch (error) {
      this.show(`${texts.saveFailed[this.services.language]}${errorSentence(error, l)}`);
      return;
    }
    if (this.isShown) this.services.close(true);
  }

  /**
   * The state changes only after the service has succeeded, so a failure leaves the form locked as
   * confirmed. On success the same patch makes isReadOnly false for a form not opened read-only.
   */
  async returnToDraft(): Promise<void> {
    const request = this.params.request;
    if (request === null) return;
    const l = this.services.language;
    try {
      await this.services.service.returnToDraft(request.id);
    } catch (error) {
      this.show(`${texts.saveFailed[this.services.language]}${errorSentence(error, l)}`);
      return;
    }
    if (this.isShown) this.patch({ requestState: 'draft' });
  }

  dispose(): void {
    this.analysingWindow.close();
  }
}
