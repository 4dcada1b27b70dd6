// The page layer's content security policy. The built index.html carries it in a meta element (a host
// may send the same text as a Content-Security-Policy header from its scheme handler or asset
// loader); the development server sends it as a header on the layer's page, so every end-to-end
// test runs under it. docs/host-integration.md explains each directive to a host team.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The one inline script the layer runs: the H5 bridge it writes into the HTML texts it shows (the
 * built-in documents), which a frame of srcdoc runs under the layer's own policy. Allowed by its hash,
 * of the text exactly as written into the page (web_view_controller.ts `withBridgeScript`).
 */
export function bridgeScriptHash(
  source = readFileSync(resolve(import.meta.dirname, '../src/common/utils/webView/h5_bridge.mjs'), 'utf8'),
): string {
  const inline = source.replace(/<\/(script)/gi, '<\\/$1');
  return `'sha256-${createHash('sha256').update(inline, 'utf8').digest('base64')}'`;
}

/** Directive → sources of the shipped policy. */
export const LAYER_POLICY: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  // Only the bundle's own files and the bridge of the HTML texts: no other inline script, no eval,
  // nothing from the network.
  'script-src': ["'self'", bridgeScriptHash()],
  // The bundle's style sheets; inline style attributes of drawn markup are allowed (no script in them).
  'style-src': ["'self'", "'unsafe-inline'"],
  // Pictures of the bundle, photos handed over as data: addresses, camera stills as blob:, and the
  // icons the signing services name for their jobs (any http(s) address).
  'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  'font-src': ["'self'", 'data:'],
  // The LAN services' addresses are known only at run time (a scanned QR code, a typed address):
  // any http(s) origin; the WAN and cloud services are among them.
  'connect-src': ["'self'", 'http:', 'https:'],
  // The services' H5 pages and the online documents, in frames.
  'frame-src': ["'self'", 'http:', 'https:'],
  // The camera page's preview.
  'media-src': ["'self'", 'blob:', 'mediastream:'],
  'worker-src': ["'none'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'none'"],
};

export function policyText(policy: Readonly<Record<string, readonly string[]>>): string {
  return Object.entries(policy)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
}

/** The shipped policy as one text. */
export const LAYER_CSP = policyText(LAYER_POLICY);

/**
 * The same policy on the development server: its own inline scripts (the React refresh preamble) carry
 * the server's nonce, and its module reloads come over a WebSocket. Nothing else is loosened (a nonce
 * in style-src would switch its 'unsafe-inline' off, and the server's style elements need neither).
 */
export function developmentCsp(nonce: string): string {
  return policyText({
    ...LAYER_POLICY,
    'script-src': [...(LAYER_POLICY['script-src'] ?? []), `'nonce-${nonce}'`],
    'connect-src': [...(LAYER_POLICY['connect-src'] ?? []), 'ws:', 'wss:'],
  });
}
