import { expect, expectAccessible, ServicesAdmin, tap, test, WanLoginScreen } from './fixtures';
import type { Devhost } from './fixtures';
import { URLS } from './ports';
import {
  CommonChannel,
  CommonOut,
  HomePageChannel,
  HomePageIn,
  HomePageOut,
  MainTabBarPageChannel,
  MainTabBarPageOut,
  RootPageChannel,
  RootPageIn,
} from '../src/common/protocol';

const TAB_OUT = MainTabBarPageChannel.out;

const admin = new ServicesAdmin();

async function received(path: string): Promise<Array<{ body: Record<string, unknown> }>> {
  return admin.requests<{ body: Record<string, unknown> }>(path);
}

/** The one-key road of the WAN login page, for a seeded WAN user. */
async function wanLogin(devhost: Devhost, mobile: string): Promise<void> {
  await new WanLoginScreen(devhost).oneKeyLogin(mobile);
}

/** A cloud certificate of the user on this phone, reported to the page layer as the root page asks. */
async function addVestoCert(devhost: Devhost, msspId: string): Promise<void> {
  // The serial is derived from the user id, so `mssp-wan-0001` gets `SN-mssp-wan-0001` and
  // different users never share a key in the map built below.
  await devhost.addCert({ kind: 'vesto', msspId, serial: `SN-${msspId}`, subject: `CN=${msspId}` });
  const certs = await devhost.page.evaluate(() => window.devhost.certs());
  // The event carries one object keyed by serial, built from everything the host holds rather than
  // just the new certificate. Other kinds, such as `brel`, are filtered out, and a repeated serial
  // would keep only its last entry.
  const map = Object.fromEntries(
    certs
      .filter((c) => c.kind === 'vesto')
      .map((c) => [c.serial, { subject: c.subject, notAfter: c.notAfter }]),
  );
  await devhost.deliver(RootPageChannel.in, { type: RootPageIn.localVestoCert, data: map });
}

async function scan(devhost: Devhost, id: string): Promise<void> {
  // The callback runs in the browser and cannot see test variables, so the id goes in as an
  // argument. The sheet is answered by label, hence the lookup; an unknown id throws and fails the
  // test here instead of at a later timeout. Callers open the scan sheet first.
  await devhost.page.evaluate((codeId) => {
    const code = window.devhost.qrContents().find((c) => c.id === codeId);
    if (!code) throw new Error(`no QR code ${codeId}`);
    window.devhost.choose(code.label);
  }, id);
}

function alerts(devhost: Devhost): Promise<string[]> {
  return devhost.overlays.alerts();
}

test('a WAN login lands on home: the reminder until a cloud certificate comes, then ten jobs signable in place', async ({
  devhost,
}) => {
  await wanLogin(devhost, '13900000001');
  const layer = devhost.layer();
  const home = layer.getByTestId('home-page');
  await expect(home.getByText('欢迎使用')).toBeVisible();
  await expect(home.getByText('Quorvel')).toBeVisible();
  await expect(home.getByText('请完成个人认证解锁全部功能')).toBeVisible();
  const top = layer.getByTestId('home-top');
  // Measured while the reminder is still showing, as the baseline for the height comparison after
  // the certificate arrives.
  const tall = (await top.boundingBox())!.height;
  await expectAccessible(devhost.page, 'the WAN home tab with the reminder');

  // Without a certificate a tile only reminds.
  await devhost.clearSent();
  await tap(home.getByText('签名列表'));
  const dialog = layer.getByTestId('authorize-dialog');
  await expect(dialog.getByText('提醒')).toBeVisible();
  // Read once, without polling: the dialog is already visible, so the tap has been handled and an
  // empty list means the tile sent the host nothing.
  expect(await devhost.sent({ channel: HomePageChannel.out })).toEqual([]);
  await expectAccessible(devhost.page, 'the authorize dialog');
  await tap(dialog.getByLabel('关闭'));
  await expect(dialog).toHaveCount(0);

  await addVestoCert(devhost, 'mssp-wan-0001');
  await expect(layer.getByTestId('home-reminder')).toHaveCount(0);
  // The top area must end up exactly 33 pixels shorter than with the reminder. It is polled
  // because the layout may settle after the reminder has left the page.
  await expect.poll(async () => tall - (await top.boundingBox())!.height).toBe(33);
  // 王芳 has 14 pending jobs: the home list shows the first page.
  const rows = home.getByRole('button', { name: /^签名：/ });
  await expect(rows).toHaveCount(10);
  await expectAccessible(devhost.page, 'the WAN home tab with its to-do list');

  // The first row signs through the host's engine; the list reloads itself.
  const listRequests = (await received('/signJob/listSignJob')).length;
  // The reply has to be scripted before the row is tapped, since it answers the `vestoSign` event
  // that tap sends. It is built here because `Buffer` belongs to Node, then crosses into the
  // browser as JSON text and is parsed there.
  await devhost.page.evaluate(([c, t, r]) => window.devhost.script(c, t, JSON.parse(r) as never), [
    HomePageChannel.out,
    HomePageOut.vestoSign,
    JSON.stringify({
      type: HomePageIn.vestoSigned,
      data: {
        signId: 'wan-sign-001',
        signature: Buffer.from('qv-devhost-sig:mssp-wan-0001:wan-job-001:e2e').toString('base64'),
        pin: '123456',
      },
    }),
  ] as [string, number, string]);
  await tap(rows.first());
  await expect.poll(() => devhost.page.evaluate(() => window.devhost.toasts())).toContain('签名成功');
  await expect.poll(async () => (await received('/signJob/listSignJob')).length).toBe(listRequests + 1);
  // With 14 jobs the list still fills a page of ten after one is signed, so this count cannot
  // prove the reload; the request count above does.
  await expect(rows).toHaveCount(10);
});

