/*
 * Checks how the host answers calls from the page layer: secure store access, DNS lookup, opening
 * URLs and popping pages. Each test starts a ready host with a fake layer, posts calls through the
 * layer and keeps the returned id, which ties an answer to its call. Answers arrive
 * asynchronously, so settle() has to run before results, messages or the stack are read. Where the
 * number or order of messages matters, the whole message list is compared instead of a single
 * result.
 */
import { describe, expect, it } from 'vitest';
import { LOOKUP_ADDRESS } from './calls';
import { settle, startReadyHost as upHost } from './fakeLayer';
import type { ConnectionKind } from '../src/common/protocol';
import type { KeyValueStore } from './storage';
import { MemoryStore, memoryStores } from './storage';

describe('secure store calls', () => {
  // Both hosts are built on the same stores object, which stands for storage that survives a
  // reload. The first is disposed before the second starts, so the value found later can only come
  // from the stores.
  it('set, get and remove texts, and the keychain outlives a reload of the devhost', async () => {
    const stores = memoryStores();
    const first = await upHost({ stores });
    const set = first.layer.call('secureStore.set', { key: 'wanPin', value: '111111' });
    const missing = first.layer.call('secureStore.get', { key: 'lanPin' });
    await settle();
    expect(first.layer.result(set)).toEqual({ kind: 'result', id: set, ok: true, value: null });
    // A missing key is a successful answer with null, not an error.
    expect(first.layer.result(missing)).toEqual({ kind: 'result', id: missing, ok: true, value: null });
    first.host.dispose();

    const second = await upHost({ stores });
    expect(second.host.keychain()).toEqual({ wanPin: '111111' });
    const got = second.layer.call('secureStore.get', { key: 'wanPin' });
    // Settling between the calls lets the read finish before the removal starts, and the removal
    // before the last read, so the expected values 111111 and then null do not depend on how calls
    // in flight overlap.
    await settle();
    const removed = second.layer.call('secureStore.remove', { key: 'wanPin' });
    await settle();
    const after = second.layer.call('secureStore.get', { key: 'wanPin' });
    await settle();
    expect(second.layer.result(got)).toMatchObject({ ok: true, value: '111111' });
    expect(second.layer.result(removed)).toMatchObject({ ok: true, value: null });
    expect(second.layer.result(after)).toMatchObject({ ok: true, value: null });
    // Looks into the store itself, since the host's answers alone would not show that the entry
    // was really deleted.
    expect(await stores.keychain.entries()).toEqual([]);
  });

  it('answers a write the store refused with an error, exactly once', async () => {
    // The own set property shadows the class method, so only writes fail while the rest of the
    // store keeps working.
    const broken: KeyValueStore = Object.assign(new MemoryStore(), {
      set: () => Promise.reject(new Error('quota exceeded')),
    });
    const { layer } = await upHost({ stores: { ...memoryStores(), keychain: broken } });
    const id = layer.call('secureStore.set', { key: 'lanPin', value: '1' });
    await settle();
    // Comparing the full list is what proves a single answer: an extra success or a second error
    // would make it longer.
    expect(layer.messages()).toEqual([
      { kind: 'result', id, ok: false, error: { code: 'STORE_ERROR', message: 'quota exceeded' } },
    ]);
  });

  // The number 5 must be refused, not turned into text. The toString row guards the method lookup
  // against names inherited from Object.prototype, which a bare property access on a plain object
  // would find.
  it.each([
    ['secureStore.get', {}, 'INVALID_ARGS'],
    ['secureStore.set', { key: 'k', value: 5 }, 'INVALID_ARGS'],
    ['url.open', { url: null }, 'INVALID_ARGS'],
    ['camera.open', {}, 'UNIMPLEMENTED'],
    ['toString', {}, 'UNIMPLEMENTED'],
  ])('answers %s with %j as the error %s', async (method, args, code) => {
    const { layer } = await upHost();
    const id = layer.call(method, args);
    await settle();
    expect(layer.messages()).toEqual([
      { kind: 'result', id, ok: false, error: { code, message: expect.any(String) as string } },
    ]);
  });
});

