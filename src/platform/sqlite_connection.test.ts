/*
 * Runs the serialised connection against real SQLite, on temporary files and in memory, to pin
 * down what callers rely on: lazy opening, bound parameters, queued transactions and a lasting
 * opening error. Each test opens its own connection, so no rows or queue carry over between them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openNodeConnection } from './node_sqlite_connection';

describe('SerializedConnection over better-sqlite3', () => {
  it('opens lazily, binds parameters and keeps a file across connections', async () => {
    // The 'nested' folder does not exist yet, so opening has to create it.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'conn-')), 'nested', 'a.sqlite');
    const conn = openNodeConnection(file);
    expect(conn.isOpen).toBe(false);
    expect(fs.existsSync(file)).toBe(false);
    await conn.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
    // Pasted into the SQL text this would end the literal and drop the table; bound, it comes back
    // unchanged.
    const hostile = "x'); DROP TABLE t; --";
    const res = await conn.run('INSERT INTO t (name) VALUES (?)', [hostile]);
    expect(res).toEqual({ changes: 1, lastInsertRowId: 1 });
    await conn.close();
    const again = openNodeConnection(file);
    expect(await again.select('SELECT id, name FROM t')).toEqual([{ id: 1, name: hostile }]);
    await again.close();
  });

  it('rolls back a failed transaction, nests savepoints and holds other statements back', async () => {
    const conn = openNodeConnection(':memory:');
    await conn.execute('CREATE TABLE t (v INTEGER)');
    await expect(
      conn.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (1)');
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    const order: string[] = [];
    const txDone = conn.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (2)');
      // Leaves the transaction idle while the outside query is already queued. A query that
      // slipped in here would also count 1, so its place in `order` is what proves it waited.
      await new Promise((r) => setTimeout(r, 10));
      await tx
        .transaction(async (inner) => {
          await inner.run('INSERT INTO t VALUES (3)');
          throw new Error('inner');
        })
        .catch(() => order.push('inner rolled back'));
      order.push('tx end');
    });
    const outside = conn.select<{ n: number }>('SELECT count(*) AS n FROM t').then((rows) => {
      order.push(`outside saw ${rows[0].n}`);
    });
    await Promise.all([txDone, outside]);
    // Only the value 2 is left: 1 went with the failed transaction and 3 with the savepoint, whose
    // caught error lets the outer work commit.
    expect(order).toEqual(['inner rolled back', 'tx end', 'outside saw 1']);
  });

  it('leaves foreign-key enforcement off', async () => {
    const conn = openNodeConnection(':memory:');
    expect(await conn.select('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
    await conn.execute(
      'CREATE TABLE p (id INTEGER PRIMARY KEY); CREATE TABLE c (id INTEGER, p_id INTEGER REFERENCES p (id))',
    );
    // Table p is empty, so parent 99 does not exist and the insert passes only because enforcement
    // is off.
    await expect(conn.run('INSERT INTO c VALUES (1, 99)')).resolves.toMatchObject({ changes: 1 });
  });

  it('fails every statement after a failed opening', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'conn-'));
    const conn = openNodeConnection(dir); // a directory cannot be opened as a database
    await expect(conn.select('SELECT 1')).rejects.toThrow();
    // The second call is rejected with the stored opening error, without another attempt to open;
    // the queue itself survives the first failure.
    await expect(conn.select('SELECT 1')).rejects.toThrow();
  });
});
