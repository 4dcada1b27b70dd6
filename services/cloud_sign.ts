import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import type { EndpointGroup } from './endpoints';
import { fail, ok } from './envelope';
import type { Envelope } from './envelope';
import { isJsonObject } from './json';
import type { JsonObject } from './json';
import { saveUser } from './users';
import type { UserRecord } from './users';

/** Failure statuses of the cloud-certificate requests (texts, as the WAN service and the proxy send them). */
export const CLOUD_STATUS = {
  noShortCode: '83010101',
  badParams: '83010102',
  badToken: '83010103',
  badAuthorization: '83010104',
  badAccessUrl: '83010105',
  badRule: '83010106',
  badPhotos: '83010107',
} as const;

const CLOUD_MESSAGE: Record<string, string> = {
  [CLOUD_STATUS.noShortCode]: '二维码已失效',
  [CLOUD_STATUS.badParams]: '请求参数错误',
  [CLOUD_STATUS.badToken]: '云证书令牌无效，请重新申请',
  [CLOUD_STATUS.badAuthorization]: '授权信息无效，请重新申请',
  [CLOUD_STATUS.badAccessUrl]: '不支持的服务地址',
  [CLOUD_STATUS.badRule]: '申请规则无效，请重新申请',
  [CLOUD_STATUS.badPhotos]: '请上传身份证正反面照片',
};

function cloudFail(status: string): Envelope {
  return fail(status, CLOUD_MESSAGE[status] ?? '服务异常');
}

/** How long a cloud token (and the authorization and rules made with it) can be used. */
export const CLOUD_TOKEN_LIFETIME_MS = 30 * 60_000;
/** How long uploaded ID photos stay valid for an application. */
const PHOTO_VALIDITY_MS = 365 * 24 * 60 * 60_000;
/** The two targets the proxy relays to, by the end of "accessUrl". */
const TARN_TOKEN_PATH = '/tarnCertService/getTarnToken';
const NEW_BUSINESS_RULE_PATH = '/tarnCertService/queryNewBusinessRule';
/** The proxy envelope's fixed version. */
const PROXY_VERSION = '1.1';
const OWNER_TYPES = ['P', 'U'];

/** What the service keeps of a user's ID card: see `checkIdInfo`. Kept in the user's `extra.idInfo`. */
interface IdInfo {
  idNumber: string;
  realName: string;
  /** Milliseconds since the epoch until which the photos on file may be used; absent: none on file. */
  photosValidUntil?: number;
}

function idInfoOf(user: UserRecord): IdInfo {
  const raw = isJsonObject(user.extra.idInfo) ? user.extra.idInfo : {};
  const text = (key: string, fallback: string) => (typeof raw[key] === 'string' ? raw[key] : fallback);
  const until = raw.photosValidUntil;
  return {
    idNumber: text('idNumber', ''),
    realName: text('realName', user.name ?? ''),
    photosValidUntil: typeof until === 'number' ? until : undefined,
  };
}

/** A JPEG or PNG as Base64 (a "data:" prefix allowed), as an identity-card photo must be; anything else is none. */
function isPictureText(value: string): boolean {
  const body = value.replace(/^data:image\/[\w.+-]+;base64,/i, '').replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(body)) return false;
  const head = Buffer.from(body.slice(0, 16), 'base64');
  const jpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  const png = head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return jpeg || png;
}

