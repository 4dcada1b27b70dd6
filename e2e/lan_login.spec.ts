/*
 * Drives the LAN login page inside the development host and checks each road from several sides:
 * what is on screen, the messages the page sends on its channels, the stored mode record and the
 * requests the services logged. The tests first bind a signing service by QR code, then log in
 * with a password, an SMS code or a certificate. A finished login shows as a type 1 message on the
 * root channel and as mode 4 or 3 in the record. Immediate reads such as `storedMode()` lean on
 * the wait or poll just before them, so that order has to stay.
 */
import { expect, expectAccessible, LanLoginScreen, seen, settled, tap, test } from './fixtures';
import { URLS } from './ports';
import { LanLoginPageChannel, RootPageChannel } from '../src/common/protocol';

/**
 * In these tests type 7 carries the service in use, type 8 asks for a certificate download and
 * type 1 for a certificate login.
 */
const LAN_OUT = LanLoginPageChannel.out;
/**
 * Type 1 follows a finished login but also the switch back to cloud mode, so the tests read
 * `modeType` as well to tell the two apart.
 */
const ROOT_OUT = RootPageChannel.out;
/**
 * Neither service name contains the other, so a `toContain` check on one cannot pass while the
 * other is shown.
 */
const DEMO_NAME = 'Quorvel 演示签名服务';
const SMS_NAME = 'Quorvel 短信登录签名服务';
/**
 * Typed into the SMS form, used to find the message in the outbox, and expected in the record
 * after the password login of the same student.
 */
const STUDENT_MOBILE = '13800000002';

test('bind a service by its QR code, then log in with the student password (mode 4)', async ({
  devhost,
  services,
}) => {
  const lan = new LanLoginScreen(devhost);
  const layer = devhost.layer();
  // The road a person takes: the WAN login page's "本地协同模式".
  await tap(layer.getByText('同意并继续'));
  await tap(layer.getByText('本地协同模式'));
  await expect(layer.getByText('当前暂无服务')).toBeVisible();
  await expect(layer.getByText('当前无证书')).toBeVisible();
  await expect(lan.enterButton()).toBeDisabled();
  // The page reports its service even when none is bound. This first type 7 message, with a null
  // id, is why the bound one is read at index 1 further down.
  expect((await devhost.sent({ channel: LAN_OUT, type: 7 }))[0].data.serviceInfo).toMatchObject({
    serviceId: null,
  });
  await devhost.shot('1-no-service', 'phone');

  await lan.scan('扫码锁定服务', { id: 'demo' });
  const area = layer.getByTestId('lan-service');
  await expect.poll(() => seen(area)).toContain(DEMO_NAME);
  // The service's own icon, decoded and drawn.
  const logo = layer.getByTestId('lan-service-logo').getByTestId('base64-image');
  await expect(logo).toBeVisible();
  // An image that fails to decode keeps a natural width of 0 although its element can still be
  // visible, so visibility alone would not prove the icon.
  expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const sevens = await devhost.waitForSent({ channel: LAN_OUT, type: 7 }, 2);
  expect(sevens[1].data.serviceInfo).toMatchObject({ serviceId: 'QV-LAN-DEMO', baseUrl: URLS.lanIntranet });
  // Mode 2 is LAN mode with a service bound and nobody logged in; the logins below move it on to 4
  // or 3.
  expect(await devhost.storedMode()).toMatchObject({
    modeType: 2,
    serviceInfo: { serviceId: 'QV-LAN-DEMO', baseUrl: URLS.lanIntranet },
  });
  await devhost.shot('2-service', 'phone');
  await expectAccessible(devhost.page, 'the LAN login page with its service');

  await tap(layer.getByRole('tab', { name: '口令认证' }));
  await expect(layer.getByText('注册口令')).toBeVisible();
  await layer.getByPlaceholder('请输入用户名').fill('student01');
  // Five characters, one short of the minimum of six, so the button must end in the message; the
  // nine of "Passw0rd!" pass.
  await layer.getByPlaceholder('请输入用户密码').fill('short');
  await tap(lan.enterButton());
  await devhost.overlays.confirm('请输入6-12位用户密码');
  await layer.getByPlaceholder('请输入用户密码').fill('Passw0rd!');
  await devhost.shot('3-password-form', 'phone');
  await expectAccessible(devhost.page, 'the LAN password form');
  await tap(lan.enterButton());

  await devhost.waitForSent({ channel: ROOT_OUT, type: 1 });
  expect(await devhost.storedMode()).toMatchObject({
    modeType: 4,
    studentInfo: { name: '李娜', mobile: STUDENT_MOBILE },
    serviceInfo: { serviceId: 'QV-LAN-DEMO' },
  });
  // The first logged request already holds the second password, which shows that the refused one
  // was never sent.
  expect((await services.requests('/mobile/v1/studentLogin'))[0].body).toMatchObject({
    account: 'student01',
    password: 'Passw0rd!',
  });
  // The host reloads the root page, which reports the student's mode and leaves the page as it is.
  await expect.poll(() => devhost.page.evaluate(() => window.devhost.account().record?.modeType)).toBe(4);
  await expect(layer.getByTestId('lan-login-page')).toBeVisible();
});

