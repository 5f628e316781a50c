/**
 * The account's ERP client seen as an `OrderSender`: the order's send, the upload of pending attachments
 * and the company's logo. The account scope binds it once per client (`app_ports.ts`). The request layer
 * logs in on demand, so nobody logs in before a send.
 */
import type { AccountErpClient } from '../account/account_erp';
import type { OrderSender } from './order_completion_service';

export function orderSenderOf(client: AccountErpClient): OrderSender {
  return {
    sendOrder: (orderId) => client.sendOrder(orderId),
    sendPendingAttachments: (reason) => client.sendPendingAttachments(reason),
    ensureLogo: () => client.ensureClientLogo(),
  };
}
