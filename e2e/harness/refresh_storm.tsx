// Two signing lists on a page of their own, as the list page and the home tab keep them (the
// signature list over the home to-do list, LAN), against the stand-in services named in the query
// (?lan=<intranet address>&token=<access token>), with a recording host inside the page. The
// benchmark storms them with refresh triggers (`window.storm.run`) and taps "批量签名" meanwhile;
// `window.storm` says how many list requests went and were in flight at once, and when each tap's
// event reached the host. Served by the development server and the benchmark's build only.
import { createRoot } from 'react-dom/client';
import { SignatureListPageChannel, SignatureListPageOut } from '../../src/common/protocol';
import '../../src/theme.css';
import { AppEvents } from '../../src/common/utils/app_events';
import { HApi } from '../../src/common/utils/http/hapi';
import { Log } from '../../src/common/utils/log_utils';
import { BaseRefresh } from '../../src/common/utils/refresh_utils/base_refresh';
import { memoryPreferenceStore, memorySecureStore, StorageUtils } from '../../src/common/utils/storage_utils';
import { ThrottleUtils } from '../../src/common/utils/throttle_utils';
import { registerRecords } from '../../src/json_records';
import { HomeListView } from '../../src/pages/home/home_listView';
import { SignatureListHandler } from '../../src/pages/home/signature_list/signature_handler';
import { SignatureListView } from '../../src/pages/home/signature_list/signature_list_view';
import { SignaturePaths } from '../../src/pages/home/signature_list/signature_repository';
import { AccountManager, ModeType } from '../../src/pages/login/account_manager';
import { LanServiceInfo } from '../../src/pages/login/model/lan_service_info';
import { LanUserInfo } from '../../src/pages/login/model/lan_user_info';
import { installSessionPolicy } from '../../src/session_policy';
import { FakeHost } from '../../src/test_support/fake_host';

export interface StormHarness {
  /** Fires `count` triggers evenly over `ms`: host answers 201 on the list channel, or the bus event. */
  run(by: 'host' | 'bus', count: number, ms: number): Promise<void>;
  /** List requests sent, in flight now, and the most in flight at once since the last `reset`. */
  requests: { sent: number; inFlight: number; most: number };
  /** For each tap: when its input arrived and when the host had its event (performance.now()). */
  taps: Array<{ input: number; host: number | null }>;
  reset(): void;
  /** Both lists hold rows and ask nothing. */
  idle(): boolean;
  rows(): number;
}

declare global {
  interface Window {
    storm: StormHarness;
  }
}

const query = new URLSearchParams(location.search);
const MSSP_ID = 'mssp-lan-0001';

// A host that records nothing but the taps' events (the storm's toasts would only fill it).
const host = new FakeHost();
const post = host.transport.post.bind(host.transport);
host.transport.post = (text) => {
  post(text);
  const m = host.posted.pop();
  const data = m?.data as { type?: unknown } | undefined;
  if (m?.channel === SignatureListPageChannel.out && data?.type === SignatureListPageOut.openBatchPage) {
    const tap = storm.taps.at(-1);
    if (tap && tap.host === null) tap.host = performance.now();
  }
};

const requests = { sent: 0, inFlight: 0, most: 0 };
const transport = HApi._transport.bind(HApi);
HApi._transport = async (request) => {
  if (request.path !== SignaturePaths.lanSignList) return transport(request);
  requests.sent++;
  requests.inFlight++;
  requests.most = Math.max(requests.most, requests.inFlight);
  try {
    return await transport(request);
  } finally {
    requests.inFlight--;
  }
};

const storm: StormHarness = {
  requests,
  taps: [],
  run: (by, count, ms) =>
    new Promise((done) => {
      const perTick = Math.max(1, Math.round(count / (ms / 10)));
      let fired = 0;
      const tick = () => {
        for (let i = 0; i < perTick && fired < count; i++, fired++) {
          if (by === 'bus') AppEvents.fireSignatureListRefresh();
          else host.deliver(SignatureListPageChannel.in, { type: 201 });
        }
        if (fired < count) setTimeout(tick, 10);
        else done();
      };
      tick();
    }),
  reset: () => {
    [requests.sent, requests.most] = [0, 0];
    storm.taps = [];
  },
  idle: () =>
    requests.inFlight === 0 && document.querySelectorAll('[data-testid="signature-card"]').length > 0,
  rows: () => document.querySelectorAll('[data-testid="signature-card"]').length,
};
window.storm = storm;

// Start-up's wiring, as main does it, and a LAN login with the benchmark's token.
Log.enabled = false;
host.connect();
registerRecords();
installSessionPolicy();
StorageUtils.preferences = memoryPreferenceStore();
StorageUtils.secure = memorySecureStore();
BaseRefresh.account = AccountManager;
AccountManager.modeType = ModeType.lanLogin;
AccountManager.lanServiceInfo = LanServiceInfo.fromJson({
  serviceId: 'QV-LAN-DEMO',
  serviceUrl: query.get('lan') ?? '',
  version: '3.2',
});
AccountManager.lanUserInfo = LanUserInfo.fromJson({ msspID: MSSP_ID, accessToken: query.get('token') ?? '' });
AccountManager.brelUserCertMap = { [MSSP_ID]: { serial: 'SN-2' } };
HApi._commonParameters = { accessToken: query.get('token') ?? '' };

function StormPage() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <button
        type="button"
        data-testid="batch-tap"
        style={{ height: 44 }}
        onClick={(e) => {
          storm.taps.push({ input: e.timeStamp, host: null });
          ThrottleUtils.throttle(() => SignatureListHandler.sendEventToNative());
        }}
      >
        批量签名
      </button>
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <SignatureListView signJobStatus="" signDataType="ALL" />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <HomeListView header={null} />
      </div>
    </div>
  );
}

const el = document.getElementById('root');
if (el) createRoot(el).render(<StormPage />);
