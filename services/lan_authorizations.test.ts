// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { AUTH_FAIL, latestEndTime, parseEndTime } from './lan_authorizations';
import { formatDate, signJobsOf } from './sign_jobs';
import { admin, request, servicesForEachTest } from './test_support';

/**
 * Exercises the LAN service's authorization endpoints over HTTP: listing, answering, requesting,
 * finding users and signing on behalf, followed by the end-time helpers, seeding and the admin
 * listing. Calls go through `lan`, which adds the login token and returns the envelope, and `list`
 * builds on it to read back what a change did. The tests lean on seeded rows auth-001 to auth-006
 * and change some of them, so they need fresh state per test: one withdraws auth-001, and a later
 * one expects it to be still granted.
 */
const services = servicesForEachTest();

/**
 * `status` is unknown because success is the string '0000' while failures are integers.
 */
interface Env {
  status: unknown;
  message: string;
  data?: unknown;
}

/**
 * Holds just the fields the tests read. The admin listing is cast to it as well, but there only
 * `businessId` and `endTime` are used.
 */
interface Item {
  businessId: string;
  authorizerName: string;
  authorizeeName: string;
  status: string;
  endTime: string;
}

/**
 * These strings must match the rows seeded below: zhang is lan-user-1, liu is lan-user-2 and chen
 * is lan-user-3.
 */
const TOKENS = {
  zhang: 'tok-zhang',
  liu: 'tok-liu',
  chen: 'tok-chen',
} as const;

beforeEach(async () => {
  await admin(services, 'POST', '/seed', {
    tokens: [
      { userId: 'lan-user-1', token: TOKENS.zhang },
      { userId: 'lan-user-2', token: TOKENS.liu },
      { userId: 'lan-user-3', token: TOKENS.chen },
    ],
  });
});

/**
 * A refusal by the service also comes as HTTP 200, so the outcome has to be read from the
 * envelope's `status`. `base` goes in front of the path to address another service under its
 * prefix.
 */
async function lan(path: string, token: string, body: Record<string, unknown>, base = ''): Promise<Env> {
  const answer = await request(`${services.urls.lanIntranet}${base}${path}`, {
    body: { accessToken: token, ...body },
  });
  expect(answer.status).toBe(200);
  return answer.json as Env;
}

/**
 * Without a status the key is left out of the body altogether, which makes the service fall back
 * to AUTHORIZE. Passing an empty string instead would be refused as a bad parameter.
 */
async function list(token: string, status?: string): Promise<{ dataList: Item[]; othersList: Item[] }> {
  const answer = await lan('/mobile/v1/queryAuthorList', token, status === undefined ? {} : { status });
  expect(answer.status).toBe('0000');
  return answer.data as { dataList: Item[]; othersList: Item[] };
}

const ids = (items: Item[]) => items.map((i) => i.businessId);

/** An end time the demo service accepts: the end of the day after tomorrow. */
function inDays(days: number): string {
  const d = new Date(Date.now() + days * 86_400_000);
  // Milliseconds are zeroed because the text format stops at seconds. With a limit of 7 days,
  // `inDays(7)` ends at 23:59:59.000, just under the limit of 23:59:59.999 that day, while
  // `inDays(8)` is a day over.
  d.setHours(23, 59, 59, 0);
  return formatDate(d.getTime());
}

describe('/mobile/v1/queryAuthorList', () => {
  it('lists by status: as authorizer in dataList, as authorizee in othersList; for WAIT the requests to answer; ended ones nowhere', async () => {
    const granted = await list(TOKENS.zhang);
    expect(ids(granted.dataList)).toEqual(['auth-001']);
    // auth-006 has ended.
    expect(ids(granted.othersList)).toEqual(['auth-002']);
    expect(granted.dataList[0]).toMatchObject({
      authorizerName: '张伟',
      authorizeeName: '刘洋',
      authorizeePhone: '13800000003',
      status: 'AUTHORIZE',
    });
    const waiting = await list(TOKENS.zhang, 'WAIT');
    // 陈静 asks for the use of 张伟's certificate: 张伟, the authorizer, is the one to answer.
    expect(ids(waiting.dataList)).toEqual(['auth-003']);
    expect(waiting.dataList[0]).toMatchObject({ authorizerName: '张伟', authorizeeName: '陈静' });
    expect(ids((await list(TOKENS.chen, 'WAIT')).othersList)).toEqual(['auth-003']);
    expect((await list(TOKENS.chen, 'WAIT')).dataList).toEqual([]);
    expect(ids((await list(TOKENS.zhang, 'REFUSE')).dataList)).toEqual(['auth-004']);
    expect(ids((await list(TOKENS.zhang, 'CANCEL')).dataList)).toEqual(['auth-005']);
  });

  // The feature switch is tested before the status, so the first row fails on the switch although
  // its status is valid. The number 1 is refused by the type check, not converted.
  it.each([
    ['a service with the feature off', { status: 'AUTHORIZE' }, '/svc/QV-LAN-CERT', AUTH_FAIL.switchedOff],
    ['an unknown status', { status: 'ALL' }, '', AUTH_FAIL.badParams],
    ['a status of the wrong kind', { status: 1 }, '', AUTH_FAIL.badParams],
  ])('refuses %s', async (_n, body, base, status) => {
    expect((await lan('/mobile/v1/queryAuthorList', TOKENS.zhang, body, base)).status).toBe(status);
  });

  // The expected code is not in `AUTH_FAIL` because the login is checked outside this endpoint's
  // own handler.
  it('answers the expired login without a live token', async () => {
    expect((await lan('/mobile/v1/queryAuthorList', 'nope', {})).status).toBe(89005009);
  });
});

