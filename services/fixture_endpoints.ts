import type { EndpointGroup } from './endpoints';
import { ok } from './envelope';

/**
 * Endpoints that exercise the client's rules end to end: combined with the admin API's faults they
 * answer any envelope, status, delay or broken body. They exist on every family.
 */
export const fixtureEndpoints: EndpointGroup = (endpoints) => {
  for (const family of ['lan', 'wan', 'cloud'] as const) {
    endpoints.post(family, '/fixture/echo', ({ body, listener }) => ok({ echo: body, listener }));
    endpoints.postWithLogin(family, '/fixture/me', ({ user }) => ok({ id: user.id, name: user.name }));
  }
};
