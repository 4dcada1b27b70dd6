/*
 * Drives three ways to a certificate through the development host: cloud authentication by a
 * logged-in WAN user, applications opened by short codes, and a LAN download from a scanned
 * service code. In each, a tap or scan makes the host open a sheet or page, the test answers it,
 * and the outcome is read from the navigation stack, the stored mode or what a web page displays.
 * The first and last flows end on the same results page, whose button logs the certificate's
 * holder in and returns to the root page. Every step needs the one before it, because its sheet or
 * page doesn't exist earlier.
 */
import { expect, expectAccessible, seen, ServicesAdmin, tap, test, WanLoginScreen } from './fixtures';
import { URLS } from './ports';
import { AuthMethodPageChannel, AuthMethodPageOut, CommonChannel, CommonIn } from '../src/common/protocol';

/**
 * An account with no certificate yet, which is why the home page shows its reminder. The same
 * number must come back in the message to the host and in the stored login.
 */
const NEW_MOBILE = '13912345678';

test('a WAN user without a certificate authenticates from the home page: method page, cloud card, results "成功", and "确定" logs the authenticated user in', async ({
  devhost,
}) => {
  await new WanLoginScreen(devhost).oneKeyLogin(NEW_MOBILE);
  const layer = devhost.layer();
  const home = layer.getByTestId('home-page');
  await expect(home.getByTestId('home-reminder')).toBeVisible();

  // Without a certificate "认证" reminds first; "去认证" asks the host, which opens the method page.
  await tap(home.getByRole('button', { name: '认证', exact: true }));
  const dialog = layer.getByTestId('authorize-dialog');
  await tap(dialog.getByText('去认证'));
  await expect(dialog).toHaveCount(0);
  // Moves the page's clock on by half a second, so that timers due in that time fire without a
  // real wait.
  await devhost.page.clock.fastForward(500);
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage', '/authMethodPage']);
  const methods = layer.getByTestId('auth-method-page');
  // The prefix would also fit the page's own test id, but the search covers only its descendants,
  // leaving the cards. The array fixes their number and order as well as their text.
  await expect(methods.locator('[data-testid^="auth-method-"]')).toHaveText([
    '云服务核验认证互联网使用场景，对接云端服务构建个人信任中心。',
    '本地协同核验认证局域网使用场景，对接协同服务器的安全使用模式。',
  ]);
  await devhost.shot('auth-method-page');
  await expectAccessible(devhost.page, 'the authentication method page');

  // Drops earlier messages, so that the first one found below comes from this tap.
  await devhost.clearSent();
  // A card's test id ends in the type of the message it sends.
  await tap(methods.getByTestId(`auth-method-${AuthMethodPageOut.cloudAuthentication}`));
  const [sent] = await devhost.waitForSent({ channel: AuthMethodPageChannel.out });
  expect(sent.data).toMatchObject({ type: 0, appId: 'quorvel-dev', mobile: NEW_MOBILE });
  // Any string will do here; the value is compared with the stored token at the end.
  expect(sent.data.accessToken).toEqual(expect.any(String));
  expect(sent.data.vestoSdkUrl).toMatch(/\/sdk\/dev$/);
  await devhost.overlays.waitForSheet('云服务核验认证');
  // The name typed here is followed all the way: the request to the cloud service, the stored user
  // and the greeting must each carry it.
  await devhost.overlays.choose('认证通过', '陈晨');
  // The cloud engine tells the cloud service, whose account now carries the checked name.
  await expect
    .poll(async () =>
      (await new ServicesAdmin().requests<{ body: Record<string, unknown> }>('/vesto/v1/authenticate')).map(
        (r) => r.body.realName,
      ),
    )
    .toEqual(['陈晨']);

  const results = layer.getByTestId('cert-results-page');
  await expect(results.getByTestId('cert-results-title')).toHaveText('成功');
  expect(await seen(results.getByTestId('cert-results-message'))).toBe('个人信息认证成功');
  // The page offers no way back, so the confirm button is its one exit and the login can't be
  // skipped.
  await expect(results.getByLabel('返回')).toHaveCount(0);
  // The system back (Android's back button) leaves it in place.
  expect(await devhost.page.evaluate(() => window.devhost.back())).toBe('refused');
  await expect(results).toBeVisible();
  await devhost.shot('cert-results-page');
  await expectAccessible(devhost.page, 'the certificate results page');
  await tap(results.getByRole('button', { name: '确定' }));

  // The mode change brings the root page back; the new cloud certificate ends the reminder.
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage']);
  // Read only after the stack is back at the root page, which the mode change brings about; any
  // sooner might return the old record.
  const stored = await devhost.storedMode();
  expect(stored).toMatchObject({
    modeType: 1,
    wanUserInfo: { name: '陈晨', mobile: NEW_MOBILE, userStatus: 1 },
  });
  // The token is the one sent before authentication, so the user's details changed within the same
  // login.
  expect((stored.wanUserInfo as Record<string, unknown>).accessToken).toBe(sent.data.accessToken);
  await expect(home.getByTestId('home-reminder')).toHaveCount(0);
  await tap(layer.getByRole('tab', { name: '我的' }));
  await expect(layer.getByTestId('mine-greeting')).toHaveText('欢迎您，陈晨');
});

