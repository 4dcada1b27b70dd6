import { test as base, expect } from '@playwright/test';
import type { Frame, Locator, Page } from '@playwright/test';
import type { DevhostApi } from '../devhost/api';
import type { JsonObject } from '../src/common/protocol';

export interface SentMessage {
  channel: string;
  data: Record<string, unknown>;
}

declare global {
  interface Window {
    devhost: DevhostApi;
  }
}

/** The development host page with the page layer inside, started clean for every test. */
export class Devhost {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    // A dev server that has just started may optimise a dependency and reload the page once; that
    // destroys the page's context mid-call. Open again then, a bounded number of times.
    for (let attempt = 1; ; attempt++) {
      try {
        await this.page.goto('/devhost/');
        await this.page.waitForFunction(() => typeof window.devhost !== 'undefined');
        await this.page.evaluate(() => window.devhost.ready());
        await this.page.evaluate(() => window.devhost.reset());
        return;
      } catch (e) {
        const reloaded = e instanceof Error && /context was destroyed|navigat|detached/i.test(e.message);
        if (!reloaded || attempt === 3) throw e;
      }
    }
  }

  /** The page layer's frame. */
  layer(): Frame {
    const frame = this.page.frames().find((f) => new URL(f.url()).pathname.endsWith('/index.html'));
    if (!frame) throw new Error('the page layer frame is not there');
    return frame;
  }

  sent(filter?: { channel?: string; type?: number }): Promise<SentMessage[]> {
    return this.page.evaluate((f) => window.devhost.sent(f), filter);
  }

  /** Waits until the page layer has sent a message that matches. */
  async waitForSent(filter: { channel: string; type?: number }, count = 1): Promise<SentMessage[]> {
    await expect.poll(async () => (await this.sent(filter)).length).toBeGreaterThanOrEqual(count);
    return this.sent(filter);
  }

  clearSent(): Promise<void> {
    return this.page.evaluate(() => window.devhost.clearSent());
  }

  deliver(channel: string, message: JsonObject): Promise<void> {
    return this.page.evaluate(([c, m]) => window.devhost.deliver(c, JSON.parse(m) as JsonObject), [
      channel,
      JSON.stringify(message),
    ] as [string, string]);
  }

  setPref(key: string, value: string | boolean): Promise<void> {
    return this.page.evaluate(([k, v]) => window.devhost.setPref(k, v), [key, value] as const);
  }

  restart(): Promise<void> {
    return this.page.evaluate(() => window.devhost.restart());
  }

  async addCert(cert: Parameters<DevhostApi['addCert']>[0]): Promise<void> {
    await this.page.evaluate((c) => window.devhost.addCert(c), cert);
  }

  stack(): Promise<string[]> {
    return this.page.evaluate(() => window.devhost.stack());
  }
}

export const test = base.extend<{ devhost: Devhost }>({
  devhost: async ({ page }, use) => {
    const devhost = new Devhost(page);
    await devhost.open();
    await use(devhost);
  },
});

/**
 * Every tap of a page goes through one process-wide 500 ms gate, which drops taps that come sooner
 * (a person never taps that fast; a test does). Tap as a person would: after the gate has opened.
 */
export async function tap(target: Locator): Promise<void> {
  await new Promise((r) => setTimeout(r, 550));
  await target.click();
}

export { expect };
