/*
 * Checks over 1000 generated cases which bridge messages a WebViewController accepts. A case mixes
 * the kind of load, the sending window, the claimed origin, the nonce and the message kind, posts
 * one message from a fake page and then tries one answer. Whether the page got its channels and
 * the answer must agree with a condition restated by hand in the test. A counter outside the
 * property shows that enough cases fell on the accepting side.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../../test_support/fake_host';
import { Log } from '../log_utils';
import { WebViewController } from './web_view_controller';
import { FakeFrame, FakeH5Page } from './web_view_test_support';

const H5 = 'http://127.0.0.1:7203';
const OWN = 'http://127.0.0.1:7200';

/** Origins close to the page's own: another port, scheme or host spelling, a suffix, the opaque one. */
const origin = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(H5, 'null') },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      `${H5}/`,
      'http://127.0.0.1:7204',
      'https://127.0.0.1:7203',
      'http://localhost:7203',
      'http://127.0.0.1:72030',
      'http://127.0.0.1.evil:7203',
      OWN,
      '',
    ),
  },
);
type Sender = 'frame' | 'other frame' | 'window' | 'none';
// Weighted towards the page's own frame and a hello, so accepted documents are frequent too.
const sender = fc.oneof(
  { weight: 3, arbitrary: fc.constant<Sender>('frame') },
  { weight: 1, arbitrary: fc.constantFrom<Sender>('other frame', 'window', 'none') },
);
const load = fc.constantFrom<'url' | 'html'>('url', 'html');
/**
 * "right" stands twice, so it is drawn in half the cases; for a URL load there is no nonce to read
 * and "right" sends null.
 */
const nonce = fc.constantFrom<'right' | 'wrong' | 'none'>('right', 'right', 'wrong', 'none');
const kind = fc.oneof(
  { weight: 3, arbitrary: fc.constant('hello') },
  { weight: 1, arbitrary: fc.constantFrom('channel', 'answer', 'welcome', '__proto__', 'HELLO') },
);

let controllers: WebViewController[] = [];

// A failing run throws before its own dispose, so its controller is released here; disposing twice
// is harmless because dispose returns early the second time.
afterEach(() => {
  for (const c of controllers) c.dispose();
  controllers = [];
  FakeH5Page.closeAll();
});

describe("the web view's acceptance over generated senders and origins", () => {
  it('answers only the document it was asked to show', { timeout: 60_000 }, async () => {
    const stopLog = Log.capture(() => {});
    let accepted = 0;
    try {
      await fc.assert(
        fc.asyncProperty(
          load,
          sender,
          origin,
          nonce,
          kind,
          async (loaded, from, senderOrigin, nonceKind, messageKind) => {
            const controller = new WebViewController({
              preflight: () => Promise.resolve(),
              ownOrigin: OWN,
              loadTimeoutMs: 60_000,
            });
            controllers.push(controller);
            const frame = new FakeFrame();
            controller.addJavaScriptChannel('getModeType', () => undefined);
            controller.attach(frame);
            if (loaded === 'url') controller.loadRequest(`${H5}/dist/index.html#/`);
            else controller.loadHtmlString('<p>built-in</p>');
            const last = frame.lastLoad;
            // An HTML load has its nonce read back out of the text given to the frame, since the
            // controller does not expose it.
            const realNonce =
              last?.kind === 'html' ? (/data-qv-nonce="([0-9a-f]+)"/.exec(last.html)?.[1] ?? null) : null;
            const source =
              from === 'frame'
                ? frame.contentWindow
                : from === 'other frame'
                  ? new FakeFrame().contentWindow
                  : from === 'window'
                    ? window
                    : null;
            const helloNonce = nonceKind === 'right' ? realNonce : nonceKind === 'wrong' ? 'f00d' : null;
            const page = new FakeH5Page(source, senderOrigin, { nonce: helloNonce });
            if (messageKind === 'hello') page.hello();
            else page.postOnWindow({ kind: messageKind, nonce: helloNonce });
            // The hello must arrive before the answer is tried: without an adopted port
            // runJavaScript returns false and queues nothing.
            await settle(2);
            controller.runJavaScript('getModeTypeNativeToH5(3)');
            await settle(2);

            const own =
              from === 'frame' &&
              messageKind === 'hello' &&
              (loaded === 'url'
                ? senderOrigin === H5
                : senderOrigin === 'null' && nonceKind === 'right' && realNonce !== null);
            // By the weights alone a URL load is accepted in 3/4 * 3/10 * 3/4, about 17% of cases,
            // and an HTML load in half of that, so roughly 127 of 1000 are expected against the
            // floor of 100. The fixed seed keeps the count repeatable.
            if (own) accepted++;
            // Comparing with own in both directions catches a wrong refusal as well as a wrong
            // acceptance.
            expect(page.channels !== null).toBe(own);
            expect(page.answers.length > 0).toBe(own);
            page.close();
            controller.dispose();
          },
        ),
        { seed: 1011, numRuns: 1000 },
      );
      // The property says something about both sides.
      expect(accepted).toBeGreaterThan(100);
    } finally {
      stopLog();
    }
  });
});
