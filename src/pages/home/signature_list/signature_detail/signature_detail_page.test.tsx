/**
 * @vitest-environment-options {"settings": {"enableIframePageLoading": true}}
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RouteMap } from '../../../../route_map';
import { FakeHost, settle } from '../../../../test_support/fake_host';
import { PageRouteContext } from '../../../../common/state/state';
import { hostBridge } from '../../../../common/utils/host_bridge';
import { FakeH5Page, fakeWebFramesForEachTest } from '../../../../common/utils/webView/web_view_test_support';
import { AccountManager } from '../../../login/account_manager';
import { LanServiceInfo } from '../../../login/model/lan_service_info';

/**
 * Opens the signature detail page through the route table, plays the LAN detail web page inside
 * its frame, and compares the job that page receives with what the route was given. `openDetail`
 * does the mounting, load and greeting, and a case then asks for the job over the bridge. The mode
 * and service address come from static state set before the page is built, because the page works
 * out its address when it renders.
 */
const frames = fakeWebFramesForEachTest();

beforeEach(() => {
  new FakeHost().connect();
  hostBridge.platform = 'ios';
  AccountManager.modeType = 3;
  AccountManager.lanServiceInfo = LanServiceInfo.fromJson({ baseUrl: 'http://127.0.0.1:7201/brel' });
});

afterEach(() => {
  cleanup();
  hostBridge.platform = 'android';
});

/** Opens "/signatureDetailPage" through the route table with these arguments; the H5 page says hello. */
async function openDetail(args: unknown): Promise<FakeH5Page> {
  const build = RouteMap.routerMap.get('/signatureDetailPage');
  expect(build).toBeDefined();
  const route = build!({ name: '/signatureDetailPage', arguments: args });
  render(
    <PageRouteContext.Provider value={{ routeName: '/signatureDetailPage', uniqueId: 'd1', args: {} }}>
      <Suspense fallback={null}>{route.build()}</Suspense>
    </PageRouteContext.Provider>,
  );
  await screen.findByTestId('signature-detail-page');
  await act(async () => {});
  const frame = frames[0];
  frame.finish();
  const load = frame.lastLoad;
  expect(load?.kind).toBe('url');
  const url = load?.kind === 'url' ? load.url : '';
  // The fake page speaks from the origin of the address really loaded, so a changed base URL needs
  // no second edit here.
  const page = new FakeH5Page(frame.contentWindow, new URL(url).origin, { href: url }).hello();
  await settle();
  return page;
}

describe('SignatureDetailPage', () => {
  it.each([
    ['no arguments', undefined, '{}'],
    ['arguments that are not a map', 'detail', '{}'],
    ['a null "detailInfo"', { detailInfo: null }, '{}'],
    [
      'a row\'s "detailInfo", passed on whole',
      { detailInfo: { signId: 'L-1', signJobId: 'L-1', iconUrl: null, extra: 7 } },
      '{"signId":"L-1","signJobId":"L-1","iconUrl":null,"extra":7}',
    ],
  ])(
    '%s: the LAN detail page asks for the job and gets what the page was given',
    async (_name, args, answer) => {
      const page = await openDetail(args);
      expect(frames[0].lastLoad).toMatchObject({
        url: 'http://127.0.0.1:7201/dist/index.html#/signatureDetail',
      });
      page.call('getSignDetailInfo');
      await settle();
      // The answer is compared as exact text, so key order, the null "iconUrl" and the extra key
      // must all survive the trip.
      expect(page.argumentsOf('getSignDetailInfoNativeToH5')).toEqual([answer]);
    },
  );
});
