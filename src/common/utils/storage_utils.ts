import { HostCall } from '../protocol';
import { hostBridge } from './host_bridge';
import { Log } from './log_utils';

/** A value the preference store keeps: texts and booleans only. */
export type PreferenceValue = string | boolean;

/** The key/value preference store of the platform. */
export interface PreferenceStore {
  get(key: string): Promise<PreferenceValue | undefined>;
  /** The value at once, where the store can read synchronously (the web view's localStorage can). */
  peek?(key: string): PreferenceValue | undefined;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform's protected store (keychain or keystore), texts only. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const PREFERENCE_PREFIX = 'quorvel.pref.';

/** The web view's localStorage; every value is kept as its JSON text under a prefixed key. */
export function localPreferenceStore(storage: () => Storage = () => globalThis.localStorage) {
  const peek = (key: string): PreferenceValue | undefined => {
    const text = storage().getItem(PREFERENCE_PREFIX + key);
    if (text === null) return undefined;
    try {
      const v: unknown = JSON.parse(text);
      if (typeof v === 'string' || typeof v === 'boolean') return v;
    } catch {
      // fall through: a damaged entry reads as absent
    }
    Log.w('StorageUtils - ignored a damaged preference ', key);
    return undefined;
  };
  return {
    get: (key) => Promise.resolve(peek(key)),
    peek,
    set(key, value) {
      storage().setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
      return Promise.resolve();
    },
    remove(key) {
      storage().removeItem(PREFERENCE_PREFIX + key);
      return Promise.resolve();
    },
  } satisfies PreferenceStore;
}

/** The host's keychain, through bridge calls. */
export const hostSecureStore = {
  async get(key) {
    const v = await hostBridge.call<unknown>(HostCall.secureStoreGet, { key });
    return typeof v === 'string' ? v : null;
  },
  async set(key, value) {
    await hostBridge.call(HostCall.secureStoreSet, { key, value });
  },
  async remove(key) {
    await hostBridge.call(HostCall.secureStoreRemove, { key });
  },
} satisfies SecureStore;

/** In-memory variants, for tests and for a page layer that runs without a host. */
export function memoryPreferenceStore(initial: Record<string, PreferenceValue> = {}) {
  const data = new Map<string, PreferenceValue>(Object.entries(initial));
  return {
    data,
    get: (key: string) => Promise.resolve(data.get(key)),
    peek: (key: string) => data.get(key),
    set: (key: string, value: PreferenceValue) => {
      data.set(key, value);
      return Promise.resolve();
    },
    remove: (key: string) => {
      data.delete(key);
      return Promise.resolve();
    },
  } satisfies PreferenceStore & { data: Map<string, PreferenceValue> };
}

export function memorySecureStore(initial: Record<string, string> = {}) {
  const data = new Map<string, string>(Object.entries(initial));
  return {
    data,
    get: (key: string) => Promise.resolve(data.get(key) ?? null),
    set: (key: string, value: string) => {
      data.set(key, value);
      return Promise.resolve();
    },
    remove: (key: string) => {
      data.delete(key);
      return Promise.resolve();
    },
  } satisfies SecureStore & { data: Map<string, string> };
}

/** The facade over the preference store (plain values) and the secure store (PINs). */
export class StorageUtils {
  static preferences: PreferenceStore = localPreferenceStore();
  static secure: SecureStore = hostSecureStore;

  /** The stored value, or defaultValue when none (or one of another kind) is stored. */
  static async getStorage<T extends PreferenceValue>(key: string, defaultValue: T): Promise<T> {
    return StorageUtils._ofKind(key, await StorageUtils.preferences.get(key), defaultValue);
  }

  /**
   * The stored value read at once (defaultValue when none, or one of another kind, is stored), or
   * undefined when the store can only answer asynchronously; the first screen needs no promise.
   */
  static peekStorage<T extends PreferenceValue>(key: string, defaultValue: T): T | undefined {
    const store = StorageUtils.preferences;
    if (!store.peek) return undefined;
    let v: PreferenceValue | undefined;
    try {
      v = store.peek(key);
    } catch (e) {
      Log.w('StorageUtils - reading ', key, ' failed: ', e);
      return undefined;
    }
    return StorageUtils._ofKind(key, v, defaultValue);
  }

  private static _ofKind<T extends PreferenceValue>(key: string, v: PreferenceValue | undefined, d: T): T {
    if (v === undefined) return d;
    if (typeof v !== typeof d) {
      Log.w('StorageUtils - preference ', key, ' holds another kind of value; using the default');
      return d;
    }
    return v as T;
  }

  /** Stores a text or a boolean; any other value is silently not stored. */
  static async setStorage(key: string, value: unknown): Promise<void> {
    if (typeof value !== 'string' && typeof value !== 'boolean') return;
    await StorageUtils.preferences.set(key, value);
  }

  static removeStorage(key: string): Promise<void> {
    return StorageUtils.preferences.remove(key);
  }

  /** The secure value, "" when none is stored. */
  static async getSecureStorage(key: string): Promise<string> {
    return (await StorageUtils.secure.get(key)) ?? '';
  }

  static setSecureStorage(key: string, value: string): Promise<void> {
    return StorageUtils.secure.set(key, value);
  }

  static removeSecureStorage(key: string): Promise<void> {
    return StorageUtils.secure.remove(key);
  }

  /** For a store write nobody waits for: a failure is logged, never shown. */
  static background(op: Promise<unknown>, what: string): void {
    op.catch((e: unknown) => Log.w('StorageUtils - ', what, ' failed: ', e));
  }
}
