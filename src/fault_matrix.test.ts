// @vitest-environment node
//
// The fault matrix: every service request of the page layer against every way a service can fail.
// Each one must end in the text the user is meant to see, with the loading indicator down, the stored
// records unchanged and the request sent once (a fault never makes the layer send it again).
//
// To add a request: add a row to REQUESTS with its listener and path, how it shows a failure, and a
// `run` that calls the operation as its page does (with inputs the stand-in services accept where the
// row needs a first request to succeed). The faults (FAULTS) apply to every row.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ListenerName } from '../services/config';
import { admin, servicesForEachTest } from '../services/test_support';
import { LAN_SMS_PURPOSE } from '../services/lan_endpoints';
import { JsonToBeanFactory } from './common/Json_bean_factory';
import { CommonChannel, CommonOut } from './common/protocol';
import { HApi } from './common/utils/http/hapi';
import { HApiManager } from './common/utils/http/hapi_manager';
import { NetworkConfigure } from './common/utils/http/network_configure';
import type { JsonMap } from './common/utils/json_utils';
import { Log } from './common/utils/log_utils';
import { memoryPreferenceStore, memorySecureStore, StorageUtils } from './common/utils/storage_utils';
import { FakeHost } from './test_support/fake_host';
import { AccountManager, ModeType } from './pages/login/account_manager';
import { CloudSignPaths, CloudSignRepository } from './pages/home/certificate_manage/cloud_sign_repository';
import { SignaturePaths, SignatureRepository } from './pages/home/signature_list/signature_repository';
import {
  BATCH_REPORT_KEPT_TEXT,
  OUTBOX_STORAGE_KEY,
  SignatureOutbox,
} from './pages/home/signature_list/signature_outbox';
import { WanUserInfo } from './pages/login/model/wan_user_info';
import { LanLoginRepository } from './pages/login/lan_login/lan_login_repository';
import { LanServiceInfo } from './pages/login/model/lan_service_info';
import { WanLoginRepository } from './pages/login/wan_login/wan_login_repository';

const services = servicesForEachTest();
let host: FakeHost;
/** What the operation handed back through its callbacks. */
let outcome: string[];

// Scaled down so a hanging service costs a second, not half a minute; the 10 s delay runs at full time.
const TIMEOUT_MS = 1000;
const STUDENT = '13800000002';
// Not registered: its refusals are the same whatever the other rows do (the delay runs them at once).
const UNKNOWN_MOBILE = '13711111111';

const lanAddress = () => AccountManager.lanServiceInfo.serviceUrl ?? '';

type Shown = 'alert' | 'toast' | 'callback' | 'none';

interface RequestRow {
  name: string;
  listener: ListenerName;
  path: string;
  /** How a failure reaches the user: the host's alert, a toast, only the callback (the host shows it), or nothing. */
  shows: Shown;
  /** The probe: a body it does not expect is "not a LAN service", shown as nothing; its time-out is 5 s. */
  probe?: boolean;
  run(): Promise<void>;
}

/** A callback that notes its name and what it got (a record by its type: tokens differ from run to run). */
const record =
  (what: string) =>
  (...args: unknown[]) => {
    const shown = args.map((a) =>
      typeof a === 'string'
        ? a
        : a !== null && typeof a === 'object' && a.constructor !== Object
          ? a.constructor.name
          : JSON.stringify(a),
    );
    outcome.push([what, ...shown].join(' '));
  };

async function seedStudentCode(): Promise<void> {
  await admin(services, 'POST', '/seed', {
    sms: [{ mobile: STUDENT, code: '246810', purpose: LAN_SMS_PURPOSE.login }],
  });
}

