/*
 * Tests the main tab page against a fake host: which message the QR button sends, where a scanned
 * code leads, how host answers change the app, and when the two tabs are drawn. Handler and
 * host-message tests use start(), which mounts the page state without React; tests of taps and
 * tabs render the component. Outgoing messages are read back through sent() and alerts(), while
 * incoming ones are delivered on the page's in channel and mostly need settle() before checking.
 * The account records live in static fields that are refilled before each test, but the mode is
 * not, so a test that depends on it must set it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainTabBarPageChannel, MainTabBarPageIn, MainTabBarPageOut } from '../common/protocol';
import { EventBusUtils } from '../common/utils/event_bus_utils';
import { CommonHandler } from '../common_handler';
import { FakeHost, settle } from '../test_support/fake_host';
import { CloudSignRepository } from './home/certificate_manage/cloud_sign_repository';
import { SignatureRepository } from './home/signature_list/signature_repository';
import { QueryJobIdInfo } from './home/signature_list/model/query_job_id_info';
import { WanSignItem } from './home/signature_list/model/wan_sign_item';
import { JOB_HELD_TEXT } from './home/signature_list/signature_handler';
import { SigningLedger } from './home/signature_list/signing_ledger';
import { AccountManager, ModeType } from './login/account_manager';
import { LanServiceInfo } from './login/model/lan_service_info';
import { LanUserInfo } from './login/model/lan_user_info';
import { WanUserInfo } from './login/model/wan_user_info';
import { _getEventTypeAndParams, _MainTabBarPageState, MainTabBarPage } from './main_tabBar_page';

let host: FakeHost;
/**
 * States mounted by start() are unknown to React, so cleanup() does not reach them; afterEach
 * unmounts them from this list.
 */
const live: _MainTabBarPageState[] = [];
/**
 * The assertion holds for the rows used here, which all carry a signId; keyOf's type also allows a
 * row without a key.
 */
const key = (item: WanSignItem) => SigningLedger.keyOf(item)!;
const sent = () => host.events(MainTabBarPageChannel.out).map((e) => e.data);
/**
 * Only the texts of alerts (type 10003); toasts and page openings use the same channel and are
 * left out.
 */
const alerts = () =>
  host
    .events('/flutter/commonEvent')
    .filter((e) => e.data.type === 10003)
    .map((e) => e.data.msg);

/**
 * Does by hand what rendering would do: the widget is set before mounting, so the state has its
 * properties when its start-up code runs.
 */
function start(): _MainTabBarPageState {
  const state = new _MainTabBarPageState();
  state.widget = {};
  live.push(state);
  state._mount();
  return state;
}

beforeEach(() => {
  host = new FakeHost().connect();
  AccountManager.wanUserInfo = WanUserInfo.fromJson({ msspId: 'M1', accessToken: 't' });
  AccountManager.lanServiceInfo = LanServiceInfo.fromJson({ serviceId: 's1', baseUrl: 'http://lan' });
  AccountManager.lanUserInfo = LanUserInfo.fromJson({ msspID: 'L1', name: '张伟' });
});
afterEach(() => {
  cleanup();
  // splice(0) empties the list while handing out its states, so none is carried into the next
  // test. The disposed-page test has already unmounted its state, so _unmount has to bear a second
  // call.
  for (const s of live.splice(0)) s._unmount();
  vi.restoreAllMocks();
});

