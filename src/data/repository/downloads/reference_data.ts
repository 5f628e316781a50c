/**
 * Reference-data downloads: warehouses, currencies and the day's rate, projects, sales region groups,
 * product categories, taxes, bank accounts (cross-company and configured), document and return types.
 */
import { endOfDay, startOfDay } from 'date-fns';

import { JournalCompanion } from '@/domain/models/account/journal';
import { CurrencyCompanion } from '@/domain/models/base/currency';
import { CurrencyRateCompanion } from '@/domain/models/base/currency_rate';
import { DocTypeTarget } from '@/domain/models/base/doc_type_target';
import { DocumentTypeCompanion } from '@/domain/models/base/document_type';
import { RmaTypeCompanion } from '@/domain/models/inventory/rma_type';
import { WarehouseCompanion } from '@/domain/models/inventory/warehouse';
import { TaxCompanion } from '@/domain/models/sale/tax';
import { RequiredDataMissing } from '@/core/errors/exceptions';
import type { DatabaseExecutor } from '../../orm/generated_database';
import { parseConfigIdList, parseJsonObject, recordsOf, type JsonObject } from '../erp_values';
import {
  boolField,
  configIds,
  ExternalIdMap,
  logCompleted,
  markerClause,
  markerFilterTime,
  modelPath,
  numberOr,
  readConfig,
  readMarker,
  readModel,
  recordId,
  referenceObjectId,
  saveRow,
  syncChecklist,
  dataRead,
  textField,
  VIEW,
  writeMarker,
  type DownloadContext,
  upsertRecords,
} from './download_support';
import { TierRecords, type TierTable } from './tier_records';

/**
 * These are ERP ids, matched against external_id and not against local row ids. The log text in
 * getCurrencyRates spells out 100 and 205 as literals, so a change here has to be made there too.
 */
const USD_EXTERNAL_ID = 100;
const VES_EXTERNAL_ID = 205;

/**
 * The parts in which the three tier downloads differ. The table picks the branch in
 * TierRecords.sync and the local rows to check, while the marker is read and written under entity,
 * which need not equal the table name: projects use the table 'project' and the entity 'projects'.
 */
interface TierStep {
  readonly table: TierTable;
  readonly model: string;
  readonly select: string;
  readonly entity: string;
  readonly label: string;
}

/**
 * A column left out of this list reads as 0 in TierRecords, and a full sync then writes that 0
 * over the stored tier. The lower-case spelling is fine because the reader accepts both Vol1 and
 * vol1.
 */
const TIER_COLUMNS = 'name,vol1,vol2,vol3,vol4,desc1,desc2,desc3,desc4,descf,descf1';

/**
 * M_Warehouse_ID fills warehouse_external_id, which tierStep counts to decide whether a marker may
 * be used. Without it in the select, the count would not rise above 0 and projects would be read
 * in full on each run.
 */
const PROJECTS: TierStep = {
  table: 'project',
  model: 'c_project',
  select: `${TIER_COLUMNS},M_Warehouse_ID`,
  entity: 'projects',
  label: 'projects',
};
const SALES_REGIONS: TierStep = {
  table: 'sales_region_group',
  model: 'JKV_SalesRegionGroup',
  select: TIER_COLUMNS,
  entity: 'sales_region',
  label: 'sales region groups',
};
/**
 * AccumulateDiscount must be requested: TierRecords.sync stores true when the field is undefined,
 * so without it a category that does not accumulate would be saved as one that does.
 */
const PRODUCT_CATEGORIES: TierStep = {
  table: 'product_category',
  model: 'm_product_category',
  select: `${TIER_COLUMNS},AccumulateDiscount`,
  entity: 'product_category',
  label: 'product categories',
};

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Methods that need other rows expect them to be there already: the day's rate and the bank
 * accounts both look up local currencies, so getCurrencies has to run before getCurrencyRates,
 * getCruceAccounts and getAccounts. No state is kept between calls except the context.
 */
export class ReferenceDataDownloads {
  constructor(private readonly ctx: DownloadContext) {}

