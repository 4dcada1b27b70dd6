// The README's "Try it" as a person follows it: every tap its steps name, on the control that shows
// that text (in the phone, in the host's sheets and alerts, in the development host's panels), and
// what each step says comes of it. Each screen the steps reach passes the accessibility check.
import type { Locator, Page } from '@playwright/test';
import {
  CommonChannel,
  CommonOut,
  RootPageChannel,
  RootPageOut,
  WanLoginPageChannel,
  WanLoginPageOut,
} from '../src/common/protocol';
import { expect, expectAccessible, seen, tap, test } from './fixtures';
import type { Devhost } from './fixtures';

/** A panel of the development host, by its title. */
function panel(page: Page, title: string): Locator {
  // A string name matches as a case-insensitive substring, so a title has to be distinctive enough
  // to find a single region; two matches would make an action on the locator throw.
  return page.getByRole('region', { name: title });
}

/** Answers the host's sheet of this title with the choice of this label (and types into its field). */
async function inSheet(devhost: Devhost, title: string, choice: string, input?: string): Promise<void> {
  // The sheet is drawn by the development host, outside the layer's frame, so it is looked up on
  // the page and not on `devhost.layer()`.
  const sheet = devhost.page.getByRole('dialog', { name: title });
  await expect(sheet).toBeVisible();
  // Compared with undefined, so that an empty string still counts as input and clears the field.
  if (input !== undefined) await sheet.locator('.dh-sheet-input').fill(input);
  // The label must match exactly: the one-key sheet offers both '登录' and '改用验证码登录', and a
  // substring match for the first would find both.
  await sheet
    .locator('.dh-sheet-choice')
    .filter({ has: devhost.page.getByText(choice, { exact: true }) })
    .click();
  // Waits until the sheet is gone, so steps that answer several sheets in a row never act on the
  // one just answered.
  await expect(sheet).toHaveCount(0);
}

/** What the bridge log names: each page event's channel and type, in order. */
async function road(devhost: Devhost): Promise<string[]> {
  // Joins channel and type with a space, the same form the expected strings in step 1 are built
  // in.
  return (await devhost.sent()).map((m) => `${m.channel} ${String(m.data.type)}`);
}

/**
 * Needs the tab bar on screen, so pages pushed above it must be closed first. The login page that
 * follows belongs to the mode just left, which is why step 3 and step 5 each switch mode after it.
 */
async function logOut(devhost: Devhost): Promise<void> {
  const layer = devhost.layer();
  await tap(layer.getByRole('tab', { name: '我的' }));
  await tap(layer.getByTestId('mine-page').getByText('退出登录'));
  await devhost.overlays.confirm('您真的要退出登录吗？', '退出');
}

