/*
 * Pins down how Result turns a service envelope into payload, status and message, and how it
 * writes them back. Most cases feed a literal map to fromJson, with or without a record type, and
 * compare the fields that come out. Record building goes through the real JsonToBeanFactory, so
 * its registrations are renewed before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonToBeanFactory } from '../../Json_bean_factory';
import { WanUserInfo } from '../../../pages/login/model/wan_user_info';
import type { JsonMap } from '../json_utils';
import { PlatformHandler } from '../platform_handler';
import { Result } from './result';

beforeEach(() => {
  JsonToBeanFactory.reset();
  JsonToBeanFactory.init();
});

describe('Result.fromJson', () => {
  // The columns are the case name, the envelope, the expected payload and the expected message. A
  // list such as [1, 2] is no map, so the payload becomes the whole envelope; with data absent or
  // null the status decides between the envelope and an empty map.
  it.each<[string, JsonMap, unknown, string]>([
    [
      'success without data: the envelope is its own payload',
      { status: '0000' },
      { status: '0000' },
      '服务异常（0000）',
    ],
    [
      'integer 200 with a list: the whole envelope',
      { status: 200, message: 'ok', data: [1, 2] },
      { status: 200, message: 'ok', data: [1, 2] },
      'ok',
    ],
    ['a map payload is taken as it is', { status: '0000', message: 'ok', data: { a: 1 } }, { a: 1 }, 'ok'],
    [
      'a text payload: the whole envelope',
      { status: '0000', data: 'x' },
      { status: '0000', data: 'x' },
      '服务异常（0000）',
    ],
    ['failure without data or message: an empty map', { status: '1001' }, {}, '服务异常（1001）'],
    ['failure with data null', { status: 500, data: null, message: '出错了' }, {}, '出错了'],
    ['the text "200" is no success', { status: '200' }, {}, '服务异常（200）'],
    ['no status at all', {}, {}, '服务异常（null）'],
  ])('%s', (_name, map, data, message) => {
    const r = Result.fromJson(map);
    expect(r.data).toEqual(data);
    expect(r.message).toBe(message);
    // The status is copied without conversion, so an envelope lacking one leaves undefined here,
    // while the message spells it "null".
    expect(r.status).toBe(map.status ?? undefined);
  });

  it('builds the payload as the record asked for', () => {
    const r = Result.fromJson(
      { status: '0000', data: { name: '王五', msspID: 'M1', userStatus: '2' } },
      WanUserInfo,
    );
    expect(r.data).toBeInstanceOf(WanUserInfo);
    // The service's key is msspID but the field is msspId, and the text "2" arrives as the number
    // 2.
    expect(r.data?.msspId).toBe('M1');
    expect(r.data?.userStatus).toBe(2);
  });

  // The integer 200 counts as success, so the fields beside the status feed the record; under a
  // failed status it would be built from an empty map.
  it('builds the record from the whole envelope when a success carries no data', () => {
    const r = Result.fromJson({ status: 200, name: '王五', accessToken: 'T' }, WanUserInfo);
    expect(r.data?.name).toBe('王五');
    expect(r.data?.accessToken).toBe('T');
  });

  it('yields no data for a record type nobody registered, and tells the developer', () => {
    // The stub keeps the event from going out and records its arguments for the check below.
    const send = vi.spyOn(PlatformHandler, 'sendEventToNative').mockImplementation(() => undefined);
    class Unlisted {
      static readonly typeName = 'Unlisted';
    }
    const r = Result.fromJson({ status: '0000', data: { a: 1 } }, Unlisted);
    expect(r.data).toBeNull();
    expect(send).toHaveBeenCalledWith(
      '/flutter/commonEvent',
      10003,
      expect.objectContaining({
        msg: 'Class Unlisted cannot be create, need to add factory to JsonToBeanFactory._factoryList',
      }),
    );
  });
});

describe('Result.toJson', () => {
  it('writes data, status and message in that order, a record as its map', () => {
    const r = Result.fromJson({ message: 'ok', status: 200, data: { name: '王五' } }, WanUserInfo);
    const json = r.toJson();
    // The input lists message first, so this order comes from toJson. It needs its own check
    // because toEqual ignores key order.
    expect(Object.keys(json)).toEqual(['data', 'status', 'message']);
    // Fields the service did not send are written as null rather than left out.
    expect(json).toEqual({
      data: { name: '王五', mobile: null, msspId: null, userStatus: null, accessToken: null },
      status: 200,
      message: 'ok',
    });
  });
});

// The comparison is strict about type: the integer 200 passes and the text "200" does not.
describe('Result.dataInfoMap', () => {
  it.each<[unknown, boolean]>([
    ['0000', true],
    [200, true],
    ['200', false],
    [0, false],
    [undefined, false],
  ])('status %j gives the map: %s', (status, whole) => {
    const map = { status, x: 1 };
    expect(Result.dataInfoMap(map)).toEqual(whole ? map : {});
  });
});
