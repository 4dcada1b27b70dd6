/*
 * Checks how the root page turns the stored mode record into a first screen, account records and
 * reports to the host. Most tests write the record to localStorage, mount a _RootPageState by hand
 * and await its _restoring promise, then read the chosen child and the events on the root channel.
 * Later groups deliver host messages, hold back a page's code to test the order of overlapping
 * restores, and draw the real component. The account manager, the common parameters and the
 * configuration are static, so the setup clears or reseeds what a restore depends on before each
 * test.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { EventBusUtils } from '../common/utils/event_bus_utils';
import { HApi } from '../common/utils/http/hapi';
import { HApiManager } from '../common/utils/http/hapi_manager';
import { Log } from '../common/utils/log_utils';
import { memoryPreferenceStore, StorageUtils } from '../common/utils/storage_utils';
import { CommonHandler } from '../common_handler';
import { FakeHost, settle } from '../test_support/fake_host';
import { AccountManager } from './login/account_manager';
import { LanServiceInfo } from './login/model/lan_service_info';
import { _RootPageState, CONFIGURE_WAIT_MS, RootPage } from './root_page';

/**
 * The page's outgoing channel; the tests read it for the order of events as well as their content.
 */
const OUT = '/flutter/rootPageEvent';
const CONFIGURATION = {
  appId: 'quorvel-dev',
  vestoSdkUrl: 'http://cloud.test/sdk/dev',
  baseUrl: 'http://wan.test',
};
const IN = '/native/rootPageEvent';
/**
 * The stored form of a LAN service, with an intranet address and an extranet one. The mode 3 test
 * shows how these two appear in the event sent to the host.
 */
const service = { serviceId: 's1', serviceUrl: 'http://10.1.1.1', serviceOutsideUrl: 'https://out.example' };

let host: FakeHost;
let launchCheck: MockInstance<typeof CommonHandler.checkServiceUrlConnectivity>;
/**
 * States made without React have nobody to unmount them, so each is kept here for the cleanup
 * after the test.
 */
const live: _RootPageState[] = [];

/**
 * Stringified twice: the record is stored as a text, and the preference entry is itself JSON. For
 * { modeType: 1 } the inner step gives {"modeType":1} and the outer one wraps it in quotes with
 * escapes.
 */
function storeMode(record: unknown) {
  localStorage.setItem('quorvel.pref.currentModeInfo', JSON.stringify(JSON.stringify(record)));
}

/**
 * Mounts a state as the framework would and returns it once the restore has ended. The extra
 * settle lets work that the restore started without awaiting, such as host messages, come through.
 */
async function startRoot(): Promise<_RootPageState> {
  const state = new _RootPageState();
  live.push(state);
  state._mount();
  await state._restoring;
  await settle();
  return state;
}

afterEach(() => {
  CommonHandler.dispose();
  cleanup();
  // splice(0) empties the list while handing out its contents, so no state is carried into the
  // next test. An unmounted state no longer reacts to the messages of later tests.
  for (const s of live.splice(0)) s._unmount();
});

beforeEach(() => {
  localStorage.clear();
  // A leftover value, so a test that expects {} proves that the restore replaced the parameters
  // and did not merely leave them alone.
  HApi._commonParameters = { stale: true };
  host = new FakeHost().connect();
  // The common channel, where the host's configuration arrives.
  HApiManager.configureInfo = null;
  CommonHandler.init();
  // The launch check would probe the stored LAN addresses; these tests only watch that it is asked for.
  launchCheck = vi.spyOn(CommonHandler, 'checkServiceUrlConnectivity').mockImplementation(() => undefined);
});

