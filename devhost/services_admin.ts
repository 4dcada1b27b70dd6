// What the devhost's engines need from the stand-in services, through their admin API: the SMS
// outbox (shown to the person testing), a LAN login for a certificate holder (the part of a
// certificate login that a real collaborative-signing engine does with its service), and the
// identity-check code a LAN service sends when a face check failed. Loopback only. Besides the admin
// API, the brel engine's own submission of a LAN signature to the service (a host-side endpoint).

import type { HostConfig } from './config';
import { knownLanUser } from './lan_directory';
import type { JsonValue } from '../src/common/protocol';
import { isJsonObject } from '../src/common/protocol';

export interface SmsRecord {
  mobile: string;
  code: string;
  purpose: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export interface LanHolder {
  msspId: string;
  name: string;
}

export interface ServicesAdmin {
  /** The SMS the services sent, newest first; one number's when `mobile` is given. */
  smsOutbox(mobile?: string): Promise<SmsRecord[]>;
  /** A live LAN access token for a certificate holder. */
  lanAccessToken(holder: LanHolder): Promise<string>;
  /** Puts the identity-check code a LAN service sends after a failed face check into its outbox. */
  sendIdentityCode(mobile: string): Promise<SmsRecord>;
  /**
   * The brel engine submits a LAN signature to the service at `baseUrl` (as the page layer knows the
   * service). Gives the service's envelope; fails when the service does not answer one.
   */
  submitLanSignature(baseUrl: string, submission: LanSubmission): Promise<ServiceAnswer>;
  /** Takes the services off the network (the phone's "none") or puts them back; admin calls still pass. */
  setOffline(offline: boolean): Promise<void>;
  /** The cloud engine tells the cloud service who passed its check; fails when no envelope comes back. */
  vestoAuthentication(request: VestoAuthRequest): Promise<VestoAuthAnswer>;
}

/** The cloud engine's report at the end of a personal authentication (or a certificate retrieval). */
export interface VestoAuthRequest {
  accessToken: string;
  /** The checked person's real name; a retrieval sends none. */
  realName?: string;
  retrieve: boolean;
}

/** The cloud service's answer: the WAN user record as it now stands, or its refusal. */
export type VestoAuthAnswer =
  | { ok: true; user: { name: string; mobile: string; msspId: string; userStatus: number | null } }
  | { ok: false; status: string; message: string };

/** The host-side endpoints of the cloud stand-in that take the cloud engine's authentications. */
export const VESTO_AUTH_PATH = '/vesto/v1/authenticate';
export const VESTO_RETRIEVE_PATH = '/vesto/v1/retrieveCert';

export interface LanSubmission {
  accessToken: string;
  signJobId: string;
  signResult: string;
}

export interface ServiceAnswer {
  status: string | number;
  message: string;
}

/** The host-side endpoint of the LAN stand-in that takes the brel engine's signatures. */
export const LAN_SUBMIT_PATH = '/brel/v1/submitSignResult';
const SUCCESS = '0000';

export function isSuccess(answer: ServiceAnswer): boolean {
  return answer.status === SUCCESS;
}

/** The purpose the LAN stand-in files its identity-check codes under (validateApplyCode checks those). */
export const IDENTITY_SMS_PURPOSE = 'lan-apply-check';

const TIMEOUT_MS = 5000;

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

function toSms(value: JsonValue): SmsRecord | null {
  if (!isJsonObject(value)) return null;
  const { mobile, code, purpose, createdAt } = value;
  if (typeof mobile !== 'string' || typeof code !== 'string' || typeof createdAt !== 'number') return null;
  return { mobile, code, purpose: typeof purpose === 'string' ? purpose : '', createdAt };
}

/** An id of our own for a holder the services do not know yet; the same holder keeps it. */
function devUserId(msspId: string): string {
  return `lan-dev-${msspId.replace(/[^A-Za-z0-9_-]/g, '-')}`;
}

function randomCode(): string {
  const [n = 0] = crypto.getRandomValues(new Uint32Array(1));
  return String(n % 1_000_000).padStart(6, '0');
}

export class HttpServicesAdmin implements ServicesAdmin {
  constructor(
    private readonly _config: HostConfig,
    private readonly _fetch: Fetch = (input, init) => fetch(input, init),
  ) {}

