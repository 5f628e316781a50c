/** Every master-data download group of one account, over one download context. */
import { CatalogueDownloads } from './catalogue';
import type { DownloadContext } from './download_support';
import { GoalDownloads, type GoalCaches } from './goals';
import { ReceivableDownloads } from './receivables';
import { ReferenceDataDownloads } from './reference_data';
import { VisitDownloads } from './visits';
import { WithholdingReferenceDownloads } from './withholding_references';

export class MasterDataDownloads {
  readonly reference: ReferenceDataDownloads;
  readonly catalogue: CatalogueDownloads;
  readonly visits: VisitDownloads;
  readonly receivables: ReceivableDownloads;
  readonly withholding: WithholdingReferenceDownloads;
  readonly goals: GoalDownloads;

  /**
   * All groups share the one context object, and with it its session, database and preferences.
   */
  constructor(ctx: DownloadContext, caches?: GoalCaches) {
    this.reference = new ReferenceDataDownloads(ctx);
    this.catalogue = new CatalogueDownloads(ctx);
    this.visits = new VisitDownloads(ctx);
    this.receivables = new ReceivableDownloads(ctx);
    this.withholding = new WithholdingReferenceDownloads(ctx);
    // When `caches` is undefined, the default parameter of `GoalDownloads` gives this instance its
    // own empty goals. Goals outlive an instance only if the caller passes the same `GoalCaches`
    // object to the next one.
    this.goals = new GoalDownloads(ctx, caches);
  }
}