test('"切换" to a service that asks for SMS codes, and log in with one', async ({ devhost, services }) => {
  const lan = new LanLoginScreen(devhost);
  await lan.openWithoutService();
  const layer = devhost.layer();
  await lan.scan('扫码锁定服务', { id: 'demo' });
  await expect.poll(() => seen(lan.service())).toContain(DEMO_NAME);
  // This code is given as raw text instead of by id. Both addresses carry the path
  // `/svc/QV-LAN-SMS`, which is why the request paths checked at the end of the test start with
  // it.
  await lan.scan('切换', {
    text: JSON.stringify({
      serviceUrl: `${URLS.lanIntranet}/svc/QV-LAN-SMS`,
      serviceOutsideUrl: `${URLS.lanExtranet}/svc/QV-LAN-SMS`,
    }),
  });
  await expect.poll(() => seen(lan.service())).toContain(SMS_NAME);
  expect(await devhost.storedMode()).toMatchObject({
    modeType: 2,
    serviceInfo: { serviceId: 'QV-LAN-SMS', baseUrl: `${URLS.lanIntranet}/svc/QV-LAN-SMS` },
  });
  await tap(layer.getByRole('tab', { name: '口令认证' }));
  // The service decides the form: the user name field must be gone, not merely joined by the phone
  // number field.
  await expect(layer.getByPlaceholder('请输入用户名')).toHaveCount(0);
  await layer.getByPlaceholder('请输入手机号').fill(STUDENT_MOBILE);
  await tap(layer.getByText('发送验证码'));
  await expect(layer.getByTestId('sms-send')).toHaveText('重新发送(60s)');
  // A second later the countdown has moved on.
  await devhost.page.clock.fastForward(1000);
  // Accepts 50 to 59 seconds, so a few extra ticks between the jump of the clock and the check do
  // no harm.
  await expect(layer.getByTestId('sms-send')).toHaveText(/重新发送\(5\ds\)/);
  await devhost.shot('4-sms-form', 'phone');
  await expectAccessible(devhost.page, 'the LAN SMS form');

  // The code is read from what the service really sent, so the test does not depend on a fixed
  // value.
  const outbox = await services.sms(STUDENT_MOBILE);
  await layer.getByPlaceholder('请输入验证码').fill(outbox[0].code);
  await tap(lan.enterButton());
  await devhost.waitForSent({ channel: ROOT_OUT, type: 1 });
  expect(await devhost.storedMode()).toMatchObject({
    modeType: 4,
    studentInfo: { name: '李娜' },
    serviceInfo: { serviceId: 'QV-LAN-SMS' },
  });
  expect((await services.requests('/svc/QV-LAN-SMS/mobile/v1/validateSMSCode'))[0].body).toMatchObject({
    mobileNumber: STUDENT_MOBILE,
    smsCode: outbox[0].code,
  });
  // Checking the code and logging in are two separate requests, and one tap on the button may
  // cause only one login.
  expect(await services.requests('/svc/QV-LAN-SMS/mobile/v1/smsCodeLogin')).toHaveLength(1);
});

