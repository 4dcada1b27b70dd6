import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { EndpointGroup } from './endpoints';

/** The documents the WAN service publishes as the online copies; the app carries the same files. */
export const PRIVACY_PAGES = ['user_info.html', 'service_agreement.html', 'share_info.html'] as const;

const PRIVACY_DIR = new URL('../src/pages/home/privacy/documents/', import.meta.url);

/**
 * The maker's web pages of the privacy policy and the certification service agreement (and the
 * list, which the app shows from its own copy). Only the named files are served: the name in the
 * address never becomes a path.
 */
export const privacyPages: EndpointGroup = (endpoints) => {
  endpoints.routes('wan', (app) => {
    app.get<{ Params: { name: string } }>('/privacy/:name', async (request, reply) => {
      const name = PRIVACY_PAGES.find((page) => page === request.params.name);
      if (name === undefined) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      }
      const html = await readFile(fileURLToPath(new URL(name, PRIVACY_DIR)), 'utf8');
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
    });
  });
};
