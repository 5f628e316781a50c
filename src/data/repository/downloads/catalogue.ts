/**
 * Catalogue and customer downloads: products with their categories and images, sales price lists and
 * their prices, the representative's customers (with the projects and region groups they refer to),
 * external products, the image carousel and the invoiced quantities per product and customer address.
 *
 * Price-list items are read in full on the first download and after a forced one; later runs read what
 * changed (see `priceItems`).
 *
 * Product prices: the product model of the ERP has no price columns (prices live in the price lists), so
 * the product request does not ask for them; a new product gets price 0 and purchase price 0, and an
 * update never touches either. The price-list items carry the prices the app sells at.
 */
import { CustomerCompanion } from '@/domain/models/base/customer';
import { ProductCompanion } from '@/domain/models/base/product';
import { ProductPricelistCompanion } from '@/domain/models/base/product_pricelist';
import { ProductPricelistItemCompanion } from '@/domain/models/base/product_pricelist_item';
import { ExternalProductCompanion } from '@/domain/models/inventory/external_product';
import { QuantityInvoicedCompanion } from '@/domain/models/quantity_invoiced';
import { CarouselItemCompanion } from '@/domain/models/sale/carousel_item';
import { FormatException } from '@/core/errors/exceptions';
import type { DatabaseExecutor } from '../../orm/generated_database';
import { isJsonObject, referenceId, type JsonObject } from '../erp_values';
import {
  boolField,
  configId,
  configIds,
  dropRepeatedRows,
  ExternalIdMap,
  idOrPlain,
  intField,
  logCompleted,
  markerClause,
  numberOr,
  numberOrNull,
  readMarker,
  readModelSettled,
  readModel,
  recordId,
  referenceObjectId,
  roundTwo,
  saveRow,
  syncChecklist,
  textField,
  VIEW,
  writeMarker,
  type DownloadContext,
  chunks,
  StepWriter,
  dataRead,
  upsertRecords,
} from './download_support';
import { TierRecords } from './tier_records';

const PRODUCT_COLUMNS = [
  'Name',
  'Description',
  'ImageURL',
  'C_TaxCategory_ID',
  'M_Product_Category_ID',
  'AD_Image_ID',
  'IsDescuento',
  'Vol1',
  'Vol2',
  'Vol3',
  'Vol4',
  'Desc1',
  'Desc2',
  'Desc3',
  'Desc4',
  'DescF',
  'DescF1',
  'SKU',
].join(',');

const CUSTOMER_COLUMNS =
  'c_bpartner_info_id,C_BPartner_ID,Name,TaxID,Address1,Address2,City,c_country_id,M_PriceList_ID,' +
  'C_PaymentTerm_ID,CodigoSADA,IsActive,C_Project_ID,JKV_SalesRegionGroup_ID';

/** The local product id up to which every stored product has had its items read. */
const PRODUCTS_PRICED_KEY = 'last_synchronization_pricelist_product_id';

/** The integer image id of a record (the object's id or the plain value). */
function imageIdOf(record: JsonObject): number | null {
  return idOrPlain(record.AD_Image_ID);
}

interface ImageRow {
  readonly id: number;
  readonly imageId: number | null;
}

/** external_id to {local id, image_id} of the rows of an image-carrying table. */
async function imageRows(tx: DatabaseExecutor, table: 'product' | 'external_product') {
  const rows = await tx.select<{ id: number; external_id: number; image_id: number | null }>(
    `SELECT id, external_id, image_id FROM "${table}" WHERE external_id IS NOT NULL ORDER BY id`,
  );
  const ids = new ExternalIdMap(table, rows);
  const imageOf = new Map(rows.map((row) => [row.id, row.image_id]));
  return {
    ids,
    /** The row of an ERP id (the first one when it repeats). */
    get(externalId: number): ImageRow | null {
      const id = ids.get(externalId);
      return id === null ? null : { id, imageId: imageOf.get(id) ?? null };
    },
    /** Notes the row an ERP id was just saved to, so that a repeat of the record updates it. */
    saved(externalId: number, id: number, imageId: number | null): void {
      ids.set(externalId, id);
      imageOf.set(id, imageId);
    },
  };
}

/** Deletes the attachments row of a replaced image (its file stays). */
async function dropReplacedImage(tx: DatabaseExecutor, current: ImageRow | null, stored: number | null) {
  if (current && current.imageId !== null && stored !== null && current.imageId !== stored)
    await tx.delete('attachments', { sql: 'id = ?', params: [current.imageId] });
}

