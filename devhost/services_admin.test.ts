/*
 * Runs HttpServicesAdmin against a fake fetch, so no service has to be up. The tests give
 * fakeFetch canned answers keyed by URL prefix, call an admin method, then check its result or
 * error and, where the request matters, what was recorded in seen.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from './config';
import { HttpServicesAdmin } from './services_admin';

interface Seen {
  url: string;
  method: string;
  body: unknown;
}

/** A fetch that answers by URL prefix and keeps what it was asked. */
function fakeFetch(answers: Record<string, { status?: number; body: unknown }>) {
  const seen: Seen[] = [];
  const fetchFn = (url: string, init?: RequestInit): Promise<Response> => {
    // The body is parsed back so that tests compare objects, not JSON text; a GET records null.
    seen.push({
      url,
      method: init?.method ?? 'GET',
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : null,
    });
    // Matching by prefix lets an outbox URL with its ?mobile= query still find its entry.
    const key = Object.keys(answers).find((prefix) => url.startsWith(prefix));
    // An unlisted URL gets a 404, which _json turns into a rejection, so a call to a wrong address
    // cannot pass unnoticed.
    const answer = key === undefined ? { status: 404, body: { error: 'nothing here' } } : answers[key];
    return Promise.resolve(new Response(JSON.stringify(answer?.body), { status: answer?.status ?? 200 }));
  };
  return { fetchFn, seen };
}

const WAN_SMS = `${defaultConfig.wanUrl}/__admin/sms`;
const LAN_SMS = `${defaultConfig.lanIntranetUrl}/__admin/sms`;
const LAN_SEED = `${defaultConfig.lanIntranetUrl}/__admin/seed`;

describe('the services’ admin API as the engines use it', () => {
  it('merges both outboxes newest first, once each, for one number when asked', async () => {
    // Both outboxes return this record; its mobile, code, purpose and createdAt form the same key
    // twice, so one copy stays. 'junk' is no object and is skipped.
    const shared = { mobile: '13900000001', code: '111111', purpose: 'login', createdAt: 10 };
    const { fetchFn, seen } = fakeFetch({
      [WAN_SMS]: {
        body: [shared, { mobile: '13900000001', code: '333333', purpose: 'login', createdAt: 30 }],
      },
      [LAN_SMS]: {
        body: [
          shared,
          { mobile: '13900000001', code: '222222', purpose: 'lan-apply-check', createdAt: 20 },
          'junk',
        ],
      },
    });
    const outbox = await new HttpServicesAdmin(defaultConfig, fetchFn).smsOutbox('13900000001');
    expect(outbox.map((m) => m.code)).toEqual(['333333', '222222', '111111']);
    expect(seen.map((s) => s.url)).toEqual([
      `${WAN_SMS}?mobile=13900000001`,
      `${LAN_SMS}?mobile=13900000001`,
    ]);
  });

  // The second id shows the replacement of characters outside letters, digits, _ and -: "u/9 x"
  // becomes "lan-dev-u-9-x".
  it.each([
    [
      'a seeded holder gets a token only',
      { msspId: 'mssp-lan-0001', name: '张伟' },
      { tokens: [{ userId: 'lan-user-1' }] },
    ],
    [
      'a holder added by hand becomes a LAN user first',
      { msspId: 'u/9 x', name: '王五' },
      {
        users: [{ family: 'lan', id: 'lan-dev-u-9-x', msspId: 'u/9 x', name: '王五' }],
        tokens: [{ userId: 'lan-dev-u-9-x' }],
      },
    ],
  ])('certificate login: %s', async (_name, holder, seed) => {
    const { fetchFn, seen } = fakeFetch({ [LAN_SEED]: { body: { tokens: [{ token: 'tok-1' }] } } });
    await expect(new HttpServicesAdmin(defaultConfig, fetchFn).lanAccessToken(holder)).resolves.toBe('tok-1');
    // Comparing the whole list also proves that user and token travel in a single POST.
    expect(seen).toEqual([{ url: LAN_SEED, method: 'POST', body: seed }]);
  });

  it('fails clearly when a service refuses or answers without a token', async () => {
    const refused = fakeFetch({ [LAN_SEED]: { status: 400, body: { error: 'tokens[0]: no user' } } });
    await expect(
      new HttpServicesAdmin(defaultConfig, refused.fetchFn).lanAccessToken({ msspId: 'x', name: 'x' }),
    ).rejects.toThrow(/answered 400/);
    // Here the status is 200, so the error comes from the missing first token, not from _json.
    const empty = fakeFetch({ [LAN_SEED]: { body: { tokens: [] } } });
    await expect(
      new HttpServicesAdmin(defaultConfig, empty.fetchFn).lanAccessToken({ msspId: 'x', name: 'x' }),
    ).rejects.toThrow(/no token/);
  });

  it('puts a six-digit identity-check code into the LAN outbox', async () => {
    const { fetchFn, seen } = fakeFetch({ [LAN_SEED]: { body: { sms: [] } } });
    const sms = await new HttpServicesAdmin(defaultConfig, fetchFn).sendIdentityCode('13800000001');
    // The code is random and zero-padded (42 would give "000042"), so only its shape can be fixed
    // here.
    expect(sms.code).toMatch(/^\d{6}$/);
    expect(seen[0]?.body).toEqual({
      sms: [{ mobile: '13800000001', code: sms.code, purpose: 'lan-apply-check' }],
    });
  });
});
