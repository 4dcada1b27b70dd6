/*
 * Drives a HostContainer through a fake transport: each simulated host message goes in as JSON
 * text, and the tests read the container's stack, the observer log, the drawn DOM and the messages
 * posted back. The focus and mounting tests also render HostContainerView, since those results
 * exist only in the DOM; the rest need the container alone. The second suite checks usePageState
 * by counting how often a state object is created, disposed and subscribed, with and without
 * StrictMode.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { HostBridge } from '../utils/host_bridge';
import type { HostTransport } from '../utils/host_bridge';
import { State, usePageState } from '../state/state';
import { HostContainer } from './host_container';
import type { PageRoute, RouteSettings } from './host_container';
import { HostContainerView } from './host_container_view';

function setup() {
  const posted: Array<Record<string, unknown>> = [];
  // Does nothing until the bridge hands over its receiver through `listen`; `nav` reads the
  // variable at call time, so it uses the receiver stored last.
  let receive: (t: string) => void = () => {};
  const transport: HostTransport = {
    name: 't',
    post: (t) => posted.push(JSON.parse(t) as Record<string, unknown>),
    listen: (r) => {
      receive = r;
      return () => {};
    },
  };
  const bridge = new HostBridge();
  bridge.connect(transport);
  const container = new HostContainer(bridge);
  // Any other name yields null, which is how a test reaches the container's `rejected` answer.
  container.routeFactory = (settings: RouteSettings): PageRoute | null =>
    settings.name === '/counter' || settings.name === '/other'
      ? { settings, build: () => <Counter label={settings.name} /> }
      : settings.name === '/titled'
        ? { settings, build: () => <Titled /> }
        : null;
  // Must precede the first `nav`: without it the container has no handler on the bridge and its
  // stack stays empty.
  container.attach();
  // `act` flushes the renders and layout effects a message causes, so the focus and the styles are
  // settled when the next line checks them.
  const nav = (m: Record<string, unknown>) => act(() => receive(JSON.stringify({ kind: 'nav', ...m })));
  return { container, posted, nav };
}

/**
 * The text carries both the route and the count, so a remounted page would give itself away by
 * starting again at 0.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

/**
 * The heading has no tabindex, so it can take the focus only after the view has given it one.
 */
function Titled() {
  return (
    <>
      <h1>A title</h1>
      <button type="button">inside</button>
    </>
  );
}

describe('HostContainer', () => {
  it('moves the focus to the title of a page that opens and gives it back to the opener on the way back', () => {
    const { container, nav } = setup();
    render(<HostContainerView container={container} />);
    nav({ op: 'push', route: '/counter', args: {}, uniqueId: 'a' });
    const opener = screen.getByText('/counter:0');
    // The view's `onFocus` records this button as the last focused control of page a, which the
    // final pop relies on.
    opener.focus();
    nav({ op: 'push', route: '/titled', args: {}, uniqueId: 'b' });
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'A title' }));
    // A page the person moved on inside keeps that place when a third one opens and closes again.
    screen.getByText('inside').focus();
    nav({ op: 'push', route: '/titled', args: {}, uniqueId: 'c' });
    expect(document.activeElement?.textContent).toBe('A title');
    nav({ op: 'pop' });
    expect(document.activeElement?.textContent).toBe('inside');
    nav({ op: 'pop' });
    // Compares the element itself, not its text: the button stayed mounted while covered, so the
    // same node gets the focus back.
    expect(document.activeElement).toBe(opener);
    cleanup();
  });

  it('keeps a covered page mounted with its state and shows only the top page', () => {
    const { container, nav } = setup();
    render(<HostContainerView container={container} />);
    nav({ op: 'push', route: '/counter', args: {}, uniqueId: 'a' });
    act(() => screen.getByText('/counter:0').click());
    nav({ op: 'push', route: '/other', args: {}, uniqueId: 'b' });
    // `getByText` also finds hidden elements, so the covered page can be looked up; the count of 1
    // shows that its state was kept.
    expect(screen.getByText('/counter:1').closest('.qv-route')).toHaveProperty('style.display', 'none');
    expect(container.isTopPage(container.pages[1])).toBe(true);
    expect(container.isTopPage(container.pages[0])).toBe(false);
    nav({ op: 'pop' });
    expect(screen.getByText('/counter:1').closest('.qv-route')).toHaveProperty('style.display', '');
    expect(container.isTopPage(container.pages[0])).toBe(true);
  });

  it('reports visibility to global and per-page observers, and rejects unknown routes', () => {
    const { container, nav, posted } = setup();
    const log: string[] = [];
    const obs = (tag: string) => ({
      onPagePush: (p: { routeName: string }) => log.push(`${tag} push ${p.routeName}`),
      onPagePop: (p: { routeName: string }) => log.push(`${tag} pop ${p.routeName}`),
      onPageShow: (p: { routeName: string }) => log.push(`${tag} show ${p.routeName}`),
      onPageHide: (p: { routeName: string }) => log.push(`${tag} hide ${p.routeName}`),
      onForeground: (p: { routeName: string }) => log.push(`${tag} fg ${p.routeName}`),
      onBackground: (p: { routeName: string }) => log.push(`${tag} bg ${p.routeName}`),
    });
    container.addGlobalObserver(obs('g'));
    nav({ op: 'push', route: '/counter', args: {}, uniqueId: 'a' });
    // A page must be on the stack before it can be passed here, so this observer misses the push
    // and show of its own page.
    const removeA = container.addObserver(container.pages[0], obs('a'));
    nav({ op: 'push', route: '/other', args: {}, uniqueId: 'b' });
    nav({ op: 'background' });
    nav({ op: 'foreground' });
    nav({ op: 'pop' });
    // Removed before the `hide` below, which therefore reaches the global observer only.
    removeA();
    nav({ op: 'hide' });
    nav({ op: 'push', route: '/nowhere', args: {}, uniqueId: 'c' });
    // A push reports push, hide of the page below, then show; a pop reports hide, pop, then show
    // of the page uncovered. For one event the global observers run before those of the page.
    expect(log).toEqual([
      'g push /counter',
      'g show /counter',
      'g push /other',
      'g hide /counter',
      'a hide /counter',
      'g show /other',
      'g bg /other',
      'g fg /other',
      'g hide /other',
      'g pop /other',
      'g show /counter',
      'a show /counter',
      'g hide /counter',
    ]);
    expect(posted.at(-1)).toEqual({ kind: 'nav', op: 'rejected', route: '/nowhere', uniqueId: 'c' });
    expect(container.pages.map((p) => p.uniqueId)).toEqual(['a']);
  });

  it('never pops the bottom page, whether named or as the top', () => {
    const { container, nav } = setup();
    nav({ op: 'push', route: '/counter', args: {}, uniqueId: 'a' });
    nav({ op: 'pop' });
    nav({ op: 'pop', uniqueId: 'a' });
    nav({ op: 'push', route: '/other', args: {}, uniqueId: 'b' });
    // Page a is covered here, yet still refused: the rule goes by position 0 in the stack, not by
    // being on top.
    nav({ op: 'pop', uniqueId: 'a' });
    expect(container.pages.map((p) => p.uniqueId)).toEqual(['a', 'b']);
    nav({ op: 'pop' });
    expect(container.pages.map((p) => p.uniqueId)).toEqual(['a']);
  });

  it('pop asks the host and changes nothing until the host answers', () => {
    const { container, nav, posted } = setup();
    nav({ op: 'push', route: '/counter', args: {}, uniqueId: 'a' });
    nav({ op: 'push', route: '/other', args: {}, uniqueId: 'b' });
    // Only posts a call; the stack would shrink when a `pop` message comes in, and none is sent
    // here.
    container.pop({ done: true });
    expect(posted.at(-1)).toMatchObject({
      kind: 'call',
      method: 'nav.pop',
      args: { result: { done: true } },
    });
    expect(container.pages).toHaveLength(2);
  });
});

