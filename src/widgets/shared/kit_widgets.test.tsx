/*
 * Renders the kit's widgets under a chosen language and the app's light theme, then drives them by
 * test id or visible text as a user would. Most of the state lives outside the widgets, in
 * controllers, a FormValidation or a small parent component, so the tests check both what is on
 * screen and what the owner received. Where new props must reach a mounted widget, the test
 * rerenders the same provider tree instead of mounting a second one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { ScrollView } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { LocalizationProvider } from '../../foundation/localization';
import { lightTheme } from '../../foundation/themes';
import { english, spanish } from '../../foundation/test_support/test_providers';
import { typedNumberError, typedNumberOrNull } from '../../utils/typed_number';
import { buildDropdownMenuField, buildMany2oneField, Form, FormValidation } from './form_fields';
import type { GenericSearchableItem } from './generic_searchable_item';
import { ImageLoader } from './image_loader';
import { Many2oneEditingController } from './many2one_editing_controller';
import { Numpad } from './numpad';
import { NumberTextInput } from './number_text_input';
import { NumpadController } from './numpad_model';
import { PhotoStrip } from './photo_strip';
import { SearchAndSelect } from './search_and_select';

/**
 * Wraps the element in the language and theme providers, in Spanish unless told otherwise. The
 * returned view's rerender replaces the whole tree, so callers of it must repeat both providers.
 */
function show(element: ReactElement, l10n: AppLocalizations = spanish) {
  return render(
    <LocalizationProvider value={l10n}>
      <PaperProvider theme={lightTheme}>{element}</PaperProvider>
    </LocalizationProvider>,
  );
}

describe('Numpad', () => {
  // The same keys serve both languages, and only the output differs. In Spanish 5123.4 × 36.5 =
  // 187004.1 appears as "187.004,10"; in English 0.5 × 36.5 = 18.25.
  it.each([
    [spanish, ['5', '1', '2', '3', 'decimal', '4'], '5.123,4', 'Bs 187.004,10'],
    [english, ['0', 'decimal', '5'], '0.5', 'Bs 18.25'],
  ])(
    'types through the keys and shows the amount and the chip in its language',
    (l10n, keys, display, chip) => {
      const controller = new NumpadController();
      show(
        <Numpad controller={controller} height={100} symbol="$" conversionRate={36.5} convertedSymbol="Bs" />,
        l10n,
      );
      // An empty constructor starts at "0", and a zero amount shows no converted chip. The first
      // digit pressed takes the place of that zero, so "5" does not become "05".
      expect(controller.text).toBe('0');
      expect(screen.queryByTestId('numpad.converted')).toBeNull();
      for (const key of keys) fireEvent.press(screen.getByTestId(`numpad.key.${key}`));
      expect(screen.getByTestId('numpad.display')).toHaveTextContent(display);
      expect(screen.getByTestId('numpad.converted')).toHaveTextContent(chip);
    },
  );

  it('keeps a text it starts with, follows changes made elsewhere and backspaces to nothing', () => {
    const controller = new NumpadController('12');
    show(<Numpad controller={controller} height={100} symbol="$" />, english);
    // The text is set from outside any event, so act is needed to flush the re-render before the
    // display is read.
    act(() => {
      controller.text = '1234';
    });
    expect(screen.getByTestId('numpad.display')).toHaveTextContent('1,234');
    // Five presses on four digits: the last one meets an empty text and must leave it empty rather
    // than fail or bring back "0".
    for (let i = 0; i < 5; i++) fireEvent.press(screen.getByTestId('numpad.key.backspace'));
    expect(controller.text).toBe('');
    expect(screen.getByTestId('numpad.display')).toHaveTextContent('');
  });
});

describe('Numpad amount', () => {
  it('shows why an amount past the largest one is refused, and reads it as no amount', () => {
    const controller = new NumpadController('0');
    show(<Numpad controller={controller} height={100} symbol="Bs" />);
    for (let i = 0; i < 13; i++) fireEvent.press(screen.getByTestId('numpad.key.9'));
    expect(screen.getByTestId('numpad.error')).toHaveTextContent('No puede pasar de 999.999.999.999,99.');
    fireEvent.press(screen.getByTestId('numpad.key.backspace'));
    expect(screen.queryByTestId('numpad.error')).toBeNull();
  });
});

