import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageUtils } from '../../common/utils/storage_utils';
import { FakeHost, settle } from '../../test_support/fake_host';
import { AccountManager } from './account_manager';
import { LanServiceInfo } from './model/lan_service_info';
import { LanStudentInfo } from './model/lan_student_info';
import { LanUserInfo } from './model/lan_user_info';
import { WanUserInfo } from './model/wan_user_info';
import { WanLoginRepository } from './wan_login/wan_login_repository';

let host: FakeHost;

/**
 * Reads the mode record back once pending writes have finished. A record that was never written
 * reads as an empty object.
 */
async function stored(): Promise<Record<string, unknown>> {
  await settle();
  return JSON.parse(await StorageUtils.getStorage('currentModeInfo', '{}')) as Record<string, unknown>;
}

beforeEach(() => {
  localStorage.clear();
  host = new FakeHost().connect();
});

describe('StorageUtils', () => {
  it('keeps texts and booleans and silently drops anything else', async () => {
    await StorageUtils.setStorage('t', 'x');
    await StorageUtils.setStorage('b', false);
    await StorageUtils.setStorage('n', 5);
    await StorageUtils.setStorage('m', { a: 1 });
    expect(await StorageUtils.getStorage('t', '')).toBe('x');
    expect(await StorageUtils.getStorage('b', true)).toBe(false);
    // Setting a number or a map raises no error; the only sign that it was dropped is that the
    // default comes back.
    expect(await StorageUtils.getStorage('n', 'none')).toBe('none');
    expect(await StorageUtils.getStorage('m', 'none')).toBe('none');
  });

  it('reads a damaged or other-kind entry as the default', async () => {
    // Entries are JSON texts under a prefixed key. The first does not parse; the second parses to
    // a boolean while the default is a text, so the kind of the default decides what is accepted.
    localStorage.setItem('quorvel.pref.wanFirstSign', '{broken');
    localStorage.setItem('quorvel.pref.currentModeInfo', 'true');
    expect(await StorageUtils.getStorage('wanFirstSign', true)).toBe(true);
    expect(await StorageUtils.getStorage('currentModeInfo', '')).toBe('');
  });

  it('reads a missing secure key as ""', async () => {
    expect(await StorageUtils.getSecureStorage('lanPin')).toBe('');
    await StorageUtils.setSecureStorage('lanPin', '123456');
    expect(host.keychain.get('lanPin')).toBe('123456');
  });
});

