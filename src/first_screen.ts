// The prerendered first screen of a fresh installation. The production build puts the WAN login
// page with its welcome dialog, as the page layer draws it, into index.html as a still copy
// (`#qv-first-screen`, over the page) that the start script shows only when nothing is stored (no
// account mode, no consent). The browser paints it as soon as the document and its stylesheet are
// there, long before the page layer's script has run. The copy does nothing by itself: the start
// script keeps the taps on it from the first frame on and, once the page layer has drawn the same
// screen (the host opened the root page), they go to the same controls of the live screen; then
// the copy goes. No page state starts before the host opens its page, so the host sees the same
// messages in the same order as without the copy.

/** The copy's element in index.html. */
export const FIRST_SCREEN_ID = 'qv-first-screen';
/** The start script's choice on the document element: "fresh" shows the copy. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-qv-first-screen';
/** Where the start script keeps the elements of the copy that were tapped (its window property). */
export const FIRST_SCREEN_TAPS = '__qvFirstScreenTaps';
/** What the live screen has when it is the screen of the copy. */
export const FIRST_SCREEN_MARKER = '[data-testid="welcome-dialog"]';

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
  const copy = doc.getElementById(FIRST_SCREEN_ID);
  const root = doc.getElementById('root');
  if (!copy) return () => {};
  if (!root || doc.documentElement.getAttribute(FIRST_SCREEN_ATTRIBUTE) !== 'fresh') {
    copy.remove();
    return () => {};
  }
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
    copy.remove();
    for (const tap of taps) {
      const el = elementAt(root, tap.path);
      if (!el || el.tagName !== tap.tag || el.textContent !== tap.text) continue;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.focus();
      if (el instanceof HTMLElement) el.click();
    }
  };
  let routeSeen = false;
  const observer = new MutationObserver(() => {
    if (root.querySelector(FIRST_SCREEN_MARKER)) return handOver(true);
    if (routeSeen || !root.querySelector('.qv-route')) return;
    // The host's first page is drawn. The welcome dialog joins it before the frame is painted;
    // a first page without it by then is another screen, and the copy goes all the same.
    routeSeen = true;
    requestAnimationFrame(() => handOver(root.querySelector(FIRST_SCREEN_MARKER) !== null));
  });
  observer.observe(root, { childList: true, subtree: true });
  return () => {
    done = true;
    observer.disconnect();
    copy.remove();
  };
}
