// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { admin, request, servicesForEachTest } from './test_support';

/**
 * The cases below count on starting from the default seed and an empty request log. The rejected
 * seeds, for instance, compare the user table with DEFAULT_USERS without a reset of their own.
 */
const services = servicesForEachTest();

/**
 * pluck() makes the statement return the bare first column instead of row objects, so the result
 * compares directly with a list of strings.
 */
const userIds = (): unknown[] => services.db.prepare('SELECT id FROM users ORDER BY id').pluck().all();
/**
 * Keep this list sorted by id: it is compared in order with a query that has ORDER BY id.
 */
const DEFAULT_USERS = [
  'lan-student-1',
  'lan-user-1',
  'lan-user-2',
  'lan-user-3',
  'lan-user-4',
  'lan-user-5',
  'lan-user-6',
  'lan-user-7',
  'wan-user-1',
  'wan-user-2',
  'wan-user-3',
];

describe('reset', () => {
  it('empties tables, faults and the request log, and restores the default seed', async () => {
    // Extra rows test that a reset removes things; the default user deleted next tests that it
    // also puts missing rows back.
    await admin(services, 'POST', '/seed', {
      users: [{ id: 'extra', family: 'lan' }],
      sms: [{ mobile: '1', code: '1' }],
    });
    services.db.prepare('DELETE FROM users WHERE id = ?').run('lan-user-1');
    await admin(services, 'POST', '/faults', { path: '/probe/echo', status: 500 });
    // The request log is filled before a fault is taken, so this call leaves an entry for the
    // reset to clear even when it is answered with the fault.
    await request(`${services.urls.lanIntranet}/probe/echo`, { body: {} });

    // Sent to the cloud address, while the request above went to the LAN one: the listeners share
    // one state, so a reset through one covers what came in through another.
    expect((await admin(services, 'POST', '/reset', undefined, 'cloud')).json).toEqual({ ok: true });

    expect(userIds()).toEqual(DEFAULT_USERS);
    expect(services.db.prepare('SELECT id FROM services ORDER BY id').pluck().all()).toEqual([
      'QV-LAN-CERT',
      'QV-LAN-DEMO',
      'QV-LAN-OLD',
      'QV-LAN-SMS',
      'QV-LAN-V31',
    ]);
    expect((await admin(services, 'GET', '/sms')).json).toEqual([]);
    expect((await admin(services, 'GET', '/faults')).json).toEqual([]);
    expect((await admin(services, 'GET', '/requests')).json).toEqual([]);
    // Shows that the fault is gone in effect and not just from the list. It has to come after the
    // check of the request log, because this call adds an entry itself.
    expect((await request(`${services.urls.lanIntranet}/probe/echo`, { body: {} })).status).toBe(200);
  });
});

