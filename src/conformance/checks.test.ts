/*
 * Tests the conformance checks in two ways: the check of the LAN user list against a tiny scripted
 * host, then the full list against the development host. In the second part messages travel as
 * text between kit and host, and a planted fault may rewrite them, replace call handlers or script
 * answers. A scripted person acts once a check is shown running, because several checks wait for a
 * tap, a choice or a key. Each fault must make its check fail with the stated message. The
 * document and local storage outlive a single test, so leftovers are cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CALL_HANDLERS } from '../../devhost/calls';
import type { CallHandler } from '../../devhost/calls';
import { defaultConfig } from '../../devhost/config';
import { FakeServices, LAYER_ORIGIN, settle } from '../../devhost/fakeLayer';
import type { LayerFrame } from '../../devhost/host';
import { DevHost } from '../../devhost/host';
import { ALBUM_TITLE, OCR_CHOICES, OCR_TITLE } from '../../devhost/id_card_answers';
import { MemoryLogger } from '../../devhost/logger';
import { ONE_KEY_FALLBACK } from '../../devhost/login_answers';
import { memoryStores } from '../../devhost/storage';
import { HostBridge } from '../common/utils/host_bridge';
import type { HostTransport } from '../common/utils/host_bridge';
import type { JsonMap, JsonObject } from '../common/protocol';
import {
  BatchSignaturePageChannel,
  BiolAuthPageChannel,
  CommonChannel,
  CommonIn,
  CommonOut,
  ConfigCenterPageChannel,
  DeviceManagePageChannel,
  FAQPageChannel,
  HomePageChannel,
  isJsonMap,
  LanLoginPageChannel,
  MainTabBarPageChannel,
  RootPageChannel,
  RootPageOut,
  SignatureListPageChannel,
  SignatureSearchPageChannel,
  SigningIn,
  SigningOut,
  WanLoginPageChannel,
  WanLoginPageOut,
} from '../common/protocol';
import type { Check, CheckResult } from './checks';
import { CHECKS, KIT_CHANNELS, KIT_SIGNER, runChecks, TOP_INSET_PROPERTY } from './checks';
import { BridgeKitLink } from './kit_link';

/**
 * Short waits, because the case without any answer has to run the full time-out: 50 ms divided by
 * 1000 gives the "within 0.05 s" that the expected messages hold.
 */
const TIMING = { answerMs: 50, personMs: 50 };

/** A host that answers each page event of the LAN login page with `reply` (nothing when null). */
function hostAnswering(reply: (data: JsonMap) => JsonMap | null) {
  let receive: (text: string) => void = () => undefined;
  const transport: HostTransport = {
    name: 'test',
    post(text) {
      const message = JSON.parse(text) as { kind: string; channel?: string; data?: JsonMap };
      if (message.kind !== 'event' || message.channel !== LanLoginPageChannel.out || !message.data) return;
      const answer = reply(message.data);
      // The answer goes out in a microtask, after post has returned, so the check meets it as an
      // asynchronous message and not inside its own send. With null nothing is queued and the
      // check runs into its time-out.
      if (answer)
        queueMicrotask(() =>
          receive(JSON.stringify({ kind: 'event', channel: LanLoginPageChannel.in, data: answer })),
        );
    },
    listen(r) {
      receive = r;
      return () => undefined;
    },
  };
  const bridge = new HostBridge();
  bridge.connect(transport);
  return new BridgeKitLink(bridge, KIT_CHANNELS);
}

const userListCheck = CHECKS.filter((c) => c.id === 'lan-login-users');

async function outcome(checks: readonly Check[], link: BridgeKitLink): Promise<CheckResult[]> {
  // runChecks hands over a new array for every change instead of editing the old one, so the first
  // entry still shows the waiting state after the run.
  const seen: (readonly CheckResult[])[] = [];
  const results = await runChecks(checks, link, (r) => seen.push(r), TIMING);
  // Every check is shown waiting, then running, before its outcome.
  expect(seen[0]?.every((r) => r.status === 'waiting')).toBe(true);
  return results.map((r) => ({ ...r }));
}

