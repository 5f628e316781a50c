/**
 * Stores the server configuration of the current account: each value under its per-account preference
 * (through the key table, which names the markers a change clears), the account profile, and the
 * location service's restart when anything changed. Also the two version checks of every login and the
 * reset of the synchronization state.
 */
import { format } from 'date-fns';

import { PlatformError } from '@/platform/preferences';
import type { Clock } from '@/platform/clock';
import type { FileStore } from '@/platform/files';
import { accountPreferencePrefix } from '../../auth/account_keys';
import {
  accountKey,
  AccountPreferenceKeys as Keys,
  syncMarker,
  type AccountPreferenceKey,
} from '../../auth/account_preference_keys';
import type {
  AccountProfileStore,
  ErpLogger,
  LocationServiceChannel,
  ProfileUpdate,
  RepositoryAccount,
  RepositoryAppState,
} from '../erp_ports';
import { storeErpClock, type ErpDateTimeForm } from '../erp_date_times';
import type { ErpRequests } from '../request/erp_requests';
import { VIEW } from '../request/erp_request_layer';
import {
  encodeForLog,
  fetchAppConfig,
  type AppConfigProfile,
  type AppConfigRecord,
  type ConfigValue,
} from './app_config_remote';

const SYNC_LOGIC_VERSION = 4;
const APP_CONFIG_SYNC_VERSION = 5;

export interface AppConfigServiceDeps {
  readonly appState: () => RepositoryAppState;
  readonly clock: Clock;
  readonly logger: ErpLogger;
  /** The accounts database; without it the profile is left alone. */
  readonly profileStore: AccountProfileStore | null;
  readonly locationServiceChannel: LocationServiceChannel | null;
  /** The configuration UUID of the current settings token (raises when the token does not read). */
  readonly configId: (settingsToken: string) => string;
  /** Downloads the client logo through the given requests; its local file path or null. */
  readonly syncClientLogo: (reference: unknown, requests: ErpRequests) => Promise<string | null>;
}

export class AppConfigService {
  constructor(private readonly deps: AppConfigServiceDeps) {}

  private get appState(): RepositoryAppState {
    return this.deps.appState();
  }

  private get prefs() {
    return this.appState.prefs;
  }

  /** "session_<accountId>_<key>" for the given or current account; the key itself without one. */
  prefKey(key: string, account: RepositoryAccount | null = this.appState.session): string {
    return accountKey(account, key);
  }

  /** Loads and stores the configuration record; true when a stored value or the profile changed. */
  async load(requests: ErpRequests, includeProfile: boolean): Promise<boolean> {
    const settingsToken = this.appState.sessionToken;
    if (!settingsToken) return false;
    const record = await fetchAppConfig(requests, this.deps.configId(settingsToken), this.deps.logger);
    if (!record) return false;
    const changed = await this.save(record, includeProfile, requests);
    await this.prefs.setString(this.prefKey(Keys.appConfigLoadedAt.name), this.nowIso());
    return changed;
  }

  /** Turns the record into per-account preferences and the account profile, one step after another. */
  async save(record: AppConfigRecord, includeProfile: boolean, requests: ErpRequests): Promise<boolean> {
    await this.storeDateTimeForm(record.dateTimeForm);
    let changed = false;
    for (const entry of record.documentTypes) changed = (await this.store(entry)) || changed;
    this.logRmaConfigDiagnostics('saveAppConfiguration', {
      rawDocTypeIds: record.rawRmaDocTypeIds,
      rawRmaTypeIds: record.rawRmaTypeIds,
    });
    for (const entry of record.assignments) changed = (await this.store(entry)) || changed;

    const account = this.appState.session;
    if (includeProfile && account && this.deps.profileStore)
      changed = (await this.saveProfile(record.profile, account, requests)) || changed;

    for (const entry of record.flags) changed = (await this.store(entry)) || changed;
    for (const entry of record.trackingWindow) changed = (await this.store(entry)) || changed;

    if (changed && this.deps.locationServiceChannel) {
      try {
        await this.deps.locationServiceChannel.invokeMethod('checkAndStartLocationService');
        this.deps.logger.info('Location service start requested on config update.', VIEW);
      } catch (error) {
        if (!(error instanceof PlatformError)) throw error;
        this.deps.logger.error('Failed to start service on config update', VIEW, { error });
      }
    }
    return changed;
  }

  /**
   * Keeps the account's date-time generation as its ERP showed it, logged when it is first seen or changes.
   * It is no configuration change: nothing the screens show depends on it.
   */
  private async storeDateTimeForm(form: ErpDateTimeForm | null): Promise<void> {
    if (form === null) return;
    await storeErpClock(this.prefs, (key) => this.prefKey(key), this.deps.logger, VIEW, {
      form,
      offsetMinutes: null,
    });
  }

  private async store(entry: ConfigValue<string | boolean>): Promise<boolean> {
    if ('failure' in entry) throw entry.failure;
    return this.setIfChanged(entry.key, entry.value);
  }

  /**
   * Stores a value under its key when it differs from the stored one, removing the markers the key
   * clears; no value leaves the stored one. True when something was written.
   */
  async setIfChanged(key: AccountPreferenceKey, value: string | boolean | null): Promise<boolean> {
    if (value === null) return false;
    const name = this.prefKey(key.name);
    if (typeof value === 'boolean') {
      if ((await this.prefs.getBool(name)) === value) return false;
      await this.prefs.setBool(name, value);
    } else {
      if ((await this.prefs.getString(name)) === value) return false;
      await this.prefs.setString(name, value);
    }
    for (const marker of key.clears) await this.prefs.remove(this.prefKey(marker));
    return true;
  }

