/** The allocation rows of a payment, written the one way the single and the batch saves share. */
import type { DatabaseExecutor } from '../../orm/generated_database';
import type { InvoiceAllocation } from './multi_company_batch';

/** Inserts one `payment_allocate` row per allocation, in their order. */
export async function insertPaymentAllocations(
  tx: DatabaseExecutor,
  paymentId: number,
  allocations: readonly InvoiceAllocation[],
): Promise<void> {
  for (const a of allocations) {
    await tx.insert('payment_allocate', {
      payment_id: paymentId,
      amount_paid: a.amountPaid,
      amount_total: a.amountTotal,
      ad_org_i_d: a.adOrgId,
      document_no: a.documentNo,
      invoice_id: a.invoiceId,
    });
  }
}
