/**
 * The upload of the recorded route: the points the native location service keeps are posted to the
 * custom insert endpoint of `QZT_Seller_Tracking` of every iDempiere account of the device, at most 25
 * per call, and a point is deleted from the native store once every usable account has taken it.
 *
 * Delivery is tracked per account and point (a per-account preference holding the timestamps the account
 * accepted), so that:
 * - a point an account already took is never posted to it again, however often another account fails it;
 * - an account that cannot be used (no settings token, no ERP session, no sales representative, or ids
 *   that are not whole numbers) is left out with a warning instead of holding every point back and
 *   failing every synchronization run; its points resume once it is usable again, for points still kept.
 * A call fails (`ServerError`) only when a usable account did not take a point for another reason than
 * refusing it; that point stays and is offered again at the next call to the accounts that have not taken
 * it. A point an account refused (`RecordRefusedError`) stays and is offered again too, but fails no call;
 * it is noted as refused for that account, and a call's 25 places go to the points no account refused
 * first, so that refused points at the head of the track never hold back the points recorded after them.
 *
 * A point is noted as unconfirmed for an account before it is posted there: a post whose answer never
 * came (lost connection, time-out), or a process that died before writing the point down as taken, may
 * have been saved by the ERP. Before an unconfirmed point is posted there again, the account's
 * `QZT_Seller_Tracking` is searched for it (same representative and time); found, it counts as taken.
 *
 * One upload runs at a time per process: a call while another runs returns at once.
 */
import { errorKind } from '@/core/errors/error_kind';
import { RecordRefusedError, ServerError } from '@/core/errors/exceptions';
import type { Clock } from '@/platform/clock';
import type { SecureStore } from '@/platform/secure_store';
import { tokenKey } from '../../auth/account_keys';
import { accountKey } from '../../auth/account_preference_keys';
import type { AuthCircuitBreaker } from '../auth_circuit_breaker';
import type {
  ErpLogger,
  LocationHistory,
  LocationPoint,
  RepositoryAccount,
  RepositoryPreferences,
} from '../erp_ports';
import { parseConfigId, type JsonObject } from '../erp_values';
import type { LoginResult, TokenValues } from '../login/erp_login';
import type { ErpRequests } from '../request/erp_requests';
import type { UserSession } from '../request/erp_request_layer';
import type { SyncMetricsController } from '../sync_metrics';
import { erpDateTime, erpFilterDateTime, readErpClock, type ErpClock } from '../erp_date_times';
import { filterPath } from './upload_support';

const VIEW = 'IdempiereRepository';
const LOCATION_BATCH = 25;
export const SELLER_TRACKING_PATH = 'models/insert/QZT_Seller_Tracking';
/** Per-account preference: the timestamps of the kept points that the account already accepted. */
export const DELIVERED_POINTS_KEY = 'location_points_delivered';
/** Per-account preference: the timestamps of the kept points whose last post there got no answer. */
const UNCONFIRMED_POINTS_KEY = 'location_points_unconfirmed';
/** Per-account preference: the timestamps of the kept points that the account refused. */
const REFUSED_POINTS_KEY = 'location_points_refused';
const TRACKING_MODEL = 'QZT_Seller_Tracking';

export interface LocationUploadContext {
  readonly requests: ErpRequests;
  readonly prefs: RepositoryPreferences;
  readonly secureStorage: SecureStore;
  readonly logger: ErpLogger;
  readonly clock: Clock;
  readonly metrics: SyncMetricsController;
  /** The iDempiere accounts of the device, in id order. */
  accounts(): Promise<RepositoryAccount[]>;
  /** The native store of recorded points, or null when this client has none. */
  history(): LocationHistory | null;
  /** The current account and its settings token. */
  currentAccount(): RepositoryAccount | null;
  currentSettingsToken(): string | null;
  breaker(): AuthCircuitBreaker;
  sessionForAccount(account: RepositoryAccount): Promise<UserSession | null>;
  login(): Promise<LoginResult>;
  tokenValues(token: string): TokenValues;
}

