/*
 * Starts the root page from different stored logins and checks the messages it sends to the host
 * and the child it ends up showing. Most tests that need a login write `currentModeInfo` and
 * restart, because the page is expected to restore from that preference at start; the WAN test
 * signs in through the shared fixture instead. The type 0 report marks the end of a restore, so
 * tests wait for it before reading the full message list.
 */
import { expect, signedIn, test } from './fixtures';
import { CommonChannel, CommonOut, RootPageChannel, RootPageIn, RootPageOut } from '../src/common/protocol';

const ROOT_OUT = RootPageChannel.out;
const service = {
  serviceId: 'QV-LAN-DEMO',
  serviceUrl: 'http://127.0.0.1:7201',
  baseUrl: 'http://127.0.0.1:7201',
  serviceName: '演示签名服务',
  serviceOutsideUrl: 'http://127.0.0.1:7202',
};

test('a first start restores mode 0 and reports an empty account', async ({ devhost }) => {
  const [report] = await devhost.waitForSent({ channel: ROOT_OUT, type: 0 });
  expect(report.data).toEqual({ type: 0 });
  await expect(devhost.layer().getByTestId('root-page')).toHaveAttribute('data-child', 'wanLogin');
  expect(await devhost.stack()).toEqual(['/rootPage']);
  // The common data is asked for before the first page is built.
  const common = await devhost.sent({ channel: CommonChannel.out });
  // Only the first three messages are pinned, in order; whatever follows them on the common
  // channel is ignored.
  expect(common.slice(0, 3).map((m) => m.data.type)).toEqual([
    CommonOut.getReleasedChannel,
    CommonOut.getServiceConfigure,
    CommonOut.getAppVersion,
  ]);
});

test('a stored LAN login asks for its certificates, reports the record, and restores again on host event 0', async ({
  devhost,
}) => {
  const record = {
    lanUserInfo: { msspID: 'u-100', name: '王五', accessToken: 'tok-e2e' },
    serviceInfo: service,
    modeType: 3,
  };
  // The certificate carries the same service id and user id as the record, and is added before the
  // restart so that it is in place when the page asks.
  await devhost.addCert({
    kind: 'brel',
    serviceId: 'QV-LAN-DEMO',
    msspId: 'u-100',
    serial: 'SN-E2E',
    subject: 'CN=王五',
  });
  await devhost.setPref('currentModeInfo', JSON.stringify(record));
  await devhost.restart();

  const [certRequest] = await devhost.waitForSent({ channel: ROOT_OUT, type: 2 });
  // The record's `serviceOutsideUrl` (port 7202) is expected here under the name
  // `spareServiceUrl`. Extra fields are tolerated.
  expect(certRequest.data).toMatchObject({
    type: 2,
    serviceInfo: {
      serviceId: 'QV-LAN-DEMO',
      baseUrl: 'http://127.0.0.1:7201',
      spareServiceUrl: 'http://127.0.0.1:7202',
    },
    userInfo: { msspID: 'u-100', name: '王五', accessToken: 'tok-e2e' },
  });
  const [report] = await devhost.waitForSent({ channel: ROOT_OUT, type: 0 });
  expect(report.data).toEqual({ type: 0, ...record });
  const types = (await devhost.sent({ channel: ROOT_OUT })).map((m) => m.data.type);
  // The exact list fixes both order and count: one certificate request, then one report.
  expect(types).toEqual([2, 0]);
  await expect(devhost.layer().getByTestId('root-page')).toHaveAttribute('data-child', 'mainTabBar');

  // Without this, the messages of the first start would remain and the list below would read [2,
  // 0, 2, 0].
  await devhost.clearSent();
  await devhost.deliver(RootPageChannel.in, { type: RootPageIn.restore });
  await devhost.waitForSent({ channel: ROOT_OUT, type: 0 });
  expect((await devhost.sent({ channel: ROOT_OUT })).map((m) => m.data.type)).toEqual([2, 0]);
});

test('a stored student login reports the record, asks for no certificates and shows no new page', async ({
  devhost,
}) => {
  const record = {
    studentInfo: { name: '学生甲', mobile: '13900000000', accessToken: 'st' },
    serviceInfo: service,
    lanUserInfo: {},
    modeType: 4,
  };
  await devhost.setPref('currentModeInfo', JSON.stringify(record));
  await devhost.restart();
  const [report] = await devhost.waitForSent({ channel: ROOT_OUT, type: 0 });
  // The empty `lanUserInfo` object must come back too, since the stored record is reported whole.
  expect(report.data).toEqual({ type: 0, ...record });
  expect((await devhost.sent({ channel: ROOT_OUT })).map((m) => m.data.type)).toEqual([0]);
  await expect(devhost.layer().getByTestId('root-page')).toHaveAttribute('data-child', 'progress');
});

test('a damaged stored record starts as mode 0 instead of hanging on the progress indicator', async ({
  devhost,
}) => {
  // The JSON is cut off after the comma, so it cannot be parsed, and the outcome must match that
  // of a first start.
  await devhost.setPref('currentModeInfo', '{"modeType": 3, ');
  await devhost.restart();
  const [report] = await devhost.waitForSent({ channel: ROOT_OUT, type: 0 });
  expect(report.data).toEqual({ type: 0 });
  await expect(devhost.layer().getByTestId('root-page')).toHaveAttribute('data-child', 'wanLogin');
});

test('a stored WAN login asks for its cloud certificates with the appId and SDK address the host configured', async ({
  devhost,
  services,
}) => {
  await signedIn(devhost, services, 'wan');
  const lookUps = () => devhost.sent({ channel: RootPageChannel.out, type: RootPageOut.getLocalVestoCert });
  // Polls because the request may come after sign-in returns; a second request already sent would
  // fail the count.
  await expect.poll(async () => (await lookUps()).length).toBe(1);
  const [lookUp] = await lookUps();
  expect(lookUp.data).toMatchObject({ appId: 'quorvel-dev', msspId: 'mssp-wan-0001' });
  expect(lookUp.data.vestoSdkUrl).toMatch(/\/sdk\/dev$/);
});
