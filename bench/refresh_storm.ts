// A storm of refresh triggers against two signing lists (the signature list and the home to-do
// list, LAN, both mounted as the tab bar and the list page keep them) and the stand-in services in a
// process of their own: 5,000 host answers 201 on the list channel within 5 s, then 5,000
// "signatureListRefreshData" on the in-app bus within 5 s. Meanwhile a person taps "批量签名" every
// 550 ms (past the tap gate); each tap is queued as an input task would be, and timed until the host
// has the event. Figures: list requests per storm and the most in flight (goal 2: one per list), and the
// slowest tap against the same taps without a storm (the reference). The layer runs here at the
// machine's speed, a phone some 4 times slower (the browser figures' slowdown): the goal of 200 ms
// for a tap on a phone is 50 ms here.
import { layerInNode } from './layer_in_node';
import { median, printFigure } from './figures';
import { admin, startServicesProcess } from './services_process';
import type * as Protocol from '../src/common/protocol';
import type * as Records from '../src/json_records';
import type * as Policy from '../src/session_policy';
import type * as HApiModule from '../src/common/utils/http/hapi';
import type * as LogModule from '../src/common/utils/log_utils';
import type * as Events from '../src/common/utils/app_events';
import type * as Network from '../src/common/utils/network_utils';
import type * as Storage from '../src/common/utils/storage_utils';
import type * as Throttle from '../src/common/utils/throttle_utils';
import type * as Refresh from '../src/common/utils/refresh_utils/base_refresh';
import type * as Host from '../src/test_support/fake_host';
import type * as Account from '../src/pages/login/account_manager';
import type * as LanService from '../src/pages/login/model/lan_service_info';
import type * as LanUser from '../src/pages/login/model/lan_user_info';
import type * as Repository from '../src/pages/home/signature_list/signature_repository';
import type * as Handler from '../src/pages/home/signature_list/signature_handler';
import type * as ListView from '../src/pages/home/signature_list/signature_list_view';
import type * as HomeList from '../src/pages/home/home_listView';

const TRIGGERS = Number(process.env.QV_BENCH_STORM_TRIGGERS ?? 5000);
const STORM_MS = 5000;
const TAP_EVERY_MS = 550;
const TAP_GOAL_MS = 50;
const USER = { userId: 'lan-user-1', token: 'bench-token-zhangwei', msspId: 'mssp-lan-0001' };

