import type { ListenerName } from './config';
import { clearAllTables } from './db';
import type { Db } from './db';
import type { Faults } from './faults';
import type { RequestLog } from './request_log';
import { applySeed, DEFAULT_SEED } from './seed';
import { issueToken } from './tokens';
import type { TokenRecord } from './tokens';
import type { UserRecord } from './users';

export type ServiceUrls = Record<ListenerName, string>;

/** What every listener shares: one database, one request log, one set of faults. */
export interface ServicesState {
  readonly db: Db;
  /** The real addresses, known once every listener is up (port 0 picks one). */
  readonly urls: ServiceUrls;
  readonly tokenLifetimeMs: number;
  readonly requests: RequestLog;
  readonly faults: Faults;
  /** Aborted when the services close, so that delayed answers do not keep them open. */
  readonly closing: AbortSignal;
  /**
   * The phone's connection as the development host switches it: while `offline`, every request but
   * the admin API's is dropped, as no request of a phone without a network reaches a service.
   */
  readonly network: { offline: boolean };
}

/** Empties every table, the request log and the faults, and stores the default seed again. */
export function resetState(state: ServicesState): void {
  clearAllTables(state.db);
  applySeed(state, DEFAULT_SEED);
  state.requests.clear();
  state.faults.clear();
  state.network.offline = false;
}

/** Logs the user in: a new access token of the user's family with the configured lifetime. */
export function issueLogin(state: ServicesState, user: UserRecord): TokenRecord {
  return issueToken(state.db, { userId: user.id, family: user.family, lifetimeMs: state.tokenLifetimeMs });
}