describe('the conformance checks', () => {
  // Each row gives the answer and the failure text it leads to, null standing for a pass. In the
  // field errors the leading 1 is the answer type, and a missing name reads as null because the
  // field helpers print undefined that way.
  it.each([
    [
      'the answer the protocol asks for',
      { type: 1, data: { userList: [{ msspID: 'm1', name: '张伟' }] } },
      null,
    ],
    [
      'a field of the wrong kind',
      { type: 1, data: { userList: 'm1' } },
      '1: "userList" must be a list, got "m1"',
    ],
    [
      'a holder without its name',
      { type: 1, data: { userList: [{ msspID: 'm1' }] } },
      '1 userList: "name" must be a text, got null',
    ],
    [
      'an answer of another type',
      { type: 2, data: {} },
      'no type 1 on /native/lanLoginPageEvent within 0.05 s: it brought type 2 instead',
    ],
    ['no answer at all', null, 'no type 1 on /native/lanLoginPageEvent within 0.05 s: nothing came on it'],
  ])('%s', async (_name, answer, message) => {
    const [result] = await outcome(
      userListCheck,
      hostAnswering(() => answer),
    );
    expect(result).toMatchObject({ status: message === null ? 'pass' : 'fail', message });
  });

  it('a check that breaks fails with its error and the run goes on', async () => {
    const broken: Check = {
      id: 'broken',
      title: 'broken',
      // A TypeError is not a CheckFailure, so runChecks puts "the check broke: " before its text.
      // The second check then has to pass on the same link; its user list is empty, which leaves
      // no holder to examine.
      run: () => Promise.reject(new TypeError('x is undefined')),
    };
    const results = await outcome(
      [broken, ...userListCheck],
      hostAnswering(() => ({ type: 1, data: { userList: [] } })),
    );
    expect(results.map((r) => [r.status, r.message])).toEqual([
      ['fail', 'the check broke: x is undefined'],
      ['pass', null],
    ]);
  });
});

// ---- the kit against the development host, and a planted fault per check

type Rewrite = (message: JsonMap) => JsonMap | JsonMap[] | null;

/** A host fault: its calls, what it sends or hears changed, or answers scripted in place of its own. */
interface Fault {
  /**
   * Gets a function and not the host itself, because the handlers are passed into DevHost.create
   * before there is a host. An entry replaces the standard handler of the same name.
   */
  calls?: (host: () => DevHost) => Partial<Record<string, CallHandler>>;
  /**
   * Changes messages on their way from the host to the kit; toHost does the same in the other
   * direction.
   */
  toKit?: Rewrite;
  toHost?: Rewrite;
  /**
   * Runs on the finished host, after the signer's certificate is added and before the bridge
   * connects.
   */
  setup?: (host: DevHost) => void;
  /** The host never sets the top inset. */
  noInset?: true;
  /** The web view refuses the camera. */
  cameraRefused?: true;
}

/**
 * The quiet windows in the checks are a fifth of answerMs, 40 ms here. The pop planted for
 * nav-pop-then-push comes after 20 ms, well within the 200 ms its check waits for a pop. Larger
 * values slow the fault rows down, as many of them end in a time-out.
 */
const FAULT_TIMING = { answerMs: 200, personMs: 1000 };

/**
 * Polls every 5 ms and gives false at the deadline instead of throwing. The person then does
 * nothing, and the failure comes from the check that was waiting, with its own message.
 */
async function until(ready: () => boolean, ms = FAULT_TIMING.personMs): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (ready()) return true;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return false;
}

const PICTURE = btoa('a picture of an identity card');

/** What a person at the development host does for each check that asks one. */
const PERSON: Record<string, (host: DevHost) => Promise<void>> = {
  'photos-pick': async (h) => {
    if (await until(() => h.sheets().at(-1)?.title === ALBUM_TITLE)) h.chooseFile('card.png', PICTURE);
  },
  'nav-back': async (h) => {
    // Going back makes sense only once the check's page is on top. The check refuses the first
    // press and lets the second through, and it is already listening for the second when it
    // answers the first.
    if (!(await until(() => h.stack().at(-1) === '/aboutPage'))) return;
    await h.back();
    await h.back();
  },
  'common-alert': async (h) => {
    if (await until(() => h.alerts().at(-1)?.title === '一致性检查')) h.tap('确定');
  },
  'common-double-alert': async (h) => {
    // This alert is recognised by its input and not by its title, which it shares with the
    // one-button alert.
    if (await until(() => h.alerts().at(-1)?.hasInput === true)) h.tap('好的', '1234');
  },
  'main-tab-scan': async (h) => {
    const demo = h.qrContents().find((c) => c.id === 'demo');
    if (demo && (await until(() => h.sheets().at(-1)?.title === '扫一扫'))) h.choose(demo.label);
  },
  'wan-one-key': async (h) => {
    if (await until(() => h.sheets().at(-1)?.title === '一键登录')) h.choose(ONE_KEY_FALLBACK);
  },
  'id-card-read': async (h) => {
    if (!(await until(() => h.sheets().at(-1)?.title === ALBUM_TITLE))) return;
    h.chooseFile('front.png', PICTURE);
    if (await until(() => h.sheets().at(-1)?.title === OCR_TITLE)) h.choose(OCR_CHOICES.other);
  },
  'home-vesto-signed': async (h) => {
    if (await until(() => h.sheets().at(-1)?.title === '云签名')) h.choose('确定', '123456');
  },
  // A person acts after the check has started listening, never in the same moment.
  lifecycle: async (h) => {
    // The check asks for the foreground message only after it has seen the background one; the
    // second settle gives it time to start that wait.
    await settle();
    h.background();
    await settle();
    h.foreground();
  },
  'page-cover': async (h) => {
    await settle();
    h.cover(true);
    await settle();
    h.cover(false);
  },
  network: async (h) => {
    await settle();
    await h.setNetwork('none');
    await settle();
    await h.setNetwork('wifi');
  },
};