describe('AccountManager mode operations', () => {
  // Each row gives an operation, the keys its record must hold in order, and the mode number it
  // ends in: 0 and 1 for WAN without and with a login, 2 and 3 for LAN likewise, 4 for the LAN
  // login by PIN.
  it.each([
    [
      'intoWanNotLoginMode',
      () => AccountManager.intoWanNotLoginMode(),
      ['lanUserInfo', 'serviceInfo', 'modeType'],
      0,
    ],
    [
      'intoWanLoginSucMode',
      () => AccountManager.intoWanLoginSucMode({ userInfo: WanUserInfo.fromJson({ name: 'w' }) }),
      ['lanUserInfo', 'serviceInfo', 'wanUserInfo', 'modeType'],
      1,
    ],
    [
      'intoLanNotLoginMode',
      () => AccountManager.intoLanNotLoginMode(),
      ['lanUserInfo', 'serviceInfo', 'modeType'],
      2,
    ],
    [
      'intoLanLoginSucMode',
      () => AccountManager.intoLanLoginSucMode(),
      ['lanUserInfo', 'serviceInfo', 'modeType'],
      3,
    ],
    [
      'intoLanLoginSucByPINMode',
      () => AccountManager.intoLanLoginSucByPINMode(LanStudentInfo.fromJson({ name: 's' })),
      ['studentInfo', 'serviceInfo', 'lanUserInfo', 'modeType'],
      4,
    ],
  ])('%s stores its keys in order and reloads the root page', async (_n, op, keys, mode) => {
    op();
    const record = await stored();
    // Object.keys follows insertion order for such names, and JSON keeps it, so this comparison
    // fails if the keys are written in another order.
    expect(Object.keys(record)).toEqual(keys);
    expect(record.modeType).toBe(mode);
    expect(AccountManager.modeType).toBe(mode);
    expect(host.events('/flutter/rootPageEvent').map((e) => e.data)).toEqual([{ type: 1 }]);
  });

  it('the PIN survives a login but not a move to a not-logged-in mode', async () => {
    AccountManager.pin = '1111';
    AccountManager.intoLanLoginSucMode();
    expect(AccountManager.pin).toBe('1111');
    // A copy is planted in the keychain and another in the plain preferences, because leaving the
    // login has to remove both.
    host.keychain.set('lanPin', '1111');
    localStorage.setItem('quorvel.pref.lanPin', '"old"');
    AccountManager.intoLanNotLoginMode();
    await settle();
    expect(AccountManager.pin).toBe('');
    expect(host.keychain.has('lanPin')).toBe(false);
    expect(localStorage.getItem('quorvel.pref.lanPin')).toBeNull();
    // The default passed is false, so true can only come from a stored entry: the move has written
    // the first-sign flag.
    expect(await StorageUtils.getStorage('wanFirstSign', false)).toBe(true);
  });

  it.each([
    ['intoLanNotLoginMode (host root event 1, token expiry)', () => AccountManager.intoLanNotLoginMode()],
    ['a LAN logout', () => AccountManager.logout()],
    ['intoWanNotLoginMode', () => AccountManager.intoWanNotLoginMode()],
  ])(
    'the end of a LAN login by %s keeps the user but not the token, stored or in memory',
    async (_n, end) => {
      AccountManager.lanUserInfo = LanUserInfo.fromJson({
        msspID: 'u-1',
        name: '王五',
        accessToken: 'lan-tok',
      });
      AccountManager.intoLanLoginSucMode();
      // Shows that the token really was stored, without which its absence further down would prove
      // nothing.
      expect(JSON.stringify(await stored())).toContain('lan-tok');
      end();
      const record = await stored();
      // The key stays in the record with a null value, while id and name are kept.
      expect(record.lanUserInfo).toEqual({ msspID: 'u-1', name: '王五', accessToken: null });
      expect(AccountManager.lanUserInfo.accessToken).toBeNull();
      // Looks through every localStorage entry, not just the mode record, so a copy of the token
      // under another key would be caught too.
      expect(
        Object.keys(localStorage)
          .map((k) => localStorage.getItem(k))
          .join(),
      ).not.toContain('lan-tok');
    },
  );

  it('setLanServiceInfo keeps the user on a baseUrl switch and drops it on another service', async () => {
    const A = { serviceId: 's', serviceUrl: 'http://a', serviceOutsideUrl: 'http://b' };
    AccountManager.lanServiceInfo = LanServiceInfo.fromJson(A);
    AccountManager.lanUserInfo = LanUserInfo.fromJson({ msspID: 'u' });
    AccountManager.modeType = 3;
    // Id and both service addresses are unchanged and only baseUrl is new, so this counts as the
    // same service: the user and mode 3 stay.
    AccountManager.setLanServiceInfo(LanServiceInfo.fromJson({ ...A, baseUrl: 'http://b' }), false);
    expect(AccountManager.lanUserInfo.msspID).toBe('u');
    expect(AccountManager.modeType).toBe(3);
    const record = await stored();
    // The record also carries studentInfo here, although the mode is 3; the plain LAN login
    // operation writes no such key.
    expect(Object.keys(record)).toEqual(['studentInfo', 'serviceInfo', 'lanUserInfo', 'modeType']);
    expect(record.modeType).toBe(3);

    // The serviceId is still "s", but another serviceUrl is enough to make it a different service.
    // The user is dropped and the mode falls from 3 to 2.
    AccountManager.setLanServiceInfo(LanServiceInfo.fromJson({ ...A, serviceUrl: 'http://c' }), true);
    expect(AccountManager.lanUserInfo.msspID).toBeNull();
    expect(AccountManager.modeType).toBe(2);
    // Covers both calls above: unlike the mode operations, neither one reloads the root page.
    expect(host.events('/flutter/rootPageEvent')).toEqual([]);
  });
});

