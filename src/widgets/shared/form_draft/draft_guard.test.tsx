/*
 * Runs a small form inside a real stack navigator and checks when its draft is saved, restored and
 * removed, and what leaving the screen does. Each test renders the list, opens the form through
 * the navigation ref, then types, goes back or sends a lifecycle event. Timers are faked and
 * preferences live in memory, so a test moves the clock itself and reads the stored JSON directly.
 * `beforeEach` has to prepare the store and lifecycle before `renderApp` mounts anything that uses
 * them.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { fakeScopeFactories } from '@/data/services/__fixtures__/fake_scope';
import { AccountScope } from '@/data/services/account/account_scope';
import type { AccountSession } from '@/data/orm/account_session_queries';
import { lookupAppLocalizations } from '@/l10n/app_localizations';
import { MemoryAppLifecycle } from '@/platform/app_lifecycle';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { LocalizationProvider } from '@/foundation/localization';
import { ScopeProvider } from '@/foundation/session_scope';
import { lightTheme } from '@/foundation/themes';
import { FormDraft } from '@/data/services/account/form_draft';
import { RecoveringSharedPreferencesStore } from '@/utils/recovering_shared_preferences_store';
import { SharedPreferences } from '@/utils/shared_preferences';
import { DraftGuard } from './draft_guard';
import { useFormDraft } from './use_form_draft';

/**
 * Ties together the account's id 3 and the form's identity `product_new`; changing either one
 * makes the store checks below look under the wrong key.
 */
const KEY = 'session_3_draft_product_new';

type Params = { list: undefined; form: { busy?: boolean } | undefined };
const Stack = createNativeStackNavigator<Params>();
/**
 * Created outside the components so that tests can navigate and read the current route without a
 * button on screen.
 */
const navigation = createNavigationContainerRef<Params>();

let lifecycle: MemoryAppLifecycle;

/** A product form with one text field, as an edit screen wires its draft. */
function ProductForm({ busy }: { busy: boolean }) {
  const [name, setName] = useState('');
  const draft = useFormDraft({
    identity: 'product_new',
    // The object returned here is what ends up stored as JSON, for example `{"name":"abcde"}`.
    capture: () => ({ name }),
    // A stored value that is not a string leaves the field empty instead of reaching the text
    // input.
    restore: (map) => setName(typeof map.name === 'string' ? map.name : ''),
    lifecycle,
  });
  // Taking the functions out lets the effect depend on `initDraft` alone, not on the whole draft
  // object.
  const { initDraft, scheduleDraftSave } = draft;
  useEffect(() => {
    void initDraft();
  }, [initDraft]);
  return (
    <DraftGuard draft={draft} busy={busy} busyMessage="Saving product...">
      <TextInput
        testID="product.name"
        value={name}
        onChangeText={(text) => {
          setName(text);
          // Called in the same handler as `setName`, before the new text is rendered; the tests
          // still expect the latest text in the saved draft.
          scheduleDraftSave();
        }}
      />
    </DraftGuard>
  );
}

const account: AccountSession = {
  id: 3,
  accountName: 'North',
  userName: 'ana',
  dbPath: '/app/support/databases/session_x.db',
  name: null,
  erpType: 'idempiere',
  url: null,
  logoPath: null,
  orgTaxId: null,
};

let native: MemoryPreferencesStore;
/**
 * Keeps every value written, in order, since the store itself shows only the last one and could
 * not reveal an extra save.
 */
let writes: string[];

function renderApp(busy = false) {
  const scope = new AccountScope(
    { session: account, secrets: () => ({ token: null, password: null }) },
    fakeScopeFactories().factories,
  );
  render(
    <ScopeProvider scope={scope}>
      <LocalizationProvider value={lookupAppLocalizations('en')}>
        <PaperProvider theme={lightTheme}>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator initialRouteName="list">
              <Stack.Screen
                name="list"
                component={() => (
                  <View testID="list">
                    <Text>List</Text>
                  </View>
                )}
              />
              <Stack.Screen name="form">{() => <ProductForm busy={busy} />}</Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </LocalizationProvider>
    </ScopeProvider>,
  );
}

async function openForm() {
  await act(async () => navigation.navigate('form'));
  // Runs the timers that are already due, without using up any of the 500 ms that the save test
  // measures.
  await act(async () => jest.advanceTimersByTime(0));
}

