// Start of the development host: open its stores, create the host, publish window.devhost, draw.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createDevhostApi, publishDevhostApi } from './api';
import { App } from './App';
import { configFromEnv } from './config';
import { DevHost } from './host';
import { consoleLogger } from './logger';
import type { HostStores } from './storage';
import { memoryStores, openIdbStores } from './storage';
import './devhost.css';

// The page layer is served by the same dev server, one level up: same origin, as the frame transport wants.
// "?layer=conformance" frames the host conformance kit instead, which then checks this host.
const kit = new URLSearchParams(location.search).get('layer') === 'conformance';
const layerUrl = new URL(kit ? '../conformance.html' : '../index.html', location.href).href;

async function openStores(): Promise<{ stores: HostStores; persistent: boolean }> {
  try {
    return { stores: await openIdbStores(), persistent: true };
  } catch (error) {
    // Private windows may refuse IndexedDB; the host still works, it just forgets on reload.
    consoleLogger.error(
      'IndexedDB is not available; keychain, certificates and switches will not survive a reload',
      error,
    );
    return { stores: memoryStores(), persistent: false };
  }
}

async function start(): Promise<void> {
  const { stores, persistent } = await openStores();
  const host = await DevHost.create({
    stores,
    layerStorage: localStorage,
    // The manual is served next to the devhost, whatever port it runs on.
    config: { ...configFromEnv(import.meta.env), manualUrl: new URL('./manual.html', location.href).href },
    layerOrigin: new URL(layerUrl).origin,
    window,
  });
  publishDevhostApi(window, createDevhostApi(host));
  const root = document.getElementById('root');
  if (!root) throw new Error('devhost/index.html lacks #root');
  createRoot(root).render(
    <StrictMode>
      <App host={host} layerUrl={layerUrl} persistent={persistent} kit={kit} />
    </StrictMode>,
  );
}

start().catch((error: unknown) => {
  consoleLogger.error('the devhost failed to start', error);
  document.body.textContent = `The devhost failed to start: ${error instanceof Error ? error.message : String(error)}`;
});
