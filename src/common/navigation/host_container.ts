import { createContext } from 'react';
import type { ReactElement } from 'react';
import { BackHandledBy, HostCall } from '../protocol';
import type { BackAnswer } from '../protocol';
import { hostBridge } from '../utils/host_bridge';
import type { HostBridge, JsonMap, NavMessage } from '../utils/host_bridge';
import { Log } from '../utils/log_utils';
import type { PageContext } from '../state/state';

/** What the host asked for: a route name and its arguments (any JSON value). */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** A full-screen page that keeps its state while covered. */
export interface PageRoute {
  readonly settings: RouteSettings;
  readonly build: () => ReactElement;
}

export type RouteFactory = (settings: RouteSettings, uniqueId?: string) => PageRoute | null;

export interface PageEntry extends PageContext {
  readonly route: PageRoute;
}

/** Page-visibility callbacks; each gets the page the event is about. */
export interface PageVisibilityObserver {
  onPagePush?(page: PageContext): void;
  onPagePop?(page: PageContext): void;
  onPageShow?(page: PageContext): void;
  onPageHide?(page: PageContext): void;
  onForeground?(page: PageContext): void;
  onBackground?(page: PageContext): void;
}

type VisibilityEvent = keyof PageVisibilityObserver;

/**
 * Takes the system back action before the page does (the dialogs over the pages): says how it was
 * handled, or null to let it through.
 */
export type BackInterceptor = () => BackHandledBy | null;

/**
 * The page layer's side of the host's navigation stack. The host pushes and pops; this keeps every
 * pushed page mounted, tells which one is on top and reports visibility changes.
 */
export class HostContainer {
  private _pages: PageEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _global = new Set<PageVisibilityObserver>();
  private readonly _byPage = new Map<string, Set<PageVisibilityObserver>>();
  private _removeNav: (() => void) | null = null;
  private _hidden = false;
  private readonly _backInterceptors = new Set<BackInterceptor>();
  /** uniqueId → how many declarations of that page refuse the system back action. */
  private readonly _backRefusals = new Map<string, number>();
  routeFactory: RouteFactory = () => null;

  constructor(private readonly bridge: HostBridge = hostBridge) {}

  /** Starts following the host's navigation messages. */
  attach(): () => void {
    this._removeNav?.();
    this._removeNav = this.bridge.onNav((m) => this.handle(m));
    return () => {
      this._removeNav?.();
      this._removeNav = null;
    };
  }

  get pages(): readonly PageEntry[] {
    return this._pages;
  }

  get topPage(): PageEntry | undefined {
    return this._pages[this._pages.length - 1];
  }

  isTopPage(page: PageContext | null | undefined): boolean {
    return !!page && this.topPage?.uniqueId === page.uniqueId;
  }

  /** Asks the host to close the top page; the host answers with a pop. */
  pop(result?: JsonMap): void {
    this.bridge.call(HostCall.navPop, result ? { result } : {}).catch((e: unknown) => {
      Log.w('HostContainer - pop was refused: ', e);
    });
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  addGlobalObserver(observer: PageVisibilityObserver): () => void {
    this._global.add(observer);
    return () => this._global.delete(observer);
  }

  /** Observes the events of one page (its route). */
  addObserver(page: PageContext, observer: PageVisibilityObserver): () => void {
    let set = this._byPage.get(page.uniqueId);
    if (!set) {
      set = new Set();
      this._byPage.set(page.uniqueId, set);
    }
    const s = set;
    s.add(observer);
    return () => {
      s.delete(observer);
      if (s.size === 0 && this._byPage.get(page.uniqueId) === s) this._byPage.delete(page.uniqueId);
    };
  }

  /** Lets an interceptor (the dialogs) see the system back action first; returns the remover. */
  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this._backInterceptors.add(interceptor);
    return () => this._backInterceptors.delete(interceptor);
  }

  /**
   * The page refuses the system back action while the declaration lasts (a page the user may leave
   * only by its own controls); returns the release.
   */
  refuseBack(page: PageContext): () => void {
    const id = page.uniqueId;
    this._backRefusals.set(id, (this._backRefusals.get(id) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this._backRefusals.get(id) ?? 1) - 1;
      if (left > 0) this._backRefusals.set(id, left);
      else this._backRefusals.delete(id);
    };
  }

