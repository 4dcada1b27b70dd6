// The browser part of `npm run bench`: the production build of the page layer in Chromium with a
// minimal native host, at 4× CPU slowdown, next to a bare React page and a React page with the same
// toolkit components, both built the same way in the same run. Every figure is printed with its goal
// and the ratio to it; timings are medians with their spread, and the machine's load is printed with
// them (the machine may be shared: compare figures of one run, not of two).
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser, CDPSession, Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { RootPageChannel, RootPageIn, RootPageOut, WireKind } from '../src/common/protocol';
import { FIRST_SCREEN_PICTURES } from '../src/first_screen';
import { BUDGETS, bundleFigures } from '../scripts/bundle_figures';
import { firstPageCompileHints } from '../vite.config';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { CONTENT_TYPES } from '../e2e/content_types';
import { CdpPipe, openPhonePage } from './cdp_pipe';
import { median, printFigure, spread } from './figures';
import { startTracing, summariseTrace } from './start_trace';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.QV_BENCH_RUNS ?? 11);
const CPU_SLOWDOWN = Number(process.env.QV_BENCH_CPU ?? 4);
const LEAK_ROUNDS = Number(process.env.QV_BENCH_LEAK_ROUNDS ?? 7);

interface Row {
  name: string;
  value: string;
  goal: string;
  ratio: number | null;
}
const rows: Row[] = [];

function record(name: string, value: string, goal: string, ratio: number | null): void {
  rows.push({ name, value, goal, ratio });
  printFigure(name, value, goal, ratio);
}

// ---------------------------------------------------------------------------------------------
// Builds

/** What the bare page draws (with React, and as static markup for its script-free copy). */
const BARE_HEADING = '<h1 data-testid="bare">欢迎</h1>';
/** The bare page's one control: the first tap of a start is answered by React redrawing it. */
const BARE_BUTTON = '<button type="button" data-testid="bare-tap">开始</button>';

/** The pages a cold start is compared with: each draws one element with this test id. */
const REFERENCE_PAGES = {
  // React 19 alone: the floor. A heading and a button whose tap React answers by drawing again.
  bare:
    "import { useState } from 'react';\n" +
    "import { createRoot } from 'react-dom/client';\n" +
    'function Bare() {\n' +
    '  const [tapped, setTapped] = useState(false);\n' +
    '  return (\n' +
    '    <>\n' +
    `      ${BARE_HEADING}\n` +
    '      <button type="button" data-testid="bare-tap" onClick={() => setTapped(true)}>\n' +
    "        {tapped ? '已开始' : '开始'}\n" +
    '      </button>\n' +
    '    </>\n' +
    '  );\n' +
    '}\n' +
    "createRoot(document.getElementById('root')!).render(<Bare />);\n",
  // React 19 with the toolkit components the first page brings: the provider with its two locales
  // (chosen as the page layer chooses) and a text input, per-component imports with their CSS.
  toolkit:
    "import ConfigProvider from 'antd-mobile/es/components/config-provider';\n" +
    "import Input from 'antd-mobile/es/components/input';\n" +
    "import enUS from 'antd-mobile/es/locales/en-US';\n" +
    "import zhCN from 'antd-mobile/es/locales/zh-CN';\n" +
    "import { createRoot } from 'react-dom/client';\n" +
    "const locale = navigator.language.toLowerCase().startsWith('en') ? enUS : zhCN;\n" +
    "createRoot(document.getElementById('root')!).render(\n" +
    '  <ConfigProvider locale={locale}>\n' +
    '    <h1 data-testid="toolkit">欢迎</h1>\n' +
    '    <Input placeholder="请输入手机号" />\n' +
    '  </ConfigProvider>,\n' +
    ');\n',
} as const;
type ReferencePage = keyof typeof REFERENCE_PAGES;

/**
 * QV_BENCH_BEFORE names another checkout of the page layer (with its node_modules), built beside
 * this one and started in the same rounds: an A/B of a change in one run.
 */
const BEFORE = process.env.QV_BENCH_BEFORE ? resolve(process.env.QV_BENCH_BEFORE) : null;

async function buildAll(out: string): Promise<{ layer: string } & Record<ReferencePage, string>> {
  const layer = join(out, 'layer');
  // A traced run maps the sampled functions back to their sources.
  const sourcemap = process.env.QV_BENCH_TRACE !== undefined;
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: layer, emptyOutDir: true, sourcemap } });
  const dirs = { layer } as { layer: string; layerBefore?: string } & Record<ReferencePage, string>;
  if (BEFORE) {
    dirs.layerBefore = join(out, 'layer-before');
    await build({
      root: BEFORE,
      configFile: join(BEFORE, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dirs.layerBefore, emptyOutDir: true },
    });
  }
  for (const [name, main] of Object.entries(REFERENCE_PAGES) as Array<[ReferencePage, string]>) {
    const src = join(out, `${name}-src`);
    mkdirSync(src, { recursive: true });
    writeFileSync(join(src, 'main.tsx'), main);
    dirs[name] = join(out, name);
    await buildReferencePage(src, dirs[name], ['react', 'react-dom', 'antd-mobile']);
  }
  return dirs;
}

/**
 * Builds a reference page from `src` (its main.tsx, under a plain index.html when it has none) the
 * way the page layer is built: the same React plugin and first-page compile hints.
 */
async function buildReferencePage(src: string, outDir: string, packages: string[]): Promise<void> {
  if (!existsSync(join(src, 'index.html'))) {
    writeFileSync(
      join(src, 'index.html'),
      '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />' +
        '<meta name="viewport" content="width=device-width, initial-scale=1" /></head>' +
        '<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
    );
  }
  await build({
    root: src,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react(), firstPageCompileHints()],
    resolve: { alias: Object.fromEntries(packages.map((m) => [m, join(ROOT, 'node_modules', m)])) },
    build: { outDir, emptyOutDir: true },
  });
}

/** An element of a drawn screen as the bench reads it: its tag, attributes and children. */
type Drawn = string | [tag: string, attributes: Record<string, string>, children: Drawn[]];

/** Reads `#root`'s children in the page (run there as a string, so no helper of the runner goes with it). */
const READ_DRAWN_TREE = `(() => {
  const read = (n) => n.nodeType === 3 ? n.textContent : n.nodeType === 1
    ? [n.tagName.toLowerCase(), Object.fromEntries(Array.from(n.attributes, (a) => [a.name, a.value])),
       Array.from(n.childNodes, read).filter((c) => c !== null)]
    : null;
  return JSON.stringify(Array.from(document.getElementById('root').childNodes, read).filter((c) => c !== null));
})()`;

