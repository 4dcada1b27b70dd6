/*
 * Drives a DevHost end to end through a FakeLayer: a posted message enters as a window message
 * event, and what the host sends back is read from the fake's messages or from the host's
 * snapshot. Events and ready are handled before the post returns, so assertions can follow
 * directly; store writes and restarts have to be awaited. A host refuses to push pages or deliver
 * events before the layer's ready, so tests start either bare, to watch the start-up, or ready
 * with that traffic cleared. Handing the same memory stores to a second host stands for reloading
 * the devhost, while localStorage is emptied at each start.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLayer, settle, startHost, startReadyHost } from './fakeLayer';
import { memoryStores } from './storage';
import { CommonChannel, HostCall, PROTOCOL_VERSION } from '../src/common/protocol';

describe('page layer lifecycle', () => {
  it('ready() resolves once the layer says ready, and at once after that', async () => {
    // Attaching the frame does not load it, and the fake sends ready by itself only on load(), so
    // the host stays down until the test posts ready.
    const { host, layer } = await startHost();
    let up = false;
    const waiting = host.ready().then(() => (up = true));
    // Gives a wrongly resolved promise several timer turns to set the flag; without the wait the
    // next check would pass whatever ready() did.
    await settle();
    expect(up).toBe(false);
    layer.post({ kind: 'ready' });
    await waiting;
    await expect(host.ready()).resolves.toBeUndefined();
  });

  it('ready() fails clearly when the layer never comes up', async () => {
    // Must come before ready(), which arms its timeout with whichever setTimeout is installed at
    // that moment.
    vi.useFakeTimers();
    try {
      const { host } = await startHost({ readyTimeoutMs: 500 });
      const waiting = host.ready();
      // The rejection happens inside this call, while nothing handles it yet. Keep the expectation
      // directly below, with no await between, or the run may report an unhandled rejection.
      vi.advanceTimersByTime(500);
      await expect(waiting).rejects.toThrow(/did not send ready within 500 ms/);
    } finally {
      // Runs even when the assertion fails, because settle() in other tests needs real timers to
      // finish.
      vi.useRealTimers();
    }
  });

  it('restart() reloads the layer, keeps every store, and starts the stack and sent() anew', async () => {
    const { host, layer } = await startReadyHost();
    await host.setKeychain('lanPin', '1234');
    host.setPref('isUserAgreedPrivacy', true);
    await host.addCert({ kind: 'vesto', msspId: 'u1', serial: 'V1' });
    host.open('/aboutPage');
    layer.event(CommonChannel.out, 10000, { msg: 'before' });
    // Resolves without a ready posted here: the fake's load() queues one as a microtask, and the
    // host registers its waiter before calling load().
    await host.restart();
    layer.event(CommonChannel.out, 10000, { msg: 'after' });
    // One load, not two, since starting the host attaches the frame without loading it.
    expect([layer.unloads, layer.loads]).toEqual([1, 1]);
    expect(host.sent().map((e) => e.data.msg)).toEqual(['after']);
    // The opened /aboutPage is gone because each ready clears the stack and then pushes /rootPage.
    expect(host.stack()).toEqual(['/rootPage']);
    expect(host.keychain()).toEqual({ lanPin: '1234' });
    expect(host.prefs()).toEqual({ isUserAgreedPrivacy: true });
    expect(host.certs().map((c) => c.serial)).toEqual(['V1']);
  });

  it('reset() takes the layer down, then clears its stores and the host state, and starts it again', async () => {
    const stores = memoryStores();
    const layer = new FakeLayer();
    const { host } = await startHost({ stores }, layer);
    layer.post({ kind: 'ready' });
    await host.setKeychain('wanPin', '1');
    await host.addCert({ kind: 'brel', serviceId: 'S1', msspId: 'u1' });
    // Any kind but wifi makes the next start report the connection, which is why a network entry
    // is expected in the log after the reset.
    await host.setNetwork('mobile');
    host.setPref('currentModeInfo', '{"modeType":1}');
    layer.event(CommonChannel.out, 10000, { msg: 'hi' });
    layer.event(CommonChannel.out, 10001);
    layer.event(CommonChannel.out, 10003, { title: 't', msg: 'm', actionTitle: '确定' });
    layer.event('/flutter/rootPageEvent', 0, { modeType: 1 });
    layer.event('/flutter/wanLoginPageEvent', 12);
    layer.event('/flutter/wanLoginPageEvent', 11, { msspId: 'm' });
    const prefsWhenUnloaded: number[] = [];
    // Bound because the method counts through its own instance and is called below as a plain
    // function.
    const unload = layer.unload.bind(layer);
    // Samples the preferences at the moment the host asks for the unload. One key,
    // currentModeInfo, was set, so a count of 1 shows clearing had not begun; 0 would mean the
    // stores were emptied under a running layer.
    layer.unload = () => {
      prefsWhenUnloaded.push(Object.keys(host.prefs()).length);
      return unload();
    };

    await host.reset();

    // The layer was gone before its preferences went, so it could not write them back.
    expect(prefsWhenUnloaded).toEqual([1]);
    expect(host.prefs()).toEqual({});
    expect(host.keychain()).toEqual({});
    // Looks at the store behind the keychain as well, since an entry cleared only in memory would
    // return with the next host.
    expect(await stores.keychain.entries()).toEqual([]);
    expect(host.certs()).toEqual([]);
    expect(await stores.certs.entries()).toEqual([]);
    expect([
      host.toasts(),
      host.alerts(),
      host.sheets(),
      host.records(),
      host.loading(),
      host.account().record,
    ]).toEqual([[], [], [], [], false, null]);
    // Only the new run's start-up is left in the log and in sent().
    expect(host.sent()).toEqual([]);
    // The log is emptied after the unload, so it begins with the new ready, which is logged before
    // the host handles it and sends the rest.
    expect(host.snapshot().log.map((e) => e.channel)).toEqual(['ready', 'hello', 'nav', 'network']);
    expect(host.switches().network).toBe('mobile');
    expect(host.stack()).toEqual(['/rootPage']);
  });

  it('drops the previous run’s alerts and loading indicator when the layer starts again', async () => {
    const { host, layer } = await startReadyHost();
    layer.event(CommonChannel.out, 10001);
    layer.event(CommonChannel.out, 10003, { title: 't', msg: 'm', actionTitle: '确定' });
    // A second ready with no restart() in between, as when the frame reloads by itself; the
    // clean-up has to hang on ready, not on restart().
    layer.post({ kind: 'ready' });
    expect([host.alerts(), host.loading()]).toEqual([[], false]);
  });
});

/**
 * The hello must offer at least these calls. The check further down ignores their order and allows
 * extra handlers, but fails when a call of the protocol has no handler.
 */
