// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { admin, servicesForEachTest } from '../../../../services/test_support';
import { CommonIn } from '../../../common/protocol';
import { AppEvents } from '../../../common/utils/app_events';
import type { FakeHost } from '../../../test_support/fake_host';
import { settle } from '../../../test_support/fake_host';
import { LAN_TOKEN as TOKEN } from '../../../test_support/signing_stub';
import { signingListSetup } from '../signature_list/signing_list_test_support';
import { authorizationLogin } from './authorization_test_support';
import { AccountManager, ModeType } from '../../login/account_manager';
import { LanServiceInfo } from '../../login/model/lan_service_info';
import { AuthorizationHandler } from './authorization_handler';
import { AuthorizationPaths, AuthorizationRepository } from './authorization_repository';
import { AuthInfo, AuthorizationInfo, AuthorizationItem } from './model/authorization_info';
import type { AuthSendItem } from './model/authorization_info';

const services = servicesForEachTest();
const setup = signingListSetup(services);
let host: FakeHost;

// Logs in anew for each test, because cases below overwrite the static login mode and service
// record of `AccountManager`.
beforeEach(() => {
  host = setup.host();
  authorizationLogin(services);
});

/**
 * What the host was told to draw, in order: "show" and "hide" for the indicator, and "toast: …" or
 * "alert: …" with the text.
 */
const drawn = () => host.drawn();
const bodies = (path: string) => services.state.requests.list({ path }).map((r) => r.body);
/**
 * Makes the service answer one request to the path with this envelope. It has to be awaited before
 * the call it is meant for; with `count: 1` the call after that gets a normal answer again.
 */
const fault = (path: string, envelope: Record<string, unknown>) =>
  admin(services, 'POST', '/faults', { path, envelope, count: 1 });
/**
 * Stands for the user confirming a failure alert; error codes are held back until then.
 */
const confirmAlert = () => AppEvents.fireHostCommonMessage({ type: CommonIn.alertConfirmed });

describe('records', () => {
  it('read a list answer without "othersList", and wrong kinds, as empty lists and texts', () => {
    const info = AuthorizationInfo.fromJson({
      dataList: [{ businessId: 7, authorizerName: { html: '<b>' }, endTime: null }, 'not an item'],
    });
    expect(info.othersList).toEqual([]);
    expect(info.dataList).toHaveLength(1);
    // The number 7 becomes the text "7", while a map in place of a name becomes null instead of
    // being turned into text. The entry that is no map is dropped, which leaves one of two.
    expect(info.dataList[0]).toMatchObject({ businessId: '7', authorizerName: null, endTime: null });
    // A text where a list belongs gives an empty list, not one entry per character.
    expect(AuthorizationInfo.fromJson({ dataList: 'x', othersList: null }).dataList).toEqual([]);
    expect(AuthInfo.fromJson({ data: { name: 'x' } }).data).toEqual([]);
  });

  it('write every key, null values included', () => {
    // Arrays are compared in order, so this fixes the sequence of the keys as well as their
    // presence.
    expect(Object.keys(new AuthorizationItem().toJson())).toEqual([
      'businessId',
      'authorizerId',
      'authorizerName',
      'authorizerPhone',
      'authorizerDepartment',
      'authorizeeId',
      'authorizeeName',
      'authorizeePhone',
      'endTime',
      'status',
    ]);
    expect(AuthInfo.fromJson({ data: [{ name: '陈静' }] }).toJson()).toEqual({
      data: [{ name: '陈静', mobile: null, requireCert: null }],
    });
  });
});

describe('AuthorizationHandler.isRequestData', () => {
  // The first four rows hold the LAN login and vary the switch; the other four hold the switch at
  // "true" and vary the mode. Both conditions are met in the first row alone.
  it.each([
    [ModeType.lanLogin, 'true', true],
    [ModeType.lanLogin, 'TRUE', false],
    [ModeType.lanLogin, 'false', false],
    [ModeType.lanLogin, undefined, false],
    [ModeType.wanLogin, 'true', false],
    [ModeType.wanNotLogin, 'true', false],
    [ModeType.lanNotLogin, 'true', false],
    [ModeType.lanStudentLogin, 'true', false],
  ])('mode %i with "authorizeSwitch" %s: %s', (mode, authorizeSwitch, expected) => {
    AccountManager.modeType = mode;
    AccountManager.lanServiceInfo = LanServiceInfo.fromJson({ authorizeSwitch });
    expect(AuthorizationHandler.isRequestData()).toBe(expected);
  });
});