function rewriteAll(rewrite: Rewrite | undefined, text: string): string[] {
  // Without a rewrite the text goes on untouched, not even parsed. Otherwise the result is zero,
  // one or several messages: null gives an empty list, one map gives one text and a list of three
  // gives three.
  if (!rewrite) return [text];
  const out = rewrite(JSON.parse(text) as JsonMap);
  if (out === null) return [];
  return (Array.isArray(out) ? out : [out]).map((m) => JSON.stringify(m));
}

/** The kit's bridge and the development host, joined as the devhost's frame joins them (at once, both ways). */
async function kitAgainstDevhost(fault: Fault = {}) {
  const listeners = new Set<(event: MessageEvent) => void>();
  let receive: (text: string) => void = () => undefined;
  // One object plays the page's window in both directions: the host gets it as the frame's peer to
  // post to, and events sent to the host name it as their source.
  const frameWindow = {
    postMessage: (text: string) => {
      for (const t of rewriteAll(fault.toKit, text)) receive(t);
    },
  };
  const frame: LayerFrame = {
    peer: () => frameWindow,
    load: () => undefined,
    unload: () => Promise.resolve(),
    // Writes to the test's real document, since the check reads the property there; with noInset
    // the property stays unset.
    setTopInset: (px) => {
      if (!fault.noInset) document.documentElement.style.setProperty(TOP_INSET_PROPERTY, `${px}px`);
    },
  };
  let host: DevHost | null = null;
  // Fault handlers call this when a call arrives, by which time the host exists; an earlier use
  // throws instead of passing null on.
  const current = () => {
    if (!host) throw new Error('no host yet');
    return host;
  };
  const transport: HostTransport = {
    name: 'test',
    post(text) {
      for (const t of rewriteAll(fault.toHost, text)) {
        const event = new MessageEvent('message', {
          data: t,
          origin: LAYER_ORIGIN,
          source: frameWindow as unknown as Window,
        });
        for (const listener of listeners) listener(event);
      }
    },
    listen(r) {
      receive = r;
      return () => undefined;
    },
  };
  // The host takes this storage as the layer's, and it outlives a single test, so what an earlier
  // run stored must go first.
  localStorage.clear();
  host = await DevHost.create({
    config: defaultConfig,
    layerStorage: localStorage,
    layerOrigin: LAYER_ORIGIN,
    window: {
      addEventListener: (_type, listener) => listeners.add(listener),
      removeEventListener: (_type, listener) => listeners.delete(listener),
    },
    logger: new MemoryLogger(),
    stores: memoryStores(),
    services: new FakeServices(),
    calls: { ...CALL_HANDLERS, ...fault.calls?.(current) } as Record<string, CallHandler>,
  });
  host.attachFrame(frame);
  // Without this certificate the home-vesto-signed check would be skipped, and a skipped check
  // counts neither as passed nor as failed in the tests below.
  await host.addCert({ kind: 'vesto', msspId: KIT_SIGNER, serial: 'KIT-SIGNER' });
  fault.setup?.(host);
  const bridge = new HostBridge();
  bridge.connect(transport);
  const link = new BridgeKitLink(bridge, KIT_CHANNELS);
  return { host, link };
}

