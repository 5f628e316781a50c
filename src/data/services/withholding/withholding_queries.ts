/**
 * Local reads and writes of the withholding registration and its day list. "Table order" is the order of
 * the local key. Every value is a bound parameter.
 */
import { $ReceivableTable, type ReceivableData } from '@/domain/models/account/receivable';
import {
  $WithholdingLineTable,
  $WithholdingTable,
  type WithholdingData,
  type WithholdingLineData,
} from '@/domain/models/account/withholding';
import {
  $WithholdingRuleRefTable,
  type WithholdingRuleRefData,
} from '@/domain/models/account/withholding_rule_ref';
import {
  $WithholdingTaxRefTable,
  type WithholdingTaxRefData,
} from '@/domain/models/account/withholding_tax_ref';
import {
  $WithholdingTypeRefTable,
  type WithholdingTypeRefData,
} from '@/domain/models/account/withholding_type_ref';
import { $AttachmentsTable } from '@/domain/models/base/attachments';
import { $CurrencyTable, type CurrencyData } from '@/domain/models/base/currency';
import { $CustomerTable, type CustomerData } from '@/domain/models/base/customer';
import type { SqlRow, SqlValue } from '@/platform/sqlite_connection';
import type { LiveQuery } from '../../orm/live_query';
import { readRows, type AnyTable, type DataOfTable } from '../../orm/table';
import type { RepositoryExecutor, UniversalRepository } from '../../orm/universal_repository';

const receivableTable = new $ReceivableTable();
const withholdingTable = new $WithholdingTable();
const lineTable = new $WithholdingLineTable();
const typeTable = new $WithholdingTypeRefTable();
const ruleTable = new $WithholdingRuleRefTable();
const taxTable = new $WithholdingTaxRefTable();
const currencyTable = new $CurrencyTable();
const customerTable = new $CustomerTable();
const attachmentsTable = new $AttachmentsTable();

async function rows<T extends AnyTable>(
  executor: Pick<RepositoryExecutor, 'select'>,
  table: T,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<DataOfTable<T>[]> {
  return readRows(table, await executor.select<SqlRow>(sql, params));
}

/** The partner's active receivables with an open amount above 0, in table order. */
export async function listOpenReceivables(
  repository: UniversalRepository,
  partnerId: number,
): Promise<ReceivableData[]> {
  return rows(
    repository.database,
    receivableTable,
    'SELECT * FROM "receivable" WHERE "active" = 1 AND "c_bpartner_id" = ? AND COALESCE("open_amount", 0) > 0 ORDER BY "id"',
    [partnerId],
  );
}

/** Every withholding type row, active or not, in table order. */
export function listWithholdingTypeRefs(repository: UniversalRepository): Promise<WithholdingTypeRefData[]> {
  return rows(repository.database, typeTable, 'SELECT * FROM "withholding_type_ref" ORDER BY "id"');
}

/** The active rules with an ERP id, in table order: a rule switched off on the ERP never counts. */
export function listActiveWithholdingRules(
  repository: UniversalRepository,
): Promise<WithholdingRuleRefData[]> {
  return rows(
    repository.database,
    ruleTable,
    'SELECT * FROM "withholding_rule_ref" WHERE "active" = 1 AND "external_id" IS NOT NULL ORDER BY "id"',
  );
}

/** The tax rows with an ERP id, in table order. */
export function listWithholdingTaxes(repository: UniversalRepository): Promise<WithholdingTaxRefData[]> {
  return rows(
    repository.database,
    taxTable,
    'SELECT * FROM "withholding_tax_ref" WHERE "external_id" IS NOT NULL ORDER BY "id"',
  );
}

/** Every currency row, active or not, in table order. */
export function listCurrencies(repository: UniversalRepository): Promise<CurrencyData[]> {
  return rows(repository.database, currencyTable, 'SELECT * FROM "currency" ORDER BY "id"');
}

/** The first customer (inactive ones included) of an ERP partner. */
export async function getCustomerOfPartner(
  repository: UniversalRepository,
  partnerId: number,
): Promise<CustomerData | null> {
  const [first] = await rows(
    repository.database,
    customerTable,
    'SELECT * FROM "customer" WHERE "partner_id" = ? ORDER BY "id" LIMIT 1',
    [partnerId],
  );
  return first ?? null;
}

/** A customer by local id (inactive ones included). */
export function getCustomer(repository: UniversalRepository, id: number): Promise<CustomerData | null> {
  return repository.findSingle(customerTable, { id }, { includeInactive: true });
}

/** Whether a stored voucher is complete: a row with at least one line and its attachment. */
export interface StoredVoucher {
  readonly withholdingId: number;
  readonly lines: number;
  readonly attachments: number;
}

/** The local copies of an ERP voucher (any activity), with their line and attachment counts. */
export async function listStoredVouchers(
  executor: Pick<RepositoryExecutor, 'select'>,
  voucherId: number,
): Promise<StoredVoucher[]> {
  const found = await executor.select<{ id: number; lines: number; attachments: number }>(
    `SELECT w."id" AS id,
       (SELECT COUNT(*) FROM "withholding_line" l WHERE l."withholding_id" = w."id") AS lines,
       (SELECT COUNT(*) FROM "attachments" a WHERE a."withholding_id" = w."id") AS attachments
     FROM "withholding" w WHERE w."external_id" = ? ORDER BY w."id"`,
    [voucherId],
  );
  return found.map((r) => ({ withholdingId: r.id, lines: r.lines, attachments: r.attachments }));
}

/** Removes an incomplete local copy (its lines, its attachment rows, the row) inside the caller's transaction. */
export async function deleteStoredVoucher(
  repository: UniversalRepository,
  withholdingId: number,
): Promise<void> {
  const where = { sql: '"withholding_id" = ?', params: [withholdingId] };
  await repository.delete(lineTable, { where });
  await repository.delete(attachmentsTable, { where });
  await repository.delete(withholdingTable, { where: { sql: '"id" = ?', params: [withholdingId] } });
}

/** The active vouchers created at or after start and before end, newest first, now and after every change. */
export function observeWithholdingsOfDay(
  repository: UniversalRepository,
  start: Date,
  end: Date,
): LiveQuery<WithholdingData[]> {
  return repository.watchWhere(withholdingTable, {
    greaterThanOrEqual: { created_at: start },
    lessThan: { created_at: end },
    orderBy: { created_at: 'desc' },
  });
}

/** A voucher's lines, inactive ones included, in table order. */
export function listWithholdingLines(
  repository: UniversalRepository,
  withholdingId: number,
): Promise<WithholdingLineData[]> {
  return rows(
    repository.database,
    lineTable,
    'SELECT * FROM "withholding_line" WHERE "withholding_id" = ? ORDER BY "id"',
    [withholdingId],
  );
}