/**
 * An account that must take the points: the ids every point body carries, or, when its session could not
 * be had for a passing reason (network, server), that failure, which every point then counts against it.
 */
interface UsableAccount {
  readonly account: RepositoryAccount;
  readonly salesRepId: number;
  readonly orgId: number;
  readonly clientId: number;
  /** How this account's ERP reads date-times. */
  readonly clock: ErpClock;
  readonly unreachable: string | null;
}

let uploading = false;

export async function sendLocationTracking(ctx: LocationUploadContext): Promise<void> {
  if (uploading) return;
  uploading = true;
  try {
    await upload(ctx);
  } finally {
    uploading = false;
  }
}

async function upload(ctx: LocationUploadContext): Promise<void> {
  const decision = await ctx.breaker().canAttempt();
  if (!decision.allowed) {
    ctx.logger.warning('Location sync skipped: authentication circuit open', VIEW, {
      context: `Retry in ${Math.ceil(decision.remaining / 60_000)} min`,
    });
    return;
  }
  const accounts = await ctx.accounts();
  if (accounts.length === 0) return;
  const history = ctx.history();
  if (!history) return;
  const points = await history.getHistory();
  if (points.length === 0) return;
  const kept = new Set(points.map((p) => p.timestamp));
  const refused = new Map<number, Set<number>>();
  for (const account of accounts) {
    refused.set(account.id, await readTimestamps(ctx, account, REFUSED_POINTS_KEY, kept));
  }
  const batch = batchOf(points, refused);

  const usable: UsableAccount[] = [];
  const delivered = new Map<number, Set<number>>();
  let failures = 0;
  let refusals = 0;
  let attempts = 0;
  let firstFailure: string | null = null;
  for (const account of accounts) {
    const target = await usableAccount(ctx, account);
    if (!target) continue;
    usable.push(target);
    const taken = await readTimestamps(ctx, account, DELIVERED_POINTS_KEY, kept);
    const unconfirmed = await readTimestamps(ctx, account, UNCONFIRMED_POINTS_KEY, kept);
    delivered.set(account.id, taken);
    for (const point of batch) {
      if (taken.has(point.timestamp)) continue;
      attempts++;
      // An account that cannot be reached counts every point as failed, leaving unconfirmed ones as they are.
      const outcome =
        target.unreachable !== null
          ? { failure: { text: target.unreachable, unanswered: false }, found: false }
          : unconfirmed.has(point.timestamp)
            ? await findPoint(ctx, target, point)
            : { failure: null, found: false };
      let failure = outcome.failure;
      if (failure === null && !outcome.found) {
        // Noted before the post: a process that dies once the ERP took the point, before the point is
        // written down as taken, searches for it next time instead of posting it again.
        unconfirmed.add(point.timestamp);
        await writeTimestamps(ctx, account, UNCONFIRMED_POINTS_KEY, unconfirmed);
        failure = await postPoint(ctx, target, point);
      }
      const refusedHere = refused.get(account.id)!;
      if (failure === null) {
        taken.add(point.timestamp);
        unconfirmed.delete(point.timestamp);
        // Written at once: an interrupted call must not post this point to this account again.
        await writeTimestamps(ctx, account, DELIVERED_POINTS_KEY, taken);
        if (refusedHere.delete(point.timestamp)) {
          await writeTimestamps(ctx, account, REFUSED_POINTS_KEY, refusedHere);
        }
      } else {
        failures++;
        if (failure.refused) {
          refusals++;
          ctx.metrics.recordRefused(
            failure.text,
            `Location point ${point.timestamp} (account ${account.id})`,
          );
          refusedHere.add(point.timestamp);
          await writeTimestamps(ctx, account, REFUSED_POINTS_KEY, refusedHere);
        }
        firstFailure ??= failure.text;
        if (failure.unanswered) unconfirmed.add(point.timestamp);
        else if (!outcome.failure) unconfirmed.delete(point.timestamp);
      }
      await writeTimestamps(ctx, account, UNCONFIRMED_POINTS_KEY, unconfirmed);
    }
  }
  if (failures > 0) {
    ctx.logger.error('Error during location tracking sync', VIEW, {
      context: `${failures}/${attempts} coordinates failed. First: ${firstFailure}`,
    });
  }
  if (usable.length === 0) return;

  const done = batch
    .map((p) => p.timestamp)
    .filter((t) => usable.every((u) => delivered.get(u.account.id)?.has(t) ?? false));
  if (done.length > 0) {
    await history.deleteHistory(done);
    const gone = new Set(done);
    for (const u of usable) {
      const taken = delivered.get(u.account.id)!;
      for (const t of gone) taken.delete(t);
      await writeTimestamps(ctx, u.account, DELIVERED_POINTS_KEY, taken);
    }
  }
  // Points the ERP refused stay kept for the next call without failing this one.
  if (done.length < batch.length && failures > refusals) {
    throw new ServerError(
      `Failed to sync ${batch.length - done.length} coordinates to one or more sessions.`,
    );
  }
}

