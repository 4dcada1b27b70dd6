// The host conformance kit: a page of the build that a host team loads in its own web view in place
// of index.html. It speaks the page layer's side of the protocol and shows, check by check, whether
// the host answers as docs/host-protocol.md says. window.conformanceKit lets a host's own test read
// the outcome.
import { detectTransport, HostBridge } from '../common/utils/host_bridge';
import type { CheckResult } from './checks';
import { CHECKS, HOST_FIRST_STEP, KIT_CHANNELS, runChecks } from './checks';
import { BridgeKitLink } from './kit_link';
import './conformance.css';

interface KitApi {
  results(): readonly CheckResult[];
  /** Resolves when the run under way (or the next one) has finished. */
  finished(): Promise<readonly CheckResult[]>;
  run(): Promise<readonly CheckResult[]>;
}

declare global {
  interface Window {
    conformanceKit?: KitApi;
  }
}

const STATUS_TEXT: Record<CheckResult['status'], string> = {
  waiting: 'waiting',
  running: 'running',
  pass: 'pass',
  fail: 'fail',
  skipped: 'skipped',
};

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

function draw(root: HTMLElement, results: readonly CheckResult[], running: boolean, onRun: () => void): void {
  const passed = results.filter((r) => r.status === 'pass').length;
  const failed = results.filter((r) => r.status === 'fail').length;
  const head = el('header', 'kit-head');
  head.append(el('h1', '', 'Host conformance kit'));
  const skipped = results.filter((r) => r.status === 'skipped').length;
  const summary = el(
    'p',
    'kit-summary',
    `${passed} passed, ${failed} failed` +
      (skipped > 0 ? `, ${skipped} skipped` : '') +
      ` of ${results.length}`,
  );
  summary.dataset.testid = 'kit-summary';
  head.append(summary);
  const first = el('p', 'kit-first', HOST_FIRST_STEP);
  first.dataset.testid = 'kit-first-step';
  head.append(first);
  const again = el('button', 'kit-run', running ? 'running…' : 'run again');
  again.type = 'button';
  again.disabled = running;
  again.addEventListener('click', onRun);
  head.append(again);

  const listEl = el('ol', 'kit-list');
  for (const r of results) {
    const item = el('li', `kit-check kit-${r.status}`);
    item.dataset.check = r.id;
    item.dataset.status = r.status;
    const status = el('span', 'kit-status', STATUS_TEXT[r.status]);
    item.append(status, el('span', 'kit-title', r.title));
    if (r.person && r.status === 'running') item.append(el('p', 'kit-person', `Now: ${r.person}`));
    if (r.message) item.append(el('p', 'kit-message', r.message));
    listEl.append(item);
  }
  root.replaceChildren(head, listEl);
}

function start(): void {
  const root = document.getElementById('kit');
  if (!root) throw new Error('conformance.html has no #kit element');
  const transport = detectTransport(window);
  if (!transport) {
    root.textContent =
      'No host found: load this page in the host web view (the iOS message handler "quorvel", the Android interface "QuorvelAndroid"), or in the development host.';
    return;
  }
  const bridge = new HostBridge();
  bridge.connect(transport);
  const link = new BridgeKitLink(bridge, KIT_CHANNELS);
  let results: readonly CheckResult[] = [];
  let current: Promise<readonly CheckResult[]> | null = null;
  let running = false;

  const redraw = () => draw(root, results, running, () => void run());
  const run = (): Promise<readonly CheckResult[]> => {
    if (current && running) return current;
    running = true;
    // Each run starts as the page layer does: ready, and the host's hello and first route.
    link.start();
    current = runChecks(CHECKS, link, (r) => {
      results = r;
      redraw();
    }).finally(() => {
      running = false;
      redraw();
    });
    return current;
  };

  window.conformanceKit = {
    results: () => results,
    finished: () => current ?? run(),
    run,
  };
  void run();
}

start();
