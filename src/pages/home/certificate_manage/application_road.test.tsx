// The road of a personal certificate application as the pages walk it, against a service whose
// every answer the test releases by hand: what a second tap, a late answer or an alert still open
// do to it, and when the promise an operation returns settles.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { AppEvents } from '../../../common/utils/app_events';
import { HApi } from '../../../common/utils/http/hapi';
import type { HttpRequest } from '../../../common/utils/http/hapi';
import { HApiManager } from '../../../common/utils/http/hapi_manager';
import { NetworkConfigure } from '../../../common/utils/http/network_configure';
import type { JsonMap } from '../../../common/utils/json_utils';
import { NetworkUtils } from '../../../common/utils/network_utils';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { CommonHandler } from '../../../common_handler';
import type { FakeHost } from '../../../test_support/fake_host';
import { settle } from '../../../test_support/fake_host';
import { AccountManager, ModeType } from '../../login/account_manager';
import { WanUserInfo } from '../../login/model/wan_user_info';
import { _MainTabBarPageState } from '../../main_tabBar_page';
import { SignaturePaths } from '../signature_list/signature_repository';
import {
  CloudSignPaths,
  CloudProxyTargets,
  CloudSignRepository,
  ID_EXPIRED_TEXT,
} from './cloud_sign_repository';
import { idCardPageHost, OWN, PNG, resetIdCardPageHost } from './id_card_test_support';
import { blobOfBase64, PhotoSource, SelectedPhotoInfo } from './selected_photo_info';
import { _UploadIdCardPageState, UploadIdCardTap } from './upload_id_card_page';

const WAN = 'http://wan.test';
const CLOUD = 'http://cloud.test';
const CHANNEL = { operType: 'QVX_CERTAPPLY_JOB', qvxCertType: 'P', appId: 'quorvel-dev' };

/** What each request of the road is answered with, once the test releases it. */
const ANSWERS: Record<string, JsonMap> = {
  [CloudSignPaths.uploadFile]: {},
  [CloudSignPaths.getCloudToken]: { token: 'cloud-token' },
  [CloudProxyTargets.tarnToken]: { authorization: 'auth-1', channelId: 'ch-1' },
  [CloudProxyTargets.newBusinessRule]: { ruleSn: 'rule-1', businessOpenFlag: '1' },
  [CloudSignPaths.getFile]: { signId: 'form-1' },
  [SignaturePaths.getDataByShortCode]: {
    scene: JSON.stringify({ operType: 'QVX_CERTAPPLY_JOB', qvxCertType: 'P', appId: 'quorvel-dev' }),
  },
  [CloudSignPaths.checkIdInfo]: {
    isPositivePicture: 'true',
    isNegativePicture: 'true',
    isFileValid: 'false',
    idNumber: OWN.idNumber,
    realName: OWN.realName,
  },
};

/**
 * A request held open: the transport promise behind it stays unsettled until `answer` is called.
 */
interface Pending {
  name: string;
  answer: () => void;
}

let host: FakeHost;
let pending: Pending[];
/**
 * Grows for the whole test, while `pending` shrinks with each release; comparing it with the
 * expected road therefore also reveals a request sent twice.
 */
let sent: string[];
let transport: MockInstance<typeof HApi._transport>;
const live: _UploadIdCardPageState[] = [];

/** The requests sent so far, by the name their answer is kept under (proxy requests by their target). */
function nameOf(request: HttpRequest): string {
  // A body without a string accessUrl gives '', so a proxy request lacking its target gets an
  // empty name and fails the comparison in `release`.
  const target = typeof request.body?.accessUrl === 'string' ? request.body.accessUrl : '';
  return request.path === CloudSignPaths.certProxy ? target.slice(CLOUD.length) : request.path;
}

/** Answers the oldest waiting request, which must be `name`. */
async function release(name: string): Promise<void> {
  // Lets the work started by the previous step run until its next request has reached the
  // transport; without this the queue could still be empty here.
  await settle();
  const next = pending.shift();
  // With nothing waiting, `next` is undefined and this fails, so a road that stopped early is
  // reported at the step where it stopped.
  expect(next?.name).toBe(name);
  next?.answer();
  await settle();
}

