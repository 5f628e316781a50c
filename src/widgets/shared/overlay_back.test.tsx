/*
 * Checks what the device's Back does when overlays lie over a form with unsaved work, and when a
 * closing dialog leaves a brief cover against taps. The first group renders a real two-page
 * navigator, opens one overlay at a time and reads three things after each Back: what is open,
 * whether the discard question shows, and the current route. The second group renders a smaller
 * tree around the tap shield and replays touches on its window. Both run on fake timers, so fades
 * and the cover's duration pass only when a test advances the clock.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { Button, Menu, PaperProvider, Portal } from 'react-native-paper';
import { LocalizationProvider } from '../../foundation/localization';
import { spanish } from '../../foundation/test_support/test_providers';
import { lightTheme } from '../../foundation/themes';
import { AppBottomSheet } from './app_bottom_sheet';
import { AppDialog } from './app_dialog';
import { ConfirmDialog } from './confirm_dialog';
import { AppDatePicker } from './date_field';
import { LeaveGuard } from './form_draft/leave_guard';
import { overlayStack } from './overlay_stack';
import { PopupMenu } from './popup_menu';
import { PreviewDialog } from './preview_dialog';
import { TAP_SHIELD_MS, TapShield } from './tap_shield';
import { deviceBack } from './test_support/device_back';

type Kind = 'picker' | 'preview' | 'confirmation' | 'question' | 'sheet' | 'progress';

type Params = { list: undefined; form: undefined };
const Stack = createNativeStackNavigator<Params>();
/**
 * Lets the tests move to the form and read the current route from outside the tree; it is usable
 * once the container has rendered.
 */
const navigation = createNavigationContainerRef<Params>();

/** A form with a typed note (its unsaved work) and one overlay of each kind of the kit to open over it. */
function NoteForm() {
  // An empty note counts as no unsaved work, so this text alone decides whether the guard has
  // something to protect.
  const [note, setNote] = useState('');
  // A single state, so at most one of these kinds is open at a time. The menu is not among them
  // because it keeps its own open state.
  const [open, setOpen] = useState<Kind | null>(null);
  // Takes no argument, so the confirmation closes the same way whatever the answer.
  const close = () => setOpen(null);
  const kinds: Kind[] = ['picker', 'preview', 'confirmation', 'question', 'sheet', 'progress'];
  // The question and the progress dialog both refuse a tap outside, but only the question passes
  // "onDismiss". That is the difference the tests rely on: Back closes the first and leaves the
  // second up.
  return (
    <LeaveGuard isDirty={() => note !== ''}>
      <View testID="form">
        <TextInput testID="note" value={note} onChangeText={setNote} />
        <Text testID="open">{open ?? 'none'}</Text>
        {kinds.map((kind) => (
          <Button key={kind} testID={`open.${kind}`} onPress={() => setOpen(kind)}>
            {kind}
          </Button>
        ))}
        <PopupMenu
          anchor={(show) => (
            <Button testID="open.menu" onPress={show}>
              menu
            </Button>
          )}
        >
          {(hide) => <Menu.Item testID="menu.entry" title="Cancelar registro" onPress={hide} />}
        </PopupMenu>
      </View>
      <AppDatePicker visible={open === 'picker'} initial={new Date(2026, 11, 27)} onDone={close} />
      <Portal>
        <PreviewDialog visible={open === 'preview'} title="recibo.png" closeLabel="Cerrar" onDismiss={close}>
          <Text>picture</Text>
        </PreviewDialog>
        <ConfirmDialog
          visible={open === 'confirmation'}
          title="Eliminar"
          text="¿Eliminar la línea?"
          cancelLabel="Cancelar"
          confirmLabel="Eliminar"
          onAnswer={close}
          confirmTestID="confirmation.yes"
        />
        {/* A question that a tap outside does not close (the pending records' cancellation). */}
        <AppDialog visible={open === 'question'} dismissable={false} onDismiss={close}>
          <Text>¿Cancelar el registro?</Text>
        </AppDialog>
        <AppDialog visible={open === 'progress'} dismissable={false}>
          <Text>Cargando...</Text>
        </AppDialog>
      </Portal>
      <AppBottomSheet
        visible={open === 'sheet'}
        onDismiss={close}
        rows={[{ key: 'gallery', label: 'Galería', onPress: () => {} }]}
      />
    </LeaveGuard>
  );
}