  /**
   * Reads the whole configured set each time, without a marker clause, which is why the checklist
   * is told of a read with a null marker.
   */
  async getWarehouses(): Promise<void> {
    const { ctx } = this;
    ctx.logger.info('Starting warehouses synchronization', VIEW);
    const ids = await configIds(ctx, 'config_warehouse_id', 'getWarehouses');
    if (!ids) return;
    const filter = `M_Warehouse_ID in (${ids.join(',')})`;
    const startedAt = ctx.clock.now();
    const records = await readModel(ctx, 'm_warehouse', [['$filter', filter]]);
    // An empty answer still goes through the checklist, so local warehouses are compared with the
    // ERP, but the marker stays where it was.
    if (records.length === 0) {
      await syncChecklist(ctx, filter, 'm_warehouse', 'warehouse', { read: dataRead(null, records.length) });
      return;
    }
    await upsertRecords(
      ctx,
      ctx.db.warehouse,
      records,
      (record, id) =>
        new WarehouseCompanion({
          externalId: id,
          active: true,
          name: textField(record, 'Name') ?? 'Warehouse empty',
        }),
    );
    await syncChecklist(ctx, filter, 'm_warehouse', 'warehouse', { read: dataRead(null, records.length) });
    await writeMarker(ctx, 'warehouse', startedAt);
    logCompleted(ctx, 'Warehouses synchronization completed', records.length);
  }

  async getCurrencies(): Promise<void> {
    const { ctx } = this;
    ctx.logger.info('Starting currency synchronization', VIEW);
    // Kept apart from the marker clause because the two uses differ: the download wants only what
    // changed, while the checklist needs the condition for the full set. Passing it the narrowed
    // filter would make unchanged currencies look absent.
    const filter = 'ISO_Code neq null AND CurSymbol neq null AND Description neq null';
    const marker = await readMarker(ctx, 'currency', { table: 'currency' });
    // Taken before the request, not after the save. A currency changed in the ERP while the
    // download runs is then later than the marker and comes with the next read.
    const startedAt = ctx.clock.now();
    const records = await readModel(ctx, 'c_currency', [
      ['$filter', filter + (await markerClause(ctx, marker))],
    ]);
    // An empty result does not return early here, so the marker still moves forward when nothing
    // changed. Symbols are cut to five characters, 'ABCDEFG' becoming 'ABCDE', and a currency
    // without a description is named after its ERP id.
    await upsertRecords(
      ctx,
      ctx.db.currency,
      records,
      (record, id) =>
        new CurrencyCompanion({
          externalId: id,
          active: true,
          code: textField(record, 'ISO_Code') ?? '',
          symbol: String(record.CurSymbol ?? '').slice(0, 5),
          name: textField(record, 'Description') ?? `Moneda #${id}`,
        }),
    );
    await syncChecklist(ctx, filter, 'c_currency', 'currency', { read: dataRead(marker, records.length) });
    await writeMarker(ctx, 'currency', startedAt);
    logCompleted(ctx, 'Currency synchronization completed', records.length);
  }

