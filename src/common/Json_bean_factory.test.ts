/*
 * Exercises the record factory from both ends: filling its map from the registered list, and
 * turning a decoded value into a record through that map. The map is static and shared by the
 * tests, so it is emptied before each one, while the registered list outlives the emptying and is
 * what `init` reads again. Problems surface as alerts sent to the native side, which the tests
 * capture and compare as texts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LanServiceInfo } from '../pages/login/model/lan_service_info';
import { LanStudentInfo } from '../pages/login/model/lan_student_info';
import { LanUserInfo } from '../pages/login/model/lan_user_info';
import { WanUserInfo } from '../pages/login/model/wan_user_info';
import { JsonToBeanFactory } from './Json_bean_factory';
import type { FactoryEntry, RecordType } from './Json_bean_factory';
import { Result } from './utils/http/result';
import { PlatformHandler } from './utils/platform_handler';

function captureAlerts(): () => unknown[] {
  const send = vi.spyOn(PlatformHandler, 'sendEventToNative').mockImplementation(() => undefined);
  // Reads the recorded calls only when invoked, so a test captures first, acts, then asks; events
  // on other channels or of other types are left out.
  return () =>
    send.mock.calls
      .filter(([ch, type]) => ch === '/flutter/commonEvent' && type === 10003)
      .map((c) => c[2]?.msg);
}

beforeEach(() => {
  JsonToBeanFactory.reset();
});

describe('JsonToBeanFactory.fromJson', () => {
  // Runs after the outer hook, so each test here starts from a map freshly filled from the list.
  beforeEach(() => JsonToBeanFactory.init());

  it('returns a map unchanged when no record type is asked for', () => {
    const map = { name: '王五' };
    expect(JsonToBeanFactory.fromJson(map)).toBe(map);
  });

  it('returns a value that already is the record as it is', () => {
    const user = WanUserInfo.fromJson({ name: '王五' });
    expect(JsonToBeanFactory.fromJson(user, WanUserInfo)).toBe(user);
  });

  it('builds a WanUserInfo by its own reader', () => {
    const user = JsonToBeanFactory.fromJson({ name: '王五', msspID: 'M1', userStatus: '2' }, WanUserInfo);
    expect(user).toBeInstanceOf(WanUserInfo);
    // The text "2" comes out as the number 2, `msspID` is written back as `msspId`, and absent
    // keys must appear as null, since `toEqual` tells null from a missing key.
    expect(user?.toJson()).toEqual({
      name: '王五',
      mobile: null,
      msspId: 'M1',
      userStatus: 2,
      accessToken: null,
    });
  });

  it.each<[string, RecordType<unknown>]>([
    ['Result', Result],
    ['LanServiceInfo', LanServiceInfo],
    ['WanUserInfo', WanUserInfo],
    ['LanUserInfo', LanUserInfo],
    ['LanStudentInfo', LanStudentInfo],
  ])('builds %s from a map', (name, type) => {
    const alerts = captureAlerts();
    expect(type.typeName).toBe(name);
    expect(JsonToBeanFactory.fromJsonByType(name, { status: '0000', name: 'x' })).toBeInstanceOf(type);
    expect(alerts()).toEqual([]);
  });

  it('builds an envelope that is itself a payload', () => {
    // The input is a plain map, not a `Result` instance, so it passes the `instanceof` shortcut
    // and reaches the builder.
    const inner = JsonToBeanFactory.fromJson({ status: 200, message: 'ok', data: { a: 1 } }, Result);
    expect(inner?.toJson()).toEqual({ data: { a: 1 }, status: 200, message: 'ok' });
  });

  it('alerts the developer and yields nothing for an unregistered type', () => {
    const alerts = captureAlerts();
    expect(JsonToBeanFactory.fromJsonByType('NoSuchRecord', { a: 1 })).toBeNull();
    expect(alerts()).toEqual([
      'Class NoSuchRecord cannot be create, need to add factory to JsonToBeanFactory._factoryList',
    ]);
  });
});

describe('JsonToBeanFactory.init', () => {
  it('registers every listed record without an alert', () => {
    const alerts = captureAlerts();
    JsonToBeanFactory.init();
    // Map keys keep insertion order, so this pins the order of the list too; a newly registered
    // record must be added here.
    expect([...JsonToBeanFactory._factoryMap.keys()]).toEqual([
      'Result',
      'LanServiceInfo',
      'WanUserInfo',
      'LanUserInfo',
      'LanStudentInfo',
      'LanUserList',
      'WanSignList',
      'WanSignItem',
      'LanSignList',
      'LanSignItem',
      'LanSignDetailInfo',
      'SignDetailInfo',
      'QueryJobIdInfo',
      'AuthInfo',
      'AuthorizationItem',
      'AuthorizationInfo',
    ]);
    expect(alerts()).toEqual([]);
  });

  it('alerts on a duplicated name and keeps the later builder', () => {
    const alerts = captureAlerts();
    const list: FactoryEntry[] = [
      ['WanUserInfo', () => 'first'],
      ['LanUserInfo', () => 'other'],
      ['WanUserInfo', () => 'second'],
    ];
    // Replacing the getter leaves the real list untouched; assigning to it would last, as `reset`
    // clears only the map.
    vi.spyOn(JsonToBeanFactory, '_factoryList', 'get').mockReturnValue(list);
    JsonToBeanFactory.init();
    expect(alerts()).toEqual(['Conflict class name WanUserInfo']);
    expect(JsonToBeanFactory.fromJsonByType('WanUserInfo', {})).toBe('second');
  });
});

describe('JsonToBeanFactory.init run again', () => {
  it('reports no conflict when the list itself has none', () => {
    const alerts = captureAlerts();
    JsonToBeanFactory.init();
    // Refilling the old map instead of a new one would raise a conflict for every name here.
    JsonToBeanFactory.init();
    expect(alerts()).toEqual([]);
  });
});