/**
 * The points of this call, in time order: those no account refused first, then the refused ones in the
 * places left, so that they are still offered again without taking the place of newer points.
 */
function batchOf(
  points: readonly LocationPoint[],
  refused: ReadonlyMap<number, ReadonlySet<number>>,
): LocationPoint[] {
  const wasRefused = (p: LocationPoint) => [...refused.values()].some((set) => set.has(p.timestamp));
  const fresh = points.filter((p) => !wasRefused(p));
  if (fresh.length >= LOCATION_BATCH) return fresh.slice(0, LOCATION_BATCH);
  return [...fresh, ...points.filter(wasRefused).slice(0, LOCATION_BATCH - fresh.length)];
}

/** The account's session and ids, or null (with a warning) when the account cannot take points now. */
async function usableAccount(
  ctx: LocationUploadContext,
  account: RepositoryAccount,
): Promise<UsableAccount | null> {
  const leaveOut = (reason: string) => {
    ctx.logger.warning('Location sync left an account out', VIEW, {
      context: `Account: ${account.id}, Reason: ${reason}`,
    });
    return null;
  };
  let session: UserSession | null;
  let unreachable: string | null = null;
  try {
    session = await ctx.sessionForAccount(account);
  } catch (error) {
    // A refused or blocked login makes the account unusable; a network or server failure passes, so the
    // account keeps its claim on the points while the other accounts are still served.
    session = null;
    if (!isLoginRefusal(error)) unreachable = error instanceof Error ? error.message : String(error);
  }
  let settingsToken = await ctx.secureStorage.get(tokenKey(account.id));
  if (!settingsToken && ctx.currentAccount()?.id === account.id) {
    try {
      session = (await ctx.login()).session;
    } catch {
      // An unusable current account is left out like any other.
    }
    settingsToken = ctx.currentSettingsToken();
  }
  if (!settingsToken) return leaveOut('no settings token');
  if (!session && unreachable === null) return leaveOut('no ERP session');
  let values: TokenValues;
  try {
    values = ctx.tokenValues(settingsToken);
  } catch {
    return leaveOut('unreadable settings token');
  }
  const salesRepText = await ctx.prefs.getString(accountKey(account, 'config_salesrep_id'));
  if (!salesRepText || salesRepText.trim() === '') return leaveOut('no sales representative');
  const salesRepId = parseConfigId(salesRepText);
  const orgId = parseConfigId(values.organizationId);
  const clientId = parseConfigId(values.clientId);
  if (salesRepId === null || orgId === null || clientId === null)
    return leaveOut('sales representative, organisation or client is not a whole number');
  const clock = await readErpClock(ctx.prefs, (key) => accountKey(account, key));
  return { account, salesRepId, orgId, clientId, clock, unreachable: session ? null : unreachable };
}