test('download a certificate, then log in with it; the PIN remembered (mode 3)', async ({ devhost }) => {
  const lan = new LanLoginScreen(devhost);
  await lan.openWithoutService();
  const layer = devhost.layer();
  await lan.scan('扫码锁定服务', { id: 'demo' });
  // The selector has three texts: "当前无证书" with no certificate, "请选择证书" with one on the phone but
  // none chosen, and otherwise the holder's name.
  const selector = layer.getByTestId('lan-cert-selector');
  await expect(selector).toHaveText('当前无证书');

  // "下载证书": a download code; the host downloads after its face check and names the new holder.
  await lan.scan('下载证书', { id: 'demo-active' });
  const [download] = await devhost.waitForSent({ channel: LAN_OUT, type: 8 });
  expect(download.data).toMatchObject({
    activeCode: 'QVACT-DEMO-0001',
    serviceInfo: { serviceId: 'QV-LAN-DEMO' },
  });
  await devhost.overlays.waitForSheet('人脸核验');
  await devhost.overlays.choose('核验通过');
  // A certificate just downloaded is selected without a tap, unlike one that was already on the
  // phone, as the last test shows.
  await expect(selector).toHaveText('张伟');

  await tap(selector);
  const list = layer.getByTestId('lan-user-list');
  await expect(list.getByRole('button', { name: /张伟/ })).toHaveAttribute('aria-pressed', 'true');
  await settled(list);
  await devhost.shot('5-holder-list', 'phone');
  await expectAccessible(devhost.page, 'the certificate holder list');
  await tap(list.getByText('张伟'));
  await expect(list).toHaveCount(0);
  await expect(selector).toHaveText('张伟');

  await tap(lan.enterButton());
  const [login] = await devhost.waitForSent({ channel: LAN_OUT, type: 1 });
  // The outer `data` is the message and the inner one its payload; types 7 and 8 carry
  // `serviceInfo` directly on the message instead.
  expect(login.data.data).toMatchObject({
    userInfo: { msspID: 'mssp-lan-0001', name: '张伟' },
    serviceInfo: { serviceId: 'QV-LAN-DEMO', baseUrl: URLS.lanIntranet },
  });
  // The host's PIN entry.
  await devhost.overlays.waitForSheet('证书登录');
  // The second argument is the PIN typed into the host's sheet, the same value the keychain must
  // hold at the end.
  await devhost.overlays.choose('登录', '123456');

  const sheet = layer.getByTestId('remember-pin-dialog');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('记住证书密码');
  // Nothing is entered before the question is answered.
  expect(await devhost.sent({ channel: ROOT_OUT, type: 1 })).toEqual([]);
  await settled(sheet);
  await devhost.shot('6-remember-pin', 'phone');
  await expectAccessible(devhost.page, 'the remember-PIN sheet');
  // The title "记住证书密码" also contains "记住", so without `exact` the locator could match more than
  // the button.
  await tap(sheet.getByText('记住', { exact: true }));

  await devhost.waitForSent({ channel: ROOT_OUT, type: 1 });
  await expect(devhost.layer().getByTestId('root-page')).toHaveAttribute('data-child', 'mainTabBar');
  const record = await devhost.storedMode();
  expect(record).toMatchObject({ modeType: 3, lanUserInfo: { msspID: 'mssp-lan-0001', name: '张伟' } });
  // The token comes from the service, so only its shape is checked: at least eight word characters
  // in a row.
  expect((record.lanUserInfo as { accessToken: string }).accessToken).toMatch(/\w{8,}/);
  await expect.poll(() => devhost.page.evaluate(() => window.devhost.keychain().lanPin)).toBe('123456');
  // The PIN lives in the keychain only, never in the preference store.
  expect(await devhost.page.evaluate(() => window.devhost.prefs().lanPin)).toBeUndefined();
});

