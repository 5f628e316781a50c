/*
 * Exercises the upload of recorded location points to several ERP accounts, against a fake ERP
 * server and location channels held in memory. Each test calls setup for its accounts and points,
 * and keeps the result in a shared variable that is closed afterwards. Most then arrange a fault,
 * run sendLocationTracking once or twice, and compare the rows the ERP holds per representative
 * with the points still on the device. Faults chosen by number rely on the posting order: first
 * the points for account A, then those for B.
 */
import path from 'node:path';

import { FakeClock } from '@/platform/clock';
import { MemoryLocationChannels } from '@/platform/memory_location_channels';
import { LocationService } from '@/data/services/account/location_service';
import { saveNewAccountSession } from '../../orm/account_session_queries';
import { startErpTest, type ErpTestContext } from '../test_support/erp_test_support';
import { SyncMetricsController } from '../sync_metrics';
import { DELIVERED_POINTS_KEY, SELLER_TRACKING_PATH } from './location_uploads';

/**
 * All accounts write to one ERP, so the representative's id is what tells their rows apart in
 * trackedFor.
 */
const REP_A = 1000100;
const REP_B = 1000101;
const TRACKING = 'QZT_Seller_Tracking';

type Setup = { t: ErpTestContext; channels: MemoryLocationChannels; accountB: number; accountC: number };

/**
 * Three iDempiere accounts on one ERP: A (current) and B are usable with their own representatives;
 * C has no sales representative configured. Points are recorded every minute from 9:00.
 */
async function setup(points: number): Promise<Setup> {
  // Noon lies after every point recorded: with 60 points the last is at 9:59.
  const clock = new FakeClock(new Date(2024, 4, 1, 12, 0));
  const t = await startErpTest({ clock, metrics: new SyncMetricsController(clock) });
  t.erp.store.seed('AD_User', [{ id: REP_B, Name: 'rep02', Value: 'rep02' }]);
  const channels = new MemoryLocationChannels();
  // Each point has its own minute and latitude, so a duplicate shows up as a repeated DateTrx.
  channels.points = Array.from({ length: points }, (_, i) => ({
    latitude: 10.5 + i / 1000,
    longitude: -66.9,
    timestamp: new Date(2024, 4, 1, 9, i).getTime(),
  }));
  t.appState.locationService = new LocationService({ channels, preferences: async () => t.prefs, clock });
  const extra = async (name: string) => {
    const id = await saveNewAccountSession(t.metadata, {
      accountName: name,
      userName: 'rep01',
      dbPath: path.join('/tmp', `${name}.sqlite`),
      erpType: 'idempiere',
      url: t.erp.url,
    });
    // Each extra account gets a settings token of its own under its session id; without one it is
    // left out of the upload.
    await t.secure.set(`token_${id}`, t.erp.settingsToken());
    return id;
  };
  const accountB = await extra('Empresa B');
  const accountC = await extra('Empresa C');
  // A fourth account of another ERP type, given neither token nor representative.
  await saveNewAccountSession(t.metadata, {
    accountName: 'Odoo',
    userName: 'x',
    dbPath: '/tmp/odoo.sqlite',
    erpType: 'odoo',
  });
  // The representative is what makes A and B usable; C gets none here, and tests that need one set
  // it themselves.
  await t.prefs.setString(`session_${t.account.id}_config_salesrep_id`, String(REP_A));
  await t.prefs.setString(`session_${accountB}_config_salesrep_id`, String(REP_B));
  return { t, channels, accountB, accountC };
}

/** The tracked points the ERP holds for a representative, as their DateTrx texts. */
const trackedFor = (t: ErpTestContext, rep: number) =>
  t.erp.store
    .all(TRACKING)
    .filter((r) => r.SalesRep_ID === rep || (r.SalesRep_ID as { id?: number })?.id === rep)
    .map((r) => String(r.DateTrx));