const ALL_CALLS = Object.values(HostCall);

describe('a native screen over the page layer', () => {
  it('cover sends hide and uncover show, both naming the top page', async () => {
    const { host, layer } = await startReadyHost();
    const top = host.open('/aboutPage');
    // Drops the push of /aboutPage so that only the hide and show messages remain to compare.
    layer.clear();
    host.cover(true);
    host.cover(false);
    expect(layer.messages()).toEqual([
      { kind: 'nav', op: 'hide', uniqueId: top },
      { kind: 'nav', op: 'show', uniqueId: top },
    ]);
  });
});

describe('the protocol version', () => {
  it("keeps the layer's own version of its ready and names both in the bridge log", async () => {
    const { host, layer } = await startHost();
    layer.post({ kind: 'ready', protocolVersion: PROTOCOL_VERSION, layerVersion: '2.3.1' });
    expect(host.snapshot().protocol).toMatchObject({ layerRelease: '2.3.1', mismatch: null });
    expect(host.snapshot().log[0]?.summary).toBe(`protocol ${PROTOCOL_VERSION}, layer 2.3.1`);
  });

  // Each row gives a name, the version the layer sends (undefined sends none) and the text the
  // mismatch must contain, with null for no mismatch.
  it.each([
    ['the same version', PROTOCOL_VERSION, null],
    [
      'another version',
      PROTOCOL_VERSION + 1,
      `the page layer speaks protocol version ${PROTOCOL_VERSION + 1}`,
    ],
    ['none (a layer from before the exchange)', undefined, 'the page layer did not say its protocol version'],
  ])(
    'a ready with %s: the host still starts the layer, and says what differs',
    async (_name, version, said) => {
      const { host, layer, logger } = await startHost();
      layer.post(version === undefined ? { kind: 'ready' } : { kind: 'ready', protocolVersion: version });
      expect(host.stack()).toEqual(['/rootPage']);
      const { protocol, log } = host.snapshot();
      expect(protocol).toMatchObject({ hostVersion: PROTOCOL_VERSION, layerVersion: version });
      expect(protocol?.layerRelease).toBeUndefined();
      const warnings = logger.lines.filter((l) => l.level === 'warn');
      if (said === null) {
        expect(protocol?.mismatch).toBeNull();
        expect(warnings).toEqual([]);
      } else {
        expect(protocol?.mismatch).toContain(said);
        // The note belongs to entry 0, the ready itself, because the host adds notes to the
        // message it is handling.
        expect(log[0]?.notes.join(' ')).toContain(said);
        expect(warnings).toHaveLength(1);
      }
    },
  );
});

