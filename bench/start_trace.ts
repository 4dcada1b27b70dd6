// Where a start's time goes: one start recorded with Chromium's tracing (the page's main thread and
// V8's sampling profiler), summed up to the moment its screen is drawn. Not a figure of the bench
// (tracing slows the page down): a map of where to look, written with `QV_BENCH_TRACE=<dir>`.
import { writeFileSync } from 'node:fs';
import type { CdpPipe } from './cdp_pipe';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  ...(process.env.QV_BENCH_TRACE_LIGHT === '1' ? [] : ['disabled-by-default-v8.cpu_profiler']),
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & {
    name?: string;
    data?: {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
      documentLoaderURL?: string;
    };
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  parent?: number;
}

/** Starts tracing in the session; the returned function ends it and resolves with the events. */
export async function startTracing(pipe: CdpPipe, sessionId: string): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const off = pipe.on('Tracing.dataCollected', (p) => events.push(...(p.value as TraceEvent[])));
  await pipe.send(
    'Tracing.start',
    { transferMode: 'ReportEvents', traceConfig: { includedCategories: CATEGORIES } },
    sessionId,
  );
  return async () => {
    const complete = new Promise<void>((resolve) => {
      const done = pipe.on('Tracing.tracingComplete', () => {
        done();
        resolve();
      });
    });
    await pipe.send('Tracing.end', {}, sessionId);
    await complete;
    off();
    return events;
  };
}

const ms = (us: number) => (us / 1000).toFixed(1).padStart(7);

/**
 * Writes the trace to `file` and prints the renderer main thread's own time by event, and the
 * sampled functions by their own time, from the navigation to `drawnMs` after it.
 */
export function summariseTrace(events: TraceEvent[], drawnMs: number, file: string, title: string): void {
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  const threadName = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threadName.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  const nav = events.find(
    (e) => e.name === 'navigationStart' && (e.args?.data?.documentLoaderURL ?? '').includes('index.html'),
  );
  if (!nav) {
    console.log(`${title}: no navigation in the trace`);
    return;
  }
  const main = `${nav.pid}:${nav.tid}`;
  const from = nav.ts;
  const to = nav.ts + drawnMs * 1000;
  // Own time per event name: complete events nested by time on the main thread.
  const own = new Map<string, number>();
  const spans = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && e.ts < to && e.ts + (e.dur ?? 0) > from)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: Array<{ e: TraceEvent; end: number; child: number }> = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= until) {
      const top = stack.pop()!;
      const span = Math.min(top.end, to) - Math.max(top.e.ts, from);
      own.set(top.e.name, (own.get(top.e.name) ?? 0) + Math.max(0, span - top.child));
      if (stack.length > 0) stack[stack.length - 1].child += Math.max(0, span);
    }
  };
  for (const e of spans) {
    close(e.ts);
    stack.push({ e, end: e.ts + (e.dur ?? 0), child: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  const busy = [...own.values()].reduce((a, b) => a + b, 0);
  console.log(`\n${title}: drawn at ${drawnMs.toFixed(0)} ms, main thread busy ${ms(busy)} ms`);
  const times = (name: string) =>
    spans
      .filter((e) => e.name === name && (e.dur ?? 0) > 1000)
      .map((e) => `${((e.ts - from) / 1000).toFixed(0)}+${((e.dur ?? 0) / 1000).toFixed(0)}`)
      .join(' ');
  console.log(
    `  compile ${times('v8.compileModule')} | evaluate ${times('v8.evaluateModule')} | layout ${times('Layout')} | paint ${times('Paint')}`,
  );
  for (const [name, t] of [...own].sort((a, b) => b[1] - a[1]).slice(0, 18))
    console.log(`  ${ms(t)} ms  ${name}`);
  // The sampling profiler: own time per function of the renderer's main thread.
  const nodes = new Map<number, ProfileNode>();
  const selfTime = new Map<string, number>();
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== nav.pid) continue;
    const data = e.args?.data;
    for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
  }
  let at = 0;
  for (const e of events) {
    if (e.name === 'Profile' && e.pid === nav.pid)
      at = Number((e.args?.data as { startTime?: number })?.startTime ?? 0);
    if (e.name !== 'ProfileChunk' || e.pid !== nav.pid) continue;
    const data = e.args?.data;
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      at += deltas[i] ?? 0;
      const next = deltas[i + 1] ?? 0;
      if (at < from || at > to) continue;
      const n = nodes.get(samples[i]);
      if (!n) continue;
      const f = n.callFrame;
      const file = (f.url ?? '').split('/').pop() ?? '';
      const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
      selfTime.set(key, (selfTime.get(key) ?? 0) + next);
    }
  }
  console.log('  sampled functions, own time:');
  for (const [name, t] of [...selfTime].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${ms(t)} ms  ${name}`);
}
