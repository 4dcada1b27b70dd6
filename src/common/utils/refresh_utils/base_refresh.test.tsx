/*
 * Exercises BaseRefresh through a small list of texts whose requests are answered by hand.
 * Mounting, pulling, loading more or a network event may add an entry to a shared array; the test
 * then answers or fails that entry and looks at the rows, page number, header and footer. Requests
 * are kept in the order they were made, so an index names one request for the whole test. Most
 * cases drive the state object directly, while the content cases render it through React.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePageState } from '../../state/state';
import { FakeHost, settle } from '../../../test_support/fake_host';
import { stubListViewport } from '../../../test_support/list_viewport';
import { AppEvents } from '../app_events';
import { NetworkUtils } from '../network_utils';
import { BaseRefresh } from './base_refresh';
import type { RefreshTicket } from './base_refresh';
import { CommonChannel, CommonOut } from '../../protocol';

/** One request the list made, answered by the test. */
interface Asked {
  page: number;
  filter: string;
  /**
   * Hands rows and the listing's total to the finish method that belongs to the request's ticket.
   * It can be called late or more than once, which the stale-answer cases depend on.
   */
  answer(rows: string[], total: number): unknown;
  fail(): void;
}

const PAGE = 10;
let asked: Asked[];

/** A list of texts served in pages of 10 by a service the test answers by hand. */
class TestList extends BaseRefresh<{ filter: string }, string> {
  /**
   * Counts setState calls, so a test can prove that a late answer causes no redraw.
   */
  redraws = 0;

  /**
   * The flag is set before the base start-up runs, so the first request is already made with
   * pull-to-refresh on.
   */
  override initState(): void {
    this.enableRefreshAccessory = true;
    super.initState();
  }

  override setState(fn?: () => void): void {
    this.redraws++;
    super.setState(fn);
  }

  override onRefresh(opts: { isShowLoading?: boolean } = {}): RefreshTicket<string> | null {
    const ticket = super.onRefresh(opts);
    // No ticket means the base class refused or postponed the refresh, so nothing may be asked
    // now. A postponed one comes back through this method when its turn arrives.
    if (!ticket) return null;
    this._ask(
      ticket,
      (rows, total) => this.finishRefresh(ticket, { rows, total }),
      () => this.finishRefreshFail(ticket),
    );
    return ticket;
  }

  override onLoad(): RefreshTicket<string> | null {
    const ticket = super.onLoad();
    if (!ticket) return null;
    this._ask(
      ticket,
      (rows, total) => this.finishLoad(ticket, { rows, total }),
      () => this.finishLoadFail(ticket),
    );
    return ticket;
  }

  /**
   * The text is its own identity, so a row served twice, such as "A-10" on two pages, counts as
   * the same row.
   */
  override rowIdentity(item: string): string {
    return item;
  }

  override buildChildWidget(item: string): ReactNode {
    return <div>{item}</div>;
  }

  private _ask(ticket: RefreshTicket<string>, answer: Asked['answer'], fail: Asked['fail']): void {
    // The filter is copied at the moment of asking; a later change of the widget does not alter
    // what this entry records.
    asked.push({ page: ticket.page, filter: this.widget.filter, answer, fail });
  }
}

/**
 * Numbers run on across pages: page 2 of "A" gives A-11 to A-20, and page 3 with a count of 5
 * gives A-21 to A-25.
 */
function rowsOf(filter: string, page: number, count = PAGE): string[] {
  return Array.from({ length: count }, (_, i) => `${filter}-${(page - 1) * PAGE + i + 1}`);
}

function mount(filter = 'A'): TestList {
  const s = new TestList();
  // The widget has to be set before mounting, because the first request is made during _mount()
  // and reads the filter.
  s.widget = { filter };
  s._mount();
  return s;
}

let host: FakeHost;
let hasCert: boolean;

