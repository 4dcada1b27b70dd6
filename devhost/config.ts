// Where the stand-in services listen, and what the devhost reports about itself. The addresses come
// from the Vite environment so a test run can move the services to other ports.

import type { JsonObject } from '../src/common/protocol';

export interface HostConfig {
  /** The WAN stand-in service: the service configuration's baseUrl. */
  wanUrl: string;
  /** The cloud-signing stand-in: vestoCloudUrl, and the root of the cloud engine and H5 addresses. */
  cloudUrl: string;
  /** The LAN stand-in service, intranet and extranet address (the QR codes the devhost offers). */
  lanIntranetUrl: string;
  lanExtranetUrl: string;
  appId: string;
  /** Release channel reported on the common channel (`CommonIn.releasedChannel`). */
  channel: string;
  appVersion: string;
  /** The user manual the help centre shows: a page the devhost serves itself. */
  manualUrl: string;
  /** The PIN of every certificate the devhost holds (its PIN sheets refuse any other). */
  certPin: string;
}

const DEFAULTS: HostConfig = {
  wanUrl: 'http://127.0.0.1:7103',
  cloudUrl: 'http://127.0.0.1:7104',
  lanIntranetUrl: 'http://127.0.0.1:7101',
  lanExtranetUrl: 'http://127.0.0.1:7102',
  appId: 'quorvel-dev',
  channel: 'devhost',
  appVersion: '1.0.0',
  manualUrl: 'http://127.0.0.1:7100/devhost/manual.html',
  certPin: '123456',
};

function pick(env: Readonly<Record<string, unknown>>, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : fallback;
}

export function configFromEnv(env: Readonly<Record<string, unknown>>): HostConfig {
  return {
    ...DEFAULTS,
    wanUrl: pick(env, 'VITE_QV_WAN_URL', DEFAULTS.wanUrl),
    cloudUrl: pick(env, 'VITE_QV_CLOUD_URL', DEFAULTS.cloudUrl),
    lanIntranetUrl: pick(env, 'VITE_QV_LAN_INTRANET_URL', DEFAULTS.lanIntranetUrl),
    lanExtranetUrl: pick(env, 'VITE_QV_LAN_EXTRANET_URL', DEFAULTS.lanExtranetUrl),
    certPin: pick(env, 'VITE_QV_CERT_PIN', DEFAULTS.certPin),
  };
}

export const defaultConfig: HostConfig = DEFAULTS;

/**
 * The service configuration a host hands over on the common channel (`CommonIn.serviceConfigure`).
 * "explain" is the cloud environment, "Dev" until the service page's hidden switch changes it; the
 * engine address carries "dev" in the development environment only, so the service page names it
 * (DEV, else PNDS for production).
 */
export function serviceConfiguration(config: HostConfig, env: 'Dev' | 'Online' = 'Dev'): JsonObject {
  return {
    explain: env,
    baseUrl: config.wanUrl,
    appId: config.appId,
    vestoSdkUrl: `${config.cloudUrl}/sdk/${env === 'Dev' ? 'dev' : 'online'}`,
    vestoCloudUrl: config.cloudUrl,
    vestoCloudH5Prefix: `${config.cloudUrl}/h5`,
  };
}
