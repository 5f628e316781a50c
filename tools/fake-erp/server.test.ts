/*
 * Checks the fake ERP from the outside, through real HTTP requests, and looks into its store and
 * request log where an answer alone proves too little. Most tests go through withErp, which starts
 * a server, logs the test account in and closes the server whatever happens; loginCall turns a
 * login into a function that sends requests with that session's token. Tests that need several
 * users, their own seed or the demo data start a server themselves and close it in a finally
 * block. No server is shared between tests, so records, faults and clocks do not carry over.
 */
import { FakeClock } from '../../src/platform/clock';
import { startDemoErp } from './demo';
import {
  DEMO_DIR,
  type FakeErp,
  type FakeErpOptions,
  FIXTURES_DIR,
  makeSettingsToken,
  SECOND_CLIENT_ACCOUNT,
  startFakeErp,
  TEST_ACCOUNT,
  TEST_CONFIG_UUID,
} from './server';

/**
 * The ids are sent as strings. This is the default session of loginCall; a test for another client
 * has to pass its own body.
 */
const LOGIN_BODY = {
  userName: TEST_ACCOUNT.userName,
  password: TEST_ACCOUNT.password,
  parameters: { clientId: '1000000', roleId: '1000004', organizationId: '1000001', language: 'es_VE' },
};

