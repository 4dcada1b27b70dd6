import type { HApi as HApiClass } from '../src/common/utils/http/hapi';
import { expect, test } from './fixtures';
import { RootPageChannel, RootPageOut } from '../src/common/protocol';

const EXPIRY = '本次登录时效己到期，为了确保您的使用安全使用，请重新登录。';

test('an expired login on a request shows the expiry alert; confirming it stores mode 0 and reloads the root page', async ({
  devhost,
}) => {
  const record = {
    lanUserInfo: {},
    serviceInfo: {},
    wanUserInfo: { msspId: 'w-1', mobile: '13800000000', accessToken: 'token-that-expired', name: '赵六' },
    modeType: 1,
  };
  await devhost.setPref('currentModeInfo', JSON.stringify(record));
  await devhost.restart();
  await devhost.waitForSent({ channel: RootPageChannel.out, type: RootPageOut.reportAccount });
  await expect(devhost.layer().getByTestId('root-page')).toHaveAttribute('data-child', 'mainTabBar');
  await devhost.clearSent();

  // A request of the page layer's own HTTP client, with the access token of the restored login.
  const failure = devhost.layer().evaluate(async () => {
    // The dev server hands out the same module instance the page layer runs on.
    const modulePath = '/src/common/utils/http/hapi.ts';
    const { HApi } = (await import(/* @vite-ignore */ modulePath)) as { HApi: typeof HApiClass };
    try {
      await HApi.post(HApi.wanBaseUrl, '/fixture/me');
      return 'succeeded';
    } catch (e) {
      return HApi.getErrorMessage(e);
    }
  });
  // The expiry alert is already showing, so the caller's own alert text is empty.
  expect(await failure).toBe('');
  await devhost.overlays.confirm(EXPIRY);
  await devhost.waitForSent({ channel: RootPageChannel.out, type: RootPageOut.reloadRootPage });
  expect(await devhost.storedMode()).toMatchObject({ modeType: 0 });
  // The host answers the reload and the root page shows the WAN login again.
  await expect(devhost.layer().getByTestId('root-page')).toHaveAttribute('data-child', 'wanLogin');
});
