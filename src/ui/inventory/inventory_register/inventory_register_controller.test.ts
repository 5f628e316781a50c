/*
 * Exercises the stock register's controller against a test database, with the real service and
 * queries and an in-memory file store, but without a screen. Each test starts from one visit, one
 * product and one picked photo, drives the controller as the view would, then checks its state or
 * the rows it wrote. `open` builds a controller for that visit, and `listedFlour` goes on to add
 * one complete line. The number parser is checked on its own first, since the quantity and price
 * fields depend on it.
 */
import { UniversalRepository } from '@/data/orm/universal_repository';
import { insertRow, openTestDatabase } from '@/data/orm/test_support/repository_test_support';
import type { AppDatabase } from '@/data/orm/database';
import { accountQueriesOf } from '@/data/services/account/account_queries';
import { InventoryRegisterService } from '@/data/services/inventory/inventory_register_service';
import { $ProductTable, type ProductData } from '@/domain/models/base/product';
import { $ExternalProductTable } from '@/domain/models/inventory/external_product';
import { MemoryFileStore } from '@/platform/files';
import { InventoryRegisterController } from './inventory_register_controller';
import { parseDouble, type InventoryRegisterParams } from './inventory_register_state';

let db: AppDatabase;
let repository: UniversalRepository<AppDatabase>;
let files: MemoryFileStore;
let visit: number;
let flour: ProductData;

// Everything is rebuilt before each test, so row counts such as "no register yet" start from empty
// tables.
beforeEach(async () => {
  db = openTestDatabase();
  repository = new UniversalRepository(db);
  files = new MemoryFileStore();
  visit = await insertRow(db, 'attendance', { name: 'Visita' });
  const id = await insertRow(db, 'product', {
    name: 'Harina (UNIDAD)',
    price: 4,
    external_id: 77,
    default_code: 'H1',
  });
  // Read back through the repository because the controller takes a `ProductData`, not the raw
  // column values. Its ERP id 77 is what the external filter test later expects.
  flour = (await repository.findSingle(new $ProductTable(), { id }))!;
  // The tests hand this path to `addPhotos`, and the service is given the same store, so the path
  // has a file behind it.
  await files.writeBytes('/picker/1.jpg', new Uint8Array([1]));
});

/**
 * Opens a new, editable register unless `params` overrides a field. `closed` gains one entry per
 * call of `close`, so `[1]` means that the register closed exactly once.
 */
function open(params: Partial<InventoryRegisterParams> = {}) {
  const closed: number[] = [];
  const controller = new InventoryRegisterController(
    {
      registerId: null,
      registerExternalId: null,
      attendanceId: visit,
      activityId: null,
      readOnly: false,
      ...params,
    },
    {
      queries: accountQueriesOf(repository).inventory,
      service: new InventoryRegisterService({ db, files }),
      language: 'es',
      close: () => void closed.push(1),
    },
  );
  // Stands in for the mounted screen: `addPhotos` and the messages do nothing while the controller
  // is not shown.
  controller.attach();
  return { controller, closed };
}

/** A register with flour listed (2 units, a due date, a photo). */
async function listedFlour() {
  // On return the line is stored and the selection is cleared, so a test that edits the line must
  // select it again.
  const { controller } = open();
  controller.pickedProduct(flour);
  controller.setQuantityText('2');
  controller.setDueDateText('2027-01-31');
  controller.addPhotos(['/picker/1.jpg']);
  await controller.addProductToList();
  return controller;
}

// The same text can mean two numbers: in "1.500" the point separates thousands in Spanish, giving
// 1500, but marks decimals in English, giving 1.5. Text that fits neither reading gives null, not
// 0.
it.each([
  ['2,5', 2.5, null],
  ['2.5', null, 2.5],
  ['1.500', 1500, 1.5],
  [' 3 ', 3, 3],
  ['', null, null],
  ['2,5,1', null, null],
  ['abc', null, null],
])('reads %j as %s in Spanish and %s in English', (text, es, en) => {
  expect([parseDouble(text, 'es'), parseDouble(text, 'en')]).toEqual([es, en]);
});

