// Wire messages between the page layer and its host, as docs/host-protocol.md describes them.
// The devhost only ever needs the host side: it parses what the layer sends and builds what a host sends.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export type Platform = 'android' | 'ios';
export const PLATFORMS: readonly Platform[] = ['android', 'ios'];

export type NetworkKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';
export const NETWORK_KINDS: readonly NetworkKind[] = [
  'wifi',
  'mobile',
  'ethernet',
  'bluetooth',
  'vpn',
  'other',
  'none',
];

/** What the page layer sends. */
export type LayerMessage =
  | { kind: 'ready' }
  | { kind: 'event'; channel: string; data: JsonObject }
  | { kind: 'call'; id: number; method: string; args: JsonObject }
  | { kind: 'nav'; op: 'rejected'; route: string; uniqueId: string };

export type NavMessage =
  | { kind: 'nav'; op: 'push'; route: string; args: JsonValue; uniqueId: string }
  | { kind: 'nav'; op: 'pop'; uniqueId?: string; result?: JsonObject }
  | { kind: 'nav'; op: 'show' | 'hide'; uniqueId?: string }
  | { kind: 'nav'; op: 'foreground' | 'background' };

/** What a host sends. */
export type HostMessage =
  | { kind: 'hello'; platform: Platform }
  | { kind: 'event'; channel: string; data: JsonObject }
  | { kind: 'result'; id: number; ok: true; value: JsonValue }
  | { kind: 'result'; id: number; ok: false; error: { code: string; message: string } }
  | { kind: 'network'; type: NetworkKind }
  | NavMessage;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks that a parsed text is a message the host understands. Returns a reason when it is not, so
 * the bridge log can say why a message was dropped.
 */
export function toLayerMessage(value: unknown): LayerMessage | string {
  if (!isJsonObject(value)) return 'not an object';
  switch (value.kind) {
    case 'ready':
      return { kind: 'ready' };
    case 'event': {
      const { channel, data } = value;
      if (typeof channel !== 'string' || !channel.startsWith('/flutter/'))
        return 'event without a /flutter/ channel';
      if (!isJsonObject(data)) return 'event data is not an object';
      return { kind: 'event', channel, data };
    }
    case 'call': {
      const { id, method, args } = value;
      if (typeof id !== 'number' || !Number.isInteger(id)) return 'call without an integer id';
      if (typeof method !== 'string') return 'call without a method';
      // A call without args is harmless: treat it as empty args rather than leave it unanswered.
      if (args !== undefined && !isJsonObject(args)) return 'call args are not an object';
      return { kind: 'call', id, method, args: args ?? {} };
    }
    case 'nav': {
      const { op, route, uniqueId } = value;
      if (op !== 'rejected') return `unknown nav op ${JSON.stringify(op ?? null)}`;
      if (typeof route !== 'string' || typeof uniqueId !== 'string')
        return 'rejected nav without route or uniqueId';
      return { kind: 'nav', op, route, uniqueId };
    }
    default:
      return `unknown kind ${JSON.stringify(value.kind ?? null)}`;
  }
}

/** "/flutter/xxxEvent" → "/native/xxxEvent": where a host answers a page event. */
export function nativeChannelFor(flutterChannel: string): string {
  return flutterChannel.replace(/^\/flutter\//, '/native/');
}

/** The integer "type" of an event envelope, or undefined when it has none. */
export function eventType(data: JsonObject): number | undefined {
  const type = data.type;
  return typeof type === 'number' && Number.isInteger(type) ? type : undefined;
}
