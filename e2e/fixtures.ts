// The end-to-end tests' fixtures and page objects: the development host with the page layer inside
// (started clean for every test, on Playwright's clock), the stand-in services' admin API, what the
// host draws over the phone, and one object per screen with the steps its specs share.
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect } from '@playwright/test';
import type { Frame, Locator, Page } from '@playwright/test';
import type { DevhostApi } from '../devhost/api';
import type { JsonObject } from '../src/common/protocol';
import { WanLoginPageChannel, WanLoginPageIn, WanLoginPageOut } from '../src/common/protocol';
import type * as PlatformModule from '../src/common/utils/platform_handler';
import type * as ThrottleModule from '../src/common/utils/throttle_utils';
import { URLS } from './ports';

export interface SentMessage {
  channel: string;
  data: Record<string, unknown>;
}

declare global {
  interface Window {
    devhost: DevhostApi;
  }
}

/** The page layer's frame of a devhost page. */
function layerOf(page: Page): Frame {
  const frame = page.frames().find((f) => new URL(f.url()).pathname.endsWith('/index.html'));
  if (!frame) throw new Error('the page layer frame is not there');
  return frame;
}

/**
 * Every tap of a page goes through one process-wide 500 ms gate that drops taps coming sooner (a
 * person never taps that fast; a test does). The page layer reports how long the gate stays closed;
 * the clock is moved on by exactly that, so the tap lands as a person's would, without a sleep.
 */
export async function openTapGate(page: Page): Promise<void> {
  const layer = layerOf(page);
  for (let attempt = 0; attempt < 5; attempt++) {
    const closedFor = await layer.evaluate(async (path) => {
      const { ThrottleUtils } = (await import(/* @vite-ignore */ path)) as typeof ThrottleModule;
      return ThrottleUtils.gateClosedFor();
    }, '/src/common/utils/throttle_utils.ts');
    if (closedFor === 0) return;
    await page.clock.fastForward(closedFor);
  }
  throw new Error('the tap gate did not open');
}

/** A tap as a person makes it: once the gate the last tap closed is open again. */
export async function tap(target: Locator): Promise<void> {
  await openTapGate(target.page());
  await target.click();
}

/** Waits until an element has stopped moving: no running animation in it, the same box twice. */
export async function settled(target: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await target.boundingBox());
      const moving = await target.evaluate((el) =>
        el.getAnimations({ subtree: true }).some((a) => a.playState === 'running'),
      );
      const still = box === last && !moving;
      last = box;
      return still;
    })
    .toBe(true);
}

/**
 * What axe does not judge, on what the page layer shows now: every control is one element that Tab
 * reaches (none inside another, no hand-set Tab order), Tab goes through them as the screen reads
 * (top to bottom, then left to right), every control on the screen takes a finger anywhere in a
 * 44 × 44 square around its middle (its hit area may outgrow its drawing), and an open dialog has
 * a name and leaves the page behind it out of reach.
 */
