/*
 * Runs the end-to-end tests in Chromium against servers that Playwright launches through
 * scripts/start.mjs, waiting for the devhost page to answer before testing. PORTS feeds the base
 * URL, the artefact folder and the child environment alike, so browser and servers agree on
 * addresses.
 */
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';
import { PORTS } from './e2e/ports';

/**
 * A single worker takes the tests one after another, as they share the one server below. In use,
 * the keys after the device spread override the preset, so their order matters.
 */
export default defineConfig({
  testDir: 'e2e',
  // Runs side by side (other QV_E2E_BASE) keep their artefacts apart.
  outputDir: `test-results/${PORTS.devhost}`,
  fullyParallel: false,
  workers: 1,
  forbidOnly: true,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['iPhone SE'],
    browserName: 'chromium',
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: `http://127.0.0.1:${PORTS.devhost}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node scripts/start.mjs',
    url: `http://127.0.0.1:${PORTS.devhost}/devhost/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      QV_DEVHOST_PORT: String(PORTS.devhost),
      QV_LAN_INTRANET_PORT: String(PORTS.lanIntranet),
      QV_LAN_EXTRANET_PORT: String(PORTS.lanExtranet),
      QV_WAN_PORT: String(PORTS.wan),
      QV_CLOUD_PORT: String(PORTS.cloud),
      QV_DB: ':memory:',
      QV_VITE_BYPASS_LOCK: '1',
    },
  },
});
