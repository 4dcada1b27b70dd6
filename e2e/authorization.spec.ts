// Authorizations through the development host and the stand-in LAN service: the LAN service's own
// manager for a LAN user, a grant from the send page confirmed with the PIN sheet, a colleague's
// request for the user's certificate opened by a notification and answered (twice: the second
// answer is refused), and the native manage page outside a LAN login.
import type { Frame } from '@playwright/test';
import { AuthorizationManagePageChannel, AuthorizationSendPageChannel } from '../src/common/protocol';
import type * as BusModule from '../src/common/utils/event_bus_utils';
import { expect, expectAccessible, signedIn, tap, test } from './fixtures';
import type { ServicesAdmin, Devhost } from './fixtures';
import { URLS } from './ports';

/**
 * Typed into the PIN sheet that confirms a grant; no check compares it with anything.
 */
const PIN = '123456';

/**
 * The fields of a service-side record that these tests compare. Status moves from WAIT to
 * AUTHORIZE when the colleague agrees, and becomes CANCEL on a withdrawal.
 */
interface HeldAuthorization {
  businessId: string;
  authorizerId: string;
  authorizeeId: string;
  status: string;
  endTime: string;
}

/**
 * Reads the LAN service's own records, so a check proves that a change reached the service and not
 * just the screen. Each call returns a snapshot: call it after the page has shown the outcome.
 */
const held = (services: ServicesAdmin) =>
  services.call<HeldAuthorization[]>('GET', '/authorizations?serviceId=QV-LAN-DEMO');

/** A LAN user of the demo service (feature on), with the certificate on this device. */
async function lanUser(
  devhost: Devhost,
  services: ServicesAdmin,
  user: { id: string; msspId: string; name: string },
): Promise<void> {
  // The token is issued for the same user whose name and msspId go into the login record below; a
  // mismatch would make the pages act as someone else.
  const accessToken = await services.tokenOf(user.id);
  // Added before the logged-in start, so the certificate is already on the device when the app
  // comes up.
  await devhost.addCert({ kind: 'brel', serviceId: 'QV-LAN-DEMO', msspId: user.msspId, name: user.name });
  await devhost.startLoggedIn({
    modeType: 3,
    lanUserInfo: { msspID: user.msspId, name: user.name, accessToken },
    serviceInfo: {
      serviceId: 'QV-LAN-DEMO',
      serviceUrl: URLS.lanIntranet,
      baseUrl: URLS.lanIntranet,
      serviceOutsideUrl: URLS.lanExtranet,
      version: '3.2',
      authorizeSwitch: 'true',
      authorizeExpire: '7',
    },
  });
}

/**
 * The two ids serve different sides: `id` gets the token and appears as authorizerId or
 * authorizeeId in the service's records, while `msspId` ties the certificate to the login record.
 */
const ZHANG = { id: 'lan-user-1', msspId: 'mssp-lan-0001', name: '张伟' };
const CHEN = { id: 'lan-user-3', msspId: 'mssp-lan-0003', name: '陈静' };

/** Answers the host's sheet of this title once it is on top. */
async function choose(devhost: Devhost, title: string, choice: string, input?: string): Promise<void> {
  // The answer itself names no sheet, so this wait is what keeps a choice or PIN from landing on
  // an earlier one.
  await devhost.overlays.waitForSheet(title);
  await devhost.overlays.choose(choice, input);
}

/** Records, inside the page layer, the "hasData" of every notice refresh on the in-app bus. */
async function listenForHasData(layer: Frame): Promise<() => Promise<unknown[]>> {
  // The callback runs in the browser and can't see this module's variables, so the path goes in as
  // an argument. Recording relies on the page having loaded the bus from this same URL, which
  // gives both sides one module instance.
  await layer.evaluate(async (path) => {
    const { EventBusUtils } = (await import(/* @vite-ignore */ path)) as typeof BusModule;
    const w = window as unknown as { __hasData: unknown[] };
    // Kept on the window so that later evaluate calls can reach it. A reload of the layer would
    // lose both the list and the listener.
    w.__hasData = [];
    EventBusUtils.on('map', (m) => {
      if (m.type === 'authorizationManagePageRefreshAuthMsg') w.__hasData.push(m.hasData);
    });
  }, '/src/common/utils/event_bus_utils.ts');
  // Returns a reader, not the array: each call fetches the current contents, which lets
  // expect.poll retry it.
  return () => layer.evaluate(() => (window as unknown as { __hasData: unknown[] }).__hasData);
}

