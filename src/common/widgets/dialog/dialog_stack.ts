import type { ReactNode } from 'react';

export interface DialogEntry {
  readonly id: number;
  readonly kind: 'center' | 'bottom';
  readonly content: ReactNode;
  readonly barrierDismissible: boolean;
  /** False while the dialog animates out; the entry goes once the animation ends. */
  readonly visible: boolean;
}

/** The dialogs the page layer draws over its pages, newest last. */
class DialogStack {
  private _entries: readonly DialogEntry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get entries(): readonly DialogEntry[] {
    return this._entries;
  }

  /** The open dialogs (not the ones animating out). */
  get openCount(): number {
    return this._entries.filter((e) => e.visible).length;
  }

  open(kind: DialogEntry['kind'], content: ReactNode, barrierDismissible: boolean): number {
    const id = this._nextId++;
    this._set([...this._entries, { id, kind, content, barrierDismissible, visible: true }]);
    return id;
  }

  /** Starts closing a dialog (the topmost open one when no id is given); false when none is open. */
  close(id?: number): boolean {
    const target = id ?? [...this._entries].reverse().find((e) => e.visible)?.id;
    if (target === undefined || !this._entries.some((e) => e.id === target && e.visible)) return false;
    this._set(this._entries.map((e) => (e.id === target ? { ...e, visible: false } : e)));
    return true;
  }

  /** Drops a closed dialog once it has animated out. */
  remove(id: number): void {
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

  private _set(entries: readonly DialogEntry[]): void {
    this._entries = entries;
    for (const l of [...this._listeners]) l();
  }
}

export const dialogStack = new DialogStack();
