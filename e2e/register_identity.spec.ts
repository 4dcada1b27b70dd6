// Student self-registration and the SMS identity check, through the development host and the LAN
// stand-in: what a person sees, what the host was told and what reached the service.

import { expect, expectAccessible, tap, test } from './fixtures';
import type { Devhost, ServicesAdmin } from './fixtures';
import { URLS } from './ports';
import {
  CommonChannel,
  CommonOut,
  IdentityVerifyPageChannel,
  RootPageChannel,
  RootPageOut,
} from '../src/common/protocol';

const IDENTITY_OUT = IdentityVerifyPageChannel.out;
const LAN = URLS.lanIntranet;
/**
 * These values reach the assertions by different routes: the resend test hands the whole object to
 * the page as route arguments, while the download test sends only `activeCode` and expects the
 * matching `msspId` and `mobile` in the check requests.
 */
const USER = { mobile: '13800000001', msspId: 'mssp-lan-0001', activeCode: 'QVACT-DEMO-0001' };
const SERVICE = {
  serviceId: 'QV-LAN-DEMO',
  serviceUrl: URLS.lanIntranet,
  baseUrl: URLS.lanIntranet,
  serviceOutsideUrl: URLS.lanExtranet,
  serviceName: 'Quorvel 演示签名服务',
  version: '3.2',
  authorizeSwitch: 'true',
  passwordComplexity: 'complex',
};

/** The layer bound to the demo service, not logged in (mode 2), as after scanning its QR code. */
async function bindService(devhost: Devhost): Promise<void> {
  // The record goes in before the restart because the layer restores its mode from it while
  // starting; restarting first would bring the layer up in the earlier mode.
  await devhost.setPref(
    'currentModeInfo',
    JSON.stringify({ lanUserInfo: {}, serviceInfo: SERVICE, modeType: 2 }),
  );
  await devhost.restart();
}

/** Opens a page over the root page, as the host does. */
async function openPage(devhost: Devhost, route: string, args: Record<string, string> = {}) {
  await devhost.openRoute(route, args);
  // The stack is compared whole, so a second page left over the root page fails here and not in a
  // later step.
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage', route]);
}

