/*
 * Pins down how the signing records read JSON from the two services and write it back. Each case
 * feeds a record plain data and checks the defaults, the handling of values of the wrong kind, the
 * key order of the output and the round trip. The later cases build the records through the shared
 * factory and check how a data type leads to an icon.
 */
import { describe, expect, it } from 'vitest';
import { JsonToBeanFactory } from '../../../../common/Json_bean_factory';
import type { RecordType } from '../../../../common/Json_bean_factory';
import { Result } from '../../../../common/utils/http/result';
import { LanSignItem } from './lan_sign_item';
import { LanSignList } from './lan_sign_list';
import { QueryJobIdInfo } from './query_job_id_info';
import { signDataKind, signIconImage } from './sign_codes';
import { LanSignDetailInfo, SignDetailInfo } from './sign_detail_info';
import { WanSignItem } from './wan_sign_item';
import { WanSignList } from './wan_sign_list';

describe('titles', () => {
  // Only the empty title tells the two groups apart: a job in a list falls back to the default
  // title, while a detail record keeps the empty text as it was sent.
  it.each([
    ['absent', {}, '电子签名数据', '电子签名数据'],
    ['null', { title: null }, '电子签名数据', '电子签名数据'],
    ['empty', { title: '' }, '电子签名数据', ''],
    ['given', { title: '合同' }, '合同', '合同'],
  ])('%s: jobs read %s, details %s', (_n, json, itemTitle, detailTitle) => {
    expect(LanSignItem.fromJson(json).title).toBe(itemTitle);
    expect(WanSignItem.fromJson(json).title).toBe(itemTitle);
    expect(SignDetailInfo.fromJson(json).title).toBe(detailTitle);
    expect(LanSignDetailInfo.fromJson(json).title).toBe(detailTitle);
  });
});

describe('list answers', () => {
  // Only the version is given, so both values come from defaults; callers can loop over the list
  // and page by the total without a null check.
  it('a LAN answer without "signList" or "totalNum" is an empty list of total 0', () => {
    const list = LanSignList.fromJson({ version: '3.1' });
    expect(list.signList).toEqual([]);
    expect(list.total).toBe(0);
  });

  // Text must be a number as a whole: "2x" gives 0 and not 2. Whatever cannot be read counts as a
  // total of 0, so no row of this table throws.
  it.each([
    ['a decimal text', '25', 25],
    ['a number', 7, 7],
    ['absent', undefined, 0],
    ['no number', '2x', 0],
    ['an object', { n: 1 }, 0],
  ])('a WAN "totalNum" that is %s gives the total %s', (_n, totalNum, total) => {
    expect(WanSignList.fromJson({ totalNum }).total).toBe(total);
  });

  it('a WAN answer without "transId" pages the listing "0"; counters stay text', () => {
    // The counters are text fields, so the number 3 is read as "3" and not dropped.
    const list = WanSignList.fromJson({ signedNum: 3, waittingNum: '4' });
    expect(list.listingId).toBe('0');
    expect([list.signedNum, list.waittingNum]).toEqual(['3', '4']);
    expect(WanSignList.fromJson({ transId: 'T9' }).listingId).toBe('T9');
  });

  // One bad value costs only itself: neither the page nor the row around it is lost.
  it('fields of the wrong kind read as unset and the readable rows stay', () => {
    const lan = LanSignList.fromJson({
      signList: [{ id: 'a' }, 'x', null, 3, { id: 'b', status: ['UNSIGN'] }],
      totalNum: 'many',
      pageNum: 1.5,
      version: { v: 3 },
    });
    // The text, the null and the number are no records and are left out. Row "b" stays although
    // its status is an array; only that field becomes null.
    expect(lan.signList.map((i) => i.id)).toEqual(['a', 'b']);
    expect(lan.signList[1].status).toBeNull();
    // "many" is no number, 1.5 no integer and the object no text, so all three read as null.
    expect([lan.totalNum, lan.pageNum, lan.version]).toEqual([null, null, null]);
    // A single object is not wrapped into a list of one; anything that is no list gives the
    // default empty list.
    expect(LanSignList.fromJson({ signList: { id: 'a' } }).signList).toEqual([]);
    expect(WanSignList.fromJson({ signDataList: 'rows' }).signDataList).toEqual([]);
  });
});

