/*
 * Renders both action buttons under a theme and compares the colours that reach the rendered views
 * with the theme's roles. `renderButtons` mounts the pair and returns lookups by test id, whose
 * results also feed the contrast and redness checks.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { darkTheme, lightTheme, type AppTheme } from '../../foundation/themes';
import { DestructiveButton, PrimaryButton } from './action_buttons';

/** WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#" and take two digits per channel; a short "#RGB" would leave
    // the last slice empty and give NaN.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Putting the lighter colour first makes the order of the arguments irrelevant: the ratio runs
  // from 1 for equal colours to 21 for black and white.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

function renderButtons(theme: AppTheme) {
  render(
    <PaperProvider theme={theme}>
      <View>
        <PrimaryButton testID="primary">Guardar</PrimaryButton>
        <DestructiveButton testID="destructive">Eliminar</DestructiveButton>
      </View>
    </PaperProvider>,
  );
  // The `-container` and `-text` ids are the ones paper derives from a button's testID, so these
  // lookups depend on its naming.
  const fill = (id: string) =>
    StyleSheet.flatten(screen.getByTestId(`${id}-container`).props.style).backgroundColor as string;
  const label = (id: string) =>
    StyleSheet.flatten(screen.getByTestId(`${id}-text`).props.style).color as string;
  return { fill, label };
}

describe('action buttons', () => {
  test.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])(
    'in the %s theme: primary and destructive fills come from the roles, with a legible label',
    (_, theme) => {
      const buttons = renderButtons(theme);
      expect(buttons.fill('primary')).toBe(theme.colors.primary);
      expect(buttons.fill('destructive')).toBe(theme.colors.destructive);
      expect(buttons.label('destructive')).toBe(theme.colors.onDestructive);
      // 4.5 is the WCAG AA minimum for text of normal size.
      expect(contrast(buttons.fill('destructive'), buttons.label('destructive'))).toBeGreaterThanOrEqual(4.5);
    },
  );

  test('the dark destructive fill is a saturated red, not the pale error role meant for text', () => {
    const buttons = renderButtons(darkTheme);
    expect(buttons.fill('destructive')).not.toBe(darkTheme.colors.error);
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(buttons.fill('destructive').slice(i, i + 2), 16));
    // Red must lead the stronger of the other two channels by more than 120 of 255; a pale (255,
    // 180, 170) leads by only 75.
    expect(r - Math.max(g, b)).toBeGreaterThan(120);
  });
});