function controlProblems(): string[] {
  const CONTROL =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="tab"], [role="radio"], [role="switch"], [role="combobox"], [role="option"]';
  // What Tab can stop at (an <a> without href cannot, whatever its tabIndex says).
  const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]';
  const tabbable = (el: HTMLElement) => el.matches(FOCUSABLE) && el.tabIndex >= 0;
  const out: string[] = [];
  const describe = (el: Element) =>
    `<${el.tagName.toLowerCase()}${el.getAttribute('role') ? ` role=${el.getAttribute('role')}` : ''}> "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
  const shown = (el: Element) =>
    el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const inReach = (el: Element) => !el.closest('[inert], [aria-hidden="true"]');
  const controls = [...document.querySelectorAll<HTMLElement>(CONTROL)].filter(
    (el) => shown(el) && inReach(el) && !el.matches(':disabled, [aria-disabled="true"]'),
  );
  // A field's own parts (a text field's box) are measured as the field; a tab of a roving group
  // counts once for Tab (the arrow keys move inside the group).
  const roving = (el: HTMLElement) => el.matches('[role="tab"], [role="option"], [role="radio"]');
  for (const el of controls) {
    if (!tabbable(el) && !(roving(el) && el.tabIndex === -1)) out.push(`Tab does not reach ${describe(el)}`);
    if (el.tabIndex > 0) out.push(`hand-set Tab order on ${describe(el)}`);
    const outer = el.parentElement?.closest(CONTROL);
    if (outer && shown(outer) && !(outer.matches('[role="listbox"]') && el.matches('[role="option"]')))
      out.push(`${describe(el)} is inside ${describe(outer)}`);
  }
  // The area a finger reaches: the 44 × 44 square around the middle of every control whose square
  // lies wholly in what its scrollers show, measured as a finger meets it (the element the point hits is the control or inside it), so a
  // hit area drawn by padding or a pseudo-element counts and one covered by a neighbour does not.
  const TARGET = 44;
  const visibleArea = (el: Element) => {
    let [left, top, right, bottom] = [0, 0, innerWidth, innerHeight];
    for (let a = el.parentElement; a; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const r = a.getBoundingClientRect();
      [left, top, right, bottom] = [
        Math.max(left, r.left),
        Math.max(top, r.top),
        Math.min(right, r.right),
        Math.min(bottom, r.bottom),
      ];
    }
    return { left, top, right, bottom };
  };
  // A field's label takes a finger for the field (a tap on it focuses the field).
  const reaches = (el: Element, x: number, y: number) => {
    const hit = document.elementFromPoint(x, y);
    if (hit === null) return false;
    return hit === el || el.contains(hit) || hit.closest('label')?.control === el;
  };
  // A link inside a sentence keeps the sentence's lines (the usual exception for targets in running
  // text): its own box is 44 high, and a neighbouring line's link may take part of it.
  const inRunningText = (e: Element | null) => {
    const link = e?.closest('a[href], [role="link"]');
    return !!link && getComputedStyle(link).display.startsWith('inline');
  };
  const scrollerOf = (e: Element) => {
    for (let a = e.parentElement; a; a = a.parentElement)
      if (/auto|scroll/.test(getComputedStyle(a).overflowY)) return a;
    return null;
  };
  for (const el of controls) {
    const r = el.getBoundingClientRect();
    if (inRunningText(el)) {
      if (r.width < TARGET || r.height < TARGET)
        out.push(`${describe(el)} is a target of ${Math.round(r.width)} × ${Math.round(r.height)}`);
      continue;
    }
    // A header whose drawn rows sit closer than a finger (their geometry is the design's) says so;
    // docs/ARCHITECTURE.md lists each one.
    if (el.closest('[data-dense-targets]')) continue;
    const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
    const half = TARGET / 2 - 1;
    const [hw, hh] = [half, half];
    const area = visibleArea(el);
    const onScreen =
      cx - hw >= area.left && cx + hw <= area.right && cy - hh >= area.top && cy + hh <= area.bottom;
    if (!onScreen || !reaches(el, cx, cy)) continue;
    const points: Array<[number, number]> = [
      [cx - hw, cy - hh],
      [cx + hw, cy - hh],
      [cx - hw, cy + hh],
      [cx + hw, cy + hh],
      [cx - hw, cy],
      [cx + hw, cy],
      [cx, cy - hh],
      [cx, cy + hh],
    ];
    const scroller = scrollerOf(el);
    const missed = points.find(([x, y]) => {
      if (reaches(el, x, y)) return false;
      const other = document.elementFromPoint(x, y);
      // A row scrolled under what is docked over its list (the tab bar, the QR button) is not
      // judged there: the list moves it out from under them.
      if (other && scroller && !scroller.contains(other) && !other.contains(scroller)) return false;
      // A field's open list of choices may hang over the field's edge.
      const controlled = document.getElementById(el.getAttribute('aria-controls') ?? '');
      if (other && controlled?.contains(other)) return false;
      return !inRunningText(other);
    });
    if (missed) {
      const other = document.elementFromPoint(...missed);
      out.push(
        `${describe(el)} (drawn ${Math.round(r.width)} × ${Math.round(r.height)}) misses a finger at ${Math.round(missed[0] - cx)},${Math.round(missed[1] - cy)} from its middle${other ? ` (it meets ${describe(other)})` : ''}`,
      );
    }
  }
  // Order is judged among what is on the screen: a row scrolled out of its list has no place there.
  const onScreen = (el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (el === hit || el.contains(hit));
  };
  const inOrder = controls.filter((el) => tabbable(el) && el.tabIndex === 0 && onScreen(el));
  for (let i = 1; i < inOrder.length; i++) {
    const a = inOrder[i - 1].getBoundingClientRect();
    const b = inOrder[i].getBoundingClientRect();
    const above = b.bottom <= a.top;
    const sameRowLeft = b.top < a.bottom && a.top < b.bottom && b.right <= a.left;
    if (above || sameRowLeft)
      out.push(`Tab goes from ${describe(inOrder[i - 1])} back to ${describe(inOrder[i])}`);
  }
  const dialogs = [...document.querySelectorAll('[role="dialog"]')].filter((d) => shown(d) && inReach(d));
  for (const d of dialogs) {
    const named =
      d.getAttribute('aria-label') || document.getElementById(d.getAttribute('aria-labelledby') ?? '');
    if (!named) out.push(`a dialog without a name: ${describe(d)}`);
    for (const route of document.querySelectorAll('.qv-route'))
      if (shown(route) && inReach(route))
        out.push(`the page behind a dialog is in reach: ${route.getAttribute('data-route')}`);
  }
  return out;
}

/**
 * The contrast findings that come from the product's own colours, fixed by its design: each pair of
 * text colour and background as axe reports it, with the ratio it has (docs/ARCHITECTURE.md lists
 * them with where they are drawn). Any other pair below axe's threshold fails the check.
 */
export const DESIGN_CONTRAST_PAIRS: ReadonlyArray<{ fg: string; bg: string; ratio: number }> = [
  { fg: '#2276ff', bg: '#ffffff', ratio: 4.11 },
  { fg: '#ffffff', bg: '#2276ff', ratio: 4.11 },
  { fg: '#2276ff', bg: '#e3eeff', ratio: 3.51 },
  { fg: '#e84a4a', bg: '#ffffff', ratio: 3.81 },
  { fg: '#999999', bg: '#ffffff', ratio: 2.84 },
  { fg: '#999999', bg: '#f8f8f8', ratio: 2.68 },
  { fg: '#fa8c16', bg: '#fff8e6', ratio: 2.24 },
  { fg: '#a8c9ff', bg: '#2276ff', ratio: 2.44 },
  { fg: '#ffffff', bg: '#58d1ad', ratio: 1.88 },
  { fg: '#b4f1df', bg: '#58d1ad', ratio: 1.48 },
  { fg: '#bbbbbb', bg: '#ffffff', ratio: 1.91 },
  { fg: '#ffb67b', bg: '#ffffff', ratio: 1.71 },
  { fg: '#ffb67b', bg: '#fff8f1', ratio: 1.63 },
  { fg: '#ffffff', bg: '#c9caca', ratio: 1.64 },
  { fg: '#cccccc', bg: '#ffffff', ratio: 1.6 },
  { fg: '#b8bcc4', bg: '#f5f6f8', ratio: 1.76 },
  { fg: '#2276ff', bg: '#eaf2ff', ratio: 3.65 },
  { fg: '#0fb56c', bg: '#ffffff', ratio: 2.67 },
];

function designPair(node: { any: Array<{ id: string; data?: unknown }> }): boolean {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  return DESIGN_CONTRAST_PAIRS.some((p) => p.fg === data?.fgColor && p.bg === data?.bgColor);
}

/**
 * Checks what the page layer shows now: axe on its frame (the host's own overlays are the host's)
 * with its rules on, failing on any serious or critical violation with the rule and the elements
 * (a contrast finding of a listed design pair aside), and the control rules of `controlProblems`.
 */
export async function expectAccessible(page: Page, screen = 'the screen'): Promise<void> {
  const results = await new AxeBuilder({ page }).include(['[data-testid="layer-frame"]', 'body']).analyze();
  const found = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !designPair(n)) : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}: ${v.nodes
          .map((n) => {
            const d = n.any.find((c) => c.id === 'color-contrast')?.data as
              { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
            return `${n.target.join(' ')}${d?.fgColor ? ` [${d.fgColor} on ${d.bgColor}: ${d.contrastRatio}]` : ''}`;
          })
          .join(', ')}`,
    );
  found.push(...(await layerOf(page).evaluate(controlProblems)));
  expect(found, `accessibility of ${screen}`).toEqual([]);
}

