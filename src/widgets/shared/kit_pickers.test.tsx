/*
 * Checks date picking, the bottom sheet, the order in which Back closes overlays, and the PDF
 * viewer shell, with everything rendered under the localization and theme providers. The calendar
 * and the clock are driven by calling the handlers found in their rendered props, inside `act`,
 * instead of tapping days or hours. Small stateful owners feed values back into the widgets, so a
 * test can follow a pick or a close through to the text on screen. The sheet's mock and the device
 * Back helper hold state outside React, and the tests that use them put it back afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Text } from 'react-native';
import { Button, PaperProvider, Portal } from 'react-native-paper';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { LocalizationProvider } from '../../foundation/localization';
import { lightTheme } from '../../foundation/themes';
import { english, spanish } from '../../foundation/test_support/test_providers';
import { AppBottomSheet } from './app_bottom_sheet';
import { AppDialog } from './app_dialog';
import { deviceBack } from './test_support/device_back';
import { AppDatePicker, DateField, formatFieldDate } from './date_field';
import { PdfViewerShell } from './pdf_viewer_shell';

/**
 * Spanish is the default, and some lookups depend on it: the clock is found by "Aceptar", while
 * the test that looks for "Select date" has to pass `english`.
 */
function show(element: ReactElement, l10n: AppLocalizations = spanish) {
  return render(
    <LocalizationProvider value={l10n}>
      <PaperProvider theme={lightTheme}>{element}</PaperProvider>
    </LocalizationProvider>,
  );
}

/**
 * Only the props the tests read or call; the cast in `datePicker` means the compiler does not
 * check them against the real picker.
 */
type PickerProps = {
  visible: boolean;
  date: Date;
  locale: string;
  validRange: { startDate: Date; endDate: Date };
  onConfirm: (value: { date: Date | undefined }) => void;
  onDismiss: () => void;
};

/**
 * Throws when no picker is rendered. It reads the props of the current render, so call it again
 * after a state change rather than keeping an earlier result.
 */
function datePicker(): PickerProps {
  return screen.UNSAFE_getByProps({ mode: 'single' }).props as PickerProps;
}

/**
 * Keeps the text in state so that a pick comes back as the field's new value. Without `typing` no
 * `onChangeText` is passed, and the tap target is then `day.tap` instead of the input.
 */
function PickedDay({ typing, start }: { typing: boolean; start?: Date }) {
  const [text, setText] = useState('2024-02-29');
  return (
    <DateField
      label="Fecha"
      text={text}
      start={start}
      onChangeText={typing ? setText : undefined}
      onPick={(date) => setText(formatFieldDate(date))}
      testID="day"
    />
  );
}

