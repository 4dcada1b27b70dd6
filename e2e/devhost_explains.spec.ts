/*
 * Checks the development host's own controls through their accessible names and test ids, then
 * compares what the outer page shows with what the layer frame inside it experiences. Each test
 * starts from the page the devhost fixture has already opened, and changes made by clicks or
 * resizing are polled because they may land later.
 */
import { expect, test } from './fixtures';
import { URLS } from './ports';

// The development host as a person meets it: what its log, panels and phone say, and a network
// switch that really takes the services away.

test('the bridge log names each event beside its number, and the top bar the protocol version', async ({
  devhost,
}) => {
  const log = devhost.page.getByRole('region', { name: 'Bridge log' });
  // The test triggers nothing itself; both lines come from the layer's start-up exchange with the
  // host.
  await expect(log.getByText('type 9999 getReleasedChannel')).toBeVisible();
  await expect(log.getByText('type 10000 serviceConfigure')).toBeVisible();
  // The pattern is anchored only at the start, so "protocol 3 · layer 1.2.0" passes with or
  // without text after it.
  await expect(devhost.page.getByTestId('protocol-status')).toHaveText(/^protocol \d+ · layer \d+\.\d+\.\d+/);
});

test('a panel folds by its title and unfolds again', async ({ devhost }) => {
  const panel = devhost.page.getByRole('region', { name: 'Keychain' });
  const fold = panel.getByRole('button', { name: 'Keychain' });
  const body = panel.locator('.dh-panel-body');
  await expect(body).toBeVisible();
  await fold.click();
  await expect(fold).toHaveAttribute('aria-expanded', 'false');
  // Folding must remove the body from the document; merely hiding it would leave a count of 1.
  await expect(body).toHaveCount(0);
  await fold.click();
  await expect(body).toBeVisible();
});

test('the phone is drawn smaller in a short window, while the page layer keeps its screen size', async ({
  devhost,
}) => {
  const frame = devhost.page.getByTestId('layer-frame');
  await expect.poll(async () => (await frame.boundingBox())?.height).toBe(667);
  await devhost.page.setViewportSize({ width: 1280, height: 500 });
  // A missing box counts as 667, which is not below 480, so polling goes on instead of passing
  // without a measurement.
  await expect.poll(async () => (await frame.boundingBox())?.height ?? 667).toBeLessThan(480);
  // The bounding box gives the drawn size in the outer page, while these values are the frame's
  // own viewport, which scaling must leave alone.
  expect(await devhost.layer().evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([375, 667]);
  await expect(devhost.page.getByLabel('phone scale')).toContainText('%');

  // The window is still 500 high here, so a return to 667 shows that the choice overrides fitting.
  await devhost.page.getByLabel('phone scale').selectOption('actual');
  await expect.poll(async () => (await frame.boundingBox())?.height).toBe(667);
});

test('network "none" takes the stand-in services off the network until another kind is chosen', async ({
  devhost,
  services,
}) => {
  const layer = devhost.layer();
  // What the page layer's HTTP client meets: a fetch from its own document.
  const reach = () =>
    layer.evaluate(async (url) => {
      // An HTTP error such as 500 would still return a number; only a fetch that rejects becomes
      // 'network error'.
      try {
        return (await fetch(url)).status;
      } catch {
        return 'network error';
      }
    }, URLS.lanIntranet);
  expect(await reach()).toBe(200);

  await devhost.page
    .getByRole('radiogroup', { name: 'network' })
    .getByRole('radio', { name: 'none' })
    .click();
  await expect.poll(reach).toBe('network error');
  // This call goes from the test process to the admin API, which must keep answering while the
  // layer is cut off.
  expect(await services.call('GET', '/network')).toEqual({ offline: true });

  await devhost.page
    .getByRole('radiogroup', { name: 'network' })
    .getByRole('radio', { name: 'wifi' })
    .click();
  await expect.poll(reach).toBe(200);
});
