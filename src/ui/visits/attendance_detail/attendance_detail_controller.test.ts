import type { AppDatabase } from '@/data/orm/database';
import { insertRow, openTestDatabase } from '@/data/orm/test_support/repository_test_support';
import {
  completeVisitUploads,
  type SynchronizationClient,
} from '@/data/services/synchronization/synchronization_service';
import { observeVisitActivities, VisitSaveService } from '@/data/services/visits/visit_service';
import {
  hasDraftActivities,
  tryCompleteDraftActivities,
} from '@/data/services/visits/visit_draft_completion';
import { CustomerRegistrationType } from '@/domain/models/base/customer_registration_type';
import { FakeClock } from '@/platform/clock';
import { MemoryFileStore } from '@/platform/files';
import { MemoryPositionReader } from '@/platform/position_reader';
import { VisitDetailController } from './attendance_detail_controller';
import { needsToStart, type ActivityTarget, type VisitDetailArguments } from './attendance_detail_state';

/**
 * Months count from zero, so this is 16 December, 10:00 local time; the 20th used below is four
 * days ahead and the 10th six days back. It has no milliseconds, so cutting a time to whole
 * seconds leaves it equal.
 */
const NOW = new Date(2026, 11, 16, 10, 0, 0);
let db: AppDatabase;
let clock: FakeClock;
let position: MemoryPositionReader;
let opened: ActivityTarget[];
/**
 * Counts the calls to close, so a test can tell one closing from two.
 */
let closed: number;
let logged: { message: string; visitId: number | null }[];
/**
 * What the fake photo picker returns. It is read at the moment of the call, so a test may assign
 * it after the controller is built.
 */
let picked: string[];

/**
 * "hang" gives a promise that never settles, so only a time limit can end that step.
 */
type StepPlan = 'ok' | 'fail' | 'hang';
/**
 * The order is part of the expectation: the tests compare the recorded calls with this list as a
 * whole.
 */
const STEPS = [
  'sendOrders',
  'sendPayments',
  'sendInventoryRegister',
  'sendStockReturnRequests',
  'sendPendingAttachments',
  'sendAttendances',
] as const;

/**
 * Builds a client with nothing but the six upload steps, which is why the cast goes through
 * unknown. Steps left out of the plan succeed.
 */
function fakeClient(plan: Partial<Record<(typeof STEPS)[number], StepPlan>>, calls: string[]) {
  const step = (name: (typeof STEPS)[number]) => () => {
    // Recorded before the outcome is chosen, so failing and hanging steps count as called too.
    calls.push(name);
    const what = plan[name] ?? 'ok';
    if (what === 'fail') return Promise.reject(new Error(`Server Error: ${name} REFUSED`));
    if (what === 'hang') return new Promise<void>(() => undefined);
    return Promise.resolve();
  };
  return Object.fromEntries(STEPS.map((name) => [name, step(name)])) as unknown as SynchronizationClient;
}

// Renews everything the tests share, so no rows, recorded calls or advanced clock time leak from
// one test into the next.
beforeEach(() => {
  db = openTestDatabase();
  clock = new FakeClock(NOW);
  position = new MemoryPositionReader();
  opened = [];
  closed = 0;
  logged = [];
  picked = [];
});
afterEach(() => db.close());

/**
 * Wires a controller to the shared fakes. A null client makes `uploads` null, the case of an
 * account without an ERP client. The callbacks read `clock`, `position` and `picked` when called,
 * not when wired.
 */