/** What the host was asked to open or draw, in order. */
function shown(): string[] {
  return host
    .events('/flutter/commonEvent')
    .map((e) => e.data)
    .flatMap((d) => {
      // 10017: this layer's page; 10016: the Android host's own (the fake host is an Android one).
      if (d.type === 10017 || d.type === 10016) return [`open ${String(d.routeName)}`];
      if (d.type === 10003) return [`alert ${String(d.msg)}`];
      return [];
    });
}

beforeEach(() => {
  host = idCardPageHost('/uploadIdCardPage', 'up-1');
  pending = [];
  sent = [];
  NetworkUtils.connectivityResult = 'wifi';
  AccountManager.reset();
  AccountManager.wanUserInfo = WanUserInfo.fromJson({ accessToken: 'tok' });
  AccountManager.modeType = ModeType.wanLogin;
  HApi.wanBaseUrl = WAN;
  HApi.vestoCloudUrl = CLOUD;
  HApi.appId = 'quorvel-dev';
  HApiManager.configureInfo = NetworkConfigure.fromJson({ appId: 'quorvel-dev', vestoCloudUrl: CLOUD });
  // Replaces the lowest layer, so the code above it runs as usual. The executor records the
  // request at once in both lists but keeps `resolve` back. The answer is looked up in ANSWERS
  // when released, wrapped in the '0000' envelope; compare the '9999' one used for a failed upload
  // below.
  transport = vi.spyOn(HApi, '_transport').mockImplementation(
    (request) =>
      new Promise((resolve) => {
        const name = nameOf(request);
        sent.push(name);
        pending.push({
          name,
          answer: () =>
            resolve({ status: 200, data: { status: '0000', message: '成功', data: ANSWERS[name] } }),
        });
      }),
  );
});
afterEach(() => {
  resetIdCardPageHost(live);
  // The configuration is a static value and would otherwise carry over into whichever test runs
  // next.
  HApiManager.configureInfo = null;
});

function photo(): SelectedPhotoInfo {
  const p = new SelectedPhotoInfo({ path: '/album/p.png', blob: blobOfBase64(PNG)! }, PhotoSource.library);
  p.setBase64Photo(PNG);
  return p;
}

/**
 * Mounts the page's state without rendering it. Both photos and the validity are set by hand after
 * the mount, in place of choosing and recognising them, so that "完成" can start the upload straight
 * away.
 */
function uploadPage(): _UploadIdCardPageState {
  const s = new _UploadIdCardPageState();
  const applyInfo = { channelInfo: CHANNEL, idCardInfo: OWN };
  s.widget = { applyInfo };
  s.context = { routeName: '/uploadIdCardPage', uniqueId: 'up-1', args: { applyInfo } };
  // Registered before the mount, so the cleanup knows the page even if the test fails halfway.
  live.push(s);
  s._mount();
  s.frontPhoto = photo();
  s.backPhoto = photo();
  s.fileValidity = '2020.01.01-2040.01.01';
  return s;
}

function tapDone(s: _UploadIdCardPageState): void {
  // Without the reset a second tap soon after the first could be swallowed by the throttle, and
  // the test would prove nothing about how the page itself treats a repeated tap.
  ThrottleUtils.reset();
  s._tapAction(UploadIdCardTap.done);
}

/**
 * The order matters: `release` insists that the oldest waiting request is the one named.
 */
const PREPARATION = [
  CloudSignPaths.getCloudToken,
  CloudProxyTargets.tarnToken,
  CloudProxyTargets.newBusinessRule,
  CloudSignPaths.getFile,
];

