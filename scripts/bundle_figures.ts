// The page layer's JavaScript as a host loads it, measured on the production build (dist/): what
// the first screen needs (the entry and everything it imports statically), the largest chunk that
// loads later, and all of it, each gzipped. `npm run budgets` fails when a budget is passed; the
// benchmark prints the same figures.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

/** kB as the build prints them (1000 bytes), gzipped. */
export const BUDGETS = {
  firstPageGzip: 120_000,
  lazyChunkGzip: 40_000,
  allJsGzip: 365_000,
} as const;

export interface ChunkSize {
  file: string;
  gzip: number;
}

export interface BundleFigures {
  firstPage: { files: ChunkSize[]; gzip: number };
  largestLazy: ChunkSize | null;
  lazy: ChunkSize[];
  allJsGzip: number;
}

// zlib's default level, as a web server compresses on the fly.
const gzipOf = (buf: Buffer) => gzipSync(buf).length;

// Static imports of a built chunk: `import{a as b}from"./x.js"` and `import"./x.js"`, never `import("./x.js")`.
const STATIC_IMPORT = /\bimport\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'](\.\.?\/[^"']+\.js)["']/g;

function staticImports(code: string): string[] {
  return [...code.matchAll(STATIC_IMPORT)].map((m) => m[1]);
}

/** Measures the build in dist (the page layer's index.html and its assets). */
export function bundleFigures(dist: string): BundleFigures {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const modules = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  if (modules.length === 0) throw new Error(`${dist}/index.html loads no module script`);
  // Classic scripts too (the start script in the head): they run before the first screen as well.
  const entries = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);

  const norm = (p: string) => posix.normalize(p.replace(/^\.\//, ''));
  const first = new Set<string>();
  const queue = [...entries, ...preloads].map(norm);
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (first.has(file)) continue;
    first.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const spec of staticImports(code)) queue.push(posix.join(posix.dirname(file), spec));
  }

  const assets = join(dist, 'assets');
  const all = existsSync(assets)
    ? readdirSync(assets)
        .filter((f) => f.endsWith('.js'))
        .map((f) => ({ file: `assets/${f}`, gzip: gzipOf(readFileSync(join(assets, f))) }))
    : [];
  const firstFiles = all.filter((c) => first.has(c.file));
  const lazy = all.filter((c) => !first.has(c.file)).sort((a, b) => b.gzip - a.gzip);
  return {
    firstPage: { files: firstFiles, gzip: firstFiles.reduce((n, c) => n + c.gzip, 0) },
    largestLazy: lazy[0] ?? null,
    lazy,
    allJsGzip: all.reduce((n, c) => n + c.gzip, 0),
  };
}

/** The budgets this build passes, as readable lines; empty when it keeps them all. */
export function budgetFailures(f: BundleFigures): string[] {
  const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
  const out: string[] = [];
  if (f.firstPage.gzip > BUDGETS.firstPageGzip)
    out.push(
      `first page ${kb(f.firstPage.gzip)} gzip > ${kb(BUDGETS.firstPageGzip)} (${f.firstPage.files
        .map((c) => `${c.file} ${kb(c.gzip)}`)
        .join(', ')})`,
    );
  for (const c of f.lazy)
    if (c.gzip > BUDGETS.lazyChunkGzip)
      out.push(`lazy chunk ${c.file} ${kb(c.gzip)} gzip > ${kb(BUDGETS.lazyChunkGzip)}`);
  if (f.allJsGzip > BUDGETS.allJsGzip) out.push(`all JS ${kb(f.allJsGzip)} gzip > ${kb(BUDGETS.allJsGzip)}`);
  return out;
}
