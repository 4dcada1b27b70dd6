import { hostBridge } from '../common/utils/host_bridge';
import type { HostTransport, JsonMap } from '../common/utils/host_bridge';
import { CommonChannel, CommonOut } from '../common/protocol';

export interface SentEvent {
  channel: string;
  data: JsonMap;
}

/**
 * A host for tests: records what the page layer sends, answers the platform calls from an in-memory
 * keychain, and delivers host messages.
 */
export class FakeHost {
  readonly posted: JsonMap[] = [];
  readonly keychain = new Map<string, string>();
  /** Answers a call; return undefined to leave it unanswered. */
  onCall: (
    method: string,
    args: JsonMap,
  ) => { ok: true; value: unknown } | { ok: false; code: string } | undefined = (method, args) =>
    this._defaultCall(method, args);
  private _receive: ((text: string) => void) | null = null;

  readonly transport: HostTransport = {
    name: 'fake',
    post: (text) => {
      const m = JSON.parse(text) as JsonMap;
      this.posted.push(m);
      if (m.kind === 'call') {
        const answer = this.onCall(m.method as string, (m.args ?? {}) as JsonMap);
        if (answer) {
          queueMicrotask(() =>
            this.send(
              answer.ok
                ? { kind: 'result', id: m.id, ok: true, value: answer.value }
                : { kind: 'result', id: m.id, ok: false, error: { code: answer.code, message: answer.code } },
            ),
          );
        }
      }
    },
    listen: (receive) => {
      this._receive = receive;
      return () => {
        this._receive = null;
      };
    },
  };

  /** Connects the process-wide bridge to this host. */
  connect(): this {
    hostBridge.connect(this.transport);
    return this;
  }

  /** The events sent on a channel (all channels when none is given), oldest first. */
  events(channel?: string): SentEvent[] {
    return this.posted
      .filter((m) => m.kind === 'event' && (channel === undefined || m.channel === channel))
      .map((m) => ({ channel: m.channel as string, data: m.data as JsonMap }));
  }

  /** The types sent on a channel, in order. */
  types(channel: string): unknown[] {
    return this.events(channel).map((e) => e.data.type);
  }

  /** What the page layer asked the host to draw on the common channel: "show", "hide", "alert: …", "toast: …". */
  drawn(): string[] {
    return this.events(CommonChannel.out).map(({ data }) => {
      switch (data.type) {
        case CommonOut.showLoading:
          return 'show';
        case CommonOut.hideLoading:
          return 'hide';
        case CommonOut.showAlert:
          return `alert: ${String(data.msg)}`;
        case CommonOut.showToast:
          return `toast: ${String(data.msg)}`;
        default:
          return `type ${String(data.type)}`;
      }
    });
  }

  clear(): void {
    this.posted.length = 0;
  }

  send(message: unknown): void {
    this._receive?.(typeof message === 'string' ? message : JSON.stringify(message));
  }

  deliver(channel: string, data: JsonMap): void {
    this.send({ kind: 'event', channel, data });
  }

  private _defaultCall(method: string, args: JsonMap): { ok: true; value: unknown } | undefined {
    const key = String(args.key);
    switch (method) {
      case 'secureStore.get':
        return { ok: true, value: this.keychain.get(key) ?? null };
      case 'secureStore.set':
        this.keychain.set(key, String(args.value));
        return { ok: true, value: null };
      case 'secureStore.remove':
        this.keychain.delete(key);
        return { ok: true, value: null };
      case 'nav.pop':
        return { ok: true, value: null };
      default:
        return undefined;
    }
  }
}

/** Lets queued microtasks and zero-delay timers run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