/** Runs the checks against a (faulty) development host, a person answering what the checks ask. */
async function runAgainstDevhost(
  checks: readonly Check[],
  fault: Fault = {},
): Promise<readonly CheckResult[]> {
  const { host, link } = await kitAgainstDevhost(fault);
  const asked = new Set<string>();
  const people: Promise<void>[] = [];
  // Started before the first check, because hello and first-route wait for what the host sends at
  // the start.
  link.start();
  const results = await runChecks(
    checks,
    link,
    (rs) => {
      for (const r of rs) {
        const act = PERSON[r.id];
        if (r.status !== 'running' || !act || asked.has(r.id)) continue;
        asked.add(r.id);
        people.push(act(host));
      }
    },
    FAULT_TIMING,
  );
  // A person may still be busy when the last check ends; waiting here keeps them from acting on a
  // host that is already disposed.
  await Promise.all(people);
  link.dispose();
  host.dispose();
  return results;
}

const byId = (id: string): Check => {
  const check = CHECKS.find((c) => c.id === id);
  if (!check) throw new Error(`no check ${id}`);
  return check;
};

/**
 * Builds the setup of a fault: the host answers the event type on the channel with these replies.
 * The rows pass an empty list where the host should give no answer.
 */
const script = (channel: string, type: number, replies: JsonObject | JsonObject[]) => (h: DevHost) =>
  h.script(channel, type, replies);

const isKind = (m: JsonMap, kind: string, op?: string) =>
  m.kind === kind && (op === undefined || m.op === op);

/** Copies a signing answer of `type` to every other list channel: the host answers lists that did not ask. */
const toEveryList =
  (type: number): Rewrite =>
  (m) => {
    const data = isJsonMap(m.data) ? m.data : {};
    const lists = [HomePageChannel.in, SignatureListPageChannel.in, SignatureSearchPageChannel.in];
    if (m.kind !== 'event' || data.type !== type || !lists.includes(String(m.channel))) return m;
    // Three copies go out, one per list, and the list that asked is among them. Its check thus
    // gets the answer it waits for, and fails only when it finds the others.
    return lists.map((channel) => ({ ...m, channel }));
  };

/** A web request answered with the right type and fields, but without "source": "web". */
const webWithoutSource = (outType: number, inType: number, data: JsonObject = {}): Fault => ({
  setup: script(CommonChannel.out, outType, { type: inType, data: { errCode: '0x00000000', ...data } }),
});

type FaultRow = [check: string, fault: string, planted: Fault, message: RegExp];

/**
 * A new check needs a row here, or the comparison of ids at the end of the first test below fails.
 * More than one row per check is allowed: id-card-read has two.
 */
