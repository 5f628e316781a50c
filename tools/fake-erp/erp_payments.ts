/**
 * The installation's payment model `QZT_Payment` as older installations have it: without the advance
 * (`ExcessAmount`) and batch (`Lot`) columns. A write naming a missing column is then refused like any
 * unknown key (legacy: 500 "Column ExcessAmount does not exist"; current: 400).
 *
 *   const older = olderPaymentModel(erp);            // both columns missing
 *   olderPaymentModel(erp, ['Lot']);                 // only the batch column missing
 *   older.restore();                                 // the current model again
 */
import type { ColumnDeclaration } from './erp_store';
import type { FakeErp } from './server';

const PAYMENT_MODEL = 'QZT_Payment';

export interface OlderPaymentModel {
  restore(): void;
}

export function olderPaymentModel(
  erp: FakeErp,
  missing: readonly string[] = ['ExcessAmount', 'Lot'],
): OlderPaymentModel {
  const removed: Record<string, ColumnDeclaration> = {};
  for (const name of missing) {
    const column = erp.store.column(PAYMENT_MODEL, name);
    if (!column) continue;
    removed[column.name] = {
      type: column.type,
      ...(column.reference ? { reference: column.reference } : {}),
    };
    erp.store.removeColumn(PAYMENT_MODEL, column.name);
  }
  return { restore: () => erp.store.defineModel(PAYMENT_MODEL, { columns: removed }) };
}