describe('sendLocationTracking over two usable accounts and one unusable', () => {
  let s: Setup;
  // Closes whatever s holds, so each test must assign its own setup first.
  afterEach(() => s.t.close());

  it('posts 25 points per call, keeps a point one account failed, and never re-posts to the other', async () => {
    s = await setup(60);
    const { t, channels } = s;
    // The third post to account B (the 28th request in all) fails.
    t.erp.faults.failNth(/insert\/QZT_Seller_Tracking/, 28, 500);
    // The run starts before the upload so that the upload's counts land in this recorder.
    const recorder = t.metrics.startRun();

    await expect(t.repo.sendLocationTracking()).rejects.toThrow(
      'Failed to sync 1 coordinates to one or more sessions.',
    );
    // 25 points for two accounts make 50 attempts, of which one failed.
    expect([recorder.locationRecordsAttempted, recorder.locationRecordsSucceeded]).toEqual([50, 49]);
    expect(trackedFor(t, REP_A)).toHaveLength(25);
    expect(trackedFor(t, REP_B)).toHaveLength(24);
    // Only points that both accounts took are deleted: 60 less 24 leaves 36, headed by the third
    // point, 9:02.
    expect(channels.points).toHaveLength(36);
    expect(channels.points[0].timestamp).toBe(new Date(2024, 4, 1, 9, 2).getTime());
    expect(t.logger.entries).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          level: 'warning',
          message: 'Location sync left an account out',
          context: `Account: ${s.accountC}, Reason: no sales representative`,
        }),
        expect.objectContaining({ level: 'error', message: 'Error during location tracking sync' }),
      ]),
    );

    // The next call offers the kept point to B only, and 24 new points to both.
    await expect(t.repo.sendLocationTracking()).resolves.toBeUndefined();
    // The 25 places of the second call hold the kept point and 24 new ones: A goes from 25 to 49,
    // B from 24 to 49, and 36 less 25 leaves 11 points.
    const a = trackedFor(t, REP_A);
    const b = trackedFor(t, REP_B);
    expect(a).toHaveLength(49);
    // 49 distinct times show that A was not sent 9:02 a second time.
    expect(new Set(a).size).toBe(49);
    expect(b).toHaveLength(49);
    expect(channels.points).toHaveLength(11);
    // What an account took is forgotten once the point is deleted.
    expect(await t.prefs.getString(`session_${t.account.id}_${DELIVERED_POINTS_KEY}`)).toBeNull();
  });

  it('an account whose login fails on the network keeps its claim without holding back the others', async () => {
    s = await setup(3);
    const { t, channels } = s;
    // A logs in first; the connection of B's token request drops.
    t.erp.faults.drop(/auth\/tokens/, 2);
    await expect(t.repo.sendLocationTracking()).rejects.toThrow(
      'Failed to sync 3 coordinates to one or more sessions.',
    );
    expect(trackedFor(t, REP_A)).toHaveLength(3);
    expect(trackedFor(t, REP_B)).toHaveLength(0);
    // A took all three, yet they stay on the device because B is still owed them.
    expect(channels.points).toHaveLength(3);

    await t.repo.sendLocationTracking();
    expect(trackedFor(t, REP_A)).toHaveLength(3);
    expect(trackedFor(t, REP_B)).toHaveLength(3);
    expect(channels.points).toHaveLength(0);
  });

  it('a point an account refuses stays kept for it, the others go, and the call does not fail', async () => {
    s = await setup(3);
    const { t, channels } = s;
    // B's post of the second point (the fifth post in all) is refused for what it holds.
    t.erp.faults.failNth(/insert\/QZT_Seller_Tracking/, 5, 400, {
      title: 'Invalid date',
      status: 400,
      detail: 'Could not parse DateTrx',
    });
    // A refusal with status 400 lets the call resolve, unlike the 500 in the first test, which
    // makes it reject.
    await expect(t.repo.sendLocationTracking()).resolves.toBeUndefined();
    expect(trackedFor(t, REP_A)).toHaveLength(3);
    expect(trackedFor(t, REP_B)).toHaveLength(2);
    // The second point, 9:01, is the one B refused; the others are gone.
    expect(channels.points.map((p) => p.timestamp)).toEqual([new Date(2024, 4, 1, 9, 1).getTime()]);

    // The fault hit the fifth post only, so B now accepts the kept point and A gets nothing twice.
    await t.repo.sendLocationTracking();
    expect(trackedFor(t, REP_A)).toHaveLength(3);
    expect(trackedFor(t, REP_B)).toHaveLength(3);
    expect(channels.points).toHaveLength(0);
  });

  it('points the ERP keeps refusing do not hold back the points recorded after them', async () => {
    // One call takes 25 points, so 27 leave two that the first call does not reach.
    s = await setup(27);
    const { t, channels } = s;
    // Every post of the first 25 points (9:00 to 9:24, their latitudes 10.5 to 10.524) is refused.
    const refusedPoint = (body: unknown) => {
      const coordinates = String((body as { Coordinates?: unknown })?.Coordinates ?? '');
      // The latitude is the part before the comma: point 25 has 10.524 and is refused, point 26
      // has 10.525 and passes.
      return Number(coordinates.split(',')[0]) < 10.525;
    };
    t.erp.faults.add({
      path: /insert\/QZT_Seller_Tracking/,
      // Matching on the body refuses the same points again in the second call, which a fault
      // counted by number would not.
      match: (request) => refusedPoint(request.body),
      status: 400,
      body: { title: 'Invalid value', status: 400, detail: 'Coordinates out of range' },
    });
    await expect(t.repo.sendLocationTracking()).resolves.toBeUndefined();
    expect(trackedFor(t, REP_A)).toHaveLength(0);

    // The next call gives its first places to the two points no one refused; the refused ones stay kept.
    await t.repo.sendLocationTracking();
    expect(trackedFor(t, REP_A)).toHaveLength(2);
    expect(trackedFor(t, REP_B)).toHaveLength(2);
    expect(channels.points).toHaveLength(25);
    // Minutes 0 to 24 are the refused points, so the two recorded later are the ones that went.
    expect(channels.points.every((p) => new Date(p.timestamp).getMinutes() < 25)).toBe(true);
  });

  it('sends each point in the tracking body, with the ids as integers', async () => {
    s = await setup(1);
    await s.t.repo.sendLocationTracking();
    // The first post belongs to A, hence REP_A below.
    const [sent] = s.t.erp.requestsTo(SELLER_TRACKING_PATH, 'POST');
    const body = sent.body as Record<string, unknown>;
    // The comparison is ordered, so it fixes the order of the fields as well as their names.
    expect(Object.keys(body)).toEqual([
      'SalesRep_ID',
      'DateTrx',
      'Updated',
      'UpdatedBy',
      'Created',
      'Coordinates',
      'AD_Org_ID',
      'AD_Client_ID',
      'CreatedBy',
      'IsActive',
    ]);
    // An id sent as text, such as '1000001', would not match these numbers.
    expect(body).toMatchObject({
      SalesRep_ID: REP_A,
      Coordinates: '10.5,-66.9',
      AD_Org_ID: 1000001,
      AD_Client_ID: 1000000,
      IsActive: 'Y',
    });
    // Only the start of the text is checked, which leaves open how the zone is written.
    expect(String(body.DateTrx)).toMatch(/^2024-05-01T09:00:00/);
  });

  it.each([
    [
      'no usable account keeps every point',
      async (x: Setup) => {
        // C never had a representative, so removing these two leaves no account to send to.
        await x.t.prefs.remove(`session_${x.t.account.id}_config_salesrep_id`);
        await x.t.prefs.remove(`session_${x.accountB}_config_salesrep_id`);
      },
    ],
    [
      'an open login guard posts nothing',
      async (x: Setup) => {
        // Three recorded failures open the guard before any upload is tried.
        const breaker = x.t.repo.logins.breaker();
        for (let i = 0; i < 3; i++) await breaker.recordFailure();
      },
    ],
  ])('%s, quietly', async (_case, arrange) => {
    s = await setup(3);
    await arrange(s);
    await expect(s.t.repo.sendLocationTracking()).resolves.toBeUndefined();
    expect(s.t.erp.requestsTo(SELLER_TRACKING_PATH, 'POST')).toHaveLength(0);
    expect(s.channels.points).toHaveLength(3);
  });

  it("an account whose secrets are gone is left out and never borrows the current account's token, which is held in memory", async () => {
    s = await setup(2);
    const { t, channels, accountC } = s;
    // With a representative set, the missing token is the only reason left for leaving C out.
    await t.prefs.setString(`session_${accountC}_config_salesrep_id`, '1000102');
    // Neither A (the current account, its token in memory) nor C holds a stored token.
    await t.secure.delete(`token_${accountC}`);
    // A still posts its two points from the token in memory, which makes the counts 2, 2 and 0.
    await t.secure.delete(`token_${t.account.id}`);
    await expect(t.repo.sendLocationTracking()).resolves.toBeUndefined();
    expect(t.logger.entries).toContainEqual(
      expect.objectContaining({
        message: 'Location sync left an account out',
        context: `Account: ${accountC}, Reason: no settings token`,
      }),
    );
    expect([REP_A, REP_B, 1000102].map((rep) => trackedFor(t, rep).length)).toEqual([2, 2, 0]);
    // An account left out has no claim on a point, so what A and B took is deleted.
    expect(channels.points).toHaveLength(0);
  });

  it('looks up a point whose post got no answer before posting it again', async () => {
    s = await setup(3);
    const { t, channels } = s;
    // Point 2 to account A is saved but its answer is lost; point 3 never reaches A.
    t.erp.faults.dropAfterCommit(SELLER_TRACKING_PATH, 'POST', 2);
    t.erp.faults.drop(SELLER_TRACKING_PATH, 3);
    // The two are points 2 and 3 of account A: neither got an answer, although the ERP holds point
    // 2.
    await expect(t.repo.sendLocationTracking()).rejects.toThrow('Failed to sync 2 coordinates');
    expect(trackedFor(t, REP_A)).toHaveLength(2);
    // Cleared so that the request counts below cover the second call alone.
    t.erp.clearRequests();

    await t.repo.sendLocationTracking();
    expect(trackedFor(t, REP_A)).toHaveLength(3);
    expect(new Set(trackedFor(t, REP_A)).size).toBe(3);
    expect(trackedFor(t, REP_B)).toHaveLength(3);
    // Both unanswered points are looked up, hence two GETs; point 2 is found and only point 3 is
    // posted. B took all three in the first call.
    expect(t.erp.requestsTo(SELLER_TRACKING_PATH, 'POST')).toHaveLength(1);
    expect(t.erp.requestsTo(`models/${TRACKING}`, 'GET')).toHaveLength(2);
    expect(channels.points).toHaveLength(0);
    expect(await t.prefs.getString(`session_${t.account.id}_location_points_unconfirmed`)).toBeNull();
  });

  it('runs one upload at a time: a call during another returns at once', async () => {
    s = await setup(2);
    // Both calls start before either is awaited, and from different repositories, so the limit
    // must hold beyond a single instance.
    const [first, second] = [s.t.repo.sendLocationTracking(), s.t.newRepository().sendLocationTracking()];
    await Promise.all([first, second]);
    // Two points for two accounts make four posts; a second full upload would have made eight.
    expect(s.t.erp.requestsTo(SELLER_TRACKING_PATH, 'POST')).toHaveLength(4);
    expect(s.channels.points).toHaveLength(0);
  });
});
