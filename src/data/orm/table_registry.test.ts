/*
 * Registers two tables in a record, builds a database class over that record, and checks what the
 * class derives from it: accessors, Kysely schema, entity list and creation order. The first test
 * runs against a real SQLite database in memory; the second needs no database, because the refusal
 * comes while the class is being built.
 */
import { text, integer } from './columns';
import { databaseOverTables } from './generated_database';
import { openNodeConnection } from '../../platform/node_sqlite_connection';
import type { SqliteConnection } from '../../platform/sqlite_connection';
import { defineTable } from './table';
import type { KyselySchemaOf } from './table_registry';

const Shelf = defineTable({ name: 'shelf', columns: { id: integer().autoIncrement(), label: text() } });
const Book = defineTable({
  name: 'book_copy',
  columns: { id: integer().autoIncrement(), shelfId: integer().references('shelf'), title: text() },
});
// Deliberately not in alphabetical order: creation follows the record.
const libraryTables = { shelf: Shelf.Table, bookCopy: Book.Table };

class LibraryDatabase extends databaseOverTables<KyselySchemaOf<typeof libraryTables>, typeof libraryTables>(
  libraryTables,
) {
  constructor(connection: SqliteConnection) {
    super(connection);
  }
  get schemaVersion(): number {
    return 1;
  }
  protected async onUpgrade(): Promise<void> {}
}

describe('a database over a table registry', () => {
  it('creates the tables in registry order and gives one accessor, one Kysely table and one entity each', async () => {
    const db = new LibraryDatabase(openNodeConnection(':memory:'));
    // Identity, not equality: reading the accessor twice has to hand back the same table object.
    expect(db.bookCopy).toBe(db.bookCopy);
    expect(db.bookCopy.attachedDatabase).toBe(db);
    expect(db.allSchemaEntities).toEqual([db.shelf, db.bookCopy]);

    await db.kysely.insertInto('shelf').values({ label: 'A' }).execute();
    // The shelf inserted just before is the first row of a new database, so its generated id is 1.
    await db.insert(db.bookCopy, { shelf_id: 1, title: 'Dune' });
    const rows = await db.kysely.selectFrom('book_copy').select(['title', 'shelf_id']).execute();
    expect(rows).toEqual([{ title: 'Dune', shelf_id: 1 }]);
    // The schema knows the SQL names only (checked by the type check).
    // @ts-expect-error "bookCopy" is an accessor, not a table of the Kysely schema
    db.kysely.selectFrom('bookCopy');

    // SQLite adds `sqlite_sequence` itself for AUTOINCREMENT tables, so it is filtered out; the
    // rowids of `sqlite_master` give the order of creation.
    const created = await db.select<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
    );
    expect(created.map((t) => t.name)).toEqual(['shelf', 'book_copy']);
    await db.close();
  });

  it('refuses an accessor name that would hide a member of the database', () => {
    // The call is wrapped in a function so that `toThrow` can catch the error.
    expect(() => databaseOverTables({ transaction: Shelf.Table })).toThrow(
      'The table accessor "transaction" would hide a member of the database',
    );
  });
});
