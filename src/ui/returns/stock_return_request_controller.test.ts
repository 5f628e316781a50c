/*
 * Drives the return request's controller against a test database and an in-memory file store, and
 * checks its state, messages, stored rows and closing results. Seeding runs before each test; open
 * then builds a controller and a form draft that refer to each other, and fill brings the form to
 * a state that can be confirmed. A test awaits started before it acts, because starting also takes
 * in the draft. The date check and the picker merge are plain functions and are called directly.
 */
import { UniversalRepository } from '../../data/orm/universal_repository';
import { accountQueriesOf } from '../../data/services/account/account_queries';
import { insertRow, openTestDatabase } from '../../data/orm/test_support/repository_test_support';
import type { AppDatabase } from '../../data/orm/database';
import { ReturnRequestService } from '../../data/services/returns/return_request_service';
import type { CustomerData } from '../../domain/models/base/customer';
import { $CustomerTable } from '../../domain/models/base/customer';
import { $StockReturnRequestTable } from '../../domain/models/inventory/stock_return_request';
import { MemoryFileStore } from '../../platform/files';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { FormDraft, FormDraftMixin } from '../../data/services/account/form_draft';
import { RecoveringSharedPreferencesStore } from '../../utils/recovering_shared_preferences_store';
import { SharedPreferences } from '../../utils/shared_preferences';
import type { StockReturnRequest } from '../../utils/documents/pdf_helper';
import { StockReturnRequestController } from './stock_return_request_controller';
import {
  mergePickedProducts,
  requestDateError,
  type ReturnLine,
  type ReturnRequestParams,
} from './stock_return_request_state';

/**
 * Shared by the tests and assigned anew before each one, so no rows or files carry over.
 */
let db: AppDatabase;
let repository: UniversalRepository<AppDatabase>;
let files: MemoryFileStore;
let customer: CustomerData;
let visit: number;
let product: number;
const quiet = { info: async () => undefined, error: async () => undefined };

// The order matters: the customer row needs the price list's id, and the visit needs the
// customer's. The draft preferences are static on FormDraft, so each test gets a fresh store and
// cannot restore the draft of another.
beforeEach(async () => {
  db = openTestDatabase();
  repository = new UniversalRepository(db);
  files = new MemoryFileStore();
  FormDraft.usePreferences(
    new SharedPreferences(new RecoveringSharedPreferencesStore(() => new MemoryPreferencesStore())),
  );
  const pricelist = await insertRow(db, 'product_pricelist', { name: 'General' });
  const id = await insertRow(db, 'customer', { name: 'Bodega Sol', pricelist_id: pricelist });
  customer = (await repository.findSingle(new $CustomerTable(), { id }))!;
  visit = await insertRow(db, 'attendance', { customer_id: id, name: 'Visita' });
  product = await insertRow(db, 'product', { name: 'Harina', default_code: 'HAR' });
  // Other flows' document types come first in storage: the form must not offer nor default to them.
  await insertRow(db, 'document_type', { name: 'Pedido de Venta', target_type: 'sales', external_id: 1 });
  await insertRow(db, 'document_type', { name: 'Recibo', target_type: 'payment', external_id: 2 });
  await insertRow(db, 'document_type', { name: 'Devolución', target_type: 'rma', external_id: 7 });
  // Inactive, so the form must leave it out although its target type is right.
  await insertRow(db, 'document_type', { name: 'Vieja', target_type: 'rma', external_id: 8, active: 0 });
  // This name comes back as the cause on the written note.
  await insertRow(db, 'rma_type', { name: 'Vencido', external_id: 3 });
  // The picked photo must exist in the store, since saving fails on a path that is not there.
  await files.writeBytes('/picker/p.jpg', new Uint8Array([1]));
});
// Undoes the static setting, so the store of a finished test is not kept in use.
afterEach(() => FormDraft.usePreferences(null));

/**
 * Builds a form as its screen would, with recorders in place of the note, share and close ports.
 * The given params override the defaults, and writeNote replaces the recording writer, for example
 * with one that throws.
 */