describe('DateField', () => {
  // Matching on `visible: true` as well leaves out a picker that is mounted but hidden; null means
  // none is open.
  const openPicker = () => screen.UNSAFE_queryAllByProps({ mode: 'single', visible: true })[0] ?? null;

  it.each([
    ['a field without typing opens on a tap anywhere on it', false, 'day.tap'],
    ['a field that accepts typing opens on a tap of its input', true, 'day.input'],
  ])('%s, on the text date, within 2000 to 2101, and shows the pick', (_, typing, target) => {
    show(<PickedDay typing={typing} />, english);
    expect(openPicker()).toBeNull();
    if (typing) {
      // An unfinished date has to stay in the input exactly as typed, neither rejected nor
      // reformatted.
      fireEvent.changeText(screen.getByTestId('day.input'), '2025-01-0');
      expect(screen.getByTestId('day.input').props.value).toBe('2025-01-0');
    }
    fireEvent.press(screen.getByTestId(target));
    const picker = datePicker();
    expect(picker.visible).toBe(true);
    expect(picker.locale).toBe('en');
    // Months count from zero, so the range runs from 1 January 2000 to 1 January 2101.
    expect(picker.validRange).toEqual({ startDate: new Date(2000, 0, 1), endDate: new Date(2101, 0, 1) });
    // A half-typed text is no date: the picker then opens on today.
    const expected = typing ? new Date() : new Date(2024, 1, 29);
    // Compared as formatted days, because `new Date()` carries a time of day that would never
    // equal the picker's to the millisecond.
    expect(formatFieldDate(picker.date)).toBe(formatFieldDate(expected));
    // Month 6 is July, hence the text 2026-07-04 below.
    act(() => picker.onConfirm({ date: new Date(2026, 6, 4) }));
    expect(openPicker()).toBeNull();
    expect(screen.getByTestId('day.input').props.value).toBe('2026-07-04');
    // The calendar icon opens it too.
    fireEvent.press(screen.getByLabelText('Select date'));
    expect(openPicker()).not.toBeNull();
  });

  it('a disabled field that accepts typing opens nothing on a tap', () => {
    show(
      <DateField
        label="Fecha"
        text="2024-02-29"
        enabled={false}
        onChangeText={() => {}}
        onPick={() => {}}
        testID="day"
      />,
    );
    // With `onChangeText` given, the input itself is what opens the picker, so this is the tap
    // that `enabled={false}` must stop.
    fireEvent.press(screen.getByTestId('day.input'));
    expect(openPicker()).toBeNull();
  });

  it('opens on its start date, and a cancelled pick keeps the text', () => {
    show(<PickedDay typing={false} start={new Date(1990, 0, 1)} />);
    fireEvent.press(screen.getByTestId('day.tap'));
    // The start date wins over the text's 2024-02-29, but 1990 lies before the valid range, so the
    // picker opens on the range's first day.
    expect(datePicker().date).toEqual(new Date(2000, 0, 1));
    expect(datePicker().locale).toBe('es');
    act(() => datePicker().onDismiss());
    expect(screen.UNSAFE_queryAllByProps({ mode: 'single', visible: true })[0] ?? null).toBeNull();
    expect(screen.getByTestId('day.input').props.value).toBe('2024-02-29');
  });
});

describe('AppDatePicker with a time', () => {
  type TimeProps = {
    visible: boolean;
    hours: number;
    minutes: number;
    onConfirm: (t: { hours: number; minutes: number }) => void;
    onDismiss: () => void;
  };
  // The clock is found by its confirm label even while hidden, which lets the test check that it
  // stays closed until a day is picked.
  const timePicker = () => screen.UNSAFE_getByProps({ confirmLabel: 'Aceptar' }).props as TimeProps;

  it.each([
    ['the day, then the time', true, new Date(2026, 2, 1, 16, 45)],
    ['nothing when the clock is cancelled', false, null],
  ])('hands back %s', (_, confirmTime, expected) => {
    const onDone = jest.fn();
    // Only the time of `initial` shows up later: its 8:15 is where the clock starts, while the day
    // comes from the calendar.
    show(<AppDatePicker visible withTime initial={new Date(2026, 0, 10, 8, 15)} onDone={onDone} />);
    expect(timePicker().visible).toBe(false);
    act(() => datePicker().onConfirm({ date: new Date(2026, 2, 1) }));
    expect(datePicker().visible).toBe(false);
    expect(timePicker()).toMatchObject({ visible: true, hours: 8, minutes: 15 });
    // A picked day alone is not reported; `onDone` waits for the clock's answer.
    expect(onDone).not.toHaveBeenCalled();
    act(() => (confirmTime ? timePicker().onConfirm({ hours: 16, minutes: 45 }) : timePicker().onDismiss()));
    // Confirming joins 1 March with 16:45 into one date; cancelling the clock gives null and drops
    // the day already picked.
    expect(onDone).toHaveBeenCalledWith(expected);
  });
});

/**
 * The text outside the sheet shows both the open flag and the last picked value, so it can still
 * be read once the sheet has gone.
 */