/** Logs in with a login body; a call with the session's token. */
async function loginCall(erp: FakeErp, body: Record<string, unknown> = LOGIN_BODY): Promise<Call> {
  const login = await fetch(`${erp.url}/api/v1/auth/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The token is kept for all later calls and never renewed, which lets the expiry test send the
  // same one again after moving the clock.
  const { token } = (await login.json()) as { token: string };
  return async (method, path, body) => {
    const response = await fetch(`${erp.url}/api/v1/${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first because a response body can be consumed only once. It is parsed only when
    // the content type says JSON, so empty answers and plain files give json null instead of
    // throwing.
    const text = await response.text();
    return {
      status: response.status,
      date: response.headers.get('date'),
      text,
      json: /json/.test(response.headers.get('content-type') ?? '')
        ? (JSON.parse(text) as Record<string, unknown>)
        : null,
    };
  };
}

/**
 * The login inside makes the first entry of erp.requests, before anything run sends. It happens
 * within the try, so a failed login still closes the server.
 */
async function withErp(
  options: FakeErpOptions,
  run: (erp: FakeErp, call: Call) => Promise<void>,
): Promise<void> {
  const erp = await startFakeErp(options);
  try {
    await run(erp, await loginCall(erp));
  } finally {
    await erp.close();
  }
}

/**
 * A call resolves for error statuses too and rejects only when the connection fails or a JSON body
 * cannot be parsed. Tests therefore check status themselves.
 */
type Call = (
  method: string,
  path: string,
  body?: unknown,
) => Promise<{ status: number; text: string; json: Record<string, unknown> | null; date: string | null }>;

/**
 * Needed for options nested in an option: it turns the $ and = of C_OrderLine($select=QtyOrdered)
 * into %24 and %3D, so they stay part of the $expand value.
 */
const q = encodeURIComponent;

describe('fake ERP', () => {
  it('expires tokens by its clock and refuses requests without a bearer token', async () => {
    const clock = new FakeClock(Date.UTC(2024, 4, 1, 12, 0, 0));
    await withErp({ clock, tokenLifetimeMinutes: 60 }, async (erp, call) => {
      expect((await call('GET', 'models/m_warehouse')).status).toBe(200);
      // Sixty minutes in milliseconds, the whole lifetime set above, so the token runs out without
      // any real waiting.
      clock.advance(60 * 60_000);
      const expired = await call('GET', 'models/m_warehouse');
      expect(expired.status).toBe(401);
      expect(String(expired.json?.title)).toMatch(/^The Token has expired on /);

      // A missing token and an expired one share the status 401 but not the body: this one is
      // empty, the expired one carries a JSON title.
      const bare = await fetch(`${erp.url}/api/v1/models/m_warehouse`);
      expect(bare.status).toBe(401);
      expect(await bare.text()).toBe('');

      const refused = await fetch(`${erp.url}/api/v1/auth/tokens`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...LOGIN_BODY, password: 'wrong' }),
      });
      expect(refused.status).toBe(401);
      expect(await refused.json()).toMatchObject({ title: 'Authenticate error', status: 401 });
    });
  });

  it('keeps no secret in its request log and writes nothing to the console', async () => {
    // Both spies are set before the server starts and checked after it has closed, so startup,
    // login and shutdown are covered as well.
    const log = jest.spyOn(console, 'log');
    const stdout = jest.spyOn(process.stdout, 'write');
    await withErp({}, async (erp, call) => {
      await call('GET', 'models/c_currency');
      // The first entry is the login made by withErp, the second the read above. An extra request
      // before this line would shift them.
      const [login, read] = erp.requests;
      expect(login.body).toMatchObject({ userName: 'rep01', password: '***' });
      // Searches the whole serialised log, so the password may not turn up in any field, not just
      // in the masked body.
      expect(JSON.stringify(erp.requests)).not.toContain(TEST_ACCOUNT.password);
      expect(read.headers.authorization).toBeUndefined();
      // In place of the dropped authorization header, the log tells that a token was present and
      // whose it was.
      expect(read).toMatchObject({ hasBearer: true, userId: TEST_ACCOUNT.userId, status: 200 });
    });
    expect(log).not.toHaveBeenCalled();
    expect(stdout).not.toHaveBeenCalled();
    log.mockRestore();
    stdout.mockRestore();
  });

  it('answers cross-origin calls from the listed page origins only', async () => {
    const page = 'http://127.0.0.1:8081';
    await withErp({ corsOrigins: [page] }, async (erp) => {
      // Sends by hand the question a browser asks before a cross-origin POST with these headers.
      // Node's fetch does not send it by itself and allows Origin to be set.
      const preflight = (origin: string) =>
        fetch(`${erp.url}/api/v1/auth/tokens`, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'authorization,content-type',
          },
        });
      const allowed = await preflight(page);
      expect(allowed.status).toBe(204);
      expect(allowed.headers.get('access-control-allow-origin')).toBe(page);
      // The pattern is case-sensitive and fixes the order, although the request names both headers
      // in lower case.
      expect(allowed.headers.get('access-control-allow-headers')).toMatch(/Authorization.*Content-Type/);
      // A browser checks the origin header on the actual answer too, not just on the preflight, so
      // the login must carry it as well.
      const login = await fetch(`${erp.url}/api/v1/auth/tokens`, {
        method: 'POST',
        headers: { Origin: page, 'Content-Type': 'application/json' },
        body: JSON.stringify(LOGIN_BODY),
      });
      expect(login.status).toBe(200);
      expect(login.headers.get('access-control-allow-origin')).toBe(page);

      const other = await preflight('http://evil.example');
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      // Sent without a token on purpose: only the missing origin header matters here, not the
      // status.
      const read = await fetch(`${erp.url}/api/v1/models/m_warehouse`, {
        headers: { Origin: 'http://evil.example' },
      });
      expect(read.headers.get('access-control-allow-origin')).toBeNull();
    });
    // Without the option no origin is answered, like the ERP itself.
    await withErp({}, async (erp) => {
      const read = await fetch(`${erp.url}/api/v1/models/m_warehouse`, { headers: { Origin: page } });
      expect(read.headers.get('access-control-allow-origin')).toBeNull();
    });
  });

  // records-size is the page size in force, after the cap: $top=5 with a maximum of 1 gives 1, and
  // no $top gives 100. array-count is the number of records really returned.
  it.each<[string, FakeErpOptions, string, number, number]>([
    // [case, options, paging query, records-size, array-count] over the 2 active warehouses
    ['default page size', {}, '', 100, 2],
    ['top inside the maximum', {}, '$top=1', 1, 1],
    ['top above the maximum', { maxRecordsSize: 1 }, '$top=5', 1, 1],
    ['unlimited without top', { maxRecordsSize: 0 }, '', 0, 2],
    ['skip past the end', {}, '$skip=5&$top=1', 1, 0],
    ['first repeated top wins', {}, '$top=1&$top=100', 1, 1],
  ])('pages lists: %s', async (_case, options, paging, recordsSize, arrayCount) => {
    await withErp(options, async (_erp, call) => {
      const { json } = await call('GET', `models/M_Warehouse?${paging}`);
      // row-count stays 2 in every case, since it counts all matches before paging, even when
      // $skip goes past the end.
      expect(json).toMatchObject({ 'records-size': recordsSize, 'row-count': 2, 'array-count': arrayCount });
      // Two rows at size 1 make 2 pages, at size 100 one page. Size 0 means unlimited and is
      // handled apart, because dividing by it would give Infinity.
      expect(json?.['page-count']).toBe(recordsSize === 0 ? 1 : Math.ceil(2 / recordsSize));
    });
  });

  it('pages drift when records change between two page requests, by the store or by a write', async () => {
    await withErp({}, async (erp, call) => {
      // Pages of one record in name order, so each offset shows exactly which record sits there.
      const names = async (skip: number) => {
        const { json } = await call('GET', `models/M_Warehouse?$orderby=Name&$top=1&$skip=${skip}`);
        return (json?.records as { Name: string }[]).map((r) => r.Name);
      };
      const [first] = await names(0);
      const [second] = await names(1);
      // A record that sorts first enters: the page at offset 1 now repeats the first page's record.
      erp.store.insert('M_Warehouse', { Name: '0 Entrante', Value: 'E0' });
      // With A and B stored, offset 1 showed B. The new record makes the order new, A, B, so
      // offset 1 now shows A and a client paging through would read A twice.
      expect(await names(1)).toEqual([first]);
      // It leaves again through a write of the ERP interface: the same page is the old second one.
      const entered = erp.store.all('M_Warehouse').find((r) => r.Name === '0 Entrante')!;
      // Lists leave out inactive records by default, so switching IsActive off is enough to move
      // the others back; the record itself stays in the store.
      expect(
        (await call('PUT', `models/M_Warehouse/${String(entered.id)}`, { IsActive: false })).status,
      ).toBe(200);
      expect(await names(1)).toEqual([second]);
    });
  });
  it('counts the n-th request to a path for a fault, and drops connections', async () => {
    await withErp({}, async (erp, call) => {
      // The second request differs in case and has a query, yet it is the one that fails: neither
      // counts when a path is matched. The third succeeds, so the fault fires once.
      const fault = erp.faults.failNth('models/c_currency', 2, 409, { title: 'Conflict', status: 409 });
      expect((await call('GET', 'models/c_currency')).status).toBe(200);
      expect((await call('GET', 'models/C_Currency?$top=1')).status).toBe(409);
      expect((await call('GET', 'models/c_currency')).status).toBe(200);
      expect(fault.hits).toBe(1);

      erp.faults.drop('models/m_warehouse');
      // A dropped connection gives no response at all, so fetch rejects instead of resolving with
      // a status. The next request passes, which shows that the drop applies once.
      await expect(call('GET', 'models/m_warehouse')).rejects.toThrow();
      expect((await call('GET', 'models/m_warehouse')).status).toBe(200);
    });
  });

  // An offset of -240 minutes turns 14:15 UTC into 10:15 local time. The legacy generation still
  // writes Z after the local time, the current one writes the real offset, and Z only when that is
  // zero.
  it.each([
    ['legacy', -240, '2024-05-01T10:15:00Z'],
    ['current', -240, '2024-05-01T10:15:00-04:00'],
    ['current', 0, '2024-05-01T14:15:00Z'],
  ] as const)(
    'a %s server at %i min renders its wall-clock time as %s, and dates its answers by the same clock in UTC',
    async (generation, utcOffsetMinutes, expected) => {
      const clock = new FakeClock(Date.UTC(2024, 4, 1, 14, 15, 0));
      await withErp({ clock, utcOffsetMinutes, generation }, async (_erp, call) => {
        const { json, date } = await call('GET', 'models/c_currency/100');
        expect(json?.Updated).toBe(expected);
        // Stays at 14:15 GMT in all three cases, so it is the reference against which the local
        // time in Updated can be compared.
        expect(date).toBe('Wed, 01 May 2024 14:15:00 GMT');
      });
    },
  );

  // Each row gives the options, the keys added to a valid order, the status and the part of the
  // answer that must match. Empty options mean the legacy generation: the same unknown key gives
  // 500 there and 400 in the current one.
  it.each<[string, FakeErpOptions, Record<string, unknown>, number, Record<string, unknown>]>([
    [
      'an unknown key (legacy)',
      {},
      { ExcessAmount: 1 },
      500,
      { title: 'Server error', detail: 'Column ExcessAmount does not exist' },
    ],
    [
      'an unknown key (current)',
      { generation: 'current' },
      { ExcessAmount: 1 },
      400,
      { title: 'Validation Error' },
    ],
    [
      'a misspelt key',
      {},
      { c_bpartner_id: 1000201 },
      500,
      { detail: 'Wrong name for column c_bpartner_id, you must use C_BPartner_ID' },
    ],
    [
      'a null reference',
      {},
      { SalesRep_ID: null },
      500,
      { detail: 'Could not convert value null for C_Order' },
    ],
    ['a reference to no record', {}, { C_BPartner_ID: 424242 }, 500, { title: 'Save error' }],
    ['doc-action as a list', {}, { 'doc-action': [{ id: 'CO' }] }, 500, { title: 'Wrong detail' }],
  ])('refuses a write with %s', async (_case, options, extra, status, body) => {
    await withErp(options, async (erp, call) => {
      // The row's keys are spread last, so they can replace a valid value: the row with 424242
      // overrides the good customer, while the misspelt key comes in beside it.
      const answer = await call('POST', 'models/c_order', {
        ApplicationName: 'A/1',
        C_BPartner_ID: 1000201,
        ...extra,
      });
      expect(answer.status).toBe(status);
      expect(answer.json).toMatchObject(body);
      // A refusal must also leave no trace, so the store is checked and not just the answer.
      expect(erp.store.all('C_Order')).toEqual([]);
    });
  });

  it('undoes a whole write, children included, when its document action fails', async () => {
    // The hook makes only the action CO fail. For others it returns undefined, which lets the
    // server carry on as usual, so the same body can be saved later with PR.
    const options: FakeErpOptions = {
      documentAction: ({ action }) => (action === 'CO' ? { error: 'Credit limit exceeded' } : undefined),
    };
    await withErp(options, async (erp, call) => {
      const body = {
        ApplicationName: 'A/2',
        C_BPartner_ID: 1000201,
        C_OrderLine: [{ M_Product_ID: 1001200, QtyOrdered: 1 }],
      };
      const failed = await call('POST', 'models/c_order', { ...body, 'doc-action': 'CO' });
      expect(failed.status).toBe(500);
      expect(failed.json).toMatchObject({
        title: 'Failed Processing Document',
        detail: 'Credit limit exceeded',
      });
      // Order and line are checked separately, because undoing just the parent would leave an
      // orphaned line behind.
      expect(erp.store.all('C_Order')).toEqual([]);
      expect(erp.store.all('C_OrderLine')).toEqual([]);

      // The action may come as a plain string, as above, or as an object with an id; a list is
      // refused, as the table of bad writes shows.
      const saved = await call('POST', 'models/c_order', { ...body, 'doc-action': { id: 'PR' } });
      expect(saved.status).toBe(201);
      // The body gave no line number, so the 10 is assigned by the server.
      expect(saved.json).toMatchObject({
        DocStatus: { id: 'IP' },
        C_OrderLine: [{ Line: 10, QtyOrdered: 1 }],
      });
      const id = Number(saved.json?.id);
      const lines = await call('GET', `models/c_order/${id}?$expand=${q('C_OrderLine($select=QtyOrdered)')}`);
      // toEqual allows no further keys: with $select a child carries its id and uid besides the
      // chosen column, and nothing else.
      expect(lines.json?.C_OrderLine).toEqual([
        { id: expect.any(Number), uid: expect.any(String), QtyOrdered: 1 },
      ]);
    });
  });

  it('keeps attachments per record with the statuses of the plugin', async () => {
    await withErp({}, async (_erp, call) => {
      const path = 'models/C_BPartner/1000201/attachments';
      const data = Buffer.from('hola').toString('base64');
      expect(await call('POST', path, { name: 'nota.txt', data })).toMatchObject({ status: 201, text: '' });
      // The same name on the same record is a conflict and does not overwrite the first file.
      expect((await call('POST', path, { name: 'nota.txt', data })).status).toBe(409);
      expect((await call('POST', path, { name: 'x.txt', data: 'not base64!' })).status).toBe(400);
      // Listed after the two refused uploads, so it also proves that neither was stored. The
      // content type was not sent; the server supplies it.
      expect((await call('GET', path)).json).toEqual({
        attachments: [{ name: 'nota.txt', contentType: 'text/plain' }],
      });
      expect(await call('GET', `${path}/nota.txt`)).toMatchObject({ status: 200, text: 'hola' });
      // A file missing from an existing record gives 204 with no body, whereas a missing record,
      // checked next, gives 404.
      expect(await call('GET', `${path}/otra.txt`)).toMatchObject({ status: 204, text: '' });
      expect((await call('GET', 'models/C_BPartner/999/attachments')).status).toBe(404);
    });
  });

  it('makes a settings token of seven "_"-separated fields and refuses a field holding "_"', async () => {
    // The password holds a non-ASCII letter, so the test fails if the token is not encoded as
    // UTF-8.
    const fields = {
      userName: 'rep01',
      password: 'pä$$',
      clientId: 1000000,
      organizationId: 1000001,
      roleId: 1000004,
      url: 'http://127.0.0.1:8087',
      configUuid: TEST_CONFIG_UUID,
    };
    const token = makeSettingsToken(fields);
    expect(token).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // The order is fixed, with the organisation before the role. Whoever reads a token relies on
    // position alone, as the demo test below does.
    expect(Buffer.from(token, 'base64').toString('utf8').split('_')).toEqual([
      'rep01',
      'pä$$',
      '1000000',
      '1000001',
      '1000004',
      'http://127.0.0.1:8087',
      TEST_CONFIG_UUID,
    ]);
    // A "_" inside a value would add an eighth field and shift those after it. The error names the
    // field, and the next line makes sure that it does not reveal the value.
    expect(() => makeSettingsToken({ ...fields, password: 'a_b' })).toThrow('password');
    expect(() => makeSettingsToken({ ...fields, password: 'a_b' })).not.toThrow('a_b');
  });

  it('logs one user name in to the client its clientId names, and refuses a client it has no user in', async () => {
    const erp = await startFakeErp({ users: [TEST_ACCOUNT, SECOND_CLIENT_ACCOUNT] });
    try {
      // The given body is spread last, so a test can add parameters or replace the password.
      const login = async (body: Record<string, unknown>) => {
        const answer = await fetch(`${erp.url}/api/v1/auth/tokens`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ userName: 'rep01', password: TEST_ACCOUNT.password, ...body }),
        });
        const json = (await answer.json()) as Record<string, unknown>;
        // Decodes the middle part of the token, its claims, without checking the signature. A
        // refused login has no token and gives null, so client is then undefined.
        const claims =
          typeof json.token === 'string'
            ? (JSON.parse(Buffer.from(json.token.split('.')[1], 'base64url').toString()) as Record<
                string,
                unknown
              >)
            : null;
        return { status: answer.status, json, client: claims?.AD_Client_ID };
      };
      // Takes the first role and organisation of the user, which together with the client id make
      // a valid set to vary one value at a time.
      const of = (user: typeof TEST_ACCOUNT) => ({
        parameters: {
          clientId: String(user.clientId),
          roleId: String(user.roleIds[0]),
          organizationId: String(user.organizationIds[0]),
        },
      });
      expect(await login(of(TEST_ACCOUNT))).toMatchObject({ status: 200, client: 1000000 });
      expect(await login(of(SECOND_CLIENT_ACCOUNT))).toMatchObject({ status: 200, client: 2000000 });
      // Each client's role and organisation are its own.
      const crossed = { parameters: { ...of(SECOND_CLIENT_ACCOUNT).parameters, roleId: '1000004' } };
      expect(await login(crossed)).toMatchObject({ status: 401, json: { detail: 'Invalid roleId' } });
      const elsewhere = { parameters: { ...of(TEST_ACCOUNT).parameters, clientId: '3000000' } };
      expect(await login(elsewhere)).toMatchObject({ status: 401, json: { detail: 'Invalid clientId' } });
      // Right credentials without parameters bring back the clients to choose from, one for each
      // account that shares this name and password.
      expect((await login({})).json.clients).toEqual([
        expect.objectContaining({ id: 1000000 }),
        expect.objectContaining({ id: 2000000 }),
      ]);
      expect(await login({ ...of(TEST_ACCOUNT), password: 'otra' })).toMatchObject({ status: 401 });
    } finally {
      await erp.close();
    }
  });

  it("scopes every read and every reference of a write by the session's client; System records are shared", async () => {
    const OTHER = SECOND_CLIENT_ACCOUNT.clientId;
    // The seed adds to the standard fixtures, so ids such as 1001200 and 1000201 come from there.
    // Records marked OTHER belong to the second client; the line and the voucher without
    // AD_Client_ID do not, and serve as the foreign ones.
    const erp = await startFakeErp({
      users: [TEST_ACCOUNT, SECOND_CLIENT_ACCOUNT],
      seed: {
        AD_Client: [{ id: OTHER, Value: 'ORIENTE', Name: 'Distribuidora Oriente' }],
        AD_Org: [{ id: 2000001, Value: 'OR', Name: 'Oriente', AD_Client_ID: OTHER }],
        AD_Image: [{ id: 2000401, Name: 'logo.png', BinaryData: 'aG9sYQ==', AD_Client_ID: OTHER }],
        // The first client's product and customer again in the second; its product names the first's category.
        M_Product: [
          {
            id: 2001200,
            Value: 'P-100',
            Name: 'Harina de maíz 1kg',
            M_Product_Category_ID: 1000900,
            AD_Image_ID: 2000401,
            AD_Client_ID: OTHER,
          },
        ],
        C_BPartner: [{ id: 2000201, Value: 'C-001', Name: 'Bodega La Esquina', AD_Client_ID: OTHER }],
        C_Order: [{ id: 2003500, C_BPartner_ID: 2000201, AD_Client_ID: OTHER }],
        C_OrderLine: [
          { id: 2003600, C_Order_ID: 2003500, M_Product_ID: 2001200, AD_Client_ID: OTHER },
          { id: 2003601, C_Order_ID: 2003500, M_Product_ID: 1001200 },
        ],
        LVE_VoucherWithholding: [{ id: 1000950 }, { id: 2000950, AD_Client_ID: OTHER }],
      },
    });
    try {
      const first = await loginCall(erp);
      const second = await loginCall(erp, {
        userName: SECOND_CLIENT_ACCOUNT.userName,
        password: SECOND_CLIENT_ACCOUNT.password,
        parameters: { clientId: '2000000', roleId: '2000004', organizationId: '2000001' },
      });
      const ids = async (call: Call, path: string) =>
        ((await call('GET', path)).json?.records as { id: number }[]).map((r) => r.id);
      // Both clients have a product with the value P-100, so the filter alone would match two
      // records; only the scope brings it down to one.
      expect(await ids(first, 'models/m_product?$filter=' + q("Value eq 'P-100'"))).toEqual([1001200]);
      expect(await ids(second, 'models/m_product')).toEqual([2001200]);
      // Asking for inactive records lifts the filter on activity but not the one on the client.
      expect(await ids(second, 'models/c_bpartner?$IncludeInactive=true')).toEqual([2000201]);
      expect(await ids(second, 'models/c_currency')).toEqual([100, 205]);

      // Another client's record is not found by id, uid, column, attachments or image.
      const uid = erp.store.find('M_Product', 1001200)!.uid;
      for (const path of [
        'models/m_product/1001200',
        `models/m_product/${uid}`,
        'models/m_product/1001200/Name',
        'models/m_product/1001200/attachments',
        'models/ad_image/1000401',
      ]) {
        const answer = await second('GET', path);
        // The path is part of the compared object so that a failure tells which of the five routes
        // answered differently.
        expect({ path, status: answer.status, title: answer.json?.title }).toEqual({
          path,
          status: 404,
          title: 'Record not found',
        });
      }
      expect((await first('GET', 'models/ad_image/2000401')).status).toBe(404);
      const product = await second(
        'GET',
        `models/m_product/2001200?$expand=${q('M_Product_Category_ID($select=Name)')}`,
      );
      expect(product.json).toMatchObject({
        AD_Client_ID: { id: OTHER, identifier: 'Distribuidora Oriente' },
        AD_Image_ID: { data: 'aG9sYQ==' },
      });
      // Not expanded, and without the first client's identifier.
      expect(product.json?.M_Product_Category_ID).toEqual({
        propertyLabel: expect.any(String),
        id: 1000900,
        'model-name': 'm_product_category',
      });
      // The order has two stored lines, but 2003601 is not the second client's, so expanding
      // leaves it out.
      const order = await second('GET', 'models/c_order/2003500?$expand=C_OrderLine');
      expect((order.json?.C_OrderLine as { id: number }[]).map((l) => l.id)).toEqual([2003600]);

      // A write that names another client's record is refused as one that names a missing record.
      const lines = [{ M_Product_ID: 2001200, QtyOrdered: 1 }];
      const partnerUid = erp.store.find('C_BPartner', 1000201)!.uid;
      // Each pair holds a write naming the other client's record and the same write naming one
      // that should not exist: by customer id, in a child line, by uid, and by client id.
      const crossedAndMissing = [
        [{ C_BPartner_ID: 1000201 }, { C_BPartner_ID: 999 }],
        [
          { C_BPartner_ID: 2000201, C_OrderLine: [{ M_Product_ID: 1001200 }] },
          { C_BPartner_ID: 2000201, C_OrderLine: [{ M_Product_ID: 999 }] },
        ],
        [{ C_BPartner_ID: { uid: partnerUid } }, { C_BPartner_ID: { uid: partnerUid.replace(/^./, 'f') } }],
        [
          { C_BPartner_ID: 2000201, AD_Client_ID: 1000000 },
          { C_BPartner_ID: 2000201, AD_Client_ID: 999 },
        ],
      ];
      for (const [crossed, missing] of crossedAndMissing) {
        const refusal = await second('POST', 'models/c_order', crossed);
        const expected = await second('POST', 'models/c_order', missing);
        // Checked first, because two successful writes would also compare equal on the next line.
        // Only status and title are compared, as the details may quote different ids.
        expect(expected.status).toBeGreaterThanOrEqual(400);
        expect([refusal.status, refusal.json?.title]).toEqual([expected.status, expected.json?.title]);
      }
      // The identifier both clients' customers share names the session's own.
      const saved = await second('POST', 'models/c_order', {
        C_BPartner_ID: { identifier: 'Bodega La Esquina' },
        C_OrderLine: lines,
      });
      // The body named neither client nor organisation: both come from the session, and the line
      // receives the client as well.
      expect(saved).toMatchObject({
        status: 201,
        json: {
          C_BPartner_ID: { id: 2000201 },
          AD_Client_ID: { id: OTHER },
          AD_Org_ID: { id: 2000001 },
          C_OrderLine: [{ AD_Client_ID: { id: OTHER } }],
        },
      });
      // Nor is another client's record changed, deleted or given a child; System records change for no client.
      const changes = [
        await first('PUT', `models/c_order/${Number(saved.json?.id)}`, { Description: 'x' }),
        await first('DELETE', 'models/c_order/2003500'),
        await second('PUT', 'models/c_order/2003500', { C_OrderLine: [{ id: 2003601, QtyOrdered: 2 }] }),
        await first('POST', 'models/c_order/2003500/attachments', { name: 'a.txt', data: 'aG9sYQ==' }),
        await second('POST', 'models/c_order', { C_BPartner_ID: 2000201, AD_Client_ID: 0 }),
        await second('PUT', 'models/c_currency/205', { CurSymbol: 'VES' }),
        await first('DELETE', 'models/ad_org/0'),
      ];
      // The four attempts on the other client's records answer 404, as if nothing were there. The
      // last three touch System records, which every client can see, so they are refused openly
      // with 403.
      expect(changes.map((r) => r.status)).toEqual([404, 404, 404, 404, 403, 403, 403]);
      // The seeded order survived the DELETE, and the refused POST with client 0 added no third
      // one.
      expect(erp.store.all('C_Order').map((o) => [o.id, o.AD_Client_ID])).toEqual([
        [2003500, OTHER],
        [Number(saved.json?.id), OTHER],
      ]);
      expect(erp.store.find('C_OrderLine', 2003601)?.QtyOrdered).toBeUndefined();

      // A process sees the session's client's records only.
      const generate = async (call: Call, id: number) =>
        (
          await call('POST', 'processes/vwt_generateinvoicewithholding', {
            'model-name': 'lve_voucherwithholding',
            'record-id': id,
          })
        ).json;
      // The second client's voucher is unknown to the first. Its owner gets a different message,
      // about the lacking invoice, which shows that the lookup itself succeeded.
      expect(await generate(first, 2000950)).toMatchObject({ summary: 'No existe el comprobante 2000950' });
      expect(await generate(second, 2000950)).toMatchObject({ summary: 'El comprobante no tiene factura' });
      expect(await generate(second, 1000950)).toMatchObject({ summary: 'No existe el comprobante 1000950' });
    } finally {
      await erp.close();
    }
  });

  it.each([
    ['test fixtures', FIXTURES_DIR],
    ['demo data', DEMO_DIR],
  ])('%s: every reference points to a record', async (_name, dir) => {
    // Started only to load the directory into a store; no request is sent.
    const erp = await startFakeErp({ fixtures: dir });
    try {
      // Collected instead of asserted one by one, so a failure lists every broken reference at
      // once.
      const dangling: string[] = [];
      for (const model of erp.store.modelNames()) {
        const def = erp.store.model(model)!;
        for (const record of erp.store.all(model)) {
          for (const column of def.columns) {
            const value = record[column.name];
            // Undefined when the column has no reference or the store does not define the model it
            // names; such columns are skipped, as there is nothing to look up.
            const target = column.reference ? erp.store.model(column.reference) : undefined;
            if ((column.type !== 'table' && column.type !== 'image') || value === undefined || !target)
              continue;
            if (!erp.store.find(target.name, Number(value)))
              dangling.push(`${model} ${record.id} ${column.name}=${value}`);
          }
        }
      }
      expect(dangling).toEqual([]);
    } finally {
      await erp.close();
    }
  });

  it('lets the demo account log in with the printed settings token and find its configuration', async () => {
    const { erp, settingsToken } = await startDemoErp();
    try {
      // Everything the login below needs is taken from the token, as a device would do it, so a
      // wrong or misplaced field makes the test fail.
      const [userName, password, clientId, organizationId, roleId, url, configUuid] = Buffer.from(
        settingsToken,
        'base64',
      )
        .toString('utf8')
        .split('_');
      expect(url).toBe(erp.url);
      const login = await fetch(`${url}/api/v1/auth/tokens`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          userName,
          password,
          parameters: { clientId, roleId, organizationId, language: 'es_VE' },
        }),
      });
      expect(login.status).toBe(200);
      const { token } = (await login.json()) as { token: string };
      const filter = encodeURIComponent(`qzt_appconfig_uu eq '${configUuid}'`);
      // Expanding the organisation makes its Name available, which ties the configuration found to
      // the expected branch and not just to any record.
      const config = await fetch(`${url}/api/v1/models/QZT_AppConfig?$filter=${filter}&$expand=AD_Org_ID`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      // A row count of 1 shows that the uid in the token matches exactly one configuration visible
      // to this account.
      expect(await config.json()).toMatchObject({
        'row-count': 1,
        records: [{ AD_Org_ID: { Name: 'Caracas' } }],
      });
    } finally {
      await erp.close();
    }
  });
});
