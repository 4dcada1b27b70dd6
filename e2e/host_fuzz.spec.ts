import fc from 'fast-check';
import { expect, tap, test } from './fixtures';
import { URLS } from './ports';
import {
  CHANNELS as PROTOCOL_CHANNELS,
  CommonChannel,
  CommonOut,
  RootPageChannel,
  RootPageIn,
  WanLoginPageChannel,
  WanLoginPageIn,
  WanLoginPageOut,
} from '../src/common/protocol';

// A fixed seed: the same few hundred messages on every run, so a failure can be replayed.
const SEED = 20261220;
// Every channel the host answers on, and one no page listens on.
const CHANNELS = [
  ...PROTOCOL_CHANNELS.flatMap((c) => (c.in === null ? [] : [c.in])),
  '/native/noSuchPageEvent',
];
// Every event type the host sends, and a few no channel knows.
const TYPES = [
  ...new Set(PROTOCOL_CHANNELS.flatMap((c) => (c.inTypes === null ? [] : Object.values(c.inTypes)))),
  7,
  100,
  10017,
];
const ADDRESSES = [
  URLS.lanIntranet,
  URLS.lanExtranet,
  'http://127.0.0.1:1',
  'javascript:alert(1)',
  'data:text/html,x',
  '',
  ' ',
  '../../etc',
  '\u0000',
];

const json: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double(),
    fc.string({ maxLength: 12 }),
    fc.constantFrom('__proto__', 'constructor', 'source', 'web'),
    fc.array(tie('v'), { maxLength: 3 }),
    fc.dictionary(
      fc.constantFrom('type', 'data', 'source', 'msg', 'pin', 'userList', 'serviceUrl', '__proto__', 'x'),
      tie('v'),
      { maxKeys: 4 },
    ),
  ),
})).v;

/** What a QR scan may hand over: service codes with odd addresses and codes, or anything at all. */
const qrContent = fc.oneof(
  fc.record(
    {
      serviceUrl: fc.constantFrom(...ADDRESSES),
      serviceOutsideUrl: fc.constantFrom(...ADDRESSES),
      activeCode: fc.oneof(fc.constant(''), fc.string({ maxLength: 8 }), json),
      qrType: fc.constantFrom('download', 'sign', 'authSign', 'channel', 'x'),
      source: fc.constantFrom('web', 'native'),
    },
    { requiredKeys: [] },
  ),
  json,
);

const hostMessage = fc.record({
  channel: fc.constantFrom(...CHANNELS),
  message: fc.record(
    { type: fc.oneof(fc.constantFrom(...TYPES), json), data: fc.oneof(qrContent, json) },
    { requiredKeys: [] },
  ),
});

/** Texts posted straight into the frame, as a broken host would: not JSON, wrong kinds, bad navigation. */
const rawText = fc.oneof(
  fc.string({ maxLength: 30 }),
  json.map((v) => JSON.stringify(v)),
  fc
    .record(
      {
        kind: fc.constantFrom('event', 'nav', 'result', 'hello', 'network', 'call', '__proto__', 'teleport'),
        op: fc.constantFrom('pop', 'push', 'show', 'hide', 'foreground'),
        uniqueId: json,
        channel: fc.oneof(fc.constantFrom(...CHANNELS), json),
        data: json,
        route: fc.oneof(fc.constantFrom('/webViewPage', '/rootPage', '/nowhere'), json),
        id: json,
      },
      { requiredKeys: ['kind'] },
    )
    .map((m) => JSON.stringify(m)),
);

test('a few hundred malformed host messages and QR contents leave no page error, and a login still works', async ({
  devhost,
}) => {
  test.setTimeout(180_000);
  await fetch(`${URLS.lanIntranet}/__admin/reset`, { method: 'POST' });
  const errors: string[] = [];
  devhost.page.on('pageerror', (e) => errors.push(e.message));
  const page = devhost.page;
  await devhost.setPref('isUserAgreedPrivacy', true);
  await devhost.restart();
  const layerOrigin = new URL(devhost.layer().url()).origin;

  const messages = fc.sample(hostMessage, { seed: SEED, numRuns: 300 });
  const texts = fc.sample(rawText, { seed: SEED + 1, numRuns: 150 });
  for (const [i, m] of messages.entries()) {
    await devhost.deliver(m.channel, m.message as never);
    if (i % 10 === 0)
      await page.evaluate(() =>
        window.devhost.alerts().forEach((a) => window.devhost.tap(a.actions[0] ?? '')),
      );
  }
  await page.evaluate(
    ([list, origin]) => {
      const frame = document.querySelector<HTMLIFrameElement>('iframe[data-testid="layer-frame"], iframe')!;
      for (const t of list) frame.contentWindow!.postMessage(t, origin);
    },
    [texts, layerOrigin] as const,
  );

  // Whatever the messages did (a mode change is a host's right), the layer still answers a host.
  await expect.poll(() => devhost.stack()).toContain('/rootPage');
  expect((await devhost.stack())[0]).toBe('/rootPage');
  await expect(devhost.layer().getByTestId('root-page')).toBeVisible();
  expect(errors).toEqual([]);

  // A normal WAN login from here.
  for (;;) {
    const open = await page.evaluate(() => window.devhost.alerts().length + window.devhost.sheets().length);
    if (open === 0) break;
    await page.evaluate(() => {
      const a = window.devhost.alerts().at(-1);
      if (a) window.devhost.tap(a.actions[0] ?? '');
      const s = window.devhost.sheets().at(-1);
      if (s) window.devhost.choose(s.choices.at(-1) ?? '取消');
    });
  }
  while ((await devhost.stack()).length > 1) await page.evaluate(() => window.devhost.pop());
  // A configuration the fuzz sent may have replaced the host's (an empty one clears the addresses,
  // as a host may do): the layer asks again, as at start-up, and the host answers with its own.
  await devhost.sendFromLayer(CommonChannel.out, CommonOut.getServiceConfigure);
  await devhost.deliver(RootPageChannel.in, { type: RootPageIn.intoWanNotLoginMode });
  const layer = devhost.layer();
  await expect(layer.getByTestId('root-page')).toHaveAttribute('data-child', 'wanLogin');
  await page.evaluate(
    ([channel, type, fallback]) => window.devhost.script(channel, type, { type: fallback }),
    [WanLoginPageChannel.out, WanLoginPageOut.oneKeyLogin, WanLoginPageIn.oneKeyLoginFallback] as const,
  );
  // The fuzz may have left the page on its SMS inputs already.
  const smsEntry = layer.getByText('手机号登录');
  if (await smsEntry.isVisible()) await tap(smsEntry);
  await layer.getByPlaceholder('请输入手机号').fill('13900000001');
  const consent = layer.getByRole('checkbox', { name: '同意协议' });
  if ((await consent.getAttribute('aria-checked')) !== 'true') await tap(consent);
  // The fuzz may have asked for codes (and started the resend countdown): a fresh code is seeded.
  await fetch(`${URLS.lanIntranet}/__admin/reset`, { method: 'POST' });
  await fetch(`${URLS.wan}/__admin/seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ sms: [{ mobile: '13900000001', code: '864209', purpose: 'wan-login' }] }),
  });
  await layer.getByPlaceholder('请输入验证码').fill('864209');
  await tap(layer.getByText('登  录'));
  await expect(layer.getByTestId('root-page')).toHaveAttribute('data-child', 'mainTabBar');
  expect(errors).toEqual([]);
});
