// Test double of the page layer in its frame: posts messages to the host as the real frame would and
// keeps what the host posts back. Used by the devhost's unit tests only.

import { defaultConfig } from './config';
import type { DevHostOptions, LayerFrame } from './host';
import { DevHost } from './host';
import { MemoryLogger } from './logger';
import type { HostMessage, JsonObject, JsonValue } from '../src/common/protocol';
import type {
  LanHolder,
  LanSubmission,
  ServiceAnswer,
  ServicesAdmin,
  SmsRecord,
  VestoAuthAnswer,
  VestoAuthRequest,
} from './services_admin';
import type { HostStores } from './storage';
import type { MessageSource } from './transport';
import { memoryStores } from './storage';

export const LAYER_ORIGIN = 'http://127.0.0.1:7100';

export class FakeLayer implements LayerFrame {
  /** What the host posted, with the target origin it used. */
  readonly posted: { text: string; targetOrigin: string }[] = [];
  readonly listeners = new Set<(event: MessageEvent) => void>();
  readonly window: MessageSource = {
    addEventListener: (_type, listener) => this.listeners.add(listener),
    removeEventListener: (_type, listener) => this.listeners.delete(listener),
  };
  loads = 0;
  unloads = 0;
  /** The top insets the host gave the layer, in order. */
  readonly topInsets: number[] = [];
  /** Sends `ready` on every load, as the real page layer does when it starts. */
  autoReady = true;
  private _nextId = 1000;

  readonly frameWindow = {
    postMessage: (text: string, targetOrigin: string) => {
      this.posted.push({ text, targetOrigin });
    },
  };

  peer() {
    return this.frameWindow;
  }

  load(): void {
    this.loads += 1;
    if (this.autoReady) queueMicrotask(() => this.post({ kind: 'ready' }));
  }

  setTopInset(px: number): void {
    this.topInsets.push(px);
  }

  unload(): Promise<void> {
    this.unloads += 1;
    return Promise.resolve();
  }

  /** Posts a raw message to the host, by default as the frame from the frame's origin. */
  postRaw(data: unknown, from: { origin?: string; source?: unknown } = {}): void {
    const event = new MessageEvent('message', {
      data,
      origin: from.origin ?? LAYER_ORIGIN,
      source: (from.source === undefined ? this.frameWindow : from.source) as Window,
    });
    for (const listener of this.listeners) listener(event);
  }

  post(message: JsonObject): void {
    this.postRaw(JSON.stringify(message));
  }

  event(channel: string, type: number, params: JsonObject = {}): void {
    this.post({ kind: 'event', channel, data: { type, ...params } });
  }

  /** Sends a call and returns its id. */
  call(method: string, args: JsonObject = {}): number {
    const id = (this._nextId += 1);
    this.post({ kind: 'call', id, method, args });
    return id;
  }

  messages(): HostMessage[] {
    return this.posted.map((p) => JSON.parse(p.text) as HostMessage);
  }

  /** Host events sent on one /native/... channel, as their data. */
  delivered(channel: string): JsonValue[] {
    return this.messages().flatMap((m) => (m.kind === 'event' && m.channel === channel ? [m.data] : []));
  }

  result(id: number): HostMessage | undefined {
    return this.messages().find((m) => m.kind === 'result' && m.id === id);
  }

  clear(): void {
    this.posted.length = 0;
  }
}

/** The stand-in services' admin API as the engines use it, without HTTP. */
export class FakeServices implements ServicesAdmin {
  readonly tokensIssued: LanHolder[] = [];
  readonly identityCodes: string[] = [];
  outbox: SmsRecord[] = [];
  /** When set, every call fails with it. */
  failure: Error | null = null;

  smsOutbox(mobile?: string): Promise<SmsRecord[]> {
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this.outbox.filter((m) => mobile === undefined || m.mobile === mobile));
  }

  lanAccessToken(holder: LanHolder): Promise<string> {
    if (this.failure) return Promise.reject(this.failure);
    this.tokensIssued.push(holder);
    return Promise.resolve(`tok-${holder.msspId}`);
  }

  sendIdentityCode(mobile: string): Promise<SmsRecord> {
    if (this.failure) return Promise.reject(this.failure);
    this.identityCodes.push(mobile);
    return Promise.resolve({ mobile, code: '246810', purpose: 'lan-apply-check', createdAt: 0 });
  }

  /** Each setOffline, in order. */
  readonly offline: boolean[] = [];

  setOffline(offline: boolean): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.offline.push(offline);
    return Promise.resolve();
  }

  readonly submissions: (LanSubmission & { baseUrl: string })[] = [];
  /** What the LAN service answers a submission of a job id; success when the job has no entry. */
  submitAnswers: Record<string, ServiceAnswer> = {};

  readonly authentications: VestoAuthRequest[] = [];
  /** What the cloud service answers the next authentications, in order; then the typed name's user. */
  vestoAnswers: VestoAuthAnswer[] = [];

  vestoAuthentication(request: VestoAuthRequest): Promise<VestoAuthAnswer> {
    if (this.failure) return Promise.reject(this.failure);
    this.authentications.push(request);
    return Promise.resolve(
      this.vestoAnswers.shift() ?? {
        ok: true,
        user: { name: request.realName ?? '陈晨', mobile: '13912345678', msspId: 'mssp-new', userStatus: 1 },
      },
    );
  }

  submitLanSignature(baseUrl: string, submission: LanSubmission): Promise<ServiceAnswer> {
    if (this.failure) return Promise.reject(this.failure);
    this.submissions.push({ baseUrl, ...submission });
    return Promise.resolve(this.submitAnswers[submission.signJobId] ?? { status: '0000', message: '成功' });
  }
}

/** Lets pending promise work (store writes, call answers) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

export async function startHost(
  options: Partial<DevHostOptions> & { stores?: HostStores } = {},
  layer = new FakeLayer(),
): Promise<{
  host: DevHost;
  layer: FakeLayer;
  logger: MemoryLogger;
  stores: HostStores;
  services: FakeServices;
}> {
  const logger = new MemoryLogger();
  const stores = options.stores ?? memoryStores();
  const services = options.services instanceof FakeServices ? options.services : new FakeServices();
  localStorage.clear();
  const host = await DevHost.create({
    config: defaultConfig,
    layerStorage: localStorage,
    layerOrigin: LAYER_ORIGIN,
    window: layer.window,
    logger,
    ...options,
    stores,
    services: options.services ?? services,
  });
  host.attachFrame(layer);
  return { host, layer, logger, stores, services };
}

/** A host whose page layer has started, with the start-up traffic cleared away. */
export async function startReadyHost(options: Partial<DevHostOptions> & { stores?: HostStores } = {}) {
  const started = await startHost(options);
  started.layer.post({ kind: 'ready' });
  started.layer.clear();
  return started;
}
