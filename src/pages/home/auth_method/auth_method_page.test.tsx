/*
 * Exercises the authentication method page from both ends: which cards it shows and what a tap
 * sends, then how it reacts to the host's answers. Most cases mount the page's state directly,
 * without React, and use a fake host to deliver messages and to record what was sent. Account,
 * configuration and mode live in shared static fields, so they are set anew before each case.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AuthMethodPageChannel,
  AuthMethodPageIn,
  AuthMethodPageOut,
  RootPageChannel,
} from '../../../common/protocol';
import { HApiManager } from '../../../common/utils/http/hapi_manager';
import { NetworkConfigure } from '../../../common/utils/http/network_configure';
import { CommonHandler } from '../../../common_handler';
import { FakeHost } from '../../../test_support/fake_host';
import { AccountManager, ModeType } from '../../login/account_manager';
import { WanUserInfo } from '../../login/model/wan_user_info';
import { authMethodCards } from './auth_method_info';
import { _AuthMethodPageState, AuthMethodPage } from './auth_method_page';

let host: FakeHost;
/**
 * Holds each state opened by a case, so that its channel listener can be released afterwards even
 * when an expectation fails.
 */
const live: _AuthMethodPageState[] = [];
const sent = () => host.events(AuthMethodPageChannel.out).map((e) => e.data);

/**
 * Mounting matters for the answer cases, because the page subscribes to its channel in initState.
 */
function opened(): _AuthMethodPageState {
  const s = new _AuthMethodPageState();
  s.widget = {};
  live.push(s);
  s._mount();
  return s;
}

beforeEach(() => {
  HApiManager.configureInfo = null;
  host = new FakeHost().connect();
  AccountManager.modeType = ModeType.wanLogin;
  // Status 0 makes the cloud card the default; cases about the retrieve card set their own user or
  // pass its type directly.
  AccountManager.wanUserInfo = WanUserInfo.fromJson({
    mobile: '13912345678',
    accessToken: 'tok',
    userStatus: 0,
  });
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its states, so the next case starts with
  // none.
  for (const s of live.splice(0)) s._unmount();
  cleanup();
  vi.restoreAllMocks();
});

describe('the cards', () => {
  // Only the exact value 1 brings the retrieve card; 2 and null fall back to the cloud card like
  // 0. The LAN card (type 2) stays second throughout.
  it.each([
    [1, [1, 2]],
    [0, [0, 2]],
    [2, [0, 2]],
    [null, [0, 2]],
  ])('userStatus %j shows the types %j', (userStatus, types) => {
    expect(authMethodCards(userStatus).map((c) => c.type)).toEqual(types);
  });

  it("are drawn in that order with their titles; a tap sends the card's own type", () => {
    // Set before rendering, since the cards are chosen from the user's status while the page
    // draws.
    AccountManager.wanUserInfo = WanUserInfo.fromJson({ userStatus: 1, accessToken: 'tok', mobile: 'm' });
    render(<AuthMethodPage />);
    expect(screen.getByText('认证方式')).toBeTruthy();
    // Filtering by test id keeps other buttons on the page from shifting the indexes used below.
    const cards = screen.getAllByRole('button').filter((b) => b.dataset.testid?.startsWith('auth-method-'));
    expect(cards.map((c) => c.textContent)).toEqual([
      '云服务找回证书认证互联网使用场景，老用户便捷找回云端协同证书。',
      '本地协同核验认证局域网使用场景，对接协同服务器的安全使用模式。',
    ]);
    fireEvent.click(cards[0]);
    expect(sent().map((d) => d.type)).toEqual([AuthMethodPageOut.retrieveCloudCert]);
  });
});

