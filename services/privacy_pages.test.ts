// @vitest-environment node
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServices } from './app';
import { PRIVACY_PAGES } from './privacy_pages';
import { request, startForTest } from './test_support';

let services: RunningServices;
beforeAll(async () => {
  services = await startForTest();
});
afterAll(() => services.close());

describe('the published privacy documents', () => {
  it.each(PRIVACY_PAGES)('the WAN service serves %s as the app carries it', async (name) => {
    const answer = await request(`${services.urls.wan}/privacy/${name}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The expected text comes from the directory the route itself reads, resolved against this
    // module, so the working directory does not matter.
    expect(answer.text).toBe(
      readFileSync(new URL(`../src/pages/home/privacy/documents/${name}`, import.meta.url), 'utf8'),
    );
  });

  // Encoded slashes keep each traversal inside one path segment; a literal ../ would be resolved
  // away by standard URL parsing. The route compares the whole name, so user_info.html followed by
  // %00.txt matches no entry either.
  it.each([
    '/privacy/other.html',
    '/privacy/..%2Fpackage.json',
    '/privacy/%2e%2e%2f%2e%2e%2fpackage.json',
    '/privacy/user_info.html%00.txt',
    '/privacy/',
  ])('answers %s with 404 and never reads another file', async (path) => {
    const answer = await request(`${services.urls.wan}${path}`);
    expect(answer.status).toBe(404);
    // A package.json would contain this key, so its absence shows that the 404 body does not carry
    // that file.
    expect(answer.text).not.toContain('"name"');
  });

  it('is the maker’s web page: the cloud proxy does not serve it', async () => {
    // The route is registered for the wan listener alone, so a listed name gets 404 here too.
    expect((await request(`${services.urls.cloud}/privacy/user_info.html`)).status).toBe(404);
  });
});