export class CatalogueDownloads {
  constructor(private readonly ctx: DownloadContext) {}

  async getProducts(): Promise<never[]> {
    const { ctx } = this;
    ctx.logger.info('Starting products synchronization', VIEW);
    await ctx.images.syncMissing('product');
    const categories = await configIds(ctx, 'config_product_categories', 'getProducts');
    if (!categories) return [];
    const filter = `M_Product_Category_ID in (${categories.join(',')}) AND issold eq true`;
    const marker = await readMarker(ctx, 'product', { table: 'product' });
    const startedAt = ctx.clock.now();
    // The changes since the marker include the products deactivated since (the ERP lists inactive rows
    // only when the filter names IsActive): they are deactivated here, so the count that follows agrees
    // and no listing of every id is needed for them.
    const { records: read, settled } = await readModelSettled(ctx, 'm_product', [
      ['$select', marker ? `${PRODUCT_COLUMNS},IsActive` : PRODUCT_COLUMNS],
      ['$expand', 'M_Product_Category_ID($select=name)'],
      [
        '$filter',
        marker
          ? `${filter} AND (IsActive eq true or IsActive eq false)${await markerClause(ctx, marker)}`
          : filter,
      ],
    ]);
    const records = read.filter((record) => record.IsActive !== false);
    const checked = dataRead(marker, records.length, 0, settled ? new Set(records.map(recordId)) : undefined);
    const deactivated = read.filter((record) => record.IsActive === false).map(recordId);
    for (const part of chunks(deactivated, 500))
      await ctx.db.update(
        'product',
        { active: 0 },
        { sql: `active = 1 AND external_id IN (${part.map(() => '?').join(', ')})`, params: part },
      );
    if (records.length === 0) {
      await syncChecklist(ctx, filter, 'm_product', 'product', { read: checked });
      return [];
    }
    const imageIds = new Set<number>();
    for (const record of records) {
      const imageId = imageIdOf(record);
      if (imageId !== null) imageIds.add(imageId);
    }
    ctx.logger.info(`Found ${imageIds.size} images to sync for products`, VIEW);
    const stored = await ctx.images.syncAll(imageIds);

    await ctx.db.transaction(async (tx) => {
      const existing = await imageRows(tx, 'product');
      await dropRepeatedRows(ctx, tx, existing.ids, 'deactivate');
      const tiers = new TierRecords(ctx.db, tx);
      const writer = new StepWriter(ctx, tx, ctx.db.product);
      for (const record of records) {
        const id = recordId(record);
        const current = existing.get(id);
        const imageId = imageIdOf(record);
        const localImage = imageId === null ? null : (stored.get(imageId) ?? null);
        const category = record.M_Product_Category_ID;
        const values = new ProductCompanion({
          externalId: id,
          active: true,
          name: textField(record, 'Name') ?? 'No name',
          description: textField(record, 'Description'),
          ...(current ? {} : { price: 0, purchasePrice: 0 }),
          taxRate: 0,
          imageUrl: textField(record, 'ImageURL'),
          taxCategoryId: referenceObjectId(record.C_TaxCategory_ID),
          ...(localImage === null ? {} : { imageId: localImage }),
          excludeDiscount: boolField(record, 'IsDescuento', false),
          volume: numberOr(record.Vol1, 0),
          volume2: numberOr(record.Vol2, 0),
          volume3: numberOr(record.Vol3, 0),
          volume4: numberOr(record.Vol4, 0),
          discount: numberOr(record.Desc1, 0),
          discount2: numberOr(record.Desc2, 0),
          discount3: numberOr(record.Desc3, 0),
          discount4: numberOr(record.Desc4, 0),
          financialDiscount: numberOr(record.DescF, 0),
          paymentAdvanceDiscount: numberOr(record.DescF1, 0),
          categoryId: isJsonObject(category)
            ? await tiers.sync('product_category', category, { minimal: true })
            : null,
          defaultCode: textField(record, 'SKU'),
          ...(imageId === null ? {} : { externalImageId: imageId }),
        });
        await dropReplacedImage(tx, current, localImage);
        await writer.save(id, values, current?.id ?? null);
        if (current) existing.saved(id, current.id, localImage ?? current.imageId ?? null);
      }
      await writer.flush();
    });
    await syncChecklist(ctx, filter, 'm_product', 'product', { read: checked });
    if (!marker) await ctx.images.markLookedUp('product');
    await writeMarker(ctx, 'product', startedAt);
    logCompleted(ctx, 'Products synchronization completed', records.length);
    return [];
  }

