// A 50-job WAN batch of the batch page against the stand-in services, whose job-id lookup answers
// after 200 ms: the page's own road (probe, then every lookup at once, then the engine) through the
// real HTTP client, with a host that only records and answers. The whole lookup phase (the tap on
// "签名" until the engine is asked) must take at most twice one lookup alone; and the result alert
// must count what the stand-in recorded of the batch report.
import { layerInNode } from './layer_in_node';
import { median, printFigure, spread } from './figures';
import { admin, startServicesProcess } from './services_process';
import type * as Protocol from '../src/common/protocol';
import type * as Records from '../src/json_records';
import type * as Policy from '../src/session_policy';
import type * as HApiModule from '../src/common/utils/http/hapi';
import type * as LogModule from '../src/common/utils/log_utils';
import type * as Network from '../src/common/utils/network_utils';
import type * as Storage from '../src/common/utils/storage_utils';
import type * as Host from '../src/test_support/fake_host';
import type * as Account from '../src/pages/login/account_manager';
import type * as WanUser from '../src/pages/login/model/wan_user_info';
import type * as WanItem from '../src/pages/home/signature_list/model/wan_sign_item';
import type * as Repository from '../src/pages/home/signature_list/signature_repository';
import type * as BatchPage from '../src/pages/home/signature_list/batch_signature/batch_signature_page';
import type * as Ledger from '../src/pages/home/signature_list/signing_ledger';

const RUNS = Number(process.env.QV_BENCH_BATCH_RUNS ?? 7);
const JOBS = 50;
const DELAY_MS = 200;
const USER = { userId: 'wan-user-1', token: 'bench-token-wangfang', msspId: 'mssp-wan-0001' };

