/*
 * Plays through the layer's web view with Playwright, from the H5 page in its frame to the host on
 * the other side of the bridge. Most tests open the route with `openWebPage`, find the frame by
 * address prefix with `h5Frame` and press a channel's button with `send`. Results are read at both
 * ends: the answers the H5 page lists, and the messages, overlays and page stack the devhost
 * reports. Host answers are put in by hand with `deliver`, so a request and its answer are checked
 * separately. The remaining tests cover load failures, HTML text given straight to the controller,
 * the reload on return to the foreground and the top inset.
 */
import type { Frame } from '@playwright/test';
import type { JsonObject } from '../src/common/protocol';
import type * as ControllerModule from '../src/common/utils/webView/web_view_controller';
import { expect, expectAccessible, test } from './fixtures';
import type { Devhost } from './fixtures';
import { PORTS, URLS } from './ports';
import { CommonChannel, CommonIn, CommonOut } from '../src/common/protocol';

/**
 * Directions are named from the layer's side: tests read what it sent on the out channel and
 * deliver the host's answers on the in channel.
 */
const COMMON_OUT = CommonChannel.out;
const COMMON_IN = CommonChannel.in;
/**
 * The fragment picks the H5 application's route. Most frame lookups stop before the `#`, so they
 * match whichever route is showing.
 */
const BRIDGE_TEST = `${URLS.lanIntranet}/dist/index.html#/bridgeTest`;

function openWebPage(devhost: Devhost, args: JsonObject): Promise<void> {
  return devhost.openRoute('/webViewPage', args);
}

/**
 * Matches the start of the frame's address. Include the fragment when several open web pages share
 * the same `index.html`.
 */
function h5Frame(devhost: Devhost, prefix: string): Promise<Frame> {
  return devhost.webFrame(prefix);
}

/**
 * Leaving out `message` keeps whatever the row's input already holds, while an empty string clears
 * it before sending; the two are not the same.
 */
async function send(frame: Frame, channel: string, message?: string): Promise<void> {
  const row = frame.locator(`[data-channel="${channel}"]`);
  if (message !== undefined) await row.locator('input').fill(message);
  await row.getByRole('button', { name: '发送' }).click();
}

// The WAN login page below asks for consent first; its dialog would cover the web pages.
test.beforeEach(async ({ devhost }) => {
  // Written before the restart, so the layer starts with the preference already stored.
  await devhost.setPref('isUserAgreedPrivacy', true);
  await devhost.restart();
});

/**
 * Returns a locator, not a snapshot: it is looked up afresh at each use, so count assertions on it
 * wait for answers still on their way.
 */
function answers(frame: Frame) {
  return frame.getByTestId('answers').locator('li');
}

