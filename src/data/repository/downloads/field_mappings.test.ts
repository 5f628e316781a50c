/**
 * Every field a download maps, once with a value that differs from every other field's and from its
 * default (two fields swapped, or one read from the wrong key, change the row), and once left out of the
 * ERP's answer (the default applies).
 */
import { format } from 'date-fns';

import { startFakeErp, type FakeErp } from '../../../../tools/fake-erp/server';
import { FakeClock } from '@/platform/clock';
import { startErpTest, type ErpTestContext } from '../test_support/erp_test_support';
import { downloadContext, rows, setConfig } from '../test_support/download_test_support';
import { CatalogueDownloads } from './catalogue';
import { ReceivableDownloads } from './receivables';
import { ReferenceDataDownloads } from './reference_data';
import { VisitDownloads } from './visits';
import { WithholdingReferenceDownloads } from './withholding_references';

/**
 * The ERP id of the sales representative whose data the test downloads. The seeded customers,
 * visits and open items carry it as SalesRep_ID, the configuration holds it as text, and the first
 * open invoice is expected to store it as sales_rep_id. Those places have to agree, so change the
 * id here and not in one of them.
 */
const REP = 1000100;
/**
 * A fixed past timestamp for the Updated field of the products, price lists and price-list items.
 * It lies well before the time the test clock starts from, so these records look like old, settled
 * ones on whatever day the test runs.
 */
const OLD = '2024-01-01 08:00:00';
/**
 * The day 24 hours after the module loads, in the device's own time zone. It is worked out once
 * and used both for the seeded DatePromised values and for the times expected at the end of the
 * test, so the two can't drift apart if the run passes midnight. A fixed date would turn the
 * visits into past ones sooner or later.
 */
const tomorrow = format(new Date(Date.now() + 86_400_000), 'yyyy-MM-dd');

/**
 * Volume and discount tiers whose ten values differ from each other and from those of another `base`:
 * volumes base, base², base³, base⁴ and discounts off whole cents.
 */
const tiers = (base: number, step: number) => ({
  Vol1: base,
  Vol2: base ** 2,
  Vol3: base ** 3,
  Vol4: base ** 4,
  Desc1: step / 8,
  Desc2: (step * 2) / 8,
  Desc3: (step * 3) / 8,
  Desc4: (step * 4) / 8,
  DescF: step / 16,
  DescF1: (step * 3) / 16,
});
/** The local column of each tier field. */
const TIER_COLUMN: Record<string, string> = {
  Vol1: 'volume',
  Vol2: 'volume2',
  Vol3: 'volume3',
  Vol4: 'volume4',
  Desc1: 'discount',
  Desc2: 'discount2',
  Desc3: 'discount3',
  Desc4: 'discount4',
  DescF: 'financial_discount',
  DescF1: 'payment_advance_discount',
};
/** The local columns of `tiers(base, step)`. */
const tierColumns = (base: number, step: number) =>
  Object.fromEntries(Object.entries(tiers(base, step)).map(([field, value]) => [TIER_COLUMN[field], value]));
/**
 * The ten tier columns, all at zero: with base 0 and step 0 each power and each fraction comes to
 * 0. The bare category, project and region group are expected to store these zeros, not null. It
 * is computed while the module loads, so it has to stay below `tiers`, `TIER_COLUMN` and
 * `tierColumns`, which it reads at once.
 */
const NO_TIERS = tierColumns(0, 0);

/** The local switch column of each configuration flag. */
const SWITCH_COLUMN: Record<string, string> = {
  IsUseBPISIC: 'use_bp_isic',
  IsUseBPTaxPayerType: 'use_bp_tax_payer_type',
  IsUseOrgISIC: 'use_org_isic',
  IsUseOrgTaxPayerType: 'use_org_tax_payer_type',
  IsUseBPCity: 'use_bp_city',
  IsUseOrgCity: 'use_org_city',
  IsUseWithholdingCategory: 'use_withholding_category',
  IsUseProductTaxCategory: 'use_product_tax_category',
};
/** Every switch column: 1 for the flags named, 0 for the others. */
const switches = (...on: string[]) =>
  Object.fromEntries(
    Object.entries(SWITCH_COLUMN).map(([flag, column]) => [column, on.includes(flag) ? 1 : 0]),
  );

