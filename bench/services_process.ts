// The stand-in services for the Node benchmarks: a process of their own on free ports, and their
// admin calls.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = resolve(import.meta.dirname, '..');

export interface Services {
  wan: string;
  lanIntranet: string;
  close(): Promise<void>;
}

/**
 * The stand-in services in a process of their own, on free ports: a service does not share the
 * client's event loop, so the figure is the client's and the network's, not the two taking turns.
 */
export async function startServicesProcess(): Promise<Services> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'services/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      QV_LAN_INTRANET_PORT: '0',
      QV_LAN_EXTRANET_PORT: '0',
      QV_WAN_PORT: '0',
      QV_CLOUD_PORT: '0',
      QV_DB: ':memory:',
      QV_SERVICES_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const urls = await new Promise<{ wan: string; lanIntranet: string }>((resolveUrls, reject) => {
    child.once('exit', () => reject(new Error('the services stopped before they listened')));
    let lanIntranet: string | null = null;
    createInterface({ input: child.stdout }).on('line', (text) => {
      const lan = /LAN service, intranet\s+(\S+)/.exec(text);
      if (lan) lanIntranet = lan[1];
      const wan = /WAN service\s+(\S+)/.exec(text);
      if (wan && lanIntranet !== null) resolveUrls({ wan: wan[1], lanIntranet });
    });
  });
  return {
    ...urls,
    close: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export async function admin<T>(services: Services, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${services.wan}/__admin${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return (await response.json()) as T;
}
