// Chromium driven over its DevTools pipe alone, for the cold starts. Playwright enables the inspector's
// Runtime domain in every page; with it on, V8 records a full stack trace for every Error created
// (React creates some while its module loads) and so parses each module again on the main thread to
// find the source positions, and Playwright builds a script world of its own per page: at 4× CPU
// slowdown that adds some 100–250 ms to every start, more than a bare React page takes without it.
// A phone's web view has none of that; here a start sends only what it needs and reads its moment
// with Runtime.evaluate, which works with the domain off.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

export class CdpPipe {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _buffer = '';
  private readonly _listeners = new Map<string, Set<(params: Record<string, unknown>) => void>>();

  private constructor(
    private readonly _process: ChildProcess,
    private readonly _profile: string,
  ) {
    const input = _process.stdio[4] as Readable;
    input.setEncoding('utf8');
    input.on('data', (text: string) => this._receive(text));
    _process.on('exit', () => {
      for (const p of this._pending.values()) p.reject(new Error('the browser exited'));
      this._pending.clear();
    });
  }

  static async launch(executable: string, args: readonly string[]): Promise<CdpPipe> {
    const profile = mkdtempSync(join(tmpdir(), 'qv-bench-profile-'));
    const child = spawn(
      executable,
      [
        ...args,
        '--headless',
        '--no-sandbox',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const pipe = new CdpPipe(child, profile);
    await pipe.send('Browser.getVersion');
    return pipe;
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this._nextId++;
    (this._process.stdio[3] as Writable).write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise<T>((resolve, reject) =>
      this._pending.set(id, { resolve: (r) => resolve(r as T), reject }),
    );
  }

  /** Calls `listener` with the parameters of every `method` event until the returned function is called. */
  on(method: string, listener: (params: Record<string, unknown>) => void): () => void {
    const set = this._listeners.get(method) ?? new Set();
    set.add(listener);
    this._listeners.set(method, set);
    return () => set.delete(listener);
  }

  async close(): Promise<void> {
    const exited = new Promise((r) => this._process.once('exit', r));
    this._process.kill();
    await exited;
    // The browser's helpers may still be writing into the profile as it goes.
    rmSync(this._profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }

  private _receive(text: string): void {
    this._buffer += text;
    for (let end = this._buffer.indexOf('\0'); end >= 0; end = this._buffer.indexOf('\0')) {
      const message = JSON.parse(this._buffer.slice(0, end)) as {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        result?: unknown;
        error?: { message: string };
      };
      this._buffer = this._buffer.slice(end + 1);
      if (message.id === undefined) {
        for (const listener of this._listeners.get(message.method ?? '') ?? [])
          listener(message.params ?? {});
        continue;
      }
      const pending = this._pending.get(message.id);
      if (!pending) continue;
      this._pending.delete(message.id);
      if (message.error) pending.reject(new Error(message.error.message));
      else pending.resolve(message.result);
    }
  }
}

/** One page in a fresh browser context, as the benchmark's phone: 375 × 667, touch, zh-CN. */
export async function openPhonePage(
  pipe: CdpPipe,
  initScript: string,
  cpuSlowdown: number,
): Promise<{ sessionId: string; close: () => Promise<void> }> {
  const { browserContextId } = await pipe.send<{ browserContextId: string }>('Target.createBrowserContext', {
    disposeOnDetach: true,
  });
  const { targetId } = await pipe.send<{ targetId: string }>('Target.createTarget', {
    url: 'about:blank',
    browserContextId,
  });
  const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  const on = (method: string, params: object = {}) => pipe.send(method, params, sessionId);
  await on('Emulation.setDeviceMetricsOverride', {
    width: 375,
    height: 667,
    deviceScaleFactor: 1,
    mobile: false,
  });
  await on('Emulation.setTouchEmulationEnabled', { enabled: true });
  await on('Emulation.setLocaleOverride', { locale: 'zh-CN' });
  await on('Page.enable');
  await on('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
  await on('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return {
    sessionId,
    close: async () => void (await pipe.send('Target.disposeBrowserContext', { browserContextId })),
  };
}
