/**
 * The record uploads of one account, built over one context: orders, return requests, stock counts,
 * visits and the attachment queue. The record uploads hand their files to the attachment queue's
 * single-file upload.
 */
import type { SingleFlight } from '@/utils/single_flight';
import { AttachmentUploads } from './attachment_uploads';
import { OrderUploads } from './order_uploads';
import { ReturnRequestUploads } from './return_request_uploads';
import { StockCountUploads } from './stock_count_uploads';
import type { UploadContext } from './upload_support';
import { VisitUploads } from './visit_uploads';

export class RecordUploads {
  readonly attachments: AttachmentUploads;
  readonly orders: OrderUploads;
  readonly returnRequests: ReturnRequestUploads;
  readonly stockCounts: StockCountUploads;
  readonly visits: VisitUploads;

  constructor(ctx: UploadContext, orderSendFlights: SingleFlight<number>) {
    this.attachments = new AttachmentUploads(ctx);
    this.orders = new OrderUploads(ctx, orderSendFlights);
    this.returnRequests = new ReturnRequestUploads(ctx, this.attachments);
    this.stockCounts = new StockCountUploads(ctx, this.attachments);
    this.visits = new VisitUploads(ctx, this.attachments);
  }
}
