// Renders every SVG under assets/images-src to a PNG at three times its nominal size, under
// public/assets/images with the same relative path: assets/images-src/common/logo.svg becomes
// public/assets/images/common/logo.png. Run by hand (`npm run images`) after changing an SVG;
// the PNGs are committed. `--check` only reports PNGs that are missing, stale or without a source.
import { Resvg } from '@resvg/resvg-js';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SRC = join(ROOT, 'assets', 'images-src');
const OUT = join(ROOT, 'public', 'assets', 'images');
const SCALE = 3;
const check = process.argv.includes('--check');

async function files(dir, ext) {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (e) {
    if (e.code === 'ENOENT') return [];
    throw e;
  }
  const out = [];
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await files(p, ext)));
    else if (e.name.endsWith(ext)) out.push(p);
  }
  return out.sort();
}

function render(svg, name) {
  // The nominal size is the SVG's own width and height; without them the picture has no size to keep.
  const tag = /<svg\b[^>]*>/s.exec(svg)?.[0] ?? '';
  if (!/\swidth="[\d.]+"/.test(tag) || !/\sheight="[\d.]+"/.test(tag))
    throw new Error(`${name}: the <svg> element needs width and height (its size in logical pixels)`);
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: SCALE },
    // No text in our pictures: system fonts would only make the output depend on the machine.
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  const png = resvg.render();
  return { bytes: png.asPng(), width: png.width, height: png.height };
}

const sources = await files(SRC, '.svg');
const expected = new Set();
let problems = 0;
for (const src of sources) {
  const name = relative(SRC, src)
    .replace(/\\/g, '/')
    .replace(/\.svg$/, '');
  const target = join(OUT, `${name}.png`);
  expected.add(target);
  const { bytes, width, height } = render(await readFile(src, 'utf8'), name);
  if (check) {
    const current = await readFile(target).catch(() => null);
    if (!current || !current.equals(bytes)) {
      console.log(`stale   ${name}.png`);
      problems++;
    }
    continue;
  }
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, bytes);
  console.log(`${name}.png  ${width}×${height}`);
}
for (const png of await files(OUT, '.png')) {
  if (!expected.has(png)) {
    console.log(`no SVG source for ${relative(OUT, png)}`);
    problems++;
  }
}
if (check && problems === 0) console.log(`${sources.length} images up to date`);
if (problems > 0) process.exitCode = 1;
