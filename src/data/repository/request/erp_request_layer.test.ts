/*
 * Runs the client's request layer against a fake ERP server and checks both what the caller gets
 * back and which requests the server recorded. One server with 30 seeded rows serves all tests,
 * while its faults are cleared and a new client is set up before each one. A test typically logs
 * in, plants a fault for a path, makes a call and then looks at the error or the request count.
 * The first group covers ordinary calls, retries and logins; the second covers answers that must
 * be rejected.
 */
import { startFakeErp, type FakeErp } from '../../../../tools/fake-erp/server';
import {
  FormatException,
  NetworkException,
  RecordRefusedError,
  ServerError,
  UnauthorizedException,
} from '@/core/errors/exceptions';
import {
  startErpTest,
  TEST_ITEM_MODEL,
  testItems,
  type ErpTestContext,
} from '../test_support/erp_test_support';

let erp: FakeErp;
let t: ErpTestContext;

beforeAll(async () => {
  erp = await startFakeErp({ port: 0, models: TEST_ITEM_MODEL, seed: { Test_Item: testItems(30) } });
});
afterAll(() => erp.close());
beforeEach(async () => {
  // The server outlives each test, so a leftover fault would answer requests of the next one.
  erp.faults.clear();
  t = await startErpTest({ server: erp, timeouts: { singleMs: 2_000, listPageMs: 2_000 } });
});
afterEach(() => t.close());