async function back() {
  await act(async () => navigation.goBack());
  await act(async () => jest.advanceTimersByTime(0));
}

const currentRoute = () => navigation.getCurrentRoute()?.name;

beforeEach(() => {
  // Comes before any render, so that the timers the form starts are the fake ones.
  jest.useFakeTimers();
  lifecycle = new MemoryAppLifecycle();
  native = new MemoryPreferencesStore();
  writes = [];
  const prefs = new SharedPreferences(new RecoveringSharedPreferencesStore(() => native));
  // Bound to `prefs`, because the wrapper below calls it as a plain function; the value is
  // recorded and then really stored.
  const setString = prefs.setString.bind(prefs);
  prefs.setString = (key, value) => {
    writes.push(value);
    return setString(key, value);
  };
  FormDraft.usePreferences(prefs);
});

afterEach(() => {
  jest.useRealTimers();
  // The preferences are set on the class, not on an instance, so they would otherwise outlast the
  // test.
  FormDraft.usePreferences(null);
});

describe('form drafts on a screen', () => {
  it('saves once, 500 ms after the last of five keystrokes typed within 400 ms', async () => {
    renderApp();
    await openForm();
    for (const text of ['a', 'ab', 'abc', 'abcd', 'abcde']) {
      fireEvent.changeText(screen.getByTestId('product.name'), text);
      // The clock also moves after the last keystroke, so 100 ms of its wait are already over when
      // the loop ends.
      await act(async () => jest.advanceTimersByTime(100));
    }
    // 100 + 399 makes 499 ms since the last keystroke, so nothing may be written yet; the next
    // millisecond completes the 500.
    await act(async () => jest.advanceTimersByTime(399));
    expect(writes).toEqual([]);
    await act(async () => jest.advanceTimersByTime(1));
    expect(writes).toEqual(['{"name":"abcde"}']);
    expect(native.entries.get(KEY)).toBe('{"name":"abcde"}');
  });

  it('saves at once when the app goes to the background', async () => {
    renderApp();
    await openForm();
    fireEvent.changeText(screen.getByTestId('product.name'), 'x');
    await act(async () => lifecycle.emit('paused'));
    // The clock has not moved since the typing, so this write comes from the lifecycle event and
    // not from the delayed save.
    expect(writes).toEqual(['{"name":"x"}']);
  });

  it('restores a draft, and leaving without changes shows no dialog and removes the draft', async () => {
    // Stored before the render, so that `initDraft` finds it when the form mounts.
    native.entries.set(KEY, '{"name":"kept"}');
    renderApp();
    await openForm();
    expect(screen.getByTestId('product.name').props.value).toBe('kept');
    await back();
    expect(currentRoute()).toBe('list');
    expect(screen.queryByTestId('draft.discardDialog')).toBeNull();
    expect(native.entries.has(KEY)).toBe(false);
  });

  it('asks before discarding changes: Cancel keeps screen and draft, Discard removes the draft and leaves', async () => {
    renderApp();
    await openForm();
    fireEvent.changeText(screen.getByTestId('product.name'), 'new name');
    // Lets the delayed save run, so that there is a stored draft for Cancel to keep and for
    // Discard to remove.
    await act(async () => jest.advanceTimersByTime(500));
    await back();
    expect(screen.getByText('Unsaved changes')).toBeTruthy();
    fireEvent.press(screen.getByTestId('draft.discardDialog.cancel'));
    await act(async () => jest.advanceTimersByTime(300));
    expect(currentRoute()).toBe('form');
    expect(native.entries.get(KEY)).toBe('{"name":"new name"}');

    await back();
    // Pressing this button also proves that the dialog opened a second time: `getByTestId` throws
    // when nothing matches.
    fireEvent.press(screen.getByTestId('draft.discardDialog.discard'));
    await act(async () => jest.advanceTimersByTime(300));
    expect(currentRoute()).toBe('list');
    expect(native.entries.has(KEY)).toBe(false);
  });

  it('while busy shows the busy message and neither asks nor leaves', async () => {
    renderApp(true);
    await openForm();
    // The text is changed first, so a missing question is due to `busy` and not to an unchanged
    // form.
    fireEvent.changeText(screen.getByTestId('product.name'), 'y');
    await back();
    expect(screen.getByText('Saving product...')).toBeTruthy();
    expect(screen.queryByText('Unsaved changes')).toBeNull();
    expect(currentRoute()).toBe('form');
  });
});