const REACT_PROP_NAMES: Record<string, string> = {
  class: 'className',
  for: 'htmlFor',
  tabindex: 'tabIndex',
  readonly: 'readOnly',
  maxlength: 'maxLength',
  autocomplete: 'autoComplete',
  inputmode: 'inputMode',
  enterkeyhint: 'enterKeyHint',
  spellcheck: 'spellCheck',
  autocapitalize: 'autoCapitalize',
  value: 'defaultValue',
};
const BOOLEAN_ATTRIBUTES = new Set(['inert', 'disabled', 'readonly', 'hidden', 'checked', 'autofocus']);

/** The React props that give an element these attributes back. */
function reactProps(attributes: Record<string, string>): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(attributes)) {
    if (name === 'style') {
      const style: Record<string, string> = {};
      for (const declaration of value.split(';')) {
        const at = declaration.indexOf(':');
        if (at < 0) continue;
        const property = declaration.slice(0, at).trim();
        const key = property.startsWith('--')
          ? property
          : property.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
        style[key] = declaration.slice(at + 1).trim();
      }
      props.style = style;
    } else props[REACT_PROP_NAMES[name] ?? name] = BOOLEAN_ATTRIBUTES.has(name) ? true : value;
  }
  return props;
}

/** A module that draws the tree with React's createElement alone: host elements, no component. */
function reactModuleOf(tree: Drawn[]): string {
  const code = (d: Drawn): string =>
    typeof d === 'string'
      ? JSON.stringify(d)
      : `h(${JSON.stringify(d[0])}, ${JSON.stringify(reactProps(d[1]))}${d[2].map((c) => `, ${code(c)}`).join('')})`;
  return (
    "import { createElement as h, Fragment } from 'react';\n" +
    "import { createRoot } from 'react-dom/client';\n" +
    "import './page.css';\n" +
    `createRoot(document.getElementById('root')!).render(h(Fragment, null${tree.map((d) => `, ${code(d)}`).join('')}));\n`
  );
}

/**
 * A page that draws the given markup from a one-line module script, with the stylesheets and
 * pictures of `from` (the build whose first screen it copies): the same document, layout and paint
 * with no script work. Written into `dir`.
 */