/** Page texts let long names wrap at any character with zero-width spaces; a person does not see them. */
export async function seen(target: Locator): Promise<string> {
  return (await target.innerText()).replaceAll('\u200B', '');
}

/** The stand-in services' admin API (the services share one state behind every address). */
export class ServicesAdmin {
  constructor(readonly base: string = URLS.lanIntranet) {}

  async call<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.base}/__admin${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return (text === '' ? null : JSON.parse(text)) as T;
  }

  reset(): Promise<unknown> {
    return this.call('POST', '/reset', {});
  }

  seed(body: unknown): Promise<unknown> {
    return this.call('POST', '/seed', body);
  }

  /** A fault for a path (status, envelope, delay, malformed body, dropped connection, down …). */
  fault(spec: Record<string, unknown>): Promise<unknown> {
    return this.call('POST', '/faults', spec);
  }

  clearFaults(): Promise<unknown> {
    return this.call('DELETE', '/faults');
  }

  /** What the services received on a path (bodies included), oldest first; optionally one listener's. */
  requests<T = { body: Record<string, unknown> | null; listener: string; method: string }>(
    path: string,
    listener?: string,
  ): Promise<T[]> {
    const filter = listener ? `&listener=${listener}` : '';
    return this.call<T[]>('GET', `/requests?path=${encodeURIComponent(path)}${filter}`);
  }

  /** The SMS codes sent to a mobile, newest first. */
  sms(mobile: string): Promise<Array<{ code: string; purpose: string }>> {
    return this.call('GET', `/sms?mobile=${mobile}`);
  }

  /** A fresh access token of a seeded user. */
  async tokenOf(userId: string): Promise<string> {
    const seeded = await this.seed({ tokens: [{ userId }] });
    return (seeded as { tokens: { token: string }[] }).tokens[0].token;
  }

  /** What the services received on any of these paths, oldest first, in the order it came. */
  async received(...paths: string[]): Promise<Array<{ path: string; body: Record<string, unknown> | null }>> {
    const all = await this.call<Array<{ path: string; body: Record<string, unknown> | null }>>(
      'GET',
      '/requests',
    );
    return all.filter((r) => paths.includes(r.path));
  }

  /** A user's signing jobs as stored. */
  signJobs(userId: string): Promise<Array<{ id: string; title: string; status: string }>> {
    return this.call('GET', `/sign-jobs?userId=${userId}`);
  }

  async jobTitle(userId: string, id: string): Promise<string> {
    const job = (await this.signJobs(userId)).find((j) => j.id === id);
    if (!job) throw new Error(`no job ${id}`);
    return job.title;
  }
}

