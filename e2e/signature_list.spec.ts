// The signature list through the development host and the stand-in services: the jobs of a WAN and a
// LAN user, signing through both engines' sheets, the filters and paging, and the web pages' signing.
import type { Frame } from '@playwright/test';
import { CommonChannel, CommonOut } from '../src/common/protocol';
import { expect, expectAccessible, signedIn, SIGNING_USERS, tap, test } from './fixtures';
import type { Devhost } from './fixtures';
import { URLS } from './ports';

const PIN = '135790';

async function openList(devhost: Devhost): Promise<Frame> {
  await devhost.openRoute('/signatureListPage');
  const layer = devhost.layer();
  await expect(layer.getByTestId('signature-list-page')).toBeVisible();
  return layer;
}

const toasts = (devhost: Devhost) => devhost.overlays.toasts();
const alerts = (devhost: Devhost) => devhost.overlays.alerts();

/** Answers the host's sheet of this title once it is on top. */
async function choose(devhost: Devhost, title: string, choice: string, input?: string): Promise<void> {
  await devhost.overlays.waitForSheet(title);
  await devhost.overlays.choose(choice, input);
}

/** The row of the job titled so. */
function row(layer: Frame, title: string) {
  return layer.getByTestId('signature-list-page').locator('[data-testid="signature-card"]', {
    hasText: title,
  });
}

test('WAN: sign a job through the vesto sheet; the remember-PIN sheet comes on the first signature only', async ({
  devhost,
  services,
}) => {
  await signedIn(devhost, services, 'wan');
  const layer = await openList(devhost);
  const first = await services.jobTitle('wan-user-1', 'wan-sign-001');
  const second = await services.jobTitle('wan-user-1', 'wan-sign-003');
  await expect(row(layer, first)).toBeVisible();
  await expectAccessible(devhost.page, 'the signature list');

  await tap(row(layer, first).getByRole('button', { name: /^签名：/ }));
  await choose(devhost, '云签名', '确定', PIN);
  await expect.poll(() => toasts(devhost)).toEqual(['签名成功']);
  const signing = await services.received('/signJob/queryjobid', '/signJob/sign');
  expect(signing.map((r) => [r.path, r.body?.signId])).toEqual([
    ['/signJob/queryjobid', 'wan-sign-001'],
    ['/signJob/sign', 'wan-sign-001'],
  ]);
  await expect(layer.getByTestId('remember-pin-dialog')).toBeVisible();
  // The list reloads while the sheet is open: the signed job is gone.
  await expect(row(layer, first)).toHaveCount(0);
  await expectAccessible(devhost.page, 'the remember-PIN sheet over the signature list');
  await tap(layer.getByRole('button', { name: '跳过' }));
  await expect(layer.getByTestId('remember-pin-dialog')).toHaveCount(0);

  await tap(row(layer, second).getByRole('button', { name: /^签名：/ }));
  await choose(devhost, '云签名', '确定', PIN);
  await expect.poll(() => toasts(devhost)).toEqual(['签名成功', '签名成功']);
  await expect(row(layer, second)).toHaveCount(0);
  await expect(layer.getByTestId('remember-pin-dialog')).toHaveCount(0);
});

test('WAN: "已处理" with "PDF" filters at the service; the end of the list loads the listing\'s next page', async ({
  devhost,
  services,
}) => {
  await signedIn(devhost, services, 'wan');
  const layer = await openList(devhost);
  await expect(layer.locator('[data-testid="signature-card"]').first()).toBeVisible();

  /** The list requests from the index-th on. */
  const listsFrom = async (index: number) =>
    (await services.received('/signJob/listSignJob')).slice(index).map((r) => r.body ?? {});
  let seen = (await services.received('/signJob/listSignJob')).length;
  await tap(layer.getByRole('tab', { name: '已处理' }));
  await tap(layer.getByRole('button', { name: 'PDF', exact: true }));
  await expect
    .poll(() => listsFrom(seen))
    .toContainEqual(expect.objectContaining({ jobStatus: '25', dataType: '3', transId: '0', pageNum: '1' }));

  seen = (await services.received('/signJob/listSignJob')).length;
  await tap(layer.getByRole('tab', { name: '待处理' }));
  await tap(layer.getByRole('button', { name: '全部', exact: true }));
  await expect
    .poll(() => listsFrom(seen))
    .toContainEqual(expect.objectContaining({ jobStatus: '1', dataType: '0', transId: '0', pageNum: '1' }));
  await expect(layer.locator('[data-testid="signature-card"]').first()).toBeVisible();
  // Scrolled to the end, the list asks for the next page of the listing its refresh started.
  // The home to-do list stays mounted under the pushed page: scroll this page's list.
  await layer
    .getByTestId('signature-list-page')
    .locator('[data-refresh-scroller]')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const afterRefresh = async () => {
    const lists = (await services.received('/signJob/listSignJob')).map((r) => r.body ?? {});
    return lists.slice(lists.findLastIndex((b) => b.pageNum === '1') + 1);
  };
  await expect.poll(async () => (await afterRefresh()).length).toBe(1);
  const [next] = await afterRefresh();
  expect(next).toMatchObject({ pageNum: '2', jobStatus: '1', dataType: '0' });
  expect(next.transId).not.toBe('0');
  // The service takes that listing (a stale one would be refused): its last job shows.
  const last = await services.jobTitle('wan-user-1', 'wan-sign-014');
  // The home to-do list stays mounted under the pushed page: scroll this page's list.
  await layer
    .getByTestId('signature-list-page')
    .locator('[data-refresh-scroller]')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(row(layer, last)).toBeVisible();
  expect(await toasts(devhost)).toEqual([]);
});

