import type { Engine, Executor } from "../db/engine";

/** What every repository runs on: the database or a transaction on it, its engine and the service's clock. */
export interface RepositoryContext {
  db: Executor;
  engine: Engine;
  now: () => Date;
}
