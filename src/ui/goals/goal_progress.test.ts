/*
 * Tests the goal panel's figures in two layers. The first group calls the pure formatting
 * functions with tables of values. The second runs a real GoalPanelController against a fake ERP
 * server and a local database: goals and sales come from the server's seed, product and category
 * names from local rows, and both meet in the controller's state. Each test gets a freshly started
 * server and context, so dropping a model or adding a fault does not leak into the next one.
 */
import { format } from 'date-fns';
import { startFakeErp, type FakeErp } from '../../../tools/fake-erp/server';
import { insertRow } from '../../data/orm/test_support/repository_test_support';
import { UniversalRepository } from '../../data/orm/universal_repository';
import { startErpTest, type ErpTestContext } from '../../data/repository/test_support/erp_test_support';
import { setConfig } from '../../data/repository/test_support/download_test_support';
import { listProductCategories, listProductsByExternalId } from '../../data/services/goals/goal_queries';
import { FakeClock } from '../../platform/clock';
import { formatDateRange, percentLabel, progressFraction } from './goal_progress';
import { GoalPanelController, type GoalSource } from './product_goal_progress_controller';

describe('card figures', () => {
  // Columns are the percent, its label and the bar's fraction. 99.5 and 0.5 pin halves rounding up
  // in the label while the bar keeps the exact share; 150 and -3 pin the clamp at both ends.
  test.each<[number, string, number]>([
    [150, '150%', 1],
    [0, '0%', 0],
    [99.5, '100%', 0.995],
    [99.4, '99%', 0.994],
    [0.5, '1%', 0.005],
    [-3, '-3%', 0],
  ])('%p percent reads %s with a bar filled to %p', (percent, label, fraction) => {
    expect(percentLabel(percent)).toBe(label);
    // Compared to six digits because the fraction comes from a floating-point division.
    expect(progressFraction(percent)).toBeCloseTo(fraction, 6);
  });

  // A date text needs at least ten characters: '2025-1-1' has eight, so it is dropped and the end
  // date stands alone without a separator.
  test.each<[unknown, unknown, string]>([
    ['2025-01-01T00:00:00Z', '2025-01-31T00:00:00Z', '2025-01-01 - 2025-01-31'],
    ['2025-01-01T00:00:00Z', undefined, '2025-01-01'],
    [null, '2025-01-31', '2025-01-31'],
    ['2025-1-1', '2025-01-31', '2025-01-31'],
    [undefined, null, ''],
  ])('date range of %p and %p is %p', (from, to, expected) => {
    expect(formatDateRange(from, to)).toBe(expected);
  });
});

/**
 * Dates are relative to the present so that the seeded periods contain today whenever the tests
 * run.
 */
const day = (offset: number) => format(new Date(Date.now() + offset * 86_400_000), 'yyyy-MM-dd');
/**
 * Links the seeded rules, sales and payment goal to the configured sales representative; all of
 * them must carry the same id.
 */
const REP = 1000100;
const rule = (id: number, product: number, packages: number) => ({
  id,
  AD_User_ID: REP,
  M_Product_ID: product,
  DateFrom: day(-5),
  DateTo: day(5),
  GoalsPackages: packages,
});
/**
 * Ordered yesterday, which lies inside the period from five days ago to five days ahead that
 * rule() sets.
 */
const sale = (id: number, product: number, qty: number) => ({
  id,
  SalesRep_ID: REP,
  M_Product_ID: product,
  DateOrdered: day(-1),
  QtyInvoiced: qty,
});