function writeStaticPage(from: string | null, dir: string, markup: string, extraHead = ''): void {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  let head = '<meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />';
  if (from) {
    cpSync(join(from, 'assets'), join(dir, 'assets'), {
      recursive: true,
      filter: (f) => !f.endsWith('.js') && !f.endsWith('.map'),
    });
    const page = readFileSync(join(from, 'index.html'), 'utf8');
    // The product page's head as it is (preloads, stylesheet), without its scripts.
    head = (/<head>([\s\S]*)<\/head>/.exec(page)?.[1] ?? '')
      .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
      .replace(/<link rel="modulepreload"[^>]*>/g, '');
  }
  head += extraHead;
  writeFileSync(
    join(dir, 'assets', 'draw.js'),
    `document.getElementById('root').innerHTML = ${JSON.stringify(markup)};\n`,
  );
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head>${head}</head>` +
      '<body><div id="root"></div><script type="module" src="./assets/draw.js"></script></body></html>',
  );
}

// ---------------------------------------------------------------------------------------------
// A static server for the builds

/** How long the bench's LAN service takes to answer the to-do list (a service on the local network). */
const LIST_ANSWER_MS = Number(process.env.QV_BENCH_LIST_MS ?? 100);

/** The LAN service the returning starts are bound to (mode 2 and 3 records name it). */
export const BENCH_SERVICE = {
  serviceId: 'QV-BENCH',
  serviceName: '基准签名服务',
  version: '3.2',
  authorizeSwitch: 'false',
};

/** Ten pending jobs, as the LAN service lists them. */
const BENCH_JOBS = Array.from({ length: 10 }, (_, i) => ({
  id: `bench-job-${i + 1}`,
  title: `采购合同第${i + 1}号`,
  dataType: '1',
  createtime: '2026-12-30 09:00:00',
  updatetime: '2026-12-30 09:00:00',
  status: '1',
  signType: '1',
}));

/**
 * The bench's LAN service under /lan/: the to-do list after LIST_ANSWER_MS, the service's own
 * description, and an empty success for whatever else a start asks (so no alert is raised).
 */
function answerLan(path: string, req: IncomingMessage, res: ServerResponse): void {
  const json = (data: unknown) => {
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    res.end(JSON.stringify({ status: '0000', message: '成功', data }));
  };
  if (req.method !== 'POST') {
    res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
    return;
  }
  req.resume();
  req.on('end', () => {
    if (path.endsWith('/mobile/v1/getSignDataList')) {
      const list = {
        signList: BENCH_JOBS,
        pageNum: 1,
        pageSize: 10,
        currentNum: 10,
        totalNum: 10,
        totalPage: 1,
      };
      setTimeout(() => json({ ...list, version: BENCH_SERVICE.version }), LIST_ANSWER_MS);
    } else if (path.endsWith('/mobile/v1/getServiceInfo')) json(BENCH_SERVICE);
    else json({});
  });
}

async function serve(dirs: Record<string, string>): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const [, prefix, ...rest] = path.split('/');
    if (prefix === 'lan') {
      answerLan(path, req, res);
      return;
    }
    const dir = dirs[prefix];
    const file = dir ? normalize(join(dir, rest.join('/') || 'index.html')) : '';
    if (!dir || !file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

// ---------------------------------------------------------------------------------------------
// The minimal native host: the Android interface and the global receive function, answering ready
// with hello and the root page, every call with null, and a mode change with a restore (as the
// development host does).

// Plain JavaScript: it runs in the page before the page layer does (a function would carry the
// helpers the TypeScript runner adds to it).
const PROTOCOL = JSON.stringify({
  kind: WireKind,
  rootOut: RootPageChannel.out,
  rootIn: RootPageChannel.in,
  reloadRootPage: RootPageOut.reloadRootPage,
  restore: RootPageIn.restore,
  intoLanNotLoginMode: RootPageIn.intoLanNotLoginMode,
  getLocalBrelCert: RootPageOut.getLocalBrelCert,
  localBrelCert: RootPageIn.localBrelCert,
});
const NATIVE_HOST_SCRIPT = String.raw`(() => {
  const P = ${PROTOCOL};
  const send = (m) => setTimeout(() => window.__quorvelReceive && window.__quorvelReceive(JSON.stringify(m)), 0);
  let next = 1;
  const stack = [];
  const bench = {
    marks: {},
    push(route, args) {
      const uniqueId = 'bench-' + next++;
      stack.push(uniqueId);
      send({ kind: P.kind.nav, op: 'push', route, args: args || {}, uniqueId });
      return uniqueId;
    },
    pop() {
      if (stack.length <= 1) return;
      send({ kind: P.kind.nav, op: 'pop', uniqueId: stack.pop() });
    },
    deliver(channel, data) {
      send({ kind: P.kind.event, channel, data });
    },
    // The ways the benchmark opens a page, as a host would.
    open(kind) {
      if (kind === 'faq') bench.push('/FAQPage');
      else if (kind === 'about') bench.push('/aboutPage', { appVersion: '1.0.0' });
      else if (kind === 'lan') bench.deliver(P.rootIn, { type: P.intoLanNotLoginMode });
      else throw new Error('no such page to open: ' + kind);
    },
    // Resolves once the selector matches (present true) or no longer matches (present false).
    until(selector, present) {
      return new Promise((resolve) => {
        const check = () => !!document.querySelector(selector) === present;
        if (check()) return resolve();
        const seen = new MutationObserver(() => {
          if (!check()) return;
          seen.disconnect();
          resolve();
        });
        seen.observe(document, { childList: true, subtree: true });
      });
    },
    // Opens and closes a page n times inside the page itself, so the benchmark's own calls leave
    // nothing in the page's heap between two measurements; each round lets clean-up timers run.
    async cycle(route, args, selector, n) {
      for (let i = 0; i < n; i++) {
        bench.push(route, args);
        await bench.until(selector, true);
        bench.pop();
        await bench.until(selector, false);
        await new Promise((r) => setTimeout(r, 300));
      }
    },
    // Opens a page and resolves with the ms until the selector's element is there and painted.
    timeOpen(kind, selector) {
      return new Promise((resolve) => {
        const start = performance.now();
        const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        const seen = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          seen.disconnect();
          done();
        });
        seen.observe(document, { childList: true, subtree: true, attributes: true });
        bench.open(kind);
      });
    },
  };
  window.__bench = bench;
  window.QuorvelAndroid = {
    postMessage(text) {
      const m = JSON.parse(text);
      if (m.kind === P.kind.ready) {
        send({ kind: P.kind.hello, platform: 'android' });
        bench.push('/rootPage');
      } else if (m.kind === P.kind.call) {
        send({ kind: P.kind.result, id: m.id, ok: true, value: null });
        if (m.method === 'nav.pop') bench.pop();
      } else if (m.kind === P.kind.event && m.channel === P.rootOut && m.data && m.data.type === P.reloadRootPage) {
        send({ kind: P.kind.event, channel: P.rootIn, data: { type: P.restore } });
      } else if (m.kind === P.kind.event && m.channel === P.rootOut && m.data && m.data.type === P.getLocalBrelCert) {
        // The start's stored user holds a collaborative-signing certificate when the start says so.
        const start = window.__benchStart || {};
        if (start.certs) send({ kind: P.kind.event, channel: P.rootIn, data: { type: P.localBrelCert, data: start.certs } });
      }
      if (m.kind === P.kind.event && bench.tappedAt !== undefined && answer.event) bench.reacted();
    },
  };
  // An element counts where it is shown: the prerendered first screens of the production build are
  // in every start's document, and only the one the start script chose is shown.
  const shown = (el) => {
    const copy = el.closest('#qv-first-screen > [data-qv-variant]');
    return !copy || copy.getAttribute('data-qv-variant') === document.documentElement.getAttribute('data-qv-first-screen');
  };
  const present = (selector) => Array.prototype.some.call(document.querySelectorAll(selector), shown);
  // A dialog whose layer is closing (its exit animation runs) has answered already.
  const open = (el) => shown(el) && !el.closest('[class*="closing"]');
  // The first tap of a start: the moment the page answers it (the start says how: an event to the
  // host, a change of the page, or an element gone or closing), taken after the frame that follows.
  const answer = (window.__benchStart && window.__benchStart.answer) || {};
  const onTap = () => {
    if (bench.tappedAt === undefined) bench.tappedAt = performance.now();
  };
  window.addEventListener('pointerdown', onTap, true);
  window.addEventListener('touchstart', onTap, true);
  bench.reacted = () => {
    if (bench.marks.answer !== undefined) return;
    bench.marks.answer = -1;
    requestAnimationFrame(() => setTimeout(() => (bench.marks.answer = performance.now()), 0));
  };
  new MutationObserver(() => {
    if (bench.tappedAt === undefined) return;
    if (answer.dom || (answer.gone && !Array.prototype.some.call(document.querySelectorAll(answer.gone), open)))
      bench.reacted();
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  // Resolves with the centre of the first element the selector (and, when given, the text) finds,
  // as soon as it is laid out: where a tap of the first frames lands.
  bench.whenPresent = (selector, text) =>
    new Promise((resolve) => {
      const find = () => {
        for (const el of document.querySelectorAll(selector)) {
          if (!shown(el) || (text && !(el.textContent || '').includes(text))) continue;
          const r = el.getBoundingClientRect();
          if (r.width > 0 && r.height > 0) return [r.left + r.width / 2, r.top + r.height / 2];
        }
        return null;
      };
      // Looked for in each frame: a frame is drawn only once the stylesheets are in, so the point
      // is where the element is drawn (a layout read before would place it unstyled).
      const look = () => {
        const at = find();
        if (at) resolve(at);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  // The moment each watched element first appears, taken after the frame that paints it.
  const watched = {
    welcome: '[data-testid="welcome-dialog"]',
    wanLogin: '[data-testid="wan-login-page"]',
    lanLogin: '[data-testid="lan-login-page"]',
    home: '[data-testid="home-page"]',
    rows: '[data-testid="home-list"] [data-testid="signature-card"]',
    bare: '[data-testid="bare"]',
    toolkit: '[data-testid="toolkit"]',
  };
  new MutationObserver(() => {
    for (const name of Object.keys(watched)) {
      if (bench.marks[name] === undefined && present(watched[name])) {
        bench.marks[name] = -1;
        requestAnimationFrame(() => setTimeout(() => (bench.marks[name] = performance.now()), 0));
      }
    }
  }).observe(document, { childList: true, subtree: true });
  // Resolves with the mark's moment, or with a text when it has not come within 20 s.
  bench.whenMark = (name) =>
    new Promise((resolve) => {
      const until = performance.now() + 20000;
      const check = () =>
        bench.marks[name] > 0
          ? resolve(bench.marks[name])
          : performance.now() > until
            ? resolve('no ' + name + ' within 20 s')
            : setTimeout(check, 50);
      check();
    });
})();`;

async function newPage(
  browser: Browser,
  consent: boolean,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(NATIVE_HOST_SCRIPT);
  if (consent)
    await page.addInitScript(() => localStorage.setItem('quorvel.pref.isUserAgreedPrivacy', 'true'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp, close: () => context.close() };
}

/**
 * The moment the page drew its first screen. Asked over the DevTools protocol itself: Playwright's
 * waiting helpers first load a script of their own into the page, which costs the main thread ~60 ms
 * at 4× CPU slowdown in the middle of the start being measured (and not at the same point of both
 * pages' starts).
 */
async function markOf(cdp: CDPSession, name: string): Promise<number> {
  const answer = (await cdp.send('Runtime.evaluate', {
    expression: `window.__bench.whenMark(${JSON.stringify(name)})`,
    awaitPromise: true,
    returnByValue: true,
  })) as { result: { value?: unknown } };
  if (typeof answer.result.value !== 'number') throw new Error(`no mark ${name}`);
  return answer.result.value;
}

// ---------------------------------------------------------------------------------------------
// The cases

/** A first screen's moment over the bare pipe: asked again until the new document is there. */
async function rawMarkOf(pipe: CdpPipe, sessionId: string, name: string): Promise<number> {
  const expression = `window.__bench ? window.__bench.whenMark(${JSON.stringify(name)}) : null`;
  const mark = await rawEvaluate<number | string>(pipe, sessionId, expression, `mark ${name}`);
  if (typeof mark !== 'number') throw new Error(mark);
  return mark;
}

/** The script a start's page runs before the page layer: its stored records, then the native host. */
function startPageScript(c: Pick<StartCase, 'storage' | 'certs' | 'tap'>): string {
  const start = { certs: c.certs ?? null, answer: c.tap?.answer ?? null };
  return (
    `(() => { const s = ${JSON.stringify(c.storage ?? {})};` +
    ' for (const k of Object.keys(s)) localStorage.setItem(k, s[k]);' +
    ` window.__benchStart = ${JSON.stringify(start)}; })();\n` +
    NATIVE_HOST_SCRIPT
  );
}

/**
 * The page layer's production build started at 1× with the given page script, once the selector's
 * element is in `#root`: reads of its document (each a text), and the closer.
 */
async function drawnScreen(
  pipe: CdpPipe,
  url: string,
  script: string,
  selector: string,
  what: string,
): Promise<{ read: (expression: string) => Promise<string>; close: () => Promise<void> }> {
  const raw = await openPhonePage(pipe, script, 1);
  await pipe.send('Page.navigate', { url: `${url}/layer/index.html` }, raw.sessionId);
  await rawEvaluate(
    pipe,
    raw.sessionId,
    `document.querySelector('#root ${selector}') ? true : null`,
    `the live ${what}`,
  );
  const read = async (expression: string): Promise<string> => {
    const answer = await pipe.send<{ result: { value?: unknown } }>(
      'Runtime.evaluate',
      { expression, returnByValue: true },
      raw.sessionId,
    );
    if (typeof answer.result.value !== 'string') throw new Error(`the ${what} could not be read`);
    return answer.result.value;
  };
  return { read, close: raw.close };
}

/**
 * The copies the cold starts are also compared with: the page layer's first screen as it stands
 * once drawn (its markup, with the product's stylesheet and pictures) set by a one-line script, the
 * same elements drawn by React alone (createElement of host elements, no component of ours), and
 * the bare page's heading without script. They tell what the first screen costs the browser by
 * itself and what React costs for it, and so what a start leaves to the page layer's own code.
 */
async function writeStaticPages(pipe: CdpPipe, url: string, dirs: Record<string, string>, out: string) {
  // The live screen (the prerendered copy shows it earlier, outside #root).
  const { read, close } = await drawnScreen(
    pipe,
    url,
    NATIVE_HOST_SCRIPT,
    '[data-testid="welcome-dialog"]',
    'first screen',
  );
  const markup = await read("document.getElementById('root').innerHTML");
  const tree = JSON.parse(await read(READ_DRAWN_TREE)) as Drawn[];
  await close();
  dirs.layerStatic = join(out, 'layer-static');
  writeStaticPage(dirs.layer, dirs.layerStatic, markup);
  dirs.bareStatic = join(out, 'bare-static');
  writeStaticPage(null, dirs.bareStatic, BARE_HEADING + BARE_BUTTON);
  // The same screen drawn by React alone, built like the reference pages, with the product's
  // stylesheet and pictures: what React itself costs for this first screen.
  const page = readFileSync(join(dirs.layer, 'index.html'), 'utf8');
  const css = /href="\.\/assets\/(index-[^"]+\.css)"/.exec(page)?.[1];
  if (!css) throw new Error('the product page names no stylesheet');
  // The pictures the product's start script preloads for this screen, preloaded in the head.
  const preloads = FIRST_SCREEN_PICTURES.map((f) => `<link rel="preload" as="image" href="./${f}">`);
  dirs.layerReact = await writeReactCopy(
    dirs.layer,
    out,
    'layer-react',
    tree,
    readFileSync(join(dirs.layer, 'assets', css), 'utf8'),
    preloads.join(''),
  );
}

/**
 * The elements of a drawn screen drawn by React alone, built like the reference pages into
 * `<out>/<name>`, with the given stylesheet text, extra head markup and the layer's pictures.
 */
async function writeReactCopy(
  layer: string,
  out: string,
  name: string,
  tree: Drawn[],
  css: string,
  head = '',
): Promise<string> {
  const src = join(out, `${name}-src`);
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, 'page.css'), css);
  writeFileSync(join(src, 'main.tsx'), reactModuleOf(tree));
  const dir = join(out, name);
  await buildReferencePage(src, dir, ['react', 'react-dom']);
  const built = join(dir, 'index.html');
  if (head !== '') writeFileSync(built, readFileSync(built, 'utf8').replace('<head>', `<head>${head}`));
  cpSync(join(layer, 'assets', 'images'), join(dir, 'assets', 'images'), { recursive: true });
  return dir;
}