  /** The day's rate from USD (ERP currency 100) to VES (ERP currency 205). */
  async getCurrencyRates(): Promise<void> {
    const { ctx } = this;
    // Newest first: the ERP has no default order, and only the first record counts.
    const path = modelPath('get_rate', [
      ['$filter', 'rate neq null'],
      ['$orderby', 'ValidFrom desc'],
    ]);
    const response = await ctx.requests.get(path, { retry: false });
    // A failed status only logs and returns, leaving the stored rates as they are. An unreadable
    // body or an empty list further down throws instead, so callers must expect both outcomes.
    if (response.statusCode !== 200) {
      ctx.logger.error('Failed to fetch currency rates', VIEW, {
        context: `Status: ${response.statusCode}, Body: ${response.bodyForLog}`,
      });
      return;
    }
    let records: JsonObject[];
    // Parsing and taking out the records share one guard, so a body that is not JSON and one
    // without the expected shape both end as RequiredDataMissing, with the body logged first.
    try {
      records = recordsOf(parseJsonObject(response.body));
    } catch (error) {
      ctx.logger.error('[CurrencyRate] Error al decodificar la respuesta de get_rate', VIEW, {
        context: `Error: ${String(error)}, Status: ${response.statusCode}, Body: ${response.bodyForLog}`,
      });
      throw new RequiredDataMissing('La respuesta de tasas es inválida.', 'Currency Rate');
    }
    if (records.length === 0) {
      ctx.logger.warning('No valid currency rates found in response', VIEW, {
        context: `Body: ${response.bodyForLog}`,
      });
      throw new RequiredDataMissing('No se encontro una tasa de cambio válida.', 'Currency Rate');
    }
    // The query sets no date limit, so this rate may have a ValidFrom of an earlier day. It is
    // still stored below under the current time as the rate of today.
    const first = records[0];
    ctx.logger.info('[CurrencyRate] Respuesta de get_rate recibida', VIEW, {
      context: `Registros: ${records.length}, PrimerRate: ${String(first.Rate)}, RecordId: ${String(first.id)}`,
    });
    // Gives null when the currency has not been downloaded. If several rows share an external id,
    // the lowest local id wins, so repeated runs choose the same row and the delete below finds
    // what the last run inserted.
    const currency = async (externalId: number) =>
      (
        await ctx.db.select<{ id: number; code: string }>(
          'SELECT id, code FROM "currency" WHERE external_id = ? ORDER BY id LIMIT 1',
          [externalId],
        )
      )[0] ?? null;
    const usd = await currency(USD_EXTERNAL_ID);
    const ves = await currency(VES_EXTERNAL_ID);
    ctx.logger.info(
      `[CurrencyRate] Monedas de referencia -> USD: ${usd?.code ?? 'NO'} (extId 100) | VES: ${ves?.code ?? 'NO'} (extId 205)`,
      VIEW,
    );
    // Both local ids are needed for the delete and for the insert. Returning here, before the
    // transaction, keeps a rate already saved for today.
    if (!usd || !ves) {
      ctx.logger.warning(
        '[CurrencyRate] No se encontraron las monedas de referencia; la tasa NO se guardó.',
        VIEW,
        {
          context: `USD localizado: ${usd?.code ?? 'NO'}, VES localizado: ${ves?.code ?? 'NO'}`,
        },
      );
      return;
    }
    // A value that is no number falls back to 0 and is refused by the next check. Written as
    // !(rate > 0), that check would also refuse NaN, and it keeps 1 / rate from dividing by zero.
    const rate = numberOr(first.Rate, 0);
    if (!(rate > 0)) {
      ctx.logger.warning('[CurrencyRate] Tasa inválida (<= 0) ignorada; la tasa NO se guardó.', VIEW, {
        context: `rawRate: ${String(first.Rate)}, parseado: ${rate}`,
      });
      return;
    }
    const now = ctx.clock.now();
    // The day runs from midnight to 23:59:59.999 in the time zone of the running process. The
    // delete compares whole Unix seconds, so both bounds are divided by 1000 and floored, the
    // upper one becoming 23:59:59.
    const start = startOfDay(now);
    const end = endOfDay(now);
    // One transaction, and only this pair's rows of the day: another pair's rate stays.
    await ctx.db.transaction(async (tx) => {
      // The delete must come before the insert: the new row's date lies inside this same window
      // and would be removed too. Running the download twice in a day therefore leaves one row for
      // the pair.
      await tx.delete(ctx.db.currencyRate, {
        sql: 'date >= ? AND date <= ? AND currency_id = ? AND currency_to_id = ?',
        params: [Math.floor(start.getTime() / 1000), Math.floor(end.getTime() / 1000), usd.id, ves.id],
      });
      // For a rate of 40 this stores rate and mainCurrencyRate 40 and inverseRate 0.025.
      await tx.insert(
        ctx.db.currencyRate,
        new CurrencyRateCompanion({
          rate,
          inverseRate: 1 / rate,
          mainCurrencyRate: rate,
          date: now,
          currencyId: usd.id,
          currencyToId: ves.id,
        }),
      );
    });
    ctx.logger.info('[CurrencyRate] Tasa del día guardada', VIEW, {
      context: `Rate: ${rate}, Inverse: ${1 / rate}, USD(ID ${usd.id}) -> VES(ID ${ves.id}), Fecha: ${now.toISOString()}, Ventana: ${start.toISOString()} - ${end.toISOString()}`,
    });
  }

  getProjects(): Promise<void> {
    return this.tierStep(PROJECTS);
  }

  getSalesRegionGroups(): Promise<void> {
    return this.tierStep(SALES_REGIONS);
  }

  getProductCategories(): Promise<void> {
    return this.tierStep(PRODUCT_CATEGORIES);
  }

