/**
 * The account's ERP client seen as an `OrderSender`: the order's send, the upload of pending attachments
 * and the company's logo. The account scope binds it once per client (`app_ports.ts`). The request layer
 * logs in on demand, so nobody logs in before a send.
 */
import type { IdempiereRepository } from '../../repository/idempiere_repository';
import type { OrderSender } from './order_completion_service';

export function orderSenderOf(
  client: Pick<IdempiereRepository, 'uploads' | 'ensureClientLogo'>,
): OrderSender {
  return {
    sendOrder: (orderId) => client.uploads.orders.sendOrder(orderId),
    sendPendingAttachments: (reason) => client.uploads.attachments.sendPendingAttachments(reason),
    ensureLogo: () => client.ensureClientLogo(),
  };
}
