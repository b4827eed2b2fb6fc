import type { FastifyInstance } from "fastify";
import type { Config } from "../config";
import type { Store } from "../db/engine";
import { openDatabase } from "../db/open";
import { type AnswerCache, answerCache } from "../lib/answerCache";
import { createRepositories, type Repositories } from "../repositories";

declare module "fastify" {
  interface FastifyInstance {
    store: Store;
    repos: Repositories;
    /** Each retailer's serialized `get-devices` answer, for one version of its list and its media addresses. */
    deviceLists: AnswerCache<number>;
    now: () => Date;
  }
}

/** Opens (and migrates) the database on the root instance, so every route scope sees the same repositories. */
export async function registerDb(app: FastifyInstance, config: Config, now: () => Date): Promise<void> {
  const store = await openDatabase(
    config.databaseUrl === null
      ? { engine: "sqlite", file: config.databaseFile }
      : { engine: "postgres", url: config.databaseUrl, maxConnections: config.databaseMaxConnections },
  );
  app.decorate("store", store);
  app.decorate("now", now);
  app.decorate("deviceLists", answerCache<number>());
  app.decorate(
    "repos",
    createRepositories(store.db, { engine: store.engine, now, sessionTtlHours: config.sessionTtlHours }),
  );
  app.addHook("onClose", async () => {
    await store.db.destroy();
  });
}