/** What the host draws over the phone: alerts, toasts, the loading indicator, its sheets. */
export class HostOverlays {
  constructor(private readonly page: Page) {}

  /** The texts of the open alerts, oldest first. */
  alerts(): Promise<string[]> {
    return this.page.evaluate(() => window.devhost.alerts().map((a) => a.msg));
  }

  /** The top alert as drawn. */
  topAlert(): Promise<ReturnType<DevhostApi['alerts']>[number] | undefined> {
    return this.page.evaluate(() => window.devhost.alerts().at(-1));
  }

  /** Answers the top alert with one of its buttons (and the text of its input). */
  tap(actionTitle: string, inputText?: string): Promise<void> {
    return this.page.evaluate(([a, i]) => window.devhost.tap(a, i), [actionTitle, inputText] as const);
  }

  /** Waits for exactly this alert, answers it, and waits for it to go. */
  async confirm(msg: string, actionTitle = '确定'): Promise<void> {
    await expect.poll(() => this.alerts()).toEqual([msg]);
    await this.tap(actionTitle);
    await expect.poll(() => this.alerts()).toEqual([]);
  }

  toasts(): Promise<string[]> {
    return this.page.evaluate(() => window.devhost.toasts());
  }

  loading(): Promise<boolean> {
    return this.page.evaluate(() => window.devhost.loading());
  }

  sheetTitles(): Promise<string[]> {
    return this.page.evaluate(() => window.devhost.sheets().map((s) => s.title));
  }

  /** Waits until the top sheet is the one of this title. */
  async waitForSheet(title: string): Promise<void> {
    await expect.poll(async () => (await this.sheetTitles()).at(-1)).toBe(title);
  }

