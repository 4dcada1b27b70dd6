/*
 * Feeds generated host texts, well formed and broken, through a HostBridge into a HostContainer
 * and checks what must hold after each one. setUp joins the two over a fake transport, keeps the
 * transport's receive function as the way in, and pushes two pages, root and top. The property
 * then plays one to eight texts in turn on the same pair, parses each text separately, and uses
 * that reading to judge the listener calls and the page list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HostContainer } from '../navigation/host_container';
import type { PageRoute, RouteSettings } from '../navigation/host_container';
import { HostBridge } from './host_bridge';
import type { HostTransport } from './host_bridge';
import { Log } from './log_utils';

const KNOWN_KINDS = ['event', 'result', 'hello', 'network', 'nav'];
/**
 * Looking up constructor or toString on a plain object finds an inherited member, yet such a kind
 * must still count as unknown.
 */
const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'];

/** Any JSON value, nested a few levels, with prototype keys among the object keys. */
const jsonValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ maxLength: 8 }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...PROTOTYPE_KEYS), fc.string({ maxLength: 6 })), tie('value'), {
      maxKeys: 4,
    }),
  ),
})).value;

/**
 * The kinds call and ready belong to the protocol but travel from the layer to the host, so here
 * they count as unknown, as does EVENT in capitals.
 */
const kind = fc.oneof(
  fc.constantFrom(...KNOWN_KINDS),
  fc.constantFrom(...PROTOTYPE_KEYS, 'EVENT', 'call', 'ready', 'rejected', ''),
  fc.string({ maxLength: 6 }),
  jsonValue,
);
const op = fc.oneof(
  fc.constantFrom('push', 'pop', 'show', 'hide', 'foreground', 'background'),
  fc.constantFrom(...PROTOTYPE_KEYS),
  jsonValue,
);
/**
 * setUp pushes root and top, so a generated pop can name a live page, the bottom one included;
 * jsonValue adds ids that are not text.
 */
const uniqueId = fc.oneof(fc.constantFrom('root', 'top', 'p1', 'p2'), jsonValue);
const channel = fc.oneof(fc.constantFrom('/native/rootPageEvent', '/native/commonEvent'), jsonValue);

/** A field that may be absent: undefined keys vanish from the JSON text. */
const maybe = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: undefined, freq: 3 });

const message = fc.record(
  {
    kind,
    op: maybe(op),
    uniqueId: maybe(uniqueId),
    route: maybe(fc.oneof(fc.constantFrom('/page'), jsonValue)),
    args: maybe(jsonValue),
    result: maybe(jsonValue),
    channel: maybe(channel),
    data: maybe(fc.oneof(fc.dictionary(fc.string({ maxLength: 5 }), jsonValue, { maxKeys: 3 }), jsonValue)),
    id: maybe(fc.oneof(fc.integer(), jsonValue)),
    ok: maybe(jsonValue),
    type: maybe(fc.oneof(fc.constantFrom('wifi', 'none'), jsonValue)),
    platform: maybe(fc.oneof(fc.constantFrom('android', 'ios'), jsonValue)),
  },
  { requiredKeys: ['kind'] },
);

/** What the host may send: a message as JSON text, a prototype-key text, a bare value or no JSON at all. */
const hostText = fc.oneof(
  { weight: 6, arbitrary: message.map((m) => JSON.stringify(m)) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '{"__proto__": {"kind": "nav"}, "op": "pop"}',
      '{"kind": "nav", "op": "pop", "uniqueId": {"toString": 1}}',
    ),
  },
  { weight: 1, arbitrary: jsonValue.map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
);

function setUp() {
  let receive: (t: string) => void = () => {};
  const posted: string[] = [];
  const transport: HostTransport = {
    name: 'prop',
    post: (t) => posted.push(t),
    listen: (r) => {
      receive = r;
      return () => {};
    },
  };
  const bridge = new HostBridge();
  bridge.connect(transport);
  const container = new HostContainer(bridge);
  container.routeFactory = (settings: RouteSettings): PageRoute | null =>
    settings.name === '/page' ? { settings, build: () => null as never } : null;
  container.attach();
  const acted: string[] = [];
  bridge.addEventListener('/native/rootPageEvent', () => acted.push('event'));
  bridge.addEventListener('/native/commonEvent', () => acted.push('event'));
  bridge.onNetwork(() => acted.push('network'));
  bridge.onHello(() => acted.push('hello'));
  bridge.onNav(() => acted.push('nav'));
  // Two pages are needed so that a pop without an id has one to take above the bottom page.
  receive(JSON.stringify({ kind: 'nav', op: 'push', route: '/page', args: {}, uniqueId: 'root' }));
  receive(JSON.stringify({ kind: 'nav', op: 'push', route: '/page', args: {}, uniqueId: 'top' }));
  // Drops whatever the two pushes recorded. The arrays are emptied in place because the listeners
  // and post hold references to them.
  acted.length = 0;
  posted.length = 0;
  return { container, acted, posted, receive: (t: string) => receive(t) };
}

function isMap(v: unknown): boolean {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Null stands both for a text that is not JSON and for one that holds no object; neither may cause
 * an action.
 */
function parsed(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

describe('the host bridge over generated host messages', () => {
  it(
    'never throws, never pops on a malformed id or the bottom page, never acts on an unknown kind',
    { timeout: 60_000 },
    () => {
      const stopLog = Log.capture(() => {});
      try {
        // The fixed seed makes each run try the same sequences, so a failure can be repeated.
        fc.assert(
          fc.property(fc.array(hostText, { minLength: 1, maxLength: 8 }), (texts) => {
            const { container, acted, receive } = setUp();
            for (const text of texts) {
              const before = container.pages.map((p) => p.uniqueId);
              acted.length = 0;
              expect(() => receive(text)).not.toThrow();
              const m = parsed(text);
              // JSON.parse stores __proto__ as an own key and leaves the prototype alone, so for
              // the text {"__proto__": {"kind": "nav"}, "op": "pop"} m.kind is undefined and no
              // listener may be called.
              const knownKind = m !== null && typeof m.kind === 'string' && KNOWN_KINDS.includes(m.kind);
              if (!knownKind) expect(acted).toEqual([]);
              if (m?.kind === 'event' && (typeof m.channel !== 'string' || !isMap(m.data)))
                expect(acted).toEqual([]);
              const after = container.pages.map((p) => p.uniqueId);
              // A uniqueId of null counts as present and malformed, so the pages must stay as they
              // were; a pop with no uniqueId at all may take the top page.
              if (m?.kind === 'nav' && m.op === 'pop' && 'uniqueId' in m && typeof m.uniqueId !== 'string')
                expect(after).toEqual(before);
              if (m?.kind !== 'nav' || m.op !== 'pop')
                expect(after.length).toBeGreaterThanOrEqual(before.length);
              // The page the layer started with is never taken away.
              expect(after[0]).toBe('root');
            }
          }),
          { seed: 1010, numRuns: 1000 },
        );
      } finally {
        // Runs even when the property fails and fc.assert throws.
        stopLog();
      }
    },
  );
});
