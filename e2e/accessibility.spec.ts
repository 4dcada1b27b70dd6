// Accessible screens as a keyboard or screen-reader user meets them: the agreement links on the Tab
// road, a dialog that takes the focus and keeps the page behind it out of reach, and every screen
// of the login side passing the shared check (axe, one focusable element per control, Tab order,
// 44 × 44 targets). The other roads run the same check on the screens they reach.
import type { Frame, Locator } from '@playwright/test';
import {
  expect,
  expectAccessible,
  LanLoginScreen,
  openTapGate,
  signedIn,
  tap,
  test,
  WanLoginScreen,
} from './fixtures';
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

test('a held finger dims every control; a page opened takes the focus to its title and gives it back; tabs move with the arrows', async ({
  devhost,
  services,
}) => {
  const { page } = devhost;
  await signedIn(devhost, services, 'wan');
  const layer = devhost.layer();
  const home = layer.getByTestId('home-page');
  await expect(home.getByRole('button', { name: /^签名：/ }).first()).toBeVisible();
  await expect(home.getByRole('heading', { level: 1 })).toHaveText('欢迎使用Quorvel');

  /** The control's opacity while a finger is held on it; the finger leaves off the phone, no tap. */
  const held = async (control: Locator, at: Locator = control) => {
    const box = (await at.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    let opacity = '';
    await expect
      .poll(async () => (opacity = await control.evaluate((el) => getComputedStyle(el).opacity)))
      .toBe('0.7')
      .catch(() => undefined);
    await page.mouse.move(1, 1);
    await page.mouse.up();
    return opacity;
  };
  const homeControls = [
    home.getByRole('button', { name: '签名列表' }),
    home.getByRole('button', { name: /近期待办/ }),
    home.getByRole('button', { name: /^签名：/ }).first(),
    layer.getByRole('button', { name: '扫一扫' }),
    layer.getByRole('tab', { name: '我的' }),
  ];
  for (const control of homeControls) expect(await held(control), await control.innerText()).toBe('0.7');
  // A row's card, held on its picture (not on a control inside it).
  const card = home.getByTestId('signature-card').first();
  expect(await held(card, card.getByTestId('signature-icon'))).toBe('0.7');

  // "签名列表" by the keyboard: the list's title takes the focus; back, the tile has it again.
  const tile = home.getByRole('button', { name: '签名列表' });
  await tile.focus();
  await openTapGate(page);
  await page.keyboard.press('Enter');
  const list = layer.getByTestId('signature-list-page');
  await expect(list.getByRole('heading', { name: '签名列表' })).toBeFocused();
  const listControls = [
    list.getByRole('button', { name: '全部' }),
    list.getByRole('button', { name: '批量签名' }),
    list.getByRole('tab', { name: '已处理' }),
  ];
  for (const control of listControls) expect(await held(control), await control.innerText()).toBe('0.7');
  // The status tabs: one Tab stop, the arrows move between them, Enter selects.
  const [pending, done] = [
    list.getByRole('tab', { name: '待处理' }),
    list.getByRole('tab', { name: '已处理' }),
  ];
  await expect(pending).toHaveAttribute('tabindex', '0');
  await expect(done).toHaveAttribute('tabindex', '-1');
  await pending.focus();
  await page.keyboard.press('ArrowRight');
  await expect(done).toBeFocused();
  await expect(pending).toHaveAttribute('aria-selected', 'true');
  await openTapGate(page);
  await page.keyboard.press('Enter');
  await expect(done).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowRight');
  await expect(pending).toBeFocused();
  await page.evaluate(() => window.devhost.back());
  await expect(tile).toBeFocused();

  // The mine tab: its heading, the badge's words, its controls pressed.
  await tap(layer.getByRole('tab', { name: '我的' }));
  const mine = layer.getByTestId('mine-page');
  await expect(mine.getByRole('heading', { level: 1 })).toHaveText('我的');
  await expect(mine.getByTestId('mine-badge')).toHaveText('已认证');
  for (const control of [mine.getByTestId('mine-seal-card'), mine.getByRole('button', { name: '配置中心' })])
    expect(await held(control), await control.innerText()).toBe('0.7');
  await expectAccessible(page, 'the mine tab');
});

test('the ends of the tabs clear the QR button and the tab bar; a tab scrolled under the status bar gets a strip there', async ({
  devhost,
  services,
}) => {
  await signedIn(devhost, services, 'wan');
  await devhost.page.evaluate(() => window.devhost.setTopInset(44));
  const layer = devhost.layer();
  const home = layer.getByTestId('home-page');
  await expect(home.getByRole('button', { name: /^签名：/ }).first()).toBeVisible();
  // Measured in the layer's own coordinates, as the rows are.
  const qrTopOf = (frame: Frame) =>
    frame.getByTestId('tab-qr-button').evaluate((el) => el.getBoundingClientRect().top);
  const qrTop = await qrTopOf(layer);
  for (const [tab, scroller] of [
    ['首页', layer.getByTestId('home-list')],
    ['我的', layer.getByTestId('mine-page')],
  ] as const) {
    await tap(layer.getByRole('tab', { name: tab }));
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(layer.getByTestId('status-bar-scrim')).toBeVisible();
    // The last thing drawn in the scroller ends above the QR button's top.
    const bottom = await scroller.evaluate((el) => {
      const drawn = [...el.querySelectorAll('button, [role="button"], img, [data-testid="signature-card"]')];
      return Math.max(...drawn.map((d) => d.getBoundingClientRect().bottom));
    });
    expect(bottom, tab).toBeLessThanOrEqual(qrTop);
    const strip = (await layer.getByTestId('status-bar-scrim').boundingBox())!;
    expect(strip.height).toBe(44);
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(layer.getByTestId('status-bar-scrim')).toHaveCount(0);
  }

  // On a 360 × 800 screen the home tab's empty-state picture, at the end, clears them too.
  await devhost.page.getByLabel('screen size').selectOption({ label: '360 × 800' });
  await devhost.page.evaluate(() => window.devhost.setNetwork('none'));
  await devhost.restart();
  const again = devhost.layer();
  const list = again.getByTestId('home-list');
  await expect(list.getByRole('button', { name: '重试' }).first()).toBeVisible();
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const qr = await qrTopOf(again);
  const end = await list.evaluate((el) =>
    Math.max(...[...el.querySelectorAll('button, img')].map((d) => d.getBoundingClientRect().bottom)),
  );
  expect(end).toBeLessThanOrEqual(qr);
});
