// What only the production build has: the start script that fetches the stored mode's page before
// the bundle runs, and the prerendered first screens of a start without an account. These tests serve
// dist/ (`npm run build` runs before the end-to-end tests) and play the host with the few messages
// a start needs.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import {
  RootPageChannel,
  RootPageOut,
  WanLoginPageChannel,
  WanLoginPageOut,
  WireKind,
} from '../src/common/protocol';
import { CONTENT_TYPES } from './content_types';
import { PORTS } from './ports';

const DIST = join(import.meta.dirname, '..', 'dist');
const URL = `http://127.0.0.1:${PORTS.build}`;

let server: Server;
/** While set, the page layer's entry is held back: the prerendered screen is all there is. */
let entryHeld: Promise<void> | null = null;
test.beforeAll(async () => {
  if (!existsSync(join(DIST, 'index.html')))
    throw new Error('no production build: run `npm run build` first');
  server = createServer((req, res) => {
    const path = decodeURIComponent(new globalThis.URL(req.url ?? '/', URL).pathname);
    const file = normalize(join(DIST, path === '/' ? 'index.html' : path));
    if (!file.startsWith(DIST) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const answer = () => {
      res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    };
    if (entryHeld && /\/assets\/index-[^/]*\.js$/.test(path)) void entryHeld.then(answer);
    else answer();
  });
  await new Promise<void>((r) => server.listen(PORTS.build, '127.0.0.1', r));
});
test.afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * The host: answers ready with hello and the root page, every call with null, and records what the
 * layer sends; each screen's first appearance is noted in the order it came.
 */
async function startWith(
  page: Page,
  storage: Record<string, unknown>,
  waitUntil: 'load' | 'commit' = 'load',
): Promise<void> {
  await page.addInitScript(
    ({ storage, kind }) => {
      for (const [key, value] of Object.entries(storage))
        localStorage.setItem(`quorvel.pref.${key}`, JSON.stringify(value));
      const w = window as unknown as Record<string, unknown> & { __quorvelReceive?: (t: string) => void };
      const sent: unknown[] = [];
      const drawn: string[] = [];
      w.__sent = sent;
      w.__drawn = drawn;
      const send = (m: unknown) => setTimeout(() => w.__quorvelReceive?.(JSON.stringify(m)), 0);
      w.QuorvelAndroid = {
        postMessage(text: string) {
          const m = JSON.parse(text) as { kind: string; id?: number; channel?: string; data?: unknown };
          if (m.kind === kind.ready) {
            send({ kind: kind.hello, platform: 'android' });
            send({ kind: kind.nav, op: 'push', route: '/rootPage', args: {}, uniqueId: 'root' });
          } else if (m.kind === kind.call) send({ kind: kind.result, id: m.id, ok: true, value: null });
          else if (m.kind === kind.event) sent.push({ channel: m.channel, data: m.data });
        },
      };
      // What the head preloads ahead of the entry (the page layer's own loads add links after it).
      document.addEventListener('DOMContentLoaded', () => {
        const entry = document.querySelector('script[type="module"]');
        w.__preloadsAtStart = [
          ...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'),
        ]
          .filter((l) => entry && l.compareDocumentPosition(entry) & Node.DOCUMENT_POSITION_FOLLOWING)
          .map((l) => l.href);
      });
      new MutationObserver(() => {
        // The live screens (the prerendered copy outside #root is watched by its own tests).
        for (const id of ['wan-login-page', 'lan-login-page', 'main-tab-bar'])
          if (!drawn.includes(id) && document.querySelector(`#root [data-testid="${id}"]`)) drawn.push(id);
      }).observe(document, { childList: true, subtree: true });
    },
    { storage, kind: WireKind },
  );
  await page.goto(`${URL}/index.html`, { waitUntil });
}

const preloadsAtStart = (page: Page) =>
  page.evaluate(() => (window as unknown as { __preloadsAtStart: string[] }).__preloadsAtStart);

const service = {
  serviceId: 'QV-E2E',
  serviceName: '演示签名服务',
  serviceUrl: 'http://127.0.0.1:9',
  version: '3.2',
};
const mode = (record: Record<string, unknown>) => ({
  isUserAgreedPrivacy: true,
  currentModeInfo: JSON.stringify({ serviceInfo: service, ...record }),
});

test.describe('the production start', () => {
  test.use({ viewport: { width: 375, height: 667 } });

  const returning = [
    {
      name: 'a stored LAN mode',
      storage: mode({ modeType: 2, lanUserInfo: {} }),
      screen: 'lan-login-page',
      chunk: /lan_login_page-.*\.js$/,
    },
    {
      name: 'a stored LAN login',
      storage: mode({ modeType: 3, lanUserInfo: { msspID: 'u1', accessToken: 't' } }),
      screen: 'main-tab-bar',
      chunk: /main_tabBar_page-.*\.js$/,
    },
  ];
  for (const { name, storage, screen, chunk } of returning) {
    test(`${name}: the start script preloads that page, the only screen drawn; the account is reported`, async ({
      page,
    }) => {
      await startWith(page, storage);
      await expect(page.getByTestId(screen)).toBeVisible();
      expect((await preloadsAtStart(page)).some((href) => chunk.test(href))).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn)).toEqual([
        screen,
      ]);
      const sent = await page.evaluate(() => (window as unknown as { __sent: unknown[] }).__sent);
      expect(sent).toContainEqual({
        channel: RootPageChannel.out,
        data: expect.objectContaining({ type: RootPageOut.reportAccount }) as unknown,
      });
    });
  }

  /** Starts with the page layer's entry held back, runs `early` on the copy alone, then lets it in. */
  async function withEntryHeld(page: Page, storage: Record<string, unknown>, early: () => Promise<void>) {
    let release!: () => void;
    entryHeld = new Promise<void>((r) => (release = r));
    try {
      await startWith(page, storage, 'commit');
      await early();
      expect(await page.locator('#root').innerHTML()).toBe('');
      release();
      await expect(page.locator('#qv-first-screen')).toHaveCount(0);
    } finally {
      entryHeld = null;
      release();
    }
  }

  test('a fresh installation: the prerendered screen first, its early tap kept for the live screen', async ({
    page,
  }) => {
    const copy = page.locator('#qv-first-screen [data-qv-variant="fresh"]');
    await withEntryHeld(page, {}, async () => {
      // Only the copy, with no script of the page layer yet: it is the welcome dialog all the same.
      await expect(copy.getByTestId('welcome-dialog')).toBeVisible();
      await copy.getByRole('button', { name: '同意并继续' }).tap();
    });
    // The live screen takes the tap: the dialog closes and the consent is stored.
    await expect(page.locator('#root').getByTestId('wan-login-page')).toBeVisible();
    await expect(page.getByTestId('welcome-dialog')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('quorvel.pref.isUserAgreedPrivacy'))).toBe('true');
  });

  test('a consented start: the login page without the dialog first, its early tap reaches the host', async ({
    page,
  }) => {
    const copy = page.locator('#qv-first-screen [data-qv-variant="consented"]');
    await withEntryHeld(page, { isUserAgreedPrivacy: true }, async () => {
      await expect(copy.getByTestId('wan-login-page')).toBeVisible();
      await expect(page.getByTestId('welcome-dialog')).toBeHidden();
      await copy.getByRole('button', { name: '易扫签' }).tap();
    });
    await expect(page.locator('#root').getByTestId('wan-login-page')).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __sent: unknown[] }).__sent))
      .toContainEqual({ channel: WanLoginPageChannel.out, data: { type: WanLoginPageOut.scanQR } });
  });

  for (const [name, storage, screen] of [
    ['a stored LAN mode', mode({ modeType: 2, lanUserInfo: {} }), 'lan-login-page'],
    ['a stored LAN login', mode({ modeType: 3, lanUserInfo: { accessToken: 't' } }), 'main-tab-bar'],
  ] as const) {
    test(`${name} never shows the prerendered screen`, async ({ page }) => {
      await page.addInitScript(() => {
        const w = window as unknown as { __copyShown: boolean };
        w.__copyShown = false;
        // Looked at in each frame: what the first paint would show (the stylesheet hides the copy).
        const look = () => {
          const copy = document.getElementById('qv-first-screen');
          if (copy && getComputedStyle(copy).display !== 'none') w.__copyShown = true;
          if (copy || !document.getElementById('root')) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      await startWith(page, storage);
      await expect(page.locator('#root').getByTestId(screen)).toBeVisible();
      await expect(page.locator('#qv-first-screen')).toHaveCount(0);
      expect(await page.evaluate(() => (window as unknown as { __copyShown: boolean }).__copyShown)).toBe(
        false,
      );
      await expect(page.getByTestId('welcome-dialog')).toHaveCount(0);
    });
  }
});
