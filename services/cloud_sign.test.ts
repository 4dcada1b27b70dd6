// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { admin, request, servicesForEachTest } from './test_support';

/**
 * Shared by everything below: the seeding hook hands it to `admin`, and `post` reads
 * `services.urls` at call time, once per request.
 */
const services = servicesForEachTest();
const TOKENS = { wangfang: 'tok-wangfang', zhaolei: 'tok-zhaolei', sunli: 'tok-sunli' };

// Only the login tokens are created here. The users behind them, their photo state and the short
// codes looked up below must already be in place.
beforeEach(async () => {
  await admin(services, 'POST', '/seed', {
    tokens: [
      { userId: 'wan-user-1', token: TOKENS.wangfang },
      { userId: 'wan-user-2', token: TOKENS.zhaolei },
      { userId: 'wan-user-3', token: TOKENS.sunli },
    ],
  });
});

type Envelope = { status: unknown; message: string; data?: Record<string, unknown> };

async function post(family: 'wan' | 'cloud', path: string, body: unknown): Promise<Envelope> {
  const answer = await request(`${services.urls[family]}${path}`, { body });
  // Refusals also travel as HTTP 200, so this holds for '83010104' as well as '0000'; the outcome
  // is in the envelope's `status`, which callers check themselves.
  expect(answer.status).toBe(200);
  return answer.json as Envelope;
}

const PROXY = '/msspKeyInfo/v1/certProxy/datatoqvx';

/** The client's chain up to the rule, with the proxy bodies exactly as the client builds them. */
async function chain(accessToken: string, ownerType = 'P') {
  // The grant stores this `appId`, and the proxy later compares it with the one in its own body,
  // so both must be the same text.
  const token = (await post('wan', '/wxxcx/getCloudToken', { appId: 'quorvel-dev', accessToken })).data!
    .token as string;
  // Both proxy calls need these fields: the relay refuses when `tokenMobile` differs from `token`,
  // or when `version` is not '1.1'.
  const envelope = { token, tokenMobile: token, appId: 'quorvel-dev', version: '1.1' };
  const auth = await post('cloud', PROXY, {
    ...envelope,
    accessUrl: 'http://x/tarnCertService/getTarnToken',
    checkAppFlag: '1',
  });
  const { authorization, channelId } = auth.data as { authorization: string; channelId: string };
  // Returned unsent, so a test can post it as it is or spoil one field first. The comma inside the
  // 'authorization,' key is deliberate: the relay reads exactly that key.
  const ruleBody = {
    ...envelope,
    accessUrl: '/tarnCertService/queryNewBusinessRule',
    'authorization,': authorization,
    channelId,
    ownerType,
    certType: '3',
  };
  return { token, authorization, channelId, ruleBody, envelope };
}

describe('short codes', () => {
  it.each([
    ['QVSIGN01', { operType: 'ASA_SIGN_JOB', data: 'wan-sign-003', signJobId: 'wan-job-003' }],
    ['QVAUTH01', { operType: 'AUTH_SIGN_JOB', signId: 'wan-sign-004' }],
    ['QVCERTU1', { operType: 'QVX_CERTAPPLY_JOB', qvxCertType: 'U', appId: 'quorvel-dev' }],
  ])('%s answers its scene as a JSON text', async (shortCode, scene) => {
    const answer = await post('cloud', '/WechatAppletServer/applet/v1/getDataByShortCode', {
      shortCode,
      serverName: 'PNDS',
    });
    expect(answer.status).toBe('0000');
    expect(JSON.parse(answer.data!.scene as string)).toEqual(scene);
  });

  it('keeps a scene that is no JSON as it stands, and refuses unknown or empty codes', async () => {
    const lookUp = (shortCode: unknown) =>
      post('cloud', '/WechatAppletServer/applet/v1/getDataByShortCode', { shortCode, serverName: 'PNDS' });
    // The lookup returns the stored text without parsing it, so malformed JSON is still a success.
    expect((await lookUp('QVBROKEN')).data).toEqual({ scene: 'operType=ASA_SIGN_JOB' });
    expect((await lookUp('NOPE')).status).toBe('83010101');
    // An empty code counts as a missing parameter, hence '83010102' and not the '83010101' of a
    // code that isn't stored.
    expect((await lookUp('')).status).toBe('83010102');
  });
});

/** The first bytes of a PNG and of a JPEG: what the service looks at. */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64')}`;

