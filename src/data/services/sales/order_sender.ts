/**
 * The account's ERP client seen as an `OrderSender`: the order's send, the upload of pending attachments
 * and the company's logo. The request layer logs in on demand, so nobody logs in before a send.
 */
import type { AccountErpClient } from '../account_erp';
import type { OrderSender } from './order_completion_service';

const senders = new WeakMap<AccountErpClient, OrderSender>();

/** The one sender of a client (the scope keeps the client for the account's life). */
export function orderSenderOf(client: AccountErpClient): OrderSender {
  let sender = senders.get(client);
  if (!sender) {
    sender = {
      sendOrder: (orderId) => client.sendOrder(orderId),
      sendPendingAttachments: (reason) => client.sendPendingAttachments(reason),
      ensureLogo: () => client.ensureClientLogo(),
    };
    senders.set(client, sender);
  }
  return sender;
}