describe('/mobile/v1/updateAuthor', () => {
  // An empty `endTime` skips the comparison with the stored end, so the calls that leave it out
  // test the other rules alone.
  const update = (token: string, businessId: string, status: string, endTime = '') =>
    lan('/mobile/v1/updateAuthor', token, { businessId, status, endTime });

  it.each([
    ['the authorizee cannot withdraw', TOKENS.liu, 'auth-001', 'CANCEL', AUTH_FAIL.notYours],
    [
      'the authorizee cannot answer her own request',
      TOKENS.chen,
      'auth-003',
      'AUTHORIZE',
      AUTH_FAIL.notYours,
    ],
    ['a bystander cannot answer', TOKENS.liu, 'auth-003', 'REFUSE', AUTH_FAIL.notYours],
    [
      'a refused request cannot be granted later',
      TOKENS.zhang,
      'auth-004',
      'AUTHORIZE',
      AUTH_FAIL.notPending,
    ],
    ['a withdrawn grant cannot be withdrawn again', TOKENS.zhang, 'auth-005', 'CANCEL', AUTH_FAIL.notPending],
    ['an unknown authorization', TOKENS.zhang, 'auth-999', 'CANCEL', AUTH_FAIL.noSuchAuthorization],
    ['an unknown status', TOKENS.zhang, 'auth-001', 'WAIT', AUTH_FAIL.badParams],
  ])('%s', async (_n, token, businessId, status, code) => {
    expect((await update(token, businessId, status)).status).toBe(code);
  });

  it('the authorizer answers a request once: a second answer is no longer pending', async () => {
    const endTime = (await list(TOKENS.zhang, 'WAIT')).dataList[0].endTime;
    expect((await update(TOKENS.zhang, 'auth-003', 'AUTHORIZE', endTime)).status).toBe('0000');
    expect((await update(TOKENS.zhang, 'auth-003', 'REFUSE', endTime)).status).toBe(AUTH_FAIL.notPending);
    expect((await list(TOKENS.zhang, 'WAIT')).dataList).toEqual([]);
    // Granted now: 张伟's among what he granted, 陈静's among what she received.
    expect(ids((await list(TOKENS.zhang)).dataList)).toEqual(['auth-001', 'auth-003']);
    expect(ids((await list(TOKENS.chen)).othersList)).toEqual(['auth-003']);
  });

  // auth-003 is still waiting here, so the refusal comes from the text comparison alone. The date
  // is not judged as being in the past.
  it('refuses an answer to a request whose end is not the one shown', async () => {
    expect((await update(TOKENS.zhang, 'auth-003', 'AUTHORIZE', '2000-01-01 00:00:00')).status).toBe(
      AUTH_FAIL.notPending,
    );
  });

  // The row stays stored as CANCEL. It drops out because the default lists hold AUTHORIZE rows
  // only, for the giver and the receiver alike.
  it('a withdrawn grant leaves both lists', async () => {
    expect((await update(TOKENS.zhang, 'auth-001', 'CANCEL')).status).toBe('0000');
    expect((await list(TOKENS.zhang)).dataList).toEqual([]);
    expect((await list(TOKENS.liu)).othersList).toEqual([]);
  });
});

