/**
 * ERP images (`AD_Image`) kept on the device: one file "account_<accountId>/img_ad_image_<id>" in the
 * documents directory (each account apart: two companies' image ids name different pictures) and one
 * "ad_image" attachments row whose id is the image id. The path in the row is what counts, so rows written
 * before images were kept apart keep working. Only bytes that are a PNG, JPEG, GIF or WebP picture by their
 * signature, and at most `MAX_IMAGE_BYTES` long, are stored. Single images, sets of images (skipped on
 * mobile data alone), the images that products lack (over Wi-Fi or Ethernet) and the client logo. No
 * operation here raises a request, decoding, file or database failure: it logs it and yields null.
 */
import { FormatException } from '@/core/errors/exceptions';
import { joinPath, type FileStore } from '@/platform/files';
import { accountDocumentsFolder } from '../../auth/account_keys';
import type { NetworkTransports } from '@/platform/network_transports';
import type { SyncMetricsController } from '../sync_metrics';
import type { ErpImageStore, ErpLogger, ImageEntityTable } from '../erp_ports';
import {
  decodeBase64,
  idListForFilter,
  isJsonObject,
  parseJsonObject,
  queryString,
  referenceId,
} from '../erp_values';
import type { ErpRequests } from '../request/erp_requests';
import { PAGES_IN_FLIGHT, settleInOrder, VIEW } from '../request/erp_request_layer';

export interface ErpImageSyncDeps {
  readonly files: FileStore;
  /** The account database's image rows; without it no image is stored. */
  readonly store: ErpImageStore | null;
  readonly networkTransports: NetworkTransports | null;
  readonly logger: ErpLogger;
  readonly metrics: SyncMetricsController;
  readonly requests: ErpRequests;
  /** The id of the account whose images these are. */
  readonly accountId: () => number | null;
  /**
   * Whether a table's rows have been looked up once (per account). Afterwards every row's picture is
   * known from its own download: a record with a picture leaves its image id on the row, and a record
   * that gains one changes, so the next download brings it. Without it every pass looks up every row.
   */
  readonly lookups?: ImageLookupMarks;
}

interface ImageLookupMarks {
  done(table: ImageEntityTable): Promise<boolean>;
  markDone(table: ImageEntityTable): Promise<void>;
}

/** 10 MB: far above any logo or product picture, far below what would exhaust the device. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

const IMAGE_SIGNATURES: readonly (readonly (number | null)[])[] = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38, 0x37, 0x61], // GIF87a
  [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], // GIF89a
  [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50], // RIFF....WEBP
];

/** Whether `bytes` start with the signature of a PNG, JPEG, GIF or WebP picture. */
function isImageBytes(bytes: Uint8Array): boolean {
  return IMAGE_SIGNATURES.some(
    (signature) =>
      bytes.length >= signature.length && signature.every((b, i) => b === null || bytes[i] === b),
  );
}

const ENTITY_KINDS: readonly { table: ImageEntityTable; model: string; key: string }[] = [
  { table: 'product', model: 'm_product', key: 'm_product_id' },
  { table: 'external_product', model: 'qzt_external_product_view', key: 'qzt_external_product_view_id' },
];

const LOOKUP_CHUNK = 100;

export class ErpImageSync {
  constructor(private readonly deps: ErpImageSyncDeps) {}

  private async transports() {
    return (await this.deps.networkTransports?.current()) ?? [];
  }

