/**
 * @vitest-environment-options {"settings": {"enableIframePageLoading": true}}
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PageRouteContext } from '../../../common/state/state';
import { hostBridge } from '../../../common/utils/host_bridge';
import { FakeH5Page, fakeWebFramesForEachTest } from '../../../common/utils/webView/web_view_test_support';
import { RouteMap } from '../../../route_map';
import { FakeHost, settle } from '../../../test_support/fake_host';
import { AccountManager, ModeType } from '../../login/account_manager';
import { LanServiceInfo } from '../../login/model/lan_service_info';
import { CloudSignRepository } from './cloud_sign_repository';

/**
 * The faked web frames of the current test; index 0 is the page's first web view.
 */
const frames = fakeWebFramesForEachTest();

// The route table loads its pages on first use; loaded here, under no test's wait, they draw at once.
beforeAll(async () => {
  await Promise.all([import('./certificate_manage_page'), import('./apply_cert_page')]);
}, 30_000);

beforeEach(() => {
  new FakeHost().connect();
  hostBridge.platform = 'ios';
  AccountManager.modeType = ModeType.wanLogin;
  CloudSignRepository.applyFileInfo = {};
});

// Unmounts the page before the shared values are put back, so no mounted page sees them change.
afterEach(() => {
  cleanup();
  hostBridge.platform = 'android';
  CloudSignRepository.applyFileInfo = {};
});

/** Opens the route through the route table; gives the address its web view loaded. */
async function open(routeName: string, args: unknown, testId: string): Promise<string> {
  // Goes through the route table rather than importing the page, so the route's name and the way
  // it passes arguments are tested as well.
  const route = RouteMap.routerMap.get(routeName)!({ name: routeName, arguments: args });
  render(
    <PageRouteContext.Provider value={{ routeName, uniqueId: 'w1', args }}>
      <Suspense fallback={null}>{route.build()}</Suspense>
    </PageRouteContext.Provider>,
  );
  // The page is loaded lazily and Suspense draws nothing until then, so its test id has to be
  // awaited.
  await screen.findByTestId(testId);
  await act(async () => {});
  // Reports the frame's load as done before the address is read.
  frames[0].finish();
  const load = frames[0].lastLoad;
  // A load of another kind gives an empty text, which fails the comparison with an expected
  // address.
  return load?.kind === 'url' ? load.url : '';
}

describe('"/certificateManagePage"', () => {
  // The WAN address does not depend on the LAN service. The LAN address keeps the host and port of
  // the service's base URL but not its "/brel" path.
  it.each([
    [ModeType.wanLogin, 'http://127.0.0.1:7103/h5/sign-test/#/'],
    [ModeType.lanLogin, 'http://127.0.0.1:7201/dist/index.html#/'],
  ])('in mode %j shows the management H5 of the mode (%s)', async (mode, url) => {
    AccountManager.modeType = mode;
    // Set in both rows, so the WAN row also shows that a known LAN service is ignored in that
    // mode.
    AccountManager.lanServiceInfo = LanServiceInfo.fromJson({ baseUrl: 'http://127.0.0.1:7201/brel' });
    expect(await open('/certificateManagePage', undefined, 'certificate-manage-page')).toBe(url);
  });
});

describe('"/applyCertPage"', () => {
  // Its signId "form-1" differs from the "f2" of the page's own argument, so the answer reveals
  // which source was used.
  const prepared = {
    certType: 'P',
    channelInfo: { appId: 'app-1', qvxCertType: 'P' },
    fileInfo: { signId: 'form-1' },
    authorization: 'auth-1',
  };

  // The stored application is used only when the arguments are a map without "applyInfo".
  // Arguments that are no map give an empty object, even though an application is stored.
  it.each([
    [
      'without "applyInfo": the application the page layer prepared',
      { routeName: '/applyCertPage' },
      prepared,
    ],
    [
      'with its own "applyInfo"',
      { applyInfo: { certType: 'P', fileInfo: { signId: 'f2' } } },
      { certType: 'P', fileInfo: { signId: 'f2' } },
    ],
    ['with arguments that are not a map', 'x', {}],
  ])('%s: the personal H5 gets it on "getApplyCloudCertInfo"', async (_name, args, expected) => {
    // Stored before the page opens, as the source for the row that passes no "applyInfo".
    CloudSignRepository.applyFileInfo = {
      applyInfo: prepared,
      routeName: '/applyCertPage',
      disablePopGesture: true,
    };
    const url = await open('/applyCertPage', args, 'apply-cert-page');
    expect(url).toBe('http://127.0.0.1:7103/h5/sign-test/#/pdfViewCA');
    // The fake page speaks from the origin of the loaded address and greets the bridge before it
    // makes a call.
    const page = new FakeH5Page(frames[0].contentWindow, new URL(url).origin, { href: url }).hello();
    await settle();
    page.call('getApplyCloudCertInfo');
    await settle();
    // The answer is a separate call into the H5 page with JSON text as its argument. Comparing the
    // whole list also shows that it comes exactly once.
    expect(page.argumentsOf('getApplyCloudCertInfoNativeToH5').map((a) => JSON.parse(a) as unknown)).toEqual([
      expected,
    ]);
  });

  it('a unit application opens the trade H5 with its parameters in the address', async () => {
    // Certificate type "U" selects the trade H5. The values hold a space, "&" and "=" on purpose:
    // they must arrive as %20, %26 and %3D, or "R 1&2" would break into two parameters.
    const url = await open(
      '/applyCertPage',
      { applyInfo: { certType: 'U', ruleSn: 'R 1&2', channelId: 'c1', authorization: 'a=b' } },
      'apply-cert-page',
    );
    expect(url).toBe(
      'http://127.0.0.1:7104/h5/certtrade-test/#/certtrade/unitOnline/sence?tradeType=1&from=app' +
        '&certType=U&ruleSn=R%201%262&channelId=c1&authorization=a%3Db',
    );
  });
});