/**
 * The same two copies of the logged-in start's home tab: its markup as the page layer first draws it
 * (the mine tab, made a frame later, left out), with every stylesheet the document then has, set by
 * a one-line script; and the same elements drawn by React alone. What the home tab costs the browser
 * and React by themselves, against what its start adds (the root page, the restore, the host's
 * messages, the larger bundle).
 */
async function writeHomeCopies(pipe: CdpPipe, url: string, dirs: Record<string, string>, out: string) {
  const home = startCases(url).find((c) => c.name === 'home')!;
  const { read, close } = await drawnScreen(
    pipe,
    url,
    startPageScript(home),
    '[data-testid="home-page"]',
    'home tab',
  );
  await read(
    `(() => { const m = document.querySelector('[data-testid="tab-mine"]'); if (m) m.replaceChildren(); return ''; })()`,
  );
  const markup = await read("document.getElementById('root').innerHTML");
  const tree = JSON.parse(await read(READ_DRAWN_TREE)) as Drawn[];
  const paths = JSON.parse(
    await read(
      'JSON.stringify(Array.from(document.querySelectorAll(\'link[rel="stylesheet"]\'), (l) => new URL(l.href).pathname))',
    ),
  ) as string[];
  const sheets = paths.map((path) => `./${path.replace(/^\/layer\//, '')}`);
  await close();
  const own = readFileSync(join(dirs.layer, 'index.html'), 'utf8');
  const extra = sheets
    .filter((href) => !own.includes(`href="${href}"`))
    .map((href) => `<link rel="stylesheet" href="${href}">`)
    .join('');
  dirs.homeStatic = join(out, 'home-static');
  writeStaticPage(dirs.layer, dirs.homeStatic, markup, extra);
  const css = sheets
    .filter((href) => !href.includes('first-screen'))
    .map((href) => readFileSync(join(dirs.layer, href), 'utf8'))
    .join('\n');
  dirs.homeReact = await writeReactCopy(dirs.layer, out, 'home-react', tree, css);
}