describe('the QR button', () => {
  const cert = { serial: {} };
  // The columns are mode, cloud certificate, LAN certificate and expected type. A certificate
  // counts only in its own mode: a LAN certificate in WAN mode still gives the plain scan.
  it.each([
    ['WAN without a certificate', ModeType.wanLogin, null, null, MainTabBarPageOut.scan],
    ['WAN with a cloud certificate', ModeType.wanLogin, cert, null, MainTabBarPageOut.scanForWanSign],
    ['WAN with only a LAN certificate', ModeType.wanLogin, null, cert, MainTabBarPageOut.scan],
    ['LAN without a certificate', ModeType.lanLogin, null, null, MainTabBarPageOut.scan],
    ['LAN with a LAN certificate', ModeType.lanLogin, null, cert, MainTabBarPageOut.scanForLanSign],
    ['LAN with only a cloud certificate', ModeType.lanLogin, cert, null, MainTabBarPageOut.scan],
  ])('%s sends type %#', (_name, mode, vesto, brel, type) => {
    AccountManager.modeType = mode;
    AccountManager.vestoUserCertMap = vesto;
    AccountManager.brelUserCertMap = brel;
    expect(_getEventTypeAndParams().type).toBe(type);
  });

  it('type 3 carries the LAN records and the remembered PIN ("" when none)', () => {
    AccountManager.modeType = ModeType.lanLogin;
    AccountManager.brelUserCertMap = cert;
    expect(_getEventTypeAndParams().params).toEqual({
      serviceInfo: AccountManager.lanServiceInfo.toJson(),
      userInfo: AccountManager.lanUserInfo.toJson(),
      pin: '',
    });
    // Set after the first call and seen by the second, so the PIN has to be read at each tap and
    // not kept from an earlier one.
    AccountManager.pin = '246810';
    expect(_getEventTypeAndParams().params?.pin).toBe('246810');
  });

  // Both clicks come with no wait between them, so the first must block the second at once, not
  // after a host answer.
  it('a quick second tap sends nothing more', () => {
    AccountManager.modeType = ModeType.wanLogin;
    render(<MainTabBarPage />);
    fireEvent.click(screen.getByTestId('tab-qr-button'));
    fireEvent.click(screen.getByTestId('tab-qr-button'));
    expect(sent()).toEqual([{ type: MainTabBarPageOut.scan }]);
  });
});