  /** Answers the top sheet with a choice (and the text of its input). */
  choose(choice: string, input?: string): Promise<void> {
    return this.page.evaluate(([c, i]) => window.devhost.choose(c, i), [choice, input] as const);
  }
}

/** The development host page with the page layer inside, started clean for every test. */
export class Devhost {
  readonly overlays: HostOverlays;

  constructor(readonly page: Page) {
    this.overlays = new HostOverlays(page);
  }

  /**
   * Opens the devhost and waits for the page layer's first `ready`. Every test has a browser context
   * of its own, so the devhost's stores start empty and the layer's first run is a clean start:
   * no reset (and second start of the layer) is needed.
   */
  async open(): Promise<void> {
    // A dev server that has just started may optimise a dependency and reload the page once; that
    // destroys the page's context mid-call. Open again then, a bounded number of times.
    for (let attempt = 1; ; attempt++) {
      try {
        await this.page.goto('/devhost/');
        await this.page.waitForFunction(() => typeof window.devhost !== 'undefined');
        await this.page.evaluate(() => window.devhost.ready());
        return;
      } catch (e) {
        const reloaded = e instanceof Error && /context was destroyed|navigat|detached/i.test(e.message);
        if (!reloaded || attempt === 3) throw e;
      }
    }
  }

  /** The page layer's frame. */
  layer(): Frame {
    return layerOf(this.page);
  }

  sent(filter?: { channel?: string; type?: number }): Promise<SentMessage[]> {
    return this.page.evaluate((f) => window.devhost.sent(f), filter);
  }

  /** Waits until the page layer has sent a message that matches. */
  async waitForSent(filter: { channel: string; type?: number }, count = 1): Promise<SentMessage[]> {
    await expect.poll(async () => (await this.sent(filter)).length).toBeGreaterThanOrEqual(count);
    return this.sent(filter);
  }

  clearSent(): Promise<void> {
    return this.page.evaluate(() => window.devhost.clearSent());
  }

  deliver(channel: string, message: JsonObject): Promise<void> {
    return this.page.evaluate(([c, m]) => window.devhost.deliver(c, JSON.parse(m) as JsonObject), [
      channel,
      JSON.stringify(message),
    ] as [string, string]);
  }

  /** The host's next answers to a page event, instead of its own. */
  script(channel: string, type: number, replies: unknown): Promise<void> {
    return this.page.evaluate(([c, t, r]) => window.devhost.script(c, t, JSON.parse(r) as never), [
      channel,
      type,
      JSON.stringify(replies),
    ] as [string, number, string]);
  }

  setPref(key: string, value: string | boolean): Promise<void> {
    return this.page.evaluate(([k, v]) => window.devhost.setPref(k, v), [key, value] as const);
  }

  /** The stored account record ("currentModeInfo"), decoded. */
  async storedMode(): Promise<Record<string, unknown>> {
    const text = await this.page.evaluate(() => window.devhost.prefs().currentModeInfo);
    return JSON.parse(text as string) as Record<string, unknown>;
  }

  restart(): Promise<void> {
    return this.page.evaluate(() => window.devhost.restart());
  }

  async addCert(cert: Parameters<DevhostApi['addCert']>[0]): Promise<void> {
    await this.page.evaluate((c) => window.devhost.addCert(c), cert);
  }

  stack(): Promise<string[]> {
    return this.page.evaluate(() => window.devhost.stack());
  }

  /** Starts the page layer again logged in as the stored mode record says, on the main tab bar. */
  async startLoggedIn(record: JsonObject): Promise<void> {
    await this.setPref('isUserAgreedPrivacy', true);
    await this.setPref('currentModeInfo', JSON.stringify(record));
    await this.restart();
    await expect(this.layer().getByTestId('root-page')).toHaveAttribute('data-child', 'mainTabBar');
  }

  /** The host pushes a route (as it does when a page asks for one). */
  async openRoute(route: string, args?: JsonObject): Promise<void> {
    await this.page.evaluate(
      ([r, a]) => window.devhost.open(r, a === undefined ? undefined : (JSON.parse(a) as JsonObject)),
      [route, args === undefined ? undefined : JSON.stringify(args)] as const,
    );
  }