describe('/mobile/v1/addAuthorization', () => {
  const add = (body: Record<string, unknown>, token: string = TOKENS.zhang, base = '') =>
    lan('/mobile/v1/addAuthorization', token, body, base);

  it("holds the authorizer's grant at once: the target receives it, nobody is asked", async () => {
    const endTime = inDays(2);
    const answer = await add({ name: '李娜', mobile: '13800000002', endTime });
    expect(answer.status).toBe('0000');
    expect((await list(TOKENS.zhang)).dataList).toContainEqual(
      expect.objectContaining({
        authorizerName: '张伟',
        authorizeeName: '李娜',
        endTime,
        status: 'AUTHORIZE',
      }),
    );
    expect((await list(TOKENS.zhang, 'WAIT')).dataList.map((i) => i.authorizeeName)).toEqual(['陈静']);
    // One open request or grant per pair.
    expect((await add({ name: '李娜', mobile: '13800000002', endTime })).status).toBe(AUTH_FAIL.duplicate);
  });

  it.each([
    ['a mobile of nobody here', { name: '陈静', mobile: '13899999999' }, AUTH_FAIL.notAUser],
    ['no name', { name: ' ', mobile: '13800000004' }, AUTH_FAIL.notAUser],
    ['no mobile', { name: '钱多', mobile: '' }, AUTH_FAIL.notAUser],
    ['oneself', { name: '张伟', mobile: '13800000001' }, AUTH_FAIL.self],
    ['an unreadable end', { name: '陈静', mobile: '13800000004', endTime: '下周' }, AUTH_FAIL.badEndTime],
    [
      'a day that does not exist',
      { name: '陈静', mobile: '13800000004', endTime: '2030-02-30 10:00:00' },
      AUTH_FAIL.badEndTime,
    ],
    [
      'an end in the past',
      { name: '陈静', mobile: '13800000004', endTime: '2020-01-01 00:00:00' },
      AUTH_FAIL.endTimePassed,
    ],
    [
      'an end past "authorizeExpire" (7 days)',
      { name: '陈静', mobile: '13800000004', endTime: inDays(8) },
      AUTH_FAIL.endTimeTooLate,
    ],
    ['already granted (刘洋)', { name: '刘洋', mobile: '13800000003' }, AUTH_FAIL.duplicate],
    ['asked for and not answered yet (陈静)', { name: '陈静', mobile: '13800000004' }, AUTH_FAIL.duplicate],
  ])('refuses %s', async (_n, body, code) => {
    expect((await add({ endTime: inDays(2), ...body })).status).toBe(code);
  });

  it('the mobile names the target: the lists show the target by its own name', async () => {
    expect((await add({ name: '欧阳', mobile: '13800000007', endTime: inDays(1) })).status).toBe('0000');
    expect((await list(TOKENS.zhang)).dataList.map((i) => i.authorizeeName)).toContain('欧阳 明');
  });

  it('takes a name that matters in HTML and addresses as it stands, and refuses on a service with the feature off', async () => {
    const name = '吴<b>敏</b>&a=1#x';
    expect((await add({ name, mobile: '13800000005', endTime: inDays(7) })).status).toBe('0000');
    const sent = (await list(TOKENS.zhang)).dataList;
    expect(sent.map((i) => i.authorizeeName)).toContain(name);
    expect(
      (
        await add(
          { name: '陈静', mobile: '13800000004', endTime: inDays(1) },
          TOKENS.zhang,
          '/svc/QV-LAN-CERT',
        )
      ).status,
    ).toBe(AUTH_FAIL.switchedOff);
  });
});

describe('/mobile/v1/queryDepartmentUser', () => {
  const search = (usernameKeyword: unknown) =>
    lan('/mobile/v1/queryDepartmentUser', TOKENS.zhang, { usernameKeyword });

  // The caller is left out of the result, and the rest come in order of user id.
  it('lists the service\'s other users by a name part; none is "当前无可选用户"', async () => {
    const all = (await search('')).data as { name: string; mobile: string | null }[];
    expect(all.map((u) => u.name)).toEqual([
      '李娜',
      '刘洋',
      '陈静',
      '吴<b>敏</b>&a=1#x',
      '孙强',
      '钱多',
      '欧阳 明',
    ]);
    // A user without a mobile is still listed, but cannot be the target of a request, which finds
    // its target by mobile.
    expect(all.find((u) => u.name === '钱多')?.mobile).toBeNull();
    expect(((await search('陈')).data as { name: string }[]).map((u) => u.name)).toEqual(['陈静']);
    // A keyword is a plain text, not a pattern.
    expect(await search('%')).toEqual({ status: AUTH_FAIL.noCandidates, message: '当前无可选用户' });
    // The caller's own name matches nobody else, and an empty result is answered as a failure, not
    // as an empty list.
    expect((await search('张伟')).status).toBe(AUTH_FAIL.noCandidates);
  });
});

