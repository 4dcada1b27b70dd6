import type { Frame } from '@playwright/test';
import { expect, test } from './fixtures';
import type { Devhost } from './fixtures';

/** Switches the development host's phone to another screen size. */
async function phone(devhost: Devhost, label: string, width: number, height: number): Promise<void> {
  // At its CSS pixels: a phone taller than the test window would otherwise be drawn smaller.
  await devhost.page.getByLabel('phone scale').selectOption('actual');
  await devhost.page.getByLabel('screen size').selectOption(label);
  await expect
    .poll(() => devhost.page.getByTestId('layer-frame').boundingBox())
    .toMatchObject({ width, height });
}

/** The element's bottom edge in the frame's own coordinates. */
async function bottomOf(layer: Frame, testId: string): Promise<number> {
  return layer.getByTestId(testId).evaluate((el) => el.getBoundingClientRect().bottom);
}

test('the login pages follow the phone when it changes from 375 × 667 to 360 × 800', async ({ devhost }) => {
  await devhost.setPref('isUserAgreedPrivacy', true);
  await devhost.restart();
  let layer = devhost.layer();
  await expect(layer.getByTestId('wan-login-page')).toBeVisible();
  await phone(devhost, '360 × 800', 360, 800);
  await expect.poll(() => bottomOf(layer, 'wan-login-page')).toBe(800);

  await phone(devhost, '375 × 667', 375, 667);
  await devhost.setPref('currentModeInfo', JSON.stringify({ modeType: 2, serviceInfo: {}, lanUserInfo: {} }));
  await devhost.restart();
  layer = devhost.layer();
  await expect(layer.getByText('当前暂无服务')).toBeVisible();
  await phone(devhost, '360 × 800', 360, 800);
  // No grey band under the page, and its last control sits at the bottom, not mid-screen.
  await expect.poll(() => bottomOf(layer, 'lan-login-page')).toBe(800);
  const switchBack = layer.getByText('切换云服务模式');
  expect(await switchBack.evaluate((el) => el.getBoundingClientRect().bottom)).toBeGreaterThan(800 - 40);
});