test("a LAN user's manage page is the LAN service's manager: both directions, and a withdrawal", async ({
  devhost,
  services,
}) => {
  await lanUser(devhost, services, ZHANG);
  await devhost.openRoute('/authorizationManagePage');
  const origin = new URL(URLS.lanIntranet).origin;
  let h5: Frame | undefined;
  // The H5 frame attaches and navigates some time after the route opens, so its address is polled.
  // The newest match wins.
  await expect
    .poll(() => {
      h5 = devhost.page.frames().findLast((f) => f.url().startsWith(`${origin}/dist/index.html#/authManage`));
      return h5 !== undefined;
    })
    .toBe(true);
  // The cast holds because the poll passes only once h5 is set, an assignment inside a callback
  // that the compiler doesn't follow.
  const manager = h5 as Frame;
  await expect(manager.getByRole('heading', { name: '授权管理' })).toBeVisible();
  await expect(manager.getByTestId('auth-manage-granted')).toContainText('目标：刘洋');
  await expect(manager.getByTestId('auth-manage-received')).toContainText('来源：刘洋');
  await expect(manager.getByTestId('auth-manage-toAnswer')).toContainText('来源：陈静');
  await expectAccessible(devhost.page, "the LAN service's authorization manager");

  // The locator is resolved anew at each use, so it still finds the button after its label
  // changes. It needs the granted section to hold exactly one button.
  const withdraw = manager.getByTestId('auth-manage-granted').getByRole('button');
  await withdraw.click();
  // The first click only arms the button; the withdrawal happens on the second.
  await expect(withdraw).toHaveText('确认取消授权');
  await withdraw.click();
  await expect(manager.getByTestId('auth-manage-message')).toHaveText('已取消授权');
  await expect(manager.getByTestId('auth-manage-granted')).toHaveText('暂无');
  // The record stays on the service with a new status, although the manager no longer lists it.
  expect((await held(services)).find((a) => a.businessId === 'auth-001')?.status).toBe('CANCEL');
});

