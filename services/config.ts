import { fileURLToPath } from 'node:url';

/** The four addresses this process answers on: the LAN service has two, the others one each. */
export const LISTENERS = ['lanIntranet', 'lanExtranet', 'wan', 'cloud'] as const;
export type ListenerName = (typeof LISTENERS)[number];

/** Service families. Both LAN listeners serve the one LAN family. */
export type Family = 'lan' | 'wan' | 'cloud';

export const FAMILY_OF: Record<ListenerName, Family> = {
  lanIntranet: 'lan',
  lanExtranet: 'lan',
  wan: 'wan',
  cloud: 'cloud',
};

/** Loopback only: these services hold test accounts and must never be reachable from the network. */
export const HOST = '127.0.0.1';

export type Ports = Record<ListenerName, number>;

export interface ServicesConfig {
  ports: Ports;
  /** SQLite file path, or ":memory:". */
  dbPath: string;
  /** Lifetime of a newly issued access token. */
  tokenLifetimeMs: number;
  /** Fastify's request logging (masked); off unless asked for. */
  log: boolean;
}

const PORT_VARIABLES: Record<ListenerName, [string, number]> = {
  lanIntranet: ['QV_LAN_INTRANET_PORT', 7101],
  lanExtranet: ['QV_LAN_EXTRANET_PORT', 7102],
  wan: ['QV_WAN_PORT', 7103],
  cloud: ['QV_CLOUD_PORT', 7104],
};

export const DEFAULT_DB_PATH = fileURLToPath(new URL('../.data/services.sqlite', import.meta.url));
const DEFAULT_TOKEN_LIFETIME_S = 2 * 60 * 60;

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServicesConfig {
  const ports = {} as Ports;
  for (const name of LISTENERS) {
    const [variable, fallback] = PORT_VARIABLES[name];
    ports[name] = integer(env, variable, fallback, 0, 65535);
  }
  return {
    ports,
    dbPath: env.QV_DB?.trim() || DEFAULT_DB_PATH,
    tokenLifetimeMs:
      integer(env, 'QV_TOKEN_LIFETIME_S', DEFAULT_TOKEN_LIFETIME_S, 1, 10 * 365 * 24 * 3600) * 1000,
    log: env.QV_SERVICES_LOG === '1',
  };
}