function controller(
  args: VisitDetailArguments,
  client: SynchronizationClient | null = null,
): VisitDetailController {
  const service = new VisitSaveService({ db, files: new MemoryFileStore(), now: () => clock.now() });
  const c = new VisitDetailController(
    {
      now: () => clock.now(),
      save: (input) => service.save(input),
      loadPhotos: (id) => service.listPhotos(id),
      loadProspect: (id) => service.getProspect(id),
      // Finds a customer for whatever id it is given: 7 becomes "Cliente 7".
      loadCustomer: async (id) => ({ id, name: `Cliente ${id}` }),
      position: () => position.currentPosition(),
      hasDraftActivities: (id, withReturnRequests) => hasDraftActivities(db, id, { withReturnRequests }),
      tryCompleteDraftActivities: (id) => tryCompleteDraftActivities(db, id),
      observeActivities: (id, filter) => observeVisitActivities(db, id, filter),
      uploads: client ? () => completeVisitUploads(client, clock) : null,
      logError: (message, _error, visitId) => logged.push({ message, visitId }),
      // The pick is customer 3 each time, so it counts as a change only on a visit stored with
      // another customer.
      pickCustomer: async () => ({ id: 3, name: 'Farmacia Sol' }),
      pickPhotos: async () => picked,
      openActivity: (target) => opened.push(target),
      close: () => closed++,
    },
    args,
  );
  // Attaching already starts the load in the background. A later `await c.load()` gets the same
  // promise, so tests can wait for it without loading twice.
  c.attach();
  return c;
}

/**
 * Inserts an open visit that started at NOW, with a customer so that the form check passes;
 * `values` overrides single columns. The row is read back so that the controller opens with what
 * the database holds, including its id and `updatedAt`.
 */
async function storedVisit(values: Record<string, string | number | Date | null> = {}) {
  const id = await insertRow(db, 'attendance', {
    attendance_type: 'Visita',
    customer_id: 3,
    start_time: NOW,
    planned_date: NOW,
    name: 'v/000001',
    ...values,
  });
  const visit = await db.selectSingle(db.attendance, { sql: 'id = ?', params: [id] });
  if (!visit) throw new Error('no visit');
  return visit;
}

/**
 * Lets up to 20 chained promise callbacks run. It does not reach timers or setImmediate callbacks,
 * which need a separate turn of the event loop.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Answers each dialog as it opens, in turn. */
async function completeAnswering(c: VisitDetailController, answers: boolean[]) {
  // Not awaited here: complete() stays pending until its dialogs are answered, so awaiting it
  // first would block for good.
  const done = c.complete();
  for (const answer of answers) {
    // Database reads come before a dialog, so this waits for it turn by turn. The limit of 50 ends
    // the loop if no dialog opens.
    for (let i = 0; i < 50 && c.state.dialog === null; i++) await new Promise((r) => setImmediate(r));
    // Answering also sets the dialog back to null, so the next round waits for a new dialog and
    // does not answer the same one twice.
    c.answerDialog(answer);
  }
  return done;
}

test('picked photos join the new ones and the picture card analyses them for 2 s; none changes nothing', async () => {
  const c = controller({ visit: null, plannedDate: null });
  // The 2 s window runs on a timer, which fake timers let the test step through without waiting.
  jest.useFakeTimers();
  try {
    // `picked` is still empty here, as when the user leaves the picker without choosing.
    await c.pickPhotos('gallery');
    expect(c.state).toMatchObject({ newPhotos: [], analyzing: false });
    picked = ['/picker/a.jpg', '/picker/b.jpg'];
    c.showPhotoSheet(true);
    await c.pickPhotos('gallery');
    expect(c.state).toMatchObject({ newPhotos: picked, analyzing: true, photoSheet: false });
    jest.advanceTimersByTime(2000);
    expect(c.state.analyzing).toBe(false);
    // A screen that left while analyzing is not changed any more.
    await c.pickPhotos('camera');
    c.detach();
    jest.advanceTimersByTime(2000);
    // Both picks are kept, so the list holds four paths. The flag stays true because detaching
    // closed the window before its 2 s were over.
    expect(c.state).toMatchObject({ newPhotos: [...picked, ...picked], analyzing: true });
  } finally {
    // Restored even when an expectation fails, because later tests wait on the real setImmediate.
    jest.useRealTimers();
  }
});