function ListPage() {
  return <Text>List</Text>;
}

/**
 * Starts on the list so that the form, once opened, has a page beneath it for Back to return to.
 */
function renderApp() {
  render(
    <LocalizationProvider value={spanish}>
      <PaperProvider theme={lightTheme}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName="list">
            <Stack.Screen name="list" component={ListPage} />
            <Stack.Screen name="form" component={NoteForm} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </LocalizationProvider>,
  );
}

const device = deviceBack();

beforeEach(() => {
  jest.useFakeTimers();
  device.start();
});

afterEach(() => {
  device.stop();
  jest.useRealTimers();
});

/** The device's Back, a moment after the last change (a real press never comes at once). */
async function back() {
  // Lets due timers and pending effects run first, so an overlay opened just before has settled
  // when the press comes.
  await act(async () => jest.advanceTimersByTime(0));
  device.press();
  // Long enough for a closing dialog's fade.
  await act(async () => jest.advanceTimersByTime(300));
}

const route = () => navigation.getCurrentRoute()?.name;
/**
 * The query form returns null when nothing matches, where the get form would throw.
 */
const guardShown = () => screen.queryByTestId('draft.discardDialog') !== null;
/**
 * The menu is looked for by its entry, since the form's own state still says "none" while it is
 * open.
 */
const openNow = () =>
  screen.queryByTestId('menu.entry') !== null ? 'menu' : screen.getByTestId('open').props.children;

async function formWithNote() {
  renderApp();
  await act(async () => navigation.navigate('form'));
  // Typing makes the form dirty, which is what should bring up the guard once no overlay is left
  // to close.
  fireEvent.changeText(screen.getByTestId('note'), 'Cliente pide visita el lunes');
}

describe('Back over the overlays of a screen with unsaved work', () => {
  // Each case presses Back four times: the first closes the overlay, the second raises the discard
  // question, the third cancels it, and the fourth raises it again so that it can be confirmed.
  // The progress dialog is left out because Back must not close it.
  it.each<[string, Kind | 'menu']>([
    ['the date picker', 'picker'],
    ['a preview', 'preview'],
    ['a confirmation (as its "cancel")', 'confirmation'],
    ['a question a tap outside does not close (as its "cancel")', 'question'],
    ['a menu', 'menu'],
    ['a sheet', 'sheet'],
  ])('closes %s and keeps the screen and its work; the next Back asks', async (_, kind) => {
    await formWithNote();
    fireEvent.press(screen.getByTestId(`open.${kind}`));
    // Makes sure the overlay really opened; otherwise the "none" expected after Back would prove
    // nothing.
    expect(openNow()).toBe(kind);

    await back();
    expect(openNow()).toBe('none');
    // One press must do one thing: closing the overlay may not also raise the question or leave
    // the page.
    expect(guardShown()).toBe(false);
    expect(route()).toBe('form');
    expect(screen.getByTestId('note').props.value).toBe('Cliente pide visita el lunes');

    await back();
    expect(guardShown()).toBe(true);
    // Back over the guard is its "Cancelar": the screen stays with its work.
    await back();
    expect(guardShown()).toBe(false);
    expect(route()).toBe('form');
    expect(screen.getByTestId('note').props.value).toBe('Cliente pide visita el lunes');
    await back();
    fireEvent.press(screen.getByTestId('draft.discardDialog.discard'));
    // Gives the confirmed discard a turn to navigate before the route is read.
    await act(async () => jest.advanceTimersByTime(0));
    expect(route()).toBe('list');
  });

  it('a progress dialog stays under Back, and the Back reaches neither the guard nor the navigator', async () => {
    await formWithNote();
    fireEvent.press(screen.getByTestId('open.progress'));
    await back();
    // The dialog still being up shows that Back did not close it; the next two checks show that
    // the press was not passed on either.
    expect(openNow()).toBe('progress');
    expect(guardShown()).toBe(false);
    expect(route()).toBe('form');
  });

  it('without unsaved work Back leaves at once', async () => {
    // The note stays empty here, so the same Back that asked before goes straight to the list.
    renderApp();
    await act(async () => navigation.navigate('form'));
    await back();
    expect(guardShown()).toBe(false);
    expect(route()).toBe('list');
  });
});

