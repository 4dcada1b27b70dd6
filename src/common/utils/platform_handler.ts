import { hostBridge } from './host_bridge';
import type { JsonMap } from './host_bridge';
import { Log } from './log_utils';

/**
 * Page events to the host and host events to the pages, on named channels
 * ("/flutter/xxxEvent" out, "/native/xxxEvent" in).
 */
export class PlatformHandler {
  /**
   * The envelope: with a type, {"type": type} followed by the entries of params (so a "type" in params
   * replaces it); without a type, params alone or an empty map.
   */
  static buildEnvelope(type?: number | null, params?: JsonMap | null): JsonMap {
    if (type === undefined || type === null) return { ...(params ?? {}) };
    return { type, ...(params ?? {}) };
  }

  static sendEventToNative(channelName: string, type?: number | null, params?: JsonMap | null): void {
    const envelope = PlatformHandler.buildEnvelope(type, params);
    Log.d('sendEventToNative ', channelName, ' ', envelope);
    hostBridge.sendEvent(channelName, envelope);
  }

  /** Hands a map to the host on a channel as it is. */
  static send(channelName: string, map: JsonMap): void {
    hostBridge.sendEvent(channelName, map);
  }

  /** The listener gets every map the host sends under that name until the remover is called. */
  static addEventListener(channelName: string, listener: (message: JsonMap) => void): () => void {
    return hostBridge.addEventListener(channelName, listener);
  }

  static get platform(): 'android' | 'ios' {
    return hostBridge.platform;
  }

  static isAndroid(): boolean {
    return hostBridge.platform === 'android';
  }
}