test('the QR button in WAN mode: type 0 without a certificate, type 1 with one; a job without its job id is looked up before type 4', async ({
  devhost,
}) => {
  await wanLogin(devhost, '13900000001');
  const layer = devhost.layer();
  await devhost.clearSent();
  await tap(layer.getByTestId('tab-qr-button'));
  const [first] = await devhost.waitForSent({ channel: TAB_OUT });
  expect(first.data).toEqual({ type: MainTabBarPageOut.scan });
  // Closes the scan sheet, so the next tap on the QR button starts without one open.
  await devhost.page.evaluate(() => window.devhost.choose('取消'));

  await addVestoCert(devhost, 'mssp-wan-0001');
  await devhost.clearSent();
  await tap(layer.getByTestId('tab-qr-button'));
  const [second] = await devhost.waitForSent({ channel: TAB_OUT });
  expect(second.data).toEqual({ type: MainTabBarPageOut.scanForWanSign });
  await scan(devhost, 'wan-sign-id');
  const [sign] = await devhost.waitForSent({ channel: TAB_OUT, type: MainTabBarPageOut.wanSign });
  expect(sign.data).toMatchObject({
    msspId: 'mssp-wan-0001',
    signId: 'wan-sign-002',
    signJobId: 'wan-job-002',
  });
  // The job id in the event above came from this lookup: exactly one request, carrying the scanned
  // sign id.
  expect((await received('/signJob/queryjobid')).map((r) => r.body.signId)).toEqual(['wan-sign-002']);
  await expect
    .poll(() => devhost.page.evaluate(() => window.devhost.sheets().map((s) => s.title)))
    .toEqual(['云签名']);
  await devhost.page.evaluate(() => window.devhost.choose('取消'));

  // A code without the identifiers its kind needs is refused without a request.
  await devhost.clearSent();
  await tap(layer.getByTestId('tab-qr-button'));
  await devhost.waitForSent({ channel: TAB_OUT });
  await scan(devhost, 'short-broken');
  // Waiting for the alert first gives the two single reads below their meaning: the refusal is
  // complete, nothing is loading and no sign event went out.
  await expect.poll(() => alerts(devhost)).toEqual(['无法识别此二维码格式']);
  expect(await devhost.page.evaluate(() => window.devhost.loading())).toBe(false);
  expect(await devhost.sent({ channel: TAB_OUT, type: MainTabBarPageOut.wanSign })).toEqual([]);
});

test('a personal certificate short code checks the ID photos first: without them the upload page, with them the application page', async ({
  devhost,
}) => {
  await wanLogin(devhost, '13900000001');
  const layer = devhost.layer();
  await tap(layer.getByTestId('tab-qr-button'));
  await devhost.waitForSent({ channel: TAB_OUT });
  await scan(devhost, 'short-cert-p');
  const [upload] = await devhost.waitForSent({ channel: CommonChannel.out, type: CommonOut.openFlutterPage });
  expect(upload.data).toMatchObject({
    routeName: '/uploadIdCardPage',
    applyInfo: { idCardInfo: { realName: '王芳', idNumber: '110101199001011237' } },
  });
  expect(await received('/user/checkIdInfo')).toHaveLength(1);

  // 赵磊 has valid photos on file: the form is prepared and the application page opened.
  await devhost.page.evaluate(() => window.devhost.reset());
  await devhost.page.evaluate(() => window.devhost.setPlatform('ios'));
  await wanLogin(devhost, '13900000002');
  await devhost.clearSent();
  // The host delivers the short code directly, so this half needs neither the QR button nor the
  // scan sheet.
  await devhost.deliver(CommonChannel.in, { type: 10014, data: { shortCode: 'QVCERTP1' } });
  const [apply] = await devhost.waitForSent({ channel: CommonChannel.out, type: CommonOut.openFlutterPage });
  expect(apply.data).toEqual({
    type: CommonOut.openFlutterPage,
    routeName: '/applyCertPage',
    disablePopGesture: true,
  });
  // Only the last request counts, as the first user's half of this test may have called the same
  // path. The array form of `toHaveProperty` takes its string as one literal key, comma included.
  const [rule] = (await received('/msspKeyInfo/v1/certProxy/datatoqvx')).slice(-1);
  expect(rule.body).toHaveProperty(['authorization,']);
  await expect.poll(() => devhost.page.evaluate(() => window.devhost.loading())).toBe(false);
});