  async getPricelists(): Promise<never[]> {
    const { ctx } = this;
    ctx.logger.info('Starting pricelists synchronization', VIEW);
    const filter = 'IsSOPriceList eq true AND IsActive eq true';
    // The items follow the marker; the few lists are read whole while they fit in one page.
    const marker = await readMarker(ctx, 'pricelist');
    const listMarker = await readMarker(ctx, 'pricelist', { table: 'product_pricelist' });
    const startedAt = ctx.clock.now();
    const lists = await readModel(ctx, 'm_pricelist', [
      ['$filter', filter + (await markerClause(ctx, listMarker))],
    ]);
    let skippedLists = 0;
    // Lists stored now that were not active here before: every item of theirs is read, whatever its age.
    const activeLists = async () =>
      new Set(
        (
          await ctx.db.select<{ external_id: number }>(
            'SELECT external_id FROM "product_pricelist" WHERE active = 1 AND external_id IS NOT NULL',
          )
        ).map((row) => row.external_id),
      );
    const activeBefore = await activeLists();
    if (lists.length > 0) {
      await ctx.db.transaction(async (tx) => {
        const currencies = await ExternalIdMap.read(tx, 'currency');
        const existing = await ExternalIdMap.read(tx, 'product_pricelist');
        for (const record of lists) {
          const currencyId = currencies.get(referenceObjectId(record.C_Currency_ID));
          if (currencyId === null) {
            skippedLists++;
            continue;
          }
          const id = recordId(record);
          const values = new ProductPricelistCompanion({
            externalId: id,
            active: true,
            name: textField(record, 'Name') ?? 'Pricelist',
            description: textField(record, 'Description'),
            currencyId,
          });
          existing.set(id, await saveRow(tx, ctx.db.productPricelist, values, existing.get(id)));
        }
      });
    }
    await syncChecklist(ctx, filter, 'm_pricelist', 'product_pricelist', {
      read: dataRead(listMarker, lists.length, skippedLists),
    });
    const activeAfter = await activeLists();
    const newLists = [...activeAfter].filter((id) => !activeBefore.has(id));
    const listIds = (
      await ctx.db.select<{ external_id: number }>(
        'SELECT DISTINCT external_id FROM "product_pricelist" WHERE external_id IS NOT NULL ORDER BY external_id',
      )
    ).map((row) => row.external_id);
    if (listIds.length === 0) return [];
    const { items, complete } = await this.priceItems(listIds, newLists, marker);
    let skippedItems = 0;
    if (items.length > 0) {
      await ctx.db.transaction(async (tx) => {
        const products = await ExternalIdMap.read(tx, 'product');
        const pricelists = await ExternalIdMap.read(tx, 'product_pricelist');
        const existing = await ExternalIdMap.read(tx, 'product_pricelist_item');
        await dropRepeatedRows(ctx, tx, existing, 'delete');
        const writer = new StepWriter(ctx, tx, ctx.db.productPricelistItem);
        for (const record of items) {
          const pricelistId = pricelists.get(idOrPlain(record.M_PriceList_ID));
          const productId = products.get(idOrPlain(record.M_Product_ID));
          if (pricelistId === null || productId === null) {
            skippedItems++;
            continue;
          }
          const id = recordId(record);
          const price = roundTwo(numberOr(record.PriceStd, 0));
          const values = new ProductPricelistItemCompanion({
            externalId: id,
            active: true,
            pricelistId,
            productId,
            price,
            priceList: roundTwo(numberOr(record.PriceList, numberOr(record.PriceStd, 0))),
            priceLimit: numberOr(record.PriceLimit, 0),
          });
          await writer.save(id, values, existing.get(id));
        }
        await writer.flush();
      });
    }
    // Only the changed items are read after the first download: an item the ERP no longer has is found
    // by the counts and removed (a product without an item has no price in that list).
    const parts = chunks(listIds);
    for (const part of parts) {
      const lists = part.join(',');
      await syncChecklist(
        ctx,
        `M_PriceList_ID in (${lists})`,
        'm_productpriceinfo',
        'product_pricelist_item',
        {
          remove: true,
          scopeWhere: `pricelist_id IN (SELECT id FROM "product_pricelist" WHERE external_id IN (${lists}))`,
          ...(parts.length === 1
            ? { read: { complete, selected: items.length, skipped: skippedItems } }
            : {}),
        },
      );
    }
    await writeMarker(ctx, 'pricelist', startedAt);
    // Every product stored by now has had its items read (products are stored only by their own step).
    const [{ last }] = await ctx.db.select<{ last: number | null }>('SELECT MAX(id) AS last FROM "product"');
    await ctx.prefs.setString(ctx.prefKey(PRODUCTS_PRICED_KEY), String(last ?? 0));
    ctx.logger.info('Pricelists synchronization completed', VIEW, {
      context: `Count: ${lists.length} lists, ${items.length} items`,
    });
    return [];
  }