function SheetOwner({ dismissable }: { dismissable: boolean }) {
  const [open, setOpen] = useState(true);
  const [picked, setPicked] = useState('');
  return (
    <>
      <Text testID="picked">{`${open ? 'open' : 'closed'}:${picked}`}</Text>
      <AppBottomSheet
        visible={open}
        onDismiss={() => setOpen(false)}
        dismissable={dismissable}
        title="Tipo de documento"
        rows={[
          { key: 'a', label: 'Pedido', onPress: () => setPicked('Pedido') },
          { key: 'b', label: 'Borrar', closes: false, onPress: () => setPicked('Borrar') },
        ]}
      />
    </>
  );
}

describe('AppBottomSheet', () => {
  it('a row sets its value and closes the sheet; a row that does not close leaves it open', () => {
    show(<SheetOwner dismissable />);
    expect(screen.getByTestId('bottom_sheet.title')).toHaveTextContent('Tipo de documento');
    // The row with `closes: false` is pressed first, since the other one closes the sheet.
    fireEvent.press(screen.getByTestId('bottom_sheet.row.b'));
    expect(screen.getByTestId('picked')).toHaveTextContent('open:Borrar');
    fireEvent.press(screen.getByTestId('bottom_sheet.row.a'));
    expect(screen.getByTestId('picked')).toHaveTextContent('closed:Pedido');
  });

  // `ignored` is how many close requests the mocked sheet disregards: two are overcome by asking
  // again, while with an infinite number the sheet has to be removed without its cooperation.
  it.each([
    ['asked again', 2, true],
    ['taken away', Number.POSITIVE_INFINITY, false],
  ])('a close the sheet ignores is %s: the sheet goes either way', (_, ignored, reportsClose) => {
    jest.useFakeTimers();
    const sheet = jest.requireMock<{ default: { closesIgnored: number } }>('@gorhom/bottom-sheet').default;
    sheet.closesIgnored = ignored;
    try {
      show(<SheetOwner dismissable={false} />);
      fireEvent.press(screen.getByTestId('bottom_sheet.row.a'));
      expect(screen.getByTestId('picked')).toHaveTextContent('closed:Pedido');
      // The owner already counts the sheet as closed, yet it is still mounted because the mock
      // ignored the request.
      expect(screen.queryByTestId('bottom_sheet')).not.toBeNull();
      // Repeated requests get through within 600 ms; the sheet that never closes is given 1,600 ms
      // before it must be gone.
      act(() => jest.advanceTimersByTime(reportsClose ? 600 : 1_600));
      expect(screen.queryByTestId('bottom_sheet')).toBeNull();
    } finally {
      // The mock is shared by the whole module, so the count and the timers are restored even when
      // an assertion fails; otherwise later tests would inherit them.
      sheet.closesIgnored = 0;
      jest.useRealTimers();
    }
  });
});

/** A sheet, and a dialog that its owner can open while the sheet is up (mounted, hidden, from the start). */
function SheetAndDialog({ dismissable }: { dismissable: boolean }) {
  const [sheet, setSheet] = useState(false);
  const [dialog, setDialog] = useState(false);
  return (
    <>
      <Text testID="state">{`sheet:${sheet} dialog:${dialog}`}</Text>
      <Button testID="openSheet" onPress={() => setSheet(true)}>
        sheet
      </Button>
      <Portal>
        <AppDialog visible={dialog} onDismiss={() => setDialog(false)} testID="guard">
          <Button testID="guard.cancel" onPress={() => setDialog(false)}>
            Cancelar
          </Button>
        </AppDialog>
      </Portal>
      <AppBottomSheet visible={sheet} onDismiss={() => setSheet(false)} dismissable={dismissable}>
        <Button testID="openDialog" onPress={() => setDialog(true)}>
          dialog
        </Button>
      </AppBottomSheet>
    </>
  );
}

