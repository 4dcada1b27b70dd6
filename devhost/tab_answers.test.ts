/*
 * Plays the page layer against a ready host: an outgoing page event opens a sheet or a QR chooser,
 * host.choose picks an entry by its visible text, and the answer shows up under the channel it was
 * delivered on. Cases that must stay unanswered are checked through toasts, open sheets or the
 * exact list of deliveries.
 */
import { describe, expect, it } from 'vitest';
import { startReadyHost } from './fakeLayer';
import type { DevHost } from './host';
import {
  CommonChannel,
  CommonIn,
  MainTabBarPageChannel,
  MainTabBarPageIn,
  MainTabBarPageOut,
  MinePageChannel,
  MinePageIn,
  MinePageOut,
} from '../src/common/protocol';

/**
 * host.choose wants the label the user sees, while the tests name codes by id. An unknown id
 * throws here, which names the missing code instead of failing later in the chooser.
 */
function label(host: DevHost, id: string): string {
  const code = host.qrContents().find((c) => c.id === id);
  if (!code) throw new Error(`no QR code ${id}`);
  return code.label;
}

describe('the tab bar scanner', () => {
  // The rows reach each branch of deliverScan. short-cert-u and channel-cert-p both carry a short
  // code; the qrType of the second alone moves it to the common channel.
  it.each([
    ['demo-active', MainTabBarPageChannel.in, MainTabBarPageIn.lanQRScanned],
    ['wan-sign-id', MainTabBarPageChannel.in, MainTabBarPageIn.wanQRScanned],
    ['short-cert-u', MainTabBarPageChannel.in, MainTabBarPageIn.wanQRScanned],
    ['channel-cert-p', CommonChannel.in, CommonIn.channelQRScanned],
  ])('%s is answered on %s with type %s', async (id, channel, type) => {
    const { host, layer } = await startReadyHost();
    // scanForWanSign shares its handler with scan, so even a LAN code picked here is answered as
    // lanQRScanned.
    layer.event(MainTabBarPageChannel.out, MainTabBarPageOut.scanForWanSign);
    host.choose(label(host, id));
    expect(layer.delivered(channel)).toEqual([expect.objectContaining({ type })]);
  });

  it('a channel code goes on as its short code alone', async () => {
    const { host, layer } = await startReadyHost();
    layer.event(MainTabBarPageChannel.out, MainTabBarPageOut.scan);
    host.choose(label(host, 'channel-sign'));
    // The scanned content also holds qrType. An exact match fails if that field is passed along.
    expect(layer.delivered(CommonChannel.in)).toEqual([
      { type: CommonIn.channelQRScanned, data: { shortCode: 'QVSIGN01' } },
    ]);
  });
});

describe('QR signing and the seal', () => {
  it('the vesto sheet signs a scanned job of a user with a cloud certificate; without one nothing is answered', async () => {
    const { host, layer } = await startReadyHost();
    // All three ids are filled in, because wanSign stops earlier with a different toast when one
    // is empty. The empty pin shows that the 112233 in the answer comes from the sheet.
    const job = { msspId: 'M1', signId: 'S1', signJobId: 'J1', pin: '' };
    layer.event(MainTabBarPageChannel.out, MainTabBarPageOut.wanSign, job);
    expect(host.sheets()).toEqual([]);
    expect(host.toasts()).toEqual(['本机没有该用户的证书']);

    await host.addCert({ kind: 'vesto', msspId: 'M1' });
    layer.event(MainTabBarPageChannel.out, MainTabBarPageOut.wanSign, job);
    host.choose('确定', '112233');
    const [answer] = layer.delivered(MainTabBarPageChannel.in) as { data: { signature: string } }[];
    expect(answer).toMatchObject({
      type: MainTabBarPageIn.wanQRSigned,
      data: { signId: 'S1', pin: '112233' },
    });
    // The signature travels as base64; decoded, it names the user and the job. Only this prefix is
    // fixed, the rest is left open.
    const signature = atob(answer.data.signature);
    expect(signature).toMatch(/^qv-devhost-sig:M1:J1:/);
  });

  it('saving the vesto seal answers mine type 0; a cancelled sheet answers nothing', async () => {
    const { host, layer } = await startReadyHost();
    layer.event(MinePageChannel.out, MinePageOut.vestoSealSetting, { msspId: 'M1' });
    host.choose('取消');
    layer.event(MinePageChannel.out, MinePageOut.vestoSealSetting, { msspId: 'M1' });
    host.choose('保存');
    // Two sheets were opened but one answer is expected, so the cancelled one added nothing.
    expect(layer.delivered(MinePageChannel.in)).toEqual([{ type: MinePageIn.vestoSealUpdated }]);
  });
});
