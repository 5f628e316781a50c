/*
 * Renders the yes/no dialog as a removal and as a plain question and checks its look and its
 * answers. `show` returns the array that `onAnswer` fills, so the presses made later in the test
 * still show up in it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderWithProviders } from '../../foundation/test_support/test_providers';
import { lightTheme } from '../../foundation/themes';
import { ConfirmDialog } from './confirm_dialog';

function show(destructive: boolean) {
  const answers: boolean[] = [];
  renderWithProviders(
    <ConfirmDialog
      visible
      title="¿Eliminar?"
      text="Se eliminará la línea."
      cancelLabel="Cancelar"
      confirmLabel="Eliminar"
      destructive={destructive}
      onAnswer={(yes) => answers.push(yes)}
      confirmTestID="dialog.yes"
    />,
  );
  return answers;
}

test.each([
  ['a removal', true, lightTheme.colors.destructive],
  ['a plain question', false, 'transparent'],
])('%s: the confirming button answers yes, "cancel" answers no', (_case, destructive, fill) => {
  const answers = show(destructive);
  expect(screen.getByText('Se eliminará la línea.')).toBeTruthy();
  // Paper puts the fill on the button's outer surface, whose test ID has the `-container` suffix.
  expect(StyleSheet.flatten(screen.getByTestId('dialog.yes-container').props.style).backgroundColor).toBe(
    fill,
  );
  // `visible` stays set after an answer, so both buttons can be pressed in one render.
  fireEvent.press(screen.getByTestId('dialog.yes'));
  fireEvent.press(screen.getByText('Cancelar'));
  expect(answers).toEqual([true, false]);
});
