// The devhost's own persistent state (keychain, certificate store, switches). It lives in IndexedDB
// because localStorage of this origin belongs to the page layer, which shares the origin with us.
// Everything goes through KeyValueStore so the tests run on the in-memory variant.

import type { JsonValue } from '../src/common/protocol';

export interface KeyValueStore {
  get(key: string): Promise<JsonValue | undefined>;
  set(key: string, value: JsonValue): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every entry, in key order. */
  entries(): Promise<[string, JsonValue][]>;
  clear(): Promise<void>;
}

export interface HostStores {
  keychain: KeyValueStore;
  certs: KeyValueStore;
  settings: KeyValueStore;
}

const STORE_NAMES = ['keychain', 'certs', 'settings'] as const satisfies readonly (keyof HostStores)[];

export class MemoryStore implements KeyValueStore {
  private readonly _map = new Map<string, JsonValue>();

  get(key: string): Promise<JsonValue | undefined> {
    return Promise.resolve(this._map.get(key));
  }
  set(key: string, value: JsonValue): Promise<void> {
    // A copy, as IndexedDB's structured clone would make: callers must not share state with the store.
    this._map.set(key, structuredClone(value));
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this._map.delete(key);
    return Promise.resolve();
  }
  entries(): Promise<[string, JsonValue][]> {
    const sorted = [...this._map.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return Promise.resolve(sorted.map(([k, v]) => [k, structuredClone(v)]));
  }
  clear(): Promise<void> {
    this._map.clear();
    return Promise.resolve();
  }
}

export function memoryStores(): HostStores {
  return { keychain: new MemoryStore(), certs: new MemoryStore(), settings: new MemoryStore() };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class IdbStore implements KeyValueStore {
  constructor(
    private readonly _db: IDBDatabase,
    private readonly _name: string,
  ) {}

  async get(key: string): Promise<JsonValue | undefined> {
    const tx = this._db.transaction(this._name, 'readonly');
    return (await request(tx.objectStore(this._name).get(key))) as JsonValue | undefined;
  }
  async set(key: string, value: JsonValue): Promise<void> {
    const tx = this._db.transaction(this._name, 'readwrite');
    tx.objectStore(this._name).put(value, key);
    await done(tx);
  }
  async delete(key: string): Promise<void> {
    const tx = this._db.transaction(this._name, 'readwrite');
    tx.objectStore(this._name).delete(key);
    await done(tx);
  }
  async entries(): Promise<[string, JsonValue][]> {
    const tx = this._db.transaction(this._name, 'readonly');
    const store = tx.objectStore(this._name);
    // Both reads in one transaction walk the same key order, so they pair up index by index.
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    // We only ever write text keys.
    return keys.map((k, i) => [k as string, values[i] as JsonValue]);
  }
  async clear(): Promise<void> {
    const tx = this._db.transaction(this._name, 'readwrite');
    tx.objectStore(this._name).clear();
    await done(tx);
  }
}

export async function openIdbStores(dbName = 'quorvel-devhost'): Promise<HostStores> {
  const open = indexedDB.open(dbName, 1);
  open.onupgradeneeded = () => {
    for (const name of STORE_NAMES) {
      if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name);
    }
  };
  const db = await request(open);
  return {
    keychain: new IdbStore(db, 'keychain'),
    certs: new IdbStore(db, 'certs'),
    settings: new IdbStore(db, 'settings'),
  };
}
