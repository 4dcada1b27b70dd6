import type { ReactNode } from 'react';
import type { HostContainer } from '../../navigation/host_container';
import { BackHandledBy } from '../../protocol';
import type { PageContext } from '../../state/state';
import { Log } from '../../utils/log_utils';

export interface DialogEntry {
  readonly id: number;
  readonly kind: 'center' | 'bottom';
  readonly content: ReactNode;
  readonly barrierDismissible: boolean;
  /** What a screen reader calls the dialog; none: its first heading names it. */
  readonly label: string | null;
  /** False while the dialog animates out; the entry goes once the animation ends. */
  readonly visible: boolean;
  /** The page that showed the dialog (none: it belongs to no page and always shows). */
  readonly owner: string | null;
  /** True while another page covers the owner: the dialog stays mounted but is not drawn. */
  readonly covered: boolean;
}

/** The dialog a person is in: the topmost open one that is drawn (none: the page is). */
export function topOpenDialog(entries: readonly DialogEntry[]): DialogEntry | undefined {
  return [...entries].reverse().find((e) => e.visible && !e.covered);
}

/** What the system back action does to a dialog: its own action, or a refusal (it stays). */
export type DialogBackAction = (() => void) | 'refuse';

/**
 * The dialogs the page layer draws over its pages, newest last. A dialog belongs to the page that
 * showed it: hidden while that page is covered, shown again when it is on top, gone when it is popped.
 */
class DialogStack {
  private _entries: readonly DialogEntry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private _container: HostContainer | null = null;
  /** Dialog id → what back does to it, where it is not simply closing it. */
  private readonly _backActions = new Map<number, DialogBackAction>();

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
    const removeBack = container.addBackInterceptor(() => this.back());
    this._syncWithPages();
    return () => {
      unsubscribe();
      removeBack();
      if (this._container === container) this._container = null;
    };
  }

  open(
    kind: DialogEntry['kind'],
    content: ReactNode,
    barrierDismissible: boolean,
    context: PageContext | null = null,
    label: string | null = null,
  ): number {
    const id = this._nextId++;
    const owner = context?.uniqueId ?? null;
    if (owner !== null && this._container && !this._isInStack(owner)) {
      // A late callback of a page that has already gone: its dialog has nobody to show over.
      Log.w('DialogStack - not showing a dialog of a page that is gone: ', context?.routeName);
      return id;
    }
    const entry = { id, kind, content, barrierDismissible, label, visible: true, owner, covered: false };
    this._set([...this._entries, { ...entry, covered: this._isCovered(entry) }]);
    return id;
  }

  /**
   * Starts closing a dialog (when no id is given, the topmost open one of the page on top); false
   * when there is none to close.
   */
  close(id?: number): boolean {
    const target = id ?? this._topOpen()?.id;
    if (target === undefined || !this._entries.some((e) => e.id === target && e.visible)) return false;
    this._set(this._entries.map((e) => (e.id === target ? { ...e, visible: false } : e)));
    return true;
  }

  /** Drops a closed dialog once it has animated out. */
  remove(id: number): void {
    if (!this._entries.some((e) => e.id === id)) return;
    this._backActions.delete(id);
    this._set(this._entries.filter((e) => e.id !== id));
  }

  clear(): void {
    this._backActions.clear();
    this._set([]);
  }

  /** A dialog declares what the system back action does to it (by default it closes); returns the release. */
  setBackAction(id: number, action: DialogBackAction): () => void {
    this._backActions.set(id, action);
    return () => {
      if (this._backActions.get(id) === action) this._backActions.delete(id);
    };
  }

  /**
   * The system back action, for the topmost open dialog of the page on top: closed (or its own back
   * action run), refused, or null when no dialog is open there.
   */
  back(): BackHandledBy | null {
    const top = this._topOpen();
    if (!top) return null;
    const action = this._backActions.get(top.id);
    if (action === 'refuse') return BackHandledBy.refused;
    if (action) action();
    else this.close(top.id);
    return BackHandledBy.dialog;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly DialogEntry[] => this._entries;

  private _topOpen(): DialogEntry | undefined {
    return topOpenDialog(this._entries);
  }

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
        this._backActions.delete(e.id);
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
