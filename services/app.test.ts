// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ListenerName } from './config';
import { admin, request, startForTest, servicesForEachTest } from './test_support';

const services = servicesForEachTest();

/**
 * Looks the address up at the time of the call, because the real port is known only once the
 * listener is running.
 */
const url = (listener: ListenerName, path: string): string => `${services.urls[listener]}${path}`;

describe('reachability probe', () => {
  // The LAN listeners have a catch-all GET route, so the bare address, a query and an unknown path
  // all get the same answer.
  it.each<[ListenerName, string]>([
    ['lanIntranet', ''],
    ['lanExtranet', '/'],
    ['lanIntranet', '?accessToken=abc'],
    ['lanExtranet', '/any/path?x=1'],
  ])('the LAN address %s answers GET "%s" with the exact text', async (listener, path) => {
    const answer = await request(url(listener, path));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(answer.text).toBe('netWork is OK');
  });

  // The catch-all route is added only for listeners of the lan family, so a bare GET finds no
  // route here.
  it.each<ListenerName>(['wan', 'cloud'])('the %s address does not answer it', async (listener) => {
    const answer = await request(url(listener, ''));
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain('netWork is OK');
  });

  it('reports real ports for each address', () => {
    const ports = Object.values(services.urls).map((address) => new URL(address).port);
    // Four different ports show that each listener has a socket of its own. A "0" would mean that
    // the requested port was reported instead of the one the system picked.
    expect(new Set(ports).size).toBe(4);
    expect(ports).not.toContain('0');
  });
});

describe('endpoints registered through the registry', () => {
  // One endpoint definition is registered on both LAN listeners, and the listener name in the
  // answer tells them apart. On wan the path has no route, hence 404.
  it('serves a LAN endpoint on both LAN addresses, each knowing which it is, and not elsewhere', async () => {
    for (const listener of ['lanIntranet', 'lanExtranet'] as const) {
      const answer = await request(url(listener, '/probe/echo'), { body: { a: 1 } });
      expect(answer.json).toEqual({ status: '0000', message: '成功', data: { body: { a: 1 }, listener } });
    }
    expect((await request(url('wan', '/probe/echo'), { body: {} })).status).toBe(404);
  });

  // Fastify's router prefers a fixed path to a wildcard whatever the order of registration, so
  // this page is not swallowed by the catch-all GET.
  it('lets a family add its own routes, which win over the reachability answer', async () => {
    const page = await request(url('lanExtranet', '/probe/page'));
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.text).toBe('<p>lanExtranet</p>');
  });

  it('answers a handler that fails with a failure envelope that tells nothing of the cause', async () => {
    const answer = await request(url('wan', '/probe/throws'), { body: {} });
    expect(answer.status).toBe(500);
    // For a status of 500 or more the error handler sends a fixed message; the real one goes only
    // to the log. Below 500 the error's own message is sent.
    expect(answer.json).toEqual({ status: '500', message: '服务内部错误' });
  });

  it('leaves "data" out of a success envelope without data', async () => {
    // Compares parsed JSON, so a "data" key sent as null would fail here too.
    expect((await request(url('wan', '/probe/bare'), { body: {} })).json).toEqual({
      status: '0000',
      message: '成功',
    });
  });

  // Text that is not labelled as JSON goes through the lenient parser, so the first row arrives as
  // an object. A request without a body reaches the handler as {}.
  it.each([
    ['JSON as text/plain', JSON.stringify({ mobile: '138' }), 'text/plain;charset=UTF-8', { mobile: '138' }],
    ['no body', undefined, undefined, {}],
  ])('takes %s', async (_case, body, contentType, received) => {
    const answer = await request(url('lanIntranet', '/probe/echo'), { method: 'POST', body, contentType });
    expect(answer.json).toMatchObject({ status: '0000', data: { body: received } });
  });

  it('takes a body of a few megabytes', async () => {
    // 4 * 1024 * 1024 is 4,194,304 characters. That is above Fastify's default limit of 1 MiB and
    // below the 10 MiB set in app.ts, so the test fails if that setting is lost.
    const photo = 'A'.repeat(4 * 1024 * 1024);
    const answer = await request(url('lanIntranet', '/probe/echo'), { body: { photo } });
    expect(answer.status).toBe(200);
    expect((answer.json as { data: { body: { photo: string } } }).data.body.photo).toHaveLength(photo.length);
  });

  // The broken JSON already fails in the body parser. The list is valid JSON, passes the parser
  // and is refused only later, so the rows cover different stages.
  it.each([
    ['broken JSON', '{"a":', 'application/json'],
    ['a JSON list', '[1, 2]', 'application/json'],
    ['plain text', 'hello', 'text/plain'],
  ])('refuses %s with a failure envelope', async (_case, body, contentType) => {
    const answer = await request(url('lanIntranet', '/probe/echo'), { body, contentType });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ status: '400', message: expect.any(String) as string });
  });
});