  /**
   * Shared path of the three tier downloads: choose a full or a changed-only read, save all
   * records in one transaction, run the checklist, then move the marker. A throw at any step
   * leaves the old marker, so the next run asks for the same changes again.
   */
  private async tierStep(step: TierStep): Promise<void> {
    const { ctx } = this;
    ctx.logger.info(`Starting ${step.label} synchronization`, VIEW);
    let marker = await readMarker(ctx, step.entity, { table: step.table });
    // A marker means projects were read before, but if none of them has a warehouse id, a
    // changed-only read would not bring back the unchanged ones to fill it in. Dropping the marker
    // forces a full read. COUNT(*) yields one row even for an empty table, so row is defined.
    if (marker && step.table === 'project') {
      const [row] = await ctx.db.select<{ n: number }>(
        'SELECT COUNT(*) AS n FROM "project" WHERE warehouse_external_id IS NOT NULL',
      );
      if (row.n === 0) marker = null;
    }
    // The changed-only filter has no IsActive condition, so it can also return records that were
    // deactivated, and TierRecords.sync saves what it gets as active. The checklist must therefore
    // follow the upserts, and it is given the active set.
    const filter = marker ? `updated gt '${await markerFilterTime(ctx, marker)}'` : 'IsActive eq true';
    const startedAt = ctx.clock.now();
    const records = await readModel(ctx, step.model, [
      ['$select', step.select],
      ['$filter', filter],
    ]);
    await ctx.db.transaction(async (tx) => {
      // Made anew for each transaction because it holds the executor and caches the external-id
      // maps. The records are saved one after another, so a repeated id finds the row just
      // inserted and updates it. Full mode overwrites the name and tiers of existing rows.
      const tiers = new TierRecords(ctx.db, tx);
      for (const record of records) await tiers.sync(step.table, record, { minimal: false });
    });
    // Uses the full active filter even after a changed-only read. The marker passed along, null if
    // it was dropped above, tells which kind of read it was.
    await syncChecklist(ctx, 'IsActive eq true', step.model, step.table, {
      read: dataRead(marker, records.length),
    });
    await writeMarker(ctx, step.entity, startedAt);
    logCompleted(ctx, `${capitalized(step.label)} synchronization completed`, records.length);
  }

  async getTaxes(): Promise<void> {
    const { ctx } = this;
    ctx.logger.info('Starting taxes synchronization', VIEW);
    // A tax that stops being the default no longer matches and is not returned, so the upsert does
    // not see the change; its row is left to the checklist.
    const filter = "IsSummary eq 'N' AND IsDefault eq true";
    const marker = await readMarker(ctx, 'tax', { table: 'tax' });
    const startedAt = ctx.clock.now();
    const records = await readModel(ctx, 'c_tax', [['$filter', filter + (await markerClause(ctx, marker))]]);
    // No marker is written for an empty answer, so the next run asks again from the same point in
    // time.
    if (records.length === 0) {
      await syncChecklist(ctx, filter, 'c_tax', 'tax', { read: dataRead(marker, records.length) });
      return;
    }
    // Inactive rows too: a tax that is default again takes its old row back instead of a second one.
    await upsertRecords(
      ctx,
      ctx.db.tax,
      records,
      (record, id) =>
        new TaxCompanion({
          externalId: id,
          active: true,
          name: textField(record, 'Name') ?? 'Tax S/N',
          rate: numberOr(record.Rate, 0),
          taxCategoryId: referenceObjectId(record.C_TaxCategory_ID),
          isDefault: boolField(record, 'IsDefault', false),
        }),
    );
    await syncChecklist(ctx, filter, 'c_tax', 'tax', { read: dataRead(marker, records.length) });
    await writeMarker(ctx, 'tax', startedAt);
    logCompleted(ctx, 'Taxes synchronization completed', records.length);
  }

  /**
   * Replaces the set of cruce accounts: the listed ones are upserted, then the remaining local
   * ones lose the flag in the same transaction. No marker is used, because the second step needs
   * the complete list.
   */
  async getCruceAccounts(): Promise<void> {
    const { ctx } = this;
    const records = await readModel(ctx, 'c_bankaccount', [
      ['$filter', 'IsCruceBox eq true AND IsActive eq true'],
    ]);
    // Holds the id of each returned account, including those upsertJournal skips for lack of a
    // currency or number. An existing row of such an account is thus not switched off below.
    const listed = records.map(recordId);
    await ctx.db.transaction(async (tx) => {
      for (const record of records) await this.upsertJournal(tx, record);
      const placeholders = listed.map(() => '?').join(', ');
      // NULL NOT IN (...) is not true in SQL, so rows without an external id need their own test.
      // With ids 7 and 9 the list becomes '?, ?'; with none, the first form is used and every
      // flagged row is reset. Clearing is_cruce_box also ends the exemption that getAccounts gives
      // these rows.
      await tx.update(
        ctx.db.journal,
        { active: 0, type: 'Bank', is_cruce_box: 0 },
        listed.length === 0
          ? { sql: 'is_cruce_box = 1' }
          : {
              sql: `is_cruce_box = 1 AND (external_id IS NULL OR external_id NOT IN (${placeholders}))`,
              params: listed,
            },
      );
    });
  }

