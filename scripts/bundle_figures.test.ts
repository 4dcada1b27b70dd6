/*
 * Checks how bundleFigures sorts a build's JavaScript into first page and lazy chunks, and how
 * budgetFailures judges the sizes. Each case has fixture write a small fake dist folder under the
 * temp directory and measures that, so no real build is needed. The folders are remembered in a
 * shared list and deleted after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { BUDGETS, budgetFailures, bundleFigures } from './bundle_figures';

const dirs: string[] = [];
// splice(0) empties the list while handing its folders over, so the next test starts with none.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A build with an entry, its static imports, a preloaded chunk and a chunk only a dynamic import names. */
function fixture(sizes: { entry?: number; lazy?: number } = {}): string {
  const dist = mkdtempSync(join(tmpdir(), 'qv-budget-'));
  dirs.push(dist);
  mkdirSync(join(dist, 'assets'));
  // Random text does not compress: its gzip size is about its length.
  const filler = (n = 0) => `/*${randomBytes(n).toString('base64')}*/`;
  writeFileSync(
    join(dist, 'index.html'),
    '<script src="./assets/start.js"></script>' +
      '<script type="module" crossorigin src="./assets/index-1.js"></script>' +
      '<link rel="modulepreload" crossorigin href="./assets/vendor-1.js">',
  );
  // The filler sits in a block comment, which base64 cannot close early: its alphabet has no
  // asterisk.
  writeFileSync(
    join(dist, 'assets/index-1.js'),
    `import{a as b}from"./shared-1.js";import"./side-1.js";const p=()=>import("./page-1.js");${filler(sizes.entry)}`,
  );
  // Only this chunk names deep-1.js, so it is found only when imports of imports are followed.
  writeFileSync(join(dist, 'assets/shared-1.js'), `import{c}from"./deep-1.js";export const a=1;`);
  writeFileSync(join(dist, 'assets/deep-1.js'), 'export const c=1;');
  writeFileSync(join(dist, 'assets/side-1.js'), 'console.log(1);');
  writeFileSync(join(dist, 'assets/vendor-1.js'), 'export const v=1;');
  writeFileSync(join(dist, 'assets/start.js'), '(function () {})();');
  writeFileSync(join(dist, 'assets/page-1.js'), `import{a}from"./shared-1.js";${filler(sizes.lazy)}`);
  return dist;
}

describe('bundle figures', () => {
  it('count the entry, its static imports, preloads and classic scripts as the first page; a dynamic import loads later', () => {
    const f = bundleFigures(fixture());
    expect(f.firstPage.files.map((c) => c.file).sort()).toEqual([
      'assets/deep-1.js',
      'assets/index-1.js',
      'assets/shared-1.js',
      'assets/side-1.js',
      'assets/start.js',
      'assets/vendor-1.js',
    ]);
    expect(f.lazy.map((c) => c.file)).toEqual(['assets/page-1.js']);
    expect(f.allJsGzip).toBe(f.firstPage.gzip + f.lazy[0].gzip);
    expect(budgetFailures(f)).toEqual([]);
  });

  it.each([
    ['a first page over its budget', { entry: BUDGETS.firstPageGzip }, /^first page .* > 120\.0 kB/],
    [
      'a lazy chunk over its budget',
      { lazy: BUDGETS.lazyChunkGzip },
      /^lazy chunk assets\/page-1\.js .* > 40\.0 kB/,
    ],
  ])('fail on %s', (_name, sizes, message) => {
    // 120,000 random bytes become 160,000 base64 characters, which gzip brings back to slightly
    // over 120,000. The total stays far below the 365,000 for all JS, so exactly one budget fails.
    const failures = budgetFailures(bundleFigures(fixture(sizes)));
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatch(message);
  });
});