test('the application page shows the prepared application and "提交申请" closes it: personal through its channel, unit by address', async ({
  devhost,
}) => {
  // 赵磊 has valid ID photos on file: a personal short code prepares the form at once.
  await devhost.page.evaluate(() => window.devhost.setPlatform('ios'));
  await new WanLoginScreen(devhost).oneKeyLogin('13900000002');
  // Delivers the short code as a host message, with no scanner sheet involved; the unit code
  // further down goes through the button and the sheet.
  await devhost.deliver(CommonChannel.in, {
    type: CommonIn.channelQRScanned,
    data: { shortCode: 'QVCERTP1' },
  });
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage', '/applyCertPage']);
  const personal = await devhost.webFrame(`${URLS.wan}/h5/sign-test/`);
  const info = personal.locator('[data-answer="getApplyCloudCertInfoNativeToH5"]');
  // This H5 asks for the application over its channel and prints the answer as JSON, so the
  // expected text includes the space after each colon.
  await expect(info).toContainText('"fileName": "个人数字证书申请表.pdf"');
  await expect(info).toContainText('"certType": "P"');
  await expectAccessible(devhost.page, 'the certificate application page');
  await personal.getByTestId('submit-application').click();
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage']);
  await expect.poll(() => devhost.page.evaluate(() => window.devhost.toasts())).toContain('证书申请已提交');

  // A unit code scanned with the QR button: the trade H5 lists what its address carries.
  await tap(devhost.layer().getByTestId('tab-qr-button'));
  await devhost.overlays.waitForSheet('扫一扫');
  // The sheet is answered by label, so the label is looked up from the code's id. An unknown id
  // throws inside the page and fails the test here.
  await devhost.page.evaluate(() => {
    const code = window.devhost.qrContents().find((c) => c.id === 'short-cert-u');
    window.devhost.choose(code!.label);
  });
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage', '/applyCertPage']);
  // The unit form lives on another host than the personal one and gets its data from its own
  // address, with certType U in place of P.
  const unit = await devhost.webFrame(`${URLS.cloud}/h5/certtrade-test/`);
  await expect(unit.locator('[data-key="certType"]')).toHaveText('certType = U');
  // Only the presence of a value is checked, not which one.
  await expect(unit.locator('[data-key="ruleSn"]')).not.toBeEmpty();
  await unit.getByTestId('submit-application').click();
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage']);
});

test('the LAN card: a scanned service code with an activation code downloads the certificate, and "确定" logs its holder in', async ({
  devhost,
}) => {
  // Set before the restart, so that the app starts with the privacy terms already accepted. Nobody
  // is logged in during this flow until the results page is confirmed.
  await devhost.setPref('isUserAgreedPrivacy', true);
  await devhost.restart();
  await devhost.openRoute('/authMethodPage');
  const layer = devhost.layer();
  await tap(layer.getByTestId(`auth-method-${AuthMethodPageOut.lanAuthentication}`));
  await devhost.overlays.waitForSheet('扫描协同服务二维码');
  await devhost.page.evaluate(() => {
    const code = window.devhost.qrContents().find((c) => c.id === 'demo-active');
    window.devhost.choose(code!.label);
  });
  // The page binds the service it reached and asks the host to download the certificate.
  const [download] = await devhost.waitForSent({
    channel: AuthMethodPageChannel.out,
    type: AuthMethodPageOut.downloadLanCert,
  });
  // One scan supplies both parts: the activation code, and the service whose details the page has
  // filled in.
  expect(download.data).toMatchObject({
    activeCode: 'QVACT-DEMO-0001',
    serviceInfo: { serviceId: 'QV-LAN-DEMO', baseUrl: URLS.lanIntranet },
  });
  await devhost.overlays.waitForSheet('人脸核验');
  await devhost.overlays.choose('核验通过');

  const results = layer.getByTestId('cert-results-page');
  await expect(results.getByTestId('cert-results-title')).toHaveText('成功');
  await tap(results.getByRole('button', { name: '确定' }));
  await expect(layer.getByTestId('main-tab-bar')).toBeVisible();
  // Needs no polling, because the tab bar seen just above already shows that the root page is
  // back.
  expect(await devhost.stack()).toEqual(['/rootPage']);
  // The LAN login is stored as mode 3 with lanUserInfo, where the cloud flow stores mode 1 with
  // wanUserInfo.
  expect(await devhost.storedMode()).toMatchObject({
    modeType: 3,
    lanUserInfo: { msspID: 'mssp-lan-0001', name: '张伟' },
  });
  await tap(layer.getByRole('tab', { name: '我的' }));
  await expect(layer.getByTestId('mine-greeting')).toHaveText('欢迎您，张伟');
});