/**
 * The counters are static, so they also cover instances that StrictMode makes and drops.
 * `listening` rises in `initState` and falls only through the registered disposer, which shows
 * whether disposers run.
 */
class Probe extends State<{ n: number }> {
  static created = 0;
  static disposed = 0;
  static listening = 0;
  updates: number[] = [];
  value = 'initial';
  override initState() {
    Probe.created++;
    Probe.listening++;
    this.addDisposer(() => Probe.listening--);
    this.value = 'ready';
  }
  override didUpdateWidget(old: { n: number }) {
    this.updates.push(old.n);
  }
  override dispose() {
    Probe.disposed++;
  }
}

/**
 * Hands out the state object during every render, so a test can also collect instances that don't
 * last.
 */
function ProbeView({ n, onState }: { n: number; onState?: (s: Probe) => void }) {
  const s = usePageState(Probe, { n });
  onState?.(s);
  return (
    <span>
      {s.value}:{s.widget.n}
    </span>
  );
}

describe('usePageState', () => {
  afterEach(() => {
    // Static counts outlive a test and would shift the next one's numbers.
    Probe.created = Probe.disposed = Probe.listening = 0;
  });

  it('survives the development double mount without leaking or running twice on one instance', () => {
    const seen = new Set<Probe>();
    const { unmount } = render(
      <StrictMode>
        <ProbeView n={1} onState={(s) => seen.add(s)} />
      </StrictMode>,
    );
    expect(screen.getByText('ready:1')).toBeTruthy();
    expect(Probe.listening).toBe(1);
    // Compares the difference because the number of instances made is not the point: two created
    // and one disposed passes just as one and none does.
    expect(Probe.created - Probe.disposed).toBe(1);
    unmount();
    expect(Probe.listening).toBe(0);
    expect(Probe.created).toBe(Probe.disposed);
  });

  it('redraws on setState, tells about new props, and draws nothing after dispose', () => {
    let state: Probe | undefined;
    const { rerender, unmount } = render(<ProbeView n={1} onState={(s) => (state = s)} />);
    act(() => state!.setState(() => (state!.value = 'changed')));
    expect(screen.getByText('changed:1')).toBeTruthy();
    rerender(<ProbeView n={2} onState={(s) => (state = s)} />);
    // Holds the old props: going from 1 to 2 records 1.
    expect(state!.updates).toEqual([1]);
    unmount();
    expect(state!.mounted).toBe(false);
    expect(() => state!.setState(() => (state!.value = 'late'))).not.toThrow();
  });

  it('under StrictMode tells about new props once, with the old ones, and draws the new ones', () => {
    const seen = new Set<Probe>();
    const view = (n: number) => (
      <StrictMode>
        <ProbeView n={n} onState={(s) => seen.add(s)} />
      </StrictMode>
    );
    const { rerender } = render(view(1));
    rerender(view(2));
    // New props object, same value: no update may be recorded. The steps 1 to 2, 2 to 2 and 2 to 5
    // thus leave [1, 2], not [1, 2, 2].
    rerender(view(2));
    rerender(view(5));
    // `seen` may also hold instances that were dropped, so only the mounted one is checked.
    const live = [...seen].filter((s) => s.mounted);
    expect(live).toHaveLength(1);
    expect(live[0].updates).toEqual([1, 2]);
    expect(live[0].widget).toEqual({ n: 5 });
    expect(screen.getByText('ready:5')).toBeTruthy();
  });
});
