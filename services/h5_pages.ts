import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Family } from './config';
import type { EndpointGroup } from './endpoints';
import { SERVICE_PREFIX } from './lan_endpoints';

const H5_DIR = fileURLToPath(new URL('./h5/', import.meta.url));
/** The client's bridge script; H5 pages load it from their own service. */
const BRIDGE_FILE = fileURLToPath(new URL('../src/common/utils/webView/h5_bridge.mjs', import.meta.url));
const APP_PAGE = 'app.html';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** Where each family serves the H5 application (its in-page route follows the "#"). */
export const H5_ENTRIES: Record<Family, readonly string[]> = {
  // The LAN service's pages live under its root: /dist/index.html#/… and /pdfViewCA.
  lan: ['/dist/index.html', '/pdfViewCA'],
  // The maker's H5 signing application, production and test.
  wan: ['/h5/sign/', '/h5/sign-test/'],
  // The maker's cloud-certificate trade H5, production and test.
  cloud: ['/h5/certtrade/', '/h5/certtrade-test/'],
};

/** The files below h5/, by their address under /h5/assets/; nothing else is ever read. */
function listAssets(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (TYPES[extname(entry.name)])
        out.set(`/h5/assets/${relative(dir, path).split(sep).join('/')}`, path);
    }
  };
  walk(dir);
  return out;
}

async function sendFile(reply: FastifyReply, path: string): Promise<FastifyReply> {
  const body = await readFile(path, 'utf8');
  return reply
    .type(TYPES[extname(path)] ?? 'application/octet-stream')
    .header('cache-control', 'no-cache')
    .send(body);
}

/**
 * The H5 pages of the stand-in services, shown in the client's web view: a bridge test page that
 * calls every channel, and plain pages for the destinations (certificate management, authorization
 * management, signature detail, the two certificate applications).
 */
export const h5Pages: EndpointGroup = (endpoints) => {
  const assets = listAssets(H5_DIR);
  const shared = (app: FastifyInstance) => {
    app.get('/h5-bridge.js', (_request, reply) => sendFile(reply, BRIDGE_FILE));
    app.get('/h5/assets/*', (request, reply) => {
      const path = assets.get(request.url.split('?')[0]);
      if (path === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return sendFile(reply, path);
    });
  };
  for (const family of ['lan', 'wan', 'cloud'] as const) {
    endpoints.routes(family, (app) => {
      shared(app);
      for (const entry of H5_ENTRIES[family]) {
        app.get(entry, (_request, reply) => sendFile(reply, join(H5_DIR, APP_PAGE)));
        // A LAN service under a prefix serves its pages under it too (its H5 root is its address).
        if (family === 'lan') {
          app.get(`${SERVICE_PREFIX}/:serviceId${entry}`, (_request, reply) =>
            sendFile(reply, join(H5_DIR, APP_PAGE)),
          );
        }
      }
    });
  }
};
