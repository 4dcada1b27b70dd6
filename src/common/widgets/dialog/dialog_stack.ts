import type { ReactNode } from 'react';
import type { HostContainer } from '../../navigation/host_container';
import type { PageContext } from '../../state/state';
import { Log } from '../../utils/log_utils';

export interface DialogEntry {
  readonly id: number;
  readonly kind: 'center' | 'bottom';
  readonly content: ReactNode;
  readonly barrierDismissible: boolean;
  /** False while the dialog animates out; the entry goes once the animation ends. */
  readonly visible: boolean;
  /** The page that showed the dialog (none: it belongs to no page and always shows). */
  readonly owner: string | null;
  /** True while another page covers the owner: the dialog stays mounted but is not drawn. */
  readonly covered: boolean;
}

/**
 * The dialogs the page layer draws over its pages, newest last. A dialog belongs to the page that
 * showed it: hidden while that page is covered, shown again when it is on top, gone when it is popped.
 */
class DialogStack {
  private _entries: readonly DialogEntry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private _container: HostContainer | null = null;

  get entries(): readonly DialogEntry[] {
    return this._entries;
  }

  /** The open dialogs (not the ones animating out). */
  get openCount(): number {
    return this._entries.filter((e) => e.visible).length;
  }

  /** Follows the container's stack (the application frame does this once); returns the unfollow. */
  follow(container: HostContainer): () => void {
    this._container = container;
    const unsubscribe = container.subscribe(() => this._syncWithPages());
    this._syncWithPages();
    return () => {
      unsubscribe();
      if (this._container === container) this._container = null;
    };
  }

  open(
    kind: DialogEntry['kind'],
    content: ReactNode,
    barrierDismissible: boolean,
    context: PageContext | null = null,
  ): number {
    const id = this._nextId++;
    const owner = context?.uniqueId ?? null;
    if (owner !== null && this._container && !this._isInStack(owner)) {
      // A late callback of a page that has already gone: its dialog has nobody to show over.
      Log.w('DialogStack - not showing a dialog of a page that is gone: ', context?.routeName);
      return id;
    }
    const entry = { id, kind, content, barrierDismissible, visible: true, owner, covered: false };
    this._set([...this._entries, { ...entry, covered: this._isCovered(entry) }]);
    return id;
  }

  /**
   * Starts closing a dialog (when no id is given, the topmost open one of the page on top); false
   * when there is none to close.
   */
  close(id?: number): boolean {
    const target = id ?? [...this._entries].reverse().find((e) => e.visible && !e.covered)?.id;
    if (target === undefined || !this._entries.some((e) => e.id === target && e.visible)) return false;
    this._set(this._entries.map((e) => (e.id === target ? { ...e, visible: false } : e)));
    return true;
  }

  /** Drops a closed dialog once it has animated out. */
  remove(id: number): void {
    if (!this._entries.some((e) => e.id === id)) return;
    this._set(this._entries.filter((e) => e.id !== id));
  }

  clear(): void {
    this._set([]);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly DialogEntry[] => this._entries;

  private _isInStack(owner: string): boolean {
    const pages = this._container?.pages ?? [];
    // Before the host has pushed anything (and in tests of a lone dialog) every dialog shows.
    return pages.length === 0 || pages.some((p) => p.uniqueId === owner);
  }

  private _isCovered(entry: Pick<DialogEntry, 'owner'>): boolean {
    const top = this._container?.topPage;
    return entry.owner !== null && top !== undefined && top.uniqueId !== entry.owner;
  }

  private _syncWithPages(): void {
    let changed = false;
    const next: DialogEntry[] = [];
    for (const e of this._entries) {
      if (e.owner !== null && !this._isInStack(e.owner)) {
        changed = true; // popped with its page, at once: there is no page left to animate over
        continue;
      }
      const covered = this._isCovered(e);
      if (covered !== e.covered) changed = true;
      next.push(covered === e.covered ? e : { ...e, covered });
    }
    if (changed) this._set(next);
  }

  private _set(entries: readonly DialogEntry[]): void {
    this._entries = entries;
    for (const l of [...this._listeners]) l();
  }
}

export const dialogStack = new DialogStack();
