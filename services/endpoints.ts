import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FAMILY_OF } from './config';
import type { Family, ListenerName } from './config';
import { fail, loginExpired } from './envelope';
import type { Envelope } from './envelope';
import { isJsonObject } from './json';
import type { JsonObject } from './json';
import type { ServicesState } from './state';
import { loggedInUser } from './tokens';
import type { TokenFamily, UserRecord } from './users';

export interface EndpointCall {
  /** The request's JSON object (an empty object when the request had no body). */
  body: JsonObject;
  /** Which address received it; the LAN service answers the same on both of its. */
  listener: ListenerName;
  services: ServicesState;
  request: FastifyRequest;
}

export interface LoggedInCall extends EndpointCall {
  user: UserRecord;
  accessToken: string;
}

export type EndpointHandler<Call> = (call: Call) => Envelope | Promise<Envelope>;

/** How a group of endpoints adds itself; the product's groups are listed in `product.ts`. */
export interface EndpointRegistry {
  /** A JSON POST answered with an envelope. */
  post(family: Family, path: string, handler: EndpointHandler<EndpointCall>): void;
  /**
   * A JSON POST for a logged-in user: the body's "accessToken" must be a live token of the family
   * (the cloud proxy takes WAN logins); otherwise the client gets the expiry envelope and the
   * handler does not run.
   */
  postWithLogin(family: Family, path: string, handler: EndpointHandler<LoggedInCall>): void;
  /** Anything else (pages for the web view, uploads): routes added straight to each listener of the family. */
  routes(
    family: Family,
    register: (app: FastifyInstance, listener: ListenerName, services: ServicesState) => void,
  ): void;
}

export type EndpointGroup = (endpoints: EndpointRegistry) => void;

export const TOKEN_FAMILY: Record<Family, TokenFamily> = { lan: 'lan', wan: 'wan', cloud: 'wan' };

type Registration = (app: FastifyInstance, listener: ListenerName, services: ServicesState) => void;

function postRoute(path: string, handler: EndpointHandler<EndpointCall>): Registration {
  return (app, listener, services) => {
    app.post(path, async (request, reply) => {
      const body = request.body ?? {};
      if (!isJsonObject(body)) {
        return reply.code(400).send(fail('400', '请求内容不是 JSON 对象'));
      }
      return handler({ body, listener, services, request });
    });
  };
}

/** Collects the groups' endpoints, so each listener can be given those of its family. */
export function collectEndpoints(groups: readonly EndpointGroup[]): Record<Family, Registration[]> {
  const byFamily: Record<Family, Registration[]> = { lan: [], wan: [], cloud: [] };
  const registry: EndpointRegistry = {
    post: (family, path, handler) => byFamily[family].push(postRoute(path, handler)),
    postWithLogin: (family, path, handler) =>
      byFamily[family].push(
        postRoute(path, (call) => {
          const tokenFamily = TOKEN_FAMILY[family];
          const user = loggedInUser(call.services.db, call.body.accessToken, tokenFamily);
          if (!user) return loginExpired(tokenFamily);
          return handler({ ...call, user, accessToken: call.body.accessToken as string });
        }),
      ),
    routes: (family, register) => byFamily[family].push(register),
  };
  for (const group of groups) group(registry);
  return byFamily;
}

export function registerEndpoints(
  app: FastifyInstance,
  listener: ListenerName,
  services: ServicesState,
  endpoints: Record<Family, Registration[]>,
): void {
  for (const register of endpoints[FAMILY_OF[listener]]) register(app, listener, services);
}