  /** Sends a page event from inside the page layer, as a page would. */
  async sendFromLayer(channel: string, type: number, params: Record<string, unknown> = {}): Promise<void> {
    await this.layer().evaluate(
      async ([c, t, p, path]) => {
        const { PlatformHandler } = (await import(/* @vite-ignore */ path)) as typeof PlatformModule;
        PlatformHandler.sendEventToNative(c, t, p);
      },
      [channel, type, params, '/src/common/utils/platform_handler.ts'] as const,
    );
  }

  /**
   * Records, inside the page layer, what the host sends on a /native/ channel (as a page's listener
   * would get it); the returned reader gives the messages so far.
   */
  async listenInLayer(channel: string): Promise<() => Promise<Record<string, unknown>[]>> {
    const key = `__heard:${channel}`;
    await this.layer().evaluate(
      async ([c, k, path]) => {
        const { PlatformHandler } = (await import(/* @vite-ignore */ path)) as typeof PlatformModule;
        const w = window as unknown as Record<string, Record<string, unknown>[]>;
        w[k] = [];
        PlatformHandler.addEventListener(c, (message) => w[k].push(message));
      },
      [channel, key, '/src/common/utils/platform_handler.ts'] as const,
    );
    return () =>
      this.layer().evaluate(
        (k) => (window as unknown as Record<string, Record<string, unknown>[] | undefined>)[k] ?? [],
        key,
      );
  }

  /** The newest web page frame (a web view's page inside the layer) whose address starts with prefix. */
  async webFrame(prefix: string): Promise<Frame> {
    let found: Frame | undefined;
    await expect
      .poll(() => {
        found = this.page.frames().findLast((f) => !f.isDetached() && f.url().startsWith(prefix));
        return found !== undefined;
      })
      .toBe(true);
    return found as Frame;
  }

  /** A screenshot among the test's results: the page layer's frame, or the whole phone. */
  async shot(name: string, of: 'layer-frame' | 'phone' = 'layer-frame'): Promise<void> {
    await this.page.getByTestId(of).screenshot({ path: test.info().outputPath(`${name}.png`) });
  }
}

/** The WAN login page (mode 0). */
export class WanLoginScreen {
  constructor(private readonly devhost: Devhost) {}

  /** "同意并继续" in the welcome dialog. */
  async agree(): Promise<void> {
    const layer = this.devhost.layer();
    await tap(layer.getByText('同意并继续'));
    await expect(layer.getByTestId('welcome-dialog')).toHaveCount(0);
  }

  /**
   * Consent, then the one-key login of this number (the host's answer scripted), up to the tab bar.
   * A number the WAN service does not know yet becomes a new user, not authenticated.
   */
  async oneKeyLogin(mobile: string): Promise<void> {
    await this.agree();
    await this.devhost.script(WanLoginPageChannel.out, WanLoginPageOut.oneKeyLogin, {
      type: WanLoginPageIn.oneKeyLoginResult,
      data: { code: 1000, result: `onekey-${mobile}`, operSystem: 'android', deviceInfo: {} },
    });
    await tap(this.devhost.layer().getByText('手机号登录'));
    await expect(this.devhost.layer().getByTestId('main-tab-bar')).toBeVisible();
  }
}

/** The LAN login page (mode 2). */
export class LanLoginScreen {
  constructor(private readonly devhost: Devhost) {}

  get layer(): Frame {
    return this.devhost.layer();
  }

  service(): Locator {
    return this.layer.getByTestId('lan-service');
  }

  enterButton(): Locator {
    return this.layer.getByRole('button', { name: /^进\s+入$/ });
  }

  /** Mode 2 without a service, as the WAN login page's "本地协同模式" leaves it. */
  async openWithoutService(): Promise<void> {
    await this.devhost.setPref('isUserAgreedPrivacy', true);
    await this.devhost.setPref(
      'currentModeInfo',
      JSON.stringify({ modeType: 2, serviceInfo: {}, lanUserInfo: {} }),
    );
    await this.devhost.restart();
    await expect(this.layer.getByText('当前暂无服务')).toBeVisible();
  }

