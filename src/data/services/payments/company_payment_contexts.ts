/**
 * What one company's part of a batch needs, read in each iDempiere account's own database: the customer
 * found by tax id, its open receivables, the journals, the batch's saved allocations and the day's
 * dollar rate.
 */
import type { CustomerData } from '@/domain/models/base/customer';
import type { AppDatabase } from '../../orm/database';
import type { AccountSession } from '../../orm/account_session_queries';
import { VIEW, type BatchAccounts } from './multi_company_batch_accounts';
import {
  batchAllocationOf,
  emptyContext,
  type BatchAllocation,
  type CompanyPaymentContext,
} from './multi_company_batch';

const USD_ERP_ID = 100;
const VES_ERP_ID = 205;

/** Upper case, letters A to Z and digits only: "j-12.345.678-9" is "J123456789". */
export function normalizeTaxId(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  return value.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/**
 * Two tax ids match when equal once normalized, or when their digits are equal and one of them carries
 * no letter: a tax id written with its letter matches one stored without it, but different letters never
 * match.
 */
export function taxIdsMatch(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = normalizeTaxId(a);
  const y = normalizeTaxId(b);
  if (x === '' || y === '') return false;
  if (x === y) return true;
  const digits = digitsOnly(x);
  if (digits === '') return false;
  if (digits !== digitsOnly(y)) return false;
  return isDigitsOnly(x) || isDigitsOnly(y);
}

function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

function isDigitsOnly(text: string): boolean {
  return !/[A-Z]/.test(text);
}

export class CompanyPaymentContexts {
  constructor(private readonly accounts: BatchAccounts) {}

  /** One context per iDempiere account: the current one first, the others by id. */
  async loadContexts(batchCode: string | null, taxId: string): Promise<CompanyPaymentContext[]> {
    const accounts = this.accounts.sessions
      .filter((s) => s.erpType === 'idempiere')
      .sort((x, y) => {
        if (this.accounts.isCurrent(x) !== this.accounts.isCurrent(y))
          return this.accounts.isCurrent(x) ? -1 : 1;
        return x.id - y.id;
      });
    const contexts: CompanyPaymentContext[] = [];
    for (const account of accounts) {
      const millis = await this.accounts.prefs.getInt(`session_${account.id}_last_sync_time`);
      const lastSyncAt = millis === null ? null : new Date(millis);
      if (!this.accounts.isCurrent(account) && !this.accounts.hasLocalData(account)) {
        contexts.push(emptyContext(account, lastSyncAt));
        continue;
      }
      try {
        contexts.push(
          await this.accounts.inAccount(account, (db) =>
            this.loadContext(db, account, taxId, lastSyncAt, batchCode),
          ),
        );
      } catch (error) {
        this.accounts.logger.error(`Could not read the local data of ${account.accountName}`, VIEW, {
          error,
        });
        contexts.push(emptyContext(account, lastSyncAt));
      }
    }
    return contexts;
  }

  private async loadContext(
    db: AppDatabase,
    account: AccountSession,
    taxId: string,
    lastSyncAt: Date | null,
    batchCode: string | null,
  ): Promise<CompanyPaymentContext> {
    const customers = await this.findCustomers(db, taxId);
    const receivables =
      customers.length === 0
        ? []
        : await db.selectRows(
            db.receivable,
            {
              sql: `customer_id IN (${customers.map(() => '?').join(', ')}) AND active = 1 AND open_amount > 0.0`,
              params: customers.map((c) => c.id),
            },
            { orderBy: 'due_date ASC, id ASC' },
          );
    let customer: CustomerData | null = customers[0] ?? null;
    if (receivables.length > 0)
      customer = customers.find((c) => c.id === receivables[0].customerId) ?? customer;
    const journals = await db.selectRows(
      db.journal,
      { sql: 'active = 1', params: [] },
      { orderBy: 'name ASC, id ASC' },
    );
    return {
      session: account,
      customer,
      receivables,
      journals,
      lastSyncAt,
      batchAllocations: await this.batchAllocations(db, batchCode),
      usdToVesRate: await this.usdToVesRate(db),
    };
  }

  /** The customers with this tax id: exact matches if any, else those that match loosely. */
  async findCustomers(db: AppDatabase, taxId: string): Promise<CustomerData[]> {
    const normalized = normalizeTaxId(taxId);
    if (normalized === '') return [];
    const exact = await db.selectRows(
      db.customer,
      { sql: 'vat = ? OR vat = ?', params: [taxId, normalized] },
      { orderBy: 'id' },
    );
    if (exact.length > 0) return exact;
    const withTaxId = await db.selectRows(
      db.customer,
      { sql: 'vat IS NOT NULL', params: [] },
      { orderBy: 'id' },
    );
    return withTaxId.filter((c) => taxIdsMatch(c.vat, taxId));
  }

  /** The newest rate from USD (ERP id 100) to VES (205) of the account, or null. */
  private async usdToVesRate(db: AppDatabase): Promise<number | null> {
    const [usd] = await db.selectRows(
      db.currency,
      { sql: 'external_id = ?', params: [USD_ERP_ID] },
      { orderBy: 'id', limit: 1 },
    );
    const [ves] = await db.selectRows(
      db.currency,
      { sql: 'external_id = ?', params: [VES_ERP_ID] },
      { orderBy: 'id', limit: 1 },
    );
    if (!usd || !ves) return null;
    const [rate] = await db.selectRows(
      db.currencyRate,
      { sql: 'currency_id = ? AND currency_to_id = ?', params: [usd.id, ves.id] },
      { orderBy: 'date DESC, id DESC', limit: 1 },
    );
    return rate?.rate ?? null;
  }

  private async batchAllocations(db: AppDatabase, batchCode: string | null): Promise<BatchAllocation[]> {
    if (batchCode === null || batchCode === '') return [];
    const [payment] = await db.selectRows(
      db.payment,
      { sql: 'batch_code = ?', params: [batchCode] },
      { orderBy: 'id', limit: 1 },
    );
    if (!payment) return [];
    const rows = await db.selectRows(
      db.paymentAllocate,
      { sql: 'payment_id = ?', params: [payment.id] },
      { orderBy: 'id' },
    );
    return rows.map(batchAllocationOf);
  }
}
