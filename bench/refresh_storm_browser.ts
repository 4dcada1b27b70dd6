// A storm of refresh triggers in Chromium, as a phone runs it (375 × 667, 4× CPU slowdown): the
// storm harness page (e2e/harness) built for production holds the signature list and the home to-do
// list (LAN) against the stand-in services in a process of their own. 5,000 host answers 201 on the
// list channel arrive within 5 s, then 5,000 "signatureListRefreshData" on the bus within 5 s; a
// person taps "批量签名" every 550 ms throughout (past the tap gate). Figures per storm: the list
// requests, the most in flight at once (goal 2: one per list), and each tap from its input to the
// host's event (goal 200 ms), against the same taps without a storm.
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { median, printFigure } from './figures';
import { serveHarness } from './harness_server';
import { admin, startServicesProcess } from './services_process';

const CPU_SLOWDOWN = Number(process.env.QV_BENCH_CPU ?? 4);
const TRIGGERS = Number(process.env.QV_BENCH_STORM_TRIGGERS ?? 5000);
const STORM_MS = 5000;
const TAP_EVERY_MS = 550;
const TAP_GOAL_MS = 200;
const USER = { userId: 'lan-user-1', token: 'bench-token-zhangwei' };

interface StormFigures {
  taps: number[];
  unanswered: number;
  sent: number;
  most: number;
}

/** Taps every TAP_EVERY_MS while `during` runs (at least `ms`); the figures of that span. */
async function tapping(
  page: Page,
  ms: number,
  during: Promise<unknown> = Promise.resolve(),
): Promise<StormFigures> {
  await page.evaluate(() => window.storm.reset());
  const button = await page.getByTestId('batch-tap').boundingBox();
  if (!button) throw new Error('no tap button');
  let over = false;
  void during.then(() => (over = true));
  const end = Date.now() + ms;
  while (Date.now() < end || !over) {
    await page.waitForTimeout(TAP_EVERY_MS);
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
  }
  await page.waitForFunction(() => window.storm.idle(), undefined, { timeout: 120_000, polling: 50 });
  const { taps, requests } = await page.evaluate(() => ({
    taps: window.storm.taps,
    requests: window.storm.requests,
  }));
  if (taps.length === 0) throw new Error('no tap reached the page: the benchmark measured a broken path');
  return {
    taps: taps.filter((t) => t.host !== null).map((t) => (t.host as number) - t.input),
    unanswered: taps.filter((t) => t.host === null).length,
    sent: requests.sent,
    most: requests.most,
  };
}

/** Prints the figures; true when both storms are within their goals. */
export async function benchRefreshStormBrowser(): Promise<boolean> {
  const services = await startServicesProcess();
  try {
    await admin(services, 'POST', '/seed', { tokens: [{ userId: USER.userId, token: USER.token }] });
    const harness = await serveHarness('refresh_storm');
    const query = new URLSearchParams({ lan: services.lanIntranet, token: USER.token });
    const url = `${harness.url}?${query}`;
    let browser: Browser | null = null;
    try {
      browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
      const ctx = await browser.newContext({
        viewport: { width: 375, height: 667 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(url);
      await page.waitForFunction(() => window.storm.idle(), undefined, { timeout: 30_000, polling: 50 });

      const reference = await tapping(page, STORM_MS / 2);
      const storms: Array<[string, StormFigures]> = [];
      for (const by of ['host', 'bus'] as const) {
        const run = page.evaluate(([b, n, ms]) => window.storm.run(b, n, ms), [
          by,
          TRIGGERS,
          STORM_MS,
        ] as const);
        storms.push([by === 'host' ? 'host 201' : 'bus', await tapping(page, STORM_MS, run)]);
      }
      await ctx.close();

      const slowest = (xs: number[]) => (xs.length === 0 ? Infinity : Math.max(...xs));
      console.log(
        `\nrefresh storm (Chromium, production build, ${CPU_SLOWDOWN}× CPU slowdown, LAN, 2 lists, ${TRIGGERS.toLocaleString('en')} triggers in ${STORM_MS / 1000} s, a tap every ${TAP_EVERY_MS} ms)`,
      );
      printFigure(
        'storm: tap to host without a storm, median / slowest',
        `${median(reference.taps).toFixed(1)} / ${slowest(reference.taps).toFixed(1)} ms`,
        '',
        null,
      );
      let ok = true;
      for (const [name, f] of storms) {
        const worst = slowest(f.taps);
        printFigure(`storm (${name}): list requests, both lists`, String(f.sent), '', null);
        printFigure(`storm (${name}): list requests in flight, most`, String(f.most), '≤ 2', f.most / 2);
        printFigure(
          `storm (${name}): tap to host, median / slowest`,
          `${median(f.taps).toFixed(1)} / ${worst.toFixed(1)} ms`,
          `≤ ${TAP_GOAL_MS} ms`,
          worst / TAP_GOAL_MS,
        );
        // A tap handled late lands within the tap gate of the one before it and is dropped.
        printFigure(
          `storm (${name}): taps that never reached the host`,
          `${f.unanswered} of ${f.unanswered + f.taps.length}`,
          '0',
          null,
        );
        printFigure(
          `storm (${name}): slowest tap / without a storm`,
          (worst / slowest(reference.taps)).toFixed(2),
          '',
          null,
        );
        ok &&= f.most <= 2 && worst <= TAP_GOAL_MS && f.unanswered === 0;
      }
      return ok;
    } finally {
      await browser?.close();
      harness.close();
    }
  } finally {
    await services.close();
  }
}