  /** A tap on "扫码锁定服务", "切换" or "下载证书", answered by the host's scanner with a ready code or a typed content. */
  async scan(button: string, qr: { id: string } | { text: string }): Promise<void> {
    await tap(this.layer.getByText(button, { exact: true }));
    await this.devhost.overlays.waitForSheet('扫一扫');
    if ('id' in qr) {
      await this.devhost.page.evaluate((id) => {
        const code = window.devhost.qrContents().find((c) => c.id === id);
        if (!code) throw new Error(`no QR code ${id}`);
        window.devhost.choose(code.label);
      }, qr.id);
    } else {
      await this.devhost.overlays.choose('使用输入的内容', qr.text);
    }
  }
}

/** The seeded signing users: 王芳 of the WAN service, 张伟 of the LAN demo service. */
export const SIGNING_USERS = {
  wan: { userId: 'wan-user-1', msspId: 'mssp-wan-0001', name: '王芳' },
  lan: { userId: 'lan-user-1', msspId: 'mssp-lan-0001', name: '张伟', serviceId: 'QV-LAN-DEMO' },
} as const;

/**
 * Starts logged in as a seeded signing user (WAN, or LAN at the demo service of `version`), with the
 * user's certificate in the host, and waits for the main tab bar.
 */
export async function signedIn(
  devhost: Devhost,
  services: ServicesAdmin,
  mode: 'wan' | 'lan',
  { version = '3.2' }: { version?: string } = {},
): Promise<void> {
  const user = SIGNING_USERS[mode];
  const accessToken = await services.tokenOf(user.userId);
  let record: JsonObject;
  if (mode === 'wan') {
    await devhost.addCert({ kind: 'vesto', msspId: user.msspId, name: user.name });
    record = {
      modeType: 1,
      wanUserInfo: {
        name: user.name,
        mobile: '13900000001',
        msspId: user.msspId,
        userStatus: 1,
        accessToken,
      },
      lanUserInfo: {},
      serviceInfo: {},
    };
  } else {
    const { serviceId } = SIGNING_USERS.lan;
    await devhost.addCert({ kind: 'brel', serviceId, msspId: user.msspId, name: user.name });
    record = {
      modeType: 3,
      lanUserInfo: { msspID: user.msspId, name: user.name, accessToken },
      serviceInfo: {
        serviceId,
        serviceUrl: URLS.lanIntranet,
        baseUrl: URLS.lanIntranet,
        serviceOutsideUrl: URLS.lanExtranet,
        version,
      },
    };
  }
  await devhost.startLoggedIn(record);
}

/** A signing list page ("/signatureListPage", "/batchSignaturePage", "/signatureSearchPage") and its rows. */
export class SigningListScreen {
  constructor(
    private readonly devhost: Devhost,
    readonly testId: string,
  ) {}

  get layer(): Frame {
    return this.devhost.layer();
  }

  page(): Locator {
    return this.layer.getByTestId(this.testId);
  }

  /** The row card of the job titled so. */
  row(title: string): Locator {
    return this.page().locator('[data-testid="signature-card"]', { hasText: title });
  }

  /** The list's own scroller (the home to-do list stays mounted under a pushed page). */
  scroller(): Locator {
    return this.page().locator('[data-refresh-scroller]');
  }

  /** Scrolls to the end, page after page, until the list says there is nothing more to load. */
  async loadAll(): Promise<void> {
    await expect
      .poll(
        () =>
          this.scroller().evaluate((el) => {
            el.scrollTo({ top: el.scrollHeight });
            // The footer is drawn only while it is near the view.
            return el.querySelector('[data-testid="refresh-footer"]')?.textContent ?? null;
          }),
        { intervals: [100, 250, 500], timeout: 30_000 },
      )
      .toBe('没有更多数据');
  }
}

/**
 * `devhost`: the development host on Playwright's clock (installed before the page layer starts, so
 * every timer of the layer runs on it), opened and reset. `services`: the stand-in services' admin;
 * they are reset before every test, whether it names them or not.
 */
export const test = base.extend<{ devhost: Devhost; services: ServicesAdmin }>({
  devhost: async ({ page }, use) => {
    await page.clock.install();
    // The layer's page runs under its content security policy (the dev server sends it): whatever it
    // refuses fails the test, so every road is tested under the policy a phone applies.
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    const devhost = new Devhost(page);
    await devhost.open();
    await use(devhost);
    expect(refused, 'what the content security policy refused').toEqual([]);
  },
  services: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const services = new ServicesAdmin();
      await services.reset();
      await use(services);
    },
    { auto: true },
  ],
});

export { expect };
