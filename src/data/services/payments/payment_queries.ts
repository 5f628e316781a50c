/**
 * Reads of the payment screens: the payment by id, the accounts, the currencies and the payment document
 * types to choose.
 */
import type { JournalData } from '@/domain/models/account/journal';
import type { PaymentData } from '@/domain/models/account/payment';
import type { CurrencyData } from '@/domain/models/base/currency';
import type { DocumentTypeData } from '@/domain/models/base/document_type';
import { $PaymentTable } from '@/domain/models/account/payment';
import type { SqlRow } from '@/platform/sqlite_connection';
import type { AppDatabase } from '../../orm/database';
import type { LiveQuery } from '../../orm/live_query';
import { readRows } from '../../orm/table';

const paymentTable = new $PaymentTable();

/** A payment of the day list with the names its card shows. */
export interface PaymentListItem {
  readonly payment: PaymentData;
  /** The customer's name, inactive customers included; null when the row is gone. */
  readonly customerName: string | null;
  /** The symbol of the payment's currency while that currency is active. */
  readonly currencySymbol: string | null;
}

/**
 * The active payments created on a day (start <= created_at < end, so a payment made at 00:00:00 counts
 * on its own day), newest first, now and after every change of the tables involved.
 */
export function observePaymentsOfDay(db: AppDatabase, start: Date, end: Date): LiveQuery<PaymentListItem[]> {
  const sql =
    'SELECT p.*, c.name AS list_customer_name, cur.symbol AS list_currency_symbol FROM payment p ' +
    'LEFT JOIN customer c ON c.id = p.customer_id ' +
    'LEFT JOIN currency cur ON cur.id = p.currency_id AND cur.active = 1 ' +
    'WHERE p.active = 1 AND p.created_at >= ? AND p.created_at < ? ORDER BY p.created_at DESC, p.id DESC';
  const params = [Math.floor(start.getTime() / 1000), Math.floor(end.getTime() / 1000)];
  return db.watch(async () => {
    const rows = await db.select<SqlRow>(sql, params);
    const payments = readRows(paymentTable, rows);
    return payments.map((payment, i) => ({
      payment,
      customerName: typeof rows[i].list_customer_name === 'string' ? rows[i].list_customer_name : null,
      currencySymbol: typeof rows[i].list_currency_symbol === 'string' ? rows[i].list_currency_symbol : null,
    }));
  }, ['payment', 'customer', 'currency']);
}

export async function getPayment(db: AppDatabase, id: number): Promise<PaymentData | null> {
  return db.selectSingle(db.payment, { sql: 'id = ?', params: [id] });
}

/** Active accounts by name. */
export async function listJournals(db: AppDatabase): Promise<JournalData[]> {
  return db.selectRows(db.journal, { sql: 'active = 1', params: [] }, { orderBy: 'name, id' });
}

/** Every stored currency, inactive ones too, in stored order. */
export async function listCurrencies(db: AppDatabase): Promise<CurrencyData[]> {
  return db.selectRows(db.currency, undefined, { orderBy: 'id' });
}

/** Active payment document types in stored order. */
export async function listPaymentDocumentTypes(db: AppDatabase): Promise<DocumentTypeData[]> {
  return db.selectRows(
    db.documentType,
    { sql: "target_type = 'payment' AND active = 1", params: [] },
    { orderBy: 'id' },
  );
}