  /**
   * The price-list items to write. Without a marker: every item of every local list. With one: the items
   * changed since it, every item of a list that is new here, and every item of a product stored since the
   * last item download, so no price is missed.
   */
  private async priceItems(listIds: readonly number[], newLists: readonly number[], marker: Date | null) {
    const { ctx } = this;
    const read = async (filter: string, ids: readonly number[]) => {
      const out: JsonObject[] = [];
      for (const part of chunks(ids))
        out.push(
          ...(await readModel(ctx, 'm_productpriceinfo', [
            ['$filter', filter.replace('<ids>', part.join(','))],
          ])),
        );
      return out;
    };
    if (!marker || (await ctx.prefs.getString(ctx.prefKey(PRODUCTS_PRICED_KEY))) === null)
      return { items: await read('M_PriceList_ID in (<ids>)', listIds), complete: true };
    const byId = new Map<number, JsonObject>();
    const add = (records: readonly JsonObject[]) => {
      for (const record of records) byId.set(recordId(record), record);
    };
    add(await read(`M_PriceList_ID in (<ids>)${await markerClause(ctx, marker)}`, listIds));
    add(await read('M_PriceList_ID in (<ids>)', newLists));
    // A product stored since the last item download (new to the catalogue, or moved in from another
    // category) may have items older than the marker: the rows after the last one priced.
    const since = Number(await ctx.prefs.getString(ctx.prefKey(PRODUCTS_PRICED_KEY)));
    const unpriced = Number.isSafeInteger(since)
      ? (
          await ctx.db.select<{ external_id: number }>(
            'SELECT external_id FROM "product" WHERE external_id IS NOT NULL AND id > ? ORDER BY id',
            [since],
          )
        ).map((row) => row.external_id)
      : [];
    if (unpriced.length > 0)
      for (const part of chunks(listIds))
        add(await read(`M_PriceList_ID in (${part.join(',')}) AND M_Product_ID in (<ids>)`, unpriced));
    return { items: [...byId.values()], complete: false };
  }

