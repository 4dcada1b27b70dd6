/*
 * Checks the record declarations from reading to writing: JSON goes through `fromJson` into a
 * record, and `toJson` turns it back. Two small records cover the field kinds, one nested in the
 * other as a list entry and as a single field. The tables at the start take one key rule per row,
 * and the later tests follow whole records, their key order and the independence of their
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import { defineRecord, Field } from './json_record';
import type { JsonMap } from './utils/json_utils';

class Item extends defineRecord('TestItem', {
  id: Field.text(),
  title: Field.text({ default: '电子签名数据', emptyIsUnset: true }),
  detail: Field.text({ default: 'none' }),
}) {}

class Page extends defineRecord('TestPage', {
  items: Field.list(Item, { default: [] }),
  extra: Field.list(Item, { omitWhenUnset: true }),
  owner: Field.record(Item),
  pageNum: Field.int(),
  pid: Field.number(),
  done: Field.bool(),
  meta: Field.map(),
  raw: Field.value(),
  msspID: Field.text({ alt: ['msspId', 'mssp_id'] }),
}) {
  /**
   * Not a declared field, so `toJson` does not write it. This initialiser runs while the record is
   * constructed, before `fromJson` reads any key, so it cannot overwrite what `_afterRead` sets.
   */
  count = 0;
  protected override _afterRead(json: JsonMap): void {
    // `items` has a default, so it is a list here even when the key was absent or ill-typed.
    // `bonus` is undeclared and can be read only from the raw map.
    this.count = this.items.length + (json.bonus === true ? 1 : 0);
  }
}

describe('declared records', () => {
  it.each<[string, JsonMap, Partial<Record<keyof Item, unknown>>]>([
    ['absent keys read as their defaults', {}, { id: null, title: '电子签名数据', detail: 'none' }],
    ['null reads as the default', { title: null, detail: null }, { title: '电子签名数据', detail: 'none' }],
    [
      '"" reads as the default only where declared',
      { title: '', detail: '' },
      { title: '电子签名数据', detail: '' },
    ],
    ['a number where a text is due is its text', { id: 42 }, { id: '42' }],
    ['an object where a text is due is unset', { id: { a: 1 }, detail: [1] }, { id: null, detail: 'none' }],
  ])('%s', (_name, json, fields) => {
    expect(Item.fromJson(json)).toMatchObject(fields);
  });

  // Second key forms are tried in the order of the declaration, not of the JSON: `msspId` is
  // declared before `mssp_id`, so 'b' wins although 'c' comes first in the map.
  it.each<[string, JsonMap, Partial<Record<keyof Page, unknown>>]>([
    ['integers from decimal texts; no fractions', { pageNum: ' 7 ' }, { pageNum: 7 }],
    ['a fraction is no integer', { pageNum: 2.5 }, { pageNum: null }],
    ['numbers, integer or decimal, from texts too', { pid: '3.25' }, { pid: 3.25 }],
    ['a text that is no number', { pid: '3,25' }, { pid: null }],
    ['booleans only as booleans', { done: 'true' }, { done: null }],
    ['the second forms of a key, in order', { mssp_id: 'c', msspId: 'b' }, { msspID: 'b' }],
    ['the key itself wins', { msspID: 'a', msspId: 'b' }, { msspID: 'a' }],
    [
      'a map kept, any value as it came',
      { meta: { k: 1 }, raw: [1, 'x'] },
      { meta: { k: 1 }, raw: [1, 'x'] },
    ],
  ])('%s', (_name, json, fields) => {
    expect(Page.fromJson(json)).toMatchObject(fields);
  });

  it('reads lists and nested records, leaving out entries that are no objects', () => {
    const p = Page.fromJson({ items: [{ id: 'a' }, 'x', null, { id: 'b', title: '' }], owner: { id: 'o' } });
    expect(p.items.map((i) => [i.id, i.title])).toEqual([
      ['a', '电子签名数据'],
      ['b', '电子签名数据'],
    ]);
    expect(p.items[0]).toBeInstanceOf(Item);
    expect(p.owner).toBeInstanceOf(Item);
    // Four entries came in, 'x' and null were dropped, and there is no bonus: 2 + 0. A count of 4
    // would mean the hook ran on the raw list.
    expect(p.count).toBe(2);
    expect(Page.fromJson({ items: 'x' }).items).toEqual([]);
  });

  it('writes every key in declaration order, unset as null, nested as maps, omitted where declared', () => {
    const json = Page.fromJson({
      items: [{ id: 'a' }],
      owner: { id: 'o' },
      msspId: 'm',
      bonus: true,
    }).toJson();
    // `extra` is null and declared to be omitted, so it is missing; `bonus` was never declared.
    // The value read from `msspId` goes out under the declared key.
    expect(Object.keys(json)).toEqual(['items', 'owner', 'pageNum', 'pid', 'done', 'meta', 'raw', 'msspID']);
    expect(json.items).toEqual([{ id: 'a', title: '电子签名数据', detail: 'none' }]);
    expect(json.owner).toEqual({ id: 'o', title: '电子签名数据', detail: 'none' });
    expect(json.msspID).toBe('m');
    // An empty list is a value, not an unset field, so `omitWhenUnset` does not drop it.
    expect(Page.fromJson({ extra: [] }).toJson().extra).toEqual([]);
  });

  it('a new record holds what an empty map reads as; defaults are never shared', () => {
    const a = new Page();
    const b = Page.fromJson({});
    expect(a.items).toEqual([]);
    expect(new Item()).toEqual(Item.fromJson({}));
    // Changes one record's default list in place. `b` was built before this and the next `new
    // Page()` after it, so a shared array would show up in either.
    a.items.push(new Item());
    expect(b.items).toEqual([]);
    expect(new Page().items).toEqual([]);
    expect(Page.typeName).toBe('TestPage');
  });
});
