/**
 * The stock register: the counted lines of a visit, each an internal or an external product with its
 * quantity, price, expiry date and photos. A line is written when it is added ("Add to List") and keeps
 * its row from then on; completion writes the listed lines in place and names the visit activity. The
 * register is read-only when opened so, or once any of its lines reached the ERP.
 */
import { format } from 'date-fns';
import { InventoryRegisterService } from '@/data/services/inventory/inventory_register_service';
import type { AccountQueries } from '@/data/services/account/account_queries';
import { errorSentence } from '@/core/errors/error_sentence';
import type { ProductData } from '@/domain/models/base/product';
import type { ExternalProductData } from '@/domain/models/inventory/external_product';
import type { LanguageCode } from '@/l10n/app_localizations';
import { ReducerController } from '../../shared/reducer_controller';
import { texts } from './texts';
import { AnalyzingWindow } from '@/widgets/shared/analyzing_window';
import {
  type ProductType,
  type ProductDisplay,
  displayOfProduct,
  displayOfExternalProduct,
  type InventoryLineDisplay,
  type InventoryRegisterParams,
  type InventoryRegisterState,
  type Event,
  reduce,
  parseDouble,
  decimalText,
  numberError,
} from './inventory_register_state';

/**
 * What the controller needs from outside, handed in by whoever creates it: the screen passes a
 * `close` that navigates back, the tests one that records its calls.
 */
export type InventoryRegisterServices = {
  /** The stock register's queries, bound to the account (`useQueries('inventory')`). */
  readonly queries: AccountQueries['inventory'];
  readonly service: InventoryRegisterService;
  readonly language: LanguageCode;
  readonly close: () => void;
};

/**
 * State changes go through `patch` and the reducer. Methods that wait for the service check
 * `isShown` before they touch the state again, because the screen may have gone in the meantime.
 */
export class InventoryRegisterController extends ReducerController<InventoryRegisterState, Event> {
  constructor(
    readonly params: InventoryRegisterParams,
    private readonly services: InventoryRegisterServices,
  ) {
    // A new register has nothing to read, so it starts with `loading` off; a stored one stays
    // loading until `start` has its lines. `uploaded` begins with the register's own ERP id, and
    // `start` can still turn it on from the lines.
    super(
      {
        loading: params.registerId !== null,
        uploaded: params.registerExternalId !== null,
        saving: false,
        registerId: params.registerId,
        activityId: params.activityId,
        productType: 'internal',
        filterProduct: null,
        filterCleared: false,
        lines: [],
        current: null,
        quantityText: '',
        priceText: '',
        dueDateText: '',
        expiryDate: null,
        searchText: '',
        checked: false,
        message: null,
        sheet: null,
        analyzing: false,
        confirmingDelete: null,
        confirmingComplete: false,
      },
      reduce,
    );
  }

  /** The line being edited as it was selected: leaving with it changed (or not listed yet) loses work. */
  private selectedAs: string | null = null;

  /**
   * The window reports here when analyzing begins or ends. That can happen after the screen has
   * gone, hence the check.
   */
  private readonly analyzingWindow = new AnalyzingWindow((analyzing) => {
    if (this.isShown) this.patch({ analyzing });
  });

  /**
   * The window belongs to this controller, which opens it in `addPhotos`, so it is closed together
   * with it.
   */
  override detach(): void {
    this.analyzingWindow.close();
    super.detach();
  }

  private patch(patch: Partial<InventoryRegisterState>): void {
    this.dispatch({ type: 'patch', patch });
  }

  private t(text: { readonly es: string; readonly en: string }): string {
    return text[this.services.language];
  }

  /**
   * A message that arrives once the screen has gone, such as a late service error, is dropped.
   */
  private show(text: string, error = false): void {
    if (this.isShown) this.patch({ message: { text, error } });
  }

  dismissMessage(): void {
    this.patch({ message: null });
  }

  /**
   * The `readOnly` parameter is fixed for the controller's life, while `uploaded` may turn true
   * after loading. Adding, deleting and requesting completion all stop here, and a read-only
   * register never reports unsaved work.
   */
  get isReadOnly(): boolean {
    return this.params.readOnly || this.state.uploaded;
  }

  /** What the line being edited holds that leaving would lose. */
  private editedLine(): string {
    // The values are joined into one string so that two moments can be compared by content, not by
    // object identity. Stored photos count by id and new ones by path. The parsed expiry date is
    // left out because the typed text already stands for it.
    const s = this.state;
    return JSON.stringify([
      s.quantityText,
      s.priceText,
      s.dueDateText,
      s.current?.selectedImages,
      s.current?.existingAttachments.map((a) => a.id),
    ]);
  }

