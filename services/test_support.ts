import { afterAll, beforeAll, beforeEach } from 'vitest';
// Shared by the services' tests only: starting on free ports, and small request helpers.
import { startServices } from './app';
import type { RunningServices, StartOptions } from './app';
import type { ListenerName } from './config';
import type { EndpointGroup } from './endpoints';
import { ok } from './envelope';

export const FREE_PORTS = { lanIntranet: 0, lanExtranet: 0, wan: 0, cloud: 0 };

/** Probe endpoints, registered by the tests through the same registry the product's endpoints use. */
export const probeEndpoints: EndpointGroup = (endpoints) => {
  endpoints.post('lan', '/probe/echo', ({ body, listener }) => ok({ body, listener }));
  endpoints.post('wan', '/probe/bare', () => ok());
  endpoints.post('wan', '/probe/throws', () => {
    throw new Error('database exploded at /secret/path');
  });
  endpoints.routes('lan', (app, listener) => {
    app.get('/probe/page', (_request, reply) => reply.type('text/html').send(`<p>${listener}</p>`));
  });
  for (const family of ['lan', 'wan', 'cloud'] as const) {
    endpoints.postWithLogin(family, '/probe/me', ({ user }) => ok({ userId: user.id, name: user.name }));
  }
};

export function startForTest(options: StartOptions = {}): Promise<RunningServices> {
  return startServices({
    ports: FREE_PORTS,
    dbPath: ':memory:',
    quiet: true,
    endpoints: [probeEndpoints],
    ...options,
  });
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body as JSON; undefined when it is not JSON. */
  json: unknown;
}

export async function request(
  url: string,
  init: { method?: string; body?: unknown; contentType?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const { method = init.body === undefined ? 'GET' : 'POST', body, contentType = 'application/json' } = init;
  const response = await fetch(url, {
    method,
    headers: { ...(body !== undefined && { 'content-type': contentType }), ...init.headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text) as unknown;
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** An admin call on one listener (the intranet address unless said otherwise). */
export function admin(
  services: RunningServices,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
  listener: ListenerName = 'lanIntranet',
): Promise<Answer> {
  return request(`${services.urls[listener]}/__admin${path}`, { method, body });
}

/**
 * The services for one test file: started once before its tests, reset before each, closed after.
 * The returned object is filled in when they have started.
 */
export function servicesForEachTest(options: StartOptions = {}): RunningServices {
  const services = {} as RunningServices;
  beforeAll(async () => {
    Object.assign(services, await startForTest(options));
  });
  afterAll(() => services.close());
  beforeEach(async () => {
    await admin(services, 'POST', '/reset');
  });
  return services;
}
