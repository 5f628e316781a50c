/*
 * Checks the keys, storage and debounced saving of form drafts against an in-memory preferences
 * store and a hand-driven clock. A typical test builds a form, awaits `initDraft`, edits it,
 * advances the clock and lets promises settle. It then looks at the texts written to the store or
 * at the form's dirty state. The store and the list of writes are shared by the helpers and
 * renewed before each test, while every form gets its own clock and lifecycle listeners.
 */
import { FakeClock } from '@/platform/clock';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { draftKeyFor, FormDraft, FormDraftMixin, type DraftMap, type LifecycleEvent } from './form_draft';
import { RecoveringSharedPreferencesStore } from '@/utils/recovering_shared_preferences_store';
import { SharedPreferences } from '@/utils/shared_preferences';

/**
 * A form with two fields and a wizard step, wired to a draft the way a screen wires it. With `slowRestore`
 * the restore fills the name, then waits for it before it fills the rest.
 */
function makeForm(options: { key?: string; enabled?: boolean; slowRestore?: Promise<void> } = {}) {
  const clock = new FakeClock();
  const lifecycle = new Set<(event: LifecycleEvent) => void>();
  const form = {
    values: { name: '', items: [] as number[], _currentStep: 0 } as DraftMap,
    mounted: true,
    saves: 0,
  };
  const draft = new FormDraftMixin({
    draftKey: () => options.key ?? 'session_3_draft_product_new',
    // Captures a deep copy, so the baseline and the saved map stay snapshots that share no nested
    // value with the live form.
    captureDraft: () => structuredClone(form.values),
    restoreDraft: async (map) => {
      // Merging over the current values means that a key the draft lacks keeps the form's own
      // value.
      const { name, ...rest } = map;
      form.values = { ...form.values, name };
      // Restoring changes state, which schedules saves like any edit.
      draft.scheduleDraftSave();
      await options.slowRestore;
      form.values = { ...form.values, ...rest };
      draft.scheduleDraftSave();
    },
    draftEnabled: () => options.enabled ?? true,
    isMounted: () => form.mounted,
    subscribeLifecycle: (listener) => {
      lifecycle.add(listener);
      return () => lifecycle.delete(listener);
    },
    clock,
  });
  // Every edit also schedules a save, because the draft does not watch the form: it learns of a
  // change only through this call.
  const edit = (patch: DraftMap) => {
    form.values = { ...form.values, ...patch };
    draft.scheduleDraftSave();
  };
  const emit = (event: LifecycleEvent) => lifecycle.forEach((l) => l(event));
  return { clock, form, draft, edit, emit, lifecycle };
}

let prefs: SharedPreferences;
let writes: string[];

/**
 * Timer and lifecycle callbacks start `flushDraft` without awaiting it, so tests wait here for the
 * queued promise work to run before they look at the outcome.
 */
const flushPromises = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  prefs = new SharedPreferences(new RecoveringSharedPreferencesStore(() => new MemoryPreferencesStore()));
  writes = [];
  // The original method is bound before it is replaced; the wrapper would call itself otherwise.
  // The wrapper also records values a test seeds, so such tests empty `writes` afterwards.
  const setString = prefs.setString.bind(prefs);
  prefs.setString = (key, value) => {
    writes.push(value);
    return setString(key, value);
  };
  FormDraft.usePreferences(prefs);
});

// The store is held in a static field, so it outlives a single test; null goes back to the
// process-wide one.
afterAll(() => FormDraft.usePreferences(null));

describe('draft keys', () => {
  it.each([
    [3, 'saleorder_new_0', 'session_3_draft_saleorder_new_0'],
    [null, 'product_new', 'draft_product_new'],
  ])('account %p, identity %s gives %s', (account, identity, key) => {
    expect(draftKeyFor(account, identity)).toBe(key);
  });
});