describe('/user/checkIdInfo and /user/uploadFile', () => {
  // 'true' in the first two flags means that side must be uploaded. A user without photos still
  // gets `isFileValid` 'true', since nothing on file can have expired; only the expired case turns
  // it 'false'.
  it.each([
    ['without photos', TOKENS.wangfang, ['true', 'true', 'true'], '王芳'],
    ['with valid photos', TOKENS.zhaolei, ['false', 'false', 'true'], '赵磊'],
    ['with expired photos', TOKENS.sunli, ['false', 'false', 'false'], '孙丽'],
  ])('a user %s gets text flags', async (_name, accessToken, [pos, neg, valid], realName) => {
    const answer = await post('wan', '/user/checkIdInfo', { appId: 'quorvel-dev', accessToken });
    expect(answer.data).toMatchObject({
      isPositivePicture: pos,
      isNegativePicture: neg,
      isFileValid: valid,
      realName,
    });
    expect(answer.data!.idNumber).toMatch(/^\d{17}[\dX]$/);
  });

  it('an upload of both sides as pictures puts valid photos on file; one side alone, or a text that is no picture, is refused', async () => {
    const accessToken = TOKENS.sunli;
    const base = {
      appId: 'quorvel-dev',
      accessToken,
      fileValidity: '2020.01.01-2040.01.01',
      uploadType: '1',
    };
    // One case per way to fail: a missing side, well-formed Base64 without a picture signature,
    // and plain words. The words get past the character test once their spaces are stripped, so it
    // is the signature check that refuses them.
    for (const pictures of [
      { idPositivePicture: PNG },
      { idPositivePicture: PNG, idNegativePicture: 'QkJCQg==' },
      { idPositivePicture: 'not base64 at all', idNegativePicture: JPEG },
    ]) {
      expect((await post('wan', '/user/uploadFile', { ...base, ...pictures })).status).toBe('83010107');
    }
    const ok = await post('wan', '/user/uploadFile', {
      ...base,
      idPositivePicture: PNG,
      idNegativePicture: JPEG,
    });
    expect(ok.status).toBe('0000');
    // `isPositivePicture` was already 'false' for this user, so `isFileValid` going from 'false'
    // to 'true' is what proves the upload was stored.
    expect((await post('wan', '/user/checkIdInfo', { accessToken })).data).toMatchObject({
      isPositivePicture: 'false',
      isFileValid: 'true',
    });
  });

  it('needs a WAN login', async () => {
    expect((await post('wan', '/user/checkIdInfo', { accessToken: 'nope' })).status).toBe('82000201');
  });
});

describe('the cloud token, the proxy and the application form', () => {
  it('runs the whole chain to a form for the user who made it', async () => {
    // Owner type 'U' is saved with the rule and selects the file name expected below; 'P' would
    // give the other one.
    const { authorization, ruleBody } = await chain(TOKENS.zhaolei, 'U');
    const rule = await post('cloud', PROXY, ruleBody);
    expect(rule.status).toBe('0000');
    const ruleSn = rule.data!.ruleSn as string;
    const form = await post('wan', '/signJob/getApplyFormSignId', {
      ruleSn,
      accessToken: TOKENS.zhaolei,
      authorization,
    });
    expect(form.status).toBe('0000');
    expect(form.data).toMatchObject({ ruleSn, fileName: '单位数字证书申请表.pdf' });
    expect(form.data!.signId).toMatch(/^apply-/);
    // Someone else's authorization makes no form.
    const other = await post('wan', '/signJob/getApplyFormSignId', {
      ruleSn,
      accessToken: TOKENS.wangfang,
      authorization,
    });
    // The login is valid, but the grant belongs to another user. Ownership is checked before the
    // rule is looked up, so the answer is not '83010106'.
    expect(other.status).toBe('83010104');
  });

  it.each([
    [
      'the key without its comma',
      (b: Record<string, unknown>) => {
        // The value stays correct and only the key changes, which shows that the plain spelling is
        // ignored.
        b.authorization = b['authorization,'];
        delete b['authorization,'];
      },
      '83010104',
    ],
    [
      'another authorization',
      (b: Record<string, unknown>) => void (b['authorization,'] = 'auth-x'),
      '83010104',
    ],
    ['two different tokens', (b: Record<string, unknown>) => void (b.tokenMobile = 'x'), '83010103'],
    ['another version', (b: Record<string, unknown>) => void (b.version = '1.0'), '83010102'],
    ['an unknown owner type', (b: Record<string, unknown>) => void (b.ownerType = 'Q'), '83010102'],
    [
      'an unknown target',
      (b: Record<string, unknown>) => void (b.accessUrl = '/tarnCertService/x'),
      '83010105',
    ],
  ])('refuses a rule request with %s', async (_name, spoil, status) => {
    const { ruleBody } = await chain(TOKENS.wangfang);
    // A copy typed as a plain record, so that `spoil` may overwrite or delete any key. Each case
    // breaks one thing, which ties the expected status to a single check in the relay.
    const body: Record<string, unknown> = { ...ruleBody };
    spoil(body);
    expect((await post('cloud', PROXY, body)).status).toBe(status);
  });

  it('refuses a form for a rule it never made', async () => {
    // The authorization is genuine but `ruleBody` is never posted, so no rule is stored under it
    // and the request gets past the ownership check to fail on the rule.
    const { authorization } = await chain(TOKENS.wangfang);
    const form = await post('wan', '/signJob/getApplyFormSignId', {
      ruleSn: 'RULE-P-made-up',
      accessToken: TOKENS.wangfang,
      authorization,
    });
    expect(form.status).toBe('83010106');
  });
});
