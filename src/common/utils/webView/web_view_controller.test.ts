/*
 * Exercises WebViewController against a fake frame and fake pages, so no real iframe or network is
 * involved. A test usually asks for a load, lets a fake page say hello from a chosen window and
 * origin, waits with settle for the messages to cross, and then compares what the channels
 * received, what the page was answered and what the frame was told to load. The hooks collect log
 * lines per test and release the controllers, which share one window listener. The remaining tests
 * cover the pure text helpers and the channel list inside the bridge source.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test_support/fake_host';
import { Log } from '../log_utils';
import BRIDGE_SOURCE from './h5_bridge.mjs?raw';
import {
  parseAnswerScript,
  SANDBOX_HTML,
  SANDBOX_URL,
  SANDBOX_URL_OWN_ORIGIN,
  WebViewController,
  withBridgeScript,
} from './web_view_controller';
import type { NavigationDelegate, WebResourceError } from './web_view_controller';
import { FakeFrame, FakeH5Page } from './web_view_test_support';

/**
 * The two origins differ only in their port, which is enough to make them different origins and to
 * select different sandboxes.
 */
const H5 = 'http://127.0.0.1:7203';
const OWN = 'http://127.0.0.1:7200';

let controllers: WebViewController[] = [];
let logs: string[] = [];
let removeLog: () => void = () => {};

/**
 * Attaching before any load was asked for starts none, so frame.loads holds just what the test
 * itself causes. Both channels write into one list, which therefore also shows the order of
 * arrival.
 */
function setUp(options: { preflight?: (url: string) => Promise<void>; delegate?: NavigationDelegate } = {}) {
  const controller = new WebViewController({
    preflight: options.preflight ?? (() => Promise.resolve()),
    ownOrigin: OWN,
    loadTimeoutMs: 1000,
  });
  controllers.push(controller);
  const frame = new FakeFrame();
  const received: Array<[string, string]> = [];
  controller.addJavaScriptChannel('getModeType', (m) => received.push(['getModeType', m.message]));
  controller.addJavaScriptChannel('showToast', (m) => received.push(['showToast', m.message]));
  if (options.delegate) controller.setNavigationDelegate(options.delegate);
  controller.attach(frame);
  return { controller, frame, received };
}

beforeEach(() => {
  logs = [];
  removeLog = Log.capture((line) => logs.push(line));
});

// The set of attached controllers belongs to the module, not to a test. One left undisposed would
// keep the window listener and its load timer alive into the next test.
afterEach(() => {
  for (const c of controllers) c.dispose();
  controllers = [];
  FakeH5Page.closeAll();
  removeLog();
});

