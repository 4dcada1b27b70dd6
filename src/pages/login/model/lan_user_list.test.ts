/*
 * Checks how LanUserList reads userList from JSON and writes it back, both directly and through
 * JsonToBeanFactory.
 */
import { describe, expect, it } from 'vitest';
import { JsonToBeanFactory } from '../../../common/Json_bean_factory';
import { LanUserList } from './lan_user_list';

describe('LanUserList', () => {
  it.each<[string, Record<string, unknown>, (string | null)[] | null]>([
    ['no "userList": no list', {}, null],
    ['an empty list', { userList: [] }, []],
    ['"msspId" read like "msspID"', { userList: [{ msspID: 'a' }, { msspId: 'b' }] }, ['a', 'b']],
    ['entries that are no user objects left out', { userList: [{ msspID: 'a' }, 'x', null, [1]] }, ['a']],
    ['a "userList" that is no list: no list', { userList: 'x' }, null],
  ])('%s', (_n, json, msspIds) => {
    const r = LanUserList.fromJson(json);
    // A missing list and an empty one must stay apart: {} gives null, { userList: [] } gives [].
    // Entries are compared by msspID alone, in their order.
    expect(r.userList === null ? null : r.userList.map((u) => u.msspID)).toEqual(msspIds);
  });

  it('writes the users back, or an empty object without a list; the factory builds it', () => {
    // accessToken is spelled out as null because toJson writes unset text fields as null.
    const json = { userList: [{ msspID: 'a', name: '张三', accessToken: null }] };
    expect(LanUserList.fromJson(json).toJson()).toEqual(json);
    expect(LanUserList.fromJson({}).toJson()).toEqual({});
    expect(JsonToBeanFactory.fromJson(json, LanUserList)).toBeInstanceOf(LanUserList);
  });
});