describe('start and status', () => {
  test.each([
    ['a future planned date', new Date(2026, 11, 20, 8), true],
    ['no planned date', null, false],
  ])('a new visit with %s', (_, planned, pending) => {
    const c = controller({ visit: null, plannedDate: planned });
    // The start is the planned day at the current time of day.
    expect(c.state.startTime.getHours()).toBe(10);
    // Planned for the 20th at 08:00, the visit starts on the 20th at 10:00 and still needs
    // starting; with no plan it starts on the 16th, today, and does not.
    expect(c.state.startTime.getDate()).toBe((planned ?? NOW).getDate());
    expect(c.needsToStart).toBe(pending);
  });

  test('a stored visit started on an earlier day is started again at now', async () => {
    const visit = await storedVisit({ start_time: new Date(2026, 11, 10, 9) });
    const c = controller({ visit, plannedDate: null });
    await c.load();
    expect(c.needsToStart).toBe(true);
    // Moves the start from the 10th to NOW and saves it, which the row read next confirms.
    await c.startVisit();
    const row = await db.selectSingle(db.attendance, { sql: 'id = ?', params: [visit.id] });
    expect(row?.startTime).toEqual(NOW);
    expect(needsToStart(c.state, NOW)).toBe(false);
  });

  test('a regular visit without a customer neither saves nor changes tab; a chosen one does', async () => {
    const c = controller({ visit: null, plannedDate: null });
    // The form check comes before the save, so the missing customer stops the tap with the tab
    // still at 0.
    await c.tapTab(1);
    expect(c.state.fieldErrors).toEqual(['customer']);
    expect(c.state.tab).toBe(0);
    await c.chooseCustomer();
    await c.tapTab(1);
    expect(c.state.tab).toBe(1);
    // `visit` was null when the screen opened; it is filled from the result of the save that the
    // tab change made.
    expect(c.state.visit?.customerId).toBe(3);
  });

  test('a prospect visit needs its required fields, but not the second address line', async () => {
    const c = controller({ visit: null, plannedDate: null });
    c.setRegistrationType(CustomerRegistrationType.customerSuggest);
    expect(await c.save(false)).toBe(false);
    expect(c.state.fieldErrors).toEqual(['name', 'nif', 'address1', 'city', 'phone', 'email']);
    // A single blank in each field is enough to pass the required check; the second address line
    // is left untouched.
    for (const key of ['name', 'nif', 'address1', 'city', 'phone', 'email'] as const)
      c.setProspectField(key, ' ');
    expect(await c.save(false)).toBe(true);
    expect(c.state.heldProspect?.suggestedAddress2).toBe('');
    // A held prospect rules out the payment, and a visit that is not regular rules out orders and
    // returns, which leaves inventory.
    expect(c.addOptions()).toEqual(['inventory']);
  });
});