test('a QR code whose intranet address does not answer binds through the extranet one; the password rules; 注册口令 from 3.2 only', async ({
  devhost,
  services,
}) => {
  const lan = new LanLoginScreen(devhost);
  await lan.openWithoutService();
  const layer = devhost.layer();
  // The intranet address takes the probe and drops it, so the order shows in the request log.
  await services.fault({ path: '/', listener: 'lanIntranet', drop: true });
  await lan.scan('扫码锁定服务', { id: 'demo' });
  await expect.poll(() => seen(lan.service())).toContain(DEMO_NAME);
  // `baseUrl` is the address in use and `spareServiceUrl` the other one. Here they end up the
  // opposite way round from a normal bind, where the intranet address is in use.
  expect(await devhost.storedMode()).toMatchObject({
    modeType: 2,
    serviceInfo: { serviceId: 'QV-LAN-DEMO', baseUrl: URLS.lanExtranet, spareServiceUrl: URLS.lanIntranet },
  });
  // The intranet address first (the browser may retry a dropped GET once), the extranet one after it.
  const probes = await services.requests('/');
  const order = probes.map((r) => r.listener);
  expect(order[0]).toBe('lanIntranet');
  // With a retry the log reads intranet, intranet, extranet, so index 2 must exceed 1. If the
  // extranet address was never tried, `indexOf` gives -1 and the check fails too.
  expect(order.indexOf('lanExtranet')).toBeGreaterThan(order.lastIndexOf('lanIntranet'));
  expect(await services.requests('/mobile/v1/getServiceInfo', 'lanIntranet')).toHaveLength(0);
  expect(await services.requests('/mobile/v1/getServiceInfo', 'lanExtranet')).toHaveLength(1);
  // The dropped probe must not affect the next bind in this test, so the fault goes before the
  // second scan.
  await services.clearFaults();

  // Version 3.2 offers self-registration; the password takes at most 12 characters.
  await tap(layer.getByRole('tab', { name: '口令认证' }));
  await expect(layer.getByText('注册口令')).toBeVisible();
  const password = layer.getByPlaceholder('请输入用户密码');
  // Thirteen letters are typed key by key, and the last one must be refused. `fill` would set the
  // value in one go, past the key presses a length limit acts on.
  await password.pressSequentially('abcdefghijklm');
  await expect(password).toHaveValue('abcdefghijkl');

  // A 3.1 service does not.
  await lan.scan('切换', { id: 'v31' });
  await expect.poll(() => seen(lan.service())).not.toContain(DEMO_NAME);
  await tap(layer.getByRole('tab', { name: '口令认证' }));
  // Waiting for the form first gives the next check its meaning: a count of zero would also pass
  // while the form is not yet drawn.
  await expect(layer.getByPlaceholder('请输入用户名')).toBeVisible();
  await expect(layer.getByText('注册口令')).toHaveCount(0);
});

test('the intranet address down: refresh finds the extranet one; a wrong edited address is refused', async ({
  devhost,
  services,
}) => {
  const lan = new LanLoginScreen(devhost);
  await lan.openWithoutService();
  const layer = devhost.layer();
  await lan.scan('扫码锁定服务', { id: 'demo' });
  await expect.poll(() => seen(lan.service())).toContain(DEMO_NAME);

  // A double tap on the logo shows the details.
  await layer.getByTestId('lan-service-logo').dblclick();
  const details = layer.getByTestId('lan-service-details');
  await expect.poll(() => seen(details)).toContain(`服务地址：${URLS.lanIntranet}`);
  await expect.poll(() => seen(details)).toContain('应用标识：QV-LAN-DEMO');
  await devhost.shot('7-details', 'phone');
  await expectAccessible(devhost.page, 'the service details');

  // The fault covers every path of the intranet listener, and it is set after binding, so only the
  // refresh meets it.
  await services.fault({ path: '*', listener: 'lanIntranet', down: true });
  await tap(layer.getByText('刷新', { exact: true }));
  await expect.poll(() => seen(details)).toContain(`服务地址：${URLS.lanExtranet}`);
  expect(await devhost.storedMode()).toMatchObject({ serviceInfo: { baseUrl: URLS.lanExtranet } });
  // The bind used the intranet address, so the single request here belongs to the refresh.
  expect(await services.requests('/mobile/v1/getServiceInfo', 'lanExtranet')).toHaveLength(1);

  // Editing: the line becomes an input with the address in use; a wrong one gets a toast.
  await tap(details.getByRole('button'));
  const input = details.getByRole('textbox');
  await expect(input).toHaveValue(URLS.lanExtranet);
  await devhost.shot('8-editing', 'phone');
  await expectAccessible(devhost.page, 'the service address editor');
  // The address is well formed but no service is expected to answer there, so the edit fails on
  // connecting and not on its format.
  await input.fill('http://127.0.0.1:9/');
  await input.press('Enter');
  await expect.poll(() => devhost.overlays.toasts()).toContain('修改后的地址未能成功连接');
  // A refused edit leaves the stored address as it was.
  expect(await devhost.storedMode()).toMatchObject({ serviceInfo: { baseUrl: URLS.lanExtranet } });
});

