import type { Db } from "../db/open";
import { devicesRepository } from "./devices";
import { loginFailuresRepository } from "./loginFailures";
import { sessionsRepository } from "./sessions";
import { smsRepository } from "./sms";
import { usersRepository } from "./users";
import { walletRepository } from "./wallet";

export function createRepositories(db: Db, now: () => Date, sessionTtlHours: number) {
  return {
    users: usersRepository(db, now),
    devices: devicesRepository(db, now),
    wallet: walletRepository(db, now),
    sessions: sessionsRepository(db, now, sessionTtlHours),
    loginFailures: loginFailuresRepository(db),
    sms: smsRepository(db, now),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
