/*
 * Runs the ERP client against a fake ERP server and checks what is sent as well as what comes
 * back. Faults added to the server bend chosen answers, and its request log then shows how many
 * token, configuration and record calls were made. The request and paging groups each share one
 * server, so their set-up clears old faults, logs in, and empties the request log last. The other
 * tests use a context of their own, which they close afterwards. Fake clocks drive the expiry and
 * cool-down cases.
 */
import { startFakeErp, TEST_ACCOUNT, type FakeErp } from '../../../tools/fake-erp/server';
import { FakeClock } from '../../platform/clock';
import {
  AuthenticationCooldownException,
  AuthenticationError,
  InvalidCredentialsError,
  AuthenticationMissingData,
  AccountSecretsMissing,
  IncompleteReadException,
  ServerError,
  UnauthorizedException,
  UnimplementedError,
} from '../../core/errors/exceptions';
import { NetworkException } from '../../core/errors/exceptions';
import { ErpLogin } from './login/erp_login';
import { SyncMetricsController } from './sync_metrics';
import type { RepositoryAccount } from './erp_ports';
import {
  startErpTest,
  TEST_ITEM_MODEL,
  testItems,
  type ErpTestContext,
} from './test_support/erp_test_support';
import { IdempiereRepository } from './idempiere_repository';
import { PAGES_IN_FLIGHT, type AuthenticatedRequestOptions } from './request/erp_request_layer';
import { RepositoryFactory } from './repository_factory';

const HOUR = 3_600_000;

/** One GET through the request layer, as the operations of the ERP client make them. */
function get(t: ErpTestContext, path: string, options?: AuthenticatedRequestOptions) {
  // URL and headers are built inside the callback from the session it is given, so a repeat after
  // a new login carries the new token. Built outside, the repeat would send the refused one again.
  return t.repo.requests.authenticated(
    (session) =>
      t.repo.requests.send({
        method: 'GET',
        url: `${session.url}/api/v1/${path}`,
        headers: t.repo.requests.headersFor(session),
        timeoutMs: t.repo.timeouts.singleMs,
      }),
    options,
  );
}

/**
 * A password login shows up here as one POST, so the length of this list tells a real login from a
 * reused session.
 */
const tokenRequests = (erp: FakeErp) => erp.requestsTo('auth/tokens', 'POST');

