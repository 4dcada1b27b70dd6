/*
 * Runs the configuration centre and the pages behind it for a logged-in LAN or WAN user. A test
 * has the service issue a token, puts it into the stored mode record, adds a matching certificate
 * to the host and restarts the layer, so that the user is logged in without passing the login
 * page. From there it taps through the pages, answers the host's sheets and alerts, and compares
 * three sides: what the page shows, what the host was sent or holds, and what the service
 * received.
 */
import type { HApiManager as HApiManagerClass } from '../src/common/utils/http/hapi_manager';
import type { Devhost } from './fixtures';
import { expect, expectAccessible, tap, test } from './fixtures';
import { URLS } from './ports';
import {
  BiolAuthPageChannel,
  CommonChannel,
  CommonOut,
  DeviceManagePageChannel,
  DeviceManagePageOut,
  RememberPinPageChannel,
  RootPageChannel,
  RootPageOut,
} from '../src/common/protocol';

const SWITCH_MSG =
  '请勿随意切换云服务环境，可能会存在未知风险。\n\n若继续切换操作，则需要退出当前用户并重新登录。';

/** Starts the page layer logged in with the given stored record, and waits for its certificate report. */
async function loggedIn(
  devhost: Devhost,
  record: Record<string, unknown>,
  reportType: number,
): Promise<void> {
  await devhost.setPref('isUserAgreedPrivacy', true);
  await devhost.setPref('currentModeInfo', JSON.stringify(record));
  await devhost.restart();
  await expect(devhost.layer().getByTestId('root-page')).toHaveAttribute('data-child', 'mainTabBar');
  // `reportType` is the message by which the layer asks for local certificates, and it depends on
  // the login: `getLocalBrelCert` for mode 3, `getLocalVestoCert` for mode 1. Waiting for it means
  // that the restore has got that far before a test opens pages.
  await devhost.waitForSent({ channel: RootPageChannel.out, type: reportType });
}

/**
 * The user, the certificate and the stored record must share one `msspId`, and the token in the
 * record must be the one that the service has just issued for that user.
 */
async function wanUserWithCert(
  devhost: Devhost,
  services: { seed(b: unknown): Promise<unknown> },
): Promise<void> {
  const seeded = (await services.seed({
    users: [
      { id: 'wan-settings', family: 'wan', msspId: 'mssp-wan-settings', mobile: '13900000009', name: '王五' },
    ],
    tokens: [{ userId: 'wan-settings' }],
  })) as { tokens: { token: string }[] };
  await devhost.addCert({ kind: 'vesto', msspId: 'mssp-wan-settings', name: '王五' });
  await loggedIn(
    devhost,
    {
      lanUserInfo: {},
      serviceInfo: {},
      wanUserInfo: {
        msspId: 'mssp-wan-settings',
        mobile: '13900000009',
        name: '王五',
        accessToken: seeded.tokens[0].token,
      },
      modeType: 1,
    },
    RootPageOut.getLocalVestoCert,
  );
}

/**
 * Both kinds of user see these two rows first. The lists built from them are matched as arrays, so
 * the number and the order of the rows count as well.
 */
const COMMON_ROWS = ['服务地址与业务标识', '生物特征认证'];

function rows(devhost: Devhost) {
  return devhost.layer().getByTestId('config-row');
}

test('LAN user: the four LAN rows; "记住证书密码" remembers the PIN the sheet verified and forgets it without the host', async ({
  devhost,
  services,
}) => {
  const seeded = (await services.seed({ tokens: [{ userId: 'lan-user-1' }] })) as {
    tokens: { token: string }[];
  };
  await devhost.addCert({ kind: 'brel', serviceId: 'QV-LAN-DEMO', msspId: 'mssp-lan-0001', name: '张伟' });
  await loggedIn(
    devhost,
    {
      lanUserInfo: { msspID: 'mssp-lan-0001', name: '张伟', accessToken: seeded.tokens[0].token },
      serviceInfo: {
        serviceId: 'QV-LAN-DEMO',
        serviceName: 'Quorvel 演示签名服务',
        serviceUrl: URLS.lanIntranet,
        baseUrl: URLS.lanIntranet,
        serviceOutsideUrl: URLS.lanExtranet,
      },
      modeType: 3,
    },
    RootPageOut.getLocalBrelCert,
  );
  const layer = devhost.layer();
  // From the mine tab, as the user gets there: the host pushes the config centre.
  await tap(layer.getByRole('tab', { name: '我的' }));
  await tap(layer.getByTestId('mine-page').getByText('配置中心'));
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage', '/configCenterPage']);
  await expect(rows(devhost)).toHaveText([...COMMON_ROWS, '自动签名管理', '记住证书密码']);
  await devhost.shot('1-lan-config-center', 'phone');
  await expectAccessible(devhost.page, 'the LAN config centre');

  await tap(rows(devhost).getByText('记住证书密码'));
  const sw = layer.getByTestId('remember-password-page').getByRole('switch');
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await expectAccessible(devhost.page, 'the remember-password page');
  await tap(sw);
  await devhost.overlays.waitForSheet('验证证书密码');
  // The tap alone must not turn the switch on; it stays off while the sheet is open and changes
  // only after the right PIN.
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  // A wrong PIN is refused by the host's sheet; nothing reaches the page.
  await devhost.overlays.choose('确定', '000000');
  await expect
    .poll(() => devhost.page.evaluate(() => window.devhost.sheets().at(-1)?.error))
    .toBe('证书密码错误');
  // The refused PIN leaves the sheet open, so the second entry goes into the same sheet without
  // another tap on the switch.
  await devhost.overlays.choose('确定', '123456');
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => devhost.page.evaluate(() => window.devhost.keychain().lanPin)).toBe('123456');

  await tap(sw);
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  // The entry itself must be gone from the keychain, not merely emptied.
  await expect.poll(() => devhost.page.evaluate(() => 'lanPin' in window.devhost.keychain())).toBe(false);
  // The single message belongs to turning the switch on; turning it off added none and opened no
  // sheet.
  expect(await devhost.sent({ channel: RememberPinPageChannel.out })).toHaveLength(1);
});

