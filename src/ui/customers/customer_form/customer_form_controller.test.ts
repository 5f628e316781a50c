/*
 * Exercises the customer form controller against rows in a test database, with a clipboard that
 * records what it is given. Each database test inserts a row, builds a controller through `form`,
 * attaches it and only then loads, because `load` dispatches its answer only while the controller
 * is shown. The sharing test goes further: it rasterises the PDF handed to the sharer and decodes
 * the QR from the pixels, so layout and payload are checked together.
 */
import jsQR from 'jsqr';
import { UniversalRepository } from '@/data/orm/universal_repository';
import {
  insertRow,
  openTestDatabase,
  type RepositoryTestDatabase,
} from '@/data/orm/test_support/repository_test_support';
import { $CustomerTable } from '@/domain/models/base/customer';
import { MemoryClipboard } from '@/platform/clipboard';
import { generateCustomerJson } from '@/utils/documents/customer_qr';
import { documentPorts } from '@/utils/documents/__fixtures__/document_fixtures';
import { rasterisePage } from '@/utils/documents/__fixtures__/read_pdf';
import { QrHelper } from '@/utils/documents/qr_helper';
import { canCopy, CustomerFormController } from './customer_form_controller';

// Laying a PDF out and reading it back takes seconds, more on a loaded machine.
jest.setTimeout(30_000);

let db: RepositoryTestDatabase;
let repository: UniversalRepository;
let clipboard: MemoryClipboard;
const table = new $CustomerTable();

beforeEach(() => {
  db = openTestDatabase();
  repository = new UniversalRepository(db);
  clipboard = new MemoryClipboard();
});
afterEach(() => db.close());

/**
 * A test that inspects what was shared passes its own `ports`, keeping hold of the matching
 * `sharer`; the others get a fresh set per call.
 */
function form(customerId: number, ports = documentPorts().ports) {
  return new CustomerFormController({
    customerId,
    loadCustomer: (id) => repository.findSingle(table, { id }),
    clipboard,
    shareQr: (context, customer, logo) =>
      new QrHelper(ports).generateAndShareCustomerQR(context, customer, logo),
    logoPath: () => null,
    languageCode: 'es',
    copiedText: 'Copiado al portapapeles',
  });
}

test.each<[string, boolean]>([
  ['', false],
  ['   ', false],
  [' 0412 ', true],
])('a field reading %p offers its copy button: %p', (text, expected) => {
  expect(canCopy(text)).toBe(expected);
});

test('fields are filled from the row (empty for nulls); a copy puts the whole text on the clipboard', async () => {
  const id = await insertRow(db, 'customer', { name: 'Bodega', phone: null, vat: ' J-1 ', code_sada: 'S-1' });
  const c = form(id);
  c.attach();
  await c.load();
  // `phone` is null and `email` and `address` were not inserted, yet all three read as ''. The
  // spaces around ' J-1 ' survive, since trimming only decides whether a copy button is offered.
  expect(c.state).toMatchObject({
    status: 'ready',
    fields: { name: 'Bodega', email: '', phone: '', vat: ' J-1 ', address: '' },
  });
  await c.copy(' J-1 ');
  expect(clipboard.copied).toEqual([' J-1 ']);
  expect(c.state).toMatchObject({ message: 'Copiado al portapapeles' });
  // Dismissing first matters: the null message expected at the end then proves that the copy made
  // after `detach` dispatched nothing.
  c.dismissMessage();
  c.detach();
  // After the screen left, the copy still happens but nothing is shown.
  await c.copy('Bodega');
  expect(clipboard.copied).toEqual([' J-1 ', 'Bodega']);
  expect(c.state).toMatchObject({ message: null });
});

test('sharing hands a one-page PDF to the share sheet whose QR decodes to the payload', async () => {
  const id = await insertRow(db, 'customer', {
    name: 'Abasto Ñ',
    vat: 'V-2',
    code_sada: 'S-2',
    external_id: 1000201,
  });
  const { ports, sharer } = documentPorts();
  const c = form(id, ports);
  c.attach();
  await c.load();
  await c.shareQr();
  expect(sharer.shared.map((s) => [s.fileName, s.mimeType])).toEqual([['qr_Abasto_.pdf', 'application/pdf']]);
  const page = await rasterisePage(sharer.shared[0].bytes);
  const code = jsQR(page.data, page.width, page.height);
  const customer = await repository.findSingle(table, { id });
  // Comparing with the generator ties the QR to the stored row; the literal object after it pins
  // the key names, which the generator alone could change unnoticed.
  expect(code?.data).toBe(generateCustomerJson(customer!));
  expect(JSON.parse(code!.data)).toEqual({ id, CodigoSada: 'S-2', externalID: 1000201, VAT: 'V-2' });
  c.detach();
});
