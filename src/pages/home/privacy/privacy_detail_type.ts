import { Log } from '../../../common/utils/log_utils';

/** The three legal documents a user accepts before the WAN login. */
export enum PrivacyDetailType {
  userInfo = 'userInfo',
  serviceAgreement = 'serviceAgreement',
  shareInfo = 'shareInfo',
}

/** What a document is called and where its online copy lives. */
export interface PrivacyDocument {
  /** The title of the built-in HTML text. */
  readonly title: string;
  /** How the pages link to it. */
  readonly linkText: string;
  /** The online copy; "" when there is none (the built-in text is then always shown). */
  readonly url: string;
}

type Env = Readonly<Record<string, unknown>>;

function setting(env: Env, name: string): string | null {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/**
 * The two online addresses are build settings. Unset, they point at the copies the stand-in WAN
 * service serves (the development setup), so a development build shows the same texts online.
 */
export function onlineAddresses(env: Env): { privacyUrl: string; agreementUrl: string } {
  const wan = (setting(env, 'VITE_QV_WAN_URL') ?? 'http://127.0.0.1:7103').replace(/\/+$/, '');
  return {
    privacyUrl: setting(env, 'VITE_QV_PRIVACY_URL') ?? `${wan}/privacy/user_info.html`,
    agreementUrl: setting(env, 'VITE_QV_AGREEMENT_URL') ?? `${wan}/privacy/service_agreement.html`,
  };
}

const _addresses = onlineAddresses(import.meta.env);

const _documents: Readonly<Record<PrivacyDetailType, PrivacyDocument>> = {
  [PrivacyDetailType.userInfo]: {
    title: '移动应用程序个人信息保护政策',
    linkText: '《个人信息保护政策》',
    url: _addresses.privacyUrl,
  },
  [PrivacyDetailType.serviceAgreement]: {
    title: 'Halvern电子认证服务协议',
    linkText: '《电子认证服务协议》',
    url: _addresses.agreementUrl,
  },
  [PrivacyDetailType.shareInfo]: {
    title: '个人信息收集与第三方信息共享清单',
    linkText: '《个人信息收集与第三方信息共享清单》',
    url: '',
  },
};

export function privacyDocument(type: PrivacyDetailType): PrivacyDocument {
  return _documents[type];
}

// The built-in texts are the same files the services publish; each is loaded only when shown, so
// the first screen does not carry tens of kilobytes of legal text.
const _loaders: Readonly<Record<PrivacyDetailType, () => Promise<{ default: string }>>> = {
  [PrivacyDetailType.userInfo]: () => import('./documents/user_info.html?raw'),
  [PrivacyDetailType.serviceAgreement]: () => import('./documents/service_agreement.html?raw'),
  [PrivacyDetailType.shareInfo]: () => import('./documents/share_info.html?raw'),
};

/** What stands in for a built-in text that could not be read (a damaged installation). */
export function unavailableHtml(type: PrivacyDetailType): string {
  const title = privacyDocument(type).title;
  return (
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title}</title></head>` +
    '<body style="font-family:sans-serif;padding:24px 16px;color:#333;text-align:center">' +
    `<h1 style="font-size:18px">${title}</h1>` +
    '<p style="font-size:14px;color:#666">文档暂时无法打开，请检查网络后重新打开，或重新安装QuorvelAPP。</p>' +
    '</body></html>'
  );
}

/** The built-in HTML text of the document (never rejects). */
export async function loadPrivacyHtml(type: PrivacyDetailType): Promise<string> {
  try {
    const text = (await _loaders[type]()).default;
    if (text.trim() !== '') return text;
    Log.w('PrivacyDetail - the built-in text of ', type, ' is empty');
  } catch (e) {
    Log.w('PrivacyDetail - the built-in text of ', type, ' could not be loaded: ', e);
  }
  return unavailableHtml(type);
}
