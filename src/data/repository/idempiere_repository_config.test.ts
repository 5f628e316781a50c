/*
 * Runs the ERP client against the fake ERP server that `startErpTest` provides and checks what a
 * configuration load and an image download leave behind: preferences, the account profile,
 * `attachments` rows, files, log entries and the requests the server recorded. A test shapes the
 * server's answers with `faults` or by changing its store, and must do so before the call that
 * should meet them. The first suite leaves the login to the tests, because the login itself loads
 * the configuration. The second logs in beforehand and then clears the recorded requests, so its
 * counts start at zero while the logo fetched by that login is already in place.
 */
import fs from 'node:fs';

import { TEST_CONFIG_UUID } from '../../../tools/fake-erp/server';
import type { FakeClock } from '../../platform/clock';
import { AuthenticationError, FormatException } from '../../core/errors/exceptions';
import { insertRow } from '../orm/test_support/repository_test_support';
import { startErpTest, type ErpTestContext } from './test_support/erp_test_support';

const CONFIG = 'models/QZT_AppConfig';
/**
 * Base64 of the logo the fake server hands out as image 1000400; the first test compares the
 * decoded bytes with the stored file, so both must stay identical.
 */
const LOGO =
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGOQi1oARwzEcQC/IxGBJc2P+wAAAABJRU5ErkJggg==';

/** The per-account preferences of the test account, without its prefix. */
async function accountPrefs(t: ErpTestContext): Promise<Record<string, unknown>> {
  // The closing underscore belongs to the prefix: without it the keys of account 1 would also
  // match those of account 12.
  const prefix = `session_${t.account.id}_`;
  const out: Record<string, unknown> = {};
  for (const key of await t.prefs.getKeys())
    if (key.startsWith(prefix)) out[key.slice(prefix.length)] = await t.prefs.get(key);
  return out;
}

/**
 * Writes under the full key the client builds with `prefKey`. The value's type picks the setter,
 * so a version number is stored as an integer and a marker as text.
 */
async function setPref(t: ErpTestContext, key: string, value: string | number) {
  const full = `session_${t.account.id}_${key}`;
  if (typeof value === 'number') await t.prefs.setInt(full, value);
  else await t.prefs.setString(full, value);
}

/** The configuration answer replaced by one record of our own. */
function answerConfig(t: ErpTestContext, record: Record<string, unknown>, nth?: number) {
  // The answer holds just the fields given here plus the id, not the server's usual record. A
  // preference whose field is left out therefore keeps the value an earlier login stored.
  return t.erp.faults.add({
    path: CONFIG,
    ...(nth === undefined ? {} : { nth }),
    status: 200,
    body: { 'row-count': 1, 'records-size': 100, records: [{ id: 1000500, ...record }] },
  });
}

/**
 * The order counts: the first test takes the first five as the markers a new configuration clears
 * and expects the last two to survive, and the sales representative test lists the survivors in
 * this same order.
 */
const MARKERS = [
  'last_synchronization_warehouse',
  'last_synchronization_customer',
  'last_synchronization_attendance',
  'last_synchronization_external_product',
  'last_synchronization_product',
  'last_synchronization_carousel',
  'last_synchronization_currency',
];

