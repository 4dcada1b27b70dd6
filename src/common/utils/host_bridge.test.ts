/*
 * Exercises the bridge over a fake transport, then the two real transports over fake windows. A
 * test connects the bridge, feeds it host messages through send and reads what the bridge posted
 * or what its listeners received. Results must carry the id of a posted call, so tests parse the
 * posted text to learn it. The hello tests build on each other's state within one bridge, because
 * every accepted hello replaces the version and call list of the one before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameTransport, HostBridge, HostCallError, nativeTransport } from './host_bridge';
import type { HostTransport } from './host_bridge';
import { Log } from './log_utils';
import { PlatformHandler } from './platform_handler';
import { HostCall, LAYER_VERSION, PROTOCOL_VERSION } from '../protocol/wire';

/**
 * Stands in for the host link: posted collects the outgoing texts, and send plays the host. The
 * receiver exists only between listen and its remover, so send does nothing before connect or
 * after disconnect.
 */
function fakeTransport() {
  const posted: string[] = [];
  let receive: ((t: string) => void) | null = null;
  const transport: HostTransport = {
    name: 'test',
    post: (t) => posted.push(t),
    listen: (r) => {
      receive = r;
      return () => (receive = null);
    },
  };
  return {
    transport,
    posted,
    // A string goes through untouched, which lets a test send broken JSON; anything else is
    // serialized first.
    send: (t: unknown) => receive?.(typeof t === 'string' ? t : JSON.stringify(t)),
  };
}

// Runs after each test, so real timers return even when the test that faked them fails halfway.
afterEach(() => vi.useRealTimers());

describe('PlatformHandler.buildEnvelope', () => {
  it.each([
    ['type first, then params', 3, { a: 1 }, { type: 3, a: 1 }, ['type', 'a']],
    ['a "type" in params replaces it', 3, { type: 9, a: 1 }, { type: 9, a: 1 }, ['type', 'a']],
    ['no type: params alone', undefined, { a: 1 }, { a: 1 }, ['a']],
    ['no type, no params: empty map', undefined, undefined, {}, []],
    ['type without params', 0, undefined, { type: 0 }, ['type']],
  ])('%s', (_name, type, params, expected, keys) => {
    const env = PlatformHandler.buildEnvelope(type, params);
    expect(env).toEqual(expected);
    // toEqual ignores the order of keys, so the order is compared separately. In the replacing
    // case, type keeps its first place although its value changes from 3 to 9.
    expect(Object.keys(env)).toEqual(keys);
  });
});

