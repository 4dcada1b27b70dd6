// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { admin, request, servicesForEachTest } from './test_support';

/**
 * The tests below change jobs by signing and refusing them, yet they count on the same seeded
 * start: lan-job-001 is signed in one test and heads the pending list in another. The totals 13
 * (LAN) and 14 (WAN) hold only while no test sees the changes of an earlier one.
 */
const services = servicesForEachTest();

/**
 * `status` is unknown because the two services type it differently: LAN answers the text "0000" on
 * success but a number such as 89005009 on refusal, while WAN answers texts for both. The
 * expectations compare type as well as value.
 */
interface Envelope {
  status: unknown;
  message: string;
  /**
   * Absent on refusals, and also on successes with nothing to return, such as "/signJob/sign".
   */
  data?: Record<string, unknown>;
}

/**
 * Refusals come back with HTTP 200 as well, so the outcome has to be read from the envelope's
 * `status`. Calls that answer a real HTTP error (400, 404) go through `admin` instead.
 */
async function post(url: string, body: unknown): Promise<Envelope> {
  const answer = await request(url, { body });
  expect(answer.status).toBe(200);
  return answer.json as Envelope;
}

/**
 * Seeds one token row over the admin interface and returns the token made for it. `extra` is
 * spread after `userId`, so it can add or override row fields, such as an `expiresAt` in the past.
 */
async function tokenOf(userId: string, extra: Record<string, unknown> = {}): Promise<string> {
  const seeded = await admin(services, 'POST', '/seed', { tokens: [{ userId, ...extra }] });
  return (seeded.json as { tokens: { token: string }[] }).tokens[0].token;
}

/** A signature value as the development host's engines make them. */
function engineSignature(...parts: string[]): string {
  // The parts are joined by colons and then encoded: ("mssp-lan-0001", "lan-job-001") gives the
  // base64 of "qv-devhost-sig:mssp-lan-0001:lan-job-001:a1b2c3". The order matters: engine id
  // first, then the sign job id.
  return Buffer.from(['qv-devhost-sig', ...parts, 'a1b2c3'].join(':')).toString('base64');
}

/**
 * `prefix` goes between the host and the path, so "/svc/QV-LAN-OLD" sends the same call to another
 * LAN service; empty means the default one.
 */
const lan = (path: string, body: unknown, prefix = '') =>
  post(`${services.urls.lanIntranet}${prefix}${path}`, body);
const wan = (path: string, body: unknown) => post(`${services.urls.wan}${path}`, body);

type LanList = {
  signList: { id: string; status: string; title: string | null; signType: string; createtime?: string }[];
} & Record<string, unknown>;
/**
 * Unlike in `LanList`, the values beside the list are typed as texts, because WAN sends its
 * counters as "14" rather than 14.
 */
type WanList = { signDataList: { signId: string; jobStatus: string; [k: string]: unknown }[] } & Record<
  string,
  string
>;

/**
 * `fields` is spread last, so it overrides the defaults of page 1 with 10 jobs. The helper asserts
 * success, so a test that expects a refusal has to call `lan` directly.
 */
async function lanList(token: string, fields: Record<string, unknown> = {}, prefix = ''): Promise<LanList> {
  const answer = await lan(
    '/mobile/v1/getSignDataList',
    { pageNum: 1, pageSize: 10, accessToken: token, ...fields },
    prefix,
  );
  expect(answer).toMatchObject({ status: '0000' });
  return answer.data as LanList;
}

/**
 * A complete valid request in which paging is text too: data type "0" narrows nothing, job status
 * "1" asks for pending jobs and transId "0" starts a new listing. It is separate from `wanList` so
 * that refusal tests can spoil single fields and inspect the envelope themselves.
 */
function wanListBody(token: string, fields: Record<string, string> = {}): Record<string, string> {
  return {
    dataType: '0',
    jobStatus: '1',
    transId: '0',
    pageNum: '1',
    pageSize: '10',
    accessToken: token,
    title: '',
    ...fields,
  };
}

