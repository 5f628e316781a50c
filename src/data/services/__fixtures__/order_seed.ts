/**
 * A small catalogue for order tests: two price lists (Bs and $), an accumulative category with a tier, a
 * tiered product, a plain product and one missing from the second list, a 16 % default tax, customers with
 * a project, a sales region group or neither, warehouses (one OPL) and document types.
 */
import { insertRow, openTestDatabase } from '../../orm/test_support/repository_test_support';
import { UniversalRepository } from '../../orm/universal_repository';

export async function seedOrderCatalogue() {
  const db = openTestDatabase();
  const repository = new UniversalRepository(db);
  // Binds the table helper to this fixture's database. Each call gives back the new row's id,
  // which is why the rows below are inserted in dependency order: currencies before price lists,
  // the category before its products, projects and regions before customers.
  const row = (table: string, values: Parameters<typeof insertRow>[2]) => insertRow(db, table, values);

  const bs = await row('currency', { name: 'Bolívar', code: 'VES', symbol: 'Bs' });
  const usd = await row('currency', { name: 'Dólar', code: 'USD', symbol: '$' });
  const listBs = await row('product_pricelist', { name: 'Detal', currency_id: bs });
  const listUsd = await row('product_pricelist', { name: 'Mayor', currency_id: usd });
  const category = await row('product_category', {
    name: 'Bebidas',
    accumulative_discount: true,
    volume: 10,
    discount: 0.05,
  });
  // The rate hangs on tax category 5, which the flour and the juice carry. The water has no tax
  // category, so it is the product not tied to this tax by a category.
  await row('tax', { name: 'IVA', rate: 16, tax_category_id: 5, is_default: true });
  // Two volume steps on the product itself: 0.1 is paired with 5 and 0.2 with 20. The juice and
  // the water have none of their own and only share the category's 10 / 0.05, so tests can tell
  // the two sources apart.
  const tiered = await row('product', {
    name: 'Harina',
    price: 10,
    tax_category_id: 5,
    volume: 5,
    discount: 0.1,
    volume2: 20,
    discount2: 0.2,
  });
  const juice = await row('product', { name: 'Jugo', price: 3, category_id: category, tax_category_id: 5 });
  const water = await row('product', { name: 'Agua', price: 1, category_id: category });
  for (const [product, price, limit] of [
    [tiered, 10, 0],
    [juice, 3, 0],
    [water, 1, 0],
  ] as const) {
    // On this list each price equals the product's own price (10, 3, 1), with both the limit and
    // the list price at 0.
    await row('product_pricelist_item', {
      pricelist_id: listBs,
      product_id: product,
      price,
      price_limit: limit,
      price_list: 0,
    });
  }
  // Here the price (2) lies below the list price (2.5) and no limit is given; the juice's row
  // below does the reverse, with a limit of 0.45 under its price of 0.5 and no list price.
  await row('product_pricelist_item', {
    pricelist_id: listUsd,
    product_id: tiered,
    price: 2,
    price_list: 2.5,
  });
  await row('product_pricelist_item', {
    pricelist_id: listUsd,
    product_id: juice,
    price: 0.5,
    price_limit: 0.45,
  });

  const project = await row('project', {
    name: 'Proyecto',
    warehouse_external_id: 900,
    financial_discount: 0.03,
  });
  // Its warehouse number 901 equals the external id of the OPL warehouse below, while the other
  // project's 900 matches no warehouse seeded here.
  const oplProject = await row('project', {
    name: 'OPL',
    warehouse_external_id: 901,
    volume: 1,
    discount: 0.07,
  });
  const region = await row('sales_region_group', { name: 'Centro', volume: 1, discount: 0.02 });
  const main = await row('warehouse', { name: 'Principal', external_id: 44 });
  const opl = await row('warehouse', { name: 'Depósito OPL', external_id: 901 });
  const saleType = await row('document_type', { name: 'Pedido', target_type: 'sales', external_id: 12 });
  const oplType = await row('document_type', { name: 'Venta OPL', target_type: 'sales', external_id: 7 });
  // The only document type here without an external id.
  const quoteType = await row('document_type', { name: 'cotización', target_type: 'sales' });

  // The given values are spread last, so a customer may override the shared payment term and
  // suggested days. Only the regional one gets an external id.
  const customer = (name: string, values: Parameters<typeof insertRow>[2]) =>
    row('customer', { name, payment_term_external_i_d: 1, suggested_days: 9, ...values });
  const customers = {
    regional: await customer('Bodega Centro', {
      pricelist_id: listBs,
      region_group_id: region,
      external_id: 301,
    }),
    withProject: await customer('Mercado Proyecto', { pricelist_id: listUsd, project_id: project }),
    plain: await customer('Kiosco', { pricelist_id: listUsd }),
    noList: await customer('Sin Lista', {}),
  };
  // The database and the repository over it are both returned, so a test can add rows that the
  // repository will read. Currency and tax ids are not among the ids.
  return {
    db,
    repository,
    ids: {
      listBs,
      listUsd,
      category,
      tiered,
      juice,
      water,
      project,
      oplProject,
      region,
      main,
      opl,
      saleType,
      oplType,
      quoteType,
      customers,
    },
  };
}
