/**
 * The open debts a payment can settle: the receiving company's receivables of the customer, and the
 * receivables of the same customer (same tax id) in every other account with local data, each with the
 * cross account through which that company's share is paid. Invoices of an edited batch that the batch
 * itself paid are shown again from the batch's allocations (negative local ids), so they stay editable.
 */
import type { CustomerData } from '@/domain/models/base/customer';
import type { JournalData } from '@/domain/models/account/journal';
import { ReceivableData } from '@/domain/models/account/receivable';
import type { AccountSession } from '../../orm/account_session_queries';
import type { AppDatabase } from '../../orm/database';
import { companyNameFromAccountName } from '@/utils/company_name';
import { pickCruceAccount } from '@/domain/payments/payment_allocation';
import { batchAllocationOf, type BatchAllocation, type CompanyPaymentContext } from './multi_company_batch';

export interface CompanyDebtGroup {
  /** The company's account; null for the receiving company when no account is current. */
  readonly session: AccountSession | null;
  readonly companyName: string;
  readonly customer: CustomerData;
  readonly debts: readonly ReceivableData[];
  readonly lastSyncAt: Date | null;
  readonly batchAllocations: readonly BatchAllocation[];
  readonly isActive: boolean;
}

/** The name of the receiving company: its account's company part, "la empresa actual" without one. */
export function activeCompanyName(session: AccountSession | null): string {
  const name = session?.accountName ?? '';
  return companyNameFromAccountName(name.trim() === '' ? 'la empresa actual' : name);
}

/** The receiving company's active receivables of a business partner that still have an open amount. */
export async function listOpenReceivables(
  db: AppDatabase,
  partnerId: number | null,
): Promise<ReceivableData[]> {
  if (partnerId === null) return [];
  const rows = await db.selectRows(db.receivable, {
    sql: 'c_bpartner_id = ? AND active = 1',
    params: [partnerId],
  });
  return rows.filter((r) => (r.openAmount ?? 0) > 0);
}

/** The allocations of an edited batch payment in the receiving company. */
export async function listBatchAllocations(db: AppDatabase, paymentId: number): Promise<BatchAllocation[]> {
  const rows = await db.selectRows(
    db.paymentAllocate,
    { sql: 'payment_id = ? AND active = 1', params: [paymentId] },
    { orderBy: 'id' },
  );
  return rows.map(batchAllocationOf);
}

export interface CrossAccountPreferences {
  getString(key: string): Promise<string | null>;
}

/** The groups of the other companies, with the cross account picked for each (absent when none fits). */
export async function otherCompanyGroups(
  contexts: readonly CompanyPaymentContext[],
  currentSessionId: number,
  receivingCompany: string,
  prefs: CrossAccountPreferences,
): Promise<{ groups: CompanyDebtGroup[]; cruceJournals: Map<number, JournalData> }> {
  const groups: CompanyDebtGroup[] = [];
  const cruceJournals = new Map<number, JournalData>();
  for (const context of contexts) {
    if (context.session.id === currentSessionId || !context.customer) continue;
    const debts = context.receivables.filter((r) => (r.openAmount ?? 0) > 0 && r.externalId !== null);
    if (debts.length === 0 && context.batchAllocations.length === 0) continue;
    if (context.journals.length === 0) continue;
    const id = context.session.id;
    const configured = Number.parseInt(
      (await prefs.getString(`session_${id}_config_cruce_account_id`)) ?? '',
      10,
    );
    const banks = ((await prefs.getString(`session_${id}_config_bank_account_id`)) ?? '')
      .split(',')
      .map((part) => Number.parseInt(part.trim(), 10))
      .filter((n) => Number.isFinite(n));
    const cruce = pickCruceAccount(
      Number.isFinite(configured) ? configured : null,
      receivingCompany,
      context.journals,
      banks,
    );
    if (cruce) cruceJournals.set(id, cruce);
    groups.push({
      session: context.session,
      companyName: companyNameFromAccountName(context.session.accountName),
      customer: context.customer,
      debts,
      lastSyncAt: context.lastSyncAt,
      batchAllocations: context.batchAllocations,
      isActive: false,
    });
  }
  return { groups, cruceJournals };
}

/**
 * The group with an unstored receivable for each batch allocation whose invoice is no longer open; its
 * open amount is the allocation's total, in the payment currency (`paymentCurrencyId`, its ERP id).
 */
export function withBatchReceivables(
  group: CompanyDebtGroup,
  paymentCurrencyId: number | null,
  now: Date = new Date(),
): CompanyDebtGroup {
  if (group.batchAllocations.length === 0) return group;
  const known = new Set(group.debts.map((d) => d.externalId));
  const extra = group.batchAllocations
    .filter((a) => !known.has(a.invoiceId))
    .map(
      (a) =>
        new ReceivableData({
          id: -a.invoiceId,
          externalId: a.invoiceId,
          active: true,
          createdAt: now,
          updatedAt: now,
          invoiceId: a.invoiceId,
          invoiceNo: a.documentNo,
          documentNo: a.documentNo,
          openAmount: a.amountTotal,
          grandTotal: a.amountTotal,
          paidAmount: null,
          cBPartnerId: null,
          customerId: group.customer.id,
          locationId: null,
          salesRepId: null,
          adOrgID: a.adOrgId,
          dueDate: null,
          cCurrencyId: paymentCurrencyId,
        }),
    );
  return extra.length === 0 ? group : { ...group, debts: [...group.debts, ...extra] };
}
