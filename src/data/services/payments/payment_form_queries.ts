/**
 * Reads of the payment wizard as it opens: the active rows its form picks (customer, account, currency,
 * document type), a visit's customer, a stored payment's proofs and allocations, and the defaults of a
 * new payment.
 */
import type { JournalData } from '@/domain/models/account/journal';
import type { PaymentAllocateData } from '@/domain/models/account/payment_allocate';
import type { Attachment } from '@/domain/models/base/attachments';
import type { CurrencyData } from '@/domain/models/base/currency';
import type { CustomerData } from '@/domain/models/base/customer';
import type { DocumentTypeData } from '@/domain/models/base/document_type';
import type { AppDatabase } from '../../orm/database';

export type PaymentFormTable = 'customer' | 'journal' | 'currency' | 'document_type';
export type PaymentFormRow<T extends PaymentFormTable> = T extends 'customer'
  ? CustomerData
  : T extends 'journal'
    ? JournalData
    : T extends 'currency'
      ? CurrencyData
      : DocumentTypeData;

/** An active row of one of the form's tables by its local id, or null. */
export async function activeFormRow<T extends PaymentFormTable>(
  db: AppDatabase,
  table: T,
  id: number,
): Promise<PaymentFormRow<T> | null> {
  const tables = {
    customer: db.customer,
    journal: db.journal,
    currency: db.currency,
    document_type: db.documentType,
  };
  return (await db.selectSingle(tables[table], {
    sql: 'id = ? AND active = 1',
    params: [id],
  })) as PaymentFormRow<T> | null;
}

/** The customer of an active visit, or null. */
export async function visitCustomer(db: AppDatabase, attendanceId: number): Promise<CustomerData | null> {
  const attendance = await db.selectSingle(db.attendance, {
    sql: 'id = ? AND active = 1',
    params: [attendanceId],
  });
  return attendance?.customerId != null ? activeFormRow(db, 'customer', attendance.customerId) : null;
}

/** The proofs stored with a payment, in their order. */
export function storedProofs(db: AppDatabase, paymentId: number): Promise<Attachment[]> {
  return db.selectRows(
    db.attachments,
    { sql: "payment_id = ? AND record_type = 'payment'", params: [paymentId] },
    { orderBy: 'id' },
  );
}

/** The active allocations stored with a payment, in their order. */
export function storedAllocations(db: AppDatabase, paymentId: number): Promise<PaymentAllocateData[]> {
  return db.selectRows(
    db.paymentAllocate,
    { sql: 'payment_id = ? AND active = 1', params: [paymentId] },
    { orderBy: 'id' },
  );
}

/**
 * The document type of a new payment: the account's configured one (the first id of its setting) while it
 * is active, else the first active payment document type.
 */
export async function defaultPaymentDocumentType(
  db: AppDatabase,
  prefs: { getString(key: string): Promise<string | null> },
  accountId: number | null | undefined,
): Promise<DocumentTypeData | null> {
  const key =
    accountId == null ? 'config_payment_doctype_id' : `session_${accountId}_config_payment_doctype_id`;
  const configured = Number.parseInt(((await prefs.getString(key)) ?? '').split(',')[0].trim(), 10);
  if (Number.isFinite(configured)) {
    const found = await activeFormRow(db, 'document_type', configured);
    if (found) return found;
  }
  const [first] = await db.selectRows(
    db.documentType,
    { sql: "target_type = 'payment' AND active = 1", params: [] },
    { orderBy: 'id', limit: 1 },
  );
  return first ?? null;
}

/** The account a new payment is received into: the first active cash account, or null. */
export async function defaultCashJournal(db: AppDatabase): Promise<JournalData | null> {
  const [cash] = await db.selectRows(
    db.journal,
    { sql: "LOWER(type) = 'cash' AND active = 1", params: [] },
    { orderBy: 'id', limit: 1 },
  );
  return cash ?? null;
}
