import type { Frame, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { CommonChannel, CommonOut } from '../src/common/protocol';
// The fixtures also declare window.devhost.
import { ServicesAdmin } from './fixtures';

// The host conformance kit in the development host's frame: the devhost is the reference host, so
// every check passes; a devhost that leaves one answer out fails that check, and only that one.

function kitOf(page: Page): Frame {
  const frame = page.frames().find((f) => new URL(f.url()).pathname.endsWith('/conformance.html'));
  if (!frame) throw new Error('the conformance kit frame is not there');
  return frame;
}

async function openKit(page: Page): Promise<Frame> {
  await new ServicesAdmin().reset();
  await page.goto('/devhost/?layer=conformance');
  await page.waitForFunction(() => typeof window.devhost !== 'undefined');
  await page.evaluate(() => window.devhost.ready());
  // The user of the kit's signing check holds a cloud certificate on this phone.
  await page.evaluate(() => window.devhost.addCert({ kind: 'vesto', msspId: 'qv-kit-signer' }));
  await expect.poll(() => page.frames().some((f) => f.url().endsWith('/conformance.html'))).toBe(true);
  return kitOf(page);
}

/** Answers what the kit asks a person to do, as a person at the devhost would. */
async function answerPeople(page: Page, kit: Frame): Promise<void> {
  const check = (id: string) => kit.locator(`[data-check="${id}"]`);
  // A picture of the host's photo library.
  await expect(check('photos-pick')).toHaveAttribute('data-status', 'running', { timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => window.devhost.sheets().at(-1)?.title)).toBe('相册');
  await page.evaluate(() => window.devhost.choose('示例：身份证个人信息面'));
  // The system back button, pressed twice: the kit refuses the first and lets the second through.
  await expect(check('nav-back')).toHaveAttribute('data-status', 'running', { timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => window.devhost.stack())).toEqual(['/rootPage', '/aboutPage']);
  expect(await page.evaluate(() => window.devhost.back())).toBe('refused');
  expect(await page.evaluate(() => window.devhost.stack())).toEqual(['/rootPage', '/aboutPage']);
  expect(await page.evaluate(() => window.devhost.back())).toBe('popped');
  await expect(check('common-alert')).toHaveAttribute('data-status', 'running', { timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => window.devhost.alerts().at(-1)?.title)).toBe('一致性检查');
  await page.evaluate(() => window.devhost.tap('确定'));
  await expect(check('common-double-alert')).toHaveAttribute('data-status', 'running');
  await expect.poll(() => page.evaluate(() => window.devhost.alerts().at(-1)?.hasInput)).toBe(true);
  await page.evaluate(() => window.devhost.tap('好的', '1234'));
  await expect(check('main-tab-scan')).toHaveAttribute('data-status', 'running', { timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => window.devhost.sheets().at(-1)?.title)).toBe('扫一扫');
  await page.evaluate(() => {
    const code = window.devhost.qrContents().find((c) => c.id === 'demo');
    if (!code) throw new Error('no demo code');
    window.devhost.choose(code.label);
  });
  const topSheet = () => page.evaluate(() => window.devhost.sheets().at(-1)?.title);
  // A host with a one-key SDK shows its login: the person falls back to the SMS code.
  await expect(check('wan-one-key')).toHaveAttribute('data-status', 'running', { timeout: 30_000 });
  await expect.poll(topSheet).toBe('一键登录');
  await page.evaluate(() => window.devhost.choose('改用验证码登录'));
  await expect(check('id-card-read')).toHaveAttribute('data-status', 'running', { timeout: 30_000 });
  await expect.poll(topSheet).toBe('相册');
  await page.evaluate(() => window.devhost.choose('示例：身份证个人信息面'));
  await expect.poll(topSheet).toBe('身份证识别');
  await page.evaluate(() => window.devhost.choose('他人信息'));
  await expect(check('home-vesto-signed')).toHaveAttribute('data-status', 'running', { timeout: 30_000 });
  await expect.poll(topSheet).toBe('云签名');
  await page.evaluate(() => window.devhost.choose('确定', '123456'));
  await expect(check('lifecycle')).toHaveAttribute('data-status', 'running', { timeout: 30_000 });
  await page.evaluate(() => window.devhost.background());
  await page.evaluate(() => window.devhost.foreground());
  await expect(check('page-cover')).toHaveAttribute('data-status', 'running', { timeout: 30_000 });
  await page.evaluate(() => window.devhost.cover(true));
  await page.evaluate(() => window.devhost.cover(false));
  await expect(check('network')).toHaveAttribute('data-status', 'running', { timeout: 30_000 });
  await page.evaluate(() => window.devhost.setNetwork('none'));
  await page.evaluate(() => window.devhost.setNetwork('wifi'));
}

async function statuses(kit: Frame): Promise<Record<string, string>> {
  return kit.evaluate(() =>
    Object.fromEntries((window.conformanceKit?.results() ?? []).map((r) => [r.id, r.status])),
  );
}

test('the conformance kit passes against the development host', async ({ page }) => {
  const kit = await openKit(page);
  await answerPeople(page, kit);
  await expect(kit.getByTestId('kit-summary')).toHaveText(/^(\d+) passed, 0 failed of \1$/, {
    timeout: 30_000,
  });
  const all = await statuses(kit);
  expect(Object.keys(all).length).toBeGreaterThan(35);
  await expect(kit.getByTestId('kit-first-step')).toContainText('push "/rootPage"');
  expect(Object.values(all).every((s) => s === 'pass')).toBe(true);
  // What the host did for the kit is what a page would have seen: pushes popped again, no stray page.
  expect(await page.evaluate(() => window.devhost.stack())).toEqual(['/rootPage']);
});

test('a host that leaves the service configuration unanswered fails that check with what came instead', async ({
  page,
}) => {
  const kit = await openKit(page);
  await answerPeople(page, kit);
  await expect(kit.getByTestId('kit-summary')).toHaveText(/0 failed/, { timeout: 30_000 });

  // The broken host: common 10004 gets no answer any more.
  await page.evaluate(([channel, type]) => window.devhost.script(channel, type, []), [
    CommonChannel.out,
    CommonOut.getServiceConfigure,
  ] as const);
  await kit.getByRole('button', { name: 'run again' }).click();
  await answerPeople(page, kit);
  await expect(kit.getByTestId('kit-summary')).toHaveText(/ 1 failed /, { timeout: 30_000 });

  const failed = kit.locator('[data-status="fail"]');
  await expect(failed).toHaveCount(1);
  await expect(failed).toHaveAttribute('data-check', 'common-start-up');
  await expect(failed.locator('.kit-message')).toHaveText(
    'no type 10000 on /native/commonEvent within 5 s: nothing came on it',
  );
});