describe('CORS', () => {
  const origin = 'http://127.0.0.1:7100';

  it('answers a preflight and marks the answer for the requesting origin', async () => {
    // It is the access-control-request-method header that makes an OPTIONS request a preflight.
    // The onRequest hook answers it with 204 before any route is reached.
    const preflight = await fetch(url('wan', '/probe/bare'), {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
    // The page layer sends no cookies, so the answer must not offer credentials.
    expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();

    // The origin header has to be on the real answer as well; without it the browser would
    // withhold the response from the page even after a good preflight.
    const answer = await request(url('wan', '/probe/bare'), { body: {}, headers: { origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    // Preflights are the browser's business, not a request the page layer made.
    expect((await admin(services, 'GET', '/requests')).json).toHaveLength(1);
  });
});

describe('login check', () => {
  // Stores one live token per family and one LAN token that ran out a second ago. Expiry times are
  // milliseconds since the epoch, like Date.now().
  async function seedTokens(): Promise<Record<string, string>> {
    const now = Date.now();
    const seeded = await admin(services, 'POST', '/seed', {
      tokens: [
        { token: 'lan-live', userId: 'lan-user-1' },
        { token: 'lan-old', userId: 'lan-user-1', expiresAt: now - 1000 },
        { token: 'wan-live', userId: 'wan-user-1' },
      ],
    });
    expect(seeded.status).toBe(200);
    return { lan: 'lan-live', wan: 'wan-live' };
  }

  // The LAN status is a number and the WAN status a text. The matchers do not convert between
  // them, so the types are part of what is tested.
  const lanExpired = { status: 89005009, message: '登录已过期，请重新登录' };
  const wanExpired = { status: '82000201', message: '登录已过期，请重新登录' };

  // A token works only at an address of its user's family, and the cloud address goes with WAN.
  // Missing, empty, unknown, outdated and wrong-family tokens all get the same expired answer, in
  // the form of the service that was asked.
  it.each<[string, ListenerName, Record<string, unknown>, object]>([
    [
      'a live LAN token',
      'lanExtranet',
      { accessToken: 'lan-live' },
      { status: '0000', data: { userId: 'lan-user-1' } },
    ],
    [
      'a live WAN token',
      'wan',
      { accessToken: 'wan-live' },
      { status: '0000', data: { userId: 'wan-user-1' } },
    ],
    ['a WAN token at the cloud proxy', 'cloud', { accessToken: 'wan-live' }, { status: '0000' }],
    ['no token', 'lanIntranet', {}, lanExpired],
    ['an empty token', 'wan', { accessToken: '' }, wanExpired],
    ['an unknown token', 'lanIntranet', { accessToken: 'nope' }, lanExpired],
    ['an expired token', 'lanIntranet', { accessToken: 'lan-old' }, lanExpired],
    ['a WAN token at the LAN service', 'lanIntranet', { accessToken: 'wan-live' }, lanExpired],
    ['a LAN token at the WAN service', 'wan', { accessToken: 'lan-live' }, wanExpired],
  ])('%s', async (_case, listener, body, expected) => {
    await seedTokens();
    expect((await request(url(listener, '/probe/me'), { body })).json).toMatchObject(expected);
  });

  it('expires a token through the admin API, and a user removed by reset logs out', async () => {
    await seedTokens();
    expect((await admin(services, 'POST', '/tokens/expire', { token: 'wan-live' })).json).toEqual({
      expired: 1,
    });
    expect((await request(url('wan', '/probe/me'), { body: { accessToken: 'wan-live' } })).json).toEqual(
      wanExpired,
    );
    // Only wan-live was named, so the LAN token must still be accepted.
    expect(
      (await request(url('lanIntranet', '/probe/me'), { body: { accessToken: 'lan-live' } })).json,
    ).toMatchObject({
      status: '0000',
    });

    await admin(services, 'POST', '/seed', {
      users: [{ id: 'temp', family: 'lan' }],
      tokens: [{ token: 't', userId: 'temp' }],
    });
    // Removes the user without a call to expire the token. The login check must refuse a token
    // whose user is gone.
    services.db.prepare('DELETE FROM users WHERE id = ?').run('temp');
    expect((await request(url('lanIntranet', '/probe/me'), { body: { accessToken: 't' } })).json).toEqual(
      lanExpired,
    );
  });
});

describe('logging', () => {
  it('masks tokens, passwords, codes, ID photos and ID numbers, in bodies and in query strings', async () => {
    const lines: string[] = [];
    // A separate instance with logging switched on, whatever the environment says; its lines are
    // collected in memory.
    const logged = await startForTest({
      quiet: false,
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      // One secret travels in the URL and the others in the body, because they are masked by
      // different functions: maskUrl for the request line and maskSecrets for the body.
      await request(`${logged.urls.lanIntranet}/probe/echo?accessToken=secret-q`, {
        body: {
          accessToken: 'secret-a',
          password: 'secret-p',
          smsCode: '246810',
          pin: '135790',
          mobile: '13800000009',
          idPositivePicture: 'iVBORw0Kshortphoto',
          idNumber: '110101199001011237',
        },
      });
      const output = lines.join('');
      // Proves that something was logged at all; with an empty log the checks for missing secrets
      // would pass for nothing. The mobile number is expected to stay readable.
      expect(output).toContain('/probe/echo');
      expect(output).toContain('13800000009');
      // The last two entries are only the tails of what was sent: 199001011237 is the ID number
      // without its first six digits. The test therefore allows a short visible beginning but not
      // the rest.
      for (const secret of [
        'secret-q',
        'secret-a',
        'secret-p',
        '246810',
        '135790',
        'shortphoto',
        '199001011237',
      ])
        expect(output).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

describe('database file', () => {
  it('keeps its data across restarts and seeds defaults only when new', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-services-'));
    // The "nested" folder does not exist yet, so opening the database has to create it.
    const dbPath = join(dir, 'nested', 'services.sqlite');
    try {
      const first = await startForTest({ dbPath });
      await admin(first, 'POST', '/seed', { users: [{ id: 'kept', family: 'wan', name: '留存' }] });
      // Deleting a default user shows whether the second start seeds again: if it did, lan-user-1
      // would be back.
      first.db.prepare('DELETE FROM users WHERE id = ?').run('lan-user-1');
      // Closing waits for the listeners and then closes the database, so the second start finds
      // the file released and complete.
      await first.close();

      const second = await startForTest({ dbPath });
      try {
        const ids = second.db.prepare('SELECT id FROM users ORDER BY id').pluck().all();
        expect(ids).toContain('kept');
        expect(ids).not.toContain('lan-user-1');
      } finally {
        // The inner finally runs first, so the database is closed before its folder is deleted,
        // even when a check fails.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
