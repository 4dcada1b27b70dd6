import { asMap, isJsonMap } from './common/utils/json_utils';
import type { JsonMap } from './common/utils/json_utils';
import { CloudSignRepository } from './pages/home/certificate_manage/cloud_sign_repository';

/** The arguments a route builder reads: a string-keyed map, or an empty one for anything else. */
export function routeArgs(value: unknown): JsonMap {
  return asMap(value);
}

function text(args: JsonMap, key: string): string {
  const v = args[key];
  return typeof v === 'string' ? v : '';
}

function integer(args: JsonMap, key: string): number | null {
  const v = args[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** A shallow copy of a map value; anything that is not a map copies as an empty map. */
function copyMap(value: unknown): JsonMap {
  return isJsonMap(value) ? { ...value } : {};
}

export interface CertResultsArgs {
  type: number | null;
  errCode: string;
  errMsg: string;
  autoLoginParams?: JsonMap;
  wanUserInfo?: JsonMap;
}

export interface SignatureSearchArgs {
  statusType: number | null;
  signJobStatus: string;
  signDataType: string;
}

/**
 * What each page reads from its route arguments. The required ones ("/certResultsPage" type,
 * the three of "/signatureSearchPage", "/uploadIdCardPage" applyInfo) are the host's contract.
 */
export const RouteArguments = {
  certResultsPage: (value: unknown): CertResultsArgs => {
    const args = routeArgs(value);
    const out: CertResultsArgs = {
      type: integer(args, 'type'),
      errCode: text(args, 'errCode'),
      errMsg: text(args, 'errMsg'),
    };
    if ('autoLoginParams' in args && isJsonMap(args.autoLoginParams))
      out.autoLoginParams = { ...args.autoLoginParams };
    if ('wanUserInfo' in args && isJsonMap(args.wanUserInfo)) out.wanUserInfo = args.wanUserInfo;
    return out;
  },
  signatureDetailPage: (value: unknown): { detailInfo: JsonMap } => {
    return { detailInfo: asMap(routeArgs(value).detailInfo) };
  },
  /** The signature list reads no arguments. */
  signatureListPage: (_value: unknown): Record<string, never> => ({}),
  signatureSearchPage: (value: unknown): SignatureSearchArgs => {
    const args = routeArgs(value);
    return {
      statusType: integer(args, 'statusType'),
      signJobStatus: text(args, 'signJobStatus'),
      signDataType: text(args, 'signDataType'),
    };
  },
  aboutPage: (value: unknown): { appVersion: string } => {
    return { appVersion: text(routeArgs(value), 'appVersion') };
  },
  identityVerifyPage: (value: unknown): { mobile: string; msspId: string; activeCode: string } => {
    const args = routeArgs(value);
    return {
      mobile: text(args, 'mobile'),
      msspId: text(args, 'msspId'),
      activeCode: text(args, 'activeCode'),
    };
  },
  webViewPage: (value: unknown): { title: string; url: string } => {
    const args = routeArgs(value);
    return { title: text(args, 'title'), url: text(args, 'url') };
  },
  applyCertPage: (value: unknown): { applyInfo: JsonMap } => {
    if (!isJsonMap(value)) return { applyInfo: {} };
    if ('applyInfo' in value) return { applyInfo: copyMap(value.applyInfo) };
    return { applyInfo: copyMap(CloudSignRepository.applyFileInfo.applyInfo) };
  },
  uploadIdCardPage: (value: unknown): { applyInfo: JsonMap } => {
    if (!isJsonMap(value)) return { applyInfo: {} };
    return { applyInfo: copyMap(value.applyInfo) };
  },
  cameraShootPage: (value: unknown): JsonMap => {
    return routeArgs(value);
  },
} as const;