describe('Back with sheets and dialogs open', () => {
  const device = deviceBack();
  // Started and stopped around each test, so no Back handling carries over into the next one.
  beforeEach(() => device.start());
  afterEach(() => device.stop());
  const back = () => device.press();

  it.each([
    [true, 'sheet:false dialog:false'],
    [false, 'sheet:true dialog:false'],
  ])('closes the topmost first and nothing else (sheet dismissable: %s)', (dismissable, afterSecond) => {
    show(<SheetAndDialog dismissable={dismissable} />);
    // With nothing open the Back is not taken, even though the hidden dialog is already mounted.
    expect(back()).toBe(false);
    fireEvent.press(screen.getByTestId('openSheet'));
    fireEvent.press(screen.getByTestId('openDialog'));
    expect(screen.getByTestId('state')).toHaveTextContent('sheet:true dialog:true');
    // True means an overlay took the Back; the dialog goes and the sheet under it stays.
    expect(back()).toBe(true);
    expect(screen.getByTestId('state')).toHaveTextContent('sheet:true dialog:false');
    // A sheet that is not dismissable stays, and the Back still stops there.
    expect(back()).toBe(true);
    expect(screen.getByTestId('state')).toHaveTextContent(afterSecond);
  });

  it('a dialog mounted before the sheet opens above it, and its buttons answer', () => {
    show(<SheetAndDialog dismissable />);
    fireEvent.press(screen.getByTestId('openSheet'));
    fireEvent.press(screen.getByTestId('openDialog'));
    const drawn = JSON.stringify(screen.toJSON());
    // A later position in the serialized tree means drawn later, hence on top. The quotes keep
    // longer ids such as `guard.cancel` from matching.
    expect(drawn.indexOf('"guard"')).toBeGreaterThan(drawn.indexOf('"bottom_sheet"'));
    fireEvent.press(screen.getByTestId('guard.cancel'));
    expect(screen.getByTestId('state')).toHaveTextContent('sheet:true dialog:false');
  });
});

describe('PdfViewerShell', () => {
  it.each([
    ['{"type":"rendered","pages":2}', 'pdf_viewer.pages.2'],
    ['{"type":"failed","reason":"Invalid PDF structure."}', 'pdf_viewer.failed'],
  ])('turns until the page reports %s', async (report, shown) => {
    const bytes = new TextEncoder().encode('%PDF-1.4');
    let tell: ((data: unknown) => void) | null = null;
    let page = '';
    show(
      <PdfViewerShell
        bytes={bytes}
        loadScripts={async () => ({ library: 'LIB</script>', worker: 'WORKER' })}
        surface={(html, onMessage) => {
          page = html;
          tell = onMessage;
          return null;
        }}
      />,
      english,
    );
    expect(screen.getByTestId('pdf_viewer.loading')).toBeTruthy();
    // The scripts load asynchronously, so the HTML is not there right after the first render.
    await waitFor(() => expect(page).not.toBe(''));
    // The document travels inside the page as base64 text that ends right at a closing script tag.
    expect(page).toContain(`>${Buffer.from(bytes).toString('base64')}</script>`);
    // The worker's script comes first, and no script closes its element early.
    expect(page.indexOf('WORKER')).toBeLessThan(page.indexOf('LIB'));
    // The fake library contains a closing script tag on purpose; it must appear with a backslash
    // before the slash, or the HTML parser would end the element there.
    expect(page).toContain('LIB<\\/script>');
    // A message that is not JSON is ignored and leaves the viewer loading.
    act(() => tell?.('not json'));
    expect(screen.getByTestId('pdf_viewer.loading')).toBeTruthy();
    act(() => tell?.(report));
    expect(screen.queryByTestId('pdf_viewer.loading')).toBeNull();
    // The page count becomes part of the id, so a report of 2 pages shows `pdf_viewer.pages.2`.
    expect(screen.getByTestId(shown)).toBeTruthy();
  });
});
