// Accessible screens as a keyboard or screen-reader user meets them: the agreement links on the Tab
// road, a dialog that takes the focus and keeps the page behind it out of reach, and every screen
// of the login side passing the shared check (axe, one focusable element per control, Tab order,
// 44 × 44 targets). The other roads run the same check on the screens they reach.
import type { Frame } from '@playwright/test';
import { expect, expectAccessible, LanLoginScreen, tap, test, WanLoginScreen } from './fixtures';
import { URLS } from './ports';

/** What has the focus in the page layer: its text or label. */
function focused(layer: Frame): Promise<string> {
  return layer.evaluate(() => {
    const el = document.activeElement;
    return (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim();
  });
}

test('Tab reaches the consent box and the three agreement links in screen order; Enter opens one in a dialog that holds the focus', async ({
  devhost,
}) => {
  const { page } = devhost;
  const layer = devhost.layer();
  await expectAccessible(page, 'the welcome dialog');
  await tap(layer.getByText('不同意，我先看看'));
  await expect(layer.getByTestId('welcome-dialog')).toHaveCount(0);
  await expectAccessible(page, 'the WAN login page');

  const links = ['《电子认证服务协议》', '《个人信息保护政策》', '《个人信息收集与第三方信息共享清单》'];
  await layer.getByLabel('同意协议').focus();
  const road: string[] = [await focused(layer)];
  for (const _ of links) {
    await page.keyboard.press('Tab');
    road.push(await focused(layer));
  }
  expect(road).toEqual(['同意协议', ...links]);

  await page.keyboard.press('Enter');
  const dialog = layer.getByRole('dialog', { name: '个人信息收集与第三方信息共享清单' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'a document over the WAN login page');
  // Tab never lands on the page behind the dialog: it is inert (past the dialog's last control the
  // focus leaves the web view, as it would leave the phone's).
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await layer.evaluate(() => !!document.activeElement?.closest('.qv-route'))).toBe(false);
  }
  await tap(dialog.getByLabel('关闭'));
  await expect(dialog).toHaveCount(0);
  // The focus comes back to the link that opened the document.
  expect(await focused(layer)).toBe(links[2]);
  // Space on the box checks it, as a tap does.
  await layer.getByLabel('同意协议').focus();
  await page.keyboard.press('Space');
  await expect(layer.getByLabel('同意协议')).toHaveAttribute('aria-checked', 'true');
});

test('the help centre and its document, the about page, the identity check', async ({ devhost }) => {
  const { page } = devhost;
  await devhost.setPref('isUserAgreedPrivacy', true);
  await devhost.restart();
  const layer = devhost.layer();
  await devhost.openRoute('/FAQPage');
  await expect(layer.getByTestId('faq-page')).toBeVisible();
  await expectAccessible(page, 'the help centre');
  // The title bar's back control is one button, 44 × 44 to the finger.
  const back = layer.getByRole('button', { name: '返回' });
  expect(await back.boundingBox()).toMatchObject({ width: 44, height: 44 });
  await tap(layer.getByTestId('faq-page').getByText('电子认证服务协议', { exact: true }));
  await expect(layer.getByRole('dialog', { name: 'Halvern电子认证服务协议' })).toBeVisible();
  await expectAccessible(page, 'a document over the help centre');
  await devhost.page.evaluate(() => window.devhost.back());
  await devhost.page.evaluate(() => window.devhost.back());

  await devhost.openRoute('/aboutPage', { appVersion: '1.2.3' });
  await expect(layer.getByText('V1.2.3')).toBeVisible();
  await expectAccessible(page, 'the about page');
  await devhost.openRoute('/identityVerifyPage', { mobile: '13812345678', msspId: 'u1', activeCode: 'A1' });
  await expect(layer.getByTestId('identity-verify-page')).toBeVisible();
  await expectAccessible(page, 'the identity check');
});

test('the LAN login page without a service, the student registration and its type list', async ({
  devhost,
}) => {
  const { page } = devhost;
  const lan = new LanLoginScreen(devhost);
  await lan.openWithoutService();
  await expectAccessible(page, 'the LAN login page without a service');
  await devhost.openRoute('/lanStudentRegisterPage');
  const layer = devhost.layer();
  await expect(layer.getByTestId('lan-student-register-page')).toBeVisible();
  await expectAccessible(page, 'the student registration');
  await tap(layer.getByTestId('register-id-type'));
  await expect(layer.getByRole('dialog', { name: '证件类型' })).toBeVisible();
  await expectAccessible(page, 'the document type list');
});

test('certificate management: the service page of the mode in the web view', async ({ devhost }) => {
  await new WanLoginScreen(devhost).oneKeyLogin('13900000001');
  await devhost.openRoute('/certificateManagePage');
  await expect(devhost.layer().getByTestId('certificate-manage-page')).toBeVisible();
  await devhost.webFrame(`${URLS.wan}/h5/sign-test/`);
  await expectAccessible(devhost.page, 'the certificate management page');
});
