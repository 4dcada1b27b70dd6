// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { admin, servicesForEachTest } from '../services/test_support';
import { JsonToBeanFactory } from './common/Json_bean_factory';
import { HApi } from './common/utils/http/hapi';
import { HApiManager } from './common/utils/http/hapi_manager';
import { NetworkConfigure } from './common/utils/http/network_configure';
import { hostBridge } from './common/utils/host_bridge';
import type { JsonMap } from './common/utils/json_utils';
import { CommonHandler } from './common_handler';
import { CloudSignPaths, CloudSignRepository } from './pages/home/certificate_manage/cloud_sign_repository';
import { SignaturePaths } from './pages/home/signature_list/signature_repository';
import { AccountManager, ModeType } from './pages/login/account_manager';
import { WanUserInfo } from './pages/login/model/wan_user_info';
import { FakeHost } from './test_support/fake_host';

const services = servicesForEachTest();
let host: FakeHost;

/** Logs a seeded WAN user in: 王芳 has no ID photos on file, 赵磊 has valid ones. */
async function logIn(userId: 'wan-user-1' | 'wan-user-2'): Promise<void> {
  // One token goes to three places: the seeded service, the stored user info and the common
  // request parameters. If they differed, the service could not match a request to the seeded
  // user, and the later check for "tok-wan-user-2" would not hold.
  const token = `tok-${userId}`;
  await admin(services, 'POST', '/seed', { tokens: [{ userId, token }] });
  AccountManager.modeType = ModeType.wanLogin;
  AccountManager.wanUserInfo = WanUserInfo.fromJson({ accessToken: token, msspId: `mssp-${userId}` });
  HApi._commonParameters = { accessToken: token };
}

beforeEach(() => {
  CommonHandler.dispose();
  JsonToBeanFactory.reset();
  CloudSignRepository.applyFileInfo = {};
  host = new FakeHost().connect();
  hostBridge.platform = 'ios';
  HApi.wanBaseUrl = services.urls.wan;
  HApi.vestoCloudUrl = services.urls.cloud;
  HApi.appId = 'quorvel-dev';
  HApiManager.configureInfo = NetworkConfigure.fromJson({
    appId: 'quorvel-dev',
    baseUrl: services.urls.wan,
    vestoCloudUrl: services.urls.cloud,
  });
});
afterEach(() => {
  CommonHandler.dispose();
  hostBridge.platform = 'android';
});

/**
 * A function rather than a value, because `host` is replaced before each test and the events must
 * be read at the moment of the assertion.
 */
const common = () => host.events('/flutter/commonEvent').map((e) => e.data);
/**
 * Keeps only the three types by which a page is opened or a result handed to the host. An
 * expectation of [] therefore rules out all three, while indicator events and messages such as
 * 10003 do not disturb it.
 */
const opened = () => common().filter((d) => d.type === 10016 || d.type === 10017 || d.type === 10019);
const channelInfo: JsonMap = { operType: 'QVX_CERTAPPLY_JOB', qvxCertType: 'P', appId: 'quorvel-dev' };

/**
 * Asks the services which requests they recorded for one path and returns how many. The path sits
 * inside a query value, so its slashes have to be encoded.
 */
async function sent(path: string): Promise<number> {
  return ((await admin(services, 'GET', `/requests?path=${encodeURIComponent(path)}`)).json as unknown[])
    .length;
}

describe('the personal certificate application', () => {
  it('without ID photos on file opens the upload page with the id number and name', async () => {
    await logIn('wan-user-1');
    await CommonHandler.applyPCloudCert(channelInfo);
    expect(opened()).toEqual([
      {
        type: 10017,
        applyInfo: { channelInfo, idCardInfo: { idNumber: '110101199001011237', realName: '王芳' } },
        routeName: '/uploadIdCardPage',
      },
    ]);
    // Without photos the handler must turn to the upload page before it asks for a cloud token, so
    // no such request may have been recorded.
    expect(await sent(CloudSignPaths.getCloudToken)).toBe(0);
    // The indicator is hidden by 10002, and at most one common event may follow it.
    expect(common().at(-2)?.type).toBe(10002);
  });

  it('with valid photos prepares the form and opens the application page, which reads applyFileInfo', async () => {
    await logIn('wan-user-2');
    await CommonHandler.applyPCloudCert(channelInfo);
    // The event itself carries no applyInfo here. The page takes that from applyFileInfo, so both
    // have to be checked.
    expect(opened()).toEqual([{ type: 10017, routeName: '/applyCertPage', disablePopGesture: true }]);
    const info = CloudSignRepository.applyFileInfo;
    expect(info).toMatchObject({ routeName: '/applyCertPage', disablePopGesture: true });
    expect(info.applyInfo).toMatchObject({
      certType: 'P',
      channelInfo,
      fileInfo: { fileName: '个人数字证书申请表.pdf' },
    });
    // The indicator may be shown and hidden more than once on the way, so only the last of these
    // events counts: it must be the hiding one.
    expect(
      common()
        .filter((d) => d.type === 10001 || d.type === 10002)
        .at(-1)?.type,
    ).toBe(10002);
  });

  it('on Android the host gets its own web page with the login fields', async () => {
    hostBridge.platform = 'android';
    await logIn('wan-user-2');
    AccountManager.pin = '123456';
    await CommonHandler.getCloudCertPDFFile(channelInfo);
    const [event] = opened();
    expect(event.type).toBe(10016);
    // Only the listed fields are compared, so others may be present. configureInfo and wanUserInfo
    // travel as JSON texts and are parsed before they are compared below.
    expect(event).toMatchObject({
      routeName: '/applyCertPage',
      url: expect.stringMatching(/\/pdfViewCA$/) as unknown,
      pin: '123456',
      msspId: 'mssp-wan-user-2',
      accessToken: 'tok-wan-user-2',
      wanBaseUrl: services.urls.wan,
      isWanFirstSign: true,
    });
    expect(JSON.parse(event.configureInfo as string)).toMatchObject({ appId: 'quorvel-dev' });
    expect(JSON.parse(event.wanUserInfo as string)).toMatchObject({ msspId: 'mssp-wan-user-2' });
  });

  it('a failed form request runs failure and opens nothing', async () => {
    await logIn('wan-user-2');
    await admin(services, 'POST', '/faults', { path: CloudSignPaths.getFile, status: 502 });
    // A counter instead of a flag, so that a failure callback run twice would fail the test as
    // well.
    let failures = 0;
    await CommonHandler.getCloudCertPDFFile(channelInfo, { failure: () => failures++ });
    expect(failures).toBe(1);
    expect(opened()).toEqual([]);
  });
});