describe('completion', () => {
  // Each case gives a title, the steps that misbehave and the message kind expected. In the third,
  // two steps go wrong and the earlier one decides: "failure", not "timeout".
  const cases: [string, Partial<Record<(typeof STEPS)[number], StepPlan>>, string | null][] = [
    ['every step succeeds', {}, null],
    ['the payments step runs past its 60 s', { sendPayments: 'hang' }, 'timeout'],
    ['an order step fails and a later one hangs', { sendOrders: 'fail', sendAttendances: 'hang' }, 'failure'],
    ['the last step runs past its 10 s', { sendAttendances: 'hang' }, 'timeout'],
  ];
  test.each(cases)('%s', async (_, plan, message) => {
    const visit = await storedVisit();
    const calls: string[] = [];
    const c = controller({ visit, plannedDate: null }, fakeClient(plan, calls));
    await c.load();
    // Kept as a promise, because the clock has to move while the completion is still running.
    const done = completeAnswering(c, [true]);
    // Let the time limits pass for the steps that never answer.
    for (let i = 0; i < 8; i++) {
      await flush();
      await new Promise((r) => setImmediate(r));
      // Advanced once per round, since a step's limit starts only when the step before it is over.
      // The end time is compared with NOW below, so it has to be taken before the first advance.
      clock.advance(60_000);
    }
    await done;
    // A failed or timed-out step does not stop those after it: all six are called in every case.
    expect(calls).toEqual([...STEPS]);
    expect(c.state.message?.kind ?? null).toBe(message);
    expect(logged).toEqual(
      message === null ? [] : [{ message: 'Visit close sync failed or timed out', visitId: visit.id }],
    );
    // The screen closes once even when an upload went wrong; the visit has already ended in
    // storage by then.
    expect(closed).toBe(1);
    const row = await db.selectSingle(db.attendance, { sql: 'id = ?', params: [visit.id] });
    expect(row?.endTime).toEqual(NOW);
    expect([row?.latitude, row?.longitude]).toEqual([10.5, -66.9]);
  });

  test('a failed position fix keeps the visit open, on screen and in storage, and uploads nothing', async () => {
    // Replaces the reader for this test alone; it must happen before the completion asks for a
    // position.
    position = new MemoryPositionReader([new Error('GPS off')]);
    const visit = await storedVisit();
    const calls: string[] = [];
    const c = controller({ visit, plannedDate: null }, fakeClient({}, calls));
    await c.load();
    await completeAnswering(c, [true]);
    expect(c.state.message).toEqual({ kind: 'location', error: new Error('GPS off') });
    // complete() sets the end time before it saves, so null here shows that the failed fix took it
    // back.
    expect(c.state.endTime).toBeNull();
    expect([c.state.saving, c.state.completing]).toEqual([false, false]);
    expect(calls).toEqual([]);
    expect(closed).toBe(0);
    const row = await db.selectSingle(db.attendance, { sql: 'id = ?', params: [visit.id] });
    expect(row?.endTime).toBeNull();
  });

  test('without an ERP client the visit ends locally and the screen closes', async () => {
    const visit = await storedVisit();
    // With no uploads to run, the completion goes straight from the save to closing.
    const c = controller({ visit, plannedDate: null }, null);
    await c.load();
    await completeAnswering(c, [true]);
    expect(closed).toBe(1);
    expect((await db.selectSingle(db.attendance, { sql: 'id = ?', params: [visit.id] }))?.endTime).toEqual(
      NOW,
    );
  });

  test('cancelling the confirmation changes nothing', async () => {
    const visit = await storedVisit();
    const c = controller({ visit, plannedDate: null }, fakeClient({}, []));
    await c.load();
    await completeAnswering(c, [false]);
    expect(c.state.endTime).toBeNull();
    expect(closed).toBe(0);
  });

  describe('drafts', () => {
    // Names the table along with the id, so one helper can read the state of a payment, an order
    // or a return request.
    type Made = { table: string; id: number };
    // Ties a record to the visit through an activity row; `column` chooses which reference is
    // filled, such as `payment_id`.
    const link = async (visitId: number, column: string, id: number) =>
      insertRow(db, 'attendance_activity', { attendance_id: visitId, name: `act ${id}`, [column]: id });
    // The defaults make a payment with a proof and an order with one line, which both pass their
    // checks, but a return request without lines, which does not.
    const makers = {
      payment: async (visitId: number, proof = true): Promise<Made> => {
        const id = await insertRow(db, 'payment', { state: 'draft', amount: 20 });
        if (proof)
          await insertRow(db, 'attachments', { payment_id: id, file_path: '/p.png', record_type: 'payment' });
        await link(visitId, 'payment_id', id);
        return { table: 'payment', id };
      },
      order: async (visitId: number, lines = 1): Promise<Made> => {
        const id = await insertRow(db, 'sale_order', { state: 'draft', total_amount: 9.5 });
        for (let i = 0; i < lines; i++) await insertRow(db, 'sale_order_item', { order_id: id, quantity: 1 });
        await link(visitId, 'order_id', id);
        return { table: 'sale_order', id };
      },
      returnRequest: async (visitId: number, lines = 0): Promise<Made> => {
        const id = await insertRow(db, 'stock_return_request', { state: 'draft' });
        for (let i = 0; i < lines; i++)
          await insertRow(db, 'stock_return_request_line', { return_request_id: id, quantity: 1 });
        await link(visitId, 'return_request_id', id);
        return { table: 'stock_return_request', id };
      },
    };
    // The table name is put into the SQL text because an identifier can't be a bound parameter; it
    // comes from the makers above.
    const state = async ({ table, id }: Made) =>
      (await db.select<{ state: string }>(`SELECT state FROM ${table} WHERE id = ?`, [id]))[0].state;
    const ended = async (id: number) =>
      (await db.selectSingle(db.attendance, { sql: 'id = ?', params: [id] }))?.endTime ?? null;

    test('a draft return request alone asks nothing: the visit is completed and the request stays a draft', async () => {
      const visit = await storedVisit();
      const request = await makers.returnRequest(visit.id);
      const calls: string[] = [];
      const c = controller({ visit, plannedDate: null }, fakeClient({}, calls));
      await c.load();
      const dialogs: (string | null)[] = [];
      // Records the dialog at each change of state, so a drafts question that opened only briefly
      // would still be seen.
      c.subscribe(() => dialogs.push(c.state.dialog));
      await completeAnswering(c, [true]);
      expect(dialogs).not.toContain('drafts');
      expect(await state(request)).toBe('draft');
      expect(await ended(visit.id)).not.toBeNull();
      expect(calls).toEqual([...STEPS]);
    });

    test('drafts that pass their checks are finished, then the visit ends and its steps run', async () => {
      const visit = await storedVisit();
      const payment = await makers.payment(visit.id);
      const order = await makers.order(visit.id);
      const calls: string[] = [];
      const c = controller({ visit, plannedDate: null }, fakeClient({}, calls));
      await c.load();
      // Two answers, in the order of the dialogs: yes to finishing the drafts, then yes to the
      // confirmation.
      await completeAnswering(c, [true, true]);
      expect([await state(payment), await state(order)]).toEqual(['posted', 'completed']);
      expect(await ended(visit.id)).not.toBeNull();
      expect(calls).toEqual([...STEPS]);
      expect(closed).toBe(1);
    });

    // Each row gives the drafts to make, their states afterwards and the reasons shown. In the
    // last, the payment raises the question and is posted; the return request, counted only in the
    // second check, then keeps the visit open.
    test.each([
      [
        'a payment without a proof',
        [(v: number) => makers.payment(v, false)],
        ['draft'],
        ['paymentWithoutProof'],
      ],
      ['an order without lines', [(v: number) => makers.order(v, 0)], ['draft'], ['orderWithoutLines']],
      [
        'a passing payment beside a return request without lines',
        [(v: number) => makers.payment(v), (v: number) => makers.returnRequest(v, 0)],
        ['posted', 'draft'],
        ['returnWithoutLines'],
      ],
    ])(
      '%s: what passes is finished, the rest stays a draft with its reason, the visit stays open',
      async (_c, make, states, reasons) => {
        const visit = await storedVisit();
        const made: Made[] = [];
        for (const m of make) made.push(await m(visit.id));
        const calls: string[] = [];
        const c = controller({ visit, plannedDate: null }, fakeClient({}, calls));
        await c.load();
        // One answer is enough, because a remaining draft ends the completion before the
        // confirmation.
        await completeAnswering(c, [true]);
        expect(await Promise.all(made.map(state))).toEqual(states);
        const message = c.state.message;
        // If the message is of another kind, it is compared as it is, so a failing test prints
        // what was really shown.
        expect(message?.kind === 'drafts' ? message.refused.map((r) => r.reason) : message).toEqual(reasons);
        expect(c.state.dialog).toBeNull();
        expect([await ended(visit.id), c.state.endTime, calls, closed]).toEqual([null, null, [], 0]);
      },
    );

    test('"Cancel" at the drafts question changes nothing; at the confirmation it keeps what was finished', async () => {
      const visit = await storedVisit();
      const order = await makers.order(visit.id);
      const c = controller({ visit, plannedDate: null }, fakeClient({}, []));
      await c.load();
      await completeAnswering(c, [false]);
      expect(await state(order)).toBe('draft');
      // The earlier "no" left the order a draft, so the question comes again; finishing it is not
      // undone by the "no" that follows.
      await completeAnswering(c, [true, false]);
      expect(await state(order)).toBe('completed');
      expect([await ended(visit.id), closed]).toEqual([null, 0]);
    });
  });

  test('an ended, uploaded visit is read-only: no completion, tab taps write nothing', async () => {
    const visit = await storedVisit({ end_time: NOW, external_id: 9 });
    const c = controller({ visit, plannedDate: null }, fakeClient({}, []));
    await c.load();
    expect(c.readOnly).toBe(true);
    // Awaited directly, since a read-only visit returns before any dialog that would need an
    // answer.
    await c.complete();
    expect(c.state.dialog).toBeNull();
    await c.tapTab(1);
    expect(c.state.tab).toBe(1);
    // An unchanged `updatedAt` shows that the tab change skipped the save.
    const row = await db.selectSingle(db.attendance, { sql: 'id = ?', params: [visit.id] });
    expect(row?.updatedAt).toEqual(visit.updatedAt);
  });
});