describe('toJson', () => {
  // Most records here are built from an empty map and must still write all their keys, so an unset
  // field shows up in the output and is not skipped.
  it.each([
    [
      'LanSignItem',
      LanSignItem.fromJson({ id: '1' }).toJson(),
      [
        'id',
        'title',
        'dataType',
        'createtime',
        'updatetime',
        'status',
        'description',
        'signType',
        'authorizedUserName',
        'authorizedMobile',
      ],
    ],
    [
      'WanSignItem',
      WanSignItem.fromJson({}).toJson(),
      ['signId', 'signJobId', 'title', 'dataType', 'category', 'date', 'jobStatus', 'iconUrl'],
    ],
    [
      'LanSignList',
      LanSignList.fromJson({}).toJson(),
      ['signList', 'pageNum', 'pageSize', 'currentNum', 'totalNum', 'totalPage', 'version'],
    ],
    [
      'WanSignList',
      WanSignList.fromJson({}).toJson(),
      [
        'signDataList',
        'pageNum',
        'currentNum',
        'totalNum',
        'newRecordNum',
        'waittingNum',
        'signedNum',
        'transId',
      ],
    ],
    ['QueryJobIdInfo', QueryJobIdInfo.fromJson({}).toJson(), ['signId', 'signJobId']],
    [
      'SignDetailInfo',
      SignDetailInfo.fromJson({}).toJson(),
      [
        'title',
        'customerName',
        'description',
        'createDate',
        'expiryDate',
        'content',
        'signImg',
        'jobStatus',
        'dataType',
        'sealName',
        'signAlg',
        'category',
        'url',
        'signResultData',
      ],
    ],
    [
      'LanSignDetailInfo',
      LanSignDetailInfo.fromJson({}).toJson(),
      [
        'pid',
        'id',
        'userId',
        'title',
        'appId',
        'description',
        'refuseReason',
        'expiryDate',
        'data',
        'resultData',
        'certId',
        'signImg',
        'dataType',
        'operType',
        'status',
        'transId',
        'signAlg',
        'keyId',
        'signType',
        'callBackUrl',
        'createtime',
        'updatetime',
        'signCert',
        'signImage',
      ],
    ],
  ])('%s writes every key in order', (_n, json, keys) => {
    // Comparing arrays makes the order count too: a field moved within its record definition fails
    // here even if no key is missing.
    expect(Object.keys(json)).toEqual(keys);
  });

  it('lists write their items as maps and round-trip; unset values are null', () => {
    const wan = WanSignList.fromJson({
      signDataList: [{ signId: 's1', jobStatus: '1' }],
      totalNum: '1',
      transId: 'T',
    });
    // Going through text leaves only plain JSON data, so a nested item must really have been
    // written as a map to be read back.
    const json = JSON.parse(JSON.stringify(wan.toJson())) as Record<string, unknown>;
    // The row was given no "signJobId", yet the key is there with null.
    expect((json.signDataList as unknown[])[0]).toMatchObject({ signId: 's1', signJobId: null });
    // Holds only if null on reading means the same as an absent key; otherwise the unset fields
    // would differ after the round trip.
    expect(WanSignList.fromJson(json)).toEqual(wan);
    const lan = LanSignDetailInfo.fromJson({ pid: 12.5, expiryDate: 1700000000, id: 'x' });
    expect(
      LanSignDetailInfo.fromJson(JSON.parse(JSON.stringify(lan.toJson())) as Record<string, unknown>),
    ).toEqual(lan);
    // The fraction survives in this field, unlike the list's "pageNum", where 1.5 reads as null.
    expect(lan.pid).toBe(12.5);
  });
});

describe('the record factory', () => {
  it('builds every signing record by name from an envelope', () => {
    // The cast brings classes with different fields under one element type, so that a single loop
    // can build them all.
    for (const type of [
      LanSignItem,
      LanSignList,
      WanSignItem,
      WanSignList,
      QueryJobIdInfo,
      SignDetailInfo,
      LanSignDetailInfo,
    ] as RecordType<unknown>[]) {
      // The same small map serves every type: records without a title field must accept it and
      // still come out as an instance of their class.
      const r = Result.fromJson({ status: '0000', data: { title: 't' } }, type);
      expect(r.data).toBeInstanceOf(type);
    }
    // Here the type is given as text, so the lookup depends on the name under which the record was
    // defined.
    expect(JsonToBeanFactory.fromJsonByType('WanSignList', { totalNum: '2' })).toBeInstanceOf(WanSignList);
  });
});

describe('icon kinds and pictures', () => {
  // A known LAN type wins over the WAN code: "PDF" with "4" gives 3. An unknown one such as
  // "OTHER" leaves the choice to the WAN code, and if that is missing or unknown too, the kind is
  // 1.
  it.each([
    [null, '0', 0, 'signature/signature_metadata'],
    [null, '1', 1, 'signature/signature_metadata'],
    [null, '2', 2, 'signature/signature_encrypt_data'],
    [null, '3', 3, 'signature/signature_pdf'],
    [null, '4', 4, 'signature/signature_web_data'],
    [null, '9', 1, 'signature/signature_metadata'],
    [null, null, 1, 'signature/signature_metadata'],
    ['DATA', null, 1, 'signature/signature_metadata'],
    ['HASH', null, 2, 'signature/signature_encrypt_data'],
    ['PDF', '4', 3, 'signature/signature_pdf'],
    ['WEB_SEAL', null, 4, 'signature/signature_web_data'],
    ['OTHER', '2', 2, 'signature/signature_encrypt_data'],
  ])('LAN %s, WAN %s: kind %s, picture %s', (lan, wan, kind, picture) => {
    expect(signDataKind(lan, wan)).toBe(kind);
    // Kinds 0 and 1 share one picture, so the kind cannot be told from the picture alone.
    expect(signIconImage(kind)).toBe(picture);
  });

  it('an unknown kind shows the metadata picture', () => {
    // 7 lies outside the kinds 0 to 4 in the table above, so this reaches the fallback directly
    // and not by way of `signDataKind`.
    expect(signIconImage(7)).toBe('signature/signature_metadata');
  });
});