describe('lanQueryAuthorList', () => {
  it('asks with the token and the status ("AUTHORIZE" by default) and hands both lists over; only hides the indicator', async () => {
    const got: string[][] = [];
    // Joins the two lists with `dataList` first: "auth-001", which the user gave, comes from it,
    // and "auth-002", which he received, from `othersList`.
    await AuthorizationRepository.lanQueryAuthorList((d, o) =>
      got.push([...d, ...o].map((i) => `${i.businessId}:${i.status}`)),
    );
    await AuthorizationRepository.lanQueryAuthorList((d) => got.push(d.map((i) => i.businessId ?? '')), {
      status: 'WAIT',
    });
    expect(got).toEqual([['auth-001:AUTHORIZE', 'auth-002:AUTHORIZE'], ['auth-003']]);
    expect(bodies(AuthorizationPaths.queryAuthorList)).toEqual([
      { accessToken: TOKEN, status: 'AUTHORIZE' },
      { accessToken: TOKEN, status: 'WAIT' },
    ]);
    // One "hide" per call and no "show": the query ends an indicator but does not start one.
    expect(drawn()).toEqual(['hide', 'hide']);
  });

  it('an answer without "othersList" is an empty received list; a failure is a toast, then failure()', async () => {
    await fault(AuthorizationPaths.queryAuthorList, { status: '0000', message: '', data: { dataList: [] } });
    const got: unknown[] = [];
    await AuthorizationRepository.lanQueryAuthorList((d, o) => got.push([d, o]));
    // The missing key still reaches the callback as an empty array, so callers can read its length
    // without a check.
    expect(got).toEqual([[[], []]]);
    await fault(AuthorizationPaths.queryAuthorList, { status: 890070001, message: '当前服务未开启授权功能' });
    await AuthorizationRepository.lanQueryAuthorList(() => got.push('success'), {
      failure: () => got.push('failure'),
    });
    expect(got.at(-1)).toBe('failure');
    // Each call hides the indicator; the toast belongs to the second, and the failure callback has
    // run by the time the call is awaited, with no alert to confirm.
    expect(drawn()).toEqual(['hide', 'hide', 'toast: 当前服务未开启授权功能']);
  });
});

describe('lanUpdateAuthor', () => {
  it('a success is the indicator, the toast "操作成功" and success()', async () => {
    const got: string[] = [];
    await AuthorizationRepository.lanUpdateAuthor('auth-001', '', 'CANCEL', () => got.push('ok'));
    expect(got).toEqual(['ok']);
    expect(bodies(AuthorizationPaths.updateAuthor)).toEqual([
      { businessId: 'auth-001', status: 'CANCEL', endTime: '', accessToken: TOKEN },
    ]);
    // The order matters: the indicator is gone before the toast appears.
    expect(drawn()).toEqual(['show', 'hide', 'toast: 操作成功']);
  });

  it('a failure is the alert; its code reaches failure() only once the alert is confirmed', async () => {
    const codes: string[] = [];
    await AuthorizationRepository.lanUpdateAuthor('auth-005', '', 'CANCEL', () => codes.push('ok'), {
      failure: (code) => codes.push(code),
    });
    expect(drawn()).toEqual(['show', 'hide', 'alert: 该授权已失效']);
    // Although the call has been awaited, the code is still held back, so a caller's reload cannot
    // start underneath the open alert.
    expect(codes).toEqual([]);
    confirmAlert();
    await settle();
    expect(codes).toEqual(['890070011']);
  });

  it('a failure without failure() is the alert alone', async () => {
    await AuthorizationRepository.lanUpdateAuthor('auth-999', '', 'CANCEL', () => {
      throw new Error('not called');
    });
    // With no handler given, confirming has nothing to call, and the drawn entries stay at the
    // three of the failed call.
    confirmAlert();
    await settle();
    expect(drawn()).toEqual(['show', 'hide', 'alert: 授权记录不存在']);
  });
});