describe('the stock register', () => {
  it('a new internal line starts at 0.0 with the product price and needs a quantity above 0, a date and a photo', async () => {
    const { controller } = open();
    controller.pickedProduct(flour);
    expect([controller.state.quantityText, controller.state.priceText]).toEqual(['0,0', '4,0']);
    // The photo is checked before the fields, so this first try reports only the missing image.
    // The second try, with a photo, gets as far as the field errors.
    await controller.addProductToList();
    expect(controller.state.message?.text).toBe('Por favor adjunte al menos una imagen.');
    controller.addPhotos(['/picker/1.jpg']);
    await controller.addProductToList();
    expect([controller.quantityError(), controller.dueDateError()]).toEqual([
      'La cantidad debe ser mayor a 0',
      'Requerido para productos internos',
    ]);
    expect(await db.select('SELECT COUNT(*) AS n FROM inventory_register')).toEqual([{ n: 0 }]);
  });

  it('adds a line typed "2,5", then adding it again keeps its row; completion keeps the same ids', async () => {
    const { controller, closed } = open();
    controller.pickedProduct(flour);
    controller.setQuantityText('2,5');
    controller.setDueDateText('2027-01-31');
    controller.addPhotos(['/picker/1.jpg']);
    await controller.addProductToList();
    const [line] = controller.state.lines;
    expect(line.line.quantity).toBe(2.5);
    controller.selectProduct(line.product);
    expect(controller.state.quantityText).toBe('2,5');
    // A point is not the Spanish decimal mark: the field says why, and nothing is added.
    controller.setQuantityText('2.5');
    // With "2.5" the point is followed by one digit, not three, so it cannot be a thousands
    // separator either.
    expect(controller.quantityError()).toBe(
      'Los decimales van tras la coma; el punto solo separa miles de tres en tres (1.234,56).',
    );
    controller.setQuantityText('4');
    await controller.addProductToList();
    expect(controller.state.lines).toHaveLength(1);
    expect(controller.state.lines[0].line.id).toBe(line.line.id);
    controller.requestComplete();
    // `requestComplete` starts the write without returning its promise, so the test yields to the
    // event loop before it looks at the result.
    await new Promise((r) => setImmediate(r));
    expect(closed).toEqual([1]);
    expect(await db.select('SELECT id, quantity FROM inventory_register_line')).toEqual([
      { id: line.line.id, quantity: 4 },
    ]);
    expect(await db.select('SELECT name FROM attendance_activity')).toEqual([
      { name: `Stock #${controller.state.registerId}` },
    ]);
  });

  it('an external line asks only for a price and is stored with quantity 0 and no date', async () => {
    const { controller } = open();
    // The `product_external_id` 77 matches flour's ERP id, the value by which the external picker
    // filters.
    const id = await insertRow(db, 'external_product', { name: 'Harina rival', product_external_id: 77 });
    controller.pickedExternalProduct((await repository.findSingle(new $ExternalProductTable(), { id }))!);
    expect(controller.state.priceText).toBe('0,0');
    controller.addPhotos(['/picker/1.jpg']);
    await controller.addProductToList();
    expect(controller.priceError()).toBe('El precio debe ser mayor a 0');
    controller.setPriceText('3,75');
    await controller.addProductToList();
    expect(await db.select('SELECT quantity, price, expiry_date FROM inventory_register_line')).toEqual([
      { quantity: 0, price: 3.75, expiry_date: null },
    ]);
  });

  it('switching to External filters by the last internal product with an ERP id, until the chip is removed', async () => {
    const controller = await listedFlour();
    controller.chooseType('external');
    expect(controller.externalFilterId).toBe(77);
    controller.removeFilter();
    controller.chooseType('internal');
    // Flour is still in the list, yet it does not come back as the filter: the removal is
    // remembered across changes of type.
    controller.chooseType('external');
    expect(controller.state.filterProduct).toBeNull();
  });

  it('completing while a product is selected asks first; Continue completes without it', async () => {
    const { controller, closed } = open();
    controller.pickedProduct(flour);
    controller.requestComplete();
    expect(controller.state.confirmingComplete).toBe(true);
    controller.answerComplete(false);
    expect(controller.state.current).not.toBeNull();
    controller.answerComplete(true);
    // Continuing drops the selected flour, which was never added, so the register completes with
    // no lines at all.
    await new Promise((r) => setImmediate(r));
    expect(closed).toEqual([1]);
    expect(await db.select('SELECT COUNT(*) AS n FROM inventory_register_line')).toEqual([{ n: 0 }]);
  });

  it('a register with an uploaded line opens read-only', async () => {
    const first = await listedFlour();
    // The condition `1 = 1` matches every row, so the stored line now counts as uploaded.
    await db.update('inventory_register_line', { external_id: 5 }, { sql: '1 = 1' });
    // No register ERP id is passed here, so being read-only can only come from what `start` finds
    // in the lines.
    const { controller } = open({ registerId: first.state.registerId });
    await controller.start();
    expect(controller.isReadOnly).toBe(true);
    expect(controller.state.lines).toHaveLength(1);
    controller.askDelete(controller.state.lines[0]);
    expect(controller.state.confirmingDelete).toBeNull();
  });
});

describe('an unsaved line (the leave guard asks while there is one)', () => {
  it('a selected product not in the list yet is one, until it is added', async () => {
    const { controller } = open();
    expect(controller.hasUnsavedLine).toBe(false);
    controller.pickedProduct(flour);
    expect(controller.hasUnsavedLine).toBe(true);
    controller.clearSelection();
    expect(controller.hasUnsavedLine).toBe(false);
    expect((await listedFlour()).hasUnsavedLine).toBe(false);
  });

  // The first case guards against a false alarm: opening a listed line must not count as a change.
  // In the last case the photo is already stored and no new ones are waiting, so index 0 removes
  // the stored one.
  it.each<[string, (c: InventoryRegisterController) => void]>([
    ['nothing changed', () => {}],
    ['the quantity', (c) => c.setQuantityText('3')],
    ['the price', (c) => c.setPriceText('5')],
    ['the due date', (c) => c.setDueDateText('2027-02-28')],
    ['a photo added', (c) => c.addPhotos(['/picker/1.jpg'])],
    ['a photo removed', (c) => c.removePhoto(0)],
  ])('a listed line opened again: %s', async (what, edit) => {
    const controller = await listedFlour();
    controller.selectProduct(controller.state.lines[0].product);
    edit(controller);
    expect(controller.hasUnsavedLine).toBe(what !== 'nothing changed');
  });
});
