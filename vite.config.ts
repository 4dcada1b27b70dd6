/// <reference types="vitest/config" />
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import type { Plugin } from 'vite';
import { developmentCsp, LAYER_CSP } from './scripts/content_security_policy.ts';
import { prerenderFirstScreen } from './scripts/prerender.ts';
import { RELEASE_MODE, releaseProblems } from './scripts/release.ts';
import { storedModePreloads } from './scripts/start_preloads.ts';

// `vite build` makes the product: the page layer alone (index.html, what a native host loads) in
// dist/. `npm run build` then adds the host conformance kit (conformance.html) to dist/ in a build of
// its own (`--mode conformance`), so that no module the two share moves out of the first page's
// files. The development host builds separately for its own use (`vite build --mode devhost`: the
// development host with the page layer and the kit it frames, in dist-devhost/). The dev server
// serves them all. `vite build --mode release` (`npm run package`) is the page layer alone in
// dist-release/, and fails unless every release setting names an address of the host team's services.
function entries(mode: string): Record<string, string> {
  const at = (file: string) => resolve(import.meta.dirname, file);
  if (mode === 'conformance') return { conformance: at('conformance.html') };
  const page = { index: at('index.html') };
  return mode === 'devhost'
    ? { ...page, conformance: at('conformance.html'), devhost: at('devhost/index.html') }
    : page;
}

// The first page's chunks ask V8 to compile every function while the file streams in, off the main
// thread (its explicit compile hint). Without it V8 compiles each function lazily on its first call,
// on the main thread, in the middle of the first render: most of react-dom runs at start. Measured in
// Chromium at 4× CPU slowdown (`npm run bench`), the first render's script time fell from ~150 to
// ~60 ms with it, and the whole start's main-thread time by about a quarter. Chunks loaded later stay
// lazily compiled. Engines without the hint read a comment.
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** What the plugin reads of a built chunk (a subset of the bundler's output chunk). */
interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  /** Static imports only; dynamic ones load later. */
  imports: string[];
  code: string;
  map: { mappings: string } | null;
}

/** The entry chunks and everything they import statically. */
export function firstPageChunks(chunks: readonly BuiltChunk[]): BuiltChunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const queue = chunks.filter((c) => c.isEntry).map((c) => c.fileName);
  while (queue.length > 0) {
    const name = queue.shift()!;
    if (seen.has(name) || !byName.has(name)) continue;
    seen.add(name);
    queue.push(...byName.get(name)!.imports);
  }
  return chunks.filter((c) => seen.has(c.fileName));
}

/** A source map file the build writes beside a chunk. */
interface MapFile {
  type: 'asset';
  source: string | Uint8Array;
}

/**
 * Puts the eager-compile hint on the first line of the first page's chunks; a chunk's source map
 * (the chunk's own and the file written beside it) moves down by that line.
 */
export function addCompileHints(
  chunks: readonly BuiltChunk[],
  mapFile: (chunk: string) => MapFile | undefined = () => undefined,
): string[] {
  return hintChunks(firstPageChunks(chunks), mapFile);
}

/** Puts the eager-compile hint on these chunks (see addCompileHints); returns those it changed. */
export function hintChunks(
  chunks: readonly BuiltChunk[],
  mapFile: (chunk: string) => MapFile | undefined = () => undefined,
): string[] {
  const hinted: string[] = [];
  for (const c of chunks) {
    if (c.code.startsWith(EAGER_COMPILE_HINT)) continue;
    c.code = `${EAGER_COMPILE_HINT}\n${c.code}`;
    if (c.map) c.map.mappings = `;${c.map.mappings}`;
    const file = mapFile(c.fileName);
    if (file) {
      const map = JSON.parse(
        typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source),
      ) as {
        mappings: string;
      };
      map.mappings = `;${map.mappings}`;
      file.source = JSON.stringify(map);
    }
    hinted.push(c.fileName);
  }
  return hinted;
}

/** Vite plugin: the hint on the production build's first page (after minifying, which drops comments). */
export function firstPageCompileHints(): Plugin {
  return {
    name: 'quorvel-first-page-compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own last touches to the chunks (its preload helper goes on their first line).
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
        addCompileHints(chunks, (name) => {
          const file = bundle[`${name}.map`];
          return file?.type === 'asset' ? file : undefined;
        });
      },
    },
  };
}

/** The page layer's own page (not the kit's, not the devhost's). */
const isLayerPage = (path: string) => /^\/(index\.html)?(\?|$)/.test(path);

/**
 * The layer's content security policy: a meta element at the top of the built index.html, and the
 * same policy as a header on the development server's layer page (with the server's nonce for its
 * own inline scripts), so the end-to-end tests run under it.
 */
export function layerContentSecurityPolicy(devNonce: string): Plugin {
  return {
    name: 'quorvel-content-security-policy',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.server || !ctx.filename.endsWith(`${resolve(import.meta.dirname, 'index.html')}`))
          return html;
        return html.replace(
          /(<meta charset="UTF-8" \/>)/,
          `$1\n    <meta http-equiv="Content-Security-Policy" content="${LAYER_CSP}" />`,
        );
      },
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (isLayerPage(req.url ?? '')) res.setHeader('Content-Security-Policy', developmentCsp(devNonce));
        next();
      });
    },
  };
}

/** A release build stops before it starts when a release setting is missing or a development address. */
export function releaseSettings(env: Record<string, string>): Plugin {
  return {
    name: 'quorvel-release-settings',
    apply: 'build',
    buildStart() {
      const problems = releaseProblems(env);
      if (problems.length > 0)
        this.error(
          `a release build needs the host team's addresses (docs/host-integration.md, "Release settings"):\n- ${problems.join('\n- ')}`,
        );
    },
  };
}

// One nonce per development server: its inline scripts carry it, the header names it.
const DEV_NONCE = randomBytes(16).toString('base64');

export default defineConfig(({ mode, command }) => ({
  plugins: [
    react(),
    firstPageCompileHints(),
    storedModePreloads(),
    prerenderFirstScreen(),
    layerContentSecurityPolicy(DEV_NONCE),
    ...(mode === RELEASE_MODE ? [releaseSettings(loadEnv(mode, import.meta.dirname, 'VITE_QV_'))] : []),
  ],
  ...(command === 'serve' ? { html: { cspNonce: DEV_NONCE } } : {}),
  base: './',
  server: {
    host: '127.0.0.1',
    strictPort: true,
    warmup: { clientFiles: ['./src/main.tsx', './devhost/main.tsx'] },
  },
  // Pre-bundle the toolkit's per-component modules up front, so a first visit never triggers a
  // dependency re-optimisation and page reload in the middle of a session.
  optimizeDeps: {
    include: [
      'react',
      'react-dom/client',
      'antd-mobile/es/components/*',
      'antd-mobile/es/locales/*',
      'antd-mobile/es/utils/unstable-render',
    ],
  },
  preview: {
    host: '127.0.0.1',
    strictPort: true,
  },
  build: {
    outDir: mode === 'devhost' ? 'dist-devhost' : mode === RELEASE_MODE ? 'dist-release' : 'dist',
    // The kit is added to the product's dist/, next to the page layer built just before.
    emptyOutDir: mode !== 'conformance',
    rollupOptions: { input: entries(mode) },
  },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    include: [
      'src/**/*.test.{ts,tsx}',
      'devhost/**/*.test.{ts,tsx}',
      'services/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    restoreMocks: true,
  },
}));
