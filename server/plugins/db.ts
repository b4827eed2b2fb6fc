import type { FastifyInstance } from "fastify";
import type { Config } from "../config";
import { type Db, openDatabase } from "../db/open";
import { type AnswerCache, answerCache } from "../lib/answerCache";
import { createRepositories, type Repositories } from "../repositories";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
    /** Each retailer's serialized `get-devices` answer, dropped on every write to its phones. */
    deviceLists: AnswerCache<number>;
    now: () => Date;
  }
}

/** Opens the database on the root instance, so every route scope sees the same repositories. */
export function registerDb(app: FastifyInstance, config: Config, now: () => Date): void {
  const db = openDatabase(config.databaseFile);
  const deviceLists = answerCache<number>();
  app.decorate("db", db);
  app.decorate("now", now);
  app.decorate("deviceLists", deviceLists);
  app.decorate(
    "repos",
    createRepositories(db, {
      now,
      sessionTtlHours: config.sessionTtlHours,
      onDeviceListChange: deviceLists.drop,
    }),
  );
  app.addHook("onClose", async () => {
    db.close();
  });
}
