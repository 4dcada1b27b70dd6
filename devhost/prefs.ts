// The page layer's preference store, seen from the host: this origin's localStorage, where the layer
// keeps each preference under "quorvel.pref.<key>" as the JSON text of a text or a boolean.

import type { JsonValue } from '../src/common/protocol';

export const PREF_PREFIX = 'quorvel.pref.';

export type PrefValue = string | boolean;

export class LayerPrefs {
  constructor(private readonly _storage: Storage) {}

  /** Every preference, decoded; a value that is not JSON shows as its raw text. */
  all(): Record<string, JsonValue> {
    const prefs: Record<string, JsonValue> = {};
    for (let i = 0; i < this._storage.length; i += 1) {
      const name = this._storage.key(i);
      if (name === null || !name.startsWith(PREF_PREFIX)) continue;
      const raw = this._storage.getItem(name) ?? '';
      let value: JsonValue;
      try {
        value = JSON.parse(raw) as JsonValue;
      } catch {
        value = raw;
      }
      prefs[name.slice(PREF_PREFIX.length)] = value;
    }
    return Object.fromEntries(Object.entries(prefs).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  }

  set(key: string, value: PrefValue): void {
    if (typeof value !== 'string' && typeof value !== 'boolean') {
      throw new Error(`a preference holds a text or a boolean, not ${typeof value}`);
    }
    this._storage.setItem(PREF_PREFIX + key, JSON.stringify(value));
  }

  remove(key: string): void {
    this._storage.removeItem(PREF_PREFIX + key);
  }

  /** All of the origin's localStorage: it is the page layer's, the devhost keeps nothing there. */
  clear(): void {
    this._storage.clear();
  }
}
