// Separate ports from `npm start`, so the tests can run while a developer has it open;
// QV_E2E_BASE moves the whole set (two runs side by side need different bases).
const BASE = Number(process.env.QV_E2E_BASE ?? 7200);

export const PORTS = {
  devhost: BASE,
  lanIntranet: BASE + 1,
  lanExtranet: BASE + 2,
  wan: BASE + 3,
  cloud: BASE + 4,
  /** The production build (dist/) served as it is, for the tests of what only the build has. */
  build: BASE + 5,
};

export const URLS = {
  devhost: `http://127.0.0.1:${PORTS.devhost}`,
  lanIntranet: `http://127.0.0.1:${PORTS.lanIntranet}`,
  lanExtranet: `http://127.0.0.1:${PORTS.lanExtranet}`,
  wan: `http://127.0.0.1:${PORTS.wan}`,
  cloud: `http://127.0.0.1:${PORTS.cloud}`,
};
