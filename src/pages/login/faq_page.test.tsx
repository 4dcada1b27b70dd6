/*
 * Checks the help page at two levels: the state object driven directly through its tap handler,
 * and the page drawn from its registered route. A fake host records what is sent out, and
 * documents land on the shared dialog stack, so a test reads both to see where a tap went. Fake
 * timers run throughout, because taps are throttled by time and the drawn page needs its timers
 * run before it can be queried.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRouteContext } from '../../common/state/state';
import { dialogStack } from '../../common/widgets/dialog/dialog_stack';
import { RouteMap } from '../../route_map';
import { FakeHost } from '../../test_support/fake_host';
import { PrivacyDetailType } from '../home/privacy/privacy_detail_type';
import { PrivacyDialog } from '../home/privacy/privacy_dialog';
import { _FAQPageState, FAQPageEventType } from './faq_page';
import { FAQPageChannel } from '../../common/protocol';

const page = { routeName: '/FAQPage', uniqueId: 'p2', args: {} };
let host: FakeHost;

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeHost().connect();
});
afterEach(() => {
  vi.useRealTimers();
  // The dialog stack is shared by the whole module, so an entry left open here would show up in
  // the next test's documents().
  act(() => dialogStack.clear());
  cleanup();
});

function mounted(): _FAQPageState {
  const state = new _FAQPageState();
  state.context = page;
  state._mount();
  return state;
}

/** The document dialogs opened, as (type, tap outside allowed). */
function documents(): Array<[unknown, boolean]> {
  // Also asserts the dialog's component, so a wrong kind of dialog fails here before its props are
  // compared.
  return dialogStack.entries.map((e) => {
    const el = e.content as ReactElement<{ type: PrivacyDetailType }>;
    expect(el.type).toBe(PrivacyDialog);
    return [el.props.type, e.barrierDismissible];
  });
}

describe('_FAQPageState', () => {
  it('the user manual and about entries ask the host, with the manual titled', () => {
    const state = mounted();
    state._tapAction(FAQPageEventType.userManual);
    // Moves the clock past the throttle window; without this the second tap would be dropped and
    // one event would arrive.
    vi.advanceTimersByTime(500);
    state._tapAction(FAQPageEventType.about);
    expect(host.events(FAQPageChannel.out).map((e) => e.data)).toEqual([
      { type: 0, title: '用户手册' },
      { type: 1 },
    ]);
    expect(documents()).toEqual([]);
  });

  it.each([
    [FAQPageEventType.serviceAgreement, PrivacyDetailType.serviceAgreement],
    [FAQPageEventType.protectionism, PrivacyDetailType.userInfo],
  ])('%s opens its document in a dialog that a tap outside does not close', (entry, doc) => {
    const state = mounted();
    state._tapAction(entry);
    expect(documents()).toEqual([[doc, false]]);
    expect(host.events(FAQPageChannel.out)).toEqual([]);
  });

  it('a second tap within 500 ms is dropped', () => {
    const state = mounted();
    state._tapAction(FAQPageEventType.about);
    state._tapAction(FAQPageEventType.about);
    // A different entry is dropped too: the window covers the page's taps together, not each entry
    // by itself.
    state._tapAction(FAQPageEventType.serviceAgreement);
    expect(host.types(FAQPageChannel.out)).toEqual([1]);
    expect(documents()).toEqual([]);
  });
});

describe('FAQPage', () => {
  async function open(): Promise<void> {
    const route = RouteMap.routerMap.get('/FAQPage')?.({ name: '/FAQPage' });
    expect(route).toBeDefined();
    render(
      <PageRouteContext.Provider value={page}>
        <Suspense fallback={null}>{route?.build()}</Suspense>
      </PageRouteContext.Provider>,
    );
    // Lets the content under Suspense and its timers finish inside act, so the queries that follow
    // see the page and not the null fallback.
    await act(() => vi.runAllTimersAsync());
  }

  it('lists the four entries under "帮助中心", without the data-sharing list', async () => {
    await open();
    expect(screen.getByTestId('faq-page')).toBeTruthy();
    expect(screen.getByText('帮助中心')).toBeTruthy();
    const rows = screen.getAllByRole('button').map((b) => b.textContent);
    // A partial match, since the back control may be among the buttons as well.
    expect(rows).toEqual(
      expect.arrayContaining(['用户手册', '电子认证服务协议', '个人信息保护政策', '关于']),
    );
    expect(screen.queryByText(/个人信息收集与第三方信息共享清单/)).toBeNull();
  });

  it('a row tap reaches the host; back closes the page', async () => {
    await open();
    act(() => screen.getByText('关于').click());
    expect(host.types(FAQPageChannel.out)).toEqual([1]);
    act(() => screen.getByLabelText('返回').click());
    await act(() => vi.runAllTimersAsync());
    // Events are filtered out, leaving the calls: going back must make exactly one, the pop.
    expect(host.posted.filter((m) => m.kind === 'call').map((m) => m.method)).toEqual(['nav.pop']);
  });
});