  /**
   * A product is selected whose line is not in the list yet, or a listed line was changed and not added
   * again: leaving now loses it.
   */
  get hasUnsavedLine(): boolean {
    const current = this.state.current;
    if (current === null || this.isReadOnly) return false;
    // Id and type are compared together: internal and external products come from separate tables,
    // so the same id can occur in both.
    const listed = this.state.lines.some(
      (l) => l.product.id === current.product.id && l.product.type === current.product.type,
    );
    return !listed || this.editedLine() !== this.selectedAs;
  }

  /** Loads the stored lines whose product is still found, with their photos. */
  async start(): Promise<void> {
    const registerId = this.params.registerId;
    if (registerId === null) return;
    const { service, queries } = this.services;
    // Asked separately because a line may have reached the ERP while the register was opened
    // without an ERP id of its own.
    const uploaded = await service.isUploaded(registerId);
    const lines: InventoryLineDisplay[] = [];
    for (const { line, attachments } of await service.loadLines(registerId)) {
      let product: ProductDisplay | null = null;
      if (line.productId !== null) {
        const row = await queries.getCountedProduct(line.productId);
        product = row ? displayOfProduct(row) : null;
      } else if (line.externalProductId !== null) {
        const row = await queries.getCountedExternalProduct(line.externalProductId);
        product = row ? displayOfExternalProduct(row) : null;
      }
      if (product === null) continue;
      lines.push({
        line: {
          id: line.id,
          productId: line.productId,
          externalProductId: line.externalProductId,
          quantity: line.quantity,
          price: line.price,
          purchasePrice: line.purchasePrice,
          expiryDate: line.expiryDate,
          uploaded: line.externalId !== null,
        },
        product,
        selectedImages: [],
        existingAttachments: attachments,
      });
    }
    if (!this.isShown) return;
    // The two sources are combined with "or", so a register already known as uploaded cannot
    // become editable again through this load.
    this.patch({ lines, loading: false, uploaded: this.state.uploaded || uploaded });
  }

  // ---------------------------------------------------------------------------------------------------
  // Product type and picking

  chooseType(type: ProductType): void {
    // Switching to external keeps the current filter unless a listed internal product with an ERP
    // id replaces it; the newest such line wins. With flour (ERP id 77) listed last, the external
    // picker filters by 77. A filter the user removed stays off, whatever is listed.
    let filterProduct = this.state.filterProduct;
    if (type === 'external') {
      if (this.state.filterCleared) filterProduct = null;
      else {
        // `reverse` works in place, so it runs on a copy; reversing the state's own array would
        // reorder the list on screen.
        const last = [...this.state.lines]
          .reverse()
          .find((l) => l.product.type === 'internal' && l.product.externalId !== null);
        if (last) filterProduct = last.product;
      }
    }
    this.patch({ productType: type, filterProduct });
    // The selected product belongs to the type being left, so it is dropped along with its typed
    // values.
    this.clearSelection();
  }

  /** The ERP id the external picker filters by, or null for no filter. */
  get externalFilterId(): number | null {
    // A filter product without an ERP id also gives null, so it is shown as the filter but narrows
    // nothing.
    return this.state.filterProduct?.externalId ?? null;
  }

  pickedProduct(product: ProductData): void {
    const display = displayOfProduct(product, product.defaultCode);
    // Picking an internal product also makes it the filter for external ones, and lifts an earlier
    // removal of the filter.
    this.patch({ searchText: product.name, filterProduct: display, filterCleared: false });
    this.selectProduct(display);
  }

  pickedExternalProduct(product: ExternalProductData): void {
    const display = displayOfExternalProduct(product);
    this.patch({ searchText: display.name });
    this.selectProduct(display);
  }

  pickedFilterProduct(product: ProductData): void {
    this.patch({ filterProduct: displayOfProduct(product), filterCleared: false });
  }

  removeFilter(): void {
    this.patch({ filterProduct: null, filterCleared: true });
  }

  selectProduct(product: ProductDisplay): void {
    // A product already in the list is opened with its stored line, so adding it again updates
    // that line and does not create a second one. If the listed product has no `sku`, the one from
    // the product just picked is used.
    const listed = this.state.lines.find(
      (l) => l.product.id === product.id && l.product.type === product.type,
    );
    // A product not listed yet gets a draft line with id -1, which marks that it has no row. It
    // takes the product's price and quantity 0, shown in Spanish as "0,0".
    const current: InventoryLineDisplay = listed
      ? {
          ...listed,
          product: listed.product.sku === null ? { ...listed.product, sku: product.sku } : listed.product,
        }
      : {
          line: {
            id: -1,
            productId: product.type === 'internal' ? product.id : null,
            externalProductId: product.type === 'external' ? product.id : null,
            quantity: 0,
            price: product.price,
            purchasePrice: 0,
            expiryDate: null,
            uploaded: false,
          },
          product,
          selectedImages: [],
          existingAttachments: [],
        };
    this.patch({
      current,
      quantityText: decimalText(current.line.quantity, this.services.language),
      priceText: decimalText(current.line.price, this.services.language),
      expiryDate: current.line.expiryDate,
      dueDateText: current.line.expiryDate ? format(current.line.expiryDate, 'yyyy-MM-dd') : '',
      checked: false,
      sheet: null,
    });
    // Must come after the patch, because the snapshot is read from the state. Taken earlier, it
    // would describe the previous selection and an untouched line would look changed.
    this.selectedAs = this.editedLine();
  }