test('the bridge test page gets its immediate answers, and host answers marked "web" come back into it', async ({
  devhost,
}) => {
  // The page is the configured LAN service's own: it may ask for the certificate state.
  await devhost.setPref(
    'currentModeInfo',
    JSON.stringify({
      modeType: 0,
      serviceInfo: { serviceId: 'QV-LAN-DEMO', serviceUrl: URLS.lanIntranet },
      lanUserInfo: {},
    }),
  );
  // The restart in `beforeEach` came before this preference was written, so the layer has to start
  // once more to run with it.
  await devhost.restart();
  await openWebPage(devhost, { title: '桥接测试', url: BRIDGE_TEST });
  const h5 = await h5Frame(devhost, `${URLS.lanIntranet}/dist/index.html`);
  await expect(h5.getByRole('heading', { name: '网页桥接测试' })).toBeVisible();
  // Polled because the heading inside the frame can be visible before the host's loading indicator
  // has gone.
  await expect.poll(() => devhost.overlays.loading()).toBe(false);

  await h5.getByRole('button', { name: '调用全部即时通道' }).click();
  // Waiting for all seven answers matters here: `allTextContents` below does not wait and would
  // return a partial list.
  await expect(answers(h5)).toHaveCount(7);
  await devhost.shot('bridge_test');
  await expectAccessible(devhost.page, 'a web view page');
  const texts = await answers(h5).allTextContents();
  expect(texts).toEqual(
    expect.arrayContaining([
      'getModeTypeNativeToH5(0)',
      'getReleasedChannelNativeToH5({"channel":"devhost"})',
      'getStatusBarHeightNativeToH5(0)',
      'getAppBarHeightNativeToH5(45)',
    ]),
  );
  // Looked up by its prefix because only one part of this longer answer is checked. If the answer
  // is missing, `vesto` is undefined and the next assertion fails.
  const vesto = texts.find((t) => t.startsWith('getVestoNetInfoNativeToH5('));
  expect(vesto).toContain('"explain":"Dev"');

  // A request that needs the host: the event carries the page's mode and the web marker, and the
  // host's answer reaches the H5 page.
  await devhost.script(COMMON_OUT, CommonOut.webGetCertState, []);
  // Empties the record just before the request, so the wait below cannot be met by an earlier
  // message of the same type.
  await devhost.clearSent();
  await send(h5, 'getCertState');
  const [certState] = await devhost.waitForSent({ channel: COMMON_OUT, type: CommonOut.webGetCertState });
  // The whole message is compared, so an unexpected extra field fails too. The two info objects
  // are checked just for being objects.
  expect(certState.data).toEqual({
    type: CommonOut.webGetCertState,
    serviceInfo: expect.any(Object) as unknown,
    userInfo: expect.any(Object) as unknown,
    modeType: 0,
    source: 'web',
  });
  // The H5 page receives the bare value here: `certState: '1'` arrives as `("1")`. The signature
  // answer further down arrives as the whole data object, marker included.
  await devhost.deliver(COMMON_IN, { type: CommonIn.certState, data: { certState: '1', source: 'web' } });
  await expect(h5.locator('[data-answer="getCertStateNativeToH5"]')).toHaveText(
    'getCertStateNativeToH5("1")',
  );
  // Without the marker the answer belongs to nobody here.
  await devhost.deliver(COMMON_IN, { type: CommonIn.certState, data: { certState: '2' } });
  // Also serves as a fence. It is delivered after the unmarked answer, so once its effect shows,
  // that earlier delivery has had its turn and the count of one below is not read too early.
  await devhost.deliver(COMMON_IN, {
    type: CommonIn.challengeSigned,
    data: { signature: 'sig', source: 'web' },
  });
  await expect(h5.locator('[data-answer="challengeSignNativeToH5"]')).toHaveText(
    'challengeSignNativeToH5({"signature":"sig","source":"web"})',
  );
  await expect(h5.locator('[data-answer="getCertStateNativeToH5"]')).toHaveCount(1);

  // Toast, alert and the two-button alert are drawn by the host; a tap is answered to the H5 page.
  await send(h5, 'showToast', '网页的提示');
  await expect.poll(() => devhost.overlays.toasts()).toContain('网页的提示');
  await send(h5, 'showAlertWithDoubleActions');
  await expect
    .poll(() => devhost.overlays.topAlert())
    .toMatchObject({ title: '确认', msg: '要继续吗？', actions: ['好的', '算了'] });
  // The answer names the tapped action by its title, not by its position in the list.
  await devhost.overlays.tap('算了');
  await expect(h5.locator('[data-answer="showAlertWithDoubleActionsNativeToH5"]')).toHaveText(
    'showAlertWithDoubleActionsNativeToH5({"actionTitle":"算了"})',
  );
});

