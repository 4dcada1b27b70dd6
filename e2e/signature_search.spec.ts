// The signature search page through the development host and the LAN stand-in: opened from a status
// tab of the signature list, it lists that tab's jobs and searches them by the submitted title.
import { SignatureListPageChannel, SignatureListPageOut } from '../src/common/protocol';
import { expect, expectAccessible, signedIn, SIGNING_USERS, SigningListScreen, tap, test } from './fixtures';

/**
 * The list page and the search page both fetch from this path, so the test tells their requests
 * apart by position.
 */
const LIST_PATH = '/mobile/v1/getSignDataList';

test('LAN 3.1: searching from "已处理" asks "HANDLED", and "title" "合同" once "合同" is submitted', async ({
  devhost,
  services,
}) => {
  const { userId } = SIGNING_USERS.lan;
  await signedIn(devhost, services, 'lan', { version: '3.1' });
  await devhost.openRoute('/signatureListPage');
  const list = new SigningListScreen(devhost, 'signature-list-page');
  await tap(list.page().getByRole('tab', { name: '已处理' }));
  // Waits for the tab's own request to arrive, so that it is already counted when the mark for the
  // search requests is taken.
  await expect.poll(async () => (await services.received(LIST_PATH)).at(-1)?.body?.status).toBe('HANDLED');
  const handled = await Promise.all(
    ['lan-job-014', 'lan-job-015', 'lan-job-016', 'lan-job-017', 'lan-job-018'].map((id) =>
      services.jobTitle(userId, id),
    ),
  );
  const withContract = handled.filter((t) => t.includes('合同'));
  // Guards the test data: three of the five titles contain the search word. The three cards
  // expected after the search therefore differ from the five of the whole tab.
  expect(withContract).toHaveLength(3);
  await expect(list.row(handled[0])).toBeVisible();

  // Taken before the search box is tapped. The slice then leaves the search page's requests: index
  // 0 loads the whole tab, 1 is the submitted title, 2 follows the clear button.
  const before = (await services.received(LIST_PATH)).length;
  const searches = async () => (await services.received(LIST_PATH)).slice(before).map((r) => r.body ?? {});
  await tap(list.page().getByTestId('signature-search-box'));
  const [opened] = await devhost.waitForSent({
    channel: SignatureListPageChannel.out,
    type: SignatureListPageOut.openSearchPage,
  });
  expect(opened.data).toMatchObject({ statusType: 1, signJobStatus: 'HANDLED' });
  await expect
    .poll(() => devhost.stack())
    .toEqual(['/rootPage', '/signatureListPage', '/signatureSearchPage']);
  const search = new SigningListScreen(devhost, 'signature-search-page');
  await expect(search.page().getByText('已处理搜索', { exact: true })).toBeVisible();
  // The whole tab first, without a title.
  await expect.poll(searches).toEqual([expect.objectContaining({ status: 'HANDLED', pageNum: 1 })]);
  // objectContaining accepts extra keys, so the missing title needs a check of its own.
  expect((await searches())[0]).not.toHaveProperty('title');
  for (const title of handled) await expect(search.row(title)).toBeVisible();
  await expectAccessible(devhost.page, 'the search page');

  const field = search.page().getByPlaceholder('搜索');
  const clear = search.page().getByRole('button', { name: '清除' });
  // Typing alone searches nothing.
  await field.fill('合同');
  // The clear button belongs to a submitted search: it is absent while the text is merely typed
  // and appears after Enter.
  await expect(clear).toHaveCount(0);
  await field.press('Enter');
  // The whole array has to match. A request sent while typing would make it three entries long and
  // fail here.
  await expect
    .poll(searches)
    .toEqual([
      expect.objectContaining({ status: 'HANDLED' }),
      expect.objectContaining({ status: 'HANDLED', title: '合同', pageNum: 1 }),
    ]);
  await expect(search.page().locator('[data-testid="signature-card"]')).toHaveCount(3);
  for (const title of withContract) await expect(search.row(title)).toBeVisible();
  await expect(clear).toBeVisible();

  await tap(clear);
  await expect(field).toHaveValue('');
  // Clearing loads the tab again by itself, without another Enter: the third request has no title,
  // and the five cards return.
  await expect.poll(async () => (await searches()).length).toBe(3);
  expect((await searches())[2]).not.toHaveProperty('title');
  await expect(search.page().locator('[data-testid="signature-card"]')).toHaveCount(handled.length);
  await expect(clear).toHaveCount(0);
});
