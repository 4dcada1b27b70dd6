import { expect, test } from '@playwright/test';
import { LAYER_POLICY } from '../scripts/content_security_policy';

// The page layer runs under its content security policy in every end-to-end test (the fixtures fail a
// test on any refusal). Here: the policy really is the one a phone applies, and it really refuses.

test('the layer page comes with the policy, and it refuses an inline script the page did not ship', async ({
  page,
}) => {
  const layerPage = page.waitForResponse((r) => new URL(r.url()).pathname === '/index.html');
  await page.goto('/devhost/');
  const header = (await layerPage).headers()['content-security-policy'] ?? '';
  const directives = new Map(
    header.split(';').map((d) => {
      const [name = '', ...sources] = d.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );
  for (const [name, sources] of Object.entries(LAYER_POLICY)) {
    // The development server adds only its nonce (script-src) and its reload socket (connect-src).
    const extra = (directives.get(name) ?? []).filter((s) => !sources.includes(s));
    expect(
      extra.every((s) => /^'nonce-/.test(s) || s === 'ws:' || s === 'wss:'),
      `${name}: ${extra.join(' ')}`,
    ).toBe(true);
    expect(directives.get(name)).toEqual(expect.arrayContaining([...sources]));
  }

  await page.waitForFunction(() => typeof window.devhost !== 'undefined');
  await page.evaluate(() => (window as unknown as { devhost: { ready(): Promise<void> } }).devhost.ready());
  const layer = page.frames().find((f) => new URL(f.url()).pathname === '/index.html');
  if (!layer) throw new Error('no layer frame');
  const outcome = await layer.evaluate(
    () =>
      new Promise<{ ran: boolean; violated: string }>((resolve) => {
        const w = window as unknown as { qvInlineRan?: boolean };
        document.addEventListener(
          'securitypolicyviolation',
          (e) => resolve({ ran: w.qvInlineRan === true, violated: e.violatedDirective }),
          { once: true },
        );
        const script = document.createElement('script');
        script.textContent = 'window.qvInlineRan = true';
        document.head.append(script);
      }),
  );
  expect(outcome).toEqual({ ran: false, violated: 'script-src-elem' });
});