/** Prints the figures; true when the lookup phase is within its goal and the counts match. */
export async function benchWanBatch(): Promise<boolean> {
  const layer = await layerInNode();
  const load = layer.load;
  const { BatchSignaturePageChannel, BatchSignaturePageIn, BatchSignaturePageOut } = await load<
    typeof Protocol
  >('/src/common/protocol/index.ts');
  const { registerRecords } = await load<typeof Records>('/src/json_records.ts');
  const { installSessionPolicy } = await load<typeof Policy>('/src/session_policy.ts');
  const { HApi } = await load<typeof HApiModule>('/src/common/utils/http/hapi.ts');
  const { Log } = await load<typeof LogModule>('/src/common/utils/log_utils.ts');
  const { NetworkUtils } = await load<typeof Network>('/src/common/utils/network_utils.ts');
  const { memoryPreferenceStore, memorySecureStore, StorageUtils } = await load<typeof Storage>(
    '/src/common/utils/storage_utils.ts',
  );
  const { FakeHost } = await load<typeof Host>('/src/test_support/fake_host.ts');
  const { SigningLedger } = await load<typeof Ledger>('/src/pages/home/signature_list/signing_ledger.ts');
  const { AccountManager, ModeType } = await load<typeof Account>('/src/pages/login/account_manager.ts');
  const { WanUserInfo } = await load<typeof WanUser>('/src/pages/login/model/wan_user_info.ts');
  const { WanSignItem } = await load<typeof WanItem>('/src/pages/home/signature_list/model/wan_sign_item.ts');
  const { SignatureRepository, SignaturePaths } = await load<typeof Repository>(
    '/src/pages/home/signature_list/signature_repository.ts',
  );
  const { BatchSignaturePageState } = await load<typeof BatchPage>(
    '/src/pages/home/signature_list/batch_signature/batch_signature_page.tsx',
  );

  const services = await startServicesProcess();
  try {
    // A host that records, and notes when the engine is asked.
    const host = new FakeHost();
    let engineAskedAt = 0;
    const post = host.transport.post.bind(host.transport);
    host.transport.post = (text) => {
      post(text);
      const m = host.posted.at(-1);
      const data = m?.data as { type?: unknown } | undefined;
      if (m?.channel === BatchSignaturePageChannel.out && data?.type === BatchSignaturePageOut.vestoSign) {
        engineAskedAt = performance.now();
      }
    };
    // As in a production build: no diagnostic lines.
    Log.enabled = false;
    host.connect();
    // Start-up's wiring, as main does it.
    registerRecords();
    installSessionPolicy();
    StorageUtils.preferences = memoryPreferenceStore();
    StorageUtils.secure = memorySecureStore();
    NetworkUtils.connectivityResult = 'wifi';
    HApi.wanBaseUrl = services.wan;
    AccountManager.modeType = ModeType.wanLogin;
    AccountManager.wanUserInfo = WanUserInfo.fromJson({ accessToken: USER.token, msspId: USER.msspId });
    HApi._commonParameters = { accessToken: USER.token };

    const single: number[] = [];
    const phase: number[] = [];
    const floor: number[] = [];
    let countsMatch = true;
    for (let run = 0; run < RUNS + 1; run++) {
      await admin(services, 'POST', '/reset', {});
      await admin(services, 'POST', '/seed', { tokens: [{ userId: USER.userId, token: USER.token }] });
      const { ids } = await admin<{ ids: string[] }>(services, 'POST', '/sign-jobs/pending', {
        userId: USER.userId,
        count: JOBS,
      });
      await admin(services, 'POST', '/faults', { path: '/signJob/queryjobid', delayMs: DELAY_MS });

      // One lookup alone (of a seeded job, so the batch's are all still to be looked up).
      const t0 = performance.now();
      let found = false;
      await SignatureRepository.signIdToSignJobId('wan-sign-001', () => (found = true), {
        showLoading: false,
        showAlert: false,
      });
      const oneMs = performance.now() - t0;
      if (!found) throw new Error('the lookup found no job id: the benchmark measured a broken path');

      // The batch: the jobs as the list holds them (no job ids yet), all checked.
      const page = new BatchSignaturePageState();
      page.widget = {};
      page._mount();
      const jobs = ids.map((signId) => WanSignItem.fromJson({ signId, jobStatus: '1' }));
      // Read from the service now, as a list reads them.
      SigningLedger.noteFetched(jobs, SigningLedger.now());
      page.selection.replaceJobs(jobs);
      page.selection.toggleAll();
      host.clear();
      engineAskedAt = 0;
      const tapped = performance.now();
      await page._tapSignAction();
      if (engineAskedAt === 0)
        throw new Error('the engine was not asked: the benchmark measured a broken path');
      const phaseMs = engineAskedAt - tapped;

      // The engine signs all; the page reports them and counts them in its alert.
      host.deliver(BatchSignaturePageChannel.in, {
        type: BatchSignaturePageIn.vestoSigned,
        data: { isSuc: true },
      });
      const alertOf = () => host.drawn().find((d) => d.startsWith('alert: '));
      for (let wait = 0; wait < 500 && alertOf() === undefined; wait++) {
        await new Promise((r) => setTimeout(r, 10));
      }
      const [record] = await admin<{ successResult: string[]; failResult: string[] }[]>(
        services,
        'GET',
        '/wan/sign-batches',
      );
      const recorded = record && `alert: 成功${record.successResult.length}/失败${record.failResult.length}`;
      if (alertOf() !== recorded || record?.successResult.length !== JOBS) countsMatch = false;
      page._unmount();

      // The floor: the same two rounds as bare requests, without the page layer.
      const bare = (signId: string) =>
        fetch(`${services.wan}${SignaturePaths.queryJobId}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ accessToken: USER.token, signId }),
        }).then((r) => r.json());
      const t1 = performance.now();
      await bare(ids[0]);
      await Promise.all(ids.map(bare));
      const floorMs = performance.now() - t1;

      // The first run warms the client, the services and the modules up.
      if (run > 0) {
        single.push(oneMs);
        phase.push(phaseMs);
        floor.push(floorMs);
      }
    }

    const ratio = median(phase) / (2 * median(single));
    console.log(
      `\nWAN batch of ${JOBS} (Node, the stand-in's job-id lookup delayed ${DELAY_MS} ms, ${RUNS} runs, medians)`,
    );
    printFigure('batch: one job-id lookup alone', spread(single), '', null);
    printFigure('batch: lookup phase, "签名" to the engine', spread(phase), '≤ 2 × one', ratio);
    // What the probe and the 50 at once cost without the page layer: the stand-in serves the 50
    // one after the other once their delay is over.
    printFigure('batch: the same two rounds as bare requests', spread(floor), '', null);
    printFigure('batch: lookup phase / bare requests', (median(phase) / median(floor)).toFixed(2), '', null);
    printFigure('batch: result alert counts = the service record', countsMatch ? 'yes' : 'NO', 'yes', null);
    return ratio <= 1 && countsMatch;
  } finally {
    await services.close();
    await layer.close();
  }
}