  private async saveProfile(
    profile: AppConfigProfile,
    account: RepositoryAccount,
    requests: ErpRequests,
  ): Promise<boolean> {
    const logoPath = profile.logo === null ? null : await this.deps.syncClientLogo(profile.logo, requests);
    const differs =
      profile.accountName !== (account.accountName ?? null) ||
      profile.salesmanName !== (account.name ?? null) ||
      (logoPath !== null && logoPath !== (account.logoPath ?? null)) ||
      (profile.taxId !== null && profile.taxId !== (account.orgTaxId ?? null));
    const store = this.deps.profileStore;
    if (!differs || !store) return false;
    const update: { -readonly [K in keyof ProfileUpdate]: ProfileUpdate[K] } = {};
    if (profile.accountName !== null) update.accountName = profile.accountName;
    if (profile.salesmanName !== null) update.name = profile.salesmanName;
    if (logoPath !== null) update.logoPath = logoPath;
    if (profile.taxId !== null) update.orgTaxId = profile.taxId;
    await store.updateProfile(account.id, update);
    const row = await store.readAccount(account.id);
    if (row) this.appState.setSession(row);
    return true;
  }

  /** Logs the stored and (when given) raw return configuration; changes nothing. */
  logRmaConfigDiagnostics(
    stage: string,
    raw: { rawDocTypeIds?: unknown; rawRmaTypeIds?: unknown } = {},
  ): void {
    void (async () => {
      const account = this.appState.session;
      let configUuid: string | null = null;
      try {
        if (this.appState.sessionToken) configUuid = this.deps.configId(this.appState.sessionToken);
      } catch {
        configUuid = null;
      }
      const stored = (key: AccountPreferenceKey) => this.prefs.getString(this.prefKey(key.name));
      const parts = [
        `stage=${stage}`,
        `sessionId=${account?.id ?? null}`,
        `account=${account?.accountName ?? account?.name ?? null}`,
        `configUUID=${configUuid}`,
        `stored ${Keys.rmaDocTypeIds.name}=${await stored(Keys.rmaDocTypeIds)}`,
        `stored ${Keys.rmaTypeIds.name}=${await stored(Keys.rmaTypeIds)}`,
      ];
      if ('rawDocTypeIds' in raw || 'rawRmaTypeIds' in raw) {
        parts.push(`raw RMA_DocumentType_IDS=${encodeForLog(raw.rawDocTypeIds)}`);
        parts.push(`raw M_RMAType_IDS=${encodeForLog(raw.rawRmaTypeIds)}`);
      }
      this.deps.logger.info('RMA config diagnostics', VIEW, { context: parts.join(' | ') });
    })().catch(() => undefined);
  }

  // ---------------------------------------------------------------------------------------------------
  // Version checks and reset

  async checkSyncLogicVersion(): Promise<void> {
    await this.migrate(Keys.syncLogicVersion, SYNC_LOGIC_VERSION, [
      syncMarker('product'),
      syncMarker('external_product'),
      syncMarker('carousel'),
    ]);
  }

  async checkAppConfigSyncVersion(): Promise<void> {
    await this.migrate(Keys.appConfigSyncVersion, APP_CONFIG_SYNC_VERSION, [Keys.appConfigLoadedAt.name]);
  }

  private async migrate(
    key: AccountPreferenceKey,
    version: number,
    markers: readonly string[],
  ): Promise<void> {
    const name = this.prefKey(key.name);
    if (((await this.prefs.getInt(name)) ?? 0) >= version) return;
    for (const marker of markers) await this.prefs.remove(this.prefKey(marker));
    await this.prefs.setInt(name, version);
  }

  /** The client logo's file path, reloading the configuration once (`reload`) when the file is missing. */
  async ensureClientLogo(files: FileStore, reload: () => Promise<unknown>): Promise<string | null> {
    const { logger } = this.deps;
    try {
      const before = this.appState.session?.logoPath ?? null;
      if (before && (await files.exists(before))) return before;
      logger.info('Client logo missing; refreshing configuration', VIEW, { context: `Path: ${before}` });
      try {
        await reload();
      } catch (error) {
        logger.error('Could not refresh client logo', VIEW, { error });
        return null;
      }
      const after = this.appState.session?.logoPath ?? null;
      if (after && (await files.exists(after))) return after;
      logger.warning('Client logo still unavailable', VIEW, { context: `Path: ${after}` });
      return null;
    } catch {
      return null;
    }
  }

  /** Removes the current account's download markers and version keys. */
  async resetSynchronizationState(): Promise<void> {
    const account = this.appState.session;
    if (!account) return;
    const prefix = accountPreferencePrefix(account.id);
    const versions = new Set([Keys.syncLogicVersion.name, Keys.appConfigSyncVersion.name]);
    const keys = [...(await this.prefs.getKeys())].filter((key) => {
      if (!key.startsWith(prefix)) return false;
      const rest = key.slice(prefix.length);
      return versions.has(rest) || rest.startsWith(syncMarker(''));
    });
    for (const key of keys) await this.prefs.remove(key);
    this.deps.logger.info('Synchronization state reset', VIEW, {
      context: `Removed ${keys.length} keys for session ${account.id}`,
    });
  }

  private nowIso(): string {
    return format(this.deps.clock.now(), "yyyy-MM-dd'T'HH:mm:ss.SSSxxx");
  }
}
