// What the conformance kit asks of a host: each check speaks the page layer's side of one part of the
// protocol (docs/host-protocol.md) and fails with what the host did instead of what it must do.
import type { AnyChannel, Channel, ConnectionKind, JsonMap, NavMessage } from '../common/protocol';
import {
  BatchSignaturePageChannel,
  BatchSignaturePageIn,
  BatchSignaturePageOut,
  BiolAuthPageChannel,
  BiolAuthPageIn,
  BiolAuthPageOut,
  CHANNELS,
  CommonChannel,
  CommonIn,
  CommonOut,
  ConfigCenterPageChannel,
  ConfigCenterPageOut,
  DeviceManagePageChannel,
  DeviceManagePageIn,
  DeviceManagePageOut,
  FAQPageChannel,
  FAQPageOut,
  HomePageChannel,
  HostCall,
  isJsonMap,
  LanLoginPageChannel,
  LanLoginPageIn,
  LanLoginPageOut,
  MainTabBarPageChannel,
  MainTabBarPageIn,
  MainTabBarPageOut,
  missingCalls,
  PROTOCOL_VERSION,
  RootPageChannel,
  RootPageIn,
  RootPageOut,
  SignatureListPageChannel,
  SignatureSearchPageChannel,
  SigningIn,
  SigningOut,
  WanLoginPageChannel,
  WanLoginPageIn,
  WanLoginPageOut,
} from '../common/protocol';
import type { KitLink } from './kit_link';
import { CheckFailure, fail } from './kit_link';

/** A check that does not apply to this host (a platform without the message): it is shown, not failed. */
export class CheckSkipped extends Error {
  /**
   * runChecks looks for this class before it looks at other errors; thrown from run, it ends the
   * check as skipped, with the reason as its message.
   */
  constructor(reason: string) {
    super(reason);
    this.name = 'CheckSkipped';
  }
}

/**
 * The id is what results carry and what callers pick a check by, so two entries must not share
 * one.
 */
export interface Check {
  id: string;
  /** What the host must do, as the kit's list shows it. */
  title: string;
  /** Set when a person must answer something the host draws: what to do. */
  person?: string;
  /**
   * Resolving is a pass. A CheckFailure is a fail with its own text, a CheckSkipped a skip, and
   * anything else a fail reported as a broken check. A run should leave the host's page stack as
   * it found it, because later checks build on it.
   */
  run(link: KitLink, timing: KitTiming): Promise<void>;
}

export interface KitTiming {
  /** How long an answer the host gives on its own may take. */
  answerMs: number;
  /** How long a person has for an answer they give. */
  personMs: number;
}

/**
 * Checks that make sure nothing comes wait a fifth of answerMs, so one second with these values.
 */
export const DEFAULT_TIMING: KitTiming = { answerMs: 5000, personMs: 120_000 };

// ---- what an answer must hold

function text(data: JsonMap, key: string, where: string): string {
  // A missing key and an explicit null are both reported as null, since JSON.stringify would give
  // undefined for the first. An empty string passes; callers that need content compare the result
  // with '' themselves.
  const value = data[key];
  if (typeof value !== 'string')
    fail(`${where}: "${key}" must be a text, got ${JSON.stringify(value ?? null)}`);
  return value;
}

function map(data: JsonMap, key: string, where: string): JsonMap {
  const value = data[key];
  if (!isJsonMap(value)) fail(`${where}: "${key}" must be an object, got ${JSON.stringify(value ?? null)}`);
  return value;
}

function list(data: JsonMap, key: string, where: string): unknown[] {
  const value = data[key];
  if (!Array.isArray(value)) fail(`${where}: "${key}" must be a list, got ${JSON.stringify(value ?? null)}`);
  return value;
}

function flag(data: JsonMap, key: string, where: string): boolean {
  const value = data[key];
  if (typeof value !== 'boolean')
    fail(`${where}: "${key}" must be true or false, got ${JSON.stringify(value ?? null)}`);
  return value;
}

function count(data: JsonMap, key: string, where: string): number {
  const value = data[key];
  // Accepts 0 and 2 but not -1, 1.5, NaN or "2".
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    fail(`${where}: "${key}" must be a count, got ${JSON.stringify(value ?? null)}`);
  return value;
}

