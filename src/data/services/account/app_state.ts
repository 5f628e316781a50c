/**
 * The state that the screens and services of one ERP account share: the account's generic repository, the
 * accounts database, the preferences, the location service, the account row, its settings token,
 * password, ERP address, user name and ERP type, and the profile picture path.
 *
 * The per-account scope makes one for the current account, and a new one whenever its repository is made
 * again; the scope also points the application log at the account's database (`logStoreOf`). Secrets are
 * held in memory only: an `AppState` never writes the token or the password anywhere.
 */
import type { AccountSession } from '../../orm/account_session_queries';
import type { RepositoryDatabase, UniversalRepository } from '../../orm/universal_repository';
import { $LogTable, LogCompanion } from '@/domain/models/base/log';
import type { Clock } from '@/platform/clock';
import type { NativeLocationChannels } from '@/platform/location_channels';
import { LocationService } from './location_service';
import type { LogStore } from '@/utils/logging_utils';
import type { SharedPreferences } from '@/utils/shared_preferences';
import { ChangeNotifier } from '@/utils/change_notifier';

export enum ExternalSystemType {
  idempiere = 'idempiere',
  odoo = 'odoo',
}

const PROFILE_IMAGE_PATH_KEY = 'profileImagePath';
const NAME_PREFERENCE_KEY = 'namePreference';
/** The global settings of the single-account era, read (never written) while no account exists. */
const LEGACY_URL_KEY = 'url';
const LEGACY_USER_NAME_KEY = 'userName';
const LEGACY_ERP_TYPE_KEY = 'erpType';

/** The application log's view of a repository: inserts into "log" and the trim statement. */
export function logStoreOf<D extends RepositoryDatabase>(repository: UniversalRepository<D>): LogStore {
  const table = new $LogTable();
  return {
    insertLog: (entry) =>
      repository.create(
        table,
        LogCompanion.insert({
          level: entry.level,
          message: entry.message,
          view: entry.view,
          context: entry.context,
          referenceId: entry.referenceId,
          referenceTable: entry.referenceTable,
          stackTrace: entry.stackTrace,
        }),
      ),
    trimLog: async (keep) => {
      await repository.database.customStatement(
        'DELETE FROM log WHERE id <= (SELECT MAX(id) FROM log) - ?',
        [keep],
        [{ table: 'log', kind: 'delete' }],
      );
    },
  };
}

/** The accounts database as `AppState` hands it on (the ERP client and screens read it). */
export type MetadataDatabaseHandle = object;

export type AppStateOptions = {
  readonly session?: AccountSession | null;
  readonly sessionToken?: string | null;
  readonly password?: string | null;
};

export type AppStatePorts = {
  readonly preferences: SharedPreferences;
  readonly locationChannels: NativeLocationChannels;
  readonly clock?: Clock;
};

export class AppState<
  M extends MetadataDatabaseHandle = MetadataDatabaseHandle,
  D extends RepositoryDatabase = RepositoryDatabase,
> extends ChangeNotifier {
  readonly repository: UniversalRepository<D>;
  readonly metadataDb: M;
  readonly prefs: SharedPreferences;
  private readonly _locationService: LocationService;
  private _profileImagePath: string | null = null;
  private _namePreference: string | null = null;
  readonly sessionToken: string | null;
  private _url: string | null;
  private _userName: string | null;
  readonly password: string | null;
  private _erpTypeName: string | null;
  private _session: AccountSession | null;
  private disposed = false;

  constructor(
    repository: UniversalRepository<D>,
    metadataDb: M,
    options: AppStateOptions,
    ports: AppStatePorts,
  ) {
    super();
    this.repository = repository;
    this.metadataDb = metadataDb;
    this._session = options.session ?? null;
    this.prefs = ports.preferences;
    void this.loadGlobalPreferences();
    const session = this._session;
    if (session) {
      this._url = session.url;
      this._userName = session.userName;
      this._erpTypeName = session.erpType;
      this.sessionToken = options.sessionToken ?? null;
      this.password = options.password ?? null;
    } else {
      this._url = null;
      this._userName = null;
      this._erpTypeName = null;
      // Secrets are never read from the preferences store.
      this.sessionToken = null;
      this.password = null;
      void this.loadLegacySettings();
    }
    this._locationService = new LocationService({
      channels: ports.locationChannels,
      preferences: async () => ports.preferences,
      clock: ports.clock,
      accountId: session?.id ?? null,
    });
  }

  get session(): AccountSession | null {
    return this._session;
  }

  get url(): string | null {
    return this._url;
  }

  get userName(): string | null {
    return this._userName;
  }

  get erpTypeName(): string | null {
    return this._erpTypeName;
  }

  get profileImagePath(): string | null {
    return this._profileImagePath;
  }

  get locationService(): LocationService {
    return this._locationService;
  }

  /** The account's ERP type; null without a type name. A name that is neither type is an error. */
  get erpType(): ExternalSystemType | null {
    const name = this._erpTypeName;
    if (name === null) return null;
    if (name === ExternalSystemType.idempiere || name === ExternalSystemType.odoo) return name;
    throw new Error(`No enum value with that name: "${name}"`);
  }

  /** The global preference "namePreference"; null until read, and when it does not exist. */
  get namePreference(): string | null {
    return this._namePreference;
  }

  /** The salesman name of the account row, else the global name preference. */
  get salesmanName(): string | null {
    const name = this._session?.name;
    return name ? name : this.namePreference;
  }

  protected override notify(): void {
    if (this.disposed) return;
    super.notify();
  }

  /** Replaces the account row (after the server configuration changed it) and notifies. */
  setSession(session: AccountSession): void {
    this._session = session;
    this.notify();
  }

  /** Stores the profile picture path for every account of the device and notifies. */
  async setImagePath(path: string): Promise<void> {
    await this.prefs.setString(PROFILE_IMAGE_PATH_KEY, path);
    this._profileImagePath = path;
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.releaseListeners();
  }

  private async loadGlobalPreferences(): Promise<void> {
    try {
      this._profileImagePath = await this.prefs.getString(PROFILE_IMAGE_PATH_KEY);
      this._namePreference = await this.prefs.getString(NAME_PREFERENCE_KEY);
    } catch {
      // Unreadable preferences leave the fields absent.
    }
    this.notify();
  }

  private async loadLegacySettings(): Promise<void> {
    try {
      this._url = await this.prefs.getString(LEGACY_URL_KEY);
      this._userName = await this.prefs.getString(LEGACY_USER_NAME_KEY);
      this._erpTypeName = await this.prefs.getString(LEGACY_ERP_TYPE_KEY);
    } catch {
      // Unreadable preferences leave the fields absent.
    }
    this.notify();
  }
}