const REQUESTS: RequestRow[] = [
  {
    name: 'LAN getServiceInfo',
    listener: 'lanIntranet',
    path: '/mobile/v1/getServiceInfo',
    shows: 'alert',
    run: () => LanLoginRepository.getServiceInfo(lanAddress(), '', record('ok')),
  },
  {
    name: 'LAN loginByPassword',
    listener: 'lanIntranet',
    path: '/mobile/v1/studentLogin',
    shows: 'alert',
    run: () => LanLoginRepository.loginByPassword('student01', 'Passw0rd!', record('ok')),
  },
  {
    name: 'LAN getSMSCode',
    listener: 'lanIntranet',
    path: '/mobile/v1/getSMSCode',
    shows: 'alert',
    run: () => LanLoginRepository.getSMSCode(UNKNOWN_MOBILE, record('fail'), record('ok')),
  },
  {
    name: 'LAN validateSMSCode',
    listener: 'lanIntranet',
    path: '/mobile/v1/validateSMSCode',
    shows: 'alert',
    run: () => LanLoginRepository.validateSMSCode(UNKNOWN_MOBILE, '000000', record('fail'), record('ok')),
  },
  {
    name: 'LAN smsCodeLogin (its second request)',
    listener: 'lanIntranet',
    path: '/mobile/v1/smsCodeLogin',
    shows: 'alert',
    run: async () => {
      await seedStudentCode();
      await LanLoginRepository.smsCodeLogin(STUDENT, '246810', record('ok'));
    },
  },
  {
    name: 'LAN studentRegister',
    listener: 'lanIntranet',
    path: '/mobile/v1/studentRegister',
    shows: 'alert',
    run: () =>
      LanLoginRepository.studentRegister(
        {
          mobile: '13700000009',
          password: 'Abc123!x',
          userName: '周杰',
          idNumber: 'E1',
          idType: 'HZ',
          department: '',
        },
        record('ok'),
      ),
  },
  {
    name: 'LAN validateApplyCode',
    listener: 'lanIntranet',
    path: '/mobile/v1/validateApplyCode',
    shows: 'callback',
    run: () =>
      LanLoginRepository.validateApplyCode(
        record('fail'),
        '13800000001',
        'mssp-lan-0001',
        '135790',
        record('ok'),
      ),
  },
  {
    name: 'LAN checkMobileAndGenSMSCode',
    listener: 'lanIntranet',
    path: '/mobile/v1/checkMobileAndGenSMSCode',
    shows: 'callback',
    run: () => LanLoginRepository.checkMobileAndGenSMSCode('QVACT-DEMO-0001', record('fail'), record('ok')),
  },
  {
    name: 'LAN autoLogin',
    listener: 'lanIntranet',
    path: '/mobile/v1/userlogin',
    shows: 'alert',
    run: () =>
      LanLoginRepository.autoLogin(
        { appId: 'QV-LAN-DEMO', msspId: 'mssp-lan-0001', activeCode: 'QVACT-DEMO-0001' },
        record('fail'),
        record('ok'),
      ),
  },
  {
    name: 'LAN reachability probe',
    listener: 'lanIntranet',
    path: '/',
    shows: 'toast',
    probe: true,
    run: () => LanLoginRepository.checkServiceUrlConnectivity(lanAddress(), true, record('reachable')),
  },
  {
    name: 'WAN login',
    listener: 'wan',
    path: '/user/login',
    shows: 'alert',
    run: () => WanLoginRepository.login({ mobile: '13900000001', verifyCode: '864209' }, record('ok')),
  },
  {
    name: 'WAN oneKeyLogin',
    listener: 'wan',
    path: '/user/v2/login',
    shows: 'alert',
    run: () =>
      WanLoginRepository.oneKeyLogin(
        { loginWay: 'SY', sdkToken: 'onekey-13900000001', operSystem: 'ios' },
        record('ok'),
      ),
  },
  {
    name: 'WAN getSmsCode',
    listener: 'wan',
    path: '/user/sendVerifyCode',
    shows: 'alert',
    run: () => WanLoginRepository.getSmsCode('13900000001', record('sent')),
  },
  {
    name: 'WAN getUserName',
    listener: 'wan',
    path: '/user/getUserName',
    shows: 'none',
    run: () => WanLoginRepository.getUserName(record('name')),
  },
  {
    name: 'WAN logout',
    listener: 'wan',
    path: '/user/logout',
    shows: 'alert',
    run: () => WanLoginRepository.logout(record('ok')),
  },
  {
    name: 'WAN uploadWanSealPicture',
    listener: 'wan',
    path: '/user/updateSignImg',
    shows: 'alert',
    run: () => WanLoginRepository.uploadWanSealPicture(record('ok')),
  },
  {
    name: 'LAN lanSignList',
    listener: 'lanIntranet',
    path: SignaturePaths.lanSignList,
    shows: 'toast',
    run: () => SignatureRepository.lanSignList(record('fail'), 1, record('ok')),
  },
  {
    name: 'WAN wanSignList',
    listener: 'wan',
    path: SignaturePaths.wanSignList,
    shows: 'toast',
    run: () => SignatureRepository.wanSignList(record('fail'), 1, record('ok')),
  },
  {
    name: 'WAN signIdToSignJobId',
    listener: 'wan',
    path: SignaturePaths.queryJobId,
    shows: 'alert',
    run: () => SignatureRepository.signIdToSignJobId('wan-sign-001', record('ok')),
  },
  {
    name: 'WAN wanSignSingle (the signature report)',
    listener: 'wan',
    path: SignaturePaths.wanSign,
    shows: 'alert',
    run: () => SignatureRepository.wanSignSingle('wan-sign-001', 'c2lnbmF0dXJl', record('ok')),
  },
  {
    name: 'WAN wanSignBatch (the batch report)',
    listener: 'wan',
    path: SignaturePaths.wanSignBatch,
    // A report that does not get through is told: the engine's signatures did not reach the service.
    shows: 'alert',
    run: () => SignatureRepository.wanSignBatch([], ['wan-sign-001'], record('ok')),
  },
  // The certificate application's requests with the default time-out (the uploads wait 60 s and
  // need a row that scales that time-out too).
  {
    name: 'WAN checkIdInfo',
    listener: 'wan',
    path: CloudSignPaths.checkIdInfo,
    shows: 'alert',
    run: () => CloudSignRepository.checkIdInfo(record('ok')),
  },
  {
    name: 'WAN getCloudToken',
    listener: 'wan',
    path: CloudSignPaths.getCloudToken,
    shows: 'alert',
    run: () => CloudSignRepository.getCloudToken(record('fail'), record('ok')),
  },
  {
    name: 'cloud getDataByShortCode',
    listener: 'cloud',
    path: SignaturePaths.getDataByShortCode,
    shows: 'alert',
    run: () => SignatureRepository.getDataByShortCode('QVSC0001', record('ok')),
  },
];