describe('channel QR codes (common type 10014)', () => {
  // Runs after the file's own beforeEach, so the new host is already connected when init is
  // called. Clearing the host then drops the events recorded so far, and the assertions see only
  // what the scan causes.
  beforeEach(async () => {
    await logIn('wan-user-2');
    CommonHandler.init();
    host.clear();
  });

  // Calls the handler directly so that a test can await its end. The test that delivers 10014
  // through the host has no promise to await and polls instead.
  const scan = (data: JsonMap) => CommonHandler._dealChannelQRResult(data);

  it("the host's 10014 reaches the short-code lookup", async () => {
    host.deliver('/native/commonEvent', { type: 10014, data: { shortCode: 'QVSIGN01' } });
    await vi.waitFor(() => expect(opened().map((d) => d.type)).toEqual([10019]));
  });

  it.each([
    ['a sign code', 'QVSIGN01', { signId: 'wan-sign-003', signJobId: 'wan-job-003' }],
    [
      'a unit application',
      'QVCERTU1',
      { operType: 'QVX_CERTAPPLY_JOB', qvxCertType: 'U', appId: 'quorvel-dev' },
    ],
  ])('%s goes back to the host as 10019', async (_name, shortCode, result) => {
    await scan({ shortCode });
    // The result's fields lie next to "type", not in a nested map: a sign code gives {type: 10019,
    // signId, signJobId}.
    expect(opened()).toEqual([{ type: 10019, ...result }]);
  });

  it('a personal application starts here instead', async () => {
    await scan({ shortCode: 'QVCERTP1' });
    expect(opened()).toEqual([{ type: 10017, routeName: '/applyCertPage', disablePopGesture: true }]);
  });

  // The last column is the number of lookups expected. A missing or blank code is refused before
  // any request, so 0; the other two are only recognised as unusable from the service's answer, so
  // 1.
  it.each([
    ['no short code', {}, 0],
    ['an empty short code', { shortCode: '  ' }, 0],
    ['a scene that is no JSON', { shortCode: 'QVBROKEN' }, 1],
    ['an unknown kind', { shortCode: 'QVODD001' }, 1],
  ])('%s: "无法识别此二维码格式", nothing opened, the indicator hidden', async (_name, data, lookups) => {
    await scan(data);
    expect(opened()).toEqual([]);
    expect(
      common()
        .filter((d) => d.type === 10003)
        .map((d) => d.msg),
    ).toEqual(['无法识别此二维码格式']);
    expect(await sent(SignaturePaths.getDataByShortCode)).toBe(lookups);
    const loading = common().filter((d) => d.type === 10001 || d.type === 10002);
    // When no indicator event was sent at all, the fallback 10002 lets the check pass, since an
    // indicator that was not shown needs no hiding.
    expect(loading.at(-1)?.type ?? 10002).toBe(10002);
  });
});

describe('channel QR codes a web page scanned', () => {
  beforeEach(() => logIn('wan-user-1'));

  // Each row expects either an answer to the page or an opened page, not both. The signing row
  // passes true and is still answered: the flag matters only for a personal application.
  it.each([
    ['a personal application the page asked for starts here', 'QVCERTP1', true, [], [10017]],
    [
      'a personal application it did not ask for is answered',
      'QVCERTP1',
      false,
      [{ type: 'channel', operType: 'QVX_CERTAPPLY_JOB', qvxCertType: 'P', appId: 'quorvel-dev' }],
      [],
    ],
    [
      'a signing job is answered',
      'QVSIGN01',
      true,
      [{ type: 'channel', signId: 'wan-sign-003', signJobId: 'wan-job-003' }],
      [],
    ],
  ])('%s', async (_name, shortCode, isApplyCloudCert, answers, opened_) => {
    // Collects every answer, so a callback run twice would show up as a second entry.
    const got: JsonMap[] = [];
    await CommonHandler.webChannelQRResult(shortCode, isApplyCloudCert, (r) => got.push(r));
    expect(got).toEqual(answers);
    expect(opened().map((d) => d.type)).toEqual(opened_);
  });

  // A refused code leaves the callback uncalled; the person is told through a single 10003 message
  // instead.
  it.each([['QVBROKEN'], ['']])('"%s" gets "无法识别此二维码格式" and no answer', async (shortCode) => {
    const got: JsonMap[] = [];
    await CommonHandler.webChannelQRResult(shortCode, false, (r) => got.push(r));
    expect(got).toEqual([]);
    expect(
      common()
        .filter((d) => d.type === 10003)
        .map((d) => d.msg),
    ).toEqual(['无法识别此二维码格式']);
  });
});