/** A start as a person meets it: what is stored before it, what it draws, and the first tap. */
interface StartCase {
  /** The row's name in the figures. */
  name: string;
  /** The build it starts (a directory of `buildAll` or of the copies). */
  dir: string;
  /** The mark that says the start's screen is drawn. */
  mark: string;
  /** Also run under Playwright with its inspector in the page (the earlier way of measuring). */
  inspector?: boolean;
  /** localStorage before the page runs (preference keys as the page layer stores them). */
  storage?: Record<string, string>;
  /** The certificates the host reports for the stored LAN user (the to-do list asks only then). */
  certs?: Record<string, unknown>;
  /** The first tap: the element it lands on, as soon as that is laid out. */
  tap?: { selector: string; text?: string; answer: { event?: true; dom?: true; gone?: string } };
  /** Waits for the home to-do rows too, and reads the list request's timing. */
  rows?: boolean;
  /** Marks of other modes' screens, which this start must never draw. */
  foreign?: string[];
}

const pref = (key: string, value: unknown) => [`quorvel.pref.${key}`, JSON.stringify(value)] as const;
const CONSENTED = Object.fromEntries([pref('isUserAgreedPrivacy', true)]);
const stored = (url: string, record: Record<string, unknown>) => ({
  ...CONSENTED,
  ...Object.fromEntries([
    pref(
      'currentModeInfo',
      JSON.stringify({ ...record, serviceInfo: { ...BENCH_SERVICE, serviceUrl: `${url}/lan` } }),
    ),
  ]),
});

/** The starts of every row of the goals, and the pages they are compared with. */
function startCases(url: string): StartCase[] {
  const loggedIn = stored(url, {
    modeType: 3,
    lanUserInfo: { msspID: 'bench-user', name: '李四', accessToken: 'bench-token' },
  });
  const layer: StartCase[] = [
    {
      name: 'fresh',
      dir: 'layer',
      mark: 'welcome',
      inspector: true,
      tap: {
        selector: '[data-testid="welcome-dialog"] button',
        text: '同意并继续',
        answer: { gone: '[data-testid="welcome-dialog"]' },
      },
    },
    {
      name: 'consented',
      dir: 'layer',
      mark: 'wanLogin',
      storage: CONSENTED,
      tap: { selector: '[data-testid="wan-login-page"] button', text: '易扫签', answer: { event: true } },
      foreign: ['welcome', 'lanLogin', 'home'],
    },
    {
      name: 'lan',
      dir: 'layer',
      mark: 'lanLogin',
      storage: stored(url, { modeType: 2, lanUserInfo: {} }),
      tap: { selector: '[data-testid="lan-service"] button', text: '切换', answer: { event: true } },
      foreign: ['welcome', 'wanLogin', 'home'],
    },
    {
      name: 'home',
      dir: 'layer',
      mark: 'home',
      storage: loggedIn,
      tap: { selector: '[data-testid="tab-qr-button"]', answer: { event: true } },
      foreign: ['welcome', 'wanLogin', 'lanLogin'],
    },
    {
      name: 'rows',
      dir: 'layer',
      mark: 'home',
      storage: loggedIn,
      certs: { 'SN-BENCH': { subject: 'CN=李四' } },
      rows: true,
      foreign: ['welcome', 'wanLogin', 'lanLogin'],
    },
  ];
  const before = BEFORE
    ? layer.map((c) => ({ ...c, name: `before:${c.name}`, dir: 'layerBefore', inspector: false }))
    : [];
  return [
    ...layer,
    ...before,
    {
      name: 'bare',
      dir: 'bare',
      mark: 'bare',
      inspector: true,
      tap: { selector: '[data-testid="bare-tap"]', answer: { dom: true } },
    },
    { name: 'toolkit', dir: 'toolkit', mark: 'toolkit', inspector: true },
    { name: 'layerStatic', dir: 'layerStatic', mark: 'welcome' },
    { name: 'layerReact', dir: 'layerReact', mark: 'welcome' },
    { name: 'bareStatic', dir: 'bareStatic', mark: 'bare' },
    { name: 'homeStatic', dir: 'homeStatic', mark: 'home' },
    { name: 'homeReact', dir: 'homeReact', mark: 'home' },
  ];
}

interface StartTimes {
  drawn: number;
  answered: number | null;
  rows: number | null;
  /** The to-do list request: when it started and how long it took (the page's resource timing). */
  list: { start: number; own: number } | null;
  /** Other modes' screens this start drew. */
  foreign: string[];
}