describe('the bridge with the page it was asked to load', () => {
  it('takes the hello of that origin, welcomes it with the channels and answers on its port', async () => {
    const { controller, frame, received } = setUp();
    controller.loadRequest(`${H5}/dist/index.html#/bridgeTest`);
    expect(frame.lastLoad).toEqual({
      kind: 'url',
      url: `${H5}/dist/index.html#/bridgeTest`,
      sandbox: SANDBOX_URL,
    });
    const page = new FakeH5Page(frame.contentWindow, H5, { href: `${H5}/dist/index.html#/x` }).hello();
    await settle();
    expect(page.channels).toEqual(['getModeType', 'showToast']);
    // The href in the hello replaces the address asked for, from #/bridgeTest to #/x, because both
    // have the session's origin.
    expect(controller.currentUrl()).toBe(`${H5}/dist/index.html#/x`);

    page.call('showToast', '你好');
    // A channel name without a handler is dropped when the port message is handled, so only the
    // showToast call shows up below.
    page.call('unknownChannel', 'x');
    await settle();
    expect(received).toEqual([['showToast', '你好']]);

    expect(controller.runJavaScript('getModeTypeNativeToH5(2)')).toBe(true);
    // The argument travels as its source text: 44.0 arrives as "44.0", whereas parsing and
    // serialising it again would give "44".
    expect(controller.runJavaScript('getStatusBarHeightNativeToH5(44.0)')).toBe(true);
    await settle();
    expect(page.answers).toEqual([
      { name: 'getModeTypeNativeToH5', argument: '2' },
      { name: 'getStatusBarHeightNativeToH5', argument: '44.0' },
    ]);

    // Removing a channel while a port is open posts the new list at once; the page needs no second
    // hello.
    controller.removeJavaScriptChannel('showToast');
    await settle();
    expect(page.channels).toEqual(['getModeType']);
  });

  it('refuses every look-alike origin: no channel reaches the layer and no answer reaches the page', async () => {
    // The controller compares origins as exact strings with no normalising, so a different letter
    // case or a trailing slash must fail just like another host or port.
    const lookAlikes = [
      'http://127.0.0.1:72031',
      'http://127.0.0.1.evil',
      'https://127.0.0.1:7203',
      'http://127.0.0.1:7204',
      'http://127.0.0.1',
      'HTTP://127.0.0.1:7203',
      'http://127.0.0.l:7203',
      'http://localhost:7203',
      'http://[::1]:7203',
      `${H5}/`,
      `${H5}.evil.example`,
      `http://evil.example#${H5}`,
      'null',
      '',
      OWN,
    ];
    // Each origin also with changed letter case and a trailing blank.
    const origins = lookAlikes.flatMap((o) => [o, o.toUpperCase(), `${o} `]).filter((o) => o !== H5);
    const { controller, frame, received } = setUp();
    controller.loadRequest(`${H5}/dist/index.html`);
    for (const origin of origins) {
      const page = new FakeH5Page(frame.contentWindow, origin).hello();
      page.call('showToast', `from ${origin}`);
      page.call('getModeType');
      await settle(2);
      // No port was adopted, so the script is refused inside the controller and its argument is
      // not posted anywhere.
      controller.runJavaScript('getUserInfoNativeToH5({"accessToken":"secret"})');
      await settle(2);
      expect(page.answers, origin).toEqual([]);
      expect(page.channels, origin).toBeNull();
    }
    expect(received).toEqual([]);
    // The 15 spellings in 3 variants give 45 hellos and one warning for each. The calls made
    // afterwards go to ports the controller has closed and add no line.
    expect(logs.filter((l) => l.startsWith('WebView - dropped a bridge message'))).toHaveLength(
      origins.length,
    );
  });

  it('gives no answer to a page the frame moved on to at another origin, and none on the window', async () => {
    const { controller, frame, received } = setUp();
    controller.loadRequest(`${H5}/dist/index.html`);
    const first = new FakeH5Page(frame.contentWindow, H5).hello();
    await settle();
    // The frame's window is the same object after a navigation; only the origin tells them apart.
    const evil = new FakeH5Page(frame.contentWindow, 'http://127.0.0.1:7666').hello();
    // Refusing the hello closed the port that came with it, so this call has no way to the channel
    // handler.
    evil.call('showToast', 'evil');
    evil.postOnWindow({ kind: 'channel', channel: 'showToast', message: 'on the window' });
    // Even the accepted page is refused here: on the window only a hello counts, and channel
    // messages must use the port.
    first.postOnWindow({ kind: 'channel', channel: 'showToast', message: 'on the window' });
    await settle();
    // The refused hello left the first page's port in place, so the answer goes there and not to
    // the document that now claims the frame.
    controller.runJavaScript('getModeTypeNativeToH5(3)');
    await settle();
    expect(received).toEqual([]);
    expect(evil.answers).toEqual([]);
    expect(evil.channels).toBeNull();
  });

  it('drops bridge messages of windows that are no frame of a web view', async () => {
    const { controller, received } = setUp();
    controller.loadRequest(`${H5}/x`);
    // The origin is right but the window belongs to no attached controller, so the shared listener
    // drops the message before any session is looked at.
    const stranger = new FakeH5Page({ another: 'window' }, H5).hello();
    stranger.call('showToast', 'x');
    await settle();
    expect(stranger.channels).toBeNull();
    expect(received).toEqual([]);
    expect(logs.some((l) => l.includes('no web view of ours'))).toBe(true);
  });

  it('takes the hello of its own HTML text only with the nonce put into that text', async () => {
    const { controller, frame, received } = setUp();
    controller.loadHtmlString('<!doctype html><html><head><title>t</title></head><body>文档</body></html>');
    const load = frame.lastLoad;
    expect(load?.kind).toBe('html');
    expect(load?.sandbox).toBe(SANDBOX_HTML);
    const html = load?.kind === 'html' ? load.html : '';
    // The nonce is 16 random bytes written as two hex digits each, hence exactly 32 characters.
    const nonce = /data-qv-nonce="([0-9a-f]{32})"/.exec(html)?.[1];
    expect(nonce).toBeDefined();
    expect(html.startsWith('<!doctype html><html><head><script data-qv-nonce=')).toBe(true);
    expect(controller.currentUrl()).toBe('about:srcdoc');

    // Each of these two pages has one half right: the first the opaque origin with a wrong nonce,
    // the second the nonce with a wrong origin. Both halves are required together.
    const guess = new FakeH5Page(frame.contentWindow, 'null', { nonce: '0'.repeat(32) }).hello();
    const other = new FakeH5Page(frame.contentWindow, 'http://127.0.0.1:7203', { nonce }).hello();
    guess.call('showToast', 'guess');
    other.call('showToast', 'other');
    await settle();
    expect(received).toEqual([]);

    // A refused hello leaves the session as it was, so the genuine document can still connect
    // after the two attempts.
    const own = new FakeH5Page(frame.contentWindow, 'null', { nonce }).hello();
    own.call('showToast', 'own');
    await settle();
    expect(received).toEqual([['showToast', 'own']]);
  });
});

