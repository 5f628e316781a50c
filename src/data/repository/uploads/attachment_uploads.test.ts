/*
 * Exercises the attachment queue against a fake ERP and a real local database: walks that send
 * pending files, the direct upload of one row, and the summary of what is waiting. Each test
 * writes parent orders and queued files, optionally plants a fault on the attachments endpoint,
 * runs the upload, and then compares the local row, the files held by the ERP store and the log.
 * The helpers share the context `t`, which is rebuilt before each test, so they can be called only
 * from inside one. Faults must be planted before the walk they are meant to hit.
 */
import {
  recordedRun,
  seconds,
  startUploadTest,
  type UploadTestContext,
} from '../test_support/upload_test_support';

/**
 * Read by the helpers at call time, not captured, so they follow the context of the running test.
 */
let t: UploadTestContext;

beforeEach(async () => {
  t = await startUploadTest({ timeouts: { singleMs: 1_000 } });
});
// Returning the promise makes Jest wait for the shutdown before the next test starts its own
// context.
afterEach(() => t.close());

/** A local order; with `erp` true it also exists on the ERP and carries that record's id. */
async function parentOrder(
  erp: boolean,
  created = new Date(),
): Promise<{ id: number; erpId: number | null }> {
  // Written straight into the ERP's store, so no request is recorded for it. Without this id the
  // local order has a null `external_id`, which is what makes its attachments wait.
  const erpId = erp ? t.erp.store.insert('C_Order', { DocumentNo: 'OV-1' }).id : null;
  // The random part of `name` keeps several orders in one test apart. `created` falls back to the
  // real time, not the context's clock, so tests about age pass it explicitly.
  const id = await t.insert('sale_order', {
    partner_id: t.local.customer,
    currency_id: t.local.currency,
    pricelist_id: t.local.priceList,
    document_type_id: t.local.documentType,
    warehouse_id: t.local.warehouse,
    description: 'Pedido',
    name: `o/${Math.random()}`,
    state: 'completed',
    external_id: erpId,
    created_at: seconds(created),
  });
  return { id, erpId };
}

/**
 * Never reset between tests, so generated names stay distinct over the whole run.
 */
let files = 0;
/**
 * Writes a small file and queues a row for it, returning the row's id. The default name is
 * evaluated only when `name` is omitted, so an explicit name leaves the counter alone; the first
 * generated file is `file_1.png` with bytes 1, 2, 3, 1.
 */
async function queued(values: Record<string, string | number | null>, name = `file_${++files}.png`) {
  const path = await t.writeFile(name, new Uint8Array([1, 2, 3, files % 256]));
  // `values` comes last and can override the record type. Sync state and attempts are left to the
  // table's defaults, which the tests expect to be 0.
  return t.insert('attachments', { file_path: path, record_type: 'order_receipt', ...values });
}

const attachment = (id: number) => t.row('attachments', id);
/**
 * Picks the closing report of each walk. Entries pile up within a test, so index 0 is the first
 * walk unless the log was emptied.
 */
const finished = () => t.logger.entries.filter((e) => e.message.includes(' finished: '));
/**
 * Looks into the store directly, so checking adds nothing to the recorded requests.
 */
const erpFiles = (erpId: number) => t.erp.store.attachments('C_Order', erpId);