describe('AccountManager logout', () => {
  it('does nothing outside WAN and LAN login modes', async () => {
    // These are the modes other than the WAN login (1) and the LAN login (3). Not even the success
    // callback runs, so a caller cannot rely on it to learn that nothing was done.
    for (const mode of [0, 2, 4]) {
      AccountManager.modeType = mode;
      let called = false;
      AccountManager.logout({ success: () => (called = true) });
      expect(called).toBe(false);
      expect(AccountManager.modeType).toBe(mode);
    }
    await settle();
    expect(host.events()).toEqual([]);
  });

  it('LAN: clears the PIN and certificates, keeps or drops the user, and goes to mode 2', async () => {
    AccountManager.modeType = 3;
    AccountManager.pin = '9';
    AccountManager.brelUserCertMap = { c: 1 };
    AccountManager.lanUserInfo = LanUserInfo.fromJson({ msspID: 'u' });
    let called = false;
    AccountManager.logout({ isDeleteLanUserInfo: true, success: () => (called = true) });
    // Checked without waiting: a LAN logout calls back before it returns, whereas a WAN logout
    // waits for the service.
    expect(called).toBe(true);
    expect(AccountManager.modeType).toBe(2);
    expect(AccountManager.brelUserCertMap).toBeNull();
    // The flag passed above empties the user as a whole; a logout without it clears the token and
    // keeps id and name.
    expect(AccountManager.lanUserInfo.msspID).toBeNull();
    expect(AccountManager.pin).toBe('');
    expect(((await stored()).lanUserInfo as Record<string, unknown>).msspID).toBeNull();
  });

  it('WAN: asks the service, changes nothing until it confirms, then sends type 4 and goes to mode 0', async () => {
    AccountManager.modeType = 1;
    AccountManager.pin = '2468';
    AccountManager.vestoUserCertMap = { c: 1 };
    host.keychain.set('wanPin', '2468');
    let confirm: () => void = () => {};
    const request = vi.spyOn(WanLoginRepository, 'logout').mockImplementation((onSuccess) => {
      confirm = onSuccess;
      return Promise.resolve();
    });
    const order: string[] = [];
    AccountManager.logout({ success: () => order.push(`success in mode ${AccountManager.modeType}`) });
    expect(request).toHaveBeenCalledTimes(1);
    // Gives a change made too early the time to show itself before the state is compared.
    await settle();
    expect(AccountManager.modeType).toBe(1);
    expect(AccountManager.vestoUserCertMap).toEqual({ c: 1 });
    expect(host.keychain.get('wanPin')).toBe('2468');
    expect(host.events()).toEqual([]);

    confirm();
    // The callback still sees mode 1, so it runs before the account leaves the login; code in it
    // can rely on the WAN mode being current.
    expect(order).toEqual(['success in mode 1']);
    expect(AccountManager.modeType).toBe(0);
    expect(AccountManager.vestoUserCertMap).toBeNull();
    expect(AccountManager.pin).toBe('');
    // Type 4 has to come first; the type 1 after it is the reload that the move to mode 0 sends.
    expect(host.types('/flutter/rootPageEvent')).toEqual([4, 1]);
    await settle();
    expect(host.keychain.has('wanPin')).toBe(false);
    expect(Object.keys(await stored())).toEqual(['lanUserInfo', 'serviceInfo', 'modeType']);
  });
});

describe('AccountManager PIN operations', () => {
  it('savePin in WAN mode stores the secure PIN and ends the first-sign offer once', async () => {
    AccountManager.modeType = 1;
    AccountManager.savePin('2468');
    await settle();
    expect(host.keychain.get('wanPin')).toBe('2468');
    expect(AccountManager.isWanFirstSign).toBe(false);
    // Read with the default true, so false proves that the end of the offer was stored and not
    // merely set in memory.
    expect(await StorageUtils.getStorage('wanFirstSign', true)).toBe(false);
  });

  it('savePin outside the login modes keeps the PIN in memory only', async () => {
    // Mode 4 is the LAN login by PIN, which does not count as a login mode here, so nothing
    // reaches the keychain.
    AccountManager.modeType = 4;
    AccountManager.savePin('1');
    await settle();
    expect(AccountManager.pin).toBe('1');
    expect(host.keychain.size).toBe(0);
  });

  it('updateBrelPin replaces a remembered PIN and never starts remembering', async () => {
    // The PIN in memory is still empty, which means none is remembered, and the call leaves both
    // memory and keychain alone. With "old" in memory the same call writes the new PIN.
    AccountManager.updateBrelPin('new');
    await settle();
    expect(host.keychain.has('lanPin')).toBe(false);
    expect(AccountManager.pin).toBe('');
    AccountManager.pin = 'old';
    AccountManager.updateBrelPin('new');
    await settle();
    expect(host.keychain.get('lanPin')).toBe('new');
  });

  it('setPinState(false) forgets the PIN of the current mode in both stores', async () => {
    AccountManager.modeType = 1;
    AccountManager.pin = 'p';
    host.keychain.set('wanPin', 'p');
    // The PIN of the other mode is planted as well, to show that only the key of the current mode
    // is removed.
    host.keychain.set('lanPin', 'q');
    localStorage.setItem('quorvel.pref.wanPin', '"p"');
    // Passing true neither clears nor changes the PIN.
    AccountManager.setPinState(true);
    expect(AccountManager.pin).toBe('p');
    AccountManager.setPinState(false);
    await settle();
    expect(AccountManager.pin).toBe('');
    expect([...host.keychain.keys()]).toEqual(['lanPin']);
    expect(localStorage.getItem('quorvel.pref.wanPin')).toBeNull();
  });

  // The certificate map consulted depends on the mode: 1 reads the WAN map, which has an entry,
  // and 3 reads the LAN map, which is empty and so counts as no certificate. Mode 4 has none,
  // although the WAN map is still filled.
  it('queries follow the mode', () => {
    AccountManager.vestoUserCertMap = { a: 1 };
    AccountManager.brelUserCertMap = {};
    AccountManager.modeType = 1;
    expect([AccountManager.hasCert(), AccountManager.isWanLoginMode()]).toEqual([true, true]);
    AccountManager.modeType = 3;
    expect(AccountManager.hasCert()).toBe(false);
    AccountManager.modeType = 4;
    expect([AccountManager.hasCert(), AccountManager.isLanLoginMode()]).toEqual([false, false]);
  });
});
