// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { admin, servicesForEachTest } from '../../../../services/test_support';
import { JsonToBeanFactory } from '../../../common/Json_bean_factory';
import { AppEvents } from '../../../common/utils/app_events';
import { HApi } from '../../../common/utils/http/hapi';
import { HApiManager } from '../../../common/utils/http/hapi_manager';
import { NetworkConfigure } from '../../../common/utils/http/network_configure';
import type { JsonMap } from '../../../common/utils/json_utils';
import { FakeHost, settle } from '../../../test_support/fake_host';
import { AccountManager, ModeType } from '../../login/account_manager';
import { WanUserInfo } from '../../login/model/wan_user_info';
import { CloudSignPaths, CloudSignRepository, ID_EXPIRED_TEXT } from './cloud_sign_repository';

/**
 * Seeded for wan-user-1 and then set in both the account and the client's common parameters, so a
 * test that switches users has to replace it in both places.
 */
const TOKEN = 'tok-wangfang';
const services = servicesForEachTest();
let host: FakeHost;

beforeEach(async () => {
  JsonToBeanFactory.reset();
  host = new FakeHost().connect();
  await admin(services, 'POST', '/seed', { tokens: [{ userId: 'wan-user-1', token: TOKEN }] });
  AccountManager.wanUserInfo = WanUserInfo.fromJson({ accessToken: TOKEN });
  AccountManager.modeType = ModeType.wanLogin;
  HApi._commonParameters = { accessToken: TOKEN };
  HApi.wanBaseUrl = services.urls.wan;
  HApi.vestoCloudUrl = services.urls.cloud;
  HApi.appId = 'quorvel-dev';
  HApiManager.configureInfo = NetworkConfigure.fromJson({
    appId: 'quorvel-dev',
    vestoCloudUrl: services.urls.cloud,
  });
});

/**
 * Both proxy steps post to the same path, so their bodies come back in one list; callers take them
 * apart by position, the authorization request first.
 */
async function received(path: string): Promise<JsonMap[]> {
  const log = (await admin(services, 'GET', `/requests?path=${encodeURIComponent(path)}`)).json as {
    body: JsonMap;
  }[];
  return log.map((r) => r.body);
}

/** The service answers the path with a success envelope carrying data. */
async function answer(path: string, data: unknown): Promise<void> {
  await admin(services, 'POST', '/faults', { path, envelope: { status: '0000', message: '成功', data } });
}

/** What the host was asked to draw. */
function drawn(): string[] {
  return host.events('/flutter/commonEvent').map(({ data }) => {
    // Types other than these two come out as their number, so an unexpected event still breaks an
    // exact comparison of the list.
    if (data.type === 10002) return 'hide';
    if (data.type === 10003) return `alert: ${String(data.msg)}`;
    return String(data.type);
  });
}

describe('checkIdInfo', () => {
  it.each([
    [
      'no photos on file',
      true,
      { isPositivePicture: 'true', isNegativePicture: 'true', isFileValid: 'true' },
    ],
    [
      'the front side missing',
      true,
      { isPositivePicture: 'true', isNegativePicture: 'false', isFileValid: 'true' },
    ],
    [
      'the back side missing',
      true,
      { isPositivePicture: 'false', isNegativePicture: 'true', isFileValid: 'true' },
    ],
    ['valid photos', false, { isPositivePicture: 'false', isNegativePicture: 'false', isFileValid: 'true' }],
    [
      'JSON booleans, which do not count',
      false,
      { isPositivePicture: true, isNegativePicture: true, isFileValid: false },
    ],
    ['no flags at all', false, {}],
  ])('%s: needUpload is %s', async (_name, needUpload, flags) => {
    await answer(CloudSignPaths.checkIdInfo, { ...flags, idNumber: '1101', realName: '王芳' });
    const got: unknown[] = [];
    await CloudSignRepository.checkIdInfo((...args) => void got.push(args));
    expect(got).toEqual([[needUpload, '1101', '王芳']]);
    expect(drawn()).toEqual([]);
  });

  it('asks the WAN service with the app id and the access token, in that order', async () => {
    await CloudSignRepository.checkIdInfo(() => {});
    const [body] = await received(CloudSignPaths.checkIdInfo);
    expect(Object.keys(body).slice(0, 2)).toEqual(['appId', 'accessToken']);
    expect(body).toMatchObject({ appId: 'quorvel-dev', accessToken: TOKEN });
  });

  it('expired photos: the alert first, the callback with needUpload true once it is confirmed', async () => {
    await admin(services, 'POST', '/seed', { tokens: [{ userId: 'wan-user-3', token: 'tok-sunli' }] });
    AccountManager.wanUserInfo = WanUserInfo.fromJson({ accessToken: 'tok-sunli' });
    HApi._commonParameters = { accessToken: 'tok-sunli' };
    const got: unknown[] = [];
    let settled = false;
    const road = CloudSignRepository.checkIdInfo((...args) => void got.push(args)).then(() => {
      settled = true;
    });
    await vi.waitFor(() => expect(drawn()).toEqual(['hide', `alert: ${ID_EXPIRED_TEXT}`]));
    await settle();
    // The road goes on after the alert: it has not ended yet.
    expect(got).toEqual([]);
    expect(settled).toBe(false);
    AppEvents.fireHostCommonMessage({ type: 10003 });
    await road;
    expect(got).toEqual([[true, '110101199212123458', '孙丽']]);
  });

  it('a failed request hides the indicator and alerts; the callback never runs', async () => {
    AccountManager.wanUserInfo = WanUserInfo.fromJson({ accessToken: 'nope' });
    HApi._commonParameters = { accessToken: 'nope' };
    await admin(services, 'POST', '/faults', { path: CloudSignPaths.checkIdInfo, status: 500 });
    const got: unknown[] = [];
    await CloudSignRepository.checkIdInfo((...args) => void got.push(args));
    expect(got).toEqual([]);
    expect(drawn()[0]).toBe('hide');
    expect(drawn()[1]).toMatch(/^alert: /);
  });
});