function open(
  params: Partial<ReturnRequestParams> = {},
  writeNote?: (r: StockReturnRequest) => Promise<string>,
) {
  // An empty list means the form is still open; otherwise it holds each closing result in order.
  const closed: boolean[] = [];
  // Written and shared notes land in the same list, so after a confirmation and a share, notes[0]
  // is the written one and notes[1] the shared one.
  const notes: StockReturnRequest[] = [];
  // Declared before the controller because the two need each other: clearDraft reads this variable
  // when it is called, by which time the draft has been assigned.
  let draft: FormDraftMixin | null = null;
  const controller = new StockReturnRequestController(
    { attendanceId: visit, activityId: null, customer, request: null, readOnly: false, ...params },
    {
      queries: accountQueriesOf(repository).returns,
      service: new ReturnRequestService({ db, files }),
      fileExists: (p) => files.exists(p),
      readBytes: (p) => files.readBytes(p),
      language: 'es',
      // Months count from zero, so this is 26 December 2026 at 9:00, which the form shows as
      // 26/12/2026.
      now: () => new Date(2026, 11, 26, 9),
      log: quiet,
      logoPath: async () => null,
      orgTaxId: 'J-1',
      writeNote:
        writeNote ??
        (async (r) => {
          notes.push(r);
          const path = `/app/documents/nota_devolucion_${r.name}.pdf`;
          await files.writeBytes(path, new Uint8Array([37]));
          return path;
        }),
      shareNote: async (r) => void notes.push(r),
      shareBytes: async () => undefined,
      clearDraft: () => draft!.clearDraft(),
      close: (result) => void closed.push(result),
    },
  );
  draft = new FormDraftMixin({
    // Two forms opened for the same visit get the same key, which is how the second finds what the
    // first left.
    draftKey: () => `session_1_draft_${controller.draftIdentity}`,
    captureDraft: () => controller.captureDraft(),
    restoreDraft: (map) => controller.restoreDraft(map),
    draftEnabled: () => controller.draftEnabled,
    isMounted: () => controller.isShown,
  });
  controller.attach();
  // The starting promise is returned, not awaited, so each test decides when to wait for it.
  return { controller, draft, closed, notes, started: controller.start(() => draft!.initDraft()) };
}

/**
 * Exactly one of the two product ids is set: a null productId makes an external line with external
 * id 1.
 */
const lineOf = (key: number, productId: number | null, quantity: number): ReturnLine => ({
  key,
  productId,
  externalProductId: productId === null ? 1 : null,
  productName: `p${key}`,
  quantity,
  notes: '',
  expiryDate: null,
  lotNumber: '',
});

/** A confirmable form: a line, a photo, a signature and a document number. */
async function fill(controller: StockReturnRequestController) {
  // The customer is not set here because open passes it in. No file is written at the signature's
  // path, and the saves below succeed with the path alone.
  controller.applyPickedProducts([{ productId: product, name: 'Harina', quantity: 2 }]);
  controller.addPhotos(['/picker/p.jpg']);
  controller.setSignature('/app/documents/firma.png');
  controller.setText('documentNo', 'F-1');
  controller.setText('signerName', 'Ana');
  controller.setText('signerTaxId', 'V-1');
}

