/*
 * Runs FrameTransport against a hand-made window and frame, so both directions can be watched
 * without a browser page. Incoming messages pass through post into the registered listeners and
 * end up in received, in dropped, or in neither; outgoing ones appear in posted and sent. Each
 * test builds its own set of these arrays through setup.
 */
import { describe, expect, it } from 'vitest';
import type { HostMessage, LayerMessage } from '../src/common/protocol';
import type { MessageSource } from './transport';
import { FrameTransport } from './transport';

const ORIGIN = 'http://127.0.0.1:7100';

/**
 * With peerPresent false the frame lookup yields null, as when no frame is there to post to. The
 * arrays returned are the live ones the callbacks push into, so a test can read them after each
 * step.
 */
function setup(peerPresent = true) {
  const listeners = new Set<(event: MessageEvent) => void>();
  const win: MessageSource = {
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
  };
  const posted: [string, string][] = [];
  const frame = { postMessage: (text: string, origin: string) => posted.push([text, origin]) };
  const received: LayerMessage[] = [];
  const dropped: string[] = [];
  const sent: HostMessage[] = [];
  const transport = new FrameTransport(win, () => (peerPresent ? frame : null), ORIGIN, {
    received: (m) => received.push(m),
    dropped: (reason) => dropped.push(reason),
    sent: (m) => sent.push(m),
  });
  // Registers the listener; a post before this would reach nobody.
  transport.start();
  // Defaults describe a genuine message: right origin, right source. They replace only undefined,
  // so a test that passes null as the source really gets an event without one.
  const post = (data: unknown, origin = ORIGIN, source: unknown = frame) => {
    const event = new MessageEvent('message', { data, origin, source: source as Window });
    for (const l of listeners) l(event);
  };
  return { transport, listeners, frame, posted, received, dropped, sent, post };
}

describe('FrameTransport', () => {
  it('takes a message from its frame at the frame origin', () => {
    const t = setup();
    t.post(
      JSON.stringify({ kind: 'event', channel: '/flutter/commonEvent', data: { type: 10000, msg: 'hi' } }),
    );
    expect(t.received).toEqual([
      { kind: 'event', channel: '/flutter/commonEvent', data: { type: 10000, msg: 'hi' } },
    ]);
    expect(t.dropped).toEqual([]);
  });

  // Both rows use the correct origin, leaving the source as the only thing that can turn them
  // away. Such messages aren't reported as dropped either, since other windows' traffic is none of
  // this transport's business.
  it.each([
    ['another window', ORIGIN, { postMessage: () => undefined }],
    ['no source', ORIGIN, null],
  ])('ignores a message from %s without a trace', (_name, origin, source) => {
    const t = setup();
    t.post(JSON.stringify({ kind: 'ready' }), origin, source);
    expect(t.received).toEqual([]);
    expect(t.dropped).toEqual([]);
  });

  it('drops a message of its frame that comes from another origin', () => {
    const t = setup();
    // Here the source is the right frame and only the origin differs. That case is reported, with
    // the origin in the reason.
    t.post(JSON.stringify({ kind: 'ready' }), 'http://evil.example');
    expect(t.received).toEqual([]);
    expect(t.dropped).toHaveLength(1);
    expect(t.dropped[0]).toContain('http://evil.example');
  });

  // The first row would be accepted as JSON text, so it fails on its type alone. The hello row is
  // a valid message of the host, but not one the layer may send.
  it.each([
    ['an object instead of a text', { kind: 'ready' }],
    ['text that is not JSON', '{"kind": "ready"'],
    ['a JSON array', '[{"kind":"ready"}]'],
    ['a JSON string', '"ready"'],
    ['an unknown kind', '{"kind":"hello","platform":"ios"}'],
    ['an event without channel', '{"kind":"event","data":{"type":1}}'],
    ['an event on a /native/ channel', '{"kind":"event","channel":"/native/commonEvent","data":{"type":1}}'],
    ['an event whose data is a list', '{"kind":"event","channel":"/flutter/commonEvent","data":[1]}'],
    ['a call without id', '{"kind":"call","method":"dns.lookup","args":{}}'],
    ['a call with a fractional id', '{"kind":"call","id":1.5,"method":"dns.lookup","args":{}}'],
    ['a call with args that are a text', '{"kind":"call","id":1,"method":"dns.lookup","args":"x"}'],
    ['a nav op other than rejected', '{"kind":"nav","op":"push","route":"/a","uniqueId":"p1"}'],
  ])('drops %s and keeps listening', (_name, data) => {
    const t = setup();
    t.post(data);
    expect(t.received).toEqual([]);
    expect(t.dropped).toHaveLength(1);
    // A good message after the bad one shows that the listener neither threw nor was removed.
    t.post('{"kind":"ready"}');
    expect(t.received).toEqual([{ kind: 'ready' }]);
  });

  it('treats a call without args as empty args', () => {
    const t = setup();
    t.post('{"kind":"call","id":7,"method":"dns.lookup"}');
    // The receiver gets an object even though the field was left out, so it needn't check for
    // undefined.
    expect(t.received).toEqual([{ kind: 'call', id: 7, method: 'dns.lookup', args: {} }]);
  });

  it('posts JSON texts with the frame origin as the target, never "*"', () => {
    const t = setup();
    expect(t.transport.send({ kind: 'hello', platform: 'ios' })).toBe(true);
    // The origin given to postMessage makes the browser withhold the text if the frame has moved
    // to another origin.
    expect(t.posted).toEqual([['{"kind":"hello","platform":"ios"}', ORIGIN]]);
    expect(t.sent).toEqual([{ kind: 'hello', platform: 'ios' }]);
  });

  it('reports that nothing went out when there is no frame', () => {
    const t = setup(false);
    expect(t.transport.send({ kind: 'hello', platform: 'ios' })).toBe(false);
    // The sent callback has to stay silent as well, or a log fed by it would list a message that
    // never left.
    expect(t.sent).toEqual([]);
  });

  it('stops listening on dispose', () => {
    const t = setup();
    t.transport.dispose();
    // The set deletes by identity, so this reaches 0 only if dispose passes the same function that
    // start registered; a newly bound one would leave 1.
    expect(t.listeners.size).toBe(0);
  });
});
