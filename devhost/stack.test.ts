/*
 * Exercises NavStack alone first, then the same kind of stack as the host drives it against a fake
 * page layer. In the host tests control runs both ways: calls on the host leave messages in the
 * layer's record, and layer.post feeds answers back into the host. Assertions compare that record
 * with host.stack(), so layer.clear() comes before steps whose messages are to be seen alone.
 * Nothing can be opened until the layer has posted ready.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../src/common/protocol';
import { BACK_ANSWER_MS } from './host';
import { startHost, startReadyHost } from './fakeLayer';
import { NavStack } from './stack';

describe('NavStack', () => {
  it('gives every pushed page its own id, also after a clear', () => {
    const stack = new NavStack();
    const a = stack.push('/rootPage');
    stack.clear();
    const b = stack.push('/rootPage');
    const c = stack.push('/aboutPage', { appVersion: '1' });
    // The ids are p1, p2 and p3, because clear() empties the entries but leaves the counter
    // running. A counter that restarted would hand out p1 twice and the set would hold only two.
    expect(new Set([a.uniqueId, b.uniqueId, c.uniqueId]).size).toBe(3);
    expect(stack.routes()).toEqual(['/rootPage', '/aboutPage']);
  });

  it('pops the top and removes a page wherever it sits', () => {
    const stack = new NavStack();
    stack.push('/rootPage');
    const middle = stack.push('/a');
    const top = stack.push('/b');
    // toBe compares identity: remove and pop return the very entry object that push created. With
    // p2 taken out of [p1, p2, p3], the following pop still has to find p3 on top.
    expect(stack.remove(middle.uniqueId)).toBe(middle);
    expect(stack.remove('nope')).toBeUndefined();
    expect(stack.pop()).toBe(top);
    expect(stack.routes()).toEqual(['/rootPage']);
    stack.clear();
    expect(stack.pop()).toBeUndefined();
  });
});

describe('the host stack', () => {
  it('sends nothing to a page layer that has not said ready', async () => {
    const { host, layer } = await startHost();
    // The three calls sit in arrow functions because they throw synchronously instead of returning
    // a rejected promise.
    expect(() => host.open('/aboutPage')).toThrow(/not up yet/);
    expect(() => host.deliver('/native/rootPageEvent', { type: 0 })).toThrow(/not up yet/);
    expect(() => host.foreground()).toThrow(/not up yet/);
    expect(layer.messages()).toEqual([]);
    // A refused open must also leave no page behind, or the host's stack would run ahead of what
    // the layer draws.
    expect(host.stack()).toEqual([]);
  });

  it('answers ready with hello and a fresh stack holding only /rootPage', async () => {
    const { host, layer } = await startHost();
    await host.setPlatform('ios');
    layer.post({ kind: 'ready' });
    host.open('/aboutPage');
    // Drops the messages of the first handshake and of /aboutPage, so the two read below can only
    // come from the second ready.
    layer.clear();
    layer.post({ kind: 'ready' }); // the layer was reloaded
    const [hello, push] = layer.messages();
    expect(hello).toMatchObject({ kind: 'hello', platform: 'ios' });
    expect(push).toMatchObject({ kind: 'nav', op: 'push', route: '/rootPage', args: {} });
    expect(host.stack()).toEqual(['/rootPage']);
    expect(layer.messages()).toHaveLength(2);
  });

  it('sends push and pop with the page ids and the pop result', async () => {
    const { host, layer } = await startHost();
    layer.post({ kind: 'ready' });
    const id = host.open('/webViewPage', { url: 'http://x' });
    // The record still holds the hello and the /rootPage push from the handshake, hence the look
    // at the last message only.
    expect(layer.messages().at(-1)).toEqual({
      kind: 'nav',
      op: 'push',
      route: '/webViewPage',
      args: { url: 'http://x' },
      uniqueId: id,
    });
    expect(host.pop({ done: true })).toBe(true);
    expect(layer.messages().at(-1)).toEqual({ kind: 'nav', op: 'pop', uniqueId: id, result: { done: true } });
    expect(host.stack()).toEqual(['/rootPage']);
  });

  it('keeps the bottom page: a pop there does nothing', async () => {
    const { host, layer } = await startHost();
    layer.post({ kind: 'ready' });
    layer.clear();
    expect(host.pop()).toBe(false);
    expect(layer.messages()).toEqual([]);
    expect(host.stack()).toEqual(['/rootPage']);
  });

  it('drops a page the layer rejected, wherever it is', async () => {
    const { host, layer } = await startHost();
    layer.post({ kind: 'ready' });
    // By the time the rejection arrives /aboutPage lies on top of this page. Popping the top would
    // remove the wrong one, so the uniqueId has to pick the entry.
    const missing = host.open('/noSuchPage');
    host.open('/aboutPage');
    layer.post({ kind: 'nav', op: 'rejected', route: '/noSuchPage', uniqueId: missing });
    expect(host.stack()).toEqual(['/rootPage', '/aboutPage']);
  });

  it('sends foreground and background as nav ops', async () => {
    const { host, layer } = await startReadyHost();
    host.foreground();
    host.background();
    // Comparing the whole list works only because startReadyHost hands over a layer whose record
    // no longer contains the handshake.
    expect(layer.messages()).toEqual([
      { kind: 'nav', op: 'foreground' },
      { kind: 'nav', op: 'background' },
    ]);
  });
});

describe('the system back action', () => {
  /** Answers the host's next back request as the page layer would. */
  function answerBack(layer: Awaited<ReturnType<typeof startReadyHost>>['layer'], answer: JsonObject) {
    // Takes the first back request on record, so an older one must be cleared before a second can
    // be answered. The request must also be there as soon as host.back() returns, since the
    // callers don't wait in between.
    const request = layer.messages().find((m) => m.kind === 'nav' && m.op === 'back');
    expect(request).toMatchObject({ kind: 'nav', op: 'back', id: expect.any(Number) as number });
    // The answer carries the id of the request it belongs to; the fields of answer decide the
    // outcome.
    layer.post({ kind: 'nav', op: 'back', id: (request as { id: number }).id, ...answer });
  }

  it.each([
    [{ handled: true, by: 'dialog' }, 'dialog', ['/rootPage', '/aboutPage']],
    [{ handled: true, by: 'refused' }, 'refused', ['/rootPage', '/aboutPage']],
    [{ handled: false }, 'popped', ['/rootPage']],
  ])(
    'on Android asks the page layer and pops only when it is not handled: %j',
    async (answer, outcome, stack) => {
      const { host, layer } = await startReadyHost();
      host.open('/aboutPage');
      layer.clear();
      // Kept as a pending promise: awaiting it here would hold the test up before the answer on
      // the next line is posted.
      const back = host.back();
      answerBack(layer, answer);
      await expect(back).resolves.toBe(outcome);
      expect(host.stack()).toEqual(stack);
    },
  );

  it('on Android stays on the bottom page, and pops by itself when the layer never answers', async () => {
    // Installed before the host starts, so the wait for a back answer runs on the fake clock.
    vi.useFakeTimers();
    try {
      const { host, layer } = await startReadyHost();
      layer.clear();
      const atBottom = host.back();
      // The same answer gives 'popped' when a page lies above /rootPage; with the bottom page
      // alone it has to give 'bottom'.
      answerBack(layer, { handled: false });
      await expect(atBottom).resolves.toBe('bottom');
      host.open('/aboutPage');
      const unanswered = host.back();
      // The async variant also lets promise callbacks run while time advances, which the host's
      // answer needs to settle.
      await vi.advanceTimersByTimeAsync(BACK_ANSWER_MS);
      await expect(unanswered).resolves.toBe('popped');
      expect(host.stack()).toEqual(['/rootPage']);
    } finally {
      // Runs on a failed assertion too; otherwise the fake clock would leak into the tests after
      // this one.
      vi.useRealTimers();
    }
  });

  it.each([
    ['/identityVerifyPage', {}, 'refused'],
    ['/certResultsPage', { type: 1000 }, 'refused'],
    ['/applyCertPage', { disablePopGesture: true }, 'refused'],
    ['/aboutPage', {}, 'popped'],
  ])('on iOS follows the route rule without asking the layer: %s', async (route, args, outcome) => {
    const { host, layer } = await startReadyHost();
    await host.setPlatform('ios');
    host.open(route, args);
    layer.clear();
    // Nobody answers for the layer here, so the outcome has to come from the host alone.
    await expect(host.back()).resolves.toBe(outcome);
    expect(layer.messages().some((m) => m.kind === 'nav' && m.op === 'back')).toBe(false);
  });
});