describe('the calls of the area modules', () => {
  beforeEach(async () => {
    await t.repo.login();
    // Forgets the login's own requests, so that the counts below, such as zero calls to
    // auth/tokens, hold just what the test sent.
    erp.clearRequests();
  });

  it('sends paths relative to the API base with the session, a JSON body and the bearer token', async () => {
    const created = await t.repo.requests.post('models/Test_Item', { Name: 'Nuevo', Seq: 99 });
    expect(created.statusCode).toBe(201);
    const [post] = erp.requestsTo('models/Test_Item', 'POST');
    expect(post).toMatchObject({ hasBearer: true, body: { Name: 'Nuevo', Seq: 99 } });
    expect(post.headers['content-type']).toBe('application/json; charset=utf-8');

    // `apiUrl` strips the leading slash, so this path resolves like one without it.
    const read = await t.repo.requests.get('/models/Test_Item/3');
    expect(JSON.parse(read.body)).toMatchObject({ id: 3, Name: 'Artículo 3' });
  });

  type Answer = { status: number; body?: unknown };
  // An expected string is the reason of a `RecordRefusedError`; an expected class is the error
  // that must come instead. A 500 with a "detail" counts as a refusal of the record, whereas a 502
  // with one stays a server failure.
  it.each<
    [string, 'GET' | 'POST' | 'PUT', Answer, string | typeof UnauthorizedException | typeof ServerError]
  >([
    [
      'a 400 on a write',
      'POST',
      {
        status: 400,
        body: { title: 'Validation Error', status: 400, detail: 'Fill mandatory fields: Name' },
      },
      'Validation Error: Fill mandatory fields: Name',
    ],
    ['a 422 answered as text', 'PUT', { status: 422, body: 'Unprocessable' }, 'Unprocessable'],
    [
      'a 500 naming the problem',
      'POST',
      {
        status: 500,
        body: {
          title: 'Save error',
          status: 500,
          detail: 'Foreign key M_Product_ID=9 does not match a record of M_Product',
        },
      },
      'Save error: Foreign key M_Product_ID=9 does not match a record of M_Product',
    ],
    ['a 400 on a read (the session, as before)', 'GET', { status: 400 }, UnauthorizedException],
    ['a 403 on a write', 'POST', { status: 403 }, UnauthorizedException],
    ['a 429 on a write', 'POST', { status: 429 }, ServerError],
    ['a 500 without a reason', 'POST', { status: 500 }, ServerError],
    [
      'a 502 with a reason',
      'POST',
      { status: 502, body: { title: 'Bad Gateway', status: 502, detail: 'upstream' } },
      ServerError,
    ],
  ])('%s: %s', async (_name, method, answer, expected) => {
    const path = method === 'POST' ? 'models/Test_Item' : 'models/Test_Item/3';
    erp.faults.add({ path, method, status: answer.status, body: answer.body });
    const call =
      method === 'GET'
        ? t.repo.requests.get(path)
        : method === 'PUT'
          ? t.repo.requests.put(path, { Name: 'x' })
          : t.repo.requests.post(path, { Name: 'x' });
    // A call that succeeds becomes null and so fails the instance checks below instead of slipping
    // through.
    const error = await call.then(
      () => null,
      (e: unknown) => e,
    );
    if (typeof expected === 'string') {
      expect(error).toBeInstanceOf(RecordRefusedError);
      expect((error as RecordRefusedError).reason).toBe(expected);
    } else {
      expect(error).toBeInstanceOf(expected);
      // The check above would also accept a subclass, so a refusal is ruled out separately.
      expect(error).not.toBeInstanceOf(RecordRefusedError);
    }
  });

  it('reads every page of a relative model query, and reports gaps through readPages', async () => {
    // The first page brings 7 of 30 rows, then offsets 7, 14, 21 and 28 are fetched together. The
    // filter keeps out rows posted elsewhere with Seq 99 or 100.
    const all = await t.repo.requests.readAll('models/Test_Item?$filter=Seq%20le%2030&$orderby=Seq', {
      top: 7,
    });
    expect(all.map((r) => r.Seq)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    // A 409 is handed back rather than thrown, so the page at offset 14 becomes a gap and 30 - 7 =
    // 23 records remain. A 500 would fail the whole read.
    erp.faults.add({ path: 'models/Test_Item', match: (r) => r.query.$skip === '14', status: 409 });
    const result = await t.repo.requests.readPages('models/Test_Item?$filter=Seq%20le%2030&$orderby=Seq', {
      top: 7,
    });
    expect(result.missingPages).toEqual([{ skip: 14, status: 409 }]);
    expect(result.records).toHaveLength(23);
  });

  it('runs a read once more after a dropped connection, a write never', async () => {
    erp.faults.add({ path: 'models/Test_Item/4', nth: 1, drop: true });
    expect((await t.repo.requests.get('models/Test_Item/4')).statusCode).toBe(200);
    expect(erp.requestsTo('models/Test_Item/4')).toHaveLength(2);

    // `post` sets no `retry`, because a dropped connection does not tell whether the ERP already
    // stored the record, and a repeat could create it twice.
    erp.faults.add({ path: 'models/Test_Item', method: 'POST', nth: 1, drop: true });
    await expect(t.repo.requests.post('models/Test_Item', { Name: 'Otro', Seq: 100 })).rejects.toEqual(
      new NetworkException('Error de conexión: Verifique su internet.'),
    );
    expect(erp.requestsTo('models/Test_Item', 'POST')).toHaveLength(1);
  });

  it("runs a login's own calls without logging in again or waiting for the login on a 401", async () => {
    // `insideLogin` turns off both the new login and the wait for a running one, which would be
    // waiting for this very call; the 401 therefore throws at once.
    erp.faults.add({ path: 'models/Test_Item/5', status: 401, body: null });
    await expect(t.repo.requests.insideLogin().get('models/Test_Item/5')).rejects.toEqual(
      new UnauthorizedException('Authentication is already in progress.'),
    );
    expect(erp.requestsTo('auth/tokens')).toHaveLength(0);
    // The client's own calls log in again once and repeat.
    erp.faults.clear();
    // Limited to the first request: a second 401, after the new login, would end in an
    // `AuthenticationError`.
    erp.faults.add({ path: 'models/Test_Item/5', nth: 1, status: 401, body: null });
    expect((await t.repo.requests.get('models/Test_Item/5')).statusCode).toBe(200);
    expect(erp.requestsTo('auth/tokens')).toHaveLength(1);
  });
});

describe('answers the request layer refuses', () => {
  it('quotes an answer in a message only scrubbed of tokens and cut short', async () => {
    await t.repo.login();
    // The token appears both as a field and after "Bearer", and the padding makes an uncut message
    // far exceed the 400 characters allowed below.
    const echoed = `{"error":"bad","token":"eyJsecret.token","auth":"Bearer eyJsecret.token","pad":"${'x'.repeat(10_000)}"}`;
    erp.faults.add({ path: 'models/Test_Item/2', status: 400, body: echoed });
    const failure = await t.repo.requests.get('models/Test_Item/2').catch((e: unknown) => e);
    // A GET is not a record write, so its 400 skips `refusalReason` and quotes the body in this
    // error.
    expect(failure).toBeInstanceOf(UnauthorizedException);
    const message = (failure as Error).message;
    expect(message).toContain('Something went wrong while authenticating {"error":"bad"');
    expect(message).not.toContain('eyJsecret');
    expect(message.length).toBeLessThan(400);
  });

  it.each([
    ['a line break', 'abc\r\nX-Injected: 1'],
    ['a character outside Latin-1', 'abc\u20acdef'],
  ])('refuses at login, as a server error, an ERP token with %s and stores nothing', async (_name, token) => {
    // The token would go into the Authorization header, whose value can hold neither line breaks
    // nor characters above U+00FF; the second case uses U+20AC.
    erp.faults.add({ path: 'auth/tokens', method: 'POST', status: 200, body: { token, userId: 100 } });
    await expect(t.repo.login()).rejects.toBeInstanceOf(ServerError);
    expect(await t.secure.get(`auth_token_${t.account.id}`)).toBeNull();
  });

  it.each([
    ['a negative records-size', { 'records-size': -1, 'row-count': 30 }],
    ['a fractional records-size', { 'records-size': 0.5, 'row-count': 30 }],
    ['a negative row-count', { 'records-size': 7, 'row-count': -30 }],
    ['a row-count as text', { 'records-size': 7, 'row-count': '30' }],
    ['a page size of 1 for 50,000 rows', { 'records-size': 1, 'row-count': 50_000 }],
  ])('fails a read whose page envelope holds %s, after one request', async (_name, envelope) => {
    await t.repo.login();
    erp.clearRequests();
    // The first four envelopes fail in `envelopeCount`. The last has valid counts but needs 49,999
    // further pages of one row, above the limit of 4 * ceil(50,000 / 7) = 28,572.
    erp.faults.add({
      path: 'models/Test_Item',
      status: 200,
      body: { 'page-count': 1, 'skip-records': 0, records: [{ id: 1 }], ...envelope },
    });
    await expect(t.repo.requests.readAll('models/Test_Item', { top: 7 })).rejects.toBeInstanceOf(
      FormatException,
    );
    // The envelope is checked after the first page has been fetched, outside its retry, so neither
    // a repeat nor a further page is requested.
    expect(erp.requestsTo('models/Test_Item')).toHaveLength(1);
  });
});
