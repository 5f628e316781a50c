/**
 * Test support for the record uploads: the stand-in ERP with the records the uploads refer to, a logged-in
 * client, and local master data rows written directly (the downloads are not under test here).
 * Never imported by the app bundle.
 */
import path from 'node:path';

import type { SqlValue } from '@/platform/sqlite_connection';
import type { SyncMetricsRecorder } from '../sync_metrics';
import { startErpTest, type ErpTestContext, type ErpTestOptions } from './erp_test_support';

/** ERP ids of the records the local master data rows point at. */
export const ERP = {
  salesRep: 1000100,
  partner: 1000201,
  partnerLocation: 1000250,
  paymentTerm: 1000800,
  priceList: 1000820,
  project: 1000830,
  currency: 205,
  orderDocType: 1000600,
  rmaDocType: 1000602,
  rmaType: 1000700,
  warehouse: 1000010,
  products: [1001200, 1001201, 1001202],
  externalProduct: 1001300,
} as const;

export const UPLOAD_ERP_SEED: Readonly<Record<string, readonly unknown[]>> = {
  C_BPartner_Location: [{ id: ERP.partnerLocation, Name: 'Principal', C_BPartner_ID: ERP.partner }],
  C_PaymentTerm: [{ id: ERP.paymentTerm, Name: 'Contado' }],
  M_PriceList: [{ id: ERP.priceList, Name: 'Lista general', C_Currency_ID: ERP.currency }],
  C_Project: [{ id: ERP.project, Name: 'Proyecto Centro' }],
  QZT_External_Product: [{ id: ERP.externalProduct, Name: 'Aceite competencia' }],
};

/** Local ids of the master data rows `seedMasterData` writes. */
export interface LocalMasterData {
  readonly customer: number;
  readonly currency: number;
  readonly documentType: number;
  readonly rmaDocType: number;
  readonly rmaType: number;
  readonly priceList: number;
  readonly warehouse: number;
  readonly project: number;
  readonly products: readonly number[];
  readonly externalProduct: number;
}

export interface UploadTestContext extends ErpTestContext {
  readonly local: LocalMasterData;
  /** Inserts a row with SQL column names; its id. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  row(table: string, id: number): Promise<Record<string, SqlValue> | undefined>;
  /** A file under the test's documents directory; its path. */
  writeFile(name: string, bytes: Uint8Array): Promise<string>;
}

export async function startUploadTest(options: ErpTestOptions = {}): Promise<UploadTestContext> {
  const ctx = await startErpTest({
    ...options,
    erp: { ...options.erp, seed: { ...UPLOAD_ERP_SEED, ...options.erp?.seed } },
  });
  await ctx.repo.login();
  const db = ctx.appDb;
  const insert = (table: string, values: Readonly<Record<string, SqlValue>>) => db.insert(table, values);
  const local = await insertMasterData(insert);
  ctx.erp.clearRequests();
  return {
    ...ctx,
    local,
    insert,
    row: async (table, id) =>
      (await db.select<Record<string, SqlValue>>(`SELECT * FROM "${table}" WHERE id = ?`, [id]))[0],
    writeFile: async (name, bytes) => {
      const file = path.join(ctx.files.directories.documents, name);
      await ctx.files.writeBytes(file, bytes);
      return file;
    },
  };
}

type RowInsert = (table: string, values: Readonly<Record<string, SqlValue>>) => Promise<number>;

/** Writes the local master data the uploads refer to; a customer and currency already written are kept. */
export async function insertMasterData(
  insert: RowInsert,
  existing: { readonly customer: number; readonly currency: number } | null = null,
): Promise<LocalMasterData> {
  const currency =
    existing?.currency ??
    (await insert('currency', { name: 'Bolívar', code: 'VES', symbol: 'Bs', external_id: ERP.currency }));
  const customer =
    existing?.customer ??
    (await insert('customer', {
      name: 'Bodega La Esquina',
      external_id: ERP.partnerLocation,
      partner_id: ERP.partner,
      payment_term_external_i_d: ERP.paymentTerm,
    }));
  return {
    currency,
    project: await insert('project', { name: 'Proyecto Centro', external_id: ERP.project }),
    customer,
    documentType: await insert('document_type', {
      name: 'Orden de Venta',
      target_type: 'sales',
      external_id: ERP.orderDocType,
    }),
    rmaDocType: await insert('document_type', {
      name: 'Devolución',
      target_type: 'rma',
      external_id: ERP.rmaDocType,
    }),
    rmaType: await insert('rma_type', { name: 'Producto dañado', external_id: ERP.rmaType }),
    priceList: await insert('product_pricelist', {
      name: 'Lista general',
      currency_id: currency,
      external_id: ERP.priceList,
    }),
    warehouse: await insert('warehouse', { name: 'Almacén Principal', external_id: ERP.warehouse }),
    products: [
      await insert('product', { name: 'Harina de maíz 1kg', price: 2.5, external_id: ERP.products[0] }),
      await insert('product', { name: 'Arroz blanco 1kg', price: 1.8, external_id: ERP.products[1] }),
      await insert('product', { name: 'Aceite 1L', price: 4.2, external_id: ERP.products[2] }),
    ],
    externalProduct: await insert('external_product', {
      name: 'Aceite competencia',
      external_id: ERP.externalProduct,
    }),
  };
}

/**
 * A stock count taken in a visit: its register dated `registerDate` (Unix seconds), the visit's activity
 * naming it, and one line of the first local product (12 counted at 2.5, bought at 2).
 */
export async function insertStockCount(
  t: UploadTestContext,
  visit: number,
  registerDate: number,
): Promise<{ register: number; activity: number; line: number }> {
  const register = await t.insert('inventory_register', { register_date: registerDate });
  const activity = await t.insert('attendance_activity', {
    attendance_id: visit,
    name: 'Inventario',
    inventory_id: register,
  });
  const line = await t.insert('inventory_register_line', {
    inventory_register_id: register,
    product_id: t.local.products[0],
    quantity: 12,
    price: 2.5,
    purchase_price: 2,
  });
  return { register, activity, line };
}

/** Unix seconds of a local date-time. */
export function seconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

/**
 * Runs one step as a whole synchronization run of the context's metrics (give the context a controller
 * whose store writes nothing): the run's recorder, its step recorded as "step".
 */
export async function recordedRun(
  t: Pick<ErpTestContext, 'metrics'>,
  step: () => Promise<unknown>,
): Promise<SyncMetricsRecorder> {
  const recorder = t.metrics.startRun();
  try {
    await step();
    recorder.addStep(1, 'step', true);
  } finally {
    await t.metrics.finishRun(recorder, { success: true, appVersion: null, sessionId: null, userName: null });
  }
  return recorder;
}