describe('sendPendingAttachments', () => {
  it('uploads what has an ERP parent and passes over the rest without counting them', async () => {
    const ready = await parentOrder(true);
    const unsent = await parentOrder(false);
    const up = await queued({ order_id: ready.id }, 'receipt.pdf');
    // The three rows that cannot go differ in cause: an order without an ERP id, an order id with
    // no local row, and no order at all. They map to `missingExternalId`, `missingParent` and
    // `noParent` below.
    const waiting = await queued({ order_id: unsent.id });
    const orphan = await queued({ order_id: 99999 });
    const noParent = await queued({ return_request_line_id: 5 });

    await t.repo.uploads.attachments.sendPendingAttachments('manual');

    expect((await attachment(up))!.is_sync).toBe(1);
    expect(erpFiles(ready.erpId!).map((f) => f.name)).toEqual(['receipt.pdf']);
    for (const id of [waiting, orphan, noParent])
      expect(await attachment(id)).toMatchObject({ is_sync: 0, attempts: 0 });
    const [entry] = finished();
    expect(entry.level).toBe('warning');
    // The counts must add up: 1 attempted + 3 skipped = 4 scanned, and the 3 skipped rows are the
    // ones that remain. Their presence also raises the report to a warning.
    expect(entry.message).toMatch(
      /total=4 scanned=4 attempted=1 failed=0 skipped=3 notScanned=0 remaining=3$/,
    );
    expect(entry.context).toContain('Skipped: missingExternalId=1, missingParent=1, noParent=1');
    expect(entry.context).toContain(`Remaining IDs: ${waiting},${orphan},${noParent}`);
  });

  it('every file reaches the ERP byte for byte, whatever its length', async () => {
    // The lengths leave remainders 0, 1, 2, 0, 1, 2 by three, covering each Base64 padding case,
    // the empty file included. As 97 is odd, the 256-byte file contains every byte value exactly
    // once.
    const parent = await parentOrder(true);
    // Lengths of each remainder by three; every byte value among them.
    const contents = [0, 1, 2, 255, 256, 257].map((length) =>
      Uint8Array.from({ length }, (_, i) => (i * 97 + length) % 256),
    );
    const names = contents.map((_, i) => `foto_${i}.jpg`);
    for (const [i, bytes] of contents.entries())
      await t.insert('attachments', {
        file_path: await t.writeFile(names[i], bytes),
        order_id: parent.id,
        record_type: 'order_receipt',
      });
    await t.repo.uploads.attachments.sendPendingAttachments('manual');
    // Indexed by name so the check does not depend on the order in which the ERP lists the files.
    const held = new Map(erpFiles(parent.erpId!).map((f) => [f.name, [...f.data]]));
    expect(names.map((name) => held.get(name))).toEqual(contents.map((bytes) => [...bytes]));
  });

  it('an empty queue reports zeros at info level', async () => {
    await t.repo.uploads.attachments.sendPendingAttachments('postRequests');
    const [entry] = finished();
    expect(entry.level).toBe('info');
    expect(entry.context).toBe(
      'Skipped: none | Remaining by type: none | Oldest: unknown | Max attempts: 0 | Last error: none | Remaining IDs: ',
    );
  });

  it('attempts at most 20 per walk, and 30 rows that cannot go never hold back the 5 that can', async () => {
    const unsent = await parentOrder(false);
    // The blocked rows are queued first on purpose: if skipped rows used up the limit of 20, the
    // walk would end before reaching a sendable one.
    for (let i = 0; i < 30; i++) await queued({ order_id: unsent.id });
    const ready = await parentOrder(true);
    for (let i = 0; i < 25; i++) await queued({ order_id: ready.id });

    await t.repo.uploads.attachments.sendPendingAttachments('postRequests');
    expect(erpFiles(ready.erpId!)).toHaveLength(20);
    // Of 55 rows, 30 are skipped and 20 attempted, so the walk stops after 50 and leaves 5
    // unscanned.
    expect(finished()[0].message).toContain('scanned=50 attempted=20 failed=0 skipped=30 notScanned=5');
    // Skips are counted in full but logged one by one for the first 10 only, which keeps a long
    // blocked queue from flooding the log.
    expect(t.logger.messages('warning').filter((m) => m.includes(' skipped [postRequests]'))).toHaveLength(
      10,
    );

    await t.repo.uploads.attachments.sendPendingAttachments('postRequests');
    expect(erpFiles(ready.erpId!)).toHaveLength(25);
  });

  it('a 404 deletes the row and its file, also after earlier failures', async () => {
    // The ERP id was never inserted in the store, so the 404 is the fake ERP's own answer and
    // needs no planted fault.
    const gone = await t.insert('sale_order', {
      partner_id: t.local.customer,
      currency_id: t.local.currency,
      pricelist_id: t.local.priceList,
      document_type_id: t.local.documentType,
      warehouse_id: t.local.warehouse,
      description: 'Pedido',
      name: 'o/gone',
      external_id: 4040404,
    });
    const id = await queued({ order_id: gone, attempts: 2 });
    // The path has to be read before the walk, since the row that holds it is deleted.
    const path = String((await attachment(id))!.file_path);
    await t.repo.uploads.attachments.sendPendingAttachments('manual');
    expect(await attachment(id)).toBeUndefined();
    expect(await t.files.exists(path)).toBe(false);
  });

  it('a lost answer is booked as a failure; the next walk confirms the file on the ERP instead of adding one', async () => {
    const parent = await parentOrder(true);
    const id = await queued({ order_id: parent.id }, 'foto.png');
    // The ERP stores the file and then the connection drops, so the client sees a failure although
    // the upload took effect. A blind retry would create a second copy, hence the count of 1 at
    // the end.
    t.erp.faults.dropAfterCommit(`models/c_order/${parent.erpId}/attachments`, 'POST');

    await t.repo.uploads.attachments.sendPendingAttachments('manual');
    expect(await attachment(id)).toMatchObject({ is_sync: 0, attempts: 1 });
    expect((await attachment(id))!.last_error).toEqual(expect.any(String));

    await t.repo.uploads.attachments.sendPendingAttachments('manual');
    expect((await attachment(id))!.is_sync).toBe(1);
    expect(erpFiles(parent.erpId!)).toHaveLength(1);
  });

  it('a 409 that the ERP does not confirm keeps the row pending without booking a failure', async () => {
    const parent = await parentOrder(true);
    const id = await queued({ order_id: parent.id });
    // The planted 409 answers without storing anything, so the file is absent when the ERP is
    // asked for it. Unlike a 500, this leaves `attempts` at 0 and `last_error` null.
    t.erp.faults.add({ path: `models/c_order/${parent.erpId}/attachments`, method: 'POST', status: 409 });
    await t.repo.uploads.attachments.sendPendingAttachments('manual');
    expect(await attachment(id)).toMatchObject({ is_sync: 0, attempts: 0, last_error: null });
    expect(t.logger.messages('error')).toContain(
      'Attachment conflict but not confirmed in ERP; keeping pending',
    );
  });

  it.each([
    ['500', { status: 500 }, 'Internal Server Error (Status 500)'],
    ['dropped connection', { drop: true }, 'Error de conexión'],
  ] as const)(
    'a %s books a failure and the row goes behind the never-tried ones',
    async (_name, fault, text) => {
      const parent = await parentOrder(true);
      const failing = await queued({ order_id: parent.id });
      // `nth: 1` limits the fault to the first matching POST.
      const handle = t.erp.faults.add({ path: 'models/c_order/*', method: 'POST', nth: 1, ...fault });
      await t.repo.uploads.attachments.sendPendingAttachments('manual');
      const row = await attachment(failing);
      expect(row).toMatchObject({ is_sync: 0, attempts: 1 });
      expect(finished()[0].message).toContain('scanned=1 attempted=1 failed=1 skipped=0');
      expect(String(row!.last_error)).toContain(text);
      handle.remove();
      await new Promise((resolve) => setTimeout(resolve, 600));

      // Queued after the failed row, so plain insertion order would send it second. Being first in
      // the log shows that rows with fewer attempts go ahead, and the failed one is still retried
      // in the same walk.
      const later = await queued({ order_id: parent.id });
      // Drops the first walk's entries, whose own "ready" line would otherwise be `ready[0]`.
      t.logger.entries.length = 0;
      await t.repo.uploads.attachments.sendPendingAttachments('manual');
      const ready = t.logger.messages('info').filter((m) => / ready \[manual\]/.test(m));
      expect(ready[0]).toContain(`Attachment ${later} ready`);
      expect((await attachment(failing))!.is_sync).toBe(1);
    },
  );

  it("files the ERP refuses are booked with its reason and each counted in the run's refusals; the next goes", async () => {
    const parent = await parentOrder(true);
    const refused = [
      await queued({ order_id: parent.id }, 'roto_1.png'),
      await queued({ order_id: parent.id }, 'roto_2.png'),
    ];
    const fine = await queued({ order_id: parent.id }, 'bien.png');
    t.erp.faults.add({
      path: `models/c_order/${parent.erpId}/attachments`,
      method: 'POST',
      // Tied to the file name in the request body, so both `roto` files are refused while
      // `bien.png` passes through the same endpoint.
      match: (request) => String((request.body as { name?: unknown }).name).startsWith('roto'),
      status: 400,
      body: { title: 'Request Error', status: 400, detail: 'Attachment "data" is not Base64' },
    });
    const run = await recordedRun(t, () => t.repo.uploads.attachments.sendPendingAttachments('manual'));
    const reason = 'Request Error: Attachment "data" is not Base64 (Status 400)';
    // One entry per refused file, in queue order, even though the reason is identical; repeated
    // texts must not be merged.
    expect(run.steps[0].refused).toEqual(refused.map((id) => `Attachments ${id}: ${reason}`));
    expect(run.refusedCount).toBe(2);
    for (const id of refused) {
      const row = await attachment(id);
      expect(row).toMatchObject({ is_sync: 0, attempts: 1 });
      expect(String(row!.last_error)).toContain('Attachment "data" is not Base64');
    }
    expect((await attachment(fine))!.is_sync).toBe(1);
  });

  it('a file gone from the device is booked as a failure with a clear message, its text cut to 500', async () => {
    const parent = await parentOrder(true);
    // The row is inserted directly because `queued` would create a file. The path has 610
    // characters, so with the message before it the text exceeds 500 and is cut inside the run of
    // x, which is why the pattern below has no `.png`.
    const path = `/gone/${'x'.repeat(600)}.png`;
    const id = await t.insert('attachments', {
      file_path: path,
      order_id: parent.id,
      record_type: 'signature',
    });
    await t.repo.uploads.attachments.sendPendingAttachments('manual');
    const row = await attachment(id);
    expect(row).toMatchObject({ is_sync: 0, attempts: 1 });
    expect(String(row!.last_error)).toMatch(
      /^AttachmentFileMissing: Attachment file not found on the device: \/gone\/x+$/,
    );
    expect(String(row!.last_error)).toHaveLength(500);
    expect(t.logger.messages('error')).toContain('Attachment file NOT FOUND');
  });
});

