/*
 * Tests what the start script preloads and which first screen it picks. The file lists are
 * computed by storedModeFiles from invented chunks; the script text from startScript is then
 * really executed against the test's document and localStorage, and its effects are read back from
 * the head, the root element's attribute and the window. Since those are shared globals, each case
 * depends on the cleanup after the one before.
 */
import { runInThisContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PREFERENCE_PREFIX, StorageUtils } from '../src/common/utils/storage_utils';
import { FIRST_SCREEN_ATTRIBUTE, FIRST_SCREEN_PICTURES, FIRST_SCREEN_TAPS } from '../src/first_screen';
import { STORED_PREFERENCE_PREFIX, entryPreload, startScript, storedModeFiles } from './start_preloads';
import type { StartChunk } from './start_preloads';

/**
 * storedModeFiles finds a page by comparing its facade with root plus module path, so the chunks
 * and the call must use this same value.
 */
const ROOT = '/repo';
/**
 * Builds a chunk from only the fields a case cares about. A facade is given relative to ROOT;
 * without one the chunk is a shared one that no stored mode can start from.
 */
const chunk = (
  fileName: string,
  {
    imports = [],
    isEntry = false,
    facade = null,
    css = [],
  }: Partial<{
    imports: string[];
    isEntry: boolean;
    facade: string | null;
    css: string[];
  }> = {},
): StartChunk => ({
  type: 'chunk',
  fileName,
  isEntry,
  facadeModuleId: facade === null ? null : `${ROOT}/${facade}`,
  imports,
  code: '',
  map: null,
  viteMetadata: { importedCss: new Set(css) },
});

