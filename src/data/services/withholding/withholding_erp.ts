/**
 * The account's ERP client seen as the withholding registration's port: only the voucher, invoice and
 * retention-payment operations it uses. The request layer logs in on demand, so nobody logs in first.
 */
import type { AccountErpClient } from '../account_erp';
import type { WithholdingErp } from './withholding_registration';

const ports = new WeakMap<AccountErpClient, WithholdingErp>();

/** The one withholding port of a client (the scope keeps the client for the account's life). */
export function withholdingErpOf(client: AccountErpClient): WithholdingErp {
  let port = ports.get(client);
  if (!port) {
    port = {
      createWithholdingVoucher: (...args) => client.createWithholdingVoucher(...args),
      setWithholdingVoucherInvoice: (...args) => client.setWithholdingVoucherInvoice(...args),
      generateVoucherWithholding: (...args) => client.generateVoucherWithholding(...args),
      getPartnerWithholdingVouchers: (...args) => client.getPartnerWithholdingVouchers(...args),
      hasInvoiceWithholdingLines: (...args) => client.hasInvoiceWithholdingLines(...args),
      deleteWithholdingLine: (...args) => client.deleteWithholdingLine(...args),
      applyWithholdingDocAction: (...args) => client.applyWithholdingDocAction(...args),
      getInvoicesPaymentData: (...args) => client.getInvoicesPaymentData(...args),
      getInvoicesCurrencyIds: (...args) => client.getInvoicesCurrencyIds(...args),
      getRelatedFiscalOpenInvoice: (...args) => client.getRelatedFiscalOpenInvoice(...args),
      createRetentionPayment: (...args) => client.createRetentionPayment(...args),
      getWithholdingInvoiceData: (...args) => client.getWithholdingInvoiceData(...args),
    };
    ports.set(client, port);
  }
  return port;
}