describe('RootPage restore', () => {
  it('nothing stored: mode 0, WAN login page, empty common parameters, type 0 with an empty map', async () => {
    const state = await startRoot();
    expect(state.currentChild.kind).toBe('wanLogin');
    expect(AccountManager.modeType).toBe(0);
    expect(HApi._commonParameters).toEqual({});
    expect(host.events(OUT).map((e) => e.data)).toEqual([{ type: 0 }]);
  });

  it.each([
    ['not JSON', '{"modeType": 3,'],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"hello"'],
  ])('a damaged record (%s) restores as mode 0 with empty records', async (_n, text) => {
    // Written directly and not through storeMode, because the text must reach the parser as it
    // stands. It is stringified once, for the preference entry only.
    localStorage.setItem('quorvel.pref.currentModeInfo', JSON.stringify(text));
    const lines: string[] = [];
    const stop = Log.capture((l) => lines.push(l));
    const state = await startRoot();
    stop();
    expect(state.currentChild.kind).toBe('wanLogin');
    expect(AccountManager.lanServiceInfo.serviceId).toBeNull();
    expect(host.events(OUT).map((e) => e.data)).toEqual([{ type: 0 }]);
    // The damage is survived but not silent: a log line must mention it.
    expect(lines.some((l) => l.includes('damaged'))).toBe(true);
  });

  // 7 and -1 are numbers outside the known modes, and '2' has the right digit but the wrong type;
  // a stored string is not converted.
  it.each([[7], [-1], ['2']])(
    'a stored mode %j is no mode: mode 0 with empty records, reported as mode 0',
    async (modeType) => {
      // The record is filled with a user, a service and a token on purpose, so the empty records
      // below show that a bad mode discards them all.
      storeMode({
        lanUserInfo: { msspID: 'u1', accessToken: 'tok' },
        serviceInfo: service,
        studentInfo: { name: '学生' },
        modeType,
      });
      const state = await startRoot();
      expect(state.currentChild.kind).toBe('wanLogin');
      expect(AccountManager.modeType).toBe(0);
      expect(AccountManager.lanServiceInfo.toJson()).toEqual(LanServiceInfo.fromJson({}).toJson());
      expect(AccountManager.lanUserInfo.msspID).toBeNull();
      expect(HApi._commonParameters).toEqual({});
      // The report carries the corrected mode 0, not the stored value. With nothing stored, the
      // report has no modeType at all.
      expect(host.events(OUT).map((e) => e.data)).toEqual([{ type: 0, modeType: 0 }]);
    },
  );

  it('mode 3: asks for the LAN certificates, then reports the record; token in the common parameters', async () => {
    const record = {
      lanUserInfo: { msspID: 'u1', name: '李四', accessToken: 'tok-3' },
      serviceInfo: service,
      modeType: 3,
    };
    storeMode(record);
    const state = await startRoot();
    expect(state.currentChild.kind).toBe('mainTabBar');
    expect(HApi._commonParameters).toEqual({ accessToken: 'tok-3' });
    const events = host.events(OUT).map((e) => e.data);
    // The certificate request goes out before the account report, so the order of the two types is
    // part of the check.
    expect(events.map((e) => e.type)).toEqual([2, 0]);
    // The stored serviceUrl shows up as baseUrl and serviceOutsideUrl as spareServiceUrl, so this
    // event carries the parsed service.
    expect(events[0]).toMatchObject({
      serviceInfo: { serviceId: 's1', baseUrl: 'http://10.1.1.1', spareServiceUrl: 'https://out.example' },
      userInfo: { msspID: 'u1', name: '李四', accessToken: 'tok-3' },
    });
    // The report, by contrast, repeats the stored record with its own key names.
    expect(events[1]).toEqual({ type: 0, ...record });
  });

  it('mode 3 without a token puts a present-but-null accessToken in the common parameters', async () => {
    storeMode({ lanUserInfo: { msspID: 'u1' }, serviceInfo: service, modeType: 3 });
    await startRoot();
    expect(HApi._commonParameters).toEqual({ accessToken: null });
    // The key must exist even though its value is null; a missing token does not mean a missing
    // parameter.
    expect('accessToken' in HApi._commonParameters).toBe(true);
  });

  it('mode 1 with only "modeType" rebuilds the WAN user from the top level and asks for the cloud certificates', async () => {
    storeMode({ modeType: 1 });
    await startRoot();
    // With neither a wanUserInfo nor top-level fields to read, each field is null and the restore
    // still succeeds.
    expect(AccountManager.wanUserInfo.toJson()).toEqual({
      name: null,
      mobile: null,
      msspId: null,
      userStatus: null,
      accessToken: null,
    });
    // No configuration from the host yet: the look-up waits for it (below).
    expect(host.types(OUT)).toEqual([0]);
    host.deliver('/native/commonEvent', { type: 10000, data: CONFIGURATION });
    await settle();
    // The user's msspId is null here, and the event sends it as an empty string.
    expect(host.events(OUT)[1].data).toEqual({
      type: 3,
      appId: 'quorvel-dev',
      vestoSdkUrl: 'http://cloud.test/sdk/dev',
      msspId: '',
    });
  });

  // The columns are whether the configuration arrives before the start, how many extra restores
  // follow, and the expected events in order. In the last case two restores report twice, yet a
  // single look-up follows.
  it.each<[string, boolean, number, string[]]>([
    ['the configuration already there: at once', true, 0, ['3 quorvel-dev', '0']],
    ['the configuration a moment after the restore: once it has arrived', false, 0, ['0', '3 quorvel-dev']],
    [
      'restored twice before the configuration arrived: one look-up, for the latest restore',
      false,
      1,
      ['0', '0', '3 quorvel-dev'],
    ],
  ])("mode 1 asks for the cloud certificates with the host's appId, %s", async (_n, before, again, sent) => {
    storeMode({ modeType: 1, wanUserInfo: { msspId: 'w1', accessToken: 'wt' } });
    if (before) host.deliver('/native/commonEvent', { type: 10000, data: CONFIGURATION });
    const state = await startRoot();
    for (let i = 0; i < again; i++) {
      host.deliver(IN, { type: 0 });
      // The property holds the promise of the restore just started, so it must be read again on
      // each round.
      await state._restoring;
    }
    // Delivered in every case. Where the configuration was already there, this second arrival must
    // not cause another look-up.
    host.deliver('/native/commonEvent', { type: 10000, data: CONFIGURATION });
    await settle();
    // A look-up is written with its appId, so a request sent too early, with an empty appId, would
    // fail the comparison.
    expect(
      host.events(OUT).map((e) => (e.data.type === 3 ? `3 ${String(e.data.appId)}` : String(e.data.type))),
    ).toEqual(sent);
    expect(host.events(OUT).find((e) => e.data.type === 3)?.data).toMatchObject({ msspId: 'w1' });
  });

  // The timers are faked before the state is made, because the wait has to be scheduled on the
  // clock the test controls.
  it('mode 1 on a host that never sends its configuration still asks once, without it, after the wait', async () => {
    vi.useFakeTimers();
    try {
      storeMode({ modeType: 1, wanUserInfo: { msspId: 'w1', accessToken: 'wt' } });
      const state = new _RootPageState();
      live.push(state);
      state._mount();
      await state._restoring;
      // One millisecond short of the limit nothing has been asked; the next millisecond triggers
      // the look-up with empty configuration values.
      await vi.advanceTimersByTimeAsync(CONFIGURE_WAIT_MS - 1);
      expect(host.types(OUT)).toEqual([0]);
      await vi.advanceTimersByTimeAsync(1);
      expect(host.events(OUT)[1].data).toEqual({ type: 3, appId: '', vestoSdkUrl: '', msspId: 'w1' });
      // The configuration arriving late asks nothing more.
      host.deliver('/native/commonEvent', { type: 10000, data: CONFIGURATION });
      // A full further wait shows that neither the late arrival nor a leftover timer asks again.
      await vi.advanceTimersByTimeAsync(CONFIGURE_WAIT_MS);
      expect(host.types(OUT)).toEqual([0, 3]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('mode 1 reads an older record with the WAN fields at the top level', async () => {
    storeMode({ modeType: 1, msspId: 'w1', accessToken: 'wt', mobile: '13800000000' });
    await startRoot();
    // With no wanUserInfo in the record, the user is read from the same level as modeType, and the
    // token still reaches the common parameters.
    expect(AccountManager.wanUserInfo.msspId).toBe('w1');
    expect(HApi._commonParameters).toEqual({ accessToken: 'wt' });
  });

  it('mode 4 keeps what the page shows, sends type 0 only, clears the certificate maps', async () => {
    // Both maps are seeded, so the nulls below prove that the restore cleared them.
    AccountManager.brelUserCertMap = { a: 1 };
    AccountManager.vestoUserCertMap = { b: 1 };
    storeMode({
      studentInfo: { name: '学生', accessToken: 'st' },
      serviceInfo: service,
      lanUserInfo: {},
      modeType: 4,
    });
    const state = await startRoot();
    expect(state.currentChild.kind).toBe('progress');
    expect(host.types(OUT)).toEqual([0]);
    expect(AccountManager.brelUserCertMap).toBeNull();
    expect(AccountManager.vestoUserCertMap).toBeNull();
    expect(AccountManager.lanStudentInfo.name).toBe('学生');
    // The student's token "st" is not put in the common parameters; they end up empty in this
    // mode.
    expect(HApi._commonParameters).toEqual({});
  });

  it('mode 2 shows the LAN login page with the service and user records', async () => {
    storeMode({ lanUserInfo: { msspID: 'u9' }, serviceInfo: service, modeType: 2 });
    const state = await startRoot();
    expect(state.currentChild).toMatchObject({ kind: 'lanLogin' });
    // The check above has already fixed the kind; the condition is there to narrow the union type
    // so that userInfo can be read.
    if (state.currentChild.kind === 'lanLogin') expect(state.currentChild.userInfo.msspID).toBe('u9');
  });

  it('restores the PIN from the secure store, else from the older preference entry', async () => {
    storeMode({ modeType: 3, serviceInfo: service, lanUserInfo: {} });
    // An empty entry in the secure store counts as no PIN, so the older preference value 7777 is
    // used.
    host.keychain.set('lanPin', '');
    localStorage.setItem('quorvel.pref.lanPin', JSON.stringify('7777'));
    await startRoot();
    expect(AccountManager.pin).toBe('7777');

    // Forgets the first PIN, so the second half cannot pass on a value left over from the LAN
    // restore.
    AccountManager.reset();
    host.keychain.set('wanPin', '1357');
    // The preference entry is JSON, so the text false is read back as a boolean.
    localStorage.setItem('quorvel.pref.wanFirstSign', 'false');
    storeMode({ modeType: 1, wanUserInfo: {} });
    await startRoot();
    expect(AccountManager.pin).toBe('1357');
    expect(AccountManager.isWanFirstSign).toBe(false);
  });
});

describe('RootPage host events', () => {
  it('type 0 restores again; the launch check runs only on the first restore', async () => {
    storeMode({ lanUserInfo: {}, serviceInfo: service, modeType: 3 });
    const state = await startRoot();
    expect(state._isFirstLaunch).toBe(false);
    expect(launchCheck).toHaveBeenCalledTimes(1);
    // Without a loading indicator: nothing on the screen at launch.
    expect(launchCheck.mock.calls[0][1]?.isShowLoading ?? false).toBe(false);
    // It runs after the records are rebuilt, so it checks the stored service.
    expect(AccountManager.lanServiceInfo.serviceId).toBe('s1');
    // Removes the events of the first restore; the two types below come from the second one alone.
    host.clear();
    host.deliver(IN, { type: 0 });
    await state._restoring;
    await settle();
    expect(host.types(OUT)).toEqual([2, 0]);
    expect(launchCheck).toHaveBeenCalledTimes(1);
  });

  it('a reachable address found by the launch check is announced on the bus', async () => {
    await startRoot();
    const fired: unknown[] = [];
    EventBusUtils.on('string', (e) => fired.push(e));
    await settle();
    // Restoring does not announce anything by itself; the event must wait for the check to report
    // an address.
    expect(fired).toEqual([]);
    // Calls the completion handed to the mocked check, as a successful probe would, with the
    // address it found.
    launchCheck.mock.calls[0][0](LanServiceInfo.fromJson({ serviceUrl: 'http://10.1.1.2' }));
    await settle();
    expect(fired).toEqual(['checkBrelServiceUrlConnectivitySucEvent']);
  });

  it('types 2 and 3 replace the certificate maps and fire the two refresh events in order', async () => {
    const state = await startRoot();
    const fired: unknown[] = [];
    EventBusUtils.on('string', (e) => fired.push(e));
    const report = { SN1: { subject: 'CN=李四' } };
    host.deliver(IN, { type: 2, data: report });
    host.deliver(IN, { type: 3, data: { SN2: {} } });
    // A payload that is not a map changes nothing and fires nothing, which is why four events are
    // expected for three messages and not six.
    host.deliver(IN, { type: 2, data: 'not a map' });
    await settle();
    expect(AccountManager.brelUserCertMap).toEqual(report);
    // Equal in content but a different object, so the stored map does not share its top level with
    // the host's message.
    expect(AccountManager.brelUserCertMap).not.toBe(report);
    expect(AccountManager.vestoUserCertMap).toEqual({ SN2: {} });
    expect(fired).toEqual([
      'signatureListRefreshData',
      'updatedLocalCertInfo',
      'signatureListRefreshData',
      'updatedLocalCertInfo',
    ]);
    state._unmount();
  });

  // Each row pairs a host message type with the mode it leads to: type 1 gives mode 2, and type 4
  // gives mode 0.
  it.each([
    [1, 2],
    [4, 0],
  ])('type %i switches to mode %i and asks for a reload', async (type, mode) => {
    await startRoot();
    host.clear();
    host.deliver(IN, { type });
    // Read without any await after the delivery, so both the mode change and the reload request
    // must happen synchronously.
    expect(AccountManager.modeType).toBe(mode);
    expect(host.types(OUT)).toEqual([1]);
  });

  it('ignores unknown types and stops listening once disposed', async () => {
    const state = await startRoot();
    host.clear();
    host.deliver(IN, { type: 42 });
    // A string type is not taken for the number it looks like, so this starts no restore.
    host.deliver(IN, { type: '0' });
    // After this the listener must be gone: type 1 below would otherwise switch the mode to 2 and
    // send a reload request.
    state._unmount();
    host.deliver(IN, { type: 1 });
    await settle();
    expect(host.events()).toEqual([]);
    expect(AccountManager.modeType).toBe(0);
  });
});

describe('RootPage first screen', () => {
  it.each([
    ['nothing stored', null, 'wanLogin'],
    ['mode 0', { modeType: 0 }, 'wanLogin'],
    ['mode 3', { modeType: 3, lanUserInfo: { accessToken: 't' } }, 'progress'],
    ['mode 2', { modeType: 2, serviceInfo: service }, 'progress'],
  ])('%s: the first drawing shows %s, and the restore runs without waiting', (_n, record, first) => {
    if (record) storeMode(record);
    const state = new _RootPageState();
    live.push(state);
    // Read before _mount, so the first choice comes from making the state. Modes 2 and 3 begin
    // with the progress indicator, and a start without an account goes straight to the login page.
    expect(state.currentChild.kind).toBe(first);
    state._mount();
    // Reported to the host at once: no store promise stands before the first screen.
    expect(host.types(OUT).at(-1)).toBe(0);
  });

  it('a store that answers only later still restores, after its answer', async () => {
    const preferences = StorageUtils.preferences;
    // Without peek the record cannot be read synchronously, which forces the path that waits for
    // the store's promise.
    StorageUtils.preferences = {
      ...memoryPreferenceStore({ currentModeInfo: JSON.stringify({ modeType: 2, serviceInfo: service }) }),
      peek: undefined,
    };
    try {
      const state = new _RootPageState();
      live.push(state);
      expect(state.currentChild.kind).toBe('progress');
      state._mount();
      // Nothing is reported yet, since the account is unknown until the store answers.
      expect(host.types(OUT)).toEqual([]);
      await state._restoring;
      expect(state.currentChild.kind).toBe('lanLogin');
      expect(host.types(OUT)).toEqual([0]);
    } finally {
      // The store is a static field shared by all tests, so it is put back even when an
      // expectation fails.
      StorageUtils.preferences = preferences;
    }
  });
});

describe('RootPage start without the reveal delay', () => {
  /** A lazy page whose code arrives when the test says. */
  function heldPage() {
    // Both functions are assigned when preload runs, because a promise executor runs at once.
    // Calling arrive or fail before any preload would throw.
    let arrive!: () => void;
    let fail!: (e: Error) => void;
    // A component that draws nothing, carrying the loaded flag and the preload function that the
    // root page looks at.
    const page = Object.assign(() => null, {
      loaded: false,
      preload: vi.fn(
        () =>
          new Promise<void>((resolve, reject) => {
            // The flag is set before the promise resolves, so code waiting on preload already
            // finds the page loaded.
            arrive = () => {
              page.loaded = true;
              resolve();
            };
            fail = reject;
          }),
      ),
    });
    // Wrapped in functions so that the variables are read when called; at this point neither has a
    // value yet.
    return { page, arrive: () => arrive(), fail: (e: Error) => fail(e) };
  }

  it('the stored mode page starts loading in the first drawing; it is shown once its code is there', async () => {
    const held = heldPage();
    // Only the LAN login page is held back; null for the other kinds means there is no lazy page
    // to wait for.
    vi.spyOn(_RootPageState, '_lazyPageOf').mockImplementation((kind) =>
      kind === 'lanLogin' ? (held.page as never) : null,
    );
    storeMode({ modeType: 2, serviceInfo: service });
    const state = new _RootPageState();
    live.push(state);
    // Checked before _mount: loading has begun by the time the state exists, which saves the time
    // between the first drawing and the mount.
    expect(held.page.preload).toHaveBeenCalled();
    state._mount();
    // The host hears the account at once, as ever; the page keeps its progress indicator meanwhile.
    expect(host.types(OUT)).toEqual([0]);
    expect(state.currentChild.kind).toBe('progress');
    held.arrive();
    await state._restoring;
    expect(state.currentChild.kind).toBe('lanLogin');
  });

  it('a later restore wins over a page still loading; a module that fails is shown all the same', async () => {
    const held = heldPage();
    vi.spyOn(_RootPageState, '_lazyPageOf').mockImplementation((kind) =>
      kind === 'mainTabBar' ? (held.page as never) : null,
    );
    storeMode({ modeType: 3, lanUserInfo: { accessToken: 't' }, serviceInfo: service });
    const state = new _RootPageState();
    live.push(state);
    state._mount();
    // Kept aside because the next restore replaces _restoring, and the test must still wait for
    // this earlier one to end.
    const first = state._restoring;
    // Logged out before the tab bar's code came: the WAN login page, and no tab bar after it.
    storeMode({ modeType: 0 });
    host.deliver(IN, { type: 0 });
    // The newer restore has its page at once, without waiting for the one still loading.
    expect(state.currentChild.kind).toBe('wanLogin');
    held.arrive();
    // Lets the overtaken restore run to its end, so the check after it would catch a late switch
    // to the tab bar.
    await first;
    expect(state.currentChild.kind).toBe('wanLogin');

    const failing = heldPage();
    vi.spyOn(_RootPageState, '_lazyPageOf').mockImplementation((kind) =>
      kind === 'mainTabBar' ? (failing.page as never) : null,
    );
    const lines: string[] = [];
    const stop = Log.capture((l) => lines.push(l));
    storeMode({ modeType: 3, lanUserInfo: { accessToken: 't' }, serviceInfo: service });
    host.deliver(IN, { type: 0 });
    // Must follow the delivery: that starts the preload, and the preload creates the promise being
    // rejected here.
    failing.fail(new Error('offline'));
    await state._restoring;
    stop();
    // A failed load is logged but does not leave the user on the progress indicator.
    expect(state.currentChild.kind).toBe('mainTabBar');
    expect(lines.some((l) => l.includes('did not load'))).toBe(true);
  });

  it.each([
    ['mode 2', { modeType: 2, serviceInfo: service }, 'lanLogin', 'lan-login-page'],
    [
      'mode 3',
      { modeType: 3, lanUserInfo: { accessToken: 't' }, serviceInfo: service },
      'mainTabBar',
      'main-tab-bar',
    ],
  ])(
    '%s: the page is drawn in the commit that chooses it, never a suspended fallback',
    async (_n, record, kind, testId) => {
      storeMode(record);
      const seen: string[] = [];
      // Notes the chosen child together with whether its page is in the document, for example
      // "lanLogin:page" or "progress:none". Equal neighbours are merged, so the list holds changes
      // only.
      const watch = new MutationObserver(() => {
        const root = document.querySelector<HTMLElement>('[data-testid="root-page"]');
        if (!root) return;
        const drawn = root.querySelector(`[data-testid="${testId}"]`) ? 'page' : 'none';
        const entry = `${root.dataset.child}:${drawn}`;
        if (seen.at(-1) !== entry) seen.push(entry);
      });
      // Attributes are watched too, because the chosen child is written to a data attribute and
      // may change without a node being added.
      watch.observe(document.body, { childList: true, subtree: true, attributes: true });
      render(<RootPage />);
      await screen.findByTestId(testId);
      watch.disconnect();
      // One entry, already with the page, means the choice and the drawing came together. A
      // fallback in between would add an entry such as "lanLogin:none" first.
      expect(seen.filter((e) => e.startsWith(kind))).toEqual([`${kind}:page`]);
      // The stored modes must not flash the WAN login page on the way.
      expect(seen.some((e) => e.startsWith('wanLogin'))).toBe(false);
    },
  );
});

describe('RootPage view', () => {
  it('a launch check that finishes before the LAN login page has loaded still reaches that page', async () => {
    storeMode({ lanUserInfo: {}, serviceInfo: service, modeType: 2 });
    // The intranet address is down and the extranet one answers before the page's code is in.
    launchCheck.mockImplementation((completion) => {
      const moved = LanServiceInfo.fromJson({
        ...AccountManager.lanServiceInfo.toJson(),
        baseUrl: service.serviceOutsideUrl,
      });
      // The account's service is replaced before the completion runs, so a page that loads later
      // can find the new address there.
      AccountManager.setLanServiceInfo(moved, false);
      completion(moved);
    });
    render(<RootPage />);
    await screen.findByTestId('lan-login-page');
    // Read from the login page's own channel: the event proves that the page learned the extranet
    // address although the check finished before it was drawn.
    const announced = host.events('/flutter/lanLoginPageEvent').map((e) => e.data);
    expect(announced).toMatchObject([{ type: 7, serviceInfo: { baseUrl: service.serviceOutsideUrl } }]);
  });

  it('shows the progress indicator until the restore has chosen a page', async () => {
    // Mode 4 chooses no page of its own, so the indicator is still there after the restore and can
    // be examined without racing it.
    storeMode({ studentInfo: {}, serviceInfo: {}, lanUserInfo: {}, modeType: 4 });
    render(<RootPage />);
    // Waits for the account report, which shows that the restore has run and the indicator below
    // is not just the first drawing.
    await waitFor(() => expect(host.types(OUT)).toEqual([0]));
    expect(screen.getByTestId('root-page').dataset.child).toBe('progress');
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
  });
});