describe('server configuration', () => {
  let t: ErpTestContext;
  beforeEach(async () => {
    t = await startErpTest();
  });
  afterEach(() => t.close());

  // Follows one login through its effects: the request sent, the preferences written, the markers
  // removed, the profile and logo stored, and the location service asked to start.
  it("turns the login's configuration into preferences and the account profile, clearing the markers it changes", async () => {
    // The migrations have run before, so that only the configuration touches the markers.
    await setPref(t, 'sync_logic_version', 4);
    // With 4 and 5 stored, which are the values a login writes after a reset, the version checks
    // find nothing to do. Without these two lines they could clear markers themselves and hide
    // what the configuration does.
    await setPref(t, 'app_config_sync_version', 5);
    for (const marker of MARKERS) await setPref(t, marker, '2024-04-01 10:00:00');

    const result = await t.repo.login();

    // No configuration value was stored before this login, so the load counts as a change.
    expect(result.configChanged).toBe(true);
    const [request] = t.erp.requestsTo(CONFIG);
    expect(request.query).toEqual({
      $filter: `qzt_appconfig_uu eq '${TEST_CONFIG_UUID}'`,
      $expand: 'AD_Org_ID',
    });
    const prefs = await accountPrefs(t);
    // References are stored as the text of their id, flags as booleans, and times of day as
    // hour:minute without padding, so eight o'clock becomes `8:0`. The carousel and currency
    // markers keep their old time because this configuration does not touch them.
    expect(prefs).toMatchObject({
      config_payment_doctype_id: '1000601',
      config_order_doctype_id: '1000600',
      config_rma_doctype_id: '1000602',
      config_rma_type_id: '1000700',
      config_warehouse_id: '1000010',
      config_salesrep_id: '1000100',
      config_product_categories: '1000900',
      perm_see_orders: true,
      perm_file_attach: false,
      config_tracking_valid_from: '8:0',
      config_tracking_valid_to: '18:30',
      last_synchronization_app_config: expect.any(String),
      last_synchronization_carousel: '2024-04-01 10:00:00',
      last_synchronization_currency: '2024-04-01 10:00:00',
    });
    // The first five are warehouse, customer, attendance, external product and product. Removing a
    // marker makes the next download of that data start afresh instead of from the old time.
    for (const marker of MARKERS.slice(0, 5)) expect(prefs).not.toHaveProperty(marker);
    // Keys without a value in the record are not written.
    expect(prefs).not.toHaveProperty('config_carousel_id');
    expect(prefs).not.toHaveProperty('config_bank_account_id');

    const row = await t.deps.profileStore!.readAccount(t.account.id);
    expect(row).toMatchObject({
      accountName: '[Distribuidora Andina] Ventas Caracas',
      name: 'Ana Rivas',
      orgTaxId: 'J-40123456-7',
      logoPath: `${t.files.directories.documents}/account_${t.account.id}/img_ad_image_1000400`,
    });
    expect(fs.readFileSync(row!.logoPath!).equals(Buffer.from(LOGO, 'base64'))).toBe(true);
    // The app state is handed the account once, with the same content as the stored row, so the
    // screens and the database agree on name and logo.
    expect(t.appState.sessionsSet).toEqual([row]);
    expect(t.location.calls).toEqual(['checkAndStartLocationService']);
    expect(t.logger.messages('info')).toContain('Location service start requested on config update.');
    // The line puts the stored value beside the raw field of the record, which shows whether a
    // wrong return type came from the ERP or from the conversion.
    expect(t.logger.entries.find((e) => e.message === 'RMA config diagnostics')?.context).toBe(
      `stage=saveAppConfiguration | sessionId=${t.account.id} | account=Cuenta de prueba | configUUID=${TEST_CONFIG_UUID}` +
        ' | stored config_rma_doctype_id=1000602 | stored config_rma_type_id=1000700' +
        ' | raw RMA_DocumentType_IDS="1000602" | raw M_RMAType_IDS="1000700"',
    );
  });

  it('reports no change when nothing changed, writing only the time of the load', async () => {
    await t.repo.login();
    const before = await accountPrefs(t);
    // The fake clock stands still by itself; without this minute the second load would write the
    // same time as the first and the check below could not tell them apart.
    (t.clock as FakeClock).advance(60_000);
    // The new load time does not count as a change, otherwise every load would report one.
    expect(await t.repo.fetchApplicationConfig()).toBe(false);
    const after = await accountPrefs(t);
    expect(after.last_synchronization_app_config).not.toBe(before.last_synchronization_app_config);
    // The load time is blanked on both sides so that all the other preferences can be compared
    // exactly.
    expect({ ...after, last_synchronization_app_config: null }).toEqual({
      ...before,
      last_synchronization_app_config: null,
    });
    // One entry each, both from the login: an unchanged configuration neither sets the account
    // again nor asks for the location service.
    expect(t.appState.sessionsSet).toHaveLength(1);
    expect(t.location.calls).toHaveLength(1);
  });

  it('clears the customer, visit and external-product markers when the sales representative changes', async () => {
    await t.repo.login();
    for (const marker of MARKERS) await setPref(t, marker, 'x');
    // Changes the server's own record, so every other field comes back as before and the cleared
    // markers can be traced to the representative alone.
    t.erp.store.update('QZT_AppConfig', 1000500, { SalesRep_ID: 1000200 });
    expect(await t.repo.fetchApplicationConfig({ includeProfile: false })).toBe(true);
    const prefs = await accountPrefs(t);
    expect(prefs.config_salesrep_id).toBe('1000200');
    // Filtering on the value `x` leaves out the load time, which shares the key prefix but holds a
    // real time. Customer, attendance and external product are the three missing from the list.
    expect(
      Object.keys(prefs).filter((k) => k.startsWith('last_synchronization_') && prefs[k] === 'x'),
    ).toEqual([
      'last_synchronization_warehouse',
      'last_synchronization_product',
      'last_synchronization_carousel',
      'last_synchronization_currency',
    ]);
  });

  // Each row gives a label, the fields of the record and the preferences expected after the load.
  // Where the expected value is 1000601, 1000700 or 1000010, the field was refused and the value
  // from the login stayed. A list is trimmed at its ends but keeps its inner space, so ` 21, 22 `
  // becomes `21, 22`. A date-time loses its date, and a zone offset is applied: 23:15 at +04:00 is
  // 19:15 in UTC.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a bare number where a reference belongs',
      { DocumentType: 1000999 },
      { config_payment_doctype_id: '1000601' },
    ],
    [
      'an id list of reference objects',
      { RMA_DocumentType_IDS: [{ id: 11 }, { id: 12 }] },
      { config_rma_doctype_id: '11,12' },
    ],
    [
      'an id list as JSON text',
      { RMA_DocumentType_IDS: '[{"id":11},{"id":12}]' },
      { config_rma_doctype_id: '11,12' },
    ],
    ['a plain id list', { M_RMAType_IDS: ' 21, 22 ' }, { config_rma_type_id: '21, 22' }],
    ['an id list that is not ids', { M_RMAType_IDS: '1) or (1 eq 1' }, { config_rma_type_id: '1000700' }],
    [
      'a reference whose id is no number',
      { WarehouseName: { id: '1 or 1 eq 1' } },
      { config_warehouse_id: '1000010' },
    ],
    [
      'a date-time for a time of day',
      { ValidFrom: '2024-05-01T17:05:00' },
      { config_tracking_valid_from: '17:5' },
    ],
    ['a time with a zone', { ValidTo: '23:15:00+04:00' }, { config_tracking_valid_to: '19:15' }],
  ])('reads %s', async (_label, record, expected) => {
    await t.repo.login();
    // Must follow the login, which has to store the usual values first; they are what a refused
    // field falls back to.
    answerConfig(t, record);
    await t.repo.fetchApplicationConfig({ includeProfile: false });
    expect(await accountPrefs(t)).toMatchObject(expected);
    if (record.M_RMAType_IDS === '1) or (1 eq 1')
      expect(t.logger.messages('warning').some((m) => m.startsWith('Ignoring'))).toBe(true);
  });

  it('stops the save at a flag that is not yes/no, keeping what was stored before and the load time', async () => {
    await t.repo.login();
    const before = (await accountPrefs(t)).last_synchronization_app_config;
    // `SeeOrders` carries the text `Y` where a JSON boolean is needed, which makes the save throw.
    answerConfig(t, { DocumentType: { id: 5 }, SeeOrders: 'Y' });
    await expect(t.repo.fetchApplicationConfig()).rejects.toBeInstanceOf(FormatException);
    const prefs = await accountPrefs(t);
    // The save is not undone as a whole: the payment document type is written before the flag is
    // read, so its new value 5 remains although the load failed.
    expect(prefs.config_payment_doctype_id).toBe('5');
    expect(prefs.last_synchronization_app_config).toBe(before);
  });

  it('stores nothing for an answer without records', async () => {
    await t.repo.login();
    const before = await accountPrefs(t);
    // The status is 200, so the load resolves with false instead of rejecting; an id that matches
    // no record is not treated as an error.
    t.erp.faults.add({ path: CONFIG, status: 200, body: { 'row-count': 0, records: [] } });
    expect(await t.repo.fetchApplicationConfig()).toBe(false);
    expect(await accountPrefs(t)).toEqual(before);
  });

  it('fails a load answered with another status, which counts as a failed login inside a login', async () => {
    // Set before the login, because the load under test is the one the login makes as part of its
    // own work.
    t.erp.faults.add({ path: CONFIG, status: 409, body: { title: 'Busy', status: 409 } });
    await expect(t.repo.login()).rejects.toThrow(
      new AuthenticationError('Failed to load application configuration: {"title":"Busy","status":409}'),
    );
    // The counter is kept in the account's preferences, so a configuration that cannot be loaded
    // adds to the failed logins the circuit breaker counts.
    expect(await t.prefs.getInt(`session_${t.account.id}_auth_circuit_failures`)).toBe(1);
    expect(t.logger.messages('error')).toContain('Failed to load application configuration');
  });

  it('writes the configuration id as an escaped filter literal', async () => {
    // The quote would end the filter literal early, and `&$top=1` would become a parameter of its
    // own if it were not encoded.
    const odd = t.erp.settingsToken({ configUuid: "a'b&$top=1" });
    t.appState.sessionToken = odd;
    // No record has this id, so the login succeeds and reports no change.
    expect((await t.repo.login()).configChanged).toBe(false);
    // The quote arrives doubled, as OData requires inside a literal, and the parsed query still
    // has exactly two parameters.
    expect(t.erp.requestsTo(CONFIG)[0].query).toEqual({
      $filter: "qzt_appconfig_uu eq 'a''b&$top=1'",
      $expand: 'AD_Org_ID',
    });
  });

  // A 401 normally leads to a new login. During a login that would mean waiting for the very login
  // that is waiting for the download, so the requests passed down to the logo download fail at
  // once instead.
  it('does not wait for its own login when the logo download inside the login meets a 401', async () => {
    answerConfig(t, { Name: 'Ventas', Logo_ID: { id: 1000401 } });
    t.erp.faults.add({ path: 'models/ad_image/1000401', status: 401, body: null });
    const result = await t.repo.login();
    expect(result.session.token).toEqual(expect.any(String));
    // The failed logo costs neither the login nor its token; the profile simply gets no path, and
    // the error goes to the log.
    expect(t.appState.session?.logoPath ?? null).toBeNull();
    const failure = t.logger.entries.find((e) => e.message === 'Unexpected error syncing image 1000401');
    expect(String(failure?.error)).toBe('UnauthorizedException: Authentication is already in progress.');
  });

  it('resets the download markers and version keys of the account only', async () => {
    await t.repo.login();
    await setPref(t, 'last_synchronization_product', 'x');
    // The bare prefix counts as a marker too and is removed, whereas `sync_logic_version_old`
    // stays because version keys are matched by their exact name.
    await setPref(t, 'last_synchronization_', 'x');
    await setPref(t, 'sync_logic_version_old', 1);
    await t.prefs.setString('session_999_last_synchronization_product', 'other account');
    await t.repo.resetSynchronizationState();
    const prefs = await accountPrefs(t);
    expect(Object.keys(prefs).filter((k) => /last_synchronization_|_version/.test(k))).toEqual([
      'sync_logic_version_old',
    ]);
    expect(await t.prefs.getString('session_999_last_synchronization_product')).toBe('other account');
    // The five are the load time, the product marker, the bare prefix and the two version keys.
    // The marker of account 999 is not among them.
    expect(t.logger.entries.find((e) => e.message === 'Synchronization state reset')?.context).toBe(
      `Removed 5 keys for session ${t.account.id}`,
    );
    // A new client on the same preferences, as after a restart: its login finds no versions and
    // writes the current ones again.
    await t.newRepository().login();
    expect(await accountPrefs(t)).toMatchObject({ sync_logic_version: 4, app_config_sync_version: 5 });
  });
});