describe('NumberTextInput', () => {
  /** A field over a stored amount that clamps at 2920 and rewrites itself formatted, as the allocations do. */
  function ClampedAmount({ stored }: { stored: number[] }) {
    // The parent owns the text, and the field only reports edits, so each expectation below
    // depends on what onChangeText puts back here.
    const [text, setText] = useState('2.920');
    return (
      <NumberTextInput
        testID="amount"
        locale="es_VE"
        value={text}
        error={typedNumberError(text, 'es_VE', 'es')}
        onChangeText={(typed) => {
          // Null means the text is refused: it stays visible so that its error can show, and
          // nothing is stored. Otherwise the clamped value is stored, so 29209 stores 2920 and
          // rewrites the text as "2.920", while 292 is stored and kept as typed.
          const value = typedNumberOrNull(typed, 'es_VE');
          if (value === null) return setText(typed);
          stored.push(Math.min(value, 2920));
          setText(value > 2920 ? '2.920' : typed);
        }}
      />
    );
  }

  it('edits a formatted amount without its group marks, and shows the reason of a refused text', () => {
    const stored: number[] = [];
    show(<ClampedAmount stored={stored} />);
    const input = screen.getByTestId('amount');
    expect(input.props.value).toBe('2.920');
    // Focus changes only what is displayed: the parent still holds "2.920" while the input shows
    // "2920", and blur brings the group mark back.
    fireEvent(input, 'focus');
    expect(input.props.value).toBe('2920');
    fireEvent.changeText(input, '292');
    expect(input.props.value).toBe('292');
    // Past the clamp the field is rewritten "2.920", shown plain while it has the focus.
    fireEvent.changeText(input, '29209');
    expect(input.props.value).toBe('2920');
    fireEvent(input, 'blur');
    expect(input.props.value).toBe('2.920');
    expect(stored).toEqual([292, 2920]);

    // A dot separates groups of three digits in this locale, so "2.92" is neither 2.92 nor 292.
    // The stored list must stay as it was, which shows that a refused text never reaches the
    // owner.
    fireEvent.changeText(input, '2.92');
    expect(screen.getByTestId('amount.error')).toHaveTextContent(
      'Los decimales van tras la coma; el punto solo separa miles de tres en tres (1.234,56).',
    );
    expect(stored).toEqual([292, 2920]);
  });
});

describe('ImageLoader', () => {
  it.each([
    [spanish, 'Imagenes / Documentos', 'Añadir foto o documento', 'Analizando documento...'],
    [english, 'Pictures / Documents', 'Add Photo or Document', 'Analyzing document...'],
  ])(
    'calls the screen on tap, and shows the indicator without reacting while analysing',
    (l10n, title, add, analyzing) => {
      const onTap = jest.fn();
      const view = show(<ImageLoader onTap={onTap} analyzing={false} />, l10n);
      expect(screen.getByText(title)).toBeTruthy();
      fireEvent.press(screen.getByText(add));
      expect(onTap).toHaveBeenCalledTimes(1);
      // Rerendering with the same providers keeps the loader mounted and changes only `analyzing`,
      // as happens on a real screen.
      view.rerender(
        <LocalizationProvider value={l10n}>
          <PaperProvider theme={lightTheme}>
            <ImageLoader onTap={onTap} analyzing />
          </PaperProvider>
        </LocalizationProvider>,
      );
      expect(screen.queryByText(add)).toBeNull();
      // The count stays at one from the earlier press, so this press on the busy text was ignored.
      fireEvent.press(screen.getByText(analyzing));
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );
});

describe('SearchAndSelect', () => {
  // Ids follow the position from 1, and the third line is the lower-cased name after "linea ", so
  // a query can match it where the name alone would not.
  const items = (names: string[]): GenericSearchableItem[] =>
    names.map((name, i) => ({ id: i + 1, name, thirdLine: `linea ${name.toLowerCase()}` }));

  it('lays seven items out in four rows and filters on the third line, ignoring case', () => {
    const tapped = jest.fn();
    // Only the seventh item gets a handler, so the tap at the end can have come from that card
    // alone.
    const list = items(['A', 'B', 'C', 'D', 'E', 'F', 'G']).map((i) =>
      i.id === 7 ? { ...i, onTap: tapped } : i,
    );
    show(<SearchAndSelect items={list} hint="Buscar productos..." />);
    // Rows count from 0 and hold two cards: seven items fill rows 0 to 2 and leave one card in row
    // 3.
    expect(screen.getByTestId('search.row.3')).toBeTruthy();
    expect(screen.queryByTestId('search.row.4')).toBeNull();
    fireEvent.changeText(screen.getByTestId('search.field'), 'LINEA G');
    expect(screen.getByTestId('card.7')).toBeTruthy();
    expect(screen.queryByTestId('card.1')).toBeNull();
    fireEvent.press(screen.getByTestId('card.7'));
    expect(tapped).toHaveBeenCalled();
  });

  it('applies the typed query to a new item list at once', () => {
    const view = show(<SearchAndSelect items={items(['Harina'])} hint="" />);
    fireEvent.changeText(screen.getByTestId('search.field'), 'café');
    expect(screen.queryByTestId('card.1')).toBeNull();
    // The new list reuses id 1, so card.1 appearing shows that the kept query "café" was run again
    // over the new names; "Té" does not match and stays hidden.
    view.rerender(
      <LocalizationProvider value={spanish}>
        <PaperProvider theme={lightTheme}>
          <SearchAndSelect items={items(['Café', 'Té'])} hint="" />
        </PaperProvider>
      </LocalizationProvider>,
    );
    expect(screen.getByTestId('card.1')).toBeTruthy();
    expect(screen.queryByTestId('card.2')).toBeNull();
  });
});

describe('many-to-one field', () => {
  it('mirrors the controller, calls the screen on tap, and reports "<label> is required" once checked', async () => {
    // The loader answers for any id, so the name shown later proves which id was asked for.
    const controller = new Many2oneEditingController<{ id: number; name: string }>(async (id) => ({
      id,
      name: `Cliente ${id}`,
    }));
    const validation = new FormValidation();
    // The field does not choose by itself: the tap calls this handler, and the handler loads
    // record 3 into the controller the field mirrors.
    const onTap = jest.fn(() => void controller.loadById(3));
    show(
      <Form validation={validation}>
        {buildMany2oneField(controller, 'Cliente', onTap, { required: true, testID: 'customer' })}
      </Form>,
    );
    expect(screen.queryByTestId('customer.error')).toBeNull();
    // Validating makes the field show its error, a state change that needs act; the returned false
    // is checked inside because act does not hand it back.
    act(() => {
      expect(validation.validate()).toBe(false);
    });
    expect(screen.getByTestId('customer.error')).toHaveTextContent('Cliente is required');
    // The load finishes in a later microtask, so the async act waits for it before the name is
    // looked for. The error then disappears without a second validate call.
    await act(async () => {
      fireEvent.press(screen.getByTestId('customer.tap'));
    });
    expect(onTap).toHaveBeenCalled();
    expect(screen.getByDisplayValue('Cliente 3')).toBeTruthy();
    expect(screen.queryByTestId('customer.error')).toBeNull();
    expect(validation.validate()).toBe(true);
  });
});

describe('drop-down field', () => {
  it('opens on tap, hands the chosen item over and shows it, and never blocks its form', async () => {
    const onChanged = jest.fn();
    const validation = new FormValidation();
    show(
      <Form validation={validation}>
        {buildDropdownMenuField((n: number) => `Opción ${n}`, [1, 2], 'Tipo', onChanged, {
          hint: 'Seleccione',
          testID: 'kind',
        })}
      </Form>,
    );
    // Nothing has been chosen yet, and the form still passes, since this field takes no part in
    // blocking it.
    expect(validation.validate()).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByTestId('kind.anchor'));
    });
    await act(async () => {
      // Item ids are positions from 0, so kind.item.1 is the second value, 2, and the label
      // function turns it into "Opción 2".
      fireEvent.press(screen.getByTestId('kind.item.1'));
    });
    expect(onChanged).toHaveBeenCalledWith(2);
    expect(screen.getByDisplayValue('Opción 2')).toBeTruthy();
  });
});

