// The page layer in WebKit, the engine of every iPhone: the reference WebKit host (hosts/webkit/, on
// WebKitGTK under xvfb-run) loads the production build from its own URL scheme, as an iOS app does.
// The conformance kit passes in it, one road runs end to end by taps, and the boxes of the main
// controls are set beside Chromium's (the devhost) with every difference named.
import { writeFileSync } from 'node:fs';
import type { TestInfo } from '@playwright/test';
import { expect, signedIn, test } from './fixtures';
import { URLS } from './ports';
import type { Box, BoxDifference, HostDialog, HostOptions } from './webkit_host';
import { boxDifferences, ROOT, settledBoxes, WebKitHost } from './webkit_host';

const MOBILE = '13900000001';
const MSSP_ID = 'mssp-wan-0001';
const PIN = '123456';

interface KitResult {
  id: string;
  status: string;
  message: string | null;
}

const SETTINGS = {
  wanUrl: URLS.wan,
  cloudUrl: URLS.cloud,
  appId: 'quorvel-dev',
  channel: 'webkit-host',
  appVersion: '1.0.0',
};

// The main controls a person meets on the first screen and on the home page.
const FIRST_SCREEN: Record<string, [string, string?]> = {
  'welcome dialog': ['[data-testid="welcome-dialog"]'],
  同意并继续: ['button', '同意并继续'],
  '不同意，我先看看': ['button', '不同意，我先看看'],
  手机号登录: ['button', '手机号登录'],
  本地协同模式: ['button', '本地协同模式'],
  'consent row': ['[data-testid="consent-row"]'],
};
const HOME: Record<string, [string, string?]> = {
  'home top': ['[data-testid="home-top"]'],
  'first to-do row': ['[data-testid="home-page"] [data-testid="signature-card"]'],
  '签名 of the first row': ['[data-testid="home-page"] [data-testid="signature-card"] button', '签名'],
  'tab bar': ['[data-testid="main-tab-bar"]'],
  'QR button': ['[data-testid="tab-qr-button"]'],
};
/** Edges further apart than this (CSS px) count as a difference a person sees. */
const TOLERANCE = 4;

type Boxes = Record<string, Box | null>;
const webkitBoxes: { first?: Boxes; home?: Boxes } = {};

test.describe.configure({ mode: 'serial' });