/** Prints the figures; true when the lists kept one request in flight each and every tap was within its goal. */
export async function benchRefreshStorm(): Promise<boolean> {
  const layer = await layerInNode();
  const load = layer.load;
  const { SignatureListPageChannel, SignatureListPageOut } = await load<typeof Protocol>(
    '/src/common/protocol/index.ts',
  );
  const { registerRecords } = await load<typeof Records>('/src/json_records.ts');
  const { installSessionPolicy } = await load<typeof Policy>('/src/session_policy.ts');
  const { HApi } = await load<typeof HApiModule>('/src/common/utils/http/hapi.ts');
  const { Log } = await load<typeof LogModule>('/src/common/utils/log_utils.ts');
  const { AppEvents } = await load<typeof Events>('/src/common/utils/app_events.ts');
  const { NetworkUtils } = await load<typeof Network>('/src/common/utils/network_utils.ts');
  const { memoryPreferenceStore, memorySecureStore, StorageUtils } = await load<typeof Storage>(
    '/src/common/utils/storage_utils.ts',
  );
  const { ThrottleUtils } = await load<typeof Throttle>('/src/common/utils/throttle_utils.ts');
  const { BaseRefresh } = await load<typeof Refresh>('/src/common/utils/refresh_utils/base_refresh.tsx');
  const { FakeHost } = await load<typeof Host>('/src/test_support/fake_host.ts');
  const { AccountManager, ModeType } = await load<typeof Account>('/src/pages/login/account_manager.ts');
  const { LanServiceInfo } = await load<typeof LanService>('/src/pages/login/model/lan_service_info.ts');
  const { LanUserInfo } = await load<typeof LanUser>('/src/pages/login/model/lan_user_info.ts');
  const { SignaturePaths } = await load<typeof Repository>(
    '/src/pages/home/signature_list/signature_repository.ts',
  );
  const { SignatureListHandler } = await load<typeof Handler>(
    '/src/pages/home/signature_list/signature_handler.ts',
  );
  const { SignatureListViewState } = await load<typeof ListView>(
    '/src/pages/home/signature_list/signature_list_view.tsx',
  );
  const { HomeListViewState } = await load<typeof HomeList>('/src/pages/home/home_listView.tsx');

  const services = await startServicesProcess();
  try {
    // A host that records, and notes when each tap's event arrives.
    const host = new FakeHost();
    let tapArrived: number | null = null;
    const post = host.transport.post.bind(host.transport);
    host.transport.post = (text) => {
      post(text);
      const m = host.posted.at(-1);
      const data = m?.data as { type?: unknown } | undefined;
      if (m?.channel === SignatureListPageChannel.out && data?.type === SignatureListPageOut.openBatchPage) {
        tapArrived = performance.now();
      }
      // The host keeps nothing else: 5,000 toasts would only fill the recorder.
      if (host.posted.length > 100) host.clear();
    };
    Log.enabled = false;
    host.connect();
    registerRecords();
    installSessionPolicy();
    StorageUtils.preferences = memoryPreferenceStore();
    StorageUtils.secure = memorySecureStore();
    NetworkUtils.connectivityResult = 'wifi';
    BaseRefresh.account = AccountManager;
    await admin(services, 'POST', '/seed', { tokens: [{ userId: USER.userId, token: USER.token }] });
    AccountManager.modeType = ModeType.lanLogin;
    AccountManager.lanServiceInfo = LanServiceInfo.fromJson({
      serviceId: 'QV-LAN-DEMO',
      serviceUrl: services.lanIntranet,
      version: '3.2',
    });
    AccountManager.lanUserInfo = LanUserInfo.fromJson({ msspID: USER.msspId, accessToken: USER.token });
    AccountManager.brelUserCertMap = { [USER.msspId]: { serial: 'SN-2' } };
    HApi._commonParameters = { accessToken: USER.token };

    // The list requests of both lists (the two ask the same path).
    const lists = { signature: new SignatureListViewState(), home: new HomeListViewState() };
    const counts = { sent: 0, inFlight: 0, most: 0 };
    const transport = HApi._transport.bind(HApi);
    HApi._transport = async (request) => {
      if (request.path !== SignaturePaths.lanSignList) return transport(request);
      counts.sent++;
      counts.inFlight++;
      counts.most = Math.max(counts.most, counts.inFlight);
      try {
        return await transport(request);
      } finally {
        counts.inFlight--;
      }
    };
    lists.signature.widget = { signJobStatus: '', signDataType: 'ALL' };
    lists.home.widget = { header: null };
    lists.signature._mount();
    lists.home._mount();
    const idle = () => counts.inFlight === 0 && !lists.signature.isOnRefreshing && !lists.home.isOnRefreshing;
    const untilIdle = async () => {
      for (let i = 0; i < 2000 && !idle(); i++) await new Promise((r) => setTimeout(r, 5));
    };
    await untilIdle();
    if (lists.signature.items.length === 0)
      throw new Error('the list shows no jobs: the benchmark measured a broken path');

    /** Taps every TAP_EVERY_MS for `ms`, each queued as an input task; the times until the host had each. */
    const taps = async (ms: number): Promise<number[]> => {
      const times: number[] = [];
      const end = performance.now() + ms;
      while (performance.now() < end) {
        await new Promise((r) => setTimeout(r, TAP_EVERY_MS));
        tapArrived = null;
        const tapped = performance.now();
        await new Promise<void>((r) =>
          setTimeout(() => {
            ThrottleUtils.throttle(() => SignatureListHandler.sendEventToNative());
            r();
          }, 0),
        );
        if (tapArrived === null)
          throw new Error('a tap did not reach the host: the benchmark measured a broken path');
        times.push((tapArrived as number) - tapped);
      }
      return times;
    };

    /** Fires `TRIGGERS` triggers evenly over STORM_MS while tapping; the figures of that storm. */
    const storm = async (trigger: () => void) => {
      [counts.sent, counts.most] = [0, 0];
      const perTick = Math.max(1, Math.round(TRIGGERS / (STORM_MS / 10)));
      let fired = 0;
      const firing = (async () => {
        while (fired < TRIGGERS) {
          for (let i = 0; i < perTick && fired < TRIGGERS; i++, fired++) trigger();
          await new Promise((r) => setTimeout(r, 10));
        }
      })();
      const tapTimes = await taps(STORM_MS);
      await firing;
      await untilIdle();
      return { tapTimes, sent: counts.sent, most: counts.most };
    };

    const reference = await taps(STORM_MS / 2);
    const answers = await storm(() => host.deliver(SignatureListPageChannel.in, { type: 201 }));
    const bus = await storm(() => AppEvents.fireSignatureListRefresh());

    const worst = (times: number[]) => Math.max(...times);
    console.log(
      `\nrefresh storm (Node, LAN, 2 lists, ${TRIGGERS.toLocaleString('en')} triggers in ${STORM_MS / 1000} s, a tap every ${TAP_EVERY_MS} ms)`,
    );
    printFigure('storm: tap to host without a storm, slowest', `${worst(reference).toFixed(1)} ms`, '', null);
    let ok = true;
    for (const [name, figures] of [
      ['host 201', answers],
      ['bus', bus],
    ] as const) {
      const slowest = worst(figures.tapTimes);
      printFigure(`storm (${name}): list requests, both lists`, String(figures.sent), '', null);
      printFigure(
        `storm (${name}): list requests in flight, most`,
        String(figures.most),
        '≤ 2',
        figures.most / 2,
      );
      printFigure(
        `storm (${name}): tap to host, median / slowest`,
        `${median(figures.tapTimes).toFixed(1)} / ${slowest.toFixed(1)} ms`,
        `≤ ${TAP_GOAL_MS} ms`,
        slowest / TAP_GOAL_MS,
      );
      printFigure(
        `storm (${name}): slowest tap / without a storm`,
        (slowest / worst(reference)).toFixed(2),
        '',
        null,
      );
      ok &&= figures.most <= 2 && slowest <= TAP_GOAL_MS;
    }
    lists.signature._unmount();
    lists.home._unmount();
    return ok;
  } finally {
    await services.close();
    await layer.close();
  }
}
