/*
 * Drives the WAN login page in the development host, from a first start to a stored login. The
 * tests script how the host answers the page's messages, tap through the page, and then read back
 * the messages sent, the stored mode record and the requests the services received. A script has
 * to be in place before the tap that triggers it, and the login tests agree to the documents first
 * because the page refuses to go on without consent. The SMS road and the one-key road both end
 * with a message to the root page and a record of mode 1 with the named user.
 */
import { expect, tap, test, WanLoginScreen } from './fixtures';
import {
  CommonChannel,
  RootPageChannel,
  WanLoginPageChannel,
  WanLoginPageIn,
  WanLoginPageOut,
} from '../src/common/protocol';

const WAN_OUT = WanLoginPageChannel.out;
const ROOT_OUT = RootPageChannel.out;
const CONSENT_ALERT = '请同意并勾选底部协议与声明';
/**
 * Both login roads use this number and arrive at the same user, mssp-wan-0001.
 */
const MOBILE = '13900000001';

test('first start: the welcome dialog, refusing, the guards, and agreeing', async ({ devhost }) => {
  const layer = devhost.layer();
  const welcome = layer.getByTestId('welcome-dialog');
  await expect(welcome).toBeVisible();
  // A tap outside the dialog does nothing.
  await layer
    .getByTestId('dialog-mask')
    .first()
    .click({ position: { x: 10, y: 10 }, force: true });
  await expect(welcome).toBeVisible();

  await tap(layer.getByText('不同意，我先看看'));
  await expect(welcome).toHaveCount(0);
  await expect(layer.getByLabel('同意协议')).toHaveAttribute('aria-checked', 'false');

  // The three ways in share one guard. Each alert is confirmed before the next tap, as it would
  // otherwise still be open over the page.
  for (const caption of ['本地协同模式', '易扫签', '手机号登录']) {
    await tap(layer.getByText(caption, { exact: true }));
    await devhost.overlays.confirm(CONSENT_ALERT);
  }
  // Read once after the three taps: the guard stops them before the host is asked for anything.
  expect(await devhost.sent({ channel: WAN_OUT })).toEqual([]);

  // What needs no consent still works.
  await tap(layer.getByText('帮助中心'));
  await devhost.waitForSent({ channel: WAN_OUT, type: 4 });
  // The host opens the help centre over the login page; back to the login page.
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage', '/FAQPage']);
  // The poll above has to pass first: a pop before the help centre is on the stack would not be
  // closing that page.
  await devhost.page.evaluate(() => window.devhost.pop());
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage']);
  await tap(layer.getByTestId('consent-row').getByText('《个人信息保护政策》'));
  await expect(layer.getByTestId('privacy-dialog')).toBeVisible();
  await tap(layer.getByLabel('关闭'));
  await expect(layer.getByTestId('privacy-dialog')).toHaveCount(0);

  // The check box stores the consent; the next start shows no welcome dialog.
  await tap(layer.getByLabel('同意协议'));
  await expect(layer.getByLabel('同意协议')).toHaveAttribute('aria-checked', 'true');
  await devhost.restart();
  await expect(devhost.layer().getByTestId('wan-login-page')).toBeVisible();
  await expect(devhost.layer().getByTestId('welcome-dialog')).toHaveCount(0);
});

test('a document opened from the welcome dialog brings the dialog back; agreeing checks the box at once', async ({
  devhost,
}) => {
  const layer = devhost.layer();
  await tap(layer.getByTestId('welcome-dialog').getByText('《电子认证服务协议》'));
  await expect(layer.getByTestId('privacy-dialog')).toBeVisible();
  // The document takes the place of the welcome dialog instead of lying over it, so closing the
  // document has to bring the dialog back.
  await expect(layer.getByTestId('welcome-dialog')).toHaveCount(0);
  await tap(layer.getByLabel('关闭'));
  await expect(layer.getByTestId('welcome-dialog')).toBeVisible();
  await new WanLoginScreen(devhost).agree();
  await expect(layer.getByLabel('同意协议')).toHaveAttribute('aria-checked', 'true');
  expect(await devhost.page.evaluate(() => window.devhost.prefs().isUserAgreedPrivacy)).toBe(true);
});