describe('request layer', () => {
  let erp: FakeErp;
  let t: ErpTestContext;

  beforeAll(async () => {
    erp = await startFakeErp({ port: 0 });
  });
  afterAll(() => erp.close());
  beforeEach(async () => {
    // The server outlives the single test, so a fault left by the previous one would otherwise hit
    // the login below.
    erp.faults.clear();
    // The short time-outs keep the slow cases quick; the 1,000 ms delay used there lies well above
    // these 300 ms.
    t = await startErpTest({ server: erp, timeouts: { singleMs: 300, listPageMs: 300 } });
    await t.repo.login();
    // Emptied after the login, so that its own token and configuration requests don't count.
    // Several tests expect no token request at all.
    erp.clearRequests();
  });
  afterEach(() => t.close());

  const record = 'models/c_bpartner/1000201';

  it.each<[string, number, unknown, AuthenticatedRequestOptions, string]>([
    [
      '400',
      400,
      { title: 'Bad', status: 400 },
      {},
      'UnauthorizedException: Something went wrong while authenticating {"title":"Bad","status":400}.',
    ],
    ['403', 403, undefined, {}, 'UnauthorizedException: Unauthorized access to the resource.'],
    ['500', 500, undefined, {}, 'Server Error: Internal Server Error (Status 500)'],
    ['503', 503, undefined, {}, 'Server Error: Internal Server Error (Status 503)'],
    ['404 without allowNotFound', 404, undefined, {}, 'Server Error: Request failed with status: 404'],
    ['204', 204, null, {}, 'Server Error: Request failed with status: 204'],
    ['302', 302, null, {}, 'Server Error: Request failed with status: 302'],
    ['422', 422, undefined, { allowNotFound: true }, 'Server Error: Request failed with status: 422'],
  ])('raises on %s', async (_label, status, body, options, text) => {
    erp.faults.add({ path: record, status, body });
    const failure = await get(t, record, options).catch((e: unknown) => e);
    // The string form checks the error's prefix and message in one comparison. A call that wrongly
    // succeeded would leave a response object in "failure" and not match either.
    expect(String(failure)).toBe(text);
    // None of these answers says that the token is stale, so none may set off a new login, unlike
    // the 401 cases below.
    expect(tokenRequests(erp)).toHaveLength(0);
  });

  it.each<[string, number, AuthenticatedRequestOptions]>([
    ['200', 200, {}],
    ['201', 201, {}],
    ['409', 409, {}],
    ['404 with allowNotFound', 404, { allowNotFound: true }],
    ['500 with allowServerError', 500, { allowServerError: true }],
  ])('hands back %s', async (_label, status, options) => {
    // The seeded record answers 200 by itself, so a fault is needed just for the other statuses.
    if (status !== 200) erp.faults.add({ path: record, status });
    const response = await get(t, record, options);
    // A 409 comes back without an option, whereas 404 and 500 need theirs. The paged reads below
    // show the same split: a page answered 409 is noted as missing, one answered 500 raises.
    expect(response.statusCode).toBe(status);
  });

  it('logs the bodies of refused calls with their status', async () => {
    erp.faults.add({ path: record, status: 500, body: { title: 'Save error', status: 500 } });
    await expect(get(t, record)).rejects.toBeInstanceOf(ServerError);
    const entry = t.logger.entries.find((e) => e.message === 'Server error in authenticated call');
    // The ServerError names just the status, as the texts above show, so this log entry is where
    // the ERP's own reason can be found.
    expect(entry?.context).toBe('Status: 500, Body: {"title":"Save error","status":500}');
  });

  it.each<[string, Parameters<FakeErp['faults']['add']>[0], string]>([
    ['a slow answer', { path: record, delayMs: 1_000 }, 'La solicitud ha expirado.'],
    [
      'a body that trickles past the time-out',
      { path: record, slow: { intervalMs: 40, chunkBytes: 8 } },
      'La solicitud ha expirado.',
    ],
    ['a dropped connection', { path: record, drop: true }, 'Error de conexión: Verifique su internet.'],
    [
      'a connection dropped mid-body',
      { path: record, drop: 'mid-body' },
      'Error de conexión: Verifique su internet.',
    ],
  ])('maps %s to NetworkException', async (_label, fault, message) => {
    // The trickling body sends 8 bytes every 40 ms, so about 56 bytes arrive within the 300 ms
    // allowed. The time-out therefore has to cover reading the whole body, not just the wait for
    // the first byte.
    erp.faults.add(fault);
    const failure = await get(t, record).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkException);
    expect((failure as NetworkException).message).toBe(message);
  });

  it('logs in again once after a 401 and repeats the request with the new token', async () => {
    // Started after the set-up login, so the counts below hold this one call and what it sets off.
    const run = t.metrics.startRun();
    // With nth: 1 the fault hits the first matching call alone, and the repeat reaches the real
    // record.
    erp.faults.add({ path: record, nth: 1, status: 401, body: null });
    const response = await get(t, record);
    expect(response.statusCode).toBe(200);
    expect(tokenRequests(erp)).toHaveLength(1);
    const calls = erp.requestsTo(record);
    expect(calls.map((c) => c.status)).toEqual([401, 200]);
    expect(calls[1].userId).toBe(TEST_ACCOUNT.userId);
    // inFlight has to be back at 0: a refused try that was counted in but not out would leave it
    // above that.
    expect(run).toMatchObject({ unauthorizedResponses: 1, reauthAttempts: 1, authRequests: 1, inFlight: 0 });
    // The forced login loads the configuration too: token request, configuration, two tries of the record.
    expect(run.httpRequests).toBe(4);
  });

  it('gives up after a second 401 and counts a failed login', async () => {
    erp.faults.add({ path: record, status: 401, body: null });
    await expect(get(t, record)).rejects.toThrow(
      new AuthenticationError('The server rejected the refreshed authentication token.'),
    );
    // The refused repeat ends the call. Without this limit, a server that rejects every token
    // would cause an endless chain of logins.
    expect(erp.requestsTo(record)).toHaveLength(2);
    // The ERP accepted the password, yet the refused new token counts as a failure of the
    // account's guard. Otherwise such an account could go on logging in without ever being slowed
    // down.
    expect(await t.prefs.getInt(`session_${t.account.id}_auth_circuit_failures`)).toBe(1);
  });

  it('does not log in again when re-login is not allowed', async () => {
    erp.faults.add({ path: record, status: 401, body: null });
    // Here the 401 ends the call at once, with another error class than a refused repeat raises,
    // so a caller can tell that no login was tried.
    await expect(get(t, record, { allowReauth: false })).rejects.toThrow(
      new UnauthorizedException('Authentication is already in progress.'),
    );
    expect(tokenRequests(erp)).toHaveLength(0);
  });

  it('makes a request that meets a 401 during a login wait for that login, then repeat once', async () => {
    const repo = t.newRepository();
    // The delayed configuration answer holds the login open for 150 ms. The token has been issued
    // by then, so the request sent 60 ms in meets its 401 while the login is still unfinished.
    erp.faults.add({ path: 'models/QZT_AppConfig', delayMs: 150 });
    const login = repo.login({ forceAuth: true });
    await new Promise((resolve) => setTimeout(resolve, 60)); // the login is now loading the configuration
    erp.faults.add({ path: record, nth: 1, status: 401, body: null });
    const response = await repo.requests.authenticated((s) =>
      repo.requests.send({
        method: 'GET',
        url: `${s.url}/api/v1/${record}`,
        headers: repo.requests.headersFor(s),
        timeoutMs: 2_000,
      }),
    );
    expect(response.statusCode).toBe(200);
    await login;
    // Had the refused request started a login of its own instead of joining the running one, this
    // would be 2.
    expect(tokenRequests(erp)).toHaveLength(1);
    expect(t.logger.messages('warning')).toContain(
      'Authentication already in progress; waiting to retry request',
    );
  });

  it('maps other client failures to NetworkException "Error de red: ..."', async () => {
    // The unclosed bracket makes the URL unparsable, so the failure arises in the client before
    // any connection. It must not be reported with the time-out or connection texts.
    const failure = await t.repo.requests
      .authenticated(() =>
        t.repo.requests.send({ method: 'GET', url: 'http://[not a url', headers: {}, timeoutMs: 1_000 }),
      )
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkException);
    // Just the start is compared, since the rest is the text of the underlying failure.
    expect((failure as Error).message).toMatch(/^Error de red: /);
  });
});

