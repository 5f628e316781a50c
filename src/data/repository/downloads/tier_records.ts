/**
 * The per-record upserts of projects, sales region groups and product categories: in full mode from their
 * own downloads, in minimal mode from the reference objects that products and customers carry (a row
 * made from a reference has its name only; its tiers stay 0 until its own download brings them).
 */
import { ProductCategoryCompanion } from '@/domain/models/base/product_category';
import { ProjectCompanion } from '@/domain/models/base/project';
import { SalesRegionGroupCompanion } from '@/domain/models/base/sales_region_group';
import type { AppDatabase } from '../../orm/database';
import type { DatabaseExecutor } from '../../orm/generated_database';
import { isJsonObject, referenceId, type JsonObject } from '../erp_values';
import { ExternalIdMap, numberOr, saveRow } from './download_support';

export type TierTable = 'project' | 'sales_region_group' | 'product_category';

/** The tier columns of a record (Vol1..Vol4, Desc1..Desc4, DescF, DescF1), 0 where missing. */
function tiers(record: JsonObject) {
  return {
    volume: numberOr(record.Vol1 ?? record.vol1, 0),
    volume2: numberOr(record.Vol2 ?? record.vol2, 0),
    volume3: numberOr(record.Vol3 ?? record.vol3, 0),
    volume4: numberOr(record.Vol4 ?? record.vol4, 0),
    discount: numberOr(record.Desc1 ?? record.desc1, 0),
    discount2: numberOr(record.Desc2 ?? record.desc2, 0),
    discount3: numberOr(record.Desc3 ?? record.desc3, 0),
    discount4: numberOr(record.Desc4 ?? record.desc4, 0),
    financialDiscount: numberOr(record.DescF ?? record.descf, 0),
    paymentAdvanceDiscount: numberOr(record.DescF1 ?? record.descf1, 0),
  };
}

function nameOf(record: JsonObject): string {
  const name = record.name ?? record.Name ?? record.identifier;
  return name === undefined || name === null ? '/' : String(name);
}

/** Upserts tier rows inside one transaction, with the external-id maps read once per table. */
export class TierRecords {
  private readonly maps = new Map<TierTable, ExternalIdMap>();

  constructor(
    private readonly db: AppDatabase,
    private readonly tx: DatabaseExecutor,
  ) {}

  private async map(table: TierTable): Promise<ExternalIdMap> {
    let map = this.maps.get(table);
    if (!map) {
      map = await ExternalIdMap.read(this.tx, table);
      this.maps.set(table, map);
    }
    return map;
  }

  /**
   * The local id of the record's row, inserting or (in full mode) updating it; null for a missing object
   * or id. In minimal mode an existing row is returned untouched.
   */
  async sync(table: TierTable, object: unknown, options: { minimal: boolean }): Promise<number | null> {
    if (!isJsonObject(object)) return null;
    const externalId = referenceId(object.id);
    if (externalId === null) return null;
    const map = await this.map(table);
    const existing = map.get(externalId);
    if (existing !== null && options.minimal) return existing;
    const base = { externalId, active: true, name: nameOf(object), ...tiers(object) };
    let id: number;
    switch (table) {
      case 'project':
        id = await saveRow(
          this.tx,
          this.db.project,
          new ProjectCompanion({ ...base, warehouseExternalId: referenceId(object.M_Warehouse_ID) }),
          existing,
        );
        break;
      case 'sales_region_group':
        id = await saveRow(this.tx, this.db.salesRegionGroup, new SalesRegionGroupCompanion(base), existing);
        break;
      case 'product_category': {
        const accumulate = object.AccumulateDiscount ?? object.accumulatediscount;
        id = await saveRow(
          this.tx,
          this.db.productCategory,
          new ProductCategoryCompanion({
            ...base,
            accumulativeDiscount: accumulate === undefined ? true : accumulate === true,
          }),
          existing,
        );
        break;
      }
    }
    map.set(externalId, id);
    return id;
  }
}