test('the README steps 1 to 6, tap by tap', async ({ devhost, services }) => {
  // One test walks all six steps because each builds on the state the last one left: the
  // certificate added in step 1 signs in step 2, and the PIN kept in step 3 serves the next
  // signature.
  test.setTimeout(120_000);
  const { page } = devhost;
  // Reassigned after the device restart below.
  let layer = devhost.layer();

  // 1. WAN login.
  await tap(layer.getByText('同意并继续'));
  // Agreeing in the welcome dialog also ticks the agreement box of the login page, so no separate
  // tap on it is needed.
  await expect(layer.getByLabel('同意协议')).toHaveAttribute('aria-checked', 'true');
  await tap(layer.getByText('手机号登录'));
  await inSheet(devhost, '一键登录', '改用验证码登录');
  await layer.getByPlaceholder('请输入手机号').fill('13900000001');
  await tap(layer.getByText('发送验证码'));
  const sms = panel(page, 'SMS codes sent by the services');
  await sms.getByRole('button', { name: 'refresh' }).click();
  const code = sms.getByRole('row', { name: /13900000001/ }).locator('.dh-code');
  // `innerText` reads once, whatever is there, so this waits for a full six-digit code before it
  // is copied into the form.
  await expect(code).toHaveText(/^\d{6}$/);
  await layer.getByPlaceholder('请输入验证码').fill(await code.innerText());
  // Empties the log just before the login tap, so the events checked below can only come from the
  // login itself.
  await devhost.clearSent();
  // The label has whitespace between its two characters; the anchors keep longer labels that
  // contain them from matching.
  await tap(layer.getByRole('button', { name: /^登\s+录$/ }));
  const home = layer.getByTestId('home-page');
  await expect(home.getByRole('heading', { name: '欢迎使用 Quorvel' })).toBeVisible();
  await expect(home.getByTestId('home-reminder')).toContainText('请完成个人认证解锁全部功能');
  // `arrayContaining` asks only that these four are present: other events may lie between them,
  // and their order is not checked.
  expect(await road(devhost)).toEqual(
    expect.arrayContaining([
      `${WanLoginPageChannel.out} ${WanLoginPageOut.getDeviceInfo}`,
      `${WanLoginPageChannel.out} ${WanLoginPageOut.wanLoggedIn}`,
      `${RootPageChannel.out} ${RootPageOut.reloadRootPage}`,
      `${RootPageChannel.out} ${RootPageOut.getLocalVestoCert}`,
    ]),
  );
  await expectAccessible(page, 'the home tab with the reminder');
  await tap(layer.getByRole('tab', { name: '我的' }));
  await expect(layer.getByTestId('mine-greeting')).toHaveText('欢迎您，王芳');
  await expectAccessible(page, 'the mine tab without a certificate');
  await tap(layer.getByRole('tab', { name: '首页' }));

  const certs = panel(page, 'Certificate store');
  await certs.getByRole('button', { name: 'fill in the reported user' }).click();
  // The option's value and its visible label differ, so both are checked: the value 'vesto' is
  // what the row added below shows.
  await expect(certs.getByLabel('kind')).toHaveValue('vesto');
  await expect(certs.getByLabel('kind').locator('option:checked')).toHaveText('vesto (cloud)');
  await certs.getByRole('button', { name: 'add' }).click();
  await expect(certs.getByRole('cell', { name: 'vesto', exact: true })).toBeVisible();
  await panel(page, 'Device').getByRole('button', { name: 'restart' }).click();
  // The layer loads anew in its frame.
  await expect
    .poll(() => page.frames().some((f) => new URL(f.url()).pathname.endsWith('/index.html')))
    .toBe(true);
  layer = devhost.layer();
  // A locator is evaluated anew at each use, so `first()` and `count()` follow the list as it
  // changes.
  const todo = layer.getByTestId('home-page').getByRole('button', { name: /^签名：/ });
  await expect(todo.first()).toBeVisible();
  await expect(layer.getByTestId('home-reminder')).toHaveCount(0);
  await expectAccessible(page, 'the home tab with the to-do list');

  // 2. One signing (vesto).
  const jobs = await todo.count();
  // The title is kept before signing because `first()` would point at another job once this one
  // has left the list. A label of '签名：合同' gives '合同'.
  const title = ((await todo.first().getAttribute('aria-label')) ?? '').replace(/^签名：/, '');
  await tap(todo.first());
  await inSheet(devhost, '云签名', '确定', '123456');
  const keep = layer.getByTestId('remember-pin-dialog');
  await expect(keep).toBeVisible();
  await expectAccessible(page, 'the remember-PIN sheet after a signature');
  await tap(keep.getByRole('button', { name: '跳过' }));
  await expect.poll(() => devhost.overlays.toasts()).toContain('签名成功');
  await expect(layer.getByRole('button', { name: `签名：${title}` })).toHaveCount(0);
  // Another job may move into the freed place, so the count need not drop: with 5 jobs before, 4
  // or 5 pass and 6 fails.
  expect(await todo.count()).toBeLessThanOrEqual(jobs);

  // 3. LAN login: the student's password, then the certificate road.
  await logOut(devhost);
  await tap(layer.getByText('本地协同模式'));
  await expect(layer.getByText('当前暂无服务')).toBeVisible();
  await tap(layer.getByText('扫码锁定服务', { exact: true }));
  await inSheet(devhost, '扫一扫', '演示签名服务（内网 + 外网）');
  await expect.poll(() => seen(layer.getByTestId('lan-service'))).toContain('Quorvel 演示签名服务');
  await tap(layer.getByRole('tab', { name: '口令认证' }));
  await layer.getByPlaceholder('请输入用户名').fill('student01');
  await layer.getByPlaceholder('请输入用户密码').fill('Passw0rd!');
  await tap(layer.getByRole('button', { name: /^进\s+入$/ }));
  // The student login is reported as mode 4 but does not open the tabs: the login page stays, and
  // the certificate road continues from it.
  await expect(panel(page, 'Account reported by the root page')).toContainText('"modeType": 4');
  await expect(layer.getByTestId('lan-login-page')).toBeVisible();
  await expectAccessible(page, 'the LAN login page after the student login');

  await tap(layer.getByRole('tab', { name: '证书认证' }));
  await tap(layer.getByText('下载证书', { exact: true }));
  await inSheet(devhost, '扫一扫', '演示签名服务 + 激活码');
  await inSheet(devhost, '人脸核验', '核验通过');
  // The selector showing the name proves that the download finished; entering before that would
  // have no certificate to log in with.
  await expect(layer.getByTestId('lan-cert-selector')).toHaveText('张伟');
  await tap(layer.getByRole('button', { name: /^进\s+入$/ }));
  await inSheet(devhost, '证书登录', '登录', '123456');
  const remember = layer.getByTestId('remember-pin-dialog');
  await expect(remember).toContainText('记住证书密码');
  await tap(remember.getByRole('button', { name: '记住', exact: true }));
  await expect(layer.getByRole('heading', { name: '协同签名 安全共生' })).toBeVisible();
  const lanTodo = layer.getByTestId('home-page').getByRole('button', { name: /^签名：/ });
  await expect(lanTodo.first()).toBeVisible();
  await expectAccessible(page, 'the LAN home tab');
  const lanTitle = ((await lanTodo.first().getAttribute('aria-label')) ?? '').replace(/^签名：/, '');
  await tap(lanTodo.first());
  // No PIN is passed this time: it was typed at the certificate login and kept with '记住', whereas
  // step 2 skipped that offer.
  await inSheet(devhost, '协同签名', '确定');
  await expect.poll(() => devhost.overlays.toasts()).toContain('签名成功');
  await expect(layer.getByRole('button', { name: `签名：${lanTitle}` })).toHaveCount(0);

  // 4. A batch.
  await tap(layer.getByTestId('home-page').getByRole('button', { name: '签名列表' }));
  const list = layer.getByTestId('signature-list-page');
  await expect(list.getByRole('heading', { name: '签名列表' })).toBeFocused();
  await expectAccessible(page, 'the signature list');
  await tap(list.getByRole('button', { name: '批量签名', exact: true }));
  const batch = layer.getByTestId('batch-signature-page');
  await expect(batch).toBeVisible();
  await tap(batch.getByRole('button', { name: '全选' }));
  await expectAccessible(page, 'the batch page, all checked');
  await tap(batch.getByRole('button', { name: '签名', exact: true }));
  await inSheet(devhost, '协同批量签名', '全部成功');
  // The counts depend on how many jobs were checked, so only the form is fixed, as in '成功3/失败0'.
  // The actual text is then read to name the alert being confirmed.
  await expect.poll(async () => (await devhost.overlays.topAlert())?.msg).toMatch(/^成功\d+\/失败\d+$/);
  const result = (await devhost.overlays.topAlert())?.msg ?? '';
  await devhost.overlays.confirm(result);
  const back = panel(page, 'Device').getByRole('button', { name: 'back', exact: true });
  // One back closes the batch page and the next the signature list, which leaves the root page
  // with the tabs that `logOut` needs.
  await back.click();
  await back.click();
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage']);

  // 5. A cloud-certificate application: log out, 王芳 again (the one-key sheet with her number).
  await logOut(devhost);
  await tap(layer.getByText('切换云服务模式'));
  // Logs in with the given number and scans the application code. The log is cleared between the
  // two, so the event awaited afterwards comes from the scan.
  const personal = async (mobile: string) => {
    await tap(layer.getByText('手机号登录'));
    await inSheet(devhost, '一键登录', '登录', mobile);
    await expect(layer.getByTestId('main-tab-bar')).toBeVisible();
    await devhost.clearSent();
    await tap(layer.getByTestId('tab-qr-button'));
    await inSheet(devhost, '扫一扫', '短码：个人云证书申请');
  };
  // The same code leads to different places by account: this number gets the ID card upload page
  // inside the layer, the second one a web page opened by the host.
  await personal('13900000001');
  const [upload] = await devhost.waitForSent({ channel: CommonChannel.out, type: CommonOut.openFlutterPage });
  expect(upload.data).toMatchObject({ routeName: '/uploadIdCardPage' });
  await expect(layer.getByTestId('upload-id-card-page')).toBeVisible();
  // The upload page lies over the tabs, so it is closed before logging out.
  await back.click();
  await logOut(devhost);
  await personal('13900000002');
  const [web] = await devhost.waitForSent({ channel: CommonChannel.out, type: CommonOut.openNativeWeb });
  const engines = panel(page, 'Host engines');
  await expect(engines).toContainText(String(web.data.url));
  // One request for each of the two scans.
  expect(await services.requests('/user/checkIdInfo')).toHaveLength(2);

  // 6. No network: a login fails as on a phone without one; back to wifi, it goes through.
  await logOut(devhost);
  const network = panel(page, 'Device').getByRole('radiogroup', { name: 'network' });
  await network.getByRole('radio', { name: 'none' }).click();
  await tap(layer.getByText('手机号登录'));
  await inSheet(devhost, '一键登录', '登录', '13900000001');
  // Comparing the whole array also proves that there is exactly one alert. It comes before the tab
  // bar check, which would pass at once while the login was still under way.
  await expect.poll(() => devhost.overlays.alerts()).toEqual([expect.stringMatching(/网络/)]);
  await expect(layer.getByTestId('main-tab-bar')).toHaveCount(0);
  // The button's label is taken from the alert itself, with '确定' as the fallback when it lists no
  // actions.
  await devhost.overlays.tap((await devhost.overlays.topAlert())?.actions[0] ?? '确定');
  await network.getByRole('radio', { name: 'wifi' }).click();
  // The same taps and number as in the failed attempt, so the network is the only difference.
  await tap(layer.getByText('手机号登录'));
  await inSheet(devhost, '一键登录', '登录', '13900000001');
  await expect(layer.getByTestId('main-tab-bar')).toBeVisible();
});
