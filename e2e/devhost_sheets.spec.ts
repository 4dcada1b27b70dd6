// The host's sheets end to end: a page event sent from inside the page layer opens a sheet over the
// phone, the sheet is answered (through window.devhost or by hand), and the answer reaches the
// layer's listener on the matching /native/ channel.

import { expect, test } from './fixtures';
import type { Devhost } from './fixtures';
import { URLS } from './ports';
import {
  LanLoginPageChannel,
  LanLoginPageOut,
  WanLoginPageChannel,
  WanLoginPageOut,
} from '../src/common/protocol';

/** The host's sheets: exactly this one is open. */
async function waitForSheet(devhost: Devhost, title: string) {
  // Compares the whole list, so a second sheet left open underneath fails too;
  // `overlays.waitForSheet` looks at the top one only.
  await expect.poll(() => devhost.overlays.sheetTitles()).toEqual([title]);
}

test('the one-key login sheet opens over the phone and its answer reaches the page layer', async ({
  devhost,
}) => {
  // Listening starts before the event is sent, because the reader returns only the messages that
  // came after its listener was added.
  const heard = await devhost.listenInLayer(WanLoginPageChannel.in);
  await devhost.sendFromLayer(WanLoginPageChannel.out, WanLoginPageOut.oneKeyLogin);
  await waitForSheet(devhost, '一键登录');
  const sheet = devhost.page.getByTestId('phone').getByTestId('host-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByLabel('sheet input')).toHaveValue('13800000000');

  // The second argument stands for the sheet's input, so the answer must carry this number and not
  // the prefilled one: 13912345678 comes back as `onekey-13912345678`.
  await devhost.overlays.choose('登录', '13912345678');
  await expect(sheet).toBeHidden();
  // Read from the host instead of written out, so the comparison holds whatever device the host
  // reports.
  const deviceInfo = await devhost.page.evaluate(() => window.devhost.deviceInfo());
  await expect
    .poll(heard)
    .toEqual([
      { type: 3, data: { code: 1000, result: 'onekey-13912345678', operSystem: 'android', deviceInfo } },
    ]);
});

test('the QR chooser hands the chosen LAN code to the page, with the addresses of this run', async ({
  devhost,
}) => {
  const heard = await devhost.listenInLayer(LanLoginPageChannel.in);
  await devhost.sendFromLayer(LanLoginPageChannel.out, LanLoginPageOut.scanQR);
  await waitForSheet(devhost, '扫一扫');
  // Found by id, so the label can change without touching the test; the label is still what
  // `choose` needs.
  const content = await devhost.page.evaluate(() =>
    window.devhost.qrContents().find((c) => c.id === 'demo-intranet-down'),
  );
  expect(content).toBeDefined();
  // The check above has already failed the test if the code is missing; the fallback only
  // satisfies the type checker.
  await devhost.overlays.choose(content?.label ?? '');
  // The expected intranet address is worked out from this run's port: with a port of 5000 the code
  // would have to name 5090. The extranet address is the run's ordinary one.
  const intranetPort = Number(new URL(URLS.lanIntranet).port);
  await expect.poll(heard).toEqual([
    {
      type: 0,
      data: { serviceUrl: `http://127.0.0.1:${intranetPort + 90}`, serviceOutsideUrl: URLS.lanExtranet },
    },
  ]);
});

test('a certificate login asks for the PIN in the phone and answers with a live LAN token', async ({
  devhost,
}) => {
  // The certificate has the same service id, user id and name as the request sent below.
  await devhost.addCert({ kind: 'brel', serviceId: 'QV-LAN-DEMO', msspId: 'mssp-lan-0001', name: '张伟' });
  const heard = await devhost.listenInLayer(LanLoginPageChannel.in);
  await devhost.sendFromLayer(LanLoginPageChannel.out, LanLoginPageOut.certLogin, {
    data: {
      userInfo: { msspID: 'mssp-lan-0001', name: '张伟' },
      serviceInfo: { serviceId: 'QV-LAN-DEMO' },
    },
  });
  await waitForSheet(devhost, '证书登录');
  // By hand this time, as a person at the devhost would.
  const sheet = devhost.page.getByTestId('host-sheet');
  // The first click leaves the PIN empty on purpose: the sheet must show its message and stay
  // open, since the next steps fill in and submit the same sheet.
  await sheet.getByRole('button', { name: '登录' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('请输入证书密码');
  await sheet.getByLabel('sheet input').fill('123456');
  await sheet.getByRole('button', { name: '登录' }).click();
  await expect(sheet).toBeHidden();

  // Waits for the one answer before reading it, so the destructuring below has an element to take.
  await expect.poll(async () => (await heard()).length).toBe(1);
  const [answer] = await heard();
  expect(answer).toMatchObject({
    type: 2,
    data: { userInfo: { msspID: 'mssp-lan-0001', name: '张伟' }, pin: '123456' },
  });
  // The token differs from login to login, so it is left out of the match above and only checked
  // to be a non-empty string.
  const token = (answer?.data as { userInfo: { accessToken: unknown } }).userInfo.accessToken;
  expect(typeof token === 'string' && token.length > 0).toBe(true);
});

test('the SMS codes the services sent are readable through the devhost and shown in its panel', async ({
  devhost,
  services,
}) => {
  // The services are reset before each test, so this seeded code is the only one the outbox may
  // list for the number.
  await services.seed({ sms: [{ mobile: '13700000007', code: '975310', purpose: 'login' }] });
  const outbox = await devhost.page.evaluate(() => window.devhost.smsOutbox('13700000007'));
  expect(outbox.map((m) => m.code)).toEqual(['975310']);
  await expect(devhost.page.getByRole('table', { name: 'sms codes' })).toContainText('975310');
});