// Each refusal is cured before the next tap, which pins the order of the checks: the password is
// judged while no document type is chosen, and the type while the document number is still empty.
test('registration: the checks, the request, the success alert closes the page; approved, the account logs in', async ({
  devhost,
  services,
}) => {
  await bindService(devhost);
  await openPage(devhost, '/lanStudentRegisterPage');
  const layer = devhost.layer();
  const form = layer.getByTestId('lan-student-register-page');
  await expect(form.getByText('注意：复杂密码需包含数字、大写字母、小写字母、符号中的三种')).toBeVisible();

  const mobile = '13700000009';
  await layer.getByPlaceholder('请输入手机号').fill(mobile);
  // Six characters satisfy the length rule, so the refusal can only come from the character
  // classes: this has two of them where three are needed.
  await layer.getByPlaceholder('请输入6-12位复杂密码').fill('abc123');
  await layer.getByPlaceholder('请再次输入密码').fill('abc123');
  // The spaces around the name are deliberate: the request further down must carry it without
  // them.
  await layer.getByPlaceholder('请输入姓名').fill(' 赵六 ');
  await tap(form.getByText('确定', { exact: true }));
  // Lower case and digits alone are not complex.
  await devhost.overlays.confirm('密码必须包含6-12位数字、大写字母、小写字母、符号中的三种');

  await layer.getByPlaceholder('请输入6-12位复杂密码').fill('Abc_123');
  await layer.getByPlaceholder('请再次输入密码').fill('Abc_123');
  await tap(form.getByText('确定', { exact: true }));
  await devhost.overlays.confirm('请选择证件类型');

  await tap(form.getByTestId('register-id-type'));
  const list = layer.getByTestId('document-type-list');
  await expect(list).toBeVisible();
  await devhost.shot('register-document-types');
  await tap(list.getByText('身份证', { exact: true }));
  // Waiting until the list is gone keeps the following fill and tap from landing while it still
  // covers the form.
  await expect(list).toHaveCount(0);
  await expect(form.getByTestId('register-id-type')).toContainText('身份证');
  // Seventeen characters, one short of an identity card number; the accepted value below is the
  // same text with the final X, which makes eighteen.
  await layer.getByPlaceholder('请输入证件号码').fill('11010119900307123');
  await tap(form.getByText('确定', { exact: true }));
  await devhost.overlays.confirm('身份证号输入不正确');
  // The three refusals so far were decided in the page, so nothing may have reached the service.
  expect(await services.requests('/mobile/v1/studentRegister')).toEqual([]);
  // The inputs kept their content through every refusal.
  await expect(layer.getByPlaceholder('请输入手机号')).toHaveValue(mobile);

  await layer.getByPlaceholder('请输入证件号码').fill('11010119900307123X');
  await devhost.shot('register-filled');
  await expectAccessible(devhost.page, 'the filled registration form');
  await tap(form.getByText('确定', { exact: true }));
  // The alert is left open on purpose: the request and the loading indicator are examined beneath
  // it, and only the later tap on its button may close the page.
  await expect.poll(() => devhost.overlays.alerts()).toEqual(['自注册成功，请等待审核。']);
  const [request] = await services.requests('/mobile/v1/studentRegister');
  // The chosen type travels as a code, `SF` here and `HZ` for the passport in the next test, and
  // the department, which the test never fills in, goes out as an empty string.
  expect(request.body).toMatchObject({
    mobile,
    password: 'Abc_123',
    userName: '赵六',
    idNumber: '11010119900307123X',
    idType: 'SF',
    department: '',
  });
  expect(await devhost.overlays.loading()).toBe(false);
  await devhost.overlays.tap('确定');
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage']);

  // Pending until the service approves it; then the mobile number and password log in.
  const login = () =>
    fetch(`${LAN}/mobile/v1/studentLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: mobile, password: 'Abc_123' }),
    }).then((r) => r.json() as Promise<{ status: unknown; data?: { name?: string } }>);
  // A refusal carries a numeric status while success carries the string '0000', which is why
  // `status` is typed as unknown and the two are compared in different forms.
  expect((await login()).status).toBe(89005003);
  const [registration] = await services.call<Array<{ department: string; approved: boolean }>>(
    'GET',
    '/lan/registrations',
  );
  // The department was sent empty, so the value stored here was filled in by the service.
  expect(registration).toMatchObject({ department: '总部', approved: false });
  await services.call('POST', '/lan/approve', { mobile });
  expect(await login()).toMatchObject({ status: '0000', data: { name: '赵六' } });
});

// Every input passes the page's own checks, so the refusal has to come from the service: the
// password has three of the four character classes and six characters, the shortest length
// allowed.
test('registration refused by the service: its alert, and the page stays with its inputs', async ({
  devhost,
  services,
}) => {
  await bindService(devhost);
  await openPage(devhost, '/lanStudentRegisterPage');
  const layer = devhost.layer();
  const form = layer.getByTestId('lan-student-register-page');
  // The seeded student's number is taken.
  await layer.getByPlaceholder('请输入手机号').fill('13800000002');
  await layer.getByPlaceholder('请输入6-12位复杂密码').fill('Abc123');
  await layer.getByPlaceholder('请再次输入密码').fill('Abc123');
  await layer.getByPlaceholder('请输入姓名').fill('李娜');
  await tap(form.getByTestId('register-id-type'));
  await tap(layer.getByTestId('document-type-list').getByText('护照'));
  await layer.getByPlaceholder('请输入证件号码').fill('E12345678');
  await tap(form.getByText('确定', { exact: true }));
  await devhost.overlays.confirm('该手机号已注册');
  // In the successful case confirming the alert takes the page off the stack; after a refusal both
  // routes must still be there.
  expect(await devhost.stack()).toEqual(['/rootPage', '/lanStudentRegisterPage']);
  await expect(layer.getByPlaceholder('请输入证件号码')).toHaveValue('E12345678');
  const [request] = await services.requests('/mobile/v1/studentRegister');
  expect(request.body).toMatchObject({ idType: 'HZ', idNumber: 'E12345678', department: '' });
});

/** The newest identity-check code the service sent to the user, once there is one. */
async function outboxCode(services: ServicesAdmin): Promise<string> {
  // Other messages may go to the same number, so the purpose is filtered first. Index 0 is the
  // newest only as long as the service lists its messages newest first.
  const codes = async () => (await services.sms(USER.mobile)).filter((m) => m.purpose === 'lan-apply-check');
  await expect.poll(async () => (await codes()).length).toBeGreaterThan(0);
  // The poll yields no value, only the certainty that a code exists, so the list is read once more
  // to get it.
  return (await codes())[0].code;
}

test('identity check after a failed face check: a wrong code may be typed again; the right one completes the download', async ({
  devhost,
  services,
}) => {
  await bindService(devhost);
  // A download whose face check fails: the host opens the identity page and the service sends a code.
  await devhost.sendFromLayer(CommonChannel.out, CommonOut.downloadLanCert, {
    activeCode: USER.activeCode,
    serviceInfo: SERVICE,
  });
  // The sheet has to be up before a choice can be made on it; choosing the failed result is what
  // leads the host to the identity page.
  await expect.poll(() => devhost.overlays.sheetTitles()).toHaveLength(1);
  await devhost.overlays.choose('核验未通过');
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage', '/identityVerifyPage']);

  const layer = devhost.layer();
  const view = layer.getByTestId('identity-verify-page');
  // The first three and last four digits remain: 13800000001 is shown as 138****0001.
  await expect(view.getByTestId('masked-mobile')).toHaveText('138****0001');
  const send = view.getByTestId('sms-send');
  // A second may already have passed since the page opened, so both 60 and 59 are accepted. After
  // the clock moves on by one second the pattern takes only 50 to 59, which proves that the
  // countdown is running.
  await expect(send).toHaveText(/重新发送\((60|59)s\)/);
  await devhost.page.clock.fastForward(1000);
  await expect(send).toHaveText(/重新发送\(5\ds\)/);
  await devhost.shot('identity-verify');

  const code = await outboxCode(services);
  // The wrong code must differ from the real one: if the service happened to send 000000, 111111
  // is typed, otherwise 000000.
  const wrong = code === '000000' ? '111111' : '000000';
  await layer.getByPlaceholder('请输入验证码').fill(wrong);
  await tap(view.getByText('开始核验'));
  await devhost.overlays.confirm('验证码错误，请重新输入');
  // A wrong code stays between the page and the service; the host hears nothing until the check
  // succeeds.
  expect(await devhost.sent({ channel: IDENTITY_OUT })).toEqual([]);

  await layer.getByPlaceholder('请输入验证码').fill(code);
  await tap(view.getByText('开始核验'));
  const [verified] = await devhost.waitForSent({ channel: IDENTITY_OUT, type: 0 });
  // The message repeats the activation code and the service, which the host's download was started
  // with.
  expect(verified.data).toMatchObject({
    type: 0,
    activeCode: USER.activeCode,
    serviceInfo: { serviceId: 'QV-LAN-DEMO', baseUrl: LAN },
  });
  // The host closes the page and finishes the download.
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage']);
  await expect.poll(() => devhost.overlays.toasts()).toContain('证书下载成功');
  const certs = await devhost.page.evaluate(() => window.devhost.certs());
  expect(certs).toEqual([
    expect.objectContaining({ kind: 'brel', msspId: USER.msspId, serviceId: 'QV-LAN-DEMO' }),
  ]);

  const checks = await services.requests('/mobile/v1/validateApplyCode');
  // Exactly two checks in the order typed: the refused attempt neither blocks the second nor is
  // repeated. The service's id is sent as `appId`.
  expect(checks.map((r) => r.body)).toEqual([
    expect.objectContaining({
      appId: 'QV-LAN-DEMO',
      msspId: USER.msspId,
      mobile: USER.mobile,
      smsCode: wrong,
    }),
    expect.objectContaining({
      appId: 'QV-LAN-DEMO',
      msspId: USER.msspId,
      mobile: USER.mobile,
      smsCode: code,
    }),
  ]);
  // The code came with the download itself, so opening the page must not ask for another one.
  expect(await services.requests('/mobile/v1/checkMobileAndGenSMSCode')).toEqual([]);
});

test('identity check: one resend after the countdown, a refused resend reported to the host, no network, back', async ({
  devhost,
  page,
  services,
}) => {
  await bindService(devhost);
  // The layer runs on Playwright's clock (the fixture installs it), so the 60-second countdown can be
  // run through.
  await openPage(devhost, '/identityVerifyPage', USER);
  const layer = devhost.layer();
  const view = layer.getByTestId('identity-verify-page');
  const send = view.getByTestId('sms-send');
  await expect(send).toHaveText('重新发送(60s)');

  // The service refuses the first resend inside a successful envelope.
  await services.fault({
    path: '/mobile/v1/checkMobileAndGenSMSCode',
    envelope: {
      status: '0000',
      message: 'ok',
      data: { resultCode: '89005012', resultMessage: '验证码发送过于频繁，请10分钟后再试' },
    },
    count: 1,
  });
  // `runFor` fires each timer that falls due on the way, so the countdown goes through all its
  // ticks; `fastForward` would fire a due timer at most once.
  await page.clock.runFor(60_000);
  await expect(send).toHaveText('发送验证码');
  await tap(send);
  // The envelope's status is '0000', so the refusal is visible only in the inner `resultCode`;
  // that code and its message are what the host must receive.
  const [refused] = await devhost.waitForSent({ channel: IDENTITY_OUT, type: 1001 });
  expect(refused.data).toEqual({
    type: 1001,
    errCode: '89005012',
    errMsg: '验证码发送过于频繁，请10分钟后再试',
  });
  await expect.poll(() => devhost.page.evaluate(() => window.devhost.records('verifyFailed').length)).toBe(1);
  // Usable again: this resend goes through and counts down.
  await expect(send).toHaveText('发送验证码');
  // The fault was set for one request and is used up, so this resend gets the service's ordinary
  // answer.
  await tap(send);
  await expect(send).toHaveText('重新发送(60s)');
  const requests = await services.requests('/mobile/v1/checkMobileAndGenSMSCode');
  expect(requests.map((r) => r.body)).toEqual([
    expect.objectContaining({ appId: 'QV-LAN-DEMO', authCode: USER.activeCode }),
    expect.objectContaining({ appId: 'QV-LAN-DEMO', authCode: USER.activeCode }),
  ]);
  // After a successful resend the control stays inactive.
  await page.clock.runFor(60_000);
  // The label looks the same as when the control was usable, so only the request count can tell
  // the difference: after another tap and a further second it must still be two.
  await expect(send).toHaveText('发送验证码');
  await tap(send);
  await page.clock.runFor(1_000);
  expect(await services.requests('/mobile/v1/checkMobileAndGenSMSCode')).toHaveLength(2);

  // No network: the host's alert, nothing on the wire.
  await devhost.page.evaluate(() => window.devhost.setNetwork('none'));
  await layer.getByPlaceholder('请输入验证码').fill('123456');
  await tap(view.getByText('开始核验'));
  await devhost.overlays.confirm('当前无网络，请检查网络设置');
  expect(await services.requests('/mobile/v1/validateApplyCode')).toEqual([]);
  await devhost.page.evaluate(() => window.devhost.setNetwork('wifi'));

  // Back abandons the check: the host reloads the root page.
  await devhost.clearSent();
  await tap(layer.getByLabel('返回'));
  await devhost.waitForSent({ channel: RootPageChannel.out, type: RootPageOut.reloadRootPage });
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage']);
  expect(await devhost.sent({ channel: IDENTITY_OUT })).toEqual([]);
});
