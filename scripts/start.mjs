// `npm start`: the stand-in services and the Vite dev server (page layer + development host).
// Prints the development host's address once both answer. Ports come from the environment:
// QV_DEVHOST_PORT (7100) and the services' QV_LAN_INTRANET_PORT, QV_LAN_EXTRANET_PORT, QV_WAN_PORT,
// QV_CLOUD_PORT (7101 … 7104).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const env = process.env;
const port = (name, fallback) => Number(env[name] ?? fallback);
const ports = {
  devhost: port('QV_DEVHOST_PORT', 7100),
  lanIntranet: port('QV_LAN_INTRANET_PORT', 7101),
  lanExtranet: port('QV_LAN_EXTRANET_PORT', 7102),
  wan: port('QV_WAN_PORT', 7103),
  cloud: port('QV_CLOUD_PORT', 7104),
};
const url = (p) => `http://127.0.0.1:${p}`;

const childEnv = {
  ...env,
  QV_LAN_INTRANET_PORT: String(ports.lanIntranet),
  QV_LAN_EXTRANET_PORT: String(ports.lanExtranet),
  QV_WAN_PORT: String(ports.wan),
  QV_CLOUD_PORT: String(ports.cloud),
  // What the development host tells the page layer (service configuration, QR codes).
  VITE_QV_LAN_INTRANET_URL: url(ports.lanIntranet),
  VITE_QV_LAN_EXTRANET_URL: url(ports.lanExtranet),
  VITE_QV_WAN_URL: url(ports.wan),
  VITE_QV_CLOUD_URL: url(ports.cloud),
};

const children = [];
function run(name, args) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  child.stdout.on('data', (d) => process.stdout.write(`[${name}] ${d}`));
  child.stderr.on('data', (d) => process.stderr.write(`[${name}] ${d}`));
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`[${name}] stopped (${signal ?? code}); stopping everything`);
    stop(1);
  });
  return child;
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function waitFor(address, what) {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline && !stopping) {
    try {
      const res = await fetch(address);
      if (res.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what} did not come up at ${address}`);
}

run('services', [
  fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url)),
  'services/main.ts',
]);
run('vite', [
  fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url)),
  '--host',
  '127.0.0.1',
  '--port',
  String(ports.devhost),
  '--strictPort',
  '--clearScreen',
  'false',
  // Test runs start their own server beside a developer's (each on its own ports).
  ...(env.QV_VITE_BYPASS_LOCK === '1' ? ['--bypass-lock'] : []),
]);

try {
  await waitFor(`${url(ports.wan)}/__admin/requests`, 'the stand-in services');
  await waitFor(`${url(ports.devhost)}/devhost/`, 'the development host');
  console.log(`\nQuorvel development host: ${url(ports.devhost)}/devhost/\n`);
} catch (e) {
  console.error(e.message);
  stop(1);
}