  async getCustomers(): Promise<never[]> {
    const { ctx } = this;
    ctx.logger.info('Starting customers synchronization', VIEW);
    const rep = await configId(ctx, 'config_salesrep_id', 'getCustomers');
    if (rep === null) return [];
    const filter = `SalesRep_ID eq ${rep} AND M_PriceList_ID neq null AND C_PaymentTerm_ID neq null`;
    const marker = await readMarker(ctx, 'customer', { table: 'customer' });
    const startedAt = ctx.clock.now();
    // The ERP lists inactive rows only when the filter names IsActive; the extra parameter is the
    // installation's own way of saying the same.
    const { records, settled } = await readModelSettled(ctx, 'c_bpartner_info', [
      ['$select', CUSTOMER_COLUMNS],
      ['$expand', 'C_Project_ID($select=name),JKV_SalesRegionGroup_ID($select=name)'],
      ['$filter', `${filter} AND (IsActive eq true or IsActive eq false)${await markerClause(ctx, marker)}`],
      ['$IncludeInactive', 'true'],
    ]);
    const active = records.filter((r) => r.IsActive !== false).map(recordId);
    const checked = dataRead(marker, active.length, 0, settled ? new Set(active) : undefined);
    if (records.length === 0) {
      await syncChecklist(ctx, filter, 'c_bpartner_info', 'customer', { read: checked });
      return [];
    }
    await ctx.db.transaction(async (tx) => {
      const pricelists = await ExternalIdMap.read(tx, 'product_pricelist');
      const existing = await ExternalIdMap.read(tx, 'customer');
      const tiers = new TierRecords(ctx.db, tx);
      const writer = new StepWriter(ctx, tx, ctx.db.customer);
      for (const record of records) {
        const id = recordId(record);
        const partner = record.C_BPartner_ID;
        if (!isJsonObject(partner))
          throw new FormatException(`C_BPartner_ID is not a reference: ${JSON.stringify(partner)}`);
        const paymentTerm = referenceId(record.C_PaymentTerm_ID);
        if (paymentTerm === null) throw new FormatException('C_PaymentTerm_ID without an integer id');
        const address = ['Address1', 'Address2', 'City']
          .map((key) => record[key])
          .filter((part) => part !== undefined && part !== null && String(part) !== '')
          .map(String)
          .join(', ');
        const values = new CustomerCompanion({
          externalId: id,
          partnerId: referenceId(partner.id),
          name: textField(record, 'Name') ?? 'No name',
          vat: textField(record, 'TaxID') ?? '',
          address,
          pricelistId: pricelists.get(referenceObjectId(record.M_PriceList_ID)),
          paymentTermExternalID: paymentTerm,
          codeSada: textField(record, 'CodigoSADA'),
          active: boolField(record, 'IsActive', true),
          projectId: await tiers.sync('project', record.C_Project_ID, { minimal: true }),
          regionGroupId: await tiers.sync('sales_region_group', record.JKV_SalesRegionGroup_ID, {
            minimal: true,
          }),
        });
        await writer.save(id, values, existing.get(id));
      }
      await writer.flush();
    });
    await syncChecklist(ctx, filter, 'c_bpartner_info', 'customer', { read: checked });
    await writeMarker(ctx, 'customer', startedAt);
    logCompleted(ctx, 'Customers synchronization completed', records.length);
    return [];
  }

  async getExternalProducts(): Promise<void> {
    const { ctx } = this;
    ctx.logger.info('Starting external products synchronization', VIEW);
    await ctx.images.syncMissing('external_product');
    const rep = await configId(ctx, 'config_salesrep_id', 'getExternalProducts');
    if (rep === null) return;
    const filter = `SalesRep_ID eq ${rep}`;
    const records = await readModel(ctx, 'qzt_external_product_view', [
      ['$select', 'Name,Factor,AD_Image_ID'],
      ['$filter', filter],
    ]);
    if (records.length === 0) {
      await syncChecklist(ctx, filter, 'qzt_external_product_view', 'external_product', {
        read: dataRead(null, records.length),
      });
      return;
    }
    const productOf = new Map<number, number>();
    const ids = records.map((record) => referenceId(record.id)).filter((id): id is number => id !== null);
    for (const part of chunks(ids)) {
      const links = await readModel(ctx, 'qzt_external_product', [
        ['$select', 'M_Product_ID'],
        ['$filter', `qzt_external_product_id in (${part.join(',')})`],
      ]);
      for (const link of links) {
        const id = referenceId(link.id);
        const product = idOrPlain(link.M_Product_ID);
        if (id !== null && product !== null) productOf.set(id, product);
      }
    }
    const imageIds = new Set<number>();
    for (const record of records) {
      const imageId = imageIdOf(record);
      if (imageId !== null) imageIds.add(imageId);
    }
    ctx.logger.info(`Found ${imageIds.size} images to sync for external products`, VIEW);
    const stored = await ctx.images.syncAll(imageIds);
    await ctx.db.transaction(async (tx) => {
      const existing = await imageRows(tx, 'external_product');
      await dropRepeatedRows(ctx, tx, existing.ids, 'deactivate');
      for (const record of records) {
        const id = recordId(record);
        const current = existing.get(id);
        const imageId = imageIdOf(record);
        const localImage = imageId === null ? null : (stored.get(imageId) ?? null);
        const values = new ExternalProductCompanion({
          externalId: id,
          active: true,
          name: textField(record, 'Name') ?? 'Producto S/N',
          factor: numberOrNull(record.Factor, 1.0),
          productExternalId: productOf.get(id) ?? null,
          ...(localImage === null ? {} : { imageId: localImage }),
          // The image id is kept even when the picture is not stored yet (mobile data): a later pass
          // over Wi-Fi then fetches it without looking the record up again.
          ...(imageId === null ? {} : { externalImageId: imageId }),
        });
        await dropReplacedImage(tx, current, localImage);
        const saved = await saveRow(tx, ctx.db.externalProduct, values, current?.id ?? null);
        existing.saved(id, saved, localImage ?? current?.imageId ?? null);
      }
    });
    await syncChecklist(ctx, filter, 'qzt_external_product_view', 'external_product', {
      read: dataRead(null, records.length),
    });
    logCompleted(ctx, 'External products synchronization completed', records.length);
  }

