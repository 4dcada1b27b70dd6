/*
 * Checks the policy text in its shipped and development forms, and the plugin that writes it into
 * the built page. The plugin's hook is called directly on a small HTML string, so no build or
 * server runs. The bridge's hash is worked out a second time from a generated page and compared
 * with the one in the policy.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { layerContentSecurityPolicy } from '../vite.config';
import { withBridgeScript } from '../src/common/utils/webView/web_view_controller';
import { bridgeScriptHash, developmentCsp, LAYER_CSP } from './content_security_policy';

const HTML = '<!doctype html><html><head>\n    <meta charset="UTF-8" />\n    <title>t</title></head></html>';

/**
 * Only filename and server vary between calls; the markup is the same HTML constant, so an
 * unchanged result means the hook left the page alone.
 */
function transform(filename: string, server?: object): string {
  const plugin = layerContentSecurityPolicy('n0nce');
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: object) => string };
  return hook.handler(HTML, { filename, server, path: '/index.html' });
}

describe('the content security policy', () => {
  it('goes into the built index.html right after its charset, and into no other page', () => {
    const built = transform(resolve(import.meta.dirname, '../index.html'));
    expect(built).toContain(
      `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${LAYER_CSP}" />`,
    );
    expect(transform(resolve(import.meta.dirname, '../conformance.html'))).toBe(HTML);
    // The development server sends it as a header instead.
    expect(transform(resolve(import.meta.dirname, '../index.html'), {})).toBe(HTML);
  });

  it('allows the one inline script the layer writes, the bridge of its HTML texts, by its hash', async () => {
    const page = withBridgeScript('<html><head></head></html>', 'n');
    // Hashes the text as it stands in the page, after any escaping, because that is what a browser
    // hashes.
    const inline = /<script[^>]*>([\s\S]*)<\/script>/.exec(page)?.[1] ?? '';
    const { createHash } = await import('node:crypto');
    const hash = `'sha256-${createHash('sha256').update(inline, 'utf8').digest('base64')}'`;
    expect(bridgeScriptHash()).toBe(hash);
    expect(LAYER_CSP).toContain(`script-src 'self' ${hash};`);
    // Any other text has another hash: an HTML text's own inline script stays refused.
    expect(bridgeScriptHash('window.x = 1')).not.toBe(hash);
  });

  it("keeps script-src to the bundle's own files; the development server adds only its nonce and its socket", () => {
    expect(LAYER_CSP).toContain(`script-src 'self' ${bridgeScriptHash()};`);
    // [^;]* keeps the search inside script-src; style-src does carry 'unsafe-inline' and must not
    // trip it.
    expect(LAYER_CSP).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    const dev = developmentCsp('n0nce');
    expect(dev).toContain(`script-src 'self' ${bridgeScriptHash()} 'nonce-n0nce';`);
    expect(dev).toContain("connect-src 'self' http: https: ws: wss:;");
    // Taking the two additions out must give back the shipped policy exactly, so a difference in
    // any other directive fails here.
    expect(dev.replace(" 'nonce-n0nce'", '').replace(' ws: wss:', '')).toBe(LAYER_CSP);
  });
});
