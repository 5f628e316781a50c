/*
 * Renders the grid page in its ready state, once without items and once with one card, and checks
 * that the empty text and the grid's cards take each other's place.
 */
import { act, screen } from '@testing-library/react-native';
import { renderWithProviders } from '@/foundation/test_support/test_providers';
import { GridPage } from './grid_page';

const NONE = 'No hay productos por unidad.';

describe('GridPage', () => {
  test.each([
    ['an empty list says so in place of the grid', [], true],
    ['a list with cards shows them', [{ id: 1, name: 'Harina (UNIDAD)', onTap: () => undefined }], false],
  ])('%s', async (_case, items, empty) => {
    renderWithProviders(
      <GridPage
        testID="products"
        language="es"
        title="Productos"
        hint="Buscar productos..."
        emptyText={NONE}
        state={{ status: 'ready', items }}
      />,
    );
    // The grid lays its cards out after the first frame.
    await act(async () => undefined);
    // `empty` drives both checks in opposite directions, so a page showing both or neither fails.
    expect(screen.queryByText(NONE) !== null).toBe(empty);
    expect(screen.queryByText('Harina (UNIDAD)') !== null).toBe(!empty);
  });
});