  async getCarouselItems(): Promise<void> {
    const { ctx } = this;
    ctx.logger.info('Starting carousel items synchronization', VIEW);
    const carousel = await configId(ctx, 'config_carousel_id', 'getCarouselItems');
    if (carousel === null) return;
    const filter = `QZT_Carousel_ID eq ${carousel}`;
    const marker = await readMarker(ctx, 'carousel', { table: 'carousel_item' });
    const startedAt = ctx.clock.now();
    const records = await readModel(ctx, 'QZT_Carousel_Line', [
      ['$filter', filter + (await markerClause(ctx, marker))],
    ]);
    if (records.length === 0) {
      await syncChecklist(ctx, filter, 'QZT_Carousel_Line', 'carousel_item', {
        read: dataRead(marker, records.length),
      });
      return;
    }
    const imageIds = new Set<number>();
    for (const record of records) {
      const imageId = referenceObjectId(record.AD_Image_ID);
      if (imageId !== null) imageIds.add(imageId);
    }
    const stored = await ctx.images.syncAll(imageIds);
    const paths = new Map<number, string>();
    const localIds = [...stored.values()];
    for (const part of chunks(localIds)) {
      const found = await ctx.db.select<{ id: number; file_path: string }>(
        `SELECT id, file_path FROM "attachments" WHERE id IN (${part.map(() => '?').join(', ')})`,
        part,
      );
      for (const row of found) paths.set(row.id, row.file_path);
    }
    await upsertRecords(ctx, ctx.db.carouselItem, records, (record, id) => {
      const imageId = referenceObjectId(record.AD_Image_ID);
      const localId = imageId === null ? undefined : stored.get(imageId);
      return new CarouselItemCompanion({
        externalId: id,
        active: true,
        name: textField(record, 'Name') ?? `Carousel #${id}`,
        attachment: (localId === undefined ? undefined : paths.get(localId)) ?? '',
      });
    });
    await syncChecklist(ctx, filter, 'QZT_Carousel_Line', 'carousel_item', {
      read: dataRead(marker, records.length),
    });
    await writeMarker(ctx, 'carousel', startedAt);
    logCompleted(ctx, 'Carousel items synchronization completed', records.length);
  }

  async getQuantityInvoiced(): Promise<void> {
    const { ctx } = this;
    ctx.logger.info('Starting quantity invoiced synchronization', VIEW);
    const rep = await configId(ctx, 'config_salesrep_id', 'getQuantityInvoiced');
    if (rep === null) return;
    // A lost page fails the read, so the table is never replaced by part of the list.
    const records = await readModel(ctx, 'QZT_Qty_Invoiced_Partner', [['$filter', `SalesRep_ID eq ${rep}`]]);
    if (records.length === 0) return;
    await ctx.db.transaction(async (tx) => {
      const products = await ExternalIdMap.read(tx, 'product');
      const customers = await ExternalIdMap.read(tx, 'customer');
      await tx.delete(ctx.db.quantityInvoiced);
      const inserts: QuantityInvoicedCompanion[] = [];
      for (const record of records) {
        const id = recordId(record);
        const productId = products.get(idOrPlain(record.M_Product_ID));
        const address = idOrPlain(record.C_BPartner_Location_ID);
        const customerId = customers.get(address);
        if (productId === null || customerId === null) continue;
        inserts.push(
          new QuantityInvoicedCompanion({
            externalId: id,
            active: true,
            productId,
            customerId,
            partnerLocationId: address,
            invoiceAverage: numberOrNull(record.promfac, 0),
            days: intField(record, 'days') ?? 0,
          }),
        );
      }
      await tx.insertMany(ctx.db.quantityInvoiced, inserts);
    });
    logCompleted(ctx, 'Quantity invoiced synchronization completed', records.length);
  }
}