interface FaultRow {
  name: string;
  /** The fault for the services' admin API; null: the address refuses connections (nothing listens). */
  fault: JsonMap | null;
  /** The text the user sees. */
  text: string;
  /** The service answered with a body (the probe ignores any body but its own). */
  answered?: boolean;
  /** A signature report meeting this fault got no answer of the service: the outbox keeps it. */
  kept: boolean;
}

const FAULTS: FaultRow[] = [
  { name: 'connection refused', fault: null, text: '网络无法连接，请稍后再试', kept: true },
  { name: 'connection reset', fault: { drop: true }, text: '网络无法连接，请稍后再试', kept: true },
  {
    name: 'a hang past the time-out',
    fault: { delayMs: TIMEOUT_MS + 1500 },
    text: '网络超时，请重试',
    kept: true,
  },
  ...[401, 500, 502, 503].map((status) => ({
    name: `HTTP ${status}`,
    fault: { status },
    text: `服务异常（${status}）`,
    kept: status === 502 || status === 503,
  })),
  {
    name: 'a body that is not JSON',
    fault: { malformed: true },
    text: '服务异常',
    answered: true,
    kept: true,
  },
  {
    name: 'an envelope of the wrong kinds',
    fault: { envelope: { status: [200], message: { text: '错' }, data: 'x' } },
    text: '服务异常（[200]）',
    answered: true,
    kept: false,
  },
  { name: 'an empty 200', fault: { empty: true }, text: '服务异常', answered: true, kept: true },
];

beforeAll(() => {
  HApi.timeouts = { request: TIMEOUT_MS, probe: TIMEOUT_MS };
});
afterAll(() => {
  HApi.timeouts = { ...HApi.defaultTimeouts };
});

