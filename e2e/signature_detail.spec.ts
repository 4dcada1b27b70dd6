// The signature detail road through the development host and the LAN stand-in: a row's card opens the
// service's detail web page, which signs the job through the host's engine and, on going back, has
// the list below reloaded.
import { SignatureListPageChannel, SignatureListPageOut } from '../src/common/protocol';
import { expect, expectAccessible, signedIn, SIGNING_USERS, SigningListScreen, tap, test } from './fixtures';
import { URLS } from './ports';

const PIN = '135790';

test('a card opens the detail page; its "签名" signs through the engine, its "返回" reloads the list below', async ({
  devhost,
  services,
}) => {
  await signedIn(devhost, services, 'lan');
  await devhost.openRoute('/signatureListPage');
  const list = new SigningListScreen(devhost, 'signature-list-page');
  const title = await services.jobTitle(SIGNING_USERS.lan.userId, 'lan-job-001');
  await expect(list.row(title)).toBeVisible();

  // The card, not its "签名" button.
  await tap(list.row(title).getByText(title, { exact: true }));
  const [asked] = await devhost.waitForSent({
    channel: SignatureListPageChannel.out,
    type: SignatureListPageOut.showDetail,
  });
  expect(asked.data.detailInfo).toEqual({ signId: 'lan-job-001', signJobId: 'lan-job-001', iconUrl: null });
  await expect
    .poll(() => devhost.stack())
    .toEqual(['/rootPage', '/signatureListPage', '/signatureDetailPage']);
  const h5 = await devhost.webFrame(`${URLS.lanIntranet}/dist/index.html`);
  await expect(h5.getByTestId('detail-title')).toHaveText(title);
  await expect(h5.locator('[data-field="状态"]')).toHaveText('待签署');
  await expectAccessible(devhost.page, 'the signature detail page');

  // Reloads (first pages) of the list and of the home to-do list under it.
  const reloads = async () =>
    (await services.received('/mobile/v1/getSignDataList')).filter((r) => r.body?.pageNum === 1).length;
  const start = await reloads();
  await h5.getByRole('button', { name: '签名' }).click();
  await devhost.overlays.waitForSheet('数据签名');
  await devhost.overlays.choose('确定', PIN);
  await expect.poll(() => devhost.overlays.toasts()).toEqual(['签名成功']);
  expect((await services.received('/brel/v1/submitSignResult')).map((r) => r.body?.signJobId)).toEqual([
    'lan-job-001',
  ]);
  await expect(h5.getByTestId('detail-message')).toHaveText('签名成功');
  await expect(h5.locator('[data-field="状态"]')).toHaveText('已签署');
  // The signature itself reloads both lists once.
  await expect.poll(reloads).toBe(start + 2);

  await h5.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage', '/signatureListPage']);
  await expect.poll(reloads).toBe(start + 4);
  await expect(list.row(await services.jobTitle(SIGNING_USERS.lan.userId, 'lan-job-002'))).toBeVisible();
  await expect(list.row(title)).toHaveCount(0);
});