describe('stored mode preloads', () => {
  it("list each mode's page chunk, its own static imports and their stylesheets, not the first page's", () => {
    // For mode 2 the walk starts at lan.js, skips react.js because the entry already imports it,
    // and adds tap.js with its stylesheet. The faq chunk has a facade too, but no stored mode
    // names that page, so it must appear nowhere.
    const files = storedModeFiles(
      [
        chunk('assets/index.js', { isEntry: true, imports: ['assets/react.js'], css: ['assets/index.css'] }),
        chunk('assets/react.js'),
        chunk('assets/lan.js', {
          facade: 'src/pages/login/lan_login/lan_login_page.tsx',
          imports: ['assets/react.js', 'assets/tap.js'],
          css: ['assets/lan.css'],
        }),
        chunk('assets/tap.js', { css: ['assets/tap.css'] }),
        chunk('assets/tabs.js', { facade: 'src/pages/main_tabBar_page.tsx', imports: ['assets/tap.js'] }),
        chunk('assets/faq.js', { facade: 'src/pages/login/faq_page.tsx' }),
      ],
      ROOT,
    );
    // Stylesheets precede scripts in each list, and modes 1 and 3 share one page and so one list.
    // Mode 0 gets its pictures only because another mode found its chunks.
    expect(files).toEqual({
      '0': FIRST_SCREEN_PICTURES.map((f) => `./${f}`),
      '2': ['./assets/lan.css', './assets/tap.css', './assets/lan.js', './assets/tap.js'],
      '1': ['./assets/tap.css', './assets/tabs.js', './assets/tap.js'],
      '3': ['./assets/tap.css', './assets/tabs.js', './assets/tap.js'],
    });
  });

  afterEach(() => {
    for (const l of document.head.querySelectorAll('link')) l.remove();
    document.documentElement.removeAttribute(FIRST_SCREEN_ATTRIBUTE);
    document.body.innerHTML = '';
    localStorage.clear();
  });

  // Runs the script with fixed lists and returns the links in the order they were appended. The
  // href attribute is read rather than the property, which would give a resolved absolute address.
  const run = () => {
    // As the web view runs it: a classic script in the page's global scope.
    runInThisContext(
      startScript({
        '0': ['./assets/images/logo.png'],
        '2': ['./assets/lan.css', './assets/lan.js'],
        '3': ['./assets/tabs.js'],
      }),
    );
    // The request mode too: a picture is fetched as an <img> fetches it, code and styles as the page's.
    return [...document.head.querySelectorAll('link')].map(
      (l) => `${l.rel} ${l.getAttribute('href')}${l.hasAttribute('crossorigin') ? ' cors' : ''}`,
    );
  };

  it('read the mode as the preference store writes it and preload its files; nothing else preloads', async () => {
    expect(STORED_PREFERENCE_PREFIX).toBe(PREFERENCE_PREFIX);
    // Written through the real store, so the double JSON encoding the script undoes with two
    // parses is checked against what the app saves.
    await StorageUtils.setStorage('currentModeInfo', JSON.stringify({ modeType: 2, serviceInfo: {} }));
    expect(run()).toEqual(['preload ./assets/lan.css cors', 'modulepreload ./assets/lan.js cors']);
    expect(document.head.querySelector('link')?.getAttribute('as')).toBe('style');
  });

  // Every row must end in mode 0 by a different route: no record, a valid 0, a failing inner
  // parse, a failing outer parse, and a modeType that is a string and so fails the number check.
  it.each([
    ['nothing stored', null],
    ['mode 0', JSON.stringify(JSON.stringify({ modeType: 0 }))],
    ['a damaged record', JSON.stringify('{"modeType": 3,')],
    ['not JSON at all', '{'],
    ['a mode named like a built-in key', JSON.stringify(JSON.stringify({ modeType: 'toString' }))],
  ])('%s: no error, and the pictures of the start without an account', (_n, stored) => {
    if (stored !== null) localStorage.setItem(`${PREFERENCE_PREFIX}currentModeInfo`, stored);
    expect(run()).toEqual(['preload ./assets/images/logo.png']);
    expect(document.head.querySelector('link')?.getAttribute('as')).toBe('image');
  });

  // Consent is compared as raw stored text, so only the exact text true selects the consented
  // copy. With mode 2 the attribute is not set at all, hence null.
  it.each([
    ['nothing stored', {}, 'fresh'],
    ['a damaged mode record', { currentModeInfo: JSON.stringify('{') }, 'fresh'],
    ['consent stored', { isUserAgreedPrivacy: 'true' }, 'consented'],
    ['a consent that is not true', { isUserAgreedPrivacy: 'false' }, 'fresh'],
    ['a stored LAN mode', { currentModeInfo: JSON.stringify(JSON.stringify({ modeType: 2 })) }, null],
  ])('%s: the prerendered first screen is chosen: %s', (_n, stored: Record<string, string>, chosen) => {
    for (const [key, value] of Object.entries(stored))
      localStorage.setItem(`${PREFERENCE_PREFIX}${key}`, value);
    run();
    expect(document.documentElement.getAttribute(FIRST_SCREEN_ATTRIBUTE)).toBe(chosen);
  });

  it('keeps the taps on the chosen copy, which does nothing with them itself', () => {
    document.body.innerHTML =
      '<div id="qv-first-screen"><button>同意并继续</button></div><button>live</button>';
    run();
    const [onCopy, live] = document.querySelectorAll('button');
    // The script listens on the document in the capture phase and stops the event there, so this
    // body listener sees only the live button's click. Listeners from earlier mode 0 runs still
    // fire, but each fills its own run's array; the window holds the latest one, so the copy's
    // button is listed once.
    const seen = vi.fn();
    document.body.addEventListener('click', seen);
    onCopy.click();
    live.click();
    expect((window as unknown as Record<string, unknown>)[FIRST_SCREEN_TAPS]).toEqual([onCopy]);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('preload the entry module as the document names it, in its request mode', () => {
    // The src is carried over unchanged as the href, keeping the preload and the script on the
    // same address. A page without such a script tag throws instead of yielding an empty string.
    const html = '<head><script type="module" crossorigin src="./assets/index-a.js"></script></head>';
    expect(entryPreload(html)).toBe(
      '\n    <link rel="modulepreload" crossorigin href="./assets/index-a.js">',
    );
    expect(() => entryPreload('<head></head>')).toThrow(/no entry/);
  });
});
