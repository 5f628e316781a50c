/*
 * Renders the customer list with its real controller and query over a test database, and drives it
 * by typing, pressing and scanning. The four rows seeded before each test differ in address, tax
 * id and SADA code, so each one shows a different rule of the list or its cards. Because rows
 * arrive asynchronously, the tests wait for an expected name before asserting that another is
 * absent.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { UniversalRepository } from '../../data/orm/universal_repository';
import {
  insertRow,
  openTestDatabase,
  type RepositoryTestDatabase,
} from '../../data/orm/test_support/repository_test_support';
import { observeCustomers } from '../../data/services/customers/customer_queries';
import type { CustomerData } from '../../domain/models/base/customer';
import { english, renderWithProviders, spanish } from '../../foundation/test_support/test_providers';
import { CustomersController } from './customers_controller';
import { CustomersView } from './customers_view';

let db: RepositoryTestDatabase;
let repository: UniversalRepository;

beforeEach(async () => {
  db = openTestDatabase();
  repository = new UniversalRepository(db);
  await insertRow(db, 'customer', {
    name: 'Bodega La Esquina',
    vat: 'J-1',
    address: 'Av. Bolívar 1',
    code_sada: 'S-1',
    active: true,
  });
  await insertRow(db, 'customer', {
    name: 'Abasto Sin Dirección',
    vat: 'V-2',
    code_sada: 'S-2',
    active: true,
  });
  await insertRow(db, 'customer', {
    name: 'Kiosco Sin RIF',
    address: 'Calle 3',
    code_sada: 'S-3',
    active: true,
  });
  // The code here is the text 'Sin Codigo', not null; the list treats it as no real code and hides
  // the customer until a search finds it.
  await insertRow(db, 'customer', {
    name: 'Farmacia Sin Código',
    vat: 'G-4',
    code_sada: 'Sin Codigo',
    active: true,
  });
});
afterEach(() => db.close());

/**
 * Returns the array that `openCustomer` pushes into, so it is still empty on return and fills as
 * cards are pressed.
 */
function renderList(l10n = spanish, scanned?: string) {
  const opened: CustomerData[] = [];
  renderWithProviders(
    <CustomersView
      l10n={l10n}
      makeController={() =>
        new CustomersController({
          selectMode: false,
          watchCustomers: (search, limit) => observeCustomers(repository, search, limit),
          scanQr: async () => scanned,
          returnCustomer: () => undefined,
          openCustomer: (customer) => opened.push(customer),
        })
      }
    />,
  );
  return opened;
}

test('the list in Spanish: real SADA codes only until a search, subtitles only with an address', async () => {
  const opened = renderList();
  expect(screen.getByText('Clientes')).toBeTruthy();
  await screen.findByText('Bodega La Esquina');
  expect(screen.queryByText('Farmacia Sin Código')).toBeNull();
  // With an address: tax id, address and code; without a tax id its line stays empty; without an address none.
  expect(screen.getByText('J-1\nAv. Bolívar 1\nS-1')).toBeTruthy();
  // The leading line break is the empty tax id line, kept so that address and code stay on the
  // second and third lines.
  expect(screen.getByText('\nCalle 3\nS-3')).toBeTruthy();
  // Abasto has a tax id but no address, so its card gets no subtitle and 'V-2' is not drawn.
  expect(screen.queryByText(/V-2/)).toBeNull();

  // The spaces are trimmed for the query, so '  G-4 ' finds the tax id 'G-4'.
  fireEvent.changeText(screen.getByTestId('customers.search'), '  G-4 ');
  await screen.findByText('Farmacia Sin Código');
  // Checked only after the new row appears, since the previous rows stay on screen until the next
  // answer replaces them.
  expect(screen.queryByText('Bodega La Esquina')).toBeNull();
  fireEvent.press(screen.getByText('Farmacia Sin Código'));
  expect(opened.map((c) => c.name)).toEqual(['Farmacia Sin Código']);

  fireEvent.changeText(screen.getByTestId('customers.search'), 'zzz');
  await screen.findByText('No se encontraron clientes.');
});

test('a scanned QR sheet puts its tax id in the search field (English)', async () => {
  renderList(english, '{"id":1,"CodigoSada":"S-2","externalID":null,"VAT":"V-2"}');
  expect(screen.getByText('Customers')).toBeTruthy();
  await screen.findByText('Bodega La Esquina');
  fireEvent.press(screen.getByTestId('customers.scan'));
  // The press starts an asynchronous scan, so the field changes some time later and has to be
  // waited for.
  await waitFor(() => expect(screen.getByTestId('customers.search').props.value).toBe('V-2'));
  await screen.findByText('Abasto Sin Dirección');
  expect(screen.queryByText('Bodega La Esquina')).toBeNull();
});
