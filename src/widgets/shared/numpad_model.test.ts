/*
 * Checks the keypad's text functions with tables of inputs and results, and its controller through
 * the texts heard by a listener. Keys are applied in sequence to a starting text, while the
 * display and conversion cases run once in Spanish and once in English style over the same raw
 * text.
 */
import {
  applyNumpadKey,
  convertedAmountText,
  formatNumpadText,
  keyAspectRatio,
  NumpadController,
  type NumpadKey,
} from './numpad_model';

/**
 * Folds the keys from left to right, each one editing the text the previous key left.
 */
const press = (start: string, keys: NumpadKey[]) => keys.reduce(applyNumpadKey, start);

describe('amount keypad keys', () => {
  it.each<[string, NumpadKey[], string]>([
    ['0', ['0'], '0'],
    ['0', ['5'], '5'],
    ['0', ['decimal'], '.'],
    ['0', ['decimal', '5'], '.5'],
    ['12', ['decimal'], '12.'],
    ['12.', ['decimal'], '12.'],
    ['1.5', ['decimal', '0'], '1.50'],
    ['', ['backspace'], ''],
    ['1.', ['backspace'], '1'],
    ['7', ['backspace', '3'], '3'],
    ['9', ['8', '7', 'decimal', '6', '5'], '987.65'],
  ])('from %j, %j gives %j', (start, keys, expected) => {
    expect(press(start, keys)).toBe(expected);
  });

  it('controller clears, backspaces and notifies only on a change', () => {
    const controller = new NumpadController('12');
    const heard: string[] = [];
    controller.subscribe(() => heard.push(controller.text));
    // Only the first two calls change the text: "12" becomes "1", then "". The last two find it
    // empty and stay silent.
    controller.backspace();
    controller.clear();
    controller.backspace();
    controller.clear();
    expect(heard).toEqual(['1', '']);
  });
});

describe('amount keypad display', () => {
  // The 19-digit case is the largest 64-bit integer and is still grouped; the 20-digit one exceeds
  // it and comes back as typed.
  it.each([
    ['1234', '1.234', '1,234'],
    ['1234567.89', '1.234.567,89', '1,234,567.89'],
    ['12.', '12,', '12.'],
    ['.', '0,', '0.'],
    ['.5', '0,5', '0.5'],
    ['', '', ''],
    ['0', '0', '0'],
    ['999', '999', '999'],
    ['12345678901234567890', '12345678901234567890', '12345678901234567890'],
    ['9223372036854775807', '9.223.372.036.854.775.807', '9,223,372,036,854,775,807'],
    ['abc.5', 'abc,5', 'abc.5'],
  ])('%j shows %j in es_VE and %j in en_US', (text, es, en) => {
    expect(formatNumpadText(text, 'es_VE')).toBe(es);
    expect(formatNumpadText(text, 'en_US')).toBe(en);
  });

  // An amount of 0 gives no chip, whether typed as "0", left empty or begun with a point.
  // Otherwise 1000 × 36.5 is 36500, grouped and given two decimals.
  it.each([
    ['10', 36.5, 'Bs 365,00', 'Bs 365.00'],
    ['1000', 36.5, 'Bs 36.500,00', 'Bs 36,500.00'],
    ['0', 36.5, null, null],
    ['', 36.5, null, null],
    ['.', 36.5, null, null],
    ['10', null, null, null],
  ])('the chip for %j at rate %p is %j / %j', (text, rate, es, en) => {
    expect(convertedAmountText(text, rate, 'Bs', 'es_VE')).toBe(es);
    expect(convertedAmountText(text, rate, 'Bs', 'en_US')).toBe(en);
  });

  it('puts a space before the amount when there is no converted symbol, and squares keys on tall screens', () => {
    expect(convertedAmountText('2', 0.5, null, 'en_US')).toBe(' 1.00');
    // The limit is exclusive: exactly 500 keeps the wider key.
    expect([keyAspectRatio(501), keyAspectRatio(500)]).toEqual([1.3, 1.5]);
  });
});