function text(body: JsonObject, key: string): string | null {
  const value = body[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

interface CloudGrant {
  token: string;
  userId: string;
  appId: string;
  authorization: string | null;
  channelId: string | null;
  expiresAt: number;
}

function findGrant(db: Db, token: unknown, now = Date.now()): CloudGrant | undefined {
  if (typeof token !== 'string' || token === '') return undefined;
  const row = db
    .prepare(
      'SELECT token, user_id AS userId, app_id AS appId, authorization, channel_id AS channelId, expires_at AS expiresAt FROM cloud_grants WHERE token = ?',
    )
    .get(token) as CloudGrant | undefined;
  return row && row.expiresAt > now ? row : undefined;
}

function grantOfAuthorization(db: Db, authorization: unknown, now = Date.now()): CloudGrant | undefined {
  if (typeof authorization !== 'string' || authorization === '') return undefined;
  const token = db
    .prepare('SELECT token FROM cloud_grants WHERE authorization = ?')
    .pluck()
    .get(authorization) as string | undefined;
  return findGrant(db, token, now);
}

function newId(prefix: string): string {
  return `${prefix}-${randomBytes(8).toString('hex')}`;
}

/** The two relayed targets of "/msspKeyInfo/v1/certProxy/datatoqvx", chosen by the end of "accessUrl". */
function relay(db: Db, body: JsonObject): Envelope {
  const accessUrl = text(body, 'accessUrl') ?? '';
  const grant = findGrant(db, body.token);
  // The envelope carries the cloud token twice; a request whose two disagree is not the client's.
  if (!grant || body.tokenMobile !== body.token) return cloudFail(CLOUD_STATUS.badToken);
  if (body.version !== PROXY_VERSION || text(body, 'appId') !== grant.appId) {
    return cloudFail(CLOUD_STATUS.badParams);
  }
  if (accessUrl.endsWith(TARN_TOKEN_PATH)) {
    if (body.checkAppFlag !== '1') return cloudFail(CLOUD_STATUS.badParams);
    const authorization = grant.authorization ?? newId('auth');
    const channelId = grant.channelId ?? newId('channel');
    db.prepare('UPDATE cloud_grants SET authorization = ?, channel_id = ? WHERE token = ?').run(
      authorization,
      channelId,
      grant.token,
    );
    return ok({ authorization, channelId });
  }
  if (accessUrl.endsWith(NEW_BUSINESS_RULE_PATH)) {
    // The target service reads the key with its trailing comma; a plain "authorization" is not it.
    const authorization = body['authorization,'];
    if (authorization === undefined || authorization !== grant.authorization) {
      return cloudFail(CLOUD_STATUS.badAuthorization);
    }
    const ownerType = text(body, 'ownerType') ?? '';
    if (body.channelId !== grant.channelId || !OWNER_TYPES.includes(ownerType) || body.certType !== '3') {
      return cloudFail(CLOUD_STATUS.badParams);
    }
    const ruleSn = `RULE-${ownerType}-${grant.token.slice(0, 8)}`;
    db.prepare(
      'INSERT OR REPLACE INTO cloud_rules (rule_sn, authorization, owner_type) VALUES (?, ?, ?)',
    ).run(ruleSn, authorization, ownerType);
    return ok({ ruleSn, businessOpenFlag: '1' });
  }
  return cloudFail(CLOUD_STATUS.badAccessUrl);
}

/** A short code's scene as stored: the text the lookup answers, JSON or not. */
export function saveShortCode(db: Db, code: string, scene: string): void {
  db.prepare('INSERT OR REPLACE INTO short_codes (code, scene) VALUES (?, ?)').run(code, scene);
}

/**
 * The cloud-certificate application: the short-code lookup, the ID check and photo upload, the cloud
 * token, the proxy's authorization and rule, and the application form.
 */
export const cloudSign: EndpointGroup = (endpoints) => {
  // Anyone holding the printed code may look it up: it names a job or an application, no account data.
  endpoints.post('cloud', '/WechatAppletServer/applet/v1/getDataByShortCode', ({ body, services }) => {
    const code = text(body, 'shortCode');
    if (code === null || body.serverName !== 'PNDS') return cloudFail(CLOUD_STATUS.badParams);
    const scene = services.db.prepare('SELECT scene FROM short_codes WHERE code = ?').pluck().get(code) as
      string | undefined;
    return scene === undefined ? cloudFail(CLOUD_STATUS.noShortCode) : ok({ scene });
  });

  // The flags are texts: "true" where a photo must be (re)uploaded, "false" in "isFileValid" when
  // the photos on file have expired.
  endpoints.postWithLogin('wan', '/user/checkIdInfo', ({ user }) => {
    const info = idInfoOf(user);
    const onFile = info.photosValidUntil !== undefined;
    const valid = !onFile || info.photosValidUntil! > Date.now();
    return ok({
      isPositivePicture: onFile ? 'false' : 'true',
      isNegativePicture: onFile ? 'false' : 'true',
      isFileValid: valid ? 'true' : 'false',
      idNumber: info.idNumber,
      realName: info.realName,
    });
  });

  endpoints.postWithLogin('wan', '/user/uploadFile', ({ body, services, user }) => {
    const positive = text(body, 'idPositivePicture');
    const negative = text(body, 'idNegativePicture');
    // Both sides, each a picture: a text that is no photo would go to the certificate authority's check.
    if (positive === null || negative === null || !isPictureText(positive) || !isPictureText(negative)) {
      return cloudFail(CLOUD_STATUS.badPhotos);
    }
    if (body.uploadType !== '1') return cloudFail(CLOUD_STATUS.badParams);
    const info = idInfoOf(user);
    const idInfo: JsonObject = {
      idNumber: info.idNumber,
      realName: info.realName,
      photosValidUntil: Date.now() + PHOTO_VALIDITY_MS,
      fileValidity: text(body, 'fileValidity') ?? '',
      photoBytes: positive.length + negative.length,
    };
    saveUser(services.db, { ...user, extra: { ...user.extra, idInfo } });
    return ok();
  });

  endpoints.postWithLogin('wan', '/wxxcx/getCloudToken', ({ body, services, user }) => {
    const appId = text(body, 'appId');
    if (appId === null) return cloudFail(CLOUD_STATUS.badParams);
    const token = randomBytes(16).toString('hex');
    services.db
      .prepare('INSERT INTO cloud_grants (token, user_id, app_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(token, user.id, appId, Date.now() + CLOUD_TOKEN_LIFETIME_MS);
    return ok({ token });
  });

  endpoints.post('cloud', '/msspKeyInfo/v1/certProxy/datatoqvx', ({ body, services }) =>
    relay(services.db, body),
  );

  endpoints.postWithLogin('wan', '/signJob/getApplyFormSignId', ({ body, services, user }) => {
    const grant = grantOfAuthorization(services.db, body.authorization);
    if (!grant || grant.userId !== user.id) return cloudFail(CLOUD_STATUS.badAuthorization);
    const rule = services.db
      .prepare('SELECT owner_type AS ownerType FROM cloud_rules WHERE rule_sn = ? AND authorization = ?')
      .get(body.ruleSn, grant.authorization) as { ownerType: string } | undefined;
    if (!rule) return cloudFail(CLOUD_STATUS.badRule);
    return ok({
      signId: newId('apply'),
      ruleSn: body.ruleSn,
      fileName: rule.ownerType === 'U' ? '单位数字证书申请表.pdf' : '个人数字证书申请表.pdf',
      fileType: 'pdf',
    });
  });
};