describe('WAN scan results', () => {
  beforeEach(() => {
    AccountManager.modeType = ModeType.wanLogin;
    AccountManager.pin = '135790';
  });

  it('signId and signJobId go to the engine as they are', async () => {
    // With both identifiers present no lookup is needed; the message is completed with the msspId
    // of the account and the remembered PIN.
    await start()._handlerVestoQRResult({ signId: 'S1', signJobId: 'J1' });
    expect(sent()).toEqual([
      { type: MainTabBarPageOut.wanSign, msspId: 'M1', signId: 'S1', signJobId: 'J1', pin: '135790' },
    ]);
  });

  // Each case gives the step taken after the row was claimed, and whether a scanned code for the
  // same job may then go to the engine.
  it.each<[string, (item: WanSignItem) => void, boolean]>([
    ['a row handed it to the engine and has no answer yet', () => undefined, false],
    ['the engine signed it and no list was read since', (i) => SigningLedger.markSigned([key(i)]), false],
    [
      'the engine signed it and a list was read from the service since',
      (i) => {
        // The order matters: the list has to be read after the signing. A list read since then
        // shows the service's current state, so the hold ends.
        SigningLedger.markSigned([key(i)]);
        SigningLedger.noteFetched([], SigningLedger.now());
      },
      true,
    ],
    [
      'its signature waits to be reported, whatever was read since',
      (i) => {
        // A signature still to be reported is unknown to the service, so a newer list proves
        // nothing and the job stays held.
        SigningLedger.markUnreported([key(i)]);
        SigningLedger.noteFetched([], SigningLedger.now());
      },
      false,
    ],
  ])('a code naming a job that %s goes to the engine: %s', async (_name, then, goes) => {
    const row = WanSignItem.fromJson({ signId: 'S1' });
    // The claim stands for a list row already handed to the engine. The row has only a signId, yet
    // it holds back the code below that names S1 together with J1.
    expect(SigningLedger.claim([row], '/flutter/signatureListPageEvent')).toBe(true);
    then(row);
    await start()._handlerVestoQRResult({ signId: 'S1', signJobId: 'J1' });
    expect(sent().map((e) => e.type)).toEqual(goes ? [MainTabBarPageOut.wanSign] : []);
    // The toast and the message exclude each other: a held job is explained to the user, a free
    // one goes on without a word.
    expect(host.drawn().includes(`toast: ${JOB_HELD_TEXT}`)).toBe(!goes);
  });

  it('signId alone: the job id is looked up first', async () => {
    const lookup = vi
      .spyOn(SignatureRepository, 'signIdToSignJobId')
      .mockImplementation((_id, success) =>
        Promise.resolve(success(QueryJobIdInfo.fromJson({ signJobId: 'J9' }))),
      );
    await start()._handlerVestoQRResult({ signId: 'S9' });
    expect(lookup).toHaveBeenCalledWith('S9', expect.any(Function), expect.anything());
    expect(sent()).toEqual([
      { type: MainTabBarPageOut.wanSign, msspId: 'M1', signId: 'S9', signJobId: 'J9', pin: '135790' },
    ]);
  });

  // A signJobId does not make up for a blank signId, and values of spaces count as missing. All
  // three cases end before a repository is asked.
  it.each([
    ['no identifiers', {}],
    ['a blank signId', { signId: '  ', signJobId: 'J1' }],
    ['a blank short code and no signId', { shortCode: ' ' }],
  ])('%s: "无法识别此二维码格式", nothing asked', async (_name, data) => {
    const lookup = vi.spyOn(SignatureRepository, 'signIdToSignJobId');
    const short = vi.spyOn(SignatureRepository, 'getDataByShortCode');
    await start()._handlerVestoQRResult(data);
    expect(alerts()).toEqual(['无法识别此二维码格式']);
    expect(lookup).not.toHaveBeenCalled();
    expect(short).not.toHaveBeenCalled();
    expect(sent()).toEqual([]);
  });

  // The lookup succeeds here but its record has no signJobId, so the check is needed again after
  // the answer, not only on the scanned data.
  it('a looked-up job without a job id is no code this client can sign', async () => {
    vi.spyOn(SignatureRepository, 'signIdToSignJobId').mockImplementation((_id, success) =>
      Promise.resolve(success(QueryJobIdInfo.fromJson({}))),
    );
    await start()._handlerVestoQRResult({ signId: 'S9' });
    expect(alerts()).toEqual(['无法识别此二维码格式']);
    expect(sent()).toEqual([]);
  });

  // The middle column holds the three arguments of the success callback: signId, signJobId and the
  // application data. With both ids empty, qvxCertType decides between the personal and the unit
  // road.
  it.each([
    ['a signing job', ['S3', 'J3', {}], 'sign'],
    ['a personal application', ['', '', { qvxCertType: 'P', appId: 'A' }], 'P'],
    ['a unit application', ['', '', { qvxCertType: 'U', appId: 'A' }], 'U'],
  ] as const)('a short code of %s takes its road', async (_name, answer, road) => {
    vi.spyOn(SignatureRepository, 'getDataByShortCode').mockImplementation((_code, success) =>
      Promise.resolve(success(answer[0], answer[1], { ...answer[2] })),
    );
    // Both application roads are cut off at their first call, so the test checks only the choice
    // between them.
    const personal = vi.spyOn(CommonHandler, 'applyPCloudCert').mockResolvedValue();
    const unit = vi.spyOn(CloudSignRepository, 'getRuleSnForApplyCloudCert').mockResolvedValue();
    await start()._handlerVestoQRResult({ shortCode: 'CODE' });
    expect(personal).toHaveBeenCalledTimes(road === 'P' ? 1 : 0);
    expect(unit).toHaveBeenCalledTimes(road === 'U' ? 1 : 0);
    expect(sent().length).toBe(road === 'sign' ? 1 : 0);
  });

  // The iOS message is compared whole. Android has null because its parameters travel inside a
  // URL, which is taken apart further down.
  it.each([
    [
      'ios',
      {
        type: 10017,
        applyInfo: { certType: 'U', ruleSn: 'R', channelId: 'C', authorization: 'A,1' },
        routeName: '/applyCertPage',
        disablePopGesture: true,
      },
    ],
    ['android', null],
  ] as const)('a unit application on %s opens its page', async (platform, expected) => {
    // The comma in "A,1" checks that the authorization value comes through the URL's query
    // unchanged.
    vi.spyOn(CloudSignRepository, 'getRuleSnForApplyCloudCert').mockImplementation((_a, _t, success) =>
      Promise.resolve(success('R', 'C', 'A,1')),
    );
    const { hostBridge } = await import('../common/utils/host_bridge');
    // The platform is a field of a shared object, so it is put back in the finally block even when
    // the handler throws; otherwise later tests would run as iOS.
    hostBridge.platform = platform;
    try {
      await start()._applyUCloudCert({ qvxCertType: 'U', appId: 'A' });
    } finally {
      hostBridge.platform = 'android';
    }
    // Looks for either opening type, so a page opened the wrong way for the platform fails on its
    // content and not as a missing event.
    const opened = host
      .events('/flutter/commonEvent')
      .find((e) => e.data.type === 10016 || e.data.type === 10017);
    if (expected) expect(opened?.data).toEqual(expected);
    else {
      expect(opened?.data.type).toBe(10016);
      // The page is hash-routed: its route and parameters follow the "#".
      const [route, query] = new URL(String(opened?.data.url)).hash.split('?');
      expect(route).toBe('#/certtrade/unitOnline/sence');
      expect(Object.fromEntries(new URLSearchParams(query))).toMatchObject({
        certType: 'U',
        ruleSn: 'R',
        channelId: 'C',
        authorization: 'A,1',
      });
    }
  });
});

