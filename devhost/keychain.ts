// The secure store a native host keeps in the keychain or keystore. Texts only, as the platform's.
// Reads come from memory; every change is written through before the caller hears it is done, so a
// restart right after a write still finds it.

import type { KeyValueStore } from './storage';

export class Keychain {
  private readonly _values = new Map<string, string>();

  private constructor(private readonly _store: KeyValueStore) {}

  static async load(store: KeyValueStore): Promise<Keychain> {
    const keychain = new Keychain(store);
    for (const [key, value] of await store.entries()) {
      if (typeof value === 'string') keychain._values.set(key, value);
    }
    return keychain;
  }

  get(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    await this._store.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
    await this._store.delete(key);
  }

  async clear(): Promise<void> {
    this._values.clear();
    await this._store.clear();
  }

  /** Keys in order, for the panel and the scripting API. */
  snapshot(): Record<string, string> {
    return Object.fromEntries([...this._values.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  }
}
