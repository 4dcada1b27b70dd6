// The services' H5 signature detail page on its own, with a stand-in for the client's bridge: it shows
// the job the client names from the service, refuses it there, and asks for signing and going back.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { ServicesAdmin } from './fixtures';
import { URLS } from './ports';

const admin = new ServicesAdmin(URLS.wan);

/**
 * Seeds one token and reads it back at index 0 of the list the service answers with. It is called
 * inside a test, after the beforeEach reset, so the token belongs to the state that test runs on.
 * The LAN test uses it too: the admin client stays on the WAN address although that page is loaded
 * from the LAN intranet address.
 */
async function tokenOf(userId: string): Promise<string> {
  const seeded = (await admin.seed({ tokens: [{ userId }] })) as { tokens: { token: string }[] };
  return seeded.tokens[0].token;
}

declare global {
  interface Window {
    __calls: [string, string][];
  }
}

/** Opens the page with a bridge that answers the three questions and records every channel call. */
async function openDetail(page: Page, url: string, answers: { mode: number; token: string; detail: object }) {
  // An init script runs before the page's own scripts, so the channels exist when the page first
  // asks; that is why it has to be registered ahead of goto. The function is serialised into the
  // browser and cannot see the test's variables, so the answers travel as the argument a.
  await page.addInitScript((a) => {
    const w = window as unknown as Record<string, unknown> & Window;
    w.__qvWebViewBridge = true; // the client's bridge script stands aside
    w.__calls = [];
    // Each entry looks up its NativeToH5 function when it is called: the page's scripts have not
    // run yet while this table is built.
    const reply: Record<string, () => void> = {
      getModeType: () => (w.getModeTypeNativeToH5 as (v: number) => void)(a.mode),
      getUserInfo: () => (w.getUserInfoNativeToH5 as (v: object) => void)({ accessToken: a.token }),
      getSignDetailInfo: () => (w.getSignDetailInfoNativeToH5 as (v: object) => void)(a.detail),
    };
    // signData and goBack have no entry in the reply table. They are recorded and left unanswered,
    // so a test that needs an outcome must call the page's function itself.
    for (const name of ['getModeType', 'getUserInfo', 'getSignDetailInfo', 'signData', 'goBack']) {
      w[name] = {
        postMessage: (message: string) => {
          w.__calls.push([name, message]);
          const answer = reply[name];
          // The answer comes in a later task, once postMessage has returned, so a page that sets
          // its handler just after posting, in the same run of code, still receives it.
          if (answer) setTimeout(answer, 0);
        },
      };
    }
  }, answers);
  await page.goto(url);
}

/**
 * Copies the record out of the browser as [channel, message] pairs in call order. It is a
 * snapshot: calls made later need another read.
 */
const calls = (page: Page) => page.evaluate(() => window.__calls);
const field = (page: Page, label: string) => page.locator(`[data-field="${label}"]`);

test.beforeEach(async () => {
  await admin.reset();
});

test('WAN: shows the job, refuses it at the service, and asks for a refresh on going back', async ({
  page,
}) => {
  const token = await tokenOf('wan-user-1');
  await openDetail(page, `${URLS.wan}/h5/sign/#/signatureDetail`, {
    mode: 1,
    token,
    detail: { signId: 'wan-sign-003', signJobId: '', iconUrl: null },
  });
  await expect(page.getByTestId('detail-title')).toHaveText('合同变更协议');
  await expect(field(page, '状态')).toHaveText('待签署');
  await expect(field(page, '数据类型')).toHaveText('PDF');
  // Only the shape of the date is checked, so the test does not depend on when the job was seeded.
  await expect(field(page, '日期')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

  await page.getByRole('button', { name: '拒签' }).click();
  await expect(page.getByTestId('detail-message')).toHaveText('已拒签');
  await expect(field(page, '状态')).toHaveText('已拒签');
  await expect(page.getByRole('button', { name: '签名' })).toBeDisabled();
  // Asks the service itself, so the refusal is proved by the stored status and not just by what
  // the page displays.
  const jobs = await admin.call<{ id: string; status: string }[]>('GET', '/sign-jobs?userId=wan-user-1');
  expect(jobs.find((job) => job.id === 'wan-sign-003')?.status).toBe('5');

  await page.getByRole('button', { name: '返回' }).click();
  // The message is compared as text, so the exact JSON counts. The flag is expected here because
  // the job was refused on this page.
  expect((await calls(page)).filter(([name]) => name === 'goBack')).toEqual([
    ['goBack', JSON.stringify({ isRefreshedSignDataList: true })],
  ]);
});

test('LAN under a service prefix: signs through the client and shows the outcome', async ({ page }) => {
  const token = await tokenOf('lan-user-1');
  await openDetail(page, `${URLS.lanIntranet}/svc/QV-LAN-V31/dist/index.html#/signatureDetail`, {
    mode: 3,
    token,
    detail: { signId: 'lan-job-001', signJobId: 'lan-job-001', iconUrl: null },
  });
  await expect(page.getByTestId('detail-title')).toHaveText('劳动合同签署确认');
  await expect(field(page, '状态')).toHaveText('待签署');

  await page.getByRole('button', { name: '签名' }).click();
  // The page hands over the job id and gets nothing back yet, since the bridge has no reply for
  // signData. The outcome is delivered by hand below.
  expect((await calls(page)).filter(([name]) => name === 'signData')).toEqual([
    ['signData', JSON.stringify({ signJobId: 'lan-job-001' })],
  ]);
  // The engine has signed and submitted the job; the client answers with its outcome.
  const submitted = await fetch(`${URLS.lanIntranet}/brel/v1/submitSignResult`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ accessToken: token, signJobId: 'lan-job-001', signResult: 'c2ln' }),
  });
  // Checked before the page hears of any outcome, so a failed submission stops the test here
  // instead of showing up as a wrong status on the page.
  expect(((await submitted.json()) as { status: string }).status).toBe('0000');
  await page.evaluate(() =>
    (window as unknown as { signDataNativeToH5(v: object): void }).signDataNativeToH5({
      errCode: '0x00000000',
    }),
  );
  await expect(page.getByTestId('detail-message')).toHaveText('签名成功');
  await expect(field(page, '状态')).toHaveText('已签署');

  await page.getByRole('button', { name: '返回' }).click();
  expect((await calls(page)).filter(([name]) => name === 'goBack')).toEqual([
    ['goBack', JSON.stringify({ isRefreshedSignDataList: true })],
  ]);
});

test('a job the user does not have shows that it cannot be shown', async ({ page }) => {
  // The token belongs to the WAN user, while the id is the one the LAN user signs in the test
  // above.
  await openDetail(page, `${URLS.wan}/h5/sign/#/signatureDetail`, {
    mode: 1,
    token: await tokenOf('wan-user-1'),
    detail: { signId: 'lan-job-001' },
  });
  await expect(page.getByTestId('detail-title')).toHaveText('无法显示签名任务');
  await expect(page.getByTestId('detail-message')).toHaveText('签名任务不存在');
  await page.getByRole('button', { name: '返回' }).click();
  // Nothing was signed or refused, so going back carries no refresh flag, unlike in the two tests
  // above.
  expect((await calls(page)).filter(([name]) => name === 'goBack')).toEqual([['goBack', '']]);
});
