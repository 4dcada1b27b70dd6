// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServices } from './app';
import { startForTest } from './test_support';

/**
 * Checks over HTTP that the LAN, WAN and cloud services serve the H5 application, the bridge
 * script and its assets. The services are started once for the whole file and shared, which works
 * because the tests just read from them. Requests go through `get`, which reduces a response to
 * status, content type and body.
 */
let services: RunningServices;
beforeAll(async () => {
  services = await startForTest();
});
afterAll(() => services.close());

/**
 * A missing content type becomes '', so a type check fails as a plain mismatch instead of on null.
 */
async function get(url: string): Promise<{ status: number; type: string; text: string }> {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
}

describe('the H5 pages of the stand-in services', () => {
  it('serve the H5 application under every H5 base, with the bridge script before the page scripts', async () => {
    const { lanIntranet, lanExtranet, wan, cloud } = services.urls;
    for (const url of [
      `${lanIntranet}/dist/index.html`,
      `${lanExtranet}/dist/index.html`,
      `${lanIntranet}/pdfViewCA`,
      `${lanExtranet}/svc/QV-LAN-V31/dist/index.html`,
      `${wan}/h5/sign/`,
      `${wan}/h5/sign-test/`,
      `${cloud}/h5/certtrade/`,
      `${cloud}/h5/certtrade-test/`,
    ]) {
      const page = await get(url);
      expect(page.status, url).toBe(200);
      expect(page.type, url).toMatch(/^text\/html/);
      expect(page.text.indexOf('/h5-bridge.js'), url).toBeLessThan(page.text.indexOf('/h5/assets/app.mjs'));
    }
  });

  it('serve the client bridge and the listed assets only', async () => {
    const bridge = await get(`${services.urls.wan}/h5-bridge.js`);
    expect(bridge.type).toMatch(/^text\/javascript/);
    expect(bridge.text).toBe(
      await readFile(new URL('../src/common/utils/webView/h5_bridge.mjs', import.meta.url), 'utf8'),
    );
    expect((await get(`${services.urls.cloud}/h5/assets/pages/bridge_test.mjs`)).status).toBe(200);
    // `fetch` resolves both ".." and "%2e%2e" before sending, so the first two arrive as
    // /h5/h5_pages.ts, outside the assets route. The third reaches that route and misses its map
    // of files.
    for (const path of [
      '/h5/assets/../h5_pages.ts',
      '/h5/assets/%2e%2e/h5_pages.ts',
      '/h5/assets/pages/nope.mjs',
    ]) {
      expect((await get(`${services.urls.wan}${path}`)).status, path).toBe(404);
    }
  });
});
