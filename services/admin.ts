/*
 * Builds a Fastify plugin through which tests and developers set up, disturb and inspect the
 * running services over HTTP. Its handlers close over one ServicesState; app.ts mounts the plugin
 * on each listener with the same state, so a change made at one address holds at the others.
 * Handlers check the input or leave that to the seed and fault modules, and input errors come back
 * as 400 with an "error" text.
 */
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { FaultError } from './faults';
import { isJsonObject } from './json';
import { applySeed, SeedError } from './seed';
import { smsOutbox } from './sms';
import { resetState } from './state';
import type { ServicesState } from './state';
import { expireTokens } from './tokens';

export const ADMIN_PREFIX = '/__admin';

function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ error: message });
}

/**
 * A parameter given twice is parsed as a list, so it counts as absent and the filter is not
 * applied.
 */
function queryText(query: unknown, name: string): string | undefined {
  const value = isJsonObject(query) ? query[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** The test and development API: plain JSON, never faulted, never logged, the same on every listener. */
export function adminRoutes(services: ServicesState): FastifyPluginCallback {
  return (admin, _options, done) => {
    // Applies only inside this plugin. Without it, errors here would reach the app's own handler
    // and come back as a product envelope instead of {"error": ...}.
    admin.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) =>
      reply.code(error.statusCode ?? 500).send({ error: error.message }),
    );

    admin.post('/reset', () => {
      resetState(services);
      return { ok: true };
    });

    admin.post('/seed', (request, reply) => {
      try {
        return applySeed(services, request.body ?? {});
      } catch (error) {
        // Only a SeedError is the caller's mistake. Other errors are thrown on to the handler
        // above, which answers 500 unless they carry a status.
        if (error instanceof SeedError) return badRequest(reply, error.message);
        throw error;
      }
    });

    admin.get('/requests', (request) =>
      services.requests.list({
        path: queryText(request.query, 'path'),
        listener: queryText(request.query, 'listener'),
      }),
    );
    admin.delete('/requests', () => {
      services.requests.clear();
      return { ok: true };
    });

    admin.post('/faults', (request, reply) => {
      try {
        return services.faults.add(request.body);
      } catch (error) {
        if (error instanceof FaultError) return badRequest(reply, error.message);
        throw error;
      }
    });
    admin.get('/faults', () => services.faults.list());
    admin.delete('/faults', () => {
      services.faults.clear();
      return { ok: true };
    });

    admin.post('/tokens/expire', (request, reply) => {
      const body = request.body ?? {};
      if (!isJsonObject(body)) return badRequest(reply, 'the body must be a JSON object');
      const { token } = body;
      if (token !== undefined && typeof token !== 'string') return badRequest(reply, 'token must be a text');
      // An undefined token means all of them, so a count of 0 is an error only when a token was
      // named.
      const expired = expireTokens(services.db, token);
      if (token !== undefined && expired === 0) return reply.code(404).send({ error: `no token "${token}"` });
      return { expired };
    });

    // The development host's network switch: "none" takes every address off the network.
    admin.post('/network', (request, reply) => {
      const body = request.body ?? {};
      if (!isJsonObject(body) || typeof body.offline !== 'boolean')
        return badRequest(reply, 'the body must be {"offline": true | false}');
      // Change the flag on the shared object rather than replacing the object in a copy of the
      // state: the onRequest hook of each listener reads state.network.offline for every request.
      services.network.offline = body.offline;
      return { offline: services.network.offline };
    });
    admin.get('/network', () => ({ offline: services.network.offline }));

    admin.get('/sms', (request) => smsOutbox(services.db, queryText(request.query, 'mobile')));

    // Tells Fastify that the plugin is complete; without this call its loading would not finish.
    done();
  };
}