test('the page opens another web page and closes itself; links to files go to the system', async ({
  devhost,
}) => {
  await openWebPage(devhost, { title: '桥接测试', url: BRIDGE_TEST });
  const h5 = await h5Frame(devhost, `${URLS.lanIntranet}/dist/index.html`);
  await expect(h5.getByRole('heading', { name: '网页桥接测试' })).toBeVisible();

  // Without `exact` the name would also match any link that merely contains this text.
  await h5.getByRole('link', { name: 'PDF 文件', exact: true }).click();
  await expect
    .poll(() => devhost.page.evaluate(() => window.devhost.openedUrls()))
    .toEqual([`${URLS.lanIntranet}/dist/files/guide.pdf`]);
  await h5.getByRole('button', { name: 'window.open PDF' }).click();
  // The list of opened addresses accumulates, so the link's file is still first, and a file opened
  // twice would fail the comparison.
  await expect
    .poll(() => devhost.page.evaluate(() => window.devhost.openedUrls()))
    .toEqual([`${URLS.lanIntranet}/dist/files/guide.pdf`, `${URLS.lanIntranet}/dist/files/open.pdf`]);
  // The frame still shows the test page, so neither file replaced it.
  await expect(h5.getByRole('heading', { name: '网页桥接测试' })).toBeVisible();

  // "openFlutterWeb" asks the host for "/webViewPage" with the H5's title and address.
  await devhost.clearSent();
  await send(h5, 'openFlutterWeb');
  const [open] = await devhost.waitForSent({ channel: COMMON_OUT, type: CommonOut.openFlutterPage });
  expect(open.data).toMatchObject({
    routeName: '/webViewPage',
    title: '新页面',
    url: `${URLS.lanIntranet}/dist/index.html#/authManage`,
    source: 'web',
  });
  // The new web page goes on top of the first one instead of replacing it; the return below relies
  // on that.
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage', '/webViewPage', '/webViewPage']);
  // Both frames now start with the same `index.html`, so the route is part of the prefix to pick
  // the second one.
  const second = await h5Frame(devhost, `${URLS.lanIntranet}/dist/index.html#/authManage`);
  await expect(second.getByRole('heading', { name: '授权管理' })).toBeVisible();
  await second.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage', '/webViewPage']);

  // "goBack" closes the page.
  await send(h5, 'goBack', '');
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage']);
});

test('a page the frame moves on to at another origin gets no answer and reaches no host', async ({
  devhost,
}) => {
  await openWebPage(devhost, { title: '桥接测试', url: BRIDGE_TEST });
  const h5 = await h5Frame(devhost, `${URLS.lanIntranet}/dist/index.html`);
  await expect(h5.getByRole('heading', { name: '网页桥接测试' })).toBeVisible();
  const elsewhere = `${URLS.wan}/h5/sign-test/#/bridgeTest`;
  // The layer says when it turns the new page's bridge away; nothing it sends can arrive after that.
  const refused = devhost.page.waitForEvent('console', {
    // The wait is set up before the navigation and awaited after it, so a message logged while the
    // new page loads is not missed.
    predicate: (m) => m.text().includes('dropped a bridge message') && m.text().includes(`from ${URLS.wan}`),
  });
  // The function runs inside the frame and cannot see the test's variables, so the address is
  // passed in as an argument.
  await h5.evaluate((url) => {
    window.location.href = url;
  }, elsewhere);
  const other = await h5Frame(devhost, `${URLS.wan}/h5/sign-test/`);
  await expect(other.getByRole('heading', { name: '网页桥接测试' })).toBeVisible();
  await refused;
  await devhost.clearSent();
  await other.getByRole('button', { name: '调用全部即时通道' }).click();
  await send(other, 'showToast', '不该出现');
  await send(other, 'getCertState');
  await send(other, 'goBack');
  // A count of zero passes at once and would not wait for a late answer, which is why the refusal
  // is awaited before the buttons are pressed.
  await expect(answers(other)).toHaveCount(0);
  // (The frame's own page-finished may still hide the loading indicator: that is the web view's, not the page's.)
  const fromPage = (await devhost.sent({ channel: COMMON_OUT })).filter(
    (m) => m.data.type !== CommonOut.hideLoading,
  );
  expect(fromPage).toEqual([]);
  // The web page is still on the stack, so the `goBack` sent from the other origin did not close
  // it.
  expect(await devhost.stack()).toEqual(['/rootPage', '/webViewPage']);
});