  async smsOutbox(mobile?: string): Promise<SmsRecord[]> {
    const query = mobile === undefined || mobile === '' ? '' : `?mobile=${encodeURIComponent(mobile)}`;
    // Both stand-ins keep an outbox; one process shares it, so the same message may come twice.
    const lists = await Promise.all(
      [this._config.wanUrl, this._config.lanIntranetUrl].map((base) =>
        this._json(`${base}/__admin/sms${query}`),
      ),
    );
    const seen = new Set<string>();
    const all: SmsRecord[] = [];
    for (const list of lists) {
      if (!Array.isArray(list)) throw new Error('the SMS outbox is not a list');
      for (const item of list) {
        const sms = toSms(item);
        if (!sms) continue;
        const key = `${sms.mobile}|${sms.code}|${sms.purpose}|${sms.createdAt}`;
        if (seen.has(key)) continue;
        seen.add(key);
        all.push(sms);
      }
    }
    return all.sort((a, b) => b.createdAt - a.createdAt);
  }

  async lanAccessToken(holder: LanHolder): Promise<string> {
    const known = knownLanUser(holder.msspId);
    const userId = known?.userId ?? devUserId(holder.msspId);
    // A holder added by hand in the certificate store becomes a user of the LAN stand-in first.
    const users = known?.userId
      ? []
      : [{ family: 'lan', id: userId, msspId: holder.msspId, name: holder.name }];
    const stored = await this._json(`${this._config.lanIntranetUrl}/__admin/seed`, {
      ...(users.length > 0 ? { users } : {}),
      tokens: [{ userId }],
    });
    const token = isJsonObject(stored) && Array.isArray(stored.tokens) ? stored.tokens[0] : undefined;
    if (!isJsonObject(token) || typeof token.token !== 'string')
      throw new Error('the LAN service issued no token');
    return token.token;
  }

  async sendIdentityCode(mobile: string): Promise<SmsRecord> {
    const sms = { mobile, code: randomCode(), purpose: IDENTITY_SMS_PURPOSE };
    await this._json(`${this._config.lanIntranetUrl}/__admin/seed`, { sms: [sms] });
    return { ...sms, createdAt: Date.now() };
  }

  async submitLanSignature(baseUrl: string, submission: LanSubmission): Promise<ServiceAnswer> {
    const answer = await this._json(`${baseUrl}${LAN_SUBMIT_PATH}`, { ...submission });
    if (!isJsonObject(answer) || (typeof answer.status !== 'string' && typeof answer.status !== 'number')) {
      throw new Error('the LAN service answered no envelope');
    }
    return { status: answer.status, message: typeof answer.message === 'string' ? answer.message : '' };
  }

  async vestoAuthentication({ accessToken, realName, retrieve }: VestoAuthRequest): Promise<VestoAuthAnswer> {
    const path = retrieve ? VESTO_RETRIEVE_PATH : VESTO_AUTH_PATH;
    const answer = await this._json(`${this._config.cloudUrl}${path}`, {
      accessToken,
      ...(realName === undefined ? {} : { realName }),
    });
    if (!isJsonObject(answer) || (typeof answer.status !== 'string' && typeof answer.status !== 'number'))
      throw new Error('the cloud service answered no envelope');
    const status = String(answer.status);
    if (status !== SUCCESS)
      return { ok: false, status, message: typeof answer.message === 'string' ? answer.message : '' };
    const data = isJsonObject(answer.data) ? answer.data : {};
    const textOf = (key: string): string => {
      const value = data[key];
      return typeof value === 'string' ? value : '';
    };
    return {
      ok: true,
      user: {
        name: textOf('name'),
        mobile: textOf('mobile'),
        msspId: textOf('msspId'),
        userStatus: typeof data.userStatus === 'number' ? data.userStatus : null,
      },
    };
  }

  async setOffline(offline: boolean): Promise<void> {
    // The services share one state behind every address: one switch takes them all off.
    await this._json(`${this._config.lanIntranetUrl}/__admin/network`, { offline });
  }

  private async _json(url: string, body?: JsonValue): Promise<JsonValue> {
    const response = await this._fetch(url, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${url} answered ${response.status}: ${text.slice(0, 200)}`);
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      throw new Error(`${url} answered no JSON`);
    }
  }
}
