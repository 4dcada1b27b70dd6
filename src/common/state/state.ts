import { createContext, useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';

/** Where a page sits: its route name, arguments and the host container's unique id. */
export interface PageContext {
  readonly routeName: string;
  readonly uniqueId: string;
  readonly args: unknown;
}

export const PageRouteContext = createContext<PageContext | null>(null);

/**
 * The state of a page or control: fields, `initState`, `dispose` and actions, redrawn by `setState`.
 * Everything a state starts (listeners, subscriptions, timers) registers its disposer with
 * `addDisposer`, so a state that goes away leaves nothing behind.
 */
export abstract class State<P = Record<string, never>> {
  /** The props of the page as last committed; new ones arrive after their commit, with `didUpdateWidget`. */
  widget!: P;
  /** The route of the page this state belongs to (none outside a route). */
  context: PageContext | null = null;
  private _mounted = false;
  private _disposed = false;
  private readonly _disposers: Array<() => void> = [];
  /** @internal set by the hook: asks React to draw again. */
  _markNeedsBuild: () => void = () => {};

  get mounted(): boolean {
    return this._mounted;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Runs fn (when given) and redraws; after dispose it still runs fn but draws nothing. */
  setState(fn?: () => void): void {
    fn?.();
    if (this._mounted) this._markNeedsBuild();
  }

  initState(): void {}

  didUpdateWidget(_oldWidget: P): void {}

  dispose(): void {}

  /** Registers what to release on dispose; returns the disposer for early release. */
  addDisposer(disposer: () => void): () => void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      const i = this._disposers.indexOf(once);
      if (i >= 0) this._disposers.splice(i, 1);
      disposer();
    };
    if (this._disposed) {
      once();
      return once;
    }
    this._disposers.push(once);
    return once;
  }

  /** @internal */
  _mount(): void {
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    this.initState();
  }

  /** @internal */
  _unmount(): void {
    if (this._disposed) return;
    this._mounted = false;
    this._disposed = true;
    try {
      this.dispose();
    } finally {
      // Last registered first, like unwinding.
      while (this._disposers.length > 0) this._disposers[this._disposers.length - 1]();
    }
  }
}

type StateClass<P, S extends State<P>> = new () => S;

/** Holds the live state of one component and tells React when to draw it again. */
class StateCell<P, S extends State<P>> {
  state: S;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  /** The props of the last committed render; render itself never writes them (React may render and discard). */
  private _committed: P;

  constructor(
    private readonly _cls: StateClass<P, S>,
    props: P,
    private readonly _context: PageContext | null,
  ) {
    this._committed = props;
    this.state = this._create(props);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._version;

  /** Mounts the live instance; after an unmount (development double mount) a fresh one replaces it. */
  mount(): S {
    if (this.state.disposed) {
      this.state = this._create(this._committed);
      this._version++;
    }
    const s = this.state;
    s._mount();
    this._notify(false);
    return s;
  }

  /**
   * After a commit: props that differ from the committed ones (a redraw of the page itself builds an
   * equal object, which is no change) become the state's widget, and the state hears of them once.
   */
  commit(props: P): void {
    const oldWidget = this._committed;
    if (shallowEqual(oldWidget, props)) return;
    this._committed = props;
    const s = this.state;
    s.widget = props;
    if (s.mounted) s.didUpdateWidget(oldWidget);
    // The render that brought the props still read the old widget: draw again, before the paint.
    this._notify(true);
  }

  private _create(props: P): S {
    const s = new this._cls();
    s.widget = props;
    s.context = this._context;
    s._markNeedsBuild = () => this._notify(true);
    return s;
  }

  private _notify(bump: boolean): void {
    if (bump) this._version++;
    for (const l of [...this._listeners]) l();
  }
}

/**
 * Connects a State to React: created once, `initState` before the first paint, `dispose` on unmount.
 * Under React's development double mount (mount, unmount, mount) the first instance is disposed and a
 * fresh one created, so no listener leaks and no action runs twice on one instance.
 */
export function usePageState<P, S extends State<P>>(Cls: StateClass<P, S>, props: P): S {
  const context = useContext(PageRouteContext);
  const [cell] = useState(() => new StateCell<P, S>(Cls, props, context));
  useSyncExternalStore(cell.subscribe, cell.getSnapshot, cell.getSnapshot);

  useLayoutEffect(() => {
    const s = cell.mount();
    return () => s._unmount();
  }, [cell]);

  useLayoutEffect(() => cell.commit(props));

  return cell.state;
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && Object.is(ra[k], rb[k]));
}