  clearSelection(): void {
    // `selectedAs` may keep its old value here: with no current line, `hasUnsavedLine` answers
    // false before it compares anything.
    this.patch({
      current: null,
      quantityText: '',
      priceText: '',
      dueDateText: '',
      expiryDate: null,
      searchText: '',
      checked: false,
    });
  }

  setQuantityText(text: string): void {
    this.patch({ quantityText: text });
  }

  setPriceText(text: string): void {
    this.patch({ priceText: text });
  }

  /** The due date typed as "yyyy-MM-dd" (the field of the date picker). */
  setDueDateText(text: string): void {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
    // `Date` rolls a day past the month's end into the next month: "2027-02-31" becomes 3 March.
    // The day then reads 3 instead of 31, so the expiry date is set to null. The typed text is
    // kept either way, so the user can go on typing.
    const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
    this.patch({
      dueDateText: text,
      expiryDate: date !== null && date.getDate() === Number(m?.[3]) ? date : null,
    });
  }

  // ---------------------------------------------------------------------------------------------------
  // Field checks (shown once an add was tried)

  quantityError(): string | null {
    // External lines carry no counted quantity and are stored with 0, which the check for internal
    // lines would refuse.
    if (this.state.current?.product.type === 'external') return null;
    return numberError(
      this.state.quantityText,
      texts.quantityRequired,
      texts.quantityPositive,
      this.services.language,
    );
  }

  priceError(): string | null {
    return numberError(
      this.state.priceText,
      texts.priceRequired,
      texts.pricePositive,
      this.services.language,
    );
  }

  dueDateError(): string | null {
    // External lines have no due date, so they pass before the picked type is looked at.
    if (this.state.current?.product.type === 'external') return null;
    if (this.state.productType === 'internal' && this.state.expiryDate === null)
      return this.t(texts.dueRequired);
    return null;
  }

  // ---------------------------------------------------------------------------------------------------
  // Photos

  openPhotoSources(): void {
    this.patch({ sheet: 'photoSource' });
  }

  closeSheet(): void {
    this.patch({ sheet: null });
  }

  addPhotos(paths: readonly string[]): void {
    const current = this.state.current;
    // An empty pick changes nothing and does not open the analyzing window. The `isShown` check
    // covers pickers that answer after the screen has gone.
    if (current === null || paths.length === 0 || !this.isShown) return;
    this.patch({ current: { ...current, selectedImages: [...current.selectedImages, ...paths] } });
    this.analyzingWindow.open();
  }

  /** Removes the photo at a strip index: new photos first, then stored ones. Nothing is written. */
  removePhoto(index: number): void {
    const current = this.state.current;
    if (current === null) return;
    // The strip runs over both lists, so an index past the new photos is shifted back by their
    // number: with 2 new photos, index 3 means the stored photo at position 1.
    const fresh = current.selectedImages.length;
    this.patch({
      current:
        index < fresh
          ? { ...current, selectedImages: current.selectedImages.filter((_, i) => i !== index) }
          : {
              ...current,
              existingAttachments: current.existingAttachments.filter((_, i) => i !== index - fresh),
            },
    });
  }

  // ---------------------------------------------------------------------------------------------------
  // Writes