test("a grant from the send page holds at once; a colleague's request is answered once from the notice", async ({
  devhost,
  services,
}) => {
  await lanUser(devhost, services, ZHANG);
  // Opened as the host does on the manage page's type 0.
  await devhost.openRoute('/authorizationSendPage');
  const layer = devhost.layer();
  const send = layer.getByTestId('authorization-send-page');
  await expect(send.getByTestId('send-cert-label')).toHaveText('张伟');

  await expectAccessible(devhost.page, 'the send page');
  // The target field is a combobox: ArrowDown opens its list, Escape closes it, and Tab reaches the
  // options before "确定".
  const { keyboard } = devhost.page;
  const target = send.getByRole('combobox', { name: '授权目标人' });
  await expect(target).toHaveAttribute('aria-expanded', 'false');
  await target.focus();
  await keyboard.press('ArrowDown');
  await expect(target).toHaveAttribute('aria-expanded', 'true');
  const options = layer.locator(`#${await target.getAttribute('aria-controls')}`).getByRole('option');
  await expect(options.first()).toBeVisible();
  await expectAccessible(devhost.page, 'the send page with its candidates');
  await keyboard.press('Escape');
  await expect(target).toHaveAttribute('aria-expanded', 'false');
  await expect(target).toBeFocused();
  await keyboard.press('ArrowDown');
  await keyboard.press('Tab');
  await expect(options.first()).toBeFocused();
  await keyboard.press('ArrowUp');
  await expect(target).toBeFocused();
  await tap(send.getByRole('option', { name: '李娜 138****0002' }));
  await expect(send.getByTestId('send-target')).toHaveValue('李娜');
  await expect(send.getByTestId('send-mobile')).toHaveText('138****0002');

  await tap(send.getByText('请选择时间'));
  await devhost.overlays.waitForSheet('选择授权时效');
  const days = await devhost.page.evaluate(() => window.devhost.sheets().at(-1)?.choices ?? []);
  expect(days).toHaveLength(8); // seven days and "取消"
  await devhost.overlays.choose(days[1]);
  await expect(send.getByTestId('send-date')).toHaveText(`${days[1]} 23:59:59`);

  await tap(send.getByRole('button', { name: '确定' }));
  await choose(devhost, '确认授权', '确定', PIN);
  await devhost.overlays.confirm('已发出授权');
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage']);
  // The authorizer granted the use of his certificate: nobody else is asked.
  const sent = (await held(services)).filter(
    (a) => a.authorizerId === ZHANG.id && a.authorizeeId === 'lan-student-1',
  );
  expect(sent).toEqual([expect.objectContaining({ status: 'AUTHORIZE', endTime: `${days[1]} 23:59:59` })]);
  expect((await devhost.sent({ channel: AuthorizationSendPageChannel.out })).map((m) => m.data.type)).toEqual(
    [0, 1],
  );

  // 陈静 has asked for the use of 张伟's certificate (seeded): 张伟, its authorizer, answers.
  const request = (await held(services)).find((a) => a.businessId === 'auth-003');
  expect(request).toMatchObject({ authorizerId: ZHANG.id, authorizeeId: CHEN.id, status: 'WAIT' });
  const heard = await listenForHasData(layer);
  // Two notifications: the first notice page stays under the second, with the request as it was.
  await devhost.page.evaluate(() => window.devhost.notify('authRequest'));
  await devhost.page.evaluate(() => window.devhost.notify('authRequest'));
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage', '/authNoticePage', '/authNoticePage']);
  const top = layer.getByTestId('auth-notice-page').last();
  const item = top.getByTestId('auth-notice-item');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('陈静 请求您的授权');
  await expect(item).toContainText(`授权截止时间：${request?.endTime}`);
  await expectAccessible(devhost.page, 'the notice page');

  await tap(item.getByRole('button', { name: '同意' }));
  await expect(top.getByText('暂无内容')).toBeVisible();
  await expect.poll(heard).toEqual([true, true, false]);
  await expect.poll(() => devhost.overlays.toasts()).toContain('操作成功');
  expect((await held(services)).find((a) => a.businessId === 'auth-003')?.status).toBe('AUTHORIZE');

  // The page below still shows the request: a second answer is refused, and that list reloads.
  await devhost.page.evaluate(() => window.devhost.pop());
  const below = layer.getByTestId('auth-notice-page').first();
  await tap(below.getByTestId('auth-notice-item').getByRole('button', { name: '同意' }));
  await devhost.overlays.confirm('该授权请求已处理或已过期');
  await expect(below.getByText('暂无内容')).toBeVisible();
  await expect.poll(heard).toEqual([true, true, false, false]);
});

test('WAN: the native manage page asks nothing, shows both empty views, and "发起授权" is not ready', async ({
  devhost,
  services,
}) => {
  await signedIn(devhost, services, 'wan');
  await devhost.openRoute('/authorizationManagePage');
  const manage = devhost.layer().getByTestId('authorization-manage-page');
  await expect(manage.getByText('暂无内容')).toBeVisible();
  await expect(manage.getByTestId('auth-notice-icon')).toHaveAttribute('data-has-data', 'false');
  await expectAccessible(devhost.page, 'the manage page');
  await tap(manage.getByRole('tab', { name: '发出的授权' }));
  await expect(manage.getByRole('tab', { name: '发出的授权' })).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(devhost.page, "the manage page's sent view");
  await tap(manage.getByRole('button', { name: '发起授权' }));
  await devhost.overlays.confirm('当前服务未就绪');
  // Checked last, so that opening the page, switching tabs and tapping the button are all covered:
  // none of them may query the service or message the host.
  expect(await services.requests('/mobile/v1/queryAuthorList')).toEqual([]);
  expect(await devhost.sent({ channel: AuthorizationManagePageChannel.out })).toEqual([]);
});
