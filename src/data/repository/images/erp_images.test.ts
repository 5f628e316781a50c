/*
 * Checks how `ErpImageSync` stores pictures that arrive inline as Base64, using real files in a
 * temporary folder and a test database but no server. Each call of `imagesOf` builds the sync of
 * one account with its own database, while all of them write below the same root, so their files
 * are kept apart by the path alone. After each test the databases are closed before the folder is
 * removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { NodeFileStore } from '@/platform/node_files';
import type { AppDatabase } from '../../orm/database';
import { openTestDatabase, tempDirectory } from '../../orm/test_support/repository_test_support';
import { SyncMetricsController } from '../sync_metrics';
import { MemoryErpLogger } from '../test_support/erp_test_support';
import { AttachmentImageStore } from '../erp_stores';
import type { ErpRequests } from '../request/erp_requests';
import { ErpImageSync, MAX_IMAGE_BYTES } from './erp_images';
import { CAMERA_JPEG, GIF87A, GIF89A, NEAR_GIF } from '@/utils/documents/__fixtures__/device_files';

// Inline image data needs no request; any request made here is a fault of the test.
const noRequests: ErpRequests = {
  get: () => Promise.reject(new Error('no request expected')),
  post: () => Promise.reject(new Error('no request expected')),
  put: () => Promise.reject(new Error('no request expected')),
  delete: () => Promise.reject(new Error('no request expected')),
  readAll: () => Promise.reject(new Error('no request expected')),
  readPages: () => Promise.reject(new Error('no request expected')),
};

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Latin-1 turns each character into one byte, so text parts, including a buffer passed as text,
 * come out with their exact length and content.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
const b64 = (data: Buffer) => data.toString('base64');

let root: string;
let files: NodeFileStore;
const databases: AppDatabase[] = [];

beforeEach(() => {
  root = tempDirectory('images-');
  files = NodeFileStore.under(root);
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so no database is closed a
  // second time after the next test.
  for (const db of databases.splice(0)) await db.close();
  fs.rmSync(root, { recursive: true, force: true });
});

function imagesOf(accountId: number) {
  const db = openTestDatabase();
  databases.push(db);
  const logger = new MemoryErpLogger();
  const sync = new ErpImageSync({
    files,
    store: new AttachmentImageStore(db),
    networkTransports: null,
    logger,
    metrics: new SyncMetricsController(),
    requests: noRequests,
    // The account id decides the folder, `account_1` or `account_2`, in which the image file is
    // placed.
    accountId: () => accountId,
  });
  // Null stands for an image that left no row, which is what a refused picture must give.
  const stored = async (id: number) =>
    (await db.select<{ file_path: string }>('SELECT file_path FROM attachments WHERE id = ?', [id]))[0]
      ?.file_path ?? null;
  return { sync, logger, stored };
}

describe('ErpImageSync files', () => {
  it("keeps each account's image of one id apart", async () => {
    const a = imagesOf(1);
    const b = imagesOf(2);
    const logoA = bytes(PNG, 'company A');
    const logoB = bytes(PNG, 'company B');
    expect(await a.sync.syncImage({ id: 7, data: b64(logoA) }, 'logo')).toBe(7);
    expect(await b.sync.syncImage({ id: 7, data: b64(logoB) }, 'logo')).toBe(7);
    // Both files are read after both writes; with a shared path the second logo would have
    // replaced the first and this comparison would fail.
    expect(fs.readFileSync((await a.stored(7))!)).toEqual(logoA);
    expect(fs.readFileSync((await b.stored(7))!)).toEqual(logoB);
  });

  // The content decides, not a declared type. Near misses show how much is compared: a RIFF
  // container needs its `WEBP` tag after the four size bytes, and four of the eight PNG signature
  // bytes are not enough. The oversized case has a valid signature and is eight bytes over the
  // limit, so size alone refuses it.
  it.each([
    ['a PNG', bytes(PNG, 'x'), true],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'x'), true],
    ['a camera JPEG (Exif, no JFIF)', Buffer.from(CAMERA_JPEG), true],
    ['a GIF89a', Buffer.from(GIF89A), true],
    ['a GIF87a', Buffer.from(GIF87A), true],
    ['"GIF88a", one byte off a GIF', Buffer.from(NEAR_GIF), false],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), true],
    ['an HTML page', bytes('<html><script>x</script></html>'), false],
    ['a RIFF that is not WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), false],
    ['a truncated PNG signature', bytes(PNG.slice(0, 4)), false],
    ['a PNG over the size limit', bytes(PNG, Buffer.alloc(MAX_IMAGE_BYTES).toString('latin1')), false],
  ])('stores %s only when it is a picture within the limit', async (_name, data, kept) => {
    const { sync, logger, stored } = imagesOf(1);
    expect(await sync.syncImage({ id: 9, data: b64(data) }, 'logo')).toBe(kept ? 9 : null);
    expect(await stored(9)).toBe(
      kept ? path.join(files.directories.documents, 'account_1', 'img_ad_image_9') : null,
    );
    if (!kept) {
      // A refused picture is turned away before anything is written, so not even the account's
      // folder appears.
      expect(fs.existsSync(path.join(files.directories.documents, 'account_1'))).toBe(false);
      expect(logger.messages('error').join()).toMatch(/Image 9 not stored/);
    }
  });
});
