// `npm run bench`: how fast the page layer's hot paths are on this machine. Each case runs for a
// fixed time after a warm-up and prints operations per second and the heap it left behind, so a
// change that slows the bridge, the bus or the records shows up in numbers, not in timed tests.
import { CommonChannel, CommonIn, RootPageChannel, RootPageOut } from '../src/common/protocol';
import { HostBridge } from '../src/common/utils/host_bridge';
import type { HostTransport } from '../src/common/utils/host_bridge';
import { EventBusUtils } from '../src/common/utils/event_bus_utils';
import { maskSecrets } from '../src/common/utils/log_utils';
import { LanServiceInfo } from '../src/pages/login/model/lan_service_info';

interface Case {
  name: string;
  run: () => void | Promise<void>;
}

const RUN_MS = Number(process.env.QV_BENCH_MS ?? 1000);

async function measure(c: Case): Promise<void> {
  const warmUntil = performance.now() + RUN_MS / 4;
  while (performance.now() < warmUntil) await c.run();
  const heapBefore = process.memoryUsage().heapUsed;
  let ops = 0;
  const start = performance.now();
  const end = start + RUN_MS;
  while (performance.now() < end) {
    for (let i = 0; i < 100; i++) await c.run();
    ops += 100;
  }
  const seconds = (performance.now() - start) / 1000;
  const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024;
  console.log(
    `${c.name.padEnd(48)} ${Math.round(ops / seconds)
      .toLocaleString('en')
      .padStart(12)} ops/s   heap ${heapMb >= 0 ? '+' : ''}${heapMb.toFixed(1)} MB`,
  );
}

// A bridge on a transport that only counts, so the numbers are the bridge's own.
let receive: (text: string) => void = () => {};
const transport: HostTransport = {
  name: 'bench',
  post: () => {},
  listen: (r) => {
    receive = r;
    return () => {};
  },
};
const bridge = new HostBridge();
bridge.connect(transport);
let delivered = 0;
bridge.addEventListener(CommonChannel.in, () => delivered++);
const hostEvent = JSON.stringify({
  kind: 'event',
  channel: CommonChannel.in,
  data: {
    type: CommonIn.serviceConfigure,
    data: { baseUrl: 'https://wan.example', appId: 'app', vestoCloudUrl: 'https://cloud' },
  },
});

const service = {
  serviceId: 'QV-LAN-DEMO',
  serviceUrl: 'http://10.0.0.5:8080',
  serviceOutsideUrl: 'https://sign.example.cn',
  serviceName: '演示签名服务',
  version: '3.2',
  serviceIcon: 'iVBORw0KGgo'.repeat(200),
  authorizeSwitch: 'true',
  passwordComplexity: 'complex',
};

const loginBody = {
  mobile: '13800000000',
  verifyCode: '123456',
  accessToken: 'token-'.repeat(8),
  device: { model: 'Pixel', os: 'android', pin: '1234' },
};

EventBusUtils.on('string', () => {});

const cases: Case[] = [
  { name: 'bridge: parse and deliver one host event', run: () => receive(hostEvent) },
  {
    name: 'bridge: send one page event',
    run: () => bridge.sendEvent(RootPageChannel.out, { type: RootPageOut.reportAccount }),
  },
  {
    name: 'record: LanServiceInfo fromJson + toJson',
    run: () => void LanServiceInfo.fromJson(service).toJson(),
  },
  { name: 'log: mask the secrets of a request body', run: () => void maskSecrets(loginBody) },
  {
    name: 'bus: fire and deliver one event',
    run: async () => {
      EventBusUtils.fire('signatureListRefreshData');
      await Promise.resolve();
    },
  },
];

for (const c of cases) await measure(c);
if (delivered === 0) throw new Error('the bridge delivered nothing: the benchmark measured a broken path');

// A 50-job WAN batch of the batch page against the stand-in services (QV_BENCH_BATCH=0 skips it).
if (process.env.QV_BENCH_BATCH !== '0') {
  const { benchWanBatch } = await import('./wan_batch');
  const batchWithinGoal = await benchWanBatch();
  console.log(batchWithinGoal ? 'the batch figure is within its goal' : 'the batch figure is OVER its goal');
}

// The browser part: the production build in Chromium (QV_BENCH_BROWSER=0 skips it).
if (process.env.QV_BENCH_BROWSER !== '0') {
  console.log('');
  const { runBrowserBench } = await import('./browser');
  const { benchRefreshListBrowser } = await import('./refresh_list_browser');
  const pageFigures = await runBrowserBench();
  const listFigures = process.env.QV_BENCH_STARTS_ONLY === '1' || (await benchRefreshListBrowser());
  const withinGoals = pageFigures && listFigures;
  console.log(
    withinGoals ? '\nevery browser figure is within its goal' : '\nsome browser figures are OVER their goal',
  );
}

// Last: it puts a happy-dom window in the place of the browser's globals, which the builds above
// must not see.
if (process.env.QV_BENCH_STARTS_ONLY !== '1') {
  const { benchRefreshList } = await import('./refresh_list');
  await benchRefreshList();
}
