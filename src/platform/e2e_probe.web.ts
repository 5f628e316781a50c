/**
 * A small probe for the browser tests of the web export. It runs SQL through the same connection code the
 * app uses: on a database of its own ("e2e_probe.sqlite"), to check that data written in the browser
 * survives a reload; or, read-only, on one of the app's database files, so that a test can count what a
 * synchronization wrote into the local tables.
 */
import { openExpoConnection, openOwnExpoConnection } from './expo_sqlite_connection';
import type { SqlValue } from './sqlite_connection';

const OWN_FILE = 'e2e_probe.sqlite';

const probe = {
  async sql(sql: string, params: SqlValue[] = []): Promise<unknown[]> {
    const connection = openExpoConnection(OWN_FILE);
    try {
      return await connection.select(sql, params);
    } finally {
      await connection.close();
    }
  },
  /** Reads an app database (its path as the app opens it) over a handle of its own that cannot write. */
  async read(file: string, sql: string, params: SqlValue[] = []): Promise<unknown[]> {
    const connection = openOwnExpoConnection(file);
    try {
      await connection.execute('PRAGMA query_only = 1');
      return await connection.select(sql, params);
    } finally {
      await connection.close();
    }
  },
};

(globalThis as { __e2eProbe?: typeof probe }).__e2eProbe = probe;

export {};