test('an address that cannot be reached shows "加载失败" with "重试", and the retry loads it once it answers', async ({
  devhost,
  services,
}) => {
  await services.fault({ path: '*', listener: 'lanExtranet', down: true });
  try {
    await openWebPage(devhost, { title: '不可达', url: `${URLS.lanExtranet}/dist/index.html#/bridgeTest` });
    const layer = devhost.layer();
    await expect(layer.getByText('加载失败')).toBeVisible();
    await expect(layer.getByRole('button', { name: '重试' })).toBeVisible();
    await expect(layer.getByTestId('app-bar')).toContainText('不可达');
    // Read once, without polling: by the time the failure text is visible the loading indicator
    // must already be gone.
    expect(await devhost.overlays.loading()).toBe(false);
    await devhost.shot('load_failed');
    await expectAccessible(devhost.page, "the web view's load failure");
  } finally {
    // In `finally`, so a failed assertion does not leave the listener down for later tests. It
    // also has to happen before the retry below, which needs the address to answer.
    await services.clearFaults();
  }
  await devhost.layer().getByRole('button', { name: '重试' }).click();
  const h5 = await h5Frame(devhost, `${URLS.lanExtranet}/dist/index.html`);
  await expect(h5.getByRole('heading', { name: '网页桥接测试' })).toBeVisible();
  await expect(devhost.layer().getByText('加载失败')).toHaveCount(0);
});

test('a refused connection takes the same road', async ({ devhost }) => {
  // Nothing listens on this port of the test set.
  await openWebPage(devhost, {
    title: '拒绝连接',
    url: `http://127.0.0.1:${PORTS.devhost + 9}/dist/index.html`,
  });
  await expect(devhost.layer().getByText('加载失败')).toBeVisible();
  await expect(devhost.layer().getByTestId('app-bar')).toContainText('拒绝连接');
  expect(await devhost.overlays.loading()).toBe(false);
});

test("the web view's own HTML text gets the bridge, and cannot reach into the page layer", async ({
  devhost,
}) => {
  const layer = devhost.layer();
  const modulePath = '/src/common/utils/webView/web_view_controller.ts';
  // Loads the controller's module inside the layer and uses it directly, without the web view
  // page. The type import at the top vanishes at run time, hence the dynamic import by path.
  await layer.evaluate(async (path) => {
    const m = (await import(/* @vite-ignore */ path)) as typeof ControllerModule;
    const el = document.createElement('iframe');
    el.dataset.testid = 'html-text-frame';
    document.body.append(el);
    const controller = new m.WebViewController();
    const got: string[] = [];
    (window as unknown as { __htmlTextMessages: string[] }).__htmlTextMessages = got;
    // The channel is added before the frame is attached and the HTML loaded, so it is in place
    // when the document's script runs.
    controller.addJavaScriptChannel('getModeType', (message) => {
      got.push(message.message);
      // The 7 is this test's own answer; it must reappear in the document's `#out` text below,
      // which proves the way back.
      controller.runJavaScript('getModeTypeNativeToH5(7)');
    });
    controller.attach(m.iframeWebFrame(el));
    controller.loadHtmlString(
      // Its script is a file: the layer's content security policy refuses an inline one here.
      '<!doctype html><html><head><title>t</title></head><body><p id="out">等待</p><p id="reach"></p>' +
        '<script src="/e2e/harness/html_text_probe.mjs"></script></body></html>',
    );
  }, modulePath);
  // Reads the array that the earlier call left on `window`; the controller's callback keeps
  // pushing to that same array after the call has returned.
  await expect
    .poll(() =>
      layer.evaluate(() => (window as unknown as { __htmlTextMessages: string[] }).__htmlTextMessages),
    )
    .toEqual(['你好']);
  const doc = layer.frameLocator('[data-testid="html-text-frame"]');
  await expect(doc.locator('#out')).toHaveText('应答 7 null');
  // The paragraph is empty in the HTML above, so a probe that never ran fails here instead of
  // passing unnoticed.
  await expect(doc.locator('#reach')).toHaveText('isolated');
});