describe('updateAttachment', () => {
  // The columns are the case name, the status to plant (null lets the real upload through),
  // whether the ERP already lists the file, the expected answer, and the final `is_sync`. That
  // last value is undefined for the 404 because the row is deleted.
  it.each([
    ['201', null, false, { kind: 'sent', documentNo: null }, 1],
    ['a 409 with the file listed', 409, true, { kind: 'sent', documentNo: null }, 1],
    ['a 409 not listed', 409, false, { kind: 'notSent', status: 409 }, 0],
    ['a 404', 404, false, { kind: 'notSent', status: 404 }, undefined],
  ] as const)('answers what %s did', async (_name, status, listed, expected, isSync) => {
    const parent = await parentOrder(true);
    const id = await queued({ order_id: parent.id }, `answer_${status ?? 201}_${String(listed)}.png`);
    const [row] = await t.appDb.selectRows(t.appDb.attachments, { sql: 'id = ?', params: [id] });
    // Stored under the base name of the local path, since the name is what lets a 409 be confirmed
    // as already uploaded.
    if (listed) t.erp.store.addAttachment('C_Order', parent.erpId!, row.filePath.split('/').pop()!, 'x');
    if (status !== null)
      t.erp.faults.add({ path: `models/c_order/${parent.erpId}/attachments`, method: 'POST', status });
    const result = await t.repo.uploads.attachments.updateAttachment('c_order', parent.erpId!, row);
    // The parent's ERP id exists only at run time, so it is added here to the expected answers of
    // kind `sent`.
    expect(result).toMatchObject(expected.kind === 'sent' ? { ...expected, erpId: parent.erpId } : expected);
    expect((await attachment(id))?.is_sync).toBe(isSync);
  });

  it('does not post a row that another walk uploaded since the caller read it', async () => {
    const parent = await parentOrder(true);
    const id = await queued({ order_id: parent.id }, 'leido_antes.png');
    // This copy is taken before the walk and still says the row is pending, so the method must
    // consult the current row and not the object it is given.
    const [stale] = await t.appDb.selectRows(t.appDb.attachments, { sql: 'id = ?', params: [id] });
    await t.repo.uploads.attachments.sendPendingAttachments('manual');
    const result = await t.repo.uploads.attachments.updateAttachment('c_order', parent.erpId!, stale);
    expect(result).toMatchObject({ kind: 'sent', erpId: parent.erpId });
    // The single POST is the walk's own; the direct call answers `sent` without another request.
    expect(t.erp.requestsTo(`models/c_order/${parent.erpId}/attachments`, 'POST')).toHaveLength(1);
    expect(erpFiles(parent.erpId!).map((f) => f.name)).toEqual(['leido_antes.png']);
  });
});

