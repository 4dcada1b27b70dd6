// The prerendered first screens of a start without an account. The production build puts the WAN
// login page as the page layer draws it into index.html as still copies (`#qv-first-screen`, over
// the page), one with the welcome dialog of a fresh installation and one without it for a user who
// has agreed; the start script shows the one the stored consent asks for, and only when no account
// mode is stored. The browser paints it as soon as the document and its stylesheet are there, long
// before the page layer's script has run. A copy does nothing by itself: the start script keeps
// the taps on it from the first frame on and, once the page layer has drawn the same screen (the
// host opened the root page), they go to the same controls of the live screen; then the copies go.
// No page state starts before the host opens its page, so the host sees the same messages in the
// same order as without them.

/** The copies' element in index.html. */
export const FIRST_SCREEN_ID = 'qv-first-screen';
/** The attribute naming each copy's variant. */
export const FIRST_SCREEN_VARIANT = 'data-qv-variant';
/** The start script's choice on the document element: the variant it shows. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-qv-first-screen';
/** Where the start script keeps the elements of the copy that were tapped (its window property). */
export const FIRST_SCREEN_TAPS = '__qvFirstScreenTaps';

/**
 * The pictures of the WAN login page, fetched by the start script of a start without an account
 * while the document still loads (a test keeps this list and the page's pictures the same).
 */
export const FIRST_SCREEN_PICTURES = [
  'assets/images/common/logo.png',
  'assets/images/login/wan_login_lan.png',
  'assets/images/login/wan_login_qrcode.png',
  'assets/images/login/wan_login_faq.png',
] as const;

/** The copies: what is stored before each, and what the live screen has when it is that screen. */
export const FIRST_SCREENS = {
  fresh: { consent: false, marker: '[data-testid="welcome-dialog"]' },
  consented: { consent: true, marker: '[data-testid="wan-login-page"]' },
} as const;
export type FirstScreenVariant = keyof typeof FIRST_SCREENS;

const CONTROLS = 'button, a, input, textarea, select, label, [role="button"], [role="link"], [tabindex]';

interface KeptTap {
  /** Child indexes from the copy's element (the same from #root in the live screen). */
  path: number[];
  tag: string;
  text: string;
}

function pathOf(from: Element, el: Element): number[] {
  const path: number[] = [];
  for (let at: Element = el; at !== from && at.parentElement; at = at.parentElement)
    path.unshift(Array.from(at.parentElement.children).indexOf(at));
  return path;
}

function elementAt(from: Element, path: number[]): Element | null {
  let at: Element | undefined = from;
  for (const i of path) at = at?.children[i];
  return at ?? null;
}

/**
 * Takes over the copy: keeps its taps, and at the live screen's first drawing hands them on and
 * removes it (a copy not chosen by the start script goes at once). Returns the canceller.
 */
export function adoptFirstScreen(doc: Document = document): () => void {
  const copies = doc.getElementById(FIRST_SCREEN_ID);
  const root = doc.getElementById('root');
  if (!copies) return () => {};
  const variant = doc.documentElement.getAttribute(FIRST_SCREEN_ATTRIBUTE) ?? '';
  const chosen = Object.hasOwn(FIRST_SCREENS, variant) ? FIRST_SCREENS[variant as FirstScreenVariant] : null;
  const copy = chosen ? copies.querySelector(`[${FIRST_SCREEN_VARIANT}="${variant}"]`) : null;
  if (!root || !chosen || !copy) {
    copies.remove();
    return () => {};
  }
  const marker = chosen.marker;
  // The start script keeps the copy's taps from the first frame on (the copy itself does nothing);
  // the list goes on growing until the hand-over.
  const tapped = (window as unknown as Record<string, unknown>)[FIRST_SCREEN_TAPS];
  const kept: unknown[] = Array.isArray(tapped) ? (tapped as unknown[]) : [];
  const keptTaps = (): KeptTap[] =>
    kept.flatMap((el) => {
      const target = el instanceof Element ? el.closest(CONTROLS) : null;
      if (!target || !copy.contains(target)) return [];
      return [{ path: pathOf(copy, target), tag: target.tagName, text: target.textContent ?? '' }];
    });
  let done = false;
  const handOver = (live: boolean) => {
    if (done) return;
    done = true;
    observer.disconnect();
    const taps = live ? keptTaps() : []; // another screen: its taps meant nothing here
    copies.remove();
    for (const tap of taps) {
      const el = elementAt(root, tap.path);
      if (!el || el.tagName !== tap.tag || el.textContent !== tap.text) continue;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.focus();
      if (el instanceof HTMLElement) el.click();
    }
  };
  let routeSeen = false;
  const observer = new MutationObserver(() => {
    if (root.querySelector(marker)) return handOver(true);
    if (routeSeen || !root.querySelector('.qv-route')) return;
    // The host's first page is drawn. A dialog it opens joins it before the frame is painted; a
    // first page without the copy's screen by then is another screen, and the copies go all the same.
    routeSeen = true;
    requestAnimationFrame(() => handOver(root.querySelector(marker) !== null));
  });
  observer.observe(root, { childList: true, subtree: true });
  return () => {
    done = true;
    observer.disconnect();
    copies.remove();
  };
}
