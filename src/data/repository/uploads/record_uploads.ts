/**
 * The record uploads of one account, built over one context: orders, return requests, stock counts,
 * visits and the attachment queue. The record uploads hand their files to the attachment queue's
 * single-file upload.
 */
import type { SingleFlight } from '../../../utils/single_flight';
import { AttachmentUploads } from './attachment_uploads';
import { OrderUploads } from './order_uploads';
import type { UploadContext } from './upload_support';

export class RecordUploads {
  readonly attachments: AttachmentUploads;
  readonly orders: OrderUploads;

  constructor(ctx: UploadContext, orderSendFlights: SingleFlight<number>) {
    this.attachments = new AttachmentUploads(ctx);
    this.orders = new OrderUploads(ctx, orderSendFlights);
  }
}