describe('pendingAttachmentsSummary', () => {
  it('counts the queue by type; the last error is that of the most attempts, the first on a tie', async () => {
    // 47 hours is just short of two days, so the expected age of 1 shows that days are rounded
    // down. The age comes from the parent order's creation date.
    const parent = await parentOrder(false, new Date(t.clock.now().getTime() - 47 * 3600 * 1000));
    await queued({ order_id: parent.id, attempts: 2, last_error: 'A' });
    await queued({ order_id: parent.id, attempts: 2, last_error: 'B', record_type: 'signature' });
    // Has the most attempts but no error text. It sets `maxAttempts` to 3, while `lastError` comes
    // from the rows that do have one, where A and B tie at 2.
    await queued({ order_id: parent.id, attempts: 3 });
    // Rows that must not count: a file already up (with more attempts and an error) and a stored ERP picture.
    await queued({ order_id: parent.id, attempts: 9, last_error: 'C', is_sync: 1 });
    await queued({ record_type: 'ad_image', is_sync: 1 });

    const summary = await t.repo.uploads.attachments.pendingAttachmentsSummary();
    expect(summary).toMatchObject({ pendingCount: 3, maxAttempts: 3, lastError: 'A' });
    expect([...summary.countByRecordType]).toEqual([
      ['order_receipt', 2],
      ['signature', 1],
    ]);
    expect(summary.oldestAgeDays).toBe(1);

    await t.repo.uploads.attachments.sendPendingAttachments('manual');
    // On the same tie the walk's report names B, where the summary gave A, so the two results are
    // not interchangeable.
    expect(finished()[0].context).toContain('Last error: B');
  });

  it('is empty without pending rows', async () => {
    const summary = await t.repo.uploads.attachments.pendingAttachmentsSummary();
    expect(summary.isEmpty).toBe(true);
    // An empty queue has no age, and null keeps that apart from 0, a row less than a day old.
    expect(summary.oldestAgeDays).toBeNull();
  });
});
