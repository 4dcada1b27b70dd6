// Drives the reference WebKit host (hosts/webkit/) through its automation channel: the host runs under
// xvfb-run with --automation and speaks JSON lines on stdin/stdout. The test acts as a person (taps,
// typing, answering the host's alerts and sheets) and reads what the host draws (toasts, loading,
// dialogs) and what crossed the bridge.
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

export const ROOT = resolve(import.meta.dirname, '..');
export const DIST = join(ROOT, 'dist');
const HOST = join(ROOT, 'hosts', 'webkit', 'quorvel_host.py');

/** Debian's own interpreter, which has the GObject bindings (a PATH python may be another one). */
function python(): string {
  return existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
}

export interface HostDialog {
  id: number;
  kind: 'alert' | 'sheet' | 'scan' | 'photos';
  title: string;
  text: string;
  choices: string[];
  input: string | null;
}

type HostEvent = { event: string } & Record<string, unknown>;

interface Reply {
  reply: number | null;
  ok: boolean;
  value?: unknown;
  error?: string;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface HostOptions {
  page?: 'index.html' | 'conformance.html';
  /** The host settings file's values (wanUrl, cloudUrl, …). */
  settings: Record<string, unknown>;
  width?: number;
  height?: number;
  /** Certificates on the device before the start: serial → record (hosts/webkit/README.md). */
  certificates?: Record<string, Record<string, string>>;
  /** WebKit's mock camera, for a machine without one. */
  mockCamera?: boolean;
}

/** How long one wait for something observable may take (the suite's expect timeout). */
const WAIT_MS = 10_000;
/**
 * The page layer drops a tap that comes sooner than 500 ms after the one before it (no person taps
 * faster); taps are paced so, as a person's are.
 */
const TAP_GAP_MS = 550;

export class WebKitHost {
  readonly events: HostEvent[] = [];
  private readonly _pending = new Map<number, (r: Reply) => void>();
  private _nextId = 0;
  private _exited: string | null = null;
  private _lastTap = 0;
  private readonly _stderr: string[] = [];
  private readonly _consoleErrors: string[] = [];
  private readonly _waiters = new Set<() => void>();
  private readonly _listeners = new Set<(e: HostEvent) => void>();

  private constructor(
    private readonly _child: ChildProcessWithoutNullStreams,
    private readonly _dataDir: string,
  ) {
    createInterface({ input: _child.stdout }).on('line', (line) => this._line(line));
    createInterface({ input: _child.stderr }).on('line', (line) => {
      // The page's console, as WebKit writes it ("CONSOLE ERROR …", "CONSOLE JS ERROR …").
      if (/^CONSOLE (JS )?ERROR\b/.test(line)) this._consoleErrors.push(line);
      this._stderr.push(line);
      if (this._stderr.length > 200) this._stderr.shift();
    });
    _child.on('exit', (code, signal) => {
      this._exited = `the WebKit host ended (${signal ?? code})`;
      for (const resolve of this._pending.values()) resolve({ reply: null, ok: false, error: this._exited });
      this._pending.clear();
      this._wake();
    });
  }

  /** Starts the host on the built layer and waits for the layer's ready. */
  static async start(options: HostOptions): Promise<WebKitHost> {
    if (!existsSync(join(DIST, options.page ?? 'index.html')))
      throw new Error(`${DIST} has no ${options.page ?? 'index.html'}: run npm run build first`);
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-webkit-host-'));
    const settings = join(dataDir, 'settings.host.json');
    writeFileSync(settings, JSON.stringify(options.settings));
    mkdirSync(join(dataDir, 'data'));
    if (options.certificates)
      writeFileSync(join(dataDir, 'data', 'certificates.json'), JSON.stringify(options.certificates));
    const child = spawn(
      'xvfb-run',
      [
        '-a',
        '-s',
        '-screen 0 1024x768x24',
        python(),
        '-B', // no bytecode files in the repository
        HOST,
        '--automation',
        '--layer',
        DIST,
        '--page',
        options.page ?? 'index.html',
        '--config',
        settings,
        '--data-dir',
        join(dataDir, 'data'),
        '--width',
        String(options.width ?? 375),
        '--height',
        String(options.height ?? 667),
        ...(options.mockCamera ? ['--mock-camera'] : []),
      ],
      { stdio: ['pipe', 'pipe', 'pipe'], detached: true },
    );
    const host = new WebKitHost(child, dataDir);
    try {
      // The first start of a web process under a fresh X server takes a few seconds.
      await host.waitForEvent((e) => e.event === 'ready', "the page layer's ready", 30_000);
    } catch (e) {
      await host.close();
      const said = host.stderr().slice(-20).join('\n');
      throw new Error(`${e instanceof Error ? e.message : String(e)}; the host said:\n${said}`, { cause: e });
    }
    return host;
  }