describe('authorizationSendRequest', () => {
  it('sends name, mobile, end and token as given, without the indicator; a refusal is the alert', async () => {
    const got: string[] = [];
    // Adds 24 hours and then takes the last second of that local day, so the end lies ahead
    // whenever the test runs. `getMonth()` counts from 0, hence the 1 added below, and `pad` turns
    // 3 into "03".
    const d = new Date(Date.now() + 86_400_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const endTime = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 23:59:59`;
    // Holds characters with a meaning in HTML and in URLs; the request body has to carry them
    // unchanged.
    const name = '吴<b>敏</b>&a=1#x';
    await AuthorizationRepository.authorizationSendRequest(TOKEN, endTime, '13800000005', name, () =>
      got.push('ok'),
    );
    expect(got).toEqual(['ok']);
    expect(bodies(AuthorizationPaths.addAuthorization)).toEqual([
      { name, mobile: '13800000005', endTime, accessToken: TOKEN },
    ]);
    // Repeats the first call exactly. That one has created the authorization, so the service now
    // refuses and the success callback stays silent.
    await AuthorizationRepository.authorizationSendRequest(TOKEN, endTime, '13800000005', name, () =>
      got.push('again'),
    );
    expect(got).toEqual(['ok']);
    expect(drawn()).toEqual(['alert: 已存在对该用户的授权']);
  });
});

describe('getAuthSentUserList', () => {
  it('gives the candidates; "当前无可选用户" is an empty list and no alert; other failures are the alert', async () => {
    const got: AuthSendItem[][] = [];
    await AuthorizationRepository.getAuthSentUserList(TOKEN, (d) => got.push(d), '陈');
    // Matches nobody. The service's "no selectable users" answer is handed on as an empty list, so
    // `got` still grows to two entries.
    await AuthorizationRepository.getAuthSentUserList(TOKEN, (d) => got.push(d), '没有这个人');
    expect(got.map((d) => d.map((c) => `${c.name}/${c.mobile}`))).toEqual([['陈静/13800000004'], []]);
    expect(bodies(AuthorizationPaths.queryDepartmentUser)[0]).toEqual({
      accessToken: TOKEN,
      usernameKeyword: '陈',
    });
    expect(drawn()).toEqual([]);
    await fault(AuthorizationPaths.queryDepartmentUser, { status: 500, message: '服务繁忙' });
    await AuthorizationRepository.getAuthSentUserList(TOKEN, (d) => got.push(d), '');
    // Any other failure does not reach the callback, so the count stays at two and the alert is
    // the only sign of it.
    expect(got).toHaveLength(2);
    expect(drawn()).toEqual(['alert: 服务繁忙']);
  });
});

describe('lanAuthorizeSign', () => {
  it('signs on behalf with the indicator and "签名成功"; a refusal calls failure(code) after its alert', async () => {
    const codes: string[] = [];
    await AuthorizationRepository.lanAuthorizeSign('lan-user-2', (c) => codes.push(c), 'lan-job-019');
    expect(drawn()).toEqual(['show', 'hide', 'toast: 签名成功']);
    expect(bodies(AuthorizationPaths.authorizeSign)[0]).toEqual({
      signJobId: 'lan-job-019',
      authorizerId: 'lan-user-2',
      accessToken: TOKEN,
    });
    // Drops the three entries of the successful call, so the refused one can be compared by
    // itself.
    host.clear();
    await AuthorizationRepository.lanAuthorizeSign('lan-user-3', (c) => codes.push(c), 'lan-job-019');
    expect(drawn()).toEqual(['show', 'hide', 'alert: 授权已失效，无法代签']);
    // As with an update, the code waits for the confirmation; here it tells the caller that the
    // grant is no longer valid.
    expect(codes).toEqual([]);
    confirmAlert();
    await settle();
    expect(codes).toEqual(['890070009']);
  });
});