function equal(actual: unknown, expected: unknown, what: string): void {
  // Compares the JSON texts: 1 and "1" differ, and so do two objects with the same fields in
  // another order. An undefined value does not equal null, though the message prints it as null.
  if (JSON.stringify(actual) !== JSON.stringify(expected))
    fail(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual ?? null)}`);
}

async function callValue(link: KitLink, method: string, args: JsonMap = {}): Promise<unknown> {
  // A rejected call becomes a CheckFailure that names the method and, if the error has a text
  // code, the code. Without this a host's refusal would be reported as a broken check.
  try {
    return await link.call(method, args);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const message = error instanceof Error ? error.message : String(error);
    return fail(`${method} failed: ${typeof code === 'string' ? `${code} ` : ''}${message}`);
  }
}

/** Sends a page event and waits for the host's answer of `inType` on the channel's /native/ side. */
async function ask(
  link: KitLink,
  channel: AnyChannel,
  outType: number,
  params: JsonMap,
  inType: number,
  timeoutMs: number,
  answerChannel: string | null = channel.in,
): Promise<JsonMap> {
  // A plain Error, not a CheckFailure: the mistake is in the check and not in the host, and
  // runChecks words it that way.
  if (!answerChannel) throw new Error(`${channel.name} has no answer channel`);
  // The wait starts before the event goes out, because a host may answer while send is still
  // running. Turning the two lines round could lose such an answer.
  const answer = link.expectEvent(answerChannel, inType, timeoutMs);
  link.send(channel.out, outType, params);
  return answer;
}

/** The "data" map of the host's answer of `inType` to a page event (its answers are {"type", "data"}). */
async function askData(
  link: KitLink,
  timing: KitTiming,
  channel: AnyChannel,
  outType: number,
  params: JsonMap,
  inType: number,
): Promise<JsonMap> {
  // Uses the short limit; a check whose answer depends on a person calls ask with personMs
  // instead. The answer type doubles as the label in failure texts.
  return dataOf(await ask(link, channel, outType, params, inType, timing.answerMs), String(inType));
}

/** The data map of a host answer ({"type", "data": {...}}). */
function dataOf(answer: JsonMap, where: string): JsonMap {
  return map(answer, 'data', where);
}

/** A check of one scripted case: the page event, and what the host's answer of `inType` must hold. */
function answered(
  id: string,
  title: string,
  channel: AnyChannel,
  outType: number,
  params: JsonMap,
  inType: number,
  verify: (data: JsonMap, where: string) => void,
): Check {
  return {
    id,
    title,
    async run(link, timing) {
      // verify may be a helper that returns a value; nothing is done with the result, and only its
      // throwing counts.
      verify(await askData(link, timing, channel, outType, params, inType), String(inType));
    },
  };
}

const isPush = (route: string) => (m: NavMessage) => m.op === 'push' && m.route === route;

/** The host pushes `route` for a page event, and pops it again for nav.pop with the result it gets. */
async function opensAndPops(
  link: KitLink,
  timing: KitTiming,
  route: string,
  send: () => void,
  checkArgs: (args: unknown) => void = () => undefined,
): Promise<void> {
  const pushed = link.expectNav(`push of ${route}`, isPush(route), timing.answerMs);
  send();
  const push = await pushed;
  if (push.op !== 'push') return;
  // The id ties the later pop to this push. An empty one could not tell this page from another.
  if (push.uniqueId === '') fail(`the push of ${route} has an empty uniqueId`);
  checkArgs(push.args);
  const result = { fromConformanceKit: true };
  // Registered before nav.pop is called, since the host may send the pop before it answers the
  // call. A pop without a uniqueId is accepted; one that names another page does not match.
  const popped = link.expectNav(
    `pop of ${route} (${push.uniqueId})`,
    (m) => m.op === 'pop' && (m.uniqueId === undefined || m.uniqueId === push.uniqueId),
    timing.answerMs,
  );
  equal(await callValue(link, HostCall.navPop, { result }), null, 'nav.pop');
  const pop = await popped;
  // A pop may leave the result out. If it carries one, it must equal the map handed to nav.pop.
  if (pop.op === 'pop' && pop.result !== undefined) equal(pop.result, result, 'the pop result');
}

// The kit's own account, which no host has a certificate of.
const KIT_SERVICE = { serviceId: 'QV-CONFORMANCE-KIT', serviceName: 'conformance kit', baseUrl: '' };
/**
 * LAN requests spell the key msspID and WAN requests msspId, so the two are not interchangeable
 * when a check is copied.
 */
const KIT_LAN_USER = { msspID: 'qv-kit-nobody', name: 'kit', accessToken: '' };
const KIT_WAN_USER = 'qv-kit-nobody';

/** One signing of a list without a certificate: the failure comes back on that list's channel only. */
function signingRefused(channel: Channel): Check {
  return {
    id: `${channel.name}-brel-refused`,
    title: `${channel.name}: a brel signing without a certificate is answered 207 {errCode, errMsg} on ${channel.in}`,
    async run(link, timing) {
      // The two lists other than the one under test: for homePage they are the channels of the
      // signature list and of the search.
      const others = [HomePageChannel, SignatureListPageChannel, SignatureSearchPageChannel]
        .map((c) => c.in)
        .filter((c) => c !== channel.in);
      // Taken before asking, so events of earlier checks on these channels do not count.
      const mark = link.mark();
      const answer = await ask(
        link,
        channel,
        SigningOut.brelSign,
        { serviceInfo: KIT_SERVICE, userInfo: KIT_LAN_USER, signJobId: 'qv-kit-job', pin: '000000' },
        SigningIn.brelFailed,
        timing.answerMs,
      );
      const data = dataOf(answer, '207');
      text(data, 'errCode', '207');
      text(data, 'errMsg', '207');
      for (const other of others) {
        // Anything that arrived on another list since the mark fails the check, whatever its type.
        // The look is taken as soon as the answer is in, without a further wait.
        if (link.eventsSince(mark, other).length > 0)
          fail(`the answer went to ${other} too: only the list that asked may hear it`);
      }
    },
  };
}

/**
 * hello has to stay first in this array: CHECKS takes that entry, puts the first of MORE_CHECKS
 * behind it and then appends the rest.
 */
const CORE_CHECKS: readonly Check[] = [
  {
    id: 'hello',
    title: `hello names the platform, protocol version ${PROTOCOL_VERSION} and every platform call`,
    async run(link, timing) {
      const hello = await link.hello(timing.answerMs);
      if (hello.protocolVersion === undefined) fail('hello has no protocolVersion');
      equal(hello.protocolVersion, PROTOCOL_VERSION, 'hello protocolVersion');
      if (!hello.calls) fail('hello has no list of calls');
      const missing = missingCalls(hello.calls);
      if (missing.length > 0) fail(`hello does not offer ${missing.join(', ')}`);
    },
  },
  {
    id: 'secure-store',
    title: 'secureStore: set, get, remove and get again round trip a text',
    async run(link) {
      const key = 'qvConformanceKit';
      // A new random part per run keeps a value left by an earlier run from passing as this one's,
      // and the Chinese ending shows whether the store keeps text outside ASCII.
      const value = `kit-${Math.random().toString(36).slice(2)}-密钥`;
      equal(await callValue(link, HostCall.secureStoreSet, { key, value }), null, 'secureStore.set');
      equal(await callValue(link, HostCall.secureStoreGet, { key }), value, 'secureStore.get after set');
      equal(await callValue(link, HostCall.secureStoreRemove, { key }), null, 'secureStore.remove');
      // null is the answer for a key that is not there. The get before the removal showed that the
      // value had been stored, so this one proves that it is gone.
      equal(await callValue(link, HostCall.secureStoreGet, { key }), null, 'secureStore.get after remove');
    },
  },
  {
    id: 'dns-lookup',
    title: 'dns.lookup answers {"addresses": [texts]}, or fails with a code (SOCKET_ERROR without a network)',
    async run(link) {
      let value: unknown;
      // link.call is used directly, because here a failure can be a correct answer, which
      // callValue would turn into a failed check.
      try {
        value = await link.call(HostCall.dnsLookup, {});
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        // A host without a network may fail, but with a code of its own. TIMEOUT does not count as
        // one, and neither does a missing or empty code.
        if (typeof code !== 'string' || code === '' || code === 'TIMEOUT')
          fail(`dns.lookup failed without a code of the host: ${String(code)}`);
        return;
      }
      if (!isJsonMap(value)) fail(`dns.lookup answered ${JSON.stringify(value)}, not an object`);
      const addresses = list(value, 'addresses', 'dns.lookup');
      // The length is tested separately, since every is true for an empty list.
      if (addresses.length === 0 || !addresses.every((a) => typeof a === 'string' && a !== ''))
        fail(`dns.lookup addresses must be texts, got ${JSON.stringify(addresses)}`);
    },
  },
  {
    id: 'url-open',
    title: 'url.open answers true or false',
    async run(link) {
      // The kit's own address with another fragment, so the check needs no foreign site.
      const url = new URL('#opened-by-the-conformance-kit', location.href).href;
      const opened = await callValue(link, HostCall.urlOpen, { url });
      // Both values pass: the check is about the kind of the answer, not about whether something
      // opened.
      if (typeof opened !== 'boolean') fail(`url.open answered ${JSON.stringify(opened)}, not true or false`);
    },
  },
  {
    id: 'photos-pick',
    title: 'photos.pick answers {"path", "base64"} of the picture a person chose in the photo library',
    person: 'choose any picture in the photo library',
    async run(link, timing) {
      let picked: unknown;
      try {
        picked = await link.call(
          HostCall.photosPick,
          {
            source: 'gallery',
            requestFullMetadata: true,
            preferredCameraDevice: 'rear',
          },
          timing.personMs,
        );
      } catch (error) {
        // Already worded for the kit's list, so it goes on unchanged; other errors are reduced to
        // their code.
        if (error instanceof CheckFailure) throw error;
        const code = (error as { code?: unknown }).code;
        return fail(
          `photos.pick failed: ${typeof code === 'string' ? code : 'without a code'} (choose a picture)`,
        );
      }
      // null stands for a library left without a choice. It has its own message because here the
      // person, not the host, has to do something else.
      if (picked === null) fail('photos.pick answered null: the library was left without a choice');
      if (!isJsonMap(picked)) fail(`photos.pick answered ${JSON.stringify(picked)}, not an object`);
      text(picked, 'path', 'photos.pick');
      if (text(picked, 'base64', 'photos.pick') === '') fail('photos.pick: "base64" is empty');
    },
  },
  {
    id: 'nav-push-pop',
    title: 'common 10017 pushes the route with its arguments; nav.pop answers null and pops it',
    run: (link, timing) =>
      opensAndPops(
        link,
        timing,
        '/aboutPage',
        () =>
          link.send(CommonChannel.out, CommonOut.openFlutterPage, {
            routeName: '/aboutPage',
            appVersion: 'kit',
          }),
        (args) => equal(isJsonMap(args) ? args.appVersion : args, 'kit', "the pushed arguments' appVersion"),
      ),
  },
  {
    id: 'nav-back',
    title:
      'Android: the back button asks with nav back; refused, the page stays; not handled, the host pops it',
    person: 'press the system back button twice (once refused, once let through)',
    async run(link, timing) {
      const hello = await link.hello(timing.answerMs);
      // The skip comes before the push, so no page is left open on such a host.
      if (hello.platform === 'ios')
        throw new CheckSkipped('iOS hosts keep the route rule for the swipe-back gesture');
      const pushed = link.expectNav('push of /aboutPage', isPush('/aboutPage'), timing.answerMs);
      link.send(CommonChannel.out, CommonOut.openFlutterPage, { routeName: '/aboutPage' });
      const push = await pushed;
      const uniqueId = push.op === 'push' ? push.uniqueId : '';
      const isBack = (m: NavMessage) => m.op === 'back';
      const poppedIt = (m: NavMessage) =>
        m.op === 'pop' && (m.uniqueId === undefined || m.uniqueId === uniqueId);

      const first = await link.expectNav('back request (press back)', isBack, timing.personMs);
      if (first.op !== 'back') return;
      // Listening for the second press before answering the first: a person may be quick.
      const second = link.expectNav('second back request (press back again)', isBack, timing.personMs);
      // If the check fails before it awaits this promise, the later time-out would be an unhandled
      // rejection. The empty handler prevents that, and the await below still sees the error.
      second.catch(() => undefined);
      // Here the time-out is the good outcome: a pop within answerMs / 5 gives true, silence gives
      // false. With the default of 5000 ms the check watches for one second.
      const early = link.expectNav('pop', poppedIt, timing.answerMs / 5).then(
        () => true,
        () => false,
      );
      // handled: true means that the page layer dealt with the press, so the host has to leave the
      // page alone.
      link.answerBack(first.id, { handled: true, by: 'refused' });
      if (await early) fail('the host popped the page although the back action was refused (handled: true)');

      const next = await second;
      if (next.op !== 'back') return;
      // The id links an answer to its request. If it were reused, the second answer could be taken
      // for a repeat of the first.
      if (next.id === first.id) fail(`the second back request reuses the id ${first.id}`);
      const popped = link.expectNav(
        `pop of /aboutPage (${uniqueId}) after a back not handled`,
        poppedIt,
        timing.answerMs,
      );
      link.answerBack(next.id, { handled: false });
      await popped;
    },
  },
  {
    id: 'common-start-up',
    title:
      'common start-up: 9999, 10004 and 10008 are answered 9999 {channel}, 10000 {the configuration}, 10001 {appVersion}',
    // Requests and answers are numbered separately: 10004 sent by the kit asks for the
    // configuration, while 10004 sent by the host answers an alert. The three requests go out one
    // at a time.
    async run(link, timing) {
      const released = await ask(
        link,
        CommonChannel,
        CommonOut.getReleasedChannel,
        {},
        CommonIn.releasedChannel,
        timing.answerMs,
      );
      text(dataOf(released, '9999'), 'channel', '9999');
      const configure = await askData(
        link,
        timing,
        CommonChannel,
        CommonOut.getServiceConfigure,
        {},
        CommonIn.serviceConfigure,
      );
      for (const key of ['explain', 'baseUrl', 'appId', 'vestoSdkUrl', 'vestoCloudUrl', 'vestoCloudH5Prefix'])
        text(configure, key, '10000');
      if (configure.baseUrl === '') fail('10000: "baseUrl" is empty: the WAN service would have no address');
      const version = await ask(
        link,
        CommonChannel,
        CommonOut.getAppVersion,
        {},
        CommonIn.appVersion,
        timing.answerMs,
      );
      text(dataOf(version, '10001'), 'appVersion', '10001');
    },
  },
  {
    id: 'common-alert',
    title: 'common 10003: a one-button alert, confirmed with 10003',
    person: 'tap "确定" on the alert "一致性检查"',
    async run(link, timing) {
      // The arrival of 10003 is the whole test; no field of it is read. The limit is personMs,
      // because nothing comes until someone taps.
      await ask(
        link,
        CommonChannel,
        CommonOut.showAlert,
        { title: '一致性检查', msg: '请点击"确定"', actionTitle: '确定' },
        CommonIn.alertConfirmed,
        timing.personMs,
      );
    },
  },
  {
    id: 'common-double-alert',
    title: 'common 10005: a two-button alert with an input, answered 10004 {actionTitle, inputText}',
    person: 'type 1234 into the alert "一致性检查" and tap "好的"',
    async run(link, timing) {
      const answer = await ask(
        link,
        CommonChannel,
        CommonOut.showAlertWithDoubleActions,
        {
          title: '一致性检查',
          msg: '请输入 1234 并点击"好的"',
          isMsgLtr: false,
          hintText: '1234',
          leftActionTitle: '取消',
          rightActionTitle: '好的',
        },
        CommonIn.alertAnswered,
        timing.personMs,
      );
      // The alert's answer carries its fields next to "type", not in "data".
      equal(answer.actionTitle, '好的', '10004 actionTitle');
      // The input comes back as the text "1234"; the number 1234 would fail.
      equal(answer.inputText, '1234', '10004 inputText');
    },
  },
  {
    id: 'root-page',
    title: 'rootPage: 1 is answered 0; 2 and 3 are answered 2 and 3 with a map of certificates',
    async run(link, timing) {
      await ask(link, RootPageChannel, RootPageOut.reloadRootPage, {}, RootPageIn.restore, timing.answerMs);
      const brel = await ask(
        link,
        RootPageChannel,
        RootPageOut.getLocalBrelCert,
        { serviceInfo: KIT_SERVICE, userInfo: KIT_LAN_USER },
        RootPageIn.localBrelCert,
        timing.answerMs,
      );
      // Only a map is required, and it may be empty, as suits a user without a certificate. The
      // same holds for the WAN certificates below.
      dataOf(brel, '2');
      const vesto = await ask(
        link,
        RootPageChannel,
        RootPageOut.getLocalVestoCert,
        { appId: '', vestoSdkUrl: '', msspId: KIT_WAN_USER },
        RootPageIn.localVestoCert,
        timing.answerMs,
      );
      dataOf(vesto, '3');
    },
  },
  answered(
    'lan-login-users',
    'lanLoginPage 7 is answered 1 {userList: [{msspID, name}]}',
    LanLoginPageChannel,
    LanLoginPageOut.getUserList,
    { serviceInfo: KIT_SERVICE },
    LanLoginPageIn.userList,
    (data, where) => {
      // An empty list passes, since a host need not know any user; each holder that is there needs
      // both fields.
      for (const holder of list(data, 'userList', where)) {
        if (!isJsonMap(holder))
          fail(`${where}: a holder of userList is not an object: ${JSON.stringify(holder)}`);
        text(holder, 'msspID', `${where} userList`);
        text(holder, 'name', `${where} userList`);
      }
    },
  ),
  answered(
    'wan-login-device',
    'wanLoginPage 10 is answered 1 {deviceInfo: {...}}',
    WanLoginPageChannel,
    WanLoginPageOut.getDeviceInfo,
    {},
    WanLoginPageIn.deviceInfo,
    (data, where) => map(data, 'deviceInfo', where),
  ),
  {
    id: 'main-tab-scan',
    title:
      'mainTabBarPage 0 (scan): a LAN service code is answered 0 {serviceUrl, serviceOutsideUrl}, a WAN code 1, a channel code common 10014 {shortCode}',
    person: 'scan any QR code of a signing service',
    async run(link, timing) {
      const settle = <T>(p: Promise<T>) => {
        p.catch(() => undefined); // the two answers that do not come time out unheard
        return p;
      };
      // All three waits open before the scan starts, because the kind of the code decides which
      // answer comes.
      const lan = settle(
        link.expectEvent(MainTabBarPageChannel.in, MainTabBarPageIn.lanQRScanned, timing.personMs),
      );
      const wan = settle(
        link.expectEvent(MainTabBarPageChannel.in, MainTabBarPageIn.wanQRScanned, timing.personMs),
      );
      const channel = settle(link.expectEvent(CommonChannel.in, CommonIn.channelQRScanned, timing.personMs));
      link.send(MainTabBarPageChannel.out, MainTabBarPageOut.scan);
      // The first answer wins, and its tag tells which rules apply below. If no answer comes, the
      // first wait to time out rejects the race and fails the check.
      const [which, answer] = await Promise.race([
        lan.then((a) => ['lan', a] as const),
        wan.then((a) => ['wan', a] as const),
        channel.then((a) => ['channel', a] as const),
      ]);
      const data = dataOf(answer, which === 'channel' ? '10014' : which === 'lan' ? '0' : '1');
      if (which === 'channel') text(data, 'shortCode', '10014');
      if (which === 'lan') {
        // One usable address is enough: an empty serviceUrl with a filled serviceOutsideUrl
        // passes, two empty ones do not. A WAN answer needs no more than its data map.
        const addresses = ['serviceUrl', 'serviceOutsideUrl'].map((k) => data[k]);
        if (!addresses.some((a) => typeof a === 'string' && a !== ''))
          fail('0: a LAN service code needs a "serviceUrl" or a "serviceOutsideUrl"');
      }
    },
  },
  signingRefused(HomePageChannel),
  signingRefused(SignatureListPageChannel),
  signingRefused(SignatureSearchPageChannel),
  {
    id: 'batch-refused',
    title:
      'batchSignaturePage: batches without a certificate are answered 201 {sucNum 0, failedNum} and 202 {isSuc false}',
    async run(link, timing) {
      const jobs = ['qv-kit-job-1', 'qv-kit-job-2'];
      const brel = await askData(
        link,
        timing,
        BatchSignaturePageChannel,
        BatchSignaturePageOut.brelSign,
        { serviceInfo: KIT_SERVICE, userInfo: KIT_LAN_USER, signJobList: jobs, pin: '000000' },
        BatchSignaturePageIn.brelSigned,
      );
      // The kit's user has no certificate, so no job may succeed. failedNum has to be a count, but
      // it is not compared with the two jobs sent.
      equal(count(brel, 'sucNum', '201'), 0, '201 sucNum');
      count(brel, 'failedNum', '201');
      const vesto = await askData(
        link,
        timing,
        BatchSignaturePageChannel,
        BatchSignaturePageOut.vestoSign,
        { msspId: KIT_WAN_USER, signJobList: jobs, pin: '000000' },
        BatchSignaturePageIn.vestoSigned,
      );
      equal(flag(vesto, 'isSuc', '202'), false, '202 isSuc');
    },
  },
  answered(
    'device-manage',
    'deviceManagePage 0 is answered 0 {devices: [...], devOnlyMark}',
    DeviceManagePageChannel,
    DeviceManagePageOut.getDevices,
    { msspId: KIT_WAN_USER },
    DeviceManagePageIn.devices,
    (data, where) => {
      list(data, 'devices', where);
      text(data, 'devOnlyMark', where);
    },
  ),
  answered(
    'biol-auth',
    'biolAuthPage 1 is answered 0 {switchState}',
    BiolAuthPageChannel,
    BiolAuthPageOut.wanQuery,
    { msspId: KIT_WAN_USER, pin: '', switchState: false },
    BiolAuthPageIn.state,
    (data, where) => flag(data, 'switchState', where),
  ),
  {
    id: 'faq-about',
    title: 'FAQPage 1 opens "/aboutPage" with {appVersion}',
    // Arguments that are not a map are replaced by an empty one, so the failure reads as a missing
    // appVersion instead of an error inside the check.
    run: (link, timing) =>
      opensAndPops(
        link,
        timing,
        '/aboutPage',
        () => link.send(FAQPageChannel.out, FAQPageOut.openAbout),
        (args) => text(isJsonMap(args) ? args : {}, 'appVersion', 'the arguments of "/aboutPage"'),
      ),
  },
  {
    id: 'config-center',
    title: 'configCenterPage 0 opens "/serviceConfigPage"',
    run: (link, timing) =>
      opensAndPops(link, timing, '/serviceConfigPage', () =>
        link.send(ConfigCenterPageChannel.out, ConfigCenterPageOut.openServiceConfig),
      ),
  },
];

/** What a host must do before any check, as the kit says at its start. */
export const HOST_FIRST_STEP =
  'Before the checks: answer the kit\'s ready with hello, then push "/rootPage" as for the page layer (the kit draws itself whatever the stack holds, and checks that push).';

/** The page layer's route of its first page: a host pushes it after hello. */
export const FIRST_ROUTE = '/rootPage';

/** Where the page layer reads the top safe-area inset a host sets. */
export const TOP_INSET_PROPERTY = '--qv-safe-area-inset-top';

/** The user of the kit's signing check, of whom a host must hold a cloud certificate for it to run. */
export const KIT_SIGNER = 'qv-kit-signer';

/** A promise whose rejection nobody waits for: the answers that do not come time out unheard. */
function settle<T>(p: Promise<T>): Promise<T> {
  // The original promise is returned, not the one from catch, so whoever awaits it still gets the
  // rejection.
  p.catch(() => undefined);
  return p;
}

function uniqueIdOf(m: NavMessage): string | undefined {
  // The other messages, back among them, give undefined, and so does a pop that leaves its id out.
  return m.op === 'push' || m.op === 'pop' || m.op === 'show' || m.op === 'hide' ? m.uniqueId : undefined;
}

/** The fields of every web request as the page layer sends them for a WAN page (mode 1). */
const WEB_FIELDS: JsonMap = {
  modeType: 1,
  source: 'web',
  msspId: KIT_WAN_USER,
  userInfo: { msspId: KIT_WAN_USER },
  pin: '',
};

/** A web page's request on the common channel: answered with `inType`, "source": "web" in its data. */
function webRequest(
  outType: number,
  name: string,
  params: JsonMap,
  inType: number,
  verify: (data: JsonMap, where: string) => void,
  answerShape: string,
): Check {
  return {
    id: `web-${name}`,
    title: `common ${outType} (web "${name}", a user without a certificate) is answered ${inType} ${answerShape} with "source": "web"`,
    async run(link, timing) {
      // params come after the shared fields and override them. The source is compared before
      // verify runs, so a host that leaves it out is told that first.
      const data = await askData(link, timing, CommonChannel, outType, { ...WEB_FIELDS, ...params }, inType);
      const where = String(inType);
      equal(data.source, 'web', `${where} source`);
      verify(data, where);
    },
  };
}

/**
 * Any text passes, a failure code too, since the request comes from a user without a certificate.
 * void drops the text, as verify returns nothing.
 */
const errCodeOf = (data: JsonMap, where: string) => void text(data, 'errCode', where);

/**
 * first-route must stay the first entry, because CHECKS moves it to second place, right after
 * hello; the others follow the core checks in this order.
 */
const MORE_CHECKS: readonly Check[] = [
  {
    id: 'first-route',
    title: `after ready the host sends hello, then pushes "${FIRST_ROUTE}" as its first route`,
    async run(link, timing) {
      await link.hello(timing.answerMs);
      const first = await link.firstNav(timing.answerMs);
      if (first.op !== 'push')
        fail(`the first navigation after ready is ${first.op}, not a push of "${FIRST_ROUTE}"`);
      if (first.route !== FIRST_ROUTE)
        fail(`the first route pushed after ready is "${first.route}", not "${FIRST_ROUTE}"`);
    },
  },
  {
    id: 'nav-pop-then-push',
    title:
      'nav.pop closes the page on top when the call arrives, also when a push is asked for at once after it',
    // This is about a race: a host that decides which page to close only after it has handled the
    // push closes the new page instead of the one that asked.
    async run(link, timing) {
      const first = link.expectNav('push of /aboutPage', isPush('/aboutPage'), timing.answerMs);
      link.send(CommonChannel.out, CommonOut.openFlutterPage, { routeName: '/aboutPage' });
      const about = await first;
      const aboutId = uniqueIdOf(about) ?? '';
      // From here on navSince gives the order of the messages, which is needed when the pop names
      // no page.
      const mark = link.navMark();
      const next = link.expectNav(
        'push of /serviceConfigPage',
        isPush('/serviceConfigPage'),
        timing.answerMs,
      );
      // Takes any pop, even of the wrong page, since which page was closed is what the check has
      // to find out. settle covers the case that an earlier await throws first.
      const popped = settle(
        link.expectNav(`pop of /aboutPage (${aboutId})`, (m) => m.op === 'pop', timing.answerMs),
      );
      // As a page that closes itself and opens the next one: the pop call, and the push right behind it.
      const answered = callValue(link, HostCall.navPop, { result: { fromConformanceKit: true } });
      // The call is not awaited yet: waiting for its answer would let the host finish the pop
      // before the push, and the race would not arise.
      link.send(ConfigCenterPageChannel.out, ConfigCenterPageOut.openServiceConfig);
      equal(await answered, null, 'nav.pop');
      const nextId = uniqueIdOf(await next) ?? '';
      const pop = await popped;
      const order = link.navSince(mark);
      const popId = uniqueIdOf(pop);
      const closedNext = () =>
        fail(
          `the host closed "/serviceConfigPage" (${nextId}), pushed after nav.pop, instead of "/aboutPage" (${aboutId}), the page on top when nav.pop arrived`,
        );
      if (popId === nextId) closedNext();
      // Without a name the order decides. For [push, pop] the indexes are 1 > 0, so the new page
      // was on top and got closed; for [pop, push] 0 > 1 is false and the pop was for
      // "/aboutPage".
      if (
        popId === undefined &&
        order.indexOf(pop) > order.findIndex((m) => uniqueIdOf(m) === nextId && m.op === 'push')
      )
        closedNext();
      if (popId !== undefined && popId !== aboutId)
        fail(`the pop after nav.pop names ${popId}, not "/aboutPage" (${aboutId})`);
      // A host that pops the top some time later: the new page must stay.
      const late = await link
        .expectNav('pop of /serviceConfigPage', (m) => m.op === 'pop', timing.answerMs / 5)
        .then(
          () => true,
          () => false,
        );
      if (late) closedNext();
      // Leave the stack as it was.
      const cleared = link.expectNav('pop of /serviceConfigPage', (m) => m.op === 'pop', timing.answerMs);
      // This time the pop of "/serviceConfigPage" is wanted. It brings the page stack back to what
      // later checks expect.
      equal(await callValue(link, HostCall.navPop, {}), null, 'nav.pop');
      await cleared;
    },
  },
  {
    id: 'wan-one-key',
    title:
      'wanLoginPage 12 (one-key login) is answered 3 {code, result, operSystem, deviceInfo} or 4; a host without a one-key SDK answers 4 at once',
    person:
      "finish or leave the host's one-key login, if it shows one (a host without one answers by itself)",
    async run(link, timing) {
      const answer = link.expectEvent(
        WanLoginPageChannel.in,
        [WanLoginPageIn.oneKeyLoginResult, WanLoginPageIn.oneKeyLoginFallback],
        timing.personMs,
      );
      link.send(WanLoginPageChannel.out, WanLoginPageOut.oneKeyLogin);
      const got = await answer;
      // The fallback is complete by itself, so none of its fields are read.
      if (got.type === WanLoginPageIn.oneKeyLoginFallback) return;
      const data = dataOf(got, '3');
      const code = data.code;
      if (typeof code !== 'number' || !Number.isInteger(code))
        fail(`3: "code" must be an integer (1000 for success), got ${JSON.stringify(code ?? null)}`);
      text(data, 'result', '3');
      text(data, 'operSystem', '3');
      map(data, 'deviceInfo', '3');
      // Only success needs a token: code 1000 with an empty result fails, while another code with
      // an empty result passes.
      if (code === 1000 && data.result === '')
        fail('3: "code" 1000 with an empty "result": no token to log in with');
    },
  },
  webRequest(
    CommonOut.webGetCertState,
    'getCertState',
    {},
    CommonIn.certState,
    (d, w) => void text(d, 'certState', w),
    '{certState}',
  ),
  webRequest(
    CommonOut.webAnalyzeCert,
    'getAnalyzedCertInfo',
    { signCert: '' },
    CommonIn.analyzedCertInfo,
    () => undefined,
    '{…}',
  ),
  webRequest(
    CommonOut.webUpdateCertPin,
    'updateCertPin',
    {},
    CommonIn.certPinUpdated,
    errCodeOf,
    '{errCode}',
  ),
  webRequest(CommonOut.webDeleteCert, 'deleteCert', {}, CommonIn.logout, () => undefined, '(log out)'),
  webRequest(CommonOut.webUpdateCert, 'updateCert', {}, CommonIn.certUpdated, errCodeOf, '{errCode}'),
  webRequest(
    CommonOut.webChallengeSign,
    'challengeSign',
    {},
    CommonIn.challengeSigned,
    () => undefined,
    '{…}',
  ),
  webRequest(
    CommonOut.webSignData,
    'signData',
    { signId: 'qv-kit-sign-id' },
    CommonIn.dataSigned,
    errCodeOf,
    '{errCode}',
  ),
  {
    id: 'top-inset',
    title: `the top inset: an Android host sets ${TOP_INSET_PROPERTY} on the document before the first page; an iOS host may leave it to env(safe-area-inset-top)`,
    async run(link, timing) {
      const hello = await link.hello(timing.answerMs);
      const root = document.documentElement;
      // The inline style is read first, then the computed one, which also covers a value set by a
      // style sheet. trim removes blanks that a custom property may keep around its value.
      const value = (
        root.style.getPropertyValue(TOP_INSET_PROPERTY) ||
        getComputedStyle(root).getPropertyValue(TOP_INSET_PROPERTY)
      ).trim();
      if (value === '') {
        // Only Android must set the property; on another platform the check passes without a
        // value.
        if (hello.platform === 'android')
          fail(
            `${TOP_INSET_PROPERTY} is not set: an Android web view drawn under the status bar reports no env(safe-area-inset-top)`,
          );
        return;
      }
      // "0px", "24px" and "24.5px" pass; "24", "-1px" and "1.5rem" do not.
      if (!/^\d+(\.\d+)?px$/.test(value))
        fail(`${TOP_INSET_PROPERTY} is "${value}", not a length in px such as "24px"`);
    },
  },
  {
    id: 'camera',
    title:
      'the web view grants the camera to getUserMedia (video, no audio), as "/cameraShootPage" asks for it',
    async run(_link, timing) {
      const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      // Browsers leave mediaDevices out on an insecure origin, hence this test before the call,
      // with a message of its own.
      if (!media || typeof media.getUserMedia !== 'function')
        fail(
          'navigator.mediaDevices.getUserMedia is not there: the page needs a secure origin and a web view with the camera',
        );
      let stream: MediaStream;
      try {
        let timer: ReturnType<typeof setTimeout> | undefined;
        // A prompt that nobody answers would leave getUserMedia pending, so it races a timer.
        // finally stops the timer when the camera answers first.
        stream = await Promise.race([
          media.getUserMedia({ video: true, audio: false }),
          new Promise<never>((_resolve, reject) => {
            timer = setTimeout(
              () =>
                reject(new CheckFailure(`getUserMedia did not answer within ${timing.personMs / 1000} s`)),
              timing.personMs,
            );
          }),
        ]).finally(() => clearTimeout(timer));
      } catch (error) {
        // The timer's own failure is passed on unchanged; everything else counts as a refusal and
        // shows the error's name, such as NotAllowedError.
        if (error instanceof CheckFailure) throw error;
        const name = error instanceof Error ? error.name : 'Error';
        return fail(
          `getUserMedia was refused: ${name} ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      const tracks = stream.getVideoTracks();
      // Stopping the tracks releases the camera. It comes before the test for a video track, so
      // the camera is released on that failure too.
      for (const track of stream.getTracks()) track.stop();
      if (tracks.length === 0) fail('getUserMedia gave a stream without a video track');
    },
  },
  {
    id: 'id-card-read',
    title:
      "common 10018 (a photo of an identity card's front) is answered 10012 {routeName, picType 1, realName, idNumber, photoId} for that routeName and photoId",
    person: "choose a photo of an identity card's front in the photo library, then let the host read it",
    async run(link, timing) {
      let picked: unknown;
      try {
        picked = await link.call(HostCall.photosPick, { source: 'gallery' }, timing.personMs);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        return fail(
          `photos.pick failed: ${typeof code === 'string' ? code : 'without a code'} (choose a photo)`,
        );
      }
      if (!isJsonMap(picked))
        fail(`photos.pick answered ${JSON.stringify(picked)}: choose a photo of an identity card's front`);
      const base64Photo = text(picked, 'base64', 'photos.pick');
      // The route and the photo id are echoed: the host has to return both unchanged, so that a
      // page can tell which request was answered.
      const routeName = '/uploadIdCardPage';
      const photoId = 'qv-kit-photo-1';
      const answer = await ask(
        link,
        CommonChannel,
        CommonOut.readIdCard,
        { base64Photo, idPicType: 1, routeName, photoId },
        CommonIn.idCardRecognised,
        timing.personMs,
      );
      const data = dataOf(answer, '10012');
      equal(data.routeName, routeName, '10012 routeName');
      // The number 1 is required; the text "1" has another JSON form and fails.
      equal(data.picType, 1, '10012 picType');
      // The reading names the photo it read: a page that asked twice takes it for that photo only.
      equal(data.photoId, photoId, '10012 photoId');
      text(data, 'realName', '10012');
      text(data, 'idNumber', '10012');
    },
  },
  {
    id: 'home-vesto-signed',
    title: `homePage 102 of a user with a cloud certificate (${KIT_SIGNER}) is answered 202 {signId, signature, pin} on /native/homePageEvent only`,
    person: 'confirm the cloud signing "qv-kit-sign-job" in the host (with the certificate\'s PIN)',
    async run(link, timing) {
      // Asks for the signer's certificates first. An empty map means that this host holds none to
      // sign with, and the check is skipped instead of failed.
      const certs = await askData(
        link,
        timing,
        RootPageChannel,
        RootPageOut.getLocalVestoCert,
        { appId: '', vestoSdkUrl: '', msspId: KIT_SIGNER },
        RootPageIn.localVestoCert,
      );
      if (Object.keys(certs).length === 0)
        throw new CheckSkipped(
          `the host holds no cloud certificate of ${KIT_SIGNER}: add one to run this check`,
        );
      const mark = link.mark();
      const signId = 'qv-kit-sign-id';
      const answer = await ask(
        link,
        HomePageChannel,
        SigningOut.vestoSign,
        { msspId: KIT_SIGNER, signJobId: 'qv-kit-sign-job', signId, pin: '' },
        SigningIn.vestoSigned,
        timing.personMs,
      );
      const data = dataOf(answer, '202');
      equal(data.signId, signId, '202 signId');
      // The signature must have content; the pin need only be a text.
      if (text(data, 'signature', '202') === '') fail('202: "signature" is empty');
      text(data, 'pin', '202');
      // The batch page is watched here too, besides the two other lists. A channel may have no
      // incoming side, which is what the test of other is for.
      for (const other of [
        SignatureListPageChannel.in,
        SignatureSearchPageChannel.in,
        BatchSignaturePageChannel.in,
      ]) {
        if (other && link.eventsSince(mark, other).length > 0)
          fail(`the answer went to ${other} too: only the list that asked may hear it`);
      }
    },
  },
  {
    id: 'lifecycle',
    title: 'nav background when the app goes to the background, nav foreground when it comes back',
    person: 'send the app to the background, then bring it back',
    async run(link, timing) {
      // The second wait opens only after the first has ended, so the messages must come in this
      // order: background, then foreground.
      await link.expectNav(
        'background (send the app to the background)',
        (m) => m.op === 'background',
        timing.personMs,
      );
      await link.expectNav('foreground (bring the app back)', (m) => m.op === 'foreground', timing.personMs);
    },
  },
  {
    id: 'page-cover',
    title:
      "nav hide when a native screen of the host covers the page layer, nav show when it is gone (a uniqueId, when given, is the top page's)",
    person: 'open a screen of the host over the page, then close it',
    async run(link, timing) {
      const first = await link.firstNav(timing.answerMs);
      // The first page pushed is still the top one when the checks before this one have closed the
      // pages they opened. If the first message was no push, the id is unknown and no comparison
      // is made.
      const top = first.op === 'push' ? first.uniqueId : undefined;
      const hidden = await link.expectNav('hide (cover the page)', (m) => m.op === 'hide', timing.personMs);
      const shown = await link.expectNav(
        'show (close the screen over it)',
        (m) => m.op === 'show',
        timing.personMs,
      );
      for (const m of [hidden, shown]) {
        const id = uniqueIdOf(m);
        if (id !== undefined && top !== undefined && id !== top)
          fail(`${m.op} names ${id}, not the top page "${FIRST_ROUTE}" (${top})`);
      }
    },
  },
  {
    id: 'network',
    title:
      'network: "none" when the connection goes, a connected kind when it is back (no message at launch on Wi-Fi)',
    person: 'turn the network off, then on again',
    async run(link, timing) {
      await link.expectNetwork('"none" (turn the network off)', (k) => k === 'none', timing.personMs);
      const connected = (k: ConnectionKind) => k !== 'none';
      await link.expectNetwork('of a connected kind (turn the network on)', connected, timing.personMs);
    },
  },
];

