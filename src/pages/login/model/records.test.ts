/*
 * Pins what the login records do between raw JSON and typed fields: fallback keys, number parsing,
 * defaults, and the keys written back. For LanServiceInfo it also follows the spare address, which
 * is worked out again on each read from baseUrl, serviceUrl and serviceOutsideUrl. Each case feeds
 * plain objects to fromJson and looks at the fields or at toJson.
 */
import { describe, expect, it } from 'vitest';
import { LanServiceInfo } from './lan_service_info';
import { LanStudentInfo } from './lan_student_info';
import { LanUserInfo } from './lan_user_info';
import { WanUserInfo } from './wan_user_info';

const A = 'http://10.0.0.5:8080';
const B = 'https://sign.example.cn';

describe('LanServiceInfo', () => {
  // First row traced: baseUrl is absent, so it takes serviceUrl A; the two match, so the spare is
  // serviceOutsideUrl B. With baseUrl B they differ and the spare is A. In the last row baseUrl
  // equals serviceUrl too, but both are null, so the spare is serviceUrl, again null.
  it.each([
    ['intranet in use: spare is the extranet', { serviceUrl: A, serviceOutsideUrl: B }, A, B],
    ['extranet in use: spare is the intranet', { serviceUrl: A, serviceOutsideUrl: B, baseUrl: B }, B, A],
    ['empty intranet: spare is ""', { serviceUrl: '', serviceOutsideUrl: B, baseUrl: B }, B, ''],
    ['empty intranet, baseUrl the same: spare is ""', { serviceUrl: '', serviceOutsideUrl: B }, '', ''],
    ['null baseUrl falls back to the intranet', { serviceUrl: A, baseUrl: null, serviceOutsideUrl: B }, A, B],
    ['nothing known', {}, null, null],
  ])('%s', (_n, json, baseUrl, spare) => {
    const r = LanServiceInfo.fromJson(json);
    expect(r.baseUrl).toBe(baseUrl);
    expect(r.spareServiceUrl).toBe(spare);
  });

  it('derives the spare and ignores a stored one; defaults imageAuditSwitch to "false"', () => {
    const r = LanServiceInfo.fromJson({ serviceUrl: A, serviceOutsideUrl: B, spareServiceUrl: 'http://c' });
    expect(r.spareServiceUrl).toBe(B);
    expect(r.imageAuditSwitch).toBe('false');
    expect(LanServiceInfo.fromJson({ imageAuditSwitch: 'true' }).imageAuditSwitch).toBe('true');
  });

  it('writes every key in order, absent values as null, and round-trips', () => {
    const r = LanServiceInfo.fromJson({ serviceId: 's1', serviceUrl: A, serviceVersion: 3, version: '3.2' });
    const json = r.toJson();
    expect(Object.keys(json)).toEqual([
      'serviceId',
      'serviceUrl',
      'baseUrl',
      'serviceName',
      'serviceType',
      'serviceVersion',
      'version',
      'serviceOutsideUrl',
      'serviceIcon',
      'faceGoStatus',
      'identityStatus',
      'authorizeSwitch',
      'imageAuditSwitch',
      'authorizeExpire',
      'autoSignExpire',
      'spareServiceUrl',
      'passwordComplexity',
    ]);
    expect(json.serviceName).toBeNull();
    // A trip through JSON text; the first read already filled in baseUrl and imageAuditSwitch, so
    // the second read finds them written out.
    expect(LanServiceInfo.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>)).toEqual(r);
  });

  it('switching address through toJson derives the new spare', () => {
    const intranet = LanServiceInfo.fromJson({ serviceUrl: A, serviceOutsideUrl: B });
    // baseUrl has to follow the spread, or the old address would overwrite it. The spread also
    // carries spareServiceUrl B, which the read replaces with A.
    const switched = LanServiceInfo.fromJson({ ...intranet.toJson(), baseUrl: B });
    expect([switched.baseUrl, switched.spareServiceUrl]).toEqual([B, A]);
  });
});

describe('user records', () => {
  it('WanUserInfo reads a decimal userStatus text and falls back to msspID', () => {
    const r = WanUserInfo.fromJson({ userStatus: '2', msspID: 'm-1' });
    expect(r.userStatus).toBe(2);
    expect(r.msspId).toBe('m-1');
    expect(WanUserInfo.fromJson({ userStatus: 'two' }).userStatus).toBeNull();
    expect(Object.keys(r.toJson())).toEqual(['name', 'mobile', 'msspId', 'userStatus', 'accessToken']);
  });

  it('LanUserInfo falls back to msspId and writes msspID', () => {
    const r = LanUserInfo.fromJson({ msspId: 'm-2', name: '张三' });
    expect(r.msspID).toBe('m-2');
    expect(r.toJson()).toEqual({ msspID: 'm-2', name: '张三', accessToken: null });
    // With both spellings present the field's own key wins over its fallback.
    expect(LanUserInfo.fromJson({ msspID: 'a', msspId: 'b' }).msspID).toBe('a');
  });

  it('LanStudentInfo writes all four keys', () => {
    expect(LanStudentInfo.fromJson({ name: 'n' }).toJson()).toEqual({
      name: 'n',
      mobile: null,
      accessToken: null,
      passwordComplex: null,
    });
  });
});
