/**
 * The representative's open invoices (`receivable`): every complete answer sets the table to what the ERP
 * has open, an answer that lists none included (every invoice was paid, and none may be collected twice).
 * A lost page fails the read, and an answer cut short (it counts rows but lists none) changes nothing, so
 * the old invoices stay rather than a part of the new ones.
 */
import { ReceivableCompanion } from '@/domain/models/account/receivable';
import { FormatException, IncompleteReadException } from '@/core/errors/exceptions';
import { UniversalRepository } from '../../orm/universal_repository';
import { isJsonObject, referenceId, type JsonObject } from '../erp_values';
import type { DatabaseExecutor } from '../../orm/generated_database';
import {
  chunks,
  idOrPlain,
  keyColumn,
  modelPath,
  numberOr,
  PAGE_RECORDS,
  configId,
  readModel,
  recordId,
  textField,
  VIEW,
  type DownloadContext,
} from './download_support';

/** The date before the first "T" as a local date, or null. */
function dueDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.split('T')[0]);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getMonth() === Number(m[2]) - 1 ? date : null;
}

const MODEL = 'RV_OpenItem_App';
/**
 * Per-account preference, set by every whole read: the stored invoices carry the currency the ERP gave
 * them. A database upgraded from before invoices kept their currency lacks it, and its invoices are then
 * read whole once, since the light read re-reads only invoices whose amounts moved.
 */
const CURRENCIES_READ = 'receivable_currencies_read';

/** One open invoice as the light read gives it: what moves while an invoice is open. */
function amounts(record: JsonObject): string {
  return `${numberOr(record.OpenAmt, 0)}/${numberOr(record.GrandTotal, 0)}`;
}

export class ReceivableDownloads {
  constructor(private readonly ctx: DownloadContext) {}

  /**
   * The open invoices. The first download reads them whole. Later runs read only each invoice's id and
   * amounts (a completed invoice changes nothing else while it is open), then the whole records of the
   * invoices that are new or whose amounts moved, and drop the ones no longer open; the customer of every
   * row is looked up again, as a customer may have been stored since. A light read that drifts (its ids
   * differ from its first page's count) falls back to the whole read, and so do stored invoices without a
   * currency that no whole read has filled yet, and invoices that fit in one page.
   */
  async getReceivablePayments(): Promise<void> {
    const { ctx } = this;
    const rep = await configId(ctx, 'config_salesrep_id', 'getReceivablePayments');
    if (rep === null) return;
    const filter = `SalesRep_ID eq ${rep} AND openamt gt 0`;
    const changes = await this.changedInvoices(filter);
    if (changes === null) {
      const read = await ctx.requests.readPages(
        modelPath(MODEL, [
          ['$filter', filter],
          ['$orderby', keyColumn(MODEL)],
        ]),
      );
      if (read.missingPages.length > 0) throw new IncompleteReadException(read.records, read.missingPages);
      const records = read.records;
      if (records.length === 0 && read.rowCount > 0) {
        ctx.logger.warning('Open invoices not replaced: the answer counts rows but lists none', VIEW, {
          context: `Row count: ${read.rowCount}`,
        });
        return;
      }
      await ctx.db.transaction(async (tx) => {
        const rows = await this.rows(tx, records, rep);
        await tx.delete(ctx.db.receivable);
        await new UniversalRepository(ctx.db, {}, tx).createMany(ctx.db.receivable, rows);
      });
      await ctx.prefs.setString(ctx.prefKey(CURRENCIES_READ), 'true');
      return;
    }
    const records: JsonObject[] = [];
    for (const part of chunks(changes.changed))
      records.push(
        ...(await readModel(ctx, MODEL, [
          ['$filter', `${filter} AND ${keyColumn(MODEL)} in (${part.join(',')})`],
        ])),
      );
    await ctx.db.transaction(async (tx) => {
      const rows = await this.rows(tx, records, rep);
      for (const part of chunks([...changes.gone, ...changes.changed], 500))
        await tx.delete(ctx.db.receivable, {
          sql: `external_id IN (${part.map(() => '?').join(', ')})`,
          params: part,
        });
      await new UniversalRepository(ctx.db, {}, tx).createMany(ctx.db.receivable, rows);
      // A customer stored since the last run takes its invoices (only the rows whose customer moved).
      const customerOf = await this.customersByPartner(tx);
      const stored = await tx.select<{
        id: number;
        c_bpartner_id: number | null;
        customer_id: number | null;
      }>('SELECT id, c_bpartner_id, customer_id FROM "receivable"');
      for (const row of stored) {
        const customer = row.c_bpartner_id === null ? null : (customerOf.get(row.c_bpartner_id) ?? null);
        if (customer !== row.customer_id)
          await tx.update(ctx.db.receivable, { customer_id: customer }, { sql: 'id = ?', params: [row.id] });
      }
    });
  }

