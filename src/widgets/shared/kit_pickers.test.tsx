import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { BackHandler, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { LocalizationProvider } from '../../foundation/localization';
import { lightTheme } from '../../foundation/themes';
import { english, spanish } from '../../foundation/test_support/test_providers';
import { AppBottomSheet } from './app_bottom_sheet';
import { AppDatePicker, DateField, formatFieldDate } from './date_field';
import { PdfViewerShell } from './pdf_viewer_shell';

function show(element: ReactElement, l10n: AppLocalizations = spanish) {
  return render(
    <LocalizationProvider value={l10n}>
      <PaperProvider theme={lightTheme}>{element}</PaperProvider>
    </LocalizationProvider>,
  );
}

type PickerProps = {
  visible: boolean;
  date: Date;
  locale: string;
  validRange: { startDate: Date; endDate: Date };
  onConfirm: (value: { date: Date | undefined }) => void;
  onDismiss: () => void;
};

function datePicker(): PickerProps {
  return screen.UNSAFE_getByProps({ mode: 'single' }).props as PickerProps;
}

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
  const openPicker = () => screen.UNSAFE_queryAllByProps({ mode: 'single', visible: true })[0] ?? null;

  it.each([
    ['a field without typing opens on a tap anywhere on it', false, 'day.tap'],
    ['a field that accepts typing opens on a tap of its input', true, 'day.input'],
  ])('%s, on the text date, within 2000 to 2101, and shows the pick', (_, typing, target) => {
    show(<PickedDay typing={typing} />, english);
    expect(openPicker()).toBeNull();
    if (typing) {
      fireEvent.changeText(screen.getByTestId('day.input'), '2025-01-0');
      expect(screen.getByTestId('day.input').props.value).toBe('2025-01-0');
    }
    fireEvent.press(screen.getByTestId(target));
    const picker = datePicker();
    expect(picker.visible).toBe(true);
    expect(picker.locale).toBe('en');
    expect(picker.validRange).toEqual({ startDate: new Date(2000, 0, 1), endDate: new Date(2101, 0, 1) });
    // A half-typed text is no date: the picker then opens on today.
    const expected = typing ? new Date() : new Date(2024, 1, 29);
    expect(formatFieldDate(picker.date)).toBe(formatFieldDate(expected));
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
    fireEvent.press(screen.getByTestId('day.input'));
    expect(openPicker()).toBeNull();
  });

  it('opens on its start date, and a cancelled pick keeps the text', () => {
    show(<PickedDay typing={false} start={new Date(1990, 0, 1)} />);
    fireEvent.press(screen.getByTestId('day.tap'));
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
  const timePicker = () => screen.UNSAFE_getByProps({ confirmLabel: 'Aceptar' }).props as TimeProps;

  it.each([
    ['the day, then the time', true, new Date(2026, 2, 1, 16, 45)],
    ['nothing when the clock is cancelled', false, null],
  ])('hands back %s', (_, confirmTime, expected) => {
    const onDone = jest.fn();
    show(<AppDatePicker visible withTime initial={new Date(2026, 0, 10, 8, 15)} onDone={onDone} />);
    expect(timePicker().visible).toBe(false);
    act(() => datePicker().onConfirm({ date: new Date(2026, 2, 1) }));
    expect(datePicker().visible).toBe(false);
    expect(timePicker()).toMatchObject({ visible: true, hours: 8, minutes: 15 });
    expect(onDone).not.toHaveBeenCalled();
    act(() => (confirmTime ? timePicker().onConfirm({ hours: 16, minutes: 45 }) : timePicker().onDismiss()));
    expect(onDone).toHaveBeenCalledWith(expected);
  });
});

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
    fireEvent.press(screen.getByTestId('bottom_sheet.row.b'));
    expect(screen.getByTestId('picked')).toHaveTextContent('open:Borrar');
    fireEvent.press(screen.getByTestId('bottom_sheet.row.a'));
    expect(screen.getByTestId('picked')).toHaveTextContent('closed:Pedido');
  });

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
      expect(screen.queryByTestId('bottom_sheet')).not.toBeNull();
      act(() => jest.advanceTimersByTime(reportsClose ? 600 : 1_600));
      expect(screen.queryByTestId('bottom_sheet')).toBeNull();
    } finally {
      sheet.closesIgnored = 0;
      jest.useRealTimers();
    }
  });

  it.each([
    [true, 'closed:'],
    [false, 'open:'],
  ])('the back button closes it only when it is dismissable (%s)', (dismissable, expected) => {
    type Listener = Parameters<typeof BackHandler.addEventListener>[1];
    const listeners: Listener[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    show(<SheetOwner dismissable={dismissable} />);
    expect(listeners).toHaveLength(1);
    let handled: boolean | null | undefined = false;
    act(() => {
      handled = listeners[0]({} as Parameters<Listener>[0]);
    });
    // Handled either way: the back button never reaches the screen under an open sheet.
    expect(handled).toBe(true);
    expect(screen.getByTestId('picked')).toHaveTextContent(expected);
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
    await waitFor(() => expect(page).not.toBe(''));
    expect(page).toContain(`>${Buffer.from(bytes).toString('base64')}</script>`);
    // The worker's script comes first, and no script closes its element early.
    expect(page.indexOf('WORKER')).toBeLessThan(page.indexOf('LIB'));
    expect(page).toContain('LIB<\\/script>');
    act(() => tell?.('not json'));
    expect(screen.getByTestId('pdf_viewer.loading')).toBeTruthy();
    act(() => tell?.(report));
    expect(screen.queryByTestId('pdf_viewer.loading')).toBeNull();
    expect(screen.getByTestId(shown)).toBeTruthy();
  });
});