async function withHost<T>(
  testInfo: TestInfo,
  options: Omit<HostOptions, 'settings'>,
  run: (host: WebKitHost) => Promise<T>,
): Promise<T> {
  const host = await WebKitHost.start({ ...options, settings: SETTINGS });
  try {
    return await run(host);
  } catch (e) {
    await testInfo.attach('webkit-host-stderr.txt', { body: host.stderr().join('\n') });
    await testInfo.attach('webkit-host-events.json', { body: JSON.stringify(host.events, null, 1) });
    throw e;
  } finally {
    await host.close();
  }
}

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test needs from this pattern
test('WebKit: the conformance kit passes every check it can run in the reference host', async ({}, testInfo) => {
  test.setTimeout(120_000);
  const picture = `${ROOT}/public/assets/images/common/logo.png`;
  // The kit signs for a user of whom the phone holds a cloud certificate.
  const certificates = {
    KIT0001: {
      kind: 'vesto',
      msspId: 'qv-kit-signer',
      name: 'kit',
      subject: 'CN=kit',
      notAfter: '2099-12-31T00:00:00Z',
    },
  };
  const kit = { page: 'conformance.html', certificates, mockCamera: true } as const;
  const results = await withHost(testInfo, kit, async (host) => {
    // The person at the host answers each dialog as the kit asks: a picture from the library, "确定"
    // on the alert, 1234 and "好的" on the two-button alert, a LAN service's QR code in the scanner,
    // the PIN in the signing sheet, the card's name and number for the reading.
    const answers: Promise<void>[] = [];
    const stop = host.onEvent((e) => {
      if (e.event !== 'dialog') return;
      const dialog = e as unknown as HostDialog;
      const [choice, text] =
        dialog.kind === 'photos'
          ? ['选择', picture]
          : dialog.kind === 'scan'
            ? ['确定', JSON.stringify({ serviceUrl: URLS.lanIntranet, serviceOutsideUrl: URLS.lanExtranet })]
            : dialog.title === '身份证识别'
              ? ['识别', '王芳 110101199001011237']
              : dialog.kind === 'sheet'
                ? ['确定', PIN]
                : dialog.input !== null
                  ? [dialog.choices.find((c) => dialog.text.includes(c)) ?? dialog.choices.at(-1)!, '1234']
                  : [dialog.choices[0], undefined];
      answers.push(host.answer(dialog, choice, text));
    });
    // What a person does at the phone itself while a check waits for it.
    const acts: Record<string, string[]> = {
      lifecycle: ['background', 'foreground'],
      'page-cover': ['hide', 'show'],
      network: ['network:none', 'network:wifi'],
    };
    const done = new Set<string>();
    const finished = host.evaluate<KitResult[]>('return await window.conformanceKit.finished();');
    let over = false;
    void finished.then(
      () => (over = true),
      () => (over = true),
    );
    // Within the test's time: a check stuck on something nobody answers is named, not timed out.
    const deadline = Date.now() + 90_000;
    while (!over) {
      const running = await host.evaluate<string | null>(
        "return window.conformanceKit.results().find((r) => r.status === 'running')?.id ?? null;",
      );
      if (Date.now() > deadline) throw new Error(`the kit's check ${running ?? '?'} did not end within 90 s`);
      if (running && acts[running] && !done.has(running)) {
        done.add(running);
        for (const act of acts[running]) {
          const [op, type] = act.split(':');
          await host.command(op, type ? { type } : {});
        }
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    try {
      return await finished;
    } finally {
      stop();
      await Promise.all(answers);
    }
  });
  console.log(
    results.map((r) => `  ${r.status.padEnd(7)} ${r.id}${r.message ? `: ${r.message}` : ''}`).join('\n'),
  );
  expect(results.filter((r) => r.status === 'fail')).toEqual([]);
  // Only what iOS lacks is skipped (the system back button).
  expect(results.filter((r) => r.status === 'skipped').map((r) => r.id)).toEqual(['nav-back']);
  expect(results.every((r) => r.status === 'pass' || r.status === 'skipped')).toBe(true);
});

test('WebKit: consent, SMS login, home with its to-do rows, one vesto signing', async ({
  services,
}, testInfo) => {
  test.setTimeout(120_000);
  await withHost(testInfo, { page: 'index.html' }, async (host) => {
    // The phone holds her cloud certificate already.
    await host.command('addCertificate', { kind: 'vesto', msspId: MSSP_ID, name: '王芳' });

    await host.waitFor(
      'return !!document.querySelector(\'[data-testid="welcome-dialog"]\')',
      'the welcome dialog',
    );
    await host.screenshot(testInfo.outputPath('webkit-first-screen.png'));
    webkitBoxes.first = await settledBoxes((body) => host.evaluate(body), FIRST_SCREEN);

    await host.tap('button', '同意并继续');
    await host.waitFor(
      'return !document.querySelector(\'[data-testid="welcome-dialog"]\')',
      'the welcome dialog gone',
    );
    // No one-key login on this host: it answers 4 and the page offers the SMS inputs.
    await host.tap('button', '手机号登录');
    await host.fill('input[placeholder="请输入手机号"]', MOBILE);
    await host.tap('[data-testid="sms-send"]');
    await host.waitFor(
      'return /重新发送/.test(document.querySelector(\'[data-testid="sms-send"]\')?.textContent ?? "")',
      'the resend countdown',
    );
    const [sms] = await services.sms(MOBILE);
    await host.fill('input[placeholder="请输入验证码"]', sms.code);
    // Consent on the welcome dialog has ticked the agreement already.
    expect(
      await host.evaluate(
        'return document.querySelector(\'[aria-label="同意协议"]\').getAttribute("aria-checked")',
      ),
    ).toBe('true');
    await host.tap('button', '登  录');

    await host.waitFor(
      'return document.querySelectorAll(\'[data-testid="home-page"] [data-testid="signature-card"]\').length > 0',
      'the to-do rows of the home page',
    );
    expect(
      await host.evaluate('return document.querySelector(\'[data-testid="home-reminder"]\') === null'),
    ).toBe(true);
    await host.screenshot(testInfo.outputPath('webkit-home.png'));
    webkitBoxes.home = await settledBoxes((body) => host.evaluate(body), HOME);

    const pending = async () =>
      (await services.signJobs('wan-user-1')).filter((j) => j.status === '1').map((j) => j.id);
    const before = await pending();
    await host.tap(HOME['签名 of the first row'][0], '签名');
    const sheet = await host.dialog('云签名');
    await host.answer(sheet, '确定', PIN);
    await host.waitForEvent((e) => e.event === 'toast' && e.msg === '签名成功', 'the toast "签名成功"');
    const after = await pending();
    const signed = before.filter((id) => !after.includes(id));
    expect(signed.length).toBe(1);
    // The signed job's row leaves the list (the next pending job may take its place).
    const title = await services.jobTitle('wan-user-1', signed[0]);
    await host.waitFor(
      `return ![...document.querySelectorAll('[data-testid="home-page"] [data-testid="signature-card"]')].some((c) => c.textContent.includes(${JSON.stringify(title)}))`,
      'the signed row gone',
    );
    expect(host.events.filter((e) => e.event === 'webProcessTerminated')).toEqual([]);
    // WebKit ran the whole road without an error of ours.
    expect(host.consoleErrors()).toEqual([]);
  });
});

test('WebKit and Chromium: the boxes of the main controls, and where they differ', async ({
  devhost,
  services,
}, testInfo) => {
  expect(webkitBoxes.first, 'the WebKit road measured the first screen').toBeDefined();
  expect(webkitBoxes.home, 'the WebKit road measured the home page').toBeDefined();
  const inLayer = (body: string) => devhost.layer().evaluate(`(async () => { ${body} })()`);
  await devhost.page.evaluate(() => window.devhost.setPlatform('ios'));
  await expect(devhost.layer().getByTestId('welcome-dialog')).toBeVisible();
  const first = await settledBoxes(inLayer, FIRST_SCREEN);
  // The same screens in Chromium, beside WebKit's pictures.
  const frame = devhost.page.getByTestId('layer-frame');
  await frame.screenshot({ path: testInfo.outputPath('chromium-first-screen.png') });
  await signedIn(devhost, services, 'wan');
  await expect(devhost.layer().getByTestId('home-page').getByTestId('signature-card').first()).toBeVisible();
  const home = await settledBoxes(inLayer, HOME);
  await frame.screenshot({ path: testInfo.outputPath('chromium-home.png') });

  const differences: BoxDifference[] = [
    ...boxDifferences('first screen', webkitBoxes.first!, first, TOLERANCE),
    ...boxDifferences('home page', webkitBoxes.home!, home, TOLERANCE),
  ];
  const show = (b: Box | null) => (b ? `${b.x},${b.y} ${b.width}×${b.height}` : 'missing');
  const report = differences.length
    ? differences.map(
        (d) => `  ${d.screen}: ${d.control}: WebKit ${show(d.webkit)}, Chromium ${show(d.chromium)}`,
      )
    : ['  none'];
  console.log(
    `Main controls that differ between WebKit and Chromium by more than ${TOLERANCE} px:\n${report.join('\n')}`,
  );
  const file = testInfo.outputPath('engine-boxes.json');
  writeFileSync(
    file,
    JSON.stringify(
      { tolerance: TOLERANCE, webkit: webkitBoxes, chromium: { first, home }, differences },
      null,
      1,
    ),
  );
  for (const d of differences)
    testInfo.annotations.push({ type: 'engine difference', description: `${d.screen}: ${d.control}` });
  // A control a person sees in one engine and not at all in the other is a fault, not a nuance.
  expect(differences.filter((d) => !d.webkit || !d.chromium)).toEqual([]);
});
