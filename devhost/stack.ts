// The navigation stack the host owns. The page layer only draws what we push and pop.

import type { JsonValue } from '../src/common/protocol';

export interface StackEntry {
  uniqueId: string;
  route: string;
  args: JsonValue;
}

export class NavStack {
  private _entries: StackEntry[] = [];
  // Never restarts, not even on reset: a page layer that outlived a reset must not mistake a new
  // page for one of its old ones.
  private _counter = 0;

  constructor(private readonly _idPrefix = 'p') {}

  /** Bottom first. */
  entries(): readonly StackEntry[] {
    return this._entries;
  }

  routes(): string[] {
    return this._entries.map((e) => e.route);
  }

  top(): StackEntry | undefined {
    return this._entries.at(-1);
  }

  get size(): number {
    return this._entries.length;
  }

  push(route: string, args: JsonValue = {}): StackEntry {
    this._counter += 1;
    const entry: StackEntry = { uniqueId: `${this._idPrefix}${this._counter}`, route, args };
    this._entries = [...this._entries, entry];
    return entry;
  }

  /** Removes the top page and returns it. */
  pop(): StackEntry | undefined {
    const top = this.top();
    if (top) this._entries = this._entries.slice(0, -1);
    return top;
  }

  /** Removes one page wherever it is, e.g. a push the page layer rejected. */
  remove(uniqueId: string): StackEntry | undefined {
    const entry = this._entries.find((e) => e.uniqueId === uniqueId);
    if (entry) this._entries = this._entries.filter((e) => e !== entry);
    return entry;
  }

  clear(): void {
    this._entries = [];
  }
}