describe('/mobile/v1/authorizeSign', () => {
  const sign = (token: string, authorizerId: string, signJobId: string) =>
    lan('/mobile/v1/authorizeSign', token, { authorizerId, signJobId });

  it("signs the authorizer's job while the grant lasts, as signed on behalf", async () => {
    expect((await sign(TOKENS.zhang, 'lan-user-2', 'lan-job-019')).status).toBe('0000');
    const job = signJobsOf(services.db).find((j) => j.id === 'lan-job-019');
    expect(job).toMatchObject({ status: 'FINISH', signType: 'AUTHORIZE', authorizedUserId: 'lan-user-1' });
    // The grant still holds, so the second attempt gets past it and fails because the job is no
    // longer pending.
    expect((await sign(TOKENS.zhang, 'lan-user-2', 'lan-job-019')).status).toBe(89005024);
  });

  it.each([
    [
      "a request still waiting or refused is no grant (陈静's to 张伟)",
      TOKENS.chen,
      'lan-user-1',
      'lan-job-001',
      AUTH_FAIL.noValidAuthorization,
    ],
    [
      'no authorization at all (张伟 for 陈静)',
      TOKENS.zhang,
      'lan-user-3',
      'lan-job-019',
      AUTH_FAIL.noValidAuthorization,
    ],
    ['a job of someone else', TOKENS.zhang, 'lan-user-2', 'lan-job-001', 89003008],
  ])('refuses: %s', async (_n, token, authorizerId, jobId, code) => {
    expect((await sign(token, authorizerId, jobId)).status).toBe(code);
  });

  // The grant is looked up again for each signature, so a withdrawal by lan-user-2 takes effect on
  // the next call.
  it('refuses once the grant is withdrawn', async () => {
    await lan('/mobile/v1/updateAuthor', TOKENS.liu, {
      businessId: 'auth-002',
      status: 'CANCEL',
      endTime: '',
    });
    expect((await sign(TOKENS.zhang, 'lan-user-2', 'lan-job-019')).status).toBe(
      AUTH_FAIL.noValidAuthorization,
    );
  });
});

describe('end times', () => {
  // Expected values use local time, as the parser does, so the test does not depend on the time
  // zone. Months count from 0. From 2 January, "3" gives the end of 5 January, and a missing
  // setting falls back to 7 days, the end of 9 January.
  it('reads the service format and the end of a bare day; the limit is the end of the day N days on', () => {
    expect(parseEndTime('2030-01-02 03:04:05')).toBe(new Date(2030, 0, 2, 3, 4, 5).getTime());
    expect(parseEndTime('2030-01-02')).toBe(new Date(2030, 0, 2, 23, 59, 59).getTime());
    expect(parseEndTime('2030-1-2')).toBeNull();
    const now = new Date(2030, 0, 2, 10, 0, 0).getTime();
    expect(latestEndTime({ authorizeExpire: '3' }, now)).toBe(
      new Date(2030, 0, 5, 23, 59, 59, 999).getTime(),
    );
    expect(latestEndTime({}, now)).toBe(new Date(2030, 0, 9, 23, 59, 59, 999).getTime());
  });
});

describe('seeding authorizations', () => {
  it.each([
    ['an unknown user', { authorizerId: 'lan-user-1', authorizeeId: 'nobody', endsInMinutes: 60 }],
    ['a WAN user', { authorizerId: 'wan-user-1', authorizeeId: 'lan-user-1', endsInMinutes: 60 }],
    ['no end', { authorizerId: 'lan-user-1', authorizeeId: 'lan-user-3' }],
    [
      'an unknown status',
      { authorizerId: 'lan-user-1', authorizeeId: 'lan-user-3', endsInMinutes: 60, status: 'OK' },
    ],
  ])('refuses %s with 400 and stores nothing', async (_n, row) => {
    // The valid row goes first on purpose: if rows were kept one by one, it would show up in the
    // list of lan-user-3 below despite the 400.
    const answer = await admin(services, 'POST', '/seed', {
      authorizations: [{ authorizerId: 'lan-user-1', authorizeeId: 'lan-user-3', endsInMinutes: 60 }, row],
    });
    expect(answer.status).toBe(400);
    expect(ids((await list(TOKENS.chen)).othersList)).toEqual([]);
  });
});

it('GET /__admin/authorizations lists what the service holds, with the end as the service formats it', async () => {
  // Unlike the user's lists, this one also holds ended, refused and withdrawn rows.
  const all = (await admin(services, 'GET', '/authorizations?serviceId=QV-LAN-DEMO')).json as Item[];
  expect(ids(all)).toEqual(['auth-006', 'auth-005', 'auth-001', 'auth-002', 'auth-003', 'auth-004']);
  expect(all[0].endTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  expect((await admin(services, 'GET', '/authorizations?serviceId=QV-LAN-SMS')).json).toEqual([]);
});