describe('answers', () => {
  // The name must end in NativeToH5 and the argument must parse as JSON. The match runs to the
  // last closing parenthesis, so "a)b" stays whole; an empty argument fails because empty text is
  // not JSON.
  it.each([
    ['getModeTypeNativeToH5(2)', { name: 'getModeTypeNativeToH5', argument: '2' }],
    ['getCertStateNativeToH5("a)b")', { name: 'getCertStateNativeToH5', argument: '"a)b"' }],
    ['scanQRNativeToH5({"a":[1,2]});', { name: 'scanQRNativeToH5', argument: '{"a":[1,2]}' }],
    ['alert(1)', null],
    ['getVestoNetInfoNativeToH5(null)', { name: 'getVestoNetInfoNativeToH5', argument: 'null' }],
    ['alert(document.cookie)', null],
    ['x(1); alert(2)', null],
    ['getModeTypeNativeToH5()', null],
    ['window.location="x"', null],
    ['a.b(1)', null],
  ])('%s', (script, expected) => {
    expect(parseAnswerScript(script)).toEqual(expected);
  });

  it('are refused when they are not an answer, and wait for no page', async () => {
    const { controller, frame } = setUp();
    controller.loadRequest(`${H5}/`);
    // The answer is dropped, not kept for later: the empty answer list at the end shows that the
    // page connecting next does not get it.
    expect(controller.runJavaScript('getModeTypeNativeToH5(1)')).toBe(false); // no page yet
    const page = new FakeH5Page(frame.contentWindow, H5).hello();
    await settle();
    expect(controller.runJavaScript('alert(1)')).toBe(false);
    // The name has the right form here; it is the JSON parse of document.cookie that fails and
    // makes the script no answer.
    expect(controller.runJavaScript('getModeTypeNativeToH5(document.cookie)')).toBe(false);
    await settle();
    expect(page.answers).toEqual([]);
  });
});

