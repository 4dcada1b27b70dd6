// The batch signature page through the development host and the stand-in services: opened from the
// signature list, a LAN batch through the brel sheet with a failure in the engine, and a WAN batch
// over the 50-job limit through the job-id lookups, the vesto sheet and the service's batch report, and a
// WAN batch whose report fails.
import { BatchSignaturePageChannel } from '../src/common/protocol';
import { expect, expectAccessible, signedIn, SIGNING_USERS, SigningListScreen, tap, test } from './fixtures';
import type { Devhost } from './fixtures';

const PIN = '135790';
const LIMIT_TEXT = '批量签名暂支持最多选择50条';

/** The jobs the host's engine was handed, batch by batch. */
async function engineBatches(devhost: Devhost): Promise<string[][]> {
  const records = await devhost.page.evaluate(() => window.devhost.records('signing'));
  return records
    .filter((r) => r.data.channel === BatchSignaturePageChannel.in)
    .map((r) => r.data.signJobIds as string[]);
}

/** Answers the host's sheet of this title once it is on top. */
async function choose(devhost: Devhost, title: string, choice: string, input?: string): Promise<void> {
  await devhost.overlays.waitForSheet(title);
  await devhost.overlays.choose(choice, input);
}

/** The result alert as drawn: its title and text. */
async function resultAlert(devhost: Devhost): Promise<{ title: string; msg: string } | undefined> {
  const top = await devhost.overlays.topAlert();
  return top && { title: top.title, msg: top.msg };
}

function batchScreen(devhost: Devhost) {
  const screen = new SigningListScreen(devhost, 'batch-signature-page');
  const page = screen.page();
  return {
    screen,
    toggle: (name: '全选' | '取消全选') => page.getByRole('button', { name, exact: true }),
    signButton: page.getByRole('button', { name: '签名', exact: true }),
    count: page.getByTestId('batch-checked-count'),
  };
}

test('LAN: "批量签名" opens the batch page; 3 checked, one failing in the engine, end on "成功2/失败1" and a list without the 2 signed', async ({
  devhost,
  services,
}) => {
  const { userId } = SIGNING_USERS.lan;
  await signedIn(devhost, services, 'lan');
  await devhost.openRoute('/signatureListPage');
  const list = new SigningListScreen(devhost, 'signature-list-page');
  const ids = ['lan-job-001', 'lan-job-002', 'lan-job-004'];
  const titles = await Promise.all(ids.map((id) => services.jobTitle(userId, id)));
  await expect(list.row(titles[0])).toBeVisible();

  await tap(list.page().getByRole('button', { name: '批量签名', exact: true }));
  await expect
    .poll(() => devhost.stack())
    .toEqual(['/rootPage', '/signatureListPage', '/batchSignaturePage']);
  const batch = batchScreen(devhost);
  for (const title of titles) {
    await tap(batch.screen.row(title));
    await expect(batch.screen.row(title)).toHaveAttribute('aria-checked', 'true');
  }
  await expect(batch.count).toHaveText('已选择3条');
  await expect(batch.toggle('全选')).toBeVisible();
  await expectAccessible(devhost.page, 'the batch page with three checked');

  await tap(batch.signButton);
  // No PIN remembered: the engine asks for it first.
  await choose(devhost, '批量签名', '确定', PIN);
  await choose(devhost, '协同批量签名', '部分失败', '1');
  await expect.poll(() => resultAlert(devhost)).toEqual({ title: '操作完成', msg: '成功2/失败1' });
  expect(await engineBatches(devhost)).toEqual([ids]);
  // The engine submitted the first two itself; the last failed in it.
  expect((await services.received('/brel/v1/submitSignResult')).map((r) => r.body?.signJobId)).toEqual(
    ids.slice(0, 2),
  );

  await devhost.overlays.confirm('成功2/失败1');
  await expect(batch.screen.row(titles[2])).toHaveAttribute('aria-checked', 'false');
  await expect(batch.screen.row(titles[0])).toHaveCount(0);
  await expect(batch.screen.row(titles[1])).toHaveCount(0);
  await expect(batch.count).toHaveText('已选择0条');
  // The signature list under it reloaded too.
  await tap(batch.screen.page().getByLabel('返回'));
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage', '/signatureListPage']);
  await expect(list.row(titles[2])).toBeVisible();
  await expect(list.row(titles[0])).toHaveCount(0);
  await expect(list.row(titles[1])).toHaveCount(0);
});