describe('the upload page\'s "完成"', () => {
  // The number says how many requests are answered before the second tap. With 3, the upload, the
  // cloud token and the tarnToken are released, the second tap comes while newBusinessRule waits,
  // and the remaining two are released afterwards.
  it.each<[string, number]>([
    ['while the upload runs', 0],
    ['after the upload answered, while the cloud token is awaited', 1],
    ['while the rule is awaited', 3],
    ['while the form is awaited', 4],
  ])('tapped again %s: one upload, one preparation, one application page', async (_when, answered) => {
    const s = uploadPage();
    tapDone(s);
    const road = [CloudSignPaths.uploadFile, ...PREPARATION];
    for (const name of road.slice(0, answered)) await release(name);
    tapDone(s);
    for (const name of road.slice(answered)) await release(name);
    await settle();
    // Exact equality: a second upload or preparation started by the repeated tap would appear here
    // as an additional name.
    expect(sent).toEqual(road);
    expect(pending).toEqual([]);
    expect(shown()).toEqual(['open /applyCertPage']);
    expect(host.posted.filter((m) => m.method === 'nav.pop')).toHaveLength(1);
  });

  it('a failed upload shows its failure and keeps the page, whose "完成" uploads again', async () => {
    // Applies to one request and bypasses the recording transport, so the failed upload shows up
    // neither in `sent` nor in `pending`. The next request falls back to the implementation set in
    // beforeEach.
    transport.mockImplementationOnce(() =>
      Promise.resolve({ status: 200, data: { status: '9999', message: '上传失败', data: null } }),
    );
    const s = uploadPage();
    tapDone(s);
    await settle();
    expect(shown()).toEqual(['alert 上传失败']);
    // The failure was shown: the road has ended and "完成" works again.
    tapDone(s);
    // Releasing the upload also lets the road go on to its next request, which is why the token
    // request is already in `sent` below although nobody answers it.
    await release(CloudSignPaths.uploadFile);
    // (the failed first upload was answered at once, outside the requests the test releases)
    expect(sent).toEqual([CloudSignPaths.uploadFile, CloudSignPaths.getCloudToken]);
  });
});

describe('an operation that starts a road settles when the road has ended', () => {
  // The columns are the title, the operation to start, the requests in the order they must be
  // released, and the last thing the host was asked to show.
  const cases: Array<[string, () => Promise<void>, string[], string]> = [
    [
      'the upload with the preparation it starts',
      () =>
        CloudSignRepository.uploadFile('v', 'back', 'front', () =>
          CommonHandler.getCloudCertPDFFile(CHANNEL),
        ),
      [CloudSignPaths.uploadFile, ...PREPARATION],
      'open /applyCertPage',
    ],
    [
      'the preparation of the application page',
      () => CommonHandler.getCloudCertPDFFile(CHANNEL),
      PREPARATION,
      'open /applyCertPage',
    ],
    [
      'a personal application whose photos expired (the alert confirmed)',
      () => CommonHandler.applyPCloudCert(CHANNEL),
      [CloudSignPaths.checkIdInfo],
      'open /uploadIdCardPage',
    ],
    [
      'a channel QR code the host scanned, for such an application',
      () => CommonHandler._dealChannelQRResult({ shortCode: 'QVAPPLY1' }),
      [SignaturePaths.getDataByShortCode, CloudSignPaths.checkIdInfo],
      'open /uploadIdCardPage',
    ],
    [
      'a channel QR code a web page scanned, for such an application',
      () => CommonHandler.webChannelQRResult('QVAPPLY1', true, () => undefined),
      [SignaturePaths.getDataByShortCode, CloudSignPaths.checkIdInfo],
      'open /uploadIdCardPage',
    ],
    [
      "the tab bar's WAN scan of such a code",
      () => new _MainTabBarPageState()._handlerVestoQRResult({ shortCode: 'QVAPPLY1' }),
      [SignaturePaths.getDataByShortCode, CloudSignPaths.checkIdInfo],
      'open /uploadIdCardPage',
    ],
  ];

  it.each(cases)('%s', async (_name, start, road, last) => {
    let settled = false;
    // Not awaited, because the promise depends on answers that the loop below has yet to release;
    // awaiting it here would hang the test. A rejection would leave `settled` false and fail the
    // final check.
    void start().then(() => {
      settled = true;
    });
    for (const name of road) {
      // Checked before each release: a promise that settles while a request of its road is still
      // open fails here, as happens when an inner call isn't awaited or returned.
      expect(settled).toBe(false);
      await release(name);
    }
    // Roads containing checkIdInfo get here, since its answer carries isFileValid 'false'. The
    // alert is still open, so the operation must not have settled even though its requests are
    // answered.
    if (shown().includes(`alert ${ID_EXPIRED_TEXT}`)) {
      expect(settled).toBe(false);
      // The host's message that the alert was confirmed; it lets the road continue to the upload
      // page.
      AppEvents.fireHostCommonMessage({ type: 10003 });
      await settle();
    }
    expect(shown().at(-1)).toBe(last);
    expect(settled).toBe(true);
  });
});
