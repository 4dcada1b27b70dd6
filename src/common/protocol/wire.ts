// The messages that cross the host link, both ways, with the guards that read them. Every message
// is one JSON object sent as a JSON text; docs/host-protocol.md describes them for a native team.

/** A JSON value as it is written. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
/** A JSON object as it is read: the values are still to be checked. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A parsed text is a JSON object when it is an object: the JSON texts of the link hold nothing else. */
export function isJsonObject(value: unknown): value is JsonObject {
  return isJsonMap(value);
}

/** The "kind" of every message. */
export const WireKind = {
  /** Layer → host: the page layer listens. */
  ready: 'ready',
  /** Both ways: a page event (layer → host on "/flutter/…", host → layer on "/native/…"). */
  event: 'event',
  /** Layer → host: a platform service. */
  call: 'call',
  /** Host → layer: the answer to a call. */
  result: 'result',
  /** Both ways: navigation (host → layer: the stack; layer → host: a rejected route). */
  nav: 'nav',
  /** Host → layer: the host's platform. */
  hello: 'hello',
  /** Host → layer: the connection kind changed. */
  network: 'network',
} as const;
export type WireKind = (typeof WireKind)[keyof typeof WireKind];

export const PLATFORMS = ['android', 'ios'] as const;
export type HostPlatform = (typeof PLATFORMS)[number];

export const CONNECTION_KINDS = ['wifi', 'mobile', 'ethernet', 'bluetooth', 'vpn', 'other', 'none'] as const;
export type ConnectionKind = (typeof CONNECTION_KINDS)[number];

/** The platform calls a host answers. */
export const HostCall = {
  secureStoreGet: 'secureStore.get',
  secureStoreSet: 'secureStore.set',
  secureStoreRemove: 'secureStore.remove',
  dnsLookup: 'dns.lookup',
  urlOpen: 'url.open',
  navPop: 'nav.pop',
  /** The photo library: one picture chosen by the person, or null when they chose none. */
  photosPick: 'photos.pick',
} as const;

/** The "op" of the host's navigation messages. */
export const HostNavOp = {
  push: 'push',
  pop: 'pop',
  show: 'show',
  hide: 'hide',
  foreground: 'foreground',
  background: 'background',
  back: 'back',
} as const;

/**
 * The system back action (Android's back button or gesture): the host asks with a "back" nav message
 * and the page layer answers it once, with the same id. Handled: the layer closed its top dialog or
 * the page (or dialog) on top refuses to be left; the host does nothing more. Not handled: the host
 * pops the top page as it would without a page layer (on the bottom page it leaves the app).
 */
export const BackHandledBy = {
  /** The top in-page dialog was closed. */
  dialog: 'dialog',
  /** The top page or dialog refuses the back action; it stays. */
  refused: 'refused',
} as const;
export type BackHandledBy = (typeof BackHandledBy)[keyof typeof BackHandledBy];

/** The page layer's answer to a back request. */
export type BackAnswer = { handled: true; by: BackHandledBy } | { handled: false };

/**
 * Routes on which an iOS host offers no swipe-back gesture: a gesture cannot wait for the page
 * layer's answer, so the host decides it per route (and for a push whose arguments carry
 * "disablePopGesture": true). Android hosts ask with the back message instead.
 */
export const ROUTES_WITHOUT_BACK_GESTURE = ['/identityVerifyPage', '/certResultsPage'] as const;

/**
 * The version of this protocol the page layer speaks: `ready` carries it, a host says its own in
 * `hello`. Raised when a message changes in a way the other side would misread; a new channel or
 * event type is no change (either side ignores types it does not know).
 */
export const PROTOCOL_VERSION = 1;

/**
 * The page layer's own version, the package's (package.json "version", the release archive's name
 * and manifest; a test keeps the two equal): `ready` carries it beside the protocol version, so a
 * host can log and report which bundle runs. Written here, not imported, so this module stays whole.
 */
export const LAYER_VERSION = '0.1.0';

/** A layer version as a ready carries it: a non-empty text of at most 64 characters, else none. */
function readLayerVersion(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' && value.length <= 64 ? value : undefined;
}

/**
 * What is wrong between the version one side speaks and the one the other said (undefined when it
 * said none: a host or layer from before the exchange), or null when the two agree.
 */
