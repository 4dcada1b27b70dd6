// The devhost's switches, kept across reloads of the devhost like a phone keeps its settings.

import type { ConnectionKind, HostPlatform } from '../src/common/protocol';
import { CONNECTION_KINDS, PLATFORMS } from '../src/common/protocol';
import type { KeyValueStore } from './storage';

export interface Switches {
  platform: HostPlatform;
  network: ConnectionKind;
  lookupOk: boolean;
  /** The phone's top safe-area inset (status bar, notch) in CSS pixels, as the page layer sees it. */
  topInset: number;
}

export const DEFAULT_SWITCHES: Switches = {
  platform: 'android',
  network: 'wifi',
  lookupOk: true,
  topInset: 0,
};

/** The largest top inset a phone has (a tall notch with its status bar), in CSS pixels. */
export const MAX_TOP_INSET = 100;

export function isTopInset(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_TOP_INSET;
}

function newDeviceMark(): string {
  const hex = [...crypto.getRandomValues(new Uint8Array(6))]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
  return `DEVHOST-${hex.toUpperCase()}`;
}

export class Settings {
  private _switches: Switches = { ...DEFAULT_SWITCHES };
  private _deviceMark = '';

  private constructor(private readonly _store: KeyValueStore) {}

  static async load(store: KeyValueStore): Promise<Settings> {
    const settings = new Settings(store);
    const [platform, network, lookupOk, topInset, deviceMark] = await Promise.all([
      store.get('platform'),
      store.get('network'),
      store.get('lookupOk'),
      store.get('topInset'),
      store.get('deviceMark'),
    ]);
    // A value from an older devhost that no longer fits is simply forgotten.
    if (PLATFORMS.includes(platform as HostPlatform)) settings._switches.platform = platform as HostPlatform;
    if (CONNECTION_KINDS.includes(network as ConnectionKind))
      settings._switches.network = network as ConnectionKind;
    if (typeof lookupOk === 'boolean') settings._switches.lookupOk = lookupOk;
    if (isTopInset(topInset)) settings._switches.topInset = topInset;
    // The device keeps its mark for good: the WAN service binds devices by it.
    if (typeof deviceMark === 'string' && deviceMark !== '') settings._deviceMark = deviceMark;
    else {
      settings._deviceMark = newDeviceMark();
      await store.set('deviceMark', settings._deviceMark);
    }
    return settings;
  }

  get deviceMark(): string {
    return this._deviceMark;
  }

  get switches(): Readonly<Switches> {
    return this._switches;
  }

  async setPlatform(platform: HostPlatform): Promise<void> {
    this._switches = { ...this._switches, platform };
    await this._store.set('platform', platform);
  }

  async setTopInset(topInset: number): Promise<void> {
    this._switches = { ...this._switches, topInset };
    await this._store.set('topInset', topInset);
  }

  async setNetwork(network: ConnectionKind, lookupOk: boolean): Promise<void> {
    this._switches = { ...this._switches, network, lookupOk };
    await Promise.all([this._store.set('network', network), this._store.set('lookupOk', lookupOk)]);
  }
}