  /**
   * Makes one ERP image available locally and returns its local id (the image id); null on any failure.
   * `requests` replaces the client's own (a login's configuration load passes its in-login view).
   */
  async syncImage(
    reference: unknown,
    label: string,
    options: { skipDownload?: boolean; requests?: ErpRequests } = {},
  ): Promise<number | null> {
    const imageId =
      typeof reference === 'number'
        ? Number.isSafeInteger(reference)
          ? reference
          : null
        : isJsonObject(reference)
          ? referenceId(reference.id)
          : null;
    // Only a positive integer: the id names a file.
    if (imageId === null || imageId <= 0) return null;
    const { store, files, logger, metrics } = this.deps;
    if (!store) return null;
    try {
      const row = await store.findAttachment(imageId);
      if (row && row.recordType === 'ad_image' && (await files.exists(row.filePath))) return imageId;
      if (row && row.recordType !== 'ad_image') {
        logger.error(
          `Image ${imageId} not stored: attachment id ${imageId} already belongs to a "${row.recordType}" file`,
          VIEW,
        );
        return null;
      }
      if (options.skipDownload) {
        logger.info(`Skipping download of image ${imageId} for ${label} due to mobile connection`, VIEW);
        return null;
      }
      metrics.imageAttempted();
      logger.info(`Fetching image ${imageId} for ${label}`, VIEW);

      const data = await this.imageData(reference, imageId, options.requests ?? this.deps.requests);
      if (!data) return null;
      // Base64 holds 3 bytes in 4 characters: a text this long cannot decode to an allowed size.
      if (data.length > Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + 4) {
        logger.error(`Image ${imageId} not stored: larger than ${MAX_IMAGE_BYTES} bytes`, VIEW);
        return null;
      }
      const bytes = decodeBase64(data);
      if (bytes.length > MAX_IMAGE_BYTES || !isImageBytes(bytes)) {
        logger.error(
          `Image ${imageId} not stored: ${bytes.length > MAX_IMAGE_BYTES ? `larger than ${MAX_IMAGE_BYTES} bytes` : 'not a PNG, JPEG, GIF or WebP picture'}`,
          VIEW,
        );
        return null;
      }
      const path = joinPath(
        files.directories.documents,
        accountDocumentsFolder(this.deps.accountId() ?? 0),
        `img_ad_image_${imageId}`,
      );
      await files.writeBytes(path, bytes);
      if (!(await store.saveAdImage(imageId, path))) {
        // A local attachment took this id since the check above: it stays, the image waits for a later run.
        await files.delete(path);
        logger.error(`Image ${imageId} not stored: attachment id ${imageId} belongs to a local file`, VIEW);
        return null;
      }
      metrics.imageSucceeded();
      logger.info(`Image ${imageId} synced locally as ${imageId} at ${path}`, VIEW);
      return imageId;
    } catch (error) {
      logger.error(`Unexpected error syncing image ${imageId}`, VIEW, { error });
      return null;
    }
  }

  /** The Base64 data of an image: inline in the reference, else from "models/ad_image/<id>". */
  private async imageData(
    reference: unknown,
    imageId: number,
    requests: ErpRequests,
  ): Promise<string | null> {
    if (isJsonObject(reference) && reference.data !== undefined && reference.data !== null) {
      if (typeof reference.data !== 'string') throw new FormatException('Image data is not Base64 text');
      return reference.data;
    }
    const response = await requests.get(`models/ad_image/${imageId}`, { retry: false });
    if (response.statusCode === 200) {
      const binary = parseJsonObject(response.body).BinaryData;
      return typeof binary === 'string' ? binary : null;
    }
    this.deps.logger.error(`Failed to fetch image ${imageId}`, VIEW, {
      context: `Status: ${response.statusCode}, Body: ${response.bodyForLog}`,
    });
    return null;
  }

  /** Downloads a set of images at once (skipped on mobile data alone); image id to local id. */
  async syncAll(imageIds: Iterable<number>): Promise<Map<number, number>> {
    const ids = [...new Set(imageIds)];
    const stored = new Map<number, number>();
    if (ids.length === 0) return stored;
    const transports = await this.transports();
    const skipDownload =
      transports.includes('mobile') && !transports.includes('wifi') && !transports.includes('ethernet');
    await Promise.all(
      ids.map(async (id) => {
        const localId = await this.syncImage(id, 'ad_image', { skipDownload });
        if (localId !== null) stored.set(id, localId);
      }),
    );
    return stored;
  }

