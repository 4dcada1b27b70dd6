import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

// The refreshable list on a page of its own (e2e/harness), in Chromium with touch: what happy-dom
// cannot show, layout, scrolling and the pull gestures.

async function openList(page: Page): Promise<void> {
  await page.setViewportSize({ width: 375, height: 667 });
  await page.goto('/e2e/harness/refresh_list.html');
  await expect(page.getByText('合同 1', { exact: true })).toBeVisible();
}

const header = (page: Page) => page.getByTestId('refresh-header');
const footer = (page: Page) => page.getByTestId('refresh-footer');
const asked = (page: Page) => page.evaluate(() => window.listHarness.asked);

async function scrollTo(page: Page, where: 'top' | 'end' | number): Promise<void> {
  await page.evaluate((w) => {
    const el = document.querySelector<HTMLElement>('[data-refresh-scroller]');
    if (!el) throw new Error('no list');
    el.scrollTop = w === 'top' ? 0 : w === 'end' ? el.scrollHeight : w;
  }, where);
}

/** A one-finger drag from y0 to y1 in steps; `release` lets go at the end. */
async function drag(cdp: CDPSession, y0: number, y1: number, release = true): Promise<void> {
  const point = (y: number) => [{ x: 180, y, id: 0 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(y0 + ((y1 - y0) * i) / steps),
    });
  }
  if (release) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('1,000 jobs page in as the list is scrolled, while only the rows near the viewport are in the page', async ({
  page,
}) => {
  await openList(page);
  let most = 0;
  await expect
    .poll(
      async () => {
        const [nodes, text] = await page.evaluate(() => {
          const el = document.querySelector<HTMLElement>('[data-refresh-scroller]');
          if (el) el.scrollTop = el.scrollHeight;
          const f = document.querySelector('[data-testid="refresh-footer"]');
          return [document.getElementsByTagName('*').length, f?.textContent ?? null] as const;
        });
        most = Math.max(most, nodes);
        return text;
      },
      { timeout: 40_000, intervals: [20] },
    )
    .toBe('没有更多数据');
  // Every page once, in order (the list starts with its refresh and loads page 2 while it shows).
  expect(await asked(page)).toEqual(['refresh', ...Array.from({ length: 99 }, (_, i) => i + 2)]);
  await expect(page.getByText('合同 1000', { exact: true })).toBeVisible();
  await scrollTo(page, 500 * 82);
  await expect(page.getByText('合同 505', { exact: true })).toBeVisible();
  await expect(page.getByText('合同 1', { exact: true })).toHaveCount(0);
  most = Math.max(most, await page.evaluate(() => document.getElementsByTagName('*').length));
  expect(most).toBeLessThanOrEqual(800);
});

test('pull down to refresh, with its success and failure; a failed next page retries on a pull up', async ({
  page,
}) => {
  await openList(page);
  const cdp = await page.context().newCDPSession(page);

  // A short pull does nothing; a long one arms the header and refreshes when let go.
  await drag(cdp, 150, 200, false);
  await expect(header(page)).toHaveText('下拉刷新');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await drag(cdp, 150, 450, false);
  await expect(header(page)).toHaveText('松开立即刷新');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(header(page)).toHaveText('刷新完成');
  await expect(header(page)).toHaveAttribute('data-state', 'idle');
  expect((await asked(page)).filter((a) => a === 'refresh')).toHaveLength(2);

  await page.evaluate(() => (window.listHarness.failNext = true));
  await drag(cdp, 150, 450);
  await expect(header(page)).toHaveText('刷新失败');
  await expect(page.getByText('合同 1', { exact: true })).toBeVisible(); // the rows stay

  // The next page fails: the footer says so, and a pull up past the end asks for it again.
  await expect(header(page)).toHaveAttribute('data-state', 'idle');
  await page.evaluate(() => {
    window.listHarness.failNext = true;
    window.listHarness.asked = [];
  });
  await scrollTo(page, 'end');
  await expect(footer(page)).toHaveText('加载失败，请重试');
  const [failed] = await asked(page);
  // The page after the 20 rows the list holds, though its last refresh failed.
  expect(failed).toBe(3);
  await scrollTo(page, 'end');
  await drag(cdp, 500, 300, false);
  await expect(footer(page)).toHaveText('松开立即加载更多');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByText('合同 21', { exact: true })).toBeAttached();
  expect((await asked(page)).slice(0, 2)).toEqual([failed, failed]);
});