  /** Stops the host (its X server goes with it) and forgets its data folder. */
  async close(): Promise<void> {
    if (!this._exited) {
      const ended = new Promise<void>((r) => this._child.once('exit', () => r()));
      this._child.stdin.end(); // end of the channel: the host quits
      const timer = setTimeout(() => {
        // A host that does not quit is stopped with its whole group (xvfb-run and its X server).
        if (this._child.pid) process.kill(-this._child.pid, 'SIGTERM');
      }, 5000);
      await ended;
      clearTimeout(timer);
    }
    rmSync(this._dataDir, { recursive: true, force: true });
  }

  /** The errors the page wrote to its console (or threw uncaught). */
  consoleErrors(): string[] {
    return [...this._consoleErrors];
  }

  /** The host's last lines on stderr (WebKit's and GTK's own messages among them). */
  stderr(): string[] {
    return [...this._stderr];
  }

  private _line(line: string): void {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      this._stderr.push(`(stdout) ${line}`);
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    if ('reply' in message) {
      const reply = message as Reply;
      const resolve = reply.reply === null ? undefined : this._pending.get(reply.reply);
      if (resolve && reply.reply !== null) {
        this._pending.delete(reply.reply);
        resolve(reply);
      }
    } else if ('event' in message) {
      this.events.push(message as HostEvent);
      for (const listener of this._listeners) listener(message as HostEvent);
      this._wake();
    }
  }

  private _wake(): void {
    for (const w of [...this._waiters]) w();
  }

  /** One command; rejects with the host's message when it fails. */
  async command(op: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    if (this._exited) throw new Error(this._exited);
    const id = ++this._nextId;
    const reply = await new Promise<Reply>((resolve) => {
      this._pending.set(id, resolve);
      this._child.stdin.write(`${JSON.stringify({ id, op, ...fields })}\n`);
    });
    if (!reply.ok) throw new Error(`${op}: ${reply.error ?? 'failed'}`);
    return reply.value;
  }

  /** Runs `body` as an async function in the page layer's document and returns its JSON value. */
  evaluate<T>(body: string): Promise<T> {
    return this.command('eval', { script: body }) as Promise<T>;
  }

