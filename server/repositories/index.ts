import type { Db } from "../db/open";
import { devicesRepository } from "./devices";
import { loginAttemptsRepository } from "./loginAttempts";
import { mediaRepository } from "./media";
import { sessionsRepository } from "./sessions";
import { smsRepository } from "./sms";
import { transferAnswersRepository, uploadAnswersRepository } from "./uploadAnswers";
import { usersRepository } from "./users";
import { walletRepository } from "./wallet";

export interface RepositoryOptions {
  now: () => Date;
  sessionTtlHours: number;
  /** Hears of every write to a retailer's list of enrolled phones. */
  onDeviceListChange: (retailerId: number) => void;
}

export function createRepositories(db: Db, options: RepositoryOptions) {
  const { now } = options;
  return {
    users: usersRepository(db, now),
    devices: devicesRepository(db, now, options.onDeviceListChange),
    wallet: walletRepository(db, now),
    sessions: sessionsRepository(db, now, options.sessionTtlHours),
    loginAttempts: loginAttemptsRepository(db),
    media: mediaRepository(db),
    sms: smsRepository(db, now),
    uploadAnswers: uploadAnswersRepository(db, now),
    transferAnswers: transferAnswersRepository(db, now),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
