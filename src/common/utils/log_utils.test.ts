/*
 * Writes sample values through Log.d and checks the text that comes out: secrets become ***, plain
 * entries stay readable. The helper registers a sink, logs once and removes the sink. Under Vitest
 * nothing goes to the console, so the line is rendered only because that sink is registered before
 * the call.
 */
import { describe, expect, it } from 'vitest';
import { Log } from './log_utils';

/** The line a value is written as. */
function lineOf(...parts: unknown[]): string {
  const lines: string[] = [];
  const stop = Log.capture((l) => lines.push(l));
  Log.d(...parts);
  stop();
  return lines.join('\n');
}

describe('Log: what a line never shows in the clear', () => {
  // The third element is text the line must not contain. For the two parties it is the ten digits
  // both phones start with, so one check covers 13800000001 and 13800000004.
  it.each<[string, unknown, string]>([
    [
      'an identity number',
      { idCardInfo: { idNumber: '110101199001011237', realName: '王芳' } },
      '110101199001011237',
    ],
    ['a photo', { base64Photo: 'iVBORw0KGgoAAAANSUhEUg' }, 'iVBORw0KGgo'],
    ["a user's mobile", { wanUserInfo: { mobile: '13900000001', name: '王芳' } }, '13900000001'],
    [
      "a candidate list's mobiles",
      { data: [{ name: '陈静', mobile: '13800000004', requireCert: 'false' }] },
      '13800000004',
    ],
    [
      'both parties of an authorization',
      {
        dataList: [
          { authorizerPhone: '13800000001', authorizeePhone: '13800000004', authorizeeName: '陈静' },
        ],
      },
      '1380000000',
    ],
    [
      "an engine's signature value in its answer",
      { type: 202, data: { signature: 'MEUCIQDsig==' } },
      'MEUCIQD',
    ],
    ['a signature value in the WAN report', { signId: 's1', signResult: 'MEUCIQDsig==' }, 'MEUCIQD'],
    ['who signed on behalf', { signList: [{ authorizedMobile: '13800000003' }] }, '13800000003'],
    [
      'a mobile inside a record carried as JSON text',
      { wanUserInfo: '{"mobile":"13900000001"}' },
      '13900000001',
    ],
    [
      'the cloud token sent as "tokenMobile"',
      { token: 'cloud-tok-1', tokenMobile: 'cloud-tok-1' },
      'cloud-tok-1',
    ],
  ])('%s', (_what, value, secret) => {
    const line = lineOf('params = ', value);
    expect(line).not.toContain(secret);
    // Finding the mask proves the entry was written and replaced; an empty line would pass the
    // check above as well.
    expect(line).toContain('***');
  });

  it('keeps what is no secret, and an empty mobile as it is', () => {
    expect(lineOf({ name: '陈静', mobile: '', requireCert: 'false' })).toBe(
      '{"name":"陈静","mobile":"","requireCert":"false"}',
    );
  });
});
