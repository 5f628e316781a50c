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

const LOGIN_BODY = {
  userName: TEST_ACCOUNT.userName,
  password: TEST_ACCOUNT.password,
  parameters: { clientId: '1000000', roleId: '1000004', organizationId: '1000001', language: 'es_VE' },
};

async function withErp(
  options: FakeErpOptions,
  run: (erp: FakeErp, call: Call) => Promise<void>,
): Promise<void> {
  const erp = await startFakeErp(options);
  try {
    const login = await fetch(`${erp.url}/api/v1/auth/tokens`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(LOGIN_BODY),
    });
    const { token } = (await login.json()) as { token: string };
    const call: Call = async (method, path, body) => {
      const response = await fetch(`${erp.url}/api/v1/${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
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
    await run(erp, call);
  } finally {
    await erp.close();
  }
}

type Call = (
  method: string,
  path: string,
  body?: unknown,
) => Promise<{ status: number; text: string; json: Record<string, unknown> | null; date: string | null }>;

const q = encodeURIComponent;

describe('fake ERP', () => {
  it('expires tokens by its clock and refuses requests without a bearer token', async () => {
    const clock = new FakeClock(Date.UTC(2024, 4, 1, 12, 0, 0));
    await withErp({ clock, tokenLifetimeMinutes: 60 }, async (erp, call) => {
      expect((await call('GET', 'models/m_warehouse')).status).toBe(200);
      clock.advance(60 * 60_000);
      const expired = await call('GET', 'models/m_warehouse');
      expect(expired.status).toBe(401);
      expect(String(expired.json?.title)).toMatch(/^The Token has expired on /);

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
    const log = jest.spyOn(console, 'log');
    const stdout = jest.spyOn(process.stdout, 'write');
    await withErp({}, async (erp, call) => {
      await call('GET', 'models/c_currency');
      const [login, read] = erp.requests;
      expect(login.body).toMatchObject({ userName: 'rep01', password: '***' });
      expect(JSON.stringify(erp.requests)).not.toContain(TEST_ACCOUNT.password);
      expect(read.headers.authorization).toBeUndefined();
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
      expect(allowed.headers.get('access-control-allow-headers')).toMatch(/Authorization.*Content-Type/);
      const login = await fetch(`${erp.url}/api/v1/auth/tokens`, {
        method: 'POST',
        headers: { Origin: page, 'Content-Type': 'application/json' },
        body: JSON.stringify(LOGIN_BODY),
      });
      expect(login.status).toBe(200);
      expect(login.headers.get('access-control-allow-origin')).toBe(page);

      const other = await preflight('http://evil.example');
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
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
      expect(json).toMatchObject({ 'records-size': recordsSize, 'row-count': 2, 'array-count': arrayCount });
      expect(json?.['page-count']).toBe(recordsSize === 0 ? 1 : Math.ceil(2 / recordsSize));
    });
  });

  it('pages drift when records change between two page requests, by the store or by a write', async () => {
    await withErp({}, async (erp, call) => {
      const names = async (skip: number) => {
        const { json } = await call('GET', `models/M_Warehouse?$orderby=Name&$top=1&$skip=${skip}`);
        return (json?.records as { Name: string }[]).map((r) => r.Name);
      };
      const [first] = await names(0);
      const [second] = await names(1);
      // A record that sorts first enters: the page at offset 1 now repeats the first page's record.
      erp.store.insert('M_Warehouse', { Name: '0 Entrante', Value: 'E0' });
      expect(await names(1)).toEqual([first]);
      // It leaves again through a write of the ERP interface: the same page is the old second one.
      const entered = erp.store.all('M_Warehouse').find((r) => r.Name === '0 Entrante')!;
      expect(
        (await call('PUT', `models/M_Warehouse/${String(entered.id)}`, { IsActive: false })).status,
      ).toBe(200);
      expect(await names(1)).toEqual([second]);
    });
  });
  it('counts the n-th request to a path for a fault, and drops connections', async () => {
    await withErp({}, async (erp, call) => {
      const fault = erp.faults.failNth('models/c_currency', 2, 409, { title: 'Conflict', status: 409 });
      expect((await call('GET', 'models/c_currency')).status).toBe(200);
      expect((await call('GET', 'models/C_Currency?$top=1')).status).toBe(409);
      expect((await call('GET', 'models/c_currency')).status).toBe(200);
      expect(fault.hits).toBe(1);

      erp.faults.drop('models/m_warehouse');
      await expect(call('GET', 'models/m_warehouse')).rejects.toThrow();
      expect((await call('GET', 'models/m_warehouse')).status).toBe(200);
    });
  });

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
        expect(date).toBe('Wed, 01 May 2024 14:15:00 GMT');
      });
    },
  );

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
      const answer = await call('POST', 'models/c_order', {
        ApplicationName: 'A/1',
        C_BPartner_ID: 1000201,
        ...extra,
      });
      expect(answer.status).toBe(status);
      expect(answer.json).toMatchObject(body);
      expect(erp.store.all('C_Order')).toEqual([]);
    });
  });

  it('undoes a whole write, children included, when its document action fails', async () => {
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
      expect(erp.store.all('C_Order')).toEqual([]);
      expect(erp.store.all('C_OrderLine')).toEqual([]);

      const saved = await call('POST', 'models/c_order', { ...body, 'doc-action': { id: 'PR' } });
      expect(saved.status).toBe(201);
      expect(saved.json).toMatchObject({
        DocStatus: { id: 'IP' },
        C_OrderLine: [{ Line: 10, QtyOrdered: 1 }],
      });
      const id = Number(saved.json?.id);
      const lines = await call('GET', `models/c_order/${id}?$expand=${q('C_OrderLine($select=QtyOrdered)')}`);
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
      expect((await call('POST', path, { name: 'nota.txt', data })).status).toBe(409);
      expect((await call('POST', path, { name: 'x.txt', data: 'not base64!' })).status).toBe(400);
      expect((await call('GET', path)).json).toEqual({
        attachments: [{ name: 'nota.txt', contentType: 'text/plain' }],
      });
      expect(await call('GET', `${path}/nota.txt`)).toMatchObject({ status: 200, text: 'hola' });
      expect(await call('GET', `${path}/otra.txt`)).toMatchObject({ status: 204, text: '' });
      expect((await call('GET', 'models/C_BPartner/999/attachments')).status).toBe(404);
    });
  });

  it('makes a settings token of seven "_"-separated fields and refuses a field holding "_"', async () => {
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
    expect(Buffer.from(token, 'base64').toString('utf8').split('_')).toEqual([
      'rep01',
      'pä$$',
      '1000000',
      '1000001',
      '1000004',
      'http://127.0.0.1:8087',
      TEST_CONFIG_UUID,
    ]);
    expect(() => makeSettingsToken({ ...fields, password: 'a_b' })).toThrow('password');
    expect(() => makeSettingsToken({ ...fields, password: 'a_b' })).not.toThrow('a_b');
  });

  it('logs one user name in to the client its clientId names, and refuses a client it has no user in', async () => {
    const erp = await startFakeErp({ users: [TEST_ACCOUNT, SECOND_CLIENT_ACCOUNT] });
    try {
      const login = async (body: Record<string, unknown>) => {
        const answer = await fetch(`${erp.url}/api/v1/auth/tokens`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ userName: 'rep01', password: TEST_ACCOUNT.password, ...body }),
        });
        const json = (await answer.json()) as Record<string, unknown>;
        const claims =
          typeof json.token === 'string'
            ? (JSON.parse(Buffer.from(json.token.split('.')[1], 'base64url').toString()) as Record<
                string,
                unknown
              >)
            : null;
        return { status: answer.status, json, client: claims?.AD_Client_ID };
      };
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
      expect((await login({})).json.clients).toEqual([
        expect.objectContaining({ id: 1000000 }),
        expect.objectContaining({ id: 2000000 }),
      ]);
      expect(await login({ ...of(TEST_ACCOUNT), password: 'otra' })).toMatchObject({ status: 401 });
    } finally {
      await erp.close();
    }
  });

  it.each([
    ['test fixtures', FIXTURES_DIR],
    ['demo data', DEMO_DIR],
  ])('%s: every reference points to a record', async (_name, dir) => {
    const erp = await startFakeErp({ fixtures: dir });
    try {
      const dangling: string[] = [];
      for (const model of erp.store.modelNames()) {
        const def = erp.store.model(model)!;
        for (const record of erp.store.all(model)) {
          for (const column of def.columns) {
            const value = record[column.name];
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
      const config = await fetch(`${url}/api/v1/models/QZT_AppConfig?$filter=${filter}&$expand=AD_Org_ID`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(await config.json()).toMatchObject({
        'row-count': 1,
        records: [{ AD_Org_ID: { Name: 'Caracas' } }],
      });
    } finally {
      await erp.close();
    }
  });
});
