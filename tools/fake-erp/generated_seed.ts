/**
 * Generated master data for the stand-in ERP, deterministic from a seed number: the large company of the
 * benchmarks (20,000 products in 40 categories, 50,000 price-list entries over 3 price lists, 10,000
 * customers, 5,000 open invoices) and the realistic small company of the demo (a few hundred products
 * with Spanish names, their prices, customers, planned visits and open invoices).
 *
 *   const seed = generateCompany(LARGE_COMPANY, { seed: 7, salesRepId: 1000100 });
 *   await startFakeErp({ seed: seed.records });
 *
 * Records are in fixture form (references as ids, dates as text) and use ids from 5,000,000 on, clear of
 * the fixture and demo files. Their Updated lies in the past, so an incremental read right after a full
 * one finds nothing.
 */

export interface CompanySize {
  readonly categories: number;
  readonly products: number;
  readonly priceLists: number;
  /**
   * Keep this at or below products times priceLists; beyond that the product index wraps and a
   * list and product pair comes up twice. The large company's 50,000 entries stay under its 60,000
   * possible pairs.
   */
  readonly priceEntries: number;
  readonly customers: number;
  readonly receivables: number;
  readonly visits: number;
}

export const LARGE_COMPANY: CompanySize = {
  categories: 40,
  products: 20_000,
  priceLists: 3,
  priceEntries: 50_000,
  customers: 10_000,
  receivables: 5_000,
  visits: 0,
};

export const SMALL_COMPANY: CompanySize = {
  categories: 1,
  products: 300,
  priceLists: 1,
  priceEntries: 300,
  customers: 60,
  receivables: 40,
  visits: 12,
};

export interface CompanyOptions {
  readonly seed: number;
  /**
   * Written to every generated customer, invoice and visit, so the whole company belongs to this
   * one representative.
   */
  readonly salesRepId: number;
  /** Use these categories instead of new ones (the demo puts its products in its configured category). */
  readonly categoryIds?: readonly number[];
  /** Use these price lists instead of new ones. */
  readonly priceListIds?: readonly number[];
  /**
   * Handed out to the customers in turn. No payment term records are generated, so these ids must
   * belong to records loaded from elsewhere.
   */
  readonly paymentTermIds?: readonly number[];
  readonly organizationId?: number;
  /** The local date of "today" for planned visits ("yyyy-MM-dd" is derived from it). */
  readonly today?: Date;
}

export interface GeneratedCompany {
  /**
   * Keyed by model name. A model that got no records has no key here, rather than an empty list.
   */
  readonly records: Record<string, Record<string, unknown>[]>;
  readonly categoryIds: readonly number[];
  readonly priceListIds: readonly number[];
}

/** A small deterministic pseudo-random generator (mulberry32). */
function random(seed: number): () => number {
  // Reduced to an unsigned 32-bit integer, so seeds that differ by a multiple of 2^32 give the
  // same sequence. The state lives in this closure, so two generators never disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication would round
    // beyond 2^53 and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit number divided by 2^32 is at least 0 and below 1, which keeps the index
    // computed in pick inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PRODUCT_WORDS = [
  'Harina de maíz',
  'Café molido',
  'Azúcar refinada',
  'Arroz añejo',
  'Aceite de girasol',
  'Jabón en polvo',
  'Pasta de sémola',
  'Leche en polvo',
  'Atún en aceite',
  'Salsa de tomate',
  'Galletas de avena',
  'Champú de manzanilla',
  'Caraotas negras',
  'Chocolate con maní',
  'Jugo de piña',
  'Papel higiénico',
  'Detergente líquido',
  'Mayonesa',
  'Queso llanero',
  'Té de limón',
];
const PRODUCT_SIZES = ['250 g', '500 g', '1 kg', '2 kg', '1 L', '2 L', '12 unid.', '24 unid.'];
const BRANDS = [
  'Doña Inés',
  'El Ñandú',
  'Montaña Alta',
  'Bahía',
  'Pingüino',
  'Los Andes',
  'Güiria',
  'Tía Lucía',
];
const SHOPS = [
  'Bodega',
  'Abastos',
  'Panadería',
  'Farmacia',
  'Frigorífico',
  'Charcutería',
  'Licorería',
  'Ferretería',
];
const SHOP_NAMES = [
  'La Esquina',
  'El Ávila',
  'San José',
  'Doña María',
  'La Ñapa',
  'El Güero',
  'Santa Inés',
  'Múcura',
];
const CITIES = [
  'Caracas',
  'Mérida',
  'Maracaibo',
  'Valencia',
  'Barquisimeto',
  'Cumaná',
  'Los Teques',
  'Mérida',
];
const STREETS = [
  'Av. Bolívar',
  'Calle Páez',
  'Av. Urdaneta',
  'Calle Sucre',
  'Av. Libertador',
  'Calle Miranda',
];