describe('FormDraft.load', () => {
  // Text that is not JSON makes the parser throw, while a list or a string parses well and is then
  // refused because it is not a map.
  it.each([['[1,2]'], ['not json'], [''], ['"text"']])('ignores the stored value %p', async (text) => {
    await prefs.setString('k', text);
    expect(await FormDraft.load('k')).toBeNull();
  });

  it('returns a stored object and nothing for a missing key', async () => {
    await FormDraft.save('k', { a: [1, { b: null }] });
    expect(await FormDraft.load('k')).toEqual({ a: [1, { b: null }] });
    expect(await FormDraft.load('missing')).toBeNull();
  });
});

describe('FormDraftMixin', () => {
  it('saves once, 500 ms after the last of a burst of changes', async () => {
    const { clock, draft, edit } = makeForm();
    await draft.initDraft();
    for (const text of ['a', 'ab', 'abc', 'abcd', 'abcde']) {
      edit({ name: text });
      clock.advance(100);
    }
    // The edits fall at 0, 100, 200, 300 and 400 ms, and each restarts the timer. The last is due
    // at 900 ms; the loop ended at 500, so 399 more reaches 899, one short.
    clock.advance(399);
    await flushPromises();
    expect(writes).toHaveLength(0);
    clock.advance(1);
    await flushPromises();
    expect(writes).toEqual([JSON.stringify({ name: 'abcde', items: [], _currentStep: 0 })]);
  });

  it('saves at once when the app is paused or made inactive, and stops listening when disposed', async () => {
    const { draft, edit, emit, lifecycle } = makeForm();
    await draft.initDraft();
    edit({ name: 'x' });
    const savesAfter: number[] = [];
    for (const event of ['paused', 'inactive', 'resumed'] as const) {
      emit(event);
      await flushPromises();
      savesAfter.push(writes.length);
    }
    // The counts are cumulative. "inactive" writes again although nothing changed since "paused",
    // because a flush does not ask whether the form is dirty; "resumed" adds nothing.
    expect(savesAfter).toEqual([1, 2, 2]);
    draft.disposeDraft();
    expect(lifecycle.size).toBe(0);
  });

  it('restores a draft without saving the half-restored form, and the restored form is clean', async () => {
    await FormDraft.save('session_3_draft_product_new', { name: 'kept', items: [4] });
    writes = [];
    const { clock, form, draft } = makeForm();
    await draft.initDraft();
    expect(form.values).toEqual({ name: 'kept', items: [4], _currentStep: 0 });
    // The baseline is captured after the restore, so the form is compared with the restored values
    // and not with the blank ones.
    expect(draft.isDirty).toBe(false);
    // The save that restoring scheduled still runs later, with the whole restored form.
    clock.advance(500);
    await flushPromises();
    expect(writes).toEqual([JSON.stringify(form.values)]);
  });

  it('saves nothing while a slow restore is half done, then the whole restored form', async () => {
    await FormDraft.save('session_3_draft_product_new', { name: 'kept', items: [4] });
    writes = [];
    // The promise constructor runs its callback at once, so `finish` is assigned before it is
    // called below.
    let finish!: () => void;
    const { clock, form, draft } = makeForm({ slowRestore: new Promise((resolve) => (finish = resolve)) });
    const init = draft.initDraft();
    // Lets the load finish and the restore reach its first scheduled save; the clock would
    // otherwise advance with no timer set.
    await flushPromises();
    // The save the first half scheduled comes due while the rest is still being restored.
    clock.advance(500);
    await flushPromises();
    // The timer did fire, but `flushDraft` returns early during a restore and does not queue
    // itself again. The later write comes from the save scheduled by the second half.
    expect(writes).toEqual([]);
    finish();
    await init;
    clock.advance(500);
    await flushPromises();
    expect(writes).toEqual([JSON.stringify({ name: 'kept', items: [4], _currentStep: 0 })]);
    expect(form.values).toEqual({ name: 'kept', items: [4], _currentStep: 0 });
  });

  it('counts a change of a "_" key as clean, but saves it', async () => {
    const { clock, draft, edit } = makeForm();
    await draft.initDraft();
    edit({ _currentStep: 2 });
    expect(draft.isDirty).toBe(false);
    edit({ items: [1] });
    expect(draft.isDirty).toBe(true);
    clock.advance(500);
    await flushPromises();
    expect(JSON.parse(writes[0])).toMatchObject({ _currentStep: 2, items: [1] });
  });

  // Equality needs the same number of keys as well as equal values. For the lost field, the
  // current `{ id: 7 }` matches the baseline on every key it has, and only the count, 1 against 2,
  // shows the change.
  it.each([
    ['a typed name', { name: '' }, { name: 'Ana' }, true],
    ['a removed line', { items: [1, 2] }, { items: [1] }, true],
    [
      'a field the picked customer gained',
      { customer: { id: 7 } },
      { customer: { id: 7, name: 'Bodega' } },
      true,
    ],
    [
      'a field the picked customer lost',
      { customer: { id: 7, name: 'Bodega' } },
      { customer: { id: 7 } },
      true,
    ],
    ['a picked customer cleared', { customer: { id: 7, name: 'Bodega' } }, { customer: null }, true],
    ['a customer picked where none was', { customer: null }, { customer: { id: 7, name: 'Bodega' } }, true],
    [
      'the same customer, its keys in another order',
      { customer: { id: 7, name: 'Bodega' } },
      { customer: { name: 'Bodega', id: 7 } },
      false,
    ],
  ])(
    'after %s the form is dirty or clean as it should be',
    async (_case, before: DraftMap, after: DraftMap, dirty) => {
      const { form, draft, edit } = makeForm();
      // Set before `initDraft`, so these values become the baseline; no draft is stored that could
      // replace them.
      form.values = { ...form.values, ...before };
      await draft.initDraft();
      edit(after);
      expect(draft.isDirty).toBe(dirty);
    },
  );

  it('after clearDraft drops the pending save and saves nothing more', async () => {
    const { clock, draft, edit, emit } = makeForm();
    await draft.initDraft();
    edit({ name: 'x' });
    await draft.clearDraft();
    // The typed "x" is still in the form, but clearing takes a new baseline from it, so nothing
    // differs.
    expect(draft.isDirty).toBe(false);
    edit({ name: 'y' });
    emit('paused');
    // Twice the debounce delay, enough for a save scheduled by either edit to come due.
    clock.advance(1_000);
    await flushPromises();
    expect(writes).toHaveLength(0);
    expect(await prefs.containsKey('session_3_draft_product_new')).toBe(false);
  });

  it('a cleared draft is gone from the store: the form opened again starts empty', async () => {
    const first = makeForm();
    await first.draft.initDraft();
    first.edit({ name: 'sent' });
    await first.draft.flushDraft();
    expect(await FormDraft.load('session_3_draft_product_new')).toMatchObject({ name: 'sent' });
    // The form is saved for good (or discarded), which clears its draft.
    await first.draft.clearDraft();
    first.draft.disposeDraft();

    // The second form shares only the store and the default key with the first, so anything it
    // restored could only have come from there.
    const again = makeForm();
    await again.draft.initDraft();
    expect(again.form.values.name).toBe('');
    expect(await prefs.containsKey('session_3_draft_product_new')).toBe(false);
  });

  it('when disabled never restores, saves or reports dirty', async () => {
    await prefs.setString('session_3_draft_product_new', JSON.stringify({ name: 'old' }));
    writes = [];
    const { clock, form, draft, edit, emit } = makeForm({ enabled: false });
    await draft.initDraft();
    // A read-only form shows its record, never an old draft's values.
    expect(form.values.name).toBe('');
    edit({ name: 'changed' });
    // Reaches no listener, since a disabled draft returns from `initDraft` before it subscribes.
    emit('paused');
    clock.advance(1_000);
    await flushPromises();
    expect(form.values.name).toBe('changed');
    expect(writes).toHaveLength(0);
    expect(draft.isDirty).toBe(false);
  });

  it('does not save once the form is no longer shown', async () => {
    const { clock, form, draft, edit } = makeForm();
    await draft.initDraft();
    edit({ name: 'late' });
    // The draft is not disposed here, so its timer still fires; the mounted check in `flushDraft`
    // is what prevents the write.
    form.mounted = false;
    clock.advance(500);
    await flushPromises();
    expect(writes).toHaveLength(0);
  });
});