describe('HostBridge', () => {
  it('delivers events to the listeners of their channel until removed', () => {
    const bridge = new HostBridge();
    const t = fakeTransport();
    bridge.connect(t.transport);
    const got: unknown[] = [];
    const remove = bridge.addEventListener('/native/rootPageEvent', (d) => got.push(d));
    bridge.addEventListener('/native/other', () => got.push('wrong channel'));
    t.send({ kind: 'event', channel: '/native/rootPageEvent', data: { type: 0 } });
    // Only this registration goes away; the second event then finds no listener left on its
    // channel, and got stays at one entry.
    remove();
    t.send({ kind: 'event', channel: '/native/rootPageEvent', data: { type: 1 } });
    expect(got).toEqual([{ type: 0 }]);
  });

  it.each([
    ['not JSON', '{"kind": "event", '],
    ['not an object', '[1,2]'],
    ['no kind', '{"channel": "/native/x", "data": {}}'],
    ['event without data map', '{"kind": "event", "channel": "/native/x", "data": [1]}'],
    ['event without channel', '{"kind": "event", "data": {"type": 1}}'],
    ['result without id', '{"kind": "result", "ok": true}'],
    ['unknown kind', '{"kind": "teleport"}'],
    ['push without route', '{"kind": "nav", "op": "push", "uniqueId": "a"}'],
    ['pop with a null uniqueId', '{"kind": "nav", "op": "pop", "uniqueId": null}'],
    ['pop with a numeric uniqueId', '{"kind": "nav", "op": "pop", "uniqueId": 7}'],
    ['unknown network kind', '{"kind": "network", "type": "5g"}'],
  ])('drops a malformed host message (%s) with a log line', (_name, text) => {
    const bridge = new HostBridge();
    const t = fakeTransport();
    bridge.connect(t.transport);
    const lines: string[] = [];
    const stop = Log.capture((l) => lines.push(l));
    const got: unknown[] = [];
    bridge.addEventListener('/native/x', (d) => got.push(d));
    bridge.onNav((m) => got.push(m));
    bridge.onNetwork((m) => got.push(m));
    // The bridge must swallow the bad text, because an exception here would surface in the
    // transport's own callback.
    expect(() => t.send(text)).not.toThrow();
    stop();
    expect(got).toEqual([]);
    // Both ways of refusing, text that does not parse and a message that readHostMessage rejects,
    // log a line with this word.
    expect(lines.some((l) => l.includes('dropped'))).toBe(true);
  });

  it('a failing listener neither throws into the transport nor stops the others', () => {
    const bridge = new HostBridge();
    const t = fakeTransport();
    bridge.connect(t.transport);
    const got: unknown[] = [];
    // Registered before the good listener, so the fault happens first and the event still has to
    // reach the second one.
    bridge.addEventListener('/native/x', () => {
      throw new Error('page fault');
    });
    bridge.addEventListener('/native/x', (d) => got.push(d));
    expect(() => t.send({ kind: 'event', channel: '/native/x', data: { type: 1 } })).not.toThrow();
    expect(got).toEqual([{ type: 1 }]);
  });

  it('matches results to calls by id, ignores unknown ids and turns errors into HostCallError', async () => {
    const bridge = new HostBridge();
    const t = fakeTransport();
    bridge.connect(t.transport);
    const a = bridge.call('secureStore.get', { key: 'lanPin' });
    const b = bridge.call('dns.lookup');
    const [ca, cb] = t.posted.map((p) => JSON.parse(p) as { id: number; method: string; kind: string });
    expect(ca).toMatchObject({ kind: 'call', method: 'secureStore.get', args: { key: 'lanPin' } });
    // Ids count up by one from a random start below 1,000,000,000, so a test can compare two of
    // them but not expect a fixed value.
    expect(cb.id).toBe(ca.id + 1);
    // This id lies far above the range the ids start in, so it matches no pending call and is
    // ignored.
    t.send({ kind: 'result', id: 12345678901, ok: true, value: 'stray' });
    // The second call is answered first, which shows that results are paired by id and not by
    // order.
    t.send({ kind: 'result', id: cb.id, ok: false, error: { code: 'SOCKET_ERROR', message: 'no route' } });
    t.send({ kind: 'result', id: ca.id, ok: true, value: '1234' });
    // The first answer already removed the pending entry, so this one finds nothing and the
    // promise keeps "1234".
    t.send({ kind: 'result', id: ca.id, ok: true, value: 'second answer' });
    await expect(a).resolves.toBe('1234');
    await expect(b).rejects.toMatchObject({ name: 'HostCallError', code: 'SOCKET_ERROR' });
  });

  it('a call the host never answers times out and is forgotten', async () => {
    vi.useFakeTimers();
    const bridge = new HostBridge();
    const t = fakeTransport();
    bridge.connect(t.transport);
    const p = bridge.call('secureStore.get', { key: 'wanPin' });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const assertion = expect(p).rejects.toMatchObject({ code: 'TIMEOUT' });
    // With the default limit of 15000 ms this advances to 15001, just past the timer of the call.
    vi.advanceTimersByTime(bridge.callTimeoutMs + 1);
    await assertion;
    const { id } = JSON.parse(t.posted[0]) as { id: number };
    // A late answer is ignored without trouble.
    expect(() => t.send({ kind: 'result', id, ok: true, value: 'late' })).not.toThrow();
  });

  it('rejects calls at once when there is no host', async () => {
    // Without a transport the call is refused before any id or timer is created.
    await expect(new HostBridge().call('dns.lookup')).rejects.toBeInstanceOf(HostCallError);
  });

  it('takes the platform from hello and ignores an unknown one', () => {
    const bridge = new HostBridge();
    const t = fakeTransport();
    bridge.connect(t.transport);
    t.send({ kind: 'hello', platform: 'ios' });
    t.send({ kind: 'hello', platform: 'symbian' });
    // A new bridge starts as android, so ios proves that the first hello was taken and that the
    // second changed nothing.
    expect(bridge.platform).toBe('ios');
  });

  it('says its protocol version in ready and logs what a hello says differently', async () => {
    const warnings: string[] = [];
    vi.spyOn(Log, 'w').mockImplementation((...parts: unknown[]) => warnings.push(parts.join('')));
    const bridge = new HostBridge();
    const t = fakeTransport();
    bridge.connect(t.transport);
    bridge.ready();
    expect(JSON.parse(t.posted[0])).toEqual({
      kind: 'ready',
      protocolVersion: PROTOCOL_VERSION,
      layerVersion: LAYER_VERSION,
    });

    // Offering every known call together with the same version is the case that must log nothing.
    const allCalls = Object.values(HostCall);
    t.send({ kind: 'hello', platform: 'ios', protocolVersion: PROTOCOL_VERSION, calls: allCalls });
    expect(warnings).toEqual([]);
    expect([bridge.hostVersion, bridge.hostCalls]).toEqual([PROTOCOL_VERSION, allCalls]);

    // One hello with two differences: a version one higher and a list that holds a single call.
    // Each gets its own warning.
    t.send({ kind: 'hello', platform: 'ios', protocolVersion: PROTOCOL_VERSION + 1, calls: ['dns.lookup'] });
    expect(warnings.join('\n')).toContain(`the host speaks protocol version ${PROTOCOL_VERSION + 1}`);
    expect(warnings.join('\n')).toContain('secureStore.get, secureStore.set');
    // A call the host left out of its list fails at once instead of waiting for the timeout.
    await expect(bridge.call('secureStore.get', { key: 'k' })).rejects.toMatchObject({
      code: 'UNIMPLEMENTED',
    });
    // No answer ever comes, so this call stays pending until the disconnect at the end rejects it;
    // the empty catch keeps that from becoming an unhandled rejection.
    bridge.call('dns.lookup').catch(() => undefined);
    // The two texts are ready and dns.lookup; the refused secureStore.get was never posted.
    expect(t.posted).toHaveLength(2);

    // A host from before the exchange: its calls are not known, so none is refused.
    warnings.length = 0;
    // A hello without a list sets hostCalls back to null instead of keeping the earlier one, so
    // secureStore.get is posted again as the third text.
    t.send({ kind: 'hello', platform: 'android' });
    expect(warnings).toEqual([expect.stringContaining('did not say its protocol version')]);
    expect([bridge.hostVersion, bridge.hostCalls]).toEqual([undefined, null]);
    bridge.call('secureStore.get', { key: 'k' }).catch(() => undefined);
    expect(t.posted).toHaveLength(3);
    // Clears the timers of the two calls still waiting and rejects them with NO_HOST.
    bridge.disconnect();
  });
});

