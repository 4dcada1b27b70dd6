// A refreshable list of 1,000 WAN jobs on a page of its own, served by the development server only
// (the product build does not include it), so that the end-to-end tests can drive the list's
// windowing and its pull gestures in a real browser. The "service" answers after a short delay;
// `window.listHarness` says what was asked, whether the next answer fails, and what each append cost
// (the benchmark reads that).
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { SignatureListPageChannel } from '../../src/common/protocol';
import '../../src/theme.css';
import { usePageState } from '../../src/common/state/state';
import { BaseRefresh } from '../../src/common/utils/refresh_utils/base_refresh';
import type { RefreshTicket } from '../../src/common/utils/refresh_utils/base_refresh';
import { WanSignItem } from '../../src/pages/home/signature_list/model/wan_sign_item';
import { SignatureListItem } from '../../src/pages/home/signature_list/widgets/signature_list_item';

export interface ListHarness {
  /** "refresh" or the page number of each request, in order. */
  asked: Array<'refresh' | number>;
  /** The next answer is a failure. */
  failNext: boolean;
  /** For each page number, what appending it cost: the update, its render and the layout (ms). */
  appendMs: Record<number, number>;
}

declare global {
  interface Window {
    listHarness: ListHarness;
  }
}

const PAGE = 10;
const TOTAL = 1000;
const ANSWER_MS = 10;
const harness: ListHarness = { asked: [], failNext: false, appendMs: {} };
window.listHarness = harness;
BaseRefresh.account = { hasCert: () => true };

function page(n: number): WanSignItem[] {
  return Array.from({ length: PAGE }, (_, i) => {
    const k = (n - 1) * PAGE + i + 1;
    return WanSignItem.fromJson({ signId: `S-${k}`, title: `合同 ${k}`, date: '2026-12-20', jobStatus: '1' });
  });
}

function answer(ok: () => void, fail: () => void): void {
  const failed = harness.failNext;
  harness.failNext = false;
  setTimeout(failed ? fail : ok, ANSWER_MS);
}

class HarnessList extends BaseRefresh<Record<string, never>, WanSignItem> {
  override initState(): void {
    this.enableRefreshAccessory = true;
    super.initState();
  }
  override onRefresh(opts: { isShowLoading?: boolean } = {}): RefreshTicket<WanSignItem> | null {
    const ticket = super.onRefresh(opts);
    if (!ticket) return null;
    harness.asked.push('refresh');
    answer(
      () => this.finishRefresh(ticket, { rows: page(1), total: TOTAL }),
      () => this.finishRefreshFail(ticket),
    );
    return ticket;
  }
  override onLoad(): RefreshTicket<WanSignItem> | null {
    const ticket = super.onLoad();
    if (!ticket) return null;
    const n = ticket.page;
    harness.asked.push(n);
    answer(
      () => {
        const t0 = performance.now();
        flushSync(() => this.finishLoad(ticket, { rows: page(n), total: TOTAL }));
        void document.querySelector('[data-refresh-scroller]')?.scrollHeight; // forces the layout
        harness.appendMs[n] = performance.now() - t0;
      },
      () => this.finishLoadFail(ticket),
    );
    return ticket;
  }
  override buildChildWidget(item: WanSignItem) {
    return (
      <SignatureListItem
        wanItem={item}
        lanItem={null}
        channel={SignatureListPageChannel.out}
        onSign={() => {}}
      />
    );
  }
  override itemKey(item: WanSignItem, index: number) {
    return item.signId ?? index;
  }
}

function HarnessView() {
  return usePageState(HarnessList, {}).buildRefreshList();
}

const el = document.getElementById('root');
if (el) createRoot(el).render(<HarnessView />);
