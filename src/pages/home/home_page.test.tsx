/*
 * Draws the whole home tab against a fake host and checks what the user sees, what is sent to the
 * host and when the list is loaded. The signature repository is stubbed in the tests that draw the
 * page with a certificate, so a load is counted by calls of the stub. Login mode and certificates
 * are static fields, set directly; a mounted page learns of a change only through an app event.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomePageChannel, HomePageIn, HomePageOut } from '../../common/protocol';
import { AppEvents } from '../../common/utils/app_events';
import { EventBusUtils } from '../../common/utils/event_bus_utils';
import { ThrottleUtils } from '../../common/utils/throttle_utils';
import { DialogHost } from '../../common/widgets/dialog/custom_dialog';
import { FakeHost, settle } from '../../test_support/fake_host';
import { stubListViewport } from '../../test_support/list_viewport';
import { AccountManager, ModeType } from '../login/account_manager';
import { WanUserInfo } from '../login/model/wan_user_info';
import { AUTHORIZE_DELAY_MS } from './authorization_manage/authorize_dialog';
import { _getWelcomeTextByMode, HomePage } from './home_page';
import { WanSignList } from './signature_list/model/wan_sign_list';
import { SignatureRepository } from './signature_list/signature_repository';
import { OUTBOX_STORAGE_KEY, SignatureOutbox } from './signature_list/signature_outbox';
import { StorageUtils } from '../../common/utils/storage_utils';
import { HttpClientError } from '../../common/utils/http/hapi';

let host: FakeHost;
let undoViewport: () => void;
/**
 * Reads the host's record anew on each call, so it can be asked before and after a step.
 */
const sent = () => host.events(HomePageChannel.out).map((e) => e.data);

/** A WAN page of n pending jobs that says it has `total`. */
function wanPage(n: number, total: number): WanSignList {
  // Goes through fromJson with the total as text, so the parsing is exercised too. wanPage(12, 40)
  // holds S0 to S11 and claims 40.
  return WanSignList.fromJson({
    totalNum: String(total),
    signDataList: Array.from({ length: n }, (_, i) => ({
      signId: `S${i}`,
      signJobId: `J${i}`,
      title: `合同${i}`,
      jobStatus: '1',
      dataType: '3',
    })),
  });
}

beforeEach(() => {
  host = new FakeHost().connect();
  // Tall enough for the top area and a page of rows.
  undoViewport = stubListViewport(2000);
  // Static, so the mode one test picks would otherwise carry over into the next.
  AccountManager.modeType = ModeType.wanLogin;
  AccountManager.wanUserInfo = WanUserInfo.fromJson({ msspId: 'M1', accessToken: 't' });
});
afterEach(() => {
  cleanup();
  undoViewport();
  vi.restoreAllMocks();
  // One test below switches to fake timers; left on, they would stall every later wait.
  vi.useRealTimers();
});

/**
 * The reminder is a dialog outside the page's own tree, so DialogHost has to be drawn next to the
 * page for it to appear.
 */
function show() {
  render(
    <>
      <HomePage />
      <DialogHost />
    </>,
  );
}

describe('the top area', () => {
  // Only the plain LAN mode has its own greeting; the student mode falls to the general one. The
  // function is called directly, without drawing the page.
  it.each([
    [ModeType.wanLogin, ['欢迎使用', 'Quorvel']],
    [ModeType.lanLogin, ['协同签名', '安全共生']],
    [ModeType.lanStudentLogin, ['欢迎使用', 'Quorvel']],
  ])('mode %s greets with %j', (mode, texts) => {
    AccountManager.modeType = mode;
    expect(_getWelcomeTextByMode()).toEqual(texts);
  });

  it('the reminder row and the 33 taller top go once a certificate is reported', async () => {
    // This stub resolves without calling back, so no rows arrive to disturb what is checked.
    vi.spyOn(SignatureRepository, 'wanSignList').mockResolvedValue();
    show();
    const top = screen.getByTestId('home-top');
    expect(screen.getByText('请完成个人认证解锁全部功能')).toBeTruthy();
    // The height is a calc() over the screen width, so only its fixed part is compared: 66 + 33 =
    // 99 with the reminder, 66 without.
    expect(top.style.height).toContain('99px');
    // Setting the map alone redraws nothing; the event fired next makes the page read it again.
    AccountManager.vestoUserCertMap = { c: {} };
    await act(async () => {
      AppEvents.fireLocalCertInfoUpdated();
      await settle();
    });
    expect(screen.queryByTestId('home-reminder')).toBeNull();
    expect(top.style.height).toContain('66px');
  });
});