/** Evaluates in the page over the pipe, asked again until the new document answers. */
async function rawEvaluate<T>(
  pipe: CdpPipe,
  sessionId: string,
  expression: string,
  what: string,
): Promise<T> {
  for (const until = Date.now() + 30_000; Date.now() < until;) {
    const answer = await pipe
      .send<{ result: { value?: unknown } }>(
        'Runtime.evaluate',
        { expression, awaitPromise: true, returnByValue: true },
        sessionId,
      )
      .catch(() => null); // the evaluation met the navigation: ask the new document
    if (answer?.result.value !== undefined && answer.result.value !== null) return answer.result.value as T;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no ${what}`);
}

/** Taps (a finger's touch start and end) the element as soon as it is laid out. */
async function tapWhenPresent(pipe: CdpPipe, sessionId: string, tap: NonNullable<StartCase['tap']>) {
  const args = `${JSON.stringify(tap.selector)}, ${JSON.stringify(tap.text ?? '')}`;
  const [x, y] = await rawEvaluate<[number, number]>(
    pipe,
    sessionId,
    `window.__bench ? window.__bench.whenPresent(${args}) : null`,
    `tap target ${tap.selector}`,
  );
  await pipe.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }, sessionId);
  await pipe.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }, sessionId);
}

const READ_LIST_TIMING = `(() => {
  const e = performance.getEntriesByType('resource').find((r) => r.name.includes('/mobile/v1/getSignDataList'));
  return e ? JSON.stringify({ start: e.startTime, own: e.responseEnd - e.startTime }) : null;
})()`;

/** One start of the case in a fresh context over the bare pipe. */
async function pipeStart(pipe: CdpPipe, url: string, c: StartCase): Promise<StartTimes> {
  const raw = await openPhonePage(pipe, startPageScript(c), CPU_SLOWDOWN);
  try {
    await pipe.send('Page.navigate', { url: `${url}/${c.dir}/index.html` }, raw.sessionId);
    const tapped = c.tap ? tapWhenPresent(pipe, raw.sessionId, c.tap) : Promise.resolve();
    const drawn = await rawMarkOf(pipe, raw.sessionId, c.mark);
    await tapped;
    const answered = c.tap ? await rawMarkOf(pipe, raw.sessionId, 'answer') : null;
    const rows = c.rows ? await rawMarkOf(pipe, raw.sessionId, 'rows') : null;
    const list = c.rows
      ? (JSON.parse(
          await rawEvaluate<string>(pipe, raw.sessionId, READ_LIST_TIMING, 'list request'),
        ) as StartTimes['list'])
      : null;
    const marks = JSON.parse(
      await rawEvaluate<string>(pipe, raw.sessionId, 'JSON.stringify(window.__bench.marks)', 'marks'),
    ) as Record<string, number>;
    const foreign = (c.foreign ?? []).filter((m) => marks[m] !== undefined);
    return { drawn, answered, rows, list, foreign };
  } finally {
    await raw.close();
  }
}

/** QV_BENCH_STARTS=lan,home: only these starts of the page layer (with the bare page), to compare. */
const ONLY_STARTS = process.env.QV_BENCH_STARTS?.split(',') ?? null;

/** Whether the run measures this start (an earlier build's start counts as its own). */
function chosen(c: StartCase): boolean {
  return !ONLY_STARTS || c.name === 'bare' || ONLY_STARTS.includes(c.name.replace(/^before:/, ''));
}

/**
 * QV_BENCH_TRACE=<dir>: each start of the page layer once more, traced, and where its time went up
 * to its screen drawn (written to <dir>/<start>.json, to open in a trace viewer). The starts alone.
 */
const TRACE_DIR = process.env.QV_BENCH_TRACE ? resolve(process.env.QV_BENCH_TRACE) : null;

async function tracedStarts(pipe: CdpPipe, url: string): Promise<void> {
  mkdirSync(TRACE_DIR!, { recursive: true });
  const cases = startCases(url).filter(
    (c) => (c.dir === 'layer' || c.dir === 'layerBefore' || c.name === 'bare') && chosen(c),
  );
  for (const warm of [
    true,
    ...Array.from({ length: Number(process.env.QV_BENCH_TRACE_RUNS ?? 1) }, () => false),
  ]) {
    for (const c of cases) {
      const raw = await openPhonePage(pipe, startPageScript(c), CPU_SLOWDOWN);
      try {
        const end = warm ? null : await startTracing(pipe, raw.sessionId);
        await pipe.send('Page.navigate', { url: `${url}/${c.dir}/index.html` }, raw.sessionId);
        const drawn = await rawMarkOf(pipe, raw.sessionId, c.rows ? 'rows' : c.mark);
        if (end) summariseTrace(await end(), drawn, join(TRACE_DIR!, `${c.name}.json`), c.name);
      } finally {
        await raw.close();
      }
    }
  }
}

/** Goals of the starts (drawn and first tap answered, each ÷ the bare React page). */
const START_GOALS: Array<{ name: string; title: string; drawn: number; answered: number }> = [
  { name: 'fresh', title: 'fresh install: WAN login + consent dialog', drawn: 1.5, answered: 2.0 },
  { name: 'consented', title: 'consented: WAN login page', drawn: 1.5, answered: 2.0 },
  { name: 'lan', title: 'LAN service bound (mode 2): LAN login page', drawn: 2.0, answered: 2.5 },
  { name: 'home', title: 'logged in (mode 3): main tab bar, home tab', drawn: 2.0, answered: 2.5 },
];

/** A ratio of medians with the spread of the runs' own ratios. */
function ratioOf(a: number[], b: number[]): { r: number; text: string } {
  const each = a.map((t, i) => t / b[i]);
  const r = median(a) / median(b);
  return { r, text: `${r.toFixed(2)} × (${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)})` };
}

/** The home to-do rows of the logged-in starts against the home tab and the list request. */
function rowFigures(rowRuns: StartTimes[], label: string): void {
  const home = rowRuns.map((t) => t.drawn);
  const rows = rowRuns.map((t) => t.rows ?? Number.NaN);
  const own = rowRuns.map((t) => t.list?.own ?? Number.NaN);
  const late = rowRuns.map((t) => (t.rows ?? Number.NaN) - t.drawn - (t.list?.own ?? Number.NaN));
  record(`${label}start, logged in (mode 3): home drawn`, spread(home), '', null);
  record('  home to-do rows drawn', spread(rows), '', null);
  record(`  the list request's own time (service answers in ${LIST_ANSWER_MS} ms)`, spread(own), '', null);
  record(
    '  the list request started, ÷ home drawn',
    ratioOf(
      rowRuns.map((t) => t.list?.start ?? Number.NaN),
      home,
    ).text,
    '',
    null,
  );
  // An A/B's earlier build has no goal of its own.
  const goal = label === '' ? median(late) / 30 : null;
  record('  rows drawn − home drawn − request time', spread(late), label === '' ? '≤ 30 ms' : '', goal);
}

