/*
 * Runs the ledger against a real SQLite file through the Node connection, so ordering, constraints
 * and rollback are the database's own. Each test starts with an empty database and a ledger driven
 * by a fake clock, then drives operations through their states and reads back both operations and
 * items. Moving the clock between calls gives each change its own "updated_at", which is what the
 * failure and purge tests measure.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CrossCompanyOperationItemState } from '@/domain/models/account/cross_company_operation_item_state';
import { CrossCompanyOperationState } from '@/domain/models/account/cross_company_operation_state';
import { FakeClock } from '@/platform/clock';
import { nodeConnectionFactory } from '@/platform/node_sqlite_connection';
import { MetadataDatabase } from '../../orm/metadata_database';
import { CrossCompanyOperations } from './cross_company_operations';

/**
 * In milliseconds, as the clock counts; the purge limit is in seconds, so 30 of these equal
 * 2,592,000 seconds.
 */
const DAY = 86_400_000;

describe('CrossCompanyOperations', () => {
  let db: MetadataDatabase;
  let clock: FakeClock;
  let ledger: CrossCompanyOperations;

  beforeEach(() => {
    // A directory per test keeps rows apart; the tests that expect whole tables to be empty depend
    // on it.
    db = new MetadataDatabase(nodeConnectionFactory, fs.mkdtempSync(path.join(os.tmpdir(), 'ledger-')));
    // Months count from zero, so 4 is May: 1 May 2024, 12:00:00 UTC.
    clock = new FakeClock(Date.UTC(2024, 4, 1, 12, 0, 0));
    ledger = new CrossCompanyOperations(db, clock);
  });
  afterEach(async () => {
    await db.close();
  });

  const seconds = (ms: number) => Math.floor(ms / 1000);

  it('opens one pending operation with one pending item per account, in order', async () => {
    const id = await ledger.begin('LOTE-20240501120000-ab12', [7, 3, 9]);
    const operation = await ledger.find(id);
    expect(operation).not.toBeNull();
    expect(operation!.type).toBe('payment_batch');
    expect(operation!.state).toBe(CrossCompanyOperationState.pending);
    expect(operation!.reference).toBe('LOTE-20240501120000-ab12');
    const items = await ledger.itemsOf(id);
    // The account ids are out of numeric order on purpose: sorting by account would give 3, 7, 9,
    // while ordering by item id keeps the order of the list.
    expect(items.map((i) => [i.accountSessionId, i.state, i.localTable, i.localRecordId, i.error])).toEqual([
      [7, CrossCompanyOperationItemState.pending, null, null, null],
      [3, CrossCompanyOperationItemState.pending, null, null, null],
      [9, CrossCompanyOperationItemState.pending, null, null, null],
    ]);
  });

  it('marks items applied and fails only the pending ones', async () => {
    const id = await ledger.begin('B', [1, 2]);
    await ledger.markApplied(55, id, 99); // no item for account 99: nothing changes, nothing raised
    clock.advance(60_000);
    await ledger.markApplied(41, id, 1);
    clock.advance(60_000);
    await ledger.fail(id, 'posting failed');
    const [first, second] = await ledger.itemsOf(id);
    expect(first.state).toBe(CrossCompanyOperationItemState.applied);
    expect([first.localTable, first.localRecordId, first.error]).toEqual(['payment', 41, null]);
    // 12:01 is the time of `markApplied`. The failure came at 12:02, so this also shows that
    // `fail` left the applied row alone.
    expect(first.updatedAt.getTime()).toBe(Date.UTC(2024, 4, 1, 12, 1, 0));
    expect(second.state).toBe(CrossCompanyOperationItemState.failed);
    expect([second.localRecordId, second.error]).toEqual([null, 'posting failed']);
    const operation = await ledger.find(id);
    expect(operation!.state).toBe(CrossCompanyOperationState.failed);
    expect(operation!.updatedAt.getTime()).toBe(clock.now().getTime());
  });

  it('lists unfinished operations newest first and leaves out published and cancelled ones', async () => {
    const failed = await ledger.begin('yesterday', [1]);
    await ledger.fail(failed, 'x');
    const pending = await ledger.begin('today', [1]);
    const published = await ledger.begin('published', [1]);
    await ledger.publish(published);
    const cancelled = await ledger.begin('cancelled', [1]);
    await ledger.cancel(cancelled);
    // `begin` takes no creation time from the fake clock, so the test writes "created_at" itself,
    // in whole seconds as the column holds it.
    const now = seconds(clock.now().getTime());
    await db.customStatement('UPDATE cross_company_operation SET created_at = ? WHERE id = ?', [
      now - 86_400,
      failed,
    ]);
    await db.customStatement('UPDATE cross_company_operation SET created_at = ? WHERE id = ?', [
      now,
      pending,
    ]);
    expect((await ledger.unfinished()).map((o) => o.id)).toEqual([pending, failed]);
  });

  it('purges finished operations unchanged for 30 days with their items, and nothing else', async () => {
    const start = clock.now().getTime();
    const oldCancelled = await ledger.begin('old cancelled', [1, 2]);
    await ledger.cancel(oldCancelled);
    const oldFailed = await ledger.begin('old failed', [1]);
    await ledger.fail(oldFailed, 'x');
    clock.set(start + 2 * DAY);
    const recentPublished = await ledger.begin('recent published', [1]);
    await ledger.publish(recentPublished);
    // The cutoff is now day 1 (31 minus 30): the cancellation of day 0 lies before it, the
    // publication of day 2 after it.
    clock.set(start + 31 * DAY);
    expect(await ledger.purge()).toBe(1);
    expect(await ledger.find(oldCancelled)).toBeNull();
    expect(await ledger.itemsOf(oldCancelled)).toEqual([]);
    // As old as the cancelled one, but failed operations don't count as finished, so age alone
    // never removes them.
    expect(await ledger.find(oldFailed)).not.toBeNull();
    expect(await ledger.find(recentPublished)).not.toBeNull();
    expect(await ledger.itemsOf(recentPublished)).toHaveLength(1);
    // With no candidates left, `purge` returns 0 before it opens a transaction.
    expect(await ledger.purge()).toBe(0);
  });

  it('gives nothing for an unknown id and changes nothing when publishing it', async () => {
    expect(await ledger.find(404)).toBeNull();
    // An UPDATE that matches no row is no error in SQLite, and `publish` doesn't check that the
    // operation exists.
    await expect(ledger.publish(404)).resolves.toBeUndefined();
    expect(await db.selectRows(db.crossCompanyOperation)).toEqual([]);
  });

  it('stores nothing when an item of the opening cannot be written', async () => {
    // SQLite errors are matched by message: under Jest they may come from another realm than the test's.
    await expect(ledger.begin('B', [1, Number.NaN])).rejects.toMatchObject({
      message: expect.stringMatching(/NOT NULL/),
    });
    // SQLite binds NaN as NULL, so the second item breaks its constraint after the operation and
    // the first item were inserted; the rollback must remove both.
    expect(await db.selectRows(db.crossCompanyOperation)).toEqual([]);
    expect(await db.selectRows(db.crossCompanyOperationItem)).toEqual([]);
  });
});
