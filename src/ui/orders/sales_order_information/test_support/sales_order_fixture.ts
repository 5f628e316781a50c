/**
 * The wizard's controller over the seeded order catalogue, for its tests: a new wizard wired to its draft
 * the way the screen wires it, the picker's answers and a filled order. Importing it registers the seed.
 */
import { accountQueriesOf } from '@/data/services/account/account_queries';
import { seedOrderCatalogue } from '@/data/services/__fixtures__/order_seed';
import { getPricelistItemsByProduct, tables } from '@/data/services/sales/sale_order_queries';
import { FakeClock } from '@/platform/clock';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { FormDraft, FormDraftMixin } from '@/data/services/account/form_draft';
import { RecoveringSharedPreferencesStore } from '@/utils/recovering_shared_preferences_store';
import { SharedPreferences } from '@/utils/shared_preferences';
import { SalesOrderController } from '../sales_order_controller';
import type { PickedProduct } from '@/ui/shared/picked_product';
import type { SalesOrderParams } from '../wizard_state';

export type Seed = Awaited<ReturnType<typeof seedOrderCatalogue>>;

export let seed: Seed;
export let prefs: SharedPreferences;
export let files: Map<string, number>;
const quiet = {
  info: async () => undefined,
  warning: async () => undefined,
  error: async () => undefined,
};
export const NEW_ORDER: SalesOrderParams = {
  order: null,
  attendanceId: null,
  attendanceActivityId: null,
  readOnly: false,
};

beforeEach(async () => {
  seed = await seedOrderCatalogue();
  prefs = new SharedPreferences(new RecoveringSharedPreferencesStore(() => new MemoryPreferencesStore()));
  FormDraft.usePreferences(prefs);
  files = new Map([
    ['/docs/rfq_1.pdf', 400_000],
    ['/docs/rfq_2.jpg', 300_000],
  ]);
});
afterAll(() => FormDraft.usePreferences(null));

/** A shown wizard with its draft wired the way the screen wires it (a save after every change). */
export function open(params: SalesOrderParams = NEW_ORDER) {
  const clock = new FakeClock();
  const controller = new SalesOrderController(params, {
    queries: accountQueriesOf(seed.repository).orders,
    accountId: 3,
    preferences: prefs,
    getLastVisitDate: null,
    fileExists: async (path) => files.has(path),
    fileSize: async (path) => files.get(path) ?? null,
    clock,
    log: quiet,
    debug: () => undefined,
  });
  const draft = new FormDraftMixin({
    draftKey: () => `session_3_draft_${controller.draftIdentity}`,
    captureDraft: () => controller.captureDraft(),
    restoreDraft: (map) => controller.restoreDraft(map),
    draftEnabled: () => controller.draftEnabled,
    isMounted: () => controller.isShown,
    clock,
  });
  controller.subscribe(() => draft.scheduleDraftSave());
  controller.attach();
  return { controller, draft, clock, started: controller.start(() => draft.initDraft()) };
}

export async function customer(id: number) {
  const row = await seed.repository.findSingle(tables.customer, { id });
  if (!row) throw new Error(`no customer ${id}`);
  return row;
}

/** The picker's answer: the products with their items in the price list, at the given quantities. */
export async function picked(pricelistId: number, quantities: [number, number][]): Promise<PickedProduct[]> {
  const items = await getPricelistItemsByProduct(
    seed.repository,
    pricelistId,
    quantities.map(([id]) => id),
  );
  const result: PickedProduct[] = [];
  for (const [id, quantity] of quantities) {
    const product = await seed.repository.findSingle(tables.product, { id });
    if (product) result.push({ product, pricelistItem: items.get(id) ?? null, quantity });
  }
  return result;
}

/** A new order from customer, type and warehouse to three priced lines, a flag, a file and a text. */
export async function fillOrder(controller: SalesOrderController) {
  const { ids } = seed;
  await controller.changeCustomer(await customer(ids.customers.regional));
  const type = await seed.repository.findSingle(tables.documentType, { id: ids.saleType });
  if (type) await controller.chooseDocumentType(type);
  const warehouse = await controller.defaultWarehouse();
  if (warehouse) controller.chooseWarehouse(warehouse);
  await controller.openCart(async () =>
    picked(ids.listBs, [
      [ids.tiered, 6],
      [ids.juice, 4],
      [ids.water, 7],
    ]),
  );
  controller.setFlag('financialDiscount', true);
  controller.setText('description', 'Entrega el lunes');
  await controller.validateAndAddRfqFiles(['/docs/rfq_1.pdf']);
}

export const lineView = (controller: SalesOrderController) =>
  controller.state.items.map((l) => [
    l.product.id,
    l.quantity,
    l.unitPrice,
    l.discountVolume,
    l.category?.id ?? null,
  ]);