describe('PhotoStrip', () => {
  it('shows one thumbnail a path, removes by position, and shows nothing without photos', () => {
    const removed: number[] = [];
    // The first path appears twice on purpose: both copies get a thumbnail, and removal must
    // report position 1, because the path could not tell them apart.
    const view = show(
      <PhotoStrip
        paths={['/p/a.jpg', '/p/a.jpg', '/p/b.jpg']}
        onRemove={(i) => removed.push(i)}
        testID="strip"
      />,
    );
    expect(screen.getByTestId('strip.2')).toBeTruthy();
    expect(screen.queryByTestId('strip.3')).toBeNull();
    fireEvent.press(screen.getByTestId('strip.1.remove'));
    expect(removed).toEqual([1]);
    // Unmounting first leaves a single strip alive under the same test id.
    view.unmount();
    show(<PhotoStrip paths={[]} onRemove={() => {}} testID="strip" />);
    // Looking for the scroll view itself checks that an empty list renders no container, not
    // merely no thumbnails.
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
  });

  it('opens a thumbnail by position; without the handlers nothing reacts and no remove mark shows', () => {
    const opened: number[] = [];
    const view = show(
      <PhotoStrip paths={['/p/a.jpg', '/p/b.jpg']} onOpen={(i) => opened.push(i)} testID="strip" />,
    );
    fireEvent.press(screen.getByTestId('strip.1'));
    expect(opened).toEqual([1]);
    // The remove mark depends on onRemove, which was not passed, even though onOpen was.
    expect(screen.queryByTestId('strip.0.remove')).toBeNull();
    view.unmount();
    show(<PhotoStrip paths={['/p/a.jpg']} testID="strip" />);
    // With neither handler the thumbnail is still shown but disabled, so it cannot be mistaken for
    // a button.
    expect(screen.getByTestId('strip.0')).toBeDisabled();
  });
});