async function wanList(token: string, fields: Record<string, string> = {}): Promise<WanList> {
  const answer = await wan('/signJob/listSignJob', wanListBody(token, fields));
  expect(answer).toMatchObject({ status: '0000' });
  return answer.data as WanList;
}

describe('LAN /mobile/v1/getSignDataList', () => {
  // `totalPage` rounds up: 13 jobs at 5 a page make 3 pages. A page past the end is no error: page
  // 3 at 10 a page succeeds with an empty list and currentNum 0, while the totals stay as they
  // are.
  it.each([
    // pageNum, pageSize, ids on the page, currentNum, totalPage
    [1, 10, 10, 10, 2],
    [2, 10, 3, 3, 2],
    [3, 10, 0, 0, 2],
    [1, 5, 5, 5, 3],
    [1, 13, 13, 13, 1],
  ])('pages 13 pending jobs: page %i of %i', async (pageNum, pageSize, onPage, currentNum, totalPage) => {
    const list = await lanList(await tokenOf('lan-user-1'), { pageNum, pageSize });
    expect(list.signList).toHaveLength(onPage);
    expect(list).toMatchObject({ pageNum, pageSize, currentNum, totalNum: 13, totalPage, version: '3.2' });
    expect(list.signList.every((job) => job.status === 'UNSIGN')).toBe(true);
  });

  it('lists newest first with the item fields, and pages without gaps or repeats', async () => {
    const token = await tokenOf('lan-user-1');
    const first = await lanList(token);
    const second = await lanList(token, { pageNum: 2 });
    const ids = [...first.signList, ...second.signList].map((job) => job.id);
    // The pages hold 10 and 3 ids; 13 distinct ones mean that no job appears on both pages and
    // none of the 13 is missing.
    expect(new Set(ids).size).toBe(13);
    expect(ids[0]).toBe('lan-job-001');
    // Compares the complete key set, so a field added to the list item fails here as well as a
    // dropped one. Both sides are sorted because key order carries no meaning.
    expect(Object.keys(first.signList[0]).sort()).toEqual(
      [
        'authorizedMobile',
        'authorizedUserName',
        'createtime',
        'dataType',
        'description',
        'id',
        'signType',
        'status',
        'title',
        'updatetime',
      ].sort(),
    );
    expect(first.signList[0].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // A missing and an empty status both mean pending. HANDLED covers signed and refused jobs at the
  // default and V31 services; the old service refuses that word and lists both kinds under FINISH
  // instead. A number in the last column is the expected refusal status.
  it.each([
    // service prefix, status filter, the statuses listed (or the refusal)
    ['', undefined, ['UNSIGN']],
    ['', '', ['UNSIGN']],
    ['', 'REFUSE', ['REFUSE']],
    ['', 'HANDLED', ['FINISH', 'REFUSE']],
    ['', 'FINISH', ['FINISH']],
    ['/svc/QV-LAN-V31', 'HANDLED', ['FINISH', 'REFUSE']],
    ['/svc/QV-LAN-OLD', 'FINISH', ['FINISH', 'REFUSE']],
    ['/svc/QV-LAN-OLD', 'HANDLED', 89005051],
    ['', 'SIGNED', 89005051],
  ])('at %j, status %j lists %j', async (prefix, status, expected) => {
    const token = await tokenOf('lan-user-1');
    // With `status` undefined the spread adds no key at all, which is how the first row differs
    // from the one sending "". Page size 50 brings the matching jobs onto one page, so no status
    // is missed.
    const answer = await lan(
      '/mobile/v1/getSignDataList',
      { pageNum: 1, pageSize: 50, accessToken: token, ...(status !== undefined && { status }) },
      prefix,
    );
    if (typeof expected === 'number') {
      expect(answer).toEqual({ status: expected, message: '不支持的查询状态' });
      return;
    }
    // Only the distinct statuses are compared, not how many jobs have them. An empty list would
    // fail, since each listing row expects at least one status.
    const statuses = new Set((answer.data as LanList).signList.map((job) => job.status));
    expect([...statuses].sort()).toEqual([...expected].sort());
  });

  it('answers without "version" at the old service, and searches titles by substring', async () => {
    const token = await tokenOf('lan-user-1');
    const old = await lanList(token, {}, '/svc/QV-LAN-OLD');
    expect(old).not.toHaveProperty('version');
    expect(old.totalNum).toBe(13);
    // The search combines with the status filter: it finds three handled jobs, and `totalNum`
    // counts the matches rather than the user's handled jobs overall.
    const found = await lanList(token, { title: '合同', pageSize: 50, status: 'HANDLED' });
    expect(found.signList.map((job) => job.title).sort()).toEqual(
      ['代签的框架合同', '已拒签的借款合同', '已签署的劳务合同'].sort(),
    );
    expect(found.totalNum).toBe(3);
    // Search text is bound, not spliced into the query.
    expect((await lanList(token, { title: "%' OR 1=1 --" })).totalNum).toBe(0);
  });

  it("lists only the caller's jobs, and those the caller is authorised to sign", async () => {
    const list = await lanList(await tokenOf('lan-user-2'));
    // lan-job-003 belongs to lan-user-1 and is here because lan-user-2 is authorised to sign it.
    // The array comparison also pins the order, newest first, across own and authorised jobs.
    expect(list.signList.map((job) => job.id)).toEqual(['lan-job-019', 'lan-job-003', 'lan-job-013']);
    expect((await lanList(await tokenOf('lan-student-1'))).signList.map((job) => job.id)).toEqual([
      'lan-job-020',
    ]);
  });

  // A missing token and an unknown one get the same answer as an expired login, so a client needs
  // just one path back to the login page.
  it.each([
    ['no token', {}],
    ['an unknown token', { accessToken: 'nope' }],
  ])('refuses %s with the expiry envelope', async (_case, fields) => {
    expect(await lan('/mobile/v1/getSignDataList', { pageNum: 1, pageSize: 10, ...fields })).toEqual({
      status: 89005009,
      message: '登录已过期，请重新登录',
    });
  });

  it('refuses an expired token and a WAN token', async () => {
    // One token ran out a second ago; the other is current but belongs to a WAN user, and LAN does
    // not accept it.
    for (const token of [
      await tokenOf('lan-user-1', { expiresAt: Date.now() - 1000 }),
      await tokenOf('wan-user-1'),
    ]) {
      expect(
        (await lan('/mobile/v1/getSignDataList', { pageNum: 1, pageSize: 10, accessToken: token })).status,
      ).toBe(89005009);
    }
  });

  // LAN wants paging as numbers, so the text "1" is refused, the reverse of the WAN rule further
  // down. `pageSize: undefined` overwrites the default 10 in the spread and so tests a request
  // without a page size. The message names the offending field.
  it.each([
    [{ pageNum: '1' }, '参数错误：pageNum'],
    [{ pageNum: 0 }, '参数错误：pageNum'],
    [{ pageSize: 101 }, '参数错误：pageSize'],
    [{ pageSize: undefined }, '参数错误：pageSize'],
    [{ title: 3 }, '参数错误：title'],
  ])('refuses the paging %j', async (fields, message) => {
    const token = await tokenOf('lan-user-1');
    expect(
      await lan('/mobile/v1/getSignDataList', { pageNum: 1, pageSize: 10, accessToken: token, ...fields }),
    ).toEqual({
      status: 89005050,
      message,
    });
  });
});

describe('LAN signing by the brel engine, refusal and detail', () => {
  // By default the signature is made for the very job submitted. An explicit "" is still sent as
  // "", since a default parameter replaces only undefined; the test of the missing signature value
  // depends on this.
  const submit = (
    token: string,
    signJobId: string,
    signResult = engineSignature('mssp-lan-0001', signJobId),
  ) => lan('/brel/v1/submitSignResult', { accessToken: token, signJobId, signResult });

  it('signs a job once: it leaves the pending list and shows as signed by the signer', async () => {
    const token = await tokenOf('lan-user-1');
    expect(await submit(token, 'lan-job-001')).toMatchObject({
      status: '0000',
      data: { id: 'lan-job-001', status: 'FINISH' },
    });
    // The repeat carries the same valid signature, so the refusal comes from the job's state and
    // not from the value submitted.
    expect(await submit(token, 'lan-job-001')).toEqual({ status: 89005024, message: '签名任务已处理' });
    expect((await lanList(token)).signList.map((job) => job.id)).not.toContain('lan-job-001');
    const handled = await lanList(token, { status: 'HANDLED', pageSize: 50 });
    expect(handled.signList.find((job) => job.id === 'lan-job-001')).toMatchObject({
      status: 'FINISH',
      signType: 'MYSELF',
    });
  });

  it('lets the authorised user sign for the owner, and only the jobs authorised to them', async () => {
    const helper = await tokenOf('lan-user-2');
    expect((await submit(helper, 'lan-job-003')).status).toBe('0000');
    // lan-job-002 exists but belongs to lan-user-1 and is not authorised to the helper. The answer
    // is the one for an unknown id, so it does not reveal that the job exists.
    expect(await submit(helper, 'lan-job-002')).toEqual({ status: 89003008, message: '签名任务不存在' });
    const owner = await lanList(await tokenOf('lan-user-1'), { status: 'HANDLED', pageSize: 50 });
    // `signType` tells the owner who signed: AUTHORIZE after the helper's signature, MYSELF when
    // the owner signs, as in the test above.
    expect(owner.signList.find((job) => job.id === 'lan-job-003')).toMatchObject({ signType: 'AUTHORIZE' });
  });

  // Expired and already handled jobs have statuses of their own, while another user's job
  // (lan-job-020 is lan-student-1's) and an empty id are both simply not found.
  it.each([
    ['lan-job-012', 89005025, '签名任务已过期'],
    ['lan-job-014', 89005024, '签名任务已处理'],
    ['lan-job-020', 89003008, '签名任务不存在'],
    ['', 89003008, '签名任务不存在'],
  ])('refuses to sign %j with %i', async (id, status, message) => {
    expect(await submit(await tokenOf('lan-user-1'), id)).toEqual({ status, message });
  });

  it('refuses a submission without a signature value, and without a login', async () => {
    const token = await tokenOf('lan-user-1');
    expect((await submit(token, 'lan-job-001', '')).status).toBe(89005026);
    expect(
      (await lan('/brel/v1/submitSignResult', { signJobId: 'lan-job-001', signResult: 'x' })).status,
    ).toBe(89005009);
  });

  it('refuses a job for the H5 page, once, and shows its detail', async () => {
    const token = await tokenOf('lan-user-1');
    expect(
      (
        await lan('/mobile/v1/refuseSignData', {
          accessToken: token,
          id: 'lan-job-002',
          refuseReason: '金额有误',
        })
      ).status,
    ).toBe('0000');
    expect((await lan('/mobile/v1/refuseSignData', { accessToken: token, id: 'lan-job-002' })).status).toBe(
      89005024,
    );
    // Read after the second refusal, which carried no reason: the first reason is still there, so
    // a rejected repeat does not overwrite the stored one.
    expect(
      await lan('/mobile/v1/getSignDataDetail', { accessToken: token, id: 'lan-job-002' }),
    ).toMatchObject({
      data: {
        id: 'lan-job-002',
        status: 'REFUSE',
        refuseReason: '金额有误',
        title: '采购合同（2026-118号）',
      },
    });
    expect(
      (await lan('/mobile/v1/getSignDataDetail', { accessToken: token, id: 'lan-job-020' })).status,
    ).toBe(89003008);
  });
});

describe('WAN /signJob/listSignJob', () => {
  it('answers counters as texts, icons as addresses of the WAN service, and a transId', async () => {
    const list = await wanList(await tokenOf('wan-user-1'));
    // `totalNum` counts the jobs matching the filter and `currentNum` those on this page.
    // `signedNum` leaves refused jobs out: of the five handled jobs, wan-sign-015 to 019, the
    // first two are refused, which leaves "3".
    expect(list).toMatchObject({
      pageNum: '1',
      currentNum: '10',
      totalNum: '14',
      waittingNum: '14',
      signedNum: '3',
      newRecordNum: '14',
    });
    expect(list.transId).toMatch(/^[0-9a-f]{16}$/);
    // An exact comparison, so it also proves that the item has no `signJobId`, although the job
    // has one (wan-job-001) that "/signJob/queryjobid" returns. The icon must be a full address on
    // the WAN host of this run.
    expect(list.signDataList[0]).toEqual({
      signId: 'wan-sign-001',
      title: '电子合同签署',
      dataType: '1',
      category: '数据',
      date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as unknown,
      jobStatus: '1',
      iconUrl: `${services.urls.wan}/signJob/icons/metadata.png`,
    });
    // Only the jobs seeded so carry their sign job id in the list.
    expect(list.signDataList.filter((job) => 'signJobId' in job).map((job) => job.signId)).toEqual([
      'wan-sign-002',
    ]);
  });

  it('serves the icons the jobs name, and not the one that does not load', async () => {
    const list = await wanList(await tokenOf('wan-user-1'));
    const loads = await fetch(list.signDataList[0].iconUrl as string);
    expect(loads.status).toBe(200);
    expect(loads.headers.get('content-type')).toBe('image/png');
    // This job is listed like the others although its icon answers 404, so a client has to cope
    // with an icon that fails to load.
    const broken = list.signDataList.find((job) => job.signId === 'wan-sign-008');
    expect((await fetch(broken?.iconUrl as string)).status).toBe(404);
  });

  // Job status "25" stands for "2" and "5" together, signed and refused. Rows without a job status
  // keep the default "1" and search pending jobs, so data type "3" finds two jobs there but only
  // wan-sign-018 among the handled ones.
  it.each([
    // filter, the sign ids listed
    [{ jobStatus: '25' }, ['wan-sign-015', 'wan-sign-016', 'wan-sign-017', 'wan-sign-018', 'wan-sign-019']],
    [{ jobStatus: '5' }, ['wan-sign-015', 'wan-sign-016']],
    [{ jobStatus: '25', dataType: '3' }, ['wan-sign-018']],
    [{ dataType: '3' }, ['wan-sign-003', 'wan-sign-011']],
    [
      { title: '合同' },
      ['wan-sign-001', 'wan-sign-003', 'wan-sign-008', 'wan-sign-009', 'wan-sign-013', 'wan-sign-014'],
    ],
  ])('filters by %j', async (filter, ids) => {
    const list = await wanList(await tokenOf('wan-user-1'), { ...filter, pageSize: '50' });
    // Only the received ids are sorted, so the expected ids in the table must be written in
    // ascending order.
    expect(list.signDataList.map((job) => job.signId).sort()).toEqual(ids);
    expect(list.totalNum).toBe(String(ids.length));
  });

  it('pages one listing by its transId, even when jobs are signed in between', async () => {
    const token = await tokenOf('wan-user-1');
    // 14 seeded jobs and 11 new ones make 25, which fills two pages of 10 and leaves 5 for a
    // third. The new jobs are the newest and land on the first page, where their titles find them,
    // as their ids are not known beforehand.
    await admin(services, 'POST', '/sign-jobs/pending', { userId: 'wan-user-1', count: 11 });
    const first = await wanList(token);
    expect(first.totalNum).toBe('25');
    // Two jobs of the first page are signed; a fresh listing would shift every later page by two.
    for (const signId of ['待签数据 1', '待签数据 2'].map(
      (title) => first.signDataList.find((job) => job.title === title)?.signId,
    )) {
      // The list usually omits the sign job id, so it is looked up first; the signature has to be
      // made for that id, not for the sign id.
      const signJobId = (
        (await wan('/signJob/queryjobid', { accessToken: token, signId })).data as { signJobId: string }
      ).signJobId;
      expect(
        (
          await wan('/signJob/sign', {
            accessToken: token,
            signId,
            signResult: engineSignature('mssp-wan-0001', signJobId),
          })
        ).status,
      ).toBe('0000');
    }
    // The transId keeps the listing as it was on page 1. A fresh query would now see 23 jobs, and
    // its second page would begin at the original 13th job, so the 11th and 12th would never be
    // shown.
    const second = await wanList(token, { pageNum: '2', transId: first.transId });
    const third = await wanList(token, { pageNum: '3', transId: first.transId });
    const all = [...first.signDataList, ...second.signDataList, ...third.signDataList].map(
      (job) => job.signId,
    );
    expect(all).toHaveLength(25);
    expect(new Set(all).size).toBe(25);
    expect(second).toMatchObject({ transId: first.transId, totalNum: '25', currentNum: '10' });
    // A new listing sees the change.
    expect((await wanList(token)).totalNum).toBe('23');
  });

  // A transId is valid only for the user and the filter it was issued for. The unknown one has the
  // usual 16 hex digits, so it fails for being unknown and not for its form. The callbacks are
  // asynchronous because the last one must first obtain a token.
  it.each([
    ['an unknown transId', () => Promise.resolve({ transId: 'feedfeedfeedfeed' })],
    ['another filter', (transId: string) => Promise.resolve({ transId, dataType: '3' })],
    ['another user', async (transId: string) => ({ transId, accessToken: await tokenOf('wan-user-2') })],
  ])('refuses later pages of %s', async (_case, fields) => {
    // Has to come before `fields` is called, because the last case asks for a token of wan-user-2.
    await admin(services, 'POST', '/seed', {
      users: [{ id: 'wan-user-2', family: 'wan', mobile: '13900000002' }],
    });
    const token = await tokenOf('wan-user-1');
    const { transId } = await wanList(token);
    const answer = await wan('/signJob/listSignJob', {
      ...wanListBody(token, { pageNum: '2' }),
      ...(await fields(transId)),
    });
    expect(answer).toEqual({ status: '82030110', message: '列表已失效，请刷新后重试' });
  });

  // No first page has to be fetched before: page 2 of the 14 pending jobs gives the last 4.
  it('starts a listing at any page with transId "0" (the search pages)', async () => {
    const list = await wanList(await tokenOf('wan-user-1'), { pageNum: '2' });
    expect(list.signDataList.map((job) => job.signId)).toEqual([
      'wan-sign-011',
      'wan-sign-012',
      'wan-sign-013',
      'wan-sign-014',
    ]);
  });

  // WAN wants paging as text, so the number 1 is refused where LAN would demand it. In the last
  // row the title is null as well, yet the error names only transId.
  it.each([
    [{ pageNum: 1 }, '参数错误：pageNum'],
    [{ pageNum: '0' }, '参数错误：pageNum'],
    [{ pageSize: '1000' }, '参数错误：pageSize'],
    [{ dataType: '9' }, '参数错误：dataType'],
    [{ jobStatus: '3' }, '参数错误：jobStatus'],
    [{ title: null, transId: 5 }, '参数错误：transId'],
  ])('refuses the fields %j', async (fields, message) => {
    const token = await tokenOf('wan-user-1');
    expect(await wan('/signJob/listSignJob', { ...wanListBody(token), ...fields })).toEqual({
      status: '82030101',
      message,
    });
  });

  it('refuses a LAN token and no token with the WAN expiry envelope', async () => {
    // An empty text counts as no token. The status is a text here, where LAN answers a number for
    // the same situation.
    for (const accessToken of [await tokenOf('lan-user-1'), '']) {
      expect(await wan('/signJob/listSignJob', wanListBody(accessToken))).toEqual({
        status: '82000201',
        message: '登录已过期，请重新登录',
      });
    }
  });
});

describe('WAN job id lookup and reports', () => {
  // The last column holds the sign job id on success and the message otherwise. wan-sign-013 and
  // 014 are still listed as pending, so their failures do not follow from the listed state,
  // whereas wan-sign-017 really is handled. A LAN job id is not found, since ids are looked up
  // within one family.
  it.each([
    ['wan-sign-001', '0000', 'wan-job-001'],
    ['wan-sign-009', '82030106', '签名任务已过期'],
    ['wan-sign-010', '82030108', '签名任务尚未生成，请稍后再试'],
    ['wan-sign-013', '82030107', '签名任务已处理'],
    ['wan-sign-014', '82050007', '签名证书状态异常，请联系客服'],
    ['wan-sign-017', '82030107', '签名任务已处理'],
    ['lan-job-001', '82030105', '签名任务不存在'],
    ['', '82030105', '签名任务不存在'],
  ])('queryjobid of %j answers %s', async (signId, status, what) => {
    const answer = await wan('/signJob/queryjobid', { accessToken: await tokenOf('wan-user-1'), signId });
    expect(answer.status).toBe(status);
    if (status === '0000') expect(answer.data).toEqual({ signId, signJobId: what });
    else expect(answer.message).toBe(what);
  });

  it("takes a signature of the user's engine for the job, once; the same report again is done, another value refused", async () => {
    const token = await tokenOf('wan-user-1');
    const sign = (signResult: string) =>
      wan('/signJob/sign', { accessToken: token, signId: 'wan-sign-001', signResult });
    expect((await sign(engineSignature('mssp-wan-0001', 'wan-job-002'))).status).toBe('82030109');
    expect((await sign(engineSignature('mssp-wan-9999', 'wan-job-001'))).status).toBe('82030109');
    expect((await sign('bm90IG91cnM=')).status).toBe('82030109');
    expect(await sign(engineSignature('mssp-wan-0001', 'wan-job-001'))).toEqual({
      status: '0000',
      message: '成功',
    });
    expect(await sign(engineSignature('mssp-wan-0001', 'wan-job-001'))).toEqual({
      status: '0000',
      message: '成功',
    });
    const other = Buffer.from('qv-devhost-sig:mssp-wan-0001:wan-job-001:other').toString('base64');
    expect(await sign(other)).toMatchObject({ status: '82030111', message: '签名任务已由其他签名值签署' });
    expect((await admin(services, 'GET', '/wan/sign-reports')).json).toEqual([
      expect.objectContaining({
        signId: 'wan-sign-001',
        signature: engineSignature('mssp-wan-0001', 'wan-job-001'),
      }),
    ]);
    expect(
      (await wanList(token, { jobStatus: '25', pageSize: '50' })).signDataList.find(
        (job) => job.signId === 'wan-sign-001',
      ),
    ).toMatchObject({ jobStatus: '2' });
  });

  it('records each batch report once and signs the reported jobs it can; the same report again is done', async () => {
    const token = await tokenOf('wan-user-1');
    const report = {
      accessToken: token,
      successResult: ['wan-sign-001', 'wan-sign-002', 'wan-sign-010', 'wan-sign-017'],
      failResult: ['wan-sign-011'],
    };
    const answer = await wan('/signJob/signBatch', report);
    expect(answer).toMatchObject({ status: '0000', data: { successNum: '2', failNum: '3' } });
    expect(await wan('/signJob/signBatch', report)).toEqual(answer);
    const batches = (await admin(services, 'GET', '/wan/sign-batches', undefined, 'wan')).json;
    expect(batches).toEqual([
      {
        userId: 'wan-user-1',
        successResult: ['wan-sign-001', 'wan-sign-002', 'wan-sign-010', 'wan-sign-017'],
        failResult: ['wan-sign-011'],
        signed: ['wan-sign-001', 'wan-sign-002'],
        rejected: [
          { signId: 'wan-sign-010', status: '82030108', message: '签名任务尚未生成，请稍后再试' },
          { signId: 'wan-sign-017', status: '82030107', message: '签名任务已处理' },
        ],
        at: expect.any(String) as unknown,
      },
    ]);
    expect((await wanList(token)).totalNum).toBe('12');
    expect(
      (await wan('/signJob/signBatch', { accessToken: token, successResult: 'wan-sign-001', failResult: [] }))
        .status,
    ).toBe('82030101');
  });

  it('refuses a job for the H5 page and shows its detail', async () => {
    const token = await tokenOf('wan-user-1');
    // WAN accepts a refusal without any reason.
    expect((await wan('/signJob/refuse', { accessToken: token, signId: 'wan-sign-003' })).status).toBe(
      '0000',
    );
    expect((await wan('/signJob/refuse', { accessToken: token, signId: 'wan-sign-003' })).status).toBe(
      '82030107',
    );
    expect(await wan('/signJob/getSignDetail', { accessToken: token, signId: 'wan-sign-003' })).toMatchObject(
      {
        data: { title: '合同变更协议', jobStatus: '5', dataType: '3', customerName: '王芳' },
      },
    );
  });
});

describe('admin: signing jobs', () => {
  // Each row has a single fault: a user of the other family, a text where a boolean belongs, and
  // an unknown field. The first message also gives the row's index in the seed.
  it.each([
    [{ family: 'lan', userId: 'wan-user-1' }, /signJobs\[0\]: no lan user "wan-user-1"/],
    [{ family: 'wan', userId: 'wan-user-1', listsJobId: 'yes' }, /listsJobId must be true or false/],
    [{ family: 'wan', userId: 'wan-user-1', price: 3 }, /unknown field price/],
  ])('refuses the seed row %j', async (row, message) => {
    const answer = await admin(services, 'POST', '/seed', { signJobs: [row] });
    expect(answer.status).toBe(400);
    expect((answer.json as { error: string }).error).toMatch(message);
  });

  it('seeds N pending jobs, newest first, that page and sign like the others', async () => {
    const seeded = await admin(services, 'POST', '/sign-jobs/pending', {
      userId: 'lan-student-1',
      count: 25,
      title: '批量',
    });
    expect((seeded.json as { ids: string[] }).ids).toHaveLength(25);
    const token = await tokenOf('lan-student-1');
    const list = await lanList(token);
    // The student already had one pending job, lan-job-020, so 25 new ones make 26, which is 3
    // pages of 10.
    expect(list).toMatchObject({ totalNum: 26, totalPage: 3 });
    expect(list.signList[0].title).toBe('批量 1');
    // The admin list is not limited to pending jobs: it shows one more than the 26 above.
    expect((await admin(services, 'GET', '/sign-jobs?userId=lan-student-1')).json).toHaveLength(27);
  });

  // The admin interface reports errors by HTTP status, with no envelope: 400 for a count out of
  // range or a missing user id, 404 for a user that does not exist.
  it.each([
    [{ userId: 'wan-user-1', count: 0 }, 400],
    [{ userId: 'wan-user-1', count: 5001 }, 400],
    [{ userId: 'nobody', count: 1 }, 404],
    [{ count: 1 }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await admin(services, 'POST', '/sign-jobs/pending', body)).status).toBe(status);
  });
});
