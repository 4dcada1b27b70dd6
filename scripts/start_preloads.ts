// The page of the stored account mode, fetched before the bundle runs. A returning user's start
// shows the LAN login page (mode 2) or the main tab bar (modes 1 and 3), both in chunks of their own:
// left to the page layer, their fetch starts only once the first page's script has arrived,
// compiled and run. A small classic script in the head (a file, so a `script-src 'self'` policy
// allows it) reads the stored mode and adds preload links for that page's chunks and stylesheets
// while the document is still being parsed. The build writes the script with the chunk names of the
// build; the development server has none (it serves modules one by one anyway).
import type { Plugin } from 'vite';
import { firstPageChunks, hintChunks } from '../vite.config.ts';
import {
  FIRST_SCREEN_ATTRIBUTE,
  FIRST_SCREEN_ID,
  FIRST_SCREEN_PICTURES,
  FIRST_SCREEN_TAPS,
} from '../src/first_screen.ts';

/** The preference store's key prefix (`PREFERENCE_PREFIX` of storage_utils; a test keeps them equal). */
export const STORED_PREFERENCE_PREFIX = 'quorvel.pref.';

/** Where the build writes the script, next to the chunks. */
export const START_SCRIPT_FILE = 'assets/start.js';

/** The modules of the pages each stored mode shows first (the WAN login page is on the first page). */
export const STORED_MODE_PAGES: ReadonlyArray<{ modes: number[]; module: string }> = [
  { modes: [2], module: 'src/pages/login/lan_login/lan_login_page.tsx' },
  { modes: [1, 3], module: 'src/pages/main_tabBar_page.tsx' },
];

/** What the plugin reads of a built chunk (a subset of the bundler's output chunk). */
export interface StartChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  code: string;
  map: { mappings: string } | null;
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The files each stored mode's start fetches first, paths relative to the document (the build's
 * base is './'). A mode with a page of its own (the LAN login page, the main tab bar): that page's
 * chunk, the chunks it imports statically and their stylesheets, beyond the first page (whose
 * entry and stylesheet the document names itself). A start without an account (mode 0): the
 * pictures of its first screen, which the document already holds.
 */
export function storedModeFiles(chunks: readonly StartChunk[], root: string): Record<string, string[]> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const first = new Set(firstPageChunks(chunks).map((c) => c.fileName));
  const out: Record<string, string[]> = {};
  for (const page of STORED_MODE_PAGES) {
    const facade = chunks.find((c) => c.facadeModuleId === `${root}/${page.module}`);
    if (!facade) continue;
    const js: string[] = [];
    const css = new Set<string>();
    const queue = [facade.fileName];
    while (queue.length > 0) {
      const name = queue.shift()!;
      const c = byName.get(name);
      if (!c || first.has(name) || js.includes(name)) continue;
      js.push(name);
      for (const file of c.viteMetadata?.importedCss ?? []) css.add(file);
      queue.push(...c.imports);
    }
    const files = [...[...css].map((f) => `./${f}`), ...js.map((f) => `./${f}`)];
    for (const mode of page.modes) out[String(mode)] = files;
  }
  // A start without an account shows the WAN login page (its code is on the first page): its pictures.
  if (Object.keys(out).length > 0) out['0'] = FIRST_SCREEN_PICTURES.map((f) => `./${f}`);
  return out;
}

/**
 * The script. The stored mode (the preference "currentModeInfo", the JSON text of the mode record,
 * stored as JSON like every preference) is read as the root page reads it: nothing stored, a damaged
 * record or a mode outside 0 to 4 is mode 0. It preloads that mode's files, and with mode 0 it
 * chooses the prerendered first screen of the stored consent (a consent flag that is not true is
 * none) and keeps the taps on it (see src/first_screen.ts). A store that cannot be read chooses nothing.
 */
