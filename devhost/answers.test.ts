/*
 * Runs page events through a started host and checks what comes back. A test gets a ready host and
 * a fake page layer from upHost, raises events with layer.event, then looks either at the messages
 * the layer received or at the state the host exposes. The numeric type passed to layer.event ends
 * up as "type" beside the payload entries, which is the envelope the handlers read. The last group
 * replaces answers with scripts and shows when the table takes over again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configFromEnv } from './config';
import { startReadyHost as upHost } from './fakeLayer';
import { CommonChannel, RootPageChannel } from '../src/common/protocol';

// The toast test installs fake timers; restoring them here rather than at its end keeps a failed
// assertion from leaving later tests on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('root page events', () => {
  it('remembers the reported account record (type 0) and counts WAN logouts (type 4)', async () => {
    const { host, layer } = await upHost();
    const record = { modeType: 3, serviceInfo: { serviceId: 'S1' }, lanUserInfo: { msspID: 'u1' } };
    layer.event(RootPageChannel.out, 0, record);
    layer.event(RootPageChannel.out, 4);
    // The record comes back without the envelope's "type" because the handler stores params(data).
    // Neither event has a reply, so the layer's message list stays empty.
    expect(host.account()).toEqual({ record, wanLogouts: 1 });
    expect(layer.messages()).toEqual([]);
  });

  it('answers a mode change (type 1) with type 0', async () => {
    const { layer } = await upHost();
    // The stack holds just the root page at this point, so there is nothing to pop and the restore
    // message is the whole visible effect.
    layer.event(RootPageChannel.out, 1);
    expect(layer.delivered(RootPageChannel.in)).toEqual([{ type: 0 }]);
  });

  describe('certificate reports', () => {
    // Seeds near misses around the pair S1 and u1: one brel certificate differs in user, one in
    // service, and the vesto one shares the user but not the kind. A lookup that dropped one of
    // these conditions would return an extra serial and fail the exact comparisons below.
    async function withCerts() {
      const started = await upHost();
      const { host } = started;
      await host.addCert({
        kind: 'brel',
        serviceId: 'S1',
        msspId: 'u1',
        serial: 'B-S1-U1',
        subject: 'CN=u1',
        notAfter: '2030-01-01T00:00:00.000Z',
      });
      await host.addCert({ kind: 'brel', serviceId: 'S1', msspId: 'u2', serial: 'B-S1-U2' });
      await host.addCert({ kind: 'brel', serviceId: 'S2', msspId: 'u1', serial: 'B-S2-U1' });
      await host.addCert({
        kind: 'vesto',
        msspId: 'u1',
        serial: 'V-U1',
        subject: 'CN=cloud u1',
        notAfter: '2031-01-01T00:00:00.000Z',
      });
      return started;
    }

    // msspIdOf reads "msspID" first and falls back to "msspId", so both spellings must find the
    // same certificate.
    it.each([
      ['msspID', { msspID: 'u1' }],
      ['msspId (older records)', { msspId: 'u1' }],
    ])(
      'type 2 reports only the brel certificates of that service and user, read by %s',
      async (_name, userInfo) => {
        const { layer } = await withCerts();
        layer.event(RootPageChannel.out, 2, { serviceInfo: { serviceId: 'S1' }, userInfo });
        // The reply is a map keyed by serial; the kind, service and user used for the lookup are
        // not repeated in the value.
        expect(layer.delivered(RootPageChannel.in)).toEqual([
          { type: 2, data: { 'B-S1-U1': { subject: 'CN=u1', notAfter: '2030-01-01T00:00:00.000Z' } } },
        ]);
      },
    );

    it('type 3 reports only the vesto certificates of that WAN user', async () => {
      const { layer } = await withCerts();
      // Here msspId sits at the top level of the event, not inside userInfo as for type 2. The
      // handler does not read the other two entries.
      layer.event(RootPageChannel.out, 3, { appId: 'quorvel-dev', vestoSdkUrl: 'x', msspId: 'u1' });
      expect(layer.delivered(RootPageChannel.in)).toEqual([
        { type: 3, data: { 'V-U1': { subject: 'CN=cloud u1', notAfter: '2031-01-01T00:00:00.000Z' } } },
      ]);
    });

    // A request that matches nothing, or that lacks its parameters altogether, still gets a reply
    // with an empty map, so the page is not left waiting.
    it.each([
      [2, { serviceInfo: { serviceId: 'S3' }, userInfo: { msspID: 'u1' } }],
      [2, {}],
      [3, { msspId: 'u9' }],
      [3, { msspId: '' }],
    ])('type %i without matching certificates reports {}', async (type, params) => {
      const { layer } = await withCerts();
      layer.event(RootPageChannel.out, type, params);
      expect(layer.delivered(RootPageChannel.in)).toEqual([{ type, data: {} }]);
    });
  });
});

describe('common events', () => {
  it('answers the three start-up requests', async () => {
    // The first URL ends in a slash and the second does not; the expected baseUrl has lost the
    // slash, and the three cloud entries are built from the second URL.
    const { layer } = await upHost({
      config: configFromEnv({
        VITE_QV_WAN_URL: 'http://127.0.0.1:8103/',
        VITE_QV_CLOUD_URL: 'http://127.0.0.1:8104',
      }),
    });
    // Request and reply numbers are separate series: 10004 asks for the service configuration and
    // is answered by 10000, while an incoming 10004 is the answer to a two-button alert.
    layer.event(CommonChannel.out, 9999);
    layer.event(CommonChannel.out, 10004);
    layer.event(CommonChannel.out, 10008);
    expect(layer.delivered(CommonChannel.in)).toEqual([
      { type: 9999, data: { channel: 'devhost' } },
      {
        type: 10000,
        data: {
          explain: 'Dev',
          baseUrl: 'http://127.0.0.1:8103',
          appId: 'quorvel-dev',
          vestoSdkUrl: 'http://127.0.0.1:8104/sdk/dev',
          vestoCloudUrl: 'http://127.0.0.1:8104',
          vestoCloudH5Prefix: 'http://127.0.0.1:8104/h5',
        },
      },
      { type: 10001, data: { appVersion: '1.0.0' } },
    ]);
  });

  it('keeps every toast text in order and shows each for a while', async () => {
    // Switched on before the host starts, so the toast timers run on the fake clock. With toastMs
    // 2000, the first toast is raised at 0 and the second at 1000; both are visible at 1000, the
    // first is gone at 2000 and the second at 3000.
    vi.useFakeTimers();
    const { host, layer } = await upHost({ toastMs: 2000 });
    layer.event(CommonChannel.out, 10000, { msg: '签名成功' });
    vi.advanceTimersByTime(1000);
    layer.event(CommonChannel.out, 10000, { msg: '当前无网络，请检查网络设置' });
    layer.event(CommonChannel.out, 10000, { msg: '' });
    expect(host.snapshot().visibleToasts.map((t) => t.text)).toEqual([
      '签名成功',
      '当前无网络，请检查网络设置',
    ]);
    vi.advanceTimersByTime(1000);
    expect(host.snapshot().visibleToasts.map((t) => t.text)).toEqual(['当前无网络，请检查网络设置']);
    vi.advanceTimersByTime(1000);
    expect(host.snapshot().visibleToasts).toEqual([]);
    // The history outlives the display time and is emptied by clearToasts. The event with an empty
    // msg appears in neither list.
    expect(host.toasts()).toEqual(['签名成功', '当前无网络，请检查网络设置']);
    host.clearToasts();
    expect(host.toasts()).toEqual([]);
  });

  it('has no loading counter: one hide hides it', async () => {
    const { host, layer } = await upHost();
    layer.event(CommonChannel.out, 10001);
    // Two shows followed by one hide must end hidden, so loading is a flag and pages cannot nest
    // their requests.
    layer.event(CommonChannel.out, 10001);
    expect(host.loading()).toBe(true);
    layer.event(CommonChannel.out, 10002);
    expect(host.loading()).toBe(false);
  });

  it('confirms a one-button alert with {"type": 10003}', async () => {
    const { host, layer } = await upHost();
    layer.event(CommonChannel.out, 10003, {
      title: '提示',
      msg: '无法识别此二维码格式',
      actionTitle: '确定',
    });
    expect(host.alerts()).toEqual([
      { title: '提示', msg: '无法识别此二维码格式', actions: ['确定'], hasInput: false },
    ]);
    // The typed text is dropped, because the answer of a one-button alert ignores both of its
    // arguments.
    host.tap('确定', 'ignored');
    expect(layer.delivered(CommonChannel.in)).toEqual([{ type: 10003 }]);
    expect(host.alerts()).toEqual([]);
  });

  // Leaves out hintText on purpose; the tests add it, since its value decides whether the alert
  // has an input.
  const twoButtons = {
    title: '提示',
    msg: '您真的要退出登录吗？',
    isMsgLtr: false,
    leftActionTitle: '退出',
    rightActionTitle: '取消',
  };

  // A null hint means no input, so even typed text is left out of the answer. An empty string is a
  // placeholder without words: the input exists, and leaving it untouched yields inputText ''.
  it.each([
    ['no input, right button', null, '取消', undefined, { type: 10004, actionTitle: '取消' }],
    ['no input, left button', null, '退出', 'typed', { type: 10004, actionTitle: '退出' }],
    [
      'an input, left button with text',
      '请输入',
      '退出',
      '1234',
      { type: 10004, actionTitle: '退出', inputText: '1234' },
    ],
    ['an input left empty', '', '取消', undefined, { type: 10004, actionTitle: '取消', inputText: '' }],
  ])('answers a two-button alert with %s', async (_name, hintText, action, input, answer) => {
    const { host, layer } = await upHost();
    layer.event(CommonChannel.out, 10005, { ...twoButtons, hintText });
    expect(host.alerts()).toEqual([
      { title: '提示', msg: twoButtons.msg, actions: ['退出', '取消'], hasInput: hintText !== null },
    ]);
    host.tap(action, input);
    expect(layer.delivered(CommonChannel.in)).toEqual([answer]);
    expect(host.alerts()).toEqual([]);
  });

  it('answers the top alert first and refuses a tap it cannot take', async () => {
    const { host, layer } = await upHost();
    expect(() => host.tap('确定')).toThrow(/no alert/);
    layer.event(CommonChannel.out, 10003, { title: '提示', msg: 'first', actionTitle: '确定' });
    layer.event(CommonChannel.out, 10005, { ...twoButtons, msg: 'second', hintText: null });
    // The title belongs to the alert underneath, but a tap reaches just the top one. The refused
    // tap closes nothing and sends nothing, as the next steps show.
    expect(() => host.tap('确定')).toThrow(/has no action "确定"/);
    host.tap('取消');
    expect(host.alerts().map((a) => a.msg)).toEqual(['first']);
    host.tap('确定');
    // Answers arrive in the order of the taps, which is the reverse of the order in which the
    // alerts were opened.
    expect(layer.delivered(CommonChannel.in)).toEqual([
      { type: 10004, actionTitle: '取消' },
      { type: 10003 },
    ]);
  });

  it('opens the page a 10017 names, the other entries as its arguments', async () => {
    const { host, layer } = await upHost();
    layer.event(CommonChannel.out, 10017, { routeName: '/applyCertPage', disablePopGesture: true });
    // Without a routeName the event is noted and ignored, so the stack gains one page, not two.
    layer.event(CommonChannel.out, 10017, { notARoute: 1 });
    expect(host.stack()).toEqual(['/rootPage', '/applyCertPage']);
    // Both "type" and "routeName" are taken out before the remaining entries become args.
    // objectContaining leaves further fields of the message unchecked.
    expect(layer.messages()).toEqual([
      expect.objectContaining({
        kind: 'nav',
        op: 'push',
        route: '/applyCertPage',
        args: { disablePopGesture: true },
      }),
    ]);
  });

  it('only logs events it has no answer for, and records every event in sent()', async () => {
    const { host, layer } = await upHost();
    // Three ways to miss the table: an unknown type on a known channel, a type on another channel,
    // and an envelope without a type. The last goes through layer.post, because layer.event would
    // add one.
    layer.event(CommonChannel.out, 10099, { idPicType: 1 });
    layer.event('/flutter/authNoticePageEvent', 3);
    layer.post({ kind: 'event', channel: CommonChannel.out, data: { msg: 'no type' } });
    expect(layer.messages()).toEqual([]);
    expect(host.sent()).toEqual([
      { channel: CommonChannel.out, data: { type: 10099, idPicType: 1 } },
      { channel: '/flutter/authNoticePageEvent', data: { type: 3 } },
      { channel: CommonChannel.out, data: { msg: 'no type' } },
    ]);
    expect(host.sent({ channel: CommonChannel.out, type: 10099 })).toHaveLength(1);
    // The log also holds the layer's ready entry and outgoing traffic; the filter leaves the three
    // page events with their notes.
    const eventNotes = host
      .snapshot()
      .log.filter((e) => e.direction === 'in' && e.channel !== 'ready')
      .map((e) => e.notes);
    expect(eventNotes).toEqual([
      ['no answer for this type: only logged'],
      ['no answer for this type: only logged'],
      ['no integer type: only logged'],
    ]);
    host.clearSent();
    expect(host.sent()).toEqual([]);
  });
});

describe('scripted answers', () => {
  it('answer in place of the table, for as many times as asked, then the table again', async () => {
    const { host, layer } = await upHost();
    // The final 1 limits the script to one event. That event gets both scripted messages, and the
    // second event falls through to the table's single restore, which gives three messages in
    // total.
    host.script(RootPageChannel.out, 1, [{ type: 4 }, { type: 0 }], 1);
    layer.event(RootPageChannel.out, 1);
    layer.event(RootPageChannel.out, 1);
    expect(layer.delivered(RootPageChannel.in)).toEqual([{ type: 4 }, { type: 0 }, { type: 0 }]);
  });

  it('can swallow an event, and scripts on other channels answer on the matching /native/ channel', async () => {
    const { host, layer } = await upHost();
    // An empty list counts as an answer: the event is consumed and the table's alert does not
    // open.
    host.script(CommonChannel.out, 10003, []);
    // A single message may be given without an array. With no count the script stays in force, so
    // both events below get the same reply.
    host.script('/flutter/mainTabBarPageEvent', 0, { type: 100, data: { qr: 'x' } });
    layer.event(CommonChannel.out, 10003, { title: 't', msg: 'm', actionTitle: '确定' });
    layer.event('/flutter/mainTabBarPageEvent', 0);
    layer.event('/flutter/mainTabBarPageEvent', 0);
    expect(host.alerts()).toEqual([]);
    expect(layer.delivered('/native/mainTabBarPageEvent')).toEqual([
      { type: 100, data: { qr: 'x' } },
      { type: 100, data: { qr: 'x' } },
    ]);
  });
});