async function coldStarts(browser: Browser, pipe: CdpPipe, url: string): Promise<void> {
  const cases = startCases(url).filter(chosen);
  if (ONLY_STARTS) return someStarts(pipe, url, cases);
  const runs = new Map(cases.map((c) => [c.name, [] as StartTimes[]]));
  const attached = new Map(cases.map((c) => [c.name, [] as number[]]));
  // Alternating runs, so a noisy moment of the machine hits every side alike.
  for (let i = 0; i < RUNS + 1; i++) {
    for (const c of cases) {
      const t = await pipeStart(pipe, url, c);
      let withInspector: number | null = null;
      if (c.inspector) {
        // The same start with Playwright's inspector in the page, as this benchmark measured before.
        const { page, cdp, close } = await newPage(browser, false);
        await page.goto(`${url}/${c.dir}/index.html`);
        withInspector = await markOf(cdp, c.mark);
        await close();
      }
      if (i === 0) continue; // the first round warms the disk and the server
      runs.get(c.name)!.push(t);
      if (withInspector !== null) attached.get(c.name)!.push(withInspector);
    }
  }
  const drawn = (name: string) => runs.get(name)!.map((t) => t.drawn);
  const answered = (name: string) => runs.get(name)!.map((t) => t.answered ?? Number.NaN);
  record('cold start: bare React page, heading drawn (4× CPU)', spread(drawn('bare')), '', null);
  record('cold start: bare React page, first tap answered', spread(answered('bare')), '', null);
  for (const g of START_GOALS) {
    record(`start, ${g.title}: drawn`, spread(drawn(g.name)), '', null);
    const d = ratioOf(drawn(g.name), drawn('bare'));
    record('  drawn ÷ bare React drawn', d.text, `≤ ${g.drawn} ×`, d.r / g.drawn);
    record(`  first tap answered`, spread(answered(g.name)), '', null);
    const a = ratioOf(answered(g.name), answered('bare'));
    record('  first tap answered ÷ bare React answered', a.text, `≤ ${g.answered} ×`, a.r / g.answered);
    const foreign = runs.get(g.name)!.flatMap((t) => t.foreign);
    if (g.name !== 'fresh')
      record(
        "  another mode's screen drawn first",
        foreign.length === 0 ? 'never' : `${foreign.length}× (${[...new Set(foreign)].join(', ')})`,
        'never',
        foreign.length === 0 ? 0 : Number.POSITIVE_INFINITY,
      );
  }
  if (BEFORE) {
    for (const g of START_GOALS) {
      const b = `before:${g.name}`;
      record(`  before (${BEFORE}) ${g.name}: drawn ÷ bare`, ratioOf(drawn(b), drawn('bare')).text, '', null);
      record(`  before ${g.name}: first tap ÷ bare`, ratioOf(answered(b), answered('bare')).text, '', null);
      record(`  after ÷ before ${g.name}: drawn`, ratioOf(drawn(g.name), drawn(b)).text, '', null);
    }
  }
  // The to-do rows: drawn no later than the home tab plus the list request's own time plus 30 ms,
  // which holds when the request starts without waiting for the page code of the home tab.
  rowFigures(runs.get('rows')!, '');
  if (BEFORE) rowFigures(runs.get('before:rows')!, 'before: ');
  // The fresh install's screen against what it costs by itself: its markup drawn without script,
  // the same elements drawn by React alone, and what script adds on each side (medians).
  record('cold start: React + the same toolkit components', spread(drawn('toolkit')), '', null);
  record('  ÷ bare React (medians)', ratioOf(drawn('toolkit'), drawn('bare')).text, '', null);
  // A screen against its copies: its markup without script, and the same elements drawn by React.
  const againstCopies = (what: string, start: string, staticCopy: string, reactCopy: string) => {
    record(`  ${what} as static markup, no script`, spread(drawn(staticCopy)), '', null);
    record('  the same elements drawn by React alone', spread(drawn(reactCopy)), '', null);
    record(`  ${what}, static, ÷ bare React`, ratioOf(drawn(staticCopy), drawn('bare')).text, '', null);
    const floor = ratioOf(drawn(reactCopy), drawn('bare')).text;
    record('  React alone drawing it ÷ bare React (the floor)', floor, '', null);
    record(
      `  ${start} start ÷ React alone drawing it`,
      ratioOf(drawn(start), drawn(reactCopy)).text,
      '',
      null,
    );
  };
  againstCopies('the first screen', 'fresh', 'layerStatic', 'layerReact');
  record('  the bare page as static markup, no script', spread(drawn('bareStatic')), '', null);
  const over = (a: number[], b: number[]) => `${(median(a) - median(b)).toFixed(0)} ms`;
  record('  script: page layer over the static copy', over(drawn('fresh'), drawn('layerStatic')), '', null);
  record(
    '  script: React alone over the static copy',
    over(drawn('layerReact'), drawn('layerStatic')),
    '',
    null,
  );
  record('  script: bare React over its static copy', over(drawn('bare'), drawn('bareStatic')), '', null);
  // The logged-in start's home tab against what it costs by itself.
  record('the home tab, logged in (mode 3)', spread(drawn('home')), '', null);
  againstCopies('the home tab', 'home', 'homeStatic', 'homeReact');
  record('with Playwright in the page: fresh install', spread(attached.get('fresh')!), '', null);
  record('with Playwright in the page: bare React', spread(attached.get('bare')!), '', null);
  record(
    'with Playwright in the page: ÷ bare React',
    ratioOf(attached.get('fresh')!, attached.get('bare')!).text,
    '',
    null,
  );
}

/** The chosen starts alone: drawn and first tap of each, ÷ the bare page's, and after ÷ before. */
async function someStarts(pipe: CdpPipe, url: string, cases: StartCase[]): Promise<void> {
  const runs = new Map(cases.map((c) => [c.name, [] as StartTimes[]]));
  for (let i = 0; i < RUNS + 1; i++)
    for (const c of cases) {
      const t = await pipeStart(pipe, url, c);
      if (i > 0) runs.get(c.name)!.push(t);
    }
  const drawn = (name: string) => runs.get(name)!.map((t) => t.drawn);
  const answered = (name: string) => runs.get(name)!.map((t) => t.answered ?? Number.NaN);
  record('bare React page: drawn', spread(drawn('bare')), '', null);
  for (const c of cases) {
    if (c.name === 'bare') continue;
    record(`${c.name}: drawn`, spread(drawn(c.name)), '', null);
    record(`  drawn ÷ bare`, ratioOf(drawn(c.name), drawn('bare')).text, '', null);
    if (c.tap) record(`  first tap ÷ bare`, ratioOf(answered(c.name), answered('bare')).text, '', null);
    if (runs.has(`before:${c.name}`))
      record(`  ÷ before: drawn`, ratioOf(drawn(c.name), drawn(`before:${c.name}`)).text, '', null);
  }
}

interface LazyCase {
  name: string;
  selector: string;
  /** How the host opens it: a push, or (LAN mode) the root page's mode change. */
  open: 'faq' | 'about' | 'lan';
}

const LAZY: LazyCase[] = [
  { name: 'help centre', selector: '[data-testid="faq-page"]', open: 'faq' },
  {
    name: 'about',
    selector: '[data-testid="about-page"]',
    open: 'about',
  },
  {
    // The host's "LAN, not logged in": the account state stores mode 2 and the root page restores.
    name: 'LAN mode',
    selector: '[data-testid="lan-login-page"]',
    open: 'lan',
  },
];

/** The chunks of the pages the host opens by route (and the root page's LAN login child). */
const PAGE_CHUNKS = [
  'faq_page',
  'about_page',
  'lan_student_register_page',
  'identity_verify_page',
  'webView_page',
  'lan_login_page',
];

/**
 * Waits until the page layer has fetched every page chunk at idle (what a first open then needs); a
 * build without the idle prefetch is given a quiet second after its first screen instead.
 */
async function idlePrefetched(page: Page): Promise<void> {
  try {
    await page.waitForFunction(
      (names) => {
        const loaded = performance.getEntriesByType('resource').map((e) => e.name.split('/').pop() ?? '');
        return names.every((n) => loaded.some((f) => f.startsWith(`${n}-`) && f.endsWith('.js')));
      },
      PAGE_CHUNKS,
      { timeout: 10_000 },
    );
  } catch {
    if (!warnedNoPrefetch) console.log('  (this build fetches no page chunk at idle)');
    warnedNoPrefetch = true;
  }
}
let warnedNoPrefetch = false;