describe('the return request form', () => {
  it('opens on step 0 with today, "invoice" and the first return types chosen', async () => {
    const { controller, started } = open();
    await started;
    // Awaited explicitly so that both lists are filled before they are read.
    await controller.loadRmaTypes();
    await controller.loadRmaDocTypes();
    const s = controller.state;
    expect([s.currentStep, s.requestDate, s.documentType]).toEqual([0, '26/12/2026', 'invoice']);
    expect(s.rmaDocTypes.map((t) => t.name)).toEqual(['Devolución']);
    expect(s.rmaTypeId).toBe(s.rmaTypes[0].id);
    expect(s.rmaDocTypeId).toBe(s.rmaDocTypes[0].id);
  });

  it("takes the request date in the form it shows, names that form when refused, and shows an older draft's date in it", async () => {
    const { controller, started } = open();
    await started;
    // Returns the text with its error, so a failed comparison shows which input was wrong. The
    // calls run in order, and each reads the error of its own text.
    const typed = (text: string) => {
      controller.setText('requestDate', text);
      return [text, controller.dateError()];
    };
    expect([typed('2026/12/26'), typed('26-12-2026'), typed('25/12/2026')]).toEqual([
      ['2026/12/26', 'Escriba la fecha como DD/MM/AAAA (por ejemplo 26/12/2026).'],
      ['26-12-2026', 'Escriba la fecha como DD/MM/AAAA (por ejemplo 26/12/2026).'],
      ['25/12/2026', null],
    ]);
    // Older drafts hold the date with the year first; restoring turns 2026-12-20 into 20/12/2026.
    await controller.restoreDraft({ date: '2026-12-20' });
    expect(controller.state.requestDate).toBe('20/12/2026');
  });

  // text, in Spanish, in English (today is 26 December 2026)
  it.each([
    ['', 'dateRequired', 'dateRequired'],
    ['  ', 'dateRequired', 'dateRequired'],
    ['26/12/2026', null, 'dateInvalid'],
    ['12/26/2026', 'dateInvalid', null],
    ['27/12/2026', 'dateFuture', 'dateInvalid'],
    ['01/12/2026', null, null],
    ['30/02/2026', 'dateInvalid', 'dateInvalid'],
    ['2026-12-26', null, null],
    ['2026-12-27', 'dateFuture', 'dateFuture'],
  ])('the request date %j checks as %s in Spanish and %s in English', (text, es, en) => {
    const today = new Date(2026, 11, 26, 15);
    // The same text can change meaning with the language: 26/12/2026 has no month 26 in English,
    // while 01/12/2026 is 1 December or 12 January, both in the past.
    expect([requestDateError(text, today, 'es'), requestDateError(text, today, 'en')]).toEqual([es, en]);
  });

  it('merges the picker: a listed product takes the new quantity, lines at 0 go, external lines stay', () => {
    // Starts above the existing keys, so the first new line gets 11.
    let key = 10;
    const lines = [lineOf(1, 5, 3), lineOf(2, 6, 0), lineOf(3, null, 4)];
    const merged = mergePickedProducts(
      lines,
      [
        { productId: 5, name: 'x', quantity: 7 },
        { productId: 8, name: 'nuevo', quantity: 1 },
        { productId: 9, name: 'cero', quantity: 0 },
      ],
      () => ++key,
    );
    // Product 5 goes from 3 to 7 under its old key, the line at 0 goes, the external line stays,
    // and product 8 is added at the end. Product 9 was picked with 0 and makes no line.
    expect(merged.map((l) => [l.key, l.productId, l.quantity])).toEqual([
      [1, 5, 7],
      [3, null, 4],
      [11, 8, 1],
    ]);
  });

  it('tapping photos or summary needs lines; Continue checks each step', async () => {
    const { controller, started } = open();
    await started;
    // Step 3 is the summary; with no lines the tap leaves the form on step 0 and sets the message.
    controller.tapStep(3);
    expect([controller.state.currentStep, controller.state.message]).toEqual([
      0,
      'Seleccione productos primero.',
    ]);
    // False stands for a page whose own check failed, so the form does not move.
    controller.goToNextStep(false);
    expect(controller.state.currentStep).toBe(0);
    controller.goToNextStep(true);
    // The first call reached step 1, and this one is stopped there for lack of products. Once the
    // form is filled, two more calls lead through step 2 to step 3.
    controller.goToNextStep(true);
    expect(controller.state.message).toBe('Antes de completar el pedido, debes seleccionar productos.');
    await fill(controller);
    controller.goToNextStep(true);
    controller.goToNextStep(true);
    expect(controller.state.currentStep).toBe(3);
  });

  it.each([
    [
      'no return types',
      { rmaTypeId: null },
      'Seleccione el tipo de documento de solicitud y el tipo de solicitud.',
    ],
    ['no photo', { photos: [] }, 'Por favor, agregue una imagen o un adjunto para el registro.'],
    ['no signature', { signaturePath: null }, 'Por favor, capture la firma del cliente.'],
    ['a blank document number', { documentNo: '  ' }, 'El N° de documento de origen es requerido.'],
  ])('Confirm & Send with %s says so and writes nothing', async (_name, patch, message) => {
    const { controller, started } = open();
    await started;
    await controller.loadRmaTypes();
    await controller.loadRmaDocTypes();
    await fill(controller);
    // Breaks a single field of a form that is otherwise complete, so the message can be traced to
    // that field. The cast reaches a method that the type does not offer to callers.
    (controller as unknown as { patch: (p: object) => void }).patch(patch);
    controller.completeAndSend(() => true);
    expect(controller.state.message).toBe(message);
    expect(await db.select('SELECT COUNT(*) AS n FROM stock_return_request')).toEqual([{ n: 0 }]);
  });

  it('confirming writes the request and one receipt, then shows the completion sheet', async () => {
    const { controller, started, closed, notes } = open();
    await started;
    await controller.loadRmaTypes();
    await controller.loadRmaDocTypes();
    await fill(controller);
    await controller.save(true, () => true);
    // Nothing is closed yet: with a receipt written, the form stays open until closeCompletion.
    expect(closed).toEqual([]);
    expect(controller.state.receiptPath).toMatch(/nota_devolucion_/);
    // The picked product carried no code, so "HAR" was read from the product's row. The line has
    // no lot, hence the empty batch number.
    expect(notes[0].lines).toEqual([{ code: 'HAR', description: 'Harina', batchNumber: '', quantity: 2 }]);
    // The chosen return type is the note's cause even without notes; notes follow it.
    expect(notes[0].notes).toBe('Vencido');
    controller.setText('notes', 'Caja abierta');
    await controller.shareReturnPdf();
    // Cause and notes are joined by ". ", and the shared note is built from the current state,
    // with the notes typed after confirming.
    expect(notes[1].notes).toBe('Vencido. Caja abierta');
    expect(await db.select('SELECT record_type FROM attachments ORDER BY id')).toEqual([
      { record_type: 'return_request' },
      { record_type: 'return_request_receipt' },
    ]);
    controller.closeCompletion();
    // Closing from the completion sheet reports false, unlike a save that closes the form by
    // itself, which reports true.
    expect(closed).toEqual([false]);
  });

  it('a failing note still confirms the request, logs, and closes with true', async () => {
    // Replaces the recording writer, so no receipt file is produced.
    const { controller, started, closed } = open({}, async () => {
      throw new Error('no fonts');
    });
    await started;
    await controller.loadRmaTypes();
    await controller.loadRmaDocTypes();
    await fill(controller);
    await controller.save(true, () => true);
    expect(closed).toEqual([true]);
    // The request stays confirmed: the note's failure does not undo it.
    expect(await db.select('SELECT state FROM stock_return_request')).toEqual([{ state: 'confirmed' }]);
    expect(
      await db.select("SELECT COUNT(*) AS n FROM attachments WHERE record_type = 'return_request_receipt'"),
    ).toEqual([{ n: 0 }]);
  });

  it('a local failure reads as a failed save, not a failed synchronization, and a retry stores one request', async () => {
    const { controller, started, closed } = open();
    await started;
    await fill(controller);
    // Added after the photo from fill, so it sits at index 1, the one removed before the retry.
    controller.addPhotos(['/picker/gone.jpg']);
    await controller.save(false, () => true);
    expect(controller.state.message).toBe(
      'No se pudo guardar la solicitud: Exception: File not found: /picker/gone.jpg',
    );
    // The flag has to be cleared after a failure as well, or the form would still count as saving.
    expect(controller.state.saving).toBe(false);
    controller.removePhoto(1);
    await controller.save(false, () => true);
    expect(closed).toEqual([true]);
    // One request and one activity after two attempts: the failed one left no rows behind.
    expect(await db.select('SELECT COUNT(*) AS n FROM stock_return_request')).toEqual([{ n: 1 }]);
    expect(await db.select('SELECT COUNT(*) AS n FROM attendance_activity')).toEqual([{ n: 1 }]);
  });

  it('a stored request opens clean: the baseline holds its lines and photos, so only an edit makes it dirty', async () => {
    const first = open();
    await first.started;
    await fill(first.controller);
    await first.controller.save(false, () => true);
    // The empty filter is enough because the test has stored a single request.
    const request = (await repository.findSingle(new $StockReturnRequestTable(), {}))!;
    const reopened = open({ request, activityId: first.controller.state.activityId });
    await reopened.started;
    expect(reopened.controller.state.lines.map((l) => [l.productName, l.quantity])).toEqual([['Harina', 2]]);
    expect(reopened.controller.state.photos).toHaveLength(1);
    // Loading the stored lines and photos must not count as an edit; changing the quantity from 2
    // to 5 below does.
    expect(reopened.draft.isDirty).toBe(false);
    reopened.controller.updateLine(reopened.controller.state.lines[0].key, { quantity: 5 });
    expect(reopened.draft.isDirty).toBe(true);
  });

  it('a drafted form comes back over the stored one after the app was killed', async () => {
    const first = open();
    await first.started;
    await fill(first.controller);
    // Stores the draft at this point, so the second form has something to restore.
    await first.draft.flushDraft();
    first.controller.detach();
    const again = open();
    await again.started;
    // Nothing was saved as a request, so the line, photo and document number can only come from
    // the draft.
    expect(again.controller.state.restored).toBe(true);
    expect(again.controller.state.lines.map((l) => l.productName)).toEqual(['Harina']);
    expect(again.controller.state.photos).toEqual(['/picker/p.jpg']);
    expect(again.controller.state.documentNo).toBe('F-1');
  });
});