describe('the entries', () => {
  it('without a cloud certificate every entry shows the reminder and sends nothing', async () => {
    show();
    // Functions rather than elements, so each target is looked up at the moment of its click and
    // not before an earlier redraw.
    const taps = [
      () => screen.getByText('证书管理'),
      () => screen.getByText('签名列表'),
      () => screen.getByText('授权管理'),
      () => screen.getByText('更多'),
      () => screen.getByText('认证'),
      () => screen.getByTestId('home-reminder'),
    ];
    for (const target of taps) {
      // The clicks follow at once, and the throttle would drop all but the first.
      ThrottleUtils.reset();
      fireEvent.click(target());
      // The dialogs are not closed between taps, so several can be open, and a query for a single
      // one would throw.
      await waitFor(() => expect(screen.getAllByTestId('authorize-dialog').length).toBeGreaterThan(0));
    }
    expect(sent()).toEqual([]);
  });

  it('with one they ask the host', () => {
    vi.spyOn(SignatureRepository, 'wanSignList').mockResolvedValue();
    AccountManager.vestoUserCertMap = { c: {} };
    show();
    for (const label of ['证书管理', '签名列表', '授权管理', '更多']) {
      ThrottleUtils.reset();
      fireEvent.click(screen.getByText(label));
    }
    // The list is in click order, so this also proves that each label sends its own type, and
    // sends it once.
    expect(sent().map((d) => d.type)).toEqual([
      HomePageOut.certificateManage,
      HomePageOut.signatureList,
      HomePageOut.authorizationManage,
      HomePageOut.moreTodo,
    ]);
    expect(screen.queryByTestId('authorize-dialog')).toBeNull();
  });

  it('"去认证" closes the reminder and asks for the authentication 500 ms later, even when the page is gone', () => {
    // Switched on before anything is clicked, so that the delay started by "去认证" runs on the fake
    // clock.
    vi.useFakeTimers();
    show();
    fireEvent.click(screen.getByText('证书管理'));
    fireEvent.click(screen.getByText('去认证'));
    // Unmounts the page and the dialog inside the delay: the pending request must not depend on
    // either.
    cleanup();
    expect(sent()).toEqual([]);
    vi.advanceTimersByTime(AUTHORIZE_DELAY_MS);
    expect(sent()).toEqual([{ type: HomePageOut.personalAuthentication }]);
  });
});

describe('the to-do list', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach. Without a certificate the list finishes empty and never
    // calls the repository.
    AccountManager.vestoUserCertMap = { c: {} };
  });

  it('shows the first page only, whatever the total says, and asks for nothing more', async () => {
    // The stub answers inside the call itself, so the rows are there before the repository's
    // promise is returned.
    const list = vi
      .spyOn(SignatureRepository, 'wanSignList')
      .mockImplementation((_f, _p, success) => Promise.resolve(success(wanPage(12, 40))));
    show();
    // Each row has one "签名" button, so 10 of the 12 delivered jobs are drawn. The match is on the
    // full text, which leaves the "签名列表" tile out of the count.
    await waitFor(() => expect(screen.getAllByText('签名').length).toBe(10));
    expect(list).toHaveBeenCalledTimes(1);
    // The second argument is the page asked for.
    expect(list.mock.calls[0][1]).toBe(1);
    expect(screen.queryByTestId('refresh-footer')).toBeNull();
  });

  it('after its own signature it reloads itself without telling the other lists', async () => {
    const list = vi
      .spyOn(SignatureRepository, 'wanSignList')
      .mockImplementation((_f, _p, success) => Promise.resolve(success(wanPage(2, 2))));
    const bus: unknown[] = [];
    // Records what goes over the bus, to show that the reload stays within this list.
    EventBusUtils.on('string', (e) => bus.push(e));
    show();
    // The first load has to be over before the message is delivered, or the second call could not
    // be put down to it.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    host.deliver(HomePageChannel.in, { type: HomePageIn.brelSigned });
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    expect(bus).not.toContain('signatureListRefreshData');
  });

  it("another list's signature reloads it", async () => {
    const list = vi
      .spyOn(SignatureRepository, 'wanSignList')
      .mockImplementation((_f, _p, success) => Promise.resolve(success(wanPage(1, 1))));
    show();
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    // The opposite way in: here the reload is caused by the shared event, not by a message on the
    // home channel.
    AppEvents.fireSignatureListRefresh();
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
  });
});

describe('signatures waiting for delivery', () => {
  it('the home tab says how many wait, and "重试" delivers them', async () => {
    vi.spyOn(SignatureRepository, 'wanSignList').mockResolvedValue();
    // Replaced by a stub, so the click is only counted and the waiting report stays where it is.
    const retry = vi.spyOn(SignatureOutbox, 'retry').mockResolvedValue();
    show();
    expect(screen.queryByTestId('waiting-reports')).toBeNull();
    // A connection error instead of an answer from the server: such a report is kept for another
    // try.
    const noAnswer = {
      ok: false as const,
      code: '0',
      message: '',
      error: new HttpClientError('connectionError', 'x'),
    };
    await act(async () => {
      // Of the three results only the two successful ones are counted, hence the "2个" expected
      // below.
      await SignatureOutbox.report({ kind: 'batch', successResult: ['S1', 'S2'], failResult: ['S3'] }, () =>
        Promise.resolve(noAnswer),
      );
    });
    expect(screen.getByTestId('waiting-reports').textContent).toContain('2个签名待上报');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(retry).toHaveBeenCalledTimes(1);
    // The waiting report is kept in storage and outlives the page, so it is removed by hand.
    await StorageUtils.removeStorage(OUTBOX_STORAGE_KEY);
  });
});