describe('unsaved changes (the leave guard asks while there are any)', () => {
  const edits: [string, (c: VisitDetailController) => void | Promise<void>][] = [
    ['a typed note', (c) => c.setNotes('Cliente pide visita el lunes')],
    ['a new planned date', (c) => c.setPlannedDate(new Date(2026, 11, 20, 15, 30))],
    ['another customer', (c) => c.chooseCustomer()],
    ['the coordinates flag', (c) => c.setUpdatableCoordinates(true)],
  ];
  test.each(edits)('%s on a stored visit counts until it is saved', async (_, edit) => {
    // Stored with customer 7 because the picker returns 3; with the same customer the edit would
    // not count as one.
    const visit = await storedVisit({ customer_id: 7, notes: 'Llevar catálogo' });
    const c = controller({ visit, plannedDate: null });
    await c.load();
    // Opened and loaded (its customer and photos read after the opening): nothing to lose.
    expect(c.hasUnsavedChanges).toBe(false);
    await edit(c);
    expect(c.hasUnsavedChanges).toBe(true);
    expect(await c.save(false)).toBe(true);
    expect(c.hasUnsavedChanges).toBe(false);
  });

  test('a note typed and erased again is no change, a picked photo is; a read-only visit never has any', async () => {
    const c = controller({ visit: null, plannedDate: null });
    expect(c.hasUnsavedChanges).toBe(false);
    c.setNotes('x');
    // The flag compares the form's content with the stored form, so undoing an edit by hand clears
    // it.
    c.setNotes('');
    expect(c.hasUnsavedChanges).toBe(false);
    picked = ['/picker/a.jpg'];
    await c.pickPhotos('gallery');
    expect(c.hasUnsavedChanges).toBe(true);
    // Closes the analysing window that the pick opened, so its timer does not outlive this part of
    // the test.
    c.detach();
    const cancelled = await storedVisit({ state: 'cancelled' });
    const readOnly = controller({ visit: cancelled, plannedDate: null });
    await readOnly.load();
    // setPlannedDate looks only at the end time, so the date does change on this cancelled visit;
    // the flag stays false because it checks read-only first.
    readOnly.setPlannedDate(new Date(2026, 11, 20));
    expect(readOnly.hasUnsavedChanges).toBe(false);
  });
});
