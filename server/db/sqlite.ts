import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
} from "kysely";

type Statement = Database.Statement;

/** Kysely prepares every query anew; the service runs a few dozen distinct ones over and over. */
function withStatementCache(db: Database.Database, size = 500) {
  const kept = new Map<string, Statement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    close: () => db.close(),
    prepare(text: string): Statement {
      let statement = kept.get(text);
      if (statement === undefined) {
        statement = db.prepare(text);
        if (kept.size >= size) kept.clear();
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Transactions take the write lock when they begin: one that reads and then writes never finds the lock
 * taken by another process in between (which SQLite answers with "busy" at once, not after the timeout).
 */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("BEGIN IMMEDIATE"));
  }
}

/** SQLite changes its schema in transactions too: migrations then run in one, and wait for another process's. */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ImmediateDialect extends SqliteDialect {
  readonly #database: ReturnType<typeof withStatementCache>;
  constructor(database: ReturnType<typeof withStatementCache>) {
    super({ database });
    this.#database = database;
  }
  override createDriver(): SqliteDriver {
    return new ImmediateDriver({ database: this.#database });
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlAdapter();
  }
}

/** The embedded database: a file (or ":memory:") opened the way the service needs it. */
export function sqliteDialect(file: string): SqliteDialect {
  if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return new ImmediateDialect(withStatementCache(db));
}
