/*
 * Renders the step indicator with four labels and checks what shows from outside: accessibility
 * state, connector colours and reported taps. The expected colours are literal hex values, so a
 * change of the palette's shades fails here too.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderWithProviders } from '../../foundation/test_support/test_providers';
import { Stepper } from './stepper';

const LABELS = ['Información', 'Productos', 'Detalles', 'Resumen'];

/**
 * Connectors are numbered from 1, as none stands before the first bubble. Flattening merges the
 * static style with the colour set at render.
 */
function connectorColours(): string[] {
  return [1, 2, 3].map(
    (i) =>
      StyleSheet.flatten(screen.getByTestId(`salesOrder.stepper.connector.${i}`).props.style).backgroundColor,
  );
}

describe('Stepper', () => {
  it.each([
    [0, ['#E2E8F0', '#E2E8F0', '#E2E8F0']],
    [1, ['#0D9488', '#E2E8F0', '#E2E8F0']],
    [3, ['#0D9488', '#0D9488', '#0D9488']],
  ] as const)('on step %i only its bubble is filled and the connectors up to it are lit', (step, colours) => {
    renderWithProviders(<Stepper currentStep={step} labels={LABELS} onStepTapped={() => undefined} />);
    const selected = [0, 1, 2, 3].map(
      (i) => screen.getByTestId(`salesOrder.stepper.step.${i}`).props.accessibilityState?.selected,
    );
    expect(selected).toEqual([0, 1, 2, 3].map((i) => i === step));
    expect(connectorColours()).toEqual(colours);
  });

  // The second press lands on a label and reports 0, so the label belongs to the touch area as
  // well.
  it('a tapped bubble reports its index', () => {
    const tapped: number[] = [];
    renderWithProviders(<Stepper currentStep={0} labels={LABELS} onStepTapped={(i) => tapped.push(i)} />);
    fireEvent.press(screen.getByTestId('salesOrder.stepper.step.2'));
    fireEvent.press(screen.getByText('Información'));
    expect(tapped).toEqual([2, 0]);
  });
});