describe('seed', () => {
  // Seeds a user through wan, a token through lanExtranet, and uses the token at cloud. It passes
  // only if the addresses work on the same database.
  it('stores rows, gives back generated ids and tokens, and shares them with every address', async () => {
    const seeded = await admin(
      services,
      'POST',
      '/seed',
      {
        users: [
          { family: 'wan', name: '赵六', mobile: '13700000000', userStatus: 2, extra: { idCard: 'x' } },
        ],
        services: [{ serviceId: 'S2', serviceName: '第二服务', version: '3.1' }],
      },
      'wan',
    );
    expect(seeded.status).toBe(200);
    const [user] = (seeded.json as { users: { id: string }[] }).users;
    // The seed named no id, so this one was generated, with the user's family as its prefix.
    expect(user.id).toMatch(/^wan-/);

    const withToken = await admin(
      services,
      'POST',
      '/seed',
      { tokens: [{ userId: user.id }] },
      'lanExtranet',
    );
    const [token] = (withToken.json as { tokens: { token: string; family: string }[] }).tokens;
    // The token's family follows its user, not the address it was posted to: wan here, although
    // the seed went to a LAN listener. A generated token is 48 hex digits, which is 24 bytes.
    expect(token).toMatchObject({ family: 'wan', token: expect.stringMatching(/^[0-9a-f]{48}$/) as string });

    const me = await request(`${services.urls.cloud}/probe/me`, { body: { accessToken: token.token } });
    expect(me.json).toMatchObject({ status: '0000', data: { userId: user.id, name: '赵六' } });
    // The info column holds the service as JSON text. Parsing it before the comparison keeps key
    // order and spacing out of the test.
    const info = services.db.prepare('SELECT info FROM services WHERE id = ?').pluck().get('S2') as string;
    expect(JSON.parse(info)).toEqual({ serviceId: 'S2', serviceName: '第二服务', version: '3.1' });
  });

  // Several rows put a valid user u9 ahead of the faulty part. If a seed were written piece by
  // piece, u9 would remain after the failure, so these rows check that a seed is stored whole or
  // not at all.
  it.each([
    ['an unknown key', { users: [{ id: 'u9', family: 'lan' }], gadgets: [] }, /unknown seed key gadgets/],
    [
      'an unknown field',
      { users: [{ id: 'u9', family: 'lan', msspID: 'm' }] },
      /users\[0\]: unknown field msspID/,
    ],
    [
      'a bad family',
      { users: [{ id: 'u9', family: 'lan' }, { family: 'moon' }] },
      /users\[1\]: family must be "lan" or "wan"/,
    ],
    [
      'a token of a missing user',
      { users: [{ id: 'u9', family: 'lan' }], tokens: [{ userId: 'ghost' }] },
      /no user "ghost"/,
    ],
    ['a list that is not one', { users: { id: 'u9' } }, /users must be a list/],
  ])('rejects %s with 400 and stores nothing', async (_case, body, message) => {
    const answer = await admin(services, 'POST', '/seed', body);
    expect(answer.status).toBe(400);
    expect((answer.json as { error: string }).error).toMatch(message);
    // Neither u9 nor a part of the refused seed may have reached the table.
    expect(userIds()).toEqual(DEFAULT_USERS);
  });
});

describe('request log', () => {
  it('lists what arrived, oldest first, with bodies, filtered by exact path; admin calls are not listed', async () => {
    await request(`${services.urls.lanExtranet}/probe/echo?from=test`, {
      body: { accessToken: 'tok', n: 1 },
    });
    // An address without a path is requested as "/", which is why the list below shows "/" for
    // this call. The query is kept apart from the path.
    await request(`${services.urls.lanIntranet}?accessToken=tok`);
    // This path starts with /probe/echo, so a filter that matched by prefix would wrongly return
    // it as well.
    await request(`${services.urls.lanIntranet}/probe/echo/more`, { body: { n: 2 } });
    // An admin call between the others; the list below must still hold three entries.
    await admin(services, 'GET', '/faults');

    const all = (await admin(services, 'GET', '/requests')).json as { path: string }[];
    expect(all.map((entry) => entry.path)).toEqual(['/probe/echo', '/', '/probe/echo/more']);

    const echo = (await admin(services, 'GET', '/requests?path=/probe/echo')).json as { at: string }[];
    expect(echo).toEqual([
      {
        listener: 'lanExtranet',
        method: 'POST',
        path: '/probe/echo',
        query: { from: 'test' },
        body: { accessToken: 'tok', n: 1 },
        at: expect.any(String) as string,
      },
    ]);
    expect(Number.isNaN(Date.parse(echo[0].at))).toBe(false);
    // "/" is a prefix of all the logged paths, yet only the bare call matches. Its body is null
    // because a request without one is logged that way.
    expect((await admin(services, 'GET', '/requests?path=/')).json).toMatchObject([
      { listener: 'lanIntranet', method: 'GET', query: { accessToken: 'tok' }, body: null },
    ]);
  });
});

