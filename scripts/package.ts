// `npm run package`: the archive a native team ships. After `vite build --mode release` (dist-release/,
// the page layer without the conformance kit) it writes release/quorvel-page-layer-<version>.zip with
// dist/ (the files as built), manifest.json (layer and protocol version, the build settings used, every
// file with its size and SHA-256) and CHANGELOG.md (this version's entry of the changelog).
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { zipSync } from 'fflate';
import { loadEnv } from 'vite';
import { LAYER_VERSION, PROTOCOL_VERSION } from '../src/common/protocol/wire';
import { RELEASE_MODE, releaseProblems, settingsUsed } from './release';

export interface ManifestFile {
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  name: string;
  layerVersion: string;
  protocolVersion: number;
  build: { mode: string; settings: Record<string, string | null> };
  files: ManifestFile[];
}

/** Every file under `dir`, by its path inside it with "/" between folders, in a stable order. */
export function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at).sort()) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(dir, path).split(sep).join('/'));
    }
  };
  walk(dir);
  return out;
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The changelog's entry of `version`: its "## <version>" heading down to the next such heading. */
export function changelogEntry(changelog: string, version: string): string {
  const lines = changelog.split('\n');
  const heading = (line: string) => /^## /.test(line);
  const start = lines.findIndex(
    (l) =>
      heading(l) &&
      l
        .slice(3)
        .trim()
        .replace(/^\[|\].*$/g, '') === version,
  );
  if (start < 0) throw new Error(`CHANGELOG.md has no entry "## ${version}"`);
  const end = lines.findIndex((l, i) => i > start && heading(l));
  return `${lines
    .slice(start, end < 0 ? undefined : end)
    .join('\n')
    .trimEnd()}\n`;
}

/** The archive's files by their path inside it: dist/…, manifest.json, CHANGELOG.md. */
export function archiveEntries(options: {
  built: ReadonlyMap<string, Uint8Array>;
  name: string;
  version: string;
  protocolVersion: number;
  settings: Record<string, string | null>;
  changelog: string;
}): { entries: Record<string, Uint8Array>; manifest: Manifest } {
  const kit = [...options.built.keys()].filter((p) => /(^|\/)conformance[.-]/.test(p));
  if (kit.length > 0) throw new Error(`the release build holds the conformance kit: ${kit.join(', ')}`);
  if (!options.built.has('index.html')) throw new Error('the release build has no index.html');
  const entries: Record<string, Uint8Array> = {};
  const files: ManifestFile[] = [];
  for (const [path, bytes] of options.built) {
    entries[`dist/${path}`] = bytes;
    files.push({ path: `dist/${path}`, bytes: bytes.length, sha256: sha256(bytes) });
  }
  const manifest: Manifest = {
    name: options.name,
    layerVersion: options.version,
    protocolVersion: options.protocolVersion,
    build: { mode: RELEASE_MODE, settings: options.settings },
    files,
  };
  const text = new TextEncoder();
  entries['manifest.json'] = text.encode(`${JSON.stringify(manifest, null, 2)}\n`);
  entries['CHANGELOG.md'] = text.encode(changelogEntry(options.changelog, options.version));
  return { entries, manifest };
}

// A fixed time on every entry: the same build makes the same archive.
const ENTRY_TIME = new Date('2000-01-01T00:00:00Z');

function main(): void {
  const root = resolve(import.meta.dirname, '..');
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
  };
  if (pkg.version !== LAYER_VERSION)
    throw new Error(`package.json says ${pkg.version}, the protocol module's LAYER_VERSION ${LAYER_VERSION}`);
  const env = { ...loadEnv(RELEASE_MODE, root, 'VITE_QV_') };
  const problems = releaseProblems(env);
  if (problems.length > 0) throw new Error(`not a release build:\n- ${problems.join('\n- ')}`);
  const distDir = join(root, 'dist-release');
  const built = new Map(filesUnder(distDir).map((p) => [p, new Uint8Array(readFileSync(join(distDir, p)))]));
  const { entries } = archiveEntries({
    built,
    name: pkg.name,
    version: pkg.version,
    protocolVersion: PROTOCOL_VERSION,
    settings: settingsUsed(env),
    changelog: readFileSync(join(root, 'CHANGELOG.md'), 'utf8'),
  });
  const zip = zipSync(
    Object.fromEntries(Object.entries(entries).map(([p, bytes]) => [p, [bytes, { mtime: ENTRY_TIME }]])),
    { level: 9 },
  );
  mkdirSync(join(root, 'release'), { recursive: true });
  const out = join(root, 'release', `${pkg.name}-${pkg.version}.zip`);
  writeFileSync(out, zip);
  console.log(
    `wrote ${relative(root, out)}: ${built.size} files of dist/, manifest.json, CHANGELOG.md (${zip.length} bytes)`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