/** A product of the configured category carrying only what `values` adds. */
const product = (id: number, values: Record<string, unknown>) => ({
  id,
  M_Product_Category_ID: 1000950,
  IsSold: true,
  Updated: OLD,
  ...values,
});

// The downloads are checked in one test against one local database, because later steps store
// local row ids that earlier steps created. The first customer, for example, is expected with
// pricelist_id 1, project_id 1 and region_group_id 1, which stand for the ERP records 1000800,
// 1001300 and 1001400. Splitting the steps into separate tests would give each an empty database
// from `beforeEach`, and those links would have nothing to point to.
describe('the fields each download maps', () => {
  let erp: FakeErp;
  let t: ErpTestContext;

  // Builds the surroundings in order of need: the seeded server first, since the test context is
  // created with it, then the login, and last the local rows and settings that the downloads rely
  // on but no step creates.
  beforeEach(async () => {
    // Most tables hold a full record followed by a bare one, which keeps just its id and the
    // fields needed to be downloaded or linked. The records refer to each other by id, so an id
    // has to be changed everywhere at once. Rule 1000300, for example, names calculation 1000200,
    // and from there come its base type 'L', tax 1001601 and thresholds 10.25 and 500.75. Rule
    // 1000301 names no calculation, so it is expected with null ids and zero amounts.
    erp = await startFakeErp({
      port: 0,
      seed: {
        M_Product_Category: [
          { id: 1000950, Name: 'Harinas', ...tiers(2, 5), AccumulateDiscount: false },
          { id: 1000951 },
        ],
        M_Product: [
          product(2000001, {
            Name: 'Harina de maíz 1 kg',
            Description: 'Maíz blanco precocido',
            ImageURL: 'https://example.test/harina.png',
            C_TaxCategory_ID: 1000023,
            IsDescuento: true,
            Vol1: 6,
            Vol2: 12,
            Vol3: 24,
            Vol4: 48,
            Desc1: 1.25,
            Desc2: 2.5,
            Desc3: 3.75,
            Desc4: 5.125,
            DescF: 0.75,
            DescF1: 1.5,
            SKU: '7591234000017',
          }),
          product(2000002, {}),
        ],
        M_PriceList: [
          {
            id: 1000800,
            Name: 'Precios de venta',
            Description: 'Lista mayorista',
            C_Currency_ID: 100,
            IsSOPriceList: true,
            Updated: OLD,
          },
          // In the other local currency: a list must keep its own.
          { id: 1000801, C_Currency_ID: 205, IsSOPriceList: true, Updated: OLD },
        ],
        M_ProductPriceInfo: [
          {
            id: 1000851,
            M_PriceList_ID: 1000800,
            M_Product_ID: 2000001,
            PriceStd: 10.126,
            PriceList: 12.344,
            PriceLimit: 9.501,
            Updated: OLD,
          },
          { id: 1000852, M_PriceList_ID: 1000800, M_Product_ID: 2000002, PriceStd: 7.777, Updated: OLD },
        ],
        C_Project: [
          { id: 1001300, Name: 'Proyecto Andino', ...tiers(3, 7), M_Warehouse_ID: 1000017 },
          { id: 1001301 },
        ],
        M_Warehouse: [{ id: 1000017, Name: 'Almacén Central' }, { id: 1000018 }],
        M_RMAType: [
          { id: 1000037, Name: 'Producto vencido', Description: 'Fecha de caducidad pasada' },
          { id: 1000038 },
        ],
        JKV_SalesRegionGroup: [{ id: 1001400, Name: 'Región Capital', ...tiers(4, 11) }, { id: 1001401 }],
        C_BPartner_Info: [
          {
            id: 1000301,
            C_BPartner_ID: 1000201,
            Name: 'Bodega Doña Inés',
            TaxID: 'J-30123456-7',
            Address1: 'Av. Bolívar 12',
            Address2: 'Local 3',
            City: 'Mérida',
            M_PriceList_ID: 1000800,
            C_PaymentTerm_ID: 1000951,
            SalesRep_ID: REP,
            CodigoSADA: 'S-77',
            C_Project_ID: 1001300,
            JKV_SalesRegionGroup_ID: 1001400,
          },
          {
            id: 1000302,
            C_BPartner_ID: 1000202,
            M_PriceList_ID: 1000800,
            C_PaymentTerm_ID: 1000952,
            SalesRep_ID: REP,
          },
        ],
        QZT_EffectiveAttendance: [
          {
            id: 1003000,
            AttendanceType: 'Collection',
            Description: 'Cobrar la factura FV-2001',
            SalesRep_ID: REP,
            C_BPartner_Location_ID: 1000301,
            DatePromised: `${tomorrow} 09:30:00`,
            IsApproved: true,
          },
          {
            id: 1003001,
            SalesRep_ID: REP,
            C_BPartner_Location_ID: 1000302,
            DatePromised: `${tomorrow} 11:45:00`,
            IsApproved: true,
          },
        ],
        LCO_WithholdingType: [
          { id: 1000100, Name: 'Retención IVA', IsSOTrx: true },
          { id: 1000102, IsSOTrx: true },
        ],
        // Each type its own switches; the first type's, with more of them, are also the general ones.
        LCO_WithholdingRuleConf: [
          {
            id: 1,
            LCO_WithholdingType_ID: 1000100,
            IsUseBPISIC: true,
            IsUseOrgTaxPayerType: true,
            IsUseOrgCity: true,
            IsUseProductTaxCategory: true,
          },
          {
            id: 2,
            LCO_WithholdingType_ID: 1000102,
            IsUseBPTaxPayerType: true,
            IsUseWithholdingCategory: true,
          },
        ],
        LCO_WithholdingCalc: [
          {
            id: 1000200,
            LCO_WithholdingType_ID: 1000100,
            BaseType: 'L',
            C_Tax_ID: 1001601,
            C_BaseTax_ID: 1001602,
            Thresholdmin: 10.25,
            ThresholdMax: 500.75,
            AmountRefunded: 3.5,
            IsCalcOnInvoice: true,
          },
        ],
        LCO_WithholdingRule: [
          {
            id: 1000300,
            Name: 'IVA 75 %',
            LCO_WithholdingType_ID: 1000100,
            LCO_WithholdingCalc_ID: 1000200,
            ValidFrom: '2024-01-15',
            C_TaxCategory_ID: 1001501,
            LCO_WithholdingCategory_ID: 1001701,
            LCO_BP_ISIC_ID: 1001801,
            LCO_Org_ISIC_ID: 1001802,
            LCO_BP_TaxPayerType_ID: 1001901,
            LCO_Org_TaxPayerType_ID: 1001902,
            LCO_BP_City_ID: 1002001,
            LCO_Org_City_ID: 1002002,
          },
          { id: 1000301, LCO_WithholdingType_ID: 1000102 },
        ],
        C_Tax: [
          { id: 1001601, Name: 'Retención IVA 75 %', Rate: 75, C_TaxCategory_ID: 1001500 },
          { id: 1001602, Rate: 16 },
        ],
        RV_OpenItem_App: [
          {
            id: 1003100,
            AD_Org_ID: 1000001,
            DocumentNo: 'FV-2001',
            C_BPartner_ID: 1000201,
            C_BPartner_Location_ID: 1000301,
            SalesRep_ID: REP,
            DueDate: '2024-03-31',
            GrandTotal: 100.37,
            OpenAmt: 40.13,
            C_Currency_ID: 205,
          },
          { id: 1003101, AD_Org_ID: 1000002, C_BPartner_ID: 1000202, SalesRep_ID: REP, OpenAmt: 5.5 },
        ],
      },
    });
    // The fake clock starts at the real present moment because `tomorrow` is derived from the real
    // date too. Started at some fixed date instead, the seeded visits would no longer fall on the
    // day after the one the app believes it is.
    t = await startErpTest({ server: erp, clock: new FakeClock(Date.now()) });
    // No step logs in for itself, so this one login serves all the downloads of the test. It needs
    // the server to be running already.
    await t.repo.login();
    // No step downloads currencies, so the test puts them in by hand. Their order matters: this
    // row is expected to get local id 1 and the next one id 2, and the price lists are checked
    // against those ids. List 1000800, with ERP currency 100, must end up with currency_id 1.
    await t.appDb.insert('currency', { external_id: 100, name: 'Dólar', code: 'USD', symbol: '$' });
    // The second currency shows whether a list's own currency is looked up. List 1000801 names 205
    // and must store currency_id 2; a mapping that gave every list the first currency would store
    // 1 and fail. The open invoice is different: its c_currency_id keeps the ERP's 205 and not the
    // local id.
    await t.appDb.insert('currency', { external_id: 205, name: 'Bolívar', code: 'VES', symbol: 'Bs.' });
    // Settings are stored as text, with several ids separated by commas, hence the String() around
    // the number. Both warehouses and both return types are named so that the bare record of each
    // pair is expected as well as the full one. Category 1000951 is not named here, yet the
    // categories step expects it: this setting must not narrow that download.
    await setConfig(t, {
      config_product_categories: '1000950',
      config_salesrep_id: String(REP),
      config_warehouse_id: '1000017,1000018',
      config_rma_type_id: '1000037,1000038',
    });
  });
  // Runs after a failed test too, so a wrong mapping does not leave the server or the local
  // database open for the tests that follow.
  afterEach(async () => {
    // The context goes first, in the reverse of the starting order, so that it never outlives the
    // server it talks to.
    await t.close();
    // The test started this server itself and handed it to the context, so closing it is the
    // test's own job.
    await erp.close();
  });

  // Each step after the ones it depends on; the expected rows: the full record's, then the bare one's.
  const steps: [string, (ctx: ReturnType<typeof downloadContext>) => Promise<unknown>, string, object[]][] = [
    [
      'product categories',
      (ctx) => new ReferenceDataDownloads(ctx).getProductCategories(),
      'product_category',
      [
        { external_id: 1000950, name: 'Harinas', ...tierColumns(2, 5), accumulative_discount: 0 },
        { external_id: 1000951, name: '/', ...NO_TIERS, accumulative_discount: 1 },
      ],
    ],
    [
      'projects',
      (ctx) => new ReferenceDataDownloads(ctx).getProjects(),
      'project',
      [
        {
          external_id: 1001300,
          name: 'Proyecto Andino',
          ...tierColumns(3, 7),
          warehouse_external_id: 1000017,
        },
        { external_id: 1001301, name: '/', ...NO_TIERS, warehouse_external_id: null },
      ],
    ],
    [
      'sales region groups',
      (ctx) => new ReferenceDataDownloads(ctx).getSalesRegionGroups(),
      'sales_region_group',
      [
        { external_id: 1001400, name: 'Región Capital', ...tierColumns(4, 11) },
        { external_id: 1001401, name: '/', ...NO_TIERS },
      ],
    ],
    [
      'warehouses',
      (ctx) => new ReferenceDataDownloads(ctx).getWarehouses(),
      'warehouse',
      [
        { external_id: 1000017, name: 'Almacén Central' },
        { external_id: 1000018, name: 'Warehouse empty' },
      ],
    ],
    [
      'return types',
      (ctx) => new ReferenceDataDownloads(ctx).getRmaTypes(),
      'rma_type',
      [
        { external_id: 1000037, name: 'Producto vencido', description: 'Fecha de caducidad pasada' },
        { external_id: 1000038, name: 'RMA Type', description: null },
      ],
    ],
    [
      'products',
      (ctx) => new CatalogueDownloads(ctx).getProducts(),
      'product',
      [
        {
          external_id: 2000001,
          name: 'Harina de maíz 1 kg',
          description: 'Maíz blanco precocido',
          image_url: 'https://example.test/harina.png',
          tax_category_id: 1000023,
          exclude_discount: 1,
          volume: 6,
          volume2: 12,
          volume3: 24,
          volume4: 48,
          discount: 1.25,
          discount2: 2.5,
          discount3: 3.75,
          discount4: 5.125,
          financial_discount: 0.75,
          payment_advance_discount: 1.5,
          default_code: '7591234000017',
          // The local row of 1000950, after the stand-in's own category.
          category_id: 2,
        },
        {
          external_id: 2000002,
          name: 'No name',
          description: null,
          image_url: null,
          tax_category_id: null,
          exclude_discount: 0,
          volume: 0,
          volume2: 0,
          volume3: 0,
          volume4: 0,
          discount: 0,
          discount2: 0,
          discount3: 0,
          discount4: 0,
          financial_discount: 0,
          payment_advance_discount: 0,
          default_code: null,
          price: 0,
          tax_rate: 0,
        },
      ],
    ],
    [
      'price lists',
      (ctx) => new CatalogueDownloads(ctx).getPricelists(),
      'product_pricelist',
      [
        { external_id: 1000800, name: 'Precios de venta', description: 'Lista mayorista', currency_id: 1 },
        { external_id: 1000801, name: 'Pricelist', description: null, currency_id: 2 },
      ],
    ],
    [
      'price-list items (prices to the cent, the limit as it is; without a list price, the price)',
      (ctx) => new CatalogueDownloads(ctx).getPricelists(),
      'product_pricelist_item',
      [
        { external_id: 1000851, product_id: 1, price: 10.13, price_list: 12.34, price_limit: 9.501 },
        { external_id: 1000852, product_id: 2, price: 7.78, price_list: 7.78, price_limit: 0 },
      ],
    ],
    [
      'customers',
      (ctx) => new CatalogueDownloads(ctx).getCustomers(),
      'customer',
      [
        {
          external_id: 1000301,
          partner_id: 1000201,
          name: 'Bodega Doña Inés',
          vat: 'J-30123456-7',
          address: 'Av. Bolívar 12, Local 3, Mérida',
          pricelist_id: 1,
          payment_term_external_i_d: 1000951,
          code_sada: 'S-77',
          project_id: 1,
          region_group_id: 1,
        },
        {
          external_id: 1000302,
          partner_id: 1000202,
          name: 'No name',
          vat: '',
          address: '',
          payment_term_external_i_d: 1000952,
          code_sada: null,
          project_id: null,
          region_group_id: null,
        },
      ],
    ],
    [
      'planned visits',
      (ctx) => new VisitDownloads(ctx).getIncomingAttendances(),
      'attendance',
      [
        {
          external_id: 1003000,
          customer_id: 1,
          attendance_type: 'Collection',
          notes: 'Cobrar la factura FV-2001',
        },
        { external_id: 1003001, customer_id: 2, attendance_type: 'Visit', notes: null },
      ],
    ],
    [
      'open invoices',
      (ctx) => new ReceivableDownloads(ctx).getReceivablePayments(),
      'receivable',
      [
        {
          external_id: 1003100,
          invoice_id: 1003100,
          invoice_no: 'FV-2001',
          document_no: 'FV-2001',
          open_amount: 40.13,
          grand_total: 100.37,
          paid_amount: expect.closeTo(60.24, 9),
          c_bpartner_id: 1000201,
          customer_id: 1,
          location_id: 1000301,
          sales_rep_id: REP,
          ad_org_i_d: 1000001,
          due_date: new Date(2024, 2, 31).getTime() / 1000,
          c_currency_id: 205,
        },
        {
          external_id: 1003101,
          invoice_no: null,
          document_no: null,
          c_bpartner_id: 1000202,
          customer_id: 2,
          location_id: null,
          ad_org_i_d: 1000002,
          due_date: null,
          c_currency_id: null,
        },
      ],
    ],
    [
      'withholding types',
      (ctx) => new WithholdingReferenceDownloads(ctx).getWithholdingTypes(),
      'withholding_type_ref',
      [
        { external_id: 1000100, name: 'Retención IVA', is_sale: 1 },
        { external_id: 1000102, name: 'No name', is_sale: 1 },
      ],
    ],
    [
      'withholding rules (each with its own type’s switches)',
      (ctx) => new WithholdingReferenceDownloads(ctx).getWithholdingRules(),
      'withholding_rule_ref',
      [
        {
          external_id: 1000300,
          name: 'IVA 75 %',
          type_id: 1000100,
          valid_from: new Date(2024, 0, 15).getTime() / 1000,
          base_type: 'L',
          tax_id: 1001601,
          base_tax_id: 1001602,
          threshold_min: 10.25,
          threshold_max: 500.75,
          amount_refunded: 3.5,
          is_calc_on_invoice: 1,
          tax_category_id: 1001501,
          withholding_category_id: 1001701,
          bp_isic_id: 1001801,
          org_isic_id: 1001802,
          bp_tax_payer_type_id: 1001901,
          org_tax_payer_type_id: 1001902,
          bp_city_id: 1002001,
          org_city_id: 1002002,
          ...switches('IsUseBPISIC', 'IsUseOrgTaxPayerType', 'IsUseOrgCity', 'IsUseProductTaxCategory'),
        },
        {
          external_id: 1000301,
          name: null,
          type_id: 1000102,
          valid_from: null,
          base_type: null,
          tax_id: null,
          base_tax_id: null,
          threshold_min: 0,
          threshold_max: 0,
          amount_refunded: 0,
          is_calc_on_invoice: 0,
          tax_category_id: null,
          withholding_category_id: null,
          bp_isic_id: null,
          org_isic_id: null,
          bp_tax_payer_type_id: null,
          org_tax_payer_type_id: null,
          bp_city_id: null,
          org_city_id: null,
          ...switches('IsUseBPTaxPayerType', 'IsUseWithholdingCategory'),
        },
      ],
    ],
    [
      'withholding taxes',
      (ctx) => new WithholdingReferenceDownloads(ctx).getWithholdingTaxes(),
      'withholding_tax_ref',
      [
        { external_id: 1001601, name: 'Retención IVA 75 %', rate: 75, tax_category_id: 1001500 },
        { external_id: 1001602, name: null, rate: 16, tax_category_id: null },
      ],
    ],
  ];

  // The expected rows also fix how values are converted. A price of 10.126 is stored as 10.13 and
  // a list price of 12.344 as 12.34, while the limit 9.501 stays unrounded. An item without a list
  // price takes its rounded price, 7.78, for both. An invoice of 100.37 with 40.13 open has 60.24
  // paid, compared with a tolerance because subtracting decimals can leave a tiny remainder. Dates
  // become seconds since 1970 at local midnight; in `new Date(2024, 2, 31)` month 2 is March.
  it('stores every mapped field where it belongs, and the defaults of the fields left out', async () => {
    // One context serves all the steps, while each step creates its own download object from it.
    // What one step leaves for the next therefore travels through this context and the database
    // behind it, not through the download objects.
    const ctx = downloadContext(t);
    // The steps run strictly one after another, in the order of the array. Running them in
    // parallel would let customers be stored before the price lists they point to. The leading
    // comma skips the step's title, which serves the reader alone.
    for (const [, run, table, expected] of steps) {
      // The return value is ignored; what counts is what the download wrote to the table. The
      // check follows at once, before later steps run: the bare product is expected with price 0
      // here, although a price of 7.777 for it is seeded in a price list.
      await run(ctx);
      // The stand-in's own fixtures (another category, ...) may add rows of other ids.
      const ids = expected.map((row) => (row as { external_id: number }).external_id);
      // Filtering keeps the order in which the rows were read, and the comparison below depends on
      // that order, so the full record must come before the bare one. Ids are matched, not
      // counted: a record stored twice stays in the list twice and makes it too long. This matters
      // for the price-list items, whose step calls `getPricelists` a second time.
      const stored = (await rows<{ external_id: number }>(t, table)).filter((row) =>
        ids.includes(row.external_id),
      );
      // The table name is put into both sides so that a failure shows which step went wrong. The
      // arrays must have the same length, so a missing row fails, but `objectContaining` ignores
      // columns that the expected row does not name, such as the local id. A column that matters
      // has to be listed to be checked, and an expected null is not met by a column that is
      // absent.
      expect([table, stored]).toEqual([table, expected.map((row) => expect.objectContaining(row))]);
    }
    // The planned times, in the device's day.
    const planned = (await rows<{ planned_date: number }>(t, 'attendance')).map((row) =>
      format(new Date(row.planned_date * 1000), 'yyyy-MM-dd HH:mm'),
    );
    // The stored seconds are multiplied by 1000 for Date and formatted in local time, so 09:30
    // from the ERP must come back as 09:30. Reading it as UTC would shift the hour wherever the
    // device has an offset. Unlike the loop, this compares the whole attendance table without
    // filtering by id, so an extra visit would fail here, as would a change in the order of the
    // two.
    expect(planned).toEqual([`${tomorrow} 09:30`, `${tomorrow} 11:45`]);
  });
});
