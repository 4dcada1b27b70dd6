// The build's prerendered first screens (see src/first_screen.ts): once the product build is
// written, the built page layer is started in a headless Chromium with the few host messages a
// first start has (hello, the root page), once with nothing stored and once with the consent, and
// the first screen each draws, the WAN login page with and without its welcome dialog, is written
// into dist/index.html as it stands. It is the same
// components' own drawing, so the copy and the live screen match element for element.
// QV_PRERENDER=0 builds without it (the page then starts as before).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { CONTENT_TYPES } from '../e2e/content_types.ts';
import { FIRST_SCREEN_ID, FIRST_SCREEN_VARIANT, FIRST_SCREENS } from '../src/first_screen.ts';
import type { FirstScreenVariant } from '../src/first_screen.ts';
import { WireKind } from '../src/common/protocol/wire.ts';

/** The host of a first start, as plain JavaScript run before the page layer. */
function hostScript(): string {
  return `(() => {
  const K = ${JSON.stringify(WireKind)};
  const send = (m) => setTimeout(() => window.__quorvelReceive && window.__quorvelReceive(JSON.stringify(m)), 0);
  window.QuorvelAndroid = {
    postMessage(text) {
      const m = JSON.parse(text);
      if (m.kind === K.ready) {
        send({ kind: K.hello, platform: 'android' });
        send({ kind: K.nav, op: 'push', route: '/rootPage', args: {}, uniqueId: 'prerender' });
      } else if (m.kind === K.call) send({ kind: K.result, id: m.id, ok: true, value: null });
    },
  };
})();`;
}

/** Where the copy's styles go (a stylesheet file: a `style-src 'self'` policy allows no style attribute). */
export const FIRST_SCREEN_CSS = 'assets/first-screen.css';

/**
 * The copy as index.html carries it: the live markup with its text fields read-only (a copy takes
 * no typing; a tap on one focuses the live field) and its style attributes moved into a stylesheet,
 * one rule per distinct style, so a content security policy without inline styles draws it the same.
 */
export function copyMarkup(markup: string): { markup: string; css: string } {
  const styles: string[] = [];
  const out = markup
    .replace(/<(input|textarea)\b/g, '<$1 readonly=""')
    .replace(/ style="([^"]*)"/g, (_m, style: string) => {
      let i = styles.indexOf(style);
      if (i < 0) i = styles.push(style) - 1;
      return ` data-qv-style="${i}"`;
    });
  const unescape = (t: string) => t.replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  const css = styles
    .map((st, i) => `#${FIRST_SCREEN_ID} [data-qv-style="${i}"] { ${unescape(st)} }`)
    .join('\n');
  return { markup: out, css: css === '' ? '' : `${css}\n` };
}

/** index.html with the copies put before the page layer's root, and their stylesheet linked. */
export function withFirstScreen(
  html: string,
  markups: Partial<Record<FirstScreenVariant, string>>,
): { html: string; css: string } {
  const root = '<div id="root"></div>';
  if (!html.includes(root))
    throw new Error('index.html has no empty <div id="root"></div> for the first screen');
  if (!html.includes('</head>'))
    throw new Error("index.html has no </head> for the first screen's stylesheet");
  const wrapped = Object.entries(markups)
    .map(([variant, markup]) => `<div ${FIRST_SCREEN_VARIANT}="${variant}">${markup}</div>`)
    .join('');
  const copy = copyMarkup(wrapped);
  const link = copy.css === '' ? '' : `  <link rel="stylesheet" href="./${FIRST_SCREEN_CSS}">\n  `;
  return {
    html: html
      .replace('</head>', `${link}</head>`)
      .replace(root, `<div id="${FIRST_SCREEN_ID}">${copy.markup}</div>${root}`),
    css: copy.css,
  };
}

/** Draws the built page layer's first screens in Chromium and returns each one's #root markup. */
export async function drawFirstScreens(dist: string): Promise<Record<FirstScreenVariant, string>> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dist, path));
    if (!file.startsWith(dist) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const { port } = server.address() as AddressInfo;
  const draw = async (variant: FirstScreenVariant): Promise<string> => {
    // The phone the bench and the host integration assume: 375 × 667, touch, Simplified Chinese.
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      locale: 'zh-CN',
      hasTouch: true,
    });
    try {
      const page = await context.newPage();
      await page.addInitScript(hostScript());
      if (FIRST_SCREENS[variant].consent)
        await page.addInitScript(() => localStorage.setItem('quorvel.pref.isUserAgreedPrivacy', 'true'));
      await page.goto(`http://127.0.0.1:${port}/index.html`);
      await page.locator(`#root ${FIRST_SCREENS[variant].marker}`).waitFor({ timeout: 30_000 });
      // After the frame that drew it, as a person sees it.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      return await page.evaluate(() => document.getElementById('root')!.innerHTML);
    } finally {
      await context.close();
    }
  };
  try {
    return { fresh: await draw('fresh'), consented: await draw('consented') };
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.close(() => r()));
  }
}

/** Vite plugin: the product build's index.html gets the copy once the build is written. */
export function prerenderFirstScreen(): Plugin {
  let outDir = '';
  let enabled = false;
  return {
    name: 'quorvel-prerender-first-screen',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      // The product only: the kit and the development host's build have no need of it.
      enabled = config.mode === 'production' && process.env.QV_PRERENDER !== '0';
    },
    async closeBundle() {
      const page = join(outDir, 'index.html');
      if (!enabled || !existsSync(page)) return;
      const html = readFileSync(page, 'utf8');
      // The copy is drawn from the build without it, so a second run would copy a copy.
      if (html.includes(`id="${FIRST_SCREEN_ID}"`)) return;
      const done = withFirstScreen(html, await drawFirstScreens(outDir));
      writeFileSync(page, done.html);
      if (done.css !== '') writeFileSync(join(outDir, FIRST_SCREEN_CSS), done.css);
    },
  };
}
