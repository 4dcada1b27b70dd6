/*
 * Checks the page layer's dialogs from outside its frame: first their geometry and colours, then
 * how they follow the page stack. Both tests start without stored consent, which is why the
 * welcome dialog is there at once. The second covers and uncovers it with a host route, then pops
 * a page while its own dialog is open.
 */
import { expect, settled, tap, test } from './fixtures';

test('the welcome dialog is centred, 280 wide, over a dimmed page; the root spinner turns', async ({
  devhost,
}) => {
  const layer = devhost.layer();
  const welcome = layer.getByTestId('welcome-dialog');
  await expect(welcome).toBeVisible();
  // The box is measured only after the opening animation has ended; before that, size and position
  // could still be changing.
  await settled(layer.getByRole('dialog'));
  const box = (await welcome.boundingBox())!;
  const frame = (await layer.locator('body').boundingBox())!;
  expect(box.width).toBe(280);
  // Both boxes are in the same page coordinates, so their centres compare directly: a body at x
  // 400, 375 wide, and a dialog at x 447.5, 280 wide, both centre on 587.5. Less than one pixel of
  // difference is allowed for rounding.
  expect(Math.abs(box.x + box.width / 2 - (frame.x + frame.width / 2))).toBeLessThan(1);
  expect(Math.abs(box.y + box.height / 2 - (frame.y + frame.height / 2))).toBeLessThan(1);
  expect(await layer.getByTestId('dialog-mask').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgba(0, 0, 0, 0.55)',
  );
  await devhost.shot('welcome-dialog', 'phone');

  // Mode 4 at start shows the progress indicator and nothing else.
  await devhost.setPref('currentModeInfo', JSON.stringify({ modeType: 4 }));
  // The stored mode takes effect when the layer starts again.
  await devhost.restart();
  const spinner = devhost.layer().getByRole('progressbar', { name: '加载中' });
  await expect(spinner).toBeVisible();
  expect(await spinner.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(2);
  expect(await spinner.locator('circle').evaluate((el) => getComputedStyle(el).stroke)).toBe(
    'rgb(22, 119, 255)',
  );
  await devhost.shot('root-spinner', 'phone');
});

test('a dialog belongs to its page: hidden while covered, back on top, closed with its page', async ({
  devhost,
}) => {
  const layer = devhost.layer();
  const welcome = layer.getByTestId('welcome-dialog');
  await expect(welcome).toBeVisible();
  await devhost.openRoute('/aboutPage', { appVersion: '1.0.0' });
  await expect(layer.getByTestId('about-page')).toBeVisible();
  await expect(welcome).toBeHidden();
  await devhost.page.evaluate(() => window.devhost.pop());
  // Coming back without a restart shows that the dialog was only hidden by the covering page.
  await expect(welcome).toBeVisible();
  await tap(layer.getByText('同意并继续'));
  await expect(welcome).toHaveCount(0);

  // The help centre's document, and the host's back gesture pops the help centre.
  await devhost.openRoute('/FAQPage');
  await tap(layer.getByTestId('faq-page').getByText('电子认证服务协议', { exact: true }));
  await expect(layer.getByTestId('privacy-dialog')).toBeVisible();
  await devhost.page.evaluate(() => window.devhost.pop());
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage']);
  await expect(layer.getByTestId('privacy-dialog')).toHaveCount(0);
  // The mask has to go with the dialog, or it would still lie over the login page.
  await expect(layer.getByTestId('dialog-mask')).toHaveCount(0);
  await expect(layer.getByTestId('wan-login-page')).toBeVisible();
});
