import { Kysely, Migrator } from "kysely";
import type { Store } from "./engine";
import { migrations } from "./migrations";
import { sqliteDialect } from "./sqlite";
import type { Tables } from "./tables";

export type DatabaseSettings =
  /** A file path, or ":memory:" for in-process tests. */
  | { engine: "sqlite"; file: string }
  | {
      engine: "postgres";
      url: string;
      maxConnections: number;
      /** Hears of an idle connection that broke; a new one replaces it. */
      onIdleError?: (error: Error) => void;
    };

/** Brings the schema up to date; instances starting at once wait for each other's migration. */
export async function migrate(store: Store): Promise<void> {
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: async () => migrations(store.engine) },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

export async function connect(settings: DatabaseSettings): Promise<Store> {
  // The PostgreSQL client loads only when it is used: the embedded default starts without it.
  const dialect =
    settings.engine === "sqlite"
      ? sqliteDialect(settings.file)
      : (await import("./postgres")).postgresDialect(
          settings.url,
          settings.maxConnections,
          settings.onIdleError ?? (() => {}),
        );
  return { db: new Kysely<Tables>({ dialect }), engine: settings.engine };
}

/** Connects and migrates. */
export async function openDatabase(settings: DatabaseSettings): Promise<Store> {
  const store = await connect(settings);
  try {
    await migrate(store);
  } catch (e) {
    await store.db.destroy();
    throw e;
  }
  return store;
}