const FAULTS: readonly FaultRow[] = [
  [
    'hello',
    'a hello without photos.pick',
    {
      toKit: (m) =>
        isKind(m, 'hello') && Array.isArray(m.calls)
          ? { ...m, calls: m.calls.filter((c) => c !== 'photos.pick') }
          : m,
    },
    /hello does not offer photos\.pick/,
  ],
  [
    'first-route',
    'no first route after hello',
    { toKit: (m) => (isKind(m, 'nav', 'push') && m.route === '/rootPage' ? null : m) },
    /no navigation message since ready/,
  ],
  [
    'secure-store',
    'a remove that keeps the value',
    { calls: () => ({ 'secureStore.remove': () => null }) },
    /secureStore\.get after remove: expected null/,
  ],
  [
    'dns-lookup',
    'an empty list of addresses',
    { calls: () => ({ 'dns.lookup': () => ({ addresses: [] }) }) },
    /addresses must be texts/,
  ],
  [
    'url-open',
    'url.open answering a text',
    { calls: () => ({ 'url.open': () => 'opened' }) },
    /not true or false/,
  ],
  [
    'photos-pick',
    'a picture without its base64',
    { calls: () => ({ 'photos.pick': () => ({ path: 'a.png' }) }) },
    /"base64" must be a text/,
  ],
  [
    'nav-push-pop',
    'nav.pop answered, no page popped',
    { toKit: (m) => (isKind(m, 'nav', 'pop') ? null : m) },
    /no pop of \/aboutPage/,
  ],
  [
    'nav-back',
    'a pop although the back action was refused',
    {
      // Turns the kit's refusal into "not handled" on its way, keeping the id so that the answer
      // still belongs to its request. The host then pops, inside the window in which the check
      // expects no pop.
      toHost: (m) =>
        isKind(m, 'nav', 'back') && m.handled === true
          ? { kind: 'nav', op: 'back', id: m.id, handled: false }
          : m,
    },
    /popped the page although the back action was refused/,
  ],
  [
    'nav-pop-then-push',
    'the page on top closed some time after nav.pop',
    {
      calls: (host) => ({
        'nav.pop': () => {
          // The kit asks for the next page right behind its call, so after 20 ms
          // "/serviceConfigPage" is on top. The pop closes that page and leaves "/aboutPage" below
          // it, although the call was answered null in time.
          setTimeout(() => host().pop(), 20);
          return null;
        },
      }),
    },
    /closed "\/serviceConfigPage" \(\w+\), pushed after nav\.pop, instead of "\/aboutPage"/,
  ],
  [
    'common-start-up',
    'no service configuration',
    { setup: script(CommonChannel.out, CommonOut.getServiceConfigure, []) },
    /no type 10000/,
  ],
  [
    'common-alert',
    'no alert drawn',
    { setup: script(CommonChannel.out, CommonOut.showAlert, []) },
    /no type 10003/,
  ],
  [
    'common-double-alert',
    'the answer inside "data"',
    {
      setup: script(CommonChannel.out, CommonOut.showAlertWithDoubleActions, {
        type: CommonIn.alertAnswered,
        data: { actionTitle: '好的', inputText: '1234' },
      }),
    },
    /10004 actionTitle: expected "好的", got null/,
  ],
  [
    'root-page',
    'certificates without their map',
    { setup: script(RootPageChannel.out, RootPageOut.getLocalBrelCert, { type: 2 }) },
    /2: "data" must be an object/,
  ],
  [
    'lan-login-users',
    'a holder without its name',
    { setup: script(LanLoginPageChannel.out, 7, { type: 1, data: { userList: [{ msspID: 'm1' }] } }) },
    /"name" must be a text/,
  ],
  [
    'wan-login-device',
    'no device description',
    { setup: script(WanLoginPageChannel.out, WanLoginPageOut.getDeviceInfo, { type: 1, data: {} }) },
    /"deviceInfo" must be an object/,
  ],
  [
    'main-tab-scan',
    'a LAN code without its address',
    { setup: script(MainTabBarPageChannel.out, 0, { type: 0, data: {} }) },
    /needs a "serviceUrl"/,
  ],
  ...[HomePageChannel, SignatureListPageChannel, SignatureSearchPageChannel].map((c): FaultRow => [
    `${c.name}-brel-refused`,
    'the failure on every list',
    { toKit: toEveryList(SigningIn.brelFailed) },
    /the answer went to/,
  ]),
  [
    'batch-refused',
    'a brel batch without failedNum',
    { setup: script(BatchSignaturePageChannel.out, SigningOut.brelSign, { type: 201, data: { sucNum: 0 } }) },
    /"failedNum" must be a count/,
  ],
  [
    'device-manage',
    'no devOnlyMark',
    { setup: script(DeviceManagePageChannel.out, 0, { type: 0, data: { devices: [] } }) },
    /"devOnlyMark" must be a text/,
  ],
  [
    'biol-auth',
    'a switch state as a text',
    { setup: script(BiolAuthPageChannel.out, 1, { type: 0, data: { switchState: 'off' } }) },
    /"switchState" must be true or false/,
  ],
  ['faq-about', 'no about page', { setup: script(FAQPageChannel.out, 1, []) }, /no push of \/aboutPage/],
  [
    'config-center',
    'no service configuration page',
    { setup: script(ConfigCenterPageChannel.out, 0, []) },
    /no push of \/serviceConfigPage/,
  ],
  [
    'wan-one-key',
    'no answer to the one-key login',
    { setup: script(WanLoginPageChannel.out, WanLoginPageOut.oneKeyLogin, []) },
    /no type 3 or 4 on \/native\/wanLoginPageEvent/,
  ],
  [
    'web-getCertState',
    'no "source"',
    webWithoutSource(CommonOut.webGetCertState, CommonIn.certState, { certState: '0' }),
    /10006 source: expected "web", got null/,
  ],
  [
    'web-getAnalyzedCertInfo',
    'no "source"',
    webWithoutSource(CommonOut.webAnalyzeCert, CommonIn.analyzedCertInfo),
    /10005 source/,
  ],
  [
    'web-updateCertPin',
    'no "source"',
    webWithoutSource(CommonOut.webUpdateCertPin, CommonIn.certPinUpdated),
    /10007 source/,
  ],
  [
    'web-deleteCert',
    'no "source"',
    webWithoutSource(CommonOut.webDeleteCert, CommonIn.logout),
    /10008 source/,
  ],
  [
    'web-updateCert',
    'no "source"',
    webWithoutSource(CommonOut.webUpdateCert, CommonIn.certUpdated),
    /10009 source/,
  ],
  [
    'web-challengeSign',
    'no "source"',
    webWithoutSource(CommonOut.webChallengeSign, CommonIn.challengeSigned),
    /10010 source/,
  ],
  [
    'web-signData',
    'no "source"',
    webWithoutSource(CommonOut.webSignData, CommonIn.dataSigned),
    /10011 source/,
  ],
  [
    'top-inset',
    'an Android host that sets no top inset',
    { noInset: true },
    /--qv-safe-area-inset-top is not set/,
  ],
  [
    'camera',
    'a web view that refuses the camera',
    { cameraRefused: true },
    /getUserMedia was refused: NotAllowedError/,
  ],
  [
    'id-card-read',
    'a reading whose picType is a text',
    {
      setup: script(CommonChannel.out, CommonOut.readIdCard, {
        type: CommonIn.idCardRecognised,
        data: {
          routeName: '/uploadIdCardPage',
          picType: '1',
          realName: '赵六',
          idNumber: '440304198512064412',
        },
      }),
    },
    /10012 picType: expected 1, got "1"/,
  ],
  [
    'id-card-read',
    'a reading that does not name the photo it read',
    {
      setup: script(CommonChannel.out, CommonOut.readIdCard, {
        type: CommonIn.idCardRecognised,
        data: {
          routeName: '/uploadIdCardPage',
          picType: 1,
          realName: '赵六',
          idNumber: '440304198512064412',
        },
      }),
    },
    /10012 photoId: expected "qv-kit-photo-1"/,
  ],
  [
    'home-vesto-signed',
    'the signature on every list',
    { toKit: toEveryList(SigningIn.vestoSigned) },
    /the answer went to/,
  ],
  [
    'lifecycle',
    'no foreground',
    { toKit: (m) => (isKind(m, 'nav', 'foreground') ? null : m) },
    /no foreground \(bring the app back\)/,
  ],
  [
    'page-cover',
    'no show after the native screen',
    { toKit: (m) => (isKind(m, 'nav', 'show') ? null : m) },
    /no show \(close the screen over it\)/,
  ],
  [
    'network',
    'no message when the network is back',
    { toKit: (m) => (isKind(m, 'network') && m.type !== 'none' ? null : m) },
    /no network message of a connected kind/,
  ],
];