test('LAN: sign through the brel sheet, "已处理" asks "HANDLED", a brel failure with 89005024 refreshes after its alert', async ({
  devhost,
  services,
}) => {
  await signedIn(devhost, services, 'lan');
  const layer = await openList(devhost);
  const first = await services.jobTitle('lan-user-1', 'lan-job-001');
  await expect(row(layer, first)).toBeVisible();
  const [pending] = await services.received('/mobile/v1/getSignDataList');
  expect(pending.body).not.toHaveProperty('status');

  await tap(row(layer, first).getByRole('button', { name: /^签名：/ }));
  await choose(devhost, '协同签名', '确定', PIN);
  await expect.poll(() => toasts(devhost)).toEqual(['签名成功']);
  // The engine submitted the signature itself; the list reloads without the job.
  expect((await services.received('/brel/v1/submitSignResult')).map((r) => r.body?.signJobId)).toEqual([
    'lan-job-001',
  ]);
  await expect(row(layer, first)).toHaveCount(0);

  await tap(layer.getByRole('tab', { name: '已处理' }));
  await expect
    .poll(async () => (await services.received('/mobile/v1/getSignDataList')).at(-1)?.body?.status)
    .toBe('HANDLED');
  await expect(row(layer, first)).toBeVisible();

  await tap(layer.getByRole('tab', { name: '待处理' }));
  const next = await services.jobTitle('lan-user-1', 'lan-job-002');
  await expect(row(layer, next)).toBeVisible();
  await tap(row(layer, next).getByRole('button', { name: /^签名：/ }));
  await choose(devhost, '协同签名', '失败');
  await choose(devhost, '协同签名失败', '89005024');
  await expect.poll(() => alerts(devhost)).toEqual(['签名任务已处理']);
  // Refreshes (first pages) only: a next page may follow a refresh whenever the footer is in view.
  const refreshes = async () =>
    (await services.received('/mobile/v1/getSignDataList')).filter((r) => r.body?.pageNum === 1).length;
  const before = await refreshes();
  await devhost.overlays.tap('确定');
  // The bus event reloads this list and the home to-do list under the pushed page, once each.
  await expect.poll(refreshes).toBe(before + 2);
});

test('offline with an empty list: the no-network placeholder, and "重试" says there is no network', async ({
  devhost,
  services,
}) => {
  await signedIn(devhost, services, 'wan');
  await devhost.page.evaluate(() => window.devhost.setNetwork('none'));
  // The home tab's to-do list may have loaded before the network went; from here nothing is asked.
  const before = await services.received('/signJob/listSignJob');
  const layer = await openList(devhost);
  await expect(layer.getByText('暂无网络，请重试。')).toBeVisible();
  await expectAccessible(devhost.page, 'the no-network placeholder');
  await tap(layer.getByRole('button', { name: '重试' }));
  await expect.poll(() => alerts(devhost)).toEqual(['当前无网络，请检查网络设置']);
  expect(await services.received('/signJob/listSignJob')).toEqual(before);
});

// ---- the web pages' "signData"

// Each mode signs from a page of its own service: web pages of other origins reach no host.
const BRIDGE_TEST = {
  lan: `${URLS.lanIntranet}/dist/index.html#/bridgeTest`,
  wan: `${URLS.wan}/h5/sign/#/bridgeTest`,
};

async function bridgePage(devhost: Devhost, mode: keyof typeof BRIDGE_TEST): Promise<Frame> {
  const address = BRIDGE_TEST[mode];
  await devhost.page.evaluate(
    (url) => window.devhost.open('/webViewPage', { title: '桥接测试', url }),
    address,
  );
  const h5 = await devhost.webFrame(new URL(address).origin);
  await expect(h5.getByRole('heading', { name: '网页桥接测试' })).toBeVisible();
  return h5;
}

async function signData(h5: Frame, message: string): Promise<void> {
  const channelRow = h5.locator('[data-channel="signData"]');
  await channelRow.locator('input').fill(message);
  await channelRow.getByRole('button', { name: '发送' }).click();
}

