import type { Engine, Executor } from "../db/engine";
import type { RepositoryContext } from "./context";
import { devicesRepository } from "./devices";
import { loginAttemptsRepository } from "./loginAttempts";
import { mediaRepository } from "./media";
import { sessionsRepository } from "./sessions";
import { signInMarkersRepository } from "./signInMarkers";
import { smsRepository } from "./sms";
import { transferAnswersRepository } from "./transferAnswers";
import { uploadAnswersRepository } from "./uploadAnswers";
import { usersRepository } from "./users";
import { walletRepository } from "./wallet";

export interface RepositoryOptions {
  engine: Engine;
  now: () => Date;
  sessionTtlHours: number;
}

/** The repositories on the database, or on a transaction (`on(trx)`), whose writes then commit together. */
export function createRepositories(db: Executor, options: RepositoryOptions) {
  const context: RepositoryContext = { db, engine: options.engine, now: options.now };
  return {
    users: usersRepository(context),
    devices: devicesRepository(context),
    wallet: walletRepository(context),
    sessions: sessionsRepository(context, options.sessionTtlHours),
    loginAttempts: loginAttemptsRepository(context),
    signInMarkers: signInMarkersRepository(context),
    media: mediaRepository(context),
    sms: smsRepository(context),
    uploadAnswers: uploadAnswersRepository(context),
    transferAnswers: transferAnswersRepository(context),
    on: (trx: Executor): Repositories => createRepositories(trx, options),
  };
}

export interface Repositories extends ReturnType<typeof createRepositories> {}
