// The build settings of the page layer (Vite's VITE_QV_* variables, read at build time and baked into
// the bundle) and the rule of a release build: every address a phone will open is named, none of them
// the development setup's. docs/host-integration.md lists the same settings for a host team.

export interface BuildSetting {
  name: string;
  meaning: string;
  /** What a build without it uses (the stand-in services of the development setup). */
  fallback: string;
  /** A release must name it. */
  release: boolean;
}

export const BUILD_SETTINGS: readonly BuildSetting[] = [
  {
    name: 'VITE_QV_WAN_URL',
    meaning: 'root of the WAN service that the defaults of the signing H5 pages and documents hang from',
    fallback: 'http://127.0.0.1:7103',
    release: false,
  },
  {
    name: 'VITE_QV_CLOUD_URL',
    meaning: 'root of the cloud-certificate service that the defaults of the application H5 pages hang from',
    fallback: 'http://127.0.0.1:7104',
    release: false,
  },
  {
    name: 'VITE_QV_SIGN_H5_ONLINE_URL',
    meaning:
      'the WAN signing H5 application (hash-routed, ends in "#") when the configuration\'s "explain" is "Online"',
    fallback: '<VITE_QV_WAN_URL>/h5/sign/#',
    release: true,
  },
  {
    name: 'VITE_QV_SIGN_H5_TEST_URL',
    meaning: 'the same for any other "explain" (a test environment)',
    fallback: '<VITE_QV_WAN_URL>/h5/sign-test/#',
    release: true,
  },
  {
    name: 'VITE_QV_CERT_TRADE_H5_ONLINE_URL',
    meaning: 'the cloud-certificate application H5 (ends in "#") when "explain" is "Online"',
    fallback: '<VITE_QV_CLOUD_URL>/h5/certtrade/#',
    release: true,
  },
  {
    name: 'VITE_QV_CERT_TRADE_H5_TEST_URL',
    meaning: 'the same for any other "explain"',
    fallback: '<VITE_QV_CLOUD_URL>/h5/certtrade-test/#',
    release: true,
  },
  {
    name: 'VITE_QV_PRIVACY_URL',
    meaning:
      'the online personal-information protection policy ("《个人信息保护政策》"); the bundled copy shows when it cannot load',
    fallback: '<VITE_QV_WAN_URL>/privacy/user_info.html',
    release: true,
  },
  {
    name: 'VITE_QV_AGREEMENT_URL',
    meaning: 'the online electronic certification service agreement ("《电子认证服务协议》")',
    fallback: '<VITE_QV_WAN_URL>/privacy/service_agreement.html',
    release: true,
  },
];

/** The Vite mode of a release build: `vite build --mode release` (what `npm run package` runs). */
export const RELEASE_MODE = 'release';

const DEVELOPMENT_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|0\.0\.0\.0)$/i;

/** Why a release build cannot use these settings (empty when it can). */
export function releaseProblems(env: Readonly<Record<string, string | undefined>>): string[] {
  const problems: string[] = [];
  for (const setting of BUILD_SETTINGS.filter((s) => s.release)) {
    const value = env[setting.name]?.trim() ?? '';
    if (value === '') {
      problems.push(`${setting.name} is not set (${setting.meaning})`);
      continue;
    }
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${setting.name} is not an absolute address: ${value}`);
      continue;
    }
    if (DEVELOPMENT_HOSTS.test(url.hostname))
      problems.push(`${setting.name} points at the development machine: ${value}`);
  }
  return problems;
}

/** The settings a build used, as the release manifest lists them (unset ones as null). */
export function settingsUsed(
  env: Readonly<Record<string, string | undefined>>,
): Record<string, string | null> {
  return Object.fromEntries(BUILD_SETTINGS.map((s) => [s.name, env[s.name]?.trim() || null]));
}