export function versionMismatch(
  own: number,
  other: number | undefined,
  otherSide: 'host' | 'page layer',
): string | null {
  if (other === undefined)
    return `the ${otherSide} did not say its protocol version (this side speaks ${own})`;
  if (other !== own) return `the ${otherSide} speaks protocol version ${other}, this side ${own}`;
  return null;
}

/** The platform calls of this protocol that a host's list of offered calls lacks. */
export function missingCalls(offered: readonly string[]): string[] {
  return Object.values(HostCall).filter((method) => !offered.includes(method));
}

/** A protocol version as a message carries it: a non-negative integer, else none. */
function readVersion(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

// ---- layer → host

export type LayerMessage =
  | { kind: 'ready'; protocolVersion?: number; layerVersion?: string }
  | { kind: 'event'; channel: string; data: JsonObject }
  | { kind: 'call'; id: number; method: string; args: JsonObject }
  | { kind: 'nav'; op: 'rejected'; route: string; uniqueId: string }
  | ({ kind: 'nav'; op: 'back'; id: number } & BackAnswer);

/**
 * What a host reads of a parsed text from the page layer: the message, or why it is none (so the
 * host's bridge log can say why a message was dropped).
 */
export function toLayerMessage(value: unknown): LayerMessage | string {
  if (!isJsonObject(value)) return 'not an object';
  switch (value.kind) {
    case WireKind.ready: {
      // A layer from before the version exchange sends a bare ready; the host still serves it.
      const protocolVersion = readVersion(value.protocolVersion);
      const layerVersion = readLayerVersion(value.layerVersion);
      return {
        kind: 'ready',
        ...(protocolVersion === undefined ? {} : { protocolVersion }),
        ...(layerVersion === undefined ? {} : { layerVersion }),
      };
    }
    case WireKind.event: {
      const { channel, data } = value;
      if (typeof channel !== 'string' || !channel.startsWith('/flutter/'))
        return 'event without a /flutter/ channel';
      if (!isJsonObject(data)) return 'event data is not an object';
      return { kind: 'event', channel, data };
    }
    case WireKind.call: {
      const { id, method, args } = value;
      if (typeof id !== 'number' || !Number.isInteger(id)) return 'call without an integer id';
      if (typeof method !== 'string') return 'call without a method';
      // A call without args is harmless: treat it as empty args rather than leave it unanswered.
      if (args !== undefined && !isJsonObject(args)) return 'call args are not an object';
      return { kind: 'call', id, method, args: args ?? {} };
    }
    case WireKind.nav: {
      const { op, route, uniqueId } = value;
      if (op === 'back') return readBackAnswer(value);
      if (op !== 'rejected') return `unknown nav op ${JSON.stringify(op ?? null)}`;
      if (typeof route !== 'string' || typeof uniqueId !== 'string')
        return 'rejected nav without route or uniqueId';
      return { kind: 'nav', op, route, uniqueId };
    }
    default:
      return `unknown kind ${JSON.stringify(value.kind ?? null)}`;
  }
}

function readBackAnswer(value: JsonObject): LayerMessage | string {
  const { id, handled, by } = value;
  if (typeof id !== 'number' || !Number.isInteger(id)) return 'back answer without an integer id';
  if (handled === false) return { kind: 'nav', op: 'back', id, handled };
  if (handled !== true) return 'back answer without a boolean handled';
  if (by !== BackHandledBy.dialog && by !== BackHandledBy.refused) return 'handled back answer without by';
  return { kind: 'nav', op: 'back', id, handled, by };
}

// ---- host → layer

/** A navigation message of the host, as the page layer acts on it. */
export type NavMessage =
  | { op: 'push'; route: string; args: unknown; uniqueId: string }
  | { op: 'pop'; uniqueId?: string; result?: JsonMap }
  | { op: 'show' | 'hide'; uniqueId?: string }
  | { op: 'foreground' | 'background' }
  | { op: 'back'; id: number };

/** A host message as a host writes it. */
/** The host's hello: its platform, the protocol version it speaks and the platform calls it offers. */
export interface HelloMessage {
  kind: 'hello';
  platform: HostPlatform;
  protocolVersion?: number;
  calls?: string[];
}

export type HostMessage =
  | HelloMessage
  | { kind: 'event'; channel: string; data: JsonObject }
  | { kind: 'result'; id: number; ok: true; value: JsonValue }
  | { kind: 'result'; id: number; ok: false; error: { code: string; message: string } }
  | { kind: 'network'; type: ConnectionKind }
  | ({ kind: 'nav' } & (
      | { op: 'push'; route: string; args: JsonValue; uniqueId: string }
      | { op: 'pop'; uniqueId?: string; result?: JsonObject }
      | { op: 'show' | 'hide'; uniqueId?: string }
      | { op: 'foreground' | 'background' }
      | { op: 'back'; id: number }
    ));

/** A host message as the page layer reads it: everything its kind needs is there and of its type. */
export type ReadHostMessage =
  | HelloMessage
  | { kind: 'event'; channel: string; data: JsonMap }
  | { kind: 'result'; id: number; ok: boolean; value: unknown; error: unknown }
  | { kind: 'network'; type: ConnectionKind }
  | { kind: 'nav'; nav: NavMessage };

/** The navigation part of a "nav" message, or null when it is malformed. */
export function readNavMessage(m: JsonMap): NavMessage | null {
  const uniqueId = typeof m.uniqueId === 'string' ? m.uniqueId : undefined;
  switch (m.op) {
    case 'push':
      if (typeof m.route !== 'string' || typeof m.uniqueId !== 'string') return null;
      return { op: 'push', route: m.route, args: m.args, uniqueId: m.uniqueId };
    case 'pop':
      // A pop names its page by text or not at all; anything else would be read as "the top page".
      if ('uniqueId' in m && typeof m.uniqueId !== 'string') return null;
      return { op: 'pop', uniqueId, result: isJsonMap(m.result) ? m.result : undefined };
    case 'show':
    case 'hide':
      return { op: m.op, uniqueId };
    case 'foreground':
    case 'background':
      return { op: m.op };
    case 'back':
      // Without an id the answer could not be matched to its request.
      if (typeof m.id !== 'number' || !Number.isInteger(m.id)) return null;
      return { op: 'back', id: m.id };
    default:
      return null;
  }
}

/**
 * What the page layer reads of a parsed host text: the message, or why it is none. A message without
 * a kind the layer knows, or without what its kind needs, is never handed on.
 */
export function readHostMessage(value: unknown): ReadHostMessage | string {
  if (!isJsonMap(value) || typeof value.kind !== 'string') return 'a message without a kind';
  switch (value.kind) {
    case WireKind.event:
      if (typeof value.channel !== 'string' || !isJsonMap(value.data))
        return 'an event needs a channel and a map';
      return { kind: 'event', channel: value.channel, data: value.data };
    case WireKind.result:
      if (typeof value.id !== 'number') return 'a result needs an id';
      return { kind: 'result', id: value.id, ok: value.ok === true, value: value.value, error: value.error };
    case WireKind.hello: {
      if (!PLATFORMS.includes(value.platform as HostPlatform)) return 'unknown platform';
      // The version and the calls are read when they are well formed, else taken as not said: a
      // host from before the exchange still names its platform.
      const hello: HelloMessage = { kind: 'hello', platform: value.platform as HostPlatform };
      const protocolVersion = readVersion(value.protocolVersion);
      if (protocolVersion !== undefined) hello.protocolVersion = protocolVersion;
      const calls = value.calls;
      if (Array.isArray(calls) && calls.every((c) => typeof c === 'string')) hello.calls = [...calls];
      return hello;
    }
    case WireKind.network:
      if (!CONNECTION_KINDS.includes(value.type as ConnectionKind)) return 'unknown connection kind';
      return { kind: 'network', type: value.type as ConnectionKind };
    case WireKind.nav: {
      const nav = readNavMessage(value);
      return nav ? { kind: 'nav', nav } : 'malformed navigation message';
    }
    default:
      return 'unknown kind';
  }
}

/** The integer "type" of an event envelope, or undefined when it has none. */
export function eventType(data: JsonMap): number | undefined {
  const type = data.type;
  return typeof type === 'number' && Number.isInteger(type) ? type : undefined;
}
