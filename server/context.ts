import type { Db } from './db';
import type { ServerConfig } from './config';
import { membersRepo, tokensRepo } from './repos/members';
import { uploadsRepo } from './repos/uploads';
import { metaRepo } from './repos/meta';
import { walletRepo } from './repos/wallet';
import { bankCardsRepo } from './repos/bankcards';
import { createPushHub, type PushHub } from './push';

/** What every route module receives: the database, the settings and the shared services. */
export interface AppContext {
  db: Db;
  config: ServerConfig;
  members: ReturnType<typeof membersRepo>;
  tokens: ReturnType<typeof tokensRepo>;
  uploads: ReturnType<typeof uploadsRepo>;
  meta: ReturnType<typeof metaRepo>;
  wallet: ReturnType<typeof walletRepo>;
  bankCards: ReturnType<typeof bankCardsRepo>;
  push: PushHub;
  /** The clock in milliseconds, so that tests can move past expiries. */
  now(): number;
}

export function createContext(db: Db, config: ServerConfig, now: () => number = Date.now): AppContext {
  return {
    db,
    config,
    members: membersRepo(db),
    tokens: tokensRepo(db),
    uploads: uploadsRepo(db),
    meta: metaRepo(db),
    wallet: walletRepo(db),
    bankCards: bankCardsRepo(db, config.cardKey),
    push: createPushHub(),
    now,
  };
}
