/*
 * Checks how raw route arguments of unknown shape become typed page properties. A table pairs one
 * input with one expected result for the readers that depend on their argument alone; separate
 * tests then cover copying against sharing, and the order in which the certificate application is
 * looked up. That last reader also consults the static CloudSignRepository.applyFileInfo, so the
 * field is emptied before each test and set by the test that needs it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CloudSignRepository } from './pages/home/certificate_manage/cloud_sign_repository';
import { RouteArguments } from './route_arguments';

beforeEach(() => {
  CloudSignRepository.applyFileInfo = {};
});

/**
 * The table compares these two maps by content, but the copy test compares them by reference, so
 * it has to pass these very objects and not equal literals.
 */
const autoLogin = { mobile: '138', code: '1' };
const wanUser = { msspId: 'w' };

describe('route argument readers', () => {
  // The readers are handed over detached from RouteArguments, which works because they are arrow
  // functions that do not use this. A value of the wrong kind is replaced and not converted:
  // appVersion 230 fails the string check and becomes an empty text.
  it.each<[string, (v: unknown) => unknown, unknown, unknown]>([
    ['about, no arguments', RouteArguments.aboutPage, undefined, { appVersion: '' }],
    ['about, version given', RouteArguments.aboutPage, { appVersion: '2.3.0' }, { appVersion: '2.3.0' }],
    ['about, version of the wrong kind', RouteArguments.aboutPage, { appVersion: 230 }, { appVersion: '' }],
    ['about, arguments not a map', RouteArguments.aboutPage, ['2.3.0'], { appVersion: '' }],
    [
      'web view, url without title',
      RouteArguments.webViewPage,
      { url: 'https://h5' },
      { title: '', url: 'https://h5' },
    ],
    ['web view, a text as arguments', RouteArguments.webViewPage, 'https://h5', { title: '', url: '' }],
    [
      'identity verify, partial',
      RouteArguments.identityVerifyPage,
      { mobile: '13800000000', activeCode: null },
      { mobile: '13800000000', msspId: '', activeCode: '' },
    ],
    ['signature detail, none', RouteArguments.signatureDetailPage, {}, { detailInfo: {} }],
    [
      'signature detail, not a map',
      RouteArguments.signatureDetailPage,
      { detailInfo: 'x' },
      { detailInfo: {} },
    ],
    [
      'signature search',
      RouteArguments.signatureSearchPage,
      { statusType: 1, signJobStatus: '0', signDataType: '2' },
      { statusType: 1, signJobStatus: '0', signDataType: '2' },
    ],
    [
      'cert results, errCode null and errMsg absent',
      RouteArguments.certResultsPage,
      { type: 2, errCode: null },
      { type: 2, errCode: '', errMsg: '' },
    ],
    [
      'cert results, all keys',
      RouteArguments.certResultsPage,
      { type: 1, errCode: 'E1', errMsg: '失败', autoLoginParams: autoLogin, wanUserInfo: wanUser },
      { type: 1, errCode: 'E1', errMsg: '失败', autoLoginParams: autoLogin, wanUserInfo: wanUser },
    ],
    ['upload id card', RouteArguments.uploadIdCardPage, { applyInfo: { a: 1 } }, { applyInfo: { a: 1 } }],
    ['upload id card, not a map', RouteArguments.uploadIdCardPage, 7, { applyInfo: {} }],
    ['camera, whole map', RouteArguments.cameraShootPage, { idPicType: 1, x: 'y' }, { idPicType: 1, x: 'y' }],
    ['camera, not a map', RouteArguments.cameraShootPage, null, {}],
  ])('%s', (_name, read, args, expected) => {
    // toEqual treats a key holding undefined like a missing key, so the table cannot prove that an
    // optional key is absent; the in check of the next test does that.
    expect(read(args)).toEqual(expected);
  });

  it('cert results: autoLoginParams is a copy, wanUserInfo the map as given, both absent when missing', () => {
    const args = { type: 1, autoLoginParams: autoLogin, wanUserInfo: wanUser };
    const read = RouteArguments.certResultsPage(args);
    expect(read.autoLoginParams).not.toBe(autoLogin);
    // wanUserInfo is assigned without a spread, so a page that changes it changes the caller's map
    // too.
    expect(read.wanUserInfo).toBe(wanUser);
    const bare = RouteArguments.certResultsPage({ type: 1 });
    expect('autoLoginParams' in bare || 'wanUserInfo' in bare).toBe(false);
  });

  it('apply cert: the given applyInfo, else the prepared application, else an empty map', () => {
    const given = { certType: 'P' };
    const read = RouteArguments.applyCertPage({ applyInfo: given });
    expect(read.applyInfo).toEqual(given);
    expect(read.applyInfo).not.toBe(given);
    // With applyFileInfo emptied, the fallback copies undefined, which copyMap turns into an empty
    // map.
    expect(RouteArguments.applyCertPage({})).toEqual({ applyInfo: {} });
    CloudSignRepository.applyFileInfo = { applyInfo: { certType: 'U' }, routeName: '/applyCertPage' };
    // The arguments are a map without an applyInfo key, so the reader falls through to the
    // repository and returns certType U.
    expect(RouteArguments.applyCertPage({ routeName: '/applyCertPage' })).toEqual({
      applyInfo: { certType: 'U' },
    });
    // Arguments that are not a map return before the repository is consulted, so the result is
    // empty although the application with certType U is still prepared.
    expect(RouteArguments.applyCertPage('not a map')).toEqual({ applyInfo: {} });
  });
});