/** Every check, in the order they run: the start first, those that ask a person something toward the end. */
export const CHECKS: readonly Check[] = [
  ...CORE_CHECKS.slice(0, 1),
  ...MORE_CHECKS.slice(0, 1),
  ...CORE_CHECKS.slice(1),
  ...MORE_CHECKS.slice(1),
];

/** The /native/ channels the kit listens on: every one the protocol has. */
export const KIT_CHANNELS: readonly string[] = CHANNELS.flatMap((c) => (c.in ? [c.in] : []));

/**
 * A check goes from waiting to running and ends in one of the other three.
 */
export type CheckStatus = 'waiting' | 'running' | 'pass' | 'fail' | 'skipped';

/**
 * A snapshot: runChecks does not edit one that it has handed out, but puts a changed copy in its
 * place.
 */
export interface CheckResult {
  id: string;
  title: string;
  person: string | null;
  status: CheckStatus;
  /** Why it failed or was skipped; null otherwise. */
  message: string | null;
}

/**
 * Runs the checks one after the other (each answer could otherwise be taken for another check's);
 * `update` gets every change. A check that throws anything but a CheckFailure fails with its text.
 */
export async function runChecks(
  checks: readonly Check[],
  link: KitLink,
  update: (results: readonly CheckResult[]) => void,
  timing: KitTiming = DEFAULT_TIMING,
): Promise<readonly CheckResult[]> {
  let results: CheckResult[] = checks.map((c) => ({
    id: c.id,
    title: c.title,
    person: c.person ?? null,
    status: 'waiting',
    message: null,
  }));
  const set = (index: number, patch: Partial<CheckResult>) => {
    // A new array and a new entry for every change: lists handed to update earlier stay as they
    // were, so a caller can keep them or compare by identity.
    results = results.map((r, i) => (i === index ? { ...r, ...patch } : r));
    update(results);
  };
  update(results);
  for (const [index, check] of checks.entries()) {
    // Reported before run is called, so a caller can have someone act for the check while it runs.
    set(index, { status: 'running' });
    try {
      await check.run(link, timing);
      set(index, { status: 'pass' });
    } catch (error) {
      // Has to come first: a CheckSkipped is no CheckFailure and would otherwise end up as a
      // broken check.
      if (error instanceof CheckSkipped) {
        set(index, { status: 'skipped', message: error.message });
        continue;
      }
      const message =
        error instanceof CheckFailure
          ? error.message
          : `the check broke: ${error instanceof Error ? error.message : String(error)}`;
      set(index, { status: 'fail', message });
    }
  }
  return results;
}