describe('loading', () => {
  it('shows http and https only; anything else reaches the error road without touching the frame', async () => {
    const errors: WebResourceError[] = [];
    const { controller, frame } = setUp({ delegate: { onWebResourceError: (e) => errors.push(e) } });
    for (const url of [
      'javascript:alert(1)',
      'data:text/html,<p>x</p>',
      'file:///etc/passwd',
      'not a url',
      '',
    ]) {
      controller.loadRequest(url);
      // The error is reported in a microtask and only for the latest load. Without this pause the
      // next loadRequest would make the earlier error stale, and one error would arrive instead of
      // five.
      await settle(1);
    }
    expect(frame.loads).toEqual([]);
    expect(errors.map((e) => e.kind)).toEqual(Array(5).fill('unsupported'));
  });

  it('runs a page of its own origin without that origin', () => {
    const { controller, frame } = setUp();
    controller.loadRequest(`${OWN}/devhost/manual.html`);
    expect(frame.lastLoad).toMatchObject({ kind: 'url', sandbox: SANDBOX_URL_OWN_ORIGIN });
    // With both allow-scripts and allow-same-origin a page of this origin could reach into the
    // page layer, so that flag must stay out.
    expect(SANDBOX_URL_OWN_ORIGIN).not.toContain('allow-same-origin');
    for (const sandbox of [SANDBOX_URL, SANDBOX_URL_OWN_ORIGIN, SANDBOX_HTML]) {
      expect(sandbox).not.toMatch(/allow-popups|allow-top-navigation|allow-modals/);
    }
  });

  it('reports a failed reach once, ignores the reach of an earlier load, and times out a load that never finishes', async () => {
    // The fake clock has to be in place before the first load, because the load timeout is set
    // with setTimeout as soon as the frame is told to load.
    vi.useFakeTimers();
    try {
      const errors: WebResourceError[] = [];
      const finished: string[] = [];
      // The reach check runs once per started load, so the index follows the order of loads: 0 is
      // /a and 1 is /b.
      const rejects: Array<(e: Error) => void> = [];
      const { controller, frame } = setUp({
        preflight: () => new Promise<void>((_, reject) => rejects.push(reject)),
        delegate: { onWebResourceError: (e) => errors.push(e), onPageFinished: (u) => finished.push(u) },
      });
      controller.loadRequest(`${H5}/a`);
      controller.loadRequest(`${H5}/b`);
      // By now /b is the latest load, so the late rejection of /a carries an old sequence number
      // and is ignored.
      rejects[0](new TypeError('Failed to fetch'));
      await vi.advanceTimersByTimeAsync(0);
      expect(errors).toEqual([]);
      rejects[1](new TypeError('Failed to fetch'));
      // 2000 ms is past the 1000 ms limit: the network error must also have cancelled the timer,
      // or a timeout for the same load would follow.
      await vi.advanceTimersByTimeAsync(2000);
      expect(errors).toEqual([{ kind: 'network', description: 'Failed to fetch', url: `${H5}/b` }]);

      controller.loadRequest(`${H5}/c`);
      // One millisecond before the limit the frame finishes, which clears the timer; the 5000 ms
      // after that must bring no error.
      await vi.advanceTimersByTimeAsync(999);
      frame.finish();
      await vi.advanceTimersByTimeAsync(5000);
      expect(finished).toEqual([`${H5}/c`]);
      controller.loadRequest(`${H5}/d`);
      // /d does not finish, so its timer fires at exactly 1000 ms and adds the only timeout.
      await vi.advanceTimersByTimeAsync(1000);
      expect(errors.map((e) => e.kind)).toEqual(['network', 'timeout']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('waits for its frame, and reloads the page the frame reports, also in a new frame', async () => {
    // Built by hand because setUp attaches a frame straight away, and here the load has to be
    // asked for before there is one.
    const controller = new WebViewController({ preflight: () => Promise.resolve(), ownOrigin: OWN });
    controllers.push(controller);
    controller.loadRequest(`${H5}/start`);
    const frame = new FakeFrame();
    controller.attach(frame);
    // The waiting load is run in place of a reload, not in addition to it, so the frame sees a
    // single load.
    expect(frame.loads).toHaveLength(1);
    const page = new FakeH5Page(frame.contentWindow, H5).hello();
    await settle();
    page.reportLocation(`${H5}/start#/moved`);
    page.reportLocation('http://127.0.0.1:9/elsewhere'); // only its own origin counts
    await settle();
    // Reload starts from the address last reported by the page, not from the one first asked for,
    // so the move to #/moved survives.
    controller.reload();
    expect(frame.lastLoad).toEqual({ kind: 'url', url: `${H5}/start#/moved`, sandbox: SANDBOX_URL });
    // A frame drawn anew shows the same page.
    const next = new FakeFrame();
    // Nothing is waiting this time but a session exists, so attaching the new frame makes the
    // controller reload the current address into it.
    controller.attach(next);
    expect(next.loads).toEqual([{ kind: 'url', url: `${H5}/start#/moved`, sandbox: SANDBOX_URL }]);
  });
});

describe("the page's links", () => {
  it('go through the filter; an allowed one loads in the frame but keeps the origin of the page asked for', async () => {
    const asked: string[] = [];
    const { controller, frame, received } = setUp({
      delegate: {
        onNavigationRequest: ({ url }) => {
          asked.push(url);
          return url.endsWith('.pdf') ? 'prevent' : 'navigate';
        },
      },
    });
    controller.loadRequest(`${H5}/index.html`);
    const page = new FakeH5Page(frame.contentWindow, H5).hello();
    await settle();
    page.navigate(`${H5}/files/a.pdf`);
    // The filter lets this one through, yet only http and https can be shown, so it is dropped
    // without a load. The port stays open, which is why the next link still arrives.
    page.navigate('tel:10086');
    // This link has to come last: following it closes the page's port, and later messages on it
    // would be lost.
    page.navigate('http://127.0.0.1:7666/other.html');
    await settle();
    expect(asked).toEqual([`${H5}/files/a.pdf`, 'tel:10086', 'http://127.0.0.1:7666/other.html']);
    expect(frame.loads.map((l) => (l.kind === 'url' ? l.url : l.kind))).toEqual([
      `${H5}/index.html`,
      'http://127.0.0.1:7666/other.html',
    ]);
    expect(controller.currentUrl()).toBe('http://127.0.0.1:7666/other.html');
    // The session still holds the origin first asked for, port 7203, so the hello of the page the
    // link led to is refused although it comes from the right frame.
    const other = new FakeH5Page(frame.contentWindow, 'http://127.0.0.1:7666').hello();
    other.call('showToast', 'x');
    await settle();
    expect(received).toEqual([]);
  });
});

describe('the HTML text', () => {
  // The second column is the text expected before the script. The place is sought after the head
  // tag, then the html tag, then the doctype, whatever the letter case; a bare fragment gets the
  // script in front.
  it.each([
    ['<html><head><title>t</title></head></html>', '<html><head>'],
    ['<HTML lang="zh"><HEAD data-x="1"><title>t</title>', '<HTML lang="zh"><HEAD data-x="1">'],
    ['<!DOCTYPE html><p>x</p>', '<!DOCTYPE html>'],
    ['<p>only a fragment</p>', ''],
  ])('gets the bridge first thing: %s', (html, before) => {
    const out = withBridgeScript(html, 'abc');
    expect(out.startsWith(`${before}<script data-qv-nonce="abc">`)).toBe(true);
    // What follows the insertion point must be the rest of the input unchanged, so nothing is lost
    // or rewritten around the script.
    expect(out.endsWith(html.slice(before.length))).toBe(true);
  });

  it('carries the bridge inline, and nothing in it ends the script element early', () => {
    const out = withBridgeScript('<p>x</p>', 'n');
    // The single match is the tag that closes the script itself; any such sequence within the
    // source is written with a backslash, which this pattern does not match.
    expect(out.match(/<\/script/gi)).toHaveLength(1);
    expect(out).toContain(BRIDGE_SOURCE.slice(0, 60));
  });
});

describe('the bridge script in the frame', () => {
  it('defines the channels of the web pages before the client answers, the same list as the protocol module', async () => {
    const { WEB_PAGE_CHANNEL_NAMES } = await import('../../protocol');
    // The list is read from the source text without running it. The match stops at the first
    // closing bracket, and if the list is not found the names come out empty.
    const known = /KNOWN_CHANNELS = \[([\s\S]*?)\]/.exec(BRIDGE_SOURCE)?.[1] ?? '';
    // Only names in single quotes are picked up, so a change of quote style in the bridge source
    // would make the comparison fail.
    const names = [...known.matchAll(/'([^']+)'/g)].map((m) => m[1]);
    // The order counts too: the same names in another sequence do not pass.
    expect(names).toEqual(WEB_PAGE_CHANNEL_NAMES);
  });
});