const pad = (n: number) => String(n).padStart(2, '0');
const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

const OLD_UPDATE = '2024-01-01 08:00:00';

/**
 * Builds the models in dependency order: categories, products, price lists, prices, customers,
 * then invoices and visits, each stage using the ids collected before it. All random values come
 * from one stream, so adding, removing or moving a draw changes every value drawn after it. Ids
 * and codes follow the loop index and stay put. Dates count from options.today, so pass it when
 * they must be repeatable too.
 */
export function generateCompany(size: CompanySize, options: CompanyOptions): GeneratedCompany {
  const next = random(options.seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  // Rounds to whole cents: with 0.5 to 40 and a draw of 0.5 the result is 20.25.
  const money = (min: number, max: number) => Math.round((min + next() * (max - min)) * 100) / 100;
  const org = options.organizationId ?? 1000001;
  const records: Record<string, Record<string, unknown>[]> = {
    M_Product_Category: [],
    M_Product: [],
    M_PriceList: [],
    M_ProductPriceInfo: [],
    C_BPartner: [],
    C_BPartner_Location: [],
    C_BPartner_Info: [],
    RV_OpenItem_App: [],
    QZT_EffectiveAttendance: [],
  };

  const categoryIds = options.categoryIds ? [...options.categoryIds] : [];
  // Given ids replace generation entirely, even when there are fewer than size.categories. An
  // empty given list would leave products without a category, because the index is taken modulo
  // its length.
  for (let i = categoryIds.length; i < size.categories && !options.categoryIds; i++) {
    const id = 5_000_000 + i;
    categoryIds.push(id);
    records.M_Product_Category.push({
      id,
      Value: `CAT-${i}`,
      Name: `Línea ${i + 1} ${pick(BRANDS)}`,
      Updated: OLD_UPDATE,
    });
  }

  const productIds: number[] = [];
  for (let i = 0; i < size.products; i++) {
    const id = 5_100_000 + i;
    productIds.push(id);
    // Drawn once, before the record, so that both volumes and both discounts are set together or
    // are all zero.
    const tiered = next() < 0.3;
    // The SKU drops the leading 1 of the padded number to keep nine digits: i = 42 gives
    // 759000000042. Description is left out altogether, not set to empty, for about half the
    // products.
    records.M_Product.push({
      id,
      Value: `P-${5000 + i}`,
      Name: `${pick(PRODUCT_WORDS)} ${pick(BRANDS)} ${pick(PRODUCT_SIZES)}`.slice(0, 100),
      ...(next() < 0.5 ? { Description: `Presentación para el canal mayorista nº ${i + 1}` } : {}),
      SKU: `759${String(1_000_000_000 + i).slice(1)}`,
      M_Product_Category_ID: categoryIds[i % categoryIds.length],
      IsSold: true,
      IsDescuento: next() < 0.05,
      Vol1: tiered ? 12 : 0,
      Vol2: tiered ? 24 : 0,
      Desc1: tiered ? 0.02 : 0,
      Desc2: tiered ? 0.04 : 0,
      Updated: OLD_UPDATE,
    });
  }

  const priceListIds = options.priceListIds ? [...options.priceListIds] : [];
  for (let i = 0; i < size.priceLists && !options.priceListIds; i++) {
    const id = 5_200_000 + i;
    priceListIds.push(id);
    records.M_PriceList.push({
      id,
      Name: ['Precios mayoristas', 'Precios detal', 'Precios de promoción'][i % 3],
      C_Currency_ID: 100,
      IsSOPriceList: true,
      Updated: OLD_UPDATE,
    });
  }
  // Entries spread over the lists: each list prices a run of products, so no pair repeats.
  for (let i = 0; i < size.priceEntries; i++) {
    const list = priceListIds[i % priceListIds.length];
    // The list changes on each entry and the product after a full round of lists. With 3 lists,
    // entries 0 to 2 price product 0 and entry 3 starts product 1. At 50,000 entries the last
    // priced index is 16,666, so later products have no price.
    const product = productIds[Math.floor(i / priceListIds.length) % productIds.length];
    // The other two prices derive from this one, 10 % above and 10 % below in whole cents: 10.00
    // gives 11.00 and 9.00.
    const std = money(0.5, 40);
    records.M_ProductPriceInfo.push({
      id: 5_300_000 + i,
      M_PriceList_ID: list,
      M_Product_ID: product,
      PriceStd: std,
      PriceList: Math.round(std * 110) / 100,
      PriceLimit: Math.round(std * 90) / 100,
      Updated: OLD_UPDATE,
    });
  }

  const terms = options.paymentTermIds ?? [1000400];
  const locationIds: number[] = [];
  const partnerIds: number[] = [];
  for (let i = 0; i < size.customers; i++) {
    // Customer and location share the index i, and C_BPartner_Info reuses the location's id, so
    // the three records can be matched by number. The id ranges lie 100,000 apart, which bounds
    // how many records of a kind fit without overlap.
    const partner = 5_400_000 + i;
    const location = 5_500_000 + i;
    partnerIds.push(partner);
    locationIds.push(location);
    const name = `${pick(SHOPS)} ${pick(SHOP_NAMES)} ${i + 1}`;
    const city = pick(CITIES);
    const street = `${pick(STREETS)} nº ${1 + Math.floor(next() * 200)}`;
    const taxId = `J-${String(30_000_000 + i * 7)}-${i % 10}`;
    records.C_BPartner.push({
      id: partner,
      Value: `C-${5000 + i}`,
      Name: name,
      TaxID: taxId,
      IsCustomer: true,
      SalesRep_ID: options.salesRepId,
    });
    records.C_BPartner_Location.push({
      id: location,
      Name: `${city} - ${street}`,
      C_BPartner_ID: partner,
      IsBillTo: true,
      IsShipTo: true,
    });
    records.C_BPartner_Info.push({
      id: location,
      C_BPartner_ID: partner,
      C_BPartner_Location_ID: location,
      Name: name,
      TaxID: taxId,
      Address1: street,
      City: city,
      M_PriceList_ID: priceListIds[i % priceListIds.length],
      C_PaymentTerm_ID: terms[i % terms.length],
      CodigoSADA: `SADA-${5000 + i}`,
      SalesRep_ID: options.salesRepId,
      Updated: OLD_UPDATE,
    });
  }

  const today = options.today ?? new Date();
  // The Date constructor carries days over month and year ends: offset -3 from 2024-05-01 gives
  // 2024-04-28.
  const day = (offset: number) =>
    dateText(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset));
  for (let i = 0; i < size.receivables; i++) {
    // Wraps around when there are more invoices than customers; otherwise only the first customers
    // get one. In the small company, 40 of the 60 have an invoice.
    const customer = i % size.customers;
    const total = money(20, 2500);
    // Invoice dates fall 0 to 59 days back, due dates from 10 days ago to 34 days ahead. About
    // three in ten invoices are half open, the rest fully.
    records.RV_OpenItem_App.push({
      id: 5_600_000 + i,
      AD_Org_ID: org,
      C_Invoice_ID: 5_600_000 + i,
      DocumentNo: `FV-${50_000 + i}`,
      C_BPartner_ID: partnerIds[customer],
      C_BPartner_Location_ID: locationIds[customer],
      SalesRep_ID: options.salesRepId,
      C_Currency_ID: 100,
      DateInvoiced: day(-Math.floor(next() * 60)),
      DueDate: day(Math.floor(next() * 45) - 10),
      GrandTotal: total,
      OpenAmt: next() < 0.3 ? Math.round(total * 50) / 100 : total,
    });
  }

  const visitKinds = ['Visita de venta', 'Cobranza', 'Revisión de inventario', 'Reposición de exhibidor'];
  for (let i = 0; i < size.visits; i++) {
    const customer = i % size.customers;
    // Three visits a day from today on, at hours 8 to 15, odd ones at half past: i = 5 falls
    // tomorrow at 13:30. Needs at least one customer, since the customer's name is read here.
    records.QZT_EffectiveAttendance.push({
      id: 5_700_000 + i,
      Name: pick(visitKinds),
      AttendanceType: 'Visit',
      Description: `${pick(visitKinds)} en ${records.C_BPartner_Info[customer].Name as string}`,
      SalesRep_ID: options.salesRepId,
      C_BPartner_ID: partnerIds[customer],
      C_BPartner_Location_ID: locationIds[customer],
      DatePromised: `${day(Math.floor(i / 3))} ${pad(8 + (i % 8))}:${i % 2 ? '30' : '00'}:00`,
      IsApproved: true,
    });
  }

  // Runs last because the stages above push to these lists and the visits read C_BPartner_Info.
  // Object.entries has already copied the entries, so deleting keys does not upset the loop.
  for (const [model, list] of Object.entries(records)) if (list.length === 0) delete records[model];
  return { records, categoryIds, priceListIds };
}