describe('ERP images', () => {
  let t: ErpTestContext;
  // Gives undefined when there is no such row.
  const attachment = async (id: number) =>
    (await t.appDb.select<Record<string, unknown>>('SELECT * FROM attachments WHERE id = ?', [id]))[0];

  beforeEach(async () => {
    t = await startErpTest();
    await t.repo.login();
    // The login has already fetched the configuration and the logo, image 1000400; without
    // clearing, those requests would be counted in the tests.
    t.erp.clearRequests();
  });
  afterEach(() => t.close());

  it('downloads an image into a file and an "ad_image" row, and reuses them until the file goes', async () => {
    // The run has to be open before the first fetch for its counters to include it. Three calls
    // follow, but the second is served from the stored file, so two attempts are expected.
    const run = t.metrics.startRun();
    expect(await t.repo.syncAdImage(1000401)).toBe(1000401);
    const path = `${t.files.directories.documents}/account_${t.account.id}/img_ad_image_1000401`;
    expect(await attachment(1000401)).toMatchObject({ file_path: path, record_type: 'ad_image', is_sync: 1 });
    // Bytes 1 to 3 of a PNG spell its name; byte 0 is not a letter.
    expect(fs.readFileSync(path).subarray(1, 4).toString()).toBe('PNG');
    expect(await t.repo.syncAdImage(1000401)).toBe(1000401);
    expect(t.erp.requestsTo('models/ad_image/1000401')).toHaveLength(1);

    // The row stays while the file goes: a row counts as stored only together with its file, so
    // the next call downloads again.
    fs.rmSync(path);
    expect(await t.repo.syncAdImage(1000401)).toBe(1000401);
    expect(t.erp.requestsTo('models/ad_image/1000401')).toHaveLength(2);
    expect(fs.existsSync(path)).toBe(true);
    expect(run).toMatchObject({ imagesAttempted: 2, imagesSucceeded: 2 });
  });

  // Images and local attachments share the `attachments` table, and an image takes its ERP id as
  // row id, so the two can collide. The local record wins, because it may be the sole copy.
  it('leaves an attachments row of another record type alone', async () => {
    await insertRow(t.appDb, 'attachments', {
      id: 1000401,
      file_path: '/x/payment.jpg',
      record_type: 'payment',
    });
    expect(await t.repo.syncAdImage(1000401)).toBeNull();
    expect(await attachment(1000401)).toMatchObject({ file_path: '/x/payment.jpg', record_type: 'payment' });
    // The collision is noticed before the download, so no request is spent on it.
    expect(t.erp.requestsTo('models/ad_image/1000401')).toHaveLength(0);
    expect(t.logger.messages('error').some((m) => m.includes('1000401'))).toBe(true);
  });

  it('keeps a local attachment that takes the image id while the image downloads', async () => {
    // The pending signature is saved after the existence check, before the image row is written.
    t.erp.faults.add({ path: 'models/ad_image/1000401', delayMs: 50 });
    const sync = t.repo.syncAdImage(1000401);
    // 20 ms lies after the existence check and well before the answer, which is held back for 50
    // ms, so the signature takes the id exactly in between. The write must therefore look at the
    // row again and not rely on the first check.
    await new Promise((r) => setTimeout(r, 20));
    await insertRow(t.appDb, 'attachments', {
      id: 1000401,
      file_path: '/x/sign.png',
      record_type: 'signature',
    });
    expect(await sync).toBeNull();
    expect(await attachment(1000401)).toMatchObject({ file_path: '/x/sign.png', record_type: 'signature' });
    expect(
      fs.existsSync(`${t.files.directories.documents}/account_${t.account.id}/img_ad_image_1000401`),
    ).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['a missing image', 999, 'Unexpected error syncing image 999'],
    ['data that is not Base64', { id: 998, data: 'no*base64' }, 'Unexpected error syncing image 998'],
  ])('logs %s and gives none', async (_label, reference, message) => {
    // A reference may be a bare id, which is fetched, or an object with its data inline. A failure
    // of either kind ends in null and a log entry, never in a rejection, so one bad picture cannot
    // stop a synchronization.
    expect(await t.repo.images.syncImage(reference, 'ad_image')).toBeNull();
    expect(t.logger.messages('error')).toContain(message);
    expect(fs.readdirSync(t.files.directories.documents).filter((f) => /99[89]/.test(f))).toEqual([]);
  });

  // The id becomes part of the request path and of the file name, so it has to be a real number;
  // even the text `1000401` is refused.
  it('ignores references that are not positive integer ids', async () => {
    for (const reference of ['1000401', { id: '../../etc/passwd' }, -3, 1.5, null])
      expect(await t.repo.images.syncImage(reference, 'ad_image')).toBeNull();
    expect(t.erp.requestsTo('models/ad_image/*')).toHaveLength(0);
  });

  it.each<[string, ('wifi' | 'mobile' | 'ethernet')[], number[]]>([
    ['skips downloads on mobile data alone', ['mobile'], [1000400]],
    ['downloads with Wi-Fi beside mobile data', ['wifi', 'mobile'], [1000400, 1000401]],
  ])('%s', async (_label, transports, stored) => {
    // A second client with its own network state, talking to the same fake server.
    const mobile = await startErpTest({ server: t.erp, transports });
    try {
      // Puts 1000400 in place first, so that `syncAll` can return it on mobile data without a
      // download; 1000401 is the one that depends on the network.
      await mobile.repo.syncAdImage(1000400);
      const result = await mobile.repo.images.syncAll(new Set([1000400, 1000401]));
      expect([...result.keys()].sort()).toEqual(stored);
      if (stored.length === 1)
        expect(mobile.logger.messages('info')).toContain(
          'Skipping download of image 1000401 for ad_image due to mobile connection',
        );
    } finally {
      // `afterEach` closes just the shared context, so this one must be closed here even when a
      // check fails.
      await mobile.close();
    }
  });

  // Harina has a picture on the ERP, Arroz has none, and the external product already names its
  // image id but lacks the local one.
  it('re-downloads over Wi-Fi the images that products lack', async () => {
    const harina = await insertRow(t.appDb, 'product', { name: 'Harina', price: 1, external_id: 1001200 });
    const arroz = await insertRow(t.appDb, 'product', { name: 'Arroz', price: 1, external_id: 1001201 });
    const external = await insertRow(t.appDb, 'external_product', {
      name: 'Ext',
      external_image_id: 1000400,
    });
    await t.repo.images.syncMissingEntityImages();

    const products = await t.appDb.select<Record<string, unknown>>(
      'SELECT id, image_id, external_image_id FROM product ORDER BY id',
    );
    expect(products).toEqual([
      { id: harina, image_id: 1000401, external_image_id: 1000401 },
      { id: arroz, image_id: null, external_image_id: null },
    ]);
    const [ext] = await t.appDb.select<Record<string, unknown>>(
      'SELECT image_id FROM external_product WHERE id = ?',
      [external],
    );
    expect(ext.image_id).toBe(1000400);
    const [lookup] = t.erp.requestsTo('models/m_product');
    // Both products are asked for in one request instead of one each.
    expect(lookup.query).toMatchObject({
      $filter: 'm_product_id in (1001200,1001201)',
      $select: 'm_product_id,AD_Image_ID',
    });
    // The two images are 1000401 for Harina and 1000400 for the external product; Arroz adds none.
    expect(t.logger.messages('info')).toEqual(
      expect.arrayContaining(['Re-syncing 2 missing images over WiFi', 'Re-synced 2 missing images']),
    );
  });

  it('notes nothing from a look-up pass that failed half-way: the next pass looks every row up again', async () => {
    // More rows than one look-up asks for; the one with a picture on the ERP comes last.
    for (let i = 0; i < 120; i++)
      await insertRow(t.appDb, 'product', { name: `P${i}`, price: 1, external_id: 2100000 + i });
    const harina = await insertRow(t.appDb, 'product', { name: 'Harina', price: 1, external_id: 1001200 });
    // The first look-up succeeds and the second keeps failing; ten failures leave room for retries
    // of the same request.
    const failing = t.erp.faults.add({ path: 'models/m_product', nth: 2, times: 10, status: 500 });
    await expect(t.repo.images.syncMissingEntityImages(['product'])).rejects.toThrow();
    failing.remove();
    const imageOf = async () =>
      (
        await t.appDb.select<{ image_id: number | null }>('SELECT image_id FROM product WHERE id = ?', [
          harina,
        ])
      )[0].image_id;
    expect(await imageOf()).toBeNull();

    t.erp.clearRequests();
    await t.repo.images.syncMissingEntityImages(['product']);
    // Two requests mean that the first group was asked for again as well. Had the failed pass
    // marked the table as looked up, Harina would never get its picture.
    expect(t.erp.requestsTo('models/m_product')).toHaveLength(2);
    expect(await imageOf()).toBe(1000401);
    // Looked up in full now: the next pass, after a restart too, asks the ERP nothing for the rows left
    // without a picture.
    t.erp.clearRequests();
    // The new client reads the marker from the preferences, so the knowledge outlives the object
    // that wrote it.
    await t.newRepository().images.syncMissingEntityImages(['product']);
    expect(t.erp.requestsTo('models/m_product')).toHaveLength(0);
  });

  it('returns the client logo, fetching the configuration again when its file is gone', async () => {
    const path = t.appState.session!.logoPath!;
    expect(await t.repo.ensureClientLogo()).toBe(path);
    expect(t.erp.requestsTo(CONFIG)).toHaveLength(0);

    fs.rmSync(path);
    expect(await t.repo.ensureClientLogo()).toBe(path);
    expect(fs.existsSync(path)).toBe(true);
    expect(t.logger.messages('info')).toContain('Client logo missing; refreshing configuration');

    fs.rmSync(path);
    // With the file gone and the reload failing, the caller gets null and a log entry instead of
    // an exception.
    t.erp.faults.add({ path: CONFIG, status: 500 });
    expect(await t.repo.ensureClientLogo()).toBeNull();
    expect(t.logger.messages('error')).toContain('Could not refresh client logo');
  });
});