describe('a card tap', () => {
  // Without a configuration the two service fields go out as empty strings, while token and mobile
  // still come from the user. The LAN row has a configuration on purpose, to show that none of it
  // is sent.
  it.each([
    [
      'the cloud card with a configuration',
      AuthMethodPageOut.cloudAuthentication,
      { appId: 'quorvel-dev', vestoSdkUrl: 'http://cloud/sdk/dev' },
      {
        appId: 'quorvel-dev',
        vestoSdkUrl: 'http://cloud/sdk/dev',
        accessToken: 'tok',
        mobile: '13912345678',
      },
    ],
    [
      'the retrieve card without one',
      AuthMethodPageOut.retrieveCloudCert,
      null,
      { appId: '', vestoSdkUrl: '', accessToken: 'tok', mobile: '13912345678' },
    ],
    ['the LAN card', AuthMethodPageOut.lanAuthentication, { appId: 'a', vestoSdkUrl: 'v' }, {}],
  ])('%s', (_name, type, configure, fields) => {
    HApiManager.configureInfo = configure ? NetworkConfigure.fromJson(configure) : null;
    opened()._tapAction(type);
    // The comparison covers the whole payload, so a token or mobile sent along with the LAN type
    // would fail it.
    expect(sent()).toEqual([{ type, ...fields }]);
  });

  it('twice within the throttle sends once', () => {
    const s = opened();
    s._tapAction(AuthMethodPageOut.cloudAuthentication);
    // Called in the same turn as the first, so it falls within the throttle's interval.
    s._tapAction(AuthMethodPageOut.cloudAuthentication);
    expect(sent()).toHaveLength(1);
  });
});

describe('host answers', () => {
  it("0 continues with the scanned LAN service on this page's channel (type 3); content that is not a map is dropped", () => {
    // The stub keeps the real handler from running; only the arguments passed to it matter here.
    const go = vi.spyOn(CommonHandler, 'handlerBrelQRResult').mockImplementation(() => undefined);
    opened();
    const content = {
      serviceUrl: 'http://127.0.0.1:7101',
      serviceOutsideUrl: '',
      activeCode: 'QVACT-DEMO-0001',
    };
    host.deliver(AuthMethodPageChannel.in, { type: AuthMethodPageIn.lanServiceScanned, data: content });
    host.deliver(AuthMethodPageChannel.in, { type: AuthMethodPageIn.lanServiceScanned, data: 'text' });
    // Two messages were delivered but one call is expected, which shows that the text content was
    // dropped.
    expect(go.mock.calls).toEqual([
      [content, '/flutter/authMethodPageEvent', AuthMethodPageOut.downloadLanCert],
    ]);
  });

  // The last two columns are the mode afterwards and the number of events sent to the root page.
  // Only the code "0x11000001" switches the mode and sends one; any other code, or none, leaves
  // the WAN login as it was.
  it.each([
    ['a cancelled download', { errCode: '0x11000001' }, ModeType.lanNotLogin, 1],
    ['another code', { errCode: '0x11000004' }, ModeType.wanLogin, 0],
    ['no code', {}, ModeType.wanLogin, 0],
  ])('1 with %s leaves the mode %j', (_name, data, mode, reloads) => {
    opened();
    host.deliver(AuthMethodPageChannel.in, { type: AuthMethodPageIn.lanDownloadFailed, data });
    expect(AccountManager.modeType).toBe(mode);
    expect(host.events(RootPageChannel.out)).toHaveLength(reloads);
  });

  it('reach only the open page: after opening and closing it three times one answer is handled once', () => {
    const into = vi.spyOn(AccountManager, 'intoLanNotLoginMode').mockImplementation(() => undefined);
    // If closing did not remove the listener, the three closed pages would answer too and the
    // count would be 4 instead of 1.
    for (let i = 0; i < 3; i++) opened()._unmount();
    opened();
    host.deliver(AuthMethodPageChannel.in, {
      type: AuthMethodPageIn.lanDownloadFailed,
      data: { errCode: '0x11000001' },
    });
    expect(into).toHaveBeenCalledTimes(1);
  });
});