beforeEach(() => {
  JsonToBeanFactory.reset();
  JsonToBeanFactory.init();
  HApi._commonParameters = {};
  HApi.wanBaseUrl = services.urls.wan;
  HApiManager.configureInfo = NetworkConfigure.fromJson({ vestoCloudUrl: services.urls.cloud });
  StorageUtils.preferences = memoryPreferenceStore();
  StorageUtils.secure = memorySecureStore();
  host = new FakeHost().connect();
  outcome = [];
  AccountManager.lanServiceInfo = LanServiceInfo.fromJson({
    serviceId: 'QV-LAN-DEMO',
    serviceUrl: services.urls.lanIntranet,
    serviceOutsideUrl: services.urls.lanExtranet,
  });
});

/** What the host was asked to draw, in order. */
function drawn(): string[] {
  return host.events(CommonChannel.out).flatMap(({ data }) => {
    switch (data.type) {
      case CommonOut.showLoading:
        return ['show'];
      case CommonOut.hideLoading:
        return ['hide'];
      case CommonOut.showAlert:
        return [`alert ${String(data.msg)}`];
      case CommonOut.showToast:
        return [`toast ${String(data.msg)}`];
      default:
        return [];
    }
  });
}

function indicatorDown(events: string[]): boolean {
  const loading = events.filter((e) => e === 'show' || e === 'hide');
  return (
    loading.length === 0 ||
    (loading.at(-1) === 'hide' &&
      loading.filter((e) => e === 'hide').length >= loading.filter((e) => e === 'show').length)
  );
}

async function sent(row: RequestRow): Promise<number> {
  const log = (
    await admin(services, 'GET', `/requests?path=${encodeURIComponent(row.path)}&listener=${row.listener}`)
  ).json as unknown[];
  return log.length;
}

async function storedState(): Promise<string> {
  return JSON.stringify([
    await StorageUtils.getStorage('currentModeInfo', ''),
    await StorageUtils.getStorage('wanFirstSign', true),
    await StorageUtils.getSecureStorage('lanPin'),
    await StorageUtils.getSecureStorage('wanPin'),
    AccountManager._modeRecord(['lanUserInfo', 'serviceInfo', 'wanUserInfo', 'studentInfo', 'modeType']),
    AccountManager.pin,
  ]);
}

/** Runs a row's operation with the log lines held back. */
async function quietly(run: () => Promise<void>): Promise<void> {
  const stop = Log.capture(() => {});
  try {
    await run();
  } finally {
    stop();
  }
}