test('WAN over the limit: "全选" alerts and checks 50; those 50 are looked up, signed and reported', async ({
  devhost,
  services,
}) => {
  const { userId } = SIGNING_USERS.wan;
  const added = await services.call<{ ids: string[] }>('POST', '/sign-jobs/pending', { userId, count: 50 });
  await signedIn(devhost, services, 'wan');
  await devhost.openRoute('/batchSignaturePage');
  const batch = batchScreen(devhost);
  await batch.screen.loadAll();

  await tap(batch.toggle('全选'));
  await devhost.overlays.confirm(LIMIT_TEXT);
  await expect(batch.count).toHaveText('已选择50条');
  await expect(batch.toggle('取消全选')).toBeVisible();
  // The last job is loaded and not checked; a tap on it is refused with the same alert.
  const last = await services.jobTitle(userId, 'wan-sign-014');
  await batch.screen.scroller().evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await tap(batch.screen.row(last));
  await devhost.overlays.confirm(LIMIT_TEXT);
  await expect(batch.screen.row(last)).toHaveAttribute('aria-checked', 'false');
  await expect(batch.count).toHaveText('已选择50条');

  await tap(batch.signButton);
  await choose(devhost, '批量签名', '确定', PIN);
  await choose(devhost, '云签名批量签名', '全部成功');
  await expect.poll(() => resultAlert(devhost)).toEqual({ title: '操作完成', msg: '成功50/失败0' });

  const lookups = (await services.received('/signJob/queryjobid')).map((r) => r.body?.signId as string);
  // The first job is probed, then every one is looked up.
  expect([lookups.length, new Set(lookups).size]).toEqual([51, 50]);
  expect(new Set(lookups)).toEqual(new Set(added.ids));
  const [handed] = await engineBatches(devhost);
  expect(handed).toHaveLength(50);
  const reports = await services.call<{ successResult: string[]; failResult: string[] }[]>(
    'GET',
    '/wan/sign-batches',
  );
  expect(reports.map((r) => [[...r.successResult].sort(), r.failResult])).toEqual([
    [[...added.ids].sort(), []],
  ]);

  await devhost.overlays.confirm('成功50/失败0');
  // The list reloads with the seeded pending jobs alone.
  await expect(batch.screen.row(await services.jobTitle(userId, 'wan-sign-001'))).toBeVisible();
  await expect(batch.count).toHaveText('已选择0条');
  await expect(batch.toggle('全选')).toBeVisible();
});

test('WAN: a batch report that fails is told, its jobs are unchecked and show "已签名", and "签名" hands nothing again', async ({
  devhost,
  services,
}) => {
  const { userId } = SIGNING_USERS.wan;
  await signedIn(devhost, services, 'wan');
  await devhost.openRoute('/batchSignaturePage');
  const batch = batchScreen(devhost);
  const ids = ['wan-sign-001', 'wan-sign-002', 'wan-sign-003'];
  const titles = await Promise.all(ids.map((id) => services.jobTitle(userId, id)));
  for (const title of titles) await tap(batch.screen.row(title));
  await expect(batch.count).toHaveText('已选择3条');
  await services.fault({ path: '/signJob/signBatch', listener: 'wan', status: 500 });

  await tap(batch.signButton);
  await choose(devhost, '批量签名', '确定', PIN);
  await choose(devhost, '云签名批量签名', '全部成功');
  await expect.poll(() => resultAlert(devhost)).toEqual({ title: '提示', msg: '服务异常（500）' });
  await devhost.overlays.confirm('服务异常（500）');
  await expect(batch.count).toHaveText('已选择0条');
  for (const title of titles) {
    await expect(batch.screen.row(title)).toHaveAttribute('aria-checked', 'false');
    await expect(batch.screen.row(title)).toContainText('已签名');
  }

  await tap(batch.screen.row(titles[0]));
  await tap(batch.signButton);
  await devhost.overlays.confirm('请先选择待签数据');
  expect(await engineBatches(devhost)).toHaveLength(1);
});