  /**
   * What the ERP's open invoices changed against the local ones: null when there are no local ones yet or
   * the light read drifted (the whole read is then due).
   */
  private async changedInvoices(
    filter: string,
  ): Promise<{ changed: number[]; gone: number[]; open: number } | null> {
    const { ctx } = this;
    const local = await ctx.db.select<{ external_id: number; open_amount: number; grand_total: number }>(
      'SELECT external_id, open_amount, grand_total FROM "receivable" WHERE external_id IS NOT NULL',
    );
    // One page of invoices costs one request read whole, where the light read and the changed ones cost two.
    if (local.length <= PAGE_RECORDS) return null;
    if ((await ctx.prefs.getString(ctx.prefKey(CURRENCIES_READ))) === null) {
      const [{ n }] = await ctx.db.select<{ n: number }>(
        'SELECT COUNT(*) AS n FROM "receivable" WHERE c_currency_id IS NULL',
      );
      if (n > 0) return null;
    }
    const read = await ctx.requests.readPages(
      modelPath(MODEL, [
        ['$select', 'OpenAmt,GrandTotal'],
        ['$filter', filter],
        ['$orderby', keyColumn(MODEL)],
      ]),
    );
    if (read.missingPages.length > 0) throw new IncompleteReadException(read.records, read.missingPages);
    const known = new Map(local.map((row) => [row.external_id, `${row.open_amount}/${row.grand_total}`]));
    const listed = new Set<number>();
    const changed: number[] = [];
    for (const record of read.records) {
      const id = recordId(record);
      if (listed.has(id)) continue;
      listed.add(id);
      if (known.get(id) !== amounts(record)) changed.push(id);
    }
    if (listed.size !== read.rowCount) return null;
    const gone = [...known.keys()].filter((id) => !listed.has(id));
    return { changed, gone, open: listed.size };
  }

  /** The rows of open invoice records, with the local customer of each partner. */
  /** The local customer of each business partner: its first row. */
  private async customersByPartner(tx: DatabaseExecutor): Promise<Map<number, number>> {
    const customerOf = new Map<number, number>();
    const customers = await tx.select<{ id: number; partner_id: number }>(
      'SELECT id, partner_id FROM "customer" WHERE partner_id IS NOT NULL ORDER BY id',
    );
    for (const row of customers) if (!customerOf.has(row.partner_id)) customerOf.set(row.partner_id, row.id);
    return customerOf;
  }

  private async rows(tx: DatabaseExecutor, records: readonly JsonObject[], rep: number) {
    const customerOf = await this.customersByPartner(tx);
    // One row per invoice, however often the answer listed it.
    const seen = new Set<number>();
    const unique = records.filter((record) => {
      const id = recordId(record);
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
    return unique.map((record) => {
      const id = recordId(record);
      const partner = referenceId(record.C_BPartner_ID);
      if (partner === null) throw new FormatException(`Open invoice ${id} has no business partner`);
      if (!isJsonObject(record.AD_Org_ID))
        throw new FormatException(`Open invoice ${id} has no organisation`);
      const open = numberOr(record.OpenAmt, 0);
      const total = numberOr(record.GrandTotal, 0);
      const documentNo = textField(record, 'DocumentNo');
      return new ReceivableCompanion({
        externalId: id,
        active: true,
        invoiceId: id,
        invoiceNo: documentNo,
        documentNo,
        openAmount: open,
        grandTotal: total,
        paidAmount: total - open,
        cBPartnerId: partner,
        customerId: customerOf.get(partner) ?? null,
        locationId: idOrPlain(record.C_BPartner_Location_ID),
        salesRepId: rep,
        adOrgID: referenceId(record.AD_Org_ID.id),
        dueDate: dueDate(record.DueDate),
        cCurrencyId: referenceId(record.C_Currency_ID),
      });
    });
  }
}