/** A camera of the web view for the checks: granted, or refused as a person or a host would refuse it. */
function stubCamera(refused: boolean): () => void {
  const track = { stop: vi.fn() };
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] };
  const getUserMedia = refused
    ? () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
    : () => Promise.resolve(stream);
  // Undefined when navigator has no own mediaDevices. Restoring then means deleting the stub,
  // which uncovers whatever the prototype offers.
  const had = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
  // configurable has to be true, or the restore function could neither redefine nor delete the
  // property.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return () => {
    if (had) Object.defineProperty(navigator, 'mediaDevices', had);
    else delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  };
}

describe('the kit against the development host', () => {
  // An inset left over from an earlier test would satisfy the check on the host that sets none.
  afterEach(() => document.documentElement.style.removeProperty(TOP_INSET_PROPERTY));

  it('passes every check, and each check has its planted fault below', async () => {
    const restore = stubCamera(false);
    try {
      const results = await runAgainstDevhost(CHECKS);
      expect(results.filter((r) => r.status !== 'pass').map((r) => [r.id, r.message])).toEqual([]);
    } finally {
      restore();
    }
    // As sets, both directions count: a check without a fault and a fault for an unknown id each
    // fail the test.
    expect(new Set(FAULTS.map(([id]) => id))).toEqual(new Set(CHECKS.map((c) => c.id)));
  }, 30_000);

  it.each(FAULTS)('%s fails on a host with %s', async (id, _fault, planted, message) => {
    const restore = stubCamera(planted.cameraRefused === true);
    try {
      const results = await runAgainstDevhost([byId(id)], planted);
      // Must be "fail" and not "skipped". The message is matched as well, so a check that fails
      // for another reason does not satisfy the row.
      expect(results[0]?.status).toBe('fail');
      expect(results[0]?.message).toMatch(message);
    } finally {
      restore();
    }
  });
});