export function startScript(files: Record<string, string[]>): string {
  const key = (name: string) => JSON.stringify(`${STORED_PREFERENCE_PREFIX}${name}`);
  return `(function () {
  var files = ${JSON.stringify(files)};
  var stored;
  var consent;
  try {
    stored = localStorage.getItem(${key('currentModeInfo')});
    consent = localStorage.getItem(${key('isUserAgreedPrivacy')});
  } catch (e) {
    return;
  }
  var mode = 0;
  try {
    var record = stored ? JSON.parse(JSON.parse(stored)) : null;
    var m = record && typeof record === 'object' ? record.modeType : 0;
    if (typeof m === 'number' && m % 1 === 0 && m >= 0 && m <= 4) mode = m;
  } catch (e) {
    mode = 0;
  }
  if (mode === 0) {
    document.documentElement.setAttribute('${FIRST_SCREEN_ATTRIBUTE}', consent === 'true' ? 'consented' : 'fresh');
    // The copy's taps are kept for the live screen (the page layer hands them on).
    var taps = (window['${FIRST_SCREEN_TAPS}'] = []);
    document.addEventListener(
      'click',
      function (event) {
        var copy = document.getElementById('${FIRST_SCREEN_ID}');
        if (!copy || !copy.contains(event.target)) return;
        event.preventDefault();
        event.stopPropagation();
        taps.push(event.target);
      },
      true,
    );
  }
  var list = Object.prototype.hasOwnProperty.call(files, String(mode)) ? files[String(mode)] : [];
  for (var i = 0; i < list.length; i++) {
    var link = document.createElement('link');
    if (/\\.css$/.test(list[i])) {
      link.rel = 'preload';
      link.as = 'style';
      link.crossOrigin = '';
    } else if (/\\.(png|jpe?g|webp|svg)$/.test(list[i])) {
      link.rel = 'preload';
      link.as = 'image';
    } else {
      link.rel = 'modulepreload';
      link.crossOrigin = '';
    }
    link.href = list[i];
    document.head.appendChild(link);
  }
})();
`;
}

/**
 * A preload of the entry module as the built document names it, in its request mode: asked for as
 * soon as the head is read, ahead of the start script and of what it preloads, every start's entry
 * streams in (and compiles off the main thread) while the document is still being parsed.
 */
export function entryPreload(html: string): string {
  const entries = [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)];
  if (entries.length === 0) throw new Error('the built index.html names no entry module to preload');
  return entries.map((m) => `\n    <link rel="modulepreload" crossorigin href="${m[1]}">`).join('');
}

/** Vite plugin: writes the script and puts it in index.html's head, before the page's own script. */
export function storedModePreloads(): Plugin {
  let root = '';
  return {
    name: 'quorvel-stored-mode-preloads',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('/index.html') || ctx.filename.includes('/devhost/'))
          return;
        // After the document's charset and viewport (a script before the charset can have the
        // parser start again), before any stylesheet (a classic script waits for the stylesheets
        // above it) and before the entry; the entry's preload goes first of all.
        const at = html.indexOf('</title>');
        if (at < 0) throw new Error('index.html has no <title> to put the start script after');
        const end = at + '</title>'.length;
        return `${html.slice(0, end)}${entryPreload(html)}\n    <script src="./${START_SCRIPT_FILE}"></script>${html.slice(end)}`;
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk') as unknown as StartChunk[];
        const files = storedModeFiles(chunks, root);
        if (Object.keys(files).length === 0) return; // a build without the page layer (the kit)
        this.emitFile({ type: 'asset', fileName: START_SCRIPT_FILE, source: startScript(files) });
        // These chunks run at a returning start, so they compile while they stream in, like the
        // first page's (see firstPageCompileHints).
        const preloaded = new Set(Object.values(files).flat());
        hintChunks(
          chunks.filter((c) => preloaded.has(`./${c.fileName}`)),
          (name) => {
            const file = bundle[`${name}.map`];
            return file?.type === 'asset' ? file : undefined;
          },
        );
      },
    },
  };
}
