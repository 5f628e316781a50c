/**
 * A small probe for the browser tests of the web export: it lets a test run SQL on a database of its own
 * ("e2e_probe.sqlite") through the same connection code the app uses, to check that data written in the
 * browser survives a reload. It touches no database of the app.
 */
import { openExpoConnection } from './expo_sqlite_connection';
import type { SqlValue } from './sqlite_connection';

const probe = {
  async sql(sql: string, params: SqlValue[] = []): Promise<unknown[]> {
    const connection = openExpoConnection('e2e_probe.sqlite');
    try {
      return await connection.select(sql, params);
    } finally {
      await connection.close();
    }
  },
};

(globalThis as { __e2eProbe?: typeof probe }).__e2eProbe = probe;

export {};