test('a LAN login shows the LAN welcome; the QR button sends type 3 with the remembered PIN', async ({
  devhost,
}) => {
  const service = {
    serviceId: 'QV-LAN-DEMO',
    serviceUrl: URLS.lanIntranet,
    baseUrl: URLS.lanIntranet,
    serviceName: '演示签名服务',
    serviceOutsideUrl: URLS.lanExtranet,
  };
  // The same token is stored in the login record below, so the services know the restored user
  // without a login request.
  await admin.seed({ tokens: [{ userId: 'lan-user-1', token: 'tok-e2e-lan' }] });
  await devhost.addCert({
    kind: 'brel',
    serviceId: 'QV-LAN-DEMO',
    msspId: 'mssp-lan-0001',
    serial: 'SN-L',
    subject: 'CN=张伟',
  });
  await devhost.setPref(
    'currentModeInfo',
    JSON.stringify({
      lanUserInfo: { msspID: 'mssp-lan-0001', name: '张伟', accessToken: 'tok-e2e-lan' },
      serviceInfo: service,
      modeType: 3,
    }),
  );
  // Both preferences must be written before the restart, which is when the page layer picks them
  // up. This PIN is the one expected in the scan event at the end.
  await devhost.setPref('lanPin', '246810');
  await devhost.restart();
  const home = devhost.layer().getByTestId('home-page');
  await expect(home.getByText('协同签名')).toBeVisible();
  await expect(home.getByText('安全共生')).toBeVisible();
  await expect(devhost.layer().getByTestId('home-reminder')).toHaveCount(0);
  await expectAccessible(devhost.page, 'the LAN home tab');
  await devhost.clearSent();
  await tap(devhost.layer().getByTestId('tab-qr-button'));
  const [event] = await devhost.waitForSent({ channel: TAB_OUT });
  expect(event.data).toMatchObject({
    type: MainTabBarPageOut.scanForLanSign,
    pin: '246810',
    serviceInfo: { serviceId: 'QV-LAN-DEMO' },
    userInfo: { msspID: 'mssp-lan-0001' },
  });
});

test('the mine tab greets the user, tabs keep their rows, and "退出登录" → "退出" returns to the WAN login page', async ({
  devhost,
}) => {
  await wanLogin(devhost, '13900000001');
  await addVestoCert(devhost, 'mssp-wan-0001');
  const layer = devhost.layer();
  const rows = layer.getByTestId('home-page').getByRole('button', { name: /^签名：/ });
  await expect(rows).toHaveCount(10);
  const listRequests = (await received('/signJob/listSignJob')).length;

  await tap(layer.getByRole('tab', { name: '我的' }));
  const mine = layer.getByTestId('mine-page');
  await expect(mine.getByTestId('mine-greeting')).toHaveText('欢迎您，王芳');
  await expect(mine.getByTestId('mine-badge')).toHaveText('已认证');
  await expectAccessible(devhost.page, 'the mine tab');
  await tap(layer.getByRole('tab', { name: '首页' }));
  await expect(rows).toHaveCount(10);
  // Equal to the count taken before leaving the tab: returning showed the kept rows and asked the
  // service for nothing.
  expect(await received('/signJob/listSignJob')).toHaveLength(listRequests);

  await tap(layer.getByRole('tab', { name: '我的' }));
  // The host opens the config centre over the tab bar; back again.
  await tap(mine.getByText('配置中心'));
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage', '/configCenterPage']);
  // The config centre lies over the root page, so it is popped before the test goes on to the
  // logout entry beneath it.
  await devhost.page.evaluate(() => window.devhost.pop());
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage']);
  await tap(mine.getByText('退出登录'));
  await expect.poll(() => alerts(devhost)).toEqual(['您真的要退出登录吗？']);
  await devhost.page.evaluate(() => window.devhost.tap('退出'));
  // The frame is looked up again instead of reusing `layer`, so the check holds even if logging
  // out reloads the page layer.
  await expect(devhost.layer().getByTestId('root-page')).toHaveAttribute('data-child', 'wanLogin');
  expect(await received('/user/logout')).toHaveLength(1);
});
