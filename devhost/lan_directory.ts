// What the devhost knows of the stand-in LAN services: the services it offers QR codes for and the
// activation codes its certificate engine can download with. A real host learns both from the
// service; here they are a table that follows the services' default seed (docs/services.md).

import type { HostConfig } from './config';
import type { JsonObject } from '../src/common/protocol';

export interface LanServiceEntry {
  /** Short name, the first part of the QR contents' ids. */
  id: string;
  /** What the QR chooser calls it. */
  label: string;
  /**
   * Path of the service on both LAN addresses: "" for the default service at the root, "/svc/<id>"
   * for the others the stand-in serves side by side.
   */
  prefix: string;
  /**
   * With an activation code, the scanner also offers its download QR code and the codes that try the
   * page layer's address handling (intranet down, description endpoint in the address).
   */
  activeCode?: string;
}

/** A new stand-in service is one more line here (its prefix as the services serve it). */
export const LAN_SERVICES: readonly LanServiceEntry[] = [
  { id: 'demo', label: '演示签名服务', prefix: '', activeCode: 'QVACT-DEMO-0001' },
  { id: 'sms', label: '短信登录签名服务', prefix: '/svc/QV-LAN-SMS' },
  { id: 'v31', label: '签名服务 3.1', prefix: '/svc/QV-LAN-V31' },
  { id: 'cert', label: '证书认证签名服务', prefix: '/svc/QV-LAN-CERT' },
  // Its job list answers without a protocol version.
  { id: 'old', label: '旧版签名服务（无版本）', prefix: '/svc/QV-LAN-OLD' },
];

export interface Activation {
  activeCode: string;
  /** The user's id at the stand-in services, when it is one of their seeded users. */
  userId?: string;
  msspId: string;
  name: string;
  mobile: string;
}

/** Activation codes and the certificate holders they stand for (the services' seeded LAN user). */
export const ACTIVATIONS: readonly Activation[] = [
  {
    activeCode: 'QVACT-DEMO-0001',
    userId: 'lan-user-1',
    msspId: 'mssp-lan-0001',
    name: '张伟',
    mobile: '13800000001',
  },
];

export function findActivation(activeCode: string): Activation | undefined {
  return ACTIVATIONS.find((a) => a.activeCode === activeCode);
}

/** The services' seeded LAN certificate users without a pending download. */
export const SEEDED_LAN_USERS: readonly Omit<Activation, 'activeCode'>[] = [
  // Authorised to sign some of 张伟's jobs.
  { userId: 'lan-user-2', msspId: 'mssp-lan-0002', name: '刘洋', mobile: '13800000003' },
];

/** The stand-in user behind an msspId, when the tables know one. */
export function knownLanUser(msspId: string): Omit<Activation, 'activeCode'> | undefined {
  return [...ACTIVATIONS, ...SEEDED_LAN_USERS].find((a) => a.msspId === msspId);
}

export interface QrContent {
  /** Stable name for tests: "<service>", "<service>-active", "<service>-intranet-down" … */
  id: string;
  /** The choice in the QR chooser. */
  label: string;
  /** The text the QR code holds. */
  text: string;
}

/** The same address on a port nobody listens on: what a LAN address that is down looks like. */
export function downAddress(address: string): string {
  const url = new URL(address);
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  url.port = String(port + 90);
  return url.origin;
}

function qr(content: JsonObject): string {
  return JSON.stringify(content);
}

/** The QR codes the devhost can "scan": every LAN service in its variants, and a malformed one. */
export function qrContents(config: HostConfig): QrContent[] {
  const contents: QrContent[] = [];
  for (const s of LAN_SERVICES) {
    const intranet = `${config.lanIntranetUrl}${s.prefix}`;
    const extranet = `${config.lanExtranetUrl}${s.prefix}`;
    contents.push({
      id: s.id,
      label: `${s.label}（内网 + 外网）`,
      text: qr({ serviceUrl: intranet, serviceOutsideUrl: extranet }),
    });
    if (s.activeCode === undefined) continue;
    contents.push(
      {
        id: `${s.id}-active`,
        label: `${s.label} + 激活码`,
        text: qr({ serviceUrl: intranet, serviceOutsideUrl: extranet, activeCode: s.activeCode }),
      },
      {
        id: `${s.id}-intranet-down`,
        label: `${s.label}（内网不通）`,
        text: qr({
          serviceUrl: `${downAddress(config.lanIntranetUrl)}${s.prefix}`,
          serviceOutsideUrl: extranet,
        }),
      },
      {
        // Service QR codes often name the description endpoint itself; the page layer strips it.
        id: `${s.id}-endpoint`,
        label: `${s.label}（带接口路径）`,
        text: qr({
          serviceUrl: `${intranet}/mobile/v1/getServiceInfo`,
          serviceOutsideUrl: `${extranet}/mobile/v1/getServiceInfo`,
        }),
      },
    );
  }
  contents.push({ id: 'malformed', label: '格式错误的二维码', text: 'QVLAN:这不是服务二维码' });
  return contents;
}