test('WAN user: unbinds the other device after the alert; the biometric switch turns on only with the host', async ({
  devhost,
  services,
}) => {
  await wanUserWithCert(devhost, services);
  const layer = devhost.layer();
  await devhost.openRoute('/configCenterPage');
  await expect(rows(devhost)).toHaveText([...COMMON_ROWS, '多设备管理', '记住证书密码']);

  await tap(rows(devhost).getByText('多设备管理'));
  const deviceRows = layer.getByTestId('device-row');
  // A row's text includes its button, so the missing "删除" in the first row shows that the device
  // in use cannot be removed from here.
  await expect(deviceRows).toHaveText(['Quorvel devhost (Android) (本机)', 'Quorvel 测试机 (另一台)删除']);
  await expect(layer.getByText('13900000009')).toBeVisible();
  await devhost.shot('2-devices', 'phone');
  await expectAccessible(devhost.page, 'the device list');
  await tap(deviceRows.nth(1).getByText('删除'));
  await devhost.overlays.confirm(
    '确定要删除Quorvel 测试机 (另一台)\n删除后该设备需要重新下载证书',
    '删除设备',
  );
  await expect(deviceRows).toHaveText(['Quorvel devhost (Android) (本机)']);
  const unbind = await devhost.sent({
    channel: DeviceManagePageChannel.out,
    type: DeviceManagePageOut.unbindDevice,
  });
  // Exactly one unbind request, naming the other device and sent only after the alert was
  // confirmed.
  expect(unbind.map((m) => m.data)).toEqual([
    { type: 1, msspId: 'mssp-wan-settings', deviceId: 'dev-other-mssp-wan-settings' },
  ]);

  await tap(layer.getByTestId('device-manage-page').getByLabel('返回'));
  await tap(rows(devhost).getByText('生物特征认证'));
  const sw = layer.getByTestId('biol-auth-page').getByRole('switch');
  // The page contacts the host as it opens; waiting for that message keeps the check of the switch
  // from running before the page has started.
  await devhost.waitForSent({ channel: BiolAuthPageChannel.out, type: 1 });
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await expectAccessible(devhost.page, 'the biometrics page');
  await tap(sw);
  await devhost.overlays.waitForSheet('生物识别');
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await devhost.overlays.choose('允许');
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => devhost.overlays.toasts()).toContain('生物识别已开启');
});

test('the environment switch: five taps on the service name, "切换", logout, and the host reports the other environment', async ({
  devhost,
  services,
}) => {
  await wanUserWithCert(devhost, services);
  const layer = devhost.layer();
  await devhost.openRoute('/configCenterPage');
  await tap(rows(devhost).getByText('服务地址与业务标识'));
  await expect(layer.getByText('Lumeq云服务-DEV')).toBeVisible();
  await expect(layer.getByText('退出并更换服务')).toHaveCount(0);
  await expectAccessible(devhost.page, 'the service page');
  const name = layer.getByText('服务名称:', { exact: false });
  // Four clicks must leave no alert and the fifth must raise it, so the loop stops one short and
  // the count is checked in between.
  for (let i = 0; i < 4; i++) await name.click();
  expect(await devhost.overlays.alerts()).toEqual([]);
  await name.click();
  // A start also asks for the service configuration, as the root page tests show. Clearing while
  // the alert is still open means the wait further down can only be met by a request made after
  // the switch.
  await devhost.clearSent();
  await devhost.overlays.confirm(SWITCH_MSG, '切换');

  await expect.poll(async () => (await services.requests('/user/logout')).length).toBe(1);
  await expect(layer.getByTestId('root-page')).toHaveAttribute('data-child', 'wanLogin');
  expect(await devhost.storedMode()).toMatchObject({ modeType: 0 });
  await devhost.waitForSent({ channel: CommonChannel.out, type: CommonOut.getServiceConfigure });
  // The new configuration arrives some time after the logout, so the value is polled; until one is
  // set the optional chaining gives undefined and the poll goes on.
  await expect
    .poll(() =>
      devhost.layer().evaluate(async (path) => {
        // The import runs inside the layer's frame, where a module is loaded once per URL, so this
        // yields the instance the layer itself uses. Under a different URL a second copy would be
        // loaded with its own state.
        const { HApiManager } = (await import(/* @vite-ignore */ path)) as {
          HApiManager: typeof HApiManagerClass;
        };
        return HApiManager.configureInfo?.explain;
      }, '/src/common/utils/http/hapi_manager.ts'),
    )
    .toBe('Online');
});