describe('host answers', () => {
  it('2: "签名成功" and every list reloads', async () => {
    const bus: unknown[] = [];
    EventBusUtils.on('string', (e) => bus.push(e));
    start();
    host.deliver(MainTabBarPageChannel.in, { type: MainTabBarPageIn.lanQRSigned });
    // The answer is handled asynchronously, so the toast and the reload event are checked only
    // after pending work has run.
    await settle();
    expect(host.events('/flutter/commonEvent').map((e) => e.data)).toEqual([
      { type: 10000, msg: '签名成功' },
    ]);
    expect(bus).toEqual(['signatureListRefreshData']);
  });

  // Of these two codes only 0x11000001 ends the LAN login; after 0x11000002 the user stays logged
  // in.
  it.each([
    ['0x11000001', ModeType.lanNotLogin],
    ['0x11000002', ModeType.lanLogin],
  ])('4 with errCode %s leaves mode %s', async (errCode, mode) => {
    AccountManager.modeType = ModeType.lanLogin;
    start();
    host.deliver(MainTabBarPageChannel.in, { type: MainTabBarPageIn.downloadFailed, data: { errCode } });
    await settle();
    expect(AccountManager.modeType).toBe(mode);
  });

  // The common handler is replaced, so only the hand-over is tested: the scanned data unchanged,
  // plus the channel and type it should use for its own message.
  it('0 hands the LAN code to the common handler with this channel and type 2', () => {
    const brel = vi.spyOn(CommonHandler, 'handlerBrelQRResult').mockImplementation(() => undefined);
    start();
    host.deliver(MainTabBarPageChannel.in, {
      type: MainTabBarPageIn.lanQRScanned,
      data: { serviceUrl: 'http://x' },
    });
    expect(brel).toHaveBeenCalledWith(
      { serviceUrl: 'http://x' },
      MainTabBarPageChannel.out,
      MainTabBarPageOut.downloadLanCert,
    );
  });

  // Unmounting has to remove the channel listener; otherwise a closed page would still show the
  // toast.
  it('a disposed page hears nothing', async () => {
    const state = start();
    state._unmount();
    host.deliver(MainTabBarPageChannel.in, { type: MainTabBarPageIn.lanQRSigned });
    await settle();
    expect(host.events('/flutter/commonEvent')).toEqual([]);
  });
});

describe('the tabs at start', () => {
  it('draw the home tab first and make the mine tab after that frame; kept while hidden', async () => {
    AccountManager.modeType = ModeType.lanLogin;
    const frames: FrameRequestCallback[] = [];
    // Holds the frame callbacks back until the test runs them, which makes the moment before the
    // first frame observable. push returns the new length, which serves as the numeric handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    render(<MainTabBarPage />);
    expect(screen.getByTestId('tab-home').querySelector('[data-testid="home-page"]')).not.toBeNull();
    expect(screen.queryByTestId('mine-page')).toBeNull();
    // Runs the held callbacks as one frame; splice(0) empties the list first, so a callback
    // requested meanwhile waits for a later frame.
    act(() => frames.splice(0).forEach((cb) => cb(0)));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    const mine = screen.getByTestId('mine-page');
    fireEvent.click(screen.getByRole('tab', { name: '首页' }));
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    // toBe compares the DOM node itself: switching tabs must hide the page, not unmount and
    // rebuild it, or its state would be lost.
    expect(screen.getByTestId('mine-page')).toBe(mine);
  });

  it('draw the mine tab at once when it is chosen before that frame', () => {
    AccountManager.modeType = ModeType.lanLogin;
    // This frame callback never runs, so the mine page can only have been made by the tap on its
    // tab.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    render(<MainTabBarPage />);
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    expect(screen.getByTestId('tab-mine').querySelector('[data-testid="mine-page"]')).not.toBeNull();
  });
});