describe('transports', () => {
  it('frame: accepts only its parent window and the expected origin, and posts to that origin', () => {
    const parentPost = vi.fn();
    const listeners: Array<(e: MessageEvent) => void> = [];
    const parent = { postMessage: parentPost } as unknown as Window;
    const win = {
      parent,
      location: { origin: 'http://127.0.0.1:7100' },
      addEventListener: (_: string, l: (e: MessageEvent) => void) => listeners.push(l),
      removeEventListener: vi.fn(),
    } as unknown as Window;
    // No origin is passed, so the expected one defaults to the window's own.
    const t = frameTransport(win)!;
    const got: unknown[] = [];
    t.listen((text) => got.push(text));
    t.post('{"kind":"ready"}');
    expect(parentPost).toHaveBeenCalledWith('{"kind":"ready"}', 'http://127.0.0.1:7100');
    const emit = (source: unknown, origin: string) =>
      listeners.forEach((l) => l({ source, origin, data: 'x' } as unknown as MessageEvent));
    // Each of the first two messages gets one condition wrong, the origin and then the source
    // window; only the third meets both, so a single text arrives.
    emit(parent, 'http://evil.example');
    emit({}, 'http://127.0.0.1:7100');
    emit(parent, 'http://127.0.0.1:7100');
    expect(got).toEqual(['x']);
  });

  it('frame: none when the page layer is not in a frame', () => {
    const win = { location: { origin: 'http://a' } } as unknown as Window & { parent: unknown };
    // A window that is not framed is its own parent, and that is what the transport tests for.
    (win as { parent: unknown }).parent = win;
    expect(frameTransport(win)).toBeNull();
  });

  it('native: the iOS handler out, the global receive function in, top frame only', () => {
    const post = vi.fn();
    const win = { webkit: { messageHandlers: { quorvel: { postMessage: post } } } } as unknown as Window & {
      top: unknown;
      __quorvelReceive?: (t: string) => void;
    };
    // The native transport is given only to a top frame, which is a window whose top is itself.
    win.top = win;
    const t = nativeTransport(win)!;
    expect(t.name).toBe('ios-message-handler');
    const got: string[] = [];
    const remove = t.listen((text) => got.push(text));
    win.__quorvelReceive!('{"kind":"hello","platform":"ios"}');
    t.post('out');
    expect(post).toHaveBeenCalledWith('out');
    expect(got).toEqual(['{"kind":"hello","platform":"ios"}']);
    remove();
    // The remover deletes the global function, so the host has nothing to call once the link is
    // closed.
    expect(win.__quorvelReceive).toBeUndefined();
    // The copy keeps the message handler and differs in top, so the null comes from the frame
    // check and not from a lacking handler.
    const nested = { ...win, top: {} } as unknown as Window;
    expect(nativeTransport(nested)).toBeNull();
  });
});
