import type { FastifyInstance } from "fastify";
import type { Config } from "../config";
import { defaultHashThreads, hashPool, type Passwords, passwords } from "../lib/passwords";

declare module "fastify" {
  interface FastifyInstance {
    passwords: Passwords;
  }
}

/** Password hashes on the service's own hashing threads, ended with the service. */
export function registerPasswords(app: FastifyInstance, config: Config): void {
  const pool = hashPool(config.passwordHashThreads || defaultHashThreads());
  app.decorate("passwords", passwords(pool.derive));
  app.addHook("onClose", () => pool.close());
}
