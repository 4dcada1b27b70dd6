import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonToBeanFactory } from './common/Json_bean_factory';
import { AppConfigure } from './common/utils/app_configure';
import { EventBusUtils } from './common/utils/event_bus_utils';
import { HApi } from './common/utils/http/hapi';
import { HApiManager } from './common/utils/http/hapi_manager';
import { NetworkUtils } from './common/utils/network_utils';
import { CommonHandler } from './common_handler';
import { AccountManager } from './pages/login/account_manager';
import { FakeHost, settle } from './test_support/fake_host';

const IN = '/native/commonEvent';
let host: FakeHost;
let onBus: unknown[];

beforeEach(() => {
  CommonHandler.dispose();
  EventBusUtils.reset();
  AccountManager.reset();
  JsonToBeanFactory.reset();
  HApiManager.configureInfo = null;
  localStorage.clear();
  host = new FakeHost().connect();
  onBus = [];
  EventBusUtils.on(undefined, (e) => onBus.push(e));
});
afterEach(() => CommonHandler.dispose());

describe('CommonHandler.init', () => {
  it('asks for the common data on every run but sets up the factories, monitor and listener once', async () => {
    CommonHandler.init();
    CommonHandler.init();
    expect(host.types('/flutter/commonEvent')).toEqual([9999, 10004, 10008, 9999, 10004, 10008]);
    expect(JsonToBeanFactory._factoryMap.size).toBeGreaterThan(0);
    host.deliver(IN, { type: 9999, data: { channel: 'beta' } });
    await settle();
    // One listener: the message reached the bus once.
    expect(onBus).toEqual([{ type: 9999, data: { channel: 'beta' } }]);
    host.send({ kind: 'network', type: 'none' });
    await settle();
    expect(NetworkUtils.isReachable()).toBe(false);
    NetworkUtils.connectivityResult = 'wifi';
  });

  it('dispose releases the listener and the network subscription', async () => {
    CommonHandler.init();
    CommonHandler.dispose();
    host.deliver(IN, { type: 9999, data: { channel: 'gone' } });
    host.send({ kind: 'network', type: 'none' });
    await settle();
    expect(CommonHandler.channel).not.toBe('gone');
    expect(NetworkUtils.isReachable()).toBe(true);
  });
});

describe('common host messages', () => {
  beforeEach(() => CommonHandler.init());

  it('10000 sets the configuration and the base addresses; 10001 the version', () => {
    host.deliver(IN, {
      type: 10000,
      data: { baseUrl: 'http://wan', vestoCloudUrl: 'http://cloud', appId: 'app-1', vestoSdkUrl: 'sdk' },
    });
    host.deliver(IN, { type: 10001, data: { appVersion: '3.4.5' } });
    expect(HApiManager.configureInfo?.vestoSdkUrl).toBe('sdk');
    expect([HApi.wanBaseUrl, HApi.vestoCloudUrl, HApi.appId]).toEqual([
      'http://wan',
      'http://cloud',
      'app-1',
    ]);
    expect(AppConfigure.appVersion).toBe('3.4.5');
    host.deliver(IN, { type: 10000, data: {} });
    expect([HApi.wanBaseUrl, HApi.vestoCloudUrl, HApi.appId]).toEqual(['', '', '']);
  });

  it('a message from a web page goes on the bus and is not acted on; 10008 without it logs out', async () => {
    AccountManager.modeType = 3;
    host.deliver(IN, { type: 10008, data: { source: 'web' } });
    await settle();
    expect(onBus).toEqual([{ type: 10008, data: { source: 'web' } }]);
    expect(AccountManager.modeType).toBe(3);
    host.deliver(IN, { type: 10008 });
    expect(AccountManager.modeType).toBe(2);
  });

  it.each([
    ['a type that is not an integer', { type: '10008' }],
    ['a fractional type', { type: 10008.5 }],
    ['data that is not a map', { type: 10008, data: 'x' }],
  ])('does not act on %s, but still puts it on the bus', async (_n, message) => {
    AccountManager.modeType = 3;
    host.deliver(IN, message);
    await settle();
    expect(AccountManager.modeType).toBe(3);
    expect(onBus).toEqual([message]);
  });

  it('10013 remembers the PIN and refreshes the lists when asked', async () => {
    AccountManager.modeType = 3;
    host.deliver(IN, { type: 10013, data: { pin: '8642', isRefresh: true } });
    await settle();
    expect(AccountManager.pin).toBe('8642');
    expect(host.keychain.get('lanPin')).toBe('8642');
    expect(onBus).toContain('signatureListRefreshData');
    host.deliver(IN, { type: 10013, data: {} });
    await settle();
    expect(AccountManager.pin).toBe('');
  });

  it('openFlutterPage asks the host for the page with its arguments', () => {
    CommonHandler.openFlutterPage({ routeName: '/aboutPage', appVersion: '1.0' });
    expect(host.events('/flutter/commonEvent').at(-1)!.data).toEqual({
      type: 10017,
      routeName: '/aboutPage',
      appVersion: '1.0',
    });
  });
});