test('"切换云服务模式" goes back to the WAN login page', async ({ devhost }) => {
  const lan = new LanLoginScreen(devhost);
  await lan.openWithoutService();
  const layer = devhost.layer();
  await tap(layer.getByText('切换云服务模式'));
  await devhost.waitForSent({ channel: ROOT_OUT, type: 1 });
  await expect(devhost.layer().getByTestId('wan-login-page')).toBeVisible();
  expect(await devhost.storedMode()).toMatchObject({ modeType: 0 });
});

test('a launch with the intranet address down shows the extranet address the launch check moved to', async ({
  devhost,
  services,
}) => {
  // Set before the restart, so the launch check finds the intranet address down from its first
  // request.
  await services.fault({ path: '*', listener: 'lanIntranet', down: true });
  const serviceInfo = {
    serviceId: 'QV-LAN-DEMO',
    serviceName: DEMO_NAME,
    serviceUrl: URLS.lanIntranet,
    baseUrl: URLS.lanIntranet,
    serviceOutsideUrl: URLS.lanExtranet,
    version: '3.2',
  };
  await devhost.setPref('isUserAgreedPrivacy', true);
  // Stored as a JSON string, as an earlier bind to the intranet address. Since `baseUrl` starts
  // there, the extranet address seen later can only come from the launch.
  await devhost.setPref('currentModeInfo', JSON.stringify({ modeType: 2, serviceInfo, lanUserInfo: {} }));
  await devhost.restart();
  await expect
    .poll(async () => (await devhost.storedMode()).serviceInfo)
    .toMatchObject({ baseUrl: URLS.lanExtranet });
  const layer = devhost.layer();
  await layer.getByTestId('lan-service-logo').dblclick();
  await expect
    .poll(() => seen(layer.getByTestId('lan-service-details')))
    .toContain(`服务地址：${URLS.lanExtranet}`);
});

test('the remember-PIN sheet dragged down closes without an answer: no login, no PIN kept', async ({
  devhost,
}) => {
  // Put on the phone before any service is bound. Its `serviceId` matches the demo service, so the
  // page can offer it once that service is scanned.
  await devhost.addCert({ kind: 'brel', serviceId: 'QV-LAN-DEMO', msspId: 'mssp-lan-0001', name: '张伟' });
  const lan = new LanLoginScreen(devhost);
  await lan.openWithoutService();
  const layer = devhost.layer();
  await lan.scan('扫码锁定服务', { id: 'demo' });
  const selector = layer.getByTestId('lan-cert-selector');
  await expect(selector).toHaveText('请选择证书');
  await tap(selector);
  await tap(layer.getByTestId('lan-user-list').getByText('张伟'));
  await expect(selector).toHaveText('张伟');
  await tap(lan.enterButton());
  await devhost.overlays.waitForSheet('证书登录');
  await devhost.overlays.choose('登录', '123456');

  const sheet = layer.getByTestId('remember-pin-dialog');
  await expect(sheet).toBeVisible();
  // The position is measured only once the sheet is at rest; a box read while it still slides in
  // would give a wrong starting point.
  await settled(sheet);
  const box = (await sheet.boundingBox())!;
  const frame = (await devhost.page.getByTestId('layer-frame').boundingBox())!;
  // The finger starts on the title, away from the buttons, and drags the sheet most of its height down.
  const x = frame.x + box.x + box.width / 2;
  const y = frame.y + box.y + 20;
  const { mouse } = devhost.page;
  await mouse.move(x, y);
  await mouse.down();
  // Ten moves of 20 pixels, 200 in all, so the page sees a drag under way and not a single jump.
  for (let i = 1; i <= 10; i++) await mouse.move(x, y + i * 20);
  await mouse.up();

  await expect(sheet).toHaveCount(0);
  await expect(layer.getByTestId('lan-login-page')).toBeVisible();
  // Closing the sheet counts as no answer: although the PIN was entered, the login must not go on
  // to the root page.
  expect(await devhost.sent({ channel: ROOT_OUT, type: 1 })).toEqual([]);
  expect(await devhost.page.evaluate(() => window.devhost.keychain().lanPin)).toBeUndefined();
});