async function lazyOpens(browser: Browser, url: string): Promise<void> {
  for (const c of LAZY) {
    const times: number[] = [];
    for (let i = 0; i < Math.max(3, Math.ceil(RUNS / 2)); i++) {
      const { page, close } = await newPage(browser, true);
      await page.goto(`${url}/layer/index.html`);
      await page.locator('[data-testid="wan-login-page"]').waitFor();
      await idlePrefetched(page);
      const elapsed = await page.evaluate(
        ({ open, selector }) =>
          (
            window as unknown as { __bench: { timeOpen(o: string, s: string): Promise<number> } }
          ).__bench.timeOpen(open, selector),
        { open: c.open, selector: c.selector },
      );
      times.push(elapsed);
      await close();
    }
    record(`first open of a lazy page: ${c.name} (4× CPU)`, spread(times), '≤ 100 ms', median(times) / 100);
  }
}

interface Counters {
  nodes: number;
  listeners: number;
  /** The V8 heap in use, compiled code included. */
  heap: number;
  /** The same without compiled code (what the page's objects, closures, strings and DOM keep). */
  objects: number;
}

/**
 * Self sizes of a heap snapshot (taken after a full collection), all and without the engine's
 * compiled code. Between two rounds of the same page the engine keeps compiling hotter functions
 * into optimised code: that grows the heap by some 200 KB over six rounds while nothing of the page
 * is kept, so the growth goal is held against what the page's objects take.
 */
async function heapSizes(cdp: CDPSession): Promise<{ all: number; objects: number }> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const stride = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const code = snap.snapshot.meta.node_types[0].indexOf('code');
  let all = 0;
  let objects = 0;
  for (let i = 0; i < snap.nodes.length; i += stride) {
    const size = snap.nodes[i + sizeAt];
    all += size;
    if (snap.nodes[i + typeAt] !== code) objects += size;
  }
  return { all, objects };
}

async function counters(cdp: CDPSession): Promise<Counters> {
  // Detached nodes go only with a full collection of both heaps; a few rounds settle them.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { objects } = await heapSizes(cdp);
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, heap: heap.usedSize, objects };
}

const LEAK_PAGES: Array<{ route: string; args?: unknown; selector: string }> = [
  { route: '/FAQPage', selector: '[data-testid="faq-page"]' },
  { route: '/aboutPage', args: { appVersion: '1.0.0' }, selector: '[data-testid="about-page"]' },
  {
    route: '/identityVerifyPage',
    args: { mobile: '13800000000' },
    selector: '[data-testid="identity-verify-page"]',
  },
  { route: '/lanStudentRegisterPage', selector: '[data-testid="lan-student-register-page"]' },
];

async function leakRounds(browser: Browser, url: string): Promise<void> {
  for (const p of LEAK_PAGES) {
    const { page, cdp, close } = await newPage(browser, true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(`${url}/layer/index.html`);
    await page.locator('[data-testid="wan-login-page"]').waitFor();
    await idlePrefetched(page);
    type Cycle = { __bench: { cycle(r: string, a: unknown, s: string, n: number): Promise<void> } };
    const rounds = (n: number) =>
      page.evaluate(({ r, a, s, n }) => (window as unknown as Cycle).__bench.cycle(r, a, s, n), {
        r: p.route,
        a: p.args ?? {},
        s: p.selector,
        n,
      });
    await rounds(Number(process.env.QV_BENCH_WARM ?? 1));
    const first = await counters(cdp);
    await rounds(LEAK_ROUNDS - 1);
    const last = await counters(cdp);
    await close();
    const growth = last.objects - first.objects;
    const ok = last.nodes <= first.nodes && last.listeners <= first.listeners;
    record(
      `open/close ${p.route}: nodes, listeners round 1 → ${LEAK_ROUNDS}`,
      `${first.nodes}→${last.nodes}, ${first.listeners}→${last.listeners}`,
      'no growth',
      ok ? 0 : Number.POSITIVE_INFINITY,
    );
    record(
      `open/close ${p.route}: heap growth after warm-up`,
      `${(growth / 1024).toFixed(1)} KB`,
      '≤ 200 KB',
      Math.max(0, growth) / (200 * 1024),
    );
    record(
      '  … the V8 heap with its compiled code',
      `${((last.heap - first.heap) / 1024).toFixed(1)} KB`,
      '',
      null,
    );
  }
}

function bundle(dist: string): void {
  const f = bundleFigures(dist);
  const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
  record(
    'bundle: first page JS (entry + static imports, gzip)',
    kb(f.firstPage.gzip),
    kb(BUDGETS.firstPageGzip),
    f.firstPage.gzip / BUDGETS.firstPageGzip,
  );
  const largest = f.largestLazy;
  record(
    `bundle: largest lazy chunk${largest ? ` (${largest.file.replace(/^assets\//, '')})` : ''}`,
    largest ? kb(largest.gzip) : '-',
    kb(BUDGETS.lazyChunkGzip),
    largest ? largest.gzip / BUDGETS.lazyChunkGzip : 0,
  );
  record(
    'bundle: all page-layer JS (gzip)',
    kb(f.allJsGzip),
    kb(BUDGETS.allJsGzip),
    f.allJsGzip / BUDGETS.allJsGzip,
  );
}

/** The machine's load average: timings taken while other work runs are slower and noisier. */
function load(): string {
  return `load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')} on ${availableParallelism()} cores`;
}

export async function runBrowserBench(): Promise<boolean> {
  const out = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  const server = { close: async () => {} };
  let browser: Browser | null = null;
  let pipe: CdpPipe | null = null;
  try {
    const dirs = await buildAll(out);
    bundle(dirs.layer);
    const served: Record<string, string> = { ...dirs };
    const s = await serve(served);
    server.close = s.close;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    console.log(`\nbrowser: ${browser.version()}, ${RUNS} runs, CPU slowdown ${CPU_SLOWDOWN}×, ${load()}`);
    pipe = await CdpPipe.launch(chromiumPath(), CHROMIUM_ARGS);
    await writeStaticPages(pipe, s.url, served, out);
    if (TRACE_DIR) {
      await tracedStarts(pipe, s.url);
      return true;
    }
    await writeHomeCopies(pipe, s.url, served, out);
    await coldStarts(browser, pipe, s.url);
    // QV_BENCH_STARTS_ONLY=1: the starts alone (an A/B of a start-up change).
    if (process.env.QV_BENCH_STARTS_ONLY !== '1') {
      await lazyOpens(browser, s.url);
      await leakRounds(browser, s.url);
    }
    console.log(`(${load()} at the end)`);
  } finally {
    await browser?.close();
    await pipe?.close();
    await server.close();
    // QV_BENCH_KEEP=1 keeps the builds and the copies to look at.
    if (process.env.QV_BENCH_KEEP === '1') console.log(`(the builds and copies are kept in ${out})`);
    else rmSync(out, { recursive: true, force: true });
  }
  return rows.every((r) => r.ratio === null || r.ratio <= 1);
}