beforeEach(() => {
  host = new FakeHost().connect();
  asked = [];
  hasCert = true;
  // The function reads the variable at each call, so a test can withdraw the certificate before it
  // mounts the list.
  BaseRefresh.account = { hasCert: () => hasCert };
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const sentTypes = () => host.types(CommonChannel.out);

describe('BaseRefresh paging', () => {
  it('with a total of 25 in pages of 10: page 2, then 3, then "no more"', () => {
    const s = mount();
    expect(asked.map((a) => a.page)).toEqual([1]);
    expect(sentTypes()).toEqual([CommonOut.showLoading]); // an empty list shows the loading indicator

    // With 25 rows in all, pages 1 and 2 leave 10 and 20 listed, so the page number moves to 2 and
    // 3. The third page completes the 25 and the number stays at 3, as no page follows.
    const steps: Array<[rows: number, nextPage: number, footer: string]> = [
      [10, 2, 'idle'],
      [10, 3, 'done'],
      [5, 3, 'noMore'],
    ];
    steps.forEach(([count, nextPage, footer], i) => {
      // The first request comes from mounting; only the later pages need a trigger.
      if (i > 0) s._networkStatusAndLoadMore();
      const a = asked[i];
      expect(a.page).toBe(i + 1);
      a.answer(rowsOf('A', i + 1, count), 25);
      expect([s.items.length, s.pageNumber, s.refreshController.footer]).toEqual([
        Math.min(25, (i + 1) * 10),
        nextPage,
        footer,
      ]);
    });
    // At the end the footer asks nothing more.
    s._networkStatusAndLoadMore();
    expect(asked).toHaveLength(3);
    expect(s.refreshController.footer).toBe('noMore');
    expect([s.isOnRefreshing, s._isOnLoading]).toEqual([false, false]);
  });

  it('a failed page keeps the rows and offers a retry of the same page', () => {
    const s = mount();
    asked[0].answer(rowsOf('A', 1), 25);
    s._networkStatusAndLoadMore();
    asked[1].fail();
    expect([s.items.length, s.pageNumber, s.refreshController.footer]).toEqual([10, 2, 'failed']);
    s._networkStatusAndLoadMore();
    expect(asked[2].page).toBe(2);
  });

  it('a failed refresh keeps the rows and ends the header as failed', () => {
    const s = mount();
    asked[0].answer(rowsOf('A', 1), 25);
    s._networkStatusAndRefresh();
    asked[1].fail();
    expect(s.items).toEqual(rowsOf('A', 1));
    expect(s.refreshController.header).toBe('failed');
    // The page number stays at 2 although the failed refresh had asked for page 1.
    expect([s.isOnRefreshing, s.pageNumber]).toEqual([false, 2]);
    // The next page follows the rows kept, not the page the failed refresh asked.
    s._networkStatusAndLoadMore();
    expect(asked[2].page).toBe(2);
  });

  it('a next page never appends a row already listed; a page that brings nothing ends the listing', () => {
    const s = mount();
    asked[0].answer(rowsOf('A', 1), 25);
    s._networkStatusAndLoadMore();
    // The listing moved by one: page 2 starts with the last row of page 1.
    asked[1].answer(['A-10', ...rowsOf('A', 2).slice(0, 9)], 25);
    // Twenty rows came in, but A-10 is listed once, which leaves 19.
    expect(s.items).toEqual([...rowsOf('A', 1), ...rowsOf('A', 2).slice(0, 9)]);
    s._networkStatusAndLoadMore();
    asked[2].answer([], 25);
    // Only 19 of the promised 25 rows are listed. The empty page still has to end the listing, or
    // the footer would go on asking for rows that never come.
    expect([s.items.length, s.hasMoreData, s.refreshController.footer]).toEqual([19, false, 'noMore']);
  });
});

describe('BaseRefresh: one request at a time, the newest trigger wins', () => {
  it.each([
    ['answers', (a: Asked) => a.answer(rowsOf('A', 1), 25)],
    ['fails', (a: Asked) => a.fail()],
  ])(
    'a refresh asked while one is on its way waits for it; when the old one %s, it is dropped and the new one goes',
    (_name, end) => {
      const s = mount('A');
      s.widget = { filter: 'B' };
      // Null tells the caller that no request went out; the refresh is remembered until the one in
      // flight ends.
      expect(s.onRefresh()).toBeNull(); // the filter changed while page 1 of "A" is on its way
      expect(asked.map((a) => a.filter)).toEqual(['A']);
      end(asked[0]);
      expect(asked.map((a) => a.filter)).toEqual(['A', 'B']);
      // The rows of "A" were dropped, and the header is not ended because the refresh for "B" is
      // now running.
      expect([s.items, s.isOnRefreshing, s.refreshController.header]).toEqual([[], true, 'idle']);
      asked[1].answer(rowsOf('B', 1, 3), 3);
      expect(s.items).toEqual(rowsOf('B', 1, 3));
      expect([s.isOnRefreshing, s.pageNumber, s.refreshController.footer]).toEqual([false, 1, 'noMore']);
    },
  );

  it('a refresh asked while a next page is on its way waits; that page is dropped, not appended', () => {
    const s = mount('A');
    asked[0].answer(rowsOf('A', 1), 25);
    s._networkStatusAndLoadMore(); // page 2 of "A" on its way
    s.widget = { filter: 'B' };
    s.onRefresh();
    expect(asked).toHaveLength(2);
    // and no next page is asked for while the refresh waits
    s._networkStatusAndLoadMore();
    asked[1].answer(rowsOf('A', 2), 25);
    // The dropped page also has to release the footer, which would otherwise stay in its loading
    // state.
    expect(s.refreshController.footer).toBe('idle');
    expect(asked.map((a) => [a.filter, a.page])).toEqual([
      ['A', 1],
      ['A', 2],
      ['B', 1],
    ]);
    asked[2].answer(rowsOf('B', 1), 25);
    expect([s.items, s.pageNumber]).toEqual([rowsOf('B', 1), 2]);
  });

  it('a waiting refresh whose turn comes offline asks nothing; the answer in flight then counts', () => {
    const s = mount();
    s.onRefresh();
    // Set directly, without firing a change event, so only the check made when the waiting refresh
    // gets its turn can notice it.
    NetworkUtils.connectivityResult = 'none';
    asked[0].answer(rowsOf('A', 1), 25);
    expect(asked).toHaveLength(1);
    expect([s.items, s.isOnRefreshing, s.refreshController.header]).toEqual([rowsOf('A', 1), false, 'done']);
  });

  it('an answer given twice counts once', () => {
    const s = mount();
    asked[0].answer(rowsOf('A', 1), 25);
    s._networkStatusAndLoadMore();
    asked[1].answer(rowsOf('A', 2), 25);
    asked[1].answer(rowsOf('A', 3), 25);
    // This late answer to the first refresh carries one row and a total of 1. Had it counted, the
    // 20 rows and the total of 25 would be gone.
    asked[0].answer(rowsOf('A', 1, 1), 1);
    expect([s.items, s.total, s.pageNumber]).toEqual([[...rowsOf('A', 1), ...rowsOf('A', 2)], 25, 3]);
  });

  // A pull differs from a direct onRefresh() here: it queues no second request, and the answer
  // already awaited ends its header as done.
  it('a pull while page 1 is on its way joins it instead of failing it', () => {
    const s = mount();
    s._networkStatusAndRefresh();
    expect(asked).toHaveLength(1);
    expect(s.refreshController.header).toBe('idle');
    asked[0].answer(rowsOf('A', 1), 25);
    expect(s.refreshController.header).toBe('done');
  });
});

describe('BaseRefresh guards', () => {
  it('without a local certificate never requests; a pull ends the header as failed', () => {
    hasCert = false;
    const s = mount();
    // Three triggers are tried without a certificate: mounting, a pull and a network change.
    s._networkStatusAndRefresh();
    AppEvents.fireNetworkChanged();
    expect(asked).toHaveLength(0);
    expect(s.refreshController.header).toBe('failed');
  });

  it('back online with an empty list refreshes without the loading indicator', async () => {
    NetworkUtils.connectivityResult = 'none';
    const s = mount();
    expect(asked).toHaveLength(0);
    NetworkUtils.connectivityResult = 'wifi';
    AppEvents.fireNetworkChanged();
    await settle(1);
    expect(asked).toHaveLength(1);
    expect(sentTypes()).not.toContain(CommonOut.showLoading);
    expect(s.isOnRefreshing).toBe(true);
  });

  it('a list without pull-to-refresh empties on a network change', async () => {
    class Plain extends TestList {
      override initState(): void {
        super.initState();
        // Switched off after the base start-up, so the first page is still requested and there are
        // rows to empty.
        this.enableRefreshAccessory = false;
      }
    }
    const s = new Plain();
    s.widget = { filter: 'A' };
    s._mount();
    asked[0].answer(rowsOf('A', 1), 25);
    AppEvents.fireNetworkChanged();
    await settle(1);
    expect(s.items).toEqual([]);
    expect(sentTypes()).toContain(CommonOut.hideLoading);
  });
});

describe('BaseRefresh dispose', () => {
  it('releases the bus, the timers and the indicators, and drops answers that come later', async () => {
    // Fake timers go in before the list is mounted, so that the timers it starts are counted by
    // getTimerCount().
    vi.useFakeTimers();
    const s = mount();
    asked[0].answer([], 0);
    // Leave a network throttle timer, a footer timer and a waiting pull behind.
    s.isOnRefreshing = false;
    AppEvents.fireNetworkChanged();
    await vi.advanceTimersByTimeAsync(0);
    // The second request comes from the network change, which refreshes because the list is still
    // empty.
    expect(asked).toHaveLength(2);
    asked[1].answer(rowsOf('A', 1), 25);
    s._networkStatusAndLoadMore();
    asked[2].answer(rowsOf('A', 2), 25);
    let pullEnded = false;
    void s.refreshController.nextHeaderEnd().then(() => (pullEnded = true));
    // This pull sends the fourth request and leaves it unanswered, so the list is unmounted with a
    // request on its way and a caller waiting for the header to end.
    s._networkStatusAndRefresh();
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    s._unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(pullEnded).toBe(true);

    const redraws = s.redraws;
    const onNetwork = vi.spyOn(s, '_onNetworkChanged');
    // If it counted, this answer would cut the 20 rows to one and redraw the list.
    asked[3].answer(rowsOf('A', 1, 1), 1);
    AppEvents.fireNetworkChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(onNetwork).not.toHaveBeenCalled();
    expect(asked).toHaveLength(4);
    expect(s.items).toHaveLength(20);
    expect(s.redraws).toBe(redraws);
  });
});

describe('BaseRefresh content', () => {
  let undoViewport: () => void;
  beforeEach(() => {
    undoViewport = stubListViewport(600);
  });
  afterEach(() => undoViewport());

  function View(props: { filter: string; onState: (s: TestList) => void }) {
    const s = usePageState(TestList, { filter: props.filter });
    // Passes the state object out of the component, so a test can read its fields beside the
    // rendered text.
    props.onState(s);
    return s.buildRefreshList();
  }

  async function show(): Promise<TestList> {
    let state: TestList | undefined;
    render(<View filter="A" onState={(s) => (state = s)} />);
    await act(async () => {});
    if (!state) throw new Error('no state');
    return state;
  }

  it('a total of 0 shows "暂无内容" over "没有更多数据"', async () => {
    await show();
    act(() => {
      asked[0].answer([], 0);
    });
    expect(screen.getByText('暂无内容')).toBeTruthy();
    expect(screen.getByTestId('refresh-footer').textContent).toBe('没有更多数据');
  });

  it('offline and empty shows the no-network placeholder; "重试" alerts that there is no network', async () => {
    NetworkUtils.connectivityResult = 'none';
    await show();
    expect(screen.getByText('暂无网络，请重试。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The retry button sends an alert to the host on the out channel and makes no request while
    // offline.
    const alert = host.events(CommonChannel.out).find((e) => e.data.type === CommonOut.showAlert);
    expect(alert?.data.msg).toBe('当前无网络，请检查网络设置');
    expect(asked).toHaveLength(0);
  });

  it('rows show once they arrive, and the near footer asks for the next page', async () => {
    const s = await show();
    act(() => {
      asked[0].answer(rowsOf('A', 1), 25);
    });
    await act(async () => {});
    expect(screen.getByText('A-1')).toBeTruthy();
    // Nobody scrolled or tapped: ten rows leave the footer near enough for page 2 to be asked by
    // itself. It is unanswered, so the footer shows the loading text.
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
    expect(screen.getByTestId('refresh-footer').textContent).toBe('正在加载...');
    expect(s._isOnLoading).toBe(true);
  });
});
