/**
 * The withholding operations of one account over its context: the vouchers and their lines, the invoices'
 * payment data, the retention payment and the invoice data the calculator needs. The registration reaches
 * them through the account scope's `withholding` port.
 */
import type { WithholdingInvoiceInput } from '@/domain/withholding/withholding_calculator';
import type { JsonObject } from '../erp_values';
import * as retention from './retention_payments';
import type { RetentionPaymentLine } from './retention_payments';
import type { WithholdingContext } from './withholding_context';
import * as invoiceData from './withholding_invoice_data';
import * as invoices from './withholding_invoices';
import type { InvoicePaymentData } from './withholding_invoices';
import * as vouchers from './withholding_vouchers';

/**
 * Binds one context to the free functions of four modules, so the caller passes only business
 * values. Nothing is caught or cached here: each method hands back the function's own promise, and
 * a rejection reaches the caller unchanged.
 */
export class WithholdingOperations {
  constructor(private readonly ctx: WithholdingContext) {}

  createWithholdingVoucher(
    orgId: number | null,
    partnerId: number | null,
    date: Date,
    invoiceId: number,
    number: string,
    typeId: number,
  ): Promise<number> {
    return vouchers.createWithholdingVoucher(this.ctx, orgId, partnerId, date, invoiceId, number, typeId);
  }
  /**
   * Goes before `generateVoucherWithholding` for each invoice of a voucher, because generation is
   * handed only the voucher id and not the invoice.
   */
  setWithholdingVoucherInvoice(voucherId: number, invoiceId: number): Promise<void> {
    return vouchers.setWithholdingVoucherInvoice(this.ctx, voucherId, invoiceId);
  }
  /**
   * Resolves to the answer of the ERP process. An answer flagged `isError` rejects instead, even
   * when it came with status 200.
   */
  generateVoucherWithholding(voucherId: number): Promise<JsonObject> {
    return vouchers.generateVoucherWithholding(this.ctx, voucherId);
  }
  /**
   * A blank number answers an empty list without any request. Vouchers outside "DR", "IP" and "CO"
   * are not returned.
   */
  getPartnerWithholdingVouchers(partnerId: number, number: string): Promise<JsonObject[]> {
    return vouchers.getPartnerWithholdingVouchers(this.ctx, partnerId, number);
  }
  /**
   * A null `typeId` asks about lines of any withholding type.
   */
  hasInvoiceWithholdingLines(invoiceId: number, typeId: number | null): Promise<boolean> {
    return vouchers.hasInvoiceWithholdingLines(this.ctx, invoiceId, typeId);
  }
  deleteWithholdingLine(lineId: number): Promise<void> {
    return vouchers.deleteWithholdingLine(this.ctx, lineId);
  }
  /**
   * Takes "CO" or "PR"; another action rejects with a `RangeError` before anything is sent.
   */
  applyWithholdingDocAction(voucherId: number, action: string): Promise<void> {
    return vouchers.applyWithholdingDocAction(this.ctx, voucherId, action);
  }
  getInvoicesPaymentData(ids: readonly number[]): Promise<Map<number, InvoicePaymentData>> {
    return invoices.getInvoicesPaymentData(this.ctx, ids);
  }
  getInvoicesCurrencyIds(ids: readonly number[]): Promise<Map<number, number>> {
    return invoices.getInvoicesCurrencyIds(this.ctx, ids);
  }
  getRelatedFiscalOpenInvoice(invoiceId: number): Promise<JsonObject[]> {
    return invoices.getRelatedFiscalOpenInvoice(this.ctx, invoiceId);
  }
  /**
   * Each line needs the invoice's currency and total, which `getInvoicesPaymentData` supplies,
   * next to the amount withheld from it. It follows a "CO" action; a voucher moved with "PR" gets
   * no payment.
   */
  createRetentionPayment(
    orgId: number | null,
    lines: readonly RetentionPaymentLine[],
    partnerId: number,
    date: Date,
    number: string,
  ): Promise<void> {
    return retention.createRetentionPayment(this.ctx, orgId, lines, partnerId, date, number);
  }
  getWithholdingInvoiceData(invoiceId: number): Promise<WithholdingInvoiceInput> {
    return invoiceData.getWithholdingInvoiceData(this.ctx, invoiceId);
  }
}
