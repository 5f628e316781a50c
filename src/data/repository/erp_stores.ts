/**
 * The ERP client's views of the two local databases: the account row in the accounts database, and the
 * image rows ("attachments", "product", "external_product") in the account database.
 */
import type { DatabaseExecutor } from '../orm/generated_database';
import type { SqlValue } from '../../platform/sqlite_connection';
import type { MetadataDatabase } from '../orm/metadata_database';
import type {
  AccountProfileStore,
  AttachmentRowInfo,
  EntityImageRow,
  ErpImageStore,
  ImageEntityTable,
  ProfileUpdate,
  RepositoryAccount,
} from './erp_ports';

/** Profile columns of "account_sessions" through the accounts database. */
export class MetadataAccountProfileStore implements AccountProfileStore {
  constructor(private readonly db: MetadataDatabase) {}

  async updateProfile(accountId: number, update: ProfileUpdate): Promise<void> {
    const values: Record<string, SqlValue> = {};
    if (update.accountName !== undefined) values.account_name = update.accountName;
    if (update.name !== undefined) values.name = update.name;
    if (update.logoPath !== undefined) values.logo_path = update.logoPath;
    if (update.orgTaxId !== undefined) values.org_tax_id = update.orgTaxId;
    if (Object.keys(values).length === 0) return;
    await this.db.update(this.db.accountSessions, values, { sql: 'id = ?', params: [accountId] });
  }

  async readAccount(accountId: number): Promise<RepositoryAccount | null> {
    return this.db.selectSingle(this.db.accountSessions, { sql: 'id = ?', params: [accountId] });
  }
}

const IMAGE_TABLES: Readonly<Record<ImageEntityTable, string>> = {
  product: '"product"',
  external_product: '"external_product"',
};

/** An ERP id of a row: a whole number, else null (such a row is never looked up on the ERP). */
function numberOrNull(value: unknown): number | null {
  const number = typeof value === 'bigint' ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : null;
}

/** ERP image rows of the account database. */
export class AttachmentImageStore implements ErpImageStore {
  constructor(private readonly db: DatabaseExecutor) {}

  async findAttachment(id: number): Promise<AttachmentRowInfo | null> {
    const [row] = await this.db.select<{ id: number; record_type: string; file_path: string }>(
      'SELECT id, record_type, file_path FROM "attachments" WHERE id = ?',
      [id],
    );
    return row ? { id: row.id, recordType: row.record_type, filePath: row.file_path } : null;
  }

  /**
   * Stores the image row under the ERP image id. A row of that id that holds a local file (a signature,
   * receipt or proof still waiting for upload) is never replaced: the write is refused in the same
   * statement and false comes back.
   */
  async saveAdImage(id: number, filePath: string): Promise<boolean> {
    const result = await this.db.customStatement(
      `INSERT INTO "attachments" ("id", "file_path", "record_type", "is_sync") VALUES (?, ?, 'ad_image', 1)
       ON CONFLICT ("id") DO UPDATE SET "file_path" = excluded."file_path", "is_sync" = 1
       WHERE "attachments"."record_type" = 'ad_image'`,
      [id, filePath],
      [{ table: 'attachments', kind: 'insert' }],
    );
    return result.changes > 0;
  }

  async rowsWithoutImage(table: ImageEntityTable): Promise<EntityImageRow[]> {
    const rows = await this.db.select<Record<string, unknown>>(
      `SELECT id, external_id, external_image_id FROM ${IMAGE_TABLES[table]} WHERE active = 1 AND image_id IS NULL`,
    );
    return rows.map((row) => ({
      id: Number(row.id),
      externalId: numberOrNull(row.external_id),
      externalImageId: numberOrNull(row.external_image_id),
    }));
  }

  async setImage(
    table: ImageEntityTable,
    rowIds: readonly number[],
    localId: number,
    imageId: number,
  ): Promise<void> {
    if (rowIds.length === 0) return;
    await this.db.update(
      table,
      { image_id: localId, external_image_id: imageId },
      { sql: `id IN (${rowIds.map(() => '?').join(', ')})`, params: [...rowIds] },
    );
  }
}