describe('the goal panel over the ERP stand-in', () => {
  let erp: FakeErp;
  let t: ErpTestContext;
  let repository: UniversalRepository;

  beforeEach(async () => {
    // Rules and sales meet by product id. For the category of 501 and 503 the goals add up to 40 +
    // 20 = 60 and the sales to 12 + 30 = 42, which gives 70 percent.
    erp = await startFakeErp({
      port: 0,
      seed: {
        QZT_SalesmanProductRule: [
          rule(1, 501, 40),
          rule(2, 502, 10),
          rule(3, 503, 20),
          rule(4, 504, 5), // product missing locally
          rule(5, 505, 5), // product without category
          rule(6, 506, 0), // category with a goal of 0
        ],
        QZT_ProductSalesInfo: [sale(1, 501, 12), sale(2, 502, 3), sale(3, 503, 30), sale(4, 506, 4)],
        qzt_paymentgoal_summary: [
          {
            id: 1,
            ad_user_id: REP,
            datefrom: day(-5),
            dateto: day(5),
            total_goalsamount: 5000,
            total_paid_usd: 1250,
          },
        ],
      },
    });
    // The fake clock starts at the real current time because day() computes the seeded dates from
    // it.
    t = await startErpTest({ server: erp, clock: new FakeClock(Date.now()) });
    await t.repo.login();
    await setConfig(t, { config_salesrep_id: String(REP) });
    repository = new UniversalRepository(t.appDb);
    const aseo = await insertRow(t.appDb, 'product_category', { name: 'Aseo' });
    // Lower case on purpose for the order check: in code units "b" comes after "V", so this
    // category sorts last.
    const bebidas = await insertRow(t.appDb, 'product_category', { name: 'bebidas' });
    const vacia = await insertRow(t.appDb, 'product_category', { name: 'Vacía' });
    const product = (externalId: number, name: string, categoryId: number | null, active = true) =>
      insertRow(t.appDb, 'product', {
        external_id: externalId,
        name,
        price: 1,
        category_id: categoryId,
        active,
      });
    await product(501, 'Jabón', aseo);
    await product(502, 'Refresco', bebidas);
    await product(503, 'Cloro viejo', aseo, true);
    await product(503, 'Cloro', aseo, false); // a later row with the same ERP id wins, inactive or not
    // Has a rule on the server but no category here, so it must not appear in any group; 504 is
    // left out for having no row at all.
    await product(505, 'Suelto', null);
    await product(506, 'Agua', vacia);
  });
  afterEach(async () => {
    await t.close();
    await erp.close();
  });

  // Joins the given source with queries on the real local database. Tests that don't care about
  // page reports let them go into a throwaway array.
  function panel(source: GoalSource | null, pages: number[] = []) {
    return new GoalPanelController({
      source,
      listProductsByExternalId: (ids) => listProductsByExternalId(repository, ids),
      listProductCategories: () => listProductCategories(repository),
      initialPage: 0,
      onPageChanged: (page) => pages.push(page),
    });
  }

  test('groups the goals by local category, sorted by name, with totals and percentages', async () => {
    const c = panel(t.repo.downloads.goals);
    c.attach();
    // attach() has already started a load; this second one supersedes it, and only the latest load
    // writes. Awaiting it means the state below is final.
    await c.load();
    const { products, payments } = c.state;
    expect(products.status).toBe('ready');
    // Narrows the union so that data can be read; the assertion above has already failed the test
    // if the status differs.
    if (products.status !== 'ready') return;
    // The group with a goal of 0 and 4 sold shows 0 percent, since the division is skipped when
    // the goal is not positive.
    expect(
      products.data.map((g) => [
        g.name,
        g.products.map((p) => p.name),
        g.totalReached,
        g.totalGoal,
        g.percent,
      ]),
    ).toEqual([
      ['Aseo', ['Jabón', 'Cloro'], 42, 60, 70],
      ['Vacía', ['Agua'], 4, 0, 0],
      ['bebidas', ['Refresco'], 3, 10, 30],
    ]);
    expect(payments).toMatchObject({ status: 'ready', data: [{ total_goalsamount: 5000, percent: 25 }] });
    c.detach();
  });

  test('a page change is reported and loads again from the caches, without asking the ERP', async () => {
    const pages: number[] = [];
    const c = panel(t.repo.downloads.goals, pages);
    c.attach();
    await c.load();
    // Counted after the first awaited load, when the caches hold entries; an equal count at the
    // end proves the reload stayed local.
    const asked = erp.requests.length;
    c.changePage(1);
    await c.load();
    expect(pages).toEqual([1]);
    expect(c.state.page).toBe(1);
    expect(erp.requests.length).toBe(asked);
    c.detach();
  });

  test('an ERP without the payment goal model makes the payment page say "soon"; products still show', async () => {
    // Must happen before the panel loads, so that its first payment request already meets the
    // absent model.
    erp.store.dropModel('qzt_paymentgoal_summary');
    const c = panel(t.repo.downloads.goals);
    c.attach();
    await c.load();
    expect(c.state.payments).toEqual({ status: 'soon' });
    expect(c.state.products.status).toBe('ready');
    c.detach();
    // A later panel of the same client starts in that state, never with its spinner.
    expect(panel(t.repo.downloads.goals).state.payments).toEqual({ status: 'soon' });
  });

  test('a failing goal request fails its own page only', async () => {
    erp.faults.add({ path: 'models/QZT_SalesmanProductRule', status: 500 });
    const c = panel(t.repo.downloads.goals);
    c.attach();
    await c.load();
    expect(c.state.products.status).toBe('error');
    expect(c.state.payments.status).toBe('ready');
    c.detach();
  });

  test('an entry without numeric figures fails the product page with its text', async () => {
    // The cache holds an entry, so the getter is not called and the bad entry goes straight to the
    // check. Figures are checked in the order goalQty, reachedQty, percent, hence the message
    // about goalQty. The payment side has no cached goals, asks its getter and gets none.
    const source: GoalSource = {
      productGoalsCache: [{ M_Product_ID: 501, goalQty: 'x', reachedQty: 1, percent: 1 } as never],
      paymentGoalsCache: null,
      paymentGoalsAvailable: null,
      getProductGoalsProgress: async () => [],
      getSalesmanGoalPaymentProgress: async () => [],
    };
    const c = panel(source);
    c.attach();
    await c.load();
    expect(c.state.products).toEqual({
      status: 'error',
      error: new Error('Goal entry 0 has no numeric goalQty'),
    });
    expect(c.state.payments).toEqual({ status: 'empty' });
    c.detach();
  });

  test('without an ERP client both pages are empty', async () => {
    // A null source makes both loaders return an empty list before any query or request is made.
    const c = panel(null);
    c.attach();
    await c.load();
    expect([c.state.products, c.state.payments]).toEqual([{ status: 'empty' }, { status: 'empty' }]);
    c.detach();
  });
});