describe('dns.lookup', () => {
  // Success needs both a connection and a working lookup, so 'none' fails even with lookupOk true.
  it.each<[ConnectionKind, boolean, boolean]>([
    ['wifi', true, true],
    ['mobile', true, true],
    ['wifi', false, false],
    ['none', true, false],
  ])('on %s with lookup ok %s succeeds: %s', async (kind, lookupOk, succeeds) => {
    const { host, layer } = await upHost();
    await host.setNetwork(kind, lookupOk);
    const id = layer.call('dns.lookup');
    await settle();
    expect(layer.result(id)).toEqual(
      succeeds
        ? { kind: 'result', id, ok: true, value: { addresses: [LOOKUP_ADDRESS] } }
        : {
            kind: 'result',
            id,
            ok: false,
            error: { code: 'SOCKET_ERROR', message: expect.any(String) as string },
          },
    );
  });
});

describe('url.open and nav.pop', () => {
  it('records an opened URL and answers true', async () => {
    const { host, layer } = await upHost();
    const id = layer.call('url.open', { url: 'tel:10086' });
    await settle();
    expect(layer.result(id)).toMatchObject({ ok: true, value: true });
    expect(host.openedUrls()).toEqual(['tel:10086']);
  });

  it('answers nav.pop with null and then pops the top page with the result', async () => {
    const { host, layer } = await upHost();
    const top = host.open('/aboutPage');
    // Drops the push message of the page just opened, so the list below holds only what the call
    // caused.
    layer.clear();
    const id = layer.call('nav.pop', { result: { refreshed: true } });
    await settle();
    // The order matters: the caller gets its answer before its page is told to close.
    expect(layer.messages()).toEqual([
      { kind: 'result', id, ok: true, value: null },
      { kind: 'nav', op: 'pop', uniqueId: top, result: { refreshed: true } },
    ]);
    expect(host.stack()).toEqual(['/rootPage']);
  });

  it('closes the page on top when nav.pop arrived, not a page pushed right behind the call', async () => {
    const { host, layer } = await upHost();
    const about = host.open('/aboutPage');
    layer.clear();
    const id = layer.call('nav.pop', { result: { done: true } });
    // Opened without settling first, so this page is already on top when the pop is carried out;
    // the pop has to stick to the page that was on top when the call came in.
    const next = host.open('/applyCertPage');
    await settle();
    // Leaves out only nav pushes, here the one for /applyCertPage; the result and the pop both
    // stay, in their order.
    expect(layer.messages().filter((m) => m.kind !== 'nav' || m.op !== 'push')).toEqual([
      { kind: 'result', id, ok: true, value: null },
      { kind: 'nav', op: 'pop', uniqueId: about, result: { done: true } },
    ]);
    expect(host.stack()).toEqual(['/rootPage', '/applyCertPage']);
    expect(next).not.toBe(about);
  });

  it('keeps the bottom page on nav.pop, and pops nothing for a layer that restarted meanwhile', async () => {
    const { host, layer } = await upHost();
    const bottom = layer.call('nav.pop');
    await settle();
    // The answer is the same null as for a real pop, so only the absence of a nav message shows
    // that the bottom page stayed.
    expect(layer.messages()).toEqual([{ kind: 'result', id: bottom, ok: true, value: null }]);

    host.open('/aboutPage');
    layer.call('nav.pop');
    layer.post({ kind: 'ready' }); // reloaded before the answer went out
    host.open('/FAQPage');
    await settle();
    // A leftover pop hitting the new top page would leave just /rootPage here; /FAQPage surviving
    // shows that the old layer's call no longer acts.
    expect(host.stack()).toEqual(['/rootPage', '/FAQPage']);
  });
});