describe('switches', () => {
  it('sends hello and network when changed and keeps them across a reload of the devhost', async () => {
    const stores = memoryStores();
    const { host, layer } = await startReadyHost({ stores });
    await host.setPlatform('ios');
    // The failing lookup is not part of the network message, which carries just the type; it shows
    // up in the kept switches and in the next start.
    await host.setNetwork('wifi', false);
    expect(layer.messages()).toEqual([
      {
        kind: 'hello',
        platform: 'ios',
        protocolVersion: PROTOCOL_VERSION,
        calls: expect.arrayContaining(ALL_CALLS) as string[],
      },
      { kind: 'network', type: 'wifi' },
    ]);
    host.dispose();

    const again = await startHost({ stores });
    expect(again.host.switches()).toEqual({ platform: 'ios', network: 'wifi', lookupOk: false, topInset: 0 });
    again.layer.post({ kind: 'ready' });
    // A launch where the lookup fails reports the connection, so the layer checks it, right after the first page.
    expect(again.layer.messages().map((m) => m.kind)).toEqual(['hello', 'nav', 'network']);
    expect(again.layer.messages()[0]).toMatchObject({ kind: 'hello', platform: 'ios' });
  });

  it('takes the services off the network while the switch says none, and says so at every start', async () => {
    const stores = memoryStores();
    const { host, services } = await startReadyHost({ stores });
    await host.setNetwork('none');
    await host.setNetwork('none', false);
    await host.setNetwork('mobile');
    await host.setNetwork('none');
    // The first false is the sync made when the host is created on its default network. The four
    // switches then give true, true, false, true: a repeated "none" is sent again, not skipped.
    expect(services.offline).toEqual([false, true, true, false, true]);
    host.dispose();

    // A devhost that starts with "none" kept puts the services off the network before anything else.
    const again = await startHost({ stores });
    // Creating a host does not wait for its services sync, so the call needs a moment to arrive.
    await settle();
    expect(again.services.offline).toEqual([true]);
    // Without the services the switch still works; the host only warns.
    again.services.failure = new Error('connection refused');
    // Must resolve although the services refuse: the sync catches the failure, and the saved
    // switch stands.
    await again.host.setNetwork('wifi');
    expect(again.host.switches().network).toBe('wifi');
    expect(again.logger.lines.filter((l) => l.level === 'warn').map((l) => l.message)).toEqual([
      expect.stringContaining('did not take the network switch') as string,
    ]);
  });

  it('sends no network message at launch on plain Wi-Fi', async () => {
    const { layer } = await startHost();
    layer.post({ kind: 'ready' });
    expect(layer.messages().map((m) => m.kind)).toEqual(['hello', 'nav']);
  });

  it('gives the layer the top inset at once and at every start, before its first page; kept across reloads', async () => {
    const stores = memoryStores();
    const { host, layer } = await startReadyHost({ stores });
    // The 0 comes from the start itself. Clearing the fake empties its posted messages but not its
    // insets.
    expect(layer.topInsets).toEqual([0]);
    await host.setTopInset(44);
    expect(layer.topInsets).toEqual([0, 44]);
    host.dispose();

    const again = await startHost({ stores });
    expect(again.host.switches().topInset).toBe(44);
    again.layer.post({ kind: 'ready' });
    expect(again.layer.topInsets).toEqual([44]);
    await expect(again.host.setTopInset(-1)).rejects.toThrow(/0 to 100/);
    // NaN fails every comparison, so a check that only looked for values below 0 or above 100
    // would let it through.
    await expect(again.host.setTopInset(Number.NaN)).rejects.toThrow(/0 to 100/);
    expect(again.host.switches().topInset).toBe(44);
  });

  it('refuses kinds and platforms the protocol does not know', async () => {
    const { host } = await startHost();
    // The cast gets a bad value past the compiler. No ready is needed, as the kind is checked
    // before anything is saved or sent.
    await expect(host.setNetwork('5g' as 'wifi')).rejects.toThrow(/unknown network kind/);
    await expect(host.setPlatform('web' as 'ios')).rejects.toThrow(/unknown platform/);
  });
});