describe('TapShield', () => {
  /** A dialog shown from the start, or opened by a press on "work" and closed when the work ends. */
  function Shielded() {
    // Begins with the dialog open, so a case can close it without a press having opened it.
    const [open, setOpen] = useState<'dialog' | 'working' | null>('dialog');
    return (
      <PaperProvider theme={lightTheme}>
        <TapShield stack={overlayStack}>
          <Button testID="work" onPress={() => setOpen('working')}>
            work
          </Button>
          <Button testID="done" onPress={() => setOpen(null)}>
            done
          </Button>
          <Portal>
            <AppDialog visible={open === 'dialog'} onDismiss={() => setOpen(null)}>
              <Button testID="dialog.ok" onPress={() => setOpen(null)}>
                OK
              </Button>
            </AppDialog>
            <AppDialog visible={open === 'working'} dismissable={false}>
              <Text>Cargando...</Text>
            </AppDialog>
          </Portal>
        </TapShield>
      </PaperProvider>
    );
  }
  const shieldShown = () => screen.queryByTestId('tap_shield') !== null;
  /** A press on the window as the platform reports it: its start and its end (the button's own press follows). */
  const tap = (testId: string) => {
    // The window's handlers are called directly because a simulated press on a button runs only
    // that button's own handler, and the shield would not learn of the touch. The 80 ms stand
    // between finger down and finger up, and the button's press comes last.
    const window = screen.getByTestId('tap_shield.window');
    window.props.onStartShouldSetResponderCapture();
    act(() => jest.advanceTimersByTime(80));
    window.props.onTouchEndCapture();
    fireEvent.press(screen.getByTestId(testId));
  };

  // Only the dialog closed by a tap should leave the cover behind. Back involves no touch, and in
  // the last case the one touch seen by the window is the one that opened the dialog.
  it.each([
    ['a tap on its button', 'tap', true],
    ['a Back', 'back', false],
    ['itself, its work ended (the press that opened it began before it)', 'work', false],
  ])('after a dialog goes by %s, covers the window for a moment: %s', async (_, how, shielded) => {
    render(<Shielded />);
    // Puts the dialog's appearance earlier than the touch that follows, so that the touch counts
    // as begun while the dialog was up.
    await act(async () => jest.advanceTimersByTime(10));
    if (how === 'tap') tap('dialog.ok');
    else if (how === 'back') await back();
    else {
      // Closes the first dialog without a touch on the window, then waits a full cover period so
      // that nothing from it can affect the second dialog.
      fireEvent.press(screen.getByTestId('dialog.ok'));
      act(() => jest.advanceTimersByTime(TAP_SHIELD_MS));
      tap('work');
      await act(async () => jest.advanceTimersByTime(10));
      // The work ends and the dialog goes with no press.
      fireEvent.press(screen.getByTestId('done'));
    }
    expect(shieldShown()).toBe(shielded);
    // Tests the edge of the period: the cover is still there one millisecond before the end and
    // gone at the end. In the cases without a cover, the same steps show that none turns up late.
    act(() => jest.advanceTimersByTime(TAP_SHIELD_MS - 1));
    expect(shieldShown()).toBe(shielded);
    act(() => jest.advanceTimersByTime(1));
    expect(shieldShown()).toBe(false);
  });
});