  async getAccounts(): Promise<void> {
    const { ctx } = this;
    const ids = await configIds(ctx, 'config_bank_account_id', 'getAccounts');
    if (!ids) return;
    const filter = `c_bankaccount_id in (${ids.join(',')})`;
    const records = await readModel(ctx, 'c_bankaccount', [['$filter', filter]]);
    await ctx.db.transaction(async (tx) => {
      for (const record of records) await this.upsertJournal(tx, record);
    });
    // Cruce accounts share the journal table but need not be among the configured ids. Without
    // this exception the checklist would judge them by a filter they were not meant to match.
    await syncChecklist(ctx, filter, 'c_bankaccount', 'journal', { keepLocalWhere: 'is_cruce_box = 1' });
  }

  /** Upserts one bank account into `journal`; skipped without a local currency or an account number. */
  async upsertJournal(tx: DatabaseExecutor, record: JsonObject): Promise<void> {
    const { ctx } = this;
    const id = recordId(record);
    const currencyExternalId = referenceObjectId(record.C_Currency_ID);
    if (currencyExternalId === null) return;
    const currencies = await ExternalIdMap.read(tx, 'currency');
    const currencyId = currencies.get(currencyExternalId);
    // The account is passed over without a log entry when its currency is not held locally; a
    // later run picks it up once getCurrencies has stored it.
    if (currencyId === null) return;
    // Only undefined, null and the empty string count as missing. A numeric 0 becomes '0' and is
    // accepted.
    const code = record.AccountNo === undefined || record.AccountNo === null ? '' : String(record.AccountNo);
    if (code === '') {
      // One account without a number must not fail every run: it waits until the ERP has its number.
      ctx.logger.warning('Bank account skipped: no account number', VIEW, {
        context: `C_BankAccount_ID: ${id}`,
      });
      return;
    }
    const bank = record.C_Bank_ID;
    const bankName =
      bank && typeof bank === 'object' && 'identifier' in bank ? String(bank.identifier) : 'null';
    // Only a real boolean true counts; a text such as 'Y' gives an account of type Bank.
    const isCruceBox = record.IsCruceBox === true;
    const values = new JournalCompanion({
      externalId: id,
      active: true,
      name: `${bankName} - ${textField(record, 'Name') ?? 'Bank Account'}`,
      type: isCruceBox ? 'Cruce' : 'Bank',
      code,
      description: textField(record, 'Description'),
      currencyId,
      isCruceBox,
    });
    // Read again for each record through the transaction, so an account inserted a moment ago is
    // found and updated if its id comes twice. A null from the map leads saveRow to insert.
    const existing = await ExternalIdMap.read(tx, 'journal');
    await saveRow(tx, ctx.db.journal, values, existing.get(id));
  }

