/**
 * The representative's open invoices (`receivable`), replaced as a whole by every complete answer. A lost
 * page fails the read, so the old invoices stay rather than a part of the new ones.
 */
import { ReceivableCompanion } from '../../../domain/models/account/receivable';
import { FormatException } from '../../../core/errors/exceptions';
import { UniversalRepository } from '../../orm/universal_repository';
import { isJsonObject, referenceId } from '../erp_values';
import {
  idOrPlain,
  numberOr,
  configId,
  readModel,
  recordId,
  textField,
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

export class ReceivableDownloads {
  constructor(private readonly ctx: DownloadContext) {}

  async getReceivablePayments(): Promise<void> {
    const { ctx } = this;
    const rep = await configId(ctx, 'config_salesrep_id', 'getReceivablePayments');
    if (rep === null) return;
    const records = await readModel(ctx, 'RV_OpenItem_App', [
      ['$filter', `SalesRep_ID eq ${rep} AND openamt gt 0`],
    ]);
    if (records.length === 0) return;
    await ctx.db.transaction(async (tx) => {
      const customerOf = new Map<number, number>();
      const customers = await tx.select<{ id: number; partner_id: number }>(
        'SELECT id, partner_id FROM "customer" WHERE partner_id IS NOT NULL ORDER BY id',
      );
      for (const row of customers)
        if (!customerOf.has(row.partner_id)) customerOf.set(row.partner_id, row.id);
      // One row per invoice, however often the answer listed it.
      const seen = new Set<number>();
      const unique = records.filter((record) => {
        const id = recordId(record);
        if (seen.has(id)) return false;
        seen.add(id);
        return true;
      });
      const rows = unique.map((record) => {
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
      await tx.delete(ctx.db.receivable);
      await new UniversalRepository(ctx.db, {}, tx).createMany(ctx.db.receivable, rows);
    });
  }
}
