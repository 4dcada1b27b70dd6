// The page layer's modules in Node for the benchmarks that drive pages there: as Vite serves them
// (its build settings, its stylesheets as class maps); the toolkit's own stylesheets, which Node
// loads, become class maps too.
import { register } from 'node:module';
import { resolve } from 'node:path';
import { createServer } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

export interface LayerInNode {
  /** A module of the page layer by its path from the repository root ("/src/…"). */
  load: <T>(path: string) => Promise<T>;
  close(): Promise<void>;
}

export async function layerInNode(): Promise<LayerInNode> {
  register('./css_stub_hooks.mjs', import.meta.url);
  // A dev server sets NODE_ENV to development for the whole process; the benchmarks that build for
  // production after this one would measure React's development build.
  const nodeEnv = process.env.NODE_ENV;
  const vite = await createServer({
    configFile: false,
    root: ROOT,
    appType: 'custom',
    logLevel: 'warn',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  return {
    load: <T>(path: string) => vite.ssrLoadModule(path) as Promise<T>,
    close: async () => {
      await vite.close();
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    },
  };
}
