// The windowed list in Chromium: the list harness page (e2e/harness) built for production, served
// from a temporary folder, on a 375 × 667 phone at 4× CPU slowdown. 1,000 WAN rows are paged in by
// scrolling to the end, as a person would; each append is timed inside the page (the update, its
// render and the layout it forces). Figures: the most elements in the document at any point, and
// appending page 100 against page 2 (medians over several loads of the page).
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { median } from './figures';
import { serveHarness } from './harness_server';

const RUNS = Number(process.env.QV_BENCH_LIST_RUNS ?? 7);
const CPU_SLOWDOWN = Number(process.env.QV_BENCH_CPU ?? 4);
const MAX_ELEMENTS = 800;
const MAX_RATIO = 1.3;

/** Prints the figures; true when both are within their goals. */
export async function benchRefreshListBrowser(): Promise<boolean> {
  const harness = await serveHarness('refresh_list');
  try {
    const url = harness.url;
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    });
    try {
      const page2: number[] = [];
      const page100: number[] = [];
      let most = 0;
      for (let run = 0; run < RUNS; run++) {
        const ctx = await browser.newContext({
          viewport: { width: 375, height: 667 },
          hasTouch: true,
          isMobile: true,
        });
        const page = await ctx.newPage();
        const cdp = await ctx.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.goto(url);
        await page.getByText('合同 1', { exact: true }).waitFor();
        for (;;) {
          const [elements, footer] = await page.evaluate(() => {
            const el = document.querySelector<HTMLElement>('[data-refresh-scroller]');
            if (el) el.scrollTop = el.scrollHeight;
            return [
              document.getElementsByTagName('*').length,
              document.querySelector('[data-testid="refresh-footer"]')?.textContent ?? null,
            ] as const;
          });
          most = Math.max(most, elements);
          if (footer === '没有更多数据') break;
          await page.waitForTimeout(15);
        }
        const ms = await page.evaluate(() => window.listHarness.appendMs);
        if (ms[2] === undefined || ms[100] === undefined) throw new Error('pages 2 and 100 were not timed');
        page2.push(ms[2]);
        page100.push(ms[100]);
        await ctx.close();
      }
      const p2 = median(page2);
      const p100 = median(page100);
      const ratio = p100 / p2;
      const line = (name: string, value: string, goal: string, ok: boolean) =>
        console.log(`${name.padEnd(48)} ${value.padStart(14)}   goal ${goal.padEnd(8)} ${ok ? '' : 'OVER'}`);
      console.log(
        `\nwindowed list (Chromium, production build, ${CPU_SLOWDOWN}× CPU slowdown, ${RUNS} runs, medians)`,
      );
      line('list: elements in the document, most', String(most), `≤ ${MAX_ELEMENTS}`, most <= MAX_ELEMENTS);
      line('list: append page 2 (rows 11–20)', `${p2.toFixed(2)} ms`, '', true);
      line('list: append page 100 (rows 991–1,000)', `${p100.toFixed(2)} ms`, '', true);
      line('list: page 100 / page 2', ratio.toFixed(2), `≤ ${MAX_RATIO}`, ratio <= MAX_RATIO);
      return most <= MAX_ELEMENTS && ratio <= MAX_RATIO;
    } finally {
      await browser.close();
    }
  } finally {
    harness.close();
  }
}
