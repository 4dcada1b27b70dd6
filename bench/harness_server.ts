// A harness page of e2e/harness built for production into a temporary folder and served from
// there (with the page layer's public pictures) on a free port, for the browser benchmarks.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, extname, join, normalize, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};

export interface ServedHarness {
  /** The page's address. */
  url: string;
  close(): void;
}

/** Builds and serves `e2e/harness/<name>.html`. */
export async function serveHarness(name: string): Promise<ServedHarness> {
  const out = mkdtempSync(join(tmpdir(), `qv-${basename(name)}-bench-`));
  try {
    await build({
      root: ROOT,
      configFile: false,
      base: '/',
      logLevel: 'warn',
      plugins: [react()],
      build: {
        outDir: out,
        emptyOutDir: true,
        rollupOptions: { input: { [name]: resolve(ROOT, `e2e/harness/${name}.html`) } },
      },
    });
  } catch (e) {
    rmSync(out, { recursive: true, force: true });
    throw e;
  }
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    for (const dir of [out, join(ROOT, 'public')]) {
      try {
        const body = readFileSync(join(dir, path));
        res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
        res.end(body);
        return;
      } catch {
        // not in this folder
      }
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/e2e/harness/${name}.html`,
    close: () => {
      server.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}
