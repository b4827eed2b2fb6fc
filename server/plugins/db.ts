import type { FastifyInstance } from "fastify";
import type { Config } from "../config";
import { type Db, openDatabase } from "../db/open";
import { createRepositories, type Repositories } from "../repositories";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
    now: () => Date;
  }
}

/** Opens the database on the root instance, so every route scope sees the same repositories. */
export function registerDb(app: FastifyInstance, config: Config, now: () => Date): void {
  const db = openDatabase(config.databaseFile);
  app.decorate("db", db);
  app.decorate("now", now);
  app.decorate("repos", createRepositories(db, now, config.sessionTtlHours));
  app.addHook("onClose", async () => {
    db.close();
  });
}