const answered = (h5: Frame) => h5.getByTestId('answers').locator('li', { hasText: 'signDataNativeToH5(' });

test('a web page signs in WAN mode: job-id lookup, 10015, the engine, "/signJob/sign", and its answer', async ({
  devhost,
  services,
}) => {
  await signedIn(devhost, services, 'wan');
  const h5 = await bridgePage(devhost, 'wan');
  await devhost.clearSent();
  await signData(h5, '{"signId":"wan-sign-003"}');
  const [event] = await devhost.waitForSent({ channel: CommonChannel.out, type: CommonOut.webSignData });
  expect(event.data).toMatchObject({
    signId: 'wan-sign-003',
    signJobId: 'wan-job-003',
    msspId: SIGNING_USERS.wan.msspId,
  });
  await choose(devhost, '数据签名', '确定', PIN);
  await expect.poll(() => toasts(devhost)).toEqual(['签名成功']);
  const signing = await services.received('/signJob/queryjobid', '/signJob/sign');
  expect(signing.map((r) => [r.path, r.body?.signId])).toEqual([
    ['/signJob/queryjobid', 'wan-sign-003'],
    ['/signJob/sign', 'wan-sign-003'],
  ]);
  // The first signature offers to remember the PIN; the page hears back once that is answered.
  await tap(devhost.layer().getByRole('button', { name: '记住' }));
  await expect(answered(h5)).toHaveCount(1);
  await expect(answered(h5)).toContainText('"status":"0000"');
  expect(await devhost.page.evaluate(() => window.devhost.keychain())).toMatchObject({ wanPin: PIN });
});

test('a web page signs in LAN mode: 10015 as the page sent it, the engine submits, and its answer', async ({
  devhost,
  services,
}) => {
  await signedIn(devhost, services, 'lan');
  const h5 = await bridgePage(devhost, 'lan');
  await devhost.clearSent();
  await signData(h5, '{"signJobId":"lan-job-002"}');
  const [event] = await devhost.waitForSent({ channel: CommonChannel.out, type: CommonOut.webSignData });
  expect(event.data).toMatchObject({ signJobId: 'lan-job-002', modeType: 3, source: 'web' });
  await choose(devhost, '数据签名', '确定', PIN);
  await expect.poll(() => toasts(devhost)).toEqual(['签名成功']);
  await expect(answered(h5)).toHaveCount(1);
  await expect(answered(h5)).toContainText('0x00000000');
  expect((await services.received('/brel/v1/submitSignResult')).map((r) => r.body?.signJobId)).toEqual([
    'lan-job-002',
  ]);
});

test('WAN: a signature whose report meets no network waits as "待上报", survives a restart and is delivered once when the network is back', async ({
  devhost,
  services,
}) => {
  await signedIn(devhost, services, 'wan');
  const layer = await openList(devhost);
  const title = await services.jobTitle('wan-user-1', 'wan-sign-001');
  await expect(row(layer, title)).toBeVisible();

  await tap(row(layer, title).getByRole('button', { name: /^签名：/ }));
  await devhost.overlays.waitForSheet('云签名');
  // The engine signs; the network goes before the layer can report it.
  await devhost.page.evaluate(() => window.devhost.setNetwork('none'));
  await devhost.overlays.choose('确定', PIN);
  await expect.poll(() => alerts(devhost)).toEqual(['当前无网络，请检查网络设置']);
  await devhost.overlays.tap('确定');
  await expect(row(layer, title).getByTestId('signature-status')).toHaveText('待上报');
  await expect(row(layer, title).getByRole('button', { name: /^签名：/ })).toHaveCount(0);
  await expect(layer.getByTestId('waiting-reports')).toContainText('1个签名待上报');
  expect(await services.call('GET', '/wan/sign-reports')).toEqual([]);
  await expectAccessible(devhost.page, 'the signature list with a signature waiting for its report');

  // A new start, still offline: the home tab says what waits.
  await devhost.restart();
  const home = devhost.layer().getByTestId('home-page');
  await expect(home.getByTestId('waiting-reports')).toContainText('1个签名待上报');

  await devhost.page.evaluate(() => window.devhost.setNetwork('wifi'));
  await expect(home.getByTestId('waiting-reports')).toHaveCount(0);
  await expect.poll(() => toasts(devhost)).toContain('1个签名已上报');
  // The home list reloads without the job, and the service holds the one report.
  await expect(home.getByText(title, { exact: true })).toHaveCount(0);
  await expect(home.getByRole('button', { name: /^签名：/ }).first()).toBeVisible();
  const reports = await services.call<{ signId: string }[]>('GET', '/wan/sign-reports');
  expect(reports.map((r) => r.signId)).toEqual(['wan-sign-001']);
  expect((await services.received('/signJob/sign')).length).toBe(1);
});