  /**
   * What the system back action does now: the top dialog takes it first (closes, or refuses), then a
   * top page that refuses it keeps it; otherwise the host pops.
   */
  back(): BackAnswer {
    for (const interceptor of [...this._backInterceptors]) {
      let by: BackHandledBy | null = null;
      try {
        by = interceptor();
      } catch (e) {
        Log.w('HostContainer - a back interceptor failed: ', e);
      }
      if (by !== null) return { handled: true, by };
    }
    const top = this.topPage;
    if (top && this._backRefusals.has(top.uniqueId)) return { handled: true, by: BackHandledBy.refused };
    return { handled: false };
  }

  handle(m: NavMessage): void {
    switch (m.op) {
      case 'back': {
        const answer = this.back();
        Log.d('HostContainer - system back on ', this.topPage?.routeName ?? 'no page', ': ', answer);
        this.bridge.sendNav({ op: 'back', id: m.id, ...answer });
        return;
      }
      case 'push':
        return this._push(m.route, m.args, m.uniqueId);
      case 'pop':
        return this._pop(m.uniqueId);
      case 'show':
      case 'hide': {
        const page = m.uniqueId ? this._pages.find((p) => p.uniqueId === m.uniqueId) : this.topPage;
        if (page) this._emit(m.op === 'show' ? 'onPageShow' : 'onPageHide', page);
        return;
      }
      case 'foreground':
      case 'background': {
        this._hidden = m.op === 'background';
        const top = this.topPage;
        if (top) this._emit(m.op === 'foreground' ? 'onForeground' : 'onBackground', top);
        return;
      }
    }
  }

  /** Back to an empty stack without any notification (tests; the layer itself never pops the bottom page). */
  reset(): void {
    this._pages = [];
    this._byPage.clear();
    this._backRefusals.clear();
    this._changed();
  }

  get inBackground(): boolean {
    return this._hidden;
  }

  private _push(name: string, args: unknown, uniqueId: string): void {
    if (this._pages.some((p) => p.uniqueId === uniqueId)) {
      Log.w('HostContainer - ignored a second push of ', uniqueId);
      return;
    }
    const route = this.routeFactory({ name, arguments: args }, uniqueId);
    if (!route) {
      Log.w('HostContainer - no page for route ', name);
      this.bridge.sendNav({ op: 'rejected', route: name, uniqueId });
      return;
    }
    const below = this.topPage;
    const entry: PageEntry = { routeName: name, uniqueId, args, route };
    this._pages = [...this._pages, entry];
    this._changed();
    this._emit('onPagePush', entry);
    if (below) this._emit('onPageHide', below);
    this._emit('onPageShow', entry);
  }

  private _pop(uniqueId?: string): void {
    const index = uniqueId ? this._pages.findIndex((p) => p.uniqueId === uniqueId) : this._pages.length - 1;
    if (index < 0) return;
    // The bottom page is the root of the layer: without it nothing is left to show.
    if (index === 0) {
      Log.w('HostContainer - ignored a pop of the bottom page ', this._pages[0].uniqueId);
      return;
    }
    const entry = this._pages[index];
    const wasTop = index === this._pages.length - 1;
    this._pages = this._pages.filter((_, i) => i !== index);
    this._changed();
    if (wasTop) this._emit('onPageHide', entry);
    this._emit('onPagePop', entry);
    this._byPage.delete(entry.uniqueId);
    this._backRefusals.delete(entry.uniqueId);
    const top = this.topPage;
    if (wasTop && top) this._emit('onPageShow', top);
  }

  private _emit(event: VisibilityEvent, page: PageContext): void {
    const observers = [...this._global, ...(this._byPage.get(page.uniqueId) ?? [])];
    for (const o of observers) {
      try {
        o[event]?.(page);
      } catch (e) {
        Log.w('HostContainer - an observer failed on ', event, ': ', e);
      }
    }
  }

  private _changed(): void {
    for (const l of [...this._listeners]) l();
  }
}

export const hostContainer = new HostContainer();

/** The container a page is drawn in (its view provides it; the process-wide one otherwise). */
export const HostContainerContext = createContext<HostContainer>(hostContainer);
