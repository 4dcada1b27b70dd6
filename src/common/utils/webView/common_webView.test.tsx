/**
 * @vitest-environment-options {"settings": {"enableIframePageLoading": true}}
 */
// The frame's own about:blank is loaded (no network); the pages in it are fakes.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RouteMap } from '../../../route_map';
import { FakeHost } from '../../../test_support/fake_host';
import { PageRouteContext } from '../../state/state';
import { hostBridge } from '../host_bridge';
import { WebFrameFactory } from './base_webView';
import { CommonWebView } from './common_webView';
import { iframeWebFrame, WebViewController } from './web_view_controller';
import { FakeFrame } from './web_view_test_support';

const page = { routeName: '/webViewPage', uniqueId: 'p1', args: {} };
/**
 * This shallow copy is taken when the module loads, before a test replaces preflight. Holding the
 * object itself would not do, because the tests write to that same object.
 */
const defaults = { ...WebViewController.defaults };
let frames: FakeFrame[] = [];

// Frames are made through the replaced factory, so it must be in place before render. Each fake is
// pushed in creation order, which lets a test find the first one as frames[0].
beforeEach(() => {
  new FakeHost().connect();
  hostBridge.platform = 'ios';
  frames = [];
  WebFrameFactory.create = () => {
    const frame = new FakeFrame();
    frames.push(frame);
    return frame;
  };
});

// Unmounting comes first, so the view is torn down while the fake factory and settings still
// apply. Object.assign then writes the copied values back into the shared defaults object.
afterEach(() => {
  cleanup();
  WebFrameFactory.create = iframeWebFrame;
  Object.assign(WebViewController.defaults, defaults);
  hostBridge.platform = 'android';
});

describe('CommonWebView on screen', () => {
  it('an unreachable address: the title bar, "加载失败" and "重试", which loads it again', async () => {
    let reachable = false;
    // The closure reads the flag on each call, so changing it later alters the next attempt
    // without installing another preflight.
    WebViewController.defaults.preflight = () =>
      reachable ? Promise.resolve() : Promise.reject(new TypeError('Failed to fetch'));
    render(
      <PageRouteContext.Provider value={page}>
        <CommonWebView title="网页" url="http://127.0.0.1:7299/x" />
      </PageRouteContext.Provider>,
    );
    expect(await screen.findByText('加载失败')).toBeTruthy();
    expect(screen.getByTestId('app-bar').textContent).toContain('网页');
    expect(screen.getByTitle('web-view-frame').hidden).toBe(true);
    // The flag has to change before the click, or the retry would be rejected like the first
    // attempt.
    reachable = true;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.queryByText('加载失败')).toBeNull());
    expect(screen.queryByTestId('app-bar')).toBeNull();
    expect(screen.getByTitle('web-view-frame').hidden).toBe(false);
    // Both loads are expected on the first frame, so a retry that loaded in a newly created frame
    // would fail here.
    expect(frames[0].loads).toHaveLength(2);
  });

  it('"/webViewPage" with arguments that are not a map: an empty title and nothing loaded', async () => {
    const build = RouteMap.routerMap.get('/webViewPage');
    expect(build).toBeDefined();
    const route = build!({ name: '/webViewPage', arguments: 'not a map' });
    render(
      <PageRouteContext.Provider value={page}>
        <Suspense fallback={null}>{route.build()}</Suspense>
      </PageRouteContext.Provider>,
    );
    const view = await screen.findByTestId('web-view');
    expect(screen.getByTestId('web-view-page').contains(view)).toBe(true);
    await waitFor(() => expect(view.dataset.body).toBe('noContent'));
    expect(screen.getByTestId('app-bar').textContent).toBe('');
    // The empty async act lets pending promises and state updates settle; without it, a load
    // started late could slip past the next check.
    await act(async () => {});
    expect(frames.flatMap((f) => f.loads)).toEqual([]);
  });
});