describe('paged list reads', () => {
  let erp: FakeErp;
  let t: ErpTestContext;
  // A function and not a constant, because "erp" gets its value in beforeAll, after this body has
  // run.
  const list = () => `${erp.url}/api/v1/models/Test_Item`;

  beforeAll(async () => {
    // The tests of this group read and don't write, so one server with 1,000 items can serve them
    // in any order.
    erp = await startFakeErp({ port: 0, models: TEST_ITEM_MODEL, seed: { Test_Item: testItems(1_000) } });
  });
  afterAll(() => erp.close());
  beforeEach(async () => {
    erp.faults.clear();
    t = await startErpTest({ server: erp, timeouts: { listPageMs: 2_000 } });
    await t.repo.login();
    erp.clearRequests();
  });
  afterEach(() => t.close());

  it.each([
    [250, 100, [0, 100, 200], 2],
    [1_000, 100, [0, 100, 200, 300, 400, 500, 600, 700, 800, 900], PAGES_IN_FLIGHT],
  ])(
    'reads %i records with $top=%i at the offsets %j, later pages %i at a time',
    async (count, top, offsets, inFlight) => {
      // The fixed order matters: pages are cut by offset, and without it a row could show up on
      // two pages or on none.
      const url = `${list()}?$filter=${encodeURIComponent(`Seq le ${count}`)}&$orderby=Seq`;
      // Hold every later page back a little, so that they overlap when they are sent together.
      erp.faults.add({ path: 'models/Test_Item', match: (r) => r.query.$skip !== '0', delayMs: 50 });
      const run = t.metrics.startRun();
      const records = await t.repo.requests.readAllOf(() => url, { top });
      // Later pages overlap and may end in any order, yet the records must come back in offset
      // order, from 1 to the count without gap or repeat.
      expect(records.map((r) => r.Seq)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
      const pages = erp.requestsTo('models/Test_Item');
      // Sorted first, since pages sent together may reach the server in any order, and sorted as
      // numbers, since a plain sort compares text and would go wrong with offsets of unequal
      // length.
      expect(pages.map((p) => Number(p.query.$skip)).sort((a, b) => a - b)).toEqual(offsets);
      expect(pages.every((p) => p.query.$top === String(top) && p.query.$filter === `Seq le ${count}`)).toBe(
        true,
      );
      expect(run.pages).toBe(offsets.length);
      // With 250 records, the pages at 100 and 200 follow the first one together, which gives a
      // peak of 2. With 1,000 records nine pages are left after the first, enough to reach the
      // limit.
      expect(run.maxConcurrentRequests).toBe(inFlight);
    },
  );

  it("steps by the server's page size when it is below $top, so that no row is skipped", async () => {
    const small = await startErpTest({
      erp: { maxRecordsSize: 40, models: TEST_ITEM_MODEL, seed: { Test_Item: testItems(250) } },
    });
    try {
      const records = await small.repo.requests.readAllOf(
        () => `${small.erp.url}/api/v1/models/Test_Item?$orderby=Seq`,
      );
      expect(records.map((r) => r.Seq)).toEqual(Array.from({ length: 250 }, (_, i) => i + 1));
      const offsets = small.erp.requestsTo('models/Test_Item').map((p) => Number(p.query.$skip));
      // The client asks for 100 rows but gets 40. Stepping by 100 would lose rows 41 to 100, so
      // the offsets grow by 40: seven pages, the last with rows 241 to 250.
      expect(offsets.sort((a, b) => a - b)).toEqual([0, 40, 80, 120, 160, 200, 240]);
    } finally {
      await small.close();
    }
  });

  it('keeps the page offsets of a query that fixes its own $top', async () => {
    const url = `${list()}?$filter=${encodeURIComponent('Seq le 250')}&$orderby=${encodeURIComponent('Seq desc')}&$top=1`;
    // In descending order from 250, the record at offset n is 250 - n. The result is thus neither
    // the single record that $top=1 suggests nor the whole list.
    const records = await t.repo.requests.readAllOf(() => url);
    // The server takes the first $top (1), so each page holds one record: offsets 0, 1, 101 and 201.
    expect(records.map((r) => r.Seq)).toEqual([250, 249, 149, 49]);
  });

  it('appends "?$skip=" to a URL without a query', async () => {
    const records = await t.repo.requests.readAllOf(() => list());
    expect(records).toHaveLength(1_000);
    // Joined with "&" instead of "?", the parameters would become part of the path and the query
    // would be empty. The 100 is the page size used when the caller names none.
    expect(erp.requestsTo('models/Test_Item')[0].query).toEqual({ $skip: '0', $top: '100' });
  });

  it('ends after the first page when the server reports no page size', async () => {
    // The answer claims 500 rows but a page size of 0. A step of 0 would ask for the same offset
    // again and again, so the read ends with the two records in hand.
    erp.faults.add({
      path: 'models/Test_Item',
      status: 200,
      body: { 'page-count': 1, 'records-size': 0, 'row-count': 500, records: [{ id: 1 }, { id: 2 }] },
    });
    expect(await t.repo.requests.readAllOf(() => list())).toEqual([{ id: 1 }, { id: 2 }]);
    expect(erp.requestsTo('models/Test_Item')).toHaveLength(1);
  });

  it('reports a read with a missing page as incomplete instead of returning the gap as the whole list', async () => {
    erp.faults.add({ path: 'models/Test_Item', match: (r) => r.query.$skip === '200', status: 409 });
    const url = `${list()}?$filter=${encodeURIComponent('Seq le 300')}`;
    const failure = await t.repo.requests.readAllOf(() => url).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(IncompleteReadException);
    expect((failure as IncompleteReadException).missingPages).toEqual([{ skip: 200, status: 409 }]);
    // The pages at 0 and 100 were read, so the error carries 200 of the 300 records next to the
    // offset that failed. The caller can then decide what to do with the part.
    expect((failure as IncompleteReadException).records).toHaveLength(200);
    const entry = t.logger.entries.find((e) => e.message === 'Failed paginated request');
    // The URL goes into a pattern, so its "?" and "$" are escaped. In the replacement text "$&"
    // stands for the matched character, which gets a backslash in front.
    expect(entry?.context).toMatch(
      new RegExp(`^URL: ${url.replace(/[?$]/g, '\\$&')}, Skip: 200, Top: 100, Status: 409, Body: `),
    );

    // A caller that can live with a gap asks for it.
    const partial = await t.repo.requests.readAllOf(() => url, { allowIncomplete: true });
    expect(partial.map((r) => r.Seq)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
  });

  it('treats a first page answered 409 as incomplete too', async () => {
    erp.faults.add({ path: 'models/Test_Item', status: 409 });
    await expect(t.repo.requests.readAllOf(() => list())).rejects.toBeInstanceOf(IncompleteReadException);
    // The tolerant read gives an empty list here, just as for a table without rows. A caller that
    // passes allowIncomplete can't tell the two apart by the result.
    expect(await t.repo.requests.readAllOf(() => list(), { allowIncomplete: true })).toEqual([]);
    expect(t.logger.messages('error')).toContain('Failed first paginated request');
  });

  it('tries a failed page once more, and fails the read when the second try fails too', async () => {
    // The fault hits the first try of offset 300 alone, so the second try brings that page and the
    // list is whole.
    erp.faults.add({ path: 'models/Test_Item', match: (r) => r.query.$skip === '300', nth: 1, status: 500 });
    expect(
      await t.repo.requests.readAllOf(() => `${list()}?$filter=${encodeURIComponent('Seq le 500')}`),
    ).toHaveLength(500);

    erp.faults.clear();
    // Without this the five pages that the first read got with status 200 would be added to the
    // nine counted below.
    erp.clearRequests();
    erp.faults.add({ path: 'models/Test_Item', match: (r) => r.query.$skip === '300', status: 500 });
    await expect(t.repo.requests.readAllOf(() => list())).rejects.toThrow(
      new ServerError('Internal Server Error (Status 500)'),
    );
    // Every other page was still read: the failure is raised once all pages have ended.
    expect(erp.requestsTo('models/Test_Item').filter((r) => r.status === 200)).toHaveLength(9);
  });

  it('passes a failure of the first page on after its retry', async () => {
    erp.faults.add({ path: 'models/Test_Item', status: 404 });
    await expect(t.repo.requests.readAllOf(() => list())).rejects.toThrow(
      new ServerError('Request failed with status: 404'),
    );
    // One try and one retry. A 404 in a paged read is raised and not taken for an empty list.
    expect(erp.requestsTo('models/Test_Item')).toHaveLength(2);
  });

  it('refuses a page size below 1', async () => {
    // With a page size of 0 the offset could not advance, so this is an error and not an empty
    // list.
    await expect(t.repo.requests.readAllOf(() => list(), { top: 0 })).rejects.toBeInstanceOf(RangeError);
  });
});

describe('answer bodies', () => {
  it.each([
    ['no charset (UTF-8, as JSON is)', 'application/json'],
    ['charset=utf-8', 'application/json; charset=UTF-8'],
  ])('decodes accents with %s', async (_label, contentType) => {
    const t = await startErpTest({
      erp: {
        contentType,
        models: TEST_ITEM_MODEL,
        seed: { Test_Item: [{ id: 1, Name: 'Piña, café y ñame' }] },
      },
    });
    try {
      const [record] = await t.repo.requests.readAllOf(() => `${t.erp.url}/api/v1/models/Test_Item`);
      // Read as Latin-1, each accented letter would turn into two wrong characters, because UTF-8
      // stores it in two bytes.
      expect(record.Name).toBe('Piña, café y ñame');
    } finally {
      await t.close();
    }
  });
});

describe('login', () => {
  it('logs in, stores the ERP login under "auth_token_<id>" and loads the configuration', async () => {
    const t = await startErpTest();
    try {
      const result = await t.repo.login();
      expect(result.configChanged).toBe(true);
      expect(result.session).toEqual({
        token: expect.any(String),
        userId: TEST_ACCOUNT.userId,
        url: t.erp.url,
      });
      expect(t.repo.userSession).toEqual(result.session);
      const [token] = tokenRequests(t.erp);
      // The server's request log shows the password masked, so its real value isn't compared here.
      // The ids are sent as text, not as numbers.
      expect(token.body).toEqual({
        userName: 'rep01',
        password: '***',
        parameters: { clientId: '1000000', roleId: '1000004', organizationId: '1000001', language: 'es_VE' },
      });
      // toEqual ignores the order of keys, so the order of the fields needs a check of its own.
      expect(Object.keys(token.body as object)).toEqual(['userName', 'password', 'parameters']);
      expect(token.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(token.hasBearer).toBe(false);
      const stored = JSON.parse((await t.secure.get(`auth_token_${t.account.id}`))!);
      expect(stored).toMatchObject({
        token: result.session.token,
        userId: TEST_ACCOUNT.userId,
        language: 'es_VE',
      });
      // The stored time comes from the injected clock, not the system's. The expiry test below
      // depends on this, as it ages a login by advancing that clock.
      expect(new Date(stored.auth_date).getTime()).toBe(t.clock.now().getTime());
      expect(t.erp.requestsTo('models/QZT_AppConfig')).toHaveLength(1);
      expect(await t.prefs.getInt(`session_${t.account.id}_sync_logic_version`)).toBe(4);
      expect(await t.prefs.getInt(`session_${t.account.id}_app_config_sync_version`)).toBe(5);
    } finally {
      await t.close();
    }
  });

  it('reuses a stored login younger than 8 hours and renews it at 8 hours', async () => {
    const clock = new FakeClock(Date.UTC(2024, 4, 1, 8, 0, 0));
    const t = await startErpTest({ clock, erp: { tokenLifetimeMinutes: 0 } });
    try {
      await t.repo.login();
      // One minute short of 8 hours, so the stored login is still good. The further minute below
      // reaches exactly 8 hours, which already counts as expired.
      clock.advance(8 * HOUR - 60_000);
      // A new client holds no session in memory, so it has to take the login from the secure
      // store.
      const cached = t.newRepository();
      await cached.login();
      expect(tokenRequests(t.erp)).toHaveLength(1);
      // A stored login still makes the configuration request.
      expect(t.erp.requestsTo('models/QZT_AppConfig')).toHaveLength(2);

      clock.advance(60_000);
      const renewed = t.newRepository();
      await renewed.login();
      expect(tokenRequests(t.erp)).toHaveLength(2);
      expect(renewed.userSession!.token).not.toBe(cached.userSession!.token);
    } finally {
      await t.close();
    }
  });

  it('falls back to a token request when the ERP no longer accepts the stored login', async () => {
    const t = await startErpTest();
    try {
      await t.repo.login();
      t.erp.auth.revokeAll();
      const repo = t.newRepository();
      const result = await repo.login();
      expect(tokenRequests(t.erp)).toHaveLength(2);
      // The three loads are the first login, the stored login that the server has revoked, and the
      // fresh login. By its age the stored one was still usable, so this 401 is how the client
      // learns that it is void.
      expect(t.erp.requestsTo('models/QZT_AppConfig').map((r) => r.status)).toEqual([200, 401, 200]);
      expect(result.session.token).not.toBe(t.repo.userSession!.token);
    } finally {
      await t.close();
    }
  });

  it('fails with NetworkException from the configuration load when a stored login meets no connection', async () => {
    const t = await startErpTest();
    try {
      await t.repo.login();
      await t.erp.close();
      const failure = await t
        .newRepository()
        .login()
        .catch((e: unknown) => e);
      expect(failure).toEqual(new NetworkException('Error de conexión: Verifique su internet.'));
      // A lost connection says nothing about the password, so no guard key may be written.
      // Otherwise repeated starts without network could block the account.
      expect([...(await t.prefs.getKeys())].filter((k) => k.includes('auth_circuit'))).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it('shares one login and one token request among concurrent first requests', async () => {
    const t = await startErpTest();
    try {
      // The second client shows that the sharing works across clients of one account, not just
      // among the requests of one client.
      const other = t.newRepository();
      const responses = await Promise.all([
        get(t, 'models/c_bpartner/1000201'),
        get(t, 'models/c_bpartner/1000202'),
        other.requests.authenticated((s) =>
          other.requests.send({
            method: 'GET',
            url: `${s.url}/api/v1/models/ad_org/1000001`,
            headers: other.requests.headersFor(s),
            timeoutMs: 5_000,
          }),
        ),
      ]);
      expect(responses.map((r) => r.statusCode)).toEqual([200, 200, 200]);
      expect(tokenRequests(t.erp)).toHaveLength(1);
      expect(other.userSession).toEqual(t.repo.userSession);
      // A finished login has to leave the shared map, or a later one could meet an entry that has
      // already ended.
      expect(ErpLogin.flights.size).toBe(0);
    } finally {
      await t.close();
    }
  });

  it('guards logins: a refused password blocks for 300 s from the third failure, then 900 s, 1,800 s', async () => {
    const clock = new FakeClock(Date.UTC(2024, 4, 1, 8, 0, 0));
    const t = await startErpTest({ clock });
    // The settings token carries the password, so a token made with an old one is enough to have
    // the ERP refuse the login.
    const wrong = t.erp.settingsToken({ user: { ...TEST_ACCOUNT, password: 'old-password' } });
    t.appState.sessionToken = wrong;
    const prefix = `session_${t.account.id}_auth_circuit`;
    try {
      expect(await t.repo.logins.breaker().refusedSinceSuccess()).toBe(false);
      for (let i = 0; i < 3; i++)
        await expect(t.repo.login()).rejects.toThrow(
          new InvalidCredentialsError('The username or password is invalid.'),
        );
      expect(await t.repo.logins.breaker().refusedSinceSuccess()).toBe(true);
      // The fourth try is stopped by the guard before anything is sent, hence the three token
      // requests below. The block of 300 s is shown to the user as 5 min.
      const blocked = await t.repo.login().catch((e: unknown) => e);
      expect(blocked).toBeInstanceOf(AuthenticationCooldownException);
      expect((blocked as AuthenticationCooldownException).message).toBe(
        'Autenticación bloqueada temporalmente. Reintenta en 5 min.',
      );
      expect(tokenRequests(t.erp)).toHaveLength(3);

      // Once the block has run out, one try goes through. Its failure blocks again at once, for
      // 900 s, and the next one for 1,800 s; three new failures aren't needed.
      clock.advance(300_000);
      await expect(t.repo.login()).rejects.toBeInstanceOf(AuthenticationError);
      expect((await t.repo.logins.breaker().canAttempt()).remaining).toBe(900_000);
      clock.advance(900_000);
      await expect(t.repo.login()).rejects.toBeInstanceOf(AuthenticationError);
      expect((await t.repo.logins.breaker().canAttempt()).remaining).toBe(1_800_000);
      clock.advance(1_800_000);

      // The end of a block doesn't wipe out the refusal. It stands until a login succeeds, as the
      // check after the next login shows.
      expect(await t.repo.logins.breaker().refusedSinceSuccess()).toBe(true);
      t.appState.sessionToken = t.erp.settingsToken();
      await t.repo.login();
      // A success removes the guard's keys and doesn't set them to 0, so no key with this prefix
      // may be left.
      expect([...(await t.prefs.getKeys())].filter((k) => k.startsWith(prefix))).toEqual([]);
      expect(await t.repo.logins.breaker().refusedSinceSuccess()).toBe(false);

      // The failures were logged without the password; the request is shown with it masked.
      expect(t.logger.messages('error')).toEqual(
        expect.arrayContaining(['Auth request failed', 'Authentication failed']),
      );
      expect(t.logger.text).not.toContain('old-password');
      expect(t.logger.text).not.toContain(TEST_ACCOUNT.password);
      // The whole settings token counts as a secret, because it contains the password.
      expect(t.logger.text).not.toContain(wrong);
      expect(t.logger.text).not.toContain(t.repo.userSession!.token);
      expect(t.logger.entries.find((e) => e.message === 'Auth request failed')?.context).toContain(
        '"password":"********"',
      );
    } finally {
      await t.close();
    }
  });

  it.each<[string, Parameters<FakeErp['faults']['add']>[0], unknown]>([
    ['a 503', { path: 'auth/tokens', status: 503 }, new ServerError('Internal Server Error (Status 503)')],
    ['a 500', { path: 'auth/tokens', status: 500 }, new ServerError('Internal Server Error (Status 500)')],
    [
      'a dropped connection',
      { path: 'auth/tokens', drop: true },
      new NetworkException('Error de conexión: Verifique su internet.'),
    ],
  ])(
    'reports %s at the token request as what it is and never counts it toward the block',
    async (_l, fault, error) => {
      const t = await startErpTest();
      t.erp.faults.add(fault);
      try {
        // Four tries, one more than the three refusals that close the guard. Had the outage been
        // counted, the fourth would raise a cool-down and send no token request.
        for (let i = 0; i < 4; i++) {
          const failure = await t.repo.login().catch((e: unknown) => e);
          expect(failure).toEqual(error);
          // toEqual doesn't tell error classes apart, so the class is compared on its own.
          expect(failure).toBeInstanceOf((error as Error).constructor);
        }
        expect(tokenRequests(t.erp)).toHaveLength(4);
        expect([...(await t.prefs.getKeys())].filter((k) => k.includes('auth_circuit'))).toEqual([]);

        // The other-account path: the outage is raised, not taken for a refused password.
        t.erp.clearRequests();
        const other = { ...t.account, id: t.account.id + 1 };
        // Another account's settings token is looked up in the secure store under its id, while
        // the current account's comes from the app state.
        await t.secure.set(`token_${other.id}`, t.erp.settingsToken());
        await expect(t.repo.logins.sessionForAccount(other, false)).rejects.toEqual(error);
        // The value is null and not 0: nothing was ever written for this account.
        expect(await t.prefs.getInt(`session_${other.id}_auth_circuit_failures`)).toBeNull();

        t.erp.faults.clear();
        await expect(t.repo.login()).resolves.toMatchObject({ session: { userId: TEST_ACCOUNT.userId } });
      } finally {
        await t.close();
      }
    },
  );

  it("gives a fresh login without network the app's network error", async () => {
    const t = await startErpTest();
    await t.erp.close();
    try {
      const failure = await get(t, 'models/c_bpartner/1000201').catch((e: unknown) => e);
      expect(failure).toEqual(new NetworkException('Error de conexión: Verifique su internet.'));
      expect(failure).toBeInstanceOf(NetworkException);
      expect(await t.prefs.getInt(`session_${t.account.id}_auth_circuit_failures`)).toBeNull();
    } finally {
      await t.close();
    }
  });

  it('keeps using a session already held while the guard is open', async () => {
    const clock = new FakeClock(Date.UTC(2024, 4, 1, 8, 0, 0));
    const t = await startErpTest({ clock });
    try {
      await t.repo.login();
      // Failures recorded directly close the guard without a refused password, and the session
      // already held stays as it is.
      for (let i = 0; i < 3; i++) await t.repo.logins.recordAuthFailure(null);
      await expect(t.repo.login()).rejects.toBeInstanceOf(AuthenticationCooldownException);
      // The guard stops logins, not requests: this call goes out with the token obtained before
      // the failures.
      expect((await get(t, 'models/c_bpartner/1000201')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('needs an account and its settings token', async () => {
    const t = await startErpTest();
    try {
      t.appState.sessionToken = null;
      // toThrow with an error object compares the message, not the class. The narrower class is
      // therefore checked by a second call.
      await expect(t.repo.login()).rejects.toThrow(
        new AuthenticationMissingData('Missing session or token data for authentication.'),
      );
      // A listed account without its token: its secrets are gone.
      await expect(t.repo.login()).rejects.toBeInstanceOf(AccountSecretsMissing);
      t.appState.session = null;
      await expect(get(t, 'models/c_bpartner/1000201')).rejects.toBeInstanceOf(AuthenticationMissingData);
      // Both cases end before anything is sent, so not even a token request appears.
      expect(t.erp.requests).toHaveLength(0);
    } finally {
      await t.close();
    }
  });

  it('reads the five-part "%" settings token and refuses other texts', async () => {
    const t = await startErpTest();
    try {
      // The order of the parts is fixed: the organisation comes third and the role fourth.
      // Swapped, both would still be read without an error, but the login would ask for the wrong
      // ones.
      expect(t.repo.logins.tokenValues('cfg%1%2%3%http://erp')).toEqual({
        configId: 'cfg',
        clientId: '1',
        organizationId: '2',
        roleId: '3',
        url: 'http://erp',
      });
      // Four parts are too few and six too many. A URL that itself holds a "%" would thus be
      // refused as well, not joined together again.
      for (const token of ['a%b%c%d', 'a%b%c%d%e%f'])
        expect(() => t.repo.logins.tokenValues(token)).toThrow(
          new AuthenticationError('Token information is invalid.'),
        );
      t.appState.sessionToken = 'not-a-token';
      await expect(t.repo.login()).rejects.toThrow(new AuthenticationError('Token information is invalid.'));
      // An unreadable settings token counts toward the guard like a refused password does, unlike
      // an outage.
      expect(await t.prefs.getInt(`session_${t.account.id}_auth_circuit_failures`)).toBe(1);
    } finally {
      await t.close();
    }
  });

  it('names per-account preferences after the account', async () => {
    const t = await startErpTest();
    try {
      expect(t.repo.prefKey('auth_circuit')).toBe(`session_${t.account.id}_auth_circuit`);
      // A session given in the options wins over the current account. With neither, as in the last
      // check, the name stays without a prefix.
      expect(t.repo.prefKey('x', { session: { id: 99 } })).toBe('session_99_x');
      t.appState.session = null;
      expect(t.repo.prefKey('auth_circuit')).toBe('auth_circuit');
    } finally {
      await t.close();
    }
  });
});

describe('the login guard of the current account', () => {
  it('counts a login whose password is accepted but whose fresh token is rejected', async () => {
    const t = await startErpTest();
    try {
      // The pattern covers the model requests, the configuration load among them, but not
      // auth/tokens. The password is thus accepted and the new token fails at its first use.
      t.erp.faults.add({ path: /\/api\/v1\/models\//, status: 401, body: null });
      for (let i = 0; i < 3; i++)
        await expect(t.repo.login({ forceAuth: true })).rejects.toThrow(
          new AuthenticationError('The server rejected the token it has just issued.'),
        );
      // Three such logins close the guard. If the count were cleared as soon as the ERP accepts
      // the password, it would start from zero each time and never get this far.
      await expect(t.repo.login({ forceAuth: true })).rejects.toBeInstanceOf(AuthenticationCooldownException);
    } finally {
      await t.close();
    }
  });
});

describe('sessions of other accounts', () => {
  const REP02 = { ...TEST_ACCOUNT, userName: 'rep02', password: 'second-pass', userId: 1000101 };
  let t: ErpTestContext;
  let other: RepositoryAccount;

  beforeEach(async () => {
    t = await startErpTest({
      erp: { users: [TEST_ACCOUNT, REP02] },
      clock: new FakeClock(Date.UTC(2024, 4, 1)),
    });
    other = { id: 77, accountName: 'Segunda empresa', userName: 'rep02' };
    await t.secure.set('token_77', t.erp.settingsToken({ user: REP02 }));
    // The current account logs in first, so that the tests can check that work for the other
    // account leaves its session alone.
    await t.repo.login();
    t.erp.clearRequests();
  });
  afterEach(() => t.close());

  it('logs the other account in once, stores its login and reuses it', async () => {
    const session = await t.repo.logins.sessionForAccount(other, false);
    expect(session).toEqual({ token: expect.any(String), userId: REP02.userId, url: t.erp.url });
    expect(await t.repo.logins.sessionForAccount(other, false)).toEqual(session);
    expect(tokenRequests(t.erp)).toHaveLength(1);
    expect(JSON.parse((await t.secure.get('auth_token_77'))!).token).toBe(session!.token);
    const response = await get(t, 'models/c_bpartner/1000201', { account: other });
    // The account option decides whose token is sent: the server sees the second user, although
    // the first is the current account.
    expect(t.erp.requestsTo('models/c_bpartner/1000201')[0].userId).toBe(REP02.userId);
    expect(response.statusCode).toBe(200);
    // No configuration load for another account, and the current session is untouched.
    expect(t.erp.requestsTo('models/QZT_AppConfig')).toHaveLength(0);
    expect(t.repo.userSession!.userId).toBe(TEST_ACCOUNT.userId);
  });

  it('hands a 401 back when the forced login of the other account is refused', async () => {
    // Fetches and stores a login beforehand, so that the request below meets its 401 at the record
    // and not while logging in.
    await t.repo.logins.sessionForAccount(other, false);
    t.erp.faults.add({ path: 'models/c_bpartner/1000201', status: 401, body: null });
    // The match limits the refusal to the token requests of "rep02".
    t.erp.faults.add({
      path: 'auth/tokens',
      match: (r) => (r.body as { userName?: string }).userName === 'rep02',
      status: 401,
    });
    const response = await get(t, 'models/c_bpartner/1000201', { account: other });
    // The refused login yields no session to repeat the request with, so the first answer is
    // returned as it is. A caller working for another account has to look at the status and can't
    // count on an exception.
    expect(response.statusCode).toBe(401);
    expect(t.logger.messages('error')).toContain('Failed to get session for account');
  });

  it("counts a stale password of another account on that account's guard only", async () => {
    await t.secure.set('token_77', t.erp.settingsToken({ user: { ...REP02, password: 'stale' } }));
    // The second argument forces a new login past a stored one. A refused password gives null here
    // and no error; it is the fourth call, stopped by the guard, that raises.
    for (let i = 0; i < 3; i++) expect(await t.repo.logins.sessionForAccount(other, true)).toBeNull();
    await expect(t.repo.logins.sessionForAccount(other, true)).rejects.toBeInstanceOf(
      AuthenticationCooldownException,
    );
    expect(await t.prefs.getInt('session_77_auth_circuit_failures')).toBe(3);
    // The current account still logs in.
    expect(await t.prefs.getInt(`session_${t.account.id}_auth_circuit_failures`)).toBeNull();
    // Forced, so that a token request is really made and has to pass the current account's guard.
    await expect(t.repo.login({ forceAuth: true })).resolves.toMatchObject({
      session: { userId: TEST_ACCOUNT.userId },
    });
    expect(t.logger.text).not.toContain('stale');
  });

  it('trips the guard of an account whose password the ERP accepts but whose every token it rejects', async () => {
    t.erp.faults.add({ path: 'models/c_bpartner/1000201', status: 401, body: null });
    // The password is accepted in each round and the fault refuses both the first token and its
    // replacement. The three rounds add up to a closed guard, although a login succeeded in
    // between.
    for (let i = 0; i < 3; i++)
      await expect(get(t, 'models/c_bpartner/1000201', { account: other })).rejects.toThrow(
        'The server rejected the refreshed authentication token.',
      );
    await expect(get(t, 'models/c_bpartner/1000201', { account: other })).rejects.toBeInstanceOf(
      AuthenticationCooldownException,
    );
  });

  it('a removal waits for the running login of the account, and no login of it writes until it ends', async () => {
    // The release below works on the login class and not on one client, so the test takes an
    // account id of its own.
    const leaving = { ...other, id: 79 };
    await t.secure.set('token_79', (await t.secure.get('token_77'))!);
    // Keeps the login waiting for 150 ms, while the release is asked for after about 30 ms and
    // looked at after about 60 ms.
    t.erp.faults.add({ path: 'auth/tokens', method: 'POST', delayMs: 150 });
    const login = t.repo.logins.sessionForAccount(leaving, true);
    await new Promise((r) => setTimeout(r, 30));
    let released = false;
    const release = ErpLogin.releaseAccount(leaving.id).then((end) => {
      released = true;
      return end;
    });
    await new Promise((r) => setTimeout(r, 30));
    expect(released).toBe(false);
    // The ERP does issue a token, but the login fails all the same, because the account is being
    // released by the time the answer arrives.
    await expect(login).rejects.toBeInstanceOf(AuthenticationMissingData);
    const end = await release;
    // What the removal deletes now stays deleted: neither the late answer nor a new login writes it again.
    expect(await t.secure.get('auth_token_79')).toBeNull();
    await expect(t.repo.logins.sessionForAccount(leaving, true)).rejects.toBeInstanceOf(
      AuthenticationMissingData,
    );
    expect(await t.secure.get('auth_token_79')).toBeNull();
    // The login tried during the release was turned away before it sent anything, so the count
    // stays at 1.
    expect(tokenRequests(t.erp)).toHaveLength(1);
    // The removal has ended (a failed one leaves the account listed): its logins work again.
    end();
    expect(await t.repo.logins.sessionForAccount(leaving, true)).not.toBeNull();
    expect(tokenRequests(t.erp)).toHaveLength(2);
  });

  it('gives no session to an account without a settings token', async () => {
    // The lookup answers null for an account without a settings token. The request layer turns
    // that into an error, since it has no token to send.
    expect(await t.repo.logins.sessionForAccount({ id: 78 }, false)).toBeNull();
    await expect(get(t, 'models/c_bpartner/1000201', { account: { id: 78 } })).rejects.toThrow(
      new AuthenticationError('User session is not initialized.'),
    );
  });
});

describe('RepositoryFactory', () => {
  it('makes the client for iDempiere and refuses Odoo', async () => {
    const t = await startErpTest();
    try {
      expect(RepositoryFactory.create('idempiere', t.appState, t.deps)).toBeInstanceOf(IdempiereRepository);
      expect(() => RepositoryFactory.create('odoo', t.appState, t.deps)).toThrow(
        new UnimplementedError('OdooRepository not implemented'),
      );
    } finally {
      await t.close();
    }
  });
});

describe('run metrics of the request layer', () => {
  it('counts nothing while no run records', async () => {
    // No run is started on this controller, and the requests of the login must not open one by
    // themselves.
    const metrics = new SyncMetricsController();
    const t = await startErpTest({ metrics });
    try {
      await t.repo.login();
      expect(metrics.current).toBeNull();
    } finally {
      await t.close();
    }
  });
});

describe('_requestWithRetry', () => {
  it('runs a failed request once more after a request failure, never after a programming error', async () => {
    const t = await startErpTest();
    try {
      const attempts = { server: 0, bug: 0 };
      // A server failure may pass, so a second try can help, and its result is handed back as if
      // nothing had happened. A TypeError would come up again in the same way, so it is raised
      // after one attempt.
      await expect(
        t.repo.requests.withRetry(async () => {
          attempts.server++;
          if (attempts.server === 1) throw new ServerError('Internal Server Error (Status 500)');
          return 'second';
        }),
      ).resolves.toBe('second');
      await expect(
        t.repo.requests.withRetry(async () => {
          attempts.bug++;
          throw new TypeError('x is undefined');
        }),
      ).rejects.toBeInstanceOf(TypeError);
      expect(attempts).toEqual({ server: 2, bug: 1 });
    } finally {
      await t.close();
    }
  });
});