test('the SMS road: code, countdown, login; mode 1 is stored with the named user', async ({
  devhost,
  services,
}) => {
  const layer = devhost.layer();
  await new WanLoginScreen(devhost).agree();
  // The host's one-key login falls back to the SMS inputs.
  await devhost.script(WAN_OUT, WanLoginPageOut.oneKeyLogin, { type: WanLoginPageIn.oneKeyLoginFallback });
  await devhost.script(WAN_OUT, WanLoginPageOut.getDeviceInfo, {
    type: WanLoginPageIn.deviceInfo,
    data: { deviceInfo: { model: 'devhost', os: 'android' } },
  });
  await tap(layer.getByText('手机号登录'));
  // Typed with a space, as "139 00000001"; the field is expected to hold 13900000001.
  await layer.getByPlaceholder('请输入手机号').fill(`${MOBILE.slice(0, 3)} ${MOBILE.slice(3)}`);
  await expect(layer.getByPlaceholder('请输入手机号')).toHaveValue(MOBILE);
  await tap(layer.getByText('发送验证码'));
  await expect(layer.getByTestId('sms-send')).toHaveText('重新发送(60s)');
  await devhost.page.clock.fastForward(1000);
  // Any value from 50 to 59 passes, so the check does not fail if the countdown has moved on by
  // more than the one second.
  await expect(layer.getByTestId('sms-send')).toHaveText(/重新发送\(5\ds\)/);

  const outbox = await services.sms(MOBILE);
  await layer.getByPlaceholder('请输入验证码').fill(outbox[0].code);
  // Empties the record so that the order checked below starts with the login tap, without the
  // messages of the SMS steps.
  await devhost.clearSent();
  await tap(layer.getByText('登  录'));

  await devhost.waitForSent({ channel: ROOT_OUT, type: 1 });
  // Messages on the common channel may come in between, so they are left out before the order is
  // compared. Only the first three of the rest are fixed; later ones may follow.
  const order = (await devhost.sent()).filter((m) => m.channel !== CommonChannel.out);
  expect(order.slice(0, 3).map((m) => [m.channel, m.data.type])).toEqual([
    [WAN_OUT, 10],
    [WAN_OUT, 11],
    [ROOT_OUT, 1],
  ]);
  // Index 1 is the message of type 11 from the order above; it carries the identity of the user
  // who has just logged in.
  expect(order[1].data).toMatchObject({ appId: 'quorvel-dev', msspId: 'mssp-wan-0001' });
  const record = await devhost.storedMode();
  expect(record).toMatchObject({
    modeType: 1,
    wanUserInfo: { name: '王芳', mobile: MOBILE, msspId: 'mssp-wan-0001' },
  });
  await expect(devhost.layer().getByTestId('root-page')).toHaveAttribute('data-child', 'mainTabBar');
});

test('the one-key road: 1000 logs in; 1011 offers the SMS inputs', async ({ devhost, services }) => {
  const layer = devhost.layer();
  await new WanLoginScreen(devhost).agree();
  // Here the host does answer with a result, but with a failing code. The page shows that code in
  // an alert whose button leads to the SMS inputs, whereas the fallback message in the test above
  // leads there directly.
  await devhost.script(WAN_OUT, WanLoginPageOut.oneKeyLogin, {
    type: WanLoginPageIn.oneKeyLoginResult,
    data: { code: 1011, result: '', operSystem: 'android', deviceInfo: {} },
  });
  await tap(layer.getByText('手机号登录'));
  await devhost.overlays.confirm('一键登录失败[1011]', '手机号登录');
  await expect(layer.getByPlaceholder('请输入手机号')).toBeVisible();

  await devhost.restart();
  // The restart starts the page layer anew, so its frame is asked for again. The consent given
  // earlier is stored, and no second agree is needed.
  const again = devhost.layer();
  await devhost.script(WAN_OUT, WanLoginPageOut.oneKeyLogin, {
    type: WanLoginPageIn.oneKeyLoginResult,
    data: { code: 1000, result: `onekey-${MOBILE}`, operSystem: 'android', deviceInfo: { model: 'devhost' } },
  });
  await tap(again.getByText('手机号登录'));
  await devhost.waitForSent({ channel: ROOT_OUT, type: 1 });
  expect(await devhost.storedMode()).toMatchObject({
    modeType: 1,
    wanUserInfo: { name: '王芳', msspId: 'mssp-wan-0001' },
  });
  const requests = await services.requests('/user/v2/login');
  // The host's result goes on to the service unchanged as sdkToken, here onekey-13900000001. The
  // last login request is the one that belongs to this tap.
  expect(requests.at(-1)!.body).toMatchObject({
    loginWay: 'SY',
    sdkToken: `onekey-${MOBILE}`,
    operSystem: 'android',
  });
});
