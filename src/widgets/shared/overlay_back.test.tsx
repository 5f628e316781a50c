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
const navigation = createNavigationContainerRef<Params>();

/** A form with a typed note (its unsaved work) and one overlay of each kind of the kit to open over it. */
function NoteForm() {
  const [note, setNote] = useState('');
  const [open, setOpen] = useState<Kind | null>(null);
  const close = () => setOpen(null);
  const kinds: Kind[] = ['picker', 'preview', 'confirmation', 'question', 'sheet', 'progress'];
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
  await act(async () => jest.advanceTimersByTime(0));
  device.press();
  // Long enough for a closing dialog's fade.
  await act(async () => jest.advanceTimersByTime(300));
}

const route = () => navigation.getCurrentRoute()?.name;
const guardShown = () => screen.queryByTestId('draft.discardDialog') !== null;
const openNow = () =>
  screen.queryByTestId('menu.entry') !== null ? 'menu' : screen.getByTestId('open').props.children;

async function formWithNote() {
  renderApp();
  await act(async () => navigation.navigate('form'));
  fireEvent.changeText(screen.getByTestId('note'), 'Cliente pide visita el lunes');
}

describe('Back over the overlays of a screen with unsaved work', () => {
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
    expect(openNow()).toBe(kind);

    await back();
    expect(openNow()).toBe('none');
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
    await act(async () => jest.advanceTimersByTime(0));
    expect(route()).toBe('list');
  });

  it('a progress dialog stays under Back, and the Back reaches neither the guard nor the navigator', async () => {
    await formWithNote();
    fireEvent.press(screen.getByTestId('open.progress'));
    await back();
    expect(openNow()).toBe('progress');
    expect(guardShown()).toBe(false);
    expect(route()).toBe('form');
  });

  it('without unsaved work Back leaves at once', async () => {
    renderApp();
    await act(async () => navigation.navigate('form'));
    await back();
    expect(guardShown()).toBe(false);
    expect(route()).toBe('list');
  });
});

describe('TapShield', () => {
  function Shielded() {
    const [open, setOpen] = useState(true);
    return (
      <PaperProvider theme={lightTheme}>
        <Portal>
          <AppDialog visible={open} onDismiss={() => setOpen(false)}>
            <Button testID="dialog.ok" onPress={() => setOpen(false)}>
              OK
            </Button>
          </AppDialog>
        </Portal>
        <TapShield stack={overlayStack} />
      </PaperProvider>
    );
  }

  it.each([
    ['a tap on its button', true],
    ['a Back', false],
  ])('covers the window for a moment after a dialog goes by %s', async (_, shielded) => {
    render(<Shielded />);
    expect(screen.queryByTestId('tap_shield')).toBeNull();
    if (shielded) fireEvent.press(screen.getByTestId('dialog.ok'));
    else await back();
    expect(screen.queryByTestId('tap_shield') !== null).toBe(shielded);
    act(() => jest.advanceTimersByTime(TAP_SHIELD_MS - 1));
    expect(screen.queryByTestId('tap_shield') !== null).toBe(shielded);
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('tap_shield')).toBeNull();
  });
});