describe('preferences of the page layer', () => {
  it('are read and written in the layer’s own encoding', async () => {
    const { host } = await startHost();
    host.setPref('isUserAgreedPrivacy', true);
    host.setPref('currentModeInfo', '{"modeType":3}');
    // Written past the host to show that a value which does not parse comes back as its raw text
    // instead of making prefs() throw. The key after it lacks the prefix and must not be listed.
    localStorage.setItem('quorvel.pref.broken', 'not json');
    localStorage.setItem('someone.else', '"x"');
    expect(localStorage.getItem('quorvel.pref.isUserAgreedPrivacy')).toBe('true');
    // Text is encoded as a JSON string even when it already holds JSON, hence the outer quotes and
    // escaped inner ones; stored bare, it would read back as an object.
    expect(localStorage.getItem('quorvel.pref.currentModeInfo')).toBe('"{\\"modeType\\":3}"');
    expect(host.prefs()).toEqual({
      broken: 'not json',
      currentModeInfo: '{"modeType":3}',
      isUserAgreedPrivacy: true,
    });
    expect(() => host.setPref('n', 5 as unknown as string)).toThrow(/text or a boolean/);
  });
});

describe('bridge log and delivery', () => {
  it('logs malformed messages as dropped and acts on none of them', async () => {
    const { host, layer, logger } = await startHost();
    layer.postRaw('{"kind":');
    // Valid JSON, but the id is text where a call needs a number, so no result may be sent for it.
    layer.postRaw('{"kind":"call","id":"1","method":"dns.lookup"}');
    expect(layer.messages()).toEqual([]);
    expect(host.snapshot().log.map((e) => [e.direction, e.channel, e.text])).toEqual([
      ['in', 'dropped', '{"kind":'],
      ['in', 'dropped', '{"kind":"call","id":"1","method":"dns.lookup"}'],
    ]);
    expect(logger.lines.filter((l) => l.level === 'warn')).toHaveLength(2);
  });

  it('logs both directions with the texts that crossed, and keeps only the newest entries', async () => {
    // Four entries arise: ready, hello, push and foreground. With a limit of 3, adding the fourth
    // keeps the last two of the three present, so the ready falls out.
    const { host, layer } = await startHost({ logLimit: 3 });
    layer.post({ kind: 'ready' });
    host.foreground();
    const log = host.snapshot().log;
    expect(log.map((e) => [e.direction, e.channel, e.summary])).toEqual([
      ['out', 'hello', `android, protocol ${PROTOCOL_VERSION}`],
      ['out', 'nav', expect.stringMatching(/^push \/rootPage/) as string],
      ['out', 'nav', 'foreground'],
    ]);
    expect(JSON.parse(log[0]?.text ?? '')).toMatchObject({ kind: 'hello', platform: 'android' });
  });

  it('names each event by the protocol module beside its number, both ways', async () => {
    const { host, layer } = await startReadyHost();
    host.clearLog();
    layer.event(CommonChannel.out, 10000, { msg: 'hi' });
    host.deliver('/native/rootPageEvent', { type: 2, data: {} });
    layer.event('/flutter/rootPageEvent', 77);
    layer.post({ kind: 'event', channel: '/flutter/noSuchPageEvent', data: { type: 1 } });
    // Exactly four entries also shows that none of these events made the host send an answer.
    expect(host.snapshot().log.map((e) => e.summary)).toEqual([
      'type 10000 showToast',
      'type 2 localBrelCert',
      'type 77 (unknown)',
      'type 1 (unknown)',
    ]);
  });

  it('delivers host events only on /native/ channels', async () => {
    const { host, layer } = await startReadyHost();
    host.deliver('/native/lanLoginPageEvent', { type: 1, data: { ok: true } });
    expect(layer.messages()).toEqual([
      { kind: 'event', channel: '/native/lanLoginPageEvent', data: { type: 1, data: { ok: true } } },
    ]);
    // The channel is checked before anything is sent, and deliver() throws directly rather than
    // rejecting, so the call is wrapped in a function.
    expect(() => host.deliver('/flutter/lanLoginPageEvent', { type: 1 })).toThrow(/\/native\//);
  });
});