test('back in the foreground the page reloads when its address has left the fragment it registered', async ({
  devhost,
}) => {
  await openWebPage(devhost, { title: '桥接测试', url: BRIDGE_TEST });
  const h5 = await h5Frame(devhost, `${URLS.lanIntranet}/dist/index.html`);
  await expect(h5.getByRole('heading', { name: '网页桥接测试' })).toBeVisible();
  // Registers the fragment that needs no reload. The page then moves to `#/authManage`, which
  // differs from it, so the return to the foreground must reload.
  await send(h5, 'noReloadOnForeground', '#/bridgeTest');
  // The H5 application moves to another of its routes; a mark tells this document from a reloaded one.
  await h5.evaluate(() => {
    // Changing just the hash keeps the document and so the mark; a reload creates a new `window`
    // without it.
    (window as unknown as { qvMark?: number }).qvMark = 1;
    window.location.hash = '#/authManage';
  });
  await expect(h5.getByRole('heading', { name: '授权管理' })).toBeVisible();
  await devhost.page.evaluate(() => window.devhost.background());
  await devhost.page.evaluate(() => window.devhost.foreground());
  // A reload is a new document at the address shown, the route the application had moved to.
  await expect
    .poll(() => {
      // The frames are listed anew on each poll, since the reload may leave a detached frame
      // behind; the last live match is taken.
      const shown = devhost.page
        .frames()
        .findLast((f) => !f.isDetached() && f.url().startsWith(`${URLS.lanIntranet}/dist/index.html`));
      if (!shown) return 'no frame';
      // Gives 1 while the old document is still there and the hash once it is a new one. An
      // evaluation cut off by the navigation rejects, and the catch turns that into a value that
      // simply polls again.
      return shown
        .evaluate(() => (window as unknown as { qvMark?: number }).qvMark ?? location.hash)
        .catch(() => 'navigating');
    })
    .toBe('#/authManage');
  const reloaded = await h5Frame(devhost, `${URLS.lanIntranet}/dist/index.html#/authManage`);
  await expect(reloaded.getByRole('heading', { name: '授权管理' })).toBeVisible();
});

test('on a phone with a top inset of 44 the error title bar sits right below it, as on any page', async ({
  devhost,
}) => {
  // Set before either page is opened, so both are laid out with the inset.
  await devhost.page.evaluate(() => window.devhost.setTopInset(44));
  const layer = devhost.layer();
  // Measures the bar's row, not the whole bar, from the top of the layer's viewport. The scope
  // keeps it to one page's bar.
  const barTop = (scope: string) =>
    layer
      .locator(`[data-testid="${scope}"] [data-testid="app-bar-row"]`)
      .evaluate((el) => el.getBoundingClientRect().top);

  // A page without a safe area of its own: its title bar keeps the inset clear.
  await devhost.openRoute('/FAQPage');
  await expect(layer.getByTestId('faq-page')).toBeVisible();
  expect(await barTop('faq-page')).toBe(44);

  // The web page keeps to the safe area itself, so the bar of its error view must not add it again.
  await openWebPage(devhost, {
    title: '拒绝连接',
    url: `http://127.0.0.1:${PORTS.devhost + 9}/dist/index.html#/bridgeTest`,
  });
  const page = layer.getByTestId('web-view-page');
  await expect(page.getByText('加载失败')).toBeVisible();
  // An inset applied by both the page and its bar would put the row at 44 + 44 = 88.
  expect(await barTop('web-view-page')).toBe(44);
  await devhost.shot('top_inset_44', 'phone');
});
