import { setMaxListeners } from 'node:events';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ADMIN_PREFIX, adminRoutes } from './admin';
import { FAMILY_OF, HOST, LISTENERS, loadConfig } from './config';
import type { ListenerName, Ports } from './config';
import { openDatabase } from './db';
import type { Db } from './db';
import { collectEndpoints, registerEndpoints } from './endpoints';
import type { EndpointGroup } from './endpoints';
import { fail } from './envelope';
import { Faults } from './faults';
import type { Fault } from './faults';
import { parseLenient } from './json';
import { maskSecrets, maskUrl } from './mask';
import { productEndpoints } from './product';
import { RequestLog } from './request_log';
import { applySeed, DEFAULT_SEED } from './seed';
import type { ServicesState, ServiceUrls } from './state';

export interface StartOptions {
  /** Per listener; 0 picks a free port. Missing ones come from the environment (see config.ts). */
  ports?: Partial<Ports>;
  /** SQLite file or ":memory:"; default from QV_DB. */
  dbPath?: string;
  /** No request logging; default: quiet unless QV_SERVICES_LOG=1. */
  quiet?: boolean;
  tokenLifetimeMs?: number;
  /** Endpoints added to the product's (tests register their own probes here). */
  endpoints?: readonly EndpointGroup[];
  /** Where log lines go when logging is on; standard output by default. */
  logStream?: { write(line: string): void };
}

export interface RunningServices {
  urls: ServiceUrls;
  db: Db;
  state: ServicesState;
  close(): Promise<void>;
}

/** The page layer sends ID photos as Base64 in JSON bodies. */
const BODY_LIMIT = 10 * 1024 * 1024;
export const REACHABLE_TEXT = 'netWork is OK';
/** Cut off mid-envelope, as a proxy that gave up would leave it. */
const MALFORMED_BODY = '{"status": "0000", "message": "成';

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

function isAdmin(url: string): boolean {
  const path = pathOf(url);
  return path === ADMIN_PREFIX || path.startsWith(`${ADMIN_PREFIX}/`);
}

/** Ends the exchange without an answer: the client sees a network error, as with an unreachable host. */
function drop(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  request.raw.socket.destroy();
  return reply;
}

/** The browser runs the page layer at another origin; it sends no cookies, so the origin is simply reflected. */
function allowCors(request: FastifyRequest, reply: FastifyReply): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
  const preflight =
    request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
  if (preflight) {
    reply
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header(
        'access-control-allow-headers',
        request.headers['access-control-request-headers'] ?? 'content-type',
      )
      .header('access-control-max-age', '600');
    if (request.headers['access-control-request-private-network'] === 'true') {
      reply.header('access-control-allow-private-network', 'true');
    }
  }
  return preflight;
}

async function answerFault(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
  closing: AbortSignal,
): Promise<FastifyReply | undefined> {
  if (fault.delayMs !== undefined) {
    try {
      await sleep(fault.delayMs, undefined, { signal: closing });
    } catch {
      return drop(request, reply);
    }
  }
  if (fault.drop) return drop(request, reply);
  if (fault.malformed) {
    return reply
      .code(fault.status ?? 200)
      .type('application/json; charset=utf-8')
      .send(MALFORMED_BODY);
  }
  if (fault.empty) return reply.code(fault.status ?? 200).send('');
  if (fault.envelope) return reply.code(fault.status ?? 200).send(fault.envelope);
  if (fault.status !== undefined) {
    return reply
      .code(fault.status)
      .type('text/plain; charset=utf-8')
      .send(STATUS_CODES[fault.status] ?? 'Error');
  }
  return undefined; // a delay alone: the endpoint answers as usual
}

function jsonBodyError(): Error {
  return Object.assign(new Error('请求内容不是有效的 JSON'), { statusCode: 400 });
}

async function buildListener(
  listener: ListenerName,
  state: ServicesState,
  endpoints: ReturnType<typeof collectEndpoints>,
  log: { write(line: string): void } | undefined,
): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // A test that closes the services mid-delay must not wait for the delayed answer.
    forceCloseConnections: true,
    logger: log
      ? {
          level: 'info',
          stream: log,
          serializers: {
            req: (request: { method: string; url: string }) => ({
              listener,
              method: request.method,
              url: maskUrl(request.url),
            }),
          },
        }
      : false,
  });

  // One lenient parser for every content type: browsers send JSON as text/plain to avoid a preflight.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (!/json/i.test(request.headers['content-type'] ?? '')) return done(null, parseLenient(text));
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(jsonBodyError(), undefined);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    if (isAdmin(request.url)) {
      if (allowCors(request, reply)) return reply.code(204).send();
      return;
    }
    if (state.network.offline || state.faults.takeDown(listener)) return drop(request, reply);
    if (allowCors(request, reply)) return reply.code(204).send();
  });

  app.addHook('preHandler', async (request, reply) => {
    if (isAdmin(request.url)) return;
    const path = pathOf(request.url);
    state.requests.add({
      listener,
      method: request.method,
      path,
      query: { ...(request.query as Record<string, unknown>) },
      body: request.body ?? null,
      at: new Date().toISOString(),
    });
    if (log && request.body !== undefined)
      request.log.info({ body: maskSecrets(request.body) }, 'request body');
    const fault = state.faults.take(listener, path);
    if (fault) return answerFault(fault, request, reply, state.closing);
  });

  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error(error);
    return reply.code(status).send(fail(String(status), status >= 500 ? '服务内部错误' : error.message));
  });

  await app.register(adminRoutes(state), { prefix: ADMIN_PREFIX });

  if (FAMILY_OF[listener] === 'lan') {
    // The page layer tests a LAN address with a plain GET of the address itself.
    app.get('/*', (_request, reply) => reply.type('text/plain; charset=utf-8').send(REACHABLE_TEXT));
  }
  registerEndpoints(app, listener, state, endpoints);
  return app;
}

/** Starts the four listeners on one database. The returned urls carry the real ports. */
export async function startServices(options: StartOptions = {}): Promise<RunningServices> {
  const config = loadConfig();
  const ports: Ports = { ...config.ports, ...options.ports };
  const quiet = options.quiet ?? !config.log;
  const log = quiet ? undefined : (options.logStream ?? process.stdout);

  const { db, created } = openDatabase(options.dbPath ?? config.dbPath);
  const closing = new AbortController();
  // Every delayed answer waits on this signal; a test may hold many of them at once.
  setMaxListeners(0, closing.signal);
  const urls = {} as ServiceUrls;
  const state: ServicesState = {
    db,
    urls,
    tokenLifetimeMs: options.tokenLifetimeMs ?? config.tokenLifetimeMs,
    requests: new RequestLog(),
    faults: new Faults(),
    closing: closing.signal,
    network: { offline: false },
  };
  const apps: FastifyInstance[] = [];
  const shutDown = async (): Promise<void> => {
    closing.abort();
    await Promise.allSettled(apps.map((app) => app.close()));
    db.close();
  };

  try {
    if (created) applySeed(state, DEFAULT_SEED);
    const endpoints = collectEndpoints([...productEndpoints, ...(options.endpoints ?? [])]);
    for (const listener of LISTENERS) {
      const app = await buildListener(listener, state, endpoints, log);
      apps.push(app);
      await app.listen({ host: HOST, port: ports[listener] });
      urls[listener] = `http://${HOST}:${(app.server.address() as AddressInfo).port}`;
    }
  } catch (error) {
    await shutDown();
    throw error;
  }

  let closed: Promise<void> | undefined;
  return { urls, db, state, close: () => (closed ??= shutDown()) };
}