function isLoginRefusal(error: unknown): boolean {
  const kind = errorKind(error);
  return kind === 'auth' || kind === 'cooldown';
}

/**
 * Why a point was not taken: the text for the log, whether the ERP may have saved it anyway, and whether
 * the ERP refused the point itself (it stays for the next call, but fails no run).
 */
interface PointFailure {
  readonly text: string;
  readonly unanswered: boolean;
  readonly refused?: boolean;
}

function failureOf(error: unknown): PointFailure {
  return {
    text: error instanceof Error ? error.message : String(error),
    unanswered: errorKind(error) === 'network',
    refused: error instanceof RecordRefusedError,
  };
}

/** Posts one point to one account; null when it was taken, else the failure. */
async function postPoint(
  ctx: LocationUploadContext,
  target: UsableAccount,
  point: LocationPoint,
): Promise<PointFailure | null> {
  const recorder = ctx.metrics.current;
  recorder?.locationAttempted();
  try {
    const response = await ctx.requests.post(SELLER_TRACKING_PATH, pointBody(ctx, target, point), {
      account: target.account,
    });
    if (response.statusCode === 200 || response.statusCode === 201) {
      recorder?.locationSucceeded();
      return null;
    }
    return { text: `Status: ${response.statusCode}, Body: ${response.bodyForLog}`, unanswered: false };
  } catch (error) {
    return failureOf(error);
  }
}

/** Searches an account's ERP for a point an unanswered post may have saved. */
async function findPoint(
  ctx: LocationUploadContext,
  target: UsableAccount,
  point: LocationPoint,
): Promise<{ readonly failure: PointFailure | null; readonly found: boolean }> {
  // Read back in the form the point was posted in: the wall-clock time (legacy) or the instant (current).
  const time = erpFilterDateTime(new Date(point.timestamp), target.clock);
  try {
    const records = await ctx.requests.readAll(
      filterPath(TRACKING_MODEL, [`SalesRep_ID eq ${target.salesRepId}`, `DateTrx eq '${time}'`]),
      { account: target.account },
    );
    return { failure: null, found: records.length > 0 };
  } catch (error) {
    // Still unknown: the point stays unconfirmed and is looked up again next time.
    return { failure: { ...failureOf(error), unanswered: true }, found: false };
  }
}

function pointBody(
  ctx: Pick<LocationUploadContext, 'clock'>,
  target: UsableAccount,
  point: LocationPoint,
): JsonObject {
  const now = erpDateTime(ctx.clock.now(), target.clock);
  return {
    SalesRep_ID: target.salesRepId,
    DateTrx: erpDateTime(new Date(point.timestamp), target.clock),
    Updated: now,
    UpdatedBy: target.salesRepId,
    Created: now,
    Coordinates: `${point.latitude},${point.longitude}`,
    AD_Org_ID: target.orgId,
    AD_Client_ID: target.clientId,
    CreatedBy: target.salesRepId,
    IsActive: 'Y',
  };
}

/** Timestamps kept for an account under `key`, limited to the points the native store still keeps. */
async function readTimestamps(
  ctx: LocationUploadContext,
  account: RepositoryAccount,
  key: string,
  kept: ReadonlySet<number>,
): Promise<Set<number>> {
  const text = await ctx.prefs.getString(accountKey(account, key));
  const taken = new Set<number>();
  if (!text) return taken;
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) for (const t of value) if (typeof t === 'number' && kept.has(t)) taken.add(t);
  } catch {
    // An unreadable record means the points are offered again; the ERP then holds a duplicate at worst.
  }
  return taken;
}

async function writeTimestamps(
  ctx: LocationUploadContext,
  account: RepositoryAccount,
  key: string,
  timestamps: ReadonlySet<number>,
): Promise<void> {
  const prefKey = accountKey(account, key);
  if (timestamps.size === 0) await ctx.prefs.remove(prefKey);
  else await ctx.prefs.setString(prefKey, JSON.stringify([...timestamps]));
}