/** An address on which nothing listens: the port of a server that was started and closed again. */
async function closedAddress(): Promise<string> {
  const { createServer } = await import('node:net');
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise<void>((r) => server.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

describe.each(REQUESTS)('$name', (row) => {
  it.each(FAULTS)('$name', async (f) => {
    if (f.fault === null) {
      const closed = await closedAddress();
      if (row.listener === 'wan') HApi.wanBaseUrl = closed;
      else if (row.listener === 'cloud')
        HApiManager.configureInfo = NetworkConfigure.fromJson({ vestoCloudUrl: closed });
      else
        AccountManager.lanServiceInfo = LanServiceInfo.fromJson({
          serviceId: 'QV-LAN-DEMO',
          serviceUrl: closed,
        });
    } else {
      await admin(services, 'POST', '/faults', { path: row.path, listener: row.listener, ...f.fault });
    }
    const before = await storedState();
    await quietly(() => row.run());
    const events = drawn();
    const shownTexts = events.filter((e) => e.startsWith('alert ') || e.startsWith('toast '));
    const ignored = row.probe === true && f.answered === true;
    if (ignored || row.shows === 'none' || row.shows === 'callback') expect(shownTexts).toEqual([]);
    else expect(shownTexts).toEqual([`${row.shows} ${f.text}`]);
    if (row.shows === 'callback') {
      // The host shows the failure page with the code and this text.
      expect(outcome.at(-1)?.startsWith('fail ')).toBe(true);
      expect(outcome.at(-1)?.endsWith(` ${f.text}`)).toBe(true);
    }
    expect(outcome.some((o) => o.startsWith('ok') || o === 'reachable' || o === 'sent true')).toBe(false);
    expect(indicatorDown(events)).toBe(true);
    expect(await storedState()).toBe(before);
    expect(await sent(row)).toBeLessThanOrEqual(1);
  });
});

// The two signature reports in a WAN login: a report that got no answer of the service is kept for
// delivery (and the batch's alert says so); one the service answered is not. Nothing but the report
// is stored, and it is sent once.
describe.each([
  {
    name: 'WAN wanSignSingle in a WAN login',
    path: SignaturePaths.wanSign,
    run: () => SignatureRepository.wanSignSingle('wan-sign-001', 'c2lnbmF0dXJl', record('ok')),
    alert: (f: FaultRow) => f.text,
  },
  {
    name: 'WAN wanSignBatch in a WAN login',
    path: SignaturePaths.wanSignBatch,
    run: () => SignatureRepository.wanSignBatch([], ['wan-sign-001'], record('ok'), record('fail')),
    alert: (f: FaultRow) => (f.kept ? `${f.text}\n${BATCH_REPORT_KEPT_TEXT}` : f.text),
  },
])('$name', (row) => {
  it.each(FAULTS)('$name', async (f) => {
    AccountManager.modeType = ModeType.wanLogin;
    AccountManager.wanUserInfo = WanUserInfo.fromJson({ msspId: 'mssp-wan-0001', accessToken: 'wan-token' });
    HApi._commonParameters = { accessToken: 'wan-token' };
    if (f.fault === null) HApi.wanBaseUrl = await closedAddress();
    else await admin(services, 'POST', '/faults', { path: row.path, listener: 'wan', ...f.fault });
    await quietly(() => row.run());
    const events = drawn();
    expect(events.filter((e) => e.startsWith('alert ') || e.startsWith('toast '))).toEqual([
      `alert ${row.alert(f)}`,
    ]);
    expect(outcome.some((o) => o.startsWith('ok'))).toBe(false);
    expect(indicatorDown(events)).toBe(true);
    expect(SignatureOutbox.waitingCount()).toBe(f.kept ? 1 : 0);
    const stored = await StorageUtils.getStorage(OUTBOX_STORAGE_KEY, '');
    expect(stored !== '').toBe(f.kept);
    expect(stored).not.toContain('wan-token');
    expect(await sent({ path: row.path, listener: 'wan' } as RequestRow)).toBeLessThanOrEqual(1);
  });
});

describe('a 10 s delay', () => {
  // The probe's own time-out is 5 s: for it, 10 s is a hang past the time-out (above).
  const rows = REQUESTS.filter((row) => row.probe !== true);

  it('ends every request as it ends without one, each sent once', { timeout: 60_000 }, async () => {
    HApi.timeouts = { ...HApi.defaultTimeouts };
    try {
      const stop = Log.capture(() => {});
      for (const row of rows) await row.run();
      const expected = {
        outcome: [...outcome].sort(),
        shown: drawn()
          .filter((e) => e !== 'show' && e !== 'hide')
          .sort(),
        sent: await Promise.all(rows.map(sent)),
      };

      await admin(services, 'POST', '/reset');
      host.posted.length = 0;
      outcome = [];
      for (const row of rows)
        await admin(services, 'POST', '/faults', { path: row.path, listener: row.listener, delayMs: 10_000 });
      const started = Date.now();
      // All at once, so the matrix waits ten seconds once, not once per request.
      await Promise.all(rows.map((row) => row.run()));
      stop();
      expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
      expect({
        outcome: [...outcome].sort(),
        shown: drawn()
          .filter((e) => e !== 'show' && e !== 'hide')
          .sort(),
        sent: await Promise.all(rows.map(sent)),
      }).toEqual(expected);
      expect(indicatorDown(drawn())).toBe(true);
    } finally {
      HApi.timeouts = { request: TIMEOUT_MS, probe: TIMEOUT_MS };
    }
  });
});