  async addProductToList(): Promise<void> {
    // Held from here on, so the result is listed under the product that was sent, even if the
    // selection changes during the write.
    const current = this.state.current;
    if (current === null || this.isReadOnly || this.state.saving) return;
    // Runs before `checked` is set, so a missing photo is reported on its own and the field errors
    // stay hidden until one is attached.
    if (current.selectedImages.length === 0 && current.existingAttachments.length === 0) {
      this.show(this.t(texts.attachImage), true);
      return;
    }
    this.patch({ checked: true });
    if (this.quantityError() !== null || this.priceError() !== null || this.dueDateError() !== null) return;
    // While this is on, a second tap on add or complete returns at once; otherwise a first line
    // could be sent twice before its row id is known.
    this.patch({ saving: true });
    try {
      // The line goes out with its present id, -1 for a draft, and the typed texts are parsed in
      // the user's language. An empty quantity, possible on an external line, becomes 0.
      const added = await this.services.service.addLine(this.target(), {
        line: {
          ...current.line,
          quantity: parseDouble(this.state.quantityText, this.services.language) ?? 0,
          price: parseDouble(this.state.priceText, this.services.language) ?? 0,
          expiryDate: this.state.expiryDate,
        },
        newPhotos: current.selectedImages,
      });
      if (!this.isShown) return;
      const display: InventoryLineDisplay = {
        line: {
          id: added.line.id,
          productId: added.line.productId,
          externalProductId: added.line.externalProductId,
          quantity: added.line.quantity,
          price: added.line.price,
          purchasePrice: added.line.purchasePrice,
          expiryDate: added.line.expiryDate,
          uploaded: false,
        },
        product: current.product,
        selectedImages: [],
        existingAttachments: added.attachments,
      };
      // A line added again takes the place of its earlier version, so the list keeps its order; a
      // new one goes to the end.
      const index = this.state.lines.findIndex(
        (l) => l.product.id === current.product.id && l.product.type === current.product.type,
      );
      const lines =
        index >= 0
          ? this.state.lines.map((l, i) => (i === index ? display : l))
          : [...this.state.lines, display];
      // The first add of a new register sends null ids and gets the real ones back. Keeping them
      // makes the next add go to the same register and activity.
      this.patch({ lines, registerId: added.registerId, activityId: added.activityId });
      // Reached only after a successful write, so a failed add leaves the typed values and photos
      // in place for another try.
      this.clearSelection();
    } catch (error) {
      this.show(errorSentence(error, this.services.language), true);
    } finally {
      // Also runs after the early return above, hence the check.
      if (this.isShown) this.patch({ saving: false });
    }
  }

  showLines(): void {
    this.patch({ sheet: 'lines' });
  }

  askDelete(line: InventoryLineDisplay): void {
    if (this.isReadOnly || line.line.uploaded) return;
    this.patch({ confirmingDelete: line });
  }

  async answerDelete(yes: boolean): Promise<void> {
    // Read before the patch below clears it, since that patch also closes the dialog.
    const line = this.state.confirmingDelete;
    this.patch({ confirmingDelete: null });
    if (!yes || line === null) return;
    try {
      // The row goes first and the list follows, so a failed delete leaves the line visible. Only
      // ids above 0 stand for a stored row.
      if (line.line.id > 0) await this.services.service.deleteLine(line.line.id);
    } catch (error) {
      this.show(errorSentence(error, this.services.language), true);
      return;
    }
    if (!this.isShown) return;
    this.patch({ lines: this.state.lines.filter((l) => l !== line) });
  }

  /** "Complete": asks first while a product is selected. */
  requestComplete(): void {
    if (this.isReadOnly || this.state.saving) return;
    if (this.state.current !== null) this.patch({ confirmingComplete: true });
    else void this.completeRegistration();
  }

  answerComplete(proceed: boolean): void {
    this.patch({ confirmingComplete: false });
    if (!proceed) return;
    // A selected product not yet added is dropped, and so are changes to a listed line that were
    // not added again; only the list is completed.
    this.clearSelection();
    void this.completeRegistration();
  }

  async completeRegistration(): Promise<void> {
    // Adding a line demands a photo, but a loaded line may have come back without attachments, so
    // the whole list is checked again. The message names the first product lacking one.
    const missing = this.state.lines.find(
      (l) => l.selectedImages.length === 0 && l.existingAttachments.length === 0,
    );
    if (missing) {
      this.show(`${this.t(texts.imageFor)}${missing.product.name}.`, true);
      return;
    }
    this.patch({ saving: true });
    try {
      // For each line the service gets the new photo paths and the ids of the stored photos still
      // wanted. An empty list is passed on as well, so a register without lines can be completed.
      await this.services.service.complete(
        this.target(),
        this.state.lines.map((l) => ({
          line: l.line,
          newPhotos: l.selectedImages,
          keptAttachmentIds: l.existingAttachments.map((a) => a.id),
        })),
      );
    } catch (error) {
      this.show(errorSentence(error, this.services.language), true);
      if (this.isShown) this.patch({ saving: false });
      return;
    }
    // `saving` stays on because the screen is closing. If it has already gone, `close` must not
    // run: going back then would leave whatever page is now on top.
    if (this.isShown) this.services.close();
  }

  /**
   * Built afresh for each write, because the register and activity ids start as null and are
   * filled in by the first add. The visit never changes, so it comes from the parameters.
   */
  private target() {
    return {
      registerId: this.state.registerId,
      activityId: this.state.activityId,
      attendanceId: this.params.attendanceId,
    };
  }
}
