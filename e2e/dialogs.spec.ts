import type { Locator } from '@playwright/test';
import { expect, tap, test } from './fixtures';
import type { Devhost } from './fixtures';

async function shot(devhost: Devhost, name: string): Promise<void> {
  await devhost.page.getByTestId('phone').screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Waits until the element has stopped moving (its CSS animation has ended). */
async function settled(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
}

test('the welcome dialog is centred, 280 wide, over a dimmed page; the root spinner turns', async ({ devhost }) => {
  const layer = devhost.layer();
  const welcome = layer.getByTestId('welcome-dialog');
  await expect(welcome).toBeVisible();
  await settled(layer.getByRole('dialog'));
  const box = (await welcome.boundingBox())!;
  const frame = (await layer.locator('body').boundingBox())!;
  expect(box.width).toBe(280);
  expect(Math.abs(box.x + box.width / 2 - (frame.x + frame.width / 2))).toBeLessThan(1);
  expect(Math.abs(box.y + box.height / 2 - (frame.y + frame.height / 2))).toBeLessThan(1);
  expect(await layer.getByTestId('dialog-mask').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgba(0, 0, 0, 0.55)',
  );
  await shot(devhost, 'welcome-dialog');

  // Mode 4 at start shows the progress indicator and nothing else.
  await devhost.setPref('currentModeInfo', JSON.stringify({ modeType: 4 }));
  await devhost.restart();
  const spinner = devhost.layer().getByRole('progressbar', { name: '加载中' });
  await expect(spinner).toBeVisible();
  expect(await spinner.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(2);
  expect(await spinner.locator('circle').evaluate((el) => getComputedStyle(el).stroke)).toBe('rgb(22, 119, 255)');
  await shot(devhost, 'root-spinner');
});

test('a dialog belongs to its page: hidden while covered, back on top, closed with its page', async ({ devhost }) => {
  const layer = devhost.layer();
  const welcome = layer.getByTestId('welcome-dialog');
  await expect(welcome).toBeVisible();
  await devhost.page.evaluate(() => window.devhost.open('/aboutPage', { appVersion: '1.0.0' }));
  await expect(layer.getByTestId('about-page')).toBeVisible();
  await expect(welcome).toBeHidden();
  await devhost.page.evaluate(() => window.devhost.pop());
  await expect(welcome).toBeVisible();
  await tap(layer.getByText('同意并继续'));
  await expect(welcome).toHaveCount(0);

  // The help centre's document, and the host's back gesture pops the help centre.
  await devhost.page.evaluate(() => window.devhost.open('/FAQPage'));
  await tap(layer.getByTestId('faq-page').getByText('电子认证服务协议', { exact: true }));
  await expect(layer.getByTestId('privacy-dialog')).toBeVisible();
  await devhost.page.evaluate(() => window.devhost.pop());
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage']);
  await expect(layer.getByTestId('privacy-dialog')).toHaveCount(0);
  await expect(layer.getByTestId('dialog-mask')).toHaveCount(0);
  await expect(layer.getByTestId('wan-login-page')).toBeVisible();
});
