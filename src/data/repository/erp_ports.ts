/**
 * What the ERP client needs of the rest of the app, as small interfaces: the account's state, the account
 * row, the image rows of the account database, the log and the location service (the network transports
 * are a platform port, `platform/network_transports`).
 * The per-account scope hands it the real objects; tests hand it in-memory or SQLite-backed ones.
 */
import type { SharedPreferences } from '../../utils/shared_preferences';

/** The fields of an account row (`account_sessions`) that the ERP client reads. */
export interface RepositoryAccount {
  readonly id: number;
  readonly accountName?: string | null;
  /** The salesman's name. */
  readonly name?: string | null;
  readonly userName?: string | null;
  readonly erpType?: string | null;
  readonly url?: string | null;
  readonly logoPath?: string | null;
  readonly orgTaxId?: string | null;
}

export type RepositoryPreferences = Pick<
  SharedPreferences,
  'getString' | 'getInt' | 'getBool' | 'setString' | 'setInt' | 'setBool' | 'remove' | 'getKeys'
>;

/** The per-account state that the ERP client works for. */
export interface RepositoryAppState {
  /** The current account, or null. */
  readonly session: RepositoryAccount | null;
  /** The current account's settings token. */
  readonly sessionToken: string | null;
  /** The current account's ERP password. */
  readonly password: string | null;
  readonly prefs: RepositoryPreferences;
  /** Replaces the current account row and notifies the state's listeners. */
  setSession(session: RepositoryAccount): void;
  /** The native store of the recorded route; absent where nothing is recorded. */
  readonly locationService?: LocationHistory;
}

/** One recorded point of the route; the timestamp (ms since the epoch) identifies it in the store. */
export interface LocationPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly timestamp: number;
}

/** The recorded points kept by the native location service until they are uploaded. */
export interface LocationHistory {
  getHistory(): Promise<readonly LocationPoint[]>;
  deleteHistory(timestamps: readonly number[]): Promise<void>;
}

/** The profile columns that a configuration load may write; absent ones stay as they are. */
export interface ProfileUpdate {
  readonly accountName?: string;
  readonly name?: string;
  readonly logoPath?: string;
  readonly orgTaxId?: string;
}

/** The accounts database as the configuration load uses it. */
export interface AccountProfileStore {
  updateProfile(accountId: number, update: ProfileUpdate): Promise<void>;
  readAccount(accountId: number): Promise<RepositoryAccount | null>;
}

export interface AttachmentRowInfo {
  readonly id: number;
  readonly recordType: string;
  readonly filePath: string;
}

export type ImageEntityTable = 'product' | 'external_product';

/** An active product or external product row that has no local image. */
export interface EntityImageRow {
  readonly id: number;
  readonly externalId: number | null;
  readonly externalImageId: number | null;
}

/** The account database as the ERP image handling uses it. */
export interface ErpImageStore {
  /** The `attachments` row with this id, of any record type. */
  findAttachment(id: number): Promise<AttachmentRowInfo | null>;
  /** Inserts or replaces the "ad_image" row of this image id (synchronized, other columns default). */
  /** False when the id belongs to a local attachment, which is kept. */
  saveAdImage(id: number, filePath: string): Promise<boolean>;
  /** Active rows of the table whose `image_id` is missing. */
  rowsWithoutImage(table: ImageEntityTable): Promise<EntityImageRow[]>;
  /** Sets `image_id` and `external_image_id` of the given rows. */
  setImage(
    table: ImageEntityTable,
    rowIds: readonly number[],
    localId: number,
    imageId: number,
  ): Promise<void>;
}

export interface ErpLogOptions {
  readonly context?: string | null;
  readonly referenceId?: number | null;
  readonly referenceTable?: string | null;
  /** Written once per record, not once per message (see `LogOptions.perRecord`). */
  readonly perRecord?: boolean;
}

export interface ErpErrorLogOptions extends ErpLogOptions {
  readonly error?: unknown;
  readonly stackTrace?: unknown;
}

/** The application log (`LoggingUtility` fits it); entries are written without waiting. */
export interface ErpLogger {
  info(message: string, view: string, options?: ErpLogOptions): unknown;
  warning(message: string, view: string, options?: ErpLogOptions): unknown;
  error(message: string, view: string, options?: ErpErrorLogOptions): unknown;
  registerSecret?(secret: string | null | undefined): void;
}

/** The method channel of the native location service. */
export interface LocationServiceChannel {
  invokeMethod(method: string): Promise<unknown>;
}