describe('the chain that prepares an application', () => {
  it('gets a token, an authorization and a rule, then a form', async () => {
    const got: string[][] = [];
    await CloudSignRepository.getRuleSnForApplyCloudCert(
      'quorvel-dev',
      'P',
      (...args) => void got.push(args),
    );
    expect(got).toHaveLength(1);
    const [ruleSn, channelId, authorization] = got[0];
    expect(ruleSn).toMatch(/^RULE-P-/);
    const [tokenBody, ruleBody] = await received(CloudSignPaths.certProxy);
    expect(tokenBody.accessUrl).toBe(`${services.urls.cloud}/tarnCertService/getTarnToken`);
    expect(Object.keys(ruleBody).slice(0, 10)).toEqual([
      'token',
      'tokenMobile',
      'accessUrl',
      'appId',
      'version',
      'authorization,',
      'channelId',
      'ownerType',
      'certType',
      'accessToken',
    ]);
    expect(ruleBody).toMatchObject({
      'authorization,': authorization,
      channelId,
      ownerType: 'P',
      certType: '3',
    });
    const files: JsonMap[] = [];
    await CloudSignRepository.getFile(authorization, undefined, ruleSn, (f) => void files.push(f));
    expect(files[0]).toMatchObject({ ruleSn, fileName: '个人数字证书申请表.pdf' });
  });

  it('without a configuration: "appId" "" and an accessUrl that starts with /tarnCertService/', async () => {
    // HApi.vestoCloudUrl stays set, so the proxy request below still reaches the service; only the
    // values read from configureInfo fall back to empty texts.
    HApiManager.configureInfo = null;
    const failure = vi.fn();
    await CloudSignRepository.getRuleSnForApplyCloudCert('quorvel-dev', 'P', () => {}, { failure });
    // The stand-in refuses a token without an app id, which ends the chain there.
    const [tokenBody] = await received(CloudSignPaths.getCloudToken);
    expect(tokenBody.appId).toBe('');
    expect(failure).toHaveBeenCalledTimes(1);
    // Called directly with an arbitrary token, because the chain above ended before its first
    // proxy request; this body is therefore the first one logged for the path.
    await CloudSignRepository.getPaperlessAuthorization('x', undefined, () => {}, 'tok');
    const [proxyBody] = await received(CloudSignPaths.certProxy);
    expect(proxyBody.accessUrl).toBe('/tarnCertService/getTarnToken');
  });

  it('stops at a failed step: no rule request, failure once, the indicator hidden and one alert', async () => {
    await admin(services, 'POST', '/faults', {
      path: CloudSignPaths.certProxy,
      envelope: { status: '83010103', message: '云证书令牌无效，请重新申请' },
    });
    const failure = vi.fn();
    const success = vi.fn();
    await CloudSignRepository.getRuleSnForApplyCloudCert('quorvel-dev', 'P', success, { failure });
    // The fault covers the path both proxy steps share, so a count of one shows that no rule
    // request followed the refused authorization.
    expect(await received(CloudSignPaths.certProxy)).toHaveLength(1);
    expect(failure).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
    // The chain's promise resolves inside the failure callback, before the indicator is hidden,
    // yet the hiding and the alert follow in the same synchronous run, ahead of the awaiting test.
    expect(drawn()).toEqual(['hide', 'alert: 云证书令牌无效，请重新申请']);
  });

  // The list and the text are rejected for not being maps, the other two because one required text
  // is absent or null; all four rows end in the same service-error text.
  it.each([
    ['a list', ['authorization', 'channelId']],
    ['a text', 'authorization'],
    ['a map without "channelId"', { authorization: 'a' }],
    ['a map with null for a text', { authorization: 'a', channelId: null }],
  ])('a data member that is %s: failure runs and "服务异常" is shown', async (_name, data) => {
    await answer(CloudSignPaths.certProxy, data);
    const failure = vi.fn();
    const success = vi.fn();
    await CloudSignRepository.getPaperlessAuthorization('quorvel-dev', failure, success, 'tok');
    expect(failure).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
    expect(drawn()).toEqual(['hide', 'alert: 服务异常']);
  });

  it('the upload and the form allow 60000 ms, the others the default', async () => {
    // The spy has no replacement behaviour, so the requests still run; the mapping below drops the
    // base address and keeps the path and the timeout.
    const post = vi.spyOn(HApi, 'post');
    await CloudSignRepository.uploadFile('v', 'n', 'p', () => {});
    await CloudSignRepository.getFile('a', undefined, 'r', () => {});
    await CloudSignRepository.checkIdInfo(() => {});
    await CloudSignRepository.getCloudToken(undefined, () => {});
    const timeouts = post.mock.calls.map(([, path, options]) => [path, options?.timeout]);
    // Restored before the comparison, so a mismatch doesn't leave the spy on HApi for later tests.
    post.mockRestore();
    expect(timeouts).toEqual([
      [CloudSignPaths.uploadFile, 60000],
      [CloudSignPaths.getFile, 60000],
      [CloudSignPaths.checkIdInfo, undefined],
      [CloudSignPaths.getCloudToken, undefined],
    ]);
  });
});
