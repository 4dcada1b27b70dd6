// The signature list's windowing, measured in happy-dom (no layout, no paint: the figures are the
// page layer's own work of building and reconciling rows, not the browser's). A list of WAN jobs is
// loaded in pages of 10 up to 1,000 rows, scrolled to its end before each page as a person would;
// it must keep at most 800 DOM nodes, and appending the 100th page must cost no more than 1.3 times
// appending the 2nd.
import { register } from 'node:module';
import { Window } from 'happy-dom';
import { median } from './figures';

const PAGE = 10;
const PAGES = 100;
const REPS = Number(process.env.QV_BENCH_LIST_REPS ?? 15);
const MAX_NODES = 800;
const MAX_RATIO = 1.3;

/** Puts a phone-sized happy-dom window in place of the browser's globals. */
function installDom(): void {
  const win = new Window({ url: 'http://localhost/', width: 375, height: 667 });
  const g = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(win)) {
    if (key in g) continue;
    try {
      g[key] = (win as unknown as Record<string, unknown>)[key];
    } catch {
      // a getter that only works on the window itself
    }
  }
  g.window = win;
  g.document = win.document;
  g.navigator = win.navigator;
  g.IS_REACT_ACT_ENVIRONMENT = false;
}

function countNodes(root: Node): number {
  let n = 0;
  const walker = document.createTreeWalker(root, 0xffffffff);
  while (walker.nextNode()) n++;
  return n;
}

export async function benchRefreshList(): Promise<{ maxNodes: number; page2Ms: number; page100Ms: number }> {
  register('./css_stub_hooks.mjs', import.meta.url);
  installDom();
  const { createRoot } = await import('react-dom/client');
  const { flushSync } = await import('react-dom');
  const { usePageState } = await import('../src/common/state/state');
  const { BaseRefresh } = await import('../src/common/utils/refresh_utils/base_refresh');
  const { stubListViewport } = await import('../src/test_support/list_viewport');
  const { WanSignItem } = await import('../src/pages/home/signature_list/model/wan_sign_item');
  const { SignatureListItem } = await import('../src/pages/home/signature_list/widgets/signature_list_item');
  const { SignatureListPageChannel } = await import('../src/common/protocol');
  type Item = InstanceType<typeof WanSignItem>;

  BaseRefresh.account = { hasCert: () => true };
  stubListViewport(667 - 45 - 161); // the phone less the title bar and the WAN header

  const job = (i: number): Item =>
    WanSignItem.fromJson({
      signId: `S-${i}`,
      signJobId: `J-${i}`,
      title: `劳动合同续签确认书 第${i}号`,
      dataType: String(i % 5),
      date: '2026-12-20 09:30:00',
      jobStatus: i % 3 === 0 ? '25' : '1',
      iconUrl: null,
    });
  const page = (n: number): Item[] => Array.from({ length: PAGE }, (_, i) => job((n - 1) * PAGE + i + 1));

  // The list as a page builds it; the service's answers wait until the benchmark gives them.
  let pending: Array<() => void> = [];
  class BenchList extends BaseRefresh<Record<string, never>, Item> {
    override initState(): void {
      this.enableRefreshAccessory = true;
      super.initState();
    }
    override onRefresh(opts: { isShowLoading?: boolean } = {}) {
      const ticket = super.onRefresh(opts);
      if (!ticket) return null;
      pending.push(() => this.finishRefresh(ticket, { rows: page(1), total: PAGE * PAGES }));
      return ticket;
    }
    override onLoad() {
      const ticket = super.onLoad();
      if (!ticket) return null;
      const n = ticket.page;
      pending.push(() => this.finishLoad(ticket, { rows: page(n), total: PAGE * PAGES }));
      return ticket;
    }
    override buildChildWidget(item: Item) {
      return <SignatureListItem wanItem={item} lanItem={null} channel={SignatureListPageChannel.out} />;
    }
    override itemKey(item: Item, index: number) {
      return item.signId ?? index;
    }
  }
  function View() {
    return usePageState(BenchList, {}).buildRefreshList();
  }

  const answer = (): number => {
    const next = pending.shift();
    if (!next) throw new Error('the list asked for no page: the benchmark measured a broken path');
    const t0 = performance.now();
    flushSync(next);
    return performance.now() - t0;
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // happy-dom has no layout (scrollHeight is 0) but keeps the offset it is given.
  const toEnd = async (rows: number) => {
    const el = document.querySelector<HTMLElement>('[data-refresh-scroller]');
    if (!el) throw new Error('no list');
    el.scrollTop = rows * 82;
    el.dispatchEvent(new window.Event('scroll'));
    await settle(); // the near footer asks for the next page
  };

  const page2: number[] = [];
  const page100: number[] = [];
  let maxNodes = 0;
  for (let rep = 0; rep < REPS + 2; rep++) {
    pending = [];
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    flushSync(() => root.render(<View />));
    await settle();
    answer(); // page 1
    for (let n = 2; n <= PAGES; n++) {
      await toEnd((n - 1) * PAGE);
      const ms = answer();
      if (rep >= 2 && n === 2) page2.push(ms);
      if (rep >= 2 && n === PAGES) page100.push(ms);
      maxNodes = Math.max(maxNodes, countNodes(document.body));
    }
    // …and back at the top and in the middle of 1,000 rows.
    const el = document.querySelector<HTMLElement>('[data-refresh-scroller]');
    for (const top of [0, 500 * 82]) {
      if (el) el.scrollTop = top;
      el?.dispatchEvent(new window.Event('scroll'));
      await settle();
      maxNodes = Math.max(maxNodes, countNodes(document.body));
    }
    const rows = document.querySelectorAll('[data-testid="signature-card"]').length;
    if (rows === 0) throw new Error('no rows drawn: the benchmark measured a broken path');
    root.unmount();
    host.remove();
  }

  const p2 = median(page2);
  const p100 = median(page100);
  const ratio = p100 / p2;
  const line = (name: string, value: string, goal: string, ok: boolean) =>
    console.log(`${name.padEnd(48)} ${value.padStart(14)}   goal ${goal.padEnd(8)} ${ok ? '' : 'OVER'}`);
  console.log(`\nwindowed list (happy-dom, ${REPS} runs, medians): 1,000 WAN rows in pages of ${PAGE}`);
  line('list: DOM nodes, most at any point', String(maxNodes), `≤ ${MAX_NODES}`, maxNodes <= MAX_NODES);
  line('list: append page 2 (rows 11–20)', `${p2.toFixed(2)} ms`, '', true);
  line('list: append page 100 (rows 991–1,000)', `${p100.toFixed(2)} ms`, '', true);
  line('list: page 100 / page 2', ratio.toFixed(2), `≤ ${MAX_RATIO}`, ratio <= MAX_RATIO);
  return { maxNodes, page2Ms: p2, page100Ms: p100 };
}