  /**
   * Over Wi-Fi or Ethernet, downloads the images that the rows of these tables lack. A row whose image id
   * is known joins that image's group; the others are looked up by their ERP id only until a table has
   * been looked up once in full (`lookups`): from then on a row without an image id is one whose record
   * has no picture, and the record's next change brings its picture with the download. The look-ups run
   * a few at a time, like the pages of a read.
   */
  /**
   * Notes that every row of a table was stored from a read that named each record's picture (a whole
   * download): rows without a picture id have none, and no look-up by ERP id is needed for them.
   */
  async markLookedUp(table: ImageEntityTable): Promise<void> {
    await this.deps.lookups?.markDone(table);
  }

  async syncMissingEntityImages(
    tables: readonly ImageEntityTable[] = ENTITY_KINDS.map((kind) => kind.table),
  ): Promise<void> {
    const { store, logger, requests, lookups } = this.deps;
    if (!store) return;
    const transports = await this.transports();
    if (!transports.includes('wifi') && !transports.includes('ethernet')) return;

    const kinds = ENTITY_KINDS.filter((kind) => tables.includes(kind.table));
    const rows = await Promise.all(kinds.map((kind) => store.rowsWithoutImage(kind.table)));
    const groups = new Map<number, { table: ImageEntityTable; rowIds: number[] }[]>();
    const join = (imageId: number, table: ImageEntityTable, rowId: number) => {
      const members = groups.get(imageId) ?? [];
      const member = members.find((m) => m.table === table);
      if (member) member.rowIds.push(rowId);
      else members.push({ table, rowIds: [rowId] });
      groups.set(imageId, members);
    };

    for (let k = 0; k < kinds.length; k++) {
      const { table, model, key } = kinds[k];
      const looked = lookups ? await lookups.done(table) : false;
      const byExternalId = new Map<number, number[]>();
      for (const row of rows[k]) {
        if (row.externalImageId !== null) join(row.externalImageId, table, row.id);
        else if (row.externalId !== null && !looked)
          byExternalId.set(row.externalId, [...(byExternalId.get(row.externalId) ?? []), row.id]);
      }
      if (looked) continue;
      const externalIds = [...byExternalId.keys()];
      const chunks: number[][] = [];
      for (let start = 0; start < externalIds.length; start += LOOKUP_CHUNK)
        chunks.push(externalIds.slice(start, start + LOOKUP_CHUNK));
      const reads = await settleInOrder(chunks, PAGES_IN_FLIGHT, (chunk) =>
        requests.readPages(
          `models/${model}${queryString([
            ['$filter', `${key} in (${idListForFilter(chunk)})`],
            ['$select', `${key},AD_Image_ID`],
          ])}`,
        ),
      );
      // A look-up that failed fails the pass (and the step), as one read would.
      for (const read of reads) if (read.status === 'rejected') throw read.reason;
      let whole = true;
      for (const read of reads) {
        if (read.status !== 'fulfilled') continue;
        if (read.value.missingPages.length > 0) whole = false;
        for (const record of read.value.records) {
          const rowIds = byExternalId.get(referenceId(record.id) ?? -1);
          const image = record.AD_Image_ID;
          const imageId = isJsonObject(image) ? image.id : image;
          if (!rowIds || typeof imageId !== 'number' || !Number.isSafeInteger(imageId)) continue;
          for (const rowId of rowIds) join(imageId, table, rowId);
        }
      }
      if (whole) await lookups?.markDone(table);
    }
    if (groups.size === 0) return;

    logger.info(`Re-syncing ${groups.size} missing images over WiFi`, VIEW);
    let storedCount = 0;
    await Promise.all(
      [...groups.entries()].map(async ([imageId, members]) => {
        const localId = await this.syncImage(imageId, 'ad_image');
        if (localId === null) return;
        storedCount++;
        for (const member of members) await store.setImage(member.table, member.rowIds, localId, imageId);
      }),
    );
    logger.info(`Re-synced ${storedCount} missing images`, VIEW);
  }

  /** Downloads the client logo; its local file path or null. */
  async syncClientLogo(reference: unknown, requests?: ErpRequests): Promise<string | null> {
    const localId = await this.syncImage(reference, 'logo', { requests });
    if (localId === null || !this.deps.store) return null;
    return (await this.deps.store.findAttachment(localId))?.filePath ?? null;
  }
}