  /** Calls `listener` with every event from now on; returns its remover. */
  onEvent(listener: (e: HostEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Waits for an event of the host (past or future) that matches, and returns it. */
  async waitForEvent(
    match: (e: HostEvent) => boolean,
    what: string,
    timeoutMs = WAIT_MS,
  ): Promise<HostEvent> {
    const found = () => this.events.find(match);
    const now = found();
    if (now) return now;
    return new Promise<HostEvent>((resolve, reject) => {
      const waiter = () => {
        const hit = found();
        if (hit || this._exited) {
          clearTimeout(timer);
          this._waiters.delete(waiter);
          if (hit) resolve(hit);
          else reject(new Error(`${this._exited ?? ''} while waiting for ${what}`));
        }
      };
      const timer = setTimeout(() => {
        this._waiters.delete(waiter);
        reject(new Error(`no ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      this._waiters.add(waiter);
    });
  }

  /** Polls `body` in the page until it returns something truthy; returns that. */
  async waitFor<T>(body: string, what: string, timeoutMs = WAIT_MS): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      last = await this.evaluate<unknown>(body);
      if (last) return last as T;
      if (Date.now() > deadline)
        throw new Error(`${what}: not so within ${timeoutMs} ms (last: ${JSON.stringify(last)})`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Waits for a dialog the host draws, not yet answered, whose title matches. */
  async dialog(title: string, timeoutMs = WAIT_MS): Promise<HostDialog> {
    const closed = new Set(this.events.filter((e) => e.event === 'dialogClosed').map((e) => e.id));
    const event = await this.waitForEvent(
      (e) => e.event === 'dialog' && e.title === title && !closed.has(e.id),
      `the host's dialog "${title}"`,
      timeoutMs,
    );
    return event as unknown as HostDialog;
  }

  /** A person's answer to a host dialog: the button, and what they typed into its input. */
  async answer(dialog: HostDialog, choice: string, text?: string): Promise<void> {
    await this.command('answer', { dialog: dialog.id, choice, ...(text === undefined ? {} : { text }) });
  }

  toasts(): string[] {
    return this.events.filter((e) => e.event === 'toast').map((e) => String(e.msg));
  }

  /** The box of the element a person would tap: the selector's first match whose text is `text`. */
  async box(selector: string, text?: string): Promise<Box | null> {
    return this.evaluate<Box | null>(`
      const want = ${JSON.stringify(text ?? null)};
      const norm = (s) => s.replace(/\\s+/g, ' ').trim();
      const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) =>
        e.getClientRects().length > 0 && (want === null || norm(e.textContent ?? '') === norm(want)));
      if (!el) return null;
      el.scrollIntoView({ block: 'nearest' });
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(el === hit || el.contains(hit))) return null; // covered, or not yet in place
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    `);
  }

  /** Taps the middle of an element once it is there and nothing covers it. */
  async tap(selector: string, text?: string): Promise<void> {
    const what = `${selector}${text ? ` "${text}"` : ''}`;
    const deadline = Date.now() + WAIT_MS;
    let box = await this.box(selector, text);
    while (!box) {
      if (Date.now() > deadline) throw new Error(`nothing to tap: ${what}`);
      await new Promise((r) => setTimeout(r, 100));
      box = await this.box(selector, text);
    }
    const wait = this._lastTap + TAP_GAP_MS - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await this.command('tap', { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    this._lastTap = Date.now();
  }

  /** Types into an input: focused as a tap focuses it, then the text as the keyboard enters it. */
  async fill(selector: string, value: string): Promise<void> {
    await this.waitFor(
      `const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return false; el.focus(); return document.activeElement === el;`,
      `the input ${selector}`,
    );
    await this.command('type', { text: value });
  }

  /** A picture of the web view once nothing moves and the page has drawn its next frames. */
  async screenshot(path: string): Promise<void> {
    await this.waitFor(
      "return document.getAnimations().every((a) => a.playState !== 'running');",
      'the page standing still',
    );
    await this.evaluate('await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));');
    await this.command('screenshot', { path });
  }
}

/**
 * The boxes of the main controls a person sees, by name: each selector's first shown match (with its
 * text when given). Runs in a page layer's document, in either engine.
 */
export function controlBoxesScript(controls: Record<string, [string, string?]>): string {
  return `
    const controls = ${JSON.stringify(controls)};
    const norm = (s) => s.replace(/\\s+/g, ' ').trim();
    const out = {};
    for (const [name, [selector, text]] of Object.entries(controls)) {
      const el = [...document.querySelectorAll(selector)].find((e) =>
        e.getClientRects().length > 0 && (text == null || norm(e.textContent ?? '') === norm(text)));
      if (!el) { out[name] = null; continue; }
      const r = el.getBoundingClientRect();
      out[name] = { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
    }
    const moving = document.getAnimations().some((a) => a.playState === 'running');
    return { moving, boxes: out };
  `;
}

/**
 * The boxes once the screen stands still: no animation running and the same boxes twice in a row.
 * `evaluate` runs a function body in the page layer's document of either engine.
 */
export async function settledBoxes(
  evaluate: (body: string) => Promise<unknown>,
  controls: Record<string, [string, string?]>,
  timeoutMs = WAIT_MS,
): Promise<Record<string, Box | null>> {
  const script = controlBoxesScript(controls);
  const deadline = Date.now() + timeoutMs;
  let last = '';
  for (;;) {
    const { moving, boxes } = (await evaluate(script)) as {
      moving: boolean;
      boxes: Record<string, Box | null>;
    };
    // The same boxes, whatever order an engine's JSON gives the keys in.
    const now = JSON.stringify(
      Object.keys(boxes)
        .sort()
        .map((k) => [k, boxes[k] && [boxes[k].x, boxes[k].y, boxes[k].width, boxes[k].height]]),
    );
    if (!moving && now === last) return boxes;
    if (Date.now() > deadline)
      throw new Error(
        `the screen did not stand still within ${timeoutMs} ms (moving: ${moving}, ${last} then ${now})`,
      );
    last = now;
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface BoxDifference {
  screen: string;
  control: string;
  webkit: Box | null;
  chromium: Box | null;
}

/** Controls whose boxes differ by more than `tolerance` px on any edge, or that one engine lacks. */
export function boxDifferences(
  screen: string,
  webkit: Record<string, Box | null>,
  chromium: Record<string, Box | null>,
  tolerance: number,
): BoxDifference[] {
  const out: BoxDifference[] = [];
  for (const control of Object.keys({ ...webkit, ...chromium })) {
    const a = webkit[control] ?? null;
    const b = chromium[control] ?? null;
    const differs =
      !a ||
      !b ||
      Math.abs(a.x - b.x) > tolerance ||
      Math.abs(a.y - b.y) > tolerance ||
      Math.abs(a.x + a.width - (b.x + b.width)) > tolerance ||
      Math.abs(a.y + a.height - (b.y + b.height)) > tolerance;
    if (differs) out.push({ screen, control, webkit: a, chromium: b });
  }
  return out;
}
