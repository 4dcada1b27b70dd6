// The system back action: on Android the devhost's back button asks the page layer, which closes
// its top dialog first and refuses where the page (or the dialog) says so; only what it leaves to
// the host is popped. On iOS the host's route rule stands in for the swipe gesture.
import type { Devhost } from './fixtures';
import { expect, tap, test } from './fixtures';
import { RootPageChannel, RootPageOut } from '../src/common/protocol';

function back(devhost: Devhost): Promise<string> {
  return devhost.page.evaluate(() => window.devhost.back());
}

test('the welcome dialog refuses back; a document opened from it closes first and leads back to it', async ({
  devhost,
}) => {
  const layer = devhost.layer();
  const welcome = layer.getByTestId('welcome-dialog');
  await expect(welcome).toBeVisible();
  expect(await back(devhost)).toBe('refused');
  await expect(welcome).toBeVisible();

  await tap(welcome.getByText('《个人信息保护政策》'));
  await expect(layer.getByTestId('privacy-dialog')).toBeVisible();
  expect(await back(devhost)).toBe('dialog');
  await expect(layer.getByTestId('privacy-dialog')).toHaveCount(0);
  await expect(welcome).toBeVisible();
  expect(await devhost.stack()).toEqual(['/rootPage']);
});

test.describe('with the documents agreed to', () => {
  test.beforeEach(async ({ devhost }) => {
    await devhost.setPref('isUserAgreedPrivacy', true);
    await devhost.restart();
  });

  test('a pushed page: back closes its dialog first, then pops the page', async ({ devhost }) => {
    await devhost.openRoute('/FAQPage');
    const layer = devhost.layer();
    await tap(layer.getByTestId('faq-page').getByText('电子认证服务协议', { exact: true }));
    await expect(layer.getByTestId('privacy-dialog')).toBeVisible();
    expect(await back(devhost)).toBe('dialog');
    await expect(layer.getByTestId('privacy-dialog')).toHaveCount(0);
    expect(await devhost.stack()).toEqual(['/rootPage', '/FAQPage']);
    expect(await back(devhost)).toBe('popped');
    expect(await devhost.stack()).toEqual(['/rootPage']);
    // The root page is the app itself: back there leaves it to the phone.
    expect(await back(devhost)).toBe('bottom');
  });

  test('the identity check refuses back on both platforms; its own back control still leaves', async ({
    devhost,
  }) => {
    await devhost.openRoute('/identityVerifyPage', { mobile: '13812345678', msspId: 'u1', activeCode: 'A1' });
    const layer = devhost.layer();
    await expect(layer.getByTestId('identity-verify-page')).toBeVisible();
    await devhost.clearSent();
    expect(await back(devhost)).toBe('refused');
    await devhost.page.evaluate(() => window.devhost.setPlatform('ios'));
    expect(await back(devhost)).toBe('refused');
    expect(await devhost.stack()).toEqual(['/rootPage', '/identityVerifyPage']);
    await expect(layer.getByTestId('identity-verify-page')).toBeVisible();
    // The title bar's back control is the way out: it reloads the root page.
    await tap(layer.getByLabel('返回'));
    await devhost.waitForSent({ channel: RootPageChannel.out, type: RootPageOut.reloadRootPage });
  });
});