describe('tokens and SMS', () => {
  it('expires every token when none is named, and answers 404 for an unknown one', async () => {
    await admin(services, 'POST', '/seed', {
      tokens: [
        { token: 'a', userId: 'lan-user-1' },
        { token: 'b', userId: 'wan-user-1' },
      ],
    });
    // An empty body names no token, so both seeded tokens expire and the count is 2.
    expect((await admin(services, 'POST', '/tokens/expire', {})).json).toEqual({ expired: 2 });
    expect(
      (await request(`${services.urls.wan}/probe/me`, { body: { accessToken: 'b' } })).json,
    ).toMatchObject({
      status: '82000201',
    });
    // Only a named token can lead to 404. Without a name, a count of 0 would still be a normal
    // answer.
    expect((await admin(services, 'POST', '/tokens/expire', { token: 'zzz' })).status).toBe(404);
  });

  it('shows the outbox newest first, for one number when asked', async () => {
    // Fixed createdAt values make the order independent of the clock: 3000, 2000, 1000 gives
    // 333333, 222222, 111111.
    await admin(services, 'POST', '/seed', {
      sms: [
        { mobile: '13800000001', code: '111111', createdAt: 1000 },
        { mobile: '13800000002', code: '222222', purpose: 'register', createdAt: 2000 },
        { mobile: '13800000001', code: '333333', createdAt: 3000 },
      ],
    });
    const all = (await admin(services, 'GET', '/sms')).json as { code: string }[];
    expect(all.map((sms) => sms.code)).toEqual(['333333', '222222', '111111']);
    // The two messages to this number were seeded without a purpose and come back as "login".
    expect((await admin(services, 'GET', '/sms?mobile=13800000001')).json).toEqual([
      { mobile: '13800000001', code: '333333', purpose: 'login', createdAt: 3000 },
      { mobile: '13800000001', code: '111111', purpose: 'login', createdAt: 1000 },
    ]);
  });
});

describe('network', () => {
  it('offline drops every request of every address but the admin API, until switched back or reset', async () => {
    // "as const" keeps the literal names, so each one can index services.urls.
    const listeners = ['lanIntranet', 'lanExtranet', 'wan', 'cloud'] as const;
    expect((await admin(services, 'POST', '/network', { offline: true }, 'wan')).json).toEqual({
      offline: true,
    });
    for (const listener of listeners) {
      // fetch rejects with a TypeError when the connection breaks and resolves for any HTTP
      // status, so this tells a dropped request from an error answer. The listener name is the
      // message shown on failure.
      await expect(request(`${services.urls[listener]}/probe/echo`, { body: {} }), listener).rejects.toThrow(
        TypeError,
      );
    }
    // CORS preflights fail too, as they would without a network.
    await expect(
      request(`${services.urls.wan}/user/login`, {
        method: 'OPTIONS',
        headers: { origin: 'http://127.0.0.1:1', 'access-control-request-method': 'POST' },
      }),
    ).rejects.toThrow(TypeError);
    expect((await admin(services, 'GET', '/network', undefined, 'cloud')).json).toEqual({ offline: true });
    // Offline requests are dropped in the onRequest hook, before the preHandler hook that writes
    // the log, so none of them is listed.
    expect((await admin(services, 'GET', '/requests')).json).toEqual([]);

    await admin(services, 'POST', '/network', { offline: false });
    expect((await request(services.urls.lanExtranet)).text).toBe('netWork is OK');

    await admin(services, 'POST', '/network', { offline: true });
    // Switched off once more, so that the reset alone must bring the network back.
    await admin(services, 'POST', '/reset');
    expect((await request(services.urls.lanIntranet)).text).toBe('netWork is OK');
  });

  // The last row passes the list [true], which is valid JSON but not an object. The text "yes"
  // must not be taken for true.
  it.each([[{}], [{ offline: 'yes' }], [[true]]])('refuses the body %j', async (body) => {
    expect((await admin(services, 'POST', '/network', body)).status).toBe(400);
  });
});