  /**
   * Three configured id lists are merged into one request, and each returned record then gets its
   * target from the list that names it. Rows are compared with the local table by external id, so
   * only differences are written.
   */
  async getDocumentTypes(): Promise<void> {
    const { ctx } = this;
    const raw = {
      payment: await readConfig(ctx, 'config_payment_doctype_id'),
      sales: await readConfig(ctx, 'config_order_doctype_id'),
      rma: await readConfig(ctx, 'config_rma_doctype_id'),
    };
    ctx.logger.info('getDocumentTypes config ids', VIEW, {
      context: `paymentDocTypeId=${raw.payment}, orderDocTypeId=${raw.sales}, rmaDocTypeId=${raw.rma}`,
    });
    ctx.logRmaConfigDiagnostics?.('getDocumentTypes');
    const parsed: Record<'payment' | 'sales' | 'rma', Set<string>> = {
      payment: new Set(),
      sales: new Set(),
      rma: new Set(),
    };
    for (const target of ['payment', 'sales', 'rma'] as const) {
      const value = raw[target];
      if (value === null) continue;
      // Blank parts are dropped before parsing, so ' 12, ,15 ' is read as '12,15'. A value with
      // nothing but commas and spaces counts as an empty list and does not stop the run.
      const parts = value
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part.length > 0);
      const ids = parts.length > 0 ? parseConfigIdList(parts.join(',')) : [];
      // One bad list ends the whole step before any request. Going on with the other two would
      // leave its ids out of the union, and their local rows would then be deactivated as stale.
      if (!ids) {
        ctx.logger.warning('getDocumentTypes skipped: a configured document type is not an id', VIEW, {
          context: `${target}=${value}`,
        });
        return;
      }
      for (const id of ids) parsed[target].add(String(id));
    }
    // An id configured for two targets is requested once: payment 5,6 and rma 6 give 5,6. The ids
    // are kept as text to match the String(id) test on each record.
    const union = [...new Set([...parsed.payment, ...parsed.sales, ...parsed.rma])];
    if (union.length === 0) {
      ctx.logger.warning('getDocumentTypes skipped: no document type ids configured', VIEW);
      return;
    }
    const filter = `C_DocType_ID in (${union.join(',')})`;
    const records = await readModel(ctx, 'c_doctype', [['$filter', filter]]);
    ctx.logger.info('getDocumentTypes c_doctype request', VIEW, {
      context: `filter=${filter}, records=${records.length}, url=models/c_doctype`,
    });
    // An empty answer skips this block, since the stale pass at its end would otherwise switch off
    // every active row with an external id. That case is left to the checklist.
    if (records.length > 0) {
      await ctx.db.transaction(async (tx) => {
        // Inactive rows are loaded too, so a type configured again gets its old row back instead
        // of a second one.
        const rows = await tx.selectRows(ctx.db.documentType);
        const byExternalId = new Map<number, (typeof rows)[number]>();
        for (const row of rows) {
          if (row.externalId === null) continue;
          // Among rows with the same external id an active one replaces an inactive one; otherwise
          // the first row read is kept.
          const held = byExternalId.get(row.externalId);
          if (!held || (!held.active && row.active)) byExternalId.set(row.externalId, row);
        }
        const toInsert: DocumentTypeCompanion[] = [];
        const downloaded = new Set<number>();
        for (const record of records) {
          const id = recordId(record);
          // Noted before the target test, so a record skipped for having no target is still not
          // treated as stale.
          downloaded.add(id);
          const idText = String(id);
          const name = String(record.PrintName ?? record.Name ?? 'No name');
          // The order of this array is the priority when an id is configured more than once:
          // payment before sales before rma, as targets[0] is used.
          const targets = (['payment', 'sales', 'rma'] as const).filter((t) => parsed[t].has(idText));
          if (targets.length > 1)
            ctx.logger.warning(
              'getDocumentTypes record configured for multiple targets; using the first',
              VIEW,
              {
                context: `id=${id}, name=${name}, matches=${targets.join(',')}`,
              },
            );
          if (targets.length === 0) {
            ctx.logger.info('getDocumentTypes record skipped (no target)', VIEW, {
              context: `id=${id}, name=${name}`,
            });
            continue;
          }
          const target = DocTypeTarget.byName(targets[0]);
          const row = byExternalId.get(id);
          if (!row) {
            toInsert.push(
              new DocumentTypeCompanion({ externalId: id, name, targetType: target, active: true }),
            );
            ctx.logger.info('getDocumentTypes record (insert)', VIEW, {
              context: `id=${id}, name=${name}, target=${target.name}`,
            });
          } else if (row.active && row.targetType === target && row.name === name) {
            ctx.logger.info('getDocumentTypes record (no change)', VIEW, {
              context: `id=${id}, name=${name}, target=${target.name}`,
            });
          } else {
            // Addresses the row by local id, so a duplicate with the same external id is not
            // changed. Setting active brings back a row that was switched off.
            await tx.update(
              ctx.db.documentType,
              new DocumentTypeCompanion({ name, targetType: target, active: true }),
              { sql: 'id = ?', params: [row.id] },
            );
            ctx.logger.info('getDocumentTypes record (update)', VIEW, {
              context: `id=${id}, name=${name}, target=${target.name} (was ${row.targetType.name}, active=${row.active})`,
            });
          }
        }
        ctx.logger.info('getDocumentTypes insert', VIEW, { context: `docTypesToInsert=${toInsert.length}` });
        await tx.insertMany(ctx.db.documentType, toInsert);
        let deactivated = 0;
        // Walks the rows as they were before the loop, so new inserts are not considered. Rows
        // without an external id did not come from this read and are left alone.
        for (const row of rows) {
          if (!row.active || row.externalId === null || downloaded.has(row.externalId)) continue;
          await tx.update(ctx.db.documentType, { active: 0 }, { sql: 'id = ?', params: [row.id] });
          deactivated++;
          ctx.logger.info('getDocumentTypes record (deactivated stale)', VIEW, {
            context: `id=${row.externalId}, name=${row.name}`,
          });
        }
        if (deactivated > 0)
          ctx.logger.info('getDocumentTypes stale cleanup', VIEW, { context: `deactivated=${deactivated}` });
      });
    }
    // The read was whole: it proves every absence, so the soft delete lists nothing unless it came empty.
    await syncChecklist(ctx, filter, 'c_doctype', 'document_type', { read: dataRead(null, records.length) });
    // Comes after the checklist so that the entry shows the rows as this run leaves them.
    await this.logAvailableRmaCatalog('getDocumentTypes');
  }

  async getRmaTypes(): Promise<void> {
    const { ctx } = this;
    ctx.logger.info('Starting RMA types synchronization', VIEW);
    const raw = await readConfig(ctx, 'config_rma_type_id');
    ctx.logger.info('getRmaTypes config id', VIEW, { context: `config_rma_type_id=${raw}` });
    ctx.logRmaConfigDiagnostics?.('getRmaTypes');
    // Tested ahead of configIds to give the unset case its own message; a value that is set but
    // unusable ends at the check after it.
    if (raw === null) {
      ctx.logger.warning('getRmaTypes skipped: config_rma_type_id is empty', VIEW);
      return;
    }
    const ids = await configIds(ctx, 'config_rma_type_id', 'getRmaTypes');
    if (!ids) return;
    const filter = `M_RMAType_ID in (${ids.join(',')})`;
    const startedAt = ctx.clock.now();
    const records = await readModel(ctx, 'm_rmatype', [['$filter', filter]]);
    ctx.logger.info('getRmaTypes m_rmatype request', VIEW, {
      context: `filter=${filter}, records=${records.length}, url=models/m_rmatype`,
    });
    // An empty answer writes no types and no marker, yet the checklist between the two conditions
    // still runs, as does the catalog entry at the end.
    if (records.length > 0) {
      await upsertRecords(
        ctx,
        ctx.db.rmaType,
        records,
        (record, id) =>
          new RmaTypeCompanion({
            externalId: id,
            active: true,
            name: textField(record, 'Name') ?? 'RMA Type',
            description: textField(record, 'Description'),
          }),
      );
    }
    await syncChecklist(ctx, filter, 'm_rmatype', 'rma_type', { read: dataRead(null, records.length) });
    if (records.length > 0) {
      await writeMarker(ctx, 'rma_type', startedAt);
      logCompleted(ctx, 'RMA types synchronization completed', records.length);
    }
    await this.logAvailableRmaCatalog('getRmaTypes');
  }

  /** A log entry of the return document types and return types held locally. */
  async logAvailableRmaCatalog(stage: string): Promise<void> {
    const { ctx } = this;
    const docTypes = await ctx.db.select<{ id: number; external_id: number | null; name: string }>(
      `SELECT id, external_id, name FROM "document_type" WHERE active = 1 AND target_type = 'rma' ORDER BY id`,
    );
    const rmaTypes = await ctx.db.select<{ id: number; external_id: number | null; name: string }>(
      'SELECT id, external_id, name FROM "rma_type" WHERE active = 1 ORDER BY id',
    );
    // Each row prints as local id, external id and name, such as 3:1000:Return, or 3:null:Return
    // for a row without an external id.
    const list = (rows: typeof docTypes) => rows.map((r) => `${r.id}:${r.external_id}:${r.name}`).join(', ');
    ctx.logger.info('RMA catalog available', VIEW, {
      context: `stage=${stage} | rmaDocTypes=${list(docTypes)} | rmaTypes=${list(rmaTypes)}`,
    });
  }
}
